/**
 * Timers a test steps by hand. The memory platform runs on the page's timers, which fake timers
 * drive; a test that wants to step one engine's timers on their own hands it these instead.
 */
import type { TimerHandle, TimerPort } from '../ports';

interface Due {
  at: number;
  /** The interval's period; null for a timeout. */
  readonly every: number | null;
  readonly run: () => void;
  /** Breaks ties between timers due at the same time: the one set first runs first. */
  order: number;
}

export class MemoryTimers implements TimerPort {
  private readonly due = new Map<TimerHandle, Due>();
  private elapsedMs = 0;
  private made = 0;

  /** With a clock, `advance` moves it to each timer's time before that timer runs. */
  constructor(private readonly clock?: { advance(ms: number): void }) {}

  /** Timers set and not yet run out or cleared. */
  get pending(): number {
    return this.due.size;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    // A period of 0 would run forever within one advance; the page clamps it too.
    return this.add(run, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.due.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.elapsedMs + Math.max(0, ms);
    for (let next = this.nextDue(end); next !== null; next = this.nextDue(end)) {
      const [handle, due] = next;
      this.moveTo(due.at);
      if (due.every === null) this.due.delete(handle);
      else {
        due.at += due.every;
        due.order = this.made++;
      }
      due.run();
    }
    this.moveTo(end);
  }

  private add(run: () => void, ms: number, every: number | null): TimerHandle {
    const handle = { timer: this.made } as unknown as TimerHandle;
    this.due.set(handle, { at: this.elapsedMs + (every ?? Math.max(0, ms)), every, run, order: this.made++ });
    return handle;
  }

  private nextDue(end: number): [TimerHandle, Due] | null {
    let first: [TimerHandle, Due] | null = null;
    for (const entry of this.due) {
      const due = entry[1];
      if (due.at > end) continue;
      if (first === null || due.at < first[1].at || (due.at === first[1].at && due.order < first[1].order)) first = entry;
    }
    return first;
  }

  private moveTo(at: number): void {
    this.clock?.advance(at - this.elapsedMs);
    this.elapsedMs = at;
  }
}
