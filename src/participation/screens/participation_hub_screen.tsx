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
import { VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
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
import { healthMeasured, MINING_ENGINE_TEXTS, POS_MIN_STAKE, type PosStateCode, type VoraDeviceHealthTelemetry } from '../mobile_hybrid_mining_engine';
import type { PosContributionRunner } from '../pos_contribution_runner';
import { STAKE_TEXTS as S, type StakeActions, type VoraStakeDialog } from '../stake_dialog_state';

export const HUB_SCREEN_TEXTS = Object.freeze({
  title: 'Katılım',
  subtitle: 'PoW madenciliği ve PoS katılımı ile VORA Testnet ağını destekleyin.',
  nodeStatus: 'Node bağlantı durumu',
  refresh: 'Yenile',
  connecting: 'Testnet RPC bağlanıyor...',
  connectedAt: 'Bağlı · {0} · Blok #{1}',
  connectedNode: 'Bağlı · Testnet Node',
  offlineDefault: 'Bağlantı yok (Çevrimdışı Testnet)',
  split: 'Sahip Onaylı Konsensüs Dağılımı: %70 PoW (7000 bps) / %30 PoS (3000 bps)',
  pow: 'PoW Kesinleşen: {0} VORA · Bekleyen: {1} VORA',
  pos: 'PoS Kesinleşen: {0} VORA · Bekleyen: {1} VORA',
  parity: 'Cüzdan-Manager-Explorer Eşitliği',
  parityOk: 'Doğrulandı (0 Sapma)',
  rpcConnected: 'Testnet RPC Bağlı',
  rpcConnectedAt: 'Testnet RPC Bağlı (Blok #{0})',
  rpcWaiting: 'Testnet RPC Bekleniyor',
  guardMeasured: 'Sıcaklık/Doze Koruması Aktif (<43°C)',
  guardNoTelemetry: 'Cihaz telemetrisi yok',
  /** The browser's reading: the battery, and what it cannot measure. */
  guardBatteryOnly: 'Pil {0} · {1} · sıcaklık, işlemci ve Doze ölçülemiyor',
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
  lastContribution: 'Son doğrulanan katkı',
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

/** The PoS state's word, by its code. */
const POS_STATE_TEXTS: Record<PosStateCode, string> = {
  POS_OFFLINE: MINING_ENGINE_TEXTS.offline,
  POS_REQUIREMENTS_NOT_MET: MINING_ENGINE_TEXTS.notMet,
  POS_ACTIVE: MINING_ENGINE_TEXTS.active,
  POS_PASSIVE: MINING_ENGINE_TEXTS.passive,
};

/** A text of the hub state, translated with its values. Block heights and chain ids stay as written. */
function HubText({ label }: { label: HubLabel }) {
  return label.args.length === 0 ? <VoraTr text={label.text} /> : <VoraTrf text={label.text} values={label.args} />;
}

/**
 * A history line: its sentence and each of its values translated (a refusal's own sentence is a
 * value; a code, figure or id has no row and stays as written), its amounts in the language's form.
 */
function HistoryLine({ line }: { line: HubLabel }) {
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  return <VoraTrf text={line.text} values={line.args.map((value) => (typeof value === 'string' ? locale.tr(value) : value))} rewrite={amounts.text} />;
}

/** The node status as the hub state reads. */
function NodeStatus({ hub }: { hub: ParticipationHubState }) {
  if (hub.connected) {
    if (hub.chainId !== null && hub.height !== null) return <VoraTrf text={T.connectedAt} values={[hub.chainId, hub.height]} />;
    return hub.nodeStatusLabel ? <HubText label={hub.nodeStatusLabel} /> : <VoraTr text={T.connectedNode} />;
  }
  if (hub.loading) return <VoraTr text={T.connecting} />;
  return hub.nodeStatusLabel ? <HubText label={hub.nodeStatusLabel} /> : <VoraTr text={T.offlineDefault} />;
}

/** The parity verdict; an earlier exact parity is not shown as current while the hub is not connected. */
function ParityVerdict({ hub }: { hub: ParticipationHubState }) {
  if (hub.connected && hub.rewardSnapshot?.parityOk === true) return <VoraTr text={T.parityOk} />;
  if (hub.connected) return hub.height === null || hub.height < 1 ? <VoraTr text={T.rpcConnected} /> : <VoraTrf text={T.rpcConnectedAt} values={[hub.height]} />;
  return <VoraTr text={hub.loading ? T.connecting : T.rpcWaiting} />;
}

/** The guard's part of the parity line: protected only where heat and Doze were measured; a battery-only reading says what is not. */
function GuardLine({ telemetry }: { telemetry: VoraDeviceHealthTelemetry | null }) {
  const locale = useVoraLocale();
  const formats = useVoraDisplayFormats();
  if (telemetry !== null && healthMeasured(telemetry)) return <VoraTr text={T.guardMeasured} />;
  if (telemetry === null || !telemetry.measured || telemetry.batteryPercent === null) return <VoraTr text={T.guardNoTelemetry} />;
  const battery = formats.percent(telemetry.batteryPercent, { digits: 0 });
  return <VoraTrf text={T.guardBatteryOnly} values={[battery, locale.tr(telemetry.isCharging === true ? T.charging : T.notCharging)]} />;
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
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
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
  const pending = (snapshot?.pendingPowVora ?? 0) + (snapshot?.pendingPosVora ?? 0);
  return (
    <Box dir={direction} role="region" aria-label="VORA Vora Participation Hub View" data-testid="participation-hub" data-connected={hub.connected} data-loading={hub.loading} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2, maxWidth: 840, width: '100%', marginX: 'auto', color: 'text.primary' }}>
      <VoraGlassCard margin={0} testId="participation-hero-card">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <VoraIconBadge icon={<HubIcon />} size={44} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
              <VoraTr text={T.title} />
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <VoraTr text={T.subtitle} />
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginTop: 1.5 }}>
          <Box data-testid="participation-status-dot" data-state={hub.connected ? 'connected' : 'waiting'} sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, bgcolor: hub.connected ? 'success.main' : 'warning.main' }} />
          <Typography variant="body2" data-testid="participation-node-status" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            <VoraLabelled label={T.nodeStatus}>
              <NodeStatus hub={hub} />
            </VoraLabelled>
          </Typography>
          <Tooltip title={locale.tr(T.refresh)}>
            <span>
              <IconButton aria-label={locale.tr(T.refresh)} data-testid="participation-refresh-btn" disabled={hub.loading} onClick={() => void hub.refreshFromNode()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box data-testid="mobile-hybrid-policy-and-rewards-card" sx={{ marginTop: 1.5, padding: 1.5, borderRadius: 2, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="body2">
            <VoraTr text={T.split} />
          </Typography>
          <Typography variant="body2" data-testid="pow-confirmed-pending-row">
            <VoraTrf text={T.pow} values={[formatCanonicalReward8Decimals(snapshot?.confirmedPowVora ?? 0), formatCanonicalReward8Decimals(snapshot?.pendingPowVora ?? 0)].map(amounts.text)} />
          </Typography>
          <Typography variant="body2" data-testid="pos-confirmed-pending-row">
            <VoraTrf text={T.pos} values={[formatCanonicalReward8Decimals(snapshot?.confirmedPosVora ?? 0), formatCanonicalReward8Decimals(snapshot?.pendingPosVora ?? 0)].map(amounts.text)} />
          </Typography>
          <Typography variant="body2" data-testid="wallet-manager-explorer-parity-row">
            <VoraLabelled label={T.parity}>
              <ParityVerdict hub={hub} />
              {' · '}
              <GuardLine telemetry={telemetry} />
            </VoraLabelled>
          </Typography>
          {telemetry !== null && profile !== null ? (
            <Typography variant="caption" data-testid="mobile-adaptive-energy-pill" sx={{ fontFamily: 'monospace' }}>
              <LtrRun>
                {`C148: ${hub.workReadiness?.['ok'] === true ? 'OK' : 'SYNC'} · ${unmeasured || telemetry.batteryPercent === null ? '—' : telemetry.batteryPercent}% · ${unmeasured || telemetry.temperatureCelsius === null ? '—' : telemetry.temperatureCelsius.toFixed(1)}°C · PoS · ${profile.code}`}
              </LtrRun>
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', marginTop: 0.5 }}>
            <Chip label={<VoraTr text={T.posOnly} />} color="primary" variant="filled" data-testid="participation-pos-only-chip" />
            <VoraGlassButton label={T.qrConnect} testId="participation-open-mining-qr-btn" onTap={() => actions.openMiningQr({ walletAddress: view.walletAddress, confirmedVora: view.spendableVora, pendingVora: pending })} />
          </Box>
        </Box>
      </VoraGlassCard>

      <VoraGlassCard margin={0} testId="pos-participation-card">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <VoraIconBadge icon={<LockIcon />} size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              <VoraTr text={T.posTitle} />
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <VoraTr text={T.posSubtitle} />
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, marginTop: 1.5, flexWrap: 'wrap' }}>
          <Figure title={T.posStatus}>
            <Typography data-testid="pos-real-status-label" data-code={pos.code} sx={{ fontWeight: 700, color: posColour }}>
              {'● '}
              <VoraTr text={POS_STATE_TEXTS[pos.code]} />
            </Typography>
          </Figure>
          <Figure title={T.verifiedContribution}>
            <Typography data-testid="pos-verified-contribution-value" sx={{ fontWeight: 700 }}>
              {formats.number(hub.verifiedPosAttestations, { digits: 0 })}
            </Typography>
          </Figure>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, marginTop: 1, flexWrap: 'wrap' }}>
          <Figure title={T.locked}>
            <Typography data-testid="pos-locked-balance-value" sx={{ fontWeight: 700 }}>
              <VoraTr text={formatCanonicalPosStakeDisplay(hub.connected, verifiedHere, hub.verifiedPosStakeVora)} rewrite={amounts.text} />
            </Typography>
          </Figure>
          <Figure title={T.validators}>
            <Typography data-testid="pos-network-validators-value" sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {hub.validatorCount === null ? '-' : formats.number(hub.validatorCount, { digits: 0 })}
              {hub.nodeId === null ? null : <LtrRun>{` · ${hub.nodeId}`}</LtrRun>}
            </Typography>
          </Figure>
          <Figure title={T.earned}>
            <Typography data-testid="pos-real-earned-vora-value" sx={{ fontWeight: 700 }}>
              {`${amounts.text(formatCanonicalReward8Decimals(hub.realEarnedVora))} VORA`}
            </Typography>
          </Figure>
        </Box>
        <Typography variant="body2" data-testid="pos-closed-app-policy-note" sx={{ marginTop: 1.5, color: 'text.secondary' }}>
          <VoraTr text={T.note} />
        </Typography>
        <FormControlLabel
          sx={{ marginTop: 1, alignItems: 'flex-start', marginInlineStart: 0 }}
          control={<Switch checked={hub.backgroundPosOptIn} onChange={(e) => hub.setBackgroundPosOptIn(e.target.checked)} slotProps={{ input: { 'data-testid': 'pos-background-opt-in-switch' } as object }} />}
          label={
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                <VoraTrf text={T.optInTitle} values={[locale.tr(activePlatform().device.platformTitle)]} />
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                <VoraTr text={T.optInSubtitle} />
              </Typography>
            </Box>
          }
        />
        <TextField
          fullWidth
          margin="dense"
          label={<VoraTr text={T.amount} />}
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
              <Typography variant="body2">
                <VoraTr text={T.contributing} />
              </Typography>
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
            <VoraLabelled label={T.lastContribution}>
              <LtrRun>{hub.lastVerifiedContributionId}</LtrRun>
            </VoraLabelled>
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
          <VoraTr text={T.historyTitle} />
        </Typography>
        {hub.shownHistory.length === 0 ? (
          <Typography variant="body2" data-testid="participation-history-empty" sx={{ color: 'text.secondary' }}>
            <VoraTr text={T.historyEmpty} />
          </Typography>
        ) : (
          hub.shownHistory.map((line, i) => (
            <Typography key={i} variant="body2" data-testid="participation-history-line" sx={{ overflowWrap: 'anywhere' }}>
              {'• '}
              <HistoryLine line={line} />
            </Typography>
          ))
        )}
      </VoraGlassCard>
    </Box>
  );
}

