/**
 * The counterfeit and stock signals of a period gathered by tag and by batch, worked out by the
 * database so that only a page of them leaves it: tags read from places too far apart for the
 * time between (each tag's consecutive readings with a position, as kept in `reading_pairs`; no
 * cap on how many are paired), single-read tags read again, tags with refused taps, recalled or
 * expired batches still read, and every batch's roll-up of them.
 *
 * Each list has one order, from what most needs a person's eye to what least, ending on the row's
 * own id, so that pages of it (LIMIT and OFFSET over the same period) hold every row once.
 * None reads every reading of the period: the far-apart pairs are found by (tenant, speed) among
 * the pairs above the threshold, the single-read tags by their own index and their readings by
 * (tag, time), refused taps by (tenant, time), recalled and expired readings counted from the
 * day rows of those batches and their tags by each tag's last reading of the period. A filter by
 * product or batch narrows them to that batch's tags first.
 *
 * Both engines run the same statements.
 */
import { EXPIRED_STATUS, POSITION, RECALLED_STATUS, type Period } from './insightRows.js';
import type { Dialect, Sql } from './sql.js';

export interface SignalFilter {
  productId?: number | undefined;
  batchId?: number | undefined;
}

export interface SignalQuery extends Period {
  filter: SignalFilter;
  maxSpeedKmh: number;
}

/** A page of a list: `limit` rows from `offset`; no limit for the whole list. */
export interface SignalPage {
  limit?: number | undefined;
  offset: number;
}

export const SIGNAL_KINDS = [
  'farApartTags',
  'singleReadTags',
  'refusedTags',
  'recalledBatches',
  'batches',
] as const;
export type SignalKind = (typeof SIGNAL_KINDS)[number];

interface TagOf {
  tagCode: string;
  serial: string;
  productId: number;
  productName: string;
  batchId: number;
  batchNumber: string;
}

export interface FarApartTagRow extends TagOf {
  pairs: number;
  /** The longest leg between two consecutive readings that made a pair, unrounded km. */
  worstKm: number;
  /** The fastest pair with time between its readings (km/h, unrounded); null when none had. */
  worstSpeedKmh: number | null;
  /** Whether a pair was read at the very same instant in two places. */
  sameInstant: boolean;
  firstSeenAt: string;
  lastSeenAt: string;
}

export interface SingleReadTagRow extends TagOf {
  readings: number;
  phones: number;
  firstSeenAt: string;
  lastSeenAt: string;
}

export interface RefusedTagRow extends TagOf {
  taps: number;
  /** By reason, most first. */
  reasons: { reason: string; taps: number }[];
  firstSeenAt: string;
  lastSeenAt: string;
}

export interface RecalledBatchRow {
  batchId: number;
  batchNumber: string;
  productId: number;
  productName: string;
  signal: 'recalled' | 'expired';
  /** Readings after the recall's date, or after the batch's end of validity or expired status. */
  readings: number;
  recalledReadings: number;
  expiredReadings: number;
  /** Tags of the batch with such a reading. */
  tags: number;
  lastReadAt: string;
}

export interface BatchSignalRow {
  batchId: number;
  batchNumber: string;
  productId: number;
  productName: string;
  signal: 'recalled' | 'expired' | null;
  recalledOrExpiredReadings: number;
  farApartTags: number;
  worstSpeedKmh: number | null;
  sameInstant: boolean;
  singleReadTags: number;
  refusedTags: number;
  refusedTaps: number;
  lastSeenAt: string;
}

export interface SignalRows {
  farApartTags: FarApartTagRow;
  singleReadTags: SingleReadTagRow;
  refusedTags: RefusedTagRow;
  recalledBatches: RecalledBatchRow;
  batches: BatchSignalRow;
}

export type SignalTotals = Record<SignalKind, number>;

/** A statement piece and its parameters, in the order of their `?`. */
interface Part {
  sql: string;
  params: unknown[];
}

const join = (...parts: Part[]): Part => ({
  sql: parts.map((p) => p.sql).join(''),
  params: parts.flatMap((p) => p.params),
});
const text = (sql: string): Part => ({ sql, params: [] });

