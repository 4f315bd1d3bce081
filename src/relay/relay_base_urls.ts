/**
 * Which relay addresses the application accepts. The build profile names the relay's fixed
 * origins; an address is authoritative only when it is one of them, written with nothing more
 * than letter case in scheme and host, an explicit default port or one trailing "/" added.
 * Production origins must be https; a plain-http origin counts only in a build that allows
 * loopback cleartext and only for a loopback host (the devnet).
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';


const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** The loopback names the transport rules accept for plain http. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.trim().toLowerCase());
}

/**
 * Every host (as URL parsing writes it) that reaches this machine: the loopback names, any
 * "*.localhost", the whole 127.0.0.0/8 block and the IPv6 loopback, also as a mapped IPv4
 * address. The refusal rules use this wider set so that no spelling of loopback slips past.
 */
export function isLoopbackAddress(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  return (
    isLoopbackHost(h) ||
    h.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) ||
    /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(h)
  );
}

/** The parts of an absolute URL as written, so that no parser normalisation hides a path. */
interface WrittenUrl {
  scheme: string;
  host: string;
  /** The effective port: the written one, else the scheme's default. */
  port: string;
  /** The path exactly as written ("" when none). */
  path: string;
}

const URL_SHAPE_RE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/;

function parseWritten(text: string): WrittenUrl | null {
  const trimmed = text.trim();
  const m = URL_SHAPE_RE.exec(trimmed);
  // A query, a fragment, user information or a backslash (which parsers read as "/") is refused.
  if (!m || m[2]!.includes('@') || m[2]!.includes('\\') || m[3]!.includes('\\')) return null;
  let u: URL;
  try {
    u = new URL(trimmed);
  } catch (_error) { // an address that does not parse is no relay base
    return null;
  }
  const scheme = m[1]!.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return null;
  if (u.hostname === '') return null;
  return { scheme, host: u.hostname.toLowerCase(), port: u.port || (scheme === 'https' ? '443' : '80'), path: m[3]! };
}

/** The profile's relay origins that may serve as bases at all, trimmed, without trailing "/". */
export function fixedRelayOrigins(profile: BuildProfile = currentProfile()): string[] {
  const out: string[] = [];
  for (const origin of profile.relayOrigins) {
    const base = withoutOneTrailingSlash(origin);
    const w = parseWritten(base);
    if (!w) continue;
    if (w.scheme === 'http' && !(profile.allowLoopbackCleartext && isLoopbackHost(w.host))) continue;
    if (!out.includes(base)) out.push(base);
  }
  return out;
}

/**
 * The relay URL rule: one of the profile's relay origins, same scheme, host (any letter case)
 * and effective port, and a path equal to the origin's path with at most one trailing "/".
 */
export function isValidAuthoritativeHttpsRelayUrl(url: string, profile: BuildProfile = currentProfile()): boolean {
  if (url.trim() === '') return false;
  const candidate = parseWritten(url);
  if (!candidate) return false;
  for (const origin of fixedRelayOrigins(profile)) {
    const base = parseWritten(origin)!;
    if (candidate.scheme !== base.scheme || candidate.host !== base.host || candidate.port !== base.port) continue;
    const basePath = base.path.endsWith('/') ? base.path.slice(0, -1) : base.path;
    if (candidate.path === basePath || candidate.path === `${basePath}/`) return true;
  }
  return false;
}

/** Appends the trimmed base without one trailing "/" unless it is empty or already listed. */
export function addBaseUrl(list: string[], url: string | null | undefined): void {
  const base = withoutOneTrailingSlash(url ?? '');
  if (base !== '' && !list.includes(base)) list.push(base);
}
