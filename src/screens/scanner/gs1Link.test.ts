import { acceptCode } from './codeFilter';
import { gs1LinkCode } from './gs1Link';

const GTIN = '09501101530003';

describe('a GS1 Digital Link under any host', () => {
  it.each<[string, string | null]>([
    [`https://brand.example/01/${GTIN}/21/SN-1`, `(01)${GTIN}(21)SN-1`],
    [`http://id.gs1.org/01/${GTIN}`, `(01)${GTIN}`],
    [
      `https://brand.example/some/path/01/${GTIN}/22/2A/10/L7/21/S1?17=270131&3103=000195&linkType=gs1:pip`,
      `(01)${GTIN}(22)2A(10)L7(21)S1(17)270131(3103)000195`,
    ],
    [`https://brand.example/01/9501101530003/21/S1`, `(01)${GTIN}(21)S1`],
    [`https://brand.example/01/96385074`, '(01)00000096385074'],
    [`https://brand.example/01/${GTIN}/235/TPX-1`, `(01)${GTIN}(235)TPX-1`],
    [`https://brand.example/gtin/${GTIN}/lot/L1/ser/S1`, `(01)${GTIN}(10)L1(21)S1`],
    // Values as written: dot segments kept, percent-escapes decoded, "(" escaped for the bracketed form.
    [`https://brand.example/01/${GTIN}/10/../21/.`, `(01)${GTIN}(10)..(21).`],
    [`https://brand.example/01/${GTIN}/21/A%2FB%28C%29`, `(01)${GTIN}(21)A/B\\(C)`],
    [`https://brand.example/01/${GTIN}/21/A+B?10x=1&flag`, `(01)${GTIN}(21)A+B`],
    [`https://brand.example/01/${GTIN}/21/S1#top`, `(01)${GTIN}(21)S1`],
    // Not a GS1 Digital Link with a GTIN.
    [`https://brand.example/01/09501101530004/21/S1`, null], // check digit
    [`https://brand.example/01/095011015300/21/S1`, null], // 12 digits whose check digit fails
    [`https://brand.example/01/${GTIN}/21/S1/10/L1`, null], // qualifiers out of order
    [`https://brand.example/01/${GTIN}/22/A/235/B`, null], // two orders mixed
    [`https://brand.example/01/${GTIN}/17/270131`, null], // an attribute in the path
    [`https://brand.example/01/${GTIN}/21/`, null],
    [`https://brand.example/01/${GTIN}/21`, null],
    [`https://brand.example/01/${GTIN}/21/A%20B`, null], // a space is no CSET 82 character
    [`https://brand.example/01/${GTIN}/21/A%00`, null],
    [`https://brand.example/01/${GTIN}?21=A+B`, null],
    [`https://brand.example/01/${GTIN}?17=`, null],
    [`https://brand.example/01/${GTIN}?12345=1`, null],
    [`https://brand.example/00/106141412345678908`, null], // an SSCC, no GTIN
    [`https://brand.example/products/${GTIN}`, null],
    [`https://brand.example/`, null],
    [`ftp://brand.example/01/${GTIN}`, null],
    [`Https://brand.example/01/${GTIN}`, null],
    [`https://brand.example/01/${GTIN}/21/S"1`, null],
  ])('%s', (link, code) => {
    expect(gs1LinkCode(link)).toBe(code);
  });
});

describe('the code filter with GS1 Digital Links', () => {
  const HOSTS = { webHost: 'www.brand.example', appLinkHost: 'app.brand.example:8443' };

  it('takes one to a foreign host as the GS1 code it carries', () => {
    expect(acceptCode(`https://id.gs1.org/01/${GTIN}/21/S1`, '', HOSTS)).toBe(`(01)${GTIN}(21)S1`);
    expect(acceptCode(`https://www.brand.example/01/${GTIN}/21/S1`, '', HOSTS)).toBe(
      `(01)${GTIN}(21)S1`,
    );
  });

  it('still passes over other foreign links, and takes links of ours unchanged', () => {
    expect(acceptCode(`https://evil.example/t/${GTIN}`, '', HOSTS)).toBeNull();
    expect(acceptCode(`https://evil.example/01/09501101530004`, '', HOSTS)).toBeNull();
    const ours = `https://www.brand.example/t/01/${GTIN}/21/S1`;
    expect(acceptCode(ours, '', HOSTS)).toBe(ours);
    expect(acceptCode(`https://id.gs1.org/01/${GTIN}`, 'SERIAL-1', HOSTS)).toBeNull();
  });
});
