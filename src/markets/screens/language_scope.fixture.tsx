// Renders a markets screen for component tests in a chosen language, over the product's English
// rows: English and German show them, Arabic (no rows of its own here) falls back to them.
import { fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import { expect } from 'vitest';
import type { ReactElement } from 'react';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';

export type ScreenLanguage = 'tr' | 'en' | 'de' | 'ar';

export async function renderInLanguage(ui: ReactElement, language: ScreenLanguage): Promise<RenderResult> {
  const locale = await voraTestLocale({ en, ar: {} }, language);
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>{ui}</div>
    </VoraLocaleScope>,
  );
}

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
