/*
 * Runs the portfolio sync over HTTP against the devnet's relay and chain, with two signed-in
 * accounts made anew for each test. The sync under test comes from a fixture that keeps its home
 * side in memory: a log of what the sync asked for, the activity list, the status and the vault.
 * Its relay calls and account getters look up the current person on every call, so a test can
 * change the account or the session between two pulls of the same sync. Results are checked on
 * both sides, in that log and in what the relay stored or counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { issuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import {
  fetchConnectionAndChainStatus,
  pullAccountState,
  pullAccountStateOrRefusal,
  pushAccountState,
  registerWalletAddresses,
  type AccountStatePush,
} from '../relay/relay_home_account_state';
import { installSessionGuardView } from '../relay/session_guard_view';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { setup } from '../vault_page/vault_page.fixture';
import { VAULT_PAGE_TEXTS } from '../vault_page/secure_vault_page_state';
import { PORTFOLIO_SYNC_TEXTS, type SyncRelay } from './portfolio_sync';
import { syncFixture } from './portfolio_sync.fixture';

const PASSWORD = 'eşitleme-parola-5';
const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/**
 * One signed-in account with all it needs to act: the relay client speaks for `session`, and
 * `keyPair` signs for `address`.
 */
interface Person {
  readonly name: string;
  readonly session: ReturnType<typeof issuedClientSession>;
  readonly keyPair: Ed25519KeyPair;
  readonly address: string;
  readonly client: VoraCrossDeviceAccountClient;
}

/**
 * The name serves as account id, user name and part of the device id, and `fill` picks the key, so
 * two people need different values for both.
 */
async function person(name: string, fill: number): Promise<Person> {
  const signedIn = await devnetParty(devnet, name, { key: fill, password: PASSWORD, deviceId: `dev_${name}` });
  return { name, session: signedIn.session, keyPair: new Ed25519KeyPair(signedIn.party.secret), address: signedIn.address, client: signedIn.relay() };
}

/** A relay client over HTTP that holds the session. */
function clientOf(session: ReturnType<typeof issuedClientSession>): VoraCrossDeviceAccountClient {
  // The session is fixed when the client is built. After a new sign-in a new client is needed,
  // which is why the refused-session test replaces the client together with the session.
  const profile = localProfile(devnet.origin);
  return new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({
      http: new NodeHttpTransport(),
      clock: nodeClock,
      profile: () => profile,
      transportAdapter: new VoraMtlsSecurityAdapter(() => profile),
      session: () => session,
    }),
  );
}

/** The relay calls over HTTP as whoever is signed in now. */
function relayOf(current: () => Person): SyncRelay {
  // The chain client is shared by all calls, but `current()` is read inside each one; capturing
  // the person here instead would keep sending the first account's session after a switch.
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  return {
    pullAccountState: (id, user) => pullAccountStateOrRefusal(current().client, id, user),
    registerWalletAddresses: (id, address, user, wallets) => registerWalletAddresses(current().client, id, address, user, wallets),
    fetchConnectionAndChainStatus: (address) => fetchConnectionAndChainStatus(current().client, chain, address),
    pushAccountState: (push) => pushAccountState(current().client, push, nodeClock.nowMs()),
  };
}

let selin: Person;
let umut: Person;

beforeEach(async () => {
  selin = await person('selin', 31);
  umut = await person('umut', 32);
});

/** The account state as the person's device pushes it, naming the person's own address. */
function pushAs(p: Person, fields: Partial<AccountStatePush>): Promise<boolean> {
  // The defaults describe a plain account with 900 VORA. `fields` is spread last, so a test names
  // only what it wants to differ, and a field it gives replaces the default whole.
  const push: AccountStatePush = {
    accountId: p.name,
    username: p.name,
    voraAddress: p.address,
    walletAddresses: null,
    balances: { VORA: '900' },
    lockedBalances: {},
    vaultBalances: {},
    vaultHistory: [],
    openOrders: [],
    activities: [],
    settings: {},
    ...fields,
  };
  return pushAccountState(p.client, push, nodeClock.nowMs());
}

/**
 * Getters rather than values, for the same reason as in `relayOf`: the sync must see the new
 * account on its next pull without being rebuilt.
 */
function syncAs(current: () => Person) {
  return syncFixture(relayOf(current), {
    syncAccountId: () => current().name,
    activeAccountName: () => current().name,
    walletAddress: () => current().address,
  });
}

