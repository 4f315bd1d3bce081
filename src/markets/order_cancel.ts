/**
 * The cancel of an own open order from the coin trading page: after the home's approval, a
 * signed "DEX_LIMIT_ORDER_CANCEL" of the order's id and the page's pair with the device's key of
 * the funded address (destroyed after the submission), through the relay settlement; every
 * outcome is one page notification, and a cancel proven final reloads the book. Nothing is
 * signed without a usable wallet address, a nonce and a known relay base.
 */
import { scalarText, type JsonObject, type VoraLosslessJson } from '../chain_reads/json_answers';
import type { VoraLineParts } from './coin_detail_trading_state';
import type { VoraTradeSheetCode } from './errors';
import { deriveFundedSigner, requiredAddressOf, sheetLine as line, TRADE_SHEET_TEXTS, type VoraTradeSheetContext, type VoraTradeSheetPorts } from './trade_sheet_state';

export const ORDER_CANCEL_TEXTS = Object.freeze({
  title: 'Emir İptali (DEX_ORDER_CANCEL) · {0}',
  lineId: 'Emir Kimliği: {0}',
  lineReserve: 'Kilitli Rezerv: {0}',
  lineFilled: 'Kısmi Gerçekleşen: {0} / Kalan: {1}',
  lineReturn: 'İptal işlemi sonrası kilitli rezerv kullanılabilir bakiyeye iade edilir.',
  noNonce: 'DEX_LIMIT_ORDER_CANCEL ({0}): NONCE_UNAVAILABLE_FAIL_CLOSED',
  noRelay: 'DEX_LIMIT_ORDER_CANCEL ({0}): Yetkili Relay adresi yok.',
  pending: 'DEX_LIMIT_ORDER_CANCEL ({0}) mempool havuzuna alındı (tx: {1}); blok kesinleşmesi bekleniyor.',
  final: 'DEX_LIMIT_ORDER_CANCEL kesinleşti: {0}',
  refused: 'DEX_LIMIT_ORDER_CANCEL reddedildi ({0}): {1}',
  failed: 'DEX_LIMIT_ORDER_CANCEL hatası: {0}',
});

const NO_CODE: VoraTradeSheetCode = 'FAILED';

/** The order's id: its "order_id", else its "id", trimmed; empty for none. */
export function cancelOrderId(order: VoraLosslessJson): string {
  const id = scalarText(order['order_id']).trim();
  return id !== '' ? id : scalarText(order['id']).trim();
}

/** The signed cancel: the order's id and the page's pair. */
export function orderCancelPayload(orderId: string, pair: string): JsonObject {
  return { order_id: orderId, pair };
}

/** The notification of a submitted cancel's answer, and whether the book is read again. */
export function cancelOutcome(orderId: string, result: JsonObject): { readonly line: VoraLineParts; readonly reload: boolean } {
  if (result['ok'] === true && result['pendingMempool'] === true) {
    return { line: line(ORDER_CANCEL_TEXTS.pending, [orderId, scalarText(result['tx_id']).trim() || '-']), reload: false };
  }
  if (result['ok'] === true && result['finalityVerified'] === true) return { line: line(ORDER_CANCEL_TEXTS.final, [orderId]), reload: true };
  return { line: line(ORDER_CANCEL_TEXTS.refused, [scalarText(result['error_code']).trim() || NO_CODE, orderId]), reload: false };
}

/** The relay base a cancel is sent to: the remembered one, else the first candidate; none falls back to nothing. */
export function cancelRelayBase(bases: { readonly activeBaseUrl: string | null; readonly candidateBaseUrls: readonly string[] }): string {
  return (bases.activeBaseUrl ?? '').trim() || (bases.candidateBaseUrls[0] ?? '').trim();
}

/** "İptal Et" of one order row. */
export async function cancelOwnOrder(order: VoraLosslessJson, context: Pick<VoraTradeSheetContext, 'pair' | 'isMounted' | 'reloadBook'>, p: VoraTradeSheetPorts): Promise<void> {
  const orderId = cancelOrderId(order);
  if (orderId === '') return;
  const value = (key: string, none: string) => scalarText(order[key]).trim() || none;
  const title = p.format(ORDER_CANCEL_TEXTS.title, [context.pair]);
  const body = [
    p.format(ORDER_CANCEL_TEXTS.lineId, [orderId]),
    p.format(ORDER_CANCEL_TEXTS.lineReserve, [value('locked_reserve_amount', '-')]),
    p.format(ORDER_CANCEL_TEXTS.lineFilled, [value('filled_qty', '0'), value('remaining_qty', '-')]),
    p.format(ORDER_CANCEL_TEXTS.lineReturn, []),
  ].join('\n');
  if (!(await p.confirm(title, body)) || !context.isMounted()) return;
  const say = (l: VoraLineParts) => {
    if (context.isMounted()) p.notify(l);
  };
  try {
    // nothing is derived or signed without a funded address and a relay to send to
    const required = requiredAddressOf(p.walletAddress());
    if (required === null) return say(line(TRADE_SHEET_TEXTS.keyNotOnDevice));
    const relayBase = cancelRelayBase(p.relayBases());
    if (relayBase === '') return say(line(ORDER_CANCEL_TEXTS.noRelay, [orderId]));
    const derived = await deriveFundedSigner(p, p.sessionGuard(), required);
    if ('refusal' in derived) return say(line(ORDER_CANCEL_TEXTS.failed, [derived.errorText]));
    const signer = derived.signer;
    let result: JsonObject;
    try {
      const sender = signer.address.trim().toLowerCase();
      const nonce = await p.chain.fetchCanonicalNextNonce(sender);
      if (nonce === null || nonce < 1) return say(line(ORDER_CANCEL_TEXTS.noNonce, [orderId]));
      result = await p.chain.submitSignedCanonicalFinancialTxViaRelay(`cancel:${orderId}`, nonce, orderCancelPayload(orderId, context.pair), relayBase, sender, signer.keyPair, 'DEX_LIMIT_ORDER_CANCEL');
    } finally {
      signer.keyPair.destroy();
    }
    if (!context.isMounted()) return;
    const outcome = cancelOutcome(orderId, result);
    p.notify(outcome.line);
    if (outcome.reload) await context.reloadBook();
  } catch (error) {
    say(line(ORDER_CANCEL_TEXTS.failed, [error instanceof Error ? error.message : String(error)]));
  }
}
