/*
 * Checks the random-source health test and the keystore assessment that run at start-up. Scripted
 * sources replace real randomness, so each unhealthy pattern is reproducible and the size of every
 * request can be inspected. The last random case swaps the active platform to show which source is
 * used when none is passed.
 */
import { describe, expect, it } from 'vitest';
import { setActivePlatform } from '../platform';
import { MemoryRandom, createMemoryPlatform } from '../platform/memory';
import type { SecureRandomPort } from '../platform/ports';
import { VoraCsprngAndCryptoAudit, VoraHardwareKeystoreAssessment, VoraHardwareKeystorePolicy } from './startup_checks';

/** A source that hands out the given byte sequence, cycling, and counts how it was asked. */
function sequenceSource(sequence: number[]): SecureRandomPort & { requestSizes: number[] } {
  // The position lives outside fill, so successive one-byte requests walk through the sequence
  // instead of restarting it.
  let at = 0;
  const requestSizes: number[] = [];
  return {
    requestSizes,
    fill(bytes) {
      requestSizes.push(bytes.length);
      for (let i = 0; i < bytes.length; i++) bytes[i] = sequence[at++ % sequence.length]!;
      return bytes;
    },
  };
}

describe('VoraCsprngAndCryptoAudit.verifySecureRandomHealth', () => {
  // The check reads two passes of 32 bytes. A 32-byte sequence wraps and makes both passes equal,
  // while 0 to 63 gives 0..31 and then 32..63; the single zero byte in the first pass does no
  // harm, as only an all-zero pass fails.
  it.each<[string, number[], boolean]>([
    ['only zero bytes', [0], false],
    ['the same 32 bytes twice', Array.from({ length: 32 }, (_, i) => i + 1), false],
    ['a first pass of zeros, then other bytes', [...Array<number>(32).fill(0), ...Array<number>(32).fill(7)], false],
    ['a constant non-zero byte', [7], false],
    ['two distinct passes', Array.from({ length: 64 }, (_, i) => i), true],
  ])('%s gives %s', (_name, sequence, healthy) => {
    const source = sequenceSource(sequence);
    expect(VoraCsprngAndCryptoAudit.verifySecureRandomHealth(source)).toBe(healthy);
  });

  it('draws one byte at a time', () => {
    const source = sequenceSource(Array.from({ length: 64 }, (_, i) => i));
    VoraCsprngAndCryptoAudit.verifySecureRandomHealth(source);
    // Two passes of 32 bytes make 64 requests of size 1; a bulk read would hide a source that
    // repeats itself on each call.
    expect(source.requestSizes).toEqual(Array(64).fill(1));
  });

  it('is false, not a throw, when the source fails', () => {
    const failing: SecureRandomPort = {
      fill: () => {
        throw new Error('RNG_UNAVAILABLE');
      },
    };
    expect(VoraCsprngAndCryptoAudit.verifySecureRandomHealth(failing)).toBe(false);
  });

  it("uses the platform's source by default", () => {
    expect(VoraCsprngAndCryptoAudit.verifySecureRandomHealth()).toBe(true);
    // The active platform is looked up on each call, so the replacement takes effect at once.
    setActivePlatform(createMemoryPlatform({ random: new MemoryRandom((bytes) => bytes.fill(0)) }));
    expect(VoraCsprngAndCryptoAudit.verifySecureRandomHealth()).toBe(false);
  });
});

describe('VoraHardwareKeystorePolicy.evaluate', () => {
  it.each([
    [true, true, true],
    [false, false, false],
    [true, false, true],
  ])('returns a fresh assessment each time, the same for flags %s, %s, %s', (hardwareBacked, userAuthentication, deviceSecure) => {
    const first = VoraHardwareKeystorePolicy.evaluate(hardwareBacked, userAuthentication, deviceSecure);
    const again = VoraHardwareKeystorePolicy.evaluate(hardwareBacked, userAuthentication, deviceSecure);
    // The type is asserted separately because toEqual ignores it and would accept any empty
    // object.
    expect(first).toBeInstanceOf(VoraHardwareKeystoreAssessment);
    expect(again).toBeInstanceOf(VoraHardwareKeystoreAssessment);
    // Asked again with the very same flags, it still answers with a new assessment.
    expect(again).not.toBe(first);
    // The flags are not consulted: every assessment is the same empty record.
    expect(first).toEqual(VoraHardwareKeystorePolicy.evaluate(!hardwareBacked, !userAuthentication, !deviceSecure));
  });
});
