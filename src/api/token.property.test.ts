import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { ENDPOINTS } from '../config/endpoints';
import { anyInput, anyText, runs } from '../test/properties';
import { extractToken, isTokenExpired } from './token';

const MARKER = ENDPOINTS.returnUrlToken();
const b64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** Addresses with the marker somewhere, never, or more than once. */
const address = fc.oneof(
  anyText,
  fc.tuple(anyText, anyText).map(([a, b]) => a + MARKER + b),
  fc.tuple(anyText, anyText, anyText).map(([a, b, c]) => a + MARKER + b + MARKER + c),
);

describe('extractToken on generated input', () => {
  it('never fails, and gives only text that follows the marker in the address', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyInput,
          address.map((url) => ({ url })),
        ),
        (source) => {
          const token = extractToken(source as { url?: string });
          if (token === undefined) return;
          const url = (source as { url: string }).url;
          expect(typeof token).toBe('string');
          expect(url.includes(MARKER + token)).toBe(true);
          expect(token.includes(MARKER)).toBe(false);
        },
      ),
      runs,
    );
  });

  it('gives back whatever follows the first marker', () => {
    const noMarker = anyText.filter((t) => !t.includes(MARKER));
    fc.assert(
      fc.property(noMarker, noMarker, (before, token) => {
        assert.equal(extractToken({ url: before + MARKER + token }), token);
        assert.equal(extractToken({ url: before + token }), undefined);
      }),
      runs,
    );
  });
});

describe('isTokenExpired on generated input', () => {
  it('answers true or false, or fails with an Error, for anything', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyInput,
          fc.tuple(anyText, anyText, anyText).map((parts) => parts.join('.')),
          fc.tuple(anyText, fc.jsonValue()).map(([h, p]) => `Bearer ${h}.${b64url(p)}.x`),
        ),
        (value) => {
          let answer: unknown;
          try {
            answer = isTokenExpired(value, 1_700_000_000_000);
          } catch (error) {
            assert.ok(error instanceof Error);
            return;
          }
          assert.equal(typeof answer, 'boolean');
        },
      ),
      runs,
    );
  });

  it('once a token has expired, it stays expired', () => {
    fc.assert(
      fc.property(
        // Finite: JSON has no infinities.
        fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        fc.nat(),
        (exp, now, later) => {
          const header = `Bearer ${b64url({ alg: 'HS256' })}.${b64url({ exp })}.sig`;
          const expired = isTokenExpired(header, now);
          assert.equal(expired, now / 1000 > exp);
          if (expired) assert.equal(isTokenExpired(header, now + later), true);
        },
      ),
      runs,
    );
  });
});
