/** The browser's biometric prompt: WebAuthn user verification on a platform authenticator. */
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
import { ES256, RS256, bytesOf, checkClientData, sameBytes, sha256, verifyAssertionSignature } from './webauthn_checks';

/** Storage key of the platform credential that answers prompts of one scope. */
export const WEB_BIOMETRIC_CREDENTIAL_KEY_PREFIX = 'vora_web_biometric_credential_v1_';
const DEVICE_SCOPE = 'device';
// The vault gate keeps its auto-lock off for 60 s while a biometric prompt is open.
const PROMPT_TIMEOUT_MS = 60_000;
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
  } catch (_error) { // a stored credential that is malformed is none
    return null;
  }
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
    this.queue = run.catch(() => undefined); // the caller of `run` gets its failure; the queue only waits for it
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
    const key = { publicKeySpki: fromBase64(credential.publicKey), algorithm: credential.algorithm };
    if (!(await verifyAssertionSignature(key, authData, bytesOf(response.clientDataJSON), bytesOf(response.signature)))) {
      throw new BiometricPlatformError(ASSERTION_INVALID);
    }
    // Only the authenticator's own user-verified flag, under its signature, makes the prompt pass.
    const flags = authData[32]!;
    return (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0 ? 'verified' : 'refused';
  }
}
