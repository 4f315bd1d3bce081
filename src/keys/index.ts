// What other subsystems may use of the keys subsystem.
export {
  VORA_OWN_CHAIN_DERIVATION_PATH,
  VoraAddressEngine,
  type VoraDerivedIdentity,
  type OwnershipProof,
  type ChallengeBuilder,
} from './address_engine';
export { BitcoinAddressEngine, BITCOIN_TESTNET_DERIVATION_PATH } from './bitcoin_address_engine';
export { EvmAddressEngine, EVM_DERIVATION_PATH, toEip55Address } from './evm_address_engine';
export { TronAddressEngine, TRON_DERIVATION_PATH } from './tron_address_engine';
export { SolanaAddressEngine, SOLANA_DERIVATION_PATH } from './solana_address_engine';
export { normalizeRecoveryPhrase, isValidBip39Phrase } from './recovery_phrase';
export { PasswordPolicy } from './password_policy';
export { VaultService, type VaultAccountMeta, type VaultAccountsDetailed, type VaultBiometricEnvelopes } from './vault_service';
export {
  VoraIndependentWalletKeyStore,
  type SigningKeyPair,
  type BindResult,
  type SafeRestoreResult,
} from './independent_wallet_key_store';
export { Ed25519KeyPair } from './ed25519_key_pair';
export {
  createBiometricReauthSigner,
  createDomainBoundEd25519Signer,
  VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN,
  type DomainBoundSigner,
} from './domain_bound_ed25519_signer';
export { createSingleDigestSigner, type SingleDigestSigner } from './single_digest_signer';
export { VoraZkEncryptedVaultSync, type ZkOpenedVault } from './encrypted_vault_sync';
export { VoraFastPbkdf2, type NativeSecurityChannel } from './fast_pbkdf2';
export { DemoAddressValidator } from './address_validator';
export { VoraChainAddressValidator, type VoraChainAddressValidationResult } from './chain_address_validator';
export { VoraMultiChainAssetIntegrityGuard, type AssetNetworkAddressVerdict } from './multi_chain_asset_integrity_guard';
export { VoraSupportedTestChain, VoraCanonicalChainAsset, VORA_PINNED_TEST_CHAIN_ID } from '../chain_reads/canonical_test_assets';
export { walletEd25519HexPointIsValid } from './wallet_ed25519_policy';
export {
  VaultBiometricGate,
  VaultBiometricCapabilities,
  VaultBiometricResult,
  VaultBiometricPromptStrings,
  VaultBiometricPurpose,
  type VaultBiometricAuthenticateOptions,
  type VaultDeviceCredentialOptions,
} from './vault_biometric_gate';
export {
  VaultBiometricEnvelopeStore,
  createVaultWithBiometricEnvelopes,
  type VaultBiometricAccounts,
} from './vault_biometric_envelopes';
export {
  VoraBiometricPreferenceStore,
  VoraAccountBiometricPrefs,
  VORA_BIOMETRIC_PREF_DEVICE_ID,
} from './biometric_preferences';
export {
  EncryptedDemoStore,
  demoActivityFromJson,
  demoActivityToJson,
  type DemoActivity,
  type DemoContact,
  type DemoRecords,
} from './encrypted_home_records';
export { DemoSecurityLogStore, type DemoSecurityEvent } from './security_log_store';
