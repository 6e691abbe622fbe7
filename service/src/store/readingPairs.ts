/**
 * Each reading with a position paired with its tag's previous one, kept as readings are written:
 * the far-apart signals then read only the pairs above the request's speed instead of every
 * reading of the period.
 *
 * A pair is kept where its two readings are at least 25 km apart (nearer, no threshold makes it
 * a signal), under the later reading's id, with both times, the distance, the milliseconds
 * between and the speed (a pair read at the same instant carries `SAME_INSTANT_KMH`, faster than
 * any threshold). A tag's readings are in the order of their time, then of their id; a reading
 * without a position pairs with nothing and is passed over.
 *
 * The pairs are kept by a trigger on the readings, so that every writer keeps them: the one-
 * statement readings, the transactions of first contact and secure taps, and a phone's past
 * readings given at first contact, which are written after later ones. A reading written before
 * a later one of its tag takes that one's pair over: the later one's pair is dropped and made
 * again from the new reading. Every writer of the service holds the tag's row before it writes
 * a reading (the update of its count, or the lock first contact takes for a past reading), so
 * that writes of one tag wait for each other; and the trigger's statements see what was
 * committed before that, so that of two readings of a tag written at once the second sees the
 * first.
 *
 * A pair names its tag, not its batch: a tag moved to another batch takes its pairs with it.
 */
import { HAS_POSITION } from './insightRows.js';
import type { Dialect } from './sql.js';

/** Mean Earth radius, as the insights' own haversine. */
const EARTH_RADIUS_KM = 6371.0088;
/** Nearer than this, two readings may differ by a phone's position error alone. */
const MIN_FAR_APART_KM = 25;
/** The speed of a pair read at the very same instant in two places. */
const SAME_INSTANT_KMH = 1e300;

/** An ISO time of the store as milliseconds since 1970. */
const millis = (d: Dialect, column: string) =>
  d === 'postgres'
    ? `CAST(EXTRACT(EPOCH FROM CAST(${column} AS TIMESTAMPTZ)) * 1000 AS DOUBLE PRECISION)`
    : `(unixepoch(${column}, 'subsec') * 1000)`;
const least = (d: Dialect, a: string, b: string) =>
  d === 'postgres' ? `LEAST(${a}, ${b})` : `MIN(${a}, ${b})`;

/** Great-circle km between two points of columns, as the insights' haversine. */
const distanceKm = (d: Dialect, lat1: string, lon1: string, lat2: string, lon2: string) =>
  `2 * ${EARTH_RADIUS_KM} * ASIN(${least(
    d,
    '1',
    `SQRT(POWER(SIN(RADIANS(${lat2} - ${lat1}) / 2), 2) + COS(RADIANS(${lat1})) *
      COS(RADIANS(${lat2})) * POWER(SIN(RADIANS(${lon2} - ${lon1}) / 2), 2))`,
  )})`;

const COLUMNS = 'reading_id, tenant_id, tag_id, prev_at, read_at, km, ms, speed_kmh';

/**
 * The pairs of rows `legs` gives (id, tenant_id, tag_id, read_at, lat, lon, prev_at,
 * prev_lat, prev_lon), those far enough apart to keep.
 */
const insertPairs = (d: Dialect, legs: string) => `
  INSERT INTO reading_pairs (${COLUMNS})
  SELECT id, tenant_id, tag_id, prev_at, read_at, km, ms,
    CASE WHEN ms > 0 THEN km * 3600000 / ms ELSE ${SAME_INSTANT_KMH} END
  FROM (
    SELECT id, tenant_id, tag_id, prev_at, read_at,
      ${distanceKm(d, 'prev_lat', 'prev_lon', 'lat', 'lon')} AS km,
      ${millis(d, 'read_at')} - ${millis(d, 'prev_at')} AS ms
    FROM (${legs}) l
  ) x WHERE km >= ${MIN_FAR_APART_KM}`;

/** The pair of the readings of ids `prev` and `next` (expressions), when far enough apart. */
const insertPair = (d: Dialect, prev: string, next: string) =>
  insertPairs(
    d,
    `SELECT b.id, b.tenant_id, b.tag_id, b.read_at, b.latitude AS lat, b.longitude AS lon,
      a.read_at AS prev_at, a.latitude AS prev_lat, a.longitude AS prev_lon
    FROM readings a, readings b WHERE a.id = ${prev} AND b.id = ${next}`,
  );

/**
 * The id of the tag's reading with a position just before (or after) the new one in (time, id)
 * order: among the readings of its very time first, then of the times before (or after), each a
 * step along the (tag, time, id) index however many readings share a time.
 */
const neighbour = (before: boolean) => {
  const [cmp, dir] = before ? ['<', 'DESC'] : ['>', 'ASC'];
  const of = (when: string, order: string) => `(SELECT r.id FROM readings r
    WHERE r.tag_id = NEW.tag_id AND ${when} AND ${HAS_POSITION('r')} ORDER BY ${order} LIMIT 1)`;
  return `COALESCE(${of(`r.read_at = NEW.read_at AND r.id ${cmp} NEW.id`, `r.id ${dir}`)},
    ${of(`r.read_at ${cmp} NEW.read_at`, `r.read_at ${dir}, r.id ${dir}`)})`;
};

