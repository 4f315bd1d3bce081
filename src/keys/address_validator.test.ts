/*
 * Pins which address texts DemoAddressValidator accepts for a network or asset label, and which
 * message a refused one gets. validate returns null for an accepted address and a Turkish message
 * otherwise; its tables cover the order of its checks as well as their results. The label and
 * address predicates are tested apart, but with many of the same labels and addresses, so a
 * changed rule can touch several tables.
 */
import { describe, expect, it } from 'vitest';
import { DemoAddressValidator } from './address_validator';

const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
const LEGACY_OWN = 'vora1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqq';
const BTC_TEST = 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl';
const BTC_MAIN = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TRON = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
/**
 * Equals TRON but for the last character, so the prefix, length and alphabet are still right and
 * the checksum has to catch it.
 */
const TRON_BAD_CHECKSUM = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdJ';
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

const EMPTY = 'Alıcı adresi boş olamaz.';
const BLANK = 'Adres boşluk içeremez.';
const OWN_ON_EXTERNAL = 'VORA Testnet adresi (vora1...) harici ağlara gönderilemez; VORA Testnet ağını seçin.';
const VORA_ONLY = 'VORA Testnet ağı için yalnızca geçerli vora1... adresi kabul edilir.';
const BTC_MAINNET_BLOCKED =
  'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet üzerinde kabul edilmez. Geçerli bir tb1.../m.../n.../2... Bitcoin Testnet adresi girin.';
const BTC_INVALID = 'Geçerli bir Bitcoin Testnet (tb1...) adresi girin.';
const EVM_INVALID = 'Geçerli bir 0x EVM adresi girin.';
const TRON_INVALID = 'Geçerli bir TRON (T...) adresi girin.';
const SOL_INVALID = 'Geçerli bir Solana adresi girin.';
const UNSUPPORTED = 'Desteklenmeyen ağ.';

