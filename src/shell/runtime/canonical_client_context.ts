/** The canonical client's in-memory context (account and network, each with its epoch) and the container's copy of it. */

export interface CanonicalClientContextFields {
  readonly accountEpoch: number;
  readonly networkEpoch: number;
  readonly accountId: string;
  readonly chainId: string;
  readonly genesisId: string;
}

/** The account the hub's account switch moves to. */
export const VORA_SECONDARY_ACCOUNT_ID = 'acc-secondary-2';

/** A record of which account and network the canonical client would speak for; it sends nothing. */
export class VoraRu1Canonical15RpcClient {
  accountEpoch: number;
  networkEpoch: number;
  accountId: string;
  chainId: string;
  genesisId: string;

  constructor(fields: Partial<CanonicalClientContextFields> = {}) {
    this.accountEpoch = fields.accountEpoch ?? 1;
    this.networkEpoch = fields.networkEpoch ?? 1;
    this.accountId = fields.accountId ?? 'acc-primary-1';
    this.chainId = fields.chainId ?? 'vora-testnet-1';
    this.genesisId = fields.genesisId ?? 'genesis-vora-testnet-v1';
  }

  /** Moves to the secondary account once; already there, nothing changes (the epoch stays). */
  switchAccount(): void {
    if (this.accountId === VORA_SECONDARY_ACCOUNT_ID) return;
    this.accountId = VORA_SECONDARY_ACCOUNT_ID;
    this.accountEpoch += 1;
  }

  /** A new chain or genesis starts a new network epoch; the same pair changes nothing. */
  switchNetwork(chainId: string, genesisId: string): void {
    if (chainId === this.chainId && genesisId === this.genesisId) return;
    this.chainId = chainId;
    this.genesisId = genesisId;
    this.networkEpoch += 1;
  }
}

/** The start-up container's context: not signed in yet. */
export class VoraRu1Canonical17RpcClient extends VoraRu1Canonical15RpcClient {
  constructor() {
    super({ accountId: 'unauthenticated' });
  }
}
