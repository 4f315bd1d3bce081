/**
 * The founder co-signing page's engine: the request text and its check, the review box, the
 * device approval, the six co-signatures through the shared engine, and the co-signature file
 * copied or saved. Nothing of it is stored and nothing talks to a server; leaving the page drops
 * it all (only the engine's replay set outlives it). The page's texts are shown as written.
 */
import type { ClipboardPort, FileOpenDialogPort, FileSaveDialogPort, FileTypeGroup } from '../platform/ports';
import { utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import { resolveAuthorizedG24Founder, VoraG24R356CosigningEngine, type VoraG24R356SignedBundle, type G24SignerPair } from './cosigning_engine';
import {
  activeG24Ceremony,
  parseAndVerify,
  VoraG24R356ValidationException,
  type G24Ceremony,
  type VoraG24FounderSpec,
  type VoraG24R356CosigningRequest,
} from './cosigning_request';
import type { FounderCosigningCode } from './errors';

export const FOUNDER_PAGE_TEXTS = Object.freeze({
  title: 'G24 Kurucu İşlem Eş-İmzalama (R356)',
  activeAccount: 'Aktif Hesap: ',
  offlineBadge: 'YAYIN KAPALI (OFFLINE)',
  keyNote: 'Özel anahtar cihazdan çıkmaz. Her işlem için ayrı Ed25519 eş-imza üretilir ve ağa yayınlanmaz.',
  loadFile: 'R356 Paketini Yükle (.json)',
  verify: 'Doğrula',
  hint: 'FOUNDER_TX01_TO_TX06_COSIGNING_REQUEST_R356.json içeriğini yapıştırın veya yukarıdan dosya seçin...',
  totalBanner: 'TOPLAM TAHSİS (6 İŞLEM)',
  recipient: 'Alıcı Adresi: ',
  threshold: 'Çoklu İmza Eşiği: ',
  confirm:
    'Altı işlemin alıcılarını, adreslerini, tutarlarını ve toplam 25.000.000 VORA tahsisini inceledim; 6 işlem için ayrı Ed25519 eş-imza üretilmesini onaylıyorum.',
  signAll: '6 İşlemi Topluca Onayla ve İmzala',
  signing: '6 İşlem İmzalanıyor...',
  fileLabel: 'RU1 Teslim Dosyası: ',
  copy: 'JSON Kopyala',
  save: 'RU1 Dosyası Kaydet',
  copied: 'RU1 uyumlu 6/6 eş-imza JSON panoya kopyalandı.',
  saved: 'RU1 uyumlu eş-imza paketi kaydedildi: ',
  validationFailed: 'R356 paket doğrulama hatası: ',
  readFailed: 'Dosya okuma hatası: ',
  signFailed: 'İmzalama hatası: ',
  saveFailed: 'Kaydetme hatası: ',
  copyFailed: 'Kopyalama hatası: ',
  denied: 'BIOMETRIC_AUTHORIZATION_DENIED_FAIL_CLOSED: Biyometrik / cihaz onayı doğrulanmadığı için imzalama reddedildi.',
  /** The reason the device credential prompt names. */
  approvalReason: 'G24 R356 6 işlem (25.000.000 VORA) çevrimdışı eş-imza onayı',
});

const T = FOUNDER_PAGE_TEXTS;
export const FOUNDER_REQUEST_FILE_GROUP: FileTypeGroup = Object.freeze({ label: 'G24 R356 JSON', extensions: Object.freeze(['json']) });
/** The platform's save dialog takes one type group; the co-signature file is JSON. */
const COSIGS_FILE_GROUP: FileTypeGroup = Object.freeze({ label: 'G24 R356 JSON', extensions: Object.freeze(['json']) });
/** A request file is six envelopes: far below this. */
const MAX_REQUEST_FILE_BYTES = 1024 * 1024;

/** A signer pair lent for one signing; `release` zeroes its key once the six are done. */
export interface FounderSignerLoan extends G24SignerPair {
  release?(): void;
}

export interface FounderCosigningPorts {
  /** The active account's display name and the active wallet address. */
  readonly username: string;
  readonly address: string;
  /** The signer of the device key whose address is the active wallet address; rejects when the device holds none. */
  readonly signerProvider: () => Promise<FounderSignerLoan>;
  /** The device credential or biometric prompt; true only when the user was verified. */
  readonly deviceApproval: () => Promise<boolean>;
  readonly fileOpen?: FileOpenDialogPort;
  readonly fileSave?: FileSaveDialogPort;
  readonly clipboard?: ClipboardPort;
  /** A short message over the page (4 s). */
  readonly notify: (text: string) => void;
  /** Keeps the lock off while a platform dialog hides the page. */
  readonly beginDialogGuard?: (maxDurationMs: number) => void;
  readonly scheduleEndDialogGuard?: (delayMs: number) => void;
  readonly engine?: VoraG24R356CosigningEngine;
  readonly ceremony?: G24Ceremony | null;
}

const DIALOG_GUARD_MS = 45_000;
const DIALOG_GUARD_END_DELAY_MS = 3_000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whole VORA with "." between groups of three digits and " VORA" after it. */
export function formatWholeVora(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} VORA`;
}

export class FounderCosigningPageState extends Notifier {
  requestText = '';
  request: VoraG24R356CosigningRequest | null = null;
  bundle: VoraG24R356SignedBundle | null = null;
  errorText: string | null = null;
  approval = false;
  busy = false;
  private shown = true;
  private readonly ceremony: G24Ceremony | null;

  constructor(private readonly ports: FounderCosigningPorts) {
    super();
    this.ceremony = ports.ceremony === undefined ? activeG24Ceremony() : ports.ceremony;
  }

  /** The founder row of the page's account (address or name), or none. */
  get identityFounder(): VoraG24FounderSpec | null {
    return resolveAuthorizedG24Founder(this.ports.address, this.ports.username, '', this.ceremony);
  }

  /** The active account's name, shown after `T.activeAccount` when it is no founder's. */
  get username(): string {
    return this.ports.username;
  }

  get identityLine(): string {
    const founder = this.identityFounder;
    return founder ? `${founder.slot} — ${founder.username}` : `${T.activeAccount}${this.ports.username}`;
  }

  get canSign(): boolean {
    return this.request !== null && this.approval && !this.busy && this.bundle === null;
  }

  /** The view is shown; the answer leaves it, after which later answers change nothing. */
  attachView(): () => void {
    this.shown = true;
    return () => this.close();
  }

  /** Leaving the page: later answers change nothing. */
  close(): void {
    this.shown = false;
  }

  setRequestText(text: string): void {
    this.requestText = text;
    this.notifyListeners();
  }

  setApproval(value: boolean | null): void {
    if (this.bundle !== null) return;
    this.approval = value === true;
    this.notifyListeners();
  }

  /** Checks the current text from the start: an earlier result is always dropped. */
  verify(): void {
    this.errorText = null;
    this.bundle = null;
    this.approval = false;
    try {
      this.request = parseAndVerify(this.requestText, this.ceremony);
    } catch (error) {
      this.request = null;
      this.errorText = error instanceof VoraG24R356ValidationException ? `${error.code}: ${error.message}` : `${T.validationFailed}${messageOf(error)}`;
    }
    this.notifyListeners();
  }

  /** The file-open dialog, then the chosen file's UTF-8 text checked as a pasted one. */
  async loadFile(): Promise<void> {
    this.ports.beginDialogGuard?.(DIALOG_GUARD_MS);
    let text: string | null = null;
    try {
      const dialog = this.ports.fileOpen;
      if (!dialog) throw new VoraStateError<FounderCosigningCode>('FOUNDER_FILE_OPEN_UNAVAILABLE');
      const picked = await dialog.pickFile(FOUNDER_REQUEST_FILE_GROUP);
      if (picked !== null) {
        if (picked.size > MAX_REQUEST_FILE_BYTES) throw new VoraStateError<FounderCosigningCode>('FOUNDER_REQUEST_FILE_TOO_LARGE');
        const bytes = await picked.readBytes();
        if (bytes.length > MAX_REQUEST_FILE_BYTES) throw new VoraStateError<FounderCosigningCode>('FOUNDER_REQUEST_FILE_TOO_LARGE');
        text = utf8Decode(bytes);
      }
    } catch (error) {
      if (this.shown) {
        this.errorText = `${T.readFailed}${messageOf(error)}`;
        this.notifyListeners();
      }
      return;
    } finally {
      this.ports.scheduleEndDialogGuard?.(DIALOG_GUARD_END_DELAY_MS);
    }
    if (text === null || !this.shown) return;
    this.requestText = text;
    this.verify();
  }

  /** The device approval, the signer of the active address and the six co-signatures. */
  async signAll(): Promise<void> {
    const request = this.request;
    if (!this.canSign || request === null) return;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    let loan: FounderSignerLoan | null = null;
    try {
      let approved = false;
      try {
        approved = (await this.ports.deviceApproval()) === true;
      } catch (_error) { // an approval that throws is not given
        approved = false;
      }
      if (!this.shown) return;
      if (!approved) {
        this.errorText = T.denied;
        return;
      }
      loan = await this.ports.signerProvider();
      if (!this.shown) return;
      const slot = resolveAuthorizedG24Founder(this.ports.address, this.ports.username, loan.publicKeyHex, this.ceremony)?.slot ?? null;
      const engine = this.ports.engine ?? VoraG24R356CosigningEngine.shared;
      const bundle = await engine.signAllSixTransactions(slot, this.approval, request, loan.signRawBytesHex, loan.publicKeyHex);
      if (this.shown) this.bundle = bundle;
    } catch (error) {
      if (this.shown) this.errorText = error instanceof VoraG24R356ValidationException ? `${error.code}: ${error.message}` : `${T.signFailed}${messageOf(error)}`;
    } finally {
      loan?.release?.();
      this.busy = false;
      if (this.shown) this.notifyListeners();
    }
  }

  /** The file's text on the clipboard. */
  async copy(): Promise<void> {
    const bundle = this.bundle;
    if (bundle === null) return;
    try {
      const clipboard = this.ports.clipboard;
      if (!clipboard?.writeText) throw new VoraStateError<FounderCosigningCode>('FOUNDER_CLIPBOARD_UNAVAILABLE');
      await clipboard.writeText(bundle.toPrettyJson());
      if (this.shown) this.ports.notify(T.copied);
    } catch (error) {
      if (this.shown) {
        this.errorText = `${T.copyFailed}${messageOf(error)}`;
        this.notifyListeners();
      }
    }
  }

  /** The file written where the founder chooses, under the founder's file name; the bundle stays whatever happens. */
  async save(): Promise<void> {
    const bundle = this.bundle;
    if (bundle === null) return;
    const name = bundle.founder.expectedCosigFileName;
    this.ports.beginDialogGuard?.(DIALOG_GUARD_MS);
    try {
      const dialog = this.ports.fileSave;
      const outcome = dialog ? await dialog.saveFile(name, COSIGS_FILE_GROUP, utf8Encode(bundle.toPrettyJson())) : 'unavailable';
      if (outcome === 'cancelled' || !this.shown) return;
      if (outcome === 'unavailable') throw new VoraStateError<FounderCosigningCode>('FOUNDER_FILE_SAVE_UNAVAILABLE');
      this.ports.notify(`${T.saved}${name}`);
    } catch (error) {
      if (this.shown) {
        this.errorText = `${T.saveFailed}${messageOf(error)}`;
        this.notifyListeners();
      }
    } finally {
      this.ports.scheduleEndDialogGuard?.(DIALOG_GUARD_END_DELAY_MS);
    }
  }
}
