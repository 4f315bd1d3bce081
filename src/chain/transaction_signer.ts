/**
 * Version-1 transfers of VORA: a flat record signed with Ed25519 over a domain tag and the
 * top-level canonical JSON of its body, identified by a SHA-256 transaction id. They are signed
 * and verified under the lab network only, so a demo transfer can never pass for a main-net one.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256HexBytes } from '../canonical/canonical_json';
import { plainDecimalTextOfNumber, precisionOverflowReason, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import type { ChainReadsCode } from '../chain_reads/errors';
import { VORA_LAB_CHAIN_ID } from '../config/profile';
import { deriveOwnChainPrivateKey, VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { concatBytes, toHex, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError, VoraFormatError } from '../shared/errors';
import type { ChainCode } from './errors';

/** The network every version-1 transfer is signed for and checked against. */
export const VORA_V1_TRANSFER_NETWORK = VORA_LAB_CHAIN_ID;

/** Largest amount, fee or nonce a transfer may carry: the largest signed 64-bit integer. */
export const VORA_INT64_MAX = 2n ** 63n - 1n;

/** "VORA409_TX_SIGN_V1" and one zero byte: made once, in front of every signed and hashed message. */
const DOMAIN_TAG = concatBytes(utf8Encode('VORA409_TX_SIGN_V1'), new Uint8Array([0]));
const UNITS_PER_VORA = 8;

export type TopLevelJsonValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | readonly TopLevelJsonValue[]
  | { readonly [key: string]: TopLevelJsonValue };

export interface SignedVoraTransactionFields {
  readonly sender: string;
  readonly recipient: string;
  readonly amountUnits: bigint;
  readonly feeUnits: bigint;
  readonly nonce: bigint;
  readonly network: string;
  readonly publicKey: string;
  readonly signature: string;
  readonly txId: string;
}

/** A signed version-1 transfer; amounts in units of 10^-8 VORA. */
export class SignedVoraTransaction implements SignedVoraTransactionFields {
  readonly sender: string;
  readonly recipient: string;
  readonly amountUnits: bigint;
  readonly feeUnits: bigint;
  readonly nonce: bigint;
  readonly network: string;
  readonly publicKey: string;
  readonly signature: string;
  readonly txId: string;

  constructor(fields: SignedVoraTransactionFields) {
    this.sender = fields.sender;
    this.recipient = fields.recipient;
    this.amountUnits = fields.amountUnits;
    this.feeUnits = fields.feeUnits;
    this.nonce = fields.nonce;
    this.network = fields.network;
    this.publicKey = fields.publicKey;
    this.signature = fields.signature;
    this.txId = fields.txId;
    Object.freeze(this);
  }

  /** The signed members. */
  toBodyMap(): Record<string, TopLevelJsonValue> {
    return bodyMap(this.amountUnits, this.feeUnits, this.network, this.nonce, this.recipient, this.sender);
  }

  toFullMap(): Record<string, TopLevelJsonValue> {
    return { ...signedMap(this), tx_id: this.txId };
  }

  /** The full map indented by two blanks, for display and copying. */
  toJsonString(): string {
    return indentedJson(this.toFullMap(), '');
  }
}

function bodyMap(amount: bigint, fee: bigint, network: string, nonce: bigint, recipient: string, sender: string): Record<string, TopLevelJsonValue> {
  return { amount_units: amount, fee_units: fee, network, nonce, recipient, sender };
}

function signedMap(tx: SignedVoraTransactionFields): Record<string, TopLevelJsonValue> {
  return {
    ...bodyMap(tx.amountUnits, tx.feeUnits, tx.network, tx.nonce, tx.recipient, tx.sender),
    public_key: tx.publicKey,
    signature: tx.signature,
  };
}

function taggedMessage(map: Record<string, TopLevelJsonValue>): Uint8Array {
  return concatBytes(DOMAIN_TAG, VoraTransactionSigner.canonicalJsonBytes(map));
}

function argument(code: ChainCode | ChainReadsCode, text: string): VoraArgumentError {
  return new VoraArgumentError(code, text);
}

function refusal(code: ChainCode): VoraFormatError {
  return new VoraFormatError(code);
}

/** Static operations only. */
export class VoraTransactionSigner {
  private constructor() {}

  /**
   * UTF-8 JSON of a map with only its top-level keys sorted by UTF-16 code unit: nested maps keep
   * their insertion order, lists their order; no blanks; only `"`, `\` and control codes escaped.
   */
  static canonicalJsonBytes(map: Readonly<Record<string, TopLevelJsonValue>>): Uint8Array {
    const keys = Object.keys(map).sort();
    return utf8Encode(`{${keys.map((k) => `${jsonString(k)}:${compactJson(map[k]!)}`).join(',')}}`);
  }

