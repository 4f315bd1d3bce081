// The bench page of the coin picker ("Coin Ekle") at 390 wide: the catalog of 258 and of 5,000
// coins beside the same page holding 20, each round mounting the picker and waiting for its first
// frame, the two sides alternated; and the longest task while each list scrolls to its end.
import { VoraCoinPickerState } from '../../src/markets/coin_picker_state';
import { VoraUniversalCoinCatalogPage } from '../../src/markets/screens/universal_coin_catalog_page';
import { VoraUniversalCoin } from '../../src/markets/universal_coin_catalog';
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

function pickerOf(coins: readonly VoraUniversalCoin[]): VoraCoinPickerState {
  return new VoraCoinPickerState(
    { mode: 'addToExchangeMarket', listedSymbols: new Set(), balances: new Map(), balanceTexts: null, multiSelect: true, showBalances: false },
    { loadPage: () => Promise.resolve({ hasMoreRemote: false, items: coins }), search: () => Promise.resolve([]), dispose: () => undefined },
  );
}

const rowsIn = (host: HTMLElement) => host.querySelectorAll('[data-testid="universal-catalog-list"] [data-testid^="catalog-coin-"]:not([data-testid$="-status"])').length;
const scrollerIn = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-testid="universal-catalog-scroll"]');

export interface CoinCatalogBenchResult {
  readonly floor: number;
  readonly sizes: readonly ListSizeResult[];
}

async function rounds(count: number): Promise<CoinCatalogBenchResult> {
  setActivePlatform(createMemoryPlatform({ clock: webClock, monotonic: webMonotonicClock, digest: webDigest }));
  const lists = new Map<number, VoraUniversalCoin[]>();
  const listOf = (n: number) => lists.get(n) ?? lists.set(n, Array.from({ length: n }, (_, i) => coin(i))).get(n)!;
  const sizes = await listSizeRounds((n) => <VoraUniversalCoinCatalogPage picker={pickerOf(listOf(n))} />, rowsIn, scrollerIn, SIZES, FLOOR, count);
  return { floor: FLOOR, sizes };
}

(globalThis as { voraCoinCatalogRounds?: typeof rounds }).voraCoinCatalogRounds = rounds;
