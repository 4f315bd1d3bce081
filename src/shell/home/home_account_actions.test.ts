/*
 * Checks the account actions with stubbed callbacks but real activity records on the in-memory
 * platform. The callbacks push into one shared events list, so a single comparison proves both
 * which effects happened and in what order. Storage write faults and a mounted flag that flips
 * midway stand for a failed clean-up and a lock during deletion. The rest covers the dialog
 * refusals, the choice of relay user name and the vault password check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedDemoStore, VaultService } from '../../keys';
import { activePlatform } from '../../platform';
import { MemorySecureStorage, type MemoryPlatform } from '../../platform/memory';
import {
  ACCOUNT_ACTION_TEXTS as T,
  HomeAccountActions,
  activeVaultPasswordCheck,
  deletionDialogRefusal,
  PENDING_DELETION_CLEANUP_KEY,
  relayAccountUserName,
  resetDialogRefusal,
  type HomeAccountActionsOptions,
} from './home_account_actions';
import { HomeActivityRecords } from './home_activity_records';

const OWNER = 'user:ayşe';
/**
 * This one store holds the pending deletion note, and a write fault set on it also makes clearing
 * the records fail. A test that needs only one of the two to fail must pass its own pendingStore.
 */
let storage: MemorySecureStorage;
let records: HomeActivityRecords;
let events: string[];

/**
 * The defaults describe a run in which everything succeeds; a test overrides just the callback it
 * is about. The relay user name is padded with spaces so that the trimming shows in the request.
 */
function actions(overrides: Partial<HomeAccountActionsOptions> = {}): HomeAccountActions {
  return new HomeAccountActions({
    records,
    notify: (text) => events.push(`notify:${text}`),
    approve: () => Promise.resolve(true),
    lock: () => events.push('lock'),
    isMounted: () => true,
    sessionCredentials: () => ({ accessToken: 'at', sessionId: 's', deviceId: 'd' }),
    accountId: () => 'acc_1',
    relayUserName: () => ' ayşe ',
    pendingStore: storage,
    deleteServerProfile: () => Promise.resolve({ _status: 200, ok: true }),
    verifyVaultPassword: (p) => Promise.resolve(p === 'right pass'),
    secureLogout: () => events.push('logout'),
    resetAccountBoundState: () => events.push('reset-balances'),
    ...overrides,
  });
}

beforeEach(async () => {
  storage = (activePlatform() as MemoryPlatform).stores.credentials;
  events = [];
  records = new HomeActivityRecords({ store: new EncryptedDemoStore(), owner: () => OWNER, notify: (t) => events.push(`notify:${t}`) });
  await records.load();
  records.record('Gönder', 'VORA', 'vora', 'tx', 1);
  await records.saved();
});

describe('dialog refusals', () => {
  // The box is checked before the password, so the first row names the box although its password
  // is also too short for a reset. Lengths are taken after trimming: " 12345 " counts as 5, enough
  // for a deletion, which only needs a non-blank password, but below the 6 a reset asks for.
  it.each([
    [false, 'pass', T.deleteBoxRequired, T.resetBoxRequired],
    [true, '   ', T.deletePasswordRequired, T.resetPasswordRequired],
    [true, ' 12345 ', null, T.resetPasswordRequired],
    [true, '123456', null, null],
  ])('box %s with password %j', (confirmed, password, deletion, reset) => {
    expect([deletionDialogRefusal(confirmed, password), resetDialogRefusal(confirmed, password)]).toEqual([deletion, reset]);
  });
});

