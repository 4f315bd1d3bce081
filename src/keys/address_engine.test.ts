import { afterEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { fromHex, toHex } from '../shared/bytes';
import {
  VORA_OWN_CHAIN_DERIVATION_PATH,
  VoraAddressEngine,
  deriveOwnChainPrivateKey,
  ownChainIdentityFromPrivateKey,
} from './address_engine';

// Every private key and seed the engine makes is recorded, so the tests can see them wiped.
const handedOut = vi.hoisted(() => ({ keys: [] as Uint8Array[], seeds: [] as Uint8Array[] }));
vi.mock('./slip10_ed25519', async (importOriginal) => {
  const original = await importOriginal<typeof import('./slip10_ed25519')>();
  return {
    ...original,
    slip10Ed25519PrivateKey: (seed: Uint8Array, path: string) => {
      const key = original.slip10Ed25519PrivateKey(seed, path);
      handedOut.keys.push(key);
      return key;
    },
  };
});
vi.mock('./recovery_phrase', async (importOriginal) => {
  const original = await importOriginal<typeof import('./recovery_phrase')>();
  return {
    ...original,
    bip39SeedFromPhrase: async (phrase: string) => {
      const seed = await original.bip39SeedFromPhrase(phrase);
      handedOut.seeds.push(seed);
      return seed;
    },
  };
});

afterEach(() => {
  handedOut.keys.length = 0;
  handedOut.seeds.length = 0;
});

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SEED = mnemonicToSeedSync(PHRASE);
const allZero = (b: Uint8Array) => b.every((x) => x === 0);

/** An error of the given class whose Turkish text is `detail`. */
function refusal(kind: new (code: string, detail?: string) => Error, detail: string): Error {
  return expect.objectContaining({ name: kind.name, detail }) as Error;
}

/** The address rule written out: "VORA1" + 40 hex digits of SHA-256("VORA409_ADDR_V1\0" ‖ key). */
function expectedAddress(publicKeyHex: string): string {
  const tag = [...new TextEncoder().encode('VORA409_ADDR_V1'), 0];
  return 'VORA1' + toHex(sha256(new Uint8Array([...tag, ...fromHex(publicKeyHex)]))).slice(0, 40);
}

// Known Ed25519 secret keys, each with the public key it gives.
const ED25519_KNOWN_KEYS: [string, string][] = [
  ['9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'],
  ['4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb', '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c'],
  ['c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7', 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025'],
];

describe('own-chain identity', () => {
  it.each(ED25519_KNOWN_KEYS)('the known key %s gives its public key and the address of the rule', async (secretHex, publicHex) => {
    expect(ownChainIdentityFromPrivateKey(fromHex(secretHex))).toEqual({
      address: expectedAddress(publicHex),
      publicKeyHex: publicHex,
    });
    expect(await VoraAddressEngine.addressFromPublicKeyHex(publicHex)).toBe(expectedAddress(publicHex));
    expect(await VoraAddressEngine.addressFromPublicKeyBytes(fromHex(publicHex))).toBe(expectedAddress(publicHex));
  });

  it('derives one address three ways and keeps the produced form', async () => {
    const identity = await VoraAddressEngine.deriveIdentity(SEED);
    expect(await VoraAddressEngine.deriveAddress(SEED)).toBe(identity.address);
    expect(await VoraAddressEngine.addressFromPublicKeyHex(identity.publicKeyHex)).toBe(identity.address);
    expect(await VoraAddressEngine.addressFromPublicKeyHex(` ${identity.publicKeyHex.toUpperCase()} `)).toBe(identity.address);
    expect(identity.address).toMatch(/^VORA1[0-9a-f]{40}$/);
    expect(identity.publicKeyHex).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(identity).sort()).toEqual(['address', 'publicKeyHex']);
  });

  it('derives along the shared path and wipes its private key copy', async () => {
    expect(VORA_OWN_CHAIN_DERIVATION_PATH).toBe("m/44'/9999'/0'/0'");
    const key = deriveOwnChainPrivateKey(SEED);
    const identity = await VoraAddressEngine.deriveIdentity(SEED);
    expect(toHex(ed25519.getPublicKey(key))).toBe(identity.publicKeyHex);
    expect(handedOut.keys).toHaveLength(2);
    expect(allZero(handedOut.keys[1]!)).toBe(true);
  });

  it.each([16, 64])('accepts a %i-byte seed', async (length) => {
    await expect(VoraAddressEngine.deriveIdentity(new Uint8Array(length).fill(1))).resolves.toHaveProperty('address');
  });

  it.each([0, 15, 65])('refuses a %i-byte seed with an argument error', async (length) => {
    await expect(VoraAddressEngine.deriveAddress(new Uint8Array(length))).rejects.toThrow(
      refusal(VoraArgumentError, 'Seed uzunluğu 16-64 bayt aralığında olmalıdır.'),
    );
  });
});

describe('address from a public key', () => {
  it.each([31, 33, 0])('refuses %i bytes', async (length) => {
    await expect(VoraAddressEngine.addressFromPublicKeyBytes(new Uint8Array(length))).rejects.toThrow(
      refusal(VoraArgumentError, 'Ed25519 açık anahtarı 32 bayt olmalıdır.'),
    );
  });

  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a non-hex character', 'g' + 'a'.repeat(63)],
    ['an inner blank', 'a'.repeat(32) + ' ' + 'a'.repeat(31)],
    ['a 0x prefix', '0x' + 'a'.repeat(62)],
  ])('refuses hex with %s', async (_case, text) => {
    await expect(VoraAddressEngine.addressFromPublicKeyHex(text)).rejects.toThrow(
      refusal(VoraFormatError, 'Ed25519 açık anahtarı 64 hex karakter olmalıdır.'),
    );
  });
});

