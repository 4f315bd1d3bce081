// The website login page: scan or paste the website's QR, approve it; the six-digit code; the connected website sessions.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import type { QrCameraScanner, VoraQrImageDecodeResult } from '../../qr';
import { useNotifier } from '../../shared/use_notifier';
import { MuiScope } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { LtrHoles } from '../../ui_kit/screens/ltr_holes';
import { formatSixDigits, LOGIN_CODE_PLACEHOLDER } from '../website_login_code_engine';
import type { WebsiteLoginPageState } from '../website_login_page_state';

/**
 * The {0} and {1} holes are filled by position from the values array handed to LtrHoles, so a text
 * and its call site must agree on count and order: device 'Cihaz: {0} ({1})' is rendered with
 * [dialog.device, dialog.platform]. Texts without holes go to VoraTr or KeyedText. The object is
 * frozen, so a text cannot be swapped while the page runs.
 */
export const WEBSITE_LOGIN_SCREEN_TEXTS = Object.freeze({
  title: 'QR ile Siteye Giriş Yap',
  approvals: 'VORA TRUST Onay İstekleri',
  scanHeading: 'VORA İnternet Sitesindeki QR Kodu Okutun',
  scanNote: 'Tek kullanımlık ve 60 saniyelik VORA TRUST doğrulaması. Özel anahtar, şifre ve 24 kurtarma kelimesi paylaşılmaz; para transferi yetkisi verilmez.',
  fallback:
    'Canlı kamera tarayıcı mobil cihazlarda (Android / iOS) otomatik açılır. Masaüstünde QR bağlantısını panodan yapıştırabilir veya 6 haneli VORA TRUST kodunu kullanabilirsiniz.',
  paste: 'Panodan Yapıştır ve Doğrula',
  pasteEmpty: 'Panoda yapıştırılacak geçerli QR bağlantı kodu bulunamadı.',
  pickImage: 'Görsel Dosyasından QR Oku',
  imageFailed: 'Görselden geçerli bir QR kodu okunamadı.',
  manualLabel: 'QR bağlantı kodu (vora://pair?... veya https://...)',
  verify: 'Doğrula',
  torch: 'Flaş',
  zoom: 'Yakınlaştır (Odak)',
  refocus: 'Kamerayı yeniden odakla',
  switchCamera: 'Kamerayı değiştir',
  cameraFailed: 'Kamera açılamadı ({0}). Lütfen telefon ayarlarından kamera iznini verin veya aşağıdaki 6 haneli VORA TRUST Güvenli Giriş Kodunu kullanın.',
  restartCamera: 'Kamerayı Yeniden Başlat',
  codeHeading: 'VORA TRUST Güvenli Giriş Kodu',
  codeNote: 'Kamerası çalışmayan cihazlar için hesabınıza özel 6 haneli tek kullanımlık VORA TRUST site giriş kodu.',
  countdown: 'Kalan süre: {0} sn (30 saniyede bir yenilenir)',
  copy: 'Kopyala',
  copied: '6 haneli VORA TRUST Güvenli Giriş Kodu kopyalandı.',
  copyFailed: 'Kod panoya kopyalanamadı; ekrandaki 6 haneli kodu elle yazın.',
  sessionsHeading: 'Bağlı Cihazlar ({0} aktif)',
  noSessions: 'Henüz QR ile bağlı internet sitesi oturumu yok.',
  sessionActive: 'Aktif · Transfer Yetkisi: KAPALI',
  sessionClosed: 'Oturum kapatıldı',
  closeSession: 'Oturumu Kapat',
  dialogTitle: 'VORA TRUST — Siteye Giriş Onayı',
  site: 'Site: {0}',
  device: 'Cihaz: {0} ({1})',
  account: 'Hesap: {0} · Kalan süre: {1}s (tek kullanımlık)',
  notice:
    'QR okutma tek başına giriş onayı değildir. Onaylamadığınız sürece masaüstü oturumu açılmaz. Para transferi ve işlem imzalama yetkisi VERİLMEZ. Özel anahtar, şifre ve 24 kurtarma kelimesi siteye aktarılmaz.',
  reject: 'Reddet',
  confirm: 'Girişi Onayla',
  codeDialogTitle: '6 Haneli VORA TRUST Giriş Onayı',
  codeDialogText: '{0} sitesinden 6 haneli VORA TRUST kodunuzla giriş isteği geldi.',
  codeDialogAccount: 'Hesap: {0}',
  codeDialogNotice: 'Para transferi yetkisi VERİLMEZ. Onaylıyor musunuz?',
});
const S = WEBSITE_LOGIN_SCREEN_TEXTS;

