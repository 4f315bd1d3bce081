/*
 * Checks, without any network, how a balance payload becomes exact bigint amounts with doubles
 * beside them for display. The unit mode and the bucket an amount arrives in decide its scale, and
 * the more exact buckets win over the plain one. A refused identity gives null, whereas a
 * malformed payload throws an error that names the field. The identity check is passed in, so the
 * unit rules are tested apart from any particular chain.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { VoraFormatError } from '../shared/errors';
import {
  atomicToAssetDouble,
  normalizeAuthoritativeBalancePayload,
  type BalanceIdentityCheck,
  type BalanceJson,
} from './authoritative_balance_reads';

const ADDRESS = `vora1${'a'.repeat(40)}`;
const accept: BalanceIdentityCheck = () => ({ ok: true, errorCode: null });
/**
 * Identity passes unless a test hands in its own check, so a failure elsewhere in this file comes
 * from the amounts or the payload's shape.
 */
const normalize = (payload: BalanceJson, identity = accept) => normalizeAuthoritativeBalancePayload(payload, ADDRESS, { identity });
/**
 * Keeps the digits as written. As a plain number 9000000000000000001 would round to
 * 9000000000000000000, which is the cap itself and is accepted.
 */
const n = (lexeme: string) => new LosslessNumber(lexeme);
const WHOLE = { supply_unit_mode: 'whole' };

describe('normalizeAuthoritativeBalancePayload: exact buckets', () => {
  // Whole mode scales 12.5 VORA by 10^8 to 1250000000 and 3 USDT by 10^6 to 3000000. VORA goes
  // back to atomic units when its settlement decimals are 8 or its wire scale is adapted. A 1e8
  // stablecoin amount is divided by 100, so 250000000 becomes 2500000. Where sources differ, the
  // exact one wins: the decimal text 12.50000000 over the bucket's 13, and the decimal 1.5 USDT
  // over the unified 5.
  it.each<[string, BalanceJson, Record<string, bigint>, Record<string, number>]>([
    [
      'atomic mode',
      { available: { VORA: 150_000_000, usdt: 2_500_000, BTC: 5 } },
      { VORA: 150_000_000n, USDT: 2_500_000n, BTC: 5n },
      { VORA: 1.5, USDT: 2.5, BTC: 0.00000005 },
    ],
    ['whole mode keeps fractions of a coin exact', { ...WHOLE, available: { VORA: n('12.5'), USDT: n('3') } }, { VORA: 1_250_000_000n, USDT: 3_000_000n }, { VORA: 12.5, USDT: 3 }],
    ['whole mode by the atomic scale', { atomic_scale: 1, available: { VORA: 2 } }, { VORA: 200_000_000n }, { VORA: 2 }],
    ['whole mode with VORA settlement decimals of 8', { ...WHOLE, ru1_canonical_vora_decimals: 8, available: { VORA: 150_000_000 } }, { VORA: 150_000_000n }, { VORA: 1.5 }],
    ['whole mode with the VORA wire scale adapted', { ...WHOLE, vora_wire_scale_adapted: true, available: { VORA: 150_000_000 } }, { VORA: 150_000_000n }, { VORA: 1.5 }],
    ['whole mode leaves other assets in atomic units', { ...WHOLE, available: { BTC: 5 } }, { BTC: 5n }, { BTC: 0.00000005 }],
    ['amounts past 2^53 as lexemes', { available: { VORA: n('9000000000000000000') } }, { VORA: 9_000_000_000_000_000_000n }, { VORA: 90_000_000_000 }],
    ['a 1e8 text without a decimal bucket', { ...WHOLE, available: { VORA: 1 }, available_atomic_1e8: { ' VORA ': '150000000' } }, { VORA: 150_000_000n }, { VORA: 1.5 }],
    ['a 1e8 amount of a stablecoin', { available_atomic_1e8: { USDT: 250_000_000 } }, { USDT: 2_500_000n }, { USDT: 2.5 }],
    ['sub-units added in whole mode', { ...WHOLE, available: { VORA: 1 }, available_subunits_1e8: { VORA: 5 } }, { VORA: 100_000_005n }, { VORA: 1.00000005 }],
    ['the exact decimal text', { ...WHOLE, available: { VORA: 13 }, available_decimal: { VORA: '12.50000000' } }, { VORA: 1_250_000_000n }, { VORA: 12.5 }],
    ['a unified asset', { unified_assets: { usdt: { available: 5_000_000 } } }, { USDT: 5_000_000n }, { USDT: 5 }],
    [
      'a unified available value under an exact decimal',
      { available_decimal: { USDT: '1.5' }, unified_assets: { usdt: { available: 5_000_000 } } },
      { USDT: 1_500_000n },
      { USDT: 1.5 },
    ],
    ['bucket values already in asset units', { availableAtomic: {}, available: { VORA: 1.25, BTC: 0.5 } }, { VORA: 125_000_000n, BTC: 50_000_000n }, { VORA: 1.25, BTC: 0.5 }],
  ])('%s', (_case, payload, atomic, display) => {
    const b = normalize(payload)!;
    expect(b.availableAtomic).toEqual(atomic);
    expect(b.available).toEqual(display);
    // The two shortcuts fall back to 0n for an asset that was not sent, while availableAtomic has
    // no key for it. Code that must tell unread from zero has to look at the map.
    expect(b.voraAtomic).toBe(atomic['VORA'] ?? 0n);
    expect(b.usdtAtomic).toBe(atomic['USDT'] ?? 0n);
  });

  it('writes exact decimal texts only where the chain sent them', () => {
    // A 1e8 amount is exact too, yet no decimal text is made from it. A text that was sent is
    // trimmed but keeps its trailing zeros.
    expect(normalize({ available_atomic_1e8: { VORA: '150000000' } })!.availableDecimal).toBeUndefined();
    expect(normalize({ available_decimal: { VORA: ' 12.50000000 ' } })!.availableDecimal).toEqual({ VORA: '12.50000000' });
  });

  it('fills confirmed, pending and locked of every asset but never an available amount', () => {
    const b = normalize({ available: { VORA: 100 }, locked: { VORA: 20, BTC: 7 }, pending: { ETH: 3 } })!;
    // Confirmed is available plus locked: 100 + 20 = 120 for VORA and 0 + 7 for BTC. Pending is
    // not part of it, so ETH stays at 0.
    expect(b.confirmedAtomic).toEqual({ VORA: 120n, BTC: 7n, ETH: 0n });
    expect(b.pendingAtomic).toEqual({ VORA: 0n, BTC: 0n, ETH: 3n });
    expect(b.lockedAtomic).toEqual({ VORA: 20n, BTC: 7n, ETH: 0n });
    // BTC and ETH get no available entry, so an amount the chain did not send cannot be mistaken
    // for a balance of zero.
    expect(Object.keys(b.availableAtomic)).toEqual(['VORA']);
  });

  it('copies the identity, height, state root, nonce and the unit and reward keys', () => {
    const b = normalize({
      chain_id: 'vora-testnet-v5-private-4host',
      genesis_hash: 'ab',
      height: n('121.9'),
      state_root: ' root ',
      account_nonce: 4,
      supply_unit_mode: 'atomic',
      pending_pos_rewards_atomic: '7',
    })!;
    // The fraction of the height 121.9 is cut off and the state root is trimmed.
    expect(b).toMatchObject({ ok: true, address: ADDRESS, height: 121, state_root: 'root', nonce: 0, hasAuthoritativeNonce: true, supply_unit_mode: 'atomic' });
    // Passed through as the text it came in, not converted to a bigint.
    expect(b['pending_pos_rewards_atomic']).toBe('7');
    expect(b.ledgerSource).toBe('RI6_ONCHAIN_BLOCKCHAIN_RPC');
  });
});

