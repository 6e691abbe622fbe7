/**
 * A tenant's tags found by what a person has at hand: the code the tag carries, or the serial
 * printed beside it. A code is matched as tags are found (in upper case), a serial as it stands;
 * the tag of the code comes first, then those of the serial, at most TAG_SEARCH_MAX in all.
 */
import type { TagRecord } from './provisioning.js';
import type { Sql } from './sql.js';

const TAG_SEARCH_MAX = 50;

export interface FoundTag extends TagRecord {
  productId: number;
  productName: string;
  batchId: number;
  /** The batch's status (0 in good standing, 1 recalled, ...) and since when. */
  batchStatusId: number;
  batchStatusDate: string | null;
  /** How a secure tag writes its tap (plain or encrypted); null for a tag that is no secure tag. */
  secureForm: string | null;
}

type Row = Omit<FoundTag, 'singleRead' | 'secure'> & { singleRead: number; secure: number };

export async function findTags(sql: Sql, tenantId: string, q: string): Promise<FoundTag[]> {
  const rows = await sql.all<Row>(
    `SELECT g.code, g.serial, b.numero AS batch, g.status_id AS status,
       g.leitura_unica AS "singleRead", g.leitura_unica_mensagem AS "singleReadMessage", g.gtin,
       CASE WHEN s.tag_id IS NULL THEN 0 ELSE 1 END AS secure, g.read_count AS "reads",
       p.id AS "productId", p.nome AS "productName", b.id AS "batchId",
       b.status_id AS "batchStatusId", b.status_data AS "batchStatusDate", s.form AS "secureForm"
     FROM tags g JOIN batches b ON b.id = g.batch_id JOIN products p ON p.id = b.product_id
       LEFT JOIN secure_tags s ON s.tag_id = g.id
     WHERE g.tenant_id = ? AND (g.code = ? OR g.serial = ?)
     ORDER BY CASE WHEN g.code = ? THEN 0 ELSE 1 END, g.code
     LIMIT ${TAG_SEARCH_MAX}`,
    [tenantId, q.toUpperCase(), q, q.toUpperCase()],
  );
  return rows.map((r) => ({ ...r, singleRead: r.singleRead === 1, secure: r.secure === 1 }));
}
