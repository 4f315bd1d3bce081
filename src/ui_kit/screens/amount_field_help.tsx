// The help text and the as-typed refusal under an amount field, one way on every form: the
// refusal replaces the help while it stands and marks the field in error.
import type { ReactNode } from 'react';
import { LtrHoles } from './ltr_holes';

/** A Turkish source sentence with `{0}`-style holes and the values that fill them. */
export interface AmountFieldLine {
  readonly template: string;
  readonly values: readonly string[];
}

/**
 * The `error` and `helperText` of an amount `TextField`; the shown line carries the test id
 * `${testId}-refusal` or `${testId}-help`, its amounts and symbols read left to right.
 */
export function amountFieldHelp(help: AmountFieldLine | null, refusal: AmountFieldLine | null, testId: string): { error: boolean; helperText: ReactNode } {
  const line = refusal ?? help;
  return {
    error: refusal !== null,
    helperText:
      line === null ? undefined : (
        <span data-testid={`${testId}-${refusal === null ? 'help' : 'refusal'}`}>
          <LtrHoles text={line.template} values={line.values} />
        </span>
      ),
  };
}
