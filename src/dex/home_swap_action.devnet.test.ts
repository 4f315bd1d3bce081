import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { constantProductOut, MARKET_ATOMIC_UNIT as ATOMIC, MARKET_FEE_BPS } from '../../devnet/dex_market';
import { DEX_SMART_ROUTER_ROUTE } from '../../devnet/services/dex_market';
import { SETTLEMENT_SUBMIT_PATH } from '../../devnet/services/settlement';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { VaultGate } from '../gate/vault_gate_session';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { Notifier } from '../shared/notifier';
import { devnetSignedPipeline, restoredWalletKey, signedInDevnetGuard } from '../wallet/send.fixture';
import { VoraSignedUiTxPipeline } from '../wallet/vora_signed_ui_tx_pipeline';
import { swapServicePorts, VoraHomeSwap } from './home_swap';
import type { VoraDexCoin } from './dex_coin';
import { SWAP_ACTION_TEXTS } from './home_swap_action';
import { pickedCoin } from './swap_tab.fixture';
import { formatSwap8Atomic } from './swap_figures';

// The swap tab's action over the real signed path, chain client, quotes and session guard, against the devnet.
const PASSWORD = 'takas-yolu-parola-7';
const PHRASE = `${'abandon '.repeat(23)}art`;
const SUBMIT = `POST ${SETTLEMENT_SUBMIT_PATH}`;
const ROUTER = `GET ${DEX_SMART_ROUTER_ROUTE}`;
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const FINAL_RE = new RegExp(` · Takas ${CHAIN.replace(/[()]/g, '\\$&')} zincirinde kesinleşti\\.$`);

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let trader: string;
let guard: VoraSingleDeviceSessionGuard;
let pipeline: VoraSignedUiTxPipeline;
let chain: VoraRi6BlockchainRpcClient;

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  await devnet.state.relay.createAccount({ username: 'deniz', password: PASSWORD });
  guard = await signedInDevnetGuard(devnet.origin, 'deniz', PASSWORD);
  const { keyStore, address } = await restoredWalletKey('deniz', PHRASE);
  trader = address;
  chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  pipeline = devnetSignedPipeline({ origin: devnet.origin, username: 'deniz', address: () => trader, keyStore, guard: () => guard, voraBalance: 1000, chain });
});

/** The tab and its action over the real services; balances as the chain holds them, the gate approving unless told. */
function swapTab(o: { onDialog?: (index: number, title: string) => boolean | void; picks?: VoraDexCoin[] } = {}) {
  const notes: string[] = [];
  const dialogs: { title: string; body: string }[] = [];
  const activities: unknown[][] = [];
  let locks = 0;
  const swap = new VoraHomeSwap({
    ...swapServicePorts({ pipeline, guard, market: () => chain.dexMarket, nowMs: () => nodeClock.nowMs() }),
    balancesChanged: new Notifier(),
    spendableUnits: (s) => devnet.state.chain.balance(trader, s),
    balanceRead: () => true,
    isMounted: () => true,
    openCrossChainBridge: () => undefined,
    pickDexCoin: async () => o.picks?.shift() ?? null,
    notify: (t) => void notes.push(t),
    confirm: async (title, body) => {
      dialogs.push({ title, body });
      const answer = o.onDialog?.(dialogs.length - 1, title) ?? true;
      // the gate's dialog sets its last approval as it closes
      VaultGate.lastApprovalGranted = answer;
      return answer;
    },
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    lock: () => void locks++,
    refreshBalances: () => undefined,
    recordActivity: (...a) => void activities.push(a),
    addSummary: () => undefined,
  });
  const press = async (amount: string) => {
    swap.tab.setAmountText(amount);
    await swap.action.executeDirectSwap();
  };
  return { swap, press, notes, dialogs, activities, locks: () => locks };
}

const pool = () => devnet.state.market.pools.get('VORA-USDT')!;
const balances = () => [devnet.state.chain.balance(trader), devnet.state.chain.balance(trader, 'USDT')];
const swaps = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === trader && t.txType.startsWith('DEX_'));

