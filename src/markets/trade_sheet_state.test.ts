/*
 * Checks the order sheet, the order cancel and the trade actions host against fake ports, with no
 * chain behind them. The sheet() helper opens a form over those ports and fills it in; a test then
 * submits and reads two sides, the sheet's own state and the record of what reached the ports. The
 * cases go from derived figures through refusals before and after the road to accepted orders,
 * cancels and the host. The last test holds the texts against their English rows. Amounts are
 * compared in exact units, so a rounding change shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import en from '../../assets/l10n/vora_l10n_en.json';
import { refusedOutcome } from '../signed_road/road_outcome';
import { roadTextList } from '../signed_road/road_texts';
import { VoraStateError } from '../shared/errors';
import { cancelOrderId, cancelOwnOrder, ORDER_CANCEL_ROAD_TEXTS, ORDER_CANCEL_TEXTS } from './order_cancel';
import { fakePage, fakeSheetPorts, filled, SHEET_TX, type SheetSetup } from './trade_sheet.fixture';
import { marketOrderPayload, sheetFigures, TRADE_SHEET_ROAD_TEXTS, TRADE_SHEET_TEXTS as T, TradeSheetState } from './trade_sheet_state';
import { TradeSheetHost } from './trade_sheet_host';

function sheet(setup: SheetSetup = {}, o: { buy?: boolean; pair?: string; price?: number | null; mode?: 'MARKET' | 'LIMIT'; amount?: string; limit?: string } = {}) {
  const { ports, record } = fakeSheetPorts(setup);
  // Undefined means the usual 65,000, while null must get through as "no price known". A plain ??
  // would turn both into 65,000.
  const s = new TradeSheetState(o.buy ?? true, fakePage(record, o.pair ?? 'BTC/USDT', o.price === undefined ? 65000 : o.price), ports);
  if (o.mode) s.setMode(o.mode);
  // Compared with undefined so that an empty string is still typed in; the empty amount case
  // depends on it.
  if (o.amount !== undefined) s.setAmountText(o.amount);
  if (o.limit !== undefined) s.setLimitPriceText(o.limit);
  return { s, record, ports };
}

describe('the sheet\'s derived values', () => {
  // A comma works as the decimal separator. Half a VORA totals 0, though 0.5 times 0.000002 would
  // be 0.000001, since VORA is signed in whole units. A market row takes the reference price and
  // ignores the limit text: 0.25 times 65,000 is 16,250, and 0.08 percent of that is 13.
  it.each([
    // pair, mode, amount, limit price, reference → total, fee, type label
    ['VORA/USDT', 'LIMIT', '0,5', '0.000002', 1, '0.00000000', '0.00000000', 'DEX_ORDER_PLACE'],
    ['VORA/USDT', 'LIMIT', '1', '0.000001', 1, '0.00000100', '0.00000000', 'DEX_ORDER_PLACE'],
    ['VORA/USDT', 'LIMIT', '1', '1', 1, '1.00000000', '0.00080000', 'DEX_ORDER_PLACE'],
    ['BTC/USDT', 'LIMIT', '0.5', '64000', 1, '32000.00000000', '25.60000000', 'DEX_ORDER_PLACE'],
    ['BTC/USDT', 'MARKET', '0,25', 'x', 65000, '16250.00000000', '13.00000000', 'DEX_MARKET_ORDER'],
    ['BTC/USDT', 'MARKET', 'abc', '1', 65000, '0.00000000', '0.00000000', 'DEX_MARKET_ORDER'],
  ] as const)('%s %s %s at %s', (pair, mode, amountText, limitPriceText, referencePrice, total, fee, label) => {
    const f = sheetFigures({ pair, mode, amountText, limitPriceText, referencePrice });
    expect([f.totalText, f.feeText, f.typeLabel]).toEqual([total, fee, label]);
  });

  // The help shows for a whole-unit asset even when the amount is fine, while the refusal depends
  // on what is typed. BTC has no help and is refused from the ninth decimal on.
  it.each([
    ['VORA/USDT', '3', { template: W.wholeHelp, values: ['VORA'] }, null],
    ['VORA/USDT', '0.4', { template: W.wholeHelp, values: ['VORA'] }, { template: W.wholeRefusal, values: ['0.4', 'VORA'] }],
    ['BTC/USDT', '0.4', null, null],
    ['BTC/USDT', '0.000000001', null, { template: W.finerRefusal, values: ['0.000000001', 'BTC', '8'] }],
  ] as const)('%s "%s": the amount field\'s help and its refusal as typed', (pair, amount, help, refusal) => {
    const { s } = sheet({}, { pair, amount });
    expect([s.amountHelp, s.amountRefusal]).toEqual([help, refusal]);
  });

  // Gross and fee are counted in units of 10^-8 USDT. 0.08 percent of 100 units is 0.08, which
  // drops to 0; of 100,000,000 units it is 80,000.
  it('a total of 0.000001 gives g = 100 and no fee, a total of 1 gives g = 10^8 and 0.0008', () => {
    const tiny = sheetFigures({ pair: 'VORA/USDT', mode: 'LIMIT', amountText: '1', limitPriceText: '0.000001', referencePrice: 0 });
    const one = sheetFigures({ pair: 'VORA/USDT', mode: 'LIMIT', amountText: '1', limitPriceText: '1', referencePrice: 0 });
    expect([tiny.grossAtomic, tiny.feeAtomic, one.grossAtomic, one.feeAtomic]).toEqual([100n, 0n, 100_000_000n, 80_000n]);
  });

  it('the available line writes an exact balance with 8 decimals and one the home has not read as not read', () => {
    // A buy looks at the quote balance, a sell at the base balance. A missing entry and an
    // unreadable one give the same line, never a 0 the user could take for an empty account.
    const cases: [boolean, Record<string, string>, string][] = [
      [true, { USDT: '5.00000000' }, 'Kullanılabilir: 5.00000000 USDT'],
      [false, { BTC: '2.0' }, 'Kullanılabilir: 2.00000000 BTC'],
      [true, {}, 'Kullanılabilir: okunmadı (USDT)'],
      [false, { BTC: 'n/a' }, 'Kullanılabilir: okunmadı (BTC)'],
    ];
    for (const [buy, balances, text] of cases) expect(filled(sheet({ balances }, { buy }).s.availableLine)).toBe(text);
  });

  it('starts with the page\'s price, else the home\'s dollar price, else 0, in the limit field with 4 decimals', () => {
    // The fifth decimal rounds the fourth up, from 65000.12345 to 65000.1235.
    expect(sheet({}, { price: 65000.123456 }).s.limitPriceText).toBe('65000.1235');
    const { ports, record } = fakeSheetPorts();
    // The dollar price is asked for the base asset. This fake knows ETH alone, so asking for USDT
    // would give null and the field would show 0.0000.
    const viaUsd = new TradeSheetState(true, fakePage(record, 'ETH/USDT', null), { ...ports, usdPrice: (s) => (s === 'ETH' ? 3000 : null) });
    expect(viaUsd.limitPriceText).toBe('3000.0000');
    expect(sheet({}, { price: null }).s.limitPriceText).toBe('0.0000');
  });
});

describe('the submission\'s refusals, in order', () => {
  // Costs 32,000 USDT plus 25.60 commission. The buy case below holds 32,025.59, one hundredth too
  // little, and the sell case holds 0.4 of the 0.5 BTC needed.
  const LIMIT = { mode: 'LIMIT' as const, amount: '0.5', limit: '64000' };
  // The last column lists the port calls made before the refusal. It is empty for limit orders and
  // for malformed amounts; a market order reads the book first because its bound comes from there.
  // One BTC at 65,000 costs 65,052 with commission, which 66,000 would cover, yet the bound lies
  // higher and the order is refused.
  it.each<[string, SheetSetup, Parameters<typeof sheet>[1], string, string[]]>([
    ['an empty amount', {}, { ...LIMIT, amount: '' }, T.invalid, []],
    ['letters', {}, { ...LIMIT, amount: 'abc' }, T.invalid, []],
    ['a sign', {}, { ...LIMIT, amount: '-1' }, T.invalid, []],
    ['two separators', {}, { ...LIMIT, amount: '1.2.3' }, T.invalid, []],
    ['a zero amount', {}, { ...LIMIT, amount: '0' }, T.invalid, []],
    ['a zero limit price', {}, { ...LIMIT, limit: '0' }, T.invalid, []],
    ['a market order with no price anywhere', { book: { ok: true, synthetic_orderbook_forbidden: true, asks: [] } }, { amount: '1', price: null }, T.noAsk, ['book BTC/USDT']],
    ['0.4 VORA', {}, { pair: 'VORA/USDT', mode: 'LIMIT', amount: '0.4', limit: '1' }, '0.4 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).', []],
    ['a BTC amount finer than a satoshi', {}, { ...LIMIT, amount: '0.000000001' }, '0.000000001 BTC imzalanamaz: BTC en fazla 8 ondalık basamakla imzalanır (EXCESSIVE_DECIMAL_PRECISION).', []],
    ['a price finer than 10^-6 USDT', {}, { ...LIMIT, limit: '1.0000001' }, 'Limit fiyatı 0.000001 USDT biriminden daha ince olamaz; hiçbir şey imzalanmadı (EXCESSIVE_DECIMAL_PRECISION).', []],
    ['a quote balance not read', { balances: { BTC: '1' } }, LIMIT, 'USDT bakiyesi henüz okunmadı; emir onaydan önce durduruldu.', []],
    ['a buy beyond the quote balance', { balances: { USDT: '32025.59' } }, LIMIT, 'Yetersiz USDT bakiyesi.', []],
    ['a sell beyond the base balance', { balances: { BTC: '0.4' } }, { ...LIMIT, buy: false }, 'Yetersiz BTC bakiyesi.', []],
    ['a market buy payable at the reference but not at its bound', { balances: { USDT: '66000' } }, { amount: '1' }, 'Yetersiz USDT bakiyesi.', ['book BTC/USDT']],
    ['a total of 0', {}, { pair: 'VORA/USDT', mode: 'LIMIT', amount: '1', limit: '0.000000' }, T.invalid, []],
  ])('%s', async (_name, setup, opening, text, calls) => {
    const { s, record } = sheet(setup, opening);
    await s.submit();
    expect(filled(s.inlineError)).toBe(text);
    expect(record.notes.map(filled)).toEqual([text]);
    // Nothing reached the road, and busy is false again, so the user can correct the form and
    // submit once more.
    expect([record.calls, record.presses, s.busy, s.closed]).toEqual([calls, [], false, false]);
  });

  it.each([
    ['a chain refusal with a code and message', refusedOutcome('INSUFFICIENT_ONCHAIN_BALANCE', { message: 'az', txId: SHEET_TX }), 'DEX işlem hatası: <INSUFFICIENT_ONCHAIN_BALANCE: az>'],
    ['a session the road found ended', refusedOutcome('SESSION_REQUIRED', { message: 'Oturum yok.' }), 'DEX işlem hatası: <SESSION_REQUIRED: Oturum yok.>'],
    ['a declined approval', refusedOutcome('ROAD_APPROVAL_DECLINED'), T.approvalRefused],
  ])('%s stays in the open sheet after the road', async (_name, outcome, text) => {
    const { s, record } = sheet({ outcome }, LIMIT);
    await s.submit();
    // One press was made, but nothing changed on the chain, so neither the book nor the candles
    // are read again.
    expect([filled(s.inlineError), s.closed, record.presses.length, record.reloads]).toEqual([text, false, 1, 0]);
  });

  // a failure of the road is said by its code, never by the head of its text
  it.each([
    ['a coded failure whose text is Turkish', VoraStateError.withText('ROAD_INTENT_STORE_UNAVAILABLE', 'Kayıt yazılamadı: disk dolu'), 'DEX işlem hatası: <ROAD_INTENT_STORE_UNAVAILABLE>'],
    ['a coded failure with a detail', new VoraStateError('ROAD_INTENT_STORE_UNAVAILABLE', 'disk dolu'), 'DEX işlem hatası: <ROAD_INTENT_STORE_UNAVAILABLE>'],
    ['an uncoded failure', new TypeError('Cannot read properties of undefined'), 'DEX işlem hatası: <ORDER_ROAD_FAILED>'],
  ])('%s of the road stays in the open sheet, said by its code', async (_name, thrown, text) => {
    const { s, record } = sheet({ thrown }, LIMIT);
    await s.submit();
    // The fake road records the press before it throws, hence the count of 1. Busy must be
    // released on this path too, or the open sheet could not be submitted again.
    expect([filled(s.inlineError), s.closed, s.busy, record.presses.length]).toEqual([text, false, false, 1]);
  });
});

describe('an accepted order', () => {
  it('a limit buy: the intent is the choice, the approval adds the sheet\'s lines, the key names the order, the row is the USDT it locks', async () => {
    const { s, record } = sheet({}, { mode: 'LIMIT', amount: '0.5', limit: '64000' });
    await s.submit();
    const press = record.presses[0]!;
    // The intent holds the user's choice in units as text, 0.5 BTC being 50000000, and leaves out
    // the order id. The same choice pressed again thus gives the same intent.
    expect([press.scope, press.txType, press.intent, press.sessionAction]).toEqual(['ord', 'DEX_LIMIT_ORDER_PLACE', { pair: 'BTC/USDT', side: 'BUY', mode: 'LIMIT', qty: '50000000', price_units: '64000000000' }, 'dexTrade']);
    // The payload is a function of the key, and the fake road calls it with "key1". Deriving the
    // order id from the key ties a retry under that key to the same order.
    expect(press.payload).toEqual({ order_id: 'ord-key1', base_asset: 'BTC', quote_asset: 'USDT', side: 'BUY', qty: 50_000_000n, price: 64_000_000_000n, price_scale: 100_000_000_000_000n, usdt_decimals: 0n });
    expect(press.approval).toEqual({
      title: 'Alım Onayı (DEX_ORDER_PLACE) · BTC/USDT',
      lines: [
        'Emir Türü: Limit Emir (DEX_ORDER_PLACE)',
        'AL: 0.50000000 BTC',
        'Fiyat: 64000.00000000 USDT',
        'Tutar: 32000.00000000 USDT',
        'Alım komisyonu: %0,08 (25.60000000 USDT)',
        'Değiştirilemez protokol sabiti (FEE_CHANGE_AUTHORITY=NONE).',
        'Bu emir VORA Testnet (test-chain) zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.',
      ],
    });
    // 32,000 plus 25.6 USDT at 6 decimals is 32,025,600,000 units: the full amount locked,
    // commission included.
    expect(press.record).toEqual({ kind: 'DEX_ALIM', amount: { units: 32_025_600_000n, decimals: 6, asset: 'USDT' }, direction: 'out', counterparty: 'BTC/USDT' });
    // The fake page counts book and candles in one number, so 2 means each was read again once.
    expect([s.closed, record.notes.map(filled), record.reloads]).toEqual([true, [`RU1 Testnet DEX ALIM emri zincirde kesinleşti: ${SHEET_TX}`], 2]);
  });

  it('a market sell is approved at the best bid with its bound, signs that bound and its scale, and its intent names no price', async () => {
    // A pending outcome is used on purpose: the same run checks the signed bound and how a lost
    // answer is told.
    const { s, record } = sheet({ outcome: { kind: 'pending', txId: SHEET_TX, digest: 'd'.repeat(64), nonce: 3, reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', answer: {} } }, { buy: false, amount: '1' });
    await s.submit();
    const press = record.presses[0]!;
    // The approval is a union type, so the lines are read after a check; another shape would give
    // an empty list and fail the comparison.
    expect(('lines' in press.approval ? press.approval.lines : []).slice(0, 4)).toEqual([
      'Emir Türü: Piyasa Emri (DEX_MARKET_ORDER)',
      'SAT: 1.00000000 BTC',
      'Referans fiyat (emir defteri): 64000.00000000 USDT',
      'Fiyat sınırı: en az 60800.00000000 USDT',
    ]);
    // The payload carries the bound, 60,800 USDT as 60,800,000,000 units, but the intent has no
    // price. A moved book therefore changes the quote without making the press a different order.
    expect([press.intent, press.payload]).toEqual([{ pair: 'BTC/USDT', side: 'SELL', mode: 'MARKET', qty: '100000000' }, marketOrderPayload('SELL', 'BTC/USDT', 100_000_000n, 60_800_000_000n)]);
    // A sell locks the base asset, so the row is 1 BTC as 100,000,000 units, with no commission
    // added.
    expect(press.record).toEqual({ kind: 'DEX_SATIM', amount: { units: 100_000_000n, decimals: 8, asset: 'BTC' }, direction: 'out', counterparty: 'BTC/USDT' });
    // a lost answer is sent and waiting, never an error: the sheet closes
    expect([record.notes.map(filled), s.inlineError, s.closed]).toEqual([
      [`RU1 Testnet DEX SATIM emri gönderildi (tx: ${SHEET_TX}); blok kesinleşmesi bekleniyor, aynı emir yeniden imzalanmaz.`],
      null,
      true,
    ]);
  });

  // A replay signs nothing new. The user is given the earlier order's transaction id, worded by
  // whether that order is proven final.
  it.each([
    ['the earlier final order', { kind: 'replayed', txId: SHEET_TX, final: true, answer: {} } as const, 'replayedFinal'],
    ['the earlier order, not proven final', { kind: 'replayed', txId: SHEET_TX, final: false, answer: {} } as const, 'replayedPending'],
  ] as const)('%s is said as that order and closes the sheet', async (_name, outcome, kind) => {
    const { s, record } = sheet({ outcome }, { mode: 'LIMIT', amount: '1', limit: '1' });
    await s.submit();
    expect([filled(record.notes[0]), s.closed]).toEqual([TRADE_SHEET_ROAD_TEXTS.BUY[kind].replace('{0}', SHEET_TX), true]);
  });
});

describe('the cancel of an own order', () => {
  // The id is trimmed and a number becomes text. An empty order_id falls back to id, and with
  // neither the result is an empty string.
  it.each([
    [{ order_id: ' o1 ', id: 'x' }, 'o1'],
    [{ id: 7 }, '7'],
    [{ order_id: '', id: ' o2' }, 'o2'],
    [{}, ''],
  ])('the order %j is cancelled under %j', (order, id) => {
    expect(cancelOrderId(order)).toBe(id);
  });

  const ORDER = { order_id: 'o1', locked_reserve_amount: '32025.6', locked_reserve_asset: 'USDT', remaining_qty: '0.5' };
  // The order has no filled quantity, which the review writes as 0 next to the remaining 0.5.
  const REVIEW = ['Emir Kimliği: o1', 'Kilitli Rezerv: 32025.6', 'Kısmi Gerçekleşen: 0 / Kalan: 0.5', 'İptal işlemi sonrası kilitli rezerv kullanılabilir bakiyeye iade edilir.'];
  // The last three columns are the text told, the presses that reached the road and the reloads.
  // Null means silence: the user who declined needs no message. A final cancel reloads once, not
  // twice as an order does, because the candles are left alone.
  it.each<[string, SheetSetup, string | null, number, number]>([
    ['final: the book is read again', {}, `DEX_LIMIT_ORDER_CANCEL kesinleşti (Tx: ${SHEET_TX}).`, 1, 1],
    ['a declined review: nothing', { approve: false }, null, 0, 0],
    ['a declined approval: nothing said', { outcome: refusedOutcome('ROAD_APPROVAL_DECLINED') }, null, 1, 0],
    // the order may be gone already: never told refused
    ['a lost answer: sent and waiting', { outcome: { kind: 'pending', txId: SHEET_TX, digest: 'd'.repeat(64), nonce: 2, reason: 'X', answer: {} } }, ORDER_CANCEL_ROAD_TEXTS.pending.replace('{0}', SHEET_TX), 1, 0],
    ['a refusal by the chain', { outcome: refusedOutcome('ORDER_NOT_OWNED', { txId: SHEET_TX }) }, 'DEX_LIMIT_ORDER_CANCEL reddedildi (<ORDER_NOT_OWNED>); emir olduğu gibi duruyor.', 1, 0],
  ])('%s', async (_name, setup, text, presses, reloads) => {
    const { ports, record } = fakeSheetPorts(setup);
    await cancelOwnOrder(ORDER, fakePage(record), ports);
    expect(record.notes.map(filled)).toEqual(text === null ? [] : [text]);
    expect([record.presses.length, record.reloads]).toEqual([presses, reloads]);
    // The review is shown once in each case, also when it is declined and no press follows.
    expect(record.dialogs.map((d) => [d.title, d.body.split('\n')])).toEqual([['Emir İptali (DEX_ORDER_CANCEL) · BTC/USDT', REVIEW]]);
    if (presses > 0) {
      // the review is the approval's own lines, so the road's dialog names the signed members after it
      expect(record.presses[0]).toMatchObject({
        txType: 'DEX_LIMIT_ORDER_CANCEL',
        intent: { order_id: 'o1', pair: 'BTC/USDT' },
        payload: { order_id: 'o1', pair: 'BTC/USDT' },
        approval: { title: 'Emir İptali (DEX_ORDER_CANCEL) · BTC/USDT', lines: REVIEW },
        record: { kind: 'Emir İptali', amount: { units: 32_025_600_000n, decimals: 6, asset: 'USDT' }, direction: 'self', counterparty: 'o1' },
      });
    }
  });
});

describe('the page\'s trade actions', () => {
  it('opens one sheet at a time, forgets it once closed and keeps the last notification', async () => {
    const { ports, record } = fakeSheetPorts();
    const host = new TradeSheetHost(ports);
    host.openTradeSheet(true, fakePage(record));
    // Kept in a variable because the host drops its own reference as soon as this sheet closes.
    const first = host.sheet!;
    host.openTradeSheet(false, fakePage(record));
    expect([first.closed, host.sheet!.buy]).toEqual([true, false]);
    host.sheet!.setAmountText('abc');
    await host.sheet!.submit();
    // The count is 1, so replacing the first sheet told the user nothing. The note also reached
    // the wrapped port, since the host passes on what it keeps.
    expect([filled(host.notice), host.noticeId, record.notes.length]).toEqual([T.invalid, 1, 1]);
    host.closeSheet();
    // The host clears the field from its subscription to the sheet, not in closeSheet itself, so a
    // sheet that closes after an order is forgotten the same way.
    expect(host.sheet).toBeNull();
    await host.reconcilePending();
    // No "book" entry: the letters were refused before the market order asked for prices.
    expect(record.calls).toEqual(['reconcile']);
  });
});

describe('the sheet\'s and the cancel\'s texts', () => {
  it('each has an English row with no Turkish letter and the same holes', () => {
    const rows: Record<string, string> = en;
    // Sorted, so a translation may put {1} before {0} but may not drop, add or repeat a hole.
    const holes = (t: string) => (t.match(/\{\d\}/g) ?? []).sort();
    const roadTexts = [...roadTextList(TRADE_SHEET_ROAD_TEXTS.BUY), ...roadTextList(TRADE_SHEET_ROAD_TEXTS.SELL), ...roadTextList(ORDER_CANCEL_ROAD_TEXTS)];
    for (const text of [...Object.values(T), ...Object.values(ORDER_CANCEL_TEXTS), ...roadTexts]) {
      const row = rows[text];
      // The Turkish text is part of the compared pair, so a failure names the row it concerns.
      expect([text, row !== undefined && /[ğıİşĞŞ]/.test(row)]).toEqual([text, false]);
      expect([text, holes(row ?? '')]).toEqual([text, holes(text)]);
    }
  });
});
