/**
 * The relay's certificate pins and the client every relay request goes through. The client
 * refuses anything but https (the devnet's loopback origin aside, in a build that allows it),
 * hands the pins to the transport so that nothing is sent to a peer whose key does not match, and
 * checks the peer certificate of every answer once more with its own DER walk.
 */
import { sha256HexBytes } from '../canonical/canonical_json';
import { currentProfile, type BuildProfile } from '../config/profile';
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort } from '../platform/ports';
import { fromBase64, toHex } from '../shared/bytes';
import type { VoraErrorOptions } from '../shared/errors';
import { isLoopbackHost } from './relay_base_urls';
import type { RelayCode } from './errors';

export type SpkiPinVerdict =
  | { readonly ok: true; readonly pinned: false }
  | { readonly ok: true; readonly pinned: true; readonly matchedSlot: 'active' | 'backup' }
  | { readonly ok: false; readonly error_code: RelayCode };

const HEX_PIN_RE = /^[0-9a-fA-F]{64}$/;
const B64_PIN_RE = /^[A-Za-z0-9+/]{43}=$/;

/**
 * A valid pin in the one form peers are compared in: 64 lower-case hex digits. Pins may be
 * written in either hex case or as base64; converting them here is what lets them match.
 */
function canonicalPin(text: string): string {
  const t = text.trim();
  if (HEX_PIN_RE.test(t)) return t.toLowerCase();
  const b64 = t.startsWith('sha256/') ? t.slice('sha256/'.length) : t;
  if (B64_PIN_RE.test(b64)) {
    try {
      const bytes = fromBase64(b64);
      if (bytes.length === 32) return toHex(bytes);
    } catch (_error) {
      // falls through: kept as written, so the policy is not configured
    }
  }
  return t;
}

/** Code-unit exclusive-or over the whole length, no early exit. */
function sameLengthConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return acc === 0;
}

interface Tlv {
  tag: number;
  headerLength: number;
  contentLength: number;
  totalLength: number;
}

function readTlv(der: Uint8Array, offset: number): Tlv | null {
  if (offset >= der.length || offset + 1 >= der.length) return null;
  const tag = der[offset]!;
  const first = der[offset + 1]!;
  let contentLength: number;
  let headerLength: number;
  if (first & 0x80) {
    const n = first & 0x7f;
    if (n === 0 || n > 4 || der.length < offset + n + 2) return null;
    contentLength = 0;
    for (let i = 0; i < n; i++) contentLength = contentLength * 256 + der[offset + 2 + i]!;
    headerLength = n + 2;
  } else {
    contentLength = first;
    headerLength = 2;
  }
  if (der.length < offset + headerLength + contentLength) return null;
  return { tag, headerLength, contentLength, totalLength: headerLength + contentLength };
}

/** Which refusal of the pinned client a thrown error was, if any. */
export function pinnedClientRefusalCode(error: unknown): string | null {
  if (!(error instanceof VoraTransportError) || error.errorClass !== 'TLS_HANDSHAKE_ERROR') return null;
  const code = error.detail ?? '';
  return /^(?:RELAY_TLS|RELAY_SPKI)_[A-Z_]+$/.test(code) ? code : null;
}

function handshakeRefusal(code: RelayCode, options?: VoraErrorOptions): VoraTransportError {
  return new VoraTransportError('TLS_HANDSHAKE_ERROR', code, options);
}

export class VoraRelaySpkiPinPolicy {
  readonly activePin: string;
  readonly backupPin: string;

  constructor(activePin: string, backupPin: string) {
    this.activePin = canonicalPin(activePin);
    this.backupPin = canonicalPin(backupPin);
  }

  /** The policy from the build profile's two pin settings. */
  static fromEnvironment(profile: BuildProfile = currentProfile()): VoraRelaySpkiPinPolicy {
    return new VoraRelaySpkiPinPolicy(profile.relaySpkiActivePin, profile.relaySpkiBackupPin);
  }

  static isValidPinFormat(text: string): boolean {
    const t = text.trim();
    if (t === '') return false;
    if (HEX_PIN_RE.test(t)) return true;
    return B64_PIN_RE.test(t.startsWith('sha256/') ? t.slice('sha256/'.length) : t);
  }

  get isConfigured(): boolean {
    return (
      VoraRelaySpkiPinPolicy.isValidPinFormat(this.activePin) &&
      (this.backupPin === '' || VoraRelaySpkiPinPolicy.isValidPinFormat(this.backupPin))
    );
  }

  /** The pins a transport must enforce: lower-case hex, the backup only when set. */
  get pinsSha256Hex(): string[] {
    if (!this.isConfigured) return [];
    return this.backupPin === '' ? [this.activePin] : [this.activePin, this.backupPin];
  }

