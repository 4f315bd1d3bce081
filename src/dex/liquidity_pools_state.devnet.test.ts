/*
 * Runs the pools screen's state against a local devnet and checks the chain's own books, the
 * activity rows, the approval dialogs and the notices after each action. Single tests fix the
 * exact figures of an add, a removal and a vault round trip, and the refusals that must come
 * before a signature. A table then crosses four liquidity paths with nine scenarios, such as lost
 * answers, restarts, withheld proofs and account changes. Every test gets its guard, key store,
 * device and funds from `beforeEach`, opens a screen through `openScreen`, and depends on a ledger
 * that no earlier test has moved.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { restoredWalletKey } from '../test_support/send.fixture';
import { conflictOnRepost, devnetDevice, devnetLiquidityScreen, toldWith, type DevnetDevice, type DevnetLiquidityScreen } from './devnet_road.fixture';
import { fillLiquidityText, LIQUIDITY_TEXTS as T } from './liquidity_pools_state';

// The pools screen's engine against the devnet over HTTP: the market's reads, the relay's session
// check, the chain's prepare, submit, status and finality proof, and its ledger, reserves and
// shares, which move only together.
const SEED_BYTE = 61;
/**
 * The same byte builds the key registered for the account in `beforeEach`, the sender address and
 * the screen's signer, so all three belong to one key pair. Changing one alone would separate the
 * signer from the funded address.
 */
const SEED = new Uint8Array(32).fill(SEED_BYTE);
const PASSWORD = 'havuz-yolu-parola-7';
const PHRASE = `${'abandon '.repeat(23)}art`;
/**
 * Ledger units in one dollar coin. Balances of USDT are checked against this scale, balances of
 * VORA against `COIN`; mixing the two would make the exact comparisons below meaningless.
 */
const USDT = 1_000_000n;
/**
 * Method and path together are the key under which the devnet counts requests or plants a fault,
 * so these texts must match the routes the client really calls.
 */
const PREPARE = 'POST /api/v52/ri6/v1/rpc/tx/prepare';
const SUBMIT = 'POST /api/v52/ri6/v1/rpc/tx/submit';
const VALIDATE = 'POST /api/v1/session/validate';

const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let sender: string;
let guard: VoraSingleDeviceSessionGuard;
let stale: boolean;
let keyStore: VoraIndependentWalletKeyStore;
let device: DevnetDevice;

beforeAll(async () => {
  // Lower case matters: the address is compared with `===` against `senderAddress` and used as the
  // key of the share maps in `books`. The seed is fixed, so deriving it once for the whole run is
  // enough.
  sender = (await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey)).toLowerCase();
});

beforeEach(async () => {
  // Signing in anew gives each test its own session, which some tests revoke.
  guard = await (await devnetParty(devnet, 'havuzcu', { key: SEED_BYTE, password: PASSWORD })).signIn();
  keyStore = (await restoredWalletKey('havuzcu', PHRASE)).keyStore;
  device = devnetDevice('havuzcu');
  // The amounts set the room the tests have: an add takes 50 VORA and 12 USDT, so these 20 USDT
  // pay for one add but not for two (24). The table's add path therefore funds 20 more.
  devnet.state.chain.fund(sender, 100n * COIN);
  devnet.state.chain.fund(sender, 20n * USDT, 'USDT');
  stale = false;
});

type Screen = DevnetLiquidityScreen;

/** The engine over the real road, chain client and session guard; the balances are the ledger's, as the home's refresh would read them. */
function openScreen(): Promise<Screen> {
  // The guard and the stale flag go in as functions, so a test that sets `stale` after the screen
  // is open still reaches the engine.
  return devnetLiquidityScreen({ devnet, device, username: 'havuzcu', sender, seed: SEED, keyStore, guard: () => guard, isBalanceStale: () => stale });
}

/** What a liquidity transaction may move, read from the devnet itself. */
function books() {
  // Both reserves are divided by `COIN`, the dollar side too, although the account's USDT balance
  // uses the `USDT` scale. The bigint division drops any part of a coin, whereas the account
  // balances stay in ledger units and would show a drift of a single unit.
  const pool = devnet.state.market.pools.get('VORA-USDT')!;
  const vault = devnet.state.market.vaults.get('VORA')!;
  return {
    vora: devnet.state.chain.balance(sender),
    usdt: devnet.state.chain.balance(sender, 'USDT'),
    reserves: [pool.reserveA / COIN, pool.reserveB / COIN],
    lp: pool.lpShares.get(sender) ?? 0n,
    vaultReserve: vault.reserve / COIN,
    vaultShares: vault.shares.get(sender) ?? 0n,
  };
}

