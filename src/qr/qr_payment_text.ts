/** Small strict readers for payment-URI text: query strings and decimal amounts kept as exact text. */

/**
 * Decodes an application/x-www-form-urlencoded query: "+" is a blank, percent escapes are UTF-8,
 * a pair without "=" has an empty value, a pair that begins with "=" is dropped, a later key
 * replaces an earlier one. Null when an escape is malformed or not UTF-8.
 */
export function parseQueryString(query: string): Map<string, string> | null {
  const out = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '' || pair.startsWith('=')) continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === null || value === null) return null;
    out.set(key, value);
  }
  return out;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch (_error) { // a malformed percent escape is no text
    return null;
  }
}

const DECIMAL_RE = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?$/;
const MAX_EXPONENT_SHIFT = 400;

/**
 * A decimal number (optional sign, fraction and exponent, no decimal comma) rewritten exactly as
 * plain decimal text without an exponent, or null. "1e-3" becomes "0.001"; the value never passes
 * through a binary floating-point number.
 */
export function plainDecimalText(text: string): string | null {
  const m = DECIMAL_RE.exec(text);
  if (!m) return null;
  const sign = m[1] === '-' ? '-' : '';
  const [intPart, fracPart = ''] = m[2]!.split('.') as [string, string?];
  const exponent = m[3] === undefined ? 0 : Number(m[3]);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT_SHIFT) return null;
  let digits = intPart + fracPart;
  let point = intPart.length + exponent;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const whole = digits.slice(0, point).replace(/^0+/, '') || '0';
  const fraction = digits.slice(point).replace(/0+$/, '');
  if (whole === '0' && fraction === '') return '0';
  return sign + whole + (fraction ? `.${fraction}` : '');
}

/**
 * The amount text when it reads as a finite number above zero (as a payment app's parser would
 * judge it), rewritten as exact plain decimal text; null otherwise.
 */
export function positiveAmountText(text: string): string | null {
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const judged = Number(t);
  if (!Number.isFinite(judged) || judged <= 0) return null;
  return plainDecimalText(t);
}
