/*
 * Drives the security centre in a real browser and checks what a person reads there, mostly by
 * polling the text of elements found by test id. The tests start at securityTab, which signs a
 * person in through the rig and walks to the tab; the page, words and username it returns feed the
 * later steps. reauth and signInOutcome answer the password prompts, and visibleTexts gathers what
 * the language test searches. One rig object serves the whole suite, and two tests reach into its
 * devnet or context list directly. Expected strings are Turkish unless a test names another
 * language.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';
import { expectUnlockedHome } from './onboarding_steps';
import { textNow } from './snack_watch';

// The centre's security tab and the secure verification page of the built app (dist/) against the
// devnet in real Chromium: the recovery words, the guarded openers, the approval and recovery, the
// three themes, English and Arabic.
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
const rig = useBuiltAppRig({ publicHost: 'localhost' });

/**
 * fullPage takes the whole scroll height, not just the viewport. A repeated name overwrites the
 * earlier picture, so the names must differ between tests.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * A locator is looked up afresh at every use, so this can be handed to a poll before any snack is
 * on screen.
 */
const snack = (page: Page) => page.getByTestId('account-security-snack');

/**
 * The options go straight to signedInPerson, with the prefix spread last so that it stays fixed.
 * The returned words are in phrase order: the reveal test joins them and expects the same text on
 * screen.
 */
async function securityTab(options: { language?: string; theme?: string; authenticator?: boolean } = {}): Promise<{ page: Page; words: string[]; username: string }> {
  const { page, words, username } = await signedInPerson(rig, { ...options, prefix: 'guvenlik' });
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-security-center-row').click();
  // Callers query rows of the tab as soon as this returns, some with counts that do not wait, so
  // the tab has to be present first.
  await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
  return { page, words, username };
}

/** The visible texts of the page. */
const visibleTexts = (page: Page) =>
  page.evaluate(() => {
    // This body runs inside the browser: it can use the DOM and its own locals but nothing from
    // the test's scope, and the returned array is serialised back.
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // The walker starts on the body itself, so the first nextNode call moves to the first text
    // node; null after the last one ends the loop.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      // Whitespace-only nodes are dropped. A text node has no visibility of its own, so its parent
      // is asked, and visibilityProperty also rules out text under visibility: hidden.
      if (text && node.parentElement?.checkVisibility({ visibilityProperty: true })) out.push(text);
    }
    // A placeholder is an attribute, not a text node, so the walk above does not meet it and the
    // fields need a pass of their own.
    for (const el of document.querySelectorAll('input, textarea')) if ((el as HTMLInputElement).placeholder && el.checkVisibility()) out.push((el as HTMLInputElement).placeholder);
    return out;
  });

/**
 * Submits the password and returns without waiting for the answer. The caller polls for the sign
 * it expects: the snack after a wrong password, the phrase text after the right one.
 */
async function reauth(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('account-reauth-password-field').fill(password);
  await dialog.getByTestId('account-reauth-password-field').press('Enter');
}

/** The sign-in screen's answer to the name and password: the home, or the gate's notice. */
async function signInOutcome(page: Page, username: string, password: string): Promise<'home' | 'refused'> {
  // fill replaces what the field holds, so a second attempt on the same form does not append to
  // the first.
  await page.getByTestId('login-username-field').fill(username);
  await page.getByTestId('login-password-field').fill(password);
  // a notice left by an earlier attempt stays: then only the home can answer
  const earlier = (await page.getByTestId('vault-gate-notice').count()) > 0;
  // Pressed only after the notices were counted; a count taken later could take this attempt's own
  // notice for an old one.
  await page.getByTestId('login-password-field').press('Enter');
  const home = page.getByTestId('vora-home').waitFor({ timeout: 30_000 }).then(() => 'home' as const);
  // An old notice would win the race at once and report 'refused' for a good password. On this
  // path a refusal therefore shows up as the 30 second timeout and not as a return value.
  if (earlier) return home;
  const notice = page.getByTestId('vault-gate-notice').waitFor({ timeout: 30_000 }).then(() => 'refused' as const);
  // The losing wait is not cancelled, but race has handlers on both promises, so its later timeout
  // does not become an unhandled rejection.
  return Promise.race([home, notice]);
}

