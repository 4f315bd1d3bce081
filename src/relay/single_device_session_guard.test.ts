/*
 * Checks the session guard's own rules without a live relay: restoring and writing its record,
 * matching accounts, renewing tokens, upgrading watch sessions and feeding the view the chain
 * client reads. Most tests put a JSON record into memory storage, build a guard on it, let it
 * restore, act, and compare its fields with the stored record. Relay answers come from a spied
 * postToRelay, or there are none and the guard reports NETWORK_UNREACHABLE. Race tests follow one
 * order: start the work, wait until it is held, change the session, then release it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activePlatform } from '../platform';
import { createBiometricReauthSigner } from '../keys';
import { MemorySecureStorage, type MemoryPlatform } from '../platform/memory';
import { VoraHardwareDeviceIdentity } from '../security_centre/hardware_device_identity';
import { BiometricSessionReauth } from './biometric_session_reauth';
import { sessionGuardView } from './session_guard_view';
import { SESSION_PERSISTENT_ID_KEY, SESSION_STATE_KEY } from './single_device_session_state';
import { VoraSingleDeviceSessionGuard, type ReadOnlyUpgradeProvider } from './single_device_session_guard';
import type { HttpResponse } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';
import { formatReadOnlyUpgradeErrorNotice, isWriteAction, sessionCheckResult, singleDeviceActionText, singleDeviceActionWireName, VORA_SINGLE_DEVICE_ACTIONS } from './session_guard_types';

const BASE = 'http://127.0.0.1:8549';
/**
 * 64 lower-case hex digits, the form the guard keeps in memory. The normalising test feeds an
 * upper-case copy with spaces and expects this one back.
 */
const FINGERPRINT = 'ab'.repeat(32);

/** Storage that counts reads and can hold writes of the session record until released. */
class SlowStorage extends MemorySecureStorage {
  /**
   * Counts per key, so a test can prove that several callers shared one load of the record.
   */
  readonly reads = new Map<string, number>();
  /**
   * Looked at when a write begins. Switching it off lets later writes through but does not free
   * those already waiting.
   */
  holdWrites = false;
  private readonly held: (() => void)[] = [];
  override async read(key: string): Promise<string | null> {
    // Counted before the read itself, so a read that then fails is included.
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    // Holds the session record alone; writes of the device id pass. The value was fixed by the
    // caller beforehand, so a released write stores what was current when it began, not what is
    // current now.
    if (this.holdWrites && key === SESSION_STATE_KEY) await new Promise<void>((r) => this.held.push(r));
    return super.write(key, value);
  }
  releaseFirst(): void {
    // Frees the oldest held write. With none waiting it does nothing.
    this.held.shift()?.();
  }
  get heldCount(): number {
    return this.held.length;
  }
}

/**
 * A complete full-access session with its binding. The given fields are spread last, so they
 * replace a default, null included: { sessionId: 'ro_sess_1' } turns it into a watch session.
 */
function record(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    deviceId: 'dev_web_000000000000000000000001',
    accountId: 'ayşe',
    canonicalAccountId: 'acc_1',
    username: 'Ayşe',
    sessionId: 'sess_1',
    accessToken: 'at_1',
    refreshToken: 'rt_1',
    sessionEpoch: 3,
    lastRevocationNotice: null,
    boundServerOrigin: BASE,
    boundServerIdentityFingerprint: FINGERPRINT,
    boundServerBindingId: 'bind_1',
    boundServerBindingHash: 'cd'.repeat(32),
    boundServerReceiptSignatureHex: 'ef'.repeat(64),
    biometricBlocked: [],
    ...fields,
  });
}

/**
 * The guard comes back before restoring, so its stored fields are not loaded until
 * restorePersistedState or a check runs. Building a second one on the same storage plays a
 * restart. Pauses return at once.
 */
function guardOn(storage: MemorySecureStorage = new SlowStorage(), bases: { activeBaseUrl: string | null; candidateBaseUrls: string[] } = { activeBaseUrl: null, candidateBaseUrls: [BASE] }) {
  return new VoraSingleDeviceSessionGuard(
    VoraSingleDeviceSessionGuard.platformPorts({ storage, relayBases: () => bases, sleep: async () => undefined }),
  );
}

/**
 * Looks into the entries directly, so it does not add to the read counts. It throws when no record
 * has been written.
 */
function stored(storage: MemorySecureStorage): Record<string, unknown> {
  return JSON.parse(storage.entries.get(SESSION_STATE_KEY)!) as Record<string, unknown>;
}

afterEach(() => {
  // Several tests switch to fake timers and do not switch back, which would stall later tests that
  // wait for real time.
  vi.useRealTimers();
});

describe('actions', () => {
  it('keeps their order, wire names and text form', () => {
    // Comparing the whole mapped list fixes the order as well as both names. The first name is the
    // one sent to the relay, so changing it changes the protocol.
    expect(VORA_SINGLE_DEVICE_ACTIONS.map((a) => [singleDeviceActionWireName(a), singleDeviceActionText(a)])).toEqual([
      ['HEARTBEAT', 'VoraSingleDeviceAction.heartbeat'],
      ['SEND_FUNDS', 'VoraSingleDeviceAction.sendFunds'],
      ['DEX_TRADE', 'VoraSingleDeviceAction.dexTrade'],
      ['ACCOUNT_MANAGEMENT', 'VoraSingleDeviceAction.accountManagement'],
      ['BIOMETRIC_UNLOCK', 'VoraSingleDeviceAction.biometricUnlock'],
    ]);
  });
});

