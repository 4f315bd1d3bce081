import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import type { JsonObject } from '../chain_reads/json_answers';
import { refusedOutcome, type RoadOutcome } from '../signed_road/road_outcome';
import { roadTextList } from '../signed_road/road_texts';
import type { RoadPress } from '../signed_road/signed_road';
import { CANCEL_ROAD_TEXTS, ORDER_ACTIVITY, ORDER_ROAD_TEXTS, ORDER_TEXTS, ExchangeOrders, type ExchangeOrderInputs } from './exchange_orders';

const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
/**
 * USDT counts in six decimals and VORA in eight, so the same whole amount is a hundred times more
 * units in VORA.
 */
const USDT = 1_000_000n;
const VORA = 100_000_000n;
/**
 * The asks are out of price order on purpose: the best one, 1.00, is second, so code that took the
 * first level would quote 1.02 and fail the approval texts. The two leading flags are what makes a
 * book acceptable to the actions.
 */
const BOOK = { ok: true, synthetic_orderbook_forbidden: true, asks: [{ price: 1_020_000n }, { price: 1_000_000n }], bids: [{ price: 990_000n }] };
const TX = 'ab'.repeat(32);
const OWNER = `vora1${'e4'.repeat(20)}`;
/**
 * The empty answer carries no receipt, so a commission shown after this outcome can only be the
 * approved one.
 */
