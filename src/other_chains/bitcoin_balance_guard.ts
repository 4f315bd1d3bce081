/**
 * The Bitcoin explorer's address document: funded and spent sums of the chain and the mempool,
 * each an exact integer from 0 to 21 million bitcoin in satoshis; the confirmed net may not be
 * negative, the mempool's may, and their sum must stay within the same range.
 */
import { isLosslessMap } from '../chain_reads/json_answers';
import { CodedError, type VoraErrorOptions } from '../shared/errors';
import type { PublicChainReadCode } from './errors';

/** A refused document: "Bitcoin balance rejected: " and the reason. */
export class BitcoinBalanceException extends CodedError<PublicChainReadCode> {
  override readonly name = 'BitcoinBalanceException';
  constructor(
    readonly reason: string,
    options?: VoraErrorOptions,
  ) {
    super('BITCOIN_BALANCE_REJECTED', reason, options);
    this.message = `Bitcoin balance rejected: ${reason}`;
  }
}

/** 21,000,000 BTC in satoshis. */
export const MAX_BITCOIN_SATOSHIS = 2_100_000_000_000_000n;

export interface BitcoinBalance {
  /** Chain funded minus chain spent, never negative. */
  readonly confirmedSats: bigint;
  /** Mempool funded minus mempool spent; negative while a spend waits. */
  readonly mempoolNetSats: bigint;
}

function readSatoshis(stats: Record<string, unknown>, key: 'funded_txo_sum' | 'spent_txo_sum'): bigint {
  const value = stats[key];
  if (typeof value !== 'bigint') throw new BitcoinBalanceException(`${key} must be an integer`);
  if (value < 0n || value > MAX_BITCOIN_SATOSHIS) throw new BitcoinBalanceException(`${key} outside permitted range`);
  return value;
}

/** The net of one stats object; a negative net only when `allowNegativeNet`. */
export function validateBitcoinStats(stats: unknown, allowNegativeNet = false): bigint {
  if (!isLosslessMap(stats)) throw new BitcoinBalanceException('Stats must be an object');
  const net = readSatoshis(stats, 'funded_txo_sum') - readSatoshis(stats, 'spent_txo_sum');
  if (net < 0n && !allowNegativeNet) throw new BitcoinBalanceException('Confirmed balance cannot be negative');
  return net;
}

/** Confirmed and mempool-net satoshis of an explorer's address document decoded with exact integers. */
export function validateBitcoinBalance(json: unknown): BitcoinBalance {
  if (!isLosslessMap(json)) throw new BitcoinBalanceException('Bitcoin response must be an object');
  const confirmedSats = validateBitcoinStats(json.chain_stats);
  const mempoolNetSats = validateBitcoinStats(json.mempool_stats, true);
  const effective = confirmedSats + mempoolNetSats;
  if (effective < 0n || effective > MAX_BITCOIN_SATOSHIS) throw new BitcoinBalanceException('Effective balance outside permitted range');
  return { confirmedSats, mempoolNetSats };
}
