/** The browser's clock and secure random generator. */
import type { ClockPort, SecureRandomPort } from '../ports';

/** The wall clock. */
export const webClock: ClockPort = { nowMs: () => Date.now() };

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
