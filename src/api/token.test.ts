/*
 * Checks how a token is cut out of an address and how the expiry of a token is judged, mostly
 * through tables of cases. The marker comes from the same ENDPOINTS call that the extraction uses,
 * so the addresses built here follow it. The signed cases pass their own clock, so their results
 * do not depend on when they run.
 */
import { SignJWT } from 'jose';

import { ENDPOINTS } from '../config/endpoints';
import { extractToken, isTokenExpired } from './token';

const MARKER = ENDPOINTS.returnUrlToken();

describe('extractToken', () => {
  it.each<[string, { url?: string | null } | undefined, string | undefined]>([
    ['no source', undefined, undefined],
    ['no url', {}, undefined],
    ['an empty url', { url: '' }, undefined],
    ['a url without the marker', { url: 'https://x.example/authorization?code=1' }, undefined],
    ['the marker at the start', { url: `${MARKER}abc.def.ghi` }, 'abc.def.ghi'],
    [
      'the marker after other text',
      { url: `https://x.example/land?next=${MARKER}abc.def` },
      'abc.def',
    ],
    ['the marker twice', { url: `${MARKER}first${MARKER}second` }, 'first'],
    ['nothing after the marker', { url: MARKER }, ''],
    ['a piece taken verbatim', { url: `${MARKER}a%2Eb&state=1#top` }, 'a%2Eb&state=1#top'],
  ])('%s', (_name, source, token) => {
    expect(extractToken(source)).toBe(token);
  });
});

describe('isTokenExpired', () => {
  // In seconds, as a JWT holds it, while the clock argument is in milliseconds: with exp
  // 1700000000, a clock of 1700000000001 gives 1700000000.001, which is greater, so the token has
  // expired.
  const NOW_S = 1_700_000_000;
  const secret = new TextEncoder().encode('unit-test-secret-of-at-least-32b');
  const bearer = async (exp?: number) => {
    const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' });
    return `Bearer ${await (exp === undefined ? jwt : jwt.setExpirationTime(exp)).sign(secret)}`;
  };

  it.each<[string, number | undefined, number, boolean]>([
    ['a second after exp', NOW_S - 1, NOW_S * 1000, true],
    ['a millisecond after exp', NOW_S, NOW_S * 1000 + 1, true],
    ['at the exp instant', NOW_S, NOW_S * 1000, false],
    ['before exp', NOW_S + 60, NOW_S * 1000, false],
    ['without exp', undefined, NOW_S * 1000, false],
  ])('%s', async (_name, exp, now, expired) => {
    expect(isTokenExpired(await bearer(exp), now)).toBe(expired);
  });

  it('reads a payload that is not an object as one without exp', () => {
    // The payload parses to JSON null; reading exp from it without the object check would throw.
    expect(isTokenExpired(`Bearer x.${btoa('null')}.y`)).toBe(false);
  });

  it.each<[string, unknown, string | RegExp]>([
    ['missing', undefined, 'Invalid token provided'],
    ['empty', '', 'Invalid token provided'],
    ['not text', 42, 'Invalid token provided'],
    ['without a payload', 'Bearer abc', 'Invalid token specified: missing part #2'],
    ['with a payload that is not JSON', 'Bearer a.bm90IGpzb24.c', /invalid json for part #2/],
  ])('fails for a value %s', (_name, value, message) => {
    // A text message needs only to be contained in the error's message.
    expect(() => isTokenExpired(value)).toThrow(message);
  });
});
