/*
 * Tables of inputs and expected results pin three pure rules: how address text is canonicalised,
 * how a loose value becomes a positive bigint, and how the price fields of an offer agree on one
 * price. The two number rules answer null for input they refuse instead of throwing, while the
 * address rule answers a string even for blank text.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { canonicalNftAddress } from './nft_address';
import {
  parseStrictPositiveInt,
  resolveVerifiedCanonicalNftOfferPriceAtomic1e8,
  resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8,
} from './nft_offer_price';

const OWN = 'vora1' + 'ab'.repeat(20);

// Surrounding white space goes in each case, but only text beginning with "vora1", in whatever
// case, is lowercased. The 0x, T and vora2 texts must keep their letters as typed.
describe('the canonical NFT address', () => {
  it.each([
    [`  ${OWN.toUpperCase()}\n`, OWN],
    [`Vora1AbC`, 'vora1abc'],
    ['  0xAbCdEf0123  ', '0xAbCdEf0123'],
    ['TXyZ9aB', 'TXyZ9aB'],
    ['vora2ABC', 'vora2ABC'],
    ['   ', ''],
  ])('%j is %j', (text, canonical) => {
    expect(canonicalNftAddress(text)).toBe(canonical);
  });
});

describe('the strict positive integer', () => {
  // The upper bound is 2^63 - 1: 9223372036854775807 passes and the next integer is null. The
  // number 2 ** 53 is far below that yet refused, because a double of that size no longer names
  // one integer (2 ** 53 + 1 rounds to it).
  it.each<[unknown, bigint | null]>([
    [25, 25n],
    [25n, 25n],
    ['25', 25n],
    [' 25 ', 25n],
    ['0025', 25n],
    [new LosslessNumber('9223372036854775807'), 9223372036854775807n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    [2 ** 53, null],
    [0, null],
    ['0', null],
    [-3, null],
    ['-3', null],
    ['+25', null],
    ['2 5', null],
    ['', null],
    [2.5, null],
    ['2.5', null],
    [new LosslessNumber('25.0'), null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%o is %o', (value, parsed) => {
    expect(parseStrictPositiveInt(value)).toBe(parsed);
  });
});

describe('the verified offer price', () => {
  it('is one rule under both names', () => {
    expect(resolveVerifiedCanonicalNftOfferPriceAtomic1e8).toBe(resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8);
  });

  // In the labels A is offer_price_atomic_1e8, B is offer_price_atomic and C is offer_price. A
  // suffices alone, B alone needs the mode, and a field that is present but invalid or different
  // refuses the whole offer: A 25 with B 26 gives null, not 25n.
  it.each<[string, Record<string, unknown>, bigint | null]>([
    ['A as text, no mode', { offer_price_atomic_1e8: '25' }, 25n],
    ['A and an equal B', { offer_price_atomic_1e8: '25', offer_price_atomic: 25 }, 25n],
    ['A and a different B', { offer_price_atomic_1e8: '25', offer_price_atomic: 26 }, null],
    ['B alone without the mode', { offer_price_atomic: 25 }, null],
    ['B alone with the mode in upper case', { price_unit_mode: ' ATOMIC_1E8 ', offer_price_atomic: 25 }, 25n],
    ['a foreign mode', { price_unit_mode: 'vora', offer_price_atomic_1e8: 25 }, null],
    ['a numeric mode', { price_unit_mode: 8, offer_price_atomic_1e8: 25 }, null],
    ['a null mode counts as absent', { price_unit_mode: null, offer_price_atomic_1e8: 25 }, 25n],
    ['C of 2.5 beside A', { offer_price_atomic_1e8: 25, offer_price: 2.5 }, null],
    ['C equal to A as padded text', { offer_price_atomic_1e8: 25, offer_price: ' 25 ' }, 25n],
    ['C differing from A', { offer_price_atomic_1e8: 25, offer_price: '24' }, null],
    ['a null C counts as absent', { offer_price_atomic_1e8: 25, offer_price: null }, 25n],
    ['A of 0', { offer_price_atomic_1e8: 0 }, null],
    ['A negative', { offer_price_atomic_1e8: -25 }, null],
    ['A as +25', { offer_price_atomic_1e8: '+25' }, null],
    ['B of 0 beside a valid A', { offer_price_atomic_1e8: 25, offer_price_atomic: 0 }, null],
    ['a null A with the mode and B', { price_unit_mode: 'atomic_1e8', offer_price_atomic_1e8: null, offer_price_atomic: '7' }, 7n],
    ['the mode and no price', { price_unit_mode: 'atomic_1e8' }, null],
    ['A as a lexeme past 2^53', { offer_price_atomic_1e8: new LosslessNumber('123456789012345678') }, 123456789012345678n],
    ['nothing', {}, null],
  ])('%s', (_label, offer, price) => {
    expect(resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8(offer)).toBe(price);
  });

  it('reads no inherited key and takes no offer that is not a map', () => {
    // The price sits on the prototype, so a plain property read would find 25; null shows that
    // only own keys count.
    const inherited = Object.create({ offer_price_atomic_1e8: 25 }) as Record<string, unknown>;
    expect(resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8(inherited)).toBeNull();
    expect(resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8(null)).toBeNull();
  });
});
