/**
 * Website logins approved on this phone: admitting a QR once (its time window and the replay guard
 * of pairing ids), sealing the session record for the site with its X25519 key (AES-256-GCM under a
 * key derived from the shared secret, bound to pairing id and device), and the website sessions of
 * this run. Process-wide and memory only: a restart forgets sessions and spent pairing ids.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { activePlatform, registerSharedReset } from '../platform';
import type { SecureRandomPort } from '../platform/ports';
import { concatBytes, fromBase64, toBase64, utf8Encode, zeroize } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import type { WebsiteLoginCode } from './errors';
import { makerWebsite, VoraQrPairingPayload, type MakerWebsite } from './qr_pairing_payload';

export const WEBSITE_SESSION_SCHEMA = 'VORA_TRUST_WEBSITE_SESSION/1';
export const QR_APPROVAL_ENVELOPE_SCHEMA = 'VORA_TRUST_ENCRYPTED_QR_APPROVAL/1';
export const QR_APPROVAL_KEY_DOMAIN = 'VORA_TRUST_WEB_QR_LOGIN_V1|';
export const QR_APPROVAL_AAD_DOMAIN = 'VORA_TRUST_WEB_QR_AAD_V1|pid=';
/** How long the sealed record tells the site the session may live. */
export const WEBSITE_SESSION_LIFETIME_SECONDS = 3600;
/** How far in the future a QR's issue time may lie on this clock. */
export const QR_ISSUED_AT_SKEW_SECONDS = 5;

/** Base64url with padding. */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Either base64 alphabet, padding optional; any other symbol is the base64 decoder's format error. */
export function fromAnyBase64(text: string): Uint8Array {
  const std = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  return fromBase64(std + '='.repeat((4 - (std.length % 4)) % 4));
}

/** The AES key of one approval: SHA-256 over the domain, the pairing id, "|" and the shared secret. */
export function qrApprovalKey(pairingId: string, sharedSecret: Uint8Array): Uint8Array {
  return sha256(concatBytes(utf8Encode(`${QR_APPROVAL_KEY_DOMAIN}${pairingId}|`), sharedSecret));
}

/** The associated data that binds the sealed record to its pairing id and device label. */
export function qrApprovalAad(pairingId: string, device: string): Uint8Array {
  return utf8Encode(`${QR_APPROVAL_AAD_DOMAIN}${pairingId}|dev=${device}`);
}

/** One connected website of this run; only its revoked flag changes. */
export interface VoraWebsiteQrSession {
  readonly sessionId: string;
  readonly pairingId: string;
  readonly accountId: string;
  readonly username: string;
  readonly origin: string;
  readonly device: string;
  readonly encryptedTrustEnvelopeJson: string;
  readonly revoked: boolean;
}

/** A session and the payload it was approved from (the relay call needs both). */
export interface WebsiteQrApproval {
  readonly session: VoraWebsiteQrSession;
  readonly payload: VoraQrPairingPayload;
}

type SessionRecord = { -readonly [K in keyof VoraWebsiteQrSession]: VoraWebsiteQrSession[K] };

export class VoraQrPairingCoordinator {
  private static instance: VoraQrPairingCoordinator | null = null;

  static get shared(): VoraQrPairingCoordinator {
    VoraQrPairingCoordinator.instance ??= new VoraQrPairingCoordinator(activePlatform().random);
    return VoraQrPairingCoordinator.instance;
  }

  static resetShared(): void {
    VoraQrPairingCoordinator.instance = null;
  }

  private readonly usedPairingIds = new Set<string>();
  private readonly sessions: SessionRecord[] = [];

  constructor(
    private readonly random: SecureRandomPort,
    private readonly maker: () => MakerWebsite = () => makerWebsite(),
  ) {}

  /** Parses and admits a QR at `nowSec`: inside its window, and its pairing id never admitted before. */
  approveScannedQrOnMobile(nowSec: number, text: string): VoraQrPairingPayload {
    const payload = VoraQrPairingPayload.parseQrUri(text, nowSec * 1000, this.maker());
    if (nowSec > payload.expiresAt || nowSec < payload.issuedAt - QR_ISSUED_AT_SKEW_SECONDS) {
      throw new VoraStateError<WebsiteLoginCode>('QR_PAIRING_EXPIRED');
    }
    if (this.usedPairingIds.has(payload.pairingId)) throw new VoraStateError<WebsiteLoginCode>('QR_PAIRING_ALREADY_USED');
    this.usedPairingIds.add(payload.pairingId);
    return payload;
  }

