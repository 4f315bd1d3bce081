// The glass components' colours as CSS custom properties, for the plain-markup first screen.
import { glassLookOf, VORA_GLASS_BUTTON, VORA_GLASS_CARD, VORA_GLOW_BUTTON, VORA_TESTNET_PILL, type ButtonKind, type GlassLook } from './glass_looks';
import { argb, VORA_THEME_LOOKS } from './theme_looks';
import type { VoraAppThemeMode } from './theme_mode';

/**
 * Colours run from top to bottom in array order, evenly spaced because no stop positions are
 * given.
 */
const gradient = (colors: readonly number[]) => `linear-gradient(to bottom, ${colors.map(argb).join(', ')})`;

/**
 * Builds five properties under one prefix, so 'vora-glow' yields --vora-glow-bg through
 * --vora-glow-radius. Each kind needs its own prefix: the results are spread into one object,
 * where a repeated key would overwrite the earlier value.
 */
function buttonVariables(prefix: string, kind: ButtonKind, look: GlassLook): Record<string, string> {
  const l = kind.looks[look];
  // The tuple's order is vertical offset, blur, spread; the horizontal offset is fixed at 0 below.
  const [y, blur, spread] = kind.shadowGeometry;
  return {
    [`--${prefix}-bg`]: gradient(l.gradient),
    [`--${prefix}-border`]: `${kind.borderWidth}px solid ${argb(l.border)}`,
    [`--${prefix}-shadow`]: `0 ${y}px ${blur}px ${spread}px ${argb(l.shadow)}`,
    [`--${prefix}-label`]: argb(l.label),
    [`--${prefix}-radius`]: `${kind.radius}px`,
  };
}

/** The glass card and both button kinds in the look of the theme mode, and the network pill (one look). */
export function glassCssVariables(mode: VoraAppThemeMode): Record<string, string> {
  // The first argument is true for a light theme, hence the negated dark flag; navyGold is told
  // apart by its mode name, and the result indexes the card and both button kinds alike.
  const look = glassLookOf(!VORA_THEME_LOOKS[mode].dark, mode === 'navyGold');
  const card = VORA_GLASS_CARD[look];
  return {
    '--vora-glass-card-bg': gradient([card.top, card.bottom]),
    '--vora-glass-card-border': `1.25px solid ${argb(card.border)}`,
    '--vora-glass-card-shadow': `0 4px 12px 0.5px ${argb(card.shadow)}`,
    ...buttonVariables('vora-glow', VORA_GLOW_BUTTON, look),
    ...buttonVariables('vora-glass', VORA_GLASS_BUTTON, look),
    '--vora-pill-fill': argb(VORA_TESTNET_PILL.fill),
    '--vora-pill-border': `1px solid ${argb(VORA_TESTNET_PILL.border)}`,
    '--vora-pill-dot': argb(VORA_TESTNET_PILL.dot),
    '--vora-pill-label': argb(VORA_TESTNET_PILL.label),
  };
}
