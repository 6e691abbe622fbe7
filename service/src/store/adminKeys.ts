/** The admin API's keys as they are kept: added, found by their id, revoked. */
import type { AdminKeyListing, AdminKeyRecord } from './rows.js';
import type { Db } from './sql.js';

/** An admin key's row, `params` as JSON text, read back into the record. */
interface AdminKeyRow extends Omit<AdminKeyRecord, 'params'> {
  params: string;
}

export async function addAdminKey(db: Db, r: AdminKeyRecord): Promise<void> {
  await db.sql.run(db.q.insertAdminKey, [
    r.keyId,
    r.tenantId,
    r.salt,
    r.hash,
    JSON.stringify(r.params),
    r.label,
    r.createdAt,
  ]);
}

export async function adminKey(db: Db, keyId: string): Promise<AdminKeyRecord | undefined> {
  const row = await db.sql.get<AdminKeyRow>(db.q.adminKey, [keyId]);
  return row && { ...row, params: JSON.parse(row.params) as AdminKeyRecord['params'] };
}

/** The tenant's keys, oldest first, as a listing shows them: nothing of their hashes. */
export function tenantAdminKeys(db: Db, tenantId: string): Promise<AdminKeyListing[]> {
  return db.sql.all<AdminKeyListing>(db.q.tenantAdminKeys, [tenantId]);
}

/** Revokes a key of the tenant; false when it has no such key, or revoked it before. */
export async function revokeAdminKey(db: Db, tenantId: string, keyId: string, at: string) {
  return (await db.sql.get(db.q.revokeAdminKey, [at, keyId, tenantId])) !== undefined;
}
