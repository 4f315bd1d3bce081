/*
 * Drives signed limit, market and cancel transactions through a fresh devnet state and checks
 * balances, the resting book and the relay record after each. A trader with a real signing party
 * submits orders, while maker orders are seeded straight into the state. Balances are read as an
 * available and an order-locked part, so a test can show that funds move between the two and that
 * the total supply stays the same. The nonce and the state are shared by the helpers and renewed
 * together before every test. Expected amounts are integers in ledger units, with commissions of 8
 * bps, written as a division by 1250, and floored.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from './chain_ledger';
import { CHAIN_ORDER_SOURCE, DEX_FEE_ACCOUNT, registerDexOrderTxTypes, seedRestingOrder, writeOrderRecord } from './dex_order_transactions';
import { DevnetState } from './state';
import { chainParty, signedChainTx, type ChainParty } from './test_chain_parties';

/**
 * Ledger units per whole USDT, so 1.25 USDT is 1,250,000 and one unit is the finest commission
 * that can be booked.
 */
const USDT = 1_000_000n;
/**
 * The makers are bare addresses without a signing party: they can own seeded orders but submit
 * nothing in these tests.
 */
const MAKER_A = `vora1${'a1'.repeat(20)}`;
const MAKER_B = `vora1${'b2'.repeat(20)}`;
const ASSETS = ['VORA', 'USDT'] as const;

let trader: ChainParty;
let state: DevnetState;
let nonce: number;

// One party serves all tests, since only its address and signature are needed; its funds are given
// anew with each state.
beforeAll(async () => {
  trader = await chainParty('order-trader');
});

// The order types must be registered on each new state before anything is submitted. The nonce
// restarts with the new chain, and its users increment it first, so the first transaction carries
// 1.
beforeEach(() => {
  state = new DevnetState();
  registerDexOrderTxTypes(state);
  state.chain.fund(trader.address, 100n * COIN);
  state.chain.fund(trader.address, 1_000n * USDT, 'USDT');
  nonce = 0;
});

/**
 * For VORA, qty counts whole coins and price is USDT ledger units per coin, so 12 at 1,250,000 is
 * 15,000,000, or 15 USDT.
 */
const pair = { base_asset: 'VORA', quote_asset: 'USDT', price_scale: 1_000_000n, usdt_decimals: 0n };
/**
 * The payload is spread last, so a case can override a pair member such as price_scale or
 * base_asset. The nonce advances for refused transactions too.
 */
const submit = (txType: string, payload: Record<string, unknown>) => state.chain.submit(signedChainTx(trader, txType, { ...pair, ...payload }, ++nonce));
/**
 * Returns the available amount first and the amount locked in orders second; the expectations
 * index into it by that position.
 */
const pools = (address: string, asset: string) => [state.chain.balance(address, asset), state.chain.balance(address, asset, 'order')];
/** Every account's holdings of an asset, all pools together. */
const supply = (asset: string) =>
  state.chain.allAccounts().reduce((sum, a) => sum + (a.balances[asset] ?? 0n) + (a.orderBalances[asset] ?? 0n) + (a.vaultBalances[asset] ?? 0n), 0n);
/**
 * Rows keep the order of market.orders, which is not price order, so the expected books below
 * follow the order in which orders were seeded.
 */
const book = () => state.market.orders.map((o) => [o.orderId, o.side, o.qty, o.price]);

