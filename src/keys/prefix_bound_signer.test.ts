/*
 * Exercises the prefix-bound signer over real key pairs: what it signs, what it refuses, and what
 * remains after destruction. Signatures are verified with the curve library directly rather than
 * through the signer.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { fromHex, utf8Encode } from '../shared/bytes';
import { createPrefixBoundSignerOverKeyPair } from './prefix_bound_signer';
import { Ed25519KeyPair } from './ed25519_key_pair';

/**
 * Four bytes, so the shortest message the signer accepts has five.
 */
const PREFIX = new Uint8Array([...utf8Encode('TAG'), 0]);
const seed = new Uint8Array(32).fill(7);

describe('a signer bound to a byte prefix', () => {
  it('signs bytes that begin with the prefix and go on, as lower-case hex of a signature by its key', async () => {
    const signer = createPrefixBoundSignerOverKeyPair(new Ed25519KeyPair(seed), PREFIX);
    const message = new Uint8Array([...PREFIX, 0x7b, 0x7d]);
    const hex = await signer.signRawBytesHex(message);
    expect(hex).toMatch(/^[0-9a-f]{128}$/);
    expect(ed25519.verify(fromHex(hex), message, ed25519.getPublicKey(seed))).toBe(true);
    // Every seed byte is 7, so a serialised seed in hex would show as "0707".
    expect(JSON.stringify(signer)).not.toContain('0707');
  });

  // The first and third rows fail on length, 4 and 2 bytes against a prefix of 4. The others are
  // long enough and fail on comparison.
  it.each([
    ['the prefix alone', PREFIX],
    ['the prefix with its zero byte changed', new Uint8Array([...utf8Encode('TAG'), 1, 0x7b])],
    ['bytes shorter than the prefix', utf8Encode('TA')],
    ['bytes without the prefix', utf8Encode('{"amount":1}')],
  ])('refuses %s', async (_, bytes) => {
    const signer = createPrefixBoundSignerOverKeyPair(new Ed25519KeyPair(seed), PREFIX);
    await expect(signer.signRawBytesHex(bytes)).rejects.toThrow('SIGNING_DOMAIN_MISMATCH');
  });

  it('keeps its own copy of the prefix, and signs nothing once destroyed', async () => {
    const prefix = new Uint8Array(PREFIX);
    const pair = new Ed25519KeyPair(seed);
    const signer = createPrefixBoundSignerOverKeyPair(pair, prefix);
    // Were the array shared, the prefix would now be four zeros and the next message would match
    // it.
    prefix.fill(0);
    await expect(signer.signRawBytesHex(new Uint8Array([0, 0, 0, 0, 1]))).rejects.toThrow('SIGNING_DOMAIN_MISMATCH');
    signer.destroy();
    expect(pair.isDestroyed).toBe(true);
    // The message carries the proper prefix because that check runs before the key is used;
    // otherwise the mismatch error would come first.
    await expect(signer.signRawBytesHex(new Uint8Array([...PREFIX, 1]))).rejects.toThrow('ED25519_KEY_PAIR_DESTROYED');
  });
});
