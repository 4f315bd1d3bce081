// Codes, transaction ids and addresses inside a translated text, each read left to right.
import { Fragment, type ReactNode } from 'react';
import type { TextDirection } from '../locale';

/**
 * What a text carries as it stands in every language: upper-case codes with an underscore
 * ("EXCESSIVE_DECIMAL_PRECISION"), addresses ("vora1…", "0x…", "bc1…", "tb1…") and hex ids of 16
 * digits or more. Inside a right-to-left sentence their letters, digits and punctuation would
 * otherwise be reordered with the sentence around them.
 */
const CODE_RE = /(\b(?:vora1|VORA1|bc1|tb1)[0-9a-zA-Z]{8,}\b|\b0x[0-9a-fA-F]{6,}\b|\b[0-9a-fA-F]{16,}\b|\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b)/;

/**
 * The text with each code in a left-to-right run of its own, isolated from the sentence; the
 * bare text in a left-to-right page or when it holds no code.
 */
export function codeRuns(text: string, direction: TextDirection): ReactNode {
  if (direction !== 'rtl' || !CODE_RE.test(text)) return text;
  // the split keeps each matched code at the odd places
  return text.split(CODE_RE).map((part, i) =>
    i % 2 === 1 ? (
      <bdi key={i} dir="ltr">
        {part}
      </bdi>
    ) : (
      <Fragment key={i}>{part}</Fragment>
    ),
  );
}
