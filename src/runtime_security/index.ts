// What other subsystems may use of the runtime security facade and the policies behind it.
export { VoraV24LiveSecurityRuntime, type SecurityRuntimePorts } from './runtime_security_facade';
export {
  VoraTlsCertificatePinningPolicy,
  type VoraCertificatePinEntry,
  type VoraNetworkEnvironmentProfile,
  type VoraTlsPinVerificationResult,
} from './tls_certificate_pinning_policy';
export { VoraRecoveryPhrasePrivacyPolicy, VoraSensitiveLogRedactor } from './sensitive_log_redactor';
export { VORA_SENSITIVE_SCREEN_IDS, VoraSensitiveScreenCaptureGuard, VoraSessionAndDeviceLossGuard, VoraZeroizableSecret } from './runtime_guards';
export {
  VORA_STRONG_AUTH_USD_THRESHOLD,
  VoraCanonicalPrecisionAccountingBridge,
  VoraV18SecurityPolicyGuard,
  authorizeAndPriceTransaction,
  type AuthorizeAndPriceInput,
  type VoraV24PricedAndAuthorizedTx,
} from './transaction_authorization';
