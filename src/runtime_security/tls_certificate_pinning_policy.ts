/** The outbound endpoint policy of the node JSON-RPC client: a verdict per address, never a throw. */
import { constantTimeEqualsLowerHex } from '../shared/bytes';
import type { RuntimeSecurityCode } from './errors';

/**
 * `isolatedLocalLabLoopback` admits plain http to the loopback devnet; it is chosen only in the
 * `local` build profile. Every other build runs `production`.
 */
export type VoraNetworkEnvironmentProfile = 'isolatedLocalLabLoopback' | 'production';

/** A pin: lower-case hex SHA-256 of the server's DER SubjectPublicKeyInfo. */
export interface VoraCertificatePinEntry {
  readonly spkiSha256Hex: string;
}

export interface VoraTlsPinVerificationResult {
  readonly allowed: boolean;
  /** Set only when allowed. */
  readonly grantCode?: RuntimeSecurityCode;
  /** Set only when refused. */
  readonly errorCode?: RuntimeSecurityCode;
  readonly message: string;
}

const ISOLATED_LAB_LOOPBACK: VoraTlsPinVerificationResult = Object.freeze({
  allowed: true,
  grantCode: 'ISOLATED_LAB_LOOPBACK',
  message: 'İzole yerel laboratuvar loopback bağlantısına izin verildi.',
});
// Only reachable when a build registers pins; none does today.
const CERTIFICATE_PIN_MATCHED: VoraTlsPinVerificationResult = Object.freeze({
  allowed: true,
  grantCode: 'CERTIFICATE_PIN_MATCHED',
  message: 'Sunucu TLS sertifikası sabitlenmiş pinle eşleşti.',
});
const UNPINNED_HOST_REJECTED: VoraTlsPinVerificationResult = Object.freeze({
  allowed: false,
  errorCode: 'UNPINNED_HOST_REJECTED',
  message: 'Hedef sunucu için sabitlenmiş TLS sertifikası bulunamadı.',
});
const CERTIFICATE_PIN_MISMATCH: VoraTlsPinVerificationResult = Object.freeze({
  allowed: false,
  errorCode: 'CERTIFICATE_PIN_MISMATCH',
  message: 'Sunucu TLS sertifikası sabitlenmiş pinlerle eşleşmedi.',
});
const CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION: VoraTlsPinVerificationResult = Object.freeze({
  allowed: false,
  errorCode: 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION',
  message: 'Üretim profilinde şifresiz HTTP bağlantısı yasaktır.',
});

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost']);

export class VoraTlsCertificatePinningPolicy {
  readonly pinsByHost: ReadonlyMap<string, readonly VoraCertificatePinEntry[]>;

  constructor(
    readonly environmentProfile: VoraNetworkEnvironmentProfile,
    pinsByHost: ReadonlyMap<string, readonly VoraCertificatePinEntry[]> = new Map(),
  ) {
    this.pinsByHost = new Map([...pinsByHost].map(([host, pins]) => [host.trim().toLowerCase(), [...pins]]));
  }

  /** The SPKI pins configured for a host (lower-case hex), none when the host is not pinned. */
  pinsFor(host: string): string[] {
    return (this.pinsByHost.get(host.trim().toLowerCase()) ?? []).map((pin) => pin.spkiSha256Hex.trim().toLowerCase());
  }

  /**
   * The verdict for an outbound address. A pinned https host is matched against the peer's SPKI
   * digest; without one (a browser cannot see the certificate) the pin cannot match.
   */
  verifyConnection(uri: string | URL, peerSpkiSha256Hex?: string): VoraTlsPinVerificationResult {
    let scheme: string;
    let host: string;
    try {
      const parsed = typeof uri === 'string' ? new URL(uri) : uri;
      scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
      host = parsed.hostname.trim().toLowerCase();
    } catch (_error) { // an address that does not parse is refused as cleartext
      return CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION;
    }
    if (scheme === 'https') {
      const pins = this.pinsByHost.get(host);
      if (!pins || pins.length === 0) return UNPINNED_HOST_REJECTED;
      const peer = peerSpkiSha256Hex ?? '';
      let matched = false;
      // Every pin is compared, so the time does not say which one matched.
      for (const pin of pins) matched = constantTimeEqualsLowerHex(pin.spkiSha256Hex, peer) || matched;
      return matched && peer !== '' ? CERTIFICATE_PIN_MATCHED : CERTIFICATE_PIN_MISMATCH;
    }
    if (this.environmentProfile === 'isolatedLocalLabLoopback' && scheme === 'http' && LOOPBACK_HOSTS.has(host)) {
      return ISOLATED_LAB_LOOPBACK;
    }
    return CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION;
  }
}
