/*
 * Drives the swap preview's chain quote and order book through the real chain client against a
 * local devnet, where the state's other tests script the market. Before each test a new memory
 * platform is installed and the devnet's market is reset and seeded with three orders. The card is
 * then started and asked for its quote and its book, and the tests read the lines it would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { liveDexAmmRig } from './live_dex_amm.fixture';

// The preview's chain card over the real chain client against the devnet's market.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
const OTHER = `vora1${'c'.repeat(40)}`;

beforeEach(() => {
  // The transport and clock are replaced for each test, and the client is built later, inside the
  // test, from the platform's ports.
  setActivePlatform(createMemoryPlatform({ http: new RecordingTransport(), clock: nodeClock }));
  devnet.state.market.reset();
  devnet.faults.clear();
  const order = { baseAsset: 'VORA', quoteAsset: 'USDT', qty: 10n, account: OTHER };
  devnet.state.market.placeOrder({ ...order, orderId: 'b1', side: 'BUY', price: 240_000n });
  devnet.state.market.placeOrder({ ...order, orderId: 'b2', side: 'BUY', price: 239_000n });
  devnet.state.market.placeOrder({ ...order, orderId: 's1', side: 'SELL', price: 255_000n });
});

async function chainCard() {
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  // Only the market port is real; balances, policies and the secret runtime stay the rig's
  // scripted ones.
  const rig = liveDexAmmRig({ market: () => chain.dexMarket });
  await rig.state.start();
  await rig.state.fetchChainQuote();
  await rig.state.fetchChainOrderbook();
  return rig.state;
}

describe('the preview chain card against the devnet', () => {
  it('shows the chain\'s verified quote and the live book of the pair', async () => {
    const state = await chainCard();
    // The node names its minimum in 1e-8 units only and echoes no slippage: the line says so with "-".
    expect(state.chainQuoteLine()).toMatch(/^SWAP Teklifi Doğrulandı \(3f4d85c\): min_amount_out=- · slippage_bps=- · valid_until=\d+$/);
    // The counts are the seeded orders: b1 and b2 on the buy side, s1 on the sell side.
    expect(state.chainOrderbookLine()).toBe('Canlı Emir Defteri (3f4d85c): Alış=2 · Satış=1 · sentetik_yasak=true');
  });

  it('fails closed with the codes of a market that answers as another chain', async () => {
    devnet.state.market.identityOverride = { chainId: 'vora-other-1' };
    // The devnet is shared by the tests here, so the foreign identity is taken back even when an
    // expectation throws.
    try {
      const state = await chainCard();
      expect(state.chainQuoteLine()).toMatch(/^SWAP Teklifi Alınamadı \(Fail-Closed\): [A-Z_]+$/);
      expect(state.chainOrderbookLine()).toBe('Emir Defteri Alınamadı (Fail-Closed): ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH');
    } finally {
      devnet.state.market.identityOverride = null;
    }
  });
});
