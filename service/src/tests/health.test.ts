/**
 * Liveness and readiness, and the drain of a stop: what a load balancer and an orchestrator see
 * of an instance, its database and its stop, on real processes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connect, type TLSSocket } from 'node:tls';

import Database from 'better-sqlite3';

import { psqlRows, startPostgres, type PostgresServer } from '../kit/postgres.js';
import { SCHEMA_VERSION } from '../store/migrations.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  ENGINE,
  engineOptions,
  eventually,
  exited,
  freshService,
  LOAD_ENV,
  query,
  readingBody,
  session,
  startMain,
  withService,
  type MainProcess,
  type TestService,
} from './helpers.js';

/**
 * Pairs a path with the `status` its answer must carry, so two spellings of the same check are
 * held to the same answer.
 */
const PATHS = [
  ['/health/live', 'live'],
  ['/healthz', 'live'],
  ['/health/ready', 'ready'],
  ['/readyz', 'ready'],
] as const;

/** Sets the schema step the database says it has, as a database restored from an older copy. */
function setSchema(dataDir: string, version: number): void {
  // The URL is looked up by data folder, so `dataDir` must be the one the service was started
  // with. Another folder would get a new, empty PostgreSQL database with no `meta` table to
  // update.
  const url = engineOptions(dataDir).databaseUrl;
  const update = `UPDATE meta SET value = '${version}' WHERE key = 'schema'`;
  if (url) {
    psqlRows(url, update);
    return;
  }
  // On SQLite this is a second connection to the file the running service has open, so it is
  // closed even when the update fails.
  const db = new Database(join(dataDir, 'kavri.db'));
  try {
    db.exec(update);
  } finally {
    db.close();
  }
}

describe('health and readiness', () => {
  let svc: TestService;
  withService((s) => (svc = s));

  it('answers each path with a small JSON status that no cache keeps', async () => {
    for (const [path, status] of PATHS) {
      const answer = await call(svc, 'GET', path);
      assert.equal(answer.status, 200, path);
      assert.deepEqual(answer.json, { status }, path);
      assert.equal(answer.headers['cache-control'], 'no-store', path);
    }
  });

  it('is not ready while the database holds an older schema than the code, and live still', async () => {
    // The service is already running, so readiness must notice a schema step that changed after
    // its start.
    setSchema(svc.dataDir, SCHEMA_VERSION - 1);
    try {
      const ready = await call(svc, 'GET', '/health/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.json, { status: 'schema-behind' });
      assert.equal((await call(svc, 'GET', '/health/live')).status, 200);
    } finally {
      // Put back even after a failed assertion, because the tests of this `describe` share one
      // service. The check after it shows that readiness returns without a restart.
      setSchema(svc.dataDir, SCHEMA_VERSION);
    }
    assert.equal((await call(svc, 'GET', '/health/ready')).status, 200);
  });
});

// On the SQLite pass `skip` is false and the suite runs against a PostgreSQL server of its own. On
// the PostgreSQL pass it is the reason text, which skips it.
describe(
  'readiness while PostgreSQL is out of reach',
  { skip: ENGINE === 'postgres' && 'runs once, in the first pass' },
  () => {
    let server: PostgresServer;
    let svc: TestService;
    before(async () => {
      server = await startPostgres();
      svc = await freshService({ databaseUrl: await server.createDatabase('kavri_health') });
    });
    after(async () => {
      // The service stops first, while its database server is still there. The optional calls
      // cover a `before` that failed before setting one of them.
      await svc?.stop();
      await server?.stop();
    });

    it('turns unready when the server stops and ready again once it is back', async () => {
      assert.equal((await call(svc, 'GET', '/health/ready')).status, 200);
      await server.halt();
      try {
        const ready = await call(svc, 'GET', '/health/ready');
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.json, { status: 'database-unavailable' });
        assert.equal((await call(svc, 'GET', '/health/live')).status, 200);
      } finally {
        // Resumed even after a failed assertion, so that the clean-up finds the server up.
        // Readiness is then polled, since the service may need a moment to reach the database
        // again.
        await server.resume();
      }
      await eventually(
        'ready again',
        async () => (await call(svc, 'GET', '/health/ready')).status === 200,
      );
    });
  },
);

/** A raw TLS connection to the instance, its bytes as they come, and its end. */
async function rawConnection(main: MainProcess) {
  const socket: TLSSocket = connect({
    host: '127.0.0.1',
    port: main.svc.port,
    ca: main.svc.caCert,
    servername: 'localhost',
  });
  // Settles on the handshake or on the first error, whichever comes first, so callers never write
  // to a connection that was not made.
  await new Promise<void>((resolve, reject) => {
    socket.once('secureConnect', () => resolve());
    socket.once('error', reject);
  });
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk may end anywhere. The text is never
  // reset, so `^` in a pattern means the connection's first byte and `$` the latest one received.
  socket.on('data', (c: Buffer) => (received += c.toString('latin1')));
  // Node throws an `error` event that has no listener, and the one above hears a single error. A
  // reset while the server cuts the connection must not end the test run.
  socket.on('error', () => undefined);
  // Made at once, so that a close that comes before anyone awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const until = (what: RegExp) =>
    eventually(`${what} on the connection`, async () => what.test(received));
  // `received` is a function because the text keeps growing; a plain string would stay as it was
  // at this moment.
  return { socket, received: () => received, until, closed };
}

