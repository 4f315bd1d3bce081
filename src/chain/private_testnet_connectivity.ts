/**
 * The one HTTP client that may talk to the private test network's own services: https on the
 * profile's port only, the private root as the only trust anchor, known host names sent to the
 * private address, and a connection admitted only when the server's key matches one of two pins.
 * A refused connection is closed before its error is raised.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { activePlatform } from '../platform';
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort, type PrivateTlsConnectorPort } from '../platform/ports';
import type { RelayCode } from '../relay/errors';
import { VoraRelaySpkiPinPolicy } from '../relay/relay_spki_pin_policy';
import type { VoraErrorOptions } from '../shared/errors';
import type { ChainCode } from './errors';

export const VORA_PRIVATE_TESTNET_TIMEOUTS = Object.freeze({
  /** TCP connect with one address to try. */
  singleConnectMs: 5_000,
  /** TCP connect of each of several addresses tried at once. */
  parallelConnectMs: 4_000,
  /** The TLS handshake once TCP is up. */
  handshakeMs: 5_000,
});

function refusal(code: ChainCode | RelayCode, options?: VoraErrorOptions): VoraTransportError {
  return new VoraTransportError('TLS_HANDSHAKE_ERROR', code, options);
}

export interface PrivateTestnetPorts {
  /** Absent where the platform cannot choose roots or see certificates (the browser). */
  readonly connector: PrivateTlsConnectorPort | undefined;
  readonly profile: () => BuildProfile;
}

/** Static operations only. */
export class VoraPrivateTestnetConnectivity {
  private constructor() {}

  /** The pinned client on the active platform and profile. */
  static createPinnedHttpClient(ports: Partial<PrivateTestnetPorts> = {}): HttpTransportPort {
    return new PrivateTestnetHttpClient({
      connector: 'connector' in ports ? ports.connector : activePlatform().privateTls,
      profile: ports.profile ?? currentProfile,
    });
  }

  /** The only trust anchor: the private root, no system roots. Empty where the build has none. */
  static buildPrivateTestnetSecurityContext(profile: BuildProfile = currentProfile()): { readonly trustRootsPem: readonly string[] } {
    const root = profile.privateTestnet.rootCertificatePem.trim();
    return Object.freeze({ trustRootsPem: root === '' ? [] : [root] });
  }

  /** The host table's further address of a host, or null when the host is not in the table. */
  static resolvePrivateDnsToWireGuardIp(host: string, profile: BuildProfile = currentProfile()): string | null {
    const key = host.trim().toLowerCase();
    const table = profile.privateTestnet.hostTable;
    return Object.hasOwn(table, key) ? table[key]! : null;
  }

  /** Where a URL's host is connected: the private address and the table's entry, or the host itself. */
  static addressesFor(host: string, profile: BuildProfile = currentProfile()): string[] {
    const entry = VoraPrivateTestnetConnectivity.resolvePrivateDnsToWireGuardIp(host, profile);
    const candidates = entry === null ? [host] : [profile.privateTestnet.privateAddress, entry];
    return [...new Set(candidates.map((a) => a.trim()).filter((a) => a !== ''))];
  }
}

/**
 * Every request opens its own connection through the factory steps and closes it after the
 * answer. Refusals are TLS handshake errors whose detail is the code; connection and certificate
 * errors of the platform pass through unchanged.
 */
export class PrivateTestnetHttpClient implements HttpTransportPort {
  constructor(private readonly ports: PrivateTestnetPorts) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const profile = this.ports.profile();
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      throw refusal('PRIVATE_TESTNET_HTTPS_REQUIRED', { cause: error });
    }
    if (url.protocol.toLowerCase() !== 'https:') throw refusal('PRIVATE_TESTNET_HTTPS_REQUIRED');
    const port = url.port === '' ? 443 : Number(url.port);
    if (port !== profile.privateTestnet.port) throw refusal('PRIVATE_TESTNET_PORT_8443_REQUIRED');
    const policy = new VoraRelaySpkiPinPolicy(profile.privateTestnet.spkiActivePin, profile.privateTestnet.spkiBackupPin);
    if (!policy.isConfigured) throw refusal('RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED');
    const { trustRootsPem } = VoraPrivateTestnetConnectivity.buildPrivateTestnetSecurityContext(profile);
    if (trustRootsPem.length === 0) throw refusal('PRIVATE_TESTNET_ROOT_NOT_CONFIGURED_LOCKED');
    const connector = this.ports.connector;
    if (!connector) throw new VoraTransportError('CERTIFICATE_PINNING_UNAVAILABLE_LOCKED');

    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const connection = await connector.connect({
      addresses: VoraPrivateTestnetConnectivity.addressesFor(host, profile),
      port,
      serverName: host,
      trustRootsPem,
      ...VORA_PRIVATE_TESTNET_TIMEOUTS,
    });
    try {
      const der = connection.peerCertificateDer;
      if (!der || der.length === 0) throw refusal('RELAY_TLS_PEER_CERTIFICATE_MISSING');
      const spki = await VoraRelaySpkiPinPolicy.extractSpkiSha256HexFromX509Der(der);
      if (spki === null) throw refusal('RELAY_TLS_SPKI_PARSE_FAILED');
      const verdict = policy.verifyPeerSpkiPin(spki, true);
      if (!verdict.ok) throw refusal(verdict.error_code || 'RELAY_SPKI_PIN_MISMATCH_REJECTED');
      return await connection.send(request);
    } finally {
      connection.close();
    }
  }
}
