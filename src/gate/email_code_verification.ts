/**
 * The e-mail step of registration: the node sends a six-digit code to the address and later
 * confirms it. `VoraP5RpcEmailVerificationProvider` speaks to the node; `EmailCodeVerification`
 * holds the registration's side (cooldown, failed attempts, code age) for the onboarding
 * controller, which hosts it.
 */
import { VoraRpcService, VoraTestnetEndpointResolver } from '../chain';
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import type { GateCode } from './errors';

export interface VoraProviderDispatchResult {
  readonly ok: boolean;
  readonly providerConnected: boolean;
  readonly errorCode: string;
  readonly message: string;
  /** When the code stops working (ms since the epoch); null unless the dispatch was accepted. */
  readonly expiresAtMs: number | null;
  readonly resendAfterSeconds: number;
}

export interface VoraProviderVerifyResult {
  readonly ok: boolean;
  readonly providerConnected: boolean;
  readonly errorCode: string;
  readonly message: string;
}

/** The node's e-mail call: a result object, an error turned into ok false, or null when unreachable. */
export type EmailAuthRpc = (endpoint: string | null, method: string, params: JsonObject) => Promise<JsonObject | null>;

export interface EmailProviderPorts {
  readonly rpc: EmailAuthRpc;
  readonly preferredEndpoint: () => string;
  readonly clock: ClockPort;
}

export const VORA_EMAIL_CODE_LIMITS = Object.freeze({
  codeLifetimeSeconds: 300,
  resendCooldownSeconds: 30,
  maxFailedAttempts: 5,
  defaultResendAfterSeconds: 30,
});

type JsonObject = Record<string, unknown>;

const CODE_RE = /^[0-9]{6}$/;

const DISPATCH_WRONG_STEP = dispatchRefusal(false, 'INVALID_STEP_ORDER', 'Önce 1. adımı tamamlayın.');
const DISPATCH_EXHAUSTED = dispatchRefusal(
  false,
  'MAX_FAILED_ATTEMPTS_REACHED',
  'Çok fazla başarısız deneme (5/5). İşlem geçici olarak kilitlendi.',
);
const DISPATCH_RUNNING = dispatchRefusal(
  true,
  'DISPATCH_ALREADY_IN_PROGRESS',
  'Doğrulama kodu gönderim isteği zaten işleniyor. Mükerrer e-posta gönderimi engellendi.',
);
const VERIFY_WRONG_STEP = verifyRefusal(false, 'INVALID_STEP_ORDER', 'Önce 1. adımı tamamlayın.');
const VERIFY_MALFORMED = verifyRefusal(false, 'INVALID_CODE_LENGTH', '6 haneli doğrulama kodunu eksiksiz girin.');
const VERIFY_NOT_DISPATCHED = verifyRefusal(
  false,
  'REAL_EMAIL_PROVIDER_NOT_CONNECTED',
  'Gerçek e-posta sağlayıcısı bağlı değil (REAL_EMAIL_ACCEPTANCE=NOT_PROVEN). Sahte onay üretilmez.',
);
const VERIFY_TOO_OLD = verifyRefusal(true, 'CODE_EXPIRED', 'Doğrulama kodunun 5 dakikalık süresi doldu.');
const VERIFY_UNREACHABLE = verifyRefusal(false, 'P5_EMAIL_RPC_UNREACHABLE', 'P5 doğrulama sunucusuna ulaşılamadı. E-posta doğrulanmadı.');

export class VoraP5RpcEmailVerificationProvider {
  /** A provider on the shared node client and the build's endpoint. */
  static fromPlatform(): VoraP5RpcEmailVerificationProvider {
    return new VoraP5RpcEmailVerificationProvider({
      rpc: (endpoint, method, params) => VoraRpcService.shared.callEmailAuthRpc(endpoint, method, params),
      preferredEndpoint: () => VoraTestnetEndpointResolver.preferredEndpoint(),
      clock: activePlatform().clock,
    });
  }

  sessionToken: string | null = null;
  challengeId: string | null = null;
  /** Set when the node accepted the last dispatch. */
  acceptanceProven = false;
  dispatchInFlight = false;

  constructor(private readonly ports: EmailProviderPorts) {}

