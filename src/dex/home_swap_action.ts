/**
 * The swap action behind "Takas Onayı": checks the tab's inputs, fetches a fresh quote, builds
 * the payload it will sign (its minimum the device's own: the expected output less the tab's
 * slippage) and hands it to the home's signed road, whose approval names exactly those members
 * and whose session check, key and record are the road's. A quote the chain refused as stale is
 * quoted again and approved again only when the road says nothing can have settled. Every
 * outcome is one notice. Nothing local changes before the chain answered with verified finality,
 * and then only the receipt line: the balances come from the home's refresh that follows.
 */
import { ru1CanonicalTxDecimalsForAsset, VoraAtomicAmountGuard, roundedFixed } from '../chain_reads/exact_amounts';
import { canonicalPoolIdForPair } from '../chain_reads/dex_market_identity';
import { buildCanonicalSwapPayload, buildSingleAssetSwapPayload, buildSwapReceiptSummary, type DexPayload } from '../chain_reads/dex_payloads';
import { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { truncatedInteger, type JsonObject } from '../chain_reads/json_answers';
import type { VoraSingleDeviceSessionCheckResult } from '../relay/session_guard_types';
import type { AuthorizeAndPriceInput } from '../runtime_security/transaction_authorization';
import { errorCodeOf } from '../shared/errors';
import { exactAmount } from '../signed_road/exact_amount';
import { settlementToLedgerUnits } from '../signed_road/settlement_amount';
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { RoadTexts } from '../signed_road/road_texts';
import type { RoadApprovalSpec, SignedRoad } from '../signed_road/signed_road';
import { coinOf } from '../wallet/asset_catalog';
import { swapRouteText, type HomeSwapState } from './home_swap_state';
import { isStaleSwapQuoteError } from './errors';
import { roadNotice } from './road_notices';
import { formatSwap8, formatSwap8Atomic, settlementTo1e8 } from './swap_figures';

export const SWAP_IDEMPOTENCY_SCOPE = 'swp2';
export const SWAP_BALANCE_GATE_LABEL = 'Takas işlemi';

export const SWAP_ACTION_TEXTS = Object.freeze({
  catalogClosed: 'Katalog varlıklarında takas kapalıdır.',
  sameAsset: 'Takas için iki farklı varlık seçin.',
  noAmount: 'Takas için sıfırdan büyük bir miktar girin.',
  outOfRange: 'Tutar takas edilebilecek aralığın dışında (AMOUNT_OVERFLOW_REJECTED).',
  balanceNotRead: 'Kaynak bakiyesi okunmadı ({0}); takas başlatılmadı.',
  balanceNotVerified: 'Kaynak bakiyesi doğrulanmadı ({0}); takas başlatılmadı.',
  insufficient: 'Yetersiz {0} bakiyesi.',
  quoteFailed: 'Canlı RU1 takas teklifi alınamadı ({0}). Sabit/eski fiyatla takas yapılmaz (Fail-Closed).',
  /** The node's own minimum lies below what the tab's slippage allows: nothing is offered for approval. */
  quoteMinimumTooLow: 'Teklifin minimum çıktısı ({0} {1}), seçilen kaymanın izin verdiği {2} {1} altında; takas onaya sunulmadı (SWAP_QUOTE_MINIMUM_BELOW_SLIPPAGE).',
  refused: 'Takas onaylanamadı: {0}',
  confirmTitle: 'Takas Onayı · {0}',
  lineGive: 'Verilecek: {0} {1}',
  lineReceive: 'Alınacak (canlı RU1 teklifi): {0} {1}',
  lineMinimum: 'Minimum garanti çıktı: {0} {1}',
  lineFee: 'Takas komisyonu: %0,08 ({0} {1})',
  lineImpact: 'Fiyat etkisi: %{0}',
  linePool: 'Havuz: {0} · Kayma: {1}%',
  lineRoute: 'Rota: {0}',
  lineChain: 'Bu takas {0} zincirine imzalanarak iletilecektir.',
  staleRefused: 'Eski fiyat/teklif hatası nedeniyle otomatik güncel RU1 teklifi alındı.',
  requoteFailed: 'Güncel RU1 takas teklifi alınamadı ({0}). İşlem güvenlik nedeniyle durduruldu.',
  requoteTitle: 'Güncel Takas Teklifi Onayı',
  linePreviousOut: 'Önceki net çıktı: {0} {1}',
  lineNewOut: 'Yeni net çıktı: {0} {1}',
  lineCommission: 'Komisyon (%0,08): {0} {1}',
  lineContinue: 'Yeni net tutar ile devam etmek istiyor musunuz?',
  requoteDeclined: 'Güncel takas teklifi onaylanmadığı için işlem iptal edildi.',
  revoked: 'Başka cihazdan giriş yapıldığı için oturumunuz sonlandırıldı.',
  balanceChanged: 'Bakiye değişti; lütfen tekrar deneyin.',
  pending: 'SWAP işlemi RU1 mempool havuzuna alındı (tx: {0}); blok kesinleşince bakiye otomatik güncellenecek.',
  outcomeUnknown: 'Takasın sonucu henüz bilinmiyor (tx: {0}); aynı takas yeniden gönderilmez, bakiye zincirden okunacak.',
  alreadyPending: 'Bu takas zaten gönderildi ve blok kesinleşmesi bekleniyor; yeni bir takas yapılmadı (DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL).',
  alreadyFinal: 'Bu takas daha önce gönderildi ve zincirde kesinleşti (Tx: {0}); yeni bir takas yapılmadı.',
  finalWithRefund:
    'TAKAS · Brüt giriş (gross_amount_in): {0} {1} → {2} {3} · Komisyon (%0,08): {4} {1} · İade (unspent_input_refund): {5} {1} · Takas {6} zincirinde kesinleşti.',
  finalNoRefund:
    'TAKAS · Brüt giriş (gross_amount_in): {0} {1} → {2} {3} · Komisyon (%0,08): {4} {1} · İade yok (unspent_input_refund: 0.0000 {1}) · Takas {5} zincirinde kesinleşti.',
  belowMinimum: 'SETTLEMENT_QUOTE_MISMATCH_FAIL_CLOSED: Gerçekleşen çıktı ({0} {1}) teklif minimumunun ({2} {1}) altında; sahte makbuz yazılmadı.',
  finalityUnproven: 'SWAP zincir kesinleşme kanıtı doğrulanamadı ({0}).',
  chainRefused: 'Yetkili RU1 takası onaylamadı ({0}). Yerel gölge bakiye değişikliği yapılmadı.',
  final: 'Takas zincirde kesinleşti (Tx: {0}).',
  /** The road's refusal: `{1}` the reason in the user's words. */
  roadRefused: 'Yetkili RU1 takası onaylamadı ({1}). Yerel gölge bakiye değişikliği yapılmadı.',
});

/** The swap's words for each outcome of the road. */
export const SWAP_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: SWAP_ACTION_TEXTS.final,
  pending: SWAP_ACTION_TEXTS.pending,
  refused: SWAP_ACTION_TEXTS.roadRefused,
  replayedFinal: SWAP_ACTION_TEXTS.alreadyFinal,
  replayedPending: SWAP_ACTION_TEXTS.alreadyPending,
});

