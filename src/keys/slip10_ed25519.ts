/**
 * SLIP-0010 key derivation for Ed25519. The curve admits hardened children only, so every level
 * of a path must carry the "'" mark.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { VoraArgumentError } from '../shared/errors';
import { utf8Encode, zeroize } from '../shared/bytes';

const MASTER_KEY = utf8Encode('ed25519 seed');
const HARDENED_OFFSET = 0x8000_0000;

/** Parses "m/44'/9999'/0'/0'" into raw child indices (hardened offset included). */
export function parseHardenedPath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new VoraArgumentError('SLIP10_PATH_INVALID');
  const indices: number[] = [];
  for (const part of parts.slice(1)) {
    const match = /^(\d{1,10})'$/.exec(part);
    const value = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(value) || value >= HARDENED_OFFSET) {
      throw new VoraArgumentError('SLIP10_PATH_INVALID');
    }
    indices.push(value + HARDENED_OFFSET);
  }
  return indices;
}

/**
 * The 32-byte private key at `path` of `seed`; a fresh array owned by the caller. Every
 * intermediate key and chain code is zeroed before returning, also on failure.
 */
export function slip10Ed25519PrivateKey(seed: Uint8Array, path: string): Uint8Array {
  const indices = parseHardenedPath(path);
  let node = hmac(sha512, MASTER_KEY, seed);
  const data = new Uint8Array(37);
  try {
    for (const index of indices) {
      // 0x00 || key || ser32(index)
      data[0] = 0;
      data.set(node.subarray(0, 32), 1);
      new DataView(data.buffer).setUint32(33, index >>> 0, false);
      const child = hmac(sha512, node.subarray(32, 64), data);
      zeroize(node);
      node = child;
    }
    return node.slice(0, 32);
  } finally {
    zeroize(node, data);
  }
}
