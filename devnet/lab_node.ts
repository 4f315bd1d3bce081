import { sha256HexUtf8 } from '../src/canonical/canonical_json';
import { DEVNET_LAB_GENESIS_HASH } from '../src/config/local_profile';

/** The lab chain ("vora-testnet-lab-1") as its node's JSON-RPC knows it: blocks and tokens. */
export const DEVNET_LAB_CHAIN_ID = 'vora-testnet-lab-1';

export interface DevnetLabToken {
  readonly token_id: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly initial_supply_units: bigint;
  readonly creator_address: string;
  readonly chain_id: string;
  readonly created_at_height: number;
}

/** What the node reports about itself instead of the truth while set. */
export interface DevnetLabIdentityOverride {
  chainId?: string;
  blockChainId?: string;
  genesisHash?: string;
}

export type DevnetLabCreation =
  | { readonly ok: true; readonly token: DevnetLabToken }
  | { readonly ok: false; readonly code: number; readonly message: string };

export class DevnetLabNode {
  readonly genesisHash = DEVNET_LAB_GENESIS_HASH;
  identityOverride: DevnetLabIdentityOverride | null = null;
  private blockHeight = 1;
  private readonly tokens = new Map<string, DevnetLabToken>();

  get height(): number {
    return this.blockHeight;
  }

  chainId(): string {
    return this.identityOverride?.chainId ?? DEVNET_LAB_CHAIN_ID;
  }

  /** Block n up to the current height; null past it. */
  block(n: number): Record<string, string | number> | null {
    if (!Number.isSafeInteger(n) || n < 0 || n > this.blockHeight) return null;
    const hash = n === 0 ? (this.identityOverride?.genesisHash ?? this.genesisHash) : sha256HexUtf8(`lab block ${n}`);
    return {
      chain_id: this.identityOverride?.blockChainId ?? DEVNET_LAB_CHAIN_ID,
      height: n,
      hash,
      parent_hash: n === 0 ? '0'.repeat(64) : n === 1 ? this.genesisHash : sha256HexUtf8(`lab block ${n - 1}`),
    };
  }

  token(id: string): DevnetLabToken | null {
    return this.tokens.get(id) ?? null;
  }

  /** Tokens whose id starts with the prefix, in creation order. */
  search(prefix: string, limit: number): DevnetLabToken[] {
    return [...this.tokens.values()].filter((t) => t.token_id.startsWith(prefix)).slice(0, Math.max(0, limit));
  }

  /** Creates a token in a new block; the checks are the node's own, not the wallet's. */
  createToken(params: Record<string, unknown>): DevnetLabCreation {
    const symbol = typeof params.symbol === 'string' ? params.symbol : '';
    const name = typeof params.name === 'string' ? params.name : '';
    const decimals = params.decimals;
    const supply = params.initial_supply_units;
    const creator = typeof params.creator_address === 'string' ? params.creator_address.trim() : '';
    if (!/^[A-Z0-9]{2,12}$/.test(symbol)) return invalid('INVALID_TOKEN_SYMBOL');
    if (name.trim() === '' || name.length > 64) return invalid('INVALID_TOKEN_NAME');
    if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 18) return invalid('INVALID_TOKEN_DECIMALS');
    const units = typeof supply === 'bigint' ? supply : typeof supply === 'number' && Number.isSafeInteger(supply) ? BigInt(supply) : -1n;
    if (units < 1n) return invalid('INVALID_INITIAL_SUPPLY');
    if (creator === '') return invalid('INVALID_CREATOR_ADDRESS');
    if (params.chain_id !== DEVNET_LAB_CHAIN_ID) return invalid('WRONG_CHAIN_ID');
    if ([...this.tokens.values()].some((t) => t.symbol === symbol)) return { ok: false, code: -32010, message: 'TOKEN_SYMBOL_TAKEN' };
    this.blockHeight += 1;
    const token: DevnetLabToken = {
      token_id: `tok_${symbol.toLowerCase()}_${sha256HexUtf8(`${symbol}|${creator}|${this.blockHeight}`).slice(0, 12)}`,
      symbol,
      name,
      decimals,
      initial_supply_units: units,
      creator_address: creator,
      chain_id: DEVNET_LAB_CHAIN_ID,
      created_at_height: this.blockHeight,
    };
    this.tokens.set(token.token_id, token);
    return { ok: true, token };
  }
}

function invalid(message: string): DevnetLabCreation {
  return { ok: false, code: -32602, message };
}
