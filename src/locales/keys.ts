import type { LanguageTable, TextNamespace } from './pt-BR';

/**
 * Every message key, by namespace. Callers name a text through this table
 * (`KEYS.READ.ALERT_ENABLE_NFC`), never by a bare string. Each entry holds its own name, and
 * `NAMESPACE` the namespace's name, which is what `useTranslation` takes.
 */
export const KEYS = {
  GENERAL: {
    NAMESPACE: 'GENERAL',
    TITLE: 'TITLE',
    SUCCESS_TITLE: 'SUCCESS_TITLE',
    TEXT_YES: 'TEXT_YES',
    TEXT_NO: 'TEXT_NO',
    ATTENTION: 'ATTENTION',
    UPDATE_APP_MESSAGE: 'UPDATE_APP_MESSAGE',
    DATE_HOUR_FORMAT: 'DATE_HOUR_FORMAT',
    DATE_FORMAT: 'DATE_FORMAT',
    HOUR_FORMAT: 'HOUR_FORMAT',
    TEXT_TRY_AGAIN: 'TEXT_TRY_AGAIN',
    MESSAGE_ERROR_SERVER: 'MESSAGE_ERROR_SERVER',
    // Names for assistive technology.
    LABEL_BACK: 'LABEL_BACK',
    LABEL_LOADING: 'LABEL_LOADING',
    LABEL_TABS: 'LABEL_TABS',
    LABEL_SESSION: 'LABEL_SESSION',
  },
  MENU: {
    NAMESPACE: 'MENU',
    RECORDS: 'RECORDS',
    READ: 'READ',
    NOTIFICATIONS: 'NOTIFICATIONS',
    DETAILS: 'DETAILS',
    DETAILS_IMAGE: 'DETAILS_IMAGE',
    PROMOTION: 'PROMOTION',
    BARCODE_TITLE: 'BARCODE_TITLE',
  },
  READ: {
    NAMESPACE: 'READ',
    ALERT: 'ALERT',
    TEXT_OR: 'TEXT_OR',
    BUTTON_NFC: 'BUTTON_NFC',
    MESSAGE_NFC: 'MESSAGE_NFC',
    MESSAGE_SHUFFLE: 'MESSAGE_SHUFFLE',
    BUTTON_BARCODE: 'BUTTON_BARCODE',
    ALERT_ENABLE_NFC: 'ALERT_ENABLE_NFC',
    ALERT_INVALID_TAG: 'ALERT_INVALID_TAG',
    ALERT_ERROR_READ_TAG: 'ALERT_ERROR_READ_TAG',
    ALERT_ERROR_INFO: 'ALERT_ERROR_INFO',
    ALERT_ERROR_TAG_DEFAULT: 'ALERT_ERROR_TAG_DEFAULT',
    ALERT_ERROR_NETWORK: 'ALERT_ERROR_NETWORK',
    ALERT_ERROR_OFFLINE: 'ALERT_ERROR_OFFLINE',
    ALERT_ERROR_DEFAULT: 'ALERT_ERROR_DEFAULT',
    // Read screen and code scanner: busy label, camera states, torch.
    LABEL_BUSY: 'LABEL_BUSY',
    CAMERA_LOADING: 'CAMERA_LOADING',
    CAMERA_DENIED: 'CAMERA_DENIED',
    CAMERA_MISSING: 'CAMERA_MISSING',
    BUTTON_BACK: 'BUTTON_BACK',
    LABEL_TORCH_ON: 'LABEL_TORCH_ON',
    LABEL_TORCH_OFF: 'LABEL_TORCH_OFF',
  },
  RECORDS: {
    NAMESPACE: 'RECORDS',
    LABEL_BATCH: 'LABEL_BATCH',
    LABEL_MANUFACTURING: 'LABEL_MANUFACTURING',
    LABEL_EXPIRE: 'LABEL_EXPIRE',
    LABEL_EXPIRE_UNDEFINED: 'LABEL_EXPIRE_UNDEFINED',
    LABEL_MANUFACTURER: 'LABEL_MANUFACTURER',
    LABEL_DETAILS: 'LABEL_DETAILS',
    LABEL_BLOCKED: 'LABEL_BLOCKED',
    LABEL_WARNING: 'LABEL_WARNING',
    LABEL_SUCCESS: 'LABEL_SUCCESS',
    LABEL_RATING: 'LABEL_RATING',
    MESSAGE_SUCCESS: 'MESSAGE_SUCCESS',
    LABEL_SERIAL: 'LABEL_SERIAL',
    TAG_MISPLACED: 'TAG_MISPLACED',
    TAG_EXPIRED: 'TAG_EXPIRED',
    TAG_RECALL: 'TAG_RECALL',
    ALERT_ERROR_DEFAULT: 'ALERT_ERROR_DEFAULT',
    ALERT_TAG_CHECK: 'ALERT_TAG_CHECK',
    // Names of the reading screens' controls for screen readers.
    A11Y_PICTURE: 'A11Y_PICTURE',
    A11Y_NO_PICTURE: 'A11Y_NO_PICTURE',
    A11Y_MANUAL: 'A11Y_MANUAL',
    A11Y_VIDEO: 'A11Y_VIDEO',
    A11Y_RATING_STAR: 'A11Y_RATING_STAR',
    A11Y_RATING_BUSY: 'A11Y_RATING_BUSY',
    A11Y_CLOSE: 'A11Y_CLOSE',
    A11Y_CARD: 'A11Y_CARD',
    A11Y_STATUS_BLOCKED: 'A11Y_STATUS_BLOCKED',
    A11Y_STATUS_WARNING: 'A11Y_STATUS_WARNING',
    A11Y_STATUS_NORMAL: 'A11Y_STATUS_NORMAL',
  },
  NOTIFICATIONS: {
    NAMESPACE: 'NOTIFICATIONS',
    FOOTER_DETAIL_MESSAGE: 'FOOTER_DETAIL_MESSAGE',
    TITLE_LUCKY: 'TITLE_LUCKY',
    TITLE_USED: 'TITLE_USED',
    ALERT_ERROR_DEFAULT: 'ALERT_ERROR_DEFAULT',
    // Names for assistive technology.
    LABEL_UNREAD: 'LABEL_UNREAD',
    LABEL_READ: 'LABEL_READ',
    LABEL_COLLECTED: 'LABEL_COLLECTED',
    LABEL_QR_CODE: 'LABEL_QR_CODE',
  },
  SETTING: {
    NAMESPACE: 'SETTING',
    TITLE: 'TITLE',
    TITLE_LANGUAGES: 'TITLE_LANGUAGES',
    TITLE_LANGUAGE: 'TITLE_LANGUAGE',
    TITLE_DEMO: 'TITLE_DEMO',
    TITLE_ABOUT: 'TITLE_ABOUT',
    IDIOMA_ENGLISH: 'IDIOMA_ENGLISH',
    IDIOMA_PORTUGUESE: 'IDIOMA_PORTUGUESE',
    IDIOMA_SPANISH: 'IDIOMA_SPANISH',
    ABOUT_VERSION: 'ABOUT_VERSION',
    THEME_NAME_DEFAULT: 'THEME_NAME_DEFAULT',
    THEME_DEFAULT: 'THEME_DEFAULT',
    THEME_LABEL: 'THEME_LABEL',
    THEME_PLACEHOLDER: 'THEME_PLACEHOLDER',
    THEME_BUTTON_APPLY: 'THEME_BUTTON_APPLY',
    THEME_SUCCESS: 'THEME_SUCCESS',
    THEME_FAIL: 'THEME_FAIL',
    // Names for assistive technology.
    LABEL_SELECTED: 'LABEL_SELECTED',
    LABEL_APPLYING: 'LABEL_APPLYING',
  },
} as const satisfies KeyTable;

/**
 * Keys that belong to the catalogue but have a text in no language; looking one up gives the
 * key's own name.
 */
type TextlessKeys = { READ: 'ALERT_INVALID_TAG' };

type KeyName<NS extends TextNamespace> =
  keyof LanguageTable[NS] | (NS extends keyof TextlessKeys ? TextlessKeys[NS] : never);

/** Holds KEYS to exactly the keys of the tables: a missing, extra or misspelt entry fails. */
type KeyTable = {
  readonly [NS in TextNamespace]: { readonly NAMESPACE: NS } & {
    readonly [K in KeyName<NS> & string]: K;
  };
};

export type Namespace = keyof typeof KEYS;

/** The keys of one namespace. */
export type KeyOf<NS extends Namespace> = Exclude<keyof (typeof KEYS)[NS], 'NAMESPACE'> & string;

/** A key named with its namespace, as "READ.ALERT_ENABLE_NFC". */
export type MessageKey = { [NS in Namespace]: `${NS}.${KeyOf<NS>}` }[Namespace];

/** Builds the full name of a key from its namespace and key, for code outside React. */
export function messageKey<NS extends Namespace>(namespace: NS, key: KeyOf<NS>): MessageKey {
  return `${namespace}.${key}` as MessageKey;
}
