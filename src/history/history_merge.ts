/**
 * One history report from three sources: the chain's canonical rows, the relay's rows and the
 * device's local records. A transaction is taken once, from the first source that has it
 * (canonical, then relay, then local); amounts and assets a winning row lacks come from the
 * others. Only a canonical row the chain reports finalized is completed; a failure wins over
 * `finalized`; anything the chain has not proven is unfinalized. Amounts are exact in units of
 * 1e-8, read from number lexemes or decimal text; a finer amount is unverified, never rounded.
 */
import { isLosslessNumber } from 'lossless-json';
import { formatCanonicalDecimal8, plainDecimalTextOfLexeme, plainDecimalTextOfNumber, unitScale } from '../chain_reads/exact_amounts';
import { isLosslessMap, present, scalarText } from '../chain_reads/json_answers';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { HISTORY_CHAIN_ID, UNREADABLE_BALANCE_TEXT, type VoraTestnetHistoryReport, type VoraTestnetTxReceipt, type VoraTestnetTxStatus } from './history_report_types';
import { VoraSettlementReceiptReconciler } from '../vault/settlement_receipt_reconciler';
import { historyKindLabel, historyRowDirection, swapReceived, tokenUnitsAmount } from './history_row_kinds';

export type HistoryRow = Readonly<Record<string, unknown>>;

export const HISTORY_AMOUNT_ATOMIC_KEYS = [
  'amount_atomic_1e8',
  'amount_withdrawn_atomic_1e8',
  'amount_deposited_atomic_1e8',
  'vault_amount_atomic_1e8',
  'gross_amount_in_atomic_1e8',
  'amount_out_atomic_1e8',
  'qty_atomic_1e8',
  'amount_in_atomic_1e8',
  'filled_qty_atomic_1e8',
  'quote_amount_atomic_1e8',
  'amount_a_atomic_1e8',
  'amount_b_atomic_1e8',
  'lp_shares_atomic_1e8',
  'price_atomic_1e8',
  'offer_price_atomic_1e8',
] as const;
export const HISTORY_AMOUNT_DECIMAL_KEYS = [
  'amount',
  'amount_withdrawn',
  'amount_deposited',
  'vault_amount',
  'quantity',
  'gross_amount_in',
  'amount_out',
  'qty',
  'amount_in',
  'filled_qty',
  'quote_amount',
  'amount_a',
  'amount_b',
  'lp_shares',
  'lp_burn_amount',
  'price',
  'price_vora',
  'offer_price',
] as const;
export const HISTORY_FEE_ATOMIC_KEYS = ['fee_amount_atomic_1e8', 'fee_atomic_1e8'] as const;
export const HISTORY_FEE_DECIMAL_KEYS = ['fee_amount', 'fee'] as const;

const ASSET_KEYS = ['asset', 'asset_in', 'base_asset', 'asset_a', 'currency', 'coin'] as const;
const LP_KEYS = ['lp_shares_atomic_1e8', 'lp_shares', 'lp_burn_amount'] as const;
const UNITS_PER_COIN = 100_000_000n;
export const UNVERIFIED_AMOUNT_LABEL = 'Tutar doğrulanmadı';
/** The kind of a row whose source names no transaction type. */
export const UNNAMED_KIND = 'canonical';

/** Units of 1e-8, or UNVERIFIED when the value is a number finer than that. */
export type UnitsReading = bigint | 'UNVERIFIED';

export interface HistoryMergeInput {
  readonly canonicalRows: readonly HistoryRow[];
  /** The session's account id, or its user name when the id is empty. */
  readonly account: string;
  readonly balanceOk: boolean;
  /** The balance answer's exact VORA text, or null. */
  readonly availableDecimalText: string | null;
  readonly nonce: number;
  readonly relayRows: readonly HistoryRow[];
  /** The VORA balance for display, when no exact text came. */
  readonly availableAmount: number;
  readonly ownerAddress: string;
  readonly localRecords: readonly DemoActivity[];
}

function firstText(row: HistoryRow, ...keys: string[]): string {
  for (const key of keys) if (present(row[key])) return scalarText(row[key]);
  return '';
}

/** Exact units of a plain or exponent decimal text; null when it is not one. */
function unitsOfDecimalText(text: string): UnitsReading | null {
  const plain = plainDecimalTextOfLexeme(text.trim().replace(/^\+/, ''));
  if (plain === null) return null;
  const negative = plain.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? plain.slice(1) : plain).split('.');
  if (fraction.length > 8) return 'UNVERIFIED';
  const units = BigInt(whole) * UNITS_PER_COIN + BigInt(fraction.padEnd(8, '0') || '0');
  return negative ? -units : units;
}

