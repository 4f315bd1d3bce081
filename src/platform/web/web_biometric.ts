import { fromBase64, toBase64 } from '../../shared/bytes';
import {
  BiometricPlatformError,
  type BiometricKind,
  type BiometricPort,
  type BiometricPromptAnswer,
  type BiometricPromptRequest,
  type SecureStoragePort,
} from '../ports';
import { browserUserVerification, type WebUserVerification } from './web_device_key';

/** Storage key of the platform credential that answers prompts of one scope. */
export const WEB_BIOMETRIC_CREDENTIAL_KEY_PREFIX = 'vora_web_biometric_credential_v1_';
const DEVICE_SCOPE = 'device';
// The vault gate keeps its auto-lock off for 60 s while a biometric prompt is open.
const PROMPT_TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;
// Authenticator data: rpIdHash (32 bytes), flags (1), signature counter (4).
const AUTH_DATA_MIN_BYTES = 37;
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const ASSERTION_INVALID = 'WEBAUTHN_ASSERTION_INVALID';

/** The platform credential of a scope: its id and the public key that checks its assertions. */
interface StoredCredential {
  v: 1;
  credentialId: string;
  publicKey: string;
  algorithm: number;
}

function parseStoredCredential(text: string): StoredCredential | null {
  try {
    const json = JSON.parse(text) as Partial<StoredCredential> | null;
    if (typeof json !== 'object' || json === null || json.v !== 1) return null;
    if (typeof json.credentialId !== 'string' || typeof json.publicKey !== 'string') return null;
    if (json.algorithm !== ES256 && json.algorithm !== RS256) return null;
    fromBase64(json.credentialId);
    fromBase64(json.publicKey);
    return json as StoredCredential;
  } catch {
    return null;
  }
}

function base64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** One DER INTEGER of an ECDSA signature as 32 big-endian bytes, or null. */
function derInteger(der: Uint8Array, at: number): { value: Uint8Array; next: number } | null {
  if (der[at] !== 0x02) return null;
  const length = der[at + 1];
  if (length === undefined || length === 0 || length > 33 || at + 2 + length > der.length) return null;
  let body = der.subarray(at + 2, at + 2 + length);
  while (body.length > 32 && body[0] === 0) body = body.subarray(1);
  if (body.length > 32) return null;
  const value = new Uint8Array(32);
  value.set(body, 32 - body.length);
  return { value, next: at + 2 + length };
}

