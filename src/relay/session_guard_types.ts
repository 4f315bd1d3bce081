/**
 * What every session operation of the guard answers, and the actions it checks with their wire
 * names. Callers proceed only when both `ok` and `active` are set.
 */
import { voraTr } from '../l10n/locale';

export const VoraSingleDeviceAction = {
  heartbeat: 'heartbeat',
  sendFunds: 'sendFunds',
  dexTrade: 'dexTrade',
  accountManagement: 'accountManagement',
  biometricUnlock: 'biometricUnlock',
} as const;
export type VoraSingleDeviceAction = (typeof VoraSingleDeviceAction)[keyof typeof VoraSingleDeviceAction];

/** In declaration order, as indexed. */
export const VORA_SINGLE_DEVICE_ACTIONS: readonly VoraSingleDeviceAction[] = Object.freeze(Object.values(VoraSingleDeviceAction));

const WIRE_NAMES: Readonly<Record<VoraSingleDeviceAction, string>> = Object.freeze({
  heartbeat: 'HEARTBEAT',
  sendFunds: 'SEND_FUNDS',
  dexTrade: 'DEX_TRADE',
  accountManagement: 'ACCOUNT_MANAGEMENT',
  biometricUnlock: 'BIOMETRIC_UNLOCK',
});

/** The name the relay knows the action by. */
export function singleDeviceActionWireName(action: VoraSingleDeviceAction): string {
  return WIRE_NAMES[action];
}

/** "VoraSingleDeviceAction." + the member name. */
export function singleDeviceActionText(action: VoraSingleDeviceAction): string {
  return `VoraSingleDeviceAction.${action}`;
}

/** Actions a read-only watch session may not take. */
export function isWriteAction(action: VoraSingleDeviceAction): boolean {
  return action === 'sendFunds' || action === 'dexTrade' || action === 'accountManagement';
}

export interface VoraSingleDeviceSessionCheckResult {
  /** The requested action may proceed (or the operation succeeded). */
  readonly ok: boolean;
  /** The relay confirmed an active session for this device, or it is otherwise known active. */
  readonly active: boolean;
  /** The session ended because the account was opened elsewhere, or the device was revoked. */
  readonly revoked: boolean;
  /** A read-only watch session refused the action. */
  readonly readOnly: boolean;
  /** Upper-snake code, also on success. */
  readonly errorCode: string;
  /** Translated text for the user, often empty. */
  readonly message: string;
  /** The relay's session epoch on success, otherwise 0. */
  readonly sessionEpoch: number;
}

export function sessionCheckResult(fields: Partial<VoraSingleDeviceSessionCheckResult> & { errorCode: string }): VoraSingleDeviceSessionCheckResult {
  return Object.freeze({
    ok: fields.ok ?? false,
    active: fields.active ?? false,
    revoked: fields.revoked ?? false,
    readOnly: fields.readOnly ?? false,
    errorCode: fields.errorCode,
    message: fields.message ?? '',
    sessionEpoch: fields.sessionEpoch ?? 0,
  });
}

/** A refusal: every flag false. */
export function sessionCheckFailure(errorCode: string, message = ''): VoraSingleDeviceSessionCheckResult {
  return sessionCheckResult({ errorCode, message });
}

export const SESSION_NOTICES = Object.freeze({
  readOnlyForbidden:
    'Salt-okunur izleme modu: bakiye ve varlıklar görüntülenir; transfer, takas ve imzalama yetkisi için hesabınıza şifrenizle giriş yapın.',
  failClosed:
    'Sunucu doğrulamalı aktif oturum bulunamadı; finansal işlem güvenlik nedeniyle engellendi (Fail-Closed). Lütfen VORA şifreniz ve telefon güvenlik kilidinizle yeniden giriş yapın.',
  takenOver: 'Hesabınıza başka bir cihazdan giriş yapıldığı için bu cihazdaki oturumunuz güvenlik nedeniyle sonlandırıldı.',
  refreshRevoked: 'Yenileme tokeni iptal edildi; lütfen VORA şifreniz ve telefon güvenlik kilidinizle yeniden giriş yapın.',
  noUpgradeProvider: 'Bu cihaz salt-okunur oturumdadır ve yerel kriptografik yükseltme doğrulayıcısı etkin değildir.',
  accountSwitchedDuringUpgrade: 'Oturum yükseltmesi sırasında aktif hesap değiştiği için eski hesabın yetkisi yeni hesaba aktarılmadı.',
});

/** The notice of a session that the relay ended for another reason than a takeover. */
export function sessionExpiredNotice(code: string): string {
  return `Sunucu oturumu süresi doldu veya yeniden eşitleme gerekiyor (${code}). Şifre ile onaylayarak oturumu yenileyebilirsiniz.`;
}

const UPGRADE_NOTICES: Readonly<Record<string, string>> = Object.freeze({
  LOCAL_SIGNING_KEY_MISSING: 'Bu cihazda bu hesaba ait hiçbir yerel imzalama anahtarı bulunamadı; işlem yetkisi verilemedi.',
  LOCAL_SIGNING_KEY_ADDRESS_MISMATCH:
    'Bu cihazdaki yerel anahtar hesabın kanonik cüzdan adresiyle eşleşmiyor (farklı cüzdan adresi); işlem yetkisi reddedildi.',
  VAULT_ACCESS_ERROR: 'Cihazın güvenli kasa deposuna (Keystore) erişilemedi; güvenlik nedeniyle işlem durduruldu.',
  SIGNING_KEY_ADDRESS_MISMATCH: 'Yerel imzalama anahtarı hesabın doğrulanmış kanonik cüzdan adresiyle eşleşmiyor; işlem yetkisi reddedildi.',
  LEGACY_ADDRESS_UPGRADE_FORBIDDEN: 'Eski (legacy) cüzdan adresi ile oturum yükseltilemez; yalnızca kanonik cüzdan anahtarı kabul edilir.',
  SESSION_REVOKED: 'Oturumunuz sunucu tarafından iptal edilmiş; güvenlik nedeniyle işlem durduruldu.',
  SESSION_EXPIRED: 'Salt-okunur oturumun süresi dolmuş; oturum yenilenmeden işlem yapılamaz.',
  UPGRADE_PROOF_REPLAY_DETECTED: 'Tek kullanımlık doğrulama kanıtı zaten kullanılmış; lütfen işlemi yeniden deneyin.',
  UPGRADE_PROOF_WINDOW_EXPIRED: 'Cihaz saati sunucu zaman penceresiyle uyuşmuyor; lütfen sistem saatini kontrol edin.',
  RELAY_UNREACHABLE: 'Yetkili Relay sunucusuna ulaşılamadı; ağ bağlantısını kontrol edip tekrar deneyin.',
});

/** The translated notice of a failed read-only upgrade. */
export function formatReadOnlyUpgradeErrorNotice(code: string): string {
  const known = UPGRADE_NOTICES[code.trim().toUpperCase()];
  return voraTr(known ?? `Kriptografik oturum yükseltmesi tamamlanamadı (${code}).`);
}
