/**
 * Faults of a service on PostgreSQL, each on a server of its own: the database stopped and
 * started again under a burst of readings, one of two instances killed mid-burst, and the
 * network to the database going silent or losing a reply, with the phone trying again. Whatever
 * was answered 200 is stored once; nothing else is answered but a reading or a 503 that says the
 * database is away; a reading tried again under its key is stored once, whatever the first try
 * was answered.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  ENGINE,
  exited,
  freshService,
  keepAlive,
  LOAD_ENV,
  LOAD_SETTINGS,
  readingBody,
  session,
  startMain,
  type MainProcess,
  type TestService,
} from './helpers.js';
import { psqlRows, startPostgres, type PostgresServer } from '../kit/postgres.js';
import { startRelay, type Relay } from './relay.js';

const SKIP = ENGINE === 'postgres' && 'runs once, in the first pass';

/** The readings stored per marker, and the counts they were given. */
function stored(url: string, prefix: string) {
  const rows = psqlRows<{ modelo: string; n: number }>(
    url,
    `SELECT COALESCE(json_agg(q), '[]') FROM (SELECT modelo, COUNT(*) AS n FROM readings
       WHERE modelo LIKE '${prefix}-%' GROUP BY modelo) q`,
  );
  return new Map(rows.map((r) => [r.modelo, r.n]));
}

/**
 * The tag's count against its readings: every reading that counted has a number of its own, and
 * the highest is the tag's count. (A phone's first-contact demo readings, with no model, show a
 * number but do not count.)
 */
function countsHold(url: string, code: string) {
  const [row] = psqlRows<{ readings: number; numbers: number; top: number; count: number }>(
    url,
    `SELECT json_agg(q) FROM (SELECT COUNT(*) AS readings,
        COUNT(DISTINCT r.numero_leitura) AS numbers, MAX(r.numero_leitura) AS top,
        MAX(g.read_count) AS count
      FROM readings r JOIN tags g ON g.id = r.tag_id
      WHERE g.code = '${code}' AND r.modelo <> '') q`,
  );
  return row!;
}

/**
 * What a burst must leave behind: every reading the service acknowledged stored once (none lost,
 * none doubled), and the valid demo tag's count agreeing with its readings. Gives the stored
 * readings per marker.
 */
function assertBurstKept(url: string, prefix: string, acknowledged: string[]) {
  const counts = stored(url, prefix);
  const missing = acknowledged.filter((m) => counts.get(m) !== 1);
  assert.deepEqual(missing, [], `${missing.length} answered readings missing or doubled`);
  const c = countsHold(url, DEMO_CODES.valid.toUpperCase());
  assert.equal(c.numbers, c.readings);
  assert.equal(c.top, c.count);
  return counts;
}

describe('the database going away mid-burst', { skip: SKIP }, () => {
  let server: PostgresServer;
  let url: string;
  let svc: TestService;
  before(async () => {
    server = await startPostgres();
    url = await server.createDatabase('kavri_faults');
    // The burst is one client's: the limits have room for it.
    svc = await freshService({ databaseUrl: url, requestTimeout: 3000, ...LOAD_SETTINGS });
  });
  after(async () => {
    await svc?.stop();
    await server?.stop();
  });

  it('answers 503 while it is gone, reconnects by itself and loses no answered reading', async (t) => {
    const headers = await session(svc);
    const agent = keepAlive(svc, 16);
    const acknowledged: string[] = [];
    // Each 503 with its time and whether it came while the database was still away.
    const unavailable: { ms: number; away: boolean }[] = [];
    const other: string[] = [];
    let phase: 'before' | 'away' | 'back' = 'before';
    let afterReturn = 0;
    let sent = 0;
    let backAt = 0;
    let firstBack = 0;
    const burst = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (phase !== 'back' || afterReturn < 200) {
          const marker = `fault-db-${sent++}`;
          const started = performance.now();
          const answer = await call(svc, 'POST', `${API}/leituras`, {
            headers,
            agent,
            body: readingBody(DEMO_CODES.valid, 'fault-phone', { dispositivoModelo: marker }),
          });
          const ms = performance.now() - started;
          if (answer.status === 200) {
            acknowledged.push(marker);
            if (phase === 'back') {
              afterReturn += 1;
              firstBack ||= performance.now() - backAt;
            }
          } else if (answer.status === 503 && answer.json?.error?.code === 'DATABASE_UNAVAILABLE')
            unavailable.push({ ms, away: phase === 'away' });
          else other.push(`${answer.status} ${answer.text}`);
          if (phase === 'away') await new Promise((r) => setTimeout(r, 5));
        }
      }),
    );
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 5));
    phase = 'away';
    await server.halt();
    const haltedWith = acknowledged.length;
    await new Promise((r) => setTimeout(r, 1500));
    await server.resume();
    backAt = performance.now();
    phase = 'back';
    await burst;
    agent.destroy();

    assert.deepEqual(other, [], 'answers other than a reading or DATABASE_UNAVAILABLE');
    // Answered while the database was still away: they did not wait for it to return. None ran
    // into the request time-out either, which would have cut it off with a 408 (in `other`).
    assert.ok(
      unavailable.some((u) => u.away),
      'no request was answered 503 while the database was away',
    );
    const slowest = Math.max(...unavailable.map((u) => u.ms));
    assertBurstKept(url, 'fault-db', acknowledged);
    t.diagnostic(
      `${sent} sent; ${haltedWith} answered before the stop, ${acknowledged.length} in all, ` +
        `0 lost; ${unavailable.length} answered 503 (slowest ${slowest.toFixed(0)} ms); ` +
        `first reading stored ${firstBack.toFixed(0)} ms after the server was back`,
    );
  });
});

