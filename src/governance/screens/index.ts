// The governance subsystem's screens.
export { VoraSixWalletCreationPage, type VoraSixWalletCreationPageProps } from './six_wallet_creation_page';
