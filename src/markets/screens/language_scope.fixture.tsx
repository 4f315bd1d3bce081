// The markets screens' component tests: the shared render in a chosen language, and the check of a
// price field that holds a grouped Turkish price with its refusal.
import { fireEvent, screen } from '@testing-library/react';
import { expect } from 'vitest';

export { renderInLanguage, type PageLanguage as ScreenLanguage } from '../../test_support/language_pages.fixture';

/**
 * A Turkish "1.234" typed into the price field `field` (its refusal `${refusal}-refusal`), a grouped
 * whole price or a decimal: held in the field with its refusal and the form given no price
 * (`formText`), until "1234" is typed.
 */
export function expectGroupedPriceHeld(field: string, refusal: string, formText: () => string): void {
  const type = (value: string) => fireEvent.change(screen.getByTestId(field), { target: { value } });
  type('1.234');
  expect([(screen.getByTestId(field) as HTMLInputElement).value, formText()]).toEqual(['1.234', '']);
  expect(screen.getByTestId(`${refusal}-refusal`).textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
  type('1234');
  expect([screen.queryByTestId(`${refusal}-refusal`), formText()]).toEqual([null, '1234']);
}
