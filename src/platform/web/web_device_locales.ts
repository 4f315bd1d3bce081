/** The browser's preferred languages. */
import { VoraStateError } from '../../shared/errors';
import type { DeviceLocale, DeviceLocalesPort } from '../ports';

/** One language tag as {language, script?, region?}; null for a tag the browser cannot parse. */
export function parseLocaleTag(tag: string): DeviceLocale | null {
  try {
    const locale = new Intl.Locale(tag);
    const out: DeviceLocale = { language: locale.language };
    if (locale.script) out.script = locale.script;
    if (locale.region) out.region = locale.region;
    return out;
  } catch (_error) { // a tag Intl refuses is no locale
    return null;
  }
}

/** The browser's preferred languages in order; `languagechange` tells subscribers. */
export class WebDeviceLocales implements DeviceLocalesPort {
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const listener of [...this.listeners]) listener();
  };

  locales(): DeviceLocale[] {
    const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
    const out = tags.map(parseLocaleTag).filter((l): l is DeviceLocale => l !== null);
    if (out.length === 0) throw new VoraStateError('DEVICE_LOCALES_UNAVAILABLE');
    return out;
  }

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) window.addEventListener('languagechange', this.onChange);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) window.removeEventListener('languagechange', this.onChange);
    };
  }
}
