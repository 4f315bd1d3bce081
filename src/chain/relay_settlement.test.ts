/*
 * Drives the relay settlement submission of the real chain client against a scripted HTTP port,
 * and checks both the answer and the flight lock left behind. A submission passes local refusals,
 * the token gate, one signed POST and then, for accepted replies, a poll for the finality proof.
 * The cases follow that path and assert where the lock is released (refusals) and where it stays
 * with its pending record (accepted or ambiguous outcomes). Expected transaction ids are
 * recomputed from the posted envelope, so they do not rely on what the client reports. Timed cases
 * start the submission without awaiting it and then advance a fake clock across the deadlines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import type { HttpRequest } from '../platform/ports';
import type { ChainSessionView } from '../relay/session_guard_view';
import { toHex, utf8Encode } from '../shared/bytes';
import { canonicalTxId, computeCanonicalTxDigest } from './canonical_transaction';
import { VoraRi6BlockchainRpcClient } from './chain_client';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { ScriptedHttp, type ScriptedReply } from './chain.fixture';

const G = 'a'.repeat(64);
const RELAY = 'https://relay.example';
/**
 * Spelled out instead of imported from the settlement module, so a changed path there fails the
 * URL check.
 */
const SUBMIT = `${RELAY}/api/v52/ru1/settlement/submit`;
/**
 * A fixed seed of 32 bytes of value 9 keeps signatures and ids repeatable; the envelope test later
 * searches the request for its hex form, 09 repeated 32 times.
 */
const keyPair = new Ed25519KeyPair(new Uint8Array(32).fill(9));
/**
 * Derived from the key because signing is refused with SIGNER_ADDRESS_OWNERSHIP_MISMATCH when
 * sender and key address differ.
 */
const SENDER = await VoraAddressEngine.addressFromPublicKeyBytes(keyPair.publicKey);

/**
 * The defaults pass the session check and the token gate, so a test overrides just the member it
 * is about. The overrides are spread last, which lets an explicit null replace a default. The
 * fingerprint carries spaces on purpose: the header test expects it trimmed to fp.
 */
function guardWith(over: Partial<ChainSessionView> = {}): ChainSessionView {
  return {
    accessToken: 'tok',
    sessionId: 'sess',
    deviceId: 'dev',
    accountId: 'acc',
    username: 'ayse',
    boundServerIdentityFingerprint: ' fp ',
    boundServerBindingId: 'bind',
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
    ...over,
  };
}

const PROFILE: BuildProfile = { ...PRODUCTION_PROFILE, testnetGenesisHash: G };

/** The id the chain gives the posted transaction, derived from the posted envelope as the chain does. */
function postedTxId(post: HttpRequest): string {
  const envelope = (JSON.parse(post.body as string) as JsonObject)['signed_tx'] as JsonObject;
  // Works on the payload as posted, after the idempotency key was added and atomic members became
  // text. Hashing the payload the test passed in would give another digest, hence another id, and
  // replies built from it would be taken for a foreign transaction.
  const digest = computeCanonicalTxDigest(envelope['nonce'] as number, envelope['payload'] as JsonObject, envelope['sender'] as string, envelope['tx_type'] as string, PROFILE);
  return canonicalTxId(digest, envelope['signature_hex'] as string);
}

/**
 * No separate relay port is given here, so POSTs, proof polls and recovery reads all land in the
 * one scripted HTTP object. The client and the endpoint policy share the same profile.
 */
function setup(route: (r: HttpRequest) => ScriptedReply, guard: ChainSessionView = guardWith(), profile: BuildProfile = PROFILE) {
  const http = new ScriptedHttp(route);
  const client = new VoraRi6BlockchainRpcClient(
    VoraRi6BlockchainRpcClient.platformPorts({
      http,
      profile: () => profile,
      relayBaseUrl: () => RELAY,
      endpointPolicy: new ChainEndpointPolicy(() => profile),
      sessionGuard: () => guard,
    }),
  );
  return { client, http };
}

/**
 * Proof polls and recovery reads travel over the same port, so counting sent transactions means
 * filtering by method.
 */
