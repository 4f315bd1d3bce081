/**
 * Test helpers of the token studio: a submitter that records what it is handed and answers what
 * the test queued, scripted reads and profiles, and a devnet party (a funded key with its own
 * session, idempotency store and canonical submitter) for the tests over real HTTP.
 */
import type { TestDevnet } from '../../devnet/test_devnet';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import type { VoraAuthoritativeBalance, VoraBalanceJson } from '../chain_reads/authoritative_balance_reads';
import type { JsonObject, VoraLosslessJson } from '../chain_reads/json_answers';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraCanonicalTxSubmitter, VoraTxResult } from '../chain/vora_canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { VoraAddressEngine } from '../keys/vora_address_engine';
import { VoraEd25519KeyPair } from '../keys/vora_ed25519_key_pair';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { VoraChainSessionView } from '../relay/session_guard_view';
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

export interface DevnetParty {
  readonly address: string;
  readonly seed: Uint8Array;
  readonly chain: VoraRi6BlockchainRpcClient;
  readonly submitter: VoraCanonicalTxSubmitter;
  readonly store: VoraPersistentTradeIdempotencyStore;
}

/** A party of `devnet` with `vora` whole VORA, its own session and submitter. */
export async function devnetParty(devnet: TestDevnet['devnet'], seedByte: number, accountId: string, vora = 1_000n): Promise<DevnetParty> {
  const seed = new Uint8Array(32).fill(seedByte);
  const address = (await VoraAddressEngine.addressFromPublicKeyBytes(new VoraEd25519KeyPair(seed).publicKey)).toLowerCase();
  const grant = devnet.state.sessions.issue({ accountId, deviceId: `dev_${accountId}` });
  const guard: VoraChainSessionView = {
    accessToken: grant.accessToken,
    sessionId: grant.sessionId,
    deviceId: `dev_${accountId}`,
    accountId,
    username: accountId,
    boundServerIdentityFingerprint: grant.serverFingerprint,
    boundServerBindingId: grant.bindingId,
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
  };
  const keyStore = { deriveMatchingExistingSigningKeyPair: async () => ({ address, keyPair: new VoraEd25519KeyPair(seed), publicKeyHex: new VoraEd25519KeyPair(seed).publicKeyHex }) };
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ sessionGuard: () => guard }));
  const submitter = new VoraCanonicalTxSubmitter(
    { chainClient: chain, keyStore, accountId, walletAddress: address },
    { isBalanceStale: () => false, idempotencyStore: store, sessionGuard: () => guard, relayRememberedEndpoint: () => devnet.origin },
  );
  if (vora > 0n) devnet.state.chain.fund(address, vora * VORA_LEDGER_UNIT);
  return { address, seed, chain, submitter, store };
}
