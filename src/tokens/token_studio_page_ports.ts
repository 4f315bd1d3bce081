/**
 * What the token studio page is built on: its engine, the media store client its logos verify
 * through and, where the home offers it, what a token's detail page reads and copies with. The home's wiring
 * builds one per page.
 */
import type { VoraMediaStoreClient } from '../nft/media_store_client';
import type { VoraTokenDetailReads } from './token_detail_state';
import type { VoraTokenStudioState } from './token_studio_state';

export interface VoraTokenStudioPagePorts {
  readonly studio: VoraTokenStudioState;
  readonly media: VoraMediaStoreClient;
  /** What a tile's detail page reads and copies with; without it a tile opens nothing. */
  readonly detail?: {
    readonly reads: VoraTokenDetailReads;
    /** Writes the clipboard; false where the platform cannot or refused. */
    readonly copyText: (text: string) => Promise<boolean>;
  };
}
