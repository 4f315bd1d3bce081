/**
 * The multi-chain addresses page as an engine: the networks the relay has an address on record
 * for, each marked whether this device derived the same address itself, and the account's
 * own-chain address derived on the device from the account's own key. Only an address this device
 * derived, or a relay address proven equal to one, is shown or copied; a relay address the device
 * cannot prove stays hidden. No address is ever made up: a network the device cannot derive for
 * gets a refusal and nothing else.
 */
import type { ClipboardPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import type { NetworksCode } from './errors';

export const UNSUPPORTED_NETWORK_CODE = 'UNSUPPORTED_NETWORK_NO_FAKE_ADDRESS';
/** The account's funded key is not on this device, so no own-chain address is derived. */
export const OWN_KEY_NOT_ON_DEVICE_CODE = 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE';

export const MULTICHAIN_TEXTS = Object.freeze({
  title: 'VORA X - Coklu Ag Adresleri',
  back: 'Geri',
  pageLabel: 'VORA Multichain Addresses Page',
  generatorHeading: 'Güvenli Çoklu Ağ Adres Üretimi',
  generatorNote: 'Desteklenen VORA ağı için yerel Ed25519 (SLIP-0010) adresi üretilir. Desteklenmeyen ağlarda sahte adres üretilmez.',
  network: 'Ağ',
  deriveVora: 'VORA Adresi Üret (Ed25519)',
  checkSupport: 'Ağ Desteğini Kontrol Et',
  unsupportedTail: ' ağı için cihaz içi adres üretimi desteklenmiyor; sahte adres üretilmez.',
  derivedTail: ' için kriptografik Ed25519 adresi üretildi (SLIP-0010).',
  failure: 'Adres üretimi sırasında güvenlik hatası oluştu.',
  derivedTitle: 'Üretilen VORA Adresi',
  copy: 'Kopyala',
  copied: 'adresi kopyalandı',
  syncedHeading: 'Kayıtlı Hesap Ağ Adresleri',
  emptyTitle: 'Henüz senkronize ağ adresi bulunmuyor.',
  emptyNote: 'Desteklenmeyen ağlar için sahte adres gösterilmez.',
  notVerified: 'Bu cihazda doğrulanmadı; adres gösterilmez ve kopyalanmaz.',
  verified: 'Bu cihazda doğrulandı',
});

/** The drop-down's networks, in order, with their support labels (translated when shown). */
export const MULTICHAIN_NETWORKS = Object.freeze([
  { symbol: 'VORA', label: 'Desteklenen (Ed25519)' },
  { symbol: 'BTC', label: 'Salt Okunur / Senkron' },
  { symbol: 'ETH', label: 'Salt Okunur / Senkron' },
  { symbol: 'BNB', label: 'Salt Okunur / Senkron' },
  { symbol: 'SOL', label: 'Salt Okunur / Senkron' },
  { symbol: 'XRP', label: 'Desteklenmiyor (Sahte Adres Yok)' },
] as const);

export interface AddressDerivation {
  readonly address: string | null;
  readonly errorCode: NetworksCode | null;
  readonly ok: boolean;
}

/** The two address fields of the synced account record that the page lists. */
export interface SyncedAddressSource {
  readonly voraAddress: string;
  readonly walletAddresses: Readonly<Record<string, string>>;
}

/** The addresses this device derived from the account's own phrase; empty where it has none. */
export interface DeviceDerivedAddresses {
  readonly vora: string;
  readonly btc: string;
  readonly evm: string;
  readonly tron: string;
  readonly solana: string;
}

export interface SyncedAddressRow {
  readonly network: string;
  /** The relay's address, only when this device derived the very same one; null otherwise. */
  readonly address: string | null;
  /** True only when this device derived the very same address for that network. */
  readonly verifiedOnDevice: boolean;
}

export interface MultichainSnack {
  readonly id: number;
  /** Final text: the label and address as they are, the fixed part translated by the engine's caller. */
  readonly label: string;
  readonly address: string;
}

export interface MultichainAddressesPorts {
  readonly syncedRecord: () => SyncedAddressSource | null;
  readonly deviceAddresses: () => DeviceDerivedAddresses;
  /** The account's own-chain address from its own key on this device; null when the key is not here. */
  readonly deriveOwnAddress: () => Promise<string | null>;
  readonly clipboard: Pick<ClipboardPort, 'writeText'> | null;
}

/**
 * The synced addresses in order: the record's own-chain address under "VORA", then every entry of
 * its per-network map (key trimmed and upper-cased, address trimmed, blank ones skipped); a key
 * already present has its address replaced in place.
 */
export function syncedAddresses(record: SyncedAddressSource | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!record) return out;
  const own = record.voraAddress.trim();
  if (own !== '') out.set('VORA', own);
  for (const [key, value] of Object.entries(record.walletAddresses)) {
    const address = String(value).trim();
    if (address === '') continue;
    out.set(key.trim().toUpperCase(), address);
  }
  return out;
}

