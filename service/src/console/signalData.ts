/**
 * What the signals pages show, read from a page's query: the period and filter (the last 30 days
 * of every product when they are no period or filter), a page of each list of signals, the
 * products and batches to filter by; and a tag's readings. The admin API's own reading of the
 * same figures (admin/signals.ts), with the page's own paging: each list keeps its place in the
 * address (`<list>Offset`), so that paging one leaves the others where they are.
 */
import type { FastifyRequest } from 'fastify';

import {
  pageOf,
  readSignals,
  readTagReadings,
  signalParams,
  type SignalList,
  type SignalParams,
  type TagReadings,
} from '../admin/signals.js';
import { ApiError } from '../errors.js';
import type { AdminBatchRow, Store } from '../store/index.js';
import { SIGNAL_KINDS, type SignalKind } from '../store/signalRows.js';
import type { ConsoleContext } from './session.js';

/** Rows of a list on the page: its first ones, with the next and previous pages linked. */
const PAGE_ROWS = 20;
const TAG_PAGE_ROWS = 50;

type Query = Record<string, unknown>;

export interface SignalsView {
  params: SignalParams;
  /** Whether the query named a period or filter that is none, and the default is shown. */
  invalid: boolean;
  products: { id: number; name: string }[];
  batches: AdminBatchRow[];
  lists: Record<SignalKind, SignalList>;
}

export const offsetName = (kind: SignalKind) => `${kind}Offset`;

/** The period and filter of a page's query, or the default one when they are none. */
function pageParams(query: Query): { params: SignalParams; invalid: boolean } {
  try {
    return { params: signalParams(query), invalid: false };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return { params: signalParams({}), invalid: true };
  }
}

function offsetOf(query: Query, kind: SignalKind): number {
  try {
    return pageOf(query, 'limit', offsetName(kind)).offset;
  } catch {
    return 0;
  }
}

async function loadSignals(store: Store, tenantId: string, query: Query): Promise<SignalsView> {
  const { params, invalid } = pageParams(query);
  const [batches, ...lists] = await Promise.all([
    store.adminBatches(tenantId),
    ...SIGNAL_KINDS.map((kind) =>
      readSignals(store, tenantId, kind, params, {
        limit: PAGE_ROWS,
        offset: offsetOf(query, kind),
      }),
    ),
  ]);
  const products = new Map<number, string>();
  for (const b of batches) products.set(b.productId, b.productName);
  return {
    params,
    invalid,
    products: [...products].map(([id, name]) => ({ id, name })),
    batches,
    lists: Object.fromEntries(SIGNAL_KINDS.map((k, i) => [k, lists[i]!])) as SignalsView['lists'],
  };
}

/** The signals page's props for the signed-in person. */
export const signalsPageProps = async (
  ctx: ConsoleContext,
  req: FastifyRequest,
  signedIn: { tenantId: string; tenantName: string; csrf: string },
) => ({
  tenantName: signedIn.tenantName,
  csrf: signedIn.csrf,
  view: await loadSignals(ctx.store, signedIn.tenantId, (req.query ?? {}) as Query),
});

export interface TagView {
  params: SignalParams;
  code: string;
  /** None when the tenant has no tag of that code. */
  readings: TagReadings | undefined;
}

export async function loadTagReadings(
  store: Store,
  tenantId: string,
  query: Query,
): Promise<TagView> {
  const { params } = pageParams(query);
  const code = typeof query.code === 'string' ? query.code : '';
  let offset = 0;
  try {
    offset = pageOf(query).offset;
  } catch {
    offset = 0;
  }
  try {
    const readings = await readTagReadings(store, tenantId, code, params.period, {
      limit: TAG_PAGE_ROWS,
      offset,
    });
    return { params, code, readings };
  } catch (e) {
    if (e instanceof ApiError && (e.status === 404 || e.status === 400))
      return { params, code, readings: undefined };
    throw e;
  }
}
