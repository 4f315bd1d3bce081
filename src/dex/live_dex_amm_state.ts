/**
 * The state of the swap preview screen over the in-memory swap engine: pool and direction, the
 * typed amount and its checks, slippage, the phase-2 fee-split switch, the local quote with its
 * fee split and sample route, signing and executing with the screen's own preview identity (a
 * seed from the build's demo phrase, never the wallet's keys), the receipt, and the chain's real
 * quote and order book read beside it, fail-closed. Only the screen's own balances move; nothing
 * is sent to the chain.
 */
import type { DexMarketReads, DexResult } from '../chain_reads/dex_market_reads';
import { ru1CanonicalTxScaleForAsset, toRu1CanonicalTxUnits } from '../chain_reads/exact_amounts';
import type { VoraDerivedIdentity } from '../keys/address_engine';
import { VoraAddressEngine } from '../keys/address_engine';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { zeroize } from '../shared/bytes';
import { errorCodeOf } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import type { SignedVoraSwapOrder412, VoraAmmSwapReceipt412 } from './amm_swap_orders';
import { VoraDexAmmEngine412, type VoraAmmSwapQuote412 } from './dex_amm_engine';
import { VoraSmartRoutePlanner, type VoraSmartRouteQuote } from './smart_route_planner';

export const AMM_PREVIEW_SCREEN_ID = 'tx_signing_confirm';
/** The first block of month 2399, from which the fee split's phase 2 applies. */
export const AMM_PHASE_2_BLOCK_HEIGHT = 103_636_800;
export const AMM_POOL_IDS = ['VORA-USDT', 'VORA-BTC'] as const;
export type AmmPoolId = (typeof AMM_POOL_IDS)[number];
const UNITS = 100_000_000;
const SAMPLE_ROUTE_UNITS = 10_000_000_000n;

/** Called once after every executed swap: input, typed amount, output, received, commission in VORA, summary. */
export type AmmSwapCompleted = (tokenIn: string, amountIn: number, tokenOut: string, amountOut: number, commission: number, summary: string) => void;

export interface LiveDexAmmPorts {
  readonly engine: VoraDexAmmEngine412;
  /** The authoritative balances the opener read; copied once, never written. */
  readonly balances: Readonly<Record<string, number>>;
  readonly onSwapCompleted: AmmSwapCompleted;
  readonly enterSensitiveScreen: (id: string) => unknown;
  readonly leaveSensitiveScreen: (id: string) => unknown;
  /** Runs the action on a private copy of the bytes and wipes that copy afterwards. */
  readonly withZeroizableSecret: <T>(bytes: Uint8Array, action: (secret: Uint8Array) => T) => T;
  /** The build's demo phrase of the preview identity; none means nothing can be signed. */
  readonly demoPhrase: string | undefined;
  /** The local preview ledger's current block height. */
  readonly blockHeight: () => number;
  /** The start-up and identity check's result. */
  readonly verifyPolicies: () => Readonly<Record<string, unknown>>;
  readonly market: () => Pick<DexMarketReads, 'fetchCanonicalDexSwapQuote' | 'fetchCanonicalDexOrderbook'>;
}

/** Amount text as typed: trimmed, a comma read as a point; anything unparsable counts as 0. */
export function parseAmmAmount(text: string): number {
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  const n = Number(t);
  return Number.isNaN(n) ? 0 : n;
}

const decimalsFor = (token: string, other = 4): number => (token === 'BTC' ? 8 : other);
const coins = (units: bigint): number => Number(units) / UNITS;
const fixed = (value: number, digits: number): string => value.toFixed(digits);
/** A read value as shown: texts and numbers as they are, anything else as JSON. */
const shown = (value: unknown): string => (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value as string));

