/*
 * Signed swap transactions run here through a real ledger and market, and the tests then read
 * balances, reserves and refusal codes from those same objects. A swap takes three steps:
 * `quoteFor` has the market issue a quote, `poolSwap` or a literal payload names its id, and
 * `submit` signs the payload with the next nonce. Ledger, market and `nonce` start afresh for each
 * test, so reserves and used quotes do not carry over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChainLedger, VORA_LEDGER_UNIT as COIN } from './chain_ledger';
import { constantProductOut, DevnetDexMarket, MARKET_ATOMIC_UNIT as ATOMIC, MARKET_FEE_BPS } from './dex_market';
import { registerDexSwapTxTypes } from './dex_swap_transactions';
import { chainParty, signedChainTx, type ChainParty } from './test_chain_parties';

let trader: ChainParty;
let ledger: ChainLedger;
let market: DevnetDexMarket;
/**
 * The last nonce signed. A refused transaction leaves the account's nonce unmoved, so a test that
 * goes on to book a swap after a refusal first steps this back by one.
 */
let nonce: number;

beforeAll(async () => {
  trader = await chainParty('dex-trader');
});

beforeEach(() => {
  ledger = new ChainLedger();
  market = new DevnetDexMarket();
  // The executors close over this very market, so the pools and vaults a test reads are the ones a
  // swap moves.
  registerDexSwapTxTypes(ledger, market);
  ledger.fund(trader.address, 1_000n * COIN);
  nonce = 0;
});

const NOW_SEC = () => Math.floor(Date.now() / 1000);
/**
 * `pool` is tested against undefined rather than with `??`, because null is a real value here: it
 * marks a single-asset quote, which has no pool. A negative `validFor` gives a quote that has
 * already expired.
 */
const quoteFor = (amountIn: bigint, o: { pool?: string | null; tokenOut?: string; singleAsset?: boolean; validFor?: number } = {}) =>
  market.issueQuote({
    poolId: o.pool === undefined ? 'VORA-USDT' : o.pool,
    tokenIn: 'VORA',
    tokenOut: o.tokenOut ?? 'USDT',
    amountIn,
    validUntilSec: NOW_SEC() + (o.validFor ?? 60),
    singleAsset: o.singleAsset ?? false,
  });
/**
 * `extra` is spread last so a case can override any default. The default minimum is 1 whole USDT,
 * in settlement units.
 */
const poolSwap = (amountIn: bigint, quoteId: string, extra: Record<string, unknown> = {}) => ({
  pool_id: 'VORA-USDT',
  asset_in: 'VORA',
  amount_in: amountIn,
  min_amount_out: 1n,
  quote_id: quoteId,
  vora_decimals: 0n,
  usdt_decimals: 0n,
  ...extra,
});
const submit = (txType: string, payload: Record<string, unknown>) => ledger.submit(signedChainTx(trader, txType, payload, ++nonce));
const expectedOut = (in1e8: bigint, reserveIn: bigint, reserveOut: bigint) => constantProductOut(in1e8, reserveIn, reserveOut, MARKET_FEE_BPS);

