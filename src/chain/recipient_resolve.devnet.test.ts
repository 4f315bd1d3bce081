/*
 * Checks how the client decides whether a typed recipient can receive, with real HTTP requests to
 * a devnet shared by the tests. Faults on single routes force the client through a chosen door,
 * and request counters show which kind of route gave the answer. Each test first sets or clears
 * the door faults it depends on, so it does not rely on the state the one before left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from './chain_client';

// The send tab's recipient check over real HTTP on each of its three doors: the node API, the
// public node host's root path and the public main host's "/relay" path.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: true });

const DOORS = {
  node: 'GET /api/v52/ri6/v1/rpc/recipient/resolve',
  root: 'GET /v1/rpc/recipient/resolve',
  relay: 'GET /relay/v1/rpc/recipient/resolve',
} as const;
const SUMMARIES = ['GET /api/v52/ri6/v1/rpc/account-summary', 'GET /v1/rpc/account-summary', 'GET /relay/v1/rpc/account-summary'];

const REGISTERED = `vora1${'4c'.repeat(20)}`;
const NEVER_SEEN = `vora1${'9d'.repeat(20)}`;

// The address is registered with the relay but gets no funds or transfer here, which is why the
// tests expect receivable: true together with exists: false.
beforeAll(async () => {
  const account = await devnet.state.relay.createAccount({ username: 'Zeynep_Alıcı', password: 'pw', voraAddress: REGISTERED });
  devnet.state.relay.registerAddress(account, REGISTERED, { VORA: REGISTERED });
});

/** The door under test answers; the two others are down. */
function onlyDoor(door: keyof typeof DOORS): void {
  // Clears the chosen door as well as failing the others, since the previous case may have left a
  // 503 on it.
  for (const [name, route] of Object.entries(DOORS)) {
    if (name === door) devnet.faults.clear(route);
    else devnet.faults.set(route, { status: 503 });
  }
}

describe('the recipient check on each door', () => {
  it.each(Object.keys(DOORS) as (keyof typeof DOORS)[])('on the %s door, a wallet the relay lists is receivable before its first transfer', async (door) => {
    onlyDoor(door);
    // The order of the arguments is the order of the counts: the resolve route first, then the
    // three summaries.
    const counts = routeCounter(devnet, DOORS[door], ...SUMMARIES);
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    // Only the hex part stays upper-cased, as the replace restores the vora1 prefix; the expected
    // canonical_address is the lower-case form.
    const answer = await client.resolveRecipientOnChainDetailed(REGISTERED.toUpperCase().replace('VORA1', 'vora1'));
    expect(answer).toMatchObject({ ok: true, receivable: true, canonical_address: REGISTERED, exists: false, chain_id: 'vora-testnet-v5-private-4host' });
    // the resolve answered: no account-summary read stood in for it
    expect(counts()).toEqual([expect.any(Number), 0, 0, 0]);
    expect(counts()[0]).toBeGreaterThan(0);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the listed user name, typed in another letter case', 'zeynep_ALICI', { ok: true, receivable: true, canonical_address: REGISTERED, query: 'zeynep_ALICI' }],
    ['a name nobody holds', 'kimse_degil', { ok: false, receivable: false, error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN', status: 404 }],
    ['the zero address', `vora1${'0'.repeat(40)}`, { ok: false, receivable: false, status: 400 }],
  ])('answers %s as the chain resolves it', async (_name, query, members) => {
    for (const route of Object.values(DOORS)) devnet.faults.clear(route);
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    expect(await client.resolveRecipientOnChainDetailed(query)).toMatchObject(members);
  });

  it('takes an address nobody lists as receivable only from the chain\'s account summary', async () => {
    for (const route of Object.values(DOORS)) devnet.faults.clear(route);
    const counts = routeCounter(devnet, ...SUMMARIES);
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    expect(await client.resolveRecipientOnChainDetailed(NEVER_SEEN)).toMatchObject({ ok: true, receivable: true, canonical_address: NEVER_SEEN, exists: false });
    // Summed over the three doors, because the test fixes that a summary was read and not which
    // door served it.
    expect(counts().reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
  });
});
