/*
 * Runs the exchange tab's trade, cancel and book-read actions end to end against a local test
 * chain, then checks the result in the ledger, the order book and the notes shown to the user.
 * `exchange()` builds one app start: the signed road, a portfolio sync over the relay, and the
 * actions that join the two. The fault tables build their app inside the factory given to
 * `runRoadScenario`, so whatever must outlast one start, such as the notes or a press counter, is
 * kept outside that factory. The account and its address are module state, replaced before each
 * test, and the expected balances count from 100 VORA and 100 USDT.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { DEX_FEE_ACCOUNT, seedRestingOrder } from '../../devnet/dex_order_transactions';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { pullAccountState, pushAccountState } from '../relay/relay_home_account_state';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import { syncFixture } from '../wallet/portfolio_sync.fixture';
import { orderServicePorts } from './exchange_order_ports';
import { CANCEL_ROAD_TEXTS, ORDER_ROAD_TEXTS, ORDER_TEXTS, ExchangeOrders, type ExchangeOrderInputs } from './exchange_orders';
import {
  CANCEL_SCENARIO_ROWS,
  dialogTurn,
  ORDER_SCENARIO_ROWS,
  orderDevnetAccount,
  orderRoad,
  runRoadScenario,
  SUBMIT,
  toldKind,
  type DialogTurn,
  type OrderDevnetAccount,
} from './order_road.fixture';

// The order actions over the home's signed road (the real signed path, chain client, intent store
// and status reads), the order book and the portfolio pull, against the devnet.
const PASSWORD = 'emir-yolu-parola-3';
/**
 * One USDT in ledger units, six decimals. The prices below use the same scale, so a price of
 * 1_040_000n reads as 1.04 USDT for one VORA.
 */
const USDT = 1_000_000n;
const MAKER = `vora1${'c3'.repeat(20)}`;

const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/**
 * Set by the hook below, so both variables may be read only inside a test or a later hook, not
 * while the describe blocks are being collected.
 */
let a: OrderDevnetAccount;
let trader: string;

beforeEach(async () => {
  a = await orderDevnetAccount(devnet, 'deniz', PASSWORD);
  trader = a.trader;
  // The fixed starting balances: the pool checks below are written as 100 units plus or minus what
  // the test booked.
  devnet.state.chain.fund(trader, 100n * COIN);
  devnet.state.chain.fund(trader, 100n * USDT, 'USDT');
});

/** The actions of one app start over the road; `turn` says what happens while the road's dialog is open. */
function exchange(o: { turn?: DialogTurn; notes?: string[] } = {}) {
  // A caller's array is used as it is, so the notes of several app starts add up in one list, in
  // the order they were shown.
  const notes = o.notes ?? [];
  // One object shared by the dialog turn and by `isMounted` below, so a turn that changes it while
  // the dialog is open is seen by the actions when the road returns.
  const page = { mounted: true };
  const rig = orderRoad(devnet, a, dialogTurn(o.turn ?? 'approve', a, page));
  const relay = devnetRelayClient(() => localProfile(devnet.origin), a.guard);
  const pushes: Promise<void>[] = [];
  // Pull and push go through the relay client, while address registration and the chain status are
  // stubbed with empty answers, as no check here depends on them.
  const home = syncFixture(
    {
      pullAccountState: (id, name) => pullAccountState(relay, id, name),
      registerWalletAddresses: async () => null,
      fetchConnectionAndChainStatus: async () => ({}),
      pushAccountState: (push) => pushAccountState(relay, push, Date.now()),
    },
    { syncAccountId: () => 'deniz', activeAccountName: () => 'deniz' },
  );
  // Titles of the screen's own confirmations. They are kept apart from `rig.dialogs`, which holds
  // the road's approvals, so a test can show that a cancel asks in both places.
  const reviews: string[] = [];
  const actions = new ExchangeOrders({
    ...orderServicePorts({ pipeline: rig.pipeline, market: () => a.chain.dexMarket }),
    accountAddress: () => trader,
    // Reads the test ledger at the moment of the call, so the balance gate of a second press
    // already sees what the first one spent or locked.
    spendableUnits: (s) => devnet.state.chain.balance(trader, s),
    road: rig.road,
    confirm: async (title) => {
      reviews.push(title);
      return true;
    },
    notify: (t) => void notes.push(t),
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    isMounted: () => page.mounted,
    lock: () => undefined,
    refreshBalances: () => undefined,
    // The real pull rather than a stub: it is how `sync.openOrders` follows the chain after an
    // action.
    pullPortfolio: () => home.sync.pullLiveCrossDevicePortfolio(),
    // The push is started and its promise kept, but nothing waits for it, so a test must not rely
    // on its having finished.
    addSummary: () => void pushes.push(home.sync.pushLiveCrossDevicePortfolio()),
  });
  return { actions, sync: home.sync, notes, rig, reviews };
}

