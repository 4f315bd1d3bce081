/**
 * The test-network lab screen's engine (`VoraPhysicalTestnetPanelPage`'s state): the eleven lab
 * engines, each created once when the screen opens and seeded (a fixed node snapshot, balances
 * and history, synthetic tVORA transfers, the order book behind its write-ahead journal, token
 * allowances, the multi-chain test hub, the in-process C49 contract server and its client, desktop
 * pairing and the shared native DEX bridge), the view values of its sections and their actions.
 * `VoraTestnetReceiveQr.buildUri` is the test receive link. Worthless test value only: nothing
 * touches a network, and closing the screen drops everything (session keys are wiped).
 */
import { Notifier } from '../shared/notifier';
import { currentProfile } from '../config/profile';
import { VoraAddressPoisoningDetector } from '../qr/qr_and_address_guards';
import type { VoraLiveBalanceHistorySnapshot, VoraLiveTestnetSnapshot } from '../chain/lab_node_reads';
import { VORA_SUPPORTED_TEST_CHAINS, VoraCanonicalChainAsset, VoraSupportedTestChain } from '../chain_reads/canonical_test_assets';
import { VoraTxRiskSimulationEngine, type VoraTxRiskSimulationReport } from '../token_risk/token_risk_model';
import { VoraUnlimitedPermissionlessAssetCatalog } from '../tokens/permissionless_asset_catalog';
import type { ClockPort, SecureRandomPort } from '../platform/ports';
import { activePlatform } from '../platform';
import { LAB_CHAIN_ID, LAB_DECIMALS, LAB_TUSDT_ASSET_ID, LAB_TVORA_ASSET_ID, VoraAuthoritativeL1FeePolicy, VoraTestAsset } from './lab_test_assets';
import {
  VoraTestnetTransactionEngine,
  VoraTxPreviewAndRiskEngine,
  type VoraTestnetTxReceipt,
  type VoraTestnetTxStatus,
  type VoraTxSimulationPreview,
} from './synthetic_transaction_engine';
import { VoraDexCanonicalAssets, VoraWalletDexFinancialLedger, type VoraDexOrderRecord, type VoraDexOrderStatus } from './lab_order_ledger';
import { VoraDurableWalletDexJournal, VoraFaultInjectableJournalStorage } from './durable_dex_journal';
import { VoraUnifiedWalletDexProductCoordinator } from './dex_product_coordinator';
import { VoraSharedNativeDexBridge, VoraTokenAllowanceGuard } from './native_dex_bridge';
import { VoraMultiChainTestnetHub } from './multichain_test_hub';
import { C49_EXPLORER_NOT_ACCEPTED, VoraC49CanonicalClient, VoraIsolatedC49ContractServer } from './c49_contract';
import { LAB_C49_WALLET, VoraMobileDesktopPairingController, VoraUnsignedNativeDexEnvelope, type VoraPairedDesktopSession } from './desktop_pairing';
import { unitScale } from '../chain_reads/exact_amounts';

/** The test receive link of an address. */
export class VoraTestnetReceiveQr {
  private constructor() {}

  static readonly scheme = 'vora-testnet';

  /** "vora-testnet:" + the trimmed address + "?" + asset, display, chain and decimals, each part encoded. */
  static buildUri(address: string): string {
    const pairs: readonly (readonly [string, string])[] = [
      ['asset', LAB_TVORA_ASSET_ID],
      ['display', 'tVORA'],
      ['chain', LAB_CHAIN_ID],
      ['decimals', String(LAB_DECIMALS)],
    ];
    const query = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
    return `${VoraTestnetReceiveQr.scheme}:${address.trim()}?${query}`;
  }
}

export interface VoraExternalIntegrationBlocker {
  readonly code: string;
  readonly area: string;
  readonly text: string;
}

