/*
 * Checks the node RPC client end to end, sending real requests to a test devnet and reading back
 * results, refusals and request counts. Two answer sources are used: the devnet's own RPC route,
 * which can be given faults and whose requests are counted, and a crafted route that returns
 * whatever body a test has stored for a method. Tests either use the shared service or build one
 * with replaced ports to isolate a single policy layer. Table rows hold functions where they
 * depend on values that exist only once the hooks have run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Devnet } from '../../devnet/server';
import { useTestDevnet } from '../../devnet/test_devnet';
import { startTlsFront, type TlsFront } from '../../devnet/tls_front';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import type { HttpTransportPort } from '../platform/ports';
import { NodeHttpTransport, nodeClock, nodeRandom } from '../platform/node';
import { WebHttpTransport } from '../platform/web/web_http_transport';
import { VoraStateError } from '../shared/errors';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { VoraRpcService, type RpcServicePorts } from './rpc_service';

/**
 * This one key serves both to count requests and to inject faults. Requests to the crafted path
 * fall under a different route, so they don't show up in counts taken with it.
 */
const RPC_ROUTE = 'POST /rpc';
const CRAFTED_PATH = '/crafted-rpc';

const { devnet } = useTestDevnet({ nodePlatform: true, profile: true });
/** What the crafted node answers per method; a tiny node of the test's own. */
let crafted: Record<string, string | Uint8Array> = {};

// The route is added once, but its handler reads `crafted` on each request. A test can therefore
// replace the whole record or set one method, and the next request sees it.
beforeAll(() => {
  devnet.router.add('POST', CRAFTED_PATH, (req) => {
    const method = (req.json as { method?: string } | undefined)?.method ?? '';
    // A method with no stored body gets an error object without a `result`, which the client turns
    // into INVALID_JSON_RPC_RESPONSE. A forgotten stub thus shows up as a failure and not as an
    // empty success.
    const body = crafted[method] ?? '{"jsonrpc":"2.0","id":1,"error":{"code":-32601}}';
    // The status stays 200 so that the client gets past its status check and the body alone
    // decides the outcome.
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  });
});

// The identity override and the crafted bodies outlive a test, so a leftover mainnet identity
// would make later token tests fail. Rows that need an override set it inside the test, after this
// reset.
beforeEach(() => {
  devnet.state.labNode.identityOverride = null;
  devnet.state.email.announce = null;
  crafted = {};
});

// Restoring here and not at the end of the stalled-node test keeps later tests on real timers even
// when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

const rpcUrl = () => `${devnet.origin}/rpc`;
const craftedUrl = () => `${devnet.origin}${CRAFTED_PATH}`;
/**
 * Tests take this count before and after the work and compare the difference, so requests made
 * earlier don't matter.
 */
const requests = () => devnet.faults.count(RPC_ROUTE);

/** A service whose runtime verdict and chain policy follow `profile`, with ports replaced. */
function serviceFor(profile: BuildProfile, overrides: Partial<RpcServicePorts> = {}): VoraRpcService {
  // The runtime and the chain policy get the same profile, so both judge an address as the same
  // build would. `overrides` is spread last, which lets a test replace either one; ports not named
  // here keep the platform defaults.
  const runtime = new VoraV24LiveSecurityRuntime({ clock: nodeClock, random: nodeRandom, profile });
  return new VoraRpcService(
    VoraRpcService.platformPorts({
      endpointPolicy: new ChainEndpointPolicy(() => profile),
      outboundVerdict: (uri) => runtime.validateOutboundRpcEndpoint(uri),
      profile: () => profile,
      ...overrides,
    }),
  );
}

