/*
 * Runs lazyPort over a small stateful adapter and counts loader runs, showing when loading happens
 * and whether calls share one instance.
 */
import { describe, expect, it } from 'vitest';
import { lazyPort } from './lazy_port';

interface Echo {
  say(word: string): Promise<string>;
  count(): Promise<number>;
}

class EchoAdapter implements Echo {
  private calls = 0;
  async say(word: string): Promise<string> {
    this.calls++;
    return `${word}!`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

describe('lazyPort', () => {
  it('loads nothing until a call, then builds one adapter that answers every call', async () => {
    let loads = 0;
    const port = lazyPort<Echo>(async () => (loads++, new EchoAdapter()), { say: true, count: true });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they must share it for `loads` to stay at 1.
    expect(await Promise.all([port.say('a'), port.say('b')])).toEqual(['a!', 'b!']);
    expect(await port.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('fails the call whose load fails and loads again on the next call', async () => {
    let loads = 0;
    const port = lazyPort<Echo>(
      async () => {
        // Only the first load throws; a port that kept the rejected promise would fail the second
        // call too.
        if (loads++ === 0) throw new Error('chunk unavailable');
        return new EchoAdapter();
      },
      { say: true, count: true },
    );
    await expect(port.say('a')).rejects.toThrow('chunk unavailable');
    expect(await port.say('b')).toBe('b!');
    expect(loads).toBe(2);
  });
});
