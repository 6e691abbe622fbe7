/** What the app's pages and themes read: tenants, themes, products and their pictures. */
import type { Db } from './sql.js';
import type { ImageRow, TenantRow, ThemeRow } from './types.js';

export const tenant = (db: Db, id: string) => db.sql.get<TenantRow>(db.q.tenant, [id]);

export const tenants = (db: Db) => db.sql.all<TenantRow>(db.q.tenants);

export const themes = (db: Db) => db.sql.all<ThemeRow>(db.q.themes);

/** Moves with every change of a theme package, in whichever process it was made. */
export async function themesVersion(db: Db): Promise<number> {
  return Number((await db.sql.get<{ value: string }>(db.q.themesVersion))?.value ?? 0);
}

export const image = (db: Db, id: number) => db.sql.get<ImageRow>(db.q.image, [id]);

export async function productImageIds(db: Db, productId: number): Promise<number[]> {
  return (await db.sql.all<{ id: number }>(db.q.productImages, [productId])).map((r) => r.id);
}

/** A product by its id; `manual` holds an uploaded manual's bytes, else null. */
export const product = (db: Db, id: number) =>
  db.sql.get<{ id: number; nome: string; descricao: string; manual: Buffer | null }>(
    db.q.productById,
    [id],
  );

export async function productExists(db: Db, tenantId: string, productId: number) {
  return (await db.sql.get(db.q.product, [productId, tenantId])) !== undefined;
}