/**
 * A reading whose body is sent but for its last byte: its request is under way, its headers read
 * (the server has said "100 Continue" to them).
 */
async function readingUnderWay(main: MainProcess, key: string) {
  const headers = await session(main.svc);
  const body = JSON.stringify(readingBody(DEMO_CODES.valid, `drain-${key}`));
  const conn = await rawConnection(main);
  const lines = Object.entries({
    ...headers,
    host: main.svc.host,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    'idempotency-key': key,
    expect: '100-continue',
  }).map(([name, value]) => `${name}: ${value}`);
  conn.socket.write(`POST ${API}/leituras HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  await conn.until(/^HTTP\/1\.1 100 Continue\r\n/);
  // JSON text ends in an ASCII character, so leaving out the last character leaves out exactly one
  // byte of the announced `content-length`, and the server must keep waiting for `finish`.
  conn.socket.write(body.slice(0, -1));
  return { ...conn, finish: () => conn.socket.write(body.slice(-1)) };
}

/**
 * Whether a new connection is refused now. One that the kernel took just as the stop closed the
 * port may be neither taken nor refused for a while: after a short wait it counts as not refused.
 */
const connectionRefused = (main: MainProcess) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: main.svc.port, rejectUnauthorized: false });
    // A socket timeout only reports idleness and closes nothing, hence the `destroy`.
    socket.setTimeout(300, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('secureConnect', () => {
      socket.destroy();
      resolve(false);
    });
    // Another error, such as a reset, gives false, so `eventually` looks again until the port
    // itself refuses.
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });

/**
 * The test's own settings come last and win. `engineOptions` also records the database under
 * `dataDir`, which is how `query` finds it later.
 */
const start = (dataDir: string, env: Record<string, string>) =>
  startMain(dataDir, {
    KAVRI_DATABASE_URL: engineOptions(dataDir).databaseUrl ?? '',
    ...LOAD_ENV,
    ...env,
  });

describe('the drain of a stop (SIGTERM)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-drain-'));
  // Holds the process started last, so a test that fails half way leaves none of it behind. Its
  // end is awaited before the folder it writes to is removed.
  let running: MainProcess | undefined;
  after(async () => {
    running?.process.kill('SIGKILL');
    if (running) await exited(running.process);
    rmSync(dir, { recursive: true, force: true });
  });

  for (const workers of [1, 2]) {
    it(`turns unready, takes no connection, and answers what is under way before exiting 0 (${workers} process${workers > 1 ? 'es' : ''})`, async () => {
      const dataDir = join(dir, `w${workers}`);
      const main = (running = await start(dataDir, { KAVRI_WORKERS: String(workers) }));
      const key = `drain-${workers}`;
      const reading = await readingUnderWay(main, key);
      // A readiness probe whose request has begun but not ended as the stop comes: sent after
      // a whole request in the same write, so that it has reached the server once the first
      // one is answered.
      const probe = await rawConnection(main);
      const host = `host: ${main.svc.host}\r\n`;
      probe.socket.write(
        `GET /health/live HTTP/1.1\r\n${host}\r\nGET /health/ready HTTP/1.1\r\n${host}`,
      );
      await probe.until(/\{"status":"live"\}$/);
      // Listened for before the signal is sent, or a quick exit could be missed and the test would
      // wait for ever.
      const exit = new Promise<number | null>((resolve) => main.process.once('exit', resolve));
      main.process.kill('SIGTERM');
      await eventually('new connections refused', () => connectionRefused(main));
      // The blank line ends the probe's headers only now, when the port is known to refuse, so the
      // answer must come from an instance already draining.
      probe.socket.write('\r\n');
      await probe.until(/\r\n\r\n\{"status":"draining"\}$/);
      // The first answer's closing brace stands right before the 503, so nothing else was sent
      // between the two.
      assert.match(probe.received(), /\}HTTP\/1\.1 503 /);
      assert.match(probe.received(), /\r\nconnection: close\r\n/i);
      reading.finish();
      await reading.closed;
      assert.match(reading.received(), /\r\nHTTP\/1\.1 200 OK\r\n/);
      assert.match(reading.received(), /\r\nconnection: close\r\n/i);
      assert.equal(await exit, 0);
      // Read after the exit: the reading must be stored under its key, not merely answered.
      const stored = query<{ n: number }>(
        dataDir,
        'SELECT COUNT(*) AS n FROM reading_keys WHERE request_key = ? AND reading_id IS NOT NULL',
        key,
      );
      assert.equal(Number(stored[0]!.n), 1);
    });
  }

  it(
    'cuts what is still under way when the drain time is up, and exits 0',
    { timeout: 60_000 },
    async () => {
      // The request timeout of 120 s is far beyond the 1 s drain and the test's own 60 s, so only
      // the drain limit can end the reading in time.
      const main = (running = await start(join(dir, 'bound'), {
        KAVRI_DRAIN_SECONDS: '1',
        KAVRI_REQUEST_TIMEOUT_MS: '120000',
      }));
      const reading = await readingUnderWay(main, 'never-finished');
      const exit = new Promise<number | null>((resolve) => main.process.once('exit', resolve));
      main.process.kill('SIGTERM');
      await reading.closed;
      assert.equal(await exit, 0);
      // The earlier `100 Continue` does not match; the pattern looks for a final answer, and a
      // request that was cut has none.
      assert.doesNotMatch(reading.received(), /HTTP\/1\.1 [2-5]\d\d /);
    },
  );
});
