/*
 * Follows one pool price from the devnet chain to the places that show dollar values. The reserves
 * are written straight into the devnet's state, `reader` fetches them over HTTP on `refresh`, and
 * its prices are then handed to the wallet tab or the vault page as a plain copy. A test must
 * therefore refresh before it builds a view, and build a new view to see a later price.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { readCanonicalVoraPoolPrice, PoolPriceReader } from '../chain_reads/pool_price';
import { localProfile } from '../config/local_profile';
import { VAULT_INITIAL_SYMBOLS } from '../vault/asset_vault_engine';
import { setup as vaultPage } from '../vault_page/vault_page.fixture';
import { BTC, live, plain, setUp, VORA } from './wallet_tab.fixture';

// The one pool price the wallet tab, the send form and the secure vault value coins at, read
// from the devnet's VORA-USDT pool over HTTP as the exchange reads it.
const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
const USDT = 10n ** 6n;

/**
 * Replaced before each test, so every test starts with a reader that has fetched nothing yet.
 */
let reader: PoolPriceReader;
beforeEach(() => {
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  // The price is the USDT reserve over the VORA reserve, 1,000 / 4,000 = 0.25; both sides are
  // written in the same unit, so the scale cancels out.
  reader = new PoolPriceReader(() => readCanonicalVoraPoolPrice(chain.dexMarket, () => Math.floor(Date.now() / 1000)));
  // 1 VORA = 0.25 USDT on the chain's pool
  Object.assign(devnet.state.market.pools.get('VORA-USDT')!, { reserveA: 4_000n * COIN, reserveB: 1_000n * COIN });
});

/** The wallet tab at the reader's prices, holding `held`. */
function walletTab(held: Record<string, bigint>) {
  const { f, tab } = setUp((f) => live(f, 10n * VORA, held));
  // The spread takes the prices as they are at this moment; a refresh after this line does not
  // reach the tab.
  f.prices = { ...reader.usdPrices(VAULT_INITIAL_SYMBOLS) };
  tab.setHeldOnly(false);
  return tab.view();
}

describe("the portfolio at the chain's pool price", () => {
  it('prices VORA at the pool and USDT as its quote coin, every other coin not at all', async () => {
    // Before the first refresh the price is null, not zero, so an unread price cannot pass for a
    // worthless coin.
    expect(reader.usdPrice('VORA')).toBeNull();
    await reader.refresh();
    expect(['VORA', 'USDT', 'BTC', 'ETH'].map((s) => reader.usdPrice(s))).toEqual([0.25, 1, null, null]);
    expect(reader.exactUsdPrice('VORA')?.text).toBe('0.25');
  });

  // The tab holds 10 VORA in both cases: 10 × 0.25 = 2.50, and 5 USDT at 1 bring the total to
  // 7.50. One held coin without a price withholds the whole total instead of showing a partial
  // sum, while the VORA row keeps its value.
  it.each([
    ['VORA and USDT held: the total at the pool price, so labelled', { USDT: 5n * USDT }, '$ 7.50 · havuz fiyatı', '≈ $2.50 · havuz fiyatı'],
    ['BTC held too: the pool prices no BTC, so the total is unverified', { USDT: 5n * USDT, BTC: BTC / 2n }, 'Fiyat doğrulanmadı', '≈ $2.50 · havuz fiyatı'],
  ])('%s', async (_case, held, total, voraRow) => {
    await reader.refresh();
    const view = walletTab(held);
    expect(plain(view.total)).toBe(total);
    expect(plain(view.coins.find((c) => c.symbol === 'VORA')!.usd)).toBe(voraRow);
    if ('BTC' in held) expect(plain(view.coins.find((c) => c.symbol === 'BTC')!.usd)).toBe('Fiyat doğrulanmadı');
  });

  it('a change of the reserves is the next price; with the pool gone from the chain no coin is priced', async () => {
    await reader.refresh();
    let changes = 0;
    reader.subscribe(() => changes++);
    Object.assign(devnet.state.market.pools.get('VORA-USDT')!, { reserveA: 1_000n * COIN, reserveB: 500n * COIN });
    await reader.refresh();
    // The new reserves give 500 / 1,000 = 0.5, and the one refresh notified the subscriber once.
    expect([reader.usdPrice('VORA'), changes]).toEqual([0.5, 1]);
    // neither the pool nor the router's vaults left to quote VORA by
    devnet.state.market.pools.delete('VORA-USDT');
    devnet.state.market.vaults.clear();
    await reader.refresh();
    // Losing the price counts as a change too, and USDT goes with VORA: the old 0.5 is not kept as
    // a last known value.
    expect([reader.usdPrice('VORA'), reader.usdPrice('USDT'), changes]).toEqual([null, null, 2]);
    expect(plain(walletTab({}).coins.find((c) => c.symbol === 'VORA')!.usd)).toBe('Fiyat doğrulanmadı');
  });

  it("values the secure vault's chain-read pools at the same price", async () => {
    await reader.refresh();
    const { page } = vaultPage({ prices: { ...reader.usdPrices(VAULT_INITIAL_SYMBOLS) } });
    page.start();
    // Yields one timer turn so that the chain read begun by `start` can land before the rows are
    // read.
    await new Promise((r) => setTimeout(r, 0));
    // the fixture's chain read holds 3 VORA in the vault
    expect(page.coinRows.find((r) => r.symbol === 'VORA')!.vaultUsdText).toBe('≈ $0.75 · havuz fiyatı');
    expect(page.coinRows.find((r) => r.symbol === 'BTC')!.vaultUsdText).toBe('Fiyat doğrulanmadı');
    // 3 VORA × 0.25 = 0.75, so here the total is the VORA row's value alone.
    expect(page.totalText).toBe('$ 0.75 · havuz fiyatı');
  });
});
