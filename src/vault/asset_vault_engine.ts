/**
 * The secure asset vault's bookkeeping: the vault balance per asset, its history, the dual-approval
 * rule over standard withdrawals, each move's receipt digest, the synced vault state and the
 * node's vault overview probe. Amounts are ledger units (10^-8); the vault keeps no storage of its
 * own, the account record carries it.
 */
import { isLosslessNumber } from 'lossless-json';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { VoraRpcService } from '../chain/rpc_service';
import { VoraTestnetEndpointResolver } from '../chain/testnet_endpoint_resolver';
import { isJsonObject, present, type JsonObject } from '../chain_reads/json_answers';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort } from '../platform/ports';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import {
  amountJsonValue,
  fixed8Text,
  ledgerUnitsOfJsonValue,
  vaultAmount,
  ExactUsd,
  type VaultAmount,
} from '../chain_reads/exact_amounts';
import type { VaultCode } from './errors';

/** The symbols a fresh vault holds, in this order. */
export const VAULT_INITIAL_SYMBOLS: readonly string[] = Object.freeze(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);
/** Standard withdrawals together may be worth this much; past it every withdrawal needs dual approval. */
export const VAULT_STANDARD_WITHDRAWAL_LIMIT_USD = ExactUsd.whole(100n);
export const VAULT_OVERVIEW_METHOD = 'vora_getVaultOverview';

const KIND_DEPOSIT = 'Yatırma';
const KIND_WITHDRAWAL = 'Çekim';
const STATUS_DEPOSIT = 'Tamamlandı (Testnet)';
const STATUS_WITHDRAWAL = 'Cihaz Güvenliği Onaylı Çekim (Parmak İzi / Yüz / PIN / Desen · Testnet)';
const STATUS_SYNCED_DEFAULT = 'Tamamlandı';
const ISO_RE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A price per whole unit: a double from the price feed, exact decimal text, or none. */
export type VaultPrice = number | string | null | undefined;

/** One vault move, newest first in the history; its members are also its JSON keys. */
export interface VoraVaultHistoryEntry {
  /** UTC, ISO-8601 with milliseconds (and microseconds when not zero), ending in "Z". */
  readonly timestamp: string;
  readonly kind: string;
  readonly symbol: string;
  readonly amount: VaultAmount;
  /** The amount's worth when a price above 0 was known, exactly. */
  readonly verifiedUsdValue: ExactUsd | null;
  readonly dualApprovalUsed: boolean;
  /** 64 lower-case hex digits; empty for a synced entry without one. */
  readonly receiptSha256: string;
  readonly status: string;
}

/**
 * Where the vault balances came from: nothing synced yet, the chain's vault-locked pools (and
 * moves booked on them after verified finality), or the relay's account record.
 */
export type VaultBalanceSource = 'none' | 'chain' | 'relay';

/** The outcome of applying a synced state: all of it, or (with the reason) none of it. */
export interface VaultSyncOutcome {
  readonly applied: boolean;
  readonly errorCode: VaultCode | null;
}

export interface AssetVaultPorts {
  readonly clock: ClockPort;
  /** One JSON-RPC call to the node: its `result`, or a throw for any failure. */
  readonly postJsonRpc: (endpoint: string, method: string, params: JsonObject, id: number) => Promise<unknown>;
  /** The node's JSON-RPC endpoint ("/rpc" included). */
  readonly endpoint: () => string;
}

let sharedEngine: VoraAssetVaultEngine | null = null;
registerSharedReset(() => {
  sharedEngine = null;
});

export class VoraAssetVaultEngine extends Notifier {
  /** The process-wide vault, created on first use. */
  static get shared(): VoraAssetVaultEngine {
    return (sharedEngine ??= new VoraAssetVaultEngine(VoraAssetVaultEngine.platformPorts()));
  }

  static platformPorts(overrides: Partial<AssetVaultPorts> = {}): AssetVaultPorts {
    return {
      clock: activePlatform().clock,
      postJsonRpc: (endpoint, method, params, id) => VoraRpcService.shared.postJsonRpcUncached(endpoint, method, params, id),
      endpoint: () => VoraTestnetEndpointResolver.preferredEndpoint(),
      ...overrides,
    };
  }

