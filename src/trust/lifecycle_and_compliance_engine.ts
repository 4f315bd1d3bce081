/**
 * The store-compliance page's engine: the fixed compliance checklist, a sample participation
 * checkpoint of fixed values guarded by a SHA-256 digest, and a guarded reset that clears only this
 * page's in-memory checkpoint (the device's vault is reset only by the settings' password-checked
 * reset). Lives in memory while the page is open.
 */
import type { DigestPort } from '../platform/ports';
import { toHex, utf8Encode } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';
import type { TrustDappCode } from './errors';

/**
 * This address and the three numbers below go into the hashed text as well as the checkpoint's
 * fields, so changing one changes every digest made afterwards.
 */
export const CHECKPOINT_VALIDATOR_ADDRESS = 'VORA1f000000000000000000000000000000000000001';
export const CHECKPOINT_VERIFIED_HOURS = 9;
export const CHECKPOINT_POW_SHARES = 14;
export const CHECKPOINT_EPOCH = 1;
/**
 * The trailing "|" belongs to the prefix; the join in the hash method puts separators only between
 * the values that follow it.
 */
export const CHECKPOINT_DOMAIN = 'VORA415_CHECKPOINT_V1|';
/**
 * Compared with trimmed input, so it must not begin or end with a blank or no entry could match.
 * The checklist detail and the refusal text embed it, so both follow a change.
 */
export const RESET_PHRASE = 'VNXXVB RMPJPIJ';

export interface ComplianceItem {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly status: string;
}

/**
 * Freezing is shallow, so the items are frozen one by one as well as the array. The row order
 * matters to the test, which reads the reset row at index 2.
 */
export const COMPLIANCE_CHECKLIST: readonly ComplianceItem[] = Object.freeze([
  {
    id: 'NON_CUSTODIAL_KEY_POLICY',
    title: 'Gözetimsiz (Non-Custodial) Özel Anahtar Mimarisi',
    detail: 'BIP-39 kurtarma ifadeleri ve Ed25519 özel anahtarları yalnızca cihaz içinde üretilir; hiçbir dış sunucuya aktarılmaz.',
    status: 'TAMAMLANDI (%100)',
  },
  {
    id: 'DATA_SAFETY_PRIVACY_POLICY',
    title: 'Google Play & App Store Veri Güvenliği Beyanı',
    detail: 'Kişisel kimlik verisi, konum veya rehber toplanmaz. İsteğe bağlı şifreli yedekler AES-256-GCM / PBKDF2-HMAC-SHA256 ile korunur.',
    status: 'TAMAMLANDI (%100)',
  },
  {
    id: 'IN_APP_VAULT_AND_METADATA_RESET',
    title: 'Bu Sayfanın Bellekteki Kaydını Sıfırlama',
    detail: `Kullanıcı "${RESET_PHRASE}" onay kodu ile yalnızca bu sayfanın bellekteki örnek kaydını silebilir; cihazdaki kasa, anahtarlar, adres defteri ve oturumlar silinmez. Cihazdaki kasanın sıfırlanması Ayarlar'daki parola denetimli sıfırlamadır.`,
    status: 'TAMAMLANDI (%100)',
  },
  {
    id: 'BACKGROUND_POW_POS_CHECKPOINT',
    title: 'Arka Plan PoW/PoS Katılım Oturumu Bütünlük Kaydı',
    detail: 'Mobil işletim sistemi arka plan kısıtlamalarında 3/6/9/12 saatlik katılım ilerlemesi SHA-256 bütünlük özetiyle korunur.',
    status: 'TAMAMLANDI (%100)',
  },
].map((item) => Object.freeze(item)));

/** A sample checkpoint of fixed values and its integrity digest. */
export interface VoraParticipationSessionCheckpoint415 {
  readonly validatorAddress: string;
  readonly verifiedHours: number;
  readonly accumulatedPowShares: number;
  readonly epochIndex: number;
  /**
   * Unix time in seconds, not milliseconds. Besides the digest, it is the one field that differs
   * between checkpoints.
   */
  readonly lastHeartbeatUnixSec: number;
  readonly checkpointIntegrityHash: string;
}

/**
 * Maps the fields to their snake_case names. The order written here is the order JSON.stringify
 * emits, so moving a line changes the text.
 */
export function checkpointToJson(c: VoraParticipationSessionCheckpoint415): Record<string, string | number> {
  return {
    validator_address: c.validatorAddress,
    verified_hours: c.verifiedHours,
    accumulated_pow_shares: c.accumulatedPowShares,
    epoch_index: c.epochIndex,
    last_heartbeat_unix_sec: c.lastHeartbeatUnixSec,
    checkpoint_integrity_hash: c.checkpointIntegrityHash,
  };
}

/**
 * The field names are already snake_case because the page prints this object as JSON in its status
 * line.
 */
