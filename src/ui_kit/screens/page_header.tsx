// The header of a page opened over the home: a back button (mirrored right-to-left) and the page's title.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  /** Already translated: a string, or a marked text (`VoraTr`) so a fallback keeps its own direction. */
  readonly title: ReactNode;
  /** Already translated: it names the button to screen readers. */
  readonly backLabel: string;
  readonly backIcon: ReactNode;
  readonly backTestId: string;
  readonly onBack: () => void;
}

export function VoraPageHeader({ title, backLabel, backIcon, backTestId, onBack }: PageHeaderProps) {
  const direction = useTheme().direction;
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingX: 1, paddingY: 1 }}>
      <IconButton aria-label={backLabel} data-testid={backTestId} onClick={onBack} sx={{ color: 'inherit', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
        {backIcon}
      </IconButton>
      <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}
