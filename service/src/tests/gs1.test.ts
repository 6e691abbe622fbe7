import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  digitalLink,
  GS,
  GS1_REFUSED,
  gs1CheckDigit,
  GS1_FLAGS,
  labelDisagreements,
  readDigitalLink,
  readElementString,
  readGs1,
  type Gs1Code,
} from '../tags/gs1.js';

const HOST = 'kavri.example';
const HOSTS = [HOST, 'localhost:8443'];
const TODAY = new Date('2026-12-24T12:00:00Z');
const GTIN = '09501101530003';

type Expected = Partial<Omit<Gs1Code, 'elements' | 'form'>> | { refused: string } | undefined;

const check = (reading: ReturnType<typeof readGs1>, expected: Expected) => {
  if (expected === undefined) return assert.equal(reading, undefined);
  assert.ok(reading, 'read as a GS1 code');
  if ('refused' in expected) {
    assert.equal(reading.ok, false, JSON.stringify(reading));
    if (!reading.ok) assert.equal(reading.code, expected.refused, reading.message);
    return;
  }
  assert.equal(reading.ok, true, JSON.stringify(reading));
  if (!reading.ok) return;
  const { gtin, serial, batch, expiry } = reading.code;
  assert.deepEqual(
    { gtin, serial, batch, expiry },
    { serial: undefined, batch: undefined, expiry: undefined, ...expected },
  );
};

describe('GS1 Digital Link URIs', () => {
  const link = (path: string, host = HOST) => `https://${host}${path}`;
  const cases: [string, string, Expected][] = [
    ['GTIN-14 and serial', link(`/t/01/${GTIN}/21/AB1`), { gtin: GTIN, serial: 'AB1' }],
    ['GTIN-13 padded to 14', link('/t/01/9501101530003/21/AB1'), { gtin: GTIN, serial: 'AB1' }],
    [
      'GTIN-12 padded to 14',
      link('/t/01/036000291452/21/7'),
      { gtin: '00036000291452', serial: '7' },
    ],
    ['GTIN-8 padded to 14', link('/t/01/96385074/21/7'), { gtin: '00000096385074', serial: '7' }],
    ['GTIN of 11 digits', link('/t/01/95011015300/21/7'), { refused: GS1_REFUSED.gtinLength }],
    ['bad check digit', link('/t/01/09501101530004/21/AB1'), { refused: GS1_REFUSED.checkDigit }],
    [
      'lot, serial and expiry, percent-encoded serial',
      link(`/t/01/${GTIN}/10/L%2F7/21/A%2FB?17=270228&linkType=gs1:pip`),
      { gtin: GTIN, batch: 'L/7', serial: 'A/B', expiry: '2027-02-28' },
    ],
    [
      'expiry day 00 is the last day',
      link(`/t/01/${GTIN}/21/1?17=280200`),
      { gtin: GTIN, serial: '1', expiry: '2028-02-29' },
    ],
    ['qualifiers out of order', link(`/t/01/${GTIN}/21/AB1/10/L1`), { refused: GS1_REFUSED.order }],
    [
      'short names of older links',
      link(`/t/gtin/${GTIN}/lot/L1/ser/S1`),
      { gtin: GTIN, batch: 'L1', serial: 'S1' },
    ],
    ['serial twice', link(`/t/01/${GTIN}/21/A/21/B`), { refused: GS1_REFUSED.order }],
    ['qualifier in the query', link(`/t/01/${GTIN}?21=A`), { refused: GS1_REFUSED.repeated }],
    ['month 13', link(`/t/01/${GTIN}/21/A?17=271301`), { refused: GS1_REFUSED.date }],
    ['30 February', link(`/t/01/${GTIN}/21/A?17=270230`), { refused: GS1_REFUSED.date }],
    [
      'serial of 21 characters',
      link(`/t/01/${GTIN}/21/${'A'.repeat(21)}`),
      { refused: GS1_REFUSED.value },
    ],
    ['serial with a space', link(`/t/01/${GTIN}/21/A%20B`), { refused: GS1_REFUSED.value }],
    ['dangling AI', link(`/t/01/${GTIN}/21`), { refused: GS1_REFUSED.syntax }],
    [
      'unknown AI in the query',
      link(`/t/01/${GTIN}/21/A?8888=1`),
      { refused: GS1_REFUSED.unknownAi },
    ],
    ['another host', link(`/t/01/${GTIN}/21/A`, 'elsewhere.example'), undefined],
    ['not under /t', link(`/01/${GTIN}/21/A`), undefined],
    ['a tag link of ours', link('/t/04A1B2C3D40001'), undefined],
  ];
  for (const [name, text, expected] of cases)
    it(name, () => check(readDigitalLink(text, HOSTS, TODAY), expected));

  it('writes the links it reads', () => {
    const code = { gtin: '9501101530003', serial: 'S/1', batch: 'L-1', expiry: '2027-06-30' };
    check(readGs1(digitalLink(HOST, code), HOSTS, TODAY), { ...code, gtin: GTIN });
  });
});

