/*
 * Pins the pure steps that turn a payload into what gets signed, without network or keys. A
 * fractional amount goes from number or lexeme to plain decimal text, then to whole units by its
 * asset's decimals, and back into the payload as a JSON integer. The tables check those stages one
 * by one and then together through `normalizeSettlementPayload`. Expected values are mostly
 * written out as literals; the digest tests instead compare two ways of computing the same hash.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE } from '../config/profile';
import { canonicalJsonText, jsonFloat, sha256HexUtf8 } from '../canonical/canonical_json';
import {
  atomicMembersAsText,
  canonicalTransactionObject,
  computeCanonicalTxDigest,
  computeCanonicalTxDigestAsync,
  exactDecimalToUnits,
  flightKeyFor,
  normalizeCanonicalPoolId,
  normalizeCanonicalSender,
  normalizeSettlementPayload,
  plainDecimalText,
  resolveAssetForField,
} from './canonical_transaction';

/**
 * Passed explicitly to the digest calls, so they do not depend on what `currentProfile()` returns.
 * The repeated letter makes the genesis hash easy to spot in the expected JSON.
 */
const profile = { ...PRODUCTION_PROFILE, testnetGenesisHash: 'a'.repeat(64) };

describe('flight keys and senders', () => {
  // A key that is blank after trimming counts as absent, so the second row falls back to sender,
  // nonce and type. That fallback folds case, so differently typed spellings of one sender or type
  // share a key.
  it.each([
    [' k1 ', 'VORA1ABC', 7, 'DEX_SWAP', 'idem:k1'],
    ['  ', 'VORA1ABC', 7, 'dex_swap', 'vora1abc|7|DEX_SWAP'],
    [null, ' Alice ', 2, 'nft_buy', 'alice|2|NFT_BUY'],
  ])('idempotency %j, sender %j, nonce %i, type %j → %j', (idem, sender, nonce, type, key) => {
    expect(flightKeyFor(idem, sender, nonce, type)).toBe(key);
  });

  // Lower-casing depends on the `vora1` prefix: `Alice` keeps its capital here, although
  // `flightKeyFor` lower-cases every sender. Changing that would change the digest.
  it.each([
    [' VORA1ABC ', 'vora1abc'],
    ['Alice', 'Alice'],
  ])('sender %j enters the digest as %j', (sender, expected) => {
    expect(normalizeCanonicalSender(sender)).toBe(expected);
  });
});

describe('canonical digest', () => {
  // The payload is given with `b` before `a`, and the object is built with `tx_type` third. The
  // expected text is sorted at both levels, so insertion order cannot reach the hash.
  it('hashes the six members in canonical order', () => {
    const tx = canonicalTransactionObject(3, { b: 1, a: 'x' }, 'vora1abc', 'VORA_TRANSFER', profile);
    expect(canonicalJsonText(tx)).toBe(
      `{"chain_id":"vora-testnet-v5-private-4host","genesis_hash":"${'a'.repeat(64)}","nonce":3,"payload":{"a":"x","b":1},"sender":"vora1abc","tx_type":"VORA_TRANSFER"}`,
    );
    expect(computeCanonicalTxDigest(3, { b: 1, a: 'x' }, 'vora1abc', 'VORA_TRANSFER', profile)).toBe(
      sha256HexUtf8(canonicalJsonText(tx)),
    );
  });

  // The memo holds characters outside ASCII and the route is nested, so both paths must agree on
  // text encoding and nested layout, not just on simple members.
  it('gives the same digest by the native SHA-256 of the signing path', async () => {
    const payload = { amount_atomic_1e8: '125000000', memo: 'Kira — Şubat', route: [{ pool_id: 'p1' }] };
    await expect(computeCanonicalTxDigestAsync(7, payload, 'vora1abc', 'VORA_TRANSFER', profile)).resolves.toBe(
      computeCanonicalTxDigest(7, payload, 'vora1abc', 'VORA_TRANSFER', profile),
    );
  });
});

