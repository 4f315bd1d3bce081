/**
 * Canonical transactions through the relay's settlement endpoint: refuse what must not be sent,
 * sign on the device, post with the session's binding headers, and count the transaction settled
 * only with a finality proof verified against the pinned validators.
 *
 * Once the relay may have received the transaction, nothing is ever reported as failed for want
 * of an answer or a proof: the outcome is pending (accepted) or ambiguous (no usable answer), and
 * the flight lock with its pending record stays until the chain's status or recovery answer
 * settles it. Releasing it earlier would let the same intent be sent twice.
 */
import { firstMemberText, isJsonObject, textForm, wireJsonText, type JsonObject } from '../chain_reads/json_answers';
import { VoraTransportError } from '../platform/ports';
import { headerValue } from '../relay/cross_device_account_client';
import { constantTimeEqualsLowerHex, toHex, utf8Encode } from '../shared/bytes';
import { extractCanonicalHttpError } from './protocol_errors';
import { withinDeadline } from '../shared/deadline';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { sendWithDeadline, type ChainAnswer } from './chain_http';
import {
  atomicMembersAsText,
  canonicalTxId,
  computeCanonicalTxDigestAsync,
  flightKeyFor,
  isPositiveJsonInteger,
  normalizeCanonicalSender,
  normalizeSettlementPayload,
  signedEnvelope,
} from './canonical_transaction';
import {
  decodeChainJson,
  verifyRelaySettlementFinality,
  waitForCanonicalFinalityProof,
  type FinalityVerificationFailure,
  type RelaySettlementFinalitySuccess,
} from './finality_proof';
import { isReleasablePendingLock, type SettlementChainSeam } from './settlement_chain_seam';
import type { ChainSessionView } from '../relay/session_guard_view';

export const RELAY_SETTLEMENT_PATH = '/api/v52/ru1/settlement/submit';

/** Limits of the relay path; past them the outcome is pending or ambiguous, never failed. */
export const RELAY_SETTLEMENT_TIMEOUTS = Object.freeze({
  connectMs: 10_000,
  /** The whole settlement POST, answer included. */
  postDeadlineMs: 15_000,
  /** The identity and binding check before any token leaves the device. */
  tokenGateMs: 4_000,
  finalityAttempts: 8,
  finalityIntervalMs: 150,
  finalityRequestMs: 3_000,
  finalityOverallMs: 10_000,
});

