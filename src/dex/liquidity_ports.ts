// What the liquidity screen's state and its create-pool sheet share: the home's ports, the
// pool record, the message form and the action handed to the road. Its own module so that the
// sheet needs nothing of the state that opens it.
import type { JsonObject, LosslessJson } from '../chain_reads/json_answers';
import type { RoadTexts } from '../signed_road/road_texts';
import type { RoadRecordSpec, SignedRoad } from '../signed_road/signed_road';
import type { DexCoin, DexCoinMode } from './dex_coin';
import type { LiquidityOutcome } from './liquidity_submission';

/** A Turkish source text and the figures, symbols or codes of its "{i}" holes. */
export interface LiquidityMessage {
  readonly text: string;
  readonly values: readonly (string | bigint)[];
}

/** The account as the screen signs for it. */
export interface LiquidityAccount {
  /** The home's account id for sync and idempotency. */
  readonly accountId: string;
  readonly accountName: string;
  /** The active own-chain wallet address; empty when the account has none. */
  readonly walletAddress: string;
  /** The public key of the wallet address's key, as hex; empty while unknown. */
  readonly publicKeyHex: string;
}

/** The home's available balance of a symbol. */
export interface LiquidityBalance {
  /** Ledger units (10^-6 for the dollar stablecoins, 10^-8 for the rest). */
  readonly units: bigint;
  /** The chain's exact available text with 8 decimals. */
  readonly text: string;
}

/** The DEX market reads the screen asks; each gives null when no answer passed its checks. */
export interface LiquidityMarketReads {
  fetchDexPools(): Promise<LosslessJson | null>;
  fetchDexLpShares(account: string, poolId: string): Promise<LosslessJson | null>;
  fetchDexPoolDetail(poolId: string, account: string): Promise<LosslessJson | null>;
  fetchSingleAssetLiquidityVaults(provider: string): Promise<LosslessJson | null>;
}

export interface LiquidityPoolsPorts {
  readonly account: () => LiquidityAccount;
  /** The home's balance; null while the home has not read it. */
  readonly balance: (symbol: string) => LiquidityBalance | null;
  readonly market: LiquidityMarketReads;
  /** The runtime facade's stale-balance flag. */
  readonly isBalanceStale: () => boolean;
  /** The session guard's account id; empty when it has none. */
  readonly sessionAccountId: () => string;
  /** The home's signed road: approval, session, key, the direct submit and the activity row. */
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** The home's snack bar; it translates the (Turkish) text. */
  readonly notify: (text: string) => void;
  /** A line of the home's recent summaries. */
  readonly addSummary: (text: string) => void;
  /** Starts the home's balance refresh. */
  readonly refreshBalances: () => void;
  readonly nowMs: () => number;
  /** The name of the chain transactions are signed for (a Turkish source text). */
  readonly signedChainName: () => string;
  /** The home's coin picker for a new pool's first or second coin (`known`: the pools' symbols); null when the user went back. */
  readonly pickPoolCoin?: (mode: Extract<DexCoinMode, 'selectForPoolFirst' | 'selectForPoolSecond'>, known: ReadonlySet<string>) => Promise<DexCoin | null>;
}

/** One pool as the chain last reported it: settlement units and LP counts. */
export interface LiquidityPoolRecord {
  readonly poolId: string;
  readonly tokenA: string;
  readonly tokenB: string;
  readonly reserveA: bigint;
  readonly reserveB: bigint;
  readonly totalLpShares: bigint;
  readonly userLpShares: bigint;
}

/** One liquidity action as the screen hands it to the road (the create-pool sheet builds its own). */
export interface LiquidityAction {
  readonly scope: string;
  readonly title: string;
  /** The action's own lines after the signed members. */
  readonly lines: readonly string[];
  readonly noAccount: string;
  /** A pool action, which needs the wallet's signer before anything is built. */
  readonly pair: boolean;
  readonly txType: string;
  /** What the person chose, in exact texts: the same intent on a retry. */
  readonly intent: JsonObject;
  readonly payload: (accountId: string) => JsonObject;
  readonly record: RoadRecordSpec;
  readonly texts: RoadTexts;
  /** The words before a refusal thrown while building the payload. */
  readonly thrown: string;
  readonly onFinal: (outcome: Extract<LiquidityOutcome, { kind: 'final' }>) => void;
  /** Keeps the figures the pending press signed on its sheet. */
  readonly onPending: () => void;
}