/** Sends VORA from selin to umut through the relay settlement, as selin's device signs it. */
async function selinPaysUmut(amount: number): Promise<string> {
  // Funds well above the amounts sent, so the payment cannot fail for lack of balance.
  devnet.state.chain.fund(selin.address, 100n * VORA_LEDGER_UNIT);
  // The device's one session: issuing another would end the one its relay client holds.
  const s = selin.session;
  // Installed before the submit, so that the payment through the relay goes out under the session
  // selin already holds. Both checks simply agree, as the session guard is not what these tests
  // are about.
  installSessionGuardView({
    accessToken: s.accessToken,
    sessionId: s.sessionId,
    deviceId: s.deviceId,
    accountId: 'selin',
    username: 'selin',
    boundServerIdentityFingerprint: s.boundServerIdentityFingerprint ?? null,
    boundServerBindingId: s.boundServerBindingId ?? null,
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
  });
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  // Read from the chain right before signing, because the transaction is signed for the sender's
  // next nonce.
  const nonce = await chain.fetchCanonicalNextNonce(selin.address);
  const result = await chain.submitSignedCanonicalFinancialTxViaRelay(
    `sync-test-${amount}`,
    nonce!,
    { recipient: umut.address, amount },
    devnet.origin,
    selin.address,
    selin.keyPair,
    'VORA_TRANSFER',
  );
  // Finality is required here so that the callers' next pull meets a settled transfer; a payment
  // that is merely accepted would make them depend on timing.
  expect(result).toMatchObject({ ok: true, finalityVerified: true });
  return result['txId'] as string;
}