describe('HomeAccountActions', () => {
  it('deletes the server profile with the session, clears the records, logs out and locks', async () => {
    const deleteServerProfile = vi.fn(() => Promise.resolve({ ok: true }));
    expect(await actions({ deleteServerProfile }).deleteAccount(' pw ')).toBe('done');
    // The password goes to the relay exactly as typed, spaces included, while the user name is
    // trimmed. Trimming the password would change a secret that may really contain spaces.
    expect(deleteServerProfile).toHaveBeenCalledWith({ accessToken: 'at', sessionId: 's', deviceId: 'd', accountId: 'acc_1', password: ' pw ', username: 'ayşe' });
    expect(events).toEqual(['logout', `notify:${T.deleteDone}`, 'lock']);
    expect(records.activities).toEqual([]);
    // Loading through a new store reads what was persisted, not the list held in memory.
    expect(await new EncryptedDemoStore().load(OWNER)).toMatchObject({ activities: [], contacts: [] });
  });

  // The code shown is errorCode when it is a non-empty text, else error, else the fixed fallback,
  // which is why the first row shows INVALID_CREDENTIALS and not x.
  it.each([
    [{ ok: false, errorCode: 'INVALID_CREDENTIALS', error: 'x' }, 'INVALID_CREDENTIALS'],
    [{ ok: false, error: 'RELAY_UNREACHABLE' }, 'RELAY_UNREACHABLE'],
    [{ ok: false }, 'ACCOUNT_DELETE_FAILED'],
  ])('shows a refused deletion %j and changes nothing', async (answer, code) => {
    expect(await actions({ deleteServerProfile: () => Promise.resolve(answer) }).deleteAccount('pw')).toBe('refused');
    expect(events).toEqual([`notify:${T.deleteRefused}${code}`]);
    expect(records.activities).toHaveLength(1);
  });

  it('refuses a reset whose password does not open the vault, before any approval', async () => {
    const approve = vi.fn(() => Promise.resolve(true));
    expect(await actions({ approve }).resetLocalRecords('wrong pass')).toBe('refused');
    expect(approve).not.toHaveBeenCalled();
    expect(events).toEqual([`notify:${T.resetPasswordWrong}`]);
    expect(records.activities).toHaveLength(1);
  });

  it('resets with the right password and an approval', async () => {
    expect(await actions().resetLocalRecords('right pass')).toBe('done');
    // The report comes before the lock, and no balance reset appears, because only safeLogout
    // calls that callback.
    expect(events).toEqual(['logout', `notify:${T.resetDone}`, 'lock']);
    expect(records.activities).toEqual([]);
  });

  it('reports a failed clean-up instead of the success text, and still locks', async () => {
    // The star makes each write to this store fail, so clearAll throws and cleanUpAndLock takes
    // its failure text with the error's code appended.
    storage.faults.failWrites.add('*');
    expect(await actions().resetLocalRecords('right pass')).toBe('cleanupFailed');
    expect(events).toEqual(['logout', `notify:${T.resetFailed}SECURE_STORAGE_WRITE_FAILED`, 'lock']);
    // A failed clear must leave the records in memory as well as in the store, since the failure
    // text says that nothing was deleted.
    expect(records.activities).toHaveLength(1);
    storage.faults.failWrites.clear();
    expect((await new EncryptedDemoStore().load(OWNER)).activities).toHaveLength(1);
  });

  it.each([
    ['a declined approval', { approve: () => Promise.resolve(false) }],
    ['a home no longer shown', { isMounted: () => false }],
  ])('stops silently on %s', async (_label, overrides) => {
    const a = actions(overrides);
    // The reset gets the right password, so in the declined case it is the approval that stops it.
    // No event at all means that the user is not logged out either.
    expect([await a.deleteAccount('pw'), await a.resetLocalRecords('right pass')]).toEqual(['stopped', 'stopped']);
    expect(events).toEqual([]);
  });

  describe('a lock while the relay deletes the profile', () => {
    /** Actions whose home is locked (no longer shown) while the relay answers `answer`. */
    function lockedDuringDeletion(answer: Record<string, unknown>, over: Partial<HomeAccountActionsOptions> = {}) {
      // The flag turns false inside the relay call, after the checks around the approval have
      // passed and before the answer is looked at. That is the only moment that leads
      // deleteAccount into its locked branch.
      let mounted = true;
      return actions({
        ...over,
        isMounted: () => mounted,
        deleteServerProfile: () => {
          mounted = false;
          return Promise.resolve(answer);
        },
      });
    }

    it('finishes the clean-up, then reports it once at the account\'s next start', async () => {
      expect(await lockedDuringDeletion({ ok: true }).deleteAccount('pw')).toBe('done');
      expect(events).toEqual(['logout']);
      expect(await new EncryptedDemoStore().load(OWNER)).toMatchObject({ activities: [], contacts: [] });
      // A second instance knows of the deletion only through the note in the shared store, as
      // after a restart.
      const next = actions();
      expect(await next.finishPendingDeletion()).toBe('done');
      expect(events).toEqual(['logout', `notify:${T.deleteFinishedAfterLock}`]);
      // The note is deleted once the report is given, so a second call finds nothing and the user
      // is told once.
      expect(await next.finishPendingDeletion()).toBeNull();
      expect(await storage.read(PENDING_DELETION_CLEANUP_KEY)).toBeNull();
    });

    it('a clean-up that failed while locked is finished at the next start', async () => {
      // The note needs a store of its own here: the write fault below would otherwise lose it
      // together with the clean-up, and the next start would have nothing to finish.
      const pendingStore = new MemorySecureStorage();
      storage.faults.failWrites.add('*');
      expect(await lockedDuringDeletion({ ok: true }, { pendingStore }).deleteAccount('pw')).toBe('cleanupFailed');
      storage.faults.failWrites.clear();
      const fresh = new HomeActivityRecords({ store: new EncryptedDemoStore(), owner: () => OWNER, notify: () => undefined });
      // The load is not awaited, so finishPendingDeletion itself has to wait for it to end before
      // clearing.
      void fresh.load();
      expect(await actions({ records: fresh, pendingStore }).finishPendingDeletion()).toBe('done');
      expect(fresh.activities).toEqual([]);
      expect(events.at(-1)).toBe(`notify:${T.deleteFinishedAfterLock}`);
    });

    it('keeps another account\'s record and records nothing for a refused deletion', async () => {
      // With the home locked, a refusal gives stopped and no message. The note is written only
      // after the relay has answered ok, so none exists and the record stays.
      expect(await lockedDuringDeletion({ ok: false, error: 'INVALID_CREDENTIALS' }).deleteAccount('pw')).toBe('stopped');
      expect([await storage.read(PENDING_DELETION_CLEANUP_KEY), records.activities.length]).toEqual([null, 1]);
      await lockedDuringDeletion({ ok: true }).deleteAccount('pw');
      // The note belongs to acc_1, so a home of acc_2 gets null and must leave it in place for its
      // owner.
      expect(await actions({ accountId: () => 'acc_2' }).finishPendingDeletion()).toBeNull();
      expect(await storage.read(PENDING_DELETION_CLEANUP_KEY)).not.toBeNull();
    });
  });

  it('logs out safely without a dialog', () => {
    actions().safeLogout();
    // Balances are cleared first and the lock comes last; no approval or report is involved.
    expect(events).toEqual(['reset-balances', 'logout', 'lock']);
  });
});

