/**
 * The public main host's switches as the devnet keeps them: another identity, height or state
 * root in its answers, other balances than the ledger's, or a balance read that says it cannot be read. The host's doors are
 * `services/public_main_host.ts`; the balances they serve come from the one chain ledger.
 */

/** How the main host misbehaves; all off by default. */
export class DevnetPublicMainHost {
  /** Served instead of the main-net identity (another chain or genesis). */
  identityOverride: { chainId?: string; genesisHash?: string } | null = null;
  /** Served instead of the ledger's height and state root. */
  heightOverride: number | null = null;
  stateRootOverride: string | null = null;
  /** Answer that the balance cannot be read: ok false, "UNAVAILABLE_FAIL_CLOSED". */
  unavailable = false;
  /** Ledger units per asset served instead of the ledger's, so a read that takes this host's figures shows. */
  balancesOverride: Record<string, bigint> | null = null;

  reset(): void {
    this.identityOverride = null;
    this.heightOverride = null;
    this.stateRootOverride = null;
    this.unavailable = false;
    this.balancesOverride = null;
  }
}
