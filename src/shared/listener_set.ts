/**
 * A set of listeners of one kind of event, delivered asynchronously: each `emit` reaches the
 * listeners registered at that moment in a microtask of its own, after the code that emitted has
 * returned, in the order of the emits. A listener removed before the delivery does not get it;
 * once closed, the set delivers nothing more and takes no listener. A listener that throws does
 * not keep the others from the event: its error is raised on its own.
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private isClosed = false;

  /** Adds a listener; the function returned removes it. */
  listen(listener: (value: T) => void): () => void {
    if (this.isClosed) return () => undefined;
    // a wrapper per registration, so the same function listening twice is two listeners
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this.isClosed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Ends the set for good: events not yet delivered are dropped with the listeners. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** How many listeners are registered. */
  get size(): number {
    return this.listeners.size;
  }
}
