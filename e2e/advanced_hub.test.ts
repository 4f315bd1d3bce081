/*
 * Opens the hub page afresh for each test on one shared harness server and browser, so the chosen
 * network, the account and the epochs start over every time. A test presses controls by test id
 * and reads the outcome from the status banner or from the line that control changes. The layout
 * test goes through the tabs at phone width and leaves pictures behind, while the right-to-left
 * test measures positions as well as reading texts.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The advanced wallet hub page in Chromium on its harness page: the tools of its three tabs, and
// screenshots in each theme mode and right to left for a person to look at.
let harness: HarnessServer;
let browser: Browser;
const SHOTS = 'dist-e2e/screenshots';

// The page address needs the harness's port, so the server has to be running before a test calls
// openHub.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness('hub_harness');
  browser = await launchChromium();
});

// The optional calls matter when beforeAll fails halfway: whichever of the two was never assigned
// is skipped, and the other is still closed.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * Mode and language travel in the address and are read by the harness page. The visible banner is
 * the sign that the hub has rendered and can be used.
 */
async function openHub(mode: string, lang: string, width = 412): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  await page.goto(`http://127.0.0.1:${harness.port}/?mode=${mode}&lang=${lang}`);
  await page.getByTestId('hub_status_banner').waitFor({ state: 'visible' });
  return page;
}

// Values inside sentences are wrapped in direction isolates; the assertions read the words.
const text = async (page: Page, id: string) => (await page.getByTestId(id).textContent())?.replace(/[\u2068\u2069]/g, '');
/** Nothing runs past the window, and no keyed line is wider than its own box (cut off by a card). */
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth && [...document.querySelectorAll('main [data-testid]')].every((e) => e.scrollWidth <= e.clientWidth + 1));

