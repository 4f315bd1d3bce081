/**
 * The public main networks as the balance lookups' stand-ins keep them: a Bitcoin explorer's
 * address sums, the ether and BNB balances with an ERC-20 USDT ledger each, Solana lamports and
 * SPL token accounts, and the switches a test turns on (another chain id, the id as text, an
 * "error": null beside the result). The doors are `lookup_service.ts`, on the devnet's origin.
 */
import { DEVNET_PUBLIC_LOOKUP_HOSTS, devnetStandinPath } from '../../src/config/local_profile';

export type DevnetLookupHost = (typeof DEVNET_PUBLIC_LOOKUP_HOSTS)[keyof typeof DEVNET_PUBLIC_LOOKUP_HOSTS];

/** Where each stand-in answers on the devnet's origin. */
export const lookupPathPrefix = devnetStandinPath;

export interface DevnetBitcoinSums {
  chainFunded: bigint;
  chainSpent: bigint;
  mempoolFunded: bigint;
  mempoolSpent: bigint;
}

export interface DevnetSplTokenAccount {
  readonly pubkey: string;
  readonly owner: string;
  readonly mint: string;
  /** The amount as the node writes it: decimal text. */
  readonly amount: string;
  readonly decimals: number;
}

/** One EVM main network: its chain id as answered, native balances and the USDT ledger (lower-case addresses). */
export class DevnetEvmLookupChain {
  readonly native = new Map<string, bigint>();
  readonly usdt = new Map<string, bigint>();
  constructor(
    public chainId: string,
    /** The contract whose balanceOf reads the ledger; any other answers "0x", as a code-less account does. */
    public usdtContract: string,
  ) {}
}

export class DevnetPublicLookupChains {
  readonly bitcoin = new Map<string, DevnetBitcoinSums>();
  readonly ethereum = new DevnetEvmLookupChain('0x1', '0xdac17f958d2ee523a2206206994597c13d831ec7');
  readonly bnb = new DevnetEvmLookupChain('0x38', '0x55d398326f99059ff775485246999027b3197955');
  /** Lamports by address, for both Solana hosts. */
  readonly solanaLamports = new Map<string, bigint>();
  readonly splAccounts: DevnetSplTokenAccount[] = [];
  /** Hosts whose replies carry the id as the text "1". */
  readonly idAsText = new Set<string>();
  /** Hosts whose replies carry "error": null beside the result. */
  readonly nullErrorBesideResult = new Set<string>();
}