const limit = (quantityText: string, limitPriceText: string): ExchangeOrderInputs => ({ limitMode: true, quantityText, limitPriceText });
/**
 * The price text is filled in although the mode is market. The bounds checked below follow the
 * book instead, for example 1.155 from an ask of 1.10.
 */
const market = (quantityText: string): ExchangeOrderInputs => ({ limitMode: false, quantityText, limitPriceText: '1.00' });
/**
 * The pair is what the trader can spend and what open orders hold. A lock moves units from the
 * first to the second, so checking both shows that nothing was lost or locked twice.
 */
const pools = (asset: string) => [devnet.state.chain.balance(trader, asset), devnet.state.chain.balance(trader, asset, 'order')];
/**
 * Counts the trader's transactions of one type whatever their status, so a booking that is not yet
 * final is counted as well.
 */
const txsOf = (type: string) => devnet.state.chain.transactions.filter((t) => t.senderAddress === trader && t.txType === type);
const rows = () => a.activities.map((r) => [r.kind, r.coin, r.quantity, r.status]);
const TX = /[0-9a-f]{64}/;

describe('an exchange-tab market order through every fault', () => {
  beforeEach(() => {
    // An ask of 100 VORA at 1.00 is deep enough for the orders of 8 below, so a row that books
    // nothing does so because of its fault and not for lack of supply.
    seedRestingOrder(devnet.state, { orderId: 'ask', side: 'SELL', qty: 100n, price: 1_000_000n, account: MAKER });
  });

  it.each(ORDER_SCENARIO_ROWS)('%s: %i booked, told %j', async (scenario, booked, told, posts, dialogs) => {
    const notes: string[] = [];
    // Declared outside the factory so that it goes on counting when the scenario builds a new app.
    let presses = 0;
    const seen = await runRoadScenario(devnet, scenario, (turn) => {
      const x = exchange({ turn, notes });
      return {
        rig: x.rig,
        app: {
          // The test is true on the second press alone, because the counter is compared before it
          // is raised. By then it reads 2, so the cheaper ask is named `ask-2`, and later presses
          // add nothing.
          press: async () => {
            // a later press finds another quote: a cheaper ask came in, which never makes it another order
            if (presses++ === 1) seedRestingOrder(devnet.state, { orderId: `ask-${presses}`, side: 'SELL', qty: 1n, price: 990_000n, account: MAKER });
            await x.actions.trade(true, market('8'));
          },
        },
      };
    });
    expect(notes.map((n) => toldKind(ORDER_ROAD_TEXTS.MARKET, n))).toEqual(told);
    // The ledger, the submit route and the dialogs are counted separately: a resend may raise the
    // posts without a second booking, and a replay may need no new dialog.
    expect([txsOf('DEX_MARKET_ORDER').length, seen.posts, seen.dialogs]).toEqual([booked, posts, dialogs]);
    expect(pools('VORA')[0]).toBe(100n * COIN + 8n * COIN * BigInt(booked));
    // one row per booking, written pending and made final in place
    expect(rows()).toEqual(Array.from({ length: booked }, () => ['Al', 'VORA', 8, 'Kesinleşti']));
  });

  it('a market buy is approved at the book\'s best ask with its bound and every signed member, and fills within it, best price first', async () => {
    seedRestingOrder(devnet.state, { orderId: 'ask-far', side: 'SELL', qty: 10n, price: 1_040_000n, account: MAKER });
    // Removes the ask seeded by the hook, which is first in the array. The cheaper ask is then
    // added after the dearer one, so filling in array order would take 1.04 first and fail the
    // sums below.
    devnet.state.market.orders.splice(0, 1);
    seedRestingOrder(devnet.state, { orderId: 'ask-best', side: 'SELL', qty: 5n, price: 1_000_000n, account: MAKER });
    const x = exchange();
    expect(await x.actions.trade(true, market('8'))).toEqual({ status: 'final', localOrderLine: null });
    expect(x.notes[0]).toMatch(/^AL\/SAT işlemi zincirde tamamlandı \(Tx: [0-9a-f]{64}\)\.$/);
    const body = x.rig.dialogs[0]!.body.split('\n');
    // The first seven lines name the signed members. The bound is the best ask plus 5 percent:
    // 1_000_000 becomes 1_050_000, so the ask at 1.04 is still within it.
    expect(body.slice(0, 7)).toEqual([
      'Piyasa emri',
      'Yön: BUY',
      'Alınan/satılan varlık: VORA',
      'Fiyat varlığı: USDT',
      'Miktar (birim): 8',
      'Fiyat sınırı (birim): 1050000',
      'Fiyat ölçeği: 1000000',
    ]);
    expect(body.slice(8, 10)).toEqual(['8 VORA · Referans fiyat (emir defteri): 1.000000 USDT', 'Fiyat sınırı: en fazla 1.050000 USDT']);
    // 5 × 1.00 + 3 × 1.04 = 8.12 USDT and its 0.006496 commission
    expect([pools('USDT')[0], pools('VORA')[0]]).toEqual([100n * USDT - 8_120_000n - 6_496n, 108n * COIN]);
    // The order for 8 takes all 5 of the best ask and 3 of the far one, so the emptied order
    // leaves the book and 7 of 10 remain.
    expect(devnet.state.market.orders.map((o) => [o.orderId, o.qty])).toEqual([['ask-far', 7n]]);
    // The buyer's 6_496 is 0.08 percent of 8.12 USDT. The same rate is collected again on each
    // fill: 4_000 on 5.00 USDT and 2_496 on 3.12 USDT, 12_992 in all.
    expect(devnet.state.chain.balance(DEX_FEE_ACCOUNT, 'USDT')).toBe(6_496n + 4_000n + 2_496n);
  });

  it('a market buy whose best ask moved beyond the bound during the approval is refused, books nothing, and a new press is a new order', async () => {
    let moved = false;
    const x = exchange();
    // Bound to the road because it is called later as a plain function and would otherwise lose
    // its `this`. The wrapper works because the actions hold the same road object and look up
    // `run` on it at each press.
    const run = x.rig.road.run.bind(x.rig.road);
    x.rig.road.run = async (press) => {
      // Moves the market on the first press only. Without the flag the second press would empty
      // the book again before its order arrived.
      if (!moved) {
        moved = true;
        // another buyer took the asks within the bound meanwhile
        devnet.state.market.orders.splice(0);
        // At 1.10 the only ask lies above the bound of 1.05 that the pending press has already
        // computed from the old ask of 1.00.
        seedRestingOrder(devnet.state, { orderId: 'ask-up', side: 'SELL', qty: 20n, price: 1_100_000n, account: MAKER });
      }
      return run(press);
    };
    expect(await x.actions.trade(true, market('8'))).toEqual({ status: 'refused' });
    expect(x.notes[0]).toMatch(/^Yetkili RU1 AL\/SAT emrini onaylamadı \(MARKET_ORDER_PRICE_LIMIT_NOT_MET\)\. Yerel gölge bakiye mutasyonu yapılmadı\.$/);
    expect([pools('USDT'), pools('VORA'), devnet.state.market.orders.map((o) => o.orderId)]).toEqual([[100n * USDT, 0n], [100n * COIN, 0n], ['ask-up']]);
    await x.actions.trade(true, market('8'));
    // The second dialog is built from a new reading of the book: 1.10 plus 5 percent gives 1.155,
    // so the same ask is now within the bound and the order fills.
    expect(x.rig.dialogs[1]!.body).toContain('8 VORA · Referans fiyat (emir defteri): 1.100000 USDT\nFiyat sınırı: en fazla 1.155000 USDT');
    expect(x.notes[1]).toMatch(/^AL\/SAT işlemi zincirde tamamlandı/);
  });
});

