/**
 * Ed25519-signed swap orders of the in-memory swap engine: the order and its maps, the signed
 * message behind the 20-byte "VORA412_DEX_SWAP_V1" domain, the order id, signing from a seed or a
 * key, verification, execution behind a single-use commit fence bound to the monotonic clock,
 * receipts and the swap history. A refusal changes nothing: every new value is computed and the
 * fence checked before the first write.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { VORA_INT64_MAX } from '../chain/transaction_signer';
import { canonicalJsonBytes } from '../canonical/canonical_json';
import { sha256HexBytes } from '../canonical/canonical_json';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { VoraAddressEngine, deriveOwnChainPrivateKey } from '../keys/address_engine';
import { walletEd25519HexPointIsValid } from '../keys/wallet_ed25519_policy';
import type { ClockPort } from '../platform/ports';
import { concatBytes, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { VoraAmmSwapReceipt412, type AmmLedger412, type VoraAmmPoolState412, type VoraAmmSwapQuote412 } from './amm_pool_state';

export { VoraAmmSwapReceipt412, SwapHistory412 } from './amm_pool_state';

/**
 * Part of each signed body, so another value here would make orders signed before the change fail
 * verification.
 */
export const SWAP_ORDER_NETWORK = 'vora-x-preview-v1';
/** An order is good for two minutes from signing, and never for longer. */
export const SWAP_ORDER_LIFETIME_MS = 120_000n;
/**
 * Equal to 25 %. An impact of exactly 2500 passes, one of 2501 is refused; the impact is rounded
 * up before the comparison.
 */
export const SWAP_PRICE_IMPACT_LIMIT_BPS = 2500n;
/** "VORA412_DEX_SWAP_V1" and one zero byte. */
const SWAP_DOMAIN = concatBytes(utf8Encode('VORA412_DEX_SWAP_V1'), new Uint8Array([0]));

/**
 * Hands out a copy, because a caller writing into the shared array would change the bytes under
 * all later signatures and ids.
 */
export function swapDomainBytes(): Uint8Array {
  return SWAP_DOMAIN.slice();
}

/** The fields of a signed order. */
export interface SignedVoraSwapOrderFields {
  /**
   * Must equal, letter for letter, the address derived from `publicKey`.
   */
  readonly trader: string;
  readonly poolId: string;
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly amountInUnits: bigint;
  /**
   * The least output the trader accepts, itself included; 0 accepts any output the quote gives.
   */
  readonly minAmountOutUnits: bigint;
  readonly nonce: bigint;
  /**
   * Wall-clock milliseconds. The order is already expired at this very instant.
   */
  readonly expiresAtMs: bigint;
  readonly network: string;
  readonly publicKey: string;
  readonly signature: string;
  readonly orderId: string;
}

/**
 * Amounts stay bigint up to the serializer, as a number would lose exactness above 2^53.
 */
type OrderMap = Record<string, string | bigint>;

export class SignedVoraSwapOrder412 implements SignedVoraSwapOrderFields {
  readonly trader: string;
  readonly poolId: string;
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly amountInUnits: bigint;
  readonly minAmountOutUnits: bigint;
  readonly nonce: bigint;
  readonly expiresAtMs: bigint;
  readonly network: string;
  readonly publicKey: string;
  readonly signature: string;
  readonly orderId: string;

  /**
   * Checks nothing; `verifySignedSwapOrder` does that. All fields are primitives, so the shallow
   * freeze is enough to keep an order as it was verified, even across the awaits of an execution.
   */
  constructor(f: SignedVoraSwapOrderFields) {
    this.trader = f.trader;
    this.poolId = f.poolId;
    this.tokenIn = f.tokenIn;
    this.tokenOut = f.tokenOut;
    this.amountInUnits = f.amountInUnits;
    this.minAmountOutUnits = f.minAmountOutUnits;
    this.nonce = f.nonce;
    this.expiresAtMs = f.expiresAtMs;
    this.network = f.network;
    this.publicKey = f.publicKey;
    this.signature = f.signature;
    this.orderId = f.orderId;
    Object.freeze(this);
  }