function StakeDialog({ dialog }: { dialog: VoraStakeDialog }) {
  useNotifier(dialog);
  const amountField = useTypedAmountField(dialog.amountText, (text) => dialog.setAmountText(text));
  return (
    <Dialog open onClose={() => dialog.close(false)} data-testid="pos-stake-dialog" aria-labelledby="pos-stake-dialog-title">
      <DialogTitle id="pos-stake-dialog-title">
        <VoraTr text={dialog.title} />
      </DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={<VoraTr text={S.amount} />}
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
              label={<VoraTr text={S.validator} />}
              value={dialog.validatorText}
              onChange={(e) => dialog.setValidatorText(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'pos-stake-validator-pubkey-field', dir: 'ltr', spellCheck: false } }}
            />
            <Typography variant="caption" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              <VoraTr text={dialog.autoFilled ? S.autoFilled : S.manual} />
            </Typography>
          </>
        ) : null}
        <Typography variant="caption" component="p" sx={{ marginTop: 1, color: 'text.secondary' }}>
          <VoraTr text={S.note} />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close(false)} data-testid="pos-stake-cancel-btn">
          <VoraTr text={S.cancel} />
        </Button>
        <Button variant="contained" onClick={() => dialog.close(true)} data-testid="pos-stake-sign-btn">
          <VoraTr text={dialog.lock ? S.signLock : S.signUnlock} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Figure({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0, flex: '1 1 120px' }}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        <VoraTr text={title} />
      </Typography>
      {children}
    </Box>
  );
}

export default ParticipationHubScreen;
