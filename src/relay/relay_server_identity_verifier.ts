/**
 * The relay's proof of identity. A relay base address is trusted for session traffic only after
 * the relay has shown, for that very address, a signed attestation by the relay key built into
 * the profile, for the pinned chain. Sessions are then bound to the attested identity by a
 * session-bind exchange whose receipt the relay countersigns with the same key.
 *
 * The attestation fetch is shared by the relay client and the session guard: each passes its own
 * transport policy check, HTTP client and cache. A cached identity is used only until the
 * attestation it came from expires; after that the relay has to attest again.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalJsonSha256Hex, sha256HexUtf8 } from '../canonical/canonical_json';
import { currentProfile, type BuildProfile } from '../config/profile';
import type { ClockPort, HttpRequest, HttpResponse } from '../platform/ports';
import { fromHex, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { withoutOneTrailingSlash, withoutTrailingSlashes } from '../shared/trailing_slashes';
import { isValidAuthoritativeHttpsRelayUrl } from './relay_base_urls';
import { classifyConnectionError } from './relay_connection_errors';

export const RELAY_SERVER_IDENTITY_SCHEMA = 'VORA_RELAY_SERVER_IDENTITY_V1';
export const RELAY_SESSION_BIND_RECEIPT_SCHEMA = 'VORA_AG2_RELAY_SESSION_BIND_RECEIPT_V1';
export const RELAY_SESSION_BIND_VERSION = 'VORA-AG2-RELAY-SESSION-BIND-V1';
/** Tried in this order; a 404 moves on to the next. */
export const RELAY_IDENTITY_PATHS = ['/api/v52/relay/identity', '/api/v1/relay/identity'] as const;

const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;

/** A verified attestation, as the check returns it and the caches hold it. */
export interface VerifiedRelayIdentity {
  readonly ok: true;
  readonly origin: string;
  readonly serverId: string;
  readonly serverPubHex: string;
  readonly serverIdentityFingerprint: string;
  readonly contractRef: string;
  /** UTC seconds after which this identity is no longer used. */
  readonly expiresAtUtcSec: number;
  /** Only in a fetch result: the identity reply's announced certificate key pins, unchanged. */
  readonly activeSpkiPinSha256?: unknown;
  readonly activeSpkiPinHex?: unknown;
}

export interface RelayCheckFailure {
  readonly ok: false;
  readonly error_code: string;
}

export type RelayIdentityResult = VerifiedRelayIdentity | RelayCheckFailure;

export interface VerifiedSessionBindReceipt {
  readonly ok: true;
  readonly bindingId: string;
  readonly bindingHash: string;
  readonly sessionId: string;
  readonly origin: string;
  readonly serverIdentityFingerprint: string;
  readonly serverCountersignatureHex: string;
  readonly pinMatched: string;
}

export type SessionBindReceiptResult = VerifiedSessionBindReceipt | RelayCheckFailure;

export interface SessionBindReceiptExpectation {
  readonly bindingHash: string;
  readonly origin: string;
  readonly serverIdentityFingerprint: string;
  readonly sessionId: string;
}

/** The pinned values an attestation is compared with. */
export interface RelayIdentityPins {
  readonly chainId: string;
  readonly genesisHash: string;
  readonly contractRef: string;
}

type JsonMap = Readonly<Record<string, unknown>>;

const fail = (error_code: string): RelayCheckFailure => ({ ok: false, error_code });

/** A field read as text: "" when absent or null. */
function text(map: JsonMap, name: string): string {
  const v = map[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as number | boolean | bigint);
}

/** A time field: 0 when absent or null, truncated; anything but a number is a format error. */
function seconds(map: JsonMap, name: string): number {
  const v = map[name];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new VoraFormatError('RELAY_SERVER_IDENTITY_TIME_NOT_A_NUMBER');
  return Math.trunc(v);
}

function ed25519Verifies(signatureHex: string, message: string, publicKeyHex: string): boolean {
  try {
    return ed25519.verify(fromHex(signatureHex), utf8Encode(message), fromHex(publicKeyHex), { zip215: false });
  } catch (_error) { // a malformed key or signature is an invalid signature
    return false;
  }
}

/** SHA-256 of origin "|" server id "|" server key, as 64 lower-case hex digits. */
export function relayServerIdentityFingerprint(origin: string, serverId: string, serverPubHex: string): string {
  return sha256HexUtf8(`${origin}|${serverId}|${serverPubHex}`);
}

