/*
 * Checks in a real browser that the device key signs only after user verification, and what it
 * answers when verification fails or is absent. Calls go through `page.evaluate` to the harness
 * object on the page, and the hex keys and signatures that come back are verified here in Node
 * with an independent library. The CDP session counts the virtual authenticator's credentials and
 * switches its user verification on and off. Most blocks share one page, so credentials add up
 * from test to test and some counts depend on the order of the tests. Database names keep the keys
 * of different tests apart.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHex, utf8Encode } from '../src/shared/bytes';
import { launchChromium } from './browser';
import type { AuthenticatorTamper } from './scripted_authenticator';
import { openWithAuthenticator, startHarness, type HarnessServer, type WebAuthnPage } from './harness_server';

// The device key in real Chromium: a non-extractable WebCrypto P-256 key kept in IndexedDB, each
// signature behind WebAuthn user verification, Chromium's virtual authenticator standing in for
// the fingerprint sensor. WebAuthn refuses IP-address origins, so the page is opened at
// "localhost".
let harness: HarnessServer;
/**
 * Stays 0 until `beforeAll` has started the server, so pages can be opened only from hooks and
 * tests.
 */
let port = 0;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness('device_key_harness');
  port = harness.port;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way and left one of the two unset.
  await browser?.close();
  await harness?.close();
});

type Opened = WebAuthnPage;

/** A fresh context (own IndexedDB) on the page, with or without a virtual platform authenticator. */
async function openHarness(authenticator: { isUserVerified: boolean } | null): Promise<Opened> {
  return openWithAuthenticator(browser, `http://localhost:${port}/`, 'voraDeviceKeyHarness', authenticator);
}

/**
 * Asks the virtual authenticator itself, not the page. It needs an authenticator id, so it works
 * only for pages opened with an authenticator.
 */
async function credentialCount(o: Opened): Promise<number> {
  return (await o.cdp.send('WebAuthn.getCredentials', { authenticatorId: o.authenticatorId! })).credentials.length;
}

/**
 * `prehash` makes the library hash the message with SHA-256 before checking. WebCrypto doesn't
 * normalise the `s` half of a signature, so with the low-S rule on, valid signatures would be
 * refused at random.
 */
const verifiesP256 = (signatureHex: string, message: string, publicKeyHex: string) =>
  p256.verify(fromHex(signatureHex), utf8Encode(message), fromHex(publicKeyHex), { prehash: true, lowS: false });

/**
 * The "ş" takes two bytes in UTF-8, so a signer that encoded the text otherwise would fail the
 * check.
 */
const MESSAGE = 'VORA-DEVICE-SESSION-V2|chl_1|n|acc_1|ayşe|dev_web_1|04ab|dmVyaWZpZXI=|OS_DEVICE_AUTH_VERIFIED|OS_USER_AUTH_BOUND';

