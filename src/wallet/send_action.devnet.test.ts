/*
 * Presses the wallet's send action against a devnet and checks the notes shown, the balances moved
 * and the transfers booked. `sendApp` builds one app run over `files` and `rows`, which outlive
 * the run inside a test, so calling it twice plays a restart. `beforeEach` has to come first: it
 * signs in, sets `sender` and clears the chain switches and faults that tests leave behind. Single
 * cases come first, then a table of scenarios that share one set of checks, with amounts and
 * bookings measured as differences from a reading taken before the press.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty, type DevnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import type { DevnetFault } from '../../devnet/faults';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { readCanonicalVoraPoolPrice, PoolPriceReader } from '../chain_reads/pool_price';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import { localProfile } from '../config/local_profile';
import type { DemoActivity } from '../keys/encrypted_home_records';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { ROAD_ROW_STATUS } from '../signed_road/road_activity_rows';
import { homeSignedRoad } from './home_signed_road';
import { sendActionServicePorts } from './home_send';
import { SEND_TEXTS, SendAction } from './send_action';
import { devnetSignedPipeline, restoredWalletKey, testSendForm } from '../test_support/send.fixture';

// The send action on the home's signed road over the real signed path, chain client and session
// guard, against the devnet.
const PASSWORD = 'gonder-yolu-parola-5';
/**
 * Twenty-three repeats, each with its trailing space, plus the last word give 24 words. The party
 * and the restored wallet key must use the same phrase.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const RECIPIENT = `vora1${'6'.repeat(40)}`;
/**
 * No test funds this address, unlike RECIPIENT, which gets 1 VORA before each test.
 */
const UNKNOWN = `vora1${'4'.repeat(40)}`;
// another account of the chain, which a faulty resolve answer names in place of the recipient
const OTHER = `vora1${'7'.repeat(40)}`;
/**
 * Serves both as the key for setting a fault and as the key for counting posts, so it must match
 * the devnet's route text exactly.
 */
const SUBMIT_ROUTE = 'POST /api/v52/ru1/settlement/submit';
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const FINAL_RE = /^Transfer VORA Testnet \(vora-testnet-v5-private-4host\) zincirinde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/;
/**
 * The group captures the transaction id, so a test can check that a later note speaks of the same
 * transfer.
 */
const PENDING_RE = /^İşlem VORA Testnet \(vora-testnet-v5-private-4host\) bellek havuzuna alındı; blok kesinleşmesi bekleniyor \(([0-9a-f]{64})\)\.$/;
/**
 * A fault on a node read has to be set under each of these, or the read could still be answered
 * through another prefix.
 */
const NODE_PREFIXES = ['', '/api/v52/ri6', '/relay'];

const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/**
 * Set anew before each test. `sendApp` hands it on through closures, so it must hold the restored
 * address before an action runs.
 */
let sender: string;
let guard: VoraSingleDeviceSessionGuard;
let keyStore: VoraIndependentWalletKeyStore;
/** The idempotency store's file and the home's activity list: both outlive an app run. */
let files: MemoryPrivateFiles;
/**
 * Replaced as a whole by the road's `replace`, never changed in place, so read it again after a
 * send.
 */
let rows: readonly DemoActivity[];

let ece: DevnetParty;

beforeAll(async () => {
  ece = await devnetParty(devnet, 'ece', { key: { phrase: PHRASE }, password: PASSWORD });
});

beforeEach(async () => {
  // Tests set these switches on the one shared chain and mostly do not put them back; a switch
  // added by a new test belongs in this list too.
  Object.assign(devnet.state.chain, { identityOverride: null, finalityVoters: null, inlineSettlementProofs: true, resolveAnswerAddress: null, withholdProofs: false });
  devnet.faults.clear();
  // A new sign-in per test, because one test ends the account's sessions on the devnet.
  guard = await ece.signIn();
  // Must come before the funding below, which pays into the address set here.
  ({ keyStore, address: sender } = await restoredWalletKey('ece', PHRASE));
  devnet.state.chain.fund(sender, 1_000n * COIN);
  devnet.state.chain.fund(RECIPIENT, 1n * COIN);
  // An empty store and list, so that a transfer remembered by one test is not taken for a retry in
  // the next.
  files = new MemoryPrivateFiles();
  rows = [];
});

