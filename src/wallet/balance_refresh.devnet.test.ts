/*
 * Runs the balance refresh against a local devnet and checks what ends up in the account record,
 * the availability snapshot and the runtime's stale flag. Most tests fund an address, bend the
 * devnet's answer through overrides or route faults, await a run and read the record. Accepted
 * answers come first, then refused, contradicting and unreachable ones, and last the runs that
 * overlap each other or an account switch. Many cases start from a balance accepted at height 121,
 * since contradictions and stale values need an earlier answer to be measured against.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerUnitOf, VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { NODE_WALLET_BALANCE_ROUTES } from '../../devnet/services/node_wallet_balance';
import { PUBLIC_EXPLORER_STATUS_ROUTE, PUBLIC_MAIN_HOST_ROUTES } from '../../devnet/services/public_main_host';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { nodeClock } from '../platform/node';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VoraBalanceAvailabilityStatus } from './balance_availability_guard';
import { BALANCE_MISMATCH_CODE, MAINNET_UNREACHABLE_CODE, BalanceRefresh } from './balance_refresh';
import { HomeAccountContext } from './home_account_context';
import { devnetHomeRelayClient, homeSessionOf } from './wallet.fixture';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

const W = `vora1${'4'.repeat(40)}`;
const D = `vora1${'6'.repeat(40)}`;

let context: HomeAccountContext;
let refresh: BalanceRefresh;
let mounted: boolean;

// Each test gets a new context and refresh, so accepted heights, failure counts and balances do
// not carry over through the record.
beforeEach(() => {
  const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  const relay = devnetHomeRelayClient(devnet.origin);
  context = new HomeAccountContext({
    gate: { activeAccountId: () => 'acc_a', activeAccountName: () => 'Ayşe', syncedAccountRecord: () => null },
    session: homeSessionOf(),
  });
  // Puts the guard in the scope of the account the gate reports as active; the switching tests
  // later move it away and back.
  context.record.balanceIsolationGuard.transitionToScope('acc_a');
  mounted = true;
  refresh = new BalanceRefresh({
    context,
    chain,
    relay,
    runtime: VoraV24LiveSecurityRuntime.shared,
    // Vault amounts come from this callback and not from the chain's answer; the 3n turns up again
    // in the live snapshot.
    vaultBalances: () => new Map([['VORA', 3n]]),
    clock: nodeClock,
    // Reads the variable at call time, so a test can close the home while a run is in flight.
    isMounted: () => mounted,
  });
});

// The stalled runs switch to fake timers, and a test that ends on them would leave the next one
// waiting for timeouts that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These are functions so that the state is looked up at each use and not once when the module
 * loads.
 */
const runtime = () => VoraV24LiveSecurityRuntime.shared;
const host = () => devnet.state.mainHost;
const wallet = () => devnet.state.walletBalance;
/**
 * Faults every balance route alike, so no route is left that could still give a good answer.
 */
const faultWalletBalance = (fault: Parameters<typeof devnet.faults.set>[1]) => {
  for (const route of NODE_WALLET_BALANCE_ROUTES) devnet.faults.set(route, fault);
};
/**
 * Summed over all balance routes, so the counts hold whichever of them a run reads.
 */
const walletBalanceReads = () => NODE_WALLET_BALANCE_ROUTES.reduce((n, route) => n + devnet.faults.count(route), 0);

/** A funded identity address, accepted once at height 121. */
async function acceptedAt121(): Promise<void> {
  // VORA has 10^8 ledger units to the coin, so this is 12.5 VORA.
  devnet.state.chain.fund(W, 1_250_000_000n);
  // the devnet's ledger counts USDT in 10^-6, as the wallet does; 3.000001 USDT
  devnet.state.chain.fund(W, 3_000_001n, 'USDT');
  context.record.walletAddress = W;
  // Pins the reported height, which gives later tests a known value to repeat or to undercut with
  // 120.
  wallet().heightOverride = 121;
  await refresh.refreshRi6BlockchainConnectionStatus();
}