describe('portfolio sync against the devnet relay', () => {
  it("clears the previous account's balances and addresses before applying another account's record", async () => {
    // Both records must be on the relay before the first pull, since the switch below is judged by
    // what umut's record puts in place of selin's.
    expect(await pushAs(selin, {})).toBe(true);
    expect(await pushAs(umut, { lockedBalances: { VORA: '1.5' } })).toBe(true);
    let current = selin;
    const { sync, log, guard } = syncAs(() => current);
    await sync.pullLiveCrossDevicePortfolio();
    // Addresses are compared in lower case, as the record may write them in another case than the
    // device does.
    const lower = (list: readonly string[]) => list.map((a) => a.toLowerCase());
    expect(lower(sync.recordKnownAddresses)).toEqual([selin.address]);
    const generation = guard.generation;

    // Only the person changes; the sync, its guard and its state stay the same, which is the
    // situation where one account's figures could show up under another.
    current = umut;
    log.length = 0;
    await sync.pullLiveCrossDevicePortfolio();
    // The relay did not verify the record's balances: nothing of them is taken, and the reset
    // left the balance loading, so the record does not mark it unverifiable either.
    expect(log.filter((l) => l !== 'status')).toEqual(['refresh', 'reset', 'refresh']);
    // The scope is the id the relay keeps for the account, in lower case, and not the name the
    // test signed in with.
    const scope = devnet.state.relay.account('umut')!.accountId.toLowerCase();
    expect([sync.balanceScopeAccountId, sync.recordDisplayAddress.toLowerCase(), lower(sync.recordKnownAddresses)]).toEqual([scope, umut.address, [umut.address]]);
    // A higher generation is what makes refresh runs begun for selin stale, so a late answer of
    // hers cannot land in umut's balances.
    expect([guard.scope, guard.generation > generation]).toEqual([scope, true]);
  });

  it('completes the sender\'s pending record once and announces the incoming transfer once, not on the first record', async () => {
    const receiver = syncAs(() => umut);
    // This pull comes before the payment and gives the receiver a first record to compare with.
    // The transfer is then new to a later record, which is what allows it to be announced.
    await receiver.sync.pullLiveCrossDevicePortfolio();

    const txId = await selinPaysUmut(5);
    const sender = syncAs(() => selin);
    // The transaction id stands only inside the details text, so that text is what links the
    // pending row to the settled transfer.
    sender.activities.push({ time: '2026-06-01T10:00:00', kind: 'Gönderim', coin: 'VORA', network: 'VORA', details: `Tx: ${txId}`, status: 'Bekliyor', quantity: 5, fee: 0 });
    // The first pull completes the row and the second must find nothing to do: the list is written
    // once, and the sender is told of no incoming transfer.
    await sender.sync.pullLiveCrossDevicePortfolio();
    await sender.sync.pullLiveCrossDevicePortfolio();
    expect(sender.activities).toEqual([expect.objectContaining({ status: 'Tamamlandı', details: expect.stringContaining(txId) as unknown })]);
    expect(sender.log.filter((l) => l === 'activities')).toHaveLength(1);
    expect(sender.log.filter((l) => l.startsWith('notify'))).toEqual([]);

    // Pulled twice again, because the same receipt is still in the second record and must be
    // neither announced nor added a second time.
    await receiver.sync.pullLiveCrossDevicePortfolio();
    await receiver.sync.pullLiveCrossDevicePortfolio();
    expect(receiver.log.filter((l) => l.startsWith('notify'))).toEqual([`notify Gelen transfer alındı: +5.0000 VORA (${txId})`]);
    expect(receiver.activities).toEqual([expect.objectContaining({ kind: 'Gelen Transfer', coin: 'VORA', quantity: 5 })]);
  });

  it('a session the relay refuses is asked once: the pulls and pushes stop until another session, the user is told once, the balances still refresh', async () => {
    // another sign-in of the account ends the session this device holds
    issuedClientSession(devnet, 'selin', 'dev_selin_other');
    let current = selin;
    const { sync, log } = syncFixture(relayOf(() => current), {
      syncAccountId: () => current.name,
      activeAccountName: () => current.name,
      walletAddress: () => current.address,
      // The trust context names the session id, the one thing that tells the refused sign-in from
      // the later one, as account and device are the same in both.
      trustContext: () => ({ accountId: current.name, deviceId: current.session.deviceId, sessionId: current.session.sessionId, username: current.name }),
    });
    // Counted at the relay, so these show requests that really went out and not merely calls the
    // sync made.
    const pulls = () => devnet.state.count('GET /api/v1/account/state');
    const pushes = () => devnet.state.count('POST /api/v1/account/state');
    // Four pulls lead to one request: the first is refused, the other three stop on the device,
    // and so does the push. All four still start a balance refresh, since the balances come from
    // the chain and need no relay session.
    for (let tick = 0; tick < 4; tick++) await sync.pullLiveCrossDevicePortfolio();
    await sync.pushLiveCrossDevicePortfolio();
    expect([pulls(), pushes()]).toEqual([1, 0]);
    expect(log.filter((l) => l.startsWith('notify'))).toEqual([`notify ${PORTFOLIO_SYNC_TEXTS.sessionRefused}`]);
    expect(log.filter((l) => l === 'refresh')).toHaveLength(4);
    // A refusal is an answer, so the relay does not count as offline.
    expect([sync.sessionRefused, sync.relayOffline]).toEqual([true, false]);

    // signed in again: the new session is asked, and its record applied
    const session = issuedClientSession(devnet, 'selin', 'dev_selin');
    // Name and address carry over from `selin`; session and client are replaced together, and the
    // sync picks both up through `current`.
    current = { ...selin, session, client: clientOf(session) };
    await sync.pullLiveCrossDevicePortfolio();
    // Two requests in all: the refused one and this one, which also lifts the refusal.
    expect([pulls(), sync.sessionRefused]).toEqual([2, false]);
    expect(sync.recordKnownAddresses.map((a) => a.toLowerCase())).toEqual([selin.address]);
  });

  it('pushes the exact portfolio and registers the identity address once', async () => {
    const { sync, state } = syncAs(() => selin);
    await sync.pullLiveCrossDevicePortfolio();
    await sync.pushLiveCrossDevicePortfolio();
    const record = await pullAccountState(selin.client, 'selin', 'selin');
    // The 2.5 is the balance the fixture holds, sent as decimal text, so it comes back from the
    // relay exactly as it was pushed.
    expect(record?.balances).toEqual({ VORA: '2.5' });
    expect(record?.voraAddress.toLowerCase()).toBe(selin.address);
    // Polled because the registration is not finished when the pull returns; the marker joins
    // account and address, so another account or address would not match it.
    await expect.poll(() => sync.registeredAddressMarker).toBe(`selin|${selin.address}`);
    await expect.poll(() => state.status.addressRegistered).toBe(true);
  });

  it("keeps a receipt the relay recorded after the wallet's last pull when the wallet pushes its state", async () => {
    const receiver = syncAs(() => umut);
    // A row that exists only on the device, to show that keeping the relay's receipt does not cost
    // the wallet its own entries.
    receiver.activities.push({ time: '2026-06-01T09:00:00', kind: 'Takas', coin: 'VORA', network: 'VORA', details: 'Yerel kayıt', status: 'Tamamlandı', quantity: 1, fee: 0 });
    await receiver.sync.pullLiveCrossDevicePortfolio();
    await receiver.sync.pushLiveCrossDevicePortfolio();

    // the transfer settles between the wallet's pull and its push
    const txId = await selinPaysUmut(5);
    // The device has not pulled since the payment, so the list it pushes lacks the receipt. If the
    // relay replaced its list with this one, the receipt would be lost.
    await receiver.sync.pushLiveCrossDevicePortfolio();
    const afterPush = await pullAccountState(umut.client, 'umut', 'umut');
    // The relay's receipt has a `txId` field and the device's row has none, so the latter is known
    // by its details text.
    expect(afterPush?.activities.map((a) => a['txId'] ?? a['details'])).toEqual([txId, 'Yerel kayıt']);

    // the next pull brings the receipt to the device; pushing again keeps one receipt and the device's rows
    await receiver.sync.pullLiveCrossDevicePortfolio();
    expect(receiver.activities).toEqual([expect.objectContaining({ kind: 'Gelen Transfer', quantity: 5 }), expect.objectContaining({ details: 'Yerel kayıt' })]);
    await receiver.sync.pushLiveCrossDevicePortfolio();
    const again = await pullAccountState(umut.client, 'umut', 'umut');
    expect(again?.activities.filter((a) => a['txId'] === txId)).toHaveLength(1);
    // The record now holds three rows: the relay's own receipt, the device's row for the same
    // transfer, and the local trade. The count above finds one because only one of them carries
    // the `txId` field.
    expect(again?.activities.map((a) => a['kind'])).toEqual(['incoming_transfer', 'Gelen Transfer', 'Takas']);
  });

  it("a relay record claiming a verified vault never replaces the chain's pools the vault page read, nor feeds Max or the wallet's vault column", async () => {
    // Three different figures keep the sources apart: the chain holds 10 VORA in the wallet and 2
    // in the vault, while the relay record claims 9 in the vault.
    devnet.state.chain.fund(selin.address, 10n * VORA_LEDGER_UNIT);
    devnet.state.chain.fund(selin.address, 2n * VORA_LEDGER_UNIT, 'VORA', 'vault');
    expect(await pushAs(selin, { vaultBalances: { VORA: '9' } })).toBe(true);
    // Written into the relay's state directly, so the record claims to be verified and spendable
    // and the sync gets as far as applying its vault figure.
    Object.assign(devnet.state.relay.account('selin')!.record, { balanceSource: 'RU1_LIVE_CHAIN_RPC', balanceVerified: true, spendable: true });

    const home = syncAs(() => selin);
    home.state.status = { ...home.state.status, chainConnected: true, chainHeight: 1 };
    // the home is running before the vault page opens: its first record put the relay's figure in the vault
    await home.sync.pullLiveCrossDevicePortfolio();
    // The engine shows the relay's 9 while nothing better is known, but `chainReadBalances` stays
    // null, so the figure is not passed off as one read from the chain.
    expect([home.vault.balanceOf('VORA').text, home.vault.chainReadBalances]).toEqual(['9', null]);
    const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    // The page is given the home's own engine, so its chain read and the home's next pull write to
    // the same place.
    const { page } = setup({ engine: home.vault, readPools: () => chain.fetchSegregatedBalances(selin.address) });
    page.start();
    // Awaited so that the chain's 2 is in the engine before the pull below offers 9 again; in the
    // other order the test would not show which one wins.
    await page.syncVaultOverview();
    // the home's next pull of the same record, while the page is open
    home.log.length = 0;
    await home.sync.pullLiveCrossDevicePortfolio();

    expect(home.vault.balanceOf('VORA').text).toBe('2');
    expect(page.syncStatusLabel).toBe(VAULT_PAGE_TEXTS.statusChain);
    expect(page.coinRows[0]!.vaultText).toBe('2.0000 VORA');
    await page.openWithdrawSheet();
    // Max fills from the engine's vault figure and needs the sheet open. With the relay's 9 it
    // would propose a withdrawal of 7 VORA more than the chain holds.
    page.fillMax();
    expect(page.sheet?.amountText).toBe('2');
    // what the wallet's vault column and the live snapshot are given: the chain's figure alone
    expect([...(home.vault.chainReadBalances ?? [])].map(([s, a]) => [s, a.text])).toContainEqual(['VORA', '2']);
    // The log was emptied before the last pull, so this entry was written after the page's chain
    // read.
    expect(home.log).toContainEqual(expect.stringMatching(/^live selin \{.*"VORA":"2".*\}$/));
  });
});
