/**
 * The main network's liquidity transactions as the devnet's chain books them: creating a pool
 * ("DEX_POOL_CREATE": its first LP isqrt(A × B) of the settlement units, 1000 of them locked for
 * ever at the zero address), adding to and
 * removing from a constant-product pool ("DEX_LIQUIDITY_ADD", "DEX_LIQUIDITY_REMOVE") and
 * depositing into and withdrawing from a single-asset vault ("DEX_SINGLE_ASSET_LIQUIDITY_ADD",
 * "DEX_SINGLE_ASSET_LIQUIDITY_REMOVE"). Each moves the sender's ledger balances, the market's
 * reserves and the provider's LP or vault shares together, and only after every check passed:
 * amounts, minimums and the sender's balances. Payload amounts are settlement units; outputs and
 * mints are floored, and the chain figures on the reserves in settlement units, as a pool read
 * reports them. The ledger books each idempotency key once before any of this runs.
 */
import {
  jsonBigInteger,
  refusal,
  settlementToLedgerUnits,
  type ChainBalanceChange,
  type ChainLedger,
  type ChainRefusal,
  type ChainTxExecutor,
} from './chain_ledger';
import { oneE8ToSettlement, settlementTo1e8, type DevnetDexMarket } from './dex_market';

/**
 * Pool creation accepts these and, beyond them, whatever market.poolableAsset allows. The vault
 * executors accept nothing else, even if the market held a further vault.
 */
const SINGLE_ASSETS: ReadonlySet<string> = new Set(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);

type Payload = Readonly<Record<string, unknown>>;

/**
 * Ids and symbols are compared exactly once they have passed through here, so " vora " and "VORA"
 * name the same asset.
 */
function upperText(payload: Payload, key: string): string {
  const v = payload[key];
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

/** Positive integer members, or the refusal naming the first that is not one. */
function positives(payload: Payload, ...keys: string[]): bigint[] | ChainRefusal {
  // Values come back in the order the keys were passed. Callers destructure them by position, so
  // the key list and the destructuring must change together.
  const out: bigint[] = [];
  for (const key of keys) {
    const n = jsonBigInteger(payload[key]);
    // Zero is refused for the minimums too. A min_lp_out or min_amount of at least 1 means a pool
    // mint or payout that floors to 0 fails the later minimum check.
    if (n === null || n < 1n) return refusal(400, 'INVALID_TX_AMOUNT', { field: key });
    out.push(n);
  }
  return out;
}

/** The sender's available balances cover every debit; otherwise the chain's shortfall refusal. */
function covered(ledger: ChainLedger, sender: string, debits: readonly (readonly [string, bigint])[]): ChainRefusal | null {
  // Each debit is compared with the full balance on its own, so the debits passed in must name
  // different assets. Two debits of one asset could each pass while their sum exceeds the balance.
  for (const [asset, units] of debits) {
    const available = ledger.balance(sender, asset);
    if (available < units) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset, available: available.toString(), required: units.toString() });
  }
  return null;
}

/**
 * Only the boolean true in either member refuses. Both vault executors ask this before they read
 * any other member.
 */
function automaticRefusal(payload: Payload): ChainRefusal | null {
  return payload['automatic'] === true || payload['auto_liquidity'] === true ? refusal(400, 'AUTOMATIC_LIQUIDITY_DISABLED') : null;
}

