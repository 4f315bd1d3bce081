/**
 * Chain-bound signers of the test-network transfers, lent over a stored phrase: a P2WPKH input
 * signer on Bitcoin test network 4 (path m/84'/1'/0'/0/0), an EIP-155 digest signer of the EVM
 * key (path m/44'/60'/0'/0/0) and a TRON transaction-id signer (path m/44'/195'/0'/0/0). Each call reads the phrase's seed, derives its one key, uses it
 * and zeroes seed and key before returning, also on failure; no seed or key leaves this module.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { Transaction } from '@scure/btc-signer';
import { zeroize } from '../shared/bytes';
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { EvmAddressEngine } from './evm_address_engine';
import { TronAddressEngine } from './tron_address_engine';
import type { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';

/** Signs the P2WPKH inputs of a Bitcoin test-network transaction with the phrase's BIP-84 key. */
export interface P2wpkhInputSigner {
  /** The signer's own "tb1q" address (the sender and the change). */
  address(): Promise<string>;
  /** Signs every input at `indices` (SIGHASH_ALL over BIP-143) and finalises them. */
  signInputs(tx: Transaction, indices: readonly number[]): Promise<void>;
}

/** An EIP-155 signature of a 32-byte digest: low S, RFC 6979 nonce, the recovery bit. */
export interface Eip155Signature {
  readonly r: bigint;
  readonly s: bigint;
  readonly recovery: 0 | 1;
}

export interface EvmDigestSigner {
  /** The signer's EIP-55 address. */
  address(): Promise<string>;
  signDigest(digest: Uint8Array): Promise<Eip155Signature>;
}

/** Signs a TRON transaction id (32 bytes, signed as they are) with the phrase's TRON key. */
export interface TronTxIdSigner {
  /** The signer's base58check "T…" address. */
  address(): Promise<string>;
  /** r, s (64 hex digits each) and v (27 or 28 as 2 hex digits): 130 lower-case hex digits. */
  signTxId(txId: Uint8Array): Promise<string>;
}

export interface TestnetChainSigners {
  readonly bitcoin: P2wpkhInputSigner;
  readonly evm: EvmDigestSigner;
  readonly tron: TronTxIdSigner;
}

/** The signers over a seed source; each call takes a fresh seed it then owns and zeroes. */
export function testnetChainSignersOver(loadSeed: () => Promise<Uint8Array>): TestnetChainSigners {
  const withSeed = async <T>(use: (seed: Uint8Array) => T): Promise<T> => {
    const seed = await loadSeed();
    try {
      return use(seed);
    } finally {
      zeroize(seed);
    }
  };
  const withKey = <T>(derive: (seed: Uint8Array) => Uint8Array, use: (key: Uint8Array) => T) =>
    withSeed((seed) => {
      const key = derive(seed);
      try {
        return use(key);
      } finally {
        zeroize(key);
      }
    });
  return Object.freeze({
    bitcoin: Object.freeze({
      address: () => withSeed((seed) => BitcoinAddressEngine.deriveTestnetAddress(seed)),
      signInputs: (tx: Transaction, indices: readonly number[]) =>
        withKey(
          (seed) => BitcoinAddressEngine.deriveTestnetPrivateKey(seed),
          (key) => {
            for (const index of indices) {
              tx.signIdx(key, index);
              tx.finalizeIdx(index);
            }
          },
        ),
    }),
    tron: Object.freeze({
      address: () => withSeed((seed) => TronAddressEngine.deriveAddress(seed)),
      signTxId: (txId: Uint8Array) =>
        withKey(
          (seed) => TronAddressEngine.derivePrivateKey(seed),
          (key) => {
            const sig = secp256k1.Signature.fromBytes(secp256k1.sign(txId, key, { prehash: false, lowS: true, format: 'recovered' }), 'recovered');
            const hex = (n: bigint) => n.toString(16).padStart(64, '0');
            return `${hex(sig.r)}${hex(sig.s)}${(27 + sig.recovery!).toString(16)}`;
          },
        ),
    }),
    evm: Object.freeze({
      address: () => withSeed((seed) => EvmAddressEngine.deriveAddress(seed)),
      signDigest: (digest: Uint8Array) =>
        withKey(
          (seed) => EvmAddressEngine.derivePrivateKey(seed),
          (key): Eip155Signature => {
            const sig = secp256k1.Signature.fromBytes(secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'recovered' }), 'recovered');
            return Object.freeze({ r: sig.r, s: sig.s, recovery: sig.recovery as 0 | 1 });
          },
        ),
    }),
  });
}

/**
 * The signers of the stored phrase that `loadExistingIdentityReadOnly` picks for these candidate
 * names and the account's address; its refusals pass through unchanged at each call.
 */
export function lendTestnetChainSigners(
  store: Pick<VoraIndependentWalletKeyStore, 'loadExistingIdentityReadOnly'>,
  names: string[],
  requiredAddress: string | null,
): TestnetChainSigners {
  return testnetChainSignersOver(async () => (await store.loadExistingIdentityReadOnly(names, requiredAddress)).seed);
}
