// Renders kit components for component tests in a chosen theme mode and language.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { VoraLocale } from '../../l10n/locale';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { voraAppThemeNotifier, type VoraAppThemeMode } from '../theme_mode';
import { MuiScope } from './mui_scope';

/** English and Arabic, each knowing a few of the kit's test texts. */
const testLocale = (code: string) =>
  voraTestLocale(
    {
      ar: { Gönder: 'إرسال', Ayarlar: 'الإعدادات', 'Piyasa sekmesi': 'السوق' },
      en: { Gönder: 'Send', Ayarlar: 'Settings', 'Piyasa sekmesi': 'Market' },
    },
    code,
  );

/** Renders `ui` inside the kit's scope with the theme mode and language given. */
export async function renderInKit(
  ui: ReactElement,
  { mode = 'obsidianDark', language = 'en' }: { mode?: VoraAppThemeMode; language?: 'en' | 'ar' | 'tr' | 'de' } = {},
): Promise<RenderResult> {
  voraAppThemeNotifier().value = mode;
  return renderInLocale(ui, await testLocale(language));
}

/** Renders `ui` inside the kit's scope under a localisation object of the test's own, in the theme mode chosen last. */
export function renderInLocale(ui: ReactElement, locale: VoraLocale): RenderResult {
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>
        <MuiScope>{ui}</MuiScope>
      </div>
    </VoraLocaleScope>,
  );
}
