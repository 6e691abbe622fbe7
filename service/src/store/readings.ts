/**
 * Readings, written once for both engines: storing one (with a secure tap's counter, the
 * device's first contact, its count on its day and the request's Idempotency-Key in its
 * transaction), the record that answers it, a device's history, a tap's own earlier reading,
 * flags and refused taps.
 */
import { DAY_SHARDS, countReadingsSql, countRefusal } from './insightDays.js';
import { ensureDevice, insertReading, phoneValues } from './firstContact.js';
import { readingSelect } from './queries.js';
import type { Db, Sql } from './sql.js';
import {
  GENUINE,
  RequestKeyTaken,
  TapReplayed,
  readingId,
  type KeyedAnswer,
  type KeyedRefusal,
  type NewReading,
  type ReadingInput,
  type ReadingRow,
} from './types.js';

/** Work done in the transaction that stores a reading: before it is written, and after. */
export interface ReadingHook {
  /** May refuse the reading by throwing; nothing is then stored. */
  before(sql: Sql): void | Promise<void>;
  after(readingId: string, sql: Sql): void | Promise<void>;
}

/** A secure tap: its counter is accepted under its key version, or the reading is refused. */
function acceptTap(db: Db, tagId: number, counter: number, keyVersion = 0): ReadingHook {
  return {
    // Waits for any other transaction that moves this tag's counter, then sees its result.
    before: async (sql) => {
      if (!(await sql.get(db.q.acceptCounter, [counter, tagId, counter, keyVersion])))
        throw new TapReplayed();
    },
    after: async (id, sql) => {
      await sql.run(db.q.verdict, [id, GENUINE, counter, keyVersion]);
    },
  };
}

/** What a reading's transaction does; `tenantId` and `tagId` name the tag read. */
export interface ReadingWrite {
  tenantId: string;
  tagId: number;
  input: ReadingInput;
  hook?: ReadingHook;
  options?: Pick<NewReading, 'admission' | 'requestKey'>;
}

/** Stores a reading in the transaction under way and gives its id. */
export async function storeReading(db: Db, sql: Sql, w: ReadingWrite): Promise<string> {
  const { tenantId, tagId, input, hook } = w;
  await ensureDevice(sql, db.q, tenantId, input.deviceId, w.options?.admission);
  await hook?.before(sql);
  const readAt = new Date().toISOString();
  const id = await insertReading(sql, { tenantId, tagId, code: input.code, readAt }, input);
  await hook?.after(id, sql);
  const key = w.options?.requestKey;
  if (key !== undefined)
    await sql.run(db.q.insertRequestKey, [
      tenantId,
      input.deviceId,
      key,
      input.code,
      id,
      null,
      null,
      Date.now(),
    ]);
  return id;
}

/**
 * Keeps the request's Idempotency-Key ($15, at the time $16) with the reading `r` stores, in the
 * same statement: a key kept already fails the whole of it, so that of two tries of one reading
 * only one is stored, whichever commits first.
 */
const KEEP_KEY = `,
  k AS (
    INSERT INTO reading_keys (tenant_id, device_id, request_key, code, reading_id, created_at)
      SELECT tenant_id, device_id, $15, code, public_id, $16 FROM r)`;

/** Counts the reading `r` stores on its day, on the batch `counted` gives, in the same statement. */
const COUNT_ON_DAY = `,
  d AS (${countReadingsSql(`SELECT r.tenant_id, SUBSTR(r.read_at, 1, 10), c.batch_id,
      r.tag_id % ${DAY_SHARDS}, 1, r.read_at FROM r CROSS JOIN counted c`)})`;

/**
 * PostgreSQL: a reading of a device the tenant knows, in one statement (its own transaction)
 * that gives its record: the tag's count and the reading together, so that the tag's row is
 * locked only for the statement and its commit rather than across round trips. No row when the
 * device is new to the tenant (the reading then takes the full first-contact transaction);
 * devices are never removed, so a device seen here stays known.
 */
const quickReading = (keep: boolean) => `
  WITH counted AS (
    UPDATE tags SET read_count = read_count + 1
     WHERE id = $3 AND EXISTS (SELECT 1 FROM devices WHERE tenant_id = $2 AND device_id = $4)
    RETURNING read_count, batch_id),
  r AS (
    INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
        plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, read_count FROM counted
    RETURNING *)${COUNT_ON_DAY}${keep ? KEEP_KEY : ''}
  ${readingSelect('r')}`;

/** The same by the tag's code ($14), for a tag that is not secure. */
const knownReading = (keep: boolean) => `
  WITH tag AS (
    SELECT g.id FROM tags g
     WHERE g.tenant_id = $2 AND g.code = $14
       AND NOT EXISTS (SELECT 1 FROM secure_tags s WHERE s.tag_id = g.id)),
  counted AS (
    UPDATE tags SET read_count = read_count + 1
     WHERE id = (SELECT id FROM tag)
       AND EXISTS (SELECT 1 FROM devices WHERE tenant_id = $2 AND device_id = $3)
    RETURNING id, read_count, batch_id),
  r AS (
    INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
        plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
      SELECT $1, $2, id, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, read_count
        FROM counted
    RETURNING *)${COUNT_ON_DAY}${keep ? KEEP_KEY : ''}
  ${readingSelect('r')}`;

const QUICK = [quickReading(false), quickReading(true)] as const;
const KNOWN = [knownReading(false), knownReading(true)] as const;

const inputParams = (i: ReadingInput) => [i.code, ...phoneValues(i), new Date().toISOString()];

const keyParams = (key: string | undefined) => (key === undefined ? [] : [key, Date.now()]);

/** The record of a reading; `id` is its public id. */
export const reading = (db: Db, tenantId: string, id: string) =>
  db.sql.get<ReadingRow>(db.q.reading, [id, tenantId]);

