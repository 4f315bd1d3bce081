/**
 * What the studio page is built on: its refresh engine, the signed road and media store client
 * it hands to the detail page and the collection sheet, the gallery pick, the device-derived
 * receive address, the clipboard and the clock. The home's wiring builds one per page.
 */
import type { ClockPort } from '../platform/ports';
import type { JsonObject } from '../chain_reads/json_answers';
import type { VoraMediaStoreClient } from './media_store_client';
import type { NftRoadPorts } from './nft_road';
import type { NftStudioState } from './nft_studio_state';

export interface NftStudioPagePorts {
  readonly studio: NftStudioState;
  readonly road: NftRoadPorts;
  readonly media: VoraMediaStoreClient;
  /** A picture from the gallery, or null when the user cancelled; throws the media error on failure. */
  readonly pickImage: () => Promise<{ readonly bytes: Uint8Array } | null>;
  /** The own-chain address this device derived for the account, or empty when it derived none. */
  readonly receiveAddress: () => string;
  /** Writes the clipboard; false where the platform cannot or refused. */
  readonly copyText: (text: string) => Promise<boolean>;
  readonly clock: ClockPort;
  /**
   * Opens the create page above the home, in collection mode or not, with the collections offered
   * for minting and the account's NFT ids; `onResult` hears whether it created something.
   */
  readonly openCreate: (opening: {
    readonly batch: boolean;
    readonly collections: readonly JsonObject[];
    readonly existingNftIds: ReadonlySet<string>;
    readonly onResult: (changed: boolean) => void;
  }) => void;
}
