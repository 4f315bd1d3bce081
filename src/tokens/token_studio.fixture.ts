/**
 * Test helpers of the token studio: a road that records each press and answers what the test
 * queued, scripted reads and profiles (the devnet party of the tests over real HTTP is
 * devnet/chain_account.fixture.ts's `devnetParty`).
 */
import type { AuthoritativeBalance, BalanceJson } from '../chain_reads/authoritative_balance_reads';
import type { LosslessJson } from '../chain_reads/json_answers';
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { RoadPress } from '../signed_road/signed_road';
import type { VoraTokenProfile } from './token_profile_client';
import type { TokenRoadPorts } from './token_road';
import type { TokenStudioReads } from './token_studio_state';

export const OWN = `vora1${'a1'.repeat(20)}`;
export const OTHER = `vora1${'b2'.repeat(20)}`;

/** A road that records each press and answers what the test queued (final by default). */
export class RecordingTokenRoad {
  readonly presses: RoadPress[] = [];
  readonly answers: RoadOutcome[] = [];
  locked = 0;
  stale = false;
  signer: () => Promise<string> = () => Promise.resolve(OWN);

  readonly ports: TokenRoadPorts = {
    road: {
      run: (press) => {
        this.presses.push(press);
        return Promise.resolve(this.answers.shift() ?? { kind: 'final', txId: 'ab'.repeat(32), height: 7, answer: {} });
      },
      reconcilePending: () => Promise.resolve([]),
    },
    format: (template, values) => template.replace(/\{(\d+)\}/g, (hole, i: string) => values[Number(i)] ?? hole),
    lock: () => void this.locked++,
    balanceStale: () => this.stale,
  };

  signerAddress(): Promise<string> {
    return this.signer();
  }
}

/** Reads that answer what the test set, each a promise the test may also hold back. */
export class ScriptedStudioReads implements TokenStudioReads {
  balance: () => Promise<AuthoritativeBalance | null> = () => Promise.resolve(null);
  summary: () => Promise<BalanceJson | null> = () => Promise.resolve(null);
  history: () => Promise<Record<string, unknown>> = () => Promise.resolve({ ok: false });
  contract: () => Promise<LosslessJson | null> = () => Promise.resolve(null);
  info: (assetId: string) => Promise<LosslessJson | null> = () => Promise.resolve(null);
  readonly addresses: string[] = [];

  fetchAuthoritativeBalance(address: string) {
    this.addresses.push(address);
    return this.balance();
  }
  fetchAccountSummary() {
    return this.summary();
  }
  fetchWalletTxsPaginated() {
    return this.history();
  }
  fetchTokenContract() {
    return this.contract();
  }
  fetchTokenInfo(assetId: string) {
    return this.info(assetId);
  }
}

/** A normalised balance answer holding these exact maps (and nothing else the studio reads). */
export function balanceAnswer(maps: { atomic?: Record<string, bigint>; decimal?: Record<string, string>; available?: Record<string, number> }): AuthoritativeBalance {
  return { ok: true, availableAtomic: maps.atomic ?? {}, available: maps.available ?? {}, ...(maps.decimal ? { availableDecimal: maps.decimal } : {}) } as unknown as AuthoritativeBalance;
}

export function profileOf(assetId: string, extra: Partial<VoraTokenProfile> = {}): VoraTokenProfile {
  return { assetId, name: `${assetId} Token`, description: '', logoUri: '', decimals: 8, maxSupply: 0n, creator: OWN, ...extra };
}

