/**
 * The node's transaction history limits and switches as the devnet keeps them: how many rows the
 * node sends per page before it answers 413, what that answer says of the page size, and pages
 * that fail, loop, lose their cursor or name the main network. The history routes are
 * `services/node_tx_history.ts`.
 */

/** How one page (1 for the first) misbehaves. */
export type DevnetHistoryPageFault =
  /** 500: the page cannot be read. */
  | 'fail'
  /** The page offers the cursor it was asked with as its next cursor. */
  | 'loop'
  /** The page says more follow but gives no cursor. */
  | 'noCursor'
  /** The page names the main network. */
  | 'mainnet';

/** The node's history limits and the test's switches. */
export class DevnetTxHistory {
  /**
   * The most rows the node sends for the n-th page (index 0 for the first, the last entry for
   * every later page): rows weigh differently, so one answer's byte limit fits fewer of some.
   * Empty: no limit.
   */
  rowCaps: number[] = [];
  /** What the 413 answer says of the page size the node would send. */
  recommendedLimit: 'cap' | 'absent' | 'not-a-number' = 'cap';
  readonly pageFaults = new Map<number, DevnetHistoryPageFault>();

  capOf(page: number): number | null {
    if (this.rowCaps.length === 0) return null;
    return this.rowCaps[Math.min(page - 1, this.rowCaps.length - 1)]!;
  }

  reset(): void {
    this.rowCaps = [];
    this.recommendedLimit = 'cap';
    this.pageFaults.clear();
  }
}
