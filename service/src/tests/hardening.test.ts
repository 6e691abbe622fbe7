/*
 * Runs the service under hostile or unlucky conditions and checks that its limits hold: device
 * quotas, request time-outs, the connection cap, token lifetimes, file modes, response headers and
 * the upgrade of an old database. Most suites talk to a running service through `call`, with
 * headers from `session` or `withService`, and look behind the answers with `query` or `snapshot`
 * on its data folder. Some tests drive `Tokens` or `SqliteStore` directly, where a clock or a
 * database setting has to be reached. A test that makes its own folder stops the service or closes
 * the store before deleting it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { after, before, describe, it, mock } from 'node:test';

import Database from 'better-sqlite3';

import { MAX_NEW_DEVICES_PER_TOKEN } from '../http/quota.js';
import { DEMO_CODES } from '../store/seed.js';
import { SqliteStore } from '../store/sqlite.js';
import { SCHEMA_VERSION } from '../store/migrations.js';
import { Tokens } from '../http/tokens.js';
import {
  API,
  call,
  freshService,
  SQLITE_ONLY,
  query,
  readingBody,
  session,
  snapshot,
  type TestService,
  withService,
} from './helpers.js';

/**
 * Reads the counts straight from the database, not through the API. The fixed order by id lets two
 * results be compared with deepEqual.
 */
const tagCounts = (svc: TestService) =>
  query<{ code: string; read_count: number }>(
    svc.dataDir,
    'SELECT code, read_count FROM tags ORDER BY id',
  );

/**
 * Rates product 1 in the name of `device`. For a phone the service has not met, this also
 * introduces it, which is what the tests use it for. The status is left to the caller, since some
 * calls are meant to be refused.
 */
const rate = (svc: TestService, headers: Record<string, string>, device: string) =>
  call(svc, 'POST', `${API}/produtos/avaliacao`, {
    headers,
    body: { produtoId: 1, deviceId: device, produtoNota: 0 },
  });

describe('first contact of a phone', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  withService((s, h) => ([svc, headers] = [s, h]));

  it('answers listings of unknown phones without writing anything', async () => {
    // Equality with this snapshot after the loop is what proves that 60 requests (two for each of
    // 30 phones) stored nothing; the empty answers alone would not show it.
    const before = snapshot(svc.dataDir);
    for (let i = 0; i < 30; i++) {
      const list = await call(svc, 'GET', `${API}/leituras/pagination?deviceId=lister-${i}`, {
        headers,
      });
      assert.equal(list.status, 200);
      assert.deepEqual([list.json.list, list.json.total], [[], 0]);
      const notices = await call(svc, 'GET', `${API}/dispositivos/lister-${i}/sorteios`, {
        headers,
      });
      assert.deepEqual([notices.status, notices.json], [200, []]);
    }
    assert.equal(snapshot(svc.dataDir), before);
  });

  it("gives a new phone its demo readings without changing any tag's count", async () => {
    // Taken before the five ratings. Each introduces a phone and gives it three demo readings, so
    // a demo reading that went through normal counting would show up here as a higher
    // `read_count`.
    const counts = tagCounts(svc);
    for (let i = 0; i < 5; i++) assert.equal((await rate(svc, headers, `demo-${i}`)).status, 200);
    assert.deepEqual(tagCounts(svc), counts);
    const list = await call(svc, 'GET', `${API}/leituras/pagination?deviceId=demo-4`, { headers });
    assert.equal(list.json.total, 3);
    // The demo readings still show a single-read tag as already read.
    assert.ok(list.json.list.some((s: { numeroLeituras: number }) => s.numeroLeituras > 1));
    // A genuine first reading of a single-read tag is still its first.
    const first = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.singleRead, 'demo-4'),
    });
    assert.equal(first.json.numeroLeituras, 1);
  });

  it(`lets one token introduce at most ${MAX_NEW_DEVICES_PER_TOKEN} phones`, async () => {
    // A token of its own, because the allowance is counted per token: phones introduced with the
    // suite's shared `headers` must not eat into this one, nor the other way round.
    const own = await session(svc);
    for (let i = 0; i < MAX_NEW_DEVICES_PER_TOKEN; i++)
      assert.equal((await rate(svc, own, `quota-${i}`)).status, 200);
    // Taken once the allowance is used up, so the comparison below covers just the refused
    // requests: a refusal must come before anything is stored.
    const before = snapshot(svc.dataDir);
    // Three different routes that would each introduce a phone: a rating, a reading and a push
    // registration. The quota has to guard them all, or a token could go round it by choosing
    // another route.
    const refused = [
      await rate(svc, own, 'quota-extra'),
      await call(svc, 'POST', `${API}/leituras`, {
        headers: own,
        body: readingBody(DEMO_CODES.valid, 'quota-extra'),
      }),
      await call(svc, 'PUT', `${API}/notification/installation`, {
        headers: own,
        body: { installationId: 'quota-extra', platform: 'fcm', pushChannel: 't', tags: ['x'] },
      }),
    ];
    assert.deepEqual(
      refused.map((a) => [a.status, a.json.error.code]),
      Array(3).fill([429, 'TOO_MANY_DEVICES']),
    );
    assert.equal(snapshot(svc.dataDir), before);
    // Phones it already introduced keep working, and another token has its own allowance.
    assert.equal((await rate(svc, own, 'quota-0')).status, 200);
    // The same phone that was refused above is accepted under a new token, so a refusal leaves no
    // mark against the phone itself.
    assert.equal((await rate(svc, await session(svc), 'quota-extra')).status, 200);
  });
});

