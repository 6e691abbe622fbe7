// The reference service's contract over real HTTPS, as the app relies on it: the token page,
// the 401 rules, readings, ratings, the listings, the tag script and the theme packages, and
// bad input that is refused without a change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { strFromU8, unzipSync } from 'fflate';
import { decodeJwt, decodeProtectedHeader, jwtVerify, SignJWT } from 'jose';

import { appHeaders, DEFAULT_TENANT, demoSeed, followRedirects, startService } from './harness.mjs';

/**
 * Lifetime in seconds, handed to the service at start; the token page test measures `exp` against
 * the same value, so the two can't drift apart.
 */
const TOKEN_TTL = 600;
/**
 * Compared with the first eight bytes of each theme picture, so the length here must match the
 * `subarray(0, 8)` in that test.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Every tenant package tested below must hold all of these names; further files in a package go
 * unnoticed.
 */
const THEME_FILES = [
  'logo_nfc_1.png',
  'menu_logo_150x100.png',
  'qr_code.png',
  'toolbar_logo_100x35.png',
  'splash.png',
];

/**
 * Filled by the file's `before` hook and shared by all suites. Suite bodies run earlier, while
 * tests are being registered, so these may be read only inside hooks, tests or functions called
 * from them.
 */
let service;
let seed;
let client;
/**
 * Goes up with each device name; together with the process id it keeps names apart both within a
 * run and between processes.
 */
let deviceSeq = 0;

/** A phone the service has never seen. */
const newDevice = () => `e2e-phone-${process.pid}-${++deviceSeq}`;

/**
 * Builds a complete, valid reading body. Only `kind` equal to 'tag' gives the 'nfc'/'hex' pair;
 * any other value, such as 'scanned', gives '2d'/'raw', so the two fields always change together.
 */
function readingFor(deviceId, code, kind = 'tag') {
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
 * A function, not a constant, because `service` is still undefined when the file loads.
 */
const secretKey = () => new TextEncoder().encode(service.jwtSecret);

/**
 * Re-signs a token with the algorithm named in its own header. `changes` is spread last, so it
 * overrides the copied claims, and the rest stay as they were. With no changes and a different
 * key, the signature is all that is wrong; with the default key, only the changed claims are.
 */
async function signLike(token, changes, key = secretKey()) {
  const { alg } = decodeProtectedHeader(token);
  return new SignJWT({ ...decodeJwt(token), ...changes }).setProtectedHeader({ alg }).sign(key);
}

/**
 * Checks the status and that the body carries a non-empty string at `error.code`; the code's
 * wording is left open. The response text is the failure message, so a mismatch shows what the
 * service answered.
 */
function assertErrorCode(response, status = 400) {
  assert.equal(response.status, status, response.text);
  const code = response.json().error?.code;
  assert.equal(typeof code, 'string', response.text);
  assert.ok(code.length > 0);
}

// The order matters: the client is made by the running service, and both must exist before any
// test uses them.
before(async () => {
  seed = await demoSeed();
  service = await startService({ tokenTtl: TOKEN_TTL });
  client = await service.client();
});
// The optional call covers a start that failed, when `service` was never assigned and a plain call
// would throw a second error.
after(() => service?.stop());

describe('the token page', () => {
  // The same chain must result from either method; POST sends an empty body, GET passes no
  // options.
  for (const method of ['POST', 'GET']) {
    test(`${method} ends after redirects at returnUrlToken and a signed JWT with exp`, async () => {
      const chain = await followRedirects(
        service,
        method,
        service.apiUrl(`/tenant/${DEFAULT_TENANT}/token`),
        method === 'POST' ? { body: '' } : {},
      );
      // Two entries are the least possible with a redirect: the redirecting answer and the page it
      // leads to.
      assert.ok(chain.length >= 2, 'no redirect');
      // All hops but the last must be 3xx; the last is checked on its own for 200.
      for (const hop of chain.slice(0, -1)) assert.ok(hop.status >= 300 && hop.status < 400);
      const last = chain[chain.length - 1];
      assert.equal(last.status, 200);
      const marker = `${service.origin}/authorization?access_token=`;
      assert.ok(last.url.startsWith(marker), last.url);

      // Everything after the marker is taken as the token, so another query parameter behind it
      // would end up in the token and make the verification fail.
      const token = last.url.slice(marker.length);
      // This rejects on a bad signature or a passed `exp`, so the lines below only have to check
      // how far ahead the expiry lies.
      const { payload } = await jwtVerify(token, secretKey());
      const now = Date.now() / 1000;
      assert.equal(typeof payload.exp, 'number');
      // With a lifetime of 600 and `now` at 1000.5, `exp` must be above 1570.5 and at most 1601.5.
      // The 30 seconds below allow for time spent between issuing and checking; the one above
      // allows for rounding to whole seconds.
      assert.ok(payload.exp > now + TOKEN_TTL - 30 && payload.exp <= now + TOKEN_TTL + 1);
    });
  }

  test('an unknown tenant gets no token', async () => {
    const chain = await followRedirects(service, 'GET', service.apiUrl('/tenant/nobody/token'));
    // Looks at every hop, not just the last, so a token handed out midway would be caught too.
    assert.ok(!chain.some((hop) => hop.url.includes('access_token=')));
    assert.ok(chain[chain.length - 1].status >= 400);
  });
});

describe('client endpoints answer 401', () => {
  // Each call names a new device, so no case depends on what another one read.
  const listing = () => service.apiUrl(`/leituras/pagination?deviceId=${newDevice()}`);
  // Headers are built by functions because `client`, `seed` and `service` are set only once the
  // hooks have run. Each case spoils one thing: the expired token, for instance, keeps the right
  // key and tenant and just moves `exp` 60 seconds into the past.
  const cases = [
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
      async () => appHeaders(DEFAULT_TENANT, await service.token(seed.SECOND_TENANT_ID)),
    ],
  ];
  for (const [name, headers] of cases) {
    test(name, async () => {
      const response = await service.request('GET', listing(), { headers: await headers() });
      assert.equal(response.status, 401, response.text);
    });
  }

  // The control for the cases above: it shows that their 401 comes from the headers and not from
  // the address or the query.
  test('and 200 to the same request with a valid token', async () => {
    const response = await service.request('GET', listing(), { headers: client.headers });
    assert.equal(response.status, 200, response.text);
  });
});