/**
 * Narrows rows of `alias` (a reading or refused tap) to tags of the filter's product or batch.
 * Values go as parameters.
 */
function tagFilter(alias: string, tenantId: string, f: SignalFilter): Part {
  const conditions: Part[] = [];
  if (f.productId !== undefined)
    conditions.push({ sql: ' AND b.product_id = ?', params: [f.productId] });
  if (f.batchId !== undefined) conditions.push({ sql: ' AND b.id = ?', params: [f.batchId] });
  if (conditions.length === 0) return text('');
  return join(
    {
      sql: ` AND ${alias}.tag_id IN (SELECT g.id FROM tags g JOIN batches b ON b.id = g.batch_id
        WHERE g.tenant_id = ?`,
      params: [tenantId],
    },
    ...conditions,
    text(')'),
  );
}

const inPeriod = (q: SignalQuery, tenantId: string, alias = 'r', column = 'read_at'): Part => ({
  sql: `${alias}.tenant_id = ? AND ${alias}.${column} >= ? AND ${alias}.${column} < ?`,
  params: [tenantId, q.from, q.to],
});

/**
 * The speed a pair's key must pass for the pair to be faster than the threshold: a hair under
 * it, so that no pair the exact test below keeps is left out by the division's rounding.
 */
const speedFloor = (maxSpeedKmh: number) => maxSpeedKmh * (1 - 1e-9);

/**
 * `far`: per tag, its pairs of consecutive readings (with a position, both in the period) at
 * least 25 km apart and faster than the threshold, or at the same instant.
 */
const FAR = (_d: Dialect, tenantId: string, q: SignalQuery): Part =>
  join(
    {
      sql: `far AS (
      SELECT p.tag_id, CAST(COUNT(*) AS INTEGER) AS pairs, MAX(p.km) AS worst_km,
        MAX(CASE WHEN p.ms > 0 THEN p.km * 3600000 / p.ms END) AS worst_speed,
        MAX(CASE WHEN p.ms > 0 THEN 0 ELSE 1 END) AS instant,
        MIN(p.prev_at) AS first_at, MAX(p.read_at) AS last_at
      FROM reading_pairs p
      WHERE p.tenant_id = ? AND p.speed_kmh > ? AND p.read_at < ? AND p.prev_at >= ?
        AND (p.ms <= 0 OR p.km * 3600000 > ? * p.ms)`,
      params: [tenantId, speedFloor(q.maxSpeedKmh), q.to, q.from, q.maxSpeedKmh],
    },
    tagFilter('p', tenantId, q.filter),
    text(`
      GROUP BY p.tag_id
    )`),
  );

/**
 * `single`: per single-read tag read again in the period, its readings and phones: the tenant's
 * single-read tags by their index, each one's readings by (tag, time). (A reading is of its
 * tag's tenant.)
 */
const SINGLE = (tenantId: string, q: SignalQuery): Part =>
  join(
    {
      sql: `single AS (
      SELECT r.tag_id, CAST(COUNT(*) AS INTEGER) AS readings,
        CAST(COUNT(DISTINCT r.device_id) AS INTEGER) AS phones,
        MIN(r.read_at) AS first_at, MAX(r.read_at) AS last_at
      FROM tags t JOIN readings r ON r.tag_id = t.id
      WHERE t.tenant_id = ? AND t.leitura_unica = 1 AND r.read_at >= ? AND r.read_at < ?`,
      params: [tenantId, q.from, q.to],
    },
    tagFilter('r', tenantId, q.filter),
    text(`
      GROUP BY r.tag_id HAVING MAX(r.numero_leitura) > 1
    )`),
  );

/** `refused`: per tag, its refused taps of the period (taps that name no tag are left out). */
const REFUSED = (tenantId: string, q: SignalQuery): Part =>
  join(
    text(`refused AS (
      SELECT f.tag_id, CAST(COUNT(*) AS INTEGER) AS taps, MIN(f.refused_at) AS first_at,
        MAX(f.refused_at) AS last_at
      FROM refused_taps f WHERE `),
    inPeriod(q, tenantId, 'f', 'refused_at'),
    text(' AND f.tag_id IS NOT NULL'),
    tagFilter('f', tenantId, q.filter),
    text(`
      GROUP BY f.tag_id
    )`),
  );

