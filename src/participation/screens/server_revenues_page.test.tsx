/*
 * Checks the revenue page's rendered text and its language markup with canned relay answers. A
 * shared helper builds a locale, mounts the lazily loaded page inside it and resolves once the
 * summary card or the error banner is on screen. The cases can therefore read the DOM
 * synchronously afterwards. They compare number forms across languages, the markup of a refusal,
 * and the language mark on a server's own message.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import type { JsonObject } from '../../chain_reads/json_answers';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { REVENUE_TEXTS } from '../server_revenues_state';

// Unmounting also runs the page's effect cleanup; a page left behind would make the next
// getByTestId find two matches.
afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./server_revenues_page'));

const ACCOUNT: JsonObject = {
  ok: true,
  height: 1200,
  balance_breakdown: { server_production_revenue_vora: 1234.5, initial_reserve_vora: 13_000_000 },
  sunucu_uretim_gelirleri: { total_pow_vora: 1000, total_pos_vora: 234.5 },
  server_rows: [{ server_id: 's1', server_name: 'Ana', status: 'FAULTY', health: { is_faulty: true, human_message_tr: 'Disk dolu' }, production: { total_vora: 1234.5, total_pow_vora: 1000, total_pos_vora: 234.5 } }],
};

/** One Arabic row with a code in it, as a translated table would carry it. */
const ARABIC = { [REVENUE_TEXTS.unavailable]: 'تعذر جلب بيانات Morvane الحقيقية ({0}). لا تُعرض بيانات مزيفة.' };

async function show(language: 'tr' | 'en' | 'de' | 'ar', account: JsonObject = ACCOUNT) {
  // A factory, as the page's ports prop expects. The account answer is what varies between cases.
  const ports = () => ({ fetchAccountView: async () => account, fetchProjectServers: async () => ({ ok: true }), fetchRewardSources: async () => ({ ok: true }), fetchEnrollmentStatus: async () => ({ ok: true }) });
  const locale = await voraTestLocale({ en: en as Record<string, string>, ar: ARABIC }, language);
  render(
    <VoraLocaleScope locale={locale}>
      <Suspense>
        <LazyPage ports={ports} reloadMs={60_000} onClose={() => undefined} />
      </Suspense>
    </VoraLocaleScope>,
  );
  // Strict true selects the card, anything else the banner. The 5000 ms allow for the lazy import
  // as well as the first load.
  await screen.findByTestId(account['ok'] === true ? 'morvane-summary-card' : 'morvane-error-banner', {}, { timeout: 5000 });
}

const shown = (testId: string) => screen.getByTestId(testId).textContent;

describe('server revenues in the chosen language', () => {
  // German has no table here, so its words come out in English while its digits keep German
  // grouping: 1234.5 reads 1.234,5000.
  it.each([
    ['tr', 'Toplam Üretim Geliri: 1.234,5000 VORA', 'Rezerv: 13.000.000 VORA', 'PoW: 1.000 VORA'],
    ['en', 'Total production revenue: 1,234.5000 VORA', 'Reserve: 13,000,000 VORA', 'PoW: 1,000 VORA'],
    ['de', 'Total production revenue: 1.234,5000 VORA', 'Reserve: 13.000.000 VORA', 'PoW: 1.000 VORA'],
    ['ar', 'Total production revenue: 1,234.5000 VORA', 'Reserve: 13,000,000 VORA', 'PoW: 1,000 VORA'],
  ] as const)('%s: %j, %j, %j', async (language, total, reserve, pow) => {
    await show(language);
    expect([shown('morvane-total-revenue-text'), shown('morvane-reserve'), shown('morvane-total-pow-text')]).toEqual([total, reserve, pow]);
  });

  it('an Arabic page keeps the refusal code a left-to-right run and marks the English and Turkish texts it falls back to', async () => {
    await show('ar', { ok: false, error_code: 'MORVANE_ACCOUNT_NOT_ENROLLED' });
    // innerHTML rather than textContent, since the lang and dir wrappers are what is being
    // checked.
    const [heading, reason] = [...screen.getByTestId('morvane-error-banner').children].map((line) => line.innerHTML);
    expect(heading).toBe(`<span lang="en" dir="ltr">${en['Gerçek Zincir Verisi Bekleniyor']}</span>`);
    expect(reason).toBe('تعذر جلب بيانات Morvane الحقيقية (<bdi dir="ltr">MORVANE_ACCOUNT_NOT_ENROLLED</bdi>). لا تُعرض بيانات مزيفة.');
  });

  it("a server's own message, which no table translates, is marked Turkish on an English page", async () => {
    await show('en');
    // closest starts at the matched element itself, so the mark may sit there or on an ancestor.
    expect(screen.getByText('Disk dolu').closest('[lang]')?.getAttribute('lang')).toBe('tr');
  });
});