const posts = (http: ScriptedHttp) => http.requests.filter((r) => r.method === 'POST');

function submit(
  client: VoraRi6BlockchainRpcClient,
  over: { idem?: string | null; nonce?: number; payload?: JsonObject; relay?: string; sender?: string; type?: string; session?: object } = {},
) {
  // The key is compared with undefined so that a test can pass null, meaning no key, through to
  // the client. The other members use the nullish fallback, which still lets nonce 0 and a relay
  // of one space through because neither is null or undefined.
  return client.submitSignedCanonicalFinancialTxViaRelay(
    over.idem === undefined ? 'k1' : over.idem,
    over.nonce ?? 4,
    over.payload ?? { to: `vora1${'2'.repeat(40)}`, amount: 5 },
    over.relay ?? RELAY,
    over.sender ?? SENDER,
    keyPair,
    over.type ?? 'vora_transfer',
    over.session ?? {},
  );
}

afterEach(() => {
  // Runs after failing tests too, so a fake clock cannot leak into a later case that waits on real
  // time.
  vi.useRealTimers();
});

describe('refusals before anything is sent', () => {
  // Rows keep the values checked earlier valid, so the expected code comes from the check the row
  // names. For example, the fractional offer pays in VORA and so gets past the asset check to the
  // price check. The given empty session id is refused although the guard has one, because the
  // nullish fallback replaces null and undefined but not an empty string.
  it.each([
    ['no session', { session: {} }, guardWith({ sessionId: null }), 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
    ['an empty session id that is given', { session: { sessionId: '' } }, guardWith(), 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
    ['the retired limit order', { type: 'DEX_LIMIT_ORDER' }, guardWith(), 'DEPRECATED_TX_TYPE_USE_DEX_LIMIT_ORDER_PLACE'],
    ['an NFT bought in another asset', { type: 'NFT_BUY', payload: { payment_asset: 'usdt', expected_price: 3 } }, guardWith(), 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY'],
    ['an NFT listed without payment asset', { type: 'nft_list', payload: {} }, guardWith(), 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY'],
    ['a fractional offer price', { type: 'NFT_OFFER_CREATE', payload: { payment_asset: 'VORA', offer_price: 2.5 } }, guardWith(), 'NFT_OFFER_INVALID_OR_ZERO_PRICE'],
    ['an expected price as text', { type: 'NFT_BUY', payload: { expected_payment_asset: 'vora', expected_price: '3' } }, guardWith(), 'NFT_BUY_INVALID_OR_ZERO_PRICE'],
    ['nonce 0', { nonce: 0 }, guardWith(), 'RU1_SETTLEMENT_INVALID_CANONICAL_NONCE'],
    ['an amount as text', { payload: { amount: '5' } }, guardWith(), 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:amount'],
    ['an amount whole units cannot hold', { payload: { amount: 2.5 } }, guardWith(), 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED'],
    ['a sender the key does not own', { sender: `vora1${'3'.repeat(40)}` }, guardWith(), 'SIGNER_ADDRESS_OWNERSHIP_MISMATCH'],
    ['a blank relay base', { relay: ' ' }, guardWith(), 'AUTHORITATIVE_RELAY_URL_MISSING'],
    ['a plain-http relay outside the local build', { relay: 'http://relay.example' }, guardWith(), 'CLEARTEXT_ENDPOINT_FORBIDDEN'],
    ['a relay whose identity is not verified', {}, guardWith({ authorizeTokenBearingRequest: async () => ({ ok: false, error_code: 'RELAY_ATTESTATION_UNVERIFIED' }) }), 'RELAY_ATTESTATION_UNVERIFIED'],
  ])('%s', async (_name, over, guard, code) => {
    // The scripted 200 would be reached if a refusal were missed, and the POST would then show up
    // in the assertion below.
    const { client, http } = setup(() => ({ status: 200 }), guard);
    expect(await submit(client, over)).toMatchObject({ ok: false, error_code: code });
    expect(posts(http)).toEqual([]);
    // Rows from the amount checks onward are refused after the flight key was already taken, so an
    // empty set proves the release. Earlier rows return before the key is added.
    expect(client.inFlightKeys.size).toBe(0);
  });

  it('gives up on a token gate that never answers after its deadline', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the deadline as the one way out of the gate. A timed-out
    // gate has no code of its own, so the fail-closed default is reported.
    const { client, http } = setup(() => ({ status: 200 }), guardWith({ authorizeTokenBearingRequest: () => new Promise(() => {}) }));
    const result = submit(client);
    // Equals the token gate limit of 4,000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toMatchObject({ ok: false, error_code: 'RELAY_IDENTITY_UNVERIFIED_FAIL_CLOSED' });
    expect(posts(http)).toEqual([]);
  });
});

describe('the settlement request', () => {
  it('carries the session in body and headers, the guard account winning over the caller', async () => {
    // A 400 is a definite refusal, so the flow ends right after the POST with no proof poll and no
    // timers to advance.
    const { client, http } = setup(() => ({ status: 400, body: { error_code: 'STOP' } }));
    await submit(client, { session: { accountId: 'other', deviceId: ' dev2 ' }, payload: { amount: 5, fee_atomic_1e8: 15 } });
    const [post] = posts(http);
    expect(post!.url).toBe(SUBMIT);
    // Exact equality also fails on an extra header. Device dev2 comes from the caller, trimmed,
    // while account acc comes from the guard even though the caller gave other.
    expect(post!.headers).toEqual({
      'content-type': 'application/json',
      'x-vora-session-id': 'sess',
      'x-vora-access-token': 'tok',
      authorization: 'Bearer tok',
      'x-vora-device-id': 'dev2',
      'x-vora-account-id': 'acc',
      'x-vora-bound-server-fingerprint': 'fp',
      'x-vora-session-binding-id': 'bind',
    });
    const body = JSON.parse(post!.body as string) as JsonObject;
    // Comparing key arrays pins the order of the members in the JSON text as well as their
    // presence.
    expect(Object.keys(body)).toEqual(['sessionId', 'accessToken', 'deviceId', 'accountId', 'signed_tx']);
    const envelope = body['signed_tx'] as JsonObject;
    expect(Object.keys(envelope)).toEqual(['tx_type', 'chain_id', 'genesis_hash', 'sender', 'nonce', 'pub_hex', 'signer_pub_hex', 'signature_hex', 'payload']);
    expect(envelope).toMatchObject({ tx_type: 'VORA_TRANSFER', sender: SENDER.toLowerCase(), nonce: 4, pub_hex: keyPair.publicKeyHex });
    // The atomic fee 15 travels as the text 15 while amount stays a number. The key k1 was not in
    // the payload given; it is added before signing, so the signature covers it and the chain can
    // recognise the repeated intent.
    expect(envelope['payload']).toEqual({ amount: 5, fee_atomic_1e8: '15', idempotency_key: 'k1' });
    // The private seed must not appear in the URL, the headers or the body.
    expect(JSON.stringify(post)).not.toContain('09'.repeat(32));
  });

  it.each([
    ['the relay\'s id of a user name a header cannot carry', guardWith({ accountId: 'ayşe', canonicalAccountId: 'acc_9' }), 'acc_9'],
    ['the user name when the relay\'s id is unknown and the name fits', guardWith({ accountId: 'ayse', canonicalAccountId: null }), 'ayse'],
    ['nothing when neither fits in a header', guardWith({ accountId: 'ayşe', canonicalAccountId: null }), undefined],
  ])('names the account in the header by %s, the body keeping the account id', async (_name, guard, header) => {
    const { client, http } = setup(() => ({ status: 400, body: { error_code: 'STOP' } }), guard);
    await submit(client);
    const [post] = posts(http);
    expect(post!.headers!['x-vora-account-id']).toBe(header);
    // JSON can carry the letters a header cannot, so the body names the guard's account id
    // unchanged in the three cases.
    expect((JSON.parse(post!.body as string) as JsonObject)['accountId']).toBe(guard.accountId);
  });
});

describe('the relay transport', () => {
  it('sends the settlement and the proof poll only through the relay port', async () => {
    vi.useFakeTimers();
    // Answers 500 to whatever reaches it; the last assertion requires that nothing did.
    const raw = new ScriptedHttp(() => ({ status: 500 }));
    const relayHttp = new ScriptedHttp((r) => (r.method === 'POST' ? { status: 202, body: { ok: true, tx_id: postedTxId(r) } } : { status: 404 }));
    const client = new VoraRi6BlockchainRpcClient(
      VoraRi6BlockchainRpcClient.platformPorts({
        http: raw,
        relayHttp,
        profile: () => PROFILE,
        relayBaseUrl: () => RELAY,
        endpointPolicy: new ChainEndpointPolicy(() => PROFILE),
        sessionGuard: () => guardWith(),
      }),
    );
    const result = submit(client);
    // Covers the overall poll limit. With immediate 404 answers the eight reads end much sooner,
    // after seven gaps of 150 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toMatchObject({ ok: true, pendingMempool: true });
    expect(posts(relayHttp)).toHaveLength(1);
    expect(relayHttp.count('finality_proof')).toBe(8);
    expect(raw.requests).toEqual([]);
  });

  it("defaults to the relay's pinned client: pins go to the transport and an unverifiable peer is refused", async () => {
    const pin = 'c'.repeat(64);
    // With no relay port supplied, the client builds its own pinned one around the scripted HTTP,
    // which offers no peer proof to match the configured pin.
    const { client, http } = setup(() => ({ status: 202, body: { ok: true } }), guardWith(), { ...PROFILE, relaySpkiActivePin: pin });
    // The failure counts as not sent, so the answer is a plain refusal and not an ambiguous
    // outcome.
    expect(await submit(client)).toMatchObject({ ok: false, error_code: 'RELAY_TRANSPORT_ERROR', detail: expect.stringContaining('RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED') as unknown });
    expect(posts(http).map((r) => r.spkiPinsSha256Hex)).toEqual([[pin]]);
  });
});

describe('relay answers', () => {
  // Each reply proves that the transaction was not taken: a 4xx status, an explicit ok of false,
  // or a handshake that failed before a request byte could leave. In the conflict row the state
  // FINALIZED is the part of the code after the colon, and a body without JSON falls back to a
  // code built from the status, 403 giving RELAY_SETTLEMENT_HTTP_403.
  it.each([
    ['a nonce conflict', { status: 409, body: { error_code: 'REPLAY_OR_STALE_NONCE_REJECTED:FINALIZED', message: ' seen ' } }, { error_code: 'REPLAY_OR_STALE_NONCE_REJECTED:FINALIZED', statusCode: 409, isNonceConflict: true, conflictState: 'FINALIZED', message: 'seen' }],
    ['a refusal without a JSON body', { status: 403, body: '<html>no</html>' }, { error_code: 'RELAY_SETTLEMENT_HTTP_403', statusCode: 403, isNonceConflict: false }],
    ['an accepted status saying not ok', { status: 200, body: { ok: false } }, { error_code: 'RELAY_SETTLEMENT_FAILED' }],
    ['a connection that fails in the handshake', 'tls', { error_code: 'RELAY_TRANSPORT_ERROR' }],
  ] as const)('releases the lock after %s', async (_name, reply, expected) => {
    const { client } = setup(() => reply as ScriptedReply);
    expect(await submit(client)).toMatchObject({ ok: false, ...expected });
    expect(client.inFlightKeys.size).toBe(0);
  });

  // A 502 may come from a gateway that had already passed the transaction on, and a dropped
  // connection may have delivered it. Releasing the lock here would allow the same intent to be
  // sent twice.
  it.each([
    ['a gateway failure', { status: 502 }],
    ['a connection dropped after sending', 'refused'],
  ] as const)('keeps the lock after %s: the outcome is ambiguous', async (_name, reply) => {
    const { client } = setup(() => reply as ScriptedReply);
    expect(await submit(client)).toMatchObject({ ok: false, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', ambiguous: true, submittedNonce: 4 });
    const record = client.pendingMempoolRecords.get('idem:k1')!;
    expect(record).toMatchObject({ nonce: 4, status: 'PENDING_MEMPOOL' });
    // No usable relay id exists in these cases, so the record holds the id computed from digest
    // and signature, which a later recovery read can compare with what the chain settled.
    expect(record['tx_id']).toBe(record['local_tx_id']);
  });

  it('ends a stalled settlement POST at its deadline as ambiguous', async () => {
    vi.useFakeTimers();
    const { client } = setup(() => 'stall');
    const result = submit(client);
    // One millisecond short of the 15,000 ms POST deadline: the submission is still running and
    // holds its lock.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(client.inFlightKeys.has('idem:k1')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS' });
    expect(client.inFlightKeys.has('idem:k1')).toBe(true);
  });

  it('keeps an accepted transaction pending when no proof comes, and refuses the same intent meanwhile', async () => {
    vi.useFakeTimers();
    const { client, http } = setup((r) => (r.method === 'POST' ? { status: 202, body: { ok: true, tx_id: postedTxId(r), pending_mempool: true } } : { status: 404 }));
    const first = submit(client);
    // Eight reads have seven gaps between them, so the poll is over after 1,050 ms.
    await vi.advanceTimersByTimeAsync(7 * 150);
    const own = postedTxId(posts(http)[0]!);
    expect(await first).toMatchObject({
      ok: true,
      tx_id: own,
      txId: own,
      pendingMempool: true,
      finalityVerified: false,
      status: 'PENDING_MEMPOOL',
      flightKey: 'idem:k1',
      finalityState: 'ACCEPTED_FINALITY_UNVERIFIED',
    });
    expect(http.count(`/api/v52/ri6/v1/rpc/tx/finality_proof?tx_id=${own}`)).toBe(8);
    // The nonce differs, but with an idempotency key the flight key is idem:k1 whatever the nonce.
    // The lock inspection gets 404 answers, which settle nothing, so the lock holds and the second
    // submission is refused.
    expect(await submit(client, { nonce: 5 })).toEqual({ ok: false, error_code: 'DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL', flightKey: 'idem:k1' });
    expect(posts(http)).toHaveLength(1);
  });

  it('reads the proof eight times, 150 ms apart', async () => {
    vi.useFakeTimers();
    const { client, http } = setup((r) => (r.method === 'POST' ? { status: 202, body: { ok: true, tx_id: postedTxId(r) } } : { status: 404 }));
    const result = submit(client);
    const reads: number[] = [];
    // The steps add up to 0, 149, 150, 1,049 and 1,199 ms. Reads fall at 0, 150, 300 and so on up
    // to 1,050 ms, which gives the counts 1, 1, 2, 7 and 8.
    for (const step of [0, 149, 1, 899, 150]) {
      await vi.advanceTimersByTimeAsync(step);
      reads.push(http.count('finality_proof'));
    }
    expect(reads).toEqual([1, 1, 2, 7, 8]);
    await result;
  });

  it('keeps it pending when the proof poll stalls past its deadline', async () => {
    vi.useFakeTimers();
    // Only the POST is answered; the proof reads hang, so the overall poll limit of 10,000 ms has
    // to end the wait.
    const { client, http } = setup((r) => (r.method === 'POST' ? { status: 202, body: { ok: true, tx_id: postedTxId(r) } } : 'stall'));
    const result = submit(client);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toMatchObject({ ok: true, pendingMempool: true, txId: postedTxId(posts(http)[0]!) });
  });

  it.each([
    ['a reply whose proof fails verification', { status: 200, body: { ok: true, tx_id: 'T1', nonce: 4, finality_proof: { schema: 'X' } } }, 'RELAY_SETTLEMENT_SIGNATURE_MISMATCH'],
    ['an accepted reply without id', { status: 202, body: { ok: true } }, 'RELAY_FINALITY_TX_ID_MISSING'],
    ['an accepted reply that is not JSON', { status: 200, body: 'accepted' }, 'RELAY_REPLY_UNREADABLE'],
  ] as const)('never reports %s as failed: it stays pending with its lock', async (_name, reply, code) => {
    // These replies are judged before any poll starts, which is why the test needs no fake clock.
    const { client } = setup((r) => (r.method === 'POST' ? reply : { status: 404 }));
    expect(await submit(client)).toMatchObject({ ok: true, pendingMempool: true, finalityVerified: false, finality_error_code: code });
    expect(client.inFlightKeys.has('idem:k1')).toBe(true);
  });

  it('keeps the code of a reply the finality check cannot read apart from the text of its failure', async () => {
    // A nonce that is not a number makes the finality check throw instead of returning a failure.
    // The throw becomes a fixed code, and its text goes into the separate detail member so callers
    // can match on the code.
    const { client } = setup((r) => (r.method === 'POST' ? { status: 200, body: { ok: true, tx_id: postedTxId(r), nonce: 'four', finality_proof: { schema: 'X' } } } : { status: 404 }));
    const result = await submit(client);
    expect(result).toMatchObject({
      ok: true,
      pendingMempool: true,
      finality_error_code: 'RELAY_REPLY_UNVERIFIABLE',
      finality_error_detail: 'RELAY_SETTLEMENT_NONCE_NOT_A_NUMBER',
    });
    expect(client.inFlightKeys.has('idem:k1')).toBe(true);
  });

  it.each([
    ['inline, with a proof', true],
    ['accepted, for polling', false],
  ])('never settles a reply naming another transaction (%s): it stays pending under our own id', async (_name, inline) => {
    vi.useFakeTimers();
    const other = 'e'.repeat(64);
    const { client, http } = setup((r) => {
      if (r.method !== 'POST') return { status: 404 };
      const envelope = (JSON.parse(r.body as string) as JsonObject)['signed_tx'] as JsonObject;
      // Nonce, signature and public key are echoed correctly, leaving the id as the member that
      // gives the foreign transaction away.
      const echo = { ok: true, tx_id: other, nonce: envelope['nonce'], signature_hex: envelope['signature_hex'], pub_hex: envelope['pub_hex'] };
      return inline ? { status: 200, body: { ...echo, finality_proof: { schema: 'VORA_CANONICAL_FINALITY_PROOF_V1', tx_id: other } } } : { status: 202, body: echo };
    });
    const result = submit(client);
    await vi.advanceTimersByTimeAsync(10_000);
    const own = postedTxId(posts(http)[0]!);
    expect(await result).toMatchObject({ ok: true, pendingMempool: true, finalityVerified: false, txId: own, finality_error_code: 'RELAY_SETTLEMENT_TX_ID_MISMATCH' });
    // The foreign id must not be polled: its own genuine proof could otherwise make our
    // transaction look settled.
    expect(http.count(other)).toBe(0);
    expect(client.inFlightKeys.has('idem:k1')).toBe(true);
    expect(client.pendingMempoolRecords.get('idem:k1')).toMatchObject({ tx_id: own, local_tx_id: own });
  });

  it.each([
    ['this transaction', (own: string) => own, { deduplicated: true, pendingMempool: true }],
    ['another transaction at its nonce', () => 'f'.repeat(64), { error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS' }],
  ])('answers a retry of an intent whose nonce the chain settled with %s', async (_name, settledId, expected) => {
    // Stays false during the first submission, so that one ends ambiguous and leaves a record; the
    // chain reports the nonce as settled only for the retry.
    let settledOnChain = false;
    // The route needs the client's pending record, but the client is created from the route, so
    // the reference is filled in afterwards.
    let clientRef: VoraRi6BlockchainRpcClient | null = null;
    const { client, http } = setup((r) => {
      if (r.method === 'POST') return 'stall';
      if (r.url.includes('/v1/rpc/tx/recover-status') && settledOnChain) {
        // The recorded id lets the first row answer with our transaction, while the second row
        // ignores it and returns a foreign id at the same nonce and sender.
        const own = clientRef!.pendingMempoolRecords.get('idem:k1')!['tx_id'] as string;
        return { status: 200, body: { ok: true, chain_id: PROFILE.testnetChainId, genesis_hash: G, status: 'FINALIZED', tx_id: settledId(own), nonce: 4, sender: SENDER.toLowerCase() } };
      }
      return { status: 404 };
    });
    clientRef = client;
    vi.useFakeTimers();
    const first = submit(client);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toMatchObject({ ambiguous: true });
    settledOnChain = true;
    const retry = submit(client, { nonce: 5 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await retry).toMatchObject(expected);
    // When our transaction settled, the retry is answered from it and the count stays at one. When
    // another transaction took the nonce, ours can no longer settle there, so the lock is released
    // and a second POST goes out, which stalls into an ambiguous outcome.
    expect(posts(http)).toHaveLength('deduplicated' in expected ? 1 : 2);
  });
});

describe('a reply that is the chain\'s replay of an earlier transaction of the intent', () => {
  // Already contains the idempotency key, so the client adds nothing and the earlier digest covers
  // the same members as the new one.
  const payload = { to: `vora1${'2'.repeat(40)}`, amount: 5, idempotency_key: 'k1' };
  const other = new Ed25519KeyPair(new Uint8Array(32).fill(10));

  // Builds what an earlier attempt at nonce 3 would have left behind, signed over the UTF-8 bytes
  // of the digest text just as the client signs. The current submission uses nonce 4, so the two
  // digests differ.
  async function earlierSigned(signer: Ed25519KeyPair) {
    const digest = computeCanonicalTxDigest(3, payload, SENDER.toLowerCase(), 'VORA_TRANSFER', PROFILE);
    const signatureHex = toHex(signer.sign(utf8Encode(digest)));
    return { digest, signatureHex, txId: canonicalTxId(digest, signatureHex), pubHex: toHex(signer.publicKey) };
  }

  // A replay needs both a digest in the list kept for the intent and our own public key. If either
  // is missing, the reply is measured against the new transaction, and its id does not match.
  it.each([
    ['a digest this device signed for the intent', keyPair, true, true],
    ['a digest it never signed', keyPair, false, false],
    ['a digest it signed, answered under another key', other, true, false],
  ])('is taken as this intent\'s settlement only for %s', async (_name, signer, known, accepted) => {
    vi.useFakeTimers();
    const e = await earlierSigned(signer);
    const { client, http } = setup((r) =>
      r.method === 'POST'
        ? { status: 202, body: { ok: true, tx_id: e.txId, nonce: 3, canonical_digest: e.digest, signature_hex: e.signatureHex, pub_hex: e.pubHex } }
        : { status: 404 },
    );
    const recorded: [string, number, number][] = [];
    // Calls the client directly because the submit helper has no parameter for the intent's
    // digests.
    const result = client.submitSignedCanonicalFinancialTxViaRelay('k1', 4, payload, RELAY, SENDER, keyPair, 'vora_transfer', {}, {
      earlier: known ? [{ digest: e.digest, nonce: 3 }] : [],
      // Notes how many POSTs existed at the moment of the call; the expected 0 shows that
      // recording comes before sending.
      record: async (digest, nonce) => recorded.push([digest, nonce, posts(http).length]),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    const own = postedTxId(posts(http)[0]!);
    // The new digest is kept before the transaction leaves the device.
    expect(recorded).toEqual([[expect.stringMatching(/^[0-9a-f]{64}$/), 4, 0]]);
    expect(await result).toMatchObject({ ok: true, pendingMempool: true, txId: accepted ? e.txId : own });
    // An accepted replay moves the record to the earlier id and nonce 3, so later status reads ask
    // about the transaction the chain holds. Otherwise the record stays with the new one at nonce
    // 4.
    expect(client.pendingMempoolRecords.get('idem:k1')).toMatchObject(accepted ? { tx_id: e.txId, nonce: 3 } : { tx_id: own, nonce: 4 });
    expect((await result)['finality_error_code']).toBe(accepted ? undefined : 'RELAY_SETTLEMENT_TX_ID_MISMATCH');
    // the earlier transaction is reported as the replay it is, never as a new one
    expect((await result)['deduplicated']).toBe(accepted ? true : undefined);
  });
});
