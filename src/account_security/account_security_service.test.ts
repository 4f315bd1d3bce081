/*
 * Pins down how the account security service reads, defaults, changes, saves and removes the
 * locally stored profile, and how it revokes a remote session. Each test takes a fresh rig holding
 * the service, a storage with switchable faults, a clock and recorders for relay and node calls.
 * Most cases put a document in storage, load it, act on the returned profile and then look at both
 * the result and the stored text. Profiles are passed from call to call, while the damaged marks
 * and the failed-password count live in the service object.
 */
import { describe, expect, it } from 'vitest';
import { writeRegistrationWordsRecord } from '../gate/registration_words_record';
import { securityStoreRig } from './account_security.fixture';
import {
  corruptedBackupKeyForAccount,
  DEFAULT_TWO_FACTOR,
  localIsoText,
  parseIsoTime,
  scopedLocalDataKey,
  storageKeyForAccount,
  VoraAccountProfile,
  VoraAccountSecurityService,
  type VoraDeviceSession,
  type VoraSecurityNotification,
} from './account_security_service';

/**
 * The full text of the refusal to save over a damaged profile. toThrow with a string looks for it
 * inside the message.
 */
const BLOCKED = 'PROFILE_CORRUPTED_OVERWRITE_BLOCKED: Bozuk profil kaydının üzerine boş profil yazılamaz. Lütfen şifreli yedekten kurtarın.';

/** Loads `doc` stored for `id` and answers the profile and whether the account was marked damaged. */
async function loadStored(doc: unknown, id = 'ayse') {
  const rig = securityStoreRig();
  // A string is stored as it stands, which lets a case supply broken JSON; other values are
  // serialised first.
  const text = typeof doc === 'string' ? doc : JSON.stringify(doc);
  rig.storage.entries.set(storageKeyForAccount(id), text);
  const profile = await rig.service.loadProfile(id, false);
  return { rig, profile, damaged: rig.service.isProfileCorrupted(id), text };
}

/**
 * Defaults describe an active session on another device that the relay can end. The given fields
 * are spread last, so a case names just what differs.
 */
const session = (fields: Partial<VoraDeviceSession>): VoraDeviceSession => ({
  sessionId: 's',
  deviceName: 'Pixel',
  osName: 'ANDROID (14)',
  lastSeenAt: 0,
  isCurrent: false,
  active: true,
  remoteRevocationSupported: true,
  ...fields,
});

