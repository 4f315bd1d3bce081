// What the glass components share: their look, edge insets, shadows and ink.
import type { SxProps, Theme } from '@mui/material/styles';
import { argb } from '../theme_looks';
import { glassLookOf, type GlassLook } from '../glass_looks';
import { VoraUiColors } from './ui_colors';

/** One plain style object, so helpers can be listed together in an `sx` array. */
export type VoraSx = Exclude<SxProps<Theme>, ReadonlyArray<unknown> | ((theme: Theme) => unknown)>;

/** The glass look of the theme in effect here, asked once per render. */
export function useVoraGlassLook(): GlassLook {
  return glassLookOf(VoraUiColors.useIsLight(), VoraUiColors.useIsNavyGold());
}

/**
 * Space around or inside a component: one number for every side, or the sides named. `start`
 * and `end` follow the writing direction (the right-to-left style cache turns them around).
 */
export type EdgeInsets = number | { top?: number; end?: number; bottom?: number; start?: number };

/** The insets as CSS lengths, top, end, bottom, start. */
export function insetsCss(insets: EdgeInsets): string {
  const { top = 0, end = 0, bottom = 0, start = 0 } = typeof insets === 'number' ? { top: insets, end: insets, bottom: insets, start: insets } : insets;
  // written for left-to-right; the right-to-left cache swaps the horizontal sides
  return `${top}px ${end}px ${bottom}px ${start}px`;
}

/** One box shadow: offset y, blur, spread and colour. */
export function shadowCss(y: number, blur: number, spread: number, color: number): string {
  return `0 ${y}px ${blur}px ${spread}px ${argb(color)}`;
}

/** A top-to-bottom gradient of the colours (one colour is a flat fill). */
export function verticalGradient(colors: readonly number[]): string {
  const stops = colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  return `linear-gradient(to bottom, ${stops.map(argb).join(', ')})`;
}

/** Ink over a pressable area: hover and press wash, ripple in the splash colour, 200 ms changes. */
export function inkSx(ink: { radius: number; hover: number; highlight: number; splash: number }): VoraSx {
  return {
    position: 'relative',
    borderRadius: `${ink.radius}px`,
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      pointerEvents: 'none',
      transition: 'background-color 200ms',
    },
    '&:hover::before': { backgroundColor: argb(ink.hover) },
    '&:active::before': { backgroundColor: argb(ink.highlight) },
    '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
    '& .MuiTouchRipple-child': { backgroundColor: argb(ink.splash) },
    '& .MuiTouchRipple-rippleVisible': { opacity: 1 },
  };
}

/** The transform that turns a forward-pointing glyph to face the writing direction. */
export function forwardGlyphTransform(theme: Theme): string | undefined {
  return theme.direction === 'rtl' ? 'scaleX(-1)' : undefined;
}

/** Sizes and colours the icon element inside: MUI icons and plain svg alike. */
export function iconSlotSx(size: number, color: number): VoraSx {
  return {
    display: 'inline-flex',
    flexShrink: 0,
    width: size,
    height: size,
    color: argb(color),
    fontSize: size,
    '& > svg': { width: size, height: size, fill: 'currentColor' },
  };
}

/** A fixed-size box that centres what it holds and never shrinks in a row. */
export function centredTileSx(size: number): VoraSx {
  return { display: 'inline-flex', flexShrink: 0, alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', width: size, height: size };
}

/** Marks the declaration after it to be kept as written by the right-to-left style cache. */
const NO_FLIP = '/* @noflip */';

/** One run written left to right as the box's only child: a fallback text or a `LtrRun`. */
const ONLY_LTR_RUN = '&:has(> [dir="ltr"]:only-child)';

/**
 * One line cut with an ellipsis at its end. A box that holds one left-to-right run (an English or
 * Turkish text filling a gap, a name, a code) takes the run's direction inside a right-to-left
 * page, so the run is cut at its own end, and stays on the page's side.
 */
export const oneLineCutSx = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  // the right-to-left style cache mirrors sides and directions; these are meant as written
  [ONLY_LTR_RUN]: { [`${NO_FLIP} direction`]: 'ltr' },
  [`[dir="rtl"] ${ONLY_LTR_RUN}`]: { [`${NO_FLIP} text-align`]: 'right' },
} as const;

/**
 * A label shown whole on a narrow phone: it wraps between words, and a word or code longer than
 * the line (an id with underscores, a long compound) breaks where it must rather than run out.
 */
export const wrapWholeSx = {
  whiteSpace: 'normal',
  overflowWrap: 'break-word',
} as const;
