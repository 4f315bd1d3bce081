// The home's destinations on a phone: a bottom bar of equal cells; and from the rail width, a side rail.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { FitText } from '../../../ui_kit/screens';

/**
 * `labels` and `icons` run in parallel: position `i` in both is one destination, and `i` is what
 * `onSelect` receives. There must be an icon for each label, since the icon is read without a
 * check.
 */
export interface HomeNavProps {
  readonly selected: number;
  readonly labels: readonly string[];
  readonly icons: readonly ReactElement[];
  readonly onSelect: (index: number) => void;
}

/**
 * Has to stay a six-digit hex colour, because `IconPill` appends two alpha digits to it.
 */
const GOLD = '#D4AF37';

/**
 * The selected pill's background is the gold with alpha `40`, so `#D4AF3740`: 64 of 255, about a
 * quarter opaque. The glyph takes its colour from the pill and its size from the `svg` rule, so
 * the icons are passed in unstyled.
 */
function IconPill({ icon, selected, testId }: { icon: ReactElement; selected: boolean; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 46,
        height: 30,
        borderRadius: '15px',
        display: 'grid',
        placeItems: 'center',
        transition: 'background-color 160ms',
        bgcolor: selected ? GOLD + '40' : 'transparent',
        color: selected ? GOLD : 'text.secondary',
        '& svg': { fontSize: 21 },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * Cells share the width evenly whatever their label's length, because they grow from a basis of 0
 * and may shrink below their content: seven of them in 390 px get about 55 px each. Without labels
 * the name is still there as `aria-label` and tooltip.
 */
export function AlignedBottomNavBar({ height, showLabels, selected, labels, icons, onSelect }: HomeNavProps & { height: number; showLabels: boolean }) {
  return (
    <Box
      component="nav"
      data-testid="vora-bottom-nav-bar"
      aria-label="VORA"
      sx={{
        display: 'flex',
        height,
        paddingBottom: 'env(safe-area-inset-bottom)',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        flexShrink: 0,
      }}
    >
      {labels.map((label, i) => (
        <Tooltip key={i} title={label}>
          <ButtonBase
            data-testid={`vora-bottom-nav-item-${i}`}
            aria-label={label}
            aria-current={i === selected ? 'page' : undefined}
            onClick={() => onSelect(i)}
            sx={{ flex: '1 1 0', minWidth: 0, height: '100%', flexDirection: 'column', gap: '2px' }}
          >
            <IconPill icon={icons[i]!} selected={i === selected} testId={`vora-bottom-nav-icon-${i}`} />
            {showLabels && (
              <FitText
                text={label}
                fontSize={11}
                fontWeight={i === selected ? 800 : 500}
                testId={`vora-bottom-nav-label-${i}`}
                paddingX={2}
                color={i === selected ? 'text.primary' : 'text.secondary'}
              />
            )}
          </ButtonBase>
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * Items keep their height and the rail scrolls when the window is too low for them; without
 * `flexShrink: 0` they would be squeezed instead. The label is always visible here, so no tooltip
 * is needed.
 */
export function HomeNavRail({ selected, labels, icons, onSelect }: HomeNavProps) {
  return (
    <Box
      component="nav"
      data-testid="vora-nav-rail"
      aria-label="VORA"
      sx={{ width: 96, flexShrink: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', paddingY: '12px', bgcolor: 'background.paper' }}
    >
      {labels.map((label, i) => (
        <ButtonBase
          key={i}
          data-testid={`vora-nav-rail-item-${i}`}
          aria-label={label}
          aria-current={i === selected ? 'page' : undefined}
          onClick={() => onSelect(i)}
          sx={{ width: 88, flexDirection: 'column', gap: '4px', paddingY: '6px', borderRadius: '12px', flexShrink: 0 }}
        >
          <IconPill icon={icons[i]!} selected={i === selected} testId={`vora-nav-rail-icon-${i}`} />
          <Box sx={{ fontSize: 12, fontWeight: i === selected ? 800 : 500, textAlign: 'center', color: i === selected ? 'text.primary' : 'text.secondary' }}>{label}</Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