  private readonly _vaultBalances = new Map<string, bigint>(VAULT_INITIAL_SYMBOLS.map((s) => [s, 0n]));
  private _history: VoraVaultHistoryEntry[] = [];
  private _balanceSource: VaultBalanceSource = 'none';
  // Never cleared and never synced: the bound covers every standard withdrawal since start.
  private readonly _standardWithdrawalsUsd: ExactUsd[] = [];
  private lastReceiptMicros = 0n;

  constructor(private readonly ports: AssetVaultPorts) {
    super();
  }

  /** A copy: later changes of the vault do not show in it. */
  get vaultBalances(): ReadonlyMap<string, VaultAmount> {
    return new Map([...this._vaultBalances].map(([symbol, units]) => [symbol, vaultAmount(units)]));
  }

  get balanceSource(): VaultBalanceSource {
    return this._balanceSource;
  }

  /** The balances as the chain's pools gave them; null while the figures are not the chain's. */
  get chainReadBalances(): ReadonlyMap<string, VaultAmount> | null {
    return this._balanceSource === 'chain' ? this.vaultBalances : null;
  }

  /** The balance under exactly this symbol (no case folding); 0 when absent. */
  balanceOf(symbol: string): VaultAmount {
    return vaultAmount(this._vaultBalances.get(symbol) ?? 0n);
  }

  /** Newest first; a frozen copy. */
  get history(): readonly VoraVaultHistoryEntry[] {
    return Object.freeze([...this._history]);
  }

  /** The vault's worth over the symbols whose price is present and above 0. */
  totalVaultUsd(prices: Readonly<Record<string, VaultPrice>>): ExactUsd {
    let total = ExactUsd.ZERO;
    for (const [symbol, units] of this._vaultBalances) {
      const price = ExactUsd.ofPrice(prices[symbol]);
      if (price) total = total.plus(ExactUsd.valueOf(units, price));
    }
    return total;
  }

  get cumulativeStandardWithdrawalsUsd(): ExactUsd {
    return this._standardWithdrawalsUsd.reduce((sum, v) => sum.plus(v), ExactUsd.ZERO);
  }

  /**
   * Whether a withdrawal of `amountUnits` at `price` needs dual approval: always without a usable
   * price; otherwise when its worth, or the standard withdrawals so far plus it, is above 100 USD.
   */
  requiresDualApproval(price: VaultPrice, amountUnits: bigint): boolean {
    const p = ExactUsd.ofPrice(price);
    if (!p) return true;
    const value = ExactUsd.valueOf(amountUnits, p);
    if (value.compare(VAULT_STANDARD_WITHDRAWAL_LIMIT_USD) > 0) return true;
    return this.cumulativeStandardWithdrawalsUsd.plus(value).compare(VAULT_STANDARD_WITHDRAWAL_LIMIT_USD) > 0;
  }

  /**
   * Books a settled deposit: the wallet map (symbol → ledger units, the caller's) loses the
   * amount, the vault gains it. A refusal changes nothing.
   */
  deposit(symbol: string, price: VaultPrice, walletBalances: Map<string, bigint>, amountUnits: bigint): VoraVaultHistoryEntry {
    if (amountUnits <= 0n) throw new VoraArgumentError('VAULT_DEPOSIT_AMOUNT_POSITIVE_REQUIRED');
    const wallet = walletBalances.get(symbol) ?? 0n;
    if (amountUnits > wallet) throw new VoraStateError('INSUFFICIENT_WALLET_BALANCE');
    walletBalances.set(symbol, wallet - amountUnits);
    this._vaultBalances.set(symbol, (this._vaultBalances.get(symbol) ?? 0n) + amountUnits);
    return this.record({
      kind: KIND_DEPOSIT,
      receiptKind: 'DEPOSIT',
      symbol,
      amountUnits,
      usd: usdOf(price, amountUnits),
      dualApprovalUsed: false,
      status: STATUS_DEPOSIT,
    });
  }

