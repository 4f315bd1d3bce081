import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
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
import { liquidityServicePorts } from './liquidity_pools_ports';
import { fillLiquidityText, LIQUIDITY_TEXTS as T, VoraLiquidityPoolsState, type VoraLiquidityPoolsPorts } from './liquidity_pools_state';
import { submitRi6ChainLiquidity } from './liquidity_submission';

// The pools screen's engine against the devnet over HTTP: the market's reads, the relay's session
// check, the chain's prepare, submit, status and finality proof, and its ledger, reserves and
// shares, which move only together.
const SEED = new Uint8Array(32).fill(61);
const PASSWORD = 'havuz-yolu-parola-7';
const USDT = 1_000_000n;
const PREPARE = 'POST /api/v52/ri6/v1/rpc/tx/prepare';
const SUBMIT = 'POST /api/v52/ri6/v1/rpc/tx/submit';
const VALIDATE = 'POST /api/v1/session/validate';

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let sender: string;
let guard: VoraSingleDeviceSessionGuard;
let stale: boolean;
let signatures: number;

beforeAll(async () => {
  sender = (await VoraAddressEngine.addressFromPublicKeyBytes(new VoraEd25519KeyPair(SEED).publicKey)).toLowerCase();
});

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  await devnet.state.relay.createAccount({ username: 'havuzcu', password: PASSWORD });
  guard = await signedInDevnetGuard(devnet.origin, 'havuzcu', PASSWORD);
  devnet.state.chain.fund(sender, 100n * COIN);
  devnet.state.chain.fund(sender, 20n * USDT, 'USDT');
  stale = false;
  signatures = 0;
});

interface Screen {
  readonly state: VoraLiquidityPoolsState;
  readonly ports: VoraLiquidityPoolsPorts;
  readonly notices: string[];
  readonly activities: unknown[][];
}

/** The engine over the real chain client and session guard; the balances are the ledger's, as the home's refresh would read them. */
async function openScreen(): Promise<Screen> {
  const notices: string[] = [];
  const activities: unknown[][] = [];
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  const publicKeyHex = toHex(new VoraEd25519KeyPair(SEED).publicKey);
  const ports: VoraLiquidityPoolsPorts = {
    ...liquidityServicePorts({ chain, guard, isBalanceStale: () => stale, clock: nodeClock }),
    account: () => ({ accountId: 'havuzcu', accountName: 'havuzcu', walletAddress: sender, publicKeyHex }),
    balance: (symbol) => {
      const units = devnet.state.chain.balance(sender, symbol);
      return { units, text: String(units) };
    },
    withSigner: async (use) => {
      const key = new VoraEd25519KeyPair(SEED);
      try {
        return await use({ publicKey: key.publicKey, sign: (m) => (signatures++, key.sign(m)) });
      } finally {
        key.destroy();
      }
    },
    confirm: async () => true,
    notify: (text) => void notices.push(text),
    onActivity: (...entry) => void activities.push(entry),
    refreshBalances: () => undefined,
  };
  const state = new VoraLiquidityPoolsState(ports);
  state.start();
  await state.refreshPools();
  return { state, ports, notices, activities };
}

/** What a liquidity transaction may move, read from the devnet itself. */
function books() {
  const pool = devnet.state.market.pools.get('VORA-USDT')!;
  const vault = devnet.state.market.vaults.get('VORA')!;
  return {
    vora: devnet.state.chain.balance(sender),
    usdt: devnet.state.chain.balance(sender, 'USDT'),
    reserves: [pool.reserveA / COIN, pool.reserveB / COIN],
    lp: pool.lpShares.get(sender) ?? 0n,
    vaultReserve: vault.reserve / COIN,
    vaultShares: vault.shares.get(sender) ?? 0n,
  };
}

const own = (s: Screen) => s.state.pools.find((p) => p.poolId === 'VORA-USDT')!;

