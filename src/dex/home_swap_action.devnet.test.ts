/*
 * Presses the swap action end to end and judges the result by the notices, the approval dialogs,
 * the activity rows and the devnet's own ledger. The hook before each test signs the account in
 * and restores its key; `swapTab` then builds the screen from those shared variables, so it has to
 * be called inside a test. The first group follows single swaps down to exact amounts, the second
 * runs a table of interruptions through one common set of assertions. A dialog callback is the way
 * to change the chain, session or account between the quote and the signature.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { constantProductOut, MARKET_ATOMIC_UNIT as ATOMIC, MARKET_FEE_BPS } from '../../devnet/dex_market';
import { DEX_SMART_ROUTER_ROUTE } from '../../devnet/services/dex_market';
import { SETTLEMENT_SUBMIT_PATH } from '../../devnet/services/settlement';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { localProfile } from '../config/local_profile';
import { nodeClock } from '../platform/node';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { Notifier } from '../shared/notifier';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { restoredWalletKey } from '../test_support/send.fixture';
import { conflictOnRepost, devnetDevice, startDevnetApp, toldWith, type DevnetDevice } from './devnet_road.fixture';
import { fillTemplate } from './scripted_road.fixture';
import { swapServicePorts, HomeSwap } from './home_swap';
import type { DexCoin } from './dex_coin';
import { SWAP_ACTION_TEXTS } from './home_swap_action';
import { pickedCoin } from './swap_tab.fixture';
import { formatSwap8Atomic } from './swap_figures';

// The swap tab's action over the real signed path, chain client, quotes and session guard, against the devnet.
const PASSWORD = 'takas-yolu-parola-7';
/**
 * The repeats and the last word make 24 words. The signed-in party and the restored key store both
 * get this phrase, so the session and the signing key stand for one wallet.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const SUBMIT = `POST ${SETTLEMENT_SUBMIT_PATH}`;
const ROUTER = `GET ${DEX_SMART_ROUTER_ROUTE}`;
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
/**
 * The chain name contains parentheses, which would form a group and match nothing unless escaped.
 * Only the end is anchored, because the receipt with its varying amounts comes before it.
 */
const FINAL_RE = new RegExp(` · Takas ${CHAIN.replace(/[()]/g, '\\$&')} zincirinde kesinleşti\\.$`);

const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

/**
 * Reassigned before each test, so no session, key store or device carries over from the one
 * before.
 */
let trader: string;
let guard: VoraSingleDeviceSessionGuard;
let keyStore: VoraIndependentWalletKeyStore;
let device: DevnetDevice;

beforeEach(async () => {
  guard = await (await devnetParty(devnet, 'deniz', { key: { phrase: PHRASE }, password: PASSWORD })).signIn();
  const restored = await restoredWalletKey('deniz', PHRASE);
  keyStore = restored.keyStore;
  trader = restored.address;
  device = devnetDevice('deniz');
});

/**
 * The tab and its action over one start of the app (the real road, signed path, quotes and session
 * guard); balances as the chain holds them. `restart` starts the app again over the same device.
 */
