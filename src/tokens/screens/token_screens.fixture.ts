// The token screens' component tests: the shared render in a chosen language (an Arabic page shows
// English where its own rows, `arabic`, have none), and typing into a field.
import { fireEvent, screen } from '@testing-library/react';

export { renderInLanguage as showInLanguage, type PageLanguage as ShownLanguage } from '../../test_support/language_pages.fixture';

/** Types (or pastes) `value` into the field with the test id. */
export function typeInto(testId: string, value: string): void {
  const field = screen.getByTestId(testId);
  fireEvent.change(field, { target: { value } });
}
