/**
 * What a brand provisions through the admin API and the command line, in the SQL both engines
 * share, each operation inside the store's one transaction (`Store.provision`): the tenant's own
 * record, products, batches, single tags and notices. Every operation is bounded by the tenant:
 * another tenant's row is answered as one that does not exist. A refusal is an ApiError thrown
 * before anything is written, or from inside the transaction, which then writes nothing.
 */
import { ApiError } from '../errors.js';
import { recountBatches } from './insightDays.js';
import type { BatchInput, CheckedTagProfile, NoticeInput, ProductRow, TagRow } from './rows.js';
import type { Sql } from './sql.js';

/** A unique index refused the write: another request made the same row meanwhile. */
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
};

async function unique<T>(write: Promise<T>, conflict: () => ApiError): Promise<T> {
  try {
    return await write;
  } catch (e) {
    throw isUniqueViolation(e) ? conflict() : e;
  }
}

// --- Tenants ----------------------------------------------------------------------------------

export interface TenantRecord {
  id: string;
  name: string;
  tagProfile: CheckedTagProfile;
  /** The IANA time zone the console shows the tenant's times in. */
  timeZone: string;
}

/** A tenant as it is made or changed: without a time zone, the default's or the one it has. */
export type TenantChange = Omit<TenantRecord, 'timeZone'> & { timeZone?: string | undefined };

const DEFAULT_TENANT_TIME_ZONE = 'America/Sao_Paulo';

export async function tenantRecord(sql: Sql, tenantId: string): Promise<TenantRecord> {
  const row = await sql.get<{ id: string; nome: string; tagProfile: string; timeZone: string }>(
    'SELECT id, nome, tag_profile AS "tagProfile", time_zone AS "timeZone" FROM tenants WHERE id = ?',
    [tenantId],
  );
  if (!row) throw new ApiError(404, 'TENANT_NOT_FOUND', 'no tenant of this id');
  return {
    id: row.id,
    name: row.nome,
    tagProfile: JSON.parse(row.tagProfile) as CheckedTagProfile,
    timeZone: row.timeZone,
  };
}

/** Makes a tenant (the command line's work: an admin key belongs to one tenant already). */
export async function createTenant(sql: Sql, t: TenantChange): Promise<TenantRecord> {
  await unique(
    sql.run('INSERT INTO tenants (id, nome, tag_profile, time_zone) VALUES (?, ?, ?, ?)', [
      t.id,
      t.name,
      JSON.stringify(t.tagProfile),
      t.timeZone ?? DEFAULT_TENANT_TIME_ZONE,
    ]),
    () => new ApiError(409, 'TENANT_EXISTS', `there is a tenant "${t.id}" already`),
  );
  return tenantRecord(sql, t.id);
}

/** Changes a tenant's name and tag profile, and its time zone when one is given. */
export async function updateTenant(sql: Sql, t: TenantChange): Promise<TenantRecord> {
  const changed = await sql.run(
    'UPDATE tenants SET nome = ?, tag_profile = ?, time_zone = COALESCE(?, time_zone) WHERE id = ?',
    [t.name, JSON.stringify(t.tagProfile), t.timeZone ?? null, t.id],
  );
  if (changed === 0) throw new ApiError(404, 'TENANT_NOT_FOUND', 'no tenant of this id');
  return tenantRecord(sql, t.id);
}

// --- Products -----------------------------------------------------------------------------------

export interface ProductRecord {
  id: number;
  ref: string | null;
  name: string;
  description: string;
  manufacturer: string;
  produtoInfo: string | null;
  /** An address of the brand's, or this service's path of an uploaded manual; '' for none. */
  manualUrl: string;
  videoUrl: string;
  gtin: string | null;
  pictures: number;
}

const PRODUCT_SELECT = `SELECT p.id, p.ref, p.nome AS name, p.descricao AS description,
  p.manufacturer, p.info AS "produtoInfo", p.url_manual AS "manualUrl",
  p.url_video AS "videoUrl", p.gtin,
  (SELECT CAST(COUNT(*) AS INTEGER) FROM product_images i WHERE i.product_id = p.id) AS pictures
  FROM products p WHERE p.tenant_id = ?`;

export const productRecords = (sql: Sql, tenantId: string) =>
  sql.all<ProductRecord>(`${PRODUCT_SELECT} ORDER BY p.id`, [tenantId]);

