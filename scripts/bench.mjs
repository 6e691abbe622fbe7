// Benchmarks with goals: how fast the reference service answers readings and listings over
// loopback HTTPS with keep-alive, and how large the web bundle the phone-sized browser loads is.
// It reports; it does not fail on a missed goal, since timings depend on the machine.
//
//   npm run bench              both
//   npm run bench -- service   only the service
//   npm run bench -- bundle    only the web bundle
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { installMissing } from './install-missing.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const only = process.argv[2];

const READINGS = 400;
const LISTINGS = 200;
const CONCURRENCY = 8;
const GOALS = { readingP95Ms: 50, listingP95Ms: 50, mainBundleKB: 1600 };

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name, value, unit, goal) {
  const verdict =
    goal === undefined
      ? ''
      : value <= goal
        ? `  (goal ≤ ${goal}: met)`
        : `  (goal ≤ ${goal}: MISSED)`;
  console.log(`${name.padEnd(34)} ${value.toFixed(1).padStart(9)} ${unit}${verdict}`);
}

async function benchService() {
  spawnSync('npm', ['--prefix', 'service', 'run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  const { startService } = await import(pathToFileURL(join(ROOT, 'service/dist/index.js')).href);
  const { DEMO_CODES } = await import(pathToFileURL(join(ROOT, 'service/dist/seed.js')).href);
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  const service = await startService({ port: 0, bind: '127.0.0.1', dataDir });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY, ca: service.caCert });

  const send = (method, path, headers = {}, body) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const req = request(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port: service.port,
          method,
          path,
          agent,
          headers: payload
            ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': payload.length }
            : headers,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode,
              headers: res.headers,
              text: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  try {
    // The token page's redirect chain ends at the address that carries the token.
    let path = '/api/Mobile/v2/tenant/default/token';
    let token;
    for (let hop = 0; hop < 10 && !token; hop += 1) {
      const answer = await send('GET', path);
      const location = answer.headers.location;
      if (!location) throw new Error(`token chain stopped at ${path} (${answer.status})`);
      const url = new URL(location, service.url);
      token = url.searchParams.get('access_token') ?? undefined;
      path = url.pathname + url.search;
    }
    const headers = {
      'X-TENANT-ID': 'default',
      'X-APP-VERSION': '3.0.13',
      AUTHORIZATION: `Bearer ${token}`,
    };
    const codes = Object.values(DEMO_CODES).slice(0, 4);

    async function run(count, once) {
      const times = [];
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < count) {
            const i = next++;
            const t0 = performance.now();
            const answer = await once(i);
            times.push(performance.now() - t0);
            if (answer.status >= 400) throw new Error(`answer ${answer.status}: ${answer.text}`);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      return { sorted: times.sort((a, b) => a - b), perSecond: count / seconds };
    }

    const readings = await run(READINGS, (i) =>
      send('POST', '/api/Mobile/v2/leituras', headers, {
        dispositivoSerial: `bench-${i % 16}`,
        dispositivoPlataforma: 'Android',
        dispositivoModelo: 'bench',
        dispositivoVersaoSO: '14',
        dispositivoPns: 'gcm',
        code: codes[i % codes.length],
        tipo: 'nfc',
        formato: 'hex',
        latitude: -23.55,
        longitude: -46.63,
      }),
    );
    report(
      `readings (${READINGS}, ${CONCURRENCY} at once) p50`,
      percentile(readings.sorted, 50),
      'ms',
    );
    report('readings p95', percentile(readings.sorted, 95), 'ms', GOALS.readingP95Ms);
    report('readings per second', readings.perSecond, '/s');

    const listings = await run(LISTINGS, (i) =>
      send(
        'GET',
        `/api/Mobile/v2/leituras/pagination?deviceId=bench-${i % 16}&page=1&pageSize=100`,
        headers,
      ),
    );
    report(`history listings (${LISTINGS}) p50`, percentile(listings.sorted, 50), 'ms');
    report('history listings p95', percentile(listings.sorted, 95), 'ms', GOALS.listingP95Ms);
  } finally {
    agent.destroy();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function benchBundle() {
  const out = mkdtempSync(join(tmpdir(), 'kavri-bench-web-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0) throw new Error('web export failed');
    const jsDir = join(out, '_expo/static/js/web');
    const sizes = readdirSync(jsDir).map((f) => statSync(join(jsDir, f)).size / 1024);
    report('web main bundle', Math.max(...sizes), 'KB', GOALS.mainBundleKB);
    report(
      'web JavaScript in all',
      sizes.reduce((a, b) => a + b, 0),
      'KB',
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await installMissing();
if (only !== 'bundle') await benchService();
if (only !== 'service') benchBundle();