  /**
   * Signs with the own-chain key of a 16- to 64-byte wallet seed. The derived key copy is zeroed
   * whether signing succeeds or not.
   */
  static async signWithSeed(amountUnits: bigint, feeUnits: bigint, nonce: bigint, recipient: string, seed: Uint8Array): Promise<SignedVoraTransaction> {
    if (seed.length < 16 || seed.length > 64) throw argument('SEED_LENGTH_INVALID', 'Seed uzunluğu 16-64 bayt aralığında olmalıdır.');
    const privateKey = deriveOwnChainPrivateKey(seed);
    try {
      return await VoraTransactionSigner.signWithPrivateKeySeed(amountUnits, feeUnits, nonce, privateKey, recipient);
    } finally {
      zeroize(privateKey);
    }
  }

  /** Signs with a 32-byte Ed25519 private key; the caller's key bytes are left as they are. */
  static async signWithPrivateKeySeed(
    amountUnits: bigint,
    feeUnits: bigint,
    nonce: bigint,
    privateKey: Uint8Array,
    recipient: string,
  ): Promise<SignedVoraTransaction> {
    if (privateKey.length !== 32) throw argument('PRIVATE_KEY_SEED_LENGTH_INVALID', 'Ed25519 özel anahtar tohumu 32 bayt olmalıdır.');
    const to = recipient.trim();
    if (!VoraAddressEngine.isValidCanonicalAddress(to)) {
      throw new VoraFormatError('RECIPIENT_ADDRESS_INVALID', 'Alıcı adresi geçerli bir VORA1 (45 karakter) adresi olmalıdır.');
    }
    if (amountUnits < 1n) throw argument('TX_AMOUNT_NON_POSITIVE', 'Transfer tutarı (amount_units) pozitif olmalıdır.');
    if (feeUnits < 1n) throw argument('TX_FEE_NON_POSITIVE', 'Ağ ücreti (fee_units) pozitif olmalıdır.');
    if (nonce < 0n) throw argument('TX_NONCE_INVALID', 'İşlem sıra numarası (nonce) negatif olamaz.');
    if (amountUnits > VORA_INT64_MAX || feeUnits > VORA_INT64_MAX || nonce > VORA_INT64_MAX) {
      throw argument('TX_INTEGER_OUT_OF_RANGE', 'Tutar, ücret ve sıra numarası 64 bit işaretli aralıkta olmalıdır.');
    }
    const network = VORA_V1_TRANSFER_NETWORK;
    if (network.trim() === '') throw argument('TX_NETWORK_EMPTY', 'Ağ kimliği boş olamaz.');

    const keyPair = new Ed25519KeyPair(privateKey);
    try {
      const publicKey = keyPair.publicKeyHex;
      const sender = await VoraAddressEngine.addressFromPublicKeyBytes(keyPair.publicKey);
      if (sender === to) throw argument('SELF_TRANSFER_DENIED', 'Gönderici ve alıcı VORA adresi aynı olamaz.');
      const body = bodyMap(amountUnits, feeUnits, network, nonce, to, sender);
      const signature = toHex(keyPair.sign(taggedMessage(body)));
      const fields = { sender, recipient: to, amountUnits, feeUnits, nonce, network, publicKey, signature, txId: '' };
      return new SignedVoraTransaction({ ...fields, txId: sha256HexBytes(taggedMessage(signedMap(fields))) });
    } finally {
      keyPair.destroy();
    }
  }

