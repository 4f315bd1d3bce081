/*
 * Tables of worked cases pin the integer arithmetic for pool and vault liquidity: reading share
 * counts out of chain answers, parsing typed amounts into settlement units, and working out what
 * adding, removing or withdrawing yields. Amounts and shares are bigints, so expected values are
 * exact and show which way each division rounds. A LosslessNumber stands for a JSON number kept as
 * its digits, which the readers treat differently from a JSON text of the same digits. The cases
 * share no mutable state and need no order.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  amountOut,
  expectedLpOut,
  formatCanonicalLpSharePercent,
  matchedAmountB,
  minimumOf,
  parseLiquidityAmount,
  parseStrictNonNegativeInt,
  resolveCanonicalAccountLpSharesFromPoolAndRpc,
  sharesForPercent,
  toRawInt,
  unitsText8,
  vaultSharePercentText,
  vaultWithdrawEstimate,
  type PoolFigures,
} from './liquidity_figures';

/**
 * Two different addresses, so that a read can name an account other than the one asked for; their
 * letters let the cases change the case of an address.
 */
const WALLET = `vora1${'c'.repeat(40)}`;
const OTHER = `vora1${'d'.repeat(40)}`;

describe('the chain’s share counts', () => {
  // The type decides as well as the value: 7.0 counts as 7 when it is a number or a lexeme, but
  // the text '7.0' is refused because a text must be digits alone. null means unreadable and stays
  // distinct from a real 0. The upper limit is 2^63 - 1, itself accepted.
  it.each<[string, unknown, bigint | null]>([
    ['7', 7n, 7n],
    ['7.0 as a number', 7.0, 7n],
    ['7.0 as a lexeme', new LosslessNumber('7.0'), 7n],
    ['the text 007', '007', 7n],
    ['0', 0n, 0n],
    ['the text 7.0', '7.0', null],
    ['the text -7', '-7', null],
    ['-1', -1n, null],
    ['7.5', 7.5, null],
    ['true', true, null],
    ['null', null, null],
    ['a digit text past 64 bits', '9223372036854775808', null],
    ['the largest 64-bit integer', '9223372036854775807', 9223372036854775807n],
  ])('parseStrictNonNegativeInt of %s', (_case, value, expected) => {
    expect(parseStrictNonNegativeInt(value)).toBe(expected);
  });

  // Unlike the strict reader, this one falls back to 0n instead of null. Halves go away from zero,
  // so -12.5 gives -13n where Math.round would give -12. 9007199254740993n has to stay a bigint
  // throughout, as a pass through Number would turn it into 9007199254740992.
  it.each<[string, unknown, bigint]>([
    ['the number 12.5', 12.5, 13n],
    ['the lexeme 12.5', new LosslessNumber('12.5'), 13n],
    ['the lexeme -12.5', new LosslessNumber('-12.5'), -13n],
    ['the lexeme 12.49', new LosslessNumber('12.49'), 12n],
    ['the text 42 with blanks around it', ' 42 ', 42n],
    ['the text 12.5', '12.5', 0n],
    ['an integer past 2^53', 9007199254740993n, 9007199254740993n],
    ['null', null, 0n],
  ])('toRawInt of %s', (_case, value, expected) => {
    expect(toRawInt(value)).toBe(expected);
  });

  const entry = (members: Record<string, unknown> = {}) => ({ pool_id: 'VORA-USDT', ...members });
  // The read is asked first and the pool entry second. A failed read, a read of another account or
  // an unusable count falls through to the entry, and 0n is the last resort. A bare count needs
  // the read to name the wallet, while a map keyed by pool is taken without an account name.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, bigint]>([
    ['a read whose map holds the pool in lower case', { ok: true, lp_shares: { 'vora-usdt': 250n } }, entry(), 250n],
    ['a read naming the wallet with a count as text', { ok: true, account: WALLET.toUpperCase(), lp_shares: '250' }, entry(), 250n],
    ['a read naming no account with a count', { ok: true, lp_shares: '250' }, entry(), 0n],
    ['a read of another account, the entry keyed by the address in upper case', { ok: true, account: OTHER, lp_shares: { 'VORA-USDT': 9n } }, entry({ lp_shares: { [WALLET.toUpperCase()]: 40n } }), 40n],
    ['a read that failed, the entry’s map', { ok: false, lp_shares: { 'VORA-USDT': 9n } }, entry({ lp_shares: { [WALLET]: 40n } }), 40n],
    ['no read, the entry’s map', null, entry({ lp_shares: { [WALLET]: 40n } }), 40n],
    ['a fractional count in the read, then the entry', { ok: true, lp_shares: { 'VORA-USDT': new LosslessNumber('2.5') } }, entry({ lp_shares: { [WALLET]: 3n } }), 3n],
    ['a negative count everywhere', { ok: true, lp_shares: { 'VORA-USDT': -1n } }, entry({ lp_shares: { [WALLET]: -1n } }), 0n],
    ['an entry of another pool', null, { pool_id: 'VORA-BTC', lp_shares: { [WALLET]: 40n } }, 0n],
  ])('the account’s LP shares from %s', (_case, read, poolEntry, expected) => {
    // The blanks around the address and the lower-case pool id make each row depend on trimming
    // and on matching without regard to case.
    expect(resolveCanonicalAccountLpSharesFromPoolAndRpc(` ${WALLET} `, read, 'vora-usdt', poolEntry)).toBe(expected);
  });

  it('no address or no pool id: 0, whatever the read says', () => {
    const read = { ok: true, lp_shares: { 'VORA-USDT': 250n } };
    expect([resolveCanonicalAccountLpSharesFromPoolAndRpc('', read, 'VORA-USDT', entry()), resolveCanonicalAccountLpSharesFromPoolAndRpc(WALLET, read, ' ', entry())]).toEqual([0n, 0n]);
  });

  // Shares below 1 % keep four decimals so that small holdings stay visible: 0.5 reads %0.5000,
  // while 12.5 reads %12.50. Negative and non-finite input reads as zero.
  it.each<[number, string]>([
    [0, '%0.00'],
    [-3, '%0.00'],
    [Number.NaN, '%0.00'],
    [Infinity, '%0.00'],
    [0.5, '%0.5000'],
    [12.5, '%12.50'],
    [100, '%100.00'],
  ])('formatCanonicalLpSharePercent of %s', (percent, text) => {
    expect(formatCanonicalLpSharePercent(percent)).toBe(text);
  });

  // A written share wins over the computed one once trimmed, so ' 12.5% ' stays 12.5% although 1
  // of 3 would give 33.33%. A blank text counts as none written, and a total of 0 must not reach
  // the division.
  it.each<[unknown, bigint, bigint, string]>([
    [undefined, 1n, 3n, '33.33%'],
    ['  ', 2n, 3n, '66.67%'],
    [undefined, 5n, 0n, '0.00%'],
    [' 12.5% ', 1n, 3n, '12.5%'],
  ])('a vault share written %s with %s of %s shares reads %s', (written, mine, total, text) => {
    expect(vaultSharePercentText(written, mine, total)).toBe(text);
  });
});

