/**
 * The notice of a signed road outcome in a feature's own words: a declined approval says nothing,
 * a press the road refused before signing for the session says the guard's words, a refusal names
 * its reason in the user's words, and the other kinds their table's text.
 */
import type { RoadOutcome } from '../signed_road/road_outcome';
import { roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';

type Format = (template: string, values: readonly string[]) => string;

/** Whether the refusal is the road's session check (nothing was signed, the guard gave its words or code). */
export function isSessionRefusal(outcome: RoadOutcome): boolean {
  return outcome.kind === 'refused' && outcome.txId === null && Object.keys(outcome.answer).length === 0 && !outcome.code.startsWith('ROAD_');
}

/**
 * The text to show, or null when there is nothing to say (the person declined the approval).
 * `reason` turns a refusal's code and the answer's text into the user's words (the code itself
 * unless given); `sessionTemplate` wraps the guard's words ("{0}").
 */
export function roadNotice(texts: RoadTexts, outcome: RoadOutcome, format: Format, reason?: (code: string, message: string) => string, sessionTemplate?: string): string | null {
  if (outcome.kind !== 'refused') return roadOutcomeText(texts, outcome, format);
  if (outcome.code === 'ROAD_APPROVAL_DECLINED') return null;
  if (isSessionRefusal(outcome)) {
    const words = outcome.message.trim() !== '' ? outcome.message : (reason?.(outcome.code, '') ?? outcome.code);
    return sessionTemplate === undefined ? words : format(sessionTemplate, [words]);
  }
  const why = reason ? reason(outcome.code, outcome.message) : outcome.code;
  return roadOutcomeText(texts, { ...outcome, code: why }, format);
}
