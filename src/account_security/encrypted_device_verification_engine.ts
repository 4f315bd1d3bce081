/**
 * `VoraEncryptedDeviceVerificationEngine`: the record the home keeps for paired devices (the key
 * agreement it would use and an empty map by device id). Nothing fills or reads the map yet; no
 * pairing is offered or claimed.
 */

/** A paired device's record; no operation defines its fields yet. */
export type VoraPairedDeviceRecord = Readonly<Record<string, never>>;

export class VoraEncryptedDeviceVerificationEngine {
  readonly keyAgreementAlgorithm = 'X25519';
  readonly pairedDevices = new Map<string, VoraPairedDeviceRecord>();
}
