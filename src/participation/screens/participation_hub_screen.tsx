// The participation tab (`VoraParticipationHubView`): the hero card with the node status, reward split, rewards and parity;
// the PoS card with stake, validators, earnings and the participation actions; the history. It shows only what the hub
// state holds: without a checked answer, waiting or unverifiable texts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import type { VoraLocale } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlassButton, VoraGlassCard, VoraGlowButton, VoraIconBadge, LtrRun, MuiScope } from '../../ui_kit/screens';
import { HubIcon, LockIcon, RefreshIcon, VerifiedUserIcon } from '../../ui_kit/screens/icons';
import type { MiningQrConnectInputs } from '../mining_qr_connect_state';
import {
  formatCanonicalPosStakeDisplay,
  formatCanonicalReward8Decimals,
  ParticipationHubState,
  type HubLabel,
  type ParticipationHubPorts,
  type VoraParticipationHubView,
} from '../participation_hub_state';
import { healthMeasured, POS_MIN_STAKE, type VoraDeviceHealthTelemetry } from '../mobile_hybrid_mining_engine';
import type { PosContributionRunner } from '../pos_contribution_runner';
import { STAKE_TEXTS as S, type StakeActions, type VoraStakeDialog } from '../stake_dialog_state';

export const HUB_SCREEN_TEXTS = Object.freeze({
  title: 'Katılım',
  subtitle: 'PoW madenciliği ve PoS katılımı ile VORA Testnet ağını destekleyin.',
  nodeStatus: 'Node bağlantı durumu: {0}',
  refresh: 'Yenile',
  connecting: 'Testnet RPC bağlanıyor...',
  connectedAt: 'Bağlı · {0} · Blok #{1}',
  connectedNode: 'Bağlı · Testnet Node',
  offlineDefault: 'Bağlantı yok (Çevrimdışı Testnet)',
  split: 'Sahip Onaylı Konsensüs Dağılımı: %70 PoW (7000 bps) / %30 PoS (3000 bps)',
  pow: 'PoW Kesinleşen: {0} VORA · Bekleyen: {1} VORA',
  pos: 'PoS Kesinleşen: {0} VORA · Bekleyen: {1} VORA',
  parity: 'Cüzdan-Manager-Explorer Eşitliği: {0} · {1}',
  parityOk: 'Doğrulandı (0 Sapma)',
  rpcConnected: 'Testnet RPC Bağlı',
  rpcConnectedAt: 'Testnet RPC Bağlı (Blok #{0})',
  rpcWaiting: 'Testnet RPC Bekleniyor',
  guardMeasured: 'Sıcaklık/Doze Koruması Aktif (<43°C)',
  guardNoTelemetry: 'Cihaz telemetrisi yok',
  /** The browser's reading: the battery, and what it cannot measure. */
  guardBatteryOnly: 'Pil %{0} · {1} · sıcaklık, işlemci ve Doze ölçülemiyor',
  charging: 'şarj oluyor',
  notCharging: 'şarj olmuyor',
  posOnly: 'Yalnızca PoS (Mobil)',
  qrConnect: 'RU1 QR Bağlan',
  posTitle: 'PoS Katılımı',
  posSubtitle: 'Pay ispatı (PoS) · Yalnızca doğrulanmış on-chain katkı ödüllendirilir.',
  posStatus: 'PoS Durumu',
  verifiedContribution: 'Doğrulanmış Katkı',
  locked: 'Kilitli Bakiye',
  validators: 'Ağ Doğrulayıcı',
  earned: 'Gerçek Kazanılan VORA',
  note: 'Uygulama kapalıyken arka planda pil tüketen işlem çalışmaz ve sahte çevrimiçi cihaz gösterilmez. On-chain kilitli bakiye zincirde korunur; gerçek PoS ödülleri yalnızca doğrulanmış katkı sonrası kişisel cüzdana aktarılır.',
  optInTitle: '{0} Güç Yönetimine Uyumlu Arka Plan PoS İzni',
  optInSubtitle: 'İsteğe bağlı · Doze/pil/sıcaklık kısıtlarına saygılı (≥15 dk aralık) · PoW kapalı · Doğrulanmamış katkıya ödül verilmez.',
  amount: 'Stake miktarı (en az 10 VORA)',
  start: 'Başlat',
  stop: 'Durdur',
  contributing: 'PoS Katkısı Doğrulanıyor...',
  rejoin: 'PoS Katkısına Yeniden Katıl',
  contribute: 'Doğrulanmış PoS Katkısı Gönder',
  lastContribution: 'Son doğrulanan katkı: {0}',
  lock: 'RI6 Stake Kilitle',
  unlock: 'RI6 Stake Çöz',
  historyTitle: 'Katılım Geçmişi',
  historyEmpty: 'Henüz doğrulanmış katılım kaydı yok. Sabit kazanç veya sahte ödül gösterilmez.',
});
const T = HUB_SCREEN_TEXTS;

