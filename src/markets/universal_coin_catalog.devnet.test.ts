/*
 * Runs the catalog service over HTTP against the test devnet, with its node client and
 * public-market client both live. A test first sets devnet state or a fault, then builds a
 * service, and compares the coins as "source label|symbol" in merge order. Several tests also
 * count requests, because a retry, a fallback or a cached answer shows there and not always in the
 * coins.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_MARKET_ROUTES } from '../../devnet/services/public_coin_market';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { currentProfile } from '../config/profile';
import { NodeHttpTransport } from '../platform/node';
import { PublicMarketCatalog } from './public_market_catalog';
import { nodeCatalogRpc, nodeCatalogRpcPlatformPorts, VoraUniversalCoinCatalogService } from './universal_coin_catalog';

/**
 * The tests below change `devnet.state` and `devnet.faults` and do not put them back, so each
 * relies on a devnet that starts unaltered.
 */
const { devnet } = useTestDevnet({ profile: true, perTest: true });
/**
 * The unified catalog and the token search are both posted here, so a counter on this route adds
 * the two methods together.
 */
const RPC_ROUTE = 'POST /rpc';

const CORE = [
  { symbol: 'VORA', name: 'VORA Coin', network: 'VORA Mainnet', price: null },
  { symbol: 'BTC', name: 'Bitcoin', network: 'Bitcoin', price: null },
];

function service(): VoraUniversalCoinCatalogService {
  const http = new NodeHttpTransport();
  const policy = new ChainEndpointPolicy(currentProfile);
  // The platform ports are spread first so that `http` and `policy` replace theirs, while the
  // outbound verdict and the endpoint stay the platform's.
  return new VoraUniversalCoinCatalogService({
    catalog: new PublicMarketCatalog({ http, policy, origin: () => currentProfile().publicCoinMarketOrigin }),
    coreRows: () => CORE,
    listedTokens: () => [],
    rpc: nodeCatalogRpc({ ...nodeCatalogRpcPlatformPorts(), http, policy }),
  });
}

const shape = (coins: readonly { sourceLabel: string; symbol: string }[]) => coins.map((c) => `${c.sourceLabel}|${c.symbol}`);

describe('the universal catalog over the devnet', () => {
  it('merges the built-in rows, the node catalog and the public pages', async () => {
    const s = service();
    const first = await s.loadPage(new Set(), 1, 'exchange_add_coin');
    // True only when the public page came back full.
    expect(first.hasMoreRemote).toBe(true);
    // the public BTC stands behind the built-in row of that symbol
    expect(shape(first.items.slice(0, 6))).toEqual([
      'Çekirdek Kayıt|VORA',
      'Çekirdek Kayıt|BTC',
      'P5 Unified Catalog|VGLD',
      'P5 Unified Catalog|VSLV',
      'P5 Unified Catalog|VDRP',
      'Global Katalog|ETH',
    ]);
    expect(first.items.filter((c) => c.symbol === 'BTC')).toHaveLength(1);
    expect(first.items.find((c) => c.symbol === 'VGLD')).toMatchObject({ id: 'vora-testnet-v5-private-4host::VGLD', priceUsd: 2.5, isTestnetTradeable: true });
    // Page 2 adds no built-in rows, and its public page is not full, which ends the paging.
    const second = await s.loadPage(new Set(), 2, 'exchange_add_coin');
    expect([second.hasMoreRemote, second.items.length]).toEqual([false, 10]);
  });

  it('asks a node that refuses pool purposes once more as unified', async () => {
    devnet.state.unifiedCatalog.refusePoolPurposes = true;
    const asked = routeCounter(devnet, RPC_ROUTE);
    const coins = await service().fetchP5Tokens(new Set(), 0, 'v', 'pool_asset_a');
    // Two requests: the refused pool_asset_a and the unified retry. The retry brought coins, so
    // the token search is not reached.
    expect([shape(coins), asked()]).toEqual([['P5 Unified Catalog|VGLD', 'P5 Unified Catalog|VSLV', 'P5 Unified Catalog|VDRP'], [2]]);
  });

  it('gives the node\'s coins up, not the page, when the node is down', async () => {
    // A status other than 200 becomes a null reply, which the service treats differently from a
    // reply carrying an error.
    devnet.faults.set(RPC_ROUTE, { status: 503 });
    const asked = routeCounter(devnet, RPC_ROUTE);
    const page = await service().loadPage(new Set(), 1, 'pool_asset_b');
    expect(shape(page.items.slice(0, 3))).toEqual(['Çekirdek Kayıt|VORA', 'Çekirdek Kayıt|BTC', 'Global Katalog|ETH']);
    // the unified catalog, then the token search: a lost reply is no refusal, so no retry
    expect(asked()).toEqual([2]);
  });

  it('fails a page whose node item carries a price as text', async () => {
    devnet.state.unifiedCatalog.priceAsText = true;
    // The parse error leaves `fetchP5Tokens` and `loadPage` does not catch it, so even the
    // built-in rows are lost.
    await expect(service().loadPage(new Set(), 1, 'wallet_add_asset')).rejects.toMatchObject({ code: 'CATALOG_PRICE_NOT_A_NUMBER' });
  });

  it('ends a page at the node catalog when the public service refuses', async () => {
    devnet.state.publicCoinMarket.status = 429;
    const page = await service().loadPage(new Set(), 1, 'swap_asset');
    // VSLV is absent because the node's answer for swap_asset omits it; the service only forwards
    // the purpose.
    expect([page.hasMoreRemote, shape(page.items)]).toEqual([false, ['Çekirdek Kayıt|VORA', 'Çekirdek Kayıt|BTC', 'P5 Unified Catalog|VGLD', 'P5 Unified Catalog|VDRP']]);
  });

  it('searches the loaded coins, the node and the public service, and caches the public answer', async () => {
    const s = service();
    const loaded = (await s.loadPage(new Set(), 1, 'exchange_add_coin')).items;
    const asked = routeCounter(devnet, PUBLIC_MARKET_ROUTES.search);
    const found = await s.search(new Set(), loaded, 'Gold');
    expect(shape(found)).toEqual(['P5 Unified Catalog|VGLD']);
    await s.search(new Set(), loaded, 'gold');
    const bitcoin = await s.search(new Set(['BTC']), loaded, 'bitcoin');
    // The loaded BTC keeps the selection it was built with, while the public coin is marked from
    // the set given to this search. Their ids differ, so both stay.
    expect(bitcoin.map((c) => `${c.sourceLabel}|${c.id}|${c.isSelected}`)).toEqual(['Çekirdek Kayıt|core:btc|false', 'Global Katalog|bitcoin|true']);
    // Three searches make two public requests: "Gold" and "gold" both become "gold", and "bitcoin"
    // is the second.
    expect(asked()).toEqual([2]);
  });
});
