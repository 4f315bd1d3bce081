/*
 * Exercises the chain client against scripted HTTP replies, from choosing base addresses through
 * failover reads and posts to the test-net and main-net identity checks. A helper builds a client
 * around a route function and hands back the scripted transport too, so a test can check both the
 * result and which URLs were asked. Failover cases depend on which base is active, which they set
 * up by running discovery or by assigning it directly. Timeout cases switch to fake timers before
 * the call and then advance the clock to just before and exactly onto each limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import type { HttpRequest } from '../platform/ports';
import { VoraRi6BlockchainRpcClient } from './chain_client';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { ScriptedHttp, byUrlPrefix, type ScriptedReply } from './chain.fixture';

/**
 * Built from a letter rather than a digit so that `toUpperCase()` really changes it; the
 * upper-case genesis row below would prove nothing with a digits-only hash.
 */
const G = 'a'.repeat(64);
const M = 'b'.repeat(64);
const TESTNET = 'vora-testnet-v5-private-4host';
/**
 * Must equal the default relay of `clientWith` plus `/api/v52/ri6`, because the client derives
 * this base itself. B is configured as a complete base and gets no path appended.
 */
const A = 'https://a.example/api/v52/ri6';
const B = 'https://b.example/api/v52/ri6';
/**
 * Discovery accepts a base only when both members match the profile, so a route that omits this
 * reply for a base leaves that base undiscoverable.
 */
const OK_STATUS: ScriptedReply = { status: 200, body: { chain_id: TESTNET, genesis_hash: G } };

/**
 * The three genesis hashes differ from one another, so an answer from the wrong network cannot
 * match by accident. `over` is spread last and therefore wins over these defaults.
 */
function profileWith(over: Partial<BuildProfile> = {}): BuildProfile {
  return {
    ...PRODUCTION_PROFILE,
    testnetGenesisHash: G,
    mainnetGenesisHash: M,
    retiredGenesisHash: 'c'.repeat(64),
    publicMainOrigin: 'https://main.example',
    publicNodeOrigin: 'https://node.example',
    ...over,
  };
}

/**
 * Passing `over` replaces the whole default, including B: a test that supplies its own profile
 * members has B as a candidate only if it lists B again. A null relay means no base is derived.
 */
function clientWith(
  route: (r: HttpRequest) => ScriptedReply,
  over: Partial<BuildProfile> = { chainExtraApiBases: [B] },
  relay: string | null = 'https://a.example',
) {
  const http = new ScriptedHttp(route);
  const profile = profileWith(over);
  // `platformPorts` spreads the overrides last, so the policy given here replaces the shared one
  // and judges URLs by the same profile the client uses. The clock is not overridden and still
  // comes from the active platform.
  const client = new VoraRi6BlockchainRpcClient(
    VoraRi6BlockchainRpcClient.platformPorts({
      http,
      profile: () => profile,
      relayBaseUrl: () => relay,
      endpointPolicy: new ChainEndpointPolicy(() => profile),
    }),
  );
  return { client, http };
}

afterEach(() => {
  // Fake timers left on would freeze later tests that wait on real ones, so they are undone even
  // after a failed assertion.
  vi.useRealTimers();
});

describe('candidate base addresses', () => {
  it.each([
    ['a relay base', 'https://r.example', {}, ['https://r.example/api/v52/ri6']],
    ['a relay base ending in "/"', 'https://r.example/', {}, ['https://r.example/api/v52/ri6']],
    ['a relay base ending in "//" loses one slash', 'https://r.example//', {}, ['https://r.example//api/v52/ri6']],
    ['the loopback development bases last', 'https://r.example', { chainLoopbackDevBases: ['http://127.0.0.1:8549/api/v52/ri6', 'http://127.0.0.1:18545'] }, ['https://r.example/api/v52/ri6', 'http://127.0.0.1:8549/api/v52/ri6', 'http://127.0.0.1:18545']],
    ['an https chain override replaces the relay', 'https://r.example', { chainApiBaseOverride: ' https://c.example/api/ ' }, ['https://c.example/api']],
    ['a plain-http chain override is ignored', 'https://r.example', { chainApiBaseOverride: 'http://c.example' }, ['https://r.example/api/v52/ri6']],
    ['a relay override', 'https://r.example', { chainRelayBaseOverride: 'https://o.example/' }, ['https://o.example/api/v52/ri6']],
    ['extra bases after the derived one', 'https://r.example', { chainExtraApiBases: [' https://x.example '] }, ['https://r.example/api/v52/ri6', 'https://x.example']],
    ['no relay, nothing derived', null, {}, []],
  ] as const)('%s', (_name, relay, over, expected) => {
    const { client } = clientWith(() => 'stall', over as Partial<BuildProfile>, relay);
    expect(client.candidateBaseUrls).toEqual(expected);
  });

  it('puts the active base first and keeps the others in order', () => {
    const { client } = clientWith(() => 'stall', { chainExtraApiBases: [B, 'https://c.example'] });
    client.activeBaseUrl = 'https://c.example';
    // The configured order is A, B, c.example. Only the active base moves, so A stays ahead of B.
    expect(client._orderedCandidates).toEqual(['https://c.example', A, B]);
  });
});

