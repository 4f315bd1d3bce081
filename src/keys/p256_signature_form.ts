/** The one form of a P-256 device signature this application sends. */

// Order of the P-256 group.
const P256_N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

/**
 * The same P-256 signature (r then s, 128 hex digits) with s in the lower half of the group:
 * (r, s) and (r, n - s) both verify, and relays that refuse malleable signatures take only the
 * low form. WebCrypto gives either. Anything else (not 128 lower-case hex digits, s out of
 * range) is left as it is for the verifier to refuse.
 */
export function lowSP256SignatureHex(signatureHex: string): string {
  if (!/^[0-9a-f]{128}$/.test(signatureHex)) return signatureHex;
  const s = BigInt(`0x${signatureHex.slice(64)}`);
  if (s <= P256_N >> 1n || s >= P256_N) return signatureHex;
  return signatureHex.slice(0, 64) + (P256_N - s).toString(16).padStart(64, '0');
}