describe('restore shared by concurrent callers across a restart', () => {
  // Each row runs its change on a first guard, saves, and then starts a second guard on the same
  // storage. The last two fields say whether a session survives and which code the fail-closed
  // check gives.
  it.each([
    {
      name: 'a bound session',
      before: record(),
      change: async (_g: VoraSingleDeviceSessionGuard) => undefined,
      session: true,
      failClosed: 'NETWORK_UNREACHABLE',
    },
    {
      name: 'a session revoked before the restart',
      before: record(),
      change: async (g: VoraSingleDeviceSessionGuard) => g.revokeLocalSessionOnly('Ayşe', 'notice'),
      session: false,
      // the ended session is still reported as ended, not as one that never was
      failClosed: 'SESSION_REVOKED',
    },
    {
      name: 'an empty but set access token',
      before: record({ accessToken: '' }),
      // An empty token is not the same as null: the session still counts as present, so the check
      // goes on to the relay.
      change: async (_g: VoraSingleDeviceSessionGuard) => undefined,
      session: true,
      failClosed: 'NETWORK_UNREACHABLE',
    },
    {
      name: 'an account switch before the restart',
      before: record(),
      // Unlike a revocation, a switch leaves no sign of an ended session behind, so the check
      // gives the general code.
      change: (g: VoraSingleDeviceSessionGuard) => g.clearLocalSessionForAccountSwitch(),
      session: false,
      failClosed: 'NO_ACTIVE_SESSION_FAIL_CLOSED',
    },
  ])('$name', async ({ before, change, session, failClosed }) => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, before);
    const first = guardOn(storage);
    await first.restorePersistedState();
    await change(first);
    // Waits until the record is settled, since a change may leave its write under way and the
    // second guard reads from storage next.
    await first._persistState();

    // Forgets the first guard's reads, so the count below belongs to the restart alone.
    storage.reads.clear();
    const restarted = guardOn(storage);
    // Four callers arrive before the record is loaded. They must share one load: a second one
    // could overwrite what an earlier caller had already changed in memory.
    const [, , check] = await Promise.all([
      restarted.restorePersistedState(),
      restarted.restorePersistedState(),
      restarted.requireActiveSessionFailClosed('heartbeat'),
      restarted.validateAction('heartbeat'),
    ]);
    expect(storage.reads.get(SESSION_STATE_KEY)).toBe(1);
    expect(restarted.restored).toBe(true);
    expect(restarted.hasSession).toBe(session);
    expect(restarted.deviceId).toBe(first.deviceId);
    expect(check.errorCode).toBe(failClosed);
    // With a session the check tries the relay, which the memory platform cannot reach; without
    // one nothing is sent at all.
    expect(restarted.lastErrorCode).toBe(session ? 'NETWORK_UNREACHABLE' : null);
  });

  it('lets the persistent device id win over the record’s and drops the record’s at the next write', async () => {
    const storage = new SlowStorage();
    // The id under its own key and the one in the record differ on purpose, to show which one the
    // guard trusts.
    storage.entries.set(SESSION_PERSISTENT_ID_KEY, 'dev_web_persistent');
    storage.entries.set(SESSION_STATE_KEY, record({ deviceId: 'dev_web_other' }));
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    expect(guard.deviceId).toBe('dev_web_persistent');
    await guard._persistState();
    expect(stored(storage)['deviceId']).toBe('dev_web_persistent');
  });

  it('adopts the record’s device id when no persistent id exists, and keeps it', async () => {
    const storage = new SlowStorage();
    // The spaces around the id are trimmed before it is adopted, and the trimmed form is also
    // written under the persistent key.
    storage.entries.set(SESSION_STATE_KEY, record({ deviceId: ' dev_web_from_record ' }));
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    expect(guard.deviceId).toBe('dev_web_from_record');
    expect(storage.entries.get(SESSION_PERSISTENT_ID_KEY)).toBe('dev_web_from_record');
  });

  it('draws a device id of the platform form and stores it on first start', async () => {
    const storage = new SlowStorage();
    const guard = guardOn(storage);
    // The id exists before anything is restored: a prefix and 24 hex digits, which is 12 bytes.
    expect(guard.deviceId).toMatch(/^dev_web_[0-9a-f]{24}$/);
    await guard.restorePersistedState();
    expect(storage.entries.get(SESSION_PERSISTENT_ID_KEY)).toBe(guard.deviceId);
    // Until it has restored, a new guard carries an id of its own draw, even on storage that
    // already has one. The id must therefore not be relied on before the restore is done.
    expect(guardOn(storage).deviceId).not.toBe(guard.deviceId);
  });

  it('normalises what it reads back', async () => {
    const storage = new SlowStorage();
    // The fingerprint is trimmed and lower-cased, and the epoch 7.9 is cut to 7. The notice keeps
    // its spaces because it is shown text. " AYŞE " becomes "ayşe", and the zero-width space
    // normalises to nothing and is dropped from the blocked names.
    storage.entries.set(
      SESSION_STATE_KEY,
      record({ boundServerIdentityFingerprint: ` ${FINGERPRINT.toUpperCase()} `, sessionEpoch: 7.9, lastRevocationNotice: ' as is ', biometricBlocked: [' AYŞE ', '\u200B'] }),
    );
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    expect(guard).toMatchObject({ boundServerIdentityFingerprint: FINGERPRINT, sessionEpoch: 7, lastRevocationNotice: ' as is ' });
    expect([...guard.biometricBlocked]).toEqual(['ayşe']);
  });

  it('loads again after a record that is not JSON or a failed read', async () => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, '{not json');
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    // The flag must stay false after a failure, or the next call would skip loading and the good
    // record would not be seen.
    expect(guard.restored).toBe(false);
    storage.entries.set(SESSION_STATE_KEY, record());
    storage.faults.failReads.add(SESSION_STATE_KEY);
    await guard.restorePersistedState();
    expect(guard.restored).toBe(false);
    storage.faults.failReads.clear();
    await guard.restorePersistedState();
    expect(guard.restored && guard.sessionId === 'sess_1').toBe(true);
  });
});