  /**
   * Books a settled withdrawal back into the wallet map. The dual-approval verdict is taken
   * before anything moves; a standard withdrawal with a price counts towards the bound.
   * `dualApprovalUsed` says whether the withdrawal had its second, separate approval; the entry
   * records that, not the rule's verdict.
   */
  withdraw(symbol: string, price: VaultPrice, walletBalances: Map<string, bigint>, amountUnits: bigint, dualApprovalUsed: boolean): VoraVaultHistoryEntry {
    if (amountUnits <= 0n) throw new VoraArgumentError('VAULT_WITHDRAW_AMOUNT_POSITIVE_REQUIRED');
    const vault = this._vaultBalances.get(symbol) ?? 0n;
    if (amountUnits > vault) throw new VoraStateError('INSUFFICIENT_VAULT_BALANCE');
    const dual = this.requiresDualApproval(price, amountUnits);
    this._vaultBalances.set(symbol, vault - amountUnits);
    walletBalances.set(symbol, (walletBalances.get(symbol) ?? 0n) + amountUnits);
    const usd = usdOf(price, amountUnits);
    if (!dual && usd) this._standardWithdrawalsUsd.push(usd);
    return this.record({
      kind: KIND_WITHDRAWAL,
      receiptKind: 'WITHDRAW',
      symbol,
      amountUnits,
      usd,
      dualApprovalUsed,
      status: STATUS_WITHDRAWAL,
    });
  }

  /**
   * SHA-256 of kind|symbol|amount (8 decimals)|time in microseconds. The time never repeats, so
   * two identical moves get different receipts.
   */
  _makeReceipt(kind: string, symbol: string, amountUnits: bigint): string {
    let micros = BigInt(Math.trunc(this.ports.clock.nowMs())) * 1000n;
    if (micros <= this.lastReceiptMicros) micros = this.lastReceiptMicros + 1n;
    this.lastReceiptMicros = micros;
    return sha256HexUtf8(`${kind}|${symbol}|${fixed8Text(amountUnits)}|${micros}`);
  }

  /**
   * The node's vault overview for `params`: the reply's `result` object (a copy), or null for
   * any other outcome. Never throws.
   */
  async callVaultRpc(params: JsonObject): Promise<JsonObject | null> {
    try {
      const result = await this.ports.postJsonRpc(this.ports.endpoint(), VAULT_OVERVIEW_METHOD, params, 1);
      return isJsonObject(result) ? { ...result } : null;
    } catch (_error) { // a call that fails is no answer: the vault reads unavailable
      return null;
    }
  }

  /**
   * Replaces the vault state with a synced one (balances: symbol → whole units; history newest
   * first). The whole state is read first: one unreadable balance or history element and none
   * of it is applied. Symbols are upper-cased (the later of two that fold together wins); known
   * symbols the state lacks go to 0; an empty history leaves the history as it is. The relay's
   * figures never replace balances read from the chain: over those only its history is taken.
   */
  applySyncedVaultState(balances: Readonly<Record<string, unknown>>, history: readonly unknown[], source: 'chain' | 'relay' = 'relay'): VaultSyncOutcome {
    const nextBalances = new Map<string, bigint>();
    for (const [symbol, value] of Object.entries(balances)) {
      const units = ledgerUnitsOfJsonValue(value);
      if (units === null) return refusedSync('VAULT_SYNC_BALANCE_INVALID');
      nextBalances.set(symbol.toUpperCase(), units);
    }
    const entries: VoraVaultHistoryEntry[] = [];
    for (const element of history) {
      const entry = this.syncedEntry(element);
      if (entry === null) return refusedSync('VAULT_SYNC_HISTORY_ELEMENT_INVALID');
      entries.push(entry);
    }
    if (source === 'chain' || this._balanceSource !== 'chain') {
      for (const symbol of this._vaultBalances.keys()) this._vaultBalances.set(symbol, 0n);
      for (const [symbol, units] of nextBalances) this._vaultBalances.set(symbol, units);
      this._balanceSource = source;
    }
    if (entries.length > 0) this._history = entries;
    this.notifyListeners();
    return { applied: true, errorCode: null };
  }

  /** Another account (or none) is shown: its vault is not known yet. The standard-withdrawal bound stays. */
  forgetAccount(): void {
    for (const symbol of this._vaultBalances.keys()) this._vaultBalances.set(symbol, 0n);
    this._history = [];
    this._balanceSource = 'none';
    this.notifyListeners();
  }

  /** The history in the account record's JSON form, newest first. */
  exportVaultHistoryJson(): JsonObject[] {
    return this._history.map((e) => ({
      timestamp: e.timestamp,
      kind: e.kind,
      symbol: e.symbol,
      amount: amountJsonValue(e.amount),
      verifiedUsdValue: e.verifiedUsdValue ? amountJsonValue(e.verifiedUsdValue) : null,
      dualApprovalUsed: e.dualApprovalUsed,
      receiptSha256: e.receiptSha256,
      status: e.status,
    }));
  }

