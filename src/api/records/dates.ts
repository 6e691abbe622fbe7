import { parseISO } from 'date-fns/parseISO';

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
