/**
 * The process-wide holder of the one server-validated session this device may have for an
 * account. A session is opened only after the password and a device-key signature, only from a
 * relay whose identity attestation verified, and is bound at once to that identity by a
 * countersigned session-bind exchange. Its tokens go only to a base whose verified identity is
 * the one the session is bound to; without a session, value-moving actions are refused before
 * anything leaves the device.
 */
import { isJsonObject, memberObject, textForm } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { voraTr } from '../l10n/locale';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort, DeviceDescription, HttpResponse, HttpTransportPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { toHex, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { withinDeadline } from '../shared/deadline';
import {
  HARDWARE_P256_ALGORITHM,
  VoraHardwareDeviceIdentity,
  type DeviceUserReauthentication,
  type VoraHardwareDeviceKeyInfo,
} from '../security_centre/hardware_device_identity';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { delayOn } from '../shared/timers';
import { withoutTrailingSlashes } from '../shared/trailing_slashes';
import { isValidAuthoritativeHttpsRelayUrl } from './relay_base_urls';
import { classifyConnectionError } from './relay_connection_errors';
import { normalizeUsername } from './relay_user_names';
import {
  SESSION_NOTICES,
  VoraSingleDeviceAction,
  formatReadOnlyUpgradeErrorNotice,
  isWriteAction,
  sessionCheckFailure,
  sessionCheckResult,
  sessionExpiredNotice,
  singleDeviceActionWireName,
  type VoraSingleDeviceSessionCheckResult,
} from './session_guard_types';
import { installSessionGuardView, type VoraSessionGuardView } from './session_guard_view';
import { VoraMtlsSecurityAdapter } from './transport_security_policy';
import {
  RELAY_SESSION_BIND_VERSION,
  RelayIdentityCache,
  VoraRelayServerIdentityVerifier,
  verifyAndCacheRelayServerIdentity,
  type RelayCheckFailure,
  type RelayHttpClient,
  type RelayIdentityResult,
  type SessionBindRequest,
  type TransportVerdict,
  type VerifiedRelayIdentity,
  type VerifiedSessionBindReceipt,
} from './relay_server_identity_verifier';
import { VoraRelaySpkiPinPolicy } from './relay_spki_pin_policy';
import {
  SingleDeviceSessionState,
  settleWithin,
  type RelayBaseSource,
} from './single_device_session_state';

export const DEVICE_CHALLENGE_PATH = '/v1/auth/challenge';
export const SESSION_ESTABLISH_PATH = '/api/v1/session/establish';
export const SESSION_BIND_PATH = '/api/v52/relay/session-bind';
export const SESSION_VALIDATE_PATH = '/api/v1/session/validate';
export const SESSION_REFRESH_PATH = '/api/v1/session/refresh';

export const AUTH_MODE_FULL = 'PASSWORD_BIOMETRIC_DEVICE_V1';
export const AUTH_MODE_READ_ONLY_WATCH = 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1';
/** The device's claims in the signed challenge text, appended only for what really ran. */
export const OS_DEVICE_AUTH_MARKER = '|OS_DEVICE_AUTH_VERIFIED';
export const OS_USER_AUTH_MARKER = '|OS_USER_AUTH_BOUND';

export const SIGN_IN_PROMPT = Object.freeze({
  title: 'VORA Güvenli Giriş Doğrulaması',
  subtitle: 'Donanım cihaz kimliğinizi doğrulamak için parmak izi, yüz tanıma, PIN, şifre veya desen kullanın',
});

const IDENTITY_TIMEOUT_CAP_MS = 3_000;
const PERSIST_WAIT_MS = 2_000;
const VALIDATE_RETRY_PAUSE_MS = 600;
const AUTOMATIC_UPGRADE_WAIT_MS = 8_000;
const BIND_LIFETIME_SEC = 300;
const TRANSIENT_GATEWAY = new Set([502, 503, 504]);
// The token is renewed once this much of its life is left (a quarter of a short life).
const RENEW_BEFORE_EXPIRY_MS = 2 * 60_000;
const HEX64_RE = /^[0-9a-f]{64}$/;

type JsonMap = Record<string, unknown>;

/** What the home registers to prove the account's own-chain key for a read-only session. */
export type ReadOnlyUpgradeProvider = (request: {
  accountId: string;
  sessionId: string;
  accessToken: string;
  deviceId: string;
  action: VoraSingleDeviceAction;
}) => Promise<JsonMap>;

export type PostUpgradeCallback = (session: { accountId: string; sessionId: string; accessToken: string; deviceId: string }) => Promise<unknown>;

export interface SingleDeviceSessionGuardPorts {
  readonly storage: SecureStoragePort;
  readonly random: SecureRandomPort;
  readonly clock: ClockPort;
  /** The platform transport the guard's pinned client wraps. */
  readonly http: HttpTransportPort;
  readonly profile: () => BuildProfile;
  readonly transportPolicy: { authorizeTokenBearingEndpoint(url: string): TransportVerdict };
  readonly pinPolicy: VoraRelaySpkiPinPolicy;
  readonly identityVerifier: VoraRelayServerIdentityVerifier;
  readonly deviceIdentity: () => VoraHardwareDeviceIdentity;
  readonly relayBases: () => RelayBaseSource;
  /** Pauses between attempts; a timer unless a test steps time itself. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly device?: DeviceDescription;
}

export interface EstablishOptions {
  /** Permits a read-only watch session when the relay reports this device as not bound. */
  readonly allowReadOnlyWatch?: boolean;
  /** The base64 password verifier of the account's password. */
  readonly passwordVerifierB64: string;
  /** Per request; the identity checks take at most 3 s of it. */
  readonly timeoutMs?: number;
  /** The gate's re-authentication, needed when the device signs with its software key. */
  readonly reauthenticate?: DeviceUserReauthentication;
  /**
   * A device challenge asked for earlier in the sign-in (`requestDeviceChallenge`). Used when it
   * was handed out for the same account; one the relay finds expired or used is asked for again,
   * once.
   */
  readonly challenge?: Promise<DeviceChallengeRead> | null;
}

/**
 * A device challenge the relay handed out, with the verified relay identity it came from and the
 * device key it was asked for; or the failure that ends the establishment.
 */
export type DeviceChallengeRead =
  | {
      readonly ok: true;
      /** The normalised account name the challenge was asked for. */
      readonly name: string;
      /** The device id the challenge was asked for. */
      readonly deviceId: string;
      readonly base: string;
      readonly identity: VerifiedRelayIdentity;
      readonly key: VoraHardwareDeviceKeyInfo;
      readonly challenge: JsonMap;
    }
  | { readonly ok: false; readonly name: string; readonly failure: VoraSingleDeviceSessionCheckResult };

/** What the relay answers to a session request whose device challenge expired or was used. */
export const DEVICE_CHALLENGE_STALE_CODE = 'DEVICE_CHALLENGE_INVALID_OR_EXPIRED';

/** A reply body as a JSON object; null for an empty body or another JSON value; throws for non-JSON. */
function decodeBody(response: HttpResponse): JsonMap | null {
  const text = utf8Decode(response.body);
  if (text.trim() === '') return null;
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? value : null;
}

/** An integer read from a reply: the fallback when absent, a format failure for a non-number. */
function integerOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new VoraFormatError('SESSION_EPOCH_NOT_A_NUMBER');
  return Math.trunc(value);
}

