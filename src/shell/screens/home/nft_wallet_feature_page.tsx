// The NFT wallet page opened above the home (from the wallet tab, settings or the balance hub): the
// wallet page at the window's width, with its back arrow, at any width.
import { useSyncExternalStore } from 'react';
import type { NftWalletScreenPorts } from '../../../nft/nft_wallet_actions';
import type { NftWalletInputs } from '../../../nft/nft_wallet_page_state';
import NftWalletPage from '../../../nft/screens/nft_wallet_page';

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
const windowWidth = () => window.innerWidth;

export default function NftWalletFeaturePage({
  ports,
  inputs,
  onClose,
}: {
  ports: () => NftWalletScreenPorts;
  inputs: NftWalletInputs;
  onClose: () => void;
}) {
  const width = useSyncExternalStore(subscribeResize, windowWidth);
  return <NftWalletPage ports={ports} inputs={inputs} width={width} embedded={false} onClose={onClose} />;
}
