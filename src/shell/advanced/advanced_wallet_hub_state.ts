/**
 * The advanced wallet hub's engine: test-network and account switching with their epochs, the ten
 * canonical transaction kinds, the recipient and spam checks, the offline PSBT check and the
 * sample status block. Everything is computed on the device; nothing is sent, signed or moved.
 */
import { VORA_SUPPORTED_TEST_CHAINS, VoraCanonicalChainAsset, VoraSupportedTestChain } from '../../chain_reads/canonical_test_assets';
import { VoraAddressPoisoningDetector } from '../../qr/qr_and_address_guards';
import { Notifier } from '../../shared/notifier';
import { VoraRu1Canonical15RpcClient, VORA_SECONDARY_ACCOUNT_ID } from '../runtime/canonical_client_context';
import { VoraOfflineSigningValidator } from './offline_signing_validator';
import { VoraMobileProductionRuntimeContainer } from '../runtime/production_runtime_container';
import { VoraTokenSecurityInspector } from '../../token_risk/token_risk_model';

/** The ten canonical transaction kinds with their wire labels, in order. */
export const VoraCanonicalTxKind = Object.freeze({
  voraTransfer: 'VORA_TRANSFER',
  dexAssetCreate: 'DEX_ASSET_CREATE',
  dexListAsset: 'DEX_LIST_ASSET',
  dexPoolCreate: 'DEX_POOL_CREATE',
  dexLiquidityAdd: 'DEX_LIQUIDITY_ADD',
  dexLiquidityRemove: 'DEX_LIQUIDITY_REMOVE',
  dexSwap: 'DEX_SWAP',
  dexTrade: 'DEX_TRADE',
  dexLimitOrderPlace: 'DEX_LIMIT_ORDER_PLACE',
  dexLimitOrderCancel: 'DEX_LIMIT_ORDER_CANCEL',
});
export type VoraCanonicalTxKind = keyof typeof VoraCanonicalTxKind;
export const VORA_CANONICAL_TX_KINDS = Object.freeze(Object.keys(VoraCanonicalTxKind) as VoraCanonicalTxKind[]);

/** A built-in spam sample the spam filter is shown against; it is not a token anyone holds. */
export const VORA_HUB_SPAM_SAMPLE = new VoraCanonicalChainAsset({
  chain: VoraSupportedTestChain.ethereumTestnet,
  assetId: 'ethereum-sepolia:0xspam',
  symbol: 'USDT',
  name: 'Claim Free Reward Airdrop at https://claim-reward.example',
  decimals: 6,
  isNative: false,
  tokenContract: '0xdeadbeef00000000000000000000000000000001',
  verified: false,
});

/** The hub's Turkish source texts; screens translate them at the call site. */
export const VORA_HUB_TEXTS = Object.freeze({
  title: 'VORA Wallet · Çok Zincirli & Güvenlik Merkezi',
  back: 'Geri',
  tabs: ['Çok Zincir & 10-Tx', 'NFT & Allowance', 'Offline & Güvenlik'] as const,
  activeLine: 'Aktif Hesap: {0} · Ağ: {1} ({2})',
  txKind: 'İşlem türü',
  recipient: 'Alıcı Adresi (Zehirleme Korumalı)',
  poisoning: 'UYARI: Adres zehirleme (lookalike) saldırısı tespit edildi!',
  sample: 'ÖRNEK',
  spamFilter: 'Spam NFT/Token Filtresi (örnek token): {0}',
  spamBlocked: 'ENGELLENDİ',
  spamClean: 'TEMİZ',
  allowanceRevoked: 'Token Allowance: İPTAL EDİLDİ (0)',
  allowanceUnlimited: 'UYARI: Sınırsız Token Allowance tespit edildi!',
  revokeAllowance: 'Allowance İptal Et',
  hardware: 'Donanım Cüzdanı: PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED',
  psbt: 'Offline PSBT Hex (70736274ff...)',
  validatePsbt: 'PSBT Doğrula',
  switchAccount: 'Hesap Değiştir (Önbellek Temizle)',
  mailNote: 'VORA Mail: İSTEĞE BAĞLI · Wallet/Borsa/TRUST mailsiz çalışır',
  liveCaption: 'Örnek değerler: canlı ürün verisi değil, hiçbir şey ölçülmedi.',
  wiringNote: 'AG4_12 bir bağlantı sayımıdır, doğrulama değil',
});

export const VORA_HUB_INITIAL_BANNER = 'TESTNET_SANDBOX_ONLY · MAINNET=BLOCKED · SMS=DISABLED';

/** What the hub tells when the account switches: the auth engine's epoch and its pending approvals. */
export interface HubAuthEngine {
  onAccountSwitched(): unknown;
}

/** The node answer cache the hub empties on every account or network switch. */
export interface HubAnswerCache {
  invalidateAll(): void;
}

/** A container that failed to fill keeps an empty report, which reads as a count of 0. */
function ensureInitialised(container: VoraMobileProductionRuntimeContainer): void {
  try {
    container.initializeAtStartup();
  } catch (_error) {
    // the report stays empty
  }
}

/** One line of the sample status block: its key, its text and whether the value is a fixed sample. */
export interface LiveProductLine {
  readonly key: string;
  readonly text: string;
  readonly sample: boolean;
  /** A Turkish note shown after the line, or null. */
  readonly note: string | null;
}

