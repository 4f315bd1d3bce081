/**
 * The trading page's ports over the shared services: the chain client's order book read and
 * connection recovery, the candle service on the platform's transport, the page's live pair
 * stream on the origin's shared connection, the 12 s and 8 s timers, and what the opener supplies (the favourite toggle, and the
 * home's side of the order sheet and cancel, or trade actions of its own). Loaded with the page's
 * screen, so the home's chunk carries none of it.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { DexResult } from '../chain_reads/dex_market_reads';
import {
  PLATFORM_PAGE_TIMERS,
  CoinDetailTradingState,
  type CoinDetailTradingInputs,
  type CoinDetailTradingPorts,
  type PageTimers,
  type TradeActions,
  type TradingPairStream,
} from './coin_detail_trading_state';
import { currentProfile } from '../config/profile';
import { VoraOhlcvService } from './ohlcv_service';
import { platformSharedMarketStream } from './market_stream_platform';
import { VoraRealtimePairStream } from './realtime_market_stream';
import { tradeSheetActions, type TradeSheetHomePorts } from './trade_sheet_wiring';

/** The chain client's members the page reads. */
export interface TradingChainClient {
  readonly dexMarket: { fetchCanonicalDexOrderbook(pair: string, options: { readonly accountAddress?: string }): Promise<DexResult> };
  recoverConnection(): Promise<boolean>;
}

/** What the opener of the page hands in besides its inputs. */
export interface CoinDetailTradingOpener {
  /** The page's own live stream of a pair; one over the platform's streamed GET unless given. */
  createPairStream?(pair: string, timeframe: string): TradingPairStream;
  onToggleFavorite(pair: string): void;
  /** The order sheet and the cancel of an own order, when the opener brings its own. */
  readonly trade?: TradeActions;
  /** The home's side of the order sheet and the cancel (balances, account, approval, records). */
  readonly sheet?: TradeSheetHomePorts;
  /** The shared chain client unless given. */
  readonly chain?: TradingChainClient;
  /** A candle service on the platform's transport unless given. */
  readonly ohlcv?: VoraOhlcvService;
  readonly timers?: PageTimers;
}

/** An opener that gives neither trade actions nor the home's side of the sheet: "AL", "SAT" and "İptal Et" do nothing. */
export const NO_TRADE_ACTIONS: TradeActions = Object.freeze({
  openTradeSheet: () => {},
  cancelOrder: () => {},
});

/** A live stream of one pair and timeframe on the market-data origin's shared connection, which the home's pairs ride too. */
export function platformPairStream(pair: string, timeframe: string): TradingPairStream {
  const shared = platformSharedMarketStream(currentProfile().makerWebOrigin);
  return new VoraRealtimePairStream({ ...shared.ports, pair, timeframe, shared });
}

export function coinDetailTradingPorts(opener: CoinDetailTradingOpener): CoinDetailTradingPorts {
  const chain = opener.chain ?? VoraRi6BlockchainRpcClient.shared;
  const ohlcv = opener.ohlcv ?? new VoraOhlcvService(VoraOhlcvService.platformPorts());
  return {
    fetchOhlcv: (pair, timeframe) => ohlcv.fetchOhlcv(pair, timeframe),
    fetchOrderbook: (pair, options) => chain.dexMarket.fetchCanonicalDexOrderbook(pair, options),
    recoverConnection: () => chain.recoverConnection(),
    createPairStream: (pair, timeframe) => (opener.createPairStream ?? platformPairStream)(pair, timeframe),
    timers: opener.timers ?? PLATFORM_PAGE_TIMERS,
    onToggleFavorite: (pair) => opener.onToggleFavorite(pair),
    trade: opener.trade ?? (opener.sheet ? tradeSheetActions(opener.sheet) : NO_TRADE_ACTIONS),
  };
}

/** The page's engine for one opening; the screen starts it and disposes it when it closes. */
export function createCoinDetailTradingState(inputs: CoinDetailTradingInputs, opener: CoinDetailTradingOpener): CoinDetailTradingState {
  return new CoinDetailTradingState(inputs, coinDetailTradingPorts(opener));
}
