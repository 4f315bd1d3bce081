// The backups subsystem's screens; the home loads the backup page on demand from its backups opener.
export { VoraBackupPage, type VoraBackupPageProps } from './backup_page';
