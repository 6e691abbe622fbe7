export { detectLanguage, type LanguageSources } from './detector';
export {
  changeLanguage,
  fill,
  getLanguage,
  initI18n,
  textBeforeStart,
  translate,
  useTranslation,
  type TextValues,
} from './i18n';
export { KEYS, messageKey, type KeyOf, type MessageKey, type Namespace } from './keys';
export { FALLBACK_LANGUAGE, languagesSupported, type LanguageCode } from './languages';
