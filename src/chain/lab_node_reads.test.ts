/*
 * Checks the lab read helpers without a node: how a transaction map becomes a receipt status, how
 * a validator vote is verified, how balance text is matched to units, and how heights and bridge
 * answers are refused. A real Ed25519 vote over block 5, signed with the devnet validator's seed,
 * anchors the receipt and finality cases. Most of those change one input and leave the vote alone,
 * so the outcome shows which condition decided. Table rows pair the changed input with the
 * expected result.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { devnetLabValidatorSeed, devnetLabVoteMessage } from '../../devnet/lab_node';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { PRODUCTION_PROFILE } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { toHex } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import {
  _decodeHexStrict,
  balanceTextAgrees,
  verifyConsensusFinalityEd25519,
  LabNodeReads,
  VoraTestnetTxReceipt,
  VoraWalletReadBridgeGuardD2,
} from './lab_node_reads';

const LAB = 'vora-testnet-lab-1';
const HASH = sha256HexUtf8('block 5');
const PREVIOUS = sha256HexUtf8('block 4');
/**
 * The signature covers the height, the previous hash and the block hash, so a case that alters one
 * of them must sign again if it is still to count as final.
 */
const VOTE = toHex(ed25519.sign(devnetLabVoteMessage(5, PREVIOUS, HASH), devnetLabValidatorSeed()));

/** A finalised transfer in block 5, as a node sends it. */
function entry(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tx_id: 'tx-1',
    status: 'CONFIRMED',
    sender: 'VORA1c000000000000000000000000000000000000000',
    recipient: 'VORA1' + 'ab'.repeat(20),
    amount_units: 1_000,
    fee_units: 10,
    block_height: 5,
    block_hash: HASH,
    previous_hash: PREVIOUS,
    consensus_signature: VOTE,
    witness_seq: 3,
    fee_distribution: { phase: 'PHASE_1' },
    ...change,
  };
}

describe('receipts from node maps', () => {
  // Status is decided in a fixed order: failed, then pending, then completed or unfinalized by the
  // vote. The upper-case row signs again because the vote text holds the hash exactly as sent,
  // while the guard is given it in lower case. A null tx id makes the guard throw, which is caught
  // and leaves the receipt unfinalized.
  it.each<[string, Record<string, unknown>, number | null, string, string]>([
    ['a transfer the lab validator voted for', {}, 9, LAB, 'completed'],
    ['the same block with its hash in upper case', { block_hash: HASH.toUpperCase(), consensus_signature: toHex(ed25519.sign(devnetLabVoteMessage(5, PREVIOUS, HASH.toUpperCase()), devnetLabValidatorSeed())) }, 9, LAB, 'completed'],
    ['one digit of the vote altered', { consensus_signature: (VOTE[0] === '0' ? '1' : '0') + VOTE.slice(1) }, 9, LAB, 'unfinalized'],
    ['a vote of 127 digits', { consensus_signature: VOTE.slice(1) }, 9, LAB, 'unfinalized'],
    ['witness sequence 0', { witness_seq: 0 }, 9, LAB, 'unfinalized'],
    ['another chain', {}, 9, 'vora-testnet-v5-private-4host', 'unfinalized'],
    ['a tip below the block', {}, 4, LAB, 'unfinalized'],
    ['no tip height', {}, null, LAB, 'unfinalized'],
    ['no tx id', { tx_id: null }, 9, LAB, 'unfinalized'],
    ['no previous hash', { previous_hash: '' }, 9, LAB, 'unfinalized'],
    ['a block hash of 63 digits', { block_hash: HASH.slice(1) }, 9, LAB, 'pending'],
    ['no block height', { block_height: null }, 9, LAB, 'pending'],
    ['status "pending"', { status: 'pending' }, 9, LAB, 'pending'],
    ['status "failed" in lower case', { status: 'failed' }, 9, LAB, 'failed'],
    ['an error member', { error: 'OUT_OF_GAS' }, 9, LAB, 'failed'],
    ['a negative fee', { fee_units: -1 }, 9, LAB, 'failed'],
  ])('%s is %s', async (_, change, tip, chain, status) => {
    // No profile is passed, so the validator key comes from currentProfile(); the completed rows
    // hold only while that key matches the devnet seed.
    const receipt = await VoraTestnetTxReceipt.fromRpcMapAsync(entry(change), tip, chain);
    expect(receipt.status).toBe(status);
  });

  it('reads exact units past 2^53, the fee phase and the failure reason', async () => {
    const big = await VoraTestnetTxReceipt.fromRpcMapAsync(entry({ amount_units: 22_500_000_000_000_001n, fee_distribution: { phase: 'PHASE_2' } }), 9, LAB);
    expect([big.amountUnits, big.phase, big.asset, big.failureReason]).toEqual([22_500_000_000_000_001n, 'PHASE_2', 'VORA', null]);
    // A negative amount sets its own failure reason, and that alone makes the status failed even
    // though the node said CONFIRMED.
    const negative = await VoraTestnetTxReceipt.fromRpcMapAsync(entry({ amount_units: -5 }), 9, LAB);
    expect(negative.failureReason).toBe('INVALID_NEGATIVE_AMOUNT_OR_FEE');
    // An empty map is not an error: absent numbers read as 0 units or a null height, and the null
    // height makes the receipt pending.
    const bare = await VoraTestnetTxReceipt.fromRpcMapAsync({}, null, LAB);
    expect(bare).toMatchObject({ txId: '', status: 'pending', amountUnits: 0n, phase: 'PHASE_1', blockHeight: null, blockHash: null });
  });

  it('refuses a numeric member of another kind', async () => {
    // A digit string is refused instead of converted, and the promise rejects rather than giving a
    // failed receipt. Within the history read, one such entry abandons the whole endpoint.
    await expect(VoraTestnetTxReceipt.fromRpcMapAsync(entry({ amount_units: '1000' }), 9, LAB)).rejects.toThrow(VoraFormatError);
  });

  it('never completes a receipt where the build pins no lab validator', async () => {
    // The entry and its vote are the ones that complete under the lab profile; only the profile
    // differs, so the validator key is what decides.
    const receipt = await VoraTestnetTxReceipt.fromRpcMapAsync(entry(), 9, LAB, PRODUCTION_PROFILE);
    expect(receipt.status).toBe('unfinalized');
  });
});