export class VoraRelayServerIdentityVerifier {
  /** The built-in relay key, trimmed and lower-cased. */
  readonly serverPublicKeyHex: string;

  constructor(
    serverPublicKeyHex: string,
    private readonly pins: RelayIdentityPins,
    private readonly clock: ClockPort,
    private readonly profile: BuildProfile = currentProfile(),
  ) {
    this.serverPublicKeyHex = serverPublicKeyHex.trim().toLowerCase();
  }

  /** The verifier of the profile's relay key, chain and contract tag. */
  static fromProfile(profile: BuildProfile, clock: ClockPort): VoraRelayServerIdentityVerifier {
    return new VoraRelayServerIdentityVerifier(
      profile.relayServerPublicKeyHex,
      { chainId: profile.testnetChainId, genesisHash: profile.testnetGenesisHash, contractRef: profile.relayContractRef },
      clock,
      profile,
    );
  }

  get isConfigured(): boolean {
    return HEX64_RE.test(this.serverPublicKeyHex);
  }

  get contractRef(): string {
    return this.pins.contractRef.trim().toLowerCase();
  }

  /** The 64-digit digest an attestation's signature covers (as the UTF-8 of its hex text). */
  static computeIdentityDigest(
    origin: string,
    serverId: string,
    chainId: string,
    genesisHash: string,
    issuedAtUtcSec: number,
    expiresAtUtcSec: number,
    serverPubHex: string,
    contractRef: string,
  ): string {
    return canonicalJsonSha256Hex({
      schema: RELAY_SERVER_IDENTITY_SCHEMA,
      contract_ref: contractRef,
      origin,
      server_id: serverId,
      chain_id: chainId,
      genesis_hash: genesisHash,
      issued_at_utc_sec: issuedAtUtcSec,
      expires_at_utc_sec: expiresAtUtcSec,
      server_pub_hex: serverPubHex,
    });
  }

  /**
   * Checks an attestation for the base address under test. Throws only for a time field that is
   * present but not a number; every other failure is a result.
   */
  async verifySignedIdentityAttestation(attestation: JsonMap | null | undefined, expectedOrigin: string): Promise<RelayIdentityResult> {
    if (!this.isConfigured) return fail('RELAY_SERVER_IDENTITY_KEY_MISSING_LOCKED');
    const expected = withoutTrailingSlashes(expectedOrigin);
    if (!isValidAuthoritativeHttpsRelayUrl(expected, this.profile)) return fail('RELAY_SERVER_IDENTITY_UNAUTHORIZED_ORIGIN');
    if (!attestation || Object.keys(attestation).length === 0) return fail('RELAY_SERVER_IDENTITY_ATTESTATION_MISSING');
    if (text(attestation, 'schema').trim() !== RELAY_SERVER_IDENTITY_SCHEMA || text(attestation, 'contract_ref').trim() !== this.contractRef) {
      return fail('RELAY_SERVER_IDENTITY_SCHEMA_MISMATCH');
    }
    const origin = withoutTrailingSlashes(text(attestation, 'origin'));
    const serverId = text(attestation, 'server_id').trim();
    const chainId = text(attestation, 'chain_id').trim();
    const genesisHash = text(attestation, 'genesis_hash').trim().toLowerCase();
    const issuedAt = seconds(attestation, 'issued_at_utc_sec');
    const expiresAt = seconds(attestation, 'expires_at_utc_sec');
    const serverPubHex = text(attestation, 'server_pub_hex').trim().toLowerCase();
    const signatureHex = text(attestation, 'signature_hex').trim().toLowerCase();

    if (origin.toLowerCase() !== expected.toLowerCase()) return fail('RELAY_SERVER_IDENTITY_ORIGIN_MISMATCH');
    if (chainId !== this.pins.chainId.trim() || genesisHash !== this.pins.genesisHash.trim().toLowerCase() || genesisHash === '') {
      return fail('RELAY_SERVER_IDENTITY_CHAIN_MISMATCH');
    }
    if (serverPubHex !== this.serverPublicKeyHex) return fail('RELAY_SERVER_IDENTITY_PUBKEY_MISMATCH');
    const nowSec = Math.floor(this.clock.nowMs() / 1000);
    if (serverId === '' || !(issuedAt < expiresAt) || expiresAt < nowSec) return fail('RELAY_SERVER_IDENTITY_EXPIRED');
    if (!HEX128_RE.test(signatureHex)) return fail('RELAY_SERVER_IDENTITY_SIGNATURE_INVALID');
    const digest = VoraRelayServerIdentityVerifier.computeIdentityDigest(
      origin,
      serverId,
      chainId,
      genesisHash,
      issuedAt,
      expiresAt,
      serverPubHex,
      this.contractRef,
    );
    if (!ed25519Verifies(signatureHex, digest, serverPubHex)) return fail('RELAY_SERVER_IDENTITY_SIGNATURE_INVALID');
    return {
      ok: true,
      origin,
      serverId,
      serverPubHex,
      serverIdentityFingerprint: relayServerIdentityFingerprint(origin, serverId, serverPubHex),
      contractRef: this.contractRef,
      expiresAtUtcSec: expiresAt,
    };
  }