  /** The nine signed entries; "network" is always the preview network, whatever the field holds. */
  toBodyMap(): OrderMap {
    return bodyMap(this);
  }

  toFullMap(): OrderMap {
    return { ...bodyMap(this), public_key: this.publicKey, signature: this.signature, order_id: this.orderId };
  }

  /** The full map, indented by two blanks; for display and copying, never signed. */
  toJsonString(): string {
    // `JSON.stringify` throws on a bigint, so those values are written as bare digits: 100000000n
    // becomes `"amount_in_units": 100000000`.
    const entries = Object.entries(this.toFullMap()).map(([k, v]) => `  ${JSON.stringify(k)}: ${typeof v === 'bigint' ? v.toString() : JSON.stringify(v)}`);
    return `{\n${entries.join(',\n')}\n}`;
  }
}

type OrderBody = Pick<SignedVoraSwapOrderFields, 'trader' | 'poolId' | 'tokenIn' | 'tokenOut' | 'amountInUnits' | 'minAmountOutUnits' | 'nonce' | 'expiresAtMs'>;

/**
 * Signing and verification both build their map here. An entry renamed, added or dropped changes
 * the signed bytes, and signatures made before then no longer verify.
 */
function bodyMap(o: OrderBody): OrderMap {
  return {
    amount_in_units: o.amountInUnits,
    min_amount_out_units: o.minAmountOutUnits,
    network: SWAP_ORDER_NETWORK,
    nonce: o.nonce,
    expires_at_ms: o.expiresAtMs,
    pool_id: o.poolId,
    token_in: o.tokenIn,
    token_out: o.tokenOut,
    trader: o.trader,
  };
}

/** The domain and the canonical JSON of the body: the bytes the trader signs. */
export function swapSignedMessage(body: OrderMap): Uint8Array {
  return concatBytes(SWAP_DOMAIN, canonicalJsonBytes(body));
}

/** Lower-case hex SHA-256 of the domain and the body extended by key and signature. */
export function swapOrderId(body: OrderMap, publicKey: string, signature: string): string {
  // The id covers the signature, so it can only be computed after signing, and it is not itself
  // part of the signed bytes.
  return sha256HexBytes(concatBytes(SWAP_DOMAIN, canonicalJsonBytes({ ...body, public_key: publicKey, signature })));
}

/** What a trader asks to sign. */
export interface SwapOrderRequest {
  readonly amountInUnits: bigint;
  readonly minAmountOutUnits: bigint;
  readonly nonce: bigint;
  readonly poolId: string;
  readonly tokenIn: string;
  readonly tokenOut: string;
}

/**
 * The floor is needed because `BigInt` throws on a fraction: 1000.7 becomes 1000n.
 */
function wallClockMs(clock: ClockPort): bigint {
  return BigInt(Math.floor(clock.nowMs()));
}

/** Signs with the own-chain key of a BIP-39 seed; the derived key copy is wiped on every path. */
export async function signSwapOrderWithSeed(request: SwapOrderRequest, seed: Uint8Array, clock: ClockPort): Promise<SignedVoraSwapOrder412> {
  const derived = deriveOwnChainPrivateKey(seed);
  const key = new Uint8Array(derived);
  zeroize(derived);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and wipe the key
    // while signing is still pending.
    return await signSwapOrderWithPrivateKey(request, key, clock);
  } finally {
    zeroize(key);
  }
}