const DAY = (column: string) => `SUBSTR(${column}, 1, 10)`;
// As the insights' recalled and expired readings, by the reading's own day.
const RECALLED_ON = (day: string) =>
  `b.status_id = ${RECALLED_STATUS} AND ${day} >= ${DAY('b.status_data')}`;
const EXPIRED_ON = (
  day: string,
) => `(b.status_id = ${EXPIRED_STATUS} AND ${day} >= ${DAY('b.status_data')})
  OR (b.validade IS NOT NULL AND ${day} > ${DAY('b.validade')})`;
const IS_RECALLED = RECALLED_ON(DAY('r.read_at'));
const IS_EXPIRED = EXPIRED_ON(DAY('r.read_at'));
const COUNT_IF = (condition: string) =>
  `CAST(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END) AS INTEGER)`;

const batchFilter = (f: SignalFilter): Part[] => [
  ...(f.productId !== undefined ? [{ sql: ' AND b.product_id = ?', params: [f.productId] }] : []),
  ...(f.batchId !== undefined ? [{ sql: ' AND b.id = ?', params: [f.batchId] }] : []),
];

/** Whether a period runs from a day's start to a day's start, as the day rows count it. */
const WHOLE_DAY = /T00:00:00(\.0+)?Z$/;
const wholeDays = (q: Period) => WHOLE_DAY.test(q.from) && WHOLE_DAY.test(q.to);

/**
 * `recalled`: per batch recalled or expired, its readings after that in the period. A day is
 * in or out of the signal whole, so the readings and the last one's time come from the batch's
 * day rows; a tag counts when its last reading of the period is on such a day (the signal's days
 * run from a date on, so a tag with any reading on one has its last there too), found by
 * (tag, time) for each tag of those batches.
 */
const RECALLED = (tenantId: string, q: SignalQuery, withTags = true): Part => {
  if (!wholeDays(q)) return RECALLED_BY_READING(tenantId, q);
  const last = `(SELECT ${DAY('MAX(r.read_at)')} FROM readings r
    WHERE r.tag_id = g.id AND r.read_at >= ? AND r.read_at < ?)`;
  const tags = withTags
    ? `(SELECT CAST(COUNT(*) AS INTEGER) FROM (SELECT ${last} AS day FROM tags g
          WHERE g.batch_id = b.id) t
          WHERE t.day IS NOT NULL AND ((${RECALLED_ON('t.day')}) OR ${EXPIRED_ON('t.day')}))`
    : 'NULL';
  return join(
    {
      sql: `recalled AS (
      SELECT b.id AS batch_id,
        CAST(SUM(CASE WHEN ${RECALLED_ON('d.day')} THEN d.readings ELSE 0 END) AS INTEGER)
          AS recalled_readings,
        CAST(SUM(CASE WHEN ${EXPIRED_ON('d.day')} THEN d.readings ELSE 0 END) AS INTEGER)
          AS expired_readings,
        CAST(SUM(d.readings) AS INTEGER) AS readings,
        ${tags} AS tags,
        MAX(d.last_read_at) AS last_at
      FROM (
          SELECT batch_id, day, SUM(readings) AS readings, MAX(last_read_at) AS last_read_at
          FROM reading_days WHERE tenant_id = ? AND day >= ? AND day < ?
          GROUP BY batch_id, day
        ) d JOIN batches b ON b.id = d.batch_id JOIN products pr ON pr.id = b.product_id
      WHERE pr.tenant_id = ? AND (b.status_id IN (${RECALLED_STATUS}, ${EXPIRED_STATUS})
          OR b.validade IS NOT NULL)
        AND ((${RECALLED_ON('d.day')}) OR ${EXPIRED_ON('d.day')})`,
      params: [
        ...(withTags ? [q.from, q.to] : []),
        tenantId,
        q.from.slice(0, 10),
        q.to.slice(0, 10),
        tenantId,
      ],
    },
    ...batchFilter(q.filter),
    text(`
      GROUP BY b.id, b.status_id, b.status_data, b.validade
    )`),
  );
};

