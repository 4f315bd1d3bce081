/** Token risk findings for one test-network asset: main-net USDT, spam and airdrop bait, look-alike and impostor symbols. */
import { VoraCanonicalChainAsset } from '../chain_reads/canonical_test_assets';

export interface VoraTokenInspectionResult {
  /** True when any finding blocks the asset. */
  readonly blocked: boolean;
  /** A token contract that is not among the vetted assets. */
  readonly unverifiedContract: boolean;
  /** The finding codes, in the order they were checked. */
  readonly findings: readonly string[];
}

const SPAM_WORDS = /(airdrop|claim|free|reward|giveaway|bonus|https?:|www\.|\.com\b|\.io\b|t\.me\/)/i;
const NON_ASCII = /[^\x20-\x7e]/;
/** Tickers an unverified contract must not wear. */
const PROTECTED_TICKERS = new Set(['VORA', 'USDT', 'USDC', 'BTC', 'ETH', 'BNB', 'SOL', 'TRX', 'DAI']);

export const VoraTokenSecurityInspector = {
  /** Pure: the findings for the asset; nothing is looked up anywhere. */
  inspect(asset: VoraCanonicalChainAsset): VoraTokenInspectionResult {
    const findings: string[] = [];
    const contract = asset.tokenContract ?? '';
    const unverifiedContract = !asset.isNative && !asset.verified;
    if (VoraCanonicalChainAsset.isBlockedRealMainnetUsdt(contract) || VoraCanonicalChainAsset.isBlockedRealMainnetUsdt(asset.assetId)) {
      findings.push('REAL_MAINNET_USDT_ON_TESTNET_BLOCKED');
    }
    if (SPAM_WORDS.test(asset.name) || SPAM_WORDS.test(asset.symbol)) findings.push('SPAM_OR_AIRDROP_BAIT_NAME_BLOCKED');
    if (NON_ASCII.test(asset.symbol)) findings.push('NON_ASCII_LOOKALIKE_SYMBOL_BLOCKED');
    if (unverifiedContract && PROTECTED_TICKERS.has(asset.symbol.trim().toUpperCase())) findings.push('UNVERIFIED_CONTRACT_IMITATES_PROTECTED_TICKER');
    return Object.freeze({ blocked: findings.length > 0, unverifiedContract, findings: Object.freeze(findings) });
  },
};
