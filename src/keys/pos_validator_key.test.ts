/*
 * Recomputes the validator key with Node's own crypto and compares it with the key pair's
 * derivation, so an error in one implementation cannot hide in the other. The second test covers
 * the two refusals: a derived key equal to the spending key, and a destroyed pair.
 */
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../shared/bytes';
import { deriveSeparatedValidatorPublicKeyHex, POS_VALIDATOR_KEY_LABEL } from './pos_validator_key';
import { Ed25519KeyPair } from './ed25519_key_pair';

/** Ed25519's public key of a 32-byte seed through node:crypto (PKCS#8 wrapper of RFC 8410). */
function nodePublicKeyHex(seed: Uint8Array): string {
  // Node does not take a bare seed here, so a fixed 16-byte header is put before the 32 seed
  // bytes.
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(seed)]);
  const spki = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({ format: 'der', type: 'spki' });
  // In the exported form the raw public key is the last 32 bytes, after the algorithm header.
  return toHex(new Uint8Array(spki.subarray(spki.length - 32)));
}

describe('the validator key', () => {
  it.each(['00'.repeat(32), 'ab'.repeat(32), '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'])('of spending seed %s is the independent derivation', (seedHex) => {
    const pair = new Ed25519KeyPair(fromHex(seedHex));
    // Label first, then seed: swapping the two updates would give a different key.
    const validatorSeed = createHash('sha256').update(Buffer.from(POS_VALIDATOR_KEY_LABEL)).update(Buffer.from(seedHex, 'hex')).digest();
    const hex = deriveSeparatedValidatorPublicKeyHex(pair);
    expect(hex).toBe(nodePublicKeyHex(validatorSeed));
    expect(hex).not.toBe(pair.publicKeyHex);
    expect(POS_VALIDATOR_KEY_LABEL.length).toBe(26);
  });

  it('is refused when it equals the spending key, and once the key pair is destroyed', () => {
    const pair = new Ed25519KeyPair(fromHex('11'.repeat(32)));
    // An object that inherits from the real pair but answers the derivation with the spending key
    // itself, which forces the equality branch.
    const same = Object.assign(Object.create(pair) as Ed25519KeyPair, { derivedPublicKeyHex: () => pair.publicKeyHex });
    Object.defineProperty(same, 'publicKeyHex', { get: () => pair.publicKeyHex });
    expect(() => deriveSeparatedValidatorPublicKeyHex(same)).toThrow('POS_VALIDATOR_KEY_SEPARATION_VIOLATION');
    pair.destroy();
    expect(() => deriveSeparatedValidatorPublicKeyHex(pair)).toThrow('ED25519_KEY_PAIR_DESTROYED');
  });
});
