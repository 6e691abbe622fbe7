export { dateFormat, dateHourFormat, dateParse, formatDate, hourFormat } from './dates';
export { isJsonString } from './json';
export { UtilsProvider, useUtils, type Utils } from './UtilsProvider';
