/*
 * Checks both modes of the coordinator without a network: the relay's answers are scripted, the
 * vault is a small in-memory object, and storage, clock and randomness come from the memory
 * platform. Each test builds a fresh rig, runs one rotation, and compares four traces: the result,
 * the requests sent, the vault's password, and the journal. The journal is seen in two ways, as
 * the list of every attempted write and as the entry left in storage at the end. That difference
 * shows that an operation was recorded before its answer and removed once settled.
 */
import { describe, expect, it } from 'vitest';
import { VoraAddressEngine } from '../keys';
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import type { RecoveryRotationRequest } from './relay_password_rotation';
import type { PasswordChangeRequest } from './relay_security_centre_endpoints';
import type { VoraJsonMap } from './cross_device_account_client';
import {
  PLACEHOLDER_OWN_CHAIN_ADDRESS,
  SESSION_ROTATION_TEXTS,
  VoraPasswordRotationCoordinator,
  type SessionRotationRequest,
} from './password_rotation_coordinator';

const PHRASE = `${'abandon '.repeat(23)}art`;
const OTHER_PHRASE = `${'zoo '.repeat(23)}vote`;
const CURRENT = 'Eski-Sifre-1';
const NEXT = 'Yeni-Sifre-77';
const USER = 'Deniz.Yilmaz';
/**
 * Built from the mixed-case name, yet it finds entries written for other spellings, since the key
 * uses the normalised name.
 */
const KEY = VoraPasswordRotationCoordinator.journalKey(USER);

type Answer = VoraJsonMap | 'throws';

