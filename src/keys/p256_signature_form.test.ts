/*
 * Pins the low-s rewriting at its boundaries, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { lowSP256SignatureHex } from './p256_signature_form';

/**
 * The order is odd, so the shift rounds down. With 7 in its place the half is 3: 3 stays, and 4
 * becomes 7 - 4 = 3.
 */
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const R = '11'.repeat(32);
const hex = (s: bigint) => R + s.toString(16).padStart(64, '0');

describe('lowSP256SignatureHex', () => {
  it.each([
    ['s at half the order stays', hex(N >> 1n), hex(N >> 1n)],
    ['s one past half the order becomes n - s', hex((N >> 1n) + 1n), hex(N - ((N >> 1n) + 1n))],
    ['the largest s becomes 1', hex(N - 1n), hex(1n)],
    ['s of 1 stays', hex(1n), hex(1n)],
    ['s equal to the order is left for the verifier', hex(N), hex(N)],
    ['a text that is not 128 hex digits is left as it is', 'ab'.repeat(63), 'ab'.repeat(63)],
  ])('%s', (_case, given, expected) => {
    expect(lowSP256SignatureHex(given)).toBe(expected);
  });
});