/** WebAuthn gives ES256 signatures in DER; WebCrypto verifies r then s, 32 bytes each. */
function ecdsaDerToRaw(der: Uint8Array): Uint8Array | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const r = derInteger(der, 2);
  const s = r && derInteger(der, r.next);
  if (!r || !s || s.next !== der.length) return null;
  const raw = new Uint8Array(64);
  raw.set(r.value);
  raw.set(s.value, 32);
  return raw;
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** WebAuthn needs a secure context and takes only domain names (never IP addresses) as relying-party ids. */
function pageCanUseWebAuthn(): boolean {
  if (globalThis.isSecureContext === false) return false;
  const host = globalThis.location?.hostname ?? '';
  return host.length > 0 && !host.startsWith('[') && !/^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/** Why the ceremony gave no answer, as the port reports it; errors of our own code stay unexpected. */
function answerForFailure(error: unknown): BiometricPromptAnswer {
  if (!(error instanceof DOMException)) throw error;
  switch (error.name) {
    case 'NotAllowedError':
      // Cancelled, timed out, or the authenticator declined to verify the user.
      return 'refused';
    case 'SecurityError':
    case 'NotSupportedError':
    case 'ConstraintError':
      // WebAuthn refused for this page (an IP-address origin, say) or no authenticator can verify.
      return 'unavailable';
    default:
      throw new BiometricPlatformError(error.name);
  }
}

/**
 * The biometric prompt of the browser: WebAuthn user verification on a platform authenticator
 * (fingerprint, face or the device's own screen lock). Each scope (an account, or the device)
 * gets one platform credential, made on its first prompt; every prompt is an assertion of that
 * credential with user verification required, and counts as verified only when the answer is
 * for our challenge and origin, is signed by the credential's key and carries the
 * user-verified flag. Where the browser has no such authenticator, or refuses WebAuthn for this
 * page, the prompt is reported unavailable. The browser draws its own prompt, so the request's
 * texts are not shown, and it cannot be limited to biometrics.
 */
export class WebBiometric implements BiometricPort {
  // Prompts run one at a time: two first prompts must not make two credentials.
  private queue: Promise<unknown> = Promise.resolve();
  // A page that WebAuthn refused stays refused for its life.
  private refusedByPlatform = false;

  constructor(
    private readonly storage: SecureStoragePort,
    private readonly webauthn: WebUserVerification = browserUserVerification,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    return this.platformVerifies();
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.platformVerifies();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    // WebAuthn does not say which method verifies; a user-verifying platform authenticator counts as strong.
    return (await this.platformVerifies()) ? ['strong'] : [];
  }

  authenticate(request: BiometricPromptRequest): Promise<BiometricPromptAnswer> {
    const run = this.queue.then(() => this.authenticateNow(request));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async platformVerifies(): Promise<boolean> {
    if (this.refusedByPlatform || !pageCanUseWebAuthn() || typeof crypto === 'undefined' || !crypto.subtle) return false;
    return this.webauthn.available();
  }

  private async authenticateNow(request: BiometricPromptRequest): Promise<BiometricPromptAnswer> {
    if (!(await this.platformVerifies())) return 'unavailable';
    const key = WEB_BIOMETRIC_CREDENTIAL_KEY_PREFIX + (request.scope?.trim() || DEVICE_SCOPE);
    const storedText = await this.storage.read(key);
    let credential = storedText !== null ? parseStoredCredential(storedText) : null;
    try {
      if (!credential) {
        const made = await this.enrol();
        if (typeof made === 'string') return made;
        await this.storage.write(key, JSON.stringify(made));
        credential = made;
      }
      return await this.assert(credential);
    } catch (error) {
      if (error instanceof BiometricPlatformError) throw error;
      if (error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'NotSupportedError')) {
        this.refusedByPlatform = true;
      }
      return answerForFailure(error);
    }
  }

  /** Makes the scope's platform credential; the user verifies once for the creation itself. */
  private async enrol(): Promise<StoredCredential | BiometricPromptAnswer> {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const created = await this.webauthn.create({
      publicKey: {
        challenge,
        rp: { name: 'VORA' },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'VORA', displayName: 'VORA' },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        // Our own record names the credential, so it need not be discoverable.
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged', requireResidentKey: false },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(created instanceof PublicKeyCredential) || !(created.response instanceof AuthenticatorAttestationResponse)) {
      throw new BiometricPlatformError(ASSERTION_INVALID);
    }
    const response = created.response;
    if (!checkClientData(response.clientDataJSON, 'webauthn.create', challenge)) throw new BiometricPlatformError(ASSERTION_INVALID);
    const flags = bytesOf(response.getAuthenticatorData())[32] ?? 0;
    if ((flags & FLAG_UP) === 0 || (flags & FLAG_UV) === 0) return 'refused';
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    if (publicKey === null || (algorithm !== ES256 && algorithm !== RS256)) return 'unavailable';
    return { v: 1, credentialId: toBase64(new Uint8Array(created.rawId)), publicKey: toBase64(new Uint8Array(publicKey)), algorithm };
  }

  private async assert(credential: StoredCredential): Promise<BiometricPromptAnswer> {
    const credentialId = fromBase64(credential.credentialId);
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const answer = await this.webauthn.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: credentialId as Uint8Array<ArrayBuffer>, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(answer instanceof PublicKeyCredential) || !(answer.response instanceof AuthenticatorAssertionResponse)) {
      throw new BiometricPlatformError(ASSERTION_INVALID);
    }
    const response = answer.response;
    const authData = bytesOf(response.authenticatorData);
    if (!sameBytes(new Uint8Array(answer.rawId), credentialId) || authData.length < AUTH_DATA_MIN_BYTES) {
      throw new BiometricPlatformError(ASSERTION_INVALID);
    }
    if (!checkClientData(response.clientDataJSON, 'webauthn.get', challenge)) throw new BiometricPlatformError(ASSERTION_INVALID);
    const rpIdHash = await sha256(new TextEncoder().encode(globalThis.location?.hostname ?? ''));
    if (!sameBytes(authData.subarray(0, 32), rpIdHash)) throw new BiometricPlatformError(ASSERTION_INVALID);
    if (!(await verifySignature(credential, authData, bytesOf(response.clientDataJSON), bytesOf(response.signature)))) {
      throw new BiometricPlatformError(ASSERTION_INVALID);
    }
    // Only the authenticator's own user-verified flag, under its signature, makes the prompt pass.
    const flags = authData[32]!;
    return (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0 ? 'verified' : 'refused';
  }
}

/** The ceremony type, our challenge and this page's origin in the client data. */
function checkClientData(clientDataJson: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJson)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    return data.type === type && data.challenge === base64Url(challenge) && data.origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

/** The assertion signature over authenticator data followed by the SHA-256 of the client data. */
async function verifySignature(credential: StoredCredential, authData: Uint8Array, clientData: Uint8Array, signature: Uint8Array): Promise<boolean> {
  const signed = new Uint8Array(authData.length + 32);
  signed.set(authData);
  signed.set(await sha256(clientData), authData.length);
  const spki = fromBase64(credential.publicKey) as Uint8Array<ArrayBuffer>;
  try {
    if (credential.algorithm === ES256) {
      const raw = ecdsaDerToRaw(signature);
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as Uint8Array<ArrayBuffer>, signed);
    }
    const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as Uint8Array<ArrayBuffer>, signed);
  } catch {
    return false;
  }
}