  /**
   * Completes when the transfer is valid for `expectedNetwork` (which must be the lab network);
   * otherwise fails with a format error naming the first check that failed.
   */
  static async verifySignedTransaction(transaction: SignedVoraTransactionFields, expectedNetwork: string): Promise<void> {
    if (expectedNetwork !== VORA_V1_TRANSFER_NETWORK || transaction.network !== expectedNetwork) throw refusal('NETWORK_MISMATCH');
    if (!VoraAddressEngine.isValidCanonicalAddress(transaction.sender)) throw refusal('SENDER_ADDRESS_INVALID');
    if (!VoraAddressEngine.isValidCanonicalAddress(transaction.recipient)) throw refusal('RECIPIENT_ADDRESS_INVALID');
    if (transaction.sender === transaction.recipient) throw refusal('SELF_TRANSFER_DENIED');
    if (transaction.amountUnits < 1n) throw refusal('TX_AMOUNT_NON_POSITIVE');
    if (transaction.feeUnits < 1n) throw refusal('TX_FEE_NON_POSITIVE');
    if (transaction.nonce < 0n) throw refusal('TX_NONCE_INVALID');
    if (transaction.amountUnits > VORA_INT64_MAX || transaction.feeUnits > VORA_INT64_MAX || transaction.nonce > VORA_INT64_MAX) {
      throw refusal('TX_INTEGER_OUT_OF_RANGE');
    }
    if ((await VoraAddressEngine.addressFromPublicKeyHex(transaction.publicKey)) !== transaction.sender) throw refusal('SENDER_PUBKEY_MISMATCH');
    const signature = VoraAddressEngine.hexToBytes(transaction.signature);
    if (signature.length !== 64) throw refusal('TX_SIGNATURE_LENGTH_INVALID');
    const body = bodyMap(transaction.amountUnits, transaction.feeUnits, transaction.network, transaction.nonce, transaction.recipient, transaction.sender);
    let valid: boolean;
    try {
      valid = ed25519.verify(signature, taggedMessage(body), VoraAddressEngine.hexToBytes(transaction.publicKey));
    } catch (_error) { // a malformed public key is an invalid signature
      valid = false;
    }
    if (!valid) throw refusal('TX_SIGNATURE_INVALID');
    if (sha256HexBytes(taggedMessage(signedMap(transaction))) !== transaction.txId) throw refusal('TX_ID_MISMATCH');
  }

  /**
   * A VORA amount in units of 10^-8. Signed amounts are never rounded: an amount finer than one
   * unit is refused with the precision code instead.
   */
  static voraToUnits(amount: number): bigint {
    if (!Number.isFinite(amount) || amount <= 0) {
      throw argument('VORA_AMOUNT_NOT_POSITIVE', 'VORA miktarı sıfırdan büyük ve sonlu olmalıdır.');
    }
    const text = plainDecimalTextOfNumber(amount);
    const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(UNITS_PER_VORA, text, VORA_INT64_MAX);
    if (!parsed.ok || parsed.value === null) {
      const fraction = text.split('.')[1]?.length ?? 0;
      if (fraction > UNITS_PER_VORA) throw argument(precisionOverflowReason(UNITS_PER_VORA, fraction), 'VORA miktarı en az 1 alt birim (0.00000001 VORA) olmalıdır.');
      throw argument('VORA_AMOUNT_OUT_OF_RANGE', 'VORA miktarı 64 bit işaretli aralığın dışında.');
    }
    if (parsed.value < 1n) throw argument('VORA_AMOUNT_BELOW_ONE_UNIT', 'VORA miktarı en az 1 alt birim (0.00000001 VORA) olmalıdır.');
    return parsed.value;
  }
}

/** The JSON text of a string escaping only `"`, `\` and U+0000–U+001F; lone surrogates are refused. */
function jsonString(text: string): string {
  if (LONE_SURROGATE_RE.test(text)) throw new VoraArgumentError('TX_JSON_TEXT_MALFORMED');
  // Addresses, hex and network names need no escape; they are nearly every text signed here.
  if (!NEEDS_ESCAPE_RE.test(text)) return `"${text}"`;
  let out = '"';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (c < 0x20) out += CONTROL_ESCAPES[c] ?? `\\u${c.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// eslint-disable-next-line no-control-regex -- the control codes are exactly what must be escaped
const NEEDS_ESCAPE_RE = /["\\\u0000-\u001f]/;
const CONTROL_ESCAPES: Readonly<Record<number, string>> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };

function scalarJson(value: TopLevelJsonValue): string | null {
  if (value === null) return 'null';
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new VoraArgumentError('TX_JSON_NUMBER_NOT_INTEGER');
    return String(value);
  }
  return null;
}

function compactJson(value: TopLevelJsonValue): string {
  const scalar = scalarJson(value);
  if (scalar !== null) return scalar;
  if (Array.isArray(value)) return `[${(value as readonly TopLevelJsonValue[]).map(compactJson).join(',')}]`;
  const map = value as Readonly<Record<string, TopLevelJsonValue>>;
  return `{${Object.keys(map).map((k) => `${jsonString(k)}:${compactJson(map[k]!)}`).join(',')}}`;
}

function indentedJson(value: TopLevelJsonValue, indent: string): string {
  const scalar = scalarJson(value);
  if (scalar !== null) return scalar;
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    const items = value as readonly TopLevelJsonValue[];
    return items.length === 0 ? '[]' : `[\n${items.map((v) => inner + indentedJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  const map = value as Readonly<Record<string, TopLevelJsonValue>>;
  const keys = Object.keys(map);
  if (keys.length === 0) return '{}';
  return `{\n${keys.map((k) => `${inner}${jsonString(k)}: ${indentedJson(map[k]!, inner)}`).join(',\n')}\n${indent}}`;
}
