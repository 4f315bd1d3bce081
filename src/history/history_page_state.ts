/**
 * The history screen as an engine: the chain view (summary, receipt cards, older chains) over the
 * loader's report, the local view (search, kind filter) over the home's records, 25 at a time,
 * and the actions' messages in one snack bar. The screen draws what this builds; every text is a
 * Turkish source text, composed first and translated as a whole by the `tr` it is given.
 */
import { scalarText } from '../chain_reads/json_answers';
import { chainName } from '../config/chain_names';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { Notifier } from '../shared/notifier';
import { HistoryActions, type HistoryActionPorts, type RecoveryDialogFields } from './history_actions';
import { sessionBelongsToSignedInName, HistoryLoader, type HistoryLoadingPorts, type HistoryLoadLimits, type HistoryView } from './history_loading';
import { formatHistoryReceiptAmountLabel, UNNAMED_KIND, UNVERIFIED_AMOUNT_LABEL } from './history_merge';
import type { VoraTestnetTxReceipt, VoraTestnetTxStatus } from './history_report_types';
import { HISTORY_DIRECTION_LABELS, type HistoryDirection } from './history_row_kinds';
import { fixed8Text } from '../chain_reads/exact_amounts';
import { utcMinuteText } from '../vault/settlement_receipt_reconciler';
import type { HistoryJson } from '../chain_reads/tx_history_pagers';
import { errorCodeOf } from '../shared/errors';
import type { HistoryCode } from './errors';

export const HISTORY_PAGE_STEP = 25;
export const HISTORY_ALL_KINDS = 'Tümü';
export const HISTORY_KIND_FILTERS = Object.freeze([HISTORY_ALL_KINDS, 'Gönder', 'Al', 'Sat', 'Takas', 'Limit'] as const);

export const HISTORY_PAGE_TEXTS = Object.freeze({
  container: 'VORA History Security',
  chainTitle: 'İşlem geçmişi',
  localTitle: 'İşlem geçmişi · DEMO',
  refresh: 'Testnet geçmişini yenile',
  back: 'Geri',
  chainChip: 'Canlı Zincir Geçmişi',
  localChip: 'DEMO Kayıtları',
  loading: 'Testnet işlem geçmişi yükleniyor...',
  blockedTitle: 'BAĞLANTI ENGELLENDİ · YANLIŞ AĞ / GENESIS',
  blockedNote: 'DEMO kayıtları gerçek geçmiş olarak gösterilmez.',
  unreachableTitle: 'Kanonik Testnet RPC yanıt vermiyor',
  unreachableText: 'Sahte sıfır bakiye veya DEMO kayıtları gerçek Testnet geçmişi yerine gösterilmez.',
  noReceipts: 'Bu Testnet adresinde henüz doğrulanmış işlem makbuzu yok.',
  legacyNote: 'Eski zincir kayıtları aktif ortak zincir (vora-testnet-v5-private-4host) geçmişine karıştırılmaz.',
  localNote: 'Cihazda şifreli saklanan DEMO kayıtlarıdır. Gerçek zincir geçmişi veya TXID değildir.',
  exportCsv: 'İşlem geçmişini CSV olarak panoya kopyala (demo)',
  search: 'Coin, ağ, işlem veya durum ara',
  kind: 'İşlem türü',
  noLocal: 'Bu filtreyle demo kayıt bulunamadı.',
  explorer: "Explorer'da Görüntüle",
  recoveryTitle: 'Bekleyen İşlemler, Makbuz & RI6 3917569 Güvenli Kurtarma',
  recoveryNote: 'Belirsiz ağ kopmasında yeni nonce üretilmez; yalnızca aynı nonce ile kurtarma durumu sorgulanır.',
  pendingButton: 'Bekleyen İşlemleri Sorgula',
  recoveryButton: 'Makbuz & RI6 3917569 Kurtarma',
  dialogTitle: 'RI6 3917569 İşlem Kurtarma & Makbuz',
  dialogTxId: 'İşlem Kimliği (64-hex tx_id, opsiyonel)',
  dialogSender: 'Gönderen VORA Adresi',
  dialogNonce: 'İşlem Nonce',
  dateLabel: 'Tarih',
  fromLabel: 'Gönderen',
  toLabel: 'Alıcı',
  cancel: 'İptal',
  query: 'Sorgula',
  copyFailed: 'Pano kullanılamıyor',
  refused: 'Sorgu reddedildi',
});