const defaultSleep = (ms: number) => delayOn(activePlatform().timers, ms);

/** The text the device signs to open a session. It names only the verification that really ran. */
export function deviceSessionChallengeText(p: {
  challengeId: string;
  nonce: string;
  accountId: string;
  username: string;
  deviceId: string;
  devicePublicKeyHex: string;
  passwordVerifierB64: string;
  platformUserVerified: boolean;
}): string {
  const base = ['VORA-DEVICE-SESSION-V2', p.challengeId, p.nonce, p.accountId, p.username, p.deviceId, p.devicePublicKeyHex, p.passwordVerifierB64].join('|');
  return p.platformUserVerified ? `${base}${OS_DEVICE_AUTH_MARKER}${OS_USER_AUTH_MARKER}` : base;
}

let sharedGuard: VoraSingleDeviceSessionGuard | null = null;
registerSharedReset(() => {
  sharedGuard = null;
});

let platformRelayBases: (() => RelayBaseSource) | null = null;

/**
 * Names the relay bases that guards built from platform ports read. Set where the shared relay
 * services are put together, so this file does not know the relay client.
 */
export function provideSessionGuardRelayBases(source: () => RelayBaseSource): void {
  platformRelayBases = source;
}

function providedRelayBases(): RelayBaseSource {
  if (!platformRelayBases) throw new VoraStateError('SESSION_GUARD_RELAY_BASES_NOT_PROVIDED');
  return platformRelayBases();
}

interface PendingUpgrade {
  readonly accountId: string;
  readonly sessionId: string;
  readonly generation: number;
  readonly result: Promise<VoraSingleDeviceSessionCheckResult>;
}

export class VoraSingleDeviceSessionGuard extends SingleDeviceSessionState implements VoraSessionGuardView {
  /** The current access token's life, from the answer that handed it out. */
  private _accessTokenLife: { readonly lifeMs: number; readonly expiresAtMs: number } | null = null;
  private _refreshInFlight: Promise<VoraSingleDeviceSessionCheckResult> | null = null;

  /**
   * The process-wide guard, created on first use; creating it also installs it as the session
   * the chain client reads.
   */
  static get shared(): VoraSingleDeviceSessionGuard {
    if (!sharedGuard) {
      sharedGuard = new VoraSingleDeviceSessionGuard(VoraSingleDeviceSessionGuard.platformPorts());
      installSessionGuardView(sharedGuard);
    }
    return sharedGuard;
  }

  static platformPorts(overrides: Partial<SingleDeviceSessionGuardPorts> = {}): SingleDeviceSessionGuardPorts {
    const platform = activePlatform();
    const profile = overrides.profile ?? currentProfile;
    const clock = overrides.clock ?? platform.clock;
    return {
      storage: platform.secureStorage('credentials'),
      random: platform.random,
      clock,
      http: platform.http,
      profile,
      transportPolicy: VoraMtlsSecurityAdapter.shared,
      pinPolicy: VoraRelaySpkiPinPolicy.fromEnvironment(profile()),
      identityVerifier: VoraRelayServerIdentityVerifier.fromProfile(profile(), clock),
      deviceIdentity: () => VoraHardwareDeviceIdentity.shared,
      relayBases: providedRelayBases,
      device: platform.device,
      ...overrides,
    };
  }

  readonly identityVerifier: VoraRelayServerIdentityVerifier;
  /** Verified relay identities by base, each until its attestation expires. */
  readonly verifiedRelayIdentities: RelayIdentityCache;
  /** Code of the last failed guard request. */
  lastErrorCode: string | null = null;
  /** Registered by the home. */
  readOnlyUpgradeProvider: ReadOnlyUpgradeProvider | null = null;
  postUpgradeCallback: PostUpgradeCallback | null = null;

  private httpClient: RelayHttpClient | null = null;
  private sessionBindKeyPair: Ed25519KeyPair | null = null;
  private pendingReadOnlyUpgrade: PendingUpgrade | null = null;

  constructor(private readonly ports: SingleDeviceSessionGuardPorts) {
    super(ports);
    this.identityVerifier = ports.identityVerifier;
    this.verifiedRelayIdentities = new RelayIdentityCache(ports.clock);
  }

  private sleep(ms: number): Promise<void> {
    return (this.ports.sleep ?? defaultSleep)(ms);
  }

  // ---- transport ----------------------------------------------------------------------------

  get _effectiveRequirePinnedSpki(): boolean {
    return this.ports.pinPolicy.isConfigured;
  }

  /** The guard's one pinned client, made on first use and used for every address. */
  createEffectiveHttpClientForUri(_uri: string): RelayHttpClient {
    this.httpClient ??= this.ports.pinPolicy.createPinnedTlsHttpClient(this._effectiveRequirePinnedSpki, this.ports.http, this.ports.profile);
    return this.httpClient;
  }

  /** The relay's attestation for one base, checked against the token-bearing transport rules. */
  verifyRelayServerIdentityForBase(baseUrl: string, timeoutMs: number): Promise<RelayIdentityResult> {
    return verifyAndCacheRelayServerIdentity(baseUrl, timeoutMs, {
      verifier: this.identityVerifier,
      cache: this.verifiedRelayIdentities,
      authorize: (url) => this.ports.transportPolicy.authorizeTokenBearingEndpoint(url),
      http: () => this.createEffectiveHttpClientForUri(baseUrl),
      trailingSlashes: 'all',
    });
  }

