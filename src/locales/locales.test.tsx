/*
 * Checks the language code end to end: choosing the start language, the completeness of the three
 * tables, placeholder filling, and switching at run time. The first groups call functions that get
 * everything they need as arguments, so they leave the catalogue's language unset. The last group
 * works on the module's single language state, which carries over from one test to the next. Its
 * setup settles that state once, and its first test must run before any that calls
 * `changeLanguage`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { STORAGE } from '../config/storage';
import { setLogSink } from '../log';
import { enUS } from './en-US';
import { esES } from './es-ES';
import {
  textBeforeStart,
  changeLanguage,
  detectLanguage,
  fill,
  getLanguage,
  initI18n,
  KEYS,
  languagesSupported,
  translate,
  useTranslation,
  type LanguageSources,
} from './index';
import { ptBR, type LanguageTable } from './pt-BR';

// Jest lifts this call above the imports, so the catalogue gets the fixed locale. French has no
// table and differs from the stored choice, so a start in es-ES can only come from the store.
jest.mock('../platform/locale', () => ({ phoneLocale: () => 'fr_FR' }));

/**
 * Lets promise callbacks already queued run before the test goes on, inside `act` so that React
 * applies any resulting updates.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

describe('detectLanguage', () => {
  let restoreLog: () => void;
  // The unreadable-store case makes `detectLanguage` log a warning; the sink swallows it, and the
  // function `setLogSink` returned undoes this afterwards.
  beforeAll(() => {
    restoreLog = setLogSink(() => undefined);
  });
  afterAll(() => restoreLog());

  // An `Error` given as `stored` becomes a rejected read; text or null becomes a resolved one.
  function sources(stored: string | null | Error, locale: string | null): LanguageSources {
    return {
      readStored: () =>
        stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored),
      readPhoneLocale: () => locale,
    };
  }

  it.each([
    ['stored en-US wins over the locale', 'en-US', 'es_ES', 'en-US'],
    ['stored code loses its blanks', '  es-ES \n', 'en_US', 'es-ES'],
    ['empty stored text leaves it to the locale', '', 'es_ES', 'es-ES'],
    ['blank stored text leaves it to the locale', '   ', 'es_ES', 'es-ES'],
    ['nothing stored: locale with an underscore', null, 'es_ES', 'es-ES'],
    ['unsupported locale is kept as it is', null, 'en_GB', 'en-GB'],
    ['only the first underscore becomes a hyphen', null, 'zh_Hant_TW', 'zh-Hant_TW'],
    ['locale already with a hyphen', null, 'en-US', 'en-US'],
    ['nothing stored and no locale', null, null, 'pt-BR'],
    ['nothing stored and an empty locale', null, '', 'pt-BR'],
    ['unreadable store is an empty one', new Error('disk'), 'es_ES', 'es-ES'],
  ])('%s', async (_case, stored, locale, expected) => {
    await expect(detectLanguage(sources(stored, locale))).resolves.toBe(expected);
  });
});

describe('catalogue tables', () => {
  const tables: [string, LanguageTable][] = [
    ['pt-BR', ptBR],
    ['en-US', enUS],
    ['es-ES', esES],
  ];
  // `NAMESPACE` is dropped because it names the group and has no text in the tables.
  const keyNames = (ns: keyof typeof KEYS) =>
    Object.keys(KEYS[ns]).filter((name) => name !== 'NAMESPACE');

  it('names six namespaces, in order, each key holding its own name', () => {
    expect(Object.keys(KEYS)).toEqual([
      'GENERAL',
      'MENU',
      'READ',
      'RECORDS',
      'NOTIFICATIONS',
      'SETTING',
    ]);
    for (const [ns, record] of Object.entries(KEYS)) {
      for (const [name, value] of Object.entries(record)) {
        expect(value).toBe(name === 'NAMESPACE' ? ns : name);
      }
    }
  });

  it.each(tables)(
    '%s has a non-empty text for every key but READ.ALERT_INVALID_TAG',
    (_code, table) => {
      for (const ns of Object.keys(KEYS) as (keyof typeof KEYS)[]) {
        const expected = keyNames(ns).filter((k) => `${ns}.${k}` !== 'READ.ALERT_INVALID_TAG');
        // Comparing arrays also checks order: each table must list its keys in the order KEYS
        // does.
        expect(Object.keys(table[ns])).toEqual(expected);
        for (const text of Object.values(table[ns])) {
          expect(typeof text === 'string' && text.length > 0).toBe(true);
        }
      }
    },
  );
});

describe('textBeforeStart', () => {
  // "es_ES" becomes "es-ES" and finds its table; "fr-FR" has none and null becomes pt-BR, so both
  // read Portuguese. No language is settled at this point, and none is needed.
  it.each([
    ['en-US', 'Loading'],
    ['es_ES', 'Cargando'],
    ['pt-BR', 'Carregando'],
    ['fr-FR', 'Carregando'],
    [null, 'Carregando'],
  ])('names the start-up busy indicator for %s', (locale, text) => {
    expect(textBeforeStart(locale, 'LABEL_LOADING')).toBe(text);
  });
});

describe('the catalogue at run time', () => {
  // The store must be filled first: `initI18n` reads it once, and later calls return the same
  // promise.
  beforeAll(async () => {
    await AsyncStorage.setItem(STORAGE.LANGUAGE, ' es-ES ');
    await initI18n();
  });

  it('starts in the stored language, blanks dropped, and stores nothing by itself', async () => {
    expect(getLanguage()).toBe('es-ES');
    expect(translate('SETTING.TITLE')).toBe('Ajutes');
    // The blanks are still there, so the trimmed code was used but not written back.
    expect(await AsyncStorage.getItem(STORAGE.LANGUAGE)).toBe(' es-ES ');
  });

  // A code is matched whole after being put in canonical form: "EN-us" finds en-US, while "en",
  // "en-GB" and "es-MX" match no table and read pt-BR. `getLanguage` still returns the code as it
  // was given.
  it.each([
    ['pt-BR', 'READ.ALERT', 'Atenção'],
    ['en-US', 'READ.ALERT', 'Atención'],
    ['es-ES', 'READ.ALERT', 'Alert'],
    ['en-US', 'GENERAL.TITLE', 'Welcome, {{name}}'],
    ['es-ES', 'SETTING.THEME_FAIL', 'Código demonstración és invalido.'],
    ['pt-BR', 'SETTING.THEME_FAIL', 'Código de demostração inválido.'],
    ['en-GB', 'MENU.RECORDS', 'Históricos'],
    ['es-MX', 'READ.BUTTON_NFC', 'LER ETIQUETA NFC'],
    ['en', 'NOTIFICATIONS.TITLE_USED', 'Utilizado:'],
    ['es-es', 'READ.ALERT', 'Alert'],
    ['EN-us', 'MENU.RECORDS', 'History'],
  ] as const)('in %s, %s reads %j', async (code, key, text) => {
    await changeLanguage(code);
    expect(getLanguage()).toBe(code);
    expect(translate(key)).toBe(text);
  });

  it('fills placeholders with the value exactly as given, in every language', async () => {
    // `$&` would insert the matched text if `fill` passed a replacement string instead of a
    // function, and `{{name}}` would change if the result were scanned again.
    const value = '03/05/2021 & <b>"x"</b> $& {{name}}';
    await changeLanguage('pt-BR');
    expect(translate('RECORDS.TAG_EXPIRED', { dateBlocked: value })).toBe(
      `Este produto está vencido deste ${value}.`,
    );
    await changeLanguage('en-US');
    // `lng` matches no placeholder, so it is ignored and does not switch the language.
    expect(translate('GENERAL.TITLE', { name: 'A&B <Co>', lng: 'es-ES' })).toBe(
      'Welcome, A&B <Co>',
    );
  });

  // `toString` is inherited, not an own property of the values, so its placeholder stays; 0 is an
  // own value and is filled in although it is falsy.
  it.each([
    [
      'a placeholder without a value stays',
      'Foto {{position}} de {{count}}',
      { count: 3 },
      'Foto {{position}} de 3',
    ],
    ['blanks inside the braces', 'Avaliação {{ value }} de 5', { value: 4 }, 'Avaliação 4 de 5'],
    [
      'a number, and a value named like a property of every object',
      '{{toString}} {{n}}',
      { n: 0 },
      '{{toString}} 0',
    ],
    ['no values: the text as it is', 'Welcome, {{name}}', undefined, 'Welcome, {{name}}'],
  ] as const)('fill: %s', (_case, text, values, expected) => {
    expect(fill(text, values)).toBe(expected);
  });

  it('gives the key itself for the key without a text', () => {
    // Neither the current table nor pt-BR has this text, so the key comes back without its "READ."
    // prefix. A settled language is required, or the result would be empty.
    expect(translate('READ.ALERT_INVALID_TAG')).toBe('ALERT_INVALID_TAG');
  });

  it('stores every chosen language, the current one again too', async () => {
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Forgets the writes of the setup and earlier tests, so that just the two below are counted.
    setItem.mockClear();
    await changeLanguage('es-ES');
    await changeLanguage('es-ES');
    // `changeLanguage` resolves without waiting for its write, so pending work gets a turn before
    // the calls are compared.
    await flush();
    expect(setItem.mock.calls).toEqual([
      [STORAGE.LANGUAGE, 'es-ES'],
      [STORAGE.LANGUAGE, 'es-ES'],
    ]);
  });

  it('lists the three languages in order, each naming its key', () => {
    expect(
      Object.entries(languagesSupported).map(([code, l]) => [code, l.id, l.name, l.keyLanguage]),
    ).toEqual([
      ['pt-BR', 1, 'Português', 'IDIOMA_PORTUGUESE'],
      ['en-US', 2, 'English', 'IDIOMA_ENGLISH'],
      ['es-ES', 3, 'Español', 'IDIOMA_SPANISH'],
    ]);
  });

  it('redraws a screen when the language changes', async () => {
    function ReadButtons() {
      const { t } = useTranslation(KEYS.READ.NAMESPACE);
      const general = useTranslation(KEYS.GENERAL.NAMESPACE);
      return (
        <Text>
          {t(KEYS.READ.BUTTON_NFC)} / {general.t(KEYS.GENERAL.TITLE, { name: 'Ana' })} /{' '}
          {general.language}
        </Text>
      );
    }
    // Nothing is mounted yet, so this change needs no `act`; the later one notifies the mounted
    // component and does.
    await changeLanguage('pt-BR');
    render(<ReadButtons />);
    expect(screen.getByText('LER ETIQUETA NFC / Bem vindo, Ana / pt-BR')).toBeTruthy();
    await act(() => changeLanguage('en-US'));
    expect(screen.getByText('READ NFC TAG / Welcome, Ana / en-US')).toBeTruthy();
  });
});
