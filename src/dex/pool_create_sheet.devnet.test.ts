import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { POOL_LOCK_SINK } from '../../devnet/dex_liquidity_transactions';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/vora_address_engine';
import { VoraEd25519KeyPair } from '../keys/vora_ed25519_key_pair';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { toHex } from '../shared/bytes';
import { signedInDevnetGuard } from '../wallet/send.fixture';
import type { VoraDexCoin } from './dex_coin';
import { liquidityServicePorts } from './liquidity_pools_ports';
import { VoraLiquidityPoolsState, type VoraLiquidityPoolsPorts } from './liquidity_pools_state';
import { buildTxDeadlineUtcSec, submitRi6ChainLiquidity } from './liquidity_submission';
import { poolCreatePayload } from './pool_create_sheet';
import { pickedCoin } from './swap_tab.fixture';

// The create-pool sheet against the devnet over HTTP: the relay's session check, the chain's
// prepare, submit, status and finality proof, the chain's refusal of a pair it already pools,
// and the new pool's reserves, ledger debits and LP as the chain books them.
const SEED = new Uint8Array(32).fill(62);
const PASSWORD = 'havuz-kurucu-parola-8';
const USDT = 1_000_000n;
const TEST_CHAIN = 'vora-testnet-v5-private-4host';
const BTC: VoraDexCoin = pickedCoin('core:btc', 'BTC', { network: 'VORA Mainnet Havuzu', canonicalNetworkId: TEST_CHAIN, isTestnetTradeable: true });

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let sender: string;
let guard: VoraSingleDeviceSessionGuard;

beforeAll(async () => {
  sender = (await VoraAddressEngine.addressFromPublicKeyBytes(new VoraEd25519KeyPair(SEED).publicKey)).toLowerCase();
});

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  await devnet.state.relay.createAccount({ username: 'kurucu', password: PASSWORD });
  guard = await signedInDevnetGuard(devnet.origin, 'kurucu', PASSWORD);
  devnet.state.chain.fund(sender, 100n * COIN);
  devnet.state.chain.fund(sender, 20n * USDT, 'USDT');
  devnet.state.chain.fund(sender, COIN, 'BTC');
});

/** The engine over the real chain client and session guard; the balances are the ledger's. */
async function openScreen(picks: VoraDexCoin[]) {
  const notices: string[] = [];
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  const publicKeyHex = toHex(new VoraEd25519KeyPair(SEED).publicKey);
  const ports: VoraLiquidityPoolsPorts = {
    ...liquidityServicePorts({ chain, guard, isBalanceStale: () => false, clock: nodeClock }),
    account: () => ({ accountId: 'kurucu', accountName: 'kurucu', walletAddress: sender, publicKeyHex }),
    balance: (symbol) => {
      const units = devnet.state.chain.balance(sender, symbol);
      return { units, text: String(units) };
    },
    withSigner: async (use) => {
      const key = new VoraEd25519KeyPair(SEED);
      try {
        return await use({ publicKey: key.publicKey, sign: (m) => key.sign(m) });
      } finally {
        key.destroy();
      }
    },
    confirm: async () => true,
    notify: (text) => void notices.push(text),
    onActivity: () => undefined,
    refreshBalances: () => undefined,
    pickPoolCoin: async () => picks.shift() ?? null,
  };
  const state = new VoraLiquidityPoolsState(ports);
  state.start();
  await state.refreshPools();
  return { state, ports, notices };
}

const ledger = () => [devnet.state.chain.balance(sender), devnet.state.chain.balance(sender, 'USDT'), devnet.state.chain.balance(sender, 'BTC')];

describe('pool creation against the devnet', () => {
  it('a VORA-BTC pool is not created twice: the sheet closes the pair and the chain refuses it either way round', async () => {
    const s = await openScreen([BTC]);
    const sheet = s.state.openCreatePoolSheet()!;
    await sheet.pickCoin('second');
    sheet.setAmountA('10');
    sheet.setAmountB('0.1');
    expect([sheet.view.poolId, sheet.view.blocked, sheet.view.warning?.values]).toEqual(['VORA-BTC', true, ['VORA-BTC']]);
    await sheet.create();
    expect(s.notices).toEqual([]);

    const before = { ...devnet.state.market.pools.get('VORA-BTC')!, lpShares: new Map(devnet.state.market.pools.get('VORA-BTC')!.lpShares) };
    for (const [first, second, key] of [
      ['VORA', 'BTC', 'ui_create_1'],
      ['BTC', 'VORA', 'ui_create_2'],
    ] as const) {
      const outcome = await submitRi6ChainLiquidity(s.ports, {
        walletAddress: sender,
        publicKeyHex: toHex(new VoraEd25519KeyPair(SEED).publicKey),
        deadlineUtcSec: buildTxDeadlineUtcSec(Date.now()),
        idempotencyKey: key,
        payload: poolCreatePayload({ first, second, unitsA: first === 'VORA' ? 10n : 10_000_000n, unitsB: first === 'VORA' ? 10_000_000n : 10n, minLpOut: 1n, accountId: 'kurucu' }),
        txType: 'DEX_POOL_CREATE',
        earlierSubmissions: [],
      });
      expect(outcome).toMatchObject({ kind: 'refused', code: 'POOL_ALREADY_EXISTS' });
    }
    expect(devnet.state.market.pools.get('VORA-BTC')).toEqual(before);
    expect([...devnet.state.market.pools.keys()]).toEqual(['VORA-USDT', 'VORA-BTC']);
    expect(ledger()).toEqual([100n * COIN, 20n * USDT, COIN]);
  });

  it('a new pair creates with isqrt of the settlement units, 1000 LP locked at the zero address, and the pools read shows it', async () => {
    const s = await openScreen([BTC, BTC]);
    const sheet = s.state.openCreatePoolSheet()!;
    await sheet.pickCoin('first');
    sheet.setAmountA('0.5');
    sheet.setAmountB('20');
    expect([sheet.view.poolId, sheet.view.blocked, sheet.view.estimate]).toEqual(['BTC-USDT', false, 30_622n]);
    await sheet.create();
    expect(s.notices.at(-1)).toMatch(/^BTC-USDT havuzu RU1 blockchain üzerinde oluşturuldu \([0-9a-f]{64}\)\.$/);
    // 0.5 BTC = 50,000,000 units and 20 USDT: isqrt(10^9) = 31,622, of which 1000 locked
    const pool = devnet.state.market.pools.get('BTC-USDT')!;
    expect([pool.reserveA, pool.reserveB, pool.lpShares]).toEqual([
      50_000_000n,
      20n * COIN,
      new Map([
        [POOL_LOCK_SINK, 1000n],
        [sender, 30_622n],
      ]),
    ]);
    expect(ledger()).toEqual([100n * COIN, 0n, COIN / 2n]);
    await s.state.refreshPools();
    expect(s.state.pools.find((p) => p.poolId === 'BTC-USDT')).toEqual({ poolId: 'BTC-USDT', tokenA: 'BTC', tokenB: 'USDT', reserveA: 50_000_000n, reserveB: 20n, totalLpShares: 31_622n, userLpShares: 30_622n });
    expect(s.state.createSheet).toBeNull();
    // the same pair again, from a new sheet, is closed
    const again = s.state.openCreatePoolSheet()!;
    await again.pickCoin('first');
    expect([again.view.poolId, again.view.pairExists, again.view.blocked]).toEqual(['BTC-USDT', true, true]);
  });
});