/** What the hub's buttons run: the pairing page, and the stake dialog and contributions of a hub. */
export interface ParticipationHubActions {
  readonly openMiningQr: (inputs: MiningQrConnectInputs) => void;
  readonly forHub: (hub: ParticipationHubState) => { readonly stake: StakeActions; readonly runner: PosContributionRunner };
}

export interface ParticipationHubScreenProps {
  /** Built by the home at every rebuild. */
  readonly view: VoraParticipationHubView;
  readonly ports: () => ParticipationHubPorts;
  readonly actions: ParticipationHubActions;
}

export function ParticipationHubScreen(props: ParticipationHubScreenProps) {
  return (
    <MuiScope>
      <HubScreen {...props} />
    </MuiScope>
  );
}

function labelText(locale: VoraLocale, label: HubLabel): string {
  return label.args.length === 0 ? locale.tr(label.text) : locale.trf(label.text, label.args);
}

/** The node status line as the hub state reads. */
function nodeStatusText(hub: ParticipationHubState, locale: VoraLocale): string {
  if (hub.connected) {
    if (hub.chainId !== null && hub.height !== null) return locale.trf(T.connectedAt, [hub.chainId, hub.height]);
    return hub.nodeStatusLabel ? labelText(locale, hub.nodeStatusLabel) : locale.tr(T.connectedNode);
  }
  if (hub.loading) return locale.tr(T.connecting);
  return hub.nodeStatusLabel ? labelText(locale, hub.nodeStatusLabel) : locale.tr(T.offlineDefault);
}

/** The parity verdict; an earlier exact parity is not shown as current while the hub is not connected. */
function parityText(hub: ParticipationHubState, locale: VoraLocale): string {
  if (hub.connected && hub.rewardSnapshot?.parityOk === true) return locale.tr(T.parityOk);
  if (hub.connected) return hub.height === null || hub.height < 1 ? locale.tr(T.rpcConnected) : locale.trf(T.rpcConnectedAt, [hub.height]);
  return locale.tr(hub.loading ? T.connecting : T.rpcWaiting);
}

/** The guard's part of the parity line: protected only where heat and Doze were measured; a battery-only reading says what is not. */
function guardLine(telemetry: VoraDeviceHealthTelemetry | null, locale: VoraLocale): string {
  if (telemetry !== null && healthMeasured(telemetry)) return locale.tr(T.guardMeasured);
  if (telemetry === null || !telemetry.measured || telemetry.batteryPercent === null) return locale.tr(T.guardNoTelemetry);
  return locale.trf(T.guardBatteryOnly, [telemetry.batteryPercent, locale.tr(telemetry.isCharging === true ? T.charging : T.notCharging)]);
}

