/**
 * The address book screen as an engine: the add dialog with its address check, delete, and the
 * book as CSV on the clipboard. The list itself is the home's; this keeps no copy of it and hands
 * every change to the home's callbacks. Texts are Turkish source texts; the view translates them.
 */
import { assetOnChainName, signedTransferChainName } from '../config/chain_names';
import { DemoAddressValidator, VoraSupportedTestChain, type DemoContact } from '../keys';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import type { ClipboardPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { csvCell } from '../history/history_actions';

export const ADDRESS_BOOK_TEXTS = Object.freeze({
  title: 'Adres defteri · DEMO',
  back: 'Geri',
  add: 'Alıcı ekle',
  note: 'Adres defteri cihazda şifreli olarak saklanan demo verisidir. Gerçek alıcı sahipliği doğrulanmaz.',
  exportCsv: 'Adres defterini CSV olarak panoya kopyala',
  empty: 'Henüz kayıtlı demo alıcı yok.',
  deleteTooltip: 'Demo alıcıyı sil',
  dialogTitle: 'Demo alıcı ekle',
  nameField: 'Takma ad',
  networkField: 'Ağ',
  addressField: 'Demo alıcı adresi',
  dialogNote: 'Adres biçimi kontrol edilir; gerçek adres sahipliği doğrulanmaz.',
  cancel: 'Vazgeç',
  save: 'Kaydet (demo)',
  nameRequired: 'Takma ad gerekli.',
  forbiddenAddress: 'Sıfır veya yakım adresi alıcı olarak kaydedilemez.',
  copied: 'Adres defteri CSV panoya kopyalandı. Pano şifreli değildir.',
  copyFailed: 'Adres defteri CSV panoya kopyalanamadı.',
});

/** The network keys the dialog offers, in the order shown. */
export const ADDRESS_BOOK_NETWORK_KEYS = Object.freeze(['VORA', 'BTC', 'ETH', 'TRON', 'BNB', 'SOL', 'USDT'] as const);
const DEFAULT_NETWORK = 'ETH';

const { bitcoinTestnet, ethereumTestnet, bnbTestnet, tronTestnet, solanaTestnet } = VoraSupportedTestChain;
/** The test chain each key's other-chain addresses are on; a 0x address under USDT fits either EVM rail. */
const KEY_CHAINS: Readonly<Record<string, string>> = Object.freeze({
  BTC: bitcoinTestnet.label,
  ETH: ethereumTestnet.label,
  BNB: bnbTestnet.label,
  TRON: tronTestnet.label,
  SOL: solanaTestnet.label,
  USDT: `${ethereumTestnet.label} / ${bnbTestnet.label}`,
});

/**
 * The chain a contact's address is on, with its key: the own chain carries BTC, ETH, BNB, USDT and
 * SOL, so the key alone would make a vora1 address read as another chain's. A Turkish source
 * text; TRON names its chain alone, and a key the book does not offer (an older contact) stays as it is.
 */
export function contactChainText(contact: DemoContact): string {
  const key = contact.network.trim().toUpperCase();
  if (key === 'VORA' || DemoAddressValidator.isCanonicalVoraAddress(contact.address)) {
    return assetOnChainName(contact.network, signedTransferChainName());
  }
  const chain = KEY_CHAINS[key];
  if (chain === undefined) return contact.network;
  return key === 'TRON' ? chain : assetOnChainName(contact.network, chain);
}
const CSV_HEADER = ['Ad', 'Ağ', 'Adres'] as const;

/**
 * The book as CSV: a header line, then one line per contact in list order, every cell quoted
 * (formula-looking cells guarded as in the history export), CRLF between lines and none after the last.
 * The header is written in the language `tr` gives; names, networks and addresses as stored.
 */
export function buildAddressBookCsv(contacts: readonly DemoContact[], tr: (text: string) => string = (text) => text): string {
  const rows = [CSV_HEADER.map((head) => csvCell(tr(head))).join(',')];
  for (const c of contacts) rows.push([c.name, c.network, c.address].map(csvCell).join(','));
  return rows.join('\r\n');
}

export interface AddressBookDialog {
  readonly name: string;
  readonly network: string;
  readonly address: string;
}

export interface AddressBookSnack {
  readonly id: number;
  readonly text: string;
}

export interface AddressBookPorts {
  readonly onAdd: (contact: DemoContact) => void;
  readonly onDelete: (contact: DemoContact) => void;
  readonly clipboard: Pick<ClipboardPort, 'writeText'> | null;
}

export class AddressBookState extends Notifier {
  private dialogState: AddressBookDialog | null = null;
  private snackState: AddressBookSnack | null = null;
  private snackCount = 0;
  private shown = true;

  constructor(private readonly ports: AddressBookPorts) {
    super();
  }

  /** The open add dialog's fields, or null. */
  get dialog(): AddressBookDialog | null {
    return this.dialogState;
  }
  get snack(): AddressBookSnack | null {
    return this.snackState;
  }

  /** Opens the add dialog, always on ETH with empty fields. */
  create(): void {
    this.dialogState = { name: '', network: DEFAULT_NETWORK, address: '' };
    this.notifyListeners();
  }

  editDialog(change: Partial<AddressBookDialog>): void {
    if (!this.dialogState) return;
    // An empty choice keeps the key chosen before.
    const network = change.network === undefined || change.network === '' ? this.dialogState.network : change.network;
    this.dialogState = { ...this.dialogState, ...change, network };
    this.notifyListeners();
  }

  cancelDialog(): void {
    this.dialogState = null;
    this.notifyListeners();
  }

  /**
   * Checks the dialog's entry; a valid one closes the dialog and goes to the home's add callback.
   * A refused one keeps the dialog open with the check's text (or the missing-name text) in the snack bar.
   */
  save(): boolean {
    const d = this.dialogState;
    if (!d) return false;
    const error = DemoAddressValidator.validate(d.network, d.address);
    const name = d.name.trim();
    if (error !== null || name === '') {
      this.showSnack(error ?? ADDRESS_BOOK_TEXTS.nameRequired);
      return false;
    }
    if (isForbiddenRecipientAddress(d.address)) {
      this.showSnack(ADDRESS_BOOK_TEXTS.forbiddenAddress);
      return false;
    }
    this.dialogState = null;
    this.ports.onAdd({ name, network: d.network, address: d.address.trim() });
    if (this.shown) this.notifyListeners();
    return true;
  }

  /** Hands that very entry to the home's delete callback, without confirmation. */
  delete(contact: DemoContact): void {
    this.ports.onDelete(contact);
    if (this.shown) this.notifyListeners();
  }

  /** Copies the book as CSV (its header in the page's language) to the clipboard; says so once written, if the page is still shown. */
  async exportContacts(contacts: readonly DemoContact[], tr?: (text: string) => string): Promise<void> {
    const csv = buildAddressBookCsv(contacts, tr);
    let written = false;
    try {
      if (this.ports.clipboard?.writeText) {
        await this.ports.clipboard.writeText(csv);
        written = true;
      }
    } catch (_error) { // a refused clipboard is said as not copied
      written = false;
    }
    if (this.shown) this.showSnack(written ? ADDRESS_BOOK_TEXTS.copied : ADDRESS_BOOK_TEXTS.copyFailed);
  }

  dismissSnack(id: number): void {
    if (this.snackState?.id !== id) return;
    this.snackState = null;
    this.notifyListeners();
  }

  /** Called by the view while it is shown; the returned function marks it closed. */
  attachView(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
      this.dialogState = null;
    };
  }

  private showSnack(text: string): void {
    this.snackState = { id: ++this.snackCount, text };
    this.notifyListeners();
  }
}
