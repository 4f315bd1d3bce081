/** The in-memory platform the tests run on, with scripted ports and faults on demand. */
import { sha256 } from '@noble/hashes/sha2.js';
import type { VoraPlatform } from '..';
import { VoraStateError } from '../../shared/errors';
import {
  VoraTransportError,
  type AppLifecyclePort,
  type AppLifecycleState,
  type AssetBundlePort,
  type ClockPort,
  type MonotonicClockPort,
  type DigestPort,
  type DeviceLocale,
  type DeviceLocalesPort,
  type DisplayPreferencesPort,
  type HttpTransportPort,
  type SecureRandomPort,
  type SecureStorageConfig,
} from '../ports';
import { WEB_DEVICE_DESCRIPTION } from '../ports';
import { MemoryBiometric } from './memory_biometric';
import { MemoryDeviceKey } from './memory_device_key';
import { MemoryDeviceTelemetry } from './memory_device_telemetry';
import { MemoryNotifications } from './memory_notifications';
import { MemoryPrivateFiles } from './memory_private_files';
import { MemoryPrivateTlsConnector } from './memory_private_tls';
import { MemorySecureStorage } from './memory_secure_storage';
import { webTimers } from '../web/web_basics';

export { MemoryBiometric, type MemoryBiometricOutcome } from './memory_biometric';
export { MemoryDeviceKey, type MemoryDeviceKeyPrompt } from './memory_device_key';
export { MemoryDnsLookup } from './memory_dns_lookup';
export { MemoryVoiceChannel, type MemoryVoiceCall, type MemoryVoiceMethod } from './memory_voice_channel';
export { MemoryHttpStream, MemoryStreamCall } from './memory_http_stream';
export { MemoryDeviceTelemetry, type MemoryTelemetryStep } from './memory_device_telemetry';
export { MemoryNotifications } from './memory_notifications';
export { MemoryPrivateFiles } from './memory_private_files';
export { MemoryPrivateTlsConnection, MemoryPrivateTlsConnector, type MemoryPrivateTlsPeer } from './memory_private_tls';
export { MemorySecureStorage, type MemoryStorageFaults } from './memory_secure_storage';
export { MemoryTimers } from './memory_timers';

export class MemoryDisplayPreferences implements DisplayPreferencesPort {
  readonly entries = new Map<string, string>();
  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  write(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

/**
 * The wall clock and the monotonic one together: `advance` moves both, setting `ms` moves only the
 * wall clock (a clock set back or forward by hand).
 */
export class MemoryClock implements ClockPort, MonotonicClockPort {
  /** The monotonic reading; only `advance` moves it. */
  elapsedMs = 0;
  constructor(public ms: number = Date.UTC(2026, 0, 1)) {}
  nowMs(): number {
    return this.ms;
  }
  monotonicMs(): number {
    return this.elapsedMs;
  }
  advance(ms: number): void {
    this.ms += ms;
    this.elapsedMs += Math.max(0, ms);
  }
}

/** WebCrypto's generator unless a test supplies its own bytes. */
export class MemoryRandom implements SecureRandomPort {
  constructor(public source?: (bytes: Uint8Array) => void) {}
  fill(bytes: Uint8Array): Uint8Array {
    if (this.source) this.source(bytes);
    else globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
    return bytes;
  }
}

export class MemoryLifecycle implements AppLifecyclePort {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  current(): AppLifecycleState {
    return this.state;
  }
  subscribe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class MemoryDeviceLocales implements DeviceLocalesPort {
  private readonly listeners = new Set<() => void>();
  fail = false;
  constructor(private list: DeviceLocale[] = [{ language: 'tr', region: 'TR' }]) {}
  locales(): DeviceLocale[] {
    if (this.fail) throw new VoraStateError('DEVICE_LOCALES_UNAVAILABLE');
    return this.list;
  }
  set(list: DeviceLocale[]): void {
    this.list = list;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Assets held in a map; a missing path throws as a missing asset does. */
export class MemoryAssets implements AssetBundlePort {
  readonly texts = new Map<string, string>();
  /** Paths whose load never completes. */
  readonly stall = new Set<string>();
  async loadText(path: string): Promise<string> {
    if (this.stall.has(path)) return new Promise<string>(() => {});
    const text = this.texts.get(path);
    if (text === undefined) throw new VoraStateError('ASSET_NOT_FOUND', path);
    return text;
  }
}

/** HTTP that refuses every request; tests that talk HTTP use a real transport against the devnet. */
export const unreachableHttp: HttpTransportPort = {
  send: () => Promise.reject(new VoraTransportError('NETWORK_UNREACHABLE')),
};

/** The script SHA-256, answered in a microtask so that tests on fake timers see it at once. */
export const memoryDigest: DigestPort = {
  sha256: (bytes) => Promise.resolve(sha256(bytes)),
};

export interface MemoryPlatform extends VoraPlatform {
  stores: Record<SecureStorageConfig, MemorySecureStorage>;
  privateFiles: MemoryPrivateFiles;
  clock: MemoryClock;
  random: MemoryRandom;
  lifecycle: MemoryLifecycle;
  deviceLocales: MemoryDeviceLocales;
  assets: MemoryAssets;
  deviceKey: MemoryDeviceKey;
  biometric: MemoryBiometric;
  displayPreferences: MemoryDisplayPreferences;
  notifications: MemoryNotifications;
  privateTls: MemoryPrivateTlsConnector;
  deviceTelemetry: MemoryDeviceTelemetry;
}

export function createMemoryPlatform(overrides: Partial<VoraPlatform> = {}): MemoryPlatform {
  // The page's timers unless a test hands in its own; the adapters below wait on them too.
  const timers = overrides.timers ?? webTimers;
  const stores: Record<SecureStorageConfig, MemorySecureStorage> = {
    credentials: new MemorySecureStorage('credentials', timers),
    legacy: new MemorySecureStorage('legacy', timers),
    preferences: new MemorySecureStorage('preferences', timers),
  };
  const clock = new MemoryClock();
  const platform: MemoryPlatform = {
    stores,
    secureStorage: (config) => stores[config],
    privateFiles: new MemoryPrivateFiles(),
    http: unreachableHttp,
    clock,
    timers,
    monotonic: clock,
    random: new MemoryRandom(),
    digest: memoryDigest,
    lifecycle: new MemoryLifecycle(),
    deviceLocales: new MemoryDeviceLocales(),
    assets: new MemoryAssets(),
    // The memory platform stands in for the browser, so it names the device as the browser does.
    device: WEB_DEVICE_DESCRIPTION,
    deviceKey: new MemoryDeviceKey(),
    biometric: new MemoryBiometric(),
    displayPreferences: new MemoryDisplayPreferences(),
    notifications: new MemoryNotifications(),
    privateTls: new MemoryPrivateTlsConnector(),
    deviceTelemetry: new MemoryDeviceTelemetry(timers),
  };
  Object.assign(platform, overrides);
  // A clock handed in that also measures elapsed time serves as both, so tests move one clock.
  if (!overrides.monotonic && overrides.clock && 'monotonicMs' in overrides.clock) platform.monotonic = overrides.clock as MonotonicClockPort;
  return platform;
}
