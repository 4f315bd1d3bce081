/**
 * The liquidity pools screen as one engine (the state of `VoraLiquidityPoolsView`): the chain's
 * pools with the account's LP shares, the six single-asset vaults with the account's economic
 * share, the search and "Havuzlarım" filters, and the four sheets (add to a pool, remove from a
 * pool, deposit into a vault, withdraw from a vault). It shows only what the chain answered: a
 * progress line until the first read, a line of its own after a failed one, never a pool or
 * reserve of its own making. Every action checks its inputs, the stale-balance flag and the
 * account id, then hands one intent to the home's signed road over the chain's own API: the
 * road's approval names every signed member, its session check, key and activity row are the
 * road's, and a double press or a retry after a lost answer is that same transaction. A final
 * outcome updates the pool or re-reads the vaults and starts the home's balance refresh, whose
 * balances are the only ones shown.
 */
import { jsonFloat } from '../canonical/canonical_json';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { buildSingleAssetLiquidityAddPayload, buildSingleAssetLiquidityRemovePayload, SINGLE_ASSET_TICKERS } from '../chain_reads/dex_payloads';
import { isLosslessMap, present, scalarText, type LosslessJson, type JsonObject } from '../chain_reads/json_answers';
import { voraTr } from '../l10n/locale';
import { Notifier } from '../shared/notifier';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { settlementAmountHelp, settlementAmountRefusal, type SettlementAmountLine } from '../signed_road/settlement_amount';
import {
  amountOut,
  expectedLpOut,
  matchedAmountB,
  minimumOf,
  finerAmountMessage,
  parseLiquidityAmount,
  parseStrictNonNegativeInt,
  resolveCanonicalAccountLpSharesFromPoolAndRpc,
  sharesForPercent,
  toRawInt,
  unitsText8,
  unitsToLedger,
  vaultSharePercentText,
  vaultWithdrawEstimate,
} from './liquidity_figures';
import { effectiveLiquidityAccountId, liquidityOutcomeOf, type LiquidityOutcome } from './liquidity_submission';
import { LIQUIDITY_OUTCOME_TEXTS, LIQUIDITY_SCOPES, liquidityRecord, liquidityRoadTexts } from './liquidity_road';
import { isSessionRefusal, roadNotice } from './road_notices';
import { PoolCreateSheet } from './pool_create_sheet';
import type { LiquidityAction, LiquidityBalance, LiquidityMessage, LiquidityPoolRecord, LiquidityPoolsPorts } from './liquidity_ports';

export type { LiquidityAccount, LiquidityAction, LiquidityBalance, LiquidityMarketReads, LiquidityMessage, LiquidityPoolRecord, LiquidityPoolsPorts } from './liquidity_ports';

