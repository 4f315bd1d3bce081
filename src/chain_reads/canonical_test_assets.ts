/**
 * The fixed description of the test chains the test-network features may touch and of the assets
 * on them, the exact amount texts of those assets (unbounded integers, so 18-decimal coins fit)
 * and the guard that keeps the real main-net USDT contracts out of every test-net flow.
 */
import { VoraFormatError } from '../shared/errors';
import { unitScale } from './exact_amounts';

/** The chain id the chain client pins for the own test chain (shared with relay and chain). */
export const VORA_PINNED_TEST_CHAIN_ID = 'vora-testnet-v5-private-4host';

export interface SupportedTestChainInfo {
  readonly index: number;
  readonly name: string;
  readonly chainId: string;
  readonly label: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly nativeAssetId: string;
  /** A small per-chain count carried with the chain; nothing reads it. */
  readonly slip: number;
  /** "VoraSupportedTestChain." and the member name. */
  toString(): string;
}

function chain(index: number, name: string, chainId: string, label: string, symbol: string, decimals: number, slip: number): SupportedTestChainInfo {
  const text = `VoraSupportedTestChain.${name}`;
  return Object.freeze({ index, name, chainId, label, symbol, decimals, nativeAssetId: `${chainId}:${nativeTicker(symbol)}`, slip, toString: () => text });
}

/** The plain ticker of a test coin's symbol: "tBTC" is BTC, "SepoliaETH" is ETH. */
function nativeTicker(symbol: string): string {
  return symbol.replace(/^Sepolia|^t/, '');
}

/** The six supported test chains, in index order. */
export const VoraSupportedTestChain = Object.freeze({
  // the lab's chain, named as the lab, not the chain the wallet's transfers are signed for
  voraTestnet: chain(0, 'voraTestnet', 'vora-testnet-lab-1', 'VORA Lab Testnet', 'tVORA', 8, 1),
  bitcoinTestnet: chain(1, 'bitcoinTestnet', 'bitcoin-testnet4', 'Bitcoin Testnet4', 'tBTC', 8, 6),
  ethereumTestnet: chain(2, 'ethereumTestnet', 'ethereum-sepolia', 'Ethereum Sepolia', 'SepoliaETH', 18, 12),
  bnbTestnet: chain(3, 'bnbTestnet', 'bsc-testnet', 'BNB Smart Chain Testnet', 'tBNB', 18, 15),
  solanaTestnet: chain(4, 'solanaTestnet', 'solana-testnet', 'Solana Testnet', 'tSOL', 9, 32),
  tronTestnet: chain(5, 'tronTestnet', 'tron-nile-testnet', 'TRON Nile Testnet', 'tTRX', 6, 19),
});
export type VoraSupportedTestChain = (typeof VoraSupportedTestChain)[keyof typeof VoraSupportedTestChain];

/** The members in index order. */
export const VORA_SUPPORTED_TEST_CHAINS: readonly VoraSupportedTestChain[] = Object.freeze(Object.values(VoraSupportedTestChain));

export interface CanonicalChainAssetFields {
  readonly chain: VoraSupportedTestChain;
  readonly assetId: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly tokenContract: string | null;
  /** True for the vetted assets of the built-in table; false for assets users list themselves. */
  readonly verified: boolean;
}

const BLOCKED_MAINNET_USDT_MARKERS = [
  '0xdac17f958d2ee523a2206206994597c13d831ec7',
  'tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t',
  'es9vmfrzacermjfrf4h2fyd4kconky11mcce8benwnyb',
  'mainnet:usdt',
] as const;

const STRICT_AMOUNT_RE = /^\d+(?:\.\d+)?$/;

export class VoraCanonicalChainAsset implements CanonicalChainAssetFields {
  readonly chain: VoraSupportedTestChain;
  readonly assetId: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly tokenContract: string | null;
  readonly verified: boolean;

  constructor(fields: CanonicalChainAssetFields) {
    this.chain = fields.chain;
    this.assetId = fields.assetId;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.isNative = fields.isNative;
    this.tokenContract = fields.tokenContract;
    this.verified = fields.verified;
    Object.freeze(this);
  }

  /** The chain's own coin; every chain has exactly one row for it. */
  static nativeFor(chain: VoraSupportedTestChain): VoraCanonicalChainAsset {
    return CANONICAL_TEST_ASSETS.find((a) => a.chain === chain && a.isNative)!;
  }

