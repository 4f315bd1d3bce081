import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { tronTriggerRawData, type DevnetTronTriggerFields } from '../../devnet/public_chain_standins/tron_transaction_writer';
import { isRequestedTronTrigger } from './tron_transaction_reader';

const OWNER = `41${'1a'.repeat(20)}`;
const CONTRACT = `41${'2b'.repeat(20)}`;
const DATA = `a9059cbb${'0'.repeat(24)}${'3c'.repeat(20)}${'0'.repeat(62)}64`;
const FIELDS: DevnetTronTriggerFields = {
  ownerHex41: OWNER,
  contractHex41: CONTRACT,
  dataHex: DATA,
  callValue: 0n,
  feeLimit: 30_000_000n,
  refBlockBytes: new Uint8Array([1, 2]),
  refBlockHash: new Uint8Array(8).fill(7),
  expirationMs: 1_800_000_000_000n,
  timestampMs: 1_799_999_000_000n,
};
const expected = { ownerHex41: OWNER, contractHex41: CONTRACT, dataHex: DATA, feeLimit: 30_000_000n };
const transaction = (raw: Uint8Array) => ({ txID: bytesToHex(sha256(raw)), raw_data_hex: bytesToHex(raw) });

/** The fee limit's varint written in a longer form of the same number (its last byte continued by a zero byte). */
function withPaddedFeeLimit(raw: Uint8Array): Uint8Array {
  const hex = bytesToHex(raw);
  // field 18, wire type 0 (key 0x90 0x01), then 30,000,000 as 0x80 0x87 0xa7 0x0e
  const plain = '90018087a70e';
  const at = hex.lastIndexOf(plain);
  if (at < 0) throw new Error('the fee limit is not where the test expects it');
  const padded = `${hex.slice(0, at)}90018087a78e00${hex.slice(at + plain.length)}`;
  return Uint8Array.from(padded.match(/../g)!.map((b) => parseInt(b, 16)));
}

describe("the TRON trigger check before signing", () => {
  it('takes the node-built trigger that is exactly the transfer asked for', () => {
    expect(isRequestedTronTrigger(transaction(tronTriggerRawData(FIELDS)), expected)).toBe(true);
  });

  it.each<[string, Uint8Array]>([
    ['a TRC-10 value sent with it', tronTriggerRawData({ ...FIELDS, callTokenValue: 5n, tokenId: 1_000_001n })],
    ['a TRC-10 token id alone', tronTriggerRawData({ ...FIELDS, tokenId: 1_000_001n })],
    ['a second owner after the first (protocol buffers keep the last)', tronTriggerRawData({ ...FIELDS, secondOwnerHex41: `41${'9f'.repeat(20)}` })],
    ['another contract type URL', tronTriggerRawData({ ...FIELDS, typeUrl: 'type.googleapis.com/protocol.TransferContract' })],
    ['the fee limit in a non-minimal varint', withPaddedFeeLimit(tronTriggerRawData(FIELDS))],
    ['two contracts', tronTriggerRawData({ ...FIELDS, contracts: 2 })],
  ])('refuses %s', (_name, raw) => {
    expect(isRequestedTronTrigger(transaction(raw), expected)).toBe(false);
  });
});
