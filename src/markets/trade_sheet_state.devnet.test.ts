/*
 * Presses limit buys, market sells and cancels through the signing path and compares what the user
 * is told with what the devnet booked. Before each test a funded account is made, and services()
 * builds one app start around it: ports, a page context and a sheet factory. The scenario tables
 * give runRoadScenario a factory that takes a dialog turn and returns a road and a press, then
 * read balances, transactions, orders and activity rows. The single tests set their own fault or
 * book change. Expected amounts are absolute, so they rest on the funding done before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedRestingOrder } from '../../devnet/dex_order_transactions';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { unitsDecimalText, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { localProfile } from '../config/local_profile';
import type { LineParts } from './coin_detail_trading_state';
import { createCoinDetailTradingState } from './coin_detail_trading_wiring';
import { cancelOwnOrder, ORDER_CANCEL_ROAD_TEXTS } from './order_cancel';
import {
  CANCEL_SCENARIO_ROWS,
  dialogTurn,
  ORDER_SCENARIO_ROWS,
  orderDevnetAccount,
  orderRoad,
  runRoadScenario,
  SUBMIT,
  toldKind,
  toldOtherwise,
  type DialogTurn,
  type OrderDevnetAccount,
} from './order_road.fixture';
import { filled } from './trade_sheet.fixture';
import { TradeSheetHost } from './trade_sheet_host';
import { TRADE_SHEET_ROAD_TEXTS, TradeSheetState, type TradeSheetPorts } from './trade_sheet_state';
import { FakePairStream } from './trading_page.fixture';

// The order sheet and the cancel over the home's signed road (the real signed path, chain client,
// intent store and status reads) and the identity-checked book, against the devnet's BTC/USDT book.
const PASSWORD = 'sayfa-emir-parola-5';
const USDT = 1_000_000n;
/**
 * Owns the bids the trader sells into, so the trader's own balances move by the trader's orders
 * alone.
 */
const MAKER = `vora1${'c4'.repeat(20)}`;
// enough for two orders of the table, so a retry is never stopped by the balance the first one locked
const START_USDT = 2_000n * USDT;

const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let a: OrderDevnetAccount;
let trader: string;

beforeEach(async () => {
  a = await orderDevnetAccount(devnet, 'ece', PASSWORD);
  trader = a.trader;
  devnet.state.chain.fund(trader, START_USDT, 'USDT');
  // 0.5 BTC at 8 decimals. The trader's BTC expectations below start from these 50,000,000 units.
  devnet.state.chain.fund(trader, 50_000_000n, 'BTC');
});

/** The sheet's ports of one app start over the road; balances read from the devnet's ledger as the home would show them. */
function services(o: { turn?: DialogTurn; notes?: LineParts[] } = {}) {
  // A scenario passes its own list, so the notes of each app start built for it are judged
  // together and in order.
  const notes = o.notes ?? [];
  // One mutable object shared by the dialog turn and isMounted, so a change made while the dialog
  // is up is seen at the next check.
  const page = { mounted: true };
  const rig = orderRoad(devnet, a, dialogTurn(o.turn ?? 'approve', a, page));
  const reviews: string[] = [];
  const record = { reloads: 0 };
  const ports: TradeSheetPorts = {
    // Read from the spendable pool at call time, so a later press sees what an earlier order has
    // locked.
    balanceTexts: () =>
      Object.fromEntries(['USDT', 'BTC'].map((s) => [s, unitsDecimalText(devnet.state.chain.balance(trader, s), VoraAtomicAmountGuard.decimalsForAsset(s))])),
    usdPrice: () => null,
    // Answers the cancel's own review, always with yes. The road's approval is answered by the
    // dialog turn instead, and its texts are kept apart in rig.dialogs.
    confirm: async (title) => {
      reviews.push(title);
      return true;
    },
    road: rig.road,
    orderbook: (pair) => a.chain.dexMarket.fetchCanonicalDexOrderbook(pair, {}),
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => 'VORA Testnet',
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    notify: (l) => void notes.push(l),
  };
  const context = {
    pair: 'BTC/USDT',
    referencePrice: 65000,
    reloadBook: async () => void record.reloads++,
    reloadCandles: async () => void record.reloads++,
    isMounted: () => page.mounted,
  };
  // Each call makes a new sheet, so a retry comes from a fresh form holding the same choice.
  // Without a limit argument the price field is not touched here.
  const sheet = (buy: boolean, mode: 'MARKET' | 'LIMIT', amount: string, limit = '') => {
    const s = new TradeSheetState(buy, context, ports);
    s.setMode(mode);
    s.setAmountText(amount);
    if (limit !== '') s.setLimitPriceText(limit);
    return s;
  };
  return { ports, record, notes, rig, sheet, context, reviews };
}

