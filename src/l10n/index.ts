export {
  VoraLocale,
  voraTr,
  voraTrf,
  voraLocaleBundleAsset,
  VORA_LOCALE_INDEX_ASSET,
  VORA_UI_LOCALE_KEY,
  VORA_LOCALE_STORE_LIMIT_MS,
  type VoraLocalePorts,
  type VoraTextDirection,
} from './vora_locale';
export type { VoraSourcedText } from './sourced_text';
export { VORA_LANGUAGES_68, VORA_BUILT_IN_CODE_ALIASES, type VoraLanguageEntry } from './vora_languages_68';
export { VoraFullLocalization68 } from './vora_full_localization_68';
export { VoraWorldTranslations68 } from './vora_world_translations_68';
export { VoraMultiChainProductL10n68 } from './vora_multichain_product_l10n_68';
export { VoraProdFail06DynamicL10n68 } from './vora_prod_fail_06_dynamic_l10n_68';