/** The activity a completed swap writes. */
export const SWAP_ACTIVITY_KIND = 'Takas';

/** The session as the action checks it (`VoraSingleDeviceSessionGuard` in the app). */
export interface SwapSessionGuard {
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
  requireActiveSessionFailClosed(action: 'dexTrade'): Promise<VoraSingleDeviceSessionCheckResult>;
  refreshAccessToken(): Promise<VoraSingleDeviceSessionCheckResult>;
}

export interface HomeSwapActionPorts {
  readonly tab: HomeSwapState;
  /** The same reads the tab shows: verified spendable ledger units, and whether a balance was read at all. */
  readonly spendableUnits: (symbol: string) => bigint | null;
  readonly balanceRead: (symbol: string) => boolean;
  readonly quote: (units: bigint, slippageBps: number, tokenIn: string, tokenOut: string) => Promise<VoraCanonicalSwapQuote>;
  readonly nowMs: () => number;
  /** A Turkish source text in the home's snack bar (translated there). */
  readonly notify: (text: string) => void;
  /** `voraTrf` of a Turkish source template with its values. */
  readonly format: (template: string, values: readonly string[]) => string;
  readonly isMounted: () => boolean;
  readonly lock: () => void;
  readonly guardVerifiedBalance: (label: string) => boolean;
  /** The home's signed road: approval, session, key, submit and the activity row. */
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** The runtime authorisation rule on the amount; a refusal of the amount text is a refusal, never a throw. */
  readonly authorize: (input: AuthorizeAndPriceInput) => { readonly allowed: boolean; readonly message: string };
  readonly formatProtocolError: (code: string, serverMessage: string) => string;
  /** The chain the transaction is signed for, as every screen names it. */
  readonly signedChainName: () => string;
  /** The pulls after a swap the chain took but has not yet proven final. */
  readonly scheduleFastRefresh: () => void;
  /** The home's balance refresh, after a final swap. */
  readonly refreshBalances: () => void;
  readonly addSummary: (text: string) => void;
}

