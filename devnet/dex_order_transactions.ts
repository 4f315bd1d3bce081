/**
 * The own chain's exchange orders on VORA/USDT and BTC/USDT against the DEX market's resting
 * orders, their cancel by the signer that placed them, and what the relay keeps of them in the
 * account record.
 *
 * "DEX_LIMIT_ORDER_PLACE" locks what the order can spend in the sender's order pool (a buy: the
 * quote amount, quantity × price, plus the 0.08 % commission on it, floored; a sell: the whole
 * VORA) and rests the order. "DEX_MARKET_ORDER" fills its whole quantity against other accounts'
 * resting orders priced within its "price_limit" (a buy: at most, a sell: at least), best price
 * first, or is refused and nothing moves. Prices count USDT ledger units (10^-6) per whole base
 * coin; quantities count the base's settlement units (whole VORA, 10^-8 BTC), so "price_scale"
 * is 10^6 times the base's settlement scale (VORA/USDT: 1,000,000). A quote amount that is not a
 * whole ledger unit is rounded up. Each side of a fill pays the commission out of what it spends
 * (a buy) or receives (a sell); it goes to the exchange's fee account. A resting order's lock
 * always equals what is left of it. "DEX_LIMIT_ORDER_CANCEL" ("order_id", "pair") is taken only
 * from the account that placed the order: its lock goes back to the available pool and the order
 * leaves the book.
 *
 * The relay's account record lists the account's resting orders under "openOrders" (marked as the
 * chain's) and their locks under "lockedBalances"; both are written again after every order, fill,
 * cancel and push, so a device's push cannot bring back a cancelled order or hide a resting one.
 * A cancel at the relay releases the lock and drops the order.
 */
import { settlementDecimals, settlementTo1e8, type DevnetDexMarket, type DevnetRestingOrder } from './dex_market';
import { jsonBigInteger, ledgerCoinText, refusal, type ChainBalanceChange, type ChainLedger, type ChainPool, type ChainRefusal, type ChainTxExecutor } from './chain_ledger';
import type { RelayAccount } from './relay_state';
import type { DevnetState } from './state';

/** USDT ledger units per whole USDT: the price scale of the VORA/USDT book. */
export const ORDER_PRICE_SCALE = 1_000_000n;
/** The exchange's commission account. */
export const DEX_FEE_ACCOUNT = `vora1${'f'.repeat(40)}`;
/** Marks the record's rows that are the chain's resting orders. */
export const CHAIN_ORDER_SOURCE = 'RI6_ONCHAIN_ORDERBOOK';
const FEE_DIVISOR = 1250n;
const BASE = 'VORA';
const QUOTE = 'USDT';
/** The base coins booked against USDT. */
export const ORDER_BASES: readonly string[] = Object.freeze(['VORA', 'BTC']);

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The 0.08 % commission on an amount, floored. */
export function orderCommission(amount: bigint): bigint {
  return amount / FEE_DIVISOR;
}

/** The price scale of a base coin's book: USDT ledger units per settlement unit of the base. */
export function orderPriceScale(base: string): bigint {
  return ORDER_PRICE_SCALE * 10n ** BigInt(settlementDecimals(base));
}

/** USDT ledger units of `qty` settlement units of `base` at `price`, rounded up. */
export function quoteUnits(base: string, qty: bigint, price: bigint): bigint {
  const per = 10n ** BigInt(settlementDecimals(base));
  return (qty * price + per - 1n) / per;
}

/** What a resting order holds locked: its asset and ledger units. */
export function orderLock(order: Pick<DevnetRestingOrder, 'side' | 'qty' | 'price'> & { readonly baseAsset?: string }): { asset: string; units: bigint } {
  const base = order.baseAsset ?? BASE;
  if (order.side === 'SELL') return { asset: base, units: settlementTo1e8(base, order.qty) };
  const amount = quoteUnits(base, order.qty, order.price);
  return { asset: QUOTE, units: amount + orderCommission(amount) };
}

