// Browsers; phones load index.native.ts.

/**
 * The browser's preferred language tag ("es-ES"), as `navigator.languages` lists it, or null
 * when it names none. This is the tag expo-localization gives on the web too; read directly,
 * it costs none of the number-format and Intl.Locale work that expo-localization does for
 * every listed language on each call.
 */
export function phoneLocale(): string | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] || navigator.language || null;
}
