import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { cancelOrderId, cancelOutcome, cancelOwnOrder, cancelRelayBase, ORDER_CANCEL_TEXTS } from './order_cancel';
import { fakePage, fakeSheetPorts, filled, SHEET_WALLET, type SheetSetup } from './trade_sheet.fixture';
import {
  keyCandidates,
  marketOrderPayload,
  sheetFigures,
  sheetRelayBase,
  submissionAccountId,
  TRADE_SHEET_TEXTS as T,
  VoraTradeSheetState,
} from './trade_sheet_state';
import { VoraTradeSheetHost } from './trade_sheet_host';

const KEY_TEXT = T.keyNotOnDevice;

function sheet(setup: SheetSetup = {}, o: { buy?: boolean; pair?: string; price?: number | null; mode?: 'MARKET' | 'LIMIT'; amount?: string; limit?: string } = {}) {
  const { ports, record } = fakeSheetPorts(setup);
  const s = new VoraTradeSheetState(o.buy ?? true, fakePage(record, o.pair ?? 'BTC/USDT', o.price === undefined ? 65000 : o.price), ports);
  if (o.mode) s.setMode(o.mode);
  if (o.amount !== undefined) s.setAmountText(o.amount);
  if (o.limit !== undefined) s.setLimitPriceText(o.limit);
  return { s, record, ports };
}

describe('the sheet\'s derived values', () => {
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

  it('a total of 0.000001 gives g = 100 and no fee, a total of 1 gives g = 10^8 and 0.0008', () => {
    const tiny = sheetFigures({ pair: 'VORA/USDT', mode: 'LIMIT', amountText: '1', limitPriceText: '0.000001', referencePrice: 0 });
    const one = sheetFigures({ pair: 'VORA/USDT', mode: 'LIMIT', amountText: '1', limitPriceText: '1', referencePrice: 0 });
    expect([tiny.grossAtomic, tiny.feeAtomic, one.grossAtomic, one.feeAtomic]).toEqual([100n, 0n, 100_000_000n, 80_000n]);
  });

  it('the available line writes an exact balance with 8 decimals and one the home has not read as not read', () => {
    const cases: [boolean, Record<string, string>, string][] = [
      [true, { USDT: '5.00000000' }, 'Kullanılabilir: 5.00000000 USDT'],
      [false, { BTC: '2.0' }, 'Kullanılabilir: 2.00000000 BTC'],
      [true, {}, 'Kullanılabilir: okunmadı (USDT)'],
      [false, { BTC: 'n/a' }, 'Kullanılabilir: okunmadı (BTC)'],
    ];
    for (const [buy, balances, text] of cases) expect(filled(sheet({ balances }, { buy }).s.availableLine)).toBe(text);
  });

  it('starts with the page\'s price, else the home\'s dollar price, else 0, in the limit field with 4 decimals', () => {
    expect(sheet({}, { price: 65000.123456 }).s.limitPriceText).toBe('65000.1235');
    const { ports, record } = fakeSheetPorts();
    const viaUsd = new VoraTradeSheetState(true, fakePage(record, 'ETH/USDT', null), { ...ports, usdPrice: (s) => (s === 'ETH' ? 3000 : null) });
    expect(viaUsd.limitPriceText).toBe('3000.0000');
    expect(sheet({}, { price: null }).s.limitPriceText).toBe('0.0000');
  });
});

