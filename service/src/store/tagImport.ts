/**
 * A bulk upload of tags as one store write: every row checked against what the tenant has (its
 * batches by number, its secure tags, which are enrolled and never imported), then all written
 * or none. Rows are matched by code, so that a second upload of the same file changes nothing.
 * Planned here in plain code, for both engines; each engine reads and writes in one transaction.
 */
import type { LineRefusal, TagRow } from './rows.js';

export interface ImportedTag {
  line: number;
  row: TagRow;
}

/** A tag of the tenant as it stands, by code. */
export interface StoredTag {
  code: string;
  batchId: number;
  serial: string;
  statusId: number | null;
  singleRead: number;
  singleReadMessage: string;
  gtin: string | null;
  secure: number;
}

export type TagImportResult =
  | { ok: true; rows: number; created: number; updated: number; unchanged: number }
  | { ok: false; refused: LineRefusal[] };

/**
 * One tag's row as written: tenant, batch, code, serial, status, single-read, its message and
 * the GTIN.
 */
export type TagWrite = [string, number, string, string, number, number, string, string | null];

export function planTagImport(
  tenantId: string,
  rows: ImportedTag[],
  batches: { id: number; number: string }[],
  existing: StoredTag[],
): { refused: LineRefusal[]; writes: TagWrite[]; created: number; updated: number } {
  const byNumber = new Map<string, number | 'several'>();
  for (const b of batches) byNumber.set(b.number, byNumber.has(b.number) ? 'several' : b.id);
  const stored = new Map(existing.map((t) => [t.code, t]));
  // Which code holds each GTIN and serial, as stored and then as this upload leaves it.
  const byGtin = new Map<string, string>();
  for (const t of existing) if (t.gtin !== null) byGtin.set(`${t.gtin}/${t.serial}`, t.code);
  const refused: LineRefusal[] = [];
  const writes: TagWrite[] = [];
  // The line of each code this upload holds: one code is one tag, whatever its letter case.
  const lines = new Map<string, number>();
  let created = 0;
  let updated = 0;
  for (const { line, row } of rows) {
    const refuse = (code: string, message: string) => refused.push({ line, code, message });
    const batchId = byNumber.get(row.batch);
    // Tags are found by their code in upper case, as tags report hex.
    const code = row.code.toUpperCase();
    const before = stored.get(code);
    const earlier = lines.get(code);
    if (earlier === undefined) lines.set(code, line);
    if (earlier !== undefined) refuse('ROW_REPEATED', `code ${code} is on line ${earlier} already`);
    else if (batchId === undefined)
      refuse('BATCH_NOT_FOUND', `the tenant has no batch ${row.batch}`);
    else if (batchId === 'several')
      refuse('BATCH_AMBIGUOUS', `batch number ${row.batch} belongs to several products`);
    else if (before?.secure) refuse('TAG_SECURE', `${code} is a secure tag: it is enrolled`);
    else if (row.gtin !== null && (byGtin.get(`${row.gtin}/${row.serial}`) ?? code) !== code)
      refuse('GTIN_SERIAL_TAKEN', `GTIN ${row.gtin} with serial ${row.serial} is another tag's`);
    else {
      if (row.gtin !== null) byGtin.set(`${row.gtin}/${row.serial}`, code);
      const write: TagWrite = [
        tenantId,
        batchId,
        code,
        row.serial,
        row.status,
        row.singleRead ? 1 : 0,
        row.singleReadMessage,
        row.gtin,
      ];
      const same =
        before &&
        before.batchId === batchId &&
        before.serial === row.serial &&
        before.statusId === row.status &&
        before.singleRead === write[5] &&
        before.singleReadMessage === row.singleReadMessage &&
        before.gtin === row.gtin;
      if (same) continue;
      if (before) updated++;
      else created++;
      writes.push(write);
    }
  }
  return { refused, writes, created, updated };
}

/** Rows per statement: 8 parameters each, well within either engine's limit. */
export const IMPORT_CHUNK = 500;

export const existingTagsSql = `SELECT g.code, g.batch_id AS "batchId", g.serial,
    g.status_id AS "statusId", g.leitura_unica AS "singleRead",
    g.leitura_unica_mensagem AS "singleReadMessage", g.gtin,
    CASE WHEN s.tag_id IS NULL THEN 0 ELSE 1 END AS secure
  FROM tags g LEFT JOIN secure_tags s ON s.tag_id = g.id WHERE g.tenant_id = ?`;

export const tenantBatchesSql = `SELECT b.id, b.numero AS number FROM batches b
  JOIN products p ON p.id = b.product_id WHERE p.tenant_id = ?`;

/** An upsert of `n` tags by code, in the SQL both engines share. */
export const upsertTagsSql = (n: number) =>
  `INSERT INTO tags (tenant_id, batch_id, code, serial, status_id, leitura_unica,
     leitura_unica_mensagem, gtin)
   VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
   ON CONFLICT (tenant_id, code) DO UPDATE SET batch_id = excluded.batch_id,
     serial = excluded.serial, status_id = excluded.status_id,
     leitura_unica = excluded.leitura_unica,
     leitura_unica_mensagem = excluded.leitura_unica_mensagem, gtin = excluded.gtin`;
