/*
 * Feeds hand-built hex strings to the PSBT parser and compares the whole result object. A typical
 * sample is the five magic bytes, then entries of key length, key type, value length and value,
 * closed by a 00 where the next key length would stand. One table holds refusals with their codes,
 * the other accepted maps with the version and size read from them.
 */
import { describe, expect, it } from 'vitest';
import { VoraOfflineSigningValidator } from './offline_signing_validator';

const MAGIC = '70736274ff';
const MALFORMED = 'PSBT_TRUNCATED_OR_MALFORMED_BINARY_REJECTED';
const MISSING = 'PSBT_MISSING_GLOBAL_UNSIGNED_TX_REJECTED';

describe('parseBip174PsbtHex', () => {
  // The entry without its closing 00 ends exactly at the data: its value length sits at byte 7, so
  // the next position is 7 + 1 + 4 = 12 = n. That counts as missing, not malformed; a declared
  // length of 9 gives 17, past the 13 bytes.
  it.each([
    ['no magic', '00' + '0100040200000000', MALFORMED],
    ['the magic and fewer than 14 more digits', MAGIC + '01000402', MALFORMED],
    ['an odd number of digits', MAGIC + '010004020000000', MALFORMED],
    ['a pair that is not hex', MAGIC + '01000402000000zz', 'PSBT_INVALID_HEX_REJECTED'],
    ['an unsigned transaction entry without the closing 00', MAGIC + '01000402000000', MISSING],
    ['only other entries, closed', MAGIC + '010104aabbccdd00', MISSING],
    ['an unsigned transaction entry shorter than 4 bytes', MAGIC + '01000302000000', MISSING],
    ['a value that runs past the end', MAGIC + '0100090200000000', MALFORMED],
    ['a key that runs past the end', MAGIC + '200004020000000000', MALFORMED],
    ['a multi-byte compact size (read as its first byte)', MAGIC + '0100fd0402000000000000', MALFORMED],
  ])('%s is refused', (_case, hex, code) => {
    expect(VoraOfflineSigningValidator.parseBip174PsbtHex(hex)).toEqual({ valid: false, code });
  });

  it.each([
    ['version 2, trimmed and lower-cased', `  ${(MAGIC + '0100040200000000').toUpperCase()}\n`, 2, 4],
    ['a version read little-endian to 32 bits unsigned', MAGIC + '0100 04 ffffff80 00'.replace(/ /g, ''), 0x80ffffff, 4],
    ['a later unsigned entry replaces an earlier one, other entries skipped', MAGIC + '010004010000000101 02aabb 0100 0502000000ee 00'.replace(/ /g, ''), 2, 5],
  ])('%s', (_case, hex, version, size) => {
    expect(VoraOfflineSigningValidator.parseBip174PsbtHex(hex)).toEqual({
      valid: true,
      code: 'PSBT_BIP174_PARSED_VERIFIED',
      unsigned_tx_version: version,
      unsigned_tx_bytes: size,
      mainnet_blocked: true,
    });
  });

  it('never throws, whatever the text', () => {
    // The ff run passes the digit checks, then two lengths of 255 lead to 5 + 1 + 255 + 1 + 255 =
    // 517, beyond the 305 bytes.
    for (const text of ['', ' ', MAGIC, MAGIC + '00'.repeat(7), 'ü'.repeat(30), MAGIC + 'ff'.repeat(300)]) {
      expect(VoraOfflineSigningValidator.parseBip174PsbtHex(text).valid).toBe(false);
    }
  });
});