describe('amounts typed in settlement units', () => {
  // `precision: true` marks a well-formed amount finer than the asset's unit; malformed text and
  // zero get false. Trailing zeros are no extra precision, so '2.0' passes for VORA, whose unit is
  // a whole coin, while BTC carries 8 decimals and 1,5 becomes 150,000,000 units.
  it.each<[string, string, ReturnType<typeof parseLiquidityAmount>]>([
    ['VORA', '50', { ok: true, units: 50n }],
    ['VORA', '2.0', { ok: true, units: 2n }],
    ['VORA', ' 5,00000000 ', { ok: true, units: 5n }],
    ['BTC', '0.00000001', { ok: true, units: 1n }],
    ['BTC', '1,5', { ok: true, units: 150_000_000n }],
    ['VORA', '1.6', { ok: false, precision: true }],
    ['VORA', '0.3', { ok: false, precision: true }],
    ['USDT', '0.5', { ok: false, precision: true }],
    ['BTC', '0.000000001', { ok: false, precision: true }],
    ['VORA', '', { ok: false, precision: false }],
    ['VORA', 'abc', { ok: false, precision: false }],
    ['VORA', '-1', { ok: false, precision: false }],
    ['VORA', '+1', { ok: false, precision: false }],
    ['VORA', '1.2.3', { ok: false, precision: false }],
    ['VORA', '0', { ok: false, precision: false }],
  ])('%s %j', (asset, text, expected) => {
    expect(parseLiquidityAmount(asset, text)).toEqual(expected);
  });

  it.each<[string, bigint, string]>([
    ['VORA', 125n, '125.00000000'],
    ['BTC', 1n, '0.00000001'],
    ['USDT', 0n, '0.00000000'],
  ])('%s %s units read %s', (asset, units, text) => {
    expect(unitsText8(asset, units)).toBe(text);
  });
});

