// The list and settings row: icon badge, title, optional subtitle, and a trailing view or chevron.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { argb } from '../theme_looks';
import { VORA_GLASS_ROW, VORA_MUTED_SLATE } from '../glass_looks';
import { ChevronRightIcon } from './icons';
import type { VoraIcon } from './glass_buttons';
import { forwardGlyphTransform, iconSlotSx, inkSx, useVoraGlassLook, wrapWholeSx as wrapWhole } from './glass_kit_style';
import { VoraIconBadge } from './icon_badge';

export interface GlassRowProps {
  icon: VoraIcon;
  /** Turkish source texts, translated when shown; an empty subtitle is left out. */
  title: string;
  /** Key of a keyed text shown as the title, with `title` as its fallback. */
  titleKey?: string;
  subtitle?: string;
  /** A subtitle composed of texts that are already translated, shown as it stands instead of `subtitle`. */
  subtitleView?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}

const RADIUS = 16;
const ROW_INK = { radius: RADIUS, hover: 0x12ffffff, highlight: 0x1effffff, splash: 0x2ed0ae5a };


export function VoraGlassRow({ icon, title, titleKey, subtitle = '', subtitleView, trailing, onTap, testId }: GlassRowProps) {
  const c = VORA_GLASS_ROW[useVoraGlassLook()];
  const theme = useTheme();
  const content = (
    <>
      <VoraIconBadge icon={icon} size={38} />
      <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px', textAlign: 'start' }}>
          <Box component="span" sx={{ ...wrapWhole, fontSize: 15, fontWeight: 600, color: argb(c.title) }}>
            {titleKey ? <KeyedText textKey={titleKey} fallback={title} /> : <VoraTr text={title} />}
          </Box>
          {(subtitleView !== undefined || subtitle !== '') && (
            <Box
              component="span"
              data-testid={testId && `${testId}-subtitle`}
              sx={{ ...wrapWhole, fontSize: 12, color: argb(c.subtitle) }}
            >
              {subtitleView ?? <VoraTr text={subtitle} />}
            </Box>
          )}
        </Box>
        {trailing ?? (
          <Box component="span" data-testid={testId && `${testId}-chevron`} sx={[iconSlotSx(24, VORA_MUTED_SLATE), { transform: forwardGlyphTransform(theme) }]}>
            <ChevronRightIcon aria-hidden />
          </Box>
        )}
      </Box>
    </>
  );
  const box = {
    display: 'flex',
    width: '100%',
    boxSizing: 'border-box',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: '12px',
    padding: '10px 12px',
    marginBottom: '10px',
    borderRadius: `${RADIUS}px`,
    border: `1.1px solid ${argb(c.border)}`,
    backgroundColor: argb(c.fill),
    font: 'inherit',
  } as const;
  // Rows may carry a switch or button as trailing view, so a tappable row is a div with the button role.
  return onTap ? (
    <ButtonBase component="div" data-testid={testId} onClick={onTap} sx={[inkSx(ROW_INK), box]}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={box}>
      {content}
    </Box>
  );
}
