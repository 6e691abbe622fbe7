/**
 * The console's languages and its clock: a page is drawn in the language the person chose on
 * the page (kept for the browser's session in a cookie of its own), else the first of the
 * browser's languages the console speaks, else Brazilian Portuguese; times are shown in the
 * tenant's time zone in that language's format.
 *
 * Texts live in catalogues, one per part of the console (text/*.ts), each written once per
 * language with the English one giving the shape the others must match (`catalogue`). A view
 * takes its part's texts with `useText(catalogue)` and the formats with `useLocale()`.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

import { bestLanguage, preferredLanguages } from '../languages.js';

export const CONSOLE_LANGUAGES = ['pt-BR', 'en-US', 'es-ES'] as const;
export type ConsoleLanguage = (typeof CONSOLE_LANGUAGES)[number];
const DEFAULT_LANGUAGE: ConsoleLanguage = 'pt-BR';
const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** The cookie of the language chosen on the page: this browser's session only. */
export const LANGUAGE_COOKIE = '__Host-kavri-console-lang';

const isLanguage = (value: string | undefined): value is ConsoleLanguage =>
  (CONSOLE_LANGUAGES as readonly string[]).includes(value ?? '');

/**
 * The console's language for a browser: the chosen one, else the first of Accept-Language's
 * ranges (in their order of preference) that one of ours answers, by its whole tag or its
 * language alone ("es-MX" is answered in es-ES, "pt" in pt-BR), else pt-BR.
 */
export function consoleLanguage(
  acceptLanguage: string | undefined,
  chosen: string | undefined,
): ConsoleLanguage {
  if (isLanguage(chosen)) return chosen;
  return bestLanguage(preferredLanguages(acceptLanguage), CONSOLE_LANGUAGES) ?? DEFAULT_LANGUAGE;
}

/** Whether the runtime knows `zone` as an IANA time zone. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar day (YYYY-MM-DD) it is at `now` on the clocks of `zone`. */
export const todayIn = (zone: string, now = new Date()): string =>
  // en-CA writes a day as YYYY-MM-DD.
  new Intl.DateTimeFormat('en-CA', {
    timeZone: isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE,
  }).format(now);

export interface Locale {
  lang: ConsoleLanguage;
  timeZone: string;
  /** An instant (ISO text or epoch ms) as date and time in the tenant's zone; a dash for none. */
  dateTime(at: string | number | null | undefined): string;
  /** A calendar day (YYYY-MM-DD, or the day of a stored local date-time) in the language's format. */
  day(day: string | null | undefined): string;
  /** A number in the language's format, rounded to `places`; a dash for none. */
  number(n: number | null | undefined, places?: number): string;
}

/** Stored instants without a zone are UTC (the store writes them so). */
const instant = (at: string | number) =>
  typeof at === 'number' ? new Date(at) : new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(at) ? at : `${at}Z`);

export function makeLocale(lang: ConsoleLanguage, timeZone = DEFAULT_TIME_ZONE): Locale {
  const zone = isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE;
  const dateTimes = new Intl.DateTimeFormat(lang, {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone: zone,
  });
  const days = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeZone: 'UTC' });
  return {
    lang,
    timeZone: zone,
    dateTime: (at) => {
      if (at === null || at === undefined || at === '') return '—';
      const d = instant(at);
      return Number.isNaN(d.getTime()) ? String(at) : dateTimes.format(d);
    },
    day: (day) => {
      const m = /^(\d{4}-\d\d-\d\d)/.exec(day ?? '');
      return m ? days.format(new Date(`${m[1]}T00:00:00Z`)) : '—';
    },
    number: (n, places = 1) =>
      n === null || n === undefined
        ? '—'
        : new Intl.NumberFormat(lang, { maximumFractionDigits: places }).format(n),
  };
}

export const LocaleContext = createContext<Locale>(makeLocale(DEFAULT_LANGUAGE));

export const useLocale = (): Locale => useContext(LocaleContext);

/**
 * A part's texts in every language: the English ones give the shape (strings, and functions
 * for texts with values in them), which the others must match key for key.
 */
export type Catalogue<T> = Record<ConsoleLanguage, T>;

export const catalogue = <T>(texts: { 'en-US': T; 'pt-BR': T; 'es-ES': T }): Catalogue<T> => texts;

/** The texts of one part of the console in the page's language. */
export const useText = <T>(texts: Catalogue<T>): T => texts[useLocale().lang];
