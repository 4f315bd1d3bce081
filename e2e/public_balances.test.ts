/*
 * Seeds the devnet with exact amounts and checks that the screens show them to the last digit, in
 * the decimals of each coin. A request counter over the lookup routes shows that an empty address
 * is refused before anything is sent. The two lookup tests share one signed-in page, so the first
 * must close what it opened before the second can start from the settings. The hub tests sign in
 * accounts of their own, and the account in Turkish gets its balances on the devnet's chain before
 * the hub is opened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { lookupPathPrefix } from '../devnet/public_chain_standins/lookup_chains';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { chainParty, signedChainTx } from '../devnet/test_chain_parties';
import { DEVNET_PUBLIC_LOOKUP_HOSTS as H } from '../src/config/local_profile';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { openLiveBalance } from './test_network_steps';

// The public balance lookups and the balance hub of the built app (dist/) in Chromium, against the
// devnet's stand-ins of the public main networks on the devnet's origin, as the `local` profile
// names them, and the devnet's own chain for the hub's pools.
const rig = useBuiltAppRig();
/**
 * Unset until the `beforeAll` below has run, so `lookupRequests` and the tests may use it, but
 * code that runs while the file loads may not.
 */
let devnet: Devnet;

const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * The Bitcoin explorer is asked with a GET per address, the other four hosts with a POST to their
 * root. `:address` is part of the route's name, so the count covers every address.
 */
const LOOKUP_ROUTES = [
  `GET ${lookupPathPrefix(H.bitcoinExplorer)}/api/address/:address`,
  ...[H.ethereum, H.bnbSmartChain, H.solana, H.solanaLive].map((h) => `POST ${lookupPathPrefix(h)}/`),
];
const lookupRequests = () => LOOKUP_ROUTES.reduce((sum, route) => sum + devnet.state.count(route), 0);
const TURKISH_LETTERS = /[ğıİş]/;

async function signedIn(locale: string, prefix: string): Promise<{ context: BrowserContext; page: Page; username: string }> {
  const { context, page, username } = await signedInPerson(rig, { locale, width: 420, height: 900, prefix });
  return { context, page, username };
}

async function openHub(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  // The hub is reached through the display currency tile, despite that tile's name.
  await page.getByTestId('settings-display-currency-tile').click();
  await page.getByTestId('home-feature-page-balanceHub').waitFor();
}

