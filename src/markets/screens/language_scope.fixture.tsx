// Renders a markets screen for component tests in a chosen language, over the product's English
// rows: English and German show them, Arabic (no rows of its own here) falls back to them.
import { render, type RenderResult } from '@testing-library/react';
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