  /** The binding hash: SHA-256 hex of the canonical JSON of the twelve bind members. */
  static computeSessionBindRequestDigest(request: SessionBindRequest): string {
    return canonicalJsonSha256Hex({
      binding_version: request.binding_version,
      contract_ref: request.contract_ref,
      origin: request.origin,
      server_id: request.server_id,
      server_pub_hex: request.server_pub_hex,
      server_identity_fingerprint: request.server_identity_fingerprint,
      tls_spki_pin_sha256: request.tls_spki_pin_sha256,
      session_id: request.session_id,
      device_pubkey_hex: request.device_pubkey_hex,
      nonce: request.nonce,
      issued_at_utc_sec: request.issued_at_utc_sec,
      expires_at_utc_sec: request.expires_at_utc_sec,
    });
  }

  async verifySignedSessionBindReceipt(receipt: JsonMap | null | undefined, expected: SessionBindReceiptExpectation): Promise<SessionBindReceiptResult> {
    if (!this.isConfigured) return fail('RELAY_SERVER_IDENTITY_KEY_MISSING_LOCKED');
    if (!receipt || Object.keys(receipt).length === 0) return fail('RELAY_SESSION_BIND_RECEIPT_MISSING');
    if (
      receipt['ok'] !== true ||
      text(receipt, 'schema').trim() !== RELAY_SESSION_BIND_RECEIPT_SCHEMA ||
      text(receipt, 'contract_ref').trim() !== this.contractRef ||
      text(receipt, 'binding_version').trim() !== RELAY_SESSION_BIND_VERSION
    ) {
      return fail('RELAY_SESSION_BIND_RECEIPT_SCHEMA_MISMATCH');
    }
    const bindingId = text(receipt, 'binding_id').trim();
    const bindingHash = text(receipt, 'binding_hash').trim().toLowerCase();
    const sessionId = text(receipt, 'session_id').trim();
    const origin = withoutTrailingSlashes(text(receipt, 'origin'));
    const serverPubHex = text(receipt, 'server_pub_hex').trim().toLowerCase();
    const fingerprint = text(receipt, 'server_identity_fingerprint').trim().toLowerCase();
    const countersignature = text(receipt, 'server_countersignature_hex').trim().toLowerCase();
    if (
      bindingId === '' ||
      bindingHash !== expected.bindingHash.trim().toLowerCase() ||
      sessionId !== expected.sessionId.trim() ||
      origin.toLowerCase() !== withoutTrailingSlashes(expected.origin).toLowerCase() ||
      fingerprint !== expected.serverIdentityFingerprint.trim().toLowerCase() ||
      serverPubHex !== this.serverPublicKeyHex
    ) {
      return fail('RELAY_SESSION_BIND_RECEIPT_BINDING_MISMATCH');
    }
    if (!HEX128_RE.test(countersignature)) return fail('RELAY_SESSION_BIND_RECEIPT_SIGNATURE_MISSING');
    const message = canonicalJsonSha256Hex({
      binding_id: bindingId,
      binding_hash: bindingHash,
      session_id: sessionId,
      origin,
      server_identity_fingerprint: fingerprint,
    });
    if (!ed25519Verifies(countersignature, message, this.serverPublicKeyHex)) return fail('RELAY_SESSION_BIND_RECEIPT_SIGNATURE_INVALID');
    return {
      ok: true,
      bindingId,
      bindingHash,
      sessionId,
      origin,
      serverIdentityFingerprint: fingerprint,
      serverCountersignatureHex: countersignature,
      pinMatched: text(receipt, 'pin_matched'),
    };
  }
}

