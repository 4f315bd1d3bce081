/*
 * Runs the asset, network and address check over a table of inputs and pins both the code and the
 * flag each one yields. The rows follow the order of the guard's own decisions: empty address
 * first, then the asset, then for USDT the network. Several rows use an address that is right for
 * another network, because telling those apart is the point of the check.
 */
import { describe, expect, it } from 'vitest';
import { VoraMultiChainAssetIntegrityGuard } from './multi_chain_asset_integrity_guard';

/**
 * Prefix plus 40 hex digits in capitals; the second VORA row lower-cases it and adds blanks, so
 * case and padding must not matter.
 */
const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
/**
 * 32 characters after the "vora1" prefix, inside the 20 to 80 that the looser form allows. It has
 * letters such as q and z that are not hex, so only that form can match it.
 */
const VORA_BECH32 = 'vora1qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TRON = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';

describe('VoraMultiChainAssetIntegrityGuard.validateAssetNetworkAddress', () => {
  // Columns are address, asset, network, expected code, expected flag. The near misses change one
  // thing: the BTC and TRC20 addresses ending in "vkm", "Vd" and "YdJ" differ from accepted ones
  // in the last character only, so the checksum must refuse them. The run of b's fails because b
  // is outside the bech32 alphabet and the run is too short for the 40-digit hex form.
  it.each([
    ['  ', 'VORA', 'VORA', 'EMPTY_ADDRESS', false],
    // VORA: canonical form or the bech32-like form
    [OWN, 'VORA', 'VORA', 'VORA_ADDRESS_VALID', true],
    [` ${OWN.toLowerCase()} `, ' vora ', 'vora', 'VORA_ADDRESS_VALID', true],
    [VORA_BECH32, 'VORA', 'VORA', 'VORA_ADDRESS_VALID', true],
    [VORA_BECH32.toUpperCase(), 'VORA', 'VORA', 'VORA_ADDRESS_VALID', true],
    ['vora1bbbbbbbbbbbbbbbbbbbbbbbbb', 'VORA', 'VORA', 'INVALID_VORA_BECH32_ADDRESS', false],
    [EVM, 'VORA', 'VORA', 'INVALID_VORA_BECH32_ADDRESS', false],
    // BTC: the app sends test-network Bitcoin only
    ['tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl', 'BTC', 'BTC', 'BTC_ADDRESS_VALID', true],
    ['tb1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqp3mvzv', 'btc', 'BITCOIN', 'BTC_ADDRESS_VALID', true],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 'BTC', 'BTC', 'BTC_ADDRESS_VALID', true],
    ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', 'BTC', 'BTC', 'BTC_ADDRESS_VALID', true],
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', 'BTC', 'BTC', 'MAINNET_BLOCKED', false],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'BTC', 'BTC', 'MAINNET_BLOCKED', false],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'BTC', 'BTC', 'MAINNET_BLOCKED', false],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'BTC', 'BTC', 'MAINNET_BLOCKED', false],
    [EVM, 'BTC', 'BTC', 'INVALID_BTC_ADDRESS', false],
    ['tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkm', 'BTC', 'BTC', 'INVALID_BTC_ADDRESS', false],
    ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vd', 'BTC', 'BTC', 'INVALID_BTC_ADDRESS', false],
    [OWN, 'BTC', 'BTC', 'INVALID_BTC_ADDRESS', false],
    // BNB: only on BEP20 / BSC
    [EVM, 'BNB', 'BEP20', 'BNB_ADDRESS_VALID', true],
    [EVM, 'BNB', 'bsc', 'BNB_ADDRESS_VALID', true],
    [EVM, 'BNB', 'ETH', 'WRONG_NETWORK_FOR_BNB', false],
    [EVM, 'BNB', 'BNB', 'WRONG_NETWORK_FOR_BNB', false],
    [TRON, 'BNB', 'BEP20', 'INVALID_BNB_BEP20_ADDRESS', false],
    // other assets
    [EVM, 'ETH', 'ERC20', 'UNSUPPORTED_ASSET_SYMBOL', false],
    [TRON, 'TRX', 'TRC20', 'UNSUPPORTED_ASSET_SYMBOL', false],
    // USDT by network
    [TRON, 'USDT', 'TRC20', 'USDT_TRC20_ADDRESS_VALID', true],
    [EVM, 'USDT', 'TRC20', 'WRONG_NETWORK_USDT_TRC20_ADDRESS_REQUIRED', false],
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdJ', 'USDT', 'TRC20', 'WRONG_NETWORK_USDT_TRC20_ADDRESS_REQUIRED', false],
    [EVM, 'USDT', 'ERC20', 'USDT_EVM_ADDRESS_VALID', true],
    [EVM, 'USDT', 'BEP20', 'USDT_EVM_ADDRESS_VALID', true],
    [EVM, 'USDT', 'BSC', 'USDT_EVM_ADDRESS_VALID', true],
    [TRON, 'USDT', 'ERC20', 'WRONG_NETWORK_USDT_EVM_ADDRESS_REQUIRED', false],
    [OWN, 'USDT', 'VORA_TESTNET', 'USDT_VORA_ADDRESS_VALID', true],
    [OWN, 'USDT', 'VORA', 'USDT_VORA_ADDRESS_VALID', true],
    [OWN, 'USDT', 'USDT', 'USDT_VORA_ADDRESS_VALID', true],
    [OWN, 'USDT', 'vora-testnet-v5-private-4host', 'USDT_VORA_ADDRESS_VALID', true],
    [EVM, 'USDT', 'VORA-TESTNET-V5-PRIVATE-4HOST', 'WRONG_NETWORK_USDT_VORA_ADDRESS_REQUIRED', false],
    [EVM, 'USDT', 'ETH', 'UNSUPPORTED_USDT_NETWORK', false],
    [TRON, 'USDT', 'TRON', 'UNSUPPORTED_USDT_NETWORK', false],
    [OWN, 'USDT', 'SOL', 'UNSUPPORTED_USDT_NETWORK', false],
  ])('%j as %s on %s gives %s', (address, asset, network, code, valid) => {
    // Compares the whole verdict, so a right code paired with the wrong flag, or an extra field,
    // fails too.
    expect(VoraMultiChainAssetIntegrityGuard.validateAssetNetworkAddress(address, asset, network)).toEqual({ code, valid });
  });

});
