import { log } from '../log';
import { FALLBACK_LANGUAGE } from './languages';

export interface LanguageSources {
  /** The language the user chose earlier, as stored. */
  readStored: () => Promise<string | null>;
  /** The phone's locale, as the system reports it. */
  readPhoneLocale: () => string | null;
}

/**
 * The language to start in: the stored choice (blanks at both ends dropped), else the phone's
 * locale with its first underscore made a hyphen ("es_ES" → "es-ES"), else pt-BR. The code is
 * taken as it is: an unsupported one stays the current language and every text falls back to
 * pt-BR.
 */
export async function detectLanguage(sources: LanguageSources): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await sources.readStored();
  } catch (error) {
    // An unreadable store is the same as an empty one: the phone's locale decides.
    log.warn('Language: stored choice unreadable', error);
  }
  const chosen = stored?.trim();
  if (chosen) return chosen;
  const locale = sources.readPhoneLocale();
  if (locale) return locale.replace('_', '-');
  return FALLBACK_LANGUAGE;
}