/** What the lab cannot do from here; shown as written. */
export const LAB_EXTERNAL_BLOCKERS: readonly VoraExternalIntegrationBlocker[] = Object.freeze([
  {
    code: 'EXT-AG5-STATIC-SNAPSHOT-100',
    area: 'AG5 / RU1',
    text: 'Yerel 127.0.0.1:8549/8550 AG5 RPC geçitleri şu an sabit ru1_snapshot_height=100 döndürüyor; canlı ilerleyen fiziksel düğüm akışı AG5/RU1 bağlamasını bekliyor.',
  },
  {
    code: 'EXT-APPLE-MACOS-XCODE',
    area: 'macOS / Apple Developer',
    text: 'iOS/iPadOS IPA derlemesi ve Apple imzalama Windows ortamında yapılamaz; macOS + Xcode + Apple Team sertifikası gereklidir.',
  },
  {
    code: 'EXT-PHYSICAL-DEVICE-OWNER-APPROVAL',
    area: 'Owner Approval / Physical Phone',
    text: 'Fiziksel Android/iPhone kurulum ve manuel kabul testi sahip onayı ile yetkilendirilmiş cihaz bağlantısı beklemektedir.',
  },
].map((row) => Object.freeze(row)));

export const LAB_SNAPSHOT_HEIGHT = 100;
export const LAB_SNAPSHOT_MESSAGE = 'Sabit snapshot (#100) canlı ilerleyen veri olarak kullanılmaz; canlı fiziksel düğüm ilerlemesi bekleniyor.';
export const LAB_UNLIMITED_SPENDER = '0x1111111111111111111111111111111111111111';
export const LAB_SENDER_SEED_ATOMIC = 250n * VoraTestAsset.atomicUnitScale;
/** The synthetic order every press places: 10 tVORA at 1.5 tUSDT. */
export const LAB_ORDER_PRICE_ATOMIC = 150_000_000n;
export const LAB_ORDER_QUANTITY_ATOMIC = 10n * VoraDexCanonicalAssets.scale;
export const LAB_FAUCET_GRANT_ATOMIC = 25n * VoraTestAsset.atomicUnitScale;
export const LAB_SWAP_AMOUNT_IN = 100_000;
export const LAB_ENVELOPE_SUMMARY_INITIAL = 'Henüz imzasız masaüstü DEX zarfı seçilmedi (Otomatik yürütme kilitli · %0,08 sabit komisyon).';
/** The recipient of the simulated transfer: always an address of another chain than the chosen one. */
export const LAB_RISK_RECIPIENT_EVM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';
export const LAB_RISK_RECIPIENT_BTC = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