/**
 * The status block's values. They are fixed samples, not measurements: nothing in the system
 * changes them. The one value read from elsewhere is the start-up container's wiring count.
 */
export class VoraLiveMobileProductController extends Notifier {
  readonly walletAtomicText = '0';
  readonly candleCount = 0;
  readonly orderBookDepth = 0;
  readonly trustStatus = 'IDLE';
  readonly session = 'NONE';
  readonly voiceSpeaking = false;
  readonly epoch = 1;
  readonly p95LatencyMs = 0.0;
  readonly rpcCount = 19;
  readonly tenTxCount = 0;
  /** Container slots the wiring check found in place; not a verification of any engine. */
  readonly wiredWorkItems: number;

  constructor(readonly container: VoraMobileProductionRuntimeContainer = VoraMobileProductionRuntimeContainer.shared) {
    super();
    ensureInitialised(container);
    const count = container.workItemReport.verified_count;
    this.wiredWorkItems = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  }

  lines(): LiveProductLine[] {
    const line = (key: string, text: string, note: string | null = null): LiveProductLine => ({ key, text, sample: true, note });
    return [
      line('live_wallet_atomic', `WALLET_ATOMIC=${this.walletAtomicText}`),
      line('live_dex_candles', `DEX_CANDLES=${this.candleCount}`),
      line('live_dex_orderbook', `DEX_ORDERBOOK_DEPTH=${this.orderBookDepth}`),
      line('live_trust_session', `TRUST_STATUS=${this.trustStatus}|SESSION=${this.session}`),
      line('live_voice', `VOICE_SPEAKING=${this.voiceSpeaking}|EPOCH=${this.epoch}|P95=${this.p95LatencyMs.toFixed(1)}ms`),
      line('live_ag4_rpc_tx10', `AG4_12=${this.wiredWorkItems}/12|RPC=${this.rpcCount}|TX10=${this.tenTxCount}`, VORA_HUB_TEXTS.wiringNote),
    ];
  }
}

/** The hub screen's state; a screen renders it and sends its intents. */
export class AdvancedWalletHubState extends Notifier {
  selectedTab = 0;
  selectedChain: VoraSupportedTestChain = VoraSupportedTestChain.voraTestnet;
  selectedTxKind: VoraCanonicalTxKind = 'voraTransfer';
  activeAccountLabel = 'acc-primary-1';
  allowanceRevoked = false;
  banner = VORA_HUB_INITIAL_BANNER;
  recipientText = '';
  psbtText = '';
  private client: VoraRu1Canonical15RpcClient | null = null;
  readonly liveProduct: VoraLiveMobileProductController;

  constructor(
    private readonly authEngine: HubAuthEngine,
    private readonly answerCache: HubAnswerCache,
    container: VoraMobileProductionRuntimeContainer = VoraMobileProductionRuntimeContainer.shared,
  ) {
    super();
    ensureInitialised(container);
    this.liveProduct = new VoraLiveMobileProductController(container);
  }

  /** The canonical client's context, made on the first switch. */
  get rpcClient(): VoraRu1Canonical15RpcClient {
    return (this.client ??= new VoraRu1Canonical15RpcClient());
  }

  get chains(): readonly VoraSupportedTestChain[] {
    return VORA_SUPPORTED_TEST_CHAINS;
  }

  get poisoningSuspected(): boolean {
    return VoraAddressPoisoningDetector.evaluate(this.recipientText).poisoning_suspected;
  }

  /** Whether the spam filter blocks the built-in sample. */
  get spamSampleBlocked(): boolean {
    return VoraTokenSecurityInspector.inspect(VORA_HUB_SPAM_SAMPLE).blocked;
  }

  selectTab(index: number): void {
    this.update(() => (this.selectedTab = index));
  }

  selectTxKind(kind: VoraCanonicalTxKind): void {
    this.update(() => (this.selectedTxKind = kind));
  }

  setRecipientText(text: string): void {
    this.update(() => (this.recipientText = text));
  }

  setPsbtText(text: string): void {
    this.update(() => (this.psbtText = text));
  }

  switchNetwork(chain: VoraSupportedTestChain): void {
    this.rpcClient.switchNetwork(chain.chainId, `genesis-${chain.chainId}`);
    this.answerCache.invalidateAll();
    this.update(() => {
      this.selectedChain = chain;
      this.banner = `Ağ seçildi: ${chain.chainId} (net-epoch ${this.rpcClient.networkEpoch})`;
    });
  }

  switchAccount(): void {
    this.authEngine.onAccountSwitched();
    this.answerCache.invalidateAll();
    this.rpcClient.switchAccount();
    this.update(() => {
      this.activeAccountLabel = VORA_SECONDARY_ACCOUNT_ID;
      this.banner = `Hesap değiştirildi & önbellek temizlendi: ${VORA_SECONDARY_ACCOUNT_ID} (epoch ${this.rpcClient.accountEpoch})`;
    });
  }

  /** Marks the sample allowance revoked on this screen; nothing is sent anywhere. */
  revokeAllowance(): void {
    this.update(() => {
      this.allowanceRevoked = true;
      this.banner = 'Allowance sıfırlandı (Testnet simülasyonu)';
    });
  }

  validatePsbt(): void {
    const result = VoraOfflineSigningValidator.parseBip174PsbtHex(this.psbtText);
    this.update(() => (this.banner = result.code));
  }

  private update(change: () => unknown): void {
    change();
    this.notifyListeners();
  }
}
