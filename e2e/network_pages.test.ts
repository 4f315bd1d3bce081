/*
 * Drives the built app's network status page and the addresses page that opens from it, on one
 * signed-in browser page that every test shares. A test sets the devnet's faults or chain answers,
 * presses the check button, waits for its label to settle and then reads the status lines. The
 * order of the tests matters: the first leaves the status page open for the next two, and its zero
 * request counts hold only before any check was pressed. The last one changes theme and language
 * for good, so tests that read Turkish text have to stand before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BITCOIN_TIP_ROUTE, PUBLIC_RPC_ROUTES } from '../devnet/services/public_chains';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The network status page and the multi-chain addresses page of the built app (dist/), opened
// from the home's settings, against the devnet's node and public-chain stand-ins, in Chromium.
const rig = useBuiltAppRig();
let devnet: Devnet;
let page: Page;
let username: string;

const FAILED = 'Bağlantı doğrulanamadı · Tekrar deneyin';
/**
 * The request counts are compared by position, so this order (Bitcoin, Ethereum, BNB, Solana) is
 * also the order of the expected arrays.
 */
const PUBLIC_ROUTES = [BITCOIN_TIP_ROUTE, PUBLIC_RPC_ROUTES.ethereum, PUBLIC_RPC_ROUTES.bnb, PUBLIC_RPC_ROUTES.solana];

const saveScreenshot = (name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * Waits for the element to exist but not for a particular text; a value that is still changing has
 * to be read through `expect.poll`.
 */
const textOf = (testId: string) => page.getByTestId(testId).textContent();
const TOOLS = 'İşlem ve ağ araçları';

beforeAll(async () => {
  devnet = rig.devnet;
  // The clipboard option is there for the addresses test, which reads back what the copy button
  // wrote.
  ({ page, username } = await signedInPerson(rig, { width: 420, height: 900, clipboard: true, prefix: 'ag_kisi' }));
});

/** The tools panel's index among the settings sections, read while its title is Turkish. */
let toolsSection = -1;

/**
 * Goes through the settings tab each time. The first call finds the tools panel by its Turkish
 * title and keeps the index; later calls use the index alone, which is what lets the Arabic run
 * reach the same panel. The first call therefore has to come while the app is in Turkish.
 */
async function openNetworks(): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-tab').waitFor();
  const sections = page.locator('section');
  if (toolsSection < 0) {
    const titles = await sections.allTextContents();
    toolsSection = titles.findIndex((t) => t.includes(TOOLS));
  }
  // the second action of the tools panel, whatever the language calls it
  await sections.nth(toolsSection).getByRole('button').nth(1).click();
  await page.getByTestId('home-feature-page-networks').waitFor();
  await page.getByTestId('network-status-check-btn').waitFor();
}

/**
 * Returns only once the page has left the DOM, so the caller's next click meets the settings
 * screen beneath it.
 */
async function closeNetworks(): Promise<void> {
  await page.getByTestId('network-status-back-btn').click();
  await expect.poll(() => page.getByTestId('home-feature-page-networks').count()).toBe(0);
}