  private record(move: {
    kind: string;
    receiptKind: string;
    symbol: string;
    amountUnits: bigint;
    usd: ExactUsd | null;
    dualApprovalUsed: boolean;
    status: string;
  }): VoraVaultHistoryEntry {
    const entry: VoraVaultHistoryEntry = Object.freeze({
      timestamp: isoUtc(this.ports.clock.nowMs(), 0),
      kind: move.kind,
      symbol: move.symbol,
      amount: vaultAmount(move.amountUnits),
      verifiedUsdValue: move.usd,
      dualApprovalUsed: move.dualApprovalUsed,
      receiptSha256: this._makeReceipt(move.receiptKind, move.symbol, move.amountUnits),
      status: move.status,
    });
    this._history.unshift(entry);
    this.notifyListeners();
    return entry;
  }

  /** A synced history element, or null when it is not one (absent and null members take defaults). */
  private syncedEntry(element: unknown): VoraVaultHistoryEntry | null {
    if (!isJsonObject(element) || isLosslessNumber(element)) return null;
    const texts: Record<string, string> = {};
    for (const key of ['timestamp', 'kind', 'symbol', 'receiptSha256', 'status']) {
      const v = element[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') return null;
      texts[key] = v;
    }
    const amount = present(element.amount) ? ledgerUnitsOfJsonValue(element.amount) : 0n;
    if (amount === null) return null;
    let usd: ExactUsd | null = null;
    if (present(element.verifiedUsdValue)) {
      usd = ExactUsd.ofDecimal(element.verifiedUsdValue);
      if (usd === null) return null;
    }
    return Object.freeze({
      timestamp: (texts.timestamp !== undefined ? parseIsoToUtc(texts.timestamp) : null) ?? isoUtc(this.ports.clock.nowMs(), 0),
      kind: texts.kind ?? KIND_DEPOSIT,
      symbol: (texts.symbol ?? 'VORA').toUpperCase(),
      amount: vaultAmount(amount),
      verifiedUsdValue: usd,
      dualApprovalUsed: element.dualApprovalUsed === true,
      receiptSha256: texts.receiptSha256 ?? '',
      status: texts.status ?? STATUS_SYNCED_DEFAULT,
    });
  }
}

/** The exact hashing text of a vault transaction's asset, amount and destination. */
export class VoraVaultSmsChallenge {
  /** SHA-256 (lower-case hex) of SYMBOL|amount with 8 decimals|destination, trimmed. */
  static computeBindingDigest(destination: string, symbol: string, amountUnits: bigint): string {
    return sha256HexUtf8(`${symbol.trim().toUpperCase()}|${fixed8Text(amountUnits)}|${destination.trim()}`);
  }
}

function refusedSync(errorCode: VaultCode): VaultSyncOutcome {
  return { applied: false, errorCode };
}

function usdOf(price: VaultPrice, amountUnits: bigint): ExactUsd | null {
  const p = ExactUsd.ofPrice(price);
  return p ? ExactUsd.valueOf(amountUnits, p) : null;
}

/** UTC ISO-8601 with milliseconds, and microseconds when `extraMicros` (0–999) is not zero. */
function isoUtc(ms: number, extraMicros: number): string {
  const text = new Date(ms).toISOString();
  return extraMicros === 0 ? text : `${text.slice(0, -1)}${String(extraMicros).padStart(3, '0')}Z`;
}

/** An ISO-8601 date-time (no zone: local time) as UTC text; null when it does not parse. */
function parseIsoToUtc(text: string): string | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const fraction = (m[3] ?? '').padEnd(6, '0');
  const zone = m[4] === undefined ? '' : m[4].toUpperCase() === 'Z' ? 'Z' : normaliseZone(m[4]);
  const ms = Date.parse(`${m[1]}T${m[2]!.length === 5 ? `${m[2]}:00` : m[2]}.${fraction.slice(0, 3)}${zone}`);
  if (Number.isNaN(ms)) return null;
  return isoUtc(ms, Number(fraction.slice(3, 6)));
}

function normaliseZone(zone: string): string {
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2).padEnd(2, '0')}`;
}