function upper(payload: Readonly<Record<string, unknown>>, key: string): string {
  const v = payload[key];
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

function positive(payload: Readonly<Record<string, unknown>>, key: string): bigint | null {
  const v = jsonBigInteger(payload[key]);
  return v !== null && v >= 1n ? v : null;
}

interface OrderTerms {
  readonly side: 'BUY' | 'SELL';
  readonly base: string;
  readonly qty: bigint;
}

/** Side, pair, quantity and scale of an order payload, or the refusal. */
function orderTerms(payload: Readonly<Record<string, unknown>>): OrderTerms | ChainRefusal {
  const side = upper(payload, 'side');
  if (side !== 'BUY' && side !== 'SELL') return refusal(400, 'INVALID_ORDER_SIDE');
  const base = upper(payload, 'base_asset');
  if (!ORDER_BASES.includes(base) || upper(payload, 'quote_asset') !== QUOTE) return refusal(400, 'UNSUPPORTED_ORDER_PAIR');
  const qty = positive(payload, 'qty');
  if (qty === null) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'qty' });
  if (jsonBigInteger(payload['price_scale']) !== orderPriceScale(base)) return refusal(400, 'ORDER_PRICE_SCALE_MISMATCH');
  return { side, base, qty };
}

/** The refusal when any pool would go below 0 after `changes`; checked before the market moves. */
function shortfall(ledger: ChainLedger, changes: readonly ChainBalanceChange[]): ChainRefusal | null {
  const net = new Map<string, { c: ChainBalanceChange; pool: ChainPool; delta: bigint }>();
  for (const c of changes) {
    const pool = c.pool ?? 'available';
    const key = `${c.address}|${c.asset}|${pool}`;
    const n = net.get(key) ?? { c, pool, delta: 0n };
    n.delta += c.delta;
    net.set(key, n);
  }
  for (const { c, pool, delta } of net.values()) {
    const held = ledger.balance(c.address, c.asset, pool);
    if (held + delta < 0n) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: c.asset, available: held.toString(), required: (-delta).toString() });
  }
  return null;
}

/** The account's resting orders as the record lists them, and their locks per asset. */
export function writeOrderRecord(state: DevnetState, account: RelayAccount): void {
  const address = account.voraAddress.trim().toLowerCase();
  if (address === '') return;
  const resting = state.market.orders.filter((o) => o.account === address && o.baseAsset === BASE && o.quoteAsset === QUOTE);
  const locks = new Map<string, bigint>(Object.keys(state.chain.account(address).orderBalances).map((asset) => [asset, 0n]));
  for (const o of resting) {
    const lock = orderLock(o);
    locks.set(lock.asset, (locks.get(lock.asset) ?? 0n) + lock.units);
  }
  const held = Array.isArray(account.record['openOrders']) ? (account.record['openOrders'] as unknown[]) : [];
  const others = held.filter((row) => !(isMap(row) && row['source'] === CHAIN_ORDER_SOURCE));
  if (others.length === held.length && resting.length === 0 && locks.size === 0) return;
  account.record['openOrders'] = [
    ...others,
    ...resting.map((o) => {
      const lock = orderLock(o);
      return {
        orderId: o.orderId,
        side: o.side,
        quantity: o.qty.toString(),
        baseSymbol: o.baseAsset,
        limitPrice: ledgerCoinText(QUOTE, o.price),
        lockedAmount: ledgerCoinText(lock.asset, lock.units),
        lockedAsset: lock.asset,
        status: 'OPEN',
        source: CHAIN_ORDER_SOURCE,
      };
    }),
  ];
  const locked = isMap(account.record['lockedBalances']) ? { ...account.record['lockedBalances'] } : {};
  for (const [asset, units] of locks) locked[asset] = ledgerCoinText(asset, units);
  account.record['lockedBalances'] = locked;
}

function recordOf(state: DevnetState, address: string): void {
  const account = state.relay.accountByAddress(address);
  if (account) writeOrderRecord(state, account);
}

