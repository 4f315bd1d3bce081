// The NFT screens rendered in a chosen language for component tests, the app's English bundle loaded
// beside it: a language without a bundle of its own falls back to English, as in the app.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { MuiScope } from '../../ui_kit/screens';

export type NftTestLanguage = 'tr' | 'en' | 'de' | 'ar';

export async function renderInLanguage(ui: ReactElement, language: NftTestLanguage): Promise<RenderResult> {
  const locale = await voraTestLocale(language === 'tr' || language === 'en' ? { en } : { en, [language]: {} }, language);
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>
        <MuiScope>{ui}</MuiScope>
      </div>
    </VoraLocaleScope>,
  );
}
