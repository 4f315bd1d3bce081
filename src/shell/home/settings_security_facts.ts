/**
 * What the settings tab says of the device's protections: the kind of device key in use (the
 * platform's key inside secure hardware, the platform's key outside it, or the software key kept
 * in encrypted storage), read from the device's signing identity, and the website login row with
 * the account's connected website sessions. Nothing is claimed that the key in use does not give.
 */
import { ED25519_DEVICE_KEY_ALGORITHM, type VoraHardwareDeviceKeyInfo } from '../../security_centre';

export type DeviceKeyKind = 'secureHardware' | 'platform' | 'software' | 'unknown';

export const SETTINGS_SECURITY_TEXTS = Object.freeze({
  secureHardware:
    'Yerel Ed25519 imza, güvenli donanımdaki cihaz anahtarıyla donanım cihaz doğrulaması, VORA TRUST onayları ve ayrıştırılmış Testnet bakiye korumaları aktiftir.',
  platform:
    'Yerel Ed25519 imza, platformun cihaz anahtarıyla cihaz doğrulaması (anahtar güvenli donanımda değil), VORA TRUST onayları ve ayrıştırılmış Testnet bakiye korumaları aktiftir.',
  software:
    'Yerel Ed25519 imza, yazılım cihaz anahtarı (donanım cihaz doğrulaması yok), VORA TRUST onayları ve ayrıştırılmış Testnet bakiye korumaları aktiftir.',
  unknown: 'Yerel Ed25519 imza, VORA TRUST onayları ve ayrıştırılmış Testnet bakiye korumaları aktiftir; cihaz anahtarının türü okunamadı.',
  /** The website login row with the account's active website sessions of this run. */
  websiteLoginSessions: 'Kamerayı aç, VORA sitesindeki QR kodu okut · Bağlı cihaz: {0}',
});

/** The kind of the device key in use; unknown when it could not be read. */
export function deviceKeyKindOf(key: Pick<VoraHardwareDeviceKeyInfo, 'algorithm' | 'insideSecureHardware'> | null): DeviceKeyKind {
  if (!key) return 'unknown';
  if (key.algorithm === ED25519_DEVICE_KEY_ALGORITHM) return 'software';
  return key.insideSecureHardware ? 'secureHardware' : 'platform';
}

/** The settings' security line for the key in use. */
export function deviceProtectionText(kind: DeviceKeyKind): string {
  return SETTINGS_SECURITY_TEXTS[kind];
}
