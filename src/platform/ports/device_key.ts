/**
 * The device's own signing key: an asymmetric key that never leaves the platform's key store and
 * signs only after the platform itself has verified the user (fingerprint, face, PIN). The two
 * methods answer as the native security side does: a reply map, or a throw when the side is
 * missing or broken. Callers check every reply field themselves; a platform that cannot offer a
 * user-verified key answers `ok` false, and the device identity then uses its software key.
 */
export interface DeviceKeyReply {
  readonly [field: string]: unknown;
}

export interface DeviceKeyCreateRequest {
  /** The key's name in the platform store; the same alias always gives the same key. */
  readonly alias: string;
  /** Only a key whose every signature needs the user's verification is acceptable. */
  readonly requireUserAuth: boolean;
}

export interface DeviceKeySignRequest {
  readonly alias: string;
  /** The exact text whose UTF-8 bytes are signed. */
  readonly messageUtf8: string;
  /** Texts of the platform's verification prompt, passed on unchanged. */
  readonly title: string;
  readonly subtitle: string;
}

export interface DeviceKeyPort {
  /**
   * The key under the alias, made on first request. Reply: `ok`, `publicKeyHex` ("04" + 128 hex
   * digits, an uncompressed P-256 point), `algorithm`, `securityLevel`, `insideSecureHardware`,
   * `osUserAuthBound` (true only when every signature requires platform user verification).
   */
  getOrCreateHardwareDeviceKey(request: DeviceKeyCreateRequest): Promise<DeviceKeyReply | null>;
  /**
   * Verifies the user with the platform prompt and only then signs. Reply: `ok`, `signatureHex`
   * (ECDSA P-256 over SHA-256 of the UTF-8 message, r then s, 128 lower-case hex digits),
   * `osUserAuthBound` (true only when the verification ran for this signature), `errorCode`.
   */
  signHardwareDeviceChallengeWithAuth(request: DeviceKeySignRequest): Promise<DeviceKeyReply | null>;
}
