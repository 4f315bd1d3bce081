/**
 * The one way every screen names a chain whose identity a read checked or a transfer is signed
 * for, so the same chain reads the same everywhere; and the network pill's name, which under the
 * `local` profile is the devnet's, whatever chain id the devnet stands in for.
 */
import { currentProfile, VORA_LAB_CHAIN_ID, type BuildProfile } from './profile';

/** "VORA Testnet (vora-testnet-v5-private-4host)" and the like; Turkish source text. */
export function chainName(chainId: string, profile: BuildProfile = currentProfile()): string {
  const id = chainId.trim();
  const lower = id.toLowerCase();
  if (lower === '') return 'VORA zinciri (okunmadı)';
  if (lower === profile.mainnetChainId.toLowerCase()) return `VORA Mainnet (${id})`;
  if (lower === profile.testnetChainId.toLowerCase()) return `VORA Testnet (${id})`;
  if (lower === VORA_LAB_CHAIN_ID) return `VORA Lab Testnet (${id})`;
  return `VORA zinciri (${id})`;
}

/** The chain the wallet's own-chain transfers are signed for. */
export function signedTransferChainName(profile: BuildProfile = currentProfile()): string {
  return chainName(profile.testnetChainId, profile);
}

/** The devnet's name for the pill. */
export const LOCAL_DEVNET_PILL = 'Yerel Devnet';

/** The pill's text: the devnet's name under `local`, else the text the screen gives; that text when no profile is chosen. */
export function networkPillLabel(label: string): string {
  try {
    return currentProfile().name === 'local' ? LOCAL_DEVNET_PILL : label;
  } catch (_error) { // no profile chosen yet: the label as given
    return label;
  }
}

/**
 * An asset named with the chain its address is on, so a vora1 address under BTC never reads as a
 * Bitcoin address: "BTC · VORA Testnet (…) üzerinde", in English "BTC on VORA Testnet (…)" (the
 * row "{0} · {1} üzerinde"). The sentence ends on its own word: a row whose text began and ended
 * with a hole would take over any longer text that merely contains " üzerinde ".
 */
export function assetOnChainName(asset: string, chain: string): string {
  return `${asset} · ${chain} üzerinde`;
}

/**
 * A coin catalog's network name as shown. The catalog's names are values other code matches, and
 * they call the own chain "VORA Mainnet"; the own chain is the one transfers are signed for, so it
 * is shown under that chain's name ("VORA Mainnet Havuzu" as "VORA Testnet Havuzu"). Every other
 * name is shown as it is.
 */
export function shownNetworkName(network: string, profile: BuildProfile = currentProfile()): string {
  const own = `VORA Mainnet (${profile.mainnetChainId})`;
  return network.split(own).join(signedTransferChainName(profile)).replace(/\bVORA Mainnet\b/g, 'VORA Testnet');
}
