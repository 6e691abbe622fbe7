/*
 * Drives submitReading through the client made by createApiClient against a local HTTP server, and
 * checks the posted record, the outcome, the busy flag, the log and the tries. The server answers
 * each request from firstReplies while that queue lasts and from reply afterwards, and the tests
 * look at what it received in server.seen. Waits are recorded instead of slept, and the browser's
 * geolocation is replaced by a function each test can swap. The queue, the records and the
 * position answer are reset before each test, but reply is not, so a test whose request reaches
 * the server sets it first.
 */
import { SignJWT } from 'jose';

import { APP_VERSION } from '../config/identity';
import { setLogSink } from '../log';
import type { DeviceIdentity } from '../platform/device';
import { lookUpPosition } from '../platform/position/index.web';
import { createApiClient, type ApiClient } from './client';
import { READING_TRIES, submitReading, type ReadingKind, type ReadingServices } from './readings';
import { refusedOrigin, startServer, type TestServer } from '../test/testServer';

const phone: DeviceIdentity = {
  uniqueId: 'a1b2c3',
  model: 'Pixel 8',
  osVersion: '15',
  isEmulator: false,
};

let server: TestServer;
/**
 * The standing answer once firstReplies is empty. With hang set nothing is sent back, so the
 * request ends only through the client's own time-out and the status and body go unused.
 */
let reply: { status: number; body: string; hang?: boolean };
/** Answers given before `reply`, one a request, first to last; `cut` drops the connection. */
let firstReplies: {
  /**
   * Optional because an entry with cut needs no status; any other entry must give one, since the
   * handler passes it straight to writeHead.
   */
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  cut?: true;
}[];
/** The waits between tries the reading asked for. */
let waits: number[];
let token: string;
let logged: [string, unknown[]][];
let restoreLog: () => void;
/**
 * Held in a variable so that a test can replace the answer after the navigator stub has been
 * installed.
 */
let answerPosition: (ok: PositionCallback, fail: PositionErrorCallback) => void;

beforeAll(async () => {
  // The one-hour expiry keeps the token live for the whole run, which the row for a 401 with a
  // live token depends on.
  token = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('reading-test-secret-of-32-bytes!'));
  server = await startServer((_req, res) => {
    // Each request uses up one entry, tries of the same reading included. With a 503 and a cut
    // queued, the first request gets the 503, the second loses its connection and the third gets
    // reply.
    const first = firstReplies.shift();
    if (first?.cut) {
      // Destroying the socket before any header is written leaves the client with no answer at
      // all, not with an error status.
      res.socket?.destroy();
      return;
    }
    if (first) {
      // An entry's own headers are spread last, so they add to the content type (Retry-After, for
      // instance) and would win over it.
      res
        .writeHead(first.status!, { 'Content-Type': 'application/json', ...first.headers })
        .end(first.body);
      return;
    }
    if (reply.hang) return;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  });
  // The browser's position face, with a position service the test answers for.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: {
        // The wrapper reads answerPosition at call time. Handing over the variable itself would
        // fix its value at set-up, before beforeEach has assigned one.
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          answerPosition(ok, fail),
      },
    },
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place so that server.seen stays the same array. Requests left from an earlier test
  // would spoil the counts and make posted() read the wrong body.
  server.seen.length = 0;
  firstReplies = [];
  waits = [];
  logged = [];
  restoreLog = setLogSink((level, parts) => logged.push([level, parts]));
  // Code 1 is the standard's permission denied. Refusal is the default, so a record carries 0 and
  // 0 unless the test supplies a position.
  answerPosition = (_ok, fail) =>
    fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
});
afterEach(() => restoreLog());

function client(
  headers: Record<string, string> = { AUTHORIZATION: `Bearer ${token}` },
  timeoutMs?: number,
) {
  // The default for headers applies only to undefined: client(undefined, 150) keeps the bearer
  // token and shortens the time-out, while client({}) sends no token.
  const api = createApiClient({ baseURL: `${server.origin}/api/Mobile/v2`, timeoutMs });
  api.setDefaultHeaders({ 'X-TENANT-ID': 'acme', 'X-APP-VERSION': APP_VERSION, ...headers });
  return api;
}

