// The home's NFT destination: the studio below 850 wide, else the NFT wallet page.
import { useState } from 'react';
import type { NftWalletScreenPorts } from '../../../nft/nft_wallet_actions';
import type { NftWalletInputs } from '../../../nft/nft_wallet_page_state';
import NftStudioPage from '../../../nft/screens/nft_studio_page';
import NftWalletPage from '../../../nft/screens/nft_wallet_page';
import type { NftStudioPagePorts } from '../../../nft/studio_page_ports';

/** Below this width the destination is the studio. */
export const NFT_STUDIO_BELOW_WIDTH = 850;

export default function NftDestination({
  width,
  ports,
  walletInputs,
  walletPorts,
}: {
  width: number;
  title: string;
  ports: () => NftStudioPagePorts;
  walletInputs: () => NftWalletInputs;
  walletPorts: () => NftWalletScreenPorts;
}) {
  if (width >= NFT_STUDIO_BELOW_WIDTH) return <NftWalletPage ports={walletPorts} inputs={walletInputs()} width={width} embedded />;
  return <EmbeddedStudio ports={ports} />;
}

function EmbeddedStudio({ ports }: { ports: () => NftStudioPagePorts }) {
  // one set of ports (one submitter, one media client) for as long as the studio shows
  const [built] = useState(ports);
  return <NftStudioPage ports={built} embedded />;
}
