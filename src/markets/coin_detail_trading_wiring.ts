/**
 * The trading page's ports over the shared services: the chain client's order book read and
 * connection recovery, the candle service on the platform's transport, the 12 s and 8 s timers,
 * and whatever the opener supplies (the pair stream factory, the favourite toggle, the order sheet
 * and cancel). Loaded with the page's screen, so the home's chunk carries none of it.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraDexResult } from '../chain_reads/dex_market_reads';
import {
  PLATFORM_PAGE_TIMERS,
  VoraCoinDetailTradingState,
  type VoraCoinDetailTradingInputs,
  type VoraCoinDetailTradingPorts,
  type VoraPageTimers,
  type VoraTradeActions,
  type VoraTradingPairStream,
} from './coin_detail_trading_state';
import { VoraOhlcvService } from './ohlcv_service';

/** The chain client's members the page reads. */
export interface VoraTradingChainClient {
  readonly dexMarket: { fetchCanonicalDexOrderbook(pair: string, options: { readonly accountAddress?: string }): Promise<VoraDexResult> };
  recoverConnection(): Promise<boolean>;
}

/** What the opener of the page hands in besides its inputs. */
export interface VoraCoinDetailTradingOpener {
  createPairStream(pair: string, timeframe: string): VoraTradingPairStream;
  onToggleFavorite(pair: string): void;
  /** The order sheet and the cancel of an own order; none yet, so a press does nothing. */
  readonly trade?: VoraTradeActions;
  /** The shared chain client unless given. */
  readonly chain?: VoraTradingChainClient;
  /** A candle service on the platform's transport unless given. */
  readonly ohlcv?: VoraOhlcvService;
  readonly timers?: VoraPageTimers;
}

/** The order sheet ("AL", "SAT") and the cancel of own orders are not built yet: their presses do nothing. */
export const NO_TRADE_ACTIONS: VoraTradeActions = Object.freeze({
  openTradeSheet: () => {},
  cancelOrder: () => {},
});

export function coinDetailTradingPorts(opener: VoraCoinDetailTradingOpener): VoraCoinDetailTradingPorts {
  const chain = opener.chain ?? VoraRi6BlockchainRpcClient.shared;
  const ohlcv = opener.ohlcv ?? new VoraOhlcvService(VoraOhlcvService.platformPorts());
  return {
    fetchOhlcv: (pair, timeframe) => ohlcv.fetchOhlcv(pair, timeframe),
    fetchOrderbook: (pair, options) => chain.dexMarket.fetchCanonicalDexOrderbook(pair, options),
    recoverConnection: () => chain.recoverConnection(),
    createPairStream: (pair, timeframe) => opener.createPairStream(pair, timeframe),
    timers: opener.timers ?? PLATFORM_PAGE_TIMERS,
    onToggleFavorite: (pair) => opener.onToggleFavorite(pair),
    trade: opener.trade ?? NO_TRADE_ACTIONS,
  };
}

/** The page's engine for one opening; the screen starts it and disposes it when it closes. */
export function createCoinDetailTradingState(inputs: VoraCoinDetailTradingInputs, opener: VoraCoinDetailTradingOpener): VoraCoinDetailTradingState {
  return new VoraCoinDetailTradingState(inputs, coinDetailTradingPorts(opener));
}