describe('an accepted answer', () => {
  it('applies a funded address exactly, with its height and state root, and marks the balance live', async () => {
    // TOKX is planted in both maps but is not in the devnet's answer, so the run has to remove it
    // from both.
    context.record.balances.set('TOKX', 7n);
    context.record.availableDecimals.set('TOKX', '0.00000007');
    await acceptedAt121();
    const r = context.record;
    expect(r).toMatchObject({
      chainHeight: 121,
      chainStateRoot: devnet.state.chain.head.stateRoot,
      chainConnected: true,
      genesisVerified: true,
      onChainVoraBalance: 1_250_000_000n,
      balanceInconsistency: null,
      balanceLoading: false,
      balanceRefreshBusy: false,
      unreachableCount: 0,
    });
    // a symbol gone from the answer is removed; a core asset the account does not hold stays unread
    expect([...r.balances]).toEqual([
      ['VORA', 1_250_000_000n],
      ['USDT', 3_000_001n],
      ['BTC', null],
      ['ETH', null],
      ['BNB', null],
      ['SOL', null],
    ]);
    expect(r.availableDecimals.get('VORA')).toBe('12.50000000');
    expect(r.availableDecimals.has('TOKX')).toBe(false);
    // The USDT amount stays in its own 10^-6 units here; nothing rescales it to the 10^-8 of VORA.
    expect(r.confirmedBalances.get('USDT')).toBe(3_000_001n);
    expect(r.balanceAvailability).toMatchObject({ status: VoraBalanceAvailabilityStatus.verifiedLive, accountScope: 'acc_a', reason: '' });
    expect(r.balanceAvailability!.vaultBalances.get('VORA')).toBe(3n);
    expect(runtime().isBalanceStale).toBe(false);
    expect(refresh.authoritativeVoraSpendableBalance).toBe(1_250_000_000n);
    // The symbol is given in lower case and still found; 3_000_001 units are 3.000001 USDT, padded
    // to eight decimals.
    expect(refresh.displaySpendableBalance8('usdt', 3.000001)).toBe('3.00000100');
  });

  it('takes the test chain’s balance while the main host answers other figures', async () => {
    // Both figures differ from the funded ones (99 against 12.5 VORA, 7 against 3.000001 USDT), so
    // a value taken from the wrong source would show.
    host().balancesOverride = { VORA: 99n * VORA_LEDGER_UNIT, USDT: 7n * ledgerUnitOf('USDT') };
    await acceptedAt121();
    expect(context.record.onChainVoraBalance).toBe(1_250_000_000n);
    expect(context.record.balances.get('USDT')).toBe(3_000_001n);
    expect(refresh.authoritativeVoraSpendableBalance).toBe(1_250_000_000n);
  });

  it('sums what older addresses hold for display only, never into the spendable balance', async () => {
    const older = `vora1${'8'.repeat(40)}`;
    devnet.state.chain.fund(older, 2n * VORA_LEDGER_UNIT);
    devnet.state.chain.fund(older, 5n * ledgerUnitOf('USDT'), 'USDT');
    // W is listed among the known addresses too, yet the sums below are 2 and 5: the current
    // address is not counted as an older one.
    context.record.recordKnownAddresses = [W, older];
    await acceptedAt121();
    // The legacy sums are plain numbers in whole coins, unlike the bigint ledger units of the
    // balance: 2, not 200_000_000n.
    expect(context.record).toMatchObject({ legacyVoraBalance: 2, legacyUsdtBalance: 5, legacyBalanceAddress: older, onChainVoraBalance: 1_250_000_000n });
    // Had the older address been added, this would read 1_450_000_000n.
    expect(refresh.authoritativeVoraSpendableBalance).toBe(1_250_000_000n);
  });

  it('takes the display address’s answer when only it holds funds', async () => {
    devnet.state.chain.fund(D, 2n * VORA_LEDGER_UNIT);
    // W is left unfunded, so the two coins can only have come from D, the record's display
    // address.
    context.record.walletAddress = W;
    context.record.recordDisplayAddress = D;
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record.onChainVoraBalance).toBe(2n * VORA_LEDGER_UNIT);
  });

  it('without any address reads no balance, only the status', async () => {
    // Taken before the run so that the comparison shows no balance route was read at all.
    const balances = walletBalanceReads();
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(walletBalanceReads()).toBe(balances);
    expect(devnet.faults.count(PUBLIC_EXPLORER_STATUS_ROUTE)).toBe(1);
    expect(context.record).toMatchObject({ chainConnected: true, onChainVoraBalance: null, balanceAvailability: null, balanceLoading: false });
    // Null means unread; a 0 here would claim an empty account that nobody has asked the chain
    // about.
    expect(refresh.displayVoraBalance).toBeNull();
  });

  it('an answer without a height is applied and keeps the accepted height', async () => {
    await acceptedAt121();
    // Funding adds to what W already holds: 1_250_000_000 + 100_000_000 = 1_350_000_000 units.
    devnet.state.chain.fund(W, VORA_LEDGER_UNIT);
    // A height of 0 counts as no height given. It is therefore not compared with 121, or this
    // answer would be refused as a step backwards.
    wallet().heightOverride = 0;
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record).toMatchObject({ chainHeight: 121, onChainVoraBalance: 1_350_000_000n, balanceInconsistency: null });
  });
});

