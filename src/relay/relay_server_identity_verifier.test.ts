/*
 * Checks how a relay's signed identity attestation and its session-bind receipt are verified
 * against a build profile, and how long a verified identity stays cached. Fixed key seeds and a
 * settable clock make signatures and expiry repeatable. The two builders start from valid members,
 * apply a change and normally sign the changed result, so a refusal is caused by the member under
 * test and not by a stale signature. Most refusals are compared as whole results with their error
 * code, which also pins the order of the checks where an input breaks several rules.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { canonicalJsonSha256Hex } from '../canonical/canonical_json';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { MemoryClock } from '../platform/memory';
import { toHex, utf8Encode } from '../shared/bytes';
import {
  RelayIdentityCache,
  VoraRelayServerIdentityVerifier,
  relayServerIdentityFingerprint,
  type VerifiedRelayIdentity,
} from './relay_server_identity_verifier';

/**
 * The first seed gives the key the profile pins; the second gives a well-formed key and signatures
 * that the profile does not know.
 */
const SEED = new Uint8Array(32).fill(3);
const OTHER_SEED = new Uint8Array(32).fill(4);
const PUB = toHex(ed25519.getPublicKey(SEED));
const GENESIS = 'ab'.repeat(32);
const CONTRACT = 'c0ffee01';
const BASE = 'https://vora.example/relay';
const NOW_SEC = 1_800_000_000;

// The production rules with sample hosts: only the maker's https origins are relay origins.
const profile: BuildProfile = {
  ...PRODUCTION_PROFILE,
  relayOrigins: [BASE, 'https://relay.example'],
  testnetGenesisHash: GENESIS,
  relayServerPublicKeyHex: PUB,
  relayContractRef: CONTRACT,
};

/**
 * The clock counts milliseconds while attestations count seconds, hence the factor 1000. No test
 * moves this shared clock; the cache test makes its own.
 */
const clock = new MemoryClock(NOW_SEC * 1000);
const verifier = VoraRelayServerIdentityVerifier.fromProfile(profile, clock);

/**
 * The signature covers the UTF-8 bytes of the hex text, 64 bytes for a SHA-256 digest, and not the
 * 32 digest bytes themselves. The result is 128 lower-case hex digits.
 */
const sign = (text: string, seed: Uint8Array = SEED) => toHex(ed25519.sign(utf8Encode(text), seed));

type Members = Record<string, unknown>;

/** A correctly signed attestation; `change` alters members after signing unless `resign`. */
function attestation(change: Members = {}, options: { resign?: boolean; seed?: Uint8Array } = {}): Members {
  const members: Members = {
    schema: 'VORA_RELAY_SERVER_IDENTITY_V1',
    contract_ref: CONTRACT,
    origin: BASE,
    server_id: 'relay-1',
    chain_id: profile.testnetChainId,
    genesis_hash: GENESIS,
    issued_at_utc_sec: NOW_SEC - 60,
    expires_at_utc_sec: NOW_SEC + 3600,
    server_pub_hex: PUB,
  };
  // With `resign: false` the digest is taken over the unchanged members, while the change is still
  // laid over the result below; that gives an attestation altered after signing.
  const signed = options.resign === false ? members : { ...members, ...change };
  const normal = (name: string) => String((signed[name] as string | number | undefined) ?? '').trim();
  const digest = VoraRelayServerIdentityVerifier.computeIdentityDigest(
    normal('origin').replace(/\/+$/, ''),
    normal('server_id'),
    normal('chain_id'),
    normal('genesis_hash').toLowerCase(),
    Math.trunc(Number(signed['issued_at_utc_sec'] ?? 0)),
    Math.trunc(Number(signed['expires_at_utc_sec'] ?? 0)),
    normal('server_pub_hex').toLowerCase(),
    CONTRACT,
  );
  // `change` is spread last so that a row can also replace `signature_hex` itself, as the 127 and
  // 130 digit rows do.
  return { ...members, signature_hex: sign(digest, options.seed), ...change };
}

