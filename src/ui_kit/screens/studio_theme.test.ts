/*
 * Checks the studio palette, which reads everything from one theme remembered at module level by
 * `sync`, and the colour blending behind its dark surfaces. That shared state makes order matter:
 * the first test needs the initial dark theme, so it must run before the others call `sync`.
 */
import { describe, expect, it } from 'vitest';
import { buildVoraThemeData } from './theme_data';
import { blendOver, VoraStudioTheme } from './studio_theme';

describe('VoraStudioTheme', () => {
  it('is dark before any sync: white text, card the default dark page with 0x12FFFFFF over it', () => {
    expect(VoraStudioTheme.isDark).toBe(true);
    expect(VoraStudioTheme.text).toBe('rgb(255, 255, 255)');
    // the toolkit's dark page is #121212; 0x12 white over it: 18 + floor(0x12 * (255 - 18) / 255) = 34
    expect(VoraStudioTheme.card).toBe('rgb(34, 34, 34)');
  });

  it('after a light sync, card and sheet are white and h2 is ink at 18', () => {
    VoraStudioTheme.sync(buildVoraThemeData('daylightLight'));
    expect([VoraStudioTheme.card, VoraStudioTheme.sheet]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    expect(VoraStudioTheme.h2).toEqual({ fontSize: 18, fontWeight: 700, color: 'rgb(20, 22, 25)' });
    expect(VoraStudioTheme.bg).toBe('rgb(236, 239, 243)');
    expect(VoraStudioTheme.accent).toBe('rgb(179, 144, 64)');
  });

  // The sheet's white has alpha 0x1a, or 26 of 255. For blue that gives (26 * 255 + 229 * 10) /
  // 255 = 34.98, floored to 34, so rounding instead would break the expected value.
  it('follows a dark mode again, blending over that mode\'s page', () => {
    VoraStudioTheme.sync(buildVoraThemeData('obsidianDark'));
    // page rgb(6, 7, 10) with white at 10 %
    expect(VoraStudioTheme.sheet).toBe('rgb(31, 32, 34)');
    expect(VoraStudioTheme.mutedColor).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('hands out a new text style on every read', () => {
    VoraStudioTheme.sync(buildVoraThemeData('obsidianDark'));
    expect(VoraStudioTheme.mono).not.toBe(VoraStudioTheme.mono);
    expect(VoraStudioTheme.mono.letterSpacing).toBe('0.2px');
  });

  // Alpha 0 keeps the lower colour, 0xff the upper one, and 0x80 white over black gives 128 per
  // channel. Results are compared as unsigned numbers.
  it.each([
    [0x00ffffff, 0xff102030, 0xff102030],
    [0xffabcdef, 0xff102030, 0xffabcdef],
    [0x80ffffff, 0xff000000, 0xff808080],
  ])('blends %s over %s to %s', (top, under, out) => {
    expect(blendOver(top, under)).toBe(out);
  });
});
