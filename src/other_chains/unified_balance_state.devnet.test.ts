import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ledgerUnitOf, VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { chainParty, type ChainParty } from '../../devnet/test_chain_parties';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { fetchSegregatedWithOwnClient, poolText, VoraUnifiedBalanceState } from './unified_balance_state';

const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let holder: ChainParty;

beforeAll(async () => {
  holder = await chainParty('hub-holder');
  devnet.state.chain.fund(holder.address, 12_345_678n);
  devnet.state.chain.fund(holder.address, 2n * VORA_LEDGER_UNIT, 'VORA', 'vault');
  devnet.state.chain.fund(holder.address, 7n * ledgerUnitOf('USDT'), 'USDT', 'vault');
});

beforeEach(() => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  devnet.state.walletBalance.reset();
});

async function shownLines() {
  const hub = new VoraUnifiedBalanceState({ syncedAddress: () => holder.address, fetchSegregatedBalances: fetchSegregatedWithOwnClient });
  await hub.load();
  return hub.balances.map((b) => `${b.asset}: ${poolText(b.availableAtomic, b.asset)} / ${poolText(b.vaultLockedAtomic, b.asset)}`);
}

describe('the hub over the node', () => {
  it("shows the devnet's pools for the account with 4 decimals", async () => {
    expect(await shownLines()).toEqual(['VORA: 0.1235 / 2.0000', 'USDT: 0.0000 / 7.0000']);
  });

  it.each([
    ['another chain', { chain_id: 'vora-mainnet-v1' }],
    ['another genesis', { genesis_hash: 'e'.repeat(64) }],
  ])('shows no cards for an answer of %s', async (_, identity) => {
    devnet.state.walletBalance.identity = identity;
    expect(await shownLines()).toEqual([]);
  });
});
