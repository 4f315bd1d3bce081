// What other subsystems may use of the chain reads: exact amounts, unit conversion and balance reads.
export {
  VoraAtomicAmountGuard,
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
  type VoraAtomicAmountResult,
  type VoraAtomicParseResult,
} from './atomic_amount_guard';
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