  /**
   * Admits the QR (before any wait, so two approvals of one QR admit one), seals the session
   * record to the site's key and records the new session at the front of the list.
   */
  async approveWebsiteQrLoginOnMobile(accountId: string, nowSec: number, text: string, username: string): Promise<WebsiteQrApproval> {
    const payload = this.approveScannedQrOnMobile(nowSec, text);
    const siteKey = fromAnyBase64(payload.sitePublicKeyB64);
    if (siteKey.length !== 32) throw new VoraFormatError<WebsiteLoginCode>('INVALID_EPHEMERAL_X25519_KEY');
    const secretKey = this.random.fill(new Uint8Array(32));
    let shared: Uint8Array | null = null;
    let aesKey: Uint8Array | null = null;
    try {
      const mobilePublic = x25519.getPublicKey(secretKey);
      try {
        shared = x25519.getSharedSecret(secretKey, siteKey);
      } catch (error) {
        throw new VoraFormatError<WebsiteLoginCode>('INVALID_EPHEMERAL_X25519_KEY', undefined, { cause: error });
      }
      if (shared.every((b) => b === 0)) throw new VoraFormatError<WebsiteLoginCode>('INVALID_EPHEMERAL_X25519_KEY');
      aesKey = qrApprovalKey(payload.pairingId, shared);
      const nonce = this.random.fill(new Uint8Array(12));
      const idBytes = this.random.fill(new Uint8Array(10));
      const sessionId = `web_${nowSec}_${toBase64Url(idBytes).replace(/=/g, '')}`;
      const record = JSON.stringify({
        schema: WEBSITE_SESSION_SCHEMA,
        sessionId,
        pairingId: payload.pairingId,
        accountId,
        username,
        origin: payload.origin,
        network: payload.network,
        issuedAt: nowSec,
        expiresAt: nowSec + WEBSITE_SESSION_LIFETIME_SECONDS,
        transferAuthorized: false,
        financialSigningAuthorized: false,
        emailRequired: false,
        smsRequired: false,
      });
      const sealed = gcm(aesKey, nonce, qrApprovalAad(payload.pairingId, payload.device)).encrypt(utf8Encode(record));
      const envelope = JSON.stringify({
        schema: QR_APPROVAL_ENVELOPE_SCHEMA,
        pairingId: payload.pairingId,
        mobileEphemeralPubB64: toBase64Url(mobilePublic),
        nonceB64: toBase64Url(nonce),
        ciphertextB64: toBase64Url(sealed.subarray(0, sealed.length - 16)),
        macB64: toBase64Url(sealed.subarray(sealed.length - 16)),
        transferAuthorized: false,
        financialSigningAuthorized: false,
      });
      const session: SessionRecord = {
        sessionId,
        pairingId: payload.pairingId,
        accountId,
        username,
        origin: payload.origin,
        device: payload.device,
        encryptedTrustEnvelopeJson: envelope,
        revoked: false,
      };
      this.sessions.unshift(session);
      return Object.freeze({ session: Object.freeze({ ...session }), payload });
    } finally {
      zeroize(secretKey, shared, aesKey);
    }
  }

  /** The sessions of exactly this account id, newest first; revoked ones only when asked. */
  listConnectedWebsiteSessions(accountId: string, includeRevoked = true): readonly VoraWebsiteQrSession[] {
    return Object.freeze(
      this.sessions.filter((s) => s.accountId === accountId && (includeRevoked || !s.revoked)).map((s) => Object.freeze({ ...s })),
    );
  }

  /** Marks the first session with this id revoked; false when none has it. */
  revokeWebsiteSession(sessionId: string): boolean {
    const session = this.sessions.find((s) => s.sessionId === sessionId);
    if (!session) return false;
    session.revoked = true;
    return true;
  }
}

registerSharedReset(() => VoraQrPairingCoordinator.resetShared());
