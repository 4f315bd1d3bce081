/**
 * The website login page's state: one QR at a time from any source (camera, field, clipboard,
 * image) through the approval dialog, the coordinator and the relay; the six-digit code cycle on
 * a one-second timer (each step's code registered once, pending code requests polled on even
 * seconds, each request put to the user once); and closing website sessions. A relay refusal of
 * the signed-in session stops the cycle's relay calls and shows the session notice instead of
 * asking again every second. Continuations after a wait drop their result once the page closed.
 */
import type { ClockPort } from '../platform/ports';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import type { QrLoginApproval, QrLoginResult } from '../relay/relay_trust_approval_endpoints';
import { runWithDeadline } from '../shared/deadline';
import { CodedError, VoraFormatError, VoraStateError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import type { VoraQrPairingCoordinator, VoraWebsiteQrSession } from './qr_pairing_coordinator';
import { makerWebsite, VoraQrPairingPayload } from './qr_pairing_payload';
import { LOGIN_CODE_PLACEHOLDER, LOGIN_CODE_STEP_SECONDS, loginCodeStep, VoraTrustWebsiteLoginCodeEngine } from './website_login_code_engine';

export const WEBSITE_LOGIN_TEXTS = Object.freeze({
  qrExpiredBeforeDialog: 'QR kodun süresi dolmuş. Lütfen internet sitesinde yeni QR kod oluşturun.',
  approvedPrefix: 'VORA TRUST doğrulandı (',
  approvedSuffix: '). İnternet sitesinde hesabınız otomatik olarak açıldı (Transfer yetkisi: KAPALI).',
  serverAlreadyUsed: 'Bu QR kod sunucuda daha önce kullanıldı (tekrar kullanım engellendi).',
  serverExpired: 'QR kodun süresi sunucuda doldu. Lütfen yeni QR kod oluşturun.',
  networkMismatch: 'Ağ/chain_id uyuşmazlığı nedeniyle QR eşleştirme reddedildi (Fail-Closed).',
  unreachablePrefix: 'QR yerel olarak doğrulandı ancak eşitleme sunucusuna ulaşılamadı (',
  unreachableSuffix: '). Telefon ve bilgisayarın aynı ağda olduğundan emin olun.',
  rejected: 'Giriş isteği reddedildi. Masaüstü oturumu açılmadı.',
  expired: 'QR kodun süresi doldu. Sitede yeni QR kod oluşturun.',
  alreadyUsed: 'Bu QR kod daha önce kullanıldı (tekrar kullanım engellendi).',
  failedPrefix: 'Giriş onayı tamamlanamadı: ',
  approvalDeclined: 'Onay verilmedi; internet sitesinde oturum açılmadı.',
  invalidQr: 'Geçersiz VORA QR kodu. Lütfen yalnızca VORA internet sitesindeki QR kodu okutun.',
  codeApprovedPrefix: '6 haneli VORA TRUST girişi onaylandı (',
  codeApprovedSuffix: '). İnternet sitesinde hesabınız otomatik olarak açıldı.',
  codeNotDelivered: 'Onay sunucuya iletilemedi. Lütfen ağ bağlantınızı kontrol edin.',
  codeRejected: '6 haneli VORA TRUST giriş isteği reddedildi.',
  revokedPrefix: 'Bağlı cihaz oturumu kapatıldı: ',
  revokeFailed: 'Oturum sunucuda kapatılamadı; tekrar deneyin.',
  sessionNotice: 'Sunucu oturumu doğrulanamadı veya süresi doldu. Lütfen şifre veya parmak iziyle yeniden giriş yapın (',
});

export const WEBSITE_LOGIN_LIMITS = Object.freeze({
  approveMs: 20_000,
  rejectMs: 4_000,
  codeMs: 3_000,
  restoreMs: 2_000,
  registerMs: 5_000,
  fetchMs: 5_000,
  respondMs: 6_000,
  tickMs: 1_000,
  scanGapMs: 1_200,
  /** The camera's rest between stop and start when it is restarted. */
  cameraRestartPauseMs: 150,
});

/** The zoom button's steps: 0.35 from below 0.25, 0.6 from below 0.55, else back to 0. */
export function nextZoomScale(scale: number): number {
  if (scale < 0.25) return 0.35;
  if (scale < 0.55) return 0.6;
  return 0;
}

/** The relay's refusal of the signed-in session; the code cycle stops asking on it. */
export const SESSION_REFUSED_CODE = 'SESSION_INVALID_OR_REVOKED';

/** A relay call of the code cycle: done, refused for the session, or failed otherwise. */
export type CycleAnswer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly sessionRefused: boolean };

