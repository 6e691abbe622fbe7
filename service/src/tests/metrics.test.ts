/**
 * The metrics of real instances, scraped from their metrics port: the counters move by exactly
 * what was sent, a scrape without the token is refused, the public port serves none, no label
 * carries a secret or a value of unbounded range, and a service of two processes counts both.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { freePort } from '../boot/freePort.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  ENGINE,
  freshService,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a scrape in Prometheus text. */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((line) => {
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(m, `not a sample: ${line}`);
      const labels: Record<string, string> = {};
      for (const [, k, v] of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[k!] = v!;
      return { name: m[1]!, labels, value: Number(m[3]) };
    });
}

/** The value of the sample with exactly these labels, 0 when there is none yet. */
function valueOf(all: Sample[], name: string, labels: Record<string, string>): number {
  const key = JSON.stringify(Object.entries(labels).sort());
  const found = all.find(
    (s) => s.name === name && JSON.stringify(Object.entries(s.labels).sort()) === key,
  );
  return found?.value ?? 0;
}

/** A scrape of the metrics port: its status and text. */
function scrape(port: number, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/metrics',
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const TOKEN = 'metrics-token-0b7d41c9e2';
const READINGS = `${API}/leituras`;

describe('the metrics of one process', () => {
  let svc: TestService;
  let port: number;
  before(async () => {
    port = await freePort();
    // Seven readings a minute from one address: the eighth is refused by the limits.
    svc = await freshService({ metricsPort: port, metricsToken: TOKEN, limits: 'readings=7/60' });
  });
  after(() => svc.stop());

  it('are served on the metrics port with the token only, never on the public port', async () => {
    assert.equal((await scrape(port)).status, 401);
    assert.equal((await scrape(port, `${TOKEN}x`)).status, 401);
    assert.equal((await scrape(port, TOKEN)).status, 200);
    const publicAnswer = await call(svc, 'GET', '/metrics');
    assert.ok(!publicAnswer.text.includes('kavri_http_requests_total'));
  });

  it('count requests, readings and refusals by exactly what was sent', async () => {
    const headers = await session(svc);
    const before = samples((await scrape(port, TOKEN)).text);
    const device = 'METRICS-DEVICE-51c2';
    const read = (code: string, phone = device) =>
      call(svc, 'POST', READINGS, { headers, json: readingBody(code, phone) });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await read(DEMO_CODES.valid)).status);
    for (let i = 0; i < 2; i++) statuses.push((await read('FFFFFFFFFFFF01')).status);
    const tap = await call(svc, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    const tapLink = String(tap.json.url);
    statuses.push((await read(tapLink)).status);
    statuses.push((await read(tapLink, 'METRICS-OTHER-PHONE')).status);
    statuses.push((await read(DEMO_CODES.valid)).status);
    assert.deepEqual(statuses, [200, 200, 200, 404, 404, 200, 409, 429]);

    const text = (await scrape(port, TOKEN)).text;
    const now = samples(text);
    const moved = (name: string, labels: Record<string, string>) =>
      valueOf(now, name, labels) - valueOf(before, name, labels);
    const request = (status: string) => ({ method: 'POST', route: READINGS, status });
    assert.deepEqual(
      ['200', '404', '409', '429'].map((s) => moved('kavri_http_requests_total', request(s))),
      [4, 2, 1, 1],
    );
    assert.equal(moved('kavri_http_request_duration_seconds_count', request('200')), 4);
    assert.equal(
      moved('kavri_http_request_duration_seconds_bucket', { ...request('200'), le: '+Inf' }),
      4,
    );
    assert.deepEqual(
      [
        { outcome: 'accepted', reason: '' },
        { outcome: 'refused', reason: 'TAG_NOT_FOUND' },
        { outcome: 'refused', reason: 'SDM_REPLAY' },
        { outcome: 'refused', reason: 'TOO_MANY_REQUESTS' },
      ].map((labels) => moved('kavri_readings_total', labels)),
      [4, 2, 1, 1],
    );
    assert.equal(moved('kavri_limit_refusals_total', { kind: 'readings' }), 1);

    // Only bounded values in labels: route patterns, codes of our own, never what was sent.
    const secrets = [device, 'METRICS-OTHER-PHONE', headers.AUTHORIZATION!.slice(7), TOKEN];
    secrets.push(DEMO_CODES.valid, 'FFFFFFFFFFFF01', new URL(tapLink).search.slice(1));
    for (const secret of secrets) assert.ok(!text.includes(secret), `a label holds ${secret}`);
    for (const s of now.filter((s) => s.labels.route !== undefined))
      assert.match(s.labels.route!, /^\/[\w/:*.-]*$/);
  });

  it("show the database pool's use and the event loop's delay", async () => {
    const all = samples((await scrape(port, TOKEN)).text);
    const pools = ENGINE === 'postgres' ? ['main', 'counters'] : ['sqlite', 'sqlite-counters'];
    for (const pool of pools) {
      assert.ok(valueOf(all, 'kavri_db_connections', { pool, state: 'open' }) >= 1, pool);
      assert.ok(
        all.some((s) => s.name === 'kavri_db_waiting' && s.labels.pool === pool),
        pool,
      );
    }
    assert.ok(all.some((s) => s.name === 'nodejs_eventloop_lag_p99_seconds'));
  });
});

describe('the metrics of a service of two processes', () => {
  let svc: TestService;
  let port: number;
  before(async () => {
    port = await freePort();
    svc = await freshService({ workers: 2, metricsPort: port });
  });
  after(() => svc.stop());

  it("are the sum of both processes' figures", async () => {
    const labels = { method: 'GET', route: `${API}/temas/:name`, status: '200' };
    const before = samples((await scrape(port)).text);
    // A connection of its own for each request: the connections are dealt to the processes in
    // turn, so both serve.
    for (let i = 0; i < 6; i++)
      assert.equal((await call(svc, 'GET', `${API}/temas/kavri`, { agent: false })).status, 200);
    const now = samples((await scrape(port)).text);
    assert.equal(
      valueOf(now, 'kavri_http_requests_total', labels) -
        valueOf(before, 'kavri_http_requests_total', labels),
      6,
    );
    // Each process has a connection of its own open to the database.
    const pool = ENGINE === 'postgres' ? 'main' : 'sqlite';
    const open = valueOf(now, 'kavri_db_connections', { pool, state: 'open' });
    if (ENGINE === 'sqlite') assert.equal(open, 2);
    else assert.ok(open >= 2, `${open} connections`);
  });
});
