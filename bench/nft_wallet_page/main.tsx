// The bench page of the NFT wallet page's owned tab at 1400 wide: 200 cards whose images are
// already in the verified cache beside the same 200 with placeholders, then 200 and 2,000 cached
// cards beside 20, each round mounting the page and waiting for its first frame, the two sides
// alternated; and the longest task while the 200 and the 2,000 scroll from top to bottom.
import type { LosslessJson } from '../../src/chain_reads/json_answers';
import { VoraContentId } from '../../src/nft/content_id';
import { globalMediaTimers, VoraMediaStoreClient } from '../../src/nft/media_store_client';
import type { NftWalletScreenPorts } from '../../src/nft/nft_wallet_actions';
import { NftWalletPageState } from '../../src/nft/nft_wallet_page_state';
import { NftSignedTxRoad } from '../../src/nft/nft_wallet_signed_tx';
import { encodeRgbaPng } from '../../src/nft/png_encoding';
import NftWalletPage from '../../src/nft/screens/nft_wallet_page';
import { setActivePlatform } from '../../src/platform';
import { webClock, webDigest, webMonotonicClock } from '../../src/platform/web/web_basics';
import { createMemoryPlatform } from '../../src/platform/memory';
import { alternatedRounds, type BenchPairedRounds } from '../bench_kit';
import { listSizeRounds, mountToFirstFrame, type ListSizeResult } from '../windowed_page_kit';

/**
 * SIZES holds its own 200, so changing this count alters the comparison of pictures with
 * placeholders but not the size rounds.
 */
const CARDS = 200;
const FLOOR_CARDS = 20;
const SIZES = [200, 2000] as const;
const WIDTH = 1400;
const BASE = 'http://127.0.0.1:9';

/**
 * Draws a 64 by 64 opaque picture in code and encodes it as PNG. Red and green come from the byte
 * offset: i >> 4 steps every four pixels and i >> 9 every two rows, so the last pixel, at offset
 * 16,380, gets red 255 and green 31.
 */