describe('one of two instances killed mid-burst', { skip: SKIP }, () => {
  let server: PostgresServer;
  let url: string;
  let dir: string;
  let instances: MainProcess[] = [];
  before(async () => {
    server = await startPostgres();
    url = await server.createDatabase('kavri_kill');
    dir = mkdtempSync(join(tmpdir(), 'kavri-kill-'));
    const env = {
      KAVRI_DATABASE_URL: url,
      KAVRI_JWT_SECRET: randomBytes(48).toString('base64url'),
      // The burst is one client's: the limits have room for it.
      ...LOAD_ENV,
    };
    // One after the other on one data folder: the second finds the first's certificate and
    // tag keys, as machines given the same files would.
    instances.push(await startMain(dir, env));
    instances.push(await startMain(dir, env));
  });
  after(async () => {
    for (const i of instances) {
      i.process.kill('SIGKILL');
      await exited(i.process);
    }
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the other serving, with every answered reading stored once', async (t) => {
    const [victim, survivor] = instances.map((i) => i.svc) as [TestService, TestService];
    const headers = await session(survivor);
    const acknowledged: string[] = [];
    let killed = false;
    let survivorAfter = 0;
    let sent = 0;
    const refused: string[] = [];
    const agents = [victim, survivor].map((svc) => keepAlive(svc, 16));
    await Promise.all(
      [victim, survivor].flatMap((svc, which) => {
        const agent = agents[which]!;
        return Array.from({ length: 16 }, async () => {
          while (!killed || (svc === survivor && survivorAfter < 300)) {
            const marker = `fault-kill-${sent++}`;
            try {
              const answer = await call(svc, 'POST', `${API}/leituras`, {
                headers,
                agent,
                body: readingBody(DEMO_CODES.valid, 'fault-phone', { dispositivoModelo: marker }),
              });
              if (answer.status === 200) {
                acknowledged.push(marker);
                if (killed && svc === survivor) survivorAfter += 1;
              } else refused.push(`${answer.status} ${answer.text}`);
            } catch (e) {
              // The connection died with the victim: this reading was never answered.
              if (svc === victim) return;
              throw new Error(
                `the survivor dropped a connection: ${(e as Error).message} ` +
                  `(exit ${instances[1]!.process.exitCode}; ${instances[1]!.errors()})`,
              );
            }
            if (!killed && acknowledged.length >= 400) {
              killed = true;
              instances[0]!.process.kill('SIGKILL');
            }
          }
        });
      }),
    );
    for (const agent of agents) agent.destroy();
    await exited(instances[0]!.process);
    assert.deepEqual(refused, []);
    const counts = assertBurstKept(url, 'fault-kill', acknowledged);
    // Nothing of the victim's cut transactions is left holding a lock: the survivor writes on.
    const more = await call(survivor, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.valid, 'fault-phone'),
    });
    assert.equal(more.status, 200);
    t.diagnostic(
      `${sent} sent, ${acknowledged.length} answered (${survivorAfter} by the survivor after ` +
        `the kill), ${counts.size} stored, 0 lost`,
    );
  });
});

