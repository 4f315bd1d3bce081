/**
 * The four public networks' stand-ins as the devnet keeps them: the Bitcoin explorer's tip height,
 * Ethereum's and BNB Smart Chain's block numbers, Solana's finalized slot, BNB Smart Chain's chain
 * id, and the networks whose replies carry an "error" beside their result. The doors that serve
 * them are `services/public_chains.ts`.
 */

/** The public networks answered over JSON-RPC 2.0. */
export type DevnetRpcChain = 'ethereum' | 'bnb' | 'solana';

/** The four networks' tips and switches; defaults answer as the real networks would. */
export class DevnetPublicChains {
  bitcoinTipHeight = 871_204n;
  ethereumBlockNumber = 21_460_112n;
  bnbBlockNumber = 45_118_907n;
  solanaFinalizedSlot = 311_902_447n;
  /** BNB Smart Chain's main-net id; "0x61" is its test network. */
  bnbChainId = '0x38';
  /** Networks whose replies carry an "error" member beside a good "result". */
  readonly errorBesideResult = new Set<DevnetRpcChain>();
}