describe('relayAccountUserName', () => {
  // The first name that is not blank after trimming wins, in the order synced record, session user
  // name, session account id. Its case is kept, and with no name at all the result is an empty
  // text.
  it.each([
    [{ username: ' Ayşe ' }, { username: 'ayse2', accountId: 'ayse3' }, 'Ayşe'],
    [null, { username: ' ayşe ', accountId: 'x' }, 'ayşe'],
    [{ username: '' }, { username: null, accountId: ' ayşe ' }, 'ayşe'],
    [null, { username: null, accountId: null }, ''],
  ])('synced %j and session %j name %j', (synced, session, name) => {
    expect(relayAccountUserName(synced, session)).toBe(name);
  });
});

describe('activeVaultPasswordCheck', () => {
  it('accepts only the password of the active account\'s vault', async () => {
    // A cheap key derivation: only which password opens which vault is under test.
    const vault = new VaultService({
      deriveKey: async (i, p, salt) => new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${i}|${p}|${salt.join(',')}`))),
      biometricEnvelopes: null,
    });
    // Both accounts use the same well-known test phrase, so the password is the only thing that
    // tells their vaults apart.
    const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    await vault.createAccount('ilk', 'Gizli-Şifre1', phrase);
    const second = await vault.createAccount('ikinci', 'Yeni.Parola2', phrase);
    await vault.setActiveAccountId(second.accountId);
    const check = activeVaultPasswordCheck(vault);
    // The second password belongs to a real vault, but not to the active one, so it must fail; the
    // third differs from the right one only in case.
    expect([await check('Yeni.Parola2'), await check('Gizli-Şifre1'), await check('yeni.parola2')]).toEqual([true, false, false]);
  });
});
