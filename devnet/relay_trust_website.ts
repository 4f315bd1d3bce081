/**
 * A test website that logs browsers in through the phone: it holds its own X25519 key, shows
 * sign-in QR texts (the own scheme, or a link on the maker's web origin), and when the phone's
 * approval reaches the relay it opens the sealed envelope with its key, the derived AES key and
 * the associated data, and checks pairing id, account, network, expiry and that no transfer or
 * signing right is granted. It also raises six-digit code requests. Test code drives it.
 */
import { createDecipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { DevnetQrWebsiteCheck, DevnetRelayTrust, TrustCodeRequest, WebQrLogin } from './relay_trust_state';

export interface DevnetWebsiteQrOptions {
  /** 'own' for "vora://pair?…", 'link' for a link on the website's origin. */
  readonly form?: 'own' | 'link';
  /** The network the QR names; the website's own unless told. */
  readonly qrNetwork?: string;
  readonly device?: string;
  /** Seconds the QR text says it lives (the phone's window). */
  readonly ttlSec?: number;
  /** Seconds the website keeps the login open (the relay's window); the text's ttl unless told. */
  readonly openForSec?: number;
}

export interface DevnetWebsiteQr {
  readonly text: string;
  readonly login: WebQrLogin;
}

const fromB64 = (text: unknown) => Buffer.from(typeof text === 'string' ? text : '', 'base64url');

export class DevnetTrustWebsite {
  private readonly privateKey: KeyObject;
  /** Raw X25519 public key, base64url. */
  readonly publicKeyB64: string;
  /** The session records this website opened, by pairing id. */
  readonly opened = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly trust: DevnetRelayTrust,
    private readonly nowSec: () => number,
    /** The website's origin (the maker's web origin of the profile). */
    readonly origin: string,
    /** The network the website runs on. */
    readonly network = 'vora-testnet-v1',
  ) {
    const pair = generateKeyPairSync('x25519');
    this.privateKey = pair.privateKey;
    this.publicKeyB64 = pair.publicKey.export({ format: 'jwk' }).x!;
  }

  /** Shows a new sign-in QR; the relay keeps the pending login with this website's check. */
  issueQr(o: DevnetWebsiteQrOptions = {}): DevnetWebsiteQr {
    const ttl = o.ttlSec ?? 60;
    const login = this.trust.openQrLogin(this.origin);
    login.expiresAtSec = this.nowSec() + (o.openForSec ?? ttl);
    const device = o.device ?? 'Devnet Browser';
    login.website = this.checkFor(login, device);
    const query = new URLSearchParams({
      schema: 'VORA_WEB_QR_LOGIN/1',
      pid: login.pairingId,
      challenge_id: login.challengeId,
      dev: device,
      plat: 'web',
      pub: this.publicKeyB64,
      net: o.qrNetwork ?? this.network,
      iat: String(this.nowSec()),
      ttl: String(ttl),
    }).toString();
    const text = o.form === 'link' ? `${this.origin}/trust/qr-login?${query}` : `vora://pair?${query}`;
    return { text, login };
  }

  /** A browser typed the account's current code on this website; null when it is not the active code. */
  typeCode(accountKey: string, code: string): TrustCodeRequest | null {
    return this.trust.submitWebsiteTrustCode(accountKey, code, this.origin);
  }

  private checkFor(login: WebQrLogin, device: string): DevnetQrWebsiteCheck {
    return {
      alreadyUsedCode: 'QR_ALREADY_USED',
      expiredCode: 'QR_EXPIRED',
      check: (handIn) => {
        const record = this.open(handIn.envelopeJson, login.pairingId, device);
        if (!record) return { status: 400, code: 'TRUST_ENVELOPE_INVALID' };
        if (record['pairingId'] !== login.pairingId || record['schema'] !== 'VORA_TRUST_WEBSITE_SESSION/1') return { status: 400, code: 'TRUST_ENVELOPE_INVALID' };
        if (typeof record['accountId'] !== 'string' || !handIn.namesAccount(record['accountId'])) return { status: 403, code: 'TRUST_ENVELOPE_ACCOUNT_MISMATCH' };
        if (record['network'] !== this.network || handIn.network !== this.network) return { status: 400, code: 'NETWORK_MISMATCH' };
        if (typeof record['expiresAt'] !== 'number' || record['expiresAt'] < handIn.nowSec) return { status: 410, code: 'QR_EXPIRED' };
        if (record['transferAuthorized'] !== false || record['financialSigningAuthorized'] !== false) return { status: 403, code: 'TRANSFER_RIGHTS_FORBIDDEN' };
        this.opened.set(login.pairingId, record);
        return null;
      },
    };
  }

  /** Opens a sealed approval envelope; null when it is not one this website can open. */
  private open(envelopeJson: string, pairingId: string, device: string): Record<string, unknown> | null {
    try {
      const envelope = JSON.parse(envelopeJson) as Record<string, unknown>;
      if (envelope['schema'] !== 'VORA_TRUST_ENCRYPTED_QR_APPROVAL/1' || envelope['pairingId'] !== pairingId) return null;
      if (envelope['transferAuthorized'] !== false || envelope['financialSigningAuthorized'] !== false) return null;
      const mobile = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: fromB64(envelope['mobileEphemeralPubB64']).toString('base64url') }, format: 'jwk' });
      const secret = diffieHellman({ privateKey: this.privateKey, publicKey: mobile });
      const key = createHash('sha256').update(`VORA_TRUST_WEB_QR_LOGIN_V1|${pairingId}|`).update(secret).digest();
      const decipher = createDecipheriv('aes-256-gcm', key, fromB64(envelope['nonceB64']));
      decipher.setAAD(Buffer.from(`VORA_TRUST_WEB_QR_AAD_V1|pid=${pairingId}|dev=${device}`, 'utf8'));
      decipher.setAuthTag(fromB64(envelope['macB64']));
      const plain = Buffer.concat([decipher.update(fromB64(envelope['ciphertextB64'])), decipher.final()]).toString('utf8');
      const record: unknown = JSON.parse(plain);
      return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : null;
    } catch (_error) {
      return null;
    }
  }
}
