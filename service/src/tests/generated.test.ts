/**
 * Generated bad requests against a live service: wrong types, huge and deep JSON, text that is
 * not plain, path tricks in ids and absurd paging. Each is answered 4xx with an error code, none
 * writes anything, and the service serves a good reading afterwards.
 */
import assert from 'node:assert/strict';
import type { Agent } from 'node:https';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { DEMO_CODES } from '../store/seed.js';
import { BODY_LIMIT } from '../http/bodies.js';
import {
  API,
  call,
  freshService,
  keepAlive,
  readingBody,
  session,
  snapshot,
  type Send,
  type TestService,
} from './helpers.js';

/** Requests per property; nine properties make about 5,400 requests. */
const RUNS = 600;
/**
 * The device id that the valid parts of generated bodies carry, so that such a request differs
 * from a good one only where the generator put its fault. The last test sends its good reading
 * from the same id.
 */
const DEVICE = 'phone-generated';

/** Lone surrogates (which encodeURIComponent refuses) replaced by `by`. */
const wellFormed = (s: string, by = '\ufffd') =>
  s.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (u) => (u.length === 2 ? u : by));

// Characters the service refuses in any text: controls, bidi and zero-width, separators and
// lone surrogates.
const notText = fc.constantFrom(
  '\u0000',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u009f',
  '\u200b',
  '\u200c',
  '\u200d',
  '\u200e',
  '\u202a',
  '\u202e',
  '\u2066',
  '\u2069',
  '\u2060',
  '\ufeff',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udfff',
  '\u061c',
  '\u00ad',
);
/** Text with at least one refused character somewhere in it. */
const badText = fc
  .tuple(fc.string({ unit: 'binary', maxLength: 20 }), notText, fc.string({ maxLength: 20 }))
  .map(([a, b, c]) => a + b + c);
/**
 * Values of every JSON type but text. fc.double can also give NaN and the infinities, which JSON
 * writes as null, so null is covered too.
 */
const notAString = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.array(fc.jsonValue(), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 }),
);
/**
 * Text made of digits, such as '12', may turn up here and counts as wrong for a coordinate or a
 * mark. The rating test filters it out for the product id, where digits in text are accepted.
 */
const notANumber = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.constant({}),
);
/** Arrays nested `depth` deep, written out only when the body is sent. */
class Deep {
  /**
   * Holds only the number, so fast-check shrinks a failing case by trying smaller depths instead
   * of working on the nested arrays themselves.
   */
  constructor(readonly depth: number) {}
  /**
   * JSON.stringify calls this and writes what it returns: a depth of 3 parses '[[[]]]' and sends
   * exactly that. A depth of 0 would hand JSON.parse an empty text, which throws, so the generator
   * starts at 1.
   */
  toJSON(): unknown {
    return JSON.parse('['.repeat(this.depth) + ']'.repeat(this.depth));
  }
  /**
   * fast-check prints this for a counterexample, so a failure reads '1500 nested arrays' and not
   * thousands of brackets.
   */
  [fc.toStringMethod](): string {
    return `${this.depth} nested arrays`;
  }
}
/** Up to 2,000 deep: within the body limit, but no member's type. */
const deep = fc.integer({ min: 1, max: 2000 }).map((depth) => new Deep(depth));

/**
 * Text members of a reading, each with the longest length still accepted. The too-long case adds 1
 * to 51 characters to it: for a limit of 20 the value has 21 to 71. A limit changed in the service
 * has to change here too, or the first lengths past it test nothing.
 */
const TEXT_FIELDS: [string, number][] = [
  ['dispositivoSerial', 200],
  ['dispositivoPlataforma', 40],
  ['dispositivoModelo', 200],
  ['dispositivoVersaoSO', 100],
  ['dispositivoPns', 20],
  ['code', 2048],
  ['tipo', 20],
  ['formato', 20],
];

