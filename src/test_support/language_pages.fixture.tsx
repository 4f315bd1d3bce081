// Renders a screen in one of the four languages the screens' language tests walk: the product's
// English rows, an Arabic table that knows only the texts a test gives it (the rest falls back to
// English, marked), German with no table of its own, Turkish as written.
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../assets/l10n/vora_l10n_en.json';
import { renderInLocale } from '../ui_kit/screens/kit_scope.fixture';
import { voraTestLocale } from './test_locale.fixture';

export type PageLanguage = 'tr' | 'en' | 'de' | 'ar';

export async function renderInLanguage(ui: ReactElement, language: PageLanguage, arabic: Record<string, string> = {}): Promise<RenderResult> {
  return renderInLocale(ui, await voraTestLocale({ en, ar: arabic, de: {} }, language));
}
