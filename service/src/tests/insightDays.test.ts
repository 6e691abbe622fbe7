import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { psqlRows } from '../kit/postgres.js';
import { DEMO_CODES, DEMO_TAGS } from '../store/seed.js';
import {
  API,
  LOAD_SETTINGS,
  adminKey,
  call,
  engineOptions,
  freshService,
  inBatches,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

/** The day rows summed over shards, beside the same figures counted from the rows themselves. */
const COUNTS = {
  readingDays: `SELECT tenant_id AS tenant, day, batch_id AS batch,
      CAST(SUM(readings) AS INTEGER) AS n, MAX(last_read_at) AS last
    FROM reading_days GROUP BY tenant_id, day, batch_id ORDER BY tenant_id, day, batch_id`,
  readings: `SELECT r.tenant_id AS tenant, SUBSTR(r.read_at, 1, 10) AS day, g.batch_id AS batch,
      CAST(COUNT(*) AS INTEGER) AS n, MAX(r.read_at) AS last
    FROM readings r JOIN tags g ON g.id = r.tag_id
    GROUP BY r.tenant_id, SUBSTR(r.read_at, 1, 10), g.batch_id
    ORDER BY r.tenant_id, SUBSTR(r.read_at, 1, 10), g.batch_id`,
  refusalDays: `SELECT tenant_id AS tenant, day, reason, CAST(SUM(taps) AS INTEGER) AS n
    FROM refusal_days GROUP BY tenant_id, day, reason ORDER BY tenant_id, day, reason`,
  refusals: `SELECT tenant_id AS tenant, SUBSTR(refused_at, 1, 10) AS day, verdict AS reason,
      CAST(COUNT(*) AS INTEGER) AS n
    FROM refused_taps GROUP BY tenant_id, SUBSTR(refused_at, 1, 10), verdict
    ORDER BY tenant_id, SUBSTR(refused_at, 1, 10), verdict`,
};

/** Whether the day tables hold what the readings and refused taps say; gives the day rows. */
function assertDaysAgree(dataDir: string) {
  const rows = (sql: string) => query<Record<string, unknown>>(dataDir, sql);
  const readingDays = rows(COUNTS.readingDays);
  assert.deepEqual(readingDays, rows(COUNTS.readings));
  const refusalDays = rows(COUNTS.refusalDays);
  assert.deepEqual(refusalDays, rows(COUNTS.refusals));
  return { readingDays, refusalDays };
}

/** Takes the database back to before the day tables, as a database of an older service is. */
function dropDayTables(dataDir: string) {
  const script = `DROP TABLE reading_days; DROP TABLE refusal_days;
    UPDATE meta SET value = '11' WHERE key = 'schema';`;
  const url = engineOptions(dataDir).databaseUrl;
  if (url) {
    psqlRows(url, script);
    return;
  }
  const db = new Database(join(dataDir, 'kavri.db'));
  try {
    db.exec(script);
  } finally {
    db.close();
  }
}

const DAY_MS = 86_400_000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * A mixed load: readings of plain tags in good standing, recalled and expired by new and known
 * phones of two tenants (new phones bring their past readings, days old), a secure tap accepted,
 * its replay and a forged copy refused.
 */
describe('day counts of readings and refused taps', () => {
  let svc: TestService;
  let key: string;
  const perBatch = async () => {
    const answer = await call(svc, 'GET', '/admin/v1/insights/readingsPerBatch', {
      headers: { authorization: `Bearer ${key}` },
    });
    assert.equal(answer.status, 200, answer.text);
    const list = answer.json.list as { batchNumber: string; readings: number }[];
    return list.map((b) => ({ batchNumber: b.batchNumber, readings: b.readings }));
  };
  /** The default tenant's readings per batch over the insights' default 30 days. */
  const countedPerBatch = () =>
    query<{ batchNumber: string; readings: number }>(
      svc.dataDir,
      `SELECT b.numero AS "batchNumber", CAST(COUNT(*) AS INTEGER) AS readings
        FROM readings r JOIN tags g ON g.id = r.tag_id JOIN batches b ON b.id = g.batch_id
        WHERE r.tenant_id = 'default' AND r.read_at >= ?
        GROUP BY b.numero ORDER BY COUNT(*) DESC, MIN(b.id)`,
      `${dayOf(Date.now() - 29 * DAY_MS)}T00:00:00.000Z`,
    );

  before(async () => {
    svc = await freshService(LOAD_SETTINGS);
    key = (await adminKey(svc, 'default', 'days')).key;
  });
  let running = true;
  after(async () => {
    if (running) await svc.close();
    rmSync(svc.dataDir, { recursive: true, force: true });
  });

  it('keep the counts of the rows through a mixed load and a tag moved to another batch', async () => {
    const tenants = { default: await session(svc), aurora: await session(svc, 'aurora') };
    const read = (tenant: keyof typeof tenants, code: string, device: string) =>
      call(svc, 'POST', `${API}/leituras`, {
        headers: tenants[tenant],
        body: readingBody(code, device),
      });
    const plain = [
      DEMO_CODES.valid,
      DEMO_CODES.recalled,
      DEMO_CODES.expired,
      DEMO_CODES.singleRead,
    ];
    const statuses = await inBatches(48, 8, async (i) =>
      i % 6 === 5
        ? (await read('aurora', DEMO_CODES.auroraValid, `phone-${i % 4}`)).status
        : (await read('default', plain[i % 4]!, `phone-${i % 10}`)).status,
    );
    assert.deepEqual(new Set(statuses), new Set([200]));

    const tap = await call(svc, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    const url = new URL(tap.json.url as string);
    assert.equal((await read('default', url.href, 'phone-genuine')).status, 200);
    assert.equal((await read('default', url.href, 'phone-copy')).status, 409);
    const cmac = url.searchParams.get('cmac')!;
    url.searchParams.set('cmac', `${cmac.slice(0, -1)}${cmac.endsWith('0') ? '1' : '0'}`);
    assert.notEqual((await read('default', url.href, 'phone-forger')).status, 200);

    const { readingDays, refusalDays } = assertDaysAgree(svc.dataDir);
    assert.ok(new Set(readingDays.map((d) => d.day)).size > 1, 'past readings are days old');
    assert.equal(new Set(refusalDays.map((d) => d.reason)).size, 2);
    const counted = countedPerBatch();
    assert.deepEqual(await perBatch(), counted);

    // The tag in good standing moves to the expired batch, and its readings with it.
    const valid = DEMO_TAGS.find((t) => t.key === 'valid')!;
    const expired = DEMO_TAGS.find((t) => t.key === 'expired')!;
    const moved = await call(svc, 'PUT', `/admin/v1/tags/${valid.code}`, {
      headers: { authorization: `Bearer ${key}` },
      body: { serial: valid.serial, batch: expired.batch, status: valid.tagStatusId },
    });
    assert.equal(moved.status, 200, moved.text);
    assertDaysAgree(svc.dataDir);
    const batches = await perBatch();
    assert.deepEqual(batches, countedPerBatch());
    const count = (list: typeof batches, batch: string) =>
      list.find((b) => b.batchNumber === batch)?.readings ?? 0;
    const taken = count(counted, valid.batch) - count(batches, valid.batch);
    assert.ok(taken >= 48 / 6, `the tag's readings leave its batch (${taken})`);
    assert.equal(count(batches, expired.batch), count(counted, expired.batch) + taken);
  });

  it('are filled from the rows stored before them when a database gains them', async () => {
    const before = await perBatch();
    const kept = assertDaysAgree(svc.dataDir);
    running = false;
    await svc.close();
    dropDayTables(svc.dataDir);
    svc = await freshService({ ...LOAD_SETTINGS, dataDir: svc.dataDir });
    running = true;
    assert.deepEqual(assertDaysAgree(svc.dataDir), kept);
    assert.deepEqual(await perBatch(), before);
  });
});