function minimum(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

/** The LP of a new pool that no one can ever withdraw, and the address that holds it. */
export const POOL_LOCKED_LP = 1000n;
export const POOL_LOCK_SINK = '0x0000000000000000000000000000000000000000';

/** floor(√n). */
export function chainIsqrt(n: bigint): bigint {
  if (n < 2n) return n;
  let x = n;
  let y = (x + 1n) >> 1n;
  // Newton's iteration, started at or above the root and falling until a step no longer lowers x.
  // For n = 10, x goes 10, 5, 3; the next y is (3 + 3) >> 1 = 3, so 3 is returned.
  while (y < x) {
    x = y;
    y = (x + n / x) >> 1n;
  }
  return x;
}

/**
 * The executor writes the market in place but only returns the ledger deltas for its caller to
 * book. That is why every refusal has to come before the first write to market.
 */
function createExecutor(market: DevnetDexMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const assetA = upperText(p, 'asset_a');
    const assetB = upperText(p, 'asset_b');
    if (assetA === '' || assetB === '') return refusal(400, 'INVALID_POOL_ASSETS');
    if (assetA === assetB) return refusal(400, 'SELF_PAIR_FORBIDDEN');
    // only the chain's own assets pool here: another chain's would need a settlement it cannot verify
    const poolable = (asset: string) => SINGLE_ASSETS.has(asset) || market.poolableAsset(asset);
    if (!poolable(assetA) || !poolable(assetB)) return refusal(400, 'UNSUPPORTED_EXTERNAL_CHAIN');
    // The id keeps the payload's asset order, and that order fixes which side is A for every later
    // add and remove.
    const poolId = `${assetA}-${assetB}`;
    if (upperText(p, 'pool_id') !== poolId) return refusal(400, 'POOL_ID_MISMATCH', { expected: poolId });
    // The lookup tries both orders, so USDT-VORA is refused while VORA-USDT exists; comparing
    // poolId alone would let a mirrored pool through.
    if (market.poolFor(assetA, assetB)) return refusal(409, 'POOL_ALREADY_EXISTS', { pool_id: market.poolFor(assetA, assetB)!.poolId });
    const amounts = positives(p, 'amount_a', 'amount_b', 'min_lp_out');
    if (!Array.isArray(amounts)) return amounts;
    const [a, b, min] = amounts as [bigint, bigint, bigint];
    // The product mixes each asset's own settlement unit. 400 VORA with 0.01 BTC is 400 ×
    // 1,000,000, whose root is 20,000: 1,000 are locked and 19,000 go to the sender.
    const total = chainIsqrt(a * b);
    // The root must be at least 1,001 so that the creator gets one share or more; 1,000 × 1,000
    // gives exactly 1,000 and is refused.
    if (total <= POOL_LOCKED_LP) return refusal(400, 'INITIAL_LP_BELOW_MINIMUM_LOCK_1000', { total_lp: total.toString() });
    const minted = total - POOL_LOCKED_LP;
    if (minted < min) return refusal(400, 'LP_OUT_BELOW_MINIMUM', { lp_out: minted.toString(), min_lp_out: min.toString() });
    // Three scales meet here: payload amounts in settlement units, balances in ledger units,
    // reserves in 10^-8 units. Each amount is converted separately for its destination and must
    // not be reused across them.
    const debitA = settlementToLedgerUnits(assetA, a);
    const debitB = settlementToLedgerUnits(assetB, b);
    const short = covered(ledger, tx.senderAddress, [
      [assetA, debitA],
      [assetB, debitB],
    ]);
    if (short) return short;
    market.pools.set(poolId, {
      poolId,
      assetA,
      assetB,
      reserveA: settlementTo1e8(assetA, a),
      reserveB: settlementTo1e8(assetB, b),
      lpShares: new Map([
        [POOL_LOCK_SINK, POOL_LOCKED_LP],
        [tx.senderAddress, minted],
      ]),
    });
    const changes: ChainBalanceChange[] = [
      { address: tx.senderAddress, asset: assetA, delta: -debitA },
      { address: tx.senderAddress, asset: assetB, delta: -debitB },
    ];
    return { ok: true, changes, receipt: { pool_id: poolId, amount_a: a, amount_b: b, total_lp: total, permanently_locked_lp: POOL_LOCKED_LP, lp_minted: minted } };
  };
}

