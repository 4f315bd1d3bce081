import { beforeEach, describe, expect, it } from 'vitest';
import { seedRestingOrder } from '../../devnet/dex_order_transactions';
import { SETTLEMENT_SUBMIT_PATH } from '../../devnet/services/settlement';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { unitsDecimalText, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { localProfile } from '../config/local_profile';
import type { VoraIndependentWalletKeyStore } from '../keys/vora_independent_wallet_key_store';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform, MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { restoredWalletKey, signedInDevnetGuard } from '../wallet/send.fixture';
import type { VoraLineParts } from './coin_detail_trading_state';
import { cancelOwnOrder } from './order_cancel';
import { fakePage, filled, type SheetRecord } from './trade_sheet.fixture';
import { VoraTradeSheetState, type VoraTradeSheetPorts } from './trade_sheet_state';

// The order sheet and the cancel over the real chain client, key store, session guard, idempotency
// store and identity-checked book, against the devnet's BTC/USDT book.
const PASSWORD = 'sayfa-emir-parola-5';
const PHRASE = `${'abandon '.repeat(23)}art`;
const USDT = 1_000_000n;
const MAKER = `vora1${'c4'.repeat(20)}`;
const SUBMIT = `POST ${SETTLEMENT_SUBMIT_PATH}`;

const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let trader: string;
let keyStore: VoraIndependentWalletKeyStore;
let guard: VoraSingleDeviceSessionGuard;
let chain: VoraRi6BlockchainRpcClient;
let store: VoraPersistentTradeIdempotencyStore;

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  ({ keyStore, address: trader } = await restoredWalletKey('ece', PHRASE));
  await devnet.state.relay.createAccount({ username: 'ece', password: PASSWORD, voraAddress: trader });
  guard = await signedInDevnetGuard(devnet.origin, 'ece', PASSWORD);
  chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  devnet.state.chain.fund(trader, 1_000n * USDT, 'USDT');
  devnet.state.chain.fund(trader, 50_000_000n, 'BTC');
});

/** The sheet's ports over the real services; balances read from the devnet's ledger as the home would show them. */
function services(o: { onConfirm?: () => void; bases?: { activeBaseUrl: string | null; candidateBaseUrls: string[] } } = {}) {
  const notes: VoraLineParts[] = [];
  const bodies: string[] = [];
  const record: SheetRecord = { calls: [], notes, dialogs: [], submitted: [], keys: [], trades: [], cleared: [], reloads: 0 };
  const ports: VoraTradeSheetPorts = {
    balanceTexts: () =>
      Object.fromEntries(['USDT', 'BTC'].map((s) => [s, unitsDecimalText(devnet.state.chain.balance(trader, s), VoraAtomicAmountGuard.decimalsForAsset(s))])),
    usdPrice: () => null,
    accountId: () => 'ece',
    walletAddress: () => trader,
    sessionGuard: () => guard,
    confirm: async (_title, body) => {
      bodies.push(body);
      o.onConfirm?.();
      return true;
    },
    keyStore,
    chain,
    relayBases: () => o.bases ?? { activeBaseUrl: devnet.origin, candidateBaseUrls: [] },
    defaultRelayBase: () => '',
    idempotency: store,
    orderbook: (pair) => chain.dexMarket.fetchCanonicalDexOrderbook(pair, {}),
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => 'VORA Testnet',
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    notify: (l) => void notes.push(l),
    onRecordTrade: (...args) => void record.trades.push(args),
  };
  const sheet = (buy: boolean, mode: 'MARKET' | 'LIMIT', amount: string, limit = '') => {
    const s = new VoraTradeSheetState(buy, fakePage(record), ports);
    s.setMode(mode);
    s.setAmountText(amount);
    if (limit !== '') s.setLimitPriceText(limit);
    return s;
  };
  return { ports, record, notes, bodies, sheet };
}

const pools = (asset: string) => [devnet.state.chain.balance(trader, asset), devnet.state.chain.balance(trader, asset, 'order')];
const orderTxs = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === trader && t.txType.startsWith('DEX_'));

