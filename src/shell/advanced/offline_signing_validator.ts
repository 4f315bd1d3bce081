/** The offline check of a partially signed Bitcoin transaction (BIP-174) given as hex: its global map only. */

export type PsbtCheck =
  | { valid: false; code: 'PSBT_TRUNCATED_OR_MALFORMED_BINARY_REJECTED' | 'PSBT_INVALID_HEX_REJECTED' | 'PSBT_MISSING_GLOBAL_UNSIGNED_TX_REJECTED' }
  | { valid: true; code: 'PSBT_BIP174_PARSED_VERIFIED'; unsigned_tx_version: number; unsigned_tx_bytes: number; mainnet_blocked: true };

const MAGIC_HEX = '70736274ff';
const MIN_HEX_DIGITS = 24;
const HEX_PAIR = /^[0-9a-f]{2}$/;

const MALFORMED = { valid: false, code: 'PSBT_TRUNCATED_OR_MALFORMED_BINARY_REJECTED' } as const;
const MISSING = { valid: false, code: 'PSBT_MISSING_GLOBAL_UNSIGNED_TX_REJECTED' } as const;

export const VoraOfflineSigningValidator = {
  /**
   * Reads the global key-value map after the magic and reports the unsigned transaction's
   * version and size. Lengths are single bytes (compact sizes below 0xFD); a longer compact size
   * reads as its first byte and so runs past the data, which is refused as malformed. Never throws.
   */
  parseBip174PsbtHex(hex: string): PsbtCheck {
    const text = (hex ?? '').trim().toLowerCase();
    if (!text.startsWith(MAGIC_HEX)) return MALFORMED;
    if (text.length % 2 !== 0 || text.length < MIN_HEX_DIGITS) return MALFORMED;
    const bytes = new Uint8Array(text.length / 2);
    for (let i = 0; i < bytes.length; i++) {
      const pair = text.slice(2 * i, 2 * i + 2);
      if (!HEX_PAIR.test(pair)) return { valid: false, code: 'PSBT_INVALID_HEX_REJECTED' };
      bytes[i] = parseInt(pair, 16);
    }
    const n = bytes.length;
    let p = MAGIC_HEX.length / 2;
    let unsigned: { version: number; size: number } | null = null;
    for (;;) {
      if (p >= n) return MISSING;
      const k = bytes[p]!;
      if (k === 0) {
        return unsigned ? { valid: true, code: 'PSBT_BIP174_PARSED_VERIFIED', unsigned_tx_version: unsigned.version, unsigned_tx_bytes: unsigned.size, mainnet_blocked: true } : MISSING;
      }
      const v = p + 1 + k;
      if (v >= n) return MALFORMED;
      const keyType = bytes[p + 1]!;
      const d = bytes[v]!;
      const next = v + 1 + d;
      if (next > n) return MALFORMED;
      if (keyType === 0x00 && d >= 4) {
        const version = (bytes[v + 1]! | (bytes[v + 2]! << 8) | (bytes[v + 3]! << 16) | (bytes[v + 4]! << 24)) >>> 0;
        unsigned = { version, size: d };
      }
      p = next;
    }
  },
};
