/*
 * Drives `submit` end to end with a real client, idempotency store and signing key, over scripted
 * HTTP, in-memory files and a fixed clock. `setup` builds a new set of these for each call, with
 * defaults that carry a submission through to a pending answer, and a test overrides just the part
 * it is about. The first group shows which conditions stop a submission and how far it gets before
 * that. The second looks at the posted envelope, the signer lookup and how long an intent keeps
 * its idempotency key.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { MemoryClock, MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import type { HttpRequest } from '../platform/ports';
import type { ChainSessionView } from '../relay/session_guard_view';
import { VoraRi6BlockchainRpcClient } from './chain_client';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { ScriptedHttp, type ScriptedReply } from './chain.fixture';
import { VoraCanonicalTxSubmitter, type CanonicalTxSubmitterPorts, type SyncedAccountRecord } from './canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from './persistent_trade_idempotency_store';

const G = 'a'.repeat(64);
const RELAY = 'https://relay.example';
const SEED = new Uint8Array(32).fill(5);
/**
 * Derived from the seed, so the wallet address and the key handed out by the fake key store belong
 * together.
 */
const ADDRESS = await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey);
const NOW_MS = 1_800_000_000_000;

/**
 * Repeats the chain id and genesis hash of the profile built in `setup`, so the account answer
 * describes the same chain as the build.
 */
const summary: ScriptedReply = { status: 200, body: { ok: true, chain_id: 'vora-testnet-v5-private-4host', genesis_hash: G, nonce: 6 } };
const pendingReply: ScriptedReply = { status: 202, body: { ok: true, tx_id: 'T9', pending_mempool: true } };

/**
 * A session that lets everything through. Overrides are spread last and so replace a default, and
 * the `Record` part of the type lets a test add further members, such as a sync callback.
 */
function guard(over: Partial<ChainSessionView> & Record<string, unknown> = {}): ChainSessionView {
  return {
    accessToken: 'tok',
    sessionId: 'sess',
    deviceId: 'dev',
    accountId: 'acc_1',
    username: 'ayse',
    boundServerIdentityFingerprint: 'fp',
    boundServerBindingId: 'bind',
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
    ...over,
  };
}

function setup(
  opts: {
    route?: (r: HttpRequest) => ScriptedReply;
    accountId?: string;
    /**
     * Leaving this out means `ADDRESS`, while an explicit `null` means the wallet has no address.
     * The two must stay distinct, so the default is chosen by comparing with `undefined`, not with
     * `??`.
     */
    walletAddress?: string | null;
    synced?: SyncedAccountRecord | null;
    guard?: ChainSessionView;
    ports?: Partial<CanonicalTxSubmitterPorts>;
    files?: MemoryPrivateFiles;
  } = {},
) {
  const profile: BuildProfile = { ...PRODUCTION_PROFILE, testnetGenesisHash: G, relayOrigins: [RELAY] };
  // The account summary is matched by URL before the method is looked at. Any other POST gets the
  // pending answer, and all remaining requests get a 404.
  const http = new ScriptedHttp(
    opts.route ?? ((r) => (r.url.includes('account-summary') ? summary : r.method === 'POST' ? pendingReply : { status: 404 })),
  );
  const sessionGuard = opts.guard ?? guard();
  const client = new VoraRi6BlockchainRpcClient(
    VoraRi6BlockchainRpcClient.platformPorts({
      http,
      profile: () => profile,
      relayBaseUrl: () => RELAY,
      endpointPolicy: new ChainEndpointPolicy(() => profile),
      sessionGuard: () => sessionGuard,
    }),
  );
  client.activeBaseUrl = `${RELAY}/api/v52/ri6`;
  const keyPairs: Ed25519KeyPair[] = [];
  // Stands in for a device holding exactly one key. Each call makes a new pair, because the
  // submitter is expected to destroy the one it receives, and `keyPairs` records them so that a
  // test can check this.
  const keyStore = {
    deriveMatchingExistingSigningKeyPair: vi.fn(async (_names: string[], required?: string | null) => {
      // Compares without regard to case, so an upper-case wallet address still finds its key. The
      // message resurfaces in the result's error code behind `TX_CLIENT_ERROR:`.
      if (required && required.toLowerCase() !== ADDRESS.toLowerCase()) throw new Error(`FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${required}:scanned=1`);
      const keyPair = new Ed25519KeyPair(SEED);
      keyPairs.push(keyPair);
      return { address: ADDRESS, keyPair, publicKeyHex: keyPair.publicKeyHex };
    }),
  };
  const clock = new MemoryClock(NOW_MS);
  const store = new VoraPersistentTradeIdempotencyStore({ files: opts.files ?? new MemoryPrivateFiles(), random: new MemoryRandom(), clock });
  const submitter = new VoraCanonicalTxSubmitter(
    {
      chainClient: client,
      keyStore,
      accountId: opts.accountId ?? 'acc_1',
      walletAddress: opts.walletAddress === undefined ? ADDRESS : opts.walletAddress,
    },
    {
      idempotencyStore: store,
      clock,
      // The defaults report a fresh balance, a known relay and no synced account. `opts.ports` is
      // spread after them, so a test can replace any of these.
      isBalanceStale: () => false,
      relayRememberedEndpoint: () => RELAY,
      syncedAccount: () => opts.synced ?? null,
      ...opts.ports,
    },
  );
  // Returns the whole signed envelope of the first POST, so the transaction's own payload is one
  // level further down. It reads the recorded requests when called, so call it after `submit`;
  // without a POST it gives `null`.
  const postedPayload = () => {
    const post = http.requests.find((r) => r.method === 'POST');
    return post ? ((JSON.parse(post.body as string) as JsonObject)['signed_tx'] as JsonObject) : null;
  };
  return { submitter, http, keyStore, keyPairs, store, postedPayload };
}

