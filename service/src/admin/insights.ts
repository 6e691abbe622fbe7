/**
 * What a brand reads from its readings and refused taps over a period: readings per day and per
 * batch, refused taps by reason (a replay, a copied tag, beside the genuine tap it copies),
 * recalled or expired batches still being read, single-read tags read again, and tags read from
 * places too far apart for the time between. Each as JSON and as CSV, under /admin/v1/insights,
 * for the tenant of the admin key only.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, badInput } from '../errors.js';
import type { Store } from '../store/index.js';
import { INSIGHT_ROW_LIMIT } from '../store/insightRows.js';
import type {
  BatchCount,
  DayCount,
  InsightRows,
  Period,
  PositionRow,
  ReasonCount,
  SingleReadRow,
} from '../store/insightRows.js';
import { adminAuth, tenantOf } from './auth.js';

// The console signs in with the same check.
export { adminTenant } from './auth.js';

const DAY_MS = 86_400_000;
/** The longest period one request reads. */
const MAX_PERIOD_DAYS = 366;
const DEFAULT_PERIOD_DAYS = 30;
/** Faster than an airliner: the same tag cannot have been carried between the two places. */
const DEFAULT_MAX_SPEED_KMH = 900;
/** Nearer than this, two readings may differ by a phone's position error alone. */
const MIN_FAR_APART_KM = 25;

export interface PeriodQuery {
  /** First UTC day, YYYY-MM-DD */
  from: string;
  /** Last UTC day, YYYY-MM-DD, inclusive */
  to: string;
  maxSpeedKmh: number;
}

export interface RefusedTap {
  refusedAt: string;
  reason: string;
  tagCode: string | null;
  serial: string | null;
  counter: number | null;
  latitude: number | null;
  longitude: number | null;
  genuineReadAt: string | null;
  genuineLatitude: number | null;
  genuineLongitude: number | null;
  /** Between the refused tap and the genuine one, when both have a place. */
  distanceKm: number | null;
}

export interface SignalBatch {
  batchId: number;
  batchNumber: string;
  productName: string;
  signal: 'recalled' | 'expired';
  readings: number;
  lastReadAt: string;
}

export interface FarApart {
  tagCode: string;
  serial: string;
  fromReadAt: string;
  fromLatitude: number;
  fromLongitude: number;
  toReadAt: string;
  toLatitude: number;
  toLongitude: number;
  distanceKm: number;
  hours: number;
  /** null when both readings have the same time. */
  speedKmh: number | null;
}

export interface Insights {
  period: PeriodQuery;
  readingsPerDay: DayCount[];
  readingsPerBatch: BatchCount[];
  refusedByReason: ReasonCount[];
  refusedTaps: RefusedTap[];
  recalledOrExpired: SignalBatch[];
  singleReadAgain: SingleReadRow[];
  farApart: FarApart[];
  positions: PositionRow[];
  /** Readings of the period whose phone gave no position: on no map, in no pair. */
  readingsWithoutPosition: number;
}

export type InsightName = Exclude<keyof Insights, 'period' | 'readingsWithoutPosition'>;
const INSIGHT_NAMES: InsightName[] = [
  'readingsPerDay',
  'readingsPerBatch',
  'refusedByReason',
  'refusedTaps',
  'recalledOrExpired',
  'singleReadAgain',
  'farApart',
  'positions',
];

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function day(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  const ms = typeof value === 'string' && DATE.test(value) ? Date.parse(`${value}T00:00:00Z`) : NaN;
  // Date.parse rolls 2026-02-30 over into March: a real day gives its own text back.
  if (Number.isNaN(ms) || dayOf(ms) !== value)
    throw badInput('PERIOD_INVALID', `${name} must be a day as YYYY-MM-DD`);
  return ms;
}

/** The period a query names: `from` and `to` days (UTC, both included), the last 30 by default. */
export function periodOf(query: Record<string, unknown>, now = Date.now()): PeriodQuery {
  const to = day(query.to, 'to') ?? Date.parse(`${dayOf(now)}T00:00:00Z`);
  const from = day(query.from, 'from') ?? to - (DEFAULT_PERIOD_DAYS - 1) * DAY_MS;
  if (from > to) throw badInput('PERIOD_INVALID', 'from must not be after to');
  if ((to - from) / DAY_MS + 1 > MAX_PERIOD_DAYS)
    throw badInput('PERIOD_INVALID', `a period is at most ${MAX_PERIOD_DAYS} days`);
  let maxSpeedKmh = DEFAULT_MAX_SPEED_KMH;
  if (query.maxSpeedKmh !== undefined) {
    maxSpeedKmh = Number(query.maxSpeedKmh);
    if (
      typeof query.maxSpeedKmh !== 'string' ||
      !/^\d{1,6}$/.test(query.maxSpeedKmh) ||
      maxSpeedKmh < 1
    )
      throw badInput('SPEED_INVALID', 'maxSpeedKmh must be a whole number from 1 to 999999');
  }
  return { from: dayOf(from), to: dayOf(to), maxSpeedKmh };
}

