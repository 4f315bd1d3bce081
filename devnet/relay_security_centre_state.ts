/**
 * The relay security centre's side of the devnet: each account's authenticator secret (RFC 6238
 * TOTP: HMAC-SHA-1, 30-second steps, six digits), the last step a code was used for, the node's
 * record of announced session revokes, and the test switches (the announcement stalls, the
 * notifications come as a bare list). Tests set the secret and add a second session of an account
 * through the state handle.
 */
import { createHmac } from 'node:crypto';
import type { DevnetSessionGrant, DevnetSessions } from './session_registry';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEP_MS = 30_000;

/** The bytes of a base32 secret (RFC 4648, no padding needed, spaces and case ignored). */
export function base32Bytes(secret: string): Buffer {
  const clean = secret.replace(/[\s=]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = BASE32.indexOf(ch);
    if (i < 0) throw new Error(`not base32: ${ch}`);
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >>> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

/** The six-digit TOTP code of `secret` for the 30-second step that holds `nowMs`. */
export function totpCode(secret: string, nowMs: number, stepOffset = 0): string {
  const counter = Math.floor(nowMs / STEP_MS) + stepOffset;
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', base32Bytes(secret)).update(message).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(binary).padStart(6, '0');
}

export interface DevnetRevokeAnnouncement {
  readonly accountId: string;
  readonly sessionId: string;
}

export class DevnetSecurityCentre {
  /** When true, the node's revoke announcement is held until `releaseAnnouncements`. */
  stallAnnouncements = false;
  /** When true, the notifications answer is the bare list instead of its object. */
  notificationsAsList = false;
  /** What the node was told, oldest first. */
  readonly announcements: DevnetRevokeAnnouncement[] = [];

  private readonly secrets = new Map<string, string>();
  private readonly lastStep = new Map<string, number>();
  private held: (() => void)[] = [];

  constructor(
    private readonly sessions: DevnetSessions,
    private readonly nowMs: () => number,
  ) {}

  /** Sets the account's authenticator secret (base32); keyed by the session's account key. */
  setTotpSecret(accountKey: string, secretBase32: string): void {
    base32Bytes(secretBase32);
    this.secrets.set(accountKey, secretBase32);
    this.lastStep.delete(accountKey);
  }

  /** The code the account's authenticator shows now; for tests. */
  currentCode(accountKey: string, stepOffset = 0): string {
    const secret = this.secrets.get(accountKey);
    if (secret === undefined) throw new Error(`no TOTP secret for ${accountKey}`);
    return totpCode(secret, this.nowMs(), stepOffset);
  }

  /**
   * Checks a code against the steps around now (one before and one after); a step is used once.
   * Answers null when it holds, else the refusal code.
   */
  checkCode(accountKey: string, code: string): 'TOTP_NOT_CONFIGURED' | 'TOTP_CODE_INVALID' | 'TOTP_CODE_ALREADY_USED' | null {
    const secret = this.secrets.get(accountKey);
    if (secret === undefined) return 'TOTP_NOT_CONFIGURED';
    if (!/^\d{6}$/.test(code)) return 'TOTP_CODE_INVALID';
    const step = Math.floor(this.nowMs() / STEP_MS);
    for (const offset of [0, -1, 1]) {
      if (totpCode(secret, this.nowMs(), offset) !== code) continue;
      if ((this.lastStep.get(accountKey) ?? -Infinity) >= step + offset) return 'TOTP_CODE_ALREADY_USED';
      this.lastStep.set(accountKey, step + offset);
      return null;
    }
    return 'TOTP_CODE_INVALID';
  }

  /** Signs the account in on a second device beside its session (both stay active). */
  addSecondSession(accountKey: string, deviceId: string): DevnetSessionGrant {
    return this.sessions.issue({ accountId: accountKey, deviceId, keepOtherSessions: true });
  }

  /** Null at once unless the switch is on; then a wait that `releaseAnnouncements` ends. */
  announcementHold(): Promise<void> | null {
    if (!this.stallAnnouncements) return null;
    return new Promise((resolve) => this.held.push(resolve));
  }

  releaseAnnouncements(): void {
    this.stallAnnouncements = false;
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }
}
