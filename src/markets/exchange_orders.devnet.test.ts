import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { DEX_FEE_ACCOUNT, seedRestingOrder } from '../../devnet/dex_order_transactions';
import { EXCHANGE_ORDER_CANCEL_PATH } from '../relay/relay_data_endpoints';
import { SETTLEMENT_SUBMIT_PATH } from '../../devnet/services/settlement';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { pullAccountState, pushAccountState } from '../relay/relay_home_account_state';
import { devnetRelayClient } from '../relay/relay_devnet_client.fixture';
import type { VoraCrossDeviceAccountClient } from '../relay/vora_cross_device_account_client';
import type { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { syncFixture } from '../wallet/portfolio_sync.fixture';
import { devnetSignedPipeline, restoredWalletKey, signedInDevnetGuard } from '../wallet/send.fixture';
import type { VoraSignedUiTxPipeline } from '../wallet/vora_signed_ui_tx_pipeline';
import { orderServicePorts } from './exchange_order_ports';
import { ORDER_TEXTS, VoraExchangeOrders, type VoraExchangeOrderInputs } from './exchange_orders';

// The order actions over the real signed path, chain client, order book, relay cancel and portfolio pull, against the devnet.
const PASSWORD = 'emir-yolu-parola-3';
const PHRASE = `${'abandon '.repeat(23)}art`;
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const USDT = 1_000_000n;
const MAKER = `vora1${'c3'.repeat(20)}`;
const SUBMIT = `POST ${SETTLEMENT_SUBMIT_PATH}`;

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let trader: string;
let guard: VoraSingleDeviceSessionGuard;
let pipeline: VoraSignedUiTxPipeline;
let chain: VoraRi6BlockchainRpcClient;
let relay: VoraCrossDeviceAccountClient;

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  const { keyStore, address } = await restoredWalletKey('deniz', PHRASE);
  trader = address;
  await devnet.state.relay.createAccount({ username: 'deniz', password: PASSWORD, voraAddress: trader });
  guard = await signedInDevnetGuard(devnet.origin, 'deniz', PASSWORD);
  chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  relay = devnetRelayClient(() => localProfile(devnet.origin), guard);
  pipeline = devnetSignedPipeline({ origin: devnet.origin, username: 'deniz', address: () => trader, keyStore, guard: () => guard, voraBalance: 100, chain });
  devnet.state.chain.fund(trader, 100n * COIN);
  devnet.state.chain.fund(trader, 100n * USDT, 'USDT');
});

/** The actions and the home's portfolio sync over the real services; the gate approving and running `onDialog` as it does. */
function exchange(o: { onDialog?: () => void } = {}) {
  const notes: string[] = [];
  const dialogs: { title: string; body: string }[] = [];
  const pushes: Promise<void>[] = [];
  const home = syncFixture(
    {
      pullAccountState: (id, name) => pullAccountState(relay, id, name),
      registerWalletAddresses: async () => null,
      fetchConnectionAndChainStatus: async () => ({}),
      pushAccountState: (push) => pushAccountState(relay, push, Date.now()),
    },
    { syncAccountId: () => 'deniz', activeAccountName: () => 'deniz' },
  );
  const actions = new VoraExchangeOrders({
    ...orderServicePorts({ pipeline, guard, market: () => chain.dexMarket, relay: () => relay, accountId: () => 'deniz', username: () => 'deniz' }),
    spendableUnits: (s) => devnet.state.chain.balance(trader, s),
    confirm: async (title, body) => {
      dialogs.push({ title, body });
      o.onDialog?.();
      return true;
    },
    notify: (t) => void notes.push(t),
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    isMounted: () => true,
    lock: () => undefined,
    refreshBalances: () => undefined,
    pullPortfolio: () => home.sync.pullLiveCrossDevicePortfolio(),
    // as the home's records do: each activity pushes the device's portfolio, its open orders as last pulled
    recordActivity: () => void pushes.push(home.sync.pushLiveCrossDevicePortfolio()),
    addSummary: () => undefined,
  });
  const settled = async () => {
    await Promise.all(pushes);
    await home.sync.pullLiveCrossDevicePortfolio();
  };
  return { actions, sync: home.sync, notes, dialogs, settled };
}

const limit = (quantityText: string, limitPriceText: string): VoraExchangeOrderInputs => ({ limitMode: true, quantityText, limitPriceText });
const market = (quantityText: string): VoraExchangeOrderInputs => ({ limitMode: false, quantityText, limitPriceText: '1.00' });
const pools = (asset: string) => [devnet.state.chain.balance(trader, asset), devnet.state.chain.balance(trader, asset, 'order')];
const orderTxs = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === trader && t.txType.startsWith('DEX_'));