function limitPlace(state: DevnetState): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const terms = orderTerms(p);
    if ('ok' in terms) return terms;
    const price = positive(p, 'price');
    if (price === null) return refusal(400, 'INVALID_ORDER_PRICE');
    const orderId = typeof p['order_id'] === 'string' ? p['order_id'].trim() : '';
    if (orderId === '') return refusal(400, 'ORDER_ID_REQUIRED');
    if (state.market.orders.some((o) => o.orderId === orderId)) return refusal(409, 'ORDER_ID_ALREADY_RESTING');
    const order: DevnetRestingOrder = { orderId, baseAsset: terms.base, quoteAsset: QUOTE, side: terms.side, price, qty: terms.qty, account: tx.senderAddress };
    const lock = orderLock(order);
    const changes: ChainBalanceChange[] = [
      { address: tx.senderAddress, asset: lock.asset, delta: -lock.units },
      { address: tx.senderAddress, asset: lock.asset, delta: lock.units, pool: 'order' },
    ];
    const short = shortfall(ledger, changes);
    if (short) return short;
    state.market.placeOrder(order);
    recordOf(state, tx.senderAddress);
    return {
      ok: true,
      changes,
      receipt: { order_id: orderId, side: terms.side, qty: terms.qty, price, price_scale: orderPriceScale(terms.base), locked_asset: lock.asset, locked_amount: ledgerCoinText(lock.asset, lock.units) },
    };
  };
}

interface Fill {
  readonly order: DevnetRestingOrder;
  readonly qty: bigint;
}

/** The fills of `qty` against the other side's orders within the limit, best price first; null when they do not reach `qty`. */
function fillsWithin(market: DevnetDexMarket, taker: string, base: string, side: 'BUY' | 'SELL', qty: bigint, limit: bigint): Fill[] | null {
  const book = market.orders
    .filter((o) => o.baseAsset === base && o.quoteAsset === QUOTE && o.account !== taker && o.side !== side)
    .filter((o) => (side === 'BUY' ? o.price <= limit : o.price >= limit))
    .sort((a, b) => (a.price === b.price ? 0 : (side === 'BUY' ? a.price < b.price : a.price > b.price) ? -1 : 1));
  const fills: Fill[] = [];
  let left = qty;
  for (const order of book) {
    if (left === 0n) break;
    const take = order.qty < left ? order.qty : left;
    fills.push({ order, qty: take });
    left -= take;
  }
  return left === 0n ? fills : null;
}

function marketOrder(state: DevnetState): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const terms = orderTerms(p);
    if ('ok' in terms) return terms;
    const limit = positive(p, 'price_limit');
    if (limit === null) return refusal(400, 'MARKET_ORDER_PRICE_LIMIT_REQUIRED');
    const base = terms.base;
    const fills = fillsWithin(state.market, tx.senderAddress, base, terms.side, terms.qty, limit);
    if (!fills) return refusal(400, 'MARKET_ORDER_PRICE_LIMIT_NOT_MET', { price_limit: limit.toString() });

    const taker = tx.senderAddress;
    const changes: ChainBalanceChange[] = [];
    let quote = 0n;
    let makerFees = 0n;
    for (const f of fills) {
      const amount = quoteUnits(base, f.qty, f.order.price);
      quote += amount;
      const maker = f.order.account;
      if (terms.side === 'BUY') {
        // the maker sold: its locked VORA goes, the USDT less its commission comes
        const fee = orderCommission(amount);
        makerFees += fee;
        changes.push({ address: maker, asset: base, delta: -settlementTo1e8(base, f.qty), pool: 'order' }, { address: maker, asset: QUOTE, delta: amount - fee });
      } else {
        // the maker bought: the filled part of its lock goes, commission included, the VORA comes
        const released = orderLock(f.order).units - orderLock({ ...f.order, qty: f.order.qty - f.qty }).units;
        makerFees += released - amount;
        changes.push({ address: maker, asset: QUOTE, delta: -released, pool: 'order' }, { address: maker, asset: base, delta: settlementTo1e8(base, f.qty) });
      }
    }
    const takerFee = orderCommission(quote);
    if (terms.side === 'BUY') {
      changes.push({ address: taker, asset: QUOTE, delta: -(quote + takerFee) }, { address: taker, asset: base, delta: settlementTo1e8(base, terms.qty) });
    } else {
      changes.push({ address: taker, asset: base, delta: -settlementTo1e8(base, terms.qty) }, { address: taker, asset: QUOTE, delta: quote - takerFee });
    }
    changes.push({ address: DEX_FEE_ACCOUNT, asset: QUOTE, delta: takerFee + makerFees });
    const short = shortfall(ledger, changes);
    if (short) return short;

    for (const f of fills) {
      const at = state.market.orders.indexOf(f.order);
      if (f.qty === f.order.qty) state.market.orders.splice(at, 1);
      else state.market.orders.splice(at, 1, { ...f.order, qty: f.order.qty - f.qty });
    }
    for (const address of new Set([taker, ...fills.map((f) => f.order.account)])) recordOf(state, address);
    return {
      ok: true,
      changes,
      receipt: {
        side: terms.side,
        qty: terms.qty,
        price_limit: limit,
        price_scale: orderPriceScale(base),
        quote_amount: ledgerCoinText(QUOTE, quote),
        fee_amount: ledgerCoinText(QUOTE, takerFee),
        fee_atomic_1e8: (takerFee * (settlementTo1e8(QUOTE, 1n) / ORDER_PRICE_SCALE)).toString(),
        fills: fills.map((f) => ({ order_id: f.order.orderId, qty: f.qty, price: f.order.price })),
      },
    };
  };
}

