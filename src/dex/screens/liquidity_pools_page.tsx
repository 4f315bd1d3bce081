// The liquidity pools page the home opens from its settings: a header with the way back and the
// pools screen below it, over an engine built from the ports the home hands in.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { LIQUIDITY_TEXTS, LiquidityPoolsState, type LiquidityPoolsPorts } from '../liquidity_pools_state';
import { VoraLiquidityPoolsView } from './liquidity_pools_view';

export interface LiquidityPoolsPageProps {
  readonly ports: LiquidityPoolsPorts;
  readonly onClose: () => void;
}

export function VoraLiquidityPoolsPage(props: LiquidityPoolsPageProps) {
  return (
    <MuiScope>
      <LiquidityPoolsPage {...props} />
    </MuiScope>
  );
}

function LiquidityPoolsPage({ ports, onClose }: LiquidityPoolsPageProps) {
  const [state] = useState(() => new LiquidityPoolsState(ports));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const locale = useVoraLocale();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={LIQUIDITY_TEXTS.title} />} backLabel={locale.tr('Geri')} backIcon={<ArrowBackIcon />} backTestId="liquidity-pools-back-button" onBack={onClose} />
      <Box component="main" sx={{ flex: 1, padding: '16px', maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraLiquidityPoolsView state={state} />
      </Box>
    </Box>
  );
}

export default VoraLiquidityPoolsPage;