function swapTab(o: { onDialog?: (index: number, title: string) => boolean | void; picks?: DexCoin[] } = {}) {
  // Notes, the lock count and the mounted flag live outside `open`, so they keep counting across a
  // `restart`.
  const notes: string[] = [];
  let locks = 0;
  let mounted = true;
  if (o.onDialog) device.onDialog = o.onDialog;
  const open = () => {
    const app = startDevnetApp({ device, origin: devnet.origin, username: 'deniz', address: () => trader, keyStore, guard: () => guard });
    return new HomeSwap({
      ...swapServicePorts({ pipeline: app.pipeline, road: app.road, market: () => app.chain.dexMarket, nowMs: () => nodeClock.nowMs() }),
      balancesChanged: new Notifier(),
      // Read from the ledger at the time of the call, so a second press already sees the balance
      // the first one left.
      spendableUnits: (s) => devnet.state.chain.balance(trader, s),
      balanceRead: () => true,
      isMounted: () => mounted,
      openCrossChainBridge: () => undefined,
      // Each pick is used up; with none left the answer is null, as if no coin had been chosen.
      pickDexCoin: async () => o.picks?.shift() ?? null,
      notify: (t) => void notes.push(t),
      format: fillTemplate,
      lock: () => void locks++,
      refreshBalances: () => undefined,
      addSummary: () => undefined,
    });
  };
  let swap = open();
  const t = {
    // A getter, because `restart` replaces the instance; a plain property would go on handing out
    // the disposed one.
    get swap() {
      return swap;
    },
    notes,
    dialogs: device.dialogs,
    rows: device.rows,
    locks: () => locks,
    // The amount is typed again at each press, since a final swap empties the field and a repeat
    // would otherwise stop at the missing amount.
    press: async (amount: string) => {
      swap.tab.setAmountText(amount);
      await swap.action.executeDirectSwap();
    },
    restart: () => {
      swap.dispose();
      swap = open();
    },
    leave: () => void (mounted = false),
  };
  return t;
}

const pool = () => devnet.state.market.pools.get('VORA-USDT')!;
const balances = () => [devnet.state.chain.balance(trader), devnet.state.chain.balance(trader, 'USDT')];
/**
 * The prefix takes in both `DEX_SWAP` and `DEX_SINGLE_ASSET_SWAP`, while the sender check leaves
 * out anything other accounts put on the chain.
 */
const swaps = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === trader && t.txType.startsWith('DEX_'));

