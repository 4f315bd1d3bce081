import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Devnet } from '../devnet/server';
import { useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, expectUnlockedHome, fillRegistrationStep1, signIn } from './onboarding_steps';

// The locked screens of the built app (dist/) against the devnet, in real Chromium: each person
// gets a fresh browser profile of their own.
const rig = useBuiltAppRig();
const contexts = rig.contexts;
let devnet: Devnet;
let browser: Browser;
beforeAll(() => {
  ({ devnet, browser } = rig);
  // the codes are read from the devnet's state, not from its console
  devnet.state.email.announce = null;
});

/** A fresh profile (own IndexedDB) on the app's first screen, in Turkish unless told. */
async function freshProfile(locale = 'tr-TR'): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 420, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  return page;
}

/** Screenshots are test artefacts for a person to look at; the build folder keeps them out of git. */
const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

const THEMES = ['navyGold', 'obsidianDark', 'daylightLight'] as const;

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * What an earlier run of the app leaves on a profile when a registration stopped at its e-mail
 * step: the pending record, sealed as the app's secure storage seals it (AES-GCM under the
 * profile's sealing key, the store and key name as additional data). The page is then reloaded,
 * so the welcome screen offers to resume.
 */
async function leaveRegistrationAtEmailStep(page: Page, email: string): Promise<void> {
  await page.evaluate(async (address) => {
    const done = (request: IDBRequest | IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        if (request instanceof IDBTransaction) request.oncomplete = () => resolve();
        else request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('IDB'));
      });
    const open = indexedDB.open('vora_wallet');
    await done(open);
    const db = open.result;
    const readKey = async () => {
      const stored = db.transaction('sealing_key', 'readonly').objectStore('sealing_key').get('sealing_key_v1');
      await done(stored);
      return stored.result as CryptoKey | undefined;
    };
    // the app makes its sealing key when it first reads its storage at start; wait for it rather
    // than race it with a second key
    let key = await readKey();
    for (let i = 0; !key && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 100));
      key = await readKey();
    }
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction('sealing_key', 'readwrite');
      tx.objectStore('sealing_key').add(key, 'sealing_key_v1');
      await done(tx);
    }
    const name = 'vora_onboarding_pending_v1';
    const record = { email: address, step: 'emailVerification', emailVerified: false, phoneCountryCode: '+90', phoneNumber: null, phoneVerified: false, updatedAt: '2026-12-01T10:00:00.000' };
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const additionalData = new TextEncoder().encode(`vora.secure_storage.v1|credentials|${name}`);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData, tagLength: 128 }, key, new TextEncoder().encode(JSON.stringify(record))));
    const tx = db.transaction('credentials', 'readwrite');
    tx.objectStore('credentials').put({ v: 1, nonce, sealed }, name);
    await done(tx);
    db.close();
  }, email);
  await page.reload();
  await page.getByTestId('welcome-resume-registration-button').waitFor();
}

/** On the e-mail step: asks for the first code, reads it from the devnet's mail and types it into the boxes. */
async function typeMailedEmailCode(page: Page, email: string): Promise<void> {
  await page.getByTestId('reg-email-card').waitFor();
  if (devnet.state.email.lastCode(email) === null) {
    // entering the step sends nothing: the first code is asked for with the resend button
    await page.getByTestId('reg-email-resend-button').click();
    await expect.poll(() => devnet.state.email.lastCode(email)).toMatch(/^\d{6}$/);
    await expect.poll(() => page.getByTestId('reg-email-resend-button').isDisabled()).toBe(true);
  }
  await page.getByTestId('email-otp-box-0').click();
  await page.keyboard.type(devnet.state.email.lastCode(email)!);
}

interface NewUser {
  readonly username: string;
  readonly password: string;
  readonly email: string;
}

/**
 * Registers a new account through the whole flow: a registration left at its e-mail step is
 * resumed, the mailed code confirmed, then the user name, password and words. Returns the 24
 * words as shown.
 */
async function register(page: Page, { username, password, email }: NewUser): Promise<string[]> {
  await leaveRegistrationAtEmailStep(page, email);
  await page.getByTestId('welcome-resume-registration-button').click();
  await expect.poll(() => page.getByTestId('onboarding-step-indicator').textContent()).toBe('ADIM 2 / 4');
  expect(await page.getByTestId('reg-email-card').textContent()).toContain(email);
  await typeMailedEmailCode(page, email);
  await page.getByTestId('reg-email-verify-button').click();
  await page.getByTestId('reg-phone-card').waitFor();
  expect(await page.getByTestId('reg-status-banner').textContent()).toBe('E-posta adresiniz P5 sunucusu tarafından doğrulandı.');
  expect(devnet.state.email.isVerified(email)).toBe(true);
  await page.getByTestId('reg-totp-continue-button').click();
  await page.getByTestId('reg-username-field').waitFor();
  expect(await focusedTestId(page)).toBe('reg-username-field');
  await fillRegistrationStep1(page, username, password);
  return confirmRecoveryWords(page);
}

