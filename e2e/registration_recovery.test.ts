import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUILT_APP_PASSWORD, useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, expectUnlockedHome, fillRegistrationStep1, signIn } from './onboarding_steps';

// A new user's registration and recovery in English on the built app (dist/) and the devnet, in
// Chromium on phone-wide windows: the 24 words and the recover fields shown whole, a reload in the
// middle of registration, and a recovery on another browser.

const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 700 };
const REFUSED_TEXT = "The account server did not accept this device's session; account sync has stopped. Lock and sign in again to sync.";

const rig = useBuiltAppRig();
let accounts = 0;
const newName = (prefix: string) => `${prefix}_${++accounts}_${Date.now() % 100_000}`;
const pumps: ReturnType<typeof setInterval>[] = [];
afterAll(() => {
  for (const p of pumps) clearInterval(p);
});

/** A fresh profile (its own device) on the welcome screen, switched to English; with `clock`, a page clock running at the real pace. */
async function englishProfile(options: { clock?: boolean } = {}): Promise<Page> {
  const context = await rig.browser.newContext({ locale: 'en-US', viewport: PHONE });
  rig.contexts.push(context);
  const page = await context.newPage();
  if (options.clock) {
    await page.clock.install();
    pumps.push(setInterval(() => void page.clock.runFor(50).catch(() => undefined), 50));
  }
  await page.goto(rig.devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  await page.getByTestId('welcome-language-select').selectOption('en');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
  return page;
}

const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/**
 * Texts under the elements `root` selects that are not shown whole: a box cut with an ellipsis or narrower than its
 * text, and a text field whose text is taller or wider than the field.
 */
function cutTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const tops = [...document.querySelectorAll(selector)];
    if (tops.length === 0) throw new Error(`${selector} is not on the page`);
    const cut: string[] = [];
    for (const el of tops.flatMap((top) => [top, ...top.querySelectorAll('*')])) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue;
      const field = el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement;
      const hasText = field ? el.value.trim() !== '' : [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!hasText) continue;
      const wide = el.scrollWidth > el.clientWidth;
      const tall = field && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) {
        cut.push(`${el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName}: ${(field ? el.value : el.textContent!).slice(0, 40)}`);
      }
    }
    return cut;
  }, root);
}

/** Every word cell holds its word whole, inside the cell. */
function wordsCut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const cell of document.querySelectorAll('[data-testid^="reg-mnemonic-word-"]')) {
      const box = cell.getBoundingClientRect();
      const word = (cell.lastElementChild ?? cell).getBoundingClientRect();
      const style = getComputedStyle(cell);
      if (style.textOverflow === 'ellipsis' || cell.scrollWidth > cell.clientWidth || word.left < box.left || word.right > box.right) cut.push(cell.textContent!);
    }
    return cut;
  });
}

/** Registers through step 1 and stops on the words. */
async function toWords(page: Page, username: string): Promise<void> {
  await page.getByTestId('welcome-register-button').click();
  await fillRegistrationStep1(page, username, BUILT_APP_PASSWORD);
  await page.getByTestId('reg-mnemonic-grid').waitFor();
  // the step fades in; the pictures show it once it has
  await page.waitForFunction(() => document.querySelector('[data-testid="reg-flow"]')!.getAnimations({ subtree: true }).length === 0);
}

