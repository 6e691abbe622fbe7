// The service's contract over real HTTPS as the app relies on it: the token page, the 401
// rules, readings, ratings, the listings, the tag script and the theme packages, and bad input
// that is refused without a change.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { strFromU8, unzipSync } from 'fflate';
import { decodeJwt, decodeProtectedHeader, jwtVerify, SignJWT } from 'jose';

import * as seed from '../store/seed.js';
import {
  API,
  appHeaders,
  call,
  freshService,
  followRedirects,
  token,
  type Answer,
  type Send,
  type TestService,
} from './helpers.js';

const DEFAULT_TENANT = 'default';
/**
 * In seconds. The service is started with it, and the token page test measures the exp claim
 * against it.
 */
const TOKEN_TTL = 600;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const THEME_FILES = [
  'logo_nfc_1.png',
  'menu_logo_150x100.png',
  'qr_code.png',
  'toolbar_logo_100x35.png',
  'splash.png',
];
/**
 * Made once per run and handed to each start, so a token issued before a restart still verifies
 * after it. The tests also use it to check tokens and to forge them.
 */
const JWT_SECRET = randomBytes(32).toString('hex');

/**
 * Replaced when the last group restarts the service, so helpers must read it at call time and not
 * keep a copy of its address.
 */
let svc: TestService;
/** The instance's data folder, kept when it is stopped and started again. */
let dataDir: string;
/**
 * Together with the process id this gives each test its own phone, so histories and ratings do not
 * mix between tests.
 */
let deviceSeq = 0;

/** A phone the service has never seen. */
const newDevice = () => `contract-phone-${process.pid}-${++deviceSeq}`;

/**
 * The kind chooses the type and format pair: 'tag' gives nfc with hex, and another value, such as
 * 'scanned', gives 2d with raw. The remaining fields are fixed, so tests differ only in phone and
 * code.
 */
function readingFor(deviceId: string, code: string, kind = 'tag') {
  return {
    dispositivoSerial: deviceId,
    dispositivoPlataforma: 'Android',
    dispositivoModelo: 'Pixel 8',
    dispositivoVersaoSO: '15',
    dispositivoPns: 'gcm',
    code,
    tipo: kind === 'tag' ? 'nfc' : '2d',
    formato: kind === 'tag' ? 'hex' : 'raw',
    latitude: -23.5505,
    longitude: -46.6333,
  };
}

/**
 * Encodes the hex text itself and does not decode it, so the key is 64 bytes long, not 32.
 */
const secretKey = () => new TextEncoder().encode(JWT_SECRET);

/**
 * Signs a changed copy of a real token. The algorithm and the other claims are kept, so a refusal
 * can be put down to the one thing changed: a claim or the key.
 */
async function signLike(jwt: string, changes: Record<string, unknown>, key = secretKey()) {
  const { alg } = decodeProtectedHeader(jwt);
  return new SignJWT({ ...decodeJwt(jwt), ...changes }).setProtectedHeader({ alg: alg! }).sign(key);
}

/**
 * Requires a non-empty text at error.code as well as the status. The optional chaining turns a
 * body without an error object into a readable assertion failure instead of a TypeError.
 */
function assertErrorCode(response: Answer, status = 400) {
  assert.equal(response.status, status, response.text);
  const code = response.json?.error?.code;
  assert.equal(typeof code, 'string', response.text);
  assert.ok(code.length > 0);
}

/** One request on a connection of its own: a stopped instance leaves no pooled socket. */
const request = (method: string, target: string, send: Send = {}) =>
  call(svc, method, target, { ...send, agent: false });
/**
 * Reads svc at each call, so it works only once the before hook has run, and it follows the
 * service to a new instance.
 */
const apiUrl = (path: string) => `${svc.url}${API}${path}`;

/** Requests under the API with the app's headers and a token of the default tenant. */
let client: {
  /**
   * Stays the same through the restart at the end, as the signing secret does not change.
   */
  token: string;
  headers: Record<string, string>;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  put(path: string, body?: unknown): Promise<Answer>;
};

/**
 * Port 0 lets the system pick a free port; the restart passes the earlier port instead. Folder and
 * secret are the same each time, which is what lets data and tokens outlive an instance.
 */
const start = (port = 0) =>
  freshService({ port, dataDir, tokenTtl: TOKEN_TTL, jwtSecret: JWT_SECRET });

