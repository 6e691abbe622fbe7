/**
 * One notice sent to several devices: each device gets a row of its own, which it reads and
 * whose prize is collected on its own, as the app's notice endpoints serve one device's rows.
 * "Every device" is every device the tenant has met (its first contact), as of now.
 */
import { ApiError } from '../errors.js';
import type { NoticeRecord } from './provisioning.js';
import type { NoticeInput } from './rows.js';
import type { Sql } from './sql.js';

const COLUMNS = `(tenant_id, device_id, descricao, premio, dt_sorteio, dt_retirada,
  codigo_validacao, lido)`;

/** Writes the notice for each device, or for every device the tenant has met; gives how many. */
export async function createNotices(
  sql: Sql,
  tenantId: string,
  n: Omit<NoticeInput, 'deviceId'>,
  devices: string[] | 'all',
): Promise<number> {
  // Typed, as PostgreSQL cannot tell a parameter's type from a select list.
  const values = [n.description, n.prize, n.drawnAt, n.collectedAt, n.validationCode];
  if (devices === 'all') {
    const created = await sql.run(
      `INSERT INTO notices ${COLUMNS}
       SELECT tenant_id, device_id, ${'CAST(? AS TEXT), '.repeat(5)}0
       FROM devices WHERE tenant_id = ?`,
      [...values, tenantId],
    );
    if (created === 0) throw new ApiError(422, 'DEVICES_NONE', 'no device has met the tenant yet');
    return created;
  }
  for (const deviceId of devices)
    await sql.run(`INSERT INTO notices ${COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, 0)`, [
      tenantId,
      deviceId,
      ...values,
    ]);
  return devices.length;
}

const SELECT = `SELECT id, device_id AS "deviceId", descricao AS description,
  premio AS prize, dt_sorteio AS "drawnAt", dt_retirada AS "collectedAt",
  codigo_validacao AS "validationCode", lido AS "read" FROM notices WHERE tenant_id = ?`;

type Row = Omit<NoticeRecord, 'read'> & { read: number };

/** The tenant's newest notices, at most `limit`, with how many it has in all; or one by its id. */
export async function latestNotices(
  sql: Sql,
  tenantId: string,
  limit: number,
  id?: number,
): Promise<{ list: NoticeRecord[]; total: number; one: NoticeRecord | undefined }> {
  const rows = await sql.all<Row>(`${SELECT} ORDER BY id DESC LIMIT ${Math.floor(limit)}`, [
    tenantId,
  ]);
  const count = await sql.get<{ n: number }>(
    'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM notices WHERE tenant_id = ?',
    [tenantId],
  );
  const one =
    id === undefined ? undefined : await sql.get<Row>(`${SELECT} AND id = ?`, [tenantId, id]);
  const of = (r: Row): NoticeRecord => ({ ...r, read: r.read === 1 });
  return { list: rows.map(of), total: Number(count?.n ?? 0), one: one ? of(one) : undefined };
}
