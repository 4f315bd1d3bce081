// What other subsystems may use of the wallet subsystem.
export { VoraSendQrPayloadValidator, SEND_QR_TEXTS, type VoraSendQrScanResult } from './send_qr_payload_validator';
export {
  SendQrScannerPageState,
  SEND_QR_SCANNER_TEXTS,
  type SendQrCameraMode,
  type SendQrScannerInputs,
  type SendQrScannerPorts,
} from './send_qr_scanner_page_state';
export {
  SignedUiTxPipeline,
  SIGNED_UI_TX_TEXTS,
  sessionActionForTxType,
  type SignedUiTxPipelineHomePorts,
  type PipelineAccountView,
  type PipelineBalanceView,
  type PipelineSessionGuard,
} from './signed_ui_tx_pipeline';
export {
  PortfolioSync,
  PORTFOLIO_SYNC_TEXTS,
  type ChainStatusFields,
  type PortfolioSyncPorts,
  type SyncAccountView,
  type SyncBalanceSide,
  type SyncHomeView,
  type SyncRelay,
} from './portfolio_sync';
export {
  CORE_SYMBOLS,
  createHomeWalletRecord,
  HomeAccountContext,
  type AuthenticatedTrustContext,
  type HomeAccountContextPorts,
  type HomeWalletRecord,
} from './home_account_context';
export {
  VoraBalanceAvailabilityGuard,
  VoraBalanceAvailabilityStatus,
  type VoraBalanceAvailabilitySnapshot,
} from './balance_availability_guard';
export { BALANCE_MISMATCH_CODE, MAINNET_UNREACHABLE_CODE, BalanceRefresh, type BalanceRefreshPorts } from './balance_refresh';
export { SigningIdentity, type SigningIdentityPorts } from './signing_identity';
