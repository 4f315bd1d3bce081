// The home's NFT destination from 850 wide: the NFT wallet page; narrower, the studio's place.
import NftWalletPage from '../../../nft/screens/nft_wallet_page';
import type { VoraNftWalletScreenPorts } from '../../../nft/nft_wallet_actions';
import type { VoraNftWalletInputs } from '../../../nft/nft_wallet_page_state';
import { VoraHomeUnavailablePage } from './vora_home_unavailable_page';

/** From this width the destination is the wallet page. */
export const NFT_WALLET_FROM_WIDTH = 850;

export default function NftWalletDestination({ width, title, inputs, ports }: { width: number; title: string; inputs: VoraNftWalletInputs; ports: () => VoraNftWalletScreenPorts }) {
  if (width < NFT_WALLET_FROM_WIDTH) return <VoraHomeUnavailablePage title={title} testId="home-destination-unavailable-4" />;
  return <NftWalletPage ports={ports} inputs={inputs} width={width} embedded />;
}
