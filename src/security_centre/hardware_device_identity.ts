/**
 * The device's own signing identity. The platform's user-verified key (DeviceKeyPort) is used
 * whenever the platform offers one; otherwise a software Ed25519 key whose seed is kept sealed
 * under the signed-in account's vault stands in: while no vault is open it neither exists nor
 * signs, so a copy of the profile cannot sign with it. It has no platform prompt of its own, so
 * it signs only after the gate has verified the user again; without that it refuses.
 */
import { textForm } from '../chain_reads/json_answers';
import { activePlatform, registerSharedReset } from '../platform';
import type { DeviceKeyPort, DeviceKeyReply, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { lowSP256SignatureHex } from '../keys/p256_signature_form';
import { DEVICE_IDENTITY_SEED_ENTRY_KEY, VaultSealedSecrets } from '../keys/vault_sealed_secrets';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { fromBase64, toBase64, toHex, utf8Encode, zeroize } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';

export const HARDWARE_DEVICE_KEY_ALIAS = 'vora_hw_auth_bound_device_p256_v2';
export const DEVICE_IDENTITY_SEED_STORAGE_KEY = DEVICE_IDENTITY_SEED_ENTRY_KEY;
export const HARDWARE_P256_ALGORITHM = 'ECDSA_P256_ANDROID_KEYSTORE';
export const ED25519_DEVICE_KEY_ALGORITHM = 'ED25519_DEVICE_KEY';

const HARDWARE_PUBLIC_KEY_RE = /^04[0-9a-f]{128}$/;
const HARDWARE_SIGNATURE_RE = /^[0-9a-f]{128}$/;

/** The description of the current device key; built fresh by every `getOrCreateDeviceKey`. */
export interface VoraHardwareDeviceKeyInfo {
  readonly algorithm: string;
  /** "04" + 128 hex for the platform key, 64 hex for the software key; lower case. */
  readonly devicePublicKeyHex: string;
  readonly securityLevel: string;
  readonly insideSecureHardware: boolean;
  /** True only for a platform key whose every signature needs the platform's user verification. */
  readonly osUserAuthBound: boolean;
}

export interface HardwareDeviceSignResult {
  readonly algorithm: string;
  /** Empty on success. */
  readonly errorCode: string;
  readonly ok: boolean;
  /** True only when the platform verified the user for this very signature. */
  readonly osUserAuthBound: boolean;
  readonly publicKeyHex: string;
  /** Empty on failure. */
  readonly signatureHex: string;
}

export interface DevicePromptTexts {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Verifies the user again before the software key signs (the gate's password check). Resolves
 * true only when the user proved themselves just now.
 */
export type DeviceUserReauthentication = (prompt: DevicePromptTexts) => Promise<boolean>;

export interface SignChallengeOptions extends DevicePromptTexts {
  /** This call's re-authentication, used instead of the registered one. */
  readonly reauthenticate?: DeviceUserReauthentication;
}

export interface HardwareDeviceIdentityPorts {
  /** Where the software seed is kept: the open vault's sealed entries in the app. */
  readonly storage: SecureStoragePort;
  /** Changes whenever the storage opens or closes: a key loaded before is not used after. */
  readonly storageGeneration?: () => number;
  /** Registers what to do when the storage closes (the lock): the loaded key is destroyed then. */
  readonly onStorageClosed?: (listener: () => void) => void;
  readonly random: SecureRandomPort;
  /** Absent where the platform has no user-verified key. */
  readonly deviceKey: DeviceKeyPort | null;
}

function failure(errorCode: string, algorithm = '', publicKeyHex = ''): HardwareDeviceSignResult {
  return { algorithm, errorCode, ok: false, osUserAuthBound: false, publicKeyHex, signatureHex: '' };
}

let sharedInstance: VoraHardwareDeviceIdentity | null = null;
registerSharedReset(() => {
  sharedInstance = null;
});

export class VoraHardwareDeviceIdentity {
  static get shared(): VoraHardwareDeviceIdentity {
    if (!sharedInstance) {
      const platform = activePlatform();
      const sealed = VaultSealedSecrets.shared;
      sharedInstance = new VoraHardwareDeviceIdentity({
        storage: sealed.entries,
        storageGeneration: () => sealed.generation,
        onStorageClosed: (listener) => sealed.onClose(listener),
        random: platform.random,
        deviceKey: platform.deviceKey ?? null,
      });
    }
    return sharedInstance;
  }

  /** Registered by the gate; without it the software key refuses to sign. */
  fallbackReauthentication: DeviceUserReauthentication | null = null;

  private fallbackKeyPair: Ed25519KeyPair | null = null;
  private pendingFallback: Promise<Ed25519KeyPair> | null = null;
  private fallbackGeneration = 0;

  constructor(private readonly ports: HardwareDeviceIdentityPorts) {
    ports.onStorageClosed?.(() => this.forgetSoftwareKey());
  }

  /** Destroys the software key loaded from its storage; it is loaded again at its next use. */
  forgetSoftwareKey(): void {
    this.fallbackKeyPair?.destroy();
    this.fallbackKeyPair = null;
    this.pendingFallback = null;
  }

  /**
   * The platform key when the platform answers with a valid uncompressed P-256 point, else the
   * software key. Asks the platform afresh on every call.
   */
  async getOrCreateDeviceKey(): Promise<VoraHardwareDeviceKeyInfo> {
    const reply = await this.askPlatformKey();
    if (reply && reply['ok'] === true) {
      const publicKeyHex = textForm(reply['publicKeyHex']).trim().toLowerCase();
      if (HARDWARE_PUBLIC_KEY_RE.test(publicKeyHex)) {
        return {
          algorithm: reply['algorithm'] === undefined || reply['algorithm'] === null ? HARDWARE_P256_ALGORITHM : textForm(reply['algorithm']),
          devicePublicKeyHex: publicKeyHex,
          securityLevel: reply['securityLevel'] === undefined || reply['securityLevel'] === null ? 'TEE' : textForm(reply['securityLevel']),
          insideSecureHardware: reply['insideSecureHardware'] === true,
          osUserAuthBound: reply['osUserAuthBound'] === true,
        };
      }
    }
    const pair = await this._getOrCreateFallbackEd25519KeyPair();
    return {
      algorithm: ED25519_DEVICE_KEY_ALGORITHM,
      devicePublicKeyHex: pair.publicKeyHex,
      securityLevel: 'ENCRYPTED_STORAGE',
      insideSecureHardware: false,
      osUserAuthBound: false,
    };
  }

  /**
   * Signs the UTF-8 bytes of `message`: the platform key behind its user verification, or the
   * software key after the gate's re-authentication. Never throws for a refusing platform; a
   * stored software seed that cannot be read back is thrown.
   */
  async signChallengeMessage(message: string, options: SignChallengeOptions): Promise<HardwareDeviceSignResult> {
    if (message.length === 0) return failure('EMPTY_CHALLENGE_MESSAGE');
    let key: VoraHardwareDeviceKeyInfo;
    try {
      key = await this.getOrCreateDeviceKey();
    } catch (error) {
      if (error instanceof VoraStateError && error.code === 'DEVICE_IDENTITY_SEED_LOCKED') return failure(error.code, ED25519_DEVICE_KEY_ALGORITHM);
      throw error;
    }
    // Whatever name the platform gives its key, a platform key signs on the platform: the key
    // this identity reports is always the key that signs.
    if (key.algorithm !== ED25519_DEVICE_KEY_ALGORITHM) {
      if (!key.osUserAuthBound) return failure('HARDWARE_KEY_OS_AUTH_BINDING_REQUIRED', key.algorithm, key.devicePublicKeyHex);
      let reply: DeviceKeyReply | null;
      try {
        reply = await this.ports.deviceKey!.signHardwareDeviceChallengeWithAuth({
          alias: HARDWARE_DEVICE_KEY_ALIAS,
          messageUtf8: message,
          title: options.title,
          subtitle: options.subtitle,
        });
      } catch (_error) { // a device key channel that throws is its channel code
        return failure('HARDWARE_DEVICE_CHANNEL_ERROR', key.algorithm, key.devicePublicKeyHex);
      }
      const signatureHex = textForm(reply?.['signatureHex']).trim().toLowerCase();
      if (reply && reply['ok'] === true && HARDWARE_SIGNATURE_RE.test(signatureHex)) {
        return {
          algorithm: key.algorithm,
          errorCode: '',
          ok: true,
          osUserAuthBound: reply['osUserAuthBound'] === true,
          publicKeyHex: key.devicePublicKeyHex,
          signatureHex: lowSP256SignatureHex(signatureHex),
        };
      }
      const code = textForm(reply?.['errorCode']).trim();
      return failure(code === '' ? 'HARDWARE_DEVICE_SIGN_FAILED' : code, key.algorithm, key.devicePublicKeyHex);
    }

    // The software key: no platform prompt exists, so the gate must have verified the user now.
    const reauthenticate = options.reauthenticate ?? this.fallbackReauthentication;
    if (!reauthenticate) return failure('DEVICE_FALLBACK_REAUTH_REQUIRED', ED25519_DEVICE_KEY_ALGORITHM, key.devicePublicKeyHex);
    let verified: boolean;
    try {
      verified = (await reauthenticate({ title: options.title, subtitle: options.subtitle })) === true;
    } catch (_error) { // a prompt that throws is not verified
      verified = false;
    }
    if (!verified) return failure('DEVICE_FALLBACK_REAUTH_REJECTED', ED25519_DEVICE_KEY_ALGORITHM, key.devicePublicKeyHex);
    const pair = await this._getOrCreateFallbackEd25519KeyPair();
    return {
      algorithm: ED25519_DEVICE_KEY_ALGORITHM,
      errorCode: '',
      ok: true,
      osUserAuthBound: false,
      publicKeyHex: pair.publicKeyHex,
      signatureHex: toHex(pair.sign(utf8Encode(message))),
    };
  }

  private async askPlatformKey(): Promise<DeviceKeyReply | null> {
    const port = this.ports.deviceKey;
    if (!port) return null;
    try {
      return await port.getOrCreateHardwareDeviceKey({ alias: HARDWARE_DEVICE_KEY_ALIAS, requireUserAuth: true });
    } catch (_error) { // a device key that cannot be made is none
      return null;
    }
  }

  /**
   * The software key pair, loaded at most once per opening of its storage; concurrent first uses
   * share it. A new opening (another account, a lock) drops the key loaded before.
   */
  _getOrCreateFallbackEd25519KeyPair(): Promise<Ed25519KeyPair> {
    const generation = this.ports.storageGeneration?.() ?? 0;
    if (generation !== this.fallbackGeneration) {
      this.forgetSoftwareKey();
      this.fallbackGeneration = generation;
    }
    if (this.fallbackKeyPair) return Promise.resolve(this.fallbackKeyPair);
    if (!this.pendingFallback) {
      const pending = this.loadOrCreateFallback();
      this.pendingFallback = pending;
      pending.then(
        (pair) => {
          if (this.pendingFallback === pending) this.fallbackKeyPair = pair;
        },
        () => { // the caller of `pending` gets its failure; this arm lets the next call try again
          if (this.pendingFallback === pending) this.pendingFallback = null;
        },
      );
    }
    return this.pendingFallback;
  }

  private async loadOrCreateFallback(): Promise<Ed25519KeyPair> {
    let stored: string | null;
    try {
      stored = await this.ports.storage.read(DEVICE_IDENTITY_SEED_STORAGE_KEY);
    } catch (error) {
      // Locked, or unreadable: a seed may stand there, so no stand-in key is made either.
      throw new VoraStateError('DEVICE_IDENTITY_SEED_LOCKED', undefined, { cause: error });
    }
    let seed: Uint8Array;
    if (stored !== null && stored.trim() !== '') {
      try {
        seed = fromBase64(stored.trim());
      } catch (error) {
        throw new VoraFormatError('DEVICE_IDENTITY_SEED_INVALID', undefined, { cause: error });
      }
      if (seed.length !== 32) {
        zeroize(seed);
        throw new VoraFormatError('DEVICE_IDENTITY_SEED_INVALID');
      }
    } else {
      seed = this.ports.random.fill(new Uint8Array(32));
      try {
        await this.ports.storage.write(DEVICE_IDENTITY_SEED_STORAGE_KEY, toBase64(seed));
      } catch (_error) {
        // the seed holds for this opening all the same
      }
    }
    try {
      return new Ed25519KeyPair(seed);
    } finally {
      zeroize(seed);
    }
  }
}