/** A reading body with exactly one thing wrong in it (and maybe harmless extra members). */
const badReading = fc
  .oneof(
    fc.tuple(fc.constantFrom(...TEXT_FIELDS.map(([f]) => f)), fc.oneof(badText, notAString, deep)),
    fc
      .tuple(fc.constantFrom(...TEXT_FIELDS), fc.nat({ max: 50 }))
      .map(([[f, max], extra]) => [f, 'x'.repeat(max + 1 + extra)]),
    fc.tuple(fc.constantFrom('latitude', 'longitude'), fc.oneof(notANumber, deep)),
    fc.tuple(
      fc.constantFrom('latitude', 'longitude'),
      fc.oneof(
        fc.double({ min: 180.0001, noNaN: true }),
        fc.double({ max: -180.0001, noNaN: true }),
      ),
    ),
    fc.tuple(
      fc.constantFrom(...TEXT_FIELDS.map(([f]) => f), 'latitude', 'longitude'),
      fc.constant(undefined),
    ),
    fc.tuple(fc.constant('dispositivoSerial'), fc.stringMatching(/^[ \u3000\u00a0]{1,8}$/)),
    // An unknown code or a link to elsewhere: 404, nothing stored.
    fc.tuple(
      fc.constant('code'),
      fc.oneof(
        fc.stringMatching(/^[0-9A-F]{6,20}$/).filter((c) => c.length !== 14 || !c.startsWith('04')),
        fc.webUrl(),
      ),
    ),
  )
  .chain(([field, value]) =>
    fc
      .dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 })
      .map((extra) => {
        // The random extras are spread first, so a key that happens to match a real member is
        // overwritten with its good value. The wrong member goes in afterwards and nothing can
        // replace it.
        const body: Record<string, unknown> = {
          ...extra,
          ...readingBody(DEMO_CODES.valid, DEVICE),
        };
        // Undefined is how the generator asks for a missing member, so the key is removed and not
        // set.
        if (value === undefined) delete body[field];
        else body[field] = value;
        return body;
      }),
  );

/** A path segment: any text percent-encoded, or one of the usual tricks, raw. */
const segment = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }).map((s) => encodeURIComponent(wellFormed(s))),
  fc.constantFrom(
    '..',
    '%2e%2e',
    '..%2f..%2fetc%2fpasswd',
    '%00',
    '%252e',
    '1%20OR%201%3D1',
    "'%3B--",
    '-1',
    '0',
    '1e3',
    '0x10',
    '9'.repeat(40),
    '%ED%A0%80',
    '%C0%AF',
    'A'.repeat(600),
    '%E2%80%AE',
    '.',
    '~',
  ),
);

const ABSURD = ['0', '-1', '1.5', '1e2', '', ' ', 'abc', '9'.repeat(30), '0x1', '\uff11', '100001'];
/** page and pageSize in a query string, at least one of them absurd. */
const absurdPaging = fc
  .tuple(
    fc.oneof(
      fc.tuple(fc.constant('page'), fc.constantFrom(...ABSURD)),
      fc.tuple(fc.constant('pageSize'), fc.constantFrom(...ABSURD, '101', '1000')),
      fc.tuple(fc.constantFrom('page', 'pageSize'), fc.integer({ min: 100_001 }).map(String)),
    ),
    fc.boolean(),
  )
  .map(
    ([[name, value], twice]) => `${name}=${encodeURIComponent(value)}${twice ? `&${name}=1` : ''}`,
  );

