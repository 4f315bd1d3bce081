/**
 * What the token studio page is built on: its engine, the media store client its logos verify
 * through and, where the home offers it, what a token's detail page reads and copies with. The home's wiring
 * builds one per page.
 */
import type { VoraMediaStoreClient } from '../nft/media_store_client';
import type { TokenDetailReads } from './token_detail_state';
import type { TokenStudioState } from './token_studio_state';

export interface TokenStudioPagePorts {
  readonly studio: TokenStudioState;
  readonly media: VoraMediaStoreClient;
  /** What a tile's detail page reads and copies with; without it a tile opens nothing. */
  readonly detail?: {
    readonly reads: TokenDetailReads;
    /** Writes the clipboard; false where the platform cannot or refused. */
    readonly copyText: (text: string) => Promise<boolean>;
  };
}
