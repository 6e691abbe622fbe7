/**
 * What a brand learns from its readings and refused taps, as rows both engines read with the
 * same SQL (`?` parameters, numbered by the PostgreSQL engine), and the console's sign-in
 * sessions. Times are ISO text in UTC, so a calendar day is the text's first ten characters and
 * periods compare as text. The counts come from the day tables (insightDays.ts), a few rows a
 * day; the lists of single events from the readings and refused taps, newest first and bounded.
 */
import type { Sql } from './sql.js';

/** A period of whole UTC days: `from` inclusive, `to` exclusive, both ISO instants. */
export interface Period {
  from: string;
  to: string;
}

/** Batch statuses a reading of which is a signal: a recall, and stock declared expired. */
export const RECALLED_STATUS = 1;
export const EXPIRED_STATUS = 5;

/** The most rows of one kind a period gives; beyond it the newest are kept. */
export const INSIGHT_ROW_LIMIT = 5000;

export interface DayCount {
  day: string;
  readings: number;
}

export interface BatchCount {
  productId: number;
  productName: string;
  batchId: number;
  batchNumber: string;
  readings: number;
}

export interface ReasonCount {
  reason: string;
  taps: number;
}

export interface RefusedTapRow {
  refusedAt: string;
  reason: string;
  counter: number | null;
  latitude: number | null;
  longitude: number | null;
  tagCode: string | null;
  serial: string | null;
  /** The accepted tap with the same counter, when there is one: the genuine tag's own. */
  genuineReadAt: string | null;
  genuineLatitude: number | null;
  genuineLongitude: number | null;
}

export interface SignalBatchRow {
  batchId: number;
  batchNumber: string;
  productName: string;
  statusId: number;
  statusDate: string;
  expires: string | null;
  /** Readings in the period after the recall's date. */
  recalledReadings: number;
  /** Readings in the period after the batch's end of validity (or its expired status). */
  expiredReadings: number;
  lastReadAt: string;
}

export interface SingleReadRow {
  tagCode: string;
  serial: string;
  productName: string;
  batchNumber: string;
  readings: number;
  /** Its readings of every time, in the period and before and after it. */
  totalReadings: number;
  lastReadAt: string;
}

export interface TagReadingRow {
  tagId: number;
  tagCode: string;
  serial: string;
  readAt: string;
  latitude: number;
  longitude: number;
}

export interface PositionRow {
  latitude: number;
  longitude: number;
  readAt: string;
}

export interface InsightRows {
  perDay: DayCount[];
  perBatch: BatchCount[];
  refusedByReason: ReasonCount[];
  refusedTaps: RefusedTapRow[];
  signalBatches: SignalBatchRow[];
  singleReadAgain: SingleReadRow[];
  /** Readings of tags read more than once in the period, by tag and in time order. */
  repeatedTagReadings: TagReadingRow[];
  positions: PositionRow[];
  /** Readings in the period whose phone gave no position. */
  readingsWithoutPosition: number;
}

const IN_PERIOD = 'r.tenant_id = ? AND r.read_at >= ? AND r.read_at < ?';
/** The period's days in the day tables (insightDays.ts): `from` inclusive, `to` exclusive. */
const IN_DAYS = (table: string) =>
  `${table}.tenant_id = ? AND ${table}.day >= ? AND ${table}.day < ?`;
const DAY = (column: string) => `SUBSTR(${column}, 1, 10)`;
const COUNT = 'CAST(COUNT(*) AS INTEGER)';
/**
 * Whether a row of `table` has a position. A phone that gives none sends 0, 0, stored as it came:
 * that point in the Gulf of Guinea is taken for no position wherever a position is read.
 */
export const HAS_POSITION = (table: string) =>
  `${table}.latitude IS NOT NULL AND ${table}.longitude IS NOT NULL
    AND NOT (${table}.latitude = 0 AND ${table}.longitude = 0)`;
/** A row's latitude and longitude under the given names, both null where it has no position. */
export const POSITION = (table: string, latitude = 'latitude', longitude = 'longitude') =>
  `CASE WHEN ${HAS_POSITION(table)} THEN ${table}.latitude END AS ${latitude},
    CASE WHEN ${HAS_POSITION(table)} THEN ${table}.longitude END AS ${longitude}`;
const SUM = (column: string) => `CAST(SUM(${column}) AS INTEGER)`;
const READINGS_IF = (condition: string) =>
  `CAST(SUM(CASE WHEN ${condition} THEN d.readings ELSE 0 END) AS INTEGER)`;

