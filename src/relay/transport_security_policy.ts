/**
 * The transport policy every HTTP client of the application asks before it sends. https is
 * admitted and its host and port remembered for the rest of the run; plain http only to a
 * loopback host in a build that allows loopback cleartext (the devnet), never to a host and port
 * that was reached over https before, and never with session tokens to anything but loopback.
 * A build without the devnet reaches no loopback host at all, whatever the scheme.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { activePlatform, registerSharedReset } from '../platform';
import type { HttpTransportPort } from '../platform/ports';
import { isLoopbackAddress, isLoopbackHost } from './relay_base_urls';
import type { RelayCode } from './errors';

export enum VoraMtlsTransportMode {
  transitionSafe = 0,
}

/** The policy's verdict; `errorCode` is set for allowed verdicts too. */
export interface VoraMtlsValidationResult {
  readonly allowed: boolean;
  readonly errorCode: RelayCode;
  readonly message: string;
}

function verdict(allowed: boolean, errorCode: RelayCode, message: string): VoraMtlsValidationResult {
  return Object.freeze({ allowed, errorCode, message });
}

export const VORA_MTLS_VERDICTS = Object.freeze({
  authorized: verdict(true, 'HTTPS_MTLS_AUTHORIZED', 'Güvenli TLS/mTLS bağlantısı doğrulandı.'),
  unsupportedScheme: verdict(false, 'UNSUPPORTED_TRANSPORT_SCHEME', 'Desteklenmeyen bağlantı protokolü.'),
  downgradeForbidden: verdict(
    false,
    'HTTP_DOWNGRADE_FORBIDDEN',
    'Güvensiz HTTP bağlantısına otomatik geri dönüş güvenlik politikası gereği engellendi.',
  ),
  transitionSafeHttp: verdict(true, 'TESTNET_TRANSITION_SAFE_HTTP', 'Mevcut Testnet geçiş bağlantısı korundu.'),
  tokenTransmissionForbidden: verdict(
    false,
    'HTTP_TOKEN_TRANSMISSION_FORBIDDEN',
    'Oturum tokenları şifresiz HTTP üzerinden gönderilemez; gerçek TLS/mTLS (HTTPS) zorunludur.',
  ),
  // Plain http outside the local development network; the same code as the chain client's policy.
  cleartextForbidden: verdict(
    false,
    'CLEARTEXT_ENDPOINT_FORBIDDEN',
    'Şifresiz HTTP bağlantısı yalnızca yerel geliştirme ağında kullanılabilir.',
  ),
  // Loopback is the devnet's; a build without it reaches nothing on this machine, https included.
  loopbackForbidden: verdict(
    false,
    'LOOPBACK_ENDPOINT_FORBIDDEN',
    'Yerel (loopback) adreslere yalnızca yerel geliştirme ağında bağlanılabilir.',
  ),
});

interface ParsedEndpoint {
  scheme: string;
  host: string;
  key: string;
}

function parseEndpoint(url: string): ParsedEndpoint | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch (_error) { // an address that does not parse has no policy; the caller refuses it
    return null;
  }
  const scheme = u.protocol.slice(0, -1).toLowerCase();
  const host = u.hostname.toLowerCase();
  const port = u.port || (scheme === 'https' ? '443' : scheme === 'http' ? '80' : '');
  return { scheme, host, key: `${host}:${port}` };
}

let sharedAdapter: VoraMtlsSecurityAdapter | null = null;
registerSharedReset(() => {
  sharedAdapter = null;
});

export class VoraMtlsSecurityAdapter {
  /** The process-wide policy, so every client shares one memory of https hosts. */
  static get shared(): VoraMtlsSecurityAdapter {
    return (sharedAdapter ??= new VoraMtlsSecurityAdapter());
  }

  readonly mode = VoraMtlsTransportMode.transitionSafe;
  /** "host:port" of every https URL authorised in this run; only grows. */
  private readonly seenOverHttps = new Set<string>();

  constructor(
    private readonly profile: () => BuildProfile = currentProfile,
    private readonly plainHttp: () => HttpTransportPort = () => activePlatform().http,
  ) {}

  get hostsSeenOverHttps(): ReadonlySet<string> {
    return this.seenOverHttps;
  }

  static _isLoopbackHost(host: string): boolean {
    return isLoopbackHost(host);
  }

  /** Never throws; an unparseable URL is an unsupported scheme. */
  authorizeEndpoint(url: string): VoraMtlsValidationResult {
    const e = parseEndpoint(url);
    if (!e) return VORA_MTLS_VERDICTS.unsupportedScheme;
    if (e.scheme === 'https') {
      if (!this.profile().allowLoopbackCleartext && isLoopbackAddress(e.host)) return VORA_MTLS_VERDICTS.loopbackForbidden;
      this.seenOverHttps.add(e.key);
      return VORA_MTLS_VERDICTS.authorized;
    }
    if (e.scheme !== 'http') return VORA_MTLS_VERDICTS.unsupportedScheme;
    if (this.seenOverHttps.has(e.key)) return VORA_MTLS_VERDICTS.downgradeForbidden;
    if (!this.profile().allowLoopbackCleartext || !isLoopbackHost(e.host)) return VORA_MTLS_VERDICTS.cleartextForbidden;
    return VORA_MTLS_VERDICTS.transitionSafeHttp;
  }

  /** For requests that carry session tokens: plain http never leaves the machine. */
  authorizeTokenBearingEndpoint(url: string): VoraMtlsValidationResult {
    const e = parseEndpoint(url);
    if (e && e.scheme === 'http' && !isLoopbackHost(e.host)) return VORA_MTLS_VERDICTS.tokenTransmissionForbidden;
    return this.authorizeEndpoint(url);
  }

  /** The plain client for endpoints without pins: the platform's transport. */
  createEffectiveHttpClient(): HttpTransportPort {
    return this.plainHttp();
  }
}
