/*
 * Checks that a signer bound to one domain signs only texts carrying that domain's prefix, and
 * that it owns its key. The cases follow its life: building from a seed or an existing key pair,
 * signing, refusing foreign texts or bad tags, and destruction. Signatures are verified with the
 * curve library directly, independent of the signer.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { toHex, utf8Encode } from '../shared/bytes';
import {
  createBiometricReauthSigner,
  createDomainBoundEd25519Signer,
  createDomainBoundSignerOverKeyPair,
  VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN,
} from './domain_bound_ed25519_signer';
import { Ed25519KeyPair } from './ed25519_key_pair';

const SEED = new Uint8Array(32).map((_, i) => i + 1);
const TAG = VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN;

describe('domain-bound Ed25519 signers', () => {
  it('sign texts of their domain with the seed’s key, without keeping or showing the seed', () => {
    const seed = Uint8Array.from(SEED);
    const signer = createBiometricReauthSigner(seed);
    // Wiping the caller's bytes before signing proves the signer holds a copy; with a shared
    // buffer the signature would come from a zeroed seed and fail to verify below.
    seed.fill(0);
    const text = `${TAG}|ch_1|${'ab'.repeat(16)}|acc_1`;
    const signature = signer.signText(text);
    expect(signer.publicKeyHex).toBe(toHex(ed25519.getPublicKey(SEED)));
    expect(ed25519.verify(signature, utf8Encode(text), ed25519.getPublicKey(SEED))).toBe(true);
    expect(JSON.stringify(signer)).not.toContain(toHex(SEED));
    expect(Object.isFrozen(signer)).toBe(true);
  });

  // The second row starts with the tag but has "0" where "|" must stand, so comparing with the
  // bare tag would wrongly let it through.
  it.each([
    ['another domain', 'VORA_RELAY_SESSION_UPGRADE_V1|x'],
    ['a longer tag that begins with this one', `${TAG}0|x`],
    ['the tag without its separator', TAG],
    ['the tag further inside the text', `x|${TAG}|y`],
    ['an empty text', ''],
  ])('refuse %s', (_case, text) => {
    expect(() => createBiometricReauthSigner(SEED).signText(text)).toThrow('SIGNING_DOMAIN_MISMATCH');
  });

  it('refuse to sign once destroyed', () => {
    const signer = createBiometricReauthSigner(SEED);
    signer.destroy();
    expect(() => signer.signText(`${TAG}|x`)).toThrow('ED25519_KEY_PAIR_DESTROYED');
  });

  // A separator inside a tag would blur domains: texts of "A|B" begin with "A|" and would belong
  // to the domain "A" as well.
  it.each(['', 'A|B'])('are not built for the tag %j', (tag) => {
    expect(() => createDomainBoundEd25519Signer(SEED, tag)).toThrow('SIGNING_DOMAIN_TAG_INVALID');
  });

  it('take a key pair over: destroying the signer, or refusing its tag, destroys the pair', () => {
    const pair = new Ed25519KeyPair(SEED);
    const signer = createDomainBoundSignerOverKeyPair(pair, TAG);
    expect(signer.publicKeyHex).toBe(pair.publicKeyHex);
    signer.destroy();
    expect(pair.isDestroyed).toBe(true);
    const refused = new Ed25519KeyPair(SEED);
    expect(() => createDomainBoundSignerOverKeyPair(refused, 'A|B')).toThrow('SIGNING_DOMAIN_TAG_INVALID');
    // The caller has handed the pair over even though no signer came back, so a refusal must not
    // leave a live key behind.
    expect(refused.isDestroyed).toBe(true);
  });
});