describe('the submission\'s refusals, in order', () => {
  const LIMIT = { mode: 'LIMIT' as const, amount: '0.5', limit: '64000' };
  it.each<[string, SheetSetup, Parameters<typeof sheet>[1], string, string[]]>([
    ['an empty amount', {}, { ...LIMIT, amount: '' }, T.invalid, []],
    ['letters', {}, { ...LIMIT, amount: 'abc' }, T.invalid, []],
    ['a sign', {}, { ...LIMIT, amount: '-1' }, T.invalid, []],
    ['two separators', {}, { ...LIMIT, amount: '1.2.3' }, T.invalid, []],
    ['a zero amount', {}, { ...LIMIT, amount: '0' }, T.invalid, []],
    ['a zero limit price', {}, { ...LIMIT, limit: '0' }, T.invalid, []],
    ['a market order with no price anywhere', { book: { ok: true, synthetic_orderbook_forbidden: true, asks: [] } }, { amount: '1', price: null }, T.noAsk, ['book BTC/USDT']],
    ['0.4 VORA', {}, { pair: 'VORA/USDT', mode: 'LIMIT', amount: '0.4', limit: '1' }, 'Miktar 1 VORA biriminden daha ince olamaz; hiçbir şey imzalanmadı (EXCESSIVE_DECIMAL_PRECISION).', []],
    ['a BTC amount finer than a satoshi', {}, { ...LIMIT, amount: '0.000000001' }, 'Miktar 0.00000001 BTC biriminden daha ince olamaz; hiçbir şey imzalanmadı (EXCESSIVE_DECIMAL_PRECISION).', []],
    ['a price finer than 10^-6 USDT', {}, { ...LIMIT, limit: '1.0000001' }, 'Limit fiyatı 0.000001 USDT biriminden daha ince olamaz; hiçbir şey imzalanmadı (EXCESSIVE_DECIMAL_PRECISION).', []],
    ['a quote balance not read', { balances: { BTC: '1' } }, LIMIT, 'USDT bakiyesi henüz okunmadı; emir onaydan önce durduruldu.', []],
    ['a buy beyond the quote balance', { balances: { USDT: '32025.59' } }, LIMIT, 'Yetersiz USDT bakiyesi.', []],
    ['a sell beyond the base balance', { balances: { BTC: '0.4' } }, { ...LIMIT, buy: false }, 'Yetersiz BTC bakiyesi.', []],
    ['a market buy payable at the reference but not at its bound', { balances: { USDT: '66000' } }, { amount: '1' }, 'Yetersiz USDT bakiyesi.', ['book BTC/USDT']],
    ['a total of 0', {}, { pair: 'VORA/USDT', mode: 'LIMIT', amount: '1', limit: '0.000000' }, T.invalid, []],
    ['a refused session check', { session: { ok: false, active: false, message: 'Oturum yok.' } }, LIMIT, 'Oturum yok.', ['session']],
    ['a refused session check without a message', { session: { ok: true, active: false } }, LIMIT, T.sessionFallback, ['session']],
    ['a declined approval', { approve: false }, LIMIT, T.approvalRefused, ['session', 'confirm']],
    ['no access token', { guard: { accessToken: ' ' } }, LIMIT, T.credentialsMissing, ['session', 'confirm']],
    ['no device id', { guard: { deviceId: null } }, LIMIT, T.credentialsMissing, ['session', 'confirm']],
    ['no wallet address', { wallet: '' }, LIMIT, KEY_TEXT, ['session', 'confirm']],
    ['the zero address', { wallet: `VORA1${'0'.repeat(40)}` }, LIMIT, KEY_TEXT, ['session', 'confirm']],
    ['the funded key not on this device', { keyError: `FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${SHEET_WALLET}:scanned=1` }, LIMIT, KEY_TEXT, ['session', 'confirm', `key deniz,default ${SHEET_WALLET}`]],
    ['no key at all', { keyError: 'EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE' }, LIMIT, 'Cüzdan imzalama anahtarı bulunamadı: EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE', ['session', 'confirm', `key deniz,default ${SHEET_WALLET}`]],
    ['no nonce', { nonce: null }, LIMIT, T.nonceMissing, ['session', 'confirm', `key deniz,default ${SHEET_WALLET}`, `nonce ${SHEET_WALLET}`]],
    ['a nonce of 0', { nonce: 0 }, LIMIT, T.nonceMissing, ['session', 'confirm', `key deniz,default ${SHEET_WALLET}`, `nonce ${SHEET_WALLET}`]],
    ['no relay base at all', { bases: { activeBaseUrl: null, candidateBaseUrls: [] } }, LIMIT, 'DEX işlem hatası: <AUTHORITATIVE_RELAY_URL_MISSING>', ['session', 'confirm', `key deniz,default ${SHEET_WALLET}`, `nonce ${SHEET_WALLET}`]],
  ])('%s', async (_name, setup, opening, text, calls) => {
    const { s, record } = sheet(setup, opening);
    await s.submit();
    expect(filled(s.inlineError)).toBe(text);
    expect(record.notes.map(filled)).toEqual([text]);
    expect([record.calls, record.submitted, s.busy, s.closed]).toEqual([calls, [], false, false]);
    for (const k of record.keys) expect(k.isDestroyed).toBe(true);
  });

  it.each([
    ['a chain refusal with a code and message', { ok: false, error_code: 'INSUFFICIENT_ONCHAIN_BALANCE', message: ' az ' }, 'DEX işlem hatası: <INSUFFICIENT_ONCHAIN_BALANCE: az>'],
    ['a refusal naming its code as "error"', { ok: false, error: 'ORDER_ID_ALREADY_RESTING' }, 'DEX işlem hatası: <ORDER_ID_ALREADY_RESTING>'],
    ['a refusal with no code', { ok: false }, 'DEX işlem hatası: <RU1_DEX_REJECTED>'],
  ])('%s stays in the open sheet after the signed submission', async (_name, answer, text) => {
    const { s, record } = sheet({ answer }, LIMIT);
    await s.submit();
    expect([filled(s.inlineError), s.closed, record.submitted.length, record.trades]).toEqual([text, false, 1, []]);
  });
});