describe('normalizeAuthoritativeBalancePayload: refusals', () => {
  it('yields nothing for a payload the identity check refuses', () => {
    expect(normalize({ available: { VORA: 1 } }, () => ({ ok: false, errorCode: 'WRONG_CHAIN_ID_REJECTED' }))).toBeNull();
  });

  // The last column is the path the error must carry. 150000001 is not a multiple of 100, so it
  // has no exact USDT ledger amount. The decimal 1 VORA is 100000000 units against 2 in the 1e8
  // bucket, and the error names the 1e8 bucket. The cap is inclusive: 9000000000000000000 passes
  // in the table above and one more is refused here.
  it.each<[string, BalanceJson, string]>([
    ['a bucket that is a list', { available: [1] }, 'available'],
    ['a bucket that is a text', { locked: 'none' }, 'locked'],
    ['unified assets that are not a map', { unified_assets: 5 }, 'unified_assets'],
    ['an amount sent as text', { ...WHOLE, available: { VORA: '12.5' } }, 'available.VORA'],
    ['a negative amount', { available: { VORA: -1 } }, 'available.VORA'],
    ['a fraction of an atomic unit', { available: { VORA: n('1.5') } }, 'available.VORA'],
    ['a whole-mode amount finer than the ledger unit', { ...WHOLE, available: { VORA: n('0.000000001') } }, 'available.VORA'],
    ['an amount past the cap', { available: { VORA: n('9000000000000000001') } }, 'available.VORA'],
    ['a 1e8 stablecoin amount finer than its ledger unit', { available_atomic_1e8: { USDT: 150_000_001 } }, 'available_atomic_1e8.USDT'],
    ['a negative exact decimal', { available_decimal: { VORA: '-1' } }, 'available_decimal.VORA'],
    ['exact buckets that disagree', { available_decimal: { VORA: '1' }, available_atomic_1e8: { VORA: 2 } }, 'available_atomic_1e8.VORA'],
    ['a height that is not a number', { height: '12' }, 'height'],
    ['a unified amount sent as text', { unified_assets: { VORA: { locked: '1' } } }, 'unified_assets.VORA.locked'],
  ])('%s is a format error', (_case, payload, field) => {
    // Caught by hand so that the class, the code and the field can all be checked on one error. If
    // nothing is thrown, error stays null and the first expectation fails.
    let error: unknown = null;
    try {
      normalize(payload);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VoraFormatError);
    expect(error).toMatchObject({ code: 'AUTHORITATIVE_BALANCE_MALFORMED', context: { field } });
  });
});

describe('atomicToAssetDouble', () => {
  // The flags say whether VORA and stablecoin amounts are already whole; BTC is divided by 10^8
  // even with both set. Unlike the payload reader, this conversion takes number texts, and it
  // gives 0 for unreadable or absent values where the reader would throw.
  it.each<[unknown, string, boolean, boolean, number]>([
    [150_000_000, 'VORA', false, false, 1.5],
    [12.5, ' vora ', true, false, 12.5],
    ['2500000', 'USDT', false, false, 2.5],
    [3, 'USDT_TRC20', false, true, 3],
    [5, 'BTC', true, true, 0.00000005],
    ['abc', 'VORA', false, false, 0],
    [undefined, 'VORA', true, true, 0],
  ])('%j of %s (whole VORA %s, whole stablecoins %s) is %d', (value, asset, voraWhole, usdtWhole, amount) => {
    expect(atomicToAssetDouble(value, asset, voraWhole, usdtWhole)).toBe(amount);
  });
});
