/**
 * Test doubles of the NFT wallet page: reads that answer what a test sets (or hang until it
 * resolves them), the page's road over a road double that records each press, and the page
 * built over them.
 */
import { pressPayload } from '../signed_road/signed_road';
import type { JsonObject, LosslessJson } from '../chain_reads/json_answers';
import type { VoraNftPolicyState } from '../chain_reads/nft_reads';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { RecordingRoad } from './nft_studio.fixture';
import { NftWalletPageState, type NftWalletInputs, type NftWalletNotice, type NftWalletReads } from './nft_wallet_page_state';
import { NftSignedTxRoad, type NftSignedTxPorts } from './nft_wallet_signed_tx';

export const ME = 'vora1' + 'a'.repeat(40);
export const OTHER = 'vora1' + 'b'.repeat(40);

export const OPEN_POLICY: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 };

export function inputs(over: Partial<NftWalletInputs> = {}): NftWalletInputs {
  return { walletAddress: ME, accountId: 'acc_me', username: 'Ayla', sessionId: '', deviceId: '', embedded: true, ...over };
}

/** Reads answering the fields of `answers`; a field set to a function is called for each read. */
export function fakeReads(answers: Partial<Record<keyof NftWalletReads, unknown>> = {}): NftWalletReads & { calls: string[] } {
  const calls: string[] = [];
  const answer = (name: keyof NftWalletReads, fallback: unknown, ...args: unknown[]) => {
    calls.push(`${name}${args.length > 0 ? `(${String(args[0])})` : ''}`);
    const a = name in answers ? answers[name] : fallback;
    return Promise.resolve(typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a) as Promise<never>;
  };
  return {
    calls,
    fetchNftActivationPolicy: () => answer('fetchNftActivationPolicy', OPEN_POLICY),
    fetchNftCollections: () => answer('fetchNftCollections', { ok: true, collections: [] }),
    fetchNftsByOwner: (owner) => answer('fetchNftsByOwner', { ok: true, nfts: [] }, owner),
    fetchNftListings: () => answer('fetchNftListings', { ok: true, listings: [] }),
    fetchNftHistory: (account) => answer('fetchNftHistory', { ok: true, history: [] }, account),
    fetchNftOffers: () => answer('fetchNftOffers', { ok: true, offers: [] }),
  };
}

export function pageOf(reads: NftWalletReads = fakeReads(), over: Partial<NftWalletInputs> = {}) {
  const notices: NftWalletNotice[] = [];
  const page = new NftWalletPageState(inputs(over), { reads, notify: (n) => notices.push(n) });
  return { page, notices };
}

/** What the road double was pressed with. */
export interface RoadLog {
  submits: { type: string; body: JsonObject }[];
}

export interface RoadSetup {
  stale?: boolean;
  /** The road's outcomes, in order; final after the last. */
  answers?: RoadOutcome[];
  /** Runs while the road answers (for a page closed meanwhile). */
  duringSubmit?: () => void;
}

export function roadOf(page: NftWalletPageState, setup: RoadSetup = {}) {
  const recording = new RecordingRoad();
  recording.answers.push(...(setup.answers ?? []));
  const log: RoadLog = { submits: [] };
  const ports: NftSignedTxPorts = {
    isBalanceStale: () => setup.stale === true,
    format: recording.format,
    road: {
      run: (press) => {
        log.submits.push({ type: press.txType, body: pressPayload(press) });
        setup.duringSubmit?.();
        return recording.road.run(press);
      },
      reconcilePending: () => recording.road.reconcilePending(),
    },
  };
  return { road: new NftSignedTxRoad(page, ports), log, recording };
}

export const nftOf = (id: string, over: LosslessJson = {}): LosslessJson => ({ nft_id: id, collection: 'art', owner: ME, metadata: { name: `Art ${id}`, image: 'ipfs://bafy' }, ...over });
