/** Wall clock. Engines take time from here so tests can set it. */
export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

/** The platform's cryptographically secure random source. */
export interface SecureRandomPort {
  fill(bytes: Uint8Array): Uint8Array;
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

/**
 * A small synchronous store of non-secret display choices (the interface language, the theme
 * mode), mirrored from the preferences store so that start-up can read them before the first
 * frame. Never the place for anything secret; the preferences store stays the authority.
 */
export interface DisplayPreferencesPort {
  /** The value, or null when absent or unreadable. Never throws. */
  read(key: string): string | null;
  /** Stores the value; null removes it. Failures are ignored: the mirror is a convenience. */
  write(key: string, value: string | null): void;
}
