import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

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
  /** The session modal is open. */
  showModalInit: boolean;
  openModalInit: () => void;
  closeModalInit: () => void;
}

const UtilsContext = createContext<Utils | null>(null);

/** Date helpers in the current language's patterns, the JSON test and the session-modal flag. */
export function UtilsProvider({ children }: { children: ReactNode }) {
  const [showModalInit, setShowModalInit] = useState(false);
  const openModalInit = useCallback(() => setShowModalInit(true), []);
  const closeModalInit = useCallback(() => setShowModalInit(false), []);
  // The patterns come from the catalogue: a language switch hands readers a new record.
  const { t } = useTranslation(KEYS.GENERAL.NAMESPACE);

  const utils = useMemo<Utils>(
    () => ({
      dateParse,
      dateFormat: (date) => formatDate(date, t(KEYS.GENERAL.DATE_FORMAT)),
      dateHourFormat: (date) => formatDate(date, t(KEYS.GENERAL.DATE_HOUR_FORMAT)),
      hourFormat: (date) => formatDate(date, t(KEYS.GENERAL.HOUR_FORMAT)),
      isJsonString,
      showModalInit,
      openModalInit,
      closeModalInit,
    }),
    [t, showModalInit, openModalInit, closeModalInit],
  );
  return <UtilsContext.Provider value={utils}>{children}</UtilsContext.Provider>;
}

/** The utilities; only inside UtilsProvider. */
export function useUtils(): Utils {
  const utils = useContext(UtilsContext);
  if (!utils) throw new Error('useUtils must be used inside UtilsProvider');
  return utils;
}
