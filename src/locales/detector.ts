import type { LanguageDetectorAsyncModule } from 'i18next';

import { log } from '../log';
import { FALLBACK_LANGUAGE } from './languages';

export interface LanguageSources {
  /** The language the user chose earlier, as stored. */
  readStored: () => Promise<string | null>;
  /** The phone's locale, as the system reports it. */
  readPhoneLocale: () => string | null;
  /** Keeps the user's choice for the next start. */
  writeStored: (code: string) => Promise<void>;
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

/**
 * The detector handed to i18next. Only a language the user chooses is stored: i18next also
 * reports the language detected at start, which is not written, so that until the user picks
 * one the app keeps following the phone's locale.
 */
export function createLanguageDetector(sources: LanguageSources): LanguageDetectorAsyncModule {
  let detectedAtStart: string | undefined;
  return {
    type: 'languageDetector',
    async: true,
    callbackApi: false,
    init: () => undefined,
    detect: async () => {
      detectedAtStart = await detectLanguage(sources);
      return detectedAtStart;
    },
    cacheUserLanguage: (code: string) => {
      const startReport = detectedAtStart;
      detectedAtStart = undefined;
      if (startReport !== undefined && startReport.toLowerCase() === code.toLowerCase()) return;
      // Not waited for; on failure the choice holds until the app stops.
      sources.writeStored(code).catch((error: unknown) => {
        log.warn('Language: choice not stored', error);
      });
    },
  };
}