export async function productRecord(
  sql: Sql,
  tenantId: string,
  productId: number,
): Promise<ProductRecord> {
  const row = await sql.get<ProductRecord>(`${PRODUCT_SELECT} AND p.id = ?`, [tenantId, productId]);
  if (!row) throw new ApiError(404, 'PRODUCT_NOT_FOUND', 'the tenant has no such product');
  return row;
}

/** The path an uploaded manual is served at (named for the record by mediaNames.ts). */
const uploadedManualPath = (productId: number) => `/media/manuais/${productId}.pdf`;

const refTaken = (ref: string) =>
  new ApiError(409, 'PRODUCT_REF_TAKEN', `the tenant has a product with ref ${ref} already`);

/** Makes a product; `ref` names one product of the tenant. Gives its id. */
async function insertProduct(sql: Sql, tenantId: string, p: ProductRow): Promise<number> {
  const row = await unique(
    sql.get<{ id: number }>(
      `INSERT INTO products (tenant_id, ref, nome, descricao, manufacturer, info, url_manual,
         url_video, gtin) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        tenantId,
        p.ref,
        p.name,
        p.description,
        p.manufacturer,
        p.produtoInfo,
        p.manualUrl ?? '',
        p.videoUrl ?? '',
        p.gtin,
      ],
    ),
    () => refTaken(p.ref),
  );
  return row!.id;
}

export async function createProduct(
  sql: Sql,
  tenantId: string,
  p: ProductRow,
): Promise<ProductRecord> {
  return productRecord(sql, tenantId, await insertProduct(sql, tenantId, p));
}

/**
 * Writes a product's members over the stored ones. A manual uploaded to this service stays
 * unless the body names another address.
 */
export async function updateProduct(
  sql: Sql,
  tenantId: string,
  productId: number,
  p: ProductRow,
): Promise<ProductRecord> {
  const before = await productRecord(sql, tenantId, productId);
  const manual =
    p.manualUrl ?? (before.manualUrl === uploadedManualPath(productId) ? before.manualUrl : '');
  await unique(
    sql.run(
      `UPDATE products SET ref = ?, nome = ?, descricao = ?, manufacturer = ?, info = ?,
         url_manual = ?, url_video = ?, gtin = ? WHERE id = ? AND tenant_id = ?`,
      [
        p.ref,
        p.name,
        p.description,
        p.manufacturer,
        p.produtoInfo,
        manual,
        p.videoUrl ?? '',
        p.gtin,
        productId,
        tenantId,
      ],
    ),
    () => refTaken(p.ref),
  );
  return productRecord(sql, tenantId, productId);
}

// --- Batches ------------------------------------------------------------------------------------

/** Stored as the app reads batch dates: a calendar day as local date-time text. */
export const storedDay = (day: string) => `${day}T00:00:00`;

/**
 * Makes a batch of one of the tenant's products. Its number is one among the tenant's batches,
 * since tags name their batch by number alone.
 */
export async function createBatch(
  sql: Sql,
  tenantId: string,
  productId: number,
  b: BatchInput,
): Promise<number> {
  await productRecord(sql, tenantId, productId);
  const taken = await sql.get(
    `SELECT 1 AS taken FROM batches b JOIN products p ON p.id = b.product_id
     WHERE p.tenant_id = ? AND b.numero = ?`,
    [tenantId, b.number],
  );
  if (taken)
    throw new ApiError(409, 'BATCH_NUMBER_TAKEN', `the tenant has a batch ${b.number} already`);
  const row = await sql.get<{ id: number }>(
    `INSERT INTO batches (product_id, numero, status_id, status_data, fabricacao, validade)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      productId,
      b.number,
      b.statusId,
      storedDay(b.statusDate),
      storedDay(b.manufactured),
      b.expires === null ? null : storedDay(b.expires),
    ],
  );
  return row!.id;
}

// --- Tags ---------------------------------------------------------------------------------------

export interface TagRecord {
  code: string;
  serial: string;
  batch: string;
  status: number | null;
  singleRead: boolean;
  singleReadMessage: string;
  gtin: string | null;
  secure: boolean;
  reads: number;
}

