/**
 * A security store over in-memory storage with a recorded relay revoke and node announcement, for
 * the tests of the store, the centre's page state and its screens.
 */
import { VaultBiometricCapabilities } from '../keys/vault_biometric_gate';
import { VoraBiometricPreferenceStore, type VoraAccountBiometricPrefs } from '../keys/biometric_preferences';
import type { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import type { AccountSecurityPagePorts } from './account_security_page_state';
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import type { RemoteRevokeRequest } from '../relay/relay_security_centre_endpoints';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import { VoraStateError } from '../shared/errors';
import { VoraAccountSecurityService, type RevokeSessionView } from './account_security_service';

/**
 * The non-readonly members are read when the service calls its ports, so a test may change them
 * after the rig is built.
 */
export interface SecurityStoreRig {
  readonly service: VoraAccountSecurityService;
  readonly storage: MemorySecureStorage;
  readonly clock: MemoryClock;
  /** The relay session the revoke reads; tests change it. */
  session: RevokeSessionView;
  /** What the relay answers the next revokes. */
  relayReply: VoraJsonMap;
  readonly revokes: RemoteRevokeRequest[];
  readonly announcements: { method: string; params: unknown }[];
  /** Makes the node announcement fail. */
  announcementFails: boolean;
}

export function securityStoreRig(): SecurityStoreRig {
  const storage = new MemorySecureStorage('credentials');
  const clock = new MemoryClock(Date.UTC(2026, 2, 7, 9, 5, 0));
  let counter = 0;
  // Each call fills its whole buffer with one byte, the raised counter modulo 251: 1 on the first
  // call, 250 on the 250th, then 0. Successive draws differ, yet each run repeats them.
  const random = new MemoryRandom((bytes) => bytes.fill(++counter % 251));
  const rig: SecurityStoreRig = {
    storage,
    clock,
    session: { accountId: 'ayse', sessionId: 'sess_own', accessToken: 'at_own', deviceId: 'dev_web_1' },
    relayReply: { ok: true },
    revokes: [],
    announcements: [],
    announcementFails: false,
    service: null as unknown as VoraAccountSecurityService,
  };
  // The service's ports refer to rig, so rig has to exist first and starts with a null service.
  // The cast gets round the readonly member for this one assignment.
  (rig as { service: VoraAccountSecurityService }).service = new VoraAccountSecurityService({
    storage,
    clock,
    random,
    session: () => rig.session,
    // The request is recorded before the answer is given, so a test can inspect it whatever
    // relayReply holds.
    revokeOnRelay: (request) => {
      rig.revokes.push(request);
      return Promise.resolve(rig.relayReply);
    },
    readSessions: () => Promise.resolve({ ok: true, sessions: [] }),
    postNodeRpc: (method, params) => {
      rig.announcements.push({ method, params });
      // The announcement is already recorded at this point, so a failing one still shows up as
      // tried.
      return rig.announcementFails ? Promise.reject(new VoraStateError('RPC_HTTP_503')) : Promise.resolve({ ok: true });
    },
  });
  return rig;
}

/** The centre's page ports over a store rig, with the gate's name and record, clipboard and facade calls recorded. */
export interface SecurityPageRig extends SecurityStoreRig {
  readonly ports: AccountSecurityPagePorts;
  readonly preferences: MemorySecureStorage;
  readonly calls: string[];
  activeName: string;
  record: VoraCrossDeviceAccountRecord | null;
  enrolled: boolean;
  prefs: VoraAccountBiometricPrefs | null;
  capabilities: VaultBiometricCapabilities;
  copied: string[];
}

export function securityPageRig(options: { accountId?: string; initialTab?: number; store?: SecurityStoreRig } = {}): SecurityPageRig {
  const store = options.store ?? securityStoreRig();
  const preferences = new MemorySecureStorage('preferences');
  // Object.assign extends the store rig in place and returns that same object, so the page ports,
  // the service's ports and the test share one state. A store passed in through the options gains
  // the page members too.
  const rig = Object.assign(store, {
    preferences,
    calls: [] as string[],
    activeName: 'ayse',
    record: null as VoraCrossDeviceAccountRecord | null,
    enrolled: false,
    prefs: null as VoraAccountBiometricPrefs | null,
    capabilities: VaultBiometricCapabilities.fromKinds(true, true, ['fingerprint']),
    copied: [] as string[],
  }) as SecurityPageRig;
  const accountId = options.accountId ?? 'ayse';
  const ports: AccountSecurityPagePorts = {
    accountId,
    service: store.service,
    initialTab: options.initialTab ?? 0,
    // Enrolment, capabilities, preferences, name and record are looked up on rig at each call, so
    // setting them before the loading pass is enough.
    isBiometricEnrolledForAccount: () => Promise.resolve(rig.enrolled),
    inspectCapabilities: () => Promise.resolve(rig.capabilities),
    biometricPrefs: {
      // Null prefs mean that nothing is stored, yet load still answers with defaults, because the
      // loading pass calls load in either case.
      hasStoredPreference: () => Promise.resolve(rig.prefs !== null),
      load: (id) => Promise.resolve(rig.prefs ?? new VoraBiometricPreferenceStore(new MemorySecureStorage()).defaultsFor(id)),
    },
    // Calls are logged as text in one list shared with the other recorded ports, which is what
    // lets a test check their order.
    enterSensitiveScreen: (id) => {
      rig.calls.push(`enter ${id}`);
      return Promise.resolve(true);
    },
    leaveSensitiveScreen: (id) => {
      rig.calls.push(`leave ${id}`);
      return Promise.resolve(true);
    },
    // The flags are joined in argument order, so three true values are logged as "keystore
    // true,true,true".
    evaluateHardwareKeystore: (...flags) => rig.calls.push(`keystore ${flags.join(',')}`),
    activeAccountName: () => rig.activeName,
    syncedRecord: () => rig.record,
    confirm: () => Promise.resolve(true),
    openSecureVault: () => rig.calls.push('vault'),
    onLock: () => rig.calls.push('lock'),
    close: () => rig.calls.push('close'),
    clipboard: {
      // Reads back the latest copied text, or null when nothing has been copied.
      readText: () => Promise.resolve(rig.copied.at(-1) ?? null),
      writeText: (text) => {
        rig.copied.push(text);
        return Promise.resolve();
      },
    },
    identityStores: { credentials: store.storage, preferences, random: new MemoryRandom((b) => b.fill(3)) },
    // Texts pass through untranslated, so tests can compare messages with their source wording.
    tr: (text) => text,
    // Asks the clock each time, so a test that sets the clock's ms moves the page's idea of today.
    clockNowMs: () => store.clock.nowMs(),
  };
  // Assigned last for the same reason as the service: the closures above need rig, and the member
  // is readonly.
  (rig as { ports: AccountSecurityPagePorts }).ports = ports;
  return rig;
}

/** A synced account record with the members the centre reads. */
export function syncedRecordOf(fields: { accountId: string; username: string; encryptedTotpBlobJson?: string; settings?: Record<string, unknown> }): VoraCrossDeviceAccountRecord {
  // Given fields override the two defaults. The double cast lets this small object stand for the
  // full record type, so a member that is not given reads as undefined.
  return { encryptedTotpBlobJson: '', settings: {}, ...fields } as unknown as VoraCrossDeviceAccountRecord;
}
