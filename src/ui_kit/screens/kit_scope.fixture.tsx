// Renders kit components for component tests in a chosen theme mode and language.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { VoraLocale } from '../../l10n/locale';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { voraAppThemeNotifier, type VoraAppThemeMode } from '../theme_mode';
import { MuiScope } from './mui_scope';

/** Rows a test adds to the English and Arabic bundles. */
export type KitRows = Partial<Readonly<Record<'en' | 'ar', Readonly<Record<string, string>>>>>;

/** English and Arabic, each knowing a few of the kit's test texts; `extra` rows join them. */
const testLocale = (code: string, extra: KitRows) =>
  voraTestLocale(
    {
      ar: { Gönder: 'إرسال', Ayarlar: 'الإعدادات', 'Piyasa sekmesi': 'السوق', ...extra.ar },
      en: { Gönder: 'Send', Ayarlar: 'Settings', 'Piyasa sekmesi': 'Market', ...extra.en },
    },
    code,
  );

/**
 * Renders `ui` inside the kit's scope with the theme mode and language given; `bundles` adds rows
 * (the product's English table, say) to the test's English and Arabic ones.
 */
export async function renderInKit(
  ui: ReactElement,
  {
    mode = 'obsidianDark',
    language = 'en',
    bundles = {},
  }: { mode?: VoraAppThemeMode; language?: 'en' | 'ar' | 'tr' | 'de'; bundles?: KitRows } = {},
): Promise<RenderResult> {
  voraAppThemeNotifier().value = mode;
  return renderInLocale(ui, await testLocale(language, bundles));
}

/** Renders `ui` inside the kit's scope in the page direction of `locale`, a test's own localisation object. */
export function renderInLocale(ui: ReactElement, locale: VoraLocale): RenderResult {
  return render(
    <VoraLocaleScope locale={locale}>
      <div dir={locale.direction}>
        <MuiScope>{ui}</MuiScope>
      </div>
    </VoraLocaleScope>,
  );
}