describe('limit orders against the devnet', () => {
  it('a limit buy locks exactly its USDT and commission, is listed after the pull, and its relay cancel gives the lock back', async () => {
    const x = exchange();
    expect(await x.actions.trade(true, limit('10', '1'))).toEqual({ status: 'final', localOrderLine: 'AL · 10 VORA @ 1.000000 USDT · Bekliyor' });
    expect(x.notes).toEqual([`Yetkili ${CHAIN} limit emri kaydedildi.`]);
    expect(pools('USDT')).toEqual([100n * USDT - 10_008_000n, 10_008_000n]);
    const orderId = String(orderTxs()[0]!.payload['order_id']);
    expect(orderId).toMatch(/^ord-ord_[0-9a-f-]{36}$/);
    // the node's segregated pools report the lock, its totals adding up
    const read = await chain.segregatedBalances.fetchSegregatedBalances(trader);
    const usdt = read.balances.get('USDT')!;
    expect([read.balanceConsistent, usdt.availableAtomic, usdt.orderLockedAtomic]).toEqual([true, 100n * USDT - 10_008_000n, 10_008_000n]);

    // the device's push after the order carried no open orders; the relay keeps the chain's
    await x.settled();
    expect(x.sync.openOrders).toEqual([
      expect.objectContaining({ orderId, side: 'BUY', quantity: '10', baseSymbol: 'VORA', limitPrice: '1', lockedAmount: '10.008', lockedAsset: 'USDT', status: 'OPEN' }),
    ]);
    expect(x.sync.lockedBalances).toMatchObject({ USDT: '10.008' });

    const order = x.sync.openOrders[0]!;
    expect(await x.actions.cancelSyncedOpenOrder(order)).toBe(true);
    expect(x.notes.at(-1)).toBe(`Emir iptal edildi (${orderId}). Kilitli 10.008 USDT kullanılabilir bakiyeye iade edildi.`);
    expect([x.sync.openOrders, x.sync.lockedBalances, pools('USDT')]).toEqual([[], { USDT: '0' }, [100n * USDT, 0n]]);
    expect(devnet.state.market.orders).toEqual([]);

    // the same order cancelled again, as from a second tab that had not pulled
    const cancels = routeCounter(devnet, `POST ${EXCHANGE_ORDER_CANCEL_PATH}`);
    expect(await x.actions.cancelSyncedOpenOrder(order)).toBe(false);
    expect([x.notes.at(-1), cancels(), pools('USDT')]).toEqual([ORDER_TEXTS.cancelFailed, [1], [100n * USDT, 0n]]);
  });

  it('a pending order keeps its key: an identical second press is refused and books nothing more', async () => {
    devnet.state.chain.withholdProofs = true;
    const posts = routeCounter(devnet, SUBMIT);
    const x = exchange();
    expect(await x.actions.trade(false, limit('4', '2.5'))).toEqual({ status: 'pending' });
    expect(x.notes[0]).toMatch(/^AL\/SAT emri RU1 mempool havuzuna alındı \(tx: [0-9a-f]{64}\); blok kesinleşmesi bekleniyor \(çift gönderim kilitli\)\.$/);
    expect(await x.actions.trade(false, limit('4,0', '2.50'))).toEqual({ status: 'refused' });
    expect(x.notes[1]).toBe(ORDER_TEXTS.alreadyPending);
    expect([posts(), orderTxs().length, pools('VORA')]).toEqual([[1], 1, [96n * COIN, 4n * COIN]]);
  });
});

describe('market orders against the devnet', () => {
  beforeEach(() => {
    seedRestingOrder(devnet.state, { orderId: 'ask-far', side: 'SELL', qty: 10n, price: 1_040_000n, account: MAKER });
    seedRestingOrder(devnet.state, { orderId: 'ask-best', side: 'SELL', qty: 5n, price: 1_000_000n, account: MAKER });
  });

  it('a market buy is approved at the book\'s best ask with its bound and fills within it, best price first', async () => {
    const x = exchange();
    expect(await x.actions.trade(true, market('8'))).toEqual({ status: 'final', localOrderLine: null });
    expect(x.notes).toEqual([`Yetkili ${CHAIN} AL/SAT işlemi tamamlandı.`]);
    expect(x.dialogs[0]!.body.split('\n').slice(0, 2)).toEqual(['8 VORA · Referans fiyat (emir defteri): 1.000000 USDT', 'Fiyat sınırı: en fazla 1.050000 USDT']);
    // 5 × 1.00 + 3 × 1.04 = 8.12 USDT and its 0.006496 commission
    expect([pools('USDT')[0], pools('VORA')[0]]).toEqual([100n * USDT - 8_120_000n - 6_496n, 108n * COIN]);
    expect(devnet.state.market.orders.map((o) => [o.orderId, o.qty])).toEqual([['ask-far', 7n]]);
    expect(devnet.state.chain.balance(DEX_FEE_ACCOUNT, 'USDT')).toBe(6_496n + 4_000n + 2_496n);
  });

  it('a market buy whose best ask moved beyond the bound during the approval is refused, books nothing, and its key is gone', async () => {
    let moved = false;
    const x = exchange({
      onDialog: () => {
        if (moved) return;
        moved = true;
        // another buyer took the asks within the bound meanwhile
        devnet.state.market.orders.splice(0);
        seedRestingOrder(devnet.state, { orderId: 'ask-up', side: 'SELL', qty: 20n, price: 1_100_000n, account: MAKER });
      },
    });
    expect(await x.actions.trade(true, market('8'))).toEqual({ status: 'refused' });
    expect(x.notes[0]).toMatch(/^Yetkili RU1 AL\/SAT emrini onaylamadı \(.*MARKET_ORDER_PRICE_LIMIT_NOT_MET.*\)\. Yerel gölge bakiye mutasyonu yapılmadı\.$/);
    expect([pools('USDT'), pools('VORA'), devnet.state.market.orders.map((o) => o.orderId)]).toEqual([[100n * USDT, 0n], [100n * COIN, 0n], ['ask-up']]);
    // a new press is a new order, priced from the book as it now is
    await x.actions.trade(true, market('8'));
    expect(x.dialogs[1]!.body.split('\n').slice(0, 2)).toEqual(['8 VORA · Referans fiyat (emir defteri): 1.100000 USDT', 'Fiyat sınırı: en fazla 1.155000 USDT']);
    expect(x.notes[1]).toBe(`Yetkili ${CHAIN} AL/SAT işlemi tamamlandı.`);
  });
});