export async function tagRecord(sql: Sql, tenantId: string, code: string): Promise<TagRecord> {
  const row = await sql.get<Omit<TagRecord, 'singleRead' | 'secure'> & Record<string, number>>(
    `SELECT g.code, g.serial, b.numero AS batch, g.status_id AS status,
       g.leitura_unica AS "singleRead", g.leitura_unica_mensagem AS "singleReadMessage", g.gtin,
       CASE WHEN s.tag_id IS NULL THEN 0 ELSE 1 END AS secure, g.read_count AS "reads"
     FROM tags g JOIN batches b ON b.id = g.batch_id LEFT JOIN secure_tags s ON s.tag_id = g.id
     WHERE g.tenant_id = ? AND g.code = ?`,
    [tenantId, code.toUpperCase()],
  );
  if (!row) throw new ApiError(404, 'TAG_NOT_FOUND', 'the tenant has no such tag');
  return { ...row, singleRead: row.singleRead === 1, secure: row.secure === 1 };
}

/** The one batch of the tenant with this number; refused when it has none, or several. */
async function batchOfNumber(sql: Sql, tenantId: string, number: string): Promise<number> {
  const batches = await sql.all<{ id: number }>(
    `SELECT b.id FROM batches b JOIN products p ON p.id = b.product_id
     WHERE p.tenant_id = ? AND b.numero = ?`,
    [tenantId, number],
  );
  if (batches.length === 0)
    throw new ApiError(422, 'BATCH_NOT_FOUND', `the tenant has no batch ${number}`);
  if (batches.length > 1)
    throw new ApiError(
      422,
      'BATCH_AMBIGUOUS',
      `batch number ${number} belongs to several products`,
    );
  return batches[0]!.id;
}

/** The tag of this code as it stands, when the mode allows what is found (or not found). */
async function tagToSave(sql: Sql, tenantId: string, code: string, mode: 'create' | 'update') {
  const before = await sql.get<{ id: number; batchId: number; secure: number }>(
    `SELECT g.id, g.batch_id AS "batchId", CASE WHEN s.tag_id IS NULL THEN 0 ELSE 1 END AS secure
     FROM tags g LEFT JOIN secure_tags s ON s.tag_id = g.id WHERE g.tenant_id = ? AND g.code = ?`,
    [tenantId, code],
  );
  if (mode === 'create' && before)
    throw new ApiError(409, 'TAG_EXISTS', `the tenant has a tag ${code} already`);
  if (mode === 'update' && !before)
    throw new ApiError(404, 'TAG_NOT_FOUND', 'the tenant has no such tag');
  if (before?.secure)
    throw new ApiError(409, 'TAG_SECURE', `${code} is a secure tag: it is enrolled`);
  return before;
}

/** Refuses a GTIN and serial that another tag of the tenant is reached by. */
async function checkGtinFree(sql: Sql, tenantId: string, code: string, t: TagRow) {
  if (t.gtin === null) return;
  const holder = await sql.get<{ code: string }>(
    'SELECT code FROM tags WHERE tenant_id = ? AND gtin = ? AND serial = ?',
    [tenantId, t.gtin, t.serial],
  );
  if (holder && holder.code !== code)
    throw new ApiError(
      409,
      'GTIN_SERIAL_TAKEN',
      `GTIN ${t.gtin} with serial ${t.serial} is another tag's`,
    );
}

/**
 * Makes a tag (`mode` create: its code is new to the tenant) or writes over one (update: the
 * code is the tenant's already, and not a secure tag's, whose record enrolment keeps). The
 * checks are the bulk import's, for one row.
 */