/** Turkish source texts of the screen and its messages; "{0}" holes are filled with figures, symbols and ids. */
export const LIQUIDITY_TEXTS = Object.freeze({
  title: 'Likidite Havuzları',
  policy: 'Sabit takas komisyonu %0,08 · LP ekleme: 0 · LP çıkarma: 0 · Minimum LP kilidi: 1000 · Değiştirme yetkisi yok.',
  riskBanner:
    'Likidite Riski & Geçici Kayıp (Impermanent Loss) Uyarısı: Havuz varlık fiyatları değiştikçe geçici kayıp oluşabilir; sabit/garantili getiri veya APR/APY taahhüdü yoktur. Bireysel LP payı mülkiyeti yalnızca cüzdan sahibine aittir.',
  createPool: 'Havuz Oluştur',
  vaultsTitle: 'Tek Varlıklı Likidite Kasaları',
  vaultsLine: 'Tek coin ile manuel likidite yatırın veya çekin · Zorunlu çift yatırma yok · Sabit takas komisyonu: %0,08',
  searchHint: 'Havuz ara (örn. VORA, USDT, BTC)...',
  allPools: 'Mevcut Havuzlar',
  myPools: 'Havuzlarım',
  emptyList: 'Seçili filtrede havuz bulunamadı. Mevcut havuzlara likidite ekleyebilir veya yeni havuz oluşturabilirsiniz.',
  poolsLoading: 'Zincirin havuzları okunuyor…',
  poolsFailed: 'Zincirin havuzları okunamadı; hiçbir havuz gösterilmiyor.',
  poolsRereadFailed: 'Havuzlar zincirden yeniden okunamadı; son okunan değerler gösteriliyor.',
  vaultsLoading: 'Tek varlıklı kasalar zincirden okunuyor…',
  vaultsFailed: 'Tek varlıklı kasalar zincirden okunamadı.',
  vaultsRereadFailed: 'Kasalar zincirden yeniden okunamadı; son okunan değerler gösteriliyor.',
  vaultNotInAnswer: 'Bu kasa zincirin yanıtında yok.',
  retry: 'Yeniden dene',
  notRead: 'okunmadı',
  totalLiquidity: 'Toplam likidite: {0} LP',
  reserves: 'Havuz Rezervleri',
  myShare: 'Havuzdaki Payım',
  commission: 'Komisyon: %0,08',
  addLiquidity: 'Likidite Ekle',
  removeLiquidity: 'Likidite Çıkar',
  vaultReserve: 'Kasa Rezervi: {0} {1} · Toplam Pay: {2}',
  economicShare: 'Ekonomik Payım',
  economicSummary: 'Payım: {0} · Çekilebilir: {1} {2}',
  economicSummaryUsdt: 'Payım: {0} · Çekilebilir: {1} {2} (~{3} USDT)',
  vaultDeposit: 'Tek Coin Yatır',
  vaultWithdraw: 'Manuel Çek',
  // the sheets
  addTitle: '{0} / {1} · Likidite Ekle',
  addAvailable: 'Kullanılabilir: {0} {1} · {2} {3}',
  addAmountLabel: 'Eklenecek {0} miktarı',
  addMatched: 'Eşleşen {0}: {1} {0}',
  addFee: 'LP ekleme ücreti: 0 · Getiri oranı garanti edilmez.',
  addBusy: 'İşleniyor...',
  close: 'Kapat',
  removeTitle: '{0} / {1} · Likidite Çıkar',
  removeNoShares: 'Bu havuzda henüz likidite payınız bulunmuyor.',
  removeShares: 'LP Payınız: {0} LP ({1})',
  // the share is a hole: the screen writes it as the language writes a percentage
  removePercent: 'Çıkarılacak oran: {0}',
  removeBack: 'Geri alınacak: {0} {1} + {2} {3}',
  removeFee: 'LP çıkarma ücreti: 0',
  vaultDepositTitle: '{0} · Tek Coin Likidite Yatır',
  vaultDepositAvailable: 'Kullanılabilir {0}: {1} · Çift coin zorunluluğu yok · Manuel işlem · Takas komisyonu: %0,08',
  vaultDepositLabel: 'Yatırılacak {0} miktarı',
  vaultDepositShort: 'Yetersiz {0} bakiyesi (mevcut: {1}).',
  vaultDepositButton: 'Tek Coin Likidite Yatır',
  vaultWithdrawTitle: '{0} · Manuel Likidite Çek',
  vaultWithdrawPercent: 'Çekilecek oran: {0} ({1} / {2} pay)',
  vaultWithdrawEstimate: 'Tahmini geri alınacak: {0} {1}',
  vaultWithdrawFee: 'LP çıkarma ücreti: 0 · Yalnızca manuel çekim',
  vaultWithdrawButton: 'Manuel Likidite Çek',
  vaultNoShares: 'Bu tek varlıklı kasada henüz ekonomik payınız bulunmuyor.',
  /** What a sheet says while its last press waits for the chain's finality. */
  pendingSheet: 'Bu pencereden gönderilen işlem kesinleşme bekliyor; yeniden denemek aynı işlemi yeniden sorar, yenisini yapmaz.',
  // refusals before the approval
  invalidAmount: 'Geçerli bir miktar girin.',
  balanceNotRead: '{0} bakiyesi henüz okunmadı; bakiye zincirden okunmadan likidite işlemi başlatılmaz.',
  addShortLive: 'Yetersiz bakiye: {0} (mevcut {1}) veya {2} (mevcut {3}) yetersiz.',
  addShort: 'Yetersiz bakiye. Gerekli: {0} {1} ve {2} {3}.',
  removeNothingOut: 'Bu oran, havuzun uzlaşma biriminde sıfır tutar geri verir; daha yüksek bir oran seçin.',
  vaultShort: 'Yetersiz {0} bakiyesi.',
  foreignShare: 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED: Yalnızca kendi cüzdanınıza ait ekonomik payı çekebilirsiniz.',
  // the approvals
  addConfirmTitle: 'Likidite Ekle · {0}',
  addConfirmBody: '{0} {1} + {2} {3} havuza eklenecek.\nLP ekleme ücreti: 0 · İşlem {4} zincirine imzalanarak iletilecektir.',
  removeConfirmTitle: 'Likidite Çıkar · {0}',
  removeConfirmBody: '{0} {1} + {2} {3} cüzdanınıza dönecek.\nLP çıkarma ücreti: 0',
  vaultDepositConfirmTitle: 'Tek Coin Likidite Yatır · {0}',
  vaultDepositConfirmBody: '{0} {1} yalnızca {1} likidite kasasına manuel olarak yatırılacak.\nLP ekleme ücreti: 0 · Sabit takas komisyonu: %0,08',
  vaultWithdrawConfirmTitle: 'Manuel Likidite Çek · {0}',
  vaultWithdrawConfirmBody: '{0} pay (~{1} {2}) cüzdanınıza çekilecek.\nLP çıkarma ücreti: 0',
  // the guards
  stale: 'BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED: Güncel bakiye RU1 zincirinden doğrulanamadığı için likidite işlemi kilitlidir.',
  sessionFallback: 'Sunucu doğrulamalı aktif oturum bulunamadı; likidite işlemi güvenlik nedeniyle engellendi (Fail-Closed).',
  credentialsMissing: 'Aktif oturum kimlik bilgileri eksik; likidite işlemi reddedildi (Fail-Closed).',
  addNoAccount: 'Yetkili hesap kimliği bulunamadı; likidite ekleme reddedildi (Fail-Closed).',
  removeNoAccount: 'Yetkili hesap kimliği bulunamadı; likidite çekme reddedildi (Fail-Closed).',
  vaultDepositNoAccount: 'Yetkili hesap kimliği bulunamadı; tek coin likidite ekleme reddedildi (Fail-Closed).',
  // the outcomes
  addFailed: 'Likidite ekleme onaylanamadı: ',
  removeFailed: 'Likidite çekme onaylanamadı: ',
  vaultDepositFailed: 'Tek coin likidite ekleme onaylanamadı: ',
  vaultWithdrawFailed: 'Tek coin likidite çekme onaylanamadı: ',
  vaultDepositThrown: 'Tek coin likidite ekleme hatası: ',
  vaultWithdrawThrown: 'Tek coin likidite çekme hatası: ',
  /** The road's refusals: `{1}` the reason in the user's words. */
  addRefused: 'Likidite ekleme onaylanamadı: {1}',
  removeRefused: 'Likidite çekme onaylanamadı: {1}',
  vaultDepositRefused: 'Tek coin likidite ekleme onaylanamadı: {1}',
  vaultWithdrawRefused: 'Tek coin likidite çekme onaylanamadı: {1}',
  alreadySent: LIQUIDITY_OUTCOME_TEXTS.alreadySent,
  pending: LIQUIDITY_OUTCOME_TEXTS.pending,
  alreadyMade: LIQUIDITY_OUTCOME_TEXTS.alreadyMade,
  final: LIQUIDITY_OUTCOME_TEXTS.final,
  added: '{0} havuzuna likidite RU1 blockchain üzerinde eklendi ({1}).',
  removed: '{0} havuzundan likidite RU1 blockchain üzerinde çıkarıldı ({1}).',
  vaultDeposited: '{0} tek varlıklı likidite yatırımı zincirde kesinleşti.',
  vaultWithdrawn: '{0} manuel likidite çekimi zincirde kesinleşti.',
  // the activity records
  poolsNetwork: 'VORA Havuzları',
  addKind: 'Likidite Ekle',
  removeKind: 'Likidite Çıkar',
  vaultDepositKind: 'Tek Coin Likidite Ekle',
  vaultWithdrawKind: 'Tek Coin Likidite Çek',
});

