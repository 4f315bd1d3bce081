/** The browser's clock, timers, secure random generator and native digest. */
import { VoraStateError } from '../../shared/errors';
import type { ClockPort, DigestPort, MonotonicClockPort, SecureRandomPort, TimerHandle, TimerPort } from '../ports';

/** The wall clock. */
export const webClock: ClockPort = { nowMs: () => Date.now() };

/** The page's high-resolution time since it loaded; setting the system clock does not move it. */
export const webMonotonicClock: MonotonicClockPort = { monotonicMs: () => performance.now() };

type GlobalTimerId = Parameters<typeof globalThis.clearTimeout>[0];

/**
 * The page's timers, looked up at each call: fake timers in tests replace the globals, and the
 * memory platform runs on these.
 */
export const webTimers: TimerPort = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout((handle ?? undefined) as unknown as GlobalTimerId),
  setInterval: (run, ms) => globalThis.setInterval(run, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval((handle ?? undefined) as unknown as GlobalTimerId),
};

/** The most `getRandomValues` fills in one call. */
const RANDOM_CHUNK_BYTES = 65536;

/** WebCrypto's generator, filled in chunks because one call takes at most 64 KiB. */
export const webRandom: SecureRandomPort = {
  fill(bytes: Uint8Array): Uint8Array {
    for (let at = 0; at < bytes.length; at += RANDOM_CHUNK_BYTES) {
      crypto.getRandomValues(bytes.subarray(at, Math.min(at + RANDOM_CHUNK_BYTES, bytes.length)) as Uint8Array<ArrayBuffer>);
    }
    return bytes;
  },
};

/**
 * WebCrypto's SHA-256: native, and in a browser faster than the script one even for a small
 * transaction. A page outside a secure context has no `crypto.subtle` (nor the sealed storage
 * that needs it); the digest is then refused with a code, as the page cannot sign anyway.
 */
export const webDigest: DigestPort = {
  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) throw new VoraStateError('WEBCRYPTO_UNAVAILABLE');
    return new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
};
