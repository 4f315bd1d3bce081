/*
 * Checks how Bitcoin texts are told apart by network and when a test-network text is accepted.
 * Known addresses of both networks must match their own network only, and a group of malformed
 * texts must match neither. The last group uses texts that pass the test-network pattern but must
 * still fail the full check, which separates the form test from the checksum and program rules.
 */
import { describe, expect, it } from 'vitest';
import { BitcoinAddressEngine } from './bitcoin_address_engine';

const TESTNET = [
  ['P2WPKH', 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl'],
  ['P2TR', 'tb1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqp3mvzv'],
  ['legacy m', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn'],
  ['legacy n', 'n3GNqMveyvaPvUbH469vDRadqpJMPc84JA'],
  ['P2SH 2', '2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc'],
] as const;

const MAINNET = [
  ['P2WPKH', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
  ['P2TR', 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297'],
  ['legacy 1', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
  ['P2SH 3', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
] as const;

describe('Bitcoin address forms', () => {
  it.each(TESTNET)('a test-network %s text is a test-network address only', (_kind, text) => {
    expect(BitcoinAddressEngine.isValidTestnetAddress(text)).toBe(true);
    // Surrounding blanks are trimmed before both the pattern and the checksum; a blank inside is
    // refused further down.
    expect(BitcoinAddressEngine.isValidTestnetAddress(`  ${text} `)).toBe(true);
    expect(BitcoinAddressEngine.isMainnetAddress(text)).toBe(false);
  });

  it.each(MAINNET)('a main-network %s text is a main-network address only', (_kind, text) => {
    // Only the pattern decides here; no checksum is computed for main-network texts.
    expect(BitcoinAddressEngine.isMainnetAddress(text)).toBe(true);
    expect(BitcoinAddressEngine.isValidTestnetAddress(text)).toBe(false);
  });

  // Both patterns take bech32 in lower case only and need at least 26 characters for a legacy
  // text; the short one has 24. "tb1z" fails because only "q" or "p" may follow "tb1".
  it.each([
    ['upper-case bech32 (test)', TESTNET[0][1].toUpperCase()],
    ['upper-case bech32 (main)', MAINNET[0][1].toUpperCase()],
    ['a witness version other than q or p', 'tb1z6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl'],
    ['a regtest prefix', 'bcrt1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl'],
    ['a too short legacy text', '1BvBMSEYstWetqTFn5Au4m4G'],
    ['a blank inside', 'tb1q6rz28mcfax tmd6v789l9rrlrusdprr9pqcpvkl'],
    ['an EVM address', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
    ['the empty text', ''],
  ])('%s matches neither network', (_case, text) => {
    expect(BitcoinAddressEngine.isValidTestnetAddress(text)).toBe(false);
    expect(BitcoinAddressEngine.isMainnetAddress(text)).toBe(false);
  });

  // Witness version 0 is decoded as bech32 and version 1 as bech32m, so a checksum of the other
  // kind fails to decode. The 25-byte program has 46 characters after "tb1q", within the pattern's
  // 38 to 58, but version 0 allows only 20 or 32 bytes.
  it.each([
    ['P2WPKH, last character mistyped', 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkm'],
    ['P2WPKH, two characters swapped', 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvlk'],
    ['P2TR, last character mistyped', 'tb1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqp3mvzw'],
    ['legacy m, last character mistyped', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfo'],
    ['legacy n, last character mistyped', 'n3GNqMveyvaPvUbH469vDRadqpJMPc84JB'],
    ['P2SH 2, last character mistyped', '2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vd'],
    ['version 0 with a bech32m checksum', 'tb1qqurswpc8qurswpc8qurswpc8qurswpc86njw6a'],
    ['version 1 with a bech32 checksum', 'tb1ppyysjzgfpyysjzgfpyysjzgfpyysjzgfpyysjzgfpyysjzgfpyys0293yf'],
    ['version 0 with a 25-byte program', 'tb1qqurswpc8qurswpc8qurswpc8qurswpc8qurswpc88aef7e'],
  ])('a test-network text of right form but %s is refused', (_case, text) => {
    // Asserted first, so that the refusal below cannot come from the pattern.
    expect(BitcoinAddressEngine.hasTestnetForm(text)).toBe(true);
    expect(BitcoinAddressEngine.isValidTestnetAddress(text)).toBe(false);
  });
});
