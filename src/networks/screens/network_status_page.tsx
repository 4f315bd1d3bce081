// `DemoNetworkStatusPage`, the network status page, drawn over its engine; the multi-chain addresses page opens above it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassButton, VoraGlassCard, VoraGlowButton, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, CheckCircleIcon, RefreshIcon, ScheduleIcon, ShieldIcon, VerifiedIcon, WarningIcon } from '../../ui_kit/screens/icons';
import {
  DemoNetworkStatusState,
  NETWORK_STATUS_TEXTS as T,
  PUBLIC_NETWORK_TITLES,
  type NetworkStatusPorts,
  type NetworkStatusSymbol,
} from '../network_status_state';
import { networkStatusPlatformChecks } from '../network_status_platform_ports';
import { CloudIcon } from './network_page_icons';

/**
 * A palette path that `sx` resolves against the theme, shared by the tick of a connected public
 * network and the badge of the verified own chain. The warning icon uses a fixed colour instead.
 */
const SUCCESS = 'success.main';

/**
 * The page leaves navigation to these callbacks and opens no other page itself. Closing and the
 * addresses page are required; an optional opener that is missing leaves its button in place
 * without a tap handler.
 */
export interface DemoNetworkStatusPageProps {
  readonly onClose: () => void;
  /** Opens the multi-chain addresses page above this one (a page of its own: back closes it alone). */
  readonly onOpenAddresses: () => void;
  /** Open the public balance lookups and the balance hub above this one, where the home has them. */
  readonly onOpenLiveBalance?: () => void;
  readonly onOpenLiveUsdt?: () => void;
  readonly onOpenBalanceHub?: () => void;
  /** Opens the signed-transfer demo on the device's preview ledger; the entry is shown disabled without it. */
  readonly onOpenLiveTransfer?: () => void;
  /** The five checks; the shared lab node reads and the public checks of the build profile unless given. */
  readonly checks?: NetworkStatusPorts;
}

/** The network status page the home opens from its networks opener. */
export function DemoNetworkStatusPage(props: DemoNetworkStatusPageProps) {
  // The hooks sit in the inner component so that they run beneath `MuiScope`. Called here,
  // `useTheme` would read whatever theme stands above the scope.
  return (
    <MuiScope>
      <NetworkStatusPage {...props} />
    </MuiScope>
  );
}

