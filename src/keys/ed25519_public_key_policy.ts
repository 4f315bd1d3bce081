/**
 * Acceptance of a received Ed25519 public key: canonical RFC 8032 encoding of a curve point that
 * is not of small order. Written with plain modular arithmetic so that every step of the rule is
 * visible.
 */
import { VoraFormatError } from '../shared/errors';

const P = 2n ** 255n - 19n;
const Y_MASK = (1n << 255n) - 1n;
const LOWER_HEX_64_RE = /^[0-9a-f]{64}$/;

function mod(a: bigint): bigint {
  const r = a % P;
  return r < 0n ? r + P : r;
}

function powMod(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
    e >>= 1n;
  }
  return result;
}

/** Inverse modulo p; zero has none, which makes the key invalid. */
function invert(a: bigint): bigint {
  const v = mod(a);
  if (v === 0n) throw new VoraFormatError('NO_INVERSE');
  return powMod(v, P - 2n);
}

const D = mod(-121665n * invert(121666n));

function pointError(): VoraFormatError {
  return new VoraFormatError('INVALID_EXPLORER_PUBLIC_POINT', 'Invalid Explorer transaction public point');
}

/** Little-endian 32 bytes read from 64 hex digits. */
function readLittleEndian(hex: string): bigint {
  let n = 0n;
  for (let i = 31; i >= 0; i--) n = (n << 8n) | BigInt(parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  return n;
}

function isAcceptablePoint(hex: string): boolean {
  if (hex.length !== 64 || !LOWER_HEX_64_RE.test(hex)) return false;
  const encoded = readLittleEndian(hex);
  let y = encoded & Y_MASK;
  const sign = encoded >> 255n;
  if (y >= P) return false;

  const y2 = (y * y) % P;
  let x2 = mod((y2 - 1n) * invert(mod(D * y2 + 1n)));
  // Euler's criterion: x² must have a square root modulo p.
  const legendre = powMod(x2, (P - 1n) / 2n);
  if (legendre !== 0n && legendre !== 1n) return false;
  if (x2 === 0n && sign !== 0n) return false;

  // Eight times a small-order point is the neutral element (0, 1).
  for (let i = 0; i < 3; i++) {
    const x2y2 = (x2 * y) % P * y % P;
    const dxy = (D * x2y2) % P;
    const nextY = mod((x2 + y * y) * invert(mod(1n - dxy)));
    const denominator = mod(1n + dxy);
    const nextX2 = mod(4n * x2y2 * invert((denominator * denominator) % P));
    y = nextY;
    x2 = nextX2;
  }
  return !(x2 === 0n && y === 1n);
}

/** Returns when the text is an acceptable key; otherwise throws the one format error. */
export function validateExplorerPublicPoint(text: string): void {
  let ok: boolean;
  try {
    ok = typeof text === 'string' && isAcceptablePoint(text);
  } catch (_error) { // text that does not decode as a point is no acceptable key
    ok = false;
  }
  if (!ok) throw pointError();
}
