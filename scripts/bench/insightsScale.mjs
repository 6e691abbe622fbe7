// The insights at a brand's scale: a tenant's readings written straight in SQL (generate_series
// on PostgreSQL, a recursive CTE on SQLite), then the day tables filled from them as the
// migration that made them does, then a 30-day period's whole insights (median of 5) and the
// signals page's first rows of every list (median of 3), and the history listing's p95 with 8
// at once, through a service process on the same database.
// The readings go on 100,000 tags of 100 batches of the demo tenant's first product (one batch
// in 20 recalled, one in 20 past its end of validity, one tag in 100 single-read), from 5,000
// phones, over the last 30 days; one refused tap in 1,000 readings. Prints JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { timeInsights } from './insightRuns.mjs';
import { LOAD_LIMITS, SERVICE_CLIENT, serviceProcess } from './service.mjs';

const [distDir, countText, databaseUrl] = process.argv.slice(2);
const count = Number(countText);
const TAGS = 100_000;
const BATCHES = 100;
const PHONES = 5_000;
const MONTH_MS = 30 * 86_400_000;
const load = (path) => import(pathToFileURL(join(distDir, path)).href);
const { openStore } = await load('store/index.js');
const { FILL_DAY_TABLES } = await load('store/insightDays.js');
const require = createRequire(join(distDir, '..', 'package.json'));

const now = Date.now();
const day = (offsetDays) => new Date(now + offsetDays * 86_400_000).toISOString().slice(0, 10);

/** The generated world in the SQL both engines share; `series(n)` names rows `i` 0..n-1. */
const world = (series, instant) => [
  `INSERT INTO batches (product_id, numero, status_id, status_data, fabricacao, validade)
    SELECT (SELECT MIN(id) FROM products WHERE tenant_id = 'default'), 'SCALE-' || i,
      CASE WHEN i % 20 = 0 THEN 1 ELSE 0 END, '${day(-15)}', '${day(-400)}',
      CASE WHEN i % 20 = 1 THEN '${day(-10)}' ELSE NULL END
    FROM ${series(BATCHES)}`,
  `INSERT INTO tags (tenant_id, batch_id, code, serial, status_id, leitura_unica,
      leitura_unica_mensagem)
    SELECT 'default', (SELECT id FROM batches WHERE numero = 'SCALE-' || (i % ${BATCHES})),
      'SC' || i, 'S' || i, 0, CASE WHEN i % 100 = 0 THEN 1 ELSE 0 END, ''
    FROM ${series(TAGS)}`,
  `INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
      plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
    SELECT 'bench' || i, 'default', (SELECT MIN(id) FROM tags WHERE tenant_id = 'default'
        AND code LIKE 'SC%') + i % ${TAGS}, 'bench-' || (i % ${PHONES}), 'SC' || (i % ${TAGS}),
      'nfc', 'hex', 'Android', '', '', 'gcm', -23 + ((i * 7919) % 1000) / 100.0,
      -46 + ((i * 104729) % 1000) / 100.0, ${instant(`(i * 2654435761) % ${MONTH_MS}`)},
      i / ${TAGS} + 1
    FROM ${series(count)}`,
  `INSERT INTO refused_taps (tenant_id, tag_id, device_id, verdict, counter, refused_at,
      latitude, longitude)
    SELECT 'default', (SELECT MIN(id) FROM tags WHERE code LIKE 'SC%') + (i * 7) % ${TAGS},
      'bench-' || (i % ${PHONES}),
      CASE i % 3 WHEN 0 THEN 'SDM_REPLAY' WHEN 1 THEN 'SDM_MAC_INVALID' ELSE 'TAG_NOT_FOUND' END,
      i, ${instant(`(i * 40503) % ${MONTH_MS}`)}, -22.9, -43.2
    FROM ${series(Math.ceil(count / 1000))}`,
];