/** The same from the period's readings themselves, for a period that is not whole days. */
const RECALLED_BY_READING = (tenantId: string, q: SignalQuery): Part =>
  join(
    text(`recalled AS (
      SELECT b.id AS batch_id, ${COUNT_IF(IS_RECALLED)} AS recalled_readings,
        ${COUNT_IF(`(${IS_EXPIRED})`)} AS expired_readings, CAST(COUNT(*) AS INTEGER) AS readings,
        CAST(COUNT(DISTINCT r.tag_id) AS INTEGER) AS tags, MAX(r.read_at) AS last_at
      FROM readings r JOIN tags g ON g.id = r.tag_id JOIN batches b ON b.id = g.batch_id
      WHERE `),
    inPeriod(q, tenantId),
    text(` AND ((${IS_RECALLED}) OR ${IS_EXPIRED})`),
    {
      sql: ` AND r.tag_id IN (SELECT g.id FROM tags g JOIN batches b ON b.id = g.batch_id
        WHERE g.tenant_id = ? AND (b.status_id IN (${RECALLED_STATUS}, ${EXPIRED_STATUS})
          OR b.validade IS NOT NULL)`,
      params: [tenantId],
    },
    ...batchFilter(q.filter),
    text(`)
      GROUP BY b.id
    )`),
  );

/** `sig`: every batch with a signal, its tag signals rolled up (needs far, single, refused, recalled). */
const ROLL_UP = text(`sig AS (
  SELECT batch_id, CAST(SUM(far) AS INTEGER) AS far_tags, MAX(worst_speed) AS worst_speed,
    MAX(instant) AS instant, CAST(SUM(single) AS INTEGER) AS single_tags,
    CAST(SUM(refused) AS INTEGER) AS refused_tags, CAST(SUM(taps) AS INTEGER) AS refused_taps,
    MAX(last_at) AS last_at
  FROM (
    SELECT g.batch_id, 1 AS far, x.worst_speed, x.instant, 0 AS single, 0 AS refused, 0 AS taps,
      x.last_at
    FROM far x JOIN tags g ON g.id = x.tag_id
    UNION ALL SELECT g.batch_id, 0, 0.0, 0, 1, 0, 0, x.last_at
    FROM single x JOIN tags g ON g.id = x.tag_id
    UNION ALL SELECT g.batch_id, 0, 0.0, 0, 0, 1, x.taps, x.last_at
    FROM refused x JOIN tags g ON g.id = x.tag_id
    UNION ALL SELECT x.batch_id, 0, 0.0, 0, 0, 0, 0, x.last_at FROM recalled x
  ) s GROUP BY batch_id
)`);

const TAG_COLUMNS = `g.code AS "tagCode", g.serial, p.id AS "productId", p.nome AS "productName",
  b.id AS "batchId", b.numero AS "batchNumber"`;
const TAG_JOINS = (alias: string) => `JOIN tags g ON g.id = ${alias}.tag_id
  JOIN batches b ON b.id = g.batch_id JOIN products p ON p.id = b.product_id`;
const SIGNAL_RANK = (recalled: string, expired: string) =>
  `CASE WHEN ${recalled} > 0 THEN 0 WHEN ${expired} > 0 THEN 1 ELSE 2 END`;

/** Each list's rows: what it selects from its CTEs, and its order. */
const LISTS: Record<
  SignalKind,
  { ctes: (d: Dialect, t: string, q: SignalQuery) => Part[]; select: string; order: string }