describe('reading a stored profile', () => {
  it('fills every missing member with its default', async () => {
    // The account id is the one member that cannot be left out: a document without it counts as
    // damaged, as a later table shows.
    const { rig, profile, damaged } = await loadStored({ accountId: 'ayse' });
    const now = rig.clock.nowMs();
    expect(damaged).toBe(false);
    expect(profile.fields()).toMatchObject({
      accountId: 'ayse',
      username: 'ayse',
      avatarTag: null,
      createdAt: now,
      email: null,
      emailStatus: 'none',
      phoneCountryCode: '+90',
      phoneNumber: null,
      phoneStatus: 'none',
      isDemoSyntheticAccount: false,
      recoveryBackupConfirmed: false,
      securityNotificationsEnabled: true,
      twoFactor: DEFAULT_TWO_FACTOR,
      securityHistory: [],
      notifications: [],
    });
    // no current session was stored: one is put first
    expect(profile.sessions).toEqual([session({ sessionId: 'local-current', deviceName: 'Bu VORA Cihazı', osName: 'VORA Platform', lastSeenAt: now, isCurrent: true, remoteRevocationSupported: false })]);
  });

  // Each list holds a nearly empty entry beside junk. Numbers, texts, null and an inner list are
  // dropped without damaging the document, while {} is kept and filled with defaults.
  it('fills missing members of the entries of each list and skips entries that are no objects', async () => {
    const { rig, profile } = await loadStored({
      accountId: 'ayse',
      twoFactor: { totpEnabled: true },
      sessions: [{ isCurrent: true }, 7, 'x'],
      securityHistory: [{ type: 'passwordChanged' }, null, { type: 'PasswordChanged' }],
      notifications: [{}, []],
    });
    const now = rig.clock.nowMs();
    expect(profile.twoFactor).toEqual({ ...DEFAULT_TWO_FACTOR, totpEnabled: true });
    // The stored entry is already marked current, so no local-current session is put in front of
    // it. Its missing id becomes local-session, and a missing remoteRevocationSupported reads as
    // true.
    expect(profile.sessions).toEqual([session({ sessionId: 'local-session', deviceName: 'Bu Cihaz', osName: 'Unknown OS', lastSeenAt: now, isCurrent: true })]);
    // Type names are matched with their case. PasswordChanged is unknown, so that event is kept
    // under the fallback type securitySettingChanged instead of being dropped.
    expect(profile.securityHistory).toEqual([
      { id: 'evt', type: 'passwordChanged', title: 'Güvenlik Olayı', summary: '', timestamp: now, deviceLabel: 'Yerel Cihaz' },
      { id: 'evt', type: 'securitySettingChanged', title: 'Güvenlik Olayı', summary: '', timestamp: now, deviceLabel: 'Yerel Cihaz' },
    ]);
    expect(profile.notifications).toEqual([{ id: 'notif', category: 'security', message: '', timestamp: now, read: false }]);
  });

  // These odd values are forgiven: the member falls back to its default and the document stays
  // undamaged. The expected time is written out because the table is built before any rig exists;
  // it is the instant at which the rig's clock starts.
  it.each([
    ['an enum name in the wrong case reads as none', { emailStatus: 'Verified', phoneStatus: 'verified' }, { emailStatus: 'none', phoneStatus: 'verified' }],
    ['a two-factor list reads as the default', { twoFactor: [true] }, { twoFactor: DEFAULT_TWO_FACTOR }],
    ['a two-factor number reads as the default', { twoFactor: 1 }, { twoFactor: DEFAULT_TWO_FACTOR }],
    ['an unparseable time reads as now', { createdAt: 'gestern' }, { createdAt: Date.UTC(2026, 2, 7, 9, 5, 0) }],
  ])('%s', async (_label, members, expected) => {
    const { profile, damaged } = await loadStored({ accountId: 'ayse', ...members });
    expect(damaged).toBe(false);
    expect(profile.fields()).toMatchObject(expected);
  });

  // Marks the border to the forgiving cases above. A missing member gets its default, but a
  // present member of the wrong type damages the whole document. So createdAt 'gestern' reads as
  // now while the number 1700000000 damages, and twoFactor as a list is forgiven while a wrong
  // type inside it is not. The account id must match exactly, including its case.
  it.each([
    ['sessions as an object', { accountId: 'ayse', sessions: { a: 1 } }],
    ['a number for a text', { accountId: 'ayse', email: 5 }],
    ['a text for a flag', { accountId: 'ayse', biometricEnabled: 'true' }],
    ['a number for a time', { accountId: 'ayse', createdAt: 1700000000 }],
    ['a wrong type inside two-factor', { accountId: 'ayse', twoFactor: { totpEnabled: 'yes' } }],
    ['a wrong type inside a session', { accountId: 'ayse', sessions: [{ active: 0 }] }],
    ['a root that is a list', [{ accountId: 'ayse' }]],
    ['text that is no JSON', '{"accountId":"ayse"'],
    ['another account', { accountId: 'mehmet' }],
    ['the same account in another case', { accountId: 'Ayse' }],
    ['no account id at all', { username: 'ayse' }],
  ])('%s damages the document, keeps its text aside and saves nothing', async (_label, doc) => {
    const { rig, profile, damaged, text } = await loadStored(doc);
    expect(damaged).toBe(true);
    // The caller still gets a usable default profile, but with no sessions and no events, unlike a
    // true first load, which makes one of each and saves them.
    expect(profile.fields()).toMatchObject({ accountId: 'ayse', username: 'ayse', sessions: [], securityHistory: [], notifications: [] });
    expect(rig.storage.entries.get(storageKeyForAccount('ayse'))).toBe(text);
    // The copy is made at load time, so the unreadable text exists under two keys before anyone
    // tries to save.
    expect(rig.storage.entries.get(corruptedBackupKeyForAccount('ayse'))).toBe(text);
    // The block comes from the mark held by the service, not from the profile handed in, which is
    // itself well formed.
    await expect(rig.service.saveProfile(profile)).rejects.toThrow(BLOCKED);
    expect(rig.storage.entries.get(storageKeyForAccount('ayse'))).toBe(text);
  });

  // A blank name or the placeholder, with or without a number after it, gives way to the account
  // id. For the ids default and VORA-ACC-LOCAL the placeholder stays, and a blank name even turns
  // into it. Real names are just trimmed.
  it.each([
    ['mehmet', 'ayse', 'mehmet'],
    ['  mehmet  ', 'ayse', 'mehmet'],
    ['', 'ayse', 'ayse'],
    [null, 'ayse', 'ayse'],
    ['VORA Kullanıcısı', 'ayse', 'ayse'],
    ['VORA Kullanıcısı 42', 'ayse', 'ayse'],
    ['VORA Kullanıcısı', 'default', 'VORA Kullanıcısı'],
    ['  ', 'VORA-ACC-LOCAL', 'VORA Kullanıcısı'],
  ])('names the stored user %j of account %s %j', async (username, id, expected) => {
    const { profile } = await loadStored({ accountId: id, username }, id);
    expect(profile.username).toBe(expected);
  });

  it('a failing storage read marks the account damaged and answers a default without writing', async () => {
    const rig = securityStoreRig();
    rig.storage.faults.failReads.add(storageKeyForAccount('default'));
    const profile = await rig.service.loadProfile('default', true);
    // The mark is looked up by the trimmed, lower-cased id, so 'DEFAULT ' finds the account loaded
    // as 'default'.
    expect(rig.service.isProfileCorrupted('DEFAULT ')).toBe(true);
    expect(profile.fields()).toMatchObject({ username: 'VORA Kullanıcısı', biometricEnabled: true, sessions: [] });
    // An unreadable store must not be taken for an empty one. If it were, the first-load path
    // would write a new profile over data that may still be there.
    expect(rig.storage.writeLog).toEqual([]);
  });

  it('a later good load clears the mark, and so does the verified-restore call', async () => {
    const { rig } = await loadStored('nope');
    rig.storage.entries.set(storageKeyForAccount('ayse'), JSON.stringify({ accountId: 'ayse' }));
    await rig.service.loadProfile('ayse', false);
    expect(rig.service.isProfileCorrupted('ayse')).toBe(false);
    // Reads keep failing from here on, so the mark set by the next load can go away through the
    // explicit clear call alone, not through a later good load.
    rig.storage.faults.failReads.add('*');
    await rig.service.loadProfile('ayse', false);
    rig.service.clearProfileCorruptionAfterVerifiedRestore(' AYSE');
    expect(rig.service.isProfileCorrupted('ayse')).toBe(false);
  });
});

