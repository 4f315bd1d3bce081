/*
 * Checks the loader against a real key store kept in memory. Expected addresses are derived in the
 * test from a separately loaded seed, and a wrapper around the store keeps hold of the seed array
 * the loader received, so its zeroing can be observed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { EvmAddressEngine } from './evm_address_engine';
import { loadOtherChainPublicAddresses } from './other_chain_public_addresses';
import { SolanaAddressEngine } from './solana_address_engine';
import { TronAddressEngine } from './tron_address_engine';
import { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';

/**
 * The well-known BIP-39 test phrase; its last word carries the checksum.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('other chains’ public addresses', () => {
  it('are those of the stored phrase’s seed, and the seed is zeroed before they are handed out', async () => {
    const store = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', PHRASE);
    // This seed must stay intact after the loader zeroes its own. If both loads shared one array,
    // the expectations below would be derived from zeros.
    const { identity, seed } = await store.loadExistingIdentityReadOnly(['ayse']);
    let handed: Uint8Array | null = null;
    const watching = {
      loadExistingIdentityReadOnly: async (names: string[], required?: string | null) => {
        const loaded = await store.loadExistingIdentityReadOnly(names, required);
        // Keeps the reference, not a copy, so the later check sees what the loader did to that
        // very array.
        handed = loaded.seed;
        return loaded;
      },
    };
    const addresses = await loadOtherChainPublicAddresses(watching, ['ayse'], identity.address);
    expect(addresses).toEqual({
      address: identity.address,
      btcTestnetAddress: BitcoinAddressEngine.deriveTestnetAddress(seed),
      evmAddress: EvmAddressEngine.deriveAddress(seed),
      tronAddress: TronAddressEngine.deriveAddress(seed),
      solanaAddress: await SolanaAddressEngine.deriveAddress(seed),
    });
    expect(handed!.every((b) => b === 0)).toBe(true);
  });

  it('pass the store’s refusal through when the required address is not the unlocked account’s', async () => {
    const store = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
    await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', PHRASE);
    // The required address has the right shape, 40 digits after the prefix, but belongs to no key
    // stored here, so the load rejects before anything is derived.
    await expect(loadOtherChainPublicAddresses(store, ['ayse'], `vora1${'1'.repeat(40)}`)).rejects.toThrow('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE');
  });
});
