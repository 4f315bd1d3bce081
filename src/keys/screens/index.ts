// The keys subsystem's screens; the home loads the backup page on demand from its backups opener.
export { VoraBackupPage, type VoraBackupPageProps } from './vora_backup_page';
export { VoraSixWalletCreationPage, type VoraSixWalletCreationPageProps } from './vora_six_wallet_creation_page';
