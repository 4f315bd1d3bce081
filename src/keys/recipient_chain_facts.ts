/**
 * The few chain facts the recipient rules read: the six supported test chains, the fields of a
 * canonical test asset that route checks look at, the real-mainnet USDT guard and the own test
 * chain's pinned id. The full canonical asset table (decimals, names, amounts, the built-in rows)
 * belongs to the chain-reads subsystem; when it lands, these move there and this file re-exports
 * them.
 */

/** The chain id the chain client pins for the own test chain (shared with relay and chain). */
export const VORA_PINNED_TEST_CHAIN_ID = 'vora-testnet-v5-private-4host';

export class VoraSupportedTestChain {
  static readonly voraTestnet = new VoraSupportedTestChain('voraTestnet', 0, 'vora-testnet-lab-1', 'VORA Testnet');
  static readonly bitcoinTestnet = new VoraSupportedTestChain('bitcoinTestnet', 1, 'bitcoin-testnet4', 'Bitcoin Testnet4');
  static readonly ethereumTestnet = new VoraSupportedTestChain('ethereumTestnet', 2, 'ethereum-sepolia', 'Ethereum Sepolia');
  static readonly bnbTestnet = new VoraSupportedTestChain('bnbTestnet', 3, 'bsc-testnet', 'BNB Smart Chain Testnet');
  static readonly solanaTestnet = new VoraSupportedTestChain('solanaTestnet', 4, 'solana-testnet', 'Solana Testnet');
  static readonly tronTestnet = new VoraSupportedTestChain('tronTestnet', 5, 'tron-nile-testnet', 'TRON Nile Testnet');

  /** Members in declaration order. */
  static readonly values: readonly VoraSupportedTestChain[] = Object.freeze([
    VoraSupportedTestChain.voraTestnet,
    VoraSupportedTestChain.bitcoinTestnet,
    VoraSupportedTestChain.ethereumTestnet,
    VoraSupportedTestChain.bnbTestnet,
    VoraSupportedTestChain.solanaTestnet,
    VoraSupportedTestChain.tronTestnet,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly chainId: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VoraSupportedTestChain.${this.name}`;
  }
}

const REAL_MAINNET_USDT_MARKERS = [
  '0xdac17f958d2ee523a2206206994597c13d831ec7', // Ethereum
  'tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t', // TRON
  'es9vmfrzacermjfrf4h2fyd4kconky11mcce8benwnyb', // Solana
  'mainnet:usdt',
];

export class VoraCanonicalChainAsset {
  readonly chain: VoraSupportedTestChain;
  readonly assetId: string;
  readonly symbol: string;
  readonly tokenContract: string | null;

  constructor(fields: {
    chain: VoraSupportedTestChain;
    assetId: string;
    symbol: string;
    tokenContract?: string | null;
  }) {
    this.chain = fields.chain;
    this.assetId = fields.assetId;
    this.symbol = fields.symbol;
    this.tokenContract = fields.tokenContract ?? null;
    Object.freeze(this);
  }

  /** True when an asset id or contract names real main-network USDT. Never throws. */
  static isBlockedRealMainnetUsdt(text: string): boolean {
    if (typeof text !== 'string') return false;
    const t = text.trim().toLowerCase();
    return REAL_MAINNET_USDT_MARKERS.some((marker) => t.includes(marker));
  }
}
