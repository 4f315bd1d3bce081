/** Shape checks of a sealed-record envelope before anything is decrypted. */
import { fromBase64 } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { AES_GCM_NONCE_BYTES, AES_GCM_TAG_BYTES } from './aes_gcm_cipher';
import type { KeysCode } from './errors';

export interface ParsedEncryptedRecord {
  /** The envelope's own members, for the caller's associated-data rules. */
  readonly json: Readonly<Record<string, unknown>>;
  readonly nonceText: string;
  readonly nonce: Uint8Array;
  readonly ciphertext: Uint8Array;
  readonly mac: Uint8Array;
}

function fail(code: KeysCode, text: string): never {
  throw VoraFormatError.withText(code, text);
}

export const EncryptedRecordGuard = Object.freeze({
  /** The envelope's nonce, cipher text and tag as bytes; a malformed envelope fails with its text. */
  parse(envelope: string): ParsedEncryptedRecord {
    const json: unknown = JSON.parse(envelope);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      fail('ENCRYPTED_RECORD_NOT_OBJECT', 'Encrypted record is not an object');
    }
    const record = json as Record<string, unknown>;
    const texts = ['nonce', 'ciphertext', 'mac'].map((member) => {
      const value = record[member];
      if (typeof value !== 'string' || value === '') fail('ENCRYPTED_RECORD_FIELD_MISSING', 'Encrypted record field missing');
      return value;
    });
    const [nonce, ciphertext, mac] = texts.map(fromBase64) as [Uint8Array, Uint8Array, Uint8Array];
    if (nonce.length !== AES_GCM_NONCE_BYTES || mac.length !== AES_GCM_TAG_BYTES) {
      fail('ENCRYPTED_RECORD_FIELD_LENGTH_INVALID', 'Encrypted record field length invalid');
    }
    if (ciphertext.length === 0) fail('ENCRYPTED_PAYLOAD_EMPTY', 'Empty encrypted payload');
    return { json: record, nonceText: texts[0]!, nonce, ciphertext, mac };
  },
});