/** Units of a double: its shortest decimal form, read exactly. */
export function unitsOfDouble(n: number): UnitsReading {
  if (!Number.isFinite(n)) return 'UNVERIFIED';
  const text = n < 0 ? `-${plainDecimalTextOfNumber(n)}` : plainDecimalTextOfNumber(n);
  return unitsOfDecimalText(text) ?? 'UNVERIFIED';
}

function atomicValue(value: unknown): UnitsReading | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' || isLosslessNumber(value)) {
    const reading = unitsOfDecimalText(scalarText(value));
    if (reading === null || reading === 'UNVERIFIED') return reading;
    // an integer count of 1e-8 units; a fraction of one is finer than the ledger writes
    return reading % UNITS_PER_COIN === 0n ? reading / UNITS_PER_COIN : 'UNVERIFIED';
  }
  const t = scalarText(value).trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : null;
}

function decimalValue(value: unknown): UnitsReading | null {
  if (typeof value === 'bigint') return value * UNITS_PER_COIN;
  if (typeof value === 'number') return Number.isFinite(value) ? unitsOfDouble(value) : null;
  return unitsOfDecimalText(scalarText(value));
}

/**
 * The first readable amount under the atomic keys, then the decimal keys, then the same in the
 * row's `payload`; 0 when there is none. A value that is no number moves on to the next key.
 */
export function parseUnits1e8FromMap(map: HistoryRow, atomicKeys: readonly string[], decimalKeys: readonly string[]): UnitsReading {
  const own = (m: HistoryRow): UnitsReading | null => {
    for (const key of atomicKeys) {
      if (!present(m[key])) continue;
      const v = atomicValue(m[key]);
      if (v !== null) return v;
    }
    for (const key of decimalKeys) {
      if (!present(m[key])) continue;
      const v = decimalValue(m[key]);
      if (v !== null) return v;
    }
    return null;
  };
  const direct = own(map);
  if (direct !== null) return direct;
  const payload = map['payload'];
  if (isLosslessMap(payload)) return own(payload) ?? 0n;
  return 0n;
}

function assetIn(map: HistoryRow): string {
  for (const key of ASSET_KEYS) {
    if (!present(map[key])) continue;
    const a = scalarText(map[key]).trim().toUpperCase();
    if (a !== '' && a !== 'NULL') return a;
  }
  return '';
}

/** The asset of a history row, empty when none is named. */
export function resolveHistoryReceiptAsset(row: HistoryRow): string {
  const own = assetIn(row);
  if (own !== '') return own;
  const payload = row['payload'];
  if (isLosslessMap(payload)) {
    const inner = assetIn(payload);
    if (inner !== '') return inner;
    if (LP_KEYS.some((k) => k in payload)) return 'LP';
  }
  return LP_KEYS.some((k) => k in row) ? 'LP' : '';
}

/** The amount text of a receipt card: its decimals (8 unless named) and the asset, or the unverified text. */
export function formatHistoryReceiptAmountLabel(amountUnits: bigint | null, asset: string, decimals = 8): string {
  if (amountUnits === null || amountUnits < 1n) return UNVERIFIED_AMOUNT_LABEL;
  const scale = unitScale(decimals);
  const whole = amountUnits / scale;
  const fraction = decimals === 0 ? '' : `.${(amountUnits % scale).toString().padStart(decimals, '0')}`;
  const a = asset.trim().toUpperCase();
  return `${whole}${fraction} ${a === '' ? 'VORA' : a}`;
}

function unitsOrNull(reading: UnitsReading): bigint | null {
  return reading === 'UNVERIFIED' ? null : reading;
}

function rowStatus(row: HistoryRow, canonical: boolean): VoraTestnetTxStatus {
  const text = scalarText(row['status']).trim().toLowerCase();
  if (['fail', 'reject', 'error'].some((w) => text.includes(w))) return 'failed';
  // only the chain's own word proves finality; the relay's copy of it does not
  if (canonical && row['finalized'] === true) return 'completed';
  if (['pend', 'bekle', 'mempool'].some((w) => text.includes(w))) return 'pending';
  return 'unfinalized';
}

