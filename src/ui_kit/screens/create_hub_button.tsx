// The large gradient entry button of the wallet tab.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { argb } from '../theme_looks';
import { withOpacity } from '../glass_looks';
import { VoraArrowForwardIcon } from './icons';
import type { VoraIcon } from './glass_buttons';
import { centredTileSx, forwardGlyphTransform, iconSlotSx, inkSx, shadowCss } from './glass_kit_style';

export interface CreateHubButtonProps {
  /** Shown as given: callers translate them (a marked text where one falls back). */
  title: ReactNode;
  subtitle: ReactNode;
  /** The button's accessible name; without it, the plain-string title (and subtitle when compact). */
  name?: string;
  icon: VoraIcon;
  /** ARGB colours from the start side to the end side. */
  gradientColors: readonly [number, ...number[]];
  onTap: () => void;
  compact: boolean;
  testId?: string;
}

const WHITE = 0xffffffff;
const white = (opacity: number) => argb(withOpacity(WHITE, opacity));
/** The compact button hides its subtitle, so its name carries both; drawn nodes name themselves. */
function plainName(title: ReactNode, subtitle: ReactNode, compact: boolean): string | undefined {
  if (typeof title !== 'string') return undefined;
  return compact && typeof subtitle === 'string' ? `${title}. ${subtitle}` : title;
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function VoraCreateHubButton({ title, subtitle, name, icon, gradientColors, onTap, compact, testId }: CreateHubButtonProps) {
  const theme = useTheme();
  const stops = gradientColors.length === 1 ? [gradientColors[0], gradientColors[0]] : gradientColors;
  const tile = compact ? { box: 40, radius: 12, icon: 22 } : { box: 48, radius: 14, icon: 26 };
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={name ?? plainName(title, subtitle, compact)}
      onClick={onTap}
      sx={[
        inkSx({ radius: 20, hover: 0x14ffffff, highlight: 0x22ffffff, splash: 0x33ffffff }),
        {
          display: 'flex',
          width: '100%',
          height: compact ? 68 : 84,
          overflow: 'hidden',
          justifyContent: 'flex-start',
          gap: compact ? '10px' : '14px',
          paddingX: compact ? '12px' : '18px',
          // written left to right; the right-to-left style cache turns the gradient around
          backgroundImage: `linear-gradient(to right, ${stops.map(argb).join(', ')})`,
          border: `1px solid ${white(0.18)}`,
          boxShadow: shadowCss(6, 18, 0, withOpacity(gradientColors[0], 0.35)),
          color: argb(WHITE),
          textAlign: 'start',
        },
      ]}
    >
      <Box
        component="span"
        sx={[centredTileSx(tile.box), { borderRadius: `${tile.radius}px`, backgroundColor: white(0.16), border: `1px solid ${white(0.28)}` }]}
      >
        <Box component="span" sx={iconSlotSx(tile.icon, WHITE)}>
          {icon}
        </Box>
      </Box>
      {compact ? (
        <Box
          component="span"
          sx={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', fontSize: 15, fontWeight: 700, lineHeight: 1.15 }}
        >
          {title}
        </Box>
      ) : (
        <>
          <Box component="span" sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
            <Box component="span" sx={{ ...oneLine, fontSize: 17, fontWeight: 700, letterSpacing: '0.2px' }}>
              {title}
            </Box>
            <Box component="span" sx={{ ...oneLine, fontSize: 12, color: white(0.82) }}>
              {subtitle}
            </Box>
          </Box>
          <Box component="span" sx={[iconSlotSx(16, withOpacity(WHITE, 0.85)), { transform: forwardGlyphTransform(theme) }]}>
            <VoraArrowForwardIcon aria-hidden />
          </Box>
        </>
      )}
    </ButtonBase>
  );
}
