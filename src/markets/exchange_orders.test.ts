import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraSignedUiTxPipeline } from '../wallet/vora_signed_ui_tx_pipeline';
import { ORDER_ACTIVITY, ORDER_TEXTS, VoraExchangeOrders, type VoraExchangeOrderInputs } from './exchange_orders';

const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const USDT = 1_000_000n;
const VORA = 100_000_000n;
const BOOK = { ok: true, synthetic_orderbook_forbidden: true, asks: [{ price: 1_020_000n }, { price: 1_000_000n }], bids: [{ price: 990_000n }] };
const FINAL = { ok: true, finalityVerified: true, tx_id: 'ab'.repeat(32) };

interface Script {
  balances?: Record<string, bigint | null>;
  book?: Record<string, unknown>;
  approvals?: boolean[];
  session?: Partial<{ ok: boolean; active: boolean; revoked: boolean; message: string }>;
  /** The submissions' answers in turn; the last one repeats. */
  results?: Record<string, unknown>[];
  cancel?: Record<string, unknown> | null;
  onDialog?: () => void;
  /** The home leaves the screen while the order is submitted. */
  leaveOnSubmit?: boolean;
}

/** The order actions over scripted services; `log` tells what reached each of them. */
function orders(script: Script = {}) {
  const balances = { USDT: 100n * USDT, VORA: 100n * VORA, ...script.balances };
  const log = {
    notes: [] as string[],
    dialogs: [] as { title: string; body: string }[],
    submits: [] as { key: string; payload: Record<string, unknown>; txType: string }[],
    keys: new Map<string, string>(),
    cleared: [] as string[],
    calls: [] as string[],
    activities: [] as unknown[][],
    summaries: [] as string[],
    cancels: [] as string[],
  };
  let approvals = 0;
  let mounted = true;
  let keyCount = 0;
  const session = { ok: true, active: true, revoked: false, readOnly: false, errorCode: 'SESSION_ACTIVE', message: '', sessionEpoch: 1, ...script.session };
  const actions = new VoraExchangeOrders({
    guardVerifiedBalance: () => true,
    spendableUnits: (s) => balances[s as 'USDT'] ?? null,
    orderbook: async () => {
      log.calls.push('book');
      return script.book ?? BOOK;
    },
    confirm: async (title, body) => {
      log.dialogs.push({ title, body });
      script.onDialog?.();
      return script.approvals?.[approvals++] ?? true;
    },
    notify: (t) => void log.notes.push(t),
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    isMounted: () => mounted,
    lock: () => void log.calls.push('lock'),
    sessionGuard: () => ({
      sessionId: 'ses',
      accessToken: 'tok',
      deviceId: 'dev',
      requireActiveSessionFailClosed: async () => session,
      refreshAccessToken: async () => ({ ...session, ok: false, active: false }),
    }),
    resolveIdempotencyKey: async (scope, intent) => {
      const id = `${scope}|${intent}`;
      if (!log.keys.has(id)) log.keys.set(id, `ord_${++keyCount}`);
      return log.keys.get(id)!;
    },
    clearIdempotencyKey: async (scope, intent) => {
      log.cleared.push(intent);
      log.keys.delete(`${scope}|${intent}`);
    },
    shouldClearIdempotency: (r) => VoraSignedUiTxPipeline.shouldClearIdempotencyAfterFailure(r),
    nonceConflictNotice: (r, code) => VoraSignedUiTxPipeline.formatNonceConflictNotice(r, code),
    submit: async (key, payload, txType) => {
      log.submits.push({ key, payload, txType });
      if (script.leaveOnSubmit) mounted = false;
      const results = script.results ?? [FINAL];
      return results[Math.min(log.submits.length - 1, results.length - 1)]!;
    },
    formatProtocolError: (code, message) => (message === '' ? code : `${code}: ${message}`),
    signedChainName: () => CHAIN,
    scheduleFastRefresh: () => void log.calls.push('fast'),
    refreshBalances: () => void log.calls.push('refresh'),
    pullPortfolio: async () => void log.calls.push('pull'),
    recordActivity: (...a) => void log.activities.push(a),
    addSummary: (t) => void log.summaries.push(t),
    cancelOrder: async (orderId) => {
      log.cancels.push(orderId);
      return script.cancel === undefined ? { ok: true } : script.cancel;
    },
  });
  return { actions, log, balances };
}

const limit = (quantityText: string, limitPriceText = '1'): VoraExchangeOrderInputs => ({ limitMode: true, quantityText, limitPriceText });
const market = (quantityText: string): VoraExchangeOrderInputs => ({ limitMode: false, quantityText, limitPriceText: '1.00' });

