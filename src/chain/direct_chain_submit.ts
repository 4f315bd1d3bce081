/**
 * Canonical transactions straight to the own chain's API, without the relay: the chain prepares
 * the transaction and names its canonical digest, the device recomputes that digest and signs only
 * when both agree (never blind), submits, checks the returned transaction id against digest and
 * signature, polls the status and verifies the finality proof against the pinned validators.
 *
 * Three members share the pipeline and differ in the types they take and a few rules (`RULES`).
 * The private key stays inside the signer the caller hands in; the caller's payload is copied.
 * Once the chain may hold the transaction (a lost or unreadable submit reply, a server error, an
 * accepted one without its bound transaction id, one that did not finalise or whose proof did not
 * verify) the outcome says `pending` with the expected transaction id, the digest and the nonce:
 * it is never a plain failure that invites a second spend, never a success and never thrown.
 */
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { constantTimeEqualsLowerHex, toHex, utf8Encode } from '../shared/bytes';
import { pause as realPause } from '../shared/deadline';
import type { BuildProfile } from '../config/profile';
import type { AuthoritativeBalance } from '../chain_reads/authoritative_balance_reads';
import type { ChainAnswer } from './chain_http';
import { decodeChainJson, verifyCanonicalFinalityProof, type FinalityVerificationResult } from './finality_proof';
import { canonicalTxId, computeCanonicalTxDigestAsync, normalizeCanonicalSender } from './canonical_transaction';
import type { Ed25519Signer } from './relay_settlement';
import type { ChainCode } from './errors';

export const DIRECT_SUBMIT_LEDGER_SOURCE = 'RI6_ONCHAIN_BLOCKCHAIN_RPC';
export const DIRECT_PREPARE_PATH = '/v1/rpc/tx/prepare';
export const DIRECT_SUBMIT_PATH = '/v1/rpc/tx/submit';
export const DIRECT_STATUS_READS = 12;
export const DIRECT_STATUS_PAUSE_MS = 250;
export const FIXED_DEX_TRADING_FEE_BPS = 8;
/** The chain answered the submit, but not with a JSON object: it may have booked the transaction. */
export const SUBMIT_REPLY_UNREADABLE = 'TX_SUBMIT_AMBIGUOUS_UNREADABLE_REPLY';
/** A server error in answer to the submit: whatever its body says, the chain may have booked it. */
export const SUBMIT_REPLY_SERVER_ERROR = 'TX_SUBMIT_AMBIGUOUS_SERVER_ERROR';

/** What the pipeline needs of the chain client. */
export interface DirectSubmitChain {
  readonly profile: BuildProfile;
  readonly ports: {
    readonly clock: { nowMs(): number };
    readonly addressFromPublicKey: (publicKey: Uint8Array) => Promise<string>;
  };
  /** Failover POST; `acceptStatus` lets answers of these statuses through as the chain's own. */
  nodePost(path: string, body: JsonObject, options?: { acceptStatus?: (status: number) => boolean }): Promise<ChainAnswer | null>;
  fetchAuthoritativeBalance(address: string): Promise<AuthoritativeBalance | null>;
  fetchCanonicalNextNonce(address: string): Promise<number | null>;
  fetchNextNonce(address: string): Promise<{ ok: true; nonce: number } | { ok: false; error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }>;
  fetchTxStatus(txId: string): Promise<JsonObject | null>;
  fetchFinalityProof(txId: string): Promise<JsonObject | null>;
}

export interface DirectSubmitRequest {
  /** UTC seconds since the epoch. */
  readonly deadlineUtcSec: number;
  /** The phrase store's signer of the sender's key; the private key never leaves it. */
  readonly signer: Ed25519Signer;
  /** The public key the caller expects the signer to hold, 64 hex characters. */
  readonly signerPubHex: string;
  readonly idempotencyKey: string;
  readonly payload: JsonObject;
  readonly sender: string;
  readonly txType: string;
}

export interface DirectSubmitOptions {
  /** The pool detail read for the liquidity member's success map. */
  readonly poolDetail?: (poolId: string, account: string) => Promise<unknown>;
  /** The pause between status reads; tests give their own clock. */
  readonly pause?: (ms: number) => Promise<void>;
  /**
   * Transactions this device signed earlier under the same idempotency key (from their pending
   * outcomes): when the chain answers with one of them as the intent's transaction, the outcome
   * is that transaction's, marked `deduplicated`, never a new one.
   */
  readonly earlierSubmissions?: readonly EarlierSubmission[];
  /**
   * Told the digest and nonce once signed, before the transaction is posted, so a caller can keep
   * what it signed under an intent's key; a failure does not stop the submission.
   */
  readonly onSigned?: (canonicalDigest: string, nonce: number) => Promise<unknown>;
}