function localStatus(record: DemoActivity): VoraTestnetTxStatus {
  const text = record.status.toLowerCase();
  // "Reddedildi" is the road's word for a transaction the chain refused
  if (text.includes('fail') || text.includes('başarısız') || text.includes('reddedildi')) return 'failed';
  // "Bekliyor" is the wallet's own word for a waiting record
  if (text.includes('bekle') || text.includes('bekli') || text.includes('pend')) return 'pending';
  return 'unfinalized';
}

function heightOf(row: HistoryRow): number | null {
  for (const key of ['height', 'blockHeight', 'block_height']) {
    if (!present(row[key])) continue;
    const v = row[key];
    const t = scalarText(v).trim();
    if (typeof v === 'number' || isLosslessNumber(v)) {
      const n = Math.trunc(Number(t));
      return Number.isSafeInteger(n) ? n : null;
    }
    return /^[+-]?\d{1,15}$/.test(t) ? Number(t) : null;
  }
  return null;
}

function isLegacy(record: HistoryRow): boolean {
  return VoraSettlementReceiptReconciler.isLegacyDemoRecord(record);
}

function localLegacyView(r: DemoActivity): HistoryRow {
  return { kind: r.kind, details: r.details, status: r.status, network: r.network };
}

const LABELLED_TX_ID_RE = /\bTx:\s*([0-9a-fA-F]{16,64})\b/i;
const BRACKETED_TX_ID_RE = /\(([0-9a-fA-F]{16,64})\)/;
const WORD_TX_ID_RE = /\b[0-9a-fA-F]{16,64}\b/;
const RECIPIENT_LABEL_RE = /Alıcı:\s*\S+/gi;

/**
 * The transaction id a local record's details name, letter case kept: after "Tx:", in
 * parentheses, or a hexadecimal word of its own outside the recipient; null when there is none.
 * A hexadecimal run inside an address is never taken for it.
 */
export function localRecordTxId(details: string): string | null {
  const labelled = LABELLED_TX_ID_RE.exec(details) ?? BRACKETED_TX_ID_RE.exec(details);
  if (labelled) return labelled[1]!;
  return WORD_TX_ID_RE.exec(details.replace(RECIPIENT_LABEL_RE, ' '))?.[0] ?? null;
}

