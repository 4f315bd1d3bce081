import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ledgerUnitOf, VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { chainParty, signedChainTx, type ChainParty } from '../../devnet/test_chain_parties';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { fetchSegregatedWithOwnClient, poolText, UnifiedBalanceState } from './unified_balance_state';

const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let holder: ChainParty;

beforeAll(async () => {
  holder = await chainParty('hub-holder');
  devnet.state.chain.fund(holder.address, 12_345_678n);
  devnet.state.chain.fund(holder.address, 2n * VORA_LEDGER_UNIT, 'VORA', 'vault');
  devnet.state.chain.fund(holder.address, 7n * ledgerUnitOf('USDT'), 'USDT', 'vault');
});

beforeEach(() => {
  devnet.state.walletBalance.reset();
});

async function shownLines() {
  const hub = new UnifiedBalanceState({ syncedAddress: () => holder.address, fetchSegregatedBalances: fetchSegregatedWithOwnClient });
  await hub.load();
  return hub.balances.map((b) => `${b.asset}: ${poolText(b.availableAtomic, b.asset, b.decimals)} / ${poolText(b.vaultLockedAtomic, b.asset, b.decimals)}`);
}

describe('the hub over the node', () => {
  it("shows the devnet's pools for the account with 4 decimals", async () => {
    expect(await shownLines()).toEqual(['VORA: 0.1235 / 2.0000', 'USDT: 0.0000 / 7.0000']);
  });

  it("writes a user token's pools at the decimals its token info gives", async () => {
    const owner = await chainParty('hub-token-owner');
    const create = async (assetId: string, decimals: bigint, supply: bigint) => {
      const nonce = devnet.state.chain.account(owner.address).nonce + 1;
      const accepted = await devnet.state.chain.submit(signedChainTx(owner, 'DEX_ASSET_CREATE', { asset_id: assetId, name: assetId, decimals, max_supply: supply }, nonce));
      expect(accepted.ok).toBe(true);
    };
    devnet.state.chain.fund(owner.address, 500n * VORA_LEDGER_UNIT);
    await create('KEDI', 2n, 2_000_000n);
    await create('INCE', 18n, 1n);
    const hub = new UnifiedBalanceState({ syncedAddress: () => owner.address, fetchSegregatedBalances: fetchSegregatedWithOwnClient });
    await hub.load();
    const lines = hub.balances.filter((b) => b.asset !== 'VORA').map((b) => `${b.asset}: ${poolText(b.availableAtomic, b.asset, b.decimals)}`);
    expect(lines).toEqual(['KEDI: 20000.00', 'INCE: 0.000000000000000001']);
  });

  it.each([
    ['another chain', { chain_id: 'vora-mainnet-v1' }],
    ['another genesis', { genesis_hash: 'e'.repeat(64) }],
  ])('shows no cards for an answer of %s', async (_, identity) => {
    devnet.state.walletBalance.identity = identity;
    expect(await shownLines()).toEqual([]);
  });
});