interface AppOptions {
  /** The gate's answer to each dialog, by its title. */
  readonly approve?: (title: string) => Promise<boolean>;
  /**
   * Asked again whenever the action needs it, so a test can flip the answer while a send is
   * running.
   */
  readonly mounted?: () => boolean;
  readonly account?: () => string;
  /** The home's pool price; none read unless given. */
  readonly poolPrice?: PoolPriceReader;
}

/**
 * One app run: the home's road over the devnet (its store over the kept file, its rows in the kept
 * list), the send form filled for `amount` VORA to `to`, the action over the real services, and
 * what it showed.
 */
function sendApp(to: string, amount: string, o: AppOptions = {}) {
  const account = o.account ?? (() => 'ece');
  const pipeline = devnetSignedPipeline({ origin: devnet.origin, username: 'ece', address: () => sender, keyStore, guard: () => guard, voraBalance: 1000 });
  // A new store object over the kept file: a second app run knows the first run's transfers only
  // through what was written there.
  const store = new VoraPersistentTradeIdempotencyStore({ files, random: new MemoryRandom(), clock: nodeClock });
  // Done before the road and the services receive the pipeline, so they share this store and the
  // test's account. The spread keeps the other account ports.
  Object.assign(pipeline.ports, { idempotencyStore: store, account: { ...pipeline.ports.account, syncAccountId: account } });
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  // Fills {0}, {1} and so on by index. A placeholder without a value stays as it is: with one
  // value, '{0} {1}' keeps its '{1}'.
  const format = (template: string, values: readonly string[]) => template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m);
  const dialogs: string[] = [];
  const bodies: string[] = [];
  const confirm = async (title: string, body: string) => {
    // Recorded before the answer is given, so a dialog counts even when the approval changes the
    // page or account. The road and the action share this function, hence one list for both.
    dialogs.push(title);
    bodies.push(body);
    return o.approve ? o.approve(title) : true;
  };
  const road = homeSignedRoad({
    pipeline,
    chain,
    store,
    confirm,
    lastApprovalVerified: () => true,
    format,
    activities: { list: () => rows, replace: (next) => (rows = next) },
    // A fixed time keeps the activity rows independent of the day the tests run.
    nowLocalIso: () => '2026-12-28T10:00:00',
  });
  // The app's own view of the balance, apart from the chain's. The refresh hooks below do nothing,
  // so a send does not reload it from the devnet.
  const balances = new Map<string, bigint | null>([['VORA', 1_000n * COIN]]);
  const form = testSendForm(balances);
  // Returned to the tests as well, because a final send empties the form and a second press needs
  // it filled again.
  const fill = () => {
    form.setRecipient(to);
    form.setAmountText(amount);
    form.setRecipientNetworkChecked(true);
  };
  fill();
  const notes: string[] = [];
  let locks = 0;
  const action = new SendAction({
    ...sendActionServicePorts({ pipeline, chain, guard, road, poolPrice: o.poolPrice ?? new PoolPriceReader(async () => null) }),
    form,
    balances: () => balances,
    contacts: () => [],
    notify: (t) => void notes.push(t),
    confirm,
    isMounted: o.mounted ?? (() => true),
    format,
    // Only counts; the guard and the keys stay as they are, so a test can still look at the state
    // after a lock.
    lock: () => void locks++,
    senderAddress: () => sender,
    accountId: account,
    refreshAfterSend: () => {},
    pullPortfolio: async () => undefined,
    addHistorySummary: () => {},
    chainAnswered: () => {},
  });
  return { form, action, notes, dialogs, bodies, fill, locks: () => locks };
}

/**
 * Filters on each call, so the result is current. The chain is shared by the tests, so callers
 * compare with an earlier count.
 */
const transfers = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender && t.txType === 'VORA_TRANSFER');

