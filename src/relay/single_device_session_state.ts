/**
 * The session guard's state: the one server-validated session this device holds, the relay
 * identity it is bound to, this device's stable identifier and the accounts whose biometric
 * sign-in is blocked after a revocation. It survives restarts as one JSON record in secure
 * storage. Writes of that record run one after another and each encodes the fields as they are
 * when it runs, so the last change always reaches storage last: a slow earlier write can never
 * bring back tokens a later change cleared. A record that could not be read is never overwritten:
 * it may hold what memory lacks (other accounts' biometric blocks), so writes wait for a read.
 */
import type { BuildProfile } from '../config/profile';
import { withStorageKeyLock } from '../keys/storage_key_lock';
import { WEB_DEVICE_DESCRIPTION, type DeviceDescription, type SecureRandomPort, type SecureStoragePort } from '../platform/ports';
import { toHex } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';
import { isValidAuthoritativeHttpsRelayUrl } from './relay_base_urls';
import { normalizeUsername } from './relay_user_names';

export const SESSION_PERSISTENT_ID_KEY = 'vora_single_device_persistent_id_v1';
export const SESSION_STATE_KEY = 'vora_single_device_session_state_v1';

export const SESSION_STATE_READ_FAILED = 'SESSION_STATE_READ_FAILED';

const HEX64_RE = /^[0-9a-f]{64}$/;
const READINESS_WAIT_MS = 6_000;

/** The relay base addresses the relay client knows, read afresh for every request. */
export interface RelayBaseSource {
  readonly activeBaseUrl: string | null;
  readonly candidateBaseUrls: readonly string[];
}

export interface SessionStatePorts {
  /** Secure storage in its primary configuration. */
  readonly storage: SecureStoragePort;
  readonly random: SecureRandomPort;
  readonly profile: () => BuildProfile;
  readonly relayBases: () => RelayBaseSource;
  /** How the platform names the device: platform, label and identifier prefix (the web forms unless told). */
  readonly device?: DeviceDescription;
}

export { settleWithin } from '../shared/settle_within';
import { settleWithin } from '../shared/settle_within';
import { withoutOneTrailingSlash, withoutTrailingSlashes } from '../shared/trailing_slashes';

const blankToNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * The one form account identifiers are compared in: lower case, leading "@"s dropped, the default
 * account's display name as nothing, "vora-acc_..." as "acc_...".
 */
function canonicalAccount(text: string): string {
  let t = text.trim().toLowerCase();
  while (t.startsWith('@') && t.length >= 2) t = t.slice(1).trim();
  if (t === 'ana hesap') return '';
  if (t.startsWith('vora-acc_') && t.length > 9) t = t.slice(5);
  return t;
}

export class SingleDeviceSessionState {
  readonly platform: string;
  readonly deviceLabel: string;

  protected _deviceId: string;
  protected _accountId: string | null = null;
  protected _canonicalAccountId: string | null = null;
  protected _username: string | null = null;
  protected _sessionId: string | null = null;
  protected _accessToken: string | null = null;
  protected _refreshToken: string | null = null;
  protected _sessionEpoch = 0;
  protected _lastRevocationNotice: string | null = null;
  protected _boundServerOrigin: string | null = null;
  protected _boundServerIdentityFingerprint: string | null = null;
  protected _boundServerBindingId: string | null = null;
  protected _boundServerBindingHash: string | null = null;
  protected _boundServerReceiptSignatureHex: string | null = null;
  protected readonly _biometricBlocked = new Set<string>();
  protected _readOnlyWatch = false;
  protected _sessionGeneration = 0;

  /** The base address that last answered a guard request or passed the identity check. */
  preferredBaseUrl: string | null = null;

  private restoredFlag = false;
  private readFailure = false;
  private pendingRestore: Promise<void> | null = null;
  private persistentIdLoaded = false;
  private pendingSessionReadiness: Promise<void> | null = null;

  constructor(protected readonly statePorts: SessionStatePorts) {
    const device = statePorts.device ?? WEB_DEVICE_DESCRIPTION;
    this.platform = device.platformName;
    this.deviceLabel = device.deviceLabel;
    this._deviceId = `${device.deviceIdPrefix}${toHex(statePorts.random.fill(new Uint8Array(12)))}`;
  }

  // ---- fields others read -------------------------------------------------------------------

