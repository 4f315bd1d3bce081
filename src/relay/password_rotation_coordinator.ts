/**
 * Password rotation at the relay and on the device, under one journal rule. Recovery mode: the
 * phrase's own-chain key signs the new verifier and the phrase is sealed anew under the new
 * password; it never touches the local vault, its caller re-seals locally only after the relay
 * has accepted. Session mode: the current password opens the local vault, the relay changes the
 * verifier inside the live session, and only after the relay accepted (or confirmed an
 * interrupted operation) is the local vault re-sealed. In both a journal entry names the
 * operation until its fate is known; an unclear answer is asked about, never guessed, and a
 * relay that holds the new password while this device's vault keeps the old one stays journalled.
 */
import { isValidBip39Phrase, normalizeRecoveryPhrase, VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { activePlatform } from '../platform';
import type { ClockPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { queryPasswordRotationStatus, rotatePasswordViaRecoveryProofOnRelay, type RecoveryRotationRequest } from './relay_password_rotation';
import { changePasswordOnRelay, type PasswordChangeRequest } from './relay_security_centre_endpoints';
import { normalizeUsername } from './relay_user_names';
import { VoraCrossDeviceAccountClient } from './shared_relay_services';
import type { VoraJsonMap } from './cross_device_account_client';
import { toHex } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';

export const PASSWORD_ROTATION_JOURNAL_PREFIX = 'vora_pwd_rotation_journal_';

/** The own-chain address that stands for "not known yet" and never counts as another phrase's. */
export const PLACEHOLDER_OWN_CHAIN_ADDRESS = 'vora10000000000000000000000000000000000000000';

export type VoraPasswordRotationOutcome =
  | 'committedBoth'
  | 'rejectedByServerNoLocalChange'
  | 'ambiguousDisconnectPendingReconcile'
  | 'localCurrentPasswordInvalid'
  | 'sessionRequired';

export type PasswordRotationMode = 'session' | 'recovery';

/**
 * The journal's states: written before the relay is asked, kept while the outcome is open, and
 * kept while the relay holds the new password and the local vault still the old one.
 */
export type PasswordRotationJournalState = 'PENDING_SERVER' | 'AMBIGUOUS_DISCONNECT' | 'SERVER_COMMITTED_LOCAL_PENDING';

export interface VoraPasswordRotationResult {
  readonly ok: boolean;
  readonly outcome: VoraPasswordRotationOutcome;
  readonly errorCode: string;
  readonly message: string;
}

export const PASSWORD_ROTATION_TEXTS = Object.freeze({
  invalidPhrase: 'Geçersiz 24 kelimelik kurtarma ifadesi.',
  committed: 'Kurtarma şifresi ve şifreli kasa sunucuda tutarlı biçimde güncellendi.',
  reconciled: 'Bağlantı kesintisi sonrası sunucu durumu doğrulandı ve birleştirildi.',
});

export const SESSION_ROTATION_TEXTS = Object.freeze({
  sessionRequired: 'Aktif sunucu oturumu olmadan şifre değiştirilemez.',
  currentPasswordInvalid: 'Mevcut şifre hatalı.',
  committed: 'Hesap şifresi yerel kasa ve sunucuda tutarlı biçimde güncellendi.',
  reconciled: 'Bağlantı kesintisi sonrası sunucu onayı doğrulandı; yerel kasa aynı şifre sürümünde birleştirildi.',
  notCommitted: 'Sunucuda işlem tamamlanmadığı doğrulandı; mevcut şifreniz korundu.',
});

/** "Sunucu şifre değişikliğini reddetti (" + reason + "); yerel şifre değiştirilmedi." */
export const sessionRotationRejectedText = (reason: string) => `Sunucu şifre değişikliğini reddetti (${reason}); yerel şifre değiştirilmedi.`;
/** "Bağlantı kesildi; kör geri alma yapılmadı. İşlem kimliği (" + id + ") saklandı, ..." */
export const sessionRotationAmbiguousText = (opId: string) =>
  `Bağlantı kesildi; kör geri alma yapılmadı. İşlem kimliği (${opId}) saklandı, bağlantı dönünce eşitlenecek.`;
/** The relay holds the new password, this device's vault the old one; the operation stays journalled. */
export const localVaultPendingText = (opId: string) =>
  `Sunucu yeni şifreyi kaydetti, ancak bu cihazdaki kasanın şifresi değiştirilemedi (LOCAL_VAULT_PASSWORD_CHANGE_FAILED): sunucuda yeni şifre, bu cihazın kasasında eski şifre geçerli. İşlem kimliği (${opId}) saklandı.`;

/** "Sunucu kurtarma şifre değişikliğini reddetti (" + reason + ")." */
export const rotationRejectedText = (reason: string) => `Sunucu kurtarma şifre değişikliğini reddetti (${reason}).`;
/** "Bağlantı kesildi; işlem kimliği (" + id + ") kaydedildi. ..." */
export const rotationAmbiguousText = (opId: string) =>
  `Bağlantı kesildi; işlem kimliği (${opId}) kaydedildi. Yeniden bağlandığınızda sunucu durumu doğrulanıp eşitlenecektir.`;

export interface PasswordRotationRelay {
  rotatePasswordViaRecoveryProofOnRelay(request: RecoveryRotationRequest): Promise<VoraJsonMap>;
  queryPasswordRotationStatus(rotationOpId: string, username: string): Promise<VoraJsonMap>;
  changePasswordOnRelay(request: PasswordChangeRequest): Promise<VoraJsonMap>;
}

/** What session mode needs of the local vault (`VaultService`). */
export interface PasswordRotationVault {
  revealRecoveryPhraseWithPassword(password: string, accountId?: string | null): Promise<string | null>;
  changeAccountPassword(accountId: string, currentPassword: string, newPassword: string): Promise<boolean>;
}

/** A change made inside the live session; the caller checked the confirmation and the policy. */
export interface SessionRotationRequest {
  readonly accessToken: string;
  /** The account whose local vault changes. */
  readonly accountId: string;
  /** The relay's id of the same account, when the vault's differs (a vault made before the relay knew it); else `accountId`. */
  readonly relayAccountId?: string | null;
  readonly currentPassword: string;
  readonly deviceId: string;
  /** The synced record's own-chain address; a phrase of another address sends no envelope. */
  readonly expectedAddress?: string | null;
  readonly newPassword: string;
  readonly sessionId: string;
  /** The relay account's own user name. */
  readonly username: string;
}

export interface PasswordRotationPorts {
  readonly relay: PasswordRotationRelay;
  /** Needed by session mode only. */
  readonly vault?: PasswordRotationVault;
  /** Secure storage in its primary configuration. */
  readonly storage: SecureStoragePort;
  readonly clock: ClockPort;
  readonly random: SecureRandomPort;
}

const result = (ok: boolean, outcome: VoraPasswordRotationOutcome, errorCode: string, message: string): VoraPasswordRotationResult =>
  Object.freeze({ ok, outcome, errorCode, message });

interface JournalEntry {
  readonly key: string;
  readonly rotationOpId: string;
  readonly accountId: string;
  readonly username: string;
  readonly mode: PasswordRotationMode;
}

/** A relay call that throws counts as no answer: ambiguous, never a refusal. */
async function answerOf(call: () => Promise<VoraJsonMap>): Promise<VoraJsonMap> {
  try {
    return await call();
  } catch (_error) { // any failure of the call is the unreachable code
    return { ok: false, error: 'RELAY_UNREACHABLE' };
  }
}

const statusOf = (answer: VoraJsonMap): number => (typeof answer['_status'] === 'number' ? answer['_status'] : 0);
const errorOf = (answer: VoraJsonMap): string => (typeof answer.error === 'string' ? answer.error : '');

export class VoraPasswordRotationCoordinator {
  /** The relay operations over one client. */
  static relayOn(client: VoraCrossDeviceAccountClient): PasswordRotationRelay {
    return {
      rotatePasswordViaRecoveryProofOnRelay: (request) => rotatePasswordViaRecoveryProofOnRelay(client, request),
      queryPasswordRotationStatus: (opId, user) => queryPasswordRotationStatus(client, opId, user),
      changePasswordOnRelay: (request) => changePasswordOnRelay(client, request),
    };
  }

  /** On the platform's store and the shared relay client; session mode also wants the vault. */
  static fromPlatform(client: VoraCrossDeviceAccountClient = VoraCrossDeviceAccountClient.shared, vault?: PasswordRotationVault): VoraPasswordRotationCoordinator {
    const platform = activePlatform();
    return new VoraPasswordRotationCoordinator({
      relay: VoraPasswordRotationCoordinator.relayOn(client),
      ...(vault ? { vault } : {}),
      storage: platform.secureStorage('credentials'),
      clock: platform.clock,
      random: platform.random,
    });
  }

  constructor(private readonly ports: PasswordRotationPorts) {}

  static journalKey(username: string): string {
    const user = normalizeUsername(username);
    return PASSWORD_ROTATION_JOURNAL_PREFIX + (user === '' ? 'default' : user);
  }

  /** "pwdrot_" + UTC milliseconds + "_" + 16 lower-case hex digits of 8 random bytes; new for every call. */
  static generateRotationOpId(clock: ClockPort = activePlatform().clock, random: SecureRandomPort = activePlatform().random): string {
    return `pwdrot_${clock.nowMs()}_${toHex(random.fill(new Uint8Array(8)))}`;
  }

  private journalFor(mode: PasswordRotationMode, rotationOpId: string, accountId: string, username: string): JournalEntry {
    return { key: VoraPasswordRotationCoordinator.journalKey(username), rotationOpId, accountId, username, mode };
  }

  private async writeJournal(entry: JournalEntry, state: PasswordRotationJournalState): Promise<void> {
    const { rotationOpId, accountId, username, mode } = entry;
    try {
      const updatedAtUtc = new Date(this.ports.clock.nowMs()).toISOString();
      await this.ports.storage.write(entry.key, JSON.stringify({ rotationOpId, accountId, username, state, mode, updatedAtUtc }));
    } catch (_error) {
      // the journal helps a later reconcile; the rotation's answer does not depend on it
    }
  }

  private async deleteJournal(entry: JournalEntry): Promise<void> {
    try {
      await this.ports.storage.delete(entry.key);
    } catch (_error) {
      // as above
    }
  }

  /** Rotates at the relay only; the answer says whether the relay holds the new password now. */
  async rotatePasswordDuringRecovery(accountId: string, newPassword: string, recoveryPhrase: string, username: string): Promise<VoraPasswordRotationResult> {
    const phrase = normalizeRecoveryPhrase(recoveryPhrase);
    if (!isValidBip39Phrase(phrase)) return result(false, 'rejectedByServerNoLocalChange', 'INVALID_RECOVERY_PHRASE', PASSWORD_ROTATION_TEXTS.invalidPhrase);
    const identity = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', phrase);
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(phrase, newPassword, identity.address, username);
    const opId = VoraPasswordRotationCoordinator.generateRotationOpId(this.ports.clock, this.ports.random);
    const entry = this.journalFor('recovery', opId, accountId, username);
    await this.writeJournal(entry, 'PENDING_SERVER');

    const answer = await answerOf(() => this.ports.relay.rotatePasswordViaRecoveryProofOnRelay({
      recoveryAddress: identity.address,
      newEncryptedVaultEnvelopeJson: envelope,
      newPassword,
      recoveryPublicKeyHex: identity.publicKeyHex,
      rotationOpId: opId,
      sign: async (text) => (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => text, phrase)).signatureHex,
      username,
    }));
    const error = errorOf(answer);
    if (answer.ok === true || error === 'ACCOUNT_NOT_FOUND') {
      await this.deleteJournal(entry);
      return result(true, 'committedBoth', '', PASSWORD_ROTATION_TEXTS.committed);
    }
    const status = statusOf(answer);
    if (status >= 400 && status <= 499) {
      await this.deleteJournal(entry);
      const reason = error !== '' ? error : String(status);
      return result(false, 'rejectedByServerNoLocalChange', error !== '' ? error : `HTTP_${status}`, rotationRejectedText(reason));
    }
    const settled = await answerOf(() => this.ports.relay.queryPasswordRotationStatus(opId, username));
    if (settled.ok === true && settled.committed === true) {
      await this.deleteJournal(entry);
      return result(true, 'committedBoth', '', PASSWORD_ROTATION_TEXTS.reconciled);
    }
    await this.writeJournal(entry, 'AMBIGUOUS_DISCONNECT');
    return result(false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE', rotationAmbiguousText(opId));
  }

  /**
   * Changes the password inside the live session: the relay first, the local vault only after
   * the relay accepted or confirmed the operation. A vault that then refuses leaves the journal
   * in "SERVER_COMMITTED_LOCAL_PENDING" and says so; it is never reported as success.
   */
  async rotatePasswordWithSession(r: SessionRotationRequest): Promise<VoraPasswordRotationResult> {
    const opId = VoraPasswordRotationCoordinator.generateRotationOpId(this.ports.clock, this.ports.random);
    if ([r.sessionId, r.accessToken, r.deviceId].some((t) => t.trim() === '')) {
      return result(false, 'sessionRequired', 'ACTIVE_SESSION_REQUIRED', SESSION_ROTATION_TEXTS.sessionRequired);
    }
    const vault = this.ports.vault;
    if (!vault) throw new VoraStateError('PASSWORD_ROTATION_VAULT_NOT_PROVIDED');
    const phrase = await vault.revealRecoveryPhraseWithPassword(r.currentPassword, r.accountId);
    if (phrase === null) {
      return result(false, 'localCurrentPasswordInvalid', 'LOCAL_CURRENT_PASSWORD_INVALID', SESSION_ROTATION_TEXTS.currentPasswordInvalid);
    }
    const envelope = await this.buildVerifiedZkEnvelope(r.expectedAddress ?? null, r.newPassword, phrase, r.username);
    const entry = this.journalFor('session', opId, r.accountId, r.username);
    await this.writeJournal(entry, 'PENDING_SERVER');

    const relayAccountId = (r.relayAccountId ?? '').trim();
    const answer = await answerOf(() => this.ports.relay.changePasswordOnRelay({
      accessToken: r.accessToken,
      accountId: relayAccountId !== '' ? relayAccountId : r.accountId,
      currentPassword: r.currentPassword,
      deviceId: r.deviceId,
      ...(envelope !== null ? { newEncryptedVaultEnvelopeJson: envelope } : {}),
      newPassword: r.newPassword,
      rotationOpId: opId,
      sessionId: r.sessionId,
      username: r.username,
    }));
    const error = errorOf(answer);
    if (answer.ok === true || error === 'ACCOUNT_NOT_FOUND') return this.commitLocally(entry, r, SESSION_ROTATION_TEXTS.committed);
    const status = statusOf(answer);
    if (status >= 400 && status <= 499) {
      await this.deleteJournal(entry);
      return result(false, 'rejectedByServerNoLocalChange', error !== '' ? error : `HTTP_${status}`, sessionRotationRejectedText(error !== '' ? error : String(status)));
    }
    return this.reconcileAfterAmbiguousDisconnect(entry, r);
  }

  private async reconcileAfterAmbiguousDisconnect(entry: JournalEntry, r: SessionRotationRequest): Promise<VoraPasswordRotationResult> {
    const settled = await answerOf(() => this.ports.relay.queryPasswordRotationStatus(entry.rotationOpId, entry.username));
    if (settled.ok === true && settled.committed === true) return this.commitLocally(entry, r, SESSION_ROTATION_TEXTS.reconciled);
    if (settled.ok === true) {
      await this.deleteJournal(entry);
      return result(false, 'rejectedByServerNoLocalChange', 'SERVER_NOT_COMMITTED_NO_LOCAL_DRIFT', SESSION_ROTATION_TEXTS.notCommitted);
    }
    await this.writeJournal(entry, 'AMBIGUOUS_DISCONNECT');
    return result(false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE', sessionRotationAmbiguousText(entry.rotationOpId));
  }

  /**
   * The relay holds the new password: the local vault follows. The journal says so before the
   * vault is touched, so a vault that refuses or fails leaves the drift on record.
   */
  private async commitLocally(entry: JournalEntry, r: SessionRotationRequest, message: string): Promise<VoraPasswordRotationResult> {
    await this.writeJournal(entry, 'SERVER_COMMITTED_LOCAL_PENDING');
    const changed = await this.ports.vault!.changeAccountPassword(r.accountId, r.currentPassword, r.newPassword);
    if (!changed) return result(false, 'committedBoth', 'LOCAL_VAULT_PASSWORD_CHANGE_FAILED', localVaultPendingText(entry.rotationOpId));
    await this.deleteJournal(entry);
    return result(true, 'committedBoth', '', message);
  }

  /**
   * The phrase sealed under the new password for other devices, or null: a phrase that is no
   * phrase, or one whose address is not the account's (the placeholder and a blank address never
   * count as another's).
   */
  private async buildVerifiedZkEnvelope(expectedAddress: string | null, newPassword: string, phrase: string, username: string): Promise<string | null> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (normalized === '' || !isValidBip39Phrase(normalized)) return null;
    const derived = (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', normalized)).address;
    const expected = (expectedAddress ?? '').trim().toLowerCase();
    if (expected !== '' && expected !== PLACEHOLDER_OWN_CHAIN_ADDRESS && expected !== derived.trim().toLowerCase()) return null;
    return VoraZkEncryptedVaultSync.encryptMnemonicForRelay(normalized, newPassword, derived, username);
  }
}
