import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { KEYS, useTranslation } from '../../locales';
import {
  dateParse,
  formatDate,
  type dateFormat,
  type dateHourFormat,
  type hourFormat,
} from './dates';
import { isJsonString } from '../../config/json';

export interface Utils {
  dateParse: typeof dateParse;
  dateFormat: typeof dateFormat;
  dateHourFormat: typeof dateHourFormat;
  hourFormat: typeof hourFormat;
  isJsonString: typeof isJsonString;
}

const UtilsContext = createContext<Utils | null>(null);

/**
 * Date helpers in the current language's patterns and the JSON test. (The session modal's flag
 * lives with the modal, in src/session.)
 */
export function UtilsProvider({ children }: { children: ReactNode }) {
  // The patterns come from the catalogue: a language switch hands readers a new record.
  const { t } = useTranslation(KEYS.GENERAL.NAMESPACE);

  const utils = useMemo<Utils>(
    () => ({
      dateParse,
      dateFormat: (date) => formatDate(date, t(KEYS.GENERAL.DATE_FORMAT)),
      dateHourFormat: (date) => formatDate(date, t(KEYS.GENERAL.DATE_HOUR_FORMAT)),
      hourFormat: (date) => formatDate(date, t(KEYS.GENERAL.HOUR_FORMAT)),
      isJsonString,
    }),
    [t],
  );
  return <UtilsContext.Provider value={utils}>{children}</UtilsContext.Provider>;
}

/** The utilities; only inside UtilsProvider. */
export function useUtils(): Utils {
  const utils = useContext(UtilsContext);
  if (!utils) throw new Error('useUtils must be used inside UtilsProvider');
  return utils;
}