/** Signs with a 32-byte Ed25519 key seed; the order expires 120 s after the clock's now. */
export async function signSwapOrderWithPrivateKey(request: SwapOrderRequest, privateKeySeed: Uint8Array, clock: ClockPort): Promise<SignedVoraSwapOrder412> {
  // Stops a 64-byte BIP-39 seed from being taken for a key; that one goes through
  // `signSwapOrderWithSeed`.
  if (privateKeySeed.length !== 32) throw new VoraArgumentError('PRIVKEY_SEED_MUST_BE_32_BYTES');
  if (request.amountInUnits < 1n) throw new VoraArgumentError('AMOUNT_IN_NON_POSITIVE');
  if (request.minAmountOutUnits < 0n) throw new VoraArgumentError('MIN_AMOUNT_OUT_NEGATIVE');
  if (request.nonce < 0n) throw new VoraArgumentError('NONCE_NEGATIVE');
  const now = wallClockMs(clock);
  const pair = new Ed25519KeyPair(privateKeySeed);
  try {
    const publicKey = pair.publicKeyHex;
    // Derived from the key and not asked of the caller, so an order cannot name a trader its key
    // does not belong to.
    const trader = await VoraAddressEngine.addressFromPublicKeyBytes(pair.publicKey);
    const body: OrderBody = {
      trader,
      poolId: request.poolId,
      tokenIn: request.tokenIn.trim().toUpperCase(),
      tokenOut: request.tokenOut.trim().toUpperCase(),
      amountInUnits: request.amountInUnits,
      minAmountOutUnits: request.minAmountOutUnits,
      nonce: request.nonce,
      expiresAtMs: now + SWAP_ORDER_LIFETIME_MS,
    };
    // One map serves both the signature and the id, so the two cannot describe different bodies.
    const map = bodyMap(body);
    const signature = VoraAddressEngine.bytesToHex(pair.sign(swapSignedMessage(map)));
    return new SignedVoraSwapOrder412({ ...body, network: SWAP_ORDER_NETWORK, publicKey, signature, orderId: swapOrderId(map, publicKey, signature) });
  } finally {
    pair.destroy();
  }
}

/** Completes when the order is well formed, signed by its trader's key and carries its own id. */
export async function verifySignedSwapOrder(order: SignedVoraSwapOrder412): Promise<void> {
  if (!VoraAddressEngine.isValidCanonicalAddress(order.trader)) throw new VoraFormatError('SWAP_TRADER_INVALID');
  if (order.tokenIn === order.tokenOut) throw new VoraFormatError('SWAP_PAIR_INVALID');
  if (order.amountInUnits < 1n) throw new VoraFormatError('SWAP_AMOUNT_IN_INVALID');
  if (order.minAmountOutUnits < 0n) throw new VoraFormatError('SWAP_MIN_OUT_INVALID');
  if (order.nonce < 0n) throw new VoraFormatError('SWAP_NONCE_INVALID');
  if (!walletEd25519HexPointIsValid(order.publicKey)) throw new VoraFormatError('SWAP_PUBLIC_POINT_INVALID');
  // This ties the signature to the account: without it, any key could sign validly for someone
  // else's address. The comparison is exact, so a lower-case spelling of the right address is
  // refused.
  if ((await VoraAddressEngine.addressFromPublicKeyHex(order.publicKey)) !== order.trader) throw new VoraFormatError('SWAP_TRADER_PUBKEY_MISMATCH');
  const publicKey = VoraAddressEngine.hexToBytes(order.publicKey);
  const signature = VoraAddressEngine.hexToBytes(order.signature);
  // A signature of 126 hex digits, for example, decodes to 63 bytes and is refused here before it
  // reaches the curve library.
  if (publicKey.length !== 32 || signature.length !== 64) throw new VoraFormatError('SWAP_KEY_OR_SIG_LEN_INVALID');
  const body = order.toBodyMap();
  let valid: boolean;
  try {
    // The library may throw on malformed input instead of returning false; both end in the same
    // code, with the thrown error kept as the cause.
    valid = ed25519.verify(signature, swapSignedMessage(body), publicKey);
  } catch (error) {
    throw new VoraFormatError('SWAP_SIGNATURE_INVALID', undefined, { cause: error });
  }
  if (!valid) throw new VoraFormatError('SWAP_SIGNATURE_INVALID');
  if (swapOrderId(body, order.publicKey, order.signature) !== order.orderId) throw new VoraFormatError('SWAP_ORDER_ID_MISMATCH');
}

