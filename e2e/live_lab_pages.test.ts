/*
 * Drives the built app through Playwright and checks what its pages display, with one rig shared
 * by the tests. Each test signs a person in, walks to a page through one of two navigation
 * helpers, then polls an element that changes asynchronously before reading its neighbours once.
 * That order matters, since the single reads do not wait for a value to arrive. The transfer test
 * is one running sequence: its nonce, block and balance expectations build on the sends made
 * earlier in the same test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { textNow } from './snack_watch';

// The live node panel (from the security centre) and the signed-transfer demo (from the network
// status page and the security centre) of the built app against the devnet's lab node in
// Chromium: the panel titled for the test network and its listing lab, the demo's receipts on the
// device's preview ledger, its phase switch, the copied JSON and a refusal; English and Arabic.
const rig = useBuiltAppRig();
/**
 * Finds Turkish text left on a page shown in another language. The letters ç, ö and ü are not in
 * the set, so a leftover word whose only special letters are those goes unnoticed.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
const TOOLS = 'İşlem ve ağ araçları';
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

async function signedIn(options: { language?: string; theme?: string } = {}): Promise<Page> {
  // The fixed settings come after the spread, so they win over a same-named option. The transfer
  // test reads the clipboard back, which is why clipboard is requested here.
  const { page } = await signedInPerson(rig, { ...options, width: 420, height: 900, clipboard: true, prefix: 'canli' });
  return page;
}

async function securityCentre(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-security-center-row').click();
  await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
}

async function networkStatusPage(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  // allTextContents does not wait for elements, so the settings tab has to be there before the
  // sections are listed.
  await page.getByTestId('settings-tab').waitFor();
  const sections = page.locator('section');
  const index = (await sections.allTextContents()).findIndex((t) => t.includes(TOOLS));
  // The section is found by its Turkish title, so this helper only suits a page in Turkish. The
  // button is taken by position, the second in that section, and reordering the buttons would open
  // something else.
  await sections.nth(index).getByRole('button').nth(1).click();
  await page.getByTestId('home-feature-page-networks').waitFor();
}

const chip = (page: Page, name: 'nonce' | 'block' | 'balance') => textNow(page.getByTestId(`live-transfer-${name}-chip`));

describe('the live node panel', () => {
  it('opens from the security centre titled for the test network, shows the verified lab node, and opens the listing lab', async () => {
    const page = await signedIn({ theme: 'obsidianDark' });
    await securityCentre(page);
    await page.getByTestId('security-live-testnet-rpc-row').click();
    await page.getByRole('heading', { name: 'Canlı Testnet RPC Paneli' }).waitFor({ timeout: 20_000 });
    const state = page.getByTestId('live-rpc-node-state');
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 20_000 }).toBe('verified');
    expect(await textNow(state)).toContain('Durum: BAĞLANDI (');
    // The refresh button becoming enabled marks the point after which the balance line is read
    // once, without polling.
    await expect.poll(() => page.getByTestId('live-rpc-refresh-btn').isEnabled()).toBe(true);
    expect(await textNow(state)).toContain('Testnet RPC Bakiyesi (VORA1c00000000...): ');
    // the shown account's chip does nothing; another one reads that account
    await page.getByTestId('live-rpc-account-chip-0').click();
    await page.getByTestId('live-rpc-account-chip-2').click();
    // The address is part of the expected text, so the previous account's line cannot satisfy the
    // poll while the new reading is under way.
    await expect.poll(() => textNow(state), { timeout: 20_000 }).toContain('(VORA1f00000000...): 0,00000000 VORA · Nonce: 0');
    expect(await page.getByTestId('live-rpc-account-chip-2').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('live-rpc-account-chip-0').getAttribute('aria-pressed')).toBe('false');
    // Takes the pointer off the chip just clicked, so no hover styling ends up in the screenshot.
    await page.mouse.move(0, 0);
    await shot(page, 'live-rpc-panel-dark');
    await page.getByTestId('live-rpc-token-listing-btn').click();
    await page.getByTestId('token-listing-registry-card').waitFor({ timeout: 20_000 });
    await page.getByTestId('token-listing-back-btn').click();
    await page.getByTestId('live-rpc-panel').waitFor();
  });

  it.each([
    ['en', 'navyGold', 'Live Testnet RPC Panel'],
    ['ar', 'daylightLight', 'Live Testnet RPC Panel'],
  ] as const)('in %s (%s) reads in its language and direction', async (language, theme, title) => {
    const page = await signedIn({ language, theme });
    await securityCentre(page);
    await page.getByTestId('security-live-testnet-rpc-row').click();
    await page.getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('live-rpc-node-state').getAttribute('data-state'), { timeout: 20_000 }).toBe('verified');
    // innerText covers rendered text only, so hidden Turkish strings do not fail this.
    expect(await page.locator('body').innerText()).not.toMatch(TURKISH_LETTERS);
    if (language === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot(page, `live-rpc-panel-${language}-${theme}`);
  });
});

describe('the signed-transfer demo', () => {
  it('from the network status page: 10 VORA gives a receipt, the phase switch holds the block, the JSON is copied, 1,000 VORA is refused', async () => {
    const page = await signedIn({ theme: 'daylightLight' });
    await networkStatusPage(page);
    await page.getByTestId('network-open-live-transfer-btn').click();
    await expect.poll(() => textNow(page.getByTestId('live-transfer-address')), { timeout: 20_000 }).toMatch(/^VORA Adresi: VORA1[0-9a-f]{40}$/i);
    expect(await chip(page, 'balance')).toBe('Bakiye: 250,00000000 VORA');
    // Read before sending, because the receipt must name this block while the chip afterwards
    // shows the next one.
    const block = Number((await chip(page, 'block')).replace('Blok: #', ''));
    expect(await chip(page, 'nonce')).toBe('Nonce: 0');

    const send = page.getByTestId('live-transfer-send-btn');
    await send.click();
    await expect.poll(() => textNow(page.getByTestId('live-transfer-status')), { timeout: 20_000 }).toBe(`İmzalı işlem doğrulandı ve Blok #${block} içine işlendi.`);
    // 250 less the 10 sent leaves 240, and the displayed 239.999 means a fee of 0.001 VORA was
    // taken as well.
    expect([await chip(page, 'nonce'), await chip(page, 'block'), await chip(page, 'balance')]).toEqual(['Nonce: 1', `Blok: #${block + 1}`, 'Bakiye: 239,99900000 VORA']);
    await page.getByTestId('live-transfer-copy-btn').click();
    const json = await textNow(page.getByTestId('live-transfer-signed-json'));
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(json);
    // The signed JSON carries the nonce from before the send, 0, although the chip already shows
    // 1. The amount is in units of eight decimals: 10 VORA is 10 × 100,000,000 = 1,000,000,000.
    expect(JSON.parse(json)).toMatchObject({ network: 'vora-testnet-lab-1', nonce: 0, amount_units: 1_000_000_000 });

    await page.getByLabel('200. Yıl Son Ay Geçişini Test Et (Ay >= 2399 · %70 Kurucular / %30 PoW-PoS)').check();
    expect(await chip(page, 'block')).toBe('Blok: #103636800');
    // 30% of the 0.001 fee is 0.0003 VORA, the share named in the switch's label.
    expect(await textNow(page.getByTestId('live-transfer-preview'))).toContain('• PoW/PoS Güvenlik Katkısı Payı: 0,00030000 VORA');
    await send.click();
    await expect.poll(() => textNow(page.getByTestId('live-transfer-status')), { timeout: 20_000 }).toBe('İmzalı işlem doğrulandı ve Blok #103636800 içine işlendi.');
    // The nonce still advances from 1 to 2, but the block stays put, unlike the ordinary send
    // above that moved it by one.
    expect([await chip(page, 'nonce'), await chip(page, 'block')]).toEqual(['Nonce: 2', 'Blok: #103636800']);
    await shot(page, 'live-transfer-receipt-light');

    await page.getByLabel('Gönderilecek Miktar (VORA)').fill('1000');
    await send.click();
    await expect.poll(() => textNow(page.getByTestId('live-transfer-status'))).toBe('İşlem reddedildi (Fail-Closed): INSUFFICIENT_BALANCE');
    // 1,000 VORA exceeds what is left of the starting 250, and the refused transfer must not use
    // up a nonce.
    expect(await chip(page, 'nonce')).toBe('Nonce: 2');
    await shot(page, 'live-transfer-refused-light');
  });

  it('from the security centre after its session check, in Arabic', async () => {
    const page = await signedIn({ language: 'ar', theme: 'navyGold' });
    await securityCentre(page);
    await page.getByTestId('security-signed-transfer-row').click();
    await page.getByRole('heading', { name: 'VORA Network · Signed Transfer & Chain Engine' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => textNow(page.getByTestId('live-transfer-address')), { timeout: 20_000 }).toMatch(/VORA1[0-9a-f]{40}/i);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // toContain on an array needs an element equal to the whole string, so label, amount and unit
    // must sit together in one left-to-right bdi. That isolation keeps their order inside the
    // right-to-left page.
    expect(await page.locator('bdi[dir="ltr"]').allTextContents()).toContain('Balance: 250.00000000 VORA');
    await shot(page, 'live-transfer-ar-navyGold');
  });
});
