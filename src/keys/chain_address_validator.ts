/**
 * Test-chain transfer route check of the transfer risk simulation. Every answer carries a Turkish
 * message that is shown to the user, ok or not. Never throws.
 */
import { BitcoinAddressEngine } from './bitcoin_address_engine';
import { VoraCanonicalChainAsset, VoraSupportedTestChain } from '../chain_reads/canonical_test_assets';
import { TronAddressEngine } from './tron_address_engine';
import { VoraAddressEngine } from './address_engine';

export class VoraChainAddressValidationResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * What the checks read of a chain and an asset. The chain-reads table's members and this folder's
 * own are both accepted: chains are told apart by their chain id, never by object identity.
 */
type RouteChain = Pick<VoraSupportedTestChain, 'chainId' | 'label'>;
type RouteAsset = Pick<VoraCanonicalChainAsset, 'assetId' | 'symbol' | 'tokenContract'> & { readonly chain: RouteChain };

const _btcMainnet = /^(bc1[qp][ac-hj-np-z02-9]{38,58}|[13][1-9A-HJ-NP-Za-km-z]{25,34})$/;
const _btcTestLegacy = /^[mn2][1-9A-HJ-NP-Za-km-z]{25,34}$/;
const _evmAddress = /^0x[0-9a-fA-F]{40}$/;
const _tronAddress = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const _solanaAddress = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const _voraAddress = /^(vora1[a-z0-9]{16,64}|VORA_[A-Za-z0-9_]{6,64}|vora_[a-z0-9_]{6,64})$/;

/** The lab forms, plus the canonical "VORA1..." form the own-chain engine produces. */
function isVoraAddress(t: string): boolean {
  return _voraAddress.test(t) || VoraAddressEngine.isValidCanonicalAddress(t);
}

/** Bitcoin and TRON recipients are checked with their checksums; the other forms by form. */

function formatHolds(t: string, chain: RouteChain): boolean {
  switch (chain.chainId) {
    case VoraSupportedTestChain.voraTestnet.chainId:
      return isVoraAddress(t);
    case VoraSupportedTestChain.bitcoinTestnet.chainId:
      return BitcoinAddressEngine.isValidTestnetAddress(t);
    case VoraSupportedTestChain.ethereumTestnet.chainId:
    case VoraSupportedTestChain.bnbTestnet.chainId:
      return _evmAddress.test(t);
    case VoraSupportedTestChain.solanaTestnet.chainId:
      return _solanaAddress.test(t) && !_tronAddress.test(t) && !_btcTestLegacy.test(t) && !isVoraAddress(t);
    case VoraSupportedTestChain.tronTestnet.chainId:
      return TronAddressEngine.isValidBase58CheckAddress(t);
    default:
      return false;
  }
}

export class VoraChainAddressValidator {
  private constructor() {}

  static isMainnetBitcoinAddress(address: string): boolean {
    return _btcMainnet.test(address.trim());
  }

  /** The chain whose form the address has, checksum or not; EVM forms count as Ethereum. */
  static detectLikelyChain(address: string): VoraSupportedTestChain | null {
    const t = address.trim();
    if (isVoraAddress(t)) return VoraSupportedTestChain.voraTestnet;
    if (BitcoinAddressEngine.hasTestnetForm(t)) return VoraSupportedTestChain.bitcoinTestnet;
    if (_evmAddress.test(t)) return VoraSupportedTestChain.ethereumTestnet;
    if (_tronAddress.test(t)) return VoraSupportedTestChain.tronTestnet;
    if (_solanaAddress.test(t)) return VoraSupportedTestChain.solanaTestnet;
    return null;
  }

  static validateForChain(address: string, chain: RouteChain): VoraChainAddressValidationResult {
    const t = address.trim();
    if (t.length === 0) return new VoraChainAddressValidationResult(false, 'Alıcı adresi boş olamaz.');
    if (VoraChainAddressValidator.isMainnetBitcoinAddress(t)) {
      return new VoraChainAddressValidationResult(false, 'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet üzerinde reddedildi.');
    }
    if (formatHolds(t, chain)) return new VoraChainAddressValidationResult(true, `${chain.label} adresi doğrulandı.`);
    const detected = VoraChainAddressValidator.detectLikelyChain(t);
    if (detected === null || detected.chainId === chain.chainId) {
      return new VoraChainAddressValidationResult(false, `${chain.label} için geçersiz adres formatı.`);
    }
    return new VoraChainAddressValidationResult(
      false,
      `YANLIŞ ZİNCİR TRANSFERİ ENGELLENDİ: Hedef ${chain.label}, ancak adres ${detected.label} formatında.`,
    );
  }

  static validateTransferRoute(
    asset: RouteAsset,
    address: string,
    chain: RouteChain,
  ): VoraChainAddressValidationResult {
    const contract = asset.tokenContract;
    if (
      VoraCanonicalChainAsset.isBlockedRealMainnetUsdt(asset.assetId) ||
      (contract !== null && VoraCanonicalChainAsset.isBlockedRealMainnetUsdt(contract))
    ) {
      return new VoraChainAddressValidationResult(false, 'MAINNET_BLOCKED: Gerçek Mainnet USDT Testnet akışında yasaktır.');
    }
    if (asset.chain.chainId !== chain.chainId) {
      return new VoraChainAddressValidationResult(
        false,
        `YANLIŞ ZİNCİR VARLIĞI: ${asset.symbol} (${asset.chain.chainId}) varlığı ${chain.chainId} ağına gönderilemez.`,
      );
    }
    return VoraChainAddressValidator.validateForChain(address, chain);
  }
}
