// The insights of a 30-day period over a tenant's generated readings: the time of the whole set
// (store queries and what is worked out of them), on SQLite or on a PostgreSQL database given by
// its URL. Readings are spread over the demo tenant's tags, 5,000 phones and 30 days, at places
// within some 10 degrees of each other, so that many pairs are far apart. Prints JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { timeInsights } from './insightRuns.mjs';

const [distDir, countText, databaseUrl] = process.argv.slice(2);
const count = Number(countText);
const load = (path) => import(pathToFileURL(join(distDir, path)).href);
const { openStore } = await load('store/index.js');
const { FILL_DAY_TABLES } = await load('store/insightDays.js');
// The readings are written straight to their table: their day counts are then made from them, as
// the migration that made the day tables makes them.
const COUNT_DAYS = `DELETE FROM reading_days; DELETE FROM refusal_days; ${FILL_DAY_TABLES}`;
const require = createRequire(join(distDir, '..', 'package.json'));

const dataDir = mkdtempSync(join(tmpdir(), 'kavri-bench-insights-'));
const store = await openStore({
  dataDir,
  databaseUrl: databaseUrl || undefined,
  databasePoolSize: 4,
  databaseTimeout: 60_000,
  // The readings go on the demo tenant's tags, which only the demo world seeds.
  demo: true,
});
try {
  const columns = `(public_id, tenant_id, tag_id, device_id, code, tipo, formato, plataforma,
    modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)`;
  const now = Date.now();
  const reading = (i, tag) => [
    `bench${i}`,
    'default',
    tag.id,
    `phone-${i % 5000}`,
    tag.code,
    'nfc',
    'hex',
    'Android',
    '',
    '',
    'gcm',
    -23 + ((i * 7919) % 1000) / 100,
    -46 + ((i * 104729) % 1000) / 100,
    new Date(now - ((i * 2654435761) % (30 * 86_400_000))).toISOString(),
    1,
  ];
  if (databaseUrl) {
    const pg = require('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const { rows: tags } = await client.query(
      "SELECT id, code FROM tags WHERE tenant_id = 'default'",
    );
    for (let start = 0; start < count; start += 1000) {
      const values = [];
      const groups = [];
      for (let i = start; i < Math.min(count, start + 1000); i++) {
        const row = reading(i, tags[i % tags.length]);
        groups.push(`(${row.map((_, k) => `$${values.length + k + 1}`).join(', ')})`);
        values.push(...row);
      }
      await client.query(`INSERT INTO readings ${columns} VALUES ${groups.join(', ')}`, values);
    }
    await client.query(COUNT_DAYS);
    await client.query('ANALYZE readings');
    await client.end();
  } else {
    const Database = require('better-sqlite3');
    const db = new Database(join(dataDir, 'kavri.db'));
    const tags = db.prepare("SELECT id, code FROM tags WHERE tenant_id = 'default'").all();
    const insert = db.prepare(
      `INSERT INTO readings ${columns} VALUES (${Array(15).fill('?').join(', ')})`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(...reading(i, tags[i % tags.length]));
    })();
    db.exec(COUNT_DAYS);
    db.exec('ANALYZE');
    db.close();
  }

  const { ms, minMs, maxMs, shown } = await timeInsights(distDir, store);
  console.log(
    JSON.stringify({
      ms,
      minMs,
      maxMs,
      farApart: shown.farApart.length,
      positions: shown.positions.length,
    }),
  );
} finally {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