// A day row's readings are all of one day, so a batch's day is in or out of a signal whole.
const RECALLED = `b.status_id = ${RECALLED_STATUS} AND d.day >= ${DAY('b.status_data')}`;
const EXPIRED = `(b.status_id = ${EXPIRED_STATUS} AND d.day >= ${DAY('b.status_data')})
  OR (b.validade IS NOT NULL AND d.day > ${DAY('b.validade')})`;

const INSIGHT_SQL = {
  perDay: `SELECT d.day, ${SUM('d.readings')} AS readings FROM reading_days d
    WHERE ${IN_DAYS('d')} GROUP BY d.day ORDER BY d.day`,
  perBatch: `SELECT p.id AS "productId", p.nome AS "productName", b.id AS "batchId",
      b.numero AS "batchNumber", ${SUM('d.readings')} AS readings
    FROM reading_days d JOIN batches b ON b.id = d.batch_id JOIN products p ON p.id = b.product_id
    WHERE ${IN_DAYS('d')} GROUP BY p.id, p.nome, b.id, b.numero
    ORDER BY SUM(d.readings) DESC, b.id`,
  refusedByReason: `SELECT f.reason, ${SUM('f.taps')} AS taps FROM refusal_days f
    WHERE ${IN_DAYS('f')} GROUP BY f.reason ORDER BY SUM(f.taps) DESC, f.reason`,
  // A replayed tap carries a counter the tag's genuine tap was accepted with: that reading is
  // found by the tag and the counter, so that the copy's place and time stand beside it.
  refusedTaps: `SELECT f.refused_at AS "refusedAt", f.verdict AS reason, f.counter,
      ${POSITION('f')}, g.code AS "tagCode", g.serial,
      r.read_at AS "genuineReadAt", ${POSITION('r', '"genuineLatitude"', '"genuineLongitude"')}
    FROM refused_taps f LEFT JOIN tags g ON g.id = f.tag_id
      LEFT JOIN reading_verdicts v ON v.counter = f.counter
        AND v.reading_id IN (SELECT public_id FROM readings WHERE tag_id = f.tag_id)
      LEFT JOIN readings r ON r.public_id = v.reading_id
    WHERE f.tenant_id = ? AND f.refused_at >= ? AND f.refused_at < ?
    ORDER BY f.refused_at DESC, f.id DESC LIMIT ${INSIGHT_ROW_LIMIT}`,
  signalBatches: `SELECT b.id AS "batchId", b.numero AS "batchNumber", p.nome AS "productName",
      b.status_id AS "statusId", b.status_data AS "statusDate", b.validade AS expires,
      ${READINGS_IF(RECALLED)} AS "recalledReadings", ${READINGS_IF(EXPIRED)} AS "expiredReadings",
      MAX(d.last_read_at) AS "lastReadAt"
    FROM reading_days d JOIN batches b ON b.id = d.batch_id JOIN products p ON p.id = b.product_id
    WHERE ${IN_DAYS('d')} AND ((${RECALLED}) OR ${EXPIRED})
    GROUP BY b.id, b.numero, p.nome, b.status_id, b.status_data, b.validade
    ORDER BY "lastReadAt" DESC, b.id`,
  // Read again: a reading of the tag in the period that was not its first.
  singleReadAgain: `SELECT g.code AS "tagCode", g.serial, p.nome AS "productName",
      b.numero AS "batchNumber", ${COUNT} AS readings,
      (SELECT ${COUNT} FROM readings x WHERE x.tag_id = g.id) AS "totalReadings",
      MAX(r.read_at) AS "lastReadAt"
    FROM readings r JOIN tags g ON g.id = r.tag_id JOIN batches b ON b.id = g.batch_id
      JOIN products p ON p.id = b.product_id
    WHERE ${IN_PERIOD} AND g.leitura_unica = 1
    GROUP BY g.id, g.code, g.serial, p.nome, b.numero
    HAVING MAX(r.numero_leitura) > 1 ORDER BY "lastReadAt" DESC, g.code
    LIMIT ${INSIGHT_ROW_LIMIT}`,
  // Only readings with a position: a pair is far apart by its places, so one without any is no
  // side of a pair, and the readings before and after it are compared with each other.
  repeatedTagReadings: `SELECT r.tag_id AS "tagId", g.code AS "tagCode", g.serial,
      r.read_at AS "readAt", r.latitude, r.longitude
    FROM readings r JOIN tags g ON g.id = r.tag_id
    WHERE ${IN_PERIOD} AND ${HAS_POSITION('r')} AND r.tag_id IN (SELECT r.tag_id FROM readings r
      WHERE ${IN_PERIOD} AND ${HAS_POSITION('r')} GROUP BY r.tag_id HAVING COUNT(*) > 1)
    ORDER BY r.tag_id, r.read_at, r.id LIMIT ${INSIGHT_ROW_LIMIT * 10}`,
  positions: `SELECT r.latitude, r.longitude, r.read_at AS "readAt" FROM readings r
    WHERE ${IN_PERIOD} AND ${HAS_POSITION('r')}
    ORDER BY r.read_at DESC, r.id DESC LIMIT ${INSIGHT_ROW_LIMIT}`,
  withoutPosition: `SELECT ${COUNT} AS n FROM readings r
    WHERE ${IN_PERIOD} AND NOT (${HAS_POSITION('r')})`,
} as const;

