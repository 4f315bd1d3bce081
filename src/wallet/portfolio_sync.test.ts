/*
 * Checks how the sync applies account records, keeps or gives up the relay session, and pulls and
 * pushes the portfolio. A test scripts the relay's answers, hands that relay to `syncFixture`,
 * drives the sync, then compares its getters, the ordered log or the collected relay calls. Tests
 * of the record rules call `_applyCrossDeviceRecordToUi` directly, which skips the age check the
 * pull makes. Each test builds a new fixture, so scope, seen request ids and the last applied time
 * start afresh.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIALS_REFUSED, type AccountStatePush, type CredentialsRefused } from '../relay/relay_home_account_state';
import { VoraCrossDeviceAccountRecord, type VoraJsonObject } from '../relay/cross_device_account_record';
import { PORTFOLIO_SYNC_TEXTS, type SyncRelay } from './portfolio_sync';
import { syncFixture } from './portfolio_sync.fixture';

const A = `vora1${'a'.repeat(40)}`;
const B = `vora1${'b'.repeat(40)}`;
/**
 * The upper-case prefix shows that the zero check ignores case.
 */
const ZERO = `VORA1${'0'.repeat(40)}`;
/**
 * With a connected chain these fields lead to the `live` log entry; without one they lead to none.
 */
const LIVE = { balanceSource: 'RU1_LIVE_CHAIN_RPC', balanceVerified: true, spendable: true };

/**
 * `fields` comes last so that it can replace the defaults. The time 100 is above the sync's
 * starting 0, so a first pull applies the record.
 */
function record(fields: VoraJsonObject): VoraCrossDeviceAccountRecord {
  return VoraCrossDeviceAccountRecord.fromJson({ accountId: 'acc_1', username: 'ayse', updatedAtEpochSec: 100, ...fields });
}

/** A relay that answers the records given in turn (the last one again), and records the rest. */
function relayOf(records: (VoraCrossDeviceAccountRecord | CredentialsRefused | Error)[], extra: Partial<SyncRelay> = {}) {
  const registered: string[] = [];
  const pushed: AccountStatePush[] = [];
  let i = 0;
  const relay: SyncRelay = {
    pullAccountState: async () => {
      // The index stops at the last entry: with two records the third pull reads min(2, 1) = 1
      // again. An empty list yields undefined, so it suits tests that never pull.
      const next = records[Math.min(i++, records.length - 1)]!;
      // Inside an async function the throw becomes a rejected promise, which the pull catches and
      // turns into the offline state.
      if (next instanceof Error) throw next;
      return next;
    },
    registerWalletAddresses: async (_id, address) => {
      registered.push(address);
      // The sync sets its registration marker on `ok: true`; without it the next pull would
      // register the same address again.
      return { ok: true };
    },
    // An empty answer counts as an unreachable node, so the balance already accepted stays.
    fetchConnectionAndChainStatus: async () => ({}),
    pushAccountState: async (p) => {
      pushed.push(p);
      return true;
    },
    ...extra,
  };
  return { relay, registered, pushed };
}