describe('the swap action against the devnet', () => {
  it('swaps 100 VORA for the constant-product USDT, signed with the quote\'s minimum, final, the ledger and the pool moved exactly', async () => {
    devnet.state.chain.fund(trader, 1_000n * COIN);
    const [ra, rb] = [pool().reserveA, pool().reserveB];
    const { out } = constantProductOut(100n * ATOMIC, ra, rb, MARKET_FEE_BPS);
    const min = (out * 9_900n) / 10_000n;
    const before = balances();
    const t = swapTab();
    await t.press('100');
    expect(t.notes).toHaveLength(1);
    expect(t.notes[0]).toMatch(FINAL_RE);
    const body = t.dialogs[0]!.body.split('\n');
    expect([t.dialogs[0]!.title, body[0], body[2]]).toEqual([`Takas Onayı · ${CHAIN}`, 'Verilecek: 100.0000 VORA', `Minimum garanti çıktı: ${formatSwap8Atomic(min)} USDT`]);
    const [tx] = swaps();
    expect(tx!.payload).toMatchObject({ pool_id: 'VORA-USDT', asset_in: 'VORA', min_amount_out_atomic_1e8: min.toString() });
    expect(String(tx!.payload['amount_in'])).toBe('100');
    expect(balances()).toEqual([before[0]! - 100n * COIN, before[1]! + out / 100n]);
    expect([pool().reserveA, pool().reserveB]).toEqual([ra + 100n * ATOMIC, rb - (out / 100n) * 100n]);
    expect(t.activities[0]!.slice(0, 3)).toEqual(['Takas', 'USDT', CHAIN]);
    expect(t.swap.tab.amountText).toBe('');
  });

  it('fetches an expired first quote once more, and a single-asset quote goes out as the single-asset payload', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    devnet.state.market.expireNextQuotes = 1;
    const asked = routeCounter(devnet, ROUTER);
    const t = swapTab({ picks: [pickedCoin('ethereum', 'ETH')] });
    await t.swap.tab.chooseDexAsset(false);
    await t.press('10');
    expect(asked()).toEqual([2]);
    expect(t.notes[0]).toMatch(FINAL_RE);
    const [tx] = swaps();
    expect(tx!.txType).toBe('DEX_SINGLE_ASSET_SWAP');
    expect(tx!.payload).toMatchObject({ asset_in: 'VORA', asset_out: 'ETH', automatic: false });
    expect(tx!.payload).not.toHaveProperty('pool_id');
    expect(String(tx!.payload['slippage_bps'])).toBe('100');
  });

  it('a "STALE_QUOTE" refusal after another trade moved the pool: re-quoted, re-confirmed, sent once more, booked once', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    const posts = routeCounter(devnet, SUBMIT);
    const t = swapTab({
      onDialog: (index) => {
        if (index !== 0) return;
        // someone else sold USDT into the pool meanwhile, and the chain refuses the quote as stale
        pool().reserveB += 1_000n * ATOMIC;
        devnet.state.market.staleSwapRefusals = 1;
      },
    });
    await t.press('50');
    expect(t.dialogs.map((d) => d.title)).toEqual([`Takas Onayı · ${CHAIN}`, SWAP_ACTION_TEXTS.requoteTitle]);
    expect(t.dialogs[1]!.body.split('\n')[0]).toBe(SWAP_ACTION_TEXTS.staleRefused);
    expect(posts()).toEqual([2]);
    expect(swaps()).toHaveLength(1);
    expect(t.notes[0]).toMatch(FINAL_RE);
    expect(devnet.state.chain.balance(trader)).toBe(50n * COIN);
  });

  it('a withheld proof keeps the key: a second press books nothing, and once final the swap is the earlier one', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    devnet.state.chain.withholdProofs = true;
    const t = swapTab();
    await t.press('20');
    expect(t.notes[0]).toMatch(/^SWAP işlemi RU1 mempool havuzuna alındı \(tx: [0-9a-f]{64}\); blok kesinleşince bakiye otomatik güncellenecek\.$/);
    const id = /tx: ([0-9a-f]{64})/.exec(t.notes[0]!)![1]!;
    await t.press('20');
    expect(t.notes[1]).toBe(SWAP_ACTION_TEXTS.alreadyPending);
    expect([swaps().length, devnet.state.chain.balance(trader)]).toEqual([1, 80n * COIN]);

    devnet.state.chain.withholdProofs = false;
    await t.press('20');
    expect(t.notes[2]).toBe(SWAP_ACTION_TEXTS.alreadyFinal.replace('{0}', id));
    expect([swaps().length, devnet.state.chain.balance(trader), t.activities]).toEqual([1, 80n * COIN, []]);
  });

  it('a session revoked by a second device locks the home, with nothing submitted', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    devnet.state.sessions.endAccount('deniz', 'SESSION_REVOKED_BY_NEW_DEVICE');
    const posts = routeCounter(devnet, SUBMIT);
    const t = swapTab();
    await t.press('5');
    expect([t.locks(), t.notes.length, posts(), swaps().length]).toEqual([1, 1, [0], 0]);
  });
});