function addExecutor(market: DevnetDexMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    // Found by the stored id alone, so the reversed name of an existing pool is not found.
    const pool = market.pools.get(upperText(p, 'pool_id'));
    if (!pool) return refusal(400, 'POOL_NOT_FOUND');
    // amount_a and amount_b are tied to the sides by position; swapped assets would credit each
    // amount to the wrong reserve.
    if (upperText(p, 'asset_a') !== pool.assetA || upperText(p, 'asset_b') !== pool.assetB) return refusal(400, 'POOL_ASSET_MISMATCH');
    const amounts = positives(p, 'amount_a', 'amount_b', 'min_lp_out');
    if (!Array.isArray(amounts)) return amounts;
    const [a, b, min] = amounts as [bigint, bigint, bigint];
    const total = market.totalShares(pool);
    // A reserve of 250,000.7 USDT counts as 250,000 here. One below a whole unit counts as 0 and
    // is refused next, which also keeps the divisions below from dividing by zero.
    const reserveA = oneE8ToSettlement(pool.assetA, pool.reserveA);
    const reserveB = oneE8ToSettlement(pool.assetB, pool.reserveB);
    if (total === 0n || reserveA === 0n || reserveB === 0n) return refusal(400, 'POOL_EMPTY_CREATE_FIRST');
    // The scarcer side sets the mint. With 1,000,000 VORA, 250,000 USDT and 1,000,000 LP, adding
    // 1,000 VORA and 200 USDT gives min(1000, 800) = 800. Both amounts are still debited in full,
    // so the surplus VORA raises the value of all shares.
    const minted = minimum((a * total) / reserveA, (b * total) / reserveB);
    if (minted < min) return refusal(400, 'LP_OUT_BELOW_MINIMUM', { lp_out: minted.toString(), min_lp_out: min.toString() });
    const debitA = settlementToLedgerUnits(pool.assetA, a);
    const debitB = settlementToLedgerUnits(pool.assetB, b);
    const short = covered(ledger, tx.senderAddress, [
      [pool.assetA, debitA],
      [pool.assetB, debitB],
    ]);
    if (short) return short;
    pool.reserveA += settlementTo1e8(pool.assetA, a);
    pool.reserveB += settlementTo1e8(pool.assetB, b);
    pool.lpShares.set(tx.senderAddress, (pool.lpShares.get(tx.senderAddress) ?? 0n) + minted);
    const changes: ChainBalanceChange[] = [
      { address: tx.senderAddress, asset: pool.assetA, delta: -debitA },
      { address: tx.senderAddress, asset: pool.assetB, delta: -debitB },
    ];
    return { ok: true, changes, receipt: { pool_id: pool.poolId, amount_a: a, amount_b: b, lp_minted: minted } };
  };
}

function removeExecutor(market: DevnetDexMarket): ChainTxExecutor {
  // The sender only receives here, so no ledger balance is consulted; the limit is the LP held.
  return (tx) => {
    const p = tx.payload;
    const pool = market.pools.get(upperText(p, 'pool_id'));
    if (!pool) return refusal(400, 'POOL_NOT_FOUND');
    const amounts = positives(p, 'lp_amount', 'min_amount_a', 'min_amount_b');
    if (!Array.isArray(amounts)) return amounts;
    // floorA and floorB are the least outputs the sender accepts, not rounded amounts.
    const [burn, floorA, floorB] = amounts as [bigint, bigint, bigint];
    const held = pool.lpShares.get(tx.senderAddress) ?? 0n;
    // Past this check the sender holds at least burn, which is 1 or more, so total cannot be zero
    // in the divisions below.
    if (burn > held) return refusal(400, 'INSUFFICIENT_LP_SHARES', { held: held.toString() });
    const total = market.totalShares(pool);
    // Both outputs use the reserves as they stood before this removal. From 1,000,000 VORA and
    // 250,000 USDT, 1,000 of 1,000,000 LP pay 1,000 VORA and 250 USDT.
    const outA = (oneE8ToSettlement(pool.assetA, pool.reserveA) * burn) / total;
    const outB = (oneE8ToSettlement(pool.assetB, pool.reserveB) * burn) / total;
    if (outA < floorA || outB < floorB) {
      return refusal(400, 'LP_REMOVE_OUT_BELOW_MINIMUM', { amount_a_out: outA.toString(), amount_b_out: outB.toString() });
    }
    // Only what is paid leaves the reserve, so the fraction lost to flooring stays with the
    // remaining holders.
    pool.reserveA -= settlementTo1e8(pool.assetA, outA);
    pool.reserveB -= settlementTo1e8(pool.assetB, outB);
    if (held === burn) pool.lpShares.delete(tx.senderAddress);
    else pool.lpShares.set(tx.senderAddress, held - burn);
    const changes: ChainBalanceChange[] = [
      { address: tx.senderAddress, asset: pool.assetA, delta: settlementToLedgerUnits(pool.assetA, outA) },
      { address: tx.senderAddress, asset: pool.assetB, delta: settlementToLedgerUnits(pool.assetB, outB) },
    ];
    return { ok: true, changes, receipt: { pool_id: pool.poolId, lp_burned: burn, amount_a_out: outA, amount_b_out: outB } };
  };
}

