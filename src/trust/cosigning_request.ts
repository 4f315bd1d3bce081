/**
 * The founder co-signing ceremony's request: the fixed ceremony values, the founder and expected
 * transaction tables built from the profile's provisioned values, the two address forms of a
 * founder or issuer key, and the strict check of a request file (`parseAndVerify`), which either
 * gives the validated request or throws `VoraG24R356ValidationException` with a fixed code. The
 * file can only confirm the built-in allocation, never change it. Pure: no storage, no network,
 * no clock.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { parse as parseKeepingLexemes, isLosslessNumber } from 'lossless-json';
import { isJsonObject, isLosslessMap, jsonNestingWithin, textForm } from '../chain_reads/json_answers';
import { currentProfile, type FounderCeremonyProfile } from '../config/profile';
import { concatBytes, fromBase64, toHex, utf8Decode, utf8Encode } from '../shared/bytes';
import { CodedError, VoraFormatError, VoraStateError, type VoraErrorOptions } from '../shared/errors';
import type { FounderCosigningCode } from './errors';

export const G24_CEREMONY_ID = 'VORA-G24-R340-OFFLINE-CEREMONY-20261205';
export const G24_CHAIN_ID = 'vora-mainnet-v1';
export const G24_TOTAL_ALLOCATION_VORA = 25_000_000;
export const G24_REQUEST_SCHEMA = 'VORA_G24_R356_FOUNDER_TX01_TX06_COSIGNING_REQUEST_V1';
export const G24_ENVELOPE_DOMAIN_TAG = 'VORA-G24-MAINNET-TREASURY-ENVELOPE-V2';
/** The tag's 37 ASCII bytes and one zero byte: every signed envelope begins with these 38 bytes. */
export const G24_ENVELOPE_DOMAIN_PREFIX: Uint8Array = concatBytes(utf8Encode(G24_ENVELOPE_DOMAIN_TAG), new Uint8Array([0]));
export const G24_TOTAL_COSIGNERS = 4;
export const G24_FOUNDER_SLOTS = ['FOUNDER_1', 'FOUNDER_2', 'FOUNDER_3', 'FOUNDER_4'] as const;

const FOUNDER_NOTE = '30 ay x 100.000 VORA (T01=Mainnet Açılış)';
const VORA409_TAG = concatBytes(utf8Encode('VORA409_ADDR_V1'), new Uint8Array([0]));

/** A refusal of the ceremony: a fixed code and the Turkish text shown after it. */
export class VoraG24R356ValidationException extends CodedError<FounderCosigningCode> {
  override readonly name = 'VoraG24R356ValidationException';

  constructor(code: FounderCosigningCode, text: string, options?: VoraErrorOptions) {
    super(code, text, options);
    this.message = text;
  }

  override toString(): string {
    return `VoraG24R356ValidationException(${this.code}): ${this.message}`;
  }
}

function refuse(code: FounderCosigningCode, text: string, options?: VoraErrorOptions): never {
  throw new VoraG24R356ValidationException(code, text, options);
}

export interface VoraG24FounderSpec {
  readonly slot: string;
  readonly username: string;
  readonly immutableAddress: string;
  readonly pubHex: string;
  /** slot + "_" + user name + "_TX01_TX06_COSIGS.json". */
  readonly expectedCosigFileName: string;
}

export interface VoraG24ExpectedTxSpec {
  readonly id: string;
  readonly index: number;
  readonly nonce: number;
  readonly role: string;
  readonly label: string;
  readonly recipientAddress: string;
  readonly amountVora: number;
  readonly requiredCosignerThreshold: number;
  readonly totalCosigners: number;
  readonly note: string;
}

/** The ceremony's reference data: what a request must state exactly. */
export interface G24Ceremony {
  readonly genesisHash: string;
  readonly issuerPubHex: string;
  readonly issuerAddress: string;
  readonly founders: readonly VoraG24FounderSpec[];
  readonly expectedTransactions: readonly VoraG24ExpectedTxSpec[];
}

