/*
 * Checks how a swap market's raw answer becomes a quote record, and when it is refused or raises
 * an error instead. The small helpers build JSON text, pass it through the real decoder and hand
 * the result to `fromRpcResponse`, so number forms reach the reader as the decoder delivers them.
 * Time is a fixed argument, which makes the validity cases repeatable. The groups follow the
 * reader's concerns: validity window, refusal codes, exact amounts, then fee, price impact and
 * route name.
 */
import { describe, expect, it } from 'vitest';
import { VoraFormatError } from '../shared/errors';
import { VoraCanonicalSwapQuote } from './dex_swap_quote';
import { decodeExactObject } from './json_answers';

const NOW = 1_800_000_000;
/**
 * Builds on `"ok":true` and adds the comma only when members follow, since an empty list would
 * otherwise leave a trailing comma in the JSON. The `!` relies on the text being a well-formed
 * object.
 */
const raw = (members: string) => decodeExactObject(`{"ok":true${members === '' ? '' : ','}${members}}`)!;
/**
 * The defaults ask for 100 VORA, which settles in whole units, at 50 bps slippage; a test
 * overrides just what it is about.
 */
const quote = (members: string, tokenIn = 'VORA', tokenOut = 'USDT', slippage = 50, requested = 100n, now = NOW) =>
  VoraCanonicalSwapQuote.fromRpcResponse(raw(members), tokenIn, tokenOut, slippage, requested, now);
/**
 * 24.96 and 24.8352 at 8 decimals; the second is the first less 0.5 %, matching the default
 * slippage.
 */
const USDT_OUT = '"exact_amount_out_atomic_1e8":2496000000,"min_amount_out_atomic_1e8":2483520000';

describe('quote validity', () => {
  // Each row gives the extra members and the expected end. In the first row the stated end lies
  // before the generation time, so no span can be taken from the two and the 60 s time to live is
  // used, counted from `NOW`.
  it.each<[string, string, number | 'expired']>([
    ['a server clock 10 s off with a past end is re-based on the device clock', `"quote_generated_at_unix":${NOW + 10},"quote_valid_until_unix":${NOW - 5},"quote_ttl_sec":60`, NOW + 60],
    ['a past end without generation time or time to live expires', `"quote_valid_until_unix":${NOW - 1}`, 'expired'],
    ['an end of 0 never expires', '"quote_valid_until_unix":0', 0],
    ['a time to live of 1000 s is clamped to 300', '"quote_ttl_sec":1000', NOW + 300],
    ['a time to live of 1 s is raised to 5', '"quote_ttl_sec":1', NOW + 5],
    ['a window of the server’s own clock is kept when the clocks agree', `"quote_generated_at_unix":${NOW - 1},"quote_valid_until_unix":${NOW + 29}`, NOW + 29],
  ])('%s', (_case, members, until) => {
    const q = quote(`${USDT_OUT},${members}`);
    if (until === 'expired') expect(q).toMatchObject({ ok: false, errorCode: 'SWAP_QUOTE_EXPIRED' });
    else expect(q).toMatchObject({ ok: true, validUntilUnix: until });
  });

  it('reports expiry before a wrong fee rate, and a quote ages through isExpired', () => {
    // A rate of 30 would be refused on its own, so this code shows that the expiry check comes
    // first.
    expect(quote(`"quote_valid_until_unix":${NOW - 1},"fee_bps":30`).errorCode).toBe('SWAP_QUOTE_EXPIRED');
    const q = quote(`${USDT_OUT},"quote_ttl_sec":60`);
    // The end is inclusive: at `NOW + 60` the quote still holds, one second later it does not.
    expect([q.isExpired(NOW + 60), q.isExpired(NOW + 61)]).toEqual([false, true]);
  });
});

