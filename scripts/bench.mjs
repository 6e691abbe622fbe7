// Benchmarks with goals. Every browser figure is the median of interleaved runs in Debian's
// Chromium against a fresh reference-service instance, and where it has a floor the floor is
// measured in the same run, the same way. It prints one table and writes the same as JSON to
// .bench/latest.json (not committed). It reports; it does not fail on a missed goal, since
// timings depend on the machine.
//
//   npm run bench                  everything
//   npm run bench -- service       only the service rows
//   npm run bench -- bundle        only the web export's sizes
//   npm run bench -- web           only the browser rows (P1 to P6)
//   npm run bench -- load          only the first-load rows (P1, P2) and the export's sizes
//   npm run bench -- interaction   only the app's interaction rows (P3, P4, P6)
//   npm run bench -- theme         only P5
//   npm run bench -- bulk          only the bulk upload reader
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { installMissing } from './install-missing.mjs';
import {
  FLOOR_APP,
  MOBILE_NETWORK,
  ROOT,
  exportWeb,
  median,
  scratchProject,
  visit,
} from './bench/web.mjs';
import { BARE_PAGE, THEME_APP } from './bench/pages.mjs';
import { detailMemory, historyFigures, readingOverhead } from './bench/interaction.mjs';

const only = process.argv[2];
const RUNS = 5;
// The client of a running service that the service's tests and the journeys use, as built.
const SERVICE_CLIENT = pathToFileURL(join(ROOT, 'service/dist/tests/serviceClient.js')).href;
const rows = [];

/**
 * One row of the table. `goal` is { max } or { min } on the ratio when there is a floor, else
 * on the value; no goal: the row only informs.
 */
function row(figure, value, unit, options = {}) {
  const { floor, goal, note } = options;
  const relative = 'floor' in options;
  const ratio = floor === undefined || value === undefined ? undefined : value / floor;
  const judged = floor === undefined ? value : ratio;
  const met =
    goal === undefined || judged === undefined
      ? undefined
      : goal.max !== undefined
        ? judged <= goal.max
        : judged >= goal.min;
  rows.push({ figure, value, unit, floor, ratio, goal, relative, met, note });
}

