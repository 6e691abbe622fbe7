import { KEYS, messageKey, translate, type MessageKey } from '../../locales';

// Read where the service's records are mapped; offered here with the formatters.
export { dateParse } from '../../api/records/dates';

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
