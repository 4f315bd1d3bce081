/**
 * The verdict every chain request asks before it is sent. https is admitted and its host and
 * port remembered; plain http only to a loopback address in a build that allows it (the devnet)
 * and never to a host and port that was reached over https earlier in the run.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { registerSharedReset } from '../platform';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import type { ChainCode } from './errors';

export interface EndpointVerdict {
  readonly allowed: boolean;
  readonly code: string;
  readonly message: string;
}

export interface EndpointPolicy {
  /** Never throws. */
  authorizeEndpoint(url: string): EndpointVerdict;
}

let sharedPolicy: ChainEndpointPolicy | null = null;
registerSharedReset(() => {
  sharedPolicy = null;
});

export class ChainEndpointPolicy implements EndpointPolicy {
  /** The process-wide policy. */
  static get shared(): ChainEndpointPolicy {
    return (sharedPolicy ??= new ChainEndpointPolicy());
  }

  private readonly ownTransport: VoraMtlsSecurityAdapter | null;

  /**
   * With the build's profile the verdicts come from the process-wide transport policy, so the
   * chain client and the relay client share one memory of hosts reached over https; a test's
   * own profile gets a transport policy of its own.
   */
  constructor(profile: () => BuildProfile = currentProfile) {
    this.ownTransport = profile === currentProfile ? null : new VoraMtlsSecurityAdapter(profile);
  }

  private get transport(): VoraMtlsSecurityAdapter {
    return this.ownTransport ?? VoraMtlsSecurityAdapter.shared;
  }

  authorizeEndpoint(url: string): EndpointVerdict {
    let u: URL;
    try {
      u = new URL(url);
    } catch (_error) { // an address that does not parse is refused by its code
      return refuse('INVALID_ENDPOINT_URL', 'Geçersiz uç nokta adresi.');
    }
    if (u.username !== '' || u.password !== '') {
      return refuse('ENDPOINT_USERINFO_FORBIDDEN', 'Adreste kullanıcı bilgisi bulunamaz.');
    }
    const verdict = this.transport.authorizeEndpoint(url);
    return { allowed: verdict.allowed, code: verdict.errorCode, message: verdict.message };
  }
}

function refuse(code: ChainCode, message: string): EndpointVerdict {
  return { allowed: false, code, message };
}
