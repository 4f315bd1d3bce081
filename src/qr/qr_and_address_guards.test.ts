/*
 * Feeds tables of scanned or pasted text to the guards and compares whole verdict objects, so an
 * extra or changed field fails a row as surely as a wrong code. The guards are static and keep no
 * state, which lets rows run in any order. Several inputs would satisfy more than one check, or
 * come out differently if two checks swapped places. Those rows pin the order of tests inside a
 * guard, so reordering its checks can fail here even though each pattern is still correct.
 */
import { describe, expect, it } from 'vitest';
import {
  VoraAddressPoisoningAndQrGuard,
  VoraAddressPoisoningDetector,
  VoraQrAndAddressValidator,
  VoraValidatedChain,
  type RawQrCode,
} from './qr_and_address_guards';

const EVM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';
/**
 * The 40 characters after the prefix fit the 25 to 65 the own-chain pattern allows. They are lower
 * case because only the prefix is read in either case.
 */
const OWN = 'VORA1' + '3f'.repeat(20);
const TB1 = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
/**
 * This text also fits the Solana pattern, being 34 base58 characters where 32 to 44 are accepted.
 * It comes out as bitcoin only because the legacy pattern is tried first.
 */
const BTC_LEGACY = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const TRON_LIKE = 'T' + 'LyqzVGLV1srkB7dToTAEqgDSfPtXRJZYH'.slice(0, 33);
const SOL = 'DRpbCBMxVnDK7maPM5tGv6MvB3v1sRMC86PZ8okm21hy';

describe('VoraAddressPoisoningAndQrGuard.validateRawQrPayload', () => {
  // Size is counted in UTF-8 bytes, not string length: 1025 two-byte letters make 2050 bytes and
  // fail, while 512 emoji make exactly 2048 and pass. The payload is trimmed before the checks,
  // but a left-to-right mark is not whitespace, so it survives trimming and reaches the bidi test.
  // Tab and line feed are left out of the refused control characters.
  it.each<[string, string, RawQrCode]>([
    ['blank', '   ', 'QR_PAYLOAD_EMPTY'],
    ['exactly 2048 UTF-8 bytes', 'a'.repeat(2048), 'QR_PAYLOAD_SAFE'],
    ['2049 UTF-8 bytes', 'a'.repeat(2049), 'QR_PAYLOAD_EXCEEDS_2048_BYTES'],
    ['1000 two-byte Turkish letters (2000 bytes)', 'ş'.repeat(1000), 'QR_PAYLOAD_SAFE'],
    ['1025 two-byte letters (2050 bytes, 1025 code units)', 'ğ'.repeat(1025), 'QR_PAYLOAD_EXCEEDS_2048_BYTES'],
    ['512 four-byte emoji (2048 bytes)', '😀'.repeat(512), 'QR_PAYLOAD_SAFE'],
    ['a tab and a line break inside', 'vora:\tabc\ndef', 'QR_PAYLOAD_SAFE'],
    ['a left-to-right mark', `${EVM}\u200E`, 'QR_UNICODE_BIDI_SPOOFING_BLOCKED'],
    ['a right-to-left override', `0x\u202Eabc`, 'QR_UNICODE_BIDI_SPOOFING_BLOCKED'],
    ['a bell character', 'abc\x07def', 'QR_CONTROL_CHAR_INJECTION_BLOCKED'],
    ['a DEL character', 'abc\x7Fdef', 'QR_CONTROL_CHAR_INJECTION_BLOCKED'],
    ['bidi is judged before control characters', '\u202Eabc\x00', 'QR_UNICODE_BIDI_SPOOFING_BLOCKED'],
    ['javascript in mixed case', 'JaVaScRiPt:alert(1)', 'QR_DANGEROUS_URI_SCHEME_BLOCKED'],
    ['javascript after leading blanks', '   javascript:alert(1)', 'QR_DANGEROUS_URI_SCHEME_BLOCKED'],
    ['data scheme', 'data:text/html,x', 'QR_DANGEROUS_URI_SCHEME_BLOCKED'],
    ['intent scheme', 'intent://x', 'QR_DANGEROUS_URI_SCHEME_BLOCKED'],
    ['an https address', 'https://example.org', 'QR_PAYLOAD_SAFE'],
    ['an ftp address (not this guard\'s concern)', 'ftp://example.org', 'QR_PAYLOAD_SAFE'],
  ])('%s gives %s', (_name, text, code) => {
    const v = VoraAddressPoisoningAndQrGuard.validateRawQrPayload(text);
    expect(v).toEqual({ code, ok: code === 'QR_PAYLOAD_SAFE' });
  });
});

