/**
 * A small reader of TRON's transaction format (protocol buffers): the raw data's contracts, fee
 * limit and each smart-contract trigger's owner, contract, call value and call data; and the check
 * that a node's built trigger is exactly the transfer asked for, before anything signs it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { VoraFormatError } from '../shared/errors';

/** The contract type of a smart-contract trigger. */
export const TRON_TRIGGER_SMART_CONTRACT = 31;

interface Field {
  readonly number: number;
  /** Varints as bigint; length-delimited values as bytes. */
  readonly value: bigint | Uint8Array;
}

function malformed(): never {
  throw new VoraFormatError('TRON_TRANSACTION_MALFORMED');
}

/**
 * A varint in its one minimal form, within 64 bits: a longer form of the same number (a last byte
 * of zero after others) would let two readers see two messages where the signer sees one.
 */
function readVarint(bytes: Uint8Array, at: { i: number }): bigint {
  let value = 0n;
  for (let shift = 0n; shift < 70n; shift += 7n) {
    if (at.i >= bytes.length) malformed();
    const b = bytes[at.i++]!;
    value |= BigInt(b & 0x7f) << shift;
    if ((b & 0x80) === 0) {
      if (b === 0 && shift > 0n) malformed();
      if (value >= 1n << 64n) malformed();
      return value;
    }
  }
  return malformed();
}

/**
 * The message's fields with each singular field at most once: protocol buffers keep the last copy
 * of a repeated singular field where this reader would see the first, so a second copy is refused.
 */
function singularFields(bytes: Uint8Array, repeatable: readonly number[] = []): Field[] {
  const fields = readProtoFields(bytes);
  const seen = new Set<number>();
  for (const f of fields) {
    if (repeatable.includes(f.number)) continue;
    if (seen.has(f.number)) malformed();
    seen.add(f.number);
  }
  return fields;
}

/** The fields of one message, in order; unknown wire types are refused. */
export function readProtoFields(bytes: Uint8Array): Field[] {
  const fields: Field[] = [];
  const at = { i: 0 };
  while (at.i < bytes.length) {
    const key = readVarint(bytes, at);
    const number = Number(key >> 3n);
    switch (Number(key & 7n)) {
      case 0:
        fields.push({ number, value: readVarint(bytes, at) });
        break;
      case 1:
        if (at.i + 8 > bytes.length) malformed();
        at.i += 8;
        break;
      case 2: {
        const length = Number(readVarint(bytes, at));
        if (at.i + length > bytes.length) malformed();
        fields.push({ number, value: bytes.subarray(at.i, at.i + length) });
        at.i += length;
        break;
      }
      case 5:
        if (at.i + 4 > bytes.length) malformed();
        at.i += 4;
        break;
      default:
        malformed();
    }
  }
  return fields;
}

const bytesOf = (f: Field | undefined): Uint8Array => (f && f.value instanceof Uint8Array ? f.value : new Uint8Array(0));
const intOf = (f: Field | undefined): bigint | null => (f && typeof f.value === 'bigint' ? f.value : null);

export interface TronTrigger {
  readonly ownerHex41: string;
  readonly contractHex41: string;
  readonly callValue: bigint;
  readonly dataHex: string;
  /** The TRC-10 token value the trigger would also send, and its token id (0 when none). */
  readonly callTokenValue: bigint;
  readonly tokenId: bigint;
}

export interface TronRawData {
  /** Every contract of the transaction: its type, its parameter's type URL and, for triggers, what it triggers. */
  readonly contracts: readonly { readonly type: bigint | null; readonly typeUrl: string; readonly trigger: TronTrigger | null }[];
  readonly feeLimit: bigint | null;
}

/** The type URL of a smart-contract trigger's parameter. */
export const TRON_TRIGGER_TYPE_URL = 'type.googleapis.com/protocol.TriggerSmartContract';

/** The raw data's repeated fields: the authorities and the contracts; every other field is singular. */
const RAW_REPEATED = [9, 11];

export function readTronRawData(raw: Uint8Array): TronRawData {
  const fields = singularFields(raw, RAW_REPEATED);
  const contracts = fields
    .filter((f) => f.number === 11)
    .map((f) => {
      const contract = singularFields(bytesOf(f));
      const type = intOf(contract.find((c) => c.number === 1));
      const any = singularFields(bytesOf(contract.find((c) => c.number === 2)));
      const typeUrl = new TextDecoder('utf-8', { fatal: true }).decode(bytesOf(any.find((a) => a.number === 1)));
      const value = bytesOf(any.find((a) => a.number === 2));
      let trigger: TronTrigger | null = null;
      if (type === BigInt(TRON_TRIGGER_SMART_CONTRACT)) {
        const t = singularFields(value);
        trigger = {
          ownerHex41: bytesToHex(bytesOf(t.find((x) => x.number === 1))),
          contractHex41: bytesToHex(bytesOf(t.find((x) => x.number === 2))),
          callValue: intOf(t.find((x) => x.number === 3)) ?? 0n,
          dataHex: bytesToHex(bytesOf(t.find((x) => x.number === 4))),
          callTokenValue: intOf(t.find((x) => x.number === 5)) ?? 0n,
          tokenId: intOf(t.find((x) => x.number === 6)) ?? 0n,
        };
      }
      return { type, typeUrl, trigger };
    });
  return { contracts, feeLimit: intOf(fields.find((f) => f.number === 18)) };
}

export interface TronTriggerExpectation {
  readonly ownerHex41: string;
  readonly contractHex41: string;
  /** The selector and the parameter sent, hex. */
  readonly dataHex: string;
  readonly feeLimit: bigint;
}

/**
 * Whether a node's transaction object is exactly the trigger asked for: its txID the SHA-256 of
 * its raw bytes, one contract only, a trigger (by its type and its parameter's type URL) by the
 * sender on the token contract with the call data sent, the fee limit asked for, and no value
 * moved: neither TRX nor a TRC-10 token.
 */
export function isRequestedTronTrigger(transaction: Record<string, unknown>, expected: TronTriggerExpectation): boolean {
  const { txID, raw_data_hex: rawHex } = transaction;
  if (typeof txID !== 'string' || typeof rawHex !== 'string' || !/^[0-9a-fA-F]{64}$/.test(txID) || !/^(?:[0-9a-fA-F]{2})+$/.test(rawHex)) return false;
  const raw = hexToBytes(rawHex.toLowerCase());
  if (bytesToHex(sha256(raw)) !== txID.toLowerCase()) return false;
  let data: TronRawData;
  try {
    data = readTronRawData(raw);
  } catch (_error) {
    // malformed, a repeated singular field, a non-minimal varint or a type URL that is no text
    return false;
  }
  const [only] = data.contracts;
  const t = only?.trigger;
  return (
    data.contracts.length === 1 &&
    t !== null &&
    t !== undefined &&
    t.ownerHex41 === expected.ownerHex41.toLowerCase() &&
    t.contractHex41 === expected.contractHex41.toLowerCase() &&
    t.dataHex === expected.dataHex.toLowerCase() &&
    t.callValue === 0n &&
    t.callTokenValue === 0n &&
    t.tokenId === 0n &&
    only!.typeUrl === TRON_TRIGGER_TYPE_URL &&
    data.feeLimit === expected.feeLimit
  );
}
