/**
 * The one node JSON-RPC endpoint of the build. Stateless: the answer follows from the build
 * profile alone, so it is fixed for the life of the process.
 */
import { currentProfile, type BuildProfile } from '../config/profile';

/** How the device reaches the node; every member but `authorizedTlsTestnet` is a loopback one. */
export type VoraRpcConnectionProfile = 'physicalAndroidUsb' | 'androidEmulator' | 'authorizedTlsTestnet';

export type VoraEndpointClassification =
  | 'pcLocalhostOnly'
  | 'androidEmulatorBridgeOnly'
  | 'authorizedTlsTestnet'
  | 'forbiddenCleartextNonLoopback'
  | 'invalidUri';

export { VORA_LAB_CHAIN_ID } from '../config/profile';
export const VORA_MAINNET_CHAIN_ID = 'vora-mainnet-v1';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '::1']);

/** The host of a parsed URL, lower-cased, without the brackets of an IPv6 literal. */
export function bareHost(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/** Loopback as the node client counts it (the emulator's bridge to its host included). */
export function isRpcLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase().replace(/^\[(.*)\]$/, '$1'));
}

export class VoraTestnetEndpointResolver {
  /**
   * The verdict on an endpoint. Loopback hosts are judged before the scheme, so a loopback host
   * is never taken for the authorised TLS node, whatever its scheme.
   */
  static classify(url: string): VoraEndpointClassification {
    let u: URL;
    try {
      u = new URL(url.trim());
    } catch (_error) { // an address that does not parse is refused by its kind
      return 'invalidUri';
    }
    const host = bareHost(u);
    if (host === '') return 'invalidUri';
    if (host === '127.0.0.1' || host === 'localhost' || host === '::1') return 'pcLocalhostOnly';
    if (host === '10.0.2.2') return 'androidEmulatorBridgeOnly';
    if (u.protocol.toLowerCase() === 'https:') return 'authorizedTlsTestnet';
    return 'forbiddenCleartextNonLoopback';
  }

  /** A configured TLS address (complete URL first, then base + "/rpc"), or empty when none is valid. */
  static effectiveConfiguredTlsRpcUrl(profile: BuildProfile = currentProfile()): string {
    const url = profile.nodeTlsRpcUrl.trim();
    if (url !== '' && VoraTestnetEndpointResolver.classify(url) === 'authorizedTlsTestnet') return url;
    const base = profile.nodeTlsRpcBase.trim();
    if (base !== '' && VoraTestnetEndpointResolver.classify(base) === 'authorizedTlsTestnet') {
      return `${base.replace(/\/+$/, '')}/rpc`;
    }
    return '';
  }

  static activeProfile(profile: BuildProfile = currentProfile()): VoraRpcConnectionProfile {
    // A valid TLS setting wins over whatever the connection setting says.
    if (VoraTestnetEndpointResolver.effectiveConfiguredTlsRpcUrl(profile) !== '') return 'authorizedTlsTestnet';
    const setting = profile.nodeRpcConnectionProfile.trim().toLowerCase();
    if (setting === 'emulator') return 'androidEmulator';
    if (setting === 'usb' || setting === 'adb') return 'physicalAndroidUsb';
    return 'authorizedTlsTestnet';
  }

  static endpointForProfile(rpcProfile: VoraRpcConnectionProfile, profile: BuildProfile = currentProfile()): string {
    if (rpcProfile !== 'authorizedTlsTestnet') return loopbackEndpoint(profile);
    const configured = VoraTestnetEndpointResolver.effectiveConfiguredTlsRpcUrl(profile);
    if (configured !== '') return configured;
    return defaultTlsEndpoint(profile);
  }

  /** Exactly one endpoint: that of the active connection profile. */
  static candidateEndpoints(profile: BuildProfile = currentProfile()): string[] {
    return [
      VoraTestnetEndpointResolver.endpointForProfile(VoraTestnetEndpointResolver.activeProfile(profile), profile),
    ];
  }

  static preferredEndpoint(profile: BuildProfile = currentProfile()): string {
    return VoraTestnetEndpointResolver.candidateEndpoints(profile)[0]!;
  }
}

// Loopback nodes exist only in a build that admits plain-http loopback (the devnet build); any
// other build has none, so a loopback connection setting there reaches nothing.
function loopbackEndpoint(profile: BuildProfile): string {
  const url = profile.nodeRpcUrl.trim();
  if (!profile.allowLoopbackCleartext) return '';
  return VoraTestnetEndpointResolver.classify(url) === 'pcLocalhostOnly' ? url : '';
}

function defaultTlsEndpoint(profile: BuildProfile): string {
  const url = profile.nodeRpcUrl.trim();
  return VoraTestnetEndpointResolver.classify(url) === 'authorizedTlsTestnet' ? url : '';
}
