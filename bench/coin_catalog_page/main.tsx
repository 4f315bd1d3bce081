// The bench page of the coin catalogues at 390 wide, the coin picker ("Coin Ekle") and the public
// market catalog: 258 and 5,000 coins beside the same page holding 20, each round mounting the
// page and waiting for its first frame, the two sides alternated; and the longest task while each
// list scrolls to its end.
import { CoinPickerState } from '../../src/markets/coin_picker_state';
import { DexMarketCatalogPageState } from '../../src/markets/market_catalog_page_state';
import { MarketCoin } from '../../src/markets/public_market_catalog';
import { DexMarketCatalogPage } from '../../src/markets/screens/dex_market_catalog_page';
import { VoraUniversalCoinCatalogPage } from '../../src/markets/screens/universal_coin_catalog_page';
import { VoraUniversalCoin } from '../../src/markets/universal_coin_catalog';
import { setActiveProfile } from '../../src/config';
import { localProfile } from '../../src/config/local_profile';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { webClock, webDigest, webMonotonicClock } from '../../src/platform/web/web_basics';
import { listSizeRounds, type ListSizeResult } from '../windowed_page_kit';

const FLOOR = 20;
const SIZES = [258, 5000] as const;

const coin = (i: number) =>
  new VoraUniversalCoin({
    id: `bench-${i}`,
    symbol: `B${i}`,
    name: `Bench Coin ${i}`,
    logoUrl: '',
    networks: i % 3 === 0 ? ['VORA Mainnet', 'Ethereum (ERC-20)'] : ['VORA Mainnet'],
    network: 'VORA Mainnet',
    contractAddress: null,
    priceUsd: i % 5 === 0 ? null : 1 + i / 7,
    isSelected: false,
    isTestnetTradeable: i % 2 === 0,
    marketCapRank: i + 1,
    sourceLabel: 'VORA',
  });

function pickerOf(coins: readonly VoraUniversalCoin[]): CoinPickerState {
  return new CoinPickerState(
    { mode: 'addToExchangeMarket', listedSymbols: new Set(), balances: new Map(), balanceTexts: null, multiSelect: true, showBalances: false },
    { loadPage: () => Promise.resolve({ hasMoreRemote: false, items: coins }), search: () => Promise.resolve([]), dispose: () => undefined },
  );
}

/** The market catalog's source: every coin on its first page, none after. */
function marketOf(n: number): DexMarketCatalogPageState {
  const coins = Array.from({ length: n }, (_, i) => new MarketCoin({ id: `bench-${i}`, symbol: `b${i}`, name: `Bench Coin ${i}`, imageUrl: '', marketCapRank: i + 1 }));
  return new DexMarketCatalogPageState({ page: (page) => Promise.resolve(page === 1 ? coins : []), search: () => Promise.resolve([]), close: () => undefined });
}

const marketRowsIn = (host: HTMLElement) => host.querySelectorAll('[data-testid="market-catalog-list"] [data-testid^="market-coin-"]:not([data-testid$="-subtitle"])').length;
const marketScrollerIn = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-testid="market-catalog-scroll"]');

const rowsIn = (host: HTMLElement) => host.querySelectorAll('[data-testid="universal-catalog-list"] [data-testid^="catalog-coin-"]:not([data-testid$="-status"])').length;
const scrollerIn = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-testid="universal-catalog-scroll"]');

export interface CoinCatalogBenchResult {
  readonly floor: number;
  readonly sizes: readonly ListSizeResult[];
  readonly market: readonly ListSizeResult[];
}

async function rounds(count: number): Promise<CoinCatalogBenchResult> {
  // the rows name their networks as the build's profile does
  setActiveProfile(localProfile());
  setActivePlatform(createMemoryPlatform({ clock: webClock, monotonic: webMonotonicClock, digest: webDigest }));
  const lists = new Map<number, VoraUniversalCoin[]>();
  const listOf = (n: number) => lists.get(n) ?? lists.set(n, Array.from({ length: n }, (_, i) => coin(i))).get(n)!;
  const sizes = await listSizeRounds((n) => <VoraUniversalCoinCatalogPage picker={pickerOf(listOf(n))} />, rowsIn, scrollerIn, SIZES, FLOOR, count);
  const market = await listSizeRounds((n) => <DexMarketCatalogPage catalog={marketOf(n)} />, marketRowsIn, marketScrollerIn, SIZES, FLOOR, count);
  return { floor: FLOOR, sizes, market };
}

(globalThis as { voraCoinCatalogRounds?: typeof rounds }).voraCoinCatalogRounds = rounds;