> = {
  farApartTags: {
    ctes: (d, t, q) => [FAR(d, t, q)],
    select: `SELECT ${TAG_COLUMNS}, x.pairs, x.worst_km AS "worstKm",
      x.worst_speed AS "worstSpeedKmh", x.instant AS "sameInstant", x.first_at AS "firstSeenAt",
      x.last_at AS "lastSeenAt"
      FROM far x ${TAG_JOINS('x')}`,
    // A pair read at once in two places first, then the fastest, the most pairs, the latest.
    order: `x.instant DESC, COALESCE(x.worst_speed, 0) DESC, x.pairs DESC, x.last_at DESC, x.tag_id`,
  },
  singleReadTags: {
    ctes: (_d, t, q) => [SINGLE(t, q)],
    select: `SELECT ${TAG_COLUMNS}, x.readings, x.phones, x.first_at AS "firstSeenAt",
      x.last_at AS "lastSeenAt"
      FROM single x ${TAG_JOINS('x')}`,
    // The most phones (a copy is read by others than the buyer), the most readings, the latest.
    order: 'x.phones DESC, x.readings DESC, x.last_at DESC, x.tag_id',
  },
  refusedTags: {
    ctes: (_d, t, q) => [REFUSED(t, q)],
    select: `SELECT ${TAG_COLUMNS}, g.id AS "tagId", x.taps, x.first_at AS "firstSeenAt",
      x.last_at AS "lastSeenAt"
      FROM refused x ${TAG_JOINS('x')}`,
    order: 'x.taps DESC, x.last_at DESC, x.tag_id',
  },
  recalledBatches: {
    ctes: (_d, t, q) => [RECALLED(t, q)],
    select: `SELECT b.id AS "batchId", b.numero AS "batchNumber", p.id AS "productId",
      p.nome AS "productName", x.readings, x.recalled_readings AS "recalledReadings",
      x.expired_readings AS "expiredReadings", x.tags, x.last_at AS "lastReadAt"
      FROM recalled x JOIN batches b ON b.id = x.batch_id JOIN products p ON p.id = b.product_id`,
    // Recalled before expired, then the most readings, the latest.
    order: `${SIGNAL_RANK('x.recalled_readings', '0')}, x.readings DESC, x.last_at DESC, x.batch_id`,
  },
  batches: {
    // The roll-up counts no recalled batch's tags: their readings are enough.
    ctes: (d, t, q) => [FAR(d, t, q), SINGLE(t, q), REFUSED(t, q), RECALLED(t, q, false), ROLL_UP],
    select: `SELECT b.id AS "batchId", b.numero AS "batchNumber", p.id AS "productId",
      p.nome AS "productName", COALESCE(c.recalled_readings, 0) AS "recalledReadings",
      COALESCE(c.expired_readings, 0) AS "expiredReadings",
      COALESCE(c.readings, 0) AS "recalledOrExpiredReadings", x.far_tags AS "farApartTags",
      x.worst_speed AS "worstSpeedKmh", x.instant AS "sameInstant",
      x.single_tags AS "singleReadTags", x.refused_tags AS "refusedTags",
      x.refused_taps AS "refusedTaps", x.last_at AS "lastSeenAt"
      FROM sig x JOIN batches b ON b.id = x.batch_id JOIN products p ON p.id = b.product_id
        LEFT JOIN recalled c ON c.batch_id = x.batch_id`,
    // Recalled, then expired stock read; then the fastest far-apart tags, the counts, the latest.
    order: `${SIGNAL_RANK('COALESCE(c.recalled_readings, 0)', 'COALESCE(c.expired_readings, 0)')},
      x.instant DESC, COALESCE(x.worst_speed, 0) DESC, x.far_tags DESC, x.single_tags DESC,
      x.refused_taps DESC, x.last_at DESC, x.batch_id`,
  },
};

const withCtes = (ctes: Part[], rest: Part): Part =>
  join(text('WITH '), ...ctes.flatMap((c, i) => (i ? [text(', '), c] : [c])), text(' '), rest);

type Raw = Record<string, unknown>;
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** A row as it came from either engine: counts as numbers, flags as booleans. */
function shaped(kind: SignalKind, r: Raw): Raw {
  const out: Raw = { ...r };
  delete out.total;
  delete out.tagId;
  for (const k of [
    'productId',
    'batchId',
    'pairs',
    'readings',
    'phones',
    'taps',
    'tags',
    'recalledReadings',
    'expiredReadings',
    'recalledOrExpiredReadings',
    'farApartTags',
    'singleReadTags',
    'refusedTags',
    'refusedTaps',
    'worstKm',
  ])
    if (k in out) out[k] = num(out[k]);
  if ('worstSpeedKmh' in out) {
    const speed = num(out.worstSpeedKmh);
    out.worstSpeedKmh = speed === null || speed === 0 ? null : speed;
  }
  if ('sameInstant' in out) out.sameInstant = Number(out.sameInstant) > 0;
  if (kind === 'recalledBatches')
    out.signal = Number(out.recalledReadings) > 0 ? 'recalled' : 'expired';
  if (kind === 'batches') {
    out.signal =
      Number(out.recalledReadings) > 0
        ? 'recalled'
        : Number(out.expiredReadings) > 0
          ? 'expired'
          : null;
    delete out.recalledReadings;
    delete out.expiredReadings;
  }
  return out;
}