describe('readings', () => {
  test('a known code answers the reading response record', async () => {
    const tag = seed.DEMO_TAGS.find((t) => t.key === 'recalled');
    const response = await client.post('/leituras', readingFor(newDevice(), tag.code));
    assert.equal(response.status, 200, response.text);
    const record = response.json();
    assert.equal(record.produtoNome, tag.productName);
    assert.equal(record.loteClienteNumero, tag.batch);
    assert.equal(record.loteClienteStatusId, 1);
    assert.equal(record.serial, tag.serial);
    assert.equal(record.produtoNota, 0);
    assert.ok(Array.isArray(record.urlFotosProduto) && record.urlFotosProduto.length > 1);
    // Reading ids are opaque text, not a count that could be walked.
    assert.equal(typeof record.leituraId, 'string');
    assert.equal(typeof record.produtoId, 'number');
    // The key has to be there but may be null; when it isn't null it must be JSON text, and
    // `JSON.parse` fails the test by throwing if it isn't.
    assert.notEqual(record.produtoInfo, undefined);
    if (record.produtoInfo !== null) JSON.parse(record.produtoInfo);
  });

  test('a single-read tag turns to a warning on its second read', async () => {
    // No other test in this file may read this code, since the first reading here must be number
    // 1.
    const code = seed.DEMO_CODES.singleRead;
    const first = (await client.post('/leituras', readingFor(newDevice(), code))).json();
    // A second, different phone reads the tag, so the count of 2 shows that readings are counted
    // per tag and not per device.
    const second = (await client.post('/leituras', readingFor(newDevice(), code))).json();
    assert.equal(first.leituraUnica, true);
    assert.equal(first.numeroLeituras, 1);
    assert.equal(second.numeroLeituras, 2);
    // The message is JSON text inside the JSON answer, hence the second parse. Keys are sorted so
    // that their order doesn't matter.
    const message = JSON.parse(second.leituraUnicaMensagem);
    assert.deepEqual(Object.keys(message).sort(), ['1', '2', '3']);
  });

  test('a link code resolves to its tag', async () => {
    const code = seed.DEMO_CODES.valid;
    // The link carries the running instance's own port, and is sent as a scanned code, not as a
    // tag.
    const link = seed.demoLink(`localhost:${service.port}`, code);
    const response = await client.post('/leituras', readingFor(newDevice(), link, 'scanned'));
    assert.equal(response.status, 200, response.text);
    assert.equal(response.json().serial, seed.DEMO_TAGS.find((t) => t.code === code).serial);
  });

  test('an unknown code answers an error with error.code', async () => {
    const response = await client.post('/leituras', readingFor(newDevice(), 'FFFFFFFFFFFFFF'));
    // Any 4xx will do here. Passing the answer's own status on to `assertErrorCode` leaves that
    // helper with just the error code to check.
    assert.ok(response.status >= 400 && response.status < 500, response.text);
    assertErrorCode(response, response.status);
  });
});

