// The drag handle on top of bottom sheets, in the studio palette's faint colour.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { VoraStudioTheme } from './vora_studio_theme';

export function VoraSheetHandle({ testId }: { testId?: string }) {
  VoraStudioTheme.sync(useTheme());
  return (
    <Box
      aria-hidden
      data-testid={testId}
      sx={{ width: 40, height: 4, borderRadius: '2px', margin: '0 auto 14px', backgroundColor: VoraStudioTheme.faint }}
    />
  );
}
