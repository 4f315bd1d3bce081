/**
 * The verified offer price of an NFT offer: the amount in atomic units of 10^-8 VORA that every
 * NFT screen may trust, or null (the offer is shown unverified and cannot be accepted). One rule
 * under the studio's name and the wallet page's, with its strict positive-integer parse.
 */
import { isLosslessNumber } from 'lossless-json';
import { present, textForm } from '../chain_reads/json_answers';

const DIGITS_RE = /^[0-9]+$/;
const INT64_MAX = (1n << 63n) - 1n;
const ATOMIC_1E8_MODE = 'atomic_1e8';

function positiveInt64(value: bigint): bigint | null {
  return value > 0n && value <= INT64_MAX ? value : null;
}

function digitsValue(text: string): bigint | null {
  return DIGITS_RE.test(text) ? positiveInt64(BigInt(text)) : null;
}

/**
 * An integer greater than 0 (at most 2^63 − 1): a whole number, a whole number lexeme, or a text
 * of the digits 0 to 9 between blanks. Null for anything else: none, a truth value, a fraction,
 * zero, a negative number, a signed or spaced-out text.
 */
export function parseStrictPositiveInt(value: unknown): bigint | null {
  if (typeof value === 'bigint') return positiveInt64(value);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? positiveInt64(BigInt(value)) : null;
  if (isLosslessNumber(value)) return digitsValue(value.value);
  if (typeof value === 'string') return digitsValue(value.trim());
  return null;
}

/**
 * The offer's price when its fields agree: the mode absent or "atomic_1e8" (any case), without the
 * mode the price under "offer_price_atomic_1e8", the older "offer_price_atomic" equal to it when
 * both are there, and "offer_price" equal to it when present. Null otherwise.
 */
export function resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8(offer: Readonly<Record<string, unknown>> | null | undefined): bigint | null {
  if (offer === null || offer === undefined || typeof offer !== 'object') return null;
  const has = (key: string) => Object.hasOwn(offer, key) && present(offer[key]);
  const mode = textForm(offer['price_unit_mode']).trim().toLowerCase();
  if (mode !== '' && mode !== ATOMIC_1E8_MODE) return null;
  const hasA = has('offer_price_atomic_1e8');
  const hasB = has('offer_price_atomic');
  if (mode === '' && !hasA) return null;
  const a = hasA ? parseStrictPositiveInt(offer['offer_price_atomic_1e8']) : null;
  if (hasA && a === null) return null;
  const b = hasB ? parseStrictPositiveInt(offer['offer_price_atomic']) : null;
  if (hasB && b === null) return null;
  if (a !== null && b !== null && a !== b) return null;
  const price = a ?? b;
  if (price === null || price <= 0n) return null;
  if (has('offer_price') && parseStrictPositiveInt(offer['offer_price']) !== price) return null;
  return price;
}

/** The wallet page's name of the same rule. */
export const resolveVerifiedCanonicalNftOfferPriceAtomic1e8: typeof resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8 =
  resolveVerifiedCanonicalStudioNftOfferPriceAtomic1e8;
