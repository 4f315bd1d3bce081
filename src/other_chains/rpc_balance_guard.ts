/**
 * Strict balance values of public JSON-RPC answers: an EVM balance is "0x" and 1 to 64 hex digits
 * (below 2^256); a Solana balance is an object whose "value" is an exact integer from 0 to
 * 2^63 − 1 lamports (answers decoded with exact integers, so a fraction or text never passes).
 */
import { isLosslessMap } from '../chain_reads/json_answers';
import { CodedError, type VoraErrorOptions } from '../shared/errors';
import type { PublicChainReadCode } from './errors';

export type RpcBalanceReason =
  | 'EVM balance must be a string'
  | 'Invalid uint256 hex balance'
  | 'SOL result must be an object'
  | 'SOL balance value missing'
  | 'Invalid SOL lamports';

/** A refused balance: "RPC balance rejected: " and the reason. */
export class RpcBalanceException extends CodedError<PublicChainReadCode> {
  override readonly name = 'RpcBalanceException';
  constructor(
    readonly reason: RpcBalanceReason,
    options?: VoraErrorOptions,
  ) {
    super('RPC_BALANCE_REJECTED', reason, options);
    this.message = `RPC balance rejected: ${reason}`;
  }
}

const UINT256_HEX_RE = /^0x[0-9a-fA-F]{1,64}$/;
const MAX_SIGNED_64 = (1n << 63n) - 1n;

/** Wei from an EVM hex quantity. */
export function validateEvmBalance(value: unknown): bigint {
  if (typeof value !== 'string') throw new RpcBalanceException('EVM balance must be a string');
  if (!UINT256_HEX_RE.test(value)) throw new RpcBalanceException('Invalid uint256 hex balance');
  return BigInt(value);
}

/** Lamports from a Solana "getBalance" result. */
export function validateSolBalance(value: unknown): bigint {
  if (!isLosslessMap(value)) throw new RpcBalanceException('SOL result must be an object');
  if (!Object.hasOwn(value, 'value')) throw new RpcBalanceException('SOL balance value missing');
  const lamports = value.value;
  if (typeof lamports !== 'bigint' || lamports < 0n || lamports > MAX_SIGNED_64) throw new RpcBalanceException('Invalid SOL lamports');
  return lamports;
}
