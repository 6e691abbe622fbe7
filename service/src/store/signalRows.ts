/**
 * The counterfeit and stock signals of a period gathered by tag and by batch, worked out by the
 * database so that only a page of them leaves it: tags read from places too far apart for the
 * time between (each tag's consecutive readings with a position, paired by a window over the
 * period's readings; no cap on how many are paired), single-read tags read again, tags with
 * refused taps, recalled or expired batches still read, and every batch's roll-up of them.
 *
 * Each list has one order, from what most needs a person's eye to what least, ending on the row's
 * own id, so that pages of it (LIMIT and OFFSET over the same period) hold every row once.
 * The period's readings are read by (tenant, time), a tag's by (tag, time), refused taps by
 * (tenant, time); a filter by product or batch narrows them to that batch's tags first.
 *
 * Both engines run the same statements but for two pieces: an ISO time as milliseconds, and the
 * smaller of two numbers.
 */
import {
  EXPIRED_STATUS,
  HAS_POSITION,
  POSITION,
  RECALLED_STATUS,
  type Period,
} from './insightRows.js';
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

/** An ISO time of the store as milliseconds since 1970. */
const millis = (d: Dialect, column: string) =>
  d === 'postgres'
    ? `CAST(EXTRACT(EPOCH FROM CAST(${column} AS TIMESTAMPTZ)) * 1000 AS DOUBLE PRECISION)`
    : `(unixepoch(${column}, 'subsec') * 1000)`;
const least = (d: Dialect, a: string, b: string) =>
  d === 'postgres' ? `LEAST(${a}, ${b})` : `MIN(${a}, ${b})`;

/** Mean Earth radius, as the insights' own haversine. */
const EARTH_RADIUS_KM = 6371.0088;
/** Nearer than this, two readings may differ by a phone's position error alone. */
const MIN_FAR_APART_KM = 25;

/** Great-circle km between two points of columns, as the insights' haversine. */
const distanceKm = (d: Dialect, lat1: string, lon1: string, lat2: string, lon2: string) =>
  `2 * ${EARTH_RADIUS_KM} * ASIN(${least(
    d,
    '1',
    `SQRT(POWER(SIN(RADIANS(${lat2} - ${lat1}) / 2), 2) + COS(RADIANS(${lat1})) *
      COS(RADIANS(${lat2})) * POWER(SIN(RADIANS(${lon2} - ${lon1}) / 2), 2))`,
  )})`;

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
 * `far`: per tag, its pairs of consecutive readings (with a position, in the period) at least
 * 25 km apart and faster than the threshold, or at the same instant.
 */
const FAR = (d: Dialect, tenantId: string, q: SignalQuery): Part =>
  join(
    text(`seq AS (
      SELECT r.tag_id, r.read_at, r.latitude AS lat, r.longitude AS lon,
        LAG(r.read_at) OVER w AS prev_at, LAG(r.latitude) OVER w AS prev_lat,
        LAG(r.longitude) OVER w AS prev_lon
      FROM readings r WHERE `),
    inPeriod(q, tenantId),
    text(` AND ${HAS_POSITION('r')}`),
    tagFilter('r', tenantId, q.filter),
    text(`
      WINDOW w AS (PARTITION BY r.tag_id ORDER BY r.read_at, r.id)
    ), legs AS (
      SELECT tag_id, prev_at, read_at, ${distanceKm(d, 'prev_lat', 'prev_lon', 'lat', 'lon')} AS km,
        ${millis(d, 'read_at')} - ${millis(d, 'prev_at')} AS ms
      FROM seq WHERE prev_at IS NOT NULL
    ), far AS (
      SELECT tag_id, CAST(COUNT(*) AS INTEGER) AS pairs, MAX(km) AS worst_km,
        MAX(CASE WHEN ms > 0 THEN km * 3600000 / ms END) AS worst_speed,
        MAX(CASE WHEN ms > 0 THEN 0 ELSE 1 END) AS instant,
        MIN(prev_at) AS first_at, MAX(read_at) AS last_at
      FROM legs WHERE km >= ${MIN_FAR_APART_KM} AND (ms <= 0 OR km * 3600000 > `),
    { sql: '? * ms)', params: [q.maxSpeedKmh] },
    text(`
      GROUP BY tag_id
    )`),
  );

/** `single`: per single-read tag read again in the period, its readings and phones. */
const SINGLE = (tenantId: string, q: SignalQuery): Part =>
  join(
    text(`single AS (
      SELECT r.tag_id, CAST(COUNT(*) AS INTEGER) AS readings,
        CAST(COUNT(DISTINCT r.device_id) AS INTEGER) AS phones,
        MIN(r.read_at) AS first_at, MAX(r.read_at) AS last_at
      FROM readings r JOIN tags t ON t.id = r.tag_id
      WHERE `),
    inPeriod(q, tenantId),
    text(' AND t.leitura_unica = 1'),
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
const IS_RECALLED = `b.status_id = ${RECALLED_STATUS} AND ${DAY('r.read_at')} >= ${DAY('b.status_data')}`;
const IS_EXPIRED = `(b.status_id = ${EXPIRED_STATUS} AND ${DAY('r.read_at')} >= ${DAY('b.status_data')})
  OR (b.validade IS NOT NULL AND ${DAY('r.read_at')} > ${DAY('b.validade')})`;
const COUNT_IF = (condition: string) =>
  `CAST(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END) AS INTEGER)`;

/** `recalled`: per batch recalled or expired, its readings after that in the period. */
const RECALLED = (tenantId: string, q: SignalQuery): Part => {
  const conditions: Part[] = [];
  if (q.filter.productId !== undefined)
    conditions.push({ sql: ' AND b.product_id = ?', params: [q.filter.productId] });
  if (q.filter.batchId !== undefined)
    conditions.push({ sql: ' AND b.id = ?', params: [q.filter.batchId] });
  return join(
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
    ...conditions,
    text(`)
      GROUP BY b.id
    )`),
  );
};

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
    ctes: (d, t, q) => [FAR(d, t, q), SINGLE(t, q), REFUSED(t, q), RECALLED(t, q), ROLL_UP],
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
