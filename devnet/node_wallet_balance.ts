/**
 * The node wallet balance answer's switches as the devnet keeps them: the identity members it
 * carries (replaced or left out), its height and state root, and its per-asset totals (exact, left
 * out or one coin off). The route is `services/node_wallet_balance.ts`; the pools come from the
 * one chain ledger.
 */

/** The identity members of the answer: a value replaces the chain's own, null leaves the member out. */
export interface DevnetWalletBalanceIdentity {
  chain_id?: string | null;
  genesis_hash?: string | null;
  mainnet_status?: string | null;
}

/** The test's switches of the wallet balance answer. */
export class DevnetWalletBalance {
  identity: DevnetWalletBalanceIdentity | null = null;
  /** Leave every asset's total out, or state one whole coin more than its pools hold. */
  totals: 'exact' | 'absent' | 'skewed' = 'exact';
  /** Served instead of the ledger's height and state root. */
  heightOverride: number | null = null;
  stateRootOverride: string | null = null;

  reset(): void {
    this.identity = null;
    this.totals = 'exact';
    this.heightOverride = null;
    this.stateRootOverride = null;
  }
}
