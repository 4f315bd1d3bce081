/*
 * Checks what the biometric wrapper answers when the authenticator verifies the user, fails to, is
 * missing, or returns a spoiled assertion. Each check calls `window.voraBiometricHarness` inside
 * the page and compares the plain flags that come back; where a virtual authenticator is present,
 * its credentials are also counted over the DevTools protocol. The first group shares one page and
 * one authenticator, so its tests depend on their order and the credential counts build up from
 * test to test. The last group uses no virtual authenticator, because a scripted one in the page
 * gives the answers.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BiometricTamper } from './biometric_harness/biometric_harness_api';
import { launchChromium } from './browser';
import { openWithAuthenticator, startHarness, type HarnessServer, type WebAuthnPage } from './harness_server';

// The biometric prompt over WebAuthn in real Chromium, with its virtual authenticator standing in
// for the platform's fingerprint sensor. WebAuthn refuses IP-address origins, so the page is
// opened at "localhost"; the 127.0.0.1 origin shows how a refused page behaves.
let harness: HarnessServer;
let port = 0;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness('biometric_harness');
  port = harness.port;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

interface AuthenticatorOptions {
  isUserVerified: boolean;
}

/** A fresh context on the harness page, optionally with a virtual platform authenticator. */
async function openHarness(authenticator: AuthenticatorOptions | null, host = 'localhost'): Promise<WebAuthnPage> {
  return openWithAuthenticator(browser, `http://${host}:${port}/`, 'voraBiometricHarness', authenticator);
}

/**
 * Asks the authenticator itself, not the page's store, so a credential made but never recorded
 * would still be counted.
 */
async function credentialCount(cdp: CDPSession, authenticatorId: string): Promise<number> {
  return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length;
}

const VERIFIED = { verified: true, available: true, fallbackToPassword: false, lockedOut: false, enrollmentChanged: false, code: 'BIOMETRIC_VERIFIED' };
const REJECTED = { verified: false, available: true, fallbackToPassword: true, lockedOut: false, enrollmentChanged: false, code: 'BIOMETRIC_REJECTED_OR_CANCELLED' };
/**
 * Has no `code`, because the biometric and the device credential prompts give different codes for
 * the same flags; each check adds its own.
 */
const NOT_AVAILABLE = { verified: false, available: false, fallbackToPassword: true, lockedOut: false, enrollmentChanged: false };

describe('with a platform authenticator that verifies the user', () => {
  let page: Page;
  let cdp: CDPSession;
  let authenticatorId: string;
  beforeAll(async () => {
    const opened = await openHarness({ isUserVerified: true });
    page = opened.page;
    cdp = opened.cdp;
    authenticatorId = opened.authenticatorId!;
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('makes one credential on the first prompt and verifies every prompt with it', async () => {
    expect(await page.evaluate(() => window.voraBiometricHarness.isBiometricAvailable('uv'))).toBe(true);
    expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('uv'))).toEqual(VERIFIED);
    expect(await credentialCount(cdp, authenticatorId)).toBe(1);
    const stored = JSON.parse((await page.evaluate(() => window.voraBiometricHarness.storedCredential('uv')))!) as Record<string, unknown>;
    // The comparison covers the order of the keys as well as their names, so a reordered or
    // extended record fails here.
    expect(Object.keys(stored)).toEqual(['v', 'credentialId', 'publicKey', 'algorithm']);
    expect(stored.algorithm).toBe(-7);

    expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('uv'))).toEqual(VERIFIED);
    expect(await page.evaluate(() => window.voraBiometricHarness.authenticateWithDeviceCredential('uv'))).toMatchObject({ verified: true, code: 'DEVICE_CREDENTIAL_VERIFIED' });
    // Still one after three prompts, the last of them a device credential prompt: later prompts
    // reuse the first credential instead of enrolling again.
    expect(await credentialCount(cdp, authenticatorId)).toBe(1);
  });

  it('keeps one credential per scope, also when first prompts run at once', async () => {
    // Same database, but a scope that has no credential yet, so the count goes from 1 to 2.
    expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('uv', 'acc_a'))).toEqual(VERIFIED);
    expect(await credentialCount(cdp, authenticatorId)).toBe(2);
    // `uv-fresh` is a new database, so all three prompts start with nothing stored. They must
    // share one enrolment: the count below goes from 2 to 3, where separate enrolments would make
    // it 5.
    expect(await page.evaluate(() => window.voraBiometricHarness.authenticateConcurrently('uv-fresh', 3))).toEqual([
      'BIOMETRIC_VERIFIED',
      'BIOMETRIC_VERIFIED',
      'BIOMETRIC_VERIFIED',
    ]);
    expect(await credentialCount(cdp, authenticatorId)).toBe(3);
  });

  it('stops verifying once the authenticator no longer verifies the user', async () => {
    // The credential stays in place and only user verification starts failing, so the answer is a
    // rejection with the password as fallback, not "not available".
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('uv'))).toEqual(REJECTED);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  });

  it('answers "not available" once the authenticator is gone', async () => {
    // Removes the authenticator the whole group shares, so this test has to stay the last one in
    // it.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('uv'))).toEqual({ ...NOT_AVAILABLE, code: 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD' });
  });
});

