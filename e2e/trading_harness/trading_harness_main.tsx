// The coin trading page as the exchange rows will open it, on the devnet's origin with the web
// platform and the local profile, in the theme mode, language, pair and wallet address named by
// the address ("?mode=navyGold&lang=ar&pair=BTC/USDT&address=vora1…&pro=0"), with its own live
// pair stream from the devnet's market-data service. Presses of the trade bar are recorded on
// window for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { localProfile } from '../../src/config/local_profile';
import { setActiveProfile } from '../../src/config/profile';
import { VoraLocaleScope } from '../../src/l10n/screens/vora_locale_scope';
import { coinDetailTradingPorts } from '../../src/markets/coin_detail_trading_wiring';
import { VoraCoinDetailTradingPage } from '../../src/markets/screens/coin_detail_trading_page';
import { setActivePlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { applyHarnessLook } from '../harness_page_look';

const ARABIC: Record<string, string> = {
  'Canlı Emir Defteri (RU1 C10000110 · {0})': 'دفتر الأوامر المباشر (RU1 C10000110 · {0})',
  'Alış Emirleri: {0} · Satış Emirleri: {1} (Sentetik emir yasak)': 'أوامر الشراء: {0} · أوامر البيع: {1} (الأوامر الاصطناعية ممنوعة)',
  '24s En Yüksek: {0}': 'أعلى سعر 24س: {0}',
  '24s En Düşük: {0}': 'أدنى سعر 24س: {0}',
  '24s Hacim: {0}': 'حجم 24س: {0}',
  AL: 'شراء',
  SAT: 'بيع',
};

interface HarnessRecord {
  ready: boolean;
  trades: string[];
  favourites: string[];
}

async function main(): Promise<void> {
  setActivePlatform(createWebPlatform());
  setActiveProfile(localProfile(location.origin));
  const { locale } = await applyHarnessLook({ en, ar: ARABIC }, 'tr');
  const query = new URLSearchParams(location.search);
  const record: HarnessRecord = { ready: false, trades: [], favourites: [] };
  (window as unknown as { tradingHarness: HarnessRecord }).tradingHarness = record;
  const pair = query.get('pair') ?? 'BTC/USDT';
  const ports = coinDetailTradingPorts({
    onToggleFavorite: (p) => record.favourites.push(p),
    trade: { openTradeSheet: (buy) => record.trades.push(buy ? 'buy' : 'sell'), cancelOrder: (o) => record.trades.push(`cancel ${String(o['order_id'])}`) },
  });
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <VoraCoinDetailTradingPage
        inputs={{
          pair,
          marketTitle: query.get('title') ?? 'Bitcoin (BTC)',
          availablePairs: ['BTC/USDT', 'ETH/USDT', 'VORA/USDT'],
          isFavorite: false,
          proMode: query.get('pro') !== '0',
          walletAddress: query.get('address') ?? '',
        }}
        ports={ports}
        onClose={() => record.trades.push('close')}
      />
    </VoraLocaleScope>,
  );
  record.ready = true;
}

void main();
