// The send form's QR scanner page, drawn over its engine: camera view or fallback panel, the field and its buttons.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassButton, VoraGlassCard, VoraGlowButton, MuiScope } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import { SEND_QR_SCANNER_TEXTS as T, type SendQrScannerPageState } from '../send_qr_scanner_page_state';

const TorchOnIcon = createSvgIcon(<path d="M6 2v6l3 5v9h6v-9l3-5V2zm6 13.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3M16 6H8V4h8z" />, 'VoraTorchOn');
const TorchOffIcon = createSvgIcon(
  <path d="M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73zM17 10h-4l4-8H7v2.18l8.46 8.46z" />,
  'VoraTorchOff',
);
const SwitchCameraIcon = createSvgIcon(
  <path d="M20 4h-3.17L15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m-5 11.5V13H9v2.5L5.5 12 9 8.5V11h6V8.5l3.5 3.5z" />,
  'VoraSwitchCamera',
);
const NoCameraIcon = createSvgIcon(
  <path d="M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73z" />,
  'VoraNoCamera',
);

export interface SendQrScannerPageProps {
  /** The page's engine; the opener awaits its `closed` for the accepted result. */
  page: SendQrScannerPageState;
}

/** The full-screen QR scanner of the send form. It only reads a recipient: nothing is sent from here. */
export function VoraSendQrScannerPage({ page }: SendQrScannerPageProps) {
  return (
    <MuiScope>
      <ScannerPage page={page} />
    </MuiScope>
  );
}

function ScannerPage({ page }: SendQrScannerPageProps) {
  useNotifier(page);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  const errorRef = useRef<HTMLDivElement>(null);
  const { errorLine, errorSerial } = page;

  useEffect(() => page.attachView(), [page]);

  useEffect(() => {
    if (errorLine !== null) errorRef.current?.focus();
  }, [errorLine, errorSerial]);

  const live = page.cameraMode === 'live';
  const { selectedAsset, selectedNetwork } = page.inputs;
  return (
    <Box dir={direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingX: 1, paddingY: 1 }}>
        <IconButton aria-label={tr(T.back)} onClick={() => page.goBack()} sx={{ color: 'inherit', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
          <BackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          <VoraTr text={T.title} />
        </Typography>
        {live && (
          <>
            <Tooltip title={tr(page.torchAvailable ? T.torch : T.torchUnavailable)}>
              <IconButton
                data-testid="send-qr-torch-btn"
                aria-label={tr(T.torch)}
                aria-pressed={page.torchOn}
                onClick={() => void page.toggleTorch()}
                sx={{ color: 'inherit' }}
              >
                {page.torchOn ? <TorchOnIcon /> : <TorchOffIcon />}
              </IconButton>
            </Tooltip>
            <Tooltip title={tr(T.switchCamera)}>
              <IconButton data-testid="send-qr-switch-camera-btn" aria-label={tr(T.switchCamera)} onClick={() => void page.switchCamera()} sx={{ color: 'inherit' }}>
                <SwitchCameraIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, padding: 2 }}>
        <VoraGlassCard margin={0}>
          <Typography variant="body2" data-testid="send-qr-info">
            <VoraLabelled label={T.selectedAsset}>
              <bdi>{`${selectedAsset} (${selectedNetwork})`}</bdi>
            </VoraLabelled>
            {' · '}
            <VoraTr text={T.noAutoSend} />
          </Typography>
        </VoraGlassCard>
        {page.cameraMode === 'probing' ? null : live ? page.cameraErrorShown ? <CameraErrorPanel page={page} /> : <LiveCamera page={page} /> : <FallbackPanel page={page} />}
        {errorLine !== null && (
          <Box
            key={page.errorSerial}
            ref={errorRef}
            role="alert"
            tabIndex={-1}
            data-testid="send-qr-error-banner"
            sx={{ borderRadius: 2, padding: 1.5, backgroundColor: 'error.main', color: 'error.contrastText', outline: 'none' }}
          >
            <Typography variant="body2">
              <VoraTrf text={errorLine.text} values={errorLine.values} />
            </Typography>
          </Box>
        )}
        <TextField
          label={<VoraTr text={T.payloadLabel} />}
          placeholder={tr(T.payloadHint)}
          value={page.payloadText}
          onChange={(e) => page.setPayloadText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void page.apply();
          }}
          fullWidth
          autoFocus={!live}
          // The kit's fields are padded evenly; a label kept above its hint needs room at the top.
          sx={{ '& .MuiFilledInput-input': { paddingTop: '25px', paddingBottom: '8px' } }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'qr-payload-input', dir: 'auto', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <VoraGlassButton label={T.paste} testId="send-qr-paste-btn" onTap={() => void page.pasteFromClipboard()} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <VoraGlowButton label={T.apply} testId="qr-apply-address-button" height={42} onTap={() => void page.apply()} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function LiveCamera({ page }: SendQrScannerPageProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const preview = page.preview;
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = typeof MediaStream !== 'undefined' && preview instanceof MediaStream ? preview : null;
    if (video.srcObject) void video.play().catch(() => undefined); // the scanner reads frames from the stream itself: a still preview stops nothing
  }, [preview]);
  return (
    <>
      <Box data-testid="send-qr-live-camera-view" sx={{ position: 'relative', height: 300, borderRadius: 3, overflow: 'hidden', backgroundColor: '#000' }}>
        <video ref={videoRef} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box
          data-testid="send-qr-reticle-ignore-pointer"
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 210,
            height: 210,
            transform: 'translate(-50%, -50%)',
            border: '3px solid rgba(255,255,255,0.85)',
            borderRadius: 3,
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Typography variant="body2" data-testid="send-qr-live-status" role="status" sx={{ textAlign: 'center' }}>
        <VoraTr text={page.statusText} />
      </Typography>
    </>
  );
}

function CameraErrorPanel({ page }: SendQrScannerPageProps) {
  return (
    <VoraGlassCard margin={0} testId="send-qr-camera-error-panel">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <NoCameraIcon sx={{ fontSize: 48 }} />
        <Typography variant="body2">
          <VoraTr text={T.cameraError} />
        </Typography>
        <VoraGlassButton label={T.restartCamera} testId="send-qr-restart-camera-btn" onTap={() => void page.restartCamera()} />
      </Box>
    </VoraGlassCard>
  );
}

function FallbackPanel({ page }: SendQrScannerPageProps) {
  return (
    <VoraGlassCard margin={0}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" data-testid="send-qr-desktop-fallback-info">
          <VoraTr text={T.fallbackInfo} />
        </Typography>
        <VoraGlassButton label={T.fallbackPaste} testId="send-qr-paste-clipboard-btn" onTap={() => void page.pasteFromClipboard(true)} />
        <VoraGlassButton label={T.pickImage} testId="send-qr-pick-image-btn" onTap={() => void page.pickImage()} />
      </Box>
    </VoraGlassCard>
  );
}
