// The segmented tab bar: one equally wide segment per label, the caller keeps the selection.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { VoraTr } from '../../l10n/screens/translated_text';
import { argb } from '../theme_looks';
import { VORA_SEGMENTED_TABS as T } from '../glass_looks';
import type { VoraIcon } from './glass_buttons';
import { iconSlotSx, shadowCss, wrapWholeSx } from './glass_kit_style';

export interface SegmentedTabsProps {
  /** Turkish source texts, translated when shown. */
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  /** Icons by index; may be shorter than `labels`, and an entry may be empty. */
  icons: readonly (VoraIcon | null | undefined)[];
  testId?: string;
}

export function VoraSegmentedTabs({ labels, selectedIndex, onChanged, icons, testId }: SegmentedTabsProps) {
  return (
    <Box
      role="tablist"
      data-testid={testId}
      sx={{ display: 'flex', padding: '4px', borderRadius: '24px', border: `1px solid ${argb(T.border)}`, backgroundColor: argb(T.fill) }}
    >
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        const content = selected ? T.selectedContent : T.content;
        const icon = icons[i];
        return (
          <ButtonBase
            key={i}
            role="tab"
            aria-selected={selected}
            data-testid={testId && `${testId}-${i}`}
            onClick={() => onChanged(i)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              // a narrow segment puts its icon above a label that wraps whole, rather than cut it
              flexWrap: 'wrap',
              gap: '6px',
              padding: '10px 8px',
              borderRadius: '20px',
              // the border is always there, transparent when unselected, so segments never shift
              border: `1px solid ${selected ? argb(T.selectedBorder) : 'transparent'}`,
              backgroundImage: selected ? `linear-gradient(${argb(T.fill)}, ${argb(T.fill)})` : 'none',
              boxShadow: selected ? shadowCss(2, 10, 0, T.selectedShadow) : 'none',
              color: argb(content),
              transition: 'border-color 180ms, box-shadow 180ms, color 180ms, background-image 180ms',
            }}
          >
            {icon && (
              <Box component="span" data-testid={testId && `${testId}-${i}-icon`} sx={iconSlotSx(16, content)}>
                {icon}
              </Box>
            )}
            <Box component="span" sx={{ minWidth: 0, ...wrapWholeSx, textAlign: 'center', fontSize: 13.5, fontWeight: selected ? 700 : 500 }}>
              <VoraTr text={label} />
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
