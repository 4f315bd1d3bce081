/*
 * Runs the swap action over scripted quotes, approvals, sessions and road results, and reads from
 * a log what it asked, showed and submitted. `press` covers the usual case of one press on a new
 * tab; tests that press twice build the action themselves and must dispose its tab. The groups
 * follow a swap from the early refusals through the signed minimum and payload to the outcomes and
 * the retry after a stale quote. The clock stands still, so a quote's lifetime depends on the
 * script and not on how long a test takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { deviceMinimum1e8, SWAP_ACTION_TEXTS } from './home_swap_action';
import type { DexCoin } from './dex_coin';
import { ATOMIC, pickedCoin, testQuote, testSwapAction, type SwapActionScript } from './swap_tab.fixture';

const START_MS = Date.UTC(2026, 11, 27, 10, 0, 0);
/**
 * Reads the faked clock when a quote is made, not when the table is built, since the tables are
 * set up before `beforeEach` has fixed the date.
 */
const nowUnix = () => Math.floor(Date.now() / 1000);
const TX = 'ab'.repeat(32);
/**
 * Replaces every occurrence of a placeholder, which matters for templates that name the asset
 * twice, such as the one for a quote minimum that is too low.
 */
const fill = (template: string, ...values: string[]) => values.reduce((t, v, i) => t.replaceAll(`{${i}}`, v), template);
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';

/** A quote of `out` whole-coin 10^-8 units per input unit, valid for `ttl` seconds. */
const rate = (perUnit1e8: bigint, ttl = 60, extra?: Record<string, unknown>) => (units: bigint, tokenIn: string, tokenOut: string) =>
  testQuote({ units, tokenIn, tokenOut, out1e8: units * perUnit1e8, validUntil: nowUnix() + ttl, now: nowUnix(), ...(extra ? { extra } : {}) });
/**
 * The quote stays valid for 60 seconds on paper, so even the row about an expired quote is decided
 * by its error code and not by the clock.
 */
const failing = (code: string) => (units: bigint, tokenIn: string, tokenOut: string) =>
  testQuote({ units, tokenIn, tokenOut, out1e8: 1n, validUntil: nowUnix() + 60, now: nowUnix(), extra: { ok: false, error_code: code } });

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so nothing the action awaits can hang on a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START_MS);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The action over `script`, for `amount` typed from source row `from` (VORA by default), to the catalog coin `to` picked for the target. */
async function press(amount: string, script: SwapActionScript = {}, from?: string, to?: DexCoin) {
  const t = testSwapAction(script);
  if (from) t.tab.takeSourceAsset(from);
  if (to) {
    // The choice has to be started, answered and only then awaited; awaiting it first would wait
    // for an answer that the next line gives.
    const picking = t.tab.chooseDexAsset(false);
    t.picks[0]!.answer(to);
    await picking;
  }
  t.tab.setAmountText(amount);
  await t.action.executeDirectSwap();
  // The tab comes back disposed, but its amount and held quote can still be read by the
  // assertions.
  t.tab.dispose();
  return t;
}

