import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { voraAppThemeNotifier } from '../theme_mode';
import { buildVoraThemeData } from './theme_data';

// Right-to-left languages get mirrored styles (margins, paddings, borders, corners).
const styleCaches = {
  ltr: createCache({ key: 'vora' }),
  rtl: createCache({ key: 'vora-rtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

/**
 * The component library's theme for the screens drawn with it. Those screens load on demand and
 * wrap themselves in this scope, so the first screen never waits for the library.
 */
export function MuiScope({ children }: { children: ReactNode }) {
  const locale = useVoraLocale();
  const themeNotifier = voraAppThemeNotifier();
  useNotifier(themeNotifier);
  const mode = themeNotifier.value;
  const direction = locale.direction;
  const theme = useMemo(() => {
    const t = buildVoraThemeData(mode);
    t.direction = direction;
    return t;
  }, [mode, direction]);
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
