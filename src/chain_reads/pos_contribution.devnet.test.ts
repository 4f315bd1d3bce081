/*
 * Drives the contribution flow of the chain client against a devnet: read a template for a wallet,
 * build and sign a payload from it, submit it, then look at the answer and at which host was
 * asked. The hooks rebuild the shared transport, client, signer, wallet and count before each
 * test, with a stake already placed, so a test only changes what it is about. Failures are
 * arranged through `devnet.faults` by route or through `devnet.state.participation`. Where a fault
 * must hit the submit alone, the payload is signed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { POS_SUBMIT_ROUTE, POS_TEMPLATE_ROUTE } from '../../devnet/services/chain_participation';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { PRODUCTION_PROFILE, setActiveProfile } from '../config/profile';
import { DEVNET_MAINNET_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { createDomainBoundEd25519Signer, type DomainBoundSigner } from '../keys/domain_bound_ed25519_signer';
import { VoraAddressEngine } from '../keys/address_engine';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { fromHex, toHex } from '../shared/bytes';
import type { PosContributionReads, PosContributionSigner } from './pos_contribution';

/**
 * Each key is method plus path, the form both `devnet.faults` and `routeCounter` take. The node
 * and the sync host differ by path here, so a pair such as [1, 1] reads as node asked once, sync
 * host asked once.
 */
const NODE_TEMPLATE = `GET ${POS_TEMPLATE_ROUTE}`;
const SYNC_TEMPLATE = 'GET /v1/rpc/pos/template';
const NODE_SUBMIT = `POST ${POS_SUBMIT_ROUTE}`;
const SYNC_SUBMIT = 'POST /v1/rpc/mining/submit-contribution';
/**
 * A fragment without braces, to be spliced into a JSON body. Chain id, genesis and status agree
 * with each other, so a refusal comes from it being the other chain and not from a broken
 * identity.
 */
const MAINNET = `"chain_id":"vora-mainnet-v1","genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH}","mainnet_status":"LIVE"`;
/**
 * The identity the client accepts; with it in the body, the outcome rests on the `ok` and
 * `accepted` flags.
 */
const IDENTITY = `"chain_id":"vora-testnet-v5-private-4host","genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH}"`;

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let transport: RecordingTransport;
let pos: PosContributionReads;
let signer: DomainBoundSigner;
let wallet: string;
/**
 * Counts calls made through `counted()` only; calling `signer.signText` directly leaves it as it
 * was.
 */
let signed: number;

/** The signer, counting what it signs. */
afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next test, where real
  // deadlines would then never fire.
  vi.useRealTimers();
});

/**
 * The comma expression raises the count before it signs, so even an attempt that throws is
 * counted.
 */
function counted(): PosContributionSigner {
  return { domainTag: signer.domainTag, publicKeyHex: signer.publicKeyHex, signText: (t) => (signed++, signer.signText(t)) };
}

beforeEach(async () => {
  transport = new RecordingTransport();
  // The platform is set before the client is built from `platformPorts()`, so that the requests
  // pass through `transport` and can be counted.
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  // The devnet outlives a single test, and tests leave stakes, contributions and overrides on it;
  // a contribution left for the same height would turn a first submit into a duplicate.
  devnet.state.participation.reset();
  pos = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()).posContribution;
  // The fixed seed gives the same key, and so the same wallet, on each run.
  signer = createDomainBoundEd25519Signer(new Uint8Array(32).fill(11), 'VORA-POS-CONTRIBUTION-V1');
  wallet = (await VoraAddressEngine.addressFromPublicKeyBytes(fromHex(signer.publicKeyHex))).toLowerCase();
  // A stake of 12 is above the minimum of 10, so the template is eligible unless a test lowers it.
  devnet.state.participation.stake(wallet, 12n, signer.publicKeyHex);
  signed = 0;
});

/**
 * Reads and signs but does not submit. A refused build throws its code, so a broken setup shows
 * its cause instead of failing later at the submit.
 */
async function signedPayload(): Promise<Record<string, unknown>> {
  const template = await pos.fetchCanonicalPosTemplate(wallet);
  const built = VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(counted(), signer.publicKeyHex, wallet, template!);
  if (!built.ok) throw new Error(built.error_code);
  return built.payload;
}

