/*
 * Runs the vault's overview probe against a real HTTP node, the devnet, instead of a stubbed port.
 * A call goes from the engine through the RPC service, with its endpoint policy and outbound
 * verdict, to the devnet's /rpc route. The party seeded before the tests supplies the account
 * record, and faults set on that route replace the node's reply. Whatever goes wrong on the way,
 * the probe has to resolve to null and never reject.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { DevnetFault } from '../../devnet/faults';
import { useTestDevnet } from '../../devnet/test_devnet';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { VoraRpcService } from '../chain/rpc_service';
import { localProfile } from '../config/local_profile';
import { nodeClock, nodeRandom } from '../platform/node';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VoraAssetVaultEngine } from './asset_vault_engine';

const RPC_ROUTE = 'POST /rpc';
const { devnet } = useTestDevnet({ nodePlatform: true, profile: true });

beforeAll(async () => {
  await devnetParty(devnet, 'kasa', {
    password: 'kasa şifresi 1!',
    account: {
      accountId: 'acc_vault_01',
      record: { vaultBalances: { BTC: 0.5, ETH: 0 }, vaultHistory: [{ kind: 'Yatırma', symbol: 'BTC', amount: 0.5 }] },
    },
  });
});

afterEach(() => {
  // Runs after failed tests too, so faked timeouts cannot leak from the stall case into a later
  // one.
  vi.useRealTimers();
});

/** The vault over the node service of the local profile on the devnet's origin. */
function vault(): VoraAssetVaultEngine {
  // The policy, the verdict and the endpoint all derive from the same devnet origin, so they have
  // to agree for a request to go out.
  const profile = localProfile(devnet.origin);
  const runtime = new VoraV24LiveSecurityRuntime({ clock: nodeClock, random: nodeRandom, profile });
  const rpc = new VoraRpcService(
    VoraRpcService.platformPorts({
      endpointPolicy: new ChainEndpointPolicy(() => profile),
      outboundVerdict: (uri) => runtime.validateOutboundRpcEndpoint(uri),
      profile: () => profile,
    }),
  );
  return new VoraAssetVaultEngine(
    VoraAssetVaultEngine.platformPorts({
      postJsonRpc: (endpoint, method, params, id) => rpc.postJsonRpcUncached(endpoint, method, params, id),
      endpoint: () => `${devnet.origin}/rpc`,
    }),
  );
}

describe('vault overview probe', () => {
  it.each(['acc_vault_01', 'kasa'])('answers the overview of the account %s from the relay record', async (userId) => {
    // The record was seeded with BTC 0.5 and ETH 0, and the expected asset count is 1. Either the
    // account id or the party name finds the record, and the reply carries the account id both
    // times.
    await expect(vault().callVaultRpc({ user_id: userId })).resolves.toEqual({
      user_id: 'acc_vault_01',
      chain_id: 'vora-testnet-v5-private-4host',
      genesis_hash: localProfile().testnetGenesisHash,
      mainnet_status: 'BLOCKED',
      vault_asset_count: 1,
      vault_history_count: 1,
    });
    expect(devnet.faults.count(RPC_ROUTE)).toBeGreaterThan(0);
  });

  it('answers none for an account the node does not know (a JSON-RPC error)', async () => {
    await expect(vault().callVaultRpc({ user_id: 'vora-local-user' })).resolves.toBeNull();
  });

  it.each<[string, DevnetFault]>([
    ['a result that is a list', { body: '{"jsonrpc":"2.0","id":1,"result":[1]}' }],
    ['a result that is a number', { body: '{"jsonrpc":"2.0","id":1,"result":5}' }],
    ['only an error', { body: '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"x"}}' }],
    ['a status other than 200', { status: 201, body: '{"jsonrpc":"2.0","id":1,"result":{}}' }],
    ['a body that is not JSON', { body: '{"result":' }],
    ['a dropped connection', { drop: true }],
  ])('answers none for %s', async (_name, fault) => {
    // The first three faults are well-formed replies without a result object, and the others fail
    // before a result can be used. The engine turns both kinds into null.
    devnet.faults.set(RPC_ROUTE, fault);
    await expect(vault().callVaultRpc({ user_id: 'kasa' })).resolves.toBeNull();
  });

  it('answers the result object of a crafted 200 reply', async () => {
    // The BTC figure is beyond 2^53, where a double would lose digits, so the expected value is a
    // bigint with every digit kept.
    devnet.faults.set(RPC_ROUTE, { body: '{"jsonrpc":"2.0","id":1,"result":{"vaults":{"BTC":123456789012345678901}}}' });
    const overview = await vault().callVaultRpc({ user_id: 'kasa' });
    expect(overview).toEqual({ vaults: { BTC: 123456789012345678901n } });
  });

  it('answers none when the node stalls', async () => {
    // Only the timeout functions are faked, so the network traffic itself still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devnet.faults.set(RPC_ROUTE, { stall: true });
    const probe = vault().callVaultRpc({ user_id: 'kasa' });
    // The probe settles only if the request gives up within these 6 seconds of simulated time.
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(probe).resolves.toBeNull();
  });
});
