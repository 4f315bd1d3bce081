/**
 * Brings the relay's settlement receipts and the device's local activity records together: a
 * settled receipt of the own test chain completes the matching pending record, and a settled
 * incoming transfer the device has not recorded yet is added (and may be announced). Only
 * receipts that name the own test chain and its genesis count.
 */
import { isLosslessNumber } from 'lossless-json';
import { firstMemberText, isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { activePlatform } from '../platform';
import { decimalTextOfJsonValue } from '../chain_reads/exact_amounts';

export const VORA_RECEIPT_NETWORK_ID = 'vora-testnet-v5-private-4host';
const COMPLETED_STATUS = 'Tamamlandı';
const SETTLED_STATUSES: ReadonlySet<string> = new Set(['tamamlandı', 'confirmed', 'finalized', 'settled', 'executed']);
const INCOMING_KINDS: ReadonlySet<string> = new Set(['gelen transfer', 'alındı', 'receive', 'incoming_transfer']);
const OUTGOING_KINDS: ReadonlySet<string> = new Set(['gönder', 'gönderim', 'send', 'outgoing_transfer']);

/** Which receipts are in scope: the own test chain's id and the genesis its receipts must name. */
export interface ReceiptScope {
  readonly networkId: string;
  /** Empty where the build does not know it: then no receipt is in scope. */
  readonly expectedReceiptGenesisHash: string;
  readonly mainnetChainId: string;
}

export interface ReceiptReconciliation {
  /** Incoming transfer records inserted. */
  readonly addedSettledCount: number;
  /** Summaries to announce, in receipt order. */
  readonly incomingAlerts: readonly string[];
  /**
   * One line per inserted incoming transfer for the home's recent list, in receipt order: the
   * chain's date (the device's where the receipt has none), the amount, the sender and the tx id.
   */
  readonly incomingSummaries: readonly string[];
  /** Local records changed to completed. */
  readonly upgradedPendingCount: number;
}

export interface ReceiptReconcileOptions {
  readonly scope?: ReceiptScope;
  /** Milliseconds since the epoch for the time of inserted records. */
  readonly nowMs?: () => number;
}

/** A time in UTC seconds as "2026-12-27 12:18 UTC". */
export function utcMinuteText(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

export class VoraSettlementReceiptReconciler {
  /** The scope of the active build: its test network and that network's pinned genesis. */
  static receiptScope(profile: BuildProfile = currentProfile()): ReceiptScope {
    return {
      networkId: profile.testnetChainId || VORA_RECEIPT_NETWORK_ID,
      expectedReceiptGenesisHash: profile.testnetGenesisHash,
      mainnetChainId: profile.mainnetChainId,
    };
  }

  /**
   * Applies settled receipts to the home's local records (newest first, changed in place) and
   * its set of handled transaction ids (changed in place). A handled id is never applied again.
   */
  static reconcileSettledReceipts(
    localRecords: DemoActivity[],
    receipts: Iterable<unknown>,
    announce: boolean,
    handledTxIds: Set<string>,
    username: string,
    walletAddress: string,
    options: ReceiptReconcileOptions = {},
  ): ReceiptReconciliation {
    const scope = options.scope ?? VoraSettlementReceiptReconciler.receiptScope();
    const nowMs = options.nowMs ?? (() => activePlatform().clock.nowMs());
    const wallet = walletAddress.trim().toLowerCase();
    const user = username.trim().toLowerCase();
    let added = 0;
    let upgraded = 0;
    const alerts: string[] = [];
    const summaries: string[] = [];

    for (const receipt of receipts) {
      if (!isJsonObject(receipt) || !VoraSettlementReceiptReconciler.isValidForNetworkScope(receipt, scope)) continue;
      const txId = firstMemberText(receipt, 'txId', 'tx_id');
      if (txId === '' || handledTxIds.has(txId) || !VoraSettlementReceiptReconciler.isSettledReceipt(receipt)) continue;
      const kind = firstMemberText(receipt, 'kind').toLowerCase();
      const details = firstMemberText(receipt, 'details');
      const coin = (firstMemberText(receipt, 'coin', 'asset') || 'VORA').toUpperCase();
      const quantity = numberText(receipt, 'quantity', 'amount');
      const fee = numberText(receipt, 'fee');
      const height = numberText(receipt, 'block_height', 'height');
      const heightText = isPositive(height) ? ` · Blok #${height}` : '';

      const index = localRecords.findIndex((r) => r.details.includes(txId));
      if (index >= 0) {
        const own = localRecords[index]!;
        if (own.status !== COMPLETED_STATUS) {
          localRecords[index] = Object.freeze({
            time: own.time,
            kind: own.kind,
            coin: own.coin,
            network: VORA_RECEIPT_NETWORK_ID,
            details: details || `Kesinleşti${heightText} · Tx: ${txId}`,
            status: COMPLETED_STATUS,
            quantity: own.quantity > 0 ? own.quantity : Number(quantity),
            fee: own.fee > 0 ? own.fee : Number(fee),
          });
          upgraded++;
        }
        handledTxIds.add(txId);
        continue;
      }

      if (!INCOMING_KINDS.has(kind)) continue;
      const recipient = firstMemberText(receipt, 'recipient', 'to').toLowerCase();
      if (recipient !== '' && (wallet === '' || wallet !== recipient) && (user === '' || user !== recipient)) continue;
      const sender = firstMemberText(receipt, 'sender', 'from');
      // the account's own move between its pools (a mint to itself, a vault withdrawal to its wallet) came from nobody
      if (wallet !== '' && sender.toLowerCase() === wallet) continue;
      handledTxIds.add(txId);
      const summary = isPositive(quantity) ? `+${roundedText(quantity, 4)} ${coin} (${txId})` : `${coin} (${txId})`;
      const settledMs = Date.parse(firstMemberText(receipt, 'settled_at', 'timestamp'));
      const timeMs = Number.isFinite(settledMs) && settledMs > 0 ? settledMs : nowMs();
      const amountText = isPositive(quantity) ? `+${roundedText(quantity, 4)} ${coin}` : coin;
      summaries.push(`${utcMinuteText(Math.floor(timeMs / 1000))} · GELEN · ${amountText}${sender !== '' ? ` <- ${sender}` : ''} (${txId})`);
      localRecords.unshift(
        Object.freeze({
          time: new Date(timeMs).toISOString(),
          kind: 'Gelen Transfer',
          coin,
          network: VORA_RECEIPT_NETWORK_ID,
          details: details || `Alındı${heightText}${sender !== '' ? ` · Gönderen: ${sender}` : ''} · ${summary}`,
          status: COMPLETED_STATUS,
          quantity: Number(quantity),
          fee: Number(fee),
        }),
      );
      added++;
      if (announce) alerts.push(summary);
    }
    return { addedSettledCount: added, incomingAlerts: alerts, incomingSummaries: summaries, upgradedPendingCount: upgraded };
  }

  /**
   * The rows of the device's older shared activity list that are provably the account's own: a
   * transfer row whose transaction id a settled in-scope receipt of the account's own relay
   * record names, with the account's own-chain address as that receipt's sender (a send row) or
   * recipient (an incoming row). Nothing else can be told apart (other kinds, rows without such
   * a receipt, every contact), so nothing else is ever assigned; those rows stay where they are.
   */
  static olderActivitiesOwnedBy(
    olderRows: readonly DemoActivity[],
    receipts: Iterable<unknown>,
    ownAddress: string,
    scope: ReceiptScope = VoraSettlementReceiptReconciler.receiptScope(),
  ): DemoActivity[] {
    const own = ownAddress.trim().toLowerCase();
    if (own === '' || /^vora1?0+$/.test(own)) return [];
    const settled = [...receipts].filter(
      (r): r is JsonObject =>
        isJsonObject(r) && VoraSettlementReceiptReconciler.isValidForNetworkScope(r, scope) && VoraSettlementReceiptReconciler.isSettledReceipt(r),
    );
    return olderRows.filter((row) => {
      const kind = row.kind.trim().toLowerCase();
      const side = INCOMING_KINDS.has(kind) ? ['recipient', 'to'] : OUTGOING_KINDS.has(kind) ? ['sender', 'from'] : null;
      if (side === null) return false;
      return settled.some((r) => {
        const txId = firstMemberText(r, 'txId', 'tx_id');
        return txId !== '' && row.details.includes(txId) && firstMemberText(r, ...side).toLowerCase() === own;
      });
    });
  }

  /** A settlement flag that is exactly true, else a settled status word. */
  static isSettledReceipt(receipt: JsonObject): boolean {
    if (['settled', 'finalized', 'confirmed', 'finalityVerified'].some((k) => receipt[k] === true)) return true;
    return SETTLED_STATUSES.has(textForm(receipt.status).trim().toLowerCase());
  }

  /**
   * In scope only when the receipt names the own test chain and the genesis the build pins for
   * it; a demonstration entry, a main-net id, another network, a missing network or genesis, or
   * a build without that genesis put it out of scope.
   */
  static isValidForNetworkScope(receipt: JsonObject, scope: ReceiptScope = VoraSettlementReceiptReconciler.receiptScope()): boolean {
    if (VoraSettlementReceiptReconciler.isLegacyDemoRecord(receipt)) return false;
    const network = firstMemberText(receipt, 'chain_id', 'chainId', 'networkId', 'network').toLowerCase();
    if (network === '' || network.includes('mainnet') || network === scope.mainnetChainId.trim().toLowerCase()) return false;
    if (network !== scope.networkId.trim().toLowerCase()) return false;
    const genesis = firstMemberText(receipt, 'genesis_hash', 'genesisHash').toLowerCase();
    const expected = scope.expectedReceiptGenesisHash.trim().toLowerCase();
    return expected !== '' && genesis === expected;
  }

  /** An old demonstration entry: "demo" in its status or kind, or demo wording in its details. */
  static isLegacyDemoRecord(record: Readonly<Record<string, unknown>>): boolean {
    const status = textForm(record.status).trim().toLowerCase();
    const details = textForm(record.details).trim().toLowerCase();
    const kind = textForm(record.kind).trim().toLowerCase();
    return status.includes('demo') || details.includes('demo tamamlandı') || details.includes('örnek bakiye') || kind.includes('demo');
  }
}

/** The first present member as exact decimal text when it holds a number, else "0". */
function numberText(receipt: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const v = receipt[key];
    if (v === undefined || v === null) continue;
    const isNumber = typeof v === 'number' || typeof v === 'bigint' || isLosslessNumber(v);
    return (isNumber ? decimalTextOfJsonValue(v) : null) ?? '0';
  }
  return '0';
}

function isPositive(decimalText: string): boolean {
  return /[1-9]/.test(decimalText);
}

/** Decimal text rounded half up to exactly `digits` decimals. */
function roundedText(decimalText: string, digits: number): string {
  const [whole = '0', fraction = ''] = decimalText.split('.');
  const scaled = BigInt(whole + fraction.padEnd(digits + 1, '0').slice(0, digits + 1));
  const rounded = (scaled + 5n) / 10n;
  const text = rounded.toString().padStart(digits + 1, '0');
  return `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}