describe('consensus finality', () => {
  // Height 6 fails because the signed text says 5, whereas height 0 and the 63-digit hash are
  // turned away before any signature check. The last row has the right length of 128, so only the
  // digit test can refuse it.
  it.each<[string, [string, number, string, string], boolean]>([
    ['the signed vote', [HASH, 5, PREVIOUS, VOTE], true],
    ['another height', [HASH, 6, PREVIOUS, VOTE], false],
    ['height 0', [HASH, 0, PREVIOUS, VOTE], false],
    ['a previous hash of 63 digits', [HASH, 5, PREVIOUS.slice(1), VOTE], false],
    ['a signature that is not hex', [HASH, 5, PREVIOUS, 'z'.repeat(128)], false],
  ])('%s: %s', async (_, [hash, height, previous, signature], valid) => {
    expect(await verifyConsensusFinalityEd25519(hash, height, previous, signature, localProfile())).toBe(valid);
  });

  // Two bytes need exactly four digits, so three and six are both refused. The last row has the
  // right length but a bad digit: parseInt would read "0g" as 0, and without the digit test it
  // would pass as a zero byte.
  it.each<[string, number, number[] | null]>([
    ['0aFF', 2, [10, 255]],
    ['0aF', 2, null],
    ['0aFFFF', 2, null],
    ['0g', 1, null],
  ])('_decodeHexStrict(%s, %s)', (hex, n, bytes) => {
    const out = _decodeHexStrict(hex, n);
    // The bytes are spread into a plain array for the comparison, and null is kept apart so that a
    // refusal cannot pass for an empty result.
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});

describe('balance agreement', () => {
  // Fractions are padded or cut to eight digits, so 1.5 gives 150,000,000 units. A ninth digit of
  // 5 or more adds one unit: 1.500000005 gives 150,000,001, while 1.500000004 stays at
  // 150,000,000. Exponent forms do not match, and empty text does not count as zero.
  it.each<[string, bigint, boolean]>([
    ['1.50000000', 150_000_000n, true],
    ['1.5', 150_000_000n, true],
    [' 225000000.00000000 ', 22_500_000_000_000_000n, true],
    ['1.500000005', 150_000_001n, true],
    ['1.500000004', 150_000_000n, true],
    ['1.50000001', 150_000_000n, false],
    ['1.5e0', 150_000_000n, false],
    ['', 0n, false],
  ])('"%s" against %s units: %s', (text, units, agrees) => {
    expect(balanceTextAgrees(text, units)).toBe(agrees);
  });
});

describe('freshness per endpoint', () => {
  // The runtime can be null and the RPC a stub that rejects, because observing a height touches
  // nothing but the instance's own map. Each call builds new reads, with no marks set.
  const reads = () => new LabNodeReads({ rpc: { postJsonRpc: () => Promise.reject(new Error('offline')), defaultEndpointsForCurrentPlatform: () => [] }, runtime: null as never, profile: localProfile });

  it('accepts equal and higher heights, refuses a lower one without lowering the mark, and keeps endpoints apart', () => {
    const r = reads();
    r.observeFreshChainState('a', 7);
    r.observeFreshChainState('a', 7);
    expect(() => r.observeFreshChainState('a', 5)).toThrow('STALE_HEIGHT_REGRESSION_REJECTED:5<7');
    // This second refusal shows that the rejected 5 was not stored: had the mark dropped to 5, a
    // height of 6 would be accepted here.
    expect(() => r.observeFreshChainState('a', 6)).toThrow('STALE_HEIGHT_REGRESSION_REJECTED:6<7');
    // Height 1 is accepted for "b" although "a" stands at 7, since marks are kept by endpoint.
    r.observeFreshChainState('b', 1);
    // The sign is checked before the mark, so -1 is reported as negative and not as a regression
    // below 1.
    expect(() => r.observeFreshChainState('b', -1)).toThrow('NEGATIVE_HEIGHT_REJECTED:-1');
  });
});

describe('the read-bridge guard', () => {
  const response = { tx_id: 't', block_hash: HASH, consensus_signature: VOTE };

  // Each row breaks one input of an otherwise valid call. The guard looks for the members first,
  // then negative heights, then the order of the two heights, then the receipt hash. That hash
  // must be lower case, which is why the receipt code lowers it before calling.
  it.each<[string, () => unknown, string]>([
    ['a missing tx id', () => VoraWalletReadBridgeGuardD2.validateSnapshotResponse(5, { ...response, tx_id: null }, HASH, 5), 'PARTIAL_RESPONSE_REJECTED:tx_id'],
    ['a missing signature', () => VoraWalletReadBridgeGuardD2.validateSnapshotResponse(5, { tx_id: 't', block_hash: HASH }, HASH, 5), 'PARTIAL_RESPONSE_REJECTED:consensus_signature'],
    ['a negative height', () => VoraWalletReadBridgeGuardD2.validateSnapshotResponse(5, response, HASH, -1), 'HEIGHT_NEGATIVE'],
    ['a snapshot above the finalised height', () => VoraWalletReadBridgeGuardD2.validateSnapshotResponse(4, response, HASH, 5), 'UNFINALIZED_SNAPSHOT_REJECTED'],
    ['an upper-case receipt hash', () => VoraWalletReadBridgeGuardD2.validateSnapshotResponse(5, response, HASH.toUpperCase(), 5), 'RECEIPT_SHA256_INVALID'],
    ['an upper-case publisher pin', () => VoraWalletReadBridgeGuardD2.verifyStartupAndIdentities(HASH.toUpperCase()), 'PUBLISHER_PIN_INVALID'],
  ])('refuses %s', (_, check, message) => {
    expect(check).toThrow(message);
  });

  it('answers its fixed maps for well-formed input', () => {
    // The finalised height is the first argument and the snapshot height the last; swapping 6 and
    // 5 would give UNFINALIZED_SNAPSHOT_REJECTED.
    expect(VoraWalletReadBridgeGuardD2.validateSnapshotResponse(6, response, HASH, 5)).toEqual({ snapshot_height: 5, finalized_height: 6, status: 'SNAPSHOT_FINALITY_VERIFIED' });
    // The combined answer takes the status of the identity check and of the hook check and adds
    // one of its own; an error in either would pass through instead.
    expect(VoraWalletReadBridgeGuardD2.verifyStartupAndIdentities(HASH)).toEqual({
      identities: 'IDENTITIES_SEPARATELY_VERIFIED',
      hooks: 'STARTUP_HOOKS_COMPATIBLE',
      status: 'RPC_WALLET_BRIDGE_VERIFIED',
    });
  });
});