describe('an answer that cannot be taken', () => {
  // The first three cases change a single identity field and leave the balance itself readable;
  // the last two spoil the body of the answer.
  it.each<[string, () => void]>([
    ['another chain', () => (wallet().identity = { chain_id: 'vora-testnet-other' })],
    ['the main network', () => (wallet().identity = { chain_id: 'vora-mainnet-v1' })],
    ['another genesis', () => (wallet().identity = { genesis_hash: 'e'.repeat(64) })],
    ['the balance unavailable', () => faultWalletBalance({ body: '{"ok":false,"error_code":"UNAVAILABLE_FAIL_CLOSED"}' })],
    ['a body that is not JSON', () => faultWalletBalance({ body: '{"ok":true,' })],
  ])('%s applies nothing and shows nothing as live', async (_case, arrange) => {
    // Funded on purpose, so that the null below comes from the refusal and not from an address
    // without coins.
    devnet.state.chain.fund(W, VORA_LEDGER_UNIT);
    context.record.walletAddress = W;
    arrange();
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record).toMatchObject({ onChainVoraBalance: null, chainHeight: 0, balanceAvailability: null, balanceRefreshBusy: false });
    expect(context.record.balances.get('VORA')).toBeNull();
    // With nothing accepted the spendable amount falls to 0n, while the displayed one is null, so
    // a screen can tell unknown from empty.
    expect(refresh.authoritativeVoraSpendableBalance).toBe(0n);
    expect(refresh.displayVoraBalance).toBeNull();
  });
});

describe('an answer that contradicts the accepted one', () => {
  // 120 lies below the accepted 121; the second case keeps height 121 but gives it a different
  // root, which means two histories for one block.
  it.each<[string, () => void]>([
    ['a lower height', () => (wallet().heightOverride = 120)],
    ['another state root at the same height', () => (wallet().stateRootOverride = 'f'.repeat(64))],
  ])('%s is refused: balances kept, the balance marked stale, until a consistent answer', async (_case, contradict) => {
    await acceptedAt121();
    const root = context.record.chainStateRoot;
    // One more coin makes the refused answer differ from the accepted one, so an unchanged
    // 1_250_000_000n proves that it was not applied.
    devnet.state.chain.fund(W, VORA_LEDGER_UNIT);
    contradict();
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record).toMatchObject({ balanceInconsistency: BALANCE_MISMATCH_CODE, chainHeight: 121, chainStateRoot: root, onChainVoraBalance: 1_250_000_000n });
    // The balance map is checked as well as the single on-chain field, because a refusal must
    // leave both as they were.
    expect(context.record.balances.get('VORA')).toBe(1_250_000_000n);
    expect(runtime().staleBalanceReason).toBe(BALANCE_MISMATCH_CODE);
    expect(refresh.isBalanceUnverifiableOffline).toBe(true);
    expect(refresh.authoritativeVoraSpendableBalance).toBe(0n);

    // Clears the false height or root. The height is then pinned to 121 again, as the devnet would
    // otherwise report its own.
    wallet().reset();
    wallet().heightOverride = 121;
    await refresh.refreshRi6BlockchainConnectionStatus();
    // The coin funded before the refusal is only now counted, giving 1_350_000_000n, and the
    // inconsistency is cleared in the same run.
    expect(context.record).toMatchObject({ balanceInconsistency: null, onChainVoraBalance: 1_350_000_000n });
    expect(runtime().isBalanceStale).toBe(false);
  });

  it('an empty state root at the accepted height is no fork', async () => {
    await acceptedAt121();
    wallet().stateRootOverride = '';
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record.balanceInconsistency).toBeNull();
  });
});

