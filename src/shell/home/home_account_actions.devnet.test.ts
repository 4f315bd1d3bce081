/*
 * Runs account deletion against the test devnet's relay instead of a stubbed answer, so the
 * request must really match a relay account and session. Each test starts from a signed-in party
 * and one saved activity record, and collects the notify, lock and logout callbacks in call order.
 * The two cases are a home that stays shown throughout and one that locks while the relay is
 * deleting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty, type DevnetParty } from '../../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../../devnet/test_devnet';
import { EncryptedDemoStore } from '../../keys';
import { MemorySecureStorage } from '../../platform/memory';
import { deleteServerAccountProfile } from '../../relay/relay_home_account_state';
import { ACCOUNT_ACTION_TEXTS as T, HomeAccountActions, relayAccountUserName } from './home_account_actions';
import { HomeActivityRecords } from './home_activity_records';

const PASSWORD = 'silme şifresi 1!';
const { devnet } = useTestDevnet({ perTest: true });
let events: string[];
let records: HomeActivityRecords;
let pendingStore: MemorySecureStorage;
let ayse: DevnetParty;

beforeEach(async () => {
  ayse = await devnetParty(devnet, 'Ayşe', { key: 6, password: PASSWORD, deviceId: 'dev_web_1' });
  events = [];
  pendingStore = new MemorySecureStorage();
  records = new HomeActivityRecords({ store: new EncryptedDemoStore(), owner: () => 'user:ayşe', notify: () => undefined });
  await records.load();
  records.record('Gönder', 'VORA', 'vora', 'tx', 1);
  await records.saved();
});

/** The account actions of a home whose gate shows the display name "Ana Hesap" for a relay sign-in. */
function relaySignedInActions(isMounted: () => boolean = () => true) {
  const { session } = ayse;
  const client = ayse.relay();
  const actions = new HomeAccountActions({
    records,
    notify: (text) => events.push(`notify:${text}`),
    approve: () => Promise.resolve(true),
    lock: () => events.push('lock'),
    isMounted,
    sessionCredentials: () => ({ accessToken: session.accessToken, sessionId: session.sessionId, deviceId: session.deviceId }),
    accountId: () => session.canonicalAccountId!,
    // no synced record yet: the session's own account names the relay login
    relayUserName: () => relayAccountUserName(null, { username: null, accountId: session.accountId }),
    pendingStore,
    deleteServerProfile: (request) => deleteServerAccountProfile(client, request),
    // Refusing every vault password here does not stop a deletion: deleteAccount leaves the
    // password to the relay, and only the local reset asks the vault.
    verifyVaultPassword: () => Promise.resolve(false),
    secureLogout: () => events.push('logout'),
    resetAccountBoundState: () => undefined,
  });
  return { actions, session };
}

describe('deleting an account signed in through the relay', () => {
  it('deletes the relay profile under the relay account\'s own name, not the display name', async () => {
    const { actions, session } = relaySignedInActions();
    expect(await actions.deleteAccount(PASSWORD)).toBe('done');
    expect(devnet.state.relay.account('ayşe')).toBeNull();
    expect(devnet.state.relay.session(session.sessionId)?.revoked).toBe(true);
    expect(events).toEqual(['logout', `notify:${T.deleteDone}`, 'lock']);
    expect(records.activities).toEqual([]);
  });

  it('a lock while the relay deletes still clears the records and reports at the next start', async () => {
    // the wallet locks once the relay has the deletion request
    let unlockedAgain = false;
    // The home counts as shown until the relay has received the deletion request. The checks
    // around the approval therefore pass, and the one after the relay's answer takes the locked
    // branch.
    const { actions } = relaySignedInActions(() => unlockedAgain || devnet.state.count('POST /v1/mobile/register') === 0);
    expect(await actions.deleteAccount(PASSWORD)).toBe('done');
    // The locked branch clears the records and logs out but gives no report and does not call
    // lock, so logout is the only event.
    expect([devnet.state.relay.account('ayşe'), records.activities, events]).toEqual([null, [], ['logout']]);
    // The request counter does not drop back to 0, so this flag is what makes the home shown
    // again.
    unlockedAgain = true;
    // The pending note was stored with cleared set to true, so this call skips the clean-up and
    // only gives the owed report.
    expect(await actions.finishPendingDeletion()).toBe('done');
    expect(events).toEqual(['logout', `notify:${T.deleteFinishedAfterLock}`]);
  });
});
