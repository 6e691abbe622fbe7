import { KEYS } from './keys';

/** The language used when nothing else decides, and for every text another language lacks. */
export const FALLBACK_LANGUAGE = 'pt-BR';

/**
 * The supported languages, keyed by code, in the order the language selection lists them.
 * `id` picks a language's entry out of the per-language messages the service sends (1, 2, 3);
 * `name` is the language's own name, shown as is in every language; `keyLanguage` names the
 * language in the current one.
 */
export const languagesSupported = {
  'pt-BR': { id: 1, name: 'Português', keyLanguage: KEYS.SETTING.IDIOMA_PORTUGUESE },
  'en-US': { id: 2, name: 'English', keyLanguage: KEYS.SETTING.IDIOMA_ENGLISH },
  'es-ES': { id: 3, name: 'Español', keyLanguage: KEYS.SETTING.IDIOMA_SPANISH },
} as const;

export type LanguageCode = keyof typeof languagesSupported;