describe('an exchange-tab limit order through every fault', () => {
  it.each(ORDER_SCENARIO_ROWS)('%s: %i booked, told %j', async (scenario, booked, told, posts, dialogs) => {
    const notes: string[] = [];
    const seen = await runRoadScenario(devnet, scenario, (turn) => {
      const x = exchange({ turn, notes });
      return { rig: x.rig, app: { press: () => x.actions.trade(true, limit('10', '1')).then(() => undefined) } };
    });
    expect(notes.map((n) => toldKind(ORDER_ROAD_TEXTS.LIMIT, n))).toEqual(told);
    // The book starts empty here, so the number of resting orders must equal the number of
    // bookings.
    expect([txsOf('DEX_LIMIT_ORDER_PLACE').length, devnet.state.market.orders.length, seen.posts, seen.dialogs]).toEqual([booked, booked, posts, dialogs]);
    // each order locks 10 USDT and its 0.008 commission, once
    expect(pools('USDT')).toEqual([100n * USDT - 10_008_000n * BigInt(booked), 10_008_000n * BigInt(booked)]);
    expect(rows()).toEqual(Array.from({ length: booked }, () => ['Limit', 'USDT', 10.008, 'Kesinleşti']));
  });

  it('a limit buy is listed after the pull, and its cancel gives the lock back; the same cancel again is refused by the chain', async () => {
    const x = exchange();
    expect(await x.actions.trade(true, limit('10', '1'))).toEqual({ status: 'final', localOrderLine: { text: ORDER_TEXTS.localLineBuy, values: ['10 VORA', '1.000000'] } });
    const orderId = String(txsOf('DEX_LIMIT_ORDER_PLACE')[0]!.payload['order_id']);
    // The id is `ord-` followed by the key of the intent, which itself begins with `ord_`, hence
    // the doubled prefix.
    expect(orderId).toMatch(/^ord-ord_[0-9a-f-]{36}$/);
    await x.sync.pullLiveCrossDevicePortfolio();
    expect(x.sync.openOrders).toEqual([
      expect.objectContaining({ orderId, side: 'BUY', quantity: '10', baseSymbol: 'VORA', limitPrice: '1', lockedAmount: '10.008', lockedAsset: 'USDT', status: 'OPEN' }),
    ]);
    const order = x.sync.openOrders[0]!;
    expect(await x.actions.cancelSyncedOpenOrder(order)).toBe(true);
    // the screen's own review first, then the road's approval naming the signed members
    expect([x.reviews, x.rig.dialogs[1]!.body.split('\n').slice(0, 3)]).toEqual([['Emir İptal Onayı'], ['Emir iptali', `Emir kimliği: ${orderId}`, 'Parite: VORA/USDT']]);
    expect(toldKind(CANCEL_ROAD_TEXTS, x.notes.at(-1)!)).toBe('final');
    // The test makes no pull of its own between the cancel and this check, so the empty list comes
    // from the pull that the cancel runs.
    expect([x.sync.openOrders, pools('USDT'), devnet.state.market.orders]).toEqual([[], [100n * USDT, 0n], []]);

    // the same order cancelled again, as from a second tab that had not pulled: a new intent the chain refuses
    const posts = routeCounter(devnet, SUBMIT);
    // The counter was created after the first cancel, so its single post belongs to this repeat:
    // the request does reach the chain, which then refuses it, and the returned USDT is not paid
    // out twice.
    expect(await x.actions.cancelSyncedOpenOrder(order)).toBe(false);
    expect([x.notes.at(-1), posts(), pools('USDT')]).toEqual(['Emir iptal edilemedi (ORDER_NOT_FOUND); emir ve kilitli tutarı olduğu gibi duruyor.', [1], [100n * USDT, 0n]]);
  });

  it('a pending order keeps its key: an identical second press reads it booked and books nothing more', async () => {
    // Without proofs the chain books the order but the app cannot prove it final, which keeps both
    // presses in the pending state.
    devnet.state.chain.withholdProofs = true;
    const posts = routeCounter(devnet, SUBMIT);
    const x = exchange();
    expect(await x.actions.trade(false, limit('4', '2.5'))).toEqual({ status: 'pending' });
    expect(toldKind(ORDER_ROAD_TEXTS.LIMIT, x.notes[0]!)).toBe('pending');
    // The texts differ but the values do not: "4,0" and "2.50" normalise to the same quantity and
    // price as "4" and "2.5". If they did not, this press would be a second order.
    expect(await x.actions.trade(false, limit('4,0', '2.50'))).toEqual({ status: 'pending' });
    expect(toldKind(ORDER_ROAD_TEXTS.LIMIT, x.notes[1]!)).toBe('replayedPending');
    expect([posts(), txsOf('DEX_LIMIT_ORDER_PLACE').length, pools('VORA')]).toEqual([[1], 1, [96n * COIN, 4n * COIN]]);
    expect(x.notes[1]).toMatch(TX);
  });
});

