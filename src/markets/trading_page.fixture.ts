// Stand-ins for the trading page's ports: a pair stream the test drives, and a book and candle
// source whose answers the test settles one by one.
import type { LosslessJson } from '../chain_reads/json_answers';
import type {
  CoinDetailTradingPorts,
  Listenable,
  PairStreamState,
  PairStreamTick,
  TradingPairStream,
} from './coin_detail_trading_state';
import { PLATFORM_PAGE_TIMERS } from './coin_detail_trading_state';
import type { VoraOhlcvFetchResult } from './ohlcv_service';

class Channel<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** A pair stream that emits what the test tells it to. */
export class FakePairStream implements TradingPairStream {
  readonly ticks = new Channel<PairStreamTick>();
  readonly states = new Channel<PairStreamState>();
  started = 0;
  disposed = false;

  constructor(
    readonly pair: string,
    readonly timeframe: string,
  ) {}

  start(): void {
    this.started++;
  }
  dispose(): void {
    this.disposed = true;
  }
  tick(price: number, extra: Partial<PairStreamTick> = {}): void {
    this.ticks.emit({ pair: this.pair, baseSymbol: this.pair.split('/')[0]!, price, high24h: null, low24h: null, volume24h: null, change24hPct: null, feedLabel: '', ...extra });
  }
  state(state: PairStreamState): void {
    this.states.emit(state);
  }
  get listening(): boolean {
    return this.ticks.listening + this.states.listening > 0;
  }
}

/** A call waiting for the test to answer it. */
export interface PendingCall<A, R> {
  readonly args: A;
  answer(value: R): void;
}

export type BookAnswer = LosslessJson & { readonly ok: boolean };

/** Ports whose reads wait for the test, with the streams made and presses handed on recorded. */
export class FakeTradingPorts implements CoinDetailTradingPorts {
  readonly candleCalls: PendingCall<{ pair: string; timeframe: string }, VoraOhlcvFetchResult>[] = [];
  readonly bookCalls: PendingCall<{ pair: string; accountAddress: string }, BookAnswer>[] = [];
  readonly streams: FakePairStream[] = [];
  readonly favouriteToggles: string[] = [];
  readonly trade = { openTradeSheet: () => {}, cancelOrder: () => {} };
  readonly timers = PLATFORM_PAGE_TIMERS;
  recovered = true;
  recoveries = 0;

  fetchOhlcv(pair: string, timeframe: string): Promise<VoraOhlcvFetchResult> {
    return new Promise((answer) => this.candleCalls.push({ args: { pair, timeframe }, answer }));
  }
  fetchOrderbook(pair: string, options: { readonly accountAddress: string }): Promise<BookAnswer> {
    return new Promise((answer) => this.bookCalls.push({ args: { pair, accountAddress: options.accountAddress }, answer }));
  }
  recoverConnection(): Promise<boolean> {
    this.recoveries++;
    return Promise.resolve(this.recovered);
  }
  createPairStream(pair: string, timeframe: string): FakePairStream {
    const stream = new FakePairStream(pair, timeframe);
    this.streams.push(stream);
    return stream;
  }
  onToggleFavorite(pair: string): void {
    this.favouriteToggles.push(pair);
  }
  get stream(): FakePairStream {
    return this.streams[this.streams.length - 1]!;
  }
}
