// The public market catalog page as the balance hub will open it, on the devnet's origin with the
// web platform and the local profile, in the theme mode and language named by the address
// ("?mode=navyGold&lang=en", or "lang=ar"), over its own public client of the devnet's coin-market stand-in.
// The coin the page closes with (or null) and the searches answered are kept on window for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { localProfile } from '../../src/config/local_profile';
import { setActiveProfile } from '../../src/config/profile';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { DexMarketCatalogPageState } from '../../src/markets/market_catalog_page_state';
import { PublicMarketCatalog, type MarketCoin } from '../../src/markets/public_market_catalog';
import { DexMarketCatalogPage } from '../../src/markets/screens/dex_market_catalog_page';
import { setActivePlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { applyHarnessLook } from '../harness_page_look';

interface HarnessRecord {
  closed: boolean;
  result: { id: string; network: string | null } | null;
  /** Queries whose answer (or failure) the client has read, in arrival order. */
  searched: string[];
}

/** The page's public client, noting each search answer as it arrives. */
class NotedCatalog extends PublicMarketCatalog {
  constructor(private readonly record: HarnessRecord) {
    super();
  }

  override async search(query: string): Promise<readonly MarketCoin[]> {
    try {
      return await super.search(query);
    } finally {
      this.record.searched.push(query);
    }
  }
}

/** A few rows of Arabic: the rest of the page shows the English rows, as the app does. */
const ARABIC: Record<string, string> = {
  'Piyasa sırası #{0} · katalog': 'ترتيب السوق #{0} · الكتالوج',
  '{0} · doğrulanmadı · takas kapalı': '{0} · غير موثق · المبادلة مغلقة',
};

async function main(): Promise<void> {
  setActivePlatform(createWebPlatform());
  setActiveProfile(localProfile(location.origin));
  const { locale } = await applyHarnessLook({ en, ar: ARABIC }, 'tr');
  const record: HarnessRecord = { closed: false, result: null, searched: [] };
  (window as unknown as { catalogHarness: HarnessRecord }).catalogHarness = record;
  const state = new DexMarketCatalogPageState(new NotedCatalog(record));
  void state.closed.then((coin) => {
    record.closed = true;
    record.result = coin === null ? null : { id: coin.id, network: coin.network };
  });
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <DexMarketCatalogPage catalog={state} />
    </VoraLocaleScope>,
  );
}

void main();
