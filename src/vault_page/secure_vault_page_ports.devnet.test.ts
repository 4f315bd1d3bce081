/*
 * Drives real deposits and withdrawals of the vault page through the signed road, the relay's
 * settlement and the devnet chain, then compares what the page says with what the chain holds.
 * `openPage` joins a page, its own engine and the road of one app start, and the tests read
 * transactions and balances back from `devnet.state.chain`. The key store, session and device are
 * made new before each test, while the signed-in party and the chain's balances carry over, so
 * results are measured against a snapshot. The first group follows single moves; the second puts
 * deposit and withdrawal through the same table of faults.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devnetParty, type DevnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import type { DevnetFault } from '../../devnet/faults';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryLifecycle } from '../platform/memory';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import { VAULT_PAGE_TEXTS, SecureVaultPageState } from './secure_vault_page_state';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { restoredWalletKey } from '../test_support/send.fixture';
import { conflictOnRepost, devnetDevice, startDevnetApp, toldWith, type DevnetDevice } from '../dex/devnet_road.fixture';

// The vault page's moves over the wallet's real signing path, the relay's settlement and the
// devnet chain's vault pools.
const PASSWORD = 'kasa-yolu-parola-5';
/**
 * Used both for the party and for the key restored before each test, so the session and the
 * signing key belong to one wallet. It is a well-known BIP-39 test phrase of 24 words whose last
 * word carries the checksum.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const OTHER = `vora1${'6'.repeat(40)}`;
/**
 * Faults are keyed by this method and path. If it stopped matching the submit request, the
 * lost-answer cases would meet an ordinary success.
 */
const SUBMIT = 'POST /api/v52/ru1/settlement/submit';

/**
 * The override follows the spread, so the loopback list is empty whatever `localProfile` returns.
 */
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let guard: VoraSingleDeviceSessionGuard;
let keyStore: VoraIndependentWalletKeyStore;
let sender: string;
/**
 * Holds the account, the approval dialogs and the written rows outside the page, so they outlast a
 * page that is closed and opened again within a test.
 */
let device: DevnetDevice;

let kasa: DevnetParty;

beforeAll(async () => {
  kasa = await devnetParty(devnet, 'kasa', { key: { phrase: PHRASE }, password: PASSWORD });
});

beforeEach(async () => {
  // Some cases lower the voters; resetting here keeps a case that failed halfway from leaving the
  // next one without finality.
  Object.assign(devnet.state.chain, { finalityVoters: null, withholdProofs: false });
  // Signing in for each test matters because one case ends the account's session on the devnet.
  guard = await kasa.signIn();
  ({ keyStore, address: sender } = await restoredWalletKey('kasa', PHRASE));
  device = devnetDevice('kasa');
  // funded once; each case reads the pools relative to where it starts
  if (devnet.state.chain.balance(sender) === 0n) devnet.state.chain.fund(sender, 10n * COIN);
});

/** The page over one start of the app (the real road, signed path and chain client) on `device`. */
function openPage(withdrawalCheck: 'device' | 'password' = 'device') {
  // Address and guard are passed as functions, so the app reads the current module variables when
  // it needs them.
  const app = startDevnetApp({ device, origin: devnet.origin, username: 'kasa', address: () => sender, keyStore, guard: () => guard });
  // Each opened page gets its own engine instead of the shared one, and the tests inspect the very
  // engine their page books into.
  const engine = new VoraAssetVaultEngine(VoraAssetVaultEngine.platformPorts());
  const notify = vi.fn((_text: string) => undefined);
  const page = new SecureVaultPageState(
    {
      engine,
      lifecycle: new MemoryLifecycle(),
      // Read from `device` at each call, so a case can switch accounts under an open page by
      // assigning `device.account`.
      account: () => ({ syncAccountId: device.account, accountDisplayName: device.account, canonicalWalletAddress: sender }),
      walletBalanceText: () => null,
      usdPrices: () => ({}),
      // The device check always passes here. The road's own approval is separate and goes through
      // the device's dialogs.
      deviceAuth: async () => ({ verified: true, code: 'DEVICE_CREDENTIAL_VERIFIED' }),
      withdrawalCheck: async () => withdrawalCheck,
      passwordReauth: async () => true,
      promptGuard: { begin: () => undefined, scheduleEnd: () => undefined, active: () => false },
      sensitiveScreen: () => undefined,
      isBalanceStale: () => false,
      // The page's pools come from the devnet chain. With the relay record and the probe both
      // answering null below, `liveSynced` can only become true through this read.
      readSegregated: (address) => app.chain.fetchSegregatedBalances(address),
      pullRelayRecord: async () => null,
      probe: async () => null,
      // Every second approval the page asks for is granted, so these tests cover the move and not
      // the question.
      confirmAction: async () => true,
      notify,
      road: app.road,
      onVaultChanged: () => undefined,
    },
    true,
  );
  return { page, engine, notify };
}

