/** The send form's QR scanner page as an engine: camera, clipboard, typed text and image files, each submitted to the payload validator. */
import { VaultGate } from '../gate';
import { voraTrf } from '../l10n';
import { activePlatform } from '../platform';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  CameraPort,
  ClipboardPort,
  ClockPort,
  FileOpenDialogPort,
  ImagePixelDecoderPort,
} from '../platform/ports';
import { VoraDesktopQrImageDecoder, QrCameraScanner } from '../qr';
import { pause } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import { SEND_QR_TEXTS, VoraSendQrPayloadValidator, type SendQrRefusal, type VoraSendQrScanResult } from './send_qr_payload_validator';

export const SEND_QR_SCANNER_TEXTS = Object.freeze({
  title: 'QR Kod ile Adres Okut',
  selectedAsset: 'Seçili varlık',
  noAutoSend: 'QR okutma otomatik para göndermez; yalnızca alıcı adresini doldurur.',
  statusReady: 'Kamera hazır · QR kodu çerçeveye hizalayın',
  statusDetected: 'QR algılandı, doğrulanıyor...',
  clipboardEmpty: 'Panoda yapıştırılacak adres bulunamadı.',
  fallbackClipboardEmpty: 'Panoda yapıştırılacak geçerli QR veya cüzdan adresi bulunamadı.',
  imageUnreadable: 'Görselden geçerli bir QR kodu okunamadı.',
  cameraError: 'Kamera açılamadı veya kamera izni verilmedi. Lütfen kamera iznini açın veya aşağıdan adresi yapıştırın.',
  fallbackInfo:
    'Canlı kamera tarayıcı mobil cihazlarda (Android / iOS) otomatik açılır. Masaüstünde QR içeriğini veya cüzdan adresini panodan yapıştırabilir veya aşağıdan doğrulayabilirsiniz.',
  fallbackPaste: 'Panodan Yapıştır ve Doğrula',
  pickImage: 'Görsel Dosyasından QR Oku',
  payloadLabel: 'QR URI / Cüzdan Adresi',
  payloadHint: 'vora:VORA1... veya 0x...',
  paste: 'Panodan Yapıştır',
  apply: 'Adresi Uygula',
  torch: 'Flaş',
  torchUnavailable: 'Bu kamerada flaş yok',
  switchCamera: 'Kamerayı değiştir',
  restartCamera: 'Kamerayı Yeniden Başlat',
  back: 'Geri',
});

/** What the opener fixes: only handed on to the validator and shown in the info line. */
export interface SendQrScannerInputs {
  readonly selectedAsset: string;
  readonly selectedNetwork: string;
  readonly recentAddresses: readonly string[];
}

export interface SendQrScannerPorts {
  readonly clock: ClockPort;
  readonly camera?: CameraPort;
  readonly clipboard?: ClipboardPort;
  readonly lifecycle?: AppLifecyclePort;
  readonly fileOpenDialog?: FileOpenDialogPort;
  readonly imagePixelDecoder?: ImagePixelDecoderPort;
  /** Least time between two decoded camera frames. */
  readonly frameIntervalMs?: number;
}

/** 'probing' until the page knows whether a video input exists. */
export type SendQrCameraMode = 'probing' | 'live' | 'none';

// The same refused text is shown again only after this long, so a code held still does not flood the banner.
const REJECTION_REPEAT_MS = 1000;
const RESTART_PAUSE_MS = 150;

export class SendQrScannerPageState extends Notifier {
  payloadText = '';
  /** The shown refusal as its source; the view translates it, so it follows a change of language. */
  errorLine: SendQrRefusal | null = null;
  /** Counts every time an error text is shown, the same text again included (the view re-announces it). */
  errorSerial = 0;
  /** Source text; the view translates it, so it follows a change of language. */
  statusText: string = SEND_QR_SCANNER_TEXTS.statusReady;
  torchOn = false;
  cameraFailed = false;
  private cameraModeNow: SendQrCameraMode = 'probing';
  private acceptedNow = false;
  private shown = false;
  private opened = false;
  private attachedViews = 0;
  private scanner: QrCameraScanner | null = null;
  private lastRejected: { text: string; atMs: number } | null = null;
  private unsubscribers: (() => void)[] = [];
  private resolveClosed!: (result: VoraSendQrScanResult | null) => void;
  /** The accepted result once the page closed with one; null when the user went back. */
  readonly closed = new Promise<VoraSendQrScanResult | null>((resolve) => (this.resolveClosed = resolve));

