/**
 * The test chain's user-created tokens as the devnet keeps them: each token's creator, owner,
 * decimals, current and maximum supply, pause state and frozen accounts; the creation fee tiers the
 * main network's token contract answer names; and the switches of the relay's signed token
 * profiles (another chain, an altered payload, an upper-case genesis, status 500, a body that is
 * not JSON). The executors are `token_asset_transactions.ts`, the routes `services/token_studio.ts`.
 */

import { LosslessNumber } from 'lossless-json';

export interface DevnetTokenAsset {
  readonly assetId: string;
  readonly name: string;
  readonly decimals: number;
  /** Lower case: the signer of the creation. */
  readonly creator: string;
  /** Lower case; null once renounced. */
  owner: string | null;
  /** In the token's atomic units. */
  maxSupply: bigint;
  currentSupply: bigint;
  paused: boolean;
  readonly frozen: Set<string>;
  listed: boolean;
}

/** One creation fee tier: up to `maxSupply` whole tokens for `feeVora` (a decimal text of whole VORA). */
export interface DevnetTokenFeeTier {
  readonly maxSupply: bigint;
  readonly feeVora: string;
}

export type DevnetTokenProfileMode = 'exact' | 'otherChain' | 'alteredPayload' | 'upperCaseGenesis' | 'status500' | 'notJson';

/** Nine tiers, listed largest first on purpose: the wallet orders them itself. */
const DEFAULT_TIERS: readonly DevnetTokenFeeTier[] = [
  { maxSupply: 9_007_199_254_740_991n, feeVora: '150' },
  { maxSupply: 10_000_000_000n, feeVora: '80' },
  { maxSupply: 1_000_000_000n, feeVora: '40' },
  { maxSupply: 100_000_000n, feeVora: '20' },
  { maxSupply: 10_000_000n, feeVora: '12.5' },
  { maxSupply: 1_000_000n, feeVora: '5' },
  { maxSupply: 100_000n, feeVora: '2' },
  { maxSupply: 10_000n, feeVora: '1' },
  { maxSupply: 1_000n, feeVora: '0.5' },
];

/** Where creation fees go. */
export const TOKEN_FEE_ACCOUNT = `vora1fee${'0'.repeat(37)}`;

export class DevnetTokenAssets {
  readonly assets = new Map<string, DevnetTokenAsset>();
  tiers: DevnetTokenFeeTier[] = [];
  /** While true the token contract answer carries no "fee_schedule" (and creation is refused). */
  feeScheduleRemoved = false;
  profileMode: DevnetTokenProfileMode = 'exact';

  constructor() {
    this.reset();
  }

  reset(): void {
    this.assets.clear();
    this.tiers = [...DEFAULT_TIERS];
    this.feeScheduleRemoved = false;
    this.profileMode = 'exact';
  }

  /** The fee of `wholeTokens`, as a decimal text of whole VORA; null beyond the last tier or without a schedule. */
  feeFor(wholeTokens: bigint): string | null {
    if (this.feeScheduleRemoved) return null;
    const covering = [...this.tiers].sort((a, b) => (a.maxSupply < b.maxSupply ? -1 : a.maxSupply > b.maxSupply ? 1 : 0)).find((t) => t.maxSupply >= wholeTokens);
    return covering?.feeVora ?? null;
  }
}

/** The token contract answer's fee members: the creation tiers, unless removed. */
export function tokenContractFeeMembers(tokens: DevnetTokenAssets): Record<string, unknown> {
  if (tokens.feeScheduleRemoved) return {};
  return {
    fee_schedule: {
      token_creation_9_tiers: tokens.tiers.map((t) => ({ max_supply: t.maxSupply, mainnet_fee_vora: new LosslessNumber(t.feeVora) })),
    },
  };
}