/**
 * Wallet pool first, vault pool second, in ledger units: a deposit of 2 VORA lowers the first by
 * `2n * COIN` and raises the second by the same.
 */
const pools = (address: string) => [devnet.state.chain.balance(address), devnet.state.chain.balance(address, 'VORA', 'vault')];

/**
 * Opens the sheet anew on each call, so a retry made with it goes the user's whole way again, not
 * just the last press.
 */
async function deposit(page: SecureVaultPageState, amount: string) {
  page.openDepositSheet();
  page.editAmount(amount);
  await page.confirmDeposit();
}

describe('vault moves against the devnet', () => {
  it('deposits 2 VORA with verified finality, withdraws to the own wallet and to another address', async () => {
    const { page, engine, notify } = openPage();
    page.start();
    await page.syncVaultOverview();
    // Taken after the first sync and before any move; the later sums are offsets from this pair.
    const before = pools(sender);
    await deposit(page, '2');
    expect(notify).toHaveBeenCalledWith('2.0000 VORA Güvenli Kasaya yatırıldı.');
    expect(pools(sender)).toEqual([before[0]! - 2n * COIN, before[1]! + 2n * COIN]);
    // The engine must agree with the chain's vault pool, not merely show the amount that was
    // typed.
    expect(engine.balanceOf('VORA').units).toBe(before[1]! + 2n * COIN);
    expect(page.liveSynced).toBe(true);

    await page.openWithdrawSheet();
    page.editAmount('1');
    await page.confirmWithdraw();
    // Deposit 2, then withdraw 1 to the own wallet: net one VORA out of the wallet and one into
    // the vault.
    expect(pools(sender)).toEqual([before[0]! - COIN, before[1]! + COIN]);

    await page.openWithdrawSheet();
    page.editAmount('1');
    page.editRecipient(OTHER);
    // Compared by difference, because the chain keeps balances from earlier tests.
    const otherBefore = devnet.state.chain.balance(OTHER);
    await page.confirmWithdraw();
    // the other address is credited; no wallet of the user is
    expect(devnet.state.chain.balance(OTHER) - otherBefore).toBe(COIN);
    expect(pools(sender)).toEqual([before[0]! - COIN, before[1]!]);
    // History is newest first, so the deposit that began the test stands last.
    expect(engine.history.map((e) => e.kind)).toEqual(['Çekim', 'Çekim', 'Yatırma']);
    const sent = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender).slice(-3);
    // A deposit carries no device check; `?? null` turns the absent field into a comparable value.
    expect(sent.map((t) => [t.txType, t.payload['device_auth_verified'] ?? null])).toEqual([
      ['VAULT_DEPOSIT', null],
      ['VAULT_WITHDRAW', true],
      ['VAULT_WITHDRAW', true],
    ]);
  });

  it('a device without an authenticator: the withdrawal confirmed by the password is booked on the chain, and names that check', async () => {
    const { page } = openPage('password');
    page.start();
    // Funded on the chain before the sync, so that the page knows of a vault balance to withdraw
    // from.
    devnet.state.chain.fund(sender, COIN, 'VORA', 'vault');
    await page.syncVaultOverview();
    const before = pools(sender);
    await page.openWithdrawSheet();
    page.editAmount('1');
    await page.confirmWithdraw();
    expect(pools(sender)).toEqual([before[0]! + COIN, before[1]! - COIN]);
    const sent = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender).at(-1)!;
    // The failed kind of check is sent as an explicit false beside the password's true, so the
    // chain's record tells which one was made.
    expect([sent.txType, sent.payload['device_auth_verified'], sent.payload['password_reauth_verified']]).toEqual(['VAULT_WITHDRAW', false, true]);
  });

  it('one validator short: pending text, nothing booked; the retry reads the same transaction and books it once proven', async () => {
    const { page, engine, notify } = openPage();
    page.start();
    await page.syncVaultOverview();
    const vaultBefore = engine.balanceOf('VORA').units;
    devnet.state.chain.finalityVoters = 2; // of four validators: one short of the quorum
    await deposit(page, '1');
    expect(notify.mock.calls.at(-1)![0]).toMatch(/^Kasa yatırma RU1 mempool havuzuna alındı \(tx: [0-9a-f]{64}\); blok kesinleşmesi bekleniyor\.$/);
    expect(engine.history).toEqual([]);
    // The id is taken from the message the user saw, which ties that text to the transaction
    // looked up below.
    const id = /tx: ([0-9a-f]{64})/.exec(notify.mock.calls.at(-1)![0])![1]!;

    devnet.state.chain.finalityVoters = null;
    // Pressed without reopening: the sheet and its amount survive a pending answer.
    await page.confirmDeposit();
    // the retry is answered with the first transaction, now proven: that deposit, not a new one
    expect(notify).toHaveBeenLastCalledWith(VAULT_PAGE_TEXTS.depositAlreadyMade.replace('{0}', id));
    expect(engine.history).toHaveLength(1);
    expect(engine.balanceOf('VORA').units).toBe(vaultBefore + COIN);
    // Finds the first transaction's idempotency key and counts the deposits carrying it; a retry
    // signed under the same key as a second entry would make this 2.
    expect(devnet.state.chain.transactions.filter((t) => t.txType === 'VAULT_DEPOSIT' && t.idempotencyKey === devnet.state.chain.transactions.find((x) => x.txId === id)!.idempotencyKey)).toHaveLength(1);
    // The retry asked for no second approval.
    expect(device.dialogs).toHaveLength(1);
  });

  // `moved` is signed from the vault's side: `COIN` for a deposit, `-COIN` for a withdrawal.
  // `times: 1` spends the fault on the first submission, so the retry gets through.
  it.each<[string, DevnetFault, 'deposit' | 'withdraw', string, bigint]>([
    ['a deposit whose answer is dropped', { dropAnswer: true, times: 1 }, 'deposit', VAULT_PAGE_TEXTS.depositOutcomeUnknown, COIN],
    ['a withdrawal answered 502 after the relay settled it', { status: 502, afterHandler: true, times: 1 }, 'withdraw', VAULT_PAGE_TEXTS.withdrawOutcomeUnknown, -COIN],
  ])('%s: outcome not yet known with the tx id, nothing booked, the pools read again; the retry is the same transaction', async (_case, fault, kind, text, moved) => {
    const { page, engine, notify } = openPage();
    page.start();
    if (kind === 'withdraw') devnet.state.chain.fund(sender, COIN, 'VORA', 'vault');
    await page.syncVaultOverview();
    const before = pools(sender);
    const historyBefore = engine.history.length;
    // An index into the chain's list; slicing from here leaves just what this case added.
    const txsBefore = devnet.state.chain.transactions.length;
    const confirm = async () => {
      if (kind === 'deposit') return deposit(page, '1');
      await page.openWithdrawSheet();
      page.editAmount('1');
      await page.confirmWithdraw();
    };
    // Set after the sync and the snapshots, right before the press it is meant for.
    devnet.faults.set(SUBMIT, fault);
    await confirm();
    // the chain booked it: the page says so much, books nothing itself, and shows the chain's pools
    const booked = devnet.state.chain.transactions.slice(txsBefore);
    expect(booked).toHaveLength(1);
    // A deposit's unknown outcome is told through `notify`, a withdrawal's on the sheet, which
    // stays open.
    const shown = kind === 'deposit' ? notify.mock.calls.at(-1)![0] : page.sheet?.notice;
    expect(shown).toBe(text.replace('{0}', booked[0]!.txId));
    expect(pools(sender)).toEqual([before[0]! - moved, before[1]! + moved]);
    expect(engine.history).toHaveLength(historyBefore);
    // The history did not grow, so this new balance comes from reading the chain again and not
    // from a booking by the page.
    expect(engine.balanceOf('VORA').units).toBe(before[1]! + moved);
    expect(page.liveSynced).toBe(true);

    // confirmed again: the road reads that transaction, and the chain makes no second one
    await confirm();
    expect(devnet.state.chain.transactions.slice(txsBefore)).toHaveLength(1);
    expect(pools(sender)).toEqual([before[0]! - moved, before[1]! + moved]);
    // One row after two presses: the retry settles the row of the first.
    expect(device.rows.map((r) => r.status)).toEqual(['Kesinleşti']);
  });
});

