/**
 * The canonical transaction: six members whose canonical JSON is hashed and signed on the device.
 * Everything here is pure so that the relay path and the direct chain path build the very same
 * bytes, and so that what is signed is exactly what the user approved.
 */
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { firstMemberText, textForm, type JsonObject } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { canonicalJsonBytes, canonicalJsonSha256HexAsync, sha256HexBytes, sha256HexUtf8, JsonFloat } from '../canonical/canonical_json';
import { ru1CanonicalTxDecimalsForAsset } from '../chain_reads/exact_amounts';
import { normalizeCanonicalPoolId } from '../chain_reads/dex_market_identity';

/** The sender as it enters the digest: trimmed, lower-cased when it is an own-chain address. */
export function normalizeCanonicalSender(sender: string): string {
  const t = sender.trim();
  return t.toLowerCase().startsWith('vora1') ? t.toLowerCase() : t;
}

/** The six-member object that is hashed, with the chain constants of the build. */
export function canonicalTransactionObject(
  nonce: number,
  payload: JsonObject,
  sender: string,
  txType: string,
  profile: BuildProfile = currentProfile(),
): JsonObject {
  return {
    chain_id: profile.testnetChainId,
    genesis_hash: profile.testnetGenesisHash,
    tx_type: txType,
    sender,
    nonce,
    payload,
  };
}

/**
 * Lower-case hex SHA-256 of the canonical JSON of the transaction; arguments are used as given.
 * Throws the canonical writer's argument error for values outside the JSON model.
 */
export function computeCanonicalTxDigest(
  nonce: number,
  payload: JsonObject,
  sender: string,
  txType: string,
  profile: BuildProfile = currentProfile(),
): string {
  return sha256HexBytes(canonicalJsonBytes(canonicalTransactionObject(nonce, payload, sender, txType, profile)));
}

/**
 * The same digest by the platform's native SHA-256, for the signing path, which is asynchronous
 * anyway. Rejects with what `computeCanonicalTxDigest` throws.
 */
export async function computeCanonicalTxDigestAsync(
  nonce: number,
  payload: JsonObject,
  sender: string,
  txType: string,
  profile: BuildProfile = currentProfile(),
): Promise<string> {
  return await canonicalJsonSha256HexAsync(canonicalTransactionObject(nonce, payload, sender, txType, profile));
}

/** The transaction id: SHA-256 of "digest|signature" as lower-case hex. */
export function canonicalTxId(digestHex: string, signatureHex: string): string {
  return sha256HexUtf8(`${digestHex}|${signatureHex}`);
}

/** The key that keeps two submissions of one intent apart while the first is open or pending. */
export function flightKeyFor(idempotencyKey: string | null | undefined, sender: string, nonce: number, txType: string): string {
  const idem = (idempotencyKey ?? '').trim();
  if (idem !== '') return `idem:${idem}`;
  return `${sender.trim().toLowerCase()}|${nonce}|${txType.trim().toUpperCase()}`;
}

// The pool id rules belong to the DEX market reads; the settlement payload applies them too.
export { normalizeCanonicalPoolId };

const AMOUNT_FIELDS = ['amount', 'amount_in', 'min_amount_out', 'quantity', 'qty'] as const;
type AmountField = (typeof AMOUNT_FIELDS)[number];

function upperText(payload: JsonObject, key: string): string {
  return textForm(payload[key]).trim().toUpperCase();
}

/** The asset an amount field is denominated in; "VORA" when the payload names none. */
export function resolveAssetForField(payload: JsonObject, field: string): string {
  let asset: string;
  if (field === 'amount_in') {
    asset = firstMemberText(payload, 'asset_in', 'asset').toUpperCase();
  } else if (field === 'min_amount_out') {
    asset = upperText(payload, 'asset_out');
    if (asset === '') {
      const assetIn = upperText(payload, 'asset_in');
      const parts = upperText(payload, 'pool_id').split('-');
      if (parts.length === 2 && assetIn !== '') {
        asset = parts[0] === assetIn ? parts[1]! : parts[0]!;
      } else {
        asset = assetIn === 'VORA' ? 'USDT' : 'VORA';
      }
    }
  } else {
    asset = firstMemberText(payload, 'asset', 'base_asset', 'asset_in').toUpperCase();
  }
  return asset === '' ? 'VORA' : asset;
}

/** Integer value of a JSON integer (number, bigint or integer lexeme); null for anything else. */
export function jsonIntegerValue(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'bigint') return value;
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) return BigInt(value.value);
  return null;
}

/** Decimal text of a fractional JSON number, or null when the value is not one. */
function fractionalText(value: unknown): string | null {
  if (value instanceof JsonFloat) return plainDecimalText(value.value);
  if (typeof value === 'number' && !Number.isInteger(value)) return plainDecimalText(value);
  if (isLosslessNumber(value) && !/^-?\d+$/.test((value as LosslessNumber).value)) {
    const n = (value as LosslessNumber).value;
    return /e/i.test(n) ? shiftExponentLexeme(n) : n;
  }
  return null;
}

/** Larger exponents cannot be a settlement amount; their lexeme is left to be refused. */
const MAX_LEXEME_EXPONENT = 1000;

/**
 * Plain decimal text of a JSON number lexeme with an exponent, by moving the decimal point over
 * its digits: a double would round digits past its precision before the amount is signed.
 */
function shiftExponentLexeme(lexeme: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?[eE]([+-]?\d+)$/.exec(lexeme);
  if (!m) return lexeme;
  const [, sign, int, frac = '', expText] = m;
  const exponent = Number(expText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_LEXEME_EXPONENT) return lexeme;
  const digits = int! + frac;
  const point = int!.length + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign! + out;
}