/** The screen's Turkish source texts ("{0}" holes for composed ones). */
export const LAB_PANEL_TEXTS = Object.freeze({
  back: 'Geri',
  receiveSuffix: '(TESTNET · GERÇEK FON YOK)',
  receiveQrLabel: 'Test alma bağlantısının QR kodu',
  recipientLabel: 'Alıcı Testnet Adresi veya QR URI',
  amountLabel: 'Miktar (Test VORA)',
  previewButton: 'İşlem Önizleme ve Risk Simülasyonu',
  riskLine: 'Risk Seviyesi: {0} · Gerçek İmzalama: KAPALI',
  recipientLine: 'Alıcı: {0} ({1})',
  poisoning: 'ADRES ZEHİRLEME RİSKİ: Benzer ön-ek/son-ek taklit adresi tespit edildi!',
  syntheticTitle: 'İZOLE SENTETİK TESTNET İŞLEM LABI (DEĞERSİZ tVORA)',
  syntheticBalance: 'Kullanılabilir: {0} · 8 Ondalık Kanonik · BLOCKED_EXTERNAL',
  approvalBox: 'İzole sentetik Testnet transferini onaylıyorum (Gerçek imza/fon yok)',
  submitButton: 'Sentetik Test İşlemi Oluştur (İzole)',
  error: 'Hata: {0}',
  receiptLine: 'Yerel Sentetik Makbuz (Canlı Başarı Değil): {0} · Durum: {1}',
  confirm: 'Onayla',
  reject: 'Reddet',
  durableTitle: 'KALICI VORA X EMİR & KAYIT DEFTERİ (SENTETİK · GERÇEK BORSA DEĞİL)',
  durableBalances: 'tVORA Kullanılabilir: {0} | tUSDT Rezerv: {1} atomik',
  durableSummary: 'Bekleyen Emir: {0} · Kesinleşen/İptal: {1}',
  placeOrder: 'Sentetik Emir Aç',
  fillOrder: 'Onayla',
  cancelOrder: 'İptal Et',
  filterAll: 'Tümü',
  orderLine: '• {0} | {1} | Komisyon: {2} atomik',
  allowanceTitle: 'TOKEN HARCAMA İZİNLERİ & GÜNCELLEME GÜVEN KÖKÜ (TEST ORTAMI)',
  allowanceLine: 'Harcayıcı: {0} · {1}',
  unlimited: 'SINIRSIZ İZİN RİSKİ',
  atomic: '{0} atomik',
  revokeAllowance: 'İzni İptal Et (Test Ortamı · İmzalama Kilitli)',
  allowanceEmpty: 'Aktif yüksek riskli token harcama izni yok (İptal edildi).',
  trustRoot: 'Güncelleme Güven Kökü: Ed25519 + SHA-256 + Düşürme Koruması Aktif (v{0})',
  trustRootUnset: 'Güncelleme Güven Kökü: yapılandırılmadı',
  multichainBalance: 'Kanonik Varlık: {0} | Bakiye: {1}',
  riskResult: 'Risk: {0} ({1}/100) · İzin: {2}',
  blocked: 'ENGELLENDİ',
  c49Title: 'C49 KANONİK TEST VORA DAĞITIM & EXPLORER HAZIRLIĞI (İZOLASYON)',
  c49Address: 'Kanonik C49 Adresi: {0} ({1} · 8 ondalık)',
  c49Fee: 'Yetkili L1 Ücreti: {0} tVORA · VORA X Komisyonu: %0,08 (Ayrı) · Gerçek İmzalama: KİLİTLİ',
  c49Balance: 'İzole C49 Test VORA Bakiyesi: {0} tVORA',
  c49BalanceFaucet: 'İzole C49 Test VORA Bakiyesi: {0} tVORA · Son Faucet: {1}...',
  faucetButton: 'Değersiz Test VORA Dağıtımı İste (C49 İzole Faucet)',
  c49Deployment: 'C49 Fiziksel Dağıtım: Bekliyor (Canlı Kabul Verilmedi · Bağımsız Kabul: PENDING_INDEPENDENT_VERIFICATION)',
  desktopTitle: 'MASAÜSTÜ DEX QR EŞLEŞTİRME & İMZASIZ ZARF ONAYI (TEK FİNANSAL MOTOR)',
  desktopStatusLabel: 'Masaüstü DEX QR bağlantı durumu',
  signedSwap: 'Paylaşımlı Mobil/Masaüstü İşlem Kimliği: {0} · Havuzlar: {1}',
  pairButton: 'QR Eşleştir (Tek Kullanımlık)',
  signButton: 'Zarfı Onayla & Takas İmzala (%0,08)',
  revokeDesktop: 'Bağlantıyı İptal Et',
  catalogButton: 'Sınırsız Varlık Kataloğu & Listeleme',
  blockersTitle: 'HARİCİ ENTEGRASYON ENGELLERİ (AG2 DIŞI)',
});

/** The lab's status lines, each translated by its sentence with holes. */
export const LAB_PANEL_FIXED_LINES = Object.freeze({
  sendSuffix: ' · Kuru Önizleme (İmzalama Kilitli)',
  freshness: 'Kaynak: Önbellek / Sabit Snapshot (#{0}) — Canlı ilerleme bekleniyor',
  explorer: 'Explorer: Doğrulanmadı (Yerel Sentetik · BLOCKED_EXTERNAL)',
  halted: 'Durum: GÜVENLİ DURDURMA ({0})',
  active: 'Durum: Kalıcı WAL Aktif · Kayıt #{0} · Komisyon: %0,08',
  adapter: 'Ağ Adaptörü: {0} (Gerçek Bağlantı Yok · Sentetik Veri Ayrı)',
  multichainFee: '{0}: {1} (Tahmini / Kesin Değil)',
  desktopNone: 'Durum: Masaüstü DEX bağlı değil · Özel anahtar & 24 kelime web sitesine ASLA aktarılmaz.',
  desktopRevoked: 'Durum: Oturum İptal Edildi ({0})',
  desktopPaired: 'Durum: Eşleşti ({0}) · Tip: SİMÜLE TEST · Site: {1} · Yetki: {2} · Süre: {3} dk · Cüzdan: {4}',
});