export interface VoraG24R356TransactionItem {
  readonly txId: string;
  readonly label: string;
  readonly recipientAddress: string;
  readonly amountVora: number;
  readonly requiredCosignerThreshold: number;
  readonly totalCosigners: number;
  readonly canonicalDigestSha256: string;
  /** The 38-byte prefix and the inner envelope's bytes, exactly as they arrived. */
  readonly signingBytes: Uint8Array;
  readonly note: string;
}

export interface VoraG24R356CosigningRequest {
  readonly ceremonyId: string;
  readonly chainId: string;
  readonly mainnetGenesisHash: string;
  readonly totalAllocationVora: number;
  readonly transactions: readonly VoraG24R356TransactionItem[];
}

// ---- hex and the two address forms -----------------------------------------------------------

/** Trimmed and lower-cased, non-empty even length, every pair one base-16 byte; null otherwise. */
export function g24HexToBytes(text: string): Uint8Array | null {
  const t = text.trim().toLowerCase();
  if (t.length === 0 || t.length % 2 !== 0 || !/^[0-9a-f]+$/.test(t)) return null;
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(t.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function keyBytesOf(pubHex: string): Uint8Array | null {
  const t = pubHex.trim().toLowerCase();
  if (t.length !== 64) return null;
  const bytes = g24HexToBytes(t);
  return bytes && bytes.length === 32 ? bytes : null;
}

/** "vora1" and the first 40 hex digits of SHA-256("VORA409_ADDR_V1" ‖ 0 ‖ key); empty for a key that is not 32 bytes of hex. */
export function deriveVora409AddressFromPubHex(pubHex: string): string {
  const key = keyBytesOf(pubHex);
  return key ? `vora1${toHex(sha256(concatBytes(VORA409_TAG, key))).slice(0, 40)}` : '';
}

/** "vora1" and the first 40 hex digits of SHA-256(key); empty for a key that is not 32 bytes of hex. */
export function deriveRawSha256AddressFromPubHex(pubHex: string): string {
  const key = keyBytesOf(pubHex);
  return key ? `vora1${toHex(sha256(key)).slice(0, 40)}` : '';
}

// ---- the tables ----------------------------------------------------------------------------

/**
 * The ceremony of provisioned values, or null when they break an invariant: four founders (slots
 * FOUNDER_1 to FOUNDER_4 in their order), each address the VORA409 form of its key, the issuer's address the raw form of its key,
 * every key and hash 64 lower-case hex.
 */
export function buildG24Ceremony(values: FounderCeremonyProfile): G24Ceremony | null {
  const hex64 = (t: string) => /^[0-9a-f]{64}$/.test(t);
  if (!hex64(values.genesisHash) || !hex64(values.treasuryIssuerPubHex)) return null;
  if (deriveRawSha256AddressFromPubHex(values.treasuryIssuerPubHex) !== values.treasuryIssuerAddress) return null;
  if (values.founders.length !== G24_FOUNDER_SLOTS.length) return null;
  const founders: VoraG24FounderSpec[] = [];
  for (const [i, f] of values.founders.entries()) {
    const slot = G24_FOUNDER_SLOTS[i]!;
    if (f.username.trim() === '' || !hex64(f.pubHex)) return null;
    if (deriveVora409AddressFromPubHex(f.pubHex) !== f.immutableAddress) return null;
    founders.push(Object.freeze({ slot, username: f.username, immutableAddress: f.immutableAddress, pubHex: f.pubHex, expectedCosigFileName: `${slot}_${f.username}_TX01_TX06_COSIGS.json` }));
  }
  const address = (t: string) => /^vora1[0-9a-f]{40}$/.test(t);
  if (!address(values.liquidityTreasuryAddress) || !address(values.commonReserveAddress)) return null;
  const row = (index: number, role: string, label: string, recipientAddress: string, amountVora: number, threshold: number, note: string): VoraG24ExpectedTxSpec =>
    Object.freeze({ id: `TX-0${index}`, index, nonce: index, role, label, recipientAddress, amountVora, requiredCosignerThreshold: threshold, totalCosigners: G24_TOTAL_COSIGNERS, note });
  const expectedTransactions = [
    row(1, 'LIQUIDITY_TREASURY', 'VoraLikidite', values.liquidityTreasuryAddress, 1_000_000, 3, '3/4 çoklu imza, kademeli manuel LP'),
    row(2, 'COMMON_RESERVE', 'Morvane', values.commonReserveAddress, 12_000_000, 3, '3/4 transfer/satış (min $1.00), 4/4 gider'),
    ...founders.map((f, i) => row(i + 3, f.slot, f.username, f.immutableAddress, 3_000_000, 4, FOUNDER_NOTE)),
  ];
  return Object.freeze({
    genesisHash: values.genesisHash,
    issuerPubHex: values.treasuryIssuerPubHex,
    issuerAddress: values.treasuryIssuerAddress,
    founders: Object.freeze(founders),
    expectedTransactions: Object.freeze(expectedTransactions),
  });
}

const built = new WeakMap<FounderCeremonyProfile, G24Ceremony | null>();

/** The ceremony of the active profile; null in a build that carries none. */
export function activeG24Ceremony(): G24Ceremony | null {
  const values = currentProfile().founderCeremony;
  if (values === null) return null;
  if (!built.has(values)) built.set(values, buildG24Ceremony(values));
  return built.get(values) ?? null;
}

function requireCeremony(ceremony: G24Ceremony | null): G24Ceremony {
  if (ceremony === null) throw new VoraStateError<FounderCosigningCode>('FOUNDER_CEREMONY_NOT_PROVISIONED');
  return ceremony;
}

// ---- reading the file's values ---------------------------------------------------------------

/** A text member's text form, trimmed; a missing one is empty. */
function textOf(obj: Record<string, unknown>, key: string): string {
  return textForm(obj[key]).trim();
}

/** A number member truncated toward zero; null when absent; any other JSON type is no validation refusal but an error. */
function truncatedOf(obj: Record<string, unknown>, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new VoraFormatError<FounderCosigningCode>('FOUNDER_REQUEST_NUMBER_EXPECTED', key);
  return Math.trunc(v);
}

function integerText(n: number | null): string {
  if (n === null) return 'null';
  // 1e309 reads as Infinity: it is told as it reads, never converted
  if (!Number.isFinite(n)) return String(n);
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

// The inner envelope is what is signed: its numbers are read exactly, never truncated.
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer lexeme within 64 bits; null when absent or not exact; a value of another JSON type is an error. */
function exactIntegerOf(obj: Record<string, unknown>, key: string): bigint | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!isLosslessNumber(v)) throw new VoraFormatError<FounderCosigningCode>('FOUNDER_REQUEST_NUMBER_EXPECTED', key);
  if (!/^-?(?:0|[1-9]\d*)$/.test(v.value)) return null;
  const n = BigInt(v.value);
  return n >= INT64_MIN && n <= INT64_MAX ? n : null;
}

/** Whether any object of a valid JSON text names one key twice. */
function hasRepeatedKey(text: string): boolean {
  const open: (Set<string> | null)[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') open.push(new Set());
    else if (c === '[') open.push(null);
    else if (c === '}' || c === ']') open.pop();
    else if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const literal = text.slice(i, end + 1);
      i = end;
      let next = i + 1;
      while (/\s/.test(text[next] ?? '')) next++;
      const keys = open.at(-1);
      if (text[next] === ':' && keys) {
        const key = JSON.parse(literal) as string;
        if (keys.has(key)) return true;
        keys.add(key);
      }
    }
  }
  return false;
}

