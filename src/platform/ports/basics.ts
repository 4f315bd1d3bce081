/** Wall clock. Engines take time from here so tests can set it. */
export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

/** The platform's cryptographically secure random source. */
export interface SecureRandomPort {
  fill(bytes: Uint8Array): Uint8Array;
}

/** The platform's native SHA-256, for paths that are asynchronous anyway. */
export interface DigestPort {
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

/** The application's lifecycle states, as the UI toolkit names them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** One device locale in order of preference. */
export interface DeviceLocale {
  language: string;
  script?: string;
  region?: string;
}

export interface DeviceLocalesPort {
  /** Throws when the device cannot say. */
  locales(): DeviceLocale[];
  subscribe(listener: () => void): () => void;
}

/** The application's bundled assets ("assets/vora-locales.json", "assets/l10n/..."). */
export interface AssetBundlePort {
  /** The asset's text; throws when it is missing or unreadable. */
  loadText(path: string): Promise<string>;
}