describe('the account\'s own orders as the chain\'s book holds them', () => {
  it('an empty book says there is no order on either side and lists nothing', async () => {
    expect(await exchange().actions.readAccountBook()).toEqual({ kind: 'read', orders: [], hasAsk: false, hasBid: false });
  });

  it('lists only this account\'s orders, a limit order placed here among them at once, and its cancel takes it off the book', async () => {
    seedRestingOrder(devnet.state, { orderId: 'theirs', side: 'SELL', qty: 7n, price: 1_100_000n, account: MAKER });
    // Seeding puts the order and its 4 locked VORA straight on the chain without taking them from
    // the funded 100.
    seedRestingOrder(devnet.state, { orderId: 'mine-ask', side: 'SELL', qty: 4n, price: 2_500_000n, account: trader });
    const x = exchange();
    await x.actions.trade(true, limit('10', '0,25'));
    const placed = String(txsOf('DEX_LIMIT_ORDER_PLACE')[0]!.payload['order_id']);
    const read = await x.actions.readAccountBook();
    // Narrows the union for the lines below, and makes a failed read show its code instead of a
    // confusing mismatch.
    if (read.kind !== 'read') throw new Error(read.code);
    // Both lists are sorted by id because the sequence of the returned orders is no part of what
    // is checked.
    const byId = (o: { orderId: string }, p: { orderId: string }) => o.orderId.localeCompare(p.orderId);
    // The trader's own limit buy is the only bid in this book, so `hasBid` shows that own orders
    // count towards the two side flags as well.
    expect([[...read.orders].sort(byId), read.hasAsk, read.hasBid]).toEqual([
      [
        { orderId: 'mine-ask', side: 'SELL', remaining: 4n, price: 2_500_000n },
        { orderId: placed, side: 'BUY', remaining: 10n, price: 250_000n },
      ].sort(byId),
      true,
      true,
    ]);

    expect(await x.actions.cancelBookOrder(read.orders.find((o) => o.orderId === 'mine-ask')!)).toBe(true);
    expect(toldKind(CANCEL_ROAD_TEXTS, x.notes.at(-1)!)).toBe('final');
    // The seeded lock of 4 was extra to the funded 100, so its return gives 104.
    expect(pools('VORA')).toEqual([104n * COIN, 0n]);
    const after = await x.actions.readAccountBook();
    expect(after.kind === 'read' && after.orders.map((o) => o.orderId)).toEqual([placed]);
  });

  it('a book of another chain is not read as the account\'s', async () => {
    const x = exchange();
    devnet.state.market.identityOverride = { chainId: 'vora-other-1' };
    expect(await x.actions.readAccountBook()).toEqual({ kind: 'unread', code: 'ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH' });
  });
});