/**
 * Everything that touches the platform (camera, clipboard, image picker) comes in through these
 * props, so the component itself calls no browser API for them and can be rendered with plain
 * fakes.
 */
export interface WebsiteLoginPageProps {
  readonly page: WebsiteLoginPageState;
  /**
   * A promise, because whether there is a camera is only known later. It resolves to null when
   * there is none, and the page then offers the paste and image buttons instead of a live picture.
   */
  readonly scanner: Promise<QrCameraScanner | null>;
  /**
   * Null and a rejection are both accepted as "nothing to paste"; the caller need not tell them
   * apart.
   */
  readonly readClipboard: () => Promise<string | null>;
  /**
   * Must reject when the write is refused. The page has no other sign of failure and would
   * otherwise report the code as copied.
   */
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly pickImage: () => Promise<VoraQrImageDecodeResult>;
  readonly onOpenTrustApprovals: () => void;
  readonly onClose: () => void;
}

/**
 * Reads status, preview and error straight off the mutable scanner object, so it depends on the
 * useNotifier subscription to render again when they change. It shows either the error with a
 * restart button or the video, never both.
 */
function LiveCamera({ scanner, onRestart }: { scanner: QrCameraScanner; onRestart: () => void }) {
  useNotifier(scanner);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Taken out of the scanner during render so that the effect below has a value to compare: a new
  // stream object re-attaches the video, while other scanner notifications leave the playing
  // element alone.
  const preview = scanner.preview;
  useEffect(() => {
    const video = videoRef.current;
    // The ref is null while the failure box is rendered, because the video element is not mounted
    // then.
    if (!video) return;
    // The typeof test comes first because instanceof against an undefined global would throw where
    // MediaStream does not exist. A preview that is not a MediaStream, null included, clears
    // srcObject, so an old stream does not stay attached to the element.
    video.srcObject = typeof MediaStream !== 'undefined' && preview instanceof MediaStream ? preview : null;
    if (video.srcObject) void video.play().catch(() => undefined); // the scanner reads frames from the stream itself: a still preview stops nothing
  }, [preview]);
  // This early return has to stay below the hooks. React matches hooks by call order, and
  // returning before useEffect in the failed state would change that order between renders.
  if (scanner.status === 'failed') {
    return (
      <Box data-testid="web-qr-camera-error" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2">
          <LtrHoles text={S.cameraFailed} values={[scanner.error ?? '']} />
        </Typography>
        <Button variant="outlined" data-testid="web-qr-restart-camera-btn" onClick={onRestart}>
          <VoraTr text={S.restartCamera} />
        </Button>
      </Box>
    );
  }
  // The video is muted and inline because mobile browsers otherwise tend to refuse to start it
  // without a tap or open it full screen. The inset frame is only an aiming aid: at 14% from each
  // side it covers the middle 72% of the square, ignores pointer events and is not passed to the
  // scanner.
  return (
    <Box data-testid="web-qr-live-camera" sx={{ position: 'relative', width: 'min(100%, 340px)', aspectRatio: '1', marginX: 'auto', borderRadius: 3, overflow: 'hidden', backgroundColor: '#000' }}>
      <video ref={videoRef} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box aria-hidden sx={{ position: 'absolute', inset: '14%', border: '3px solid rgba(255,255,255,0.85)', borderRadius: 3, pointerEvents: 'none' }} />
    </Box>
  );
}

/** "Yakınlaştır (Odak)", shown only while the camera offers a zoom (it may only tell once it runs). */
function ZoomButton({ scanner, page }: { scanner: QrCameraScanner; page: WebsiteLoginPageState }) {
  // The parent subscribes to the page record only. This subscription renders the button again when
  // the scanner itself notifies, which is how a zoom that becomes known after the camera has
  // started gets shown.
  useNotifier(scanner);
  const locale = useVoraLocale();
  // Stays after both hooks, so that the hook order is the same whether or not a zoom is offered.
  if (!page.zoomAvailable) return null;
  // The tooltip can take a translated element, but aria-label needs a plain string, hence
  // locale.tr beside VoraTr. A zoomScale of 0 counts as not pressed and anything above it as
  // pressed; each click asks the page for the next step and does not wait for the result.
  return (
    <Tooltip title={<VoraTr text={S.zoom} />}>
      <Button color="inherit" size="small" sx={{ minWidth: 34, px: 0.5 }} data-testid="web-qr-zoom-btn" data-zoom-scale={page.zoomScale} aria-label={locale.tr(S.zoom)} aria-pressed={page.zoomScale > 0} onClick={() => void page.cycleZoom()}>
        ⊕
      </Button>
    </Tooltip>
  );
}

