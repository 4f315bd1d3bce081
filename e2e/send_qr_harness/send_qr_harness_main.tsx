// The send QR scanner page over the browser's camera, clipboard and file dialog, opened the way
// the send form will open it ("?asset=USDT&network=BNB&lang=ar"); a stand-in of the form's
// recipient fields shows what the page handed back.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { VoraLocale, localeBundleAsset, VORA_LOCALE_INDEX_ASSET } from '../../src/l10n/locale';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform, MemoryAssets } from '../../src/platform/memory';
import { WebAppLifecycle, WebCamera, WebClipboard, WebFileOpenDialog, WebImagePixelDecoder, webClock } from '../../src/platform/web';
import { argb, VORA_THEME_LOOKS } from '../../src/ui_kit/theme_looks';
import { SendQrScannerPageState, type VoraSendQrScanResult } from '../../src/wallet';

/**
 * lazy needs a module with a default export, so the named page is wrapped as one. Its code is
 * fetched at the first render, with nothing shown meanwhile.
 */
const LazyScannerPage = lazy(() => import('../../src/wallet/screens').then((m) => ({ default: m.VoraSendQrScannerPage })));

// A few Arabic rows, so that the right-to-left layout can be looked at.
const ARABIC: Record<string, string> = {
  'QR Kod ile Adres Okut': 'مسح العنوان برمز QR',
  'Adresi Uygula': 'تطبيق العنوان',
  'Panodan Yapıştır': 'لصق من الحافظة',
  'QR URI / Cüzdan Adresi': 'رابط QR / عنوان المحفظة',
};

/** The send form's recipient fields as the page leaves them. */
interface HarnessForm {
  recipient: string;
  asset: string;
  network: string;
  /**
   * Stays false: applyResult does not touch it, so a test can see that a scan did not tick the
   * box.
   */
  recipientAndNetworkChecked: boolean;
  /**
   * Picks the view: 'open' shows the scanner, the other two values show the form.
   */
  closedWith: 'open' | 'result' | 'back';
}

/**
 * This object is changed in place and keeps its identity, so React cannot notice a change by
 * comparing it; formVersion serves for that.
 */
const form: HarnessForm = { recipient: '', asset: '', network: '', recipientAndNetworkChecked: false, closedWith: 'open' };
const formListeners = new Set<() => void>();
let formVersion = 0;
/**
 * A null or a result that is not ok counts as going back and leaves recipient, asset and network
 * as they were, here empty.
 */
function applyResult(result: VoraSendQrScanResult | null): void {
  // An accepted result fills recipient, asset and network; the checked box is for the user alone.
  if (result?.ok) Object.assign(form, { recipient: result.address ?? '', asset: result.asset ?? '', network: result.network ?? '', closedWith: 'result' });
  else form.closedWith = 'back';
  // Raised before the listeners run: React compares the number with the last one and skips the
  // render if it is the same.
  formVersion++;
  for (const l of formListeners) l();
}

function HarnessFormView({ page }: { page: SendQrScannerPageState }) {
  useSyncExternalStore(
    (l) => (formListeners.add(l), () => formListeners.delete(l)),
    () => formVersion,
  );
  if (form.closedWith === 'open') {
    return (
      <Suspense fallback={null}>
        <LazyScannerPage page={page} />
      </Suspense>
    );
  }
  return (
    <form data-testid="harness-send-form" style={{ padding: 16, display: 'grid', gap: 8, color: '#fff' }}>
      <label>
        Recipient <input data-testid="harness-recipient" readOnly value={form.recipient} />
      </label>
      <label>
        Asset <input data-testid="harness-asset" readOnly value={form.asset} />
      </label>
      <label>
        Network <input data-testid="harness-network" readOnly value={form.network} />
      </label>
      <label>
        <input type="checkbox" data-testid="harness-recipient-network-checked" checked={form.recipientAndNetworkChecked} readOnly /> Recipient and network checked
      </label>
    </form>
  );
}

async function main(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const language = query.get('lang') === 'ar' ? 'ar' : 'tr';
  const assets = new MemoryAssets();
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['ar'] }));
  assets.texts.set(localeBundleAsset('ar'), JSON.stringify(ARABIC));
  // The named parts come from the real browser and the rest from memory. This must come before the
  // locale loads, because the texts set above reach it through the active platform.
  setActivePlatform(
    createMemoryPlatform({
      assets,
      clock: webClock,
      lifecycle: new WebAppLifecycle(),
      camera: new WebCamera(),
      clipboard: new WebClipboard(),
      fileOpenDialog: new WebFileOpenDialog(),
      imagePixelDecoder: new WebImagePixelDecoder(),
    }),
  );
  const locale = VoraLocale.instance;
  await locale.load();
  // Turkish makes no choice and keeps what load has settled on.
  if (language === 'ar') await locale.choose('ar');
  document.documentElement.dir = locale.direction;
  document.documentElement.lang = language;
  document.body.style.backgroundColor = argb(VORA_THEME_LOOKS.obsidianDark.scaffold);
  document.body.style.fontFamily = 'system-ui, sans-serif';

  // Missing parameters fall back to VORA. The recent list is split at commas and empty parts are
  // dropped: 'a,,b' gives a and b, and no parameter gives an empty list instead of one blank
  // address.
  const page = SendQrScannerPageState.fromPlatform({
    selectedAsset: query.get('asset') ?? 'VORA',
    selectedNetwork: query.get('network') ?? 'VORA',
    recentAddresses: (query.get('recent') ?? '').split(',').filter((a) => a !== ''),
  });
  // A promise settles once, so the view leaves the scanner once and then stays on the form until a
  // reload.
  void page.closed.then(applyResult);
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <div style={{ maxWidth: 420, minHeight: '100vh' }}>
        <HarnessFormView page={page} />
      </div>
    </VoraLocaleScope>,
  );
}

void main();
