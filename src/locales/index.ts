export { detectLanguage, type LanguageSources } from './detector';
export {
  changeLanguage,
  fill,
  getLanguage,
  initI18n,
  textBeforeStart,
  translate,
  useTranslation,
} from './i18n';
export { KEYS, messageKey, type KeyOf, type MessageKey } from './keys';
export { languagesSupported, type LanguageCode } from './languages';
