/**
 * `DemoBackupPageState`, the backup and restore page as an engine: the demonstration filters, the secret-material check,
 * the password and confirmation dialogs, and the create and restore flows. Texts are Turkish
 * source texts (composed ones already filled in); the view translates them.
 */
import { activePlatform } from '../platform';
import type { ClipboardPort, ClockPort, FileOpenDialogPort, FileSaveDialogPort, FileTypeGroup, SecureRandomPort } from '../platform/ports';
import { toHex, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import { DemoBackupCodec, DEMO_BACKUP_MIN_PASSWORD_CHARS } from './backup_codec';
import type { DemoActivity, DemoContact } from '../keys/encrypted_home_records';
import { VaultBackupIdentity } from './vault_backup_identity';

/**
 * Some texts repeat values held in the codec: 12 characters for the password and 600.000 rounds.
 * They must be changed together with its constants, and `{0}` and `{1}` must stay in place for the
 * values filled in.
 */
export const DEMO_BACKUP_TEXTS = Object.freeze({
  title: 'Şifreli Yerel Yedekleme ve Kurtarma',
  scope:
    'Kapsam: Bu şifreli yedek yalnızca yerel işlem geçmişi makbuzlarını ve kayıtlı adres defterini içerir. Özel anahtar, 24 kelimelik kurtarma ifadesi, kasa şifresi, aktif oturum bilgisi ve zincir bakiyesi GÜVENLİK GEREĞİ bu dosyaya dahil edilmez. Cüzdan anahtarı kurtarma işlemi ayrı 24 kelimelik kurtarma akışından yürütülür.',
  counts: '{0} işlem kaydı · {1} kayıtlı alıcı',
  create: 'Şifreli yedek dosyası oluştur',
  restore: 'Şifreli yedeği geri yükle',
  note: 'Koruma: AES-256-GCM, PBKDF2-HMAC-SHA256 (600.000 iterasyon), rastgele salt, nonce ve AAD doğrulaması. Yeni yedekler yerel kasa kimliğine bağlıdır. Eski v1 yedekleri ayrı onay gerektirir. Yanlış parola veya değiştirilmiş dosya reddedilir. Yedek parolası unutulursa geri yükleme mümkün olmayabilir.',
  back: 'Geri',
  // Password dialog.
  newPasswordTitle: 'Yeni yedek parolası',
  passwordTitle: 'Yedek parolasını gir',
  passwordHint: 'Yedek parolası kasa parolasından ayrıdır. Unutulursa yedek çözülemez. 24 kelimelik kurtarma ifadesini buraya yazmayın.',
  passwordField: 'Yedek parolası',
  confirmField: 'Yedek parolasını tekrar gir',
  showPassword: 'Parolayı göster',
  hidePassword: 'Parolayı gizle',
  newPasswordRule: 'En az 12 karakter girin; tekrar alanı eşleşmeli.',
  passwordEmpty: 'Yedek parolasını girin.',
  verifying: 'Parola doğrulanıyor…',
  wrongPassword: 'Parola yanlış veya yedek bozuk. Geri yükleme yapılmadı.',
  cancel: 'Vazgeç',
  proceed: 'Devam',
  // Create.
  secretBlocked: 'Güvenlik engeli: Özel anahtar, 24 kelime, şifre veya oturum bilgisi yedek dosyasına aktarılamaz.',
  fileTypeLabel: 'VORA X şifreli yedek',
  savedPrefix: 'Yeni şifreli yedek kaydedildi: ',
  savedSuffix: '. Farklı yedekleri aynı dosya adıyla üzerine yazmayın.',
  notSavedTitle: 'Dosya kaydedilemedi veya iptal edildi',
  notSavedText:
    'Şifreli yedek metnini panoya kopyalamak ister misiniz? Pano içeriği başka uygulamalarca görülebilir. Metni güvenli bir dosyaya kaydedin.',
  copyCipherText: 'Şifreli metni kopyala',
  copied: 'Şifreli yedek metni panoya kopyalandı. Dosyaya kaydedin.',
  createFailed: 'Yedek oluşturulamadı. Veriler değiştirilmedi.',
  // Restore.
  fileUnreadable: 'Yedek dosyası okunamadı.',
  noneChosenTitle: 'Yedek seçilmedi',
  noneChosenText: 'Panodaki şifreli VORA X yedeğini okumak ister misiniz?',
  readClipboard: 'Panodan oku',
  clipboardName: 'Panodan alınan yedek',
  clipboardEmpty: 'Panoda yedek bulunamadı.',
  formatInvalid: 'Yedek biçimi geçersiz veya okunamadı. Mevcut kayıtlar korunuyor.',
  // a file without a name: whole sentences, so the English page has no Turkish word inside
  selectedUnnamed: 'Seçilen yedek: Bilinmeyen · v{0}. Parola yalnız bu dosya için doğrulanacak.',
  previewUnnamed: 'Seçilen: Yedek (v{0}).',
  v1Title: 'Eski v1 yedeği — kasa kimliği yok',
  v1Text:
    'Bu eski yedeğin hangi kasaya ait olduğu doğrulanamaz. Yalnızca yerel işlem geçmişi ve adres defteri değiştirilebilir. Devam etmeden önce mevcut kayıtların ayrı yedeğini oluşturun.',
  v1Confirm: 'Riski anladım',
  previewTitle: 'Geri yükleme önizlemesi',
  previewConfirm: 'Değiştir ve geri yükle',
  restored: 'Şifreli yerel yedek geri yüklendi ve cihazda kaydedildi.',
  restoreFailed: 'Geri yükleme başarısız: parola yanlış, dosya bozuk veya kayıt yazılamadı. Mevcut kayıtlar korunuyor.',
});

const T = DEMO_BACKUP_TEXTS;
/**
 * Bytes here, characters in the codec. UTF-8 text does not decode to more UTF-16 units than it had
 * bytes, so a file within this limit is also within the codec's length limit.
 */
const MAX_FILE_BYTES = 10_000_000;
/**
 * Handed to the guard as its longest duration; the shorter delay is passed when the platform
 * dialog has returned.
 */
const DIALOG_GUARD_MS = 45_000;
const DIALOG_GUARD_END_DELAY_MS = 3_000;
const SAVE_GROUP: FileTypeGroup = Object.freeze({ label: T.fileTypeLabel, extensions: ['vorabackup'] });
/**
 * The extensions only narrow the picker. Whether a text is a backup is decided from its content by
 * inspectVersion.
 */
const OPEN_GROUP: FileTypeGroup = Object.freeze({ label: T.fileTypeLabel, extensions: ['vorabackup', 'json', 'txt'] });

/**
 * toUpperCase does not depend on the device language. A locale-aware version under Turkish would
 * turn the i of 'simulated' into a dotted capital, and the comparison with 'SIMULATED' would miss
 * it.
 */
const norm = (text: string) => text.trim().toUpperCase();

/** Drops the demonstration entries, keeping the order. */
export function filterRealUserActivities(list: readonly DemoActivity[]): DemoActivity[] {
  return list.filter((a) => {
    const status = norm(a.status);
    const details = norm(a.details);
    // The strictness differs by field: a status must equal the word, a kind may contain it
    // anywhere, and details need the DEMO-VORA- mark anywhere or [DEMO] at the start.
    return !(status === 'DEMO' || status === 'SIMULATED' || norm(a.kind).includes('DEMO') || details.includes('DEMO-VORA-') || details.startsWith('[DEMO]'));
  });
}

export function filterRealUserContacts(list: readonly DemoContact[]): DemoContact[] {
  // Both marks count only at the start of the field: a contact named '[Demo] B' is dropped, one
  // named 'B [Demo]' stays.
  return list.filter((c) => !(norm(c.address).startsWith('DEMO-VORA-') || norm(c.name).startsWith('[DEMO]')));
}

/**
 * One underscore, blank or hyphen may stand between the words, or nothing, so 'private_key' and
 * 'Seed Phrase' both match. There is no g flag, so repeated test calls carry no position from one
 * text to the next.
 */
const SECRET_WORDS = /(private[_\s-]?key|mnemonic|seed[_\s-]?phrase|session[_\s-]?token|password[_\s-]?verifier|bearer\s+[a-z0-9._-]{12,})/i;
/**
 * The word boundaries ask for a run of exactly 64 digits, not 64 digits inside a longer one.
 */
const LONE_64_HEX = /\b[0-9a-fA-F]{64}\b/;

/** True when a key, phrase, token or verifier would enter a backup of these (filtered) lists. */
export function containsForbiddenSecretMaterial(activities: readonly DemoActivity[], contacts: readonly DemoContact[]): boolean {
  // Only the words are searched in details. A 64-digit hex value passes there, since transaction
  // references have that shape and would otherwise block ordinary histories.
  if (activities.some((a) => SECRET_WORDS.test(a.details))) return true;
  return contacts.some(
    (c) => SECRET_WORDS.test(c.name) || SECRET_WORDS.test(c.address) || (!c.address.toLowerCase().startsWith('vora1') && LONE_64_HEX.test(c.address)),
  );
}

/**
 * The view tells the two shapes apart by `kind`. In the password dialog a null error means nothing
 * to show, and `verifying` marks a check in progress, during which another submit is ignored.
 */
export type DemoBackupDialog =
  | { readonly kind: 'password'; readonly newPassword: boolean; readonly error: string | null; readonly verifying: boolean }
  | { readonly kind: 'confirm'; readonly title: string; readonly text: string; readonly confirmLabel: string };

export interface DemoBackupPagePorts {
  /** Saves the lists through the home's record store, then shows them; rejects when the save failed. */
  readonly restore: (activities: readonly DemoActivity[], contacts: readonly DemoContact[]) => Promise<void>;
  /** The OS-dialog guard of the gate, so the wallet does not lock while a platform dialog is in front. */
  readonly beginDialogGuard?: (maxDurationMs: number) => void;
  readonly scheduleEndDialogGuard?: (delayMs: number) => void;
  readonly vaultId?: () => Promise<string>;
  readonly clock?: ClockPort;
  readonly random?: SecureRandomPort;
  readonly fileSaveDialog?: FileSaveDialogPort;
  readonly fileOpenDialog?: FileOpenDialogPort;
  readonly clipboard?: ClipboardPort;
}

/**
 * The answer function settles the promise a flow is waiting on. A verify function is present only
 * when an existing file's password can be tried before the dialog closes.
 */
type PendingDialog = { readonly answer: (value: string | boolean | null) => void; readonly verify?: (password: string) => Promise<boolean> };

/**
 * Runs each flow as one async method that pauses at its questions. A question sets `dialog` for
 * the view and `pending` for its answer, and endDialog clears both before it lets the flow go on.
 * After a wait the flow looks at `closed` before it shows or starts anything more, and each change
 * of state is announced through notifyListeners.
 */
export class DemoBackupPageState extends Notifier {
  busy = false;
  status = '';
  /**
   * The picked file's name, or a fixed text for the clipboard; each restore resets it to null
   * before anything is picked.
   */
  selectedName: string | null = null;
  dialog: DemoBackupDialog | null = null;
  private pending: PendingDialog | null = null;
  private closed = false;
  // The device's lists as this page knows them: those it opened with, then those it restored.
  private activities: DemoActivity[];
  private contacts: DemoContact[];
  /**
   * The constructor fills in clock, random and vaultId, so the flows use them directly. The other
   * ports stay optional and are tested where they are used.
   */
  private readonly ports: Required<Pick<DemoBackupPagePorts, 'clock' | 'random' | 'vaultId'>> & DemoBackupPagePorts;

  constructor(activities: readonly DemoActivity[], contacts: readonly DemoContact[], ports: DemoBackupPagePorts) {
    super();
    // Filtering once on entry means the counts, the secret-material check and the backup itself
    // all work on the same lists.
    this.activities = filterRealUserActivities(activities);
    this.contacts = filterRealUserContacts(contacts);
    // Wrapped in a function so that the active platform is asked only when a port was not
    // supplied.
    const platform = (): ReturnType<typeof activePlatform> => activePlatform();
    this.ports = {
      ...ports,
      clock: ports.clock ?? platform().clock,
      random: ports.random ?? platform().random,
      vaultId: ports.vaultId ?? (() => VaultBackupIdentity.getOrCreate()),
    };
  }

  get activityCount(): number {
    return this.activities.length;
  }
  get contactCount(): number {
    return this.contacts.length;
  }

  /** The view is shown; the returned function is its closing (a view shown again opens the page again). */
  attachView(): () => void {
    this.closed = false;
    return () => this.close();
  }

  /** The screen was closed: open dialogs end with nothing and every flow stops at its next step. */
  close(): void {
    // Set before the dialog ends, so both the listeners told about it and the resumed flow already
    // see the page as closed.
    this.closed = true;
    this.endDialog(null);
  }

  // ---- dialogs ----------------------------------------------------------------------------------

  /** "Devam" of the password dialog, with both fields as typed (the second is ignored for an existing password). */
  async submitPassword(password: string, repeated = ''): Promise<void> {
    const dialog = this.dialog;
    const pending = this.pending;
    // A second submit while the first password is still being checked is ignored, so two checks do
    // not run side by side.
    if (dialog?.kind !== 'password' || pending === null || dialog.verifying) return;
    // Starts from the dialog as it was at the submit, so its kind and `newPassword` are kept and
    // only the error and the progress mark change.
    const setError = (error: string | null, verifying = false) => {
      this.dialog = { ...dialog, error, verifying };
      this.notifyListeners();
    };
    if (password === '') return setError(dialog.newPassword ? T.newPasswordRule : T.passwordEmpty);
    // The length rule holds for new passwords only; for an existing file any password that is not
    // empty is tried.
    if (dialog.newPassword && (password.length < DEMO_BACKUP_MIN_PASSWORD_CHARS || repeated !== password)) return setError(T.newPasswordRule);
    if (pending.verify) {
      setError(null, true);
      const ok = await pending.verify(password).catch(() => false); // a check that cannot run reads as a wrong password: nothing is restored
      // The dialog may have been cancelled or the page closed during the check. The late result
      // must then not bring the dialog back, and comparing `pending` detects that, as endDialog
      // has cleared it.
      if (this.pending !== pending) return;
      if (!ok) return setError(T.wrongPassword);
    }
    this.endDialog(password);
  }

  /** "Vazgeç", or a tap outside: the password dialog gives nothing, a question false. */
  cancelDialog(): void {
    this.endDialog(this.dialog?.kind === 'confirm' ? false : null);
  }

  confirmDialog(): void {
    // The kind is tested so that a password dialog cannot be answered this way, past its check.
    if (this.dialog?.kind === 'confirm') this.endDialog(true);
  }

  /**
   * `pending` is cleared before the answer is given, so one dialog is answered at most once. With
   * no dialog open only the listeners are told, which is why close can call it at any time.
   */
  private endDialog(value: string | boolean | null): void {
    const pending = this.pending;
    this.pending = null;
    this.dialog = null;
    this.notifyListeners();
    pending?.answer(value);
  }

  /**
   * The promise body runs at once, so the dialog is already set when this method returns. An
   * answer that is not a string, such as the null from cancelling or closing, becomes null for the
   * flow.
   */
  private passwordDialog(newPassword: boolean, verify?: (password: string) => Promise<boolean>): Promise<string | null> {
    return new Promise((resolve) => {
      this.pending = { answer: (v) => resolve(typeof v === 'string' ? v : null), ...(verify ? { verify } : {}) };
      this.dialog = { kind: 'password', newPassword, error: null, verifying: false };
      this.notifyListeners();
    });
  }

  /**
   * On a closed page the answer is false without a dialog, because nobody could answer it. Closing
   * later gives null, which also counts as false, so only an explicit confirmation yields true.
   */
  private ask(title: string, text: string, confirmLabel: string): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.pending = { answer: (v) => resolve(v === true) };
      this.dialog = { kind: 'confirm', title, text, confirmLabel };
      this.notifyListeners();
    });
  }

  /**
   * Members left out keep their value. The test is against undefined and not for truth, since
   * false and '' are real values: `status: ''` clears the text.
   */
  private set(changes: { busy?: boolean; status?: string }): void {
    if (changes.busy !== undefined) this.busy = changes.busy;
    if (changes.status !== undefined) this.status = changes.status;
    this.notifyListeners();
  }

  private beginGuard(): void {
    this.ports.beginDialogGuard?.(DIALOG_GUARD_MS);
  }
  private endGuardLater(): void {
    this.ports.scheduleEndDialogGuard?.(DIALOG_GUARD_END_DELAY_MS);
  }

  // ---- create -----------------------------------------------------------------------------------

  async createBackup(): Promise<void> {
    if (this.busy || this.closed) return;
    if (containsForbiddenSecretMaterial(this.activities, this.contacts)) return this.set({ status: T.secretBlocked });
    const password = await this.passwordDialog(true);
    if (password === null || this.closed) return;
    this.set({ busy: true, status: '' });
    try {
      const text = await DemoBackupCodec.createBound(password, await this.ports.vaultId(), this.activities, this.contacts, { random: this.ports.random });
      // Time plus 6 random bytes as 12 hex digits, so two backups made within the same millisecond
      // still get different names.
      const name = `VORA_Wallet_yerel_yedek_${this.ports.clock.nowMs()}_${toHex(this.ports.random.fill(new Uint8Array(6)))}.vorabackup`;
      // Deriving the key takes a while, and the user may have left meanwhile; without this check a
      // save dialog would open over another screen.
      if (this.closed) return;
      this.beginGuard();
      let saved: boolean;
      try {
        // A platform without a save dialog is treated like a cancelled or unavailable one: false
        // leads to the clipboard offer below.
        saved = this.ports.fileSaveDialog ? (await this.ports.fileSaveDialog.saveFile(name, SAVE_GROUP, utf8Encode(text))) === 'saved' : false;
      } finally {
        // Placed in a finally so that the end of the guard is also scheduled when the save dialog
        // throws.
        this.endGuardLater();
      }
      if (this.closed) return;
      if (saved) return this.set({ status: `${T.savedPrefix}${name}${T.savedSuffix}` });
      // Released while the question is open, because the page is now waiting for the user and not
      // working.
      this.set({ busy: false });
      if (!(await this.ask(T.notSavedTitle, T.notSavedText, T.copyCipherText)) || this.closed) return;
      const clipboard = this.ports.clipboard;
      // Thrown only to reach the catch below, which shows the general failure text.
      if (!clipboard?.writeText) throw new VoraStateError('CLIPBOARD_UNAVAILABLE');
      await clipboard.writeText(text);
      if (!this.closed) this.set({ status: T.copied });
    } catch (_error) { // the status says the backup was not made; nothing was written
      if (!this.closed) this.set({ status: T.createFailed });
    } finally {
      if (!this.closed) this.set({ busy: false });
    }
  }

  // ---- restore ----------------------------------------------------------------------------------

  async restoreBackup(): Promise<void> {
    if (this.busy || this.closed) return;
    this.selectedName = null;
    // Must come before the picker opens, since the guard is there for the time the platform dialog
    // is in front.
    this.beginGuard();
    let text: string | null = null;
    try {
      // No picker and nothing picked both give null, and both lead to the clipboard question.
      const picked = this.ports.fileOpenDialog ? await this.ports.fileOpenDialog.pickFile(OPEN_GROUP) : null;
      if (picked !== null) {
        this.selectedName = picked.name;
        if (picked.size > MAX_FILE_BYTES) throw new VoraFormatError('BACKUP_FILE_TOO_LARGE');
        const bytes = await picked.readBytes();
        // Checked again on the bytes, because the size stated by the picker and the length really
        // read need not agree.
        if (bytes.length > MAX_FILE_BYTES) throw new VoraFormatError('BACKUP_FILE_TOO_LARGE');
        text = utf8Decode(bytes);
      }
    } catch (_error) { // a file too large or unreadable is said as unreadable
      this.endGuardLater();
      if (!this.closed) this.set({ status: T.fileUnreadable });
      return;
    }
    // Success and cancelling pass here; the catch above schedules the end itself before it
    // returns, so it is scheduled once on either path.
    this.endGuardLater();
    if (this.closed) return;
    if (text === null) {
      if (!(await this.ask(T.noneChosenTitle, T.noneChosenText, T.readClipboard)) || this.closed) return;
      // A missing clipboard port also gives null, so it ends with the same text as an empty
      // clipboard.
      const fromClipboard = await (this.ports.clipboard?.readText() ?? Promise.resolve(null)).catch(() => null); // an unreadable clipboard is an empty one
      if (this.closed) return;
      this.selectedName = T.clipboardName;
      if (fromClipboard === null || fromClipboard === '') return this.set({ status: T.clipboardEmpty });
      text = fromClipboard;
    }
    let version: 1 | 2 | 3;
    let vaultId: string;
    try {
      // Reads only the header, so a foreign file is refused before the user is asked for a
      // password. The vault id is fetched once here and serves both decryptions below.
      version = DemoBackupCodec.inspectVersion(text);
      vaultId = await this.ports.vaultId();
    } catch (_error) { // a text whose version cannot be read is no backup of ours
      if (!this.closed) this.set({ status: T.formatInvalid });
      return;
    }
    if (this.closed) return;
    // Trimming only decides whether there is a name at all; a name that has one is shown exactly
    // as picked.
    const name = this.selectedName?.trim() ? this.selectedName : null;
    this.set({ status: name === null ? T.selectedUnnamed.replace('{0}', String(version)) : `Seçilen yedek: ${name} · v${version}. Parola yalnız bu dosya için doğrulanacak.` });
    // A constant copy, because TypeScript does not carry the null check on the reassigned `text`
    // into the callback below.
    const backup = text;
    // Trying a password means opening the whole file and discarding the result; a rejection is
    // what the dialog reports as a wrong password. Version 1 is allowed here before its
    // confirmation because nothing is stored by the check.
    const password = await this.passwordDialog(false, async (candidate) => {
      await DemoBackupCodec.restoreBound(backup, candidate, vaultId, version === 1);
      return true;
    });
    if (password === null || this.closed) return;
    this.set({ busy: true, status: '' });
    try {
      if (version === 1) {
        // Busy is released for the question and taken again afterwards, since deriving the key a
        // second time is real work.
        this.set({ busy: false });
        if (!(await this.ask(T.v1Title, T.v1Text, T.v1Confirm)) || this.closed) return;
        this.set({ busy: true });
      }
      // Opened a second time because the password check kept nothing. For a version-3 file this
      // repeats at least 600,000 rounds.
      const restored = await DemoBackupCodec.restoreBound(backup, password, vaultId, version === 1);
      // A file may hold demonstration entries of its own, so its lists are filtered again; the
      // preview counts what will really be stored.
      const activities = filterRealUserActivities(restored.activities);
      const contacts = filterRealUserContacts(restored.contacts);
      if (this.closed) return;
      this.set({ busy: false });
      // The line break after the first sentence keeps the one naming the file apart from the
      // counts and the warning.
      const preview =
        `${name === null ? T.previewUnnamed.replace('{0}', String(version)) : `Seçilen: ${name} (v${version}).`}\n` +
        `Yedekte ${activities.length} yerel işlem kaydı ve ${contacts.length} alıcı var. ` +
        `Cihazda ${this.activities.length} işlem kaydı ve ${this.contacts.length} alıcı bulunuyor. ` +
        'Devam edersen mevcut yerel geçmiş ve adres defteri kayıtları yedekteki kayıtlarla DEĞİŞTİRİLECEK. ' +
        'Özel anahtar, 24 kelimelik kurtarma ifadesi, şifre ve zincir bakiyesi değişmez.';
      if (!(await this.ask(T.previewTitle, preview, T.previewConfirm)) || this.closed) return;
      this.set({ busy: true });
      await this.ports.restore(activities, contacts);
      // The restored lists are the device's now: the counts and a next backup from this page follow them.
      this.activities = activities;
      this.contacts = contacts;
      // The records are already stored at this point, so a page closed in the meantime only misses
      // the message.
      if (!this.closed) this.set({ status: T.restored });
    } catch (_error) { // the status says the restore failed; the page's lists stay as they were
      if (!this.closed) this.set({ status: T.restoreFailed });
    } finally {
      if (!this.closed) this.set({ busy: false });
    }
  }
}
