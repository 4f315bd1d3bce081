// Screens rendered in a chosen language with the product's English rows, the fallback of every
// language without a table of its own in the test (German and Arabic among them).
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../l10n/screens/locale_scope';
import { MuiScope } from '../ui_kit/screens/mui_scope';
import { voraTestLocale } from './test_locale.fixture';

export type ShownLanguage = 'tr' | 'en' | 'de' | 'ar';

/** Renders `ui` in `language`, the page's direction set as the shell sets it. */
export async function renderWithEnglishRows(ui: ReactElement, language: ShownLanguage): Promise<RenderResult> {
  const locale = await voraTestLocale({ en }, language);
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>
        <MuiScope>{ui}</MuiScope>
      </div>
    </VoraLocaleScope>,
  );
}
