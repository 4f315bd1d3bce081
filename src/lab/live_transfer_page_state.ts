/**
 * The signed-transfer demo page's engine (`VoraLiveTransferPage`'s state): a public test identity
 * from a built-in, publicly known BIP-39 phrase, funded once in the device's local preview ledger,
 * a version-1 transfer signed under the lab network and applied to that ledger, and the preview of
 * the fee split, the founders' vesting and the block reward at the ledger's height or at the last
 * month of year 200. Nothing reaches a server or the user's accounts. The seed stays in here and is
 * zeroed when the page closes; the screen gets the address, the public key and the sign action.
 */
import { fixed8Text } from '../chain_reads/exact_amounts';
import type { VoraBlockReceipt } from '../chain/local_ledger_engine';
import { VoraLocalLedgerEngine, VORA_BLOCKS_PER_MONTH } from '../chain/local_ledger_engine';
import { VoraTransactionSigner, type SignedVoraTransaction } from '../chain/transaction_signer';
import type { VoraDerivedIdentity } from '../keys/address_engine';
import { VoraAddressEngine } from '../keys/address_engine';
import type { ClipboardPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { zeroize } from '../shared/bytes';

/**
 * The demonstration phrase: the BIP-39 reference test vector, published with the standard and
 * known to everyone. It guards nothing; its address holds preview balances only.
 */
export const LIVE_TRANSFER_TEST_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/** The first block of month 2399 (the last month of year 200), where the second fee phase runs. */
export const PHASE_2_PREVIEW_HEIGHT = 2399 * VORA_BLOCKS_PER_MONTH;
/** The fee the preview prices when the fee text reads as nothing: 0.001 VORA. */
export const DEFAULT_PREVIEW_FEE_UNITS = 100_000n;
export const EXAMPLE_RECIPIENTS = Object.freeze(['VORA1b000000000000000000000000000000000000099', 'VORA1d000000000000000000000000000000000000077']);

export const LIVE_TRANSFER_TEXTS = Object.freeze({
  title: 'VORA Ağı · İmzalı Transfer & Zincir Motoru',
  back: 'Geri',
  identityTitle: 'VORA 409/410 Kriptografik Cüzdan Kimliği (Ed25519)',
  address: 'VORA Adresi: {0}',
  deriving: 'Türetiliyor...',
  publicKey: 'Ed25519 Açık Anahtar: {0}',
  balanceChip: 'Bakiye: {0} VORA',
  nonceChip: 'Nonce: {0}',
  blockChip: 'Blok: #{0}',
  transferTitle: 'VORA İmzalı Transfer Oluştur (VORA409_TX_SIGN_V1)',
  recipient: 'Alıcı VORA1 Adresi (45 karakter)',
  example1: 'Örnek Alıcı 1',
  example2: 'Örnek Alıcı 2',
  amount: 'Gönderilecek Miktar (VORA)',
  fee: 'Ağ Ücreti (VORA)',
  phaseSwitch: '200. Yıl Son Ay Geçişini Test Et (Ay >= 2399 · %70 Kurucular / %30 PoW-PoS)',
  phase2: 'Aktif Faz: PHASE_2 (%70 Kurucular [%17.5 x 4] + %30 PoW/PoS Güvenlik Katkısı)',
  phase1: 'Aktif Faz: PHASE_1 (%100 Kurucular [%25 x 4 eşit pay])',
  previewHeading: 'Adım 409 Canlı Ücret Dağılımı Önizlemesi ({0} VORA):',
  previewFounders: '• 4 Kurucu Toplam Payı: {0} VORA (Kurucu başı: {1} VORA)',
  previewSecurity: '• PoW/PoS Güvenlik Katkısı Payı: {0} VORA',
  previewReward: '• Blok Başına Maksimum Üretim Ödülü: {0} VORA',
  previewVesting: '• Kurucu Hakediş (Vesting): Ay #{0} · Açılan: {1} VORA / Kilitli: {2} VORA',
  send: 'Ed25519 ile İmzala ve VORA Zincirine Gönder',
  signing: 'İmzalanıyor...',
  receiptTitle: 'Son İmzalı VORA İşlemi ve Blok Makbuzu',
  copy: 'İmzalı JSON verisini kopyala',
  copied: 'İmzalı VORA işlem JSON zarfı panoya kopyalandı.',
  txId: 'TX ID: {0}',
  blockDigest: 'Blok Özeti: {0}',
  signature: 'Ed25519 İmzası: {0}',
  // statuses
  badRecipient: 'Hata: Alıcı adresi VORA1 ile başlayan 45 karakterli geçerli bir VORA adresi olmalıdır.',
  badAmounts: 'Hata: Tutar ve ağ ücreti sıfırdan büyük olmalıdır.',
  working: 'Ed25519 imzası üretiliyor ve VORA 409/410 zincir kuralları doğrulanıyor...',
  applied: 'İmzalı işlem doğrulandı ve Blok #{0} içine işlendi.',
  refused: 'İşlem reddedildi (Fail-Closed): {0}',
  failed: 'Hata: {0}',
});
const T = LIVE_TRANSFER_TEXTS;

export interface LiveTransferPorts {
  readonly ledger: Pick<VoraLocalLedgerEngine, 'ensureInitialUserBalance' | 'balanceUnitsOf' | 'nonceOf' | 'currentHeight'>;
  /** Applies a signed transfer to the preview ledger under the lab network. */
  readonly broadcast: (transaction: SignedVoraTransaction, heightOverride?: number) => Promise<VoraBlockReceipt>;
  /** The 64-byte BIP-39 seed of a phrase (no passphrase). */
  readonly seedOf: (phrase: string) => Promise<Uint8Array>;
  readonly clipboard: ClipboardPort | null;
  /** Whole VORA the identity is funded with once. */
  readonly initialBalanceVora: number;
}

/** A status: a Turkish source text with holes and its values; an error when it begins with "Hata" or "İşlem reddedildi". */
export interface TransferStatus {
  readonly template: string;
  readonly values: readonly string[];
}

export function isErrorStatus(status: TransferStatus): boolean {
  return status.template.startsWith('Hata') || status.template.startsWith('İşlem reddedildi');
}

/** A lenient amount: trimmed, commas as points, a number; anything else (or not finite) is 0. */
export function lenientAmount(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The preview lines' values, all from the ledger's integer units. */
export interface TransferPreview {
  readonly feeUnits: bigint;
  readonly foundersTotal: string;
  readonly perFounder: string;
  readonly security: string;
  readonly reward: string;
  readonly vestingMonth: number;
  readonly vestingUnlocked: number;
  readonly vestingLocked: number;
}

export class LiveTransferPageState extends Notifier {
  recipient = EXAMPLE_RECIPIENTS[0]!;
  amount = '10.0';
  fee = '0.001';
  phase2 = false;
  busy = false;
  status: TransferStatus | null = null;
  identity: VoraDerivedIdentity | null = null;
  /** The identity could not be made ready (the funding failed); the send stays off. */
  identityFailed = false;
  lastTransaction: SignedVoraTransaction | null = null;
  lastReceipt: VoraBlockReceipt | null = null;
  snack: string | null = null;
  #seed: Uint8Array | null = null;
  private closed = false;

  constructor(readonly ports: LiveTransferPorts) {
    super();
  }

  /** Derives the identity and funds it once; reopening keeps the ledger's balance and nonce. */
  async init(): Promise<void> {
    let seed: Uint8Array | null = null;
    try {
      seed = await this.ports.seedOf(LIVE_TRANSFER_TEST_PHRASE);
      const identity = await VoraAddressEngine.deriveIdentity(seed);
      this.ports.ledger.ensureInitialUserBalance(identity.address, BigInt(Math.round(this.ports.initialBalanceVora * 1e8)));
      if (this.closed) return;
      this.#seed = seed;
      seed = null;
      this.identity = identity;
    } catch (error) {
      if (this.closed) return;
      this.identityFailed = true;
      this.status = { template: T.failed, values: [errorText(error)] };
    } finally {
      if (seed) zeroize(seed);
    }
    this.notifyListeners();
  }

  get ready(): boolean {
    return this.#seed !== null && this.identity !== null && !this.closed;
  }

  /** The height of the preview, the block chip and the submission. */
  get previewHeight(): number {
    return this.phase2 ? PHASE_2_PREVIEW_HEIGHT : this.ports.ledger.currentHeight;
  }

  get balanceText(): string {
    return this.identity ? fixed8Text(this.ports.ledger.balanceUnitsOf(this.identity.address)) : fixed8Text(BigInt(Math.round(this.ports.initialBalanceVora * 1e8)));
  }

  get nonce(): bigint {
    return this.identity ? this.ports.ledger.nonceOf(this.identity.address) : 0n;
  }

  get preview(): TransferPreview {
    const fee = lenientAmount(this.fee);
    const feeUnits = fee > 0 ? BigInt(Math.round(fee * 1e8)) : DEFAULT_PREVIEW_FEE_UNITS;
    const height = this.previewHeight;
    const split = VoraLocalLedgerEngine.calculateFeeDistribution(feeUnits, height);
    const vesting = VoraLocalLedgerEngine.founderVestingAtHeight(height);
    return {
      feeUnits,
      foundersTotal: fixed8Text(split.foundersTotalUnits),
      perFounder: fixed8Text(split.foundersTotalUnits / 4n),
      security: fixed8Text(split.securityShareUnits),
      reward: fixed8Text(VoraLocalLedgerEngine.maxBlockRewardUnits(height)),
      vestingMonth: vesting.month_index,
      vestingUnlocked: vesting.total_unlocked_vora,
      vestingLocked: vesting.total_locked_vora,
    };
  }

  edit(field: 'recipient' | 'amount' | 'fee', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  setPhase2(on: boolean): void {
    this.phase2 = on;
    this.notifyListeners();
  }

  async signAndExecuteTransfer(): Promise<void> {
    const seed = this.#seed;
    const identity = this.identity;
    if (this.busy || this.closed || seed === null || identity === null) return;
    const recipient = this.recipient.trim();
    if (!VoraAddressEngine.isValidCanonicalAddress(recipient)) return this.show(T.badRecipient);
    const amount = lenientAmount(this.amount);
    const fee = lenientAmount(this.fee);
    if (!(amount > 0) || !(fee > 0)) return this.show(T.badAmounts);
    this.busy = true;
    this.show(T.working);
    const heightOverride = this.phase2 ? PHASE_2_PREVIEW_HEIGHT : undefined;
    try {
      const amountUnits = VoraTransactionSigner.voraToUnits(amount);
      const feeUnits = VoraTransactionSigner.voraToUnits(fee);
      const nonce = this.ports.ledger.nonceOf(identity.address);
      const signed = await VoraTransactionSigner.signWithSeed(amountUnits, feeUnits, nonce, recipient, seed);
      const receipt = await this.ports.broadcast(signed, heightOverride);
      if (this.closed) return;
      this.lastTransaction = signed;
      this.lastReceipt = receipt;
      this.status = { template: T.applied, values: [String(receipt.height)] };
    } catch (error) {
      if (this.closed) return;
      this.status = { template: T.refused, values: [errorText(error)] };
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The last signed transfer's JSON on the clipboard. */
  async copySignedJson(): Promise<void> {
    const tx = this.lastTransaction;
    const clipboard = this.ports.clipboard;
    if (tx === null || !clipboard?.writeText) return;
    try {
      await clipboard.writeText(tx.toJsonString());
    } catch (_error) {
      // a refused write claims nothing
      return;
    }
    if (this.closed) return;
    this.snack = T.copied;
    this.notifyListeners();
  }

  dismissSnack(): void {
    this.snack = null;
    this.notifyListeners();
  }

  /** Zeroes the seed; later answers change nothing. */
  close(): void {
    this.closed = true;
    if (this.#seed) zeroize(this.#seed);
    this.#seed = null;
  }

  private show(template: string): void {
    this.status = { template, values: [] };
    this.notifyListeners();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