type Page = ReturnType<typeof openPage> & { readonly words: string[]; press(): Promise<void>; restart(): Promise<void> };

/** One move of the page: its type, how it is pressed and what it says when final. */
const MOVES = {
  deposit: { txType: 'VAULT_DEPOSIT', done: toldWith('1.0000 VORA Güvenli Kasaya yatırıldı.'), replay: toldWith(VAULT_PAGE_TEXTS.depositAlreadyMade), unknown: toldWith(VAULT_PAGE_TEXTS.depositOutcomeUnknown), pending: /^Kasa yatırma RU1 mempool/ },
  withdrawal: { txType: 'VAULT_WITHDRAW', done: toldWith('1.0000 VORA Güvenli Kasadan çekildi.'), replay: toldWith(VAULT_PAGE_TEXTS.withdrawAlreadyMade), unknown: toldWith(VAULT_PAGE_TEXTS.withdrawOutcomeUnknown), pending: /^Kasa çekimi RU1 mempool/ },
} as const;
type Move = (typeof MOVES)[keyof typeof MOVES];

describe.each(Object.keys(MOVES) as (keyof typeof MOVES)[])('the vault %s under the faults of the signed road', (name) => {
  const move: Move = MOVES[name];
  /** The page, pressed as the user would; what it said, by snack bar or on the sheet, in order. */
  async function page(): Promise<Page> {
    // Replaced by `restart`. The getters below return the current page, engine and notifier, so a
    // caller must read them through the object and not keep an earlier copy.
    let now = openPage();
    const words: string[] = [];
    const opened = async () => {
      // Recording is attached before `start`, so that words spoken during opening would be counted
      // too.
      now.notify.mockImplementation((t: string) => void words.push(t));
      now.page.start();
      await now.page.syncVaultOverview();
    };
    await opened();
    const p = {
      get page() {
        return now.page;
      },
      get engine() {
        return now.engine;
      },
      get notify() {
        return now.notify;
      },
      words,
      press: async () => {
        if (name === 'deposit') {
          await deposit(now.page, '1');
        } else {
          await now.page.openWithdrawSheet();
          now.page.editAmount('1');
          await now.page.confirmWithdraw();
          // A finished withdrawal closes its sheet and speaks through `notify`; one that did not
          // finish leaves its notice here. Collecting both gives one ordered list.
          const notice = now.page.sheet?.notice;
          if (notice) words.push(notice);
        }
      },
      restart: async () => {
        // The old page is disposed before the new one opens. `words`, `device` and the chain stay,
        // as they would over a restart of the app.
        now.page.dispose();
        now = openPage();
        await opened();
      },
    };
    return p as Page;
  }

  // each row: what happens, the presses, then the ledger (moves booked) and the rows and words the user saw
  it.each<[string, (p: Page) => Promise<void>, number, readonly string[], readonly RegExp[]]>([
    [
      'a double press while the first runs: one approval, one transaction, one row',
      (p) => Promise.all([p.press(), p.press()]).then(() => undefined),
      1,
      ['Kesinleşti'],
      [move.done, move.replay],
    ],
    [
      'the answer lost, then a retry',
      async (p) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await p.press();
        await p.press();
      },
      1,
      ['Kesinleşti'],
      [move.unknown, move.replay],
    ],
    [
      'the answer lost, the app restarted, then a retry',
      async (p) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await p.press();
        await p.restart();
        await p.press();
      },
      1,
      ['Kesinleşti'],
      [move.unknown, move.replay],
    ],
    [
      'a 409 after a lost answer: the expected transaction is read before anything is called refused',
      async (p) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await p.press();
        await p.restart();
        // Installed after the first press and the restart, so it is the repeated submission that
        // meets the conflict.
        conflictOnRepost(devnet, SUBMIT);
        await p.press();
      },
      1,
      ['Kesinleşti'],
      [move.unknown, move.replay],
    ],
    [
      'the chain answering with the earlier transaction once its proof is out',
      async (p) => {
        devnet.state.chain.finalityVoters = 2;
        await p.press();
        // Full voting returns between the presses, so the second press finds the first transaction
        // proven.
        devnet.state.chain.finalityVoters = null;
        await p.press();
      },
      1,
      ['Kesinleşti'],
      [move.pending, move.replay],
    ],
    ['a second deliberate identical move after a final one moves again', async (p) => (await p.press(), await p.press()), 2, ['Kesinleşti', 'Kesinleşti'], [move.done, move.done]],
    [
      'the user leaving the page while the approval is open: the approved move goes on, its row is written, nothing is told',
      async (p) => {
        // Runs while the approval is open. Closing the page silences its messages but does not
        // take back an approved move, hence one transaction, one row and no words.
        device.onDialog = () => void p.page.dispose();
        await p.press();
      },
      1,
      ['Kesinleşti'],
      [],
    ],
    [
      'the session ended (a lock elsewhere) while the approval is open: nothing is signed',
      async (p) => {
        // The session ends on the devnet's side after the press has begun, so the move must check
        // it again after the approval. The expected `/./` asks merely that something was said.
        device.onDialog = () => void devnet.state.sessions.endAccount('kasa', 'SESSION_REVOKED_BY_NEW_DEVICE');
        await p.press();
      },
      0,
      [],
      [/./],
    ],
    [
      'another account signed in while the approval is open: nothing is signed for either',
      async (p) => {
        device.onDialog = () => void (device.account = 'ece');
        await p.press();
      },
      0,
      [],
      [/onaylamadı \(ROAD_ACCOUNT_REQUIRED\)/],
    ],
  ])('%s', async (_case, run, booked, rows, words) => {
    // Deposits get this too; withdrawals need it before the page syncs. Five VORA cover the two
    // withdrawals of the longest case.
    devnet.state.chain.fund(sender, 5n * COIN, 'VORA', 'vault');
    const p = await page();
    const start = devnet.state.chain.transactions.length;
    await run(p);
    expect(devnet.state.chain.transactions.slice(start).filter((t) => t.txType === move.txType && t.senderAddress === sender)).toHaveLength(booked);
    // Every press moves exactly 1 VORA, so rows differ in status alone.
    expect(device.rows.map((r) => [r.coin, r.quantity, r.status])).toEqual(rows.map((status) => ['VORA', 1, status]));
    // Needed beside the loop below, which walks the expected patterns and would not notice an
    // extra message.
    expect(p.words).toHaveLength(words.length);
    words.forEach((m, i) => expect(p.words[i]).toMatch(m));
  });
});