/** The merged report of canonical, relay and local history. Pure. */
export function voraMergeCanonicalAndRelayTestnetHistory(input: HistoryMergeInput): VoraTestnetHistoryReport {
  const amounts = new Map<string, bigint>();
  const assets = new Map<string, string>();
  const turned = new Set<string>();
  const lists: Record<VoraTestnetTxStatus, VoraTestnetTxReceipt[]> = { completed: [], unfinalized: [], pending: [], failed: [] };
  let feeTotal: bigint | null = 0n;

  for (const row of input.relayRows) {
    if (isLegacy(row)) continue;
    const key = firstText(row, 'tx_id', 'txId').trim().toLowerCase();
    if (key === '') continue;
    const amount = parseUnits1e8FromMap(row, HISTORY_AMOUNT_ATOMIC_KEYS, HISTORY_AMOUNT_DECIMAL_KEYS);
    if (amount !== 'UNVERIFIED' && amount > 0n) amounts.set(key, amount);
    const asset = resolveHistoryReceiptAsset(row);
    if (asset !== '') assets.set(key, asset);
  }
  for (const record of input.localRecords) {
    if (isLegacy(localLegacyView(record))) continue;
    const key = localRecordTxId(record.details)?.toLowerCase();
    if (!key) continue;
    const amount = record.quantity > 0 ? unitsOfDouble(record.quantity) : 'UNVERIFIED';
    if (amount !== 'UNVERIFIED' && !amounts.has(key)) amounts.set(key, amount);
    const coin = record.coin.trim();
    if (coin !== '' && !assets.has(key)) assets.set(key, coin.toUpperCase());
  }

  const ingestList = (rows: readonly HistoryRow[], canonical: boolean): void => {
    for (const row of rows) {
      if (isLegacy(row)) continue;
      if (firstText(row, 'networkId', 'chain_id', 'chainId').trim().toLowerCase().includes('mainnet')) continue;
      const txId = firstText(row, 'tx_id', 'txId').trim();
      if (txId === '') continue;
      const key = txId.toLowerCase();
      if (turned.has(key)) continue;
      turned.add(key);
      const status = rowStatus(row, canonical);
      const token = tokenUnitsAmount(row);
      let amount = token?.units ?? unitsOrNull(parseUnits1e8FromMap(row, HISTORY_AMOUNT_ATOMIC_KEYS, HISTORY_AMOUNT_DECIMAL_KEYS));
      const known = amounts.get(key);
      if (token === null && (amount === null || amount < 1n) && known !== undefined && known > 0n) amount = known;
      const fee = unitsOrNull(parseUnits1e8FromMap(row, HISTORY_FEE_ATOMIC_KEYS, HISTORY_FEE_DECIMAL_KEYS));
      if (status === 'completed') feeTotal = fee === null || feeTotal === null ? null : feeTotal + fee;
      const txType = firstText(row, 'tx_type', 'type').trim();
      const stated = scalarText(row['direction']).trim().toUpperCase();
      const blockHash = present(row['block_hash']) || present(row['blockHash']) ? firstText(row, 'block_hash', 'blockHash') : null;
      const reason = present(row['error']) || present(row['reason']) ? firstText(row, 'error', 'reason') : null;
      const namedSender = firstText(row, 'sender', 'from');
      const sender = namedSender || input.ownerAddress;
      const recipient = firstText(row, 'recipient', 'to', 'pool_id');
      const direction = historyRowDirection(txType, { sender: namedSender.toLowerCase(), recipient: recipient.toLowerCase(), owner: input.ownerAddress.trim().toLowerCase(), stated });
      const incoming = direction === 'in';
      lists[status].push({
        txId,
        status,
        sender,
        recipient,
        timeUtcSec: rowTimeUtcSec(row),
        // a move between the account's own pools has no other party
        counterparty: direction === 'self' ? '' : incoming ? namedSender : recipient,
        incoming,
        direction,
        amountUnits: amount,
        ...(token !== null ? { amountDecimals: token.decimals } : {}),
        received: swapReceived(txType, row),
        feeUnits: fee,
        blockHeight: heightOf(row),
        blockHash,
        feePhase: txType !== '' ? historyKindLabel(txType) : firstText(row, 'feePhase').trim() || UNNAMED_KIND,
        failureReason: status === 'failed' ? reason : null,
        asset: resolveHistoryReceiptAsset(row) || assets.get(key) || 'VORA',
      });
    }
  };
  ingestList(input.canonicalRows, true);
  ingestList(input.relayRows, false);

  for (const record of input.localRecords) {
    if (isLegacy(localLegacyView(record))) continue;
    const key = localRecordTxId(record.details) ?? `${record.kind}_${Math.floor(Date.parse(record.time))}`;
    if (turned.has(key.toLowerCase())) continue;
    turned.add(key.toLowerCase());
    const status = localStatus(record);
    const coin = record.coin.trim().toUpperCase();
    lists[status].push({
      txId: key,
      status,
      sender: input.ownerAddress !== '' ? input.ownerAddress : input.account,
      recipient: record.details,
      amountUnits: unitsOrNull(unitsOfDouble(record.quantity)),
      feeUnits: unitsOrNull(unitsOfDouble(record.fee)),
      blockHeight: null,
      blockHash: null,
      feePhase: UNNAMED_KIND,
      failureReason: null,
      asset: coin === '' ? 'VORA' : coin,
    });
  }

  lists.completed.sort((a, b) => (b.blockHeight ?? 0) - (a.blockHeight ?? 0));
  const anyReceipt = Object.values(lists).some((l) => l.length > 0);
  return {
    ok: input.balanceOk || anyReceipt,
    chainId: HISTORY_CHAIN_ID,
    balanceText: input.balanceOk ? formatCanonicalDecimal8(input.availableDecimalText, input.availableAmount) : UNREADABLE_BALANCE_TEXT,
    nonce: input.nonce,
    completed: lists.completed,
    unfinalized: lists.unfinalized,
    pending: lists.pending,
    failed: lists.failed,
    totalFeeUnits: feeTotal,
    balanceConsistent: input.balanceOk,
    error: null,
  };
}

/** A row's time in UTC seconds: "timestamp_utc_sec", or an ISO "timestamp"/"time"; null otherwise. */
function rowTimeUtcSec(row: Readonly<Record<string, unknown>>): number | null {
  const seconds = Number(scalarText(row['timestamp_utc_sec']).trim() || Number.NaN);
  if (Number.isSafeInteger(seconds) && seconds > 0) return seconds;
  const text = firstText(row, 'timestamp', 'time').trim();
  const ms = text === '' ? Number.NaN : Date.parse(text);
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : null;
}