/** The insight rows of a tenant's period, read by the statements above. */
export async function insightRows(sql: Sql, tenantId: string, p: Period): Promise<InsightRows> {
  const period = [tenantId, p.from, p.to];
  const days = [tenantId, p.from.slice(0, 10), p.to.slice(0, 10)];
  const [perDay, perBatch, refusedByReason, refusedTaps, signalBatches, singleReadAgain] =
    await Promise.all([
      sql.all<DayCount>(INSIGHT_SQL.perDay, days),
      sql.all<BatchCount>(INSIGHT_SQL.perBatch, days),
      sql.all<ReasonCount>(INSIGHT_SQL.refusedByReason, days),
      sql.all<RefusedTapRow>(INSIGHT_SQL.refusedTaps, period),
      sql.all<SignalBatchRow>(INSIGHT_SQL.signalBatches, days),
      sql.all<SingleReadRow>(INSIGHT_SQL.singleReadAgain, period),
    ]);
  const repeatedTagReadings = await sql.all<TagReadingRow>(INSIGHT_SQL.repeatedTagReadings, [
    ...period,
    ...period,
  ]);
  const positions = await sql.all<PositionRow>(INSIGHT_SQL.positions, period);
  const unplaced = await sql.get<{ n: number }>(INSIGHT_SQL.withoutPosition, period);
  return {
    perDay,
    perBatch,
    refusedByReason,
    refusedTaps,
    signalBatches,
    singleReadAgain,
    repeatedTagReadings,
    positions,
    readingsWithoutPosition: Number(unplaced?.n ?? 0),
  };
}

/**
 * A console session: kept under the SHA-256 of its cookie's value (the value itself is never
 * stored), tied to the admin key it was opened with, so that revoking the key ends it.
 */
export interface ConsoleSession {
  tenantId: string;
  keyId: string;
  /** The token every change must carry besides the cookie. */
  csrf: string;
  /** ms */
  expires: number;
}

const CONSOLE_SQL = {
  dropExpired: 'DELETE FROM console_sessions WHERE expires <= ?',
  insert: `INSERT INTO console_sessions (id_hash, tenant_id, key_id, csrf, expires)
    VALUES (?, ?, ?, ?, ?)`,
  // Only while its key stands.
  find: `SELECT s.tenant_id AS "tenantId", s.key_id AS "keyId", s.csrf, s.expires
    FROM console_sessions s JOIN admin_keys k ON k.key_id = s.key_id
    WHERE s.id_hash = ? AND s.expires > ? AND k.revoked_at IS NULL`,
  drop: 'DELETE FROM console_sessions WHERE id_hash = ?',
} as const;

export async function addConsoleSession(sql: Sql, idHash: string, s: ConsoleSession, now: number) {
  await sql.run(CONSOLE_SQL.dropExpired, [now]);
  await sql.run(CONSOLE_SQL.insert, [idHash, s.tenantId, s.keyId, s.csrf, s.expires]);
}

export async function consoleSession(
  sql: Sql,
  idHash: string,
  now: number,
): Promise<ConsoleSession | undefined> {
  const row = await sql.get<ConsoleSession>(CONSOLE_SQL.find, [idHash, now]);
  return row && { ...row, expires: Number(row.expires) };
}

export async function dropConsoleSession(sql: Sql, idHash: string): Promise<void> {
  await sql.run(CONSOLE_SQL.drop, [idHash]);
}
