/** What other subsystems may import of the vault subsystem: the secure vault engine, its exact amounts and the receipt reconciler. */
export {
  VAULT_INITIAL_SYMBOLS,
  VAULT_OVERVIEW_METHOD,
  VAULT_STANDARD_WITHDRAWAL_LIMIT_USD,
  VoraAssetVaultEngine,
  VoraVaultSmsChallenge,
  type AssetVaultPorts,
  type VoraVaultHistoryEntry,
  type VaultPrice,
  type VaultSyncOutcome,
} from './asset_vault_engine';
export { vaultAmount, ExactUsd, type VaultAmount } from '../chain_reads/exact_amounts';
export {
  VORA_RECEIPT_NETWORK_ID,
  VoraSettlementReceiptReconciler,
  type ReceiptReconciliation,
  type ReceiptReconcileOptions,
  type ReceiptScope,
} from './settlement_receipt_reconciler';