/**
 * PostgreSQL's neighbour, by one row comparison along the (tag, time, id) index (SQLite's
 * planner takes only the time of such a comparison to the index).
 */
const pgNeighbour = (before: boolean) => {
  const [cmp, dir] = before ? ['<', 'DESC'] : ['>', 'ASC'];
  return `(SELECT r.id FROM readings r
    WHERE r.tag_id = NEW.tag_id AND (r.read_at, r.id) ${cmp} (NEW.read_at, NEW.id)
      AND ${HAS_POSITION('r')}
    ORDER BY r.read_at ${dir}, r.id ${dir} LIMIT 1)`;
};

/**
 * The trigger of each engine. A later reading's pair is dropped and made again from the new
 * one; then the new one's own pair is made.
 */
const TRIGGER: Record<Dialect, string> = {
  sqlite: `
CREATE TRIGGER readings_pair AFTER INSERT ON readings WHEN ${HAS_POSITION('NEW')}
BEGIN
  DELETE FROM reading_pairs WHERE reading_id = ${neighbour(false)};
  ${insertPair('sqlite', 'NEW.id', neighbour(false))};
  ${insertPair('sqlite', neighbour(true), 'NEW.id')};
END;`,
  postgres: `
CREATE FUNCTION readings_pair() RETURNS trigger LANGUAGE plpgsql AS $pair$
DECLARE
  prev_id INTEGER;
  next_id INTEGER;
BEGIN
  IF NOT (${HAS_POSITION('NEW')}) THEN
    RETURN NULL;
  END IF;
  next_id := ${pgNeighbour(false)};
  IF next_id IS NOT NULL THEN
    DELETE FROM reading_pairs WHERE reading_id = next_id;
    ${insertPair('postgres', 'NEW.id', 'next_id')};
  END IF;
  prev_id := ${pgNeighbour(true)};
  IF prev_id IS NOT NULL THEN
    ${insertPair('postgres', 'prev_id', 'NEW.id')};
  END IF;
  RETURN NULL;
END
$pair$;
CREATE TRIGGER readings_pair AFTER INSERT ON readings
  FOR EACH ROW EXECUTE FUNCTION readings_pair();`,
};

/**
 * Every pair of the readings stored: what the table is filled with once (the migration that
 * made it), and what the benches fill it with after writing their readings straight to the
 * table with the trigger set aside.
 * @public Also loaded from dist/ by the insights bench (scripts/bench/insightsScale.mjs).
 */
export const FILL_READING_PAIRS = (d: Dialect) =>
  `${insertPairs(
    d,
    `SELECT r.id, r.tenant_id, r.tag_id, r.read_at, r.latitude AS lat, r.longitude AS lon,
      LAG(r.read_at) OVER w AS prev_at, LAG(r.latitude) OVER w AS prev_lat,
      LAG(r.longitude) OVER w AS prev_lon
    FROM readings r WHERE ${HAS_POSITION('r')}
    WINDOW w AS (PARTITION BY r.tag_id ORDER BY r.read_at, r.id)`,
  )} AND prev_at IS NOT NULL;`;

/**
 * PostgreSQL's index of a tag's readings in time, then id, order (SQLite's holds the id), with
 * the phone and the reading's number beside them: a single-read tag's readings of a period are
 * then counted from the index alone.
 */
const BY_TAG_TIME_ID = `DROP INDEX readings_by_tag;
CREATE INDEX readings_by_tag ON readings (tag_id, read_at, id) INCLUDE (device_id, numero_leitura);`;

/**
 * The table, its index by tenant and speed (the pairs above a threshold are found without the
 * rest; a period's are then picked by their times), the trigger, and the pairs of the readings
 * stored before; a tag's readings indexed by time and id on PostgreSQL, as the trigger steps
 * along them. And the index of a tenant's single-read tags, whose readings the single-read
 * signal reads by tag.
 * @public The trigger's DDL is also loaded from dist/ by the insights bench.
 */
export const READING_PAIRS = (d: Dialect) => `
CREATE TABLE reading_pairs (
  reading_id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  tag_id INTEGER NOT NULL,
  prev_at TEXT NOT NULL,
  read_at TEXT NOT NULL,
  km ${d === 'postgres' ? 'DOUBLE PRECISION' : 'REAL'} NOT NULL,
  ms ${d === 'postgres' ? 'DOUBLE PRECISION' : 'REAL'} NOT NULL,
  speed_kmh ${d === 'postgres' ? 'DOUBLE PRECISION' : 'REAL'} NOT NULL
);
CREATE INDEX reading_pairs_by_speed ON reading_pairs (tenant_id, speed_kmh, read_at);
${d === 'postgres' ? BY_TAG_TIME_ID : ''}
CREATE INDEX tags_single_read ON tags (tenant_id) WHERE leitura_unica = 1;
${FILL_READING_PAIRS(d)}
${TRIGGER[d]}`;

/** @public The trigger alone, which the insights bench sets aside while it writes. */
export const READING_PAIRS_TRIGGER = TRIGGER;
