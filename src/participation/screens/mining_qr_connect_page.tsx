// `VoraMiningQrConnectPage`, the mining-manager pairing page: earnings, the own address as a QR code (level H) with its
// copy, the pairing code check and the payout address check. It validates and shows; it signs and sends nothing.
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { currentProfile } from '../../config/profile';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassButton, VoraGlassCard, VoraGlowButton, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, CopyIcon, VerifiedIcon } from '../../ui_kit/screens/icons';
import { SvgQrCode } from '../../ui_kit/screens/svg_qr_code';
import { MINING_QR_TEXTS as T, MiningQrConnectPageState, type MiningQrConnectInputs, type MiningQrStatus } from '../mining_qr_connect_state';

export interface MiningQrConnectPageProps {
  readonly inputs: MiningQrConnectInputs;
  readonly onClose: () => void;
}

export function VoraMiningQrConnectPage(props: MiningQrConnectPageProps) {
  return (
    <MuiScope>
      <PairingPage {...props} />
    </MuiScope>
  );
}

function StatusText({ status }: { status: MiningQrStatus }) {
  return <VoraTrf text={status.text} values={status.args} />;
}

function PairingPage({ inputs, onClose }: MiningQrConnectPageProps) {
  const [page] = useState(() => {
    const clipboard = activePlatform().clipboard;
    return new MiningQrConnectPageState(inputs, { writeClipboard: clipboard?.writeText ? (t) => clipboard.writeText!(t) : null, profile: currentProfile });
  });
  useNotifier(page);
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  const direction = useTheme().direction;
  const address = page.qrAddress;
  const request = page.verifiedRequest;
  const status = page.status;
  return (
    <Box dir={direction} component="main" data-testid="mining-qr-connect-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr('Geri')} backIcon={<BackIcon />} backTestId="mining-qr-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraGlassCard margin={0}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, marginBottom: 1 }}>
            <VoraTr text={T.earningsTitle} />
          </Typography>
          <Typography variant="body2" data-testid="mining-onchain-pow-balance">
            <VoraTrf text={T.confirmed} values={[amounts.fixed(page.inputs.confirmedVora.toFixed(4))]} />
          </Typography>
          <Typography variant="body2" data-testid="mining-pending-reward">
            <VoraTrf text={T.pending} values={[amounts.fixed(page.inputs.pendingVora.toFixed(4))]} />
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            <VoraTr text={T.note} />
          </Typography>
        </VoraGlassCard>

        {address !== null ? (
          <VoraGlassCard margin={0}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <SvgQrCode payload={address} label={locale.tr(T.qrLabel)} pixels={180} testId="mining-iso-18004-qr" containerTestId="mining-iso-18004-qr-container" />
              <Typography variant="body2" dir="ltr" sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'text' }}>
                {address}
              </Typography>
              {page.canCopy ? <VoraGlassButton label={T.copy} icon={<CopyIcon />} testId="copy-public-vora1-address-btn" onTap={() => void page.copyAddress()} /> : null}
            </Box>
          </VoraGlassCard>
        ) : null}

        <VoraGlassCard margin={0}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, marginBottom: 1 }}>
            <VoraTr text={T.pairingTitle} />
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={2}
            label={<VoraTr text={T.pairingTitle} />}
            placeholder="vora-mining://pair?v=1&challenge_id=..."
            value={page.pairingText}
            onChange={(e) => page.setPairingText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'mining-qr-uri-input', dir: 'ltr' } }}
          />
          <Box sx={{ marginTop: 1 }}>
            <VoraGlowButton label={T.pairingButton} icon={<VerifiedIcon />} testId="verify-mining-qr-btn" onTap={() => page.parseManagerQr()} />
          </Box>
          {request !== null ? (
            <Typography variant="body2" data-testid="mining-qr-verified-summary" sx={{ marginTop: 1, overflowWrap: 'anywhere' }}>
              <LtrRun>{`Manager: ${request.managerName} · Chain: ${request.chainId} · Challenge: ${request.challengeId}`}</LtrRun>
            </Typography>
          ) : null}
        </VoraGlassCard>

        <VoraGlassCard margin={0}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, marginBottom: 1 }}>
            <VoraTr text={T.manualTitle} />
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={2}
            label={<VoraTr text={T.manualTitle} />}
            placeholder="VORA1..."
            value={page.addressText}
            onChange={(e) => page.setAddressText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'manual-vora1-address-input', dir: 'ltr' } }}
          />
          <Box sx={{ marginTop: 1 }}>
            <VoraGlassButton label={T.manualButton} testId="verify-manual-address-btn" onTap={() => page.parseManualAddress()} />
          </Box>
          {page.verifiedAddress !== null ? (
            <Typography variant="body2" data-testid="parsed-manual-address" sx={{ marginTop: 1, overflowWrap: 'anywhere', userSelect: 'text' }}>
              <VoraTrf text={T.verifiedAddress} values={[page.verifiedAddress]} />
            </Typography>
          ) : null}
        </VoraGlassCard>

        {status !== null ? (
          <Typography role="status" data-testid="mining-qr-status" data-error={status.error} sx={{ color: status.error ? 'error.main' : 'success.main', overflowWrap: 'anywhere' }}>
            <StatusText status={status} />
          </Typography>
        ) : null}
      </Box>
      <Snackbar
        key={page.notice?.id ?? 0}
        open={page.notice !== null}
        autoHideDuration={4000}
        message={page.notice ? <StatusText status={page.notice.status} /> : ''}
        slotProps={{ content: { 'data-testid': 'mining-qr-snack' } as object }}
      />
    </Box>
  );
}

export default VoraMiningQrConnectPage;
