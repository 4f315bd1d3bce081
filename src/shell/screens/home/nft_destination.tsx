// The home's NFT destination: the studio below 850 wide, else the wallet page's place, not in this build yet.
import { useState } from 'react';
import NftStudioPage from '../../../nft/screens/nft_studio_page';
import type { VoraNftStudioPagePorts } from '../../../nft/studio_page_ports';
import { VoraHomeUnavailablePage } from './vora_home_unavailable_page';

/** Below this width the destination is the studio. */
export const NFT_STUDIO_BELOW_WIDTH = 850;

export default function NftDestination({ width, title, ports }: { width: number; title: string; ports: () => VoraNftStudioPagePorts }) {
  if (width >= NFT_STUDIO_BELOW_WIDTH) return <VoraHomeUnavailablePage title={title} testId="home-destination-unavailable-4" />;
  return <EmbeddedStudio ports={ports} />;
}

function EmbeddedStudio({ ports }: { ports: () => VoraNftStudioPagePorts }) {
  // one set of ports (one submitter, one media client) for as long as the studio shows
  const [built] = useState(ports);
  return <NftStudioPage ports={built} embedded />;
}
