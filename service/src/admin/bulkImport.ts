/**
 * A bulk upload of tags or products, read row by row as it arrives and then written by the store
 * in one transaction, or not at all: the admin API's import routes and the command line's
 * `import` run this same code.
 */
import type { Store } from '../store/index.js';
import type { LineRefusal, ProductRow, TagRow } from '../store/rows.js';
import { importProducts, type ProductImportResult } from '../store/provisioning.js';
import type { ImportedTag } from '../store/tagImport.js';
import { readBulk, Refusals, type BulkFormat, type BulkKind } from './bulk.js';

export type ImportOutcome =
  | ({ ok: true } & ProductImportResult)
  | {
      ok: false;
      /** The first refused lines (BULK_LIMITS.listed, and the one that stopped the reading). */
      refused: LineRefusal[];
      /** How many more were refused. */
      more: number;
    };

/** The store's refusals of rows (a batch it does not have), listed as the reader lists its own. */
function listed(all: LineRefusal[]): ImportOutcome {
  const refusals = new Refusals();
  for (const r of all) refusals.push(r);
  return { ok: false, refused: refusals.listed, more: refusals.more };
}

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
    if (read.refused.length > 0) return { ok: false, refused: read.refused, more: read.more };
    const result = await store.importTags(tenantId, rows);
    if (!result.ok) return listed(result.refused);
    const { rows: count, created, updated, unchanged } = result;
    return { ok: true, rows: count, created, updated, unchanged };
  }
  const rows: ProductRow[] = [];
  const read = await readBulk(source, format, 'products', (row) => {
    rows.push(row as ProductRow);
  });
  if (read.refused.length > 0) return { ok: false, refused: read.refused, more: read.more };
  return { ok: true, ...(await store.provision((sql) => importProducts(sql, tenantId, rows))) };
}

/** "3 line(s) refused", or "100 line(s) refused and 2417 more" past those listed. */
export const refusalCount = (refused: LineRefusal[], more: number): string =>
  `${refused.length} line(s) refused${more > 0 ? ` and ${more} more` : ''}`;
