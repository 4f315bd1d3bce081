// Stand-ins for the order sheet's and the cancel's ports: a book, balances, the cancel's review and
// a signed road that answers as the test says, recording what reached each of them.
import type { JsonObject } from '../chain_reads/json_answers';
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { RoadPress } from '../signed_road/signed_road';
import type { LineParts, TradePageContext } from './coin_detail_trading_state';
import type { TradeSheetPorts } from './trade_sheet_state';

/** A press as the road saw it, its payload made with the key "key1". */
export type SeenPress = Omit<RoadPress, 'payload'> & { readonly payload: JsonObject };

/** What the fake services saw, in order. */
export interface SheetRecord {
  readonly calls: string[];
  readonly notes: LineParts[];
  /** The cancel's own reviews. */
  readonly dialogs: { title: string; body: string }[];
  readonly presses: SeenPress[];
  reloads: number;
}

export interface SheetSetup {
  balances?: Record<string, string>;
  /** The cancel's review; approved unless told. */
  approve?: boolean;
  book?: JsonObject;
  outcome?: RoadOutcome;
  /** What the road throws instead of answering. */
  thrown?: Error;
}

export const SHEET_TX = 'ef'.repeat(32);

/** The sheet's ports over stand-ins set up by `s`, and what they saw. */
export function fakeSheetPorts(s: SheetSetup = {}): { ports: TradeSheetPorts; record: SheetRecord } {
  const record: SheetRecord = { calls: [], notes: [], dialogs: [], presses: [], reloads: 0 };
  const ports: TradeSheetPorts = {
    balanceTexts: () => s.balances ?? { USDT: '100000', BTC: '2.0', VORA: '50' },
    usdPrice: () => null,
    confirm: async (title, body) => {
      record.calls.push('review');
      record.dialogs.push({ title, body });
      return s.approve ?? true;
    },
    road: {
      run: async (press) => {
        record.calls.push(`road ${press.txType}`);
        record.presses.push({ ...press, payload: typeof press.payload === 'function' ? press.payload('key1') : press.payload });
        if (s.thrown !== undefined) throw s.thrown;
        return s.outcome ?? { kind: 'final', txId: SHEET_TX, height: 9, answer: {} };
      },
      reconcilePending: async () => {
        record.calls.push('reconcile');
        return [];
      },
    },
    orderbook: async (pair) => {
      record.calls.push(`book ${pair}`);
      return s.book ?? { ok: true, synthetic_orderbook_forbidden: true, asks: [{ price: 65_000_000_000 }], bids: [{ price: 64_000_000_000 }] };
    },
    formatProtocolError: (code, message) => `<${code}${message === '' ? '' : `: ${message}`}>`,
    signedChainName: () => 'VORA Testnet (test-chain)',
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    notify: (l) => void record.notes.push(l),
  };
  return { ports, record };
}

/** A page context for `pair` at `price` that counts its reloads into `record`. */
export function fakePage(record: SheetRecord, pair = 'BTC/USDT', price: number | null = 65000): TradePageContext {
  return {
    pair,
    referencePrice: price,
    reloadBook: async () => void record.reloads++,
    reloadCandles: async () => void record.reloads++,
    isMounted: () => true,
  };
}

/** A line as the user reads it, its holes filled. */
export const filled = (l: LineParts | null | undefined) => (l ? l.values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), l.text) : '');