/** A transaction signed earlier for the same intent: its id and digest as its pending outcome named them. */
export interface EarlierSubmission {
  readonly txId: string;
  readonly canonicalDigest: string;
}

export type DirectSubmitResult = JsonObject & { ok: boolean };

type Member = 'financial' | 'liquidity' | 'v228';

interface MemberRules {
  readonly types: readonly string[];
  readonly wrongType: string;
  readonly credentials: string;
  readonly pubHexRe: RegExp;
  /** Whether a deadline equal to the current second is still good. */
  readonly deadlineEqualPasses: boolean;
  readonly sourceOnEarlyRefusals: boolean;
  readonly fullSubmitBody: boolean;
  readonly acceptedStatuses: readonly number[];
  readonly lostReply: string;
  readonly missingTxId: string;
  readonly statusReads: number;
  readonly nonceInFailures: boolean;
}

const RULES: Readonly<Record<Member, MemberRules>> = Object.freeze({
  financial: {
    types: [
      'VORA_TRANSFER',
      'TRANSFER',
      'DEX_LIMIT_ORDER_PLACE',
      'DEX_LIMIT_ORDER_CANCEL',
      'DEX_MARKET_ORDER',
      'DEX_SWAP',
      'DEX_SINGLE_ASSET_SWAP',
      'DEX_SINGLE_ASSET_LIQUIDITY_ADD',
      'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE',
      'VAULT_DEPOSIT',
      'VAULT_WITHDRAW',
    ],
    wrongType: 'UNSUPPORTED_V230_FINANCIAL_TX_TYPE',
    credentials: 'INVALID_SIGNER_CREDENTIALS',
    pubHexRe: /^[0-9a-f]{64}$/,
    deadlineEqualPasses: false,
    sourceOnEarlyRefusals: true,
    fullSubmitBody: false,
    acceptedStatuses: [200],
    lostReply: 'TX_SUBMIT_AMBIGUOUS_NETWORK_DROP_USE_SAME_NONCE_RECOVERY',
    missingTxId: 'MISSING_CHAIN_TX_ID',
    statusReads: DIRECT_STATUS_READS,
    nonceInFailures: true,
  },
  liquidity: {
    types: ['DEX_POOL_CREATE', 'DEX_LIQUIDITY_ADD', 'DEX_LIQUIDITY_REMOVE', 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE'],
    wrongType: 'INVALID_LIQUIDITY_TX_TYPE',
    credentials: 'AUTHORIZED_CLIENT_SIGNER_REQUIRED',
    pubHexRe: /^[0-9a-fA-F]{64}$/,
    deadlineEqualPasses: true,
    sourceOnEarlyRefusals: false,
    fullSubmitBody: true,
    acceptedStatuses: [200, 202],
    lostReply: 'TX_SUBMIT_AMBIGUOUS_NETWORK_DROP_NO_DOUBLE_SPEND',
    missingTxId: 'MISSING_OR_SYNTHETIC_CHAIN_TX_ID',
    statusReads: 1,
    nonceInFailures: false,
  },
  v228: {
    types: ['POS_STAKE_LOCK', 'POS_STAKE_UNLOCK', 'DEX_ASSET_CREATE', 'DEX_LIST_ASSET'],
    wrongType: 'UNSUPPORTED_V228_TX_TYPE',
    credentials: 'INVALID_SIGNER_CREDENTIALS',
    pubHexRe: /^[0-9a-f]{64}$/,
    deadlineEqualPasses: false,
    sourceOnEarlyRefusals: true,
    fullSubmitBody: true,
    acceptedStatuses: [200, 202],
    lostReply: 'TX_SUBMIT_AMBIGUOUS_NETWORK_DROP_NO_DOUBLE_SPEND',
    missingTxId: 'MISSING_CHAIN_TX_ID',
    statusReads: DIRECT_STATUS_READS,
    nonceInFailures: false,
  },
});

const FORBIDDEN_LIQUIDITY_KEYS = new Set(['reference_price_usdt_1e8', 'initial_price_1e8', 'price_override', 'owner_price', 'manual_price', 'fee_bps', 'zero_fee']);
const NONCE_CONFLICTS = new Set(['REPLAY_OR_STALE_NONCE_REJECTED', 'DUPLICATE_NONCE_IN_MEMPOOL']);
const FINAL_STATUSES = new Set(['FINALIZED', 'CONFIRMED']);
const WAITING_STATUSES = new Set(['PENDING', 'PENDING_MEMPOOL']);

export function submitSignedChainFinancialTx(chain: DirectSubmitChain, r: DirectSubmitRequest, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
  return submitDirect(chain, 'financial', r, o);
}

export function submitSignedChainLiquidityTx(chain: DirectSubmitChain, r: DirectSubmitRequest, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
  return submitDirect(chain, 'liquidity', r, o);
}

export function submitSignedChainV228Tx(chain: DirectSubmitChain, r: DirectSubmitRequest, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
  return submitDirect(chain, 'v228', r, o);
}

async function submitDirect(chain: DirectSubmitChain, member: Member, r: DirectSubmitRequest, o: DirectSubmitOptions): Promise<DirectSubmitResult> {
  const rules = RULES[member];
  const early = (code: string, extra: JsonObject = {}): DirectSubmitResult =>
    rules.sourceOnEarlyRefusals ? { ok: false, error_code: code, ...extra, ledgerSource: DIRECT_SUBMIT_LEDGER_SOURCE } : { ok: false, error_code: code, ...extra };
  const fail = (code: string, extra: JsonObject = {}): DirectSubmitResult => ({ ok: false, error_code: code, ...extra, ledgerSource: DIRECT_SUBMIT_LEDGER_SOURCE });

  const type = r.txType.trim().toUpperCase();
  if (!rules.types.includes(type)) return early(rules.wrongType);
  const payloadIn: JsonObject = { ...r.payload };
  if (member === 'liquidity') {
    const refusal = liquidityPayloadRefusal(payloadIn, type, r.sender);
    if (refusal) return early(refusal.code, refusal.extra);
  }

  const sender = normalizeCanonicalSender(r.sender);
  const pubHexGiven = r.signerPubHex.trim();
  if (sender === '' || r.signer.publicKey.length !== 32 || !rules.pubHexRe.test(pubHexGiven)) return early(rules.credentials);
  const pubHex = pubHexGiven.toLowerCase();
  const idempotencyKey = r.idempotencyKey.trim();
  if (idempotencyKey === '') return early('IDEMPOTENCY_KEY_REQUIRED');
  const nowSec = Math.floor(chain.ports.clock.nowMs() / 1000);
  if (rules.deadlineEqualPasses ? nowSec > r.deadlineUtcSec : nowSec >= r.deadlineUtcSec) return early('TX_DEADLINE_EXPIRED');
  if (member === 'v228') {
    const refusal = stakeAndAssetRefusal(payloadIn, type, pubHex);
    if (refusal) return early(refusal);
  }

  const keyHex = toHex(r.signer.publicKey);
  if (!constantTimeEqualsLowerHex(keyHex, pubHex)) return fail('SIGNER_KEYPAIR_PUBLIC_KEY_MISMATCH');
  const keyAddress = await chain.ports.addressFromPublicKey(r.signer.publicKey);
  if (keyAddress.trim().toLowerCase() !== sender.toLowerCase()) return fail('SENDER_ADDRESS_OWNERSHIP_MISMATCH');

  const nonce = await nextNonceFor(chain, member, sender);
  if (nonce === null) return fail('NONCE_UNAVAILABLE_FAIL_CLOSED');
  const withNonce = (extra: JsonObject): JsonObject => (rules.nonceInFailures ? { ...extra, nonce } : extra);

  const payload: JsonObject = { ...payloadIn, deadline_utc_sec: r.deadlineUtcSec, idempotency_key: idempotencyKey };
  const digest = await computeCanonicalTxDigestAsync(nonce, payload, sender, type, chain.profile);

  const prepared = await chain.nodePost(DIRECT_PREPARE_PATH, { tx_type: type, sender, nonce, payload });
  if (!prepared || prepared.status !== 200) {
    return fail('TX_PREPARE_FAILED', withNonce({ status: prepared?.status ?? null, body: prepared?.bodyText ?? null }));
  }
  const prep = objectOf(prepared);
  if (prep === null) return fail('TX_PREPARE_FAILED', withNonce({ status: prepared.status, body: prepared.bodyText }));
  const prepChain = textForm(prep['chain_id']).trim();
  if (prepChain !== '' && prepChain !== chain.profile.testnetChainId) return fail('PREPARE_CHAIN_ID_MISMATCH');
  const prepGenesis = textForm(prep['genesis_hash']);
  if (prepGenesis.trim() !== '' && prepGenesis !== chain.profile.testnetGenesisHash) return fail('PREPARE_GENESIS_HASH_MISMATCH');
  const serverDigest = textForm(prep['canonical_digest']).trim().toLowerCase();
  if (serverDigest === '' || !constantTimeEqualsLowerHex(serverDigest, digest)) {
    return fail('CANONICAL_DIGEST_MISMATCH_BLIND_SIGN_BLOCKED', { expectedDigest: digest, serverDigest });
  }

  const signatureHex = toHex(await r.signer.sign(utf8Encode(digest))).toLowerCase();
  const submitBody: JsonObject = rules.fullSubmitBody
    ? {
        tx_type: type,
        chain_id: chain.profile.testnetChainId,
        genesis_hash: chain.profile.testnetGenesisHash,
        sender,
        nonce,
        pub_hex: pubHex,
        signer_pub_hex: pubHex,
        signature_hex: signatureHex,
        canonical_digest: digest,
        payload,
      }
    : { canonical_digest: digest, signature_hex: signatureHex, signer_pub_hex: pubHex };
  if (o.onSigned) await o.onSigned(digest, nonce).catch(() => undefined); // keeping the digest is a help for later replays, never a reason to stop the submission
  return afterSubmit(chain, member, { type, sender, nonce, digest, signatureHex, submitBody, poolId: textForm(payloadIn['pool_id']).trim() }, o);
}

/** What a direct submission posted, kept so that a retry re-posts the same bytes. */
export interface DirectSignedSubmission {
  readonly txType: string;
  readonly sender: string;
  readonly nonce: number;
  readonly canonicalDigest: string;
  /** The submit body exactly as it was posted. */
  readonly submitBody: JsonObject;
}

/**
 * Re-posts a transaction signed earlier, byte for byte, and reads it like a first submission:
 * nothing is signed and no nonce is read. The body's signature must bind the kept digest.
 */
export async function resubmitSignedChainTx(
  chain: DirectSubmitChain,
  member: 'financial' | 'liquidity' | 'v228',
  kept: DirectSignedSubmission,
  o: DirectSubmitOptions = {},
): Promise<DirectSubmitResult> {
  const type = kept.txType.trim().toUpperCase();
  const signatureHex = textForm(kept.submitBody['signature_hex']).trim().toLowerCase();
  const digest = kept.canonicalDigest.trim().toLowerCase();
  const bodyDigest = textForm(kept.submitBody['canonical_digest']).trim().toLowerCase();
  if (!RULES[member].types.includes(type) || !/^[0-9a-f]{128}$/.test(signatureHex) || !/^[0-9a-f]{64}$/.test(digest) || bodyDigest !== digest) {
    return { ok: false, error_code: 'RESUBMISSION_ENVELOPE_INVALID' };
  }
  const payload = kept.submitBody['payload'];
  const poolId = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? textForm((payload as JsonObject)['pool_id']).trim() : '';
  return afterSubmit(chain, member, { type, sender: kept.sender, nonce: kept.nonce, digest, signatureHex, submitBody: kept.submitBody, poolId }, o);
}

interface PostedTx {
  readonly type: string;
  readonly sender: string;
  readonly nonce: number;
  readonly digest: string;
  readonly signatureHex: string;
  readonly submitBody: JsonObject;
  readonly poolId: string;
}

/** Posts the signed body and reads what became of it: final only with a verified proof, pending while the chain may hold it. */
async function afterSubmit(chain: DirectSubmitChain, member: Member, t: PostedTx, o: DirectSubmitOptions): Promise<DirectSubmitResult> {
  const rules = RULES[member];
  const fail = (code: string, extra: JsonObject = {}): DirectSubmitResult => ({ ok: false, error_code: code, ...extra, ledgerSource: DIRECT_SUBMIT_LEDGER_SOURCE });
  const { type, sender, nonce, digest, signatureHex, submitBody } = t;
  const withNonce = (extra: JsonObject): JsonObject => (rules.nonceInFailures ? { ...extra, nonce } : extra);
  let expectedTxId = canonicalTxId(digest, signatureHex);
  let boundDigest = digest;
  // from the submit on the chain may hold the transaction: what follows is pending unless it is a
  // refusal the chain stated or a verified finality
  const inFlight = (code: string, extra: JsonObject = {}): DirectSubmitResult =>
    fail(code, { ...extra, pending: true, txId: expectedTxId, canonicalDigest: boundDigest, nonce, sender, signedSubmission: { txType: type, sender, nonce, canonicalDigest: digest, submitBody } });
  // every answer of the chain is read here, so a refusal is told apart from a lost reply
  const submitted = await chain.nodePost(DIRECT_SUBMIT_PATH, submitBody, { acceptStatus: () => true });
  if (!submitted) return inFlight(rules.lostReply, { submittedNonce: nonce });
  const sub = objectOf(submitted);
  if (sub === null) return inFlight(SUBMIT_REPLY_UNREADABLE, { status: submitted.status });
  // a gateway failing after the chain acted answers 5xx: that is no refusal of the chain's own
  if (submitted.status >= 500) return inFlight(SUBMIT_REPLY_SERVER_ERROR, { status: submitted.status });
  if (!(rules.acceptedStatuses.includes(submitted.status) && sub['ok'] === true)) {
    const serverError = textForm(sub['error']).trim();
    if (NONCE_CONFLICTS.has(serverError)) {
      return fail('NONCE_CONFLICT_USER_REAPPROVAL_REQUIRED', { serverError, attemptedNonce: nonce, canonicalDigest: digest, status: submitted.status });
    }
    return fail(serverError !== '' ? serverError : 'TX_SUBMIT_REJECTED', withNonce({ status: submitted.status }));
  }

  // accepted by the chain from here on: an id that is missing or not bound to digest and signature
  // proves nothing either way, so the transaction is pending under the id it must have
  const serverTxId = (textForm(sub['tx_id']).trim() || textForm(sub['txId']).trim()).toLowerCase();
  if (serverTxId === '' || (member === 'liquidity' && serverTxId.startsWith('tx_liq_'))) return inFlight(rules.missingTxId, { serverTxId });
  // the chain may answer with the intent's earlier transaction, one this device signed and knows
  const earlier = (o.earlierSubmissions ?? []).find((e) => constantTimeEqualsLowerHex(e.txId.trim().toLowerCase(), serverTxId));
  if (!constantTimeEqualsLowerHex(serverTxId, expectedTxId) && earlier === undefined) return inFlight('TX_ID_BINDING_MISMATCH', { expectedTxId, serverTxId });
  const deduplicated = earlier !== undefined && !constantTimeEqualsLowerHex(serverTxId, expectedTxId);
  if (deduplicated) {
    expectedTxId = serverTxId;
    boundDigest = earlier.canonicalDigest.trim().toLowerCase();
  }

  const waitFor = o.pause ?? realPause;
  let txStatus: JsonObject | null = null;
  let statusText = '';
  for (let read = 1; read <= rules.statusReads; read++) {
    txStatus = await chain.fetchTxStatus(expectedTxId).catch(() => null); // an unread status is read again on the next round, or told as not yet known
    statusText = txStatus ? (textForm(txStatus['status']).trim() || textForm(txStatus['state']).trim()).toUpperCase() : '';
    if (!WAITING_STATUSES.has(statusText)) break;
    if (read < rules.statusReads) await waitFor(DIRECT_STATUS_PAUSE_MS);
  }
  // what is not proven final is pending, never failed
  if (!FINAL_STATUSES.has(statusText)) {
    return inFlight(statusText === '' ? 'TX_STATUS_UNAVAILABLE_NOT_FINALIZED' : `TX_NOT_FINALIZED_${statusText}`, { txStatus });
  }

  let proof: JsonObject | null;
  let verification: FinalityVerificationResult;
  try {
    proof = await chain.fetchFinalityProof(expectedTxId);
    verification = await verifyCanonicalFinalityProof({
      proof,
      expectedChainId: chain.profile.testnetChainId,
      expectedGenesisHash: chain.profile.testnetGenesisHash,
      expectedTxId,
    });
  } catch (_error) { // a proof that cannot be read or checked leaves the transaction in flight, by its code
    return inFlight('FINALITY_PROOF_VERIFICATION_FAILED', { txStatus });
  }
  if (!verification.ok) {
    const code = textForm(verification.error_code).trim();
    return inFlight(code !== '' ? code : 'FINALITY_PROOF_VERIFICATION_FAILED', { finalityCheck: verification as unknown as JsonObject });
  }

  const success: DirectSubmitResult = {
    ok: true,
    txId: expectedTxId,
    txType: type,
    canonicalDigest: boundDigest,
    finalityProof: proof,
    finalityVerified: true,
    finalityVerification: verification as unknown as JsonObject,
    txStatus,
    ledgerSource: DIRECT_SUBMIT_LEDGER_SOURCE,
    ...(deduplicated ? { deduplicated: true } : {}),
  };
  if (member === 'financial') return { ...success, nonce, fixedDexTradingFeeBps: FIXED_DEX_TRADING_FEE_BPS };
  if (member === 'liquidity') {
    const poolId = t.poolId;
    // final and verified: a read of the extras that fails leaves them null, never the outcome
    const pool = poolId !== '' && o.poolDetail ? ((await o.poolDetail(poolId, sender).catch(() => null)) ?? null) : null; // the extras are optional: the outcome stands without them
    const authoritativeBalance = await chain.fetchAuthoritativeBalance(sender).catch(() => null); // the extras are optional: the outcome stands without them
    return {
      ...success,
      pool: pool as JsonObject | null,
      authoritativeBalance: authoritativeBalance as unknown as JsonObject | null,
      lpAddFeeBps: 0,
      lpRemoveFeeBps: 0,
      fixedDexTradingFeeBps: FIXED_DEX_TRADING_FEE_BPS,
    };
  }
  return success;
}

/**
 * The nonce each member signs with; null when the chain cannot say. A nonce below 1 is no nonce:
 * the pipeline stops rather than guess one.
 */
async function nextNonceFor(chain: DirectSubmitChain, member: Member, sender: string): Promise<number | null> {
  const usable = (n: number | null | undefined): number | null => (typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : null);
  const byBalanceOrNext = async (): Promise<number | null> => {
    const balance = await chain.fetchAuthoritativeBalance(sender).catch(() => null); // no balance read: the next-nonce read below decides
    if (balance && balance.ok === true && balance.hasAuthoritativeNonce && typeof balance.nonce === 'number') return usable(balance.nonce + 1);
    const next = await chain.fetchNextNonce(sender);
    return next.ok ? usable(next.nonce) : null;
  };
  if (member === 'financial') return byBalanceOrNext();
  const canonical = usable(await chain.fetchCanonicalNextNonce(sender).catch(() => null)); // no canonical nonce read: the member's own source below decides
  if (canonical !== null) return canonical;
  if (member === 'v228') return byBalanceOrNext();
  const next = await chain.fetchNextNonce(sender);
  return next.ok ? usable(next.nonce) : null;
}

function liquidityPayloadRefusal(payload: JsonObject, type: string, sender: string): { code: ChainCode; extra?: JsonObject } | null {
  if (payload['automatic'] === true || payload['auto_liquidity'] === true) return { code: 'AUTOMATIC_LIQUIDITY_DISABLED' };
  // prices and fees are the chain's, never the client's
  const forbidden = Object.keys(payload).find((key) => FORBIDDEN_LIQUIDITY_KEYS.has(key.trim().toLowerCase()));
  if (forbidden !== undefined) return { code: 'UNAUTHORIZED_PRICE_OR_FEE_OVERRIDE_FORBIDDEN', extra: { forbidden_field: forbidden } };
  if (type === 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE') {
    const owner = textForm(payload['owner_address']).trim() || textForm(payload['provider']).trim();
    if (owner !== '' && owner.toLowerCase() !== sender.trim().toLowerCase()) return { code: 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED' };
  }
  return null;
}

function stakeAndAssetRefusal(payload: JsonObject, type: string, signerPubHex: string): string | null {
  if (type === 'POS_STAKE_LOCK') {
    const validator = textForm(payload['validator_pub_hex']).trim().toLowerCase();
    if (validator.length !== 64) return 'VALIDATOR_PUB_HEX_REQUIRED';
    if (constantTimeEqualsLowerHex(validator, signerPubHex)) return 'VALIDATOR_AND_SPENDING_KEY_SEPARATION_VIOLATION';
  }
  if (type === 'DEX_ASSET_CREATE') {
    const asset = textForm(payload['asset_id']).trim().toUpperCase();
    if (asset === '' || asset === 'VORA') return 'RESERVED_OR_INVALID_ASSET_ID';
  }
  return null;
}

/** The answer's JSON object, or null for a reply that is not one (never thrown). */
function objectOf(answer: ChainAnswer): JsonObject | null {
  try {
    const value = decodeChainJson(answer.bodyText);
    return isJsonObject(value) ? value : null;
  } catch (_error) { // a body that is not the chain's JSON is no object
    return null;
  }
}