describe('adding at the pool’s ratio', () => {
  const pool = (reserveA: bigint, reserveB: bigint, totalLpShares: bigint, tokenB = 'USDT'): PoolFigures => ({ tokenA: 'VORA', tokenB, reserveA, reserveB, totalLpShares });
  // Second row traced: 50 × 250,000 / 1,000,000 = 12.5, floored to 12 of B. Side A would earn 50
  // LP, but 12 × 1,000,000 / 250,000 = 48, and the smaller side counts. The minimum is 98 %
  // floored, 47.04 to 47, and never less than 1.
  it.each<[string, PoolFigures, bigint, bigint, bigint, bigint]>([
    // matched B, expected LP and its minimum, all floored on the integer reserves
    ['reserves 100 and 250', pool(100n, 250n, 1_000n), 50n, 125n, 500n, 490n],
    ['a ratio that leaves a fraction of B', pool(1_000_000n, 250_000n, 1_000_000n), 50n, 12n, 48n, 47n],
    ['a token of 8 decimals', pool(1_000_000n, 1_000_000_000n, 1_000_000n, 'BTC'), 50n, 50_000n, 50n, 49n],
    ['an expected LP below 1', pool(1_000_000n, 250_000n, 100n), 50n, 12n, 0n, 1n],
    ['a pool without token A: coin for coin', pool(0n, 0n, 0n), 3n, 3n, 3n, 2n],
  ])('%s', (_case, figures, amountA, matchedB, lp, minLp) => {
    // The floored B goes into the LP figure, not the exact ratio; with 12.5 instead of 12 the
    // second row would expect 50 LP.
    const b = matchedAmountB(figures, amountA);
    expect([b, expectedLpOut(figures, amountA, b), minimumOf(expectedLpOut(figures, amountA, b))]).toEqual([matchedB, lp, minLp]);
  });
});

describe('removing a share of a pool and withdrawing from a vault', () => {
  // A holder of any shares takes at least 1, so 10 % of 3 does not round down to nothing; a
  // holding of 0 stays 0.
  it.each<[string, bigint, number, bigint]>([
    ['50 % of 1,000', 1_000n, 50, 500n],
    ['10 % of 3: 0.3 raised to 1', 3n, 10, 1n],
    ['50 % of 3: 1.5 rounds away from zero', 3n, 50, 2n],
    ['100 % of 7', 7n, 100, 7n],
    ['none held', 0n, 50, 0n],
  ])('the shares taken: %s', (_case, held, percent, shares) => {
    expect(sharesForPercent(held, percent)).toBe(shares);
  });

  // The output is reserve × LP / total, floored: 99 × 1,000 / 10,000 = 9.9 pays 9. Its minimum is
  // 8.82 floored to 8, and stays at 1 even when the output is 0.
  it.each<[string, bigint, bigint, bigint, bigint, bigint]>([
    // reserve, LP taken, total LP → amount out and its minimum
    ['500 of 10,000 LP of a reserve of 200 whole coins', 200n, 500n, 10_000n, 10n, 9n],
    ['the same of a reserve of 400', 400n, 500n, 10_000n, 20n, 19n],
    ['an output of 9.9 coins pays 9', 99n, 1_000n, 10_000n, 9n, 8n],
    ['an output below one unit', 1n, 1n, 10_000n, 0n, 1n],
    ['a pool without shares', 200n, 1n, 0n, 0n, 1n],
  ])('%s', (_case, reserve, lp, total, out, min) => {
    expect([amountOut(reserve, lp, total), minimumOf(amountOut(reserve, lp, total))]).toEqual([out, min]);
  });

  // Claimable × shares / held shares, floored: 7 × 1 / 3 gives 2, and taking all 3 shares gives
  // the full 7. With none held the answer is 0n, since a bigint division by zero would throw.
  it.each<[bigint, bigint, bigint, bigint]>([
    [1_000_000n, 5n, 10n, 500_000n],
    [7n, 1n, 3n, 2n],
    [7n, 3n, 3n, 7n],
    [7n, 0n, 0n, 0n],
  ])('the vault estimate of %s claimable units for %s of %s shares is %s', (claimable, shares, mine, estimate) => {
    expect(vaultWithdrawEstimate(claimable, shares, mine)).toBe(estimate);
  });
});