describe('an accepted order', () => {
  it('a settled limit buy signs what was approved, records the trade, closes, says so and reloads book and candles', async () => {
    const { s, record } = sheet({ answer: { ok: true, finalityVerified: true, tx_id: 'tx-9' } }, { mode: 'LIMIT', amount: '0.5', limit: '64000' });
    await s.submit();
    const sent = record.submitted[0]!;
    expect(sent).toMatchObject({ key: 'key1', nonce: 3, relayBase: 'https://relay.test', txType: 'DEX_LIMIT_ORDER_PLACE', session: { sessionId: 'sess-1', accessToken: 'tok-1', deviceId: 'dev-1', accountId: 'deniz' } });
    expect(sent.payload).toEqual({ order_id: 'ord-key1', base_asset: 'BTC', quote_asset: 'USDT', side: 'BUY', qty: 50_000_000n, price: 64_000_000_000n, price_scale: 100_000_000_000_000n, usdt_decimals: 0n });
    expect(record.dialogs[0]!.title).toBe('Alım Onayı (DEX_ORDER_PLACE) · BTC/USDT');
    expect(record.dialogs[0]!.body.split('\n')).toEqual([
      'Emir Türü: Limit Emir (DEX_ORDER_PLACE)',
      'AL: 0.50000000 BTC',
      'Fiyat: 64000.00000000 USDT',
      'Tutar: 32000.00000000 USDT',
      'Alım komisyonu: %0,08 (25.60000000 USDT)',
      'Değiştirilemez protokol sabiti (FEE_CHANGE_AUTHORITY=NONE).',
      'Bu emir VORA Testnet (test-chain) zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.',
    ]);
    expect(record.trades).toEqual([['DEX_ALIM', 'BTC', 'VORA Testnet (test-chain)', 'AL 0.50000000 BTC @ 64000.00000000 USDT (tx: tx-9)', 0.5, 25.6]]);
    expect([s.closed, record.notes.map(filled), record.reloads, record.cleared]).toEqual([true, ['RU1 Testnet DEX ALIM emri zincirde kesinleşti: tx-9'], 2, ['BUY|LIMIT|BTC/USDT|0.50000000|64000.00000000']]);
    expect(record.keys.every((k) => k.isDestroyed)).toBe(true);
  });

  it('a market sell is approved at the best bid with its bound, and signs that bound and its scale', async () => {
    const { s, record } = sheet({ answer: { ok: true, pendingMempool: true, tx_id: 'tx-p' } }, { buy: false, amount: '1' });
    await s.submit();
    expect(record.dialogs[0]!.body.split('\n').slice(0, 4)).toEqual(['Emir Türü: Piyasa Emri (DEX_MARKET_ORDER)', 'SAT: 1.00000000 BTC', 'Referans fiyat (emir defteri): 64000.00000000 USDT', 'Fiyat sınırı: en az 60800.00000000 USDT']);
    expect(record.submitted[0]!.payload).toEqual(marketOrderPayload('SELL', 'BTC/USDT', 100_000_000n, 60_800_000_000n));
    expect(record.submitted[0]!.payload).toMatchObject({ price_limit: 60_800_000_000n, price_scale: 100_000_000_000_000n, usdt_decimals: 0n });
    // pending: no activity, the mempool text, and the key kept for a second press
    expect([record.trades, record.notes.map(filled), record.cleared, s.closed]).toEqual([[], ['RU1 Testnet DEX SATIM emri mempool havuzuna alındı (tx: tx-p); blok kesinleşmesi bekleniyor.'], [], true]);
  });

  it('an answer naming no reference is reported under the idempotency key', async () => {
    const { s, record } = sheet({ answer: { ok: true, finalityVerified: true } }, { mode: 'LIMIT', amount: '1', limit: '1' });
    await s.submit();
    expect(filled(record.notes[0])).toBe('RU1 Testnet DEX ALIM emri zincirde kesinleşti: key1');
  });

  it('one key per intent: kept after a lost answer, so a second press signs the same order; a definite refusal clears it', async () => {
    let answer: Record<string, unknown> = { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: 't' };
    const { ports, record } = fakeSheetPorts({ answer: () => answer });
    const press = async (amount: string) => {
      const s = new VoraTradeSheetState(true, fakePage(record), ports);
      s.setMode('LIMIT');
      s.setAmountText(amount);
      s.setLimitPriceText('64000');
      await s.submit();
    };
    await press('0.5');
    await press('0,50');
    answer = { ok: false, error_code: 'INSUFFICIENT_ONCHAIN_BALANCE' };
    await press('0.5');
    await press('0.5');
    expect(record.submitted.map((x) => [x.key, x.payload['order_id']])).toEqual([
      ['key1', 'ord-key1'],
      ['key1', 'ord-key1'],
      ['key1', 'ord-key1'],
      ['key2', 'ord-key2'],
    ]);
  });
});

