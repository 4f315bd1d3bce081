/**
 * The proof-of-stake stake transactions of the devnet's chain: "POS_STAKE_LOCK" moves available
 * VORA into the account's staked pool and records the validator key it names (refused when that
 * key is the signer's own: its address would be the sender's), "POS_STAKE_UNLOCK" moves staked
 * VORA back. Both read "amount" as an integer of 1e-8 VORA units, the unit the ledger books.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { fromHex, toHex, utf8Encode } from '../src/shared/bytes';
import { jsonBigInteger, refusal, type ChainLedger, type ChainTxExecutor } from './chain_ledger';
import type { DevnetParticipation } from './chain_participation';

const HEX64_RE = /^[0-9a-f]{64}$/;
const ADDRESS_TAG = utf8Encode('VORA409_ADDR_V1\0');

/** The own-chain address of a public key, lower case. */
function addressOfKey(pubHex: string): string {
  const key = fromHex(pubHex);
  const joined = new Uint8Array(ADDRESS_TAG.length + key.length);
  joined.set(ADDRESS_TAG);
  joined.set(key, ADDRESS_TAG.length);
  return `vora1${toHex(sha256(joined).subarray(0, 20))}`;
}

function amountOf(payload: Readonly<Record<string, unknown>>) {
  if (typeof payload['asset'] !== 'string' || payload['asset'].trim().toUpperCase() !== 'VORA') return refusal(400, 'POS_STAKE_ASSET_MUST_BE_VORA');
  const units = jsonBigInteger(payload['amount']);
  if (units === null || units < 1n) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'amount' });
  return units;
}

function lockExecutor(participation: DevnetParticipation): ChainTxExecutor {
  return (tx, ledger) => {
    const units = amountOf(tx.payload);
    if (typeof units !== 'bigint') return units;
    const validator = typeof tx.payload['validator_pub_hex'] === 'string' ? tx.payload['validator_pub_hex'].trim().toLowerCase() : '';
    if (!HEX64_RE.test(validator)) return refusal(400, 'VALIDATOR_PUB_HEX_REQUIRED');
    if (addressOfKey(validator) === tx.senderAddress) return refusal(400, 'VALIDATOR_AND_SPENDING_KEY_SEPARATION_VIOLATION');
    const available = ledger.balance(tx.senderAddress, 'VORA');
    if (available < units) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: 'VORA', available: available.toString(), required: units.toString() });
    const staked = participation.stakes.get(tx.senderAddress)?.stakedUnits ?? 0n;
    participation.stakeUnits(tx.senderAddress, staked + units, null, validator);
    return { ok: true, changes: [{ address: tx.senderAddress, asset: 'VORA', delta: -units }], receipt: { asset: 'VORA', amount: units, staked_atomic: staked + units, validator_pub_hex: validator } };
  };
}

function unlockExecutor(participation: DevnetParticipation): ChainTxExecutor {
  return (tx) => {
    const units = amountOf(tx.payload);
    if (typeof units !== 'bigint') return units;
    const staked = participation.stakes.get(tx.senderAddress)?.stakedUnits ?? 0n;
    if (staked < units) return refusal(400, 'INSUFFICIENT_POS_STAKE', { staked: staked.toString(), required: units.toString() });
    participation.stakeUnits(tx.senderAddress, staked - units);
    return { ok: true, changes: [{ address: tx.senderAddress, asset: 'VORA', delta: units }], receipt: { asset: 'VORA', amount: units, staked_atomic: staked - units } };
  };
}

/** Teaches `ledger` the two stake transaction types over the participation state. */
export function registerPosStakeTxTypes(ledger: ChainLedger, participation: DevnetParticipation): void {
  ledger.registerTxType('POS_STAKE_LOCK', lockExecutor(participation));
  ledger.registerTxType('POS_STAKE_UNLOCK', unlockExecutor(participation));
}
