import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * The node's e-mail registration codes: a stand-in mail server that issues six-digit codes which
 * expire, count wrong attempts and work once. Issued codes are announced on the console (for a
 * person running the devnet) and kept in `outbox` (for tests).
 */
export const DEVNET_EMAIL_CODE_TTL_MS = 300_000;
export const DEVNET_EMAIL_RESEND_AFTER_SECONDS = 30;
export const DEVNET_EMAIL_MAX_ATTEMPTS = 5;

export interface DevnetEmailChallenge {
  readonly challengeId: string;
  readonly code: string;
  readonly issuedAtMs: number;
  readonly expiresAtMs: number;
  failedAttempts: number;
  state: 'open' | 'verified' | 'exhausted' | 'expired';
}

interface EmailSession {
  readonly sessionToken: string;
  challenge: DevnetEmailChallenge | null;
  verified: boolean;
}

export interface DevnetMail {
  readonly email: string;
  readonly code: string;
  readonly challengeId: string;
  readonly atMs: number;
}

/** The reply members the wallet reads; every answer is a JSON-RPC result object. */
export type DevnetEmailReply = Record<string, string | number | boolean>;

const REJECTED = { error_code: 'EMAIL_CODE_REJECTED', user_message_tr: 'Doğrulama kodu geçersiz veya süresi dolmuş.' };
const EXPIRED = { error_code: 'CODE_EXPIRED', user_message_tr: 'Doğrulama kodunun 5 dakikalık süresi doldu.' };
const EXHAUSTED = { error_code: 'MAX_FAILED_ATTEMPTS_REACHED', user_message_tr: 'Maksimum başarısız deneme sınırına (5) ulaşıldı.' };
const SESSION_INVALID = { error_code: 'EMAIL_SESSION_INVALID', user_message_tr: 'E-posta doğrulama oturumu geçersiz; yeni kod isteyin.' };
const BAD_ADDRESS = { error_code: 'INVALID_EMAIL_ADDRESS', user_message_tr: 'Geçerli bir e-posta adresi girin.' };
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class DevnetEmailCodes {
  /** Current time; tests may replace it to let codes expire. */
  nowMs: () => number = () => Date.now();
  codeTtlMs = DEVNET_EMAIL_CODE_TTL_MS;
  resendAfterSeconds = DEVNET_EMAIL_RESEND_AFTER_SECONDS;
  maxAttempts = DEVNET_EMAIL_MAX_ATTEMPTS;
  /** Where a code is delivered for a person to read; null keeps the console quiet. */
  announce: ((line: string) => void) | null = (line) => {
    process.stdout.write(`${line}\n`);
  };
  /** Every code issued, oldest first. */
  readonly outbox: DevnetMail[] = [];

  private readonly sessions = new Map<string, EmailSession>();

  /** The code most recently issued to the address (any letter case, blanks around ignored). */
  lastCode(email: string): string | null {
    return this.sessions.get(normaliseEmail(email))?.challenge?.code ?? null;
  }

  /** The current challenge of the address, for tests that look at its attempts and state. */
  challenge(email: string): DevnetEmailChallenge | null {
    return this.sessions.get(normaliseEmail(email))?.challenge ?? null;
  }

  /** Every address with a code still open (neither used, exhausted nor past its time). */
  pending(): { readonly email: string; readonly challenge: DevnetEmailChallenge }[] {
    const now = this.nowMs();
    return [...this.sessions.entries()]
      .filter(([, s]) => s.challenge !== null && s.challenge.state === 'open' && now <= s.challenge.expiresAtMs)
      .map(([email, s]) => ({ email, challenge: s.challenge! }));
  }

  isVerified(email: string): boolean {
    return this.sessions.get(normaliseEmail(email))?.verified ?? false;
  }

  /** A new verification session with its first code. */
  start(rawEmail: string): DevnetEmailReply {
    const email = normaliseEmail(rawEmail);
    if (!EMAIL_RE.test(email)) return { ok: false, dispatched: false, ...BAD_ADDRESS };
    const existing = this.sessions.get(email);
    const wait = existing ? this.cooldownLeft(existing) : 0;
    if (wait > 0) return this.cooldownReply(wait);
    const session: EmailSession = { sessionToken: `evs_${randomBytes(16).toString('hex')}`, challenge: null, verified: false };
    this.sessions.set(email, session);
    return this.issue(email, session);
  }

  /** A new code within a session; the earlier code stops working. */
  request(rawEmail: string, sessionToken: string): DevnetEmailReply {
    const email = normaliseEmail(rawEmail);
    const session = this.sessions.get(email);
    if (!session || !sameText(session.sessionToken, sessionToken)) return { ok: false, dispatched: false, ...SESSION_INVALID };
    const wait = this.cooldownLeft(session);
    if (wait > 0) return this.cooldownReply(wait);
    return this.issue(email, session);
  }

  /** Checks a code; a wrong one counts against the challenge, a right one works once. */
  confirm(rawEmail: string, code: string, sessionToken: string, challengeId: string): DevnetEmailReply {
    const email = normaliseEmail(rawEmail);
    const session = this.sessions.get(email);
    if (!session || (sessionToken !== '' && !sameText(session.sessionToken, sessionToken))) {
      return { ok: false, verified: false, ...SESSION_INVALID };
    }
    const challenge = session.challenge;
    if (!challenge || (challengeId !== '' && challengeId !== challenge.challengeId) || challenge.state === 'verified') {
      return { ok: false, verified: false, ...REJECTED };
    }
    if (challenge.state === 'exhausted') return { ok: false, verified: false, ...EXHAUSTED };
    if (challenge.state === 'expired' || this.nowMs() > challenge.expiresAtMs) {
      challenge.state = 'expired';
      return { ok: false, verified: false, ...EXPIRED };
    }
    if (!sameText(challenge.code, code.trim())) {
      challenge.failedAttempts += 1;
      if (challenge.failedAttempts >= this.maxAttempts) challenge.state = 'exhausted';
      return { ok: false, verified: false, ...REJECTED, attempts_remaining: this.maxAttempts - challenge.failedAttempts };
    }
    challenge.state = 'verified';
    session.verified = true;
    return { ok: true, verified: true, session_token: session.sessionToken, email };
  }

  private issue(email: string, session: EmailSession): DevnetEmailReply {
    const now = this.nowMs();
    const challenge: DevnetEmailChallenge = {
      challengeId: `evc_${randomBytes(8).toString('hex')}`,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      issuedAtMs: now,
      expiresAtMs: now + this.codeTtlMs,
      failedAttempts: 0,
      state: 'open',
    };
    session.challenge = challenge;
    this.outbox.push({ email, code: challenge.code, challengeId: challenge.challengeId, atMs: now });
    this.announce?.(`devnet mail to ${email}: your VORA verification code is ${challenge.code} (valid ${Math.round(this.codeTtlMs / 1000)} s)`);
    return {
      ok: true,
      dispatched: true,
      session_token: session.sessionToken,
      challenge_id: challenge.challengeId,
      expires_in_seconds: Math.round(this.codeTtlMs / 1000),
      resend_after_seconds: this.resendAfterSeconds,
    };
  }

  private cooldownLeft(session: EmailSession): number {
    const last = session.challenge;
    if (!last || last.state === 'verified') return 0;
    const elapsed = Math.floor((this.nowMs() - last.issuedAtMs) / 1000);
    return Math.max(0, this.resendAfterSeconds - elapsed);
  }

  private cooldownReply(wait: number): DevnetEmailReply {
    return {
      ok: false,
      dispatched: false,
      error_code: 'RESEND_COOLDOWN_ACTIVE',
      user_message_tr: `Yeni kod istemek için ${wait} saniye bekleyin.`,
      resend_after_seconds: wait,
    };
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
