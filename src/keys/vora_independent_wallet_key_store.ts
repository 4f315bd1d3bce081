/** The store of recovery phrases per own-chain address, from which every signer takes its key. */
import { activePlatform, registerSharedReset } from '../platform';
import type { SecureStoragePort } from '../platform/ports';
import { toHex, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { bip39SeedFromPhrase, collapsePhraseWhitespace, isValidBip39Phrase, normalizeRecoveryPhrase, phraseWordCount } from './recovery_phrase';
import { withStorageKeyLock } from './storage_key_lock';
import { deriveOwnChainPrivateKey, VoraAddressEngine, type VoraDerivedIdentity } from './vora_address_engine';
import { VoraEd25519KeyPair } from './vora_ed25519_key_pair';

export const WALLET_MNEMONIC_KEY_PREFIX = 'vora_independent_wallet_mnemonic_v1_';
const ARCHIVE_INFIX = 'preserved_backup_';
const ZERO_ADDRESS = 'vora1' + '0'.repeat(40);
const EXPECTED_ADDRESS_RE = /^vora1[0-9a-f]{40}$/;
const PLAIN_NAME_RE = /^[a-z0-9_-]+$/;

/** The signing key of a stored phrase. The signer destroys `keyPair` when done. */
export interface VoraSigningKeyPair {
  address: string;
  keyPair: VoraEd25519KeyPair;
  publicKeyHex: string;
}

/** An identity with its BIP-39 seed; the seed is the caller's, to be zeroed after use. */
export interface VoraIdentityAndSeed {
  identity: VoraDerivedIdentity;
  seed: Uint8Array;
}

export interface VoraBindResult extends VoraIdentityAndSeed {
  boundNow: boolean;
}

export interface VoraSafeRestoreResult {
  bound: boolean;
  derivedAddress: string;
  expectedAddress: string | null;
  matchedCanonical: boolean;
  preservedExistingKey: boolean;
}

/** The runtime facade's two operations the store uses. */
export interface VoraPhraseStoreRuntime {
  maskRecoveryPhrase(phrase: string): string;
  withZeroizableSecret<T>(bytes: Uint8Array, action: (secret: Uint8Array) => T): T;
}

export interface VoraIndependentWalletKeyStorePorts {
  primary: SecureStoragePort;
  legacy: SecureStoragePort;
  runtime: VoraPhraseStoreRuntime;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function keystoreReadError(primaryFailure: unknown): VoraStateError {
  return new VoraStateError('WALLET_KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED', messageOf(primaryFailure), { cause: primaryFailure });
}

/** Empty or the all-zero own-chain address: no address to match. */
function isNoAddress(address: string): boolean {
  return address.length === 0 || address.toLowerCase() === ZERO_ADDRESS;
}

/** The expected address counts only in canonical form and when it is not the zero address. */
function countingExpected(expectedAddress: string | null | undefined): string | null {
  const e = (expectedAddress ?? '').trim().toLowerCase();
  return EXPECTED_ADDRESS_RE.test(e) && e !== ZERO_ADDRESS ? e : null;
}

/**
 * The store of recovery phrases every signer asks for its own-chain key. Phrases stand in the
 * platform's secure storage under account names (the storage is itself encrypted at rest); they
 * enter only after they were verified, a different valid phrase is archived before it is
 * replaced, and a failed read never counts as an absent phrase. Writes to one entry key are
 * serialised, so concurrent binds and restores never lose a phrase.
 */
export class VoraIndependentWalletKeyStore {
  private static instance: VoraIndependentWalletKeyStore | null = null;

  private readonly primary: SecureStoragePort;
  private readonly legacy: SecureStoragePort;
  private readonly runtimePort: VoraPhraseStoreRuntime | undefined;

  constructor(ports: Partial<VoraIndependentWalletKeyStorePorts> = {}) {
    this.primary = ports.primary ?? activePlatform().secureStorage('credentials');
    this.legacy = ports.legacy ?? activePlatform().secureStorage('legacy');
    this.runtimePort = ports.runtime;
  }

  static get shared(): VoraIndependentWalletKeyStore {
    return (VoraIndependentWalletKeyStore.instance ??= new VoraIndependentWalletKeyStore());
  }

  static resetShared(): void {
    VoraIndependentWalletKeyStore.instance = null;
  }

  private get runtime(): VoraPhraseStoreRuntime {
    return this.runtimePort ?? VoraV24LiveSecurityRuntime.shared;
  }

  /** Trimmed, lower-cased, each run of white space one blank. */
  static normalizeMnemonic(phrase: string): string {
    return normalizeRecoveryPhrase(phrase);
  }

  /**
   * The entry key of a name (trimmed, case ignored). A name of letters a-z, digits, "_" and "-"
   * keys as itself; any other name keys as its cleaned form, "." and the hex of its UTF-8 bytes,
   * so that no two names share an entry ("." never stands in a plain name's key).
   */
  static storageKey(name: string): string {
    const lowered = name.trim().toLowerCase();
    if (lowered.length === 0) return WALLET_MNEMONIC_KEY_PREFIX + 'default';
    if (PLAIN_NAME_RE.test(lowered)) return WALLET_MNEMONIC_KEY_PREFIX + lowered;
    return `${WALLET_MNEMONIC_KEY_PREFIX}${lowered.replace(/[^a-z0-9_-]/g, '_')}.${toHex(utf8Encode(lowered))}`;
  }

  /**
   * The key earlier versions gave the name: every other character became "_", so several names
   * may share it. It is read as a fallback while the name has no entry of its own, never written.
   */
  private static sharedLegacyStorageKey(name: string): string {
    const cleaned = name.trim().toLowerCase().replace(/[^a-z0-9_-]/g, '_');
    return WALLET_MNEMONIC_KEY_PREFIX + (cleaned.length > 0 ? cleaned : 'default');
  }

  private withEntryLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    return withStorageKeyLock(key, work);
  }

  /**
   * The stored value, falling back to the legacy configuration; a valid legacy phrase is copied
   * into the primary one unless `copyLegacy` is false. A failed read that leaves the value unknown
   * (primary failed with nothing in the legacy store, or primary empty and the legacy read failed)
   * raises the keystore read error. `lockHeld` says the caller already holds the entry's lock.
   */
  async _readRaw(key: string, lockHeld = false, copyLegacy = true): Promise<string | null> {
    let primaryFailure: unknown = null;
    let primaryFailed = false;
    try {
      const value = await this.primary.read(key);
      if (value !== null && value.trim().length > 0) return value;
    } catch (e) {
      primaryFailed = true;
      primaryFailure = e;
    }
    let legacyValue: string | null;
    try {
      legacyValue = await this.legacy.read(key);
    } catch (legacyFailure) {
      // Unknown is not absent: a caller would write over a phrase it could not see.
      throw keystoreReadError(primaryFailed ? primaryFailure : legacyFailure);
    }
    if (legacyValue !== null && legacyValue.trim().length > 0) {
      const trimmed = legacyValue.trim();
      if (!primaryFailed && copyLegacy && isValidBip39Phrase(trimmed)) {
        const copy = async () => {
          // Only into an entry that is still empty: a phrase written meanwhile stays.
          const now = await this.primary.read(key);
          if (now === null || now.trim().length === 0) await this._writeRaw(key, trimmed);
        };
        try {
          await (lockHeld ? copy() : this.withEntryLock(key, copy));
        } catch (_error) {
          // The legacy value still answers; the copy is made at a later read.
        }
      }
      return legacyValue;
    }
    if (primaryFailed) throw keystoreReadError(primaryFailure);
    return null;
  }

  async _writeRaw(key: string, value: string): Promise<void> {
    await this.primary.write(key, value);
  }

  /**
   * The value stored for a name: its own entry, else what stands under the key it shared with
   * other names before (read only; see `sharedLegacyStorageKey`).
   */
  async _readForName(name: string): Promise<string | null> {
    const key = VoraIndependentWalletKeyStore.storageKey(name);
    const own = await this._readRaw(key);
    if (own !== null) return own;
    const shared = VoraIndependentWalletKeyStore.sharedLegacyStorageKey(name);
    return shared === key ? null : this._readRaw(shared, false, false);
  }

  private async addressOfPhrase(phrase: string): Promise<string> {
    const seed = await bip39SeedFromPhrase(phrase);
    try {
      return await VoraAddressEngine.deriveAddress(seed);
    } finally {
      zeroize(seed);
    }
  }

  /**
   * Keeps a different valid phrase under its archive key before the entry is replaced. Lock held.
   * Any failure on the way is raised, so the entry is never replaced without its archive copy.
   */
  private async _archiveExistingValidMnemonicBeforeWrite(newPhrase: string, entryKey: string): Promise<void> {
    const current = await this._readRaw(entryKey, true);
    if (current === null || current.length === 0) return;
    const normalized = normalizeRecoveryPhrase(current);
    if (normalized === newPhrase || !isValidBip39Phrase(normalized)) return;
    const address = (await this.addressOfPhrase(normalized)).trim().toLowerCase();
    const suffix = address.length < 16 ? 'unknown' : address.slice(-12);
    const archiveKey = `${WALLET_MNEMONIC_KEY_PREFIX}${ARCHIVE_INFIX}${entryKey}_${suffix}`;
    const existing = await this.primary.read(archiveKey);
    if (existing === null || existing.trim().length === 0) await this._writeRaw(archiveKey, normalized);
  }

  /** The identity of a seed, derived on a copy that the runtime facade wipes after use. */
  private async identityOf(seed: Uint8Array): Promise<VoraDerivedIdentity> {
    // The engine reads the copy before its first await, so the wipe cannot overtake it.
    return this.runtime.withZeroizableSecret(seed, (copy) => VoraAddressEngine.deriveIdentity(copy));
  }

  private async identityAndSeed(phrase: string): Promise<VoraIdentityAndSeed> {
    const seed = await bip39SeedFromPhrase(phrase);
    try {
      return { identity: await this.identityOf(seed), seed };
    } catch (e) {
      zeroize(seed);
      throw e;
    }
  }

  async readExistingMnemonicReadOnly(name: string): Promise<string | null> {
    const trimmed = name.trim();
    if (trimmed.length === 0) return null;
    try {
      const raw = await this._readForName(trimmed);
      if (raw === null) return null;
      const normalized = normalizeRecoveryPhrase(raw);
      if (!isValidBip39Phrase(normalized)) return null;
      this.runtime.maskRecoveryPhrase(normalized);
      return normalized;
    } catch (_error) {
      return null;
    }
  }

  /** Stores a verified 24-word phrase for the name, archiving a different valid one first. */
  async restoreFrom24Words(name: string, phrase: string): Promise<VoraIdentityAndSeed> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (phraseWordCount(normalized) !== 24 || !isValidBip39Phrase(normalized)) {
      throw new VoraArgumentError('INVALID_24_WORD_RECOVERY_PHRASE');
    }
    this.runtime.maskRecoveryPhrase(normalized);
    const key = VoraIndependentWalletKeyStore.storageKey(name);
    await this.withEntryLock(key, async () => {
      await this._archiveExistingValidMnemonicBeforeWrite(normalized, key);
      await this._writeRaw(key, normalized);
    });
    return this.identityAndSeed(normalized);
  }

  /**
   * Stores the phrase for the name only when no valid phrase stands in its own entry; null for a
   * bad phrase. The entry the name shared with others before is not consulted: a phrase there may
   * be another name's, and the phrase given here is the account's own.
   */
  async bindSeedFromRecoveryPhraseIfAbsent(name: string, phrase: string): Promise<VoraBindResult | null> {
    const collapsed = collapsePhraseWhitespace(phrase);
    const words = phraseWordCount(collapsed);
    if ((words !== 12 && words !== 24) || !isValidBip39Phrase(collapsed)) return null;
    const key = VoraIndependentWalletKeyStore.storageKey(name);
    const { phrase: kept, boundNow } = await this.withEntryLock(key, async () => {
      const current = await this._readRaw(key, true);
      const stored = current?.trim() ?? '';
      if (isValidBip39Phrase(stored)) return { phrase: stored, boundNow: false };
      this.runtime.maskRecoveryPhrase(collapsed);
      await this._writeRaw(key, collapsed);
      return { phrase: collapsed, boundNow: true };
    });
    return { boundNow, ...(await this.identityAndSeed(kept)) };
  }

  /** True when the phrase is (now) stored for the name; see the safe restore for the rules. */
  async bindVerifiedMnemonicIfAddressMatches(name: string, expectedAddress: string | null, phrase: string): Promise<boolean> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (!isValidBip39Phrase(normalized)) return false;
    const expected = countingExpected(expectedAddress);
    const derived = (await this.addressOfPhrase(normalized)).trim().toLowerCase();
    if (expected !== null && derived !== expected) return false;
    if (expected === null) {
      const existing = await this.readExistingMnemonicReadOnly(name);
      if (existing !== null) return existing === normalized;
    }
    const restored = await this.restoreFrom24Words(name, normalized);
    zeroize(restored.seed);
    return true;
  }

  /** Restores only when the phrase matches the expected address, or nothing different stands. */
  async restoreVerifiedRecoveryPhraseSafely(
    name: string,
    expectedAddress: string | null,
    phrase: string,
  ): Promise<VoraSafeRestoreResult> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (phraseWordCount(normalized) !== 24 || !isValidBip39Phrase(normalized)) {
      throw new VoraArgumentError('INVALID_24_WORD_RECOVERY_PHRASE');
    }
    const expected = countingExpected(expectedAddress);
    const derivedAddress = await this.addressOfPhrase(normalized);
    const refused = (expectedOut: string | null): VoraSafeRestoreResult => ({
      bound: false,
      derivedAddress,
      expectedAddress: expectedOut,
      matchedCanonical: false,
      preservedExistingKey: true,
    });
    if (expected !== null && derivedAddress.trim().toLowerCase() !== expected) return refused(expectedAddress!.trim());
    if (expected === null) {
      const current = await this._readForName(name);
      const existing = current !== null ? normalizeRecoveryPhrase(current) : '';
      if (isValidBip39Phrase(existing) && existing !== normalized) return refused(null);
    }
    const restored = await this.restoreFrom24Words(name, normalized);
    zeroize(restored.seed);
    return {
      bound: true,
      derivedAddress,
      expectedAddress: expected !== null ? expectedAddress!.trim() : null,
      matchedCanonical: true,
      preservedExistingKey: true,
    };
  }

  /** The key pair of the first stored valid phrase among the names, in order. */
  async deriveExistingSigningKeyPair(first: string, others: string[] = []): Promise<VoraSigningKeyPair> {
    const names = [first, ...others].map((n) => n.trim()).filter((n) => n.length > 0);
    for (const name of names) {
      const raw = await this._readForName(name);
      const trimmed = raw?.trim() ?? '';
      if (isValidBip39Phrase(trimmed)) return this.signingKeyPairOf(await this.identityAndSeed(trimmed));
    }
    throw new VoraStateError('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
  }

  /** Builds the key pair of a derived seed; the seed and the private key are zeroed on every path. */
  private signingKeyPairOf({ identity, seed }: VoraIdentityAndSeed): VoraSigningKeyPair {
    let privateKey: Uint8Array | null = null;
    try {
      privateKey = deriveOwnChainPrivateKey(seed);
      const keyPair = new VoraEd25519KeyPair(privateKey);
      return { address: identity.address, keyPair, publicKeyHex: identity.publicKeyHex };
    } finally {
      zeroize(seed, privateKey);
    }
  }

  /**
   * The signing key of the stored phrase whose own-chain address is `requiredAddress`, searching
   * the candidate names first and then every stored entry and archive. Without a required
   * address the first valid candidate phrase is used.
   */
  async deriveMatchingExistingSigningKeyPair(names: string[], requiredAddress?: string | null): Promise<VoraSigningKeyPair> {
    return this.signingKeyPairOf(await this.findMatching(names, requiredAddress));
  }

  /** As the matching key pair, but only the identity and the seed (the caller's) are derived. */
  async loadExistingIdentityReadOnly(names: string[], requiredAddress?: string | null): Promise<VoraIdentityAndSeed> {
    return this.findMatching(names, requiredAddress);
  }

  /** Every stored phrase value under the entry prefix, primary first; listing failures are ignored. */
  private async scanAllEntries(): Promise<string[]> {
    const values: string[] = [];
    for (const store of [this.primary, this.legacy]) {
      let keys: string[];
      try {
        keys = await store.keys();
      } catch (_error) {
        continue;
      }
      for (const key of keys) {
        if (!key.startsWith(WALLET_MNEMONIC_KEY_PREFIX)) continue;
        try {
          const value = (await store.read(key))?.trim() ?? '';
          if (value.length > 0) values.push(value);
        } catch (_error) {
          // One unreadable entry does not stop the scan.
        }
      }
    }
    return values;
  }

  /**
   * The identity and seed of the phrase to use; every other seed derived on the way is zeroed.
   * Refuses with the fixed state errors when no phrase qualifies.
   */
  private async findMatching(names: string[], requiredAddress?: string | null): Promise<VoraIdentityAndSeed> {
    const candidates: string[] = [];
    for (const name of names) {
      const trimmed = name.trim();
      if (trimmed.length === 0) continue;
      for (const form of [trimmed, trimmed.toLowerCase()]) if (!candidates.includes(form)) candidates.push(form);
    }
    const required = (requiredAddress ?? '').trim().toLowerCase();
    const matching = !isNoAddress(required);

    const gathered: string[] = [];
    for (const name of candidates) {
      const value = (await this._readForName(name))?.trim() ?? '';
      if (value.length > 0) gathered.push(value);
    }
    // Candidate names first, so the usual case ends after one derivation.
    if (matching) gathered.push(...(await this.scanAllEntries()));

    const tried = new Set<string>();
    for (const value of gathered) {
      const phrase = normalizeRecoveryPhrase(value);
      if (!isValidBip39Phrase(phrase) || tried.has(phrase)) continue;
      tried.add(phrase);
      const derived = await this.identityAndSeed(phrase);
      if (!matching || derived.identity.address.trim().toLowerCase() === required) return derived;
      zeroize(derived.seed);
    }
    if (matching) {
      throw new VoraStateError(`FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${required}:scanned=${tried.size}`);
    }
    throw new VoraStateError('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
  }
}

registerSharedReset(() => VoraIndependentWalletKeyStore.resetShared());