describe('the swap action against the devnet', () => {
  it('swaps 100 VORA for the constant-product USDT, signed with the quote\'s minimum, final, the ledger and the pool moved exactly', async () => {
    devnet.state.chain.fund(trader, 1_000n * COIN);
    // Taken before the press, because the swap itself moves the reserves and the expected output
    // depends on the earlier ones.
    const [ra, rb] = [pool().reserveA, pool().reserveB];
    const { out } = constantProductOut(100n * ATOMIC, ra, rb, MARKET_FEE_BPS);
    // The tab's slippage of 100 bps, floored as the action does it: an output of 2_498_000_000
    // gives 2_473_020_000.
    const min = (out * 9_900n) / 10_000n;
    const before = balances();
    const t = swapTab();
    await t.press('100');
    expect(t.notes).toHaveLength(1);
    expect(t.notes[0]).toMatch(FINAL_RE);
    const body = t.dialogs[0]!.body.split('\n');
    expect(t.dialogs[0]!.title).toBe(`Takas Onayı · ${CHAIN}`);
    expect(body).toEqual(expect.arrayContaining(['Verilen tutar (uzlaşma birimi): 100', `En az alınacak (10⁻⁸ birim): ${min}`, 'Verilecek: 100.0000 VORA', `Minimum garanti çıktı: ${formatSwap8Atomic(min)} USDT`]));
    const [tx] = swaps();
    expect(tx!.payload).toMatchObject({ pool_id: 'VORA-USDT', asset_in: 'VORA', min_amount_out_atomic_1e8: min.toString() });
    expect(String(tx!.payload['amount_in'])).toBe('100');
    // The output is in 10^-8 units but the USDT balance in 10^-6, so the last two digits are not
    // credited: 2_498_000_123 would add 24_980_001.
    expect(balances()).toEqual([before[0]! - 100n * COIN, before[1]! + out / 100n]);
    // The pool gives up only what was credited. In the same example 2_498_000_100 leaves the
    // reserve and the remaining 23 stays in it.
    expect([pool().reserveA, pool().reserveB]).toEqual([ra + 100n * ATOMIC, rb - (out / 100n) * 100n]);
    expect(t.rows.map((r) => [r.kind, r.coin, r.quantity, r.status])).toEqual([['Takas', 'VORA', 100, 'Kesinleşti']]);
    expect(t.swap.tab.amountText).toBe('');
  });

  it('fetches an expired first quote once more, and a single-asset quote goes out as the single-asset payload', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    devnet.state.market.expireNextQuotes = 1;
    const asked = routeCounter(devnet, ROUTER);
    const t = swapTab({ picks: [pickedCoin('ethereum', 'ETH')] });
    // `false` picks for the target side, which is why ETH turns up below as `asset_out`.
    await t.swap.tab.chooseDexAsset(false);
    await t.press('10');
    // One expired quote and one good one. The action repeats the request a single time, so a
    // second expiry would end in a notice instead.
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
      // The dialog opens after the quote was fetched and before anything is submitted, the only
      // moment at which the approved quote can go stale. Returning nothing counts as approval, so
      // the second dialog is accepted too.
      onDialog: (index) => {
        if (index !== 0) return;
        // someone else sold USDT into the pool meanwhile, and the chain refuses the quote as stale
        pool().reserveB += 1_000n * ATOMIC;
        devnet.state.market.staleSwapRefusals = 1;
      },
    });
    await t.press('50');
    expect(t.dialogs.map((d) => d.title)).toEqual([`Takas Onayı · ${CHAIN}`, SWAP_ACTION_TEXTS.requoteTitle]);
    expect(t.dialogs[1]!.body.split('\n')).toContain(SWAP_ACTION_TEXTS.staleRefused);
    // Two posts but one booked swap: the first was refused, so 50 of the 100 VORA remain, where
    // two settlements would have left none.
    expect(posts()).toEqual([2]);
    expect(swaps()).toHaveLength(1);
    expect(t.notes[0]).toMatch(FINAL_RE);
    expect(devnet.state.chain.balance(trader)).toBe(50n * COIN);
  });

  it('a withheld proof keeps the intent: a second press reads it booked, books nothing and ends it', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    // The swap is booked, but its finality can't be shown, so the road keeps the intent open for
    // the next press.
    devnet.state.chain.withholdProofs = true;
    const t = swapTab();
    await t.press('20');
    expect(t.notes[0]).toMatch(/^SWAP işlemi RU1 mempool havuzuna alındı \(tx: [0-9a-f]{64}\); blok kesinleşince bakiye otomatik güncellenecek\.$/);
    await t.press('20');
    expect(t.notes[1]).toBe(SWAP_ACTION_TEXTS.alreadyPending);
    // A second booking would have left 60 VORA instead of 80, and a second dialog would mean that
    // a new swap had been offered.
    expect([swaps().length, devnet.state.chain.balance(trader), t.dialogs.length]).toEqual([1, 80n * COIN, 1]);
    expect(t.rows.map((r) => r.status)).toEqual(['Zincirde (kesinlik doğrulanmadı)']);
  });

  it('a session revoked by a second device locks the home, with nothing submitted', async () => {
    devnet.state.chain.fund(trader, 100n * COIN);
    // Ended before the press, so the road's session check meets the revocation and the action
    // tells it once, then locks.
    devnet.state.sessions.endAccount('deniz', 'SESSION_REVOKED_BY_NEW_DEVICE');
    const posts = routeCounter(devnet, SUBMIT);
    const t = swapTab();
    await t.press('5');
    expect([t.locks(), t.notes.length, posts(), swaps().length]).toEqual([1, 1, [0], 0]);
  });
});

const LOST = toldWith(SWAP_ACTION_TEXTS.outcomeUnknown);
const ALREADY_FINAL = toldWith(SWAP_ACTION_TEXTS.alreadyFinal);
type Tab = ReturnType<typeof swapTab>;