function liquidityMessage(text: string, ...values: (string | bigint)[]): LiquidityMessage {
  return { text, values };
}

/** The message as one Turkish text, its holes filled. */
export function messageText(m: LiquidityMessage): string {
  return fillLiquidityText(m.text, ...m.values);
}

/** A Turkish source text with its "{i}" holes filled. */
export function fillLiquidityText(template: string, ...values: readonly (string | bigint | number)[]): string {
  return template.replace(/\{(\d+)\}/g, (hole, digits: string) => {
    const v = values[Number(digits)];
    return v === undefined ? hole : String(v);
  });
}

/** One single-asset vault as the chain last reported it for the wallet. */
export interface SingleAssetVaultRecord {
  readonly asset: string;
  /** The vault was in the chain's answer; a vault that was not shows no figures and takes no action. */
  readonly read: boolean;
  /** Settlement units. */
  readonly vaultReserve: bigint;
  readonly totalShares: bigint;
  readonly myShares: bigint;
  /** The address the record was read for, trimmed and lower-cased. */
  readonly providerAddress: string;
  readonly sharePercentText: string;
  /** What the wallet's shares can claim, settlement units. */
  readonly withdrawable: bigint;
  readonly economicValueUsdt: string | null;
}

export type ChainReadPhase = 'loading' | 'loaded' | 'failed';

interface SheetBase {
  /** Made when the sheet opens: which sheet an answer still belongs to. */
  readonly key: string;
}

/** The figures a pending press signed: the sheet keeps them, so its retry is that same transaction. */
export interface AddFigures {
  readonly amountA: bigint;
  readonly amountB: bigint;
  readonly minLp: bigint;
}
export interface RemoveFigures {
  readonly lpAmount: bigint;
  readonly outA: bigint;
  readonly outB: bigint;
}
export interface VaultWithdrawFigures {
  readonly shares: bigint;
  readonly estimate: bigint;
}

export type LiquiditySheet =
  | (SheetBase & {
      readonly kind: 'add';
      readonly poolId: string;
      readonly amountText: string;
      readonly busy: boolean;
      readonly error: LiquidityMessage | null;
      readonly fixed: AddFigures | null;
    })
  | (SheetBase & { readonly kind: 'remove'; readonly poolId: string; readonly percent: number; readonly fixed: RemoveFigures | null })
  | (SheetBase & {
      readonly kind: 'vaultDeposit';
      readonly asset: string;
      readonly amountText: string;
      readonly available: LiquidityBalance | null;
      readonly fixed: bigint | null;
    })
  | (SheetBase & { readonly kind: 'vaultWithdraw'; readonly asset: string; readonly percent: number; readonly fixed: VaultWithdrawFigures | null });

/** What the add sheet shows. */
export interface AddSheetView {
  readonly pool: LiquidityPoolRecord;
  readonly amountText: string;
  /** The amount field's help text: the whole-unit rule where token A is signed in whole units. */
  readonly amountHelp: SettlementAmountLine | null;
  /** Amount B matched to a valid amount A, as 8-decimal text; null while amount A is not valid. */
  readonly matchedB: string | null;
  /** Exact available texts; null where the home has not read the balance. */
  readonly availableA: string | null;
  readonly availableB: string | null;
  /** The warning box's text, if any. */
  readonly message: LiquidityMessage | null;
  readonly busy: boolean;
  /** A press of this sheet is pending: its figures stand and the field takes no edits. */
  readonly pending: boolean;
}

export interface RemoveSheetView extends RemoveFigures {
  readonly pool: LiquidityPoolRecord;
  readonly percent: number;
  readonly pending: boolean;
}

export interface VaultDepositSheetView {
  readonly vault: SingleAssetVaultRecord;
  readonly amountText: string;
  /** The amount field's help text, and its refusal while the typed amount is finer than the asset settles. */
  readonly amountHelp: SettlementAmountLine | null;
  readonly amountRefusal: SettlementAmountLine | null;
  readonly available: string | null;
  /** The shortfall line while the amount is above what was available when the sheet opened. */
  readonly shortText: LiquidityMessage | null;
  readonly pending: boolean;
}

export interface VaultWithdrawSheetView extends VaultWithdrawFigures {
  readonly vault: SingleAssetVaultRecord;
  readonly percent: number;
  readonly pending: boolean;
}

/** The pool page's signed deposit ("DEX_LIQUIDITY_ADD"): both amounts in settlement units, the LP floor and the account. */
export function poolLiquidityAddPayload(pool: Pick<LiquidityPoolRecord, 'poolId' | 'tokenA' | 'tokenB'>, amountA: bigint, amountB: bigint, minLp: bigint, accountId: string): JsonObject {
  return { pool_id: pool.poolId, asset_a: pool.tokenA, asset_b: pool.tokenB, amount_a: amountA, amount_b: amountB, min_lp_out: minLp, account_id: accountId };
}

/** The pool page's signed withdrawal ("DEX_LIQUIDITY_REMOVE"): the LP burned, the share it is of the pool, the floors of both sides and the account. */
export function poolLiquidityRemovePayload(poolId: string, lpAmount: bigint, percent: number, minA: bigint, minB: bigint, accountId: string): JsonObject {
  return { pool_id: poolId, lp_amount: lpAmount, share_percent: jsonFloat(percent), min_amount_a: minA, min_amount_b: minB, account_id: accountId };
}

function emptyVault(asset: string, provider: string): SingleAssetVaultRecord {
  return { asset, read: false, vaultReserve: 0n, totalShares: 0n, myShares: 0n, providerAddress: provider, sharePercentText: '0.00%', withdrawable: 0n, economicValueUsdt: null };
}

function firstPresent(obj: LosslessJson, ...keys: string[]): unknown {
  for (const key of keys) if (present(obj[key])) return obj[key];
  return undefined;
}

function upperOf(obj: LosslessJson, ...keys: string[]): string {
  return scalarText(firstPresent(obj, ...keys)).trim().toUpperCase();
}

/** A reserve as the chain's integer (absent is 0); null when present but not one. */
function reserveOf(obj: LosslessJson, ...keys: string[]): bigint | null {
  const raw = firstPresent(obj, ...keys);
  return raw === undefined ? 0n : parseStrictNonNegativeInt(raw);
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Bad state: ') ? text.slice('Bad state: '.length) : text;
}

