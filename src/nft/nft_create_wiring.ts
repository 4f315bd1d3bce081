/**
 * The create page's ports over the studio's objects: its media store client, content id checks,
 * the home's signed road, the signer's address, the chain client's NFT reads, the kept ids of
 * unfinished mint runs, the media sources it made for this page and the generated-art
 * renderer. Loaded with the page.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { activePlatform } from '../platform';
import { toHex } from '../shared/bytes';
import type { CollectionCreatePorts } from './collection_create_state';
import { VoraContentId } from './content_id';
import { VoraGenerativeArt } from './generative_art';
import { VoraAiImageCancelToken, VoraMediaException, type VoraMediaStoreClient } from './media_store_client';
import type { CreateMediaSources, CreatePorts, NftCreateInputs } from './nft_create_state';
import { NftCreateState } from './nft_create_state';
import { mintPortsOf, type MintTimers } from './nft_mint_flow';
import { MintPlanStore } from './nft_mint_plans';
import type { NftRoadPorts } from './nft_road';

export interface NftCreateServices {
  readonly road: NftRoadPorts;
  /** The address that signs, own-chain addresses in lower case; throws when there is none. */
  readonly signerAddress: () => Promise<string>;
  readonly rpc: Pick<VoraRi6BlockchainRpcClient, 'nftReads'>;
  /** The kept ids of unfinished runs; a store over the platform's private files unless given. */
  readonly plans?: MintPlanStore;
  readonly media: VoraMediaStoreClient;
  readonly sources: CreateMediaSources;
  /** The generated artwork of a text, as PNG bytes; the platform's render of `VoraGenerativeArt` unless given. */
  readonly renderArt?: (text: string) => Promise<Uint8Array>;
  readonly timers?: MintTimers;
}

export function nftCreatePortsOf(services: NftCreateServices): CreatePorts {
  const digest = activePlatform().digest;
  return {
    media: services.media,
    sources: services.sources,
    contentIds: { verify: (cid, bytes) => VoraContentId.verify(cid, bytes, digest), sniffImageMime: (bytes) => VoraContentId.sniffImageMime(bytes) },
    sha256Hex: async (bytes) => toHex(await digest.sha256(bytes)),
    newCancelToken: () => new VoraAiImageCancelToken(),
    mediaErrorCode: (error) => (error instanceof VoraMediaException ? error.errorCode : null),
    renderArt: services.renderArt ?? ((text) => VoraGenerativeArt.render(text)),
    mint: mintPortsOf(services.road, services.signerAddress, services.rpc, services.timers),
    plans: services.plans ?? new MintPlanStore(activePlatform().privateFiles),
  };
}

/** The page's engine as the studio opens it. */
export function openNftCreateState(inputs: NftCreateInputs, services: NftCreateServices): NftCreateState {
  return new NftCreateState(inputs, nftCreatePortsOf(services));
}

/** What the studio opens the page with, above the home. */
export interface NftCreateOpening {
  readonly inputs: NftCreateInputs;
  readonly services: NftCreateServices;
  /** The collection create sheet's ports; the page opens the studio's sheet over them. */
  readonly collectionPorts?: CollectionCreatePorts;
  /** Stands in for the sheet where a caller has its own; the created collection's map, or null. */
  readonly openCollectionSheet?: () => Promise<JsonObject | null>;
  /** The page's result when it closes through its own buttons (a back gesture gives none). */
  readonly onResult?: (changed: boolean) => void;
}