  constructor(
    readonly inputs: SendQrScannerInputs,
    private readonly ports: SendQrScannerPorts,
  ) {
    super();
  }

  /** The page over the active platform's camera, clipboard, lifecycle and file dialog. */
  static fromPlatform(inputs: SendQrScannerInputs): SendQrScannerPageState {
    const platform = activePlatform();
    return new SendQrScannerPageState(
      { ...inputs, recentAddresses: Object.freeze([...inputs.recentAddresses]) },
      {
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        ...(platform.camera ? { camera: platform.camera } : {}),
        ...(platform.clipboard ? { clipboard: platform.clipboard } : {}),
        ...(platform.fileOpenDialog ? { fileOpenDialog: platform.fileOpenDialog } : {}),
        ...(platform.imagePixelDecoder ? { imagePixelDecoder: platform.imagePixelDecoder } : {}),
      },
    );
  }

  get isShown(): boolean {
    return this.shown;
  }

  get accepted(): boolean {
    return this.acceptedNow;
  }

  get cameraMode(): SendQrCameraMode {
    return this.cameraModeNow;
  }

  /** The camera-error panel replaces the camera view: a failed start, or a failure that sticks. */
  get cameraErrorShown(): boolean {
    return this.cameraModeNow === 'live' && (this.cameraFailed || this.scanner?.status === 'failed');
  }

  get torchAvailable(): boolean {
    return this.scanner?.torchAvailable ?? false;
  }

  /** What the view attaches to show the camera picture; null without a running camera. */
  get preview(): unknown {
    return this.scanner?.preview ?? null;
  }