export class LiquidityPoolsState extends Notifier {
  poolsPhase: ChainReadPhase = 'loading';
  /** A later read failed: the pools shown are the last ones the chain reported. */
  poolsRereadFailed = false;
  vaultsPhase: ChainReadPhase = 'loading';
  vaultsRereadFailed = false;
  searchText = '';
  showMyPools = false;
  /** A liquidity action is between its session checks and its outcome. */
  submitting = false;
  sheet: LiquiditySheet | null = null;
  /** The create-pool sheet while it is open. */
  createSheet: PoolCreateSheet | null = null;

  private poolList: readonly LiquidityPoolRecord[] = [];
  private vaultList: readonly SingleAssetVaultRecord[] = [];
  private mounted = false;
  private poolsGeneration = 0;
  private vaultsGeneration = 0;
  private lastKeyMicros = 0;

  constructor(private readonly ports: LiquidityPoolsPorts) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Reads the chain's pools and vaults. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.refreshPools();
  }

  /** Answers still on the way are dropped; an action in flight finishes without touching the screen. */
  dispose(): void {
    this.mounted = false;
    this.sheet = null;
    this.createSheet = null;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private get walletAddress(): string {
    return this.ports.account().walletAddress.trim();
  }

  // ---- what the screen lists ------------------------------------------------------------------

  get pools(): readonly LiquidityPoolRecord[] {
    return this.poolList;
  }

  /** The pools the filters keep, in the chain's order: own shares under "Havuzlarım", the search text in id or tokens. */
  get shownPools(): readonly LiquidityPoolRecord[] {
    const q = this.searchText.trim().toLowerCase();
    return this.poolList.filter(
      (p) => (!this.showMyPools || p.userLpShares > 0n) && (q === '' || [p.poolId, p.tokenA, p.tokenB].some((t) => t.toLowerCase().includes(q))),
    );
  }

  /** The six vaults in their fixed order; under "Havuzlarım" only those with own shares (the search never hides vaults). */
  get shownVaults(): readonly SingleAssetVaultRecord[] {
    return this.showMyPools ? this.vaultList.filter((v) => v.myShares > 0n) : this.vaultList;
  }

  setSearch(text: string): void {
    this.searchText = text;
    this.changed();
  }

  setShowMyPools(mine: boolean): void {
    this.showMyPools = mine;
    this.changed();
  }

  private poolById(poolId: string): LiquidityPoolRecord | null {
    return this.poolList.find((p) => p.poolId === poolId) ?? null;
  }

  private vaultOf(asset: string): SingleAssetVaultRecord | null {
    return this.vaultList.find((v) => v.asset === asset) ?? null;
  }

  // ---- the chain's pools and vaults -----------------------------------------------------------

  /** One pool entry of the chain as a record; null when it names no pool, pair or integer reserves. */
  private async recordOf(entry: LosslessJson, address: string, stillCurrent: () => boolean): Promise<LiquidityPoolRecord | null> {
    const poolId = upperOf(entry, 'pool_id', 'poolId');
    const tokenA = upperOf(entry, 'asset_a', 'token_a', 'tokenA');
    const tokenB = upperOf(entry, 'asset_b', 'token_b', 'tokenB');
    if (poolId === '' || tokenA === '' || tokenB === '') return null;
    const reserveA = reserveOf(entry, 'reserve_a', 'reserveA');
    const reserveB = reserveOf(entry, 'reserve_b', 'reserveB');
    const rawTotal = firstPresent(entry, 'total_lp', 'total_lp_shares', 'totalLpShares');
    const totalLpShares = rawTotal === undefined ? 0n : toRawInt(rawTotal);
    if (reserveA === null || reserveB === null || totalLpShares < 0n) return null;
    const read = address === '' ? null : await this.ports.market.fetchDexLpShares(address, poolId).catch(() => null); // an unread share is resolved from the pool entry alone
    if (!stillCurrent()) return null;
    const userLpShares = resolveCanonicalAccountLpSharesFromPoolAndRpc(address, read, poolId, { ...entry });
    return { poolId, tokenA, tokenB, reserveA, reserveB, totalLpShares, userLpShares };
  }

  /** The chain's pools, each with the account's LP shares read one after another; the vaults beside them. */
  async refreshPools(): Promise<void> {
    const generation = ++this.poolsGeneration;
    const current = () => this.mounted && generation === this.poolsGeneration;
    void this.refreshVaults();
    const answer = await this.ports.market.fetchDexPools().catch(() => null); // a failed read leaves the pools as they were, the next refresh asks again
    if (!current()) return;
    const entries = answer && answer['ok'] === true && Array.isArray(answer['pools']) ? (answer['pools'] as unknown[]) : null;
    const address = this.walletAddress;
    const records: LiquidityPoolRecord[] = [];
    for (const entry of entries ?? []) {
      if (!isLosslessMap(entry)) continue;
      const record = await this.recordOf(entry, address, current);
      if (!current()) return;
      if (record) records.push(record);
    }
    // an answer whose entries were all unusable says nothing; an empty list says there are none
    if (entries === null || (entries.length > 0 && records.length === 0)) {
      if (this.poolsPhase === 'loading' || this.poolsPhase === 'failed') this.poolsPhase = 'failed';
      else this.poolsRereadFailed = true;
    } else {
      this.poolList = records;
      this.poolsPhase = 'loaded';
      this.poolsRereadFailed = false;
    }
    this.changed();
  }

  /** One pool read again (after an outcome that did not carry the account's shares). */
  private async rereadPool(poolId: string): Promise<void> {
    const generation = this.poolsGeneration;
    const current = () => this.mounted && generation === this.poolsGeneration;
    const address = this.walletAddress;
    const detail = await this.ports.market.fetchDexPoolDetail(poolId, address).catch(() => null); // a failed reread leaves the pool's row as it was
    if (!current()) return;
    const entry = detail && isLosslessMap(detail['pool']) ? detail['pool'] : null;
    const record = entry ? await this.recordOf(entry, address, current) : null;
    if (!current()) return;
    if (record && record.poolId === poolId) this.poolList = this.poolList.map((p) => (p.poolId === poolId ? record : p));
    else this.poolsRereadFailed = true;
    this.changed();
  }

  /** The six vaults with the wallet's share in each; a vault missing from the answer shows as not in it. */
  async refreshVaults(): Promise<void> {
    const generation = ++this.vaultsGeneration;
    const provider = this.walletAddress.toLowerCase();
    const answer = await this.ports.market.fetchSingleAssetLiquidityVaults(provider).catch(() => null); // a failed read shows the vaults as not in them, as below
    if (!this.mounted || generation !== this.vaultsGeneration) return;
    if (!answer || answer['ok'] !== true || !Array.isArray(answer['vaults'])) {
      if (this.vaultsPhase === 'loaded') this.vaultsRereadFailed = true;
      else this.vaultsPhase = 'failed';
      return this.changed();
    }
    const byAsset = new Map<string, SingleAssetVaultRecord>();
    for (const entry of answer['vaults'] as unknown[]) {
      if (!isLosslessMap(entry)) continue;
      const asset = scalarText(entry['asset']).trim().toUpperCase();
      if (!SINGLE_ASSET_TICKERS.includes(asset)) continue;
      const vaultReserve = reserveOf(entry, 'reserve');
      if (vaultReserve === null) continue;
      const totalShares = toRawInt(entry['total_shares']);
      const share = this.providerShareOf(entry, provider);
      const myShares = share ? toRawInt(share['shares']) : 0n;
      const value = share ? scalarText(share['economic_value_usdt']).trim() : '';
      byAsset.set(asset, {
        asset,
        read: true,
        vaultReserve,
        totalShares,
        myShares,
        providerAddress: provider,
        sharePercentText: share ? vaultSharePercentText(share['share_percent'], myShares, totalShares) : '0.00%',
        withdrawable: share ? (parseStrictNonNegativeInt(share['economic_claimable_units']) ?? 0n) : 0n,
        economicValueUsdt: value === '' ? null : value,
      });
    }
    this.vaultList = SINGLE_ASSET_TICKERS.map((asset) => byAsset.get(asset) ?? emptyVault(asset, provider));
    this.vaultsPhase = 'loaded';
    this.vaultsRereadFailed = false;
    this.changed();
  }

  /** The share map of `provider` in a vault entry: the queried one, else the first of the list; none without a provider. */
  private providerShareOf(entry: LosslessJson, provider: string): LosslessJson | null {
    if (provider === '') return null;
    const own = (m: unknown): m is LosslessJson => isLosslessMap(m) && scalarText(m['provider']).trim().toLowerCase() === provider;
    if (own(entry['queried_provider_economic_share'])) return entry['queried_provider_economic_share'];
    const list = entry['provider_economic_shares'];
    return Array.isArray(list) ? ((list as unknown[]).find(own) ?? null) : null;
  }

  // ---- the sheets -----------------------------------------------------------------------------

  /** "ui_add_" and the like, the pool or asset, and the time in microseconds (never the same twice). */
  private sheetKey(prefix: string, subject: string): string {
    this.lastKeyMicros = Math.max(Math.floor(this.ports.nowMs()) * 1000, this.lastKeyMicros + 1);
    return `${prefix}${subject}_${this.lastKeyMicros}`;
  }

  private setSheet(sheet: LiquiditySheet | null): void {
    this.sheet = sheet;
    this.changed();
  }

  /** The open sheet, when it is still the one with `key`, changed by `change`. */
  private updateSheet(key: string, change: (s: LiquiditySheet) => LiquiditySheet): void {
    if (this.sheet?.key === key) this.setSheet(change(this.sheet));
  }

  closeSheet(): void {
    if (this.sheet?.kind === 'add' && this.sheet.busy) return;
    this.setSheet(null);
  }

  openAddSheet(poolId: string): void {
    if (!this.poolById(poolId)) return;
    this.setSheet({ kind: 'add', poolId, key: this.sheetKey('ui_add_', poolId), amountText: '50', busy: false, error: null, fixed: null });
  }

  openRemoveSheet(poolId: string): void {
    if (!this.poolById(poolId)) return;
    this.setSheet({ kind: 'remove', poolId, key: this.sheetKey('ui_rem_', poolId), percent: 50, fixed: null });
  }

  openVaultDepositSheet(asset: string): void {
    const vault = this.vaultOf(asset);
    if (!vault?.read) return;
    this.setSheet({ kind: 'vaultDeposit', asset, key: this.sheetKey('ui_sa_add_', asset), amountText: '', available: this.ports.balance(asset), fixed: null });
  }

  /** Only the wallet's own position: another provider's is refused before any sheet opens. */
  openVaultWithdrawSheet(asset: string): void {
    const vault = this.vaultOf(asset);
    if (!vault?.read) return;
    const address = this.walletAddress.toLowerCase();
    if (address === '' || address !== vault.providerAddress.trim().toLowerCase()) return this.ports.notify(LIQUIDITY_TEXTS.foreignShare);
    this.setSheet({ kind: 'vaultWithdraw', asset, key: this.sheetKey('ui_sa_rem_', asset), percent: 100, fixed: null });
  }

  /**
   * The create-pool sheet from its defaults, empty amounts and a new key; it replaces one still
   * open. None before the chain's pools are read: an existing pair could not be told.
   */
  openCreatePoolSheet(): PoolCreateSheet | null {
    if (this.poolsPhase !== 'loaded') return null;
    const sheet = new PoolCreateSheet(
      {
        ports: this.ports,
        pools: () => this.poolList,
        isOpen: (s) => this.mounted && this.createSheet === s,
        runAction: (action) => this.runAction(action),
        created: (s, record, outcome, doneText) => {
          if (record) this.poolList = [...this.poolList.filter((p) => p.poolId !== record.poolId), record];
          if (this.createSheet === s) this.createSheet = null;
          this.finish(outcome, doneText);
          void this.refreshPools();
        },
        texts: { balanceNotRead: LIQUIDITY_TEXTS.balanceNotRead, short: LIQUIDITY_TEXTS.addShort },
      },
      this.sheetKey('ui_create', ''),
    );
    this.createSheet = sheet;
    this.changed();
    return sheet;
  }

  /** Dismisses the create-pool sheet; a press on its way finishes without it. */
  closeCreatePoolSheet(): void {
    if (this.createSheet === null || this.createSheet.busy) return;
    this.createSheet = null;
    this.changed();
  }

  /** The amount field; a sheet whose press is pending keeps the amount it signed. */
  editAmount(text: string): void {
    const s = this.sheet;
    if (s?.kind === 'add' && !s.busy && s.fixed === null) this.setSheet({ ...s, amountText: text, error: null });
    else if (s?.kind === 'vaultDeposit' && s.fixed === null) this.setSheet({ ...s, amountText: text });
  }

  /** The slider: 10 to 100 in steps of 10. */
  setPercent(percent: number): void {
    const s = this.sheet;
    const p = Math.min(Math.max(Math.round(percent / 10) * 10, 10), 100);
    if ((s?.kind === 'remove' || s?.kind === 'vaultWithdraw') && s.fixed === null) this.setSheet({ ...s, percent: p });
  }

  private availableText(symbol: string): string | null {
    return this.ports.balance(symbol)?.text ?? null;
  }

  get addSheetView(): AddSheetView | null {
    const s = this.sheet;
    const pool = s?.kind === 'add' ? this.poolById(s.poolId) : null;
    if (s?.kind !== 'add' || !pool) return null;
    const base = { pool, amountText: s.amountText, amountHelp: settlementAmountHelp(pool.tokenA), availableA: this.availableText(pool.tokenA), availableB: this.availableText(pool.tokenB), busy: s.busy };
    if (s.fixed) return { ...base, matchedB: unitsText8(pool.tokenB, s.fixed.amountB), message: s.error, pending: true };
    const read = parseLiquidityAmount(pool.tokenA, s.amountText);
    const matched = read.ok ? matchedAmountB(pool, read.units) : null;
    let message = s.error;
    if (message === null) message = finerAmountMessage(pool.tokenA, s.amountText);
    if (message === null && read.ok && matched !== null) message = this.addShortfall(pool, read.units, matched, true);
    return { ...base, matchedB: matched === null ? null : unitsText8(pool.tokenB, matched), message, pending: false };
  }

  /** Why the balances cannot pay amounts A and B (`live`: the warning box's words); null when they can. */
  private addShortfall(pool: LiquidityPoolRecord, a: bigint, b: bigint, live: boolean): LiquidityMessage | null {
    const balA = this.ports.balance(pool.tokenA);
    const balB = this.ports.balance(pool.tokenB);
    if (!balA || !balB) return liquidityMessage(LIQUIDITY_TEXTS.balanceNotRead, !balA ? pool.tokenA : pool.tokenB);
    if (unitsToLedger(pool.tokenA, a) <= balA.units && unitsToLedger(pool.tokenB, b) <= balB.units) return null;
    return live
      ? liquidityMessage(LIQUIDITY_TEXTS.addShortLive, pool.tokenA, balA.text, pool.tokenB, balB.text)
      : liquidityMessage(LIQUIDITY_TEXTS.addShort, unitsText8(pool.tokenA, a), pool.tokenA, unitsText8(pool.tokenB, b), pool.tokenB);
  }

  get removeSheetView(): RemoveSheetView | null {
    const s = this.sheet;
    const pool = s?.kind === 'remove' ? this.poolById(s.poolId) : null;
    if (s?.kind !== 'remove' || !pool) return null;
    if (s.fixed) return { pool, percent: s.percent, ...s.fixed, pending: true };
    const lpAmount = sharesForPercent(pool.userLpShares, s.percent);
    return { pool, percent: s.percent, lpAmount, outA: amountOut(pool.reserveA, lpAmount, pool.totalLpShares), outB: amountOut(pool.reserveB, lpAmount, pool.totalLpShares), pending: false };
  }

  get vaultDepositSheetView(): VaultDepositSheetView | null {
    const s = this.sheet;
    const vault = s?.kind === 'vaultDeposit' ? this.vaultOf(s.asset) : null;
    if (s?.kind !== 'vaultDeposit' || !vault) return null;
    const read = parseLiquidityAmount(s.asset, s.amountText);
    const available = s.available;
    const over = s.fixed === null && read.ok && available !== null && unitsToLedger(s.asset, read.units) > available.units;
    return {
      vault,
      amountText: s.amountText,
      amountHelp: settlementAmountHelp(s.asset),
      amountRefusal: s.fixed === null ? settlementAmountRefusal(s.asset, s.amountText) : null,
      available: available?.text ?? null,
      shortText: over ? liquidityMessage(LIQUIDITY_TEXTS.vaultDepositShort, s.asset, available.text) : null,
      pending: s.fixed !== null,
    };
  }

  get vaultWithdrawSheetView(): VaultWithdrawSheetView | null {
    const s = this.sheet;
    const vault = s?.kind === 'vaultWithdraw' ? this.vaultOf(s.asset) : null;
    if (s?.kind !== 'vaultWithdraw' || !vault) return null;
    if (s.fixed) return { vault, percent: s.percent, ...s.fixed, pending: true };
    const shares = sharesForPercent(vault.myShares, s.percent);
    return { vault, percent: s.percent, shares, estimate: vaultWithdrawEstimate(vault.withdrawable, shares, vault.myShares), pending: false };
  }

  // ---- the actions ----------------------------------------------------------------------------

  /**
   * The add sheet's button: the inputs, then the road's approval of exactly the amounts that are
   * signed. After a pending press the sheet keeps those figures, so a retry is the same intent.
   */
  async confirmAdd(): Promise<void> {
    const s = this.sheet;
    const pool = s?.kind === 'add' ? this.poolById(s.poolId) : null;
    if (s?.kind !== 'add' || s.busy || !pool) return;
    let figures = s.fixed;
    if (figures === null) {
      const refuse = (m: LiquidityMessage) => {
        this.setSheet({ ...s, error: m });
        this.ports.notify(messageText(m));
      };
      const read = parseLiquidityAmount(pool.tokenA, s.amountText);
      if (!read.ok) return refuse(finerAmountMessage(pool.tokenA, s.amountText) ?? liquidityMessage(LIQUIDITY_TEXTS.invalidAmount));
      const amountB = matchedAmountB(pool, read.units);
      if (amountB < 1n) return refuse(liquidityMessage(LIQUIDITY_TEXTS.invalidAmount));
      const short = this.addShortfall(pool, read.units, amountB, false);
      if (short !== null) return refuse(short);
      figures = { amountA: read.units, amountB, minLp: minimumOf(expectedLpOut(pool, read.units, amountB)) };
    }
    const { amountA: a, amountB: b, minLp } = figures;
    this.setSheet({ ...s, busy: true, error: null });
    const [a8, b8] = [unitsText8(pool.tokenA, a), unitsText8(pool.tokenB, b)];
    try {
      await this.runAction({
        scope: LIQUIDITY_SCOPES.add,
        title: fillLiquidityText(LIQUIDITY_TEXTS.addConfirmTitle, pool.poolId),
        lines: fillLiquidityText(LIQUIDITY_TEXTS.addConfirmBody, a8, pool.tokenA, b8, pool.tokenB, this.ports.signedChainName()).split('\n'),
        noAccount: LIQUIDITY_TEXTS.addNoAccount,
        pair: true,
        txType: 'DEX_LIQUIDITY_ADD',
        intent: { pool_id: pool.poolId, amount_a: a.toString() },
        payload: (accountId) => poolLiquidityAddPayload(pool, a, b, minLp, accountId),
        record: liquidityRecord(LIQUIDITY_TEXTS.addKind, pool.tokenA, a, pool.poolId),
        texts: liquidityRoadTexts(LIQUIDITY_TEXTS.addRefused),
        thrown: LIQUIDITY_TEXTS.addFailed,
        onFinal: (outcome) => {
          this.applyPoolOutcome(pool.poolId, outcome);
          this.finish(outcome, fillLiquidityText(LIQUIDITY_TEXTS.added, pool.poolId, outcome.txId));
        },
        onPending: () => this.updateSheet(s.key, (now) => (now.kind === 'add' ? { ...now, fixed: figures } : now)),
      });
    } finally {
      this.updateSheet(s.key, (now) => (now.kind === 'add' ? { ...now, busy: false } : now));
    }
  }

  /** The remove sheet's button: the LP and the amounts out of the sheet as shown, their minimums floored. */
  async confirmRemove(): Promise<void> {
    const view = this.removeSheetView;
    const s = this.sheet;
    if (!view || s?.kind !== 'remove' || (view.pool.userLpShares < 1n && !view.pending)) return;
    const { pool, lpAmount, outA, outB, percent } = view;
    if (outA < 1n || outB < 1n) return this.ports.notify(LIQUIDITY_TEXTS.removeNothingOut);
    const [a8, b8] = [unitsText8(pool.tokenA, outA), unitsText8(pool.tokenB, outB)];
    await this.runAction({
      scope: LIQUIDITY_SCOPES.remove,
      title: fillLiquidityText(LIQUIDITY_TEXTS.removeConfirmTitle, pool.poolId),
      lines: fillLiquidityText(LIQUIDITY_TEXTS.removeConfirmBody, a8, pool.tokenA, b8, pool.tokenB).split('\n'),
      noAccount: LIQUIDITY_TEXTS.removeNoAccount,
      pair: true,
      txType: 'DEX_LIQUIDITY_REMOVE',
      // the share the person chose: after a restart the same choice finds the kept transaction
      intent: { pool_id: pool.poolId, percent: String(percent) },
      payload: (accountId) => poolLiquidityRemovePayload(pool.poolId, lpAmount, percent, minimumOf(outA), minimumOf(outB), accountId),
      // the amount out that was approved: the outcome names none
      record: liquidityRecord(LIQUIDITY_TEXTS.removeKind, pool.tokenA, outA, pool.poolId),
      texts: liquidityRoadTexts(LIQUIDITY_TEXTS.removeRefused),
      thrown: LIQUIDITY_TEXTS.removeFailed,
      onFinal: (outcome) => {
        this.applyPoolOutcome(pool.poolId, outcome);
        this.finish(outcome, fillLiquidityText(LIQUIDITY_TEXTS.removed, pool.poolId, outcome.txId));
      },
      onPending: () => this.updateSheet(s.key, (now) => (now.kind === 'remove' ? { ...now, fixed: { lpAmount, outA, outB } } : now)),
    });
  }

  async confirmVaultDeposit(): Promise<void> {
    const s = this.sheet;
    if (s?.kind !== 'vaultDeposit') return;
    const asset = s.asset;
    let units = s.fixed;
    if (units === null) {
      const read = parseLiquidityAmount(asset, s.amountText);
      if (!read.ok) return this.ports.notify(messageText(finerAmountMessage(asset, s.amountText) ?? liquidityMessage(LIQUIDITY_TEXTS.invalidAmount)));
      // the balance read when the sheet opened decides, even if it has grown since
      if (s.available === null) return this.ports.notify(fillLiquidityText(LIQUIDITY_TEXTS.balanceNotRead, asset));
      if (unitsToLedger(asset, read.units) > s.available.units) return this.ports.notify(fillLiquidityText(LIQUIDITY_TEXTS.vaultShort, asset));
      units = read.units;
    }
    const amount = units;
    const amount8 = unitsText8(asset, amount);
    await this.runAction({
      scope: LIQUIDITY_SCOPES.vaultDeposit,
      title: fillLiquidityText(LIQUIDITY_TEXTS.vaultDepositConfirmTitle, asset),
      lines: fillLiquidityText(LIQUIDITY_TEXTS.vaultDepositConfirmBody, amount8, asset).split('\n'),
      noAccount: LIQUIDITY_TEXTS.vaultDepositNoAccount,
      pair: false,
      txType: 'DEX_SINGLE_ASSET_LIQUIDITY_ADD',
      intent: { asset, amount: amount.toString() },
      payload: (accountId) => buildSingleAssetLiquidityAddPayload(accountId, amount, asset),
      record: liquidityRecord(LIQUIDITY_TEXTS.vaultDepositKind, asset, amount, asset),
      texts: liquidityRoadTexts(LIQUIDITY_TEXTS.vaultDepositRefused),
      thrown: LIQUIDITY_TEXTS.vaultDepositThrown,
      onFinal: (outcome) => {
        void this.refreshVaults();
        this.finish(outcome, fillLiquidityText(LIQUIDITY_TEXTS.vaultDeposited, asset));
      },
      onPending: () => this.updateSheet(s.key, (now) => (now.kind === 'vaultDeposit' ? { ...now, fixed: amount } : now)),
    });
  }

  async confirmVaultWithdraw(): Promise<void> {
    const view = this.vaultWithdrawSheetView;
    const s = this.sheet;
    if (!view || s?.kind !== 'vaultWithdraw' || (view.vault.myShares < 1n && !view.pending)) return;
    const { vault, shares, estimate, percent } = view;
    const estimate8 = unitsText8(vault.asset, estimate);
    await this.runAction({
      scope: LIQUIDITY_SCOPES.vaultWithdraw,
      title: fillLiquidityText(LIQUIDITY_TEXTS.vaultWithdrawConfirmTitle, vault.asset),
      lines: fillLiquidityText(LIQUIDITY_TEXTS.vaultWithdrawConfirmBody, shares, estimate8, vault.asset).split('\n'),
      noAccount: LIQUIDITY_TEXTS.removeNoAccount,
      pair: false,
      txType: 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE',
      intent: { asset: vault.asset, percent: String(percent) },
      payload: (accountId) =>
        buildSingleAssetLiquidityRemovePayload({
          accountId,
          ticker: vault.asset,
          // a pending withdrawal may already have taken its shares from the vault read since
          availableShares: view.pending ? shares : vault.myShares,
          positionProviderAccountId: vault.providerAddress,
          signedInAccountId: this.walletAddress,
          shares,
        }),
      record: liquidityRecord(LIQUIDITY_TEXTS.vaultWithdrawKind, vault.asset, estimate, vault.asset),
      texts: liquidityRoadTexts(LIQUIDITY_TEXTS.vaultWithdrawRefused),
      thrown: LIQUIDITY_TEXTS.vaultWithdrawThrown,
      onFinal: (outcome) => {
        void this.refreshVaults();
        this.finish(outcome, fillLiquidityText(LIQUIDITY_TEXTS.vaultWithdrawn, vault.asset));
      },
      onPending: () => this.updateSheet(s.key, (now) => (now.kind === 'vaultWithdraw' ? { ...now, fixed: { shares, estimate } } : now)),
    });
  }

  /** A final outcome's pool figures on the pool's record; without the account's shares that pool is read again. */
  private applyPoolOutcome(poolId: string, outcome: Extract<LiquidityOutcome, { kind: 'final' }>): void {
    const answer = outcome.pool;
    this.poolList = this.poolList.map((p) =>
      p.poolId !== poolId || !answer
        ? p
        : {
            ...p,
            reserveA: answer.reserveA ?? p.reserveA,
            reserveB: answer.reserveB ?? p.reserveB,
            totalLpShares: answer.totalLpShares ?? p.totalLpShares,
            userLpShares: outcome.accountLpShares ?? p.userLpShares,
          },
    );
    if (!answer || outcome.accountLpShares === null) void this.rereadPool(poolId);
    this.changed();
  }

  /** The sheet closes, the outcome is told (as the earlier transaction where it was one), the home's balances are read. */
  private finish(outcome: Extract<LiquidityOutcome, { kind: 'final' }>, doneText: string): void {
    this.sheet = null;
    this.changed();
    this.ports.addSummary(doneText);
    this.ports.notify(outcome.deduplicated ? fillLiquidityText(LIQUIDITY_TEXTS.alreadyMade, outcome.txId) : doneText);
    this.ports.refreshBalances();
  }

  /**
   * The screen's own checks, then one press of the road. A declined approval or a screen gone ends
   * silently; a second press of the same intent while the first runs is answered by the road with
   * the first one's transaction.
   */
  private async runAction(a: LiquidityAction): Promise<void> {
    if (!this.mounted) return;
    if (this.ports.isBalanceStale()) return this.ports.notify(LIQUIDITY_TEXTS.stale);
    const account = this.ports.account();
    const accountId = effectiveLiquidityAccountId(account.accountId, account.accountName, this.ports.sessionAccountId());
    if (accountId === '') return this.ports.notify(a.noAccount);
    if (a.pair && (account.walletAddress.trim() === '' || account.publicKeyHex.trim() === '')) {
      return this.tell(a, { kind: 'refused', code: 'BLOCKCHAIN_SIGNER_REQUIRED_JSON_AMM_FORBIDDEN', message: '', txId: null, revoked: false, answer: { ok: false } });
    }
    let payload: JsonObject;
    try {
      payload = a.payload(accountId);
    } catch (error) {
      // the refusal's own text in the screen's language after the action's words
      return this.ports.notify(a.thrown + voraTr(errorText(error)));
    }
    this.submitting = true;
    this.changed();
    let outcome: RoadOutcome;
    try {
      outcome = await this.ports.road.run({
        scope: a.scope,
        txType: a.txType,
        intent: a.intent,
        payload,
        sessionAction: 'dexTrade',
        approval: { title: a.title, lines: a.lines },
        record: a.record,
        layer: 'direct',
      });
    } finally {
      this.submitting = false;
      this.changed();
    }
    if (!this.mounted) return;
    if (outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final)) {
      const read = liquidityOutcomeOf(outcome.answer, payload);
      return a.onFinal({
        kind: 'final',
        txId: outcome.txId,
        deduplicated: outcome.kind === 'replayed',
        pool: read.kind === 'final' ? read.pool : null,
        accountLpShares: read.kind === 'final' ? read.accountLpShares : null,
      });
    }
    if (outcome.kind === 'replayed') {
      // the earlier transaction is booked, its finality not verified: the intent has ended, the sheet closes
      this.sheet = null;
      this.createSheet = null;
      this.ports.refreshBalances();
      void this.refreshPools();
    } else if (outcome.kind === 'pending') {
      // the intent stays with the road; the sheet keeps the figures it signed
      a.onPending();
      void this.refreshPools();
    }
    this.tell(a, outcome);
  }

  private tell(a: LiquidityAction, outcome: RoadOutcome): void {
    if (outcome.kind === 'refused' && isSessionRefusal(outcome) && outcome.message.trim() === '') return this.ports.notify(LIQUIDITY_TEXTS.sessionFallback);
    const fill = (template: string, values: readonly string[]) => fillLiquidityText(template, ...values);
    const text = roadNotice(a.texts, outcome, fill, (code, message) => voraTr(formatProtocolErrorForUser(code, { serverMessage: message })));
    if (text !== null) this.ports.notify(text);
  }
}
