/*
 * Pins which recipient addresses and asset routes the test chains accept, comparing whole answers,
 * message included, in nearly every case. The address samples and the message builders at the top
 * feed table-driven cases. The first suite covers the address check, the second the form detection
 * it uses to explain a refusal, and the third the route check, which looks at the asset first and
 * then hands over to the address check. The expected Turkish texts are spelled out here, so a
 * change of wording in the validator has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  CANONICAL_TEST_ASSETS,
  VORA_SUPPORTED_TEST_CHAINS,
  VoraCanonicalChainAsset,
  VoraSupportedTestChain as Chain,
  type CanonicalChainAssetFields,
} from '../chain_reads/canonical_test_assets';
import { VoraChainAddressValidator } from './chain_address_validator';

/**
 * The capital prefix without an underscore misses the lab pattern, so this one passes only through
 * the address engine's canonical check. Its lower-case form, "vora1" and 40 characters, fits the
 * lab pattern instead; the two accepting rows thus cover both halves of the test.
 */
const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
const LAB = 'VORA_LAB_WALLET_01';
const BTC_TEST = 'tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl';
/**
 * With 34 base58 characters this also fits the Solana pattern (32 to 44), as does the TRON sample.
 * Detection must therefore try Solana last, and the Solana check must exclude the other two forms.
 */
const BTC_LEGACY_TEST = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn';
const BTC_MAIN = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TRON = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

const wrongChain = (target: Chain, detected: Chain) =>
  `YANLIŞ ZİNCİR TRANSFERİ ENGELLENDİ: Hedef ${target.label}, ancak adres ${detected.label} formatında.`;
const badFormat = (target: Chain) => `${target.label} için geçersiz adres formatı.`;
const accepted = (target: Chain) => `${target.label} adresi doğrulandı.`;

describe('VoraChainAddressValidator.validateForChain', () => {
  // The same EVM sample stands for Ethereum and BNB because both share one pattern. The blanks
  // around the TRON sample check that the address is trimmed first.
  it.each([
    [OWN, Chain.voraTestnet],
    [OWN.toLowerCase(), Chain.voraTestnet],
    [LAB, Chain.voraTestnet],
    ['vora_lab_01', Chain.voraTestnet],
    [BTC_TEST, Chain.bitcoinTestnet],
    [BTC_LEGACY_TEST, Chain.bitcoinTestnet],
    [EVM, Chain.ethereumTestnet],
    [EVM, Chain.bnbTestnet],
    [SOL, Chain.solanaTestnet],
    [` ${TRON} `, Chain.tronTestnet],
  ])('accepts %s on %s', (address, chain) => {
    // The answer is a class instance; toEqual compares its fields only, so a plain object will do.
    expect(VoraChainAddressValidator.validateForChain(address, chain)).toEqual({ ok: true, message: accepted(chain) });
  });

  // The order of checks shows here. The address beginning with "1" has 34 base58 characters and
  // would pass as a Solana address if the main-network block did not run before the form check.
  // The mistyped samples keep their form, so detection returns the target chain itself and the
  // answer is the format message, not the wrong-chain one.
  it.each<[string, Chain, string]>([
    ['', Chain.voraTestnet, 'Alıcı adresi boş olamaz.'],
    ['  ', Chain.tronTestnet, 'Alıcı adresi boş olamaz.'],
    // a main-network Bitcoin address is blocked whatever the target
    ...VORA_SUPPORTED_TEST_CHAINS.map((c): [string, Chain, string] => [BTC_MAIN, c, 'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet üzerinde reddedildi.']),
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', Chain.solanaTestnet, 'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet üzerinde reddedildi.'],
    // an address of another chain's form names both chains
    [TRON, Chain.solanaTestnet, wrongChain(Chain.solanaTestnet, Chain.tronTestnet)],
    [TRON, Chain.bnbTestnet, wrongChain(Chain.bnbTestnet, Chain.tronTestnet)],
    [EVM, Chain.bitcoinTestnet, wrongChain(Chain.bitcoinTestnet, Chain.ethereumTestnet)],
    [BTC_LEGACY_TEST, Chain.solanaTestnet, wrongChain(Chain.solanaTestnet, Chain.bitcoinTestnet)],
    [OWN, Chain.ethereumTestnet, wrongChain(Chain.ethereumTestnet, Chain.voraTestnet)],
    [SOL, Chain.voraTestnet, wrongChain(Chain.voraTestnet, Chain.solanaTestnet)],
    // no recognisable form
    ['0x1234', Chain.ethereumTestnet, badFormat(Chain.ethereumTestnet)],
    ['not-an-address', Chain.tronTestnet, badFormat(Chain.tronTestnet)],
    // the right form with one character mistyped fails its checksum
    ['tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkm', Chain.bitcoinTestnet, badFormat(Chain.bitcoinTestnet)],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfo', Chain.bitcoinTestnet, badFormat(Chain.bitcoinTestnet)],
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdJ', Chain.tronTestnet, badFormat(Chain.tronTestnet)],
  ])('refuses %j on %s', (address, chain, message) => {
    expect(VoraChainAddressValidator.validateForChain(address, chain)).toEqual({ ok: false, message });
  });
});

