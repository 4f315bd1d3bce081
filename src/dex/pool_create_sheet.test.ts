/*
 * Checks the create-pool figures and the sheet's rules in memory, with a scripted road in place of
 * the chain. rig builds the pools state over fixed pools, balances and clock, and hands back the
 * logs of approvals, submits, rows and notices that the tests compare. openSheet reads the pools
 * before it opens the sheet, because the sheet does not open without them. The cases then follow a
 * press from the refusals that come before approval to the signed payload, and on to a final,
 * pending, refused or declined result.
 */
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import type { DexCoin } from './dex_coin';
import { LiquidityPoolsState, type LiquidityBalance, type LiquidityPoolsPorts } from './liquidity_pools_state';
import { defaultPoolCoin, poolCreateLp, poolRatioText, settlementText, type PoolCreateSheet } from './pool_create_sheet';
import { scriptedRoad, type ScriptedRoadScript } from './scripted_road.fixture';
import { pickedCoin } from './swap_tab.fixture';

const WALLET = `vora1${'c'.repeat(40)}`;
const TX = 'e'.repeat(64);
const CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
const TEST_CHAIN = 'vora-testnet-v5-private-4host';
/**
 * Reserves are in settlement units: whole VORA and USDT, but 10^-8 BTC, so 1,000,000,000 is 10
 * BTC. BTC-USDT is absent, which leaves it free to be created.
 */
