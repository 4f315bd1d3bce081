// The backups subsystem's screens; the home loads the backup page on demand from its backups opener.
export { VoraBackupPage, type BackupPageProps } from './backup_page';
