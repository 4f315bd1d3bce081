import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BITCOIN_TIP_ROUTE, PUBLIC_RPC_ROUTES } from '../../devnet/services/public_chains';
import { useTestDevnet } from '../../devnet/test_devnet';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { currentProfile, PRODUCTION_PROFILE, type PublicChainEndpoints } from '../config/profile';
import { NodeHttpTransport } from '../platform/node';
import { DemoNetworkStatusState, NETWORK_STATUS_TEXTS } from './network_status_state';
import { jsonRpcRequestBody, PublicNetworkChecks } from './public_network_checks';

const { devnet } = useTestDevnet({ profile: true, perTest: true });

/**
 * The endpoints are passed as a function that each check calls when it runs, so a test can swap
 * one address while the transport and the policy stay real.
 */
function checks(endpoints: () => PublicChainEndpoints = () => currentProfile().publicChainEndpoints) {
  return new PublicNetworkChecks({ http: new NodeHttpTransport(), policy: new ChainEndpointPolicy(currentProfile), endpoints });
}

/** A JSON-RPC reply served in place of the stand-in's own. */
const reply = (members: string) => ({ body: `{"jsonrpc":"2.0","id":1,${members}}` });

// Runs after a failed test too, so the fake clock of the deadline test cannot leak into a test
// that needs real timeouts.
afterEach(() => vi.useRealTimers());