describe('isValidCanonicalAddress', () => {
  const produced = expectedAddress(ED25519_KNOWN_KEYS[0]![1]);

  it.each([
    ['the produced form', produced],
    ['blanks around it', `  ${produced}\t`],
    ['all lower case', produced.toLowerCase()],
    ['upper-case digits', 'vora1' + produced.slice(5).toUpperCase()],
  ])('accepts %s', (_case, text) => {
    expect(VoraAddressEngine.isValidCanonicalAddress(text)).toBe(true);
  });

  it.each([
    ['one digit removed', produced.slice(0, -1)],
    ['one digit more', produced + '0'],
    ['a vora: prefix', `vora:${produced}`],
    ['an inner blank', `${produced.slice(0, 20)} ${produced.slice(20)}`],
    ['a non-hex letter', produced.slice(0, -1) + 'g'],
    ['the empty text', ''],
  ])('rejects %s', (_case, text) => {
    expect(VoraAddressEngine.isValidCanonicalAddress(text)).toBe(false);
  });
});

describe('hex helpers', () => {
  it('encodes lower case, two digits per byte', () => {
    expect(VoraAddressEngine.bytesToHex([0, 15, 255])).toBe('000fff');
    expect(VoraAddressEngine.bytesToHex(new Uint8Array([171, 1]))).toBe('ab01');
  });

  it('decodes trimmed hex of either case', () => {
    expect(Array.from(VoraAddressEngine.hexToBytes(' 0a0B '))).toEqual([10, 11]);
  });

  it.each(['abc', 'zz', '', '   ', '0x0a'])('refuses %j', (text) => {
    expect(() => VoraAddressEngine.hexToBytes(text)).toThrow(refusal(VoraFormatError, 'Geçersiz onaltılık (hex) dizisi.'));
  });
});

describe('signOwnershipChallengeFromMnemonic', () => {
  it('signs the built challenge with the key of the returned address', async () => {
    const builder = vi.fn((publicKeyHex: string, address: string) => `PROBE|${address}|${publicKeyHex}`);
    const proof = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(builder, `  ${PHRASE}  `);
    const identity = await VoraAddressEngine.deriveIdentity(SEED);

    expect(builder).toHaveBeenCalledExactlyOnceWith(identity.publicKeyHex, identity.address);
    expect(proof.address).toBe(identity.address);
    expect(proof.publicKeyHex).toBe(identity.publicKeyHex);
    expect(proof.signatureHex).toMatch(/^[0-9a-f]{128}$/);
    const message = new TextEncoder().encode(`PROBE|${identity.address}|${identity.publicKeyHex}`);
    expect(ed25519.verify(fromHex(proof.signatureHex), message, fromHex(proof.publicKeyHex))).toBe(true);
  });

  it('derives from the stored form of the phrase whatever its spacing and capitals', async () => {
    const messy = PHRASE.toUpperCase().replace(/ /g, ' \n ');
    const proof = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', messy);
    expect(proof.address).toBe(await VoraAddressEngine.deriveAddress(SEED));
  });

  it('accepts an asynchronous builder', async () => {
    const proof = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(async () => 'probe', PHRASE);
    expect(ed25519.verify(fromHex(proof.signatureHex), new TextEncoder().encode('probe'), fromHex(proof.publicKeyHex))).toBe(true);
  });

  it('wipes the seed and the private key when it succeeds', async () => {
    await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', PHRASE);
    expect(handedOut.seeds).toHaveLength(1);
    expect(handedOut.keys).toHaveLength(1);
    expect(allZero(handedOut.seeds[0]!) && allZero(handedOut.keys[0]!)).toBe(true);
  });

  it("passes the builder's error on after wiping the seed and the private key", async () => {
    const refusal = new VoraStateError('CHALLENGE_REFUSED');
    const failing = VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => {
      throw refusal;
    }, PHRASE);
    await expect(failing).rejects.toBe(refusal);
    expect(handedOut.keys).toHaveLength(1);
    expect(allZero(handedOut.keys[0]!)).toBe(true);
    expect(allZero(handedOut.seeds[0]!)).toBe(true);
  });
});