describe('VoraAddressPoisoningAndQrGuard.detectLookalikeAddressPoisoning', () => {
  // Both addresses reduce to the head 0xabc and the tail f00d once lower-cased. The 0x counts
  // towards the five head characters, so only three hex digits of the head are really compared.
  const known = '0xAbCdE1111111111111111111111111111111F00D';
  const fake = '0xabcde2222222222222222222222222222222f00d';
  // The list is walked in order and the first entry that settles the answer returns, hence the two
  // rows that differ only in the order of known and fake. The recipient 0xabce-f00d has 11
  // characters and shares head and tail with its 10-character entry, so only the length rule for
  // known entries keeps it from being blocked.
  it.each<[string, string, string[], string, string | null]>([
    ['no known addresses', fake, [], 'ADDRESS_OK', null],
    ['a 10-character recipient', '0xabcdf00d', ['0xabcdf00d1'], 'ADDRESS_OK', null],
    ['the same address in other case', known.toLowerCase(), [known], 'EXACT_KNOWN_RECIPIENT', null],
    ['first 5 and last 4 kept, middle changed', fake, [`  ${known}  `], 'ADDRESS_POISONING_LOOKALIKE_BLOCKED', known],
    ['known shorter than 11 never blocks', '0xabce-f00d', ['0xabcef00d'], 'ADDRESS_OK', null],
    ['empty known entries are skipped', fake, ['', '   ', known], 'ADDRESS_POISONING_LOOKALIKE_BLOCKED', known],
    ['a look-alike before the exact match wins', fake, [known, fake], 'ADDRESS_POISONING_LOOKALIKE_BLOCKED', known],
    ['an exact match before the look-alike wins', fake, [fake, known], 'EXACT_KNOWN_RECIPIENT', null],
    ['same head, other tail', '0xabcde2222222222222222222222222222222beef', [known], 'ADDRESS_OK', null],
  ])('%s gives %s', (_name, recipient, list, code, matched) => {
    const v = VoraAddressPoisoningAndQrGuard.detectLookalikeAddressPoisoning(recipient, list);
    expect(v).toEqual({ code, blocked: code === 'ADDRESS_POISONING_LOOKALIKE_BLOCKED', matchedAddress: matched });
  });
});

describe('VoraAddressPoisoningDetector', () => {
  // This detector compares six head characters, one more than the guard above, so 0x71c0 misses
  // 0x71c7 at the sixth. The 10-character 0x71c7976f has the right head and tail but falls under
  // the minimum of 12.
  it.each<[string, string, boolean]>([
    ['the EVM reference itself', EVM, false],
    ['the own-chain reference itself, upper case', 'VORA1QPZRY9X8GF2TVDW0S3JN54KHCE6MUA7LMQQQXW', false],
    ['reference head and tail, changed middle', '0x71c7' + '0'.repeat(32) + '976f', true],
    ['own reference head and tail, changed middle', 'vora1q' + 'z'.repeat(10) + 'qqxw', true],
    ['only 5 head characters kept', '0x71c0' + '0'.repeat(32) + '976f', false],
    ['shorter than 12', '0x71c7976f', false],
  ])('isLookalikePoisoningAttempt: %s gives %s', (_name, address, expected) => {
    expect(VoraAddressPoisoningDetector.isLookalikePoisoningAttempt(address)).toBe(expected);
  });

  // The code depends on length alone, with 12 as the limit. The second address is one that
  // isLookalikePoisoningAttempt answers true for, yet evaluate still reports no suspicion.
  it.each([
    ['short', '0x71c7', 'ADDRESS_TOO_SHORT_FOR_LOOKALIKE'],
    ['a look-alike of a reference, with no recent list to show it against', '0x71c7' + '0'.repeat(32) + '976f', 'NO_LOOKALIKE_POISONING_DETECTED'],
  ])('evaluate: %s', (_name, address, code) => {
    expect(VoraAddressPoisoningDetector.evaluate(address)).toEqual({ poisoning_suspected: false, code });
  });
});