describe('with a platform authenticator that verifies the user', () => {
  let o: Opened;
  // One page and one authenticator serve the whole block; the counts of 0, 1 and 2 below hold
  // because the tests run in this order.
  beforeAll(async () => {
    o = await openHarness({ isUserVerified: true });
  });
  afterAll(async () => {
    await o.page.context().close();
  });

  it('describes a user-verified P-256 key and signs only behind verification', async () => {
    const key = await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('signing'));
    expect(key).toMatchObject({ ok: true, algorithm: 'ECDSA_P256_ANDROID_KEYSTORE', osUserAuthBound: true, insideSecureHardware: false });
    const publicKeyHex = String(key!['publicKeyHex']);
    // An uncompressed point: the byte 04, then 32 bytes each for x and y, which makes 2 + 128 hex
    // digits.
    expect(publicKeyHex).toMatch(/^04[0-9a-f]{128}$/);
    // No credential yet: the first signature makes it, and its creation verifies the user.
    expect(await credentialCount(o)).toBe(0);

    // Two signatures, the second over a text with more non-ASCII letters; the first enrols the
    // credential and the second has to reuse it.
    for (const message of [MESSAGE, 'ikinci imza ğüşiöç']) {
      const signed = await o.page.evaluate((m) => window.voraDeviceKeyHarness.sign('signing', m), message);
      expect(signed).toMatchObject({ ok: true, osUserAuthBound: true });
      // 64 bytes, r followed by s, as WebCrypto returns them; a DER signature would vary in
      // length.
      expect(String(signed!['signatureHex'])).toMatch(/^[0-9a-f]{128}$/);
      expect(verifiesP256(String(signed!['signatureHex']), message, publicKeyHex)).toBe(true);
    }
    expect(await credentialCount(o)).toBe(1);
  });

  it('keeps the private key non-extractable in IndexedDB, the same key after a reload', async () => {
    const first = await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('kept'));
    await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('kept', 'x'));
    const stored = await o.page.evaluate(() => window.voraDeviceKeyHarness.storedKey('kept'));
    // `InvalidAccessError` is what WebCrypto throws on exporting a non-extractable key, so the
    // export was really tried and the flag not merely read.
    expect(stored).toEqual({
      privateType: 'CryptoKey',
      privateExtractable: false,
      algorithm: { name: 'ECDSA', namedCurve: 'P-256' },
      usages: ['sign'],
      exportPrivate: 'InvalidAccessError',
      hasCredential: true,
    });
    // The page's adapters live in memory and go with the reload, so the next `createKey` has to
    // find the pair in IndexedDB.
    await o.page.reload();
    await o.page.waitForFunction(() => 'voraDeviceKeyHarness' in window);
    const again = await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('kept'));
    expect(again!['publicKeyHex']).toBe(first!['publicKeyHex']);
    const signed = await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('kept', 'after reload'));
    expect(verifiesP256(String(signed!['signatureHex']), 'after reload', String(first!['publicKeyHex']))).toBe(true);
    // One credential from the "signing" database and one from "kept". A third would mean that the
    // reload had lost the stored credential.
    expect(await credentialCount(o)).toBe(2);
  });

  it('gives the device identity the platform key, its signature claiming the verification', async () => {
    const key = await o.page.evaluate(() => window.voraDeviceKeyHarness.identityKey('identity'));
    expect(key).toMatchObject({ algorithm: 'ECDSA_P256_ANDROID_KEYSTORE', osUserAuthBound: true, securityLevel: 'WEBCRYPTO_NON_EXTRACTABLE' });
    // `null` passes no re-authentication callback: with the platform key, the verification by the
    // authenticator is enough.
    const result = await o.page.evaluate((m) => window.voraDeviceKeyHarness.identitySign('identity', m, null), MESSAGE);
    expect(result).toMatchObject({ ok: true, errorCode: '', osUserAuthBound: true, publicKeyHex: key.devicePublicKeyHex });
    expect(verifiesP256(result.signatureHex, MESSAGE, key.devicePublicKeyHex)).toBe(true);
  });

  it('replaces a credential stored without its public key before it signs behind it', async () => {
    const key = await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('older'));
    await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('older', 'enrol'));
    // Counts are compared with this one, as the earlier tests have left credentials of their own
    // on the shared authenticator.
    const before = await credentialCount(o);
    // The credential's id stays in the record but its public key goes, so an assertion could no
    // longer be checked against anything.
    await o.page.evaluate(() => window.voraDeviceKeyHarness.dropCredentialKey('older'));
    const signed = await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('older', 'after the upgrade'));
    expect(signed).toMatchObject({ ok: true, osUserAuthBound: true });
    expect(verifiesP256(String(signed!['signatureHex']), 'after the upgrade', String(key!['publicKeyHex']))).toBe(true);
    // Exactly one more: a new credential was enrolled for this signature, and the next signature
    // below reuses it.
    expect(await credentialCount(o)).toBe(before + 1);
    expect((await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('older', 'again')))!['ok']).toBe(true);
    expect(await credentialCount(o)).toBe(before + 1);
  });

  it('refuses to sign once the user no longer verifies', async () => {
    await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('refused'));
    // Enrols while verification still works, so the refusal below concerns an existing credential
    // and not the making of one.
    expect((await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('refused', 'enrol')))!['ok']).toBe(true);
    await o.cdp.send('WebAuthn.setUserVerified', { authenticatorId: o.authenticatorId!, isUserVerified: false });
    const refused = await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('refused', 'must not be signed'));
    expect(refused).toMatchObject({ ok: false, osUserAuthBound: false });
    // The reply may not carry a signature at all, not even beside `ok: false`.
    expect(refused).not.toHaveProperty('signatureHex');
    expect(refused!['errorCode']).toBe('DEVICE_USER_VERIFICATION_CANCELLED');
    // The authenticator belongs to the whole block, so verification is switched back on.
    await o.cdp.send('WebAuthn.setUserVerified', { authenticatorId: o.authenticatorId!, isUserVerified: true });
  });
});

