// The service rows: readings per second and answer times at 8 and at 64 requests at a time, on
// SQLite and on PostgreSQL, with the service in processes of its own; and what every part needs
// of the built service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { row } from './table.mjs';
import { ROOT } from './web.mjs';

/**
 * The client of a running service that the service's tests and the journeys use, as built
 * (import it after buildService()).
 */
export const SERVICE_CLIENT = pathToFileURL(join(ROOT, 'service/dist/kit/serviceClient.js')).href;

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function buildService() {
  const built = spawnSync('npm', ['--prefix', 'service', 'run', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('service build failed');
}

export async function serviceModules() {
  const { startService } = await import(pathToFileURL(join(ROOT, 'service/dist/index.js')).href);
  const seed = await import(pathToFileURL(join(ROOT, 'service/dist/store/seed.js')).href);
  return { startService, ...seed };
}

// ---------------------------------------------------------------------------------------------
// The service: readings per second and answer times at 8 and at 64 requests at a time.

/** A service instance in a child process: { port, url, caCert, close() }. */
export async function serviceProcess(options) {
  const { fork } = await import('node:child_process');
  const child = fork(join(ROOT, 'scripts/bench/serviceProcess.mjs'), [JSON.stringify(options)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const started = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
  return {
    ...started,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.send('stop');
      }),
  };
}

/**
 * One client of the readings' load, run in a thread of its own (its source is evaluated there,
 * so it holds no outside names). Each message { concurrency, count, first, step } sends `count`
 * readings, `concurrency` at a time over keep-alive connections of its own, numbered from
 * `first` by `step`, and answers { times } (ms each) or { error }.
 */
async function readingClient({ client, endpoint, headers, codes }) {
  const { parentPort } = await import('node:worker_threads');
  const { call, keepAlive, readingBody } = await import(client);
  parentPort.on('message', async ({ concurrency, count, first, step }) => {
    const agent = keepAlive(endpoint, concurrency);
    const times = [];
    let next = 0;
    try {
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < count) {
            const i = first + step * next++;
            const t0 = performance.now();
            const answer = await call(endpoint, 'POST', '/api/Mobile/v2/leituras', {
              headers,
              agent,
              body: readingBody(codes[i % codes.length], `bench-${i % 16}`, {
                dispositivoModelo: 'bench',
              }),
            });
            times.push(performance.now() - t0);
            if (answer.status >= 400) throw new Error(`answer ${answer.status}: ${answer.text}`);
          }
        }),
      );
      parentPort.postMessage({ times });
    } catch (e) {
      parentPort.postMessage({ error: String(e?.stack ?? e) });
    } finally {
      agent.destroy();
    }
  });
}

/** Service processes for the service rows: KAVRI_WORKERS, else 3 (the best of 1 to 6 here). */
const BENCH_WORKERS = Number(process.env.KAVRI_WORKERS || 3);
/**
 * Threads that send the readings: one client thread tops out near 7,000 readings a second on
 * this kind of machine, so that the load itself would cap the figure.
 */
const READING_CLIENTS = 4;

/**
 * The bench's load comes from one address, as no real client's does: the limits stay on (their
 * counting is part of the cost measured) with room for the whole load.
 */
export const LOAD_LIMITS = 'tokens=1000000000/60,readings=1000000000/60,newDevices=1000000000/3600';

/**
 * The service rows of one engine and number of processes. `databaseUrl` puts the data on that
 * PostgreSQL server (every process one instance of the service with a pool of its own), else in
 * SQLite; `name` goes in every row's name ('' for today's SQLite rows, named as before).
 */
