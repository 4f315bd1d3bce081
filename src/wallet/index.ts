// What other subsystems may use of the wallet subsystem.
export { VoraSendQrPayloadValidator, SEND_QR_TEXTS, type VoraSendQrScanResult } from './send_qr_payload_validator';
export {
  VoraSendQrScannerPageState,
  SEND_QR_SCANNER_TEXTS,
  type VoraSendQrCameraMode,
  type VoraSendQrScannerInputs,
  type VoraSendQrScannerPorts,
} from './send_qr_scanner_page_state';
export {
  VoraSignedUiTxPipeline,
  SIGNED_UI_TX_TEXTS,
  sessionActionForTxType,
  type VoraSignedUiTxPipelineHomePorts,
  type VoraPipelineAccountView,
  type VoraPipelineBalanceView,
  type VoraPipelineSessionGuard,
} from './signed_ui_tx_pipeline';
export {
  VoraPortfolioSync,
  PORTFOLIO_SYNC_TEXTS,
  type VoraChainStatusFields,
  type VoraPortfolioSyncPorts,
  type VoraSyncAccountView,
  type VoraSyncBalanceSide,
  type VoraSyncHomeView,
  type VoraSyncRelay,
} from './portfolio_sync';
export {
  CORE_SYMBOLS,
  createHomeWalletRecord,
  VoraHomeAccountContext,
  type VoraAuthenticatedTrustContext,
  type VoraHomeAccountContextPorts,
  type VoraHomeWalletRecord,
} from './home_account_context';
export {
  VoraBalanceAvailabilityGuard,
  VoraBalanceAvailabilityStatus,
  type VoraBalanceAvailabilitySnapshot,
} from './balance_availability_guard';
export { BALANCE_MISMATCH_CODE, MAINNET_UNREACHABLE_CODE, VoraBalanceRefresh, type VoraBalanceRefreshPorts } from './balance_refresh';
export { VoraSigningIdentity, type VoraSigningIdentityPorts } from './signing_identity';
