import { KEYS, messageKey, translate, type MessageKey } from '../../locales';
import { formatDate } from './formatDate';

// Read where the service's records are mapped; offered here with the formatters.
export { dateParse } from '../../api/records/dates';
export { formatDate } from './formatDate';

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
