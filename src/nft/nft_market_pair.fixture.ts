/**
 * Test code only: a seller's and a buyer's device on the devnet, both signed in and pressing on
 * their own signed road, for the NFT pages' devnet tests. Before every test the chain proves at
 * once, no fault is left, the market is empty with a 250 bps sale fee and both hold 1000 VORA;
 * `seed` puts a fresh NFT of the seller's up and starts the books of what moves from then on.
 */
import { beforeAll, beforeEach } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { NFT_FEE_ACCOUNT, NFT_OFFER_ESCROW_ACCOUNT } from '../../devnet/nft_market';
import type { Devnet } from '../../devnet/server';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { pagePress, type NftPath } from './nft_faults.fixture';
import { NFT_ROAD_TEXTS, type NftTxType } from './nft_road';
import { NFT_TEST_PHRASES, nftRoadDevice, type NftRoadDevice } from './nft_road.fixture';

export interface NftBooks {
  readonly seller: bigint;
  readonly buyer: bigint;
  readonly escrow: bigint;
  readonly fees: bigint;
}

export interface NftMarketPair {
  readonly seller: NftRoadDevice;
  readonly buyer: NftRoadDevice;
  /** A chain client of neither device, for the test's own reads. */
  readonly client: VoraRi6BlockchainRpcClient;
  /** The NFT the current scenario acts on. */
  readonly id: string;
  /** Seeds a fresh NFT of the seller's in `collection`, runs `more`, and starts the books. */
  seed(prefix: string, collection: string, more?: () => void): void;
  /** What moved since `seed`, per party. */
  books(): NftBooks;
  /** The active offers of `d` on the current NFT. */
  offersOf(d: NftRoadDevice): number;
}

export function useNftMarketPair(devnet: Devnet, names: readonly [string, string], password: string): NftMarketPair {
  let seller: NftRoadDevice | null = null;
  let buyer: NftRoadDevice | null = null;
  let client: VoraRi6BlockchainRpcClient | null = null;
  let serial = 0;
  let id = '';
  let start: NftBooks = { seller: 0n, buyer: 0n, escrow: 0n, fees: 0n };
  const vora = (address: string) => devnet.state.chain.balance(address);
  const now = (): NftBooks => ({ seller: vora(pair.seller.address), buyer: vora(pair.buyer.address), escrow: vora(NFT_OFFER_ESCROW_ACCOUNT), fees: vora(NFT_FEE_ACCOUNT) });

  beforeAll(async () => {
    for (const [i, username] of names.entries()) await devnetParty(devnet, username, { key: { phrase: NFT_TEST_PHRASES[i]! }, password });
  });
  beforeEach(async () => {
    setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
    // the devnet's profile is made active before each test: the devices sign in under it once
    seller ??= await nftRoadDevice(devnet.origin, names[0], password, NFT_TEST_PHRASES[0]);
    buyer ??= await nftRoadDevice(devnet.origin, names[1], password, NFT_TEST_PHRASES[1]);
    const { chain, nft } = devnet.state;
    Object.assign(chain, { inlineSettlementProofs: true, finalityVoters: null, withholdProofs: false });
    devnet.faults.clear();
    client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    nft.reset();
    nft.contract = { ...nft.contract, nft_fee_policy: { effective_nft_buy_fee_bps: 250, owner_commission_policy_approved: true } };
    for (const d of [seller, buyer]) {
      const topUp = 1_000n * COIN - chain.balance(d.address);
      if (topUp > 0n) chain.fund(d.address, topUp);
    }
  });

  const pair: NftMarketPair = {
    get seller() {
      return seller!;
    },
    get buyer() {
      return buyer!;
    },
    get client() {
      return client!;
    },
    get id() {
      return id;
    },
    seed(prefix, collection, more) {
      id = `${prefix}-${++serial}`;
      devnet.state.nft.seedItem(id, pair.seller.address, { collectionId: collection });
      more?.();
      devnet.state.nft.fundSeedEscrow();
      start = now();
    },
    books() {
      const n = now();
      return { seller: n.seller - start.seller, buyer: n.buyer - start.buyer, escrow: n.escrow - start.escrow, fees: n.fees - start.fees };
    },
    offersOf: (d) => devnet.state.nft.activeOffersOf(id).filter((o) => o.bidder === d.address).length,
  };
  return pair;
}

/** One path of an NFT page on the pair: which device presses which type, on what the chain held. */
export interface NftMarketPathPlan<P extends { dispose(): void }> {
  readonly device: NftRoadDevice;
  readonly type: NftTxType;
  readonly prefix: string;
  readonly collection: string;
  /** Sets the chain up around the fresh NFT `id`. */
  readonly seed: (id: string) => void;
  /** Reads what the page opens with, once the chain is set up. */
  readonly opened: () => Promise<void>;
  readonly open: () => Promise<P>;
  readonly act: (page: P) => Promise<unknown>;
  readonly told: (page: P) => string;
  readonly ledger: () => unknown;
  readonly bookedOnce: () => unknown;
  readonly again: NftPath['again'];
}

export function marketPath<P extends { dispose(): void }>(pair: NftMarketPair, plan: NftMarketPathPlan<P>): NftPath {
  return {
    device: plan.device,
    texts: NFT_ROAD_TEXTS[plan.type],
    arrange: async () => {
      pair.seed(plan.prefix, plan.collection, () => plan.seed(pair.id));
      await plan.opened();
    },
    press: pagePress(plan.device, plan.open, plan.act, plan.told),
    ledger: plan.ledger,
    bookedOnce: plan.bookedOnce,
    again: plan.again,
  };
}
