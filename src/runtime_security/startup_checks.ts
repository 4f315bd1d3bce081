/** The two small checks the runtime security facade runs while it starts. */
import { activePlatform } from '../platform';
import type { SecureRandomPort } from '../platform/ports';
import { toHex } from '../shared/bytes';

const HEALTH_PASSES = 2;
const HEALTH_PASS_BYTES = 32;

export const VoraCsprngAndCryptoAudit = {
  /**
   * True when two passes of 32 bytes from the secure random source are neither all zero nor
   * equal to each other. Bytes are drawn one at a time, so a source that repeats per call is
   * caught too. Never throws: a failing source is unhealthy.
   */
  verifySecureRandomHealth(random?: SecureRandomPort): boolean {
    try {
      const source = random ?? activePlatform().random;
      const seen = new Set<string>();
      const one = new Uint8Array(1);
      for (let pass = 0; pass < HEALTH_PASSES; pass++) {
        const bytes = new Uint8Array(HEALTH_PASS_BYTES);
        for (let i = 0; i < HEALTH_PASS_BYTES; i++) {
          source.fill(one);
          bytes[i] = one[0]!;
        }
        if (bytes.every((b) => b === 0)) return false;
        const hex = toHex(bytes);
        if (seen.has(hex)) return false;
        seen.add(hex);
      }
      return seen.size === HEALTH_PASSES;
    } catch (_error) { // a random source that throws fails the health check
      return false;
    }
  },
};

/** The current hardware-keystore assessment; nothing reads its content back. */
export class VoraHardwareKeystoreAssessment {}

export const VoraHardwareKeystorePolicy = {
  /** A fresh assessment; the three device-capability flags are accepted and not consulted. */
  evaluate(_hardwareBacked: boolean, _userAuthenticationAvailable: boolean, _deviceSecure: boolean): VoraHardwareKeystoreAssessment {
    return new VoraHardwareKeystoreAssessment();
  },
};