// The order is fixed: the folder must exist before the service starts, and the service must run
// before it can issue the token that the client's headers carry.
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kavri-contract-'));
  svc = await start();
  const bearer = await token(svc, DEFAULT_TENANT);
  const headers = appHeaders(DEFAULT_TENANT, bearer);
  // Fixes the method first and returns a function of path and body, from which get, post and put
  // are made.
  const send = (method: string) => (path: string, json?: unknown) =>
    request(method, apiUrl(path), { headers, json });
  client = { token: bearer, headers, get: send('GET'), post: send('POST'), put: send('PUT') };
});
// The optional call covers a start that failed and left svc unset. The service stops before its
// folder is removed.
after(async () => {
  await svc?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the token page', () => {
  for (const method of ['POST', 'GET']) {
    test(`${method} ends after redirects at returnUrlToken and a signed JWT with exp`, async () => {
      const chain = await followRedirects(
        svc,
        method,
        apiUrl(`/tenant/${DEFAULT_TENANT}/token`),
        method === 'POST' ? { body: '' } : {},
      );
      // The chain holds the first answer and each one after it, so two entries mean at least one
      // redirect.
      assert.ok(chain.length >= 2, 'no redirect');
      for (const hop of chain.slice(0, -1)) assert.ok(hop.status >= 300 && hop.status < 400);
      const last = chain[chain.length - 1];
      assert.equal(last.status, 200);
      // The token is whatever follows this prefix, so the final address must carry it as the last
      // thing.
      const marker = `${new URL(svc.url).origin}/authorization?access_token=`;
      assert.ok(last.url.startsWith(marker), last.url);

      const token = last.url.slice(marker.length);
      // Rejects if the signature does not match the secret or if the token has already expired.
      const { payload } = await jwtVerify(token, secretKey());
      const now = Date.now() / 1000;
      assert.equal(typeof payload.exp, 'number');
      const exp = payload.exp as number;
      // With a lifetime of 600 seconds, exp must lie more than 570 and at most 601 seconds ahead.
      // The slack below allows for time spent on the redirects, the second above for rounding.
      assert.ok(exp > now + TOKEN_TTL - 30 && exp <= now + TOKEN_TTL + 1);
    });
  }

  // Looks at every hop, since a token in an intermediate address would count as issued too.
  test('an unknown tenant gets no token', async () => {
    const chain = await followRedirects(svc, 'GET', apiUrl('/tenant/nobody/token'));
    assert.ok(!chain.some((hop) => hop.url.includes('access_token=')));
    assert.ok(chain[chain.length - 1].status >= 400);
  });
});

describe('client endpoints answer 401', () => {
  // A function, because the body of describe runs before the hooks, when svc is not yet set. The
  // header makers below are functions for the same reason.
  const listing = () => apiUrl(`/leituras/pagination?deviceId=${newDevice()}`);
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['without a token', async () => appHeaders()],
    ['with a token that is not a JWT', async () => appHeaders(DEFAULT_TENANT, 'abc.def.ghi')],
    [
      'with a token signed by another key',
      async () =>
        appHeaders(
          DEFAULT_TENANT,
          await signLike(client.token, {}, new TextEncoder().encode('another secret')),
        ),
    ],
    [
      'with an expired token',
      async () =>
        appHeaders(
          DEFAULT_TENANT,
          await signLike(client.token, { exp: Math.floor(Date.now() / 1000) - 60 }),
        ),
    ],
    [
      'with a token of another tenant',
      async () => appHeaders(DEFAULT_TENANT, await token(svc, seed.SECOND_TENANT_ID)),
    ],
  ];
  // The request is the same valid listing in each case; only the headers differ.
  for (const [name, headers] of cases) {
    test(name, async () => {
      const response = await request('GET', listing(), { headers: await headers() });
      assert.equal(response.status, 401, response.text);
    });
  }

  // The control for the cases above: it shows that the token, and not the address or the phone,
  // caused their 401.
  test('and 200 to the same request with a valid token', async () => {
    const response = await request('GET', listing(), { headers: client.headers });
    assert.equal(response.status, 200, response.text);
  });
});

