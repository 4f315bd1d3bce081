/**
 * The unlocked home as one engine: the frame (destinations, back stack, lifecycle, tick), the
 * device-sealed activity records, the settings values, the snack bar, the feature pages opened
 * above the home, and the account actions. Screens subscribe to its notifier and hold no state of
 * their own. Every lock ends the home: the gate builds a new one for the next unlocked session.
 */
import type { ApproveCallback, GateServices, LockCallback } from '../../gate/home_contract';
import { uploadPendingZkVaultEnvelopeAfterSessionUpgrade } from '../../gate/vault_gate_device_sync';
import { VaultGate } from '../../gate/vault_gate_session';
import { createVaultWithBiometricEnvelopes, EncryptedDemoStore, VoraIndependentWalletKeyStore } from '../../keys';
import { voraTr, voraTrf, VoraLocale } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import type { AppLifecyclePort, AppLifecycleState, ClockPort, MonotonicClockPort, TimerHandle, TimerPort } from '../../platform/ports';
import { upgradeReadOnlySessionWithKeyProof } from '../../relay/relay_device_binding';
import { deleteServerAccountProfile } from '../../relay/relay_home_account_state';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../../relay/shared_relay_services';
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { homeDirectLayer, homeSignedRoad } from '../../wallet/home_signed_road';
import { routedDirectLayer } from '../../signed_road/direct_layer';
import type { RoadLayer, SignedRoad } from '../../signed_road/signed_road';
import { VoraRpcService } from '../../chain/rpc_service';
import { VoraDynamicTokenListingService } from '../../tokens/dynamic_token_listing_service';
import { VoraV24LiveSecurityRuntime } from '../../runtime_security/runtime_security_facade';
import { VoraHardwareDeviceIdentity } from '../../security_centre';
import { Notifier, ValueNotifier } from '../../shared/notifier';
import type { ReceiveInputs } from '../../receive/receive_page_state';
import { CommissionStore } from '../../dex/commission_store';
import type { HomeSwap } from '../../dex/home_swap';
import type { DexCoin, DexCoinMode } from '../../dex/dex_coin';
import type { HomeSend } from '../../wallet/home_send';
import { receiveInputsOf } from '../../wallet/wallet_actions';
import type { SendQrScannerPageState } from '../../wallet/send_qr_scanner_page_state';
import type { VoraSendQrScanResult } from '../../wallet/send_qr_payload_validator';
import type { HomeWallet } from '../../wallet/home_wallet';
import type { SyncHomeView } from '../../wallet/portfolio_sync';
import type { SigningIdentityPorts } from '../../wallet/signing_identity';
import { activeVaultPasswordCheck, HomeAccountActions, relayAccountUserName, type VaultPasswordSource } from './home_account_actions';
import { HomeActivityRecords, HomeSyncedRecordLists, localIsoDateTime } from './home_activity_records';
import { deviceKeyKindOf, type DeviceKeyKind } from './settings_security_facts';
import { createReadOnlyUpgradeHook } from './home_session_hooks';
import { guardHeartbeatCheck, HOME_DESTINATIONS, HomeFrameController, type HomeSessionCheck } from './home_frame_controller';
import { dexCoinOf } from './dex_coin_of';
import type { VoraRealtimeMarketStreamManager } from '../../markets/realtime_market_stream';
import type { ExchangeLiveFeed, ExchangeTabState } from '../../markets/exchange_tab_state';
import type { CoinPickerState } from '../../markets/coin_picker_state';
import type { VoraCatalogMode, VoraUniversalCoin } from '../../markets/universal_coin_catalog';
import type { CatalogCoin } from '../../wallet/wallet_tab_state';
import type { CoinDetailTradingInputs } from '../../markets/coin_detail_trading_state';
import type { TradeSheetHomePorts } from '../../markets/trade_sheet_wiring';
import type { NftCreateOpening } from '../../nft/nft_create_wiring';
import type { NftWalletInputs } from '../../nft/nft_wallet_page_state';
import type { MiningQrConnectInputs } from '../../participation/mining_qr_connect_state';
import type { VoraUnlimitedPermissionlessAssetCatalog } from '../../tokens/permissionless_asset_catalog';
import { VoraAppVersionResolver } from '../updates/app_version_resolver';
import { VoraVerifiedAppUpdateService, type UpdateCheckResult } from '../updates/verified_app_update_service';
import { VoraEncryptedDeviceVerificationEngine } from '../../account_security/encrypted_device_verification_engine';
import { processObjectNumber, VoraUnifiedEcosystemBridge } from '../../trust/unified_ecosystem_record';