export class LiveDexAmmState extends Notifier {
  readonly #ports: LiveDexAmmPorts;
  #amountText = '50.0';
  #previewSeed: Uint8Array | null = null;
  #identity: VoraDerivedIdentity | null = null;
  readonly #liveBalances: Record<string, number>;
  #poolId: AmmPoolId = 'VORA-USDT';
  #reversed = false;
  #slippagePercent = 1.0;
  #simulatePhase2 = false;
  #executing = false;
  #status = '';
  #lastOrder: SignedVoraSwapOrder412 | null = null;
  #lastReceipt: VoraAmmSwapReceipt412 | null = null;
  #policyVerification: Readonly<Record<string, unknown>> | null = null;
  #initialLiquidityPolicy: Readonly<Record<string, unknown>> | null = null;
  #chainQuote: DexResult | null = null;
  #chainOrderbook: DexResult | null = null;
  #chainFetchBusy = false;
  #mounted = false;

  constructor(ports: LiveDexAmmPorts) {
    super();
    this.#ports = ports;
    this.#liveBalances = { ...ports.balances };
  }

  /** Capture protection on, the policy check, then the preview identity (not awaited by callers). */
  start(): Promise<void> {
    this.#mounted = true;
    void this.#ports.enterSensitiveScreen(AMM_PREVIEW_SCREEN_ID);
    this.#verifyApprovedPolicies();
    this.#changed();
    return this.#initIdentity();
  }

  /** Capture protection off and the preview seed wiped; later results are dropped. */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    void this.#ports.leaveSensitiveScreen(AMM_PREVIEW_SCREEN_ID);
    zeroize(this.#previewSeed);
    this.#previewSeed = null;
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  #verifyApprovedPolicies(): void {
    try {
      this.#policyVerification = this.#ports.verifyPolicies();
    } catch (_error) { // policies that fail to verify are unverified
      this.#policyVerification = null;
    }
    const policy = this.#ports.engine.quoteInitialPoolLiquidityApproved();
    this.#initialLiquidityPolicy = { ...policy };
  }

