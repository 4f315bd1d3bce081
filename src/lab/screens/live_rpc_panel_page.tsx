// The live node panel's page (titled for the test network it reads) and the panel itself
// (`VoraLiveTestnetRpcPanel`), drawn over its engine: the node state, the lab account chips, the
// refresh button (off while loading) and the button that opens the token listing lab.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { codeRuns } from '../../l10n/screens/code_runs';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon, CloudOffIcon, RefreshIcon } from '../../ui_kit/screens/icons';
import { CloudDoneIcon } from './lab_icons';
import { LIVE_PANEL_LAB_ACCOUNTS, LIVE_RPC_PANEL_TEXTS as T, LiveTestnetRpcPanelState, type LiveRpcPanelPorts } from '../live_rpc_panel_state';


export interface LiveRpcPanelPageProps {
  readonly ports: LiveRpcPanelPorts;
  /**
   * Called straight from the token listing button; the panel does no navigation of its own.
   */
  readonly onOpenTokenListing: () => void;
  readonly onClose: () => void;
}

/**
 * `PanelPage` is a component of its own so that its `useTheme` and locale hooks run beneath
 * `MuiScope`. Called here, they would read whatever context lies outside the scope.
 */
export default function LiveRpcPanelPage(props: LiveRpcPanelPageProps) {
  return (
    <MuiScope>
      <PanelPage {...props} />
    </MuiScope>
  );
}

function PanelPage({ ports, onOpenTokenListing, onClose }: LiveRpcPanelPageProps) {
  const locale = useVoraLocale();
  // The theme's direction is written to `dir` on the main element, so the page's text flow and the
  // theme's styles agree.
  const direction = useTheme().direction;
  return (
    <Box dir={direction} component="main" aria-label={locale.tr(T.pageTitle)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.pageTitle} />} backLabel={locale.tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="live-rpc-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, maxWidth: 960, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraLiveTestnetRpcPanel ports={ports} onOpenTokenListing={onOpenTokenListing} />
      </Box>
    </Box>
  );
}

/**
 * Takes no `onClose`, as the back button belongs to the page header, so the panel can be mounted
 * alone, as the tests do. It does not wrap itself in `MuiScope`; that is left to whoever mounts
 * it.
 */
export function VoraLiveTestnetRpcPanel({ ports, onOpenTokenListing }: Omit<LiveRpcPanelPageProps, 'onClose'>) {
  // The initialiser function runs once per mount, so one engine lives through all redraws. A
  // different `ports` object passed later does not reach it.
  const [panel] = useState(() => new LiveTestnetRpcPanelState(ports));
  // The drawing below reads plain fields of the engine, which React does not watch; this hook ties
  // their changes to a redraw.
  useNotifier(panel);
  // The first read starts after mounting and passes no options, whereas the refresh button asks
  // for `forceFresh: true`. Unmounting closes the engine.
  useEffect(() => {
    void panel.refresh();
    return () => panel.close();
  }, [panel]);
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  // Before the first read there may be no snapshot, and the optional chain then yields false, so
  // the crossed-out cloud covers both "not read yet" and "failed". The icon follows `ok` alone;
  // `data-state` comes from the engine's `nodeState`.
  const connected = panel.snapshot?.ok === true;
  // An account's index in the list serves as selection, click argument and test id, so reordering
  // the accounts shifts all three. Node lines take one of two paths: an untranslated one is split
  // into code runs after its amounts are rewritten, the others are translated and filled, with the
  // same rewrite applied. `plaintext` lets each line take its direction from its own first strong
  // letter, so an English line on an Arabic page still starts at the left.
  return (
    <VoraGlassCard margin={0} testId="live-rpc-panel">
      <Box role="group" aria-label="VORA Vora Live Testnet Rpc Panel">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          {connected ? <CloudDoneIcon sx={{ color: 'success.main' }} /> : <CloudOffIcon sx={{ color: 'warning.main' }} />}
          <Typography component="h2" sx={{ fontWeight: 700, flex: '1 1 200px' }}>
            <VoraTr text={T.title} />
          </Typography>
          <Button size="small" variant="outlined" startIcon={<RefreshIcon />} disabled={panel.loading} data-testid="live-rpc-refresh-btn" onClick={() => void panel.refresh({ forceFresh: true })}>
            <VoraTr text={T.refresh} />
          </Button>
          <Button size="small" variant="contained" data-testid="live-rpc-token-listing-btn" onClick={onOpenTokenListing}>
            <VoraTr text={T.tokens} />
          </Button>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', marginBlock: 1 }}>
          <VoraTr text={T.note} />
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginBottom: 1 }}>
          {LIVE_PANEL_LAB_ACCOUNTS.map((account, i) => (
            <Chip
              key={account.address}
              label={<VoraTr text={account.label} />}
              data-testid={`live-rpc-account-chip-${i}`}
              color={i === panel.selectedAccount ? 'primary' : 'default'}
              variant={i === panel.selectedAccount ? 'filled' : 'outlined'}
              aria-pressed={i === panel.selectedAccount}
              onClick={() => panel.switchAccount(i)}
            />
          ))}
        </Box>
        <Box data-testid="live-rpc-node-state" data-state={panel.nodeState} role="status">
          {panel.nodeLines.map((line, i) => (
            <Typography
              key={i}
              variant="body2"
              sx={{ overflowWrap: 'anywhere', unicodeBidi: 'plaintext', ...(line.emphasis === 'error' ? { color: 'error.main', fontWeight: 700 } : {}) }}
            >
              {line.untranslated ? codeRuns(amounts.text(line.template), locale.direction) : <VoraTrf text={line.template} values={line.values} rewrite={amounts.text} />}
            </Typography>
          ))}
        </Box>
      </Box>
    </VoraGlassCard>
  );
}