describe('the swap under the faults of the signed road', () => {
  // each row: what happens, the presses, then the ledger (swaps booked) and the rows and words the user saw
  it.each<[string, (t: Tab) => Promise<void>, number, readonly string[], readonly (string | RegExp)[]]>([
    ['a double press while the first runs', (t) => Promise.all([t.press('10'), t.press('10')]).then(() => undefined), 1, ['Kesinleşti'], [FINAL_RE]],
    [
      'the answer lost, then a retry: the first swap is read, nothing is signed again',
      async (t) => {
        // The swap is booked and only its answer is lost. With `times: 1` the fault is spent on
        // the first press, so the second can learn the outcome.
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await t.press('10');
        await t.press('10');
      },
      1,
      ['Kesinleşti'],
      [LOST, ALREADY_FINAL],
    ],
    [
      'the answer lost, the app restarted and the pool moved, then a retry: no fresh quote is signed under the kept key',
      async (t) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await t.press('10');
        t.restart();
        // A fresh quote would now carry another minimum. The intent holds just the pair and the
        // amount, so the retry still finds the first swap.
        pool().reserveB += 1_000n * ATOMIC;
        await t.press('10');
      },
      1,
      ['Kesinleşti'],
      [LOST, ALREADY_FINAL],
    ],
    [
      'a 409 after a lost answer: the expected transaction is read before anything is called refused',
      async (t) => {
        devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
        await t.press('10');
        t.restart();
        // Set after the first press, so that only the retry can run into the conflict.
        conflictOnRepost(devnet, SUBMIT);
        await t.press('10');
      },
      1,
      ['Kesinleşti'],
      [LOST, ALREADY_FINAL],
    ],
    [
      'the chain answering with the earlier transaction once its proof is out',
      async (t) => {
        devnet.state.chain.withholdProofs = true;
        await t.press('10');
        devnet.state.chain.withholdProofs = false;
        await t.press('10');
      },
      1,
      ['Kesinleşti'],
      [/^SWAP işlemi RU1 mempool havuzuna alındı/, ALREADY_FINAL],
    ],
    ['a second deliberate identical swap after a final one books again', async (t) => (await t.press('10'), await t.press('10')), 2, ['Kesinleşti', 'Kesinleşti'], [FINAL_RE, FINAL_RE]],
    [
      'the user leaving the tab while the approval is open: the approved swap goes on, its row is written, nothing is told',
      async (t) => {
        // The callback is set on the device after the tab was built and returns nothing, which
        // approves. The action goes quiet once unmounted, while the road still writes the row.
        device.onDialog = () => void t.leave();
        await t.press('10');
      },
      1,
      ['Kesinleşti'],
      [],
    ],
    [
      'the session ended elsewhere while the approval is open: nothing is signed and the home locks',
      async (t) => {
        device.onDialog = () => void devnet.state.sessions.endAccount('deniz', 'SESSION_REVOKED_BY_NEW_DEVICE');
        await t.press('10');
      },
      0,
      [],
      [/./],
    ],
    [
      'another account signed in while the approval is open: nothing is signed for either',
      async (t) => {
        // `void` drops the assigned name, so the dialog sees an approval and the refusal comes
        // from the changed account alone.
        device.onDialog = () => void (device.account = 'ece');
        await t.press('10');
      },
      0,
      [],
      [fillTemplate(SWAP_ACTION_TEXTS.roadRefused, ['-', formatProtocolErrorForUser('ROAD_ACCOUNT_REQUIRED', { serverMessage: '' })])],
    ],
  ])('%s', async (_case, presses, booked, rows, told) => {
    devnet.state.chain.fund(trader, 100n * COIN);
    const t = swapTab();
    await presses(t);
    // Each booked swap costs 10 of the funded 100 VORA: none leaves 100, one leaves 90, two leave
    // 80.
    expect([swaps().length, devnet.state.chain.balance(trader)]).toEqual([booked, (100n - 10n * BigInt(booked)) * COIN]);
    expect(t.rows.map((r) => r.status)).toEqual(rows);
    // `every` also holds for an empty list; the comparison of statuses above is what fixes the
    // number of rows.
    expect(t.rows.every((r) => r.kind === 'Takas' && r.coin === 'VORA' && r.quantity === 10)).toBe(true);
    // Checked first, because the loop below runs over the expected texts and would pass over a
    // surplus notice.
    expect(t.notes).toHaveLength(told.length);
    told.forEach((m, i) => (typeof m === 'string' ? expect(t.notes[i]).toBe(m) : expect(t.notes[i]).toMatch(m)));
  });
});