describe('VoraQrAndAddressValidator.validateQrOrAddress', () => {
  it.each<[string, string, VoraValidatedChain, string, boolean]>([
    ['the app\'s own upper-case prefix', OWN, VoraValidatedChain.voraNative, OWN, false],
    ['own chain in a vora URI', `vora:${OWN.toLowerCase()}?asset=VORA`, VoraValidatedChain.voraNative, OWN.toLowerCase(), false],
    ['ethereum URI with chain suffix and query', `ethereum:${EVM}@11155111?value=1`, VoraValidatedChain.evmEthereum, EVM, false],
    ['upper-case scheme', `ETHEREUM:${EVM}`, VoraValidatedChain.evmEthereum, EVM, false],
    ['all-zero EVM is a burn address', '0x' + '0'.repeat(40), VoraValidatedChain.evmEthereum, '0x' + '0'.repeat(40), true],
    ['dead EVM in upper case is a burn address', '0x' + '0'.repeat(36) + 'DEAD', VoraValidatedChain.evmEthereum, '0x' + '0'.repeat(36) + 'DEAD', true],
    ['bitcoin test bech32', `bitcoin:${TB1}?amount=1`, VoraValidatedChain.bitcoin, TB1, false],
    ['bitcoin legacy before TRON and Solana', BTC_LEGACY, VoraValidatedChain.bitcoin, BTC_LEGACY, false],
    ['a 34-character T text is tron', TRON_LIKE, VoraValidatedChain.tron, TRON_LIKE, false],
    ['solana', `solana:${SOL}`, VoraValidatedChain.solana, SOL, false],
  ])('%s', (_name, text, chain, address, burn) => {
    expect(VoraQrAndAddressValidator.validateQrOrAddress(text)).toEqual({ valid: true, chain, address, isBurnAddress: burn, errorCode: null });
  });

  // Unsafe characters are refused before the scheme is looked at, so the inner blank never gets as
  // far as ethereum. The litecoin row fails on its scheme although the rest would pass as bitcoin.
  // A colon at index 0 is not taken as a scheme end and stays in the text, where no address
  // pattern accepts it.
  it.each([
    ['blank', '  ', 'EMPTY_ADDRESS'],
    ['a semicolon', `${EVM};`, 'UNSAFE_CHARACTERS_IN_QR_OR_ADDRESS'],
    ['an inner blank', `ethereum: ${EVM}`, 'UNSAFE_CHARACTERS_IN_QR_OR_ADDRESS'],
    ['a backtick', `\`${EVM}`, 'UNSAFE_CHARACTERS_IN_QR_OR_ADDRESS'],
    ['litecoin scheme with a valid address', `litecoin:${BTC_LEGACY}`, 'UNSUPPORTED_QR_URI_SCHEME'],
    ['a colon in first position is left alone', `:${EVM}`, 'UNRECOGNIZED_ADDRESS_FORMAT'],
    ['own chain with upper-case body', 'VORA1' + 'AB'.repeat(20), 'UNRECOGNIZED_ADDRESS_FORMAT'],
    ['nothing recognisable', 'hello-world', 'UNRECOGNIZED_ADDRESS_FORMAT'],
  ])('%s gives %s', (_name, text, errorCode) => {
    expect(VoraQrAndAddressValidator.validateQrOrAddress(text)).toEqual({
      valid: false,
      chain: VoraValidatedChain.unknownInvalid,
      address: '',
      isBurnAddress: false,
      errorCode,
    });
  });
});