describe('a stored record that could not be read', () => {
  // Either key is enough to stop the restore, since the guard needs both the record and its device
  // id before it may write.
  it.each([SESSION_STATE_KEY, SESSION_PERSISTENT_ID_KEY])('is kept as it is while %s cannot be read, and merged once it can', async (failing) => {
    const storage = new SlowStorage();
    const before = record({ biometricBlocked: ['mehmet'] });
    storage.entries.set(SESSION_STATE_KEY, before);
    storage.entries.set(SESSION_PERSISTENT_ID_KEY, 'dev_web_persistent');
    storage.faults.failReads.add(failing);
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    expect(guard.restored).toBe(false);
    expect(guard.persistedStateErrorCode).toBe('SESSION_STATE_READ_FAILED');

    // The relay ends the session meanwhile; its write must not replace the record it never saw.
    guard.revokeLocalSessionOnly('ayşe', 'başka cihaz');
    await guard._persistState();
    // Compared with the original text, so the record must not even be rewritten with the same
    // content.
    expect(storage.entries.get(SESSION_STATE_KEY)).toBe(before);
    expect(guard.persistedStateErrorCode).toBe('SESSION_STATE_READ_FAILED');

    // The next action reads again; the record keeps the other account's block and gains this one,
    // and the session dropped here does not come back from it.
    storage.faults.failReads.clear();
    // Persisting first repeats the failed read, then merges: the blocked names become the union of
    // mehmet and ayşe, while the session fields cleared in memory win over the stored sess_1.
    await guard._persistState();
    expect(guard.persistedStateErrorCode).toBeNull();
    expect(guard.restored).toBe(true);
    expect(guard.deviceId).toBe('dev_web_persistent');
    expect(stored(storage)).toMatchObject({ deviceId: 'dev_web_persistent', sessionId: null, accessToken: null, refreshToken: null });
    expect(new Set(stored(storage)['biometricBlocked'] as string[])).toEqual(new Set(['mehmet', 'ayşe']));
  });
});

describe('writing the record', () => {
  it('writes the fifteen members in their order', async () => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, record({ biometricBlocked: ['b', 'a'] }));
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    await guard._persistState();
    // Object.keys returns string keys in the order they were written, so this checks the layout of
    // the JSON and not just its members.
    expect(Object.keys(stored(storage))).toEqual([
      'deviceId',
      'accountId',
      'canonicalAccountId',
      'username',
      'sessionId',
      'accessToken',
      'refreshToken',
      'sessionEpoch',
      'lastRevocationNotice',
      'boundServerOrigin',
      'boundServerIdentityFingerprint',
      'boundServerBindingId',
      'boundServerBindingHash',
      'boundServerReceiptSignatureHex',
      'biometricBlocked',
    ]);
    // The names keep the order they were read in and are not sorted.
    expect(stored(storage)['biometricBlocked']).toEqual(['b', 'a']);
  });

  it('never lets a slow earlier write bring back tokens a revocation cleared', async () => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, record());
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    // Counts finished writes of the session record alone, so storing the device id does not
    // disturb the sum.
    const recordWrites = () => storage.writeLog.filter((w) => w.key === SESSION_STATE_KEY).length;
    const before = recordWrites();
    storage.holdWrites = true;
    guard.syncVerifiedAccountIdentity('acc_1', 'Ayşe Yılmaz'); // starts a write that holds the tokens
    // From here the first write is stuck with the tokens already in its text.
    await vi.waitFor(() => expect(storage.heldCount).toBe(1));
    // The storage no longer holds the revocation's write, so what keeps it behind the slow one has
    // to be the guard's own ordering.
    storage.holdWrites = false;
    guard.revokeLocalSessionOnly('ayşe', 'başka cihaz');
    // Let the revocation's write run as far as it may before the slow one ends.
    await new Promise((r) => setImmediate(r));
    storage.releaseFirst();
    // Both writes must land, the one with the tokens first and the cleared one second. If they ran
    // side by side, the slow one would finish last and restore the tokens.
    await vi.waitFor(() => expect(recordWrites()).toBe(before + 2));

    // The username from the earlier sync survives, which shows the second write was built on the
    // state the first one left.
    expect(stored(storage)).toMatchObject({ sessionId: null, accessToken: null, refreshToken: null, username: 'Ayşe Yılmaz', boundServerBindingId: null });
    const restarted = guardOn(storage);
    await restarted.restorePersistedState();
    expect(restarted.hasSession).toBe(false);
    expect(restarted.isBiometricBlockedForAccount('AYŞE')).toBe(true);
  });

  it('drops a failed write silently, memory staying ahead', async () => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, record());
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    storage.faults.failWrites.add(SESSION_STATE_KEY);
    // Resolves although the write fails. Memory then says null while the record still says ayşe.
    await guard.clearLocalSessionForAccountSwitch();
    expect(guard.accountId).toBeNull();
    expect(stored(storage)['accountId']).toBe('ayşe');
  });
});

/**
 * Takes the three names out of the record but leaves its session, tokens and binding in place.
 */
