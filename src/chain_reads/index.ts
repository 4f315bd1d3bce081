// What other subsystems may use of the chain reads: the atomic amount guard.
export {
  VORA_MAX_SETTLEMENT_ATOMIC,
  VoraAtomicAmountGuard,
  plainDecimalTextOfNumber,
  precisionOverflowReason,
  ru1CanonicalTxDecimalsForAsset,
  type VoraAtomicAmountResult,
} from './atomic_amount_guard';
