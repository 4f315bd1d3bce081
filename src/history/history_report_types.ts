/** The merged history report and its receipts, amounts exact in units of 1e-8 unless a receipt names its decimals. */
import type { HistoryAmount, HistoryDirection } from './history_row_kinds';

/** Receipt states; a member's name is its text form. */
export type VoraTestnetTxStatus = 'pending' | 'unfinalized' | 'completed' | 'failed';

export interface VoraTestnetTxReceipt {
  readonly txId: string;
  readonly status: VoraTestnetTxStatus;
  readonly sender: string;
  readonly recipient: string;
  /** Units at `amountDecimals` (1e-8 unless named); null when the source's amount could not be read exactly. */
  readonly amountUnits: bigint | null;
  /** The decimals of `amountUnits` when not 8: a user token's own. */
  readonly amountDecimals?: number;
  /** What a swap received in return. */
  readonly received?: HistoryAmount | null;
  /** Units of 1e-8; null when the source's fee could not be read exactly. */
  readonly feeUnits: bigint | null;
  readonly blockHeight: number | null;
  readonly blockHash: string | null;
  /** The row's kind: its label (a Turkish source) for the chain's types, else the source's word. */
  readonly feePhase: string;
  readonly failureReason: string | null;
  /** Upper-case symbol. */
  readonly asset: string;
  /** When the chain sealed (or accepted) it, in UTC seconds; null when the source does not say. */
  readonly timeUtcSec?: number | null;
  /** The other party seen from the account: the sender of an incoming row, else the recipient. */
  readonly counterparty?: string;
  readonly incoming?: boolean;
  /** From the account's side: sent, received, or moved between its own pools. */
  readonly direction?: HistoryDirection;
}

export interface VoraTestnetHistoryReport {
  readonly ok: boolean;
  readonly chainId: string;
  readonly balanceText: string;
  readonly nonce: number;
  readonly completed: readonly VoraTestnetTxReceipt[];
  readonly unfinalized: readonly VoraTestnetTxReceipt[];
  readonly pending: readonly VoraTestnetTxReceipt[];
  readonly failed: readonly VoraTestnetTxReceipt[];
  /** Fees of the completed receipts in units of 1e-8; null when one of them could not be read. */
  readonly totalFeeUnits: bigint | null;
  readonly balanceConsistent: boolean;
  /** Set only on a fail-closed report. */
  readonly error: string | null;
}

export const HISTORY_CHAIN_ID = 'vora-testnet-v5-private-4host';
export const UNREADABLE_BALANCE_TEXT = 'Okunamadı';

/** A report that shows nothing: no account, or nothing could be read. */
export function emptyHistoryReport(fields: { chainId: string; error?: string | null }): VoraTestnetHistoryReport {
  return {
    ok: false,
    chainId: fields.chainId,
    balanceText: UNREADABLE_BALANCE_TEXT,
    nonce: 0,
    completed: [],
    unfinalized: [],
    pending: [],
    failed: [],
    totalFeeUnits: 0n,
    balanceConsistent: false,
    error: fields.error ?? null,
  };
}