const postgresSeries = (n) => `generate_series(0::bigint, ${n - 1}) AS s(i)`;
const postgresInstant = (msAgo) =>
  `to_char(TIMESTAMP '${new Date(now).toISOString().slice(0, 23)}' - (${msAgo}) * INTERVAL '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const sqliteSeries = (n) =>
  `(WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${n - 1}) SELECT i FROM s)`;
const sqliteInstant = (msAgo) =>
  `strftime('%Y-%m-%dT%H:%M:%fZ', (${now} - (${msAgo})) / 1000.0, 'unixepoch')`;

/** Writes the world; gives the seconds the readings and the day tables took. */
async function generate(dataDir) {
  const started = performance.now();
  let filled;
  if (databaseUrl) {
    const pg = require('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const statement of world(postgresSeries, postgresInstant)) await client.query(statement);
    const written = performance.now();
    await client.query(`DELETE FROM reading_days; DELETE FROM refusal_days; ${FILL_DAY_TABLES}`);
    filled = (performance.now() - written) / 1000;
    await client.query('VACUUM ANALYZE');
    await client.end();
  } else {
    const Database = require('better-sqlite3');
    const db = new Database(join(dataDir, 'kavri.db'));
    db.pragma('busy_timeout = 60000');
    db.transaction(() => {
      for (const statement of world(sqliteSeries, sqliteInstant)) db.exec(statement);
    })();
    const written = performance.now();
    db.exec(`DELETE FROM reading_days; DELETE FROM refusal_days; ${FILL_DAY_TABLES}`);
    filled = (performance.now() - written) / 1000;
    db.exec('ANALYZE');
    db.close();
  }
  return { seconds: (performance.now() - started) / 1000, filledSeconds: filled };
}

/** A 30-day period's whole insights, five times: the median and the spread, in ms. */
async function insightTimes(store) {
  const { shown, ...times } = await timeInsights(distDir, store);
  const sum = (list, key) => list.reduce((n, x) => n + x[key], 0);
  return {
    ...times,
    inPeriod: sum(shown.readingsPerDay, 'readings'),
    refused: sum(shown.refusedByReason, 'taps'),
    signals: shown.recalledOrExpired.length,
    farApart: shown.farApart.length,
  };
}

/**
 * The signals page's lists of the same 30 days (their first 20 rows each, as the console's page
 * reads them, all five at once), three times: the median and the spread in ms, and each list's
 * length.
 */
async function signalTimes(store) {
  const { readSignals, signalParams } = await load('admin/signals.js');
  const { SIGNAL_KINDS } = await load('store/signalRows.js');
  const params = signalParams({});
  const times = [];
  let totals;
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    const lists = await Promise.all(
      SIGNAL_KINDS.map((kind) =>
        readSignals(store, 'default', kind, params, { limit: 20, offset: 0 }),
      ),
    );
    times.push(performance.now() - started);
    totals = Object.fromEntries(lists.map((l) => [l.kind, l.total]));
  }
  times.sort((a, b) => a - b);
  return {
    signalsMs: times[1],
    signalsMinMs: times[0],
    signalsMaxMs: times[2],
    signalTotals: totals,
  };
}

/** 200 history listings of 16 phones, 8 at once, through a service process: p50 and p95, ms. */
async function listingTimes(dataDir) {
  const service = await serviceProcess({
    port: 0,
    bind: '127.0.0.1',
    dataDir,
    demo: true,
    databaseUrl: databaseUrl || undefined,
    limits: LOAD_LIMITS,
    tenantLimits: LOAD_LIMITS,
  });
  const { appHeaders, call, keepAlive, token } = await import(SERVICE_CLIENT);
  const endpoint = { url: service.url, port: service.port, caCert: service.caCert };
  const agent = keepAlive(endpoint, 8);
  try {
    const headers = appHeaders('default', await token(endpoint, 'default', 'GET', { agent }));
    const times = [];
    let next = 0;
    const path = (i) =>
      `/api/Mobile/v2/leituras/pagination?deviceId=bench-${i % 16}&page=1&pageSize=100`;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 216) {
          const i = next++;
          const started = performance.now();
          const answer = await call(endpoint, 'GET', path(i), { headers, agent });
          if (answer.status !== 200) throw new Error(`answer ${answer.status}: ${answer.text}`);
          // The first 16 warm the connections and the statements.
          if (i >= 16) times.push(performance.now() - started);
        }
      }),
    );
    times.sort((a, b) => a - b);
    const at = (p) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
    return { listingP50: at(50), listingP95: at(95) };
  } finally {
    agent.destroy();
    await service.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-scale-'));
const store = await openStore({
  dataDir,
  databaseUrl: databaseUrl || undefined,
  databasePoolSize: 8,
  databaseTimeout: 600_000,
  demo: true,
});
try {
  const generated = await generate(dataDir);
  const insights = await insightTimes(store);
  const signals = await signalTimes(store);
  const listing = await listingTimes(dataDir);
  console.log(JSON.stringify({ ...generated, ...insights, ...signals, ...listing }));
} finally {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
