const PREFIX = '@KAVRI-MOBILE:';

/** Keys of the settings kept in the phone's key-value store. All values are text. */
export const STORAGE = {
  LANGUAGE: `${PREFIX}LANGUAGE`,
  THEME_NAME: `${PREFIX}THEME_NAME`,
  DEFAULT_BUTTON: `${PREFIX}DEFAULT_BUTTON`,
  NOTIFY: `${PREFIX}NOTIFY`,
} as const;

export type StorageKey = (typeof STORAGE)[keyof typeof STORAGE];
