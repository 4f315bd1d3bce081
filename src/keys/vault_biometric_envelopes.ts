/** The per-account biometric envelopes beside the vault records, and the legacy pair. */
import { isJsonObject } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { fromBase64, toBase64, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';
import { AES_GCM_KEY_BYTES, AES_GCM_NONCE_BYTES, aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { normalizeRecoveryPhrase } from './recovery_phrase';
import { withStorageKeyLock } from './storage_key_lock';
import { BIO_ENV_KEY_PREFIX, BIO_KEK_KEY_PREFIX, LEGACY_BIO_ENV_KEY, LEGACY_BIO_KEK_KEY } from './vault_biometric_envelope_entries';
import { VaultService, type VaultAccountMeta, type VaultBiometricEnvelopes, type VaultServiceOptions } from './vault_service';

export { BIO_ENV_KEY_PREFIX, BIO_KEK_KEY_PREFIX, LEGACY_BIO_ENV_KEY, LEGACY_BIO_KEK_KEY, removeEnvelopesWithKeyBeside } from './vault_biometric_envelope_entries';
export const BIO_CONTENT_KIND = 'demo-only-v2';
/** Envelopes sealed under a credential's key; earlier envelopes (key stored beside them) never open. */
export const BIO_CONTENT_AUTH = 'credential-envelope-key-v1';
/** Owner of envelopes written by the legacy enrolment. */
const LEGACY_OWNER = 'primary';

/** A version-2 biometric envelope; members in the order they are written. */
export interface VaultBioEnvelopeV2 {
  version: 2;
  aad_bound: true;
  accountId: string;
  nonce: string;
  ciphertext: string;
  mac: string;
}

/** What the envelopes need of the vault: account-id resolution, the password openers, the registry. */
export interface VaultBiometricAccounts {
  resolveCanonicalAccountId(input: string): Promise<string>;
  safeRead(key: string): Promise<string | null>;
  vaultKeyFor(accountId: string): string;
  unlockAccount(accountId: string, password: string): Promise<string | null>;
  unlock(password: string): Promise<string | null>;
  listAccounts(): Promise<VaultAccountMeta[]>;
}

/**
 * The envelope key a user-verified credential gives (a WebAuthn credential's PRF output): 32 bytes
 * that exist only while the user verifies and that a copy of the profile does not carry. Null when
 * the user refused or the credential is not there.
 */
export interface VaultBiometricEnvelopeKeySource {
  envelopeKey(accountId: string): Promise<Uint8Array | null>;
}

export interface VaultBiometricEnvelopeStoreOptions {
  /** All writes and deletes, and the legacy pair's reads. */
  primary?: SecureStoragePort;
  random?: SecureRandomPort;
  /** The vault, or a function giving it (the vault takes this store in its own constructor). */
  accounts: VaultBiometricAccounts | (() => VaultBiometricAccounts);
  /** Where the platform has none, biometric unlock is not offered. */
  envelopeKeys?: VaultBiometricEnvelopeKeySource | null;
}

/** Alias id of an account: older envelopes stand under it. */
export function bioAliasIdFor(accountId: string): string {
  return `VORA-${accountId.toUpperCase()}`;
}

/**
 * Per-account biometric envelopes: the account's recovery phrase sealed with AES-256-GCM under the
 * key a user-verified credential gives. No key is stored: where the platform offers no such
 * credential (today's web platform) nothing is sealed, nothing opens and biometric unlock is not
 * offered, since a key kept beside the envelope would open it for any copy of the profile. Enrolment is strictly per account: an account gets an envelope only when
 * it enables biometrics itself (or re-seals one it already has), and the legacy pair stands for
 * the account "default" alone, never for the others.
 */
export class VaultBiometricEnvelopeStore implements VaultBiometricEnvelopes {
  private readonly primary: SecureStoragePort;
  private readonly random: SecureRandomPort;
  private readonly accountsSource: VaultBiometricAccounts | (() => VaultBiometricAccounts);
  private readonly envelopeKeys: VaultBiometricEnvelopeKeySource | null;

  constructor(options: VaultBiometricEnvelopeStoreOptions) {
    this.primary = options.primary ?? activePlatform().secureStorage('credentials');
    this.random = options.random ?? activePlatform().random;
    this.accountsSource = options.accounts;
    this.envelopeKeys = options.envelopeKeys ?? null;
  }

  /** Whether biometric unlock can be offered here at all. */
  get offered(): boolean {
    return this.envelopeKeys !== null;
  }

  /** The credential's key for the storage id, imported; null when there is none or the user refused. */
  private async credentialKey(storageId: string): Promise<CryptoKey | null> {
    if (!this.envelopeKeys) return null;
    const raw = await this.envelopeKeys.envelopeKey(storageId);
    if (raw === null) return null;
    if (raw.length !== AES_GCM_KEY_BYTES) {
      zeroize(raw);
      return null;
    }
    return importAesGcmKey(raw);
  }

  private get vault(): VaultBiometricAccounts {
    return typeof this.accountsSource === 'function' ? this.accountsSource() : this.accountsSource;
  }

  _bioKekKeyFor(accountId: string): string {
    return accountId === 'default' ? LEGACY_BIO_KEK_KEY : BIO_KEK_KEY_PREFIX + accountId;
  }

  _bioEnvKeyFor(accountId: string): string {
    return accountId === 'default' ? LEGACY_BIO_ENV_KEY : BIO_ENV_KEY_PREFIX + accountId;
  }

  /** Associated data of a version-2 envelope: binds its owner and its nonce text as stored. */
  static buildBioEnvelopeAad(owner: string, nonceText: string): Uint8Array {
    return utf8Encode(`VORA-VAULT-BIO-AAD-V2|acct=${owner}|nonce=${nonceText}`);
  }

  // ---- enrolment ------------------------------------------------------------------------------

  /** Seals the phrase for the account under a new key and nonce; storage failures reach the caller. */
  async enrollBiometricEnvelopeFor(accountId: string, phrase: string): Promise<void> {
    await this.seal(accountId, accountId, phrase, true);
  }

  /** Seals the legacy pair with the legacy owner. */
  async enrollBiometricEnvelope(phrase: string): Promise<void> {
    await this.seal('default', LEGACY_OWNER, phrase, false);
  }

  /** `storageId` picks the keys, `owner` goes into the envelope and its associated data. */
  private async seal(storageId: string, owner: string, phrase: string, bindOwnerInContent: boolean): Promise<void> {
    const envKey = this._bioEnvKeyFor(storageId);
    if (!this.envelopeKeys) throw new VoraStateError('BIOMETRIC_ENVELOPE_KEY_UNAVAILABLE');
    await withStorageKeyLock(envKey, async () => {
      const key = await this.credentialKey(storageId);
      if (key === null) throw new VoraStateError('BIOMETRIC_REJECTED_OR_CANCELLED');
      const nonce = this.random.fill(new Uint8Array(AES_GCM_NONCE_BYTES));
      const nonceText = toBase64(nonce);
      const content: Record<string, string> = { phrase, kind: BIO_CONTENT_KIND, auth: BIO_CONTENT_AUTH };
      if (bindOwnerInContent) content.accountId = owner;
      const plain = utf8Encode(JSON.stringify(content));
      let envelope: VaultBioEnvelopeV2;
      try {
        const sealed = await aesGcmSeal(key, nonce, plain, VaultBiometricEnvelopeStore.buildBioEnvelopeAad(owner, nonceText));
        envelope = {
          version: 2,
          aad_bound: true,
          accountId: owner,
          nonce: nonceText,
          ciphertext: toBase64(sealed.ciphertext),
          mac: toBase64(sealed.mac),
        };
      } finally {
        zeroize(plain);
      }
      await this.primary.write(envKey, JSON.stringify(envelope));
      // A key an earlier version kept beside the envelope goes with it.
      await this.primary.delete(this._bioKekKeyFor(storageId));
    });
  }

  // ---- opening --------------------------------------------------------------------------------

  /**
   * The phrase of the account's (or alias id's) envelope, or null. Storage read failures of both
   * configurations reach the caller; every format, key, authentication or content problem gives null.
   */
  async _decryptPerAccountBioEnvelope(accountId: string): Promise<string | null> {
    if (!this.envelopeKeys) return null;
    const envText = await this.vault.safeRead(this._bioEnvKeyFor(accountId));
    if (envText === null) return null;
    try {
      const env: unknown = JSON.parse(envText);
      if (!isJsonObject(env) || env.version !== 2 || env.accountId !== accountId) return null;
      const key = await this.credentialKey(accountId);
      if (key === null) return null;
      const content = await openEnvelope(key, env, VaultBiometricEnvelopeStore.buildBioEnvelopeAad(accountId, String(env.nonce)));
      if (content === null || content.accountId !== accountId) return null;
      return content.phrase;
    } catch (_error) { // an envelope that is malformed or does not open yields no phrase
      return null;
    }
  }

  /** The legacy pair: owner "primary" (legacy enrolment) or "default". */
  private async openLegacyEnvelope(): Promise<string | null> {
    if (!this.envelopeKeys) return null;
    try {
      const envText = await this.primary.read(LEGACY_BIO_ENV_KEY);
      if (envText === null) return null;
      const env: unknown = JSON.parse(envText);
      if (!isJsonObject(env) || env.version !== 2) return null;
      const owner = env.accountId === undefined ? LEGACY_OWNER : env.accountId;
      if (typeof owner !== 'string') return null;
      const key = await this.credentialKey('default');
      if (key === null) return null;
      const content = await openEnvelope(key, env, VaultBiometricEnvelopeStore.buildBioEnvelopeAad(owner, String(env.nonce)));
      return content === null ? null : content.phrase;
    } catch (_error) { // an envelope that is malformed or does not open yields no phrase
      return null;
    }
  }

  /**
   * The phrase behind the account's envelope; to be called only after a verified OS prompt. An
   * envelope found only under the alias id is moved to the account id on this first opening.
   */
  async unlockAccountWithVerifiedBiometric(input: string): Promise<string | null> {
    const id = await this.vault.resolveCanonicalAccountId(input);
    if (id.length === 0 || id === 'default') return this.openLegacyEnvelope();
    const own = await this._decryptPerAccountBioEnvelope(id);
    if (own !== null) return own;
    const alias = bioAliasIdFor(id);
    const phrase = await this._decryptPerAccountBioEnvelope(alias);
    if (phrase === null) return null;
    try {
      await this.enrollBiometricEnvelopeFor(id, phrase);
    } catch (_error) {
      // The verified unlock stands; the alias envelope stays until a move succeeds.
      return phrase;
    }
    await this.deleteQuietly([alias]);
    return phrase;
  }

  // ---- enabling and disabling -----------------------------------------------------------------

  /** A new envelope of the phrase after a password sign-in; an invalid phrase writes nothing. */
  async refreshBiometricEnvelopeAfterPasswordUnlock(accountId: string, phrase: string): Promise<void> {
    const id = accountId.trim();
    // Not offered here: what an earlier version sealed beside its key goes instead.
    if (!this.offered) return this.disableBiometricEnvelopeForAccount(id);
    const normalized = normalizeRecoveryPhrase(phrase);
    if (!VaultService.validRecoveryPhrase(normalized)) return;
    if (id.length > 0 && id !== 'default') await this.enrollBiometricEnvelopeFor(id, normalized);
    else await this.enrollBiometricEnvelope(normalized);
  }

  /**
   * Seals the account's envelope after its password opened the account; true when sealed. An
   * account without a vault record of its own may be opened through the legacy single vault;
   * that phrase is sealed for this account only.
   */
  async enableBiometricEnvelopeForAccount(input: string, password: string): Promise<boolean> {
    if (!this.offered) return false;
    const id = await this.vault.resolveCanonicalAccountId(input);
    if (id.length === 0 || id === 'default') return this.enableBiometricEnvelopeWithPassword(password);
    const vault = this.vault;
    let phrase = await vault.unlockAccount(id, password);
    if (phrase === null) {
      // A wrong password for the account's own record must not seal another account's phrase.
      if ((await vault.safeRead(vault.vaultKeyFor(id))) !== null) return false;
      phrase = await vault.unlock(password);
      if (phrase === null) return false;
    }
    await this.enrollBiometricEnvelopeFor(id, phrase);
    return true;
  }

  /** Seals the legacy pair after the legacy vault opened with the password. */
  async enableBiometricEnvelopeWithPassword(password: string): Promise<boolean> {
    if (!this.offered) return false;
    const phrase = await this.vault.unlock(password);
    if (phrase === null) return false;
    await this.enrollBiometricEnvelope(phrase);
    return true;
  }

  /** Deletes the account's envelope and key (also under its alias id); other accounts keep theirs. */
  async disableBiometricEnvelopeForAccount(input: string): Promise<void> {
    const id = await this.vault.resolveCanonicalAccountId(input);
    if (id.length === 0 || id === 'default') return this.disableBiometricEnvelope();
    const alias = bioAliasIdFor(id);
    await this.deletePairs([id, alias]);
  }

  /** Deletes the legacy pair. */
  async disableBiometricEnvelope(): Promise<void> {
    await this.deletePairs(['default']);
  }

  // ---- enrolment state ------------------------------------------------------------------------

  private async bothPresent(accountId: string): Promise<boolean> {
    return this.envelopeKeys !== null && (await this.vault.safeRead(this._bioEnvKeyFor(accountId))) !== null;
  }

  /** Whether the account itself has an envelope and key (or has them under its alias id). */
  async isBiometricEnrolledForAccount(input: string): Promise<boolean> {
    const id = await this.vault.resolveCanonicalAccountId(input);
    if (id.length === 0 || id === 'default') return this.isBiometricEnrolled();
    return (await this.bothPresent(id)) || (await this.bothPresent(bioAliasIdFor(id)));
  }

  /** Whether both legacy entries are present. */
  async isBiometricEnrolled(): Promise<boolean> {
    return this.bothPresent('default');
  }

  /** The one registry account that is enrolled, or null when none or several are. */
  async findSingleBiometricEnrolledAccountId(): Promise<string | null> {
    const found: string[] = [];
    for (const account of await this.vault.listAccounts()) {
      const id = account.accountId;
      const enrolled = id === 'default' ? await this.isBiometricEnrolled() : (await this.bothPresent(id)) || (await this.bothPresent(bioAliasIdFor(id)));
      if (enrolled && !found.includes(id)) found.push(id);
    }
    return found.length === 1 ? found[0]! : null;
  }

  // ---- helpers --------------------------------------------------------------------------------

  /**
   * Deletes the envelope and key entries of each id, each pair under the lock its enrolment
   * takes, and reports the first failure only after trying them all.
   */
  private async deletePairs(storageIds: string[]): Promise<void> {
    let failure: unknown = null;
    for (const id of storageIds) {
      const envKey = this._bioEnvKeyFor(id);
      await withStorageKeyLock(envKey, async () => {
        for (const key of [envKey, this._bioKekKeyFor(id)]) {
          try {
            await this.primary.delete(key);
          } catch (error) {
            failure ??= error;
          }
        }
      });
    }
    if (failure !== null) throw failure instanceof Error ? failure : new VoraStateError('BIOMETRIC_ENVELOPE_DELETE_FAILED', undefined, { cause: failure });
  }

  private async deleteQuietly(storageIds: string[]): Promise<void> {
    try {
      await this.deletePairs(storageIds);
    } catch (_error) {
      // A stale alias copy is never opened while the account's own envelope stands.
    }
  }
}

interface OpenedContent {
  phrase: string;
  accountId: unknown;
}

/**
 * Opens an envelope with the credential's key; null for a bad field, a failed authentication or
 * content that is not a biometric envelope of a valid phrase.
 */
async function openEnvelope(key: CryptoKey, env: Record<string, unknown>, aad: Uint8Array | undefined): Promise<OpenedContent | null> {
  if (typeof env.nonce !== 'string' || typeof env.ciphertext !== 'string' || typeof env.mac !== 'string') return null;
  const plain = await aesGcmOpen(key, fromBase64(env.nonce), fromBase64(env.ciphertext), fromBase64(env.mac), aad);
  try {
    const content: unknown = JSON.parse(utf8Decode(plain));
    if (!isJsonObject(content) || content.kind !== BIO_CONTENT_KIND || content.auth !== BIO_CONTENT_AUTH) return null;
    if (typeof content.phrase !== 'string' || !VaultService.validRecoveryPhrase(content.phrase)) return null;
    return { phrase: content.phrase, accountId: content.accountId };
  } finally {
    zeroize(plain);
  }
}

/**
 * A vault with its biometric envelopes wired both ways: the vault re-seals enrolled envelopes on
 * recovery reset and password change, the envelopes open accounts through the vault.
 */
export function createVaultWithBiometricEnvelopes(
  options: Partial<Omit<VaultServiceOptions, 'biometricEnvelopes'>> & { envelopeKeys?: VaultBiometricEnvelopeKeySource | null } = {},
): { vault: VaultService; envelopes: VaultBiometricEnvelopeStore } {
  let vault: VaultService | null = null;
  const envelopes = new VaultBiometricEnvelopeStore({
    ...(options.primary ? { primary: options.primary } : {}),
    ...(options.random ? { random: options.random } : {}),
    accounts: () => vault!,
    envelopeKeys: options.envelopeKeys ?? null,
  });
  vault = new VaultService({ ...options, biometricEnvelopes: envelopes });
  return { vault, envelopes };
}
