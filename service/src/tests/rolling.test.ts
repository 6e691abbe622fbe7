/**
 * A rolling restart that drops nothing: three instances (dist/main.js) on one PostgreSQL
 * database behind a real HAProxy whose health check asks each for its readiness, a steady load
 * of readings through it, and every instance stopped (SIGTERM) and started again, one after the
 * other. Every reading sent is answered 200 and stored once.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectUnix } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort } from '../kit/serviceClient.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  ENGINE,
  engineOptions,
  eventually,
  exited,
  keepAlive,
  LOAD_ENV,
  query,
  readingBody,
  session,
  startMain,
  type Answer,
  type MainProcess,
} from './helpers.js';

// Debian puts it in /usr/sbin, which a user's PATH may lack.
const HAPROXY = ['haproxy', '/usr/sbin/haproxy'].find((bin) => spawnSync(bin, ['-v']).status === 0);
/** The instances behind the load balancer. */
const INSTANCES = ['a', 'b', 'c'];
/** Phones sending readings at once, each one after the other, each on a device of its own. */
const PHONES = 8;

const SKIP =
  ENGINE !== 'postgres'
    ? 'runs in the PostgreSQL pass: it is about instances sharing a database'
    : !HAPROXY && !process.env.CI && 'haproxy is not installed here (apt-get install -y haproxy)';

/** HAProxy in front of the instances: TLS both sides, health checks on the readiness path. */
function haproxyConfig(dir: string, dataDir: string, front: number, ports: number[]): string {
  const backend = INSTANCES.map((name, i) => `  server ${name} 127.0.0.1:${ports[i]}`);
  return [
    'global',
    `  stats socket ${join(dir, 'haproxy.sock')} mode 600 level admin`,
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    // A connection an instance refused, or one it closed before answering, is tried again on
    // another instance: a reading's Idempotency-Key makes that safe should it have been stored.
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response',
    '  option http-server-close',
    'frontend front',
    `  bind 127.0.0.1:${front} ssl crt ${join(dir, 'front.pem')}`,
    '  default_backend kavri',
    'backend kavri',
    '  balance roundrobin',
    '  option httpchk GET /health/ready',
    '  http-check expect status 200',
    `  default-server check inter 200ms fall 1 rise 1 ssl verify required ca-file ${join(dataDir, 'tls-cert.pem')} verifyhost localhost`,
    ...backend,
    '',
  ].join('\n');
}

/** HAProxy's view of each instance ("UP", "DOWN", ...), from its stats socket. */
function serverStates(socket: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    let out = '';
    const conn = connectUnix(socket, () => conn.write('show stat\n'));
    conn.on('data', (c: Buffer) => (out += c));
    conn.on('error', reject);
    conn.on('end', () => {
      const [head, ...rows] = out.replace(/^# /, '').trim().split('\n');
      const columns = head!.split(',');
      const at = (name: string) => columns.indexOf(name);
      const states = new Map<string, string>();
      for (const row of rows.map((r) => r.split(',')))
        if (row[at('pxname')] === 'kavri') states.set(row[at('svname')]!, row[at('status')]!);
      resolve(states);
    });
  });
}

interface Load {
  sent: number;
  /** The status each reading ended with, by its key. */
  answers: Map<string, number>;
  /** Readings sent per device. */
  perDevice: Map<string, number>;
  longestMs: number;
  retried: number;
}

/**
 * How long the app waits before trying a reading again (three tries in all, every one with the
 * reading's key): a second per try made when no answer came, the wait a 503 asks for in
 * Retry-After (at most 5 s); undefined for any other answer, or once the tries are spent.
 */
function appRetryWait(answer: Answer | undefined, tries: number): number | undefined {
  if (tries >= 3) return undefined;
  if (!answer) return 1000 * tries;
  const after = answer.status === 503 ? answer.headers['retry-after'] : undefined;
  return typeof after === 'string' && /^\d+$/.test(after)
    ? Math.min(1000 * Number(after), 5000)
    : undefined;
}

