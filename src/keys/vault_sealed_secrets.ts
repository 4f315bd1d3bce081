/** The secrets kept beside an account's vault record, sealed under a key only the unlocked vault gives. */
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { isJsonObject } from '../chain_reads/json_answers';
import { activePlatform, registerSharedReset } from '../platform';
import type { SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { fromBase64, toBase64, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { AES_GCM_NONCE_BYTES, aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { isValidBip39Phrase, normalizeRecoveryPhrase } from './recovery_phrase';
import { withStorageKeyLock } from './storage_key_lock';

export const VAULT_SECRETS_KEY_PREFIX = 'vora_x_vault_secrets_v1_';
/** The device identity's software seed: one device-wide seed, sealed once per account that uses it. */
export const DEVICE_IDENTITY_SEED_ENTRY_KEY = 'vora_device_identity_ed25519_seed_v1';
/** The secure-verification seed of one account: this prefix and the account id, cleaned. */
export const ACCOUNT_VERIFICATION_SEED_ENTRY_PREFIX = 'vora_sv_device_ed25519_seed_v1_';

/** The account id as the secure-verification seed's entry key carries it. */
export function accountVerificationSeedEntryKey(accountId: string): string {
  return ACCOUNT_VERIFICATION_SEED_ENTRY_PREFIX + accountId.replace(/[^A-Za-z0-9_-]/g, '_');
}
const DOMAIN = 'VORA-VAULT-SECRETS-V1';

interface SecretsContent {
  /** Older phrases of the account's names, kept so that nothing is lost; never a signing source by themselves. */
  archived: string[];
  /** Device signing seeds by their former storage key (base64 text, as their owners wrote it). */
  entries: Record<string, string>;
}

interface OpenedSecrets {
  readonly accountId: string;
  readonly key: CryptoKey;
  content: SecretsContent;
}

function aadOf(accountId: string, nonceText: string): Uint8Array {
  return utf8Encode(`${DOMAIN}|acct=${accountId}|nonce=${nonceText}`);
}

function readContent(text: string): SecretsContent {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || !Array.isArray(json.archived) || !isJsonObject(json.entries)) throw new VoraFormatError('VAULT_SECRETS_MALFORMED');
  const archived = json.archived.filter((p): p is string => typeof p === 'string');
  const entries: Record<string, string> = {};
  for (const [k, v] of Object.entries(json.entries)) if (typeof v === 'string') entries[k] = v;
  return { archived, entries };
}

/**
 * One sealed record per account ("vora_x_vault_secrets_v1_" + account id) holding the account's
 * archived older phrases and the device's signing seeds it uses. Its AES-256-GCM key is derived
 * (HKDF-SHA256) from the phrase the password-sealed vault holds, so the record opens only after
 * the vault did, whatever the password is now, and never from a copy of the profile. While
 * locked every read and write is refused.
 */
export class VaultSealedSecrets {
  private static instance: VaultSealedSecrets | null = null;

  private readonly primary: SecureStoragePort;
  private readonly random: SecureRandomPort;
  private opened: OpenedSecrets | null = null;
  private openings = 0;
  private readonly closeListeners = new Set<() => void>();

  constructor(ports: { primary?: SecureStoragePort; random?: SecureRandomPort } = {}) {
    this.primary = ports.primary ?? activePlatform().secureStorage('credentials');
    this.random = ports.random ?? activePlatform().random;
  }

  static get shared(): VaultSealedSecrets {
    return (VaultSealedSecrets.instance ??= new VaultSealedSecrets());
  }

  static resetShared(): void {
    VaultSealedSecrets.instance = null;
  }

  static recordKeyFor(accountId: string): string {
    return VAULT_SECRETS_KEY_PREFIX + accountId;
  }

  /** Changes at every open and close: what was read from the entries before holds no longer. */
  get generation(): number {
    return this.openings;
  }

  /** The account whose record is open, or null while locked. */
  get openAccountId(): string | null {
    return this.opened?.accountId ?? null;
  }

  /**
   * Opens the account's record with the phrase its vault just gave (a new record when there is
   * none). A record that does not open with it is left in place and the open fails.
   */
  async open(accountId: string, vaultPhrase: string): Promise<void> {
    const phrase = normalizeRecoveryPhrase(vaultPhrase);
    if (accountId.trim() === '' || !isValidBip39Phrase(phrase)) throw new VoraStateError('VAULT_SECRETS_PHRASE_INVALID');
    this.close();
    const ikm = utf8Encode(phrase);
    let raw: Uint8Array;
    try {
      raw = hkdf(sha256, ikm, utf8Encode(DOMAIN), utf8Encode(`acct=${accountId}`), 32);
    } finally {
      zeroize(ikm);
    }
    const key = await importAesGcmKey(raw);
    const text = await this.primary.read(VaultSealedSecrets.recordKeyFor(accountId));
    const content = text === null || text === '' ? { archived: [], entries: {} } : await this.openRecord(accountId, key, text);
    this.opened = { accountId, key, content };
    this.openings += 1;
  }

  /** Drops the opened record and its key (at lock). */
  close(): void {
    this.opened = null;
    this.openings += 1;
    for (const listener of this.closeListeners) listener();
  }

  /** Told at every close, so that what was derived from the entries is dropped with them. */
  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  private async openRecord(accountId: string, key: CryptoKey, text: string): Promise<SecretsContent> {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new VoraFormatError('VAULT_SECRETS_MALFORMED', undefined, { cause: error });
    }
    if (!isJsonObject(json) || json.version !== 1 || typeof json.nonce !== 'string' || typeof json.ciphertext !== 'string' || typeof json.mac !== 'string') {
      throw new VoraFormatError('VAULT_SECRETS_MALFORMED');
    }
    const plain = await aesGcmOpen(key, fromBase64(json.nonce), fromBase64(json.ciphertext), fromBase64(json.mac), aadOf(accountId, json.nonce));
    try {
      return readContent(utf8Decode(plain));
    } finally {
      zeroize(plain);
    }
  }

  private requireOpen(): OpenedSecrets {
    if (!this.opened) throw new VoraStateError('VAULT_SECRETS_LOCKED');
    return this.opened;
  }

  /** Seals the opened content under a fresh nonce; the record is replaced only by a sealed whole. */
  private async persist(opened: OpenedSecrets): Promise<void> {
    const recordKey = VaultSealedSecrets.recordKeyFor(opened.accountId);
    await withStorageKeyLock(recordKey, async () => {
      const nonce = this.random.fill(new Uint8Array(AES_GCM_NONCE_BYTES));
      const nonceText = toBase64(nonce);
      const plain = utf8Encode(JSON.stringify(opened.content));
      try {
        const sealed = await aesGcmSeal(opened.key, nonce, plain, aadOf(opened.accountId, nonceText));
        await this.primary.write(
          recordKey,
          JSON.stringify({ version: 1, nonce: nonceText, ciphertext: toBase64(sealed.ciphertext), mac: toBase64(sealed.mac) }),
        );
      } finally {
        zeroize(plain);
      }
    });
  }

  /** The archived older phrases of the open account. */
  archivedPhrases(): string[] {
    return [...this.requireOpen().content.archived];
  }

  /** Keeps an older phrase sealed; a phrase already kept is not kept twice. */
  async addArchivedPhrase(phrase: string): Promise<void> {
    const opened = this.requireOpen();
    const normalized = normalizeRecoveryPhrase(phrase);
    if (!isValidBip39Phrase(normalized) || opened.content.archived.includes(normalized)) return;
    opened.content = { ...opened.content, archived: [...opened.content.archived, normalized] };
    await this.persist(opened);
  }

  /**
   * The sealed entries as a secure-storage port, for the device's signing seeds: reads and writes
   * reach the open account's record, and every call while locked is refused.
   */
  readonly entries: SecureStoragePort = {
    read: (key) => Promise.resolve().then(() => this.requireOpen().content.entries[key] ?? null),
    write: async (key, value) => {
      const opened = this.requireOpen();
      opened.content = { ...opened.content, entries: { ...opened.content.entries, [key]: value } };
      await this.persist(opened);
    },
    delete: async (key) => {
      const opened = this.requireOpen();
      if (!(key in opened.content.entries)) return;
      const entries = { ...opened.content.entries };
      delete entries[key];
      opened.content = { ...opened.content, entries };
      await this.persist(opened);
    },
    keys: () => Promise.resolve().then(() => Object.keys(this.requireOpen().content.entries)),
  };
}

registerSharedReset(() => VaultSealedSecrets.resetShared());