describe('refusals', () => {
  it.each<[string, string, string]>([
    ['an answer that is not ok', '"ok":false,"error_code":"POOL_PAUSED"', 'POOL_PAUSED'],
    ['an answer that is not ok without a code', '"ok":"yes"', 'NO_CANONICAL_POOL_OR_QUOTE'],
    ['a fee rate of 30 bps', `${USDT_OUT},"fee_bps":30`, 'INVALID_FEE_BPS_EXPECTED_8'],
    ['a fee rate of 0 bps', `${USDT_OUT},"fee_bps":0`, 'INVALID_FEE_BPS_EXPECTED_8'],
    ['a quote for another input amount', `${USDT_OUT},"amount_in":99`, 'SWAP_QUOTE_AMOUNT_IN_MISMATCH'],
    ['no output', '"fee_bps":8', 'NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE'],
    ['a zero output', '"amount_out":0,"exact_amount_out_atomic_1e8":0', 'NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE'],
  ])('%s fails with its code and prices nothing', (_case, members, code) => {
    // Rows that bring their own `"ok"` must not get a second one, because a duplicate key would
    // leave the outcome to the decoder.
    const r = decodeExactObject(`{${members.startsWith('"ok"') ? '' : '"ok":true,'}${members}}`)!;
    // The untidy tickers also check that a refusal carries them trimmed and in upper case.
    const q = VoraCanonicalSwapQuote.fromRpcResponse(r, ' vora ', 'usdt', 50, 100n, NOW);
    expect(q).toMatchObject({ ok: false, errorCode: code, tokenIn: 'VORA', tokenOut: 'USDT', amountInDecimal: 100, poolId: '', quoteId: '' });
    // Amounts stay 0 even in rows whose answer held a good output, so a caller that overlooks `ok`
    // finds no price to use.
    expect([q.amountOutDecimal, q.minAmountOutDecimal, q.feeDecimal, q.amountOutAtomic1e8, q.minAmountOutUnits]).toEqual([0, 0, 0, 0n, 0n]);
  });

  it.each(['quote_valid_until_unix', 'quote_generated_at_unix', 'quote_ttl_sec', 'fee_bps', 'amount_in', 'amount_out', 'min_amount_out'])(
    'raises a format error when the integer key %s holds text',
    (key) => {
      // The text "8" would be an acceptable fee rate as a number, so it is the type that is
      // rejected. This raises an error, unlike the refusals above, which return a quote.
      expect(() => quote(`${USDT_OUT},"${key}":"8"`)).toThrow(VoraFormatError);
    },
  );
});

