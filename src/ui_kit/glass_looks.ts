// The fixed colours of the glass components in each of their three looks.

/** The look a glass component draws: the light theme, the navy-gold theme, or obsidian (every other dark one). */
export type GlassLook = 'light' | 'navyGold' | 'obsidian';

/** The look of the theme in effect: light wins, then navy-gold, else obsidian. */
export function glassLookOf(isLight: boolean, isNavyGold: boolean): GlassLook {
  if (isLight) return 'light';
  return isNavyGold ? 'navyGold' : 'obsidian';
}

type PerLook<T> = Readonly<Record<GlassLook, T>>;

export const VORA_GLASS_CARD: PerLook<{ top: number; bottom: number; border: number; shadow: number }> = {
  light: { top: 0xffffffff, bottom: 0xfff4f7fb, border: 0xffa7b4c7, shadow: 0x1e0f172a },
  navyGold: { top: 0xff1c3358, bottom: 0xff12213b, border: 0xff46699c, shadow: 0x52000000 },
  obsidian: { top: 0xff2a313e, bottom: 0xff181d26, border: 0xff566378, shadow: 0x52000000 },
};

/** One kind of button: its gradient (top to bottom), border, enabled shadow, content and ink colours. */
export interface ButtonLook {
  gradient: readonly number[];
  border: number;
  shadow: number;
  icon: number;
  label: number;
}

export interface ButtonKind {
  radius: number;
  borderWidth: number;
  /** Offset y, blur and spread of the enabled shadow. */
  shadowGeometry: readonly [number, number, number];
  paddingX: number;
  labelSize: number;
  labelWeight: number;
  letterSpacing?: number;
  hover: number;
  highlight: number;
  splash: number;
  looks: PerLook<ButtonLook>;
}

const WHITE = 0xffffffff;

/** The primary button. */
export const VORA_GLOW_BUTTON: ButtonKind = {
  radius: 14,
  borderWidth: 1.3,
  shadowGeometry: [4, 10, 0.4],
  paddingX: 18,
  labelSize: 16,
  labelWeight: 800,
  letterSpacing: 0.2,
  hover: 0x14ffffff,
  highlight: 0x22ffffff,
  splash: 0x33d0ae5a,
  looks: {
    obsidian: { gradient: [0xff394354, 0xff2a3240, 0xff1e2430], border: 0xff8c7338, shadow: 0x4a000000, icon: WHITE, label: WHITE },
    navyGold: { gradient: [0xff354f7a, 0xff283e63, 0xff1e304f], border: 0xff5b79a8, shadow: 0x4a000000, icon: WHITE, label: WHITE },
    light: { gradient: [0xff324359, 0xff27364a, 0xff1e2b3c], border: 0xff475b75, shadow: 0x4a000000, icon: WHITE, label: WHITE },
  },
};

/** The secondary button. */
export const VORA_GLASS_BUTTON: ButtonKind = {
  radius: 16,
  borderWidth: 1.25,
  shadowGeometry: [3, 8, 0],
  paddingX: 14,
  labelSize: 14,
  labelWeight: 700,
  hover: 0x12ffffff,
  highlight: 0x1effffff,
  splash: 0x2ed0ae5a,
  looks: {
    light: { gradient: [0xffe4eaf2, 0xffd4dce8], border: 0xff8c9ab0, shadow: 0x180f172a, icon: 0xff111827, label: 0xff111827 },
    navyGold: { gradient: [0xff1f355b, 0xff162745], border: 0xff426291, shadow: 0x44000000, icon: 0xffe8eff8, label: 0xfff1f5f9 },
    obsidian: { gradient: [0xff2b3240, 0xff202632], border: 0xff4a566b, shadow: 0x44000000, icon: 0xffe8eff8, label: 0xfff1f5f9 },
  },
};

/** Opacity of a button that has nothing to do. */
export const VORA_DISABLED_OPACITY = 0.45;

/** Muted slate of subtitles and chevrons on the dark looks. */
export const VORA_MUTED_SLATE = 0xffbcc8d8;

export const VORA_GLASS_ROW: PerLook<{ fill: number; border: number; title: number; subtitle: number }> = {
  obsidian: { fill: 0xff161a20, border: 0xff2e3540, title: WHITE, subtitle: VORA_MUTED_SLATE },
  navyGold: { fill: 0xff12213a, border: 0xff2a4166, title: WHITE, subtitle: VORA_MUTED_SLATE },
  // on the white fill the dark looks' pale texts would vanish: the light theme's own ink instead
  light: { fill: WHITE, border: 0xff9aa6b8, title: 0xff111827, subtitle: 0xff475569 },
};

export const VORA_ICON_BADGE: PerLook<{ fill: number; border: number; icon: number }> = {
  obsidian: { fill: 0xff222730, border: 0x44ffffff, icon: 0xffeaf0f7 },
  navyGold: { fill: 0xff1a2e4f, border: 0xff3c5782, icon: 0xffeaf0f7 },
  light: { fill: 0xffd8dee8, border: 0xff8a96a8, icon: 0xff111827 },
};

/** The segmented tab bar and the status pill look the same in every theme. */
export const VORA_SEGMENTED_TABS = {
  fill: 0xff141619,
  border: 0xff424d61,
  selectedBorder: 0xaa7afff5,
  selectedShadow: 0x44141619,
  selectedContent: WHITE,
  content: VORA_MUTED_SLATE,
} as const;

export const VORA_TESTNET_PILL = { fill: 0xff141619, border: 0xff566378, dot: 0xff22c55e, label: 0xffe2f7ff } as const;

export const VORA_COIN_LOGO = { letterFill: 0xffe8eefa, ownLetter: 0xffe5b43b, otherLetter: 0xff64748b } as const;

/** The own coin's ticker and the logo asset that also marks the glass card. */
export const VORA_OWN_COIN_SYMBOL = 'VORA';
export const VORA_LOGO_ASSET = 'assets/images/vora_logo_c.png';

/** The app's logo as shipped in the asset bundle. */
export const voraLogoUrl = () => `${import.meta.env.BASE_URL}${VORA_LOGO_ASSET}`;

/** A colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}