describe('the first profile', () => {
  const REGISTERED_AT = Date.UTC(2026, 2, 7, 8, 54, 0);
  // the registration's note lies beside the profiles; the centre opens eleven minutes later
  it.each([
    ['registered here', true, { createdAt: REGISTERED_AT, recoveryBackupConfirmed: true }, ['loginSuccess', 'recoveryConfirmedAtRegistration']],
    ['recovered or made elsewhere', false, { createdAt: Date.UTC(2026, 2, 7, 9, 5, 0), recoveryBackupConfirmed: false }, ['loginSuccess']],
  ])('of an account %s', async (_name, noted, fields, events) => {
    const rig = securityStoreRig();
    // The note lists two ids of the same account; the profile is loaded by the second, so one
    // match in the list is enough.
    if (noted) await writeRegistrationWordsRecord(rig.storage, ['acc_ayse_1', 'ayse'], REGISTERED_AT);
    const first = await rig.service.loadProfile('ayse', false);
    expect(first.fields()).toMatchObject(fields);
    // The newest event comes first, so the login stands before the confirmation made at
    // registration.
    expect(first.securityHistory.map((e) => e.type)).toEqual(events);
    // kept as saved: a later load reads the same
    expect((await rig.service.loadProfile('ayse', false)).fields()).toMatchObject(fields);
  });

  // The record exists in the same storage, so this shows that its ids are compared and not merely
  // its presence.
  it('another account\'s note confirms nothing', async () => {
    const rig = securityStoreRig();
    await writeRegistrationWordsRecord(rig.storage, ['acc_mehmet_1', 'mehmet'], REGISTERED_AT);
    expect((await rig.service.loadProfile('ayse', false)).recoveryBackupConfirmed).toBe(false);
  });
});

describe('the stored document', () => {
  it('writes its keys in their fixed order with local times and reads back the same profile', async () => {
    const rig = securityStoreRig();
    // The first load also saves, which is why the document can be read from storage straight
    // afterwards.
    const first = await rig.service.loadProfile('ayse', true);
    const text = rig.storage.entries.get(storageKeyForAccount('ayse'))!;
    // JSON.parse keeps the order of such text keys, so comparing Object.keys checks the written
    // order as well as the set of members.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'accountId', 'username', 'avatarTag', 'createdAt', 'email', 'emailStatus', 'pendingEmail', 'phoneCountryCode',
      'phoneNumber', 'phoneStatus', 'firstName', 'lastName', 'birthDateIso', 'isDemoSyntheticAccount', 'biometricEnabled',
      'recoveryBackupConfirmed', 'securityNotificationsEnabled', 'twoFactor', 'sessions', 'securityHistory', 'notifications',
    ]);
    expect(text).toContain(`"createdAt":"${localIsoText(rig.clock.nowMs())}"`);
    // The pattern ends after the milliseconds: no Z and no offset is written, so the text means
    // local time and has to be read back as local time.
    expect(localIsoText(rig.clock.nowMs())).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const again = await rig.service.loadProfile('ayse', true);
    // The clock has not moved between the loads, so the refreshed lastSeenAt is the same too and
    // the whole profile can be compared.
    expect(again.fields()).toEqual(first.fields());
  });

  // Text without a zone is local, so its expected value is built with the local Date constructor
  // and holds in any time zone. A Z or an offset gives a fixed instant: 09:05:01+03:00 is 06:05:01
  // UTC. Digits past the milliseconds are cut, .250123 to 250. 30 February gives null instead of
  // rolling over into March.
  it.each([
    ['2026-03-07T09:05:01.250', new Date(2026, 2, 7, 9, 5, 1, 250).getTime()],
    ['2026-03-07T09:05:01.250123', new Date(2026, 2, 7, 9, 5, 1, 250).getTime()],
    ['2026-03-07T09:05:01Z', Date.UTC(2026, 2, 7, 9, 5, 1)],
    ['2026-03-07T09:05:01+03:00', Date.UTC(2026, 2, 7, 6, 5, 1)],
    ['2026-02-30T09:05:01', null],
    ['07.03.2026', null],
  ])('reads the time %s', (text, ms) => {
    expect(parseIsoTime(text)).toBe(ms);
  });

  it('derives the full phone number from the digits alone', () => {
    const base = new VoraAccountProfile({ ...securityStoreRigProfile(), phoneNumber: ' (532) 111-22 33 ' });
    // Brackets, blanks and the dash fall away, leaving 5321112233, and the country code +90 goes
    // in front. A number of blanks alone gives null, not a bare country code.
    expect(base.fullPhoneE164).toBe('+905321112233');
    expect(new VoraAccountProfile({ ...base.fields(), phoneNumber: '  ' }).fullPhoneE164).toBeNull();
  });

  it('copyWith keeps what it is not given and clear flags win over values', () => {
    const p = new VoraAccountProfile({ ...securityStoreRigProfile(), avatarTag: 'Kasa Rozeti', firstName: 'Ayşe' });
    expect(p.copyWith({}).fields()).toEqual(p.fields());
    // An omitted member means keep, so emptying a field has its own flag. When a value and its
    // flag are both given, the result is null.
    expect(p.copyWith({ avatarTag: 'Siber Düğüm', clearAvatar: true, firstName: 'Zeynep', clearFirstName: true }).fields()).toMatchObject({ avatarTag: null, firstName: null });
    expect(p.copyWith({ lastName: 'Yılmaz' }).fields()).toMatchObject({ avatarTag: 'Kasa Rozeti', firstName: 'Ayşe', lastName: 'Yılmaz' });
  });
});

