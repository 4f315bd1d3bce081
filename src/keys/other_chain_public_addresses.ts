/**
 * The public addresses of the other chains derived from a stored recovery phrase, read-only: the
 * phrase's seed is used here and zeroed before the answer leaves, so callers hold addresses only.
 */
import { zeroize } from '../shared/bytes';
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { EvmAddressEngine } from './evm_address_engine';
import { SolanaAddressEngine } from './solana_address_engine';
import { TronAddressEngine } from './tron_address_engine';
import type { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';

export interface OtherChainPublicAddresses {
  /** The own-chain address of the phrase the addresses come from. */
  readonly address: string;
  readonly btcTestnetAddress: string;
  readonly evmAddress: string;
  readonly tronAddress: string;
  readonly solanaAddress: string;
}

/**
 * The four public addresses of the stored phrase that `loadExistingIdentityReadOnly` picks for
 * these candidates and required address; its refusals pass through unchanged.
 */
export async function loadOtherChainPublicAddresses(
  store: Pick<VoraIndependentWalletKeyStore, 'loadExistingIdentityReadOnly'>,
  names: string[],
  requiredAddress: string | null,
): Promise<OtherChainPublicAddresses> {
  const { identity, seed } = await store.loadExistingIdentityReadOnly(names, requiredAddress);
  try {
    return Object.freeze({
      address: identity.address,
      btcTestnetAddress: BitcoinAddressEngine.deriveTestnetAddress(seed),
      evmAddress: EvmAddressEngine.deriveAddress(seed),
      tronAddress: TronAddressEngine.deriveAddress(seed),
      solanaAddress: await SolanaAddressEngine.deriveAddress(seed),
    });
  } finally {
    zeroize(seed);
  }
}
