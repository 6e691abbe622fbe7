/*
 * Pins the ENDPOINTS builders and encodeComponent to results written out by hand. The first table
 * compares whole addresses, the cases after it parse an address with URL to see where a reserved
 * character ends up, and the last table covers the encoder alone. Expected hosts come from
 * API_HOST, so the tests hold for whichever host the build is set to.
 */
import { ENDPOINTS, encodeComponent } from './endpoints';
import { API_HOST } from './settings';

const BASE_API = `https://${API_HOST}`;
const BASE_URL = `${BASE_API}/api/Mobile/v2`;

describe('ENDPOINTS', () => {
  it('roots every address at the API host', () => {
    expect(ENDPOINTS.BASE_API).toBe(BASE_API);
    expect(ENDPOINTS.BASE_URL).toBe(BASE_URL);
  });

  // Each row holds a function, so the builder runs inside its own test and a throw fails that row
  // alone. Rows that leave out page or pageSize pin the defaults, 1 and 100.
  it.each<[string, () => string, string]>([
    ['getToken', () => ENDPOINTS.getToken('default'), `${BASE_URL}/tenant/default/token`],
    ['returnUrlToken', () => ENDPOINTS.returnUrlToken(), `${BASE_API}/authorization?access_token=`],
    ['getShuffle', () => ENDPOINTS.getShuffle('acme_01'), '/tenant/acme_01/script'],
    ['registerNotification', () => ENDPOINTS.registerNotification(), '/notification/installation'],
    [
      'registerNotification ""',
      () => ENDPOINTS.registerNotification(''),
      '/notification/installation',
    ],
    [
      'registerNotification id',
      () => ENDPOINTS.registerNotification('a-1'),
      '/notification/installation/a-1',
    ],
    [
      'listRecords',
      () => ENDPOINTS.listRecords('abc'),
      '/leituras/pagination?deviceId=abc&page=1&pageSize=100',
    ],
    [
      'listRecords paged',
      () => ENDPOINTS.listRecords('abc', 3, 20),
      '/leituras/pagination?deviceId=abc&page=3&pageSize=20',
    ],
    ['getRecord', () => ENDPOINTS.getRecord(42), '/leituras/42'],
    ['postRecord', () => ENDPOINTS.postRecord(), '/leituras'],
    ['postQualify', () => ENDPOINTS.postQualify(), '/produtos/avaliacao'],
    [
      'listNotifications',
      () => ENDPOINTS.listNotifications('abc', 2),
      '/dispositivos/abc/sorteios?page=2&pageSize=100',
    ],
    [
      'getNotifications',
      () => ENDPOINTS.getNotifications('apple_store', 7),
      '/dispositivos/apple_store/sorteios/7',
    ],
    ['getTheme', () => ENDPOINTS.getTheme('acme'), `${BASE_URL}/temas/acme`],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('always gives the same token marker', () => {
    expect(ENDPOINTS.returnUrlToken()).toBe(ENDPOINTS.returnUrlToken());
  });

  it.each([
    ['a theme name with a slash', 'summer/sale'],
    ['a theme name with a blank', 'summer sale'],
    ['a theme name with query and fragment marks', 'a?b=c#d'],
  ])('keeps %s inside one segment under /temas/', (_name, themeName) => {
    const url = new URL(ENDPOINTS.getTheme(themeName));
    expect(url.pathname.split('/')).toEqual([
      '',
      'api',
      'Mobile',
      'v2',
      'temas',
      expect.any(String),
    ]);
    // The pathname starts with "/", so the split yields an empty first item and the theme name
    // sits at index 5. URL leaves "%2F" encoded, which keeps "summer/sale" in one piece.
    expect(decodeURIComponent(url.pathname.split('/')[5])).toBe(themeName);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  it('keeps a device id with query marks inside its query value', () => {
    // The path starts with "/", so URL takes just the origin from BASE_URL and drops its
    // /api/Mobile/v2; only the query matters here.
    const url = new URL(ENDPOINTS.listRecords('a&page=9#x'), BASE_URL);
    expect(url.searchParams.get('deviceId')).toBe('a&page=9#x');
    // Left raw, the id would set page to 9, and its "#" would cut off the real page parameter.
    expect(url.searchParams.getAll('page')).toEqual(['1']);
  });
});

describe('encodeComponent', () => {
  it.each<[string | number, string]>([
    ['Abc-123_xyz', 'Abc-123_xyz'],
    ['3fa85f64-5717-4562-b3fc-2c963f66afa6', '3fa85f64-5717-4562-b3fc-2c963f66afa6'],
    ['a/b', 'a%2Fb'],
    ['a b', 'a%20b'],
    ['a?b#c&d=e', 'a%3Fb%23c%26d%3De'],
    ['100%', '100%25'],
    ["it's(*)!", 'it%27s%28%2A%29%21'],
    ['ação', 'a%C3%A7%C3%A3o'],
    ['\uD83D\uDE00', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy'],
    ['..', '%EF%BF%BD%EF%BF%BD'],
    ['.', '%EF%BF%BD'],
    ['...', '...'],
    ['a..b', 'a..b'],
    [7, '7'],
    [1e21, '1000000000000000000000'],
  ])('%p becomes %p', (value, expected) => {
    // A lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD, and ".." gives that twice.
    // "..." and "a..b" pass unchanged, since only a whole value of one or two dots is replaced.
    // 1e21 goes through BigInt to get its plain digits.
    expect(encodeComponent(value)).toBe(expected);
  });
});