/** What one press works with, fixed when it starts. */
interface Run {
  readonly S: string;
  readonly T: string;
  readonly units: bigint;
  readonly bps: number;
}

/** A quote in force and the payload built from it: what is shown for approval is what is signed. */
interface Signed {
  readonly quote: VoraCanonicalSwapQuote;
  readonly txType: 'DEX_SWAP' | 'DEX_SINGLE_ASSET_SWAP';
  readonly payload: DexPayload;
  /** The payload's input amount in settlement units. */
  readonly amountIn: bigint;
  /** The signed minimum output, 10^-8 units. */
  readonly minimum1e8: bigint;
}

function routeText(format: (template: string, values: readonly string[]) => string, q: VoraCanonicalSwapQuote): string {
  const route = swapRouteText(q);
  return format(route.template, route.values);
}

/**
 * The minimum the device signs: the quote's expected output less the tab's slippage, floored to
 * 10^-8 units. The node's own minimum is never taken as given.
 */
export function deviceMinimum1e8(expectedOut1e8: bigint, slippageBps: number): bigint {
  const bps = BigInt(Math.min(Math.max(Math.trunc(slippageBps), 0), 10_000));
  return (expectedOut1e8 * (10_000n - bps)) / 10_000n;
}

/**
 * The intention a key stands for: the pair and the exact input in settlement units. A retry of the
 * same swap while the first is not yet final is the same intent, so the road re-posts its first
 * signed bytes; a fresh quote with a moved minimum does not make it another swap.
 */
export function swapIntent(S: string, T: string, units: bigint): JsonObject {
  return { from: S, to: T, amount_units: units.toString() };
}

export class HomeSwapAction {
  private running = false;

  constructor(private readonly ports: HomeSwapActionPorts) {}

  /** Whether a press is being worked on; a second press meanwhile is ignored. */
  get busy(): boolean {
    return this.running;
  }