/**
 * A complete set of profile members for tests that build a profile directly, without storage or a
 * clock.
 */
function securityStoreRigProfile() {
  return {
    accountId: 'ayse', username: 'ayse', avatarTag: null, createdAt: 0, email: null, emailStatus: 'none', pendingEmail: null,
    phoneCountryCode: '+90', phoneNumber: null, phoneStatus: 'none', firstName: null, lastName: null, birthDateIso: null,
    isDemoSyntheticAccount: false, biometricEnabled: false, recoveryBackupConfirmed: false, securityNotificationsEnabled: true,
    twoFactor: DEFAULT_TWO_FACTOR, sessions: [], securityHistory: [], notifications: [],
  } as const;
}

describe('storage keys', () => {
  it('keeps the case in the profile key but not in the damaged set or the damaged-profile key', async () => {
    // The dot becomes an underscore but the case stays, so Alice.Smith and alice.smith have
    // separate profile entries.
    expect(storageKeyForAccount('Alice.Smith')).toBe('vora_account_profile_v1_Alice_Smith');
    expect(storageKeyForAccount('alice.smith')).toBe('vora_account_profile_v1_alice_smith');
    // This key follows another rule than the profile key: the id is trimmed and lower-cased while
    // its dot is kept. A blank id falls back to default.
    expect(corruptedBackupKeyForAccount(' Alice.Smith ')).toBe('vora_account_profile_corrupted_backup_v1_alice.smith');
    expect(corruptedBackupKeyForAccount('alice.smith')).toBe('vora_account_profile_corrupted_backup_v1_alice.smith');
    expect(corruptedBackupKeyForAccount('  ')).toBe('vora_account_profile_corrupted_backup_v1_default');
    // Id and scope are both trimmed and lower-cased, and each character outside the plain set
    // becomes one underscore: in 'Ayşe K' the ş and the blank do, giving ay_e_k.
    expect(scopedLocalDataKey('Ayşe K', ' Receipts ')).toBe('vora_acct_scoped_v1_ay_e_k_receipts');
    const { rig } = await loadStored('broken', 'Alice.Smith');
    expect(rig.service.isProfileCorrupted('alice.smith')).toBe(true);
  });
});

describe('first load and the current session', () => {
  it('makes one session and one event on the first load and keeps them on the second', async () => {
    const rig = securityStoreRig();
    const first = await rig.service.loadProfile('ayse', false);
    expect(first.sessions).toHaveLength(1);
    const [s] = first.sessions;
    // The first session is made up locally and unknown to the relay, which fits
    // remoteRevocationSupported being false below.
    expect(s!.sessionId).toMatch(/^local-\d+$/);
    expect(s).toMatchObject({ isCurrent: true, active: true, remoteRevocationSupported: false, lastSeenAt: rig.clock.nowMs() });
    expect(first.securityHistory).toEqual([
      { id: `evt-${rig.clock.nowMs() * 1000}`, type: 'loginSuccess', title: 'Hesap oturumu açıldı', summary: 'Yerel güvenli oturum başlatıldı.', timestamp: rig.clock.nowMs(), deviceLabel: 'Bu VORA Cihazı' },
    ]);
    rig.clock.advance(60_000);
    const second = await rig.service.loadProfile('ayse', false);
    // A second load a minute later moves lastSeenAt and nothing else. Adding a login event here
    // would fill the history by merely opening the page.
    expect(second.sessions).toEqual([{ ...s, lastSeenAt: rig.clock.nowMs() }]);
    expect(second.securityHistory).toHaveLength(1);
    // the hash is stable: another service object names the same first session
    const other = securityStoreRig();
    expect((await other.service.loadProfile('ayse', false)).sessions[0]!.sessionId).toBe(s!.sessionId);
  });

  // The error is passed on, so the caller does not take a profile that was never stored for a
  // saved one.
  it('a failed first save reaches the caller', async () => {
    const rig = securityStoreRig();
    rig.storage.faults.failWrites.add('*');
    await expect(rig.service.loadProfile('ayse', false)).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
  });

  it('refreshes every current session and keeps the others in order', () => {
    const { service } = securityStoreRig();
    const list = [session({ sessionId: 'a' }), session({ sessionId: 'b', isCurrent: true, active: false }), session({ sessionId: 'c', isCurrent: true })];
    // Session a is not current and stays as it was. Session b is current but inactive, so it is
    // switched on again and gets the time 99; c just gets the time. More than one current session
    // is tolerated, and none is removed.
    expect(service._ensureCurrentSession(list, 99)).toEqual([list[0], { ...list[1], active: true, lastSeenAt: 99 }, { ...list[2], lastSeenAt: 99 }]);
    // With no current session in the list, one is added at the front and the others follow.
    expect(service._ensureCurrentSession([list[0]!], 99).map((s) => s.sessionId)).toEqual(['local-current', 'a']);
  });
});