describe('reading ids', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  withService((s, h) => ([svc, headers] = [s, h]));

  it('are unguessable text, and a counted id finds nothing', async () => {
    // The same phone reads the same tag three times, so nothing in the request differs and the ids
    // must get their difference from the service.
    const ids: string[] = [];
    for (let i = 0; i < 3; i++)
      ids.push(
        (
          await call(svc, 'POST', `${API}/leituras`, {
            headers,
            body: readingBody(DEMO_CODES.valid, 'phone-ids'),
          })
        ).json.leituraId,
      );
    assert.equal(new Set(ids).size, 3);
    // Twenty-two characters of the base64url alphabet is the length 16 bytes take without padding
    // (128 bits at 6 bits a character, rounded up).
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{22}$/);
    const got = await call(svc, 'GET', `${API}/leituras/${ids[0]}`, { headers });
    assert.equal(got.json.leituraId, ids[0]);
    // Plain numbers do not have the form of an id and are turned down as malformed with 400,
    // unlike a well-formed id that matches nothing, which gets 404 below.
    for (const probe of ['1', '2', '3', String(ids.length)])
      assert.equal((await call(svc, 'GET', `${API}/leituras/${probe}`, { headers })).status, 400);
    // Another tenant's token does not reach it even with the id.
    const aurora = await session(svc, 'aurora');
    // The answer is the same 404 and code as for an id that does not exist, so another tenant
    // cannot learn from it that the reading is there.
    const foreign = await call(svc, 'GET', `${API}/leituras/${ids[0]}`, { headers: aurora });
    assert.deepEqual([foreign.status, foreign.json.error.code], [404, 'UNKNOWN_READING']);
    // An id of the right form that names no reading is not found, as any other resource.
    const unknown = await call(svc, 'GET', `${API}/leituras/${'A'.repeat(22)}`, { headers });
    assert.deepEqual([unknown.status, unknown.json.error.code], [404, 'UNKNOWN_READING']);
  });
});

// Far beyond the request time-out the stalled-connection tests set (400 ms), and far short of
// what Node and fastify would leave a stalled connection open for without it (a minute and more):
// a connection still open then was not cut off by the time-out.
const STALL_GUARD_MS = 30_000;

/**
 * Opens a TLS connection (or with `tlsToo` false a bare TCP one), lets `send` stall it, and
 * resolves once the service has closed it. Whatever the service sends before closing (a 408
 * answer) is read and dropped: a socket whose received bytes lie unread never sees the close
 * behind them, so the close would go unnoticed.
 */
function stall(svc: TestService, send: (s: TLSSocket) => void, tlsToo = true): Promise<void> {
  return new Promise((resolve, reject) => {
    // Turns a connection that stays open into a failure with a clear message instead of a test
    // that hangs. `done` clears it, so a passing test leaves no 30 s timer running.
    const guard = setTimeout(
      () => reject(new Error(`still open after ${STALL_GUARD_MS / 1000} s`)),
      STALL_GUARD_MS,
    );
    const done = () => {
      clearTimeout(guard);
      resolve();
    };
    // The bare TCP branch never calls `send`: the stall is that no byte of a TLS handshake is ever
    // sent, so the time-out must also cover connections that have not reached HTTP.
    if (!tlsToo) {
      const raw = netConnect(svc.port, '127.0.0.1');
      raw.on('error', () => undefined).on('close', done);
      raw.resume();
      return;
    }
    const s = tlsConnect({
      host: '127.0.0.1',
      port: svc.port,
      ca: svc.caCert,
      servername: 'localhost',
    });
    // Waits for the handshake, so what `send` writes stalls the HTTP request and not the TLS
    // set-up.
    s.on('secureConnect', () => send(s));
    // Being cut off may surface as a reset, and an 'error' event without a listener would throw.
    // Node emits 'close' after the error, so `done` still runs.
    s.on('error', () => undefined);
    s.on('close', done);
    s.resume();
  });
}