// The tests share one service, one session and one snapshot, and the last test judges what the
// others left behind. It therefore has to stay last, and a test that writes on purpose cannot go
// before it.
describe('generated bad requests', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  let agent: Agent;
  // The database as it stood before the first bad request, compared again by the last test.
  let before0: string;
  // Counts answers for the closing diagnostic. It also grows with the extra requests that
  // fast-check sends while it shrinks a failure.
  const answered = { count: 0 };

  // The snapshot is taken after the session is open, so that anything written for the sign-in is
  // not blamed on the refused requests.
  before(async () => {
    svc = await freshService();
    headers = await session(svc);
    agent = keepAlive(svc, 1);
    before0 = snapshot(svc.dataDir);
  });
  // The agent's kept connections are closed first, so none of them is still open when the service
  // is told to stop.
  after(async () => {
    agent.destroy();
    await svc.stop();
  });

  /** Sends the request and checks it was refused as a client error with a code. */
  const refused = async (method: string, path: string, send: Send = {}) => {
    // The caller's headers are spread after the session's, which lets a test replace the content
    // type and still stay signed in. The agent comes after the spread of send, so every generated
    // request goes through the shared one.
    const answer = await call(svc, method, `${API}${path}`, {
      ...send,
      agent,
      headers: { ...headers, ...send.headers },
    });
    answered.count += 1;
    // A 5xx fails here just as a 2xx does: a crash on odd input is not a refusal. The message
    // carries the path and answer, which fast-check shows beside the shrunk input.
    assert.ok(
      answer.status >= 400 && answer.status < 500,
      `${method} ${path}: ${answer.status} ${answer.text}`,
    );
    // Optional chaining makes an answer without a JSON error fail with this message and not with a
    // TypeError.
    assert.equal(typeof answer.json?.error?.code, 'string', `${method} ${path}: ${answer.text}`);
  };
  // Runs one property for RUNS generated values, one request after the other. The promise has to
  // be returned to the test, as the callers do, or a failing property would go unnoticed by it.
  const check = (arb: fc.Arbitrary<unknown>, run: (v: any) => Promise<void>) =>
    fc.assert(fc.asyncProperty(arb, run), { numRuns: RUNS });

  it('refuses readings with one wrong member', () =>
    check(badReading, (body) => refused('POST', '/leituras', { body })));

  // Four kinds of broken body. 'é' takes two bytes in UTF-8, so BODY_LIMIT / 2 of them already
  // fill the limit in bytes while staying at half of it in characters; the rest of the object
  // pushes it over. The last kind may close its own brace by chance, as with the text '1}', but
  // then code is a number and the other members are missing, so it is still refused.
  it('refuses bodies that are no object, too big, not JSON or not UTF-8', () =>
    check(
      fc.oneof(
        fc
          .jsonValue()
          .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
          .map((v) => JSON.stringify(v)),
        fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
        fc.nat({ max: 4000 }).map((n) =>
          JSON.stringify({
            ...readingBody(DEMO_CODES.valid, DEVICE),
            pad: 'é'.repeat(BODY_LIMIT / 2 + n),
          }),
        ),
        fc.string({ maxLength: 200 }).map((s) => `{"code": ${s}`),
      ),
      (body) =>
        refused('POST', '/leituras', {
          body: Buffer.isBuffer(body) ? body : Buffer.from(body as string),
          headers: { 'content-type': 'application/json' },
        }),
    ));

  // The body is a good reading throughout, so the content type or charset is the only possible
  // ground for refusal.
  it('refuses good readings sent under another content type or charset', () =>
    check(
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json; charset=utf-16le',
        'application/json; charset=latin1',
        'application/json; charset=',
        'application/xml',
      ),
      (type) =>
        refused('POST', '/leituras', {
          body: JSON.stringify(readingBody(DEMO_CODES.valid, DEVICE)),
          headers: { 'content-type': type },
        }),
    ));

  // Each record has one wrong member beside two good ones. Marks 0 to 5 are valid, so the wrong
  // whole numbers start at 6 and -1, while for the product id 0 is wrong as well. The filters on
  // fc.double drop whole numbers such as 2, which would be good values.
  it('refuses ratings with a wrong product, device or mark', () =>
    check(
      fc.oneof(
        fc.record({
          // Digits in text are an id as well.
          produtoId: fc.oneof(
            notANumber.filter((v) => !(typeof v === 'string' && /^[0-9]+$/.test(v))),
            fc.integer({ max: 0 }),
            fc.double({ min: 1.1, max: 5.9 }).filter((n) => !Number.isInteger(n)),
            fc.integer({ min: 100_000 }),
          ),
          deviceId: fc.constant(DEVICE),
          produtoNota: fc.constant(3),
        }),
        fc.record({
          produtoId: fc.constant(1),
          deviceId: fc.oneof(badText, notAString, fc.constant('')),
          produtoNota: fc.constant(3),
        }),
        fc.record({
          produtoId: fc.constant(1),
          deviceId: fc.constant(DEVICE),
          produtoNota: fc.oneof(
            notANumber,
            fc.integer({ min: 6 }),
            fc.integer({ max: -1 }),
            fc.double({ min: 0.1, max: 4.9 }).filter((n) => !Number.isInteger(n)),
          ),
        }),
      ),
      (body) => refused('POST', '/produtos/avaliacao', { body }),
    ));

  // The filter on platform removes the two accepted names. Tag lists of 21 or more are wrong by
  // their length alone, since 't' is a good tag, and fc.string() sends text where a list belongs.
  it('refuses push installations with a wrong member', () =>
    check(
      fc.oneof(
        fc.record({
          installationId: fc.oneof(badText, notAString),
          platform: fc.constant('fcm'),
          pushChannel: fc.constant('c'),
          tags: fc.constant(['t']),
        }),
        fc.record({
          installationId: fc.constant(DEVICE),
          platform: fc.string({ maxLength: 8 }).filter((p) => p !== 'fcm' && p !== 'apns'),
          pushChannel: fc.constant('c'),
          tags: fc.constant(['t']),
        }),
        fc.record({
          installationId: fc.constant(DEVICE),
          platform: fc.constant('apns'),
          pushChannel: fc.constant('c'),
          tags: fc.oneof(
            fc.array(fc.oneof(badText, notAString), { minLength: 1, maxLength: 3 }),
            fc.array(fc.constant('t'), { minLength: 21, maxLength: 30 }),
            fc.string(),
          ),
        }),
      ),
      (body) => refused('PUT', '/notification/installation', { body }),
    ));

  // The segment can be empty, which asks for '/leituras/'. '%C0%AF' and '%ED%A0%80' are not valid
  // UTF-8, so decodeURIComponent throws on them, and that too must end in a 4xx with a code.
  it('refuses reading ids that are no id of ours, whatever the path holds', () =>
    check(segment, (s) => refused('GET', `/leituras/${s}`)));

  // PUT is mixed in with GET so that a write made for an unknown device or notice would show in
  // the final snapshot.
  it('refuses notices under odd device and notice ids', () =>
    check(fc.tuple(segment, segment, fc.boolean()), ([device, id, put]) =>
      refused(put ? 'PUT' : 'GET', `/dispositivos/${device}/sorteios/${id}`),
    ));

  // The device id is good here, so the paging is the only fault. When the parameter is given
  // twice, as in 'page=0&page=1', the good second value must not rescue the request.
  it('refuses absurd paging of both lists', () =>
    check(fc.tuple(absurdPaging, fc.boolean()), ([q, readings]) =>
      refused(
        'GET',
        readings
          ? `/leituras/pagination?deviceId=${DEVICE}&${q}`
          : `/dispositivos/${DEVICE}/sorteios?${q}`,
      ),
    ));

  it('refuses listings of devices that are not plain text', () =>
    check(badText, (d) =>
      refused(
        'GET',
        `/leituras/pagination?deviceId=${encodeURIComponent(wellFormed(d, '\u202e'))}`,
      ),
    ));

  // The comparison comes before the good reading, because that one does write. Using === inside
  // assert.ok keeps a failure to one line, where assert.equal would print both snapshots.
  it('wrote nothing for any of them and still serves a good reading', async (t) => {
    assert.ok(snapshot(svc.dataDir) === before0, 'a refused request changed the database');
    t.diagnostic(`${answered.count} generated requests, all 4xx with an error code`);
    const good = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.valid, DEVICE),
    });
    assert.equal(good.status, 200, good.text);
  });
});