async function back(page: Page, feature: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Pages lie on top of each other and Escape closes the upper one, so callers must name them from
  // the top down: first `liveBalance`, then `networks` beneath it.
  await expect.poll(() => page.getByTestId(`home-feature-page-${feature}`).count()).toBe(0);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

beforeAll(() => {
  devnet = rig.devnet;
  const l = devnet.state.publicLookups;
  // Confirmed balance: 250,000,000 − 12,345,678 = 237,654,322 units, shown as 2,37654322 BTC. The
  // mempool change is 0 − 100,000 units, shown as −0,00100000.
  l.bitcoin.set(BTC, { chainFunded: 250_000_000n, chainSpent: 12_345_678n, mempoolFunded: 0n, mempoolSpent: 100_000n });
  // Stored under the lower-case address, while the tests type it in mixed case. The last digit is
  // one unit in the eighteenth decimal, which a floating-point number would lose, so the screen
  // has to keep whole integers.
  l.ethereum.native.set(EVM.toLowerCase(), 1_500_000_000_000_000_001n);
  l.ethereum.usdt.set(EVM.toLowerCase(), 1_234_567n);
});

describe('the public balance lookups in Chromium', () => {
  let page: Page;

  // Signed in once for both tests below, which therefore depend on their order and on each leaving
  // the page as it found it.
  beforeAll(async () => {
    ({ page } = await signedIn('tr-TR', 'bakiye_kisi'));
  });

  it('from the network status page the live screen reads the explorer exactly, and a node of another chain gives the one sentence', async () => {
    await openLiveBalance(page);

    const before = lookupRequests();
    await page.getByRole('button', { name: 'Bakiyeyi sorgula' }).click();
    expect(await page.getByTestId('live-balance-result').textContent()).toBe('Adres giriniz.');
    // The message is already on screen at this point, and the counter has not moved: the empty
    // field was turned down without a lookup.
    expect(lookupRequests()).toBe(before);

    await page.getByLabel('Genel cüzdan adresi').fill(BTC);
    await page.getByRole('button', { name: 'Bakiyeyi sorgula' }).click();
    await expect.poll(() => page.getByTestId('live-balance-result').textContent(), { timeout: 20_000 }).toBe('Onaylı BTC: 2,37654322\nMempool net değişim: -0,00100000 BTC');
    await shot(page, 'public-balances-live-btc');

    // The node now reports a different chain id, so the screen must refuse its answer even though
    // a balance for this address is there.
    devnet.state.publicLookups.ethereum.chainId = '0x38';
    await page.getByLabel('Blockchain ağı').selectOption('ETH');
    await page.getByLabel('Genel cüzdan adresi').fill(EVM);
    await page.getByRole('button', { name: 'Bakiyeyi sorgula' }).click();
    await expect
      .poll(() => page.getByTestId('live-balance-result').textContent(), { timeout: 20_000 })
      .toBe('Bakiye doğrulanamadı. Adresi, ağı veya RPC bağlantısını kontrol edin.');
    // Put back because the next test reads Ethereum from the same devnet and expects a balance,
    // not the refusal.
    devnet.state.publicLookups.ethereum.chainId = '0x1';
    await back(page, 'liveBalance');
    await back(page, 'networks');
  });

  it('the combined screen shows one card on BTC and two on ETH, and an empty field sends nothing', async () => {
    await openHub(page);
    await page.getByTestId('open-multi-balance-btn').click();
    await page.getByTestId('home-feature-page-multiBalance').waitFor();

    const before = lookupRequests();
    await page.getByRole('button', { name: 'Bakiyeleri sorgula' }).click();
    expect(await page.getByTestId('multi-balance-native-card-error').textContent()).toBe('Lutfen genel cuzdan adresi girin.');
    expect(lookupRequests()).toBe(before);

    // The labels and messages of this screen are written without Turkish letters, `agi` and
    // `cuzdan`, and have to be matched that way. The live screen above spells them `ağı` and
    // `cüzdan`.
    await page.getByLabel('Blockchain agi').selectOption('BTC');
    await page.getByLabel('Genel cuzdan adresi').fill(BTC);
    await page.getByRole('button', { name: 'Bakiyeleri sorgula' }).click();
    await expect.poll(() => page.getByTestId('multi-balance-native-card-value').textContent(), { timeout: 20_000 }).toBe('2,37654322 BTC (onayli)\n-0,00100000 BTC (mempool net degisim)');
    // Bitcoin has no USDT card. On Ethereum both cards appear from a single query.
    expect(await page.getByTestId('multi-balance-usdt-card').count()).toBe(0);

    await page.getByLabel('Blockchain agi').selectOption('ETH');
    await page.getByLabel('Genel cuzdan adresi').fill(EVM);
    await page.getByRole('button', { name: 'Bakiyeleri sorgula' }).click();
    await expect.poll(() => page.getByTestId('multi-balance-usdt-card-value').textContent(), { timeout: 20_000 }).toBe('1,234567 USDT');
    expect(await page.getByTestId('multi-balance-native-card-value').textContent()).toBe('1,500000000000000001 ETH');
    await shot(page, 'public-balances-combined-eth');
    await back(page, 'multiBalance');

    await page.getByTestId('open-live-usdt-btn').click();
    await page.getByLabel('Herkese açık cüzdan adresi').fill(EVM);
    // Sent with the Enter key here, where the other lookup screens are sent with their button.
    await page.getByLabel('Herkese açık cüzdan adresi').press('Enter');
    await expect.poll(() => page.getByTestId('live-usdt-result').textContent(), { timeout: 20_000 }).toBe('1,234567 USDT');
    await back(page, 'liveUsdt');
    await back(page, 'balanceHub');
  });
});

describe('the balance hub in Chromium', () => {
  it("shows the devnet's pools for the account with exact 4-decimal lines, a user token's at its own decimals, and each tile opens its screen", async () => {
    const { page, username } = await signedIn('tr-TR', 'merkez_kisi');
    const address = devnet.state.relay.account(username)!.voraAddress.toLowerCase();
    // 0.12345678 VORA, which the hub rounds to four decimals as 0,1235. The 7,000,000 units of
    // USDT have six decimals and go to the vault, so they show as 7,0000 under the locked line.
    devnet.state.chain.fund(address, 12_345_678n);
    devnet.state.chain.fund(address, 7_000_000n, 'USDT', 'vault');
    // 2,000,000 units of a 2-decimal token, sent by its creator
    const creator = await chainParty('hub-token-creator');
    devnet.state.chain.fund(creator.address, 500n * VORA_LEDGER_UNIT);
    // The token has to exist before it can be sent, so the order matters. The transfer moves the
    // whole supply: 2,000,000 units at two decimals, shown as 20.000,00.
    for (const [txType, payload] of [
      ['DEX_ASSET_CREATE', { asset_id: 'KEDI', name: 'Kedi', decimals: 2n, max_supply: 2_000_000n }],
      ['VORA_TRANSFER', { recipient: address, asset: 'KEDI', amount: 2_000_000n }],
    ] as const) {
      // The nonce is read anew in each round, so the second transaction follows on from the first
      // one accepted.
      const accepted = await devnet.state.chain.submit(signedChainTx(creator, txType, payload, devnet.state.chain.account(creator.address).nonce + 1));
      expect(accepted.ok).toBe(true);
    }
    await openHub(page);
    // The amounts were put on the chain directly, so the hub is told to read again. Once the VORA
    // line has its value, the other lines are read without polling.
    await page.getByTestId('refresh-segregated-balances-btn').click();
    await expect.poll(() => page.getByTestId('seg-available-VORA').textContent(), { timeout: 20_000 }).toBe('Kullanılabilir: 0,1235 VORA');
    expect(await page.getByTestId('seg-vault-locked-USDT').textContent()).toBe('Vault Kilitli: 7,0000 USDT');
    expect(await page.getByTestId('seg-available-KEDI').textContent()).toBe('Kullanılabilir: 20.000,00 KEDI');
    expect(await page.getByTestId('seg-vault-locked-KEDI').textContent()).toBe('Vault Kilitli: 0,00 KEDI');
    await shot(page, 'public-balances-hub');

    // Tile and page names don't follow from each other, as with `open-website-trust-approvals-btn`
    // and `trustApprovals`, so the pairs are written out.
    const tiles: [string, string][] = [
      ['open-nft-wallet-btn', 'nftWallet'],
      ['open-website-trust-approvals-btn', 'trustApprovals'],
      ['open-multi-balance-btn', 'multiBalance'],
      ['open-live-balance-btn', 'liveBalance'],
      ['open-live-usdt-btn', 'liveUsdt'],
      ['open-multichain-addresses-btn', 'multichainAddresses'],
      ['open-dex-market-catalog-btn', 'dexMarketCatalog'],
      ['open-vora-trust-login-screen-btn', 'trustLogin'],
      ['open-vora-bridge-page-btn', 'crossChainBridge'],
      ['open-store-compliance-lifecycle-btn', 'storeCompliance'],
    ];
    for (const [tile, feature] of tiles) {
      await page.getByTestId(tile).click();
      const shown = page.getByTestId(`home-feature-page-${feature}`);
      await shown.waitFor();
      // the screen itself, not the home's "not available" page
      expect(await shown.getByTestId('home-feature-unavailable').count()).toBe(0);
      await back(page, feature);
      // back returns to the hub unchanged, without reading again
      expect(await page.getByTestId('seg-available-VORA').textContent()).toBe('Kullanılabilir: 0,1235 VORA');
    }

    // the NFT wallet page lists the synchronised record's NFTs and closes by its own back arrow
    const nftId = `merkez-${Date.now() % 100_000}`;
    devnet.state.nft.seedItem(nftId, address, { collectionId: 'merkez' });
    await page.getByTestId('open-nft-wallet-btn').click();
    const nft = page.getByTestId('home-feature-page-nftWallet');
    await nft.getByTestId(`nft-owned-card-${nftId}`).waitFor({ timeout: 20_000 });
    await shot(page, 'public-balances-hub-nft-wallet');
    // Closed by the page's own arrow instead of Escape, the way `back` does it, so this second way
    // out is covered too.
    await nft.getByTestId('nft-wallet-back-btn').click();
    await expect.poll(() => nft.count()).toBe(0);
    expect(await page.getByTestId('seg-available-VORA').textContent()).toBe('Kullanılabilir: 0,1235 VORA');
  });

  it.each([
    ['en-US', 'ltr'],
    ['ar', 'rtl'],
  ])('in %s the hub and the lookup screens show no Turkish text and lay out %s, in each theme', async (locale, direction) => {
    const { page } = await signedIn(locale, `hub_${locale.slice(0, 2)}`);
    await openHub(page);
    const hub = page.getByTestId('home-feature-page-balanceHub');
    // The chips sit in the hub itself. The last one pressed stays in force, so the lookup screens
    // further down appear in `obsidianDark`.
    for (const [chip, mode] of [
      ['vora-theme-navy-gold', 'navyGold'],
      ['vora-theme-daylight-light', 'daylightLight'],
      ['vora-theme-obsidian-dark', 'obsidianDark'],
    ] as const) {
      await hub.getByTestId(chip).click();
      await shot(page, `public-balances-hub-${locale}-${mode}`);
    }
    expect(await hub.locator('main').getAttribute('dir')).toBe(direction);
    expect(await hub.innerText()).not.toMatch(TURKISH_LETTERS);
    for (const [tile, feature] of [
      ['open-live-usdt-btn', 'liveUsdt'],
      ['open-multi-balance-btn', 'multiBalance'],
      ['open-nft-wallet-btn', 'nftWallet'],
    ] as const) {
      await page.getByTestId(tile).click();
      const shown = page.getByTestId(`home-feature-page-${feature}`);
      // Waits for the page's content, because an `innerText` taken from a page still empty would
      // pass the language check without having read anything.
      await shown.locator('main').waitFor();
      expect(await shown.innerText()).not.toMatch(TURKISH_LETTERS);
      await shot(page, `public-balances-${feature}-${locale}`);
      await back(page, feature);
    }
  });
});
