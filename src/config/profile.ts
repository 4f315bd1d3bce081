/**
 * Build profiles. Endpoints, chain ids, genesis values, keys and pins are constants of the profile.
 * `local` points at the loopback devnet and carries its constants; `production` carries the
 * maker's hosts and leaves unknown constants empty so that whatever needs them fails closed.
 * Plain http and loopback addresses exist only in `local`.
 */
export type VoraProfileName = 'local' | 'production';

export interface VoraBuildProfile {
  readonly name: VoraProfileName;
  /** Whether plain-http loopback origins (127.0.0.1, localhost, [::1]) are allowed at all. */
  readonly allowLoopbackCleartext: boolean;
  /** The account relay's origins, in order of preference. */
  readonly relayOrigins: readonly string[];
  /** The public main host (explorer, live status, main-network balances). */
  readonly publicMainOrigin: string;
  /** The public node host (fallback of recipient resolution and account summary). */
  readonly publicNodeOrigin: string;
  /** The node's JSON-RPC endpoint. */
  readonly nodeRpcUrl: string;
}

/**
 * The maker's hosts are supplied by the release build; this tree does not know them, so they stay
 * empty and every call that needs one fails closed.
 */
export const PRODUCTION_PROFILE: VoraBuildProfile = Object.freeze({
  name: 'production',
  allowLoopbackCleartext: false,
  relayOrigins: Object.freeze([]),
  publicMainOrigin: '',
  publicNodeOrigin: '',
  nodeRpcUrl: '',
});

/** The port `npm start` runs the devnet on. */
export const DEFAULT_DEVNET_ORIGIN = 'http://127.0.0.1:8549';

/** The local profile: every remote service is the devnet at one loopback origin. */
export function localProfile(devnetOrigin: string = DEFAULT_DEVNET_ORIGIN): VoraBuildProfile {
  const origin = normaliseLoopbackOrigin(devnetOrigin);
  return Object.freeze({
    name: 'local',
    allowLoopbackCleartext: true,
    relayOrigins: Object.freeze([origin]),
    publicMainOrigin: origin,
    publicNodeOrigin: origin,
    nodeRpcUrl: `${origin}/rpc`,
  });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for http(s) URLs whose host is a loopback name or address. */
export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return LOOPBACK_HOSTS.has(u.hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(u.hostname);
  } catch {
    return false;
  }
}

function normaliseLoopbackOrigin(origin: string): string {
  const u = new URL(origin);
  if (!isLoopbackUrl(origin)) throw new Error('LOCAL_PROFILE_REQUIRES_LOOPBACK_ORIGIN');
  return u.origin;
}

let activeProfile: VoraBuildProfile | null = null;

export function setActiveProfile(profile: VoraBuildProfile): void {
  activeProfile = profile;
}

/** The profile chosen at start-up; `local` on the default devnet origin until then. */
export function currentProfile(): VoraBuildProfile {
  return (activeProfile ??= localProfile());
}