describe('readings', () => {
  test('a known code answers the reading response record', async () => {
    const tag = seed.DEMO_TAGS.find((t) => t.key === 'recalled')!;
    const response = await client.post('/leituras', readingFor(newDevice(), tag.code));
    assert.equal(response.status, 200, response.text);
    const record = response.json;
    assert.equal(record.produtoNome, tag.productName);
    assert.equal(record.loteClienteNumero, tag.batch);
    assert.equal(record.loteClienteStatusId, 1);
    assert.equal(record.serial, tag.serial);
    // A rating of 0 stands for a product this phone has not rated.
    assert.equal(record.produtoNota, 0);
    assert.ok(Array.isArray(record.urlFotosProduto) && record.urlFotosProduto.length > 1);
    // Reading ids are opaque text, not a count that could be walked.
    assert.equal(typeof record.leituraId, 'string');
    assert.equal(typeof record.produtoId, 'number');
    assert.notEqual(record.produtoInfo, undefined);
    // When present, the product info is JSON carried as text, so parsing it is the check;
    // malformed text throws and fails the test.
    if (record.produtoInfo !== null) JSON.parse(record.produtoInfo);
  });

  // Two different phones read the tag, so the count belongs to the tag and not to the phone. The
  // first count must be 1, so no earlier test may read this code on the same instance.
  test('a single-read tag turns to a warning on its second read', async () => {
    const code = seed.DEMO_CODES.singleRead;
    const first = (await client.post('/leituras', readingFor(newDevice(), code))).json;
    const second = (await client.post('/leituras', readingFor(newDevice(), code))).json;
    assert.equal(first.leituraUnica, true);
    assert.equal(first.numeroLeituras, 1);
    assert.equal(second.numeroLeituras, 2);
    // The message is itself JSON text inside the record, hence the second parse.
    const message = JSON.parse(second.leituraUnicaMensagem);
    assert.deepEqual(Object.keys(message).sort(), ['1', '2', '3']);
  });

  test('a link code resolves to its tag', async () => {
    const code = seed.DEMO_CODES.valid;
    const link = seed.demoLink(svc.host, code);
    const response = await client.post('/leituras', readingFor(newDevice(), link, 'scanned'));
    // The link is sent as a scanned code, and the serial of the tag behind it must come back, as
    // if the tag's own code had been read.
    assert.equal(response.status, 200, response.text);
    assert.equal(response.json.serial, seed.DEMO_TAGS.find((t) => t.code === code)!.serial);
  });

  test('an unknown code answers an error with error.code', async () => {
    const response = await client.post('/leituras', readingFor(newDevice(), 'FFFFFFFFFFFFFF'));
    assert.ok(response.status >= 400 && response.status < 500, response.text);
    // The status was already checked as a 4xx, so it is passed back in and only the error code is
    // really tested here.
    assertErrorCode(response, response.status);
  });
});

describe('listings and ratings', () => {
  // The rating is sent for a product and a phone, not for a reading, yet it must appear both in
  // the single record and in the history entry.
  test('the history lists a new reading, and a rating shows in record and list', async () => {
    const device = newDevice();
    const reading = (await client.post('/leituras', readingFor(device, seed.DEMO_CODES.noExpiry)))
      .json;

    const rated = await client.post('/produtos/avaliacao', {
      produtoId: reading.produtoId,
      deviceId: device,
      produtoNota: 4,
    });
    assert.ok(rated.status >= 200 && rated.status < 300, rated.text);

    const record = (await client.get(`/leituras/${reading.leituraId}`)).json;
    assert.equal(record.leituraId, reading.leituraId);
    assert.equal(record.produtoNota, 4);

    // The large page size keeps the new reading on the first page.
    const page = await client.get(`/leituras/pagination?deviceId=${device}&page=1&pageSize=100`);
    assert.equal(page.status, 200, page.text);
    const summary = page.json.list.find((entry: any) => entry.leituraId === reading.leituraId);
    assert.ok(summary, 'new reading missing from the history');
    assert.equal(summary.produtoNome, reading.produtoNome);
    assert.equal(summary.loteClienteNumero, reading.loteClienteNumero);
    assert.equal(summary.produtoNota, 4);
    assert.equal(typeof summary.data, 'string');
    assert.ok('tagStatus' in summary && 'loteClienteStatus' in summary);
  });

  // Three readings with a page size of 2 force a second page. If the history holds exactly three,
  // the pages give 2 and 1 entries, and slice(0, 4) gives the same three, so order, gaps and
  // repeats are all checked.
  test('the history pages as asked', async () => {
    const device = newDevice();
    for (const key of ['valid', 'expired', 'misplaced'] as const) {
      await client.post('/leituras', readingFor(device, seed.DEMO_CODES[key]));
    }
    const all = (await client.get(`/leituras/pagination?deviceId=${device}`)).json.list;
    const ids = async (page: number) =>
      (
        await client.get(`/leituras/pagination?deviceId=${device}&page=${page}&pageSize=2`)
      ).json.list.map((entry: any) => entry.leituraId);
    assert.ok(all.length >= 3);
    assert.deepEqual(
      [...(await ids(1)), ...(await ids(2))],
      all.slice(0, 4).map((e: any) => e.leituraId),
    );
  });

  test('notices list, open and turn read', async () => {
    const device = newDevice();
    // A phone gets the demo notices with its first write; listings only read.
    await client.post('/leituras', readingFor(device, seed.DEMO_CODES.valid));
    const notices = (await client.get(`/dispositivos/${device}/sorteios?page=1&pageSize=100`)).json;
    assert.ok(Array.isArray(notices) && notices.length > 0);
    // The notice must be neither read nor collected, so that the PUT below has a visible effect.
    const unread = notices.find((notice) => !notice.lido && !notice.dtRetirada);
    assert.ok(unread, 'no unread notice');
    assert.ok(
      notices.some((notice) => notice.dtRetirada),
      'no collected notice',
    );

    const marked = await client.put(`/dispositivos/${device}/sorteios/${unread.id}`);
    assert.ok(marked.status >= 200 && marked.status < 300, marked.text);
    // Fetched again rather than taken from the PUT's answer, so the stored state is what gets
    // checked. The validation code must survive the change.
    const notice = (await client.get(`/dispositivos/${device}/sorteios/${unread.id}`)).json;
    assert.equal(notice.id, unread.id);
    assert.equal(notice.lido, true);
    assert.equal(notice.codigoValidacao, unread.codigoValidacao);
  });
});