describe('advanced wallet hub in Chromium', () => {
  it('switches networks with their epoch, picks a transaction kind and takes a recipient without a false warning', async () => {
    const page = await openHub('obsidianDark', 'tr');
    await page.getByTestId('chain_btn_voraTestnet').click();
    expect(await text(page, 'hub_status_banner')).toBe('Ağ seçildi: vora-testnet-lab-1 (net-epoch 2)');
    await page.getByTestId('chain_btn_bitcoinTestnet').click();
    // The second press is deliberate: after epoch 2, two presses on the same network must end at
    // 3, not 4, so a repeat does not count as another switch.
    await page.getByTestId('chain_btn_bitcoinTestnet').click();
    expect(await text(page, 'hub_status_banner')).toBe('Ağ seçildi: bitcoin-testnet4 (net-epoch 3)');
    expect(await text(page, 'hub_active_account_line')).toBe('Aktif Hesap: acc-primary-1 · Ağ: Bitcoin Testnet4 (bitcoin-testnet4)');
    await page.getByTestId('canonical_10tx_dropdown').click();
    await page.getByTestId('canonical_10tx_option_dexLimitOrderCancel').click();
    // The closed dropdown shows the upper-case transaction name, while the option's test id uses
    // the camel-case one.
    expect(await text(page, 'canonical_10tx_dropdown')).toBe('DEX_LIMIT_ORDER_CANCEL');
    // 4 + 32 + 4 hex digits after 0x make the 40 of a full-length address, so the missing warning
    // is not owed to a half-typed recipient.
    await page.getByTestId('hub_recipient_input').fill('0x71C7' + 'a'.repeat(32) + '976F');
    expect(await page.getByTestId('address_poisoning_warning').count()).toBe(0);
    await page.close();
  });

  it('the allowance tab is a sample and its revoke stays on the screen', async () => {
    const page = await openHub('obsidianDark', 'tr');
    await page.getByTestId('hub_tab_nft_allowance').click();
    expect(await text(page, 'nft_spam_filter_status')).toBe('Spam NFT/Token Filtresi (örnek token): ENGELLENDİ');
    expect(await text(page, 'allowance_status_text')).toBe('ÖRNEK · UYARI: Sınırsız Token Allowance tespit edildi!');
    await page.getByTestId('btn_revoke_allowance').click();
    expect(await text(page, 'allowance_status_text')).toBe('ÖRNEK · Token Allowance: İPTAL EDİLDİ (0)');
    await page.close();
  });

  it('the offline tab checks PSBT hex, switches the account (epoch 2 twice) and shows the status block as samples', async () => {
    const page = await openHub('obsidianDark', 'tr');
    await page.getByTestId('hub_tab_offline_security').click();
    expect(await text(page, 'hardware_wallet_status')).toBe('Donanım Cüzdanı: PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED');
    // After the five-byte PSBT prefix the first row announces a 4-byte value but carries one byte,
    // so it counts as truncated; the second has letters that are not hex. The third completes the
    // value but has no closing 00. The last adds that byte, and its spaces and capitals show that
    // the input is trimmed and read without regard to case. Neighbouring rows expect different
    // codes, so a banner left from the row before cannot pass.
    for (const [hex, code] of [
      ['70736274ff01000402', 'PSBT_TRUNCATED_OR_MALFORMED_BINARY_REJECTED'],
      ['70736274ff01000402000000zz', 'PSBT_INVALID_HEX_REJECTED'],
      ['70736274ff01000402000000', 'PSBT_MISSING_GLOBAL_UNSIGNED_TX_REJECTED'],
      ['  70736274FF0100040200000000 ', 'PSBT_BIP174_PARSED_VERIFIED'],
    ]) {
      await page.getByTestId('psbt_hex_input').fill(hex!);
      await page.getByTestId('btn_validate_psbt').click();
      expect(await text(page, 'hub_status_banner')).toBe(code);
    }
    // The second press must give the same account and epoch as the first, so pressing again
    // neither switches back nor raises the number.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('btn_switch_account').click();
      expect(await text(page, 'hub_status_banner')).toBe('Hesap değiştirildi & önbellek temizlendi: acc-secondary-2 (epoch 2)');
    }
    expect(await text(page, 'hub_live_product_sample_caption')).toBe('Örnek değerler: canlı ürün verisi değil, hiçbir şey ölçülmedi.');
    expect(await text(page, 'live_ag4_rpc_tx10')).toBe('ÖRNEK · AG4_12=12/12|RPC=19|TX10=0 (AG4_12 bir bağlantı sayımıdır, doğrulama değil)');
    await page.getByTestId('hub_back_btn').click();
    // The harness page counts close requests on window; exactly 1 means a single press is reported
    // once.
    expect(await page.evaluate(() => (window as unknown as { hubClosed: { count: number } }).hubClosed.count)).toBe(1);
    await page.close();
  });

  it.each([
    ['navyGold', 'tr'],
    ['obsidianDark', 'tr'],
    ['daylightLight', 'tr'],
    ['obsidianDark', 'ar'],
  ])('%s, %s: every tab fits a narrow phone; screenshots of each', async (mode, lang) => {
    const page = await openHub(mode, lang, 360);
    // Only the selected tab's content is being measured, so the width check is repeated after each
    // switch, and the index keeps the file names apart, as in advanced_hub_navyGold_tr_tab0.png.
    for (const [index, tab] of ['hub_tab_multichain', 'hub_tab_nft_allowance', 'hub_tab_offline_security'].entries()) {
      await page.getByTestId(tab).click();
      expect(await page.getByTestId(tab).getAttribute('aria-selected')).toBe('true');
      // fitsWidth allows one pixel of difference because scrollWidth and clientWidth are rounded
      // to whole numbers.
      expect(await fitsWidth(page)).toBe(true);
      // The pointer goes to the bottom row of the 900-pixel window so that the tab just clicked is
      // not pictured in its hover state.
      await page.mouse.move(0, 899);
      await page.screenshot({ path: `${SHOTS}/advanced_hub_${mode}_${lang}_tab${index}.png`, fullPage: true, animations: 'disabled' });
    }
    await page.close();
  });

  it('mirrors right to left: the back button at the right, the title translated', async () => {
    const page = await openHub('obsidianDark', 'ar');
    expect(await page.locator('main').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('h1').textContent()).toBe('محفظة VORA · متعددة السلاسل ومركز الأمان');
    expect(await text(page, 'hub_active_account_line')).toBe('الحساب النشط: acc-primary-1 · الشبكة: VORA Lab Testnet (vora-testnet-lab-1)');
    const back = (await page.getByTestId('hub_back_btn').boundingBox())!;
    const main = (await page.locator('main').boundingBox())!;
    // The button's left edge must lie past the middle of main: with a main 412 wide starting at 0,
    // beyond 206.
    expect(back.x).toBeGreaterThan(main.x + main.width / 2);
    await page.getByTestId('hub_tab_offline_security').click();
    expect(await text(page, 'live_ag4_rpc_tx10')).toBe('عيّنة · AG4_12=12/12|RPC=19|TX10=0 (AG4_12 عدّ للتوصيلات وليس تحققًا)');
    await page.close();
  });
});
