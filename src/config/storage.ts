const PREFIX = '@KAVRI-MOBILE:';

/** Keys of the settings kept in the phone's key-value store. All values are text. */
export const STORAGE = {
  LANGUAGE: `${PREFIX}LANGUAGE`,
  THEME_NAME: `${PREFIX}THEME_NAME`,
  DEFAULT_BUTTON: `${PREFIX}DEFAULT_BUTTON`,
  NOTIFY: `${PREFIX}NOTIFY`,
} as const;

/** Keys that only a browser keeps, each in its own store (not the phone's key-value store). */
export const WEB_STORAGE = {
  /** Local storage: the id this browser made up for itself. */
  DEVICE_ID: `${PREFIX}DEVICE_ID`,
  /** Session storage: the links' reading keys (a JSON object from link to key). */
  LINK_READING_KEYS: `${PREFIX}LINK_READING_KEYS`,
} as const;

export type StorageKey = (typeof STORAGE)[keyof typeof STORAGE];