describe('removing local account data', () => {
  it('deletes the profile and five scoped keys and leaves the rest', async () => {
    const rig = securityStoreRig();
    // Loading broken text marks the account damaged and sets a copy aside, so the test can show
    // that removal clears the mark yet leaves the copy.
    await loadStoredInto(rig, 'broken');
    const kept = [corruptedBackupKeyForAccount('ayse'), 'vora_kyc_tc_sha256_ayse', storageKeyForAccount('mehmet'), 'vora_pwd_rotation_journal_ayse'];
    for (const key of kept) rig.storage.entries.set(key, 'x');
    for (const scope of ['history', 'contacts', 'receipts', 'orders', 'notifications']) rig.storage.entries.set(scopedLocalDataKey('ayse', scope), 'x');
    // The count of 6 is the profile plus the five scoped keys stored above. The padded id is
    // trimmed before the keys are built.
    expect(await rig.service.removeLocalAccountSafely(' ayse ')).toEqual({
      ok: true, removedAccountId: 'ayse', deletedLocalKeysCount: 6, otherAccountsUntouched: true, onChainAssetsUntouched: true,
    });
    // Comparing the complete key list catches both a leftover and a key deleted by mistake, such
    // as the profile of the other account.
    expect([...rig.storage.entries.keys()].sort()).toEqual(kept.sort());
    expect(rig.service.isProfileCorrupted('ayse')).toBe(false);
  });

  it('refuses a blank id and stops at a failing delete', async () => {
    const rig = securityStoreRig();
    rig.storage.entries.set(storageKeyForAccount('ayse'), 'x');
    await expect(rig.service.removeLocalAccountSafely('  ')).rejects.toThrow('accountId boş olamaz.');
    expect(rig.storage.entries.size).toBe(1);
    // Deletes run one after another with the profile first and contacts before orders. The failure
    // on contacts therefore leaves the profile gone and orders still there: nothing is rolled
    // back, and the caller learns of it through the error.
    rig.storage.faults.failDeletes.add(scopedLocalDataKey('ayse', 'contacts'));
    rig.storage.entries.set(scopedLocalDataKey('ayse', 'orders'), 'x');
    await expect(rig.service.removeLocalAccountSafely('ayse')).rejects.toThrow('SECURE_STORAGE_DELETE_FAILED');
    expect(rig.storage.entries.has(storageKeyForAccount('ayse'))).toBe(false);
    expect(rig.storage.entries.has(scopedLocalDataKey('ayse', 'orders'))).toBe(true);
  });
});

/**
 * Like loadStored, but works on a rig the test already holds and stores the text unchanged.
 */
async function loadStoredInto(rig: ReturnType<typeof securityStoreRig>, text: string) {
  rig.storage.entries.set(storageKeyForAccount('ayse'), text);
  return rig.service.loadProfile('ayse', false);
}