/** The relay as the page uses it (the gate's own check runs inside approve and respond). */
export interface WebsiteLoginRelay {
  approve(q: QrLoginApproval): Promise<QrLoginResult>;
  reject(accountId: string, challengeId: string, pairingId: string): Promise<boolean>;
  revoke(websiteSessionId: string): Promise<boolean>;
  registerCode(r: { accountId: string; code: string; expiresAt: number; timeStep: number; username: string }): Promise<CycleAnswer<true>>;
  fetchPendingCodes(accountId: string): Promise<CycleAnswer<VoraJsonMap[]>>;
  respondToCode(accountId: string, approved: boolean, requestId: string, origin: string): Promise<boolean>;
  /** Restores the persisted session and waits for its set-up; failures are the caller's to ignore. */
  restoreSession(): Promise<void>;
  waitForSessionReadiness(): Promise<void>;
  candidateBaseUrls(): readonly string[];
}

/** The approval dialog of a scanned QR. */
export interface QrApprovalDialog {
  readonly origin: string;
  readonly device: string;
  readonly platform: string;
  readonly username: string;
  readonly remainingSeconds: number;
}

/** The camera scanner as the page drives it; every call may fail, and failures are ignored. */
export interface WebsiteLoginScanner {
  /** Resolves true once the camera scans. */
  start(): Promise<boolean>;
  stop(): Promise<void>;
  /** Whether the running camera offers a zoom. */
  readonly zoomAvailable: boolean;
  /** The zoom as a share (0 to 1) of the camera's range; true once the camera took it. */
  setZoomScale(scale: number): Promise<boolean>;
}

export interface WebsiteLoginPagePorts {
  readonly clock: ClockPort;
  readonly every: (ms: number, run: () => void) => () => void;
  /** Resolves after that many milliseconds. */
  readonly wait: (ms: number) => Promise<void>;
  readonly coordinator: VoraQrPairingCoordinator;
  readonly codes: VoraTrustWebsiteLoginCodeEngine;
  readonly relay: WebsiteLoginRelay;
  /** The camera scanner, where one exists. */
  readonly scanner?: WebsiteLoginScanner;
  readonly makerOrigin?: () => string;
}

export interface WebsiteLoginStatus {
  readonly text: string;
  readonly error: boolean;
}

const join = (...parts: string[]) => parts.join('');

export class WebsiteLoginPageState extends Notifier {
  processingQr = false;
  status: WebsiteLoginStatus | null = null;
  manualText = '';
  qrDialog: QrApprovalDialog | null = null;
  /** The origin of the code request on show; null when none is. */
  codeDialogOrigin: string | null = null;
  code = LOGIN_CODE_PLACEHOLDER;
  remainingSeconds = LOGIN_CODE_STEP_SECONDS;
  /** Set once the relay refused the signed-in session: the cycle's relay calls stop. */
  sessionRefused = false;
  /** The zoom asked of the camera, as a share (0 to 1) of its range. */
  zoomScale = 0;