describe('answer validity', () => {
  // A 2xx status is enough, even with an empty body. The refusals 400, 409 and 413 also need a
  // body the chain API is known to write, since a proxy can send the same status: HTML that merely
  // contains `{"error"}` fails, and so does JSON with only a `message`. For 404 and 500 even an
  // `error_code` does not help.
  it.each([
    [200, '', true],
    [201, 'anything', true],
    [409, '{"error_code":"X"}', true],
    [400, ' {"error":"bad"} ', true],
    [413, '{"pagination_required":true}', true],
    [409, 'VORA-RPC/1.0 conflict', true],
    [409, '<html>{"error"}</html>', false],
    [409, '{"message":"x"}', false],
    [404, '{"error_code":"X"}', false],
    [500, '{"error_code":"X"}', false],
  ])('status %i with %j → %s', (status, bodyText, valid) => {
    expect(VoraRi6BlockchainRpcClient.isValidRi6Response({ status, bodyText })).toBe(valid);
  });
});

describe('failover GET and POST', () => {
  it('returns a chain refusal at once and tries the next base after a page that is not the chain', async () => {
    const { client, http } = clientWith(
      byUrlPrefix({
        [`${A}/v1/rpc/connection/status`]: OK_STATUS,
        [`${A}/v1/rpc/json`]: { status: 409, body: { error_code: 'X' } },
        [`${A}/v1/rpc/html`]: { status: 409, body: '<html>busy</html>' },
        [`${B}/v1/rpc/html`]: { status: 200, body: { ok: true } },
      }),
    );
    expect((await client.nodeGet('/v1/rpc/json'))?.status).toBe(409);
    // Asking B after a genuine refusal could only blur the answer, so the 409 with an `error_code`
    // ends the failover at A.
    expect(http.count(`${B}/v1/rpc/json`)).toBe(0);
    expect((await client.nodeGet('/v1/rpc/html'))?.bodyText).toBe('{"ok":true}');
    expect(client.activeBaseUrl).toBe(B);
  });

  it('clears a base that times out, and after 120 ms runs a second pass with a new discovery', async () => {
    vi.useFakeTimers();
    // The replies for A are functions evaluated per request, so A can pass discovery first and go
    // silent afterwards by flipping this flag.
    let aStalls = false;
    const { client, http } = clientWith(
      byUrlPrefix({
        [`${A}/v1/rpc/connection/status`]: () => (aStalls ? 'stall' : OK_STATUS),
        [`${A}/v1/rpc/read`]: () => (aStalls ? 'stall' : { status: 200 }),
        [`${B}/v1/rpc/read`]: { status: 404 },
      }),
    );
    expect(await client.discoverActiveEndpoint(2000)).toBe(A);
    aStalls = true;
    const result = client.nodeGet('/v1/rpc/read');
    // The read limit is 3500 ms. One millisecond earlier A must still be active, and the next step
    // of 1 ms clears it.
    await vi.advanceTimersByTimeAsync(3499);
    expect(client.activeBaseUrl).toBe(A);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.activeBaseUrl).toBeNull();
    // B answers 404 at once; the second pass waits 120 ms, then discovers (2 s) and reads again.
    await vi.advanceTimersByTimeAsync(119);
    expect(http.count(`${A}/v1/rpc/connection/status`)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.count(`${A}/v1/rpc/connection/status`)).toBe(2);
    // Covers the second pass: 2000 ms of discovery in which A stays silent, then another 3500 ms
    // for the read from A. B's 404 adds no time, and the two passes make two reads of A in total.
    await vi.advanceTimersByTimeAsync(2000 + 3500);
    expect(await result).toBeNull();
    expect(http.count(`${A}/v1/rpc/read`)).toBe(2);
  });

  // Counterpart of the timeout case: URLs without a scripted reply answer 404, which moves on to
  // the next base but does not earn a second pass.
  it('runs a single pass when every base merely answers 404', async () => {
    const { client, http } = clientWith(byUrlPrefix({}));
    expect(await client.nodeGet('/v1/rpc/read')).toBeNull();
    expect([http.count(`${A}/v1/rpc/read`), http.count(`${B}/v1/rpc/read`)]).toEqual([1, 1]);
  });

  it.each([
    ['GET keeps the active base after a 404', 'GET', A],
    ['POST clears the active base after a 404', 'POST', null],
  ] as const)('%s', async (_name, method, expected) => {
    // Only A has a status reply, so discovery can only settle on A, and the later 404 comes from a
    // base known to be active.
    const { client } = clientWith(byUrlPrefix({ [`${A}/v1/rpc/connection/status`]: OK_STATUS }));
    await client.discoverActiveEndpoint(2000);
    if (method === 'GET') await client.nodeGet('/v1/rpc/x');
    else await client.nodePost('/v1/rpc/x', { a: 1 });
    expect(client.activeBaseUrl).toBe(expected);
  });

  it('posts the body as JSON in its own member order', async () => {
    const { client, http } = clientWith(byUrlPrefix({ [`${A}/v1/rpc/tx/prepare`]: { status: 200 } }));
    client.activeBaseUrl = A;
    // `b` stands before `a` to show that members are not sorted, and `2n` must come out as a bare
    // `2`, where plain `JSON.stringify` would throw on a bigint.
    await client.nodePost('/v1/rpc/tx/prepare', { tx_type: 'T', sender: 's', nonce: 3, payload: { b: 1, a: 2n } });
    const post = http.requests.find((r) => r.method === 'POST')!;
    expect(post.body).toBe('{"tx_type":"T","sender":"s","nonce":3,"payload":{"b":1,"a":2}}');
    expect(post.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('makes the earlier candidate active even when a later one answered first', async () => {
    vi.useFakeTimers();
    const { client } = clientWith(
      byUrlPrefix({
        [`${A}/v1/rpc/connection/status`]: { ...OK_STATUS, delayMs: 500 },
        [`${B}/v1/rpc/connection/status`]: OK_STATUS,
      }),
    );
    const found = client.discoverActiveEndpoint(2000);
    // B answers at once and A after 500 ms, well inside the 2000 ms limit; list order decides, not
    // speed.
    await vi.advanceTimersByTimeAsync(500);
    expect(await found).toBe(A);
  });

  it('refuses a base whose identity is another chain or genesis, and clears the active one', async () => {
    // Each base gets one half right: A has the chain id with a foreign genesis, B the genesis with
    // a foreign chain id. Either mismatch alone must refuse the base.
    const { client } = clientWith(
      byUrlPrefix({
        [`${A}/v1/rpc/connection/status`]: { status: 200, body: { chain_id: TESTNET, genesis_hash: 'd'.repeat(64) } },
        [`${B}/v1/rpc/connection/status`]: { status: 200, body: { chain_id: 'vora-testnet-v4', genesis_hash: G } },
      }),
    );
    client.activeBaseUrl = A;
    expect(await client.discoverActiveEndpoint(2000)).toBeNull();
    expect(client.activeBaseUrl).toBeNull();
  });

  it('skips a plain-http base whose host and port were used over https', async () => {
    const { client, http } = clientWith(byUrlPrefix({}), {
      allowLoopbackCleartext: true,
      chainExtraApiBases: ['https://127.0.0.1:8549/api', 'http://127.0.0.1:8549/api'],
    });
    await client.nodeGet('/v1/rpc/x');
    expect(http.urls.filter((u) => u.startsWith('http://'))).toEqual([]);
    expect(http.count('https://127.0.0.1:8549/api/v1/rpc/x')).toBe(1);
  });

  it('sends nothing to a plain-http base outside the local build', async () => {
    // With no relay and no extra bases the loopback address is the sole candidate, so an empty
    // request log shows that it was refused before sending.
    const { client, http } = clientWith(byUrlPrefix({}), { chainExtraApiBases: [], chainLoopbackDevBases: ['http://127.0.0.1:18545'] }, null);
    expect(await client.nodeGet('/v1/rpc/x')).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('uses only the pinned read base when one is set', async () => {
    const { client, http } = clientWith(
      byUrlPrefix({ ['https://pin.example/v1/rpc/x']: { status: 200 } }),
      { chainExtraApiBases: [B], chainPinnedReadBases: [' ', 'https://pin.example/'] },
    );
    expect((await client.nodeGet('/v1/rpc/x'))?.status).toBe(200);
    expect(http.urls.filter((u) => u.includes('/v1/rpc/x'))).toEqual(['https://pin.example/v1/rpc/x']);
  });
});

describe('unified client compatibility', () => {
  // An identity that contradicts the test network is refused, but a missing one is tolerated. The
  // genesis comparison ignores case, yet the returned member keeps the spelling it arrived with.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>]>([
    ['a mainnet contract', { chain_id: 'vora-mainnet-v1' }, 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH', {}],
    ['another genesis', { chain_id: TESTNET, genesis_hash: 'D'.repeat(64) }, 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH', {}],
    // integers arrive exact, as bigints
    ['no identity at all', { version: 3 }, null, { version: 3n }],
    ['the test network in upper case genesis', { chain_id: TESTNET, genesis_hash: G.toUpperCase() }, null, { chain_id: TESTNET, genesis_hash: G.toUpperCase() }],
  ])('%s', async (_name, body, code, members) => {
    const { client } = clientWith(
      byUrlPrefix({
        [`${A}/v1/rpc/connection/status`]: OK_STATUS,
        [`${A}/v1/rpc/financial/unified-client-compatibility`]: { status: 200, body },
      }),
    );
    const result = await client.fetchUnifiedClientCompatibility();
    if (code) expect(result).toMatchObject({ ok: false, error_code: code });
    else expect(result).toMatchObject({ ...members, chainIdentityVerified: true });
  });
});

describe('mainnet handshake', () => {
  const explorer = 'https://main.example/api/v52/explorer/blocks-and-txs';
  const live = 'https://main.example/api/v1/network/live-status';

  // Identity and height sit inside `data` while `network_mode` sits outside it, so both levels
  // must be read. `mainnet_live` is reported as `LIVE`, and hashes the answer lacks become null.
  it('unwraps nested identity and a lower-case live network mode', async () => {
    const { client } = clientWith(
      byUrlPrefix({
        [explorer]: { status: 200, body: { data: { chain_id: 'vora-mainnet-v1', genesis_hash: M, height: 7 }, network_mode: 'mainnet_live' } },
      }),
    );
    expect(await client.fetchAuthoritativeHandshake()).toEqual({
      ok: true,
      connected: true,
      endpoint: explorer,
      chain_id: 'vora-mainnet-v1',
      genesis_hash: M,
      height: 7,
      state_root: null,
      block_hash: null,
      single_financial_authority: 'CANONICAL_MAINNET_RPC',
      mainnet_status: 'LIVE',
      ledgerSource: 'RI6_ONCHAIN_BLOCKCHAIN_RPC',
    });
  });

  it('moves on after the first address times out at 6 s', async () => {
    vi.useFakeTimers();
    // The second address names its hash `observed_genesis_hash`, which has to count as the genesis
    // for the handshake to succeed.
    const { client } = clientWith(
      byUrlPrefix({ [explorer]: 'stall', [live]: { status: 200, body: { chain_id: 'vora-mainnet-v1', observed_genesis_hash: M } } }),
    );
    const result = client.fetchAuthoritativeHandshake();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toMatchObject({ ok: true, endpoint: live });
  });

  it.each([
    ['a test-net genesis', { chain_id: 'vora-mainnet-v1', genesis_hash: G }],
    ['a blocked main network', { chain_id: 'vora-mainnet-v1', genesis_hash: M, mainnet_status: 'blocked' }],
  ])('reports the main network unreachable for %s', async (_name, body) => {
    // Both addresses serve the same bad body, so the fallback cannot rescue the handshake. A wrong
    // genesis and a blocked network end in the same error code.
    const { client } = clientWith(byUrlPrefix({ [explorer]: { status: 200, body }, [live]: { status: 200, body } }));
    expect(await client.fetchAuthoritativeHandshake()).toEqual({
      ok: false,
      connected: false,
      error_code: 'MAINNET_RPC_UNREACHABLE',
      expected_genesis_hash: M,
      ledgerSource: 'RI6_ONCHAIN_BLOCKCHAIN_RPC',
    });
  });
});