function services(
  api: ApiClient = client(),
  identity: Partial<DeviceIdentity> = {},
): Partial<ReadingServices> {
  // connection and readingKey are left out, so submitReading falls back on its own; tests that
  // care about either spread them over this object.
  return {
    client: api,
    device: { getIdentity: async () => ({ ...phone, ...identity }) },
    lookUpPosition,
    isAndroid: true,
    // Resolves at once and notes the requested milliseconds, so retry tests check the delays
    // without spending them.
    wait: async (ms) => {
      waits.push(ms);
    },
  };
}

/**
 * The default for use is evaluated on each call, so each reading gets a fresh client. busy
 * collects the flag's changes in order, and the fixed true is the search check that comes back in
 * a detail outcome.
 */
function read(code: string, kind: ReadingKind = 'tag', use = services()) {
  const busy: boolean[] = [];
  return submitReading(code, true, kind, (b) => busy.push(b), use).then((outcome) => ({
    outcome,
    busy,
  }));
}

/**
 * Reads the first request only; the retry tests separately check that later tries carry the same
 * body.
 */
const posted = () => JSON.parse(server.seen[0].body);

describe('the reading record', () => {
  it('carries the phone, the code and a tag kind, with 0 and 0 when the position is refused', async () => {
    reply = { status: 200, body: '{"id":1}' };
    const { busy } = await read('04A2B3C4D5E6F7');
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/Mobile/v2/leituras' });
    // Compared as entries because toEqual ignores key order in objects; this way the order of the
    // fields is checked too.
    expect(Object.entries(posted())).toEqual([
      ['dispositivoSerial', 'a1b2c3'],
      ['dispositivoPlataforma', 'Android'],
      ['dispositivoModelo', 'Pixel 8'],
      ['dispositivoVersaoSO', '15'],
      ['dispositivoPns', 'gcm'],
      ['code', '04A2B3C4D5E6F7'],
      ['tipo', 'nfc'],
      ['formato', 'hex'],
      ['latitude', 0],
      ['longitude', 0],
    ]);
    expect(logged).toContainEqual([
      'warn',
      ['Não foi possivel obter localização', expect.anything()],
    ]);
    expect(busy).toEqual([true, false]);
  });

  it('carries a scanned kind, the position when given, and the other platform words', async () => {
    reply = { status: 200, body: '{"id":1}' };
    answerPosition = (ok) =>
      ok({ coords: { latitude: -23.55, longitude: -46.63 } } as GeolocationPosition);
    // The kind decides tipo and formato (2d and raw here, nfc and hex for a tag), while isAndroid
    // decides the platform and push words. The two vary independently.
    await read('https://localhost:8443/t/ABC', 'scanned', { ...services(), isAndroid: false });
    expect(posted()).toMatchObject({
      dispositivoPlataforma: 'iOS',
      dispositivoPns: 'apns',
      tipo: '2d',
      formato: 'raw',
      latitude: -23.55,
      longitude: -46.63,
    });
  });

  it('sends nothing and leaves the busy flag alone for an empty code', async () => {
    // An empty busy list, not [true, false], shows that the empty code is turned away before the
    // flag is raised.
    await expect(read('')).resolves.toEqual({ outcome: { kind: 'nothing' }, busy: [] });
    expect(server.seen).toHaveLength(0);
  });

  it('stops before sending when the phone cannot say what it is', async () => {
    // One missing field is enough to stop the reading, though the id and the system version are
    // still there.
    const { outcome, busy } = await read('04A2', 'tag', services(client(), { model: null }));
    expect(outcome).toEqual({
      kind: 'failure',
      message: 'ALERT_ERROR_INFO',
      duration: 'LONG',
      type: 'DANGER',
    });
    expect(busy).toEqual([true, false]);
    // The exact list also shows that no position warning was logged, although the position is
    // refused by default in these tests.
    expect(logged).toEqual([['warn', ['ERRO obter informações']]]);
    expect(server.seen).toHaveLength(0);
  });
});

