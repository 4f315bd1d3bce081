/**
 * A session without the password again: after a biometric unlock the wallet signs a relay
 * challenge with the own-chain key of the unlocked phrase (co-signed by the device key when it
 * can) and adopts the session the relay opens, bound to the relay's verified identity like a
 * password session. The key stays in the keys subsystem: a provider the vault gate registers only
 * while it is unlocked lends a signer bound to the re-authentication domain, which signs nothing
 * else and is destroyed once the attempt ends. An account whose session was revoked from another
 * device is refused until its next password sign-in, and concurrent attempts share one.
 */
import { textForm } from '../chain_reads/json_answers';
import { VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN, type DomainBoundSigner } from '../keys';
import { voraTr } from '../l10n/locale';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort, HttpResponse } from '../platform/ports';
import { VoraHardwareDeviceIdentity, type VoraHardwareDeviceKeyInfo, type HardwareDeviceSignResult, type SignChallengeOptions } from '../security_centre';
import { toHex, utf8Decode } from '../shared/bytes';
import { normalizeUsername } from './relay_user_names';
import { VoraSingleDeviceAction, sessionCheckFailure, sessionCheckResult, type VoraSingleDeviceSessionCheckResult } from './session_guard_types';
import type { VerifiedRelayIdentity } from './relay_server_identity_verifier';
import { VoraSingleDeviceSessionGuard } from './shared_relay_services';
import { SingleDeviceSessionState } from './single_device_session_state';

export const BIOMETRIC_REAUTH_CHALLENGE_PATH = '/api/auth/biometric-session/challenge';
export const BIOMETRIC_REAUTH_VERIFY_PATH = '/api/auth/biometric-session/verify';
export const BIOMETRIC_REAUTH_TAG = VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN;

export const BIOMETRIC_REAUTH_PROMPT = Object.freeze({
  title: 'VORA Biyometrik Oturum Doğrulaması',
  subtitle: 'Yetkili cihazınızın donanım anahtarıyla oturumu yenileyin',
});

export const BIOMETRIC_REAUTH_NOTICES = Object.freeze({
  accountRequired: 'Biyometrik doğrulama için geçerli hesap kimliği gereklidir.',
  blockedAfterRevocation:
    'Hesabınıza başka bir cihazdan giriş yapıldığı için biyometrik giriş engellendi. Lütfen VORA şifreniz ve telefon güvenlik kilidinizle yeniden giriş yapın.',
  serverSessionRequired:
    'Sunucu doğrulamalı aktif cihaz oturumu bulunamadı; biyometrik giriş güvenlik nedeniyle engellendi. Lütfen VORA şifreniz ve telefon güvenlik kilidinizle giriş yapın.',
  deviceRevoked: 'Bu cihazın yetkisi başka bir cihaz tarafından iptal edilmiş; otomatik oturum yenileme engellendi.',
});

const IDENTITY_TIMEOUT_MS = 3_000;
const REQUEST_TIMEOUT_MS = 8_000;
const VALIDATE_TIMEOUT_MS = 4_000;
const MAX_CHALLENGE_LIFETIME_SEC = 180;
const DEVICE_REVOKED = 'DEVICE_REVOKED_REAUTH_FORBIDDEN';

type JsonMap = Record<string, unknown>;

/** A signer of the account's own-chain key, lent only while the gate is unlocked. */
export interface BiometricSignerAnswer {
  readonly biometricVerified: boolean;
  /**
   * Bound to `BIOMETRIC_REAUTH_TAG` (built with the keys subsystem's `createBiometricReauthSigner`);
   * the receiver destroys it when done.
   */
  readonly signer: DomainBoundSigner | null;
}

export type BiometricSignerProvider = (request: { accountId: string; username?: string | null }) => Promise<BiometricSignerAnswer>;

export interface BiometricReestablishOptions {
  readonly username?: string | null;
  /** The caller's word that the platform's biometric check ran for this unlock; false unless said. */
  readonly biometricVerified?: boolean;
}

export interface BiometricReauthDeviceIdentity {
  getOrCreateDeviceKey(): Promise<VoraHardwareDeviceKeyInfo>;
  signChallengeMessage(message: string, options: SignChallengeOptions): Promise<HardwareDeviceSignResult>;
}

export interface BiometricSessionReauthPorts {
  readonly guard: () => VoraSingleDeviceSessionGuard;
  readonly deviceIdentity: () => BiometricReauthDeviceIdentity;
  readonly clock: ClockPort;
}

