/**
 * The trading page's trade actions over the order sheet and the order cancel: "AL" and "SAT"
 * open one sheet at a time, "İptal Et" cancels an own order, the page's order refresh first
 * settles the road's pending orders, and the last page notification is kept for the page's snack bar.
 */
import type { LosslessJson } from '../chain_reads/json_answers';
import { Notifier } from '../shared/notifier';
import type { LineParts, TradeActions } from './coin_detail_trading_state';
import { cancelOwnOrder } from './order_cancel';
import { TradeSheetState, type TradeSheetContext, type TradeSheetPorts } from './trade_sheet_state';

/** The trade actions a trading page is given; its views subscribe to it. */
export class TradeSheetHost extends Notifier implements TradeActions {
  sheet: TradeSheetState | null = null;
  notice: LineParts | null = null;
  private noticeCount = 0;
  private readonly ports: TradeSheetPorts;

  constructor(ports: TradeSheetPorts) {
    super();
    this.ports = {
      ...ports,
      notify: (l) => {
        this.notice = l;
        this.noticeCount++;
        this.notifyListeners();
        ports.notify(l);
      },
    };
  }

  /** Grows by one with every notification, so a view can show a repeated text again. */
  get noticeId(): number {
    return this.noticeCount;
  }

  openTradeSheet(buy: boolean, page: TradeSheetContext): void {
    this.sheet?.close();
    const sheet = new TradeSheetState(buy, page, this.ports);
    sheet.subscribe(() => {
      if (sheet.closed && this.sheet === sheet) {
        this.sheet = null;
        this.notifyListeners();
      }
    });
    this.sheet = sheet;
    this.notifyListeners();
  }

  /** The sheet dismissed by the user. */
  closeSheet(): void {
    this.sheet?.close();
  }

  dismissNotice(): void {
    this.notice = null;
    this.notifyListeners();
  }

  cancelOrder(order: LosslessJson, page: TradeSheetContext): void {
    void cancelOwnOrder(order, page, this.ports);
  }

  /** The road's pending orders and cancels read once: a settled one ends its key. */
  async reconcilePending(): Promise<void> {
    await this.ports.road.reconcilePending();
  }
}
