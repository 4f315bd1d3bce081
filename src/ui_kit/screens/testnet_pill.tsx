// The small network status pill with its green dot.
import Box from '@mui/material/Box';
import { networkPillLabel } from '../../config/chain_names';
import { VoraTr } from '../../l10n/screens/translated_text';
import { argb } from '../theme_looks';
import { VORA_TESTNET_PILL as P } from '../glass_looks';

export interface TestnetPillProps {
  /** Turkish source text, translated when shown; under the `local` profile the devnet's name stands instead. */
  label: string;
  testId?: string;
}

export function VoraTestnetPill({ label, testId }: TestnetPillProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', padding: '5px 10px', borderRadius: '18px', border: `1px solid ${argb(P.border)}`, backgroundColor: argb(P.fill), minWidth: 0, flexShrink: 1 }}
    >
      <Box component="span" aria-hidden sx={{ width: 7, height: 7, flexShrink: 0, borderRadius: '50%', backgroundColor: argb(P.dot) }} />
      <Box component="span" sx={{ color: argb(P.label), fontSize: 12, fontWeight: 600 }}>
        <VoraTr text={networkPillLabel(label)} />
      </Box>
    </Box>
  );
}
