/** What other subsystems may import of the vault page: its state and texts. */
export {
  SECURE_VAULT_SCREEN_ID,
  VAULT_PAGE_TEXTS,
  SecureVaultPageState,
  type SecureVaultPagePorts,
  type VoraVaultSheet,
  type VaultSheetKind,
} from './secure_vault_page_state';