export const keyedAnswer = (db: Db, tenantId: string, deviceId: string, key: string) =>
  db.sql.get<KeyedAnswer>(db.q.requestKey, [tenantId, deviceId, key]);

/** The reading first stored under the device's key; the key's other uses are refused. */
async function firstReading(db: Db, tenantId: string, input: ReadingInput, key: string) {
  const first = await keyedAnswer(db, tenantId, input.deviceId, key);
  const row =
    first?.readingId && first.code === input.code
      ? await reading(db, tenantId, first.readingId)
      : undefined;
  if (!row) throw new RequestKeyTaken();
  return row;
}

/** Runs a write of a reading; another try of it stored first gives that one's record. */
async function keyed<T extends ReadingRow | undefined>(
  db: Db,
  tenantId: string,
  input: ReadingInput,
  key: string | undefined,
  write: () => Promise<T>,
): Promise<T | ReadingRow> {
  try {
    return await write();
  } catch (e) {
    if (key !== undefined && db.keyConflict(e)) return firstReading(db, tenantId, input, key);
    throw e;
  }
}

/** Stores a reading of a known tag and gives its record once it is committed. */
export function addReading(
  db: Db,
  tenantId: string,
  tagId: number,
  input: ReadingInput,
  options: NewReading = {},
): Promise<ReadingRow> {
  const { secureCounter: counter, requestKey: key } = options;
  return keyed(db, tenantId, input, key, async () => {
    if (counter === undefined && db.dialect === 'postgres') {
      const params = [readingId(), tenantId, tagId, input.deviceId, ...inputParams(input)];
      const quick = await db.sql.get<ReadingRow>(QUICK[+(key !== undefined)], [
        ...params,
        ...keyParams(key),
      ]);
      if (quick) return quick;
    }
    const hook =
      counter === undefined ? undefined : acceptTap(db, tagId, counter, options.secureKeyVersion);
    const write = { tenantId, tagId, input, hook, options };
    const id = await db.readingTransaction(tenantId, input.deviceId, (sql) =>
      storeReading(db, sql, write),
    );
    return (await reading(db, tenantId, id))!;
  });
}

/**
 * PostgreSQL: a plain tag named by its code, read by a device the tenant knows, in one
 * statement; undefined with nothing stored otherwise (and always on SQLite, whose statements
 * cost no round trip): the caller then takes the full path.
 */
export async function addKnownReading(
  db: Db,
  tenantId: string,
  tagCode: string,
  input: ReadingInput,
  key?: string,
): Promise<ReadingRow | undefined> {
  if (db.dialect !== 'postgres') return undefined;
  return keyed(db, tenantId, input, key, () =>
    db.sql.get<ReadingRow>(KNOWN[+(key !== undefined)], [
      readingId(),
      tenantId,
      input.deviceId,
      ...inputParams(input),
      tagCode.toUpperCase(),
      ...keyParams(key),
    ]),
  );
}

export async function readings(
  db: Db,
  tenantId: string,
  deviceId: string,
  page: number,
  pageSize: number,
) {
  // Listings only read: a phone gets its demo data with its first write.
  const rows = await db.sql.all<ReadingRow>(db.q.readingsPage, [
    tenantId,
    deviceId,
    pageSize,
    (page - 1) * pageSize,
  ]);
  const total = (await db.sql.get<{ n: number }>(db.q.readingsCount, [tenantId, deviceId]))!.n;
  return { rows, total };
}

export const ownTap = (
  db: Db,
  tenantId: string,
  tagId: number,
  deviceId: string,
  counter: number,
  keyVersion: number,
) => db.sql.get<ReadingRow>(db.q.ownTap, [tenantId, tagId, deviceId, counter, keyVersion]);

export async function dropRequestKeys(db: Db, before: number): Promise<void> {
  await db.sql.run(db.q.dropRequestKeys, [before]);
}

export function flagReading(db: Db, readingId: string, flags: string[]): Promise<void> {
  return db.transaction(async (sql) => {
    for (const flag of flags) await sql.run(db.q.flagReading, [readingId, flag]);
  });
}

export interface Refusal {
  tenantId: string;
  tagId: number | null;
  deviceId: string;
  verdict: string;
  counter: number | null;
  position?: { latitude: number; longitude: number; keyed?: KeyedRefusal };
}

/**
 * Keeps a refused tap, counted on its day in the same transaction; with `keyed`, the request's Idempotency-Key, kept with the refusal in its
 * transaction (a refusal kept under it already is not kept again).
 */
export async function recordRefusal(db: Db, r: Refusal): Promise<void> {
  const keyed = r.position?.keyed;
  const refusedAt = new Date().toISOString();
  const refuse = async (sql: Sql) => {
    await sql.run(db.q.refuse, [
      r.tenantId,
      r.tagId,
      r.deviceId,
      r.verdict,
      r.counter,
      refusedAt,
      r.position?.latitude ?? null,
      r.position?.longitude ?? null,
    ]);
    await countRefusal(sql, { ...r, refusedAt });
  };
  if (!keyed) {
    await db.transaction(refuse);
    return;
  }
  try {
    await db.transaction(async (sql) => {
      const { key, code, status } = keyed;
      await sql.run(db.q.insertRequestKey, [
        r.tenantId,
        r.deviceId,
        key,
        code,
        null,
        r.verdict,
        status,
        Date.now(),
      ]);
      await refuse(sql);
    });
  } catch (e) {
    if (!db.keyConflict(e)) throw e;
    // Another try of this tap was refused first: it is kept once.
    const first = await keyedAnswer(db, r.tenantId, r.deviceId, keyed.key);
    if (first?.refusal !== r.verdict || first.code !== keyed.code) throw new RequestKeyTaken();
  }
}
