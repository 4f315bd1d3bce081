/**
 * The history screen's actions outside its lists: the local records as CSV on the clipboard, a
 * record's chain transaction id on the clipboard, the relay's count of the session's pending
 * transactions, and the recovery and receipt dialog that asks the chain about a transaction of
 * unknown outcome by sender and nonce or by id, never making a new nonce. Each ends in one
 * message for the screen's snack bar.
 */
import { stringText } from '../chain_reads/json_answers';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { VoraStateError } from '../shared/errors';
import { Notifier } from '../shared/notifier';

export const CSV_HEADER = ['Tarih', 'Tür', 'Coin', 'Ağ', 'Miktar', 'Ücret (USDT)', 'Açıklama', 'Durum'] as const;
export const CSV_COPIED_MESSAGE = 'Demo CSV panoya kopyalandı. Pano şifreli değildir; güvenli bir dosyaya yapıştırın.';
export const TX_ID_COPIED_MESSAGE = 'Doğrulanmış zincir işlem kimliği (tx_id) kopyalandı';
export const NO_TX_ID_MESSAGE = 'Bu kayıt için doğrulanmış zincir işlem kimliği (tx_id) bulunmuyor; sahte Explorer bağlantısı üretilmez.';
export const PENDING_NEEDS_SESSION_MESSAGE = 'Bekleyen işlemleri sorgulamak için aktif oturum gereklidir.';
export const RECOVERY_NEEDS_INPUT_MESSAGE = 'tx_id veya gönderen adresi giriniz.';

/** Plain text to the system clipboard. */
export interface HistoryClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * One CSV cell: the text in double quotes, quotes doubled; a text a spreadsheet would run as a
 * formula (starting with = + - @, or with a TAB or CR a spreadsheet skips before one) gets an
 * apostrophe first, inside the quotes. The history and the address book both write through it.
 */
