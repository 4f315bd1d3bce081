/** The accounts of this device: registry, active account, unlock, recovery and password change. */
import { sha256 } from '@noble/hashes/sha2.js';
import { PasswordPolicy } from './password_policy';
import { concatBytes, constantTimeEqualBytes, fromBase64, toBase64, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { isValidBip39Phrase, normalizeRecoveryPhrase } from './recovery_phrase';
import { assertStorageKeyLockHeld, type StorageKeyLockHold } from './storage_key_lock';
import { LEGACY_VAULT_KEY, VaultServiceRecords, type VaultServicePorts } from './vault_records';
import { VaultSealedSecrets } from './vault_sealed_secrets';
import { openUnlockedVaultSession } from './vault_unlock_session';
import { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';

export const VAULT_REGISTRY_KEY = 'vora_x_accounts_registry_v1';
export const VAULT_ACTIVE_ACCOUNT_KEY = 'vora_x_active_account_id_v1';
export const LEGACY_RECOVERY_VERIFIER_KEY = 'vora_x_demo_recovery_verifier_v21';
export const RECOVERY_VERIFIER_KEY_PREFIX = 'vora_x_recovery_v3_';

/** One registry entry. */
export interface VaultAccountMeta {
  accountId: string;
  username: string;
  email: string | null;
  /** Local date and time of the entry. */
  createdAt: Date;
}

export interface VaultAccountsDetailed {
  accounts: VaultAccountMeta[];
  errorMessage: string | null;
  keystoreError: boolean;
}

/**
 * The biometric envelopes kept beside each vault record. The biometric layer supplies them;
 * without it no account counts as enrolled and nothing is sealed.
 */
export interface VaultBiometricEnvelopes {
  isBiometricEnrolledForAccount(accountId: string): Promise<boolean>;
  /** Whether the legacy envelope and its key entry are both present. */
  isBiometricEnrolled(): Promise<boolean>;
  enrollBiometricEnvelopeFor(accountId: string, phrase: string): Promise<void>;
  enrollBiometricEnvelope(phrase: string): Promise<void>;
}

/** What account creation asks of the phrase store: the new account's session opens over its vault's phrase. */
export interface VaultPhraseStorePort {
  openAccountVaultSession(accountId: string, names: string[], phrase: string, registryAccountIds: string[]): Promise<void>;
}

export interface VaultServiceOptions extends VaultServicePorts {
  biometricEnvelopes: VaultBiometricEnvelopes | null;
  phraseStore: VaultPhraseStorePort;
}

const KEYSTORE_BLOCKED = 'KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED';
const REGISTRY_BLOCKED_TEXT = 'Mevcut hesap kayıtları Keystore hatası nedeniyle koruma altında; üzerine yazma engellendi.';
const CREATE_BLOCKED_TEXT =
  'Güvenli depolama okunamadığı için yeni hesap oluşturma durduruldu; mevcut hesaplarınızı kurtarma seçeneği ile geri yükleyin.';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 local time without a zone suffix, with milliseconds. */
export function formatLocalIsoDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO_RE = /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/;

function parseLocalIsoDateTime(text: string): Date | null {
  const m = LOCAL_ISO_RE.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s, frac] = m;
    const ms = frac ? Math.trunc(Number((frac + '000000').slice(0, 6)) / 1000) : 0;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  // Texts with a zone (written elsewhere) name an instant.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function optionalText(json: Record<string, unknown>, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new VoraStateError('VAULT_REGISTRY_ENTRY_INVALID');
  return value;
}

function accountMetaToJson(meta: VaultAccountMeta): Record<string, unknown> {
  return {
    accountId: meta.accountId,
    username: meta.username,
    email: meta.email,
    createdAt: formatLocalIsoDateTime(meta.createdAt),
  };
}

function accountMetaFromJson(json: Record<string, unknown>, now: Date): VaultAccountMeta {
  const accountId = optionalText(json, 'accountId') ?? 'default';
  const username = optionalText(json, 'username') ?? 'VORA Hesabı';
  const email = optionalText(json, 'email');
  const createdText = optionalText(json, 'createdAt');
  const createdAt = (createdText !== null ? parseLocalIsoDateTime(createdText) : null) ?? now;
  return { accountId, username, email, createdAt };
}

/** One reading of the registry; `failed` is the keystore-error state that reading found. */
interface RegistryListing {
  accounts: VaultAccountMeta[];
  failed: boolean;
  message: string | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The accounts of this device and their password-sealed recovery phrases: registry, active
 * account, creation, unlock by id or user name, recovery verifiers, recovery reset and password
 * change. Several objects may exist; everything lasting lives in the storage, and writes to one
 * key are serialised across them.
 */
export class VaultService extends VaultServiceRecords {
  private keystoreErrorFlag = false;
  private keystoreErrorText: string | null = null;
  private readonly biometric: VaultBiometricEnvelopes | null;
  private readonly phraseStorePort: VaultPhraseStorePort | undefined;

  constructor(options: Partial<VaultServiceOptions> = {}) {
    super(options);
    this.biometric = options.biometricEnvelopes ?? null;
    this.phraseStorePort = options.phraseStore;
  }

  get keystoreError(): boolean {
    return this.keystoreErrorFlag;
  }

  get keystoreErrorMessage(): string | null {
    return this.keystoreErrorText;
  }

  private get phraseStore(): VaultPhraseStorePort {
    return (
      this.phraseStorePort ?? {
        openAccountVaultSession: (accountId, names, phrase, registryAccountIds) =>
          openUnlockedVaultSession(
            { phraseStore: VoraIndependentWalletKeyStore.shared, secrets: VaultSealedSecrets.shared, primary: this.primary, legacy: this.legacy },
            { accountId, names, phrase, registryAccountIds },
          ),
      }
    );
  }

  /** Trimmed, lower-cased, single blanks between the words. */
  static _normalize(phrase: string): string {
    return normalizeRecoveryPhrase(phrase);
  }

  /** BIP-39 validity (English list, checksum, any BIP-39 length) of the normalised phrase. */
  static validRecoveryPhrase(phrase: string): boolean {
    return isValidBip39Phrase(normalizeRecoveryPhrase(phrase));
  }

  validRecoveryPhrase(phrase: string): boolean {
    return VaultService.validRecoveryPhrase(phrase);
  }

  _recoveryKeyFor(accountId: string): string {
    return accountId === 'default' ? LEGACY_RECOVERY_VERIFIER_KEY : RECOVERY_VERIFIER_KEY_PREFIX + accountId;
  }

  // ---- registry -------------------------------------------------------------------------------

  /** The registry; problems set the keystore-error state instead of failing. */
  async listAccounts(): Promise<VaultAccountMeta[]> {
    return (await this._listAccounts(null)).accounts;
  }

  /**
   * Reads the registry and re-evaluates the keystore-error state. The one write it may make (the
   * legacy vault's entry on a device without a registry) happens under the registry lock; pass
   * the caller's `registryHold` when it already holds it. Callers that write decide from the
   * returned `failed`: the shared state may meanwhile be re-evaluated by another listing.
   */
  private async _listAccounts(registryHold: StorageKeyLockHold | null): Promise<RegistryListing> {
    if (registryHold !== null) assertStorageKeyLockHeld(VAULT_REGISTRY_KEY, registryHold);
    const now = new Date(this.clock.nowMs());
    const accounts: VaultAccountMeta[] = [];
    let registryFailed = false;
    let legacyFailed = false;
    let message: string | null = null;

    let registryText: string | null = null;
    try {
      registryText = await this.safeRead(VAULT_REGISTRY_KEY);
    } catch (e) {
      registryFailed = true;
      message = messageOf(e);
    }
    if (registryText !== null && registryText.length > 0) {
      try {
        const json: unknown = JSON.parse(registryText);
        if (!Array.isArray(json)) throw new VoraStateError('VAULT_REGISTRY_NOT_A_LIST');
        for (const item of json) {
          if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
          accounts.push(accountMetaFromJson(item as Record<string, unknown>, now));
        }
      } catch (e) {
        registryFailed = true;
        message = messageOf(e);
      }
    }

    let legacyPresent = false;
    try {
      legacyPresent = (await this.safeRead(LEGACY_VAULT_KEY)) !== null;
    } catch (e) {
      legacyFailed = true;
      message ??= messageOf(e);
    }

    const failed = registryFailed ? true : accounts.length > 0 ? false : legacyFailed;
    const listing: RegistryListing = { accounts, failed, message: failed ? message : null };
    this.keystoreErrorFlag = failed;
    this.keystoreErrorText = listing.message;

    if (!failed && accounts.length === 0 && legacyPresent) {
      const entry: VaultAccountMeta = { accountId: 'default', username: 'Ana Hesap', email: null, createdAt: now };
      accounts.push(entry);
      const save = async () => {
        // Re-read under the lock: a creation that finished meanwhile must not be dropped.
        if (registryHold === null) {
          const current = await this.safeRead(VAULT_REGISTRY_KEY);
          if (current !== null && current.length > 0) return;
        }
        await this._saveRegistry([entry], listing);
      };
      try {
        await (registryHold !== null ? save() : this.withKeyLock(VAULT_REGISTRY_KEY, save));
      } catch (_error) {
        // The entry is listed either way; the save is retried at the next listing.
      }
    }
    return listing;
  }

  async listAccountsDetailed(): Promise<VaultAccountsDetailed> {
    const { accounts, failed, message } = await this._listAccounts(null);
    return { accounts, errorMessage: message, keystoreError: failed };
  }

  /**
   * Writes the registry; refused when the listing the new list was built from hit the keystore
   * error. Only under the registry lock.
   */
  private async _saveRegistry(list: VaultAccountMeta[], basis: RegistryListing): Promise<void> {
    assertStorageKeyLockHeld(VAULT_REGISTRY_KEY);
    if (basis.failed) throw new VoraStateError(KEYSTORE_BLOCKED, REGISTRY_BLOCKED_TEXT);
    await this.primary.write(VAULT_REGISTRY_KEY, JSON.stringify(list.map(accountMetaToJson)));
  }

  async getActiveAccountId(): Promise<string> {
    try {
      const stored = await this.safeRead(VAULT_ACTIVE_ACCOUNT_KEY);
      if (stored !== null && stored.length > 0) return stored;
    } catch (_error) {
      // An unreadable choice counts as none.
    }
    const accounts = await this.listAccounts();
    return accounts[0]?.accountId ?? 'default';
  }

  async setActiveAccountId(accountId: string): Promise<void> {
    await this.primary.write(VAULT_ACTIVE_ACCOUNT_KEY, accountId);
  }

  /** Whether the legacy single-vault record is present. */
  async exists(): Promise<boolean> {
    return (await this.safeRead(LEGACY_VAULT_KEY)) !== null;
  }

  async recoveryAvailable(): Promise<boolean> {
    return (await this.exists()) && (await this.safeRead(LEGACY_RECOVERY_VERIFIER_KEY)) !== null;
  }

  async isMultiAccountDevice(): Promise<boolean> {
    return (await this.listAccounts()).length >= 2;
  }

  async findAccountByUsername(username: string): Promise<VaultAccountMeta | null> {
    const wanted = username.trim().toLowerCase();
    if (wanted.length === 0) return null;
    const accounts = await this.listAccounts();
    return accounts.find((a) => a.username.trim().toLowerCase() === wanted) ?? null;
  }

  async resolveCanonicalAccountId(input: string): Promise<string> {
    const trimmed = input.trim();
    if (trimmed.length === 0 || trimmed === 'default') return 'default';
    const accounts = await this.listAccounts();
    const exact = accounts.find((a) => a.accountId === trimmed);
    if (exact) return exact.accountId;
    const rest = (trimmed.toUpperCase().startsWith('VORA-') ? trimmed.slice(5) : trimmed).toLowerCase();
    const loose = accounts.find((a) => a.accountId.toLowerCase() === rest);
    return loose ? loose.accountId : trimmed;
  }

  // ---- unlock ---------------------------------------------------------------------------------

  /** The account's phrase for a password check alone: the active account stays as it is. */
  async openAccountVault(accountId: string, password: string): Promise<string | null> {
    return this._unlockFromStorageKey(password, this.vaultKeyFor(accountId), accountId);
  }

  /** The account's phrase, which also becomes the active account; null for a wrong password. */
  async unlockAccount(accountId: string, password: string): Promise<string | null> {
    const phrase = await this.openAccountVault(accountId, password);
    if (phrase !== null) await this.setActiveAccountId(accountId);
    return phrase;
  }

  /**
   * The legacy single vault. Its recovery verifier is completed when missing; that follow-up
   * never turns an opened phrase into a failure. No biometric envelope is made here: an account
   * gets one only when it enables biometrics itself.
   */
  async unlock(password: string): Promise<string | null> {
    const phrase = await this._unlockFromStorageKey(password, LEGACY_VAULT_KEY, null);
    if (phrase === null) return null;
    try {
      if ((await this.safeRead(LEGACY_RECOVERY_VERIFIER_KEY)) === null) await this._storeRecoveryVerifier(phrase);
    } catch (_error) {
      // An unreadable verifier key is not overwritten; a failed write is retried next time.
    }
    return phrase;
  }

  async unlockByUsername(username: string, password: string): Promise<{ account: VaultAccountMeta; phrase: string } | null> {
    const wanted = username.trim().toLowerCase();
    const accounts = await this.listAccounts();
    let account: VaultAccountMeta | undefined;
    if (wanted.length > 0) account = accounts.find((a) => a.username.trim().toLowerCase() === wanted);
    else if (accounts.length === 1) account = accounts[0];
    if (!account) return null;
    const phrase = await this.unlockAccount(account.accountId, password);
    if (phrase === null) return null;
    await this.setActiveAccountId(account.accountId);
    return { account, phrase };
  }

  async revealRecoveryPhraseWithPassword(password: string, accountId?: string | null): Promise<string | null> {
    let id = (accountId ?? '').trim();
    if (id.length === 0) id = await this.getActiveAccountId();
    if (id.length > 0 && id !== 'default') return this.unlockAccount(id, password);
    return this.unlock(password);
  }

  // ---- creation -------------------------------------------------------------------------------

  /**
   * Creates an account: seals the phrase, stores its recovery verifier, hands the phrase to the
   * phrase store, appends the registry entry and makes it active. Creations run one at a time
   * (the registry lock is held from the registry read to its save), so concurrent creations never
   * drop each other's entries or pick the same id.
   */
  async createAccount(
    username: string,
    password: string,
    phrase: string,
    email?: string | null,
    accountIdOverride?: string | null,
  ): Promise<VaultAccountMeta> {
    const name = username.trim();
    if (name.length < 2 || name.length > 40) {
      throw VoraArgumentError.withText('ACCOUNT_USERNAME_LENGTH_INVALID', 'Kullanıcı adı 2-40 karakter olmalıdır.');
    }
    if (!PasswordPolicy.valid(password)) {
      throw VoraArgumentError.withText('ACCOUNT_PASSWORD_TOO_WEAK', 'Şifre 8+ karakter, büyük/küçük harf, rakam ve işaret içermeli.');
    }
    const normalized = normalizeRecoveryPhrase(phrase);
    if (!isValidBip39Phrase(normalized)) throw VoraArgumentError.withText('ACCOUNT_RECOVERY_PHRASE_INVALID', 'Kurtarma kelimeleri geçersiz.');
    const mail = email != null ? email.trim().toLowerCase() : '';
    const override = (accountIdOverride ?? '').trim();

    return this.withKeyLock(VAULT_REGISTRY_KEY, async (registry) => {
      const listing = await this._listAccounts(registry);
      if (listing.failed) throw new VoraStateError(KEYSTORE_BLOCKED, CREATE_BLOCKED_TEXT);
      const accounts = listing.accounts;
      if (mail.length > 0 && accounts.some((a) => (a.email ?? '').toLowerCase() === mail)) {
        throw VoraStateError.withText('ACCOUNT_EMAIL_ALREADY_REGISTERED', 'Bu e-posta adresi ile kayıtlı bir hesap zaten mevcut.');
      }
      if (override.length > 0 && accounts.some((a) => a.accountId === override)) {
        throw VoraStateError.withText('ACCOUNT_ID_ALREADY_ON_DEVICE', 'Bu hesap kimliği bu cihazda zaten mevcut.');
      }
      let accountId = override;
      if (accountId.length === 0) {
        const legacyPresent = (await this.safeRead(LEGACY_VAULT_KEY)) !== null;
        accountId =
          accounts.length === 0 && !legacyPresent
            ? 'default'
            : `acc_${Math.trunc(this.clock.nowMs()) * 1000}_${this._randomBelow(99_999)}`;
      }

      const record = await this._encryptHardenedRecord(accountId, normalized, password);
      await this._atomicWriteHardenedRecord(accountId, normalized, password, record, this.vaultKeyFor(accountId));
      await this._storeRecoveryVerifierFor(accountId, normalized);
      try {
        await this.phraseStore.openAccountVaultSession(accountId, [name], normalized, [...accounts.map((a) => a.accountId), accountId]);
      } catch (_error) {
        // The vault record is the account's source of truth; the session opens at the next unlock.
      }

      const entry: VaultAccountMeta = {
        accountId,
        username: name,
        email: mail.length > 0 ? mail : null,
        createdAt: new Date(this.clock.nowMs()),
      };
      await this._saveRegistry([...accounts, entry], listing);
      await this.setActiveAccountId(accountId);
      return entry;
    });
  }

  /** A uniform secure random integer in 0 .. bound-1. */
  private _randomBelow(bound: number): number {
    const limit = Math.floor(0x1_0000_0000 / bound) * bound;
    const bytes = new Uint8Array(4);
    for (;;) {
      this.random.fill(bytes);
      const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
      if (value < limit) return value % bound;
    }
  }

  // ---- recovery verifiers ---------------------------------------------------------------------

  private static fingerprint(salt: Uint8Array, phrase: string): Uint8Array {
    const words = utf8Encode(normalizeRecoveryPhrase(phrase));
    const input = concatBytes(salt, words);
    try {
      return sha256(input);
    } finally {
      zeroize(words, input);
    }
  }

  async _storeRecoveryVerifierFor(accountId: string, phrase: string): Promise<void> {
    const salt = this._randomBytes(32);
    const verifier = { version: 1, salt: toBase64(salt), fingerprint: toBase64(VaultService.fingerprint(salt, phrase)) };
    await this.primary.write(this._recoveryKeyFor(accountId), JSON.stringify(verifier));
  }

  async _storeRecoveryVerifier(phrase: string): Promise<void> {
    return this._storeRecoveryVerifierFor('default', phrase);
  }

  /** Proves knowledge of the account's phrase without the phrase being stored. */
  async matchesAccountRecoveryPhrase(accountId: string, phrase: string): Promise<boolean> {
    if (!VaultService.validRecoveryPhrase(phrase)) return false;
    const text = await this.safeRead(this._recoveryKeyFor(accountId));
    if (text === null) return false;
    let salt: Uint8Array;
    let expected: Uint8Array;
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      if (typeof json !== 'object' || json === null || json.version !== 1) return false;
      if (typeof json.salt !== 'string' || typeof json.fingerprint !== 'string') return false;
      salt = fromBase64(json.salt);
      expected = fromBase64(json.fingerprint);
    } catch (_error) { // a malformed fingerprint record matches nothing
      return false;
    }
    return constantTimeEqualBytes(VaultService.fingerprint(salt, phrase), expected);
  }

  // ---- recovery reset and password change -----------------------------------------------------

  private async reSealBiometricIfEnrolled(accountId: string, phrase: string): Promise<void> {
    if (this.biometric && (await this.biometric.isBiometricEnrolledForAccount(accountId))) {
      await this.biometric.enrollBiometricEnvelopeFor(accountId, phrase);
    }
  }

  /** Sets a new password with the recovery phrase; false for a weak password or a wrong phrase. */
  async resetAccountWithRecovery(accountId: string, newPassword: string, phrase: string): Promise<boolean> {
    if (!PasswordPolicy.valid(newPassword)) return false;
    if (!(await this.matchesAccountRecoveryPhrase(accountId, phrase))) return false;
    const normalized = normalizeRecoveryPhrase(phrase);
    const key = this.vaultKeyFor(accountId);
    await this.withKeyLock(key, async () => {
      const record = await this._encryptHardenedRecord(accountId, normalized, newPassword);
      await this._atomicWriteHeld(accountId, normalized, newPassword, record, key);
    });
    await this.reSealBiometricIfEnrolled(accountId, normalized);
    return true;
  }

  /**
   * Opens with the current password and re-seals with the new one, holding the record's lock
   * throughout so that two changes cannot both succeed on the same old record.
   */
  async changeAccountPassword(accountId: string, currentPassword: string, newPassword: string): Promise<boolean> {
    if (!PasswordPolicy.valid(newPassword)) return false;
    const key = this.vaultKeyFor(accountId);
    const phrase = await this.withKeyLock(key, async () => {
      const opened = await this._unlockHeld(currentPassword, key, accountId);
      if (opened === null) return null;
      await this.setActiveAccountId(accountId);
      const record = await this._encryptHardenedRecord(accountId, opened, newPassword);
      await this._atomicWriteHeld(accountId, opened, newPassword, record, key);
      return opened;
    });
    if (phrase === null) return false;
    await this.reSealBiometricIfEnrolled(accountId, phrase);
    return true;
  }
}
