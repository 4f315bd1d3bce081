/*
 * Checks hardened-only Ed25519 derivation against known key pairs, then the ownership of the
 * returned array and the paths the parser accepts or refuses. The public key is computed from the
 * derived private key, so each row also confirms that the result is usable as an Ed25519 key.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { fromHex, toHex } from '../shared/bytes';
import { parseHardenedPath, slip10Ed25519PrivateKey } from './slip10_ed25519';

// Known keys of the seed 000102...0f along hardened paths; the public keys carry the format's
// leading 00 byte.
const SEED = fromHex('000102030405060708090a0b0c0d0e0f');
/**
 * Each path adds one level to the one before, so the first failing row shows the level at which
 * the derivation goes wrong. The row for m has no levels and checks the master key alone.
 */
const SEED_DERIVATIONS: [string, string, string][] = [
  ['m', '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7', '00a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed'],
  ["m/0'", '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3', '008c8a13df77a28f3445213a0f432fde644acaa215fc72dcdf300d5efaa85d350c'],
  ["m/0'/1'", 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2', '001932a5270f335bed617d5b935c80aedb1a35bd9fc1e31acafd5372c30f5c1187'],
  ["m/0'/1'/2'", '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9', '00ae98736566d30ed0e9d2f4486a64bc95740d89c7db33f52121f8ea8f76ff0fc1'],
  ["m/0'/1'/2'/2'", '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662', '008abae2d66361c879b900d204ad2cc4984fa2aa344dd7ddc46007329ac76c429c'],
  ["m/0'/1'/2'/2'/1000000000'", '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793', '003c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a'],
];

describe('slip10Ed25519PrivateKey', () => {
  it.each(SEED_DERIVATIONS)('vector 1 %s', (path, privateHex, publicHex) => {
    const key = slip10Ed25519PrivateKey(SEED, path);
    expect(toHex(key)).toBe(privateHex);
    expect('00' + toHex(ed25519.getPublicKey(key))).toBe(publicHex);
  });

  it('returns a fresh array each time', () => {
    const a = slip10Ed25519PrivateKey(SEED, "m/0'");
    // Wiping the first result must not reach the second call, as callers zero the key they were
    // given.
    a.fill(0);
    expect(toHex(slip10Ed25519PrivateKey(SEED, "m/0'"))).toBe(SEED_DERIVATIONS[1]![1]);
  });

  // 2147483648 fits the ten digits the pattern allows but equals the hardened offset, so the range
  // check refuses it; "m/" fails because its one level is empty.
  it.each(["m/0", "m/0'/1", "0'/1'", "m/", "m/-1'", "m/2147483648'", "m/1''", "m/a'"])(
    'refuses %s (Ed25519 admits hardened levels only)',
    (path) => {
      expect(() => slip10Ed25519PrivateKey(SEED, path)).toThrow('SLIP10_PATH_INVALID');
    },
  );

  it('reads the hardened indices of a path', () => {
    // 44 is 0x2c and 9999 is 0x270f, each with 0x80000000 added. The largest index, 2147483647,
    // gives 0xffffffff and stays a positive number.
    expect(parseHardenedPath("m/44'/9999'/0'/0'")).toEqual([0x8000002c, 0x8000270f, 0x80000000, 0x80000000]);
    expect(parseHardenedPath("m/2147483647'")).toEqual([0xffffffff]);
  });
});