/** The inner envelope of the signing bytes as an object with number lexemes kept. */
function innerEnvelopeOf(bytes: Uint8Array, id: string): Record<string, unknown> {
  let text: string;
  let value: unknown;
  try {
    text = utf8Decode(bytes.subarray(G24_ENVELOPE_DOMAIN_PREFIX.length));
    JSON.parse(text);
  } catch (error) {
    refuse('INVALID_INNER_ENVELOPE_JSON', `${id} zarf içeriği geçersiz JSON.`, { cause: error });
  }
  if (!jsonNestingWithin(text)) refuse('JSON_NESTING_TOO_DEEP', `${id} zarf içeriği çok derin iç içe JSON içeriyor.`);
  if (hasRepeatedKey(text)) refuse('INNER_ENVELOPE_SPOOF_DETECTED', `${id} zarf içi imzalanacak veriler üst özetle uyuşmuyor!`);
  try {
    value = parseKeepingLexemes(text);
  } catch (error) {
    refuse('INVALID_INNER_ENVELOPE_JSON', `${id} zarf içeriği geçersiz JSON.`, { cause: error });
  }
  if (!isLosslessMap(value)) refuse('INVALID_INNER_ENVELOPE_OBJECT', `${id} zarf içeriği nesne değil.`);
  return value;
}

