/*
 * Checks how a devnet relay proves who it is and how it binds a signed-in session. The attestation
 * it publishes must verify with the public key pinned in the local configuration; the attestation
 * and the certificate pin then go into a bind request, whose receipt must verify with that same
 * key. The bind tests sign in without binding, read the identity, build the request and post it,
 * in that order. Some tests first switch the relay into a bent mode through devnet.state.relay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from './chain_account.fixture';
import { LOCAL_DEVNET_RELAY_CONTRACT_REF, LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX } from '../src/config/local_devnet_keys';
import { localProfile } from '../src/config/local_profile';
import {
  attestationDigest,
  bindRequest,
  call,
  ed25519Device,
  fingerprintOf,
  receiptMessage,
  signIn,
  verifiesWith,
  type Json,
} from './relay_test_client';
import type { Devnet } from './server';
import { useTestDevnet } from './test_devnet';
import { devnetRelayPublicKeyHex } from './test_relay_key';

const BIND = '/api/v52/relay/session-bind';

describe('devnet relay identity', () => {
  // The tests bend relay state and do not put it back, and the hook below creates the same account
  // before each of them, so they rely on a devnet per test.
  const { devnet } = useTestDevnet({ perTest: true });

  beforeEach(async () => {
    await devnetParty(devnet, 'Ayşe', { password: 'correct horse 1!' });
  });

  const nowSec = () => Math.floor(Date.now() / 1000);
  const identity = async () => (await call(devnet.origin, 'GET', '/api/v52/relay/identity')).body;

  it('signs with the key whose public half the local profile pins', () => {
    expect(devnetRelayPublicKeyHex()).toBe(LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX);
    expect(LOCAL_DEVNET_RELAY_CONTRACT_REF).toMatch(/^[0-9a-f]{8}$/);
  });

  it.each(['/api/v52/relay/identity', '/api/v1/relay/identity'])('publishes at %s an attestation that verifies with the pinned key', async (path) => {
    const { status, body } = await call(devnet.origin, 'GET', path);
    expect(status).toBe(200);
    const a = body['attestation'] as Json;
    const profile = localProfile(devnet.origin);
    expect(a).toMatchObject({
      schema: 'VORA_RELAY_SERVER_IDENTITY_V1',
      contract_ref: LOCAL_DEVNET_RELAY_CONTRACT_REF,
      origin: devnet.origin,
      chain_id: profile.testnetChainId,
      genesis_hash: profile.testnetGenesisHash,
      server_pub_hex: LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX,
    });
    expect(a['server_id']).not.toBe('');
    expect(a['issued_at_utc_sec']).toBeLessThan(a['expires_at_utc_sec'] as number);
    expect(a['expires_at_utc_sec']).toBeGreaterThanOrEqual(nowSec());
    expect(verifiesWith(LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX, attestationDigest(a), a['signature_hex'])).toBe(true);
    expect(body['active_spki_pin_sha256']).toMatch(/^[0-9a-f]{64}$/);
    expect(fingerprintOf(a)).toBe(devnet.state.relay.identityFingerprint());
  });

  // The two flags are the expected results of the signature check and the expiry check. The
  // expired attestation still verifies with the pinned key and the forged one is still within its
  // time, so a client that makes just one of the two checks would accept one of them.
  it.each<[string, (d: Devnet) => void, boolean, boolean]>([
    ['expired', (d) => d.state.relay.expireAttestation(), true, false],
    ['forged', (d) => d.state.relay.forgeAttestation(), false, true],
  ])('serves an %s attestation on request', async (_name, bend, signatureValid, stillValid) => {
    bend(devnet);
    const a = (await identity())['attestation'] as Json;
    expect(verifiesWith(LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX, attestationDigest(a), a['signature_hex'])).toBe(signatureValid);
    expect((a['expires_at_utc_sec'] as number) >= nowSec()).toBe(stillValid);
  });

  it('announces no certificate pin when told', async () => {
    devnet.state.relay.spkiPinSha256 = '';
    const body = await identity();
    // Both member names must be absent, not present with a blank value, which toHaveProperty would
    // still find.
    expect(body).not.toHaveProperty('active_spki_pin_sha256');
    expect(body).not.toHaveProperty('active_spki_pin_hex');
  });

  describe('session bind', () => {
    // Signs in with bind: false so that the session exists but the bind step is left to the test.
    // The attestation and pin come from one identity answer, so a request built from them
    // describes a single state of the relay.
    async function unboundSession() {
      const s = await signIn(devnet.origin, 'ayşe', 'correct horse 1!', ed25519Device('dev_web_a'), { bind: false });
      const body = await identity();
      return { s, attestation: body['attestation'] as Json, pin: String(body['active_spki_pin_sha256']) };
    }

    it('answers a receipt countersigned by the pinned key and binds the session', async () => {
      const { s, attestation, pin } = await unboundSession();
      const req = bindRequest(attestation, pin, s.sessionId);
      const { status, body: r } = await call(devnet.origin, 'POST', BIND, req.body);
      expect(status).toBe(200);
      expect(r).toMatchObject({
        ok: true,
        schema: 'VORA_AG2_RELAY_SESSION_BIND_RECEIPT_V1',
        contract_ref: LOCAL_DEVNET_RELAY_CONTRACT_REF,
        binding_version: 'VORA-AG2-RELAY-SESSION-BIND-V1',
        binding_hash: req.bindingHash,
        session_id: s.sessionId,
        origin: devnet.origin,
        server_pub_hex: LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX,
        server_identity_fingerprint: fingerprintOf(attestation),
        pin_matched: true,
      });
      expect(r['binding_id']).not.toBe('');
      expect(verifiesWith(LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX, receiptMessage(r), r['server_countersignature_hex'])).toBe(true);
      expect(devnet.state.relay.session(s.sessionId)).toMatchObject({ bindingId: r['binding_id'], serverFingerprint: fingerprintOf(attestation) });
    });

    it('countersigns with another key while told to', async () => {
      const { s, attestation, pin } = await unboundSession();
      // Switched after the identity was read, so the request itself is in order and just the
      // receipt's signature is wrong. The answer still says ok: true, which leaves the signature
      // check to reveal it.
      devnet.state.relay.forgeReceipts();
      const { body: r } = await call(devnet.origin, 'POST', BIND, bindRequest(attestation, pin, s.sessionId).body);
      expect(r['ok']).toBe(true);
      expect(verifiesWith(LOCAL_DEVNET_RELAY_PUBLIC_KEY_HEX, receiptMessage(r), r['server_countersignature_hex'])).toBe(false);
    });

    it('reports a pin other than its own as not matched', async () => {
      const { s, attestation } = await unboundSession();
      // 64 hex digits, the same shape as a real pin. A mismatch is reported in the receipt and
      // does not refuse the bind.
      const { body: r } = await call(devnet.origin, 'POST', BIND, bindRequest(attestation, 'ab'.repeat(32), s.sessionId).body);
      expect(r).toMatchObject({ ok: true, pin_matched: false });
    });

    // Each edit is applied to the finished body, after bindRequest has signed it, and nothing is
    // signed again. For the nonce row that is the whole case: the signature no longer fits what is
    // sent.
    it.each<[string, (body: Json, sessionId: string) => Json, number, string]>([
      ['a device signature over other members', (b) => ({ ...b, nonce: 'ff'.repeat(16) }), 401, 'SESSION_BIND_DEVICE_SIGNATURE_INVALID'],
      ['another relay fingerprint', (b) => ({ ...b, server_identity_fingerprint: 'cd'.repeat(32) }), 409, 'SESSION_BIND_SERVER_IDENTITY_MISMATCH'],
      ['another origin', (b) => ({ ...b, origin: 'http://127.0.0.1:1' }), 409, 'SESSION_BIND_SERVER_IDENTITY_MISMATCH'],
      ['an unknown session', (b) => ({ ...b, session_id: 'sess_unknown' }), 404, 'SESSION_NOT_FOUND'],
      ['times as text', (b) => ({ ...b, issued_at_utc_sec: String(b['issued_at_utc_sec']) }), 400, 'SESSION_BIND_FIELDS_REQUIRED'],
      ['another binding version', (b) => ({ ...b, binding_version: 'V0' }), 400, 'SESSION_BIND_VERSION_UNSUPPORTED'],
    ])('refuses %s', async (_name, edit, status, code) => {
      const { s, attestation, pin } = await unboundSession();
      const { status: got, body } = await call(devnet.origin, 'POST', BIND, edit(bindRequest(attestation, pin, s.sessionId).body, s.sessionId));
      expect([got, body['error_code']]).toEqual([status, code]);
      // Looks up the real session even in the row that sends sess_unknown: a refused request must
      // leave it without a binding.
      expect(devnet.state.relay.session(s.sessionId)?.bindingId).toBe('');
    });

    it('refuses a request past its expiry and a replayed nonce', async () => {
      const { s, attestation, pin } = await unboundSession();
      // Dated 400 seconds back, which is past the request's lifetime. Its refusal leaves the
      // session unbound, so the fresh request can still succeed.
      const stale = bindRequest(attestation, pin, s.sessionId, nowSec() - 400);
      expect((await call(devnet.origin, 'POST', BIND, stale.body)).body['error_code']).toBe('SESSION_BIND_REQUEST_EXPIRED');
      const fresh = bindRequest(attestation, pin, s.sessionId);
      expect((await call(devnet.origin, 'POST', BIND, fresh.body)).status).toBe(200);
      // By now the session is bound as well, yet the answer names the repeated nonce, so that
      // check comes before the already-bound one seen in the next test.
      const replay = await call(devnet.origin, 'POST', BIND, fresh.body);
      expect([replay.status, replay.body['error_code']]).toEqual([409, 'SESSION_BIND_NONCE_REPLAYED']);
    });

    it('keeps a bound session to its bind key', async () => {
      const { s, attestation, pin } = await unboundSession();
      expect((await call(devnet.origin, 'POST', BIND, bindRequest(attestation, pin, s.sessionId).body)).status).toBe(200);
      const other = await call(devnet.origin, 'POST', BIND, bindRequest(attestation, pin, s.sessionId).body);
      expect([other.status, other.body['error_code']]).toEqual([409, 'SESSION_ALREADY_BOUND']);
    });
  });
});