/** Locks from the unlocked view, back to sign-in. */
async function lockFromHome(page: Page): Promise<void> {
  await page.getByTestId('appbar-lock-btn').click();
  await page.getByTestId('vault-gate-login').waitFor();
}

describe('locked screens in Chromium', () => {
  it('welcome and sign-in in every theme mode, and sign-in in Arabic', async () => {
    const page = await freshProfile();
    for (const mode of THEMES) {
      await page.getByTestId(`welcome-theme-${mode}`).click();
      await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe(mode);
      await saveScreenshot(page, `welcome-${mode}`);
      await page.getByTestId('welcome-login-button').click();
      await page.getByTestId('vault-gate-login').waitFor();
      // the first field of the screen has the focus
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-username-field');
      await saveScreenshot(page, `sign-in-${mode}`);
      await page.getByTestId('auth-back-to-welcome-btn').click();
      await page.getByTestId('vault-gate-welcome').waitFor();
    }
    await page.getByTestId('welcome-language-select').selectOption('ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('welcome-login-button').click();
    await page.getByTestId('vault-gate-login').waitFor();
    // the layout mirrors: the back arrow sits at the right edge in a right-to-left page
    const back = await page.getByTestId('auth-back-to-welcome-btn').boundingBox();
    expect(back!.x).toBeGreaterThan(200);
    await saveScreenshot(page, 'sign-in-ar');
  });

  it('a registration step in every theme mode', async () => {
    const page = await freshProfile();
    for (const mode of THEMES) {
      await page.getByTestId(`welcome-theme-${mode}`).click();
      await page.getByTestId('welcome-register-button').click();
      await page.getByTestId('reg-username-field').fill('tema_deneme');
      await page.getByTestId('reg-password-field').fill('kisa');
      await page.getByTestId('reg-username-availability-text').waitFor();
      await saveScreenshot(page, `register-step1-${mode}`);
      await page.getByTestId('reg-step-back-button').click();
      await page.getByTestId('vault-gate-welcome').waitFor();
    }
  });

  it('the e-mail code step in every theme mode', async () => {
    const page = await freshProfile();
    const email = 'tema.deneme@vora.example';
    await leaveRegistrationAtEmailStep(page, email);
    for (const mode of THEMES) {
      await page.getByTestId(`welcome-theme-${mode}`).click();
      await page.getByTestId('welcome-resume-registration-button').click();
      await typeMailedEmailCode(page, email);
      await saveScreenshot(page, `register-email-code-${mode}`);
      await page.getByTestId('reg-step-back-button').click();
      await page.getByTestId('vault-gate-welcome').waitFor();
    }
  });

  it('registers with a mailed e-mail code, ends on sign-in, signs in, locks, and recovers on a fresh profile from the 24 words with a new password', async () => {
    const username = 'deniz_yilmaz';
    const password = 'Deniz-2026!';
    const page = await freshProfile();
    const words = await register(page, { username, password, email: 'Deniz.Yilmaz@vora.example' });
    // registration ends on sign-in with the new name filled in and an empty password
    expect(await page.getByTestId('login-username-field').inputValue()).toBe(username);
    expect(await page.getByTestId('login-password-field').inputValue()).toBe('');
    expect(devnet.state.relay.account(username)).not.toBeNull();

    // with a vault on the device, Escape leaves the field first and then returns to sign-in;
    // the browser's back returns to welcome instead
    await page.getByTestId('login-recover-wallet-button').click();
    await page.getByTestId('recover-username-field').waitFor();
    expect(await focusedTestId(page)).toBe('recover-username-field');
    await page.getByTestId('recover-mnemonic-field').click();
    await page.keyboard.press('Escape');
    expect(await focusedTestId(page)).toBe('vault-gate-recover');
    await page.keyboard.press('Escape');
    await page.getByTestId('vault-gate-login').waitFor();
    await page.getByTestId('login-recover-wallet-button').click();
    await page.getByTestId('vault-gate-recover').waitFor();
    await page.goBack();
    await page.getByTestId('vault-gate-welcome').waitFor();
    await page.getByTestId('welcome-login-button').click();

    await signIn(page, username, password);
    await lockFromHome(page);
    expect(await page.getByTestId('login-password-field').inputValue()).toBe('');
    await signIn(page, username, password);
    await lockFromHome(page);

    // another device: the name on sign-in, then the words (spaced and capitalised as typed by hand)
    const other = await freshProfile();
    await other.getByTestId('welcome-login-button').click();
    await other.getByTestId('login-username-field').fill(username);
    await other.getByTestId('login-recover-wallet-button').click();
    await other.getByTestId('recover-mnemonic-field').fill(`  ${words.slice(0, 12).join('   ').toUpperCase()}\n${words.slice(12).join(' ')} `);
    await other.getByTestId('recover-change-password-toggle').check();
    const newPassword = 'Yeni-Sifre-77';
    await other.getByTestId('recover-password-field').fill(newPassword);
    await other.getByTestId('recover-password-confirm-field').fill(newPassword);
    const verifierBefore = devnet.state.relay.account(username)!.passwordVerifierB64;
    await other.getByTestId('recover-submit-button').click();
    await expectUnlockedHome(other);
    // the relay took the new password before this device sealed its vault with it
    expect(devnet.state.relay.account(username)!.passwordVerifierB64).not.toBe(verifierBefore);
    await lockFromHome(other);
    await signIn(other, username, newPassword);
  });

  it('Escape and back between the locked screens of a device without a vault', async () => {
    const page = await freshProfile();
    const screenNow = () => page.locator('[aria-label="VORA Vault Gate"]').getAttribute('data-testid');
    await page.keyboard.press('Escape');
    expect(await screenNow()).toBe('vault-gate-welcome');
    await page.getByTestId('welcome-login-button').click();
    await page.getByTestId('vault-gate-login').waitFor();
    // on sign-in Escape only leaves the field
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await screenNow()).toBe('vault-gate-login');
    await page.getByTestId('login-forgot-button').click();
    await page.getByTestId('vault-gate-forgot-password').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('vault-gate-welcome').waitFor();

    // a dialog above the registration takes the Escape itself
    await page.getByTestId('welcome-register-button').click();
    await page.getByTestId('reg-username-field').fill('kacis_deneme');
    await page.getByTestId('reg-username-availability-text').waitFor();
    await page.getByTestId('reg-password-field').fill('Kacis-2026!');
    await page.getByTestId('reg-password-confirm-field').fill('Kacis-2026!');
    await page.getByTestId('reg-terms-checkbox').check();
    await page.getByTestId('reg-step1-continue-button').click();
    await page.getByTestId('reg-copy-mnemonic-button').click();
    await page.getByTestId('reg-copy-mnemonic-confirm-button').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('reg-copy-mnemonic-confirm-button').waitFor({ state: 'detached' });
    expect(await screenNow()).toBe('vault-gate-register');
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Escape');
    await page.getByTestId('vault-gate-welcome').waitFor();

    await page.getByTestId('welcome-recover-button').click();
    await page.getByTestId('vault-gate-recover').waitFor();
    await page.goBack();
    await page.getByTestId('vault-gate-welcome').waitFor();
  });

  it('a wrong password shows the refusal and counts toward the throttle until sign-in is blocked', async () => {
    const page = await freshProfile();
    await blockSignInWithWrongPasswords(page);
    expect(await page.getByTestId('login-forgot-button').isEnabled()).toBe(true);
  });

  it('two tabs of one profile share the throttle: the tab opened before the block neither gets past it nor wipes it', async () => {
    const first = await freshProfile();
    await first.getByTestId('welcome-login-button').click();
    await first.getByTestId('vault-gate-login').waitFor();
    const second = await first.context().newPage();
    await second.goto(devnet.origin + '/');
    await second.getByTestId('vault-gate-welcome').waitFor();
    await blockSignInWithWrongPasswords(second);

    // the first tab read no block when it opened; its next attempt reads the record first
    await first.bringToFront();
    await first.getByTestId('login-username-field').fill('nobody_here');
    await first.getByTestId('login-password-field').fill('Wrong-pass6');
    await first.getByTestId('login-password-field').press('Enter');
    await expect.poll(() => first.getByTestId('login-throttle-text').textContent()).toMatch(/^Çok fazla hatalı deneme\. \d+ saniye bekleyin\.$/);
    expect(await first.getByTestId('vault-gate-notice').textContent()).toMatch(/^Çok fazla hatalı deneme\./);
    expect(await first.getByTestId('login-submit-button').isDisabled()).toBe(true);

    // and the record still holds the block: the blocked tab opened again is blocked still
    await second.reload();
    await second.getByTestId('welcome-login-button').click();
    await expect.poll(() => second.getByTestId('login-throttle-text').textContent()).toMatch(/^Çok fazla hatalı deneme\. \d+ saniye bekleyin\.$/);
  });
});

/** Five wrong passwords for an unknown name on sign-in: each refused, the fifth starts the block. */
async function blockSignInWithWrongPasswords(page: Page): Promise<void> {
  await page.getByTestId('welcome-login-button').click();
  await page.getByTestId('login-username-field').fill('nobody_here');
  const notice = page.getByTestId('vault-gate-notice');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await page.getByTestId('login-password-field').fill(`Wrong-pass${attempt}`);
    await page.getByTestId('login-password-field').press('Enter');
    await expect.poll(() => notice.textContent()).toMatch(/^Kullanıcı adı veya şifre yanlış\./);
    // the refusal takes the focus, so a screen reader reads it at once
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('vault-gate-notice');
    if (attempt < 5) await page.getByTestId('login-submit-button').isEnabled();
  }
  await expect.poll(() => page.getByTestId('login-throttle-text').textContent()).toMatch(/^Çok fazla hatalı deneme\. \d+ saniye bekleyin\.$/);
  expect(await page.getByTestId('login-submit-button').isDisabled()).toBe(true);
}