describe('the answer', () => {
  it.each([
    [
      'produtoInfo as JSON text',
      '{"produtoNome":"Vinho","produtoInfo":"{\\"safra\\":2019}"}',
      null,
    ],
    [
      'produtoInfo as plain text',
      '{"produtoNome":"Vinho","produtoInfo":"abc","lote":"L1"}',
      '{"produtoNome":"Vinho","produtoInfo":null,"lote":"L1"}',
    ],
    ['produtoInfo as an object', '{"produtoInfo":{"safra":2019}}', '{"produtoInfo":null}'],
    ['produtoInfo as an array', '{"produtoInfo":["x"]}', '{"produtoInfo":null}'],
    ['no produtoInfo', '{"produtoNome":"Vinho"}', null],
    ['an empty produtoInfo', '{"produtoInfo":""}', null],
    ['produtoInfo 0', '{"produtoInfo":0}', null],
  ])('opens the detail with %s', async (_name, body, shown) => {
    reply = { status: 200, body };
    const { outcome } = await read('04A2');
    // A null in the shown column means the body must come through character for character.
    // Otherwise produtoInfo alone is replaced: text such as abc that does not parse as JSON
    // becomes null while lote stays, whereas an empty string or 0 is left as it is.
    expect(outcome).toEqual({ kind: 'detail', data: shown ?? body, searchCheck: true });
  });

  it('gives nothing for an answer without a body', async () => {
    reply = { status: 200, body: '' };
    await expect(read('04A2')).resolves.toEqual({
      outcome: { kind: 'nothing' },
      busy: [true, false],
    });
  });
});

