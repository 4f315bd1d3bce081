// The swap preview page with the balances an opener hands it, from the home's exact ledger units
// (100 VORA, 46.498 USDT at USDT's 6 ledger decimals), in the
// address's theme mode and language, until the security centre tab opens it in the built app. The
// chain card's reads answer "unreachable" here (they are proven against the devnet elsewhere); the
// swaps the page reports and the clipboard are recorded on window for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { AMM_PREVIEW_DEMO_PHRASE } from '../../src/config/profile';
import { ammPreviewBalancesOfLedger } from '../../src/dex/amm_preview_balances';
import { VoraDexAmmEngine412 } from '../../src/dex/dex_amm_engine';
import { VoraLiveDexAmmPage } from '../../src/dex/screens/live_dex_amm_page';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { applyHarnessLook } from '../harness_page_look';

async function main(): Promise<void> {
  const swaps: unknown[][] = [];
  const copied: string[] = [];
  Object.assign(window as object, { swaps, copied });
  setActivePlatform(createMemoryPlatform({ clock: { nowMs: () => Date.now(), monotonicMs: () => performance.now() } as never }));
  const { locale } = await applyHarnessLook({ tr: {}, en, ar: {} }, 'tr');
  const refused = async () => ({ ok: false, error_code: 'ORDERBOOK_UNREACHABLE_FAIL_CLOSED' });
  const ports = {
    engine: new VoraDexAmmEngine412(),
    balances: ammPreviewBalancesOfLedger(new Map([['VORA', 10_000_000_000n], ['USDT', 46_498_000n]])),
    onSwapCompleted: (...a: unknown[]) => void swaps.push(a),
    enterSensitiveScreen: () => true,
    leaveSensitiveScreen: () => true,
    withZeroizableSecret: <T,>(bytes: Uint8Array, action: (s: Uint8Array) => T): T => {
      const copy = bytes.slice();
      try {
        return action(copy);
      } finally {
        copy.fill(0);
      }
    },
    demoPhrase: AMM_PREVIEW_DEMO_PHRASE,
    blockHeight: () => 1,
    verifyPolicies: () => ({ status: 'RPC_WALLET_BRIDGE_VERIFIED' }),
    market: () => ({ fetchCanonicalDexSwapQuote: refused, fetchCanonicalDexOrderbook: refused }),
  };
  const clipboard = { readText: async () => null, writeText: async (t: string) => void copied.push(t) };
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <VoraLiveDexAmmPage ports={ports} clipboard={clipboard} onOpenTokenListing={() => undefined} onClose={() => undefined} />
    </VoraLocaleScope>,
  );
}

void main();
