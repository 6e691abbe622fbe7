import { useCallback, useSyncExternalStore } from 'react';

import { STORAGE } from '../config/storage';
import { log } from '../log';
import { keyValue } from '../platform/keyValue';
import { phoneLocale } from '../platform/locale';
import { setPageLanguage } from '../platform/pageLanguage';
import { TABLES, tableOf, textIn, type TextValues } from './catalogue';
import { detectLanguage } from './detector';
import { type KeyOf, type MessageKey, type Namespace } from './keys';
import { FALLBACK_LANGUAGE } from './languages';
import { ptBR, type LanguageTable } from './pt-BR';

export { fill, type TextValues } from './catalogue';

// The catalogue is a lookup in three fixed tables: no plurals, no nesting, no formats. The
// current language is the code as detected, stored or chosen; the table in use is that code's
// own (written in its canonical form: "es-es" reads es-ES), else pt-BR; a text a table lacks
// comes from pt-BR, and a text no table has is its key.
let language: string | undefined;
let table: LanguageTable = ptBR;
const listeners = new Set<() => void>();

function setLanguage(code: string) {
  language = code;
  const found = tableOf(code);
  table = found.table;
  // The page speaks the language of the table in use: pt-BR for a language without one.
  setPageLanguage(found.tag);
  for (const listener of listeners) listener();
}

let ready: Promise<void> | undefined;

/**
 * Settles the language (the store is read, so this completes a moment later). Called once when
 * the app's code loads; later calls give the same promise, which the shell waits for before
 * drawing any text. The language found at start is not stored: until the user picks one, the
 * app keeps following the phone's locale.
 */
export function initI18n(): Promise<void> {
  ready ??= detectLanguage({
    readStored: () => keyValue.getItem(STORAGE.LANGUAGE),
    readPhoneLocale: phoneLocale,
  }).then((code) => {
    // A language chosen while the store was being read stands.
    if (language === undefined) setLanguage(code);
  });
  return ready;
}

/** The current language code, as detected, stored or chosen (it may be one without a table). */
export function getLanguage(): string {
  return language ?? FALLBACK_LANGUAGE;
}

/** Makes `code` the current language, stores it for the next start and redraws every text. */
export async function changeLanguage(code: string): Promise<void> {
  setLanguage(code);
  // Not waited for; on failure the choice holds until the app stops.
  keyValue.setItem(STORAGE.LANGUAGE, code).catch((error: unknown) => {
    log.warn('Language: choice not stored', error);
  });
  return Promise.resolve();
}

function lookUp(namespace: Namespace, key: string, values?: TextValues): string {
  if (language === undefined) return '';
  return textIn(table, namespace, key, values);
}

/**
 * A text by its full key ("READ.ALERT_ERROR_NETWORK"), for code outside React. Reads the
 * language in force at the call; gives the empty text until `initI18n` has settled.
 */
export function translate(key: MessageKey, values?: TextValues): string {
  const point = key.indexOf('.');
  return lookUp(key.slice(0, point) as Namespace, key.slice(point + 1), values);
}

/** The language once settled; none before (every text is empty then). */
const settled = () => language;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The texts of one namespace (`useTranslation(KEYS.READ.NAMESPACE)`). The calling component is
 * redrawn whenever the language changes, so all of its texts switch at once.
 */
export function useTranslation<NS extends Namespace>(namespace: NS) {
  const current = useSyncExternalStore(subscribe, settled, settled);
  // A new `t` with each language, so that memoised texts follow it.
  const t = useCallback(
    (key: KeyOf<NS>, values?: TextValues) => lookUp(namespace, key, values),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `current` is what changes the texts
    [namespace, current],
  );
  return { t, language: current ?? FALLBACK_LANGUAGE };
}

/**
 * A text of GENERAL in the language of `locale` ("es_ES" as "es-ES"; pt-BR for a language
 * without a table), for the moment before the catalogue is set up: the start-up busy
 * indicator's name.
 */
export function textBeforeStart(locale: string | null, key: keyof typeof ptBR.GENERAL): string {
  const code = (locale ?? FALLBACK_LANGUAGE).replace('_', '-');
  return (TABLES[code] ?? ptBR).GENERAL[key];
}