/** Own-chain, hexadecimal and bech32 addresses are compared without letter case; base58 ones exactly. */
function sameAddress(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  const caseless = /^(vora1|0x|tb1|bc1)/i;
  return caseless.test(a) && caseless.test(b) ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Which of the device's own addresses a network key of the record may hold. */
function deviceAddressesFor(network: string, d: DeviceDerivedAddresses): string[] {
  switch (network) {
    case 'VORA':
      return [d.vora];
    case 'USDT':
      return [d.vora, d.evm, d.tron, d.solana];
    case 'BTC':
      return [d.btc];
    case 'ETH':
    case 'BNB':
    case 'EVM':
    case 'ERC20':
    case 'BEP20':
      return [d.evm];
    case 'TRON':
    case 'TRX':
    case 'TRC20':
      return [d.tron];
    case 'SOL':
      return [d.solana];
    default:
      return [];
  }
}

export class MultiChainAddressesState extends Notifier {
  private selected = 'VORA';
  private generated: string | null = null;
  private statusState: { text: string; ok: boolean } | null = null;
  private busyFlag = false;
  private snackState: MultichainSnack | null = null;
  private snackCount = 0;
  private shown = true;

  constructor(private readonly ports: MultichainAddressesPorts) {
    super();
  }

  /**
   * The address of a network, derived on the device: only the own chain, and only from the
   * account's own key (never a throwaway phrase); every other network is refused with no address.
   */
  static async deriveAddressForNetwork(network: string, deriveOwnAddress: () => Promise<string | null>): Promise<AddressDerivation> {
    if (network.trim().toUpperCase() !== 'VORA') return { address: null, errorCode: UNSUPPORTED_NETWORK_CODE, ok: false };
    const address = await deriveOwnAddress();
    if (address === null || address.trim() === '') return { address: null, errorCode: OWN_KEY_NOT_ON_DEVICE_CODE, ok: false };
    return { address: address.trim(), errorCode: null, ok: true };
  }

  get selectedNetwork(): string {
    return this.selected;
  }
  get generatedAddress(): string | null {
    return this.generated;
  }
  /** The status line (already composed from Turkish parts; the view translates it whole) and whether it reports success. */
  get status(): { readonly text: string; readonly ok: boolean } | null {
    return this.statusState;
  }
  get busy(): boolean {
    return this.busyFlag;
  }
  get snack(): MultichainSnack | null {
    return this.snackState;
  }

  /**
   * Read from the current record on every draw, each checked against the device's own addresses:
   * a row carries its address only when the device derived the same one.
   */
  get syncedRows(): SyncedAddressRow[] {
    const device = this.ports.deviceAddresses();
    const derivedHere = this.generated;
    return [...syncedAddresses(this.ports.syncedRecord())].map(([network, address]) => {
      const own = deviceAddressesFor(network, device);
      if (network === 'VORA' && derivedHere !== null) own.push(derivedHere);
      const proven = own.some((d) => sameAddress(address, d.trim()));
      return { network, address: proven ? address : null, verifiedOnDevice: proven };
    });
  }

  /** Whether an address is one this page may offer: the one generated here or a proven row's. */
  private offered(address: string): boolean {
    if (this.generated !== null && address === this.generated) return true;
    return this.syncedRows.some((row) => row.address === address);
  }

  /** Chooses the network; the status clears, a generated address stays. An empty choice is ignored. */
  select(network: string): void {
    if (network.trim() === '') return;
    this.selected = network;
    this.statusState = null;
    this.notifyListeners();
  }

  async deriveForSelectedNetwork(): Promise<void> {
    if (this.busyFlag) return;
    this.busyFlag = true;
    this.statusState = null;
    this.notifyListeners();
    const network = this.selected;
    try {
      const result = await MultiChainAddressesState.deriveAddressForNetwork(network, this.ports.deriveOwnAddress);
      if (!this.shown) return;
      if (!result.ok || result.address === null) {
        this.statusState = { text: `${result.errorCode ?? UNSUPPORTED_NETWORK_CODE}: ${network}${MULTICHAIN_TEXTS.unsupportedTail}`, ok: false };
      } else {
        this.generated = result.address;
        this.statusState = { text: `${network}${MULTICHAIN_TEXTS.derivedTail}`, ok: true };
      }
    } catch (_error) { // the status says the address could not be made
      if (!this.shown) return;
      this.statusState = { text: MULTICHAIN_TEXTS.failure, ok: false };
    } finally {
      this.busyFlag = false;
    }
    this.notifyListeners();
  }

  /**
   * Copies one address the page offers (nothing else reaches the clipboard); says so once
   * written, if the page is still shown.
   */
  async copyAddress(label: string, address: string): Promise<void> {
    if (!this.offered(address)) return;
    try {
      if (!this.ports.clipboard?.writeText) return;
      await this.ports.clipboard.writeText(address);
    } catch (_error) { // a refused clipboard copies nothing; the address stays on the screen
      return;
    }
    if (!this.shown) return;
    this.snackState = { id: ++this.snackCount, label, address };
    this.notifyListeners();
  }

  dismissSnack(id: number): void {
    if (this.snackState?.id !== id) return;
    this.snackState = null;
    this.notifyListeners();
  }

  attachView(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }
}