/** The twelve signed members of a session-bind request. */
export interface SessionBindRequest {
  readonly binding_version: string;
  readonly contract_ref: string;
  readonly origin: string;
  readonly server_id: string;
  readonly server_pub_hex: string;
  readonly server_identity_fingerprint: string;
  readonly tls_spki_pin_sha256: string;
  readonly session_id: string;
  readonly device_pubkey_hex: string;
  readonly nonce: string;
  readonly issued_at_utc_sec: number;
  readonly expires_at_utc_sec: number;
}

/**
 * Verified identities by base address. An entry serves only while its attestation is valid: once
 * the attestation's expiry second has passed the entry is dropped and the relay is asked again.
 */
export class RelayIdentityCache {
  private readonly entries = new Map<string, VerifiedRelayIdentity>();

  constructor(private readonly clock: ClockPort) {}

  get(base: string): VerifiedRelayIdentity | null {
    const entry = this.entries.get(base);
    if (!entry) return null;
    if (entry.expiresAtUtcSec < Math.floor(this.clock.nowMs() / 1000)) {
      this.entries.delete(base);
      return null;
    }
    return entry;
  }

  set(base: string, identity: VerifiedRelayIdentity): void {
    this.entries.set(base, identity);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A transport policy verdict, as the relay transport policy answers. */
export interface TransportVerdict {
  readonly allowed: boolean;
  readonly errorCode: string;
}

/** The HTTP client an owner (relay client or session guard) sends its relay requests through. */
export interface RelayHttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface RelayIdentityFetch {
  readonly verifier: VoraRelayServerIdentityVerifier;
  readonly cache: RelayIdentityCache;
  /** The owner's transport policy question for an identity address. */
  readonly authorize: (url: string) => TransportVerdict;
  readonly http: () => RelayHttpClient;
  /** The relay client drops one trailing "/", the session guard every one. */
  readonly trailingSlashes: 'one' | 'all';
}

function jsonObjectOf(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/**
 * Fetches and checks the attestation of one base address and remembers a success. Never throws:
 * every failure is a result, and a failure leaves the cache as it was.
 */
export async function verifyAndCacheRelayServerIdentity(
  baseUrl: string,
  timeoutMs: number,
  fetch: RelayIdentityFetch,
): Promise<RelayIdentityResult> {
  const base = fetch.trailingSlashes === 'one' ? withoutOneTrailingSlash(baseUrl) : withoutTrailingSlashes(baseUrl);
  const cached = fetch.cache.get(base);
  if (cached) return cached;
  if (!fetch.verifier.isConfigured) return fail('RELAY_SERVER_IDENTITY_KEY_MISSING_LOCKED');
  try {
    let reply: HttpResponse | null = null;
    for (const path of RELAY_IDENTITY_PATHS) {
      const url = `${base}${path}`;
      const verdict = fetch.authorize(url);
      if (!verdict.allowed) return fail(verdict.errorCode);
      reply = await fetch.http().send({ method: 'GET', url, headers: { accept: 'application/json' }, deadlines: { totalMs: timeoutMs } });
      if (reply.status !== 404) break;
    }
    const answer = reply!;
    const bodyText = utf8Decode(answer.body);
    if (answer.status !== 200) {
      let code = `RELAY_SERVER_IDENTITY_HTTP_${answer.status}`;
      try {
        const body = jsonObjectOf(JSON.parse(bodyText));
        const relayCode = body ? (text(body, 'error_code').trim() || text(body, 'errorCode').trim()) : '';
        if (relayCode !== '') code = relayCode;
      } catch (_error) {
        // not JSON: the status stands
      }
      return fail(code);
    }
    const body = jsonObjectOf(JSON.parse(bodyText));
    if (!body) return fail('RELAY_SERVER_IDENTITY_ATTESTATION_MISSING');
    const attestation = jsonObjectOf(body['attestation']) ?? body;
    const verified = await fetch.verifier.verifySignedIdentityAttestation(attestation, base);
    if (!verified.ok) return verified;
    const result: VerifiedRelayIdentity = {
      ...verified,
      ...(body['active_spki_pin_sha256'] !== undefined && body['active_spki_pin_sha256'] !== null
        ? { activeSpkiPinSha256: body['active_spki_pin_sha256'] }
        : {}),
      ...(body['active_spki_pin_hex'] !== undefined && body['active_spki_pin_hex'] !== null ? { activeSpkiPinHex: body['active_spki_pin_hex'] } : {}),
    };
    fetch.cache.set(base, result);
    return result;
  } catch (error) {
    return fail(classifyConnectionError(error));
  }
}
