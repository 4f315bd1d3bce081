// The amounts of a screen in the language the nearest localisation scope shows.
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import type { DisplayFormats } from '../../l10n/display_formats';
import { readTypedAmount, shownFixedAmount, withShownAmounts, type TypedAmount } from '../shown_amounts';

export interface ShownAmounts {
  /** `units` of `decimals` places, every fraction digit written unless `minDigits` says fewer. */
  readonly units: (units: bigint, decimals: number, options?: { readonly minDigits?: number }) => string;
  /** One fixed decimal text ("2.00000000"), or the text itself when it is none. */
  readonly fixed: (text: string) => string;
  /** A shown text with the fixed-form amounts in it re-written. */
  readonly text: (text: string) => string;
  /** What an amount field makes of a typed or pasted text. */
  readonly typed: (text: string) => TypedAmount;
}

/** The shown-amount writers of a language's formatters. */
export function shownAmounts(formats: DisplayFormats): ShownAmounts {
  return {
    units: (units, decimals, options) => formats.amount(units, decimals, options),
    fixed: (text) => shownFixedAmount(formats, text) ?? text,
    text: (text) => withShownAmounts(formats, text),
    typed: (text) => readTypedAmount(formats, text),
  };
}

/** The active language's shown-amount writers; the caller re-renders when the language changes. */
export function useVoraShownAmounts(): ShownAmounts {
  return shownAmounts(useVoraDisplayFormats());
}
