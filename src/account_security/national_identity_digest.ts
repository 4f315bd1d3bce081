/**
 * The consented national identity number (T.C. kimlik numarası) of the profile tab: its checksum,
 * and the digest that is all the device keeps of it. About a billion numbers pass the checksum, so
 * a plain hash of the number and the account id is undone by trying them; the digest is therefore
 * an HMAC-SHA-256 under a random 32-byte secret of this device, kept in the primary storage, while
 * the digest itself sits under its key in the `preferences` configuration. The number is never
 * stored, and nothing reads the digest back.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { fromHex, toHex, utf8Encode } from '../shared/bytes';
import { nationalIdentityDigestKey } from './account_security_records';

/** Where the device's digest secret is kept (primary storage; 64 lower-case hex). */
export const NATIONAL_IDENTITY_SECRET_KEY = 'vora_kyc_tc_hmac_device_secret_v1';

const SECRET_HEX_RE = /^[0-9a-f]{64}$/;

/** Eleven digits, the first not 0, with both check digits right; spaces around it are ignored. */
export function isValidTurkishTcKimlik(text: string): boolean {
  const t = text.trim();
  if (!/^[1-9][0-9]{10}$/.test(t)) return false;
  const d = [...t].map(Number);
  const odd = d[0]! + d[2]! + d[4]! + d[6]! + d[8]!;
  const even = d[1]! + d[3]! + d[5]! + d[7]!;
  const tenth = (((7 * odd - even) % 10) + 10) % 10;
  const eleventh = d.slice(0, 10).reduce((a, b) => a + b, 0) % 10;
  return tenth === d[9] && eleventh === d[10];
}

export interface NationalIdentityStores {
  /** The primary storage, which keeps the device secret. */
  readonly credentials: SecureStoragePort;
  /** The `preferences` configuration, which keeps the digest. */
  readonly preferences: SecureStoragePort;
  readonly random: SecureRandomPort;
}

/**
 * The device's secret: the stored one, or a new one written first. A failed read reaches the
 * caller, so a secret that is there but unreadable is never replaced; a stored value that is no
 * secret is.
 */
async function deviceSecret(stores: NationalIdentityStores): Promise<Uint8Array> {
  const stored = (await stores.credentials.read(NATIONAL_IDENTITY_SECRET_KEY))?.trim() ?? '';
  if (SECRET_HEX_RE.test(stored)) return fromHex(stored);
  const secret = stores.random.fill(new Uint8Array(32));
  await stores.credentials.write(NATIONAL_IDENTITY_SECRET_KEY, toHex(secret));
  return secret;
}

/** The lower-case hex HMAC-SHA-256 of "vora-kvkk-tc-v1:" + account id (trimmed, lower case) + ":" + the number. */
export function nationalIdentityDigestHex(secret: Uint8Array, accountId: string, number: string): string {
  return toHex(hmac(sha256, secret, utf8Encode(`vora-kvkk-tc-v1:${accountId.trim().toLowerCase()}:${number.trim()}`)));
}

/** Computes the account's digest of the number and writes it under its key; answers the digest. */
export async function storeNationalIdentityDigest(stores: NationalIdentityStores, accountId: string, number: string): Promise<string> {
  const digest = nationalIdentityDigestHex(await deviceSecret(stores), accountId, number);
  await stores.preferences.write(nationalIdentityDigestKey(accountId), digest);
  return digest;
}
