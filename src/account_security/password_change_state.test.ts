/*
 * Checks the password actions against fakes, with the gate's verdict and the coordinator's results
 * scripted by each case. A change passes four stages: the refusal checks on the typed texts, the
 * gate's counted check, the rotation, and the record in the store with its message. The cases stop
 * it at each stage and look at what was sent, recorded and shown, and at whether the busy flag was
 * cleared. The last group covers the prompt and the counted check that other sensitive actions
 * use.
 */
import { describe, expect, it } from 'vitest';
import type { CountedPasswordCheck } from '../gate/home_contract';
import type { VoraPasswordRotationResult, SessionRotationRequest } from '../relay/password_rotation_coordinator';
import { AccountDialogs, type PasswordChangeEntry } from './account_dialogs';
import { FakeCentreHost, FakePasswordStore } from './account_centre.fixture';
import { PASSWORD_CHANGE_TEXTS, PasswordChangeActions } from './password_change_state';

const OK: VoraPasswordRotationResult = { ok: true, outcome: 'committedBoth', errorCode: '', message: 'Hesap şifresi yerel kasa ve sunucuda tutarlı biçimde güncellendi.' };
/**
 * The coordinator's own wrong-password result. Its message is not the one shown: the action
 * replaces it with the text that carries the attempt count.
 */
const WRONG_LOCAL: VoraPasswordRotationResult = { ok: false, outcome: 'localCurrentPasswordInvalid', errorCode: 'LOCAL_CURRENT_PASSWORD_INVALID', message: 'Mevcut şifre hatalı.' };

/**
 * Builds the actions over fresh fakes. Left out, the options mean a right password, a known relay
 * name and a successful rotation, so a case names only what differs.
 */
function rig(o: { rotate?: VoraPasswordRotationResult[]; check?: CountedPasswordCheck['verdict']; relayName?: string } = {}) {
  const host = new FakeCentreHost();
  const dialogs = new AccountDialogs();
  const store = new FakePasswordStore();
  const sent: SessionRotationRequest[] = [];
  // A copy, because each rotation takes its result off the front; the case's own array stays
  // whole.
  const results = [...(o.rotate ?? [OK])];
  const actions = new PasswordChangeActions({
    host,
    dialogs,
    store,
    accountId: 'acc_1',
    // Records the request first, then answers with the next scripted result, or with OK once they
    // are used up.
    rotate: async (r) => (sent.push(r), results.shift() ?? OK),
    // The ids are padded with spaces and the device id is null on purpose, so the request shows
    // the trimming and the turn from null to an empty text.
    session: () => ({ sessionId: ' sess_1 ', accessToken: 'at_1', deviceId: null, canonicalAccountId: ' acc_relay_9 ', accountId: 'selin.kaya' }),
    syncedAddress: () => null,
    relayUserName: () => o.relayName ?? 'selin.kaya',
    checkPassword: async () => ({ verdict: o.check ?? 'right', message: o.check === 'blocked' ? 'Çok fazla hatalı deneme. 30 saniye bekleyin.' : null }),
  });
  /** Runs one change with the dialog answered as given. */
  const change = async (entry: PasswordChangeEntry | null) => {
    const run = actions.openChangePasswordDialog();
    // The dialog is open as soon as the call returns its promise, since nothing is awaited before
    // it opens; that is why it can be answered right away.
    expect(dialogs.current).toEqual({ kind: 'changePassword' });
    dialogs.close(entry);
    await run;
  };
  return { host, dialogs, store, sent, actions, change };
}

/**
 * Without a second argument the repetition equals the new password, so only the mismatch case has
 * to give it.
 */
const entry = (next: string, cnf = next, cur = 'Eski-Sifre-1'): PasswordChangeEntry => ({ cur, next, cnf });

