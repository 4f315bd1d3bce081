/*
 * Pins the toolkit theme built for each mode to literal CSS strings. It also checks that the CSS
 * variables give the same page colour as the toolkit palette, so that both ways of drawing stay in
 * step.
 */
import { describe, expect, it } from 'vitest';
import { themeCssVariables } from '../theme_looks';
import { buildVoraThemeData } from './theme_data';

type Overrides = Record<string, Record<string, unknown>>;
const filledInputRoot = (mode: Parameters<typeof buildVoraThemeData>[0]) =>
  (buildVoraThemeData(mode).components?.MuiFilledInput?.styleOverrides as Overrides).root!;

describe('theme data', () => {
  it.each([
    ['navyGold', 'dark', 'rgb(11, 22, 40)', '2px solid rgb(194, 160, 78)'],
    ['obsidianDark', 'dark', 'rgb(6, 7, 10)', '1.8px solid rgb(212, 178, 94)'],
    ['daylightLight', 'light', 'rgb(236, 239, 243)', '2px solid rgb(179, 144, 64)'],
  ] as const)('%s: %s brightness, page %s, focused field border %s', (mode, brightness, page, focused) => {
    const theme = buildVoraThemeData(mode);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.background.default).toBe(page);
    // The focused border is read from the component override and not from a rendered field, so no
    // DOM is needed.
    expect((filledInputRoot(mode)['&.Mui-focused'] as Record<string, string>).border).toBe(focused);
    expect(themeCssVariables(mode)['--vora-scaffold']).toBe(page);
  });

  it('translucent colours keep their alpha', () => {
    // Elevation 2 gives the 2px offset and 4px blur, and the alpha byte 0x44 is 68 / 255, rounded
    // to 0.267.
    expect(themeCssVariables('obsidianDark')['--vora-appbar-shadow']).toBe('0 2px 4px rgba(0, 0, 0, 0.267)');
  });
});