  /** Atomic units as decimal text: trailing fraction zeros dropped, at least ".0"; decimals below 1 give the integer. */
  static formatAtomic(value: bigint, decimals: number): string {
    if (decimals < 1) return value.toString();
    const negative = value < 0n;
    const abs = negative ? -value : value;
    const scale = unitScale(decimals);
    const fraction = (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
    return `${negative ? '-' : ''}${abs / scale}.${fraction === '' ? '0' : fraction}`;
  }

  /** Strict decimal text (no sign, comma or exponent) to atomic units, without upper bound; a format error otherwise. */
  static parseToAtomic(text: string, decimals: number): bigint {
    const t = text.trim();
    if (!STRICT_AMOUNT_RE.test(t)) throw VoraFormatError.withText('INVALID_AMOUNT_FORMAT', `Geçersiz tutar formatı: ${text}`);
    const [whole, fraction = ''] = t.split('.') as [string, string?];
    const places = Math.max(decimals, 0);
    if (fraction.length > places) {
      throw VoraFormatError.withText('AMOUNT_PRECISION_EXCEEDED', `Ondalık hassasiyeti aşıldı: en fazla ${decimals} basamak izinli.`);
    }
    return BigInt(whole) * unitScale(places) + BigInt(fraction.padEnd(places, '0') || '0');
  }

  /** True when the text names a real main-net USDT contract or mint, anywhere inside it, in any letter case. */
  static isBlockedRealMainnetUsdt(text: string): boolean {
    const t = text.trim().toLowerCase();
    return BLOCKED_MAINNET_USDT_MARKERS.some((marker) => t.includes(marker));
  }
}

function native(chain: VoraSupportedTestChain, name: string): VoraCanonicalChainAsset {
  return new VoraCanonicalChainAsset({
    chain,
    assetId: chain.nativeAssetId,
    symbol: chain.symbol,
    name,
    decimals: chain.decimals,
    isNative: true,
    tokenContract: null,
    verified: true,
  });
}

function token(chain: VoraSupportedTestChain, standard: string, contract: string, symbol: string, name: string, decimals: number): VoraCanonicalChainAsset {
  return new VoraCanonicalChainAsset({
    chain,
    assetId: `${chain.chainId}:${standard}:${contract}:${symbol}`,
    symbol,
    name,
    decimals,
    isNative: false,
    tokenContract: contract,
    verified: true,
  });
}

const C = VoraSupportedTestChain;

/** The canonical test assets, in table order. */
export const CANONICAL_TEST_ASSETS: readonly VoraCanonicalChainAsset[] = Object.freeze([
  native(C.voraTestnet, 'Test VORA'),
  native(C.bitcoinTestnet, 'Bitcoin Testnet'),
  native(C.ethereumTestnet, 'Ethereum Sepolia'),
  token(C.ethereumTestnet, 'erc20', '0x0000000000000000000000000000000000005554', 'tUSDT', 'Synthetic Test USDT (Sepolia)', 6),
  native(C.bnbTestnet, 'BNB Smart Chain Testnet'),
  native(C.solanaTestnet, 'Solana Testnet'),
  native(C.tronTestnet, 'TRON Nile Testnet'),
  token(C.tronTestnet, 'trc20', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', 'tUSDT', 'Synthetic Test USDT (TRON Nile)', 6),
]);

/** The chain link when a test-net balance was taken. */
export type VoraChainConnectionState = 'connected' | 'degraded' | 'offline' | 'stale';

/** One address's balance of one test asset, as the multi-chain test hub records it. */
export interface VoraMultiChainBalanceSnapshot {
  readonly address: string;
  readonly chain: VoraSupportedTestChain;
  readonly asset: VoraCanonicalChainAsset;
  readonly availableAtomic: bigint;
  readonly reservedAtomic: bigint;
  readonly connectionState: VoraChainConnectionState;
  readonly recordedAtUtc: Date;
  readonly isStale: boolean;
  readonly bannerText: string;
}

/** The available amount with the asset's symbol ("2.0 SepoliaETH"). */
export function formattedAvailable(snapshot: Pick<VoraMultiChainBalanceSnapshot, 'availableAtomic' | 'asset'>): string {
  return `${VoraCanonicalChainAsset.formatAtomic(snapshot.availableAtomic, snapshot.asset.decimals)} ${snapshot.asset.symbol}`;
}

/**
 * A chain's estimated transfer fee, as the multi-chain test hub offers it: an estimate, never read
 * from a network, so whoever shows it calls it unverified.
 */
export class VoraMultiChainFeePreview {
  readonly feeAtomic: bigint;
  readonly symbol: string;
  readonly decimals: number;
  readonly label: string;

  constructor(fields: { readonly feeAtomic: bigint; readonly symbol: string; readonly decimals: number; readonly label: string }) {
    this.feeAtomic = fields.feeAtomic;
    this.symbol = fields.symbol;
    this.decimals = fields.decimals;
    this.label = fields.label;
    Object.freeze(this);
  }

  /** The fee with the chain's symbol ("0.001 tVORA"). */
  get formattedFee(): string {
    return `${VoraCanonicalChainAsset.formatAtomic(this.feeAtomic, this.decimals)} ${this.symbol}`;
  }
}
