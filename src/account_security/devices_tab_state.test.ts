/*
 * Drives the devices tab's actions and row builders with fakes in place of the store, the relay
 * and the platform, and checks which calls were made, in what order, and what the user was told.
 * The rig records port calls as short strings in one list, so a single comparison proves both
 * order and absence. Messages are read from the fake host, and raised notifications are kept
 * apart. Tests steer the fakes through a mutable state object, and those that open a dialog must
 * answer it before awaiting the action.
 */
import { describe, expect, it } from 'vitest';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { AccountDialogs } from './account_dialogs';
import { FakeCentreHost, fakeProfile, session, type FakeProfile } from './account_centre.fixture';
import { DEVICES_TAB_TEXTS, DevicesTabActions } from './devices_tab_state';

/**
 * Formats in UTC, so expected dates do not depend on the machine's time zone: Date.UTC(2026, 0, 2)
 * gives 2026-01-02.
 */
const fmt = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Builds one fresh set of actions over fakes. The fakes read the state object when they are
 * called, so a test may change the answer, the refusal or the credentials after the rig is built.
 * The default profile holds the current session and one remote session, remote-2, which is the one
 * the revoke helper targets.
 */
function rig(profile: FakeProfile = fakeProfile({ sessions: [session('local-1', { isCurrent: true }), session('remote-2')] }), relayName = 'selin.kaya') {
  const host = new FakeCentreHost(profile);
  const dialogs = new AccountDialogs();
  const calls: string[] = [];
  const state = {
    confirm: true,
    refuse: null as Error | null,
    answer: { ok: true } as Readonly<Record<string, unknown>>,
    creds: { sessionId: 'sess_1', accessToken: 'at_1', deviceId: 'dev_web_1' } as { sessionId: string | null; accessToken: string | null; deviceId: string | null },
  };
  const raised: string[][] = [];
  const actions = new DevicesTabActions<FakeProfile>({
    host,
    dialogs,
    store: {
      isProfileCorrupted: () => false,
      removeLocalAccountSafely: async (id) => {
        // The call is recorded before the refusal is thrown, here and in the store fakes below, so
        // a refused attempt still appears in the list.
        calls.push(`remove ${id}`);
        if (state.refuse) throw state.refuse;
      },
      updateNotificationPreference: async (p, enabled) => {
        calls.push(`notifications ${enabled}`);
        if (state.refuse) throw state.refuse;
        return { ...p, securityNotificationsEnabled: enabled, version: p.version + 1 };
      },
      revokeRemoteSession: async (p, verifier, code, target) => {
        calls.push(`revoke ${verifier} ${code} ${target}`);
        if (state.refuse) throw state.refuse;
        // Returns a changed copy and leaves the given profile alone, so the host shows the session
        // as ended only if the action hands this result to setProfile.
        return { ...p, sessions: p.sessions.map((s) => (s.sessionId === target ? { ...s, active: false } : s)), version: p.version + 1 };
      },
    },
    // The comma expression records the question, then answers with the current state, which lets a
    // test decline after the rig is built.
    confirm: async (title) => (calls.push(`confirm ${title}`), state.confirm),
    session: () => state.creds,
    relayUserName: () => relayName,
    // The verifier spells out its inputs, so the recorded revoke proves which password and user
    // name it was derived from. The derivation itself adds no entry to the list.
    derivePasswordVerifier: async (password, user) => ({ passwordVerifierB64: `v(${password},${user})` }),
    fetchAccountNotifications: async (c) => (calls.push(`fetch ${c.accountId} ${c.deviceId}`), state.answer),
    notifications: {
      // Answers that permission was not given. The action does not look at this answer, so the
      // preference is still saved afterwards.
      requestPermission: async () => (calls.push('permission'), false),
      showSecurityNotification: async (body, category, title) => raised.push([body, category, title]),
    },
    close: () => calls.push('close'),
    lock: () => calls.push('lock'),
  });
  const revoke = async (password: string | null, totpCode = '123456') => {
    // The action runs synchronously until it waits on the dialog, so the dialog is already open
    // when the next line answers it. Awaiting the action first would hang, because nothing would
    // close the dialog.
    const run = actions.revokeRemote('remote-2');
    dialogs.close(password === null ? null : { password, totpCode });
    await run;
  };
  return { host, dialogs, calls, state, raised, actions, revoke };
}

