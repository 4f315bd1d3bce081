/**
 * The mining-manager pairing page's engine: the own address shown as a QR code only when it is
 * canonical, the checked pairing request and payout address, one status line for both checks,
 * and the address copy. It validates and shows; it signs, sends and stores nothing, and what it
 * verified lives as long as the page.
 */
import { VoraAddressEngine } from '../keys/address_engine';
import type { BuildProfile } from '../config/profile';
import { Notifier } from '../shared/notifier';
import { VoraMiningPowPosQrEngine, VoraMiningQrPairingRequest } from './mining_pairing';

export const MINING_QR_TEXTS = Object.freeze({
  title: 'VORA PoW & PoS Manager QR Bağlantısı',
  earningsTitle: 'Gerçek Blockchain PoW/PoS Kazançları (Kesinleşen vs Bekleyen)',
  confirmed: 'Kesinleşen (Harcanabilir): {0} VORA',
  pending: 'Bekleyen (Henüz Kesinleşmedi · Harcanamaz): {0} VORA',
  note: 'Sabit komisyon: %0,08 · Yetkisiz 10 USDT minimum sınır kaldırıldı · QR eşleştirme telefon oturumunu düşürmez.',
  copy: 'Kopyala',
  pairingTitle: 'PoW & PoS Manager QR Bağlantı İsteğini Doğrula',
  pairingButton: 'Manager QR İsteğini Doğrula',
  manualTitle: 'Manuel Adres',
  manualButton: 'Doğrula',
  verifiedAddress: 'Doğrulanan Adres: {0}',
  paired: 'PoW & PoS Manager ({0}) eşleştirme isteği doğrulandı. Onay imzalandığında telefon oturumunuz DÜŞMEZ ve özel anahtar cihazdan çıkmaz.',
  chainRefused: 'Yetkisiz zincir veya Mainnet bağlantısı engellendi (GENESIS_MERGE=FORBIDDEN, MAINNET=BLOCKED).',
  invalidCode: 'Geçersiz PoW/PoS Manager QR bağlantısı (vora-mining://pair?... formatı gereklidir).',
  noAddress: 'Geçerli bir kanonik VORA1 adresi bulunamadı.',
  qrLabel: 'Cüzdan adresi QR kodu',
});

export interface MiningQrConnectInputs {
  readonly walletAddress: string;
  /** The confirmed spendable VORA the opener holds. */
  readonly confirmedVora: number;
  /** Pending rewards in VORA (0 where the opener has none). */
  readonly pendingVora: number;
}

export interface MiningQrConnectPorts {
  /** Writes the clipboard; null where the platform offers none (no copy button then). */
  readonly writeClipboard: ((text: string) => Promise<void>) | null;
  readonly profile: () => BuildProfile;
}

/** A Turkish source text with its values, translated by the screen. */
export interface MiningQrStatus {
  readonly text: string;
  readonly args: readonly string[];
  readonly error: boolean;
}

export class MiningQrConnectPageState extends Notifier {
  pairingText = '';
  addressText = '';
  verifiedRequest: VoraMiningQrPairingRequest | null = null;
  verifiedAddress: string | null = null;
  status: MiningQrStatus | null = null;
  /** The copy's short notice, replaced by each copy. */
  notice: { readonly id: number; readonly status: MiningQrStatus } | null = null;
  private noticeId = 0;

  constructor(
    readonly inputs: MiningQrConnectInputs,
    private readonly ports: MiningQrConnectPorts,
  ) {
    super();
  }

  /** The own address for the QR code and the copy, only when canonical. */
  get qrAddress(): string | null {
    const a = this.inputs.walletAddress.trim();
    return VoraAddressEngine.isValidCanonicalAddress(a) ? a : null;
  }

  get canCopy(): boolean {
    return this.qrAddress !== null && this.ports.writeClipboard !== null;
  }

  setPairingText(text: string): void {
    this.pairingText = text;
    this.notifyListeners();
  }

  setAddressText(text: string): void {
    this.addressText = text;
    this.notifyListeners();
  }

  /** "Manager QR İsteğini Doğrula": the code's grammar, then its chain. */
  parseManagerQr(): void {
    const request = VoraMiningQrPairingRequest.tryParseQrUri(this.pairingText);
    if (request === null) {
      this.verifiedRequest = null;
      this.status = { text: MINING_QR_TEXTS.invalidCode, args: [], error: true };
    } else if (!VoraMiningPowPosQrEngine.isAuthorizedTestnetChain(request.chainId, request.genesisHash, this.ports.profile())) {
      this.verifiedRequest = null;
      this.status = { text: MINING_QR_TEXTS.chainRefused, args: [], error: true };
    } else {
      this.verifiedRequest = request;
      this.status = { text: MINING_QR_TEXTS.paired, args: [request.managerName], error: false };
    }
    this.notifyListeners();
  }

  /** "Doğrula": a canonical address as typed, else one found in the pasted wallet text. */
  parseManualAddress(): void {
    const found = VoraMiningPowPosQrEngine.payoutAddressOf(this.addressText);
    this.verifiedAddress = found;
    this.status = found === null ? { text: MINING_QR_TEXTS.noAddress, args: [], error: true } : { text: MINING_QR_TEXTS.verifiedAddress, args: [found], error: false };
    this.notifyListeners();
  }

  /** Puts the canonical own address on the clipboard; the notice names it. Nothing without one. */
  async copyAddress(): Promise<void> {
    const address = this.qrAddress;
    const write = this.ports.writeClipboard;
    if (address === null || write === null) return;
    try {
      await write(address);
    } catch (_error) { // a refused clipboard copies nothing; the address stays on the screen
      return;
    }
    this.notice = { id: ++this.noticeId, status: { text: MINING_QR_TEXTS.verifiedAddress, args: [address], error: false } };
    this.notifyListeners();
  }
}
