/** The devnet's writer of TRON's transaction format: a smart-contract trigger's raw data, as a node builds it. */
import { concatBytes, hexToBytes } from '@noble/hashes/utils.js';

function varint(value: bigint): Uint8Array {
  const out: number[] = [];
  let v = value;
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return Uint8Array.from(out);
}

const key = (field: number, wire: number) => varint(BigInt((field << 3) | wire));
const int = (field: number, value: bigint) => concatBytes(key(field, 0), varint(value));
const bytes = (field: number, value: Uint8Array) => concatBytes(key(field, 2), varint(BigInt(value.length)), value);

export interface DevnetTronTriggerFields {
  readonly ownerHex41: string;
  readonly contractHex41: string;
  readonly dataHex: string;
  readonly callValue: bigint;
  readonly feeLimit: bigint;
  readonly refBlockBytes: Uint8Array;
  readonly refBlockHash: Uint8Array;
  readonly expirationMs: bigint;
  readonly timestampMs: bigint;
  /** Contracts written: 1 unless a test asks for the same trigger twice. */
  readonly contracts?: number;
  /** A TRC-10 value sent with the trigger (fields 5 and 6), for tests of a node that adds one. */
  readonly callTokenValue?: bigint;
  readonly tokenId?: bigint;
  /** The parameter's type URL; the trigger's own unless a test gives another. */
  readonly typeUrl?: string;
  /** A second owner written after the first, for tests of a repeated singular field. */
  readonly secondOwnerHex41?: string;
}

export function tronTriggerRawData(f: DevnetTronTriggerFields): Uint8Array {
  const trigger = concatBytes(
    bytes(1, hexToBytes(f.ownerHex41)),
    bytes(2, hexToBytes(f.contractHex41)),
    ...(f.callValue > 0n ? [int(3, f.callValue)] : []),
    bytes(4, hexToBytes(f.dataHex)),
    ...(f.callTokenValue !== undefined ? [int(5, f.callTokenValue)] : []),
    ...(f.tokenId !== undefined ? [int(6, f.tokenId)] : []),
    ...(f.secondOwnerHex41 !== undefined ? [bytes(1, hexToBytes(f.secondOwnerHex41))] : []),
  );
  const any = concatBytes(bytes(1, new TextEncoder().encode(f.typeUrl ?? 'type.googleapis.com/protocol.TriggerSmartContract')), bytes(2, trigger));
  const contract = concatBytes(int(1, 31n), bytes(2, any));
  return concatBytes(
    bytes(1, f.refBlockBytes),
    bytes(4, f.refBlockHash),
    int(8, f.expirationMs),
    ...Array.from({ length: f.contracts ?? 1 }, () => bytes(11, contract)),
    int(14, f.timestampMs),
    int(18, f.feeLimit),
  );
}
