// The governance subsystem's screens.
export { VoraSixWalletCreationPage, type SixWalletCreationPageProps } from './six_wallet_creation_page';