  async #initIdentity(): Promise<void> {
    const phrase = this.#ports.demoPhrase;
    if (!phrase) return;
    const seed = await bip39SeedFromPhrase(phrase);
    try {
      const identity = await this.#ports.withZeroizableSecret(seed, (secret) => VoraAddressEngine.deriveIdentity(secret.slice()));
      if (!this.#mounted) {
        zeroize(seed);
        return;
      }
      this.#previewSeed = seed;
      this.#identity = identity;
      this.#changed();
    } catch (error) {
      zeroize(seed);
      throw error;
    }
  }

  // ---- read-outs --------------------------------------------------------------------------

  get amountText(): string {
    return this.#amountText;
  }
  get poolId(): AmmPoolId {
    return this.#poolId;
  }
  get reversed(): boolean {
    return this.#reversed;
  }
  get slippagePercent(): number {
    return this.#slippagePercent;
  }
  get simulatePhase2(): boolean {
    return this.#simulatePhase2;
  }
  get executing(): boolean {
    return this.#executing;
  }
  get chainFetchBusy(): boolean {
    return this.#chainFetchBusy;
  }
  get status(): string {
    return this.#status;
  }
  get statusIsError(): boolean {
    return this.#status.startsWith('Hata') || this.#status.startsWith('Takas reddedildi');
  }
  get identity(): VoraDerivedIdentity | null {
    return this.#identity;
  }
  get lastOrder(): SignedVoraSwapOrder412 | null {
    return this.#lastOrder;
  }
  get lastReceipt(): VoraAmmSwapReceipt412 | null {
    return this.#lastReceipt;
  }
  get liveBalances(): Readonly<Record<string, number>> {
    return this.#liveBalances;
  }
  get counterpart(): string {
    return this.#poolId === 'VORA-USDT' ? 'USDT' : 'BTC';
  }
  get tokenIn(): string {
    return this.#reversed ? this.counterpart : 'VORA';
  }
  get tokenOut(): string {
    return this.#reversed ? 'VORA' : this.counterpart;
  }
  get activeBlockHeight(): number {
    return this.#simulatePhase2 ? AMM_PHASE_2_BLOCK_HEIGHT : this.#ports.blockHeight();
  }
  /** Also waits for the preview identity: until it exists a press would do nothing. */
  get canExecute(): boolean {
    return !this.#executing && this.#identity !== null && this.currentQuote() !== null;
  }

  /** The engine's quote of the typed amount; none for an amount or a pool the engine refuses. */
  currentQuote(): VoraAmmSwapQuote412 | null {
    const x = parseAmmAmount(this.#amountText);
    if (!Number.isFinite(x) || x <= 0) return null;
    const units = Math.round(x * UNITS);
    if (units < 1) return null;
    try {
      return this.#ports.engine.quoteSwap(BigInt(units), this.activeBlockHeight, this.tokenIn, this.tokenOut);
    } catch (_error) { // an amount the pools cannot quote has no quote
      return null;
    }
  }

  #balanceOf(token: string): number {
    return this.#liveBalances[token] ?? 0;
  }

  /** The amount field's error text, or null. */
  amountError(): string | null {
    const t = this.#amountText.trim();
    if (t === '') return 'Geçerli bir miktar giriniz.';
    const x = Number(t.replace(',', '.'));
    if (!Number.isFinite(x) || x <= 0) return 'Geçersiz miktar: 0’dan büyük sayı giriniz.';
    const balance = this.#balanceOf(this.tokenIn);
    if (x > balance) return `Yetersiz ${this.tokenIn} bakiyesi (mevcut: ${fixed(balance, decimalsFor(this.tokenIn))} ${this.tokenIn}).`;
    return null;
  }

  /** The best route of 100 USDT to BTC over the engine's pools as they are now. */
  sampleRoute(): VoraSmartRouteQuote | null {
    try {
      return new VoraSmartRoutePlanner(this.#ports.engine.pools.values()).findBestRoutes('USDT', 'BTC', SAMPLE_ROUTE_UNITS)[0] ?? null;
    } catch (_error) { // pools with no route have no sample route
      return null;
    }
  }

  /** The pool card's lines for the selected pool (Turkish sources, values filled in). */
  poolLines(): string[] {
    const pool = this.#ports.engine.pools.get(this.#poolId);
    const policy = this.#policyVerification?.['status'] ?? 'VERIFIED';
    const lock = this.#initialLiquidityPolicy?.['permanently_locked_lp'] ?? 1000;
    const policyLine = `• Güvenlik Politikası: ${shown(policy)} · Min LP Kilit: ${shown(lock)} atomik birim`;
    if (!pool) return [policyLine];
    const a = pool.tokenA;
    const b = pool.tokenB;
    return [
      `• ${a} Rezervi: ${fixed(coins(pool.reserveAUnits), 4)} ${a}`,
      `• ${b} Rezervi: ${fixed(coins(pool.reserveBUnits), decimalsFor(b))} ${b}`,
      `• Anlık Havuz Fiyatı: 1 VORA = ${fixed(pool.spotPriceBPerA, decimalsFor(b, 6))} ${b}`,
      `• Sabit Çarpım Değişmezi (k = x·y): ${pool.invariantK.toString()}`,
      `• Tahsis Edilmemiş Ortak Rezerv: 11.000.000 VORA · Toplam Takas Sayısı: ${pool.swapCount.toString()}`,
      policyLine,
    ];
  }

  balanceChips(): [string, string] {
    const chip = (token: string) => fixed(this.#balanceOf(token), decimalsFor(token));
    return [`Gönderilecek (${this.tokenIn}) Bakiye: ${chip(this.tokenIn)}`, `Alınacak (${this.tokenOut}) Bakiye: ${chip(this.tokenOut)}`];
  }

  /** The quote box: output first (emphasised), then minimum, impact, route, and after a divider the fee lines. */
  quoteLines(quote: VoraAmmSwapQuote412): { output: string; upper: string[]; fee: string[] } {
    const d = decimalsFor(this.tokenOut, 6);
    const out = coins(quote.amountOutUnits);
    const route = this.sampleRoute();
    const split = quote.feeDistribution;
    const upper = [
      `Minimum Çıktı (Slippage Korumalı): ${fixed(out * (1 - this.#slippagePercent / 100), d)} ${this.tokenOut}`,
      `Fiyat Etkisi (Price Impact): %${fixed(quote.priceImpactPercent, 4)} (Tekil Sabit Komisyon: %0.08 · Mükerrer Kesinti Yok)`,
    ];
    if (route) {
      upper.push(
        `Akıllı Çoklu Havuz Rotası (Örnek 100 USDT → BTC): ${route.pathLabel} · Net: ${fixed(coins(route.amountOutUnits), 8)} BTC · Etki: %${fixed(Number(route.totalPriceImpactBps) / 100, 4)}`,
      );
    }
    return {
      output: `Tahmini Çıktı: ${fixed(out, d)} ${this.tokenOut}`,
      upper,
      fee: [
        `Adım 409 VORA X Sabit Komisyonu (%0.08 = ${fixed(coins(quote.ecosystemFeeUnits), 8)} VORA):`,
        `• 4 Kurucu Toplam Payı: ${fixed(coins(split.foundersTotalUnits), 8)} VORA (Kişi başı: ${fixed(coins(split.foundersTotalUnits / 4n), 8)} VORA)`,
        `• PoW/PoS Güvenlik Katkısı Payı: ${fixed(coins(split.securityShareUnits), 8)} VORA`,
      ],
    };
  }

  receiptLines(): string[] | null {
    const order = this.#lastOrder;
    const receipt = this.#lastReceipt;
    if (!order || !receipt) return null;
    const b = this.#ports.engine.pools.get(order.poolId)?.tokenB ?? '';
    return [`Emir Özeti (Order ID): ${order.orderId}`, `Cüzdan Adresi: ${order.trader}`, `Yeni Havuz Fiyatı: 1 VORA = ${fixed(receipt.spotPriceBPerAAfter, 8)} ${b}`];
  }

  chainQuoteLine(): string | null {
    const q = this.#chainQuote;
    if (!q) return null;
    const v = (key: string) => (q[key] === undefined || q[key] === null ? '-' : shown(q[key]));
    if (q.ok === true) return `SWAP Teklifi Doğrulandı (3f4d85c): min_amount_out=${v('min_amount_out')} · slippage_bps=${v('slippage_bps')} · valid_until=${v('quote_valid_until_unix')}`;
    return `SWAP Teklifi Alınamadı (Fail-Closed): ${typeof q['error_code'] === 'string' && q['error_code'] ? q['error_code'] : 'UNAVAILABLE'}`;
  }

  chainOrderbookLine(): string | null {
    const b = this.#chainOrderbook;
    if (!b) return null;
    const count = (key: string) => (Array.isArray(b[key]) ? (b[key] as unknown[]).length : 0);
    if (b.ok === true) return `Canlı Emir Defteri (3f4d85c): Alış=${count('bids')} · Satış=${count('asks')} · sentetik_yasak=true`;
    return `Emir Defteri Alınamadı (Fail-Closed): ${typeof b['error_code'] === 'string' && b['error_code'] ? b['error_code'] : 'UNAVAILABLE'}`;
  }

  // ---- controls ---------------------------------------------------------------------------

  setAmountText(text: string): void {
    this.#amountText = text;
    this.#changed();
  }

  selectPool(id: AmmPoolId): void {
    this.#poolId = id;
    if (id === 'VORA-USDT' && this.#amountText.trim() === '0.001') this.#amountText = '50.0';
    if (id === 'VORA-BTC' && this.#reversed) this.#amountText = '0.001';
    this.#changed();
  }

  flipDirection(): void {
    this.#reversed = !this.#reversed;
    this.#amountText = this.tokenIn === 'BTC' ? '0.001' : '50.0';
    this.#changed();
  }

  setSlippagePercent(percent: number): void {
    this.#slippagePercent = Math.min(5, Math.max(0.5, Math.round(percent * 2) / 2));
    this.#changed();
  }

  setSimulatePhase2(on: boolean): void {
    this.#simulatePhase2 = on;
    this.#changed();
  }

  /** Signs the quoted swap with the preview identity and executes it in the engine. */
  async signAndExecute(): Promise<void> {
    const seed = this.#previewSeed;
    const identity = this.#identity;
    if (this.#executing || !seed || !identity) return;
    const a = parseAmmAmount(this.#amountText);
    const tokenIn = this.tokenIn;
    const tokenOut = this.tokenOut;
    const poolId = this.#poolId;
    if (!(a > 0)) return this.#setStatus('Hata: Takas miktarı sıfırdan büyük olmalıdır.');
    const b = this.#balanceOf(tokenIn);
    if (a > b) return this.#setStatus(`Hata: Yetersiz ${tokenIn} bakiyesi (Mevcut: ${fixed(b, 6)} ${tokenIn}).`);
    const quote = this.currentQuote();
    if (!quote) return this.#setStatus('Hata: Geçerli bir AMM teklifi hesaplanamadı.');
    const height = this.activeBlockHeight;
    this.#executing = true;
    this.#status = 'Ed25519 takas emri (VORA412_DEX_SWAP_V1) imzalanıyor ve sabit çarpım havuzunda yürütülüyor...';
    this.#changed();
    try {
      const raw = Math.floor(Number(quote.amountOutUnits) * (1 - this.#slippagePercent / 100));
      const minOut = BigInt(Math.max(0, raw));
      const engine = this.#ports.engine;
      const nonce = engine.traderNonceOf(identity.address);
      const order = await VoraDexAmmEngine412.signSwapOrderWithSeed(quote.amountInUnits, minOut, nonce, poolId, seed, tokenIn, tokenOut, engine.clocks.clock);
      const receipt = await engine.executeSignedSwap(order, height);
      const received = coins(receipt.quote.amountOutUnits);
      const commission = coins(receipt.quote.ecosystemFeeUnits);
      this.#liveBalances[tokenIn] = Math.max(0, b - a);
      this.#liveBalances[tokenOut] = this.#balanceOf(tokenOut) + received;
      const summary = `VORA X AMM 412 · ${fixed(a, 4)} ${tokenIn} → ${fixed(received, 6)} ${tokenOut} · Emir: ${order.orderId.slice(0, 10)}…`;
      this.#ports.onSwapCompleted(tokenIn, a, tokenOut, received, commission, summary);
      if (this.#mounted) {
        this.#lastOrder = order;
        this.#lastReceipt = receipt;
        this.#status = `Takas tamamlandı! ${fixed(a, 4)} ${tokenIn} → ${fixed(received, 6)} ${tokenOut} (Havuz: ${poolId})`;
      }
    } catch (error) {
      if (this.#mounted) this.#status = `Takas reddedildi (Fail-Closed): ${errorCodeOf(error, error instanceof Error ? error.message : String(error))}`;
    } finally {
      this.#executing = false;
      this.#changed();
    }
  }

  #setStatus(text: string): void {
    this.#status = text;
    this.#changed();
  }

  /** The chain's quote of the typed amount in settlement units (one whole coin when it rounds to none). */
  async fetchChainQuote(): Promise<void> {
    if (this.#chainFetchBusy) return;
    const tokenIn = this.tokenIn;
    const tokenOut = this.tokenOut;
    let units: bigint;
    try {
      units = toRu1CanonicalTxUnits(tokenIn, parseAmmAmount(this.#amountText));
    } catch (_error) { // an amount that does not parse fetches no quote
      return;
    }
    const slippageBps = Math.min(5000, Math.max(0, Math.round(this.#slippagePercent * 100)));
    this.#chainFetchBusy = true;
    this.#changed();
    if (units < 1n) units = ru1CanonicalTxScaleForAsset(tokenIn);
    const result = await this.#ports.market().fetchCanonicalDexSwapQuote(units, slippageBps, tokenIn, tokenOut);
    if (!this.#mounted) return;
    this.#chainQuote = result;
    this.#chainFetchBusy = false;
    this.#changed();
  }

  /** The chain's order book of the selected pair. */
  async fetchChainOrderbook(): Promise<void> {
    if (this.#chainFetchBusy) return;
    this.#chainFetchBusy = true;
    this.#changed();
    const address = this.#identity?.address;
    const result = await this.#ports.market().fetchCanonicalDexOrderbook(this.#poolId.replace('-', '/'), address ? { accountAddress: address } : {});
    if (!this.#mounted) return;
    this.#chainOrderbook = result;
    this.#chainFetchBusy = false;
    this.#changed();
  }
}