describe('the choices of the road', () => {
  it.each([
    [{ activeBaseUrl: ' https://a ', candidateBaseUrls: ['https://b'] }, 'https://d', 'https://a', 'https://a'],
    [{ activeBaseUrl: '  ', candidateBaseUrls: ['https://b', 'https://c'] }, 'https://d', 'https://b', 'https://b'],
    [{ activeBaseUrl: null, candidateBaseUrls: [] }, 'https://d/relay', 'https://d/relay', ''],
    [{ activeBaseUrl: null, candidateBaseUrls: [] }, '', '', ''],
  ])('relay bases %j with the default %s: the sheet sends to %s, the cancel to %s', (bases, fallback, sheetBase, cancelBase) => {
    expect([sheetRelayBase(bases, fallback), cancelRelayBase(bases)]).toEqual([sheetBase, cancelBase]);
  });

  it.each([
    [' acc-s ', 'deniz', 'acc-s'],
    [null, ' deniz ', 'deniz'],
    ['', '', 'default'],
  ])('the session account %j and page account %j submit as %s', (session, page, id) => {
    expect(submissionAccountId(session, page)).toBe(id);
  });

  it('asks the key store under the page account, the session account and "default", without blanks or repeats', () => {
    expect([keyCandidates(' deniz ', 'acc-s'), keyCandidates('', null), keyCandidates('deniz', 'deniz')]).toEqual([['deniz', 'acc-s', 'default'], ['default'], ['deniz', 'default']]);
  });
});

