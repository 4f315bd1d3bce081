/**
 * The activity rows the road writes: one per transaction, found again by its id (the row's
 * details end with "Tx: <id>", as every send row has), so a pending row becomes final or refused
 * in place and a replay updates the earlier row without adding one. The row's stored form is the
 * activity list's own, unchanged: older rows, backups and the relay's copy read it as before.
 */
import type { DemoActivity } from '../keys/encrypted_home_records';
import { exactAmountText } from './exact_amount';
import type { RoadActivity } from './signed_road';

/** The stored status texts, read back by the history (Turkish sources, translated where shown). */
export const ROAD_ROW_STATUS = Object.freeze({
  final: 'Kesinleşti',
  pending: 'Beklemede',
  booked: 'Zincirde (kesinlik doğrulanmadı)',
  refused: 'Reddedildi',
});

export const ROAD_ROW_TEXTS = Object.freeze({
  block: 'Blok #{0}',
  counterparty: 'Karşı taraf: {0}',
});

const TX_MARK = 'Tx: ';

/** The transaction id a row names, or null. */
export function activityRowTxId(row: DemoActivity): string | null {
  const at = row.details.lastIndexOf(TX_MARK);
  if (at < 0) return null;
  const id = row.details.slice(at + TX_MARK.length).trim().toLowerCase();
  return /^[0-9a-z_:-]{8,}$/.test(id) ? id : null;
}

function detailsOf(row: RoadActivity, fill: (template: string, values: readonly string[]) => string): string {
  const parts: string[] = [];
  if (row.state === 'final' && row.height !== null) parts.push(fill(ROAD_ROW_TEXTS.block, [String(row.height)]));
  else parts.push(ROAD_ROW_STATUS[row.state]);
  if (row.counterparty.trim() !== '') parts.push(fill(ROAD_ROW_TEXTS.counterparty, [row.counterparty.trim()]));
  parts.push(`${TX_MARK}${row.txId}`);
  return parts.join(' · ');
}

/** Plain `{0}` filling for stored texts: they are kept in their source language. */
function fillStored(template: string, values: readonly string[]): string {
  return template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m);
}

/**
 * The list with the road's row written: the row with the same transaction id updated (status and
 * details; its amount and kind stay as first written), else added first when `add` is true.
 */
export function upsertRoadActivityRow(
  list: readonly DemoActivity[],
  row: RoadActivity,
  options: { readonly add: boolean; readonly nowLocalIso: string; readonly network: string },
): readonly DemoActivity[] | null {
  const id = row.txId.trim().toLowerCase();
  if (id === '') return null;
  const at = list.findIndex((r) => activityRowTxId(r) === id);
  if (at >= 0) {
    const earlier = list[at]!;
    const status = ROAD_ROW_STATUS[row.state];
    // the first part says the state (or the block), the last the id; what lies between stays
    const parts = earlier.details.split(' · ');
    const head = row.state === 'final' && row.height !== null ? fillStored(ROAD_ROW_TEXTS.block, [String(row.height)]) : status;
    const details = [head, ...parts.slice(1, -1), `${TX_MARK}${id}`].join(' · ');
    if (earlier.status === status && earlier.details === details) return null;
    const next = [...list];
    next[at] = { ...earlier, status, details };
    return next;
  }
  if (!options.add || row.kind.trim() === '') return null;
  const added: DemoActivity = {
    time: options.nowLocalIso,
    kind: row.kind,
    coin: row.amount?.asset ?? '',
    network: options.network,
    details: detailsOf(row, fillStored),
    status: ROAD_ROW_STATUS[row.state],
    quantity: row.amount ? Number(exactAmountText(row.amount)) : 0,
    fee: 0,
  };
  return [added, ...list];
}
