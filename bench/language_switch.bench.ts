import type { Page } from 'playwright-core';
import { VORA_LANGUAGES_68 } from '../src/l10n/language_list';
import { median, type BenchReport, type BenchRow } from './bench_kit';
import { appInitialJsReport } from './initial_js';
import { withSignedInApp } from './signed_in_app';

// Switching the language on the unlocked home's settings tab in Chromium against the devnet: from
// the tap on a language in the picker to the frame after the page shows it. A language not yet
// loaded fetches its module chunk first; it is set against switching back and forth between two
// already loaded ones, round by round in the same page. Then the size of the initial JavaScript,
// which the language modules must not grow.

const ROUNDS = 12;
const TARGET_RATIO = 1.5;
/** Turkish and English ship with the entry chunk, so they are never a first load. */
const IN_ENTRY_CHUNK = new Set(['tr', 'en']);

/** Opens the picker and waits until it has finished coming in, so that its animation is not timed. */
async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('settings-language-row').click();
  await page.getByTestId('settings-language-picker-dialog').waitFor();
  await page.waitForFunction(`(() => {
    const paper = document.querySelector('[data-testid="settings-language-picker-dialog"] .MuiDialog-paper');
    return paper !== null && getComputedStyle(paper).opacity === '1';
  })()`);
}

/** Milliseconds from the tap on the language to the frame after `<html lang>` names it; the picker is gone after. */
async function timedSwitch(page: Page, code: string): Promise<number> {
  await openPicker(page);
  // a script text: the bench runs under tsx, whose helpers a function body would carry into the page
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
    const code = ${JSON.stringify(code)};
    const option = document.querySelector('[data-testid="lang-option-' + code + '"]');
    if (!option) return reject(new Error('no option for ' + code));
    const root = document.documentElement;
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (root.lang !== code) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    observer.observe(root, { attributes: true, attributeFilter: ['lang'] });
    t0 = performance.now();
    option.click();
  })`)) as number;
  await page.getByTestId('settings-language-picker-dialog').waitFor({ state: 'detached' });
  return ms;
}

export default async function run(): Promise<BenchReport> {
  return withSignedInApp({ usernamePrefix: 'dil_bench_', password: 'Bench-Sifre-2026!' }, async ({ page }) => {
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-tab').waitFor();

    const fresh = VORA_LANGUAGES_68.map(([code]) => code).filter((code) => !IN_ENTRY_CHUNK.has(code));
    // one unmeasured switch of each kind warms the picker and the rebuild
    let previous = fresh.shift()!;
    await timedSwitch(page, previous);
    await timedSwitch(page, 'en');
    await timedSwitch(page, previous);

    const firstLoads: number[] = [];
    const loaded: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const next = fresh[i]!;
      const first = await timedSwitch(page, next);
      // back and forth between the two now in memory
      const back = await timedSwitch(page, previous);
      const forth = await timedSwitch(page, next);
      const between = (back + forth) / 2;
      firstLoads.push(first);
      loaded.push(back, forth);
      ratios.push(first / between);
      previous = next;
    }

    const ratio = median(ratios);
    const js = appInitialJsReport('dist');
    const rows: BenchRow[] = [
      { name: 'switch to a language not yet loaded', value: median(firstLoads), unit: 'ms', note: `median of ${ROUNDS} languages; module chunk fetched, settings rebuilt` },
      { name: 'switch between two loaded languages', value: median(loaded), unit: 'ms', note: `median of ${loaded.length}` },
      { name: 'not yet loaded / loaded', value: ratio, unit: 'x', note: 'median of per-round ratios' },
      js.row,
    ];
    return {
      title: 'Language switch on the settings tab (Chromium, devnet, 390 wide)',
      rows,
      verdicts: [{ target: `a language not yet loaded at most ${TARGET_RATIO}x a loaded one`, met: ratio <= TARGET_RATIO }, js.verdict],
    };
  });
}
