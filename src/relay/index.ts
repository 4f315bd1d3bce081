// What other subsystems may use of the account relay client and the single-device session.
export { normalizeUsername, sameUsername } from './relay_user_names';
export { isValidAuthoritativeHttpsRelayUrl } from './relay_base_urls';
export { classifyConnectionError, type RelayConnectionErrorClass } from './relay_connection_errors';
export { VoraMtlsSecurityAdapter, type VoraMtlsValidationResult } from './transport_security_policy';
export { VoraRelaySpkiPinPolicy } from './relay_spki_pin_policy';
export { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from './shared_relay_services';
export { VORA_RELAY_TIMEOUTS, type RelayAnswer } from './cross_device_account_client';
export { VoraCrossDeviceAccountRecord } from './cross_device_account_record';
export { VoraRelayServerIdentityVerifier, RelayIdentityCache, relayServerIdentityFingerprint } from './relay_server_identity_verifier';
export { deviceSessionChallengeText } from './single_device_session_guard';
export {
  VoraSingleDeviceAction,
  VORA_SINGLE_DEVICE_ACTIONS,
  type VoraSingleDeviceSessionCheckResult,
  formatReadOnlyUpgradeErrorNotice,
} from './session_guard_types';
export { sessionGuardView, installSessionGuardView, type ChainSessionView, type VoraSessionGuardView } from './session_guard_view';
export {
  isUsernameAvailableRemotely,
  reserveUsernameAtomically,
  registerCrossDeviceAccount,
  verifyCrossDeviceLogin,
  reconcileLegacyLocalAccount,
  uploadZeroKnowledgeVaultEnvelope,
} from './relay_account_endpoints';
export {
  requestHardwareDeviceAuthChallenge,
  bindHardwareDeviceAndMigrateAccount,
  fetchPendingDeviceBindApprovalForAuthorizedDevice,
  upgradeReadOnlySessionWithKeyProof,
} from './relay_device_binding';
export { BiometricSessionReauth } from './biometric_session_reauth';
export { VoraSessionSecurityController, VoraSessionState, sessionStateText } from './session_security_controller';
export {
  approveNewDeviceBindFromAuthorizedDevice,
  rejectNewDeviceBindFromAuthorizedDevice,
  type DeviceBindDecisionRequest,
  type DeviceBindApprovalResult,
  type DeviceBindRejectionResult,
} from './relay_device_bind_decisions';
export {
  attestOnDeviceFundedWalletOwnership,
  deleteServerAccountProfile,
  fetchAddressDirectory,
  fetchConnectionAndChainStatus,
  fetchRi6V52NetworkIdentity,
  pullAccountState,
  pushAccountState,
  registerWalletAddresses,
  PUSHED_ACTIVITY_LIMIT,
  type AccountDeletionRequest,
  type AccountStatePush,
  type AttestationSigner,
  type ChainStatusReader,
  type FundedSignerAttestation,
} from './relay_home_account_state';
export {
  changePasswordOnRelay,
  fetchAccountNotifications,
  revokeRemoteSessionOnRelay,
  type PasswordChangeRequest,
  type RemoteRevokeRequest,
  type SessionCredentials,
} from './relay_security_centre_endpoints';
export {
  cancelTestnetExchangeOrder,
  fetchMorvaneAccountView,
  fetchMorvaneEnrollmentStatus,
  fetchMorvaneProjectServerRewards,
  fetchMorvaneServerRewardSources,
  fetchPendingTransactionsForAccount,
  fetchRi6V52TxHistory,
  fetchRi6V52WalletBalances,
} from './relay_data_endpoints';
export {
  approveQrWebsiteLoginDetailed,
  computeMobileFinancialApprovalSigningMessage,
  fetchPendingMobileFinancialApprovals,
  fetchPendingTrustCodeRequests,
  fetchVaultUnlockRequests,
  registerActiveTrustCode,
  rejectQrWebsiteLogin,
  respondToMobileFinancialApproval,
  respondToTrustCodeRequest,
  respondToVaultUnlockRequest,
  revokeConnectedWebsiteSession,
  MOBILE_FINANCIAL_APPROVAL_DOMAIN,
  type FinancialApprovalAnswer,
  type TrustApprovalGate,
} from './relay_trust_approval_endpoints';
