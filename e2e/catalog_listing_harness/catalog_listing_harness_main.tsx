// The permissionless catalog page as the lab will open it: over a new catalog holding the 200
// generated entries, in the theme mode and language named by the address ("?mode=navyGold&lang=en",
// or "lang=ar"), on the memory platform with the local profile. How often the page closed is kept
// on window for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { localProfile } from '../../src/config/local_profile';
import { setActiveProfile } from '../../src/config/profile';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { activePlatform, setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { VoraUnlimitedPermissionlessAssetCatalog } from '../../src/tokens/permissionless_asset_catalog';
import CatalogListingPage from '../../src/tokens/screens/catalog_listing_page';
import { applyHarnessLook } from '../harness_page_look';

/** A few rows of Arabic: the rest of the page shows the English rows, as the app does. */
const ARABIC: Record<string, string> = {
  'Sınırsız İzinsiz Varlık Kataloğu': 'كتالوج الأصول المفتوح بلا إذن',
  'Toplam Eşleşen: {0} · Yüklü: {1} · Kesintisiz Sanal Liste (Sayfa Numarası Yok · Listeleme Güvenilirlik Garantisi Değildir)': 'إجمالي المطابق: {0} · المحمّل: {1} · قائمة متصلة (بلا أرقام صفحات · الإدراج ليس ضمانًا للثقة)',
  '{0} · {1} · SENTETİK TEST · {2} · Hacim: {3}': '{0} · {1} · اختبار اصطناعي · {2} · الحجم: {3}',
};

async function main(): Promise<void> {
  setActivePlatform(createMemoryPlatform());
  setActiveProfile(localProfile(location.origin));
  const { locale } = await applyHarnessLook({ en, ar: { ...en, ...ARABIC } }, 'tr');
  const record = { closed: 0 };
  (window as unknown as { catalogHarness: typeof record }).catalogHarness = record;
  const catalog = new VoraUnlimitedPermissionlessAssetCatalog(activePlatform().clock);
  catalog.loadBulkSyntheticScaleEntries();
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <CatalogListingPage catalog={catalog} onClose={() => record.closed++} />
    </VoraLocaleScope>,
  );
}

void main();