describe('a database that cannot be reached at the start', { skip: SKIP }, () => {
  it('stops the start with a message that holds no password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavri-nodb-'));
    try {
      // Port 1 on loopback: nothing listens there.
      const url = 'postgres://kavri:not-to-be-shown@127.0.0.1:1/kavri';
      const failed = await freshService({ dataDir: dir, databaseUrl: url }).then(
        () => undefined,
        (e: Error) => e,
      );
      assert.ok(failed, 'the service started without its database');
      assert.doesNotMatch(`${failed.message}\n${failed.stack}`, /not-to-be-shown/);
      const wrong = await freshService({ dataDir: dir, databaseUrl: 'mysql://u:pw@h/db' }).then(
        () => undefined,
        (e: Error) => e,
      );
      assert.match(String(wrong?.message), /postgres:\/\/ or postgresql:\/\//);
      assert.doesNotMatch(String(wrong?.message), /pw@/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(
  'the network to the database going silent or losing a reply',
  { skip: SKIP, timeout: 120_000 },
  () => {
    let server: PostgresServer;
    let relay: Relay;
    let url: string;
    let svc: TestService;
    let headers: Record<string, string>;
    /** The service's wait for a statement: half its request time-out. */
    const WAIT_MS = 1500;
    before(async () => {
      server = await startPostgres();
      await server.createDatabase('kavri_relay');
      url = server.url('kavri_relay');
      relay = await startRelay({ host: '127.0.0.1', port: server.port });
      svc = await freshService({
        databaseUrl: relay.url('kavri_relay'),
        requestTimeout: 2 * WAIT_MS,
        ...LOAD_SETTINGS,
      });
      headers = await session(svc);
    });
    after(async () => {
      await svc?.stop();
      await relay?.close();
      await server?.stop();
    });

    /**
     * A phone's reading as the app sends it: tried again under the same key, after the wait the
     * service asks for, while the answer is a 503 or none at all, at most five times.
     */
    async function phone(body: object, key?: string) {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await call(svc, 'POST', `${API}/leituras`, {
          headers: key ? { ...headers, 'Idempotency-Key': key } : headers,
          body,
          agent: false,
        }).catch(() => undefined);
        statuses.push(answer?.status ?? 0);
        if (answer && answer.status !== 503) return { statuses, answer };
        await new Promise((r) => setTimeout(r, 1000 * Number(answer?.headers['retry-after'] ?? 1)));
      }
      return { statuses, answer: undefined };
    }

    const storedAs = (marker: string) =>
      psqlRows<{ id: string; n: number }>(
        url,
        `SELECT json_agg(q) FROM (SELECT public_id AS id, numero_leitura AS n FROM readings
         WHERE modelo = '${marker}' ORDER BY id) q`,
      ) ?? [];
    const tap = async () =>
      (
        await call(svc, 'POST', '/demo/tap/secureEncrypted', {
          headers: { accept: 'application/json' },
        })
      ).json.url as string;

    const cases: [string, () => Promise<string> | string][] = [
      ['a plain tag', () => DEMO_CODES.valid],
      ['a secure tap', tap],
    ];
    for (const [name, code] of cases)
      it(`stores ${name} once when its statement is held past the wait and then delivered`, async (t) => {
        const figures: string[] = [];
        for (let i = 0; i < 3; i++) {
          const marker = `relay-held-${name.length}-${i}`;
          const body = readingBody(await code(), 'relay-phone', { dispositivoModelo: marker });
          const delivered = relay.hold(marker, 2 * WAIT_MS);
          const key = randomBytes(16).toString('base64url');
          const { statuses, answer } = await phone(body, key);
          await delivered;
          // What the server does with what was held, once it is delivered, is over by then.
          await new Promise((r) => setTimeout(r, 300));
          assert.equal(statuses[0], 503, `first try: ${statuses}`);
          assert.equal(answer?.status, 200, `tries: ${statuses}`);
          const rows = storedAs(marker);
          assert.equal(rows.length, 1, `${marker} stored ${rows.length} times`);
          assert.equal(answer.json.leituraId, rows[0]!.id);
          // The phone sending it once more (its answer lost again) gets the same answer.
          const again = await phone(body, key);
          assert.deepEqual(again.answer?.json, answer.json);
          assert.equal(storedAs(marker).length, 1);
          figures.push(statuses.join('/'));
        }
        t.diagnostic(`tries per reading (status of each): ${figures.join(', ')}; each stored once`);
      });

    it('stores a reading once when the reply to its commit is lost', async (t) => {
      const figures: string[] = [];
      for (let i = 0; i < 3; i++) {
        const marker = `relay-lost-${i}`;
        const body = readingBody(DEMO_CODES.valid, 'relay-phone', { dispositivoModelo: marker });
        const dropped = relay.dropReply(marker);
        const key = randomBytes(16).toString('base64url');
        const { statuses, answer } = await phone(body, key);
        await dropped;
        assert.equal(statuses[0], 503, `first try: ${statuses}`);
        assert.equal(answer?.status, 200, `tries: ${statuses}`);
        // The first try committed: the phone's next try is answered with that reading.
        const rows = storedAs(marker);
        assert.equal(rows.length, 1, `${marker} stored ${rows.length} times`);
        assert.equal(answer.json.leituraId, rows[0]!.id);
        assert.equal(answer.json.numeroLeituras, rows[0]!.n);
        const stored = await call(svc, 'GET', `${API}/leituras/${answer.json.leituraId}`, {
          headers,
        });
        assert.deepEqual(answer.json, stored.json);
        const again = await phone(body, key);
        assert.deepEqual(again.answer?.json, answer.json);
        figures.push(statuses.join('/'));
      }
      // The same lost reply without a key, as an app of before sends it: its second try stores a
      // second reading, which is what the key is for.
      const marker = 'relay-lost-unkeyed';
      const dropped = relay.dropReply(marker);
      await phone(readingBody(DEMO_CODES.valid, 'relay-phone', { dispositivoModelo: marker }));
      await dropped;
      t.diagnostic(
        `tries per reading (status of each): ${figures.join(', ')}; each stored once; ` +
          `without a key the same fault stored ${storedAs(marker).length}`,
      );
    });
  },
);
