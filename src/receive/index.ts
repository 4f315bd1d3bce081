/** What other subsystems may import of the receive subsystem: the secure vault, its page and the receipt reconciler. */
export {
  VAULT_INITIAL_SYMBOLS,
  VAULT_OVERVIEW_METHOD,
  VAULT_STANDARD_WITHDRAWAL_LIMIT_USD,
  VoraAssetVaultEngine,
  VoraVaultSmsChallenge,
  type VoraAssetVaultPorts,
  type VoraVaultHistoryEntry,
  type VoraVaultPrice,
  type VoraVaultSyncOutcome,
} from './vora_asset_vault_engine';
export { vaultAmount, VoraExactUsd, type VoraVaultAmount } from './vault_exact_amounts';
export {
  VORA_RECEIPT_NETWORK_ID,
  VoraSettlementReceiptReconciler,
  type VoraReceiptReconciliation,
  type VoraReceiptReconcileOptions,
  type VoraReceiptScope,
} from './vora_settlement_receipt_reconciler';
export {
  SECURE_VAULT_SCREEN_ID,
  VAULT_PAGE_TEXTS,
  VoraSecureVaultPageState,
  type VoraSecureVaultPagePorts,
  type VoraVaultSheet,
  type VoraVaultSheetKind,
} from './vora_secure_vault_page_state';