describe('the send action against the devnet', () => {
  it('moves exactly 2 VORA with verified finality and resets the form', async () => {
    const before = [devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)];
    const s = sendApp(RECIPIENT, '2');
    await s.action.send();
    expect(s.notes).toHaveLength(1);
    expect(s.notes[0]).toMatch(FINAL_RE);
    // The sender loses exactly what the recipient gains, so a fee taken from the VORA balance
    // would fail here.
    expect([devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)]).toEqual([before[0]! - 2n * COIN, before[1]! + 2n * COIN]);
    expect([s.form.recipient, s.form.amountText]).toEqual(['', '']);
  });

  it("values the transfer at the chain's VORA pool price in its approval, named as the pool's price", async () => {
    const pool = devnet.state.market.pools.get('VORA-USDT')!;
    // The pool object is shared and `beforeEach` does not reset it, so the reserves are kept here
    // and put back in `finally`, even when a check fails.
    const kept = [pool.reserveA, pool.reserveB];
    // 1 VORA = 0.25 USDT on the chain's pool
    Object.assign(pool, { reserveA: 4_000n * COIN, reserveB: 1_000n * COIN });
    try {
      const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
      const poolPrice = new PoolPriceReader(() => readCanonicalVoraPoolPrice(chain.dexMarket, () => Math.floor(Date.now() / 1000)));
      // Read before the send, so that a price is there when the approval text is built.
      await poolPrice.refresh();
      const s = sendApp(RECIPIENT, '2', { poolPrice });
      await s.action.send();
      expect(s.notes[0]).toMatch(FINAL_RE);
      // 1,000 USDT over 4,000 VORA is 0.25 each, so 2 VORA come to 0.50.
      expect(s.bodies.join('\n')).toContain('Yaklaşık değer: 0.50 USD · havuz fiyatı');
    } finally {
      Object.assign(pool, { reserveA: kept[0], reserveB: kept[1] });
    }
  });

  it('two deliberate sends of 2 VORA to one recipient are two final transfers that move 4 VORA', async () => {
    const before = [devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)];
    const count = transfers().length;
    const s = sendApp(RECIPIENT, '2');
    await s.action.send();
    // The first send ended final and emptied the form, so all three inputs are set again.
    s.form.setRecipient(RECIPIENT);
    s.form.setAmountText('2');
    s.form.setRecipientNetworkChecked(true);
    await s.action.send();
    expect(s.notes).toHaveLength(2);
    for (const note of s.notes) expect(note).toMatch(FINAL_RE);
    // The two texts differ only in the transaction id, so equal notes would mean one transfer
    // reported twice.
    expect(s.notes[0]).not.toBe(s.notes[1]);
    expect(transfers().length - count).toBe(2);
    expect([devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT)]).toEqual([before[0]! - 4n * COIN, before[1]! + 4n * COIN]);
  });

  it('one validator short: pending with the form kept; continuing again is the same transfer, reported as already sent', async () => {
    devnet.state.chain.finalityVoters = 2;
    const s = sendApp(RECIPIENT, '3');
    const count = transfers().length;
    await s.action.send();
    // If the note is not the pending text, the id becomes empty and the next check fails with a
    // readable difference instead of a thrown error.
    const id = PENDING_RE.exec(s.notes[0]!)?.[1] ?? '';
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(s.form.amountText).toBe('3');
    // Back to the chain's default voters, so the transfer already in the pool can become final
    // before the second press.
    devnet.state.chain.finalityVoters = null;
    await s.action.send();
    // The id comes from the first note, which ties the second press to that transfer and not to a
    // new one.
    expect(s.notes[1]).toBe(SEND_TEXTS.alreadySentFinal.replace('{0}', id));
    expect(transfers().length - count).toBe(1);
    expect(s.form.amountText).toBe('');
  });

  it('a resolve answer naming another address than the approved one is refused, with nothing signed', async () => {
    devnet.state.chain.resolveAnswerAddress = OTHER;
    // The other address gets an account too, so the refusal rests on the mismatch and not on a
    // missing account.
    devnet.state.chain.fund(OTHER, 1n * COIN);
    const balances = [devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT), devnet.state.chain.balance(OTHER)];
    const posts = devnet.faults.count(SUBMIT_ROUTE);
    const s = sendApp(RECIPIENT, '2');
    await s.action.send();
    expect(s.notes).toEqual([SEND_TEXTS.recipientMismatch]);
    // The count of posts shows that the refusal came before anything reached the settlement route.
    expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(posts);
    expect([devnet.state.chain.balance(sender), devnet.state.chain.balance(RECIPIENT), devnet.state.chain.balance(OTHER)]).toEqual(balances);
  });

  it('a stalled finality proof leaves the transfer pending, never final', async () => {
    // Without a proof in the settlement's answer the client has to ask for one, and that read
    // stalls under each prefix below.
    devnet.state.chain.inlineSettlementProofs = false;
    for (const prefix of ['', '/api/v52/ri6', '/relay']) devnet.faults.set(`GET ${prefix}/v1/rpc/tx/finality_proof`, { stall: true });
    const s = sendApp(RECIPIENT, '1');
    await s.action.send();
    expect(s.notes).toHaveLength(1);
    expect(s.notes[0]).toMatch(PENDING_RE);
    expect(s.form.amountText).toBe('1');
  }, 30_000);

  it.each([
    [
      'a recipient the chain cannot find',
      UNKNOWN,
      () => {
        // a fresh address can receive once the chain shows its (empty) account; here it shows none
        const notFound = { status: 404, body: '{"ok":false,"error_code":"RECIPIENT_NOT_FOUND_ON_TESTNET"}' };
        // Set without `times`, so it holds for repeated reads until the next `beforeEach` clears
        // it.
        for (const prefix of ['', '/api/v52/ri6', '/relay']) devnet.faults.set(`GET ${prefix}/v1/rpc/account-summary`, notFound);
      },
      SEND_TEXTS.recipientInvalid,
    ],
    ['a handshake of another genesis', RECIPIENT, () => void (devnet.state.chain.identityOverride = { genesisHash: 'e'.repeat(64) }), SEND_TEXTS.genesis],
    [
      'a 409 of the settlement with its conflict state',
      RECIPIENT,
      () => devnet.faults.set(SUBMIT_ROUTE, { status: 409, body: '{"ok":false,"error_code":"CONFLICTING_PENDING_NONCE:SUBMITTED"}', times: 1 }),
      'Bu nonce için bekleyen bir işlem var; blok kesinleşmesini bekleyip tekrar deneyin (CONFLICTING_PENDING_NONCE:SUBMITTED).',
    ],
  ])('refuses %s with its text and moves nothing', async (_name, to, fault, text) => {
    // Runs after the reset in `beforeEach` and before the app is built, so the whole send meets
    // the fault.
    fault();
    const balance = devnet.state.chain.balance(sender);
    const s = sendApp(to, '1');
    await s.action.send();
    expect(s.notes).toEqual([text]);
    // A refused send must also give back the amount it held, or the next one would find less to
    // spend.
    expect([devnet.state.chain.balance(sender), s.action.reservedUnits('VORA')]).toEqual([balance, 0n]);
  });

  it('a session revoked by a second device locks, with nothing submitted', async () => {
    // Ends the session on the devnet's side only; the guard still holds the old one and learns of
    // it during the send.
    devnet.state.sessions.endAccount('ece', 'SESSION_REVOKED_BY_NEW_DEVICE');
    const posts = devnet.faults.count(SUBMIT_ROUTE);
    const s = sendApp(RECIPIENT, '1');
    await s.action.send();
    expect([s.locks(), s.notes.length, devnet.faults.count(SUBMIT_ROUTE)]).toEqual([1, 1, posts]);
  });
});

