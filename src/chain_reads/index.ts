export {
  VORA_MAX_SETTLEMENT_ATOMIC,
  VoraAtomicAmountGuard,
  plainDecimalTextOfNumber,
  precisionOverflowReason,
  ru1CanonicalTxDecimalsForAsset,
  type VoraAtomicAmountResult,
} from './atomic_amount_guard';
