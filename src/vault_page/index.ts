/** What other subsystems may import of the vault page: its state and texts. */
export {
  SECURE_VAULT_SCREEN_ID,
  VAULT_PAGE_TEXTS,
  VoraSecureVaultPageState,
  type VoraSecureVaultPagePorts,
  type VoraVaultSheet,
  type VoraVaultSheetKind,
} from './secure_vault_page_state';
