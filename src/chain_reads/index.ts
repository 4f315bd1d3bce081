// What other subsystems may use of the chain reads: exact amounts, unit conversion, balance reads, segregated pools, test assets, the DEX market, token and participation reads, the PoS contribution and the bridge snapshot.
export {
  VAULT_LEDGER_DECIMALS,
  VoraAtomicAmountGuard,
  ExactUsd,
  exactDecimalText,
  formatCanonicalDecimal8,
  formatSpendable8Decimals,
  fromRu1CanonicalTxUnits,
  plainDecimalTextOfLexeme,
  plainDecimalTextOfNumber,
  precisionOverflowReason,
  ru1CanonicalTxDecimalsForAsset,
  ru1CanonicalTxScaleForAsset,
  safeDoubleToAtomicUnitsForAsset,
  toRu1CanonicalTxUnits,
  unitsDecimalText,
  vaultAmount,
  type AtomicAmountResult,
  type VoraAtomicParseResult,
  type VaultAmount,
} from './exact_amounts';
export {
  VORA_BALANCE_LEDGER_SOURCE,
  AuthoritativeBalanceReads,
  atomicToAssetDouble,
  normalizeAuthoritativeBalancePayload,
  type AuthoritativeBalance,
  type BalanceIdentityCheck,
  type BalanceReadPorts,
  type LegacyBalanceEntry,
  type WalletBalanceWithLegacy,
} from './authoritative_balance_reads';
export {
  CANONICAL_TEST_ASSETS,
  VORA_SUPPORTED_TEST_CHAINS,
  VoraCanonicalChainAsset,
  VoraSupportedTestChain,
  formattedAvailable,
  type VoraChainConnectionState,
  type VoraMultiChainBalanceSnapshot,
} from './canonical_test_assets';
export {
  DEX_CONTRACT_REF,
  DEX_LEDGER_SOURCE,
  canonicalPoolIdForPair,
  isAuthoritativeMainnetMarketPayload,
  isExactMainnetMarketIdentity,
  normalizeCanonicalPoolId,
} from './dex_market_identity';
export { DexMarketReads, type DexMarketPorts, type DexResult } from './dex_market_reads';
export { VoraCanonicalSwapQuote, type CanonicalSwapQuoteFields } from './dex_swap_quote';
export {
  SINGLE_ASSET_TICKERS,
  buildCanonicalLimitOrderPayload,
  buildCanonicalSwapPayload,
  buildSingleAssetLiquidityAddPayload,
  buildSingleAssetLiquidityRemovePayload,
  buildSingleAssetSwapPayload,
  buildSwapReceiptSummary,
  type DexPayload,
  type SwapPayloadInput,
  type SwapReceiptSummary,
} from './dex_payloads';
export {
  VoraSegregatedAssetBalance,
  SegregatedBalanceReads,
  parseSegregatedBalances,
  type SegregatedBalancePorts,
  type SegregatedBalanceRead,
  type SegregatedPool,
} from './segregated_asset_balances';
export {
  BridgeContractReads,
  VoraCanonicalBridgeSnapshot,
  type VoraBridgeExternalNetworkLock,
  type VoraBridgeReserveEntry,
} from './bridge_contract_snapshot';
export { POS_CONTRIBUTION_DOMAIN_TAG, PosContributionReads, type PosBuildResult, type PosContributionSigner } from './pos_contribution';
export { TokenParticipationReads } from './token_participation_reads';