/**
 * The period in the store's terms, from the first day's start to the last one's end.
 * @public Also loaded from dist/ by the insights bench (scripts/bench/insights.mjs).
 */
export const storePeriod = (p: PeriodQuery): Period => ({
  from: `${p.from}T00:00:00.000Z`,
  to: new Date(Date.parse(`${p.to}T00:00:00Z`) + DAY_MS).toISOString(),
});

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

const round = (value: number, places: number) => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};

/** Consecutive readings of one tag from places too far apart for the time between them. */
export function farApart(rows: InsightRows['repeatedTagReadings'], maxSpeedKmh: number) {
  const found: FarApart[] = [];
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1]!;
    const b = rows[i]!;
    if (a.tagId !== b.tagId) continue;
    const km = distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
    if (km < MIN_FAR_APART_KM) continue;
    const hours = (Date.parse(b.readAt) - Date.parse(a.readAt)) / 3_600_000;
    const speed = hours > 0 ? km / hours : Infinity;
    if (speed <= maxSpeedKmh) continue;
    found.push({
      tagCode: a.tagCode,
      serial: a.serial,
      fromReadAt: a.readAt,
      fromLatitude: a.latitude,
      fromLongitude: a.longitude,
      toReadAt: b.readAt,
      toLatitude: b.latitude,
      toLongitude: b.longitude,
      distanceKm: round(km, 1),
      hours: round(hours, 4),
      speedKmh: Number.isFinite(speed) ? Math.round(speed) : null,
    });
  }
  return found;
}

/** Every day of the period with its count, days without readings at 0. */
function everyDay(p: PeriodQuery, counts: DayCount[]): DayCount[] {
  const byDay = new Map(counts.map((c) => [c.day, Number(c.readings)]));
  const days: DayCount[] = [];
  for (let t = Date.parse(`${p.from}T00:00:00Z`); t <= Date.parse(`${p.to}T00:00:00Z`); t += DAY_MS)
    days.push({ day: dayOf(t), readings: byDay.get(dayOf(t)) ?? 0 });
  return days;
}

/**
 * The insights of the store's rows for a period.
 * @public Also loaded from dist/ by the insights bench.
 */
export function insightsOf(p: PeriodQuery, rows: InsightRows): Insights {
  const recalledOrExpired: SignalBatch[] = [];
  for (const b of rows.signalBatches) {
    const base = { batchId: b.batchId, batchNumber: b.batchNumber, productName: b.productName };
    if (b.recalledReadings > 0)
      recalledOrExpired.push({
        ...base,
        signal: 'recalled',
        readings: b.recalledReadings,
        lastReadAt: b.lastReadAt,
      });
    if (b.expiredReadings > 0)
      recalledOrExpired.push({
        ...base,
        signal: 'expired',
        readings: b.expiredReadings,
        lastReadAt: b.lastReadAt,
      });
  }
  return {
    period: p,
    readingsPerDay: everyDay(p, rows.perDay),
    readingsPerBatch: rows.perBatch,
    refusedByReason: rows.refusedByReason,
    refusedTaps: rows.refusedTaps.map((t) => ({
      refusedAt: t.refusedAt,
      reason: t.reason,
      tagCode: t.tagCode,
      serial: t.serial,
      counter: t.counter,
      latitude: t.latitude,
      longitude: t.longitude,
      genuineReadAt: t.genuineReadAt,
      genuineLatitude: t.genuineLatitude,
      genuineLongitude: t.genuineLongitude,
      distanceKm:
        t.latitude !== null &&
        t.longitude !== null &&
        t.genuineLatitude !== null &&
        t.genuineLongitude !== null
          ? round(distanceKm(t.latitude, t.longitude, t.genuineLatitude, t.genuineLongitude), 1)
          : null,
    })),
    recalledOrExpired,
    singleReadAgain: rows.singleReadAgain,
    farApart: farApart(rows.repeatedTagReadings, p.maxSpeedKmh).slice(0, INSIGHT_ROW_LIMIT),
    positions: rows.positions,
    readingsWithoutPosition: rows.readingsWithoutPosition,
  };
}

