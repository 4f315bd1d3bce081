/** The fixed colours, borders and shadows of each theme mode, shared by every way of drawing. */
import type { VoraAppThemeMode } from './theme_mode';

/** The colour part of a 32-bit ARGB value as `#rrggbb` (a form the toolkit derives shades from). */
export const rgbHex = (value: number) => `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;

/** A 32-bit ARGB colour as CSS. */
export function argb(value: number): string {
  // The bytes run alpha, red, green, blue from the top: 0xffc2a04e splits into 255, 194, 160 and
  // 78.
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // An opaque colour takes the short `rgb()` form. Otherwise alpha is rounded to three places and
  // the unary plus drops trailing zeros, so 0x33 (51 / 255) is written 0.2, not 0.200. Tests
  // compare these strings literally, so the format counts.
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export interface Border {
  /**
   * ARGB like every colour here; the width below is in CSS pixels and may be a fraction.
   */
  color: number;
  width: number;
}

/** The fixed look of one mode; `undefined` means the toolkit's own value. */
export interface ThemeLook {
  /**
   * Sets the toolkit's palette mode, and with it the defaults for whatever the look leaves out.
   */
  dark: boolean;
  primary: number;
  onPrimary: number;
  surface: number;
  onSurface: number;
  /**
   * When this is left out the two outputs differ: the toolkit theme keeps its own secondary text
   * colour, while the CSS variables repeat `onSurface`.
   */
  onSurfaceVariant?: number;
  scaffold: number;
  /**
   * An elevation is a number of pixels that `cssShadow` turns into offset and blur; with 0 there
   * is no shadow and `shadow` has no effect.
   */
  appBar: { bg: number; fg: number; elevation: number; shadow?: number };
  /**
   * Leaving out this elevation does not mean a flat bar: the toolkit theme then uses 3. Write 0
   * for no shadow.
   */
  navBar: { bg: number; elevation?: number; indicator: number; iconSelected: number; icon: number };
  navLabelSelected: { weight: number; color: number };
  navLabel: { weight: number; color: number };
  navRail: number;
  /**
   * `label` is drawn on `bg`, while `secondaryLabel` and `check` belong to the selected chip and
   * are drawn on `selected`.
   */
  chip: { bg: number; selected: number; check: number; border: Border; label: number; secondaryLabel: number };
  /**
   * `pressed` and `hovered` are laid over `bg`, so they need an alpha below ff or they would hide
   * it. `minSize` is width, then height, in pixels.
   */
  filled: { bg: number; fg: number; border: Border; elevation: number; shadow?: number; minSize?: [number, number]; pressed?: number; hovered?: number };
  /**
   * Unlike the filled button, the elevation may be left out here, and then counts as 0.
   */
  outlined: { fg: number; bg: number; border: Border; elevation?: number; shadow?: number; minSize?: [number, number]; pressed?: number; hovered?: number };
  segmented: { bgSelected: number; bg: number; fgSelected: number; fg: number; border: Border };
  card: { color: number; elevation: number; shadow?: number; border: Border };
  /**
   * `focused` replaces `border` while the field has the focus; the fill stays the same.
   */
  field: { fill: number; border: Border; focused: Border };
  /** Status texts (verified or done, waiting or limited, refused or failed), legible on every ground of the mode. */
  status: { good: number; warning: number; error: number };
}

const WHITE = 0xffffffff;

/**
 * The `Record` type demands a look for every mode, so a new mode does not compile until it has
 * one. Write all eight hex digits: a value without its leading ff, such as 0x12213a, has alpha 0
 * and is invisible. Only shadows and the pressed and hovered layers are translucent here. The
 * contrast tests hold text colours to 4.5:1 on their grounds, so a changed colour has to be
 * checked against each ground it meets.
 */
export const VORA_THEME_LOOKS: Record<VoraAppThemeMode, ThemeLook> = {
  navyGold: {
    dark: true,
    primary: 0xffc2a04e,
    onPrimary: 0xff0b0d10,
    surface: 0xff12213a,
    onSurface: 0xfff1f5f9,
    scaffold: 0xff0b1628,
    appBar: { bg: 0xff0b1628, fg: 0xfff1f5f9, elevation: 0 },
    navBar: { bg: 0xff0e1b30, indicator: 0xffc2a04e, iconSelected: 0xff0b0d10, icon: 0xffc8d6ea },
    navLabelSelected: { weight: 800, color: 0xffc2a04e },
    navLabel: { weight: 500, color: 0xffc8d6ea },
    navRail: 0xff0e1b30,
    chip: { bg: 0xff1a2e4f, selected: 0xffc2a04e, check: 0xff0b0d10, border: { color: 0xff3c5782, width: 1.2 }, label: 0xfff1f5f9, secondaryLabel: 0xff0b0d10 },
    filled: { bg: 0xff283e63, fg: WHITE, border: { color: 0xff5272a3, width: 1.15 }, elevation: 0 },
    outlined: { fg: 0xfff1f5f9, bg: 0xff182b49, border: { color: 0xff3a5580, width: 1.2 } },
    segmented: { bgSelected: 0xffd4b25e, bg: 0xff182b49, fgSelected: 0xff06070a, fg: 0xfff1f5f9, border: { color: 0xff3a5580, width: 1.2 } },
    card: { color: 0xff12213a, elevation: 0, border: { color: 0xff2a4166, width: 1.15 } },
    field: { fill: 0xff101e35, border: { color: 0xff3c5782, width: 1.2 }, focused: { color: 0xffc2a04e, width: 2.0 } },
    status: { good: 0xff3dcc71, warning: 0xffffb300, error: 0xfff79c9c },
  },
  obsidianDark: {
    dark: true,
    primary: 0xffd4b25e,
    onPrimary: 0xff06070a,
    surface: 0xff1e242e,
    onSurface: WHITE,
    onSurfaceVariant: 0xffc5d0de,
    scaffold: 0xff06070a,
    appBar: { bg: 0xff171c25, fg: WHITE, elevation: 2, shadow: 0x44000000 },
    navBar: { bg: 0xff2b323d, elevation: 6, indicator: 0xffd4b25e, iconSelected: 0xff06070a, icon: 0xffd6dee8 },
    navLabelSelected: { weight: 800, color: 0xffe5c46d },
    navLabel: { weight: 600, color: 0xffd6dee8 },
    navRail: 0xff2b323d,
    chip: { bg: 0xff262d3a, selected: 0xffd4b25e, check: 0xff06070a, border: { color: 0xff4a566b, width: 1.25 }, label: 0xfff5f7fa, secondaryLabel: 0xff06070a },
    filled: { bg: 0xff2a3240, fg: WHITE, border: { color: 0xff9e8242, width: 1.25 }, elevation: 3, shadow: 0x55000000, minSize: [48, 48], pressed: 0x33d0ae5a, hovered: 0x18ffffff },
    outlined: { fg: 0xfff5f7fa, bg: 0xff252c38, border: { color: 0xff4a566b, width: 1.25 }, elevation: 2, shadow: 0x44000000, minSize: [48, 46], pressed: 0x2ed0ae5a, hovered: 0x14ffffff },
    segmented: { bgSelected: 0xffd4b25e, bg: 0xff252c38, fgSelected: 0xff06070a, fg: 0xfff5f7fa, border: { color: 0xff4a566b, width: 1.25 } },
    card: { color: 0xff1f2530, elevation: 4, shadow: 0x55000000, border: { color: 0xff3e485b, width: 1.2 } },
    field: { fill: 0xff181d26, border: { color: 0xff424d61, width: 1.2 }, focused: { color: 0xffd4b25e, width: 1.8 } },
    status: { good: 0xff4cd07d, warning: 0xffffb300, error: 0xfff7a2a2 },
  },
  daylightLight: {
    dark: false,
    primary: 0xffb39040,
    onPrimary: 0xff0b0d10,
    surface: WHITE,
    onSurface: 0xff111827,
    scaffold: 0xffeceff3,
    appBar: { bg: 0xffeceff3, fg: 0xff111827, elevation: 0 },
    navBar: { bg: WHITE, indicator: 0xffc2a04e, iconSelected: 0xff0b0d10, icon: 0xff334155 },
    navLabelSelected: { weight: 800, color: 0xff7a5b14 },
    navLabel: { weight: 500, color: 0xff334155 },
    navRail: WHITE,
    chip: { bg: 0xffd8dee8, selected: 0xffc2a04e, check: 0xff0b0d10, border: { color: 0xff8a96a8, width: 1.2 }, label: 0xff111827, secondaryLabel: 0xff0b0d10 },
    filled: { bg: 0xff27364a, fg: WHITE, border: { color: 0xff475b75, width: 1.15 }, elevation: 0 },
    outlined: { fg: 0xff111827, bg: 0xffcfd7e3, border: { color: 0xff7c8a9e, width: 1.2 } },
    segmented: { bgSelected: 0xffd4b25e, bg: 0xffcfd7e3, fgSelected: 0xff06070a, fg: 0xff111827, border: { color: 0xff7c8a9e, width: 1.2 } },
    card: { color: WHITE, elevation: 0, border: { color: 0xff9aa6b8, width: 1.1 } },
    field: { fill: WHITE, border: { color: 0xff8a96a8, width: 1.2 }, focused: { color: 0xffb39040, width: 2.0 } },
    status: { good: 0xff2d7931, warning: 0xffad4f01, error: 0xffcb2d2d },
  },
};

/**
 * The full CSS shorthand: width 2 with 0xffc2a04e gives `2px solid rgb(194, 160, 78)`.
 */
export const cssBorder = (b: Border) => `${b.width}px solid ${argb(b.color)}`;
/**
 * The blur is twice the offset: elevation 4 gives `0 4px 8px`. Without a colour the shadow is
 * black at 0.3, and an elevation of 0 or less gives `none`, which is still a valid `box-shadow`
 * value.
 */
export const cssShadow = (elevation: number, color?: number) =>
  elevation > 0 ? `0 ${elevation}px ${elevation * 2}px ${color === undefined ? 'rgba(0, 0, 0, 0.3)' : argb(color)}` : 'none';


/** The mode's colours as CSS custom properties, for screens drawn without the component library. */
export function themeCssVariables(mode: VoraAppThemeMode): Record<string, string> {
  const s = VORA_THEME_LOOKS[mode];
  // Borders and shadows are complete values, to be used as `border` and `box-shadow` as they
  // stand. The page colour comes from the same `scaffold` entry as the toolkit theme's background,
  // so both kinds of screen match.
  return {
    '--vora-primary': argb(s.primary),
    '--vora-scaffold': argb(s.scaffold),
    '--vora-on-surface': argb(s.onSurface),
    '--vora-on-surface-variant': argb(s.onSurfaceVariant ?? s.onSurface),
    '--vora-appbar-bg': argb(s.appBar.bg),
    '--vora-appbar-fg': argb(s.appBar.fg),
    '--vora-appbar-shadow': cssShadow(s.appBar.elevation, s.appBar.shadow),
    '--vora-card': argb(s.card.color),
    '--vora-card-border': cssBorder(s.card.border),
    '--vora-card-shadow': cssShadow(s.card.elevation, s.card.shadow),
    '--vora-field-fill': argb(s.field.fill),
    '--vora-field-border': cssBorder(s.field.border),
    '--vora-field-focused': cssBorder(s.field.focused),
    '--vora-seg-bg': argb(s.segmented.bg),
    '--vora-seg-fg': argb(s.segmented.fg),
    '--vora-seg-bg-selected': argb(s.segmented.bgSelected),
    '--vora-seg-fg-selected': argb(s.segmented.fgSelected),
    '--vora-seg-border': cssBorder(s.segmented.border),
  };
}