export const LAB_TX_STATUS_LABELS: Readonly<Record<VoraTestnetTxStatus, string>> = Object.freeze({ pending: 'Bekliyor', confirmed: 'Onaylandı', rejected: 'Reddedildi' });
export const LAB_ORDER_STATUS_LABELS: Readonly<Record<VoraDexOrderStatus, string>> = Object.freeze({
  openPending: 'Bekliyor',
  partiallyFilled: 'Kısmi',
  filled: 'Onaylandı',
  cancelled: 'İptal',
});
/** The filter chips: all orders, then one status each. */
export const LAB_ORDER_FILTERS: readonly { readonly key: string; readonly label: string; readonly status: VoraDexOrderStatus | undefined }[] = Object.freeze([
  { key: 'pt-dex-filter-all', label: LAB_PANEL_TEXTS.filterAll, status: undefined },
  { key: 'pt-dex-filter-pending', label: 'Bekliyor', status: 'openPending' },
  { key: 'pt-dex-filter-filled', label: 'Onaylandı', status: 'filled' },
  { key: 'pt-dex-filter-cancelled', label: 'İptal', status: 'cancelled' },
]);

const PUBLISHER_KEY_RE = /^[0-9a-fA-F]{64}$/;

/** A text of the screen: its Turkish template and the values for its holes. */
export interface LabLine {
  readonly template: string;
  readonly values: readonly string[];
}
const line = (template: string, ...values: (string | number | bigint)[]): LabLine => Object.freeze({ template, values: Object.freeze(values.map(String)) });

/** The multi-chain card's header: the product text of "multichain_testnet" in upper case, with the chains it covers. */
export function multiChainHeaderText(productText: string, language: string): string {
  return `${productText.toLocaleUpperCase(language)} (BTC · ETH · BNB · SOL · TRON · VORA)`;
}

/** Fills a template's holes, for lines shown as written. */
export function fixedLine(l: LabLine): string {
  return l.template.replace(/\{(\d+)\}/g, (hole, digits: string) => l.values[Number(digits)] ?? hole);
}

export interface PhysicalTestnetPanelInputs {
  /** The active account: holder of the multi-chain test balances, the wallet named to pairing approvals. */
  readonly accountId: string;
  /** The lab sender: sender of synthetic transfers, the receive address, holder of the opening 250 tVORA. */
  readonly senderAddress: string;
  /** The installed version text, read once by the opener. */
  readonly installedVersion: string;
  /** The update publisher's public key (hex); the build profile's when absent. */
  readonly publisherKeyHex?: string;
  readonly clock?: ClockPort;
  readonly random?: SecureRandomPort;
}

export class PhysicalTestnetPanelState extends Notifier {
  // the engines, in the order they are created
  readonly journalStorage: VoraFaultInjectableJournalStorage;
  readonly durableDexJournal: VoraDurableWalletDexJournal;
  readonly productCoordinator: VoraUnifiedWalletDexProductCoordinator;
  readonly allowanceGuard: VoraTokenAllowanceGuard;
  readonly multiChainHub: VoraMultiChainTestnetHub;
  readonly isolatedC49Server: VoraIsolatedC49ContractServer;
  readonly c49Client: VoraC49CanonicalClient;
  readonly desktopPairingController: VoraMobileDesktopPairingController;
  readonly sharedNativeDexBridge: VoraSharedNativeDexBridge;
  readonly syntheticEngine: VoraTestnetTransactionEngine;
  readonly testnetSnap: VoraLiveTestnetSnapshot;
  readonly balanceSnap: VoraLiveBalanceHistorySnapshot;

  readonly accountId: string;
  readonly senderAddress: string;
  readonly receiveUri: string;
  private readonly installedVersion: string;
  private readonly publisherKeyHex: string;
  private shown = true;
  /** Numbers each pairing link and envelope nonce; grows on every press, so none is used twice. */
  private desktopSequence = 0;