function NetworkStatusPage({ onClose, onOpenAddresses, onOpenLiveTransfer, onOpenLiveBalance, onOpenLiveUsdt, onOpenBalanceHub, checks }: DemoNetworkStatusPageProps) {
  // The initializer runs once per mount, so the engine and its results survive re-renders, and a
  // `checks` prop that changes later is ignored. The platform checks are built only when no
  // `checks` were given.
  const [page] = useState(() => new DemoNetworkStatusState(checks ?? networkStatusPlatformChecks()));
  // The engine object keeps its identity while its lines and busy flag change, so React sees no
  // new state by itself. This subscription is what redraws the page after a change.
  useNotifier(page);
  // The function that `attachView` returns becomes the effect's cleanup, so React calls it when
  // the page unmounts.
  useEffect(() => page.attachView(), [page]);
  const locale = useVoraLocale();
  const direction = useTheme().direction;
  // Label, test id and opener of each button, in screen order. The test id also serves as the
  // React key, so it must stay unique in this list.
  const entries: [string, string, (() => void) | undefined][] = [
    [T.liveTransfer, 'network-open-live-transfer-btn', onOpenLiveTransfer],
    [T.liveBalance, 'network-open-live-balance-btn', onOpenLiveBalance],
    [T.liveUsdt, 'network-open-live-usdt-btn', onOpenLiveUsdt],
    [T.balanceHub, 'network-open-balance-hub-btn', onOpenBalanceHub],
    [T.addresses, 'network-open-addresses-btn', onOpenAddresses],
  ];
  // While a pass runs, the check button changes its label and is given no tap handler, so a second
  // press cannot start another pass from here. The public cards follow the key order of
  // `PUBLIC_NETWORK_TITLES`, and the own chain's card comes after them.
  return (
    <Box dir={direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr(T.back)} backIcon={<BackIcon />} backTestId="network-status-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraGlassCard margin={0}>
          <Typography variant="body2"><VoraTr text={T.intro} /></Typography>
        </VoraGlassCard>
        <VoraGlowButton
          label={page.busy ? T.checking : T.check}
          icon={<RefreshIcon />}
          {...(page.busy ? {} : { onTap: () => void page.checkNetworks() })}
          testId="network-status-check-btn"
        />
        {entries.map(([label, testId, open]) => (
          <VoraGlassButton key={testId} label={label} testId={testId} {...(open ? { onTap: open } : {})} />
        ))}
        {(Object.keys(PUBLIC_NETWORK_TITLES) as (keyof typeof PUBLIC_NETWORK_TITLES)[]).map((symbol) => {
          const status = page.status(symbol);
          const connected = page.isConnected(symbol);
          // A network not yet checked and one whose check failed share the "other" state and the
          // cloud icon; the text alone tells them apart. The own chain's card differs here, with a
          // separate "idle" state.
          return (
            <StatusCard
              key={symbol}
              symbol={symbol}
              title={PUBLIC_NETWORK_TITLES[symbol]}
              text={<VoraTr text={status ?? T.notChecked} />}
              state={connected ? 'connected' : 'other'}
              icon={connected ? <CheckCircleIcon sx={{ color: SUCCESS }} /> : <CloudIcon sx={{ color: 'text.secondary' }} />}
            />
          );
        })}
        <OwnChainCard page={page} />
        <VoraGlassCard margin={0}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', marginBottom: 0.5 }}>
            <ShieldIcon fontSize="small" />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              <VoraTr text={T.securityTitle} />
            </Typography>
          </Box>
          <Typography variant="body2"><VoraTr text={T.security} /></Typography>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}

/** The own chain's line: verified only when the node was proven to be the lab chain. */
function OwnChainCard({ page }: { page: DemoNetworkStatusState }) {
  const status = page.status('VORA');
  const connected = page.isConnected('VORA');
  let icon: ReactElement;
  // Null must be tested first: a node that has not been asked is not connected either, and would
  // otherwise show the warning. A line such as "Bağlı değil (…)" is not null and not connected, so
  // it gets the warning icon.
  if (status === null) icon = <ScheduleIcon sx={{ color: 'text.secondary' }} />;
  else if (connected) icon = <VerifiedIcon sx={{ color: SUCCESS }} />;
  else icon = <WarningIcon sx={{ color: '#FF9800' }} />;
  // The `state` expression repeats the three-way choice made for the icon. Change both together,
  // or `data-state` will disagree with the picture.
  return (
    <StatusCard
      symbol="VORA"
      title={
        <>
          <VoraTr text="VORA" /> <VoraTr text={T.ownChainSuffix} />
        </>
      }
      text={<VoraTr text={status ?? T.ownChainIdle} />}
      state={status === null ? 'idle' : connected ? 'verified' : 'other'}
      icon={icon}
    />
  );
}

function StatusCard({ symbol, title, text, state, icon }: { symbol: NetworkStatusSymbol; title: ReactNode; text: ReactNode; state: string; icon: ReactElement }) {
  // The symbol goes into three test ids, and `data-state` exposes the icon's meaning, which the
  // tests read instead of the drawing. `bdi` keeps the direction of titles and status lines from
  // disturbing the text around them on a right-to-left page. `minWidth: 0` with `overflowWrap`
  // lets a long unbroken id wrap inside the flex row instead of widening the card.
  return (
    <VoraGlassCard margin={0} testId={`network-status-card-${symbol}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box data-testid={`network-status-icon-${symbol}`} data-state={state} sx={{ display: 'flex' }}>
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            <bdi>{title}</bdi>
          </Typography>
          <Typography variant="body2" data-testid={`network-status-text-${symbol}`} sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            <bdi>{text}</bdi>
          </Typography>
        </Box>
      </Box>
    </VoraGlassCard>
  );
}

/**
 * `React.lazy` loads a module by its default export, which is how the page test imports this one.
 */
export default DemoNetworkStatusPage;
