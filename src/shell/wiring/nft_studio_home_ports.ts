/**
 * The NFT studio page's ports over the unlocked home: the home's signed road for every NFT
 * transaction, the signer (the home's own-chain address, whose key the road signs with), one
 * media store client, the chain
 * client's NFT reads, the "/relay" reads of the maker's public web origin, the gallery, the
 * device-derived receive address and the clipboard. Built once per page.
 */
import { decodeExactObject, type LosslessJson } from '../../chain_reads/json_answers';
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { ChainEndpointPolicy } from '../../chain/chain_endpoint_policy';
import { currentProfile } from '../../config/profile';
import { globalMediaTimers } from '../../nft/media_store_client';
import { platformImagePicker, VoraMediaSources } from '../../nft/media_sources';
import { canonicalNftAddress } from '../../nft/nft_address';
import { resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8 } from '../../nft/nft_offer_price';
import { NftStudioState } from '../../nft/nft_studio_state';
import type { NftStudioPagePorts } from '../../nft/studio_page_ports';
import { activePlatform } from '../../platform';
import { NFT_PUBLIC_RELAY_PREFIX } from '../../chain_reads/nft_reads';
import { withoutOneTrailingSlash } from '../../shared/trailing_slashes';
import { receiveInputsOf } from '../../wallet/wallet_actions';
import { newMediaStoreClient } from './media_store_home_ports';
import type { HomeState } from '../home/home_state';
import { voraTrf } from '../../l10n/locale';
import type { NftRoadPorts } from '../../nft/nft_road';
import { VoraStateError } from '../../shared/errors';

/** Connecting and the answer's head each within 5 s; the body then without a limit of its own. */
const RELAY_FALLBACK_DEADLINES = Object.freeze({ connectMs: 5_000, headersMs: 5_000 });
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** One GET of "/relay" + `path` on the maker's public web origin, under the endpoint policy: a 200 JSON object in strict UTF-8, else null. */
export async function relayFallbackGet(path: string): Promise<LosslessJson | null> {
  const origin = withoutOneTrailingSlash(currentProfile().makerWebOrigin.trim());
  if (origin === '') return null;
  const url = `${origin}${NFT_PUBLIC_RELAY_PREFIX}${path}`;
  if (!ChainEndpointPolicy.shared.authorizeEndpoint(url).allowed) return null;
  try {
    const answer = await activePlatform().http.send({ method: 'GET', url, headers: { accept: 'application/json' }, deadlines: { ...RELAY_FALLBACK_DEADLINES } });
    if (answer.status !== 200) return null;
    return decodeExactObject(STRICT_UTF8.decode(answer.body));
  } catch (_error) { // a read that fails is no object
    return null;
  }
}

/** The home's signed road as the NFT pages press it, texts in the user's language. */
export function nftRoadPortsForHome(home: HomeState): NftRoadPorts {
  return { road: home.road, format: (template, values) => voraTrf(template, values) };
}

/** The address the home's road signs NFT transactions with; throws while the home has none. */
export function nftSignerForHome(home: HomeState): () => Promise<string> {
  return async () => {
    const address = canonicalNftAddress(home.wallet.context.canonicalActiveWalletAddress.trim());
    if (address === '') throw new VoraStateError('SIGNING_TARGET_ADDRESS_REQUIRED');
    return address;
  };
}

export function nftStudioPortsForHome(home: HomeState): NftStudioPagePorts {
  const context = home.wallet.context;
  const chain = VoraRi6BlockchainRpcClient.shared;
  const road = nftRoadPortsForHome(home);
  const signerAddress = nftSignerForHome(home);
  const platform = activePlatform();
  const sources = new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) }));
  const rules = {
    canonicalAddress: (text: string) => canonicalNftAddress(text),
    offerPrice: (offer: Readonly<Record<string, unknown>>) => resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8(offer),
  };
  const studio = new NftStudioState({
    reads: chain.nftReads,
    relayGet: relayFallbackGet,
    signerAddress,
    account: () => ({ walletAddress: context.canonicalActiveWalletAddress, accountId: home.syncAccountId }),
    profile: currentProfile,
    rules,
  });
  const media = newMediaStoreClient();
  const pickImage = async () => {
    const picked = await sources.pick('gallery');
    return picked ? { bytes: picked.bytes } : null;
  };
  return {
    studio,
    road,
    media,
    pickImage,
    receiveAddress: () => canonicalNftAddress(receiveInputsOf(context.record, context.canonicalActiveWalletAddress, 'VORA', 'VORA').ownAddress),
    copyText: async (text) => {
      const clipboard = platform.clipboard;
      if (!clipboard?.writeText) return false;
      return clipboard.writeText(text).then(
        () => true,
        () => false, // false tells the screen the copy failed
      );
    },
    clock: platform.clock,
    openCreate: ({ batch, collections, existingNftIds, onResult }) =>
      home.openNftCreate({
        inputs: { batch, collections, existingNftIds },
        // media sources made fresh for each opening of the page
        services: { road, signerAddress, rpc: chain, media, sources: new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) })) },
        collectionPorts: { road, media, pickImage, clock: platform.clock },
        onResult,
      }),
  };
}