/** The features opened above the home. */
export const HOME_FEATURES = Object.freeze({
  trustApprovals: 'VORA TRUST Onay İstekleri',
  dappSecurity: 'dApp bağlantı güvenliği',
  contacts: 'Adres defteri',
  networks: 'Ağ durumları',
  /** Opens above the network status page, from it. */
  multichainAddresses: 'VORA X - Coklu Ag Adresleri',
  history: 'İşlem geçmişi',
  backups: 'Şifreli yedekleme',
  accountSecurity: 'Hesap Güvenlik Merkezi',
  secureVault: 'Güvenli Kasa',
  aiAssistant: 'VORA AI Asistan',
  founderWallets: 'Kurucu & Ortak Rezerv Cüzdanları',
  liquidityPools: 'Likidite Havuzları',
  nftWallet: 'NFT Koleksiyonları & Cüzdan',
  nftStudio: 'NFT Stüdyosu',
  websiteLogin: 'QR ile Siteye Giriş Yap',
  balanceHub: 'Görüntüleme para birimi',
  receive: 'Para Al',
  coinCatalog: 'Varlık Ekle',
  tokenCreate: 'Token Oluştur',
  tokenStudio: 'Token Stüdyosu',
  miningQrConnect: 'PoW & PoS Manager QR',
  serverRevenues: 'Sunucu Üretim Gelirleri',
  /** The founder ceremony's offline co-signing, offered on the wallet tab to founder accounts only. */
  founderCosigning: 'G24 Kurucu İşlem Eş-İmzalama (R356)',
  sendQrScanner: 'QR Kod ile Adres Okut',
  trustLogin: 'VORA TRUST Giriş ve Cüzdan Kimlik Merkezi',
  crossChainBridge: 'Çapraz Zincir Köprüsü',
  storeCompliance: 'Mağaza Uyumluluğu',
  /** A market's trading page, opened from the exchange tab under the market's title. */
  coinDetailTrading: 'Borsa',
  /** The NFT create page, opened by the studio with its submitter, media store and collections. */
  nftCreate: 'NFT Oluştur',
  /** The in-memory swap preview, opened from the security centre tab with the balances it read. */
  ammSwapPreview: 'VORA X DEX · Sabit Çarpım AMM (Adım 412)',
  /** The token listing lab, opened from the swap preview and the live node panel. */
  dynamicTokenListing: 'Token Oluştur, Listele & Dinamik Havuz',
  /** The security centre tab's pages: the device verification, system health and advanced tools. */
  secureVerification: 'VORA Güvenli Doğrulama',
  systemHealth: 'Sistem Sağlığı ve Guardian Koruması',
  advancedWalletHub: 'Gelişmiş Cüzdan Araçları',
  /** The security centre tab's token risk page and permissionless catalog page (over a new, empty catalog). */
  tokenRisk: 'Token risk merkezi · DEMO',
  permissionlessCatalog: 'Sınırsız İzinsiz Varlık Kataloğu',
  /** The live node panel, from the security centre; it reads the lab node. */
  liveRpcPanel: 'Canlı Testnet RPC Paneli',
  /** The signed-transfer demo on the preview ledger, from the security centre and the network status page. */
  liveTransfer: 'VORA Ağı · İmzalı Transfer & Zincir Motoru',
  /** The test-network lab screen, from the security centre, with the installed version it read. */
  physicalTestnetLab: 'Cüzdan · Testnet',
  /** The public balance lookups and the market catalog, opened from the balance hub and the network status page. */
  liveBalance: 'Canlı bakiye sorgulama',
  liveUsdt: 'Gerçek USDT bakiyesi',
  multiBalance: 'VORA X - Coklu Bakiye',
  dexMarketCatalog: 'DEX Piyasa Kataloğu',
  /** The security centre's assistant row: a fresh conversation in the interface language. */
  securityCentreAiAssistant: 'VORA AI Asistan (Metin & Ses)',
} as const);
export type HomeFeature = keyof typeof HOME_FEATURES;

/** A feature page shown above the home, newest last. */
export interface VoraHomePage {
  readonly id: number;
  readonly feature: HomeFeature;
  /** The Turkish source title of its app bar. */
  readonly title: string;
  /** The tab the account security centre opens on (0..2), where it applies. */
  readonly initialTab?: number;
  /** The receive page's inputs, read when it was opened. */
  readonly receive?: ReceiveInputs;
  /** The send form's scanner page, for the scanner feature; its result goes back to the form. */
  readonly qrScanner?: SendQrScannerPageState;
  /** The coin picker's engine, for the coin catalog feature; its result goes back to the opener. */
  readonly coinPicker?: CoinPickerState;
  /** What a market's trading page opens with. */
  readonly coinDetail?: CoinDetailOpening;
  /** What the NFT create page opens with. */
  readonly nftCreate?: NftCreateOpening;
  /** The NFT wallet page's inputs where its opener hands them in (the balance hub); else the home's. */
  readonly nftWallet?: NftWalletInputs;
  /** While `held`, back and Escape leave this page open (a page in the middle of signing). */
  readonly backHold?: { held: boolean };
  /** The authoritative balances (whole coins by symbol) the swap preview opens with. */
  readonly ammPreview?: { readonly balances: Readonly<Record<string, number>> };
  /** The mining-manager pairing page's address, confirmed balance and pending rewards. */
  readonly miningQr?: MiningQrConnectInputs;
  /** The lab screen's installed version text, read by its opener. */
  readonly labInstalledVersion?: string;
  /** The catalog page's catalog when its opener built one (the lab's, with its generated entries). */
  readonly catalog?: VoraUnlimitedPermissionlessAssetCatalog;
}

export interface HomeSnack {
  readonly id: number;
  /** Already translated. */
  readonly text: string;
  readonly tone: 'default' | 'error';
  /** The label of its one action (already translated), when it has one; `actOnSnack` runs it. */
  readonly actionLabel?: string;
  readonly durationMs: number;
}

/** How long a snack bar stays: an announcement with an action stays longer. */
export const HOME_SNACK_MS = 4_000;
export const HOME_ACTION_SNACK_MS = 6_000;

export const HOME_STATE_TEXTS = Object.freeze({
  secureVaultTitle: 'Güvenli Kasa Girişi',
  secureVaultBody: 'Güvenli Kasa sayfasına erişmek için mevcut şifre veya biyometrik doğrulamanızı onaylayın.',
});

/** The build number sent to the update check when the installed version has none. */
export const DEFAULT_UPDATE_BUILD_NUMBER = 374;

