/*
 * Pins the date helpers, the JSON test and their provider to fixed examples. Expected instants are
 * written in UTC while the inputs are mostly local, so the results depend on the fixed time zone,
 * which has a test of its own. The catalogue is loaded once for the whole file, and the formatter
 * tests switch the language as they go.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { changeLanguage, initI18n } from '../../locales';
import {
  dateFormat,
  dateHourFormat,
  dateParse,
  formatDate,
  hourFormat,
  isJsonString,
  UtilsProvider,
  useUtils,
} from './index';

// jest.config.js fixes the zone to America/Sao_Paulo (UTC-3 all year).
beforeAll(async () => {
  await initI18n();
  await changeLanguage('pt-BR');
});

it('runs in the fixed zone', () => {
  // The offset is UTC minus local time in minutes, so UTC-3 gives +180. Months count from 0, so 4
  // is May.
  expect(new Date(2021, 4, 3, 14, 5).getTimezoneOffset()).toBe(180);
});

describe('dateParse', () => {
  // Local 14:05 is 17:05 in UTC. Digits past the third of a fraction are cut, not rounded into the
  // seconds: .1234567 becomes .123.
  it.each([
    ['a date-time without offset is local time', '2021-05-03T14:05:00', '2021-05-03T17:05:00.000Z'],
    ['fractions beyond milliseconds', '2021-05-03T14:05:00.1234567', '2021-05-03T17:05:00.123Z'],
    ['a date-time with an offset', '2021-05-03T14:05:00Z', '2021-05-03T14:05:00.000Z'],
    ['milliseconds to the unit', '1970-01-01T00:00:01.009Z', '1970-01-01T00:00:01.009Z'],
    ['milliseconds after a blank', '2021-05-03 14:05:01.009', '2021-05-03T17:05:01.009Z'],
    ['a date-time with a blank for T', '2021-05-03 14:05', '2021-05-03T17:05:00.000Z'],
    ['a date alone is local midnight of that day', '2021-05-03', '2021-05-03T03:00:00.000Z'],
  ])('%s', (_case, text, iso) => {
    expect(dateParse(text)?.toISOString()).toBe(iso);
  });

  it.each([[''], [null], [undefined]])('gives none for %j', (text) => {
    expect(dateParse(text)).toBeNull();
  });

  it.each([['not a date'], ['2021-13-45'], ['03/05/2021']])(
    'gives an invalid date for %j',
    (text) => {
      // A null result would fail here too: `?.` would give undefined, and
      // `Number.isNaN(undefined)` is false.
      expect(Number.isNaN(dateParse(text)?.getTime())).toBe(true);
    },
  );
});

describe('formatters', () => {
  const may3 = new Date(2021, 4, 3, 14, 5);

  it.each(['pt-BR', 'en-US', 'es-ES', 'en-GB'])(
    'write 3 May 2021, 14:05 local in %s',
    async (code) => {
      // The formatters are module constants that translate their pattern at each call, so the
      // switch takes effect without building them again.
      await changeLanguage(code);
      expect([dateFormat(may3), dateHourFormat(may3), hourFormat(may3)]).toEqual([
        '03/05/2021',
        '03/05/2021 14:05',
        '14:05',
      ]);
    },
  );

  it.each([
    ['none', null],
    ['absent', undefined],
    ['an invalid date', dateParse('not a date')],
  ])('write the empty text for %s', (_case, date) => {
    expect([dateFormat(date), dateHourFormat(date), hourFormat(date)]).toEqual(['', '', '']);
  });

  // West of Greenwich (the zone here is UTC-3) a date alone read as midnight UTC showed as the
  // day before.
  it.each(['2026-08-26', '2021-01-01', '2024-02-29'])(
    'write a date alone %s as that day',
    (text) => {
      // Midnight UTC on 2026-08-26 would be 21:00 on the 25th here, so both the day and the 00:00
      // below show that local midnight was used.
      const [y, m, d] = text.split('-');
      expect(dateFormat(dateParse(text))).toBe(`${d}/${m}/${y}`);
      expect(dateHourFormat(dateParse(text))).toBe(`${d}/${m}/${y} 00:00`);
    },
  );
});

// Any complete JSON value counts, including a bare number or null, and blanks around it are
// allowed; text left after the value is not.
it.each([
  ['', false],
  ['{', false],
  ['12', true],
  ['null', true],
  ['"text"', true],
  ['[1, {"a": true}]', true],
  [' {"a": 1} ', true],
  ['{"a": 1} x', false],
  ['text', false],
  [undefined, false],
])('isJsonString(%j) is %s', (text, expected) => {
  expect(isJsonString(text)).toBe(expected);
});

// Run after the tests above, this finds en-GB still selected; its pattern gives the same text as
// pt-BR.
it('offers the helpers in the current language', () => {
  function Probe() {
    const utils = useUtils();
    return <Text>{utils.dateHourFormat(utils.dateParse('2021-05-03T14:05:00'))}</Text>;
  }
  render(
    <UtilsProvider>
      <Probe />
    </UtilsProvider>,
  );
  expect(screen.getByText('03/05/2021 14:05')).toBeTruthy();
});

describe('formatDate', () => {
  // The catalogue's patterns, written as date-fns writes them (the formatter it replaced).
  const { format } = require('date-fns/format') as typeof import('date-fns/format');
  // The year 999 checks padding to "0999", and single-digit hours, minutes and seconds check the
  // leading zero.
  it.each([
    ['dd/MM/yyyy HH:mm', new Date(2021, 4, 3, 14, 5, 9)],
    ['dd/MM/yyyy', new Date(2028, 11, 31, 23, 59)],
    ['HH:mm', new Date(2026, 0, 1, 0, 0)],
    ['dd/MM/yyyy HH:mm', new Date(999, 1, 2, 7, 8)],
    ['yyyy-MM-dd HH:mm:ss', new Date(2024, 1, 29, 9, 3, 7)],
  ])('%s for %s as date-fns writes it', (pattern, date) => {
    expect(formatDate(date, pattern)).toBe(format(date, pattern));
  });

  it.each([null, undefined, new Date(Number.NaN)])('%s gives the empty text', (date) => {
    expect(formatDate(date, 'dd/MM/yyyy')).toBe('');
  });
});
