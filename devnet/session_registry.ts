/**
 * The relay sessions the devnet knows: exactly one active session per account, each with its
 * tokens, the device it was opened on and its binding to the relay's identity. The relay's
 * session endpoints open, bind, refresh and replace sessions here; the settlement endpoint and
 * the account reads check requests against them. Tests may also open bound sessions directly
 * through the state handle (`issue`).
 */
import { randomBytes } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { constantTimeEqualBytes, constantTimeEqualsLowerHex, toHex, utf8Encode } from '../src/shared/bytes';

export interface DevnetSessionGrant {
  readonly sessionId: string;
  readonly accessToken: string;
  /** The session's binding to the relay identity; sent back as "x-vora-session-binding-id". */
  readonly bindingId: string;
  /** The relay identity fingerprint the session is bound to ("x-vora-bound-server-fingerprint"). */
  readonly serverFingerprint: string;
}

/** What a signed session-bind exchange fixed for a session. */
export interface DevnetSessionBinding {
  readonly bindingId: string;
  readonly bindingHash: string;
  readonly serverFingerprint: string;
  /** The device's session-bind key (Ed25519, 64 lower-case hex). */
  readonly bindKeyHex: string;
  readonly receiptSignatureHex: string;
  readonly pinMatched: boolean;
}

export interface DevnetSession {
  readonly sessionId: string;
  accessToken: string;
  refreshToken: string;
  /** Empty until the session is bound. */
  bindingId: string;
  /** Empty until the session is bound. */
  serverFingerprint: string;
  binding: DevnetSessionBinding | null;
  /** The account key the wallet names the session by (its normalised user name). */
  readonly accountId: string;
  /** The relay's own account id ("acc_..."); empty for sessions opened without one. */
  readonly canonicalAccountId: string;
  /** The user name as registered; empty for sessions opened without one. */
  readonly username: string;
  readonly deviceId: string;
  readonly devicePublicKeyHex: string;
  readonly readOnlyWatch: boolean;
  readonly sessionEpoch: number;
  /** What the device claimed (and signed) when the session was established. */
  readonly deviceAuthVerified: boolean;
  readonly osUserAuthBound: boolean;
  accessTokenExpiresAtMs: number;
  revoked: boolean;
  /** Why the session ended ("SESSION_REVOKED_BY_NEW_DEVICE", ...); empty while active. */
  revokedCode: string;
}

export interface DevnetSessionOpenInput {
  readonly accountId: string;
  readonly canonicalAccountId?: string;
  readonly username?: string;
  readonly deviceId: string;
  readonly devicePublicKeyHex?: string;
  readonly readOnlyWatch?: boolean;
  readonly sessionEpoch?: number;
  readonly deviceAuthVerified?: boolean;
  readonly osUserAuthBound?: boolean;
  /** Lifetime of the access token; unlimited unless told. */
  readonly accessTokenTtlMs?: number;
  /** Leaves the account's other sessions open (a second device a test signs in beside the first). */
  readonly keepOtherSessions?: boolean;
}

export type DevnetSessionCheck =
  | { readonly ok: true; readonly session: DevnetSession }
  | { readonly ok: false; readonly status: number; readonly code: string };

export type DevnetSessionRefusal = Extract<DevnetSessionCheck, { ok: false }>;

/** The fingerprint of sessions opened before any relay identity is known. */
export const DEVNET_RELAY_SERVER_FINGERPRINT = toHex(sha256(utf8Encode('vora-devnet-relay-identity/v1')));

export const SESSION_REVOKED_BY_NEW_DEVICE = 'SESSION_REVOKED_BY_NEW_DEVICE';

const READ_ONLY_SESSION_PREFIX = 'ro_sess_';

const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

export interface DevnetSessionsOptions {
  /** The relay identity fingerprint that sessions are bound to; a fixed test value unless told. */
  readonly serverFingerprint?: () => string;
  readonly nowMs?: () => number;
}

export class DevnetSessions {
  private readonly byId = new Map<string, DevnetSession>();
  private readonly fingerprintSource: () => string;
  private readonly nowMs: () => number;

  constructor(options: DevnetSessionsOptions = {}) {
    this.fingerprintSource = options.serverFingerprint ?? (() => DEVNET_RELAY_SERVER_FINGERPRINT);
    this.nowMs = options.nowMs ?? (() => Date.now());
  }

  get serverFingerprint(): string {
    return this.fingerprintSource();
  }

  /**
   * Opens a session for the account on the device, already bound to the relay identity (as after
   * a completed sign-in); the account's earlier session is revoked.
   */
  issue(input: DevnetSessionOpenInput): DevnetSessionGrant & { readonly refreshToken: string } {
    const session = this.open(input);
    const fingerprint = this.serverFingerprint;
    this.bind(session.sessionId, {
      bindingId: `bind_${randomHex(12)}`,
      bindingHash: '',
      serverFingerprint: fingerprint,
      bindKeyHex: '',
      receiptSignatureHex: '',
      pinMatched: true,
    });
    const { sessionId, accessToken, refreshToken, bindingId, serverFingerprint } = session;
    return { sessionId, accessToken, refreshToken, bindingId, serverFingerprint };
  }