/**
 * Pasted text, a picked image and the typed field all end in page.processScannedQr, and the
 * outcome comes back through the page record as page.status or page.qrDialog. The component keeps
 * no login state of its own, only whether the camera is there. Camera readings are not handled
 * here: this component merely starts, stops and operates the scanner.
 */
export function WebsiteLoginPage(props: WebsiteLoginPageProps) {
  const { page } = props;
  useNotifier(page);
  const locale = useVoraLocale();
  const [scanner, setScanner] = useState<QrCameraScanner | null>(null);
  // scanner is null both while the promise is pending and when there is no camera. This flag
  // separates the two, so the desktop fallback appears only after the answer null and does not
  // flash up while the camera is still being looked for.
  const [cameraKnown, setCameraKnown] = useState(false);

  // Ties the page record and the camera to the time the page is on screen. Whatever is started
  // here has to be undone in the cleanup, since React also runs that cleanup when a different page
  // record is passed in.
  useEffect(() => {
    let live = true;
    // Called before the scanner promise settles, so the page record is already running while the
    // camera is being found, and also when there is none.
    page.start();
    void props.scanner.then((s) => {
      // The promise can resolve after the page was left. Without this check the camera would be
      // switched on, and state set, for a page that is no longer shown.
      if (!live) return;
      setScanner(s);
      setCameraKnown(true);
      void s?.start();
    });
    // The scanner is reached through the promise and not through the state variable, because this
    // closure was made in a render where scanner was still null. If the promise resolves only
    // after leaving, the callback above sees live as false and starts nothing, and this one still
    // calls stop. If it had resolved earlier, start was called before stop.
    return () => {
      live = false;
      page.close();
      void props.scanner.then((s) => s?.stop());
    };
    // opened once per page record
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);

  // The second argument marks the message as an error, which the banner shows in the error colour.
  // Only failures go through this helper; copy calls showMessage directly because it can also
  // report success.
  const show = (text: string) => page.showMessage(text, true);
  const paste = async () => {
    const text = ((await props.readClipboard().catch(() => null)) ?? '').trim(); // an unreadable clipboard is an empty one
    if (text === '') return show(S.pasteEmpty);
    // Put into the manual field before checking, so the user sees what was pasted and can correct
    // it or try again with the verify button if it is refused.
    page.setManualText(text);
    await page.processScannedQr(text);
  };
  const pick = async () => {
    const r = await props.pickImage();
    // Closing the file picker is not a failure: nothing is reported and an earlier status message
    // stays as it was.
    if (r.cancelled) return;
    // The 'in' test narrows the result type before payload is read. A payload of only whitespace
    // is treated like an unreadable image and falls through to the error message below.
    if ('payload' in r && r.payload.trim() !== '') {
      page.setManualText(r.payload.trim());
      await page.processScannedQr(r.payload);
      return;
    }
    // The decoder's own error text wins when it gives one; otherwise the general imageFailed text
    // is shown.
    show('error' in r && r.error ? r.error : S.imageFailed);
  };
  // Shared by the refocus button in the toolbar and the restart button in the camera error box.
  // Both go through the page record and not directly to the scanner, unlike torch and
  // switchCamera.
  const restart = () => void page.restartCamera();
  // Whitespace is removed so that the clipboard holds bare digits: a code of '123 456' is copied
  // as '123456'. The code is read at the moment of the click, so it is the one current then and
  // not the one from an earlier render.
  const copy = async () => {
    // a refused write is said as such: the code stays on screen to be typed
    const copied = await props.writeClipboard(page.code.replace(/\s/g, '')).then(() => true, (_error) => false); // the refusal is the answer
    page.showMessage(copied ? S.copied : S.copyFailed, !copied);
  };

  const sessions = page.sessions(true);
  // Closed sessions may be in the list and keep their row, so the heading needs its own count.
  // With three sessions of which one is revoked, the heading says 2 and three rows are drawn, the
  // revoked one without its close button.
  const active = sessions.filter((s) => !s.revoked).length;
  // A null value means no dialog. Both approval dialogs have an empty onClose, so Escape or a
  // click beside them does nothing: they go away only when the page record clears this value, and
  // the buttons here do no more than pass true or false to it.
  const dialog = page.qrDialog;
  // Compared with null and not by truthiness, so the dialog opens for whatever string the page
  // record holds.
  const codeOrigin = page.codeDialogOrigin;
  // The placeholder is shown as it stands; only a real code is passed through formatSixDigits for
  // grouping on screen.
  const shownCode = page.code === LOGIN_CODE_PLACEHOLDER ? page.code : formatSixDigits(page.code);

  // Toolbar camera buttons exist only once a scanner has arrived, while the manual field and the
  // code card are there on every device. Buttons that submit a QR are disabled during
  // processingQr, so a second check cannot be started from them meanwhile. The bar divides by the
  // 30-second code period named in the countdown text: 12 seconds left gives 40. Changing the
  // period means changing both that divisor and the text.
  return (
    <MuiScope>
      <Box role="main" data-testid="website-login-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 0.5 }}>
            <IconButton edge="start" color="inherit" aria-label={locale.tr('Geri')} onClick={props.onClose}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 800, flex: 1, minWidth: 0 }}>
              <VoraTr text={S.title} />
            </Typography>
            {scanner && (
              <>
                <Tooltip title={<VoraTr text={S.torch} />}>
                  <Button color="inherit" size="small" sx={{ minWidth: 34, px: 0.5 }} aria-label={locale.tr(S.torch)} onClick={() => void scanner.toggleTorch()}>
                    {scanner.torchOn ? '⚡' : 'ϟ'}
                  </Button>
                </Tooltip>
                <ZoomButton scanner={scanner} page={page} />
                <Tooltip title={<VoraTr text={S.refocus} />}>
                  <Button color="inherit" size="small" sx={{ minWidth: 34, px: 0.5 }} aria-label={locale.tr(S.refocus)} onClick={restart}>
                    ◎
                  </Button>
                </Tooltip>
                <Tooltip title={<VoraTr text={S.switchCamera} />}>
                  <Button color="inherit" size="small" sx={{ minWidth: 34, px: 0.5 }} aria-label={locale.tr(S.switchCamera)} onClick={() => void scanner.switchCamera()}>
                    ⇄
                  </Button>
                </Tooltip>
              </>
            )}
            <Tooltip title={<VoraTr text={S.approvals} />}>
              <Button color="inherit" size="small" sx={{ minWidth: 34, px: 0.5 }} data-testid="open-vora-trust-approvals-btn" aria-label={locale.tr(S.approvals)} onClick={props.onOpenTrustApprovals}>
                ✓
              </Button>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ maxWidth: 560, marginX: 'auto', padding: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3, padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={{ fontWeight: 800 }}>
              <VoraTr text={S.scanHeading} />
            </Typography>
            <Typography variant="body2">
              <VoraTr text={S.scanNote} />
            </Typography>
            {scanner && <LiveCamera scanner={scanner} onRestart={restart} />}
            {cameraKnown && !scanner && (
              <Box data-testid="qr-desktop-camera-fallback" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography variant="body2">
                  <VoraTr text={S.fallback} />
                </Typography>
                <Button variant="contained" data-testid="web-qr-paste-clipboard-btn" disabled={page.processingQr} onClick={() => void paste()}>
                  <VoraTr text={S.paste} />
                </Button>
                <Button variant="outlined" data-testid="web-qr-pick-image-btn" disabled={page.processingQr} onClick={() => void pick()}>
                  <VoraTr text={S.pickImage} />
                </Button>
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <TextField
                size="small"
                fullWidth
                label={<VoraTr text={S.manualLabel} />}
                value={page.manualText}
                onChange={(e) => page.setManualText(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'qr-manual-uri-field', dir: 'ltr', spellCheck: false, autoCapitalize: 'none' } }}
              />
              <Button variant="contained" data-testid="qr-manual-verify-button" disabled={page.processingQr} onClick={() => void page.processScannedQr(page.manualText)}>
                <KeyedText textKey="verify" fallback={S.verify} />
              </Button>
            </Box>
            {page.status && (
              <Typography
                data-testid="qr-website-login-status-banner"
                role="status"
                sx={{ padding: '10px 12px', borderRadius: 2, border: 1, borderColor: page.status.error ? 'error.main' : 'success.main', color: page.status.error ? 'error.main' : 'text.primary' }}
              >
                <VoraTr text={page.status.text} />
              </Typography>
            )}
          </Box>

          <Box data-testid="vora-trust-code-card" sx={{ border: 1, borderColor: 'divider', borderRadius: 3, padding: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" data-testid="vora-trust-code-heading" sx={{ fontWeight: 800 }}>
              <VoraTr text={S.codeHeading} />
            </Typography>
            <Typography variant="body2">
              <VoraTr text={S.codeNote} />
            </Typography>
            <Typography data-testid="vora-trust-6digit-code" dir="ltr" sx={{ fontFamily: 'monospace', fontSize: 34, fontWeight: 800, letterSpacing: 4, userSelect: 'text', textAlign: 'center' }}>
              {shownCode}
            </Typography>
            <Typography variant="body2" data-testid="vora-trust-countdown">
              <LtrHoles text={S.countdown} values={[String(page.remainingSeconds)]} />
            </Typography>
            <LinearProgress variant="determinate" value={(page.remainingSeconds / 30) * 100} aria-hidden />
            <Button variant="outlined" data-testid="vora-trust-copy-code-button" onClick={() => void copy()}>
              <VoraTr text={S.copy} />
            </Button>
          </Box>

          <Box data-testid="connected-devices-section" sx={{ border: 1, borderColor: 'divider', borderRadius: 3, padding: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 800 }}>
              <LtrHoles text={S.sessionsHeading} values={[String(active)]} />
            </Typography>
            {sessions.length === 0 && (
              <Typography variant="body2">
                <VoraTr text={S.noSessions} />
              </Typography>
            )}
            {sessions.map((s) => (
              <Box key={s.sessionId} data-testid={`website-session-${s.sessionId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, borderTop: 1, borderColor: 'divider', paddingTop: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  {/* the row's title is the device and the site as they stand */}
                  <Typography dir="ltr" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${s.device} · ${s.origin}`}</Typography>
                  <Typography variant="body2">
                    <VoraTr text={s.revoked ? S.sessionClosed : S.sessionActive} />
                  </Typography>
                </Box>
                {!s.revoked && (
                  <Button variant="outlined" color="error" size="small" data-testid={`revoke-session-${s.sessionId}`} onClick={() => void page.revokeSession(s)}>
                    <VoraTr text={S.closeSession} />
                  </Button>
                )}
              </Box>
            ))}
          </Box>
        </Box>

        <Dialog open={dialog !== null} data-testid="qr-website-login-approval-dialog" onClose={() => {}} aria-labelledby="qr-website-login-title">
          {dialog && (
            <>
              <DialogTitle id="qr-website-login-title">
                <VoraTr text={S.dialogTitle} />
              </DialogTitle>
              <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography sx={{ fontWeight: 800 }}>
                  <LtrHoles text={S.site} values={[dialog.origin]} />
                </Typography>
                <Typography>
                  <LtrHoles text={S.device} values={[dialog.device, dialog.platform]} />
                </Typography>
                <Typography>
                  <LtrHoles text={S.account} values={[dialog.username, String(dialog.remainingSeconds)]} />
                </Typography>
                <Typography variant="body2" sx={{ border: 1, borderColor: 'warning.main', borderRadius: 2, padding: 1.5 }}>
                  <VoraTr text={S.notice} />
                </Typography>
              </DialogContent>
              <DialogActions>
                <Button data-testid="qr-website-login-reject-button" onClick={() => page.answerQrDialog(false)}>
                  <VoraTr text={S.reject} />
                </Button>
                <Button variant="contained" data-testid="qr-website-login-confirm-button" onClick={() => page.answerQrDialog(true)}>
                  <VoraTr text={S.confirm} />
                </Button>
              </DialogActions>
            </>
          )}
        </Dialog>

        <Dialog open={codeOrigin !== null} data-testid="trust-code-approval-dialog" onClose={() => {}} aria-labelledby="trust-code-title">
          {codeOrigin !== null && (
            <>
              <DialogTitle id="trust-code-title">
                <VoraTr text={S.codeDialogTitle} />
              </DialogTitle>
              <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography>
                  <LtrHoles text={S.codeDialogText} values={[codeOrigin]} />
                </Typography>
                <Typography>
                  <LtrHoles text={S.codeDialogAccount} values={[page.username]} />
                </Typography>
                <Typography>
                  <VoraTr text={S.codeDialogNotice} />
                </Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => page.answerCodeDialog(false)}>
                  <KeyedText textKey="reject" fallback={S.reject} />
                </Button>
                <Button variant="contained" data-testid="trust-code-approve-confirm-btn" onClick={() => page.answerCodeDialog(true)}>
                  <KeyedText textKey="approve_login" fallback={S.confirm} />
                </Button>
              </DialogActions>
            </>
          )}
        </Dialog>
      </Box>
    </MuiScope>
  );
}

/**
 * The same component as the named export, so either import form gives it; a React.lazy import
 * needs this one.
 */
export default WebsiteLoginPage;
