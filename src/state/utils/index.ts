export { dateFormat, dateHourFormat, dateParse, formatDate, hourFormat } from './dates';
export { isJsonString } from '../../config/json';
export { UtilsProvider, useUtils, type Utils } from './UtilsProvider';