/**
 * A resting order of another account, its lock funded into that account's order pool as if it
 * had placed it: the book a test trades against (VORA/USDT unless it names another base).
 */
export function seedRestingOrder(state: DevnetState, order: Omit<DevnetRestingOrder, 'baseAsset' | 'quoteAsset'> & { readonly baseAsset?: string }): void {
  const resting: DevnetRestingOrder = { ...order, account: order.account.trim().toLowerCase(), baseAsset: order.baseAsset ?? BASE, quoteAsset: QUOTE };
  const lock = orderLock(resting);
  state.chain.fund(resting.account, lock.units, lock.asset, 'order');
  state.market.placeOrder(resting);
  recordOf(state, resting.account);
}

/** The relay's cancel of the account's resting order: its lock back to the available pool, the order gone; false when none rests. */
export function releaseRestingOrder(state: DevnetState, account: RelayAccount, orderId: string): boolean {
  const address = account.voraAddress.trim().toLowerCase();
  const order = state.market.orders.find((o) => o.orderId === orderId && o.account === address);
  if (!order || address === '') return false;
  const lock = orderLock(order);
  const refused = state.chain.applyOperatorChanges([
    { address, asset: lock.asset, delta: -lock.units, pool: 'order' },
    { address, asset: lock.asset, delta: lock.units },
  ]);
  if (refused) return false;
  state.market.orders.splice(state.market.orders.indexOf(order), 1);
  writeOrderRecord(state, account);
  return true;
}

function limitCancel(state: DevnetState): ChainTxExecutor {
  return (tx) => {
    const p = tx.payload;
    const orderId = typeof p['order_id'] === 'string' ? p['order_id'].trim() : '';
    if (orderId === '') return refusal(400, 'ORDER_ID_REQUIRED');
    const order = state.market.orders.find((o) => o.orderId === orderId);
    if (!order) return refusal(404, 'ORDER_NOT_FOUND');
    if (order.account !== tx.senderAddress) return refusal(403, 'ORDER_NOT_OWNED_BY_SIGNER');
    const pair = typeof p['pair'] === 'string' ? p['pair'].trim().toUpperCase() : '';
    if (pair !== '' && pair !== `${order.baseAsset}/${order.quoteAsset}`) return refusal(400, 'ORDER_PAIR_MISMATCH');
    const lock = orderLock(order);
    const changes: ChainBalanceChange[] = [
      { address: tx.senderAddress, asset: lock.asset, delta: -lock.units, pool: 'order' },
      { address: tx.senderAddress, asset: lock.asset, delta: lock.units },
    ];
    state.market.orders.splice(state.market.orders.indexOf(order), 1);
    recordOf(state, tx.senderAddress);
    return { ok: true, changes, receipt: { order_id: orderId, released_asset: lock.asset, released_amount: ledgerCoinText(lock.asset, lock.units) } };
  };
}

/** Teaches the chain the order transaction types over the market and the relay's records. */
export function registerDexOrderTxTypes(state: DevnetState): void {
  state.chain.registerTxType('DEX_LIMIT_ORDER_PLACE', limitPlace(state));
  state.chain.registerTxType('DEX_MARKET_ORDER', marketOrder(state));
  state.chain.registerTxType('DEX_LIMIT_ORDER_CANCEL', limitCancel(state));
}