describe('the four public checks against their stand-ins', () => {
  it('read each network tip as its standard interface gives it', async () => {
    const c = checks();
    // 0x1b4 is 256 + 176 + 4 = 436, the decimal number expected in the Ethereum line below.
    devnet.state.publicChains.ethereumBlockNumber = 0x1b4n;
    await expect(c.fetchBitcoin()).resolves.toBe('Bağlandı · Son blok: 871204');
    await expect(c.fetchEthereum()).resolves.toBe('Bağlandı · Son blok: 436');
    await expect(c.fetchBNB()).resolves.toBe('Bağlandı · Son blok: 45118907');
    await expect(c.fetchSolana()).resolves.toBe('Bağlandı · Son slot: 311902447');
  });

  it('asks BNB Smart Chain for its chain id first, on one client, and Ethereum never', async () => {
    await checks().fetchBNB();
    await checks().fetchEthereum();
    // Two requests are the chain id and then the block number. Ethereum passes no expected id, so
    // its single request is the block number.
    expect(devnet.faults.count(PUBLIC_RPC_ROUTES.bnb)).toBe(2);
    expect(devnet.faults.count(PUBLIC_RPC_ROUTES.ethereum)).toBe(1);
  });

  it('writes the JSON-RPC body compact, its members in order', () => {
    // Compared as text, not as a parsed object, so a changed member order or an added space fails
    // here.
    expect(jsonRpcRequestBody('getSlot', [{ commitment: 'finalized' }])).toBe('{"jsonrpc":"2.0","id":1,"method":"getSlot","params":[{"commitment":"finalized"}]}');
  });

  it('accepts a tip height with spaces or a line break around it and shows it without them', async () => {
    // The check trims the body before it tests for digits; without the trim, the spaces and the
    // line break would fail the whole-number pattern.
    devnet.faults.set(BITCOIN_TIP_ROUTE, { body: '  880001\n', contentType: 'text/plain' });
    await expect(checks().fetchBitcoin()).resolves.toBe('Bağlandı · Son blok: 880001');
  });

  // Limits the table's second column to the check methods, so the lookup by name below stays
  // typed.
  type Fetcher = 'fetchBitcoin' | 'fetchEthereum' | 'fetchBNB' | 'fetchSolana';
  // The rows cover different stages: the transport gives up on a dropped connection or one byte
  // over the cap, the status is tested before the body is read, and the value comes last. An
  // "error" member fails by its presence, even when null. The slot 311902447.0 fails because
  // numbers are kept as written; an ordinary JSON parse would turn it into a whole number.
  it.each<[string, Fetcher, string, Parameters<typeof devnet.faults.set>[1], string]>([
    ['a tip height of 0', 'fetchBitcoin', BITCOIN_TIP_ROUTE, { body: '0', contentType: 'text/plain' }, 'PUBLIC_CHECK_RESULT_BELOW_ONE'],
    ['a tip height that is not a whole number', 'fetchBitcoin', BITCOIN_TIP_ROUTE, { body: '12.5', contentType: 'text/plain' }, 'PUBLIC_CHECK_TIP_HEIGHT_NOT_A_NUMBER'],
    ['a status other than 200', 'fetchBitcoin', BITCOIN_TIP_ROUTE, { status: 503 }, 'PUBLIC_CHECK_HTTP_STATUS'],
    ['a dropped connection', 'fetchBitcoin', BITCOIN_TIP_ROUTE, { drop: true }, 'NETWORK_UNREACHABLE'],
    ['a body over 1 MiB', 'fetchBitcoin', BITCOIN_TIP_ROUTE, { streamBytes: 1024 * 1024 + 1 }, 'RESPONSE_TOO_LARGE'],
    ['the hexadecimal zero', 'fetchEthereum', PUBLIC_RPC_ROUTES.ethereum, reply('"result":"0x0"'), 'PUBLIC_CHECK_RESULT_BELOW_ONE'],
    ['a block number that is no hex quantity', 'fetchEthereum', PUBLIC_RPC_ROUTES.ethereum, reply('"result":436'), 'PUBLIC_CHECK_RESULT_NOT_HEX'],
    ['an "error" beside a good result', 'fetchEthereum', PUBLIC_RPC_ROUTES.ethereum, reply('"result":"0x10","error":null'), 'PUBLIC_CHECK_RPC_ERROR'],
    ['a body that is not a JSON object', 'fetchEthereum', PUBLIC_RPC_ROUTES.ethereum, { body: '["0x10"]' }, 'PUBLIC_CHECK_BODY_NOT_JSON_OBJECT'],
    ['a non-JSON 200', 'fetchEthereum', PUBLIC_RPC_ROUTES.ethereum, { body: '<html>ok</html>', contentType: 'text/html' }, 'PUBLIC_CHECK_BODY_NOT_JSON_OBJECT'],
    ['a slot of 0', 'fetchSolana', PUBLIC_RPC_ROUTES.solana, reply('"result":0'), 'PUBLIC_CHECK_RESULT_BELOW_ONE'],
    ['a slot as text', 'fetchSolana', PUBLIC_RPC_ROUTES.solana, reply('"result":"311902447"'), 'PUBLIC_CHECK_SLOT_NOT_AN_INTEGER'],
    ['a slot with a fraction', 'fetchSolana', PUBLIC_RPC_ROUTES.solana, reply('"result":311902447.0'), 'PUBLIC_CHECK_SLOT_NOT_AN_INTEGER'],
  ])('fails on %s', async (_case, fetcher, route, fault, code) => {
    devnet.faults.set(route, fault);
    // toThrow with a string looks for that text within the error message, so the code has to
    // appear there.
    await expect(checks()[fetcher]()).rejects.toThrow(code);
  });

  // The id is compared as exact text: "0X38" is refused although it has the same numeric value as
  // "0x38".
  it.each([
    ['BNB Smart Chain test network id "0x61"', () => (devnet.state.publicChains.bnbChainId = '0x61'), 'PUBLIC_CHECK_WRONG_CHAIN_ID'],
    ['the chain id in capitals', () => (devnet.state.publicChains.bnbChainId = '0X38'), 'PUBLIC_CHECK_WRONG_CHAIN_ID'],
    ['an error beside the result', () => devnet.state.publicChains.errorBesideResult.add('bnb'), 'PUBLIC_CHECK_RPC_ERROR'],
  ])('BNB Smart Chain fails on %s, without asking its block number', async (_case, spoil, code) => {
    spoil();
    await expect(checks().fetchBNB()).rejects.toThrow(code);
    // The count of 1 is the chain id request alone; the failure comes before the block number is
    // asked for.
    expect(devnet.faults.count(PUBLIC_RPC_ROUTES.bnb)).toBe(1);
  });

  it('sends nothing to an endpoint the policy refuses, or to none at all (production)', async () => {
    // The other endpoints stay as the profile has them, so the refusal comes from this one
    // cleartext address on a host that is not local.
    const plain = checks(() => ({ ...currentProfile().publicChainEndpoints, ethereumRpcUrl: 'http://eth.example.org/rpc' }));
    await expect(plain.fetchEthereum()).rejects.toThrow('CLEARTEXT_ENDPOINT_FORBIDDEN');
    const production = checks(() => PRODUCTION_PROFILE.publicChainEndpoints);
    // Bitcoin needs its own care here: its path is appended to a base, so an empty base must stay
    // empty for the check to report a missing endpoint.
    for (const f of ['fetchBitcoin', 'fetchEthereum', 'fetchBNB', 'fetchSolana'] as const) {
      await expect(production[f]()).rejects.toThrow('PUBLIC_CHAIN_ENDPOINT_NOT_CONFIGURED');
    }
    // Read after all five refusals: each was thrown before the transport was called, so the devnet
    // logged nothing.
    expect(devnet.state.requestLog).toEqual([]);
  });
});