/** The name the ceremony tool gives the inner envelope in its "envelope" member. */
export const G24_INNER_ENVELOPE_NAME = 'VORA_G24_MAINNET_TREASURY_ENVELOPE_V2';
/** Members the inner envelope may hold besides those it must: each equal to its expected value when present. */
const INNER_OPTIONAL = new Set(['envelope', 'tx_id', 'role', 'sender']);
const INNER_REQUIRED = new Set(['recipient_address', 'amount_vora', 'nonce', 'chain_id', 'genesis_hash', 'ceremony_id', 'policy_binding']);
const BINDING_MEMBERS = new Set(['required_cosigner_threshold', 'total_cosigners']);

/** The first member of the signed envelope (or of its binding) that no rule reads, or null. */
function unexpectedInnerMember(inner: Record<string, unknown>): string | null {
  for (const key of Object.keys(inner)) if (!INNER_REQUIRED.has(key) && !INNER_OPTIONAL.has(key)) return key;
  const policy = inner['policy_binding'];
  if (isLosslessMap(policy)) for (const key of Object.keys(policy)) if (!BINDING_MEMBERS.has(key)) return `policy_binding.${key}`;
  return null;
}

/**
 * The signed bytes say exactly what the built-in row says: every text as written (no trimming,
 * no change of letter case), every number exact, and the optional members equal to theirs.
 */
function innerEnvelopeMatches(inner: Record<string, unknown>, expected: VoraG24ExpectedTxSpec, ceremony: G24Ceremony): boolean {
  const exactText = (obj: Record<string, unknown>, key: string, value: string) => obj[key] === value;
  const optionalText = (key: string, value: string) => inner[key] === undefined || inner[key] === value;
  const policy = inner['policy_binding'];
  if (!isLosslessMap(policy)) return false;
  const total = policy['total_cosigners'];
  return (
    exactText(inner, 'recipient_address', expected.recipientAddress) &&
    exactIntegerOf(inner, 'amount_vora') === BigInt(expected.amountVora) &&
    exactIntegerOf(inner, 'nonce') === BigInt(expected.nonce) &&
    exactText(inner, 'chain_id', G24_CHAIN_ID) &&
    exactText(inner, 'genesis_hash', ceremony.genesisHash) &&
    exactText(inner, 'ceremony_id', G24_CEREMONY_ID) &&
    optionalText('envelope', G24_INNER_ENVELOPE_NAME) &&
    optionalText('tx_id', expected.id) &&
    optionalText('role', expected.role) &&
    optionalText('sender', ceremony.issuerAddress) &&
    exactIntegerOf(policy, 'required_cosigner_threshold') === BigInt(expected.requiredCosignerThreshold) &&
    (total === undefined || exactIntegerOf(policy, 'total_cosigners') === BigInt(G24_TOTAL_COSIGNERS))
  );
}

