/**
 * A bulk upload of tags or products, read row by row as it arrives and then written by the store
 * in one transaction, or not at all: the admin API's import routes and the command line's
 * `import` run this same code.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import { sendError } from '../http/errors.js';
import type { Store } from '../store/index.js';
import type { LineRefusal, ProductRow, TagRow } from '../store/rows.js';
import { importProducts, type ProductImportResult } from '../store/provisioning.js';
import type { ImportedTag } from '../store/tagImport.js';
import { readBulk, Refusals, type BulkFormat, type BulkKind, type BulkResult } from './bulk.js';
import { tenantOf } from './auth.js';
import { bounded, chunksOf, mediaType } from './bodies.js';
import type { AdminHandler } from './context.js';

/** The media types a bulk upload is sent as, and the format each names. */
export const BULK_TYPES: Record<string, BulkFormat> = {
  'text/csv': 'csv',
  'application/x-ndjson': 'jsonl',
};

export type ImportOutcome =
  | ({ ok: true } & ProductImportResult)
  | {
      ok: false;
      /** The first refused lines (BULK_LIMITS.listed, and the one that stopped the reading). */
      refused: LineRefusal[];
      /** How many more were refused. */
      more: number;
      /** How many lines passed their checks (none of them written). */
      passed: number;
    };

/** The store's refusals of rows (a batch it does not have), listed as the reader lists its own. */
function listed(all: LineRefusal[], rows: number): ImportOutcome {
  const refusals = new Refusals();
  for (const r of all) refusals.push(r);
  return { ok: false, refused: refusals.listed, more: refusals.more, passed: rows - all.length };
}

const refusedRead = (read: BulkResult): ImportOutcome => ({
  ok: false,
  refused: read.refused,
  more: read.more,
  passed: read.rows,
});

export async function importUpload(
  store: Store,
  tenantId: string,
  source: AsyncIterable<Uint8Array | string>,
  format: BulkFormat,
  kind: BulkKind,
): Promise<ImportOutcome> {
  if (kind === 'tags') {
    const rows: ImportedTag[] = [];
    const read = await readBulk(source, format, 'tags', (row, line) => {
      rows.push({ line, row: row as TagRow });
    });
    if (read.refused.length > 0) return refusedRead(read);
    const result = await store.importTags(tenantId, rows);
    if (!result.ok) return listed(result.refused, rows.length);
    const { rows: count, created, updated, unchanged } = result;
    return { ok: true, rows: count, created, updated, unchanged };
  }
  const rows: ProductRow[] = [];
  const read = await readBulk(source, format, 'products', (row) => {
    rows.push(row as ProductRow);
  });
  if (read.refused.length > 0) return refusedRead(read);
  return { ok: true, ...(await store.provision((sql) => importProducts(sql, tenantId, rows))) };
}

/** "3 line(s) refused", or "100 line(s) refused and 2417 more" past those listed. */
export const refusalCount = (refused: LineRefusal[], more: number): string =>
  `${refused.length} line(s) refused${more > 0 ? ` and ${more} more` : ''}`;

/** The upload's format by its media type. */
const bulkFormat = (req: FastifyRequest, what: string): BulkFormat => {
  const format = BULK_TYPES[mediaType(req)];
  if (!format)
    throw new ApiError(
      400,
      'UNSUPPORTED_MEDIA_TYPE',
      `${what} are sent as text/csv or application/x-ndjson`,
    );
  return format;
};

const importRefused = (
  reply: FastifyReply,
  { refused, more, passed }: { refused: LineRefusal[]; more: number; passed: number },
) =>
  sendError(
    reply,
    new ApiError(422, 'IMPORT_REFUSED', `${refusalCount(refused, more)}; nothing was written`),
    { lines: refused, more, passed },
  );

/** Tags are matched by code and products by their ref: the same upload again changes nothing. */
export const importRoute =
  (kind: BulkKind): AdminHandler =>
  async ({ store }, req, reply) => {
    const tenantId = tenantOf(req);
    const format = bulkFormat(req, kind);
    const source = bounded(chunksOf(req.body));
    const outcome = await importUpload(store, tenantId, source, format, kind);
    if (!outcome.ok) return importRefused(reply, outcome);
    const { rows, created, updated, unchanged } = outcome;
    return { rows, created, updated, unchanged };
  };
