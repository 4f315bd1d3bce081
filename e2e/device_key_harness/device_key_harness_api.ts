import type { DeviceKeyReply } from '../../src/platform/ports';
import type { VoraHardwareDeviceKeyInfo, HardwareDeviceSignResult } from '../../src/security_centre';
import type { AuthenticatorTamper } from '../scripted_authenticator';

/** What the device key page offers the test, on `window.voraDeviceKeyHarness`. */
export interface VoraDeviceKeyHarness {
  /** The web device key's own answers, per database (one adapter per database per page). */
  createKey(database: string): Promise<DeviceKeyReply | null>;
  sign(database: string, message: string): Promise<DeviceKeyReply | null>;
  /** The device identity over the web platform; `reauthenticated` is the gate's answer, if any. */
  identityKey(database: string): Promise<VoraHardwareDeviceKeyInfo>;
  identitySign(database: string, message: string, reauthenticated: boolean | null): Promise<HardwareDeviceSignResult>;
  /**
   * Over the scripted authenticator: the first signature enrols its credential, the second runs
   * with the given spoiling. The key's description and the second reply.
   */
  scripted(database: string, tamper: AuthenticatorTamper, message: string): Promise<{ key: DeviceKeyReply | null; reply: DeviceKeyReply | null }>;
  /** Rewrites the stored record as one made before credential keys were kept (id, no public key). */
  dropCredentialKey(database: string): Promise<void>;
  /** How the key pair is held in IndexedDB, read around the adapter. */
  storedKey(database: string): Promise<{
    privateType: string;
    privateExtractable: boolean;
    algorithm: unknown;
    usages: string[];
    exportPrivate: string;
    hasCredential: boolean;
  } | null>;
}

declare global {
  interface Window {
    voraDeviceKeyHarness: VoraDeviceKeyHarness;
  }
}
