import type { WebAppLifecycle, createWebPlatform } from '../../src/platform/web';

/** What the adapter test page offers the test, on `window.voraHarness`. */
export interface VoraHarness {
  createWebPlatform: typeof createWebPlatform;
  WebAppLifecycle: typeof WebAppLifecycle;
  /** A record as IndexedDB holds it, read around the adapters. */
  rawGet(database: string, store: string, key: string): Promise<unknown>;
  rawPut(database: string, store: string, key: string, value: unknown): Promise<void>;
  deleteDatabase(database: string): Promise<void>;
  /** Makes the page report this visibility and tells it, as the browser does on a tab switch. */
  setVisibility(state: DocumentVisibilityState): void;
  /** The code of a rejected promise ("resolved" when it did not reject). */
  failureOf(promise: Promise<unknown>): Promise<string>;
  toHex(bytes: Uint8Array): string;
  /** Requests the test started and did not wait for yet. */
  pending: Map<string, Promise<unknown>>;
  aborters: Map<string, AbortController>;
}

declare global {
  interface Window {
    voraHarness: VoraHarness;
  }
}