describe('the push installation and CORS', () => {
  test('a push installation is accepted', async () => {
    const device = newDevice();
    const response = await client.put('/notification/installation', {
      installationId: device,
      platform: 'fcm',
      pushChannel: 'push-token-1',
      tags: [device],
    });
    assert.ok(response.status >= 200 && response.status < 300, response.text);
  });

  test("a preflight from the app's origin is allowed, one from elsewhere is not", async () => {
    // Sends what a browser asks before a cross-origin POST with the app's headers; only the origin
    // varies.
    const preflight = (origin: string) =>
      request('OPTIONS', apiUrl('/leituras'), {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-tenant-id,x-app-version,content-type',
        },
      });
    // The service's own origin stands for the app's here, and it must be echoed back exactly.
    const own = await preflight(new URL(svc.url).origin);
    assert.ok(own.status >= 200 && own.status < 300);
    assert.equal(own.headers['access-control-allow-origin'], new URL(svc.url).origin);
    const allowed = String(own.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'x-tenant-id', 'x-app-version', 'content-type']) {
      assert.ok(allowed.includes(header), header);
    }
    const foreign = await preflight('https://elsewhere.example');
    // Without this header a browser withholds the answer from the page, so its absence is the
    // refusal, whatever the status.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('tenant files', () => {
  test('the tag script is the tenant tag profile', async () => {
    const response = await client.get(`/tenant/${DEFAULT_TENANT}/script`);
    assert.equal(response.status, 200, response.text);
    assert.equal(response.json.profile, 'kavri-tag/1');
  });

  // One tenant's package begins with a byte-order mark and the other's does not, so both forms go
  // through the unpacking.
  for (const tenant of [DEFAULT_TENANT, 'aurora']) {
    test(`the theme package of ${tenant} unpacks to theme.json and PNG pictures`, async () => {
      const name = seed.DEMO_THEMES[tenant];
      const response = await client.get(`/temas/${name}`);
      assert.equal(response.status, 200, response.text);
      const files = unzipSync(new Uint8Array(response.body));
      for (const picture of THEME_FILES) {
        assert.ok(files[picture], `${picture} missing`);
        assert.deepEqual([...files[picture].subarray(0, 8)], PNG_SIGNATURE);
      }
      const themeText = strFromU8(files['theme.json']);
      // JSON.parse rejects a leading byte-order mark, so one must be gone by this point.
      const theme = JSON.parse(themeText.replace(/^\uFEFF/, ''));
      assert.equal(theme.tenant.tenantId, tenant);
      assert.match(theme.template.primaryColor, /^#[0-9A-Fa-f]{6}$/);
    });
  }

  // TextDecoder (and so strFromU8) drops a leading byte-order mark, so the bytes are checked.
  test('only the second theme.json begins with a byte-order mark', async () => {
    // Reads the raw unzipped bytes, as decoding to text would hide the mark being looked for.
    const firstBytes = async (theme: string) =>
      [
        ...unzipSync(new Uint8Array((await client.get(`/temas/${theme}`)).body))['theme.json'],
      ].slice(0, 3);
    assert.deepEqual(await firstBytes(seed.DEMO_THEMES.aurora), [0xef, 0xbb, 0xbf]);
    assert.equal((await firstBytes(seed.DEMO_THEMES[DEFAULT_TENANT]))[0], '{'.charCodeAt(0));
  });

  test('an unknown theme is 404', async () => {
    assert.equal((await client.get('/temas/no-such-theme')).status, 404);
  });
});

// One phone is used for the whole group. Its reading and history are recorded first, the bad
// requests follow, and the last test compares the state with that record.
describe('bad input is refused with 400 and a code, and changes nothing', () => {
  const device = newDevice();
  let reading: any;
  let history: string;
  const historyText = async () =>
    (await client.get(`/leituras/pagination?deviceId=${device}`)).text;
  // Runs after the file's outer before hook, so the client is ready. The history is kept as raw
  // text, so a later difference in any field shows.
  before(async () => {
    reading = (await client.post('/leituras', readingFor(device, seed.DEMO_CODES.valid))).json;
    history = await historyText();
  });

  // Starts from a complete reading and overrides single fields, so each case has one fault. JSON
  // has no undefined, so a code set to undefined is absent from the request.
  const readingWith = (changes: Record<string, unknown>): Send => ({
    json: { ...readingFor(device, 'A'), ...changes },
  });
  // Reads the product id when called, which must be after the hook above has stored the reading.
  const rating = (changes: Record<string, unknown>): Send => ({
    json: { produtoId: reading.produtoId, deviceId: device, produtoNota: 3, ...changes },
  });
  const push = (changes: Record<string, unknown>): Send => ({
    json: { installationId: device, platform: 'fcm', pushChannel: 'p', tags: [device], ...changes },
  });
  // [name, "METHOD path", request]
  const cases: [string, string, () => Send][] = [
    ['malformed JSON', 'POST /leituras', () => ({ body: '{"code": ' })],
    ['a code of the wrong type', 'POST /leituras', () => readingWith({ code: 42 })],
    ['a reading without a code', 'POST /leituras', () => readingWith({ code: undefined })],
    ['a latitude as text', 'POST /leituras', () => readingWith({ latitude: 'north' })],
    ['an oversized body', 'POST /leituras', () => readingWith({ code: 'A'.repeat(64_000) })],
    ['a body that is an array', 'POST /leituras', () => ({ json: [] })],
    ['a rating above 5', 'POST /produtos/avaliacao', () => rating({ produtoNota: 6 })],
    ['a rating that is not whole', 'POST /produtos/avaliacao', () => rating({ produtoNota: 2.5 })],
    [
      'a rating of an unknown product',
      'POST /produtos/avaliacao',
      () => rating({ produtoId: 9e6 }),
    ],
    ['an unknown push platform', 'PUT /notification/installation', () => push({ platform: 'sms' })],
  ];
  // The request is built inside the test, not while the cases are listed, because ratings need the
  // stored reading.
  for (const [name, route, make] of cases) {
    test(name, async () => {
      const [method, path] = route.split(' ');
      const { body, json } = make();
      // The content type is set by hand so that the malformed case, sent as raw text, is still
      // announced as JSON.
      const response = await request(method, apiUrl(path), {
        headers: { ...client.headers, 'Content-Type': 'application/json' },
        body,
        json,
      });
      // Uses the default status of 400, so another 4xx would fail as well.
      assertErrorCode(response);
    });
  }

  // Has to stay last in the group, since it means something only after the refused requests. A
  // rating of 0 shows that neither the 6 nor the 2.5 was stored.
  test('the service still serves, with the same history and rating', async () => {
    assert.equal(await historyText(), history);
    assert.equal((await client.get(`/leituras/${reading.leituraId}`)).json.produtoNota, 0);
  });
});

describe('an instance stopped and started again', () => {
  test('refuses connections while down and comes back on its port with its data', async () => {
    const device = newDevice();
    const reading = (await client.post('/leituras', readingFor(device, seed.DEMO_CODES.misplaced)))
      .json;
    // Taken before the stop, because svc is replaced below and the new instance must be asked for
    // the same port.
    const { port } = svc;

    await svc.stop();
    // svc still describes the stopped instance here, so the request goes to its old port, where
    // nothing listens.
    await assert.rejects(client.get(`/leituras/${reading.leituraId}`), { code: 'ECONNREFUSED' });

    // Assigning svc again points the client's helpers at the new instance and lets the after hook
    // stop it.
    svc = await start(port);
    assert.equal(svc.port, port);
    // Succeeds with the old token and the old reading id, which needs both the unchanged secret
    // and the kept data folder.
    const again = await client.get(`/leituras/${reading.leituraId}`);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json.leituraId, reading.leituraId);
  });
});