describe('the audit trail', () => {
  // The rows sit on both sides of each limit. Hex after 0x is hidden from 16 digits on; 15 are
  // left alone. A code is hidden when exactly six digits stand by themselves: blanks and
  // punctuation end the run, while a further digit, a letter or an underscore next to it means it
  // is no code.
  it.each([
    ['hex 0x + 40 digits', `adres 0x${'ab'.repeat(20)} onay`, 'adres [REDACTED_HEX] onay'],
    ['hex of 16 digits', '0x0123456789abcdef', '[REDACTED_HEX]'],
    ['hex of 15 digits', '0x0123456789abcde', '0x0123456789abcde'],
    ['six digits between blanks', 'kod 123456 girildi', 'kod [REDACTED_CODE] girildi'],
    ['six digits in punctuation', '(123456).', '([REDACTED_CODE]).'],
    ['seven digits', 'kod 1234567 girildi', 'kod 1234567 girildi'],
    ['six digits after a letter', 'kod a123456 girildi', 'kod a123456 girildi'],
    ['six digits before an underscore', '123456_x', '123456_x'],
  ])('redacts %s', (_label, text, expected) => {
    expect(VoraAccountSecurityService.sanitizeForLog(text)).toBe(expected);
  });

  it('keeps the newest 100 events and leaves a long notification list untouched without a notification', async () => {
    const rig = securityStoreRig();
    // Sixty entries are more than the fifty kept after a new notification, so the test can tell
    // when the cut takes place.
    const notifications: VoraSecurityNotification[] = Array.from({ length: 60 }, (_, i) => ({ id: `n${i}`, category: 'security', message: '', timestamp: 0, read: true }));
    let p = (await rig.service.loadProfile('ayse', false)).copyWith({ notifications });
    // The first load already recorded one event, so a hundred more make 101 and the oldest, the
    // login, drops out. New events go in front: 'olay 99' is first and 'olay 0' last.
    for (let i = 0; i < 100; i++) p = rig.service._appendAudit(p, `olay ${i}`, 'Başlık 123456', 'securitySettingChanged');
    expect(p.securityHistory).toHaveLength(100);
    expect(p.securityHistory[0]!.summary).toBe('olay 99');
    expect(p.securityHistory.at(-1)!.summary).toBe('olay 0');
    // Redaction applies to the summary; the six digits in the title stay, so a code must not be
    // put in a title.
    expect(p.securityHistory[0]!.title).toBe('Başlık 123456');
    // toBe compares identity: without a notification the same array is handed on, uncut although
    // it holds 60 entries.
    expect(p.notifications).toBe(notifications);
    // One new entry in front of the 60 makes 61, and the list is cut to the newest 50. The message
    // joins title and redacted summary.
    p = rig.service._appendAudit(p, 'kod 654321', 'T', 'loginFailed', { emitNotification: true });
    expect(p.notifications).toHaveLength(50);
    expect(p.notifications[0]).toMatchObject({ category: 'security', message: 'T: kod [REDACTED_CODE]', read: false });
    expect(p.notifications[0]!.id).toMatch(/^ntf-\d+-\d{1,4}$/);
    expect(p.securityHistory[0]!.id).toMatch(/^evt-\d+-\d{1,4}$/);
  });

  it('counts failed password checks and starts again after a success', async () => {
    const rig = securityStoreRig();
    let p = await rig.service.loadProfile('ayse', false);
    const summaries: string[] = [];
    // Three failures count 1, 2, 3; the success resets the count, so the last failure is 1 again.
    for (const ok of [false, false, false, true, false]) {
      p = await rig.service.recordPasswordChangeResult(p, ok);
      summaries.push(p.securityHistory[0]!.summary);
    }
    expect(summaries).toEqual([
      'Başarısız deneme sayısı: 1 (şifre açık metin saklanmaz).',
      'Başarısız deneme sayısı: 2 (şifre açık metin saklanmaz).',
      'Başarısız deneme sayısı: 3 (şifre açık metin saklanmaz).',
      'Kasa AES-256-GCM + PBKDF2 ile yeni şifreyle yeniden şifrelendi.',
      'Başarısız deneme sayısı: 1 (şifre açık metin saklanmaz).',
    ]);
    expect(p.notifications.map((n) => n.category)).toEqual(['password', 'password', 'password', 'password', 'password']);
    // The count belongs to the service object and is not a member of the profile.
    expect(rig.service.failedPasswordAttempts).toBe(1);
  });

  it('records each settings change, with a notification only where asked and allowed', async () => {
    const rig = securityStoreRig();
    let p = await rig.service.loadProfile('ayse', false);
    p = await rig.service.recordRecoveryViewed(p);
    expect(p.recoveryBackupConfirmed).toBe(true);
    expect(p.notifications.map((n) => n.category)).toEqual(['recovery']);
    // Switching notifications off is still written to the history. The history is the full record;
    // the preference touches notifications alone.
    p = await rig.service.updateNotificationPreference(p, false);
    expect(p.securityHistory[0]!.title).toBe('Güvenlik bildirimleri kapatıldı');
    p = await rig.service.recordBiometricChange(p, true);
    expect(p.biometricEnabled).toBe(true);
    expect(p.securityHistory[0]!.title).toBe('Biyometrik koruma etkinleştirildi');
    expect(p.notifications).toHaveLength(1);
    p = await rig.service.updateNotificationPreference(p, true);
    expect(p.securityHistory[0]!.title).toBe('Güvenlik bildirimleri açıldı');
    // Still the single recovery notification: the settings changes in between added events but no
    // notification, not even the one that switched them on again.
    expect(p.notifications).toHaveLength(1);
    // Reads the profile back from storage, which shows that each of these calls saved its change
    // and not just returned it.
    const stored = await securityReload(rig);
    expect(stored.securityHistory.map((e) => e.type)).toEqual(['securitySettingChanged', 'securitySettingChanged', 'securitySettingChanged', 'recoveryViewed', 'loginSuccess']);
  });

  // The limits 2 and 40 apply after trimming: ' a ' has three characters but counts as one and is
  // refused, while forty letters with blanks around them pass.
  it.each([
    ['a', false],
    [' a ', false],
    ['ab', true],
    [`  ${'x'.repeat(40)} `, true],
    ['x'.repeat(41), false],
  ])('takes the user name %j: %s', async (name, accepted) => {
    const rig = securityStoreRig();
    const p = await rig.service.loadProfile('ayse', false);
    const saving = rig.service.updateBasicProfile(p, name);
    if (accepted) expect((await saving).username).toBe(name.trim());
    else await expect(saving).rejects.toThrow(/^Kullanıcı adı 2-40 karakter olmalıdır\.$/);
  });

  it('sets, keeps and clears the avatar', async () => {
    const rig = securityStoreRig();
    let p = await rig.service.updateBasicProfile(await rig.service.loadProfile('ayse', false), 'ayse', { avatarTag: 'Kasa Rozeti' });
    expect(p.avatarTag).toBe('Kasa Rozeti');
    // Leaving out the options keeps the avatar; removing it takes clearAvatar, as the last step
    // shows.
    p = await rig.service.updateBasicProfile(p, 'ayşe');
    expect(p).toMatchObject({ avatarTag: 'Kasa Rozeti', username: 'ayşe' });
    expect(p.securityHistory[0]!.title).toBe('Profil bilgileri güncellendi');
    p = await rig.service.updateBasicProfile(p, 'ayşe', { clearAvatar: true });
    expect(p.avatarTag).toBeNull();
    expect(p.notifications).toEqual([]);
  });

  // The first row sits exactly on the limit of 60. The others go over it by one, once in each
  // name, so both names are checked.
  it.each([
    ['x'.repeat(60), 'y', true],
    ['x'.repeat(61), 'y', false],
    ['x', 'y'.repeat(61), false],
  ])('takes first name of %#', async (first, last, accepted) => {
    const rig = securityStoreRig();
    const p = await rig.service.loadProfile('ayse', false);
    const saving = rig.service.updateOptionalPersonalInfo(p, { birthDateIso: null, firstName: first, lastName: last });
    if (accepted) expect((await saving).firstName).toBe(first);
    else await expect(saving).rejects.toThrow(/^Ad ve soyad en fazla 60 karakter olabilir\.$/);
  });

  it('trims the personal fields, clears blank ones and records no event', async () => {
    const rig = securityStoreRig();
    let p = await rig.service.loadProfile('ayse', false);
    p = await rig.service.updateOptionalPersonalInfo(p, { birthDateIso: ' 1990-04-01 ', firstName: ' Ayşe ', lastName: 'Kaya' });
    // The three fields are replaced as a set: null or blanks clear a field, so a caller has to
    // pass on the values it wants to keep.
    p = await rig.service.updateOptionalPersonalInfo(p, { birthDateIso: null, firstName: '  ', lastName: ' Kaya ' });
    expect(p.fields()).toMatchObject({ firstName: null, lastName: 'Kaya', birthDateIso: null });
    // The one event left is the login of the first load; personal data leaves no trace in the
    // history.
    expect(p.securityHistory).toHaveLength(1);
  });

  it('computes the change but saves nothing over a damaged profile', async () => {
    const rig = securityStoreRig();
    // '[]' is valid JSON but its root is a list, which is enough to damage the profile.
    const p = await loadStoredInto(rig, '[]');
    // The new name is itself acceptable, so the refusal comes from the save and not from the
    // length check.
    await expect(rig.service.updateBasicProfile(p, 'yeni ad')).rejects.toThrow(BLOCKED);
    await expect(rig.service.updateOptionalPersonalInfo(p, { birthDateIso: null, firstName: 'A', lastName: 'B' })).rejects.toThrow(BLOCKED);
    expect(rig.storage.entries.get(storageKeyForAccount('ayse'))).toBe('[]');
  });
});

