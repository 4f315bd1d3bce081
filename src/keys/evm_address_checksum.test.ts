/*
 * Checks the EIP-55 letter-case rule against published addresses and deliberate typos, first on
 * the checksum functions directly and then through the address validator that applies the rule to
 * ETH and BNB recipients.
 */
import { describe, expect, it } from 'vitest';
import { DemoAddressValidator } from './address_validator';
import { evmChecksumAddress, isEvmAddressWithValidChecksum } from './evm_address_checksum';

// The published EIP-55 examples: all caps, all lower, and mixed case.
const PUBLISHED = [
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];
/** One letter's case flipped: the checksum no longer holds. */
const flipped = (a: string) => a.replace(/[a-f]/, (c) => c.toUpperCase());

describe('EIP-55 checksums of EVM recipients', () => {
  it.each(PUBLISHED)('accepts %s and writes its checksum form', (address) => {
    expect(isEvmAddressWithValidChecksum(address)).toBe(true);
    const body = address.slice(2);
    // A single-case address is accepted by form alone and need not equal its checksum form, so
    // only mixed-case ones are compared. Lower-casing the input first means the capitals can come
    // only from the hash.
    if (body !== body.toLowerCase() && body !== body.toUpperCase()) expect(evmChecksumAddress(address.toLowerCase())).toBe(address);
  });

  // The first row turns "0x5aAe…" into "0x5AAe…" and the second ends in "aDB" instead of "aDb";
  // "0x1234" fails the 40-digit form before any hashing.
  it.each([
    ['a mixed-case address with one letter flipped', flipped('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed')],
    ['another mixed-case typo', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDB'],
    ['no address at all', '0x1234'],
  ])('refuses %s', (_name, address) => {
    expect(isEvmAddressWithValidChecksum(address)).toBe(false);
  });

  it('refuses a bad checksum in the send form and the address book, and keeps the case-less forms', () => {
    // The validator answers with a message on refusal and null on acceptance, so the same address
    // passes below once its case is uniform.
    expect(DemoAddressValidator.validate('ETH', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDB')).toContain('EIP-55');
    expect(DemoAddressValidator.validate('ETH', '0xd1220a0cf47c7b9be7a2e6ba89f429762e7b9adb')).toBeNull();
    expect(DemoAddressValidator.validate('BNB', '0xD1220A0CF47C7B9BE7A2E6BA89F429762E7B9ADB')).toBeNull();
  });
});
