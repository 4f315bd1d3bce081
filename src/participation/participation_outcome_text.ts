/**
 * The hub's texts of a signed-road outcome. Each action fills a `RoadTexts` table whose holes
 * are {0} the transaction (or contribution) id, {1} the code, {2} the answer's own text, and from
 * {3} on the action's own values (its type, its amount, the block), the same in every kind.
 */
import { voraTrf } from '../l10n/locale';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';

/** The outcome's text; `fill` is the user's language (`voraTrf`) unless the history's source form is wanted. */
export function participationOutcomeText(
  texts: RoadTexts,
  outcome: RoadOutcome,
  extra: readonly string[],
  fill: (template: string, values: readonly string[]) => string = voraTrf,
): string {
  return roadOutcomeText(texts, outcome, (template, values) => fill(template, [values[0] ?? '-', values[1] ?? '', values[2] ?? '', ...extra]));
}

/** The outcome's sentence and values, as the hub's history keeps them: translated where shown. */
export function participationOutcomeLine(texts: RoadTexts, outcome: RoadOutcome, extra: readonly string[]): { readonly text: string; readonly args: readonly string[] } {
  let line = { text: '', args: [] as readonly string[] };
  participationOutcomeText(texts, outcome, extra, (template, values) => {
    line = { text: template, args: values };
    return template;
  });
  return line;
}
