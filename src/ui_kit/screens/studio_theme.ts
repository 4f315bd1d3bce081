// The static palette of the NFT and token studio screens, following the theme of their last render.
import { createTheme, decomposeColor, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { TextFieldProps } from '@mui/material/TextField';
import { registerSharedReset } from '../../platform';
import { argb } from '../theme_looks';

const WHITE = 0xffffffff;
const INK = 0xff141619;

// Until a studio screen renders, the toolkit's own dark theme stands in.
const untilFirstSync = () => createTheme({ palette: { mode: 'dark' } });
let remembered: Theme = untilFirstSync();
registerSharedReset(() => {
  remembered = untilFirstSync();
});

/** The theme's colour (any CSS form the toolkit understands) as an opaque ARGB value. */
function opaqueArgb(css: string): number {
  const { values } = decomposeColor(css);
  return (0xff000000 | (values[0]! << 16) | (values[1]! << 8) | values[2]!) >>> 0;
}

/** `top` composited source-over onto the opaque `under`: an opaque colour. */
export function blendOver(top: number, under: number): number {
  const a = (top >>> 24) & 0xff;
  const channel = (shift: number) => Math.floor((a * ((top >>> shift) & 0xff) + (0xff - a) * ((under >>> shift) & 0xff)) / 0xff);
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

const pick = (dark: number, light: number) => argb(VoraStudioTheme.isDark ? dark : light);
const textStyle = (fontSize: number, fontWeight: CSSProperties['fontWeight'], color: number, extra: CSSProperties = {}): CSSProperties => ({
  fontSize,
  fontWeight,
  color: argb(color),
  ...extra,
});

/**
 * Every colour, text style and field decoration of the studio, derived from the theme remembered
 * by the latest `sync`. Getters never sync by themselves: a screen calls `sync` first when it renders.
 */
export const VoraStudioTheme = {
  /** Remembers the theme of the calling render (`useTheme()`) and returns it. */
  sync(theme: Theme): Theme {
    remembered = theme;
    return theme;
  },
  get isDark(): boolean {
    return remembered.palette.mode === 'dark';
  },

  get bg(): string {
    return remembered.palette.background.default;
  },
  get text(): string {
    return pick(WHITE, INK);
  },
  get mutedColor(): string {
    return pick(0x99ffffff, 0xff475569);
  },
  get faint(): string {
    return pick(0x44ffffff, 0x33000000);
  },
  get border(): string {
    return pick(0x24ffffff, 0x1f141619);
  },
  get accent(): string {
    return remembered.palette.primary.main;
  },
  get card(): string {
    return this.isDark ? argb(blendOver(0x12ffffff, opaqueArgb(this.bg))) : argb(WHITE);
  },
  get sheet(): string {
    return this.isDark ? argb(blendOver(0x1affffff, opaqueArgb(this.bg))) : argb(WHITE);
  },
  get warnBg(): string {
    return pick(0x1ff59e0b, 0xfffff7e6);
  },
  get warnFg(): string {
    return pick(0xfffde68a, 0xff92400e);
  },
  get errorFg(): string {
    return pick(0xfffca5a5, 0xffb91c1c);
  },

  get h1(): CSSProperties {
    return textStyle(24, 800, this.isDark ? WHITE : INK);
  },
  get h2(): CSSProperties {
    return textStyle(18, 700, this.isDark ? WHITE : INK);
  },
  get title(): CSSProperties {
    return textStyle(14, 700, this.isDark ? WHITE : INK);
  },
  get muted(): CSSProperties {
    return textStyle(12.5, 'normal', this.isDark ? 0x99ffffff : 0xff475569);
  },
  get mono(): CSSProperties {
    return textStyle(12, 'normal', this.isDark ? WHITE : INK, { letterSpacing: '0.2px' });
  },

  /** The decoration of every studio text field: its label, filled with `card`, outlined at radius 14; no character counter. */
  input(label: string): Pick<TextFieldProps, 'label' | 'variant' | 'sx'> {
    return {
      label,
      variant: 'outlined',
      sx: {
        '& .MuiOutlinedInput-root': { backgroundColor: this.card, borderRadius: '14px' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: this.border, borderRadius: '14px' },
      },
    };
  },
};