/** An Ed25519 signer whose private key never leaves it. */
export interface Ed25519Signer {
  readonly publicKey: Uint8Array;
  sign(message: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

export interface RelaySessionOverrides {
  readonly sessionId?: string | null;
  readonly accessToken?: string | null;
  readonly deviceId?: string | null;
  readonly accountId?: string | null;
}

/**
 * The digests this device signed earlier for the same intent (kept beside its idempotency key,
 * so they survive a restart) and the way to keep a new one. With them a retry accepts the
 * chain's replay of an earlier transaction of the intent as its own settlement.
 */
export interface IntentSignedDigests {
  readonly earlier: readonly { readonly digest: string; readonly nonce: number }[];
  /** Called before the transaction is posted; a failure does not stop the submission. */
  record(digest: string, nonce: number): Promise<unknown>;
}

export interface RelaySubmission {
  readonly idempotencyKey: string | null | undefined;
  readonly nonce: number;
  readonly payload: JsonObject;
  readonly relayBaseUrl: string;
  readonly sender: string;
  readonly keyPair: Ed25519Signer;
  readonly txType: string;
  readonly session: RelaySessionOverrides;
  readonly intentDigests?: IntentSignedDigests | null;
}

/**
 * The four outcomes of a submission, told apart by `ok`, `ambiguous` and `status`. Each is a JSON
 * object whose other members (the relay's reply among them) pass through to the caller.
 */
export type RelaySettlementOutcome =
  | RelaySettlementRefused
  | RelaySettlementAmbiguous
  | RelaySettlementPending
  | RelaySettlementFinalized;

/** Not sent, or answered with a refusal: the flight lock is released. */
export type RelaySettlementRefused = JsonObject & {
  readonly ok: false;
  readonly error_code: string;
  readonly ambiguous?: undefined;
};

/** No usable answer after the relay may have received the transaction: lock and pending record stay. */
export type RelaySettlementAmbiguous = JsonObject & {
  readonly ok: false;
  readonly ambiguous: true;
  readonly error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS';
  readonly tx_id: string;
  readonly flightKey: string;
  readonly canonicalDigest: string;
  readonly submittedNonce: number;
};

/** Accepted, finality not (yet) proven: lock and pending record stay. */
export type RelaySettlementPending = JsonObject & {
  readonly ok: true;
  readonly pendingMempool: true;
  readonly finalityVerified: false;
  readonly status: 'PENDING_MEMPOOL';
  readonly finalityState: 'ACCEPTED_FINALITY_UNVERIFIED';
  readonly tx_id: string;
  readonly txId: string;
  readonly flightKey: string;
  /** Why finality is not proven yet, when a check said so; its free text, if any, in the detail. */
  readonly finality_error_code?: string;
  readonly finality_error_detail?: string;
};

/** Settled, with the finality proof verified against the pinned validators. */
export type RelaySettlementFinalized = JsonObject & {
  readonly ok: true;
  readonly pendingMempool: false;
  readonly finalityVerified: true;
  readonly status: 'FINALIZED';
  readonly tx_id: string;
  readonly txId: string;
  readonly verifiedEpoch: unknown;
};

/** A finality check that could not judge the reply at all; the thrown text goes in the detail. */
const REPLY_UNVERIFIABLE = 'RELAY_REPLY_UNVERIFIABLE';

const NFT_VORA_PAYMENT_TYPES = new Set(['NFT_COLLECTION_CREATE', 'NFT_LIST', 'NFT_BUY', 'NFT_OFFER_CREATE']);

/** Connection failures that happen before a request byte can have reached the relay. */
const NOT_SENT_CLASSES = new Set([
  'DNS_RESOLUTION_ERROR',
  'TLS_CERT_OR_CLOCK_ERROR',
  'TLS_HANDSHAKE_ERROR',
  'CERTIFICATE_PIN_MISMATCH',
  'CERTIFICATE_PINNING_UNAVAILABLE_LOCKED',
]);

function refused(error_code: string, extra: JsonObject = {}): RelaySettlementRefused {
  return { ok: false, error_code, ...extra };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Session values: the caller's when given, else the guard's; the guard's account id wins. */
function resolveSession(client: SettlementChainSeam, given: RelaySessionOverrides) {
  const guard = client.ports.sessionGuard();
  const pick = (value: string | null | undefined, fallback: string | null) => (value ?? fallback ?? '').trim();
  const guardAccount = (guard.accountId ?? '').trim();
  const accountId = guardAccount !== '' ? guardAccount : (given.accountId ?? '').trim();
  return {
    guard,
    sessionId: pick(given.sessionId, guard.sessionId),
    accessToken: pick(given.accessToken, guard.accessToken),
    deviceId: pick(given.deviceId, guard.deviceId),
    accountId,
    // A user name with letters outside ASCII cannot travel in a header; the relay's own id of the
    // guard's account names the same account, as in the relay client's header set.
    accountHeader: headerValue(guardAccount !== '' ? guard.canonicalAccountId : null, accountId),
    boundFingerprint: (guard.boundServerIdentityFingerprint ?? '').trim(),
    bindingId: (guard.boundServerBindingId ?? '').trim(),
  };
}

function preSendRefusal(type: string, payload: JsonObject, nonce: number): RelaySettlementRefused | null {
  if (type === 'DEX_LIMIT_ORDER') return refused('DEPRECATED_TX_TYPE_USE_DEX_LIMIT_ORDER_PLACE');
  if (NFT_VORA_PAYMENT_TYPES.has(type)) {
    const asset = firstMemberText(payload, 'payment_asset', 'expected_payment_asset').toUpperCase();
    if (asset !== 'VORA') return refused('NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY');
  }
  if (type === 'NFT_OFFER_CREATE' && !isPositiveJsonInteger(payload['offer_price'])) {
    return refused('NFT_OFFER_INVALID_OR_ZERO_PRICE');
  }
  if (type === 'NFT_BUY' && !isPositiveJsonInteger(payload['expected_price'])) return refused('NFT_BUY_INVALID_OR_ZERO_PRICE');
  if (!Number.isSafeInteger(nonce) || nonce < 1) return refused('RU1_SETTLEMENT_INVALID_CANONICAL_NONCE');
  return null;
}

/** What the submission has built by the time it may have reached the relay. */
interface SentTransaction {
  readonly flightKey: string;
  readonly type: string;
  readonly sender: string;
  readonly nonce: number;
  readonly digest: string;
  readonly publicKeyHex: string;
  readonly signatureHex: string;
  readonly localTxId: string;
  readonly relayBase: string;
  /** The signed transaction as posted; absent for an earlier transaction the chain replayed. */
  readonly envelope?: JsonObject;
}

export async function submitViaRelaySettlement(client: SettlementChainSeam, s: RelaySubmission): Promise<RelaySettlementOutcome> {
  const type = s.txType.trim().toUpperCase();
  const session = resolveSession(client, s.session);
  if (session.sessionId === '' || session.accessToken === '' || session.deviceId === '') {
    return refused('ACTIVE_SESSION_REQUIRED_FAIL_CLOSED');
  }
  const early = preSendRefusal(type, s.payload, s.nonce);
  if (early) return early;

  const flightKey = flightKeyFor(s.idempotencyKey, s.sender, s.nonce, type);
  if (client.inFlightKeys.has(flightKey)) {
    const verdict = await client.inspectPendingLock(flightKey, s.sender);
    // The same intent already reached the chain: answer with that transaction, never a second one.
    if (verdict.outcome === 'settled_success' && flightKey.startsWith('idem:')) {
      return reportEarlierSettlement(client, flightKey, verdict.txId);
    }
    if (verdict.examined && isReleasablePendingLock(verdict)) {
      const e = verdict.examined;
      client.releasePendingLockCas(e.createdAt, e.nonce, e.sender, e.txId, flightKey);
    }
    if (client.inFlightKeys.has(flightKey)) return refused('DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL', { flightKey });
  }
  client.inFlightKeys.add(flightKey);

  let sent: SentTransaction | null = null;
  try {
    const outcome = await prepareAndSign(client, s, type, flightKey);
    if (!outcome.ready) {
      client.markFinancialIntentSettled(flightKey);
      return outcome.refusal;
    }
    const prepared = outcome.tx;
    const posted = await postSigned(client, session, prepared, s.intentDigests ?? null, (t) => {
      sent = t;
    });
    return posted;
  } catch (error) {
    if (!sent) {
      client.markFinancialIntentSettled(flightKey);
      return refused('RELAY_TRANSPORT_ERROR', { detail: errorText(error) });
    }
    return ambiguous(client, sent, { detail: errorText(error) });
  }
}

/** What re-posting a transaction signed earlier needs: its bytes as posted, and where to. */
export interface RelayResubmission {
  /** The `signed_tx` of the earlier post, exactly as it was sent. */
  readonly signedTx: JsonObject;
  readonly relayBaseUrl: string;
  readonly session: RelaySessionOverrides;
  readonly idempotencyKey: string | null | undefined;
  readonly intentDigests?: IntentSignedDigests | null;
}

/**
 * Posts a transaction this device signed earlier, byte for byte, as the retry of an intent whose
 * outcome is unknown: nothing is signed, no nonce is read. The envelope must be this profile's
 * chain and its digest recomputes from its members, or nothing is sent. The chain answers either
 * with the transaction it already holds (its replay) or takes it now.
 */
export async function resubmitViaRelaySettlement(client: SettlementChainSeam, r: RelayResubmission): Promise<RelaySettlementOutcome> {
  const session = resolveSession(client, r.session);
  if (session.sessionId === '' || session.accessToken === '' || session.deviceId === '') {
    return refused('ACTIVE_SESSION_REQUIRED_FAIL_CLOSED');
  }
  const e = r.signedTx;
  const type = textForm(e['tx_type']).trim().toUpperCase();
  const sender = textForm(e['sender']).trim();
  const nonce = typeof e['nonce'] === 'number' ? e['nonce'] : Number.NaN;
  const publicKeyHex = textForm(e['pub_hex']).trim().toLowerCase();
  const signatureHex = textForm(e['signature_hex']).trim().toLowerCase();
  const payload = isJsonObject(e['payload']) ? e['payload'] : null;
  const p = client.profile;
  if (
    type === '' || sender === '' || payload === null || !Number.isSafeInteger(nonce) || nonce < 1 ||
    !/^[0-9a-f]{64}$/.test(publicKeyHex) || !/^[0-9a-f]{128}$/.test(signatureHex) ||
    textForm(e['chain_id']) !== p.testnetChainId || textForm(e['genesis_hash']) !== p.testnetGenesisHash
  ) {
    return refused('RESUBMISSION_ENVELOPE_INVALID');
  }
  const digest = await computeCanonicalTxDigestAsync(nonce, payload, sender, type, p);
  const flightKey = flightKeyFor(r.idempotencyKey, sender, nonce, type);
  const prepared: SentTransaction & { envelope: JsonObject } = {
    flightKey,
    type,
    sender,
    nonce,
    digest,
    publicKeyHex,
    signatureHex,
    localTxId: canonicalTxId(digest, signatureHex),
    relayBase: withoutOneTrailingSlash(r.relayBaseUrl),
    envelope: e,
  };
  client.inFlightKeys.add(flightKey);
  let sent: SentTransaction | null = null;
  try {
    return await postSigned(client, session, prepared, r.intentDigests ?? null, (t) => {
      sent = t;
    });
  } catch (error) {
    // this exact transaction may have been received before: never a refusal
    return ambiguous(client, sent ?? prepared, { detail: errorText(error) });
  }
}

/** Authorises the relay, posts the signed transaction and reads the reply. */
async function postSigned(
  client: SettlementChainSeam,
  session: ReturnType<typeof resolveSession>,
  prepared: SentTransaction & { envelope: JsonObject },
  intentDigests: IntentSignedDigests | null,
  onSent: (t: SentTransaction) => void,
): Promise<RelaySettlementOutcome> {
  const flightKey = prepared.flightKey;
  const gate = await authorizeRelay(client, prepared.relayBase, session.guard);
  if (gate) {
    client.markFinancialIntentSettled(flightKey);
    return gate;
  }
  const body: JsonObject = {};
  if (session.sessionId) body['sessionId'] = session.sessionId;
  if (session.accessToken) body['accessToken'] = session.accessToken;
  if (session.deviceId) body['deviceId'] = session.deviceId;
  if (session.accountId) body['accountId'] = session.accountId;
  body['signed_tx'] = prepared.envelope;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-vora-session-id': session.sessionId,
    'x-vora-access-token': session.accessToken,
    authorization: `Bearer ${session.accessToken}`,
    'x-vora-device-id': session.deviceId,
  };
  if (session.accountHeader) headers['x-vora-account-id'] = session.accountHeader;
  if (session.boundFingerprint) headers['x-vora-bound-server-fingerprint'] = session.boundFingerprint;
  if (session.bindingId) headers['x-vora-session-binding-id'] = session.bindingId;

  // Kept before sending: after a restart it is what proves the chain's replay ours.
  await intentDigests?.record(prepared.digest, prepared.nonce).catch(() => undefined); // without the record a restart cannot prove the replay ours, but the transfer still goes
  onSent(prepared);
  let answer: ChainAnswer;
  try {
    answer = await sendWithDeadline(
      client.ports.relayHttp,
      { method: 'POST', url: prepared.relayBase + RELAY_SETTLEMENT_PATH, headers, body: wireJsonText(body) },
      RELAY_SETTLEMENT_TIMEOUTS.postDeadlineMs,
      RELAY_SETTLEMENT_TIMEOUTS.connectMs,
    );
  } catch (error) {
    if (error instanceof VoraTransportError && NOT_SENT_CLASSES.has(error.errorClass)) {
      client.markFinancialIntentSettled(flightKey);
      return refused('RELAY_TRANSPORT_ERROR', { detail: errorText(error) });
    }
    return ambiguous(client, prepared, { detail: errorText(error) });
  }
  return await evaluateReply(client, prepared, answer, intentDigests?.earlier ?? []);
}

async function prepareAndSign(
  client: SettlementChainSeam,
  s: RelaySubmission,
  type: string,
  flightKey: string,
): Promise<{ ready: false; refusal: RelaySettlementRefused } | { ready: true; tx: SentTransaction & { envelope: JsonObject } }> {
  const payloadIn: JsonObject = { ...s.payload };
  const idem = (s.idempotencyKey ?? '').trim();
  // The chain recognises a repeated intent by this key, also after the device forgot its lock.
  if (idem !== '' && (payloadIn['idempotency_key'] === undefined || payloadIn['idempotency_key'] === null)) {
    payloadIn['idempotency_key'] = idem;
  }
  const normalized = normalizeSettlementPayload(payloadIn, type);
  if (!normalized.ok) {
    const { ok: _ok, ...rest } = normalized;
    return { ready: false, refusal: refused(normalized.error_code, rest as JsonObject) };
  }
  const publicKeyHex = toHex(s.keyPair.publicKey);
  const keyAddress = await client.ports.addressFromPublicKey(s.keyPair.publicKey);
  if (keyAddress.trim().toLowerCase() !== s.sender.trim().toLowerCase()) {
    return { ready: false, refusal: refused('SIGNER_ADDRESS_OWNERSHIP_MISMATCH') };
  }

  const payload = atomicMembersAsText(normalized.payload);
  const sender = normalizeCanonicalSender(s.sender);
  const digest = await computeCanonicalTxDigestAsync(s.nonce, payload, sender, type, client.profile);
  const signatureHex = toHex(await s.keyPair.sign(utf8Encode(digest)));
  const relayBase = withoutOneTrailingSlash(s.relayBaseUrl);
  const tx = {
    flightKey,
    type,
    sender,
    nonce: s.nonce,
    digest,
    publicKeyHex,
    signatureHex,
    localTxId: canonicalTxId(digest, signatureHex),
    relayBase,
    envelope: signedEnvelope({ txType: type, sender, nonce: s.nonce, payload }, publicKeyHex, signatureHex, client.profile),
  };
  return { ready: true, tx };
}

/**
 * The session's tokens go only to an address the endpoint policy admits and to a relay whose
 * identity attestation verified and whose session binding holds.
 */
async function authorizeRelay(
  client: SettlementChainSeam,
  relayBase: string,
  guard: ChainSessionView,
): Promise<RelaySettlementRefused | null> {
  if (relayBase === '') return refused('AUTHORITATIVE_RELAY_URL_MISSING');
  const verdict = client.ports.endpointPolicy.authorizeEndpoint(relayBase + RELAY_SETTLEMENT_PATH);
  if (!verdict.allowed) return refused(verdict.code || 'RELAY_ENDPOINT_FORBIDDEN');
  let gate: { ok: boolean; error_code: string } | null;
  try {
    const bounded = await withinDeadline(guard.authorizeTokenBearingRequest(relayBase), RELAY_SETTLEMENT_TIMEOUTS.tokenGateMs);
    gate = bounded ? bounded.value : null;
  } catch (_error) { // a token gate that throws or runs out of time is no gate, refused below
    gate = null;
  }
  if (!gate || !gate.ok) return refused(gate?.error_code || 'RELAY_IDENTITY_UNVERIFIED_FAIL_CLOSED');
  return null;
}

function pendingRecord(client: SettlementChainSeam, t: SentTransaction, txId: string): JsonObject {
  const p = client.profile;
  return {
    flight_key: t.flightKey,
    tx_id: txId,
    tx_type: t.type,
    sender: t.sender,
    nonce: t.nonce,
    chain_id: p.testnetChainId,
    genesis_hash: p.testnetGenesisHash,
    relay_base_url: t.relayBase,
    canonical_digest: t.digest,
    status: 'PENDING_MEMPOOL',
    created_at_utc_sec: Math.floor(client.ports.clock.nowMs() / 1000),
    local_tx_id: t.localTxId,
  };
}

/** Accepted by the relay, finality not (yet) proven: the lock and the pending record stay. */
function pending(
  client: SettlementChainSeam,
  t: SentTransaction,
  reply: JsonObject,
  txId: string,
  finalityErrorCode: string | null,
  finalityErrorDetail?: string,
): RelaySettlementPending {
  client.recordPendingMempoolTx(t.flightKey, pendingRecord(client, t, txId));
  return {
    ...reply,
    ok: true,
    tx_id: txId,
    txId,
    pendingMempool: true,
    finalityVerified: false,
    status: 'PENDING_MEMPOOL',
    flightKey: t.flightKey,
    finalityState: 'ACCEPTED_FINALITY_UNVERIFIED',
    canonicalDigest: t.digest,
    submittedNonce: t.nonce,
    ...(t.envelope ? { signedEnvelope: t.envelope } : {}),
    ...(finalityErrorCode ? { finality_error_code: finalityErrorCode } : {}),
    ...(finalityErrorCode && finalityErrorDetail !== undefined ? { finality_error_detail: finalityErrorDetail } : {}),
  };
}

/**
 * No usable answer after the relay may have received the transaction. The record carries the id
 * the chain gives this transaction (digest and signature fix it), so the recovery read by sender
 * and nonce can tell it from another transaction at the same nonce.
 */
function ambiguous(client: SettlementChainSeam, t: SentTransaction, extra: JsonObject): RelaySettlementAmbiguous {
  client.recordPendingMempoolTx(t.flightKey, pendingRecord(client, t, t.localTxId));
  return {
    ...extra,
    ok: false,
    error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS',
    ambiguous: true,
    // The id the chain gives this transaction if it arrived, for the status read that settles it.
    tx_id: t.localTxId,
    flightKey: t.flightKey,
    canonicalDigest: t.digest,
    submittedNonce: t.nonce,
    ...(t.envelope ? { signedEnvelope: t.envelope } : {}),
  };
}

function settled(
  client: SettlementChainSeam,
  t: SentTransaction,
  reply: JsonObject,
  txId: string,
  check: RelaySettlementFinalitySuccess,
): RelaySettlementFinalized {
  client.markFinancialIntentSettled(t.flightKey);
  return {
    ...reply,
    ok: true,
    tx_id: txId,
    txId,
    pendingMempool: false,
    finalityVerified: true,
    status: 'FINALIZED',
    verifiedEpoch: check.verifiedEpoch,
  };
}

/** The finality check of a reply; a check that throws is a failure with its text as detail. */
async function checkReply(
  t: SentTransaction,
  client: SettlementChainSeam,
  reply: JsonObject,
): Promise<RelaySettlementFinalitySuccess | (FinalityVerificationFailure & { detail?: string })> {
  const p = client.profile;
  try {
    return await verifyRelaySettlementFinality({
      reply,
      submittedDigest: t.digest,
      chainId: p.testnetChainId,
      genesisHash: p.testnetGenesisHash,
      submittedNonce: t.nonce,
      submittedPubHex: t.publicKeyHex,
      submittedSignatureHex: t.signatureHex,
      expectedTxId: t.localTxId,
    });
  } catch (error) {
    return { ok: false, error_code: REPLY_UNVERIFIABLE, detail: errorText(error) };
  }
}

/**
 * The earlier transaction of the same intent when the relay answered with the chain's replay of
 * it: its digest is one this device signed for the intent and the key is ours. The reply is then
 * checked against that transaction (its nonce, its signature, its id) instead of the new one,
 * which the chain did not take.
 */
function replayedEarlier(t: SentTransaction, reply: JsonObject, earlier: IntentSignedDigests['earlier']): SentTransaction | null {
  const digest = firstMemberText(reply, 'canonical_digest').toLowerCase();
  if (digest === '' || digest === t.digest) return null;
  const own = earlier.find((e) => constantTimeEqualsLowerHex(e.digest, digest));
  const signatureHex = firstMemberText(reply, 'signature_hex').toLowerCase();
  if (!own || !/^[0-9a-f]{128}$/.test(signatureHex)) return null;
  if (!constantTimeEqualsLowerHex(firstMemberText(reply, 'pub_hex').toLowerCase(), t.publicKeyHex)) return null;
  return { ...t, digest: own.digest, nonce: own.nonce, signatureHex, localTxId: canonicalTxId(own.digest, signatureHex), envelope: undefined };
}

async function evaluateReply(
  client: SettlementChainSeam,
  sentTx: SentTransaction,
  answer: ChainAnswer,
  earlier: IntentSignedDigests['earlier'],
): Promise<RelaySettlementOutcome> {
  let t = sentTx;
  const status = answer.status;
  if (status >= 200 && status <= 299) {
    let decoded: unknown;
    try {
      decoded = decodeChainJson(answer.bodyText);
    } catch (_error) { // a body that is not the chain's JSON is read as none
      decoded = null;
    }
    if (!isJsonObject(decoded)) return pending(client, t, {}, t.localTxId, 'RELAY_REPLY_UNREADABLE');
    let reply = decoded;
    if (reply['ok'] === false) {
      client.markFinancialIntentSettled(t.flightKey);
      const code = textForm(reply['error_code']).trim();
      return refused(code !== '' ? code : 'RELAY_SETTLEMENT_FAILED', { statusCode: status });
    }
    const replayed = replayedEarlier(t, reply, earlier);
    if (replayed) {
      // the chain answered with the intent's earlier transaction: it is reported as that one, not as a new transfer
      t = replayed;
      reply = { ...reply, deduplicated: true };
    }
    // Only our own id is ever polled, recorded or reported: a relay naming another transaction
    // (with that transaction's real proof) must not make ours look settled.
    const replyTxId = firstMemberText(reply, 'tx_id', 'txId').trim();
    const txId = t.localTxId;
    const isPending = reply['pending_mempool'] === true;
    if (!isPending && status !== 202 && reply['finality_proof'] !== undefined && reply['finality_proof'] !== null) {
      const check = await checkReply(t, client, reply);
      return check.ok ? settled(client, t, reply, check.txId, check) : pending(client, t, reply, txId, check.error_code, check.detail);
    }
    if (replyTxId === '') return pending(client, t, reply, txId, 'RELAY_FINALITY_TX_ID_MISSING');
    if (!constantTimeEqualsLowerHex(replyTxId, txId)) return pending(client, t, reply, txId, 'RELAY_SETTLEMENT_TX_ID_MISMATCH');

    const p = client.profile;
    const poll = await waitForCanonicalFinalityProof({
      chainId: p.testnetChainId,
      genesisHash: p.testnetGenesisHash,
      attempts: RELAY_SETTLEMENT_TIMEOUTS.finalityAttempts,
      intervalMs: RELAY_SETTLEMENT_TIMEOUTS.finalityIntervalMs,
      relayBaseUrl: t.relayBase,
      txId,
      http: client.ports.relayHttp,
      authorizeEndpoint: (url) => client.ports.endpointPolicy.authorizeEndpoint(url),
      requestTimeoutMs: RELAY_SETTLEMENT_TIMEOUTS.finalityRequestMs,
      overallDeadlineMs: RELAY_SETTLEMENT_TIMEOUTS.finalityOverallMs,
    }).catch(() => null); // an unread finality leaves the transfer pending, to be read again
    if (!poll) return pending(client, t, reply, txId, null);
    if (!poll.ok) return pending(client, t, reply, txId, poll.error_code);
    const finalReply: JsonObject = { ...reply, finality_proof: poll.finality_proof, pending_mempool: false, status: 'FINALIZED' };
    const check = await checkReply(t, client, finalReply);
    return check.ok ? settled(client, t, finalReply, check.txId, check) : pending(client, t, reply, txId, check.error_code, check.detail);
  }

  const http = extractCanonicalHttpError({ status, body: answer.bodyText }, `RELAY_SETTLEMENT_HTTP_${status}`);
  const failure: JsonObject = { statusCode: http.statusCode, isNonceConflict: http.isNonceConflict };
  if (http.message !== undefined) failure['message'] = http.message;
  if (http.conflictState !== undefined) failure['conflictState'] = http.conflictState;
  // A server or gateway failure may come after the relay passed the transaction on.
  if (status >= 500) return ambiguous(client, t, { ...failure, relay_error_code: http.errorCode });
  client.markFinancialIntentSettled(t.flightKey);
  return refused(http.errorCode, failure);
}

/**
 * A retry of an intent whose earlier transaction the chain reports settled: that transaction is
 * the answer. It counts as settled only with its proof verified; otherwise it stays pending.
 */
async function reportEarlierSettlement(
  client: SettlementChainSeam,
  flightKey: string,
  txId: string,
): Promise<RelaySettlementRefused | RelaySettlementPending | RelaySettlementFinalized> {
  if (txId === '') return refused('DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL', { flightKey });
  const proof = await client.fetchFinalityProof(txId);
  let verification: JsonObject;
  try {
    verification = await client.verifyProof(proof, txId);
  } catch (_error) { // a proof that cannot be checked is an unverified one
    verification = { ok: false, error_code: 'FINALITY_PROOF_VERIFICATION_FAILED' };
  }
  const base = { tx_id: txId, txId, flightKey, deduplicated: true };
  if (verification['ok'] !== true) {
    return {
      ...base,
      ok: true,
      pendingMempool: true,
      finalityVerified: false,
      status: 'PENDING_MEMPOOL',
      finalityState: 'ACCEPTED_FINALITY_UNVERIFIED',
      finality_error_code: textForm(verification['error_code']),
    };
  }
  client.markFinancialIntentSettled(flightKey);
  return {
    ...base,
    ok: true,
    pendingMempool: false,
    finalityVerified: true,
    status: 'FINALIZED',
    verifiedEpoch: verification['verifiedEpoch'],
    finality_proof: proof,
  };
}