describe('limit orders on the devnet chain', () => {
  it.each([
    // 12 VORA at 1.25 USDT: 15 USDT and its 0.012 commission locked; 7 VORA sold lock 7 VORA
    ['a buy locks the quote amount and its commission', 'BUY', 12n, 1_250_000n, 'USDT', 15_012_000n],
    ['a buy whose commission is finer than the ledger locks it floored', 'BUY', 1n, 1_234_568n, 'USDT', 1_234_568n + 987n],
    ['a sell locks the whole VORA', 'SELL', 7n, 900_000n, 'VORA', 7n * COIN],
  ])('%s, rests the order and lists it in the relay record', async (_, side, qty, price, asset, locked) => {
    // The relay account is tied to the trader's address before the order is placed, so that there
    // is a record for the order to be listed in.
    const account = await state.relay.createAccount({ username: 'limitci', password: 'parola-limit-1', voraAddress: trader.address });
    const before = pools(trader.address, asset);
    expect(await submit('DEX_LIMIT_ORDER_PLACE', { order_id: 'ord-1', side, qty, price })).toMatchObject({ ok: true, tx: { status: 'FINALIZED' } });
    // The lock leaves the available part and shows up whole in the order part. In the second case
    // 1,234,568 / 1250 is 987.65, and 987 is locked on top of the price.
    expect(pools(trader.address, asset)).toEqual([before[0]! - locked, locked]);
    expect(book()).toEqual([['ord-1', side, qty, price]]);
    expect(account.record['openOrders']).toEqual([
      expect.objectContaining({ orderId: 'ord-1', side, quantity: String(qty), baseSymbol: 'VORA', lockedAsset: asset, status: 'OPEN', source: CHAIN_ORDER_SOURCE }),
    ]);
    // The record holds decimal text in whole coins: the first case's 15,012,000 units read
    // "15.012", and the 7 VORA sold read "7".
    expect((account.record['lockedBalances'] as Record<string, string>)[asset]).toBe(asset === 'USDT' ? String(Number(locked) / 1e6) : String(qty));
  });

  // The first case costs exactly the 1,000 USDT held; it is the 0.8 USDT commission on top that
  // makes it too much.
  it.each([
    ['more than the balance', { side: 'BUY', qty: 1_000n, price: 1_000_000n }, 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['another price scale', { side: 'BUY', qty: 1n, price: 1n, price_scale: 100_000_000n }, 'ORDER_PRICE_SCALE_MISMATCH'],
    ['no price', { side: 'SELL', qty: 1n, price: 0n }, 'INVALID_ORDER_PRICE'],
    ['another pair', { side: 'SELL', qty: 1n, price: 1n, base_asset: 'ETH' }, 'UNSUPPORTED_ORDER_PAIR'],
  ])('refuses %s and nothing rests or moves', async (_, payload, code) => {
    expect(await submit('DEX_LIMIT_ORDER_PLACE', { order_id: 'ord-x', ...payload })).toMatchObject({ ok: false, code });
    expect([book(), pools(trader.address, 'USDT'), pools(trader.address, 'VORA')]).toEqual([[], [1_000n * USDT, 0n], [100n * COIN, 0n]]);
  });
});

describe('market orders against the resting book', () => {
  // Runs after the outer hook, so the state is already new. The dearer ask is seeded first, which
  // makes a fill in seeding order fail the best-price test.
  beforeEach(() => {
    seedRestingOrder(state, { orderId: 'ask-2', side: 'SELL', qty: 5n, price: 1_020_000n, account: MAKER_B });
    seedRestingOrder(state, { orderId: 'ask-1', side: 'SELL', qty: 4n, price: 1_000_000n, account: MAKER_A });
    seedRestingOrder(state, { orderId: 'bid-1', side: 'BUY', qty: 6n, price: 990_000n, account: MAKER_A });
    seedRestingOrder(state, { orderId: 'bid-2', side: 'BUY', qty: 10n, price: 950_000n, account: MAKER_B });
  });

  it('a buy fills best ask first up to its bound; each side pays its commission, the partly filled ask keeps the rest locked', async () => {
    // Taken after seeding, because the makers' locked funds are part of the total that the trade
    // must leave unchanged.
    const supplies = ASSETS.map(supply);
    const accepted = await submit('DEX_MARKET_ORDER', { side: 'BUY', qty: 6n, price_limit: 1_050_000n });
    expect(accepted.ok).toBe(true);
    // 4 × 1.00 + 2 × 1.02 = 6.04 USDT; commission 0.004832
    expect(pools(trader.address, 'USDT')).toEqual([1_000n * USDT - 6_040_000n - 4_832n, 0n]);
    expect(pools(trader.address, 'VORA')).toEqual([106n * COIN, 0n]);
    // The ask at 1.00 is filled whole: its maker gets 4 USDT less 3,200 units and has no VORA
    // locked any more.
    expect([pools(MAKER_A, 'USDT')[0], pools(MAKER_A, 'VORA')[1]]).toEqual([4_000_000n - 3_200n, 0n]);
    // Two of the five VORA are sold at 1.02: 2,040,000 less 2,040,000 / 1250 = 1,632, with 3 VORA
    // still locked.
    expect([pools(MAKER_B, 'USDT')[0], pools(MAKER_B, 'VORA')[1]]).toEqual([2_040_000n - 1_632n, 3n * COIN]);
    // The fee account collects from both sides, 9,664 units in all: the taker's commission on the
    // whole trade and each maker's on its own part.
    expect(state.chain.balance(DEX_FEE_ACCOUNT, 'USDT')).toBe(4_832n + 3_200n + 1_632n);
    expect(book()).toEqual([
      ['ask-2', 'SELL', 3n, 1_020_000n],
      ['bid-1', 'BUY', 6n, 990_000n],
      ['bid-2', 'BUY', 10n, 950_000n],
    ]);
    expect(ASSETS.map(supply)).toEqual(supplies);
    // The receipt gives the same commission as decimal text and in 10^-8 units: 4,832 ledger units
    // × 100 = 483,200.
    expect(accepted.ok && accepted.tx.receiptMembers).toMatchObject({ quote_amount: '6.04', fee_amount: '0.004832', fee_atomic_1e8: '483200' });
  });

  it('a sell fills best bid first down to its bound; the filled part of a bid releases its commission with it', async () => {
    const supplies = ASSETS.map(supply);
    // The lock before the trade is 10 × 0.95 USDT plus commission, 9,507,600 units.
    const bidLock = pools(MAKER_B, 'USDT')[1]!;
    expect((await submit('DEX_MARKET_ORDER', { side: 'SELL', qty: 8n, price_limit: 940_500n })).ok).toBe(true);
    // 6 × 0.99 + 2 × 0.95 = 7.84 USDT less 0.006272
    expect(pools(trader.address, 'USDT')[0]).toBe(1_000n * USDT + 7_840_000n - 6_272n);
    expect(pools(trader.address, 'VORA')[0]).toBe(92n * COIN);
    expect(pools(MAKER_A, 'USDT')[1]).toBe(0n);
    // Eight VORA remain wanted, so the lock is 7,600,000 plus 6,080. The 1,901,520 units released
    // are the price of two VORA and the commission on it.
    expect(pools(MAKER_B, 'USDT')[1]).toBe(8n * 950_000n + (8n * 950_000n) / 1250n);
    expect(bidLock - pools(MAKER_B, 'USDT')[1]!).toBe(1_900_000n + 1_520n);
    // Buyers receive the VORA undiminished, as commission is taken in USDT.
    expect([pools(MAKER_A, 'VORA')[0], pools(MAKER_B, 'VORA')[0]]).toEqual([6n * COIN, 2n * COIN]);
    expect(ASSETS.map(supply)).toEqual(supplies);
  });

  // The second case wants 10 VORA where the asks total 9: an order is filled whole or refused,
  // never in part. The other two miss the best price by a single unit.
  it.each([
    ['a buy whose bound is below the best ask', { side: 'BUY', qty: 1n, price_limit: 999_999n }],
    ['a buy the book within its bound cannot fill', { side: 'BUY', qty: 10n, price_limit: 1_050_000n }],
    ['a sell whose bound is above the best bid', { side: 'SELL', qty: 1n, price_limit: 990_001n }],
  ])('refuses %s and books nothing', async (_, payload) => {
    // A snapshot of the book and of both balance parts for the taker and both makers, so a
    // half-booked refusal would show.
    const before = [book(), ...[trader.address, MAKER_A, MAKER_B].flatMap((a) => ASSETS.map((s) => pools(a, s)))];
    expect(await submit('DEX_MARKET_ORDER', payload)).toMatchObject({ ok: false, status: 400, code: 'MARKET_ORDER_PRICE_LIMIT_NOT_MET' });
    expect([book(), ...[trader.address, MAKER_A, MAKER_B].flatMap((a) => ASSETS.map((s) => pools(a, s)))]).toEqual(before);
  });

  it('never fills against the taker\'s own resting order', async () => {
    // At 0.90 this is the cheapest ask and would be taken first if ownership were ignored; the
    // fill has to come from ask-1 at 1.00 instead.
    seedRestingOrder(state, { orderId: 'own-ask', side: 'SELL', qty: 9n, price: 900_000n, account: trader.address });
    expect((await submit('DEX_MARKET_ORDER', { side: 'BUY', qty: 1n, price_limit: 1_000_000n })).ok).toBe(true);
    expect(book().find((o) => o[0] === 'own-ask')).toEqual(['own-ask', 'SELL', 9n, 900_000n]);
    expect(book().find((o) => o[0] === 'ask-1')?.[2]).toBe(3n);
  });
});

describe('the relay record of the chain\'s orders', () => {
  it('lists what rests on the chain, whatever a device last pushed, and keeps rows that are not the chain\'s', async () => {
    const account = await state.relay.createAccount({ username: 'kayitci', password: 'parola-kayit-1', voraAddress: MAKER_A });
    seedRestingOrder(state, { orderId: 'ask-1', side: 'SELL', qty: 4n, price: 1_000_000n, account: MAKER_A });
    // a device pushes a cancelled order back and leaves the resting one out
    account.record['openOrders'] = [{ orderId: 'gone', status: 'OPEN', source: CHAIN_ORDER_SOURCE }, { orderId: 'elsewhere', status: 'OPEN' }];
    // Stale on purpose: VORA must be recomputed to 4 from the resting ask, while the BTC figure
    // has no chain order behind it and must survive.
    account.record['lockedBalances'] = { VORA: '0', BTC: '1' };
    writeOrderRecord(state, account);
    // "gone" carries the chain's source but does not rest there, so it is dropped; "elsewhere" has
    // no such source and is kept ahead of the chain's rows.
    expect((account.record['openOrders'] as { orderId: string }[]).map((o) => o.orderId)).toEqual(['elsewhere', 'ask-1']);
    expect(account.record['lockedBalances']).toEqual({ VORA: '4', BTC: '1' });
  });
});

describe('BTC/USDT orders and the signed cancel', () => {
  const SAT = 1n;
  // BTC quantities count 10^-8 coins while the price stays per whole BTC, so the quote is qty ×
  // price / 10^8: 1,000,000 × 64,000,000,000 / 10^8 = 640,000,000, or 640 USDT.
  const btc = { base_asset: 'BTC', quote_asset: 'USDT', price_scale: 100_000_000_000_000n, usdt_decimals: 0n };
  const submitBtc = (txType: string, payload: Record<string, unknown>) => submit(txType, { ...btc, ...payload });
  // Bypasses submit because a cancel names its pair as text instead of the order members, and so
  // that the signer can be chosen. The caller supplies the nonce.
  const cancel = (party: ChainParty, payload: Record<string, unknown>, n: number) => state.chain.submit(signedChainTx(party, 'DEX_LIMIT_ORDER_CANCEL', payload, n));

  it('a limit buy of 0.01 BTC at 64000 locks 640 USDT and its 0.512 commission; its signer\'s cancel frees exactly that', async () => {
    expect(await submitBtc('DEX_LIMIT_ORDER_PLACE', { order_id: 'b1', side: 'BUY', qty: 1_000_000n * SAT, price: 64_000n * USDT })).toMatchObject({ ok: true });
    expect(pools(trader.address, 'USDT')).toEqual([1_000n * USDT - 640_512_000n, 640_512_000n]);
    expect(await cancel(trader, { order_id: 'b1', pair: 'BTC/USDT' }, ++nonce)).toMatchObject({ ok: true, tx: { status: 'FINALIZED' } });
    expect([pools(trader.address, 'USDT'), book()]).toEqual([[1_000n * USDT, 0n], []]);
  });

  it('a market sell of BTC fills within its bound against the BTC book only', async () => {
    state.chain.fund(trader.address, 50_000_000n, 'BTC');
    // A resting VORA bid that a sell of BTC must pass over; the final book shows it untouched.
    seedRestingOrder(state, { orderId: 'vora-bid', side: 'BUY', qty: 10n, price: 990_000n, account: MAKER_A });
    seedRestingOrder(state, { baseAsset: 'BTC', orderId: 'btc-bid', side: 'BUY', qty: 100_000_000n, price: 64_000n * USDT, account: MAKER_B });
    expect(await submitBtc('DEX_MARKET_ORDER', { side: 'SELL', qty: 25_000_000n, price_limit: 60_800n * USDT })).toMatchObject({ ok: true });
    // 0.25 BTC × 64000 = 16000 USDT less its 12.8 commission
    expect([pools(trader.address, 'BTC'), pools(trader.address, 'USDT')[0]]).toEqual([[25_000_000n, 0n], 1_000n * USDT + 16_000n * USDT - 12_800_000n]);
    expect(book()).toEqual([['vora-bid', 'BUY', 10n, 990_000n], ['btc-bid', 'BUY', 75_000_000n, 64_000n * USDT]]);
    // One unit above the remaining bid, so nothing may fill although 0.75 BTC is still wanted
    // there.
    expect(await submitBtc('DEX_MARKET_ORDER', { side: 'SELL', qty: 1_000_000n, price_limit: 64_000n * USDT + 1n })).toMatchObject({ ok: false, code: 'MARKET_ORDER_PRICE_LIMIT_NOT_MET' });
  });

  it.each([
    ['another account\'s order', 'theirs', 'BTC/USDT', 'ORDER_NOT_OWNED_BY_SIGNER'],
    ['an order no longer resting', 'gone', 'BTC/USDT', 'ORDER_NOT_FOUND'],
    ['its own order named under another pair', 'mine', 'VORA/USDT', 'ORDER_PAIR_MISMATCH'],
    ['no order id', '', 'BTC/USDT', 'ORDER_ID_REQUIRED'],
  ])('refuses the cancel of %s and nothing moves', async (_, orderId, pairText, code) => {
    seedRestingOrder(state, { baseAsset: 'BTC', orderId: 'theirs', side: 'SELL', qty: 1_000n, price: 64_000n * USDT, account: MAKER_A });
    seedRestingOrder(state, { baseAsset: 'BTC', orderId: 'mine', side: 'BUY', qty: 1_000n, price: 64_000n * USDT, account: trader.address });
    // These are the places where the two seeded orders hold funds: the trader's bid locks USDT,
    // the maker's ask locks BTC. A wrong release would change one of them.
    const before = [book(), pools(trader.address, 'USDT'), pools(MAKER_A, 'BTC')];
    expect(await cancel(trader, { order_id: orderId, pair: pairText }, ++nonce)).toMatchObject({ ok: false, code });
    expect([book(), pools(trader.address, 'USDT'), pools(MAKER_A, 'BTC')]).toEqual(before);
  });
});
