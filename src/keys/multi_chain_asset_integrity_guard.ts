/**
 * The send flow's asset / network / address consistency check. Answers with an upper-snake code;
 * only the codes ending in "_VALID" come with `valid` true. Never throws.
 */
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { VORA_PINNED_TEST_CHAIN_ID } from '../chain_reads/canonical_test_assets';
import { TronAddressEngine } from './tron_address_engine';
import type { KeysCode } from './errors';

/**
 * Callers can branch on `valid` and use `code` to tell which rule decided.
 */
export interface AssetNetworkAddressVerdict {
  readonly code: KeysCode;
  readonly valid: boolean;
}

/**
 * Needed beside the bech32-like form: hex digits may include 1 and b, which that alphabet leaves
 * out.
 */
const _voraCanonicalHex = /^vora1[0-9a-f]{40}$/i;
/**
 * Has no case flag, so the text must be lower-cased before it is tested.
 */
const _voraBech32 = /^vora1[02-9ac-hj-np-z]{20,80}$/;
// Main-network forms: only ever recognised in order to block them.
const _btcBech32 = /^bc1[02-9ac-hj-np-z]{14,74}$/;
/**
 * A leading 1 or 3 plus 25 to 34 base58 characters, 26 to 35 in all; test-network forms start with
 * m, n or 2 and cannot match.
 */
const _btcLegacy = /^[13][a-km-zA-HJ-NP-Z1-9]{25,34}$/;
const _evmHex = /^0x[0-9a-fA-F]{40}$/;

/**
 * Names are compared after upper-casing, so entries must be in capitals. "ETH" is not among them,
 * so USDT on "ETH" ends as unsupported.
 */
const EVM_USDT_NETWORKS = new Set(['ERC20', 'BEP20', 'BSC']);
const BNB_NETWORKS = new Set(['BEP20', 'BSC']);

function verdict(code: KeysCode, valid: boolean): AssetNetworkAddressVerdict {
  return Object.freeze({ code, valid });
}

function isVoraAddress(address: string): boolean {
  return _voraCanonicalHex.test(address) || _voraBech32.test(address.toLowerCase());
}

/**
 * The pinned chain id is lower-case while the network arrives upper-cased; without `toUpperCase`
 * here it would never match.
 */
function voraUsdtNetworks(): Set<string> {
  return new Set(['VORA_TESTNET', 'VORA', 'USDT', VORA_PINNED_TEST_CHAIN_ID.toUpperCase()]);
}

export class VoraMultiChainAssetIntegrityGuard {
  private constructor() {}

  /**
   * Asset and network are trimmed and upper-cased, but the address is only trimmed, since base58
   * text changes meaning with case. For VORA and BTC the network is not consulted: "btc" on
   * "BITCOIN" passes on its address alone.
   */
  static validateAssetNetworkAddress(address: string, asset: string, network: string): AssetNetworkAddressVerdict {
    const a = address.trim();
    const s = asset.trim().toUpperCase();
    const n = network.trim().toUpperCase();
    if (a.length === 0) return verdict('EMPTY_ADDRESS', false);

    if (s === 'VORA') {
      return isVoraAddress(a) ? verdict('VORA_ADDRESS_VALID', true) : verdict('INVALID_VORA_BECH32_ADDRESS', false);
    }
    if (s === 'BTC') {
      // The app moves test-network Bitcoin only: main-network forms are blocked outright.
      if (_btcBech32.test(a) || _btcLegacy.test(a) || BitcoinAddressEngine.isMainnetAddress(a)) {
        // Must come before the test-network check, or a main-network address would be reported as
        // merely invalid.
        return verdict('MAINNET_BLOCKED', false);
      }
      return BitcoinAddressEngine.isValidTestnetAddress(a)
        ? verdict('BTC_ADDRESS_VALID', true)
        : verdict('INVALID_BTC_ADDRESS', false);
    }
    if (s === 'BNB') {
      // The network is judged first because an EVM address looks the same on every EVM chain and
      // cannot show a wrong choice itself.
      if (!BNB_NETWORKS.has(n)) return verdict('WRONG_NETWORK_FOR_BNB', false);
      return _evmHex.test(a) ? verdict('BNB_ADDRESS_VALID', true) : verdict('INVALID_BNB_BEP20_ADDRESS', false);
    }
    // Below this point the asset is USDT, and the network alone picks which address form is
    // required.
    if (s !== 'USDT') return verdict('UNSUPPORTED_ASSET_SYMBOL', false);

    if (n === 'TRC20') {
      return TronAddressEngine.isValidBase58CheckAddress(a)
        ? verdict('USDT_TRC20_ADDRESS_VALID', true)
        : verdict('WRONG_NETWORK_USDT_TRC20_ADDRESS_REQUIRED', false);
    }
    if (EVM_USDT_NETWORKS.has(n)) {
      return _evmHex.test(a)
        ? verdict('USDT_EVM_ADDRESS_VALID', true)
        : verdict('WRONG_NETWORK_USDT_EVM_ADDRESS_REQUIRED', false);
    }
    if (voraUsdtNetworks().has(n)) {
      return isVoraAddress(a)
        ? verdict('USDT_VORA_ADDRESS_VALID', true)
        : verdict('WRONG_NETWORK_USDT_VORA_ADDRESS_REQUIRED', false);
    }
    return verdict('UNSUPPORTED_USDT_NETWORK', false);
  }
}
