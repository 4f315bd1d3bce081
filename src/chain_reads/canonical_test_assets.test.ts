/*
 * Pins down the fixed tables of test chains and assets, the conversion between atomic units and
 * decimal text, and the guard against main-net USDT. The table cases compare literal ids, so a
 * changed chain id, symbol or contract shows up here. The amount cases pair worked examples with a
 * random round trip through both conversions. The guard cases mix blocked contracts with the
 * table's own test tokens, which must stay usable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VoraFormatError } from '../shared/errors';
import {
  CANONICAL_TEST_ASSETS,
  formattedAvailable,
  VORA_SUPPORTED_TEST_CHAINS,
  VoraCanonicalChainAsset,
  VoraSupportedTestChain,
} from './canonical_test_assets';

/**
 * These static methods can be called detached from the class because none of them uses "this".
 */
const { formatAtomic, parseToAtomic, isBlockedRealMainnetUsdt } = VoraCanonicalChainAsset;

describe('the supported test chains and their assets', () => {
  it('lists the six chains in index order with their native asset ids and text forms', () => {
    expect(VORA_SUPPORTED_TEST_CHAINS.map((c) => [c.index, c.nativeAssetId, c.decimals])).toEqual([
      [0, 'vora-testnet-lab-1:VORA', 8],
      [1, 'bitcoin-testnet4:BTC', 8],
      [2, 'ethereum-sepolia:ETH', 18],
      [3, 'bsc-testnet:BNB', 18],
      [4, 'solana-testnet:SOL', 9],
      [5, 'tron-nile-testnet:TRX', 6],
    ]);
    expect(String(VoraSupportedTestChain.tronTestnet)).toBe('VoraSupportedTestChain.tronTestnet');
  });

  // Ethereum and TRON each have a token row beside the coin, so the lookup must test isNative as
  // well as the chain.
  it.each(VORA_SUPPORTED_TEST_CHAINS.map((c) => [c.name, c] as const))('nativeFor(%s) is the chain’s own coin, never its token', (_name, c) => {
    const a = VoraCanonicalChainAsset.nativeFor(c);
    expect(a).toMatchObject({ chain: c, assetId: c.nativeAssetId, symbol: c.symbol, isNative: true, tokenContract: null, verified: true });
  });

  it('writes each token id from its chain, standard, contract and symbol', () => {
    expect(CANONICAL_TEST_ASSETS.filter((a) => !a.isNative).map((a) => a.assetId)).toEqual([
      'ethereum-sepolia:erc20:0x0000000000000000000000000000000000005554:tUSDT',
      'tron-nile-testnet:trc20:TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf:tUSDT',
    ]);
  });
});

describe('exact amount texts', () => {
  // The sign is written separately: -5 at 8 decimals has a whole part of 0, which alone would lose
  // the minus. With 0 decimals the integer is returned without ".0".
  it.each<[bigint, number, string]>([
    [150_000_000n, 8, '1.5'],
    [100_000_000n, 8, '1.0'],
    [0n, 8, '0.0'],
    [-5n, 8, '-0.00000005'],
    [1n, 18, '0.000000000000000001'],
    [12n, 0, '12'],
    [-12n, 0, '-12'],
  ])('formatAtomic(%s, %i) is %s', (value, decimals, text) => {
    expect(formatAtomic(value, decimals)).toBe(text);
  });

  it.each<[string, number, bigint]>([
    ['0.5', 18, 500_000_000_000_000_000n],
    ['12', 0, 12n],
    [' 1.5 ', 8, 150_000_000n],
    ['123456789012345678901234567890.000000000000000001', 18, 123456789012345678901234567890000000000000000001n],
  ])('parseToAtomic(%j, %i) is %s', (text, decimals, atomic) => {
    expect(parseToAtomic(text, decimals)).toBe(atomic);
  });

  // The format message quotes the text before trimming, hence the two spaces ahead of "1,5".
  // Excess digits are refused, never rounded.
  it.each<[string, number, string]>([
    ['1.123456789', 8, 'Ondalık hassasiyeti aşıldı: en fazla 8 basamak izinli.'],
    [' 1,5', 8, 'Geçersiz tutar formatı:  1,5'],
    ['', 8, 'Geçersiz tutar formatı: '],
    ['-1', 8, 'Geçersiz tutar formatı: -1'],
    ['1e3', 8, 'Geçersiz tutar formatı: 1e3'],
    ['.5', 8, 'Geçersiz tutar formatı: .5'],
    ['1.5', 0, 'Ondalık hassasiyeti aşıldı: en fazla 0 basamak izinli.'],
  ])('parseToAtomic(%j, %i) refuses with its text', (text, decimals, message) => {
    // Returning the caught error lets class and message both be checked; if nothing is thrown,
    // null fails the class check.
    const error = (() => {
      try {
        parseToAtomic(text, decimals);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(VoraFormatError);
    expect((error as Error).message).toBe(message);
  });

  it('reads back every non-negative amount it writes', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 40n }), fc.integer({ min: 0, max: 24 }), (x, d) => {
        expect(parseToAtomic(formatAtomic(x, d), d)).toBe(x);
      }),
    );
  });

  it('shows a snapshot’s available amount with its symbol', () => {
    const asset = VoraCanonicalChainAsset.nativeFor(VoraSupportedTestChain.ethereumTestnet);
    expect(formattedAvailable({ availableAtomic: 2n * 10n ** 18n, asset })).toBe('2.0 SepoliaETH');
  });
});

describe('the main-net USDT guard', () => {
  // Matching ignores case and looks anywhere in the text, so a full asset id is caught by the
  // contract inside it. The BSC row contains no listed contract and is caught by the
  // "mainnet:usdt" marker.
  it.each([
    ['0xdAC17F958D2ee523a2206206994597C13D831ec7', true],
    ['  0xdac17f958d2ee523a2206206994597c13d831ec7  ', true],
    ['ethereum-mainnet:erc20:0xdac17f958d2ee523a2206206994597c13d831ec7:USDT', true],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', true],
    ['bsc-mainnet:USDT', true],
    ['0x0000000000000000000000000000000000005554', false],
    ['TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', false],
  ])('%s blocked: %s', (text, blocked) => {
    expect(isBlockedRealMainnetUsdt(text)).toBe(blocked);
  });
});
