import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../../shared/use_notifier';
import { VoraLocale } from '../locale';

const VoraLocaleContext = createContext<VoraLocale | null>(null);

export interface LocaleScopeProps {
  locale: VoraLocale;
  children?: ReactNode;
}

/** Lends a localisation object to every screen below it. */
export function VoraLocaleScope({ locale, children }: LocaleScopeProps) {
  return <VoraLocaleContext.Provider value={locale}>{children}</VoraLocaleContext.Provider>;
}

/**
 * The localisation object of the nearest scope above (the process-wide one when there is none).
 * The calling component re-renders whenever the language may have changed.
 */
export function useVoraLocale(): VoraLocale {
  const locale = useContext(VoraLocaleContext) ?? VoraLocale.instance;
  useNotifier(locale);
  return locale;
}