/**
 * Turns an expected rejection into a value that can be inspected. Work that succeeds gives null
 * and so fails the test, as does a rejection with something that isn't an Error.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  // The rejection handler is attached as soon as the helper is called. Work that rejects while the
  // test is still advancing fake timers is therefore already handled.
  const outcome = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(outcome instanceof Error)) throw new Error('expected a failure');
  return outcome;
}

describe('one request', () => {
  it('answers with the result, and requests differing only in their id share one call', async () => {
    const service = VoraRpcService.shared;
    const before = requests();
    const [a, b] = await Promise.all([
      service.postJsonRpc(rpcUrl(), 'vora_chainId', [], 1),
      service.postJsonRpc(rpcUrl(), 'vora_chainId', [], 211),
    ]);
    expect([a, b]).toEqual(['vora-testnet-lab-1', 'vora-testnet-lab-1']);
    await service.postJsonRpc(rpcUrl(), 'vora_chainId', [], 221);
    // Three calls make one request. The cache key is endpoint, method and parameters, so ids 1 and
    // 211 join the same call in flight, and id 221 is answered from the cache afterwards.
    expect(requests() - before).toBe(1);
  });

  // Each row names either a value or an error, and the first row needs that split because null is
  // a valid result. In the third, 123456789012345678901 is above the safe integer limit, so the
  // client keeps it as a bigint and loses no digits.
  it.each<[string, string | Uint8Array, { value: unknown } | { error: string }]>([
    ['a null result is an answer', '{"jsonrpc":"2.0","id":1,"result":null}', { value: null }],
    ['another id is accepted', '{"jsonrpc":"2.0","id":99,"result":"x"}', { value: 'x' }],
    ['integers past 2^53 stay exact', '{"jsonrpc":"2.0","id":1,"result":123456789012345678901}', { value: 123456789012345678901n }],
    ['an error member alone', '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"no"}}', { error: 'INVALID_JSON_RPC_RESPONSE' }],
    ['not an object', '[1,2]', { error: 'INVALID_JSON_RPC_RESPONSE' }],
    ['not JSON', 'result: 1', { error: 'RPC_RESPONSE_NOT_JSON' }],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), { error: 'RPC_RESPONSE_NOT_UTF8' }],
  ])('%s', async (_name, body, expected) => {
    crafted.vora_probe = body;
    // The uncached call is needed because all rows share endpoint, method and parameters. Through
    // the cache, one row's answer could be served to the next.
    const call = VoraRpcService.shared.postJsonRpcUncached(craftedUrl(), 'vora_probe', [], 1);
    if ('value' in expected) expect(await call).toEqual(expected.value);
    else expect((await failure(call)).message).toBe(expected.error);
  });

  it('a status other than 200 fails with RPC_HTTP_ and the status', async () => {
    // The client checks the status before it decodes the body, so the message carries the status
    // whatever the body holds. A cached chain id could hide the fault, so the test counts on an
    // empty cache.
    devnet.faults.set(RPC_ROUTE, { status: 503 });
    expect((await failure(VoraRpcService.shared.postJsonRpc(rpcUrl(), 'vora_chainId', [], 1))).message).toBe('RPC_HTTP_503');
  });

  it('a stalled node ends in the transport time-out', async () => {
    // Only these two functions are faked. The client's deadlines then follow the test's clock
    // while the socket work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devnet.faults.set(RPC_ROUTE, { stall: true });
    const call = failure(VoraRpcService.shared.postJsonRpcUncached(rpcUrl(), 'vora_chainId', [], 1));
    // A request step is 2,000 ms and the total is three steps, so 6,000 ms reaches the last
    // deadline: connect at 2,000, headers at 4,000, total at 6,000.
    await vi.advanceTimersByTimeAsync(6_000);
    expect((await call).message).toMatch(/^CONNECTION_TIMEOUT/);
  });
});

// An endpoint passes three checks in order: the runtime verdict, the chain policy, then the
// loopback rule for plain http. The last two rows switch off the earlier checks one after another,
// so the expected code shows which layer refused.
describe('endpoint policy', () => {
  const allowAll = { allowed: true, code: 'TEST', message: '' };
  it.each<[string, () => VoraRpcService, () => string, string]>([
    ['the production build refuses the loopback devnet', () => serviceFor(PRODUCTION_PROFILE), rpcUrl, 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION:127.0.0.1'],
    ['an https node without a pin', () => serviceFor(localProfile(devnet.origin)), () => 'https://node.vora.example/rpc', 'UNPINNED_HOST_REJECTED:node.vora.example'],
    ['the emulator bridge over plain http', () => serviceFor(localProfile(devnet.origin)), () => 'http://10.0.2.2:8549/rpc', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION:10.0.2.2'],
    [
      'the chain policy is asked as well',
      () => serviceFor(localProfile(devnet.origin), { outboundVerdict: () => ({ allowed: true, message: '' }) }),
      () => 'http://node.vora.example/rpc',
      'CLEARTEXT_ENDPOINT_FORBIDDEN:node.vora.example',
    ],
    [
      'plain http off loopback is refused even when both verdicts admit it',
      () =>
        serviceFor(localProfile(devnet.origin), {
          outboundVerdict: () => ({ allowed: true, message: '' }),
          endpointPolicy: { authorizeEndpoint: () => allowAll },
        }),
      () => 'http://node.vora.example/rpc',
      'NON_LOOPBACK_CLEARTEXT_FORBIDDEN:node.vora.example',
    ],
  ])('%s', async (_name, makeService, endpoint, message) => {
    const before = requests();
    const error = await failure(makeService().postJsonRpc(endpoint(), 'vora_chainId', [], 1));
    // The error class matters as much as the text: token creation and lookup rethrow state errors
    // at once, but treat other errors as a reason to try the next endpoint.
    expect(error).toBeInstanceOf(VoraStateError);
    expect(error.message).toBe(message);
    expect(requests()).toBe(before);
  });
});

describe('lab identity check', () => {
  const LAB = 'vora-testnet-lab-1';
  const GENESIS = 'ab'.repeat(32);
  // The rows follow the order of the checks: mainnet name, lab chain id, block present, the
  // block's chain id, then its hash. Mainnet is matched in any letter case, while the hash must
  // match exactly. In the last row both hashes are empty and would be equal, so only the explicit
  // check for an empty expected hash refuses it.
  it.each<[string, unknown, string, string, string | null]>([
    ['the lab chain with its genesis block', { chain_id: LAB, hash: GENESIS }, LAB, GENESIS, null],
    ['the main network', { chain_id: LAB, hash: GENESIS }, 'vora-mainnet-v1', GENESIS, 'WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:vora-mainnet-v1'],
    ['mainnet in mixed case, before the block is looked at', null, 'Lab-MainNet-2', GENESIS, 'WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:Lab-MainNet-2'],
    ['another chain', { chain_id: LAB, hash: GENESIS }, 'vora-testnet-v5-private-4host', GENESIS, 'WRONG_NETWORK_BLOCKED:UNAUTHORIZED_CHAIN_ID:vora-testnet-v5-private-4host'],
    ['no block', null, LAB, GENESIS, 'GENESIS_MISMATCH_BLOCKED:MISSING_GENESIS_BLOCK'],
    ['a list for a block', [GENESIS], LAB, GENESIS, 'GENESIS_MISMATCH_BLOCKED:MISSING_GENESIS_BLOCK'],
    ['a block of another chain', { chain_id: 'other', hash: GENESIS }, LAB, GENESIS, 'GENESIS_MISMATCH_BLOCKED:GENESIS_CHAIN_ID:other'],
    ['a block without chain id', { hash: GENESIS }, LAB, GENESIS, 'GENESIS_MISMATCH_BLOCKED:GENESIS_CHAIN_ID:'],
    ['the hash in upper case', { chain_id: LAB, hash: GENESIS.toUpperCase() }, LAB, GENESIS, `GENESIS_MISMATCH_BLOCKED:HASH_MISMATCH:${GENESIS.toUpperCase()}`],
    ['a build that knows no genesis hash', { chain_id: LAB }, LAB, '', 'GENESIS_MISMATCH_BLOCKED:HASH_MISMATCH:'],
  ])('%s', (_name, block, chainId, expected, refusal) => {
    expect(VoraRpcService.validateTestnetIdentityAndGenesis(block, chainId, expected)).toBe(refusal);
  });
});

describe('lab tokens', () => {
  // The defaults are valid but not normalised: the symbol is in lower case and the name has outer
  // blanks. The supply of 10^30 is far past 2^53, so it survives the round trip only as a bigint.
  const creation = (overrides: Partial<Parameters<VoraRpcService['submitTokenCreationViaRpc']>[0]> = {}) => ({
    symbol: 'lab7',
    name: '  Lab Seven ',
    decimals: 18,
    initialSupplyUnits: 10n ** 30n,
    creatorAddress: `vora1${'5'.repeat(40)}`,
    ...overrides,
  });

  it('creates a token on the devnet lab chain and finds it again by id', async () => {
    const service = VoraRpcService.shared;
    const token = await service.submitTokenCreationViaRpc(creation());
    expect(token).toMatchObject({ symbol: 'LAB7', name: 'Lab Seven', decimals: 18, initial_supply_units: 10n ** 30n, chain_id: 'vora-testnet-lab-1' });
    const id = String(token.token_id);
    expect(devnet.state.labNode.token(id)).not.toBeNull();
    // The blanks around the id are trimmed before the lookup, so it finds the same token that
    // creation returned.
    expect(await service.fetchTokenByIdViaRpc(` ${id} `)).toEqual(token);
    expect(await service.fetchTokenByIdViaRpc('tok_nothing_here')).toBeNull();
  });

  it('proves a fresh identity for every creation', async () => {
    const service = VoraRpcService.shared;
    const before = requests();
    await service.submitTokenCreationViaRpc(creation({ symbol: 'FRESH1' }));
    await service.submitTokenCreationViaRpc(creation({ symbol: 'FRESH2' }));
    // Each creation sends three requests: chain id, block 0 and the creation itself, so two make
    // 6. If the identity calls could use the cache, the second creation might skip its proof and
    // the count would drop.
    expect(requests() - before).toBe(6);
  });

  // The values sit just outside the limits where there is one: symbols have 2 to 12 letters or
  // digits, names 1 to 64 code units after trimming, decimals are whole numbers from 0 to 18, and
  // supply is at least 1.
  it.each<[string, Partial<Parameters<VoraRpcService['submitTokenCreationViaRpc']>[0]>, string]>([
    ['a one-letter symbol', { symbol: 'L' }, 'INVALID_TOKEN_SYMBOL'],
    ['a symbol with a hyphen', { symbol: 'LA-B' }, 'INVALID_TOKEN_SYMBOL'],
    ['a blank name', { name: '   ' }, 'INVALID_TOKEN_NAME'],
    ['a name of 65 code units', { name: 'n'.repeat(65) }, 'INVALID_TOKEN_NAME'],
    ['19 decimals', { decimals: 19 }, 'INVALID_TOKEN_DECIMALS'],
    ['fractional decimals', { decimals: 1.5 }, 'INVALID_TOKEN_DECIMALS'],
    ['no initial supply', { initialSupplyUnits: 0n }, 'INVALID_INITIAL_SUPPLY'],
  ])('refuses %s before any call', async (_name, overrides, code) => {
    const before = requests();
    expect((await failure(VoraRpcService.shared.submitTokenCreationViaRpc(creation(overrides)))).message).toBe(code);
    // Input is checked before the endpoint loop starts, so bad input costs no identity requests.
    expect(requests()).toBe(before);
  });

  it.each<[string, () => void, string]>([
    ['a node of the main network', () => (devnet.state.labNode.identityOverride = { chainId: 'vora-mainnet-v1' }), 'WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:vora-mainnet-v1'],
    ['a node with another genesis', () => (devnet.state.labNode.identityOverride = { genesisHash: 'cd'.repeat(32) }), `GENESIS_MISMATCH_BLOCKED:HASH_MISMATCH:${'cd'.repeat(32)}`],
  ])('creation and lookup both refuse %s', async (_name, arrange, refusal) => {
    // The override is set here because the table is built before any hook runs, and the reset
    // before each test would clear it again.
    arrange();
    const service = VoraRpcService.shared;
    for (const work of [service.submitTokenCreationViaRpc(creation({ symbol: 'NOPE' })), service.fetchTokenByIdViaRpc('tok_any')]) {
      const error = await failure(work);
      expect(error).toBeInstanceOf(VoraStateError);
      expect(error.message).toBe(refusal);
    }
    // Creation proves the identity before it sends the create call, so a refused node must hold no
    // new token.
    expect(devnet.state.labNode.search('tok_nope', 5)).toEqual([]);
  });

  it('an unreachable node makes creation fail as offline and lookup answer nothing', async () => {
    // A dropped connection is not a state error, so creation remembers it, runs out of endpoints
    // and appends its message to the offline code. Lookup swallows the same error and returns
    // null.
    devnet.faults.set(RPC_ROUTE, { drop: true });
    const service = VoraRpcService.shared;
    expect((await failure(service.submitTokenCreationViaRpc(creation({ symbol: 'GONE' })))).message).toBe(
      'TESTNET_RPC_OFFLINE_OR_UNREACHABLE:NETWORK_UNREACHABLE',
    );
    expect(await service.fetchTokenByIdViaRpc('tok_any')).toBeNull();
  });

  it('with the default https build and no pins, creation fails at once with the policy refusal', async () => {
    // No endpoint is passed, so the address comes from the profile. The refusal is a state error
    // and is rethrown as it is, without the offline wrapping.
    const service = serviceFor({ ...PRODUCTION_PROFILE, nodeRpcUrl: 'https://node.vora.example/rpc' });
    expect((await failure(service.submitTokenCreationViaRpc(creation()))).message).toBe('UNPINNED_HOST_REJECTED:node.vora.example');
  });

  it('falls back to the search when the direct read names another token, and matches an id with blanks', async () => {
    // The crafted block must carry the hash the service expects by default, or the identity check
    // would refuse before any token is read.
    const genesis = localProfile().labChainGenesisHash;
    crafted = {
      vora_chainId: '{"jsonrpc":"2.0","id":211,"result":"vora-testnet-lab-1"}',
      vora_getBlock: `{"jsonrpc":"2.0","id":212,"result":{"chain_id":"vora-testnet-lab-1","hash":"${genesis}"}}`,
      vora_getToken: '{"jsonrpc":"2.0","id":213,"result":{"token_id":"tok_other"}}',
      vora_searchTokens: '{"jsonrpc":"2.0","id":214,"result":{"tokens":["junk",{"token_id":"tok_abc1"},{"token_id":"  tok_abc  ","symbol":"ABC"}]}}',
    };
    // The direct read names tok_other, so the search decides. It passes over "junk", which is no
    // object, and tok_abc1, which only shares the prefix. Blanks are ignored for the comparison
    // only; the returned token keeps them.
    expect(await VoraRpcService.shared.fetchTokenByIdViaRpc('tok_abc', { endpoint: craftedUrl() })).toEqual({ token_id: '  tok_abc  ', symbol: 'ABC' });
  });
});

describe('e-mail calls', () => {
  it('hands back a copy of the result object, with no cache between identical calls', async () => {
    const service = VoraRpcService.shared;
    const before = requests();
    const first = await service.callEmailAuthRpc(null, 'vora_startEmailRegistration', { email: 'ayse@vora.example' });
    expect(first).toMatchObject({ ok: true, dispatched: true, resend_after_seconds: 30 });
    // Null made the first call use the profile's endpoint, and this one names the node directly.
    // The cooldown answer can only come from the node, which shows that the repeat was really
    // sent.
    const again = await service.callEmailAuthRpc(rpcUrl(), 'vora_startEmailRegistration', { email: 'ayse@vora.example' });
    expect(again).toMatchObject({ ok: false, error_code: 'RESEND_COOLDOWN_ACTIVE' });
    expect(requests() - before).toBe(2);
  });

  // A numeric code becomes text, and a missing code or message gets its own default, independently
  // of the other.
  it.each<[string, string, Record<string, unknown>]>([
    ['code and message', '{"jsonrpc":"2.0","id":2401,"error":{"code":-32602,"message":"email expected"}}', { error_code: '-32602', user_message_tr: 'email expected' }],
    ['a code but no message', '{"jsonrpc":"2.0","id":2401,"error":{"code":"EMAIL_BLOCKED"}}', { error_code: 'EMAIL_BLOCKED', user_message_tr: 'Sunucu isteği reddetti.' }],
    ['neither', '{"jsonrpc":"2.0","id":2401,"error":{}}', { error_code: 'RPC_ERROR', user_message_tr: 'Sunucu isteği reddetti.' }],
  ])('turns a JSON-RPC error with %s into an ok-false answer', async (_name, body, expected) => {
    crafted.vora_startEmailRegistration = body;
    expect(await VoraRpcService.shared.callEmailAuthRpc(craftedUrl(), 'vora_startEmailRegistration', { email: 'a@b.example' })).toEqual({
      ok: false,
      ...expected,
    });
  });

  // The three rows stop at different points: the address classification, the endpoint policy,
  // whose refusal is caught, and an empty list of candidates, since a blank endpoint counts as
  // none given.
  it.each<[string, () => VoraRpcService, () => string]>([
    ['plain http off loopback is skipped', () => VoraRpcService.shared, () => 'http://node.vora.example/rpc'],
    // The e-mail calls ask the same endpoint policy as every other request.
    ['the production build refuses the loopback devnet', () => serviceFor(PRODUCTION_PROFILE), rpcUrl],
    ['a production build knows no node', () => serviceFor(PRODUCTION_PROFILE), () => ''],
  ])('%s: no answer and nothing sent', async (_name, makeService, endpoint) => {
    const before = requests();
    expect(await makeService().callEmailAuthRpc(endpoint(), 'vora_startEmailRegistration', { email: 'a@b.example' })).toBeNull();
    expect(requests()).toBe(before);
  });

  // None of these throws: a bad status moves on to the next endpoint, a transport error is caught,
  // and a string result is not an object. With no endpoint left, the answer is null.
  it.each<[string, Parameters<Devnet['faults']['set']>[1]]>([
    ['a status other than 200', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['a result that is not an object', { body: '{"jsonrpc":"2.0","id":2401,"result":"ok"}' }],
  ])('%s gives no answer', async (_name, fault) => {
    devnet.faults.set(RPC_ROUTE, fault);
    expect(await VoraRpcService.shared.callEmailAuthRpc(null, 'vora_startEmailRegistration', { email: 'a@b.example' })).toBeNull();
  });
});

describe('e-mail calls to an https node', () => {
  let front: TlsFront;
  beforeAll(async () => {
    front = await startTlsFront(devnet.origin);
  });
  // The front listens on its own socket, so it must be closed or it would outlive the tests.
  afterAll(async () => {
    await front.close();
  });

  /** The shared-service ports with a transport that trusts the front's CA and the given pins. */
  const serviceWithPins = (pins: readonly string[], transport: HttpTransportPort = new NodeHttpTransport({ trustRootsPem: [front.caPem] })) =>
    new VoraRpcService(VoraRpcService.platformPorts({ http: transport, pinsForHost: (host) => (host === '127.0.0.1' ? pins : []) }));
  // Each call uses a new address, because a repeated one would meet the node's resend cooldown and
  // get an ok-false answer.
  const start = (service: VoraRpcService) =>
    service.callEmailAuthRpc(`${front.origin}/rpc`, 'vora_startEmailRegistration', { email: `tls${++mailSerial}@vora.example` });
  let mailSerial = 0;

  // The pins are functions because `front` is assigned only in `beforeAll`, after the table is
  // built. With an empty list the client asks the transport for no pin, and trust rests on the
  // given CA alone.
  it.each<[string, () => readonly string[]]>([
    ['an unpinned node', () => []],
    ['a pinned node that shows its pin', () => [front.spkiSha256Hex]],
  ])('%s is reached and its answer returned', async (_name, pins) => {
    const before = requests();
    expect(await start(serviceWithPins(pins()))).toMatchObject({ ok: true, dispatched: true });
    expect(requests() - before).toBe(1);
  });

  // Both rows fail inside the transport, and the e-mail call turns that failure into null. The
  // unchanged count shows that the address in the request body never reached the node.
  it.each<[string, () => VoraRpcService]>([
    ['a pin the node does not show', () => serviceWithPins(['ab'.repeat(32)])],
    // A browser cannot see the certificate, so a pinned host is out of its reach.
    ['a pinned node through a transport that cannot pin', () => serviceWithPins([front.spkiSha256Hex], new WebHttpTransport())],
  ])('%s: no answer and nothing sent', async (_name, service) => {
    const before = requests();
    expect(await start(service())).toBeNull();
    expect(requests()).toBe(before);
  });
});
