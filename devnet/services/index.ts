import type { DevnetService } from '../router';
import { aiService } from './ai';
import { bridgeContractService } from './bridge_contract';
import { chainNodeService } from './chain_node';
import { chainParticipationService } from './chain_participation';
import { devnetFaucetService } from './devnet_faucet';
import { devnetWebsitePageService } from './devnet_website_page';
import { founderCeremonyService } from './founder_ceremony';
import { dexMarketService } from './dex_market';
import { healthService } from './health';
import { marketCandlesService } from './market_candles';
import { marketDataService } from './market_data';
import { marketListsService } from './market_lists';
import { mediaStoreService } from './media_store';
import { nftMarketService } from './nft_market';
import { nodeRpcService } from './node_rpc';
import { nodeTxHistoryService } from './node_tx_history';
import { nodeWalletBalanceService } from './node_wallet_balance';
import { publicChainsService } from './public_chains';
import { publicLookupsService } from '../public_chain_standins/lookup_service';
import { nativeTestnetService } from '../public_chain_standins/native_testnet_service';
import { publicCoinMarketService } from './public_coin_market';
import { publicMainHostService } from './public_main_host';
import { relayAccountService } from './relay_account';
import { relayAccountDataService } from './relay_account_data';
import { relayBiometricService } from './relay_biometric';
import { relayDeviceBindingService } from './relay_device_binding';
import { relayHomeStateService } from './relay_home_state';
import { relayIdentityService } from './relay_identity';
import { relayParticipationService } from './relay_participation';
import { relayPasswordRotationService } from './relay_password_rotation';
import { relayRegistrationService } from './relay_registration';
import { relaySecurityCentreService } from './relay_security_centre';
import { relaySessionService } from './relay_session';
import { relaySettledReceiptsService } from './relay_settled_receipts';
import { relayTrustApprovalsService } from './relay_trust_approvals';
import { settlementService } from './settlement';
import { stateViewService } from './state_view';
import { tokenStudioService } from './token_studio';
import { updateHostService } from './update_host';

/** Every service the devnet runs, in registration order. */
export const devnetServices: readonly DevnetService[] = [
  healthService,
  chainNodeService,
  nodeTxHistoryService,
  nodeWalletBalanceService,
  settlementService,
  publicMainHostService,
  publicChainsService,
  publicLookupsService,
  nativeTestnetService,
  publicCoinMarketService,
  dexMarketService,
  marketListsService,
  chainParticipationService,
  relayParticipationService,
  bridgeContractService,
  nftMarketService,
  marketDataService,
  nodeRpcService,
  marketCandlesService,
  relayIdentityService,
  relaySessionService,
  relayAccountService,
  relayHomeStateService,
  relayAccountDataService,
  relayRegistrationService,
  relayPasswordRotationService,
  relaySecurityCentreService,
  relayDeviceBindingService,
  relayBiometricService,
  relayTrustApprovalsService,
  mediaStoreService,
  relaySettledReceiptsService,
  stateViewService,
  devnetFaucetService,
  devnetWebsitePageService,
  updateHostService,
  tokenStudioService,
  aiService,
  founderCeremonyService,
];
