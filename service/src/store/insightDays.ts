/**
 * The day tables behind the insights that count: readings per tenant, UTC day, batch and
 * shard (with the last reading's time), refused taps per tenant, day, reason and shard. Each
 * reading and each refusal adds one to its row in its own transaction, so that a period's
 * counts read a few rows a day however many readings it holds.
 *
 * A row's shard is its tag's id modulo `DAY_SHARDS`: readings of one tag already wait for each
 * other on the tag's count, and readings of other tags of the batch mostly land on other rows,
 * so that a busy batch's day is not one row every reading of it queues for on PostgreSQL.
 * A period's figure is the sum of its rows over shards.
 *
 * A reading counts on the batch its tag is in; a tag moved to another batch moves its readings
 * with it (`recountBatches`), as the counts were when they were read from the readings.
 */
import type { Sql } from './sql.js';

export const DAY_SHARDS = 16;

/** The shard of a reading or refusal of the tag (0 for a refused tap that names no tag). */
const dayShard = (tagId: number | null) => (tagId ?? 0) % DAY_SHARDS;

const LATER = (column: string) =>
  `CASE WHEN excluded.${column} > reading_days.${column} THEN excluded.${column}
    ELSE reading_days.${column} END`;

/** One more reading on its day row; `rows` gives the rows, in `reading_days`' column order. */
export const countReadingsSql = (rows: string) => `
  INSERT INTO reading_days (tenant_id, day, batch_id, shard, readings, last_read_at) ${rows}
  ON CONFLICT (tenant_id, day, batch_id, shard) DO UPDATE SET
    readings = reading_days.readings + excluded.readings, last_read_at = ${LATER('last_read_at')}`;

const COUNT_READING = countReadingsSql('VALUES (?, SUBSTR(?, 1, 10), ?, ?, 1, ?)');

const COUNT_REFUSAL = `
  INSERT INTO refusal_days (tenant_id, day, reason, shard, taps)
    VALUES (?, SUBSTR(?, 1, 10), ?, ?, 1)
  ON CONFLICT (tenant_id, day, reason, shard) DO UPDATE SET taps = refusal_days.taps + 1`;

export interface CountedReading {
  tenantId: string;
  tagId: number;
  batchId: number;
  readAt: string;
}

/** Counts a reading on its day, in the reading's transaction. */
export async function countReading(sql: Sql, r: CountedReading): Promise<void> {
  await sql.run(COUNT_READING, [r.tenantId, r.readAt, r.batchId, dayShard(r.tagId), r.readAt]);
}

/** Counts a refused tap on its day, in the refusal's transaction. */
export async function countRefusal(
  sql: Sql,
  r: { tenantId: string; tagId: number | null; verdict: string; refusedAt: string },
): Promise<void> {
  await sql.run(COUNT_REFUSAL, [r.tenantId, r.refusedAt, r.verdict, dayShard(r.tagId)]);
}

/** The day rows of stored readings, of every batch or of the batches `where` names. */
const readingDaysOf = (where: string) => `
  INSERT INTO reading_days (tenant_id, day, batch_id, shard, readings, last_read_at)
  SELECT r.tenant_id, SUBSTR(r.read_at, 1, 10), g.batch_id, g.id % ${DAY_SHARDS},
    CAST(COUNT(*) AS INTEGER), MAX(r.read_at)
  FROM readings r JOIN tags g ON g.id = r.tag_id
  WHERE ${where}
  GROUP BY r.tenant_id, SUBSTR(r.read_at, 1, 10), g.batch_id, g.id % ${DAY_SHARDS}`;

/**
 * The day rows of every reading and refused tap stored: what the day tables are filled with
 * once (migration 12), and what the benches fill them with after writing their readings straight to the table.
 * @public Also loaded from dist/ by the insights benches (scripts/bench/insights*.mjs).
 */
export const FILL_DAY_TABLES = `${readingDaysOf('1 = 1')};
INSERT INTO refusal_days (tenant_id, day, reason, shard, taps)
  SELECT tenant_id, SUBSTR(refused_at, 1, 10), verdict, COALESCE(tag_id, 0) % ${DAY_SHARDS},
    CAST(COUNT(*) AS INTEGER)
  FROM refused_taps
  GROUP BY tenant_id, SUBSTR(refused_at, 1, 10), verdict, COALESCE(tag_id, 0) % ${DAY_SHARDS};
`;

/**
 * The day tables, filled from the readings and refused taps stored before them; and the index
 * by which a batch's tags are found when tags move between batches. (A batch's day rows are
 * found by the tenant's: a few rows a day, where an index of their own would cost every
 * reading's count.)
 */
export const DAY_TABLES = `
CREATE TABLE reading_days (
  tenant_id TEXT NOT NULL,
  day TEXT NOT NULL,
  batch_id INTEGER NOT NULL,
  shard INTEGER NOT NULL,
  readings INTEGER NOT NULL,
  last_read_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, day, batch_id, shard)
);
CREATE TABLE refusal_days (
  tenant_id TEXT NOT NULL,
  day TEXT NOT NULL,
  reason TEXT NOT NULL,
  shard INTEGER NOT NULL,
  taps INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, day, reason, shard)
);
CREATE INDEX tags_by_batch ON tags (batch_id);
${FILL_DAY_TABLES}`;

/**
 * Counts the day rows of the given batches again from their tags' readings, in the transaction
 * that moved tags between them: a reading counts on its tag's batch of now. The batches' tags
 * and each tag's readings are found by their indexes, so the work grows with the batches'
 * readings, not with the table.
 */
export async function recountBatches(
  sql: Sql,
  tenantId: string,
  batchIds: Iterable<number>,
): Promise<void> {
  const ids = [...new Set(batchIds)];
  for (let at = 0; at < ids.length; at += 500) {
    const chunk = ids.slice(at, at + 500);
    const list = chunk.map(() => '?').join(', ');
    await sql.run(`DELETE FROM reading_days WHERE tenant_id = ? AND batch_id IN (${list})`, [
      tenantId,
      ...chunk,
    ]);
    await sql.run(readingDaysOf(`g.tenant_id = ? AND g.batch_id IN (${list})`), [
      tenantId,
      ...chunk,
    ]);
  }
}