const NO_IDENTITY = { accountId: null, canonicalAccountId: null, username: null };

describe('account identifiers', () => {
  // Trims, strips leading @ signs with any space after them, lower-cases, and removes a "vora-"
  // before an acc_ id: "@ vora-acc_9" gives "acc_9". A strip that would leave nothing useful is
  // not done, so "@" and "vora-acc_" stay. "Ana Hesap" yields an empty identifier.
  it.each([
    ['  @@MiXeD  ', 'mixed'],
    ['@', '@'],
    ['Ana Hesap', ''],
    ['VORA-ACC_123', 'acc_123'],
    ['vora-acc_', 'vora-acc_'],
    ['@ vora-acc_9', 'acc_9'],
  ])('canonicalises %j as %j', (text, canonical) => {
    expect(VoraSingleDeviceSessionGuard.canonicalizeAccountIdentifier(text)).toBe(canonical);
  });

  // With no identity of its own the guard accepts one name, or two that normalise alike, but not
  // two different ones. Known by name, it accepts a new acc_ id if the matching name comes with
  // it. Once it knows an acc_ id, a different one is refused even when the name matches.
  it.each([
    ['no identity, two different names', NO_IDENTITY, 'acc_1', 'ayşe', false],
    ['no identity, an account id alone', NO_IDENTITY, 'acc_1', null, true],
    ['no identity, the same name twice', NO_IDENTITY, 'ayşe', 'AYŞE', true],
    ['known by name, an unseen acc_ id with its name', { accountId: 'ayşe', canonicalAccountId: null, username: null }, 'acc_9', 'ayşe', true],
    ['known by name, an unseen acc_ id with another name', { accountId: 'ayşe', canonicalAccountId: null, username: null }, 'acc_9', 'mehmet', false],
    ['knows its acc_ id, another acc_ id', {}, 'acc_2', 'ayşe', false],
    ['knows its acc_ id, its own in another form', {}, 'VORA-ACC_1', null, true],
    ['an identity, neither given', {}, null, null, true],
  ])('matches: %s', async (_name, fields, accountId, username, expected) => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, record(fields));
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    expect(guard.matchesAuthenticatedAccount(accountId, { username })).toBe(expected);
  });

  it('syncs identifiers the session knows and ignores others without writing', async () => {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, record({ canonicalAccountId: null, username: null }));
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    const writes = storage.writeLog.length;
    // Neither identifier is known to this session, so it changes nothing. The single extra write
    // counted below is the explicit _persistState that follows.
    guard.syncVerifiedAccountIdentity('acc_other', 'mehmet');
    await guard._persistState();
    expect(storage.writeLog.length).toBe(writes + 1);
    expect(guard).toMatchObject({ canonicalAccountId: null, username: null });
    // Accepted because " Ayşe " normalises to the known account id. The account id is stored in
    // canonical form, the username just trimmed, with its capitals kept for display.
    guard.syncVerifiedAccountIdentity(' VORA-ACC_77 ', ' Ayşe ');
    expect(guard).toMatchObject({ canonicalAccountId: 'acc_77', username: 'Ayşe' });
  });
});

describe('readiness hand-over and base addresses', () => {
  it('waits at most 6 s for a tracked set-up, and not at all without one', async () => {
    vi.useFakeTimers();
    const guard = guardOn();
    let done = false;
    void guard.waitForPendingSessionReadiness().then(() => (done = true));
    // Advancing by zero lets pending promise callbacks run without any time passing, so "done"
    // here means there was no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    // This promise does not settle, so the time limit is the one thing that can end the wait: not
    // yet at 5,999 ms, but at 6,000 ms.
    guard.trackSessionReadinessFuture(new Promise(() => undefined));
    done = false;
    void guard.waitForPendingSessionReadiness().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('lists each base once, the preferred one first', () => {
    // Spaces and trailing slashes are removed before comparing and empty entries dropped, so the
    // preferred, active and candidate addresses shrink to two. The preferred one leads, then the
    // active one, then the candidates.
    const guard = guardOn(new SlowStorage(), { activeBaseUrl: 'https://b.example/', candidateBaseUrls: ['https://a.example', ' https://b.example', 'https://a.example/', ''] });
    guard.preferredBaseUrl = 'https://a.example/';
    expect(guard.orderedBaseUrls()).toEqual(['https://a.example', 'https://b.example']);
  });
});

describe('action checks without a network', () => {
  it('refuses value-moving actions without a session, with the fail-closed notice', async () => {
    const guard = guardOn();
    // The storage is empty. The same state has two codes: the fail-closed entry point gives its
    // own, while validateAction and refreshAccessToken answer NO_ACTIVE_SESSION.
    const check = await guard.requireActiveSessionFailClosed('dexTrade');
    expect(check).toMatchObject({ ok: false, active: false, errorCode: 'NO_ACTIVE_SESSION_FAIL_CLOSED' });
    expect(check.message).toContain('Fail-Closed');
    expect((await guard.validateAction('heartbeat')).errorCode).toBe('NO_ACTIVE_SESSION');
    expect((await guard.refreshAccessToken()).errorCode).toBe('NO_ACTIVE_SESSION');
  });

  it('refuses a read-only session’s write actions locally', async () => {
    const storage = new SlowStorage();
    // The record has no member for read-only; the "ro_" at the start of the session id decides it.
    storage.entries.set(SESSION_STATE_KEY, record({ sessionId: 'ro_sess_1' }));
    const guard = guardOn(storage);
    // The session itself is fine, so active stays true. The action is what is refused, and
    // lastErrorCode stays null because the relay was not asked.
    expect(await guard.validateAction('sendFunds')).toMatchObject({ ok: false, active: true, readOnly: true, errorCode: 'READ_ONLY_WATCH_SESSION_FORBIDDEN' });
    expect(guard.lastErrorCode).toBeNull();
  });
});

/** A JSON answer as the relay would send it. */
function reply(status: number, body: Record<string, unknown>): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: utf8Encode(JSON.stringify(body)), canVerifyPins: false };
}

