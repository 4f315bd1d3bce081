// The rounded square tile that holds an icon in the look's colours.
import Box from '@mui/material/Box';
import { argb } from '../theme_looks';
import { VORA_ICON_BADGE } from '../glass_looks';
import type { VoraIcon } from './glass_buttons';
import { centredTileSx, iconSlotSx, useVoraGlassLook } from './glass_kit_style';

export interface IconBadgeProps {
  icon: VoraIcon;
  /**
   * Outer edge in pixels, border included, since `centredTileSx` uses border-box sizing.
   */
  size: number;
  testId?: string;
}

/**
 * The icon slot is 54% of the tile, so a 38 pixel badge holds a 20.52 pixel icon. The slot also
 * sets the colour, which the svg takes through `currentColor`.
 */
export function VoraIconBadge({ icon, size, testId }: IconBadgeProps) {
  const c = VORA_ICON_BADGE[useVoraGlassLook()];
  return (
    <Box
      data-testid={testId}
      sx={[centredTileSx(size), { borderRadius: '12px', border: `1.15px solid ${argb(c.border)}`, backgroundColor: argb(c.fill) }]}
    >
      <Box component="span" sx={iconSlotSx(size * 0.54, c.icon)}>
        {icon}
      </Box>
    </Box>
  );
}
