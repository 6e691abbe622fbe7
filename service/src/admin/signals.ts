/**
 * The signals of a period gathered by tag and by batch, under /admin/v1/insights/signals: how
 * many rows each list has, a page of one list as JSON (`limit`, `offset`), or the whole list as
 * CSV; narrowed to a product or a batch (`product`, `batch`: their ids). And one tag's readings
 * and refused taps of the period (`/admin/v1/insights/tagReadings?code=`), newest first, paged,
 * each phone named by a short digest of its id rather than the id itself, which lists the
 * phone's history.
 */
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, badInput } from '../errors.js';
import type { Store } from '../store/index.js';
import {
  SIGNAL_KINDS,
  type SignalFilter,
  type SignalKind,
  type SignalQuery,
  type SignalRows,
  type SignalTag,
  type SignalTotals,
} from '../store/signalRows.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';
import { periodOf, storePeriod, toCsv, type PeriodQuery } from './insights.js';

/** Rows of a page when the query names no limit, and the most one page gives. */
const SIGNAL_PAGE_ROWS = 50;
const MAX_PAGE_ROWS = 1000;

export interface SignalParams {
  period: PeriodQuery;
  filter: SignalFilter;
}

type Query = Record<string, unknown>;

function whole(query: Query, name: string, code: string, min: number, max: number) {
  const raw = query[name];
  if (raw === undefined || raw === '') return undefined;
  const n = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max))
    throw badInput(code, `${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** The period and the product and batch a query names (ids; none for every one). */
export function signalParams(query: Query, now = Date.now()): SignalParams {
  return {
    period: periodOf(query, now),
    filter: {
      productId: whole(query, 'product', 'FILTER_INVALID', 1, Number.MAX_SAFE_INTEGER),
      batchId: whole(query, 'batch', 'FILTER_INVALID', 1, Number.MAX_SAFE_INTEGER),
    },
  };
}

/** The page a query names: `limit` rows (50 unless told, at most 1,000) from `offset`. */
export function pageOf(query: Query, limitName = 'limit', offsetName = 'offset') {
  return {
    limit: whole(query, limitName, 'PAGE_INVALID', 1, MAX_PAGE_ROWS) ?? SIGNAL_PAGE_ROWS,
    offset: whole(query, offsetName, 'PAGE_INVALID', 0, 1e9) ?? 0,
  };
}

const storeQuery = ({ period, filter }: SignalParams): SignalQuery => ({
  ...storePeriod(period),
  filter,
  maxSpeedKmh: period.maxSpeedKmh,
});

export function signalKind(value: string): SignalKind {
  const kind = SIGNAL_KINDS.find((k) => k === value);
  if (!kind) throw new ApiError(404, 'SIGNAL_NOT_FOUND', 'no such list of signals');
  return kind;
}

const round = (value: number | null, places: number) =>
  value === null ? null : Math.round(value * 10 ** places) / 10 ** places;

/** A row as the API gives it: distances to 0.1 km and speeds to the km/h, as the insights. */
function answerRow<K extends SignalKind>(kind: K, row: SignalRows[K]) {
  if (kind === 'farApartTags') {
    const { worstKm, worstSpeedKmh, ...rest } = row as SignalRows['farApartTags'];
    return { ...rest, worstDistanceKm: round(worstKm, 1), worstSpeedKmh: round(worstSpeedKmh, 0) };
  }
  if (kind === 'batches') {
    const r = row as SignalRows['batches'];
    return { ...r, worstSpeedKmh: round(r.worstSpeedKmh, 0) };
  }
  return row;
}

export interface SignalList {
  kind: SignalKind;
  total: number;
  limit: number;
  offset: number;
  list: Record<string, unknown>[];
}

/** A page of one list (or the whole of it, without `page`). */
export async function readSignals(
  store: Store,
  tenantId: string,
  kind: SignalKind,
  params: SignalParams,
  page?: { limit: number; offset: number },
): Promise<SignalList> {
  const { total, rows } = await store.signals(
    tenantId,
    kind,
    storeQuery(params),
    page ?? { offset: 0 },
  );
  return {
    kind,
    total,
    limit: page?.limit ?? total,
    offset: page?.offset ?? 0,
    list: rows.map((r) => answerRow(kind, r) as Record<string, unknown>),
  };
}

const readSignalTotals = (
  store: Store,
  tenantId: string,
  params: SignalParams,
): Promise<SignalTotals> => store.signalTotals(tenantId, storeQuery(params));

const TAG_COLUMNS = ['tagCode', 'serial', 'productId', 'productName', 'batchId', 'batchNumber'];
const BATCH_COLUMNS = ['batchId', 'batchNumber', 'productId', 'productName'];
const CSV_COLUMNS: Record<SignalKind, string[]> = {
  farApartTags: [
    ...TAG_COLUMNS,
    'pairs',
    'worstDistanceKm',
    'worstSpeedKmh',
    'sameInstant',
    'firstSeenAt',
    'lastSeenAt',
  ],
  singleReadTags: [...TAG_COLUMNS, 'readings', 'phones', 'firstSeenAt', 'lastSeenAt'],
  refusedTags: [...TAG_COLUMNS, 'taps', 'reasons', 'firstSeenAt', 'lastSeenAt'],
  recalledBatches: [
    ...BATCH_COLUMNS,
    'signal',
    'readings',
    'recalledReadings',
    'expiredReadings',
    'tags',
    'lastReadAt',
  ],
  batches: [
    ...BATCH_COLUMNS,
    'signal',
    'recalledOrExpiredReadings',
    'farApartTags',
    'worstSpeedKmh',
    'sameInstant',
    'singleReadTags',
    'refusedTags',
    'refusedTaps',
    'lastSeenAt',
  ],
};

/** A list's rows as CSV cells: reasons as "CODE:taps" words, flags as true or false. */
const csvRow = (row: Record<string, unknown>) => ({
  ...row,
  ...(Array.isArray(row.reasons) && {
    reasons: (row.reasons as { reason: string; taps: number }[])
      .map((r) => `${r.reason}:${r.taps}`)
      .join(' '),
  }),
  ...(typeof row.sameInstant === 'boolean' && { sameInstant: String(row.sameInstant) }),
});

/** Sends a whole list as CSV, named by the list, the period and the filter. */
export function sendSignalCsv(reply: FastifyReply, params: SignalParams, list: SignalList) {
  const { period, filter } = params;
  const narrowed =
    (filter.productId !== undefined ? `-product${filter.productId}` : '') +
    (filter.batchId !== undefined ? `-batch${filter.batchId}` : '');
  return reply
    .type('text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${list.kind}-${period.from}-${period.to}${narrowed}.csv"`,
    )
    .send(toCsv(CSV_COLUMNS[list.kind], list.list.map(csvRow)));
}