describe('registration and recovery in English', () => {
  it('shows all 24 words and the recover fields whole at 320 and 390 wide', async () => {
    const page = await englishProfile();
    const username = newName('words');
    await toWords(page, username);
    for (const viewport of [NARROW, PHONE]) {
      await page.setViewportSize(viewport);
      expect(await wordsCut(page), `${viewport.width} wide`).toEqual([]);
      expect(await cutTexts(page, '[data-testid="reg-mnemonic-card"]'), `${viewport.width} wide`).toEqual([]);
      await saveScreenshot(page, `words-${viewport.width}-en`);
    }
    expect(await page.getByTestId('onboarding-step-indicator').textContent()).toBe('STEP 2 / 4');
    await page.setViewportSize(NARROW);
    const words = await confirmRecoveryWords(page, async () => {
      expect(await page.getByTestId('onboarding-step-indicator').textContent()).toBe('STEP 3 / 4');
      // the typed words stand whole in their fields, and the button's words whole on it
      expect(await cutTexts(page, '[data-testid="reg-confirm-card"]')).toEqual([]);
      await saveScreenshot(page, 'confirm-words-320-en');
    }, async () => {
      // the account exists: the last step is counted and offers no way back
      expect(await page.getByTestId('onboarding-step-indicator').textContent()).toBe('STEP 4 / 4');
      expect(await page.getByTestId('reg-step-back-button').count()).toBe(0);
    });

    const other = await englishProfile();
    await other.getByTestId('welcome-recover-button').click();
    await other.getByTestId('recover-username-field').fill(username);
    await other.getByTestId('recover-mnemonic-field').fill(words.join(' '));
    await other.getByTestId('recover-change-password-toggle').check();
    await other.getByTestId('recover-password-field').fill(BUILT_APP_PASSWORD);
    await other.getByTestId('recover-password-confirm-field').fill(BUILT_APP_PASSWORD);
    for (const viewport of [NARROW, PHONE]) {
      await other.setViewportSize(viewport);
      // the phrase field grows to its text once it has laid out at the new width
      await expect.poll(() => cutTexts(other, '[data-testid="vault-gate-recover"]'), { message: `${viewport.width} wide` }).toEqual([]);
      await saveScreenshot(other, `recover-${viewport.width}-en`);
    }
  });

  it("a reload during registration resumes with the user's name, which stays theirs; another device finds it taken", async () => {
    const page = await englishProfile();
    const username = newName('resume');
    await toWords(page, username);
    await page.reload();
    await page.getByTestId('welcome-resume-registration-button').click();
    expect(await page.getByTestId('onboarding-step-indicator').textContent()).toBe('STEP 1 / 4');
    expect(await page.getByTestId('reg-username-field').inputValue()).toBe(username);
    // the name this device reserved is free for it, and the secrets are asked for again
    await page.getByTestId('reg-username-availability-text').waitFor();
    expect([await page.getByTestId('reg-password-field').inputValue(), await page.getByTestId('reg-password-confirm-field').inputValue()]).toEqual(['', '']);
    await saveScreenshot(page, 'registration-resumed-390-en');

    const other = await englishProfile();
    await other.getByTestId('welcome-register-button').click();
    await other.getByTestId('reg-username-field').fill(username);
    await expect.poll(() => other.getByTestId('reg-username-error-text').textContent()).toBe('This user name is already taken on another device. Sign in with your existing account.');

    await page.getByTestId('reg-password-field').fill(BUILT_APP_PASSWORD);
    await page.getByTestId('reg-password-confirm-field').fill(BUILT_APP_PASSWORD);
    await page.getByTestId('reg-terms-checkbox').check();
    await page.getByTestId('reg-step1-continue-button').click();
    await confirmRecoveryWords(page);
    expect(rig.devnet.state.relay.account(username)).not.toBeNull();
    await signIn(page, username, BUILT_APP_PASSWORD);
  });

  it("recovering in another browser shows the account's user name; a session the relay refuses is asked once and told, not repeated", async () => {
    const first = await englishProfile();
    const username = newName('recover');
    await toWords(first, username);
    const words = await confirmRecoveryWords(first);

    // the recover screen asks for the user name, not for an e-mail the account never had
    const other = await englishProfile({ clock: true });
    const stateCalls: number[] = [];
    other.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/account/state') stateCalls.push(r.status());
    });
    await other.getByTestId('welcome-recover-button').click();
    expect(await other.getByTestId('recover-email-field').count()).toBe(0);
    await other.getByTestId('recover-mnemonic-field').fill(words.join(' '));
    await other.getByTestId('recover-password-field').fill(BUILT_APP_PASSWORD);
    await other.getByTestId('recover-submit-button').click();
    await expect.poll(() => other.getByTestId('vault-gate-notice').textContent()).toBe("Enter your account's user name.");
    await other.getByTestId('recover-username-field').fill(username);
    await other.getByTestId('recover-submit-button').click();
    await expectUnlockedHome(other);

    // this browser is a new device the first one has not approved, so the relay opens no session
    // for it: the account record is asked for at most once (a session that cannot be renewed is
    // known before the ask), and the home says why it stopped
    for (let step = 0; step < 600; step++) {
      await other.clock.runFor(100);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(stateCalls.filter((status) => status !== 401)).toEqual([]);
    expect(stateCalls.length).toBeLessThanOrEqual(1);
    expect(await other.getByTestId('wallet-offline-status-banner').textContent()).toBe(REFUSED_TEXT);
    await saveScreenshot(other, 'recovered-session-refused-390-en');
    await other.getByTestId('vora-bottom-nav-item-6').click();
    await expect.poll(() => other.getByTestId('settings-account-username-label').textContent()).toBe(`@${username}`);
    await saveScreenshot(other, 'recovered-settings-390-en');
  });
});
