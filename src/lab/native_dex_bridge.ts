/**
 * The constant-product swap engine the phone and a paired desktop page share in the lab
 * (`VoraSharedNativeDexBridge`): two seeded pools, swaps of tVORA for tUSDT only from an envelope
 * signed with its session's key, for exactly the amount that was signed, each envelope once, with
 * the fixed 0.08 % fee kept in the pool. `VoraTokenAllowanceGuard` keeps the observed token
 * allowances, flags unlimited ones and revokes them. Memory only, worthless test value.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { fromHex, utf8Encode } from '../shared/bytes';
import type { LabPairingCode } from './errors';
import { VoraDexCanonicalAssets } from './lab_order_ledger';
import { nativeDexEnvelopeTxId, nativeDexSignedText, type PairingSessionKeys, type VoraSignedNativeDexEnvelope, type VoraUnsignedNativeDexEnvelope } from './desktop_pairing';

export interface VoraSharedLiquidityPool {
  readonly poolId: string;
  readonly baseSymbol: string;
  readonly quoteSymbol: string;
  readonly baseReserveAtomic: bigint;
  readonly quoteReserveAtomic: bigint;
  readonly accruedFeeAtomic: bigint;
  readonly pair: string;
}

function pool(poolId: string, baseSymbol: string, quoteSymbol: string, baseReserveAtomic: bigint, quoteReserveAtomic: bigint, accruedFeeAtomic = 0n): VoraSharedLiquidityPool {
  return Object.freeze({ poolId, baseSymbol, quoteSymbol, baseReserveAtomic, quoteReserveAtomic, accruedFeeAtomic, pair: `${baseSymbol}/${quoteSymbol}` });
}

export const SWAP_POOL_ID = 'pool_vora_usdt';

export interface SwapResult {
  readonly ok: boolean;
  readonly amountOutAtomic: bigint;
  readonly feeAtomic: bigint;
  readonly poolId: string;
  readonly txId: string;
  readonly errorCode?: LabPairingCode;
}

/** The payload's "amount_in" as an exact integer; null when it holds none. */
function signedAmountIn(payload: Readonly<Record<string, unknown>>): bigint | null {
  const value = payload['amount_in'];
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return null;
}

function signatureVerifies(envelope: VoraSignedNativeDexEnvelope, publicKeyHex: string): boolean {
  try {
    if (envelope.signerPubkeyHex.toLowerCase() !== publicKeyHex) return false;
    return ed25519.verify(fromHex(envelope.signatureHex), utf8Encode(nativeDexSignedText(envelope.sessionId, envelope.action, envelope.unsignedTxHash)), fromHex(publicKeyHex));
  } catch (_error) {
    // Hex that does not decode, or a key or signature of the wrong length, verifies nothing.
    return false;
  }
}

export class VoraSharedNativeDexBridge {
  private readonly pools = new Map<string, VoraSharedLiquidityPool>();
  private readonly executedSignedTexts = new Set<string>();

  constructor(private readonly sessions: PairingSessionKeys) {
    this._seedCanonicalPools();
  }

  private _seedCanonicalPools(): void {
    const scale = VoraDexCanonicalAssets.scale;
    this.pools.set(SWAP_POOL_ID, pool(SWAP_POOL_ID, 'tVORA', 'tUSDT', 500_000n * scale, 500_000n * scale));
    this.pools.set('pool_vora_eth', pool('pool_vora_eth', 'tVORA', 'SepoliaETH', 320_000n * scale, 100n * scale));
  }

  listPools(): readonly VoraSharedLiquidityPool[] {
    return Object.freeze([...this.pools.values()]);
  }

