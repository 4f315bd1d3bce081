/**
 * Test doubles of the NFT wallet page: reads that answer what a test sets (or hang until it
 * resolves them), a signed road whose key store, vault, chain, relay and session guard record
 * what they were asked, and the page built over them.
 */
import { vi } from 'vitest';
import type { JsonObject, VoraLosslessJson } from '../chain_reads/json_answers';
import type { VoraNftPolicyState } from '../chain_reads/nft_reads';
import { VoraEd25519KeyPair } from '../keys/vora_ed25519_key_pair';
import { VoraStateError } from '../shared/errors';
import { VoraNftWalletPageState, type VoraNftWalletInputs, type VoraNftWalletNotice, type VoraNftWalletReads } from './nft_wallet_page_state';
import { VoraNftSignedTxRoad, type VoraNftSignedTxPorts } from './nft_wallet_signed_tx';

export const ME = 'vora1' + 'a'.repeat(40);
export const OTHER = 'vora1' + 'b'.repeat(40);

export const OPEN_POLICY: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 };

export function inputs(over: Partial<VoraNftWalletInputs> = {}): VoraNftWalletInputs {
  return { walletAddress: ME, accountId: 'acc_me', username: 'Ayla', sessionId: '', deviceId: '', embedded: true, ...over };
}

/** Reads answering the fields of `answers`; a field set to a function is called for each read. */
export function fakeReads(answers: Partial<Record<keyof VoraNftWalletReads, unknown>> = {}): VoraNftWalletReads & { calls: string[] } {
  const calls: string[] = [];
  const answer = (name: keyof VoraNftWalletReads, fallback: unknown, ...args: unknown[]) => {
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

export function pageOf(reads: VoraNftWalletReads = fakeReads(), over: Partial<VoraNftWalletInputs> = {}) {
  const notices: VoraNftWalletNotice[] = [];
  const page = new VoraNftWalletPageState(inputs(over), { reads, notify: (n) => notices.push(n) });
  return { page, notices };
}

/** What the double of the road's services was asked. */
export interface RoadLog {
  keyNames: string[][];
  required: (string | null | undefined)[];
  vaultAsked: number;
  submits: { key: string; nonce: number; body: JsonObject; base: string; sender: string; type: string; session: JsonObject }[];
  synced: string[][];
  checks: number;
  cleared: string[];
  pairs: VoraEd25519KeyPair[];
}

export interface RoadSetup {
  stale?: boolean;
  keyFails?: boolean;
  vaultKey?: boolean;
  nonce?: number | null;
  bases?: { readonly activeBaseUrl: string | null; readonly candidateBaseUrls: readonly string[] };
  check?: { ok: boolean; active: boolean; errorCode: string };
  matches?: boolean;
  answers?: JsonObject[];
  /** Runs while the submit is answering (for a page closed meanwhile). */
  duringSubmit?: () => void;
}

export function roadOf(page: VoraNftWalletPageState, setup: RoadSetup = {}) {
  const log: RoadLog = { keyNames: [], required: [], vaultAsked: 0, submits: [], synced: [], checks: 0, cleared: [], pairs: [] };
  const keys = new Map<string, string>();
  let serial = 0;
  const answers = [...(setup.answers ?? [{ ok: true, finalityVerified: true, tx_id: 'tx1' }])];
  const pair = () => {
    const keyPair = new VoraEd25519KeyPair(new Uint8Array(32).fill(7));
    log.pairs.push(keyPair);
    return { address: ME.toUpperCase(), keyPair, publicKeyHex: '' };
  };
  const ports: VoraNftSignedTxPorts = {
    isBalanceStale: () => setup.stale === true,
    idempotency: {
      resolveOrCreateKey: (scope, intent, prefix) => {
        const k = `${scope}|${intent}|${prefix}`;
        if (!keys.has(k)) keys.set(k, `${prefix}_${++serial}`);
        return Promise.resolve(keys.get(k)!);
      },
      markSettledAndClear: (scope, intent, prefix) => {
        keys.delete(`${scope}|${intent}|${prefix}`);
        log.cleared.push(intent);
        return Promise.resolve();
      },
    },
    keyStore: {
      deriveMatchingExistingSigningKeyPair: (names, required) => {
        log.keyNames.push(names);
        log.required.push(required);
        return setup.keyFails === true ? Promise.reject(new VoraStateError('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE')) : Promise.resolve(pair());
      },
    },
    unlockedVaultKeyPair: () => {
      log.vaultAsked += 1;
      return Promise.resolve(setup.vaultKey === true ? pair() : null);
    },
    chain: {
      fetchCanonicalNextNonce: () => Promise.resolve(setup.nonce === undefined ? 4 : setup.nonce),
      submitSignedCanonicalFinancialTxViaRelay: (key, nonce, body, base, sender, _pair, type, session) => {
        log.submits.push({ key: String(key), nonce, body, base, sender, type, session: { ...session } });
        setup.duringSubmit?.();
        return Promise.resolve(answers.length > 1 ? answers.shift()! : answers[0]!);
      },
    },
    relayBases: () => setup.bases ?? { activeBaseUrl: ' https://relay.test ', candidateBaseUrls: [] },
    sessionGuard: () => ({
      sessionId: 'guard-session',
      accessToken: 'guard-token',
      deviceId: 'guard-device',
      requireActiveSessionFailClosed: vi.fn(() => {
        log.checks += 1;
        return Promise.resolve({ revoked: false, message: '', ...(setup.check ?? { ok: true, active: true, errorCode: '' }) });
      }),
      matchesAuthenticatedAccount: () => setup.matches ?? true,
      syncVerifiedAccountIdentity: (a, u) => log.synced.push([a, u]),
    }),
    clock: { nowMs: () => 1_700_000_000_900 },
  };
  return { road: new VoraNftSignedTxRoad(page, ports), log, keys };
}

export const nftOf = (id: string, over: VoraLosslessJson = {}): VoraLosslessJson => ({ nft_id: id, collection: 'art', owner: ME, metadata: { name: `Art ${id}`, image: 'ipfs://bafy' }, ...over });