describe('the refusals before anything is signed, in their order', () => {
  // The two counts show how far a press came. No quote means that a check on the inputs stopped
  // it, two quotes mean the single repeat after an expiry, and one dialog means that the road was
  // reached. Some rows break a later rule as well, to fix the order: 1.6 VORA with an unread
  // balance must name the amount, not the balance.
  it.each<[string, string, SwapActionScript, string | null, number, number]>([
    // case, amount, script, notice, quotes asked, dialogs opened
    ['the balance gate refuses first (it shows its own text)', '1.6', { gate: false }, null, 0, 0],
    ['an amount finer than one whole VORA, before the balance', '1.6', { balances: { VORA: null } }, fill(W.wholeRefusal, '1.6', 'VORA'), 0, 0],
    ['0.3 VORA is finer than the unit as well', '0.3', {}, fill(W.wholeRefusal, '0.3', 'VORA'), 0, 0],
    ['no amount', '', {}, SWAP_ACTION_TEXTS.noAmount, 0, 0],
    ['zero', '0.0', {}, SWAP_ACTION_TEXTS.noAmount, 0, 0],
    ['a balance the home has not read', '5', { balances: { VORA: null } }, fill(SWAP_ACTION_TEXTS.balanceNotRead, 'VORA'), 0, 0],
    ['a balance read but not verified live', '5', { unverified: true }, fill(SWAP_ACTION_TEXTS.balanceNotVerified, 'VORA'), 0, 0],
    ['above the balance', '1001', {}, fill(SWAP_ACTION_TEXTS.insufficient, 'VORA'), 0, 0],
    ['a failed quote, asked once', '5', { quotes: [failing('NO_CANONICAL_POOL_OR_QUOTE')] }, fill(SWAP_ACTION_TEXTS.quoteFailed, 'NO_CANONICAL_POOL_OR_QUOTE'), 1, 0],
    ['an expired quote is asked for again once, then named', '5', { quotes: [failing('SWAP_QUOTE_EXPIRED')] }, fill(SWAP_ACTION_TEXTS.quoteFailed, 'SWAP_QUOTE_EXPIRED'), 2, 0],
    [
      'a payload the builder refuses',
      '5',
      { quotes: [rate(0n, 60, { exact_amount_out_atomic_1e8: 1n, min_amount_out_atomic_1e8: undefined, min_amount_out_decimal: '0.000000001', recommended_tx_type: 'DEX_SINGLE_ASSET_SWAP' })] },
      fill(SWAP_ACTION_TEXTS.refused, 'INVALID_SINGLE_ASSET_SWAP'),
      1,
      0,
    ],
    [
      'a quote whose own minimum lies below the tab\'s slippage is never offered',
      '100',
      { quotes: [rate(24_980_000n, 60, { min_amount_out_atomic_1e8: 1n })] },
      fill(SWAP_ACTION_TEXTS.quoteMinimumTooLow, '0.00000001', 'USDT', '24.7302'),
      1,
      0,
    ],
    ['the runtime rule refuses the amount', '5', { authorize: () => ({ allowed: false, message: 'Kural reddetti.' }) }, fill(SWAP_ACTION_TEXTS.refused, 'Kural reddetti.'), 1, 0],
    ['a declined approval ends silently', '5', { approvals: [false] }, null, 1, 1],
    ['an approval the gate did not verify signs nothing', '5', { lastApprovalVerified: false }, null, 1, 1],
    [
      'a session opened on another device locks the home',
      '5',
      { session: { ok: false, code: 'SESSION_REVOKED_BY_NEW_DEVICE', message: '', revoked: true } },
      SWAP_ACTION_TEXTS.revoked,
      1,
      1,
    ],
    [
      'no live session: the road refuses after the approval',
      '150',
      { session: { ok: false, code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', message: '', revoked: false } },
      fill(SWAP_ACTION_TEXTS.refused, '<ACTIVE_SESSION_REQUIRED_FAIL_CLOSED>'),
      1,
      1,
    ],
  ])('%s', async (_case, amount, script, notice, quotes, dialogs) => {
    // Two rows turn on the slippage of 100 bps. For 100 VORA the expected 2_498_000_000 gives a
    // device minimum of 2_473_020_000, shown as 24.7302, and a quote promising just 1 unit is
    // turned away. In the builder's row the expected output is so small that 1 × 9_900 / 10_000
    // floors to 0, and the notice carries the builder's code.
    const { log } = await press(amount, script);
    expect(log.notes).toEqual(notice === null ? [] : [notice]);
    // The last figure is the same for the whole table: whatever the reason and however late it
    // comes, nothing is submitted.
    expect([log.quotes.length, log.dialogs.length, log.submits.length]).toEqual([quotes, dialogs, 0]);
  });

  it('asks nothing for two rows of the same symbol', async () => {
    // The source row has its own id, but the check compares symbols, and the target is USDT as
    // well. The balance covers the 5 typed, so it can't be the reason for stopping.
    const { log } = await press('5', { balances: { USDT: 5_000_000n } }, 'vora:usdt');
    expect([log.notes, log.quotes.length]).toEqual([[SWAP_ACTION_TEXTS.sameAsset], 0]);
  });

  it.each<[string, string | undefined, DexCoin]>([
    ['a catalog coin as target', undefined, pickedCoin('dogecoin', 'DOGE')],
    // the catalog check comes before the same-symbol one
    ['a catalog coin beside two rows of one symbol', 'vora:usdt', pickedCoin('usd-coin', 'USDC')],
  ])('asks nothing for %s: the swap is closed', async (_case, from, to) => {
    const { log, tab } = await press('5', { balances: { VORA: 1_000n * ATOMIC, USDT: 5_000_000n } }, from, to);
    // The typed amount stays in the field, so the user can choose another coin without entering it
    // again.
    expect([log.notes, log.quotes.length, log.dialogs.length, tab.amountText]).toEqual([[SWAP_ACTION_TEXTS.catalogClosed], 0, 0, '5']);
  });

  it('locks only after the revoked session was told', async () => {
    const revoked = await press('5', { session: { ok: false, code: 'SESSION_REVOKED_BY_NEW_DEVICE', message: 'Oturum başka cihazda açıldı.', revoked: true } });
    // The session's own message is told because it isn't blank; the table row above with an empty
    // one falls back to the fixed text. `lock` must be the last call, since the notice has to be
    // out before the home closes.
    expect([revoked.log.notes, revoked.log.calls.at(-1), revoked.log.submits.length]).toEqual([['Oturum başka cihazda açıldı.'], 'lock', 0]);
  });
});

describe('the signed minimum is the device\'s own', () => {
  it.each<[string, bigint, number, bigint]>([
    // case, expected output (10^-8), slippage bps, minimum signed
    ['1 % below 24.98 USDT', 2_498_000_000n, 100, 2_473_020_000n],
    ['floored to the last unit', 999n, 100, 989n],
    ['no slippage: the output itself', 2_498_000_000n, 0, 2_498_000_000n],
  ])('%s', (_case, expected, bps, minimum) => {
    // Worked through, 2_498_000_000 × 9_900 / 10_000 is 2_473_020_000, and 999 × 9_900 / 10_000 is
    // 989.01, cut to 989. Zero slippage multiplies by the full 10_000 and leaves the output as it
    // was.
    expect(deviceMinimum1e8(expected, bps)).toBe(minimum);
  });

  it('signs the expected output less the slippage even when the node quotes a higher minimum', async () => {
    // The node's 2_490_000_000 lies above the device's 2_473_020_000, so the quote is accepted,
    // yet its figure is not the one signed. The whole-unit member is the same minimum divided by
    // 100_000_000 and floored, hence 24 beside 24.7302.
    const { log } = await press('100', { quotes: [rate(24_980_000n, 60, { min_amount_out_atomic_1e8: 2_490_000_000n })] });
    expect(log.submits[0]!.payload).toMatchObject({ min_amount_out: 24n, min_amount_out_atomic_1e8: 2_473_020_000n });
  });
});

describe('what is approved is what is signed', () => {
  it('names every signed member and the swap\'s own lines, signs that payload once and records what was given', async () => {
    const { log, tab } = await press('100', { quotes: [rate(24_980_000n)], results: [{ ok: true, finalityVerified: true, tx_id: TX, amount_out: '2498', fee_amount: '0.08' }] });
    expect(log.dialogs[0]!.title).toBe(`Takas Onayı · ${CHAIN}`);
    // The list is compared whole, so a signed member missing from the dialog fails as surely as a
    // wrong one. The road writes the lines up to the decimals; those from "Verilecek" on come from
    // the action's `approval`.
    expect(log.dialogs[0]!.body.split('\n')).toEqual([
      'Havuz takası',
      'Havuz: VORA-USDT',
      'Verilen varlık: VORA',
      'Verilen tutar (uzlaşma birimi): 100',
      'En az alınacak (uzlaşma birimi): 24',
      'En az alınacak (10⁻⁸ birim): 2473020000',
      'Teklif: q-100',
      'VORA ondalığı: 0',
      'USDT ondalığı: 0',
      'Verilecek: 100.0000 VORA',
      'Alınacak (canlı RU1 teklifi): 24.9800 USDT',
      'Minimum garanti çıktı: 24.7302 USDT',
      'Takas komisyonu: %0,08 (0.0800 VORA)',
      expect.stringMatching(/^Fiyat etkisi: %\d+\.\d\d$/),
      'Havuz: VORA-USDT · Kayma: 1.00%',
      'Rota: Smart Router · VORA-USDT',
      `Bu takas ${CHAIN} zincirine imzalanarak iletilecektir.`,
    ]);
    expect(log.submits).toHaveLength(1);
    expect(log.submits[0]).toMatchObject({
      txType: 'DEX_SWAP',
      payload: { pool_id: 'VORA-USDT', asset_in: 'VORA', amount_in: 100n, min_amount_out: 24n, min_amount_out_atomic_1e8: 2_473_020_000n, quote_id: 'q-100' },
    });
    // The session is asked for once, by the road. The amount rule gets the ledger amount as text
    // with eight decimals, although the payload carries plain 100.
    expect([log.sessions, log.calls.filter((c) => c.startsWith('authorize'))]).toEqual([['dexTrade'], ['authorize 100.00000000 VORA']]);
    // The row keeps the signed input in settlement units, so 100 with 0 decimals and not the
    // ledger's finer figure.
    expect(log.rows).toEqual([
      { txId: TX, kind: 'Takas', amount: { units: 100n, decimals: 0, asset: 'VORA' }, direction: 'out', counterparty: 'VORA-USDT', state: 'final', height: null },
    ]);
    const receipt = 'TAKAS · Brüt giriş (gross_amount_in): 100.0000 VORA → 2498.0000 USDT · Komisyon (%0,08): 0.0800 VORA · İade yok (unspent_input_refund: 0.0000 VORA)';
    // Summary and notice share the receipt but end differently: the stored line needs the
    // transaction id, the notice names the chain.
    expect(log.summaries).toEqual([`${receipt} · Tx: ${TX}`]);
    expect(log.notes).toEqual([`${receipt} · Takas ${CHAIN} zincirinde kesinleşti.`]);
    // Only a completed swap clears the amount and drops the held quote; the balances are left to
    // the refresh.
    expect([tab.amountText, tab.heldQuote, log.calls.includes('refresh balances')]).toEqual(['', null, true]);
  });

  it('sends a single-asset quote as the single-asset payload: slippage and "automatic" false, no pool', async () => {
    // The recommended type in the quote selects the builder, and the undefined `pool_id` takes the
    // pool out of the answer. At this rate 2 VORA are expected to bring 100_000 units of 10^-8
    // BTC.
    const { log } = await press('2', { quotes: [rate(50_000n, 60, { recommended_tx_type: 'DEX_SINGLE_ASSET_SWAP', pool_id: undefined })] }, undefined, pickedCoin('bitcoin', 'BTC', { network: 'Bitcoin' }));
    expect(log.submits[0]!.txType).toBe('DEX_SINGLE_ASSET_SWAP');
    expect(log.submits[0]!.payload).toMatchObject({ asset_in: 'VORA', asset_out: 'BTC', token_in: 'VORA', token_out: 'BTC', amount_in: 2n, slippage_bps: 100n, automatic: false });
    expect(log.submits[0]!.payload).not.toHaveProperty('pool_id');
  });
});

describe('the outcomes', () => {
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['pending in the mempool: the fast refresh runs', { ok: true, pendingMempool: true, finalityVerified: false, tx_id: TX, canonicalDigest: 'cd'.repeat(32), submittedNonce: 3 }, fill(SWAP_ACTION_TEXTS.pending, TX), ['fastRefresh']],
    [
      'accepted without a proven finality',
      { ok: true, pendingMempool: false, finalityVerified: false, finality_error_code: 'FINALITY_PROOF_INVALID', tx_id: TX },
      fill(SWAP_ACTION_TEXTS.finalityUnproven, 'FINALITY_PROOF_INVALID'),
      ['fastRefresh'],
    ],
    ['an answer lost after sending', { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: TX }, fill(SWAP_ACTION_TEXTS.outcomeUnknown, TX), ['fastRefresh']],
    ['the chain\'s replay of the intent\'s earlier swap, final', { ok: true, finalityVerified: true, deduplicated: true, tx_id: TX }, fill(SWAP_ACTION_TEXTS.alreadyFinal, TX), ['refresh balances']],
    ['a refusal with its code', { ok: false, error_code: 'INSUFFICIENT_BALANCE', statusCode: 400 }, fill(SWAP_ACTION_TEXTS.roadRefused, '-', '<INSUFFICIENT_BALANCE>'), []],
    ['a refusal without a code', { ok: false }, fill(SWAP_ACTION_TEXTS.roadRefused, '-', '<TX_REJECTED>'), []],
    [
      'a settlement below the signed minimum writes no receipt',
      { ok: true, finalityVerified: true, tx_id: TX, amount_out: '1' },
      'SETTLEMENT_QUOTE_MISMATCH_FAIL_CLOSED: Gerçekleşen çıktı (1.0000 USDT) teklif minimumunun (1.2365 USDT) altında; sahte makbuz yazılmadı.',
      ['refresh balances'],
    ],
  ])('%s', async (_case, result, notice, calls) => {
    const { log, tab } = await press('5', { results: [result] });
    expect(log.notes).toEqual([notice]);
    // The kind of refresh follows from what is known: a swap that may still settle schedules the
    // fast pulls, a final one refreshes the balances, and a refusal does neither because nothing
    // moved.
    expect(log.calls.filter((c) => c === 'fastRefresh' || c === 'refresh balances')).toEqual(calls);
    // None of these rows is a newly completed swap, so no receipt is stored and the amount stays.
    // That includes the final one that settled at 1 USDT, below its signed minimum of 123_651_000,
    // shown as 1.2365.
    expect([log.summaries, tab.amountText]).toEqual([[], '5']);
  });

  it('a press after a lost answer reads the chain and re-posts the first swap\'s bytes, never a fresh quote\'s payload', async () => {
    // Built directly because `press` would dispose the tab after the first attempt. The second
    // scripted quote has a lower rate, so a payload made from it would differ from the first.
    const t = testSwapAction({ quotes: [rate(24_980_000n), rate(24_000_000n)], results: [{ ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: TX, canonicalDigest: 'cd'.repeat(32), submittedNonce: 4, signedEnvelope: { sender: 'vora1x', nonce: 4 } }] });
    t.tab.setAmountText('5');
    await t.action.executeDirectSwap();
    await t.action.executeDirectSwap();
    // One new submission, one re-post of the known transaction and one dialog: the second press
    // needs no approval because it signs nothing new.
    expect([t.log.submits.length, t.log.resubmits, t.log.dialogs.length]).toEqual([1, [TX], 1]);
    expect(t.log.notes).toEqual([fill(SWAP_ACTION_TEXTS.outcomeUnknown, TX), fill(SWAP_ACTION_TEXTS.outcomeUnknown, TX)]);
    t.tab.dispose();
  });

  it('a second press while the first runs is ignored', async () => {
    const t = testSwapAction();
    t.tab.setAmountText('5');
    // The first call marks itself as running before it first waits, so the second returns at once,
    // even when both start in the same tick.
    await Promise.all([t.action.executeDirectSwap(), t.action.executeDirectSwap()]);
    expect([t.log.dialogs.length, t.log.submits.length]).toEqual([1, 1]);
    t.tab.dispose();
  });
});

