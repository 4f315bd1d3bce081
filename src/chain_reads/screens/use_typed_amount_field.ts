// An amount field read in the chosen language: a pasted shown amount is read as the same value,
// and one that could be two values is held in the field with its refusal, the form given none.
import { useState } from 'react';
import { TYPED_AMOUNT_TEXTS } from '../shown_amounts';
import { useVoraShownAmounts } from './use_shown_amounts';

export interface TypedAmountField {
  /** What the field shows. */
  readonly value: string;
  /** The refusal under the field, as the kit's amount-field help takes it; null while there is none. */
  readonly refusal: { readonly template: string; readonly values: readonly string[] } | null;
  /** The field's change handler. */
  onText(typed: string): void;
}

/**
 * The field over a form's amount text: `formText` is what the form holds, `setFormText` hands it
 * a typed text. Controls that write the form's text themselves (Max, a scan) end a held refusal.
 */
export function useTypedAmountField(formText: string, setFormText: (text: string) => unknown): TypedAmountField {
  const amounts = useVoraShownAmounts();
  const [held, setHeld] = useState<string | null>(null);
  const holding = held !== null && formText === '';
  return {
    value: holding ? held : formText,
    refusal: holding ? { template: TYPED_AMOUNT_TEXTS.ambiguous, values: [held] } : null,
    onText(typed) {
      const read = amounts.typed(typed);
      setHeld(read.ok ? null : typed);
      setFormText(read.ok ? read.text : '');
    },
  };
}
