/**
 * What a phone writes besides readings, and what is known of it: a product's rating, its push
 * installation (each in one transaction with the device's first contact), whether the tenant
 * knows it, and how many devices a token has introduced.
 */
import { ensureDevice } from './firstContact.js';
import type { Db } from './sql.js';
import type { Admission, PushInstallation } from './types.js';

export async function knownDevice(db: Db, tenantId: string, deviceId: string) {
  return (await db.sql.get(db.q.knownDevice, [tenantId, deviceId])) !== undefined;
}

export async function devicesIntroduced(db: Db, tokenId: string): Promise<number> {
  return (await db.sql.get<{ devices: number }>(db.q.allowanceUsed, [tokenId]))?.devices ?? 0;
}

export function rate(
  db: Db,
  rating: { tenantId: string; productId: number; deviceId: string; nota: number },
  admission?: Admission,
): Promise<void> {
  const { tenantId, productId, deviceId, nota } = rating;
  return db.transaction(async (sql) => {
    await ensureDevice(sql, db.q, tenantId, deviceId, admission);
    await sql.run(db.q.upsertRating, [productId, deviceId, nota, new Date().toISOString()]);
  });
}

export function registerPush(
  db: Db,
  tenantId: string,
  p: PushInstallation,
  admission?: Admission,
): Promise<void> {
  return db.transaction(async (sql) => {
    await ensureDevice(sql, db.q, tenantId, p.installationId, admission);
    await sql.run(db.q.upsertPush, [
      tenantId,
      p.installationId,
      p.platform,
      p.pushChannel,
      JSON.stringify(p.tags),
      new Date().toISOString(),
    ]);
  });
}
