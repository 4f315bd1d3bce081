/**
 * What the token studio page is built on: its engine, the media store client its logos verify
 * through and, where the home offers it, the opener of a token's detail page. The home's wiring
 * builds one per page.
 */
import type { VoraMediaStoreClient } from '../nft/media_store_client';
import type { VoraTokenRow, VoraTokenStudioState } from './token_studio_state';

export interface VoraTokenStudioPagePorts {
  readonly studio: VoraTokenStudioState;
  readonly media: VoraMediaStoreClient;
  /** Opens the detail page of a tile; `onChanged` runs when it closes after an accepted action. */
  readonly openToken?: (row: VoraTokenRow, onChanged: () => void) => void;
}
