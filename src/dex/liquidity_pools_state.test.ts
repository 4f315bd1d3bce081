/*
 * Drives the pools screen's engine through scripted ports and a scripted road, and checks what it
 * shows, signs, records and tells. A test builds a rig, lets the chain reads settle, opens a
 * sheet, edits it and presses its button. The engine then asks the road for approval, session
 * check and submission, and the outcome comes back as pool figures, an activity row, a notice and
 * a balance refresh. Rig and road share their log arrays, so assertions read what the last press
 * left there. The engine must be started first, because a read that ends while it is not mounted
 * is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { JsonFloat } from '../canonical/canonical_json';
import type { JsonObject, LosslessJson } from '../chain_reads/json_answers';
import type { RoadActivity } from '../signed_road/signed_road';
import { fillLiquidityText, LIQUIDITY_TEXTS as T, messageText, LiquidityPoolsState, type LiquidityBalance, type LiquidityPoolsPorts } from './liquidity_pools_state';
import { scriptedRoad, type ScriptedRoadScript } from './scripted_road.fixture';

const WALLET = `vora1${'c'.repeat(40)}`;
const TX = 'e'.repeat(64);
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const IDENTITY = { chain_id: 'vora-mainnet', genesis_hash: '0'.repeat(64) };

/**
 * The reserves are picked for easy rounding: one VORA matches 0.25 USDT, so odd amounts leave a
 * fraction to floor. LP supply equals the VORA reserve, which makes one LP share worth one VORA
 * and 0.25 USDT.
 */