  /**
   * Opens a session that is not bound yet, revoking every other session of the account: the
   * account is used from one device at a time.
   */
  open(input: DevnetSessionOpenInput): DevnetSession {
    const accountId = input.accountId.trim();
    const deviceId = input.deviceId.trim();
    if (accountId === '' || deviceId === '') throw new Error('a devnet session needs an account id and a device id');
    if (!(input.keepOtherSessions ?? false)) this.revokeAccount(accountId, SESSION_REVOKED_BY_NEW_DEVICE);
    const readOnly = input.readOnlyWatch ?? false;
    const ttl = input.accessTokenTtlMs;
    const session: DevnetSession = {
      sessionId: `${readOnly ? READ_ONLY_SESSION_PREFIX : 'sess_'}${randomHex(12)}`,
      accessToken: newAccessToken(),
      refreshToken: `rt_${randomHex(24)}`,
      bindingId: '',
      serverFingerprint: '',
      binding: null,
      accountId,
      canonicalAccountId: input.canonicalAccountId?.trim() ?? '',
      username: input.username?.trim() ?? '',
      deviceId,
      devicePublicKeyHex: input.devicePublicKeyHex?.trim().toLowerCase() ?? '',
      readOnlyWatch: readOnly,
      sessionEpoch: input.sessionEpoch ?? 1,
      deviceAuthVerified: input.deviceAuthVerified ?? false,
      osUserAuthBound: input.osUserAuthBound ?? false,
      accessTokenExpiresAtMs: ttl === undefined ? Number.POSITIVE_INFINITY : this.nowMs() + ttl,
      revoked: false,
      revokedCode: '',
    };
    this.byId.set(session.sessionId, session);
    return session;
  }

  /** Fixes the session's binding to the relay identity. */
  bind(sessionId: string, binding: DevnetSessionBinding): void {
    const s = this.byId.get(sessionId);
    if (!s) throw new Error(`no devnet session ${sessionId}`);
    s.binding = binding;
    s.bindingId = binding.bindingId;
    s.serverFingerprint = binding.serverFingerprint;
  }

  /**
   * Replaces a session by a full one on the same device with fresh tokens, keeping its binding:
   * the upgrade of a read-only watch session.
   */
  upgrade(sessionId: string, input: { sessionEpoch: number; accessTokenTtlMs?: number }): DevnetSession {
    const old = this.byId.get(sessionId);
    if (!old) throw new Error(`no devnet session ${sessionId}`);
    old.revoked = true;
    old.revokedCode = 'SESSION_UPGRADED';
    const ttl = input.accessTokenTtlMs;
    const session: DevnetSession = {
      ...old,
      sessionId: `sess_${randomHex(12)}`,
      accessToken: newAccessToken(),
      refreshToken: `rt_${randomHex(24)}`,
      readOnlyWatch: false,
      sessionEpoch: input.sessionEpoch,
      accessTokenExpiresAtMs: ttl === undefined ? Number.POSITIVE_INFINITY : this.nowMs() + ttl,
      revoked: false,
      revokedCode: '',
    };
    this.byId.set(session.sessionId, session);
    return session;
  }

  /** A new access token for the session; the old one stops working. */
  rotateAccessToken(sessionId: string, accessTokenTtlMs?: number): string {
    const s = this.byId.get(sessionId);
    if (!s) throw new Error(`no devnet session ${sessionId}`);
    s.accessToken = newAccessToken();
    s.accessTokenExpiresAtMs = accessTokenTtlMs === undefined ? Number.POSITIVE_INFINITY : this.nowMs() + accessTokenTtlMs;
    return s.accessToken;
  }

  revoke(sessionId: string, code = 'SESSION_REVOKED'): void {
    const s = this.byId.get(sessionId);
    if (s && !s.revoked) {
      s.revoked = true;
      s.revokedCode = code;
    }
  }

  get(sessionId: string): DevnetSession | null {
    return this.byId.get(sessionId) ?? null;
  }

  /** The account's active session, if it has one. */
  active(accountId: string): DevnetSession | null {
    const key = accountId.trim();
    for (const s of this.byId.values()) {
      if (!s.revoked && s.accountId === key) return s;
    }
    return null;
  }

  /** Every session ever opened, oldest first. */
  all(): DevnetSession[] {
    return [...this.byId.values()];
  }

  /**
   * Seconds left of the session's access token, to the nearest whole second, as the relay's
   * answers name it ("accessTokenExpiresInSec"); absent for a token without a life. Rounded, not
   * cut: a token issued a millisecond before the answer is written still has its whole life.
   */
  accessTokenLife(session: DevnetSession): { accessTokenExpiresInSec?: number } {
    const left = session.accessTokenExpiresAtMs - this.nowMs();
    return Number.isFinite(left) ? { accessTokenExpiresInSec: Math.max(0, Math.round(left / 1000)) } : {};
  }

