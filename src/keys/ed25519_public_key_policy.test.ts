/*
 * Holds the hand-written Ed25519 public key check against fixed vectors and against the curve
 * library. Both entry points, the wallet's yes-or-no answer and the explorer's throwing one, run
 * over the same accepted and refused keys. Two property tests then compare the wallet's answer
 * with the library's for generated input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ed25519 } from '@noble/curves/ed25519.js';
import { toHex } from '../shared/bytes';
import { validateExplorerPublicPoint } from './ed25519_public_key_policy';
import { VoraAddressEngine } from './address_engine';
import { walletEd25519HexPointIsValid } from './wallet_ed25519_policy';

const Point = ed25519.Point;
const BASE = '5866666666666666666666666666666666666666666666666666666666666666';

/** The eight points of small order (the torsion subgroup) in their canonical encodings. */
const SMALL_ORDER = [
  '0100000000000000000000000000000000000000000000000000000000000000',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0000000000000000000000000000000000000000000000000000000000000080',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa',
];

/** The library's strict point decoding (y < p), then its own small-order test. */
function libraryAccepts(hex: string): boolean {
  try {
    // The second argument turns off the lenient ZIP 215 decoding, under which some encodings
    // refused by the rule would count as points.
    return !Point.fromHex(hex, false).isSmallOrder();
  } catch {
    // A text that does not decode counts as refused, just as the validator turns its inner errors
    // into a refusal.
    return false;
  }
}

/** A 32-byte value whose y is below p but has no x on the curve. */
function firstNonPointEncoding(): string {
  // The search starts at 2 because 0 and 1 are the y values of small-order points, which do
  // decode. The number goes into the first byte since the encoding is little-endian. The first
  // value the library cannot decode is returned from the catch.
  for (let y = 2; ; y++) {
    const hex = toHex(new Uint8Array([y, ...new Uint8Array(31)]));
    try {
      Point.fromHex(hex, false);
    } catch {
      return hex;
    }
  }
}

describe('Ed25519 public point rules', () => {
  // The last row adds a point of order 8 to the base point. Three doublings remove that part and
  // leave eight times the base point, which is not neutral, so the key is accepted: the rule bars
  // small order, not every torsion part.
  it.each([
    ['the base point', BASE],
    ['known public key 1', 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'],
    ['known public key 2', '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c'],
    ['known public key 3', 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025'],
    ['a point with a torsion part (not small order)', Point.BASE.add(Point.fromHex(SMALL_ORDER[4]!)).toHex()],
  ])('accepts %s', (_case, hex) => {
    expect(walletEd25519HexPointIsValid(hex)).toBe(true);
    expect(() => validateExplorerPublicPoint(hex)).not.toThrow();
  });

  it('accepts every key the own-chain engine produces', async () => {
    for (let i = 1; i <= 5; i++) {
      const identity = await VoraAddressEngine.deriveIdentity(new Uint8Array(32).fill(i));
      expect(walletEd25519HexPointIsValid(identity.publicKeyHex)).toBe(true);
    }
  });

  // Values of y from p upwards must be refused, not reduced: 2^255 - 1 would otherwise pass for
  // 18, as p is 2^255 - 19. With y = 1, x is 0 and has no sign, so a set sign bit makes a second
  // spelling of the same point.
  it.each<[string, string]>([
    ...SMALL_ORDER.map((hex, i): [string, string] => [`small-order point ${i}`, hex]),
    ['y = p', 'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['y = p + 1', 'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['y = 2^255 - 1', 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['x = 0 with the sign bit set', '0100000000000000000000000000000000000000000000000000000000000080'],
    ['a 32-byte value that is not a curve point', firstNonPointEncoding()],
    ['upper-case hex', BASE.replace(/6/g, 'B')],
    ['an upper-case valid key', 'D75A980182B10AB7D54BFED3C964073A0EE172F3DAA62325AF021A68F707511A'],
    ['63 digits', BASE.slice(1)],
    ['65 digits', BASE + '6'],
    ['blanks around it', ` ${BASE} `],
    ['a 0x prefix', '0x' + BASE.slice(2)],
    ['the empty text', ''],
  ])('refuses %s', (_case, hex) => {
    expect(walletEd25519HexPointIsValid(hex)).toBe(false);
    // Whatever rule is broken, the caller sees the same error.
    expect(() => validateExplorerPublicPoint(hex)).toThrow(
      expect.objectContaining({ name: 'VoraFormatError', detail: 'Invalid Explorer transaction public point' }),
    );
  });

  // Random bytes give both decodable and undecodable values, but practically never a small-order
  // point; the fixed rows above cover those.
  it('agrees with the library on arbitrary 32-byte values', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (bytes) => {
        const hex = toHex(bytes);
        expect(walletEd25519HexPointIsValid(hex)).toBe(libraryAccepts(hex));
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with the library on curve points with and without torsion parts', () => {
    // The scalar stays between 1 and 2^252, below the order of the base point, so the multiple is
    // never neutral and the sum never of small order. Torsion index 0 is the neutral element and
    // stands for the case without a torsion part.
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: 2n ** 252n }), fc.integer({ min: 0, max: 7 }), (scalar, torsion) => {
        const hex = Point.BASE.multiply(scalar).add(Point.fromHex(SMALL_ORDER[torsion]!)).toHex();
        expect(walletEd25519HexPointIsValid(hex)).toBe(libraryAccepts(hex));
      }),
      { numRuns: 100 },
    );
  });
});
