import type { SetPageLanguage } from './types';

export type { SetPageLanguage } from './types';

/** The page's `<html lang>`, which screen readers and the browser's own translation go by. */
export const setPageLanguage: SetPageLanguage = (tag) => {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
};