async function securityReload(rig: ReturnType<typeof securityStoreRig>) {
  return rig.service.loadProfile('ayse', false);
}

describe('remote session revoke', () => {
  // Leaves a saved profile with three sessions: the current one, one the relay can end and one it
  // cannot.
  async function withRemote(rig = securityStoreRig()) {
    const p = await rig.service.loadProfile('ayse', false);
    const remote = session({ sessionId: 'sess_other', deviceName: 'Pixel 8' });
    const blocked = session({ sessionId: 'sess_local_only', remoteRevocationSupported: false });
    return { rig, profile: await saveWith(rig, p.copyWith({ sessions: [...p.sessions, remote, blocked] })) };
  }
  // Returns the very object it was given, so later tests can check by identity that a profile came
  // back untouched.
  async function saveWith(rig: ReturnType<typeof securityStoreRig>, p: VoraAccountProfile) {
    await rig.service.saveProfile(p);
    return p;
  }

  it('ends the session after the relay confirmed it, announces it and records it', async () => {
    const { rig, profile } = await withRemote();
    const p = await rig.service.revokeRemoteSession(profile, ' dmVyaWZpZXI= ', ' 123456 ', 'sess_other');
    // The blanks around verifier and code reach the relay call unchanged: the service tests for
    // blank values but does not trim these two. Token, device and session id come from the session
    // holder.
    expect(rig.revokes).toEqual([
      { accessToken: 'at_own', accountId: 'ayse', deviceId: 'dev_web_1', passwordVerifierB64: ' dmVyaWZpZXI= ', sessionId: 'sess_own', targetSessionId: 'sess_other', totpCode: ' 123456 ' },
    ]);
    // The node is told the account and the session, but neither the verifier nor the code.
    expect(rig.announcements).toEqual([{ method: 'vora_revokeDeviceSession', params: { account_id: 'ayse', session_id: 'sess_other' } }]);
    expect(p.sessions.find((s) => s.sessionId === 'sess_other')).toMatchObject({ active: false, deviceName: 'Pixel 8' });
    expect(p.securityHistory[0]).toMatchObject({
      type: 'sessionRevoked',
      title: 'Uzak oturum kapatıldı',
      summary: 'Pixel 8 oturumu sunucu + parola/TOTP onayı ile kapatıldı. Not: Oturum kapatmak özel anahtarı iptal etmez.',
    });
    expect(p.notifications[0]!.category).toBe('session');
    expect((await securityReload(rig)).sessions.find((s) => s.sessionId === 'sess_other')!.active).toBe(false);
  });

  // The relay's confirmation decides the outcome. The announcement comes after it, so its failure
  // must not make an ended session look open.
  it('a failing announcement changes nothing', async () => {
    const { rig, profile } = await withRemote();
    rig.announcementFails = true;
    const p = await rig.service.revokeRemoteSession(profile, 'v', '123456', 'sess_other');
    expect(p.sessions.find((s) => s.sessionId === 'sess_other')!.active).toBe(false);
  });

  it.each([
    ['the current session', (p: VoraAccountProfile) => p.sessions[0]!.sessionId],
    ['an unknown id', () => 'sess_nobody'],
    ['a session the relay cannot end', () => 'sess_local_only'],
  ])('returns the same profile for %s and sends nothing', async (_label, target) => {
    const { rig, profile } = await withRemote();
    const writes = rig.storage.writeLog.length;
    // Identity is checked here, and the next line adds that there was no request, no announcement
    // and no storage write, so these targets are a quiet no-op and not an error.
    expect(await rig.service.revokeRemoteSession(profile, 'v', '123456', target(profile))).toBe(profile);
    expect([rig.revokes, rig.announcements, rig.storage.writeLog.length]).toEqual([[], [], writes]);
  });

  // An empty holder object leaves the rig's own session in place. Each other row spoils one member
  // of it, so each refusal has a single cause.
  it.each([
    ['a blank verifier', {}, ' ', '123456', 'PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE: Uzaktan oturum iptali için parola ve TOTP doğrulaması zorunludur.'],
    ['a blank TOTP code', {}, 'v', '  ', 'PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE: Uzaktan oturum iptali için parola ve TOTP doğrulaması zorunludur.'],
    ['no session id', { sessionId: null }, 'v', '123456', 'ACTIVE_SESSION_REQUIRED_FOR_REMOTE_REVOKE: Uzaktan oturum iptali için aktif sunucu oturumu gereklidir.'],
    ['a blank access token', { accessToken: ' ' }, 'v', '123456', 'ACTIVE_SESSION_REQUIRED_FOR_REMOTE_REVOKE: Uzaktan oturum iptali için aktif sunucu oturumu gereklidir.'],
    ['a session of another account', { accountId: 'mehmet' }, 'v', '123456', 'ACCOUNT_OWNERSHIP_MISMATCH_FOR_REMOTE_REVOKE: Başka bir hesabın oturumu iptal edilemez.'],
  ])('refuses %s before any request', async (_label, holder, verifier, code, message) => {
    const { rig, profile } = await withRemote();
    rig.session = { ...rig.session, ...holder };
    await expect(rig.service.revokeRemoteSession(profile, verifier, code, 'sess_other')).rejects.toThrow(message);
    expect([rig.revokes, rig.announcements]).toEqual([[], []]);
  });

  it('takes a session holder of the same account in another case, or of none', async () => {
    // The holder's account id is compared trimmed and without regard to case. A null id does not
    // count as a mismatch, so the revoke still goes out.
    for (const accountId of [' AYSE ', null]) {
      const { rig, profile } = await withRemote();
      rig.session = { ...rig.session, accountId };
      await rig.service.revokeRemoteSession(profile, 'v', '123456', 'sess_other');
      expect(rig.revokes).toHaveLength(1);
    }
  });

  // Success needs the boolean true: the text 'true' is a refusal. A reply without an error code
  // gets REMOTE_REVOKE_REJECTED after the common prefix.
  it.each([
    [{ ok: false, error_code: 'TOTP_CODE_INVALID' }, 'REMOTE_REVOKE_SERVER_REJECTED:TOTP_CODE_INVALID'],
    [{ ok: false }, 'REMOTE_REVOKE_SERVER_REJECTED:REMOTE_REVOKE_REJECTED'],
    [{ ok: 'true' }, 'REMOTE_REVOKE_SERVER_REJECTED:REMOTE_REVOKE_REJECTED'],
  ])('a relay reply %j fails, announces nothing and keeps the session', async (reply, message) => {
    const { rig, profile } = await withRemote();
    rig.relayReply = reply;
    const error = await rig.service.revokeRemoteSession(profile, 'v', '123456', 'sess_other').catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
    expect(rig.announcements).toEqual([]);
    // Reloading shows that the refusal left the stored session active as well, so the user can try
    // again.
    expect((await securityReload(rig)).sessions.find((s) => s.sessionId === 'sess_other')!.active).toBe(true);
  });
});
