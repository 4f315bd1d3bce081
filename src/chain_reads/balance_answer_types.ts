// The shapes of a balance answer that the balance reads and the segregated balances both take;
// their own module so that neither of the two imports the other for them.

export type BalanceJson = Record<string, unknown>;

/** An HTTP answer as the chain client hands it on. */
export interface BalanceHttpAnswer {
  readonly status: number;
  readonly bodyText: string;
}

/** The chain's identity verdict on a payload (the chain client's checks). */
export interface BalanceIdentityVerdict {
  readonly ok: boolean;
  readonly errorCode: string | null;
}

/**
 * The chain identity check the normaliser applies: a main-net payload passes only where
 * `expectedGenesisHash` is the main network's (the public main host's read); any other by the
 * test-net rule against `expectedGenesisHash` (the build's test-net genesis when absent).
 */
export type BalanceIdentityCheck = (payload: BalanceJson, expectedGenesisHash: string | undefined) => BalanceIdentityVerdict;
