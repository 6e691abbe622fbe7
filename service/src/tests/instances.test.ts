/**
 * Two instances of the service on one PostgreSQL server, sharing nothing else but their settings
 * (token secret, tag keys file, certificate): what one writes the other reads at once, and every
 * rule that counts holds across them. Runs on a PostgreSQL server of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MAX_NEW_DEVICES_PER_TOKEN } from '../http/quota.js';
import { DEMO_CODES } from '../store/seed.js';
import { TAG_KEYS_FILE, TagKeys } from '../tags/tagKeys.js';
import {
  API,
  call,
  ENGINE,
  freshService,
  LOAD_SETTINGS,
  readingBody,
  session,
  type TestService,
} from './helpers.js';
import { psqlRows, startPostgres, type PostgresServer } from '../kit/postgres.js';

// The PostgreSQL pass has run these already, on a server of their own.
const SKIP = ENGINE === 'postgres' && 'runs once, in the first pass';

describe('two instances on one PostgreSQL database', { skip: SKIP }, () => {
  let server: PostgresServer;
  let url: string;
  let dir: string;
  let a: TestService;
  let b: TestService;
  /** Each request on a connection of its own. */
  const agent = new Agent({ keepAlive: false });
  const both = () => [a, b];

  before(async () => {
    server = await startPostgres();
    url = await server.createDatabase('kavri_instances');
    dir = mkdtempSync(join(tmpdir(), 'kavri-instances-'));
    // The settings they share, as an operator gives them to every machine.
    const keysFile = join(dir, TAG_KEYS_FILE);
    TagKeys.load(keysFile, ['default', 'aurora']);
    // One public host, as behind a load balancer: the links one makes name the host of both.
    const shared = {
      publicHost: 'kavri.test',
      databaseUrl: url,
      jwtSecret: randomBytes(48).toString('base64url'),
      tagKeysFile: keysFile,
      // The test's phones all come from loopback: the limits have room for them.
      ...LOAD_SETTINGS,
    };
    // Started together on an empty database: one of them migrates and seeds it.
    [a, b] = await Promise.all(
      ['a', 'b'].map((name) => freshService({ ...shared, dataDir: join(dir, name) })),
    );
  });
  after(async () => {
    agent.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('migrate and seed an empty database once when they start together', () => {
    assert.deepEqual(psqlRows(url, 'SELECT json_agg(key ORDER BY key) FROM meta'), [
      'schema',
      'seeded_at',
    ]);
    assert.deepEqual(psqlRows(url, 'SELECT json_agg(id ORDER BY id) FROM tenants'), [
      'aurora',
      'default',
    ]);
  });

  it('read at once through one what the other wrote', async () => {
    const headers = await session(a);
    const read = await call(a, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.valid, 'phone-shared'),
    });
    assert.equal(read.status, 200, read.text);
    // The token of one is good at the other: one secret.
    const seen = await call(b, 'GET', `${API}/leituras/${read.json.leituraId}`, { headers });
    assert.equal(seen.json.leituraId, read.json.leituraId);
    const rated = await call(b, 'POST', `${API}/produtos/avaliacao`, {
      headers,
      body: { produtoId: read.json.produtoId, deviceId: 'phone-shared', produtoNota: 4 },
    });
    assert.equal(rated.status, 200, rated.text);
    const again = await call(a, 'GET', `${API}/leituras/${read.json.leituraId}`, { headers });
    assert.equal(again.json.produtoNota, 4);
    const notices = await call(a, 'GET', `${API}/dispositivos/phone-shared/sorteios`, { headers });
    const unread = notices.json.find((n: { lido: boolean }) => !n.lido);
    assert.ok(unread, notices.text);
    await call(b, 'PUT', `${API}/dispositivos/phone-shared/sorteios/${unread.id}`, { headers });
    const opened = await call(a, 'GET', `${API}/dispositivos/phone-shared/sorteios/${unread.id}`, {
      headers,
    });
    assert.equal(opened.json.lido, true);
  });

  it('accept a secure tap once when 50 phones send it through both', async () => {
    const tap = await call(a, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    assert.equal(tap.status, 200, tap.text);
    const link = tap.json.url as string;
    // Every phone signs in for itself, half through each instance.
    const phones = await Promise.all(Array.from({ length: 50 }, (_, i) => session(both()[i % 2]!)));
    const answers = await Promise.all(
      phones.map((headers, i) =>
        call(both()[i % 2]!, 'POST', `${API}/leituras`, {
          headers,
          agent,
          body: readingBody(link, `phone-tap-${i}`),
        }),
      ),
    );
    const statuses = answers.map((x) => x.status).sort();
    assert.deepEqual(statuses, [200, ...Array(49).fill(409)], answers.map((x) => x.text).join());
    for (const x of answers) if (x.status === 409) assert.equal(x.json.error.code, 'SDM_REPLAY');
    const [{ n }] = psqlRows<{ n: number }>(
      url,
      `SELECT json_agg(q) FROM (SELECT COUNT(*) AS n FROM readings
         WHERE device_id LIKE 'phone-tap-%' AND code LIKE 'https://%') q`,
    );
    assert.equal(n, 1);
  });

  it('redeem a sign-in grant once, asked of both at once', async () => {
    const start = await call(a, 'GET', `${API}/tenant/default/token`);
    const grant = String(start.headers.location);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(both()[i % 2]!, 'GET', grant, { agent })),
    );
    const statuses = answers.map((x) => x.status).sort();
    assert.deepEqual(statuses, [302, ...Array(19).fill(400)]);
  });

  it(`let a token introduce ${MAX_NEW_DEVICES_PER_TOKEN} devices across both, no more`, async () => {
    const headers = await session(b);
    const devices = Array.from({ length: MAX_NEW_DEVICES_PER_TOKEN + 6 }, (_, i) => `quota-${i}`);
    // Every device twice at once, once through each instance.
    const answers = await Promise.all(
      [...devices, ...devices].map((device, i) =>
        call(both()[i % 2]!, 'POST', `${API}/leituras`, {
          headers,
          agent,
          body: readingBody(DEMO_CODES.valid, device),
        }),
      ),
    );
    const passed = new Set<string>();
    for (const [i, x] of answers.entries()) {
      if (x.status === 200) passed.add(devices[i % devices.length]!);
      else assert.deepEqual([x.status, x.json.error.code], [429, 'TOO_MANY_DEVICES']);
    }
    assert.equal(passed.size, MAX_NEW_DEVICES_PER_TOKEN);
    const [{ n }] = psqlRows<{ n: number }>(
      url,
      "SELECT json_agg(q) FROM (SELECT COUNT(*) AS n FROM devices WHERE device_id LIKE 'quota-%') q",
    );
    assert.equal(n, MAX_NEW_DEVICES_PER_TOKEN);
  });

  it('store one reading of tries sent through both under one key, each answered as the first', async () => {
    const headers = await session(a);
    const held = () =>
      psqlRows<{ readings: number; count: number }>(
        url,
        `SELECT json_agg(q) FROM (SELECT (SELECT COUNT(*) FROM readings) AS readings,
           (SELECT read_count FROM tags WHERE code = '${DEMO_CODES.valid}') AS count) q`,
      )[0]!;
    for (const [code, device] of [
      [DEMO_CODES.valid, 'phone-keyed-plain'],
      [
        (
          await call(a, 'POST', '/demo/tap/secureEncrypted', {
            headers: { accept: 'application/json' },
          })
        ).json.url,
        'phone-keyed-tap',
      ],
    ] as [string, string][]) {
      // The phone is known first: its first contact stores demo readings of its own.
      await call(a, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(DEMO_CODES.noExpiry, device),
      });
      const before = held();
      const key = randomBytes(16).toString('base64url');
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(both()[i % 2]!, 'POST', `${API}/leituras`, {
            headers: { ...headers, 'Idempotency-Key': key },
            agent,
            body: readingBody(code, device),
          }),
        ),
      );
      assert.deepEqual(
        answers.map((x) => x.status),
        Array(10).fill(200),
        answers.map((x) => x.text).join(),
      );
      for (const x of answers) assert.deepEqual(x.json, answers[0]!.json);
      const after = held();
      assert.equal(after.readings, before.readings + 1);
      assert.equal(after.count, before.count + (code === DEMO_CODES.valid ? 1 : 0));
    }
  });

  it('give a phone its own tap again through the other, and refuse it to another phone', async () => {
    const headers = await session(a);
    const tap = await call(a, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    const post = (svc: TestService, device: string) =>
      call(svc, 'POST', `${API}/leituras`, {
        headers,
        agent,
        body: readingBody(tap.json.url, device),
      });
    const first = await post(a, 'phone-own-tap');
    assert.equal(first.status, 200, first.text);
    const seen = await post(b, 'phone-own-tap');
    assert.deepEqual(seen.json, { ...first.json, lidaAntesEm: first.json.data });
    const copy = await post(b, 'phone-not-own');
    assert.deepEqual([copy.status, copy.json.error.code], [409, 'SDM_REPLAY']);
  });

  it('count every reading of a single-read tag exactly, through both at once', async () => {
    const headers = await session(a);
    const before = psqlRows<{ n: number }>(
      url,
      `SELECT json_agg(q) FROM (SELECT read_count AS n FROM tags WHERE code = '${DEMO_CODES.singleRead}') q`,
    )[0]!.n;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(both()[i % 2]!, 'POST', `${API}/leituras`, {
          headers,
          agent,
          body: readingBody(DEMO_CODES.singleRead, `counter-${i % 4}`),
        }),
      ),
    );
    assert.ok(answers.every((x) => x.status === 200));
    const counts = answers.map((x) => x.json.numeroLeituras as number).sort((x, y) => x - y);
    assert.deepEqual(
      counts,
      Array.from({ length: 40 }, (_, i) => before + i + 1),
    );
  });
});
