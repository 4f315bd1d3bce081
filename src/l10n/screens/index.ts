export { VoraLocaleScope, useVoraLocale, type VoraLocaleScopeProps } from './locale_scope';
export { VoraKeyedText, VoraLabelled, VoraSourced, VoraTr, VoraTrf } from './translated_text';
export { useVoraDisplayFormats } from './use_display_formats';
export { voraCodeRuns } from './code_runs';