interface PoolCounters {
  readonly volumeAUnits: bigint;
  readonly volumeBUnits: bigint;
  readonly ecosystemFeeUnits: bigint;
  readonly swapCount: bigint;
}

function countersOf(pool: VoraAmmPoolState412): PoolCounters {
  // Copies the values, because the pool is a live shared object and a kept reference would always
  // equal itself. The counters need this snapshot since writing them does not move `pool.version`.
  return { volumeAUnits: pool.volumeAUnits, volumeBUnits: pool.volumeBUnits, ecosystemFeeUnits: pool.ecosystemFeeUnits, swapCount: pool.swapCount };
}

/**
 * A single-use fence over everything one execution reads: the quoted pool, the trader's nonce,
 * the pool counters, the fee accruals and the history. Its deadline holds on the monotonic clock
 * too, so a wall clock set back cannot stretch it.
 */
export class VoraAmmSwapCommitFence412 {
  readonly pool: VoraAmmPoolState412;
  readonly timeBudgetMs: number;
  readonly #startedAt: number;
  readonly poolCountersSnapshot: PoolCounters;
  readonly founderFeeAccrualsSnapshot: ReadonlyMap<string, bigint>;
  readonly reserveShareAccruedSnapshot: bigint;
  readonly remainderAccruedSnapshot: bigint;
  readonly historyLengthSnapshot: number;
  readonly historyRevisionSnapshot: bigint;
  #used = false;

  /** Made only by `prepareSwapCommitFenceOn`. */
  constructor(
    readonly engine: AmmLedger412,
    readonly quote: VoraAmmSwapQuote412,
    readonly trader: string,
    readonly traderNonce: bigint,
    readonly expiresAtMs: bigint,
    startedAt: number,
    wallNowMs: bigint,
  ) {
    this.#startedAt = startedAt;
    const pool = engine.pools.get(quote.poolId);
    if (pool === undefined) throw new VoraStateError('SWAP_STATE_CHANGED');
    this.pool = pool;
    // Usually what is left of the order's 120,000 ms. It is zero or negative once the deadline has
    // passed, and then no elapsed time fits the budget.
    this.timeBudgetMs = Number(expiresAtMs - wallNowMs);
    this.poolCountersSnapshot = countersOf(pool);
    this.founderFeeAccrualsSnapshot = new Map(engine.founderFeeAccruals);
    this.reserveShareAccruedSnapshot = engine.reserveShareAccruedUnits;
    this.remainderAccruedSnapshot = engine.remainderAccruedUnits;
    this.historyLengthSnapshot = engine.swapHistory.length;
    this.historyRevisionSnapshot = engine.swapHistory.revision;
  }

  get used(): boolean {
    return this.#used;
  }