/** What the home opens a market's trading page with. */
export interface CoinDetailOpening {
  readonly inputs: CoinDetailTradingInputs;
  /** Symbol to US dollars for VORA, BTC, ETH, BNB, SOL and USDT; 0 when unknown. */
  readonly usdPrices: Readonly<Record<string, number>>;
  readonly onToggleFavorite: (pair: string) => void;
  /** What the page's order sheet and cancel take from the home. */
  readonly sheet: TradeSheetHomePorts;
}

/**
 * The feature engines the home owns, each built over it by its wiring file (`HOME_ENGINES` in
 * wiring/home_engines.ts): the home only says what it needs of them and when.
 */
export interface HomeEngines {
  readonly wallet: (home: SyncHomeView, identity: Pick<SigningIdentityPorts, 'onIdentityFound'>) => HomeWallet;
  /** The signed road's direct layer for the stake types; the home's own serves every other type. */
  readonly stakeLayer: (home: HomeState) => RoadLayer;
  /** The send tab; `hostLock` is the host's lock, as the home was handed it. */
  readonly send: (home: HomeState, hostLock: LockCallback) => HomeSend;
  readonly swap: (home: HomeState) => HomeSwap;
  readonly marketStream: (onFallbackPoll: () => void) => VoraRealtimeMarketStreamManager;
  readonly exchange: (home: HomeState, feed: ExchangeLiveFeed) => ExchangeTabState;
  readonly coinDetail: (home: HomeState, pairs: readonly string[], title: string, pair: string) => CoinDetailOpening;
  /** Loads the coin picker's builder, only when a picker opens. */
  readonly coinPicker: () => Promise<(home: HomeState, mode: VoraCatalogMode, listedSymbols: ReadonlySet<string>, multiSelect: boolean) => CoinPickerState>;
}

export interface HomeStateOptions {
  readonly engines: HomeEngines;
  readonly approve: ApproveCallback;
  readonly lock: LockCallback;
  /** The gate's services; without them the reset checks the vault's active account. */
  readonly gate?: GateServices;
  readonly initialTab?: number;
  readonly store?: EncryptedDemoStore;
  readonly sessionGuard?: VoraSingleDeviceSessionGuard;
  readonly relay?: VoraCrossDeviceAccountClient;
  readonly vault?: VaultPasswordSource;
  readonly lifecycle?: AppLifecyclePort;
  readonly clock?: ClockPort;
  /** The lock controller's elapsed time; the platform's monotonic clock by default. */
  readonly monotonic?: MonotonicClockPort;
  /** The snack bar's and the refresh tick's timers; the platform's by default. */
  readonly timers?: TimerPort;
  readonly exitApp?: () => void;
  readonly checkSession?: () => Promise<HomeSessionCheck>;
  readonly updateService?: () => VoraVerifiedAppUpdateService;
  readonly versionResolver?: VoraAppVersionResolver;
  /** Builds the wallet side over the home's view of itself, in place of the engines' own. */
  readonly wallet?: (home: SyncHomeView, identity: Pick<SigningIdentityPorts, 'onIdentityFound'>) => HomeWallet;
  /** The device's signing identity, read for the kind of key in use. */
  readonly deviceIdentity?: Pick<VoraHardwareDeviceIdentity, 'getOrCreateDeviceKey'>;
  /** Builds the live market stream with the home's fallback poll, in place of the engines' own. */
  readonly marketStream?: (onFallbackPoll: () => void) => VoraRealtimeMarketStreamManager;
}

/** Whether a user-name candidate is only a placeholder (empty, the default account, a generated id). */
export function isPlaceholderUserName(candidate: string): boolean {
  const t = candidate.trim().toLowerCase();
  return t === '' || t === 'ana hesap' || t === 'default' || t.startsWith('vora kullanıcısı') || t.startsWith('vora-acc');
}

/**
 * The key the signed-in account's sealed records are kept under: its user name (trimmed, lower
 * case), the first of `names` that is not a placeholder (the relay and the phrase store know an
 * account by it on every sign-in road), else its sync account id. The two kinds are prefixed so
 * a user name never equals an id.
 */
export function homeRecordOwnerOf(names: readonly string[], syncAccountId: string): string {
  const name = names.find((n) => !isPlaceholderUserName(n));
  if (name !== undefined) return `user:${name.trim().toLowerCase()}`;
  const id = syncAccountId.trim().toLowerCase();
  return id === '' ? '' : `id:${id}`;
}

/** The update check's build number: the text after the last "+", when it is a whole number of at least 1. */
export function updateBuildNumberOf(versionText: string): number {
  const at = versionText.lastIndexOf('+');
  if (at < 0) return DEFAULT_UPDATE_BUILD_NUMBER;
  const tail = versionText.slice(at + 1).trim();
  if (!/^[+-]?\d+$/.test(tail)) return DEFAULT_UPDATE_BUILD_NUMBER;
  const n = Number.parseInt(tail, 10);
  return n >= 1 ? n : DEFAULT_UPDATE_BUILD_NUMBER;
}

/** Lenient number reading of user input: comma read as point, 0 when not a number. */
export function parseUserNumber(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  if (t === 'NaN') return Number.NaN;
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith('-') ? -Infinity : Infinity;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : 0;
}

/** A value with exactly `decimals` digits after the point, no thousands separators. */
export function fixedAmount(value: number, decimals = 2): string {
  return value.toFixed(decimals);
}