/** The refused taps of the given tags in the period, by tag and reason. */
async function reasonsOf(sql: Sql, tenantId: string, q: SignalQuery, tagIds: number[]) {
  const byTag = new Map<number, { reason: string; taps: number }[]>();
  if (tagIds.length === 0) return byTag;
  const rows = await sql.all<{ tagId: number; reason: string; taps: number }>(
    `SELECT f.tag_id AS "tagId", f.verdict AS reason, CAST(COUNT(*) AS INTEGER) AS taps
      FROM refused_taps f
      WHERE f.tenant_id = ? AND f.refused_at >= ? AND f.refused_at < ?
        AND f.tag_id IN (${tagIds.map(() => '?').join(', ')})
      GROUP BY f.tag_id, f.verdict ORDER BY COUNT(*) DESC, f.verdict`,
    [tenantId, q.from, q.to, ...tagIds],
  );
  for (const r of rows) {
    const list = byTag.get(Number(r.tagId)) ?? [];
    list.push({ reason: r.reason, taps: Number(r.taps) });
    byTag.set(Number(r.tagId), list);
  }
  return byTag;
}

/** One page of a list (or all of it), with how many rows the whole list has. */
export async function signalRows<K extends SignalKind>(
  sql: Sql,
  dialect: Dialect,
  tenantId: string,
  kind: K,
  q: SignalQuery,
  page: SignalPage,
): Promise<{ total: number; rows: SignalRows[K][] }> {
  const list = LISTS[kind];
  const ctes = list.ctes(dialect, tenantId, q);
  const paging: Part =
    page.limit === undefined
      ? text('')
      : { sql: ' LIMIT ? OFFSET ?', params: [page.limit, page.offset] };
  // The total beside each row: one pass over the period for the page and its count.
  const rowsPart = withCtes(
    ctes,
    join(
      text(
        list.select.replace(/^SELECT /, 'SELECT CAST(COUNT(*) OVER () AS INTEGER) AS total, ') +
          ` ORDER BY ${list.order}`,
      ),
      paging,
    ),
  );
  const raw = await sql.all<Raw>(rowsPart.sql, rowsPart.params);
  let total = raw.length > 0 ? Number(raw[0]!.total) : 0;
  if (raw.length === 0 && page.offset > 0) {
    const count = withCtes(
      ctes,
      text(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM (${list.select}) x0`),
    );
    total = Number((await sql.get<{ n: number }>(count.sql, count.params))?.n ?? 0);
  }
  let reasons = new Map<number, { reason: string; taps: number }[]>();
  if (kind === 'refusedTags')
    reasons = await reasonsOf(
      sql,
      tenantId,
      q,
      raw.map((r) => Number(r.tagId)),
    );
  const rows = raw.map((r) => {
    const row = shaped(kind, r);
    if (kind === 'refusedTags') row.reasons = reasons.get(Number(r.tagId)) ?? [];
    return row as unknown as SignalRows[K];
  });
  return { total, rows };
}

/** How many rows each list has. */
export async function signalTotals(
  sql: Sql,
  dialect: Dialect,
  tenantId: string,
  q: SignalQuery,
): Promise<SignalTotals> {
  const ctes = LISTS.batches.ctes(dialect, tenantId, q);
  const count = (cte: string) => `(SELECT CAST(COUNT(*) AS INTEGER) FROM ${cte})`;
  const statement = withCtes(
    ctes,
    text(`SELECT ${count('far')} AS "farApartTags", ${count('single')} AS "singleReadTags",
      ${count('refused')} AS "refusedTags", ${count('recalled')} AS "recalledBatches",
      ${count('sig')} AS batches`),
  );
  const row = (await sql.get<Raw>(statement.sql, statement.params)) ?? {};
  return Object.fromEntries(SIGNAL_KINDS.map((k) => [k, Number(row[k] ?? 0)])) as SignalTotals;
}

export interface SignalTag {
  id: number;
  tagCode: string;
  serial: string;
  singleRead: boolean;
  productId: number;
  productName: string;
  batchId: number;
  batchNumber: string;
  batchStatusId: number;
}

export interface TagEventRow {
  kind: 'reading' | 'refused';
  at: string;
  deviceId: string;
  latitude: number | null;
  longitude: number | null;
  /** A reading's number in the tag's count. */
  readNumber: number | null;
  /** A refused tap's reason (its error code). */
  reason: string | null;
}

/** The tenant's tag of that code, with its product and batch. */
export async function signalTag(
  sql: Sql,
  tenantId: string,
  code: string,
): Promise<SignalTag | undefined> {
  const row = await sql.get<Raw>(
    `SELECT g.id, g.code AS "tagCode", g.serial, g.leitura_unica AS "singleRead",
        p.id AS "productId", p.nome AS "productName", b.id AS "batchId",
        b.numero AS "batchNumber", b.status_id AS "batchStatusId"
      FROM tags g JOIN batches b ON b.id = g.batch_id JOIN products p ON p.id = b.product_id
      WHERE g.tenant_id = ? AND g.code = ?`,
    [tenantId, code],
  );
  if (!row) return undefined;
  return {
    ...(row as unknown as SignalTag),
    id: Number(row.id),
    productId: Number(row.productId),
    batchId: Number(row.batchId),
    batchStatusId: Number(row.batchStatusId),
    singleRead: Number(row.singleRead) === 1,
  };
}

/** A tag's readings and refused taps of the period, newest first: a page of them and the total. */
export async function tagEvents(
  sql: Sql,
  tenantId: string,
  tagId: number,
  p: Period,
  page: SignalPage,
): Promise<{ total: number; rows: TagEventRow[] }> {
  const paging = page.limit === undefined ? '' : ' LIMIT ? OFFSET ?';
  const raw = await sql.all<Raw>(
    `SELECT x.*, CAST(COUNT(*) OVER () AS INTEGER) AS total FROM (
        SELECT 'reading' AS kind, r.read_at AS at, r.device_id AS "deviceId", ${POSITION('r')},
          r.numero_leitura AS "readNumber", NULL AS reason, r.id AS seq
        FROM readings r WHERE r.tag_id = ? AND r.tenant_id = ? AND r.read_at >= ? AND r.read_at < ?
        UNION ALL
        SELECT 'refused', f.refused_at, f.device_id, ${POSITION('f')}, NULL, f.verdict, f.id
        FROM refused_taps f
        WHERE f.tenant_id = ? AND f.refused_at >= ? AND f.refused_at < ? AND f.tag_id = ?
      ) x ORDER BY x.at DESC, x.kind, x.seq DESC${paging}`,
    [
      tagId,
      tenantId,
      p.from,
      p.to,
      tenantId,
      p.from,
      p.to,
      tagId,
      ...(page.limit === undefined ? [] : [page.limit, page.offset]),
    ],
  );
  let total = raw.length > 0 ? Number(raw[0]!.total) : 0;
  if (raw.length === 0 && page.offset > 0) {
    const n = await sql.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM readings r WHERE r.tag_id = ? AND r.tenant_id = ?
          AND r.read_at >= ? AND r.read_at < ?)
        + (SELECT COUNT(*) FROM refused_taps f WHERE f.tenant_id = ? AND f.refused_at >= ?
          AND f.refused_at < ? AND f.tag_id = ?) AS n`,
      [tagId, tenantId, p.from, p.to, tenantId, p.from, p.to, tagId],
    );
    total = Number(n?.n ?? 0);
  }
  return {
    total,
    rows: raw.map((r) => ({
      kind: r.kind as TagEventRow['kind'],
      at: String(r.at),
      deviceId: String(r.deviceId),
      latitude: num(r.latitude),
      longitude: num(r.longitude),
      readNumber: num(r.readNumber),
      reason: (r.reason as string | null) ?? null,
    })),
  };
}