  /**
   * Sells `amountIn` tVORA for tUSDT from a signed envelope: the signature must verify against its
   * session's key, the unsigned envelope must be the one signed, and its "amount_in" must equal
   * `amountIn`. Every refusal leaves the pools as they were.
   */
  executeSignedSwap(amountIn: bigint, signed: VoraSignedNativeDexEnvelope, unsigned: VoraUnsignedNativeDexEnvelope): SwapResult {
    // the id is derived from what the signature covers, never taken from the envelope's own member
    const txId = nativeDexEnvelopeTxId(signed.unsignedTxHash);
    const refuse = (errorCode: LabPairingCode, feeAtomic = 0n): SwapResult =>
      Object.freeze({ ok: false, amountOutAtomic: 0n, feeAtomic, poolId: SWAP_POOL_ID, txId, errorCode });
    const publicKeyHex = this.sessions.sessionPublicKeyHex(signed.sessionId);
    if (publicKeyHex === null || !signatureVerifies(signed, publicKeyHex)) return refuse('ENVELOPE_SIGNATURE_INVALID');
    if (this.sessions.isSessionRevoked(signed.sessionId)) return refuse('PAIRING_SESSION_REVOKED');
    if (unsigned.recomputeDigest() !== signed.unsignedTxHash || unsigned.action !== signed.action) return refuse('ENVELOPE_SIGNATURE_INVALID');
    if (signed.action !== 'SWAP') return refuse('ACTION_MISMATCH_EXPECTED_SWAP');
    if (amountIn <= 0n) return refuse('INVALID_TRADE_AMOUNT');
    if (signedAmountIn(unsigned.payload) !== amountIn) return refuse('SIGNED_AMOUNT_MISMATCH');
    if (signed.txId !== txId) return refuse('ENVELOPE_SIGNATURE_INVALID');
    // one execution per signed text: an envelope re-sent under another id is the same signature
    const signedText = nativeDexSignedText(signed.sessionId, signed.action, signed.unsignedTxHash);
    if (this.executedSignedTexts.has(signedText)) return refuse('ENVELOPE_ALREADY_EXECUTED');
    const current = this.pools.get(SWAP_POOL_ID);
    if (current === undefined) return refuse('POOL_NOT_FOUND');
    const fee = (amountIn * 8n) / 10_000n;
    if (fee === 0n) return refuse('ZERO_TRADING_FEE_FORBIDDEN');
    const net = amountIn - fee;
    const out = (current.quoteReserveAtomic * net) / (current.baseReserveAtomic + net);
    if (out === 0n) return refuse('INSUFFICIENT_LIQUIDITY', fee);
    this.executedSignedTexts.add(signedText);
    this.pools.set(
      SWAP_POOL_ID,
      pool(current.poolId, current.baseSymbol, current.quoteSymbol, current.baseReserveAtomic + amountIn, current.quoteReserveAtomic - out, current.accruedFeeAtomic + fee),
    );
    return Object.freeze({ ok: true, amountOutAtomic: out, feeAtomic: fee, poolId: SWAP_POOL_ID, txId });
  }
}

export interface VoraTokenAllowanceRecord {
  readonly spender: string;
  readonly tokenAssetId: string;
  readonly amountAtomic: bigint;
  readonly isUnlimited: boolean;
}

/** The spender trimmed and lower-cased, "|", the token asset id trimmed. */
function allowanceKey(spender: string, tokenAssetId: string): string {
  return `${spender.trim().toLowerCase()}|${tokenAssetId.trim()}`;
}

export class VoraTokenAllowanceGuard {
  /** An allowance of this many atomic units or more is unlimited. */
  static readonly unlimitedThresholdAtomic = BigInt('1000000000000000000000000');
  private readonly allowances = new Map<string, VoraTokenAllowanceRecord>();

  recordObservedAllowance(spender: string, tokenAssetId: string, amountAtomic: bigint): void {
    this.allowances.set(
      allowanceKey(spender, tokenAssetId),
      Object.freeze({ spender: spender.trim(), tokenAssetId: tokenAssetId.trim(), amountAtomic, isUnlimited: amountAtomic >= VoraTokenAllowanceGuard.unlimitedThresholdAtomic }),
    );
  }

  get activeAllowances(): readonly VoraTokenAllowanceRecord[] {
    return Object.freeze([...this.allowances.values()].filter((record) => record.amountAtomic > 0n));
  }

  /** [error code or undefined, success]. */
  revokeAllowanceInTestEnv(tokenAssetId: string, spender: string): readonly [LabPairingCode | undefined, boolean] {
    const key = allowanceKey(spender, tokenAssetId);
    if (!this.allowances.has(key)) return ['ALLOWANCE_NOT_FOUND', false];
    this.allowances.set(key, Object.freeze({ spender: spender.trim(), tokenAssetId: tokenAssetId.trim(), amountAtomic: 0n, isUnlimited: false }));
    return [undefined, true];
  }
}