const alreadyFinal = (id: string) => SEND_TEXTS.alreadySentFinal.replace('{0}', id);
const pendingText = (id: string) => `İşlem ${CHAIN} bellek havuzuna alındı; blok kesinleşmesi bekleniyor (${id}).`;
const finalText = (id: string) => `Transfer ${CHAIN} zincirinde kesinleşti (Tx: ${id}).`;

/** The node's status reads answer 503 until cleared: what became of a transaction stays unknown. */
function statusReadsDown(): () => void {
  // Three prefixes times two reads make six routes; the returned function clears just these,
  // leaving a settlement fault in place.
  const routes = NODE_PREFIXES.flatMap((p) => [`GET ${p}/v1/rpc/tx/status`, `GET ${p}/v1/rpc/tx/recover-status`]);
  for (const route of routes) devnet.faults.set(route, { status: 503 });
  return () => routes.forEach((route) => devnet.faults.clear(route));
}

/** Waits until the devnet has seen one more settlement post than `before`. */
async function postArrived(before: number): Promise<void> {
  // Has no limit of its own: if no post comes, the test's 30 second timeout ends the wait.
  while (devnet.faults.count(SUBMIT_ROUTE) <= before) await new Promise((r) => setTimeout(r, 5));
}

/**
 * One app run: a press whose settlement post meets `lost`, then `between` (which may return what
 * undoes it after the next press), then the same press again. The notes of the run.
 */
