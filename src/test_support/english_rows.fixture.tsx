// Screens rendered in a chosen language with the product's English rows, the fallback of every
// language without a table of its own in the test (German and Arabic among them).
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../assets/l10n/vora_l10n_en.json';
import { renderInLocale } from '../ui_kit/screens/kit_scope.fixture';
import { voraTestLocale } from './test_locale.fixture';

export type ShownLanguage = 'tr' | 'en' | 'de' | 'ar';

/** Renders `ui` in `language` inside the kit's scope. */
export async function renderWithEnglishRows(ui: ReactElement, language: ShownLanguage): Promise<RenderResult> {
  return renderInLocale(ui, await voraTestLocale({ en }, language));
}
