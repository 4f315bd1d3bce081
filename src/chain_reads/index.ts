// What other subsystems may use of the chain reads: exact amounts, unit conversion, balance reads, segregated pools, test assets, the DEX market, token and participation reads, the PoS contribution and the bridge snapshot.
export {
  VAULT_LEDGER_DECIMALS,
  VoraAtomicAmountGuard,
  VoraExactUsd,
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
  type VoraAtomicAmountResult,
  type VoraAtomicParseResult,
  type VoraVaultAmount,
} from './exact_amounts';
export {
  VORA_BALANCE_LEDGER_SOURCE,
  VoraAuthoritativeBalanceReads,
  atomicToAssetDouble,
  normalizeAuthoritativeBalancePayload,
  type VoraAuthoritativeBalance,
  type VoraBalanceIdentityCheck,
  type VoraBalanceReadPorts,
  type VoraLegacyBalanceEntry,
  type VoraWalletBalanceWithLegacy,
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
export { VoraDexMarketReads, type VoraDexMarketPorts, type VoraDexResult } from './dex_market_reads';
export { VoraCanonicalSwapQuote, type VoraCanonicalSwapQuoteFields } from './dex_swap_quote';
export {
  SINGLE_ASSET_TICKERS,
  buildCanonicalLimitOrderPayload,
  buildCanonicalSwapPayload,
  buildSingleAssetLiquidityAddPayload,
  buildSingleAssetLiquidityRemovePayload,
  buildSingleAssetSwapPayload,
  buildSwapReceiptSummary,
  type VoraDexPayload,
  type VoraSwapPayloadInput,
  type VoraSwapReceiptSummary,
} from './dex_payloads';
export {
  VoraSegregatedAssetBalance,
  VoraSegregatedBalanceReads,
  parseSegregatedBalances,
  type VoraSegregatedBalancePorts,
  type VoraSegregatedBalanceRead,
  type VoraSegregatedPool,
} from './segregated_asset_balances';
export {
  VoraBridgeContractReads,
  VoraCanonicalBridgeSnapshot,
  type VoraBridgeExternalNetworkLock,
  type VoraBridgeReserveEntry,
} from './bridge_contract_snapshot';
export { POS_CONTRIBUTION_DOMAIN_TAG, VoraPosContributionReads, type VoraPosBuildResult, type VoraPosContributionSigner } from './pos_contribution';
export { VoraTokenParticipationReads } from './token_participation_reads';