/** A phone as a tag's readings name it: a short digest of its id, never the id. */
const phoneRef = (tenantId: string, deviceId: string) =>
  createHash('sha256').update(`${tenantId}\n${deviceId}`).digest('hex').slice(0, 8);

export interface TagReading {
  kind: 'reading' | 'refused';
  at: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
  readNumber: number | null;
  reason: string | null;
}

export interface TagReadings {
  period: PeriodQuery;
  tag: Omit<SignalTag, 'id'>;
  total: number;
  limit: number;
  offset: number;
  list: TagReading[];
}

/** A tag's readings and refused taps of the period, newest first; 404 for no tag of that code. */
export async function readTagReadings(
  store: Store,
  tenantId: string,
  code: unknown,
  period: PeriodQuery,
  page: { limit: number; offset: number },
): Promise<TagReadings> {
  if (typeof code !== 'string' || code === '' || code.length > 500)
    throw badInput('CODE_INVALID', 'code must name a tag');
  const tag = await store.signalTag(tenantId, code);
  if (!tag) throw new ApiError(404, 'TAG_NOT_FOUND', 'the tenant has no tag of that code');
  const { total, rows } = await store.tagEvents(tenantId, tag.id, storePeriod(period), page);
  const { id: _id, ...shown } = tag;
  return {
    period,
    tag: shown,
    total,
    ...page,
    list: rows.map(({ deviceId, ...r }) => ({ ...r, phone: phoneRef(tenantId, deviceId) })),
  };
}

const query = (req: FastifyRequest) => (req.query ?? {}) as Query;
const wantsCsv = (req: FastifyRequest) =>
  query(req).format === 'csv' ||
  (query(req).format === undefined && /\btext\/csv\b/.test(req.headers.accept ?? ''));

/** How many rows each list of the period has. */
export const signalTotalsRoute: AdminHandler = async ({ store }, req) => {
  const params = signalParams(query(req));
  return { ...params, totals: await readSignalTotals(store, tenantOf(req), params) };
};

/** A page of one list as JSON, or the whole list as CSV (`format=csv`, or asked for by `accept`). */
export const signalListRoute: AdminHandler = async ({ store }, req, reply) => {
  const kind = signalKind(String(req.params.kind));
  const params = signalParams(query(req));
  if (wantsCsv(req))
    return sendSignalCsv(reply, params, await readSignals(store, tenantOf(req), kind, params));
  const page = pageOf(query(req));
  return { ...params, ...(await readSignals(store, tenantOf(req), kind, params, page)) };
};

export const tagReadingsRoute: AdminHandler = async ({ store }, req) => {
  const q = query(req);
  return readTagReadings(store, tenantOf(req), q.code, periodOf(q), pageOf(q));
};
