/**
 * A phone's first contact with a tenant, in the transaction of the write that makes it: the
 * device is kept, takes one of its token's allowance (and of the windows of new devices), and
 * gets the tenant's demo notices and a couple of past readings, so that its History and
 * Notification tabs have something to show at once. Also the one writer of a reading's row
 * (and of its count on its day) outside PostgreSQL's one-statement readings.
 */
import { countReading } from './insightDays.js';
import { BUMP_TAG, INSERT_READING, TAG_COUNT, type Queries } from './queries.js';
import type { Sql } from './sql.js';
import {
  DevicesSpent,
  FIRST_CONTACT_READING,
  instant,
  readingId,
  validationCode,
  type Admission,
  type NoticeRow,
  type ReadingInput,
} from './types.js';

/** What a reading says of the phone and where it was, in the order of the readings' columns. */
export const phoneValues = (i: Omit<ReadingInput, 'code' | 'deviceId'>) => [
  i.tipo,
  i.formato,
  i.plataforma,
  i.modelo,
  i.versaoSO,
  i.pns,
  i.latitude,
  i.longitude,
];

/**
 * Stores a reading and gives its id. A genuine reading counts on its tag; a demo reading shows
 * the count the tag would have after it but leaves the tag's count alone.
 */
export async function insertReading(
  sql: Sql,
  reading: { tenantId: string; tagId: number; code: string; readAt: string },
  i: Omit<ReadingInput, 'code'>,
  counts = true,
): Promise<string> {
  const { tenantId, tagId } = reading;
  type Tag = { read_count: number; batch_id: number };
  const tag = (await sql.get<Tag>(counts ? BUMP_TAG : TAG_COUNT, [tagId]))!;
  const count = counts ? tag.read_count : tag.read_count + 1;
  const publicId = readingId();
  await sql.run(INSERT_READING, [
    publicId,
    tenantId,
    tagId,
    i.deviceId,
    reading.code,
    ...phoneValues(i),
    reading.readAt,
    count,
  ]);
  await countReading(sql, { tenantId, tagId, batchId: tag.batch_id, readAt: reading.readAt });
  return publicId;
}

/** Takes one device of the token's allowance and of its windows, in the transaction under way. */
async function admit(sql: Sql, q: Queries, admission: Admission | undefined): Promise<void> {
  if (!admission) return;
  await sql.run(q.dropAllowances, [Date.now()]);
  if (!(await sql.get(q.takeAllowance, [admission.tokenId, admission.expires, admission.limit])))
    throw new DevicesSpent();
  for (const w of admission.windows ?? [])
    if (!(await sql.get(q.takeAllowance, [w.key, w.expires, w.limit])))
      throw new DevicesSpent(w.retryAfter);
}

async function seedNotices(sql: Sql, q: Queries, tenantId: string, deviceId: string) {
  for (const n of await sql.all<Omit<NoticeRow, 'id' | 'validationCode'>>(q.noticeTemplates, [
    tenantId,
  ]))
    await sql.run(q.insertNotice, [
      tenantId,
      deviceId,
      n.description,
      n.prize,
      n.drawnAt,
      n.collectedAt,
      validationCode(),
      n.read,
    ]);
}

async function seedPastReadings(
  sql: Sql,
  q: Queries,
  tenantId: string,
  deviceId: string,
  now: number,
) {
  const past = await sql.all<{ tagId: number; code: string; daysAgo: number }>(q.pastReadings, [
    tenantId,
  ]);
  for (const { tagId, code, daysAgo } of past)
    await insertReading(
      sql,
      { tenantId, tagId, code, readAt: instant(now, -daysAgo) },
      { deviceId, ...FIRST_CONTACT_READING },
      false,
    );
}

/**
 * Makes the device's first contact when it has none yet. Of two transactions that introduce
 * one device, the second finds it known (PostgreSQL: it waits on the first's row).
 */
export async function ensureDevice(
  sql: Sql,
  q: Queries,
  tenantId: string,
  deviceId: string,
  admission: Admission | undefined,
): Promise<void> {
  const now = Date.now();
  if (!(await sql.get(q.insertDevice, [tenantId, deviceId, new Date(now).toISOString()]))) return;
  // A new device: it may yet be refused, and all of this is then undone.
  await admit(sql, q, admission);
  await seedNotices(sql, q, tenantId, deviceId);
  await seedPastReadings(sql, q, tenantId, deviceId, now);
}
