/**
 * A tenant's tags and batches: a tag found by its code or its GS1 code, the batches as the
 * admin API lists them, a batch's status, and a bulk upload of tags written in one transaction.
 */
import { recountBatches } from './insightDays.js';
import type { Db } from './sql.js';
import {
  IMPORT_CHUNK,
  existingTagsSql,
  planTagImport,
  tenantBatchesSql,
  upsertTagsSql,
  type ImportedTag,
  type StoredTag,
  type TagWrite,
  type TagImportResult,
} from './tagImport.js';
import type { AdminBatchRow, FoundTag } from './types.js';

/** Codes are kept in upper case, hex as tags report it. */
export const findTag = (db: Db, tenantId: string, code: string) =>
  db.sql.get<FoundTag>(db.q.tagByCode, [tenantId, code.toUpperCase()]);

export const findTagByGtin = (db: Db, tenantId: string, gtin: string, serial: string) =>
  db.sql.get<FoundTag>(db.q.tagByGtin, [tenantId, gtin, serial]);

export const adminBatches = (db: Db, tenantId: string) =>
  db.sql.all<AdminBatchRow>(db.q.adminBatches, [tenantId]);

/** Sets a batch's status; false when the tenant has no such batch. */
export async function setBatchStatus(
  db: Db,
  tenantId: string,
  batch: { id: number; statusId: number; statusDate: string },
) {
  const params = [batch.statusId, batch.statusDate, batch.id, tenantId];
  return (await db.sql.get(db.q.setBatchStatus, params)) !== undefined;
}

/** The batches stored tags leave and join by the writes. */
function movedBatches(existing: StoredTag[], writes: TagWrite[]): number[] {
  const batchOf = new Map(existing.map((t) => [t.code, t.batchId]));
  const moved: number[] = [];
  for (const [, batchId, code] of writes) {
    const before = batchOf.get(code);
    if (before !== undefined && before !== batchId) moved.push(before, batchId);
  }
  return moved;
}

/**
 * Writes every row or, when one is refused, none; rows are matched by code. A tag moved to
 * another batch takes its readings' counts with it.
 */
export function importTags(
  db: Db,
  tenantId: string,
  rows: ImportedTag[],
): Promise<TagImportResult> {
  return db.transaction(async (sql) => {
    const existing = await sql.all<StoredTag>(existingTagsSql, [tenantId]);
    const plan = planTagImport(
      tenantId,
      rows,
      await sql.all<{ id: number; number: string }>(tenantBatchesSql, [tenantId]),
      existing,
    );
    if (plan.refused.length > 0) return { ok: false, refused: plan.refused } as const;
    for (let at = 0; at < plan.writes.length; at += IMPORT_CHUNK) {
      const chunk = plan.writes.slice(at, at + IMPORT_CHUNK);
      await sql.run(upsertTagsSql(chunk.length), chunk.flat());
    }
    await recountBatches(sql, tenantId, movedBatches(existing, plan.writes));
    const { created, updated } = plan;
    const unchanged = rows.length - created - updated;
    return { ok: true, rows: rows.length, created, updated, unchanged } as const;
  });
}