/**
 * Looks the pool up at each call, so a check made after an action sees the list as it then stands
 * rather than an entry kept from before.
 */
const own = (s: Screen) => s.state.pools.find((p) => p.poolId === 'VORA-USDT')!;

describe('liquidity actions against the devnet', () => {
  it('adds, removes, deposits and withdraws, each final with its proof, moving ledger, reserves and shares exactly', async () => {
    const s = await openScreen();
    // The figures are settlement units: whole coins for VORA and USDT, but 10^-8 for BTC, so
    // 1,000,000,000 there means 10 BTC.
    expect(s.state.pools.map((p) => [p.poolId, p.reserveA, p.reserveB, p.totalLpShares, p.userLpShares])).toEqual([
      ['VORA-USDT', 1_000_000n, 250_000n, 1_000_000n, 0n],
      ['VORA-BTC', 1_000_000n, 1_000_000_000n, 1_000_000n, 0n],
    ]);

    // 50 VORA and the matched 12 USDT mint 48 LP
    s.state.openAddSheet('VORA-USDT');
    // No amount is typed, so the sheet's opening 50 VORA is used. The match is 50 × 250,000 ÷
    // 1,000,000 = 12.5, floored to 12. Side A would buy 50 LP and side B 12 × 1,000,000 ÷ 250,000
    // = 48; the smaller counts.
    await s.state.confirmAdd();
    expect(s.notices.at(-1)).toMatch(/^VORA-USDT havuzuna likidite RU1 blockchain üzerinde eklendi \([0-9a-f]{64}\)\.$/);
    expect(books()).toMatchObject({ vora: 50n * COIN, usdt: 8n * USDT, reserves: [1_000_050n, 250_012n], lp: 48n });
    expect(own(s)).toMatchObject({ reserveA: 1_000_050n, reserveB: 250_012n, totalLpShares: 1_000_048n, userLpShares: 48n });

    // half of it back: 24 LP pay 24 VORA and 6 USDT
    s.state.openRemoveSheet('VORA-USDT');
    // The sheet opens at 50 %, so 24 of 48 LP. Token A gives 1,000,050 × 24 ÷ 1,000,048, floored
    // to 24; token B gives 250,012 × 24 ÷ 1,000,048, which is exactly 6.
    expect(s.state.removeSheetView).toMatchObject({ lpAmount: 24n, outA: 24n, outB: 6n });
    await s.state.confirmRemove();
    expect(books()).toMatchObject({ vora: 74n * COIN, usdt: 14n * USDT, reserves: [1_000_026n, 250_006n], lp: 24n });
    expect(own(s).userLpShares).toBe(24n);

    // 5 VORA into the vault for 5 of its shares, then all of them out again
    s.state.openVaultDepositSheet('VORA');
    s.state.editAmount('5');
    await s.state.confirmVaultDeposit();
    expect(books()).toMatchObject({ vora: 69n * COIN, vaultReserve: 1_000_005n, vaultShares: 5n });
    // Reads the vaults again before the withdrawal sheet opens, so the share it works from is the
    // chain's 5. With no percentage set, the sheet then takes all of them.
    await s.state.refreshVaults();
    expect(s.state.shownVaults[0]).toMatchObject({ myShares: 5n, withdrawable: 5n });
    s.state.openVaultWithdrawSheet('VORA');
    await s.state.confirmVaultWithdraw();
    expect(books()).toMatchObject({ vora: 74n * COIN, vaultReserve: 1_000_000n, vaultShares: 0n });

    const sent = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
    expect(sent.map((t) => [t.txType, t.status])).toEqual([
      ['DEX_LIQUIDITY_ADD', 'FINALIZED'],
      ['DEX_LIQUIDITY_REMOVE', 'FINALIZED'],
      ['DEX_SINGLE_ASSET_LIQUIDITY_ADD', 'FINALIZED'],
      ['DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', 'FINALIZED'],
    ]);
    // one row each, newest first, in the units of what moved between the account's own pools
    expect(s.rows.map((r) => [r.kind, r.coin, r.quantity, r.status])).toEqual([
      ['Tek Coin Likidite Çek', 'VORA', 5, 'Kesinleşti'],
      ['Tek Coin Likidite Ekle', 'VORA', 5, 'Kesinleşti'],
      ['Likidite Çıkar', 'VORA', 24, 'Kesinleşti'],
      ['Likidite Ekle', 'VORA', 50, 'Kesinleşti'],
    ]);
  });

  it('a withheld proof is pending; pressing again reads it booked, books nothing and closes the sheet', async () => {
    const s = await openScreen();
    devnet.state.chain.withholdProofs = true;
    s.state.openAddSheet('VORA-USDT');
    await s.state.confirmAdd();
    const [booked] = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
    // The notice names the transaction although its finality is unproven, and the funds have
    // already moved; pending here does not mean undone.
    expect(s.notices).toEqual([fillLiquidityText(T.pending, booked!.txId)]);
    expect(s.rows.map((r) => r.status)).toEqual(['Beklemede']);
    const after = books();
    expect(after).toMatchObject({ vora: 50n * COIN, usdt: 8n * USDT, lp: 48n });

    // Proofs are still withheld, so the second press can report the transaction as sent but not as
    // final. Hence `alreadySent` and the unproven row status, where a proven one gives
    // `alreadyMade`. The single dialog shows that no second approval was asked.
    await s.state.confirmAdd();
    expect(s.notices.at(-1)).toBe(fillLiquidityText(T.alreadySent, booked!.txId));
    expect(books()).toEqual(after);
    expect(devnet.state.chain.transactions.filter((t) => t.senderAddress === sender)).toHaveLength(1);
    expect([s.rows.map((r) => r.status), s.dialogs.length, s.state.sheet]).toEqual([['Zincirde (kesinlik doğrulanmadı)'], 1, null]);
  });

  it('a submit answer lost on the way back is pending; the retry from the same sheet is answered with that transaction', async () => {
    const s = await openScreen();
    // Only the answer is dropped: the chain books the deposit, as the 95 VORA left before the
    // retry show. One use is enough, so the retry's own requests are answered.
    devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
    s.state.openVaultDepositSheet('VORA');
    s.state.editAmount('5');
    await s.state.confirmVaultDeposit();
    const [booked] = devnet.state.chain.transactions.filter((t) => t.senderAddress === sender);
    expect(s.notices).toEqual([fillLiquidityText(T.pending, booked!.txId)]);
    expect(books()).toMatchObject({ vora: 95n * COIN, vaultShares: 5n });
    await s.state.confirmVaultDeposit();
    expect(s.notices.at(-1)).toBe(fillLiquidityText(T.alreadyMade, booked!.txId));
    expect(books()).toMatchObject({ vora: 95n * COIN, vaultShares: 5n });
    expect(devnet.state.chain.transactions.filter((t) => t.senderAddress === sender)).toHaveLength(1);
  });

  it.each<[string, (s: Screen) => void, string]>([
    ['a stale balance', () => void (stale = true), T.stale],
    ['a session revoked at the relay', () => devnet.state.sessions.revoke(guard.sessionId!), 'the guard’s'],
  ])('%s refuses before anything is signed or prepared', async (_case, arrange, notice) => {
    const s = await openScreen();
    arrange(s);
    // Counts are taken after the screen is open and compared as differences, so requests made
    // while signing in or loading do not blur the result.
    const [prepares, validations] = [devnet.faults.count(PREPARE), devnet.faults.count(VALIDATE)];
    const before = books();
    s.state.openAddSheet('VORA-USDT');
    await s.state.confirmAdd();
    // the guard's own text says why the session ended
    expect(s.notices).toEqual(notice === T.stale ? [T.stale] : [expect.stringMatching(/oturum/i)]);
    expect([s.signer.signatures, devnet.faults.count(PREPARE) - prepares, books()]).toEqual([0, 0, before]);
    // the stale flag stops before the session is asked; the revoked session was asked and refused
    expect(devnet.faults.count(VALIDATE) - validations > 0).toBe(notice !== T.stale);
  });

  it('a payload with a price or fee of its own is refused before the approval, with nothing signed', async () => {
    const s = await openScreen();
    const prepares = devnet.faults.count(PREPARE);
    // Calls the road directly, since the sheet offers no way to add such a field. The rest of the
    // payload is what a 50 VORA add would carry, with 47 being 98 % of 48 LP floored, so the
    // refusal can only come from `fee_bps`. Its value is 0: the presence of the field is refused,
    // not its size.
    const outcome = await s.road.run({
      scope: 'liq_add',
      txType: 'DEX_LIQUIDITY_ADD',
      intent: { pool_id: 'VORA-USDT', amount_a: '50' },
      payload: { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', amount_a: 50n, amount_b: 12n, min_lp_out: 47n, account_id: 'havuzcu', fee_bps: 0n },
      sessionAction: 'dexTrade',
      approval: { title: 'Likidite Ekle · VORA-USDT', lines: [] },
      record: null,
      layer: 'direct',
    });
    expect(outcome).toMatchObject({ kind: 'refused', code: 'ROAD_SIGNED_FIELD_UNKNOWN', message: 'fee_bps' });
    expect([s.signer.signatures, s.dialogs.length, devnet.faults.count(PREPARE) - prepares]).toEqual([0, 0, 0]);
  });
});


/** One liquidity action of the screen: how it is set up and pressed, and what it says when final. */
interface LiquidityPath {
  /**
   * Selects the transactions counted for the path, which keeps those booked by `setup` under
   * another type out of the result.
   */
  readonly txType: string;
  readonly kind: string;
  /**
   * Runs before the baseline count and before the notices are cleared, so what it books or says is
   * not charged to the scenario.
   */
  readonly setup?: (s: Screen) => Promise<void>;
  readonly open: (s: Screen) => void;
  readonly confirm: (s: Screen) => Promise<void>;
  readonly done: RegExp;
  /** The sheet takes no press while one is on its way (a double press is one press). */
  readonly busyIgnores?: true;
}

const PATHS: Record<string, LiquidityPath> = {
  'liquidity add': {
    txType: 'DEX_LIQUIDITY_ADD',
    kind: T.addKind,
    // enough for two adds: a second deliberate one, or a retry from a new sheet after the first moved the funds
    setup: async () => void devnet.state.chain.fund(sender, 20n * USDT, 'USDT'),
    open: (s) => s.state.openAddSheet('VORA-USDT'),
    confirm: (s) => s.state.confirmAdd(),
    done: /^VORA-USDT havuzuna likidite RU1 blockchain üzerinde eklendi \([0-9a-f]{64}\)\.$/,
    busyIgnores: true,
  },
  'liquidity removal': {
    txType: 'DEX_LIQUIDITY_REMOVE',
    kind: T.removeKind,
    // A removal needs shares to take from, so an add comes first and leaves 48 LP.
    setup: async (s) => {
      s.state.openAddSheet('VORA-USDT');
      await s.state.confirmAdd();
    },
    open: (s) => s.state.openRemoveSheet('VORA-USDT'),
    confirm: (s) => s.state.confirmRemove(),
    done: /^VORA-USDT havuzundan likidite RU1 blockchain üzerinde çıkarıldı \([0-9a-f]{64}\)\.$/,
  },
  'vault deposit': {
    txType: 'DEX_SINGLE_ASSET_LIQUIDITY_ADD',
    kind: T.vaultDepositKind,
    open: (s) => {
      s.state.openVaultDepositSheet('VORA');
      s.state.editAmount('5');
    },
    confirm: (s) => s.state.confirmVaultDeposit(),
    done: toldWith(fillLiquidityText(T.vaultDeposited, 'VORA')),
  },
  'vault withdrawal': {
    txType: 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE',
    kind: T.vaultWithdrawKind,
    setup: async (s) => {
      s.state.openVaultDepositSheet('VORA');
      s.state.editAmount('10');
      await s.state.confirmVaultDeposit();
      await s.state.refreshVaults();
    },
    open: (s) => {
      s.state.openVaultWithdrawSheet('VORA');
      // Half, not the full share the sheet opens with, so that the scenario with two deliberate
      // withdrawals still has shares for the second.
      s.state.setPercent(50);
    },
    confirm: (s) => s.state.confirmVaultWithdraw(),
    done: toldWith(fillLiquidityText(T.vaultWithdrawn, 'VORA')),
  },
};

/**
 * In order: the label, the steps, the number of transactions booked, the row statuses newest
 * first, and the notices. The notices are a function of the path because each path has its own
 * final wording.
 */
type Scenario = [string, (s: Screen, p: LiquidityPath, press: () => Promise<void>) => Promise<void>, number, readonly string[], (p: LiquidityPath) => readonly RegExp[]];

// each row: what happens, the presses, then the ledger (transactions of the path booked) and the rows and words the user saw
const SCENARIOS: Scenario[] = [
  [
    'a double press while the first runs: one approval, one transaction, one row',
    async (s, p) => {
      p.open(s);
      // Both confirms start before either settles. The add sheet drops the second without a word,
      // giving one notice; the other paths answer it with `alreadyMade`, giving two. Either way
      // one transaction is booked.
      await Promise.all([p.confirm(s), p.confirm(s)]);
    },
    1,
    ['Kesinleşti'],
    (p) => (p.busyIgnores ? [p.done] : [p.done, toldWith(T.alreadyMade)]),
  ],
  [
    'the answer lost, then a retry: the transaction is read, nothing is signed again',
    async (s, _p, press) => {
      devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
      await press();
      await press();
    },
    1,
    ['Kesinleşti'],
    () => [toldWith(T.pending), toldWith(T.alreadyMade)],
  ],
  [
    'the answer lost, the app restarted, then a retry from a new sheet',
    async (s, _p, press) => {
      devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
      await press();
      await s.restart();
      await press();
    },
    1,
    ['Kesinleşti'],
    () => [toldWith(T.pending), toldWith(T.alreadyMade)],
  ],
  [
    'a 409 after a lost answer: the expected transaction is read before anything is called refused',
    async (s, _p, press) => {
      devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
      await press();
      await s.restart();
      // Planted after the first press, so the lost answer belongs to the first submit and the
      // conflict meets the repeated one.
      conflictOnRepost(devnet, SUBMIT, 'error');
      await press();
    },
    1,
    ['Kesinleşti'],
    () => [toldWith(T.pending), toldWith(T.alreadyMade)],
  ],
  [
    'the chain answering with the earlier transaction once its proof is out',
    async (_s, _p, press) => {
      devnet.state.chain.withholdProofs = true;
      await press();
      // Releasing the proofs between the presses is what turns the second answer into a final one.
      devnet.state.chain.withholdProofs = false;
      await press();
    },
    1,
    ['Kesinleşti'],
    () => [toldWith(T.pending), toldWith(T.alreadyMade)],
  ],
  ['a second deliberate identical action after a final one books again', async (_s, _p, press) => (await press(), await press()), 2, ['Kesinleşti', 'Kesinleşti'], (p) => [p.done, p.done]],
  [
    'the user leaving the page while the approval is open: the approved action goes on, its row is written, nothing is told',
    async (s, _p, press) => {
      // The hook fires while the approval is open, and `void` leaves the departure unawaited so
      // that the approval itself is not held up.
      device.onDialog = () => void s.leave();
      await press();
    },
    1,
    ['Kesinleşti'],
    () => [],
  ],
  [
    'the session ended (a lock elsewhere) while the approval is open: nothing is signed',
    async (_s, _p, press) => {
      device.onDialog = () => void devnet.state.sessions.endAccount('havuzcu', 'SESSION_REVOKED_BY_NEW_DEVICE');
      await press();
    },
    0,
    [],
    () => [/./],
  ],
  [
    'another account signed in while the approval is open: nothing is signed for either',
    async (_s, _p, press) => {
      device.onDialog = () => void (device.account = 'ece');
      await press();
    },
    0,
    [],
    () => [/onaylanamadı: /],
  ],
];

describe.each(Object.keys(PATHS))('the %s under the faults of the signed road', (name) => {
  const path = PATHS[name]!;
  it.each(SCENARIOS)('%s', async (_case, run, booked, rows, words) => {
    const s = await openScreen();
    await path.setup?.(s);
    const before = devnet.state.chain.transactions.filter((t) => t.txType === path.txType).length;
    s.notices.length = 0;
    // a press on the sheet still open (a pending one keeps its figures), else on a new one
    const press = async () => {
      // After a final action the sheet is closed, so the next press opens a new one and is a new
      // deliberate action. After a pending one it is still open, and the press is a retry.
      if (s.state.sheet === null) path.open(s);
      await path.confirm(s);
    };
    await run(s, path, press);
    expect(devnet.state.chain.transactions.filter((t) => t.txType === path.txType && t.senderAddress === sender).length - before).toBe(booked);
    // Takes one row more than expected, so a surplus row makes the comparison fail; with no rows
    // expected, a single one is enough.
    const own = s.rows.filter((r) => r.kind === path.kind).slice(0, rows.length + 1);
    expect(own.map((r) => r.status)).toEqual(rows);
    expect(own.every((r) => r.coin === 'VORA' && r.quantity > 0)).toBe(true);
    const expected = words(path);
    // The length is checked first because the loop below walks only the expected notices and would
    // pass over an extra one.
    expect(s.notices).toHaveLength(expected.length);
    expected.forEach((m, i) => expect(s.notices[i]).toMatch(m));
  });
});