function picture(): Uint8Array {
  const side = 64;
  const rgba = new Uint8Array(side * side * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([(i >> 4) & 0xff, (i >> 9) & 0xff, 160, 255], i);
  return encodeRgbaPng(side, side, rgba);
}

/**
 * A real media client over canned transports: each one answers 200 with the same bytes whatever is
 * asked, so no request leaves the page. The digest is the real one, so the bytes still have to
 * match the content id they are fetched under.
 */
function mediaStore(bytes: Uint8Array): VoraMediaStoreClient {
  const answer = { status: 200, headers: {}, body: bytes, canVerifyPins: false };
  const http = { send: () => Promise.resolve(answer) };
  return new VoraMediaStoreClient({
    relay: () => ({ activeBaseUrl: BASE, candidateBaseUrls: [] }),
    session: () => ({ accessToken: null, sessionId: null, deviceId: null, accountId: null, boundServerIdentityFingerprint: null, boundServerBindingId: null, authorizeTokenBearingRequest: () => Promise.resolve({ ok: false, error_code: 'NO_SESSION' }) }),
    transportPolicy: { authorizeEndpoint: () => ({ allowed: true, errorCode: '' }), authorizeTokenBearingEndpoint: () => ({ allowed: false, errorCode: 'NO_SESSION' }) },
    http,
    relayHttp: () => http,
    pinnedHttp: () => http,
    digest: webDigest,
    timers: globalMediaTimers(webMonotonicClock),
  });
}

/**
 * Builds the page's state and its ports. The owner read resolves with the given cards and the
 * other list reads with empty lists, so nothing but the cards differs between two mounts.
 */
function portsOf(nfts: LosslessJson[], media: VoraMediaStoreClient): NftWalletScreenPorts {
  const answer = (key: string, list: unknown[] = []) => Promise.resolve({ ok: true, [key]: list });
  const page = new NftWalletPageState(
    { walletAddress: `vora1${'a'.repeat(40)}`, accountId: 'bench', username: 'bench', sessionId: '', deviceId: '', embedded: true },
    {
      reads: {
        fetchNftActivationPolicy: () => Promise.resolve({ writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 }),
        fetchNftCollections: () => answer('collections'),
        fetchNftsByOwner: () => answer('nfts', nfts),
        fetchNftListings: () => answer('listings'),
        fetchNftHistory: () => answer('history'),
        fetchNftOffers: () => answer('offers'),
      },
      notify: () => undefined,
    },
  );
  // Set before the page mounts, so the cards are in the state from the start and the first frame
  // does not depend on the owner read.
  page.ownedNfts = nfts;
  // Running or reconciling a signed transaction rejects, so a page that tried it would not be
  // measured as if it had succeeded.
  const refused = () => Promise.reject(new Error('NOT_IN_BENCH'));
  const road = new NftSignedTxRoad(page, { isBalanceStale: () => true, road: { run: refused, reconcilePending: refused }, format: (t) => t });
  return { page, road, media, onNotice: () => () => undefined, copyText: null, openTrustApprovals: () => undefined, readListings: () => Promise.resolve(null), receiveAddress: () => '' };
}

const cardsIn = (host: HTMLElement) => host.querySelectorAll('[data-testid^="nft-owned-card-"]').length;
/**
 * The ports come from a function that builds a new page state at each call, while the card list
 * and the media client are shared between mounts.
 */
const pageOf = (nfts: LosslessJson[], media: VoraMediaStoreClient) => <NftWalletPage ports={() => portsOf(nfts, media)} width={WIDTH} embedded />;

/** Mounts the page, waits for its first frame and gives the number of pictures it drew. */
async function firstFrame(nfts: LosslessJson[], media: VoraMediaStoreClient): Promise<number> {
  const mounted = await mountToFirstFrame(pageOf(nfts, media), cardsIn);
  // Counted before the unmount, while the page still stands in its host.
  const images = mounted.host.querySelectorAll('img').length;
  mounted.unmount();
  return images;
}

export interface NftWalletBenchResult extends BenchPairedRounds {
  readonly cards: number;
  /**
   * Taken from one untimed mount ahead of the rounds, not from the rounds themselves.
   */
  readonly imagesShown: number;
  readonly floorCards: number;
  readonly sizes: readonly ListSizeResult[];
}

/**
 * Runs in a fixed order: platform, picture, cache, one untimed mount of each side, then the paired
 * rounds and the size rounds. A failed check rejects before any timing starts.
 */
async function rounds(count: number): Promise<NftWalletBenchResult> {
  // Memory-backed, but with the web clocks and digest, so time and hashing are the browser's own.
  // It is set before the first mount.
  setActivePlatform(createMemoryPlatform({ clock: webClock, monotonic: webMonotonicClock, digest: webDigest }));
  const bytes = picture();
  // The id is computed from the bytes the media client will answer with; any other id would not
  // match them.
  const cid = await VoraContentId.cidV1RawSha256(bytes, webDigest);
  const uri = `ipfs://${cid}`;
  const media = mediaStore(bytes);
  // The fetch fills the cache and the static read confirms it. Without this check the cached side
  // could be timed with pictures that are not there.
  if ((await media.fetchVerified(uri)) === null || VoraMediaStoreClient.cachedBytes(uri) === null) throw new Error('the picture did not verify');
  const card = (i: number, image: string): LosslessJson => ({ nft_id: `bench-${i}`, collection: 'bench', metadata: { name: `Bench #${i}`, image } });
  const owned = (n: number, image: string) => Array.from({ length: n }, (_, i) => card(i, image));
  const cached = owned(CARDS, uri);
  const placeholders = owned(CARDS, '');
  const imagesShown = await firstFrame(cached, media);
  // Proves that the floor side draws no picture, so the ratio compares pictures with none. Both
  // sides have now been mounted once before the timing.
  if ((await firstFrame(placeholders, media)) !== 0) throw new Error('a placeholder card drew a picture');
  // The floor goes first and the subject second; swapping them would turn the ratio upside down.
  const r = await alternatedRounds(
    () => firstFrame(placeholders, media),
    () => firstFrame(cached, media),
    count,
  );
  // the same page holding 20 cards is the floor of 200 and 2,000
  const lists = new Map<number, LosslessJson[]>();
  // Each size's cards are built once and reused in later rounds, so making 2,000 objects is not
  // repeated. Map.set returns the map, which is why a get follows it.
  const listOf = (n: number) => lists.get(n) ?? lists.set(n, owned(n, uri)).get(n)!;
  const sizes = await listSizeRounds((n) => pageOf(listOf(n), media), cardsIn, () => null, SIZES, FLOOR_CARDS, count);
  return { ...r, cards: CARDS, imagesShown, floorCards: FLOOR_CARDS, sizes };
}

// The node side calls this by name in an expression evaluated in the page, so the name here and
// the one in that string must stay the same.
(globalThis as { voraNftWalletRounds?: typeof rounds }).voraNftWalletRounds = rounds;