  /** Whether the session's access token has run out. */
  isAccessTokenExpired(session: DevnetSession): boolean {
    return this.nowMs() > session.accessTokenExpiresAtMs;
  }

  /** Whether `id` names the session's account: the wallet's account key or the relay's own id. */
  namesAccount(session: DevnetSession, id: string): boolean {
    const t = id.trim();
    return t !== '' && (sameText(t, session.accountId) || (session.canonicalAccountId !== '' && sameText(t, session.canonicalAccountId)));
  }

  /**
   * The binding headers of a token-bearing request: the relay identity fingerprint and the
   * binding id of the session's signed session-bind receipt. Null when both hold.
   */
  checkBinding(session: DevnetSession, headers: Readonly<Record<string, string>>): DevnetSessionRefusal | null {
    const h = (name: string) => (headers[name] ?? '').trim();
    if (session.bindingId === '' || session.serverFingerprint === '') return refuse(403, 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED');
    const fingerprint = h('x-vora-bound-server-fingerprint');
    if (fingerprint === '') return refuse(401, 'SESSION_SERVER_FINGERPRINT_HEADER_REQUIRED');
    if (!constantTimeEqualsLowerHex(fingerprint, session.serverFingerprint)) return refuse(403, 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH');
    const binding = h('x-vora-session-binding-id');
    if (binding === '') return refuse(401, 'SESSION_BINDING_ID_HEADER_REQUIRED');
    if (!sameText(binding, session.bindingId)) return refuse(403, 'SESSION_BINDING_NOT_FOUND_REJECTED');
    return null;
  }

  /**
   * Checks the session headers of a token-bearing request, and the body's copies of them when the
   * body carries any (members `sessionId`, `accessToken`, `deviceId`; `accountId` may name the
   * account by its user name or the relay's id, and must name the session's account). The access
   * token travels as "x-vora-access-token" and as the bearer token; with
   * `requireAccessTokenHeader` false (the wallet's active-session header set) the bearer alone.
   */
  authorize(
    headers: Readonly<Record<string, string>>,
    body: Readonly<Record<string, unknown>>,
    options: { requireAccessTokenHeader?: boolean } = {},
  ): DevnetSessionCheck {
    const h = (name: string) => (headers[name] ?? '').trim();
    const bearer = /^Bearer\s+(.+)$/i.exec(h('authorization'))?.[1]?.trim() ?? '';
    const sessionId = h('x-vora-session-id');
    const token = options.requireAccessTokenHeader === false ? h('x-vora-access-token') || bearer : h('x-vora-access-token');
    const deviceId = h('x-vora-device-id');
    const accountId = h('x-vora-account-id');
    if (sessionId === '' || token === '' || deviceId === '' || bearer === '') {
      return refuse(401, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED');
    }
    if (!sameText(bearer, token)) return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
    const copies: [string, string][] = [
      ['sessionId', sessionId],
      ['accessToken', token],
      ['deviceId', deviceId],
    ];
    for (const [member, header] of copies) {
      const v = body[member];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string' || !sameText(v.trim(), header)) return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
    }
    const bodyAccount = body.accountId;
    if (bodyAccount !== undefined && bodyAccount !== null && typeof bodyAccount !== 'string') {
      return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
    }

    const session = this.byId.get(sessionId);
    if (!session || session.revoked || !sameText(session.accessToken, token)) return refuse(401, 'SESSION_INVALID_OR_REVOKED');
    if (this.isAccessTokenExpired(session)) return refuse(401, 'ACCESS_TOKEN_EXPIRED');
    if (session.deviceId !== deviceId || (accountId !== '' && !this.namesAccount(session, accountId))) {
      return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
    }
    // The header names the account by the relay's id, the body may by the user name: both must
    // name this session's account.
    if (typeof bodyAccount === 'string' && !this.namesAccount(session, bodyAccount)) {
      return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
    }
    const unbound = this.checkBinding(session, headers);
    if (unbound) return unbound;
    return { ok: true, session };
  }

  /** Ends every session of the account, as its deletion does. */
  endAccount(accountId: string, code: string): void {
    this.revokeAccount(accountId, code);
  }

  private revokeAccount(accountId: string, code: string): void {
    for (const s of this.byId.values()) {
      if (s.accountId === accountId && !s.revoked) {
        s.revoked = true;
        s.revokedCode = code;
      }
    }
  }
}

function newAccessToken(): string {
  return `at_${randomHex(24)}`;
}

function refuse(status: number, code: string): DevnetSessionRefusal {
  return { ok: false, status, code };
}

/** Constant-time equality of two texts from the network. */
export function sameText(a: string, b: string): boolean {
  return constantTimeEqualBytes(utf8Encode(a), utf8Encode(b));
}
