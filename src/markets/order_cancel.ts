/**
 * The cancel of an own open order from the coin trading page: its own review ("Emir İptali
 * (DEX_ORDER_CANCEL)"), then a "DEX_LIMIT_ORDER_CANCEL" of the order's id and the page's pair on
 * the home's signed road, whose approval names the signed members after that review; every
 * outcome is one page notification, and a cancel proven final reloads the book.
 */
import { scalarText, type LosslessJson } from '../chain_reads/json_answers';
import type { RoadTexts } from '../signed_road/road_texts';
import type { LineParts } from './coin_detail_trading_state';
import { lockedAmountOf } from './exchange_orders';
import { orderCancelPress } from './order_figures';
import { outcomeLine, type TradeSheetContext, type TradeSheetPorts } from './trade_sheet_state';

export const ORDER_CANCEL_TEXTS = Object.freeze({
  title: 'Emir İptali (DEX_ORDER_CANCEL) · {0}',
  lineId: 'Emir Kimliği: {0}',
  lineReserve: 'Kilitli Rezerv: {0}',
  lineFilled: 'Kısmi Gerçekleşen: {0} / Kalan: {1}',
  lineReturn: 'İptal işlemi sonrası kilitli rezerv kullanılabilir bakiyeye iade edilir.',
});

/** What each outcome of the cancel says; `{0}` is the transaction id, `{1}` the code as the user reads it. */
export const ORDER_CANCEL_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: 'DEX_LIMIT_ORDER_CANCEL kesinleşti (Tx: {0}).',
  pending: 'DEX_LIMIT_ORDER_CANCEL gönderildi (tx: {0}); blok kesinleşmesi bekleniyor, iptal yeniden imzalanmaz.',
  refused: 'DEX_LIMIT_ORDER_CANCEL reddedildi ({1}); emir olduğu gibi duruyor.',
  replayedFinal: 'DEX_LIMIT_ORDER_CANCEL daha önce gönderildi ve kesinleşti (Tx: {0}); yeni bir iptal yapılmadı.',
  replayedPending: 'DEX_LIMIT_ORDER_CANCEL daha önce gönderildi (tx: {0}); kesinleşmesi doğrulanmadı, yeni bir iptal yapılmadı.',
});

/** The order's id: its "order_id", else its "id", trimmed; empty for none. */
export function cancelOrderId(order: LosslessJson): string {
  const id = scalarText(order['order_id']).trim();
  return id !== '' ? id : scalarText(order['id']).trim();
}

/** "İptal Et" of one order row. */
export async function cancelOwnOrder(order: LosslessJson, context: Pick<TradeSheetContext, 'pair' | 'isMounted' | 'reloadBook'>, p: TradeSheetPorts): Promise<void> {
  const orderId = cancelOrderId(order);
  if (orderId === '') return;
  const value = (key: string, none: string) => scalarText(order[key]).trim() || none;
  const title = p.format(ORDER_CANCEL_TEXTS.title, [context.pair]);
  const lines = [
    p.format(ORDER_CANCEL_TEXTS.lineId, [orderId]),
    p.format(ORDER_CANCEL_TEXTS.lineReserve, [value('locked_reserve_amount', '-')]),
    p.format(ORDER_CANCEL_TEXTS.lineFilled, [value('filled_qty', '0'), value('remaining_qty', '-')]),
    p.format(ORDER_CANCEL_TEXTS.lineReturn, []),
  ];
  if (!(await p.confirm(title, lines.join('\n'))) || !context.isMounted()) return;
  const locked = lockedAmountOf(value('locked_reserve_amount', ''), value('locked_reserve_asset', ''));
  const outcome = await p.road.run(orderCancelPress({ orderId, pair: context.pair, title, lines, locked }));
  if (!context.isMounted()) return;
  const said: LineParts | null = outcomeLine(ORDER_CANCEL_ROAD_TEXTS, outcome, p.formatProtocolError);
  if (said === null) return;
  p.notify(said);
  if (outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final)) await context.reloadBook();
}