describe('changing the password from the centre', () => {
  it.each([
    ['a repetition with a trailing space', entry('Yeni-Sifre-77', 'Yeni-Sifre-77 '), PASSWORD_CHANGE_TEXTS.mismatch],
    ['seven characters of all four kinds', entry('Ab1-xyz'), PASSWORD_CHANGE_TEXTS.policy],
    ['no relay account name', entry('Ab1-xyzw'), PASSWORD_CHANGE_TEXTS.noRelayName],
  ])('%s is refused before anything is checked or sent', async (_label, typed, text) => {
    // The checks run in the order mismatch, policy, relay name. "Ab1-xyzw" has the eight
    // characters the policy asks for, one more than "Ab1-xyz", so it gets as far as the blank
    // relay name.
    const r = rig({ relayName: typed.next === 'Ab1-xyzw' ? '  ' : 'selin.kaya' });
    await r.change(typed);
    expect(r.host.snacks).toEqual([text]);
    // The busy flag never moves, because a refusal returns before runBusy is entered.
    expect([r.sent.length, r.host.busyChanges.length, r.store.recorded.length]).toEqual([0, 0, 0]);
  });

  it('cancelling changes and shows nothing', async () => {
    const r = rig();
    await r.change(null);
    expect([r.host.snacks, r.sent, r.host.busyChanges]).toEqual([[], [], []]);
  });

  it('eight characters pass, and the relay is named by its own user name and id with the trimmed session', async () => {
    const r = rig();
    await r.change(entry('Ab1-xyzw'));
    // The relay id comes from canonicalAccountId, which wins over the session's accountId, while
    // accountId stays the vault's own id.
    expect(r.sent).toEqual([{
      accessToken: 'at_1', accountId: 'acc_1', relayAccountId: 'acc_relay_9', currentPassword: 'Eski-Sifre-1', deviceId: '', expectedAddress: null,
      newPassword: 'Ab1-xyzw', sessionId: 'sess_1', username: 'selin.kaya',
    }]);
    expect(r.host.snacks).toEqual([OK.message]);
    expect(r.store.recorded).toEqual([true]);
    // Version 1 shows that the profile returned by the store replaced the one on the host; it
    // stays at 0 when none is set.
    expect(r.host.profile?.version).toBe(1);
    expect(r.host.busyChanges).toEqual([true, false]);
  });

  it('wrong current passwords count 1 and 2, and a success in between starts again at 1', async () => {
    // The gate calls all four passwords right, so these failures come from the rotation and still
    // reach the same counter: 1, 2, back to none on OK, then 1.
    const r = rig({ rotate: [WRONG_LOCAL, WRONG_LOCAL, OK, WRONG_LOCAL] });
    for (let i = 0; i < 4; i++) await r.change(entry('Yeni-Sifre-77'));
    expect(r.host.snacks).toEqual([
      'Mevcut şifre hatalı (Başarısız deneme: 1).',
      'Mevcut şifre hatalı (Başarısız deneme: 2).',
      OK.message,
      'Mevcut şifre hatalı (Başarısız deneme: 1).',
    ]);
  });

  it("a password the gate finds wrong is counted without asking the relay", async () => {
    const r = rig({ check: 'wrong' });
    await r.change(entry('Yeni-Sifre-77'));
    expect(r.host.snacks).toEqual(['Mevcut şifre hatalı (Başarısız deneme: 1).']);
    // The verdict "wrong" ends the change before the session is even read, yet the attempt is
    // recorded in the store.
    expect(r.sent).toEqual([]);
  });

  it("while the gate's throttle blocks, its text is shown and nothing is checked, sent or recorded", async () => {
    const r = rig({ check: 'blocked' });
    await r.change(entry('Yeni-Sifre-77'));
    expect(r.host.snacks).toEqual(['Çok fazla hatalı deneme. 30 saniye bekleyin.']);
    // A blocked check is not a failed attempt, so the store's counter is left alone.
    expect([r.sent.length, r.store.recorded.length, r.host.busy]).toEqual([0, 0, false]);
  });

  // Success is decided by the ok flag and not by the outcome: the second row has committedBoth
  // with ok false, and is reported as a failure. Only a wrong current password is recorded among
  // failures; these three are not.
  it.each([
    ['a missing session', { ok: false, outcome: 'sessionRequired', errorCode: 'ACTIVE_SESSION_REQUIRED', message: 'Aktif sunucu oturumu olmadan şifre değiştirilemez.' }],
    ['a vault that kept the old password', { ok: false, outcome: 'committedBoth', errorCode: 'LOCAL_VAULT_PASSWORD_CHANGE_FAILED', message: 'Sunucu yeni şifreyi kaydetti, ancak …' }],
    ['a result without a message', { ok: false, outcome: 'rejectedByServerNoLocalChange', errorCode: 'HTTP_409', message: '' }],
  ] as const)('%s is shown and recorded nowhere', async (_label, result) => {
    const r = rig({ rotate: [result] });
    await r.change(entry('Yeni-Sifre-77'));
    expect(r.host.snacks).toEqual([result.message !== '' ? result.message : 'Şifre güncellenemedi (HTTP_409).']);
    expect(r.store.recorded).toEqual([]);
  });

  it('a screen closed while the change runs shows and replaces nothing', async () => {
    const r = rig();
    const run = r.actions.openChangePasswordDialog();
    r.dialogs.close(entry('Yeni-Sifre-77'));
    // The flag drops before the action resumes from the dialog, so the check right after the
    // answer already sees a closed screen.
    r.host.isShown = false;
    await run;
    expect([r.host.snacks, r.host.profile?.version]).toEqual([[], 0]);
  });

  it("a store that refuses to save is not shown, clears busy and passes the failure on", async () => {
    const r = rig();
    r.store.refuse = new Error('PROFILE_CORRUPTED_OVERWRITE_BLOCKED: …');
    const run = r.actions.openChangePasswordDialog();
    r.dialogs.close(entry('Yeni-Sifre-77'));
    await expect(run).rejects.toThrow('PROFILE_CORRUPTED_OVERWRITE_BLOCKED');
    // The rotation had succeeded here, but the profile is replaced and the message shown only
    // after the store has saved, so neither happens.
    expect([r.host.snacks, r.host.busy, r.host.profile?.version]).toEqual([[], false, 0]);
  });
});

describe('re-authentication', () => {
  it('gives the typed text, an empty one included, and null when dismissed or the screen is gone', async () => {
    const r = rig();
    const typed = r.actions.promptCurrentPassword('Biyometrik Korumayı Etkinleştir', 'Gövde');
    expect(r.dialogs.current).toEqual({ kind: 'reauth', title: 'Biyometrik Korumayı Etkinleştir', body: 'Gövde' });
    // An empty text is an answer and must stay distinct from null, which means dismissed.
    r.dialogs.close('');
    expect(await typed).toBe('');
    const dismissed = r.actions.promptCurrentPassword('T', 'B');
    r.dialogs.close(null);
    expect(await dismissed).toBeNull();
    r.host.isShown = false;
    expect(await r.actions.promptCurrentPassword('T', 'B')).toBeNull();
    // With the screen gone the prompt returns before opening anything, so no dialog is left
    // waiting.
    expect(r.dialogs.current).toBeNull();
  });

  it("the counted check shows the throttle's text while it blocks", async () => {
    const r = rig({ check: 'blocked' });
    expect(await r.actions.checkCurrentPassword('x')).toBe('blocked');
    expect(r.host.snacks).toEqual(['Çok fazla hatalı deneme. 30 saniye bekleyin.']);
  });
});