  /** Single use: the second call is refused. */
  validate(): void {
    if (this.#used) throw new VoraStateError('SWAP_COMMIT_FENCE_REUSED');
    // Set before the checks run, so a validation that fails spends the fence as well.
    this.#used = true;
    this.requireContext();
  }

  /** Refuses when anything the execution read has moved, or the deadline has passed on either clock. */
  requireContext(): void {
    const e = this.engine;
    const c = this.pool;
    const s = this.poolCountersSnapshot;
    const accruals = e.founderFeeAccruals;
    // Equal sizes plus a match for each snapshot entry rule out an added account too. The history
    // needs its revision besides its length, as replacing a receipt leaves the length unchanged.
    const same =
      this.quote.matchesPools(e) &&
      e.traderNonceOf(this.trader) === this.traderNonce &&
      c.volumeAUnits === s.volumeAUnits &&
      c.volumeBUnits === s.volumeBUnits &&
      c.ecosystemFeeUnits === s.ecosystemFeeUnits &&
      c.swapCount === s.swapCount &&
      e.reserveShareAccruedUnits === this.reserveShareAccruedSnapshot &&
      e.remainderAccruedUnits === this.remainderAccruedSnapshot &&
      e.swapHistory.length === this.historyLengthSnapshot &&
      accruals.size === this.founderFeeAccrualsSnapshot.size &&
      [...this.founderFeeAccrualsSnapshot].every(([k, v]) => accruals.get(k) === v) &&
      this.quote.poolReference.identityAndVersionMatch(e) &&
      e.swapHistory.revision === this.historyRevisionSnapshot;
    if (!same) throw new VoraStateError('SWAP_STATE_CHANGED');
    const now = wallClockMs(e.clocks.clock);
    const elapsed = e.clocks.monotonic.monotonicMs() - this.#startedAt;
    // For an order signed at T, the wall clock must read from T to T + 119,999: at T + 120,000 it
    // has expired, and at T - 1 the deadline lies too far ahead. The middle term holds the same
    // limit on the monotonic clock.
    if (!(now < this.expiresAtMs && elapsed < this.timeBudgetMs && now + SWAP_ORDER_LIFETIME_MS >= this.expiresAtMs)) {
      throw new VoraStateError('SWAP_EXPIRED_OR_INVALID_DEADLINE');
    }
  }
}

export function prepareSwapCommitFenceOn(
  engine: AmmLedger412,
  quote: VoraAmmSwapQuote412,
  expiresAtMs: bigint,
  traderNonce: bigint,
  trader: string,
): VoraAmmSwapCommitFence412 {
  // The monotonic start is read before the wall clock, so any time between the two readings
  // shortens the budget instead of stretching it.
  const startedAt = engine.clocks.monotonic.monotonicMs();
  const now = wallClockMs(engine.clocks.clock);
  if (!VoraAddressEngine.isValidCanonicalAddress(trader) || traderNonce < 0n) throw new VoraArgumentError('INVALID_SWAP_COMMIT_CONTEXT');
  if (!quote.matchesPools(engine) || traderNonce !== engine.traderNonceOf(trader)) throw new VoraStateError('SWAP_STATE_CHANGED');
  const fence = new VoraAmmSwapCommitFence412(engine, quote, trader, traderNonce, expiresAtMs, startedAt, now);
  // Checks the context, deadline included, without spending the fence; `validate` remains for the
  // moment just before the writes.
  fence.requireContext();
  return fence;
}

/**
 * A bigint grows without limit, so the bound is enforced here. A sum equal to `VORA_INT64_MAX` is
 * still accepted.
 */
function checkedSum(current: bigint, addend: bigint): bigint {
  if (current < 0n || addend < 0n || current + addend > VORA_INT64_MAX) throw new VoraStateError('AMM_ACCOUNTING_OVERFLOW');
  return current + addend;
}

function checkedIncrement(current: bigint): bigint {
  if (current < 0n || current >= VORA_INT64_MAX) throw new VoraStateError('AMM_ACCOUNTING_OVERFLOW');
  return current + 1n;
}

/** Verifies, checks, fences and only then applies one signed order. */
export async function executeSignedSwapOn(engine: AmmLedger412, order: SignedVoraSwapOrder412, blockHeight: number): Promise<VoraAmmSwapReceipt412> {
  // Verification is the one asynchronous step and touches no engine state, so it comes first.
  // Clock, nonce and pool are read after it; read before, they could be stale once it returns.
  await verifySignedSwapOrder(order);
  // From here on nothing awaits: no other engine call can run until the receipt is out.
  const now = wallClockMs(engine.clocks.clock);
  if (now >= order.expiresAtMs || now + SWAP_ORDER_LIFETIME_MS < order.expiresAtMs) throw new VoraStateError('SWAP_EXPIRED_OR_INVALID_DEADLINE');
  const expected = engine.traderNonceOf(order.trader);
  // Only the trader's exact next nonce passes, which refuses both a repeated order and one that
  // skips ahead.
  if (expected !== order.nonce) throw new VoraStateError(`SWAP_NONCE_MISMATCH:expected=${expected},got=${order.nonce}`);
  const quote = engine.quoteSwap(order.amountInUnits, blockHeight, order.tokenIn, order.tokenOut);
  const impact = quote.priceImpactCeilingBps;
  if (impact > SWAP_PRICE_IMPACT_LIMIT_BPS) throw new VoraStateError(`PRICE_IMPACT_EXCEEDED:${impact}bps>${SWAP_PRICE_IMPACT_LIMIT_BPS}bps`);
  if (quote.amountOutUnits < order.minAmountOutUnits) throw new VoraStateError(`SLIPPAGE_EXCEEDED:out=${quote.amountOutUnits}<min=${order.minAmountOutUnits}`);
  const pool = engine.pools.get(quote.poolId);
  // The quote finds its pool by the two tokens, so the pool id the trader signed has to be
  // compared with it separately.
  if (pool === undefined || pool.poolId !== order.poolId) throw new VoraStateError('POOL_ID_MISMATCH');
  const fence = prepareSwapCommitFenceOn(engine, quote, order.expiresAtMs, expected, order.trader);
  // Rounding the payout down leaves the product equal or larger. One coin into a pool of 10^14
  // units on each side gives 100,000,099,920,000 × 99,999,900,080,100, slightly above 10^28.
  if (quote.newReserveInUnits * quote.newReserveOutUnits < pool.invariantK) throw new VoraStateError('CONSTANT_PRODUCT_INVARIANT_VIOLATION');

  const inIsA = quote.tokenIn === pool.tokenA;
  // Volumes belong to the pool's sides, not to input and output: a swap that brings in token B
  // adds its output to A's volume and its input to B's.
  const volumeA = checkedSum(pool.volumeAUnits, inIsA ? quote.amountInUnits : quote.amountOutUnits);
  const volumeB = checkedSum(pool.volumeBUnits, inIsA ? quote.amountOutUnits : quote.amountInUnits);
  const fees = checkedSum(pool.ecosystemFeeUnits, quote.ecosystemFeeUnits);
  const swaps = checkedIncrement(pool.swapCount);
  const nextNonce = checkedIncrement(expected);
  // Sums are built in a copy, so an overflow at a later account leaves the engine's map as it was.
  // Reading back from the copy also adds up two shares meant for one account.
  const accruals = new Map(engine.founderFeeAccruals);
  for (const [account, share] of quote.feeDistribution.shares) accruals.set(account, checkedSum(accruals.get(account) ?? 0n, share));
  const reserveShare = checkedSum(engine.reserveShareAccruedUnits, quote.feeDistribution.previewSecurityUnits);
  const remainder = checkedSum(engine.remainderAccruedUnits, quote.feeDistribution.previewRemainderUnits);

  // The last place a refusal can come from; it must stay after all the checked sums and before the
  // first write, which would itself make the fence's comparison fail.
  fence.validate();

  // Both assignments go through setters that move the pool's version, so quotes taken before this
  // swap stop matching.
  if (inIsA) {
    pool.reserveAUnits = quote.newReserveInUnits;
    pool.reserveBUnits = quote.newReserveOutUnits;
  } else {
    pool.reserveBUnits = quote.newReserveInUnits;
    pool.reserveAUnits = quote.newReserveOutUnits;
  }
  pool.volumeAUnits = volumeA;
  pool.volumeBUnits = volumeB;
  pool.ecosystemFeeUnits = fees;
  pool.swapCount = swaps;
  engine.traderNonces.set(order.trader.trim(), nextNonce);
  for (const [account, units] of accruals) engine.founderFeeAccruals.set(account, units);
  engine.reserveShareAccruedUnits = reserveShare;
  engine.remainderAccruedUnits = remainder;
  // Made after the reserves have moved, so the receipt carries the price that follows the swap.
  const receipt = new VoraAmmSwapReceipt412(quote, pool.spotPriceBPerA);
  // Index 0 keeps the history newest first, the order its `length` setter relies on when it drops
  // the oldest receipts.
  engine.swapHistory.insert(0, receipt);
  return receipt;
}
