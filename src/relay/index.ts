// What other subsystems may use of the account relay client and the single-device session.
export { normalizeUsername, sameUsername } from './relay_user_names';
export { isValidAuthoritativeHttpsRelayUrl } from './relay_base_urls';
export { classifyConnectionError, type VoraRelayConnectionErrorClass } from './relay_connection_errors';
export { VoraMtlsSecurityAdapter, type VoraMtlsValidationResult } from './transport_security_policy';
export { VoraRelaySpkiPinPolicy } from './relay_spki_pin_policy';
export { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from './shared_relay_services';
export { VORA_RELAY_TIMEOUTS, type VoraRelayAnswer } from './cross_device_account_client';
export { VoraCrossDeviceAccountRecord } from './cross_device_account_record';
export { VoraRelayServerIdentityVerifier, VoraRelayIdentityCache, relayServerIdentityFingerprint } from './relay_server_identity_verifier';
export { deviceSessionChallengeText } from './single_device_session_guard';
export {
  VoraSingleDeviceAction,
  VORA_SINGLE_DEVICE_ACTIONS,
  type VoraSingleDeviceSessionCheckResult,
  formatReadOnlyUpgradeErrorNotice,
} from './session_guard_types';
export { sessionGuardView, installSessionGuardView, type VoraChainSessionView, type VoraSessionGuardView } from './session_guard_view';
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
export { VoraBiometricSessionReauth } from './biometric_session_reauth';
export { VoraSessionSecurityController, VoraSessionState, voraSessionStateText } from './session_security_controller';
export {
  approveNewDeviceBindFromAuthorizedDevice,
  rejectNewDeviceBindFromAuthorizedDevice,
  type VoraDeviceBindDecisionRequest,
  type VoraDeviceBindApprovalResult,
  type VoraDeviceBindRejectionResult,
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
  type VoraAccountDeletionRequest,
  type VoraAccountStatePush,
  type VoraAttestationSigner,
  type VoraChainStatusReader,
  type VoraFundedSignerAttestation,
} from './relay_home_account_state';
export {
  changePasswordOnRelay,
  fetchAccountNotifications,
  revokeRemoteSessionOnRelay,
  type VoraPasswordChangeRequest,
  type VoraRemoteRevokeRequest,
  type VoraSessionCredentials,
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
  type VoraFinancialApprovalAnswer,
  type VoraTrustApprovalGate,
} from './relay_trust_approval_endpoints';