function printTable() {
  const fmt = (n, unit) =>
    n === undefined ? '—' : `${n >= 100 ? n.toFixed(0) : n.toFixed(1)}${unit ? ` ${unit}` : ''}`;
  const goalText = (r) => {
    if (!r.goal) return '—';
    const [sign, bound] = r.goal.max !== undefined ? ['≤', r.goal.max] : ['≥', r.goal.min];
    return r.relative ? `${sign} ${bound}×` : `${sign} ${bound} ${r.unit}`;
  };
  const table = [
    ['figure', 'value', 'floor', 'ratio', 'goal', 'met'],
    ...rows.map((r) => [
      r.figure,
      r.value === undefined ? (r.note ?? 'not measured') : fmt(r.value, r.unit),
      fmt(r.floor, r.unit),
      r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
      goalText(r),
      r.met === undefined ? '—' : r.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => line[i].length)));
  for (const [i, line] of table.entries()) {
    console.log(
      line
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  for (const r of rows)
    if (r.value !== undefined && r.note) console.log(`  ${r.figure}: ${r.note}`);
}

function writeJson() {
  const dir = join(ROOT, '.bench');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'latest.json');
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), cores: cpus().length, rows }, null, 2)}\n`,
  );
  console.log(`\nwritten: ${file}`);
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function buildService() {
  const built = spawnSync('npm', ['--prefix', 'service', 'run', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('service build failed');
}

async function serviceModules() {
  const { startService } = await import(pathToFileURL(join(ROOT, 'service/dist/index.js')).href);
  const seed = await import(pathToFileURL(join(ROOT, 'service/dist/seed.js')).href);
  return { startService, ...seed };
}

// ---------------------------------------------------------------------------------------------
// The service: readings per second and answer times at 8 and at 64 requests at a time.

/** A service instance in a child process: { port, url, caCert, close() }. */
async function serviceProcess(options) {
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
  const { call, keepAlive } = await import(client);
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
              body: {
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
              },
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
 * The service rows of one engine and number of processes. `databaseUrl` puts the data on that
 * PostgreSQL server (every process one instance of the service with a pool of its own), else in
 * SQLite; `name` goes in every row's name ('' for today's SQLite rows, named as before).
 */
const LOAD_LIMITS = 'tokens=1000000000/60,readings=1000000000/60,newDevices=1000000000/3600';

async function benchService({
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

// ---------------------------------------------------------------------------------------------
// The web export: what the browser may have to fetch.

function filesOf(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

function exportSizes(webDir, label = 'web') {
  const all = filesOf(webDir);
  const js = all.filter((f) => f.endsWith('.js') && f.includes('/_expo/static/js/'));
  const sizes = js.map((f) => ({ f, raw: statSync(f).size, gz: gzipSync(readFileSync(f)).length }));
  // The first load is every script index.html names (Metro's runtime, a common part and the
  // entry); the other files are chunks loaded on demand.
  const index = readFileSync(join(webDir, 'index.html'), 'utf8');
  const named = [...index.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  const first = sizes.filter((s) => named.some((src) => s.f.endsWith(src)));
  const main = first.length ? first : [sizes.sort((a, b) => b.raw - a.raw)[0]];
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const fontBytes = fonts.reduce((sum, f) => sum + statSync(f).size, 0);
  const sum = (pick) => main.reduce((total, s) => total + pick(s), 0) / 1024;
  row(
    `${label}: first-load JavaScript`,
    sum((s) => s.raw),
    'KB',
    {
      goal: { max: 1600 },
      note: `${main.length} file(s) named by index.html`,
    },
  );
  row(
    `${label}: first-load JavaScript, gzip`,
    sum((s) => s.gz),
    'KB',
  );
  const present = new Set(all);
  if (main.every((s) => present.has(`${s.f}.br`)))
    row(
      `${label}: first-load JavaScript, as served (brotli)`,
      sum((s) => statSync(`${s.f}.br`).size),
      'KB',
    );
  row(`${label}: all JavaScript`, sizes.reduce((s, x) => s + x.raw, 0) / 1024, 'KB', {
    note: `${sizes.length} file(s)`,
  });
  row(`${label}: fonts`, fontBytes / 1024, 'KB', {
    note: fonts
      .map((f) => `${f.split('/').pop()} ${(statSync(f).size / 1024).toFixed(1)} KB`)
      .join(', '),
  });
}

async function benchBundle() {
  const out = mkdtempSync(join(tmpdir(), 'kavri-bench-web-'));
  try {
    await exportWeb(ROOT, out);
    exportSizes(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The browser figures.

async function benchWeb() {
  const { launchBrowser } = await import('../e2e/harness.mjs');
  const { startService, DEMO_CODES, DEMO_TAGS, DEMO_THEMES } = await serviceModules();
  const { APP_VERSION, freePort } = await import(SERVICE_CLIENT);
  const port = await freePort();
  const host = `localhost:${port}`;
  const buildEnv = {
    EXPO_PUBLIC_API_HOST: host,
    EXPO_PUBLIC_APP_LINK_HOST: host,
    EXPO_PUBLIC_WEB_HOST: host,
  };
  const scratch = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  const floor = scratchProject('floor', FLOOR_APP);
  const theme = scratchProject('theme', THEME_APP);
  const services = new Set();
  let browser;
  const start = async (webDir, onPort = port) => {
    const dataDir = mkdtempSync(join(scratch, 'data-'));
    const s = await startService({ port: onPort, bind: '127.0.0.1', dataDir, webDir, demo: true });
    services.add(s);
    return s;
  };
  const stop = async (s) => {
    services.delete(s);
    await s.close();
  };
  try {
    // The theme page, the app and the one-screen floor, each by the same expo export.
    const themeDir =
      only === 'interaction' || only === 'load'
        ? undefined
        : await exportWeb(theme.dir, join(scratch, 'theme'), buildEnv);
    browser = await launchBrowser();
    const fresh = () => browser.newContext({ ignoreHTTPSErrors: true, locale: 'en-US' });

    const code = DEMO_CODES.valid;
    const appDir = join(scratch, 'app');
    let app;
    if (only !== 'theme') {
      await exportWeb(ROOT, appDir, buildEnv);
      // The bare page goes with the app's files, so that the service serves it the same way.
      writeFileSync(join(appDir, 'bare.html'), BARE_PAGE({ appVersion: APP_VERSION }));
      app = await start(appDir);
    }

    if (only !== 'theme' && only !== 'interaction') {
      const floorDir = await exportWeb(floor.dir, join(scratch, 'floor'), buildEnv);
      exportSizes(appDir, 'web');
      exportSizes(floorDir, 'one-screen app');
      const productName = DEMO_TAGS.find((t) => t.code === code).productName;

      // P2: bytes until the Read screen is drawn (the tab bar stands under it), against the
      // one-screen app's bytes until its text is drawn; both served by an instance each.
      const floorService = await start(floorDir, 0);
      const readDrawn = (d) => Boolean(d.querySelector('[data-testid="tab-bar"]'));
      const floorDrawn = (d) => (d.body?.textContent ?? '').includes('kavri');
      const bytes = { app: [], floor: [] };
      let requests;
      for (let i = 0; i < RUNS; i += 1) {
        for (const [name, url, test] of [
          ['app', `${app.url}/`, readDrawn],
          ['floor', `${floorService.url}/`, floorDrawn],
        ]) {
          const context = await fresh();
          try {
            const seen = await visit(context, url, test);
            bytes[name].push(seen.bytes);
            if (name === 'app') requests = seen.requests;
          } finally {
            await context.close();
          }
        }
      }
      await stop(floorService);
      row('P2 first-load transfer', median(bytes.app) / 1024, 'KB', {
        floor: median(bytes.floor) / 1024,
        goal: { max: 2 },
      });
      rows.at(-1).requests = requests;

      // P1: a product link opened cold and again in the same profile, on a phone's network,
      // until the product name is on the page; the floor is the bare page's same two visits.
      // The detail's heading writes the name in capitals; the bare page as it comes.
      const named = new Function(
        'd',
        `return (d.body?.textContent ?? '').toUpperCase().includes(${JSON.stringify(productName.toUpperCase())});`,
      );
      const workerReady = async (page) => {
        await page.waitForLoadState('load');
        await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, {
          timeout: 30000,
        });
      };
      const times = { app: { cold: [], repeat: [] }, bare: { cold: [], repeat: [] } };
      let missing;
      for (let i = 0; i < RUNS; i += 1) {
        for (const [name, url] of [
          ['app', `${app.url}/t/${encodeURIComponent(code)}`],
          ['bare', `${app.url}/bare.html?code=${encodeURIComponent(code)}`],
        ]) {
          // Without a detail that shows the product name the app has no verdict to time; the
          // bare page is still timed, so that its figures stand.
          if (name === 'app' && missing) continue;
          // The service's content policy for its HTML files allows no inline script; the bare
          // page is nothing but one, so its browser does not enforce the policy (the bytes and
          // the round trips stay those of the page as served).
          const context =
            name === 'bare'
              ? await browser.newContext({
                  ignoreHTTPSErrors: true,
                  locale: 'en-US',
                  bypassCSP: true,
                })
              : await fresh();
          try {
            for (const kind of ['cold', 'repeat']) {
              try {
                const { ms } = await visit(context, url, named, {
                  network: MOBILE_NETWORK,
                  timeout: name === 'app' && i === 0 ? 30000 : 60000,
                  // A second visit comes later than the first one's last byte: the service
                  // worker has its files by then.
                  settle: name === 'app' && kind === 'cold' ? workerReady : undefined,
                });
                times[name][kind].push(ms);
              } catch (error) {
                if (name !== 'app' || i > 0) throw error;
                missing = `no product name on the app's detail within 30 s`;
                break;
              }
            }
          } finally {
            await context.close();
          }
        }
      }
      // The same cold visit on a low-end phone: the CPU slowed 4× for both pages (as for P4's
      // scroll), on the same network, each in a fresh profile.
      const slow = { app: [], bare: [] };
      if (!missing) {
        for (let i = 0; i < RUNS; i += 1) {
          for (const [name, url] of [
            ['app', `${app.url}/t/${encodeURIComponent(code)}`],
            ['bare', `${app.url}/bare.html?code=${encodeURIComponent(code)}`],
          ]) {
            const context = await browser.newContext({
              ignoreHTTPSErrors: true,
              locale: 'en-US',
              bypassCSP: name === 'bare',
            });
            try {
              const { ms } = await visit(context, url, named, { network: MOBILE_NETWORK, cpu: 4 });
              slow[name].push(ms);
            } finally {
              await context.close();
            }
          }
        }
      }
      for (const kind of ['cold', 'repeat']) {
        const figure = `P1 ${kind} link-to-verdict`;
        const goal = { max: kind === 'cold' ? 1.5 : 1.15 };
        const floor = median(times.bare[kind]);
        if (missing)
          row(figure, undefined, 'ms', { floor, goal, note: `not measurable: ${missing}` });
        else row(figure, median(times.app[kind]), 'ms', { floor, goal });
      }
      const slowFigure = 'P1 cold link-to-verdict, CPU 4×';
      if (missing)
        row(slowFigure, undefined, 'ms', { goal: { max: 2 }, note: `not measurable: ${missing}` });
      else
        row(slowFigure, median(slow.app), 'ms', {
          floor: median(slow.bare),
          goal: { max: 2 },
          note: `app runs: ${slow.app.map((ms) => ms.toFixed(0)).join(', ')} ms`,
        });
    }
    if (only === 'load') return;

    if (only !== 'theme') {
      // P4: the history of 100 readings, drawn and scrolled to its end; then the scroll with the
      // CPU slowed 4×.
      const history = [];
      for (let i = 0; i < RUNS; i += 1) history.push(await historyFigures(browser, app, { code }));
      row('P4 history: answer to 100th card drawn', median(history.map((h) => h.ms)), 'ms', {
        goal: { max: 50 },
        note: `list drawn and scrolled to its end; first card ${median(history.map((h) => h.firstCard)).toFixed(1)} ms after the answer`,
      });
      const longTasks = history.map((h) => h.scroll.long.length);
      row('P4 history: long tasks > 50 ms, scroll at 4× CPU', Math.max(...longTasks), '', {
        goal: { max: 0 },
        note: `per run: ${longTasks.join(', ')}; longest ${Math.max(0, ...history.flatMap((h) => h.scroll.long)).toFixed(0)} ms; scroll ${median(history.map((h) => h.scroll.ms)).toFixed(0)} ms`,
      });

      await stop(app);

      // P3 and P6 tap tags: the same app built with the simulated tag reader, served alike.
      const simulatedDir = await exportWeb(ROOT, join(scratch, 'simulated'), {
        ...buildEnv,
        EXPO_PUBLIC_TAG_READER: 'simulated',
      });
      const simulated = await start(simulatedDir);
      // P3: a simulated tag tap until the detail is drawn, between the app's own marks, less the
      // service's time for the reading as its Server-Timing tells it.
      {
        const context = await fresh();
        try {
          const { overheads, servers } = await readingOverhead(
            context,
            `${simulated.url}/`,
            code,
            RUNS,
          );
          row('P3 reading overhead (tap to detail, less service)', median(overheads), 'ms', {
            goal: { max: 30 },
            note: `runs: ${overheads.map((ms) => ms.toFixed(1)).join(', ')} ms; service ${median(servers).toFixed(1)} ms`,
          });
        } finally {
          await context.close();
        }
      }

      // P6: heap after garbage collection before and after 50 detail open/close cycles.
      {
        const context = await fresh();
        try {
          const { before, after } = await detailMemory(context, `${simulated.url}/`, code);
          row('P6 heap growth, 50 detail cycles', (after - before) / 1024 / 1024, 'MB', {
            goal: { max: 2 },
            note: `${(before / 1024 / 1024).toFixed(1)} MB before, ${(after / 1024 / 1024).toFixed(1)} MB after`,
          });
        } finally {
          await context.close();
        }
      }
      await stop(simulated);
    }

    // P5: a theme package of five pictures unpacked and applied, between the theme store's own
    // marks (after the download, after the apply), through the browser's documents folder.
    if (only === 'interaction') return;
    const themed = await start(themeDir);
    const themeName = Object.values(DEMO_THEMES).find((n) => n !== 'default');
    const applied = [];
    for (let i = 0; i < RUNS; i += 1) {
      const context = await fresh();
      try {
        const page = await context.newPage();
        await page.goto(`${themed.url}/?theme=${encodeURIComponent(themeName)}`);
        await page.waitForFunction(() => window.kavriThemeBench?.done === true, null, {
          timeout: 30000,
        });
        const result = await page.evaluate(() => window.kavriThemeBench);
        if (!result.ok || result.ms === undefined || result.images !== 5)
          throw new Error(`theme not applied: ${JSON.stringify(result)}`);
        applied.push(result.ms);
      } finally {
        await context.close();
      }
    }
    await stop(themed);
    row('P5 theme unpacked and applied', median(applied), 'ms', {
      goal: { max: 40 },
      note: `runs: ${applied.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    });
  } finally {
    await browser?.close();
    for (const s of services) await s.close();
    floor.remove();
    theme.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The bulk upload reader on 10,000 and 100,000 tag rows of CSV, in processes of their own: time,
 * the heap's peak (garbage included) and what it holds at the last row, with repeats refused by
 * the reader (which keeps each code) and left to the store.
 */
function benchBulk() {
  const run = (rows, repeats) => {
    const child = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        join(ROOT, 'scripts/bench/bulk.mjs'),
        join(ROOT, 'service/dist'),
        String(rows),
        repeats,
      ],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`bulk bench failed: ${child.stderr}`);
    return JSON.parse(child.stdout);
  };
  for (const [repeats, label] of [
    ['reader', 'repeats refused by the reader'],
    ['store', 'repeats left to the store'],
  ]) {
    const small = run(10_000, repeats);
    const large = run(100_000, repeats);
    row(`bulk: 100,000 tag rows of CSV read (${label})`, large.ms, 'ms', {
      note: `10,000 rows: ${small.ms.toFixed(0)} ms`,
    });
    row(`bulk: heap held at the last of 100,000 rows (${label})`, large.heldMiB, 'MiB', {
      note: `10,000 rows: ${small.heldMiB.toFixed(1)} MiB; peak with garbage ${large.peakMiB.toFixed(1)} MiB`,
    });
  }
}

/**
 * The insights of a 30-day period over 100,000 readings (10,000 for the note), on SQLite and on
 * a PostgreSQL server of the bench's own, each in a process of its own.
 */
async function benchInsights() {
  const run = (readings, databaseUrl = '') => {
    const child = spawnSync(
      process.execPath,
      [
        join(ROOT, 'scripts/bench/insights.mjs'),
        join(ROOT, 'service/dist'),
        String(readings),
        databaseUrl,
      ],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`insights bench failed: ${child.stderr}`);
    return JSON.parse(child.stdout);
  };
  const { startPostgres } = await import(
    pathToFileURL(join(ROOT, 'service/dist/tests/postgres.js')).href
  );
  const server = await startPostgres();
  try {
    for (const [name, url] of [
      ['SQLite', async () => ''],
      ['PostgreSQL', (n) => server.createDatabase(`kavri_bench_insights_${n}`)],
    ]) {
      const small = run(10_000, await url(10_000));
      const large = run(100_000, await url(100_000));
      row(`insights: 30 days of 100,000 readings, the whole set (${name})`, large.ms, 'ms', {
        note: `median of 5, ${large.minMs.toFixed(0)} to ${large.maxMs.toFixed(0)} ms; 10,000 readings: ${small.ms.toFixed(0)} ms`,
      });
    }
  } finally {
    await server.stop();
  }
}

await installMissing();
buildService();
/**
 * The same rows on PostgreSQL, on a server of the bench's own from Debian's package (as the
 * service's tests start one): 1 and 3 instances, every answered reading committed with
 * synchronous_commit on and fsync on.
 */
async function benchServicePostgres() {
  const { startPostgres } = await import(
    pathToFileURL(join(ROOT, 'service/dist/tests/postgres.js')).href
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

if (!only || only === 'bulk') benchBulk();
if (!only || only === 'insights') await benchInsights();
if (!only || only === 'service') {
  await benchService();
  await benchServicePostgres();
}
if (only === 'bundle') await benchBundle();
if (!only || ['web', 'load', 'interaction', 'theme'].includes(only)) await benchWeb();
console.log(`\nkavri bench, ${new Date().toISOString()}, ${cpus().length} cores\n`);
printTable();
writeJson();
