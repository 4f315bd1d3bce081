import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ledgerUnitOf, VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { NODE_WALLET_BALANCE_ROUTES } from '../devnet/services/node_wallet_balance';
import { PUBLIC_MAIN_HOST_ROUTES } from '../devnet/services/public_main_host';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The wallet tab of the built app (dist/) against the devnet, in real Chromium, with the page's
// clock driven by the test so that the home's 5-second ticks come when asked for.

const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});

const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/** A new account signed in on a fresh profile whose clock runs at the real pace unless the test moves it on. */
async function signedIn(viewport = { width: 420, height: 900 }): Promise<Page> {
  const { page } = await signedInPerson(rig, { ...viewport, clock: 'pumped', prefix: 'cuzdan' });
  return page;
}

/**
 * Moves the page's clock on by whole 5-second ticks, in small steps with real pauses between, so
 * that a loopback answer still arrives before its deadline: only a stalled one times out.
 */
async function ticks(page: Page, n: number): Promise<void> {
  for (let step = 0; step < n * 50; step++) {
    await page.clock.runFor(100);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();

/** The device address, as the receive page shows it for VORA. */
async function deviceAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Para Al' }).click();
  await page.getByTestId('home-feature-page-receive').waitFor();
  await expect.poll(() => text(page, 'receive-address-value'), { timeout: 30_000 }).toMatch(/^vora1[0-9a-f]{40}$/);
  const address = (await text(page, 'receive-address-value'))!;
  await page.getByTestId('receive-back-btn').click();
  await page.getByTestId('home-feature-page-receive').waitFor({ state: 'detached' });
  return address;
}

describe('the wallet tab in Chromium', () => {
  it('goes from loading to live with the height, reads held BTC as unpriced, masks every amount, and turns stale when the chain stalls', async () => {
    const page = await signedIn();
    await page.getByTestId('wallet-tab').waitFor();
    const caption = () => text(page, 'wallet-live-chain-balance-caption');
    // right after sign-in the card is loading or already live; it never shows a zero as a balance
    expect(await caption()).toMatch(/^(Testnet bakiyesi yükleniyor…|Canlı Testnet Zincir Bakiyesi · #\d+)$/);

    const address = await deviceAddress(page);
    devnet.state.chain.fund(address, 12n * VORA_LEDGER_UNIT);
    devnet.state.chain.fund(address, VORA_LEDGER_UNIT / 4n, 'BTC');
    await ticks(page, 1);
    await expect.poll(async () => (await ticks(page, 1), text(page, 'wallet-vora-onchain-balance')), { timeout: 30_000 }).toBe('12,00000000 VORA');
    const height = devnet.state.chain.head.height;
    expect(await caption()).toMatch(/^Canlı Testnet Zincir Bakiyesi · #\d+$/);
    expect(Number((await caption())!.split('#')[1])).toBeGreaterThanOrEqual(height);
    expect(await text(page, 'wallet-asset-balance-BTC')).toBe('0,25000000 BTC');
    // VORA at the chain's VORA-USDT pool (1 VORA = 0.25 USDT), named as the pool's price; the pool prices no BTC
    await expect.poll(() => text(page, 'wallet-asset-usd-VORA'), { timeout: 30_000 }).toBe('≈ $3,00 · havuz fiyatı');
    expect(await text(page, 'wallet-asset-usd-BTC')).toBe('Fiyat doğrulanmadı');
    expect(await text(page, 'wallet-total-balance')).toBe('Fiyat doğrulanmadı');
    expect(await page.getByTestId('wallet-balance-unverified-banner').count()).toBe(0);
    await saveScreenshot(page, 'wallet-tab-live');

    // the eye masks the total and every amount and value line
    await page.getByTestId('wallet-balance-visibility-button').click();
    expect(await text(page, 'wallet-total-balance')).toBe('••••••');
    for (const id of ['wallet-vora-onchain-balance', 'wallet-asset-balance-BTC', 'wallet-asset-usd-BTC', 'wallet-accounting-value-0', 'wallet-accounting-value-1', 'wallet-accounting-value-2']) {
      expect(await text(page, id)).toBe('••••');
    }
    await page.getByTestId('wallet-balance-visibility-button').click();

    // the pool's reserves move on the chain: the next refresh values VORA at the new price
    const pool = devnet.state.market.pools.get('VORA-USDT')!;
    const reserves = [pool.reserveA, pool.reserveB];
    Object.assign(pool, { reserveB: pool.reserveA / 2n });
    try {
      await expect.poll(async () => (await ticks(page, 1), text(page, 'wallet-asset-usd-VORA')), { timeout: 30_000 }).toBe('≈ $6,00 · havuz fiyatı');
    } finally {
      Object.assign(pool, { reserveA: reserves[0], reserveB: reserves[1] });
    }

    // a stalled chain over two ticks: the last verified balance, read-only, with its banners
    for (const route of [...PUBLIC_MAIN_HOST_ROUTES, ...NODE_WALLET_BALANCE_ROUTES]) devnet.faults.set(route, { stall: true });
    try {
      await expect
        .poll(async () => (await ticks(page, 1), caption()), { timeout: 60_000, interval: 200 })
        .toMatch(/^Son Doğrulanmış Bakiye \(Güncel Değil · #\d+\)$/);
      await expect.poll(async () => (await ticks(page, 1), page.getByTestId('wallet-balance-unverified-banner').count()), { timeout: 30_000 }).toBe(1);
      expect(await text(page, 'wallet-balance-unverified-banner')).toContain('Son doğrulanmış bakiye (salt-okunur');
      expect(await text(page, 'v24-stale-balance-banner')).toMatch(/^Bayat bakiye uyarısı: RPC bağlantısı kesildi \(.+\)$/);
      expect(await text(page, 'wallet-vora-onchain-balance')).toBe('12,00000000 VORA');
      await saveScreenshot(page, 'wallet-tab-stale');
    } finally {
      devnet.faults.clear();
    }
  });

  it('receive shows the device address and payload; at 339 wide its buttons stack; the coin sheet buy opens receive on that coin and network', async () => {
    const page = await signedIn({ width: 339, height: 900 });
    await page.getByTestId('wallet-tab').waitFor();
    const address = await deviceAddress(page);
    expect(address).toBe(address.toLowerCase());

    await page.getByRole('button', { name: 'Para Al' }).click();
    await page.getByTestId('home-feature-page-receive').waitFor();
    await expect.poll(() => text(page, 'receive-address-value')).toBe(address);
    expect(await text(page, 'receive-qr-payload-label')).toBe(`QR İçeriği: vora:${address}?asset=VORA&network=VORA`);
    expect(await text(page, 'receive-appbar-title')).toContain('Para Al · VORA');
    const copy = await page.getByTestId('receive-copy-button').boundingBox();
    const share = await page.getByTestId('receive-share-button').boundingBox();
    expect(share!.y).toBeGreaterThanOrEqual(copy!.y + copy!.height);
    await saveScreenshot(page, 'wallet-receive-339');
    await page.getByTestId('receive-back-btn').click();

    // the per-network rows need the full mode; BTC held on the own chain lists its Bitcoin row too
    devnet.state.chain.fund(address, ledgerUnitOf('USDT'), 'USDT');
    await page.setViewportSize({ width: 420, height: 900 });
    await page.getByTestId('wallet-filter-positive-chip').click();
    await page.getByTestId('wallet-coin-row-USDT').click();
    await page.getByTestId('coin-actions-sheet').waitFor();
    expect(await text(page, 'coin-actions-sheet-subtitle')).toBe('USDT · VORA Network');
    await page.getByTestId('coin-action-buy').click();
    await page.getByTestId('home-feature-page-receive').waitFor();
    expect(await text(page, 'receive-appbar-title')).toContain('Para Al · USDT');
    await expect.poll(() => text(page, 'receive-qr-payload-label')).toBe(`QR İçeriği: vora:${address}?asset=USDT&network=VORA`);
    await page.getByTestId('receive-back-btn').click();
  });

  it('draws right to left in Arabic and in each theme mode', async () => {
    const page = await signedIn();
    await page.getByTestId('wallet-tab').waitFor();
    for (const [chip, name] of [
      ['vora-theme-navy-gold', 'navy-gold'],
      ['vora-theme-obsidian-dark', 'obsidian-dark'],
      ['vora-theme-daylight-light', 'daylight-light'],
    ] as const) {
      await page.getByTestId('vora-bottom-nav-item-6').click();
      await page.getByTestId(chip).click();
      await page.getByTestId('vora-bottom-nav-item-0').click();
      await page.getByTestId('wallet-tab').waitFor();
      await saveScreenshot(page, `wallet-tab-${name}`);
    }
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('lang-option-ar').click();
    await page.getByTestId('settings-language-picker-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('vora-bottom-nav-item-0').click();
    await page.getByTestId('wallet-tab').waitFor();
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="wallet-tab"]')!).direction)).toBe('rtl');
    await saveScreenshot(page, 'wallet-tab-ar-rtl');
  });
});