describe('liquidity actions against the devnet', () => {
  it('adds, removes, deposits and withdraws, each final with its proof, moving ledger, reserves and shares exactly', async () => {
    const s = await openScreen();
    expect(s.state.pools.map((p) => [p.poolId, p.reserveA, p.reserveB, p.totalLpShares, p.userLpShares])).toEqual([
      ['VORA-USDT', 1_000_000n, 250_000n, 1_000_000n, 0n],
      ['VORA-BTC', 1_000_000n, 1_000_000_000n, 1_000_000n, 0n],
    ]);

    // 50 VORA and the matched 12 USDT mint 48 LP
    s.state.openAddSheet('VORA-USDT');
    await s.state.confirmAdd();
    expect(s.notices.at(-1)).toMatch(/^VORA-USDT havuzuna likidite RU1 blockchain üzerinde eklendi \([0-9a-f]{64}\)\.$/);
    expect(books()).toMatchObject({ vora: 50n * COIN, usdt: 8n * USDT, reserves: [1_000_050n, 250_012n], lp: 48n });
    expect(own(s)).toMatchObject({ reserveA: 1_000_050n, reserveB: 250_012n, totalLpShares: 1_000_048n, userLpShares: 48n });

    // half of it back: 24 LP pay 24 VORA and 6 USDT
    s.state.openRemoveSheet('VORA-USDT');
    expect(s.state.removeSheetView).toMatchObject({ lpAmount: 24n, outA: 24n, outB: 6n });
    await s.state.confirmRemove();
    expect(books()).toMatchObject({ vora: 74n * COIN, usdt: 14n * USDT, reserves: [1_000_026n, 250_006n], lp: 24n });
    expect(own(s).userLpShares).toBe(24n);

    // 5 VORA into the vault for 5 of its shares, then all of them out again
    s.state.openVaultDepositSheet('VORA');
    s.state.editAmount('5');
    await s.state.confirmVaultDeposit();
    expect(books()).toMatchObject({ vora: 69n * COIN, vaultReserve: 1_000_005n, vaultShares: 5n });
    await s.state.refreshVaults();
    expect(s.state.shownVaults[0]).toMatchObject({ myShares: 5n, withdrawable: 5n });
    s.state.openVaultWithdrawSheet('VORA');
    await s.state.confirmVaultWithdraw();
    expect(books()).toMatchObject({ vora: 74n * COIN, vaultReserve: 1_000_000n, vaultShares: 0n });

    const sent = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
    expect(sent.map((t) => [t.txType, t.status])).toEqual([
      ['DEX_LIQUIDITY_ADD', 'FINALIZED'],
      ['DEX_LIQUIDITY_REMOVE', 'FINALIZED'],
      ['DEX_SINGLE_ASSET_LIQUIDITY_ADD', 'FINALIZED'],
      ['DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', 'FINALIZED'],
    ]);
    expect(s.activities.map((a) => a[0])).toEqual(['Likidite Ekle', 'Likidite Çıkar', 'Tek Coin Likidite Ekle', 'Tek Coin Likidite Çek']);
  });

  it('a withheld proof is pending; pressing again from the same sheet books nothing, and once proven is that transaction', async () => {
    const s = await openScreen();
    devnet.state.chain.withholdProofs = true;
    s.state.openAddSheet('VORA-USDT');
    await s.state.confirmAdd();
    const [booked] = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
    expect(s.notices).toEqual([fillLiquidityText(T.pending, booked!.txId)]);
    expect(s.activities).toEqual([]);
    const after = books();
    expect(after).toMatchObject({ vora: 50n * COIN, usdt: 8n * USDT, lp: 48n });

    await s.state.confirmAdd();
    expect(s.notices.at(-1)).toBe(fillLiquidityText(T.pending, booked!.txId));
    expect(books()).toEqual(after);

    devnet.state.chain.withholdProofs = false;
    await s.state.confirmAdd();
    expect(s.notices.at(-1)).toBe(fillLiquidityText(T.alreadyMade, booked!.txId));
    expect(books()).toEqual(after);
    expect(devnet.state.chain.transactions.filter((t) => t.senderAddress === sender)).toHaveLength(1);
    expect(s.activities).toHaveLength(1);
    expect(s.state.sheet).toBeNull();
  });

  it('a submit answer lost on the way back is pending; the retry from the same sheet is answered with that transaction', async () => {
    const s = await openScreen();
    devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
    s.state.openVaultDepositSheet('VORA');
    s.state.editAmount('5');
    await s.state.confirmVaultDeposit();
    const [booked] = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
    expect(s.notices).toEqual([fillLiquidityText(T.pending, booked!.txId)]);
    expect(books()).toMatchObject({ vora: 95n * COIN, vaultShares: 5n });
    await s.state.confirmVaultDeposit();
    expect(s.notices.at(-1)).toBe(fillLiquidityText(T.alreadyMade, booked!.txId));
    expect(books()).toMatchObject({ vora: 95n * COIN, vaultShares: 5n });
    expect(devnet.state.chain.transactions.filter((t) => t.senderAddress === sender)).toHaveLength(1);
  });

  it.each<[string, (s: Screen) => void, string]>([
    ['a stale balance', () => void (stale = true), T.stale],
    ['a session revoked at the relay', () => devnet.state.sessions.revoke(guard.sessionId!), 'the guard’s'],
  ])('%s refuses before anything is signed or prepared', async (_case, arrange, notice) => {
    const s = await openScreen();
    arrange(s);
    const [prepares, validations] = [devnet.faults.count(PREPARE), devnet.faults.count(VALIDATE)];
    const before = books();
    s.state.openAddSheet('VORA-USDT');
    await s.state.confirmAdd();
    // the guard's own text says why the session ended
    expect(s.notices).toEqual(notice === T.stale ? [T.stale] : [expect.stringMatching(/oturum/)]);
    expect([signatures, devnet.faults.count(PREPARE) - prepares, books()]).toEqual([0, 0, before]);
    // the stale flag stops before the session is asked; the revoked session was asked and refused
    expect(devnet.faults.count(VALIDATE) - validations > 0).toBe(notice !== T.stale);
  });

  it('a payload with a price or fee of its own is refused before signing', async () => {
    const s = await openScreen();
    const prepares = devnet.faults.count(PREPARE);
    const outcome = await submitRi6ChainLiquidity(s.ports, {
      walletAddress: sender,
      publicKeyHex: toHex(new VoraEd25519KeyPair(SEED).publicKey),
      deadlineUtcSec: Math.floor(Date.now() / 1000) + 120,
      idempotencyKey: 'ui_add_VORA-USDT_1',
      payload: { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', amount_a: 50n, amount_b: 12n, min_lp_out: 47n, account_id: 'havuzcu', fee_bps: 0n },
      txType: 'DEX_LIQUIDITY_ADD',
      earlierSubmissions: [],
    });
    expect(outcome).toEqual({ kind: 'refused', code: 'UNAUTHORIZED_PRICE_OR_FEE_OVERRIDE_FORBIDDEN', message: null });
    expect([signatures, devnet.faults.count(PREPARE) - prepares]).toEqual([0, 0]);
  });
});