export class HomeState extends Notifier {
  readonly frame: HomeFrameController;
  /** True while this unlocked session lives; false from the moment the lock begins, before the pages go. */
  readonly sessionUnlocked = new ValueNotifier(true);
  readonly records: HomeActivityRecords;
  readonly accountActions: HomeAccountActions;
  readonly versionResolver: VoraAppVersionResolver;
  readonly wallet: HomeWallet;
  /** The one road of every value-moving action started from this home. */
  readonly road: SignedRoad;
  /** The send tab's form and the action behind its continue button. */
  readonly send: HomeSend;
  /** The swap tab's engine and the action behind "Takas Onayı". */
  readonly swap: HomeSwap;
  /** The live market stream of the five USDT pairs, for the home's life. */
  readonly marketStream: VoraRealtimeMarketStreamManager;
  /** The exchange tab's market list, favourites and live rows. */
  readonly exchange: ExchangeTabState;

  easyMode = true;
  showBalances = true;
  notificationsOn = true;
  advancedExpanded = false;
  /** Pending vault-unlock requests reported by the relay; set by the portfolio pull. */
  pendingApprovalCount = 0;
  /** The swap tab's source asset, as the wallet's coin sheet chose it; empty for the tab's default. */
  swapFromAssetId = '';
  /** The kind of device key in use, as the settings' security line states it; unknown until read. */
  deviceKeyKind: DeviceKeyKind = 'unknown';

  private pageList: readonly VoraHomePage[] = [];
  private nextPageId = 1;
  private currentSnack: HomeSnack | null = null;
  private snackAction: (() => void) | null = null;
  private snackTimer: TimerHandle | null = null;
  private readonly lists: HomeSyncedRecordLists;
  private syncedPendingCount = 0;
  private nextSnackId = 1;
  private mounted = false;
  /** Paired devices' verification record; kept for the home's life, empty. */
  readonly deviceVerification = new VoraEncryptedDeviceVerificationEngine();
  /** The accounts active in this home, registered once their signing identity is found; read by nothing. */
  readonly ecosystem = new VoraUnifiedEcosystemBridge(VoraRpcService.sharedLedger);
  private pickerOpening = false;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly guard: VoraSingleDeviceSessionGuard;
  private readonly lifecycle: AppLifecyclePort;
  private readonly relay: VoraCrossDeviceAccountClient;
  private readonly timers: TimerPort;

  constructor(private readonly o: HomeStateOptions) {
    super();
    const platform = activePlatform();
    this.timers = o.timers ?? platform.timers;
    this.guard = o.sessionGuard ?? VoraSingleDeviceSessionGuard.shared;
    this.lifecycle = o.lifecycle ?? platform.lifecycle;
    const clock = o.clock ?? platform.clock;
    const notify = (text: string) => this.notify(text);
    this.records = new HomeActivityRecords({
      store: o.store ?? new EncryptedDemoStore(),
      owner: () =>
        homeRecordOwnerOf(
          [VaultGate.activeAccountNameNotifier.value, VaultGate.syncedAccountStateNotifier.value?.username ?? '', this.guard.username ?? ''],
          this.syncAccountId,
        ),
      notify,
      clock,
      pushActivities: () => this.wallet.sync.pushLiveCrossDevicePortfolio(),
    });
    const lists = new HomeSyncedRecordLists(this.records);
    const homeView: SyncHomeView = {
      isMounted: () => this.mounted,
      notify,
      showVaultUnlockRequest: (text, actionLabel) =>
        this.showSnack(voraTr(text), 'default', { label: voraTr(actionLabel), run: () => this.openTrustApprovals() }),
      get activities() {
        return lists.activities;
      },
      get historySummaries() {
        return lists.historySummaries;
      },
      activitiesChanged: () => lists.activitiesChanged(),
      claimOlderActivities: (receipts, ownAddress) => void this.records.claimOlderActivities(receipts, ownAddress),
    };
    this.lists = lists;
    const onIdentityFound = (address: string) =>
      this.ecosystem.registerAccountSession(this.syncAccountId, address, `active_${processObjectNumber(this.deviceVerification)}`);
    this.wallet = (o.wallet ?? o.engines.wallet)(homeView, { onIdentityFound });
    this.road = homeSignedRoad({
      pipeline: this.wallet.pipeline,
      chain: {
        reconcilePendingTx: (txId) => VoraRi6BlockchainRpcClient.shared.reconcilePendingTx(txId),
        fetchTxRecoverStatus: (nonce, sender, options) => VoraRi6BlockchainRpcClient.shared.fetchTxRecoverStatus(nonce, sender, options),
      },
      confirm: (title, body) => this.confirm(title, body),
      lastApprovalVerified: () => VaultGate.lastApprovalGranted,
      format: (template, values) => voraTrf(template, values),
      activities: { list: () => this.records.activities, replace: (next) => this.records.replaceActivities(next) },
      nowLocalIso: () => localIsoDateTime(clock.nowMs()),
      // the chain's own API: stakes through the participation's signer, every other type through the liquidity signer
      direct: (() => {
        const stakes = o.engines.stakeLayer(this);
        const others = homeDirectLayer({
          chain: VoraRi6BlockchainRpcClient.shared,
          signerAccount: () => ({ address: this.wallet.context.canonicalActiveWalletAddress, publicKeyHex: this.wallet.context.record.walletPublicKeyHex }),
          withSigner: (use) => this.wallet.identity.withCanonicalLiquiditySigner(use),
          nowMs: () => clock.nowMs(),
          poolDetail: (poolId, account) => VoraRi6BlockchainRpcClient.shared.dexMarket.fetchDexPoolDetail(poolId, account),
        });
        return routedDirectLayer((txType) => (txType.startsWith('POS_') ? stakes : others));
      })(),
    });
    this.frame = new HomeFrameController({
      records: this.records,
      lock: o.lock,
      notify,
      exitApp: o.exitApp ?? (() => undefined),
      checkSession: o.checkSession ?? guardHeartbeatCheck(this.guard),
      pullPortfolio: () => this.wallet.pullPortfolio(),
      osDialogOpen: () => VaultGate.isBiometricPromptGuardActive || VaultGate.isSystemPermissionDialogGuardActive,
      ...(o.initialTab !== undefined ? { initialTab: o.initialTab } : {}),
      clock,
      timers: this.timers,
      ...(o.monotonic ? { monotonic: o.monotonic } : {}),
    });
    const relay = o.relay ?? VoraCrossDeviceAccountClient.shared;
    this.relay = relay;
    const vault = o.vault ?? createVaultWithBiometricEnvelopes().vault;
    this.accountActions = new HomeAccountActions({
      records: this.records,
      notify,
      approve: o.approve,
      lock: o.lock,
      isMounted: () => this.mounted,
      sessionCredentials: () => ({ accessToken: this.guard.accessToken ?? '', sessionId: this.guard.sessionId ?? '', deviceId: this.guard.deviceId ?? '' }),
      accountId: () => this.syncAccountId,
      relayUserName: () => relayAccountUserName(VaultGate.syncedAccountStateNotifier.value, this.guard),
      pendingStore: platform.secureStorage('credentials'),
      deleteServerProfile: (request) => deleteServerAccountProfile(relay, request),
      // the signed-in account's password only (an account signed in through the relay may have no vault here)
      verifyVaultPassword: o.gate ? async (password) => (await o.gate!.checkPassword(password)) === 'right' : activeVaultPasswordCheck(vault),
      secureLogout: () => this.frame.lockController.secureLogout(),
      resetAccountBoundState: () => this.wallet.resetAccountBoundState(),
    });
    this.versionResolver = o.versionResolver ?? VoraAppVersionResolver.shared;
    this.send = o.engines.send(this, o.lock);
    this.swap = o.engines.swap(this);
    this.marketStream = (o.marketStream ?? o.engines.marketStream)(() => this.marketFallbackPoll());
    this.exchange = o.engines.exchange(this, this.marketStream);
  }

