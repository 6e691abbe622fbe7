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

/** What the rows of one upload are checked against, as the tenant has it and as they leave it. */
interface Planning {
  byNumber: Map<string, number | 'several'>;
  stored: Map<string, StoredTag>;
  /** Which code holds each GTIN and serial, as stored and then as this upload leaves it. */
  byGtin: Map<string, string>;
  /** The line of each code this upload holds: one code is one tag, whatever its letter case. */
  lines: Map<string, number>;
}

function planning(batches: { id: number; number: string }[], existing: StoredTag[]): Planning {
  const byNumber = new Map<string, number | 'several'>();
  for (const b of batches) byNumber.set(b.number, byNumber.has(b.number) ? 'several' : b.id);
  const byGtin = new Map<string, string>();
  for (const t of existing) if (t.gtin !== null) byGtin.set(`${t.gtin}/${t.serial}`, t.code);
  return { byNumber, stored: new Map(existing.map((t) => [t.code, t])), byGtin, lines: new Map() };
}

/** Why a row is refused, or its batch's id; `code` is the row's code in upper case. */
function checkRow(p: Planning, line: number, row: TagRow, code: string) {
  const refusal = (c: string, message: string, field: string) => ({
    refused: { line, code: c, message, field },
  });
  const batchId = p.byNumber.get(row.batch);
  const earlier = p.lines.get(code);
  if (earlier === undefined) p.lines.set(code, line);
  if (earlier !== undefined)
    return refusal('ROW_REPEATED', `code ${code} is on line ${earlier} already`, 'code');
  if (batchId === undefined)
    return refusal('BATCH_NOT_FOUND', `the tenant has no batch ${row.batch}`, 'batch');
  if (batchId === 'several')
    return refusal(
      'BATCH_AMBIGUOUS',
      `batch number ${row.batch} belongs to several products`,
      'batch',
    );
  if (p.stored.get(code)?.secure)
    return refusal('TAG_SECURE', `${code} is a secure tag: it is enrolled`, 'code');
  if (row.gtin !== null && (p.byGtin.get(`${row.gtin}/${row.serial}`) ?? code) !== code)
    return refusal(
      'GTIN_SERIAL_TAKEN',
      `GTIN ${row.gtin} with serial ${row.serial} is another tag's`,
      'serial',
    );
  return { batchId };
}

/** Whether the stored tag is as the write would leave it. */
const unchanged = (before: StoredTag, w: TagWrite) =>
  before.batchId === w[1] &&
  before.serial === w[3] &&
  before.statusId === w[4] &&
  before.singleRead === w[5] &&
  before.singleReadMessage === w[6] &&
  before.gtin === w[7];

export function planTagImport(
  tenantId: string,
  rows: ImportedTag[],
  batches: { id: number; number: string }[],
  existing: StoredTag[],
): { refused: LineRefusal[]; writes: TagWrite[]; created: number; updated: number } {
  const p = planning(batches, existing);
  const refused: LineRefusal[] = [];
  const writes: TagWrite[] = [];
  let created = 0;
  let updated = 0;
  for (const { line, row } of rows) {
    // Tags are found by their code in upper case, as tags report hex.
    const code = row.code.toUpperCase();
    const checked = checkRow(p, line, row, code);
    if ('refused' in checked) {
      refused.push(checked.refused);
      continue;
    }
    if (row.gtin !== null) p.byGtin.set(`${row.gtin}/${row.serial}`, code);
    const write: TagWrite = [
      tenantId,
      checked.batchId,
      code,
      row.serial,
      row.status,
      row.singleRead ? 1 : 0,
      row.singleReadMessage,
      row.gtin,
    ];
    const before = p.stored.get(code);
    if (before && unchanged(before, write)) continue;
    if (before) updated++;
    else created++;
    writes.push(write);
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
