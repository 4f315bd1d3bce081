/** The app's lifecycle states, read from the page's visibility and lifecycle events. */
import type { AppLifecyclePort, AppLifecycleState } from '../ports';

/** From the foreground down: a page on its way out passes each state in this order. */
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/**
 * Page Visibility and page lifecycle events reported as a phone toolkit reports its lifecycle:
 * - losing focus while visible: inactive;
 * - hidden: hidden; frozen or kept in the back/forward cache: paused;
 * - unloaded (pagehide that does not keep the page): detached.
 * Going down, every state between the old and the new one is emitted in order
 * (inactive → hidden → paused); coming back, only the state reached is emitted. Each state is
 * emitted once per transition.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private focused: boolean;
  /** Frozen by the browser, or held in the back/forward cache. */
  private frozen = false;
  /** Unloaded for good. */
  private unloaded = false;
  private state: AppLifecycleState;
  private readonly detachers: (() => void)[] = [];

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    this.focused = doc.hasFocus();
    this.state = this.target();

    this.on(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.focused = doc.hasFocus();
    });
    this.on(win, 'blur', (event) => {
      if (event.target === win) this.focused = false;
    });
    this.on(win, 'focus', (event) => {
      if (event.target === win) this.focused = true;
    });
    this.on(doc, 'freeze', () => {
      this.frozen = true;
    });
    this.on(doc, 'resume', () => {
      this.frozen = false;
    });
    this.on(win, 'pagehide', (event) => {
      if ((event as PageTransitionEvent).persisted) this.frozen = true;
      else this.unloaded = true;
    });
    this.on(win, 'pageshow', (event) => {
      if (!(event as PageTransitionEvent).persisted) return;
      this.frozen = false;
      this.unloaded = false;
      this.focused = doc.hasFocus();
    });
  }

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening to the page (tests build more than one). */
  dispose(): void {
    for (const detach of this.detachers.splice(0)) detach();
    this.listeners.clear();
  }

  private on(target: EventTarget, type: string, update: (event: Event) => void): void {
    const handler = (event: Event) => {
      update(event);
      this.moveTo(this.target());
    };
    target.addEventListener(type, handler);
    this.detachers.push(() => target.removeEventListener(type, handler));
  }

  private target(): AppLifecycleState {
    if (this.unloaded) return 'detached';
    if (this.frozen) return 'paused';
    if (this.win.document.visibilityState === 'hidden') return 'hidden';
    if (!this.focused) return 'inactive';
    return 'resumed';
  }

  private moveTo(next: AppLifecycleState): void {
    const from = ORDER.indexOf(this.state);
    const to = ORDER.indexOf(next);
    if (from === to) return;
    const steps = to > from ? ORDER.slice(from + 1, to + 1) : [next];
    for (const step of steps) {
      this.state = step;
      for (const listener of [...this.listeners]) listener(step);
    }
  }
}
