/*
 * Checks that the stored day counts of readings and refused taps, and the admin insights, give the
 * same figures as counting the underlying rows. The first test sends a mixed load through the API,
 * then moves tags between batches, comparing after each stage. The second closes the service,
 * takes the day tables out of its database and starts a service on the same folder, expecting the
 * same counts back. `assertDaysAgree` compares the tables in SQL, while `assertInsightsCount`
 * works out the insights' answers in TypeScript. Both tests share one service and its data, so the
 * second relies on the rows the first leaves and must run after it.
 */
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
  // Both queries sort by the same keys, so the lists are compared row by row. A day row left at
  // zero after its readings moved away would fail too, since the raw rows form no group for it.
  assert.deepEqual(readingDays, rows(COUNTS.readings));
  const refusalDays = rows(COUNTS.refusalDays);
  assert.deepEqual(refusalDays, rows(COUNTS.refusals));
  return { readingDays, refusalDays };
}

/**
 * Takes the database back to before the day tables, as a database of an older service is (so
 * without the tenants' time zones, which came after them).
 */
function dropDayTables(dataDir: string) {
  // Setting the step back to 11 makes the next start treat the database as an older one and add
  // again what is dropped here. Run it only while no service is using the database.
  const script = `DROP TABLE reading_days; DROP TABLE refusal_days; DROP INDEX tags_by_batch;
    DROP INDEX tags_by_serial; DROP TABLE product_links; DROP INDEX products_by_gtin;
    DROP INDEX tags_by_gtin_serial; ALTER TABLE tenants DROP COLUMN time_zone;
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
/**
 * The UTC day as YYYY-MM-DD, the same ten characters the SQL cuts from a stored time:
 * `dayOf(DAY_MS)` is 1970-01-02.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The fields match the column aliases in `periodReadings`. Days are YYYY-MM-DD text, so comparing
 * them as strings compares them in time; `expiryDay` is null for a batch without an expiry.
 */
interface PeriodReading {
  batchId: number;
  day: string;
  readAt: string;
  status: number;
  statusDay: string;
  expiryDay: string | null;
}

/** Readings and the last reading's time by a key of each (readings without one left out). */
function tally<K>(rows: PeriodReading[], keyOf: (r: PeriodReading) => K | undefined) {
  // Two readings of one batch at 09:00 and 10:00 of a day give `readings` 2 and the 10:00 time as
  // `last`, in whichever order they come. Keys stay in order of first appearance, so callers sort
  // the result themselves.
  const counts = new Map<K, { readings: number; last: string }>();
  for (const r of rows) {
    const k = keyOf(r);
    if (k === undefined) continue;
    const c = counts.get(k) ?? { readings: 0, last: '' };
    counts.set(k, { readings: c.readings + 1, last: r.readAt > c.last ? r.readAt : c.last });
  }
  return counts;
}

interface SignalRow {
  batchId: number;
  signal: string;
  readings: number;
  lastReadAt: string;
}

/** Recalled and expired batches' readings, as a brand reads them: from the signal's day on. */
function signalRows(rows: PeriodReading[]): SignalRow[] {
  const recalled = (r: PeriodReading) => r.status === 1 && r.day >= r.statusDay;
  // The status day itself counts, but the expiry day does not: with an expiry on the 10th, a
  // reading on the 10th is still in order and one on the 11th is expired. A recalled batch past
  // its expiry has both signals.
  const expired = (r: PeriodReading) =>
    (r.status === 5 && r.day >= r.statusDay) || (r.expiryDay !== null && r.day > r.expiryDay);
  // Both signals hold from some day on, so a batch's latest reading falls under whichever signals
  // it has, and one time serves both its rows. A batch that reaches the lookup below has a
  // matching reading, so it is in this map.
  const last = tally(rows, (r) => (recalled(r) || expired(r) ? r.batchId : undefined));
  return (
    [
      ['recalled', recalled],
      ['expired', expired],
    ] as const
  ).flatMap(([signal, applies]) =>
    [...tally(rows, (r) => (applies(r) ? r.batchId : undefined))].map(([batchId, c]) => ({
      batchId,
      signal,
      readings: c.readings,
      lastReadAt: last.get(batchId)!.last,
    })),
  );
}

/**
 * Puts both lists in one order before they are compared, so the order in which the insight lists
 * its signals is not checked.
 */
const bySignal = (a: SignalRow, b: SignalRow) =>
  a.batchId - b.batchId || (a.signal < b.signal ? -1 : a.signal > b.signal ? 1 : 0);

/**
 * A mixed load: readings of plain tags in good standing, recalled and expired by new and known
 * phones of two tenants (new phones bring their past readings, days old), a secure tap accepted,
 * its replay and a forged copy refused.
 */
describe('day counts of readings and refused taps', () => {
  let svc: TestService;
  let key: string;
  const insight = async (name: string) => {
    const answer = await call(svc, 'GET', `/admin/v1/insights/${name}`, {
      headers: { authorization: `Bearer ${key}` },
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.list as Record<string, unknown>[];
  };
  // Keeps just the named fields, so anything more the insight returns does not upset the
  // comparison.
  const only = (rows: Record<string, unknown>[], fields: string[]) =>
    rows.map((row) => Object.fromEntries(fields.map((f) => [f, row[f]])));
  const perBatch = async () => only(await insight('readingsPerBatch'), ['batchId', 'readings']);

  /** The default tenant's readings of the insights' default 30 days, with their batches. */
  const periodReadings = () =>
    query<PeriodReading>(
      svc.dataDir,
      `SELECT b.id AS "batchId", SUBSTR(r.read_at, 1, 10) AS day, r.read_at AS "readAt",
          b.status_id AS status, SUBSTR(b.status_data, 1, 10) AS "statusDay",
          SUBSTR(b.validade, 1, 10) AS "expiryDay"
        FROM readings r JOIN tags g ON g.id = r.tag_id JOIN batches b ON b.id = g.batch_id
        WHERE r.tenant_id = 'default' AND r.read_at >= ?`,
      `${dayOf(Date.now() - 29 * DAY_MS)}T00:00:00.000Z`,
    );

  /** The counting insights, each beside the same figures worked out of the rows themselves. */
  async function assertInsightsCount() {
    // The query starts at UTC midnight 29 days back, which with today makes 30 days.
    const rows = periodReadings();
    // Days with no readings are left out, because `tally` has no entry for them. The rest must
    // come oldest first.
    const perDay = (await insight('readingsPerDay')).filter((d) => d.readings !== 0);
    const days = [...tally(rows, (r) => r.day)].sort(([a], [b]) => (a < b ? -1 : 1));
    assert.deepEqual(
      perDay,
      days.map(([day, c]) => ({ day, readings: c.readings })),
    );
    const batches = [...tally(rows, (r) => r.batchId)].map(([batchId, c]) => ({
      batchId,
      readings: c.readings,
    }));
    // The order is part of the check: most readings first, and on a tie the lower batch id, so
    // batches 5 and 2 with 9 readings each come as 2, 5.
    batches.sort((a, b) => b.readings - a.readings || a.batchId - b.batchId);
    assert.deepEqual(await perBatch(), batches);
    const shown = only(await insight('recalledOrExpired'), [
      'batchId',
      'signal',
      'readings',
      'lastReadAt',
    ]) as unknown as SignalRow[];
    const signals = signalRows(rows);
    assert.deepEqual(shown.sort(bySignal), signals.sort(bySignal));
    // Unlike the readings, refusals are counted here without a start day.
    const refused = query<{ reason: string; taps: number }>(
      svc.dataDir,
      `SELECT verdict AS reason, CAST(COUNT(*) AS INTEGER) AS taps FROM refused_taps
        WHERE tenant_id = 'default' GROUP BY verdict ORDER BY COUNT(*) DESC, verdict`,
    );
    assert.deepEqual(await insight('refusedByReason'), refused);
    // Returned so that the caller can tell that the load produced both signals; two empty lists
    // would agree as well.
    return new Set(signals.map((x) => x.signal));
  }

  before(async () => {
    svc = await freshService(LOAD_SETTINGS);
    key = (await adminKey(svc, 'default', 'days')).key;
  });
  // False from the close in the second test until the new service is up, so that a failed restart
  // does not make the clean-up close the old service twice.
  let running = true;
  after(async () => {
    if (running) await svc.close();
    // Removed here because the restarted service is given its `dataDir`, and the helper's `stop`
    // leaves such a folder in place.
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
    // Of the 48 readings, 8 go to aurora (`i` = 5, 11, … 47) and 40 to the default tenant from ten
    // phones. Up to 8 run at once, so additions to the same day and batch overlap, and a lost one
    // would show in the counts.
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
    // The same URL from a second phone is a replay, so it is refused although its `cmac` is
    // genuine.
    assert.equal((await read('default', url.href, 'phone-copy')).status, 409);
    const cmac = url.searchParams.get('cmac')!;
    // Changes the last digit whatever it is: a final 0 becomes 1, anything else becomes 0.
    url.searchParams.set('cmac', `${cmac.slice(0, -1)}${cmac.endsWith('0') ? '1' : '0'}`);
    assert.notEqual((await read('default', url.href, 'phone-forger')).status, 200);

    const { readingDays, refusalDays } = assertDaysAgree(svc.dataDir);
    // Without readings on more than one day, a mistake in choosing the day could pass unseen.
    assert.ok(new Set(readingDays.map((d) => d.day)).size > 1, 'past readings are days old');
    // One reason for the replay and another for the forged copy.
    assert.equal(new Set(refusalDays.map((d) => d.reason)).size, 2);
    assert.deepEqual(await assertInsightsCount(), new Set(['recalled', 'expired']));

    // The tag in good standing moves to the expired batch, and its readings with it.
    const valid = DEMO_TAGS.find((t) => t.key === 'valid')!;
    const expired = DEMO_TAGS.find((t) => t.key === 'expired')!;
    const before = await perBatch();
    // Only the batch changes; serial and status are sent as they were. Day rows are kept per
    // batch, so the tag's past readings must leave one batch's rows and join the other's, day by
    // day.
    const moved = await call(svc, 'PUT', `/admin/v1/tags/${valid.code}`, {
      headers: { authorization: `Bearer ${key}` },
      body: { serial: valid.serial, batch: expired.batch, status: valid.tagStatusId },
    });
    assert.equal(moved.status, 200, moved.text);
    assertDaysAgree(svc.dataDir);
    await assertInsightsCount();
    // Guards against a move that changed nothing, after which the two sides would still agree.
    assert.notDeepEqual(await perBatch(), before);

    // A bulk upload moves the recalled tag to the batch in good standing.
    const recalled = DEMO_TAGS.find((t) => t.key === 'recalled')!;
    // The upload is another way to move a tag, so the counts must follow it as they did the single
    // change.
    const uploaded = await call(svc, 'POST', '/admin/v1/tags/import', {
      headers: { authorization: `Bearer ${key}`, 'content-type': 'text/csv' },
      body: `code,serial,batch,singleRead\n${recalled.code},${recalled.serial},${valid.batch},false\n`,
    });
    assert.equal(uploaded.status, 200, uploaded.text);
    assert.equal(uploaded.json.updated, 1);
    assertDaysAgree(svc.dataDir);
    await assertInsightsCount();
  });

  it('are filled from the rows stored before them when a database gains them', async () => {
    const before = await perBatch();
    // The day rows as kept up reading by reading, for comparison with those filled in one go after
    // the restart.
    const kept = assertDaysAgree(svc.dataDir);
    running = false;
    await svc.close();
    dropDayTables(svc.dataDir);
    // The same folder leads to the same database on either engine, and this start has to bring
    // back the dropped tables.
    svc = await freshService({ ...LOAD_SETTINGS, dataDir: svc.dataDir });
    running = true;
    // No reading comes in between, so the refilled rows must match exactly, last reading times
    // included.
    assert.deepEqual(assertDaysAgree(svc.dataDir), kept);
    assert.deepEqual(await perBatch(), before);
    await assertInsightsCount();
  });
});
