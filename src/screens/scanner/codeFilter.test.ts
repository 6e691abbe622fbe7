/*
 * Pins `acceptCode` down with written-out cases: which links and plain texts pass, how one
 * accepted code shuts out the rest, and that letter case in the hosts does not matter.
 */
import { acceptCode } from './codeFilter';

/**
 * The port is part of the compared text, so a link to the second host without ':8443' is refused.
 */
const HOSTS = { webHost: 'www.brand.example', appLinkHost: 'app.brand.example:8443' };

describe('the code filter', () => {
  it.each([
    // text, accepted?
    ['https://www.brand.example/t/04A1B2', true],
    ['https://WWW.BRAND.EXAMPLE/T/04a1b2', true],
    ['https://WWW.Brand.Example/T/Mixed?x=1', true],
    ['https://app.brand.example:8443/t/04A1', true],
    ['https://www.brand.example/t/', true],
    ['https://app.brand.example/t/04A1', false], // the app-link host has its port
    ['https://www.brand.example/p/04A1', false],
    ['https://www.brand.example/t', false],
    ['https://www.brand.example.evil.example/t/04A1', false],
    ['https://evil.example/t/04A1', false],
    ['http://www.brand.example/t/04A1', false],
    ['ftp://www.brand.example/t/04A1', false],
    ['https://www.brand.example@evil.example/t/04A1', false],
    // not a link by the rule: taken as they are
    ['04A1B2C3', true],
    ['  04A1 B2C3\n', true],
    ['HTTPS://evil.example/t/04A1', true],
    ['Https://evil.example/x', true],
    ['https://evil.example/a b', true],
    ['https://evil.example/"quoted"', true],
    ['https://', true],
    ['mailto:someone@evil.example', true],
    ['www.evil.example/t/04A1', true],
    // a tab is no blank: still a link, and a foreign one
    ['https://evil.example/a\tb', false],
  ])('%j accepted: %s', (text, taken) => {
    // A taken text must come back unchanged, including the outer blanks and line break of '  04A1
    // B2C3\n'.
    expect(acceptCode(text, '', HOSTS)).toBe(taken ? text : null);
  });

  it('ignores an empty text and every code after the first accepted one', () => {
    expect(acceptCode('', '', HOSTS)).toBeNull();
    // The codes differ, so this is no check for duplicates: any earlier code blocks a new one.
    expect(acceptCode('04A1', 'SERIAL-1', HOSTS)).toBeNull();
    expect(acceptCode('https://www.brand.example/t/04A1', '04A1', HOSTS)).toBeNull();
  });

  it('compares with the configured hosts in any letter case', () => {
    // Here the capitals are in the configured host instead of the link, so lower-casing the link
    // alone would not pass.
    const upper = { webHost: 'WWW.Brand.Example', appLinkHost: 'none.example' };
    expect(acceptCode('https://www.brand.example/t/1', '', upper)).toBe(
      'https://www.brand.example/t/1',
    );
  });
});