describe('amounts', () => {
  it('takes the atomic figures exactly and floors the minimum into the output’s settlement units', () => {
    // The padded quote id and the lower-case pool id check trimming and normalising. With no fee
    // key, the fee is 8 bps of 100, hence 0.08.
    const q = quote(`"amount_in":100,${USDT_OUT},"quote_id":" q-1 ","pool_id":"pool_vora_usdt"`);
    expect(q).toMatchObject({
      ok: true,
      amountInUnits: 100n,
      amountOutAtomic1e8: 2_496_000_000n,
      minAmountOutAtomic1e8: 2_483_520_000n,
      // 24.8352 USDT; whole units are the USDT settlement unit
      minAmountOutUnits: 24n,
      amountOutDecimal: 24.96,
      minAmountOutDecimal: 24.8352,
      feeDecimal: 0.08,
      quoteId: 'q-1',
      poolId: 'VORA-USDT',
      txType: 'DEX_SWAP',
      routeName: 'Smart Router · VORA-USDT',
    });
  });

  it.each<[string, string, bigint, bigint, number]>([
    ['only "amount_out" in settlement units', '"amount_out":150000000', 150_000_000n, 149_250_000n, 1.5],
    ['only the exact atomic output', '"exact_amount_out_atomic_1e8":150000000', 150_000_000n, 149_250_000n, 1.5],
    ['an atomic minimum', '"exact_amount_out_atomic_1e8":150000000,"min_amount_out_atomic_1e8":149999999', 150_000_000n, 149_999_999n, 1.5],
  ])('a VORA to BTC quote with %s', (_case, members, atomic, minUnits, out) => {
    // BTC settles in 10^-8 units, so the settlement minimum equals the atomic one
    const q = quote(members, 'VORA', 'BTC', 50);
    // One expected value serves both minimums. In the first two rows it is derived: 150,000,000 ×
    // 9,950 / 10,000 = 149,250,000.
    expect(q).toMatchObject({ ok: true, amountOutDecimal: out, amountOutAtomic1e8: atomic, minAmountOutUnits: minUnits, minAmountOutAtomic1e8: minUnits });
  });

  it('derives the minimum from the slippage when the answer has none, floored', () => {
    // the integer minimum comes from the floored whole output (24 less 0.5 %), the atomic one from the exact output
    const q = quote('"exact_amount_out_decimal":"24.999"', 'VORA', 'USDT', 50);
    expect(q).toMatchObject({ amountOutAtomic1e8: 2_499_900_000n, minAmountOutUnits: 23n, minAmountOutAtomic1e8: 2_487_400_500n, minAmountOutDecimal: 24.874005 });
  });

  it('clamps the slippage to 5000 bps', () => {
    // Half of 1000 remains; an unclamped 9,000 bps would have left 100.
    expect(quote('"amount_out":1000', 'VORA', 'USDT', 9_000).minAmountOutUnits).toBe(500n);
  });

  it.each<[string, string, number]>([
    ['no fee keys: 0.0008 of the gross input', '', 0.08],
    ['an atomic fee', ',"fee_amount_atomic_1e8":9000000', 0.09],
    ['a fee in settlement units of a BTC input', ',"fee_amount":80000', 0.0008],
  ])('fee with %s', (_case, members, fee) => {
    // The 80000 in the members marks the BTC row, the only one whose input settles in fractions;
    // the request is then 1 BTC.
    const tokenIn = members.includes('80000') ? 'BTC' : 'VORA';
    const requested = tokenIn === 'BTC' ? 100_000_000n : 100n;
    const q = quote(`"amount_out":5${members}`, tokenIn, tokenIn === 'BTC' ? 'VORA' : 'USDT', 50, requested);
    // The fee is a floating display figure, so it is compared within a tolerance and not exactly.
    expect(q.feeDecimal).toBeCloseTo(fee, 12);
  });

  it.each<[string, string, number, number]>([
    ['a server impact in bps', '"price_impact_bps":12.6', 13, 0.13],
    ['a server impact in percent', '"price_impact_percent":150', 10_000, 100],
    ['the reserves', '"reserve_in":1000000,"reserve_out":250000', 40, 0.4],
  ])('price impact from %s', (_case, members, bps, percent) => {
    // 100 VORA less 0.08 fee into 1,000,000 / 250,000 gives 24.98 at spot; the quote's 24.88 is 0.4 % below
    const q = quote(`"exact_amount_out_decimal":"24.88",${members}`);
    // The bps figure is a rounded integer: 12.6 gives 13, and 150 percent is cut to the full
    // 10,000.
    expect(q.priceImpactBps).toBe(bps);
    expect(q.priceImpactPercent).toBeCloseTo(percent, 2);
  });

  it.each<[string, string]>([
    ['"recommended_tx_type":" dex_single_asset_swap "', 'Smart Router · Tek Varlık (VORA → ETH)'],
    ['"route_name":" Havuz "', 'Havuz'],
    ['', 'Smart Router · ETH-VORA'],
  ])('the route of a VORA to ETH quote with %s is %s', (members, name) => {
    // The fallback name shows the pool id, which reads ETH-VORA here although the trade runs from
    // VORA to ETH.
    expect(quote(`"amount_out":100000000${members === '' ? '' : ','}${members}`, 'VORA', 'ETH').routeName).toBe(name);
  });
});
