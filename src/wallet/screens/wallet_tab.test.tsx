/*
 * Checks how the wallet tab words its texts and writes its amounts in each language. `show`
 * prepares the wallet fixture with a known balance, lets the test change it, and mounts the lazily
 * loaded tab under a locale with a full English and a one-row Arabic table. The tests then read
 * the drawn text or markup by test id, so translation, separators and direction are checked on the
 * finished page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { Notifier } from '../../shared/notifier';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { actionsOver, live, setUp, type Fixture } from '../wallet_tab.fixture';
import { WALLET_TAB_TEXTS } from '../wallet_tab_state';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyTab = lazy(() => import('./wallet_tab'));

/** One Arabic row with a code in it, as a translated table would carry it. */
const ARABIC = { [WALLET_TAB_TEXTS.staleBanner]: 'تحذير رصيد قديم: انقطع اتصال RPC ({0})' };

/**
 * `over` runs last in the set-up, so what a test sets there wins over the defaults. The balance of
 * 123450000000 units is 1234.5 VORA, enough to need a thousands separator.
 */
async function show(language: 'tr' | 'en' | 'de' | 'ar', over: (f: Fixture) => void = () => undefined) {
  // The active platform is shared by the whole module graph, so a new in-memory one is put in
  // place before the fixture builds anything.
  setActivePlatform(createMemoryPlatform());
  const { tab } = setUp((f) => {
    live(f, 123_450_000_000n);
    f.easy = false;
    over(f);
  });
  // German gets no table at all. That is why the German rows below expect English words with
  // German separators: wording and number format are chosen independently.
  const locale = await voraTestLocale({ en: en as Record<string, string>, ar: ARABIC }, language);
  render(
    <VoraLocaleScope locale={locale}>
      <Suspense>
        <LazyTab tab={tab} actions={actionsOver().actions} changes={new Notifier()} runtime={new Notifier()} width={390} />
      </Suspense>
    </VoraLocaleScope>,
  );
  // The first dynamic import of the tab can take longer than the one second that `findBy` waits by
  // default.
  await screen.findByTestId('wallet-balance-card', {}, { timeout: 5000 });
}

const shown = (testId: string) => screen.getByTestId(testId).textContent;

describe('wallet tab in the chosen language', () => {
  it.each([
    ['tr', '1.234,50000000 VORA', 'PoW/PoS Kazançları · Kesinleşen (Harcanabilir): 1.234,50000000 VORA · Bekleyen (Harcanamaz): Okunmadı'],
    ['en', '1,234.50000000 VORA', 'PoW/PoS earnings · Confirmed (spendable): 1,234.50000000 VORA · Pending (not spendable): Not read'],
    ['de', '1.234,50000000 VORA', 'PoW/PoS earnings · Confirmed (spendable): 1.234,50000000 VORA · Pending (not spendable): Not read'],
    ['ar', '1,234.50000000 VORA', 'PoW/PoS earnings · Confirmed (spendable): 1,234.50000000 VORA · Pending (not spendable): Not read'],
  ] as const)('%s: the VORA row reads %j, the governance panel %j', async (language, vora, pending) => {
    await show(language);
    expect([shown('wallet-vora-onchain-balance'), shown('wallet-pending-pow-pos-reward')]).toEqual([vora, pending]);
  });

  it.each([
    ['tr', 'RI6 GÖNDER · 2,5000 VORA -> vora1abc (ab12)', 'AL · 3 VORA · Ücret 0,0024 USDT'],
    ['en', 'RI6 SEND · 2.5000 VORA -> vora1abc (ab12)', 'BUY · 3 VORA · Fee 0.0024 USDT'],
    ['de', 'RI6 SEND · 2,5000 VORA -> vora1abc (ab12)', 'BUY · 3 VORA · Fee 0,0024 USDT'],
  ] as const)('%s: the recent list reads its kept lines translated, their amounts in the language: %j, %j', async (language, send, order) => {
    await show(language, (f) => {
      // Summaries are stored in Turkish with a decimal point, whatever the page's language. On a
      // Turkish page the words stay and 2.5000 still becomes 2,5000.
      f.summaries = ['RI6 GÖNDER · 2.5000 VORA -> vora1abc (ab12)', 'AL · 3 VORA · Ücret 0.0024 USDT'];
    });
    // The panel's title is a heading, so its paragraphs are exactly the activity lines, in the
    // order drawn.
    const lines = [...screen.getByTestId('wallet-recent-activity').querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([send, order]);
  });

  it('an Arabic page marks the English rows it falls back to and keeps a code of its own rows a left-to-right run', async () => {
    await show('ar', (f) => {
      f.record.unreachableCount = 1;
      f.runtime = { isBalanceStale: true, staleBalanceReason: 'RPC_READ_TIMEOUT' };
    });
    const pending = screen.getByTestId('wallet-pending-pow-pos-reward').firstElementChild!;
    // English words on a right-to-left page need both marks: `lang` for pronunciation, and `dir`
    // to keep punctuation and numbers in place.
    expect([pending.getAttribute('lang'), pending.getAttribute('dir')]).toEqual(['en', 'ltr']);
    const governance = screen.getByRole('button', { name: en['6 Cüzdan Kurulum / Kurtarma (Manuel)'] });
    expect(governance.querySelector('span[lang="en"]')).not.toBeNull();
    // Compares the markup and not the text, because the `bdi` around the code is the point:
    // without it the brackets and the code could change places in the Arabic line.
    expect(screen.getByTestId('v24-stale-balance-banner').querySelector('p')!.innerHTML).toBe('تحذير رصيد قديم: انقطع اتصال RPC (<bdi dir="ltr">RPC_READ_TIMEOUT</bdi>)');
  });
});
