// What other subsystems may use of the backups subsystem.
export { VaultBackupIdentity, BACKUP_VAULT_ID_KEY } from './vault_backup_identity';
export { DemoBackupCodec, DEMO_BACKUP_CODEC_TEXTS } from './backup_codec';