export async function benchService({
  workers = BENCH_WORKERS,
  databaseUrl,
  name = '',
  tags = 4,
  loads = [
    [8, 2000],
    [64, 10000],
  ],
} = {}) {
  const { DEMO_CODES } = await serviceModules();
  const { Worker } = await import('node:worker_threads');
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  // The service runs in processes of its own, as in production: the load does not share its
  // event loop.
  const service = await serviceProcess({
    port: 0,
    bind: '127.0.0.1',
    dataDir,
    demo: true,
    // The load comes from one address, as no real client's does: the limits stay on (their
    // counting is part of the cost measured) with room for the whole load.
    limits: LOAD_LIMITS,
    tenantLimits: LOAD_LIMITS,
    workers,
    databaseUrl,
    databasePoolSize: process.env.KAVRI_DATABASE_POOL
      ? Number(process.env.KAVRI_DATABASE_POOL)
      : undefined,
  });
  const agents = [];
  const clients = [];

  const { appHeaders, call, keepAlive, token } = await import(SERVICE_CLIENT);
  const endpoint = { url: service.url, port: service.port, caCert: service.caCert };
  const send = (agent, method, path, headers) => call(endpoint, method, path, { headers, agent });

  try {
    const agentFor = (concurrency) => {
      const agent = keepAlive(endpoint, concurrency);
      agents.push(agent);
      return agent;
    };
    const headers = appHeaders(
      'default',
      await token(endpoint, 'default', 'GET', { agent: agentFor(1) }),
    );
    // The first `tags` of the default tenant's demo tags, in turn.
    const codes = Object.values(DEMO_CODES).slice(0, tags);
    for (let c = 0; c < READING_CLIENTS; c++) {
      const client = new Worker(`(${readingClient})(require('node:worker_threads').workerData)`, {
        eval: true,
        workerData: { client: SERVICE_CLIENT, endpoint, headers, codes },
      });
      clients.push(client);
    }

    /** `count` readings, `concurrency` at a time, spread over the client threads. */
    async function readings(concurrency, count) {
      const started = performance.now();
      const parts = await Promise.all(
        clients.map(
          (client, c) =>
            new Promise((resolve, reject) => {
              client.once('message', (m) =>
                m.error ? reject(new Error(m.error)) : resolve(m.times),
              );
              client.once('error', reject);
              client.postMessage({
                concurrency: Math.ceil((concurrency - c) / clients.length),
                count: Math.ceil((count - c) / clients.length),
                first: c,
                step: clients.length,
              });
            }),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      return { sorted: parts.flat().sort((a, b) => a - b), perSecond: count / seconds };
    }

    async function run(concurrency, count, once) {
      const agent = agentFor(concurrency);
      const times = [];
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < count) {
            const i = next++;
            const t0 = performance.now();
            const answer = await once(agent, i);
            times.push(performance.now() - t0);
            if (answer.status >= 400) throw new Error(`answer ${answer.status}: ${answer.text}`);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      return { sorted: times.sort((a, b) => a - b), perSecond: count / seconds };
    }

    // The setting the figures were taken with, in every row's name.
    const setting = databaseUrl
      ? `${name}, ${workers} instance${workers === 1 ? '' : 's'}`
      : `${workers} service process${workers === 1 ? '' : 'es'}`;
    const prefix = name ? `Service (${setting}${tags === 4 ? '' : `, ${tags} tags`})` : 'Service';
    for (const [concurrency, count] of loads) {
      await readings(concurrency, 200); // warm-up: connections, statement cache
      const measured = await readings(concurrency, count);
      const many = workers >= 3;
      row(
        name
          ? `${prefix} readings/s, ${concurrency} at once`
          : `Service readings/s, ${concurrency} at once, ${setting}`,
        measured.perSecond,
        '/s',
        { goal: concurrency === 64 && many ? { min: 5000 } : undefined },
      );
      row(`${prefix} reading p50, ${concurrency} at once`, percentile(measured.sorted, 50), 'ms');
      row(`${prefix} reading p95, ${concurrency} at once`, percentile(measured.sorted, 95), 'ms', {
        goal: concurrency === 8 ? { max: 20 } : undefined,
      });
    }

    const listings = await run(8, 200, (agent, i) =>
      send(
        agent,
        'GET',
        `/api/Mobile/v2/leituras/pagination?deviceId=bench-${i % 16}&page=1&pageSize=100`,
        headers,
      ),
    );
    row(`${prefix} history listing p50, 8 at once`, percentile(listings.sorted, 50), 'ms');
    row(`${prefix} history listing p95, 8 at once`, percentile(listings.sorted, 95), 'ms', {
      goal: { max: 50 },
    });
  } finally {
    for (const agent of agents) agent.destroy();
    await Promise.all(clients.map((client) => client.terminate()));
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The same rows on PostgreSQL, on a server of the bench's own from Debian's package (as the
 * service's tests start one): 1 and 3 instances, every answered reading committed with
 * synchronous_commit on and fsync on.
 */
export async function benchServicePostgres() {
  const { startPostgres } = await import(
    pathToFileURL(join(ROOT, 'service/dist/kit/postgres.js')).href
  );
  const server = await startPostgres();
  try {
    for (const workers of [1, 3]) {
      const databaseUrl = await server.createDatabase(`kavri_bench_${workers}`);
      await benchService({ workers, databaseUrl, name: 'PostgreSQL' });
    }
    // Each reading takes its tag's row lock until its commit is on disk, so that readings of one
    // tag commit one after the other: the same load spread over all 9 tags of the tenant shows
    // what the 4 tags of the rows above cost.
    const databaseUrl = await server.createDatabase('kavri_bench_tags');
    await benchService({
      workers: 3,
      databaseUrl,
      name: 'PostgreSQL',
      tags: 9,
      loads: [[64, 10000]],
    });
  } finally {
    await server.stop();
  }
}