describe('a failed reading', () => {
  const status = (code: number) => `Request failed with status code ${code}`;

  // Only a non-empty code in the error object selects the tag text. With code "" the 500 row falls
  // back to the general text and the client's own status message.
  it.each([
    [
      'an error code in the answer',
      { status: 422, body: '{"error":{"code":"E17"}}' },
      'ALERT_ERROR_TAG_DEFAULT',
      'E17',
    ],
    [
      'an empty error code',
      { status: 500, body: '{"error":{"code":""}}' },
      'ALERT_ERROR_DEFAULT',
      status(500),
    ],
    ['a text body', { status: 500, body: 'oops' }, 'ALERT_ERROR_DEFAULT', status(500)],
    ['an array body', { status: 400, body: '[]' }, 'ALERT_ERROR_DEFAULT', status(400)],
    ['an empty body', { status: 404, body: '' }, 'ALERT_ERROR_DEFAULT', status(404)],
    ['a 401 with a live token', { status: 401, body: '{}' }, 'ALERT_ERROR_DEFAULT', status(401)],
  ])('with %s', async (_name, answer, message, detail) => {
    reply = answer;
    const { outcome, busy } = await read('04A2');
    expect(outcome).toEqual({
      kind: 'failure',
      message,
      detail,
      duration: 'VERY_LONG',
      type: 'DANGER',
    });
    expect(busy).toEqual([true, false]);
    // The failure is logged with its request settings, but never with the bearer token.
    expect(logged.some(([level, parts]) => level === 'error' && parts[0] === 'ERROR:')).toBe(true);
    // The whole log is flattened to one string so that a token nested deep in the settings is
    // found too. Finding X-TENANT-ID first proves the settings were logged, and the last check
    // catches a signature left over from a partly cut token.
    const text = JSON.stringify(logged);
    expect(text).toContain('X-TENANT-ID');
    expect(text).not.toContain(token);
    expect(text).not.toContain(token.split('.')[2]);
  });

  it('logs neither the phone nor the query of a secure tap', async () => {
    reply = { status: 500, body: '{}' };
    const tap = 'https://localhost:8443/t/04A1B2C3D40001?picc=EF963FF7828658A5&cmac=94EED9EE6533';
    await read(tap);
    const text = JSON.stringify(logged);
    // These two checks show that the failure and the path of the tap were logged; without them an
    // empty log would pass the checks for the secrets.
    expect(text).toContain('ERROR:');
    expect(text).toContain('/t/04A1B2C3D40001');
    for (const secret of [phone.uniqueId!, 'EF963FF7828658A5', '94EED9EE6533']) {
      expect(text).not.toContain(secret);
    }
    // What went to the service is untouched: only the log is cut.
    expect(posted()).toMatchObject({ dispositivoSerial: 'a1b2c3', code: tap });
  });

  // Without an answer, what the platform knows of the network decides which text is shown.
  it.each([
    ['online, app from the network', true, false, 'ALERT_ERROR_NETWORK'],
    ['online, app from its own copy', true, true, 'ALERT_ERROR_OFFLINE'],
    ['offline', false, false, 'ALERT_ERROR_OFFLINE'],
    ['offline, app from its own copy', false, true, 'ALERT_ERROR_OFFLINE'],
  ])('with no connection, %s', async (_name, online, fromCache, message) => {
    // The address refuses connections, so the failure is of the network kind. Being online is then
    // not enough for the network text: an app that came from its own copy still gives the offline
    // text.
    const use = {
      ...services(createApiClient({ baseURL: await refusedOrigin() })),
      connection: { state: () => ({ online, fromCache }) },
    };
    const { outcome } = await read('04A2', 'tag', use);
    expect(outcome).toEqual({ kind: 'failure', message, duration: 'VERY_LONG', type: 'DANGER' });
  });

  it('says the network is missing when the device is offline, whatever else failed', async () => {
    // The hang makes the 150 ms time-out the failure, which would give the general text if the
    // phone were online.
    reply = { status: 401, body: '{}', hang: true };
    const use = {
      ...services(client(undefined, 150)),
      connection: { state: () => ({ online: false, fromCache: false }) },
    };
    const { outcome } = await read('04A2', 'tag', use);
    expect(outcome).toMatchObject({ kind: 'failure', message: 'ALERT_ERROR_OFFLINE' });
    // An answer, though, is the service's own word, and is shown as it is.
    reply = { status: 500, body: '{"error":{"code":"TAG_NOT_FOUND"}}' };
    const answered = await read('04A2', 'tag', { ...services(), connection: use.connection });
    expect(answered.outcome).toMatchObject({ message: 'ALERT_ERROR_TAG_DEFAULT' });
  });

  // Each row holds a function, not a client, because the table is built before beforeAll has run,
  // when neither the server's origin nor the token exists yet.
  it.each<[string, () => Promise<ApiClient>, string, string | undefined]>([
    [
      'no connection',
      async () => createApiClient({ baseURL: await refusedOrigin() }),
      'ALERT_ERROR_NETWORK',
      undefined,
    ],
    [
      'a time-out',
      async () => client(undefined, 150),
      'ALERT_ERROR_DEFAULT',
      'timeout of 150ms exceeded',
    ],
    [
      'a 401 without a token',
      async () => client({}),
      'ALERT_ERROR_DEFAULT',
      'Invalid token provided',
    ],
    [
      'a 401 with a token that is none',
      async () => client({ AUTHORIZATION: 'Bearer junk' }),
      'ALERT_ERROR_DEFAULT',
      'Invalid token specified: missing part #2',
    ],
  ])('without an answer: %s', async (name, makeClient, message, detail) => {
    // The token rows need a 401; the time-out needs a service that never answers.
    reply = { status: 401, body: '{}', hang: name === 'a time-out' };
    const { outcome } = await read('04A2', 'tag', services(await makeClient()));
    // In the token rows the detail names the problem with the token instead of the 401, unlike the
    // earlier row where a live token leaves the plain status message.
    expect(outcome).toEqual({
      kind: 'failure',
      message,
      ...(detail === undefined ? {} : { detail }),
      duration: 'VERY_LONG',
      type: 'DANGER',
    });
  });
});

