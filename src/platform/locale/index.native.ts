// Phones; browsers load index.web.ts.
import { getLocales } from 'expo-localization';

/**
 * The phone's preferred locale as the system reports it ("es-ES", or "es_ES" on some systems),
 * or null when it reports none. expo-localization reads the system settings.
 */
export function phoneLocale(): string | null {
  try {
    return getLocales()[0]?.languageTag || null;
  } catch {
    return null;
  }
}
