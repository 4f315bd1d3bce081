// Renders a DEX screen for component tests in a chosen language, with the app's English rows and
// the few Arabic rows a test gives (every other text of an Arabic page falls back to English).
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';

export async function renderInLanguage(ui: ReactElement, language: string, ar: Record<string, string> = {}): Promise<RenderResult> {
  const locale = await voraTestLocale({ en, ar }, language);
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>{ui}</div>
    </VoraLocaleScope>,
  );
}