async function lostThenAgain(lost: DevnetFault, between: () => (() => void) | void = () => undefined): Promise<readonly string[]> {
  // `times: 1` spends the fault on the first post, so the second press meets only what `between`
  // sets up.
  devnet.faults.set(SUBMIT_ROUTE, { ...lost, times: 1 });
  const s = sendApp(RECIPIENT, '5');
  await s.action.send();
  const undo = between();
  await s.action.send();
  // Runs after the second press, so it may also hold checks on that press, as the re-post scenario
  // does.
  undo?.();
  return s.notes;
}

interface Scenario {
  readonly name: string;
  /** Runs the presses; the notes of every app run, in order. */
  readonly run: () => Promise<readonly string[]>;
  /** Transfers the chain booked. */
  readonly bookings: number;
  /** What the person was told, given the booked transaction ids in order. */
  readonly told: (ids: readonly string[]) => readonly string[];
}

// The own-chain send through every fault its road can meet. Each row checks what moved and how
// often, what the person was told, and that the activity list holds one row per booked transfer.
// A double press while the first runs cannot reach the road twice: the send tab takes no second
// press until the first has ended.
const SCENARIOS: readonly Scenario[] = [
  {
    name: 'a double press',
    run: async () => {
      const s = sendApp(RECIPIENT, '5');
      // Both presses start before either is awaited, so the second meets a send still in progress.
      await Promise.all([s.action.send(), s.action.send()]);
      expect(s.dialogs).toEqual([SEND_TEXTS.confirmTitle]);
      return s.notes;
    },
    bookings: 1,
    told: ([id]) => [finalText(id!)],
  },
  {
    name: 'the answer lost, then a retry',
    run: () => lostThenAgain({ dropAnswer: true }),
    bookings: 1,
    told: ([id]) => [pendingText(id!), alreadyFinal(id!)],
  },
  {
    name: 'the answer lost, the app restarted, then a retry',
    run: async () => {
      devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
      // Held back so the first run can only end pending; released below, before the restarted app
      // presses again.
      devnet.state.chain.withholdProofs = true;
      const first = sendApp(RECIPIENT, '5');
      await first.action.send();
      devnet.state.chain.withholdProofs = false;
      const again = sendApp(RECIPIENT, '5');
      await again.action.send();
      return [...first.notes, ...again.notes];
    },
    bookings: 1,
    told: ([id]) => [pendingText(id!), alreadyFinal(id!)],
  },
  {
    name: 'the answer lost before the relay passed it on, then a 409 for the same bytes re-posted',
    // the chain books the re-posted bytes, but its answer is a nonce conflict
    run: () => lostThenAgain({ drop: true }, () => devnet.faults.set(SUBMIT_ROUTE, { status: 409, body: '{"ok":false,"error_code":"DUPLICATE_NONCE_IN_MEMPOOL"}', afterHandler: true, times: 1 })),
    bookings: 1,
    told: ([id]) => [pendingText(id!), alreadyFinal(id!)],
  },
  {
    name: 'the answer lost, its status unreadable, and the chain answering the re-post with that transaction',
    run: () =>
      lostThenAgain({ dropAnswer: true }, () => {
        const restore = statusReadsDown();
        // Read after the first press, so the one extra post checked below belongs to the second.
        const posts = devnet.faults.count(SUBMIT_ROUTE);
        return () => {
          restore();
          // the same bytes posted once more, never a new transaction
          expect(devnet.faults.count(SUBMIT_ROUTE)).toBe(posts + 1);
        };
      }),
    bookings: 1,
    told: ([id]) => [pendingText(id!), alreadyFinal(id!)],
  },
  {
    name: 'a second deliberate identical send after a final one',
    run: async () => {
      const s = sendApp(RECIPIENT, '5');
      await s.action.send();
      // The refill makes this a new wish to pay: the first send was final and told as such, so the
      // same recipient and amount must give a second transfer.
      s.fill();
      await s.action.send();
      return s.notes;
    },
    bookings: 2,
    told: ([first, second]) => [finalText(first!), finalText(second!)],
  },
  {
    name: 'the page left while the approval was open',
    run: async () => {
      let mounted = true;
      // The comma expression leaves the page first and then approves, so the send must stop
      // although the answer is yes.
      const s = sendApp(RECIPIENT, '5', { mounted: () => mounted, approve: async () => ((mounted = false), true) });
      await s.action.send();
      expect(s.action.reservedUnits('VORA')).toBe(0n);
      return s.notes;
    },
    bookings: 0,
    told: () => [],
  },
  {
    name: 'the app locked while the transfer was on its way and its answer lost, then the same send after unlocking',
    run: async () => {
      // The promise's executor runs at once, so `release` is assigned before anything can call it.
      let release!: () => void;
      devnet.faults.set(SUBMIT_ROUTE, { holdUntil: new Promise<void>((r) => (release = r)), dropAnswer: true, times: 1 });
      let mounted = true;
      const first = sendApp(RECIPIENT, '5', { mounted: () => mounted });
      // Read before the press; taken later, it might already include the post and the wait would
      // never end.
      const posts = devnet.faults.count(SUBMIT_ROUTE);
      const pressed = first.action.send();
      await postArrived(posts);
      // The order matters: the post has arrived, the page goes away, and only then is the answer
      // let go, so the outcome meets an unmounted page.
      mounted = false;
      release();
      await pressed;
      // The row is written although nobody is there to see a note. It is what the second run has
      // to turn final, without adding another.
      expect(rows.map((r) => r.status)).toEqual([ROAD_ROW_STATUS.pending]);
      const again = sendApp(RECIPIENT, '5');
      await again.action.send();
      return [...first.notes, ...again.notes];
    },
    bookings: 1,
    // One note for two runs, because the first had no page left to show its own.
    told: ([id]) => [alreadyFinal(id!)],
  },
  {
    name: 'another account signed in while the approval was open',
    run: async () => {
      let account = 'ece';
      const s = sendApp(RECIPIENT, '5', { account: () => account, approve: async () => ((account = 'baska'), true) });
      await s.action.send();
      return s.notes;
    },
    bookings: 0,
    // The page is still mounted here, so the person is told, unlike in the scenario where the page
    // was left.
    told: () => [SEND_TEXTS.accountChanged],
  },
];