  /**
   * Shows the page: lifecycle events, then the permission-dialog guard, so that the permission
   * prompt of the first camera start does not lock the app, then the camera where a video input exists.
   */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    this.shown = true;
    const lifecycle = this.ports.lifecycle;
    if (lifecycle) this.unsubscribers.push(lifecycle.subscribe((state) => this.onLifecycle(state)));
    VaultGate.beginSystemPermissionDialogGuard();
    const camera = this.ports.camera;
    const hasVideo = camera ? await camera.hasVideoInput().catch(() => false) : false; // a camera that cannot be asked is no camera
    if (!this.shown) return;
    if (!camera || !hasVideo) {
      this.cameraModeNow = 'none';
      this.notifyListeners();
      return;
    }
    const scanner = new QrCameraScanner(camera, {
      onDetect: (text) => this.onDetect(text),
      ...(this.ports.frameIntervalMs !== undefined ? { frameIntervalMs: this.ports.frameIntervalMs } : {}),
    });
    this.scanner = scanner;
    this.unsubscribers.push(scanner.subscribe(() => this.onScannerChange()));
    this.cameraModeNow = 'live';
    this.notifyListeners();
    await scanner.start();
  }

  /**
   * The view on screen: opens the page; the returned detach leaves it without a result unless a
   * view attaches again at once (a remount of the same page, as React's strict mode does).
   */
  attachView(): () => void {
    this.attachedViews++;
    void this.open();
    return () => {
      this.attachedViews--;
      queueMicrotask(() => {
        if (this.attachedViews === 0) this.goBack();
      });
    };
  }

  /** Leaves without a result (the user went back). */
  goBack(): void {
    this.close(null);
  }

  setPayloadText(text: string): void {
    if (this.payloadText === text) return;
    this.payloadText = text;
    this.notifyListeners();
  }

  /** The one path every source submits its text by. */
  async handlePayload(text: string): Promise<void> {
    if (this.acceptedNow || !this.shown) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const { recentAddresses, selectedAsset, selectedNetwork } = this.inputs;
    const result = VoraSendQrPayloadValidator.validate(trimmed, recentAddresses, selectedAsset, selectedNetwork);
    if (result.ok) {
      // Set before anything waits, so a detection arriving meanwhile is ignored and the page closes once.
      this.acceptedNow = true;
      this.scanner?.stop();
      this.close(result);
      return;
    }
    const now = this.ports.clock.nowMs();
    const last = this.lastRejected;
    if (last && last.text === trimmed && now - last.atMs < REJECTION_REPEAT_MS) return;
    this.lastRejected = { text: trimmed, atMs: now };
    this.showError(result.refusal ?? { text: SEND_QR_TEXTS.invalid, values: [] });
  }

  /** "Adresi Uygula": submits the field's text. */
  apply(): Promise<void> {
    return this.handlePayload(this.payloadText);
  }

  /** Reads the clipboard's text into the field and submits it; the fallback panel's button words an empty clipboard its own way. */
  async pasteFromClipboard(fromFallbackPanel = false): Promise<void> {
    let text = '';
    try {
      text = ((await this.ports.clipboard?.readText()) ?? '').trim();
    } catch (_error) {
      // A refused read counts as an empty clipboard.
    }
    if (!this.shown || this.acceptedNow) return;
    if (text === '') {
      this.showError({ text: fromFallbackPanel ? SEND_QR_SCANNER_TEXTS.fallbackClipboardEmpty : SEND_QR_SCANNER_TEXTS.clipboardEmpty, values: [] });
      return;
    }
    this.payloadText = text;
    this.notifyListeners();
    await this.handlePayload(text);
  }

  /** Lets the user pick an image file; its code goes through the image decoder's screening first. */
  async pickImage(): Promise<void> {
    const result = await VoraDesktopQrImageDecoder.pickAndDecodeQrImage('walletSend', this.ports.fileOpenDialog, this.ports.imagePixelDecoder);
    if (result.cancelled || !this.shown || this.acceptedNow) return;
    const payload = 'payload' in result ? result.payload.trim() : '';
    if (payload !== '') {
      this.payloadText = payload;
      this.notifyListeners();
      await this.handlePayload(payload);
      return;
    }
    const error = 'error' in result ? result.error : '';
    this.showError({ text: error !== '' ? error : SEND_QR_SCANNER_TEXTS.imageUnreadable, values: [] });
  }

  /** Flips the torch; the icon then shows what the track reports. */
  async toggleTorch(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner || this.acceptedNow) return;
    this.torchOn = await scanner.toggleTorch();
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner || this.acceptedNow || !this.shown) return;
    await scanner.switchCamera();
    this.torchOn = scanner.torchOn;
    this.notifyListeners();
  }

  /** "Kamerayı Yeniden Başlat": stops the camera and starts it again inside the permission-dialog guard. */
  async restartCamera(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner || this.cameraModeNow !== 'live' || this.acceptedNow || !this.shown) return;
    this.cameraFailed = false;
    this.notifyListeners();
    VaultGate.beginSystemPermissionDialogGuard();
    scanner.stop();
    await pause(RESTART_PAUSE_MS);
    if (!this.shown || this.acceptedNow) return;
    const started = await scanner.start();
    if (!this.shown) return;
    if (started) {
      this.errorLine = null;
      this.torchOn = scanner.torchOn;
    } else {
      this.cameraFailed = true;
    }
    this.notifyListeners();
  }

  /** The shown refusal in the active language. */
  get errorText(): string | null {
    return this.errorLine === null ? null : voraTrf(this.errorLine.text, this.errorLine.values);
  }

  private showError(line: SendQrRefusal): void {
    this.errorLine = line;
    this.errorSerial++;
    this.notifyListeners();
  }

  private onDetect(text: string): void {
    if (!this.shown || this.acceptedNow) return;
    this.statusText = SEND_QR_SCANNER_TEXTS.statusDetected;
    this.notifyListeners();
    void this.handlePayload(text);
  }

  private onScannerChange(): void {
    const scanner = this.scanner;
    if (scanner?.status === 'failed' && scanner.error === 'CAMERA_PERMISSION_DENIED') this.cameraFailed = true;
    if (scanner) this.torchOn = scanner.torchOn;
    this.notifyListeners();
  }

  private onLifecycle(state: AppLifecycleState): void {
    const scanner = this.scanner;
    if (!scanner || this.acceptedNow || !this.shown) return;
    if (state === 'resumed') {
      if (!this.cameraFailed) void scanner.start();
    } else if (state === 'paused' || state === 'inactive' || state === 'hidden') {
      scanner.stop();
    }
  }

  private close(result: VoraSendQrScanResult | null): void {
    if (!this.shown && this.opened) return;
    this.shown = false;
    this.opened = true;
    VaultGate.endSystemPermissionDialogGuard();
    for (const off of this.unsubscribers.splice(0)) off();
    this.scanner?.stop();
    this.scanner = null;
    this.resolveClosed(result);
    this.notifyListeners();
  }
}
