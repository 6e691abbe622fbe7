import { createInstance } from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation as useI18nextTranslation } from 'react-i18next';

import { STORAGE } from '../config/storage';
import { keyValue } from '../platform/keyValue';
import { phoneLocale } from '../platform/locale';
import { setPageLanguage } from '../platform/pageLanguage';
import { createLanguageDetector } from './detector';
import { enUS } from './en-US';
import { esES } from './es-ES';
import { KEYS, type KeyOf, type MessageKey, type Namespace } from './keys';
import { FALLBACK_LANGUAGE } from './languages';
import { ptBR } from './pt-BR';

/** Values for the placeholders of a text, by name ("{{dateBlocked}}" takes `dateBlocked`). */
export type TextValues = Readonly<Record<string, string | number>>;

/** The one catalogue of the app. */
export const i18n = createInstance();

let ready: Promise<void> | undefined;

/**
 * Sets up the catalogue and settles the language (the store is read, so this completes a moment
 * later). Called once when the app's code loads; later calls give the same promise, which the
 * shell waits for before drawing any text.
 */
export function initI18n(): Promise<void> {
  if (!ready) {
    // The page speaks the language of the table in use: pt-BR for a language without one.
    i18n.on('languageChanged', () => setPageLanguage(i18n.resolvedLanguage ?? FALLBACK_LANGUAGE));
  }
  ready ??= i18n
    .use(
      createLanguageDetector({
        readStored: () => keyValue.getItem(STORAGE.LANGUAGE),
        readPhoneLocale: phoneLocale,
        writeStored: (code) => keyValue.setItem(STORAGE.LANGUAGE, code),
      }),
    )
    .use(initReactI18next)
    .init({
      resources: { 'pt-BR': ptBR, 'en-US': enUS, 'es-ES': esES },
      fallbackLng: FALLBACK_LANGUAGE,
      // "es-MX" must not borrow from "es": a language without its own table reads pt-BR.
      load: 'currentOnly',
      ns: Object.values(KEYS).map((record) => record.NAMESPACE),
      defaultNS: KEYS.GENERAL.NAMESPACE,
      // Texts are drawn as plain text, never as markup: values go in exactly as given.
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    })
    .then(() => undefined);
  return ready;
}

/** The current language code, as detected, stored or chosen (it may be one without a table). */
export function getLanguage(): string {
  return i18n.language;
}

/** Makes `code` the current language, stores it for the next start and redraws every text. */
export async function changeLanguage(code: string): Promise<void> {
  await i18n.changeLanguage(code);
}

function lookUp(namespace: Namespace, key: string, values?: TextValues): string {
  // Values travel under `replace`, so that a value named like an option (`lng`, `ns`) is
  // only ever a value.
  return String(i18n.t(key, { ns: namespace, replace: values }));
}

/**
 * A text by its full key ("READ.ALERT_ERROR_NETWORK"), for code outside React. Reads the
 * language in force at the call; gives the empty text until `initI18n` has settled.
 */
export function translate(key: MessageKey, values?: TextValues): string {
  const point = key.indexOf('.');
  return lookUp(key.slice(0, point) as Namespace, key.slice(point + 1), values);
}

/**
 * The texts of one namespace (`useTranslation(KEYS.READ.NAMESPACE)`). The calling component is
 * redrawn whenever the language changes, so all of its texts switch at once.
 */
export function useTranslation<NS extends Namespace>(namespace: NS) {
  const { t: fixed, i18n: instance } = useI18nextTranslation(namespace);
  // `fixed` is bound to the namespace and the language, and is replaced when the language changes.
  const t = useCallback(
    (key: KeyOf<NS>, values?: TextValues) =>
      String((fixed as unknown as Lookup)(key, { replace: values })),
    [fixed],
  );
  return { t, language: instance.language };
}

type Lookup = (key: string, options: { replace?: TextValues }) => unknown;

const TABLES = { 'pt-BR': ptBR, 'en-US': enUS, 'es-ES': esES } as const;

/**
 * A text of GENERAL in the language of `locale` ("es_ES" as "es-ES"; pt-BR for a language
 * without a table), for the moment before the catalogue is set up: the start-up busy
 * indicator's name.
 */
export function textBeforeStart(locale: string | null, key: keyof typeof ptBR.GENERAL): string {
  const code = (locale ?? FALLBACK_LANGUAGE).replace('_', '-');
  const table = code in TABLES ? TABLES[code as keyof typeof TABLES] : TABLES[FALLBACK_LANGUAGE];
  return table.GENERAL[key];
}