const POOLS = [
  { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', reserve_a: 1_000_000n, reserve_b: 250_000n, total_lp_shares: 1_000_000n },
  { pool_id: 'VORA-BTC', asset_a: 'VORA', asset_b: 'BTC', reserve_a: 1_000_000n, reserve_b: 1_000_000_000n, total_lp_shares: 1_000_000n },
];
/** Ledger units: 100 VORA, 20 USDT, 1 BTC. */
const BALANCES: Record<string, LiquidityBalance | null> = {
  VORA: { units: 100n * 100_000_000n, text: '100.00000000' },
  USDT: { units: 20n * 1_000_000n, text: '20.00000000' },
  BTC: { units: 100_000_000n, text: '1.00000000' },
};
const BTC = pickedCoin('core:btc', 'BTC', { network: 'VORA Mainnet Havuzu', canonicalNetworkId: TEST_CHAIN, isTestnetTradeable: true });
/**
 * A USDT from an external network. It shares its symbol with the default coin, so it shows that
 * eligibility depends on more than the symbol.
 */
const USDT_ERC20 = pickedCoin('core:usdt', 'USDT', { network: 'Ethereum (ERC-20)' });

/**
 * The answer to a creation of 0.5 BTC and 20 USDT. The pools read below keeps returning the two
 * original pools, so the new pool can reach the list only from here, and its figures must match
 * the amounts typed in the tests.
 */
const FINAL: JsonObject = {
  ok: true,
  txId: TX,
  finalityVerified: true,
  finalityProof: {},
  pool: { pool: { pool_id: 'BTC-USDT', asset_a: 'BTC', asset_b: 'USDT', reserve_a: 50_000_000n, reserve_b: 20n, total_lp_shares: 31_622n }, account_lp_shares: 30_622n },
};
/**
 * An answer that is neither success nor refusal: ok is false, but pending is set and the signed
 * submission comes with it, so a later press can look the transaction up.
 */
const PENDING: JsonObject = { ok: false, pending: true, error_code: 'TX_NOT_FINALIZED_PENDING_MEMPOOL', txId: TX, canonicalDigest: 'd'.repeat(64), nonce: 2, sender: WALLET, signedSubmission: { nonce: 2 } };

/**
 * What the picker was asked, and the coin it returns next; null stands for closing it without a
 * choice.
 */
interface Picks {
  readonly modes: string[];
  readonly known: ReadonlySet<string>[];
  next: DexCoin | null;
}

function rig(o: { balances?: Record<string, LiquidityBalance | null> } & ScriptedRoadScript = {}) {
  const notices: string[] = [];
  // The spread comes last, so a test's own results replace the final answer. The object is
  // returned as well, because a test may change the script between two presses.
  const script: ScriptedRoadScript = { results: [FINAL], ...o };
  const { road, log } = scriptedRoad(script);
  const picks: Picks = { modes: [], known: [], next: null };
  const balances = o.balances ?? BALANCES;
  const ports: LiquidityPoolsPorts = {
    account: () => ({ accountId: 'acc_1', accountName: 'Ayşe', walletAddress: WALLET, publicKeyHex: 'ab'.repeat(32) }),
    // A symbol missing from the table and one listed as null both come out as null, meaning not
    // read, which is different from a balance of zero.
    balance: (symbol) => balances[symbol] ?? null,
    market: {
      fetchDexPools: async () => ({ ok: true, pools: POOLS }),
      fetchDexLpShares: async (account) => ({ ok: true, account, lp_shares: {} }),
      fetchDexPoolDetail: async () => null,
      fetchSingleAssetLiquidityVaults: async () => ({ ok: true, vaults: [] }),
    },
    isBalanceStale: () => false,
    sessionAccountId: () => '',
    road,
    notify: (text) => void notices.push(text),
    addSummary: () => undefined,
    refreshBalances: vi.fn(),
    // The clock stands still, so a key built from it can be compared exactly.
    nowMs: () => 1_700_000_000_000,
    signedChainName: () => CHAIN,
    // The comma expression logs the mode and the known symbols, then returns whatever next holds
    // at the moment of the call.
    pickPoolCoin: async (mode, known) => (picks.modes.push(mode), picks.known.push(known), picks.next),
  };
  const state = new LiquidityPoolsState(ports);
  return { state, ports, script, requests: log.submits, notices, rows: log.rows, approvals: log.dialogs, picks };
}

/**
 * Without a first coin the sheet stays on VORA-USDT, which is already pooled and so blocked. The
 * tests that create a pool therefore pass BTC.
 */
async function openSheet(r: ReturnType<typeof rig>, first?: DexCoin): Promise<PoolCreateSheet> {
  r.state.start();
  await r.state.refreshPools();
  const sheet = r.state.openCreatePoolSheet()!;
  if (first) {
    r.picks.next = first;
    await sheet.pickCoin('first');
  }
  return sheet;
}

describe('the create-pool figures', () => {
  // The ratio is the second amount divided by the first, to six decimals: 10 / 2.5 = 4. A comma
  // counts as a decimal point, surrounding spaces are ignored, and unusable amounts give the
  // prompt instead of a number.
  it.each([
    ['1000', '1000', '1 VORA = 1.000000 USDT'],
    ['2,5', '10', '1 VORA = 4.000000 USDT'],
    ['3', '2', '1 VORA = 0.666667 USDT'],
    ['3', '1', '1 VORA = 0.333333 USDT'],
    [' 0.00000001 ', '2.0', '1 VORA = 200000000.000000 USDT'],
    ['abc', '10', 'Geçerli miktar girin'],
    ['0', '10', 'Geçerli miktar girin'],
    ['-1', '10', 'Geçerli miktar girin'],
    ['5', '', 'Geçerli miktar girin'],
  ])('ratio of %j and %j: %s', (a, b, text) => {
    expect(poolRatioText('VORA', 'USDT', a, b)).toBe(text);
  });

  // The estimate is isqrt(a × b) less the 1000 locked, and the minimum is 99% of it rounded down,
  // but at least 1. For 30,622 that is 30,315.78, so 30,315; for an estimate of 1 it would be 0
  // and is raised to 1. In the last row the product is 10^24, far beyond what a Number holds
  // exactly, so the arithmetic has to stay in bigint.
  it.each([
    // settlement units: whole VORA and USDT, 10^-8 BTC
    [1000n, 1000n, 1000n, 0n, 1n],
    [2000n, 2000n, 2000n, 1000n, 990n],
    [1001n, 1001n, 1001n, 1n, 1n],
    [50_000_000n, 20n, 31_622n, 30_622n, 30_315n],
    [10n ** 12n, 10n ** 12n, 10n ** 12n, 10n ** 12n - 1000n, ((10n ** 12n - 1000n) * 99n) / 100n],
  ])('isqrt(%i × %i) = %i: the provider %i, at least %i', (a, b, total, estimate, min) => {
    expect(poolCreateLp(a, b)).toEqual({ totalLp: total, estimate, minLpOut: min });
  });

  it('writes reserves with every digit of their settlement precision', () => {
    // VORA and USDT have no decimals because they settle in whole units, while BTC and ETH show
    // all eight.
    expect([settlementText('VORA', 2000n), settlementText('USDT', 5n), settlementText('BTC', 50_000_000n), settlementText('ETH', 1n)]).toEqual(['2000', '5', '0.50000000', '0.00000001']);
  });
});

describe('the create-pool sheet', () => {
  it('opens only once the chain’s pools are read', async () => {
    const r = rig();
    // Replaced before start, so that no earlier read can succeed and leave pools behind.
    r.ports.market.fetchDexPools = async () => null;
    r.state.start();
    await r.state.refreshPools();
    expect([r.state.poolsPhase, r.state.openCreatePoolSheet(), r.state.createSheet]).toEqual(['failed', null, null]);
  });

  it('opens on VORA and USDT with empty amounts: the existing pair warns and closes the button', async () => {
    const r = rig();
    const sheet = await openSheet(r);
    // The lower-case symbol gives the same coin, so the default does not depend on the case it is
    // asked in.
    expect([sheet.first, sheet.second]).toEqual([defaultPoolCoin('VORA'), defaultPoolCoin('usdt')]);
    expect(sheet.key).toBe('ui_create_1700000000000000');
    const view = sheet.view;
    // Eligibility and duplication are separate checks: this pair is allowed on the chain, yet
    // blocked because its pool exists.
    expect([view.eligibility.code, view.pairExists, view.blocked, view.warning]).toEqual([
      'ELIGIBLE_VORA_TESTNET_PAIR',
      true,
      true,
      { text: 'Bu varlık çifti ({0}) için zaten aktif bir havuz mevcut.', values: ['VORA-USDT'] },
    ]);
    expect([view.first.network, view.first.balance, view.ratioText]).toEqual([CHAIN, '100.00000000', 'Geçerli miktar girin']);
    sheet.setAmountA('2000');
    sheet.setAmountB('2000');
    // 2000 is more than either balance holds, yet no notice follows: the blocked pair stops the
    // press before the balances are considered.
    await sheet.create();
    expect([r.approvals, r.requests, r.notices]).toEqual([[], [], []]);
  });

  it('takes the picked coins: the modes, the pools’ symbols, the new pair; the eligibility’s refusal; a coin after closing is dropped', async () => {
    const r = rig();
    const sheet = await openSheet(r, BTC);
    expect(r.picks.modes).toEqual(['selectForPoolFirst']);
    // The picker is told the symbols found in the pools, each once, although VORA appears in two
    // of them.
    expect([...r.picks.known[0]!].sort()).toEqual(['BTC', 'USDT', 'VORA']);
    expect([sheet.view.poolId, sheet.view.blocked, sheet.view.warning]).toEqual(['BTC-USDT', false, null]);
    r.picks.next = USDT_ERC20;
    await sheet.pickCoin('second');
    expect(r.picks.modes).toEqual(['selectForPoolFirst', 'selectForPoolSecond']);
    expect([sheet.view.eligibility.code, sheet.view.blocked, sheet.view.warning?.text]).toEqual([
      'UNSUPPORTED_EXTERNAL_CHAIN',
      true,
      'Doğrulanmış çapraz zincir mutabakatı olmadan harici ağ varlıklarıyla havuz oluşturulamaz.',
    ]);
    // the network the picker named, not the own chain's
    expect(sheet.view.second.network).toBe('Ethereum (ERC-20)');
    // Closing the picker without a choice keeps the current coin, down to the same object.
    r.picks.next = null;
    await sheet.pickCoin('second');
    expect(sheet.second).toBe(USDT_ERC20);
    r.picks.next = defaultPoolCoin('USDT');
    // Deliberately not awaited: the sheet has to be closed while the pick is still under way, so
    // that the coin arrives too late to be applied.
    const late = sheet.pickCoin('second');
    // the sheet steps aside while the picker is open
    expect(sheet.picking).toBe(true);
    r.state.closeCreatePoolSheet();
    await late;
    expect([sheet.second, r.state.createSheet, sheet.picking]).toEqual([USDT_ERC20, null, false]);
    // reopening starts again from the defaults
    const again = r.state.openCreatePoolSheet()!;
    // The clock has not moved, so the new key must differ by something other than the time. A
    // repeated key would tie the new sheet to the old one.
    expect([again.first.symbol, again.second.symbol, again.amountAText, again.key === sheet.key]).toEqual(['VORA', 'USDT', '', false]);
  });

  // The last column is the exact notice. In the lock case, 0.00001 BTC is 1000 units, and 1000 ×
  // 10 gives isqrt(10,000) = 100 LP, less than the 1000 locked. An unread balance has its own text
  // and is not reported as too small.
  it.each<[string, string, string, Record<string, LiquidityBalance | null> | undefined, string]>([
    ['letters count as 0', 'abc', '10', undefined, 'Geçerli başlangıç miktarları girin.'],
    ['a blank amount', '0.5', ' ', undefined, 'Geçerli başlangıç miktarları girin.'],
    ['zero', '0', '10', undefined, 'Geçerli başlangıç miktarları girin.'],
    ['USDT finer than its whole unit', '0.5', '20.5', undefined, '20.5 USDT imzalanamaz: USDT yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).'],
    ['BTC finer than 10^-8', '0.000000001', '20', undefined, '0.000000001 BTC imzalanamaz: BTC en fazla 8 ondalık basamakla imzalanır (EXCESSIVE_DECIMAL_PRECISION).'],
    ['a BTC balance not read', '0.5', '20', { ...BALANCES, BTC: null }, 'BTC bakiyesi henüz okunmadı; bakiye zincirden okunmadan likidite işlemi başlatılmaz.'],
    ['more USDT than held', '0.5', '21', undefined, 'Yetersiz bakiye. Gerekli: 0.50000000 BTC ve 21.00000000 USDT.'],
    ['reserves whose LP all goes to the lock', '0.00001', '10', undefined, 'Bu rezervlerle ilk likidite 100 LP olur; 1000 LP kalıcı kilitlendiğinden size pay kalmaz. Başlangıç miktarlarını artırın (INITIAL_LP_BELOW_MINIMUM_LOCK_1000).'],
  ])('%s: refused before any approval', async (_case, a, b, balances, text) => {
    const r = rig(balances ? { balances } : {});
    const sheet = await openSheet(r, BTC);
    sheet.setAmountA(a);
    sheet.setAmountB(b);
    await sheet.create();
    // Comparing the whole list also proves that one press gives one refusal, even where several
    // rules might apply.
    expect(r.notices).toEqual([text]);
    expect([r.approvals, r.requests]).toEqual([[], []]);
  });

  it('shows an amount finer than its unit while typed, and a balance not read as not read', async () => {
    const r = rig({ balances: { ...BALANCES, BTC: null } });
    const sheet = await openSheet(r, BTC);
    sheet.setAmountA('0.5');
    sheet.setAmountB('2.5');
    // 2.5 USDT cannot be written in whole units, so the estimate falls to 0 instead of being
    // worked out from a rounded amount.
    expect([sheet.view.first.balance, sheet.view.amountNotice, sheet.view.estimate]).toEqual([null, { text: W.wholeRefusal, values: ['2.5', 'USDT'] }, 0n]);
    // BTC is signed in 10^-8 units: only the USDT field carries the whole-unit help
    expect([sheet.view.amountAHelp, sheet.view.amountBHelp]).toEqual([null, { template: W.wholeHelp, values: ['USDT'] }]);
  });

  it('approves exactly what it signs, in the chain’s words, and the new pool joins the list', async () => {
    const r = rig();
    const sheet = await openSheet(r, BTC);
    sheet.setAmountA('0,5');
    sheet.setAmountB('20');
    expect([sheet.view.ratioText, sheet.view.estimate]).toEqual(['1 BTC = 40.000000 USDT', 30_622n]);
    await sheet.create();
    // The destructuring takes the first dialog; its body holds eight lines describing the payload,
    // followed by the sheet's own lines, and the two parts are checked separately.
    const [{ title, body }] = r.approvals as [{ title: string; body: string }];
    expect(title).toBe(`Havuz Oluştur · ${CHAIN}`);
    expect(body.split('\n').slice(8)).toEqual([
      'BTC-USDT havuzu oluşturulacak.',
      `1. Varlık: BTC (${CHAIN})`,
      `2. Varlık: USDT (${CHAIN})`,
      'Başlangıç rezervleri: 0.50000000 BTC + 20 USDT',
      'Oran: 1 BTC = 40.000000 USDT',
      'Tahmini LP payınız: 30622 LP · En az: 30315 LP',
      'LP ekleme ücreti: 0 · Minimum LP kilidi: 1000',
      'Sabit takas komisyonu: %0,08 (Değiştirilemez).',
      `İşlem ${CHAIN} zincirine imzalanarak iletilecektir.`,
    ]);
    expect(body.split('\n').slice(0, 8)).toEqual([
      'Yeni havuz ve ilk likidite',
      'Havuz: BTC-USDT',
      '1. varlık: BTC',
      '2. varlık: USDT',
      '1. varlık tutarı (uzlaşma birimi): 50000000',
      '2. varlık tutarı (uzlaşma birimi): 20',
      'En az LP: 30315',
      'Hesap: acc_1',
    ]);
    // The picked BTC carries a network label containing this word. The approval must name the
    // chain being signed for, not the picker's label.
    expect(body).not.toMatch(/Mainnet/);
    const [request] = r.requests;
    // The payload holds the same figures the user approved, in settlement units: 0.5 BTC as
    // 50,000,000, 20 USDT as 20, and the LP minimum of 30,315.
    expect([request!.txType, request!.payload]).toEqual([
      'DEX_POOL_CREATE',
      { pool_id: 'BTC-USDT', asset_a: 'BTC', asset_b: 'USDT', amount_a: 50_000_000n, amount_b: 20n, min_lp_out: 30_315n, account_id: 'acc_1' },
    ]);
    expect(r.state.createSheet).toBeNull();
    expect(r.state.pools.find((p) => p.poolId === 'BTC-USDT')).toEqual({ poolId: 'BTC-USDT', tokenA: 'BTC', tokenB: 'USDT', reserveA: 50_000_000n, reserveB: 20n, totalLpShares: 31_622n, userLpShares: 30_622n });
    expect(r.notices).toEqual([`BTC-USDT havuzu RU1 blockchain üzerinde oluşturuldu (${TX}).`]);
    // The row is written in the first coin alone, with the pool as its counterparty.
    expect(r.rows.map((w) => [w.kind, w.amount, w.direction, w.counterparty, w.state])).toEqual([['Havuz Oluşturma', { units: 50_000_000n, decimals: 8, asset: 'BTC' }, 'self', 'BTC-USDT', 'final']]);
    expect(r.ports.refreshBalances).toHaveBeenCalledTimes(1);
  });

  it('a pending press keeps its figures: the retry is the same transaction, read on the chain, even once its pool shows', async () => {
    const r = rig({ results: [PENDING] });
    const sheet = await openSheet(r, BTC);
    sheet.setAmountA('0.5');
    sheet.setAmountB('20');
    await sheet.create();
    expect(r.notices[0]).toContain('kesinleşmedi');
    expect([r.state.createSheet, sheet.view.pending]).toEqual([sheet, true]);
    // While the creation is pending, neither the amount nor the coin may change. Otherwise the
    // retry would describe a different transaction from the one already sent.
    sheet.setAmountB('10');
    r.picks.next = defaultPoolCoin('VORA');
    await sheet.pickCoin('first');
    expect([sheet.amountBText, sheet.first]).toEqual(['20', BTC]);
    // From here the scripted chain reports the kept transaction as final, so the second press can
    // settle it by reading.
    r.script.status = { state: 'final', code: '', height: 9 };
    await sheet.create();
    // One submit and one approval after two presses: the retry neither signs again nor asks again,
    // and the existing row turns final.
    expect([r.requests.map((q) => q.payload['amount_b']), r.approvals.length, r.rows.map((w) => w.state)]).toEqual([[20n], 1, ['final']]);
    expect(r.notices.at(-1)).toContain('daha önce yapıldı');
  });

  it('a refusal keeps the sheet, its coins and amounts; declining the approval sends nothing', async () => {
    const r = rig({ results: [{ ok: false, error_code: 'POOL_ALREADY_EXISTS', message: 'exists' }] });
    const sheet = await openSheet(r, BTC);
    sheet.setAmountA('0.5');
    sheet.setAmountB('20');
    await sheet.create();
    expect(r.notices[0]).toMatch(/^Havuz oluşturma onaylanamadı: .*POOL_ALREADY_EXISTS/);
    // The sheet is no longer pending or busy after a refusal, so the user can correct the figures
    // and press again.
    expect([r.state.createSheet, sheet.amountAText, sheet.view.pending, sheet.busy]).toEqual([sheet, '0.5', false, false]);
    expect(r.state.pools.map((p) => p.poolId)).toEqual(['VORA-USDT', 'VORA-BTC']);

    const declined = rig({ approvals: [false] });
    const other = await openSheet(declined, BTC);
    other.setAmountA('0.5');
    other.setAmountB('20');
    await other.create();
    // The dialog was shown once and declined. That is the user's own choice, so it produces no
    // notice.
    expect([declined.approvals.length, declined.requests, declined.notices]).toEqual([1, [], []]);
  });
});
