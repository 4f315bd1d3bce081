// The glass content card, optionally marked with the own logo.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { argb } from '../theme_looks';
import { VORA_GLASS_CARD, voraLogoUrl } from '../glass_looks';
import { insetsCss, shadowCss, useVoraGlassLook, verticalGradient, type EdgeInsets } from './glass_kit_style';

export interface GlassCardProps {
  children: ReactNode;
  padding?: EdgeInsets;
  /**
   * Left out, the card gets `0px 0px 12px 0px`, as `insetsCss` fills unnamed sides with 0. A
   * margin passed in replaces the whole default, so `{ top: 8 }` also drops the gap below.
   */
  margin?: EdgeInsets;
  showWatermark?: boolean;
  /**
   * Pixels for both sides of the square logo, read only when `showWatermark` is set. MUI takes an
   * `sx` width of 1 or less as a fraction of the parent.
   */
  watermarkSize?: number;
  testId?: string;
}

/**
 * Used as a `px` string because MUI multiplies a bare `borderRadius` number by the theme's own
 * radius.
 */
const RADIUS = 20;

/**
 * The logo comes before the positioned content box, so the children paint over it.
 */
export function VoraGlassCard({ children, padding = 16, margin = { bottom: 12 }, showWatermark = false, watermarkSize = 96, testId }: GlassCardProps) {
  const c = VORA_GLASS_CARD[useVoraGlassLook()];
  return (
    <Box
      role="group"
      aria-label="VORA Vora Ui Kit"
      data-testid={testId}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        margin: insetsCss(margin),
        borderRadius: `${RADIUS}px`,
        border: `1.25px solid ${argb(c.border)}`,
        backgroundColor: argb(c.top),
        backgroundImage: verticalGradient([c.top, c.bottom]),
        boxShadow: shadowCss(4, 12, 0.5, c.shadow),
      }}
    >
      {showWatermark && (
        <Box
          component="img"
          src={voraLogoUrl()}
          alt=""
          aria-hidden
          // a missing logo leaves the card plain rather than a broken-image mark
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          sx={{ position: 'absolute', top: 12, right: 12, width: watermarkSize, height: watermarkSize, opacity: 0.88, pointerEvents: 'none', userSelect: 'none', imageRendering: 'auto' }}
        />
      )}
      <Box sx={{ position: 'relative', padding: insetsCss(padding) }}>{children}</Box>
    </Box>
  );
}