  get isMounted(): boolean {
    return this.mounted;
  }
  get pages(): readonly VoraHomePage[] {
    return this.pageList;
  }
  get snack(): HomeSnack | null {
    return this.currentSnack;
  }
  /** The gate's services lent to this home; null when it was built without them. */
  get gateServices(): GateServices | null {
    return this.o.gate ?? null;
  }
  /** The session holder this home reads. */
  get sessionGuard(): VoraSingleDeviceSessionGuard {
    return this.guard;
  }

  /** The home's account id for relay calls, idempotency keys and balance snapshots; never empty. */
  get syncAccountId(): string {
    return this.wallet.context.canonicalSyncAccountId;
  }

  /** The account card's "@name", or null when every candidate is a placeholder. */
  get accountUserNameLabel(): string | null {
    const candidates = [VaultGate.syncedAccountStateNotifier.value?.username ?? '', this.guard.accountId ?? '', VaultGate.activeAccountNameNotifier.value];
    const name = candidates.map((c) => c.trim()).find((c) => !isPlaceholderUserName(c));
    return name === undefined ? null : `@${name}`;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const changed = () => this.notifyListeners();
    for (const source of [this.frame, this.records, this.wallet.context, VoraLocale.instance, VaultGate.syncedAccountStateNotifier, VaultGate.activeAccountNameNotifier]) {
      this.unsubscribers.push(source.subscribe(changed));
    }
    const security = VoraV24LiveSecurityRuntime.shared;
    if (!security.isInitialized) security.initializeAtStartup();
    this.installSessionHooks();
    this.unsubscribers.push(
      this.wallet.sync.subscribe(() => {
        this.lists.summariesChanged();
        // taken when the relay's count changes, so a count set otherwise stays until then
        const pending = this.wallet.sync.pendingVaultUnlockCount;
        if (pending !== this.syncedPendingCount) this.pendingApprovalCount = this.syncedPendingCount = pending;
      }),
    );
    this.unsubscribers.push(this.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.marketStream.start();
    this.unsubscribers.push(this.send.form.subscribe(changed));
    void this.send.form.restoreStoredAsset();
    // the synced record (or a reset) and the identity search first; the frame's start pulls at once
    this.wallet.start();
    this.frame.start();
    // a deletion the relay accepted while the wallet locked: its clean-up and report
    void this.accountActions.finishPendingDeletion();
    this.readDeviceKeyKind();
    this.readCommissionRates();
    this.exchange.start();
  }

  /** The commission table is fixed, but its read proves the secure storage readable: a failure is said once. */
  private readCommissionRates(): void {
    new CommissionStore().readRates().catch((error: unknown) => {
      if (this.mounted) this.notify(error instanceof Error ? error.message : String(error), 'error');
    });
  }

  private readDeviceKeyKind(): void {
    const identity = this.o.deviceIdentity ?? VoraHardwareDeviceIdentity.shared;
    const take = (kind: DeviceKeyKind) => {
      if (!this.mounted || kind === this.deviceKeyKind) return;
      this.deviceKeyKind = kind;
      this.notifyListeners();
    };
    identity.getOrCreateDeviceKey().then(
      (key) => take(deviceKeyKindOf(key)),
      () => take('unknown'), // an unread device key is of unknown kind
    );
  }

  dispose(): void {
    this.clearSnackTimer();
    if (!this.mounted) return;
    this.mounted = false;
    this.frame.dispose();
    this.swap.dispose();
    this.marketStream.dispose();
    this.exchange.dispose();
    for (const off of this.unsubscribers.splice(0)) off();
  }

  /**
   * The session guard's two hooks, replacing an earlier home's: the read-only upgrade proves the
   * device's own-chain key through a signer that signs only session-upgrade texts, and the
   * envelope sealed for the session is uploaded after an upgrade.
   */
  private installSessionHooks(): void {
    const accountName = () => VaultGate.activeAccountNameNotifier.value;
    const nameFor = (accountId: string) => (accountName().trim() !== '' ? accountName() : accountId).trim();
    const phrases = VoraIndependentWalletKeyStore.shared;
    const storage = activePlatform().secureStorage('credentials');
    const upgrade = createReadOnlyUpgradeHook({
      accountName,
      walletAccountKey: () => accountName().trim().toLowerCase(),
      requiredAddress: () => VaultGate.syncedAccountStateNotifier.value?.voraAddress ?? '',
      deriveMatchingExistingSigningKeyPair: (names, required) => phrases.deriveMatchingExistingSigningKeyPair(names, required),
      deriveUnlockedVaultMatchingKeyPair: (username, required) => VaultGate.deriveUnlockedVaultMatchingKeyPair(username, { requiredAddress: required }),
      upgrade: (proof) => upgradeReadOnlySessionWithKeyProof(this.relay, proof),
    });
    this.guard.readOnlyUpgradeProvider = (request) => upgrade(request) as ReturnType<NonNullable<VoraSingleDeviceSessionGuard['readOnlyUpgradeProvider']>>;
    this.guard.postUpgradeCallback = (session) =>
      uploadPendingZkVaultEnvelopeAfterSessionUpgrade({ relay: this.relay, storage }, { ...session, username: nameFor(session.accountId) });
  }

  /** The market list's silent refresh while no pair of the live stream is live. */
  marketFallbackPoll(): void {
    if (this.mounted) void this.exchange.refreshSilently();
  }

  private onLifecycle(state: AppLifecycleState): void {
    // the stream closes only with a frozen page, not a hidden or unfocused one
    if (state === 'paused') this.marketStream.pause();
    else if (state === 'resumed') this.marketStream.resume();
    if (VaultGate.isBiometricPromptGuardActive || VaultGate.isSystemPermissionDialogGuardActive) return;
    const security = VoraV24LiveSecurityRuntime.shared;
    if (state === 'paused' || state === 'inactive' || state === 'hidden') security.onAppBackgrounded();
    if (state === 'resumed') {
      security.checkIdleLock();
      VoraRi6BlockchainRpcClient.shared.forgetActiveEndpoint();
    }
    this.frame.handleLifecycle(state);
  }

  /** A translated snack bar that replaces the one shown. */
  notify(message: string, tone: HomeSnack['tone'] = 'default'): void {
    this.showSnack(voraTr(message), tone);
  }

  /** A snack bar with a text that is already final, with an optional action (label already final). */
  showSnack(text: string, tone: HomeSnack['tone'] = 'default', action?: { readonly label: string; readonly run: () => void }): void {
    this.currentSnack = action
      ? { id: this.nextSnackId++, text, tone, actionLabel: action.label, durationMs: HOME_ACTION_SNACK_MS }
      : { id: this.nextSnackId++, text, tone, durationMs: HOME_SNACK_MS };
    this.snackAction = action?.run ?? null;
    // the home times the snack bar itself: the toolkit's timer waits while the pointer rests on it,
    // and a notice left under a resting pointer would stay for good
    this.clearSnackTimer();
    const { id, durationMs } = this.currentSnack;
    this.snackTimer = this.timers.setTimeout(() => this.dismissSnack(id), durationMs);
    this.notifyListeners();
  }

  dismissSnack(id: number): void {
    if (this.currentSnack?.id !== id) return;
    this.clearSnackTimer();
    this.currentSnack = null;
    this.snackAction = null;
    this.notifyListeners();
  }

  private clearSnackTimer(): void {
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }

  /** The shown snack bar's action: the snack bar closes, then the action runs. */
  actOnSnack(id: number): void {
    const run = this.currentSnack?.id === id ? this.snackAction : null;
    if (run === null) return;
    this.dismissSnack(id);
    run();
  }

  /**
   * An approval through the vault gate: true only when approved. The title stays its Turkish
   * source (the dialog translates and marks it where it is shown); the body is translated here.
   */
  confirm(title: string, body: string): Promise<boolean> {
    return this.o.approve(title, voraTr(body));
  }

  /** The lock button: forgets the session's fresh chain answers and the listed tokens' balances, then locks through the host. */
  lock(): void {
    VoraDynamicTokenListingService.shared.clearAllBalances();
    this.sessionUnlocked.value = false;
    VoraRpcService.invalidateLiveCache();
    this.o.lock();
  }

  // ---- settings values ------------------------------------------------------------------------

  setEasyMode(on: boolean): void {
    this.easyMode = on;
    this.notifyListeners();
  }
  setShowBalances(on: boolean): void {
    this.showBalances = on;
    this.notifyListeners();
  }
  setNotifications(on: boolean): void {
    this.notificationsOn = on;
    this.notifyListeners();
  }
  toggleAdvanced(): void {
    this.advancedExpanded = !this.advancedExpanded;
    this.notifyListeners();
  }

  /** Chooses a language code, or the device's language for the empty text. */
  async chooseLanguage(code: string): Promise<void> {
    await VoraLocale.instance.choose(code === '' ? null : code);
    if (this.mounted) this.notifyListeners();
  }

  /** The signed update check for the installed version text; reports through a snack bar. */
  async checkForUpdate(versionText: string): Promise<UpdateCheckResult | null> {
    const text = versionText.trim() !== '' ? versionText : (await this.versionResolver.resolveInstalledVersion()).trim();
    const service = (this.o.updateService ?? (() => VoraVerifiedAppUpdateService.fromPlatform()))();
    const result = await service.checkAndVerifyUpdate(updateBuildNumberOf(text), 'android');
    if (!this.mounted) return null;
    this.showSnack(voraTr(result.userMessageTr), result.verified || result.neutral ? 'default' : 'error');
    return result;
  }

  // ---- pages above the home -------------------------------------------------------------------

  private push(feature: HomeFeature, extra: Partial<Omit<VoraHomePage, 'id' | 'feature'>> = {}): void {
    if (!this.mounted) return;
    this.pageList = [...this.pageList, { id: this.nextPageId++, feature, title: HOME_FEATURES[feature], ...extra }];
    this.notifyListeners();
  }

  /** Closes the page on top; false when none is open. */
  popPage(): boolean {
    if (this.pageList.length === 0) return false;
    if (this.pageList.at(-1)!.backHold?.held) return true;
    this.pageList = this.pageList.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  openTrustApprovals(): void {
    this.push('trustApprovals');
  }
  openDappDemo(): void {
    this.push('dappSecurity');
  }
  openContacts(): void {
    this.push('contacts');
  }
  openNetworks(): void {
    this.push('networks');
  }
  openMultichainAddresses(): void {
    this.push('multichainAddresses');
  }
  openHistory(): void {
    this.push('history');
  }
  openBackups(): void {
    this.push('backups');
  }
  openAccountSecurityCenter(initialTab: number): void {
    this.push('accountSecurity', { initialTab: Math.min(Math.max(Math.trunc(initialTab), 0), 2) });
  }
  /**
   * A page the security centre tab opens; resolves when that page has closed, or at once when the
   * home is gone.
   */
  openFromSecurityCentre(
    feature:
      | 'secureVerification'
      | 'systemHealth'
      | 'advancedWalletHub'
      | 'ammSwapPreview'
      | 'tokenRisk'
      | 'permissionlessCatalog'
      | 'balanceHub'
      | 'liveRpcPanel'
      | 'liveTransfer'
      | 'securityCentreAiAssistant'
      | 'physicalTestnetLab',
    with_: Pick<VoraHomePage, 'ammPreview' | 'labInstalledVersion'> = {},
  ): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this.push(feature, with_);
    const id = this.pageList.at(-1)!.id;
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.mounted && this.pageList.some((p) => p.id === id)) return;
        stop();
        resolve();
      });
    });
  }
  /** Asks for approval first; a refusal opens nothing and shows nothing. */
  async openSecureVault(): Promise<void> {
    const approved = await this.confirm(HOME_STATE_TEXTS.secureVaultTitle, HOME_STATE_TEXTS.secureVaultBody);
    if (approved && this.mounted) this.push('secureVault');
  }
  openVoraAiAssistant(): void {
    this.push('aiAssistant');
  }
  openFounderWallets(): void {
    this.push('founderWallets');
  }
  openLiquidityPools(): void {
    this.push('liquidityPools');
  }
  /** The in-memory swap preview over the balances its opener read from the chain; they are copied. */
  openAmmSwapPreview(balances: Readonly<Record<string, number>>): void {
    this.push('ammSwapPreview', { ammPreview: { balances: { ...balances } } });
  }
  openDynamicTokenListing(): void {
    this.push('dynamicTokenListing');
  }
  /** The network status page's signed-transfer demo. */
  openLiveTransfer(): void {
    this.push('liveTransfer');
  }
  /** The catalog page over a catalog its opener built (the lab's generated entries). */
  openCatalogOf(catalog: VoraUnlimitedPermissionlessAssetCatalog): void {
    this.push('permissionlessCatalog', { catalog });
  }
  /** Without inputs, the page follows the home's active address and trust context. */
  openNftWallet(inputs?: NftWalletInputs): void {
    this.push('nftWallet', inputs ? { nftWallet: inputs } : {});
  }
  openMobileNftStudio(): void {
    this.push('nftStudio');
  }
  openWebsiteLogin(): void {
    this.push('websiteLogin');
  }
  openBalanceHub(): void {
    this.push('balanceHub');
  }
  openLiveBalance(): void {
    this.push('liveBalance');
  }
  openLiveUsdt(): void {
    this.push('liveUsdt');
  }
  openMultiBalance(): void {
    this.push('multiBalance');
  }
  openDexMarketCatalog(): void {
    this.push('dexMarketCatalog');
  }
  /** The swap tab's bridge button: the bridge is not part of this version. */
  openCrossChainBridge(): void {
    this.push('crossChainBridge');
  }
  openStoreCompliance(): void {
    this.push('storeCompliance');
  }
  /** The exchange row's trading page for `pair`, with the pair list to switch between; returns at once. */
  openCoinDetailTrading(pairs: readonly string[], title: string, pair: string): void {
    if (this.mounted) this.push('coinDetailTrading', { title, coinDetail: this.o.engines.coinDetail(this, pairs, title, pair) });
  }
  /** The NFT create page ("NFT Oluştur", or "Toplu NFT Üret" in collection mode) with what the studio hands it. */
  openNftCreate(opening: NftCreateOpening): void {
    this.push('nftCreate', { title: opening.inputs.batch ? 'Toplu NFT Üret' : HOME_FEATURES.nftCreate, nftCreate: opening, backHold: { held: false } });
  }
  /** The trust login page, which the balance hub opens. */
  openTrustLogin(): void {
    this.push('trustLogin');
  }
  /** The trust login page's sign-in: the gate locks the wallet and opens sign-in with the name. */
  signInWith(username: string): void {
    if (this.o.gate) this.o.gate.openSignInWith(username);
    else this.lock();
  }
  /** The send form's scanner page over the home; it closes itself with its result, or with none on the way back. */
  async openSendQrScanner(qrScanner: SendQrScannerPageState): Promise<VoraSendQrScanResult | null> {
    this.push('sendQrScanner', { qrScanner });
    const result = await qrScanner.closed;
    if (this.pageList.at(-1)?.qrScanner === qrScanner) this.popPage();
    return result;
  }
  /** The receive page on the send form's selected coin and network, with the addresses of this moment. */
  openReceive(): void {
    const form = this.send.form;
    const context = this.wallet.context;
    this.push('receive', { receive: receiveInputsOf(context.record, context.canonicalActiveWalletAddress, form.sendSymbol, form.sendNetwork) });
  }
  /**
   * The coin picker in `mode` over the symbols the opener lists, in multiple selection: the chosen
   * coins in their order, or null when the user went back or the home is gone.
   */
  async pickCoins(mode: VoraCatalogMode, listedSymbols: ReadonlySet<string>, multiSelect = true): Promise<readonly VoraUniversalCoin[] | null> {
    // a second tap while a picker is on its way or open opens no second one
    if (!this.mounted || this.pickerOpening) return null;
    this.pickerOpening = true;
    try {
      return await this.runCoinPicker(mode, listedSymbols, multiSelect);
    } finally {
      this.pickerOpening = false;
    }
  }

  private async runCoinPicker(mode: VoraCatalogMode, listedSymbols: ReadonlySet<string>, multiSelect: boolean): Promise<readonly VoraUniversalCoin[] | null> {
    const coinPickerForHome = await this.o.engines.coinPicker();
    if (!this.mounted) return null;
    const coinPicker = coinPickerForHome(this, mode, listedSymbols, multiSelect);
    this.push('coinCatalog', { title: coinPicker.title, coinPicker });
    const result = await coinPicker.closed;
    if (this.pageList.at(-1)?.coinPicker === coinPicker) this.popPage();
    if (!this.mounted || result === null) return null;
    return result instanceof Array ? (result as readonly VoraUniversalCoin[]) : [result as VoraUniversalCoin];
  }

  /** The swap tab's and the pool sheet's picker: one coin, over the exchange list's symbols; null when the user went back. */
  async pickDexCoin(mode: DexCoinMode): Promise<DexCoin | null> {
    const coins = await this.pickCoins(mode, this.exchange.listedSymbols, false);
    const coin = coins?.[0];
    return coin === undefined ? null : dexCoinOf(coin);
  }

  /** The create-pool sheet's picker: one coin, over the pools' symbols and those of the balances the home has read; null when the user went back. */
  async pickPoolCoin(mode: 'selectForPoolFirst' | 'selectForPoolSecond', poolSymbols: ReadonlySet<string>): Promise<DexCoin | null> {
    const known = new Set([...poolSymbols].map((s) => s.trim().toUpperCase()));
    for (const [symbol, units] of this.wallet.context.record.balances) if (units !== null && units !== undefined) known.add(symbol.trim().toUpperCase());
    const coins = await this.pickCoins(mode, known, false);
    const coin = coins?.[0];
    return coin === undefined ? null : dexCoinOf(coin);
  }

  /** The wallet's "Varlık Ekle": the picker in its add-to-wallet mode; the chosen coins with their chosen network and known price. */
  async pickCatalogCoins(chosen: ReadonlySet<string> = new Set()): Promise<readonly CatalogCoin[] | null> {
    const coins = await this.pickCoins('addToWallet', chosen);
    return coins?.map((c) => ({ symbol: c.symbol, name: c.name, network: c.network, ...(c.priceUsd !== null && Number.isFinite(c.priceUsd) ? { usdPrice: c.priceUsd } : {}) })) ?? null;
  }
  openTokenCreate(): void {
    this.push('tokenCreate');
  }
  openMobileTokenStudio(): void {
    this.push('tokenStudio', { backHold: { held: false } });
  }
  /** The pairing page: the hub's figures, or from the wallet menu the account's address and verified spendable VORA. */
  openMiningQrConnect(inputs?: MiningQrConnectInputs): void {
    const miningQr = inputs ?? {
      walletAddress: this.wallet.context.canonicalActiveWalletAddress,
      confirmedVora: Number(this.wallet.refresh.authoritativeVoraSpendableBalance) / 100_000_000,
      pendingVora: 0,
    };
    this.push('miningQrConnect', { miningQr });
  }
  /** A participation activity: the text first in the event list, and a local activity of the account. */
  recordParticipation(text: string, amount: number): void {
    this.records.addSummary(text);
    this.records.record('Katılım', 'VORA', 'VORA Testnet', text, amount);
    this.notifyListeners();
  }
  openServerRevenues(): void {
    this.push('serverRevenues');
  }
  openFounderCosigning(): void {
    this.push('founderCosigning');
  }
  setSwapFromAssetId(id: string): void {
    this.swapFromAssetId = id;
    this.swap.tab.takeSourceAsset(id);
    this.notifyListeners();
  }

  /** The settings NFT row: the studio on a phone-sized screen, the NFT wallet from the rail width. */
  openNftForWidth(width: number): void {
    if (width < 850) this.openMobileNftStudio();
    else this.openNftWallet();
  }

  /** The destination labels of this build, in index order (translated at every call). */
  destinationLabels(): string[] {
    return HOME_DESTINATIONS.map((d) => {
      const label = VoraLocale.instance.text(d.key, d.label);
      return label === 'Para Gönder' ? 'Gönder' : label;
    });
  }
}
