/**
 * The home's local activity list, address book and activity summaries, kept in the device-sealed
 * record store. Nothing is saved until a load has succeeded: a record that could not be read is
 * never overwritten, and the home stays on its error screen (with retry) until it can be.
 *
 * The lists are the signed-in account's own: the store keeps every account's rows apart under
 * its owner key (`homeRecordOwnerOf` in home_state.ts), fixed at the load, so the address
 * book, the history's local rows, the backup, the push and a reset see and touch this account's
 * rows only. The older device-wide list (rows from before rows had owners) is kept as it is and
 * shown to no account; one of its rows joins this account's list only once the account's own
 * relay record proves it (`claimOlderActivities`): a settled receipt of that transaction with
 * this account's own-chain address as sender of a send row or recipient of an incoming row.
 * Older contacts carry nothing that tells their owner, so they stay in the older list.
 */
import type { ClockPort } from '../../platform/ports';
import { activePlatform } from '../../platform';
import type { DemoActivity, DemoContact, EncryptedDemoStore } from '../../keys';
import { parseIsoDateTimeMs } from '../../keys/encrypted_home_records';
import { VoraSettlementReceiptReconciler } from '../../vault/settlement_receipt_reconciler';
import { errorCodeOf, VoraStateError } from '../../shared/errors';
import { Notifier } from '../../shared/notifier';

export const HOME_RECORD_TEXTS = Object.freeze({
  notLoaded: 'Şifreli kayıtlar henüz yüklenmedi. Lütfen tekrar deneyin.',
  saveFailed: 'Demo kayıtları güvenli depoya yazılamadı.',
  completed: 'Tamamlandı',
});

/** The home's screen while the records open, or when they could not be opened. */
export const HOME_RECORD_LOADING_TEXTS = Object.freeze({
  loading: 'Şifreli cüzdan kayıtları yükleniyor…',
  failed: 'Şifreli cüzdan kayıtları açılamadı. Veriler korunuyor; hiçbir kayıt silinmedi veya üzerine yazılmadı.',
  errorType: 'Hata türü: ',
  returnToLogin: 'Giriş ekranına dön',
  keepData: 'Uygulama verilerini, güvenli depoyu veya eski kasayı silmeyin.',
});

export type HomeRecordsPhase = 'loading' | 'loaded' | 'failed';

export interface HomeActivityRecordsOptions {
  readonly store: EncryptedDemoStore;
  /** The signed-in account's owner key (`homeRecordOwnerOf`); read at each load, kept until the next. */
  readonly owner: () => string;
  /** Shows a message to the user (the home's snack bar). */
  readonly notify: (text: string) => void;
  /** Starts a push of the account state after an activity was recorded; never awaited. */
  readonly pushActivities?: (activities: readonly DemoActivity[]) => Promise<unknown>;
  readonly clock?: ClockPort;
}

/** Local date and time without a zone, as the activity list keeps it. */
export function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export function activitySummary(a: DemoActivity): string {
  return `${a.kind.toUpperCase()} · ${a.quantity.toFixed(4)} ${a.coin} (${a.details})`;
}

export class HomeActivityRecords extends Notifier {
  private activityList: readonly DemoActivity[] = [];
  private contactList: readonly DemoContact[] = [];
  private olderList: readonly DemoActivity[] = [];
  /** Older rows taken over but not yet committed: every save removes them from the older list. */
  private claimedOlder: readonly DemoActivity[] = [];
  private ownerKey = '';
  private summaryList: readonly string[] = [];
  private currentPhase: HomeRecordsPhase = 'loading';
  private failureCode: string | null = null;
  private loadRun = 0;
  private lastSave: Promise<void> = Promise.resolve();
  private readonly clock: ClockPort;

  constructor(private readonly options: HomeActivityRecordsOptions) {
    super();
    this.clock = options.clock ?? activePlatform().clock;
  }

  get activities(): readonly DemoActivity[] {
    return this.activityList;
  }
  get contacts(): readonly DemoContact[] {
    return this.contactList;
  }
  /** Newest first; the wallet tab shows the first 8. */
  get summaries(): readonly string[] {
    return this.summaryList;
  }
  get phase(): HomeRecordsPhase {
    return this.currentPhase;
  }
  /** Why the last load failed (a code, never record content). */
  get loadFailureCode(): string | null {
    return this.failureCode;
  }

  /** Loads the committed records; also the retry of the error screen. */
  async load(): Promise<boolean> {
    const run = ++this.loadRun;
    this.currentPhase = 'loading';
    this.failureCode = null;
    this.notifyListeners();
    try {
      const owner = this.options.owner();
      const records = await this.options.store.load(owner);
      if (run !== this.loadRun) return false;
      this.ownerKey = owner;
      this.activityList = records.activities;
      this.contactList = records.contacts;
      this.olderList = records.olderActivities;
      this.claimedOlder = [];
      this.currentPhase = 'loaded';
      this.syncSummariesFromActivities();
      return true;
    } catch (error) {
      if (run !== this.loadRun) return false;
      this.currentPhase = 'failed';
      this.failureCode = errorCodeOf(error, 'HOME_RECORDS_LOAD_FAILED');
      this.notifyListeners();
      return false;
    }
  }

  /** Records one completed activity at the front of the list, saves both lists and pushes. Never throws. */
  record(kind: string, coin: string, network: string, details: string, quantity: number, fee = 0): void {
    const activity: DemoActivity = Object.freeze({
      time: localIsoDateTime(this.clock.nowMs()),
      kind,
      coin,
      network,
      details,
      status: HOME_RECORD_TEXTS.completed,
      quantity,
      fee,
    });
    this.activityList = [activity, ...this.activityList];
    this.notifyListeners();
    this.persist();
    void this.options.pushActivities?.(this.activityList).catch(() => undefined); // the activity stays in the local list; the next push sends the whole list
  }