describe('GS1 element strings', () => {
  const cases: [string, string, Expected][] = [
    [
      'DataMatrix with separators',
      `]d201${GTIN}21AB1${GS}10L1${GS}17270131`,
      { gtin: GTIN, serial: 'AB1', batch: 'L1', expiry: '2027-01-31' },
    ],
    [
      'QR symbology',
      `]Q301${GTIN}17270131${GS}10L1`,
      { gtin: GTIN, batch: 'L1', expiry: '2027-01-31' },
    ],
    ['GS1-128 symbology', `]C101${GTIN}21X`, { gtin: GTIN, serial: 'X' }],
    ['leading FNC1 passed on', `${GS}01${GTIN}21X`, { gtin: GTIN, serial: 'X' }],
    ['bare digits starting with a GTIN', `01${GTIN}17270100`, { gtin: GTIN, expiry: '2027-01-31' }],
    ['needless separator after a fixed element', `01${GTIN}${GS}21X`, { gtin: GTIN, serial: 'X' }],
    [
      'bracketed form',
      `(01)${GTIN}(17)270100(10)AB(21)S1`,
      { gtin: GTIN, batch: 'AB', serial: 'S1', expiry: '2027-01-31' },
    ],
    ['bracketed with symbology', `]d2(01)${GTIN}(21)S1`, { gtin: GTIN, serial: 'S1' }],
    ['escaped bracket in a value', `(01)${GTIN}(21)A\\(1`, { gtin: GTIN, serial: 'A(1' }],
    ['two-digit year 50 ahead', `01${GTIN}17760101`, { gtin: GTIN, expiry: '2076-01-01' }],
    [
      'two-digit year 51 ahead is in the past',
      `01${GTIN}17770101`,
      { gtin: GTIN, expiry: '1977-01-01' },
    ],
    [
      'other AIs read on the way',
      `]d201${GTIN}3103000250${GS}422076${GS}21S`,
      { gtin: GTIN, serial: 'S' },
    ],
    ['bad check digit', `]d20109501101530004${'21X'}`, { refused: GS1_REFUSED.checkDigit }],
    ['GTIN cut short', `]d2010950110153${GS}21X`, { refused: GS1_REFUSED.value }],
    ['empty serial', `]d201${GTIN}21${GS}10L`, { refused: GS1_REFUSED.value }],
    ['30 February', `]d201${GTIN}17270230`, { refused: GS1_REFUSED.date }],
    ['unknown AI', `]d201${GTIN}2345`, { refused: GS1_REFUSED.unknownAi }],
    ['no GTIN', `]d2${'21'}S1${GS}10L`, { refused: GS1_REFUSED.noGtin }],
    ['lot twice, differently', `(01)${GTIN}(10)A(10)B`, { refused: GS1_REFUSED.repeated }],
    ['broken bracket', `(01)${GTIN}(21`, { refused: GS1_REFUSED.syntax }],
    ['symbology and nothing else', ']d2', { refused: GS1_REFUSED.syntax }],
    ['a tag UID', '04A1B2C3D40001', undefined],
    ['bare digits whose GTIN check digit fails', `0109501101530004${'21X'}`, undefined],
    ['a short number', '0123', undefined],
    ['a non-GS1 DataMatrix', ']d1HELLO', undefined],
  ];
  for (const [name, text, expected] of cases)
    it(name, () => check(readElementString(text, TODAY), expected));
});

describe('the GS1 check digit', () => {
  it('agrees with published GTINs of every length', () => {
    for (const gtin of ['96385074', '036000291452', '4006381333931', GTIN])
      assert.equal(gs1CheckDigit(gtin.slice(0, -1)), Number(gtin.at(-1)), gtin);
  });
});

describe('a GS1 code against its registered batch', () => {
  const batch = { batch: 'L-2026-07', expiry: '2027-01-31T00:00:00' };
  const cases: [string, { batch?: string; expiry?: string }, string[]][] = [
    ['agrees', { batch: 'L-2026-07', expiry: '2027-01-31' }, []],
    ['carries neither', {}, []],
    ['names another batch', { batch: 'L-2026-08' }, [GS1_FLAGS.batch]],
    ['differs in letter case', { batch: 'l-2026-07' }, [GS1_FLAGS.batch]],
    ['names another expiry', { expiry: '2027-02-28' }, [GS1_FLAGS.expiry]],
    [
      'disagrees in both',
      { batch: 'X', expiry: '2030-01-01' },
      [GS1_FLAGS.batch, GS1_FLAGS.expiry],
    ],
  ];
  for (const [name, code, flags] of cases)
    it(name, () => assert.deepEqual(labelDisagreements(code, batch), flags));

  it('flags an expiry on a batch that has none', () => {
    assert.deepEqual(labelDisagreements({ expiry: '2027-01-31' }, { batch: 'L', expiry: null }), [
      GS1_FLAGS.expiry,
    ]);
  });

  it('reads an end-of-month expiry as the day the batch is registered with', () => {
    const reading = readElementString(`01${GTIN}17270100${GS}10L-2026-07`, TODAY);
    assert.ok(reading?.ok);
    assert.deepEqual(labelDisagreements(reading.code, batch), []);
  });
});
