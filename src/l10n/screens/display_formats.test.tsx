/*
 * Pins the exact strings, invisible marks included, that the display formats produce for numbers,
 * amounts and dates. Most cases go through `shown`, which renders a small component inside a
 * locale scope and reads its text back, so the hook and the scope are tested along with the
 * formatter. The last test calls `displayFormats` directly for each listed language.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { displayFormats, type DisplayFormats } from '../display_formats';
import { VORA_LANGUAGES_68 } from '../language_list';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { useVoraDisplayFormats } from './use_display_formats';
import { VoraLocaleScope } from './locale_scope';

afterEach(cleanup);

/** 2026-12-28 14:05 UTC. */
const MOMENT = Date.UTC(2026, 11, 28, 14, 5);
/** 12 345 678 901.23456789 in 8-decimal units: past 2^53, so a float would change its digits. */
const BIG_UNITS = 1_234_567_890_123_456_789n;

/**
 * The hook needs a component to run in, so the caller's formatter call is passed in and made
 * during render.
 */
function Shown({ show }: { show: (formats: DisplayFormats) => string }) {
  return <p>{show(useVoraDisplayFormats())}</p>;
}

/** What a screen of the language shows for the formatter's call. */
async function shown(code: string, show: (formats: DisplayFormats) => string): Promise<string> {
  const locale = await voraTestLocale({}, code);
  const { container } = render(
    <VoraLocaleScope locale={locale}>
      <Shown show={show} />
    </VoraLocaleScope>,
  );
  // Looks only in this call's container, because a test that calls `shown` twice has both
  // renderings mounted until the cleanup.
  return container.querySelector('p')!.textContent!;
}

// Arabic keeps its direction marks (U+200E, U+200F) around the numbers.
const LRM = '\u200e';
const RLM = '\u200f';
// German puts a no-break space before the percent sign.
const NBSP = '\u00a0';

describe('display formats of the chosen language, in Latin digits', () => {
  it.each([
    ['tr', '+%0,66', '-%0,40'],
    ['en', '+0.66%', '-0.40%'],
    ['de', `+0,66${NBSP}%`, `-0,40${NBSP}%`],
    ['ar', `${LRM}+0.66${LRM}%${LRM}`, `${LRM}-0.40${LRM}%${LRM}`],
  ])('a percentage in %s: %j and %j', async (code, rise, fall) => {
    // The value is already in percent, not a fraction: 0.66 gives 0.66%, and -0.4 is padded to two
    // decimals.
    expect(await shown(code, (f) => f.percent(0.66, { signed: true }))).toBe(rise);
    expect(await shown(code, (f) => f.percent(-0.4, { signed: true }))).toBe(fall);
  });

  it.each([
    ['tr', '12.345.678.901,23456789', '0,5'],
    ['en', '12,345,678,901.23456789', '0.5'],
    ['de', '12.345.678.901,23456789', '0,5'],
    ['ar', '12,345,678,901.23456789', '0.5'],
  ])('an amount in %s from its exact integer: %j, and %j without trailing zeros', async (code, big, half) => {
    // 1234567890123456789 units with 8 decimals are 12345678901.23456789.
    expect(await shown(code, (f) => f.amount(BIG_UNITS, 8))).toBe(big);
    expect(await shown(code, (f) => f.amount(50_000_000n, 8, { minDigits: 0 }))).toBe(half);
  });

  it.each(['tr', 'en', 'de', 'ar'])('an amount in %s is cut, never rounded up, and keeps its minus', async (code) => {
    // -199999999 units are -1.99999999; cutting at two decimals gives -1.99, where rounding would
    // give -2.00 and the digits 200.
    const cut = await shown(code, (f) => f.amount(-199_999_999n, 8, { maxDigits: 2 }));
    expect(cut.replace(/[^\d]/g, '')).toBe('199');
    expect(cut).toMatch(/-/);
  });

  it.each([
    ['tr', '28 Ara 2026 14:05', '28 Ara 2026'],
    ['en', 'Dec 28, 2026, 2:05 PM', 'Dec 28, 2026'],
    ['de', '28.12.2026, 14:05', '28.12.2026'],
    ['ar', `28${RLM}/12${RLM}/2026، 2:05 م`, `28${RLM}/12${RLM}/2026`],
  ])('a date in %s: %j, %j without the time', async (code, withTime, dateOnly) => {
    // The fixed zone keeps the expected hour independent of the machine's own time zone.
    expect(await shown(code, (f) => f.date(MOMENT, { timeZone: 'UTC' }))).toBe(withTime);
    expect(await shown(code, (f) => f.date(MOMENT, { timeZone: 'UTC', dateOnly: true }))).toBe(dateOnly);
  });

  it('every language of the interface writes its numbers in Latin digits', () => {
    const shownDigits = VORA_LANGUAGES_68.map(([code]) => {
      const f = displayFormats(code);
      return [code, f.percent(12.5) + f.amount(123_456_789n, 2) + f.date(MOMENT) + f.number(7.25)] as const;
    });
    // The double negation matches a decimal digit of any script except 0 to 9: "٣" is caught, "3"
    // and letters are not.
    expect(shownDigits.filter(([, text]) => /[^\P{Nd}0-9]/u.test(text)).map(([code]) => code)).toEqual([]);
  });
});
