/*
 * These tests play both ends of a website login: they build the QR a site would show, let the
 * coordinator approve it, and open the sealed record as the site would. The opening side uses
 * node:crypto while the coordinator uses the noble libraries, so agreement between them checks the
 * wire format and not just a round trip. Time is passed in as seconds, which lets the window be
 * tested at its exact edges. The remaining cases cover when a pairing id is spent and how the
 * session list behaves.
 */
import { createDecipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SecureRandomPort } from '../platform/ports';
import { errorCodeOf } from '../shared/errors';
import { VoraQrPairingCoordinator } from './qr_pairing_coordinator';
import type { MakerWebsite } from './qr_pairing_payload';

const MAKER: MakerWebsite = { origin: 'https://vora.example', domain: 'vora.example', allowLoopbackCleartext: false };
const NOW = 1_800_000_000;

/** A site's X25519 key pair made by node:crypto, its public key as raw base64url. */
function siteKeys() {
  // The JWK field `x` is the raw 32-byte public key in base64url without padding, which fits into
  // the QR link without escaping.
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  return { privateKey, pub: publicKey.export({ format: 'jwk' }).x! };
}

/**
 * Shared by every coordinator in this file, so the byte sequence runs on from test to test instead
 * of restarting, and session ids made in one test differ.
 */
let counter = 0;
/**
 * Yields 37, 74, 111 and so on, wrapping at 256. `map` returns a new array and leaves the given
 * buffer untouched, so the coordinator has to use the return value of `fill`.
 */
const countingRandom: SecureRandomPort = { fill: (b) => b.map(() => (counter = (counter + 37) & 0xff)) };
const coordinator = () => new VoraQrPairingCoordinator(countingRandom, () => MAKER);
/**
 * The random default pairing id keeps separate QRs from tripping the replay guard; tests about
 * reuse pass their own. Issue time and ttl are fixed, so each QR expires at NOW + 60.
 */
const qr = (pub: string, extra = '', pid = `p${Math.random()}`) => `vora://pair?pid=${pid}&dev=Firefox&pub=${pub}&iat=${NOW}&ttl=60${extra}`;