const POOLS = [
  { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', reserve_a: 1_000_000n, reserve_b: 250_000n, total_lp_shares: 1_000_000n },
  { pool_id: 'VORA-BTC', asset_a: 'VORA', asset_b: 'BTC', reserve_a: 1_000_000n, reserve_b: 1_000_000_000n, total_lp_shares: 1_000_000n },
];
/**
 * Each entry takes a different path through the vault read: the wallet's share under the queried
 * key, a list naming only another provider, and an asset that is not among the six tickers and is
 * therefore skipped.
 */
const VAULTS = [
  { asset: 'VORA', reserve: 1_000_000n, total_shares: 1_000_010n, queried_provider_economic_share: { provider: WALLET, shares: 10n, economic_claimable_units: 10n } },
  { asset: 'BTC', reserve: 250_000_000n, total_shares: 1_000_000n, provider_economic_shares: [{ provider: `vora1${'a'.repeat(40)}`, shares: 1_000_000n }] },
  { asset: 'DOGE', reserve: 5n, total_shares: 5n },
];

/** Balances in ledger units: 100 VORA, 20 USDT; BTC as given. */
const BALANCES: Record<string, LiquidityBalance | null> = {
  VORA: { units: 100n * 100_000_000n, text: '100.00000000' },
  USDT: { units: 20n * 1_000_000n, text: '20.00000000' },
  BTC: null,
};

interface Rig {
  state: LiquidityPoolsState;
  ports: LiquidityPoolsPorts;
  /**
   * The same object the road was built from, so a test can change an answer between two presses,
   * as the pending test does with the status.
   */
  script: ScriptedRoadScript;
  requests: { key: string; payload: JsonObject; txType: string }[];
  notices: string[];
  rows: RoadActivity[];
  approvals: { title: string; body: string }[];
  /**
   * A function, because the count must be taken after the presses; a plain number would be frozen
   * at the moment the rig is built.
   */
  sessionChecks: () => number;
}

/**
 * With no pool in the answer, a finished add or remove cannot update the pool's figures from it
 * and has to read that pool again.
 */
const FINAL = { ok: true, txId: TX, finalityVerified: true, finalityProof: {}, pool: null };

function rig(over: Partial<LiquidityPoolsPorts> = {}, answers: { pools?: () => LosslessJson | null } & ScriptedRoadScript = {}): Rig {
  const notices: string[] = [];
  const pools = answers.pools ?? (() => ({ ok: true, ...IDENTITY, pools: POOLS }));
  // The answers are spread last, so a case that scripts only approvals or a session still gets a
  // final result, and one with its own results replaces the default.
  const script: ScriptedRoadScript = { results: [FINAL], ...answers };
  const { road, log } = scriptedRoad(script);
  const ports: LiquidityPoolsPorts = {
    account: () => ({ accountId: 'acc_1', accountName: 'Ayşe', walletAddress: WALLET, publicKeyHex: 'ab'.repeat(32) }),
    balance: (symbol) => BALANCES[symbol] ?? null,
    market: {
      fetchDexPools: async () => pools(),
      // Only VORA-USDT carries own shares, 1,000 of them. That one holding decides which pool the
      // own-pools filter keeps and which remove sheet has something to burn.
      fetchDexLpShares: async (account, poolId) => ({ ok: true, account, lp_shares: poolId === 'VORA-USDT' ? { 'VORA-USDT': 1_000n } : {} }),
      // The reserve of 7 occurs nowhere in the list answer, so seeing it on a pool proves that the
      // single-pool read supplied the record.
      fetchDexPoolDetail: async (poolId) => ({ ok: true, pool: { ...POOLS.find((p) => p.pool_id === poolId)!, reserve_a: 7n } }),
      fetchSingleAssetLiquidityVaults: async () => ({ ok: true, vaults: VAULTS }),
    },
    isBalanceStale: () => false,
    // No fallback id from the session, so a blank account id together with a blank account name
    // leaves nothing to sign for.
    sessionAccountId: () => '',
    road,
    notify: (text) => void notices.push(text),
    addSummary: () => undefined,
    refreshBalances: vi.fn(),
    // The clock stands still, yet sheet keys stay distinct: the engine takes the larger of the
    // current time and its last key plus one.
    nowMs: () => 1_700_000_000_000,
    signedChainName: () => CHAIN,
    ...over,
  };
  // The log's arrays are handed over by reference and fill up as the road runs; copying them here
  // would leave every later assertion looking at empty lists.
  return { state: new LiquidityPoolsState(ports), ports, script, requests: log.submits, notices, rows: log.rows, approvals: log.dialogs, sessionChecks: () => log.sessions.length };
}

/**
 * Starting mounts the engine and launches a first read; the awaited refresh raises the generation,
 * so that first answer is discarded and the second one counts. The vault read is not awaited, but
 * with the default pools it settles earlier, since the pool read also waits for each pool's
 * shares.
 */
async function started(r: Rig): Promise<Rig> {
  r.state.start();
  await r.state.refreshPools();
  return r;
}

const ids = (s: LiquidityPoolsState) => s.shownPools.map((p) => p.poolId);

describe('the pools and vaults the screen shows', () => {
  it('nothing but a progress line until the chain answers, then exactly the chain’s pools with the account’s shares', async () => {
    // Assigned inside the promise executor, which runs synchronously when start calls the pool
    // read, so it is set before the test uses it.
    let answer!: (v: LosslessJson) => void;
    const r = rig({}, {});
    r.ports.market.fetchDexPools = () => new Promise((resolve) => (answer = resolve));
    r.state.start();
    // Checked in the same tick as start, before the vault answer can arrive either, so both lists
    // are still empty.
    expect([r.state.poolsPhase, r.state.pools, r.state.shownVaults]).toEqual(['loading', [], []]);
    answer({ ok: true, pools: POOLS });
    await vi.waitFor(() => expect(r.state.poolsPhase).toBe('loaded'));
    expect(r.state.pools).toEqual([
      { poolId: 'VORA-USDT', tokenA: 'VORA', tokenB: 'USDT', reserveA: 1_000_000n, reserveB: 250_000n, totalLpShares: 1_000_000n, userLpShares: 1_000n },
      { poolId: 'VORA-BTC', tokenA: 'VORA', tokenB: 'BTC', reserveA: 1_000_000n, reserveB: 1_000_000_000n, totalLpShares: 1_000_000n, userLpShares: 0n },
    ]);
  });

  it.each<[string, () => LosslessJson | null]>([
    ['no answer', () => null],
    ['an answer that is not ok', () => ({ ok: false, pools: POOLS })],
    ['no pool list', () => ({ ok: true })],
    ['entries without an id or a token', () => ({ ok: true, pools: [{ asset_a: 'VORA', asset_b: 'USDT' }, { pool_id: 'X-Y', asset_a: 'X' }] })],
    ['reserves that are not the chain’s integers', () => ({ ok: true, pools: [{ ...POOLS[0], reserve_a: '1.5' }] })],
  ])('%s: the failure line and no pool; a later read that fails keeps the chain’s last pools', async (_case, failing) => {
    // The pools stub looks this variable up at each call, so reassigning it switches the next read
    // from failing to good and back.
    let next = failing;
    const r = await started(rig({}, { pools: () => next() }));
    // Nothing was loaded before, so the failure sets the phase itself. After a good read the same
    // failure leaves the phase at loaded and only raises the reread flag, keeping the old list.
    expect([r.state.poolsPhase, r.state.pools]).toEqual(['failed', []]);
    next = () => ({ ok: true, pools: POOLS });
    await r.state.refreshPools();
    const shown = r.state.pools;
    next = failing;
    await r.state.refreshPools();
    expect([r.state.poolsPhase, r.state.poolsRereadFailed, r.state.pools]).toEqual(['loaded', true, shown]);
  });

  // The counterpart of the unusable entries above: a list that has entries but yields no record
  // counts as a failure, while a list of length zero is a valid answer and loads.
  it('an empty list is the chain saying there are none', async () => {
    const r = await started(rig({}, { pools: () => ({ ok: true, pools: [] }) }));
    expect([r.state.poolsPhase, r.state.shownPools]).toEqual(['loaded', []]);
  });

  it('the six vaults in their order: the wallet’s share where the chain names it, a vault missing from the answer not read', async () => {
    const r = await started(rig());
    const vaults = r.state.shownVaults;
    // The percentage is 0.00% even for the vault with a position, because 10 of 1,000,010 shares
    // is about 0.001%. DOGE is gone, and tickers without an entry appear with zero figures and
    // read set to false.
    expect(vaults.map((v) => [v.asset, v.read, v.myShares, v.sharePercentText, v.withdrawable])).toEqual([
      ['VORA', true, 10n, '0.00%', 10n],
      ['USDT', false, 0n, '0.00%', 0n],
      ['BTC', true, 0n, '0.00%', 0n],
      ['ETH', false, 0n, '0.00%', 0n],
      ['BNB', false, 0n, '0.00%', 0n],
      ['SOL', false, 0n, '0.00%', 0n],
    ]);
    expect(vaults.every((v) => v.providerAddress === WALLET)).toBe(true);
  });

  // Columns: case name, own-pools switch, search text, pools kept, vaults kept. The search is
  // trimmed, ignores case and matches part of an id or token, but does not touch the vaults; the
  // switch narrows both lists.
  it.each<[string, boolean, string, string[], string[]]>([
    ['all pools', false, '', ['VORA-USDT', 'VORA-BTC'], ['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']],
    ['the search usd', false, 'usd', ['VORA-USDT'], ['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']],
    ['the search BTC', false, ' BTC ', ['VORA-BTC'], ['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']],
    ['"Havuzlarım"', true, '', ['VORA-USDT'], ['VORA']],
    ['"Havuzlarım" and a search that finds none', true, 'btc', [], ['VORA']],
  ])('%s', async (_case, mine, search, pools, vaults) => {
    const r = await started(rig());
    r.state.setShowMyPools(mine);
    r.state.setSearch(search);
    expect([ids(r.state), r.state.shownVaults.map((v) => v.asset)]).toEqual([pools, vaults]);
  });
});

describe('adding to a pool', () => {
  it('opens with 50 and shows the matched amount floored on the integer reserves', async () => {
    const r = await started(rig());
    r.state.openAddSheet('VORA-USDT');
    // 50 × 250,000 / 1,000,000 is 12.5, floored to 12 whole units. The sheet shows the amount that
    // would be signed, not the exact ratio.
    expect(r.state.addSheetView).toMatchObject({ amountText: '50', matchedB: '12.00000000', availableA: '100.00000000', availableB: '20.00000000', message: null });
    r.state.editAmount('1.6');
    // The amount does not parse as whole units, so there is no match to show and the refusal takes
    // the message's place.
    expect(r.state.addSheetView).toMatchObject({ matchedB: null, message: { text: W.wholeRefusal, values: ['1.6', 'VORA'] }, amountHelp: { template: W.wholeHelp, values: ['VORA'] } });
    r.state.editAmount('100');
    // 100 VORA is covered exactly, but its match of 25 USDT exceeds the 20 held; the warning names
    // both balances whichever side is short.
    expect(messageText(r.state.addSheetView!.message!)).toBe('Yetersiz bakiye: VORA (mevcut 100.00000000) veya USDT (mevcut 20.00000000) yetersiz.');
  });

  it('signs the amounts it showed and the approval named, the minimum LP floored, then records and refreshes', async () => {
    // The pool after the deposit: 50 VORA and 12 USDT in, and 48 LP minted, both to the supply and
    // to the account's 1,000.
    const poolRead = { pool: { ...POOLS[0], reserve_a: 1_000_050n, reserve_b: 250_012n, total_lp_shares: 1_000_048n }, account_lp_shares: 1_048n };
    const r = await started(rig({}, { results: [{ ...FINAL, pool: poolRead }] }));
    r.state.openAddSheet('VORA-USDT');
    await r.state.confirmAdd();
    expect(r.approvals.map((a) => a.title)).toEqual(['Likidite Ekle · VORA-USDT']);
    // The minimum LP comes from the smaller side: VORA would give 50, USDT gives 12 × 1,000,000 /
    // 250,000 = 48, and 98% of 48 is 47.04, floored to 47.
    expect(r.approvals[0]!.body.split('\n')).toEqual([
      'Havuza likidite ekleme',
      'Havuz: VORA-USDT',
      '1. varlık: VORA',
      '2. varlık: USDT',
      '1. varlık tutarı (uzlaşma birimi): 50',
      '2. varlık tutarı (uzlaşma birimi): 12',
      'En az LP: 47',
      'Hesap: acc_1',
      '50.00000000 VORA + 12.00000000 USDT havuza eklenecek.',
      `LP ekleme ücreti: 0 · İşlem ${CHAIN} zincirine imzalanarak iletilecektir.`,
    ]);
    expect(r.requests.map((q) => [q.txType, q.payload])).toEqual([
      ['DEX_LIQUIDITY_ADD', { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', amount_a: 50n, amount_b: 12n, min_lp_out: 47n, account_id: 'acc_1' }],
    ]);
    expect(r.requests[0]!.key).toMatch(/^liq_add_/);
    // The answer names the account's shares, so these figures are taken from the outcome and no
    // further pool read is started.
    expect(r.state.pools[0]).toMatchObject({ reserveA: 1_000_050n, reserveB: 250_012n, totalLpShares: 1_000_048n, userLpShares: 1_048n });
    expect(r.rows).toEqual([
      { txId: TX, kind: 'Likidite Ekle', amount: { units: 50n, decimals: 0, asset: 'VORA' }, direction: 'self', counterparty: 'VORA-USDT', state: 'final', height: null },
    ]);
    expect(r.notices).toEqual([`VORA-USDT havuzuna likidite RU1 blockchain üzerinde eklendi (${TX}).`]);
    expect(r.ports.refreshBalances).toHaveBeenCalledTimes(1);
    expect(r.state.sheet).toBeNull();
  });

  it('a final outcome without the account’s shares reads that pool again instead of showing 0', async () => {
    const r = await started(rig());
    r.state.openAddSheet('VORA-USDT');
    await r.state.confirmAdd();
    // The reread runs after confirmAdd has returned, hence the wait. The 1,000 shares come from
    // the separate share read that accompanies it.
    await vi.waitFor(() => expect(r.state.pools[0]).toMatchObject({ reserveA: 7n, userLpShares: 1_000n }));
  });

  it('pending: the text with the tx id, the row pending, the sheet keeps its figures and the retry reads the kept transaction', async () => {
    const pending = { ok: false, pending: true, error_code: 'TX_NOT_FINALIZED_PENDING_MEMPOOL', txId: TX, canonicalDigest: 'd'.repeat(64), nonce: 3, sender: WALLET, signedSubmission: { nonce: 3 } };
    const r = await started(rig({}, { results: [pending] }));
    // The spy is set after the initial load, so the calls it counts can only come from the press.
    const reads = vi.spyOn(r.ports.market, 'fetchDexPools');
    r.state.openAddSheet('VORA-USDT');
    await r.state.confirmAdd();
    expect(r.notices).toEqual([fillLiquidityText(T.pending, TX)]);
    // The sheet is no longer busy but holds its signed figures: the pending step stores them
    // first, and the closing step then changes only the busy flag on the current sheet.
    expect([r.rows.map((w) => w.state), r.state.sheet?.kind, (r.state.sheet as { busy: boolean }).busy]).toEqual([['pending'], 'add', false]);
    expect(reads).toHaveBeenCalled();
    // Nothing is final yet, so the pools are read again but the balances are left alone until the
    // transaction settles.
    expect(r.ports.refreshBalances).not.toHaveBeenCalled();

    // the pending press's figures stand: an edit changes nothing, the retry is the same intent, read on the chain
    r.state.editAmount('10');
    expect(r.state.addSheetView).toMatchObject({ amountText: '50', matchedB: '12.00000000', pending: true });
    r.script.status = { state: 'final', code: '', height: 12 };
    await r.state.confirmAdd();
    // The retry skips the input checks because the figures are fixed, and the road settles it from
    // the chain's status, so neither a second approval nor a second submission happens.
    expect([r.requests.length, r.approvals.length]).toEqual([1, 1]);
    expect(r.notices.at(-1)).toBe(fillLiquidityText(T.alreadyMade, TX));
    expect(r.rows.map((w) => w.state)).toEqual(['final']);
  });

  it('a chain refusal: its code in the failure text, the sheet open with the same key', async () => {
    const r = await started(rig({}, { results: [{ ok: false, error_code: 'LP_OUT_BELOW_MINIMUM' }] }));
    r.state.openAddSheet('VORA-USDT');
    await r.state.confirmAdd();
    expect(r.notices).toEqual(['Likidite ekleme onaylanamadı: LP_OUT_BELOW_MINIMUM']);
    // A refused transaction leaves no activity row, and the sheet stays open so that the person
    // can change the amount or try again.
    expect([r.state.sheet?.kind, r.rows]).toEqual(['add', []]);
  });
});

describe('every refusal changes nothing', () => {
  type Step = (r: Rig) => void | Promise<void>;
  // Goes through the public steps a person takes; the edit replaces the opening 50, and an earlier
  // refusal is cleared by it.
  const add = (text: string): Step => async (r) => {
    r.state.openAddSheet('VORA-USDT');
    r.state.editAmount(text);
    await r.state.confirmAdd();
  };
  const deposit = (asset: string, text: string): Step => async (r) => {
    r.state.openVaultDepositSheet(asset);
    r.state.editAmount(text);
    await r.state.confirmVaultDeposit();
  };
  // Input and balance refusals stop before the road is called, so they count as nothing asked. An
  // amount of 3 parses well but matches 0.75 USDT, floored to 0, and is refused like an invalid
  // one. The BTC deposit gets as far as the balance check because its vault was read while its
  // balance was not.
  it.each<[string, Partial<LiquidityPoolsPorts>, ScriptedRoadScript, Step, string | null, 'no' | 'approval' | 'session']>([
    // case, ports, the road's script, steps, the one notice (null: silent), how far it got: nothing asked, the approval, the session too
    ['an empty amount', {}, {}, add(''), T.invalidAmount, 'no'],
    ['letters', {}, {}, add('abc'), T.invalidAmount, 'no'],
    ['a sign', {}, {}, add('-5'), T.invalidAmount, 'no'],
    ['two separators', {}, {}, add('1.2.3'), T.invalidAmount, 'no'],
    ['zero', {}, {}, add('0'), T.invalidAmount, 'no'],
    ['an amount whose match is below one unit', {}, {}, add('3'), T.invalidAmount, 'no'],
    ['1.6 VORA', {}, {}, add('1.6'), fillLiquidityText(W.wholeRefusal, '1.6', 'VORA'), 'no'],
    ['more than the balance', {}, {}, add('100'), 'Yetersiz bakiye. Gerekli: 100.00000000 VORA ve 25.00000000 USDT.', 'no'],
    ['a balance not read', { balance: (s) => (s === 'USDT' ? null : BALANCES[s]!) }, {}, add('50'), fillLiquidityText(T.balanceNotRead, 'USDT'), 'no'],
    ['a stale balance', { isBalanceStale: () => true }, {}, add('50'), T.stale, 'no'],
    ['no account id', { account: () => ({ accountId: ' ', accountName: '', walletAddress: WALLET, publicKeyHex: 'ab'.repeat(32) }) }, {}, add('50'), T.addNoAccount, 'no'],
    ['a declined approval', {}, { approvals: [false] }, add('50'), null, 'approval'],
    ['a revoked session', {}, { session: { ok: false, code: 'SESSION_REVOKED', message: 'SESSION_REVOKED_ELSEWHERE', revoked: true } }, add('50'), 'SESSION_REVOKED_ELSEWHERE', 'session'],
    ['a session check without a text', {}, { session: { ok: false, code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', message: '', revoked: false } }, add('50'), T.sessionFallback, 'session'],
    ['0.3 VORA into the vault', {}, {}, deposit('VORA', '0.3'), fillLiquidityText(W.wholeRefusal, '0.3', 'VORA'), 'no'],
    ['more than the balance into the vault', {}, {}, deposit('VORA', '101'), fillLiquidityText(T.vaultShort, 'VORA'), 'no'],
    ['a vault deposit of a balance not read', {}, {}, deposit('BTC', '0.1'), fillLiquidityText(T.balanceNotRead, 'BTC'), 'no'],
    ['a withdrawal without a wallet address', { account: () => ({ accountId: 'acc_1', accountName: '', walletAddress: '', publicKeyHex: 'ab'.repeat(32) }) }, {}, (r) => r.state.openVaultWithdrawSheet('VORA'), T.foreignShare, 'no'],
  ])('%s', async (_case, over, script, steps, notice, reached) => {
    const r = await started(rig(over, script));
    const pools = r.state.pools;
    await steps(r);
    expect(r.notices).toEqual(notice === null ? [] : [notice]);
    // The approval comes before the session check, so a declined approval must leave the session
    // count at zero, while a session refusal implies that an approval was given.
    expect([r.approvals.length > 0, r.sessionChecks() > 0]).toEqual([reached !== 'no', reached === 'session']);
    expect([r.requests, r.rows, r.state.pools, r.state.submitting]).toEqual([[], [], pools, false]);
    expect(r.ports.refreshBalances).not.toHaveBeenCalled();
  });

  // Adding is absent because its sheet turns busy before the first wait and a second press returns
  // at once. Removal and vault deposit have no such guard, so both presses reach the road, which
  // must join them.
  it.each<[string, (r: Rig) => Promise<void>, string]>([
    [
      'a liquidity removal',
      async (r) => {
        r.state.openRemoveSheet('VORA-USDT');
        await Promise.all([r.state.confirmRemove(), r.state.confirmRemove()]);
      },
      fillLiquidityText(T.removed, 'VORA-USDT', TX),
    ],
    [
      'a vault deposit',
      async (r) => {
        r.state.openVaultDepositSheet('VORA');
        r.state.editAmount('5');
        await Promise.all([r.state.confirmVaultDeposit(), r.state.confirmVaultDeposit()]);
      },
      fillLiquidityText(T.vaultDeposited, 'VORA'),
    ],
  ])('a double press of %s asks one approval, signs once and writes one row', async (_case, presses, done) => {
    const r = await started(rig());
    await presses(r);
    expect([r.approvals.length, r.requests.length, r.rows.length]).toEqual([1, 1, 1]);
    // Both presses end as final outcomes; the second is a replay of the first, so it tells of the
    // transaction already made instead of reporting success twice.
    expect(r.notices).toEqual([done, fillLiquidityText(T.alreadyMade, TX)]);
  });

  // The sheet does open, since the pool exists, but with zero own shares the press returns before
  // any check, approval or notice.
  it('no own LP: the remove sheet has nothing to press', async () => {
    const r = await started(rig());
    r.state.openRemoveSheet('VORA-BTC');
    await r.state.confirmRemove();
    expect([r.approvals, r.requests, r.notices]).toEqual([[], [], []]);
  });
});

describe('removing from a pool and the vaults', () => {
  it('burns the LP of the chosen share and asks for the amounts out it showed, floored, 98 % of them as minimums', async () => {
    const r = await started(rig());
    r.state.openRemoveSheet('VORA-USDT');
    // Half of 1,000 shares is 500, and each side pays reserve × 500 / 1,000,000: 500 VORA and 125
    // USDT.
    expect(r.state.removeSheetView).toMatchObject({ percent: 50, lpAmount: 500n, outA: 500n, outB: 125n });
    r.state.setPercent(10);
    expect(r.state.removeSheetView).toMatchObject({ percent: 10, lpAmount: 100n, outA: 100n, outB: 25n });
    await r.state.confirmRemove();
    expect(r.approvals.map((a) => a.title)).toEqual(['Likidite Çıkar · VORA-USDT']);
    // The minimums are 98% of the shown amounts: 98 of 100 VORA, and 24.5 of 25 USDT floored to
    // 24. The person approves the same floors that are signed.
    expect(r.approvals[0]!.body.split('\n')).toEqual([
      'Havuzdan likidite çıkarma',
      'Havuz: VORA-USDT',
      'Çıkarılacak LP: 100',
      'Oran (%): 10.0',
      'En az geri alınacak 1. varlık (uzlaşma birimi): 98',
      'En az geri alınacak 2. varlık (uzlaşma birimi): 24',
      'Hesap: acc_1',
      '100.00000000 VORA + 25.00000000 USDT cüzdanınıza dönecek.',
      'LP çıkarma ücreti: 0',
    ]);
    const payload = r.requests[0]!.payload;
    expect(payload).toEqual({ pool_id: 'VORA-USDT', lp_amount: 100n, share_percent: new JsonFloat(10), min_amount_a: 98n, min_amount_b: 24n, account_id: 'acc_1' });
    expect(r.requests[0]!.key).toMatch(/^liq_rem_/);
    // The row records the VORA that was approved to come back, not the LP burned; both happen to
    // be 100 in this pool.
    expect(r.rows.map((w) => [w.kind, w.amount, w.direction])).toEqual([['Likidite Çıkar', { units: 100n, decimals: 0, asset: 'VORA' }, 'self']]);
  });

  it('deposits the exact units typed and withdraws the chosen shares with their floored estimate', async () => {
    const r = await started(rig());
    r.state.openVaultDepositSheet('VORA');
    // A comma works as the decimal separator, and a zero fraction still counts as a whole number
    // of units.
    r.state.editAmount('5,0');
    await r.state.confirmVaultDeposit();
    r.state.openVaultWithdrawSheet('VORA');
    r.state.setPercent(50);
    // The sheet opens at 100 percent; at 50, half of the 10 shares claims 10 × 5 / 10 = 5 units.
    // The vault stub keeps answering with 10 shares, so the deposit just made does not alter this.
    expect(r.state.vaultWithdrawSheetView).toMatchObject({ shares: 5n, estimate: 5n });
    await r.state.confirmVaultWithdraw();
    expect(r.requests.map((q) => [q.txType, q.payload])).toEqual([
      ['DEX_SINGLE_ASSET_LIQUIDITY_ADD', { asset: 'VORA', amount: 5n, automatic: false, auto_liquidity: false, account_id: 'acc_1' }],
      ['DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', { asset: 'VORA', shares: 5n, automatic: false, auto_liquidity: false, account_id: 'acc_1' }],
    ]);
    expect(r.approvals.map((a) => a.title)).toEqual(['Tek Coin Likidite Yatır · VORA', 'Manuel Likidite Çek · VORA']);
    // one transaction id in this script: the withdrawal's row is the deposit's, updated in place
    expect(r.rows.map((w) => [w.kind, w.amount, w.direction])).toEqual([['Tek Coin Likidite Ekle', { units: 5n, decimals: 0, asset: 'VORA' }, 'self']]);
    expect(r.notices).toEqual([fillLiquidityText(T.vaultDeposited, 'VORA'), fillLiquidityText(T.vaultWithdrawn, 'VORA')]);
  });

  it('a vault refusal thrown while building the withdrawal is shown with its own text', async () => {
    const r = await started(rig());
    // the record says the wallet's, the signer's address at signing time says otherwise
    r.state.openVaultWithdrawSheet('VORA');
    // The engine asks the port for the account at every use, so the swap takes effect after the
    // sheet has passed its own ownership check at opening.
    (r.ports as { account: LiquidityPoolsPorts['account'] }).account = () => ({ accountId: 'acc_1', accountName: '', walletAddress: `vora1${'f'.repeat(40)}`, publicKeyHex: 'ab'.repeat(32) });
    await r.state.confirmVaultWithdraw();
    // The payload is built before the road is called, so the throw is caught there and told as the
    // action's words followed by the error's text, with nothing submitted.
    expect(r.notices).toEqual([`${T.vaultWithdrawThrown}UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED: Başkasının likidite payı çekilemez.`]);
    expect(r.requests).toEqual([]);
  });
});