describe('swaps on the devnet chain', () => {
  it('a pool swap of 100 VORA books the constant-product output in whole 10^-6 USDT and moves the reserves by what it booked', async () => {
    // The pool object is changed in place by the swap, so its reserves are copied out before
    // submitting.
    const pool = market.pools.get('VORA-USDT')!;
    const [ra, rb] = [pool.reserveA, pool.reserveB];
    const { out, fee } = expectedOut(100n * ATOMIC, ra, rb);
    // From 10^-8 units to USDT's 10^-6 ledger units, floored: an `out` of 12,345 credits 123, and
    // the remaining 45 stay in the pool. The reserve therefore falls by `credited * 100n`, not by
    // `out`.
    const credited = out / 100n;
    const accepted = await submit('DEX_SWAP', poolSwap(100n, quoteFor(100n), { min_amount_out_atomic_1e8: ((out * 99n) / 100n).toString() }));
    expect(accepted).toMatchObject({ ok: true, tx: { status: 'FINALIZED' } });
    expect([ledger.balance(trader.address), ledger.balance(trader.address, 'USDT')]).toEqual([900n * COIN, credited]);
    expect([pool.reserveA, pool.reserveB]).toEqual([ra + 100n * ATOMIC, rb - credited * 100n]);
    const receipt = accepted.ok ? accepted.tx.receiptMembers : {};
    expect({ ...receipt, amount_out: String(receipt['amount_out']), fee_amount: String(receipt['fee_amount']) }).toMatchObject({
      pool_id: 'VORA-USDT',
      gross_amount_in: 100n,
      amount_out: (Number(credited) / 1e6).toString(),
      amount_out_atomic_1e8: (credited * 100n).toString(),
      fee_amount: (Number(fee) / 1e8).toString(),
    });
  });

  it('a single-asset swap trades between the two vaults, only when it is not automatic', async () => {
    const [vin, vout] = [market.vaults.get('VORA')!, market.vaults.get('BTC')!];
    const [rin, rout] = [vin.reserve, vout.reserve];
    const { out } = expectedOut(10n * ATOMIC, rin, rout);
    const payload = { asset_in: 'VORA', asset_out: 'BTC', token_in: 'VORA', token_out: 'BTC', amount_in: 10n, min_amount_out: 1n, quote_id: quoteFor(10n, { pool: null, tokenOut: 'BTC', singleAsset: true }), slippage_bps: 100n };
    // This refusal comes before the quote is looked up, so the same quote is still unused for the
    // second attempt.
    expect(await submit('DEX_SINGLE_ASSET_SWAP', { ...payload, automatic: true })).toMatchObject({ ok: false, code: 'AUTOMATIC_SINGLE_ASSET_SWAP_FORBIDDEN' });
    nonce--;
    expect((await submit('DEX_SINGLE_ASSET_SWAP', { ...payload, automatic: false })).ok).toBe(true);
    // BTC's ledger unit is already 10^-8, so `out` is credited without flooring.
    expect([ledger.balance(trader.address), ledger.balance(trader.address, 'BTC'), vin.reserve, vout.reserve]).toEqual([990n * COIN, out, rin + 10n * ATOMIC, rout - out]);
  });

  // Payloads are functions because the table is built before `beforeEach` has created a market to
  // quote from.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a quote id the market never gave', () => poolSwap(5n, 'dq_999999'), 'SWAP_QUOTE_UNKNOWN'],
    ['a quote past its validity', () => poolSwap(5n, quoteFor(5n, { validFor: -1 })), 'SWAP_QUOTE_EXPIRED'],
    ['another input than the quote priced', () => poolSwap(6n, quoteFor(5n)), 'EXACT_SWAP_AMOUNT_MISMATCH'],
    ['a single-asset quote for a pool swap', () => poolSwap(5n, quoteFor(5n, { pool: null, singleAsset: true })), 'EXACT_SWAP_AMOUNT_MISMATCH'],
    ['a minimum above what the pool gives', () => poolSwap(5n, quoteFor(5n), { min_amount_out: 2n }), 'SWAP_MIN_AMOUNT_OUT_NOT_MET'],
    ['more than the sender holds', () => poolSwap(1_001n, quoteFor(1_001n)), 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['a pool that does not trade the input', () => ({ ...poolSwap(5n, quoteFor(5n)), pool_id: 'VORA-BTC', asset_in: 'USDT' }), 'POOL_NOT_FOUND'],
  ])('refuses %s, and nothing moves', async (_case, payload, code) => {
    const pool = market.pools.get('VORA-USDT')!;
    const before = [pool.reserveA, pool.reserveB, ledger.balance(trader.address), ledger.balance(trader.address, 'USDT')];
    expect(await submit('DEX_SWAP', payload())).toMatchObject({ ok: false, status: 400, code });
    expect([pool.reserveA, pool.reserveB, ledger.balance(trader.address), ledger.balance(trader.address, 'USDT')]).toEqual(before);
    // A refusal uses up no nonce, which the `nonce--` steps in other tests rely on.
    expect(ledger.account(trader.address).nonce).toBe(0);
  });

  it('a quote books one swap; the switch refuses the next swap as stale once', async () => {
    const id = quoteFor(5n);
    expect((await submit('DEX_SWAP', poolSwap(5n, id))).ok).toBe(true);
    expect(await submit('DEX_SWAP', poolSwap(5n, id, { idempotency_key: 'another' }))).toMatchObject({ ok: false, code: 'SWAP_QUOTE_ALREADY_USED' });
    nonce--;
    // The counter drops from 1 to 0 on the next swap, which is refused before its quote is marked
    // used; the same quote then books.
    market.staleSwapRefusals = 1;
    const fresh = quoteFor(5n);
    expect(await submit('DEX_SWAP', poolSwap(5n, fresh))).toMatchObject({ ok: false, code: 'STALE_QUOTE' });
    nonce--;
    expect((await submit('DEX_SWAP', poolSwap(5n, fresh))).ok).toBe(true);
    expect(ledger.balance(trader.address)).toBe(990n * COIN);
  });

  it('an idempotency key never books twice: the same intent is the earlier swap, another payload under it is refused', async () => {
    const payload = poolSwap(5n, quoteFor(5n), { idempotency_key: 'swp2_k1' });
    const first = await submit('DEX_SWAP', payload);
    // Signed under a new nonce, yet answered with the first transaction's id: the key and payload
    // decide, and 5 VORA are debited once.
    const again = await submit('DEX_SWAP', payload);
    expect(again).toMatchObject({ ok: true, replayed: true });
    expect(first.ok && again.ok && again.tx.txId === first.tx.txId).toBe(true);
    expect(await submit('DEX_SWAP', poolSwap(5n, quoteFor(5n), { idempotency_key: 'swp2_k1' }))).toMatchObject({ ok: false, code: 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX' });
    expect(ledger.balance(trader.address)).toBe(995n * COIN);
  });
});
