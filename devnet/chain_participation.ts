/**
 * The test chain's token, staking, mining and reward state as the devnet keeps it: tokens, each
 * account's on-chain stake and registered key, reward entries, and the proof-of-stake
 * contributions it accepted (one per account and height, each signature verified over the
 * message the devnet rebuilt). Switches let a test serve another identity, a tampered signing
 * message or a spoiled template.
 */

export interface DevnetToken {
  readonly assetId: string;
  readonly name: string;
  readonly decimals: number;
  readonly totalSupplyAtomic: bigint;
}

export interface DevnetStake {
  /** Whole VORA staked on chain (the staked units rounded down). */
  stakedVora: bigint;
  /** The staked pool in 1e-8 units, exact. */
  stakedUnits: bigint;
  /** The validator key the last stake lock named, or null. */
  validatorPubHex: string | null;
  /** The key registered for the account (64 lower-case hex), or null when none is. */
  registeredPubHex: string | null;
  eligible: boolean;
  eligibilityReason: string | null;
}

export interface DevnetRewardEntry {
  readonly txId: string;
  readonly account: string;
  readonly height: number;
  readonly posRewardAtomic1e8: bigint;
}

export interface DevnetPosContribution {
  readonly account: string;
  readonly height: bigint;
  readonly pubHex: string;
  readonly signatureHex: string;
}

/** What the reads serve instead of the chain's identity; `genesisHash` or `chainId` null leaves it out. */
export interface DevnetParticipationIdentityOverride {
  chainId?: string | null;
  genesisHash?: string | null;
  mainnetStatus?: string;
}

export class DevnetParticipation {
  readonly tokens = new Map<string, DevnetToken>();
  /** Lower-case own-chain address → its stake. */
  readonly stakes = new Map<string, DevnetStake>();
  readonly rewards: DevnetRewardEntry[] = [];
  readonly contributions: DevnetPosContribution[] = [];
  /** Served by the token, staking, mining and reward reads and the template instead of the chain's identity. */
  identityOverride: DevnetParticipationIdentityOverride | null = null;
  /** The template's signing message, changed on its way out (a chain asking to sign something else). */
  tamperSigningMessage: ((message: string) => string) | null = null;
  /** Units the balance parity report's manager, wallet and explorer views are off by (drift). */
  parityDrift: { manager?: bigint; wallet?: bigint; explorer?: bigint } = {};

  constructor() {
    this.reset();
  }

  reset(): void {
    this.tokens.clear();
    this.stakes.clear();
    this.rewards.length = 0;
    this.contributions.length = 0;
    this.identityOverride = null;
    this.tamperSigningMessage = null;
    this.parityDrift = {};
    for (const t of [
      { assetId: 'VORA', name: 'VORA', decimals: 8, totalSupplyAtomic: 21_000_000_000_000_000n },
      { assetId: 'VTOK', name: 'VORA Test Token', decimals: 8, totalSupplyAtomic: 90_071_992_547_409_930n },
    ]) {
      this.tokens.set(t.assetId, t);
    }
  }

  /** Stakes `vora` whole VORA for `account`, optionally with its registered key. */
  stake(account: string, vora: bigint, registeredPubHex: string | null = null): DevnetStake {
    return this.stakeUnits(account, vora * 100_000_000n, registeredPubHex);
  }

  /** Sets `account`'s staked pool to `units` (1e-8 VORA), keeping its validator key. */
  stakeUnits(account: string, units: bigint, registeredPubHex: string | null = null, validatorPubHex: string | null = null): DevnetStake {
    const key = account.trim().toLowerCase();
    const vora = units / 100_000_000n;
    const entry: DevnetStake = {
      stakedVora: vora,
      stakedUnits: units,
      validatorPubHex: validatorPubHex ?? this.stakes.get(key)?.validatorPubHex ?? null,
      registeredPubHex,
      eligible: vora >= 10n,
      eligibilityReason: vora >= 10n ? null : 'STAKE_BELOW_MINIMUM',
    };
    this.stakes.set(key, entry);
    return entry;
  }

  /** The identity members of the test chain, with the override applied on top of `chain`'s own. */
  identityMembers(chain: Record<string, string>): Record<string, string> {
    return withIdentityOverride(chain, this.identityOverride);
  }

  get totalStakedVora(): bigint {
    let total = 0n;
    for (const s of this.stakes.values()) total += s.stakedVora;
    return total;
  }
}


/** `members` with an override's chain id, genesis (null: left out) and main-net status in place. */
export function withIdentityOverride(members: Record<string, string>, override: DevnetParticipationIdentityOverride | null): Record<string, string> {
  const out: Record<string, string> = { ...members };
  const o = override ?? {};
  for (const [key, value] of [['chain_id', o.chainId], ['genesis_hash', o.genesisHash]] as const) {
    if (value === null) delete out[key];
    else if (value !== undefined) out[key] = value;
  }
  if (o.mainnetStatus !== undefined) out['mainnet_status'] = o.mainnetStatus;
  return out;
}