  /** Asks the node to mail a code (valid 300 s); one dispatch at a time. */
  async sendVerificationCode(email: string): Promise<VoraProviderDispatchResult> {
    if (this.dispatchInFlight) return DISPATCH_RUNNING;
    this.dispatchInFlight = true;
    try {
      const address = email.trim().toLowerCase();
      const token = this.sessionToken ?? '';
      const endpoint = this.ports.preferredEndpoint();
      const reply =
        token !== ''
          ? await this.ports.rpc(endpoint, 'vora_requestEmailVerification', { email: address, session_token: token, sessionToken: token })
          : await this.ports.rpc(endpoint, 'vora_startEmailRegistration', { email: address });
      if (!reply) {
        this.acceptanceProven = false;
        return {
          ok: false,
          providerConnected: false,
          errorCode: 'P5_EMAIL_RPC_UNREACHABLE',
          message:
            `P5 e-posta doğrulama sunucusuna ulaşılamadı (${endpoint}). ` +
            'Bağlantınızı kontrol edip tekrar deneyin; kod gönderilmedi.',
          expiresAtMs: null,
          resendAfterSeconds: 0,
        };
      }
      // Only the boolean true counts: a node that answers "true" as text has not proven anything.
      const accepted = reply.ok === true || reply.dispatched === true;
      this.acceptanceProven = accepted;
      this.takeSessionMembers(reply);
      return {
        ok: accepted,
        providerConnected: accepted,
        errorCode: firstText(reply, 'error_code', 'status_code') || (accepted ? 'EMAIL_DISPATCH_ACCEPTED_BY_P5' : 'EMAIL_DISPATCH_REJECTED'),
        message:
          firstText(reply, 'user_message_tr', 'message') ||
          (accepted
            ? 'Doğrulama kodu gönderim isteği P5 sunucusu tarafından kabul edildi. Gelen kutunuzu ve spam klasörünü kontrol edin.'
            : 'Sunucu e-posta gönderimini kabul etmedi; kod gönderilmedi.'),
        expiresAtMs: accepted ? this.ports.clock.nowMs() + VORA_EMAIL_CODE_LIMITS.codeLifetimeSeconds * 1000 : null,
        resendAfterSeconds: resendDelay(reply),
      };
    } finally {
      this.dispatchInFlight = false;
    }
  }

  /** Asks the node to confirm a code; the candidate endpoints are tried in order. */
  async verifyCode(code: string, email: string): Promise<VoraProviderVerifyResult> {
    const params: JsonObject = { email: email.trim().toLowerCase(), code: code.trim() };
    if (this.sessionToken) {
      params.session_token = this.sessionToken;
      params.sessionToken = this.sessionToken;
    }
    if (this.challengeId) {
      params.challenge_id = this.challengeId;
      params.challengeId = this.challengeId;
    }
    const reply = await this.ports.rpc(null, 'vora_confirmEmailVerification', params);
    if (!reply) return VERIFY_UNREACHABLE;
    const verified = reply.ok === true || reply.verified === true;
    return {
      ok: verified,
      providerConnected: true,
      errorCode: firstText(reply, 'error_code', 'status_code') || (verified ? 'EMAIL_VERIFIED_VIA_P5' : 'EMAIL_CODE_REJECTED'),
      message:
        firstText(reply, 'user_message_tr', 'message') ||
        (verified ? 'E-posta adresiniz P5 sunucusu tarafından doğrulandı.' : 'Doğrulama kodu geçersiz veya süresi dolmuş.'),
    };
  }

  private takeSessionMembers(reply: JsonObject): void {
    const token = firstText(reply, 'session_token', 'sessionToken');
    if (token !== '') this.sessionToken = token;
    const challenge = firstText(reply, 'challenge_id', 'challengeId');
    if (challenge !== '') this.challengeId = challenge;
  }
}

/** The registration the e-mail step belongs to (the onboarding controller). */
export interface EmailCodeHost {
  /** Whether the registration stands at its e-mail step. */
  isAtEmailStep(): boolean;
  /** The registration's e-mail address. */
  email(): string;
  /**
   * The code was confirmed: mark the e-mail verified, move on to the phone step and save the
   * pending record.
   */
  emailCodeAccepted(): Promise<void>;
}

/**
 * The registration's side of the e-mail step: a 30 s cooldown between accepted dispatches, at
 * most five failed confirmations per registration, and codes older than 300 s refused before the
 * node is asked. `reset` belongs to a fresh registration.
 */
