/*
 * Checks that a ledger account's available and vault pools are booked separately, through two
 * transaction types that share one executor. The party is created once, while each test gets a new
 * ledger with 5 coins in the available pool, so no balance carries over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChainLedger, jsonBigInteger, refusal, VORA_LEDGER_UNIT as COIN, type ChainTxExecutor } from './chain_ledger';
import { chainParty, signedChainTx, type ChainParty } from './test_chain_parties';

// A move between the two pools of the sender's own account, the way vault transactions book.
const poolMove: ChainTxExecutor = (tx) => {
  const amount = jsonBigInteger(tx.payload['amount']);
  // A negative amount would reverse the move, turning a lock into an unlock, so anything below 1
  // is refused.
  if (amount === null || amount < 1n) return refusal(400, 'INVALID_TX_AMOUNT');
  const locking = tx.txType === 'TEST_LOCK';
  // The deltas cancel out: locking 2 coins gives -2 available and +2 vault. Balances aren't
  // checked here, so refusing an overdraw is left to the ledger.
  return {
    ok: true,
    changes: [
      { address: tx.senderAddress, asset: 'VORA', delta: locking ? -amount : amount },
      { address: tx.senderAddress, asset: 'VORA', delta: locking ? amount : -amount, pool: 'vault' },
    ],
  };
};

let holder: ChainParty;
let ledger: ChainLedger;

beforeAll(async () => {
  holder = await chainParty('pool-holder');
});

beforeEach(() => {
  ledger = new ChainLedger();
  ledger.registerTxType('TEST_LOCK', poolMove);
  ledger.registerTxType('TEST_UNLOCK', poolMove);
  ledger.fund(holder.address, 5n * COIN);
});

describe('the ledger keeps available and vault-locked pools apart', () => {
  it('a move between the pools books both sides and changes the state root', async () => {
    const root = ledger.head.stateRoot;
    expect((await ledger.submit(signedChainTx(holder, 'TEST_LOCK', { amount: 2n * COIN }, 1))).ok).toBe(true);
    expect(ledger.account(holder.address)).toMatchObject({ balances: { VORA: 3n * COIN }, vaultBalances: { VORA: 2n * COIN } });
    // The account's total is still 5 coins, so the root has to reflect the split between pools.
    expect(ledger.head.stateRoot).not.toBe(root);
  });

  it.each<[string, string, bigint]>([
    ['a lock beyond the available pool', 'TEST_LOCK', 6n * COIN],
    // the available pool holds enough, but the vault pool is what must cover an unlock
    ['an unlock beyond the vault pool', 'TEST_UNLOCK', COIN],
  ])('refuses %s and moves nothing', async (_case, txType, amount) => {
    const result = await ledger.submit(signedChainTx(holder, txType, { amount }, 1));
    expect(result).toMatchObject({ ok: false, code: 'INSUFFICIENT_ONCHAIN_BALANCE' });
    // Reading both pools exposes a half-applied move, such as an unlock crediting available to 6
    // coins.
    expect([ledger.balance(holder.address), ledger.balance(holder.address, 'VORA', 'vault')]).toEqual([5n * COIN, 0n]);
  });

  it('funding names its pool', () => {
    // Funded as 'usdt' but read as 'USDT', so this also needs asset case to be ignored.
    ledger.fund(holder.address, 7n, 'usdt', 'vault');
    expect([ledger.balance(holder.address, 'USDT'), ledger.balance(holder.address, 'USDT', 'vault')]).toEqual([0n, 7n]);
  });
});
