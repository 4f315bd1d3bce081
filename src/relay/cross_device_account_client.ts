/**
 * The one JSON client of the account relay, and the implementation of its request port
 * (`RelayRequester`). Every relay endpoint function goes through `getJson` and `postJson` here:
 * a fixed, ordered list of relay bases, the transport policy before every attempt, one pinned
 * client for every request and, before anything leaves with session tokens, the relay's verified
 * identity and the session's binding to it. Transport failures are never thrown: they are
 * recorded in `lastErrorCode` and the request answers null.
 */
import { textForm } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { VoraFastPbkdf2 } from '../keys';
import { activePlatform, registerSharedReset } from '../platform';
import {
  VoraTransportError,
  type ClockPort,
  type DeviceDescription,
  type HttpRequest,
  type HttpTransportPort,
  type PrivateFilesPort,
  type SecureRandomPort,
} from '../platform/ports';
import { fromBase64 } from '../shared/bytes';
import { pause, runWithDeadline } from '../shared/deadline';
import { VoraStateError } from '../shared/errors';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import {
  addBaseUrl,
  fixedRelayOrigins,
  isValidAuthoritativeHttpsRelayUrl,
} from './relay_base_urls';
import { classifyConnectionError, type RelayConnectionErrorClass } from './relay_connection_errors';
import { RELAY_PASSWORD_KDF, deriveRelayPasswordVerifierB64, type PasswordKeyDerivation } from './relay_password_verifier';
import { normalizeUsername } from './relay_user_names';
import { VoraMtlsSecurityAdapter, type VoraMtlsValidationResult } from './transport_security_policy';
import {
  RelayIdentityCache,
  VoraRelayServerIdentityVerifier,
  verifyAndCacheRelayServerIdentity,
  type RelayIdentityFetch,
  type RelayIdentityResult,
} from './relay_server_identity_verifier';
import { VoraRelaySpkiPinPolicy, type PinnedRelayHttpClient } from './relay_spki_pin_policy';
import { SingleDeviceSessionState, settleWithin } from './single_device_session_state';
import type { RelayRequester, VoraJsonMap, RelayAnswer, RelayRequestOptions } from './relay_requester';
import type { VoraSessionGuardView } from './session_guard_view';

export type { VoraJsonMap, RelayAnswer, RelayRequestOptions } from './relay_requester';

/** What the relay client reads of the session guard, at the time of each call. */
export type RelayClientSession = Pick<
  VoraSessionGuardView,
  | 'accountId'
  | 'canonicalAccountId'
  | 'sessionId'
  | 'accessToken'
  | 'deviceId'
  | 'boundServerIdentityFingerprint'
  | 'boundServerBindingId'
  | 'restorePersistedState'
  | 'verifySessionServerBinding'
  | 'matchesAuthenticatedAccount'
>;

/** Fetches, checks and caches the relay's identity attestation for one base. */
export type RelayIdentityCheck = (
  client: VoraCrossDeviceAccountClient,
  base: string,
  options: { timeoutMs: number },
) => Promise<RelayIdentityResult>;

export interface CrossDeviceAccountClientPorts {
  /** The platform transport the pinned client wraps. */
  http: HttpTransportPort;
  privateFiles: PrivateFilesPort;
  clock: ClockPort;
  random: SecureRandomPort;
  profile: () => BuildProfile;
  transportAdapter: VoraMtlsSecurityAdapter;
  pinPolicy: VoraRelaySpkiPinPolicy;
  /** The process-wide session guard. */
  session: () => RelayClientSession;
  canonicalizeAccountIdentifier: (text: string) => string;
  /** Holds the built-in relay key, chain and contract tag the attestation is checked against. */
  identityVerifier: VoraRelayServerIdentityVerifier;
  /** The attestation fetch and check; the shared algorithm unless a test replaces it. */
  identityCheck: RelayIdentityCheck;
  passwordKdf: PasswordKeyDerivation;
  /** How the platform names the device in the bodies that describe it. */
  device: DeviceDescription;
}

/**
 * One read of an account's relay salt, made once per sign-in and shared by everything of that
 * sign-in that needs the salt (the password verifier, the relay sign-in, the legacy reconcile).
 * `answer` is null when no relay answered.
 */
