/** The codes of `backups` (the backup file and its page): what its coded errors and result records carry. */
export const BACKUPS_CODES = [
  'BACKUP_CIPHER_FORMAT_INVALID',
  'BACKUP_FILE_TOO_LARGE',
  'BACKUP_FORMAT_UNSUPPORTED',
  'BACKUP_INTEGRITY_FIELDS_INVALID',
  'BACKUP_KDF_OR_BINDING_INVALID',
  'BACKUP_OTHER_VAULT',
  'BACKUP_PASSWORD_TOO_SHORT',
  'BACKUP_RECORD_LIMIT',
  'BACKUP_RECORD_VERSION_UNSUPPORTED',
  'BACKUP_TOO_LARGE',
  'BACKUP_V1_CONFIRMATION_REQUIRED',
  'BACKUP_VAULT_ID_CORRUPT',
  'BACKUP_VAULT_ID_INVALID',
  'BACKUP_VAULT_ID_NOT_SAVED',
  'BACKUP_VAULT_MISSING',
  'CLIPBOARD_UNAVAILABLE',
] as const;

/** One code of `backups` (the backup file and its page). */
export type BackupsCode = (typeof BACKUPS_CODES)[number];