/**
 * The first number is what the trader can still spend, the second what open orders hold.
 */
const pools = (asset: string) => [devnet.state.chain.balance(trader, asset), devnet.state.chain.balance(trader, asset, 'order')];
const txsOf = (type: string) => devnet.state.chain.transactions.filter((t) => t.senderAddress === trader && t.txType === type);
const rows = () => a.activities.map((r) => [r.kind, r.coin, r.quantity, r.status]);

// the sheet says its own "not approved" line when the gate closes its dialog
const SHEET_TABLE = toldOtherwise(ORDER_SCENARIO_ROWS, 'the user locking mid-action', ['other']);

describe('the trading page\'s order sheet through every fault', () => {
  it.each(SHEET_TABLE)('a limit buy, %s: %i booked, told %j', async (scenario, booked, told, posts, dialogs) => {
    const notes: LineParts[] = [];
    const seen = await runRoadScenario(devnet, scenario, (turn) => {
      const x = services({ turn, notes });
      return { rig: x.rig, app: { press: () => x.sheet(true, 'LIMIT', '0.01', '64000').submit() } };
    });
    expect(notes.map((n) => toldKind(TRADE_SHEET_ROAD_TEXTS.BUY, filled(n)))).toEqual(told);
    // Nothing else rests in this book, so its length must equal the number of placements. Posts
    // and dialogs are compared too, which catches a retry that books nothing extra but submits or
    // asks once too often.
    expect([txsOf('DEX_LIMIT_ORDER_PLACE').length, devnet.state.market.orders.length, seen.posts, seen.dialogs]).toEqual([booked, booked, posts, dialogs]);
    // 0.01 BTC at 64000 locks 640 USDT and its 0.512 commission, once per order
    expect(pools('USDT')).toEqual([START_USDT - 640_512_000n * BigInt(booked), 640_512_000n * BigInt(booked)]);
    // A buy is entered in the asset it locks, commission included, not as the 0.01 BTC ordered.
    expect(rows()).toEqual(Array.from({ length: booked }, () => ['DEX_ALIM', 'USDT', 640.512, 'Kesinleşti']));
  });

  it.each(SHEET_TABLE)('a market sell, %s: %i booked, told %j', async (scenario, booked, told, posts, dialogs) => {
    // 0.1 BTC at 64,000 USDT, so repeated sells of 0.01 BTC still find enough to fill against.
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'bid', side: 'BUY', qty: 10_000_000n, price: 64_000n * USDT, account: MAKER });
    const notes: LineParts[] = [];
    // Counted outside the factory, so the number runs on across app starts and the scenario's
    // second press is the one that meets the changed book.
    let presses = 0;
    const seen = await runRoadScenario(devnet, scenario, (turn) => {
      const x = services({ turn, notes });
      return {
        rig: x.rig,
        app: {
          press: () => {
            // a later press finds a better bid: another quote, never another order
            if (presses++ === 1) seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'bid-up', side: 'BUY', qty: 1_000n, price: 64_100n * USDT, account: MAKER });
            return x.sheet(false, 'MARKET', '0.01').submit();
          },
        },
      };
    });
    expect(notes.map((n) => toldKind(TRADE_SHEET_ROAD_TEXTS.SELL, filled(n)))).toEqual(told);
    expect([txsOf('DEX_MARKET_ORDER').length, seen.posts, seen.dialogs]).toEqual([booked, posts, dialogs]);
    // Each booked sell takes 1,000,000 units, or 0.01 BTC, from the spendable pool: with one
    // booked, 49,000,000 remain.
    expect(pools('BTC')[0]).toBe(50_000_000n - 1_000_000n * BigInt(booked));
    expect(rows()).toEqual(Array.from({ length: booked }, () => ['DEX_SATIM', 'BTC', 0.01, 'Kesinleşti']));
  });

  it('a lost answer is told as sent and waiting, never as an error, while the chain locked the funds', async () => {
    const x = services();
    // The submission still takes effect and just the first answer is dropped, so the sheet must
    // finish without a result while the order is already booked.
    devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
    const s = x.sheet(true, 'LIMIT', '0.001', '64000');
    await s.submit();
    expect([filled(x.notes[0]), s.inlineError, s.closed]).toEqual([expect.stringMatching(/^RU1 Testnet DEX ALIM emri gönderildi \(tx: [0-9a-f]{64}\); blok kesinleşmesi bekleniyor/), null, true]);
    // 0.001 BTC at 64,000 is 64 USDT and 0.08 percent of that is 0.0512, so 64,051,200 units move
    // to the order pool.
    expect(pools('USDT')).toEqual([START_USDT - 64_051_200n, 64_051_200n]);
    expect(a.activities.map((r) => r.status)).toEqual(['Beklemede']);
  });

  it('a pending order seen final at the page\'s refresh ends its intent: the same order pressed again is a new order', async () => {
    // Without proofs the first order stays pending, which keeps its intent open.
    devnet.state.chain.withholdProofs = true;
    const x = services();
    const host = new TradeSheetHost(x.ports);
    // The page gets the host as its trade actions, and the host wraps the same ports as the
    // sheets, so the page's refresh reaches the very road that holds the pending order.
    const page = createCoinDetailTradingState(
      { pair: 'BTC/USDT', marketTitle: 'Bitcoin (BTC)', availablePairs: [], isFavorite: false, proMode: true, walletAddress: trader },
      { createPairStream: (pair, timeframe) => new FakePairStream(pair, timeframe), onToggleFavorite: () => {}, chain: a.chain, trade: host },
    );
    await x.sheet(true, 'LIMIT', '0.01', '64000').submit();
    expect(toldKind(TRADE_SHEET_ROAD_TEXTS.BUY, filled(x.notes[0]))).toBe('pending');
    devnet.state.chain.withholdProofs = false;
    // Loading the book also settles pending orders through the host. The activity row turns final
    // here without another press.
    await page.loadLiveOrderbook();
    expect(a.activities.map((r) => r.status)).toEqual(['Kesinleşti']);
    await x.sheet(true, 'LIMIT', '0.01', '64000').submit();
    expect(toldKind(TRADE_SHEET_ROAD_TEXTS.BUY, filled(x.notes[1]))).toBe('final');
    const [first, second] = txsOf('DEX_LIMIT_ORDER_PLACE');
    // A replay of the first order would repeat the first transaction id and leave one resting
    // order instead of two.
    expect([filled(x.notes[1]).endsWith(second!.txId), first!.txId !== second!.txId, devnet.state.market.orders.length]).toEqual([true, true, 2]);
    page.dispose();
  });

  it('a BTC/USDT limit buy is approved naming every signed member, then its figures, and locks exactly the total and commission it showed', async () => {
    const x = services();
    const s = x.sheet(true, 'LIMIT', '0.01', '64000');
    expect([s.figures.totalText, s.figures.feeText]).toEqual(['640.00000000', '0.51200000']);
    await s.submit();
    // The order id is made from a key during the press, so the test reads it back from the booked
    // payload before expecting it in the dialog and the book.
    const orderId = String(txsOf('DEX_LIMIT_ORDER_PLACE')[0]!.payload['order_id']);
    expect(filled(x.notes[0])).toMatch(/^RU1 Testnet DEX ALIM emri zincirde kesinleşti: [0-9a-f]{64}$/);
    expect(x.rig.dialogs[0]!.title).toBe('Alım Onayı (DEX_ORDER_PLACE) · BTC/USDT');
    // The lines before the order type describe the signed payload, the rest are the sheet's own.
    // Both agree: 1,000,000 units times 64,000,000,000 price units, divided by 10^14, is the 640
    // USDT shown.
    expect(x.rig.dialogs[0]!.body.split('\n')).toEqual([
      'Limit emir (emir defterine)',
      `Emir kimliği: ${orderId}`,
      'Yön: BUY',
      'Alınan/satılan varlık: BTC',
      'Fiyat varlığı: USDT',
      'Miktar (birim): 1000000',
      'Limit fiyatı (birim): 64000000000',
      'Fiyat ölçeği: 100000000000000',
      'USDT ondalığı: 0',
      'Emir Türü: Limit Emir (DEX_ORDER_PLACE)',
      'AL: 0.01000000 BTC',
      'Fiyat: 64000.00000000 USDT',
      'Tutar: 640.00000000 USDT',
      'Alım komisyonu: %0,08 (0.51200000 USDT)',
      'Değiştirilemez protokol sabiti (FEE_CHANGE_AUTHORITY=NONE).',
      'Bu emir VORA Testnet zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.',
    ]);
    expect(pools('USDT')).toEqual([START_USDT - 640_512_000n, 640_512_000n]);
    expect(devnet.state.market.orders).toEqual([expect.objectContaining({ orderId, baseAsset: 'BTC', side: 'BUY', qty: 1_000_000n, price: 64_000n * USDT, account: trader })]);
  });

  it('a market sell whose bid fell beyond the bound during the approval is refused by the chain, and the sheet stays open', async () => {
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'bid', side: 'BUY', qty: 10_000_000n, price: 64_000n * USDT, account: MAKER });
    const x = services();
    // Bound before the property is replaced, because the wrapper calls the original and a bare
    // method reference would lose its receiver.
    const run = x.rig.road.run.bind(x.rig.road);
    x.rig.road.run = async (press) => {
      // another seller took the bid meanwhile; what is left lies below the bound
      devnet.state.market.orders.splice(0);
      // The sheet has read the 64,000 bid by the time run is called, so its bound is 60,800, 5
      // percent lower. The 60,000 bid left here falls short of it.
      seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'low', side: 'BUY', qty: 10_000_000n, price: 60_000n * USDT, account: MAKER });
      return run(press);
    };
    const s = x.sheet(false, 'MARKET', '0.05');
    await s.submit();
    expect(x.rig.dialogs[0]!.body).toContain('Referans fiyat (emir defteri): 64000.00000000 USDT\nFiyat sınırı: en az 60800.00000000 USDT');
    expect(filled(s.inlineError)).toMatch(/^DEX işlem hatası: .*MARKET_ORDER_PRICE_LIMIT_NOT_MET/);
    expect([pools('BTC')[0], txsOf('DEX_MARKET_ORDER').length, s.closed]).toEqual([50_000_000n, 0, false]);
  });
});

