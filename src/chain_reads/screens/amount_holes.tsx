// A sentence with holes whose values may be amounts: each fixed-form amount among the values is
// written in the chosen language's form, the sentence drawn as the kit's `LtrHoles` draws it.
import type { ReactNode } from 'react';
import { LtrHoles } from '../../ui_kit/screens/ltr_holes';
import { useVoraShownAmounts } from './use_shown_amounts';

export function AmountHoles({ text, values }: { readonly text: string; readonly values: readonly ReactNode[] }) {
  const amounts = useVoraShownAmounts();
  return <LtrHoles text={text} values={values.map((value) => (typeof value === 'string' ? amounts.text(value) : value))} />;
}