/** Each receipt status's label and colour: the theme's status colour it names. */
export const RECEIPT_STATUS_LOOK: Readonly<Record<VoraTestnetTxStatus, { label: string; colour: string }>> = Object.freeze({
  pending: { label: 'BEKLEYEN', colour: 'warning.main' },
  unfinalized: { label: 'KESİNLEŞMEDİ (FİNALİTY KANITI YOK)', colour: 'warning.main' },
  completed: { label: 'KESİNLEŞTİ (FINALITY DOĞRULANDI)', colour: 'success.main' },
  failed: { label: 'BAŞARISIZ', colour: 'error.main' },
});

/** A stateless pager over a list and a visible count. */
export const VoraCursorHistoryPaginator = Object.freeze({
  hasMore: <T>(list: readonly T[], visible: number): boolean => visible < list.length,
  slice: <T>(list: readonly T[], visible: number): readonly T[] => (visible < list.length ? list.slice(0, visible) : list),
});

export interface VoraReceiptCard {
  readonly txId: string;
  readonly status: VoraTestnetTxStatus;
  readonly colour: string;
  readonly title: string;
  /** The date and other party where the row tells them, then the tx id, block and fee, receipt hash or failure. */
  readonly lines: readonly string[];
}

export type HistoryChainBody =
  | { readonly kind: 'loading'; readonly text: string }
  | { readonly kind: 'blocked'; readonly title: string; readonly text: string }
  | { readonly kind: 'unreachable'; readonly title: string; readonly text: string }
  | {
      readonly kind: 'report';
      readonly summary: readonly string[];
      /** The amber line of an incomplete history, or null. */
      readonly incomplete: string | null;
      readonly empty: string | null;
      readonly cards: readonly VoraReceiptCard[];
      readonly more: string | null;
    };

export interface LegacyCard {
  readonly title: string;
  readonly line: string;
}

export interface LocalCard {
  readonly record: DemoActivity;
  readonly title: string;
  readonly lines: readonly [string, string, string];
}

export interface HistorySnack {
  readonly id: number;
  readonly text: string;
}

export interface HistoryPagePorts {
  readonly loading: HistoryLoadingPorts;
  readonly actions: HistoryActionPorts;
  readonly limits?: HistoryLoadLimits;
}