export interface AccountSaltRead {
  /** The normalised user name the salt was asked for. */
  readonly user: string;
  readonly answer: RelayAnswer | null;
}

export const ACCOUNT_SALT_PATH = '/api/v1/account/salt';

/** The salt bytes of a read that the relay answered with one; null for any other answer. */
export function saltOfRead(read: AccountSaltRead): Uint8Array | null {
  const answer = read.answer;
  if (!answer || answer.status !== 200) return null;
  const salt = textForm(answerJsonObject(answer)?.passwordSaltB64).trim();
  if (salt === '') return null;
  try {
    return fromBase64(salt);
  } catch (_error) { // a salt that is not base64 is none
    return null;
  }
}

export interface PasswordVerifierResult {
  readonly error: string | null;
  readonly ok: boolean;
  readonly passwordVerifierB64: string | null;
}

export const VORA_RELAY_TIMEOUTS = Object.freeze({
  discoveryMs: 2_500,
  attemptMs: 10_000,
  retryPauseMs: 350,
  restoreWaitMs: 2_000,
  identityMs: 10_000,
  identityDefaultMs: 6_000,
});

export const RELAY_CONFIG_FILE_NAME = 'sync_relay_endpoint_v1.json';

// Gateway answers from in front of the relay that say nothing about the request itself.
const TRANSIENT_GATEWAY_STATUSES = new Set([502, 503, 504]);
const TOKEN_HEADER_NAMES = new Set(['authorization', 'x-vora-session-id', 'x-vora-access-token']);
const TOKEN_QUERY_MARKERS = ['sessionId=', 'accessToken=', 'refreshToken='];

/** A query value as a URI query component: a space becomes "+", everything but unreserved is escaped. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

function decodeBody(bytes: Uint8Array, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch (_error) { // a charset the decoder does not know is read as UTF-8
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The answer's body as a JSON object, or null for anything else. */
export function answerJsonObject(answer: RelayAnswer | null): VoraJsonMap | null {
  if (!answer) return null;
  try {
    const value: unknown = JSON.parse(answer.bodyText);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as VoraJsonMap) : null;
  } catch (_error) { // a body that is not JSON is no object
    return null;
  }
}

// HTTP header values carry visible ASCII only; a browser refuses anything else outright.
const HEADER_SAFE_RE = /^[\x20-\x7E]+$/;

/** The first candidate that is non-blank and fits in a header, trimmed; "" when none does. */
export function headerValue(...candidates: (string | null | undefined)[]): string {
  for (const candidate of candidates) {
    const v = (candidate ?? '').trim();
    if (v !== '' && HEADER_SAFE_RE.test(v)) return v;
  }
  return '';
}

/** Sets each header of `extra` on `into`, replacing a name that differs only in letter case. */
function mergeHeaders(into: Record<string, string>, extra: Readonly<Record<string, string>> | undefined): Record<string, string> {
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(into)) if (existing.toLowerCase() === name.toLowerCase()) delete into[existing];
    into[name] = value;
  }
  return into;
}

function isJsonAnswer(headers: Readonly<Record<string, string>>): boolean {
  return (headers['content-type'] ?? '').toLowerCase().includes('application/json');
}

/** The shared fetch-and-check, through this client's policy question, pinned client and cache. */
const fetchAndCheckIdentity: RelayIdentityCheck = (client, base, { timeoutMs }) =>
  verifyAndCacheRelayServerIdentity(base, timeoutMs, client.identityFetch);

let sharedClient: VoraCrossDeviceAccountClient | null = null;
registerSharedReset(() => {
  sharedClient = null;
});

let platformSession: (() => RelayClientSession) | null = null;

/**
 * Names the process-wide session that clients built from platform ports read. Set where the
 * shared relay services are put together, so this file does not know the session guard.
 */
export function provideRelayClientSession(source: () => RelayClientSession): void {
  platformSession = source;
}

function providedSession(): RelayClientSession {
  if (!platformSession) throw new VoraStateError('RELAY_CLIENT_SESSION_NOT_PROVIDED');
  return platformSession();
}

export class VoraCrossDeviceAccountClient implements RelayRequester {
  /** The process-wide client, created on first use. */
  static get shared(): VoraCrossDeviceAccountClient {
    return (sharedClient ??= new VoraCrossDeviceAccountClient(VoraCrossDeviceAccountClient.platformPorts()));
  }