/**
 * Turns success and failure into one comparable string, so a single table can hold admitted and
 * refused cases.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return errorCodeOf(error, 'UNCODED');
  }
  return 'ADMITTED';
}

describe('admission', () => {
  const { pub } = siteKeys();
  // The clock moves while the QR's issue time stays at NOW. Both bounds are inclusive: NOW - 5
  // equals the issue time minus the 5-second skew and passes, NOW - 6 falls below it.
  it.each([
    ['issued 5 s in the future', NOW - 5, 'ADMITTED'],
    ['issued 6 s in the future', NOW - 6, 'QR_PAIRING_EXPIRED'],
    ['at its exact expiry second', NOW + 60, 'ADMITTED'],
    ['one second past expiry', NOW + 61, 'QR_PAIRING_EXPIRED'],
  ])('a QR %s', (_, at, code) => {
    expect(codeOf(() => coordinator().approveScannedQrOnMobile(at, qr(pub)))).toBe(code);
  });

  it('spends a pairing id once, and a refused window spends nothing', () => {
    const c = coordinator();
    // The window is checked before the id is recorded, so this refusal leaves the id usable for
    // the next line.
    expect(codeOf(() => c.approveScannedQrOnMobile(NOW + 61, qr(pub, '', 'same')))).toBe('QR_PAIRING_EXPIRED');
    expect(codeOf(() => c.approveScannedQrOnMobile(NOW, qr(pub, '', 'same')))).toBe('ADMITTED');
    expect(codeOf(() => c.approveScannedQrOnMobile(NOW, qr(pub, '', 'same')))).toBe('QR_PAIRING_ALREADY_USED');
  });
});

describe('approval', () => {
  it('seals a record that the site opens with its own key, the derived key and the associated data', async () => {
    const site = siteKeys();
    const c = coordinator();
    const { session, payload } = await c.approveWebsiteQrLoginOnMobile('vora-acc_Ab12', NOW, qr(site.pub, '', 'pair-1'), 'ayse');
    // Ten random bytes encode to 16 base64 characters, two of them padding; with the padding
    // stripped, 14 remain.
    expect(session.sessionId).toMatch(/^web_1800000000_[A-Za-z0-9_-]{14}$/);
    expect(payload.challengeId).toBe('pair-1');
    const envelopeText = session.encryptedTrustEnvelopeJson;
    const envelope = JSON.parse(envelopeText) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual([
      'schema', 'pairingId', 'mobileEphemeralPubB64', 'nonceB64', 'ciphertextB64', 'macB64', 'transferAuthorized', 'financialSigningAuthorized',
    ]);
    expect(envelopeText).not.toMatch(/\s/);
    expect(envelope).toMatchObject({ schema: 'VORA_TRUST_ENCRYPTED_QR_APPROVAL/1', pairingId: 'pair-1', transferAuthorized: false, financialSigningAuthorized: false });
    for (const name of ['mobileEphemeralPubB64', 'nonceB64', 'ciphertextB64', 'macB64']) expect(envelope[name]).toMatch(/^[A-Za-z0-9_-]*=*$/);
    const b = (name: string) => Buffer.from(envelope[name] as string, 'base64url');
    // X25519 public key, GCM nonce and GCM tag lengths. The cipher returns the tag attached to the
    // ciphertext, and the coordinator splits off the last 16 bytes.
    expect([b('mobileEphemeralPubB64').length, b('nonceB64').length, b('macB64').length]).toEqual([32, 12, 16]);

    // The envelope's base64url carries padding, while a JWK expects none, so the key is decoded
    // and encoded again.
    const mobile = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: b('mobileEphemeralPubB64').toString('base64url') }, format: 'jwk' });
    const secret = diffieHellman({ privateKey: site.privateKey, publicKey: mobile });
    // The site has to rebuild the key from the same bytes in the same order: domain, pairing id,
    // "|", then the raw shared secret.
    const key = createHash('sha256').update('VORA_TRUST_WEB_QR_LOGIN_V1|pair-1|').update(secret).digest();
    const decipher = createDecipheriv('aes-256-gcm', key, b('nonceB64'));
    // The associated data must match byte for byte, or `final` below throws; this ties the record
    // to its pairing id and device label.
    decipher.setAAD(Buffer.from('VORA_TRUST_WEB_QR_AAD_V1|pid=pair-1|dev=Firefox'));
    decipher.setAuthTag(b('macB64'));
    const plain = Buffer.concat([decipher.update(b('ciphertextB64')), decipher.final()]).toString('utf8');
    // GCM adds no padding, so the ciphertext is as long as the record. Characters can be compared
    // with bytes because this record is plain ASCII.
    expect(plain.length).toBe(b('ciphertextB64').length);
    // Compared as text, not as a parsed object, so key order and spacing are pinned too. The
    // expiry is 3600 seconds after the approval time.
    expect(plain).toBe(
      `{"schema":"VORA_TRUST_WEBSITE_SESSION/1","sessionId":"${session.sessionId}","pairingId":"pair-1","accountId":"vora-acc_Ab12",` +
        `"username":"ayse","origin":"https://vora.example","network":"vora-testnet-v1","issuedAt":${NOW},"expiresAt":${NOW + 3600},` +
        '"transferAuthorized":false,"financialSigningAuthorized":false,"emailRequired":false,"smsRequired":false}',
    );
  });

  it.each([
    ['31 key bytes', Buffer.alloc(31, 9).toString('base64url'), 'INVALID_EPHEMERAL_X25519_KEY'],
    ['33 key bytes', Buffer.alloc(33, 9).toString('base64'), 'INVALID_EPHEMERAL_X25519_KEY'],
    ['a low-order key (all-zero secret)', Buffer.alloc(32, 0).toString('base64url'), 'INVALID_EPHEMERAL_X25519_KEY'],
    ['a key that is not base64', '!!!!', 'INVALID_BASE64'],
  ])('refuses %s and still spends the pairing id', async (_, pub, code) => {
    const c = coordinator();
    // Escaped because standard base64 may contain "+", "/" or "=", which have a meaning of their
    // own in a query string.
    const text = qr(encodeURIComponent(pub));
    await expect(c.approveWebsiteQrLoginOnMobile('acc', NOW, text, 'u')).rejects.toMatchObject({ code });
    // Admission records the pairing id before the key is decoded, so a bad key uses up the QR and
    // a retry needs a new one.
    await expect(c.approveWebsiteQrLoginOnMobile('acc', NOW, text, 'u')).rejects.toMatchObject({ code: 'QR_PAIRING_ALREADY_USED' });
    expect(c.listConnectedWebsiteSessions('acc')).toEqual([]);
  });

  it('two approvals of one QR started together admit one', async () => {
    const c = coordinator();
    const text = qr(siteKeys().pub);
    // Admission runs before the first wait in the method, so the first call has already recorded
    // the id when the second begins. `allSettled` keeps call order, hence fulfilled first.
    const results = await Promise.allSettled([c.approveWebsiteQrLoginOnMobile('a', NOW, text, 'u'), c.approveWebsiteQrLoginOnMobile('a', NOW, text, 'u')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
  });
});

describe('website sessions', () => {
  it('lists by exact account id, newest first, and keeps revoked rows unless asked', async () => {
    const { pub } = siteKeys();
    const c = coordinator();
    const first = (await c.approveWebsiteQrLoginOnMobile('acc-1', NOW, qr(pub), 'u')).session;
    const second = (await c.approveWebsiteQrLoginOnMobile('acc-1', NOW, qr(pub), 'u')).session;
    await c.approveWebsiteQrLoginOnMobile('acc-2', NOW, qr(pub), 'v');
    expect(c.revokeWebsiteSession(first.sessionId)).toBe(true);
    // Revoking is repeatable: the lookup ignores the flag, so an already revoked session still
    // returns true and only an unknown id gives false.
    expect(c.revokeWebsiteSession(first.sessionId)).toBe(true);
    expect(c.revokeWebsiteSession('web_none')).toBe(false);
    // All approvals share the same second, so this order comes from inserting new sessions at the
    // front, not from sorting by time.
    expect(c.listConnectedWebsiteSessions('acc-1').map((s) => [s.sessionId, s.revoked])).toEqual([
      [second.sessionId, false],
      [first.sessionId, true],
    ]);
    expect(c.listConnectedWebsiteSessions('acc-1', false).map((s) => s.sessionId)).toEqual([second.sessionId]);
    // Neither trimming nor case folding is applied to the account id, so a near match lists
    // nothing.
    expect(c.listConnectedWebsiteSessions(' ACC-1')).toEqual([]);
  });

  it('is one process-wide coordinator until the process ends', () => {
    expect(VoraQrPairingCoordinator.shared).toBe(VoraQrPairingCoordinator.shared);
  });
});