  /** One press of "Takas Onayı"; ends with one notice or silently (a declined dialog, a check that showed its own text). */
  async executeDirectSwap(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.run();
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<void> {
    const p = this.ports;
    const tab = p.tab;
    if (!p.guardVerifiedBalance(SWAP_BALANCE_GATE_LABEL)) return;
    if (tab.catalogCoinChosen) return p.notify(SWAP_ACTION_TEXTS.catalogClosed);
    const S = tab.fromSymbol;
    const T = tab.toSymbol;
    if (S === T) return p.notify(SWAP_ACTION_TEXTS.sameAsset);
    const amount = tab.typedAmount;
    const finer = tab.amountHint;
    if (finer !== null) return p.notify(p.format(finer.template, finer.values));
    if (amount.kind === 'overflow') return p.notify(SWAP_ACTION_TEXTS.outOfRange);
    if (amount.kind !== 'units' || amount.units <= 0n) return p.notify(SWAP_ACTION_TEXTS.noAmount);
    const units = amount.units;
    const spendable = p.spendableUnits(S);
    if (spendable === null) return p.notify(p.format(p.balanceRead(S) ? SWAP_ACTION_TEXTS.balanceNotVerified : SWAP_ACTION_TEXTS.balanceNotRead, [S]));
    if (settlementToLedgerUnits(S, units) > spendable) return p.notify(p.format(SWAP_ACTION_TEXTS.insufficient, [S]));
    const run: Run = { S, T, units, bps: tab.slippageBps };

    let quote = await this.freshQuote(run);
    if (!p.isMounted()) return;
    if (!quote.ok && quote.errorCode === 'SWAP_QUOTE_EXPIRED') {
      quote = await this.freshQuote(run);
      if (!p.isMounted()) return;
    }
    if (!quote.ok) return p.notify(p.format(SWAP_ACTION_TEXTS.quoteFailed, [quote.errorCode]));
    const signed = this.signedFor(run, quote);
    if ('refusal' in signed) return p.notify(signed.refusal);

    // the road checks the session and the approval itself; the rule here is the amount's
    const verdict = p.authorize({
      amountText: roundedFixed(settlementToLedgerUnits(S, units), VoraAtomicAmountGuard.decimalsForAsset(S), S === 'USDT' ? 6 : 8),
      symbol: S,
      liveSession: true,
      approved: true,
      strongApproval: true,
      usdValue: this.referenceUsdValue(S, units),
      applyExchangeCommission008: true,
    });
    if (!verdict.allowed) return p.notify(p.format(SWAP_ACTION_TEXTS.refused, [verdict.message]));

    let outcome = await p.road.run(this.press(run, signed, this.approval(run, signed)));
    if (!p.isMounted()) return;
    if (outcome.kind === 'refused' && outcome.txId === null && isStaleSwapQuoteError(outcome.code)) {
      // refused before acceptance: nothing can have settled, so a new quote may be signed
      const renewed = await this.requote(run, signed);
      if (renewed === null) return;
      outcome = await p.road.run(this.press(run, renewed.signed, renewed.approval));
      if (!p.isMounted()) return;
      return this.outcome(run, renewed.signed, outcome);
    }
    return this.outcome(run, signed, outcome);
  }

  private press(run: Run, s: Signed, approval: RoadApprovalSpec) {
    return {
      scope: SWAP_IDEMPOTENCY_SCOPE,
      txType: s.txType,
      intent: swapIntent(run.S, run.T, run.units),
      payload: s.payload,
      sessionAction: 'dexTrade' as const,
      approval,
      record: {
        kind: SWAP_ACTIVITY_KIND,
        amount: exactAmount(s.amountIn, ru1CanonicalTxDecimalsForAsset(run.S), run.S),
        direction: 'out' as const,
        counterparty: s.quote.poolId,
      },
    };
  }

  private nowUnix(): number {
    return Math.floor(this.ports.nowMs() / 1000);
  }

  private referenceUsdValue(S: string, units: bigint): number | null {
    const price = coinOf(S)?.referenceUsdPrice;
    if (price === undefined) return null;
    return (Number(units) / 10 ** ru1CanonicalTxDecimalsForAsset(S)) * price;
  }

  /** A fresh quote; a successful one becomes the tab's held quote. A failed one is returned, not shown. */
  private async freshQuote(run: Run): Promise<VoraCanonicalSwapQuote> {
    const p = this.ports;
    let quote: VoraCanonicalSwapQuote | null;
    try {
      quote = await p.quote(run.units, run.bps, run.S, run.T);
    } catch (_error) { // a quote that fails is no quote, refused below
      quote = null;
    }
    if (quote === null) return VoraCanonicalSwapQuote.failed('SWAP_QUOTE_PARSE_OR_NETWORK_ERROR', run.S, run.T, run.units);
    if (quote.ok && p.isMounted()) p.tab.holdQuote(quote);
    return quote;
  }

  /**
   * The payload of the quote in force, or the refusal text: a quote whose own minimum lies below
   * the slippage the tab allows, or a builder's refusal.
   */
  private signedFor(run: Run, quote: VoraCanonicalSwapQuote): Signed | { readonly refusal: string } {
    const f = this.ports.format;
    const amountIn = quote.amountInUnits >= 1n ? quote.amountInUnits : run.units;
    const txType = quote.txType === 'DEX_SINGLE_ASSET_SWAP' ? 'DEX_SINGLE_ASSET_SWAP' : 'DEX_SWAP';
    const minimum = deviceMinimum1e8(quote.amountOutAtomic1e8, run.bps);
    if (quote.minAmountOutAtomic1e8 < minimum) {
      return { refusal: f(SWAP_ACTION_TEXTS.quoteMinimumTooLow, [formatSwap8Atomic(quote.minAmountOutAtomic1e8), run.T, formatSwap8Atomic(minimum)]) };
    }
    const input = {
      amountInUnits: amountIn,
      tokenIn: run.S,
      tokenOut: run.T,
      expectedAmountOutAtomic1e8: quote.amountOutAtomic1e8,
      minAmountOutUnits: minimum / settlementTo1e8(run.T, 1n),
      minAmountOutAtomic1e8: minimum,
      quoteId: quote.quoteId,
    };
    let payload: DexPayload;
    try {
      payload =
        txType === 'DEX_SINGLE_ASSET_SWAP'
          ? buildSingleAssetSwapPayload({ ...input, slippageBps: run.bps })
          : buildCanonicalSwapPayload({ ...input, poolId: quote.poolId !== '' ? quote.poolId : canonicalPoolIdForPair(run.S, run.T) });
    } catch (error) {
      return { refusal: f(SWAP_ACTION_TEXTS.refused, [errorCodeOf(error, 'SWAP_PAYLOAD_REFUSED')]) };
    }
    const atomic = payload['min_amount_out_atomic_1e8'];
    const minimum1e8 = (atomic !== undefined ? truncatedInteger(atomic) : null) ?? settlementTo1e8(run.T, truncatedInteger(payload['min_amount_out']) ?? 0n);
    return { quote, txType, payload, amountIn, minimum1e8 };
  }

  /** The road's approval: its title and the swap's own lines after the signed members. */
  private approval(run: Run, s: Signed): RoadApprovalSpec {
    const f = this.ports.format;
    const q = s.quote;
    return {
      title: f(SWAP_ACTION_TEXTS.confirmTitle, [this.ports.signedChainName()]),
      lines: [
        f(SWAP_ACTION_TEXTS.lineGive, [formatSwap8Atomic(settlementTo1e8(run.S, s.amountIn)), run.S]),
        f(SWAP_ACTION_TEXTS.lineReceive, [formatSwap8Atomic(q.amountOutAtomic1e8), run.T]),
        f(SWAP_ACTION_TEXTS.lineMinimum, [formatSwap8Atomic(s.minimum1e8), run.T]),
        f(SWAP_ACTION_TEXTS.lineFee, [formatSwap8(q.feeDecimal), run.S]),
        f(SWAP_ACTION_TEXTS.lineImpact, [q.priceImpactPercent.toFixed(2)]),
        f(SWAP_ACTION_TEXTS.linePool, [q.poolId, (run.bps / 100).toFixed(2)]),
        f(SWAP_ACTION_TEXTS.lineRoute, [routeText(f, q)]),
        f(SWAP_ACTION_TEXTS.lineChain, [this.ports.signedChainName()]),
      ],
    };
  }

  /** A fresh quote after a stale refusal, with the approval of its new payload naming both outputs. */
  private async requote(run: Run, previous: Signed): Promise<{ readonly signed: Signed; readonly approval: RoadApprovalSpec } | null> {
    const p = this.ports;
    const quote = await this.freshQuote(run);
    if (!p.isMounted()) return null;
    if (!quote.ok) {
      p.notify(p.format(SWAP_ACTION_TEXTS.requoteFailed, [quote.errorCode]));
      return null;
    }
    const signed = this.signedFor(run, quote);
    if ('refusal' in signed) {
      p.notify(signed.refusal);
      return null;
    }
    const f = p.format;
    const lines = [
      SWAP_ACTION_TEXTS.staleRefused,
      f(SWAP_ACTION_TEXTS.linePreviousOut, [formatSwap8Atomic(previous.quote.amountOutAtomic1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineNewOut, [formatSwap8Atomic(quote.amountOutAtomic1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineMinimum, [formatSwap8Atomic(signed.minimum1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineCommission, [formatSwap8(quote.feeDecimal), run.S]),
      f(SWAP_ACTION_TEXTS.lineImpact, [quote.priceImpactPercent.toFixed(2)]),
      f(SWAP_ACTION_TEXTS.lineChain, [p.signedChainName()]),
      SWAP_ACTION_TEXTS.lineContinue,
    ];
    return { signed, approval: { title: SWAP_ACTION_TEXTS.requoteTitle, lines } };
  }

  private outcome(run: Run, s: Signed, outcome: RoadOutcome): void {
    const p = this.ports;
    switch (outcome.kind) {
      case 'final':
        p.refreshBalances();
        return this.completed(run, s, outcome.answer, outcome.txId);
      case 'replayed':
        p.refreshBalances();
        if (!outcome.final) p.scheduleFastRefresh();
        return this.tell(roadNotice(SWAP_ROAD_TEXTS, outcome, p.format));
      case 'pending':
        p.scheduleFastRefresh();
        // a lost answer is told as unknown; an accepted swap without its proof as in the mempool
        if (outcome.answer['ambiguous'] === true || outcome.answer['ok'] !== true) return p.notify(p.format(SWAP_ACTION_TEXTS.outcomeUnknown, [outcome.txId || '-']));
        if (outcome.answer['pendingMempool'] !== true) return p.notify(p.format(SWAP_ACTION_TEXTS.finalityUnproven, [outcome.reason]));
        return this.tell(roadNotice(SWAP_ROAD_TEXTS, outcome, p.format));
      case 'refused':
        if (outcome.revoked) {
          p.notify(outcome.message.trim() !== '' ? outcome.message : SWAP_ACTION_TEXTS.revoked);
          p.lock();
          return;
        }
        return this.tell(roadNotice(SWAP_ROAD_TEXTS, outcome, p.format, (code, message) => p.formatProtocolError(code, message), SWAP_ACTION_TEXTS.refused));
    }
  }

  private tell(text: string | null): void {
    if (text !== null) this.ports.notify(text);
  }

  /** A final swap: the receipt line when the settled output reaches the signed minimum. */
  private completed(run: Run, s: Signed, result: JsonObject, txId: string): void {
    const p = this.ports;
    const q = s.quote;
    const receipt = buildSwapReceiptSummary({
      tokenIn: run.S,
      tokenOut: run.T,
      answer: result,
      quotedFee: q.feeDecimal,
      grossAmountIn: Number(s.amountIn) / 10 ** ru1CanonicalTxDecimalsForAsset(run.S),
      quotedAmountOutAtomic1e8: q.amountOutAtomic1e8,
      quotedMinAmountOutAtomic1e8: s.minimum1e8,
      // the home's refresh reads the balances; the answer's figures are never taken as them
      balanceBeforeAtomic: null,
      balanceAfterAtomic: null,
    });
    const four = (n: number) => n.toFixed(4);
    if (!(receipt.slippageSatisfied && receipt.actualAmountOutAtomic1e8 > 0n)) {
      return p.notify(p.format(SWAP_ACTION_TEXTS.belowMinimum, [four(receipt.actualAmountOut), run.T, four(Number(s.minimum1e8) / 1e8)]));
    }
    const chain = p.signedChainName();
    p.addSummary(`${receipt.receiptText} · Tx: ${txId}`);
    p.tab.clearAfterSwap();
    const values = [four(receipt.grossAmountIn), run.S, four(receipt.actualAmountOut), run.T, four(receipt.feeAmount)];
    p.notify(
      receipt.unspentInputRefund > 0
        ? p.format(SWAP_ACTION_TEXTS.finalWithRefund, [...values, four(receipt.unspentInputRefund), chain])
        : p.format(SWAP_ACTION_TEXTS.finalNoRefund, [...values, chain]),
    );
  }
}