/**
 * The pull does not await its chain status read. A zero timer fires after the pending promise
 * callbacks, so the status is written by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('applying a record', () => {
  it.each<[string, VoraJsonObject, { chainConnected?: boolean; chainHeight?: number; loading?: boolean }, string[]]>([
    [
      'a live record on a connected chain',
      { ...LIVE, lockedBalances: { VORA: 1.5 }, vaultBalances: { VORA: 2 } },
      { chainConnected: true },
      // the record's vault figures are not the chain's: the live snapshot holds none of them
      ['locked {"VORA":"1.5"}', 'live acc_1 {}'],
    ],
    ['a live record while the chain is not connected', { ...LIVE, vaultBalances: { VORA: 2 } }, {}, []],
    ['an unverified record with the chain unverified', { balanceSource: 'UNAVAILABLE_FAIL_CLOSED' }, {}, ['unverifiable acc_1 UNAVAILABLE_FAIL_CLOSED']],
    ['an unverified record naming no source', {}, {}, ['unverifiable acc_1 UNAVAILABLE_FAIL_CLOSED']],
    ['an unverified record while the chain is verified', { balanceSource: 'UNAVAILABLE_FAIL_CLOSED' }, { chainConnected: true, chainHeight: 7 }, []],
    ['an unverified record before the first refresh ended', { balanceSource: 'UNAVAILABLE_FAIL_CLOSED' }, { loading: true }, []],
  ])('%s', (_name, fields, chain, expected) => {
    const f = syncFixture(relayOf([]).relay);
    // Sets the scope beforehand; otherwise applying the record would reset first, log `reset` and
    // turn `loading` on, which would suppress the `unverifiable` entry. The lines below must
    // follow it, as this call does the same.
    f.sync.resetCrossAccountBalanceAndAddressState('acc_1');
    f.state.loading = chain.loading ?? false;
    f.state.status = { ...f.state.status, chainConnected: chain.chainConnected ?? false, chainHeight: chain.chainHeight ?? 0 };
    // Emptied in place, because the fixture keeps pushing into this same array.
    f.log.length = 0;
    // `ACC_1` is lowercased before it is compared with the scope, so the differing case starts no
    // reset.
    f.sync._applyCrossDeviceRecordToUi(record({ accountId: 'ACC_1', ...fields }));
    expect(f.log).toEqual(expected);
  });

  it('takes the addresses, skipping a zero own-chain address, and the orders and settings', () => {
    const f = syncFixture(relayOf([]).relay);
    f.sync._applyCrossDeviceRecordToUi(
      record({
        voraAddress: ZERO,
        walletAddresses: { VORA: B },
        legacyAddresses: [A, B.toUpperCase()],
        openOrders: [{ side: 'BUY', quantity: 2, baseSymbol: 'VORA', limitPrice: 0.5, status: 'OPEN' }],
        settings: { easyMode: false },
      }),
    );
    // The zero `voraAddress` is passed over, so the display falls to the first canonical address,
    // B. Its upper-case form is not listed twice, since known addresses are compared without
    // regard to case.
    expect([f.sync.recordDisplayAddress, f.sync.recordKnownAddresses]).toEqual([B, [B, A]]);
    expect(f.sync.openOrderSummaries).toEqual(['BUY 2 VORA @ $0.5 (OPEN)']);
    expect(f.sync.easyMode).toBe(false);
    // The scope moves from none to `acc_1`, hence `reset`; the new addresses then start a refresh.
    // No `unverifiable` follows, because the reset left `loading` on.
    expect(f.log).toEqual(['reset', 'refresh']);
  });

  it("keeps the record's addresses per network: a record without them leaves them, another account's clears them", () => {
    const f = syncFixture(relayOf([]).relay);
    const wallets = { BTC: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', ETH: `0x${'ab'.repeat(20)}` };
    f.sync._applyCrossDeviceRecordToUi(record({ voraAddress: A, walletAddresses: wallets }));
    expect(f.sync.recordWalletAddresses).toEqual(wallets);
    f.sync._applyCrossDeviceRecordToUi(record({ voraAddress: A, updatedAtEpochSec: 200 }));
    expect(f.sync.recordWalletAddresses).toEqual(wallets);
    // Its time, 100, is below the 200 just applied, yet it is taken: ages are compared in the
    // pull, not here. The new account id triggers the reset that empties the map.
    f.sync._applyCrossDeviceRecordToUi(record({ accountId: 'acc_2', voraAddress: B }));
    expect(f.sync.recordWalletAddresses).toEqual({});
  });

  it('starts with the synced record, or with a reset to no account', () => {
    const none = syncFixture(relayOf([]).relay);
    // A scope set beforehand proves that the reset clears the guard, not just that it began empty.
    none.guard.transitionToScope('someone');
    none.sync.applySyncedCrossDeviceState();
    expect([none.log, none.guard.scope]).toEqual([['reset'], '']);
  });
});

describe('keeping the session while the home syncs', () => {
  type Renewal = 'kept' | 'renewed' | 'refused';
  const REFUSED = CREDENTIALS_REFUSED;
  // The columns after the answers are the renewal result before the pull, the one after a refusal,
  // the number of pulls and the outcome.
  it.each<[string, (VoraCrossDeviceAccountRecord | CredentialsRefused)[], Renewal, Renewal, number, 'applied' | 'offline' | 'stopped']>([
    ['a due renewal the relay refuses stops the sync before any pull', [record({})], 'refused', 'renewed', 0, 'stopped'],
    ['a refused pull is renewed at once and pulled again', [REFUSED, record({ openOrders: [{ side: 'SELL' }] })], 'kept', 'renewed', 2, 'applied'],
    ['a refused pull whose renewal is refused stops the sync', [REFUSED, record({})], 'kept', 'refused', 1, 'stopped'],
    ['a refused pull whose renewal could not be asked waits offline for the next tick', [REFUSED, record({})], 'kept', 'kept', 1, 'offline'],
    ['a pull still refused after a renewal stops the sync', [REFUSED, REFUSED], 'kept', 'renewed', 2, 'stopped'],
  ])('%s', async (_case, answers, whenDue, atOnce, pulls, outcome) => {
    let pulled = 0;
    // `now` is false for the check before the pull and true after a refused pull, which picks the
    // column.
    const { relay } = relayOf(answers, { renewSession: async (now) => (now ? atOnce : whenDue) });
    const pull = relay.pullAccountState;
    // Counts the repeated pull after a renewal too, so a sync that stops too late or retries too
    // often shows up.
    relay.pullAccountState = (id, user) => ((pulled += 1), pull(id, user));
    const f = syncFixture(relay);
    await f.sync.pullLiveCrossDevicePortfolio();
    expect(pulled).toBe(pulls);
    // One open order stands for an applied record: the row expecting `applied` is the one whose
    // record carries an order.
    expect({ stopped: f.sync.sessionRefused, offline: f.sync.relayOffline, applied: f.sync.openOrders.length === 1 }).toEqual({
      stopped: outcome === 'stopped',
      offline: outcome === 'offline',
      applied: outcome === 'applied',
    });
    expect(f.log.filter((l) => l.startsWith('notify'))).toEqual(outcome === 'stopped' ? [`notify ${PORTFOLIO_SYNC_TEXTS.sessionRefused}`] : []);
  });
});

describe('the pull', () => {
  it('applies an equal record again and skips an older one', async () => {
    const { relay } = relayOf([record({ updatedAtEpochSec: 100, openOrders: [{ side: 'SELL' }] }), record({ updatedAtEpochSec: 100 }), record({ updatedAtEpochSec: 99, openOrders: [{ side: 'X' }] })]);
    const f = syncFixture(relay);
    await f.sync.pullLiveCrossDevicePortfolio();
    expect(f.sync.openOrders).toHaveLength(1);
    await f.sync.pullLiveCrossDevicePortfolio();
    // Equal times pass the `>=` check, so the second record at 100 replaces the orders with its
    // empty list.
    expect(f.sync.openOrders).toHaveLength(0);
    await f.sync.pullLiveCrossDevicePortfolio();
    // 99 is below 100, so that record's order never appears and the applied time does not go back.
    expect([f.sync.openOrders, f.sync.lastAppliedRecordEpochSec]).toEqual([[], 100]);
  });

  it("takes the record's order-locked balances with its open orders, each applied record replacing them", async () => {
    const { relay } = relayOf([record({ openOrders: [{ orderId: 'o1' }], lockedBalances: { USDT: '10.008', VORA: '0' } }), record({ updatedAtEpochSec: 101 })]);
    const f = syncFixture(relay);
    await f.sync.pullLiveCrossDevicePortfolio();
    expect(f.sync.lockedBalances).toEqual({ USDT: '10.008', VORA: '0' });
    await f.sync.pullLiveCrossDevicePortfolio();
    // The record at 101 names neither field. Both are replaced, not merged, so the earlier USDT
    // lock and order `o1` are gone.
    expect([f.sync.lockedBalances, f.sync.openOrders]).toEqual([{}, []]);
  });

  it('marks the relay offline on a thrown failure and clears it with the next record', async () => {
    const f = syncFixture(relayOf([new Error('down'), record({})]).relay);
    await f.sync.pullLiveCrossDevicePortfolio();
    expect(f.sync.relayOffline).toBe(true);
    await f.sync.pullLiveCrossDevicePortfolio();
    expect(f.sync.relayOffline).toBe(false);
  });

  it('announces two new vault-unlock requests with one snack bar and counts them', async () => {
    const answer = { ok: true, pending: [{ requestId: 'r1' }, { requestId: 'r2' }, 'junk'] };
    const asked: unknown[][] = [];
    const f = syncFixture(
      relayOf([record({})], {
        fetchVaultUnlockRequests: async (...args) => {
          asked.push(args);
          return answer;
        },
      }).relay,
    );
    await f.sync.pullLiveCrossDevicePortfolio();
    // The same answer comes again, but both ids are already remembered, so no second snack bar
    // appears.
    await f.sync.pullLiveCrossDevicePortfolio();
    expect(f.log.filter((l) => l.startsWith('snack'))).toEqual(['snack Yeni Güvenli Kasa açma isteği geldi [İncele]']);
    // The count is the length of `pending`, so `junk` makes it 3 although it is no object and is
    // not announced.
    expect([f.sync.pendingVaultUnlockCount, asked[0]]).toEqual([3, ['acc_1', 'dev_1', 'ses_1', 'ayse']]);
  });

  it('neither registers nor pushes a zero identity address', async () => {
    const r = relayOf([record({})]);
    const f = syncFixture(r.relay, { walletAddress: () => ZERO });
    await f.sync.pullLiveCrossDevicePortfolio();
    await f.sync.pushLiveCrossDevicePortfolio();
    expect(r.registered).toEqual([]);
    // The zero address becomes null in the push, while balances and settings are still sent.
    expect(r.pushed[0]).toMatchObject({ voraAddress: null, walletAddresses: null, balances: { VORA: '2.5' }, settings: { easyMode: true } });
  });

  // Measured against a known 4 at height 10: a reported 0 loses to it, height 5 is below 10, and
  // an unreachable node's 9 is ignored. A reachable 9 at height 12 passes these checks and
  // replaces it.
  it.each<[string, VoraJsonObject, number | null]>([
    ['a reported zero while a positive balance is known', { onChainRpcConnected: true, onChainVoraBalance: 0, onChainHeight: 12 }, 4],
    ['a report below the accepted height', { onChainRpcConnected: true, onChainVoraBalance: 9, onChainHeight: 5 }, 4],
    ['an unreachable node', { onChainRpcConnected: false, onChainVoraBalance: 9 }, 4],
    ['a reachable node at a higher height', { onChainRpcConnected: true, onChainVoraBalance: 9, onChainHeight: 12 }, 9],
  ])('keeps or takes the reported balance: %s', async (_name, status, expected) => {
    const f = syncFixture(relayOf([record({})], { fetchConnectionAndChainStatus: async () => status }).relay, { walletAddress: () => A });
    // The fixture's reset leaves `status` alone, so these values outlast the account change of the
    // first record and are there when the answer arrives.
    f.state.status = { ...f.state.status, chainConnected: true, chainHeight: 10, onChainVoraBalance: 4 };
    await f.sync.pullLiveCrossDevicePortfolio();
    await settle();
    expect(f.state.status.onChainVoraBalance).toBe(expected);
    // True in each row: three report a reachable node, and the unreachable one gives no height,
    // which reads as 0 and keeps the earlier connection at height 10.
    expect(f.state.status.chainConnected).toBe(status['onChainRpcConnected'] === true || status['onChainHeight'] === undefined);
  });
});
