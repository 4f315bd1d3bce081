export { VoraLocaleScope, useVoraLocale, type LocaleScopeProps } from './locale_scope';
export { KeyedText, VoraLabelled, Sourced, VoraTr, VoraTrf } from './translated_text';
export { useVoraDisplayFormats } from './use_display_formats';
export { codeRuns } from './code_runs';