describe('the security tab', () => {
  it('after a password change from the tab only the new password unlocks, here and on a second device', async () => {
    const { page, username } = await securityTab();
    const next = 'Yeni-Guclu-Sifre-2027!';
    await page.getByTestId('security-change-password-row').click();
    await page.getByTestId('change-pwd-current').fill(BUILT_APP_PASSWORD);
    await page.getByTestId('change-pwd-new').fill(next);
    await page.getByTestId('change-pwd-confirm').fill(next);
    await page.getByTestId('change-pwd-submit').click();
    // The success snack has to come before the lock below, or the sign-in attempts could run while
    // the change is still under way.
    await expect.poll(() => textNow(snack(page)), { timeout: 60_000 }).toMatch(/güncellendi/);
    await page.getByTestId('account-security-back-button').click();
    await page.getByTestId('appbar-lock-btn').click();
    await page.getByTestId('vault-gate-login').waitFor();
    // The old password goes first because a successful sign-in leaves this screen, and then no
    // refusal could be tested on it.
    expect(await signInOutcome(page, username, BUILT_APP_PASSWORD)).toBe('refused');
    expect(await signInOutcome(page, username, next)).toBe('home');

    // A new context has its own cookies and storage, so the second device begins without the first
    // one's local data and has to enter through the welcome screen.
    const other = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: 390, height: 844 } });
    // This context is made directly on the browser, so it is added to the rig's list by hand.
    rig.contexts.push(other);
    const second = await other.newPage();
    await second.goto(rig.devnet.origin + '/');
    await second.getByTestId('welcome-login-button').click();
    expect(await signInOutcome(second, username, BUILT_APP_PASSWORD)).toBe('refused');
    expect(await signInOutcome(second, username, next)).toBe('home');
    await expectUnlockedHome(second);
  });

  it('offers no biometric unlock even with an authenticator: no envelope key a profile copy cannot carry, so the card and row say so', async () => {
    // The authenticator is present on purpose: the missing offer then cannot be put down to a
    // browser without one.
    const { page } = await securityTab({ authenticator: true });
    await page.getByTestId('biometric-not-offered-notice').waitFor({ timeout: 20_000 });
    expect(await textNow(page.getByTestId('biometric-not-offered-notice'))).toContain('Biyometrik giriş bu tarayıcıda sunulmuyor');
    // The selector list matches any of the three switches, and zero means that none is in the DOM,
    // not even hidden. count does not wait, so the notice awaited above is what shows that the
    // card has rendered.
    expect(await page.locator('[data-testid="security-biometric-switch"], [data-testid="biometric-fingerprint-switch"], [data-testid="biometric-face-switch"]').count()).toBe(0);
    expect(await textNow(page.getByTestId('security-status-value-2'))).toBe('Bu tarayıcıda sunulmuyor');
    await shot(page, 'security-tab-biometric-not-offered');
  });

  it("row 5 is green from the registration's word check; the registered words show after the password, a wrong password shows nothing", async () => {
    const { page, words } = await securityTab({ theme: 'obsidianDark' });
    // Read before any reveal in this test, so the value cannot come from the dialog opened further
    // down.
    expect(await textNow(page.getByTestId('security-status-value-5'))).toBe('Yerel olarak görüntülendi');
    await shot(page, 'security-tab-tr-dark');

    await page.getByTestId('security-reveal-recovery-row').click();
    await reauth(page, 'yanlis-parola');
    // Waiting for the refusal first gives the zero count below its meaning; counted right after
    // Enter, it would pass before the password had been answered.
    await expect.poll(() => textNow(snack(page)), { timeout: 20_000 }).toBe('Şifre doğrulanamadı. Kurtarma kelimeleri gösterilmedi.');
    expect(await page.getByTestId('recovery-phrase-text').count()).toBe(0);
    await expect.poll(() => textNow(page.getByTestId('security-change-password-row'))).toContain('Başarısız deneme: 1');
    // the snack bar still covers the row's lower edge: the second try goes by keyboard
    await page.getByTestId('security-reveal-recovery-row').focus();
    // A click waits until nothing covers its target point, while a key press goes to the focused
    // element and needs no such test.
    await page.keyboard.press('Enter');
    await reauth(page, BUILT_APP_PASSWORD);
    await page.getByTestId('recovery-phrase-text').waitFor({ timeout: 20_000 });
    // Comparing the whole joined string checks the number of words, their order and the single
    // spaces between them at once.
    expect((await textNow(page.getByTestId('recovery-phrase-text'))).trim()).toBe(words.join(' '));
    expect(await textNow(page.getByTestId('security-status-value-5'))).toBe('Yerel olarak görüntülendi');
    await shot(page, 'security-tab-phrase-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Kapat' }).click();
    // 'detached' asks that the phrase has left the DOM, which is stricter than being hidden.
    await page.getByTestId('recovery-phrase-text').waitFor({ state: 'detached' });
  });

  it('opens the swap preview from the AMM row after the session check, and the advanced hub', async () => {
    const { page } = await securityTab({ theme: 'daylightLight' });
    await page.getByTestId('security-dex-amm-row').click();
    await page.getByTestId('amm-quote-output').waitFor({ timeout: 20_000 });
    await shot(page, 'security-tab-amm-preview-light');
    // Returns through the browser history, so this step also needs the preview to have its own
    // history entry above the tab.
    await page.goBack();
    await page.getByTestId('security-centre-tab').waitFor();
    await page.getByTestId('security-advanced-wallet-hub-row').click();
    await page.getByTestId('hub_status_banner').waitFor({ timeout: 20_000 });
    await shot(page, 'security-tab-advanced-hub-light');
  });

  it('a swap signed in the preview from the AMM row moves nothing of the home or the chain', async () => {
    const { page, username } = await securityTab({ theme: 'obsidianDark' });
    // fund and balance both get this lowercased form, so they speak of the same account. The
    // account must already exist in the relay, which the sign-in has seen to.
    const address = rig.devnet.state.relay.account(username)!.voraAddress.toLowerCase();
    // Amounts are whole numbers of the smallest unit with eight decimals: 100 times 100,000,000 is
    // 10,000,000,000 units, shown on the home as 100,00000000 VORA.
    rig.devnet.state.chain.fund(address, 100n * 100_000_000n);
    const homeVora = () => textNow(page.getByTestId('wallet-vora-onchain-balance'));
    await page.goBack();
    await page.getByTestId('vora-bottom-nav-item-0').click();
    // The funded balance must be on screen before the swap, as it is the baseline that the last
    // lines compare with.
    await expect.poll(homeVora, { timeout: 30_000 }).toBe('100,00000000 VORA');

    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-security-center-row').click();
    await page.getByTestId('security-dex-amm-row').click();
    await page.getByTestId('amm-quote-output').waitFor({ timeout: 20_000 });
    const execute = page.getByRole('button', { name: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir' });
    await expect.poll(() => execute.isEnabled(), { timeout: 20_000 }).toBe(true);
    await execute.click();
    await page.getByTestId('amm-receipt-card').waitFor();
    // Looks for 64 hex digits in a row anywhere on the card, the length of a 32-byte value.
    expect(await textNow(page.getByTestId('amm-receipt-card'))).toMatch(/[0-9a-f]{64}/);
    await shot(page, 'security-tab-amm-preview-receipt');

    await page.goBack();
    await page.getByTestId('security-centre-tab').waitFor();
    await page.goBack();
    await page.getByTestId('vora-bottom-nav-item-0').click();
    expect(await homeVora()).toBe('100,00000000 VORA');
    // The home could show an old figure while the chain had moved, so the devnet's own balance is
    // compared too.
    expect(rig.devnet.state.chain.balance(address)).toBe(100n * 100_000_000n);
  });

  it('verification: same-device result, the co-signature with the synthetic mark, and recovery with the words', async () => {
    const { page, words } = await securityTab({ theme: 'navyGold' });
    await page.getByTestId('security-vora-verification-row').click();
    const key = page.getByTestId('sv-device-pubkey-text');
    // The key is shown shortened, ten hex digits from each end, and the anchors allow nothing else
    // around it.
    await expect.poll(() => textNow(key), { timeout: 20_000 }).toMatch(/^Cihaz Anahtarı \(Ed25519\): [0-9a-f]{10}…[0-9a-f]{10}$/);
    // Kept for the end of the test, where recovery has to give a different key text.
    const before = await textNow(key);
    // the platform named is the one the page runs on: a browser, never a phone system
    const hardware = await textNow(page.getByTestId('sv-hardware-card'));
    // Both findings are compared as one pair, so a failure shows which of the two was wrong.
    expect([hardware.includes('Donanım katmanı: Web Tarayıcısı (Yazılım Korumalı Testnet)'), /Android/.test(hardware)]).toEqual([true, false]);

    await page.getByTestId('sv-2fa-single-phone').click();
    await page.getByTestId('sv-test-tx-approval-button').click();
    const result = page.getByTestId('sv-tx-approval-result');
    await expect.poll(() => result.getAttribute('data-verified')).toBe('true');
    expect(await textNow(result)).toContain('Yalnızca Aynı Cihaz Katmanı (Bağımsız 2FA Değil)');
    // Has to be checked before the multisig run below, which brings a co-signature onto the page.
    expect(await page.getByTestId('sv-cosignature').count()).toBe(0);

    await page.getByTestId('sv-2fa-multisig').click();
    await page.getByTestId('sv-test-tx-approval-button').click();
    await expect.poll(() => textNow(page.getByTestId('sv-cosignature'))).toMatch(/^Eş-İmza Kanıtı: MULTISIG\(2…[0-9a-f]{10}$/);
    expect(await textNow(page.getByTestId('sv-factor-class'))).toBe('Faktör Sınıfı: Bağımsız İkinci Faktör (2FA) (Sentetik)');
    await shot(page, 'secure-verification-multisig');

    // One word short: 23 of the 24, so the phrase must be refused before the full one is tried.
    await page.getByTestId('sv-device-recovery-field').fill(words.slice(0, 23).join(' '));
    await page.getByTestId('sv-device-recovery-button').click();
    await expect.poll(() => textNow(page.getByTestId('sv-device-recovery-result'))).toBe('Geçersiz 24 kelimelik BIP-39 kurtarma ifadesi. Cihaz yetkisi yenilenmedi.');
    // The full phrase in untidy form: the first twelve words in capitals, a line break, then the
    // other twelve with double spaces. Recovery has to accept it in spite of case and spacing.
    await page.getByTestId('sv-device-recovery-field').fill(`${words.slice(0, 12).join(' ').toUpperCase()}\n${words.slice(12).join('  ')}`);
    await page.getByTestId('sv-device-recovery-button').click();
    await expect.poll(() => textNow(page.getByTestId('sv-device-recovery-result'))).toContain('yeni cihaz anahtarı oluşturuldu');
    // key is a locator, so this reads the text as it stands now, while before holds the string
    // from the start.
    expect(await textNow(key)).not.toBe(before);
    // After a success the field must be empty, so the words do not stay on the page.
    expect(await page.getByTestId('sv-device-recovery-field').inputValue()).toBe('');
    await shot(page, 'secure-verification-recovered');
  });

  it('reads in English without Turkish letters; in Arabic the key and digest stay left-to-right runs', async () => {
    const english = await securityTab({ language: 'en', theme: 'daylightLight' });
    // Filtering down to the offending texts makes a failure print them, where a plain true or
    // false would not.
    expect((await visibleTexts(english.page)).filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);
    expect(await textNow(english.page.getByTestId('security-status-value-6'))).toBe('1 device');
    await shot(english.page, 'security-tab-en');
    await english.page.getByTestId('security-vora-verification-row').click();
    await expect.poll(() => textNow(english.page.getByTestId('sv-device-pubkey-text')), { timeout: 20_000 }).toMatch(/^Device Key/);
    expect(await textNow(english.page.getByTestId('sv-hardware-card'))).toContain('Hardware layer: web browser (Software-Protected Testnet)');
    await english.page.getByTestId('sv-2fa-hwkey').click();
    await english.page.getByTestId('sv-test-tx-approval-button').click();
    await english.page.getByTestId('sv-cosignature').waitFor();
    // Two words are too few for a phrase, which brings a recovery result onto the page for the
    // language check below.
    await english.page.getByTestId('sv-device-recovery-field').fill('one two');
    await english.page.getByTestId('sv-device-recovery-button').click();
    await english.page.getByTestId('sv-device-recovery-result').waitFor();
    // Repeated on this page once the approval and recovery results are showing, so that their
    // texts are searched as well.
    expect((await visibleTexts(english.page)).filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);
    await shot(english.page, 'secure-verification-en');

    const arabic = await securityTab({ language: 'ar', theme: 'obsidianDark' });
    await shot(arabic.page, 'security-tab-ar');
    await arabic.page.getByTestId('security-vora-verification-row').click();
    // bdi with dir="ltr" isolates the key from the Arabic around it, so the two halves and the
    // ellipsis keep their order.
    await expect.poll(() => arabic.page.getByTestId('sv-device-pubkey-text').locator('bdi[dir="ltr"]').count(), { timeout: 20_000 }).toBe(1);
    await arabic.page.getByTestId('sv-test-tx-approval-button').click();
    await arabic.page.getByTestId('sv-tx-approval-result').waitFor();
    // evaluateAll takes what is there without waiting, which is why the approval result is awaited
    // first.
    const runs = await arabic.page.getByTestId('sv-tx-approval-card').locator('bdi[dir="ltr"]').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // \D accepts any single non-digit as the decimal separator: both 250,00 VORA and 250.00 VORA
    // pass, 250000 VORA does not.
    expect(runs.some((r) => /^250\D00 VORA$/.test(r))).toBe(true);
    expect(runs.some((r) => /^[0-9a-f]{10}…[0-9a-f]{10}$/.test(r))).toBe(true);
    await shot(arabic.page, 'secure-verification-ar');
  });
});
