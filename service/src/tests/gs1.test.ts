import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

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
  isKnownLinter,
  GS1_UNCHECKED_LINTERS,
  type Gs1Code,
} from '../tags/gs1.js';
import { GS1_AIS, GS1_DICTIONARY_RELEASE } from '../tags/gs1Table.js';

const HOST = 'kavri.example';
/**
 * Hosts whose links count as ours. A link to any other host must give undefined and not a refusal.
 */
const HOSTS = [HOST, 'localhost:8443'];
/**
 * Fixes the window for two-digit years: from 2026, year 76 is 50 ahead and reads as 2076, while 77
 * would be 51 ahead and reads as 1977.
 */
const TODAY = new Date('2026-12-24T12:00:00Z');
/**
 * The 14-digit form, with 3 as its check digit. Dropping the leading zero gives the 13-digit form
 * used in the padding case, and ending in 4 makes the bad check digit cases.
 */
const GTIN = '09501101530003';

/**
 * Either the fields a code must carry, the refusal it must get, or undefined for no GS1 code.
 * Fields left out are not ignored: the checker requires them to be absent.
 */
type Expected = Partial<Omit<Gs1Code, 'elements' | 'form'>> | { refused: string } | undefined;

/**
 * Asserts one outcome and stops at the first that does not fit, printing the whole reading so the
 * failure shows what was parsed instead.
 */
const check = (reading: ReturnType<typeof readGs1>, expected: Expected) => {
  if (expected === undefined) return assert.equal(reading, undefined);
  assert.ok(reading, 'read as a GS1 code');
  if ('refused' in expected) {
    assert.equal(reading.ok, false, JSON.stringify(reading));
    if (!reading.ok) assert.equal(reading.code, expected.refused, reading.message);
    return;
  }
  assert.equal(reading.ok, true, JSON.stringify(reading));
  // Only narrows the type for the compiler; the assertion above has already thrown when ok is
  // false.
  if (!reading.ok) return;
  const { gtin, serial, batch, expiry } = reading.code;
  // Both sides spell out all four keys, since strict deep equality tells a missing key from one
  // set to undefined. A case that names only gtin and serial therefore fails if a batch or expiry
  // was read too.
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
      'an AI GS1 does not define in the query',
      link(`/t/01/${GTIN}/21/A?8888=1`),
      { refused: GS1_REFUSED.unknownAi },
    ],
    ['another host', link(`/t/01/${GTIN}/21/A`, 'elsewhere.example'), undefined],
    ['not under /t', link(`/01/${GTIN}/21/A`), undefined],
    ['a tag link of ours', link('/t/04A1B2C3D40001'), undefined],
  ];
  for (const [name, text, expected] of cases)
    it(name, () => check(readDigitalLink(text, HOSTS, TODAY), expected));

  // A round trip: the slash in the serial must survive as part of the value and not split the
  // path, and the 13-digit GTIN comes back padded to 14.
  it('writes the links it reads', () => {
    const code = { gtin: '9501101530003', serial: 'S/1', batch: 'L-1', expiry: '2027-06-30' };
    check(readGs1(digitalLink(HOST, code), HOSTS, TODAY), { ...code, gtin: GTIN });
  });
});

describe('GS1 element strings', () => {
  // GS ends an element of variable length, such as serial or lot, while GTIN and expiry have a
  // fixed length and need none. A symbology prefix such as ]d2 declares the text to be GS1, so a
  // failing check digit is refused there. The same digits without a prefix might be any number,
  // and give undefined.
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
    // Worked for 96385074: from the right, 7, 0, 5, 8, 3, 6, 9 are weighted 3, 1, 3, 1 and so on,
    // which sums to 86. The digit that completes it to 90 is 4, the last one of the GTIN.
    for (const gtin of ['96385074', '036000291452', '4006381333931', GTIN])
      assert.equal(gs1CheckDigit(gtin.slice(0, -1)), Number(gtin.at(-1)), gtin);
  });
});

