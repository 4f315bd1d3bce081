// What other subsystems may import from localisation.
export {
  VoraLocale,
  voraTr,
  voraTrf,
  localeBundleAsset,
  VORA_LOCALE_INDEX_ASSET,
  VORA_UI_LOCALE_KEY,
  VORA_LOCALE_STORE_LIMIT_MS,
  type LocalePorts,
  type TextDirection,
} from './locale';
export type { SourcedText } from './sourced_text';
export { VORA_LANGUAGES_68, VORA_BUILT_IN_CODE_ALIASES, type LanguageEntry } from './language_list';
export { VoraFullLocalization68 } from './full_label_table';
export { VoraWorldTranslations68 } from './world_label_table';
export { VoraMultiChainProductL10n68 } from './multichain_product_table';
export { VoraProdFail06DynamicL10n68 } from './dynamic_sentence_table';