  // send preview and synthetic transfers
  recipient = '';
  amount = '25.0';
  lastPreview: VoraTxSimulationPreview | undefined;
  poisoning = false;
  approved = false;
  lastReceipt: VoraTestnetTxReceipt | undefined;
  labError: string | undefined;
  syntheticCounter = 0;
  // order book
  orderCounter = 0;
  activeOrderId: string | undefined;
  orderError: string | undefined;
  orderFilter: VoraDexOrderStatus | undefined;
  // multi-chain and C49
  chosenChain: VoraSupportedTestChain = VoraSupportedTestChain.ethereumTestnet;
  riskReport: VoraTxRiskSimulationReport | undefined;
  c49Balance = 0n;
  lastFaucetHash: string | undefined;
  c49ExplorerNote = C49_EXPLORER_NOT_ACCEPTED;
  // desktop pairing
  pairedSession: VoraPairedDesktopSession | undefined;
  signedSwapId: string | undefined;
  /** The bridge's code when it refused the last signed swap. */
  swapError: string | undefined;
  envelopeSummary = LAB_ENVELOPE_SUMMARY_INITIAL;
  /** Successful pairing and signing actions. */
  desktopCounter = 0;

  constructor(inputs: PhysicalTestnetPanelInputs) {
    super();
    this.accountId = inputs.accountId;
    this.senderAddress = inputs.senderAddress;
    this.receiveUri = VoraTestnetReceiveQr.buildUri(inputs.senderAddress);
    this.installedVersion = inputs.installedVersion.trim();
    this.publisherKeyHex = (inputs.publisherKeyHex ?? currentProfile().updatePublisherPublicKeyHex).trim();
    const clock = () => inputs.clock ?? activePlatform().clock;
    const scale = VoraDexCanonicalAssets.scale;

    this.journalStorage = new VoraFaultInjectableJournalStorage();
    const ledger = new VoraWalletDexFinancialLedger(
      new Map([
        [LAB_TVORA_ASSET_ID, 100n * scale],
        [LAB_TUSDT_ASSET_ID, 500n * scale],
      ]),
    );
    this.durableDexJournal = new VoraDurableWalletDexJournal(ledger, this.journalStorage);
    this.productCoordinator = new VoraUnifiedWalletDexProductCoordinator(this.durableDexJournal);
    this.allowanceGuard = new VoraTokenAllowanceGuard();
    this.allowanceGuard.recordObservedAllowance(LAB_UNLIMITED_SPENDER, LAB_TVORA_ASSET_ID, VoraTokenAllowanceGuard.unlimitedThresholdAtomic);
    this.multiChainHub = new VoraMultiChainTestnetHub(clock);
    this.isolatedC49Server = new VoraIsolatedC49ContractServer();
    this.c49Client = new VoraC49CanonicalClient(this.isolatedC49Server);
    this.desktopPairingController = new VoraMobileDesktopPairingController({
      ...(inputs.clock ? { clock: inputs.clock } : {}),
      ...(inputs.random ? { random: inputs.random } : {}),
    });
    this.sharedNativeDexBridge = new VoraSharedNativeDexBridge(this.desktopPairingController);
    for (const chain of VORA_SUPPORTED_TEST_CHAINS) {
      const asset = VoraCanonicalChainAsset.nativeFor(chain);
      this.multiChainHub.recordTestBalance(this.accountId, asset, 2n * unitScale(asset.decimals));
    }
    this.syntheticEngine = new VoraTestnetTransactionEngine(VoraAuthoritativeL1FeePolicy.isolatedSyntheticLabFixture(), new Map([[this.senderAddress, LAB_SENDER_SEED_ATOMIC]]), clock);
    this.testnetSnap = Object.freeze({ networkName: LAB_CHAIN_ID, blockHeight: LAB_SNAPSHOT_HEIGHT, syncState: 'offlineStale', live: false, message: LAB_SNAPSHOT_MESSAGE });
    this.balanceSnap = Object.freeze({
      balances: new Map([
        ['VORA', '250.0000'],
        ['USDT', '1200.0000'],
      ]),
      blockHeight: LAB_SNAPSHOT_HEIGHT,
      live: false,
    });
  }

  /** False once the screen has closed. */
  get mounted(): boolean {
    return this.shown;
  }