function vaultDepositExecutor(market: DevnetDexMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const automatic = automaticRefusal(p);
    if (automatic) return automatic;
    const asset = upperText(p, 'asset');
    const vault = SINGLE_ASSETS.has(asset) ? market.vaults.get(asset) : undefined;
    if (!vault) return refusal(400, 'UNSUPPORTED_SINGLE_ASSET', { asset });
    const amounts = positives(p, 'amount');
    if (!Array.isArray(amounts)) return amounts;
    const [amount] = amounts as [bigint];
    let total = 0n;
    for (const n of vault.shares.values()) total += n;
    const reserve = oneE8ToSettlement(asset, vault.reserve);
    // Without shares or a whole unit of reserve, one share is minted per settlement unit.
    // Otherwise the mint is proportional: 100 USDT into 250,000 USDT with 1,000,000 shares gives
    // 400.
    const minted = total === 0n || reserve === 0n ? amount : (amount * total) / reserve;
    // Stops a deposit that would be taken for no share. With 2.5 BTC and 1,000,000 shares, 249
    // units of 10^-8 BTC give 0 and are refused, while 250 give 1.
    if (minted < 1n) return refusal(400, 'SINGLE_ASSET_DEPOSIT_BELOW_ONE_SHARE');
    const debit = settlementToLedgerUnits(asset, amount);
    const short = covered(ledger, tx.senderAddress, [[asset, debit]]);
    if (short) return short;
    vault.reserve += settlementTo1e8(asset, amount);
    vault.shares.set(tx.senderAddress, (vault.shares.get(tx.senderAddress) ?? 0n) + minted);
    return { ok: true, changes: [{ address: tx.senderAddress, asset, delta: -debit }], receipt: { asset, amount, shares_minted: minted } };
  };
}

function vaultWithdrawExecutor(market: DevnetDexMarket): ChainTxExecutor {
  return (tx) => {
    const p = tx.payload;
    const automatic = automaticRefusal(p);
    if (automatic) return automatic;
    // owner_address wins over provider, which is read only when the former is not a string. The
    // name is lower-cased before it is compared with the sender's address; the shares burned are
    // the sender's in any case.
    const owner = (typeof p['owner_address'] === 'string' ? p['owner_address'] : typeof p['provider'] === 'string' ? p['provider'] : '').trim().toLowerCase();
    if (owner !== '' && owner !== tx.senderAddress) return refusal(403, 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED');
    const asset = upperText(p, 'asset');
    const vault = SINGLE_ASSETS.has(asset) ? market.vaults.get(asset) : undefined;
    if (!vault) return refusal(400, 'UNSUPPORTED_SINGLE_ASSET', { asset });
    const amounts = positives(p, 'shares');
    if (!Array.isArray(amounts)) return amounts;
    const [shares] = amounts as [bigint];
    const held = vault.shares.get(tx.senderAddress) ?? 0n;
    if (shares > held) return refusal(400, 'INSUFFICIENT_VAULT_SHARES', { held: held.toString() });
    let total = 0n;
    for (const n of vault.shares.values()) total += n;
    // The inverse of the deposit: 400 of 1,000,000 shares in a 250,000 USDT vault pay 100 USDT.
    // The total is at least held, hence never zero here.
    const out = (oneE8ToSettlement(asset, vault.reserve) * shares) / total;
    vault.reserve -= settlementTo1e8(asset, out);
    if (held === shares) vault.shares.delete(tx.senderAddress);
    else vault.shares.set(tx.senderAddress, held - shares);
    return { ok: true, changes: [{ address: tx.senderAddress, asset, delta: settlementToLedgerUnits(asset, out) }], receipt: { asset, shares_burned: shares, amount_out: out } };
  };
}

/** Teaches `ledger` the five liquidity transaction types over `market`. */
export function registerLiquidityTxTypes(ledger: ChainLedger, market: DevnetDexMarket): void {
  // All five executors close over the same market object, so a pool created by one transaction is
  // there for the next add or remove.
  ledger.registerTxType('DEX_POOL_CREATE', createExecutor(market));
  ledger.registerTxType('DEX_LIQUIDITY_ADD', addExecutor(market));
  ledger.registerTxType('DEX_LIQUIDITY_REMOVE', removeExecutor(market));
  ledger.registerTxType('DEX_SINGLE_ASSET_LIQUIDITY_ADD', vaultDepositExecutor(market));
  ledger.registerTxType('DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', vaultWithdrawExecutor(market));
}