  verifyPeerSpkiPin(peerSpkiSha256Hex: string, requirePinnedSpki: boolean): SpkiPinVerdict {
    if (!this.isConfigured) {
      return requirePinnedSpki ? { ok: false, error_code: 'RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED' } : { ok: true, pinned: false };
    }
    const peer = peerSpkiSha256Hex.trim();
    if (!VoraRelaySpkiPinPolicy.isValidPinFormat(peer)) return { ok: false, error_code: 'RELAY_SPKI_PIN_INVALID_FORMAT' };
    const digest = canonicalPin(peer);
    if (sameLengthConstantTime(digest, this.activePin)) return { ok: true, pinned: true, matchedSlot: 'active' };
    if (this.backupPin !== '' && sameLengthConstantTime(digest, this.backupPin)) {
      return { ok: true, pinned: true, matchedSlot: 'backup' };
    }
    return { ok: false, error_code: 'RELAY_SPKI_PIN_MISMATCH_REJECTED' };
  }

  /**
   * SHA-256 (64 lower-case hex) of the certificate's whole SubjectPublicKeyInfo element, found by
   * walking the TBSCertificate; null for anything that is not shaped like a certificate.
   */
  static async extractSpkiSha256HexFromX509Der(der: Uint8Array): Promise<string | null> {
    const cert = readTlv(der, 0);
    if (!cert || cert.tag !== 0x30) return null;
    const s = cert.headerLength;
    const tbs = readTlv(der, s);
    if (!tbs || tbs.tag !== 0x30) return null;
    let p = s + tbs.headerLength;
    const e = s + tbs.totalLength;
    const first = readTlv(der, p);
    if (!first) return null;
    if (first.tag === 0xa0) p += first.totalLength;
    // serial number, signature algorithm, issuer, validity, subject
    for (let i = 0; i < 5; i++) {
      if (p >= e) return null;
      const skipped = readTlv(der, p);
      if (!skipped) return null;
      p += skipped.totalLength;
    }
    if (p >= e) return null;
    const spki = readTlv(der, p);
    if (!spki || spki.tag !== 0x30) return null;
    return sha256HexBytes(der.subarray(p, p + spki.totalLength));
  }

  /** The client every relay request goes through; see `PinnedRelayHttpClient`. */
  createPinnedTlsHttpClient(
    requirePinnedSpki: boolean,
    transport: HttpTransportPort,
    profile: () => BuildProfile = currentProfile,
  ): PinnedRelayHttpClient {
    return new PinnedRelayHttpClient(this, requirePinnedSpki, transport, profile);
  }
}

/**
 * Refusals are thrown as TLS handshake errors whose detail is the refusal code
 * ("RELAY_TLS_HTTPS_REQUIRED", "RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED",
 * "RELAY_SPKI_PIN_MISMATCH_REJECTED", "RELAY_TLS_PEER_CERTIFICATE_MISSING",
 * "RELAY_TLS_SPKI_PARSE_FAILED"). A transport that cannot see certificates (the browser) is
 * refused whenever pins are configured, and used as it is when they are not.
 */
export class PinnedRelayHttpClient implements HttpTransportPort {
  constructor(
    readonly policy: VoraRelaySpkiPinPolicy,
    readonly requirePinnedSpki: boolean,
    private readonly transport: HttpTransportPort,
    private readonly profile: () => BuildProfile,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let u: URL;
    try {
      u = new URL(request.url);
    } catch (error) {
      throw handshakeRefusal('RELAY_TLS_HTTPS_REQUIRED', { cause: error });
    }
    const scheme = u.protocol.toLowerCase();
    const pinned = this.policy.isConfigured;
    if (scheme !== 'https:') {
      // The devnet's loopback origin in a local build is the one exception, and never with pins.
      const devnet = scheme === 'http:' && this.profile().allowLoopbackCleartext && isLoopbackHost(u.hostname);
      if (!devnet || pinned || this.requirePinnedSpki) throw handshakeRefusal('RELAY_TLS_HTTPS_REQUIRED');
      return this.transport.send({ ...request, spkiPinsSha256Hex: undefined });
    }
    if (this.requirePinnedSpki && !pinned) throw handshakeRefusal('RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED');

    let response: HttpResponse;
    try {
      response = await this.transport.send({ ...request, spkiPinsSha256Hex: pinned ? this.policy.pinsSha256Hex : undefined });
    } catch (error) {
      if (error instanceof VoraTransportError) {
        if (error.errorClass === 'CERTIFICATE_PIN_MISMATCH') throw handshakeRefusal('RELAY_SPKI_PIN_MISMATCH_REJECTED', { cause: error });
        if (error.errorClass === 'CERTIFICATE_PINNING_UNAVAILABLE_LOCKED') {
          throw handshakeRefusal('RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED', { cause: error });
        }
      }
      throw error;
    }

    if (!response.canVerifyPins) {
      // Only a transport that ignored the pins gets here with pins set; its answer is not used.
      if (pinned) throw handshakeRefusal('RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED');
      return response;
    }
    const der = response.peerCertificate?.der;
    if (!der || der.length === 0) throw handshakeRefusal('RELAY_TLS_PEER_CERTIFICATE_MISSING');
    const digest = await VoraRelaySpkiPinPolicy.extractSpkiSha256HexFromX509Der(der);
    if (digest === null) throw handshakeRefusal('RELAY_TLS_SPKI_PARSE_FAILED');
    const verdict = this.policy.verifyPeerSpkiPin(digest, this.requirePinnedSpki);
    if (!verdict.ok) throw handshakeRefusal(verdict.error_code || 'RELAY_SPKI_PIN_MISMATCH_REJECTED');
    return response;
  }
}