function verifyTransaction(element: unknown, i: number, expected: VoraG24ExpectedTxSpec, ceremony: G24Ceremony): VoraG24R356TransactionItem {
  if (!isJsonObject(element)) refuse('INVALID_TX_OBJECT', `İşlem #${i + 1} geçersiz.`);
  const txId = textOf(element, 'tx_id');
  const txIndex = truncatedOf(element, 'tx_index');
  const nonce = truncatedOf(element, 'nonce');
  const role = textOf(element, 'role');
  const label = textOf(element, 'label');
  const recipient = textOf(element, 'recipient_address').toLowerCase();
  const amount = truncatedOf(element, 'amount_vora');
  const threshold = truncatedOf(element, 'required_cosigner_threshold');
  const total = truncatedOf(element, 'total_cosigners');
  const issuerVerified = element['treasury_issuer_signature_verified'];
  const digest = textOf(element, 'canonical_digest_sha256').toLowerCase();
  const base64 = textOf(element, 'signing_bytes_base64');
  const id = expected.id;

  if (txId !== expected.id || txIndex !== expected.index || nonce !== expected.nonce || role !== expected.role || label !== expected.label) {
    refuse('TX_METADATA_MISMATCH', `İşlem kimliği veya rol uyuşmazlığı: beklenen ${expected.id}/${expected.label}, gelen ${txId}/${label}.`);
  }
  if (recipient !== expected.recipientAddress) {
    refuse('WRONG_RECIPIENT_ADDRESS', `${id} alıcı adresi değiştirilmiş! Beklenen: ${expected.recipientAddress}, gelen: ${recipient}`);
  }
  if (amount !== expected.amountVora) {
    refuse('MODIFIED_AMOUNT', `${id} tutarı değiştirilmiş! Beklenen: ${expected.amountVora}, gelen: ${integerText(amount)}`);
  }
  if (threshold !== expected.requiredCosignerThreshold || total !== G24_TOTAL_COSIGNERS) {
    refuse('MULTISIG_THRESHOLD_TAMPERED', `${id} çoklu imza eşiği değiştirilmiş! Beklenen: ${expected.requiredCosignerThreshold}/${expected.totalCosigners}`);
  }
  if (issuerVerified !== true) refuse('TX_TREASURY_SIG_UNVERIFIED', `${id} hazine imzası doğrulanmamış.`);
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(base64);
  } catch (error) {
    refuse('INVALID_SIGNING_BYTES_BASE64', `${id} signing_bytes_base64 çözümlenemedi.`, { cause: error });
  }
  if (bytes.length <= G24_ENVELOPE_DOMAIN_PREFIX.length) refuse('SIGNING_BYTES_TOO_SHORT', `${id} imzalanacak baytlar geçersiz.`);
  if (G24_ENVELOPE_DOMAIN_PREFIX.some((b, k) => bytes[k] !== b)) {
    refuse('INVALID_DOMAIN_PREFIX', `${id} domain öneki ${G24_ENVELOPE_DOMAIN_TAG}\\0 ile başlamıyor.`);
  }
  if (toHex(sha256(bytes)) !== digest) refuse('CANONICAL_DIGEST_MISMATCH', `${id} SHA-256 özeti uyuşmuyor (imza baytları değiştirilmiş).`);
  const inner = innerEnvelopeOf(bytes, id);
  const unexpected = unexpectedInnerMember(inner);
  if (unexpected !== null) refuse('INNER_ENVELOPE_UNEXPECTED_MEMBER', `${id} zarf içinde beklenmeyen alan: ${unexpected}`);
  if (!innerEnvelopeMatches(inner, expected, ceremony)) refuse('INNER_ENVELOPE_SPOOF_DETECTED', `${id} zarf içi imzalanacak veriler üst özetle uyuşmuyor!`);
  return Object.freeze({
    txId,
    label,
    recipientAddress: recipient,
    amountVora: amount,
    requiredCosignerThreshold: expected.requiredCosignerThreshold,
    totalCosigners: G24_TOTAL_COSIGNERS,
    canonicalDigestSha256: digest,
    signingBytes: bytes,
    note: expected.note,
  });
}

