/**
 * How each transaction type's history row is read: what moved (amount, its decimals and asset,
 * and a swap's output), which way from the account's side, and the kind's label. The chain states
 * every type in its own terms, so one list of amount keys read alike for every type misreads them
 * (a stake's 10^-8 units, a swap's input, a user token's own units).
 */
import { present, scalarText } from '../chain_reads/json_answers';

/** From the account's side: sent, received, or moved between the account's own pools. */
export type HistoryDirection = 'out' | 'in' | 'self';

/** An exact amount: integer units at `decimals`, of `asset` (upper case). */
export interface HistoryAmount {
  readonly units: bigint;
  readonly decimals: number;
  readonly asset: string;
}

/** The kinds' labels (Turkish sources, each with its English row). */
export const HISTORY_KIND_LABELS = Object.freeze({
  transfer: 'Transfer',
  swap: 'Takas',
  stakeLock: 'Stake kilitleme',
  stakeUnlock: 'Stake çözme',
  tokenCreate: 'Token oluşturma',
  tokenMint: 'Token basımı',
  tokenBurn: 'Token yakımı',
  vaultDeposit: 'Kasaya yatırma',
  vaultWithdraw: 'Kasadan çekme',
});

export const HISTORY_DIRECTION_LABELS: Readonly<Record<HistoryDirection, string>> = Object.freeze({
  out: 'Giden',
  in: 'Gelen',
  self: 'Hesap içi',
});

/** The parties of a row as the merge sees them, addresses in lower case. */
export interface HistoryParties {
  readonly sender: string;
  readonly recipient: string;
  /** The account's own address; empty when unknown. */
  readonly owner: string;
  /** The row's own "INCOMING"/"OUTGOING", upper case; empty when it has none. */
  readonly stated: string;
}

interface KindReading {
  readonly label: string;
  /** The direction of this type; the parties' one when absent. */
  readonly direction?: (p: HistoryParties) => HistoryDirection;
  /** A swap's output. */
  readonly received?: boolean;
}

/**
 * Sent or received, by the parties; an account paying itself moves between its own pools. A row
 * that names no sender is the account's own unless it names the account as its recipient.
 */
export function partiesDirection(p: HistoryParties): HistoryDirection {
  if (p.owner === '') return p.stated === 'INCOMING' ? 'in' : 'out';
  const received = p.recipient === p.owner;
  const sent = p.sender === '' ? !received : p.sender === p.owner;
  if (sent && received) return 'self';
  return received ? 'in' : 'out';
}

const own = (): HistoryDirection => 'self';
/** A move the account makes to itself unless it names another recipient. */
const ownUnlessElsewhere = (p: HistoryParties): HistoryDirection => (p.recipient === '' ? 'self' : partiesDirection(p));

const KINDS: Readonly<Record<string, KindReading>> = Object.freeze({
  VORA_TRANSFER: { label: HISTORY_KIND_LABELS.transfer },
  DEX_SWAP: { label: HISTORY_KIND_LABELS.swap, direction: own, received: true },
  DEX_SINGLE_ASSET_SWAP: { label: HISTORY_KIND_LABELS.swap, direction: own, received: true },
  POS_STAKE_LOCK: { label: HISTORY_KIND_LABELS.stakeLock, direction: own },
  POS_STAKE_UNLOCK: { label: HISTORY_KIND_LABELS.stakeUnlock, direction: own },
  DEX_ASSET_CREATE: { label: HISTORY_KIND_LABELS.tokenCreate, direction: own },
  DEX_ASSET_MINT: { label: HISTORY_KIND_LABELS.tokenMint, direction: ownUnlessElsewhere },
  DEX_ASSET_BURN: { label: HISTORY_KIND_LABELS.tokenBurn, direction: (p) => (p.owner !== '' && p.sender !== p.owner ? 'in' : 'out') },
  VAULT_DEPOSIT: { label: HISTORY_KIND_LABELS.vaultDeposit, direction: own },
  VAULT_WITHDRAW: { label: HISTORY_KIND_LABELS.vaultWithdraw, direction: ownUnlessElsewhere },
});

/** The kind's label of a type: its own, or the chain's code for a type without one. */
export function historyKindLabel(txType: string): string {
  return KINDS[txType.trim().toUpperCase()]?.label ?? txType.trim();
}

/** The direction of a row of `txType`. */
export function historyRowDirection(txType: string, parties: HistoryParties): HistoryDirection {
  return (KINDS[txType.trim().toUpperCase()]?.direction ?? partiesDirection)(parties);
}

function upperText(row: Readonly<Record<string, unknown>>, key: string): string {
  return present(row[key]) ? scalarText(row[key]).trim().toUpperCase() : '';
}

function integerText(row: Readonly<Record<string, unknown>>, key: string): bigint | null {
  if (!present(row[key])) return null;
  const t = scalarText(row[key]).trim();
  return /^\d{1,40}$/.test(t) ? BigInt(t) : null;
}

/**
 * A user token's amount as the chain states it: its own integer units with the token's decimals
 * ("amount_units", "asset_decimals"); null when the row does not state one so.
 */
export function tokenUnitsAmount(row: Readonly<Record<string, unknown>>): HistoryAmount | null {
  const units = integerText(row, 'amount_units');
  const decimals = integerText(row, 'asset_decimals');
  const asset = upperText(row, 'asset');
  if (units === null || decimals === null || decimals > 36n || asset === '') return null;
  return { units, decimals: Number(decimals), asset };
}

/** What a swap row received: its output asset and 10^-8 units; null for any other type. */
export function swapReceived(txType: string, row: Readonly<Record<string, unknown>>): HistoryAmount | null {
  if (KINDS[txType.trim().toUpperCase()]?.received !== true) return null;
  const asset = upperText(row, 'asset_out');
  const units = integerText(row, 'amount_out_atomic_1e8');
  return asset === '' || units === null ? null : { units, decimals: 8, asset };
}