describe('an unreachable main host', () => {
  /** Runs a refresh while the stalled reads time out on fake timers. */
  async function stalledRun(): Promise<void> {
    // Only the timeout functions are faked. `setImmediate` has to stay real, because the loop
    // below uses it to let actual network events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const route of [...PUBLIC_MAIN_HOST_ROUTES, ...NODE_WALLET_BALANCE_ROUTES]) devnet.faults.set(route, { stall: true });
    let done = false;
    // Not awaited here: the run waits on fake timeouts that only the loop below advances, so
    // awaiting it at once would hang.
    const run = refresh.refreshRi6BlockchainConnectionStatus().finally(() => (done = true));
    while (!done) {
      await vi.advanceTimersByTimeAsync(100);
      // Three real event loop turns after every 100 ms of fake time let pending I/O finish and the
      // next read set its own timeout before time moves on.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    }
    // The run has already settled; awaiting it brings a rejection into the test.
    await run;
  }

  it('one stalled run changes nothing; the second shows the last verified balance read-only', async () => {
    await acceptedAt121();
    const live = context.record.balanceAvailability;
    await stalledRun();
    // Compares identity: the first failure does not even replace the snapshot with an equal one.
    expect(context.record.balanceAvailability).toBe(live);
    expect(context.record.unreachableCount).toBe(1);
    expect(runtime().isBalanceStale).toBe(false);

    await stalledRun();
    const stale = context.record.balanceAvailability!;
    // The time is that of the last live answer, so a screen can tell how old the shown values are.
    expect(stale).toMatchObject({ status: VoraBalanceAvailabilityStatus.staleReadOnly, reason: MAINNET_UNREACHABLE_CODE, lastVerifiedAtUtc: live!.lastVerifiedAtUtc });
    expect(stale.balances.get('VORA')).toBe(1_250_000_000n);
    expect(runtime().staleBalanceReason).toBe(MAINNET_UNREACHABLE_CODE);
    // The same 12.5 VORA stays visible but can no longer be spent: 0n here, 1_250_000_000n on the
    // next line.
    expect(refresh.authoritativeVoraSpendableBalance).toBe(0n);
    expect(refresh.displayVoraBalance).toBe(1_250_000_000n);

    // Both the timers and the faults must be restored before the next run, which needs real
    // timeouts and answering routes.
    vi.useRealTimers();
    devnet.faults.clear();
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record.balanceAvailability!.status).toBe(VoraBalanceAvailabilityStatus.verifiedLive);
    expect(context.record.unreachableCount).toBe(0);
  });

  it('with nothing verified before, two stalled runs leave the balance unverifiable', async () => {
    context.record.walletAddress = W;
    await stalledRun();
    await stalledRun();
    expect(context.record.balanceAvailability).toMatchObject({ status: VoraBalanceAvailabilityStatus.unverifiableUnknown, reason: MAINNET_UNREACHABLE_CODE });
    expect(refresh.displayVoraBalance).toBeNull();
  });
});

describe('a status read that fails outright', () => {
  // Valid JSON, but an array where an identity object is needed, so the status read fails without
  // any timeout.
  const unreadableIdentity = () => devnet.faults.set('GET /api/v52/network/identity', { body: '[1]' });

  it('counts as unreachable: the second run in a row drops the connection and the live mark', async () => {
    // No address is set, so this run reads only the status and gives the connection that the
    // failures below have to take away.
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record.chainConnected).toBe(true);
    unreadableIdentity();
    await refresh.refreshRi6BlockchainConnectionStatus();
    // A single failure is only counted; the connection survives until the second in a row.
    expect(context.record).toMatchObject({ unreachableCount: 1, chainConnected: true, balanceRefreshBusy: false });
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record).toMatchObject({ unreachableCount: 2, chainConnected: false, balanceAvailability: { status: 'unverifiableUnknown', reason: MAINNET_UNREACHABLE_CODE } });
  });

  it('after a balance was applied in the same run counts nothing', async () => {
    // Set before the first run, so both runs below fail their status read. Two such failures would
    // drop the connection if the balance applied in each run did not keep the count at 0.
    unreadableIdentity();
    await acceptedAt121();
    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record).toMatchObject({ unreachableCount: 0, onChainVoraBalance: 1_250_000_000n });
    expect(context.record.balanceAvailability!.status).toBe(VoraBalanceAvailabilityStatus.verifiedLive);
  });
});