describe('listings and ratings', () => {
  test('the history lists a new reading, and a rating shows in record and list', async () => {
    const device = newDevice();
    const reading = (
      await client.post('/leituras', readingFor(device, seed.DEMO_CODES.noExpiry))
    ).json();

    // The rating names a product and a device, not a reading; the checks below expect it on the
    // reading that this device made of that product.
    const rated = await client.post('/produtos/avaliacao', {
      produtoId: reading.produtoId,
      deviceId: device,
      produtoNota: 4,
    });
    assert.ok(rated.status >= 200 && rated.status < 300, rated.text);

    const record = (await client.get(`/leituras/${reading.leituraId}`)).json();
    assert.equal(record.leituraId, reading.leituraId);
    assert.equal(record.produtoNota, 4);

    const page = await client.get(`/leituras/pagination?deviceId=${device}&page=1&pageSize=100`);
    assert.equal(page.status, 200, page.text);
    // Found by id instead of position, so the test doesn't depend on the order of the list.
    const summary = page.json().list.find((entry) => entry.leituraId === reading.leituraId);
    assert.ok(summary, 'new reading missing from the history');
    assert.equal(summary.produtoNome, reading.produtoNome);
    assert.equal(summary.loteClienteNumero, reading.loteClienteNumero);
    assert.equal(summary.produtoNota, 4);
    assert.equal(typeof summary.data, 'string');
    assert.ok('tagStatus' in summary && 'loteClienteStatus' in summary);
  });

  test('the history pages as asked', async () => {
    const device = newDevice();
    // Awaited one at a time, so the readings reach the service in this order and none are in
    // flight when the history is fetched.
    for (const key of ['valid', 'expired', 'misplaced']) {
      await client.post('/leituras', readingFor(device, seed.DEMO_CODES[key]));
    }
    const all = (await client.get(`/leituras/pagination?deviceId=${device}`)).json().list;
    const ids = async (page) =>
      (await client.get(`/leituras/pagination?deviceId=${device}&page=${page}&pageSize=2`))
        .json()
        .list.map((entry) => entry.leituraId);
    assert.ok(all.length >= 3);
    // Two pages of two must join up to the first four entries of the unpaged list. With three
    // readings a, b and c listed, page 1 gives two, page 2 gives one, and `slice(0, 4)` gives all
    // three; an entry repeated or skipped at the page boundary breaks the match.
    assert.deepEqual(
      [...(await ids(1)), ...(await ids(2))],
      all.slice(0, 4).map((e) => e.leituraId),
    );
  });

  test('notices list, open and turn read', async () => {
    const device = newDevice();
    // A phone gets the demo notices with its first write; listings only read.
    await client.post('/leituras', readingFor(device, seed.DEMO_CODES.valid));
    const notices = (
      await client.get(`/dispositivos/${device}/sorteios?page=1&pageSize=100`)
    ).json();
    assert.ok(Array.isArray(notices) && notices.length > 0);
    // Picks a notice that is neither read nor collected, so that `lido` being true later can only
    // follow from the PUT below.
    const unread = notices.find((notice) => !notice.lido && !notice.dtRetirada);
    assert.ok(unread, 'no unread notice');
    assert.ok(
      notices.some((notice) => notice.dtRetirada),
      'no collected notice',
    );

    const marked = await client.put(`/dispositivos/${device}/sorteios/${unread.id}`);
    assert.ok(marked.status >= 200 && marked.status < 300, marked.text);
    // Fetched again instead of trusting the PUT's answer; the unchanged validation code shows that
    // marking it read left that field alone.
    const notice = (await client.get(`/dispositivos/${device}/sorteios/${unread.id}`)).json();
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
    // Sends what a browser would ask before a cross-origin POST with these headers; only the
    // origin differs between the two calls.
    const preflight = (origin) =>
      service.request('OPTIONS', service.apiUrl('/leituras'), {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-tenant-id,x-app-version,content-type',
        },
      });
    const own = await preflight(service.origin);
    assert.ok(own.status >= 200 && own.status < 300);
    assert.equal(own.headers['access-control-allow-origin'], service.origin);
    // Header names are case-insensitive, so the list is lowercased before it is searched.
    const allowed = own.headers['access-control-allow-headers'].toLowerCase();
    for (const header of ['authorization', 'x-tenant-id', 'x-app-version', 'content-type']) {
      assert.ok(allowed.includes(header), header);
    }
    const foreign = await preflight('https://elsewhere.example');
    // The missing header is what makes a browser block the call, so the status of the answer is
    // not checked.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('tenant files', () => {
  test('the tag script is the tenant tag profile', async () => {
    const response = await client.get(`/tenant/${DEFAULT_TENANT}/script`);
    assert.equal(response.status, 200, response.text);
    assert.equal(response.json().profile, 'kavri-tag/1');
  });

  for (const tenant of [DEFAULT_TENANT, 'aurora']) {
    test(`the theme package of ${tenant} unpacks to theme.json and PNG pictures`, async () => {
      const name = seed.DEMO_THEMES[tenant];
      const response = await client.get(`/temas/${name}`);
      assert.equal(response.status, 200, response.text);
      const files = unzipSync(new Uint8Array(response.body));
      for (const picture of THEME_FILES) {
        assert.ok(files[picture], `${picture} missing`);
        // Spread into a plain array because strict deep equality tells a `Uint8Array` from an
        // array even when the bytes are equal.
        assert.deepEqual([...files[picture].subarray(0, 8)], PNG_SIGNATURE);
      }
      const themeText = strFromU8(files['theme.json']);
      // `JSON.parse` throws on a leading U+FEFF, so one still present in the text is taken off
      // first.
      const theme = JSON.parse(themeText.replace(/^\uFEFF/, ''));
      assert.equal(theme.tenant.tenantId, tenant);
      assert.match(theme.template.primaryColor, /^#[0-9A-Fa-f]{6}$/);
    });
  }

  // TextDecoder (and so strFromU8) drops a leading byte-order mark, so the bytes are checked.
  test('only the second theme.json begins with a byte-order mark', async () => {
    const firstBytes = async (theme) =>
      [
        ...unzipSync(new Uint8Array((await client.get(`/temas/${theme}`)).body))['theme.json'],
      ].slice(0, 3);
    assert.deepEqual(await firstBytes(seed.DEMO_THEMES.aurora), [0xef, 0xbb, 0xbf]);
    // The default tenant's file must start straight with its opening brace, leaving no room for a
    // mark before it.
    assert.equal((await firstBytes(seed.DEMO_THEMES[DEFAULT_TENANT]))[0], '{'.charCodeAt(0));
  });

  test('an unknown theme is 404', async () => {
    assert.equal((await client.get('/temas/no-such-theme')).status, 404);
  });
});

describe('bad input is refused with 400 and a code, and changes nothing', () => {
  // One device serves the whole suite, so anything a refused request did store for it would show
  // up in its history.
  const device = newDevice();
  let reading;
  let history;
  const historyText = async () =>
    (await client.get(`/leituras/pagination?deviceId=${device}`)).text;
  // Takes the starting point once, before any bad request: one valid reading and the history text
  // that the last test compares with.
  before(async () => {
    reading = (await client.post('/leituras', readingFor(device, seed.DEMO_CODES.valid))).json();
    history = await historyText();
  });

  // `changes` is spread last here and in the two builders below, so each case starts from a valid
  // body and spoils one field; `code: undefined` replaces the default 'A'.
  const readingWith = (changes) => ({ json: { ...readingFor(device, 'A'), ...changes } });
  // Reads `reading` when called, not when defined, because the hook assigns it later; the cases
  // wrap their requests in functions for the same reason.
  const rating = (changes) => ({
    json: { produtoId: reading.produtoId, deviceId: device, produtoNota: 3, ...changes },
  });
  const push = (changes) => ({
    json: { installationId: device, platform: 'fcm', pushChannel: 'p', tags: [device], ...changes },
  });
  // [name, "METHOD path", request]
  const cases = [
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
  for (const [name, route, request] of cases) {
    test(name, async () => {
      const [method, path] = route.split(' ');
      // A case gives one of the two and the other stays undefined: `body` is raw text, needed for
      // JSON that doesn't parse, while `json` is a value.
      const { body, json } = request();
      const response = await service.request(method, service.apiUrl(path), {
        headers: { ...client.headers, 'Content-Type': 'application/json' },
        body,
        json,
      });
      assertErrorCode(response);
    });
  }

  // Must stay after the cases, since it checks what they left behind. The history is compared as
  // raw text, so any changed field counts, and a rating of 0 shows that neither the 6 nor the 2.5
  // was stored.
  test('the service still serves, with the same history and rating', async () => {
    assert.equal(await historyText(), history);
    assert.equal((await client.get(`/leituras/${reading.leituraId}`)).json().produtoNota, 0);
  });
});

// Stops the instance that all suites share, so it belongs at the end: a failure between stop and
// start would leave later tests without a service.
describe('an instance stopped and started again', () => {
  test('refuses connections while down and comes back on its port with its data', async () => {
    const device = newDevice();
    const reading = (
      await client.post('/leituras', readingFor(device, seed.DEMO_CODES.misplaced))
    ).json();
    // Copied before the stop, so that the comparison after the restart is with the old number.
    const { port } = service;

    await service.stop();
    // The connection itself must be refused; an HTTP error answer would mean that something still
    // listens on the port.
    await assert.rejects(client.get(`/leituras/${reading.leituraId}`), { code: 'ECONNREFUSED' });

    await service.start();
    assert.equal(service.port, port);
    // The reading made before the stop is fetched with the same client, so both the stored data
    // and that client's access have to outlast the restart.
    const again = await client.get(`/leituras/${reading.leituraId}`);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json().leituraId, reading.leituraId);
  });
});
