/**
 * Test helpers of the token studio: a submitter that records what it is handed and answers what
 * the test queued, scripted reads and profiles (the devnet party of the tests over real HTTP is
 * devnet/chain_account.fixture.ts's `devnetParty`).
 */
import type { VoraAuthoritativeBalance, VoraBalanceJson } from '../chain_reads/authoritative_balance_reads';
import type { JsonObject, VoraLosslessJson } from '../chain_reads/json_answers';
import { VoraTxResult } from '../chain/vora_canonical_tx_submitter';
import type { VoraTokenProfile } from './token_profile_client';
import type { VoraTokenStudioReads, VoraTokenSubmitter } from './token_studio_state';

export const OWN = `vora1${'a1'.repeat(20)}`;
export const OTHER = `vora1${'b2'.repeat(20)}`;

export class RecordingTokenSubmitter implements VoraTokenSubmitter {
  readonly calls: { detailKey: string; payload: JsonObject; txType: string; includeDeadline: boolean | undefined }[] = [];
  readonly answers: VoraTxResult[] = [];
  signer: () => Promise<string> = () => Promise.resolve(OWN);

  signerAddress(): Promise<string> {
    return this.signer();
  }

  submit(detailKey: string, payload: JsonObject, txType: string, options?: { includeDeadline?: boolean }): Promise<VoraTxResult> {
    this.calls.push({ detailKey, payload, txType, includeDeadline: options?.includeDeadline });
    return Promise.resolve(this.answers.shift() ?? VoraTxResult.finalized('ab'.repeat(32)));
  }
}

/** Reads that answer what the test set, each a promise the test may also hold back. */
export class ScriptedStudioReads implements VoraTokenStudioReads {
  balance: () => Promise<VoraAuthoritativeBalance | null> = () => Promise.resolve(null);
  summary: () => Promise<VoraBalanceJson | null> = () => Promise.resolve(null);
  history: () => Promise<Record<string, unknown>> = () => Promise.resolve({ ok: false });
  contract: () => Promise<VoraLosslessJson | null> = () => Promise.resolve(null);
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
}

/** A normalised balance answer holding these exact maps (and nothing else the studio reads). */
export function balanceAnswer(maps: { atomic?: Record<string, bigint>; decimal?: Record<string, string>; available?: Record<string, number> }): VoraAuthoritativeBalance {
  return { ok: true, availableAtomic: maps.atomic ?? {}, available: maps.available ?? {}, ...(maps.decimal ? { availableDecimal: maps.decimal } : {}) } as unknown as VoraAuthoritativeBalance;
}

export function profileOf(assetId: string, extra: Partial<VoraTokenProfile> = {}): VoraTokenProfile {
  return { assetId, name: `${assetId} Token`, description: '', logoUri: '', decimals: 8, maxSupply: 0n, creator: OWN, ...extra };
}

