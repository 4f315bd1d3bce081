/**
 * The home's swap tab as one engine (the home owns it, so it lives as long as the home): the two
 * asset rows, the typed amount, the slippage, and the live quote the own chain's smart router
 * gives for exactly what is shown. Typing is debounced by 220 ms; every input change starts a new
 * generation, so only the answer of the newest request is ever applied. A quote is shown only
 * while it is valid and prices the pair and the amount on screen; no figure is ever made up.
 */
import type { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { formatSpendable8Decimals, VoraAtomicAmountGuard, roundedFixed } from '../chain_reads/exact_amounts';
import type { TimerHandle, TimerPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { assetById, WALLET_ASSETS } from '../wallet/asset_catalog';
import { filledTemplate, type TextTemplate } from '../wallet/send_form_state';
import { swapSideChoiceOf, type DexCoin, type DexCoinMode } from './dex_coin';
import { VoraPoolPolicy } from './pool_policy';
import {
  settlementAmountHelp,
  settlementAmountOfText,
  settlementAmountRefusal,
  SETTLEMENT_AMOUNT_EDIT_RE,
  settlementMaxText,
  type SettlementAmount,
} from '../signed_road/settlement_amount';
import { customSlippageOf, DEFAULT_SWAP_SLIPPAGE_PERCENT, formatSwap8, slippageBps } from './swap_figures';

export const SWAP_DEBOUNCE_MS = 220;
export const DEFAULT_SWAP_FROM_ASSET_ID = 'vora:native';
export const DEFAULT_SWAP_TO_ASSET_ID = 'eip155:1/usdt';

export const SWAP_TAB_TEXTS = Object.freeze({
  loading: 'Canlı Smart Router teklifi alınıyor...',
  waiting: 'Canlı teklif bekleniyor',
  netOutput: 'Net çıktı: {0} {1}',
  balance: 'Bakiye: {0} {1}',
  balanceNotRead: 'Bakiye ({0}): okunmadı',
  balanceNotVerified: 'Bakiye ({0}): doğrulanmadı',
  quoteFailed: 'Canlı havuz teklifi alınamadı ({0}). Sahte fiyat gösterilmez.',
  route: 'Rota: {0} → {1}',
  feeFixed: '%0,08 (Sabit)',
  feeQuoted: '%0,08 ({0} {1})',
  impact: '%{0} ({1} bps)',
  realPrice: '1 {0} = {1} {2}',
  reserves: '{0} {1} / {2} {3}',
  amountWithSymbol: '{0} {1}',
  advancedImpact: '%{0}',
  advancedRoute: '{0} → {1}',
  networkCostNone: 'Doğrulanmış ağ maliyeti verisi yok',
  networkCost: 'RU1 zincir takas · %0,08 ({0} {1})',
  slippageLabel: 'Fiyat kayması toleransı: %{0}',
  highSlippage: 'Yüksek kayma toleransı (%{0}): Olumsuz fiyat gerçekleşmesi riski artar.',
  lowSlippage: 'Çok düşük kayma toleransı: Piyasa hareketinde işlem başarısız olabilir.',
  sixAssets: 'Takas için desteklenen 6 ana varlık: VORA, USDT, BTC, ETH, BNB, SOL (%0,08 sabit komisyon).',
  catalogClosed: 'Doğrulanmamış katalog varlığı için takas kapalıdır.',
});

export type SwapQuoteState = 'idle' | 'pending' | 'quoted' | 'failed';

const SINGLE_ASSET_ROUTE = 'Smart Router · Tek Varlık ({0} → {1})';

/** A quote's route as a sentence to translate: the single-asset route the quote names by default is one; a route the chain named is shown as it stands. */
export function swapRouteText(q: Pick<VoraCanonicalSwapQuote, 'routeName' | 'tokenIn' | 'tokenOut'>): TextTemplate {
  const values = [q.tokenIn, q.tokenOut];
  return q.routeName === filledTemplate({ template: SINGLE_ASSET_ROUTE, values }) ? { template: SINGLE_ASSET_ROUTE, values } : { template: '{0}', values: [q.routeName] };
}

/** What the tab needs of the home and the chain. */
export interface HomeSwapPorts {
  /** Ledger units of `symbol` the home verified live; null while not read or not verified. */
  readonly spendableUnits: (symbol: string) => bigint | null;
  /** Whether the home has read a balance of `symbol` at all (verified or not). */
  readonly balanceRead: (symbol: string) => boolean;
  /** The smart router's quote for `units` settlement units of `tokenIn`, parsed; a failed quote is a quote with `ok` false. */
  readonly quote: (units: bigint, slippageBps: number, tokenIn: string, tokenOut: string) => Promise<VoraCanonicalSwapQuote>;
  /** The wall clock, milliseconds. */
  readonly nowMs: () => number;
  /** The quote's debounce and expiry. */
  readonly timers: TimerPort;
  readonly isMounted: () => boolean;
  /** The home's page for the cross-chain bridge. */
  readonly openCrossChainBridge: () => void;
  /** The home's coin picker in `mode`, one coin: the coin chosen, or null when the user went back. */
  readonly pickDexCoin: (mode: DexCoinMode) => Promise<DexCoin | null>;
}

function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : (0).toFixed(digits);
}

export class HomeSwapState extends Notifier {
  private fromId = DEFAULT_SWAP_FROM_ASSET_ID;
  private toId = DEFAULT_SWAP_TO_ASSET_ID;
  private amount = '';
  private slippage = DEFAULT_SWAP_SLIPPAGE_PERCENT;
  private custom = false;
  private customText = '';
  private customError: string | null = null;
  private held: VoraCanonicalSwapQuote | null = null;
  private loading = false;
  private error: string | null = null;
  private generation = 0;
  private debounce: TimerHandle | null = null;
  private expiry: TimerHandle | null = null;
  private expanded = false;
  private fromCatalog: DexCoin | null = null;
  private toCatalog: DexCoin | null = null;

  constructor(private readonly ports: HomeSwapPorts) {
    super();
  }

  // ---- inputs -------------------------------------------------------------------------------

  get fromAssetId(): string {
    return this.fromId;
  }
  get toAssetId(): string {
    return this.toId;
  }
  get fromSymbol(): string {
    return assetById(this.fromId).symbol;
  }
  get toSymbol(): string {
    return assetById(this.toId).symbol;
  }
  get amountText(): string {
    return this.amount;
  }
  get slippagePercent(): number {
    return this.slippage;
  }
  get slippageBps(): number {
    return slippageBps(this.slippage);
  }
  get customSlippage(): boolean {
    return this.custom;
  }
  get customSlippageText(): string {
    return this.customText;
  }
  get customSlippageError(): string | null {
    return this.customError;
  }
  get advancedExpanded(): boolean {
    return this.expanded;
  }
  get quoteGeneration(): number {
    return this.generation;
  }

  /** The typed amount read in settlement units of the source asset. */
  get typedAmount(): SettlementAmount {
    return settlementAmountOfText(this.fromSymbol, this.amount);
  }

  /** The typed amount's settlement units when it is a positive amount the source asset can carry. */
  get amountUnits(): bigint | null {
    const a = this.typedAmount;
    return a.kind === 'units' && a.units > 0n ? a.units : null;
  }

  /** The code shown in place of a quote for an amount no request is made for; null otherwise. */
  get amountRefusal(): 'EXCESSIVE_DECIMAL_PRECISION' | 'AMOUNT_OVERFLOW_REJECTED' | null {
    const kind = this.typedAmount.kind;
    return kind === 'precision' ? 'EXCESSIVE_DECIMAL_PRECISION' : kind === 'overflow' ? 'AMOUNT_OVERFLOW_REJECTED' : null;
  }

  /** The refusal under the amount field while the typed amount is finer than the source asset's unit, or null. */
  get amountHint(): TextTemplate | null {
    return settlementAmountRefusal(this.fromSymbol, this.amount);
  }

  /** The amount field's help text: the whole-unit rule where the source asset is signed in whole units. */
  get amountHelp(): TextTemplate | null {
    return settlementAmountHelp(this.fromSymbol);
  }

  /** Accepts only digits with at most one separator; anything else keeps the previous text. */
  setAmountText(text: string): boolean {
    if (text !== '' && !SETTLEMENT_AMOUNT_EDIT_RE.test(text)) return false;
    this.amount = text;
    this.notifyListeners();
    this.scheduleLiveQuote();
    return true;
  }

  /** "Maks.": the verified balance of the source, cut down to whole settlement units; nothing while it is not verified. */
  fillMaxAmount(): void {
    const S = this.fromSymbol;
    const spendable = this.ports.spendableUnits(S);
    if (spendable === null) return;
    this.amount = settlementMaxText(S, spendable);
    this.notifyListeners();
    this.scheduleLiveQuote();
  }

  /** Exchanges source and target in one step, their catalog coins with them. */
  flipDirection(): void {
    [this.fromId, this.toId] = [this.toId, this.fromId];
    [this.fromCatalog, this.toCatalog] = [this.toCatalog, this.fromCatalog];
    this.notifyListeners();
    this.scheduleLiveQuote();
  }

  /** The source row, as the wallet's coin sheet chose it; an id of no row is ignored. */
  takeSourceAsset(assetId: string): void {
    if (!WALLET_ASSETS.some((a) => a.id === assetId)) return;
    this.fromId = assetId;
    this.fromCatalog = null;
    this.notifyListeners();
    this.scheduleLiveQuote();
  }

  // ---- the asset choice --------------------------------------------------------------------

  /** The catalog coin chosen as source that no asset row stands for, or null. */
  get fromCatalogCoin(): DexCoin | null {
    return this.fromCatalog;
  }
  get toCatalogCoin(): DexCoin | null {
    return this.toCatalog;
  }
  /** A catalog coin on either side closes the swap. */
  get catalogCoinChosen(): boolean {
    return this.fromCatalog !== null || this.toCatalog !== null;
  }
  /** What the source picker shows: the catalog coin's symbol when one is chosen, the row's otherwise. */
  get fromPickerSymbol(): string {
    return this.fromCatalog?.symbol ?? this.fromSymbol;
  }
  get toPickerSymbol(): string {
    return this.toCatalog?.symbol ?? this.toSymbol;
  }

  /**
   * The home's picker for one side. A coin that stands for an asset row makes that row the side's
   * (and clears the side's catalog coin); any other coin becomes the side's catalog coin, the row
   * kept. Going back, or a home gone by the answer, changes nothing.
   */
  async chooseDexAsset(source: boolean): Promise<void> {
    let coin: DexCoin | null;
    try {
      coin = await this.ports.pickDexCoin('selectForSwap');
    } catch (_error) { // a picker that fails picks nothing
      coin = null;
    }
    if (coin === null || !this.ports.isMounted()) return;
    const choice = swapSideChoiceOf(coin);
    if (choice.kind === 'row') {
      if (source) [this.fromId, this.fromCatalog] = [choice.assetId, null];
      else [this.toId, this.toCatalog] = [choice.assetId, null];
    } else if (source) this.fromCatalog = choice.coin;
    else this.toCatalog = choice.coin;
    this.notifyListeners();
    this.scheduleLiveQuote();
  }

  // ---- slippage -----------------------------------------------------------------------------

  choosePresetSlippage(percent: number): void {
    this.custom = false;
    this.customError = null;
    this.slippage = percent;
    this.notifyListeners();
    this.scheduleLiveQuote();
  }

  /** "Özel": the custom field with the current value; no request until a valid value is typed. */
  chooseCustomSlippage(): void {
    this.custom = true;
    this.customError = null;
    this.customText = this.slippage.toFixed(1);
    this.notifyListeners();
  }

  /** A refused value keeps the last valid slippage and requests nothing. */
  setCustomSlippageText(text: string): void {
    this.customText = text;
    const verdict = customSlippageOf(text);
    if ('error' in verdict) {
      this.customError = verdict.error;
      this.notifyListeners();
      return;
    }
    this.customError = null;
    this.slippage = verdict.percent;
    this.notifyListeners();
    this.scheduleLiveQuote();
  }

  /** A preset chip is selected while the custom chip is off and it is the slippage in force. */
  presetSelected(percent: number): boolean {
    return !this.custom && Math.abs(percent - this.slippage) < 0.001;
  }

  toggleAdvanced(): void {
    this.expanded = !this.expanded;
    this.notifyListeners();
  }

  openCrossChainBridge(): void {
    this.ports.openCrossChainBridge();
  }

  // ---- the live quote -----------------------------------------------------------------------

  get heldQuote(): VoraCanonicalSwapQuote | null {
    return this.held;
  }
  get quoteLoading(): boolean {
    return this.loading;
  }
  get quoteError(): string | null {
    return this.error;
  }

  /** Whether a pair and amount a quote may be asked for are shown; a catalog coin never is. */
  get quotable(): boolean {
    return !this.catalogCoinChosen && this.fromSymbol !== this.toSymbol && this.amountUnits !== null;
  }

  /**
   * The held quote when it may be shown: successful, still valid, and for exactly the pair and
   * the amount on screen. An expired or mismatched quote counts as none.
   */
  get displayableQuote(): VoraCanonicalSwapQuote | null {
    const q = this.held;
    if (q === null || !q.ok || q.isExpired(Math.floor(this.ports.nowMs() / 1000))) return null;
    if (q.tokenIn !== this.fromSymbol || q.tokenOut !== this.toSymbol || q.amountInUnits !== this.amountUnits) return null;
    return q;
  }

  get quoteState(): SwapQuoteState {
    if (this.loading) return 'pending';
    if (this.displayableQuote !== null) return 'quoted';
    if (this.error !== null) return 'failed';
    return 'idle';
  }

  /** A quote the action fetched becomes the held one, with the error cleared. */
  holdQuote(quote: VoraCanonicalSwapQuote): void {
    // newer than any live request still on its way
    this.generation++;
    if (this.debounce !== null) this.ports.timers.clearTimeout(this.debounce);
    this.debounce = null;
    this.loading = false;
    this.held = quote;
    this.error = null;
    this.armExpiry();
    this.notifyListeners();
  }

  /** After a completed swap: the amount, the quote and its error cleared. */
  clearAfterSwap(): void {
    this.amount = '';
    this.generation++;
    this.cancelTimers();
    this.held = null;
    this.loading = false;
    this.error = null;
    this.notifyListeners();
  }

  /**
   * After any input change. A quotable input waits 220 ms, then asks; an amount finer than the
   * unit shows its refusal at once; anything else goes idle. Every call starts a new generation,
   * so an answer still on its way for earlier inputs is dropped.
   */
  scheduleLiveQuote(): void {
    if (this.debounce !== null) this.ports.timers.clearTimeout(this.debounce);
    this.debounce = null;
    this.generation++;
    if (this.quotable) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
      this.debounce = this.ports.timers.setTimeout(() => {
        this.debounce = null;
        void this.refreshLiveQuote();
      }, SWAP_DEBOUNCE_MS);
      return;
    }
    const refusal = !this.catalogCoinChosen && this.fromSymbol !== this.toSymbol ? this.amountRefusal : null;
    if (this.held !== null || this.loading || this.error !== refusal) {
      this.held = null;
      this.loading = false;
      this.error = refusal;
      this.notifyListeners();
    }
  }

  /** Asks the chain for the quote of what is shown; only the newest request's answer is applied. */
  async refreshLiveQuote(): Promise<VoraCanonicalSwapQuote | null> {
    const units = this.amountUnits;
    if (!this.quotable || units === null) {
      if (this.ports.isMounted()) {
        this.held = null;
        this.loading = false;
        this.error = null;
        this.notifyListeners();
      }
      return null;
    }
    const g = ++this.generation;
    const tin = this.fromSymbol;
    const tout = this.toSymbol;
    let quote: VoraCanonicalSwapQuote | null;
    try {
      quote = await this.ports.quote(units, this.slippageBps, tin, tout);
    } catch (_error) { // a quote that fails is no quote: the tab shows it unquoted
      quote = null;
    }
    if (!this.ports.isMounted() || g !== this.generation) return quote;
    this.loading = false;
    if (quote?.ok) {
      this.held = quote;
      this.error = null;
      this.armExpiry();
    } else {
      this.held = null;
      this.error = quote?.errorCode || 'SWAP_QUOTE_PARSE_OR_NETWORK_ERROR';
    }
    this.notifyListeners();
    return quote;
  }

  /** Stops the timers; the home calls it when it closes. */
  dispose(): void {
    this.generation++;
    this.cancelTimers();
  }

  private cancelTimers(): void {
    if (this.debounce !== null) this.ports.timers.clearTimeout(this.debounce);
    if (this.expiry !== null) this.ports.timers.clearTimeout(this.expiry);
    this.debounce = null;
    this.expiry = null;
  }

  /** Redraws once the held quote's validity has passed, so its figures go. */
  private armExpiry(): void {
    if (this.expiry !== null) this.ports.timers.clearTimeout(this.expiry);
    this.expiry = null;
    const until = this.held?.validUntilUnix ?? 0;
    if (until <= 0) return;
    const wait = (until + 1) * 1000 - this.ports.nowMs();
    this.expiry = this.ports.timers.setTimeout(() => {
      this.expiry = null;
      if (this.ports.isMounted()) this.notifyListeners();
    }, Math.max(0, wait));
  }

  // ---- what the tab shows -------------------------------------------------------------------

  /** The source balance line: the verified amount with 8 decimals, else whether it was read. */
  get balanceLine(): TextTemplate {
    const S = this.fromSymbol;
    const units = this.ports.spendableUnits(S);
    if (units === null) return { template: this.ports.balanceRead(S) ? SWAP_TAB_TEXTS.balanceNotVerified : SWAP_TAB_TEXTS.balanceNotRead, values: [S] };
    return { template: SWAP_TAB_TEXTS.balance, values: [roundedFixed(units, VoraAtomicAmountGuard.decimalsForAsset(S), 8), S] };
  }

  get targetStatus(): TextTemplate {
    if (this.loading) return { template: SWAP_TAB_TEXTS.loading, values: [] };
    const q = this.displayableQuote;
    if (q === null) return { template: SWAP_TAB_TEXTS.waiting, values: [] };
    return { template: SWAP_TAB_TEXTS.netOutput, values: [formatSwap8(q.amountOutDecimal), this.toSymbol] };
  }

  get outputValue(): string {
    const q = this.displayableQuote;
    return q === null ? '--' : formatSwap8(q.amountOutDecimal);
  }

  get routeLine(): TextTemplate {
    return { template: SWAP_TAB_TEXTS.route, values: [this.fromSymbol, this.toSymbol] };
  }

  get feeValue(): TextTemplate {
    const q = this.displayableQuote;
    return q === null ? { template: SWAP_TAB_TEXTS.feeFixed, values: [] } : { template: SWAP_TAB_TEXTS.feeQuoted, values: [formatSwap8(q.feeDecimal), this.fromSymbol] };
  }

  get impactValue(): TextTemplate | null {
    const q = this.displayableQuote;
    return q === null ? null : { template: SWAP_TAB_TEXTS.impact, values: [fixed(q.priceImpactPercent, 2), String(q.priceImpactBps)] };
  }

  get realPriceValue(): TextTemplate | null {
    const q = this.displayableQuote;
    if (q === null || !(q.amountInDecimal > 0)) return null;
    return { template: SWAP_TAB_TEXTS.realPrice, values: [this.fromSymbol, fixed(q.amountOutDecimal / q.amountInDecimal, 6), this.toSymbol] };
  }

  get reservesValue(): TextTemplate | null {
    const q = this.displayableQuote;
    if (q === null || !(q.reserveInDecimal > 0) || !(q.reserveOutDecimal > 0)) return null;
    return { template: SWAP_TAB_TEXTS.reserves, values: [fixed(q.reserveInDecimal, 2), this.fromSymbol, fixed(q.reserveOutDecimal, 2), this.toSymbol] };
  }

  get minOutValue(): TextTemplate | null {
    const q = this.displayableQuote;
    return q === null ? null : { template: SWAP_TAB_TEXTS.amountWithSymbol, values: [formatSwap8(q.minAmountOutDecimal), this.toSymbol] };
  }

  /** The failed quote's line; only while an error is set. */
  get quoteWarning(): TextTemplate | null {
    return this.error === null ? null : { template: SWAP_TAB_TEXTS.quoteFailed, values: [this.error] };
  }

  get advancedImpactValue(): TextTemplate | null {
    const q = this.displayableQuote;
    return q === null ? null : { template: SWAP_TAB_TEXTS.advancedImpact, values: [fixed(q.priceImpactPercent, 2)] };
  }

  get advancedMinOutValue(): TextTemplate | null {
    const q = this.displayableQuote;
    return q === null ? null : { template: SWAP_TAB_TEXTS.amountWithSymbol, values: [formatSpendable8Decimals(q.minAmountOutDecimal), this.toSymbol] };
  }

  /** The route: the pair without a quote, the quote's route with one. */
  get advancedRoute(): TextTemplate {
    const q = this.displayableQuote;
    return q === null ? { template: SWAP_TAB_TEXTS.advancedRoute, values: [this.fromSymbol, this.toSymbol] } : swapRouteText(q);
  }

  get networkCostValue(): TextTemplate {
    const q = this.displayableQuote;
    return q === null ? { template: SWAP_TAB_TEXTS.networkCostNone, values: [] } : { template: SWAP_TAB_TEXTS.networkCost, values: [formatSpendable8Decimals(q.feeDecimal), this.fromSymbol] };
  }

  get slippageLine(): TextTemplate {
    return { template: SWAP_TAB_TEXTS.slippageLabel, values: [this.slippage.toFixed(1)] };
  }

  /** The high or low tolerance warning, and its key; null between the two. */
  get slippageRisk(): { readonly line: TextTemplate; readonly key: 'slippage-high-risk-warning' | 'slippage-low-risk-warning' } | null {
    if (this.slippage > 2.0) return { line: { template: SWAP_TAB_TEXTS.highSlippage, values: [this.slippage.toFixed(1)] }, key: 'slippage-high-risk-warning' };
    if (this.slippage < 0.1) return { line: { template: SWAP_TAB_TEXTS.lowSlippage, values: [] }, key: 'slippage-low-risk-warning' };
    return null;
  }

  /** Whether the pair is one the pool policy refuses (with the wallet's rows: the same symbol twice); a catalog coin has its own notice. */
  get pairRefused(): boolean {
    return !this.catalogCoinChosen && !VoraPoolPolicy.isAllowed(this.fromSymbol, this.toSymbol);
  }
}