describe('what the devices tab shows', () => {
  // Each of the first three sessions fails exactly one of the conditions for revoking: being
  // remote, being active, supporting remote revocation. The last one meets them all.
  it('offers "Oturumu Kapat" only for an active remote session that supports it', () => {
    const profile = fakeProfile({
      sessions: [
        session('local-1', { isCurrent: true }),
        session('ended', { active: false }),
        session('legacy', { remoteRevocationSupported: false }),
        session('remote-2'),
      ],
    });
    const rows = DevicesTabActions.sessionRows(profile, fmt);
    expect(rows.map((r) => [r.key, r.revocable])).toEqual([
      ['session-tile-local-1', false], ['session-tile-ended', false], ['session-tile-legacy', false], ['session-tile-remote-2', true],
    ]);
    expect(rows[0]!.title).toBe('Cihaz local-1 (Mevcut Cihaz)');
    expect(rows[1]!.subtitle).toBe('ANDROID (14) · Son bağlantı: 2026-03-07 · Kapatıldı');
  });

  it('shows five of 60 notifications and fifteen of 120 events, newest first as stored', () => {
    // All entries share one timestamp, so the expected order can come only from the stored order;
    // the tab cuts the lists and does not sort them.
    const at = Date.UTC(2026, 0, 2);
    const profile = fakeProfile({
      notifications: Array.from({ length: 60 }, (_, i) => ({ message: `n${i}`, timestamp: at })),
      securityHistory: Array.from({ length: 120 }, (_, i) => ({ title: `e${i}`, summary: 's', timestamp: at })),
    });
    expect(DevicesTabActions.notificationLines(profile, fmt)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4'].map((m) => `• [2026-01-02] ${m}`));
    const history = DevicesTabActions.historyEntries(profile);
    // Index 14 is the last of the fifteen entries kept, so e14 shows that the cut takes the start
    // of the list.
    expect([history.length, history[14]!.title, history[0]!.summary]).toEqual([15, 'e14', 's']);
  });
});

describe('ending a remote session', () => {
  it('revokes with the verifier of the relay name and the code, then raises a notification', async () => {
    const r = rig();
    await r.revoke('Hesap-Sifre-1');
    // The device confirmation comes before the relay request, and the verifier carries the relay
    // name selin.kaya.
    expect(r.calls).toEqual([`confirm ${DEVICES_TAB_TEXTS.revokeTitle}`, 'revoke v(Hesap-Sifre-1,selin.kaya) 123456 remote-2']);
    expect(r.host.profile!.sessions[1]!.active).toBe(false);
    expect(r.raised).toEqual([['Uzak oturum sunucu onayı ile kapatıldı.', 'session', 'VORA Güvenlik']]);
    expect(r.host.snacks).toEqual([DEVICES_TAB_TEXTS.revoked]);
    // One busy period covers the derivation and the revoke; the dialog and the confirmation come
    // before it.
    expect(r.host.busyChanges).toEqual([true, false]);
  });

  it('raises nothing when notifications are off', async () => {
    const r = rig(fakeProfile({ securityNotificationsEnabled: false, sessions: [session('remote-2')] }));
    await r.revoke('Hesap-Sifre-1');
    expect([r.raised, r.host.snacks]).toEqual([[], [DEVICES_TAB_TEXTS.revoked]]);
  });

  // These checks run before the device confirmation, so the call list stays empty. The empty
  // password is paired with a valid code, so the password check alone stops that row. A null
  // password stands for dismissing the dialog, which ends the action without a message.
  it.each([
    ['an empty password', '', '123456', [DEVICES_TAB_TEXTS.revokePasswordRequired]],
    ['a code of five digits', 'Hesap-Sifre-1', '12345', [DEVICES_TAB_TEXTS.revokeCodeInvalid]],
    ['a code with a letter', 'Hesap-Sifre-1', '12345a', [DEVICES_TAB_TEXTS.revokeCodeInvalid]],
    ['a dismissed dialog', null, '', []],
  ])('%s asks for no device confirmation and sends nothing', async (_label, password, code, snacks) => {
    const r = rig();
    await r.revoke(password, code);
    expect([r.calls, r.host.snacks]).toEqual([[], snacks]);
  });

  it('without the relay account\'s own name nothing is derived, confirmed or sent', async () => {
    // Passing undefined keeps the default profile. The name is a single space, which is trimmed to
    // empty and so counts as unknown.
    const r = rig(undefined, ' ');
    await r.revoke('Hesap-Sifre-1');
    expect([r.calls, r.host.snacks]).toEqual([[], [DEVICES_TAB_TEXTS.revokeNoRelayName]]);
  });

  it('a declined device confirmation ends it without a message', async () => {
    const r = rig();
    r.state.confirm = false;
    await r.revoke('Hesap-Sifre-1');
    // The single recorded call is the confirmation itself; no revoke follows it.
    expect([r.calls.length, r.host.snacks]).toEqual([1, []]);
  });

  it.each([
    ['without a code, the store\'s refusal', new VoraStateError('PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE', 'Uzaktan oturum iptali için parola ve TOTP doğrulaması zorunludur.'),
      'Uzak oturum kapatılamadı: Bad state: PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE: Uzaktan oturum iptali için parola ve TOTP doğrulaması zorunludur.'],
    ['an argument failure', new VoraArgumentError('X', 'kötü'), 'Uzak oturum kapatılamadı: Invalid argument(s): X: kötü'],
  ])('%s is shown after its prefix', async (_label, error, text) => {
    const r = rig();
    r.state.refuse = error;
    // An empty code passes the tab's format check, which tests for six digits only when something
    // was entered, so the request reaches the store and its refusal is what gets shown.
    await r.revoke('Hesap-Sifre-1', '');
    expect(r.host.snacks).toEqual([text]);
    // The failure is caught inside the busy action, so the busy flag is released and the profile
    // keeps the remote session active.
    expect([r.host.busy, r.host.profile!.sessions[1]!.active]).toEqual([false, true]);
  });
});

describe('the relay notifications, the switch, removal and logout', () => {
  // The columns are the relay's answer, the notification switch, the expected message and the
  // notifications raised. A missing list counts as 0, and a list of three is still counted as 3
  // with the switch off. Absent fields fall back one by one: an empty body, the category security
  // and the default title.
  it.each([
    ['no list', { ok: true }, true, 'Sunucu güvenlik bildirimleri güncellendi (0).', []],
    ['three with notifications off', { ok: true, notifications: [{}, {}, {}] }, false, 'Sunucu güvenlik bildirimleri güncellendi (3).', []],
    ['one with notifications on', { ok: true, notifications: [{ title: 'Yeni cihaz', message: 'Bağlandı', category: 'DEVICE' }] }, true,
      'Sunucu güvenlik bildirimleri güncellendi (1).', [['Bağlandı', 'DEVICE', 'Yeni cihaz']]],
    ['one without fields', { ok: true, notifications: [{}] }, true, 'Sunucu güvenlik bildirimleri güncellendi (1).', [['', 'security', 'VORA Güvenlik Bildirimi']]],
    ['a refusal', { ok: false, error_code: 'RELAY_UNREACHABLE' }, true, 'Bildirim sorgusu reddedildi: RELAY_UNREACHABLE', []],
    ['a refusal without a code', { ok: false }, true, 'Bildirim sorgusu reddedildi: ERR', []],
  ])('%s', async (_label, answer, enabled, snack, raised) => {
    const r = rig(fakeProfile({ securityNotificationsEnabled: enabled }));
    r.state.answer = answer;
    await r.actions.refreshRelayNotifications();
    expect([r.host.snacks, r.raised, r.calls]).toEqual([[snack], raised, ['fetch acc_1 dev_web_1']]);
  });

  it('asks for an active session before fetching', async () => {
    const r = rig();
    // A blank session id counts as missing even though the access token is present, since both are
    // needed. The null device id is not what stops the fetch.
    r.state.creds = { sessionId: ' ', accessToken: 'at_1', deviceId: null };
    await r.actions.refreshRelayNotifications();
    expect([r.host.snacks, r.calls]).toEqual([[DEVICES_TAB_TEXTS.refreshNeedsSession], []]);
  });

  it('switching on asks the permission first, switching off does not; a failure keeps the switch', async () => {
    const r = rig(fakeProfile({ securityNotificationsEnabled: false }));
    await r.actions.setNotifications(true);
    await r.actions.setNotifications(false);
    // The permission entry appears once, before the first save, and switching off adds none.
    expect(r.calls).toEqual(['permission', 'notifications true', 'notifications false']);
    r.state.refuse = new VoraStateError('PROFILE_CORRUPTED_OVERWRITE_BLOCKED');
    await r.actions.setNotifications(true);
    // The profile still holds false from the successful switch-off, because the refused save never
    // reaches setProfile. The failure is swallowed, so no message appears.
    expect([r.host.profile!.securityNotificationsEnabled, r.host.snacks]).toEqual([false, []]);
  });

  it.each([
    ['removes after the yes', null, DEVICES_TAB_TEXTS.removed],
    ['reports a refusal', new VoraArgumentError('ACCOUNT_ID_REQUIRED', 'accountId boş olamaz.'), 'Hesap kaldırma hatası: Invalid argument(s): ACCOUNT_ID_REQUIRED: accountId boş olamaz.'],
  ])('safe removal %s', async (_label, refuse, snack) => {
    const r = rig();
    r.state.refuse = refuse;
    const run = r.actions.confirmAndRemoveLocalAccount();
    // The dialog names the account to be removed and is already open before the action is awaited.
    expect(r.dialogs.current).toEqual({ kind: 'removeLocalAccount', accountId: 'acc_1' });
    r.dialogs.close(true);
    await run;
    expect([r.calls, r.host.snacks]).toEqual([['remove acc_1'], [snack]]);
  });

  it('a cancelled removal removes nothing', async () => {
    const r = rig();
    const run = r.actions.confirmAndRemoveLocalAccount();
    // Closing with null is the cancel answer; the action returns before it reaches the store.
    r.dialogs.close(null);
    await run;
    expect(r.calls).toEqual([]);
  });

  it('the safe logout closes the centre, then locks', () => {
    const r = rig();
    r.actions.safeLogout();
    // The order matters to this check: the centre is closed first and the lock comes second.
    expect(r.calls).toEqual(['close', 'lock']);
  });
});