describe('VoraChainAddressValidator.detectLikelyChain', () => {
  it.each([
    [OWN, Chain.voraTestnet],
    [LAB, Chain.voraTestnet],
    [BTC_TEST, Chain.bitcoinTestnet],
    ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', Chain.bitcoinTestnet],
    [EVM, Chain.ethereumTestnet],
    [TRON, Chain.tronTestnet],
    [SOL, Chain.solanaTestnet],
    [BTC_MAIN, null],
    ['', null],
  ])('%j looks like %s', (address, chain) => {
    // toBe asks for the very member of the chain table, not for an equal copy.
    expect(VoraChainAddressValidator.detectLikelyChain(address)).toBe(chain);
  });

  // Only the form is tested here, by one pattern covering both "bc1" and the older "1" and "3"
  // addresses.
  it.each([
    [BTC_MAIN, true],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    [BTC_TEST, false],
    [EVM, false],
  ])('isMainnetBitcoinAddress(%j) is %s', (address, expected) => {
    expect(VoraChainAddressValidator.isMainnetBitcoinAddress(address)).toBe(expected);
  });
});

describe('VoraChainAddressValidator.validateTransferRoute', () => {
  // The "!" only quiets the compiler: if the table loses this entry, the value is undefined and
  // the last case fails on reading it.
  const tUsdtSepolia = CANONICAL_TEST_ASSETS.find((a) => a.chain === Chain.ethereumTestnet && a.symbol === 'tUSDT')!;
  const tBtc = VoraCanonicalChainAsset.nativeFor(Chain.bitcoinTestnet);
  /** A user-listed asset of the table's form: only the route fields matter here. */
  const listed = (fields: Pick<CanonicalChainAssetFields, 'chain' | 'assetId' | 'symbol'> & { readonly tokenContract?: string }): VoraCanonicalChainAsset =>
    new VoraCanonicalChainAsset({ name: fields.symbol, decimals: 6, isNative: false, verified: false, tokenContract: null, ...fields });
  const mainnetBlocked = { ok: false, message: 'MAINNET_BLOCKED: Gerçek Mainnet USDT Testnet akışında yasaktır.' };

  // The asset's chain, the target and the address all agree, so the contract alone can cause the
  // refusal. TRON and Solana contracts on an Ethereum asset show that the block does not depend on
  // the asset's chain.
  it.each([
    ['the Ethereum main-network USDT contract', '0xdAC17F958D2ee523a2206206994597C13D831ec7'],
    ['the TRON main-network USDT contract', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['the Solana main-network USDT mint', 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'],
  ])('refuses a test USDT whose contract is %s, whatever the address', (_case, contract) => {
    const asset = listed({ chain: Chain.ethereumTestnet, assetId: 'ethereum-sepolia:erc20:x:tUSDT', symbol: 'tUSDT', tokenContract: contract });
    expect(VoraChainAddressValidator.validateTransferRoute(asset, EVM, Chain.ethereumTestnet)).toEqual(mainnetBlocked);
  });

  it('refuses an asset id naming main-network USDT', () => {
    // The contract stays null, so the id alone must trigger the block, in spite of its capitals
    // and surrounding blanks.
    const asset = listed({ chain: Chain.voraTestnet, assetId: ' MAINNET:USDT ', symbol: 'USDT' });
    expect(VoraChainAddressValidator.validateTransferRoute(asset, OWN, Chain.voraTestnet)).toEqual(mainnetBlocked);
  });

  // The address is a good one for the target, so the address check alone would let this transfer
  // through.
  it('refuses an asset sent to another chain than its own', () => {
    expect(VoraChainAddressValidator.validateTransferRoute(tBtc, EVM, Chain.ethereumTestnet)).toEqual({
      ok: false,
      message: 'YANLIŞ ZİNCİR VARLIĞI: tBTC (bitcoin-testnet4) varlığı ethereum-sepolia ağına gönderilemez.',
    });
  });

  it('answers with the address check once asset and chain agree', () => {
    expect(VoraChainAddressValidator.validateTransferRoute(tUsdtSepolia, EVM, Chain.ethereumTestnet)).toEqual({
      ok: true,
      message: accepted(Chain.ethereumTestnet),
    });
    // Asset and chain agree here, yet the address can still refuse the route.
    expect(VoraChainAddressValidator.validateTransferRoute(tBtc, BTC_MAIN, Chain.bitcoinTestnet).ok).toBe(false);
  });
});