export interface InMemoryResetResult {
  readonly status: 'IN_MEMORY_CHECKPOINT_CLEARED';
  readonly reset_count: number;
  /** Always false: nothing on the device is deleted. */
  readonly vault_cleared: false;
}

export const RESET_ACK_REQUIRED_TEXT = 'Yedekleme onayı işaretlenmeden kasa sıfırlanamaz.';
export const RESET_PHRASE_REQUIRED_TEXT = `Onay ifadesi "${RESET_PHRASE}" olmalıdır.`;

/**
 * Throws with both a code, for callers that branch on it, and the display text as the error's
 * message. The `never` return type tells the compiler that nothing runs after a call.
 */
function refuse(code: TrustDappCode, text: string): never {
  throw VoraStateError.withText(code, text);
}

/**
 * Holds at most one checkpoint: a save replaces it and a reset drops it. State is per instance,
 * and a new engine starts with no checkpoint and a count of 0.
 */
export class VoraLifecycleAndComplianceEngine415 {
  lastCheckpoint: VoraParticipationSessionCheckpoint415 | null = null;
  /** Set by a reset, cleared by the next checkpoint: the in-memory checkpoint was cleared. */
  checkpointCleared = false;
  /**
   * Counts accepted resets only; saving a new checkpoint does not lower it.
   */
  resetCount = 0;

  constructor(private readonly digest: DigestPort) {}

  /**
   * Touches no state, so a stored digest can be checked by calling it again with the checkpoint's
   * second. For 1790000000 the hashed text ends in "|9|14|1|1790000000".
   */
  async computeCheckpointHash(unixSec: number): Promise<string> {
    const text = `${CHECKPOINT_DOMAIN}${[CHECKPOINT_VALIDATOR_ADDRESS, CHECKPOINT_VERIFIED_HOURS, CHECKPOINT_POW_SHARES, CHECKPOINT_EPOCH, unixSec].join('|')}`;
    return toHex(await this.digest.sha256(utf8Encode(text)));
  }

  async saveParticipationCheckpoint(unixSec: number): Promise<VoraParticipationSessionCheckpoint415> {
    // The digest is awaited while the object is being built, before either field is written, so a
    // failing digest rejects the call and leaves the previous checkpoint and flag as they were.
    const checkpoint = Object.freeze({
      validatorAddress: CHECKPOINT_VALIDATOR_ADDRESS,
      verifiedHours: CHECKPOINT_VERIFIED_HOURS,
      accumulatedPowShares: CHECKPOINT_POW_SHARES,
      epochIndex: CHECKPOINT_EPOCH,
      lastHeartbeatUnixSec: unixSec,
      checkpointIntegrityHash: await this.computeCheckpointHash(unixSec),
    });
    // The stored object is the same one the caller receives; because it is frozen, neither side
    // can alter it under the other.
    this.lastCheckpoint = checkpoint;
    this.checkpointCleared = false;
    return checkpoint;
  }

  /** Clears the in-memory checkpoint after the acknowledgement (checked first) and the exact phrase. */
  resetInMemoryCheckpoint(backupAcknowledged: boolean, phrase: string): InMemoryResetResult {
    // An unticked box combined with a wrong phrase therefore reports the backup code, not the
    // phrase code.
    if (!backupAcknowledged) refuse('RESET_BACKUP_NOT_ACKNOWLEDGED', RESET_ACK_REQUIRED_TEXT);
    // Trimming forgives blanks around the phrase only; a doubled blank inside it or lower-case
    // letters are refused.
    if (phrase.trim() !== RESET_PHRASE) refuse('RESET_PHRASE_MISMATCH', RESET_PHRASE_REQUIRED_TEXT);
    // Reached only after both checks pass. There is no test for an existing checkpoint, so a
    // second reset in a row also succeeds and returns a count one higher.
    this.lastCheckpoint = null;
    this.checkpointCleared = true;
    this.resetCount++;
    return Object.freeze({ status: 'IN_MEMORY_CHECKPOINT_CLEARED', reset_count: this.resetCount, vault_cleared: false });
  }
}

/** The status line after a checkpoint is saved. */
export function checkpointStatusText(c: VoraParticipationSessionCheckpoint415): string {
  // Shows the first 24 of the digest's 64 hex characters, for display only; comparing digests
  // needs the full value from the checkpoint.
  return `Arka Plan PoW/PoS Oturumu Kaydedildi (örnek sabit değerler):\nSaat: ${c.verifiedHours}/12 · PoW Payı: ${c.accumulatedPowShares} · SHA-256: ${c.checkpointIntegrityHash.slice(0, 24)}…`;
}

export const RESET_DONE_TEXT = 'Sıfırlama: yalnızca bu sayfanın bellekteki kaydı silindi; cihazdaki kasa silinmedi.';
/**
 * The trailing blank separates the prefix from the refusal text that the page appends.
 */
export const RESET_REFUSED_PREFIX = 'Sıfırlama Engellendi: ';
