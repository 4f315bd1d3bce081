/**
 * The server-operator programme's revenue report (`MorvaneServerRevenuesPage` of the product's
 * documents): the relay's four read-only programme views decoded into the account's snapshot and
 * one row per project server, visible and silent loads, and the periodic reload. A server row
 * that states no status is counted neither healthy nor faulty and reads "UNKNOWN"; nothing is
 * invented, and no sample or earlier run's data is shown.
 */
import { isLosslessMap, present, scalarText, textForm, type JsonObject } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { TimerHandle, TimerPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { jsonNumber } from './mobile_hybrid_mining_engine';

export const REVENUE_TEXTS = Object.freeze({
  title: 'Sunucu Üretim Gelirleri',
  unavailable: 'Gerçek RU1 Morvane verisi alınamadı ({0}). Sahte veri gösterilmez.',
  failed: 'Morvane sunucu verileri alınırken hata oluştu: {0}',
});

export const UNKNOWN_SERVER_STATUS = 'UNKNOWN';
/**
 * Each name is also the key prefix in the production object: daily reads daily_vora,
 * daily_pow_vora and daily_pos_vora. A name added here extends both the type and the decoding.
 */
const PERIODS = ['daily', 'weekly', 'monthly', 'yearly', 'total'] as const;
export type RevenuePeriod = (typeof PERIODS)[number];

export interface PeriodRevenue {
  /** Null where the relay gave no readable number ("—" on screen, in no total). */
  readonly total: number | null;
  readonly pow: number | null;
  readonly pos: number | null;
}

/** A number of the answer, or null when absent or malformed. */
export function revenueNumber(value: unknown): number | null {
  if (!present(value)) return null;
  const n = jsonNumber(value);
  if (n !== null) return n;
  if (typeof value !== 'string') return null;
  // The pattern guards Number, which alone would turn a blank string into 0 and read '0x10' as 16.
  // Here ' 0.1 ' gives 0.1, and 'x' or '1,5' gives null.
  const t = value.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : null;
}

/**
 * An absent or wrongly typed member becomes an empty object, so the lookups that follow find
 * nothing instead of throwing.
 */
function objectOf(value: unknown): JsonObject {
  return isLosslessMap(value) ? value : {};
}

function text(value: unknown): string {
  return scalarText(value).trim();
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** A whole number written as such (7, 2), any other with four decimals (0.1000); "—" for none. */
export function fmtVora(value: number | null): string {
  // Infinity is covered as well as null, since a text such as '1e999' fits the number pattern and
  // Number makes it Infinity.
  if (value === null || !Number.isFinite(value)) return '—';
  // 12.5 differs from its rounding 13 and reads '12.5000'. A tiny fraction still counts as one, so
  // 2.00001 reads '2.0000', not '2'.
  return value === Math.round(value) ? String(value) : value.toFixed(4);
}

/**
 * Instances come only from fromJson and do not change afterwards. The raw signals are stored as
 * decoded, and the two colours are worked out from them on each read.
 */
export class MorvaneServerRevenueRow {
  private constructor(
    readonly serverId: string,
    readonly serverName: string,
    readonly location: string,
    /** As the relay wrote it; "UNKNOWN" when it wrote none. */
    readonly status: string,
    readonly statusLabel: string,
    readonly decommissioned: boolean,
    readonly faulty: boolean,
    readonly redAlert: boolean,
    readonly issueTypes: readonly string[],
    readonly message: string,
    readonly periods: Readonly<Record<RevenuePeriod, PeriodRevenue>>,
  ) {}

  static fromJson(row: JsonObject): MorvaneServerRevenueRow {
    const health = objectOf(row['health']);
    const prod = objectOf(row['production']);
    const serverId = text(row['server_id']);
    // For status and label the row's own value goes before the one in health; for issue types and
    // the message, health goes first.
    const statusValue = firstPresent(row['status'], health['status']);
    const status = statusValue === undefined || text(statusValue) === '' ? UNKNOWN_SERVER_STATUS : text(statusValue);
    // The second fallback catches a label that is blank after trimming. As status is never empty,
    // neither is the label.
    const label = text(firstPresent(row['status_label_tr'], health['status_label_tr']) ?? status) || status;
    // The indicator is taken whole from one place: an object on the row wins even if it lacks
    // is_red_alert, and the one in health is then not read.
    const indicator = isLosslessMap(row['ui_indicator']) ? row['ui_indicator'] : objectOf(health['ui_indicator']);
    const issuesValue = firstPresent(health['issue_types'], row['issue_types']);
    // Blank entries must go, because a single remaining issue type turns the row red. [' ', '']
    // therefore counts as no issue.
    const issueTypes = Array.isArray(issuesValue) ? issuesValue.map((i) => textForm(i).trim()).filter((i) => i !== '') : [];
    const periods = Object.fromEntries(
      PERIODS.map((p) => [p, { total: revenueNumber(prod[`${p}_vora`]), pow: revenueNumber(prod[`${p}_pow_vora`]), pos: revenueNumber(prod[`${p}_pos_vora`]) }]),
    ) as Record<RevenuePeriod, PeriodRevenue>;
    // The flags need a literal true, so 'true' or 1 does not set them. One true in either place is
    // enough for faulty.
    return new MorvaneServerRevenueRow(
      serverId,
      text(firstPresent(row['server_name'], row['server_id']) ?? 'Sunucu') || 'Sunucu',
      text(row['location']),
      status,
      label,
      row['decommissioned'] === true || status.toUpperCase() === 'DECOMMISSIONED',
      health['is_faulty'] === true || row['is_faulty'] === true,
      indicator['is_red_alert'] === true,
      issueTypes,
      text(firstPresent(health['human_message_tr'], row['human_message_tr']) ?? ''),
      periods,
    );
  }

  /**
   * A relay that writes exactly UNKNOWN itself is treated like one that wrote no status.
   */
  get statusKnown(): boolean {
    return this.status !== UNKNOWN_SERVER_STATUS;
  }

  /**
   * One signal is enough and outweighs an ONLINE status. Decommissioning is not considered here,
   * so a decommissioned server with an open issue still shows red.
   */
  get showAsFaultyRed(): boolean {
    const s = this.status.toUpperCase();
    return this.faulty || this.redAlert || s === 'FAULTY' || s === 'OFFLINE' || this.issueTypes.length > 0;
  }

  /** Healthy only when it says so: a row without a status, or a decommissioned one, is neither. */
  get showAsHealthyGreen(): boolean {
    return !this.showAsFaultyRed && !this.decommissioned && this.statusKnown;
  }
}

export class MorvaneAccountRevenueSnapshot {
  private constructor(
    readonly blockHeight: number | null,
    readonly initialReserveVora: number | null,
    readonly totalRevenueVora: number | null,
    readonly totalPowVora: number | null,
    readonly totalPosVora: number | null,
    readonly reconciled: boolean,
    readonly rows: readonly MorvaneServerRevenueRow[],
  ) {}

  /**
   * The account answer is required and supplies the totals; a null project answer just means there
   * is no fallback list of servers.
   */
  static fromRpcResponses(account: JsonObject, _enrollment: JsonObject | null, projectServers: JsonObject | null, _sources: JsonObject | null): MorvaneAccountRevenueSnapshot {
    const breakdown = objectOf(account['balance_breakdown']);
    const production = objectOf(account['sunucu_uretim_gelirleri']);
    const reconciliation = objectOf(account['blockchain_reconciliation']);
    // Turns an empty list into null so that ?? moves on to the next source; a bare ?? would stop
    // at the empty list.
    const nonEmpty = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v : null);
    const servers = projectServers ?? {};
    const source =
      nonEmpty(account['server_rows']) ??
      nonEmpty(production['server_rows']) ??
      (Array.isArray(servers['server_rows']) ? servers['server_rows'] : Array.isArray(servers['servers']) ? servers['servers'] : []);
    const rows = (source as unknown[]).filter(isLosslessMap).map((r) => MorvaneServerRevenueRow.fromJson(r));
    // Each total picks its source separately, so one snapshot can mix both objects. A breakdown
    // value that is present but not a number gives null and does not fall back to production.
    const total = (a: string, b: string) => revenueNumber(firstPresent(breakdown[a], production[b]));
    const height = revenueNumber(account['height']);
    // A fractional height is cut, not rounded: 12.7 becomes 12. Null stays null, so an unknown
    // height is not mistaken for block 0.
    return new MorvaneAccountRevenueSnapshot(
      height === null ? null : Math.trunc(height),
      revenueNumber(breakdown['initial_reserve_vora']),
      total('server_production_revenue_vora', 'total_revenue_vora'),
      total('server_production_pow_vora', 'total_pow_vora'),
      total('server_production_pos_vora', 'total_pos_vora'),
      reconciliation['reconciled'] === true || production['reconciled_with_blockchain'] === true,
      rows,
    );
  }

  /**
   * Together with the faulty count this can be less than the number of rows, as unknown and
   * decommissioned servers may be in neither.
   */
  get healthyServersCount(): number {
    return this.rows.filter((r) => r.showAsHealthyGreen).length;
  }

  get faultyServersCount(): number {
    return this.rows.filter((r) => r.showAsFaultyRed).length;
  }
}

/** The relay's four programme reads, each answering an object with "ok" (the session is the client's). */
export interface ServerRevenuePorts {
  fetchAccountView(): Promise<JsonObject>;
  fetchProjectServers(): Promise<JsonObject>;
  fetchRewardSources(): Promise<JsonObject>;
  fetchEnrollmentStatus(): Promise<JsonObject>;
}

export const REVENUE_RELOAD_MS = 30_000;

/**
 * One load method serves both the opening and the timer. Listeners are told after the fields are
 * set, so they see a consistent state, and a failed load leaves the last snapshot in place beside
 * the error.
 */
export class ServerRevenuesPageState extends Notifier {
  loading = true;
  /** A Turkish source text with its value, or null. */
  error: { readonly text: string; readonly value: string } | null = null;
  snapshot: MorvaneAccountRevenueSnapshot | null = null;
  private timer: TimerHandle | null = null;
  /**
   * True between open and close. Loads check it after their reads, so an answer arriving on a
   * closed page changes nothing.
   */
  private shown = false;

  constructor(
    private readonly ports: ServerRevenuePorts,
    private readonly reloadMs: number = REVENUE_RELOAD_MS,
    private readonly timers: TimerPort = activePlatform().timers,
  ) {
    super();
  }

  /** Shown: a visible load now, and a silent one at every reload interval. */
  open(): Promise<void> {
    // A second open must not start another interval, because the first handle would be overwritten
    // and could no longer be cleared.
    if (this.shown) return Promise.resolve();
    this.shown = true;
    // Started before the first load is awaited, so reloads are timed from the opening and go on
    // even if that load fails. The promise can be dropped because the load catches failed reads
    // itself.
    this.timer = this.timers.setInterval(() => void this.loadAllFourEndpoints({ silent: true }), this.reloadMs);
    return this.loadAllFourEndpoints();
  }

  close(): void {
    this.shown = false;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  async loadAllFourEndpoints(options: { readonly silent?: boolean } = {}): Promise<void> {
    // A silent load skips this, so the figures or error on screen stay until its result is in.
    if (!options.silent && this.shown) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      // The reads run side by side, and one rejection fails the whole load, even if the account
      // view has answered.
      const [account, servers, sources, enrollment] = await Promise.all([
        this.ports.fetchAccountView(),
        this.ports.fetchProjectServers(),
        this.ports.fetchRewardSources(),
        this.ports.fetchEnrollmentStatus(),
      ]);
      if (!this.shown) return;
      // Only the account view has to be ok. Another view that answers without ok is passed on as
      // null and the load still succeeds.
      if (account['ok'] !== true) {
        this.loading = false;
        this.error = { text: REVENUE_TEXTS.unavailable, value: text(account['error_code']) || 'MORVANE_RPC_UNAVAILABLE' };
        this.notifyListeners();
        return;
      }
      const kept = (a: JsonObject) => (a['ok'] === true ? a : null);
      this.snapshot = MorvaneAccountRevenueSnapshot.fromRpcResponses(account, kept(enrollment), kept(servers), kept(sources));
      this.loading = false;
      this.error = null;
      this.notifyListeners();
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.error = { text: REVENUE_TEXTS.failed, value: error instanceof Error ? error.message : String(error) };
      this.notifyListeners();
    }
  }
}
