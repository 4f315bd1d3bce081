/** The browser's device key: a non-extractable P-256 key, each signature behind WebAuthn verification. */
import { toHex, utf8Encode } from '../../shared/bytes';
import { VoraStateError } from '../../shared/errors';
import type { DeviceKeyCreateRequest, DeviceKeyPort, DeviceKeyReply, DeviceKeySignRequest } from '../ports';
import { DEVICE_KEY_STORE, WebDatabase, requestResult, transactionDone } from './web_idb';
import { ES256, RS256, bytesOf, checkClientData, sameBytes, sha256, verifyAssertionSignature } from './webauthn_checks';
import type { PlatformCode } from '../errors';

const RECORD_VERSION = 1;
const PROMPT_TIMEOUT_MS = 120_000;
// Authenticator data: rpIdHash (32 bytes), flags (1), signature counter (4).
const AUTH_DATA_MIN_BYTES = 37;
// Authenticator data flags: user present, user verified.
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

/** What the device key store holds per alias: the key pair as CryptoKey objects, never bytes. */
interface DeviceKeyRecord {
  v: number;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicKeyHex: string;
  /** The platform credential whose user verification gates every signature; made on first use. */
  credentialId: Uint8Array | null;
  /**
   * The credential's public key (SPKI DER) and COSE algorithm, kept at enrolment so that every
   * assertion's signature is checked. A record from before they were kept has neither, and its
   * credential is replaced on the next signature.
   */
  credentialPublicKey?: Uint8Array;
  credentialAlgorithm?: number;
}

function isDeviceKeyRecord(value: unknown): value is DeviceKeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<DeviceKeyRecord>;
  return (
    r.v === RECORD_VERSION &&
    r.privateKey instanceof CryptoKey &&
    r.privateKey.type === 'private' &&
    !r.privateKey.extractable &&
    r.publicKey instanceof CryptoKey &&
    typeof r.publicKeyHex === 'string' &&
    (r.credentialId === null || r.credentialId instanceof Uint8Array) &&
    (r.credentialPublicKey === undefined || r.credentialPublicKey instanceof Uint8Array) &&
    (r.credentialAlgorithm === undefined || r.credentialAlgorithm === ES256 || r.credentialAlgorithm === RS256)
  );
}

/** The enrolled credential that checks assertions, or null when there is none to check with. */
function enrolledCredential(r: DeviceKeyRecord): { id: Uint8Array; publicKeySpki: Uint8Array; algorithm: number } | null {
  if (!r.credentialId || !r.credentialPublicKey || r.credentialAlgorithm === undefined) return null;
  return { id: r.credentialId, publicKeySpki: r.credentialPublicKey, algorithm: r.credentialAlgorithm };
}

