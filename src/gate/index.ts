// What other subsystems may use of the gate's engines.
export { PasswordPolicy } from './password_policy';
export { VoraRegistrationFieldValidator, passwordStrengthScore } from './registration_field_rules';
export { VoraEmailCodeVerification, VoraP5RpcEmailVerificationProvider } from './vora_email_code_verification';
export { VoraOnboardingController, VoraOnboardingStep, type VoraPendingRegistration } from './vora_onboarding_controller';