export async function saveTag(
  sql: Sql,
  tenantId: string,
  t: TagRow,
  mode: 'create' | 'update',
): Promise<TagRecord> {
  const code = t.code.toUpperCase();
  const batchId = await batchOfNumber(sql, tenantId, t.batch);
  const before = await tagToSave(sql, tenantId, code, mode);
  await checkGtinFree(sql, tenantId, code, t);
  const values = [batchId, t.serial, t.status, t.singleRead ? 1 : 0, t.singleReadMessage, t.gtin];
  const taken = () => new ApiError(409, 'TAG_EXISTS', `the tenant has a tag ${code} already`);
  if (!before)
    await unique(
      sql.run(
        `INSERT INTO tags (batch_id, serial, status_id, leitura_unica, leitura_unica_mensagem,
           gtin, tenant_id, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, tenantId, code],
      ),
      taken,
    );
  else {
    await sql.run(
      `UPDATE tags SET batch_id = ?, serial = ?, status_id = ?, leitura_unica = ?,
         leitura_unica_mensagem = ?, gtin = ? WHERE id = ?`,
      [...values, before.id],
    );
    // Its readings count on its batch of now.
    if (before.batchId !== batchId) await recountBatches(sql, tenantId, [before.batchId, batchId]);
  }
  return tagRecord(sql, tenantId, code);
}

// --- Notices ------------------------------------------------------------------------------------

export interface NoticeRecord extends NoticeInput {
  id: number;
  read: boolean;
}

const NOTICE_SELECT = `SELECT id, device_id AS "deviceId", descricao AS description,
  premio AS prize, dt_sorteio AS "drawnAt", dt_retirada AS "collectedAt",
  codigo_validacao AS "validationCode", lido AS "read" FROM notices WHERE tenant_id = ?`;

const noticeOf = (row: Omit<NoticeRecord, 'read'> & { read: number }): NoticeRecord => ({
  ...row,
  read: row.read === 1,
});

/** The tenant's notices, of one device when it is named, the newest first. */
export async function noticeRecords(
  sql: Sql,
  tenantId: string,
  deviceId: string | undefined,
): Promise<NoticeRecord[]> {
  const rows = await sql.all<Omit<NoticeRecord, 'read'> & { read: number }>(
    `${NOTICE_SELECT}${deviceId === undefined ? '' : ' AND device_id = ?'} ORDER BY id DESC`,
    deviceId === undefined ? [tenantId] : [tenantId, deviceId],
  );
  return rows.map(noticeOf);
}

async function noticeRecord(sql: Sql, tenantId: string, id: number): Promise<NoticeRecord> {
  const row = await sql.get<Omit<NoticeRecord, 'read'> & { read: number }>(
    `${NOTICE_SELECT} AND id = ?`,
    [tenantId, id],
  );
  if (!row) throw new ApiError(404, 'NOTICE_NOT_FOUND', 'the tenant has no such notice');
  return noticeOf(row);
}

/** A prize for a device: the app's notice endpoints serve it to that device, unread. */
export async function createNotice(
  sql: Sql,
  tenantId: string,
  n: NoticeInput,
): Promise<NoticeRecord> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO notices (tenant_id, device_id, descricao, premio, dt_sorteio, dt_retirada,
       codigo_validacao, lido) VALUES (?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`,
    [tenantId, n.deviceId, n.description, n.prize, n.drawnAt, n.collectedAt, n.validationCode],
  );
  return noticeRecord(sql, tenantId, row!.id);
}

/** Writes over a notice (its prize collected, say); whether the device read it stays. */
export async function updateNotice(
  sql: Sql,
  tenantId: string,
  id: number,
  n: NoticeInput,
): Promise<NoticeRecord> {
  const changed = await sql.run(
    `UPDATE notices SET device_id = ?, descricao = ?, premio = ?, dt_sorteio = ?,
       dt_retirada = ?, codigo_validacao = ? WHERE id = ? AND tenant_id = ?`,
    [n.deviceId, n.description, n.prize, n.drawnAt, n.collectedAt, n.validationCode, id, tenantId],
  );
  if (changed === 0) throw new ApiError(404, 'NOTICE_NOT_FOUND', 'the tenant has no such notice');
  return noticeRecord(sql, tenantId, id);
}

// --- Uploads ------------------------------------------------------------------------------------

export interface PictureRecord {
  id: number;
  position: number;
  type: string;
}

/** Adds an uploaded picture (checked already) after the product's others. */
export async function addPicture(
  sql: Sql,
  tenantId: string,
  productId: number,
  type: string,
  bytes: Buffer,
): Promise<PictureRecord> {
  await productRecord(sql, tenantId, productId);
  const last = await sql.get<{ position: number | null }>(
    'SELECT MAX(position) AS position FROM product_images WHERE product_id = ?',
    [productId],
  );
  const position = (last?.position ?? -1) + 1;
  const row = await sql.get<{ id: number }>(
    `INSERT INTO product_images (product_id, position, label, color, content_type, data)
     VALUES (?, ?, '', '', ?, ?) RETURNING id`,
    [productId, position, type, bytes],
  );
  return { id: row!.id, position, type };
}

export async function removePicture(
  sql: Sql,
  tenantId: string,
  productId: number,
  pictureId: number,
): Promise<void> {
  await productRecord(sql, tenantId, productId);
  if (
    (await sql.run('DELETE FROM product_images WHERE id = ? AND product_id = ?', [
      pictureId,
      productId,
    ])) === 0
  )
    throw new ApiError(404, 'PICTURE_NOT_FOUND', 'the product has no such picture');
}

/** A product's pictures in the order phones are given them. */
export async function pictureRecords(
  sql: Sql,
  tenantId: string,
  productId: number,
): Promise<PictureRecord[]> {
  await productRecord(sql, tenantId, productId);
  return sql.all<PictureRecord>(
    `SELECT id, position, COALESCE(content_type, 'image/png') AS type FROM product_images
     WHERE product_id = ? ORDER BY position, id`,
    [productId],
  );
}

/**
 * Puts a product's pictures in the order given: every one of its pictures, each once, first
 * to last. Phones are given them in this order from their next reading.
 */
export async function orderPictures(
  sql: Sql,
  tenantId: string,
  productId: number,
  ids: number[],
): Promise<PictureRecord[]> {
  const stored = await pictureRecords(sql, tenantId, productId);
  const known = new Set(stored.map((p) => p.id));
  if (
    ids.length !== stored.length ||
    new Set(ids).size !== ids.length ||
    ids.some((id) => !known.has(id))
  )
    throw new ApiError(
      400,
      'PICTURE_ORDER',
      "ids names each of the product's pictures once, in the order wanted",
    );
  for (const [position, id] of ids.entries())
    await sql.run('UPDATE product_images SET position = ? WHERE id = ? AND product_id = ?', [
      position,
      id,
      productId,
    ]);
  return pictureRecords(sql, tenantId, productId);
}

/** Keeps an uploaded manual (checked already); the product's manual is then this service's. */
export async function setManual(
  sql: Sql,
  tenantId: string,
  productId: number,
  bytes: Buffer,
): Promise<ProductRecord> {
  await productRecord(sql, tenantId, productId);
  await sql.run('UPDATE products SET manual = ?, url_manual = ? WHERE id = ?', [
    bytes,
    uploadedManualPath(productId),
    productId,
  ]);
  return productRecord(sql, tenantId, productId);
}

// --- Theme packages -------------------------------------------------------------------------------

/**
 * Keeps an uploaded theme package (checked already) under its name: made new (`create`) or
 * written over one of the tenant's (`replace`). The themes' version stamp moves in the same
 * transaction, so that every process serves the package from its next request.
 */
export async function saveThemePackage(
  sql: Sql,
  tenantId: string,
  name: string,
  theme: { themeJson: string; byteOrderMark: boolean; zip: Buffer },
  mode: 'create' | 'replace',
): Promise<void> {
  const before = await sql.get<{ tenantId: string }>(
    'SELECT tenant_id AS "tenantId" FROM themes WHERE name = ?',
    [name],
  );
  if (mode === 'create' && before)
    throw new ApiError(409, 'THEME_EXISTS', `there is a theme "${name}" already`);
  // Another tenant's theme is answered as one that does not exist.
  if (mode === 'replace' && before?.tenantId !== tenantId)
    throw new ApiError(404, 'THEME_NOT_FOUND', 'the tenant has no theme of this name');
  const bom = theme.byteOrderMark ? 1 : 0;
  if (before)
    await sql.run('UPDATE themes SET theme_json = ?, byte_order_mark = ? WHERE name = ?', [
      theme.themeJson,
      bom,
      name,
    ]);
  else
    await unique(
      sql.run(
        'INSERT INTO themes (name, tenant_id, theme_json, byte_order_mark) VALUES (?, ?, ?, ?)',
        [name, tenantId, theme.themeJson, bom],
      ),
      () => new ApiError(409, 'THEME_EXISTS', `there is a theme "${name}" already`),
    );
  await sql.run('DELETE FROM theme_packages WHERE name = ?', [name]);
  await sql.run('INSERT INTO theme_packages (name, zip, updated_at) VALUES (?, ?, ?)', [
    name,
    theme.zip,
    new Date().toISOString(),
  ]);
  await sql.run(
    `INSERT INTO meta (key, value) VALUES ('themes_version', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
  );
}

// --- Product import -------------------------------------------------------------------------------

export interface ProductImportResult {
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
}

/**
 * Writes the rows of a product upload (every one checked already, none repeated), matched by
 * their `ref` among the tenant's products: a new ref makes a product, a known one is written
 * over where it differs, so that the same upload again changes nothing. A manual uploaded to
 * this service stays unless the row names another address.
 */
export async function importProducts(
  sql: Sql,
  tenantId: string,
  rows: ProductRow[],
): Promise<ProductImportResult> {
  const stored = new Map(
    (await productRecords(sql, tenantId))
      .filter((p) => p.ref !== null)
      .map((p) => [p.ref!, p] as const),
  );
  let created = 0;
  let updated = 0;
  for (const row of rows) {
    const before = stored.get(row.ref);
    if (!before) {
      await insertProduct(sql, tenantId, row);
      created++;
      continue;
    }
    const manual =
      row.manualUrl ?? (before.manualUrl === uploadedManualPath(before.id) ? before.manualUrl : '');
    const same =
      before.name === row.name &&
      before.description === row.description &&
      before.manufacturer === row.manufacturer &&
      before.produtoInfo === row.produtoInfo &&
      before.manualUrl === manual &&
      before.videoUrl === (row.videoUrl ?? '') &&
      before.gtin === row.gtin;
    if (same) continue;
    await updateProduct(sql, tenantId, before.id, row);
    updated++;
  }
  return { rows: rows.length, created, updated, unchanged: rows.length - created - updated };
}

// --- Sealed tag keys ------------------------------------------------------------------------------

/** A secure tag's own keys as sealed, with the place they are bound to. */
export interface SealedTagKeys {
  tagId: number;
  tenantId: string;
  uid: string;
  keyVersion: number;
  appMaster: string;
  fileRead: string;
}

/**
 * Writes every tag's own keys anew through `reseal` (under a new sealing key), all in the
 * store's one transaction: should one fail to open, none is written. Gives how many tags.
 */
export async function resealTagKeys(
  sql: Sql,
  reseal: (tag: SealedTagKeys) => { appMaster: string; fileRead: string },
): Promise<number> {
  const tags = await sql.all<SealedTagKeys>(
    `SELECT tag_id AS "tagId", tenant_id AS "tenantId", uid, key_version AS "keyVersion",
       sealed_app_master AS "appMaster", sealed_file_read AS "fileRead"
     FROM secure_tags WHERE sealed_app_master IS NOT NULL AND sealed_file_read IS NOT NULL`,
  );
  for (const tag of tags) {
    const { appMaster, fileRead } = reseal(tag);
    await sql.run(
      `UPDATE secure_tags SET sealed_app_master = ?, sealed_file_read = ?
       WHERE tag_id = ? AND key_version = ?`,
      [appMaster, fileRead, tag.tagId, tag.keyVersion],
    );
  }
  return tags.length;
}

/** One tag whose own keys are kept sealed (the first), and how many there are. */
export async function sealedTagSample(
  sql: Sql,
): Promise<{ count: number; first: SealedTagKeys | undefined }> {
  const tags = await sql.all<SealedTagKeys & { n: number }>(
    `SELECT tag_id AS "tagId", tenant_id AS "tenantId", uid, key_version AS "keyVersion",
       sealed_app_master AS "appMaster", sealed_file_read AS "fileRead",
       (SELECT CAST(COUNT(*) AS INTEGER) FROM secure_tags WHERE sealed_file_read IS NOT NULL) AS n
     FROM secure_tags WHERE sealed_file_read IS NOT NULL ORDER BY tag_id LIMIT 1`,
  );
  return { count: Number(tags[0]?.n ?? 0), first: tags[0] };
}

/** A demo tag's key kept in the clear (made before keys were sealed), with its place. */
export interface ClearTagKey {
  tagId: number;
  tenantId: string;
  uid: string;
  keyVersion: number;
  fileReadKey: string;
}

/**
 * Seals the keys the demo world's tags keep in the clear, through `seal`, and drops the clear
 * ones, so that under a sealing key no tag key is left in the database as it is. Gives how many.
 */
export async function sealClearTagKeys(
  sql: Sql,
  seal: (tag: ClearTagKey) => { appMaster: string; fileRead: string },
): Promise<number> {
  const tags = await sql.all<ClearTagKey>(
    `SELECT tag_id AS "tagId", tenant_id AS "tenantId", uid, key_version AS "keyVersion",
       file_read_key AS "fileReadKey" FROM secure_tags WHERE file_read_key IS NOT NULL`,
  );
  let sealed = 0;
  for (const tag of tags) {
    const { appMaster, fileRead } = seal(tag);
    // Of two instances starting together, the second finds the key sealed already.
    sealed += await sql.run(
      `UPDATE secure_tags SET key_mode = 'own', sealed_app_master = ?, sealed_file_read = ?,
         file_read_key = NULL WHERE tag_id = ? AND file_read_key IS NOT NULL`,
      [appMaster, fileRead, tag.tagId],
    );
  }
  return sealed;
}