describe('stalled connections', () => {
  let svc: TestService;
  before(async () => {
    svc = await freshService({ requestTimeout: 400 });
  });
  after(() => svc.stop());

  // Each case is the test's name, the way to stall, and whether to use TLS (left out means yes).
  // The headers case lacks the blank line that would end them; the short body announces 1000 bytes
  // and sends 8, so the service waits for 992 that never come.
  const cases: [string, (s: TLSSocket) => void, boolean?][] = [
    ['an idle connection', () => undefined],
    ['half-sent headers', (s) => s.write(`GET ${API}/temas/kavri HTTP/1.1\r\nHost: x\r\n`)],
    [
      'a body shorter than its Content-Length',
      (s) =>
        s.write(
          `POST ${API}/leituras HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"code":`,
        ),
    ],
    [
      'a trickled body',
      (s) => {
        s.write(
          `POST ${API}/leituras HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
        );
        // One byte every 100 ms would need about 10 s for the announced 100, but the limit is 400
        // ms. A time-out that began anew with each byte would never fire at this pace, so this
        // case requires one that covers the whole request.
        const timer = setInterval(() => (s.writable ? s.write(' ') : clearInterval(timer)), 100);
        // Stops the writes as soon as the socket closes, so the interval does not outlive the
        // test.
        s.on('close', () => clearInterval(timer));
      },
    ],
    ['a connection that never starts TLS', () => undefined, false],
  ];
  for (const [name, send, tlsToo] of cases)
    it(`closes ${name} after the request time-out`, () => stall(svc, send, tlsToo ?? true));
});

describe('the connection cap', () => {
  // A request time-out far beyond the test (the longest the settings take): the connections it
  // holds open stay until it drops them, however slowly the machine goes.
  let svc: TestService;
  before(async () => {
    svc = await freshService({ requestTimeout: 600_000, maxConnections: 4 });
  });
  after(() => svc.stop());

  it('closes connections beyond the cap at once and serves again once they go', async () => {
    // Waits until all four handshakes are complete, so that every place under `maxConnections: 4`
    // is really taken before the fifth connection is tried.
    const open = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<TLSSocket>((resolve) => {
            const s = tlsConnect({
              host: '127.0.0.1',
              port: svc.port,
              ca: svc.caCert,
              servername: 'localhost',
            });
            s.on('error', () => undefined).on('secureConnect', () => resolve(s));
          }),
      ),
    );
    // The fifth connection is dropped without an HTTP answer, so `call` rejects; there is no
    // status to check.
    await assert.rejects(call(svc, 'GET', `${API}/temas/kavri`));
    // The service counts a connection gone once it has seen it close: until then it may still
    // turn a new one away.
    const closed = open.map((s) => new Promise((resolve) => s.once('close', resolve)));
    // The 'close' listeners are already in place at this point, so no close can be missed. They
    // report the client's side only, which is why the request below is tried repeatedly.
    open.forEach((s) => s.destroy());
    await Promise.all(closed);
    let served;
    // A refused try becomes `undefined` and the loop goes on; the first answer of any status ends
    // it. With 20 ms between tries, the pauses add up to about 5 s at most (249 × 20 ms) before
    // the assertion fails.
    for (let tries = 0; !served && tries < 250; tries++) {
      if (tries > 0) await new Promise((r) => setTimeout(r, 20));
      served = await call(svc, 'GET', `${API}/temas/kavri`).catch(() => undefined);
    }
    assert.equal(served?.status, 200);
  });
});

describe('token grants', () => {
  it('stay valid through a flood of token starts, and only for their tenant and minute', async () => {
    const tokens = new Tokens(new Uint8Array(32).fill(7), 3600);
    const pending = tokens.grant('default');
    // None of these grants is redeemed. If the service kept a bounded list of open grants, a flood
    // like this would push `pending` out, and its redemption further down would fail.
    for (let i = 0; i < 20_000; i++) tokens.grant('default');
    const other = tokens.grant('default');
    assert.equal(await tokens.redeem(other, 'aurora'), false);
    // A grant is a base64url JSON body and a MAC joined by a dot. The forgery changes `t` in the
    // body to 'aurora' and keeps the old MAC, which no longer fits the changed body.
    const [body, mac] = pending.split('.');
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), t: 'aurora' }),
    ).toString('base64url');
    assert.equal(await tokens.redeem(`${forged}.${mac}`, 'aurora'), false);
    // The same grant under a different 32-byte key is refused, so grants hold only between
    // instances that share the key.
    assert.equal(
      await new Tokens(new Uint8Array(32).fill(8), 3600).redeem(pending, 'default'),
      false,
    );
    // The grant still works after the flood, and works once: the second attempt, with the same
    // grant and tenant, is refused.
    assert.equal(await tokens.redeem(pending, 'default'), true);
    assert.equal(await tokens.redeem(pending, 'default'), false);
    const realNow = Date.now;
    try {
      // Moves the clock 61 s on, just past the minute a grant lasts. The `finally` puts the real
      // function back even if the assertion throws, as `Date.now` is shared by everything in the
      // process.
      Date.now = () => realNow() + 61_000;
      assert.equal(await tokens.redeem(other, 'default'), false);
    } finally {
      Date.now = realNow;
    }
  });

  it('lets a sign-in finish after many anonymous token starts', async () => {
    const svc = await freshService();
    try {
      const first = await call(svc, 'GET', `${API}/tenant/default/token`);
      // The sign-in begun above is left half done while 300 others start. Following its redirect
      // afterwards must still yield a token; the pattern looks for `ey`, which is how a
      // base64url-encoded JSON object beginning with `{"` starts, as a JWT does.
      for (let i = 0; i < 300; i++) await call(svc, 'POST', `${API}/tenant/default/token`);
      const last = await call(svc, 'GET', String(first.headers.location));
      assert.equal(last.status, 302);
      assert.match(String(last.headers.location), /\/authorization\?access_token=ey/);
    } finally {
      await svc.stop();
    }
  });
});

describe('access tokens', () => {
  it('are refused once they end, also after a check that passed', async () => {
    // The second argument is the lifetime in seconds: 60 here, so the jump of 61,000 ms below
    // lands one second past the end.
    const tokens = new Tokens(new Uint8Array(32).fill(7), 60);
    const token = await tokens.sign('default');
    const bearer = `Bearer ${token}`;
    // This passing check has to come before the clock moves: if a successful result were
    // remembered, the expired token would still be accepted at the end.
    assert.equal((await tokens.check(bearer, 'default')).ok, true);
    assert.deepEqual(await tokens.check(bearer, 'aurora'), { ok: false, code: 'TOKEN_TENANT' });
    // Replaces the last two characters, choosing 'BB' when they already are 'AA', so the tampered
    // token always differs from the real one.
    const tampered = `Bearer ${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    assert.deepEqual(await tokens.check(tampered, 'default'), { ok: false, code: 'TOKEN_INVALID' });
    // Only `Date` is mocked, so real timers keep running while the token is checked at the later
    // time.
    mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
    try {
      assert.deepEqual(await tokens.check(bearer, 'default'), { ok: false, code: 'TOKEN_EXPIRED' });
    } finally {
      mock.timers.reset();
    }
  });
});

describe('the data folder', () => {
  it(
    'is 0700 with every file 0600, also when it and its files were made looser',
    { skip: SQLITE_ONLY },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kavri-modes-'));
      // `mkdtempSync` creates the folder as 0700, so it has to be loosened on purpose; otherwise
      // the mode check would pass without the service doing anything. The secret is likewise
      // written beforehand as 0644.
      chmodSync(dataDir, 0o755);
      const secret = randomBytes(48).toString('base64url');
      writeFileSync(join(dataDir, 'jwt-secret'), secret, { mode: 0o644 });
      const svc = await freshService({ dataDir });
      try {
        const headers = await session(svc);
        const read = await call(svc, 'POST', `${API}/leituras`, {
          headers,
          body: readingBody(DEMO_CODES.valid, 'phone-modes'),
        });
        assert.equal(read.status, 200);
        // The mask removes the file type bits, so a regular file's 0o100600 becomes 0o600. Modes
        // are read while the service runs, because SQLite normally deletes the `-wal` and `-shm`
        // files when the last connection closes.
        const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
        assert.equal(mode('.'), 0o700);
        const files = readdirSync(dataDir).sort();
        // The mode comparison below covers just the files it finds, so a missing one would go
        // unnoticed there. This loop makes sure the sensitive ones exist first.
        for (const name of [
          'kavri.db',
          'kavri.db-wal',
          'kavri.db-shm',
          'jwt-secret',
          'tls-key.pem',
        ])
          assert.ok(files.includes(name), `${name} missing from ${files.join(', ')}`);
        assert.deepEqual(
          files.map((f) => [f, mode(f).toString(8)]),
          files.map((f) => [f, '600']),
        );
        // The kept secret is still the one in use.
        assert.equal(readFileSync(join(dataDir, 'jwt-secret'), 'utf8'), secret);
      } finally {
        await svc.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('syncs every commit to disk', { skip: SQLITE_ONLY }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-sync-'));
    // `synchronous` belongs to a connection and is not stored in the database file, so it must be
    // read from the store's own `db`; a second connection would report its own setting.
    const store = await SqliteStore.open(join(dataDir, 'kavri.db'), true);
    try {
      // 2 is FULL; NORMAL (1) may lose answered writes on a power cut.
      assert.equal(store.db.pragma('synchronous', { simple: true }), 2);
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  let svc: TestService;
  let root: string;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavri-headers-'));
    // Gives the service a page to serve for the app's paths.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    svc = await freshService({ webDir: root });
  });
  after(async () => {
    await svc.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('keep every answer on HTTPS and every page out of frames', async () => {
    const headers = await session(svc);
    // The status is deliberately not checked: the headers must be there whatever the path leads
    // to, including `/x.css`, which does not exist in the web folder. The path is passed as the
    // message so that a failure names it.
    for (const path of [
      '/',
      '/History',
      '/t/04A1B2C3D40001',
      '/demo',
      '/authorization',
      '/x.css',
    ]) {
      const answer = await call(svc, 'GET', path);
      assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000', path);
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.match(csp, /default-src '(self|none)'/, path);
      // `[^;]*` stops at the end of the directive, so an 'unsafe-inline' in another one, such as
      // `style-src`, does not fail the test.
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-(inline|eval)'/, path);
    }
    const api = await call(svc, 'GET', `${API}/tenant/default/script`, { headers });
    assert.equal(api.headers['strict-transport-security'], 'max-age=31536000');
  });

  it('keep prize codes out of every cache', async () => {
    const headers = await session(svc);
    // An unknown phone has an empty list of draws, so this introduces it first; `list.json[0]`
    // below depends on that.
    await rate(svc, headers, 'phone-cache');
    const list = await call(svc, 'GET', `${API}/dispositivos/phone-cache/sorteios`, { headers });
    const id = list.json[0].id;
    const one = await call(svc, 'GET', `${API}/dispositivos/phone-cache/sorteios/${id}`, {
      headers,
    });
    const put = await call(svc, 'PUT', `${API}/dispositivos/phone-cache/sorteios/${id}`, {
      headers,
    });
    for (const answer of [list, one, put]) {
      assert.equal(answer.status, 200);
      // Confirms that the answer really carries a code before its caching is checked; `no-store`
      // on an answer without one would prove nothing.
      assert.match(answer.text, /codigoValidacao/);
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
  });
});

describe('a data folder of the first schema', { skip: SQLITE_ONLY }, () => {
  it('gets unguessable reading ids for its readings when the service starts on it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-schema1-'));
    try {
      // The present service creates the database and fills it with real readings. It is stopped
      // before the file is opened directly, so nothing else is using the tables while they are
      // rebuilt.
      const first = await freshService({ dataDir });
      const headers = await session(first);
      await call(first, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(DEMO_CODES.valid, 'phone-old'),
      });
      await first.stop();
      // Back to the first schema: readings numbered in sequence, no public id, no secure tags,
      // no admin keys, no GTINs of tags nor flags of their readings, no console sessions, none
      // of what a brand provisions (products' refs, uploaded files, theme packages), no
      // readings' keys, no day counts, no tags found by serial, no brands' links, no tenants'
      // time zones.
      const db = new Database(join(dataDir, 'kavri.db'));
      // Order matters: SQLite refuses to drop a column that an index uses, so `products_by_gtin`
      // goes before `products.gtin`. The INSERT names no target columns, so its SELECT must list
      // them in the order of `readings_v1`. Setting `schema` to '1' comes last and is what makes
      // the next start treat the file as old.
      db.exec(`
        DROP TABLE product_links;
        DROP INDEX products_by_gtin;
        DROP INDEX tags_by_gtin_serial;
        DROP INDEX tags_by_serial;
        ALTER TABLE tenants DROP COLUMN time_zone;
        DROP TABLE reading_days;
        DROP TABLE refusal_days;
        DROP INDEX tags_by_batch;
        DROP TABLE reading_keys;
        DROP TABLE theme_packages;
        DROP INDEX products_by_ref;
        DROP INDEX product_images_by_product;
        ALTER TABLE products DROP COLUMN ref;
        ALTER TABLE products DROP COLUMN manufacturer;
        ALTER TABLE products DROP COLUMN gtin;
        ALTER TABLE products DROP COLUMN manual;
        ALTER TABLE product_images DROP COLUMN content_type;
        ALTER TABLE product_images DROP COLUMN data;
        DROP TABLE console_sessions;
        DROP TABLE admin_failures;
        DROP TABLE admin_keys;
        DROP TABLE reading_flags;
        DROP INDEX tags_by_gtin;
        ALTER TABLE tags DROP COLUMN gtin;
        DROP TABLE reading_verdicts;
        DROP TABLE refused_taps;
        DROP TABLE secure_tags;
        CREATE TABLE readings_v1 (
          id INTEGER PRIMARY KEY,
          tenant_id TEXT NOT NULL REFERENCES tenants(id),
          tag_id INTEGER NOT NULL REFERENCES tags(id),
          device_id TEXT NOT NULL, code TEXT NOT NULL, tipo TEXT NOT NULL, formato TEXT NOT NULL,
          plataforma TEXT NOT NULL, modelo TEXT NOT NULL, versao_so TEXT NOT NULL,
          pns TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
          read_at TEXT NOT NULL, numero_leitura INTEGER NOT NULL);
        INSERT INTO readings_v1 SELECT id, tenant_id, tag_id, device_id, code, tipo, formato,
          plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura
          FROM readings;
        DROP TABLE readings;
        ALTER TABLE readings_v1 RENAME TO readings;
        CREATE INDEX readings_by_device ON readings (tenant_id, device_id, read_at);
        UPDATE meta SET value = '1' WHERE key = 'schema';`);
      // Counts the readings of every phone in the old layout, as the base for the totals after the
      // upgrade.
      const count = (db.prepare('SELECT COUNT(*) AS n FROM readings').get() as { n: number }).n;
      db.close();

      const again = await freshService({ dataDir });
      try {
        const h = await session(again);
        const list = await call(again, 'GET', `${API}/leituras/pagination?deviceId=phone-old`, {
          headers: h,
        });
        // Three demo readings from the phone's introduction plus the one it made itself, all
        // carried through the upgrade.
        assert.equal(list.json.total, 4);
        for (const { leituraId } of list.json.list) {
          assert.match(leituraId, /^[A-Za-z0-9_-]{22}$/);
          const one = await call(again, 'GET', `${API}/leituras/${leituraId}`, { headers: h });
          assert.equal(one.json.leituraId, leituraId);
        }
        const added = await call(again, 'POST', `${API}/leituras`, {
          headers: h,
          body: readingBody(DEMO_CODES.valid, 'phone-old'),
        });
        assert.equal(added.status, 200);
        // COUNT(DISTINCT) skips NULL, so a reading left without a public id lowers `ids` just as a
        // duplicate would. With 4 readings before, both numbers must be 5 after the added one.
        const [{ n, ids }] = query<{ n: number; ids: number }>(
          dataDir,
          'SELECT COUNT(*) AS n, COUNT(DISTINCT public_id) AS ids FROM readings',
        );
        assert.deepEqual([n, ids], [count + 1, count + 1]);
        // The readings of before count on their days, and so does the new one.
        const [{ counted }] = query<{ counted: number }>(
          dataDir,
          'SELECT SUM(readings) AS counted FROM reading_days',
        );
        assert.equal(counted, count + 1);
        assert.deepEqual(query(dataDir, "SELECT value FROM meta WHERE key = 'schema'"), [
          { value: String(SCHEMA_VERSION) },
        ]);
      } finally {
        // The inner `finally` stops the service before the outer one removes the folder it works
        // in.
        await again.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
