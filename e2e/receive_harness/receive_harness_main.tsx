// The receive page with the own-chain address the address names ("?own=vora1…"), for the one case
// the built app cannot reach: a device never derives a zero or burn address, so the page's refusal
// of one is shown here. The clipboard is recorded on window for the test.
import { createRoot } from 'react-dom/client';
import { VoraLocaleScope } from '../../src/l10n/screens/vora_locale_scope';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { VoraReceivePage } from '../../src/receive/screens/receive_page';
import { applyHarnessLook } from '../harness_page_look';

async function main(): Promise<void> {
  const copied: string[] = [];
  (window as unknown as { copied: string[] }).copied = copied;
  setActivePlatform(createMemoryPlatform({ clipboard: { readText: async () => null, writeText: async (text) => void copied.push(text) } }));
  const { locale } = await applyHarnessLook({ tr: {} }, 'tr');
  const own = new URLSearchParams(location.search).get('own') ?? '';
  const inputs = { initialCoin: 'VORA', ownAddress: own, btcTestnetAddress: '', evmAddress: '', tronAddress: '', solanaAddress: '' };
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <VoraReceivePage inputs={inputs} onClose={() => undefined} />
    </VoraLocaleScope>,
  );
}

void main();