describe('the trading page\'s signed cancel through every fault', () => {
  it.each(CANCEL_SCENARIO_ROWS)('%s: %i cancelled, told %j', async (scenario, cancelled, told, posts, dialogs) => {
    // Seeding puts the 1,000 locked units on top of the funded balance, not out of it. A booked
    // cancel therefore ends at 50,001,000 spendable units.
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'mine', side: 'SELL', qty: 1_000n, price: 64_000n * USDT, account: trader });
    const notes: LineParts[] = [];
    const seen = await runRoadScenario(devnet, scenario, (turn) => {
      const x = services({ turn, notes });
      // The reserve fields give the activity row its amount: 0.00001 BTC is the 1,000 units seeded
      // above.
      return { rig: x.rig, app: { press: () => cancelOwnOrder({ order_id: 'mine', locked_reserve_amount: '0.00001', locked_reserve_asset: 'BTC' }, x.context, x.ports) } };
    });
    expect(notes.map((n) => toldKind(ORDER_CANCEL_ROAD_TEXTS, filled(n)))).toEqual(told);
    // Counts by final status, unlike txsOf, which takes a transaction in whatever state it is.
    const booked = devnet.state.chain.transactions.filter((t) => t.txType === 'DEX_LIMIT_ORDER_CANCEL' && t.status === 'FINALIZED').length;
    expect([booked, devnet.state.market.orders.length, seen.posts, seen.dialogs]).toEqual([cancelled, 1 - cancelled, posts, dialogs]);
    expect(pools('BTC')).toEqual(cancelled === 1 ? [50_001_000n, 0n] : [50_000_000n, 1_000n]);
    expect(rows()).toEqual(Array.from({ length: cancelled }, () => ['Emir İptali', 'BTC', 0.00001, 'Kesinleşti']));
  });

  it('the cancel\'s own review comes first, then the road\'s approval of the signed members; another account\'s order is refused by the chain', async () => {
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'theirs', side: 'SELL', qty: 1_000n, price: 64_000n * USDT, account: MAKER });
    const x = services();
    await cancelOwnOrder({ order_id: 'theirs' }, x.context, x.ports);
    // The order id appears twice in the road's dialog: first among the signed members, then in the
    // first of the review's lines that follow them.
    expect([x.reviews, x.rig.dialogs.map((d) => d.body.split('\n').slice(0, 4))]).toEqual([
      ['Emir İptali (DEX_ORDER_CANCEL) · BTC/USDT'],
      [['Emir iptali', 'Emir kimliği: theirs', 'Parite: BTC/USDT', 'Emir Kimliği: theirs']],
    ]);
    expect(filled(x.notes[0])).toMatch(/^DEX_LIMIT_ORDER_CANCEL reddedildi \(.*ORDER_NOT_OWNED_BY_SIGNER.*\); emir olduğu gibi duruyor\.$/);
    expect([devnet.state.market.orders.length, devnet.state.chain.balance(MAKER, 'BTC', 'order'), routeCounter(devnet, SUBMIT)()]).toEqual([1, 1_000n, [0]]);
  });
});
