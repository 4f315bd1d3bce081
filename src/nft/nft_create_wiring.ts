/**
 * The create page's ports over the studio's objects: its media store client, content id checks,
 * submitter and chain client, the media sources it made for this page and the generated-art
 * renderer. Loaded with the page.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraCanonicalTxSubmitter } from '../chain/vora_canonical_tx_submitter';
import { activePlatform } from '../platform';
import { toHex } from '../shared/bytes';
import type { VoraCollectionCreatePorts } from './collection_create_state';
import { VoraContentId } from './content_id';
import { VoraGenerativeArt } from './generative_art';
import { VoraAiImageCancelToken, VoraMediaException, type VoraMediaStoreClient } from './media_store_client';
import type { VoraCreateMediaSources, VoraCreatePorts, VoraNftCreateInputs } from './nft_create_state';
import { VoraNftCreateState } from './nft_create_state';
import { mintPortsOf, type VoraMintTimers } from './nft_mint_flow';

export interface VoraNftCreateServices {
  readonly submitter: Pick<VoraCanonicalTxSubmitter, 'submit' | 'signerAddress'>;
  readonly rpc: Pick<VoraRi6BlockchainRpcClient, 'nftReads' | 'fetchTxStatus' | 'reconcilePendingTx'>;
  readonly media: VoraMediaStoreClient;
  readonly sources: VoraCreateMediaSources;
  /** The generated artwork of a text, as PNG bytes; the platform's render of `VoraGenerativeArt` unless given. */
  readonly renderArt?: (text: string) => Promise<Uint8Array>;
  readonly timers?: VoraMintTimers;
}

export function nftCreatePortsOf(services: VoraNftCreateServices): VoraCreatePorts {
  const digest = activePlatform().digest;
  return {
    media: services.media,
    sources: services.sources,
    contentIds: { verify: (cid, bytes) => VoraContentId.verify(cid, bytes, digest), sniffImageMime: (bytes) => VoraContentId.sniffImageMime(bytes) },
    sha256Hex: async (bytes) => toHex(await digest.sha256(bytes)),
    newCancelToken: () => new VoraAiImageCancelToken(),
    mediaErrorCode: (error) => (error instanceof VoraMediaException ? error.errorCode : null),
    renderArt: services.renderArt ?? ((text) => VoraGenerativeArt.render(text)),
    mint: mintPortsOf(services.submitter, services.rpc, services.timers),
  };
}

/** The page's engine as the studio opens it. */
export function openNftCreateState(inputs: VoraNftCreateInputs, services: VoraNftCreateServices): VoraNftCreateState {
  return new VoraNftCreateState(inputs, nftCreatePortsOf(services));
}

/** What the studio opens the page with, above the home. */
export interface VoraNftCreateOpening {
  readonly inputs: VoraNftCreateInputs;
  readonly services: VoraNftCreateServices;
  /** The collection create sheet's ports; the page opens the studio's sheet over them. */
  readonly collectionPorts?: VoraCollectionCreatePorts;
  /** Stands in for the sheet where a caller has its own; the created collection's map, or null. */
  readonly openCollectionSheet?: () => Promise<JsonObject | null>;
  /** The page's result when it closes through its own buttons (a back gesture gives none). */
  readonly onResult?: (changed: boolean) => void;
}
