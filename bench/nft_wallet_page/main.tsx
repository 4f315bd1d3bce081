// The bench page of the NFT wallet page's owned tab: 200 cards whose images are already in the
// verified cache, beside the same 200 cards with placeholders; each round mounts the page at
// 1400 wide and waits for its first frame, the two sides alternated.
import { createRoot } from 'react-dom/client';
import type { VoraLosslessJson } from '../../src/chain_reads/json_answers';
import { VoraContentId } from '../../src/nft/content_id';
import { globalMediaTimers, VoraMediaStoreClient } from '../../src/nft/media_store_client';
import type { VoraNftWalletScreenPorts } from '../../src/nft/nft_wallet_actions';
import { VoraNftWalletPageState } from '../../src/nft/nft_wallet_page_state';
import { VoraNftSignedTxRoad } from '../../src/nft/nft_wallet_signed_tx';
import { encodeRgbaPng } from '../../src/nft/png_encoding';
import NftWalletPage from '../../src/nft/screens/nft_wallet_page';
import { setActivePlatform } from '../../src/platform';
import { webClock, webDigest, webMonotonicClock } from '../../src/platform/web/web_basics';
import { createMemoryPlatform } from '../../src/platform/memory';
import { alternatedRounds, type BenchPairedRounds } from '../bench_kit';

const CARDS = 200;
const WIDTH = 1400;
const BASE = 'http://127.0.0.1:9';

function picture(): Uint8Array {
  const side = 64;
  const rgba = new Uint8Array(side * side * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([(i >> 4) & 0xff, (i >> 9) & 0xff, 160, 255], i);
  return encodeRgbaPng(side, side, rgba);
}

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

function portsOf(nfts: VoraLosslessJson[], media: VoraMediaStoreClient): VoraNftWalletScreenPorts {
  const answer = (key: string, list: unknown[] = []) => Promise.resolve({ ok: true, [key]: list });
  const page = new VoraNftWalletPageState(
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
  page.ownedNfts = nfts;
  const refused = () => Promise.reject(new Error('NOT_IN_BENCH'));
  const road = new VoraNftSignedTxRoad(page, { isBalanceStale: () => true, road: { run: refused, reconcilePending: refused }, format: (t) => t });
  return { page, road, media, onNotice: () => () => undefined, copyText: null, openTrustApprovals: () => undefined, readListings: () => Promise.resolve(null), receiveAddress: () => '' };
}

const oneFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Mounts the page, waits for its first frame and gives the number of pictures it drew. */
async function firstFrame(nfts: VoraLosslessJson[], media: VoraMediaStoreClient): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<NftWalletPage ports={() => portsOf(nfts, media)} width={WIDTH} embedded />);
  // the frame that first holds every card
  const cards = () => host.querySelectorAll('[data-testid^="nft-owned-card-"]').length;
  for (let frame = 0; cards() !== CARDS; frame++) {
    if (frame > 600) throw new Error(`the owned tab showed ${cards()} cards`);
    await oneFrame();
  }
  await oneFrame();
  const images = host.querySelectorAll('img').length;
  root.unmount();
  host.remove();
  return images;
}

export interface NftWalletBenchResult extends BenchPairedRounds {
  readonly cards: number;
  readonly imagesShown: number;
}

async function rounds(count: number): Promise<NftWalletBenchResult> {
  setActivePlatform(createMemoryPlatform({ clock: webClock, monotonic: webMonotonicClock, digest: webDigest }));
  const bytes = picture();
  const cid = await VoraContentId.cidV1RawSha256(bytes, webDigest);
  const uri = `ipfs://${cid}`;
  const media = mediaStore(bytes);
  if ((await media.fetchVerified(uri)) === null || VoraMediaStoreClient.cachedBytes(uri) === null) throw new Error('the picture did not verify');
  const card = (i: number, image: string): VoraLosslessJson => ({ nft_id: `bench-${i}`, collection: 'bench', metadata: { name: `Bench #${i}`, image } });
  const cached = Array.from({ length: CARDS }, (_, i) => card(i, uri));
  const placeholders = Array.from({ length: CARDS }, (_, i) => card(i, ''));
  const imagesShown = await firstFrame(cached, media);
  if ((await firstFrame(placeholders, media)) !== 0) throw new Error('a placeholder card drew a picture');
  const r = await alternatedRounds(
    () => firstFrame(placeholders, media),
    () => firstFrame(cached, media),
    count,
  );
  return { ...r, cards: CARDS, imagesShown };
}

(globalThis as { voraNftWalletRounds?: typeof rounds }).voraNftWalletRounds = rounds;