describe('refusals before anything is signed', () => {
  it.each<[string, boolean, VoraExchangeOrderInputs, Script, string]>([
    ['an empty quantity', true, limit(''), {}, ORDER_TEXTS.noQuantity],
    ['a quantity of 0', true, market('0'), {}, ORDER_TEXTS.noQuantity],
    ['a negative quantity', false, limit('-2'), {}, ORDER_TEXTS.noQuantity],
    ['a quantity that is no number', true, limit('iki'), {}, ORDER_TEXTS.noQuantity],
    ['"0,75" VORA', true, limit('0,75'), {}, ORDER_TEXTS.quantityPrecision],
    ['0.4 VORA', false, market('0.4'), {}, ORDER_TEXTS.quantityPrecision],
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
    expect(await actions.trade(buy, inputs)).toEqual({ status: 'stopped' });
    expect([log.notes, log.dialogs.length, log.submits.length, log.keys.size]).toEqual([[text], 0, 0, 0]);
  });

  it('a limit buy of 10 at 1 with exactly 10.008 USDT goes to the approval; a sell of 5 with exactly 5 VORA too', async () => {
    const buy = orders({ balances: { USDT: 10_008_000n }, approvals: [false] });
    expect(await buy.actions.trade(true, limit('10'))).toEqual({ status: 'stopped' });
    const sell = orders({ balances: { VORA: 5n * VORA }, approvals: [false] });
    await sell.actions.trade(false, limit('5'));
    // a declined approval: no notice and no key
    expect([buy.log.dialogs.length, sell.log.dialogs.length, buy.log.notes, buy.log.keys.size, sell.log.submits]).toEqual([1, 1, [], 0, []]);
  });

  it.each<[string, Script['session'], string[]]>([
    ['an inactive session with its message', { ok: false, active: false, message: 'Oturum süresi doldu.' }, ['Oturum süresi doldu.']],
    ['an inactive session without one', { ok: false, active: false }, [ORDER_TEXTS.sessionBlocked]],
    ['a session revoked by another device locks the home', { ok: false, active: false, revoked: true }, [ORDER_TEXTS.revoked]],
  ])('%s: nothing is signed', async (_, session, notes) => {
    const { actions, log } = orders({ session });
    expect(await actions.trade(true, limit('1'))).toEqual({ status: 'stopped' });
    expect([log.notes, log.submits.length, log.calls.includes('lock')]).toEqual([notes, 0, session!.revoked === true]);
  });

  it('a market order whose balance fell during the approval stops; a limit order is not checked again', async () => {
    const m = orders({ onDialog: () => void (m.balances.USDT = 1n) });
    await m.actions.trade(true, market('10'));
    expect([m.log.notes, m.log.submits.length]).toEqual([[ORDER_TEXTS.balanceChanged], 0]);
    const l = orders({ onDialog: () => void (l.balances.USDT = 1n) });
    await l.actions.trade(true, limit('10'));
    expect(l.log.submits).toHaveLength(1);
  });
});

describe('what is approved is what is signed', () => {
  it('a market buy shows the book\'s reference and the bound with 6 decimals, the whole VORA, and signs that bound', async () => {
    const { actions, log } = orders();
    await actions.trade(true, market('10'));
    expect(log.dialogs[0]).toEqual({
      title: `VORA satın al · ${CHAIN}`,
      body: [
        '10 VORA · Referans fiyat (emir defteri): 1.000000 USDT',
        'Fiyat sınırı: en fazla 1.050000 USDT',
        'En fazla ödenecek (fiyat sınırında, komisyon dahil): 10.5084 USDT',
        'Tutar: 10.0000 USDT',
        'Alım komisyonu: %0,08 = 0.0080 USDT',
        'Likidite ekleme: %0 · Likidite çıkarma: %0',
        `Piyasa emri ${CHAIN} zincirinde fiyat sınırı içinde gerçekleştirilecektir.`,
        `Bu emir ${CHAIN} zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.`,
      ].join('\n'),
    });
    expect(log.submits).toEqual([
      {
        key: 'ord_1',
        txType: 'DEX_MARKET_ORDER',
        payload: { side: 'BUY', base_asset: 'VORA', quote_asset: 'USDT', qty: 10n, usdt_decimals: 0n, price_limit: 1_050_000n, price_scale: 1_000_000n },
      },
    ]);
    expect([...log.keys.keys()]).toEqual([]);
    expect(log.calls).toEqual(['book', 'refresh', 'pull']);
  });

  it('a limit sell shows its price and signs it under the order id of its key', async () => {
    const { actions, log } = orders();
    await actions.trade(false, limit(' 3 ', '1,234568'));
    expect(log.dialogs[0]!.title).toBe(`VORA sat · ${CHAIN}`);
    expect(log.dialogs[0]!.body.split('\n').slice(0, 3)).toEqual(['3 VORA · 1.234568 USDT', 'Tutar: 3.7037 USDT', 'Satım komisyonu: %0,08 = 0.0030 USDT']);
    expect(log.submits[0]).toMatchObject({ txType: 'DEX_LIMIT_ORDER_PLACE', payload: { order_id: 'ord-ord_1', side: 'SELL', qty: 3n, price: 1_234_568n, price_scale: 1_000_000n } });
    expect(log.calls).toEqual(['refresh', 'pull']);
  });
});

