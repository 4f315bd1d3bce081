/**
 * The wallet tab's engine: the portfolio of the signed-in account as texts for the view (one
 * total with a caption that says how far it can be trusted, the accounting bar, banners, coin
 * rows, the per-network and governance panels, recent activity) and the tab's own fields (the
 * held-only filter, the search, the coins added from the catalog). It reads the home's record
 * and the balance refresh and never fetches anything. No value is ever made up: an amount that
 * was not read, or a held coin without a live price, says so instead of showing a zero.
 */
import { signedTransferChainName } from '../config/chain_names';
import { formatCanonicalDecimal8, unitsDecimalText, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { POOL_PRICE_TEXTS } from '../chain_reads/pool_price';
import { Notifier } from '../shared/notifier';
import { WALLET_ASSETS, WALLET_COINS, type Coin, type DemoAsset } from './asset_catalog';
import { VoraBalanceAvailabilityStatus, walletBalanceNetworkId } from './balance_availability_guard';
import type { HomeWalletRecord } from './home_account_context';
import { PORTFOLIO_SYNC_TEXTS } from './portfolio_sync';

/** A text for the view: translated as a whole (with its holes filled), or shown as it stands. */
export interface TabText {
  readonly text: string;
  readonly args?: readonly string[];
  /** Shown untranslated. */
  readonly raw?: boolean;
}

const t = (text: string, ...args: string[]): TabText => (args.length === 0 ? { text } : { text, args });
const raw = (text: string): TabText => ({ text, raw: true });

export const WALLET_TAB_TEXTS = Object.freeze({
  totalLoading: 'Bakiye yükleniyor…',
  loading: 'Yükleniyor…',
  captionLoading: 'Testnet bakiyesi yükleniyor…',
  captionLive: 'Canlı Testnet Zincir Bakiyesi · #{0}',
  captionStale: 'Son Doğrulanmış Bakiye (Güncel Değil · #{0})',
  captionWaiting: 'Testnet Zincir Bağlantısı Bekleniyor',
  priceUnverified: 'Fiyat doğrulanmadı',
  /** An amount nobody has read: never shown as 0. */
  unread: 'Okunmadı',
  // every dollar value is at the chain's VORA pool price, and says so
  usd: POOL_PRICE_TEXTS.usd,
  usdApprox: POOL_PRICE_TEXTS.usdApprox,
  offline: 'Çevrimdışı Mod · Yerel Kayıtlar Korunuyor',
  unverifiedStale: 'Son doğrulanmış bakiye (salt-okunur · güncel/harcanabilir değil) · RU1 bağlantısı bekleniyor · İşlemler kilitli',
  unverifiedUnknown: 'Bakiye doğrulanamıyor (RU1 çevrimdışı) · Varlıklarınız kaybolmadı; bağlantı kurulana kadar işlemler kilitli',
  staleBanner: 'Bayat bakiye uyarısı: RPC bağlantısı kesildi ({0})',
  staleBannerLabel: 'Bayat bakiye uyarısı',
  voraLoadingLine: 'VORA Testnet · Bakiye yükleniyor…',
  header: 'Varlıklarım ({0})',
  noActivity: 'Henüz Testnet işlemi yapılmadı.',
  usdtUnparsed: 'Ayrıştırılmadı',
  coinsAdded: '{0} coin cüzdan görünümünüze eklendi.',
  governancePolicy: '4 Kurucu (30 ay × 100000 VORA · Mainnet kapalıyken kilitli) · Ortak Rezerv (13000000 VORA · Transfer 3/4 · Harcama 4/4) · Likidite Cüzdanı (yetkisiz tahsis kapalı).',
  governanceNetwork: 'VORA Testnet: {0} · Ağ: {1} · Mainnet: KAPALI · Gerçek zincir bakiyesi: {2} VORA',
  // no reward source is read in this version: the pending part is unknown, not zero
  governancePending: 'PoW/PoS Kazançları · Kesinleşen (Harcanabilir): {0} VORA · Bekleyen (Harcanamaz): Okunmadı',
  legacyBalance: 'Eski Adres Bakiyesi (Sahiplik Doğrulanmadı · Harcanamaz): {0} VORA · {1} USDT',
  legacyBalanceAt: 'Eski Adres Bakiyesi (Sahiplik Doğrulanmadı · Harcanamaz): {0} VORA · {1} USDT ({2})',
});

const HIDDEN_TOTAL = '••••••';
const HIDDEN = '••••';

export type WalletBalanceState = 'loading' | 'live' | 'stale' | 'waiting';

export interface WalletColumn {
  readonly label: string;
  readonly value: TabText;
}

export interface WalletCoinRow {
  readonly symbol: string;
  readonly title: string;
  readonly subtitle: TabText;
  readonly amount: TabText;
  readonly amountKey: string;
  readonly usd: TabText;
}

export interface WalletNetworkRow {
  readonly asset: DemoAsset;
  readonly title: string;
  readonly value: TabText;
}

export interface WalletTabView {
  readonly state: WalletBalanceState;
  readonly balancesVisible: boolean;
  /** The coin amounts held, exact, from the checked read; "Okunmadı" while none was read. */
  readonly amounts: TabText;
  /** The dollar line: the sum at live prices, or that the price (or an amount) is not verified. */
  readonly total: TabText;
  readonly caption: TabText;
  readonly captionTone: 'grey' | 'green' | 'amber';
  readonly columns: readonly [WalletColumn, WalletColumn, WalletColumn];
  readonly offlineBanner: TabText | null;
  readonly unverifiedBanner: TabText | null;
  readonly staleBanner: TabText | null;
  readonly header: TabText;
  readonly coins: readonly WalletCoinRow[];
  /** Null in easy mode. */
  readonly networkRows: readonly WalletNetworkRow[] | null;
  /** Null in easy mode; shown untranslated and never masked. */
  readonly governance: { readonly lines: readonly TabText[]; readonly pendingLine: TabText; readonly legacyLine: TabText | null } | null;
  readonly recent: readonly string[];
}

/** A coin chosen in the coin catalog. */
export interface CatalogCoin {
  readonly symbol: string;
  readonly name: string;
  readonly network: string;
  readonly usdPrice?: number;
}

export interface WalletTabPorts {
  readonly record: () => HomeWalletRecord;
  /** The balance refresh's reads. */
  readonly balance: {
    readonly isBalanceUnverifiableOffline: boolean;
    readonly displayVoraBalance: bigint | null;
    readonly authoritativeVoraSpendableBalance: bigint;
  };
  /** The runtime facade's stale-balance flag. */
  readonly runtime: { readonly isBalanceStale: boolean; readonly staleBalanceReason: string | null };
  /** The secure vault's balances as read from the chain, ledger units; null while none were read. */
  readonly vaultBalances: () => ReadonlyMap<string, bigint> | null;
  /** A coin's US-dollar price at the chain's pool, or null when the pool prices none. Never a fixed reference price. */
  readonly livePrice: (symbol: string) => number | null;
  readonly balancesVisible: () => boolean;
  readonly setBalancesVisible: (visible: boolean) => void;
  readonly easyMode: () => boolean;
  readonly historySummaries: () => readonly string[];
  /** Opens the coin catalog with the already chosen symbols; null or empty when nothing was chosen. */
  readonly pickCatalogCoins: (chosen: ReadonlySet<string>) => Promise<readonly CatalogCoin[] | null>;
  readonly isMounted: () => boolean;
  /** A snack bar from a Turkish template and its values. */
  readonly notify: (template: string, args: readonly string[]) => void;
}

const BUILT_IN = new Set(WALLET_COINS.map((c) => c.symbol));

function decimalsOf(symbol: string): number {
  return VoraAtomicAmountGuard.decimalsForAsset(symbol);
}

/** Exact ledger units with 8 fraction digits. */
export function amount8(symbol: string, units: bigint): string {
  return formatCanonicalDecimal8(unitsDecimalText(units, decimalsOf(symbol)), 0);
}

/** A US-dollar value for display only: never feeds anything that moves value. */
function usdOf(symbol: string, units: bigint, price: number): number {
  return (Number(units) / 10 ** decimalsOf(symbol)) * price;
}

const dollars = (value: number) => t(WALLET_TAB_TEXTS.usd, value.toFixed(2));

export class WalletTabState extends Notifier {
  private heldOnlyValue = true;
  private searchValue = '';
  private readonly added = new Set<string>();
  private readonly custom: Coin[] = [];

  constructor(private readonly ports: WalletTabPorts) {
    super();
  }

  get heldOnly(): boolean {
    return this.heldOnlyValue;
  }
  get searchText(): string {
    return this.searchValue;
  }
  get addedSymbols(): ReadonlySet<string> {
    return this.added;
  }
  get customCoins(): readonly Coin[] {
    return this.custom;
  }

  setHeldOnly(on: boolean): void {
    this.heldOnlyValue = on;
    this.notifyListeners();
  }

  setSearchText(text: string): void {
    this.searchValue = text;
    this.notifyListeners();
  }

  toggleBalancesVisible(): void {
    this.ports.setBalancesVisible(!this.ports.balancesVisible());
  }

  get balanceState(): WalletBalanceState {
    const record = this.ports.record();
    const unverifiable = this.ports.balance.isBalanceUnverifiableOffline;
    if (record.balanceLoading && record.onChainVoraBalance === null) return 'loading';
    if (record.chainConnected && !unverifiable) return 'live';
    const availability = record.balanceAvailability;
    if ((availability?.status === VoraBalanceAvailabilityStatus.staleReadOnly && availability.lastVerifiedAtUtc !== null) || (record.onChainVoraBalance !== null && record.chainHeight > 0)) {
      return 'stale';
    }
    return 'waiting';
  }

  /** The available amount of a coin in ledger units; null while nobody has read it. */
  unitsOf(symbol: string): bigint | null {
    if (symbol === 'VORA') return this.ports.balance.displayVoraBalance;
    return this.ports.record().balances.get(symbol) ?? null;
  }

  private priceOf(symbol: string): number | null {
    const price = this.ports.livePrice(symbol);
    return price !== null && Number.isFinite(price) && price > 0 ? price : null;
  }

  /** Whether any built-in coin's available amount was read. */
  private anyAmountRead(): boolean {
    return WALLET_COINS.some(({ symbol }) => this.unitsOf(symbol) !== null);
  }

  /**
   * Whether one of this device's own reads failed: a refresh that reached no node, an answer that
   * contradicted the accepted height or state root, or a chain lost after a height was read. A
   * warning that the balance is stale or disconnected waits for one; before the first read ends
   * nothing has failed.
   */
  private readFailed(): boolean {
    const record = this.ports.record();
    return record.unreachableCount >= 1 || (record.balanceInconsistency ?? '') !== '' || (!record.chainConnected && record.chainHeight > 0);
  }

  /**
   * The sum of amount × price over the built-in coins, 'unpriced' when a held amount has no live
   * price (a partial sum would understate the portfolio), or 'unread' when no amount was read.
   */
  private sumOf(amountOf: (symbol: string) => bigint | null): number | 'unpriced' | 'unread' {
    if (!this.anyAmountRead()) return 'unread';
    let sum = 0;
    for (const { symbol } of WALLET_COINS) {
      const units = amountOf(symbol);
      if (units === null || units <= 0n) continue;
      const price = this.priceOf(symbol);
      if (price === null) return 'unpriced';
      sum += usdOf(symbol, units, price);
    }
    return sum;
  }

  view(): WalletTabView {
    const record = this.ports.record();
    const state = this.balanceState;
    const visible = this.ports.balancesVisible();
    const heightText = String(record.chainHeight);
    const vault = this.ports.vaultBalances();
    const available = this.sumOf((s) => this.unitsOf(s));
    // the locked pools come with the available ones: once those were read, a pool not named holds none
    const locked = this.sumOf((s) => record.lockedBalances.get(s) ?? (this.unitsOf(s) === null ? null : 0n));
    // a vault the chain was not read for is unread, never a 0 or the relay's figure
    const vaulted = vault === null ? 'unread' : this.sumOf((s) => vault.get(s) ?? null);
    const valueText = (sum: number | 'unpriced' | 'unread') =>
      sum === 'unpriced' ? t(WALLET_TAB_TEXTS.priceUnverified) : sum === 'unread' ? t(WALLET_TAB_TEXTS.unread) : dollars(sum);
    // nothing has ever been verified while waiting: every sum would be a made-up 0
    const unread = t(WALLET_TAB_TEXTS.unread);
    const waiting = state === 'waiting';

    let total: TabText;
    if (!visible) total = raw(HIDDEN_TOTAL);
    else if (state === 'loading') total = t(WALLET_TAB_TEXTS.totalLoading);
    else if (waiting) total = unread;
    else if (available === 'unread' || locked === 'unread') total = unread;
    else if (available === 'unpriced' || locked === 'unpriced' || vaulted === 'unpriced') total = t(WALLET_TAB_TEXTS.priceUnverified);
    else if (vaulted === 'unread') total = unread;
    else total = dollars(available + locked + vaulted);

    const hideOr = (text: TabText) => (visible ? text : raw(HIDDEN));
    // while the first read runs, no column shows a figure: a 0 there would be made up
    const column = (sum: number | 'unpriced' | 'unread') => hideOr(state === 'loading' ? t(WALLET_TAB_TEXTS.loading) : waiting ? unread : valueText(sum));
    const columns: WalletTabView['columns'] = [
      { label: 'Kullanılabilir Bakiye', value: column(available) },
      { label: 'Kilitli Bakiye', value: column(locked) },
      { label: 'Güvenli Kasa', value: column(vaulted) },
    ];

    const caption = {
      loading: t(WALLET_TAB_TEXTS.captionLoading),
      live: t(WALLET_TAB_TEXTS.captionLive, heightText),
      stale: t(WALLET_TAB_TEXTS.captionStale, heightText),
      waiting: t(WALLET_TAB_TEXTS.captionWaiting),
    }[state];
    const captionTone = state === 'live' ? 'green' : state === 'stale' ? 'amber' : 'grey';

    const availability = record.balanceAvailability;
    const failed = this.readFailed();
    const unverifiedBanner =
      state !== 'loading' && failed && availability !== null && availability.status !== VoraBalanceAvailabilityStatus.verifiedLive && (!record.chainConnected || record.unreachableCount >= 2)
        ? t(availability.status === VoraBalanceAvailabilityStatus.staleReadOnly && availability.lastVerifiedAtUtc !== null ? WALLET_TAB_TEXTS.unverifiedStale : WALLET_TAB_TEXTS.unverifiedUnknown)
        : null;
    const runtime = this.ports.runtime;
    const staleBanner = state !== 'loading' && failed && runtime.isBalanceStale ? t(WALLET_TAB_TEXTS.staleBanner, runtime.staleBalanceReason || 'OFFLINE') : null;

    const coins = this.keptCoins().map((c) => this.coinRow(c, state, visible));
    const easy = this.ports.easyMode();
    return {
      state,
      balancesVisible: visible,
      amounts: this.amountsLine(state, visible),
      total,
      caption,
      captionTone,
      columns,
      offlineBanner: record.relaySessionRefused ? t(PORTFOLIO_SYNC_TEXTS.sessionRefused) : record.relayOffline ? t(WALLET_TAB_TEXTS.offline) : null,
      unverifiedBanner,
      staleBanner,
      header: t(WALLET_TAB_TEXTS.header, String(coins.length)),
      coins,
      networkRows: easy ? null : this.networkRows(),
      governance: easy ? null : this.governance(),
      recent: this.ports.historySummaries().slice(0, 8),
    };
  }

  /**
   * The card's coin line: VORA as read (a verified 0 included) and every other coin held, each
   * exact with its symbol; nothing read, or nothing ever verified, reads "Okunmadı".
   */
  private amountsLine(state: WalletBalanceState, visible: boolean): TabText {
    if (!visible) return raw(HIDDEN_TOTAL);
    if (state === 'loading') return t(WALLET_TAB_TEXTS.totalLoading);
    if (state === 'waiting') return t(WALLET_TAB_TEXTS.unread);
    const symbols = [...WALLET_COINS.map((c) => c.symbol), ...[...this.ports.record().balances.keys()].filter((s) => !BUILT_IN.has(s))];
    const parts = symbols.flatMap((symbol) => {
      const units = this.unitsOf(symbol);
      return units !== null && (symbol === 'VORA' || units > 0n) ? [`${amount8(symbol, units)} ${symbol}`] : [];
    });
    return parts.length === 0 ? t(WALLET_TAB_TEXTS.unread) : raw(parts.join(' · '));
  }

  /** The built-in coins, the added ones, then every other symbol with a positive balance; filtered. */
  keptCoins(): Coin[] {
    const record = this.ports.record();
    const candidates: Coin[] = [...WALLET_COINS, ...this.custom];
    const known = new Set(candidates.map((c) => c.symbol));
    for (const [symbol, units] of record.balances) {
      if (units === null || units <= 0n || known.has(symbol)) continue;
      candidates.push({ symbol, name: symbol, networkLabel: `${symbol} (VORA Testnet)`, referenceUsdPrice: 0, decimals: 8 });
      known.add(symbol);
    }
    const query = this.searchValue.trim().toLowerCase();
    return candidates.filter((coin) => {
      const units = this.unitsOf(coin.symbol);
      const held = !this.heldOnlyValue || (units !== null && units > 0n) || this.added.has(coin.symbol);
      const found = query === '' || coin.symbol.toLowerCase().includes(query) || coin.name.toLowerCase().includes(query);
      return held && found;
    });
  }

  private coinRow(coin: Coin, state: WalletBalanceState, visible: boolean): WalletCoinRow {
    const record = this.ports.record();
    const symbol = coin.symbol;
    const heightText = String(record.chainHeight);
    const liveChain = record.chainConnected && !this.ports.balance.isBalanceUnverifiableOffline;
    let subtitle: TabText;
    if (symbol === 'VORA') {
      subtitle = {
        loading: t(WALLET_TAB_TEXTS.voraLoadingLine),
        live: raw(`${signedTransferChainName()} · #${heightText}`),
        stale: t('VORA Testnet · Son doğrulanan (#{0} · Güncel değil)', heightText),
        waiting: t('VORA Testnet · Bağlı Değil'),
      }[state];
    } else if (symbol === 'USDT') {
      subtitle = t(liveChain ? 'Tether · Canlı zincir bakiyesi' : 'Tether · Zincir bekleniyor');
    } else {
      subtitle = t(coin.networkLabel);
    }
    const units = this.unitsOf(symbol);
    let amount: TabText;
    if (symbol === 'VORA' && state === 'loading') amount = t(WALLET_TAB_TEXTS.loading);
    else if (!visible) amount = raw(HIDDEN);
    else if (units === null) amount = t(WALLET_TAB_TEXTS.unread);
    else amount = raw(`${amount8(symbol, units)} ${symbol}`);
    const price = this.priceOf(symbol);
    const usd = !visible
      ? raw(HIDDEN)
      : price !== null && units !== null
        ? t(WALLET_TAB_TEXTS.usdApprox, usdOf(symbol, units, price).toFixed(2))
        : t(WALLET_TAB_TEXTS.priceUnverified);
    return {
      symbol,
      title: symbol === 'VORA' ? 'VORA' : coin.name,
      subtitle,
      amount,
      amountKey: symbol === 'VORA' ? 'wallet-vora-onchain-balance' : `wallet-asset-balance-${symbol}`,
      usd,
    };
  }

  /**
   * One row per asset-table row that is held or added. Only the own chain is read: a row of
   * another network reads as not read, and the USDT rows as not broken down by network.
   */
  private networkRows(): WalletNetworkRow[] {
    const record = this.ports.record();
    return WALLET_ASSETS.filter((asset) => {
      const units = record.balances.get(asset.symbol) ?? null;
      return (units !== null && units > 0n) || this.added.has(asset.symbol);
    }).map((asset) => {
      const units = record.balances.get(asset.symbol) ?? null;
      let value: TabText;
      if (asset.symbol === 'USDT') value = t(WALLET_TAB_TEXTS.usdtUnparsed);
      else if (asset.chain !== 'VORA' || units === null) value = t(WALLET_TAB_TEXTS.unread);
      else value = raw(`${amount8(asset.symbol, units)} ${asset.symbol}`);
      return { asset, title: `${asset.symbol} · ${asset.networkLabel}`, value };
    });
  }

  private governance(): NonNullable<WalletTabView['governance']> {
    const record = this.ports.record();
    const net = walletBalanceNetworkId();
    const spendable = amount8('VORA', this.ports.balance.authoritativeVoraSpendableBalance);
    const lines = [t(WALLET_TAB_TEXTS.governancePolicy), t(WALLET_TAB_TEXTS.governanceNetwork, net, net, spendable)];
    const pendingLine = t(WALLET_TAB_TEXTS.governancePending, spendable);
    let legacyLine: TabText | null = null;
    if (record.legacyVoraBalance > 0 || record.legacyUsdtBalance > 0) {
      const legacy = [record.legacyVoraBalance.toFixed(4), record.legacyUsdtBalance.toFixed(2)];
      legacyLine = record.legacyBalanceAddress === '' ? t(WALLET_TAB_TEXTS.legacyBalance, ...legacy) : t(WALLET_TAB_TEXTS.legacyBalanceAt, ...legacy, record.legacyBalanceAddress);
    }
    return { lines, pendingLine, legacyLine };
  }

  /** The symbols the catalog must not offer again. */
  chosenSymbols(): Set<string> {
    return new Set([...WALLET_COINS.map((c) => c.symbol), ...this.added, ...this.custom.map((c) => c.symbol)].map((s) => s.toUpperCase()));
  }

  /** Opens the catalog and takes what was chosen into the wallet view. */
  async openAddCoinCatalog(): Promise<void> {
    const chosen = await this.ports.pickCatalogCoins(this.chosenSymbols());
    if (!this.ports.isMounted() || !chosen || chosen.length === 0) return;
    this.addCatalogCoins(chosen);
    this.ports.notify(WALLET_TAB_TEXTS.coinsAdded, [String(chosen.length)]);
  }

  /** Marks each coin as added; a coin that is not built in gets one row of its own. */
  addCatalogCoins(chosen: readonly CatalogCoin[]): void {
    for (const coin of chosen) {
      const symbol = coin.symbol.trim().toUpperCase();
      if (symbol === '') continue;
      // shown as added and not read; no amount is written for a coin nobody read
      this.added.add(symbol);
      if (BUILT_IN.has(symbol) || this.custom.some((c) => c.symbol.toUpperCase() === symbol)) continue;
      this.custom.push(Object.freeze({ symbol, name: coin.name, networkLabel: coin.network, referenceUsdPrice: coin.usdPrice ?? 0, decimals: 4 }));
    }
    this.notifyListeners();
  }
}