describe('the order sheet against the devnet', () => {
  it('a BTC/USDT limit buy locks exactly the total and commission it showed; the signed cancel gives the reserve back', async () => {
    const x = services();
    const s = x.sheet(true, 'LIMIT', '0.01', '64000');
    expect([s.figures.totalText, s.figures.feeText]).toEqual(['640.00000000', '0.51200000']);
    await s.submit();
    const orderId = String(orderTxs()[0]!.payload['order_id']);
    expect(filled(x.notes[0])).toMatch(/^RU1 Testnet DEX ALIM emri zincirde kesinleşti: [0-9a-f]{64}$/);
    expect(x.bodies[0]!.split('\n').slice(3, 5)).toEqual(['Tutar: 640.00000000 USDT', 'Alım komisyonu: %0,08 (0.51200000 USDT)']);
    expect(pools('USDT')).toEqual([1_000n * USDT - 640_512_000n, 640_512_000n]);
    expect(devnet.state.market.orders).toEqual([expect.objectContaining({ orderId, baseAsset: 'BTC', side: 'BUY', qty: 1_000_000n, price: 64_000n * USDT, account: trader })]);

    await cancelOwnOrder({ order_id: orderId }, fakePage(x.record), x.ports);
    expect(filled(x.notes.at(-1))).toBe(`DEX_LIMIT_ORDER_CANCEL kesinleşti: ${orderId}`);
    expect([pools('USDT'), devnet.state.market.orders, x.record.reloads]).toEqual([[1_000n * USDT, 0n], [], 3]);
  });

  it('a market sell fills within the bound it signed; one whose bid fell beyond the bound during the approval is refused', async () => {
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'bid', side: 'BUY', qty: 10_000_000n, price: 64_000n * USDT, account: MAKER });
    const x = services({
      onConfirm: () => {
        if (x.bodies.length !== 2) return;
        // another seller took the bid meanwhile; what is left lies below the bound
        devnet.state.market.orders.splice(0);
        seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'low', side: 'BUY', qty: 10_000_000n, price: 60_000n * USDT, account: MAKER });
      },
    });
    await x.sheet(false, 'MARKET', '0.05').submit();
    expect(filled(x.notes[0])).toMatch(/^RU1 Testnet DEX SATIM emri zincirde kesinleşti: /);
    const signed = orderTxs()[0]!.payload;
    expect([String(signed['price_limit']), String(signed['qty'])]).toEqual(['60800000000', '5000000']);
    // 0.05 BTC × 64000 = 3200 USDT less its 2.56 commission
    expect([pools('BTC')[0], pools('USDT')[0]]).toEqual([45_000_000n, 1_000n * USDT + 3_200n * USDT - 2_560_000n]);

    const second = x.sheet(false, 'MARKET', '0.05');
    await second.submit();
    expect(x.bodies[1]!.split('\n').slice(2, 4)).toEqual(['Referans fiyat (emir defteri): 64000.00000000 USDT', 'Fiyat sınırı: en az 60800.00000000 USDT']);
    expect(filled(second.inlineError)).toMatch(/^DEX işlem hatası: .*MARKET_ORDER_PRICE_LIMIT_NOT_MET/);
    expect([pools('BTC')[0], orderTxs().length, second.closed]).toEqual([45_000_000n, 1, false]);
  });

  it('with the settlement answer lost once, a second press of the same order makes one transaction', async () => {
    const x = services();
    const posts = routeCounter(devnet, SUBMIT);
    devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
    const first = x.sheet(true, 'LIMIT', '0.001', '64000');
    await first.submit();
    expect(filled(first.inlineError)).toMatch(/^DEX işlem hatası: /);
    const again = x.sheet(true, 'LIMIT', '0,0010', '64000.0');
    await again.submit();
    expect(filled(x.notes.at(-1))).toMatch(/^RU1 Testnet DEX ALIM emri zincirde kesinleşti: /);
    expect([orderTxs().length, devnet.state.market.orders.length, pools('USDT')]).toEqual([1, 1, [1_000n * USDT - 64_051_200n, 64_051_200n]]);
    expect(posts()).toEqual([1]);
  });

  it('with no relay base known the cancel is refused before anything is signed', async () => {
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'mine', side: 'SELL', qty: 1_000n, price: 64_000n * USDT, account: trader });
    const x = services({ bases: { activeBaseUrl: null, candidateBaseUrls: [] } });
    const posts = routeCounter(devnet, SUBMIT);
    await cancelOwnOrder({ order_id: 'mine' }, fakePage(x.record), x.ports);
    expect([x.notes.map(filled), posts(), devnet.state.market.orders.length]).toEqual([['DEX_LIMIT_ORDER_CANCEL (mine): Yetkili Relay adresi yok.'], [0], 1]);
  });

  it('the cancel of another account\'s order is refused by the chain and frees nothing', async () => {
    seedRestingOrder(devnet.state, { baseAsset: 'BTC', orderId: 'theirs', side: 'SELL', qty: 1_000n, price: 64_000n * USDT, account: MAKER });
    const x = services();
    await cancelOwnOrder({ order_id: 'theirs' }, fakePage(x.record), x.ports);
    expect([filled(x.notes[0]), devnet.state.market.orders.length, devnet.state.chain.balance(MAKER, 'BTC', 'order')]).toEqual([
      'DEX_LIMIT_ORDER_CANCEL reddedildi (ORDER_NOT_OWNED_BY_SIGNER): theirs',
      1,
      1_000n,
    ]);
  });
});