/** The browser's WebAuthn surface, replaceable where a page has none. */
export interface WebUserVerification {
  /** Whether a user-verifying platform authenticator (fingerprint, face, device PIN) exists. */
  available(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

export const browserUserVerification: WebUserVerification = {
  async available() {
    if (typeof PublicKeyCredential === 'undefined' || typeof navigator.credentials === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (_error) { // a browser that cannot answer has no platform authenticator
      return false;
    }
  },
  create: (options) => navigator.credentials.create(options),
  get: (options) => navigator.credentials.get(options),
};

/** Why the prompt gave no verified answer, as a reply code. */
function promptFailureCode(error: unknown): 'DEVICE_USER_VERIFICATION_CANCELLED' | 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE' {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'SecurityError' || name === 'NotSupportedError' ? 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE' : 'DEVICE_USER_VERIFICATION_CANCELLED';
}

/**
 * The browser's device key: a non-extractable WebCrypto P-256 key pair kept in IndexedDB, whose
 * every signature is preceded by WebAuthn user verification on a platform credential made on the
 * first signature. The credential's assertion is over the SHA-256 of the very message signed, and
 * a signature is made only when that assertion is signed by the credential's own key (kept at
 * enrolment) and its authenticator reports the user verified. Where the platform
 * has no user-verifying authenticator the key is reported not available, never as bound.
 */
export class WebDeviceKey implements DeviceKeyPort {
  // Signatures run one at a time: two first signatures must not make two credentials.
  private queue: Promise<unknown> = Promise.resolve();
  // A platform that refused WebAuthn for this origin stays refused for the life of the page.
  private refusedByPlatform = false;

  constructor(
    private readonly database: WebDatabase,
    private readonly verification: WebUserVerification = browserUserVerification,
  ) {}

  async getOrCreateHardwareDeviceKey(request: DeviceKeyCreateRequest): Promise<DeviceKeyReply | null> {
    if (!request.requireUserAuth || !(await this.platformVerifies())) {
      return { ok: false, errorCode: 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE' };
    }
    const record = await this.loadOrCreate(request.alias);
    return {
      ok: true,
      publicKeyHex: record.publicKeyHex,
      // The relay knows the P-256 device scheme by this name; the level says where the key lives.
      algorithm: 'ECDSA_P256_ANDROID_KEYSTORE',
      securityLevel: 'WEBCRYPTO_NON_EXTRACTABLE',
      insideSecureHardware: false,
      osUserAuthBound: true,
    };
  }

  signHardwareDeviceChallengeWithAuth(request: DeviceKeySignRequest): Promise<DeviceKeyReply | null> {
    const run = this.queue.then(() => this.signNow(request));
    this.queue = run.catch(() => undefined); // the caller of `run` gets its failure; the queue only waits for it
    return run;
  }

  private async platformVerifies(): Promise<boolean> {
    if (this.refusedByPlatform || typeof crypto === 'undefined' || !crypto.subtle) return false;
    return this.verification.available();
  }

  private async signNow(request: DeviceKeySignRequest): Promise<DeviceKeyReply> {
    if (!(await this.platformVerifies())) return { ok: false, errorCode: 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE', osUserAuthBound: false };
    const record = await this.load(request.alias);
    if (!record) return { ok: false, errorCode: 'HARDWARE_DEVICE_KEY_MISSING', osUserAuthBound: false };
    const message = utf8Encode(request.messageUtf8);
    const challenge = new Uint8Array(await crypto.subtle.digest('SHA-256', message as Uint8Array<ArrayBuffer>));

    let verified: PlatformCode | '';
    try {
      const enrolled = enrolledCredential(record);
      verified = enrolled ? await this.assert(enrolled, challenge) : await this.enrol(request, record, challenge);
    } catch (error) {
      const code = promptFailureCode(error);
      if (code === 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE') this.refusedByPlatform = true;
      return { ok: false, errorCode: code, osUserAuthBound: false };
    }
    if (verified !== '') return { ok: false, errorCode: verified, osUserAuthBound: false };

    const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, record.privateKey, message as Uint8Array<ArrayBuffer>);
    return { ok: true, signatureHex: toHex(new Uint8Array(signature)), osUserAuthBound: true };
  }

  /** Makes the platform credential; its creation verifies the user for this first signature. */
  private async enrol(request: DeviceKeySignRequest, record: DeviceKeyRecord, challenge: Uint8Array): Promise<PlatformCode | ''> {
    const userId = crypto.getRandomValues(new Uint8Array(16));
    const credential = await this.verification.create({
      publicKey: {
        challenge: challenge as Uint8Array<ArrayBuffer>,
        rp: { name: 'VORA' },
        user: { id: userId, name: 'VORA', displayName: request.title.trim() || 'VORA' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential) || !(credential.response instanceof AuthenticatorAttestationResponse)) {
      return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
    }
    const response = credential.response;
    const outcome = checkCeremony(response.clientDataJSON, bytesOf(response.getAuthenticatorData()), 'webauthn.create', challenge);
    if (outcome !== '') return outcome;
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    // A credential whose assertions cannot be checked cannot gate a signature.
    if (publicKey === null || (algorithm !== ES256 && algorithm !== RS256)) return 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE';
    await this.saveCredential(request.alias, record, {
      credentialId: new Uint8Array(credential.rawId),
      credentialPublicKey: new Uint8Array(publicKey),
      credentialAlgorithm: algorithm,
    });
    return '';
  }

  private async assert(enrolled: { id: Uint8Array; publicKeySpki: Uint8Array; algorithm: number }, challenge: Uint8Array): Promise<PlatformCode | ''> {
    const credential = await this.verification.get({
      publicKey: {
        challenge: challenge as Uint8Array<ArrayBuffer>,
        allowCredentials: [{ type: 'public-key', id: enrolled.id as Uint8Array<ArrayBuffer>, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential) || !(credential.response instanceof AuthenticatorAssertionResponse)) {
      return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
    }
    const response = credential.response;
    const authData = bytesOf(response.authenticatorData);
    if (!sameBytes(new Uint8Array(credential.rawId), enrolled.id) || authData.length < AUTH_DATA_MIN_BYTES) {
      return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
    }
    const rpIdHash = await sha256(new TextEncoder().encode(globalThis.location?.hostname ?? ''));
    if (!sameBytes(authData.subarray(0, 32), rpIdHash)) return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
    // The flags below count only under the credential's own signature.
    if (!(await verifyAssertionSignature(enrolled, authData, bytesOf(response.clientDataJSON), bytesOf(response.signature)))) {
      return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
    }
    return checkCeremony(response.clientDataJSON, authData, 'webauthn.get', challenge);
  }

  private async load(alias: string): Promise<DeviceKeyRecord | null> {
    const db = await this.database.open();
    const stored: unknown = await requestResult(db.transaction(DEVICE_KEY_STORE, 'readonly').objectStore(DEVICE_KEY_STORE).get(alias));
    if (stored === undefined) return null;
    if (!isDeviceKeyRecord(stored)) throw new VoraStateError('DEVICE_KEY_RECORD_UNUSABLE');
    return stored;
  }

  private async loadOrCreate(alias: string): Promise<DeviceKeyRecord> {
    const existing = await this.load(alias);
    if (existing) return existing;
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    const fresh: DeviceKeyRecord = {
      v: RECORD_VERSION,
      privateKey: pair.privateKey,
      publicKey: pair.publicKey,
      publicKeyHex: toHex(raw),
      credentialId: null,
    };
    // Another tab may have stored its key since our read: the first stored key wins.
    const db = await this.database.open();
    const tx = db.transaction(DEVICE_KEY_STORE, 'readwrite');
    const store = tx.objectStore(DEVICE_KEY_STORE);
    let chosen: unknown = fresh;
    const again = store.get(alias);
    again.onsuccess = () => {
      if (again.result !== undefined) chosen = again.result;
      else store.add(fresh, alias);
    };
    await transactionDone(tx);
    if (!isDeviceKeyRecord(chosen)) throw new VoraStateError('DEVICE_KEY_RECORD_UNUSABLE');
    return chosen;
  }

  private async saveCredential(
    alias: string,
    record: DeviceKeyRecord,
    credential: Required<Pick<DeviceKeyRecord, 'credentialPublicKey' | 'credentialAlgorithm'>> & { credentialId: Uint8Array },
  ): Promise<void> {
    const db = await this.database.open();
    const tx = db.transaction(DEVICE_KEY_STORE, 'readwrite');
    tx.objectStore(DEVICE_KEY_STORE).put({ ...record, ...credential }, alias);
    await transactionDone(tx);
    Object.assign(record, credential);
  }
}

/**
 * Checks a WebAuthn answer: the ceremony type, our challenge and this page's origin in the client
 * data, and the user-present and user-verified flags in the authenticator data. "" when it holds.
 */
function checkCeremony(clientDataJson: ArrayBuffer, authenticatorData: Uint8Array, type: string, challenge: Uint8Array): PlatformCode | '' {
  if (!checkClientData(clientDataJson, type, challenge)) return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
  // rpIdHash (32 bytes), then the flags byte.
  const flags = authenticatorData.length > 32 ? authenticatorData[32]! : 0;
  if ((flags & FLAG_UP) === 0 || (flags & FLAG_UV) === 0) return 'DEVICE_USER_VERIFICATION_NOT_PERFORMED';
  return '';
}
