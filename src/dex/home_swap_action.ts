/**
 * The swap action behind "Takas Onayı": checks the tab's inputs, fetches a fresh quote, builds
 * the payload it will sign and shows exactly those amounts for the gate's approval, re-confirms
 * when a refreshed quote moves the output, requires a server-validated session and the runtime
 * rule, and submits one signed own-chain swap through the home's signed path under one
 * idempotency key per intention. Every outcome is one notice. Nothing local changes before the
 * chain answered with verified finality, and then only the receipt line and the activity: the
 * balances come from the home's refresh that follows.
 */
import { ru1CanonicalTxDecimalsForAsset, VoraAtomicAmountGuard, roundedFixed } from '../chain_reads/exact_amounts';
import { canonicalPoolIdForPair } from '../chain_reads/dex_market_identity';
import { buildCanonicalSwapPayload, buildSingleAssetSwapPayload, buildSwapReceiptSummary, type VoraDexPayload } from '../chain_reads/dex_payloads';
import { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { scalarText, truncatedInteger, type JsonObject } from '../chain_reads/json_answers';
import type { VoraSingleDeviceSessionCheckResult } from '../relay/session_guard_types';
import type { VoraAuthorizeAndPriceInput } from '../runtime_security/transaction_authorization';
import { errorCodeOf } from '../shared/errors';
import { coinOf } from '../wallet/asset_catalog';
import { swapRouteText, type VoraHomeSwapState } from './home_swap_state';
import { isStaleSwapQuoteError } from './errors';
import { formatSwap8, formatSwap8Atomic, settlementTo1e8, settlementToLedgerUnits, settlementUnitText } from './swap_figures';

export const SWAP_IDEMPOTENCY_SCOPE = 'swp2';
export const SWAP_BALANCE_GATE_LABEL = 'Takas işlemi';

export const SWAP_ACTION_TEXTS = Object.freeze({
  catalogClosed: 'Katalog varlıklarında takas kapalıdır.',
  sameAsset: 'Takas için iki farklı varlık seçin.',
  noAmount: 'Takas için sıfırdan büyük bir miktar girin.',
  precision: 'Tutar, {0} takas biriminden daha ince olamaz (EXCESSIVE_DECIMAL_PRECISION).',
  outOfRange: 'Tutar takas edilebilecek aralığın dışında (AMOUNT_OVERFLOW_REJECTED).',
  balanceNotRead: 'Kaynak bakiyesi okunmadı ({0}); takas başlatılmadı.',
  balanceNotVerified: 'Kaynak bakiyesi doğrulanmadı ({0}); takas başlatılmadı.',
  insufficient: 'Yetersiz {0} bakiyesi.',
  quoteFailed: 'Canlı RU1 takas teklifi alınamadı ({0}). Sabit/eski fiyatla takas yapılmaz (Fail-Closed).',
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
  expiredDuringApproval: 'Onay sırasında teklif süresi dolduğu için otomatik güncel RU1 teklifi alındı.',
  staleRefused: 'Eski fiyat/teklif hatası nedeniyle otomatik güncel RU1 teklifi alındı.',
  requoteFailed: 'Güncel RU1 takas teklifi alınamadı ({0}). İşlem güvenlik nedeniyle durduruldu.',
  requoteTitle: 'Güncel Takas Teklifi Onayı',
  linePreviousOut: 'Önceki net çıktı: {0} {1}',
  lineNewOut: 'Yeni net çıktı: {0} {1}',
  lineCommission: 'Komisyon (%0,08): {0} {1}',
  lineContinue: 'Yeni net tutar ile devam etmek istiyor musunuz?',
  requoteDeclined: 'Güncel takas teklifi onaylanmadığı için işlem iptal edildi.',
  revoked: 'Başka cihazdan giriş yapıldığı için oturumunuz sonlandırıldı.',
  approvalUnverified: 'İşlem onayı doğrulanamadı; lütfen şifre veya parmak iziyle tekrar onaylayın.',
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
});

/** The activity a completed swap writes. */
export const SWAP_ACTIVITY_KIND = 'Takas';

/** The session as the action checks it (`VoraSingleDeviceSessionGuard` in the app). */
export interface VoraSwapSessionGuard {
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
  requireActiveSessionFailClosed(action: 'dexTrade'): Promise<VoraSingleDeviceSessionCheckResult>;
  refreshAccessToken(): Promise<VoraSingleDeviceSessionCheckResult>;
}

export interface VoraHomeSwapActionPorts {
  readonly tab: VoraHomeSwapState;
  /** The same reads the tab shows: verified spendable ledger units, and whether a balance was read at all. */
  readonly spendableUnits: (symbol: string) => bigint | null;
  readonly balanceRead: (symbol: string) => boolean;
  readonly quote: (units: bigint, slippageBps: number, tokenIn: string, tokenOut: string) => Promise<VoraCanonicalSwapQuote>;
  readonly nowMs: () => number;
  /** A Turkish source text in the home's snack bar (translated there). */
  readonly notify: (text: string) => void;
  /** The gate's approval, texts translated by the home; true only when approved. */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  /** `voraTrf` of a Turkish source template with its values. */
  readonly format: (template: string, values: readonly string[]) => string;
  readonly isMounted: () => boolean;
  readonly lock: () => void;
  readonly guardVerifiedBalance: (label: string) => boolean;
  readonly resolveIdempotencyKey: (scope: string, intent: string) => Promise<string>;
  readonly clearIdempotencyKey: (scope: string, intent: string) => Promise<void>;
  readonly shouldClearIdempotency: (result: JsonObject) => boolean;
  readonly nonceConflictNotice: (result: JsonObject, code: string) => string | null;
  readonly submit: (idempotencyKey: string, payload: JsonObject, txType: string) => Promise<JsonObject>;
  readonly sessionGuard: () => VoraSwapSessionGuard;
  /** The gate's last per-action approval, read right after the confirmation. */
  readonly lastApprovalVerified: () => boolean;
  /** The runtime authorisation rule; a refusal of the amount text is a refusal, never a throw. */
  readonly authorize: (input: VoraAuthorizeAndPriceInput) => { readonly allowed: boolean; readonly message: string };
  readonly formatProtocolError: (code: string, serverMessage: string) => string;
  /** The chain the transaction is signed for, as every screen names it. */
  readonly signedChainName: () => string;
  /** The pulls after a swap the chain took but has not yet proven final. */
  readonly scheduleFastRefresh: () => void;
  /** The home's balance refresh, after a final swap. */
  readonly refreshBalances: () => void;
  readonly recordActivity: (kind: string, coin: string, network: string, details: string, quantity: number, fee: number) => void;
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
  readonly payload: VoraDexPayload;
  /** The payload's input amount in settlement units. */
  readonly amountIn: bigint;
  /** The signed minimum output, 10^-8 units. */
  readonly minimum1e8: bigint;
}

function routeText(format: (template: string, values: readonly string[]) => string, q: VoraCanonicalSwapQuote): string {
  const route = swapRouteText(q);
  return format(route.template, route.values);
}

/** The same quote for the user: the expected and the minimum output, to the last 10^-8 unit. */
function sameOutput(a: VoraCanonicalSwapQuote, b: VoraCanonicalSwapQuote): boolean {
  return a.amountOutAtomic1e8 === b.amountOutAtomic1e8 && a.minAmountOutAtomic1e8 === b.minAmountOutAtomic1e8;
}

/**
 * The intention a key stands for: the pair and the exact input. A retry of the same swap while
 * the first is not yet final carries the same key, so the chain can never book it twice; a
 * fresh quote with a moved minimum does not make it another swap.
 */
export function swapIntent(S: string, T: string, units: bigint): string {
  return `${S}->${T}|${roundedFixed(settlementTo1e8(S, units), 8, 8)}`;
}

export class VoraHomeSwapAction {
  private running = false;

  constructor(private readonly ports: VoraHomeSwapActionPorts) {}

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
    if (amount.kind === 'precision') return p.notify(p.format(SWAP_ACTION_TEXTS.precision, [settlementUnitText(S)]));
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
    let signed = this.signedFor(run, quote);
    if ('refusal' in signed) return p.notify(signed.refusal);

    if (!(await p.confirm(p.format(SWAP_ACTION_TEXTS.confirmTitle, [p.signedChainName()]), this.approvalBody(run, signed)))) return;
    if (!p.isMounted()) return;
    const approved = p.lastApprovalVerified();
    if (signed.quote.isExpired(this.nowUnix())) {
      const renewed = await this.refreshAndConfirmIfOutputChanged(run, signed, SWAP_ACTION_TEXTS.expiredDuringApproval);
      if (renewed === null) return;
      signed = renewed;
    }

    const guard = p.sessionGuard();
    let session = await guard.requireActiveSessionFailClosed('dexTrade');
    if (!p.isMounted()) return;
    if (!(session.ok && session.active) && !session.revoked) {
      const refreshed = await guard.refreshAccessToken();
      if (!p.isMounted()) return;
      if (refreshed.ok && refreshed.active) {
        session = await guard.requireActiveSessionFailClosed('dexTrade');
        if (!p.isMounted()) return;
      }
    }
    const sessionLive =
      session.ok && session.active && [guard.sessionId, guard.accessToken, guard.deviceId].every((v) => (v ?? '').trim() !== '');
    const liveSession = sessionLive ? approved : false;
    const verdict = p.authorize({
      amountText: roundedFixed(settlementToLedgerUnits(S, units), VoraAtomicAmountGuard.decimalsForAsset(S), S === 'USDT' ? 6 : 8),
      symbol: S,
      liveSession,
      approved: true,
      strongApproval: approved,
      usdValue: this.referenceUsdValue(S, units),
      applyExchangeCommission008: true,
    });
    if (!verdict.allowed || !liveSession) {
      if (session.revoked) {
        p.notify(session.message.trim() !== '' ? session.message : SWAP_ACTION_TEXTS.revoked);
        p.lock();
        return;
      }
      const reason = !sessionLive
        ? session.message.trim() !== ''
          ? session.message
          : p.formatProtocolError(session.errorCode, '')
        : !approved
          ? SWAP_ACTION_TEXTS.approvalUnverified
          : verdict.message;
      return p.notify(p.format(SWAP_ACTION_TEXTS.refused, [reason]));
    }
    const nowSpendable = p.spendableUnits(S);
    if (nowSpendable === null || settlementToLedgerUnits(S, units) > nowSpendable) return p.notify(SWAP_ACTION_TEXTS.balanceChanged);

    const intent = swapIntent(S, T, units);
    let key = await p.resolveIdempotencyKey(SWAP_IDEMPOTENCY_SCOPE, intent);
    let result = await p.submit(key, signed.payload, signed.txType);
    if (!p.isMounted()) return;
    if (result['ok'] !== true && isStaleSwapQuoteError(scalarText(result['error_code']))) {
      await p.clearIdempotencyKey(SWAP_IDEMPOTENCY_SCOPE, intent);
      const renewed = await this.refreshAndConfirmIfOutputChanged(run, signed, SWAP_ACTION_TEXTS.staleRefused);
      if (renewed === null) return;
      signed = renewed;
      key = await p.resolveIdempotencyKey(SWAP_IDEMPOTENCY_SCOPE, intent);
      result = await p.submit(key, signed.payload, signed.txType);
      if (!p.isMounted()) return;
    }
    await this.outcome(run, signed, intent, result);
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
    } catch (_error) {
      quote = null;
    }
    if (quote === null) return VoraCanonicalSwapQuote.failed('SWAP_QUOTE_PARSE_OR_NETWORK_ERROR', run.S, run.T, run.units);
    if (quote.ok && p.isMounted()) p.tab.holdQuote(quote);
    return quote;
  }

  /** The payload of the quote in force, or the refusal text a builder gave. */
  private signedFor(run: Run, quote: VoraCanonicalSwapQuote): Signed | { readonly refusal: string } {
    const amountIn = quote.amountInUnits >= 1n ? quote.amountInUnits : run.units;
    const txType = quote.txType === 'DEX_SINGLE_ASSET_SWAP' ? 'DEX_SINGLE_ASSET_SWAP' : 'DEX_SWAP';
    const input = {
      amountInUnits: amountIn,
      tokenIn: run.S,
      tokenOut: run.T,
      expectedAmountOutAtomic1e8: quote.amountOutAtomic1e8,
      minAmountOutUnits: quote.minAmountOutUnits,
      minAmountOutAtomic1e8: quote.minAmountOutAtomic1e8,
      quoteId: quote.quoteId,
    };
    let payload: VoraDexPayload;
    try {
      payload =
        txType === 'DEX_SINGLE_ASSET_SWAP'
          ? buildSingleAssetSwapPayload({ ...input, slippageBps: run.bps })
          : buildCanonicalSwapPayload({ ...input, poolId: quote.poolId !== '' ? quote.poolId : canonicalPoolIdForPair(run.S, run.T) });
    } catch (error) {
      return { refusal: this.ports.format(SWAP_ACTION_TEXTS.refused, [errorCodeOf(error, 'SWAP_PAYLOAD_REFUSED')]) };
    }
    const atomic = payload['min_amount_out_atomic_1e8'];
    const minimum1e8 = (atomic !== undefined ? truncatedInteger(atomic) : null) ?? settlementTo1e8(run.T, truncatedInteger(payload['min_amount_out']) ?? 0n);
    return { quote, txType, payload, amountIn, minimum1e8 };
  }

  /** The approval's lines: the amounts of the payload that is then signed. */
  private approvalBody(run: Run, s: Signed): string {
    const f = this.ports.format;
    const q = s.quote;
    return [
      f(SWAP_ACTION_TEXTS.lineGive, [formatSwap8Atomic(settlementTo1e8(run.S, s.amountIn)), run.S]),
      f(SWAP_ACTION_TEXTS.lineReceive, [formatSwap8Atomic(q.amountOutAtomic1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineMinimum, [formatSwap8Atomic(s.minimum1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineFee, [formatSwap8(q.feeDecimal), run.S]),
      f(SWAP_ACTION_TEXTS.lineImpact, [q.priceImpactPercent.toFixed(2)]),
      f(SWAP_ACTION_TEXTS.linePool, [q.poolId, (run.bps / 100).toFixed(2)]),
      f(SWAP_ACTION_TEXTS.lineRoute, [routeText(f, q)]),
      f(SWAP_ACTION_TEXTS.lineChain, [this.ports.signedChainName()]),
    ].join('\n');
  }

  /** A fresh quote, taken as it is when the output did not move, else only with a second approval. */
  private async refreshAndConfirmIfOutputChanged(run: Run, previous: Signed, notice: string): Promise<Signed | null> {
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
    if (sameOutput(previous.quote, quote) && signed.minimum1e8 === previous.minimum1e8) return signed;
    const f = p.format;
    const body = [
      notice,
      f(SWAP_ACTION_TEXTS.linePreviousOut, [formatSwap8Atomic(previous.quote.amountOutAtomic1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineNewOut, [formatSwap8Atomic(quote.amountOutAtomic1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineMinimum, [formatSwap8Atomic(signed.minimum1e8), run.T]),
      f(SWAP_ACTION_TEXTS.lineCommission, [formatSwap8(quote.feeDecimal), run.S]),
      f(SWAP_ACTION_TEXTS.lineImpact, [quote.priceImpactPercent.toFixed(2)]),
      SWAP_ACTION_TEXTS.lineContinue,
    ].join('\n');
    const approved = await p.confirm(SWAP_ACTION_TEXTS.requoteTitle, body);
    if (!p.isMounted()) return null;
    if (!approved) {
      p.notify(SWAP_ACTION_TEXTS.requoteDeclined);
      return null;
    }
    return signed;
  }

  private async outcome(run: Run, s: Signed, intent: string, result: JsonObject): Promise<void> {
    const p = this.ports;
    const txId = scalarText(result['tx_id']).trim() || '-';
    if (result['ok'] === true && result['finalityVerified'] === true) {
      await p.clearIdempotencyKey(SWAP_IDEMPOTENCY_SCOPE, intent);
      if (!p.isMounted()) return;
      p.refreshBalances();
      if (result['deduplicated'] === true) return p.notify(p.format(SWAP_ACTION_TEXTS.alreadyFinal, [txId]));
      return this.completed(run, s, result, txId);
    }
    if (result['ok'] === true && result['pendingMempool'] === true) {
      p.scheduleFastRefresh();
      return p.notify(p.format(SWAP_ACTION_TEXTS.pending, [txId]));
    }
    if (result['ok'] === true) return p.notify(p.format(SWAP_ACTION_TEXTS.finalityUnproven, [scalarText(result['error_code']).trim() || 'FINALITY_FAILED']));
    if (result['ambiguous'] === true) {
      // the relay may have passed it on: the key stays, so a retry can only be this swap
      p.scheduleFastRefresh();
      return p.notify(p.format(SWAP_ACTION_TEXTS.outcomeUnknown, [txId]));
    }
    const code = scalarText(result['error_code']).trim() || 'SUNUCU_HATASI';
    if (code === 'DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL') return p.notify(SWAP_ACTION_TEXTS.alreadyPending);
    if (p.shouldClearIdempotency(result)) await p.clearIdempotencyKey(SWAP_IDEMPOTENCY_SCOPE, intent);
    if (!p.isMounted()) return;
    const conflict = p.nonceConflictNotice(result, code);
    p.notify(conflict ?? p.format(SWAP_ACTION_TEXTS.chainRefused, [p.formatProtocolError(code, scalarText(result['message']).trim())]));
  }

  /** A final swap: the receipt line and the activity when the settled output reaches the signed minimum. */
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
    p.addSummary(receipt.receiptText);
    p.recordActivity(SWAP_ACTIVITY_KIND, run.T, chain, `${receipt.receiptText} · Tx: ${txId}`, receipt.actualAmountOut, receipt.feeAmount);
    p.tab.clearAfterSwap();
    const values = [four(receipt.grossAmountIn), run.S, four(receipt.actualAmountOut), run.T, four(receipt.feeAmount)];
    p.notify(
      receipt.unspentInputRefund > 0
        ? p.format(SWAP_ACTION_TEXTS.finalWithRefund, [...values, four(receipt.unspentInputRefund), chain])
        : p.format(SWAP_ACTION_TEXTS.finalNoRefund, [...values, chain]),
    );
  }
}