describe('the own-chain send through the faults of its road', () => {
  it.each(SCENARIOS)('$name', async ({ run, bookings, told }) => {
    const before = transfers().length;
    const moved = devnet.state.chain.balance(RECIPIENT)!;
    const spent = devnet.state.chain.balance(sender)!;
    const notes = await run();
    // Relies on the chain appending transactions, so those after the earlier count are this
    // scenario's, in booking order as `told` expects.
    const ids = transfers().slice(before).map((t) => t.txId);
    expect(ids).toHaveLength(bookings);
    // Each scenario sends 5 VORA, so two bookings must move 10 and none must move 0. A row with
    // another amount would not fit this check.
    expect(devnet.state.chain.balance(RECIPIENT)! - moved).toBe(BigInt(bookings) * 5n * COIN);
    expect(spent - devnet.state.chain.balance(sender)!).toBe(BigInt(bookings) * 5n * COIN);
    expect(notes).toEqual(told(ids));
    // one row per booked transfer, final, with its exact amount
    expect(rows.map((r) => [r.kind, r.coin, r.quantity, r.status])).toEqual(ids.map(() => ['Gönder', 'VORA', 5, ROAD_ROW_STATUS.final]));
    // The details end with the 64-digit transaction id. Both sides are sorted because the list's
    // order need not be the booking order.
    expect(rows.map((r) => r.details.slice(-64)).sort()).toEqual([...ids].sort());
  }, 30_000);
});