  /** Ports from the active platform and profile, with any of them replaced. */
  static platformPorts(overrides: Partial<CrossDeviceAccountClientPorts> = {}): CrossDeviceAccountClientPorts {
    const platform = activePlatform();
    const profile = overrides.profile ?? currentProfile;
    return {
      http: platform.http,
      privateFiles: platform.privateFiles,
      clock: platform.clock,
      random: platform.random,
      profile,
      transportAdapter: VoraMtlsSecurityAdapter.shared,
      pinPolicy: VoraRelaySpkiPinPolicy.fromEnvironment(profile()),
      session: providedSession,
      canonicalizeAccountIdentifier: (t) => SingleDeviceSessionState.canonicalizeAccountIdentifier(t),
      identityVerifier: VoraRelayServerIdentityVerifier.fromProfile(profile(), overrides.clock ?? platform.clock),
      identityCheck: fetchAndCheckIdentity,
      passwordKdf: VoraFastPbkdf2.shared,
      device: platform.device,
      ...overrides,
    };
  }

  /** Adopted from the private relay config file; without a trailing "/". */
  persistedHttpsRelayUrl: string | null = null;
  persistedRelayUrlLoaded = false;
  readonly pinPolicy: VoraRelaySpkiPinPolicy;
  readonly identityVerifier: VoraRelayServerIdentityVerifier;
  readonly transportAdapter: VoraMtlsSecurityAdapter;
  private pinnedClient: PinnedRelayHttpClient | null = null;
  /** Verified relay identities by normalised base, each until its attestation expires. */
  readonly verifiedRelayIdentities: RelayIdentityCache;
  readonly passwordKdf = RELAY_PASSWORD_KDF;
  readonly totpCipher = Object.freeze({ name: 'AES-256-GCM', keyBytes: 32, nonceBytes: 12 });
  readonly secureRandom: SecureRandomPort;
  /** The base that answered last (or was found healthy); tried first by every request. */
  activeBaseUrl: string | null = null;
  /** Code of the last transport failure of the most recent request; null after a JSON answer. */
  lastErrorCode: string | null = null;

  constructor(readonly ports: CrossDeviceAccountClientPorts) {
    this.pinPolicy = ports.pinPolicy;
    this.identityVerifier = ports.identityVerifier;
    this.transportAdapter = ports.transportAdapter;
    this.secureRandom = ports.random;
    this.verifiedRelayIdentities = new RelayIdentityCache(ports.clock);
  }

  /** How this client fetches attestations: its own policy question, pinned client and cache. */
  get identityFetch(): RelayIdentityFetch {
    return {
      verifier: this.identityVerifier,
      cache: this.verifiedRelayIdentities,
      authorize: (url) => this.transportAdapter.authorizeEndpoint(url),
      http: () => this._http,
      trailingSlashes: 'one',
    };
  }

  get profile(): BuildProfile {
    return this.ports.profile();
  }

  // ---------------------------------------------------------------------------------------------
  // Base addresses

  static isValidAuthoritativeHttpsRelayUrl(url: string, profile: BuildProfile = currentProfile()): boolean {
    return isValidAuthoritativeHttpsRelayUrl(url, profile);
  }

  static normalizeUsername(name: string): string {
    return normalizeUsername(name);
  }

  static classifyConnectionError(error: unknown): RelayConnectionErrorClass {
    return classifyConnectionError(error);
  }

  static _trimTrailingSlash(text: string): string {
    return withoutOneTrailingSlash(text);
  }

  /** Session-bearing: a non-blank "accessToken", "sessionId" or "refreshToken". */
  static isSessionAuthorizedBody(body: Readonly<VoraJsonMap>): boolean {
    return ['accessToken', 'sessionId', 'refreshToken'].some((key) => textForm(body[key]).trim() !== '');
  }

  /** The persisted override (when it passes the rule), then the profile's fixed origins. */
  get candidateBaseUrls(): string[] {
    const list: string[] = [];
    const persisted = this.persistedHttpsRelayUrl;
    if (persisted && isValidAuthoritativeHttpsRelayUrl(persisted, this.profile)) addBaseUrl(list, persisted);
    for (const origin of fixedRelayOrigins(this.profile)) addBaseUrl(list, origin);
    return list;
  }