  private open = false;
  private stopTimer: (() => void) | null = null;
  private lastScanAt: number | null = null;
  private answerQr: ((approved: boolean) => void) | null = null;
  private answerCode: ((approved: boolean) => void) | null = null;
  private refreshing = false;
  private registering = false;
  private polling = false;
  private lastRegisteredStep = -1;
  private readonly handledRequests = new Set<string>();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    readonly accountId: string,
    readonly username: string,
    private readonly ports: WebsiteLoginPagePorts,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Resolves once the ticks, registrations and polls started so far have ended, or a code request is on show. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0 && this.codeDialogOrigin === null) {
      await new Promise<void>((resolve) => {
        const off = this.subscribe(() => {
          off();
          resolve();
        });
        void Promise.allSettled([...this.inFlight]).then(() => {
          off();
          resolve();
        });
      });
    }
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /** Runs the code cycle once and starts its one-second timer. */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.track(this.refreshTrustCode());
    this.stopTimer = this.ports.every(WEBSITE_LOGIN_LIMITS.tickMs, () => this.track(this.refreshTrustCode()));
  }

  /** Stops the timer; a dialog on show counts as refused, and later results are dropped. */
  close(): void {
    this.open = false;
    this.stopTimer?.();
    this.stopTimer = null;
    this.answerQr?.(false);
    this.answerCode?.(false);
  }

  sessions(includeRevoked = true): readonly VoraWebsiteQrSession[] {
    return this.ports.coordinator.listConnectedWebsiteSessions(this.accountId, includeRevoked);
  }

  /** A message of the screen's own (clipboard, image, copy) in the status line. */
  showMessage(text: string, error: boolean): void {
    if (this.open) this.show(text, error);
  }

  clearStatus(): void {
    this.status = null;
    this.notifyListeners();
  }

  setManualText(text: string): void {
    this.manualText = text;
    this.notifyListeners();
  }

  /** Whether the camera offers a zoom: the zoom button shows only then. */
  get zoomAvailable(): boolean {
    return this.ports.scanner?.zoomAvailable ?? false;
  }

  /** The zoom button: the next step of 0 → 0.35 → 0.6 → 0, asked of the camera. */
  async cycleZoom(): Promise<void> {
    if (!this.open) return;
    this.zoomScale = nextZoomScale(this.zoomScale);
    this.notifyListeners();
    await this.ports.scanner?.setZoomScale(this.zoomScale).catch(() => false); // a refused zoom leaves the camera at its own
  }

  /** Stops the camera, rests 150 ms and starts it again; a start clears the status line. Failures are ignored. */
  async restartCamera(): Promise<void> {
    const scanner = this.ports.scanner;
    if (!scanner || !this.open) return;
    await scanner.stop().catch(() => undefined); // failures are ignored, as the doc says
    await this.ports.wait(WEBSITE_LOGIN_LIMITS.cameraRestartPauseMs);
    if (!this.open) return;
    const started = await scanner.start().catch(() => false); // failures are ignored, as the doc says
    if (started && this.open) this.clearStatus();
  }

  /** The user's answer to the QR approval dialog. */
  answerQrDialog(approved: boolean): void {
    this.answerQr?.(approved);
  }

  /** The user's answer to the code-approval dialog. */
  answerCodeDialog(approved: boolean): void {
    this.answerCode?.(approved);
  }

  private nowMs(): number {
    return this.ports.clock.nowMs();
  }

  private show(text: string, error: boolean): void {
    this.status = { text, error };
    this.notifyListeners();
  }

  private makerOrigin(): string {
    return this.ports.makerOrigin?.() ?? makerWebsite().origin;
  }

  /** The one entry of every QR text, whatever brought it. */
  async processScannedQr(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || this.processingQr || !this.open) return;
    const now = this.nowMs();
    if (this.lastScanAt !== null && now - this.lastScanAt < WEBSITE_LOGIN_LIMITS.scanGapMs) return;
    this.lastScanAt = now;
    this.processingQr = true;
    this.status = null;
    this.notifyListeners();
    try {
      await this.handleQr(text);
    } finally {
      if (this.open) {
        // Not waited for: a camera that is slow to start again does not hold the next QR back.
        void this.ports.scanner?.start().catch(() => undefined); // a camera that does not start again shows its own status
        this.processingQr = false;
        this.notifyListeners();
      }
    }
  }

  private async handleQr(text: string): Promise<void> {
    const T = WEBSITE_LOGIN_TEXTS;
    let payload: VoraQrPairingPayload;
    try {
      // Parsed for the dialog only; the coordinator admits the text again on approval.
      payload = VoraQrPairingPayload.parseQrUri(text, this.nowMs());
    } catch (error) {
      this.showFailure(error);
      return;
    }
    const remaining = payload.expiresAt - Math.floor(this.nowMs() / 1000);
    if (remaining <= 0) {
      this.show(T.qrExpiredBeforeDialog, true);
      return;
    }
    await this.ports.scanner?.stop().catch(() => undefined); // the dialog is shown either way; the camera is started again after it
    const approved = await new Promise<boolean>((resolve) => {
      this.answerQr = resolve;
      this.qrDialog = { origin: payload.origin, device: payload.device, platform: payload.platform || 'web', username: this.username, remainingSeconds: remaining };
      this.notifyListeners();
    });
    this.answerQr = null;
    this.qrDialog = null;
    this.notifyListeners();
    if (!this.open) return;
    if (!approved) {
      void runWithDeadline(WEBSITE_LOGIN_LIMITS.rejectMs, () => this.ports.relay.reject(this.accountId, payload.challengeId, payload.pairingId)).catch(() => undefined); // the website's request runs out by itself
      this.show(T.rejected, false);
      return;
    }
    let session: VoraWebsiteQrSession;
    let admitted: VoraQrPairingPayload;
    try {
      const approval = await this.ports.coordinator.approveWebsiteQrLoginOnMobile(this.accountId, Math.floor(this.nowMs() / 1000), text, this.username);
      session = approval.session;
      admitted = approval.payload;
    } catch (error) {
      this.showFailure(error);
      return;
    }
    const result = await runWithDeadline(WEBSITE_LOGIN_LIMITS.approveMs, () =>
      this.ports.relay.approve({
        accountId: session.accountId,
        challengeId: admitted.challengeId,
        deviceLabel: session.device,
        encryptedTrustEnvelopeJson: session.encryptedTrustEnvelopeJson,
        network: admitted.network,
        origin: session.origin,
        pairingId: session.pairingId,
        sessionId: session.sessionId,
        username: session.username,
      }),
    ).catch((): QrLoginResult => ({ ok: false, errorCode: 'RELAY_TIMEOUT', statusCode: 0 })); // any failure counts as a relay that did not answer
    if (!this.open) return;
    this.manualText = '';
    // No answer: the website may yet hold the session, so it stays listed to be closed. Any
    // definite refusal: no website session exists, and the row says so.
    const answered = !(result.statusCode === 0 && (result.errorCode === 'RELAY_TIMEOUT' || result.errorCode === 'RELAY_UNREACHABLE'));
    if (!result.ok && answered) this.ports.coordinator.revokeWebsiteSession(session.sessionId);
    if (result.ok) this.show(join(T.approvedPrefix, session.origin, T.approvedSuffix), false);
    else if (result.errorCode === 'QR_ALREADY_USED' || result.statusCode === 409) this.show(T.serverAlreadyUsed, true);
    else if (result.errorCode === 'QR_EXPIRED' || result.statusCode === 410) this.show(T.serverExpired, true);
    else if (result.errorCode === 'NETWORK_MISMATCH') this.show(T.networkMismatch, true);
    // the device's own approval was not given: nothing reached the relay
    else if (result.errorCode.startsWith('EXPLICIT_USER_APPROVAL')) this.show(T.approvalDeclined, true);
    else this.show(join(T.unreachablePrefix, result.errorCode, '; ', this.ports.relay.candidateBaseUrls().join(', '), T.unreachableSuffix), true);
  }

  private showFailure(error: unknown): void {
    const T = WEBSITE_LOGIN_TEXTS;
    if (!this.open) return;
    if (error instanceof VoraStateError) {
      if (error.code === 'QR_PAIRING_EXPIRED') this.show(T.expired, true);
      else if (error.code === 'QR_PAIRING_ALREADY_USED') this.show(T.alreadyUsed, true);
      else this.show(join(T.failedPrefix, error.message), true);
    } else if (error instanceof VoraFormatError) {
      this.show(T.invalidQr, true);
    } else if (error instanceof CodedError) {
      this.show(join(T.failedPrefix, error.code), true);
    }
  }

  /** Closes a website session once the relay confirms it; otherwise the row stays active. */
  async revokeSession(session: VoraWebsiteQrSession): Promise<void> {
    const closed = await this.ports.relay.revoke(session.sessionId).catch(() => false); // see above: the row stays active
    if (!this.open) return;
    if (!closed) {
      this.show(WEBSITE_LOGIN_TEXTS.revokeFailed, true);
      return;
    }
    this.ports.coordinator.revokeWebsiteSession(session.sessionId);
    this.show(join(WEBSITE_LOGIN_TEXTS.revokedPrefix, session.device, ' (', session.origin, ').'), false);
  }

  private refuseSession(): void {
    if (this.sessionRefused) return;
    this.sessionRefused = true;
    this.show(join(WEBSITE_LOGIN_TEXTS.sessionNotice, SESSION_REFUSED_CODE, ')'), true);
  }

  /** One tick of the code cycle. */
  async refreshTrustCode(): Promise<void> {
    if (this.refreshing || !this.open) return;
    this.refreshing = true;
    try {
      const now = this.nowMs();
      const remaining = VoraTrustWebsiteLoginCodeEngine.remainingSeconds(now);
      const step = loginCodeStep(now);
      const code = await runWithDeadline(WEBSITE_LOGIN_LIMITS.codeMs, () => this.ports.codes.computeCodeForStep(this.accountId, step));
      if (!this.open) return;
      if (code !== this.code || remaining !== this.remainingSeconds) {
        this.code = code;
        this.remainingSeconds = remaining;
        this.notifyListeners();
      }
      if (this.sessionRefused) return;
      if (step !== this.lastRegisteredStep && !this.registering) {
        this.registering = true;
        this.track(
          this.register(code, step).finally(() => {
            this.registering = false;
          }),
        );
      }
      if (this.codeDialogOrigin === null && !this.polling && remaining % 2 === 0) this.track(this.pollPendingTrustCodeApprovals());
    } catch (_error) {
      // A failing tick leaves the code on show; the next tick tries again.
    } finally {
      this.refreshing = false;
    }
  }

  private async register(code: string, step: number): Promise<void> {
    const relay = this.ports.relay;
    await runWithDeadline(WEBSITE_LOGIN_LIMITS.restoreMs, () => relay.restoreSession()).catch(() => undefined); // the register below answers for the session
    await relay.waitForSessionReadiness().catch(() => undefined); // the register below answers for the session
    if (!this.open) return;
    const answer = await runWithDeadline(WEBSITE_LOGIN_LIMITS.registerMs, () =>
      relay.registerCode({ accountId: this.accountId, code, expiresAt: (step + 1) * LOGIN_CODE_STEP_SECONDS, timeStep: step, username: this.username }),
    ).catch((): CycleAnswer<true> => ({ ok: false, sessionRefused: false })); // an unregistered step is registered again on the next cycle
    if (!this.open) return;
    if (answer.ok) this.lastRegisteredStep = step;
    else if (answer.sessionRefused) this.refuseSession();
  }

  /** Puts the first pending code request to the user, once per request id while the page lives. */
  async pollPendingTrustCodeApprovals(): Promise<void> {
    if (this.codeDialogOrigin !== null || this.polling || !this.open || this.sessionRefused) return;
    this.polling = true;
    try {
      const answer = await runWithDeadline(WEBSITE_LOGIN_LIMITS.fetchMs, () => this.ports.relay.fetchPendingCodes(this.accountId)).catch(
        (): CycleAnswer<VoraJsonMap[]> => ({ ok: false, sessionRefused: false }), // the next poll asks again
      );
      if (!this.open) return;
      if (!answer.ok) {
        if (answer.sessionRefused) this.refuseSession();
        return;
      }
      const first = answer.value[0];
      if (!first) return;
      const rawId = first['requestId'];
      if (rawId !== undefined && typeof rawId !== 'string') return;
      const requestId = rawId ?? '';
      if (requestId === '' || this.handledRequests.has(requestId)) return;
      this.handledRequests.add(requestId);
      const rawOrigin = first['origin'];
      if (rawOrigin !== undefined && typeof rawOrigin !== 'string') return;
      const origin = rawOrigin ?? this.makerOrigin();
      const approved = await new Promise<boolean>((resolve) => {
        this.answerCode = resolve;
        this.codeDialogOrigin = origin;
        this.notifyListeners();
      });
      this.answerCode = null;
      const delivered = await runWithDeadline(WEBSITE_LOGIN_LIMITS.respondMs, () =>
        this.ports.relay.respondToCode(this.accountId, approved, requestId, origin),
      ).catch(() => false); // an answer not delivered is told as such below
      this.codeDialogOrigin = null;
      if (!this.open) return;
      const T = WEBSITE_LOGIN_TEXTS;
      if (!approved) this.show(T.codeRejected, false);
      else if (delivered) this.show(join(T.codeApprovedPrefix, origin, T.codeApprovedSuffix), false);
      else this.show(T.codeNotDelivered, true);
    } finally {
      this.codeDialogOrigin = null;
      this.answerCode = null;
      this.polling = false;
      this.notifyListeners();
    }
  }
}
