/**
 * The text a website-login QR carries and its parser: a JSON object, an own-scheme link
 * ("vora://pair?…") or a web link on the maker's domain, turned into a checked record or refused
 * with one code. No state, storage or network. Named origins must be the maker's; a QR without a
 * site key is refused (a login sealed to nobody's key could never be opened by the site).
 */
import { currentProfile, isLoopbackUrl, type BuildProfile } from '../config/profile';
import { textForm } from '../chain_reads/json_answers';
import { VoraFormatError } from '../shared/errors';
import type { WebsiteLoginCode } from './errors';

export const QR_PAIRING_DEFAULT_DEVICE = 'vora-web-browser';
export const QR_PAIRING_DEFAULT_PLATFORM = 'web';
export const QR_PAIRING_DEFAULT_NETWORK = 'vora-testnet-v1';
export const QR_PAIRING_DEFAULT_TTL_SECONDS = 60;
export const QR_PAIRING_SCHEMAS: readonly string[] = Object.freeze(['VORA_TRUST_QR_PAIRING/1', 'VORA_WEB_QR_LOGIN/1']);

/** Names that may never appear in a QR, whatever their value. */
export const QR_FORBIDDEN_NAMES: readonly string[] = Object.freeze([
  'priv', 'private_key', 'privateKey', 'seed', 'mnemonic', 'recovery', 'recoveryPhrase', 'password',
]);

const OWN_SCHEMES = new Set(['vora', 'vorawallet', 'vora-qr']);
const OWN_HOSTS = new Set(['pair', 'login', 'connect', 'exchange', 'v1']);
const MILLISECONDS_ABOVE = 100_000_000_000;

function refuse(code: WebsiteLoginCode): never {
  throw new VoraFormatError<WebsiteLoginCode>(code);
}

/** The maker's website as the profile names it: its origin and its domain (empty where unknown). */
export interface MakerWebsite {
  readonly origin: string;
  readonly domain: string;
  readonly allowLoopbackCleartext: boolean;
}

export function makerWebsite(profile: BuildProfile = currentProfile()): MakerWebsite {
  const raw = profile.makerWebOrigin.trim();
  try {
    const u = new URL(raw);
    return Object.freeze({ origin: u.origin, domain: u.hostname.toLowerCase(), allowLoopbackCleartext: profile.allowLoopbackCleartext });
  } catch (_error) { // a maker origin that does not parse matches no QR origin
    return Object.freeze({ origin: '', domain: '', allowLoopbackCleartext: profile.allowLoopbackCleartext });
  }
}

/**
 * Whether a parsed http(s) URL is on the maker's website: https on its domain or a subdomain, or
 * plain http to a loopback host where the profile allows loopback cleartext.
 */
function onMakerWebsite(u: URL, maker: MakerWebsite): boolean {
  const host = u.hostname.toLowerCase();
  if (u.protocol === 'https:') return maker.domain !== '' && (host === maker.domain || host.endsWith(`.${maker.domain}`));
  return u.protocol === 'http:' && maker.allowLoopbackCleartext && isLoopbackUrl(u.href);
}

/** A named origin: exactly an origin (no path, query or credentials) on the maker's website. */
function namedOrigin(value: string, maker: MakerWebsite): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch (_error) { // an address that does not parse is refused by its code
    return refuse('MALFORMED_QR_PAIRING_FIELDS');
  }
  const bare = u.pathname === '/' && u.search === '' && u.hash === '' && u.username === '' && u.password === '';
  if (!bare || !onMakerWebsite(u, maker)) refuse('MALFORMED_QR_PAIRING_FIELDS');
  return u.origin;
}

/** The first of `names` present in the map (even with an empty value), trimmed; null when none is. */
function firstPresent(fields: ReadonlyMap<string, string>, names: readonly string[]): string | null {
  for (const name of names) {
    const v = fields.get(name);
    if (v !== undefined) return v.trim();
  }
  return null;
}

