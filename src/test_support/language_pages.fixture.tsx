// Renders a screen in one of the four languages the screens' language tests walk: the product's
// English rows, an Arabic table that knows only the texts a test gives it (the rest falls back to
// English, marked), German with no table of its own, Turkish as written.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../l10n/screens/locale_scope';
import { MuiScope } from '../ui_kit/screens/mui_scope';
import { voraTestLocale } from './test_locale.fixture';

export type PageLanguage = 'tr' | 'en' | 'de' | 'ar';

export async function renderInLanguage(ui: ReactElement, language: PageLanguage, arabic: Record<string, string> = {}): Promise<RenderResult> {
  const locale = await voraTestLocale({ en, ar: arabic, de: {} }, language);
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>
        <MuiScope>{ui}</MuiScope>
      </div>
    </VoraLocaleScope>,
  );
}
