/** `VoraXApp`, the application's root component: language, writing direction, theme colours and the vault gate. */
import { lazy, Suspense, useLayoutEffect, useState, type ReactNode } from 'react';
import { VaultGate } from '../../gate/screens/vault_gate';
import { VoraLocale } from '../../l10n/locale';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { argb, VORA_THEME_LOOKS } from '../../ui_kit/theme_looks';
import { voraAppThemeNotifier } from '../../ui_kit/theme_mode';
import type { HomeBuilder } from '../../gate/home_contract';
import { clampVoraTextScale, appTitle, type InitialTab } from '../startup/startup';
import './app_history';

/** The browser's root font size stands for the device text scale. */
const BASE_FONT_PX = 16;

/**
 * Clamps the device text scale once, before the first render: read while the document is still
 * empty, so it costs no style pass, and written only when the clamp changes it.
 */
function clampDocumentTextScale(): void {
  const root = document.documentElement;
  const devicePx = parseFloat(getComputedStyle(root).fontSize) || BASE_FONT_PX;
  const clampedPx = BASE_FONT_PX * clampVoraTextScale(devicePx / BASE_FONT_PX);
  if (clampedPx !== devicePx) root.style.fontSize = `${clampedPx}px`;
}

const VoraHome = lazy(() => import('./home/home'));

/** The unlocked home, loaded on demand; a new one for every unlocked session. */
function homeBuilderFor(initialTab: InitialTab): HomeBuilder<ReactNode> {
  return (approve, lock, gate) => (
    <Suspense fallback={<div data-testid="vora-home-loading" aria-busy="true" />}>
      <VoraHome approve={approve} lock={lock} gate={gate} initialTab={initialTab} />
    </Suspense>
  );
}

/**
 * The root: rebuilt whenever the language or the theme changes. It sets the writing direction,
 * the language and the page colours of the theme; screens drawn with the component library
 * take its theme from `MuiScope` when they load.
 */
export function VoraXApp({ initialTab }: { initialTab: InitialTab }) {
  useState(clampDocumentTextScale);
  const [homeBuilder] = useState(() => homeBuilderFor(initialTab));
  const locale = VoraLocale.instance;
  useNotifier(locale);
  const themeNotifier = voraAppThemeNotifier();
  useNotifier(themeNotifier);
  const mode = themeNotifier.value;
  const direction = locale.direction;
  const active = locale.active;

  useLayoutEffect(() => {
    document.title = appTitle(initialTab);
  }, [initialTab]);
  useLayoutEffect(() => {
    const look = VORA_THEME_LOOKS[mode];
    const body = document.body.style;
    body.backgroundColor = argb(look.scaffold);
    body.color = argb(look.onSurface);
    body.transition = 'background-color 200ms, color 200ms';
    document.documentElement.style.colorScheme = look.dark ? 'dark' : 'light';
  }, [mode]);
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = active;
  }, [direction, active]);

  return (
    <VoraLocaleScope locale={locale}>
      <div dir={direction} data-testid="vora-root" data-theme-mode={mode}>
        <VaultGate homeBuilder={homeBuilder} />
      </div>
    </VoraLocaleScope>
  );
}