export function csvCell(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${guarded.replace(/"/g, '""')}"`;
}

/** A double in its shortest form that reads back the same; a whole value keeps ".0". */
export function csvNumberText(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A record's time as year-month-dayThour:minute:second.mmm, three more digits when there are
 * microseconds, and "Z" for a time in UTC (one with an offset is written in UTC); an unreadable
 * time is written as stored.
 */
export function csvTimeText(time: string): string {
  const m = TIME_RE.exec(time.trim());
  if (!m) return time;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const zone = m[8];
  if (zone === undefined || zone === 'Z') {
    const micro = fraction.slice(3) === '000' ? '' : fraction.slice(3);
    return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}.${fraction.slice(0, 3)}${micro}${zone ?? ''}`;
  }
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}.${fraction.slice(0, 3)}${zone}`);
  if (!Number.isFinite(ms)) return time;
  const micro = fraction.slice(3) === '000' ? '' : fraction.slice(3);
  return new Date(ms).toISOString().replace('Z', `${micro}Z`);
}

/**
 * Every local record as CSV (CRLF between rows, none after the last), whatever the screen's filter.
 * The header and the records' kind and status words are written in the language `tr` gives; times,
 * figures, coins, networks and the stored details keep their form.
 */
export function buildHistoryCsv(records: readonly DemoActivity[], tr: (text: string) => string = (text) => text): string {
  const rows = [CSV_HEADER.map((head) => csvCell(tr(head))).join(',')];
  for (const r of records) {
    rows.push(
      [csvTimeText(r.time), tr(r.kind), r.coin, r.network, csvNumberText(r.quantity), csvNumberText(r.fee), r.details, tr(r.status)].map(csvCell).join(','),
    );
  }
  return rows.join('\r\n');
}

/** The first whole word of exactly 64 hexadecimal digits in a record's details, or null. */
export function chainTxIdOfDetails(details: string): string | null {
  return /\b[0-9a-fA-F]{64}\b/.exec(details)?.[0] ?? null;
}

/** The chain reads of the recovery dialog (the chain client's). */
export interface HistoryRecoveryChain {
  fetchTxRecoverStatus(nonce: number, sender: string, options: { txId?: string | null }): Promise<Record<string, unknown>>;
  reconcilePendingTx(txId: string): Promise<Record<string, unknown>>;
}

/** The session fields and the relay call of the pending query. */
export interface HistoryPendingPorts {
  readonly session: () => {
    accountId: string | null;
    canonicalAccountId?: string | null;
    username?: string | null;
    sessionId: string | null;
    accessToken: string | null;
    deviceId: string | null;
  };
  readonly fetchPending: (session: { accessToken: string; accountId: string; deviceId: string; sessionId: string }) => Promise<Record<string, unknown>>;
}

export interface HistoryActionPorts extends HistoryPendingPorts {
  readonly clipboard: HistoryClipboard | null;
  readonly chain: HistoryRecoveryChain;
  /** The active language's text of a Turkish source text. */
  readonly tr: (text: string) => string;
}

/** The dialog's three fields, as typed. */
export interface RecoveryDialogFields {
  readonly txId: string;
  readonly sender: string;
  readonly nonce: string;
}

/** The history actions; the dialog's open state and fields are held here for the screen. */
export class HistoryActions extends Notifier {
  private dialog: RecoveryDialogFields | null = null;

  constructor(private readonly ports: HistoryActionPorts) {
    super();
  }

  /** The open dialog's fields, or null when it is closed. */
  get recoveryDialog(): RecoveryDialogFields | null {
    return this.dialog;
  }

  /** The clipboard's absence or refusal leaves its coded error to the caller. */
  async exportCsv(records: readonly DemoActivity[]): Promise<string> {
    await this.requireClipboard().writeText(buildHistoryCsv(records, this.ports.tr));
    return this.ports.tr(CSV_COPIED_MESSAGE);
  }

  async copyTxId(record: DemoActivity): Promise<string> {
    const id = chainTxIdOfDetails(record.details);
    if (id === null) return this.ports.tr(NO_TX_ID_MESSAGE);
    await this.requireClipboard().writeText(id);
    return `${this.ports.tr(TX_ID_COPIED_MESSAGE)}: ${id}`;
  }

  private requireClipboard(): HistoryClipboard {
    if (!this.ports.clipboard) throw new VoraStateError('CLIPBOARD_UNAVAILABLE');
    return this.ports.clipboard;
  }

  async checkPendingTransactionsFromRelay(): Promise<string> {
    const s = this.ports.session();
    const t = (v: string | null) => (v ?? '').trim();
    const session = { accountId: t(s.accountId), sessionId: t(s.sessionId), accessToken: t(s.accessToken), deviceId: t(s.deviceId) };
    if (session.accountId === '' || session.sessionId === '' || session.accessToken === '') return this.ports.tr(PENDING_NEEDS_SESSION_MESSAGE);
    const answer = await this.ports.fetchPending(session);
    const list = answer['pendingTransactions'];
    const count = Array.isArray(list) ? list.length : 0;
    if (answer['ok'] === true) return `${this.ports.tr('Bekleyen işlem sayısı')}: ${count}`;
    return `${this.ports.tr('Sorgu reddedildi')}: ${stringText(answer['error_code']).trim() || 'ERR'}`;
  }

  openRi6RecoveryAndReceiptDialog(): void {
    this.dialog = { txId: '', sender: '', nonce: '1' };
    this.notifyListeners();
  }

  editRecoveryDialog(fields: Partial<RecoveryDialogFields>): void {
    if (!this.dialog) return;
    this.dialog = { ...this.dialog, ...fields };
    this.notifyListeners();
  }

  /**
   * Closes the dialog. With "Sorgula" (`query` true) it asks the chain: by sender and nonce when a
   * sender is given, else by id; the message, or null when cancelled.
   */
  async closeRecoveryDialog(query: boolean): Promise<string | null> {
    const fields = this.dialog;
    this.dialog = null;
    this.notifyListeners();
    if (!query || !fields) return null;
    const txId = fields.txId.trim();
    const sender = fields.sender.trim();
    const nonceText = fields.nonce.trim();
    const nonce = /^[+-]?\d{1,15}$/.test(nonceText) ? Number(nonceText) : 1;
    if (sender !== '') {
      const a = await this.ports.chain.fetchTxRecoverStatus(nonce, sender, { txId: txId === '' ? null : txId });
      const state = stringText(a['recovery_state']).trim() || stringText(a['error_code']).trim() || 'UNKNOWN';
      return `RI6 3917569: ${state} · yeni_nonce=${a['safe_to_retry_with_new_nonce'] === true} · aynı_nonce=${a['safe_to_retry_same_nonce_only'] === true}`;
    }
    if (txId !== '') {
      const a = await this.ports.chain.reconcilePendingTx(txId);
      const state = stringText(a['state']).trim() || stringText(a['error_code']).trim();
      return `Makbuz/Kesinleşme: ${state} · doğrulandı=${a['finalityVerified'] === true}`;
    }
    return this.ports.tr(RECOVERY_NEEDS_INPUT_MESSAGE);
  }
}