describe('an exchange-tab cancel through every fault', () => {
  it.each(CANCEL_SCENARIO_ROWS)('%s: %i cancelled, told %j', async (scenario, cancelled, told, posts, dialogs) => {
    seedRestingOrder(devnet.state, { orderId: 'mine', side: 'SELL', qty: 4n, price: 2_500_000n, account: trader });
    // Written by hand in the shape of a synced row, since nothing was pulled. Id, quantity and
    // lock must match the order seeded above.
    const synced = { orderId: 'mine', side: 'SELL', quantity: '4', baseSymbol: 'VORA', limitPrice: '2.5', lockedAmount: '4', lockedAsset: 'VORA', status: 'OPEN' };
    const notes: string[] = [];
    const seen = await runRoadScenario(devnet, scenario, (turn) => {
      const x = exchange({ turn, notes });
      return { rig: x.rig, app: { press: () => x.actions.cancelSyncedOpenOrder(synced).then(() => undefined) } };
    });
    expect(notes.map((n) => toldKind(CANCEL_ROAD_TEXTS, n))).toEqual(told);
    // Only finalized cancels count here, unlike in `txsOf`, which takes a transaction of whatever
    // status.
    const booked = devnet.state.chain.transactions.filter((t) => t.txType === 'DEX_LIMIT_ORDER_CANCEL' && t.status === 'FINALIZED').length;
    // One order was seeded, so the book holds 1 minus the number cancelled.
    expect([booked, devnet.state.market.orders.length, seen.posts, seen.dialogs]).toEqual([cancelled, 1 - cancelled, posts, dialogs]);
    expect(pools('VORA')).toEqual(cancelled === 1 ? [104n * COIN, 0n] : [100n * COIN, 4n * COIN]);
    expect(rows()).toEqual(Array.from({ length: cancelled }, () => ['Emir İptali', 'VORA', 4, 'Kesinleşti']));
  });
});