function HubScreen({ view, ports, actions }: ParticipationHubScreenProps) {
  const [hub] = useState(() => new ParticipationHubState(ports(), view));
  const [{ stake, runner }] = useState(() => actions.forHub(hub));
  useNotifier(hub);
  useNotifier(stake);
  useEffect(() => {
    void hub.open();
    return () => hub.close();
  }, [hub]);
  useEffect(() => {
    void hub.update(view);
  }, [hub, view]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const amounts = useVoraShownAmounts();
  const stakeField = useTypedAmountField(hub.stakeAmountText, (text) => hub.setStakeAmountText(text));
  const direction = useTheme().direction;
  const snapshot = hub.rewardSnapshot;
  const pos = hub.posState;
  const verifiedHere = hub.stakeVerifiedForAccount;
  const telemetry = hub.deviceTelemetry;
  const profile = hub.energyProfile;
  const canContribute = hub.connected && verifiedHere && hub.verifiedPosStakeVora >= POS_MIN_STAKE && !hub.posContributionInFlight;
  const posColour = pos.code === 'POS_ACTIVE' ? 'success.main' : pos.code === 'POS_PASSIVE' ? 'text.secondary' : 'warning.main';
  const unmeasured = telemetry === null || !telemetry.measured;
  const guardText = guardLine(telemetry, locale);
  const pending = (snapshot?.pendingPowVora ?? 0) + (snapshot?.pendingPosVora ?? 0);
  return (
    <Box dir={direction} role="region" aria-label="VORA Vora Participation Hub View" data-testid="participation-hub" data-connected={hub.connected} data-loading={hub.loading} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2, maxWidth: 840, width: '100%', marginX: 'auto', color: 'text.primary' }}>
      <VoraGlassCard margin={0} testId="participation-hero-card">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <VoraIconBadge icon={<HubIcon />} size={44} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
              {tr(T.title)}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {tr(T.subtitle)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginTop: 1.5 }}>
          <Box data-testid="participation-status-dot" data-state={hub.connected ? 'connected' : 'waiting'} sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, bgcolor: hub.connected ? 'success.main' : 'warning.main' }} />
          <Typography variant="body2" data-testid="participation-node-status" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {locale.trf(T.nodeStatus, [nodeStatusText(hub, locale)])}
          </Typography>
          <Tooltip title={tr(T.refresh)}>
            <span>
              <IconButton aria-label={tr(T.refresh)} data-testid="participation-refresh-btn" disabled={hub.loading} onClick={() => void hub.refreshFromNode()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box data-testid="mobile-hybrid-policy-and-rewards-card" sx={{ marginTop: 1.5, padding: 1.5, borderRadius: 2, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="body2">{tr(T.split)}</Typography>
          <Typography variant="body2" data-testid="pow-confirmed-pending-row">
            {locale.trf(T.pow, [formatCanonicalReward8Decimals(snapshot?.confirmedPowVora ?? 0), formatCanonicalReward8Decimals(snapshot?.pendingPowVora ?? 0)].map(amounts.text))}
          </Typography>
          <Typography variant="body2" data-testid="pos-confirmed-pending-row">
            {locale.trf(T.pos, [formatCanonicalReward8Decimals(snapshot?.confirmedPosVora ?? 0), formatCanonicalReward8Decimals(snapshot?.pendingPosVora ?? 0)].map(amounts.text))}
          </Typography>
          <Typography variant="body2" data-testid="wallet-manager-explorer-parity-row">
            {locale.trf(T.parity, [parityText(hub, locale), guardText])}
          </Typography>
          {telemetry !== null && profile !== null ? (
            <Typography variant="caption" data-testid="mobile-adaptive-energy-pill" sx={{ fontFamily: 'monospace' }}>
              <LtrRun>
                {`C148: ${hub.workReadiness?.['ok'] === true ? 'OK' : 'SYNC'} · ${unmeasured || telemetry.batteryPercent === null ? '—' : telemetry.batteryPercent}% · ${unmeasured || telemetry.temperatureCelsius === null ? '—' : telemetry.temperatureCelsius.toFixed(1)}°C · PoS · ${profile.code}`}
              </LtrRun>
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', marginTop: 0.5 }}>
            <Chip label={tr(T.posOnly)} color="primary" variant="filled" data-testid="participation-pos-only-chip" />
            <VoraGlassButton label={T.qrConnect} testId="participation-open-mining-qr-btn" onTap={() => actions.openMiningQr({ walletAddress: view.walletAddress, confirmedVora: view.spendableVora, pendingVora: pending })} />
          </Box>
        </Box>
      </VoraGlassCard>

      <VoraGlassCard margin={0} testId="pos-participation-card">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <VoraIconBadge icon={<LockIcon />} size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {tr(T.posTitle)}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {tr(T.posSubtitle)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, marginTop: 1.5, flexWrap: 'wrap' }}>
          <Figure title={tr(T.posStatus)}>
            <Typography data-testid="pos-real-status-label" data-code={pos.code} sx={{ fontWeight: 700, color: posColour }}>
              {`● ${pos.label}`}
            </Typography>
          </Figure>
          <Figure title={tr(T.verifiedContribution)}>
            <Typography data-testid="pos-verified-contribution-value" sx={{ fontWeight: 700 }}>
              {hub.verifiedPosAttestations}
            </Typography>
          </Figure>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, marginTop: 1, flexWrap: 'wrap' }}>
          <Figure title={tr(T.locked)}>
            <Typography data-testid="pos-locked-balance-value" sx={{ fontWeight: 700 }}>
              {amounts.text(tr(formatCanonicalPosStakeDisplay(hub.connected, verifiedHere, hub.verifiedPosStakeVora)))}
            </Typography>
          </Figure>
          <Figure title={tr(T.validators)}>
            <Typography data-testid="pos-network-validators-value" sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`${hub.validatorCount ?? '-'}${hub.nodeId === null ? '' : ` · ${hub.nodeId}`}`}
            </Typography>
          </Figure>
          <Figure title={tr(T.earned)}>
            <Typography data-testid="pos-real-earned-vora-value" sx={{ fontWeight: 700 }}>
              {`${amounts.text(formatCanonicalReward8Decimals(hub.realEarnedVora))} VORA`}
            </Typography>
          </Figure>
        </Box>
        <Typography variant="body2" data-testid="pos-closed-app-policy-note" sx={{ marginTop: 1.5, color: 'text.secondary' }}>
          {tr(T.note)}
        </Typography>
        <FormControlLabel
          sx={{ marginTop: 1, alignItems: 'flex-start', marginInlineStart: 0 }}
          control={<Switch checked={hub.backgroundPosOptIn} onChange={(e) => hub.setBackgroundPosOptIn(e.target.checked)} slotProps={{ input: { 'data-testid': 'pos-background-opt-in-switch' } as object }} />}
          label={
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {locale.trf(T.optInTitle, [tr(activePlatform().device.platformTitle)])}
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {tr(T.optInSubtitle)}
              </Typography>
            </Box>
          }
        />
        <TextField
          fullWidth
          margin="dense"
          label={tr(T.amount)}
          value={stakeField.value}
          onChange={(e) => stakeField.onText(e.target.value)}
          {...amountFieldHelp(null, stakeField.refusal, 'pos-stake-amount')}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'pos-stake-amount-field' } }}
        />
        <Box sx={{ display: 'flex', gap: 1, marginTop: 1 }}>
          <Box sx={{ flex: 1 }}>
            <VoraGlowButton label={T.start} icon={<LockIcon />} testId="pos-start-button" {...(hub.connected ? { onTap: () => void runner.startPos() } : {})} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <VoraGlassButton label={T.stop} testId="pos-stop-button" {...(hub.connected && hub.verifiedPosStakeVora > 0 ? { onTap: () => void runner.stopPos() } : {})} />
          </Box>
        </Box>
        <Box sx={{ marginTop: 1 }}>
          {hub.posContributionInFlight ? (
            <Box data-testid="pos-submit-contribution-btn" aria-disabled sx={{ display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'center', padding: 1 }}>
              <CircularProgress size={16} />
              <Typography variant="body2">{tr(T.contributing)}</Typography>
            </Box>
          ) : (
            <VoraGlassButton
              label={hub.posContributionStopped ? T.rejoin : T.contribute}
              icon={<VerifiedUserIcon />}
              testId="pos-submit-contribution-btn"
              {...(canContribute
                ? {
                    onTap: () => {
                      hub.posContributionStopped = false;
                      void runner.submitCanonicalPosContribution();
                    },
                  }
                : {})}
            />
          )}
        </Box>
        {hub.lastVerifiedContributionId !== null ? (
          <Typography variant="body2" data-testid="pos-last-verified-contribution-id" sx={{ marginTop: 1, color: 'success.main', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {locale.trf(T.lastContribution, [hub.lastVerifiedContributionId])}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1, marginTop: 1 }}>
          <Box sx={{ flex: 1 }}>
            <VoraGlassButton label={T.lock} icon={<LockIcon />} testId="pos-onchain-stake-lock-btn" onTap={() => void stake.openOnChainPosStakeDialog(true)} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <VoraGlassButton label={T.unlock} testId="pos-onchain-stake-unlock-btn" onTap={() => void stake.openOnChainPosStakeDialog(false)} />
          </Box>
        </Box>
      </VoraGlassCard>

      {stake.dialog !== null ? <StakeDialog dialog={stake.dialog} /> : null}

      <VoraGlassCard margin={0} testId="participation-history-card">
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, marginBottom: 1 }}>
          {tr(T.historyTitle)}
        </Typography>
        {hub.shownHistory.length === 0 ? (
          <Typography variant="body2" data-testid="participation-history-empty" sx={{ color: 'text.secondary' }}>
            {tr(T.historyEmpty)}
          </Typography>
        ) : (
          hub.shownHistory.map((line, i) => (
            <Typography key={i} variant="body2" data-testid="participation-history-line" sx={{ overflowWrap: 'anywhere' }}>
              {`• ${line}`}
            </Typography>
          ))
        )}
      </VoraGlassCard>
    </Box>
  );
}

