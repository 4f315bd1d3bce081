/*
 * Checks the two guards through tables of inputs, with no shared state between rows. The address
 * rows compare the whole validation result, so a verdict reached by the wrong branch fails even
 * where `isValid` agrees. The payload rows are split into a table that must throw with an exact
 * text and one that must pass, which together mark where the key and value patterns start to
 * apply.
 */
import { describe, expect, it } from 'vitest';
import { VoraC49AddressValidator, VoraOutboundRpcQueryGuard } from './lab_guards';

/**
 * 31 characters follow "vora1t", inside the 16 to 58 that the canonical pattern allows.
 */
const CANONICAL = 'vora1tlab0c49contract0address00000001';
const CASE_MESSAGE = 'Büyük/küçük harf dönüşümü veya eski biçim dönüşümü yasaktır.';

describe('C49 addresses', () => {
  // The rows also fix the order of the checks: an upper-case legacy identifier gets the case
  // message, not the legacy one. Length limits are hit just outside, with 15 and 59 characters
  // after "vora1t".
  it.each([
    [CANONICAL, true, false, false, null, 'Kanonik C49 Testnet adresi (vora1t...) doğrulandı.'],
    [`  ${CANONICAL}\t`, true, false, false, null, 'Kanonik C49 Testnet adresi (vora1t...) doğrulandı.'],
    [CANONICAL.replace('lab', 'Lab'), false, false, true, 'UNAPPROVED_ADDRESS_CONVERSION_BLOCKED', CASE_MESSAGE],
    ['VORA_LEGACY_ID_01', false, false, true, 'UNAPPROVED_ADDRESS_CONVERSION_BLOCKED', CASE_MESSAGE],
    ['vora1qabcdefghijklmnopqrs', false, true, true, 'MAINNET_ADDRESS_BLOCKED', 'MAINNET_BLOCKED: vora1... Mainnet adresi C49 Testnet üzerinde yasaktır ve dönüştürülemez.'],
    ['vora_abc123', false, false, true, 'UNAPPROVED_ADDRESS_CONVERSION_BLOCKED', 'Onaysız eski adres dönüşümü yasaktır (unapproved_address_conversion_allowed=false). Yalnızca vora1t... kabul edilir.'],
    ['vora1t123456789012345', false, false, false, 'INVALID_C49_ADDRESS_FORMAT', 'Geçersiz C49 kanonik adres biçimi (beklenen: ^vora1t[a-z0-9]{16,58}$).'],
    [`vora1t${'a'.repeat(59)}`, false, false, false, 'INVALID_C49_ADDRESS_FORMAT', 'Geçersiz C49 kanonik adres biçimi (beklenen: ^vora1t[a-z0-9]{16,58}$).'],
    ['vora_abc', false, false, false, 'INVALID_C49_ADDRESS_FORMAT', 'Geçersiz C49 kanonik adres biçimi (beklenen: ^vora1t[a-z0-9]{16,58}$).'],
    ['   ', false, false, false, 'EMPTY_ADDRESS', 'C49 adresi boş olamaz.'],
  ])('%j', (address, isValid, isMainnetAddress, conversionBlocked, errorCode, message) => {
    expect(VoraC49AddressValidator.validate(address)).toEqual({ isValid, isMainnetAddress, conversionBlocked, errorCode, message });
  });
});

describe('outbound payloads', () => {
  // Exactly the pattern's minimum: eleven words followed by a space, then a twelfth.
  const twelve = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
  const secretText = 'PRIVATE_KEY_QUERY_BLOCKED: Hassas gizli anahtar/kurtarma ifadesi ağ sorgusunda engellendi.';

  it.each([
    ['a key named " Private_Key "', { address: 'x', ' Private_Key ': 'v' }, 'PRIVATE_KEY_QUERY_BLOCKED: " Private_Key " alanı ağ sorgusuna eklenemez.'],
    ['a key named seed_phrase', { seed_phrase: 1 }, 'PRIVATE_KEY_QUERY_BLOCKED: "seed_phrase" alanı ağ sorgusuna eklenemez.'],
    ['twelve lower-case words', { memo: ` ${twelve} ` }, secretText],
    ['a WIF-shaped value', { note: `K${'x'.repeat(51)}` }, secretText],
    ['a value starting with xprv', { note: 'xprv-anything' }, secretText],
    ['a secret inside a nested map', { outer: { inner: { WIF: 'a' } } }, 'PRIVATE_KEY_QUERY_BLOCKED: "WIF" alanı ağ sorgusuna eklenemez.'],
  ])('refuses %s', (_, payload, message) => {
    // `toThrow` with a string looks for a substring, so the text pins the code prefix and the key
    // as the caller spelled it, although matching trims and lower-cases it.
    expect(() => VoraOutboundRpcQueryGuard.assertSafeQueryPayload(payload)).toThrow(message);
  });

  it.each([
    ['a key only like a secret', { privateKeyHex: 'ab' }],
    ['eleven words', { memo: twelve.split(' ').slice(0, 11).join(' ') }],
    ['twelve words with a capital', { memo: twelve.replace('abandon', 'Abandon') }],
    ['a list of words', { words: twelve.split(' ') }],
    ['numbers, flags and nulls', { amount: 5, ok: true, none: null }],
    ['a lab address', { address: CANONICAL }],
  ])('passes %s', (_, payload) => {
    expect(() => VoraOutboundRpcQueryGuard.assertSafeQueryPayload(payload)).not.toThrow();
  });
});