describe('reading the result', () => {
  const LIMIT_INTENT = 'BUY|LIMIT|VORA/USDT|2.00000000|1.50000000';

  it.each<[string, Record<string, unknown>, string, boolean, string[]]>([
    ['pending in the mempool', { ok: true, pendingMempool: true, tx_id: 't1' }, 'AL/SAT emri RU1 mempool havuzuna alındı (tx: t1); blok kesinleşmesi bekleniyor (çift gönderim kilitli).', true, ['fast']],
    ['accepted without a proof', { ok: true, error_code: 'FINALITY_PROOF_INVALID' }, 'AL/SAT zincir kesinleşme kanıtı doğrulanamadı (FINALITY_PROOF_INVALID).', true, []],
    ['accepted, neither pending nor final, no code', { ok: true }, 'AL/SAT zincir kesinleşme kanıtı doğrulanamadı (FINALITY_FAILED).', true, []],
    ['a lost answer', { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: 't2' }, 'AL/SAT emrinin sonucu henüz bilinmiyor (tx: t2); aynı emir yeniden gönderilmez, bakiye zincirden okunacak.', true, ['fast']],
    ['a second press while the first is pending', { ok: false, error_code: 'DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL' }, ORDER_TEXTS.alreadyPending, true, []],
    [
      'a 409 nonce conflict',
      { ok: false, error_code: 'RELAY_SETTLEMENT_HTTP_409', statusCode: 409, isNonceConflict: true },
      'Zincir nonce çakışması (HTTP 409): güncel nonce ile yeniden deneyin (RELAY_SETTLEMENT_HTTP_409).',
      false,
      [],
    ],
    [
      'a definite rejection',
      { ok: false, error_code: 'INSUFFICIENT_ONCHAIN_BALANCE', statusCode: 400, message: ' yetersiz ' },
      'Yetkili RU1 AL/SAT emrini onaylamadı (INSUFFICIENT_ONCHAIN_BALANCE: yetersiz). Yerel gölge bakiye mutasyonu yapılmadı.',
      false,
      [],
    ],
    ['a refusal without a code', { ok: false }, 'Yetkili RU1 AL/SAT emrini onaylamadı (SUNUCU_HATASI). Yerel gölge bakiye mutasyonu yapılmadı.', true, []],
  ])('%s', async (_, result, note, keyKept, calls) => {
    const { actions, log } = orders({ results: [result] });
    await actions.trade(true, limit('2', '1.5'));
    expect(log.notes).toEqual([note]);
    expect(log.keys.has(`ord|${LIMIT_INTENT}`)).toBe(keyKept);
    expect([log.calls, log.activities, log.summaries]).toEqual([calls, [], []]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a final one', FINAL, false],
    ['a definite rejection', { ok: false, error_code: 'INSUFFICIENT_ONCHAIN_BALANCE', statusCode: 400 }, false],
    ['a pending one', { ok: true, pendingMempool: true }, true],
    ['a lost answer', { ok: false, ambiguous: true, statusCode: 502 }, true],
  ])('the home left during the submission: %s shows nothing and ends its key only when settled', async (_, result, keyKept) => {
    const { actions, log } = orders({ results: [result], leaveOnSubmit: true });
    expect(await actions.trade(true, limit('2', '1.5'))).toEqual({ status: 'stopped' });
    expect([log.notes, log.activities, log.calls, log.keys.has(`ord|${LIMIT_INTENT}`)]).toEqual([[], [], [], keyKept]);
  });

  it('a kept key signs a repeated identical order under the same order id; a cleared one under a new id', async () => {
    const { actions, log } = orders({ results: [{ ok: true, pendingMempool: true }, FINAL, FINAL] });
    await actions.trade(true, limit('2', '1.5'));
    await actions.trade(true, limit('2.0', '1.50'));
    await actions.trade(true, limit('2', '1.5'));
    expect(log.submits.map((s) => s.payload['order_id'])).toEqual(['ord-ord_1', 'ord-ord_1', 'ord-ord_2']);
  });

  it('a final limit order clears its key, records the order and gives the panel its line', async () => {
    const { actions, log } = orders();
    expect(await actions.trade(true, limit('2', '1.5'))).toEqual({ status: 'final', localOrderLine: 'AL · 2 VORA @ 1.500000 USDT · Bekliyor' });
    expect(log.notes).toEqual([`Yetkili ${CHAIN} limit emri kaydedildi.`]);
    expect(log.cleared).toEqual([LIMIT_INTENT]);
    expect(log.activities).toEqual([['Limit', 'VORA', CHAIN, 'AL · Yetkili limit emir', 2, 0.0024]]);
    expect(log.calls).toEqual(['refresh', 'pull']);
  });

  it('a final market sell writes the commission the chain\'s receipt names, else the approved one', async () => {
    const withReceipt = orders({ results: [{ ...FINAL, receipt: { fee_atomic_1e8: '158400' } }] });
    expect(await withReceipt.actions.trade(false, market('2'))).toEqual({ status: 'final', localOrderLine: null });
    expect(withReceipt.log.summaries).toEqual(['SAT · 2 VORA · Ücret 0.0016 USDT']);
    expect(withReceipt.log.activities).toEqual([['Sat', 'VORA', CHAIN, 'Spot piyasa', 2, 0.001584]]);
    expect(withReceipt.log.notes).toEqual([`Yetkili ${CHAIN} AL/SAT işlemi tamamlandı.`]);
    const without = orders();
    await without.actions.trade(true, market('1'));
    expect(without.log.activities[0]).toEqual(['Al', 'VORA', CHAIN, 'Spot piyasa', 1, 0.0008]);
  });

  it('the chain\'s replay of an earlier final order records nothing again', async () => {
    const { actions, log } = orders({ results: [{ ...FINAL, deduplicated: true }] });
    expect(await actions.trade(true, limit('2', '1.5'))).toEqual({ status: 'final', localOrderLine: null });
    expect([log.notes, log.activities, log.cleared]).toEqual([[`Bu emir daha önce gönderildi ve zincirde kesinleşti (Tx: ${FINAL.tx_id}); yeni bir emir gönderilmedi.`], [], [LIMIT_INTENT]]);
  });
});

describe('cancelling a synced open order', () => {
  const ORDER = { orderId: 'ord-7', side: 'BUY', quantity: '10', baseSymbol: 'VORA', limitPrice: '1', lockedAmount: '10.008', lockedAsset: 'USDT', status: 'OPEN' };

  it('asks with the order\'s values, cancels at the relay, pulls, then tells what came back', async () => {
    const { actions, log } = orders();
    expect(await actions.cancelSyncedOpenOrder(ORDER)).toBe(true);
    expect(log.dialogs).toEqual([
      { title: 'Emir İptal Onayı', body: 'BUY 10 VORA @ $1 emri iptal edilecek ve kilitli 10.008 USDT kullanılabilir bakiyenize iade edilecektir.' },
    ]);
    expect([log.cancels, log.calls, log.notes]).toEqual([['ord-7'], ['pull'], ['Emir iptal edildi (ord-7). Kilitli 10.008 USDT kullanılabilir bakiyeye iade edildi.']]);
  });

  it.each<[string, Record<string, unknown>, Script, string[], string[]]>([
    ['an order without an id does nothing', { ...ORDER, orderId: ' ' }, {}, [], []],
    ['a declined approval does nothing more', ORDER, { approvals: [false] }, [], []],
    ['a relay refusal (a 409 answers none) pulls nothing', ORDER, { cancel: null }, [ORDER_TEXTS.cancelFailed], ['ord-7']],
    ['an answer that is not ok pulls nothing', ORDER, { cancel: { ok: false } }, [ORDER_TEXTS.cancelFailed], ['ord-7']],
  ])('%s', async (_, order, script, notes, cancels) => {
    const { actions, log } = orders(script);
    expect(await actions.cancelSyncedOpenOrder(order)).toBe(false);
    expect([log.notes, log.cancels, log.calls]).toEqual([notes, cancels, []]);
  });
});

describe('the order texts in English', () => {
  it('every text the actions show or record has its row, with the same holes, free of Turkish letters', () => {
    const rows: Record<string, string> = en;
    const holes = (t: string) => (t.match(/\{\d+\}/g) ?? []).sort();
    const texts = [...Object.values(ORDER_TEXTS), ...Object.values(ORDER_ACTIVITY)];
    expect(texts.filter((t) => !(t in rows))).toEqual([]);
    expect(texts.filter((t) => /[ğıİşĞŞ]/.test(rows[t]!) || holes(rows[t]!).join() !== holes(t).join())).toEqual([]);
  });
});