  /** The screen closes: late answers change nothing and every session key is wiped. */
  close(): void {
    this.shown = false;
    this.desktopPairingController.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---- send preview and synthetic transfers ----------------------------------------------------

  edit(field: 'recipient' | 'amount', text: string): void {
    this[field] = text;
    this.changed();
  }

  setApproved(value: boolean | null): void {
    this.approved = value === true;
    this.changed();
  }

  /** The dry run: a lenient reading of the amount, the fee at 0.08 % of it; signs nothing. */
  runDryRunPreview(): void {
    const read = Number(this.amount.trim().replaceAll(',', '.'));
    const amount = Number.isFinite(read) ? read : 0;
    this.lastPreview = VoraTxPreviewAndRiskEngine.simulateAndAssess(this.testnetSnap.networkName, 'VORA', this.recipient, amount, amount * 0.0008);
    this.poisoning = VoraAddressPoisoningDetector.isLookalikePoisoningAttempt(this.recipient);
    this.changed();
  }

  get syntheticAvailableAtomic(): bigint {
    return this.syntheticEngine.availableBalanceAtomic(this.senderAddress);
  }

  submitSyntheticTx(): void {
    const parsed = VoraTestAsset.parseDecimalToAtomic(this.amount);
    if (!parsed.ok) {
      this.labError = parsed.errorCode ?? 'INVALID_DECIMAL_FORMAT';
      this.changed();
      return;
    }
    this.syntheticCounter += 1;
    const draft = this.syntheticEngine.buildPreview(parsed.atomic, `ui_synth_${this.syntheticCounter}`, this.recipient);
    const result = this.syntheticEngine.submitSyntheticTransaction(draft, this.approved);
    if (result.ok && result.receipt) {
      this.lastReceipt = result.receipt;
      this.labError = undefined;
    } else {
      this.labError = result.errorCode ?? 'SYNTHETIC_TX_REJECTED';
    }
    this.changed();
  }

  confirmLastSyntheticTx(): void {
    this.settleLast((txId) => this.syntheticEngine.confirmTransaction(txId));
  }

  rejectLastSyntheticTx(): void {
    this.settleLast((txId) => this.syntheticEngine.rejectTransaction(txId));
  }

  private settleLast(settle: (txId: string) => ReturnType<VoraTestnetTransactionEngine['confirmTransaction']>): void {
    if (this.lastReceipt === undefined) return;
    const result = settle(this.lastReceipt.txId);
    if (!result.ok || !result.receipt) return;
    this.lastReceipt = result.receipt;
    this.labError = undefined;
    this.changed();
  }

  /** The five newest receipts, newest first. */
  get recentReceipts(): readonly VoraTestnetTxReceipt[] {
    return this.syntheticEngine.history.slice(-5).reverse();
  }

  // ---- order book and allowances ---------------------------------------------------------------

  placeDurableDexOrder(): void {
    this.orderCounter += 1;
    const result = this.productCoordinator.placeProductOrder(`ui_dex_ord_${this.orderCounter}`, LAB_ORDER_PRICE_ATOMIC, LAB_ORDER_QUANTITY_ATOMIC);
    if (result.ok && result.order) {
      this.activeOrderId = result.order.orderId;
      this.orderError = undefined;
    } else {
      this.orderError = result.errorCode ?? 'DEX_ORDER_FAILED';
    }
    this.changed();
  }

  fillActiveDexOrder(): void {
    if (this.activeOrderId === undefined) return;
    const order = this.durableDexJournal.ledger.orderById(this.activeOrderId);
    if (order === undefined || order.remainingBaseAtomic <= 0n) return;
    const result = this.productCoordinator.fillProductOrder(`ui_dex_fill_${this.orderCounter}`, order.remainingBaseAtomic, this.activeOrderId);
    this.orderError = result.ok ? undefined : (result.errorCode ?? 'DEX_FILL_FAILED');
    this.changed();
  }

  cancelActiveDexOrder(): void {
    if (this.activeOrderId === undefined) return;
    const result = this.productCoordinator.cancelProductOrder(this.activeOrderId);
    this.orderError = result.ok ? undefined : (result.errorCode ?? 'DEX_CANCEL_FAILED');
    this.changed();
  }

  setOrderFilter(status: VoraDexOrderStatus | undefined): void {
    this.orderFilter = status;
    this.changed();
  }

  get listedOrders(): readonly VoraDexOrderRecord[] {
    return this.durableDexJournal.queryOrdersPage(this.orderFilter).orders;
  }

  /** Orders still open (pending or partly filled), and the rest of all orders ever placed. */
  get orderCounts(): { readonly pending: number; readonly final: number } {
    const ledger = this.durableDexJournal.ledger;
    const pending = ledger.orders.filter((o) => o.status === 'openPending' || o.status === 'partiallyFilled').length;
    return { pending, final: ledger.totalLifetimeOrderCount - pending };
  }

  get durableStatus(): LabLine & { readonly halted: boolean } {
    const journal = this.durableDexJournal;
    if (journal.halted) return { ...line(LAB_PANEL_FIXED_LINES.halted, journal.haltReason ?? 'JOURNAL_HALTED_SAFE_MODE'), halted: true };
    return { ...line(LAB_PANEL_FIXED_LINES.active, journal.sequence), halted: false };
  }

  get networkAdapterLine(): LabLine {
    return line(LAB_PANEL_FIXED_LINES.adapter, this.productCoordinator.evaluateReadiness().networkAdapterStatus);
  }

  get durableBalancesLine(): LabLine {
    const ledger = this.durableDexJournal.ledger;
    return line(LAB_PANEL_TEXTS.durableBalances, VoraTestAsset.formatAtomic(ledger.availableAtomic(LAB_TVORA_ASSET_ID)), ledger.reservedAtomic(LAB_TUSDT_ASSET_ID));
  }

  revokeAllowance(tokenAssetId: string, spender: string): void {
    const [, ok] = this.allowanceGuard.revokeAllowanceInTestEnv(tokenAssetId, spender);
    if (ok) this.changed();
  }

  /** The update trust root: claimed only when the build carries a publisher key. */
  get trustRootLine(): LabLine {
    if (!PUBLISHER_KEY_RE.test(this.publisherKeyHex) || this.installedVersion === '') return line(LAB_PANEL_TEXTS.trustRootUnset);
    return line(LAB_PANEL_TEXTS.trustRoot, this.installedVersion);
  }

  // ---- multi-chain and C49 ---------------------------------------------------------------------

  chooseChain(chain: VoraSupportedTestChain): void {
    this.chosenChain = chain;
    this.riskReport = undefined;
    this.changed();
  }

  /** The chosen chain's native asset, the account's balance of it and the chain's fee estimate, as of now. */
  get multiChainView() {
    const asset = VoraCanonicalChainAsset.nativeFor(this.chosenChain);
    return { asset, snapshot: this.multiChainHub.queryBalance(this.accountId, asset), fee: this.multiChainHub.previewFee(this.chosenChain) };
  }

  runRiskSimulation(): void {
    const { asset, snapshot, fee } = this.multiChainView;
    const recipient = this.chosenChain === VoraSupportedTestChain.bitcoinTestnet ? LAB_RISK_RECIPIENT_EVM : LAB_RISK_RECIPIENT_BTC;
    this.riskReport = VoraTxRiskSimulationEngine.simulateTransfer(
      unitScale(asset.decimals),
      asset,
      snapshot,
      fee,
      this.allowanceGuard.activeAllowances.length > 0,
      recipient,
      this.chosenChain,
    );
    this.changed();
  }

  get c49FeeText(): string {
    return VoraCanonicalChainAsset.formatAtomic(this.isolatedC49Server.recommendedL1FeeBaseUnits, LAB_DECIMALS);
  }

  get c49BalanceLine(): LabLine {
    const balance = VoraCanonicalChainAsset.formatAtomic(this.c49Balance, LAB_DECIMALS);
    if (this.lastFaucetHash === undefined) return line(LAB_PANEL_TEXTS.c49Balance, balance);
    return line(LAB_PANEL_TEXTS.c49BalanceFaucet, balance, this.lastFaucetHash.slice(0, 12));
  }

  /** 25 tVORA from the in-process faucet to the canonical lab address; a refusal changes nothing. */
  async requestFaucet(): Promise<void> {
    try {
      const grant = await this.c49Client.requestTestVoraFaucet(LAB_FAUCET_GRANT_ATOMIC);
      const balance = await this.c49Client.fetchAccountBalance(LAB_C49_WALLET);
      await this.c49Client.fetchTransactionReceipt(grant.txHash);
      const link = this.c49Client.buildExplorerTxLink(grant.txHash);
      if (!this.shown) return;
      this.c49Balance = balance.balanceAtomic;
      this.lastFaucetHash = grant.txHash;
      this.c49ExplorerNote = link.message;
      this.changed();
    } catch (_error) {
      // a refused grant or read (address, chain, asset, decimals) leaves the section as it was
    }
  }

  // ---- desktop pairing -------------------------------------------------------------------------

  /** Signing and revoking need a session that is paired and not revoked. */
  get sessionActive(): boolean {
    return this.pairedSession !== undefined && !this.pairedSession.revoked;
  }

  get desktopStatusLine(): LabLine {
    const session = this.pairedSession;
    if (session === undefined) return line(LAB_PANEL_FIXED_LINES.desktopNone);
    if (session.revoked) return line(LAB_PANEL_FIXED_LINES.desktopRevoked, session.sessionId);
    const minutes = Math.trunc((session.expiresAtUtc.getTime() - session.approvedAtUtc.getTime()) / 60_000);
    return line(LAB_PANEL_FIXED_LINES.desktopPaired, session.sessionId, session.siteOrigin, session.scopes.join(', '), minutes, session.walletAddress);
  }

  /** A fresh one-time link, parsed and approved for the account; a refusal changes nothing. */
  pairDesktop(): void {
    const n = ++this.desktopSequence;
    try {
      const link = `vorawallet://exchange/connect?challenge=wc_ag2_${n}&nonce=nonce_ag2_${n}&pair=VORA/USDT&side=BUY&feeBps=8&autoExecute=false&mode=TX_PER_APPROVAL`;
      const session = this.desktopPairingController.approvePairing(this.accountId, this.desktopPairingController.parseQrPairingUri(link));
      this.pairedSession = session;
      this.swapError = undefined;
      this.desktopCounter += 1;
    } catch (_error) {
      // a refused link, wallet or replayed request: the section stays as it was
      return;
    }
    this.changed();
  }

  /**
   * The unsigned swap envelope signed with the session's own key and handed to the bridge with
   * the envelope itself; the id is shown only for a swap the bridge executed.
   */
  async signDesktopSwap(): Promise<void> {
    const session = this.pairedSession;
    if (session === undefined || session.revoked) return;
    const n = ++this.desktopSequence;
    try {
      const envelope = VoraUnsignedNativeDexEnvelope.create('SWAP', LAB_C49_WALLET, LAB_CHAIN_ID, `env_nonce_${n}`, {
        pool_id: 'pool_vora_usdt',
        token_in: 'tVORA',
        token_out: 'tUSDT',
        amount_in: LAB_SWAP_AMOUNT_IN,
      });
      const signed = await this.desktopPairingController.signEnvelopeForDesktop(envelope, session.sessionId);
      const swap = this.sharedNativeDexBridge.executeSignedSwap(BigInt(LAB_SWAP_AMOUNT_IN), signed, envelope);
      if (!this.shown) return;
      this.envelopeSummary = envelope.buildMobileApprovalSummary();
      this.signedSwapId = swap.ok ? signed.txId : undefined;
      this.swapError = swap.ok ? undefined : (swap.errorCode ?? 'SWAP_REFUSED');
      this.desktopCounter += 1;
      this.changed();
    } catch (_error) {
      // an expired session, a wallet mismatch or a replayed nonce: nothing is shown
    }
  }

  revokeDesktop(): void {
    if (this.pairedSession === undefined) return;
    this.desktopPairingController.revokeSession(this.pairedSession.sessionId);
    this.changed();
  }

  get poolCount(): number {
    return this.sharedNativeDexBridge.listPools().length;
  }

  /** A fresh catalog holding the generated entries, for the catalog page. */
  buildCatalog(): VoraUnlimitedPermissionlessAssetCatalog {
    const catalog = new VoraUnlimitedPermissionlessAssetCatalog(activePlatform().clock);
    catalog.loadBulkSyntheticScaleEntries();
    return catalog;
  }
}