describe('a GS1 code against its registered batch', () => {
  // The registered expiry carries a time and the code's does not, so the 'agrees' case holds only
  // if the day alone is compared.
  const batch = { batch: 'L-2026-07', expiry: '2027-01-31T00:00:00' };
  // A code that carries neither field raises no flag, and batches are compared with regard to
  // letter case. When both differ, the batch flag comes first, since deepEqual checks the order as
  // well.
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

  // The reverse of a code without an expiry: here the code claims a date that the batch does not
  // have, which counts as a disagreement.
  it('flags an expiry on a batch that has none', () => {
    assert.deepEqual(labelDisagreements({ expiry: '2027-01-31' }, { batch: 'L', expiry: null }), [
      GS1_FLAGS.expiry,
    ]);
  });

  // Joins parser and comparison: 270100 must already be 2027-01-31 when the two are compared, or
  // the day 00 would raise an expiry flag on a matching batch.
  it('reads an end-of-month expiry as the day the batch is registered with', () => {
    const reading = readElementString(`01${GTIN}17270100${GS}10L-2026-07`, TODAY);
    assert.ok(reading?.ok);
    assert.deepEqual(labelDisagreements(reading.code, batch), []);
  });
});

describe("GS1's syntax dictionary", () => {
  const script = () =>
    import(new URL('../../scripts/gs1-table.mjs', import.meta.url).href) as Promise<{
      generateGs1Table(text: string): string;
      DICTIONARY: string;
      TABLE: string;
    }>;

  it('is the source of the committed AI table', async () => {
    const { generateGs1Table, DICTIONARY, TABLE } = await script();
    assert.equal(readFileSync(TABLE, 'utf8'), generateGs1Table(readFileSync(DICTIONARY, 'utf8')));
    assert.equal(GS1_DICTIONARY_RELEASE, '2026-01-27');
    assert.equal(Object.keys(GS1_AIS).length, 541);
  });

  it('refuses to make a table of an entry it cannot read', async () => {
    const { generateGs1Table } = await script();
    const head = '# Release: 2099-01-01\n';
    assert.match(generateGs1Table(`${head}01 *? N14,csum dlpkey=22,10,21 # GTIN\n`), /'01': \{/);
    for (const broken of ['01 *? Q14 # GTIN', '01 *? N14 frob=1 # GTIN', '3105-3100 N6', 'AB N6'])
      assert.throws(() => generateGs1Table(`${head}${broken}\n`), /gs1-syntax-dictionary/, broken);
    assert.throws(() => generateGs1Table('01 N14\n'), /release/);
  });

  it('names only checks the reader knows, and leaves only code lists unchecked', () => {
    const linters = new Set(
      Object.values(GS1_AIS).flatMap((ai) => ai.parts.flatMap((part) => part[4] ?? [])),
    );
    assert.deepEqual(
      [...linters].filter((name) => !isKnownLinter(name)),
      [],
    );
    assert.deepEqual(GS1_UNCHECKED_LINTERS.sort(), [
      'couponcode',
      'couponposoffer',
      'iso3166',
      'iso3166999',
      'iso4217',
      'mediatype',
      'packagetype',
    ]);
  });

  it('knows the measures GS1 defines in 3100-3699 and refuses the 282 it does not', () => {
    const refused: string[] = [];
    for (let ai = 3100; ai <= 3699; ai++) {
      const reading = readElementString(`(01)${GTIN}(${ai})000100`, TODAY);
      assert.ok(reading);
      if (reading.ok) continue;
      assert.equal(reading.code, GS1_REFUSED.unknownAi, `${ai}: ${reading.message}`);
      refused.push(String(ai));
    }
    assert.equal(refused.length, 282);
    for (const ai of ['3106', '3170', '3199', '3386', '3580', '3696'])
      assert.ok(refused.includes(ai), ai);
    for (const ai of ['3100', '3105', '3375', '3695']) assert.ok(!refused.includes(ai), ai);
  });
});

/**
 * GS1's own examples: the Digital Link standard's (as GS1's Barcode Syntax Engine tests them,
 * its links moved under our "/t" path), its element strings, and the dictionary's. The expected
 * elements are GS1's reading of each.
 */
describe("GS1's published examples", () => {
  const HOSTS_OF_EXAMPLES = ['id.gs1.org', 'example.com', 'brand.example.com', 'a'];
  /** GS1's link under our path: "https://id.gs1.org/01/..." as "https://id.gs1.org/t/01/...". */
  const ours = (link: string) => link.replace(/^(https?:\/\/[^/]+)/i, '$1/t');
  type Outcome = Record<string, string> | { refused: string };
  const links: [string, Outcome][] = [
    ['https://id.gs1.org/01/09520123456788', { '01': '09520123456788' }],
    ['https://brand.example.com/01/9520123456788', { '01': '09520123456788' }],
    ['https://id.gs1.org/01/09520123456788/22/2A', { '01': '09520123456788', '22': '2A' }],
    ['https://id.gs1.org/01/09520123456788/10/ABC123', { '01': '09520123456788', '10': 'ABC123' }],
    ['https://id.gs1.org/01/09520123456788/21/12345', { '01': '09520123456788', '21': '12345' }],
    [
      'https://id.gs1.org/01/09520123456788/10/ABC1/21/12345?17=180426',
      { '01': '09520123456788', '10': 'ABC1', '21': '12345', '17': '180426' },
    ],
    [
      'https://id.gs1.org/01/09520123456788?3103=000195',
      { '01': '09520123456788', '3103': '000195' },
    ],
    [
      'https://example.com/01/09520123456788?3103=000195&3922=0299&17=201225',
      { '01': '09520123456788', '3103': '000195', '3922': '0299', '17': '201225' },
    ],
    [
      'https://id.gs1.org/01/09520123456788?17=201225&3103=000195&3922=0299',
      { '01': '09520123456788', '3103': '000195', '3922': '0299', '17': '201225' },
    ],
    [
      'https://a/01/12312312312333/22/TEST/10/ABC/21/XYZ',
      { '01': '12312312312333', '22': 'TEST', '10': 'ABC', '21': 'XYZ' },
    ],
    ['https://a/01/12312312312333/235/TEST', { '01': '12312312312333', '235': 'TEST' }],
    [
      'https://a/01/12312312312333?99=ABC&98=XYZ',
      { '01': '12312312312333', '99': 'ABC', '98': 'XYZ' },
    ],
    [
      'https://a/01/12312312312333?&&&99=ABC&&&&&&98=XYZ&&&',
      { '01': '12312312312333', '99': 'ABC', '98': 'XYZ' },
    ],
    [
      'https://a/01/12312312312333?singleton1&unknown1=555&99=ABC&singleton2&98=XYZ',
      { '01': '12312312312333', '99': 'ABC', '98': 'XYZ' },
    ],
    [
      'https://a/01/12312312312333/22/ABC%2d123?99=ABC&98=XYZ%2f987',
      { '01': '12312312312333', '22': 'ABC-123', '99': 'ABC', '98': 'XYZ/987' },
    ],
    // "+" is itself in a path and a space in a query, where CSET 82 has no space.
    ['https://a/01/12312312312333/22/ABC+123', { '01': '12312312312333', '22': 'ABC+123' }],
    ['https://a/01/12312312312333?98=XYZ+987', { refused: GS1_REFUSED.value }],
    [
      'https://a/01/12312312312333/22/test/10/abc/21/xyz#fragment',
      { '01': '12312312312333', '22': 'test', '10': 'abc', '21': 'xyz' },
    ],
    ['HTTPS://a/01/12312312312333', { '01': '12312312312333' }],
    [
      'https://id.gs1.org/01/09520123456788/235/XYZ?10=ABC123',
      { '01': '09520123456788', '235': 'XYZ', '10': 'ABC123' },
    ],
    ['https://a/01/12312312312333/', { refused: GS1_REFUSED.syntax }],
    ['https://a/01/12312312312333?99=', { refused: GS1_REFUSED.syntax }],
    ['https://a/01/12312312312333?99=ABC&999=faux', { refused: GS1_REFUSED.unknownAi }],
    ['https://example.com/01/09520123456788?10=ABC123', { refused: GS1_REFUSED.repeated }],
    [
      'https://id.gs1.org/01/09520123456788/10/ABC123?99=XYZ789&01=09520123456788',
      { refused: GS1_REFUSED.repeated },
    ],
    [
      'https://id.gs1.org/01/09520123456788/10/ABC123?99=XYZ789&99=XYZ789',
      { refused: GS1_REFUSED.repeated },
    ],
    ['https://example.com/01/09520123456788/89/ABC123?99=XYZ', { refused: GS1_REFUSED.syntax }],
    ['https://example.com/01/09520123456788?99=XYZ&89=ABC123', { refused: GS1_REFUSED.unknownAi }],
    ['https://a/01/12312312312333/22/A%00B', { refused: GS1_REFUSED.syntax }],
    // The dictionary's own: key qualifiers 22, 10, 21 in that order, or 235 alone.
    ['https://a/01/12312312312333/22/A/21/B', { '01': '12312312312333', '22': 'A', '21': 'B' }],
    ['https://a/01/12312312312333/10/A/22/B', { refused: GS1_REFUSED.order }],
    ['https://a/01/12312312312333/22/A/10/B/235/C', { refused: GS1_REFUSED.order }],
  ];
  const outcome = (reading: ReturnType<typeof readGs1>): Outcome | undefined =>
    reading && (reading.ok ? reading.code.elements : { refused: reading.code });
  for (const [link, expected] of links)
    it(link, () =>
      assert.deepEqual(outcome(readGs1(ours(link), HOSTS_OF_EXAMPLES, TODAY)), expected),
    );

  const elementStrings: [string, Outcome][] = [
    // 3922 is of variable length: without a separator the expiry after it is part of its value.
    [
      `]d2010952012345678831030001953922029917201225`,
      { '01': '09520123456788', '3103': '000195', '3922': '029917201225' },
    ],
    [
      `]d20109520123456788310300019539220299${GS}17201225`,
      { '01': '09520123456788', '3103': '000195', '3922': '0299', '17': '201225' },
    ],
    [`(01)${GTIN}(02)${GTIN}(37)1`, { refused: GS1_REFUSED.excluded }],
    [`(01)${GTIN}(37)12`, { refused: GS1_REFUSED.excluded }],
    [`(01)${GTIN}(3100)000100(3101)000100`, { refused: GS1_REFUSED.excluded }],
    [`(01)${GTIN}(21)S(235)T`, { refused: GS1_REFUSED.excluded }],
    [`(01)${GTIN}(3922)0299`, { refused: GS1_REFUSED.required }],
    [`(01)${GTIN}(250)X`, { refused: GS1_REFUSED.required }],
    [`(01)${GTIN}(21)S(250)X`, { '01': GTIN, '21': 'S', '250': 'X' }],
    [
      `(01)${GTIN}(8013)1987654Ad4X4bL5ttr2310c2K`,
      { '01': GTIN, '8013': '1987654Ad4X4bL5ttr2310c2K' },
    ],
    [`(01)${GTIN}(8013)1987654Ad4X4bL5ttr2310c2X`, { refused: GS1_REFUSED.checkDigit }],
    [`(01)${GTIN}(7003)2612241230`, { '01': GTIN, '7003': '2612241230' }],
    [`(01)${GTIN}(7003)2612242460`, { refused: GS1_REFUSED.date }],
    [`(01)${GTIN}(7006)261200`, { refused: GS1_REFUSED.date }],
    [`(01)${GTIN}(11)261200`, { '01': GTIN, '11': '261200' }],
    [`(01)${GTIN}(423)076`, { '01': GTIN, '423': '076' }],
    [`(01)${GTIN}(423)0760`, { refused: GS1_REFUSED.value }],
    [`(01)${GTIN}(423)076276`, { '01': GTIN, '423': '076276' }],
    [`(01)${GTIN}(4330)000250-`, { refused: GS1_REFUSED.required }],
    [`(01)${GTIN}(4330)000250+`, { refused: GS1_REFUSED.value }],
    [`(01)${GTIN}(8010)0950#AB(8011)12`, { '01': GTIN, '8010': '0950#AB', '8011': '12' }],
    [`(01)${GTIN}(8010)0950ab(8011)12`, { refused: GS1_REFUSED.value }],
    [`(01)${GTIN}(21)S(8030)AbC_-9==`, { '01': GTIN, '21': 'S', '8030': 'AbC_-9==' }],
    [`(01)${GTIN}(21)S(8030)Ab+C`, { refused: GS1_REFUSED.value }],
  ];
  for (const [text, expected] of elementStrings)
    it(text.replace(GS, '<GS>'), () =>
      assert.deepEqual(outcome(readElementString(text, TODAY)), expected),
    );
});

describe('GS1 codes as GS1 reads them, where this service read them otherwise', () => {
  const cases: [string, string, Expected][] = [
    [
      'a batch of ".." survives in a link',
      `https://${HOST}/t/01/${GTIN}/10/../21/S1`,
      { gtin: GTIN, batch: '..', serial: 'S1' },
    ],
    [
      'a serial of "." survives in a link',
      `https://${HOST}/t/01/${GTIN}/10/L1/21/.`,
      { gtin: GTIN, batch: 'L1', serial: '.' },
    ],
    [
      'a price AI this service does not use is passed over',
      `https://${HOST}/t/01/09520123456788/21/S?3103=000195&3922=0299&17=201225`,
      { gtin: '09520123456788', serial: 'S', expiry: '2020-12-25' },
    ],
    [
      'an undefined measure AI is refused',
      `https://${HOST}/t/01/${GTIN}/21/S?3106=000195`,
      { refused: GS1_REFUSED.unknownAi },
    ],
    [
      'a GTIN with a content GTIN',
      `(01)${GTIN}(02)${GTIN}(21)S`,
      { refused: GS1_REFUSED.excluded },
    ],
    ['a GTIN with a count', `(01)${GTIN}(37)5(21)S`, { refused: GS1_REFUSED.excluded }],
    ['a trailing space in a value', `(01)${GTIN}(21)S1 `, { refused: GS1_REFUSED.value }],
    [
      'a trailing space after a link',
      `https://${HOST}/t/01/${GTIN}/21/S1 `,
      { refused: GS1_REFUSED.syntax },
    ],
    ['a leading space before a code', ` (01)${GTIN}(21)S1`, { refused: GS1_REFUSED.syntax }],
    ['a line break after a code', `]d201${GTIN}21S1\n`, { refused: GS1_REFUSED.value }],
    [
      'a query AI no data attribute',
      `https://${HOST}/t/01/${GTIN}/21/S?8200=x`,
      { refused: GS1_REFUSED.notAttribute },
    ],
    ['a plain code with spaces is no GS1 code', ' 04A1B2C3 ', undefined],
  ];
  for (const [name, text, expected] of cases)
    it(name, () => check(readGs1(text, HOSTS, TODAY), expected));
});

describe('links digitalLink() prints', () => {
  const cset82 = [
    ...'!"%&\'()*+,-./0123456789:;<=>?ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz',
  ];
  const value = fc.oneof(
    fc.constantFrom('.', '..', '...', '%', '%25', '/', '?', '+', '%2E'),
    fc.string({ unit: fc.constantFrom(...cset82), minLength: 1, maxLength: 20 }),
  );
  const gtin = fc
    .tuple(
      fc.constantFrom(7, 11, 12, 13),
      fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 13, maxLength: 13 }),
    )
    .map(([length, digits]) => {
      const body = digits.slice(0, length).join('');
      return body + gs1CheckDigit(body);
    });
  const expiry = fc
    .date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2049-12-31T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString().slice(0, 10));

  it('read back to the values printed, "." and ".." among them', () => {
    fc.assert(
      fc.property(
        gtin,
        fc.option(value, { nil: undefined }),
        value,
        fc.option(expiry, { nil: undefined }),
        (g, batch, serial, exp) => {
          const code = { gtin: g, batch, serial, expiry: exp };
          const reading = readGs1(digitalLink(HOST, code), HOSTS, TODAY);
          assert.ok(reading?.ok, JSON.stringify({ code, reading }));
          const { gtin: read, batch: b, serial: s, expiry: e } = reading.code;
          assert.deepEqual(
            { gtin: read, batch: b, serial: s, expiry: e },
            { ...code, gtin: g.padStart(14, '0') },
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('percent-encodes as GS1 does: all but the unreserved characters', () => {
    assert.equal(
      digitalLink(HOST, { gtin: GTIN, batch: '..', serial: '!"#%&\'()*+,/:;<=>?' }),
      `https://${HOST}/t/01/${GTIN}/10/../21/%21%22%23%25%26%27%28%29%2A%2B%2C%2F%3A%3B%3C%3D%3E%3F`,
    );
  });
});
