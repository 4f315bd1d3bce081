// The receive page with the own-chain address and coin the address names ("?own=vora1…&coin=BTC"),
// in the language it names: for the one case the built app cannot reach (a device never derives a
// zero or burn address, so the page's refusal of one is shown here) and for how each selection's
// network reads. The clipboard is recorded on window for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { VoraReceivePage } from '../../src/receive/screens/receive_page';
import { applyHarnessLook } from '../harness_page_look';

async function main(): Promise<void> {
  const copied: string[] = [];
  (window as unknown as { copied: string[] }).copied = copied;
  setActivePlatform(createMemoryPlatform({ clipboard: { readText: async () => null, writeText: async (text) => void copied.push(text) } }));
  const { locale } = await applyHarnessLook({ tr: {}, en, ar: {} }, 'tr');
  const query = new URLSearchParams(location.search);
  const own = query.get('own') ?? '';
  const btc = query.get('btc') ?? '';
  const inputs = { initialCoin: query.get('coin') ?? 'VORA', ownAddress: own, btcTestnetAddress: btc, evmAddress: '', tronAddress: '', solanaAddress: '' };
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <VoraReceivePage inputs={inputs} onClose={() => undefined} />
    </VoraLocaleScope>,
  );
}

void main();
