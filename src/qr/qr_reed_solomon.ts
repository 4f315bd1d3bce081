/** Reed–Solomon block correction over GF(256) (polynomial 0x11D, generator 2) for QR codewords. */

let expTable: Uint8Array | null = null;
let logTable: Uint8Array | null = null;

function tables(): [Uint8Array, Uint8Array] {
  if (expTable === null || logTable === null) {
    const exp = new Uint8Array(512);
    const log = new Uint8Array(256);
    let x = 1;
    for (let i = 0; i < 255; i++) {
      exp[i] = x;
      log[x] = i;
      x <<= 1;
      if (x >= 256) x ^= 0x11d;
    }
    // Entries 255..511 repeat the cycle so a sum of two logarithms indexes directly.
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255]!;
    expTable = exp;
    logTable = log;
  }
  return [expTable, logTable];
}

function mul(exp: Uint8Array, log: Uint8Array, a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return exp[log[a]! + log[b]!]!;
}

function div(exp: Uint8Array, log: Uint8Array, a: number, b: number): number {
  if (a === 0) return 0;
  return exp[log[a]! + 255 - log[b]!]!;
}

/** Evaluates the block, read as a polynomial with its first codeword highest, at 2^power. */
function syndrome(block: Uint8Array, exp: Uint8Array, log: Uint8Array, power: number): number {
  const x = exp[power % 255]!;
  let acc = 0;
  for (let k = 0; k < block.length; k++) acc = mul(exp, log, acc, x) ^ block[k]!;
  return acc;
}

function allSyndromesZero(block: Uint8Array, ecCount: number, exp: Uint8Array, log: Uint8Array): boolean {
  for (let i = 0; i < ecCount; i++) if (syndrome(block, exp, log, i) !== 0) return false;
  return true;
}

export class ReedSolomonGf256 {
  private constructor() {}

  /**
   * Corrects one block (data then `ecCount` error-correction codewords) in place. Up to
   * floor(ecCount / 2) wrong codewords are corrected; more make it false, and a block is only
   * reported corrected when every syndrome is zero afterwards, so a wrong correction never escapes.
   */
  static decode(block: Uint8Array, ecCount: number): boolean {
    const [exp, log] = tables();
    const n = block.length;
    if (ecCount <= 0 || ecCount > n || n > 255) return false;
    const s = new Uint8Array(ecCount);
    let anyError = false;
    for (let i = 0; i < ecCount; i++) {
      s[i] = syndrome(block, exp, log, i);
      if (s[i] !== 0) anyError = true;
    }
    if (!anyError) return true;

    // Berlekamp–Massey: C is the error locator, B the previous one.
    const c = new Uint8Array(ecCount + 1);
    let b = new Uint8Array(ecCount + 1);
    c[0] = 1;
    b[0] = 1;
    let len = 0;
    let m = 1;
    let bDisc = 1;
    for (let i = 0; i < ecCount; i++) {
      let d = s[i]!;
      for (let k = 1; k <= len; k++) d ^= mul(exp, log, c[k]!, s[i - k]!);
      if (d === 0) {
        m++;
        continue;
      }
      const t = c.slice();
      const coef = div(exp, log, d, bDisc);
      for (let k = 0; k + m <= ecCount; k++) c[k + m]! ^= mul(exp, log, coef, b[k]!);
      if (2 * len <= i) {
        len = i + 1 - len;
        b = t;
        bDisc = d;
        m = 1;
      } else {
        m++;
      }
    }
    if (len > ecCount >> 1) return false;
    // Beyond the locator's degree nothing may be left over.
    for (let k = len + 1; k <= ecCount; k++) if (c[k] !== 0) return false;

    // Chien search: C(2^-k) = 0 marks codeword n - 1 - k.
    const positions: number[] = [];
    const locators: number[] = [];
    for (let k = 0; k < n; k++) {
      const xInv = exp[(255 - k) % 255]!;
      let v = 0;
      for (let j = len; j >= 0; j--) v = mul(exp, log, v, xInv) ^ c[j]!;
      if (v === 0) {
        positions.push(n - 1 - k);
        locators.push(exp[k]!);
      }
    }
    if (positions.length !== len) return false;

    // Error evaluator Ω = S · C mod x^e.
    const omega = new Uint8Array(ecCount);
    for (let i = 0; i < ecCount; i++) {
      let v = 0;
      for (let j = 0; j <= Math.min(i, len); j++) v ^= mul(exp, log, s[i - j]!, c[j]!);
      omega[i] = v;
    }

    // Forney: e = X · Ω(X⁻¹) / C'(X⁻¹).
    const fixed = block.slice();
    for (let p = 0; p < positions.length; p++) {
      const x = locators[p]!;
      const xInv = div(exp, log, 1, x);
      let om = 0;
      for (let i = ecCount - 1; i >= 0; i--) om = mul(exp, log, om, xInv) ^ omega[i]!;
      let deriv = 0;
      for (let j = 1; j <= len; j += 2) {
        // C_j · X^-(j-1)
        let term = c[j]!;
        for (let r = 0; r < j - 1; r++) term = mul(exp, log, term, xInv);
        deriv ^= term;
      }
      if (deriv === 0) return false;
      fixed[positions[p]!]! ^= mul(exp, log, x, div(exp, log, om, deriv));
    }
    if (!allSyndromesZero(fixed, ecCount, exp, log)) return false;
    block.set(fixed);
    return true;
  }
}
