/** BIP-32 secp256k1 keys of the other chains, derived from the account's recovery seed. */
import { HDKey } from '@scure/bip32';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { zeroize } from '../shared/bytes';

const HARDENED_OFFSET = 0x8000_0000;

export function bip32SeedLengthError(): VoraArgumentError {
  return new VoraArgumentError('BIP32_SEED_LENGTH_INVALID', 'BIP32 seed length must be 16-64 bytes.');
}

function parsePath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new VoraArgumentError('BIP32_PATH_INVALID');
  return parts.slice(1).map((part) => {
    const match = /^(\d{1,10})('?)$/.exec(part);
    const value = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(value) || value >= HARDENED_OFFSET) throw new VoraArgumentError('BIP32_PATH_INVALID');
    return match![2] ? value + HARDENED_OFFSET : value;
  });
}

/**
 * The 32-byte private key at `path`: a fresh array owned by the caller. Each node on the way is
 * wiped as soon as its child exists, and the last one before returning, also on failure.
 * `invalidKey` is the error for a node without a 32-byte private key.
 */
export function deriveSecp256k1PrivateKey(
  seed: Uint8Array,
  path: string,
  invalidKey: () => VoraStateError,
): Uint8Array {
  if (seed.length < 16 || seed.length > 64) throw bip32SeedLengthError();
  const indices = parsePath(path);
  let node = HDKey.fromMasterSeed(seed);
  try {
    for (const index of indices) {
      const child = node.deriveChild(index);
      node.wipePrivateData();
      node = child;
    }
    const key = node.privateKey;
    if (!key || key.length !== 32) {
      zeroize(key);
      throw invalidKey();
    }
    return key;
  } finally {
    node.wipePrivateData();
  }
}