describe('runs and accounts', () => {
  it('a refresh begun under one account applies nothing after a switch away and back', async () => {
    devnet.state.chain.fund(W, VORA_LEDGER_UNIT);
    context.record.walletAddress = W;
    wallet().heightOverride = 5;
    const guard = context.record.balanceIsolationGuard;
    // Left pending so that the scope changes happen while the reads are under way.
    const run = refresh.refreshRi6BlockchainConnectionStatus();
    guard.transitionToScope('acc_b');
    // Back in the original scope, the account id matches again, so comparing ids alone would let
    // the old run through; it must still be dropped.
    guard.transitionToScope('acc_a');
    await run;
    // The dropped run clears its own busy mark, though loading stays true because nothing has been
    // read for the current scope yet.
    expect(context.record).toMatchObject({ onChainVoraBalance: null, chainHeight: 0, chainConnected: false, balanceAvailability: null, balanceLoading: true, balanceRefreshBusy: false });
    expect(context.record.balances.get('VORA')).toBeNull();

    await refresh.refreshRi6BlockchainConnectionStatus();
    expect(context.record).toMatchObject({ onChainVoraBalance: VORA_LEDGER_UNIT, chainHeight: 5 });
  });

  it('a run for a home that closed meanwhile applies nothing', async () => {
    devnet.state.chain.fund(W, VORA_LEDGER_UNIT);
    context.record.walletAddress = W;
    const run = refresh.refreshRi6BlockchainConnectionStatus();
    // Flipped after the start, so the run finds the home closed only when its answers arrive.
    mounted = false;
    await run;
    expect(context.record.onChainVoraBalance).toBeNull();
  });

  it('a start while a run is in progress runs once more right after it, never beside it', async () => {
    await acceptedAt121();
    const before = walletBalanceReads();
    await refresh.refreshRi6BlockchainConnectionStatus();
    // Measured, not assumed, so the test does not depend on how many reads one run makes.
    const oneRun = walletBalanceReads() - before;
    // three starts at once: the first run, then one more for the two that found it running
    await Promise.all([refresh.refreshRi6BlockchainConnectionStatus(), refresh.refreshRi6BlockchainConnectionStatus(), refresh.refreshRi6BlockchainConnectionStatus()]);
    // The measured run plus two for the three starts; if each start ran by itself the total would
    // be 4 * oneRun.
    expect(walletBalanceReads() - before).toBe(3 * oneRun);
    expect(context.record.balanceRefreshBusy).toBe(false);
  });

  it('an address learnt while a superseded run is in flight is read right after it, without another start', async () => {
    devnet.state.chain.fund(W, 2n * VORA_LEDGER_UNIT);
    wallet().heightOverride = 5;
    const guard = context.record.balanceIsolationGuard;
    // the home's first run starts before the record names the account and its address
    const first = refresh.refreshRi6BlockchainConnectionStatus();
    guard.transitionToScope('acc_b');
    guard.transitionToScope('acc_a');
    // The first run began without an address, so it cannot deliver this balance itself.
    context.record.walletAddress = W;
    // Finds the first run in progress and only asks for a follow-up; its own promise is
    // deliberately not awaited.
    void refresh.refreshRi6BlockchainConnectionStatus();
    // Awaiting the first start is enough, because its promise settles only after the follow-up has
    // applied the balance.
    await first;
    expect(context.record).toMatchObject({ onChainVoraBalance: 2n * VORA_LEDGER_UNIT, balanceLoading: false, chainConnected: true });
  });
});
