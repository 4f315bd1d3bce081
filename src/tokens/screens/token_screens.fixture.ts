// Renders a token screen in a chosen language over the app's English rows: an Arabic page shows
// English where its own bundle (`arabic`) has no row, so the fallback and its marks can be seen.
import { fireEvent, screen, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { renderInLocale } from '../../ui_kit/screens/kit_scope.fixture';

export type ShownLanguage = 'tr' | 'en' | 'de' | 'ar';

export async function showInLanguage(ui: ReactElement, language: ShownLanguage, arabic: Record<string, string> = {}): Promise<RenderResult> {
  return renderInLocale(ui, await voraTestLocale({ en, de: {}, ar: arabic }, language));
}

/** Types (or pastes) `value` into the field with the test id. */
export function typeInto(testId: string, value: string): void {
  const field = screen.getByTestId(testId);
  fireEvent.change(field, { target: { value } });
}