function StakeDialog({ dialog }: { dialog: VoraStakeDialog }) {
  useNotifier(dialog);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const amountField = useTypedAmountField(dialog.amountText, (text) => dialog.setAmountText(text));
  return (
    <Dialog open onClose={() => dialog.close(false)} data-testid="pos-stake-dialog" aria-labelledby="pos-stake-dialog-title">
      <DialogTitle id="pos-stake-dialog-title">{tr(dialog.title)}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr(S.amount)}
          value={amountField.value}
          onChange={(e) => amountField.onText(e.target.value)}
          {...amountFieldHelp(null, amountField.refusal, 'pos-stake-dialog-amount')}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'pos-stake-amount-dialog-field', dir: 'ltr' } }}
        />
        {dialog.lock ? (
          <>
            <TextField
              fullWidth
              margin="dense"
              label={tr(S.validator)}
              value={dialog.validatorText}
              onChange={(e) => dialog.setValidatorText(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'pos-stake-validator-pubkey-field', dir: 'ltr', spellCheck: false } }}
            />
            <Typography variant="caption" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {tr(dialog.autoFilled ? S.autoFilled : S.manual)}
            </Typography>
          </>
        ) : null}
        <Typography variant="caption" component="p" sx={{ marginTop: 1, color: 'text.secondary' }}>
          {tr(S.note)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close(false)} data-testid="pos-stake-cancel-btn">
          {tr(S.cancel)}
        </Button>
        <Button variant="contained" onClick={() => dialog.close(true)} data-testid="pos-stake-sign-btn">
          {tr(dialog.lock ? S.signLock : S.signUnlock)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Figure({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0, flex: '1 1 120px' }}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export default ParticipationHubScreen;
