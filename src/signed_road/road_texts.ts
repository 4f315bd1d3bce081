/**
 * The user's text of a road outcome. Each feature fills one table with its own words, Turkish
 * source texts with their English rows; `{0}` is the transaction id, `{1}` the code.
 */
import type { RoadOutcome } from './road_outcome';

export interface RoadTexts {
  /** Verified final. */
  readonly final: string;
  /** May be booked; finality not proven (lost answer, no proof yet). */
  readonly pending: string;
  /** Refused: nothing moved. `{1}` is the code, `{2}` the answer's own text. */
  readonly refused: string;
  /** The chain answered with the earlier transaction of this intent, finality verified. */
  readonly replayedFinal: string;
  /** The earlier transaction is booked or may be; finality not verified. */
  readonly replayedPending: string;
}

/** Texts every feature may share when it has no words of its own for a kind. */
export const ROAD_DEFAULT_TEXTS: RoadTexts = Object.freeze({
  final: 'İşlem zincirde kesinleşti (Tx: {0}).',
  pending: 'İşlem gönderildi, blok onayı bekleniyor (Tx: {0}); aynı işlem yeniden gönderilmez.',
  refused: 'İşlem reddedildi ({1}); hiçbir varlık hareket etmedi.',
  replayedFinal: 'Bu işlem daha önce gönderildi ve zincirde kesinleşti (Tx: {0}); yeni bir işlem yapılmadı.',
  replayedPending: 'Bu işlem daha önce gönderildi (Tx: {0}); kesinleşmesi doğrulanmadı, yeni bir işlem yapılmadı.',
});

/** Every text of a table, for the checks that each has its English row. */
export function roadTextList(texts: RoadTexts): string[] {
  return [texts.final, texts.pending, texts.refused, texts.replayedFinal, texts.replayedPending];
}

/** The text of an outcome, filled in by `format` (`voraTrf` in the app). */
export function roadOutcomeText(
  texts: RoadTexts,
  outcome: RoadOutcome,
  format: (template: string, values: readonly string[]) => string,
): string {
  switch (outcome.kind) {
    case 'final':
      return format(texts.final, [outcome.txId]);
    case 'pending':
      return format(texts.pending, [outcome.txId || '-', outcome.reason]);
    case 'refused':
      return format(texts.refused, [outcome.txId ?? '-', outcome.code, outcome.message]);
    case 'replayed':
      return format(outcome.final ? texts.replayedFinal : texts.replayedPending, [outcome.txId || '-']);
  }
}
