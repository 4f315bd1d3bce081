/*
 * Checks the address engines of five chains against derivations built up step by step in the test.
 * The address references each turn a seed into one chain's address, with hex, referenceSlip10 and
 * referenceKeccakBody as shared steps, and engineSet gathers the engines' answers so that a whole
 * set is compared at once. Known literals, key copies and the seed length limits are checked as
 * well. The seeds are shared between tests, so no test may write to them.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { base58, bech32, createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { EvmAddressEngine } from './evm_address_engine';
import { SolanaAddressEngine } from './solana_address_engine';
import { TronAddressEngine } from './tron_address_engine';
import { VoraAddressEngine } from './address_engine';

// The expected addresses below are computed here from the libraries directly (the HD key
// library, an Ed25519 derivation loop written out in the test) or are the known addresses of the
// two test phrases; the engines are never asked twice.

const PHRASE_12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PHRASE_24 = `${'abandon '.repeat(23)}art`;

/**
 * Each 64-byte HMAC result is split: the first 32 bytes are the key, the last 32 the chain code
 * that keys the next HMAC. Path numbers are passed without the hardened offset, because the loop
 * adds it to every index.
 */
function referenceSlip10(seed: Uint8Array, path: number[]): Uint8Array {
  let i = hmac(sha512, new TextEncoder().encode('ed25519 seed'), seed);
  for (const index of path) {
    // 37 bytes: a zero byte, the 32-byte parent key from offset 1, and the index from offset 33.
    // setUint32 writes big-endian by default, so index 44 goes in as 80 00 00 2c.
    const data = new Uint8Array(37);
    data.set(i.slice(0, 32), 1);
    new DataView(data.buffer).setUint32(33, 0x80000000 + index);
    i = hmac(sha512, i.slice(32), data);
  }
  return i.slice(0, 32);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function referenceOwnChainAddress(seed: Uint8Array): string {
  const publicKey = ed25519.getPublicKey(referenceSlip10(seed, [44, 9999, 0, 0]));
  const tag = new Uint8Array(16);
  // The text has 15 bytes, so the sixteenth stays zero and is hashed as part of the tag.
  tag.set(new TextEncoder().encode('VORA409_ADDR_V1'));
  return 'VORA1' + hex(sha256(new Uint8Array([...tag, ...publicKey]))).slice(0, 40);
}

function referenceBitcoinTestnet(seed: Uint8Array): string {
  const node = HDKey.fromMasterSeed(seed).derive("m/84'/1'/0'/0/0");
  // The witness version 0 is already a 5-bit word and goes in front of the converted hash; sent
  // through toWords with the 20 bytes, it would shift all the bits after it.
  return bech32.encode('tb', [0, ...bech32.toWords(ripemd160(sha256(node.publicKey!)))]);
}

function referenceKeccakBody(seed: Uint8Array, path: string): Uint8Array {
  const node = HDKey.fromMasterSeed(seed).derive(path);
  // The uncompressed key has 65 bytes. slice(1) drops the leading 0x04 so that 64 are hashed, and
  // slice(12) keeps the last 20 of the 32-byte digest.
  return keccak_256(secp256k1.getPublicKey(node.privateKey!, false).slice(1)).slice(12);
}

function referenceEip55(seed: Uint8Array): string {
  const lower = hex(referenceKeccakBody(seed, "m/44'/60'/0'/0/0"));
  // The hash runs over the 40 lower-case ASCII characters, not over the 20 address bytes.
  const mask = hex(keccak_256(new TextEncoder().encode(lower)));
  // Character i is raised when hex digit i of the hash is 8 or more: an 'a' at mask digit 8
  // becomes 'A', at 7 it stays 'a'. Decimal digits have no upper case and pass unchanged.
  return '0x' + [...lower].map((c, i) => (parseInt(mask[i]!, 16) > 7 ? c.toUpperCase() : c)).join('');
}

function referenceTron(seed: Uint8Array): string {
  const body = referenceKeccakBody(seed, "m/44'/195'/0'/0/0");
  // Prefix byte and body make 21 bytes; the encoder appends a 4-byte checksum taken from a double
  // SHA-256.
  return createBase58check(sha256).encode(new Uint8Array([0x41, ...body]));
}

function referenceSolana(seed: Uint8Array): string {
  return base58.encode(ed25519.getPublicKey(referenceSlip10(seed, [44, 501, 0, 0])));
}

const seeds = { '12 words': mnemonicToSeedSync(PHRASE_12), '24 words': mnemonicToSeedSync(PHRASE_24) };

async function engineSet(seed: Uint8Array) {
  return {
    vora: await VoraAddressEngine.deriveAddress(seed),
    btc: BitcoinAddressEngine.deriveTestnetAddress(seed),
    evm: EvmAddressEngine.deriveAddress(seed),
    tron: TronAddressEngine.deriveAddress(seed),
    sol: await SolanaAddressEngine.deriveAddress(seed),
  };
}

describe('addresses of the standard test phrases', () => {
  it.each(Object.entries(seeds))('%s: every chain matches the independent derivation', async (_name, seed) => {
    expect(await engineSet(seed)).toEqual({
      vora: referenceOwnChainAddress(seed),
      btc: referenceBitcoinTestnet(seed),
      evm: referenceEip55(seed),
      tron: referenceTron(seed),
      sol: referenceSolana(seed),
    });
  });

  it('matches the known addresses of "abandon ... about"', async () => {
    const set = await engineSet(seeds['12 words']);
    // These literals do not depend on the libraries at run time, so they also catch an error that
    // engine and reference would share.
    expect(set.evm).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(set.btc).toBe('tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl');
    expect(set.tron).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
    expect(set.sol).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
  });

  it('matches the known EVM address of "abandon x23 art"', () => {
    expect(EvmAddressEngine.deriveAddress(seeds['24 words'])).toBe('0xF278cF59F82eDcf871d630F28EcC8056f25C1cdb');
  });

  it('gives the same set on every call and leaves the seed untouched', async () => {
    const seed = seeds['24 words'];
    // Kept as text, since a second reference to the same array would change along with it.
    const before = hex(seed);
    expect(await engineSet(seed)).toEqual(await engineSet(seed));
    expect(hex(seed)).toBe(before);
  });

  it.each<[string, (seed: Uint8Array) => Uint8Array, string]>([
    ['Bitcoin', (s) => BitcoinAddressEngine.deriveTestnetPrivateKey(s), "m/84'/1'/0'/0/0"],
    ['EVM', (s) => EvmAddressEngine.derivePrivateKey(s), "m/44'/60'/0'/0/0"],
    ['TRON', (s) => TronAddressEngine.derivePrivateKey(s), "m/44'/195'/0'/0/0"],
  ])('%s private key is a fresh copy of the key at %s', (_chain, derive, path) => {
    const seed = seeds['12 words'];
    const expected = hex(HDKey.fromMasterSeed(seed).derive(path).privateKey!);
    const first = derive(seed);
    expect(hex(first)).toBe(expected);
    first.fill(0); // the caller's wipe must not reach the next derivation
    expect(hex(derive(seed))).toBe(expected);
  });

  it('gives the compressed Bitcoin public key of the test-network path', () => {
    const seed = seeds['12 words'];
    expect(hex(BitcoinAddressEngine.deriveTestnetPublicKey(seed))).toBe(
      hex(HDKey.fromMasterSeed(seed).derive("m/84'/1'/0'/0/0").publicKey!),
    );
  });

  it('builds the TRON address from the Keccak body of its own path, not the EVM one', () => {
    const seed = seeds['12 words'];
    const tronHex = TronAddressEngine.base58ToHex41(TronAddressEngine.deriveAddress(seed));
    expect(tronHex).toBe('41' + hex(referenceKeccakBody(seed, "m/44'/195'/0'/0/0")));
    // Both slices leave 40 hex digits, one without '41' and one without '0x'. Lower-casing removes
    // the EVM checksum capitals, which could make the two differ even for equal bytes.
    expect(tronHex.slice(2)).not.toBe(EvmAddressEngine.deriveAddress(seed).slice(2).toLowerCase());
  });
});

describe('seed length limits of every derivation', () => {
  const derivations: [string, (seed: Uint8Array) => unknown, string][] = [
    ['own chain', (s) => VoraAddressEngine.deriveIdentity(s), 'Seed uzunluğu 16-64 bayt aralığında olmalıdır.'],
    ['bitcoin key', (s) => BitcoinAddressEngine.deriveTestnetPrivateKey(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['bitcoin public key', (s) => BitcoinAddressEngine.deriveTestnetPublicKey(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['bitcoin address', (s) => BitcoinAddressEngine.deriveTestnetAddress(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['evm key', (s) => EvmAddressEngine.derivePrivateKey(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['evm address', (s) => EvmAddressEngine.deriveAddress(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['tron key', (s) => TronAddressEngine.derivePrivateKey(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['tron address', (s) => TronAddressEngine.deriveAddress(s), 'BIP32 seed length must be 16-64 bytes.'],
    ['solana address', (s) => SolanaAddressEngine.deriveAddress(s), 'Seed length must be 16-64 bytes.'],
  ];

  it.each(derivations)('%s refuses 15 and 65 bytes and accepts 16 and 64', async (_name, derive, message) => {
    for (const length of [15, 65]) {
      // The async wrapper turns a synchronous throw into a rejection, so engines that throw at
      // once and engines that return a promise go through the same check.
      await expect(async () => derive(new Uint8Array(length).fill(7))).rejects.toThrow(message);
    }
    for (const length of [16, 64]) {
      // Promise.resolve lets plain return values and promises share this check.
      await expect(Promise.resolve(derive(new Uint8Array(length).fill(7)))).resolves.toBeDefined();
    }
  });
});