  /**
   * Whether the session's tokens may go to this base: a session exists (the saved one read
   * first), the transport allows tokens there, the relay's attestation verified, and the session
   * is bound to that very identity.
   */
  async authorizeTokenBearingRequest(baseUrl: string): Promise<{ ok: boolean; error_code: string }> {
    const refuse = (error_code: string) => ({ ok: false, error_code });
    await this.restorePersistedState();
    if (!this.hasSession) return refuse('NO_ACTIVE_SESSION_FAIL_CLOSED');
    const base = withoutTrailingSlashes(baseUrl);
    const verdict = this.ports.transportPolicy.authorizeTokenBearingEndpoint(base);
    if (!verdict.allowed) return refuse(verdict.errorCode);
    const identity = await this.verifyRelayServerIdentityForBase(base, IDENTITY_TIMEOUT_CAP_MS);
    if (!identity.ok) return refuse(identity.error_code || 'RELAY_SERVER_IDENTITY_VERIFICATION_FAILED');
    const fingerprint = identity.serverIdentityFingerprint.trim();
    const binding = this.verifySessionServerBinding(base, fingerprint);
    if (binding['ok'] !== true) return refuse(textForm(binding['error_code']) || 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH');
    const bindingId = (this._boundServerBindingId ?? '').trim();
    if (bindingId === '') return refuse('SESSION_BINDING_ID_MISSING_LOCKED');
    return { ok: true, error_code: '' };
  }

  /**
   * POSTs to the first base that can take the request. A session-bearing body goes only to a base
   * whose verified identity is the one the session is bound to, with the binding headers. Any
   * answer ends the walk; null when no base could be used (`lastErrorCode` says why).
   */
  async postToRelay(
    path: string,
    body: JsonMap,
    timeoutMs: number,
    options: { enforceSessionBinding?: boolean; onlyBase?: string } = {},
  ): Promise<HttpResponse | null> {
    this.lastErrorCode = null;
    const encoded = JSON.stringify(body);
    const sessionBearing = ['accessToken', 'sessionId', 'refreshToken'].some((k) => textForm(body[k]).trim() !== '');
    const enforce = options.enforceSessionBinding ?? true;
    // A flow that verified one base's identity sends its credentials to that base alone.
    const only = options.onlyBase === undefined ? null : withoutTrailingSlashes(options.onlyBase.trim());
    const bases = only === null ? this.orderedBaseUrls() : only === '' ? [] : [only];
    for (const base of bases) {
      const url = `${base}${path}`;
      const verdict = this.ports.transportPolicy.authorizeTokenBearingEndpoint(url);
      if (!verdict.allowed) {
        this.lastErrorCode = verdict.errorCode;
        continue;
      }
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (enforce && sessionBearing) {
        const identity = await this.verifyRelayServerIdentityForBase(base, Math.min(timeoutMs, IDENTITY_TIMEOUT_CAP_MS));
        if (!identity.ok) {
          this.lastErrorCode = identity.error_code || 'RELAY_SERVER_IDENTITY_VERIFICATION_FAILED';
          continue;
        }
        const fingerprint = identity.serverIdentityFingerprint.trim();
        const binding = this.verifySessionServerBinding(base, fingerprint);
        if (binding['ok'] !== true) {
          this.lastErrorCode = textForm(binding['error_code']) || 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH';
          continue;
        }
        const bindingId = (this._boundServerBindingId ?? '').trim();
        if (bindingId === '') {
          this.lastErrorCode = 'SESSION_BINDING_ID_MISSING_LOCKED';
          continue;
        }
        headers['x-vora-bound-server-fingerprint'] = fingerprint;
        headers['x-vora-session-binding-id'] = bindingId;
      }
      try {
        const response = await this.createEffectiveHttpClientForUri(url).send({
          method: 'POST',
          url,
          headers,
          body: encoded,
          deadlines: { totalMs: timeoutMs },
        });
        this.preferredBaseUrl = base;
        this.lastErrorCode = null;
        return response;
      } catch (error) {
        this.lastErrorCode = classifyConnectionError(error);
      }
    }
    return null;
  }

  // ---- establishment and bind ---------------------------------------------------------------

  /**
   * Opens the account's one active session on this device after the password (its verifier) and
   * a device-key signature, from a relay whose identity verified, and binds it to that identity.
   * Never throws: every outcome is a check result.
   */
  async establishAfterPasswordAndBiometricDevice(account: string, options: EstablishOptions): Promise<VoraSingleDeviceSessionCheckResult> {
    await this.restorePersistedState();
    const name = normalizeUsername(account);
    if (name === '') return sessionCheckFailure('ACCOUNT_ID_REQUIRED');
    const timeoutMs = options.timeoutMs ?? 8_000;
    const verifier = options.passwordVerifierB64.trim();
    // A session adopted by another flow meanwhile wins over this one.
    const generation = this._sessionGeneration;
    try {
      const early = options.challenge ? await options.challenge.catch(() => null) : null; // a failed early read is asked again below
      // An early read of another name, or one that did not get a challenge, is asked again here.
      const fromEarly = early !== null && early.ok && early.name === name && early.deviceId === this._deviceId;
      let read = fromEarly ? early : await this.requestDeviceChallenge(name, { timeoutMs });
      let result = await this.establishWithChallenge(read, verifier, timeoutMs, generation, options);
      if (fromEarly && result.errorCode === DEVICE_CHALLENGE_STALE_CODE) {
        read = await this.requestDeviceChallenge(name, { timeoutMs });
        result = await this.establishWithChallenge(read, verifier, timeoutMs, generation, options);
      }
      return result;
    } catch (_error) { // any failure to reach the server is the unreachable code
      return sessionCheckFailure('SESSION_SERVER_UNREACHABLE');
    }
  }

  /**
   * Asks a relay whose identity verifies for a single-use device challenge for the account and
   * this device's key. Carries no secret: the account name, the device id and its public key.
   * Never throws.
   */
  async requestDeviceChallenge(account: string, options: { timeoutMs?: number } = {}): Promise<DeviceChallengeRead> {
    const name = normalizeUsername(account);
    const fail = (failure: VoraSingleDeviceSessionCheckResult): DeviceChallengeRead => ({ ok: false, name, failure });
    try {
      await this.restorePersistedState();
      if (name === '') return fail(sessionCheckFailure('ACCOUNT_ID_REQUIRED'));
      const timeoutMs = options.timeoutMs ?? 8_000;
      const identityTimeoutMs = Math.min(timeoutMs, IDENTITY_TIMEOUT_CAP_MS);
      let identity: VerifiedRelayIdentity | null = null;
      let base = '';
      let lastCode: string | null = null;
      for (const candidate of this.orderedBaseUrls()) {
        const result = await this.verifyRelayServerIdentityForBase(candidate, identityTimeoutMs);
        if (result.ok) {
          identity = result;
          base = candidate;
          this.preferredBaseUrl = candidate;
          break;
        }
        lastCode = result.error_code || 'RELAY_SERVER_IDENTITY_VERIFICATION_FAILED';
      }
      if (!identity || identity.serverIdentityFingerprint.trim() === '') {
        return fail(sessionCheckFailure(lastCode ?? 'RELAY_SERVER_IDENTITY_KEY_MISSING_LOCKED'));
      }
      const key = await this.ports.deviceIdentity().getOrCreateDeviceKey();
      const deviceId = this._deviceId;
      const challengeReply = await this.postToRelay(
        DEVICE_CHALLENGE_PATH,
        { username: name, deviceId, devicePublicKeyHex: key.devicePublicKeyHex, keyAlgorithm: key.algorithm },
        timeoutMs,
        { enforceSessionBinding: false, onlyBase: base },
      );
      if (!challengeReply) return fail(sessionCheckFailure(this.lastErrorCode ?? 'SESSION_SERVER_UNREACHABLE'));
      const challenge = decodeBody(challengeReply) ?? {};
      if (challengeReply.status !== 200 || challenge['ok'] !== true) {
        return fail(sessionCheckFailure(textForm(challenge['errorCode']) || 'DEVICE_CHALLENGE_FAILED', textForm(challenge['message'])));
      }
      return { ok: true, name, deviceId, base, identity, key, challenge };
    } catch (_error) { // any failure to reach the server is the unreachable code
      return fail(sessionCheckFailure('SESSION_SERVER_UNREACHABLE'));
    }
  }

  /** The device signature over the challenge, the establishment and the session bind. */
  private async establishWithChallenge(
    read: DeviceChallengeRead,
    verifier: string,
    timeoutMs: number,
    generation: number,
    options: EstablishOptions,
  ): Promise<VoraSingleDeviceSessionCheckResult> {
    if (!read.ok) return read.failure;
    const { name, deviceId, base, identity, key, challenge } = read;
    const origin = (identity.origin || base).trim();
    const deviceIdentity = this.ports.deviceIdentity();
    const deviceBound = challenge['deviceBound'] === true;
    if (challenge['r135PasswordRotationRequired'] === true || (!deviceBound && options.allowReadOnlyWatch !== true)) {
      return sessionCheckFailure('DEVICE_BINDING_MIGRATION_REQUIRED');
    }

    // The platform key signs only behind the platform's own user verification; only then does
    // the signed text (and the request) claim it.
    const platformUserVerified = key.algorithm === HARDWARE_P256_ALGORITHM && key.osUserAuthBound;
    const signedText = deviceSessionChallengeText({
      challengeId: textForm(challenge['challengeId']),
      nonce: textForm(challenge['nonce']),
      accountId: textForm(challenge['accountId']),
      username: name,
      deviceId,
      devicePublicKeyHex: key.devicePublicKeyHex,
      passwordVerifierB64: verifier,
      platformUserVerified,
    });
    const signature = await deviceIdentity.signChallengeMessage(signedText, {
      ...SIGN_IN_PROMPT,
      ...(options.reauthenticate ? { reauthenticate: options.reauthenticate } : {}),
    });
    if (!signature.ok) return sessionCheckFailure(signature.errorCode || 'HARDWARE_DEVICE_SIGN_FAILED');
    if (signature.publicKeyHex !== key.devicePublicKeyHex) return sessionCheckFailure('DEVICE_KEY_CHANGED_DURING_SIGN_IN');
    if (platformUserVerified && !signature.osUserAuthBound) return sessionCheckFailure('DEVICE_USER_VERIFICATION_NOT_CONFIRMED');

    const establishReply = await this.postToRelay(
      SESSION_ESTABLISH_PATH,
      {
        accountId: name,
        deviceId,
        deviceLabel: this.deviceLabel,
        platform: this.platform,
        authMode: deviceBound ? AUTH_MODE_FULL : AUTH_MODE_READ_ONLY_WATCH,
        biometricVerified: platformUserVerified,
        deviceAuthVerified: platformUserVerified,
        osUserAuthBound: platformUserVerified,
        passwordVerifierB64: verifier,
        deviceAuthChallengeId: textForm(challenge['challengeId']),
        devicePublicKeyHex: key.devicePublicKeyHex,
        deviceSignatureHex: signature.signatureHex,
      },
      timeoutMs,
      { enforceSessionBinding: false, onlyBase: base },
    );
    if (!establishReply) return sessionCheckFailure(this.lastErrorCode ?? 'SESSION_SERVER_UNREACHABLE');
    const session = decodeBody(establishReply) ?? {};
    if (establishReply.status !== 200 || session['ok'] !== true) {
      return sessionCheckFailure(textForm(session['errorCode']) || 'SESSION_ESTABLISH_REJECTED', textForm(session['message']));
    }
    const served = memberObject(session, 'serverIdentity');
    if (served && this.identityVerifier.isConfigured) {
      const check = await this.identityVerifier.verifySignedIdentityAttestation(served, origin);
      if (!check.ok) return sessionCheckFailure(check.error_code || 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID');
    }

    const sessionId = textForm(session['sessionId']);
    const epoch = integerOf(session['sessionEpoch'], 1);
    if (generation !== this._sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
    const bind = await this.performServerSideSessionBind(base, sessionId, timeoutMs, identity);
    if (generation !== this._sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
    if (!bind.ok) {
      // The relay has replaced the session this flow started from; its binding goes with it.
      this.clearBoundServerIdentity();
      return sessionCheckFailure(bind.error_code || 'RELAY_SESSION_BIND_FAILED_CLOSED');
    }

    await this.adoptEstablishedSession({
      binding: bind,
      accountKey: name,
      canonicalAccountId: textForm(session['accountId']).trim() || name,
      username: textForm(session['username']).trim() || null,
      sessionId,
      accessToken: textForm(session['accessToken']),
      refreshToken: textForm(session['refreshToken']),
      accessTokenExpiresInSec: session['accessTokenExpiresInSec'],
      sessionEpoch: epoch,
      readOnlyWatch: session['readOnlyWatch'] === true || sessionId.startsWith('ro_sess_'),
    });
    return sessionCheckResult({
      ok: true,
      active: true,
      readOnly: this._readOnlyWatch,
      errorCode: this._readOnlyWatch ? 'READ_ONLY_WATCH_SESSION_ESTABLISHED' : 'SINGLE_DEVICE_SESSION_ESTABLISHED',
      sessionEpoch: epoch,
    });
  }

  /**
   * Takes a session the relay established and this guard has just bound as the active one: a new
   * generation (late answers for the old session are dropped), the session's tokens and its
   * binding written together, the account's biometric block lifted, the record persisted.
   */
  async adoptEstablishedSession(session: {
    binding: VerifiedSessionBindReceipt;
    accountKey: string;
    canonicalAccountId: string;
    username: string | null;
    sessionId: string;
    accessToken: string;
    refreshToken: string;
    /** The token's life as the relay named it; a token without one is renewed when refused. */
    accessTokenExpiresInSec?: unknown;
    sessionEpoch: number;
    readOnlyWatch: boolean;
  }): Promise<void> {
    const binding = session.binding;
    if (!this.bindVerifiedServerIdentity(binding.origin, binding.serverIdentityFingerprint)) {
      throw new VoraStateError('SESSION_SERVER_IDENTITY_BINDING_REJECTED');
    }
    this._boundServerBindingId = binding.bindingId;
    this._boundServerBindingHash = binding.bindingHash;
    this._boundServerReceiptSignatureHex = binding.serverCountersignatureHex;
    this._sessionGeneration += 1;
    this._accountId = session.accountKey;
    this._canonicalAccountId = session.canonicalAccountId;
    this._username = session.username;
    this._sessionId = session.sessionId;
    this._accessToken = session.accessToken;
    this._refreshToken = session.refreshToken;
    this.noteAccessTokenLife(session.accessTokenExpiresInSec);
    this._sessionEpoch = session.sessionEpoch;
    this._readOnlyWatch = session.readOnlyWatch;
    this._lastRevocationNotice = null;
    this._biometricBlocked.delete(session.accountKey);
    await settleWithin(this._persistState(), PERSIST_WAIT_MS);
  }

  private bindKeyPair(): Ed25519KeyPair {
    if (!this.sessionBindKeyPair) {
      const seed = this.ports.random.fill(new Uint8Array(32));
      try {
        this.sessionBindKeyPair = new Ed25519KeyPair(seed);
      } finally {
        zeroize(seed);
      }
    }
    return this.sessionBindKeyPair;
  }

  /**
   * Binds a fresh session to the verified relay identity: a request signed with this process's
   * session-bind key, answered by a receipt the relay countersigns. Sent only to the verified base.
   * Writes nothing here: the receipt is recorded when its session is adopted.
   */
  async performServerSideSessionBind(
    baseUrl: string,
    sessionId: string,
    timeoutMs: number,
    identity: VerifiedRelayIdentity,
  ): Promise<VerifiedSessionBindReceipt | (RelayCheckFailure & { http_status?: number })> {
    const base = withoutTrailingSlashes(baseUrl);
    const origin = withoutTrailingSlashes(identity.origin || base);
    const serverId = identity.serverId.trim();
    const serverPubHex = identity.serverPubHex.trim().toLowerCase();
    const fingerprint = identity.serverIdentityFingerprint.trim().toLowerCase();
    const pin =
      this.ports.pinPolicy.activePin.trim() || textForm(identity.activeSpkiPinSha256).trim() || textForm(identity.activeSpkiPinHex).trim();
    const sid = sessionId.trim();
    if (origin === '' || serverId === '' || serverPubHex === '' || fingerprint === '' || sid === '') {
      return { ok: false, error_code: 'SESSION_BIND_PARAMETERS_INCOMPLETE' };
    }
    if (pin === '') return { ok: false, error_code: 'RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED' };
    try {
      const keyPair = this.bindKeyPair();
      const issuedAt = Math.floor(this.ports.clock.nowMs() / 1000);
      const request: SessionBindRequest = {
        binding_version: RELAY_SESSION_BIND_VERSION,
        contract_ref: this.identityVerifier.contractRef,
        origin,
        server_id: serverId,
        server_pub_hex: serverPubHex,
        server_identity_fingerprint: fingerprint,
        tls_spki_pin_sha256: pin,
        session_id: sid,
        device_pubkey_hex: keyPair.publicKeyHex,
        nonce: toHex(this.ports.random.fill(new Uint8Array(16))),
        issued_at_utc_sec: issuedAt,
        expires_at_utc_sec: issuedAt + BIND_LIFETIME_SEC,
      };
      const bindingHash = VoraRelayServerIdentityVerifier.computeSessionBindRequestDigest(request);
      const url = `${base}${SESSION_BIND_PATH}`;
      const verdict = this.ports.transportPolicy.authorizeTokenBearingEndpoint(url);
      if (!verdict.allowed) return { ok: false, error_code: verdict.errorCode };
      const response = await this.createEffectiveHttpClientForUri(url).send({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...request, device_signature_hex: toHex(keyPair.sign(utf8Encode(bindingHash))) }),
        deadlines: { totalMs: timeoutMs },
      });
      const body = decodeBody(response);
      if (response.status === 200 && body && body['ok'] === true) {
        const receipt = await this.identityVerifier.verifySignedSessionBindReceipt(body, {
          bindingHash,
          origin,
          serverIdentityFingerprint: fingerprint,
          sessionId: sid,
        });
        if (!receipt.ok) return receipt;
        if (!isValidAuthoritativeHttpsRelayUrl(origin, this.ports.profile()) || !HEX64_RE.test(fingerprint)) {
          return { ok: false, error_code: 'SESSION_SERVER_IDENTITY_BINDING_REJECTED' };
        }
        return { ...receipt, origin, serverIdentityFingerprint: fingerprint };
      }
      const code = textForm(body?.['error_code']).trim() || textForm(body?.['errorCode']).trim() || `RELAY_SESSION_BIND_REJECTED_HTTP_${response.status}`;
      return { ok: false, http_status: response.status, error_code: code };
    } catch (error) {
      return { ok: false, error_code: classifyConnectionError(error) };
    }
  }

  // ---- action checks ------------------------------------------------------------------------

  /** Asks the relay whether this device still holds the account's active session for the action. */
  async validateAction(action: VoraSingleDeviceAction, options: { timeoutMs?: number } = {}): Promise<VoraSingleDeviceSessionCheckResult> {
    await this.restorePersistedState();
    const timeoutMs = options.timeoutMs ?? 4_000;
    if (!this.hasSession) return sessionCheckFailure('NO_ACTIVE_SESSION');
    if (this.isReadOnlyWatchSession && isWriteAction(action)) {
      return sessionCheckResult({ active: true, readOnly: true, errorCode: 'READ_ONLY_WATCH_SESSION_FORBIDDEN', message: voraTr(SESSION_NOTICES.readOnlyForbidden) });
    }
    const wire = singleDeviceActionWireName(action);
    const generation = this._sessionGeneration;
    const request = () => ({ accountId: this._accountId, sessionId: this._sessionId, accessToken: this._accessToken, deviceId: this._deviceId, action: wire });
    try {
      let reply = await this.postToRelay(SESSION_VALIDATE_PATH, request(), timeoutMs);
      if (!reply || TRANSIENT_GATEWAY.has(reply.status)) {
        await this.sleep(VALIDATE_RETRY_PAUSE_MS);
        if (generation !== this._sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
        reply = await this.postToRelay(SESSION_VALIDATE_PATH, request(), timeoutMs);
      }
      if (!reply) return sessionCheckFailure(this.lastErrorCode ?? 'SESSION_VALIDATION_NETWORK_ERROR');
      const status = reply.status;
      if (status >= 500 || status === 429 || status === 408) return sessionCheckFailure(`SESSION_VALIDATION_TRANSIENT_HTTP_${status}`);
      const body = decodeBody(reply);
      if (!body) return sessionCheckFailure('SESSION_VALIDATION_INVALID_RESPONSE');
      // A reply about a session that has meanwhile been replaced says nothing about the current one.
      if (generation !== this._sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
      if (status === 200 && body['active'] === true) {
        const epoch = integerOf(body['sessionEpoch'], this._sessionEpoch);
        const replyAccount = textForm(body['accountId']);
        const replyUser = textForm(body['username']);
        if (replyAccount.trim() !== '' || replyUser.trim() !== '') this.syncVerifiedAccountIdentity(replyAccount, replyUser);
        return sessionCheckResult({ ok: true, active: true, errorCode: 'SESSION_ACTIVE', sessionEpoch: epoch });
      }
      const code = textForm(body['code']);
      if (status !== 401 && status !== 403) return sessionCheckFailure(code || `SESSION_VALIDATION_HTTP_${status}`);
      const takenOver = body['revoked'] === true || code === 'SESSION_REVOKED_BY_NEW_DEVICE';
      if (!takenOver) {
        if ((this._refreshToken ?? '') !== '') {
          const refreshed = await this.refreshAccessToken({ timeoutMs });
          if (refreshed.ok && refreshed.active && this._accessToken !== null) {
            if (generation !== this._sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
            const again = await this.postToRelay(SESSION_VALIDATE_PATH, request(), timeoutMs);
            const againBody = again ? decodeBody(again) : null;
            if (generation !== this._sessionGeneration) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
            if (again && again.status === 200 && againBody && againBody['active'] === true) {
              return sessionCheckResult({ ok: true, active: true, errorCode: 'SESSION_ACTIVE', sessionEpoch: integerOf(againBody['sessionEpoch'], this._sessionEpoch) });
            }
          }
        }
        const shown = code || `HTTP_${status}`;
        const notice = body['securityNotice'] !== undefined && body['securityNotice'] !== null ? textForm(body['securityNotice']) : sessionExpiredNotice(shown);
        return sessionCheckFailure(code || `SESSION_VALIDATION_HTTP_${status}`, voraTr(notice));
      }
      const notice = voraTr(body['securityNotice'] !== undefined && body['securityNotice'] !== null ? textForm(body['securityNotice']) : SESSION_NOTICES.takenOver);
      this.revokeLocalSessionOnly(this._accountId ?? '', notice);
      return sessionCheckResult({ revoked: true, errorCode: code || 'SESSION_REVOKED_BY_NEW_DEVICE', message: notice });
    } catch (_error) { // any failure of the validation is its network code; the session stands
      return sessionCheckFailure('SESSION_VALIDATION_NETWORK_ERROR');
    }
  }

  /** The one gate of value-moving features: refused before any request without a session. */
  async requireActiveSessionFailClosed(action: VoraSingleDeviceAction): Promise<VoraSingleDeviceSessionCheckResult> {
    await this.restorePersistedState();
    if (!this.hasSession) {
      // a session the relay ended (seen first by another check) stays ended for every later one
      const notice = this._lastRevocationNotice;
      if (notice !== null) return sessionCheckResult({ revoked: true, errorCode: 'SESSION_REVOKED', message: notice });
      return sessionCheckFailure('NO_ACTIVE_SESSION_FAIL_CLOSED', voraTr(SESSION_NOTICES.failClosed));
    }
    if (this.isReadOnlyWatchSession && isWriteAction(action)) {
      const upgrade = await this._upgradeReadOnlySessionSerialized(action);
      if (!upgrade.ok) return upgrade;
    }
    return this.validateAction(action, { timeoutMs: 4_000 });
  }

  /**
   * Renews the access token with the refresh token; a refused refresh ends the session here.
   * Callers at the same time (the heartbeat, the sync, an approval) share one renewal, so no
   * caller is left holding a token another renewal already replaced.
   */
  refreshAccessToken(options: { timeoutMs?: number } = {}): Promise<VoraSingleDeviceSessionCheckResult> {
    this._refreshInFlight ??= this.refreshOnce(options).finally(() => {
      this._refreshInFlight = null;
    });
    return this._refreshInFlight;
  }

  private async refreshOnce(options: { timeoutMs?: number }): Promise<VoraSingleDeviceSessionCheckResult> {
    await this.restorePersistedState();
    const timeoutMs = options.timeoutMs ?? 4_000;
    if (this._accountId === null || this._sessionId === null || this._refreshToken === null) return sessionCheckFailure('NO_ACTIVE_SESSION');
    const generation = this._sessionGeneration;
    const sessionId = this._sessionId;
    try {
      const reply = await this.postToRelay(
        SESSION_REFRESH_PATH,
        { accountId: this._accountId, sessionId, refreshToken: this._refreshToken, deviceId: this._deviceId },
        timeoutMs,
      );
      if (!reply) return sessionCheckFailure('SESSION_REFRESH_NETWORK_ERROR');
      const status = reply.status;
      if (status >= 500 || status === 429 || status === 408) return sessionCheckFailure(`SESSION_REFRESH_TRANSIENT_HTTP_${status}`);
      const body = decodeBody(reply);
      if (!body) return sessionCheckFailure('SESSION_REFRESH_INVALID_RESPONSE');
      // A token for a session that has meanwhile been replaced must not land in the new one.
      if (generation !== this._sessionGeneration || sessionId !== this._sessionId) return sessionCheckFailure('SESSION_SUPERSEDED_DURING_CHECK');
      if (status === 200 && body['ok'] === true) {
        // An answer without a token rotated nothing; the current token stays.
        const token = textForm(body['accessToken']).trim();
        if (token === '') return sessionCheckFailure('SESSION_REFRESH_INVALID_RESPONSE');
        this._accessToken = token;
        this.noteAccessTokenLife(body['accessTokenExpiresInSec']);
        await this._persistState();
        return sessionCheckResult({ ok: true, active: true, errorCode: 'ACCESS_TOKEN_ROTATED', sessionEpoch: this._sessionEpoch });
      }
      if (status === 401 || status === 403) {
        const notice = voraTr(body['securityNotice'] !== undefined && body['securityNotice'] !== null ? textForm(body['securityNotice']) : SESSION_NOTICES.refreshRevoked);
        this.revokeLocalSessionOnly(this._accountId ?? '', notice);
        return sessionCheckResult({ revoked: true, errorCode: textForm(body['code']) || 'REFRESH_TOKEN_REVOKED', message: notice });
      }
      return sessionCheckFailure(textForm(body['code']) || `SESSION_REFRESH_HTTP_${status}`);
    } catch (_error) { // any failure of the refresh is its network code; the session stands
      return sessionCheckFailure('SESSION_REFRESH_NETWORK_ERROR');
    }
  }

  /**
   * Renews the access token when little of its life is left, so an active session outlives it:
   * "kept" when no renewal was due (or a transient failure left the token as it was), "renewed",
   * or "refused" when the relay would not renew it (the session ended here) or there is no
   * session to renew.
   */
  async renewAccessTokenIfDue(options: { now?: boolean; timeoutMs?: number } = {}): Promise<'kept' | 'renewed' | 'refused'> {
    await this.restorePersistedState();
    // nothing to renew with: as refused as a refresh the relay turned down
    if (!this.hasSession || (this._refreshToken ?? '') === '') return 'refused';
    const life = this._accessTokenLife;
    const due = options.now === true || (life !== null && life.expiresAtMs - this.ports.clock.nowMs() <= Math.min(RENEW_BEFORE_EXPIRY_MS, life.lifeMs / 4));
    if (!due) return 'kept';
    const result = await this.refreshAccessToken({ timeoutMs: options.timeoutMs ?? 4_000 });
    if (result.revoked) return 'refused';
    return result.ok && result.active ? 'renewed' : 'kept';
  }

  /** When the token handed out just now runs out; unknown (null) when the relay named no life. */
  private noteAccessTokenLife(expiresInSec: unknown): void {
    const sec = typeof expiresInSec === 'number' ? expiresInSec : Number(textForm(expiresInSec).trim() || Number.NaN);
    this._accessTokenLife = Number.isSafeInteger(sec) && sec > 0 ? { lifeMs: sec * 1000, expiresAtMs: this.ports.clock.nowMs() + sec * 1000 } : null;
  }

  /** Drops the session here after the relay ended it; the account stays named on the lock screen. */
  revokeLocalSessionOnly(accountKey: string, notice: string): void {
    this._sessionGeneration += 1;
    this._sessionId = null;
    this._accessToken = null;
    this._refreshToken = null;
    this._readOnlyWatch = false;
    this.clearBoundServerIdentity();
    this._lastRevocationNotice = notice;
    const key = normalizeUsername(accountKey);
    if (key !== '') this._biometricBlocked.add(key);
    void this._persistState();
  }

  /** Forgets the account and its session before another account is registered or recovered here. */
  async clearLocalSessionForAccountSwitch(): Promise<void> {
    await this.restorePersistedState();
    this._sessionGeneration += 1;
    this._accountId = null;
    this._canonicalAccountId = null;
    this._username = null;
    this._sessionId = null;
    this._accessToken = null;
    this._refreshToken = null;
    this._readOnlyWatch = false;
    // the old account's revocation is not this account's
    this._lastRevocationNotice = null;
    this.clearBoundServerIdentity();
    await this._persistState();
  }

  // ---- read-only watch upgrade --------------------------------------------------------------

  /** Upgrades a read-only session with the home's key proof; concurrent callers share one attempt. */
  _upgradeReadOnlySessionSerialized(action: VoraSingleDeviceAction): Promise<VoraSingleDeviceSessionCheckResult> {
    const accountId = (this._accountId ?? '').trim();
    const sessionId = (this._sessionId ?? '').trim();
    const accessToken = (this._accessToken ?? '').trim();
    const deviceId = this._deviceId.trim();
    const generation = this._sessionGeneration;
    const pending = this.pendingReadOnlyUpgrade;
    if (pending && pending.accountId === accountId && pending.sessionId === sessionId && pending.generation === generation) return pending.result;
    if (!this.isReadOnlyWatchSession) return Promise.resolve(sessionCheckResult({ ok: true, active: true, errorCode: 'ALREADY_FULL_WRITE_SESSION' }));
    const provider = this.readOnlyUpgradeProvider;
    if (!provider) {
      return Promise.resolve(
        sessionCheckResult({ active: true, readOnly: true, errorCode: 'READ_ONLY_WATCH_SESSION_FORBIDDEN', message: voraTr(SESSION_NOTICES.noUpgradeProvider) }),
      );
    }
    if (accountId === '' || sessionId === '' || accessToken === '' || deviceId === '') {
      return Promise.resolve(
        sessionCheckResult({ readOnly: true, errorCode: 'SESSION_UPGRADE_INVALID_PARAMS', message: formatReadOnlyUpgradeErrorNotice('SESSION_UPGRADE_INVALID_PARAMS') }),
      );
    }
    const result = this.runUpgrade(provider, { accountId, sessionId, accessToken, deviceId, action }, generation);
    const entry: PendingUpgrade = { accountId, sessionId, generation, result };
    this.pendingReadOnlyUpgrade = entry;
    void result.then(() => {
      if (this.pendingReadOnlyUpgrade === entry) this.pendingReadOnlyUpgrade = null;
    });
    return result;
  }

  private async runUpgrade(
    provider: ReadOnlyUpgradeProvider,
    request: { accountId: string; sessionId: string; accessToken: string; deviceId: string; action: VoraSingleDeviceAction },
    generation: number,
  ): Promise<VoraSingleDeviceSessionCheckResult> {
    try {
      const reply = await provider(request);
      if ((this._accountId ?? '').trim() !== request.accountId || (this._sessionId ?? '').trim() !== request.sessionId || this._sessionGeneration !== generation) {
        return sessionCheckResult({
          readOnly: this.isReadOnlyWatchSession,
          errorCode: 'ACCOUNT_SWITCHED_DURING_SESSION_UPGRADE',
          message: voraTr(SESSION_NOTICES.accountSwitchedDuringUpgrade),
        });
      }
      const newSessionId = textForm(reply['sessionId']).trim();
      const newToken = textForm(reply['accessToken']).trim();
      if (reply['ok'] === true && reply['readOnlyWatch'] !== true && newSessionId !== '' && !newSessionId.startsWith('ro_sess_') && newToken !== '') {
        const refresh = textForm(reply['refreshToken']).trim();
        const epoch = reply['sessionEpoch'] === undefined || reply['sessionEpoch'] === null ? null : integerOf(reply['sessionEpoch'], 0);
        await this.applyCryptographicSessionUpgrade(
          request.accountId,
          request.sessionId,
          newToken,
          refresh === '' ? null : refresh,
          epoch,
          newSessionId,
          reply['accessTokenExpiresInSec'],
        );
        const callback = this.postUpgradeCallback;
        if (callback) {
          try {
            void callback({ accountId: request.accountId, sessionId: newSessionId, accessToken: newToken, deviceId: request.deviceId }).catch(() => undefined); // its failure is not ours
          } catch (_error) {
            // its failure is not ours
          }
        }
        return sessionCheckResult({ ok: true, active: true, errorCode: 'SESSION_UPGRADED_WITH_KEY_PROOF' });
      }
      const code = (textForm(reply['error']) || textForm(reply['code']) || 'READ_ONLY_SESSION_UPGRADE_FAILED').trim();
      const message = formatReadOnlyUpgradeErrorNotice(code);
      if (code === 'SESSION_REVOKED') return sessionCheckResult({ revoked: true, errorCode: code, message });
      return sessionCheckResult({ active: true, readOnly: true, errorCode: code, message });
    } catch (_error) { // any failure of the upgrade is its code; the session stays read-only
      return sessionCheckResult({
        active: true,
        readOnly: true,
        errorCode: 'SESSION_UPGRADE_EXCEPTION',
        message: formatReadOnlyUpgradeErrorNotice('SESSION_UPGRADE_EXCEPTION'),
      });
    }
  }

  /**
   * Adopts the full session the relay returned for a read-only one, if it is still the session
   * the upgrade started from. The binding stays: the session remains bound to the same relay.
   * Resolves when the record has been written (or nothing was to be done).
   */
  applyCryptographicSessionUpgrade(
    accountId: string,
    expectedCurrentSessionId: string,
    accessToken: string,
    refreshToken: string | null,
    sessionEpoch: number | null,
    newSessionId: string,
    accessTokenExpiresInSec?: unknown,
  ): Promise<void> {
    const id = newSessionId.trim();
    if (id === '' || id.startsWith('ro_sess_')) return Promise.resolve();
    if (normalizeUsername(this._accountId ?? '') !== normalizeUsername(accountId)) return Promise.resolve();
    if ((this._sessionId ?? '').trim() !== expectedCurrentSessionId.trim()) return Promise.resolve();
    this._sessionId = id;
    if (accessToken.trim() !== '') {
      this._accessToken = accessToken;
      this.noteAccessTokenLife(accessTokenExpiresInSec);
    }
    if (refreshToken !== null && refreshToken.trim() !== '') this._refreshToken = refreshToken;
    if (sessionEpoch !== null && sessionEpoch > this._sessionEpoch) this._sessionEpoch = sessionEpoch;
    this._readOnlyWatch = false;
    return this._persistState();
  }

  /** The automatic upgrade before a trust approval; waits at most 8 s for the attempt. */
  async tryAutomaticReadOnlyWatchCryptographicUpgrade(accountId: string, username: string): Promise<VoraSingleDeviceSessionCheckResult> {
    await this.restorePersistedState();
    const key = (username.trim() !== '' ? username : accountId).trim();
    if (key === '') return sessionCheckFailure('READ_ONLY_UPGRADE_ACCOUNT_MISSING');
    const blocked =
      this.isBiometricBlockedForAccount(key) ||
      this.isBiometricBlockedForAccount(accountId) ||
      this.isBiometricBlockedForAccount(SingleDeviceSessionState.canonicalizeAccountIdentifier(accountId)) ||
      [...this.verifiedActiveAccountIdentifiers].some((id) => this._biometricBlocked.has(id));
    if (blocked) return sessionCheckResult({ revoked: true, errorCode: 'DEVICE_REVOKED_REAUTH_FORBIDDEN' });
    if (!this.hasSession) return sessionCheckFailure('NO_ACTIVE_SESSION');
    if (!this.matchesAuthenticatedAccount(accountId, { username })) return sessionCheckFailure('READ_ONLY_UPGRADE_ACCOUNT_MISMATCH');
    if (!this.isReadOnlyWatchSession) return sessionCheckResult({ ok: true, active: true, errorCode: 'ALREADY_FULL_WRITE_SESSION' });
    const upgrade = this._upgradeReadOnlySessionSerialized(VoraSingleDeviceAction.accountManagement);
    // Past the wait the attempt goes on; its late result is not this call's answer.
    const outcome = await withinDeadline(upgrade, AUTOMATIC_UPGRADE_WAIT_MS);
    return outcome ? outcome.value : sessionCheckResult({ active: true, readOnly: true, errorCode: 'SESSION_UPGRADE_TIMEOUT' });
  }

  _formatReadOnlyUpgradeErrorNotice(code: string): string {
    return formatReadOnlyUpgradeErrorNotice(code);
  }
}