const FINAL: RoadOutcome = { kind: 'final', txId: TX, height: 7, answer: {} };
const PENDING: RoadOutcome = { kind: 'pending', txId: TX, digest: 'cd'.repeat(32), nonce: 4, reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', answer: {} };

interface Script {
  balances?: Record<string, bigint | null>;
  book?: Record<string, unknown> | Error;
  /** The review of a cancel; true unless told. */
  review?: boolean;
  /** The road's outcomes in turn; the last one repeats. */
  outcomes?: RoadOutcome[];
  /** The home leaves the screen while the road runs. */
  leaveOnRun?: boolean;
}

/** The order actions over scripted services and a road that answers as told; `log` tells what reached each of them. */
function orders(script: Script = {}) {
  // The script's balances are spread last so that they replace the defaults. A scripted null stays
  // null and stands for a balance that has not been read.
  const balances = { USDT: 100n * USDT, VORA: 100n * VORA, ...script.balances };
  const log = {
    notes: [] as string[],
    reviews: [] as { title: string; body: string }[],
    presses: [] as (Omit<RoadPress, 'payload'> & { payload: JsonObject })[],
    calls: [] as string[],
    summaries: [] as string[],
  };
  let mounted = true;
  const road = {
    run: async (press: RoadPress): Promise<RoadOutcome> => {
      // A payload may be a function of the intent's key, as it is for a limit order that names its
      // order id. It is resolved here with the fixed key `ord_1` so that tests can compare plain
      // values.
      log.presses.push({ ...press, payload: typeof press.payload === 'function' ? press.payload('ord_1') : press.payload });
      // Set before the outcome is returned, so the action finds the screen gone as soon as its
      // wait for the road ends.
      if (script.leaveOnRun) mounted = false;
      const outcomes = script.outcomes ?? [FINAL];
      // The press was already logged, so its index is the length minus one. With a single outcome
      // the third press asks for index 2 and the minimum brings it back to 0, which repeats the
      // last outcome.
      return outcomes[Math.min(log.presses.length - 1, outcomes.length - 1)]!;
    },
    reconcilePending: async () => [],
  };
  const actions = new ExchangeOrders({
    guardVerifiedBalance: () => true,
    // The cast only satisfies the index type. A symbol that is not in the table gives undefined,
    // which becomes null, the same as an unread balance.
    spendableUnits: (s) => balances[s as 'USDT'] ?? null,
    orderbook: async (_pair, account) => {
      // Logged before the scripted error is thrown, and worded differently when an account is
      // given, so a test can tell a price read from a read of one's own orders.
      log.calls.push(account === undefined ? 'book' : `book of ${account}`);
      if (script.book instanceof Error) throw script.book;
      return script.book ?? BOOK;
    },
    accountAddress: () => OWNER,
    road,
    confirm: async (title, body) => {
      log.reviews.push({ title, body });
      return script.review ?? true;
    },
    notify: (t) => void log.notes.push(t),
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    isMounted: () => mounted,
    // This and the other service stubs write into one list, so a check of `calls` also checks the
    // order in which they ran.
    lock: () => void log.calls.push('lock'),
    signedChainName: () => CHAIN,
    scheduleFastRefresh: () => void log.calls.push('fast'),
    refreshBalances: () => void log.calls.push('refresh'),
    pullPortfolio: async () => void log.calls.push('pull'),
    addSummary: (t) => void log.summaries.push(t),
  });
  return { actions, log, balances };
}

const limit = (quantityText: string, limitPriceText = '1'): ExchangeOrderInputs => ({ limitMode: true, quantityText, limitPriceText });
const market = (quantityText: string): ExchangeOrderInputs => ({ limitMode: false, quantityText, limitPriceText: '1.00' });

describe('refusals before anything is signed', () => {
  // The boolean is the side, true for a buy. The balance rows sit just under the limit: 10 at 1
  // costs 10 plus 0.08 percent, or 10.008 USDT, so 10.007 is short. A market buy must be payable
  // at its bound, 10 × 1.05 plus 0.0084, or 10.5084, so 10.008 is short there. A price text with
  // seven decimals cannot be held in six.
  it.each<[string, boolean, ExchangeOrderInputs, Script, string]>([
    ['an empty quantity', true, limit(''), {}, ORDER_TEXTS.noQuantity],
    ['a quantity of 0', true, market('0'), {}, ORDER_TEXTS.noQuantity],
    ['a negative quantity', false, limit('-2'), {}, ORDER_TEXTS.noQuantity],
    ['a quantity that is no number', true, limit('iki'), {}, ORDER_TEXTS.noQuantity],
    ['"0,75" VORA', true, limit('0,75'), {}, '0,75 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).'],
    ['0.4 VORA', false, market('0.4'), {}, '0.4 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).'],
    ['an empty limit price', true, limit('1', ''), {}, ORDER_TEXTS.noPrice],
    ['a limit price of 0', false, limit('1', '0,00'), {}, ORDER_TEXTS.noPrice],
    ['a limit price finer than 10^-6', true, limit('1', '1.2345678'), {}, ORDER_TEXTS.pricePrecision],
    ['a limit buy of 10 at 1 with 10.007 USDT', true, limit('10'), { balances: { USDT: 10_007_000n } }, ORDER_TEXTS.insufficient],
    ['a market buy that the balance pays at the reference but not at the bound', true, market('10'), { balances: { USDT: 10_008_000n } }, ORDER_TEXTS.insufficient],
    ['a sell of 5 VORA with 4.99999999', false, limit('5'), { balances: { VORA: 5n * VORA - 1n } }, ORDER_TEXTS.insufficient],
    ['a buy without a read USDT balance', true, limit('1'), { balances: { USDT: null } }, ORDER_TEXTS.insufficient],
    ['a market buy with no ask in the book', true, market('1'), { book: { ...BOOK, asks: [] } }, ORDER_TEXTS.noAsk],
    ['a market sell with no bid in the book', false, market('1'), { book: { ...BOOK, bids: [] } }, ORDER_TEXTS.noBid],
    ['a book that failed its identity check', true, market('1'), { book: { ok: false, error_code: 'ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH' } }, 'Güncel VORA/USDT emir defteri okunamadı (ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH); piyasa emri gönderilmedi.'],
    ['a book not marked as the chain\'s', false, market('1'), { book: { ...BOOK, synthetic_orderbook_forbidden: false } }, 'Güncel VORA/USDT emir defteri okunamadı (ORDERBOOK_REJECTED); piyasa emri gönderilmedi.'],
    ['a book level without a price', true, market('1'), { book: { ...BOOK, asks: [{ qty: 1 }] } }, 'Güncel VORA/USDT emir defteri okunamadı (ORDERBOOK_LEVEL_UNREADABLE); piyasa emri gönderilmedi.'],
  ])('%s', async (_, buy, inputs, script, text) => {
    const { actions, log } = orders(script);
    // The status `stopped` means that the action ended before a verdict on the order. An order
    // turned down by the road gives `refused` instead.
    expect(await actions.trade(buy, inputs)).toEqual({ status: 'stopped' });
    // The list comparison requires exactly one note, so a refusal that went on to a second check
    // and spoke twice would fail as well.
    expect([log.notes, log.presses.length]).toEqual([[text], 0]);
  });

  // The balance check is inclusive: an amount equal to the cost passes. The sell needs exactly its
  // 5 VORA and no more, because its commission is reckoned in USDT.
  it('a limit buy of 10 at 1 with exactly 10.008 USDT goes to the road; a sell of 5 with exactly 5 VORA too; a declined approval says nothing', async () => {
    const declined = refusedOutcome('ROAD_APPROVAL_DECLINED');
    const buy = orders({ balances: { USDT: 10_008_000n }, outcomes: [declined] });
    // Declining is the user's own choice, so it counts as stopped rather than refused and needs no
    // note.
    expect(await buy.actions.trade(true, limit('10'))).toEqual({ status: 'stopped' });
    const sell = orders({ balances: { VORA: 5n * VORA }, outcomes: [declined] });
    await sell.actions.trade(false, limit('5'));
    expect([buy.log.presses.length, sell.log.presses.length, buy.log.notes, sell.log.notes]).toEqual([1, 1, [], []]);
  });

  // The relay's own message is shown only for a revoked session. For an expired one the code goes
  // into the general refusal text and the message is left out.
  it.each<[string, RoadOutcome, string[], boolean]>([
    ['an inactive session with its message', refusedOutcome('SESSION_EXPIRED', { message: 'Oturum süresi doldu.' }), ['Yetkili RU1 AL/SAT emrini onaylamadı (SESSION_EXPIRED). Yerel gölge bakiye mutasyonu yapılmadı.'], false],
    ['a session revoked by another device locks the home', refusedOutcome('SESSION_REVOKED', { revoked: true }), [ORDER_TEXTS.revoked], true],
    ['a revocation with the relay\'s own words', refusedOutcome('SESSION_REVOKED', { revoked: true, message: 'Cihaz kaldırıldı.' }), ['Cihaz kaldırıldı.'], true],
  ])('the road refused the session, %s', async (_, outcome, notes, locked) => {
    const { actions, log } = orders({ outcomes: [outcome] });
    // A revocation ends as stopped, since the home is being locked. Another session refusal stays
    // an ordinary refused order and leaves the home open.
    expect(await actions.trade(true, limit('1'))).toEqual(locked ? { status: 'stopped' } : { status: 'refused' });
    expect([log.notes, log.calls.includes('lock')]).toEqual([notes, locked]);
  });
});

describe('what is approved is what is signed', () => {
  it('a market buy: the intent is the choice, never the quote; the approval adds the reference and the bound; the bound is signed', async () => {
    const { actions, log } = orders();
    await actions.trade(true, market('10'));
    const press = log.presses[0]!;
    // The intent holds no price. If it did, a new quote would turn a repeated press into a second
    // order.
    expect([press.scope, press.txType, press.intent, press.sessionAction]).toEqual(['ord', 'DEX_MARKET_ORDER', { pair: 'VORA/USDT', side: 'BUY', mode: 'MARKET', qty: '10' }, 'dexTrade']);
    // Two sums are shown. At the reference the order costs 10 × 1.00, with a commission of 0.0080.
    // At the bound it costs 10 × 1.05 = 10.50 plus 0.0084, which gives the 10.5084 shown as the
    // most that can be paid, and that larger sum is what the balance must cover.
    expect(press.approval).toEqual({
      title: `VORA satın al · ${CHAIN}`,
      lines: [
        '10 VORA · Referans fiyat (emir defteri): 1.000000 USDT',
        'Fiyat sınırı: en fazla 1.050000 USDT',
        'En fazla ödenecek (fiyat sınırında, komisyon dahil): 10.5084 USDT',
        'Tutar: 10.0000 USDT',
        'Alım komisyonu: %0,08 = 0.0080 USDT',
        'Likidite ekleme: %0 · Likidite çıkarma: %0',
        `Piyasa emri ${CHAIN} zincirinde fiyat sınırı içinde gerçekleştirilecektir.`,
        `Bu emir ${CHAIN} zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.`,
      ],
    });
    // The signed bound is the same 1.05 that the approval shows, in units of `price_scale`:
    // 1_050_000 of 1_000_000. The two must change together, or the user would approve one price
    // and sign another.
    expect(press.payload).toEqual({ side: 'BUY', base_asset: 'VORA', quote_asset: 'USDT', qty: 10n, usdt_decimals: 0n, price_limit: 1_050_000n, price_scale: 1_000_000n });
    // The quantity is recorded in whole VORA, hence zero decimals, and as incoming because a
    // market buy receives it.
    expect(press.record).toEqual({ kind: 'Al', amount: { units: 10n, decimals: 0, asset: 'VORA' }, direction: 'in', counterparty: 'VORA/USDT' });
    // The book is read before the press, and the balances and portfolio are renewed only after the
    // final outcome. The fast refresh is absent, as it belongs to the pending case.
    expect(log.calls).toEqual(['book', 'refresh', 'pull']);
  });

  it('the same market order priced from another book is the same intent', async () => {
    const first = orders();
    await first.actions.trade(true, market('10'));
    const second = orders({ book: { ...BOOK, asks: [{ price: 1_200_000n }] } });
    await second.actions.trade(true, market('10'));
    expect(second.log.presses[0]!.intent).toEqual(first.log.presses[0]!.intent);
    // The bound does follow the new book, 1.20 × 1.05 = 1.26, while the intent compared above
    // stays the same.
    expect(second.log.presses[0]!.payload['price_limit']).toBe(1_260_000n);
  });

  it('a limit sell shows its price, signs it under the order id of its key, and records the VORA it locks', async () => {
    const { actions, log } = orders();
    // Spaces around the quantity and a decimal comma in the price are both accepted, and they are
    // gone in the signed values below.
    await actions.trade(false, limit(' 3 ', '1,234568'));
    const press = log.presses[0]!;
    expect(press.approval).toMatchObject({ title: `VORA sat · ${CHAIN}` });
    // The approval is a union, so `lines` must be tested for before it is read. The amounts are
    // rounded to four decimals: 3 × 1.234568 = 3.703704 shows as 3.7037, and its commission of
    // about 0.00296 as 0.0030.
    expect(('lines' in press.approval ? press.approval.lines : []).slice(0, 3)).toEqual(['3 VORA · 1.234568 USDT', 'Tutar: 3.7037 USDT', 'Satım komisyonu: %0,08 = 0.0030 USDT']);
    // Unlike a market order, a limit order has its price in the intent, because the user chose it:
    // another price is another order. It is kept as text in price units, so equal prices typed
    // differently compare equal.
    expect([press.txType, press.intent]).toEqual(['DEX_LIMIT_ORDER_PLACE', { pair: 'VORA/USDT', side: 'SELL', mode: 'LIMIT', qty: '3', price_units: '1234568' }]);
    // The order id is built from the key that the road passes in, `ord_1` here. The same key
    // therefore gives the same id when the order is sent again.
    expect(press.payload).toMatchObject({ order_id: 'ord-ord_1', side: 'SELL', qty: 3n, price: 1_234_568n, price_scale: 1_000_000n });
    expect(press.record).toEqual({ kind: 'Limit', amount: { units: 3n, decimals: 0, asset: 'VORA' }, direction: 'out', counterparty: 'VORA/USDT' });
  });

  it('a limit buy records the USDT it locks: its amount and commission, in ledger units', async () => {
    const { actions, log } = orders();
    await actions.trade(true, limit('2', '1.5'));
    // 2 × 1.5 = 3.00 USDT plus a commission of 0.0024 makes 3_002_400 units. It is recorded as
    // outgoing USDT, because a resting buy has locked that sum and not yet received VORA.
    expect(log.presses[0]!.record).toEqual({ kind: 'Limit', amount: { units: 3_002_400n, decimals: 6, asset: 'USDT' }, direction: 'out', counterparty: 'VORA/USDT' });
  });
});

describe('reading the outcome', () => {
  // The last column is the follow-up. A final result renews balances and pulls, a pending one only
  // schedules the fast refresh, and a refusal does neither since nothing was booked. A replayed
  // final order returns no local line, because it was not placed by this press.
  it.each<[string, RoadOutcome, string, object, string[]]>([
    ['final', FINAL, `Limit emri zincirde kesinleşti ve emir defterine kaydedildi (Tx: ${TX}).`, { status: 'final', localOrderLine: { text: ORDER_TEXTS.localLineBuy, values: ['2 VORA', '1.500000'] } }, ['refresh', 'pull']],
    ['pending', PENDING, `AL/SAT emri gönderildi (tx: ${TX}); blok kesinleşmesi bekleniyor, aynı emir yeniden gönderilmez ve bakiye zincirden okunacak.`, { status: 'pending' }, ['fast']],
    ['the earlier final order', { kind: 'replayed', txId: TX, final: true, answer: {} }, ORDER_ROAD_TEXTS.LIMIT.replayedFinal.replace('{0}', TX), { status: 'final', localOrderLine: null }, ['refresh', 'pull']],
    ['the earlier order, not proven final', { kind: 'replayed', txId: TX, final: false, answer: {} }, ORDER_ROAD_TEXTS.LIMIT.replayedPending.replace('{0}', TX), { status: 'pending' }, ['fast']],
    ['a refusal', refusedOutcome('INSUFFICIENT_ONCHAIN_BALANCE', { message: 'yetersiz' }), 'Yetkili RU1 AL/SAT emrini onaylamadı (INSUFFICIENT_ONCHAIN_BALANCE). Yerel gölge bakiye mutasyonu yapılmadı.', { status: 'refused' }, []],
  ])('%s', async (_, outcome, note, result, calls) => {
    const { actions, log } = orders({ outcomes: [outcome] });
    expect(await actions.trade(true, limit('2', '1.5'))).toEqual(result);
    // A limit order adds no summary, even when final: it has been placed but not filled, so there
    // is no trade to sum up.
    expect([log.notes, log.calls, log.summaries]).toEqual([[note], calls, []]);
  });

  it.each<[string, RoadOutcome]>([
    ['a final one', FINAL],
    ['a pending one', PENDING],
  ])('the home left during the road: %s shows nothing', async (_, outcome) => {
    const { actions, log } = orders({ outcomes: [outcome], leaveOnRun: true });
    // Even a final order returns `stopped` here, so a caller must not read that status as proof
    // that nothing was booked.
    expect(await actions.trade(true, limit('2', '1.5'))).toEqual({ status: 'stopped' });
    // The empty call list also shows that a limit order reads no book beforehand, since that read
    // would have been logged.
    expect([log.notes, log.calls]).toEqual([[], []]);
  });

  it('a final market sell sums up the commission the chain\'s receipt names, else the approved one', async () => {
    // The receipt counts the fee in units of 10^-8 USDT whatever the six decimals of the ledger:
    // 158400 is 0.001584, shown as 0.0016. The cast is needed because the spread no longer matches
    // one member of the union.
    const withReceipt = orders({ outcomes: [{ ...FINAL, answer: { receipt: { fee_atomic_1e8: '158400' } } } as RoadOutcome] });
    expect(await withReceipt.actions.trade(false, market('2'))).toEqual({ status: 'final', localOrderLine: null });
    expect([withReceipt.log.summaries, withReceipt.log.notes]).toEqual([['SAT · 2 VORA · Ücret 0.0016 USDT'], [`AL/SAT işlemi zincirde tamamlandı (Tx: ${TX}).`]]);
    const without = orders();
    await without.actions.trade(true, market('1'));
    // Without a receipt the approved figure is used: 1 VORA at the reference of 1.00 gives a
    // commission of 0.0008.
    expect(without.log.summaries).toEqual(['AL · 1 VORA · Ücret 0.0008 USDT']);
  });
});

describe('cancelling a synced open order', () => {
  // A synced row holds its amounts as decimal text, so the lock must be parsed before it can be
  // recorded in units.
  const ORDER = { orderId: 'ord-7', side: 'BUY', quantity: '10', baseSymbol: 'VORA', limitPrice: '1', lockedAmount: '10.008', lockedAsset: 'USDT', status: 'OPEN' };
  const REVIEW = 'BUY 10 VORA @ $1 emri iptal edilecek ve kilitli 10.008 USDT kullanılabilir bakiyenize iade edilecektir.';

  it('its own review first, then the signed cancel on the road with the review as its lines, then the pull', async () => {
    const { actions, log } = orders();
    expect(await actions.cancelSyncedOpenOrder(ORDER)).toBe(true);
    expect(log.reviews).toEqual([{ title: 'Emir İptal Onayı', body: REVIEW }]);
    const press = log.presses[0]!;
    // The intent and the signed payload have the same two members, so two cancels of one order are
    // one intent, whatever its quantity or price says.
    expect([press.txType, press.intent, press.payload, press.approval]).toEqual([
      'DEX_LIMIT_ORDER_CANCEL',
      { order_id: 'ord-7', pair: 'VORA/USDT' },
      { order_id: 'ord-7', pair: 'VORA/USDT' },
      { title: 'Emir İptal Onayı', lines: [REVIEW] },
    ]);
    // The text "10.008" becomes 10_008_000 units at six decimals. The direction is `self` because
    // the lock returns to its owner, and the counterparty is the order id, as no other party takes
    // part.
    expect(press.record).toEqual({ kind: 'Emir İptali', amount: { units: 10_008_000n, decimals: 6, asset: 'USDT' }, direction: 'self', counterparty: 'ord-7' });
    // A final cancel pulls the portfolio but does not call the separate balance refresh, unlike a
    // final trade.
    expect([log.calls, log.notes]).toEqual([['pull'], [CANCEL_ROAD_TEXTS.final.replace('{0}', TX)]]);
  });

  // The last column counts presses: 0 means that the road was not reached, 1 that it was and gave
  // the outcome. The result is true only for a proven cancel, so a pending one returns false
  // although its note says that it was sent.
  it.each<[string, Record<string, unknown>, Script, boolean, string[], number]>([
    ['an order without an id does nothing', { ...ORDER, orderId: ' ' }, {}, false, [], 0],
    ['a declined review does nothing more', ORDER, { review: false }, false, [], 0],
    ['a declined approval says nothing', ORDER, { outcomes: [refusedOutcome('ROAD_APPROVAL_DECLINED')] }, false, [], 1],
    ['a refusal says so and pulls nothing', ORDER, { outcomes: [refusedOutcome('ORDER_NOT_FOUND')] }, false, ['Emir iptal edilemedi (ORDER_NOT_FOUND); emir ve kilitli tutarı olduğu gibi duruyor.'], 1],
    // the order may be gone already: never told as not cancelled
    ['a lost answer is told as sent and pulls', ORDER, { outcomes: [PENDING] }, false, [CANCEL_ROAD_TEXTS.pending.replace('{0}', TX)], 1],
  ])('%s', async (_, order, script, done, notes, presses) => {
    const { actions, log } = orders(script);
    expect(await actions.cancelSyncedOpenOrder(order)).toBe(done);
    expect([log.notes, log.presses.length]).toEqual([notes, presses]);
  });
});

describe('the account\'s own orders in the chain\'s book', () => {
  // The override is spread last, so passing `qty_remaining: undefined` blanks that member and lets
  // the row fall back to `qty`.
  const own = (o: Record<string, unknown>) => ({ order_id: 'o-1', side: 'SELL', status: 'OPEN', price: 250_000n, qty_remaining: 4n, ...o });

  // A row that cannot be read in full is left out and the read still succeeds, so one odd row does
  // not hide the others. Numbers may arrive as bigint or as whole-number text, and the side in
  // lower case. A price of "0.25" is dropped, as prices are counted in whole units of 10^-6 USDT.
  it.each<[string, Record<string, unknown>, object[]]>([
    ['an open sell', own({}), [{ orderId: 'o-1', side: 'SELL', remaining: 4n, price: 250_000n }]],
    ['a partly filled buy, its remaining quantity named as text', own({ side: 'buy', status: 'PARTIALLY_FILLED', qty_remaining: '3', price: '990000' }), [{ orderId: 'o-1', side: 'BUY', remaining: 3n, price: 990_000n }]],
    ['a row naming only "qty"', own({ qty_remaining: undefined, qty: 2n }), [{ orderId: 'o-1', side: 'SELL', remaining: 2n, price: 250_000n }]],
    ['a cancelled order', own({ status: 'CANCELLED' }), []],
    ['a row without an id', own({ order_id: ' ' }), []],
    ['a row of another side word', own({ side: 'AL' }), []],
    ['a fractional price', own({ price: '0.25' }), []],
    ['nothing left', own({ qty_remaining: 0n }), []],
  ])('%s', async (_name, row, listed) => {
    const { actions, log } = orders({ book: { ...BOOK, open_orders: [row] } });
    // The side flags come from the asks and bids of the book, so they stay true even when no own
    // order is listed.
    expect(await actions.readAccountBook()).toEqual({ kind: 'read', orders: listed, hasAsk: true, hasBid: true });
    // The account is passed to the read, and reading the book sets off no refresh or pull.
    expect(log.calls).toEqual([`book of ${OWNER}`]);
  });

  // A missing side counts as empty and not as an error. The other failures become `unread` with a
  // code, a thrown error included, so the caller needs no catch. An answer without the marker flag
  // is turned down even though it says `ok`.
  it.each<[string, Record<string, unknown> | Error, object]>([
    ['an empty book', { ok: true, synthetic_orderbook_forbidden: true, asks: [], bids: [] }, { kind: 'read', orders: [], hasAsk: false, hasBid: false }],
    ['a book of bids only', { ok: true, synthetic_orderbook_forbidden: true, bids: [{ price: 1n }] }, { kind: 'read', orders: [], hasAsk: false, hasBid: true }],
    ['a refused read', { ok: false, error_code: 'ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH' }, { kind: 'unread', code: 'ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH' }],
    ['an answer not identity-checked', { ok: true, asks: [{ price: 1n }] }, { kind: 'unread', code: 'ORDERBOOK_REJECTED' }],
    ['a read that throws', new Error('down'), { kind: 'unread', code: 'ORDERBOOK_PARSE_OR_NETWORK_ERROR' }],
  ])('%s', async (_name, book, read) => {
    expect(await orders({ book }).actions.readAccountBook()).toEqual(read);
  });

  it('"İptal Et" of a book order: its review, then the signed cancel of its id on VORA/USDT, a sell\'s VORA recorded as returned', async () => {
    const { actions, log } = orders();
    // The remaining quantity is in whole VORA, but the record below counts eight decimals, so 4
    // becomes 400_000_000 units. The price of 250_000 units appears in the review as 0.250000.
    expect(await actions.cancelBookOrder({ orderId: 'o-7', side: 'SELL', remaining: 4n, price: 250_000n })).toBe(true);
    const body = 'SELL 4 VORA @ 0.250000 USDT emri (o-7) iptal edilecek ve kilitli tutarı kullanılabilir bakiyenize iade edilecektir.';
    expect(log.reviews).toEqual([{ title: ORDER_TEXTS.cancelTitle, body }]);
    const [press] = log.presses;
    expect([press!.txType, press!.payload, press!.approval, press!.record]).toEqual([
      'DEX_LIMIT_ORDER_CANCEL',
      { order_id: 'o-7', pair: 'VORA/USDT' },
      { title: ORDER_TEXTS.cancelTitle, lines: [body] },
      { kind: 'Emir İptali', amount: { units: 4n * VORA, decimals: 8, asset: 'VORA' }, direction: 'self', counterparty: 'o-7' },
    ]);
    expect(log.calls).toEqual(['pull']);
    expect(log.notes).toEqual([`Emir iptal edildi (Tx: ${TX}); kilitli tutar kullanılabilir bakiyeye iade edildi.`]);
  });

  it('a declined review signs nothing; a buy\'s cancel records no amount, as the book does not name its lock', async () => {
    const declined = orders({ review: false });
    expect(await declined.actions.cancelBookOrder({ orderId: 'o-8', side: 'BUY', remaining: 1n, price: 1n })).toBe(false);
    // The screen's review comes before the road, so declining it leaves no press at all.
    expect(declined.log.presses).toEqual([]);
    const buy = orders();
    await buy.actions.cancelBookOrder({ orderId: 'o-8', side: 'BUY', remaining: 1n, price: 1n });
    // A null amount is the honest record: the lock of a buy includes its commission, and working
    // it out from the remaining quantity and price could differ from what the chain returns.
    expect(buy.log.presses[0]!.record).toMatchObject({ amount: null });
  });
});

describe('the order texts in English', () => {
  it('every text the actions show or record has its row, with the same holes, free of Turkish letters', () => {
    // The table is keyed by the Turkish text itself, so changing one letter of a text without
    // changing its row leaves it untranslated.
    const rows: Record<string, string> = en;
    // Sorted so that a translation may place the holes in another order. What must match is the
    // set of numbers and how often each one occurs.
    const holes = (t: string) => (t.match(/\{\d+\}/g) ?? []).sort();
    const texts = [...Object.values(ORDER_TEXTS), ...Object.values(ORDER_ACTIVITY), ...roadTextList(ORDER_ROAD_TEXTS.LIMIT), ...roadTextList(ORDER_ROAD_TEXTS.MARKET), ...roadTextList(CANCEL_ROAD_TEXTS)];
    // Comes first because a text without a row would make the next check read undefined. Filtering
    // to a list also names the missing texts when it fails.
    expect(texts.filter((t) => !(t in rows))).toEqual([]);
    expect(texts.filter((t) => /[ğıİşĞŞ]/.test(rows[t]!) || holes(rows[t]!).join() !== holes(t).join())).toEqual([]);
  });
});
