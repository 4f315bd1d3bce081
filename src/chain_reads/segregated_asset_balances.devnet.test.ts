/*
 * Reads segregated balances through the chain client from a running test devnet, so the ledger,
 * the node's answer and the client's checks are exercised together. The parties are funded once
 * and the ledger carries over between tests: the first read expects the untouched 5 VORA, so it
 * must run before the transfer. The shape of the node's answer is instead reset before each test,
 * together with a new client.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ledgerUnitOf, VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import type { DevnetWalletBalance } from '../../devnet/node_wallet_balance';
import { chainParty, signedChainTransfer, type ChainParty } from '../../devnet/test_chain_parties';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let client: VoraRi6BlockchainRpcClient;
let holder: ChainParty;
let friend: ChainParty;

beforeAll(async () => {
  holder = await chainParty('segregated-holder');
  friend = await chainParty('segregated-friend');
  const chain = devnet.state.chain;
  chain.fund(holder.address, 5n * VORA_LEDGER_UNIT);
  // Given in ledger units: at 8 decimals, 290_000_000 is 2.9 VORA. It goes to the vault pool of
  // the same address, so the tests can tell the two pools apart.
  chain.fund(holder.address, 290_000_000n, 'VORA', 'vault');
  chain.fund(holder.address, 7n * ledgerUnitOf('USDT'), 'USDT', 'vault');
  chain.fund(friend.address, VORA_LEDGER_UNIT);
});

beforeEach(() => {
  // Undoes the totals or identity an earlier test set on the node's answer; the funded ledger
  // stays as it is.
  devnet.state.walletBalance.reset();
  client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
});

describe('the segregated balance read over the node', () => {
  it('reads the available and vault-locked pools of the ledger exactly, with the test chain identity', async () => {
    // The spaces around the address are deliberate: the read must still find the funded account.
    const read = await client.fetchSegregatedBalances(` ${holder.address} `);
    const profile = localProfile();
    expect(read).toMatchObject({ ok: true, balanceConsistent: true, chainId: profile.testnetChainId, genesisHash: profile.testnetGenesisHash, error: null });
    const vora = read.balances.get('VORA')!;
    const usdt = read.balances.get('USDT')!;
    expect([vora.availableAtomic, vora.orderLockedAtomic, vora.vaultLockedAtomic, vora.posStakedAtomic]).toEqual([500_000_000n, 0n, 290_000_000n, 0n]);
    // The text keeps trailing zeros to the asset's full decimals, 8 for VORA and 6 for USDT. USDT
    // was funded in the vault alone, so its available pool is 0n.
    expect([vora.decimalText('vaultLocked'), usdt.decimalText('vaultLocked'), usdt.availableAtomic]).toEqual(['2.90000000', '7.000000', 0n]);
  });

  it('follows the ledger: a transfer out of the available pool leaves the vault pool alone', async () => {
    // The amount is in whole VORA: 2n moves 200_000_000 ledger units, taking the holder from
    // 500_000_000 to 300_000_000 and the friend from 100_000_000 to 300_000_000.
    const accepted = await devnet.state.chain.submit(signedChainTransfer(holder, friend.address, 2n, 'VORA', 1));
    expect(accepted.ok).toBe(true);
    const vora = (await client.fetchSegregatedBalances(holder.address)).balances.get('VORA')!;
    expect([vora.availableAtomic, vora.vaultLockedAtomic]).toEqual([300_000_000n, 290_000_000n]);
    expect((await client.fetchSegregatedBalances(friend.address)).balances.get('VORA')!.availableAtomic).toBe(300_000_000n);
  });

  it.each<[string, (s: DevnetWalletBalance) => void]>([
    ['totals left out', (s) => (s.totals = 'absent')],
    ['totals one unit off', (s) => (s.totals = 'skewed')],
  ])('an answer with %s is shown but not verified consistent', async (_case, arrange) => {
    arrange(devnet.state.walletBalance);
    const read = await client.fetchSegregatedBalances(holder.address);
    expect(read.ok).toBe(true);
    // Missing or wrong totals leave `ok` true, so a caller that needs verified balances must check
    // this flag as well.
    expect(read.balanceConsistent).toBe(false);
  });

  it.each<[string, DevnetWalletBalance['identity'], string]>([
    ['a main-net id', { chain_id: 'vora-mainnet-v1' }, 'MAINNET_BLOCKED'],
    ['the test-net id in upper case', { chain_id: localProfile().testnetChainId.toUpperCase() }, 'WRONG_CHAIN_ID_REJECTED'],
    ['another test chain', { chain_id: 'vora-testnet-v4' }, 'WRONG_CHAIN_ID_REJECTED'],
    ['another genesis', { genesis_hash: 'e'.repeat(64) }, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['main-net live status', { mainnet_status: 'LIVE' }, 'MAINNET_BLOCKED'],
    ['no chain id', { chain_id: null }, 'CHAIN_IDENTITY_MISSING'],
    ['no genesis', { genesis_hash: null }, 'CHAIN_IDENTITY_MISSING'],
    ['neither', { chain_id: null, genesis_hash: null }, 'CHAIN_IDENTITY_MISSING'],
  ])('refuses an answer naming %s and gives no balances', async (_case, identity, error) => {
    devnet.state.walletBalance.identity = identity;
    const read = await client.fetchSegregatedBalances(holder.address);
    expect(read).toMatchObject({ ok: false, balanceConsistent: false, error });
    // The account does hold funds, so the empty map shows that a refusal withholds them even from
    // a caller that ignores `ok`.
    expect(read.balances.size).toBe(0);
  });

  it.each<[string, { status?: number; body?: string }, string]>([
    ['a 500 from every base', { status: 500 }, 'NODE_UNREACHABLE'],
    ['a body that is not JSON', { body: 'not json' }, 'NOT_A_JSON_OBJECT'],
  ])('gives no balances on %s', async (_case, fault, error) => {
    // Both path prefixes get the fault, so an answer under the other one cannot hide it.
    for (const prefix of ['', '/api/v52/ri6']) devnet.faults.set(`GET ${prefix}/v1/rpc/wallet/balance`, fault);
    try {
      expect(await client.fetchSegregatedBalances(holder.address)).toMatchObject({ ok: false, error });
    } finally {
      // Cleared even when the expectation fails, so the fault does not spill into the next test.
      devnet.faults.clear();
    }
  });

  it('an address the node refuses gives no balances', async () => {
    // The node's 400 keeps its status in the code, unlike the 500 above, which comes back as
    // NODE_UNREACHABLE.
    expect(await client.fetchSegregatedBalances('vora1-not-an-address')).toMatchObject({ ok: false, error: 'HTTP_400' });
  });
});