describe('a quote that went stale', () => {
  it('refused as stale: the new quote is approved again and signed once more under a new key; a second stale refusal is reported', async () => {
    // No `tx_id` here: a new quote may be signed only when the refusal names no transaction, since
    // one that is named could still settle.
    const stale = { ok: false, error_code: 'STALE_QUOTE', statusCode: 400 };
    const retried = await press('5', { quotes: [rate(24_980_000n), rate(24_000_000n)], results: [stale, { ok: true, finalityVerified: true, tx_id: TX }] });
    expect(retried.log.dialogs.map((d) => d.title)).toEqual([`Takas Onayı · ${CHAIN}`, SWAP_ACTION_TEXTS.requoteTitle]);
    // The slice picks the first three of the eight lines that the requote adds at the end. Both
    // outputs are for 5 VORA: 124_900_000 shows as 1.2490 and 120_000_000 as 1.2000.
    expect(retried.log.dialogs[1]!.body.split('\n').slice(-8, -5)).toEqual([SWAP_ACTION_TEXTS.staleRefused, 'Önceki net çıktı: 1.2490 USDT', 'Yeni net çıktı: 1.2000 USDT']);
    const [first, second] = retried.log.submits;
    // Each minimum belongs to its own quote, the second being 120_000_000 less 1 %. The keys must
    // differ, because the payload has changed and the first key stands for a refused one.
    expect([first!.payload['min_amount_out_atomic_1e8'], second!.payload['min_amount_out_atomic_1e8'], first!.key === second!.key]).toEqual([123_651_000n, 118_800_000n, false]);
    expect(retried.log.notes[0]).toMatch(/ · Takas VORA Testnet \(vora-testnet-v5-private-4host\) zincirinde kesinleşti\.$/);

    const declined = await press('5', { quotes: [rate(24_980_000n), rate(24_000_000n)], results: [stale], approvals: [true, false] });
    expect([declined.log.submits.length, declined.log.notes]).toEqual([1, []]);

    // The single scripted quote and result serve both attempts. The retry is a plain second call
    // and not a loop, so another stale refusal ends in the ordinary notice instead of a third
    // dialog.
    const twice = await press('5', { quotes: [rate(24_980_000n)], results: [stale] });
    expect([twice.log.submits.length, twice.log.dialogs.length, twice.log.notes]).toEqual([2, 2, [fill(SWAP_ACTION_TEXTS.roadRefused, '-', '<STALE_QUOTE>')]]);
  });

  it('a stale code on a transaction the chain took is no refusal: nothing is quoted or signed again', async () => {
    // The result carries a transaction id and is marked ambiguous, so the road treats it as
    // pending. Signing a new quote at this point could swap twice.
    const { log } = await press('5', { results: [{ ok: false, ambiguous: true, error_code: 'STALE_QUOTE_AMBIGUOUS', tx_id: TX }] });
    expect([log.quotes.length, log.submits.length, log.dialogs.length]).toEqual([1, 1, 1]);
  });
});
