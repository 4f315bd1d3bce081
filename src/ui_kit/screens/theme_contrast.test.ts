import { decomposeColor, getOverlayAlpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { VORA_GLASS_BUTTON, VORA_GLASS_CARD, VORA_GLASS_ROW, VORA_GLOW_BUTTON, VORA_SEGMENTED_TABS, VORA_TESTNET_PILL, glassLookOf } from '../glass_looks';
import { VORA_THEME_LOOKS } from '../theme_looks';
import { VORA_THEME_MODES, type VoraAppThemeMode } from '../theme_mode';
import { buildVoraThemeData } from './theme_data';

// Every text colour of the three themes against what it is drawn on, by the WCAG 2 contrast
// ratio: 4.5:1 for text (3:1 would do for large text; none of these is). A translucent
// colour is composed over what it sits on first; cards sit on the scaffold, sheets and dialogs
// on the surface with the toolkit's light overlay of their elevation in a dark theme.

type Rgba = readonly [number, number, number, number];

/** A CSS colour (any form the toolkit writes) or a 32-bit ARGB value. */
function rgba(colour: string | number): Rgba {
  if (typeof colour === 'number') return [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff, ((colour >>> 24) & 0xff) / 255];
  const { values } = decomposeColor(colour);
  return [values[0]!, values[1]!, values[2]!, values[3] ?? 1];
}

/** `top` composed over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as unknown as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of `text` (composed over `ground`) on the opaque `ground`, to two places. */
function contrastRatio(text: string | number, ground: Rgba): number {
  const [a, b] = [luminance(over(rgba(text), ground)), luminance(ground)];
  return Math.floor(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
}

/** The opaque grounds a mode draws texts on, by name. */
function grounds(mode: VoraAppThemeMode): Record<string, Rgba> {
  const s = VORA_THEME_LOOKS[mode];
  const scaffold = rgba(s.scaffold);
  const surface = over(rgba(s.surface), scaffold);
  const glass = VORA_GLASS_CARD[glassLookOf(!s.dark, mode === 'navyGold')];
  const lifted = (elevation: number) => (s.dark ? over([255, 255, 255, getOverlayAlpha(elevation)], surface) : surface);
  return {
    scaffold,
    surface,
    card: over(rgba(s.card.color), scaffold),
    'glass card top': over(rgba(glass.top), scaffold),
    'glass card bottom': over(rgba(glass.bottom), scaffold),
    'sheet (elevation 16)': lifted(16),
    'dialog (elevation 24)': lifted(24),
  };
}

interface Pair {
  readonly text: string | number;
  readonly ground: string | number;
}

/** Each fixed pair of a mode: a text colour and the colour it is always drawn on. */
function fixedPairs(mode: VoraAppThemeMode): Record<string, Pair> {
  const s = VORA_THEME_LOOKS[mode];
  const look = glassLookOf(!s.dark, mode === 'navyGold');
  const row = VORA_GLASS_ROW[look];
  const pairs: Record<string, Pair> = {
    'app bar': { text: s.appBar.fg, ground: s.appBar.bg },
    'bottom bar label': { text: s.navLabel.color, ground: s.navBar.bg },
    'bottom bar label, selected': { text: s.navLabelSelected.color, ground: s.navBar.bg },
    'primary button': { text: s.onPrimary, ground: s.primary },
    chip: { text: s.chip.label, ground: s.chip.bg },
    'chip, selected': { text: s.chip.secondaryLabel, ground: s.chip.selected },
    'filled button': { text: s.filled.fg, ground: s.filled.bg },
    'outlined button': { text: s.outlined.fg, ground: s.outlined.bg },
    segment: { text: s.segmented.fg, ground: s.segmented.bg },
    'segment, selected': { text: s.segmented.fgSelected, ground: s.segmented.bgSelected },
    'glass row title': { text: row.title, ground: row.fill },
    'glass row subtitle': { text: row.subtitle, ground: row.fill },
    'segmented tabs': { text: VORA_SEGMENTED_TABS.content, ground: VORA_SEGMENTED_TABS.fill },
    'segmented tabs, selected': { text: VORA_SEGMENTED_TABS.selectedContent, ground: VORA_SEGMENTED_TABS.fill },
    'network pill': { text: VORA_TESTNET_PILL.label, ground: VORA_TESTNET_PILL.fill },
  };
  const { palette } = buildVoraThemeData(mode);
  for (const name of ['success', 'warning', 'error'] as const) pairs[`${name} button`] = { text: palette[name].contrastText, ground: palette[name].main };
  for (const [name, kind] of [
    ['glow button', VORA_GLOW_BUTTON],
    ['glass button', VORA_GLASS_BUTTON],
  ] as const) {
    const { gradient, label } = kind.looks[look];
    gradient.forEach((stop, i) => (pairs[`${name} label, gradient stop ${i}`] = { text: label, ground: stop }));
  }
  return pairs;
}

/** The texts a mode draws on any of its grounds: the body texts and the status colours. */
function groundTexts(mode: VoraAppThemeMode): Record<string, string> {
  const { palette } = buildVoraThemeData(mode);
  return {
    'text, primary': palette.text.primary,
    'text, secondary': palette.text.secondary,
    'status, good': palette.success.main,
    'status, warning': palette.warning.main,
    'status, error': palette.error.main,
  };
}

describe.each(VORA_THEME_MODES)('contrast of the %s theme', (mode) => {
  it('every body and status text reaches 4.5:1 on every ground it is drawn on', () => {
    const low: string[] = [];
    for (const [groundName, ground] of Object.entries(grounds(mode))) {
      for (const [textName, text] of Object.entries(groundTexts(mode))) {
        const ratio = contrastRatio(text, ground);
        if (ratio < 4.5) low.push(`${textName} on ${groundName}: ${ratio}`);
      }
    }
    expect(low).toEqual([]);
  });

  // no label of these pairs is large text (the largest, the glow button's, is 16 px)
  it('every fixed pair reaches 4.5:1', () => {
    const low: string[] = [];
    for (const [name, { text, ground }] of Object.entries(fixedPairs(mode))) {
      const ratio = contrastRatio(text, rgba(ground));
      if (ratio < 4.5) low.push(`${name}: ${ratio}`);
    }
    expect(low).toEqual([]);
  });
});

describe('the contrast ratio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.47],
    [0x99000000, 0xffffffff, 5.74],
  ])('of %s on %s is %s', (text, ground, ratio) => {
    expect(contrastRatio(text, rgba(ground))).toBe(ratio);
  });
});