describe('the cancel of an own order', () => {
  it.each([
    [{ order_id: ' o1 ', id: 'x' }, 'o1'],
    [{ id: 7 }, '7'],
    [{ order_id: '', id: ' o2' }, 'o2'],
    [{}, ''],
  ])('the order %j is cancelled under %j', (order, id) => {
    expect(cancelOrderId(order)).toBe(id);
  });

  it.each([
    [{ ok: true, pendingMempool: true, tx_id: 'tx1' }, 'DEX_LIMIT_ORDER_CANCEL (o1) mempool havuzuna alındı (tx: tx1); blok kesinleşmesi bekleniyor.', false],
    [{ ok: true, pendingMempool: true }, 'DEX_LIMIT_ORDER_CANCEL (o1) mempool havuzuna alındı (tx: -); blok kesinleşmesi bekleniyor.', false],
    [{ ok: true, finalityVerified: true, tx_id: 'tx1' }, 'DEX_LIMIT_ORDER_CANCEL kesinleşti: o1', true],
    [{ ok: false, error_code: 'ORDER_NOT_OWNED' }, 'DEX_LIMIT_ORDER_CANCEL reddedildi (ORDER_NOT_OWNED): o1', false],
    [{ ok: true }, 'DEX_LIMIT_ORDER_CANCEL reddedildi (FAILED): o1', false],
  ])('the answer %j says %s', (answer, text, reload) => {
    const o = cancelOutcome('o1', answer);
    expect([filled(o.line), o.reload]).toEqual([text, reload]);
  });

  const ORDER = { order_id: 'o1', locked_reserve_amount: '32025.6', remaining_qty: '0.5' };
  it.each<[string, SheetSetup, string | null, number]>([
    ['approved: signs the cancel of the id and pair and reloads the book', {}, 'DEX_LIMIT_ORDER_CANCEL kesinleşti: o1', 1],
    ['declined: nothing', { approve: false }, null, 0],
    ['no relay base: refused before a key is derived', { bases: { activeBaseUrl: '', candidateBaseUrls: [] }, defaultRelayBase: 'https://d' }, 'DEX_LIMIT_ORDER_CANCEL (o1): Yetkili Relay adresi yok.', 0],
    ['no wallet address: refused before a key is derived', { wallet: ' ' }, KEY_TEXT, 0],
    ['no nonce', { nonce: null }, 'DEX_LIMIT_ORDER_CANCEL (o1): NONCE_UNAVAILABLE_FAIL_CLOSED', 0],
    ['no key', { keyError: 'EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE' }, 'DEX_LIMIT_ORDER_CANCEL hatası: EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE', 0],
  ])('%s', async (_name, setup, text, submits) => {
    const { ports, record } = fakeSheetPorts(setup);
    await cancelOwnOrder(ORDER, fakePage(record), ports);
    expect(record.notes.map(filled)).toEqual(text === null ? [] : [text]);
    expect(record.submitted.length).toBe(submits);
    if (submits > 0) {
      expect(record.submitted[0]).toMatchObject({ key: 'cancel:o1', txType: 'DEX_LIMIT_ORDER_CANCEL', payload: { order_id: 'o1', pair: 'BTC/USDT' }, session: {} });
      expect(record.reloads).toBe(1);
    }
    if (setup.bases || setup.wallet) expect(record.calls.filter((c) => c.startsWith('key'))).toEqual([]);
    expect(record.dialogs.map((d) => [d.title, d.body.split('\n')])).toEqual([
      ['Emir İptali (DEX_ORDER_CANCEL) · BTC/USDT', ['Emir Kimliği: o1', 'Kilitli Rezerv: 32025.6', 'Kısmi Gerçekleşen: 0 / Kalan: 0.5', 'İptal işlemi sonrası kilitli rezerv kullanılabilir bakiyeye iade edilir.']],
    ]);
    for (const k of record.keys) expect(k.isDestroyed).toBe(true);
  });
});

describe('the page\'s trade actions', () => {
  it('opens one sheet at a time, forgets it once closed and keeps the last notification', async () => {
    const { ports, record } = fakeSheetPorts({ approve: false });
    const host = new VoraTradeSheetHost(ports);
    host.openTradeSheet(true, fakePage(record));
    const first = host.sheet!;
    host.openTradeSheet(false, fakePage(record));
    expect([first.closed, host.sheet!.buy]).toEqual([true, false]);
    host.sheet!.setAmountText('abc');
    await host.sheet!.submit();
    expect([filled(host.notice), host.noticeId, record.notes.length]).toEqual([T.invalid, 1, 1]);
    host.closeSheet();
    expect(host.sheet).toBeNull();
  });
});

describe('the sheet\'s and the cancel\'s texts', () => {
  it('each has an English row with no Turkish letter and the same holes', () => {
    const rows: Record<string, string> = en;
    const holes = (t: string) => (t.match(/\{\d\}/g) ?? []).sort();
    for (const text of [...Object.values(T), ...Object.values(ORDER_CANCEL_TEXTS)]) {
      const row = rows[text];
      expect([text, row !== undefined && /[ğıİşĞŞ]/.test(row)]).toEqual([text, false]);
      expect([text, holes(row ?? '')]).toEqual([text, holes(text)]);
    }
  });
});