  /** The list as the portfolio sync completed or extended it: shown and saved (no push: it came from the relay). */
  replaceActivities(activities: readonly DemoActivity[]): void {
    this.activityList = [...activities];
    this.notifyListeners();
    this.persist();
  }

  /**
   * Moves the rows of the older device-wide list that these receipts of the account's own relay
   * record prove to be this account's (see the file comment) into its list, newest first, and
   * saves them with the older list's copy removed in the same commit. False when none is proven.
   */
  claimOlderActivities(receipts: readonly unknown[], ownAddress: string): boolean {
    if (this.currentPhase !== 'loaded' || this.olderList.length === 0) return false;
    const claimed = VoraSettlementReceiptReconciler.olderActivitiesOwnedBy(this.olderList, receipts, ownAddress);
    if (claimed.length === 0) return false;
    this.olderList = this.olderList.filter((a) => !claimed.includes(a));
    const timeOf = (a: DemoActivity) => parseIsoDateTimeMs(a.time) ?? 0;
    let list = [...this.activityList];
    for (const row of claimed) {
      const at = list.findIndex((a) => timeOf(a) < timeOf(row));
      list = at < 0 ? [...list, row] : [...list.slice(0, at), row, ...list.slice(at)];
    }
    this.activityList = list;
    this.claimedOlder = [...this.claimedOlder, ...claimed];
    this.syncSummariesFromActivities();
    this.persist();
    return true;
  }

  /** The summaries as the portfolio sync extended them. */
  replaceSummaries(summaries: readonly string[]): void {
    this.summaryList = [...summaries];
    this.notifyListeners();
  }

  /** Puts a summary text first, as the feature callbacks do beside their record. */
  addSummary(text: string): void {
    this.summaryList = [text, ...this.summaryList];
    this.notifyListeners();
  }

  addContact(contact: DemoContact): void {
    this.contactList = [...this.contactList, Object.freeze({ ...contact })];
    this.notifyListeners();
    this.persist();
  }

  /** Removes that very entry; an equal entry elsewhere in the list stays. */
  removeContact(contact: DemoContact): void {
    const at = this.contactList.indexOf(contact);
    if (at < 0) return;
    this.contactList = this.contactList.filter((_, i) => i !== at);
    this.notifyListeners();
    this.persist();
  }

  /** Lists restored from a backup: saved first, then shown. */
  async restore(activities: readonly DemoActivity[], contacts: readonly DemoContact[]): Promise<void> {
    if (this.currentPhase !== 'loaded') throw VoraStateError.withText('HOME_RECORDS_NOT_LOADED', HOME_RECORD_TEXTS.notLoaded);
    await this.options.store.save(this.ownerKey, activities, contacts);
    this.activityList = activities;
    this.contactList = contacts;
    this.syncSummariesFromActivities();
  }

  /**
   * Saves two empty lists and waits for the commit, then empties the lists in memory. Refuses
   * before a load succeeded (a record that could not be read is never overwritten). Throws the
   * store's failure, leaving the lists as they were.
   */
  async clearAll(): Promise<void> {
    if (this.currentPhase !== 'loaded') throw VoraStateError.withText('HOME_RECORDS_NOT_LOADED', HOME_RECORD_TEXTS.notLoaded);
    await this.options.store.save(this.ownerKey, [], []);
    this.activityList = [];
    this.contactList = [];
    this.summaryList = [];
    this.notifyListeners();
  }

  /** Starts saving both lists, or reports that nothing can be saved before the load. */
  persist(): void {
    if (this.currentPhase !== 'loaded') {
      this.options.notify(HOME_RECORD_TEXTS.notLoaded);
      return;
    }
    const claimed = this.claimedOlder;
    this.lastSave = this.options.store
      .save(this.ownerKey, this.activityList, this.contactList, claimed)
      .then(() => {
        this.claimedOlder = this.claimedOlder.filter((a) => !claimed.includes(a));
      })
      .catch(() => this.options.notify(HOME_RECORD_TEXTS.saveFailed)); // the failure is told to the person; the list stays in memory
  }

  /** Resolves once the saves started so far have finished (committed or reported). */
  saved(): Promise<void> {
    return this.lastSave;
  }

  syncSummariesFromActivities(): void {
    this.summaryList = this.activityList.map(activitySummary);
    this.notifyListeners();
  }
}

/**
 * The records' two lists as the portfolio sync edits them in place: working copies of the lists
 * shown now, handed back to the records when the sync says they changed.
 */
export class HomeSyncedRecordLists {
  private activitiesBase: readonly DemoActivity[] | null = null;
  private activityCopy: DemoActivity[] = [];
  private summariesBase: readonly string[] | null = null;
  private summaryCopy: string[] = [];

  constructor(private readonly records: HomeActivityRecords) {}

  get activities(): DemoActivity[] {
    if (this.activitiesBase !== this.records.activities) {
      this.activitiesBase = this.records.activities;
      this.activityCopy = [...this.activitiesBase];
    }
    return this.activityCopy;
  }

  get historySummaries(): string[] {
    if (this.summariesBase !== this.records.summaries) {
      this.summariesBase = this.records.summaries;
      this.summaryCopy = [...this.summariesBase];
    }
    return this.summaryCopy;
  }

  activitiesChanged(): void {
    this.records.replaceActivities(this.activities);
  }

  /** Hands the summaries back when the sync added any. */
  summariesChanged(): void {
    const shown = this.records.summaries;
    const copy = this.historySummaries;
    if (copy.length !== shown.length || copy.some((s, i) => s !== shown[i])) this.records.replaceSummaries(copy);
  }
}