describe('the network status page in Chromium', () => {
  it('checks nothing when opened; with the node silent the own-chain line shows no height and no verified icon', async () => {
    await openNetworks();
    expect(await Promise.all(['BTC', 'ETH', 'BNB', 'SOL'].map((s) => textOf(`network-status-text-${s}`)))).toEqual(Array(4).fill('Henüz kontrol edilmedi'));
    expect(await textOf('network-status-text-VORA')).toBe('Yerleşik 409/410 Deterministik Motoru Hazır (Kontrol için dokunun)');
    expect(await page.getByTestId('network-status-icon-VORA').getAttribute('data-state')).toBe('idle');
    // Opening the page sent no request to a public chain. Plain zeros work here because nothing
    // has pressed the check button yet; the next test has to compare differences instead.
    expect(PUBLIC_ROUTES.map((r) => devnet.state.count(r))).toEqual([0, 0, 0, 0]);

    // Only the own chain's node goes silent. The public chains still answer, so the BNB line below
    // must connect while the VORA line reports no height.
    devnet.faults.set('POST /rpc', { drop: true });
    await page.getByTestId('network-status-check-btn').click();
    // The label coming back to its resting text marks the end of the pass, so the lines after it
    // are read once, without polling.
    await expect.poll(() => textOf('network-status-check-btn'), { timeout: 20_000 }).toBe('Canlı ağları kontrol et');
    expect(await textOf('network-status-text-VORA')).toBe('Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor');
    expect(await page.getByTestId('network-status-icon-VORA').getAttribute('data-state')).toBe('other');
    expect(await textOf('network-status-text-BNB')).toBe('Bağlandı · Son blok: 45118907');
    // The next test expects the node to answer, and this file has no hook that clears faults
    // between tests.
    devnet.faults.clear('POST /rpc');
  });

  it('a double press runs one pass that fills five lines; "0x61" fails BNB Smart Chain alone', async () => {
    devnet.state.publicChains.bnbChainId = '0x61';
    // The earlier pass already raised these counters. A second pass started by the double press
    // would make each difference below 2 instead of 1.
    const before = PUBLIC_ROUTES.map((r) => devnet.state.count(r));
    await page.getByTestId('network-status-check-btn').dblclick();
    await expect.poll(() => textOf('network-status-check-btn'), { timeout: 20_000 }).toBe('Canlı ağları kontrol et');
    expect(await textOf('network-status-text-BTC')).toBe('Bağlandı · Son blok: 871204');
    expect(await textOf('network-status-text-ETH')).toBe('Bağlandı · Son blok: 21460112');
    expect(await textOf('network-status-text-SOL')).toBe('Bağlandı · Son slot: 311902447');
    expect(await textOf('network-status-text-BNB')).toBe(FAILED);
    // Height and genesis are matched by shape, since they come from the running devnet: digits for
    // the block, then the first twelve hex characters of the genesis hash.
    expect(await textOf('network-status-text-VORA')).toMatch(/^Bağlandı \(Doğrulanmış VORA Lab Testnet \(vora-testnet-lab-1\)\) · Blok: \d+ · Genesis: [0-9a-f]{12}\.\.\.$/);
    expect(await page.getByTestId('network-status-icon-VORA').getAttribute('data-state')).toBe('verified');
    expect(await page.getByTestId('network-status-icon-BNB').getAttribute('data-state')).toBe('other');
    // one request per route: BNB Smart Chain stopped at its chain id
    expect(PUBLIC_ROUTES.map((r, i) => devnet.state.count(r) - before[i]!)).toEqual([1, 1, 1, 1]);
    // the double press selected a word; the picture shows the page, not the selection
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await saveScreenshot('network-status-checked');
    await page.getByTestId('network-status-card-VORA').scrollIntoViewIfNeeded();
    await saveScreenshot('network-status-own-chain');
    // Ends the mismatch here, so the check pressed in a later test does not meet it.
    devnet.state.publicChains.bnbChainId = '0x38';
  });

  it('the addresses page shows the home’s VORA address, verified on this device, and refuses BTC with no address', async () => {
    await page.getByTestId('network-open-addresses-btn').click();
    await page.getByTestId('multichain-address-generator-card').waitFor();
    // The relay's own record is the reference: the synced address and the one derived further down
    // must both equal it. Letter case is levelled before each comparison.
    const own = devnet.state.relay.account(username)!.voraAddress;
    expect(own).toMatch(/^VORA1[0-9a-f]{40}$/i);
    const synced = page.getByTestId('multichain-synced-VORA');
    expect((await synced.getByTestId('multichain-address-text').textContent())!.toLowerCase()).toBe(own.toLowerCase());
    expect(await synced.getByTestId('multichain-device-check').getAttribute('data-verified')).toBe('true');

    await page.getByLabel('Ağ').selectOption('BTC');
    await page.getByRole('button', { name: 'Ağ Desteğini Kontrol Et' }).click();
    await expect.poll(() => textOf('multichain-status-text')).toBe(
      'UNSUPPORTED_NETWORK_NO_FAKE_ADDRESS: BTC ağı için cihaz içi adres üretimi desteklenmiyor; sahte adres üretilmez.',
    );
    // The refusal has to come without an address tile, not merely with a message beside one.
    expect(await page.getByTestId('multichain-derived-vora-tile').count()).toBe(0);

    await page.getByLabel('Ağ').selectOption('VORA');
    await page.getByRole('button', { name: 'VORA Adresi Üret (Ed25519)' }).click();
    const tile = page.getByTestId('multichain-derived-vora-tile');
    await tile.waitFor({ timeout: 20_000 });
    expect((await tile.getByTestId('multichain-address-text').textContent())!.toLowerCase()).toBe(own.toLowerCase());
    await tile.getByTestId('multichain-copy-btn').click();
    // Polled because the clipboard is written asynchronously. The copied text must match the tile
    // exactly, letter case included.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(await tile.getByTestId('multichain-address-text').textContent());
    await saveScreenshot('multichain-addresses');
    await page.getByTestId('multichain-back-btn').click();
    await page.getByTestId('network-status-check-btn').waitFor();
    await closeNetworks();
  });

  it('the addresses page stacks above the network status page: Escape and the back action close the top page only, the checked lines kept', async () => {
    await openNetworks();
    await page.getByTestId('network-status-check-btn').click();
    await expect.poll(() => textOf('network-status-text-BTC'), { timeout: 20_000 }).toBe('Bağlandı · Son blok: 871204');
    const addressesShown = () => page.getByTestId('multichain-address-generator-card').isVisible();
    const networksShown = () => page.getByTestId('network-status-check-btn').isVisible();
    // The same checks run for both ways of closing: first the Escape key, then the browser's
    // history, where the addresses page must have an entry of its own for `goBack` to close it
    // alone.
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await page.getByTestId('network-open-addresses-btn').click();
      await page.getByTestId('multichain-address-generator-card').waitFor();
      expect(await networksShown()).toBe(false);
      await close();
      await expect.poll(addressesShown).toBe(false);
      expect(await networksShown()).toBe(true);
      // No check was pressed since the page was covered, so the block number can only be there if
      // the status page kept its state underneath.
      expect(await textOf('network-status-text-BTC')).toBe('Bağlandı · Son blok: 871204');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('home-feature-page-networks').count()).toBe(0);
    await page.getByTestId('settings-tab').waitFor();
  });

  it('is drawn in each theme mode and right to left in Arabic', async () => {
    for (const [chip, mode] of [
      ['vora-theme-obsidian-dark', 'obsidianDark'],
      ['vora-theme-daylight-light', 'daylightLight'],
      ['vora-theme-navy-gold', 'navyGold'],
    ] as const) {
      // The theme chips sit on the settings screen, so each round starts there. Waiting for the
      // root's mode attribute keeps the picture from being taken in the previous theme.
      await page.getByTestId('vora-bottom-nav-item-6').click();
      await page.getByTestId(chip).click();
      await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe(mode);
      await openNetworks();
      await saveScreenshot(`network-status-${mode}`);
      await closeNetworks();
    }
    // Comes after the themes because the language is not set back.
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('lang-option-ar').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await openNetworks();
    expect(await page.getByTestId('home-feature-page-networks').locator('main').first().getAttribute('dir')).toBe('rtl');
    await saveScreenshot('network-status-ar');
    await page.getByTestId('network-open-addresses-btn').click();
    await page.getByTestId('multichain-address-generator-card').waitFor();
    await saveScreenshot('multichain-addresses-ar');
  });
});