/** A whole number written in decimal digits (optionally signed); null otherwise or beyond exact range. */
function integerText(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function qrSeconds(text: string | null): number | null {
  const n = integerText(text);
  if (n === null) return null;
  return n > MILLISECONDS_ABOVE ? Math.floor(n / 1000) : n;
}

function testNetwork(value: string): string {
  const v = value.toLowerCase();
  if (v.includes('mainnet')) refuse('MAINNET_QR_BLOCKED');
  if (v === '' || v === 'testnet') return QR_PAIRING_DEFAULT_NETWORK;
  return v.startsWith('vora-testnet') || v.startsWith('vora-private-testnet') ? v : '';
}

/** How a field map was found: the fallback origin, and whether a named origin may replace it. */
interface FieldSource {
  readonly fallbackOrigin: string;
  /** False for a web link: the origin shown and sent is the link's own. */
  readonly originMayBeNamed: boolean;
}

/** One checked website-login QR; every text trimmed. */
export class VoraQrPairingPayload {
  private constructor(
    readonly pairingId: string,
    readonly challengeId: string,
    readonly device: string,
    readonly platform: string,
    readonly sitePublicKeyB64: string,
    readonly network: string,
    /** Epoch seconds. */
    readonly issuedAt: number,
    /** Epoch seconds; after this second the QR is expired. */
    readonly expiresAt: number,
    readonly origin: string,
  ) {
    Object.freeze(this);
  }

  /** Parses a QR text; throws a format error whose code says why it was refused. */
  static parseQrUri(text: string, nowMs: number, maker: MakerWebsite = makerWebsite()): VoraQrPairingPayload {
    const t = text.trim();
    if (t === '') refuse('INVALID_QR_PAIRING_URI');
    if (t.startsWith('{') && t.endsWith('}')) return VoraQrPairingPayload.fromJson(t, nowMs, maker);
    let u: URL;
    try {
      u = new URL(t);
    } catch (_error) { // an address that does not parse is refused by its code
      return refuse('INVALID_QR_PAIRING_URI');
    }
    const scheme = u.protocol.slice(0, -1).toLowerCase();
    let source: FieldSource;
    if (OWN_SCHEMES.has(scheme)) {
      if (!OWN_HOSTS.has(u.hostname.toLowerCase())) refuse('INVALID_QR_PAIRING_URI');
      source = { fallbackOrigin: maker.origin, originMayBeNamed: true };
    } else if ((scheme === 'https' || scheme === 'http') && onMakerWebsite(u, maker)) {
      source = { fallbackOrigin: u.origin, originMayBeNamed: false };
    } else {
      return refuse('INVALID_QR_PAIRING_URI');
    }
    const fields = new Map<string, string>();
    for (const [name, value] of new URLSearchParams(u.search)) fields.set(name, value);
    if (QR_FORBIDDEN_NAMES.some((name) => fields.has(name))) refuse('FORBIDDEN_SECRET_IN_QR_PAYLOAD');
    return VoraQrPairingPayload.fromParams(fields, nowMs, maker, source);
  }

  private static fromJson(text: string, nowMs: number, maker: MakerWebsite): VoraQrPairingPayload {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (_error) { // text that is not JSON is refused by its code
      return refuse('INVALID_QR_PAIRING_URI');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return refuse('INVALID_QR_PAIRING_URI');
    const object = decoded as Record<string, unknown>;
    if (QR_FORBIDDEN_NAMES.some((name) => Object.hasOwn(object, name))) refuse('FORBIDDEN_SECRET_IN_QR_PAYLOAD');
    const fields = new Map<string, string>();
    for (const [name, value] of Object.entries(object)) fields.set(name, textForm(value));
    return VoraQrPairingPayload.fromParams(fields, nowMs, maker, { fallbackOrigin: maker.origin, originMayBeNamed: true });
  }

  private static fromParams(fields: ReadonlyMap<string, string>, nowMs: number, maker: MakerWebsite, source: FieldSource): VoraQrPairingPayload {
    const schema = firstPresent(fields, ['schema']) ?? '';
    if (schema !== '' && !QR_PAIRING_SCHEMAS.includes(schema)) refuse('UNSUPPORTED_QR_SCHEMA');
    const pairingId =
      firstPresent(fields, ['pid', 'pairingId', 'pairing_id', 'sessionId', 'session_id', 'sid', 'challengeId', 'challenge_id', 'challenge', 'token']) ?? '';
    const challengeId = firstPresent(fields, ['challenge_id', 'challengeId', 'challenge']) || pairingId;
    const device = firstPresent(fields, ['dev', 'device', 'deviceId', 'device_id']) ?? QR_PAIRING_DEFAULT_DEVICE;
    const platform = firstPresent(fields, ['plat', 'platform']) ?? QR_PAIRING_DEFAULT_PLATFORM;
    const siteKey = firstPresent(fields, ['pub', 'publicKey', 'public_key', 'pubkey']) ?? '';
    const network = testNetwork(firstPresent(fields, ['net', 'network', 'chain', 'chain_id', 'chainId']) ?? '');
    const named = firstPresent(fields, ['org', 'origin']) ?? '';
    const origin = source.originMayBeNamed && named !== '' ? namedOrigin(named, maker) : source.fallbackOrigin;
    const nowSec = Math.floor(nowMs / 1000);
    const iat = qrSeconds(firstPresent(fields, ['iat', 'issued_at', 'createdAt']));
    const issuedAt = iat !== null && iat > 0 ? iat : nowSec;
    const ttl = integerText(firstPresent(fields, ['ttl'])) ?? QR_PAIRING_DEFAULT_TTL_SECONDS;
    const exp = qrSeconds(firstPresent(fields, ['exp', 'expires_at', 'expiresAt']));
    const expiresAt = exp !== null && exp > 0 ? exp : issuedAt + ttl;
    if (pairingId === '' || device === '' || siteKey === '' || network === '' || origin === '') refuse('MALFORMED_QR_PAIRING_FIELDS');
    return new VoraQrPairingPayload(pairingId, challengeId, device, platform, siteKey, network, issuedAt, expiresAt, origin);
  }
}

/** The screening the image decoder applies to a website-login text: true when it parses. */
export function isWebsiteLoginQrText(text: string, nowMs: number): boolean {
  try {
    VoraQrPairingPayload.parseQrUri(text, nowMs);
    return true;
  } catch (error) {
    if (error instanceof VoraFormatError) return false;
    throw error;
  }
}