describe('a reading whose answer did not come', () => {
  const UNAVAILABLE = {
    status: 503,
    body: '{"error":{"code":"DATABASE_UNAVAILABLE"}}',
    headers: { 'Retry-After': '1' },
  };
  // Node gives incoming header names in lower case, hence the spelling of the key.
  const keys = () => server.seen.map((r) => r.headers['idempotency-key']);

  // A Retry-After of 1 second gives a wait of 1000. A dropped connection names no delay, so the
  // wait depends on the try: 1000 after the first, 2000 after the second.
  it.each([
    ['a 503 with Retry-After', [UNAVAILABLE], [1000]],
    ['a dropped connection', [{ cut: true as const }], [1000]],
    ['a 503, then a dropped connection', [UNAVAILABLE, { cut: true as const }], [1000, 2000]],
  ])('is tried again under its key after %s, and its answer shown', async (_name, before, wait) => {
    firstReplies = [...before];
    reply = { status: 200, body: '{"leituraId":"r1"}' };
    const { outcome, busy } = await read('04A2');
    expect(outcome).toEqual({ kind: 'detail', data: '{"leituraId":"r1"}', searchCheck: true });
    expect(busy).toEqual([true, false]);
    expect(waits).toEqual(wait);
    // Every try is the same reading: one key, one record.
    expect(keys()).toHaveLength(before.length + 1);
    expect(new Set(keys()).size).toBe(1);
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(server.seen.map((r) => r.body)).size).toBe(1);
  });

  it('shows the failure of the last try once its tries are spent', async () => {
    reply = { ...UNAVAILABLE, status: 503 };
    // Reply is a 503 as well, so a request beyond the three queued ones would fail the same way
    // and show up in the count. Both waits are 1000 because each answer names its own delay.
    firstReplies = [UNAVAILABLE, UNAVAILABLE, UNAVAILABLE];
    const { outcome } = await read('04A2');
    expect(outcome).toMatchObject({ kind: 'failure', message: 'ALERT_ERROR_TAG_DEFAULT' });
    expect(server.seen).toHaveLength(READING_TRIES);
    expect(waits).toEqual([1000, 1000]);
  });

  it('is tried once more after a time-out, which has waited long already', async () => {
    reply = { status: 200, body: '{}', hang: true };
    const { outcome } = await read('04A2', 'tag', services(client(undefined, 100)));
    expect(outcome).toMatchObject({ kind: 'failure', detail: 'timeout of 100ms exceeded' });
    // Two requests, not READING_TRIES: a time-out allows a single further try, even though the
    // service never answered either one.
    expect(keys()).toHaveLength(2);
    expect(new Set(keys()).size).toBe(1);
    expect(waits).toEqual([1000]);
  });

  // An answer that came ends the reading, even a 503, unless it names a delay in Retry-After.
  it.each([
    ['a 503 without Retry-After', { status: 503, body: '{}' }],
    ['a refusal', { status: 409, body: '{"error":{"code":"SDM_REPLAY"}}' }],
    ['a 500', { status: 500, body: '{}' }],
  ])('is not tried again after %s', async (_name, answer) => {
    reply = answer;
    const { outcome } = await read('04A2');
    expect(outcome).toMatchObject({ kind: 'failure' });
    expect(server.seen).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('gives every reading a key of its own, and a link its own key', async () => {
    reply = { status: 200, body: '{"leituraId":"r1"}' };
    await read('04A2');
    await read('04A2');
    await read('04A2', 'scanned', { ...services(), readingKey: () => 'the-link-key' });
    // Each reading is answered at its first try, so the three keys line up with the three calls.
    const [one, two, link] = keys();
    expect(one).not.toBe(two);
    expect(link).toBe('the-link-key');
  });
});
