import { parseISO } from 'date-fns/parseISO';

import { KEYS, messageKey, translate, type MessageKey } from '../../locales';

/** A time with seconds ("T10:20:30", " 10:20:30" or "T102030") and a fraction of them. */
const SECONDS_FRACTION = /^(.*[T ]\d{2}:?\d{2}:?\d{2})[.,](\d+)(.*)$/;

/**
 * Reads a date text from the service (ISO 8601). A date-time without an offset is local time.
 * A date alone (a manufacture or expiry date) names a calendar day, not an instant, so it is
 * read as that day's local midnight: read as midnight UTC and written in the phone's zone, it
 * would show as the day before anywhere west of Greenwich. Empty or absent gives null; a text
 * that does not parse gives an invalid date, which every formatter turns into the empty text.
 */
export function dateParse(text: string | null | undefined): Date | null {
  if (!text) return null;
  // parseISO already takes a date alone as local midnight. It adds a seconds fraction as a
  // floating-point number of seconds and can lose a millisecond to it (01.009 s gives 1008 ms),
  // so the fraction's milliseconds are added here from its digits.
  const fraction = SECONDS_FRACTION.exec(text);
  if (!fraction) return parseISO(text);
  const [, before, digits, after] = fraction;
  return new Date(parseISO(before + after).getTime() + Number(digits.slice(0, 3).padEnd(3, '0')));
}

// The catalogue's date patterns use these fields only ("dd/MM/yyyy HH:mm" and its parts), so
// they are written here rather than by date-fns's `format`, whose locale tables would come with
// them into the first load. Other characters are written as they stand.
const FIELDS = /yyyy|MM|dd|HH|mm|ss/g;
const two = (n: number) => String(n).padStart(2, '0');
const FIELD: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  HH: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
};

/** `date` by `pattern` in the phone's time zone; absent or unformattable gives the empty text. */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return pattern.replace(FIELDS, (field) => FIELD[field](date));
}

const byPattern = (key: MessageKey) => (date: Date | null | undefined) =>
  formatDate(date, translate(key));

/** "03/05/2021": by GENERAL.DATE_FORMAT of the current language. */
export const dateFormat = byPattern(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.DATE_FORMAT));

/** "03/05/2021 14:05": by GENERAL.DATE_HOUR_FORMAT of the current language. */
export const dateHourFormat = byPattern(
  messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.DATE_HOUR_FORMAT),
);

/** "14:05": by GENERAL.HOUR_FORMAT of the current language. */
export const hourFormat = byPattern(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.HOUR_FORMAT));