export class EmailCodeVerification {
  failedEmailAttempts = 0;
  /** When the last accepted code was sent (ms since the epoch), or null. */
  lastCodeSentAtMs: number | null = null;

  constructor(
    private readonly host: EmailCodeHost,
    readonly provider: VoraP5RpcEmailVerificationProvider,
    private readonly clock: ClockPort,
  ) {}

  reset(): void {
    this.failedEmailAttempts = 0;
    this.lastCodeSentAtMs = null;
  }

  /** Seconds until another code may be asked for; the node's own resend delay does not change it. */
  emailResendRemainingSeconds(): number {
    if (this.lastCodeSentAtMs === null) return 0;
    const left = VORA_EMAIL_CODE_LIMITS.resendCooldownSeconds - this.elapsedWholeSeconds(this.lastCodeSentAtMs);
    return left > 0 ? left : 0;
  }

  async sendEmailCode(): Promise<VoraProviderDispatchResult> {
    if (!this.host.isAtEmailStep()) return DISPATCH_WRONG_STEP;
    if (this.failedEmailAttempts >= VORA_EMAIL_CODE_LIMITS.maxFailedAttempts) return DISPATCH_EXHAUSTED;
    const remaining = this.emailResendRemainingSeconds();
    if (remaining >= 1) {
      return {
        ok: false,
        providerConnected: this.provider.acceptanceProven,
        errorCode: 'RESEND_COOLDOWN_ACTIVE',
        message: `Yeni kod istemek için ${remaining} saniye bekleyin.`,
        expiresAtMs: null,
        resendAfterSeconds: remaining,
      };
    }
    const result = await this.provider.sendVerificationCode(this.host.email());
    if (result.ok && result.providerConnected) this.lastCodeSentAtMs = this.clock.nowMs();
    return result;
  }

  async verifyEmailCode(code: string): Promise<VoraProviderVerifyResult> {
    if (!this.host.isAtEmailStep()) return VERIFY_WRONG_STEP;
    if (this.failedEmailAttempts >= VORA_EMAIL_CODE_LIMITS.maxFailedAttempts) {
      const proven = this.provider.acceptanceProven;
      return verifyRefusal(proven, 'MAX_FAILED_ATTEMPTS_REACHED', 'Maksimum başarısız deneme sınırına (5) ulaşıldı.');
    }
    const trimmed = code.trim();
    if (!CODE_RE.test(trimmed)) {
      this.failedEmailAttempts += 1;
      return VERIFY_MALFORMED;
    }
    if (!this.provider.acceptanceProven) return VERIFY_NOT_DISPATCHED;
    if (this.lastCodeSentAtMs !== null && this.elapsedWholeSeconds(this.lastCodeSentAtMs) > VORA_EMAIL_CODE_LIMITS.codeLifetimeSeconds) {
      return VERIFY_TOO_OLD;
    }
    const result = await this.provider.verifyCode(trimmed, this.host.email());
    if (result.ok && result.providerConnected) await this.host.emailCodeAccepted();
    else this.failedEmailAttempts += 1;
    return result;
  }

  private elapsedWholeSeconds(sinceMs: number): number {
    return Math.floor((this.clock.nowMs() - sinceMs) / 1000);
  }
}

/** The trimmed text form of the first member present (null counts as absent). */
function firstText(reply: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = reply[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'bigint') return value.toString();
    try {
      return (JSON.stringify(value) ?? '').trim();
    } catch (_error) { // a value JSON cannot write has no text
      return '';
    }
  }
  return '';
}

function resendDelay(reply: JsonObject): number {
  const value = reply.resend_after_seconds ?? reply.resendAfterSeconds;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : VORA_EMAIL_CODE_LIMITS.defaultResendAfterSeconds;
}

function dispatchRefusal(providerConnected: boolean, errorCode: GateCode, message: string): VoraProviderDispatchResult {
  return Object.freeze({ ok: false, providerConnected, errorCode, message, expiresAtMs: null, resendAfterSeconds: 0 });
}

function verifyRefusal(providerConnected: boolean, errorCode: GateCode, message: string): VoraProviderVerifyResult {
  return Object.freeze({ ok: false, providerConnected, errorCode, message });
}