describe('studio submitter refusals', () => {
  // These conditions are decided locally: the empty request list shows that not even the account
  // summary is read. The relay row empties both the remembered endpoint and the candidate list,
  // and an all-zero address counts as no address.
  it.each([
    ['a stale balance', { ports: { isBalanceStale: () => true } }, 'BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED'],
    ['no relay address', { ports: { relayRememberedEndpoint: () => ' ', relayCandidateBaseUrls: () => [] } }, 'AUTHORITATIVE_RELAY_URL_MISSING'],
    ['no address of the account to sign for', { walletAddress: null }, 'SIGNING_TARGET_ADDRESS_REQUIRED'],
    ['only the zero address to sign for', { walletAddress: `vora1${'0'.repeat(40)}` }, 'SIGNING_TARGET_ADDRESS_REQUIRED'],
  ])('%s stops before any request', async (_name, opts, code) => {
    const { submitter, http } = setup(opts);
    expect((await submitter.submit('collection|1', {}, 'NFT_MINT')).toString()).toBe(`REJECTED(${code})`);
    expect(http.requests).toEqual([]);
  });

  // A blank address is treated like a missing one. `signerAddress` rejects, where `submit` returns
  // a refused result, and it does so before asking the key store.
  it('names no signer without an address of the account', async () => {
    const { submitter, keyStore } = setup({ walletAddress: ' ' });
    await expect(submitter.signerAddress()).rejects.toThrow('SIGNING_TARGET_ADDRESS_REQUIRED');
    expect(keyStore.deriveMatchingExistingSigningKeyPair).not.toHaveBeenCalled();
  });

  // Reads are allowed here, so only POST requests are checked. A blank session error code is
  // replaced by `ACTIVE_SESSION_REQUIRED_FAIL_CLOSED`, so the result still names a reason.
  it.each([
    ['an unavailable nonce', { route: () => ({ status: 404 }) }, 'NONCE_UNAVAILABLE_FAIL_CLOSED'],
    ['a refused session', { guard: guard({ requireActiveSessionFailClosed: async () => ({ ok: false, active: false, revoked: true, errorCode: 'SESSION_INVALID_OR_REVOKED', message: '' }) }) }, 'SESSION_INVALID_OR_REVOKED'],
    ['an inactive session without a code', { guard: guard({ requireActiveSessionFailClosed: async () => ({ ok: true, active: false, revoked: false, errorCode: ' ', message: '' }) }) }, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
    ['no key for the wallet address', { walletAddress: `vora1${'9'.repeat(40)}` }, `TX_CLIENT_ERROR:FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:vora1${'9'.repeat(40)}:scanned=1`],
  ])('%s stops before anything is signed', async (_name, opts, code) => {
    const { submitter, http } = setup(opts as Parameters<typeof setup>[0]);
    expect(await submitter.submit('collection|1', {}, 'NFT_MINT')).toMatchObject({ ok: false, errorCode: code });
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('refuses while the idempotency file is unreadable', async () => {
    const files = new MemoryPrivateFiles();
    // The text is not valid JSON. An unreadable store cannot tell whether this intent already has
    // a key, so submitting under a new one could send the intent twice.
    files.files.set(VoraPersistentTradeIdempotencyStore.fileName, '{broken');
    const { submitter } = setup({ files });
    expect((await submitter.submit('collection|1', {}, 'NFT_MINT')).errorCode).toBe('IDEMPOTENCY_STORE_UNREADABLE_FAIL_CLOSED');
  });
});

describe('studio submissions', () => {
  it('keeps the intent key for a pending answer and reuses it for the same intent', async () => {
    const { submitter, store, postedPayload, keyPairs } = setup();
    const result = await submitter.submit('collection|1', { name: 'c' }, 'NFT_MINT');
    // The relay's 'T9' is not this transaction's id: the own id is what stays pending.
    expect(result.toString()).toMatch(/^PENDING_MEMPOOL\([0-9a-f]{64}\)$/);
    const key = postedPayload()!['payload'] as JsonObject;
    // Asking for the same account, intent and prefix returns the stored key if it is still there
    // and makes a new one otherwise. Equality therefore proves that the pending answer did not
    // clear it.
    expect(await store.resolveOrCreateKey('acc_1', 'collection|1', 'mobile_nft_mint')).toBe(key['idempotency_key']);
    // Key material must not outlive the call, even while the outcome is still open.
    expect(keyPairs.every((k) => k.isDestroyed)).toBe(true);
  });

  // A refusal keeps the key, so a repeat of the intent goes out under the same one. Verified
  // finality releases it, and the next identical intent counts as new.
  it.each([
    ['a refusal keeps it', { ok: false, error_code: 'NFT_COLLECTION_EXISTS' }, 'REJECTED(NFT_COLLECTION_EXISTS)', true],
    ['an answer without a code keeps it', { ok: false }, 'REJECTED(TX_REJECTED)', true],
    ['a final answer clears it', { ok: true, txId: 'T2', finalityVerified: true }, 'FINALIZED(T2)', false],
  ])('%s', async (_name, answer, text, kept) => {
    const { submitter, store } = setup();
    // Replaces the relay call itself, so each answer reaches the submitter exactly as written in
    // the table. The bracket access gets at a member that TypeScript would otherwise keep private.
    vi.spyOn(submitter['options'].chainClient, 'submitSignedCanonicalFinancialTxViaRelay').mockResolvedValue(answer);
    expect((await submitter.submit('collection|1', {}, 'NFT_MINT')).toString()).toBe(text);
    // The first argument of the relay call is the idempotency key, which is compared below with
    // what the store holds afterwards.
    const sent = vi.mocked(submitter['options'].chainClient.submitSignedCanonicalFinancialTxViaRelay).mock.calls[0]![0];
    expect((await store.resolveOrCreateKey('acc_1', 'collection|1', 'mobile_nft_mint')) === sent).toBe(kept);
  });

  // The key store sees the address as the wallet spells it, but the envelope must carry the
  // lower-case form, as the sender is part of the signed digest.
  it('matches an upper-case wallet address as given and sends the sender in lower case', async () => {
    const { submitter, keyStore, postedPayload } = setup({ walletAddress: ADDRESS.toUpperCase() });
    await submitter.submit('collection|1', {}, 'NFT_MINT');
    expect(keyStore.deriveMatchingExistingSigningKeyPair.mock.calls[0]![1]).toBe(ADDRESS.toUpperCase());
    expect(postedPayload()!['sender']).toBe(ADDRESS.toLowerCase());
  });

  // With no wallet address, the synced record supplies both the address and the names to search.
  // The session's own `acc_1` is not among those names.
  it('signs a token-studio submission with the synced account address', async () => {
    const { submitter, keyStore } = setup({ walletAddress: null, accountId: 'default', synced: { accountId: 'acc_9', username: 'Ayse', voraAddress: ADDRESS } });
    await submitter.submit('token_create|T', {}, 'DEX_ASSET_CREATE');
    expect(keyStore.deriveMatchingExistingSigningKeyPair).toHaveBeenCalledWith(['Ayse', 'ayse', 'acc_9', 'default'], ADDRESS);
  });

  // The account id `default` is a placeholder and not an identity, so together with a missing user
  // name there is nothing to pass on.
  it('tells the guard nothing when neither account nor user name is known', async () => {
    const sync = vi.fn();
    const { submitter } = setup({ accountId: 'default', guard: guard({ username: null, syncVerifiedAccountIdentity: sync }) });
    await submitter.submit('collection|1', {}, 'NFT_MINT');
    expect(sync).not.toHaveBeenCalled();
  });

  // The clock counts milliseconds and the deadline seconds: 1800000000000 / 1000 + 300 gives
  // 1800000300, five minutes ahead.
  it.each([
    [true, { deadline_utc_sec: NOW_MS / 1000 + 300 }],
    [false, {}],
  ])('with includeDeadline %s the payload carries %j', async (includeDeadline, extra) => {
    const { submitter, postedPayload } = setup();
    await submitter.submit('collection|1', { name: 'c' }, 'NFT_MINT', { includeDeadline });
    const payload = postedPayload()!['payload'] as JsonObject;
    // The match is exact, so an unexpected extra member in the signed payload fails the test. The
    // idempotency key is random after its prefix, so only the prefix is compared.
    expect(payload).toEqual({ name: 'c', ...extra, idempotency_key: expect.stringMatching(/^mobile_nft_mint_/) as unknown });
  });
});
