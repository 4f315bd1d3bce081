/** A device key held in memory behind a fake user-verification prompt, for tests. */
import { p256 } from '@noble/curves/nist.js';
import { toHex, utf8Encode } from '../../shared/bytes';
import type { DeviceKeyCreateRequest, DeviceKeyPort, DeviceKeyReply, DeviceKeySignRequest } from '../ports';
import { VoraStateError } from '../../shared/errors';

/** One prompt the fake showed, with what the user did. */
export interface MemoryDeviceKeyPrompt {
  readonly alias: string;
  readonly title: string;
  readonly subtitle: string;
  readonly message: string;
  readonly verified: boolean;
}

/**
 * A device key held in memory: a P-256 key per alias behind a fake user-verification prompt.
 * Signatures keep WebCrypto's form, r then s without low-S normalisation, so a verifier that only
 * takes low-S signatures fails here as it would against a browser.
 */
export class MemoryDeviceKey implements DeviceKeyPort {
  /** False: the platform offers no user verification, so the key is refused as not available. */
  available = true;
  /** The user's answer to each prompt: true verifies, false cancels. */
  userVerifies: () => boolean = () => true;
  /** Calls of these methods throw, as a broken native side does. */
  readonly throwOn = new Set<'getOrCreateHardwareDeviceKey' | 'signHardwareDeviceChallengeWithAuth'>();
  /** Replies answered as they stand instead of the real ones (null: no reply). */
  createReply: DeviceKeyReply | null | undefined = undefined;
  signReply: DeviceKeyReply | null | undefined = undefined;
  readonly prompts: MemoryDeviceKeyPrompt[] = [];
  /** The private keys by alias; kept across identity instances as the platform store would. */
  private readonly keys = new Map<string, Uint8Array>();

  async getOrCreateHardwareDeviceKey(request: DeviceKeyCreateRequest): Promise<DeviceKeyReply | null> {
    if (this.throwOn.has('getOrCreateHardwareDeviceKey')) throw new VoraStateError('DEVICE_KEY_CHANNEL_FAILED');
    if (this.createReply !== undefined) return this.createReply;
    if (!this.available || !request.requireUserAuth) return { ok: false, errorCode: 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE' };
    return {
      ok: true,
      publicKeyHex: toHex(p256.getPublicKey(this.keyFor(request.alias), false)),
      algorithm: 'ECDSA_P256_ANDROID_KEYSTORE',
      securityLevel: 'TEE',
      insideSecureHardware: true,
      osUserAuthBound: true,
    };
  }

  async signHardwareDeviceChallengeWithAuth(request: DeviceKeySignRequest): Promise<DeviceKeyReply | null> {
    if (this.throwOn.has('signHardwareDeviceChallengeWithAuth')) throw new VoraStateError('DEVICE_KEY_CHANNEL_FAILED');
    if (this.signReply !== undefined) return this.signReply;
    if (!this.available) return { ok: false, errorCode: 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE' };
    const verified = this.userVerifies();
    this.prompts.push({ alias: request.alias, title: request.title, subtitle: request.subtitle, message: request.messageUtf8, verified });
    if (!verified) return { ok: false, errorCode: 'DEVICE_USER_VERIFICATION_CANCELLED', osUserAuthBound: false };
    const signature = p256.sign(utf8Encode(request.messageUtf8), this.keyFor(request.alias), { prehash: true, lowS: false });
    return { ok: true, signatureHex: toHex(signature), osUserAuthBound: true };
  }

  /** The public key of an alias ("04" + 128 hex), for tests that verify signatures. */
  publicKeyHex(alias: string): string {
    return toHex(p256.getPublicKey(this.keyFor(alias), false));
  }

  private keyFor(alias: string): Uint8Array {
    let key = this.keys.get(alias);
    if (!key) {
      key = p256.utils.randomSecretKey();
      this.keys.set(alias, key);
    }
    return key;
  }
}