/**
 * Gives a guard that already holds sess_1 and at_1 in memory, so a spied relay answer is the next
 * thing to act on it.
 */
async function restoredGuard() {
  const storage = new SlowStorage();
  storage.entries.set(SESSION_STATE_KEY, record());
  const guard = guardOn(storage);
  await guard.restorePersistedState();
  return { guard, storage };
}

/** Another account's session, bound and ready to be adopted. */
const mehmetSession = {
  binding: {
    ok: true as const,
    bindingId: 'bind_2',
    bindingHash: '12'.repeat(32),
    sessionId: 'sess_2',
    origin: BASE,
    serverIdentityFingerprint: FINGERPRINT,
    serverCountersignatureHex: '34'.repeat(64),
    pinMatched: 'sha256/x',
  },
  accountKey: 'mehmet',
  canonicalAccountId: 'acc_2',
  username: 'Mehmet',
  sessionId: 'sess_2',
  accessToken: 'at_2',
  refreshToken: 'rt_2',
  sessionEpoch: 1,
  readOnlyWatch: false,
};

describe('answers the relay sends back', () => {
  // Status 200 with ok: true is not enough. Without a usable token in the answer, storing it would
  // overwrite the working at_1 with nothing, in memory and in the record.
  it.each([
    ['no token', { ok: true }],
    ['a blank token', { ok: true, accessToken: '  ' }],
    ['a null token', { ok: true, accessToken: null }],
  ])('does not count a refresh with %s as a rotation and keeps the old token', async (_name, body) => {
    const { guard, storage } = await restoredGuard();
    vi.spyOn(guard, 'postToRelay').mockResolvedValue(reply(200, body));
    expect(await guard.refreshAccessToken()).toMatchObject({ ok: false, errorCode: 'SESSION_REFRESH_INVALID_RESPONSE' });
    expect(guard.accessToken).toBe('at_1');
    expect(stored(storage)).toMatchObject({ accessToken: 'at_1' });
  });

  it('drops a late answer about a session replaced while it was in flight', async () => {
    const { guard } = await restoredGuard();
    let answer!: (r: HttpResponse) => void;
    // Keeps the resolver, so the test decides when the relay answers.
    vi.spyOn(guard, 'postToRelay').mockImplementation(() => new Promise((r) => (answer = r)));
    const pending = guard.validateAction('sendFunds');
    // The request must be out before the session is replaced, because the guard compares the
    // session it asked about with the one it holds when the answer comes.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await guard.adoptEstablishedSession(mehmetSession);
    // A perfectly good answer, but about Ayşe's session. Applied now it would put her names and
    // epoch 9 on Mehmet's session.
    answer(reply(200, { active: true, sessionEpoch: 9, accountId: 'acc_1', username: 'Ayşe' }));
    expect(await pending).toMatchObject({ ok: false, active: false, errorCode: 'SESSION_SUPERSEDED_DURING_CHECK' });
    expect(guard).toMatchObject({ accountId: 'mehmet', canonicalAccountId: 'acc_2', username: 'Mehmet', sessionId: 'sess_2' });
  });

  it('does not validate again for a session replaced while its token was renewed', async () => {
    const { guard } = await restoredGuard();
    const post = vi.spyOn(guard, 'postToRelay').mockResolvedValueOnce(reply(401, { code: 'ACCESS_TOKEN_EXPIRED' }));
    // Reports a successful rotation while swapping the session underneath, so the success flag
    // alone cannot tell the guard to go on.
    vi.spyOn(guard, 'refreshAccessToken').mockImplementation(async () => {
      await guard.clearLocalSessionForAccountSwitch();
      await guard.adoptEstablishedSession(mehmetSession);
      return sessionCheckResult({ ok: true, active: true, errorCode: 'ACCESS_TOKEN_ROTATED' });
    });
    expect(await guard.validateAction('sendFunds')).toMatchObject({ ok: false, errorCode: 'SESSION_SUPERSEDED_DURING_CHECK' });
    // One request means the second validation was not sent; it would have carried the new
    // account's token for an action the old one started.
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('renewing the access token before its life runs out', () => {
  // Looked up on each call to get the active platform's clock. guardOn passes no clock of its own,
  // so the guards here run on this one too.
  const clock = () => (activePlatform() as MemoryPlatform).clock;
  /** Mehmet signed in with a 15-minute token; the relay renews each token for another 15 minutes unless told to refuse. */
  async function signedInFor(lifeSec: number | undefined, refresh: HttpResponse = reply(200, { ok: true, code: 'ACCESS_TOKEN_ROTATED', accessToken: 'at_renewed', accessTokenExpiresInSec: 900 })) {
    const guard = guardOn();
    await guard.adoptEstablishedSession({ ...mehmetSession, accessTokenExpiresInSec: lifeSec });
    const post = vi.spyOn(guard, 'postToRelay').mockResolvedValue(refresh);
    return { guard, post };
  }

  // With a life of 900 s: at 600 s there are 300 left and the token is kept; at 780 s exactly 120
  // are left, and the limit itself already counts as due. At 901 s the token is past its end, but
  // the refresh token can still renew it.
  it.each<[string, number, 'kept' | 'renewed', string]>([
    ['with most of its life left', 600, 'kept', 'at_2'],
    ['once two minutes are left', 780, 'renewed', 'at_renewed'],
    ['after it ran out', 901, 'renewed', 'at_renewed'],
  ])('renews a token %s', async (_case, elapsedSec, outcome, token) => {
    const { guard, post } = await signedInFor(900);
    clock().advance(elapsedSec * 1000);
    expect(await guard.renewAccessTokenIfDue()).toBe(outcome);
    expect([guard.accessToken, post.mock.calls.map((c) => c[0])]).toEqual([token, outcome === 'renewed' ? ['/api/v1/session/refresh'] : []]);
  });

  it('counts the renewed token’s life from its own answer', async () => {
    const { guard, post } = await signedInFor(900);
    // At 800 s 100 are left, so it renews. 600 s later the new token has 300 left and is kept,
    // though the first would be long over. Another 200 s leaves 100, and it renews again.
    clock().advance(800_000);
    expect(await guard.renewAccessTokenIfDue()).toBe('renewed');
    clock().advance(600_000);
    expect(await guard.renewAccessTokenIfDue()).toBe('kept');
    clock().advance(200_000);
    expect(await guard.renewAccessTokenIfDue()).toBe('renewed');
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('renews a short-lived token when a quarter of its life is left', async () => {
    // The two-minute margin would make a 120 s token due from the start, so the margin shrinks to
    // a quarter of the life, 30 s. After 80 s 40 are left and it is kept; after 90 s 30 are left
    // and it is renewed.
    const { guard } = await signedInFor(120);
    clock().advance(80_000);
    expect(await guard.renewAccessTokenIfDue()).toBe('kept');
    clock().advance(10_000);
    expect(await guard.renewAccessTokenIfDue()).toBe('renewed');
  });

  it('leaves a token without a named life to be renewed when refused, and renews it when asked', async () => {
    const { guard, post } = await signedInFor(undefined);
    // Without a stated life the guard cannot tell when the token is due, so even a day later it
    // waits for a refusal. The now option skips the due check.
    clock().advance(24 * 3_600_000);
    expect(await guard.renewAccessTokenIfDue()).toBe('kept');
    expect(post).not.toHaveBeenCalled();
    expect(await guard.renewAccessTokenIfDue({ now: true })).toBe('renewed');
  });

  it('shares one renewal between callers at the same time', async () => {
    const { guard, post } = await signedInFor(900);
    // Leaves 10 s, so the first caller finds the renewal due by itself. The other two would renew
    // at any time, and all three must join the same request.
    clock().advance(890_000);
    expect(await Promise.all([guard.renewAccessTokenIfDue(), guard.refreshAccessToken(), guard.renewAccessTokenIfDue({ now: true })])).toMatchObject([
      'renewed',
      { ok: true },
      'renewed',
    ]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  // An answer that the refresh token is invalid is a verdict on the session. A 503 is not, so the
  // token stays and a later call can try again.
  it.each<[string, HttpResponse, 'kept' | 'refused', string | null]>([
    ['a refused renewal ends the session here', reply(401, { ok: false, code: 'REFRESH_TOKEN_INVALID' }), 'refused', null],
    ['a relay that is down keeps the token for the next try', reply(503, { ok: false }), 'kept', 'at_2'],
  ])('%s', async (_case, answer, outcome, token) => {
    const { guard } = await signedInFor(900, answer);
    clock().advance(890_000);
    expect(await guard.renewAccessTokenIfDue()).toBe(outcome);
    expect(guard.accessToken).toBe(token);
  });
});

describe('where a sign-in’s credentials go', () => {
  const VERIFIED = 'https://a.example';
  const UNVERIFIED = 'https://b.example';
  const identity = {
    ok: true as const,
    origin: VERIFIED,
    serverId: 'relay-1',
    serverPubHex: 'a'.repeat(64),
    serverIdentityFingerprint: FINGERPRINT,
    contractRef: 'c0de',
    expiresAtUtcSec: 4e9,
  };

  // Both ways of signing in choose their base separately, so each is held to the rule that proofs
  // stay with a base whose identity verified.
  it.each<[string, (guard: VoraSingleDeviceSessionGuard) => Promise<unknown>]>([
    ['a password sign-in', (g) => g.establishAfterPasswordAndBiometricDevice('ayşe', { passwordVerifierB64: 'dmVyaWZpZXI=' })],
    [
      'a biometric re-authentication',
      (g) =>
        new BiometricSessionReauth({ guard: () => g, deviceIdentity: () => VoraHardwareDeviceIdentity.shared, clock: activePlatform().clock })
          .reestablishAfterBiometricEd25519Proof('ayşe', createBiometricReauthSigner(new Uint8Array(32).fill(7))),
    ],
  ])('%s stays with the base whose identity verified when that base fails', async (_name, run) => {
    const guard = new VoraSingleDeviceSessionGuard(
      VoraSingleDeviceSessionGuard.platformPorts({
        // The transport policy below allows any address, so the identity check alone separates the
        // two bases.
        relayBases: () => ({ activeBaseUrl: null, candidateBaseUrls: [VERIFIED, UNVERIFIED] }),
        transportPolicy: { authorizeTokenBearingEndpoint: () => ({ allowed: true, errorCode: '' }) },
        sleep: async () => undefined,
      }),
    );
    vi.spyOn(guard, 'verifyRelayServerIdentityForBase').mockImplementation(async (base) =>
      base === VERIFIED ? identity : { ok: false, error_code: 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID' },
    );
    const sent: string[] = [];
    vi.spyOn(guard, 'createEffectiveHttpClientForUri').mockReturnValue({
      send: async (request) => {
        // The origin is noted before the failure, so the record shows where credentials were
        // headed even though no answer came back.
        sent.push(new URL(request.url).origin);
        throw new Error('ECONNRESET');
      },
    });
    expect(await run(guard)).toMatchObject({ ok: false });
    // A single entry rules out both the unverified base and a second try at the verified one.
    expect(sent).toEqual([VERIFIED]);
  });
});

describe('read-only watch upgrade', () => {
  // The fields come after the watch session id, so a row can replace it with sess_1 to get a full
  // session.
  async function readOnlyGuard(fields: Record<string, unknown> = {}) {
    const storage = new SlowStorage();
    storage.entries.set(SESSION_STATE_KEY, record({ sessionId: 'ro_sess_1', ...fields }));
    const guard = guardOn(storage);
    await guard.restorePersistedState();
    return { guard, storage };
  }

  it('adopts the full session the key proof bought, keeps the binding and calls back', async () => {
    const { guard, storage } = await readOnlyGuard();
    const calls: unknown[] = [];
    const provider = vi.fn<ReadOnlyUpgradeProvider>(async () => ({ ok: true, sessionId: 'sess_9', accessToken: 'at_9', refreshToken: 'rt_9', sessionEpoch: 2 }));
    guard.readOnlyUpgradeProvider = provider;
    guard.postUpgradeCallback = async (s) => calls.push(s);
    const [a, b] = await Promise.all([guard._upgradeReadOnlySessionSerialized('sendFunds'), guard._upgradeReadOnlySessionSerialized('sendFunds')]);
    // toBe compares identity: both callers receive the very same result object, because they
    // joined one attempt.
    expect(a).toBe(b);
    expect(a).toMatchObject({ ok: true, active: true, errorCode: 'SESSION_UPGRADED_WITH_KEY_PROOF' });
    expect(provider).toHaveBeenCalledTimes(1);
    // The provider gets the watch session's id and token, since the new ones do not exist until it
    // answers.
    expect(provider.mock.calls[0]![0]).toEqual({ accountId: 'ayşe', sessionId: 'ro_sess_1', accessToken: 'at_1', deviceId: guard.deviceId, action: 'sendFunds' });
    // The epoch only grows; the binding stays with the session.
    expect(guard).toMatchObject({ sessionId: 'sess_9', accessToken: 'at_9', refreshToken: 'rt_9', sessionEpoch: 3, isReadOnlyWatchSession: false, boundServerBindingId: 'bind_1' });
    expect(stored(storage)).toMatchObject({ sessionId: 'sess_9', accessToken: 'at_9' });
    expect(calls).toEqual([{ accountId: 'ayşe', sessionId: 'sess_9', accessToken: 'at_9', deviceId: guard.deviceId }]);
  });

  // An ok answer still has to hold a token and a session id that is not a watch session, by its
  // "ro_" prefix or by its flag. An epoch sent as text counts as an exception. Of these rows, only
  // SESSION_REVOKED takes away the active flag.
  it.each([
    ['a watch session id', { ok: true, sessionId: 'ro_sess_2', accessToken: 'at' }, 'READ_ONLY_SESSION_UPGRADE_FAILED', { active: true, readOnly: true }],
    ['a watch session id with a code', { ok: true, readOnlyWatch: true, sessionId: 'sess_2', accessToken: 'at', code: 'X' }, 'X', { readOnly: true }],
    ['no token', { ok: true, sessionId: 'sess_2' }, 'READ_ONLY_SESSION_UPGRADE_FAILED', { readOnly: true }],
    ['a missing local key', { ok: false, error: 'LOCAL_SIGNING_KEY_MISSING' }, 'LOCAL_SIGNING_KEY_MISSING', { active: true, readOnly: true }],
    ['a revoked session', { ok: false, error: 'SESSION_REVOKED' }, 'SESSION_REVOKED', { revoked: true, active: false, readOnly: false }],
    ['an epoch that is not a number', { ok: true, sessionId: 'sess_2', accessToken: 'at', sessionEpoch: '2' }, 'SESSION_UPGRADE_EXCEPTION', { readOnly: true }],
  ])('refuses an answer with %s', async (_name, reply, code, flags) => {
    const { guard } = await readOnlyGuard();
    guard.readOnlyUpgradeProvider = async () => reply;
    const result = await guard._upgradeReadOnlySessionSerialized('dexTrade');
    expect(result).toMatchObject({ ok: false, errorCode: code, ...flags });
    expect(result.message).toBe(formatReadOnlyUpgradeErrorNotice(code));
    expect(guard.sessionId).toBe('ro_sess_1');
  });

  it('drops an upgrade overtaken by an account switch', async () => {
    const { guard } = await readOnlyGuard();
    let answer!: (reply: Record<string, unknown>) => void;
    guard.readOnlyUpgradeProvider = () => new Promise((r) => (answer = r));
    const pending = guard._upgradeReadOnlySessionSerialized('dexTrade');
    // Waits until the provider was really asked, so the switch below falls inside the upgrade and
    // not before it.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await guard.clearLocalSessionForAccountSwitch();
    answer({ ok: true, sessionId: 'sess_9', accessToken: 'at_9' });
    // The switch left no session, so the result is not read-only either, and the new sess_9 must
    // not be adopted for whoever signs in next.
    expect(await pending).toMatchObject({ ok: false, errorCode: 'ACCOUNT_SWITCHED_DURING_SESSION_UPGRADE', readOnly: false });
    expect(guard.sessionId).toBeNull();
  });

  it('times out the automatic upgrade after 8 s while the attempt stays shared', async () => {
    vi.useFakeTimers();
    const { guard } = await readOnlyGuard();
    // Does not settle, so the 8 s limit has to end the automatic call.
    const provider = vi.fn<ReadOnlyUpgradeProvider>(() => new Promise(() => undefined));
    guard.readOnlyUpgradeProvider = provider;
    const automatic = guard.tryAutomaticReadOnlyWatchCryptographicUpgrade('acc_1', 'Ayşe');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await automatic).toMatchObject({ active: true, readOnly: true, errorCode: 'SESSION_UPGRADE_TIMEOUT' });
    // The time-out released the caller but not the attempt itself. This second call joins it
    // instead of asking the provider again, and is not awaited because it cannot finish.
    void guard._upgradeReadOnlySessionSerialized('sendFunds');
    expect(provider).toHaveBeenCalledTimes(1);
  });

  // Each row is settled from local state. A blocked account comes first, because a device whose
  // session was revoked may not win back access by key proof; blank names are treated as no
  // account.
  it.each([
    ['a blocked account', { biometricBlocked: ['ayşe'] }, 'acc_1', 'Ayşe', 'DEVICE_REVOKED_REAUTH_FORBIDDEN'],
    ['no account', {}, ' ', '', 'READ_ONLY_UPGRADE_ACCOUNT_MISSING'],
    ['another account', {}, 'acc_2', 'mehmet', 'READ_ONLY_UPGRADE_ACCOUNT_MISMATCH'],
    ['a full session', { sessionId: 'sess_1' }, 'acc_1', 'Ayşe', 'ALREADY_FULL_WRITE_SESSION'],
  ])('answers the automatic upgrade for %s without asking the provider', async (_name, fields, accountId, username, code) => {
    const { guard } = await readOnlyGuard(fields);
    const provider = vi.fn<ReadOnlyUpgradeProvider>();
    guard.readOnlyUpgradeProvider = provider;
    expect((await guard.tryAutomaticReadOnlyWatchCryptographicUpgrade(accountId, username)).errorCode).toBe(code);
    expect(provider).not.toHaveBeenCalled();
  });

  it('refuses without a provider, and fail-closed passes the refusal on without a request', async () => {
    const { guard } = await readOnlyGuard();
    const check = await guard.requireActiveSessionFailClosed('dexTrade');
    expect(check).toMatchObject({ ok: false, active: true, readOnly: true, errorCode: 'READ_ONLY_WATCH_SESSION_FORBIDDEN' });
    // No request was made, so there is no relay error to remember.
    expect(guard.lastErrorCode).toBeNull();
  });

  it('words unknown codes as they were passed', () => {
    // An unknown code is echoed with its own spaces and capitals, while the lookup ignores both,
    // as the next line shows.
    expect(formatReadOnlyUpgradeErrorNotice(' weird_Code ')).toBe('Kriptografik oturum yükseltmesi tamamlanamadı ( weird_Code ).');
    expect(formatReadOnlyUpgradeErrorNotice(' relay_unreachable ')).toContain('Yetkili Relay sunucusuna ulaşılamadı');
  });
});

describe('the session the chain client reads', () => {
  it('is the shared guard once it exists, read live, asking each action as named', async () => {
    // Before the shared guard has been created the view refuses, so a chain client that starts
    // early gets no authorisation.
    expect((await sessionGuardView().authorizeTokenBearingRequest(BASE)).ok).toBe(false);
    const platform = activePlatform() as MemoryPlatform;
    // Seeded before the first use of the shared guard, which takes its storage from the active
    // platform.
    platform.stores.credentials.entries.set(SESSION_STATE_KEY, record({ sessionId: 'ro_sess_1' }));
    const guard = VoraSingleDeviceSessionGuard.shared;
    const view = sessionGuardView();
    // Creating the guard does not load the record. The same view object shows the values after the
    // restore, so it reads the guard's fields each time instead of copying them.
    expect(view.sessionId).toBeNull();
    await guard.restorePersistedState();
    expect(view).toMatchObject({ sessionId: 'ro_sess_1', accessToken: 'at_1', boundServerBindingId: 'bind_1', boundServerIdentityFingerprint: FINGERPRINT });

    // Every write action needs the upgrade of a watch session, which sees the action unchanged.
    const provider = vi.fn<ReadOnlyUpgradeProvider>(async () => ({ ok: false, error: 'LOCAL_SIGNING_KEY_MISSING' }));
    guard.readOnlyUpgradeProvider = provider;
    // Three of the five actions are writes; heartbeat and biometricUnlock are left out because
    // they need no upgrade.
    const writeActions = VORA_SINGLE_DEVICE_ACTIONS.filter(isWriteAction);
    for (const action of writeActions) {
      expect(await view.requireActiveSessionFailClosed(action)).toMatchObject({ ok: false, errorCode: 'LOCAL_SIGNING_KEY_MISSING' });
    }
    expect(provider.mock.calls.map((c) => c[0].action)).toEqual(['sendFunds', 'dexTrade', 'accountManagement']);

    // With the session gone the same guard gives the fail-closed code, again through the view.
    await guard.clearLocalSessionForAccountSwitch();
    expect(await view.authorizeTokenBearingRequest(BASE)).toEqual({ ok: false, error_code: 'NO_ACTIVE_SESSION_FAIL_CLOSED' });
  });
});