/** A fee with exactly 8 decimals and its unit; the unverified text when it could not be read. */
function fee8(units: bigint | null): string {
  if (units === null) return UNVERIFIED_AMOUNT_LABEL;
  return `${units < 0n ? `-${fixed8Text(-units)}` : fixed8Text(units)} VORA`;
}
/** A translated three-line text as its lines; a translation with fewer breaks keeps its text in the first. */
function threeLines(text: string): [string, string, string] {
  const [a = '', b = '', ...c] = text.split('\n');
  return [a, b, c.join('\n')];
}
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A decimal text in its shortest form, a whole amount keeping one decimal (2.0). */
export function shortDecimalText(text: string): string {
  const t = text.trim();
  const m = /^(-?\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return t === '' ? '0.0' : t;
  const whole = m[1]!.replace(/^(-?)0+(?=\d)/, '$1');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return `${whole}.${fraction === '' ? '0' : fraction}`;
}

/** A local record's fee: it is kept in the record's own coin, and a fee-free transfer reads 0. */
function localFeeText(r: DemoActivity): string {
  const amount = r.fee === 0 ? '0' : r.fee.toFixed(6);
  return r.coin === '' ? amount : `${amount} ${r.coin}`;
}

/** A record's time through `timeText`; an unreadable time as stored. */
function recordTime(time: string, timeText: (ms: number) => string): string {
  const ms = new Date(time).getTime();
  return Number.isNaN(ms) ? time : timeText(ms);
}

/** A record's time as day.month.year hour:minute; an unreadable time as stored. */
export function localRecordTimeText(time: string): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return time;
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A chain time as the card shows it when the screen gives no formatter: its UTC minute. */
const utcMinuteOfMs = (ms: number) => utcMinuteText(Math.floor(ms / 1000));

/** The receipt's date and the other party: its sender when it came in, else its recipient. */
function receiptPartiesLine(r: VoraTestnetTxReceipt, tr: (t: string) => string, timeText: (ms: number) => string): string {
  const parts: string[] = [];
  if (r.timeUtcSec != null) parts.push(`${tr(HISTORY_PAGE_TEXTS.dateLabel)}: ${timeText(r.timeUtcSec * 1000)}`);
  if ((r.counterparty ?? '') !== '') parts.push(`${tr(r.incoming ? HISTORY_PAGE_TEXTS.fromLabel : HISTORY_PAGE_TEXTS.toLabel)}: ${r.counterparty}`);
  return parts.join(' · ');
}

/** What the receipt moved: its amount and asset, and what a swap received for it. */
function receiptAmountText(r: VoraTestnetTxReceipt, tr: (t: string) => string): string {
  const paid = tr(formatHistoryReceiptAmountLabel(r.amountUnits, r.asset, r.amountDecimals));
  const got = r.received ? formatHistoryReceiptAmountLabel(r.received.units, r.received.asset, r.received.decimals) : null;
  return got === null ? paid : `${paid} → ${tr(got)}`;
}

/** The kind and the direction; a row whose source names no type says its direction alone. */
function kindLine(r: VoraTestnetTxReceipt, direction: HistoryDirection, tr: (t: string) => string): string {
  const way = tr(HISTORY_DIRECTION_LABELS[direction]);
  return r.feePhase === UNNAMED_KIND ? way : `${tr(r.feePhase)} · ${way}`;
}

/** The receipt card of one receipt; `timeText` writes its date (the screen passes the chosen language's format). */
export function _buildReceiptCard(r: VoraTestnetTxReceipt, tr: (t: string) => string = (t) => t, timeText: (ms: number) => string = utcMinuteOfMs): VoraReceiptCard {
  const look = RECEIPT_STATUS_LOOK[r.status];
  const hash = r.blockHash !== null && r.blockHash.length >= 16 ? `${r.blockHash.slice(0, 16)}...` : '-';
  return {
    txId: r.txId,
    status: r.status,
    colour: look.colour,
    // the status, the amount, the kind and the direction are texts of their own
    title: `${tr(look.label)} · ${receiptAmountText(r, tr)}`,
    lines: [
      ...(r.direction !== undefined ? [kindLine(r, r.direction, tr)] : []),
      ...(r.timeUtcSec != null || (r.counterparty ?? '') !== '' ? [receiptPartiesLine(r, tr, timeText)] : []),
      tr(`TXID: ${r.txId}`),
      tr(`Blok: ${r.blockHeight ?? '-'} · Komisyon: ${fee8(r.feeUnits)}`),
      tr(r.failureReason !== null ? `Hata: ${r.failureReason}` : `Makbuz Hash: ${hash}`),
    ],
  };
}

/** The history page: its views, counts and filters, the loader and the actions. */
export class HistoryPageState extends Notifier {
  readonly loader: HistoryLoader;
  readonly actions: HistoryActions;
  private showChain = true;
  private showUnified = true;
  private search = '';
  private kind: string = HISTORY_ALL_KINDS;
  private demoVisible = HISTORY_PAGE_STEP;
  private receiptVisible = HISTORY_PAGE_STEP;
  private filterKey: string | null = null;
  private filterCache: readonly DemoActivity[] = [];
  private snackState: HistorySnack | null = null;
  private snackCount = 0;
  private shown = false;
  private started = false;

  private readonly tr: (t: string) => string;

  constructor(
    ports: HistoryPagePorts,
    /** The home's local records, read as they stand. */
    private readonly records: () => readonly DemoActivity[],
  ) {
    super();
    this.loader = new HistoryLoader(ports.loading, records, ports.limits);
    const signedIn = ports.loading.signedInName;
    // the pending query, like the history, counts only a session of the account signed in here
    const session: HistoryActionPorts['session'] = () => {
      const s = ports.actions.session();
      return sessionBelongsToSignedInName(s, signedIn?.()) ? s : { accountId: null, sessionId: null, accessToken: null, deviceId: null };
    };
    this.actions = new HistoryActions({ ...ports.actions, session });
    this.tr = ports.actions.tr;
    this.loader.subscribe(() => this.changed());
    this.actions.subscribe(() => this.changed());
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Called by the view once shown: the first load starts. The returned function marks it gone. */
  attachView(): () => void {
    this.shown = true;
    this.loader.show();
    if (!this.started) {
      this.started = true;
      void this.loader.start();
    }
    return () => {
      this.shown = false;
      this.loader.dispose();
    };
  }

  /** Called on every draw: another session than the one loaded clears the report and loads anew. */
  drawn(): void {
    if (this.shown && this.started) void this.loader.sessionMayHaveChanged();
  }

  get view(): HistoryView {
    return this.loader.view;
  }
  get showChainHistory(): boolean {
    return this.showChain;
  }
  get showUnifiedChain(): boolean {
    return this.showUnified;
  }
  get searchText(): string {
    return this.search;
  }
  get typeFilter(): string {
    return this.kind;
  }
  get snack(): HistorySnack | null {
    return this.snackState;
  }
  get recoveryDialog(): RecoveryDialogFields | null {
    return this.actions.recoveryDialog;
  }

  refresh(): void {
    if (!this.loader.view.loading) void this.loader.loadTestnetHistory();
  }

  setShowChainHistory(chain: boolean): void {
    this.showChain = chain;
    this.changed();
  }
  setShowUnifiedChain(unified: boolean): void {
    this.showUnified = unified;
    this.changed();
  }
  setSearchText(text: string): void {
    this.search = text;
    this.changed();
  }
  setTypeFilter(kind: string | null): void {
    this.kind = kind ?? HISTORY_ALL_KINDS;
    this.changed();
  }
  moreReceipts(): void {
    this.receiptVisible += HISTORY_PAGE_STEP;
    this.changed();
  }
  moreLocal(): void {
    this.demoVisible += HISTORY_PAGE_STEP;
    this.changed();
  }

  _getFilteredDemoItems(): readonly DemoActivity[] {
    const all = this.records();
    const key = `${all.length}|${this.kind}|${this.search}`;
    if (key === this.filterKey) return this.filterCache;
    const needle = this.search.toLowerCase();
    const result = all.filter(
      (r) =>
        (this.kind === HISTORY_ALL_KINDS || r.kind === this.kind) &&
        (needle === '' || [r.kind, r.coin, r.network, r.details, r.status].join(' ').toLowerCase().includes(needle)),
    );
    this.filterKey = key;
    this.filterCache = result;
    return result;
  }

  /** The chain view's current-chain part. */
  chainBody(tr: (t: string) => string, timeText: (ms: number) => string = utcMinuteOfMs): HistoryChainBody {
    const T = HISTORY_PAGE_TEXTS;
    const v = this.loader.view;
    const report = v.report;
    if (v.loading && !report) return { kind: 'loading', text: tr(T.loading) };
    if (report?.error) return { kind: 'blocked', title: tr(T.blockedTitle), text: `${tr(report.error)}\n${tr(T.blockedNote)}` };
    if (!report || !report.ok) return { kind: 'unreachable', title: tr(T.unreachableTitle), text: tr(T.unreachableText) };
    // each line is looked up by its sentence with holes, then filled
    const trf = (template: string, ...values: readonly (string | number)[]) => tr(template).replace(/\{(\d+)\}/g, (hole, i: string) => String(values[Number(i)] ?? hole));
    const summary = [
      trf('Doğrulanmış {0}', chainName(report.chainId)),
      trf('Bakiye: {0} VORA · Nonce: {1}', report.balanceText, report.nonce),
      trf('Doğrulanmış Komisyon Toplamı: {0}', fee8(report.totalFeeUnits)),
      trf(
        'Bakiye Tutarlılığı: {0} · Kesinleşen: {1} · Kesinleşmemiş: {2} · Bekleyen: {3} · Başarısız: {4}',
        tr(report.balanceConsistent ? 'DOĞRULANDI' : 'UYUŞMAZLIK'),
        report.completed.length,
        report.unfinalized.length,
        report.pending.length,
        report.failed.length,
      ),
    ];
    const incomplete = !v.historyIncomplete
      ? null
      : tr(
          v.keptPreviousHistory
            ? `Kısmi/Önbellek Geçmişi: Güncelleme tamamlanamadı (${v.incompleteReason}); mevcut geçmiş korundu.`
            : `Kısmi Geçmiş: Tüm kayıtlar yüklenemedi (${v.incompleteReason}); eksik geçmiş tam geçmiş olarak gösterilmez.`,
        );
    const none = [report.completed, report.pending, report.failed, report.unfinalized].every((l) => l.length === 0);
    const shown = [...report.unfinalized, ...report.pending, ...report.failed, ...VoraCursorHistoryPaginator.slice(report.completed, this.receiptVisible)];
    const rest = report.completed.length - this.receiptVisible;
    return {
      kind: 'report',
      summary,
      incomplete,
      empty: none ? tr(HISTORY_PAGE_TEXTS.noReceipts) : null,
      cards: shown.map((r) => _buildReceiptCard(r, tr, timeText)),
      more: VoraCursorHistoryPaginator.hasMore(report.completed, this.receiptVisible) ? tr(`Daha fazla Testnet makbuzu yükle (${rest} kaldı)`) : null,
    };
  }

  chipLabels(tr: (t: string) => string): { unified: string; legacy: string } {
    const v = this.loader.view;
    return { unified: tr(`Ortak Zincir (${v.unifiedRows.length})`), legacy: tr(`Eski Zincir (${v.legacyRows.length})`) };
  }

  /** The older chains' card title and one card per row, shown untranslated. */
  legacyCards(tr: (t: string) => string): { title: string; note: string; cards: readonly LegacyCard[] } {
    const rows = this.loader.view.legacyRows;
    const text = (row: HistoryJson, key: string) => scalarText(row[key]).trim();
    return {
      title: tr(`Eski Zincir İşlem Geçmişi (${rows.length})`),
      note: tr(HISTORY_PAGE_TEXTS.legacyNote),
      cards: rows.map((row) => ({
        title: `${text(row, 'tx_id') || '-'} · ${text(row, 'status') || '-'}`,
        line: `Zincir: ${text(row, 'chain_id') || 'legacy'} · Tutar: ${shortDecimalText(text(row, 'amount_vora') || '0')} VORA`,
      })),
    };
  }

  /** The local view's cards and its "more" label; `timeText` writes a record's readable time. */
  localCards(tr: (t: string) => string, timeText: (ms: number) => string = (ms) => localRecordTimeText(new Date(ms).toISOString())): { cards: readonly LocalCard[]; more: string | null } {
    const list = this._getFilteredDemoItems();
    const cards = VoraCursorHistoryPaginator.slice(list, this.demoVisible).map((r) => ({
      record: r,
      title: `${tr(r.kind)} · ${r.quantity.toFixed(6)} ${r.coin}`,
      lines: threeLines(tr(`${recordTime(r.time, timeText)}\n${r.network} · ${r.details}\nÜcret: ${localFeeText(r)} · ${r.status}`)),
    }));
    const more = VoraCursorHistoryPaginator.hasMore(list, this.demoVisible) ? tr(`Daha fazla demo kaydı yükle (${list.length - this.demoVisible} kaldı)`) : null;
    return { cards, more };
  }

  async exportCsv(): Promise<void> {
    await this.report(() => this.actions.exportCsv(this.records()), HISTORY_PAGE_TEXTS.copyFailed, 'CLIPBOARD_WRITE_FAILED');
  }

  async copyTxId(record: DemoActivity): Promise<void> {
    await this.report(() => this.actions.copyTxId(record), HISTORY_PAGE_TEXTS.copyFailed, 'CLIPBOARD_WRITE_FAILED');
  }

  async checkPending(): Promise<void> {
    await this.report(() => this.actions.checkPendingTransactionsFromRelay(), HISTORY_PAGE_TEXTS.refused, 'ERR');
  }

  openRecoveryDialog(): void {
    this.actions.openRi6RecoveryAndReceiptDialog();
  }

  editRecoveryDialog(fields: Partial<RecoveryDialogFields>): void {
    this.actions.editRecoveryDialog(fields);
  }

  async closeRecoveryDialog(query: boolean): Promise<void> {
    await this.report(() => this.actions.closeRecoveryDialog(query), HISTORY_PAGE_TEXTS.refused, 'ERR');
  }

  dismissSnack(id: number): void {
    if (this.snackState?.id !== id) return;
    this.snackState = null;
    this.changed();
  }

  /** Runs an action; its message (or `failText` and the code it failed with) goes to the snack bar while shown. */
  private async report(action: () => Promise<string | null>, failText: string, fallbackCode: HistoryCode): Promise<void> {
    let text: string | null;
    try {
      text = await action();
    } catch (e) {
      text = `${this.tr(failText)}: ${errorCodeOf(e, fallbackCode)}`;
    }
    if (text === null || !this.shown) return;
    this.snackState = { id: ++this.snackCount, text };
    this.notifyListeners();
  }
}