/**
 * The shortest decimal text that reads back as the number, without exponent: that is the amount
 * the user typed, so it is what gets converted, never a rounded neighbour.
 */
export function plainDecimalText(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, int, frac = '', expText] = m;
  const digits = int! + frac;
  const point = int!.length + Number(expText);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign! + out;
}

export type ExactUnitsResult =
  | { readonly ok: true; readonly atomic: bigint }
  | { readonly ok: false; readonly reason: string };

const STRICT_DECIMAL_RE = /^\d+(?:\.\d+)?$/;
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Exact conversion of decimal text into units of 10^-decimals. A fraction the unit cannot hold is
 * refused ("EXCESSIVE_DECIMAL_PRECISION"), never rounded.
 */
export function exactDecimalToUnits(text: string, decimals: number): ExactUnitsResult {
  const t = text.trim();
  if (t.startsWith('-')) return { ok: false, reason: 'NEGATIVE_AMOUNT_REJECTED' };
  if (!STRICT_DECIMAL_RE.test(t)) return { ok: false, reason: 'MALFORMED_DECIMAL_AMOUNT' };
  const [int, frac = ''] = t.split('.') as [string, string?];
  // Trailing zeros carry no value: 2.50 is 2.5.
  const significant = frac.replace(/0+$/, '');
  if (significant.length > decimals) return { ok: false, reason: 'EXCESSIVE_DECIMAL_PRECISION' };
  const atomic = BigInt(int + significant.padEnd(decimals, '0'));
  if (atomic > INT64_MAX) return { ok: false, reason: 'AMOUNT_OVERFLOW_REJECTED' };
  return { ok: true, atomic };
}

export type PayloadNormalization =
  | { readonly ok: true; readonly payload: JsonObject }
  | {
      readonly ok: false;
      readonly error_code: string;
      readonly field: string;
      readonly asset?: string;
      readonly reason?: string;
      readonly detail?: string;
    };

function asJsonInteger(atomic: bigint): number | bigint {
  return atomic <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(atomic) : atomic;
}

function positiveTextInteger(value: unknown): boolean {
  if (typeof value === 'string') return /^\d+$/.test(value.trim()) && BigInt(value.trim()) >= 1n;
  const n = jsonIntegerValue(value);
  return n !== null && n >= 1n;
}

/**
 * The payload in the form that is finally signed: a swap's pool id made canonical and every
 * fractional amount converted exactly into settlement units. Works on a copy.
 */
export function normalizeSettlementPayload(payload: JsonObject, txType: string): PayloadNormalization {
  const out: JsonObject = { ...payload };
  if (txType === 'DEX_SWAP' && out['pool_id'] !== undefined && out['pool_id'] !== null) {
    out['pool_id'] = normalizeCanonicalPoolId(textForm(out['pool_id']));
  }
  for (const field of AMOUNT_FIELDS) {
    if (!(field in out) || out[field] === undefined) continue;
    const refused = normalizeAmountField(out, field);
    if (refused) return refused;
  }
  return { ok: true, payload: out };
}

function normalizeAmountField(out: JsonObject, field: AmountField): PayloadNormalization | null {
  const invalid = { ok: false as const, error_code: `RU1_SETTLEMENT_INVALID_TX_AMOUNT:${field}`, field };
  const fraction = fractionalText(out[field]);
  if (fraction !== null) {
    const asset = resolveAssetForField(out, field);
    const converted = exactDecimalToUnits(fraction, ru1CanonicalTxDecimalsForAsset(asset));
    if (!converted.ok) {
      if (converted.reason !== 'EXCESSIVE_DECIMAL_PRECISION') return invalid;
      return {
        ok: false,
        error_code: 'RU1_SETTLEMENT_AMOUNT_PRECISION_REJECTED',
        field,
        asset,
        reason: converted.reason,
        detail: `INVALID_RU1_TX_AMOUNT(${asset}): ${converted.reason}`,
      };
    }
    out[field] = asJsonInteger(converted.atomic);
  }
  const value = jsonIntegerValue(out[field]);
  if (value !== null && value >= 1n) return null;
  if (field === 'min_amount_out' && value === 0n && positiveTextInteger(out['min_amount_out_atomic_1e8'])) return null;
  return invalid;
}

/** "_atomic_1e8" amounts travel as decimal text. */
export function atomicMembersAsText(payload: JsonObject): JsonObject {
  const out: JsonObject = { ...payload };
  for (const key of Object.keys(out)) {
    const v = out[key];
    if (!key.endsWith('_atomic_1e8') || v === null || v === undefined) continue;
    out[key] = isLosslessNumber(v) ? v.value.trim() : textForm(v).trim();
  }
  return out;
}

/** The signed envelope the relay receives, members in their wire order. */
export function signedEnvelope(
  tx: { txType: string; sender: string; nonce: number; payload: JsonObject },
  publicKeyHex: string,
  signatureHex: string,
  profile: BuildProfile = currentProfile(),
): JsonObject {
  return {
    tx_type: tx.txType,
    chain_id: profile.testnetChainId,
    genesis_hash: profile.testnetGenesisHash,
    sender: tx.sender,
    nonce: tx.nonce,
    pub_hex: publicKeyHex,
    signer_pub_hex: publicKeyHex,
    signature_hex: signatureHex,
    payload: tx.payload,
  };
}

/** Whether a value is an integer of at least 1 (a fractional number or text is not). */
export function isPositiveJsonInteger(value: unknown): boolean {
  const n = jsonIntegerValue(value);
  return n !== null && n >= 1n;
}

