/**
 * The verdict every chain request asks before it is sent. https is admitted and its host and
 * port remembered; plain http only to a loopback address in a build that allows it (the devnet)
 * and never to a host and port that was reached over https earlier in the run.
 */
import { currentProfile, isLoopbackUrl, type VoraBuildProfile } from '../config/profile';
import { registerSharedReset } from '../platform';

export interface VoraEndpointVerdict {
  readonly allowed: boolean;
  readonly code: string;
  readonly message: string;
}

export interface VoraEndpointPolicy {
  /** Never throws. */
  authorizeEndpoint(url: string): VoraEndpointVerdict;
}

let sharedPolicy: VoraChainEndpointPolicy | null = null;
registerSharedReset(() => {
  sharedPolicy = null;
});

export class VoraChainEndpointPolicy implements VoraEndpointPolicy {
  /** The process-wide policy, so that every client shares one memory of https hosts. */
  static get shared(): VoraChainEndpointPolicy {
    return (sharedPolicy ??= new VoraChainEndpointPolicy());
  }

  private readonly httpsHosts = new Set<string>();

  constructor(private readonly profile: () => VoraBuildProfile = currentProfile) {}

  authorizeEndpoint(url: string): VoraEndpointVerdict {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return refuse('INVALID_ENDPOINT_URL', 'Geçersiz uç nokta adresi.');
    }
    if (u.username !== '' || u.password !== '') {
      return refuse('ENDPOINT_USERINFO_FORBIDDEN', 'Adreste kullanıcı bilgisi bulunamaz.');
    }
    const scheme = u.protocol.toLowerCase();
    const hostPort = `${u.hostname.toLowerCase()}:${u.port || (scheme === 'https:' ? '443' : '80')}`;
    if (scheme === 'https:') {
      this.httpsHosts.add(hostPort);
      return { allowed: true, code: 'HTTPS_MTLS_AUTHORIZED', message: 'Güvenli bağlantıya izin verildi.' };
    }
    if (scheme === 'http:') {
      if (this.httpsHosts.has(hostPort)) {
        return refuse('HTTP_DOWNGRADE_FORBIDDEN', 'HTTPS ile kullanılan sunucuya şifresiz bağlantı yasaktır.');
      }
      if (!this.profile().allowLoopbackCleartext || !isLoopbackUrl(url)) {
        return refuse('CLEARTEXT_ENDPOINT_FORBIDDEN', 'Şifresiz bağlantı yalnızca yerel geliştirme ağında kullanılabilir.');
      }
      return { allowed: true, code: 'TESTNET_TRANSITION_SAFE_HTTP', message: 'Yerel geliştirme bağlantısına izin verildi.' };
    }
    return refuse('UNSUPPORTED_TRANSPORT_SCHEME', 'Desteklenmeyen bağlantı türü.');
  }
}

function refuse(code: string, message: string): VoraEndpointVerdict {
  return { allowed: false, code, message };
}