describe('a check pass over the devnet', () => {
  let page: DemoNetworkStatusState;
  beforeEach(() => {
    // One checks object serves all four methods, yet every call opens its own client, so ending
    // one check does not abort the others.
    const c = checks();
    page = new DemoNetworkStatusState({
      checkNodeStatus: () => Promise.resolve('Bağlandı (Doğrulanmış VORA Lab Testnet (vora-testnet-lab-1)) · Blok: 1 · Genesis: e4cdba8545ac...'),
      fetchBitcoin: () => c.fetchBitcoin(),
      fetchEthereum: () => c.fetchEthereum(),
      fetchBNB: () => c.fetchBNB(),
      fetchSolana: () => c.fetchSolana(),
    });
  });

  it('"0x61" fails BNB Smart Chain alone; a double press sends one request per route', async () => {
    devnet.state.publicChains.bnbChainId = '0x61';
    const first = page.checkNetworks();
    // Started before the first pass can finish, so it finds the busy flag set and resolves without
    // sending anything.
    const second = page.checkNetworks();
    await Promise.all([first, second]);
    expect(page.status('BNB')).toBe(NETWORK_STATUS_TEXTS.failed);
    expect((['VORA', 'BTC', 'ETH', 'SOL'] as const).map((s) => page.isConnected(s))).toEqual([true, true, true, true]);
    // BNB Smart Chain also counts 1 and not 2, because the wrong chain id ends its check before
    // the block number request.
    expect([BITCOIN_TIP_ROUTE, PUBLIC_RPC_ROUTES.ethereum, PUBLIC_RPC_ROUTES.bnb, PUBLIC_RPC_ROUTES.solana].map((r) => devnet.faults.count(r))).toEqual([1, 1, 1, 1]);
  });

  it('a stalled network fails at its deadline while the others have already filled in', async () => {
    // Just these two timers are faked, so the socket traffic of the other networks goes on in real
    // time while the deadlines wait for the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devnet.faults.set(PUBLIC_RPC_ROUTES.solana, { stall: true });
    const pass = page.checkNetworks();
    // Under fake timers, waitFor moves the fake clock forward by the interval at each poll. A
    // small interval lets the answers arrive long before any deadline is reached.
    await vi.waitFor(() => expect(page.status('ETH')).not.toBeNull(), { interval: 5 });
    expect(page.status('SOL')).toBeNull();
    expect(page.busy).toBe(true);
    // 30 seconds is the total deadline of a public check, so the stalled request has to end within
    // this step. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(30_000);
    await pass;
    expect(page.status('SOL')).toBe(NETWORK_STATUS_TEXTS.failed);
    expect(page.busy).toBe(false);
  });
});
