/**
 * The relay's participation views as the devnet keeps them: per account the history lines its
 * participation JSON-RPC serves, the node label and activity flags it reports, and the identity
 * its answers carry (the test chain's unless switched to another chain or to none, as a relay
 * serving some other network or a stale proxy would). The stakes, contributions and heights they
 * show are the chain's own state.
 */

/** Which identity the relay's participation answers carry. */
export type DevnetRelayIdentity = 'chain' | 'other' | 'none';

export const DEVNET_OTHER_CHAIN_IDENTITY = Object.freeze({ chain_id: 'vora-testnet-v9-foreign', genesis_hash: 'f'.repeat(64), mainnet_status: 'BLOCKED' });

export class DevnetRelayParticipation {
  identity: DevnetRelayIdentity = 'chain';
  /** Lower-case account (or "vora-local-user") → its history lines, newest first. */
  readonly history = new Map<string, string[]>();
  /** Served as "node_user_label" when set. */
  nodeUserLabel: string | null = null;
  powActive = false;
  /** How many validators the relay's views report. */
  validatorCount = 4;
  readonly nodeId = 'devnet-relay-validator-1';

  reset(): void {
    this.identity = 'chain';
    this.history.clear();
    this.nodeUserLabel = null;
    this.powActive = false;
    this.validatorCount = 4;
  }

  /** The identity members of an answer, from the chain's own. */
  identityMembers(chain: Record<string, string>): Record<string, string> {
    if (this.identity === 'none') return {};
    return this.identity === 'other' ? { ...DEVNET_OTHER_CHAIN_IDENTITY } : { ...chain };
  }
}
