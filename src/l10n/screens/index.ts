export { VoraLocaleScope, useVoraLocale, type VoraLocaleScopeProps } from './vora_locale_scope';
export { VoraKeyedText, VoraSourced, VoraTr } from './vora_text';
export { useVoraDisplayFormats } from './use_display_formats';
export { voraCodeRuns } from './code_runs';