/**
 * Checks a request file's text against the ceremony in a fixed order; the first failed check
 * throws its `VoraG24R356ValidationException`. A number member holding another JSON type throws a
 * format error instead (the caller shows it as a general validation failure).
 */
export function parseAndVerify(text: string, ceremonyOrNull: G24Ceremony | null = activeG24Ceremony()): VoraG24R356CosigningRequest {
  const ceremony = requireCeremony(ceremonyOrNull);
  if (!jsonNestingWithin(text)) refuse('JSON_NESTING_TOO_DEEP', 'R356 paketi çok derin iç içe JSON içeriyor.');
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    refuse('INVALID_JSON', `R356 paketi geçerli JSON değil: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!isJsonObject(root)) refuse('INVALID_ROOT_TYPE', 'R356 paketi JSON nesnesi olmalıdır.');
  const schema = textOf(root, 'schema');
  if (schema !== G24_REQUEST_SCHEMA) refuse('INVALID_SCHEMA', `Beklenmeyen şema: ${schema}`);
  const ceremonyId = textOf(root, 'ceremony_id');
  if (ceremonyId !== G24_CEREMONY_ID) refuse('INVALID_CEREMONY_ID', `Beklenmeyen seremoni kimliği: ${ceremonyId}`);
  const chainId = textOf(root, 'chain_id');
  if (chainId !== G24_CHAIN_ID) refuse('INVALID_CHAIN_ID', `Yalnızca ${G24_CHAIN_ID} desteklenir (gelen: ${chainId}).`);
  if (textOf(root, 'mainnet_genesis_hash').toLowerCase() !== ceremony.genesisHash) refuse('INVALID_GENESIS_HASH', 'Mainnet genesis hash uyuşmuyor.');
  const total = truncatedOf(root, 'total_allocation_vora');
  if (total !== G24_TOTAL_ALLOCATION_VORA) refuse('INVALID_TOTAL_ALLOCATION', `Toplam tahsis 25.000.000 VORA olmalıdır (gelen: ${integerText(total)}).`);
  // the issuer's signatures are the outside tool's statement; the device checks only that it is made
  if (textForm(root['treasury_issuer_signatures_verified']) !== '6/6') refuse('TREASURY_SIGNATURES_INCOMPLETE', 'RU1 hazine imzaları 6/6 doğrulanmamış.');
  const issuerAddress = textOf(root, 'treasury_issuer_address').toLowerCase();
  const issuerKey = textOf(root, 'treasury_issuer_pub_hex').toLowerCase();
  const issuerBound =
    issuerKey.length === 64 &&
    (issuerAddress === deriveVora409AddressFromPubHex(issuerKey) || issuerAddress === deriveRawSha256AddressFromPubHex(issuerKey)) &&
    issuerAddress === ceremony.issuerAddress &&
    issuerKey === ceremony.issuerPubHex;
  if (!issuerBound) refuse('INVALID_TREASURY_ISSUER_BINDING', 'Hazine ihraççı adresi ve açık anahtarı eşleşmiyor.');
  const list = root['transactions'];
  if (!Array.isArray(list) || list.length !== ceremony.expectedTransactions.length) {
    refuse('INVALID_TX_COUNT', 'R356 paketi tam olarak 6 tahsis işlemi içermelidir.');
  }
  const transactions = ceremony.expectedTransactions.map((expected, i) => verifyTransaction(list[i], i, expected, ceremony));
  return Object.freeze({
    ceremonyId: G24_CEREMONY_ID,
    chainId: G24_CHAIN_ID,
    mainnetGenesisHash: ceremony.genesisHash,
    totalAllocationVora: G24_TOTAL_ALLOCATION_VORA,
    transactions: Object.freeze(transactions),
  });
}
