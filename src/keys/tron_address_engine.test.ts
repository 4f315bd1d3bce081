/*
 * Checks the TRON address codec against values rebuilt in the test with base58 and a double
 * SHA-256. One fixed 20-byte body gives the address that most cases share, either as it is or
 * spoiled in one respect. Validation answers true or false for each text, while the conversions to
 * hex and to the ABI word throw on a bad one.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { toHex } from '../shared/bytes';
import { TronAddressEngine } from './tron_address_engine';

/**
 * The bytes run from 1 to 248 in steps of 13, so all 20 differ and a shifted or reversed body
 * would show.
 */
const BODY = Uint8Array.from({ length: 20 }, (_, i) => i * 13 + 1);
const ADDRESS = TronAddressEngine.encodeFrom20Bytes(BODY);
// A well-known Nile test-network contract address.
const KNOWN = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';

/** base58 of a payload with a correct double-SHA-256 checksum, whatever its version byte. */
function withChecksum(payload: Uint8Array): string {
  return base58.encode(new Uint8Array([...payload, ...sha256(sha256(payload)).slice(0, 4)]));
}

/**
 * Swaps in "a", or "b" where "a" already stands, so the text always changes yet keeps its length
 * and alphabet. The form check still passes and the refusal has to come from the decoded bytes.
 */
function alterOneCharacter(text: string): string {
  const i = 10;
  return text.slice(0, i) + (text[i] === 'a' ? 'b' : 'a') + text.slice(i + 1);
}

describe('TronAddressEngine', () => {
  it('encodes a 20-byte body that round-trips through the hex and ABI forms', () => {
    expect(ADDRESS).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(TronAddressEngine.isValidBase58CheckAddress(ADDRESS)).toBe(true);
    expect(TronAddressEngine.base58ToHex41(ADDRESS)).toBe('41' + toHex(BODY));
    expect(TronAddressEngine.base58ToAbiParam20(ADDRESS)).toBe('0'.repeat(24) + toHex(BODY));
    expect(base58.decode(ADDRESS)).toEqual(new Uint8Array([0x41, ...BODY, ...sha256(sha256(new Uint8Array([0x41, ...BODY]))).slice(0, 4)]));
  });

  it.each([19, 21, 0])('refuses a body of %i bytes', (length) => {
    expect(() => TronAddressEngine.encodeFrom20Bytes(new Uint8Array(length))).toThrow('Expected 20-byte address body.');
  });

  it.each([
    ['a known address', KNOWN],
    ['blanks around it', `  ${ADDRESS}\n`],
  ])('accepts %s', (_case, text) => {
    expect(TronAddressEngine.isValidBase58CheckAddress(text)).toBe(true);
  });

  it.each([
    ['one character altered', alterOneCharacter(ADDRESS)],
    ['a blank inside', `${ADDRESS.slice(0, 5)} ${ADDRESS.slice(5)}`],
    ['another version byte', withChecksum(new Uint8Array([0x42, ...BODY]))],
    ['a bitcoin-style version byte', withChecksum(new Uint8Array([0x00, ...BODY]))],
    ['33 characters', ADDRESS.slice(0, 33)],
    ['a character outside base58', ADDRESS.slice(0, 33) + '0'],
    ['an EVM address', '0x' + toHex(BODY)],
    ['the empty text', ''],
  ])('rejects %s', (_case, text) => {
    expect(TronAddressEngine.isValidBase58CheckAddress(text)).toBe(false);
  });

  it('always gives a 64-digit ABI word with 24 leading zeros', () => {
    for (const address of [KNOWN, ADDRESS, TronAddressEngine.encodeFrom20Bytes(new Uint8Array(20).fill(255))]) {
      const word = TronAddressEngine.base58ToAbiParam20(address);
      expect(word).toMatch(/^0{24}[0-9a-f]{40}$/);
    }
  });

  // Validation trims the text, but the error detail must keep the blanks on both sides as they
  // were passed.
  it('names the refused text exactly as passed', () => {
    const bad = ` ${alterOneCharacter(ADDRESS)} `;
    expect(() => TronAddressEngine.base58ToHex41(bad)).toThrow(
      expect.objectContaining({ name: 'VoraFormatError', detail: `Geçersiz TRON Base58Check adresi: ${bad}` }),
    );
    expect(() => TronAddressEngine.base58ToAbiParam20('T123')).toThrow('Geçersiz TRON Base58Check adresi: T123');
  });
});
