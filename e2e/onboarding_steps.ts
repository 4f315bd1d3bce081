import type { Page } from 'playwright-core';

// Steps of the locked screens that browser tests and benchmarks share; plain checks, so that a
// benchmark can use them outside the test runner.

/** Opens the welcome at `origin` and chooses `language` there, ending once the page speaks it. */
export async function welcomeIn(page: Page, origin: string, language: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  await page.getByTestId('welcome-language-select').selectOption(language);
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
}

/** Step 1 of registration: user name (checked at the relay), password twice, the terms. */
export async function fillRegistrationStep1(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('reg-username-field').fill(username);
  // the name is asked at the relay a moment after the last key
  await page.getByTestId('reg-username-availability-text').waitFor();
  await page.getByTestId('reg-password-field').fill(password);
  await page.getByTestId('reg-password-confirm-field').fill(password);
  await page.getByTestId('reg-terms-checkbox').check();
  await page.getByTestId('reg-step1-continue-button').click();
}

/**
 * Reads the 24 words as shown, types back the three asked for (then runs `typed`, if given), runs
 * `completed` on the success card, and ends on sign-in.
 */
export async function confirmRecoveryWords(page: Page, typed?: () => Promise<void>, completed?: () => Promise<void>): Promise<string[]> {
  await page.getByTestId('reg-mnemonic-grid').waitFor();
  const words: string[] = [];
  for (let i = 1; i <= 24; i++) {
    const cell = await page.getByTestId(`reg-mnemonic-word-${i}`).textContent();
    const [number, word] = cell!.split('. ');
    if (number !== String(i)) throw new Error(`word cell ${i} reads ${cell}`);
    words.push(word!);
  }
  if (new Set(words).size < 2) throw new Error('the 24 words are all the same');
  await page.getByTestId('reg-saved-mnemonic-button').click();
  const fields = page.locator('[data-testid^="reg-confirm-word-"]');
  await fields.first().waitFor();
  if ((await fields.count()) !== 3) throw new Error('three words are asked for');
  for (const field of await fields.all()) {
    const position = Number((await field.getAttribute('data-testid'))!.replace('reg-confirm-word-', ''));
    await field.fill(words[position - 1]!);
  }
  await typed?.();
  await page.getByTestId('reg-confirm-words-submit-button').click();
  await page.getByTestId('reg-success-card').waitFor();
  await completed?.();
  await page.getByTestId('reg-enter-vora-button').click();
  await page.getByTestId('vault-gate-login').waitFor();
  return words;
}

/** The unlocked home is shown. */
export async function expectUnlockedHome(page: Page): Promise<void> {
  await page.getByTestId('vora-home').waitFor({ timeout: 30_000 });
}

/** Signs in on the sign-in screen, ending on the home. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('vault-gate-login').waitFor();
  await page.getByTestId('login-username-field').fill(username);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-password-field').press('Enter');
  await expectUnlockedHome(page);
}

/** On a profile of its own: the name on sign-in, then the 24 words and a new password, ending on the home. */
export async function recoverOnProfile(page: Page, username: string, words: readonly string[], password: string): Promise<void> {
  await page.getByTestId('welcome-login-button').click();
  await page.getByTestId('login-username-field').fill(username);
  await page.getByTestId('login-recover-wallet-button').click();
  await page.getByTestId('recover-mnemonic-field').fill(words.join(' '));
  await page.getByTestId('recover-change-password-toggle').check();
  await page.getByTestId('recover-password-field').fill(password);
  await page.getByTestId('recover-password-confirm-field').fill(password);
  await page.getByTestId('recover-submit-button').click();
  await expectUnlockedHome(page);
}

/** From the welcome screen: a new account registered with the name and password, signed in on its home. Returns its 24 words. */
export async function registerAndSignIn(page: Page, username: string, password: string): Promise<string[]> {
  await page.getByTestId('welcome-register-button').click();
  await fillRegistrationStep1(page, username, password);
  const words = await confirmRecoveryWords(page);
  await signIn(page, username, password);
  return words;
}