/** Sends one reading, tried again as the app does; gives the status it ended with (0: none). */
async function sendAsTheApp(send: () => Promise<Answer>, load: Load): Promise<number> {
  for (let tries = 1; ; tries++) {
    const answer = await send().catch(() => undefined);
    const wait = appRetryWait(answer, tries);
    if (wait === undefined) return answer?.status ?? 0;
    load.retried++;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

describe('a rolling restart behind HAProxy', { skip: SKIP }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-rolling-'));
  const dataDir = join(dir, 'data');
  const instances = new Map<string, MainProcess>();
  let ports: number[];
  let front: number;
  let haproxy: ChildProcess | undefined;

  const startInstance = (name: string) =>
    startMain(dataDir, {
      KAVRI_PORT: String(ports[INSTANCES.indexOf(name)]),
      KAVRI_DATABASE_URL: engineOptions(dataDir).databaseUrl!,
      KAVRI_PUBLIC_HOST: `localhost:${front}`,
      // Every phone comes through the load balancer's one address.
      ...LOAD_ENV,
    }).then((main) => (instances.set(name, main), main));

  before(async () => {
    ports = await Promise.all(INSTANCES.map(() => freePort()));
    front = await freePort();
    // The first start makes the certificate and token secret the others share.
    await startInstance(INSTANCES[0]!);
    await Promise.all(INSTANCES.slice(1).map(startInstance));
    const pem = ['tls-cert.pem', 'tls-key.pem'].map((f) => readFileSync(join(dataDir, f), 'utf8'));
    writeFileSync(join(dir, 'front.pem'), pem.join('\n'), { mode: 0o600 });
    writeFileSync(join(dir, 'haproxy.cfg'), haproxyConfig(dir, dataDir, front, ports));
    haproxy = spawn(HAPROXY ?? 'haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Its warnings tell each instance going down and up; they are shown only should it end.
    let said = '';
    haproxy.stderr!.on('data', (c: Buffer) => (said += c));
    await eventually('HAProxy sees every instance up', async () => {
      assert.equal(haproxy!.exitCode, null, `haproxy ended: ${said}`);
      const states = await serverStates(join(dir, 'haproxy.sock'));
      return INSTANCES.every((name) => states.get(name) === 'UP');
    });
  });
  after(async () => {
    haproxy?.kill('SIGTERM');
    if (haproxy) await exited(haproxy);
    for (const main of instances.values()) main.process.kill('SIGKILL');
    await Promise.all([...instances.values()].map((m) => exited(m.process)));
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers every reading 200 and stores each once while each instance restarts in turn', async (t) => {
    const lb = {
      url: `https://localhost:${front}`,
      port: front,
      caCert: instances.get('a')!.svc.caCert,
    };
    const headers = await session(lb);
    const agent = keepAlive(lb, PHONES);
    const devices = Array.from({ length: PHONES }, (_, i) => `rolling-phone-${i}`);
    const post = (device: string, key?: string) =>
      call(lb, 'POST', `${API}/leituras`, {
        headers: key ? { ...headers, 'Idempotency-Key': key } : headers,
        body: readingBody(DEMO_CODES.valid, device),
        agent,
      });
    // Each phone's first reading brings its first contact's own rows: counted before the load.
    for (const device of devices) assert.equal((await post(device)).status, 200);
    const countOf = (device: string) =>
      Number(
        query<{ n: number }>(
          dataDir,
          'SELECT COUNT(*) AS n FROM readings WHERE device_id = ?',
          device,
        )[0]!.n,
      );
    const before = new Map(devices.map((d) => [d, countOf(d)]));

    const load: Load = {
      sent: 0,
      answers: new Map(),
      perDevice: new Map(),
      longestMs: 0,
      retried: 0,
    };
    let running = true;
    const phones = devices.map(async (device, phone) => {
      for (let n = 0; running; n++) {
        const key = `rolling-${phone}-${n}`;
        load.sent++;
        load.perDevice.set(device, (load.perDevice.get(device) ?? 0) + 1);
        const started = performance.now();
        load.answers.set(key, await sendAsTheApp(() => post(device, key), load));
        load.longestMs = Math.max(load.longestMs, performance.now() - started);
      }
    });

    const exits: (number | null)[] = [];
    const socket = join(dir, 'haproxy.sock');
    for (const name of INSTANCES) {
      const old = instances.get(name)!;
      const exit = new Promise<number | null>((resolve) => old.process.once('exit', resolve));
      old.process.kill('SIGTERM');
      exits.push(await exit);
      const main = await startInstance(name);
      await eventually(
        `${name} ready`,
        async () => (await call(main.svc, 'GET', '/health/ready')).status === 200,
      );
      await eventually(
        `HAProxy sees ${name} up`,
        async () => (await serverStates(socket)).get(name) === 'UP',
      );
    }
    running = false;
    await Promise.all(phones);
    agent.destroy();

    const keys = query<{ key: string; reading: string | null }>(
      dataDir,
      `SELECT request_key AS key, reading_id AS reading FROM reading_keys WHERE request_key LIKE 'rolling-%'`,
    );
    const stored = new Set(keys.filter((k) => k.reading !== null).map((k) => k.reading));
    const added = devices.map((d) => countOf(d) - before.get(d)!);
    const addedAll = added.reduce((a, b) => a + b, 0);
    const answered = [...load.answers.values()].filter((s) => s === 200).length;
    t.diagnostic(
      `readings sent ${load.sent}, answered 200 ${answered}, stored ${stored.size} ` +
        `(${addedAll} new rows), duplicates ${addedAll - stored.size}, restarts ${exits.length}, ` +
        `tried again ${load.retried}, longest answer ${Math.round(load.longestMs)} ms`,
    );
    assert.deepEqual(exits, [0, 0, 0]);
    assert.deepEqual(
      [...load.answers].filter(([, status]) => status !== 200),
      [],
      'every reading answered 200',
    );
    assert.equal(keys.length, load.sent);
    assert.equal(stored.size, load.sent);
    assert.deepEqual(
      added,
      devices.map((d) => load.perDevice.get(d)),
    );
  });
});
