import type { SetPageLanguage } from './types';

export type { SetPageLanguage } from './types';

/** A phone's screen reader takes the language from the system: nothing to tell. */
export const setPageLanguage: SetPageLanguage = () => undefined;