describe('over an authenticator that may spoil its assertion', () => {
  let o: Opened;
  beforeAll(async () => {
    // No virtual authenticator is needed, as `scripted` hands the key an authenticator of its own.
    o = await openHarness(null);
  });
  afterAll(async () => {
    await o.page.context().close();
  });

  // Six of the spoilings deliver an assertion that must fail a check and share one code; only
  // "cancel" delivers none and gets the code for a cancelled prompt.
  it.each<[AuthenticatorTamper, string]>([
    ['otherKey', 'DEVICE_USER_VERIFICATION_NOT_PERFORMED'],
    ['otherCredential', 'DEVICE_USER_VERIFICATION_NOT_PERFORMED'],
    ['otherRpId', 'DEVICE_USER_VERIFICATION_NOT_PERFORMED'],
    ['otherChallenge', 'DEVICE_USER_VERIFICATION_NOT_PERFORMED'],
    ['otherOrigin', 'DEVICE_USER_VERIFICATION_NOT_PERFORMED'],
    ['userNotVerified', 'DEVICE_USER_VERIFICATION_NOT_PERFORMED'],
    ['cancel', 'DEVICE_USER_VERIFICATION_CANCELLED'],
  ])('signs nothing behind an assertion spoiled by %s', async (tamper, code) => {
    // `evaluate` takes a single argument, hence the tuple. The database name carries the spoiling,
    // so each case enrols its own credential.
    const { reply } = await o.page.evaluate(([t, m]) => window.voraDeviceKeyHarness.scripted(`scripted-${t}`, t, m), [tamper, MESSAGE] as const);
    // `toEqual` compares the whole reply, so an added signature would fail the test too.
    expect(reply).toEqual({ ok: false, errorCode: code, osUserAuthBound: false });
  });

  // The counterpart of the cases above: it shows that they fail through the spoiling and not
  // through the scripted set-up.
  it('signs behind an honest assertion checked against the enrolled key', async () => {
    const { key, reply } = await o.page.evaluate((m) => window.voraDeviceKeyHarness.scripted('scripted-none', 'none', m), MESSAGE);
    expect(reply).toMatchObject({ ok: true, osUserAuthBound: true });
    expect(verifiesP256(String(reply!['signatureHex']), MESSAGE, String(key!['publicKeyHex']))).toBe(true);
  });
});

describe('with an authenticator that cannot verify the user', () => {
  it('refuses the first signature, making no credential', async () => {
    const o = await openHarness({ isUserVerified: false });
    await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('unverified'));
    const refused = await o.page.evaluate(() => window.voraDeviceKeyHarness.sign('unverified', 'm'));
    expect(refused).toMatchObject({ ok: false, osUserAuthBound: false });
    expect(refused!['errorCode']).toBe('DEVICE_USER_VERIFICATION_CANCELLED');
    // Creating the credential asks for verification as well, so a user who can't verify leaves
    // nothing enrolled.
    expect(await credentialCount(o)).toBe(0);
    await o.page.context().close();
  });
});

describe('without a platform authenticator', () => {
  let o: Opened;
  beforeAll(async () => {
    o = await openHarness(null);
  });
  afterAll(async () => {
    await o.page.context().close();
  });

  it('reports the key as not available rather than bound', async () => {
    expect(await o.page.evaluate(() => window.voraDeviceKeyHarness.createKey('none'))).toEqual({
      ok: false,
      errorCode: 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE',
    });
    // The refusal must come before anything is written: no record exists under the key's alias.
    expect(await o.page.evaluate(() => window.voraDeviceKeyHarness.storedKey('none'))).toBeNull();
  });

  it('falls back to the software key, which signs only after the gate re-authenticated', async () => {
    const key = await o.page.evaluate(() => window.voraDeviceKeyHarness.identityKey('fallback'));
    expect(key).toMatchObject({ algorithm: 'ED25519_DEVICE_KEY', osUserAuthBound: false, securityLevel: 'ENCRYPTED_STORAGE' });
    // `null` gives the identity no gate to ask and `false` a gate that says no; the two have
    // different error codes, and neither yields a signature.
    const refusals = await o.page.evaluate(async () => [
      await window.voraDeviceKeyHarness.identitySign('fallback', 'm', null),
      await window.voraDeviceKeyHarness.identitySign('fallback', 'm', false),
    ]);
    expect(refusals.map((r) => [r.ok, r.errorCode, r.signatureHex])).toEqual([
      [false, 'DEVICE_FALLBACK_REAUTH_REQUIRED', ''],
      [false, 'DEVICE_FALLBACK_REAUTH_REJECTED', ''],
    ]);
    const signed = await o.page.evaluate(() => window.voraDeviceKeyHarness.identitySign('fallback', 'yeniden doğrulandı', true));
    // `osUserAuthBound` stays false even on success, since the app's gate confirmed the user and
    // not the operating system.
    expect(signed).toMatchObject({ ok: true, osUserAuthBound: false, algorithm: 'ED25519_DEVICE_KEY' });
    // Ed25519 hashes internally, so the message goes in as it is, without the `prehash` option of
    // the P-256 check.
    expect(ed25519.verify(fromHex(signed.signatureHex), utf8Encode('yeniden doğrulandı'), fromHex(key.devicePublicKeyHex))).toBe(true);
  });
});
