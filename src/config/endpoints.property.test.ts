/*
 * Feeds generated ids, names and page numbers to the ENDPOINTS builders, then splits and decodes
 * each address to see that the values come back. `carried` gives the expected text by restating
 * the replacements that encodeComponent makes, and `segments` takes a path apart. The last
 * property parses absolute addresses with URL, so dot segments are resolved as in a browser.
 */
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { anyText, runs } from '../test/properties';
import { ENDPOINTS } from './endpoints';

/**
 * What the builder must carry: the text with any lone surrogate as U+FFFD, and "." or ".."
 * (which no URL can hold as a segment) as U+FFFD per dot.
 */
const carried = (s: string) => {
  const text = s.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (u) =>
    u.length === 2 ? u : '\uFFFD',
  );
  return /^\.{1,2}$/.test(text) ? text.replace(/\./g, '\uFFFD') : text;
};
const value = fc.oneof(
  anyText,
  fc.constantFrom('..', '.', '/', '?', '#', '&', '%', '%2e%2e', ' ', '+', '\\', '../x'),
  fc.integer().map(String),
);
/**
 * From 1e21 on, String() would switch to exponent form, which the builders must not write for
 * whole numbers.
 */
const number = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(1e21, -0, 2 ** 53));
const SAFE_SEGMENT = /^[A-Za-z0-9\-_.~%]*$/;

/** The path's segments after `prefix`, each decoded; each must be plain characters. */
function segments(path: string, prefix: string): string[] {
  assert.ok(path.startsWith(prefix), path);
  const raw = path.slice(prefix.length).split('/');
  // Checked before decoding: a raw "?" or "#" fails here, and a raw "/" shows up as an extra
  // segment.
  raw.forEach((part) => assert.match(part, SAFE_SEGMENT));
  return raw.map(decodeURIComponent);
}

describe('endpoint builders on generated input', () => {
  it('keep every value to its one path segment, whatever it holds', () => {
    fc.assert(
      fc.property(value, value, fc.oneof(value, number), (a, b, id) => {
        const [record] = segments(ENDPOINTS.getRecord(id), '/leituras/');
        // Numbers are compared by value. Strict equality tells -0 from 0, and -0 is written as
        // "0", hence the expected 0.
        if (typeof id === 'string') assert.equal(record, carried(id));
        else assert.equal(Number(record), id === 0 ? 0 : id);
        assert.deepEqual(segments(ENDPOINTS.getNotifications(a, b), '/dispositivos/'), [
          carried(a),
          'sorteios',
          carried(b),
        ]);
        assert.deepEqual(segments(ENDPOINTS.getShuffle(a), '/tenant/'), [carried(a), 'script']);
        // An empty id selects the address without an id segment, so "x" replaces it here.
        assert.deepEqual(segments(ENDPOINTS.registerNotification(a || 'x'), '/notification/'), [
          'installation',
          carried(a || 'x'),
        ]);
      }),
      runs,
    );
  });

  it('give list addresses whose query holds exactly the values given', () => {
    fc.assert(
      fc.property(value, number, number, (device, page, size) => {
        const [path, query] = ENDPOINTS.listRecords(device, page, size).split('?');
        assert.equal(path, '/leituras/pagination');
        const params = new URLSearchParams(query);
        // The exact key list shows that an "&" inside the device id started no parameter of its
        // own.
        assert.deepEqual([...params.keys()], ['deviceId', 'page', 'pageSize']);
        assert.equal(params.get('deviceId'), carried(device));
        assert.equal(Number(params.get('page')), page === 0 ? 0 : page);
        assert.equal(Number(params.get('pageSize')), size === 0 ? 0 : size);
        const [npath, nquery] = ENDPOINTS.listNotifications(device, page, size).split('?');
        assert.deepEqual(segments(npath, '/dispositivos/'), [carried(device), 'sorteios']);
        assert.deepEqual([...new URLSearchParams(nquery).keys()], ['page', 'pageSize']);
      }),
      runs,
    );
  });

  it('keep the token page and theme addresses on the service, as the browser reads them', () => {
    const origin = new URL(ENDPOINTS.BASE_URL).origin;
    fc.assert(
      fc.property(value, (name) => {
        const token = new URL(ENDPOINTS.getToken(name));
        const theme = new URL(ENDPOINTS.getTheme(name));
        for (const url of [token, theme]) {
          assert.equal(url.origin, origin);
          assert.equal(url.search + url.hash, '');
        }
        // URL has already resolved dot segments in this pathname, so a name passed on as "%2e%2e"
        // would have removed the segment before it.
        assert.deepEqual(segments(token.pathname, '/api/Mobile/v2/tenant/'), [
          carried(name),
          'token',
        ]);
        assert.deepEqual(segments(theme.pathname, '/api/Mobile/v2/temas/'), [carried(name)]);
      }),
      runs,
    );
  });
});
