/** Recursive-length-prefix encoding (Ethereum's byte strings and lists), from integers and bytes. */
import { concatBytes } from '@noble/hashes/utils.js';
import { VoraArgumentError } from '../shared/errors';

export type RlpItem = Uint8Array | bigint | readonly RlpItem[];

/** An unsigned integer as its minimal big-endian bytes (0 as no bytes). */
export function integerBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new VoraArgumentError('RLP_INTEGER_NEGATIVE');
  if (value === 0n) return new Uint8Array(0);
  let hex = value.toString(16);
  // The split below takes digit pairs and would drop an odd last digit: 1024 is "400", padded to
  // "0400" and read as 04 00.
  if (hex.length % 2) hex = `0${hex}`;
  return Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16)));
}

function lengthPrefix(length: number, offset: number): Uint8Array {
  if (length < 56) return Uint8Array.of(offset + length);
  const lengthBytes = integerBytes(BigInt(length));
  // A byte string of 1024 bytes has the length bytes 04 00, so its prefix is 0x80 + 55 + 2 = 0xb9,
  // then 04 00.
  return concatBytes(Uint8Array.of(offset + 55 + lengthBytes.length), lengthBytes);
}

export function rlpEncode(item: RlpItem): Uint8Array {
  if (typeof item === 'bigint') return rlpEncode(integerBytes(item));
  if (item instanceof Uint8Array) {
    // A single byte below 0x80 stands for itself. Integer 0 has no bytes and so becomes 0x80.
    if (item.length === 1 && item[0]! < 0x80) return item;
    return concatBytes(lengthPrefix(item.length, 0x80), item);
  }
  const body = concatBytes(...item.map(rlpEncode));
  return concatBytes(lengthPrefix(body.length, 0xc0), body);
}
