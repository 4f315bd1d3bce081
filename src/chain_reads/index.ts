// What other subsystems may use of the chain reads: exact amounts and unit conversion.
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