export async function readInsights(
  store: Store,
  tenantId: string,
  p: PeriodQuery,
): Promise<Insights> {
  return insightsOf(p, await store.insights(tenantId, storePeriod(p)));
}

/**
 * One cell of CSV. Text that a spreadsheet would run as a formula (= + - @, a tab or a return
 * first) is led by an apostrophe: product names and codes come from the brand's imports. A
 * spreadsheet may split cells at another separator than the comma (a semicolon where the comma
 * is the decimal mark, a tab, a bar), so text holding one is quoted, which keeps it one cell,
 * and a formula after it is led by an apostrophe too, in case the quotes are not heeded.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  let text = String(value).replace(/([,;\t|])(\s*)(?=[=+\-@])/g, "$1$2'");
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\t|\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows as CSV (RFC 4180: CRLF, a header line of the members' names). */
export function toCsv(columns: string[], rows: object[]): string {
  const lines = [columns.join(',')];
  for (const row of rows) {
    const r = row as Record<string, unknown>;
    lines.push(columns.map((c) => csvCell(r[c])).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

const CSV_COLUMNS: Record<InsightName, string[]> = {
  readingsPerDay: ['day', 'readings'],
  readingsPerBatch: ['productId', 'productName', 'batchId', 'batchNumber', 'readings'],
  refusedByReason: ['reason', 'taps'],
  refusedTaps: [
    'refusedAt',
    'reason',
    'tagCode',
    'serial',
    'counter',
    'latitude',
    'longitude',
    'genuineReadAt',
    'genuineLatitude',
    'genuineLongitude',
    'distanceKm',
  ],
  recalledOrExpired: ['batchId', 'batchNumber', 'productName', 'signal', 'readings', 'lastReadAt'],
  singleReadAgain: [
    'tagCode',
    'serial',
    'productName',
    'batchNumber',
    'readings',
    'totalReadings',
    'lastReadAt',
  ],
  farApart: [
    'tagCode',
    'serial',
    'fromReadAt',
    'fromLatitude',
    'fromLongitude',
    'toReadAt',
    'toLatitude',
    'toLongitude',
    'distanceKm',
    'hours',
    'speedKmh',
  ],
  positions: ['latitude', 'longitude', 'readAt'],
};

export function insightName(value: string): InsightName {
  const name = INSIGHT_NAMES.find((n) => n === value);
  if (!name) throw new ApiError(404, 'INSIGHT_NOT_FOUND', 'no such insight');
  return name;
}

/** Sends one insight as CSV, or as JSON (`{ period, list }`). */
export function sendInsight(
  reply: FastifyReply,
  insights: Insights,
  name: InsightName,
  csv: boolean,
) {
  if (!csv) return reply.send({ period: insights.period, list: insights[name] });
  return reply
    .type('text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${name}-${insights.period.from}-${insights.period.to}.csv"`,
    )
    .send(toCsv(CSV_COLUMNS[name], insights[name]));
}

const wantsCsv = (req: FastifyRequest, query: Record<string, unknown>) =>
  query.format === 'csv' ||
  (query.format === undefined && /\btext\/csv\b/.test(req.headers.accept ?? ''));

type InsightsRequest = FastifyRequest<{ Params: { name: string } }>;

const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>;

/** Every insight of the period, as JSON. */
const allInsights = (store: Store) => async (req: FastifyRequest) =>
  readInsights(store, tenantOf(req), periodOf(query(req)));

/** One insight by name, as JSON or as CSV (`format=csv`, or asked for by `accept`). */
const oneInsight = (store: Store) => async (req: InsightsRequest, reply: FastifyReply) => {
  const name = insightName(req.params.name);
  const insights = await readInsights(store, tenantOf(req), periodOf(query(req)));
  return sendInsight(reply, insights, name, wantsCsv(req, query(req)));
};

export function registerInsights(app: FastifyInstance, { store }: { store: Store }): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', adminAuth({ store }));
      scope.get('/', allInsights(store));
      scope.get('/:name', oneInsight(store));
    },
    { prefix: '/admin/v1/insights' },
  );
}
