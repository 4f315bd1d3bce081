/** The signed-in account's recovery phrases, held in memory from vault unlock to lock: every signer takes its key here. */
import { activePlatform, registerSharedReset } from '../platform';
import type { SecureStoragePort } from '../platform/ports';
import { toHex, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { bip39SeedFromPhrase, collapsePhraseWhitespace, isValidBip39Phrase, normalizeRecoveryPhrase, phraseWordCount } from './recovery_phrase';
import type { VaultSealedSecrets } from './vault_sealed_secrets';
import { deriveOwnChainPrivateKey, VoraAddressEngine, type VoraDerivedIdentity } from './address_engine';
import { Ed25519KeyPair } from './ed25519_key_pair';

export const WALLET_MNEMONIC_KEY_PREFIX = 'vora_independent_wallet_mnemonic_v1_';
const ARCHIVE_INFIX = 'preserved_backup_';
const ZERO_ADDRESS = 'vora1' + '0'.repeat(40);
const EXPECTED_ADDRESS_RE = /^vora1[0-9a-f]{40}$/;
const PLAIN_NAME_RE = /^[a-z0-9_-]+$/;

/** The signing key of a stored phrase. The signer destroys `keyPair` when done. */
export interface SigningKeyPair {
  address: string;
  keyPair: Ed25519KeyPair;
  publicKeyHex: string;
}

/** An identity with its BIP-39 seed; the seed is the caller's, to be zeroed after use. */
export interface IdentityAndSeed {
  identity: VoraDerivedIdentity;
  seed: Uint8Array;
}

export interface BindResult extends IdentityAndSeed {
  boundNow: boolean;
}

export interface SafeRestoreResult {
  bound: boolean;
  derivedAddress: string;
  expectedAddress: string | null;
  matchedCanonical: boolean;
  preservedExistingKey: boolean;
}

/** The runtime facade's two operations the store uses. */
export interface PhraseStoreRuntime {
  maskRecoveryPhrase(phrase: string): string;
  withZeroizableSecret<T>(bytes: Uint8Array, action: (secret: Uint8Array) => T): T;
}

export interface IndependentWalletKeyStorePorts {
  /** Where earlier versions kept phrase entries: read and emptied at the account's unlock only. */
  primary: SecureStoragePort;
  legacy: SecureStoragePort;
  runtime: PhraseStoreRuntime;
}

/** The unlocked account: its names, its vault's phrase, its archived older phrases and the address its phrase derives. */
interface UnlockedPhrases {
  readonly names: ReadonlySet<string>;
  phrase: Uint8Array;
  archived: Uint8Array[];
  address: string;
}

/** What the unlock's clean-up of earlier phrase entries did. */
export interface LegacyPhraseAbsorption {
  readonly deleted: number;
  readonly archived: number;
  readonly kept: number;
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

function nameKeyOf(name: string): string {
  return name.trim().toLowerCase();
}

function readSecret(bytes: Uint8Array): string {
  return utf8Decode(bytes);
}

/**
 * The phrase store every signer asks for its own-chain key. Phrases live only in the
 * password-sealed vault: the gate opens a session here with the phrase the vault (or the relay's
 * password-sealed envelope) just gave, keys are derived from it in memory, and the lock zeroes
 * it. Nothing is written to storage. The session is the signed-in account's alone: a key is
 * looked up among its own phrases only, and it must derive the account's own address (the
 * address of the phrase it was opened with), never another address a caller or the relay names.
 */
/**
 * No phrase of the session derives the address; `scanned` counts the phrases tried (0: the
 * address is not the session's at all). The text keeps its old form, which callers show.
 */
function keyNotOnDevice(address: string, scanned: number): VoraStateError {
  const code = 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE';
  return VoraStateError.withText(code, `${code}:${address}:scanned=${scanned}`, { context: { address, scanned } });
}

export class VoraIndependentWalletKeyStore {
  private static instance: VoraIndependentWalletKeyStore | null = null;

  private readonly primary: SecureStoragePort;
  private readonly legacy: SecureStoragePort;
  private readonly runtimePort: PhraseStoreRuntime | undefined;
  private session: UnlockedPhrases | null = null;

  constructor(ports: Partial<IndependentWalletKeyStorePorts> = {}) {
    this.primary = ports.primary ?? activePlatform().secureStorage('credentials');
    this.legacy = ports.legacy ?? activePlatform().secureStorage('legacy');
    this.runtimePort = ports.runtime;
  }

  static get shared(): VoraIndependentWalletKeyStore {
    return (VoraIndependentWalletKeyStore.instance ??= new VoraIndependentWalletKeyStore());
  }

  static resetShared(): void {
    VoraIndependentWalletKeyStore.instance?.lockVaultSession();
    VoraIndependentWalletKeyStore.instance = null;
  }

  private get runtime(): PhraseStoreRuntime {
    return this.runtimePort ?? VoraV24LiveSecurityRuntime.shared;
  }

  /** Trimmed, lower-cased, each run of white space one blank. */
  static normalizeMnemonic(phrase: string): string {
    return normalizeRecoveryPhrase(phrase);
  }

  /**
   * The entry key earlier versions gave a name (trimmed, case ignored): a name of letters a-z,
   * digits, "_" and "-" keys as itself; any other name as its cleaned form, "." and the hex of its
   * UTF-8 bytes. Only the unlock's clean-up reads these entries now.
   */
  static storageKey(name: string): string {
    const lowered = name.trim().toLowerCase();
    if (lowered.length === 0) return WALLET_MNEMONIC_KEY_PREFIX + 'default';
    if (PLAIN_NAME_RE.test(lowered)) return WALLET_MNEMONIC_KEY_PREFIX + lowered;
    return `${WALLET_MNEMONIC_KEY_PREFIX}${lowered.replace(/[^a-z0-9_-]/g, '_')}.${toHex(utf8Encode(lowered))}`;
  }

  /** The key still older versions gave the name: several names may share it. */
  private static sharedLegacyStorageKey(name: string): string {
    const cleaned = name.trim().toLowerCase().replace(/[^a-z0-9_-]/g, '_');
    return WALLET_MNEMONIC_KEY_PREFIX + (cleaned.length > 0 ? cleaned : 'default');
  }

  /** Whether a key is one of the archives earlier versions kept for the entry key. */
  private static isArchiveOf(entryKey: string, key: string): boolean {
    const prefix = `${WALLET_MNEMONIC_KEY_PREFIX}${ARCHIVE_INFIX}${entryKey}_`;
    return key.startsWith(prefix) && /^(?:[0-9a-f]{12}|unknown)$/.test(key.slice(prefix.length));
  }

  // ---- the unlocked session -------------------------------------------------------------------

  /**
   * Opens the session of the account whose vault just opened: its names (user name, account id),
   * the vault's phrase and the older phrases its sealed record keeps. Any earlier session ends.
   */
  async openVaultSession(names: string[], phrase: string, archived: string[] = []): Promise<void> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (!isValidBip39Phrase(normalized)) throw new VoraArgumentError('INVALID_24_WORD_RECOVERY_PHRASE');
    const address = (await this.addressOfPhrase(normalized)).trim().toLowerCase();
    this.lockVaultSession();
    const keys = new Set(names.map(nameKeyOf).filter((n) => n !== ''));
    const older = archived.map(normalizeRecoveryPhrase).filter((p) => p !== normalized && isValidBip39Phrase(p));
    this.session = { names: keys, phrase: utf8Encode(normalized), archived: [...new Set(older)].map((p) => utf8Encode(p)), address };
  }

  /** Zeroes the session's phrases (at lock). */
  lockVaultSession(): void {
    const s = this.session;
    this.session = null;
    if (!s) return;
    zeroize(s.phrase, ...s.archived);
  }

  /** The own-chain address of the unlocked account, lower case; null while locked. */
  get unlockedAddress(): string | null {
    return this.session?.address ?? null;
  }

  private holds(name: string): boolean {
    return this.session !== null && this.session.names.has(nameKeyOf(name));
  }

  /**
   * Sets the phrase of a name in the session: the phrase of a name the session holds is replaced
   * (a different valid one moves to the archived phrases); another name starts a new session.
   */
  private async setPhrase(name: string, normalized: string): Promise<void> {
    const s = this.session;
    if (s && this.holds(name)) {
      const current = readSecret(s.phrase);
      if (current === normalized) return;
      s.archived.push(s.phrase);
      s.phrase = utf8Encode(normalized);
      s.address = (await this.addressOfPhrase(normalized)).trim().toLowerCase();
      return;
    }
    await this.openVaultSession([name], normalized);
  }

  private async addressOfPhrase(phrase: string): Promise<string> {
    const seed = await bip39SeedFromPhrase(phrase);
    try {
      return await VoraAddressEngine.deriveAddress(seed);
    } finally {
      zeroize(seed);
    }
  }

  /** The identity of a seed, derived on a copy that the runtime facade wipes after use. */
  private async identityOf(seed: Uint8Array): Promise<VoraDerivedIdentity> {
    // The engine reads the copy before its first await, so the wipe cannot overtake it.
    return this.runtime.withZeroizableSecret(seed, (copy) => VoraAddressEngine.deriveIdentity(copy));
  }

  private async identityAndSeed(phrase: string): Promise<IdentityAndSeed> {
    const seed = await bip39SeedFromPhrase(phrase);
    try {
      return { identity: await this.identityOf(seed), seed };
    } catch (e) {
      zeroize(seed);
      throw e;
    }
  }

  /** The session's phrase when the session is the name's; null otherwise. */
  readExistingMnemonicReadOnly(name: string): Promise<string | null> {
    if (name.trim().length === 0 || !this.holds(name)) return Promise.resolve(null);
    const phrase = readSecret(this.session!.phrase);
    this.runtime.maskRecoveryPhrase(phrase);
    return Promise.resolve(phrase);
  }

  /** Holds a verified 24-word phrase for the name in the session, archiving a different one first. */
  async restoreFrom24Words(name: string, phrase: string): Promise<IdentityAndSeed> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (phraseWordCount(normalized) !== 24 || !isValidBip39Phrase(normalized)) {
      throw new VoraArgumentError('INVALID_24_WORD_RECOVERY_PHRASE');
    }
    this.runtime.maskRecoveryPhrase(normalized);
    await this.setPhrase(name, normalized);
    return this.identityAndSeed(normalized);
  }

  /** Holds the phrase for the name only when the session holds none for it; null for a bad phrase. */
  async bindSeedFromRecoveryPhraseIfAbsent(name: string, phrase: string): Promise<BindResult | null> {
    const collapsed = collapsePhraseWhitespace(phrase);
    const words = phraseWordCount(collapsed);
    if ((words !== 12 && words !== 24) || !isValidBip39Phrase(collapsed)) return null;
    if (this.holds(name)) return { boundNow: false, ...(await this.identityAndSeed(readSecret(this.session!.phrase))) };
    this.runtime.maskRecoveryPhrase(collapsed);
    await this.openVaultSession([name], collapsed);
    return { boundNow: true, ...(await this.identityAndSeed(collapsed)) };
  }

  /** True when the phrase is (now) held for the name; see the safe restore for the rules. */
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
    await this.setPhrase(name, normalized);
    return true;
  }

  /** Holds the phrase only when it matches the expected address, or nothing different is held. */
  async restoreVerifiedRecoveryPhraseSafely(
    name: string,
    expectedAddress: string | null,
    phrase: string,
  ): Promise<SafeRestoreResult> {
    const normalized = normalizeRecoveryPhrase(phrase);
    if (phraseWordCount(normalized) !== 24 || !isValidBip39Phrase(normalized)) {
      throw new VoraArgumentError('INVALID_24_WORD_RECOVERY_PHRASE');
    }
    const expected = countingExpected(expectedAddress);
    const derivedAddress = await this.addressOfPhrase(normalized);
    const refused = (expectedOut: string | null): SafeRestoreResult => ({
      bound: false,
      derivedAddress,
      expectedAddress: expectedOut,
      matchedCanonical: false,
      preservedExistingKey: true,
    });
    if (expected !== null && derivedAddress.trim().toLowerCase() !== expected) return refused(expectedAddress!.trim());
    if (expected === null) {
      const existing = await this.readExistingMnemonicReadOnly(name);
      if (existing !== null && existing !== normalized) return refused(null);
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

  /** The key pair of the unlocked account's own phrase; the names are the caller's candidates. */
  async deriveExistingSigningKeyPair(first: string, others: string[] = []): Promise<SigningKeyPair> {
    return this.signingKeyPairOf(await this.findMatching([first, ...others], null));
  }

  /** Builds the key pair of a derived seed; the seed and the private key are zeroed on every path. */
  private signingKeyPairOf({ identity, seed }: IdentityAndSeed): SigningKeyPair {
    let privateKey: Uint8Array | null = null;
    try {
      privateKey = deriveOwnChainPrivateKey(seed);
      const keyPair = new Ed25519KeyPair(privateKey);
      return { address: identity.address, keyPair, publicKeyHex: identity.publicKeyHex };
    } finally {
      zeroize(seed, privateKey);
    }
  }

  /**
   * The signing key of the unlocked account. A required address other than the account's own is
   * refused: another account's key is never taken, whatever address a record names.
   */
  async deriveMatchingExistingSigningKeyPair(names: string[], requiredAddress?: string | null): Promise<SigningKeyPair> {
    return this.signingKeyPairOf(await this.findMatching(names, requiredAddress));
  }

  /** As the matching key pair, but only the identity and the seed (the caller's) are derived. */
  async loadExistingIdentityReadOnly(names: string[], requiredAddress?: string | null): Promise<IdentityAndSeed> {
    return this.findMatching(names, requiredAddress);
  }

  /**
   * The identity and seed of the account's own phrase: among the session's phrases (the vault's,
   * then its archived older ones) the one that derives the account's address. Every other seed
   * derived on the way is zeroed.
   */
  private async findMatching(_names: string[], requiredAddress?: string | null): Promise<IdentityAndSeed> {
    const s = this.session;
    if (!s) throw new VoraStateError('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
    const required = (requiredAddress ?? '').trim().toLowerCase();
    if (!isNoAddress(required) && required !== s.address) {
      throw keyNotOnDevice(required, 0);
    }
    let tried = 0;
    for (const bytes of [s.phrase, ...s.archived]) {
      const phrase = readSecret(bytes);
      if (!isValidBip39Phrase(phrase)) continue;
      tried += 1;
      const derived = await this.identityAndSeed(phrase);
      if (derived.identity.address.trim().toLowerCase() === s.address) return derived;
      zeroize(derived.seed);
    }
    throw keyNotOnDevice(s.address, tried);
  }

  // ---- earlier versions' entries --------------------------------------------------------------

  /**
   * Empties the phrase entries earlier versions stored for the unlocked account's names, in both
   * storage configurations, archives included: an entry holding the vault's phrase is deleted, a
   * different valid phrase is first sealed in the account's record (`secrets`, open for this
   * account), and only then deleted. The key several names shared is emptied only when it holds
   * this account's phrase. An entry that cannot be read stays for a later unlock.
   */
  async absorbLegacyPhraseEntries(secrets: VaultSealedSecrets): Promise<LegacyPhraseAbsorption> {
    const s = this.session;
    if (!s || secrets.openAccountId === null) return { deleted: 0, archived: 0, kept: 0 };
    const vaultPhrase = readSecret(s.phrase);
    let deleted = 0;
    let archived = 0;
    let kept = 0;
    for (const store of [this.primary, this.legacy]) {
      let keys: string[];
      try {
        keys = await store.keys();
      } catch (_error) {
        // a store that cannot list its keys holds nothing this scan can use; the other may
        continue;
      }
      for (const key of keys) {
        if (!key.startsWith(WALLET_MNEMONIC_KEY_PREFIX)) continue;
        const own = [...s.names].some((n) => {
          const entryKey = VoraIndependentWalletKeyStore.storageKey(n);
          return key === entryKey || VoraIndependentWalletKeyStore.isArchiveOf(entryKey, key);
        });
        const shared = !own && [...s.names].some((n) => key === VoraIndependentWalletKeyStore.sharedLegacyStorageKey(n));
        if (!own && !shared) continue;
        let value: string;
        try {
          value = normalizeRecoveryPhrase((await store.read(key)) ?? '');
        } catch (_error) {
          // an entry that cannot be read is counted as kept and left as it is
          kept += 1;
          continue;
        }
        const valid = isValidBip39Phrase(value);
        if (shared && value !== vaultPhrase) {
          kept += 1;
          continue;
        }
        if (valid && value !== vaultPhrase) {
          await secrets.addArchivedPhrase(value);
          if (!s.archived.some((b) => readSecret(b) === value)) s.archived.push(utf8Encode(value));
          archived += 1;
        }
        await store.delete(key);
        deleted += 1;
      }
    }
    return { deleted, archived, kept };
  }
}

registerSharedReset(() => VoraIndependentWalletKeyStore.resetShared());
