// What an unlocked wallet shows while this build carries no home: the plain fact, and the lock.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { VoraLockCallback } from '../../gate/home_contract';
import { VoraTr } from '../../l10n/screens/vora_text';
import { VoraGlassButton, VoraGlassCard, VoraMuiScope } from '../../ui_kit/screens';

/**
 * Locking is the only action offered here; the callback goes to the button as it is, and this
 * component keeps no state about the lock.
 */
export function VoraHomeUnavailable({ lock }: { lock: VoraLockCallback }) {
  const heading = useRef<HTMLHeadingElement | null>(null);
  // Moves focus to the heading on mount, so a screen reader starts from the news that the wallet
  // is unlocked. An h1 takes focus only because of its tabIndex of -1, which also keeps it out of
  // the Tab order. The empty dependency list stops later redraws from pulling focus back from the
  // button.
  useEffect(() => heading.current?.focus(), []);
  return (
    <VoraMuiScope>
      <Box role="main" data-testid="home-unavailable-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', paddingY: '48px', paddingX: '16px' }}>
        <Box sx={{ maxWidth: 520, marginX: 'auto' }}>
          <VoraGlassCard padding={20}>
            <Typography ref={heading} tabIndex={-1} component="h1" sx={{ fontSize: 22, fontWeight: 800, marginBottom: '8px', outline: 'none' }}>
              <VoraTr text="Cüzdan kilidi açıldı" />
            </Typography>
            <Typography data-testid="home-unavailable-text" sx={{ marginBottom: '16px' }}>
              <VoraTr text="Ana ekran bu sürümde henüz sunulmuyor." />
            </Typography>
            <VoraGlassButton label="Kilitle" testId="home-unavailable-lock-button" onTap={lock} />
          </VoraGlassCard>
        </Box>
      </Box>
    </VoraMuiScope>
  );
}

export default VoraHomeUnavailable;