describe('a signed contribution', () => {
  it('is accepted once the devnet verifies it over the message it rebuilt; a second for the height is the chain’s 409', async () => {
    const payload = await signedPayload();
    expect(signed).toBe(1);
    expect(await pos.submitCanonicalPosContribution(payload)).toMatchObject({ ok: true, accepted: true, http_status: 200, wallet_address: wallet, ledgerSource: 'RI6_ONCHAIN_BLOCKCHAIN_RPC' });
    expect(devnet.state.participation.contributions).toEqual([expect.objectContaining({ account: wallet, pubHex: signer.publicKeyHex })]);
    // The very same payload is sent again: the height already has its contribution, and the 409
    // comes back as a result object, not as a throw.
    expect(await pos.submitCanonicalPosContribution(payload)).toMatchObject({ ok: false, accepted: false, http_status: 409, error_code: 'POS_CONTRIBUTION_DUPLICATE' });
  });

  it('is refused by the devnet when its signature is of another message', async () => {
    const payload = await signedPayload();
    // The signature is a real one by the right key and keeps the domain prefix; only the text
    // after it differs. The 400 therefore shows that the devnet checks the signature against its
    // own message.
    const forged = { ...payload, signature_hex: toHex(signer.signText('VORA-POS-CONTRIBUTION-V1|other')) };
    expect(await pos.submitCanonicalPosContribution(forged)).toMatchObject({ accepted: false, http_status: 400, error_code: 'POS_CONTRIBUTION_SIGNATURE_INVALID' });
    expect(devnet.state.participation.contributions).toEqual([]);
  });

  it('is never signed when the chain asks to sign a tampered message', async () => {
    // Only the letter case of the genesis changes, so a comparison that ignored case would let
    // this message through.
    devnet.state.participation.tamperSigningMessage = (m) => m.replace(DEVNET_TESTNET_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH.toUpperCase());
    const template = await pos.fetchCanonicalPosTemplate(wallet);
    const seen = routeCounter(devnet, NODE_SUBMIT, SYNC_SUBMIT);
    expect(VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(counted(), signer.publicKeyHex, wallet, template!)).toEqual({
      ok: false,
      error_code: 'POS_CONTRIBUTION_CANONICAL_MSG_BINDING_MISMATCH',
    });
    expect(signed).toBe(0);
    expect(seen()).toEqual([0, 0]);
  });

  it('is refused for a stake below the minimum the chain reports', async () => {
    // Replaces the stake of 12. The refusal carries the chain's own reason because eligibility is
    // checked before the builder's own stake check, which would answer
    // INSUFFICIENT_ONCHAIN_POS_STAKE.
    devnet.state.participation.stake(wallet, 9n, signer.publicKeyHex);
    const template = await pos.fetchCanonicalPosTemplate(wallet);
    expect(VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(counted(), signer.publicKeyHex, wallet, template!)).toEqual({
      ok: false,
      error_code: 'POS_CONTRIBUTION_NOT_ELIGIBLE:STAKE_BELOW_MINIMUM',
    });
  });
});