/** A relay that answers from a script and a vault that opens with one password. */
function rig(change: Answer, status: Answer = { _status: 200, ok: true, committed: false }, vaultChanges = true) {
  const storage = new MemorySecureStorage();
  const journal: Record<string, unknown>[] = [];
  // The original method is kept, bound to its storage, before it is replaced below; calling
  // storage.write from the replacement would recurse forever.
  const write = storage.write.bind(storage);
  storage.write = async (key, value) => {
    // Recorded before the write itself, so an attempt that storage then rejects is still listed.
    journal.push(JSON.parse(value) as Record<string, unknown>);
    return write(key, value);
  };
  const sent: { change: PasswordChangeRequest[]; recovery: RecoveryRotationRequest[]; status: string[] } = { change: [], recovery: [], status: [] };
  const vault = { phrase: PHRASE, password: CURRENT, changes: 0, ids: [] as string[] };
  // Being async, this turns 'throws' into a rejected promise, as a broken connection would, rather
  // than an exception at the call.
  const answer = async (a: Answer) => {
    if (a === 'throws') throw new Error('socket closed');
    return a;
  };
  const coordinator = new VoraPasswordRotationCoordinator({
    relay: {
      // The comma expression first records the request and then returns the scripted answer, so
      // requests are counted even when the answer fails.
      changePasswordOnRelay: (r) => (sent.change.push(r), answer(change)),
      rotatePasswordViaRecoveryProofOnRelay: (r) => (sent.recovery.push(r), answer(change)),
      queryPasswordRotationStatus: (opId) => (sent.status.push(opId), answer(status)),
    },
    vault: {
      revealRecoveryPhraseWithPassword: async (password) => (password === vault.password ? vault.phrase : null),
      changeAccountPassword: async (id, current, next) => {
        // The id is noted before the refusal check, so a refused change also shows which account
        // was addressed.
        vault.ids.push(id);
        // Refuses either on the rig's request or because the current password is wrong; the
        // password stays as it was in both cases.
        if (!vaultChanges || current !== vault.password) return false;
        vault.password = next;
        vault.changes++;
        return true;
      },
    },
    storage,
    clock: new MemoryClock(Date.UTC(2026, 4, 1, 12)),
    random: new MemoryRandom(),
  });
  // The defaults describe a complete, valid session, so a test names only the field it bends. With
  // no expected address, the envelope is sent.
  const session = (fields: Partial<SessionRotationRequest> = {}): SessionRotationRequest => ({
    accessToken: 'at_1', accountId: 'acc_1', currentPassword: CURRENT, deviceId: 'dev_web_1', expectedAddress: null,
    newPassword: NEXT, sessionId: 'sess_1', username: USER, ...fields,
  });
  // Reads what is left in storage, unlike the journal list, which also keeps entries that were
  // later overwritten or deleted.
  const stored = async () => {
    const text = await storage.read(KEY);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return { coordinator, storage, journal, sent, vault, session, stored };
}

/**
 * NONE has a zero status and no error, while DOWN has an error and no status, which the
 * coordinator reads as 0. Both miss the 400 to 499 range and lead to a status query.
 */
const NONE = { _status: 0 } as const;
const DOWN = { ok: false, error: 'RELAY_UNREACHABLE' };
const COMMITTED = { _status: 200, ok: true, committed: true };
const NOT_COMMITTED = { _status: 200, ok: true, committed: false };

describe('session mode', () => {
  // The columns are label, answer to the change, answer to the status query, whether the password
  // changes, outcome, error code and message. ACCOUNT_NOT_FOUND is tested before the 4xx range, so
  // its 404 ends as committed while the 409 and 401 rows are refusals. A 200 without ok true is
  // neither, so the status query decides.
  it.each([
    ['ok', { _status: 200, ok: true }, undefined, true, 'committedBoth', '', SESSION_ROTATION_TEXTS.committed],
    ['ACCOUNT_NOT_FOUND', { _status: 404, ok: false, error: 'ACCOUNT_NOT_FOUND' }, undefined, true, 'committedBoth', '', SESSION_ROTATION_TEXTS.committed],
    ['409 with a code', { _status: 409, ok: false, error: 'ROTATION_OP_ALREADY_USED' }, undefined, false, 'rejectedByServerNoLocalChange', 'ROTATION_OP_ALREADY_USED',
      'Sunucu şifre değişikliğini reddetti (ROTATION_OP_ALREADY_USED); yerel şifre değiştirilmedi.'],
    ['401 without a code', { _status: 401, ok: false }, undefined, false, 'rejectedByServerNoLocalChange', 'HTTP_401',
      'Sunucu şifre değişikliğini reddetti (401); yerel şifre değiştirilmedi.'],
    ['no reply, then committed', DOWN, COMMITTED, true, 'committedBoth', '', SESSION_ROTATION_TEXTS.reconciled],
    ['503, then committed', { _status: 503, ok: false, error: 'RELAY_INVALID_RESPONSE' }, COMMITTED, true, 'committedBoth', '', SESSION_ROTATION_TEXTS.reconciled],
    ['a 2xx without success, then not committed', { _status: 200, ok: false }, NOT_COMMITTED, false, 'rejectedByServerNoLocalChange', 'SERVER_NOT_COMMITTED_NO_LOCAL_DRIFT', SESSION_ROTATION_TEXTS.notCommitted],
  ] as const)('%s', async (_label, change, status, changed, outcome, errorCode, message) => {
    // An undefined status selects the rig's default answer, which is "not committed".
    const r = rig(change, status);
    expect(await r.coordinator.rotatePasswordWithSession(r.session())).toEqual({ ok: changed, outcome, errorCode, message });
    expect(r.vault.password).toBe(changed ? NEXT : CURRENT);
    // Every row here reaches a settled end, so no entry may remain, although the next line shows
    // that one was written first.
    expect(await r.stored()).toBeNull();
    expect(r.journal[0]).toMatchObject({ state: 'PENDING_SERVER', mode: 'session' });
  });

  it.each([
    ['status unreachable', DOWN],
    ['status 503', { _status: 503, ok: false, error: 'RELAY_INVALID_RESPONSE' }],
    ['status query throws', 'throws' as const],
  ])('an unclear answer with the %s keeps the old password and journals the same operation', async (_label, status) => {
    // The change has no usable answer and the status query doesn't succeed either, so neither
    // password can be ruled out at the relay.
    const r = rig(NONE, status);
    const out = await r.coordinator.rotatePasswordWithSession(r.session());
    expect([out.ok, out.outcome, out.errorCode]).toEqual([false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE']);
    const pending = r.journal[0]!;
    // The second write replaces the first under the same key and must keep its operation id, or a
    // later query would ask about an operation the relay never saw.
    expect(await r.stored()).toMatchObject({ rotationOpId: pending.rotationOpId, state: 'AMBIGUOUS_DISCONNECT', mode: 'session' });
    expect(out.message).toBe(`Bağlantı kesildi; kör geri alma yapılmadı. İşlem kimliği (${String(pending.rotationOpId)}) saklandı, bağlantı dönünce eşitlenecek.`);
    // One query, with the journalled id; the change itself is not sent again by the coordinator.
    expect(r.sent.status).toEqual([pending.rotationOpId]);
    expect(r.vault.password).toBe(CURRENT);
  });

  it.each([
    ['accepted', { _status: 200, ok: true }, undefined],
    ['confirmed after a lost answer', NONE, COMMITTED],
  ])('a vault that refuses after the relay %s is no success and stays journalled', async (_label, change, status) => {
    // The third argument makes the vault refuse even the right current password.
    const r = rig(change, status, false);
    const out = await r.coordinator.rotatePasswordWithSession(r.session());
    // The outcome is 'committedBoth' although ok is false; ok and the error code are what tell
    // this case from a real success.
    expect([out.ok, out.outcome, out.errorCode]).toEqual([false, 'committedBoth', 'LOCAL_VAULT_PASSWORD_CHANGE_FAILED']);
    const opId = String(r.journal[0]!.rotationOpId);
    // This state was written before the vault was asked, so the entry survives simply because the
    // refusal returns before the delete.
    expect(await r.stored()).toMatchObject({ rotationOpId: opId, state: 'SERVER_COMMITTED_LOCAL_PENDING', mode: 'session' });
    expect(out.message).toContain(opId);
    expect(out.message).not.toBe(SESSION_ROTATION_TEXTS.committed);
  });

  // Blank and tab values are used because the coordinator trims before comparing; a plain empty
  // check would let two of these rows through.
  it.each([
    ['session id', { sessionId: ' ' }],
    ['access token', { accessToken: '' }],
    ['device id', { deviceId: '\t' }],
  ])('without a %s nothing is opened, written or sent', async (_label, fields) => {
    const r = rig({ _status: 200, ok: true });
    expect(await r.coordinator.rotatePasswordWithSession(r.session(fields))).toEqual({
      ok: false, outcome: 'sessionRequired', errorCode: 'ACTIVE_SESSION_REQUIRED', message: 'Aktif sunucu oturumu olmadan şifre değiştirilemez.',
    });
    // The session check comes before the vault is opened and before the journal, so both lists
    // stay empty.
    expect([r.journal.length, r.sent.change.length]).toEqual([0, 0]);
  });

  it('a wrong current password changes and sends nothing', async () => {
    const r = rig({ _status: 200, ok: true });
    expect(await r.coordinator.rotatePasswordWithSession(r.session({ currentPassword: 'Eski-Sifre-2' }))).toEqual({
      ok: false, outcome: 'localCurrentPasswordInvalid', errorCode: 'LOCAL_CURRENT_PASSWORD_INVALID', message: 'Mevcut şifre hatalı.',
    });
    // The vault answers null for a wrong password, which ends the rotation before the first
    // journal write.
    expect([r.journal.length, r.sent.change.length, r.vault.changes]).toEqual([0, 0, 0]);
  });

  it('names the account by its relay id at the relay and by its own id in the vault', async () => {
    const r = rig({ _status: 200, ok: true });
    // The relay id is trimmed before use. The vault and the journal keep 'acc_1', since they refer
    // to the account on this device.
    await r.coordinator.rotatePasswordWithSession(r.session({ relayAccountId: ' VORA-ACC_7 ' }));
    expect([r.sent.change[0]!.accountId, r.vault.ids, r.journal[0]!.accountId]).toEqual(['VORA-ACC_7', ['acc_1'], 'acc_1']);
  });

  it('sends the session, both passwords and the operation id of the journal', async () => {
    const r = rig({ _status: 200, ok: true });
    await r.coordinator.rotatePasswordWithSession(r.session());
    const sent = r.sent.change[0]!;
    expect(sent).toMatchObject({ accessToken: 'at_1', accountId: 'acc_1', currentPassword: CURRENT, deviceId: 'dev_web_1', newPassword: NEXT, sessionId: 'sess_1', username: USER });
    // The shared id is what lets a lost answer be looked up afterwards.
    expect(sent.rotationOpId).toBe(r.journal[0]!.rotationOpId);
  });

  // Derived with the same call the coordinator uses, so the expected value follows the key
  // derivation instead of being a fixed string.
  const ownAddress = async () => (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', PHRASE)).address;
  // The last column says whether an envelope goes. A missing address and the placeholder count as
  // unknown and don't block it; a known address is compared after trimming and lower-casing, and
  // only a real mismatch holds it back.
  it.each([
    ['absent', async () => null, true],
    ['the placeholder', async () => PLACEHOLDER_OWN_CHAIN_ADDRESS, true],
    ['the phrase\'s own, in capitals with blanks', async () => ` ${(await ownAddress()).toUpperCase()} `, true],
    ['another phrase\'s', async () => (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', OTHER_PHRASE)).address, false],
  ])('an expected address that is %s decides whether the envelope goes', async (_label, address, sends) => {
    const r = rig({ _status: 200, ok: true });
    await r.coordinator.rotatePasswordWithSession(r.session({ expectedAddress: await address() }));
    const envelope = r.sent.change[0]!.newEncryptedVaultEnvelopeJson;
    expect(envelope !== undefined && envelope !== null && envelope !== '').toBe(sends);
    // The envelope is optional to the rotation: even with a mismatched address, the relay and the
    // vault still change the password.
    expect(r.vault.password).toBe(NEXT);
  });

  it('a vault record that holds no valid phrase sends no envelope', async () => {
    const r = rig({ _status: 200, ok: true });
    // The password still opens the vault, so the rotation passes the current-password check and
    // only the sealing step rejects the content.
    r.vault.phrase = 'not a phrase';
    await r.coordinator.rotatePasswordWithSession(r.session());
    // Undefined rather than null, because the field is left out of the request altogether when
    // there is no envelope.
    expect(r.sent.change[0]!.newEncryptedVaultEnvelopeJson).toBeUndefined();
  });
});

describe('recovery mode', () => {
  // The rows differ from session mode in one place: after a lost answer, "not committed" stays
  // ambiguous here and keeps the journal, whereas session mode treats it as a settled refusal.
  it.each([
    ['ok', { _status: 200, ok: true }, undefined, true, 'committedBoth', ''],
    ['ACCOUNT_NOT_FOUND', { _status: 404, ok: false, error: 'ACCOUNT_NOT_FOUND' }, undefined, true, 'committedBoth', ''],
    ['403 with a code', { _status: 403, ok: false, error: 'RECOVERY_KEY_NOT_ACCOUNT_OWNER' }, undefined, false, 'rejectedByServerNoLocalChange', 'RECOVERY_KEY_NOT_ACCOUNT_OWNER'],
    ['400 without a code', { _status: 400, ok: false }, undefined, false, 'rejectedByServerNoLocalChange', 'HTTP_400'],
    ['no reply, then committed', DOWN, COMMITTED, true, 'committedBoth', ''],
    ['no reply, then not committed', DOWN, NOT_COMMITTED, false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE'],
    ['no reply, status unreachable', NONE, DOWN, false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE'],
  ] as const)('%s', async (_label, change, status, ok, outcome, errorCode) => {
    const r = rig(change, status);
    const out = await r.coordinator.rotatePasswordDuringRecovery('acc_1', NEXT, PHRASE, USER);
    expect([out.ok, out.outcome, out.errorCode]).toEqual([ok, outcome, errorCode]);
    // The rig does provide a vault, so zero changes proves that recovery mode leaves it alone even
    // after success.
    expect(r.vault.changes).toBe(0);
    expect(r.journal[0]).toMatchObject({ state: 'PENDING_SERVER', mode: 'recovery' });
    const left = await r.stored();
    // Only the open outcome may leave an entry, and it must carry the id of the first write.
    if (outcome === 'ambiguousDisconnectPendingReconcile') expect(left).toMatchObject({ state: 'AMBIGUOUS_DISCONNECT', rotationOpId: r.journal[0]!.rotationOpId });
    else expect(left).toBeNull();
  });

  it('an invalid phrase writes no journal and sends nothing', async () => {
    const r = rig({ _status: 200, ok: true });
    // Two words fail the BIP39 check on the device. The outcome is the same as for a relay
    // refusal, so the error code alone shows that the relay was not asked.
    expect(await r.coordinator.rotatePasswordDuringRecovery('acc_1', NEXT, 'abandon abandon', USER)).toMatchObject({ outcome: 'rejectedByServerNoLocalChange', errorCode: 'INVALID_RECOVERY_PHRASE' });
    expect([r.journal.length, r.sent.recovery.length]).toEqual([0, 0]);
  });
});

describe('journal and operation ids', () => {
  it('writes the journal under the normalised name, its keys in order, the name as given', async () => {
    // An unanswered change and an unreachable status keep the journal in storage, which the last
    // check of this test reads.
    const r = rig(NONE, DOWN);
    await r.coordinator.rotatePasswordWithSession(r.session({ username: '  Deniz.Yilmaz ' }));
    // JSON keeps the order in which the keys were written, so this fixes the stored text's layout
    // as well as its fields.
    expect(Object.keys(r.journal[0]!)).toEqual(['rotationOpId', 'accountId', 'username', 'state', 'mode', 'updatedAtUtc']);
    // The name is stored with its blanks and capitals while the key is normalised. Months count
    // from 0 in Date.UTC, so the rig's 4 is May.
    expect(r.journal[0]).toMatchObject({ accountId: 'acc_1', username: '  Deniz.Yilmaz ', updatedAtUtc: '2026-05-01T12:00:00.000Z' });
    expect(await r.storage.read(VoraPasswordRotationCoordinator.journalKey('deniz.yilmaz'))).not.toBeNull();
  });

  // A blank name normalises to nothing and falls back to 'default', so the key never ends in the
  // bare prefix.
  it.each([
    ['Deniz.Yilmaz', 'vora_pwd_rotation_journal_deniz.yilmaz'],
    ['   ', 'vora_pwd_rotation_journal_default'],
  ])('the journal key of %j is %s', (name, key) => {
    expect(VoraPasswordRotationCoordinator.journalKey(name)).toBe(key);
  });

  it('a journal that cannot be written does not stop the rotation', async () => {
    const r = rig({ _status: 200, ok: true });
    // Both the writes and the final delete fail here; the coordinator swallows these errors, so
    // the answer depends on the relay and the vault alone.
    r.storage.faults.failWrites.add('*');
    r.storage.faults.failDeletes.add('*');
    expect((await r.coordinator.rotatePasswordWithSession(r.session())).ok).toBe(true);
  });

  it('two ids of the same millisecond differ in their 16 random hex digits', () => {
    const clock = new MemoryClock(1_767_225_600_123);
    const random = new MemoryRandom();
    // The clock gives the same millisecond each time, so only the random part can keep the three
    // ids apart.
    const ids = [0, 1, 2].map(() => VoraPasswordRotationCoordinator.generateRotationOpId(clock, random));
    for (const id of ids) expect(id).toMatch(/^pwdrot_1767225600123_[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(3);
    // Eight zero bytes must give 16 digits: each byte is padded to two, where unpadded output
    // would have only eight.
    const zero = VoraPasswordRotationCoordinator.generateRotationOpId(clock, new MemoryRandom((b) => b.fill(0)));
    expect(zero).toBe('pwdrot_1767225600123_0000000000000000');
  });
});