  get deviceId(): string {
    return this._deviceId;
  }
  get accountId(): string | null {
    return this._accountId;
  }
  get canonicalAccountId(): string | null {
    return this._canonicalAccountId;
  }
  get username(): string | null {
    return this._username;
  }
  get sessionId(): string | null {
    return this._sessionId;
  }
  get accessToken(): string | null {
    return this._accessToken;
  }
  get refreshToken(): string | null {
    return this._refreshToken;
  }
  get sessionEpoch(): number {
    return this._sessionEpoch;
  }
  get lastRevocationNotice(): string | null {
    return this._lastRevocationNotice;
  }
  get boundServerOrigin(): string | null {
    return this._boundServerOrigin;
  }
  get boundServerIdentityFingerprint(): string | null {
    return this._boundServerIdentityFingerprint;
  }
  get boundServerBindingId(): string | null {
    return this._boundServerBindingId;
  }
  get boundServerBindingHash(): string | null {
    return this._boundServerBindingHash;
  }
  get boundServerReceiptSignatureHex(): string | null {
    return this._boundServerReceiptSignatureHex;
  }
  get biometricBlocked(): ReadonlySet<string> {
    return this._biometricBlocked;
  }
  get readOnlyWatch(): boolean {
    return this._readOnlyWatch;
  }
  /** Raised whenever the session is replaced or dropped. */
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }
  get restored(): boolean {
    return this.restoredFlag;
  }
  /**
   * "SESSION_STATE_READ_FAILED" while the stored record could not be read (and so is not
   * overwritten); null once a read succeeded or before any was tried.
   */
  get persistedStateErrorCode(): string | null {
    return this.readFailure ? SESSION_STATE_READ_FAILED : null;
  }

  /** Account id, session id and access token all set (an empty text counts as set). */
  get hasSession(): boolean {
    return this._accountId !== null && this._sessionId !== null && this._accessToken !== null;
  }

  protected get profile(): BuildProfile {
    return this.statePorts.profile();
  }

  // ---- restore and write --------------------------------------------------------------------

  /** Loads the persisted record once; concurrent callers share one load. Never rejects. */
  restorePersistedState(): Promise<void> {
    if (this.restoredFlag) return Promise.resolve();
    if (this.pendingRestore) return this.pendingRestore;
    const load = withStorageKeyLock(SESSION_STATE_KEY, () => this.restoreInternal());
    this.pendingRestore = load;
    void load.then(() => {
      if (this.pendingRestore === load) this.pendingRestore = null;
    });
    return load;
  }

  private async restoreInternal(): Promise<void> {
    try {
      if (this.restoredFlag) return;
      const storage = this.statePorts.storage;
      const read = async (key: string): Promise<string | null> => {
        try {
          return await storage.read(key);
        } catch (failure) {
          this.readFailure = true;
          throw failure;
        }
      };
      let persistentId = (await read(SESSION_PERSISTENT_ID_KEY))?.trim() ?? '';
      const raw = await read(SESSION_STATE_KEY);
      this.readFailure = false;
      this.persistentIdLoaded = true;
      if (persistentId !== '') this._deviceId = persistentId;

      if (raw !== null && raw.trim() !== '') {
        const decoded: unknown = JSON.parse(raw);
        if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
          const record = decoded as Record<string, unknown>;
          const recordDeviceId = blankToNull(record['deviceId']);
          if (recordDeviceId !== null) {
            persistentId = (await read(SESSION_PERSISTENT_ID_KEY))?.trim() ?? '';
            if (persistentId === '') {
              this._deviceId = recordDeviceId;
              await storage.write(SESSION_PERSISTENT_ID_KEY, recordDeviceId);
              persistentId = recordDeviceId;
            }
          }
          // A session adopted or dropped here before the record could be read is newer than the
          // stored one: only the device's own members are taken from the record then.
          if (this._sessionGeneration === 0) {
            const setText = (value: unknown, current: string | null) => (current === null && typeof value === 'string' ? value.trim() : current);
            this._accountId = setText(record['accountId'], this._accountId);
            this._sessionId = setText(record['sessionId'], this._sessionId);
            this._accessToken = setText(record['accessToken'], this._accessToken);
            this._refreshToken = setText(record['refreshToken'], this._refreshToken);
            const setNonBlank = (value: unknown, current: string | null, lower = false) => {
              if (current !== null) return current;
              const v = blankToNull(value);
              return v !== null && lower ? v.toLowerCase() : v;
            };
            this._canonicalAccountId = setNonBlank(record['canonicalAccountId'], this._canonicalAccountId);
            this._username = setNonBlank(record['username'], this._username);
            this._boundServerOrigin = setNonBlank(record['boundServerOrigin'], this._boundServerOrigin);
            this._boundServerBindingId = setNonBlank(record['boundServerBindingId'], this._boundServerBindingId);
            this._boundServerIdentityFingerprint = setNonBlank(record['boundServerIdentityFingerprint'], this._boundServerIdentityFingerprint, true);
            this._boundServerBindingHash = setNonBlank(record['boundServerBindingHash'], this._boundServerBindingHash, true);
            this._boundServerReceiptSignatureHex = setNonBlank(record['boundServerReceiptSignatureHex'], this._boundServerReceiptSignatureHex, true);
            const epoch = record['sessionEpoch'];
            if (typeof epoch === 'number' && Number.isFinite(epoch)) this._sessionEpoch = Math.trunc(epoch);
            if (typeof record['lastRevocationNotice'] === 'string') this._lastRevocationNotice = record['lastRevocationNotice'];
          }
          const blocked = record['biometricBlocked'];
          // The account of a session opened here meanwhile was unblocked by that sign-in.
          const unblocked = this._sessionGeneration !== 0 && this.hasSession ? normalizeUsername(this._accountId ?? '') : '';
          if (Array.isArray(blocked)) {
            for (const entry of blocked) {
              const key = normalizeUsername(String(entry));
              if (key !== '' && key !== unblocked) this._biometricBlocked.add(key);
            }
          }
        }
      }
      if (persistentId === '') await storage.write(SESSION_PERSISTENT_ID_KEY, this._deviceId);
      this.restoredFlag = true;
    } catch (_error) {
      // the next operation loads again; values adopted so far stay
    }
  }

  /**
   * Writes the record. Writes are queued one after another, and each encodes the fields current
   * when it runs. Never rejects; a failed write leaves memory ahead of storage until the next.
   * While the stored record cannot be read, nothing is written: each write first tries the read
   * again, and the failure stays reported in `persistedStateErrorCode`.
   */
  _persistState(): Promise<void> {
    return withStorageKeyLock(SESSION_STATE_KEY, () => this.writeNow()).catch(() => undefined); // never rejects (see above): a failed write leaves memory ahead of storage until the next
  }

  private async writeNow(): Promise<void> {
    if (!this.restoredFlag) await this.restoreInternal();
    if (this.readFailure) throw new VoraStateError(SESSION_STATE_READ_FAILED);
    const storage = this.statePorts.storage;
    if (this.persistentIdLoaded) {
      const persisted = (await storage.read(SESSION_PERSISTENT_ID_KEY))?.trim() ?? '';
      if (persisted === '') await storage.write(SESSION_PERSISTENT_ID_KEY, this._deviceId);
      else if (persisted !== this._deviceId) this._deviceId = persisted;
    }
    await storage.write(SESSION_STATE_KEY, this.encodeRecord());
  }

  /** The fifteen-member record, in its fixed member order. */
  protected encodeRecord(): string {
    return JSON.stringify({
      deviceId: this._deviceId,
      accountId: this._accountId,
      canonicalAccountId: this._canonicalAccountId,
      username: this._username,
      sessionId: this._sessionId,
      accessToken: this._accessToken,
      refreshToken: this._refreshToken,
      sessionEpoch: this._sessionEpoch,
      lastRevocationNotice: this._lastRevocationNotice,
      boundServerOrigin: this._boundServerOrigin,
      boundServerIdentityFingerprint: this._boundServerIdentityFingerprint,
      boundServerBindingId: this._boundServerBindingId,
      boundServerBindingHash: this._boundServerBindingHash,
      boundServerReceiptSignatureHex: this._boundServerReceiptSignatureHex,
      biometricBlocked: [...this._biometricBlocked],
    });
  }

  // ---- account identifiers ------------------------------------------------------------------

  static canonicalizeAccountIdentifier(text: string): string {
    return canonicalAccount(text);
  }

  get verifiedActiveAccountIdentifiers(): Set<string> {
    const set = new Set<string>();
    for (const v of [this._accountId, this._canonicalAccountId, this._username]) {
      const c = canonicalAccount(v ?? '');
      if (c !== '') set.add(c);
    }
    return set;
  }

  matchesAuthenticatedAccount(accountId: string | null, options: { username?: string | null } = {}): boolean {
    const a = canonicalAccount(accountId ?? '');
    const u = canonicalAccount(options.username ?? '');
    const set = this.verifiedActiveAccountIdentifiers;
    if (set.size === 0) return a !== '' && u !== '' ? a === u : true;
    if (a === '' && u === '') return true;
    if (u !== '' && !set.has(u)) return false;
    if (a !== '' && !set.has(a)) {
      if ([...set].some((m) => m.startsWith('acc_'))) return false;
      return a.startsWith('acc_') && u !== '' && set.has(u);
    }
    return true;
  }

  /** Adopts the account id and user name a relay reply confirmed for this session. */
  syncVerifiedAccountIdentity(accountId: string, username: string): void {
    let account = accountId.trim();
    if (account.toLowerCase().startsWith('vora-acc_') && account.length > 9) {
      account = canonicalAccount(account);
    }
    const user = username.trim();
    if (account === '' && user === '') return;
    const set = this.verifiedActiveAccountIdentifiers;
    if (set.size === 0) return;
    const ca = canonicalAccount(account);
    const cu = canonicalAccount(user);
    if (!((ca !== '' && set.has(ca)) || (cu !== '' && set.has(cu)))) return;
    let changed = false;
    if (account !== '' && account !== this._canonicalAccountId) {
      this._canonicalAccountId = account;
      changed = true;
    }
    if (user !== '' && user !== this._username) {
      this._username = user;
      changed = true;
    }
    if (changed) void settleWithin(this._persistState(), 2_000);
  }

  // ---- readiness hand-over ------------------------------------------------------------------

  /** Registers the session set-up the gate started, for later screens to wait on. */
  trackSessionReadinessFuture(pending: Promise<unknown>): void {
    const tracked: Promise<void> = pending.then(
      () => undefined,
      () => undefined, // screens only wait for the set-up to end, failed or not
    );
    this.pendingSessionReadiness = tracked;
    void tracked.then(() => {
      if (this.pendingSessionReadiness === tracked) this.pendingSessionReadiness = null;
    });
  }

  /** Waits at most 6 s for the tracked set-up; never rejects. */
  async waitForPendingSessionReadiness(): Promise<void> {
    const pending = this.pendingSessionReadiness;
    if (pending) await settleWithin(pending, READINESS_WAIT_MS);
  }

  // ---- base addresses and small tests -------------------------------------------------------

  /** The preferred base, the relay client's active base, then its candidates; no repeats. */
  orderedBaseUrls(): string[] {
    const out: string[] = [];
    const add = (url: string | null | undefined) => {
      const base = withoutOneTrailingSlash(url ?? '');
      if (base !== '' && !out.includes(base)) out.push(base);
    };
    add(this.preferredBaseUrl);
    const bases = this.statePorts.relayBases();
    add(bases.activeBaseUrl);
    for (const url of bases.candidateBaseUrls) add(url);
    return out;
  }

  get isReadOnlyWatchSession(): boolean {
    return this._readOnlyWatch || (this._sessionId ?? '').startsWith('ro_sess_');
  }

  isBiometricBlockedForAccount(account: string): boolean {
    const key = normalizeUsername(account);
    return key !== '' && this._biometricBlocked.has(key);
  }

  // ---- binding record -----------------------------------------------------------------------

  /** Records the relay identity a session is bound to; refuses anything but a relay origin. */
  bindVerifiedServerIdentity(origin: string, fingerprint: string): boolean {
    const o = withoutTrailingSlashes(origin);
    const f = fingerprint.trim().toLowerCase();
    if (!isValidAuthoritativeHttpsRelayUrl(o, this.profile) || !HEX64_RE.test(f)) return false;
    this._boundServerOrigin = o;
    this._boundServerIdentityFingerprint = f;
    return true;
  }

  verifySessionServerBinding(base: string, fingerprint: string): Record<string, unknown> {
    const b = withoutTrailingSlashes(base);
    const f = fingerprint.trim().toLowerCase();
    if (this._boundServerOrigin === null || this._boundServerIdentityFingerprint === null) {
      return { ok: false, error_code: 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED' };
    }
    if (this._boundServerOrigin.toLowerCase() === b.toLowerCase() && this._boundServerIdentityFingerprint === f) {
      return { ok: true, bound: true };
    }
    return { ok: false, error_code: 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH', expectedOrigin: this._boundServerOrigin, receivedOrigin: b };
  }

  /** Forgets the binding (not written by itself). */
  clearBoundServerIdentity(): void {
    this._boundServerOrigin = null;
    this._boundServerIdentityFingerprint = null;
    this._boundServerBindingId = null;
    this._boundServerBindingHash = null;
    this._boundServerReceiptSignatureHex = null;
  }
}
