// What other subsystems may use of the gate's engines.
export { VoraRegistrationFieldValidator, passwordStrengthScore } from './registration_field_rules';
export { EmailCodeVerification, VoraP5RpcEmailVerificationProvider } from './email_code_verification';
export { VoraOnboardingController, VoraOnboardingStep, type VoraPendingRegistration } from './onboarding_controller';
export { VaultGate, DEFAULT_ACCOUNT_LABEL, type RootNavigator, type UnlockedKeyPair } from './vault_gate_session';
export { VaultGateController, type VaultGateView } from './vault_gate_controller';
export type { VaultGatePorts, VaultGateScreen } from './vault_gate_host';
export { VaultGateApprovalDialog } from './vault_gate_approval';
export { LoginThrottle } from './login_throttle';
export { uploadPendingZkVaultEnvelopeAfterSessionUpgrade } from './vault_gate_device_sync';
