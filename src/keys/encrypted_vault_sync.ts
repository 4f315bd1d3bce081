/** `VoraZkEncryptedVaultSync`, the password-sealed envelope of a recovery phrase that the account relay keeps. */
import { isJsonObject, stringText } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import { fromBase64, toBase64, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError } from '../shared/errors';
import { aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { VoraFastPbkdf2 } from './fast_pbkdf2';
import { collapsePhraseWhitespace, isValidBip39Phrase } from './recovery_phrase';

export const ZK_VAULT_SCHEMA = 'VORA_ZK_VAULT_AES256GCM_V1';
export const ZK_VAULT_KDF = 'PBKDF2-HMAC-SHA256';
export const ZK_VAULT_WRITE_ITERATIONS = 210_000;
export const ZK_VAULT_MIN_ITERATIONS = 100_000;
export const ZK_VAULT_MAX_ITERATIONS = 2_000_000;

/** What an opened relay envelope holds. */
export interface ZkOpenedVault {
  mnemonic: string;
  publicVoraAddress: string;
}

/** The relay envelope's JSON members, in the order they are written. */
interface ZkVaultEnvelopeJson {
  schema: string;
  kdf: string;
  iterations: number;
  saltB64: string;
  nonceB64: string;
  cipherTextB64: string;
  macB64: string;
  publicVoraAddress: string;
  updatedAtUtcSec: number;
}

/**
 * The password-sealed copy of a recovery phrase that the account relay keeps. The relay never
 * sees the password or the phrase: key and associated data are bound to the normalised user name.
 */
export class VoraZkEncryptedVaultSync {
  /** User name trimmed, lower-cased, every white-space character removed. */
  private static normUser(username: string): string {
    return username.trim().toLowerCase().replace(/\s/gu, '');
  }

  private static aad(normUser: string, address: string): Uint8Array {
    return utf8Encode(`VORA-ZK-VAULT-V1|${normUser}|${address.toLowerCase()}`);
  }

  /** The envelope's AES key: PBKDF2 over "VORA-ZK-VAULT-KDF-V1|user|password" and the salt. */
  private static async deriveAesKey(iterations: number, normUser: string, password: string, salt: Uint8Array): Promise<CryptoKey> {
    const raw = await VoraFastPbkdf2.deriveKey(iterations, `VORA-ZK-VAULT-KDF-V1|${normUser}|${password}`, salt);
    return importAesGcmKey(raw);
  }

  static async encryptMnemonicForRelay(
    mnemonic: string,
    password: string,
    publicVoraAddress: string,
    username: string,
  ): Promise<string> {
    const user = VoraZkEncryptedVaultSync.normUser(username);
    const phrase = collapsePhraseWhitespace(mnemonic);
    const address = publicVoraAddress.trim();
    if (user.length === 0 || password.length === 0 || !isValidBip39Phrase(phrase)) {
      throw new VoraArgumentError('INVALID_ZK_VAULT_ENCRYPT_INPUT');
    }
    const { random, clock } = activePlatform();
    const salt = random.fill(new Uint8Array(16));
    const nonce = random.fill(new Uint8Array(12));
    const key = await VoraZkEncryptedVaultSync.deriveAesKey(ZK_VAULT_WRITE_ITERATIONS, user, password, salt);
    const plain = utf8Encode(JSON.stringify({ mnemonic: phrase, publicVoraAddress: address }));
    try {
      const sealed = await aesGcmSeal(key, nonce, plain, VoraZkEncryptedVaultSync.aad(user, address));
      const envelope: ZkVaultEnvelopeJson = {
        schema: ZK_VAULT_SCHEMA,
        kdf: ZK_VAULT_KDF,
        iterations: ZK_VAULT_WRITE_ITERATIONS,
        saltB64: toBase64(salt),
        nonceB64: toBase64(nonce),
        cipherTextB64: toBase64(sealed.ciphertext),
        macB64: toBase64(sealed.mac),
        publicVoraAddress: address,
        updatedAtUtcSec: Math.floor(clock.nowMs() / 1000),
      };
      return JSON.stringify(envelope);
    } finally {
      zeroize(plain);
    }
  }

  /**
   * Opens an envelope. Every problem (malformed text, wrong password, wrong user, altered
   * envelope) gives null, and the caller cannot tell them apart.
   */
  static async decryptMnemonicFromRelay(envelope: string, password: string, username: string): Promise<ZkOpenedVault | null> {
    const user = VoraZkEncryptedVaultSync.normUser(username);
    if (envelope.trim().length === 0 || user.length === 0 || password.length === 0) return null;
    let plain: Uint8Array | null = null;
    try {
      const json: unknown = JSON.parse(envelope);
      if (!isJsonObject(json)) return null;
      if (stringText(json.schema) !== ZK_VAULT_SCHEMA || stringText(json.kdf) !== ZK_VAULT_KDF) return null;
      // Whole numbers only: a fractional count would name the same key under another text.
      const iterations = json.iterations ?? 0;
      if (typeof iterations !== 'number' || !Number.isInteger(iterations)) return null;
      if (iterations < ZK_VAULT_MIN_ITERATIONS || iterations > ZK_VAULT_MAX_ITERATIONS) return null;
      const salt = fromBase64(stringText(json.saltB64));
      const nonce = fromBase64(stringText(json.nonceB64));
      const ciphertext = fromBase64(stringText(json.cipherTextB64));
      const mac = fromBase64(stringText(json.macB64));
      if (salt.length < 16 || nonce.length !== 12 || mac.length !== 16) return null;
      const address = stringText(json.publicVoraAddress).trim();
      const key = await VoraZkEncryptedVaultSync.deriveAesKey(iterations, user, password, salt);
      plain = await aesGcmOpen(key, nonce, ciphertext, mac, VoraZkEncryptedVaultSync.aad(user, address));
      const content: unknown = JSON.parse(utf8Decode(plain));
      if (!isJsonObject(content)) return null;
      const mnemonic = collapsePhraseWhitespace(stringText(content.mnemonic));
      if (!isValidBip39Phrase(mnemonic)) return null;
      const sealedAddress = typeof content.publicVoraAddress === 'string' ? content.publicVoraAddress : address;
      return { mnemonic, publicVoraAddress: sealedAddress.trim() };
    } catch (_error) { // a wrong password and a damaged envelope both fail to open; the error would name neither
      return null;
    } finally {
      zeroize(plain);
    }
  }
}