/** A whole number of a reply; 0 when absent or not a number. */
function integerOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function replyBody(response: HttpResponse): JsonMap {
  const text = utf8Decode(response.body);
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

/** The text the own-chain key (and the device key) sign for a biometric re-authentication. */
export function biometricReauthMessage(p: {
  challengeId: string;
  nonceHex: string;
  accountId: string;
  deviceId: string;
  publicKeyHex: string;
  sessionEpoch: number;
  expiresAtUtcSec: number;
}): string {
  return [BIOMETRIC_REAUTH_TAG, p.challengeId, p.nonceHex, p.accountId, p.deviceId, p.publicKeyHex, String(p.sessionEpoch), String(p.expiresAtUtcSec)].join('|');
}

let sharedReauth: BiometricSessionReauth | null = null;
registerSharedReset(() => {
  sharedReauth = null;
});

export class BiometricSessionReauth {
  /** The process-wide instance over the shared session guard, created on first use. */
  static get shared(): BiometricSessionReauth {
    return (sharedReauth ??= new BiometricSessionReauth({
      guard: () => VoraSingleDeviceSessionGuard.shared,
      deviceIdentity: () => VoraHardwareDeviceIdentity.shared,
      clock: activePlatform().clock,
    }));
  }

  /** Registered by the vault gate while it is unlocked; unset when it locks. */
  biometricSignerProvider: BiometricSignerProvider | null = null;
  /** The attempt in progress, shared by every caller while it runs. */
  pendingBiometricReauth: Promise<VoraSingleDeviceSessionCheckResult> | null = null;

  constructor(private readonly ports: BiometricSessionReauthPorts) {}

  private get guard(): VoraSingleDeviceSessionGuard {
    return this.ports.guard();
  }

  private isBlocked(...keys: string[]): boolean {
    const guard = this.guard;
    return keys.some((k) => k !== '' && (guard.isBiometricBlockedForAccount(k) || guard.biometricBlocked.has(k)));
  }

  /** Before a biometric unlock is accepted: is this account's session still the active one? */
  async validateBiometricUnlockForAccount(account: string): Promise<VoraSingleDeviceSessionCheckResult> {
    const guard = this.guard;
    await guard.restorePersistedState();
    const key = normalizeUsername(account);
    if (key === '') return sessionCheckFailure('BIOMETRIC_ACCOUNT_KEY_REQUIRED', voraTr(BIOMETRIC_REAUTH_NOTICES.accountRequired));
    const canonical = SingleDeviceSessionState.canonicalizeAccountIdentifier(account);
    if (this.isBlocked(key, canonical, ...guard.verifiedActiveAccountIdentifiers)) {
      return sessionCheckResult({
        revoked: true,
        errorCode: 'BIOMETRIC_BLOCKED_AFTER_REVOCATION',
        message: voraTr(guard.lastRevocationNotice ?? BIOMETRIC_REAUTH_NOTICES.blockedAfterRevocation),
      });
    }
    if (guard.hasSession && guard.matchesAuthenticatedAccount(key)) {
      return guard.validateAction(VoraSingleDeviceAction.biometricUnlock, { timeoutMs: VALIDATE_TIMEOUT_MS });
    }
    return sessionCheckFailure('BIOMETRIC_SERVER_SESSION_REQUIRED', voraTr(BIOMETRIC_REAUTH_NOTICES.serverSessionRequired));
  }

  /** Re-authenticates with the signer the gate lends; concurrent callers share one attempt. */
  tryAutomaticBiometricEd25519SessionReauth(accountId: string, username?: string | null): Promise<VoraSingleDeviceSessionCheckResult> {
    if (this.pendingBiometricReauth) return this.pendingBiometricReauth;
    const provider = this.biometricSignerProvider;
    if (!provider) return Promise.resolve(sessionCheckFailure('BIOMETRIC_REAUTH_PROVIDER_NOT_REGISTERED'));
    const attempt = this.runAutomatic(provider, accountId, username ?? null);
    this.pendingBiometricReauth = attempt;
    const clear = () => {
      if (this.pendingBiometricReauth === attempt) this.pendingBiometricReauth = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  private async runAutomatic(provider: BiometricSignerProvider, accountId: string, username: string | null): Promise<VoraSingleDeviceSessionCheckResult> {
    const answer = await provider({ accountId, username });
    const signer = answer.signer;
    if (answer.biometricVerified !== true || !signer) {
      signer?.destroy();
      return sessionCheckFailure('BIOMETRIC_REAUTH_CREDENTIALS_UNAVAILABLE');
    }
    return this.reestablishAfterBiometricEd25519Proof(accountId, signer, { username, biometricVerified: true });
  }

  /**
   * Opens a new session with a signer of the own-chain key: the relay's identity verified, a
   * signed challenge, the session bound to the verified identity and adopted. The signer must be
   * bound to `BIOMETRIC_REAUTH_TAG`; it is destroyed when the attempt ends. Never throws.
   */
  async reestablishAfterBiometricEd25519Proof(
    accountId: string,
    signer: DomainBoundSigner,
    options: BiometricReestablishOptions = {},
  ): Promise<VoraSingleDeviceSessionCheckResult> {
    try {
      return await this.reestablishWith(accountId, signer, options);
    } finally {
      signer.destroy();
    }
  }

  private async reestablishWith(
    accountId: string,
    signer: DomainBoundSigner,
    options: BiometricReestablishOptions,
  ): Promise<VoraSingleDeviceSessionCheckResult> {
    const guard = this.guard;
    await guard.restorePersistedState();
    const canonical = (t: string) => SingleDeviceSessionState.canonicalizeAccountIdentifier(t);
    const a = canonical(accountId);
    const u = canonical(options.username ?? '');
    const k = normalizeUsername(u !== '' ? u : a);
    if (k === '' || signer.domainTag !== BIOMETRIC_REAUTH_TAG) return sessionCheckFailure('BIOMETRIC_REAUTH_INVALID_CREDENTIALS');
    if (this.isBlocked(k, a, u)) return sessionCheckResult({ revoked: true, errorCode: DEVICE_REVOKED });

    // A session adopted by another flow meanwhile wins over this one.
    const generation = guard.sessionGeneration;
    try {
      let identity: VerifiedRelayIdentity | null = null;
      let base = '';
      let lastCode: string | null = null;
      for (const candidate of guard.orderedBaseUrls()) {
        const result = await guard.verifyRelayServerIdentityForBase(candidate, IDENTITY_TIMEOUT_MS);
        if (result.ok) {
          identity = result;
          base = candidate;
          guard.preferredBaseUrl = candidate;
          break;
        }
        lastCode = result.error_code || 'RELAY_SERVER_IDENTITY_VERIFICATION_FAILED';
      }
      if (!identity) return sessionCheckFailure(lastCode ?? 'RELAY_SERVER_IDENTITY_KEY_MISSING_LOCKED');
      const origin = (identity.origin || base).trim();

      const publicKeyHex = signer.publicKeyHex;
      const challengeRequest: JsonMap = {};
      if (a !== '') challengeRequest.accountId = a;
      if (u !== '') challengeRequest.username = u;
      challengeRequest.deviceId = guard.deviceId;
      challengeRequest.publicKeyHex = publicKeyHex;
      const challengeReply = await guard.postToRelay(BIOMETRIC_REAUTH_CHALLENGE_PATH, challengeRequest, REQUEST_TIMEOUT_MS, {
        enforceSessionBinding: false,
        onlyBase: base,
      });
      if (!challengeReply) return sessionCheckFailure(guard.lastErrorCode ?? 'SESSION_SERVER_UNREACHABLE');
      const challenge = replyBody(challengeReply);
      if (challengeReply.status !== 200 || challenge.ok !== true) {
        return this.refusal(k, textForm(challenge.error_code) || 'BIOMETRIC_REAUTH_CHALLENGE_FAILED');
      }

      const challengeId = textForm(challenge.challengeId).trim();
      const nonceHex = textForm(challenge.nonceHex).trim().toLowerCase();
      const replyAccountId = textForm(challenge.accountId).trim();
      const echoedDevice = textForm(challenge.deviceId).trim();
      const echoedKey = textForm(challenge.publicKeyHex).trim().toLowerCase();
      const epoch = integerOf(challenge.sessionEpoch);
      const expiresAt = integerOf(challenge.expiresAtUtcSec);
      const nowSec = Math.floor(this.ports.clock.nowMs() / 1000);
      const intact =
        challengeId !== '' &&
        nonceHex.length >= 32 &&
        echoedDevice === guard.deviceId &&
        echoedKey === publicKeyHex &&
        epoch >= 0 &&
        nowSec < expiresAt &&
        expiresAt <= nowSec + MAX_CHALLENGE_LIFETIME_SEC;
      if (!intact) return sessionCheckFailure('BIOMETRIC_REAUTH_CHALLENGE_INTEGRITY_FAILED');
      const message = biometricReauthMessage({
        challengeId,
        nonceHex,
        accountId: replyAccountId,
        deviceId: guard.deviceId,
        publicKeyHex,
        sessionEpoch: epoch,
        expiresAtUtcSec: expiresAt,
      });
      if (textForm(challenge.canonicalMessage) !== message) return sessionCheckFailure('BIOMETRIC_REAUTH_CANONICAL_MESSAGE_MISMATCH');
      const signatureHex = toHex(signer.signText(message));
      signer.destroy();

      const coSignature = await this.deviceCoSignature(message);
      const verifyRequest: JsonMap = { challengeId, accountId: replyAccountId };
      const replyUser = textForm(challenge.username).trim();
      if (replyUser !== '') verifyRequest.username = replyUser;
      verifyRequest.deviceId = guard.deviceId;
      verifyRequest.deviceLabel = guard.deviceLabel;
      verifyRequest.platform = guard.platform;
      verifyRequest.publicKeyHex = publicKeyHex;
      verifyRequest.signatureHex = signatureHex;
      if (coSignature) {
        verifyRequest.devicePublicKeyHex = coSignature.publicKeyHex;
        verifyRequest.deviceSignatureHex = coSignature.signatureHex;
      }
      verifyRequest.biometricVerified = options.biometricVerified === true;
      const verifyReply = await guard.postToRelay(BIOMETRIC_REAUTH_VERIFY_PATH, verifyRequest, REQUEST_TIMEOUT_MS, {
        enforceSessionBinding: false,
        onlyBase: base,
      });
      if (!verifyReply) return sessionCheckFailure(guard.lastErrorCode ?? 'SESSION_SERVER_UNREACHABLE');
      const session = replyBody(verifyReply);
      if (verifyReply.status !== 200 || session.ok !== true) {
        return this.refusal(k, textForm(session.error_code) || 'BIOMETRIC_REAUTH_VERIFY_REJECTED');
      }
      const served = session.serverIdentity;
      if (typeof served === 'object' && served !== null && !Array.isArray(served)) {
        const check = await guard.identityVerifier.verifySignedIdentityAttestation(served as JsonMap, origin);
        if (!check.ok) return sessionCheckFailure(check.error_code || 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID');
      }

      const sessionId = textForm(session.sessionId).trim();
      if (generation !== guard.sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
      const bind = await guard.performServerSideSessionBind(base, sessionId, REQUEST_TIMEOUT_MS, identity);
      if (generation !== guard.sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
      if (!bind.ok) {
        // The relay has replaced the session this flow started from; its binding goes with it.
        guard.clearBoundServerIdentity();
        return sessionCheckFailure(bind.error_code || 'RELAY_SESSION_BIND_FAILED_CLOSED');
      }

      const adoptedEpoch = session.sessionEpoch === undefined || session.sessionEpoch === null ? 1 : integerOf(session.sessionEpoch);
      await guard.adoptEstablishedSession({
        binding: bind,
        accountKey: k,
        canonicalAccountId: textForm(session.accountId).trim() || k,
        username: textForm(session.username).trim() || (u !== '' ? u : null),
        sessionId,
        accessToken: textForm(session.accessToken),
        refreshToken: textForm(session.refreshToken),
        accessTokenExpiresInSec: session.accessTokenExpiresInSec,
        sessionEpoch: adoptedEpoch,
        readOnlyWatch: false,
      });
      return sessionCheckResult({ ok: true, active: true, errorCode: 'BIOMETRIC_ED25519_SESSION_REESTABLISHED', sessionEpoch: adoptedEpoch });
    } catch (_error) { // any failure of the re-sign-in is its transport code
      return sessionCheckFailure('BIOMETRIC_REAUTH_TRANSPORT_ERROR');
    }
  }

  /** A relay refusal; a revoked device is dropped here and blocked until a password sign-in. */
  private refusal(accountKey: string, code: string): VoraSingleDeviceSessionCheckResult {
    if (code !== DEVICE_REVOKED) return sessionCheckFailure(code);
    this.guard.revokeLocalSessionOnly(accountKey, voraTr(BIOMETRIC_REAUTH_NOTICES.deviceRevoked));
    return sessionCheckResult({ revoked: true, errorCode: code, message: '' });
  }

  /** The device key's signature of the same text, best effort: null when it cannot be had. */
  private async deviceCoSignature(message: string): Promise<{ publicKeyHex: string; signatureHex: string } | null> {
    try {
      const identity = this.ports.deviceIdentity();
      const key = await identity.getOrCreateDeviceKey();
      if (key.devicePublicKeyHex.trim() === '') return null;
      const signed = await identity.signChallengeMessage(message, BIOMETRIC_REAUTH_PROMPT);
      const signatureHex = signed.signatureHex.trim().toLowerCase();
      if (!signed.ok || signatureHex === '') return null;
      return { publicKeyHex: (signed.publicKeyHex || key.devicePublicKeyHex).trim().toLowerCase(), signatureHex };
    } catch (_error) { // no device key or no signature: the caller refuses the re-sign-in by its code
      return null;
    }
  }
}
