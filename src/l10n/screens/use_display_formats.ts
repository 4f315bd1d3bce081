// The display formatters of the language the nearest localisation scope shows.
import { displayFormats, type DisplayFormats } from '../display_formats';
import { useVoraLocale } from './locale_scope';

/** The formatters of the active language; the caller re-renders when the language changes. */
export function useVoraDisplayFormats(): DisplayFormats {
  return displayFormats(useVoraLocale().active);
}
