/**
 * A clock for the market streams that moves only when a test moves it, for tests whose network is
 * real (the devnet over HTTP) while the streams' timers stay in the test's hand. Test code only.
 */
import type { MarketStreamClock } from './realtime_market_stream';

interface ManualTimer {
  at: number;
  readonly run: () => void;
  readonly every: number | null;
}

export class ManualStreamClock implements MarketStreamClock {
  private now = 0;
  private readonly timers = new Set<ManualTimer>();

  monotonicMs(): number {
    return this.now;
  }

  after(ms: number, run: () => void): () => void {
    return this.add({ at: this.now + ms, run, every: null });
  }

  every(ms: number, run: () => void): () => void {
    return this.add({ at: this.now + ms, run, every: ms });
  }

  /** The waits of the one-shot timers still pending, from now. */
  pendingWaits(): number[] {
    return [...this.timers].filter((t) => t.every === null).map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running the timers that come due in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.timers.delete(due);
      else due.at += due.every;
      due.run();
    }
    this.now = until;
  }

  private add(timer: ManualTimer): () => void {
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }
}