describe('the template read', () => {
  it('sends nothing for an empty account and gives nothing from an answer without the test chain’s genesis', async () => {
    const sent = transport.sent.length;
    expect(await pos.fetchCanonicalPosTemplate('  ')).toBeNull();
    expect(transport.sent.length).toBe(sent);
    devnet.state.participation.identityOverride = { genesisHash: null };
    expect(await pos.fetchCanonicalPosTemplate(wallet)).toBeNull();
  });

  it('asks the sync host, with "Accept" JSON, when the node gives no answer', async () => {
    devnet.faults.set(NODE_TEMPLATE, { status: 404 });
    const seen = routeCounter(devnet, NODE_TEMPLATE, SYNC_TEMPLATE);
    expect(await pos.fetchCanonicalPosTemplate(wallet)).toMatchObject({ ok: true, account: wallet });
    expect(seen()).toEqual([1, 1]);
    expect(transport.sent.at(-1)!.headers).toMatchObject({ Accept: 'application/json' });
    // The 404 on the node is still set, so now both hosts fail and the read ends in null rather
    // than a throw.
    devnet.faults.set(SYNC_TEMPLATE, { status: 503 });
    expect(await pos.fetchCanonicalPosTemplate(wallet)).toBeNull();
  });

  it('reaches the sync host after the node stalls past its deadlines', async () => {
    await pos.fetchCanonicalPosTemplate(wallet); // find the node before the clock is taken over
    // `setImmediate` stays real, because the loop below needs it to let network events through
    // while the deadlines are frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devnet.faults.set(NODE_TEMPLATE, { stall: true });
    const seen = routeCounter(devnet, NODE_TEMPLATE, SYNC_TEMPLATE);
    const pending = pos.fetchCanonicalPosTemplate(wallet);
    // Move the clock only until the sync host is asked, so its answer is not overtaken by its own deadline.
    const askedSyncHost = () => transport.sent.some((r) => new URL(r.url).pathname === '/v1/rpc/pos/template');
    // Steps of 100 ms up to 30 s, at most 300 rounds. Each round fires the deadlines that are due,
    // then yields once to real I/O. Awaiting `pending` before this loop would hang, since nothing
    // else moves the faked clock.
    for (let ms = 0; ms < 30_000 && !askedSyncHost(); ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await pending).toMatchObject({ ok: true, account: wallet });
    // Only the sync host's count is fixed; how often the node was tried first is left open.
    expect(seen()[1]).toBe(1);
  });

  it('asks no host at all in a build that knows none', async () => {
    setActiveProfile(PRODUCTION_PROFILE);
    // A new client is built after the profile switch; the one in `pos` was made under the devnet
    // profile.
    const production = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()).posContribution;
    const sent = transport.sent.length;
    expect(await production.fetchCanonicalPosTemplate(wallet)).toBeNull();
    expect(await production.submitCanonicalPosContribution({ mode: 'POS' })).toMatchObject({ accepted: false, error_code: 'RI6_POS_CONTRIBUTION_UNREACHABLE' });
    expect(transport.sent.length).toBe(sent);
  });
});

describe('submitting', () => {
  it('posts to the sync host when the node refuses with 403, with both JSON headers', async () => {
    const payload = await signedPayload();
    // Set after signing, and on the submit route only. The 403 sends the client on to the sync
    // host, whose acceptance becomes the result.
    devnet.faults.set(NODE_SUBMIT, { status: 403 });
    const seen = routeCounter(devnet, NODE_SUBMIT, SYNC_SUBMIT);
    expect(await pos.submitCanonicalPosContribution(payload)).toMatchObject({ accepted: true, http_status: 200 });
    expect(seen()).toEqual([1, 1]);
    expect(transport.sent.at(-1)!.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  // Apart from the first row, only the node is given a fault. The sync host would accept this
  // payload, so a result that is not accepted also shows that an unreadable or wrong-chain answer
  // with status 200 is final and is not retried there.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['no endpoint answers', () => (devnet.faults.set(NODE_SUBMIT, { drop: true }), devnet.faults.set(SYNC_SUBMIT, { drop: true })), { ok: false, accepted: false, error_code: 'RI6_POS_CONTRIBUTION_UNREACHABLE' }],
    ['the body is not JSON', () => devnet.faults.set(NODE_SUBMIT, { body: 'accepted' }), { ok: false, accepted: false, http_status: 200, error_code: 'RI6_POS_CONTRIBUTION_INVALID_RESPONSE' }],
    ['the chain says ok but not accepted', () => devnet.faults.set(NODE_SUBMIT, { body: `{"ok":true,"accepted":false,${IDENTITY}}` }), { ok: true, accepted: false, http_status: 200 }],
    ['the acceptance is of the main net', () => devnet.faults.set(NODE_SUBMIT, { body: `{"ok":true,"accepted":true,${MAINNET}}` }), { ok: false, accepted: false, error_code: 'WRONG_CHAIN_ID_REJECTED' }],
    ['the acceptance names no genesis', () => devnet.faults.set(NODE_SUBMIT, { body: '{"ok":true,"accepted":true,"chain_id":"vora-testnet-v5-private-4host"}' }), { ok: false, accepted: false, error_code: 'GENESIS_MISMATCH_FORBIDDEN' }],
  ])('reports %s as not accepted', async (_case, arrange, expected) => {
    const payload = await signedPayload();
    // Runs after the payload is signed, so the template read is untouched by the faults.
    arrange();
    expect(await pos.submitCanonicalPosContribution(payload)).toMatchObject({ ...expected, ledgerSource: 'RI6_ONCHAIN_BLOCKCHAIN_RPC' });
  });
});