describe('exact settlement units', () => {
  // `String(1e-7)` is `1e-7`: one digit and a point at 1 - 7 = -6, so six zeros go between `0.`
  // and the digit. For 1e21 the point lies at 22, which appends 21 zeros.
  it.each([
    [2.5, '2.5'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [0.30000000000000004, '0.30000000000000004'],
  ])('%d is written %j', (n, text) => {
    expect(plainDecimalText(n)).toBe(text);
  });

  // `2.50` at one decimal loses its trailing zero first, so `2` and `5` join to 25 units. The
  // minus sign is tested before the shape, which gives `-1.5` its own reason. Exponents must
  // already be resolved by this stage, hence the refusal of `1e5`.
  it.each([
    ['2.5', 8, { ok: true, atomic: 250_000_000n }],
    ['2.50', 1, { ok: true, atomic: 25n }],
    ['2.5', 0, { ok: false, reason: 'EXCESSIVE_DECIMAL_PRECISION' }],
    ['0.000000001', 8, { ok: false, reason: 'EXCESSIVE_DECIMAL_PRECISION' }],
    ['-1.5', 8, { ok: false, reason: 'NEGATIVE_AMOUNT_REJECTED' }],
    ['1e5', 8, { ok: false, reason: 'MALFORMED_DECIMAL_AMOUNT' }],
  ])('%j at %i decimals', (text, decimals, expected) => {
    expect(exactDecimalToUnits(text, decimals)).toEqual(expected);
  });
});

describe('payload normalisation', () => {
  // `9007199254.740993E-2` has ten integer digits, so its point moves to 8 and gives
  // 90071992.54740993. At eight decimals that is 9007199254740993, above the safe integer range,
  // so the result stays a bigint. Smaller results come back as plain numbers.
  it.each([
    ['an 8-decimal asset amount of 2.5', { asset: 'BTC', amount: 2.5 }, 'DEX_SWAP', { amount: 250_000_000 }],
    ['an integral float of VORA', { amount: jsonFloat(3) }, 'VORA_TRANSFER', { amount: 3 }],
    ['a lexeme keeps the typed digits', { asset: 'ETH', amount: new LosslessNumber('0.12345678') }, 'VORA_TRANSFER', { amount: 12_345_678 }],
    // Past a double's precision: the digits are shifted, never read as a number.
    ['a lexeme with an exponent keeps every digit', { asset: 'BTC', amount: new LosslessNumber('12345678901.12345678e0') }, 'VORA_TRANSFER', { amount: 1_234_567_890_112_345_678n }],
    ['a lexeme with a negative exponent', { asset: 'BTC', amount: new LosslessNumber('9007199254.740993E-2') }, 'VORA_TRANSFER', { amount: 9_007_199_254_740_993n }],
    ['a lexeme with a positive exponent', { amount: new LosslessNumber('0.5e+1') }, 'VORA_TRANSFER', { amount: 5 }],
    ['min_amount_out 0 with its 1e8 amount as text', { min_amount_out: 0, min_amount_out_atomic_1e8: ' 5 ' }, 'DEX_SWAP', { min_amount_out: 0 }],
    ['a swap pool alias', { pool_id: 'usdt_vora', amount_in: 4 }, 'DEX_SWAP', { pool_id: 'VORA-USDT' }],
    ['a pool alias outside swaps stays', { pool_id: 'usdt_vora', amount: 4 }, 'DEX_LIQUIDITY_ADD', { pool_id: 'usdt_vora' }],
  ])('%s', (_name, payload, type, expected) => {
    // A refusal makes the left side `false`, which cannot match the expected object.
    // `toMatchObject` ignores members that a row does not list.
    const result = normalizeSettlementPayload(payload, type);
    expect(result.ok && result.payload).toMatchObject(expected);
  });

  // `1.5e-8` becomes 0.000000015, nine decimals where BTC holds eight. An exponent above 1000 is
  // not expanded, so the lexeme fails the strict decimal pattern and gets the general amount code.
  // A zero `min_amount_out` passes only beside a 1e8 amount of at least 1.
  it.each([
    ['an amount as text', { amount: '5' }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:amount'],
    ['a null quantity', { quantity: null }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:quantity'],
    ['a zero qty', { qty: 0 }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:qty'],
    ['min_amount_out 0 without its 1e8 amount', { min_amount_out: 0 }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:min_amount_out'],
    ['min_amount_out 0 with a 1e8 amount of 0', { min_amount_out: 0, min_amount_out_atomic_1e8: 0 }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:min_amount_out'],
    ['a negative fraction', { asset: 'BTC', amount: -0.5 }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:amount'],
    ['2.5 VORA, which whole settlement units cannot hold', { amount: 2.5 }, 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED'],
    ['0.4 USDT in', { asset_in: 'USDT', amount_in: 0.4 }, 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED'],
    ['a lexeme whose exponent leaves a ninth decimal', { asset_in: 'BTC', amount_in: new LosslessNumber('1.5e-8') }, 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED'],
    ['a lexeme with an absurd exponent', { asset_in: 'BTC', amount_in: new LosslessNumber('1.5e999999999') }, 'RU1_SETTLEMENT_INVALID_TX_AMOUNT:amount_in'],
  ])('refuses %s', (_name, payload, code) => {
    const result = normalizeSettlementPayload(payload, 'DEX_SWAP');
    expect(result).toMatchObject({ ok: false, error_code: code });
  });

  it('names field, asset and reason of a precision refusal', () => {
    expect(normalizeSettlementPayload({ amount: 2.5 }, 'VORA_TRANSFER')).toEqual({
      ok: false,
      error_code: 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED',
      field: 'amount',
      asset: 'VORA',
      reason: 'EXCESSIVE_DECIMAL_PRECISION',
      detail: 'INVALID_RU1_TX_AMOUNT(VORA): EXCESSIVE_DECIMAL_PRECISION',
    });
  });

  // Integers pass through unscaled, so writing 250000000 back into the caller's object would make
  // a second normalisation accept it as an amount already in units.
  it('leaves the caller payload untouched', () => {
    const payload = { asset: 'BTC', amount: 2.5 };
    normalizeSettlementPayload(payload, 'VORA_TRANSFER');
    expect(payload.amount).toBe(2.5);
  });

  // Without `asset_out`, the asset received is the side of the pool that is not `asset_in`.
  // Without a two-part pool id, VORA in means USDT out, and another asset in means VORA out.
  it.each([
    ['amount_in', { asset: 'btc' }, 'BTC'],
    ['amount_in', { asset_in: ' eth ', asset: 'btc' }, 'ETH'],
    ['min_amount_out', { asset_out: 'sol' }, 'SOL'],
    ['min_amount_out', { pool_id: 'VORA-BTC', asset_in: 'vora' }, 'BTC'],
    ['min_amount_out', { pool_id: 'VORA-BTC', asset_in: 'BTC' }, 'VORA'],
    ['min_amount_out', { asset_in: 'VORA' }, 'USDT'],
    ['min_amount_out', { asset_in: 'ETH' }, 'VORA'],
    ['quantity', { base_asset: 'eth' }, 'ETH'],
    ['amount', {}, 'VORA'],
  ])('the asset of %s in %j is %s', (field, payload, asset) => {
    expect(resolveAssetForField(payload, field)).toBe(asset);
  });

  it('writes _atomic_1e8 amounts as text', () => {
    expect(atomicMembersAsText({ fee_atomic_1e8: 15, big_atomic_1e8: new LosslessNumber('123456789012345678'), other: 1, none_atomic_1e8: null })).toEqual({
      fee_atomic_1e8: '15',
      big_atomic_1e8: '123456789012345678',
      other: 1,
      none_atomic_1e8: null,
    });
  });

  // In a swap the result is written into the signed payload, and `resolveAssetForField` splits it
  // on the hyphen. An id that keeps its underscore, such as `ETH_USDT`, therefore gives no pair
  // there.
  it.each([
    ['POOL_VORA_USDT', 'VORA-USDT'],
    [' btc-vora ', 'VORA-BTC'],
    ['POOL_ETH_USDT', 'ETH-USDT'],
    ['POOL-ETH_USDT', 'ETH_USDT'],
    ['sol_usdt', 'SOL-USDT'],
    ['', ''],
  ])('pool id %j is %j', (input, expected) => {
    expect(normalizeCanonicalPoolId(input)).toBe(expected);
  });
});
