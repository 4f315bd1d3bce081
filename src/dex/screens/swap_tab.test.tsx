/*
 * Renders the whole swap tab over a scripted quote and checks the figures it draws in four
 * languages. Each case goes through `quoted`, which types an amount, waits for the engine's
 * request, answers it and waits for the quote to settle; the assertions then read elements by test
 * id. The Arabic case also checks language and direction markup.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../shared/notifier';
import { SWAP_TAB_TEXTS } from '../home_swap_state';
import { testQuote, testSwapTab } from '../swap_tab.fixture';
import { VoraSwapTab } from './swap_tab';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';

// Without it a tab from an earlier case would stay in the document, and getByTestId throws when it
// finds two matches.
afterEach(cleanup);

// Arabic has the failed-quote warning; every other text of an Arabic tab falls back to English.
const ar = { [SWAP_TAB_TEXTS.quoteFailed]: 'تعذر الحصول على عرض السعر ({0}). لا يُعرض سعر مزيف.' };
/**
 * Unix time in whole seconds; the quote below is valid for 60 of them, long enough to outlast the
 * assertions.
 */
const now = () => Math.floor(Date.now() / 1000);

/** The tab in `language`, pro mode, with 100 units typed and the router's answer `out1e8` shown. */
async function quoted(language: PageLanguage, out1e8: bigint) {
  const { tab, requests } = testSwapTab();
  await renderInLanguage(<VoraSwapTab swap={{ tab, action: { executeDirectSwap: async () => undefined }, balancesChanged: new Notifier() }} easyMode={false} />, language, ar);
  // Opening the advanced card here matters: the slippage label and the commission row are not in
  // the document while it is collapsed.
  act(() => {
    tab.setAmountText('100');
    tab.toggleAdvanced();
  });
  // The request has to exist before it can be answered; requests[0] would be undefined earlier.
  await waitFor(() => expect(requests).toHaveLength(1));
  await act(async () => requests[0]!.answer(testQuote({ units: 100n, out1e8, validUntil: now() + 60, now: now() })));
  await waitFor(() => expect(tab.quoteState).not.toBe('pending'));
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('swap tab figures in the chosen language', () => {
  it.each([
    ['tr', '24,97995201', '%0,08 (0,0800 VORA)', 'Fiyat kayması toleransı: %1,0', '%0,08 (sabit · 8 bps)'],
    ['en', '24.97995201', '0.08% (0.0800 VORA)', 'Slippage tolerance: 1.0%', '0.08% (fixed · 8 bps)'],
    ['de', '24,97995201', '0,08\u00a0% (0,0800 VORA)', 'Slippage tolerance: 1,0\u00a0%', '0,08\u00a0% (fixed · 8 bps)'],
    ['ar', '24.97995201', '0.08\u200e%\u200e (0.0800 VORA)', 'Slippage tolerance: 1.0\u200e%\u200e', '0.08\u200e%\u200e (fixed · 8 bps)'],
  ] as const)('%s shows the output, the fee, the slippage and the commission in its form', async (language, output, fee, slippage, commission) => {
    // 2,497,995,201 in units of 1e-8 is 24.97995201. The fee is 0.08% of the 100 typed, which is
    // 0.0800.
    await quoted(language, 2_497_995_201n);
    expect(text('swap-canonical-output-value')).toBe(output);
    expect(text('swap-summary-fee-value')).toBe(fee);
    expect(text('swap-slippage-label')).toBe(slippage);
    expect(text('swap-adv-commission-value')).toBe(commission);
  });

  it('on an Arabic page marks an English fallback as English and keeps the code of an Arabic warning left to right', async () => {
    // An output of zero brings up the no-pool warning instead of a price.
    await quoted('ar', 0n);
    expect(screen.getByText('Swap summary').outerHTML).toBe('<span lang="en" dir="ltr">Swap summary</span>');
    const warning = screen.getByTestId('swap-no-pool-warning');
    expect(warning.textContent).toBe('تعذر الحصول على عرض السعر (NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE). لا يُعرض سعر مزيف.');
    expect(warning.querySelector('span[lang]')).toBeNull();
    // The code filled into the Arabic sentence has its own left-to-right run, so the right-to-left
    // text around it can't reorder it.
    expect([...warning.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toContain('NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE');
  });
});