  /** The relay URL other subsystems treat as authoritative; null when the build knows none. */
  get activeAuthoritativeHttpsRelayUrl(): string | null {
    const persisted = this.persistedHttpsRelayUrl;
    if (persisted && isValidAuthoritativeHttpsRelayUrl(persisted, this.profile)) return persisted;
    return fixedRelayOrigins(this.profile)[0] ?? null;
  }

  /** The candidates, the base that answered last first. */
  get orderedCandidates(): string[] {
    const list = this.candidateBaseUrls;
    const active = this.activeBaseUrl;
    if (!active || !list.includes(active)) return list;
    return [active, ...list.filter((b) => b !== active)];
  }

  /** Reads the private relay config file once; every failure leaves the fixed origins in force. */
  async loadPersistedHttpsRelayUrl(): Promise<void> {
    if (this.persistedRelayUrlLoaded) return;
    this.persistedRelayUrlLoaded = true;
    try {
      const text = await this.ports.privateFiles.read(RELAY_CONFIG_FILE_NAME);
      if (text === null) return;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
      const url = textForm((json as VoraJsonMap).https_relay_url).trim();
      if (isValidAuthoritativeHttpsRelayUrl(url, this.profile)) this.persistedHttpsRelayUrl = withoutOneTrailingSlash(url);
    } catch (_error) {
      // unreadable or malformed: ignored
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The pinned client

  get _effectiveRequirePinnedSpki(): boolean {
    return this.pinPolicy.isConfigured;
  }

  /** The one client every relay request and probe goes through, whatever the URL. */
  get _http(): HttpTransportPort {
    return (this.pinnedClient ??= this.pinPolicy.createPinnedTlsHttpClient(
      this._effectiveRequirePinnedSpki,
      this.ports.http,
      this.ports.profile,
    ));
  }

  createEffectiveHttpClientForUri(_uri: string): HttpTransportPort {
    return this._http;
  }

  /** One request through the pinned client under a hard deadline; throws transport errors. */
  async _send(request: Omit<HttpRequest, 'signal' | 'deadlines'>, deadlineMs: number): Promise<RelayAnswer> {
    const response = await runWithDeadline(
      deadlineMs,
      (signal) => this._http.send({ ...request, deadlines: { connectMs: deadlineMs, totalMs: deadlineMs }, signal }),
      { expired: () => new VoraTransportError('CONNECTION_TIMEOUT', 'deadline') },
    );
    const contentType = response.headers['content-type'] ?? '';
    return { status: response.status, headers: response.headers, bodyText: decodeBody(response.body, contentType) };
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery

  /**
   * Probes every candidate's "/health" at once; the first healthy one in list order wins. A
   * candidate the transport policy refuses (a downgrade to http) is not probed at all, so it
   * cannot become the remembered base. `lastErrorCode` is left alone.
   */
  async discoverActiveRelayBaseUrl(timeoutMs: number = VORA_RELAY_TIMEOUTS.discoveryMs): Promise<string | null> {
    const candidates = this.orderedCandidates;
    if (candidates.length === 0) return null;
    const allowed = candidates.map((base) => this.transportAdapter.authorizeEndpoint(`${base}/health`).allowed);
    const healthy = await Promise.all(
      candidates.map(async (base, i) => {
        if (!allowed[i]) return false;
        try {
          const answer = await this._send({ method: 'GET', url: `${base}/health` }, timeoutMs);
          return answer.status === 200 && answerJsonObject(answer)?.ok === true;
        } catch (_error) { // a relay that fails its health check is not healthy
          return false;
        }
      }),
    );
    const index = healthy.indexOf(true);
    if (index < 0) return null;
    this.activeBaseUrl = candidates[index]!;
    return this.activeBaseUrl;
  }

  // ---------------------------------------------------------------------------------------------
  // Relay identity and session binding

  /** The relay's verified identity for one base (cached once verified), or {ok: false, error_code}. */
  verifyAndCacheRelayServerIdentity(
    base: string,
    options: { timeoutMs?: number } = {},
  ): Promise<RelayIdentityResult> {
    return this.ports.identityCheck(this, base, { timeoutMs: options.timeoutMs ?? VORA_RELAY_TIMEOUTS.identityDefaultMs });
  }

  /**
   * Before anything leaves with session tokens: the base's identity verified, the session bound
   * to that identity, and a binding id. Returns the two binding headers, or the refusal code.
   */
  private async sessionBindingHeaders(base: string): Promise<{ headers: Record<string, string> } | { code: string }> {
    let identity: VoraJsonMap;
    try {
      identity = { ...(await this.verifyAndCacheRelayServerIdentity(base, { timeoutMs: VORA_RELAY_TIMEOUTS.identityMs })) };
    } catch (_error) { // an identity that fails to verify is no identity
      identity = { ok: false };
    }
    if (identity.ok !== true) {
      const code = textForm(identity.error_code).trim();
      return { code: code || 'RELAY_SERVER_IDENTITY_VERIFICATION_FAILED' };
    }
    const fingerprint = textForm(identity.serverIdentityFingerprint).trim();
    const session = this.ports.session();
    let binding: VoraJsonMap;
    try {
      binding = await session.verifySessionServerBinding(base, fingerprint);
    } catch (_error) { // a binding that fails to verify is no binding
      binding = { ok: false };
    }
    if (binding.ok !== true) {
      const code = textForm(binding.error_code).trim();
      return { code: code || 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH' };
    }
    const bindingId = (session.boundServerBindingId ?? '').trim();
    if (bindingId === '') return { code: 'SESSION_BINDING_ID_MISSING_LOCKED' };
    return { headers: { 'x-vora-bound-server-fingerprint': fingerprint, 'x-vora-session-binding-id': bindingId } };
  }

  private authorize(url: string, tokenBearing: boolean): VoraMtlsValidationResult {
    return tokenBearing ? this.transportAdapter.authorizeTokenBearingEndpoint(url) : this.transportAdapter.authorizeEndpoint(url);
  }

  private async prepare(sessionBearing: boolean): Promise<void> {
    this.lastErrorCode = null;
    if (this.activeBaseUrl === null) await this.discoverActiveRelayBaseUrl(VORA_RELAY_TIMEOUTS.discoveryMs);
    // The session read at start-up must be in place before a token-bearing request is built.
    if (sessionBearing) {
      let restore: Promise<void>;
      try {
        restore = this.ports.session().restorePersistedState();
      } catch (_error) { // a restore that throws at once is one that restored nothing
        restore = Promise.resolve();
      }
      await settleWithin(restore, VORA_RELAY_TIMEOUTS.restoreWaitMs);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Transport

  private static isTokenBearingGet(path: string, extraHeaders: Readonly<Record<string, string>> | undefined): boolean {
    if (TOKEN_QUERY_MARKERS.some((marker) => path.includes(marker))) return true;
    return VoraCrossDeviceAccountClient.hasTokenHeaders(extraHeaders);
  }

  private static hasTokenHeaders(extraHeaders: Readonly<Record<string, string>> | undefined): boolean {
    return Object.keys(extraHeaders ?? {}).some((name) => TOKEN_HEADER_NAMES.has(name.toLowerCase()));
  }

  /** The bases a request may go to: only the one named, when a flow verified that one's identity. */
  private basesFor(options: RelayRequestOptions): string[] {
    if (options.onlyBase === undefined) return this.orderedCandidates;
    const base = withoutOneTrailingSlash(options.onlyBase.trim());
    return base === '' ? [] : [base];
  }

  /**
   * GET base + path. A JSON answer of any status is returned; anything else moves on to the next
   * base. A thrown attempt, or a gateway's 502/503/504, is tried once more after 350 ms (not a
   * certificate failure). A GET that carries session credentials goes only to a base whose
   * identity is verified and to which the session is bound, with the binding headers added.
   */
  async getJson(
    path: string,
    extraHeaders?: Readonly<Record<string, string>>,
    options: RelayRequestOptions = {},
  ): Promise<RelayAnswer | null> {
    const tokenBearing = VoraCrossDeviceAccountClient.isTokenBearingGet(path, extraHeaders);
    await this.prepare(tokenBearing);
    for (const base of this.basesFor(options)) {
      const url = base + path;
      const verdict = this.authorize(url, tokenBearing);
      if (!verdict.allowed) {
        this.lastErrorCode = verdict.errorCode;
        continue;
      }
      const headers = mergeHeaders({}, extraHeaders);
      if (tokenBearing) {
        const bound = await this.sessionBindingHeaders(base);
        if ('code' in bound) {
          this.lastErrorCode = bound.code;
          continue;
        }
        mergeHeaders(headers, bound.headers);
      }
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          const answer = await this._send({ method: 'GET', url, headers }, VORA_RELAY_TIMEOUTS.attemptMs);
          if (attempt === 1 && TRANSIENT_GATEWAY_STATUSES.has(answer.status)) {
            this.lastErrorCode = `NON_JSON_HTTP_${answer.status}`;
            await pause(VORA_RELAY_TIMEOUTS.retryPauseMs);
            continue;
          }
          if (isJsonAnswer(answer.headers)) {
            this.activeBaseUrl = base;
            this.lastErrorCode = null;
            return { ...answer, base };
          }
          this.lastErrorCode = `NON_JSON_HTTP_${answer.status}`;
          break;
        } catch (error) {
          const errorClass = classifyConnectionError(error);
          this.lastErrorCode = errorClass;
          if (errorClass === 'TLS_CERT_OR_CLOCK_ERROR' || attempt === 2) break;
          await pause(VORA_RELAY_TIMEOUTS.retryPauseMs);
        }
      }
    }
    return null;
  }

  /** POST of a JSON object, one attempt per base; session-bearing bodies as the GET above. */
  async postJson(
    path: string,
    body: Readonly<VoraJsonMap>,
    extraHeaders?: Readonly<Record<string, string>>,
    options: RelayRequestOptions = {},
  ): Promise<RelayAnswer | null> {
    const sessionBearing =
      VoraCrossDeviceAccountClient.isSessionAuthorizedBody(body) || VoraCrossDeviceAccountClient.hasTokenHeaders(extraHeaders);
    await this.prepare(sessionBearing);
    const bodyText = JSON.stringify(body);
    for (const base of this.basesFor(options)) {
      const url = base + path;
      const verdict = this.authorize(url, sessionBearing);
      if (!verdict.allowed) {
        this.lastErrorCode = verdict.errorCode;
        continue;
      }
      const headers = mergeHeaders({ 'content-type': 'application/json' }, extraHeaders);
      if (sessionBearing) {
        const bound = await this.sessionBindingHeaders(base);
        if ('code' in bound) {
          this.lastErrorCode = bound.code;
          continue;
        }
        mergeHeaders(headers, bound.headers);
      }
      try {
        const answer = await this._send({ method: 'POST', url, headers, body: bodyText }, VORA_RELAY_TIMEOUTS.attemptMs);
        if (isJsonAnswer(answer.headers)) {
          this.activeBaseUrl = base;
          this.lastErrorCode = null;
          return { ...answer, base };
        }
        this.lastErrorCode = `NON_JSON_HTTP_${answer.status}`;
      } catch (error) {
        this.lastErrorCode = classifyConnectionError(error);
      }
    }
    return null;
  }

  // ---------------------------------------------------------------------------------------------
  // Header sets

  /**
   * The signed-in session's headers, empty when the session belongs to another account. The
   * account may be named by the session's account key or by the relay's own account id.
   */
  sessionHeaders(accountId: string): Record<string, string> {
    const s = this.ports.session();
    const given = accountId.trim().toLowerCase();
    const own = (s.accountId ?? '').trim();
    const names = [own, (s.canonicalAccountId ?? '').trim()].filter((n) => n !== '').map((n) => n.toLowerCase());
    if (given !== '' && own !== '' && !names.includes(given)) return {};
    const out: Record<string, string> = {};
    const put = (name: string, value: string, prefix = '') => {
      if (value !== '') out[name] = prefix + value;
    };
    put('Authorization', headerValue(s.accessToken), 'Bearer ');
    put('x-vora-session-id', headerValue(s.sessionId));
    put('x-vora-device-id', headerValue(s.deviceId));
    // A user name with letters outside ASCII cannot travel in a header; the relay's own account
    // id names the same account.
    put('x-vora-account-id', headerValue(own !== '' ? own : accountId.trim(), s.canonicalAccountId));
    put('x-vora-bound-server-fingerprint', headerValue(s.boundServerIdentityFingerprint));
    put('x-vora-session-binding-id', headerValue(s.boundServerBindingId));
    return out;
  }

  /** Headers of the desktop-request polling endpoints; never an "Authorization" header. */
  pollingHeaders(
    accountId: string,
    deviceId: string | null,
    sessionId: string | null,
    username: string,
  ): Record<string, string> {
    const s = this.ports.session();
    const canonicalize = this.ports.canonicalizeAccountIdentifier;
    let account = accountId.trim();
    if (account.toLowerCase().startsWith('vora-acc_') && account.length > 9) account = canonicalize(account);
    const canonicalAccount = canonicalize(account);
    const canonicalUser = canonicalize(username);
    let session = (sessionId ?? '').trim();
    let device = (deviceId ?? '').trim();
    const matches =
      s.accountId !== null &&
      s.sessionId !== null &&
      s.accessToken !== null &&
      s.matchesAuthenticatedAccount(canonicalAccount === '' ? null : canonicalAccount, {
        username: canonicalUser === '' ? null : canonicalUser,
      });
    const neitherGiven = session === '' && device === '';
    if (neitherGiven) {
      if (!matches) return {};
      session = (s.sessionId ?? '').trim();
      device = (s.deviceId ?? '').trim();
    }
    const fingerprint = matches ? (s.boundServerIdentityFingerprint ?? '').trim() : '';
    const bindingId = matches ? (s.boundServerBindingId ?? '').trim() : '';
    let accountHeader = '';
    if (canonicalAccount !== '') accountHeader = headerValue(account, matches ? s.canonicalAccountId : null);
    else if (neitherGiven && s.accountId !== null) accountHeader = headerValue(s.canonicalAccountId ?? s.accountId);
    const out: Record<string, string> = {};
    const put = (name: string, value: string) => {
      if (value !== '') out[name] = value;
    };
    put('x-vora-session-id', headerValue(session));
    put('x-vora-device-id', headerValue(device));
    put('x-vora-account-id', accountHeader);
    // Left out when it does not fit in a header; the account id names the account.
    put('x-vora-username', canonicalUser !== '' ? headerValue(username) : '');
    put('x-vora-bound-server-fingerprint', fingerprint);
    put('x-vora-session-binding-id', bindingId);
    return out;
  }

  // ---------------------------------------------------------------------------------------------
  // Password verifier

  /** Reads the account's relay salt; never throws (no answer reads as null). */
  async readAccountSalt(username: string): Promise<AccountSaltRead> {
    const user = normalizeUsername(username);
    if (user === '') return { user, answer: null };
    try {
      return { user, answer: await this.getJson(`${ACCOUNT_SALT_PATH}?username=${encodeQueryComponent(user)}`) };
    } catch (_error) { // a salt read that fails is no answer, refused by the caller's code
      return { user, answer: null };
    }
  }

  /**
   * The verifier for the account's relay salt; the password itself is never sent. A salt read of
   * the same user name made earlier in the sign-in is used instead of a new one.
   */
  async derivePasswordVerifierForRemoteAccount(password: string, username: string, read?: AccountSaltRead | null): Promise<PasswordVerifierResult> {
    const fail = (error: string): PasswordVerifierResult => ({ error, ok: false, passwordVerifierB64: null });
    const user = normalizeUsername(username);
    if (user === '' || password === '') return fail('ACCOUNT_OR_PASSWORD_EMPTY');
    const answer = read && read.user === user ? read.answer : (await this.readAccountSalt(user)).answer;
    if (!answer) return fail('SYNC_SERVER_OFFLINE');
    if (answer.status === 404) return fail('ACCOUNT_NOT_FOUND');
    if (answer.status !== 200) return fail(`SYNC_SERVER_HTTP_${answer.status}`);
    const saltBytes = saltOfRead({ user, answer });
    if (saltBytes === null) return fail('INVALID_ACCOUNT_SALT');
    return { error: null, ok: true, passwordVerifierB64: await this.deriveVerifierB64(user, password, saltBytes) };
  }

  /** `normalizedUser` must already be normalised. */
  deriveVerifierB64(normalizedUser: string, password: string, salt: Uint8Array): Promise<string> {
    return deriveRelayPasswordVerifierB64(normalizedUser, password, salt, this.ports.passwordKdf);
  }
}
