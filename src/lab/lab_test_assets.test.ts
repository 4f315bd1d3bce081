/*
 * Pins the lab's amount parsing and printing, its fee policy checks and its key id rule with
 * tables of inputs and exact results. The policy cases share one frozen fixture and alter a field
 * or two through `with`, so a refusal traces back to the changed field.
 */
import { describe, expect, it } from 'vitest';
import { LAB_GENESIS_HASH, VoraAuthoritativeL1FeePolicy, VoraTestAsset, VoraTestnetKeyDomain } from './lab_test_assets';

describe('tVORA amounts', () => {
  it.each([
    ['12,5', 1_250_000_000n],
    [' 7 ', 700_000_000n],
    ['0.00000001', 1n],
    ['1.12345678', 112_345_678n],
    ['0', 0n],
    ['250', 25_000_000_000n],
    ['123456789012345678901234567890', 123456789012345678901234567890n * 100_000_000n],
  ])('%j is %s atomic units', (text, atomic) => {
    // "12,5" becomes "12.5"; the fraction "5" is padded on the right to "50000000", giving 12 *
    // 10^8 + 50,000,000. The 30-digit row shows that no step passes through a floating-point
    // number.
    expect(VoraTestAsset.parseDecimalToAtomic(text)).toEqual({ ok: true, atomic });
  });

  // "1,2,3" fails because its commas turn into two points, and the Arabic digits fail because `\d`
  // matches only ASCII digits in JavaScript.
  it.each([['1.'], ['.5'], ['+1'], ['-1'], ['1e3'], ['1.2.3'], ['1 000'], ['١٢'], [''], ['  '], ['1,2,3'], ['0x10']])('%j is no decimal', (text) => {
    expect(VoraTestAsset.parseDecimalToAtomic(text)).toEqual({ ok: false, atomic: 0n, errorCode: 'INVALID_DECIMAL_FORMAT' });
  });

  it('refuses a ninth decimal instead of rounding', () => {
    expect(VoraTestAsset.parseDecimalToAtomic('1.123456789')).toEqual({ ok: false, atomic: 0n, errorCode: 'EXCESS_DECIMAL_PRECISION' });
  });

  // The sign is set aside before dividing: -1n has magnitude 1, so whole is 0 and the rest pads to
  // "00000001". A bigint remainder of a negative amount would carry its own minus sign into the
  // decimals.
  it.each([
    [0n, '0.00000000 tVORA'],
    [123n, '0.00000123 tVORA'],
    [-1n, '-0.00000001 tVORA'],
    [25_000_000_000n, '250.00000000 tVORA'],
    [-123_456_789_012n, '-1234.56789012 tVORA'],
  ])('%s atomic units show as %s', (atomic, text) => {
    expect(VoraTestAsset.formatAtomic(atomic)).toBe(text);
  });
});

describe('the lab fee policy', () => {
  const fixture = VoraAuthoritativeL1FeePolicy.isolatedSyntheticLabFixture();

  it('charges 12,500 atomic units a transfer and passes every check', () => {
    // 10,000 base + 10 a unit * 250 units = 12,500.
    expect(fixture.calculateL1TransferFeeAtomic()).toBe(12_500n);
    expect([fixture.validateError(), fixture.isValid]).toEqual([undefined, true]);
    // Lower case matters here: `validateError` lowercases the policy's hash but not this constant,
    // so a capital letter in it would make the fixture itself fail.
    expect(LAB_GENESIS_HASH).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['another chain', { chainId: 'vora-mainnet-1' }, 'FEE_POLICY_CHAIN_OR_GENESIS_MISMATCH'],
    ['the chain with blanks around it', { chainId: ' vora-testnet-lab-1 ' }, undefined],
    ['another genesis', { genesisHash: '00'.repeat(32) }, 'FEE_POLICY_CHAIN_OR_GENESIS_MISMATCH'],
    ['the genesis in upper case', { genesisHash: LAB_GENESIS_HASH.toUpperCase() }, undefined],
    ['a base fee of -1', { baseFeeAtomic: -1n }, 'NEGATIVE_FEE_PARAMETERS_FORBIDDEN'],
    ['a negative unit fee', { feePerUnitAtomic: -5n }, 'NEGATIVE_FEE_PARAMETERS_FORBIDDEN'],
    ['zero fees', { baseFeeAtomic: 0n, feePerUnitAtomic: 0n }, undefined],
    ['no collector', { feeCollectorAddress: '  ' }, 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR'],
    ['a collector with "DeAd"', { feeCollectorAddress: 'vora1qfeec0llectDeAdlab9x8gf2tvdw0s3jn54khce6' }, 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR'],
    ['a collector with twelve zeros', { feeCollectorAddress: 'vora1q000000000000lab9x8gf2tvdw0s3jn54khce6' }, 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR'],
    ['a collector that is no address', { feeCollectorAddress: 'collector' }, 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR'],
    ['the EVM zero address', { feeCollectorAddress: '0x0000000000000000000000000000000000000000' }, 'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR'],
    ['a valid address of another chain', { feeCollectorAddress: '0x52908400098527886E0F7030069857D2E4169EE7' }, undefined],
  ] as const)('%s: %s', (_, changes, code) => {
    // `with` returns a new policy, so no row's change reaches the next one.
    expect(fixture.with(changes).validateError()).toBe(code);
  });
});

describe('lab key ids', () => {
  // "mainnet" anywhere refuses an id, even behind a lab prefix as in "tkey_mainnet_copy";
  // "key_plain" fails because it has no lab prefix at all.
  it.each([
    ['tkey_isolated_testnet_001', true],
    ['TKEY_LAB', true],
    ['tpub_abc', true],
    [' testnet_key ', true],
    ['prod_key', false],
    ['live_key', false],
    ['real_key', false],
    ['mainnet_key', false],
    ['xprv9s21', false],
    ['tkey_mainnet_copy', false],
    ['key_plain', false],
    ['', false],
  ])('%j isolated: %s', (keyId, isolated) => {
    expect(VoraTestnetKeyDomain.isIsolatedTestnetKeyId(keyId)).toBe(isolated);
  });
});