describe('the identity digest', () => {
  it('is the SHA-256 of the nine members in canonical JSON, signed as its hex text', () => {
    // Eight distinct arguments make a swapped pair visible; the ninth member, the schema, is added
    // by the method. Both sides pass through the same canonical JSON, so this pins names, values
    // and number types.
    const digest = VoraRelayServerIdentityVerifier.computeIdentityDigest('o', 's', 'c', 'g', 1, 2, 'k', 'r');
    const text =
      '{"chain_id":"c","contract_ref":"r","expires_at_utc_sec":2,"genesis_hash":"g","issued_at_utc_sec":1,"origin":"o","schema":"VORA_RELAY_SERVER_IDENTITY_V1","server_id":"s","server_pub_hex":"k"}';
    expect(digest).toBe(canonicalJsonSha256Hex(JSON.parse(text) as object));
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('attestation check', () => {
  it('returns the verified identity with its fingerprint', async () => {
    expect(await verifier.verifySignedIdentityAttestation(attestation(), BASE)).toEqual({
      ok: true,
      origin: BASE,
      serverId: 'relay-1',
      serverPubHex: PUB,
      serverIdentityFingerprint: relayServerIdentityFingerprint(BASE, 'relay-1', PUB),
      contractRef: CONTRACT,
      expiresAtUtcSec: NOW_SEC + 3600,
    });
  });

  // The bounds are inclusive at the end: an expiry equal to the current second still passes, and
  // one second earlier is refused further down. An issue time 100 seconds ahead passes as well,
  // because it still lies before the expiry.
  it.each([
    ['an origin differing in letter case and trailing slashes', { origin: 'HTTPS://VORA.example/relay//' }, 'https://vora.example/relay/'],
    ['an upper-case key and genesis', { server_pub_hex: PUB.toUpperCase(), genesis_hash: GENESIS.toUpperCase() }, BASE],
    ['expiry in this very second', { expires_at_utc_sec: NOW_SEC }, BASE],
    ['an issue time ahead of the clock', { issued_at_utc_sec: NOW_SEC + 100 }, BASE],
  ])('verifies %s, with the signature in upper case', async (_name, change, base) => {
    // The letter case is changed after signing, so it touches only how the signature is written in
    // hex and not the bytes it stands for.
    const a = attestation(change);
    const upper = { ...a, signature_hex: String(a['signature_hex']).toUpperCase() };
    expect((await verifier.verifySignedIdentityAttestation(upper, base)).ok).toBe(true);
  });

  // Origins are matched without regard to letter case, but the attested spelling is what was
  // signed, so that spelling must be carried on into the result.
  it('keeps the attested letter case in the result and the fingerprint', async () => {
    const origin = 'https://VORA.example/relay';
    const result = (await verifier.verifySignedIdentityAttestation(attestation({ origin }), BASE)) as VerifiedRelayIdentity;
    expect(result.origin).toBe(origin);
    expect(result.serverIdentityFingerprint).toBe(relayServerIdentityFingerprint(origin, 'relay-1', PUB));
  });

  it.each([
    ['a loopback development base', {}, 'http://127.0.0.1:8549', 'RELAY_SERVER_IDENTITY_UNAUTHORIZED_ORIGIN'],
    ['a base with another path', {}, 'https://vora.example/other', 'RELAY_SERVER_IDENTITY_UNAUTHORIZED_ORIGIN'],
    ['another schema', { schema: 'VORA_RELAY_SERVER_IDENTITY_V2' }, BASE, 'RELAY_SERVER_IDENTITY_SCHEMA_MISMATCH'],
    ['another contract tag', { contract_ref: 'deadbeef' }, BASE, 'RELAY_SERVER_IDENTITY_SCHEMA_MISMATCH'],
    ['an attestation for another relay origin', { origin: 'https://relay.example' }, BASE, 'RELAY_SERVER_IDENTITY_ORIGIN_MISMATCH'],
    ['another chain', { chain_id: 'vora-mainnet-v1' }, BASE, 'RELAY_SERVER_IDENTITY_CHAIN_MISMATCH'],
    ['another genesis', { genesis_hash: 'cd'.repeat(32) }, BASE, 'RELAY_SERVER_IDENTITY_CHAIN_MISMATCH'],
    ['another key', { server_pub_hex: toHex(ed25519.getPublicKey(OTHER_SEED)) }, BASE, 'RELAY_SERVER_IDENTITY_PUBKEY_MISMATCH'],
    ['an expiry one second ago', { expires_at_utc_sec: NOW_SEC - 1 }, BASE, 'RELAY_SERVER_IDENTITY_EXPIRED'],
    ['issue time equal to expiry', { issued_at_utc_sec: NOW_SEC + 10, expires_at_utc_sec: NOW_SEC + 10 }, BASE, 'RELAY_SERVER_IDENTITY_EXPIRED'],
    ['an empty server id, before the signature', { server_id: ' ', signature_hex: '' }, BASE, 'RELAY_SERVER_IDENTITY_EXPIRED'],
    ['a signature of 127 digits', { signature_hex: 'a'.repeat(127) }, BASE, 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID'],
    ['a signature of 130 digits', { signature_hex: 'a'.repeat(130) }, BASE, 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID'],
  ])('refuses %s', async (_name, change, base, code) => {
    expect(await verifier.verifySignedIdentityAttestation(attestation(change), base)).toEqual({ ok: false, error_code: code });
  });

  // Both signatures have the right length and form, so these rows reach the actual signature
  // check: one was made with the other seed, the other covers "relay-1" while the member says
  // "relay-2".
  it.each([
    ['signed by another key', attestation({}, { seed: OTHER_SEED })],
    ['altered after signing', attestation({ server_id: 'relay-2' }, { resign: false })],
  ])('refuses an attestation %s', async (_name, a) => {
    expect(await verifier.verifySignedIdentityAttestation(a, BASE)).toEqual({ ok: false, error_code: 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID' });
  });

  it('refuses everything without a built-in key, and an empty attestation', async () => {
    const unconfigured = VoraRelayServerIdentityVerifier.fromProfile({ ...profile, relayServerPublicKeyHex: '' }, clock);
    expect(unconfigured.isConfigured).toBe(false);
    expect((await unconfigured.verifySignedIdentityAttestation(attestation(), BASE)).ok).toBe(false);
    expect(await verifier.verifySignedIdentityAttestation({}, BASE)).toEqual({ ok: false, error_code: 'RELAY_SERVER_IDENTITY_ATTESTATION_MISSING' });
  });

  // The helper turns the text "1" into a number when it signs, so the verifier alone objects to
  // the type. This case rejects the promise instead of returning an error code, and a caller has
  // to be ready for both.
  it('throws for a time field that is not a number', async () => {
    await expect(verifier.verifySignedIdentityAttestation(attestation({ expires_at_utc_sec: '1' }), BASE)).rejects.toThrow(
      'RELAY_SERVER_IDENTITY_TIME_NOT_A_NUMBER',
    );
  });
});

describe('session-bind receipt check', () => {
  const fingerprint = relayServerIdentityFingerprint(BASE, 'relay-1', PUB);
  // What the caller already knows about its own session; a receipt has to agree with these values
  // besides being countersigned.
  const expected = { bindingHash: 'ef'.repeat(32), origin: BASE, serverIdentityFingerprint: fingerprint, sessionId: 'sess_Ab1' };

  function receipt(change: Members = {}, seed = SEED): Members {
    const r: Members = {
      ok: true,
      schema: 'VORA_AG2_RELAY_SESSION_BIND_RECEIPT_V1',
      contract_ref: CONTRACT,
      binding_version: 'VORA-AG2-RELAY-SESSION-BIND-V1',
      binding_id: 'bind_1',
      binding_hash: expected.bindingHash,
      session_id: expected.sessionId,
      origin: BASE,
      server_pub_hex: PUB,
      server_identity_fingerprint: fingerprint,
      pin_matched: true,
      ...change,
    };
    // Only these five members are countersigned, after the change is applied. The others, such as
    // `server_pub_hex` or `schema`, are not covered by the signature and need their own
    // comparison.
    const message = canonicalJsonSha256Hex({
      binding_id: String(r['binding_id']),
      binding_hash: String(r['binding_hash']),
      session_id: String(r['session_id']),
      origin: String(r['origin']).replace(/\/+$/, ''),
      server_identity_fingerprint: String(r['server_identity_fingerprint']),
    });
    // The receipt's members come last, so a `server_countersignature_hex` given in `change`
    // replaces the computed one.
    return { server_countersignature_hex: sign(message, seed), ...r };
  }

  it('returns the verified receipt', async () => {
    // The receipt carries `pin_matched` as a boolean, but the verified result gives it as the text
    // "true".
    expect(await verifier.verifySignedSessionBindReceipt(receipt(), expected)).toEqual({
      ok: true,
      bindingId: 'bind_1',
      bindingHash: expected.bindingHash,
      sessionId: 'sess_Ab1',
      origin: BASE,
      serverIdentityFingerprint: fingerprint,
      serverCountersignatureHex: expect.stringMatching(/^[0-9a-f]{128}$/) as string,
      pinMatched: 'true',
    });
  });

  // The countersignature was made over the mixed-case origin without its trailing slash.
  // Lower-casing before the signature check would break it, so letter case may be ignored only in
  // the comparison with the expected origin.
  it('verifies an origin differing in letter case, over the receipt’s own letter case', async () => {
    const r = await verifier.verifySignedSessionBindReceipt(receipt({ origin: 'https://VORA.example/relay/' }), expected);
    expect(r).toMatchObject({ ok: true, origin: 'https://VORA.example/relay' });
  });

  // `ok` must be the boolean true; the text "true" is refused. Session ids are compared exactly,
  // unlike origins. The row with another server key has a valid countersignature, since that
  // member is not in the signed message, and is caught by comparison alone. A countersignature too
  // short to be one counts as missing, not as invalid.
  it.each([
    ['no ok', { ok: undefined }, 'RELAY_SESSION_BIND_RECEIPT_SCHEMA_MISMATCH'],
    ['ok as text', { ok: 'true' }, 'RELAY_SESSION_BIND_RECEIPT_SCHEMA_MISMATCH'],
    ['another version', { binding_version: 'V0' }, 'RELAY_SESSION_BIND_RECEIPT_SCHEMA_MISMATCH'],
    ['an empty binding id', { binding_id: ' ' }, 'RELAY_SESSION_BIND_RECEIPT_BINDING_MISMATCH'],
    ['another binding hash', { binding_hash: '00'.repeat(32) }, 'RELAY_SESSION_BIND_RECEIPT_BINDING_MISMATCH'],
    ['a session id differing in letter case', { session_id: 'SESS_AB1' }, 'RELAY_SESSION_BIND_RECEIPT_BINDING_MISMATCH'],
    ['another fingerprint', { server_identity_fingerprint: '11'.repeat(32) }, 'RELAY_SESSION_BIND_RECEIPT_BINDING_MISMATCH'],
    ['another server key', { server_pub_hex: '22'.repeat(32) }, 'RELAY_SESSION_BIND_RECEIPT_BINDING_MISMATCH'],
    ['a short countersignature', { server_countersignature_hex: 'ab' }, 'RELAY_SESSION_BIND_RECEIPT_SIGNATURE_MISSING'],
  ])('refuses a receipt with %s', async (_name, change, code) => {
    expect(await verifier.verifySignedSessionBindReceipt(receipt(change), expected)).toEqual({ ok: false, error_code: code });
  });

  it('refuses a receipt countersigned by another key, and an empty one', async () => {
    // Every member matches here, so the refusal can come only from the signature check.
    expect(await verifier.verifySignedSessionBindReceipt(receipt({}, OTHER_SEED), expected)).toEqual({
      ok: false,
      error_code: 'RELAY_SESSION_BIND_RECEIPT_SIGNATURE_INVALID',
    });
    expect(await verifier.verifySignedSessionBindReceipt({}, expected)).toEqual({ ok: false, error_code: 'RELAY_SESSION_BIND_RECEIPT_MISSING' });
  });
});

describe('the identity cache', () => {
  it('serves an identity until its attestation expires, then drops it', () => {
    const at = new MemoryClock(NOW_SEC * 1000);
    const cache = new RelayIdentityCache(at);
    // The cast allows a bare identity, as the expiry is the one member this test depends on.
    const identity = { ok: true, expiresAtUtcSec: NOW_SEC + 10 } as VerifiedRelayIdentity;
    cache.set(BASE, identity);
    // Ten seconds on, the clock stands exactly at the expiry second and the same object is still
    // served; one second later it is not, matching the verifier's inclusive bound.
    at.advance(10_000);
    expect(cache.get(BASE)).toBe(identity);
    at.advance(1_000);
    expect(cache.get(BASE)).toBeNull();
    // The expired entry is gone from the cache after the failed `get`, not merely hidden from it.
    expect(cache.size).toBe(0);
  });
});
