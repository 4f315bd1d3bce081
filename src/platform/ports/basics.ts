/** Wall clock. Engines take time from here so tests can set it. */
export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

/**
 * A clock for elapsed time that setting the wall clock does not move: windows and timeouts that
 * must not be reopened by a clock set back are measured on it.
 */
export interface MonotonicClockPort {
  /** Milliseconds since an arbitrary origin of this process; never decreases. */
  monotonicMs(): number;
}

/**
 * How this platform names the device to the relay. Every body that describes the device (session
 * establishment, device binding, biometric re-authentication) takes all three from here, so one
 * device is never described two ways.
 */
export interface DeviceDescription {
  /** The relay's `platform` field ("web"). */
  readonly platformName: string;
  /** The relay's `deviceLabel` of this device ("VORA-WEB"). */
  readonly deviceLabel: string;
  /** Device identifiers start with this ("dev_web_"). */
  readonly deviceIdPrefix: string;
  /** How screens name the platform the app runs on, a source text translated where shown ("Web Tarayıcısı"). */
  readonly platformTitle: string;
}

/** The browser build: a web app, and it says so. */
export const WEB_DEVICE_DESCRIPTION: DeviceDescription = Object.freeze({
  platformName: 'web',
  deviceLabel: 'VORA-WEB',
  deviceIdPrefix: 'dev_web_',
  platformTitle: 'Web Tarayıcısı',
});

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

/** The system clipboard's plain text. */
export interface ClipboardPort {
  /** The clipboard's plain text; null when it holds none. Rejects when the platform refuses the read. */
  readText(): Promise<string | null>;
  /** Replaces the clipboard's text; absent where only reading is offered. Rejects when the platform refuses the write. */
  writeText?(text: string): Promise<void>;
}
