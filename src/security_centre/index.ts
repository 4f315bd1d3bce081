// What other subsystems may use of the security centre.
export {
  VoraHardwareDeviceIdentity,
  HARDWARE_DEVICE_KEY_ALIAS,
  HARDWARE_P256_ALGORITHM,
  ED25519_DEVICE_KEY_ALGORITHM,
  DEVICE_IDENTITY_SEED_STORAGE_KEY,
  type VoraHardwareDeviceKeyInfo,
  type HardwareDeviceSignResult,
  type DevicePromptTexts,
  type DeviceUserReauthentication,
  type SignChallengeOptions,
} from './hardware_device_identity';
export {
  VoraExistingDeviceBindApprovalDialog,
  shortPublicKey,
  type BindDecisionFields,
  type BindDecisionAnswer,
  type BindDecisionRelay,
} from './existing_device_bind_approval_dialog';
