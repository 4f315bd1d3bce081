/**
 * A platform authenticator played by the page, for the browser tests of the WebAuthn users (the
 * biometric prompt and the device key): it makes a P-256 credential and answers assertions as an
 * authenticator does, or spoils its answer in one chosen way.
 */
import type { WebUserVerification } from '../src/platform/web';

/** How the scripted authenticator spoils its answer (or "none" for an honest one). */
export type AuthenticatorTamper =
  | 'none'
  | 'userNotVerified'
  | 'userNotPresent'
  | 'otherKey'
  | 'otherChallenge'
  | 'otherOrigin'
  | 'otherType'
  | 'otherRpId'
  | 'otherCredential'
  | 'cancel'
  | 'securityError'
  | 'abort';

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An object that passes `instanceof` for a WebAuthn class, with its fields given. */
function shaped<T>(prototype: object, fields: Record<string, unknown>): T {
  const object = Object.create(prototype) as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) Object.defineProperty(object, name, { value });
  return object as T;
}

/** r then s (32 bytes each) as a DER SEQUENCE of two INTEGERs, as authenticators send ES256. */
function rawToDer(raw: Uint8Array): Uint8Array {
  const integer = (bytes: Uint8Array): number[] => {
    let i = 0;
    while (i < bytes.length - 1 && bytes[i] === 0) i++;
    const body = [...bytes.subarray(i)];
    if (body[0]! & 0x80) body.unshift(0);
    return [0x02, body.length, ...body];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/**
 * A platform authenticator played by the page: it makes a P-256 credential and answers
 * assertions the way an authenticator does, optionally spoiled in one way.
 */
export class ScriptedAuthenticator implements WebUserVerification {
  tamper: AuthenticatorTamper = 'none';
  private keys: CryptoKeyPair | null = null;
  private readonly credentialId = crypto.getRandomValues(new Uint8Array(16));

  async available(): Promise<boolean> {
    return true;
  }

  private async authData(flags: number, rpId = location.hostname): Promise<Uint8Array> {
    const data = new Uint8Array(37);
    data.set(await sha256(new TextEncoder().encode(rpId)));
    data[32] = flags;
    data[36] = 1;
    return data;
  }

  async create(options: CredentialCreationOptions): Promise<Credential | null> {
    this.keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const spki = await crypto.subtle.exportKey('spki', this.keys.publicKey);
    const clientData = { type: 'webauthn.create', challenge: base64Url(options.publicKey!.challenge as Uint8Array), origin: location.origin };
    const authData = await this.authData(0x05);
    const response = shaped<AuthenticatorAttestationResponse>(AuthenticatorAttestationResponse.prototype, {
      clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer,
      getAuthenticatorData: () => authData.buffer,
      getPublicKey: () => spki,
      getPublicKeyAlgorithm: () => -7,
    });
    return shaped<PublicKeyCredential>(PublicKeyCredential.prototype, { rawId: this.credentialId.buffer.slice(0), response });
  }

  async get(options: CredentialRequestOptions): Promise<Credential | null> {
    const t = this.tamper;
    if (t === 'cancel') throw new DOMException('cancelled', 'NotAllowedError');
    if (t === 'securityError') throw new DOMException('refused', 'SecurityError');
    if (t === 'abort') throw new DOMException('aborted', 'AbortError');
    const challenge = options.publicKey!.challenge as Uint8Array;
    const clientData = {
      type: t === 'otherType' ? 'webauthn.create' : 'webauthn.get',
      challenge: base64Url(t === 'otherChallenge' ? crypto.getRandomValues(new Uint8Array(32)) : challenge),
      origin: t === 'otherOrigin' ? 'https://elsewhere.example' : location.origin,
    };
    const flags = t === 'userNotVerified' ? 0x01 : t === 'userNotPresent' ? 0x04 : 0x05;
    const authData = await this.authData(flags, t === 'otherRpId' ? 'elsewhere.example' : location.hostname);
    const clientDataJSON = new TextEncoder().encode(JSON.stringify(clientData));
    const signed = new Uint8Array([...authData, ...(await sha256(clientDataJSON))]);
    const signer = t === 'otherKey' ? (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])).privateKey : this.keys!.privateKey;
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, signed));
    const response = shaped<AuthenticatorAssertionResponse>(AuthenticatorAssertionResponse.prototype, {
      clientDataJSON: clientDataJSON.buffer,
      authenticatorData: authData.buffer,
      signature: rawToDer(raw).buffer,
    });
    const rawId = t === 'otherCredential' ? crypto.getRandomValues(new Uint8Array(16)) : this.credentialId;
    return shaped<PublicKeyCredential>(PublicKeyCredential.prototype, { rawId: rawId.buffer.slice(0), response });
  }
}