describe('with a platform authenticator that does not verify the user', () => {
  it('never reports the user verified', async () => {
    const { page, cdp, authenticatorId } = await openHarness({ isUserVerified: false });
    try {
      expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('no-uv'))).toEqual(REJECTED);
      // The browser refused the credential itself; nothing was recorded for later prompts.
      expect(await credentialCount(cdp, authenticatorId!)).toBe(0);
      expect(await page.evaluate(() => window.voraBiometricHarness.storedCredential('no-uv'))).toBeNull();
    } finally {
      await page.context().close();
    }
  });
});

describe('without a usable authenticator', () => {
  // The second row does have an authenticator that verifies the user, so its failure comes from
  // the origin and not from missing hardware.
  it.each([
    ['no authenticator', null, 'localhost'],
    ['an IP-address origin that WebAuthn refuses', { isUserVerified: true }, '127.0.0.1'],
  ])('answers "not available" with %s, never a pass', async (_what, authenticator, host) => {
    const { page } = await openHarness(authenticator, host);
    try {
      expect(await page.evaluate(() => window.voraBiometricHarness.authenticate('none'))).toEqual({ ...NOT_AVAILABLE, code: 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD' });
      expect(await page.evaluate(() => window.voraBiometricHarness.authenticateWithDeviceCredential('none'))).toEqual({ ...NOT_AVAILABLE, code: 'DEVICE_SECURITY_NOT_CONFIGURED' });
      expect(await page.evaluate(() => window.voraBiometricHarness.isBiometricAvailable('none'))).toBe(false);
    } finally {
      await page.context().close();
    }
  });
});

describe('checks of the assertion', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openHarness(null));
  });
  afterAll(async () => {
    await page.context().close();
  });

  // Each row holds the spoiling, the expected code and whether biometrics still count as
  // available. Only `securityError` makes them unavailable; a bad assertion or a cancelled prompt
  // fails that attempt alone. The `none` row shows that the scripted authenticator passes when
  // honest, without which the other rows would prove little.
  it.each<[BiometricTamper, string, boolean]>([
    ['none', 'BIOMETRIC_VERIFIED', true],
    ['userNotVerified', 'BIOMETRIC_REJECTED_OR_CANCELLED', true],
    ['userNotPresent', 'BIOMETRIC_REJECTED_OR_CANCELLED', true],
    ['cancel', 'BIOMETRIC_REJECTED_OR_CANCELLED', true],
    ['otherKey', 'BIOMETRIC_ERROR:WEBAUTHN_ASSERTION_INVALID', true],
    ['otherChallenge', 'BIOMETRIC_ERROR:WEBAUTHN_ASSERTION_INVALID', true],
    ['otherOrigin', 'BIOMETRIC_ERROR:WEBAUTHN_ASSERTION_INVALID', true],
    ['otherType', 'BIOMETRIC_ERROR:WEBAUTHN_ASSERTION_INVALID', true],
    ['otherRpId', 'BIOMETRIC_ERROR:WEBAUTHN_ASSERTION_INVALID', true],
    ['otherCredential', 'BIOMETRIC_ERROR:WEBAUTHN_ASSERTION_INVALID', true],
    ['abort', 'BIOMETRIC_ERROR:AbortError', true],
    ['securityError', 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD', false],
  ])('an assertion spoiled by %s gives %s', async (tamper, code, available) => {
    // Every spoiling gets its own database, such as `scripted-otherKey`, so no row meets a
    // credential enrolled by another. The value goes in as an argument because the function runs
    // in the page and cannot see the test's variables.
    const result = await page.evaluate((t) => window.voraBiometricHarness.scripted(`scripted-${t}`, t), tamper);
    expect(result.code).toBe(code);
    expect(result.verified).toBe(tamper === 'none');
    expect(result.available).toBe(available);
  });
});
