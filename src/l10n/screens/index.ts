export { VoraLocaleScope, useVoraLocale, type VoraLocaleScopeProps } from './vora_locale_scope';