describe('DemoAddressValidator.validate', () => {
  // Some rows sit at limits: after "DEMO-VORA-", 5 and 70 characters are accepted, 4 and 71
  // refused. 'vora:?amount=5' leaves nothing before the query yet gets VORA_ONLY rather than
  // EMPTY, so the blank test looks at the text as given. The Bitcoin rows keep main-network
  // addresses, which have their own message, apart from foreign ones and ones with a wrong last
  // character.
  it.each([
    // blank and white space come first for every label
    ['BTC', '   ', EMPTY],
    ['DOGE', '', EMPTY],
    ['ETH', '0x9858 EfFD', BLANK],
    ['ETH', `${EVM.slice(0, 10)}\t${EVM.slice(10)}`, BLANK],
    // own-chain addresses: acceptable wherever the label's asset sits on the own chain
    ['VORA', OWN, null],
    ['BTC', OWN, null],
    ['usdt', ` ${OWN} `, null],
    ['VORA Testnet', LEGACY_OWN, null],
    ['TRON', OWN, OWN_ON_EXTERNAL],
    ['Ethereum Sepolia', OWN, OWN_ON_EXTERNAL],
    ['USDT (ERC-20)', OWN, OWN_ON_EXTERNAL],
    ['DOGE', OWN, OWN_ON_EXTERNAL],
    // "vora:" links are judged on the part before the query
    ['VORA', `vora:${OWN}?amount=5`, null],
    ['VORA', `VORA:${OWN}`, null],
    ['TRON', `vora:${OWN}?amount=5`, OWN_ON_EXTERNAL],
    ['VORA', 'vora:?amount=5', VORA_ONLY],
    // the VORA label
    ['VORA', 'DEMO-VORA-12345', null],
    ['VORA', 'DEMO-VORA-1234', VORA_ONLY],
    ['VORA', 'DEMO-VORA-' + 'x'.repeat(70), null],
    ['VORA', 'DEMO-VORA-' + 'x'.repeat(71), VORA_ONLY],
    ['VORA', EVM, VORA_ONLY],
    // Bitcoin: test network only
    ['BTC', BTC_TEST, null],
    ['Bitcoin Testnet4', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', null],
    ['BTC', BTC_MAIN, BTC_MAINNET_BLOCKED],
    ['bitcoin', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', BTC_MAINNET_BLOCKED],
    ['BTC', EVM, BTC_INVALID],
    ['BTC', 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkm', BTC_INVALID],
    ['Bitcoin Testnet4', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfo', BTC_INVALID],
    // EVM labels
    ['ETH', EVM, null],
    ['BNB', EVM.toLowerCase(), null],
    ['USDT', EVM, null],
    ['BNB Smart Chain Testnet', EVM, null],
    ['USDT (BEP-20)', EVM, null],
    ['ETH', EVM.slice(0, -1), EVM_INVALID],
    ['ETH', TRON, EVM_INVALID],
    // TRON: the base58check test, checksum included
    ['TRON', TRON, null],
    ['TRC20', TRON, null],
    ['USDT (TRC-20)', TRON, null],
    ['TRON', TRON_BAD_CHECKSUM, TRON_INVALID],
    ['TRON', EVM, TRON_INVALID],
    // Solana
    ['SOL', SOL, null],
    ['Solana Testnet', SOL, null],
    ['USDT SPL', SOL, null],
    ['SOL', EVM, SOL_INVALID],
    // nothing else
    ['DOGE', EVM, UNSUPPORTED],
    ['', EVM, UNSUPPORTED],
  ])('%j with %j gives %j', (label, address, expected) => {
    expect(DemoAddressValidator.validate(label, address)).toBe(expected);
  });

  // Each address is valid for the second group named, so with the order swapped validate would
  // return null instead of the first group's message.
  it.each([
    ['Bitcoin before EVM', 'BITCOIN ERC', EVM, BTC_INVALID],
    ['EVM before TRON', 'BEP TRON', TRON, EVM_INVALID],
    ['TRON before Solana', 'TRC SOLANA', SOL, TRON_INVALID],
  ])('takes the first group of a label that fits two: %s', (_order, label, address, expected) => {
    expect(DemoAddressValidator.validate(label, address)).toBe(expected);
  });
});

describe('DemoAddressValidator label classification', () => {
  // A VORA label is not external even when it names ERC-20, and neither is the bare ticker BTC,
  // while 'Bitcoin Testnet4' is.
  it.each([
    ['USDT (ERC-20)', true],
    ['TRON', true],
    ['Bitcoin Testnet4', true],
    ['BNB Smart Chain Testnet', true],
    ['Solana Devnet (SPL)', true],
    ['VORA (ERC-20 bridge)', false],
    ['BTC', false],
    ['', false],
    ['DOGE', false],
  ])('isExternalChainLabel(%j) is %s', (label, expected) => {
    expect(DemoAddressValidator.isExternalChainLabel(label)).toBe(expected);
  });

  // Not the opposite of isExternalChainLabel: DOGE is false in both. The validate table still
  // refuses an own-chain address for DOGE with OWN_ON_EXTERNAL, so that message goes with a false
  // here rather than with a true there.
  it.each([
    ['VORA', true],
    [' vora testnet ', true],
    ['BTC', true],
    ['eth', true],
    ['BNB', true],
    ['SOL', true],
    ['USDT', true],
    ['TRON', false],
    ['Ethereum Sepolia', false],
    ['DOGE', false],
  ])('isVoraTestnetScope(%j) is %s', (label, expected) => {
    expect(DemoAddressValidator.isVoraTestnetScope(label)).toBe(expected);
  });

  // The letter q is no hex digit, so LEGACY_OWN passes by another rule than the form with 40 hex
  // digits. Under that rule 19 characters after the prefix are too few and 65 too many.
  it.each([
    [OWN, true],
    [OWN.toLowerCase(), true],
    [`vora:${OWN}?x=1`, true],
    [LEGACY_OWN, true],
    ['VORA1' + 'A'.repeat(40), true],
    ['vora1' + 'q'.repeat(19), false],
    ['vora1' + 'q'.repeat(65), false],
    [EVM, false],
  ])('isCanonicalVoraAddress(%j) is %s', (text, expected) => {
    expect(DemoAddressValidator.isCanonicalVoraAddress(text)).toBe(expected);
  });
});
