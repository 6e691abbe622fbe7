/**
 * Writes the demo world into an empty database, on either engine, in the caller's transaction:
 * the tenants, their themes, products, batches and tags, the factory's check of each tag, and the
 * templates of what a phone's first contact gets.
 */
import { randomBytes } from 'node:crypto';

import { insertReading } from './firstContact.js';
import {
  DEMO_SINGLE_READ_MESSAGE,
  SEED_TENANTS,
  type SeedBatch,
  type SeedProduct,
  type SeedSecureTag,
  type SeedTag,
  type SeedTenant,
} from './seed.js';
import type { Sql } from './sql.js';
import { GENUINE, calendarDate, instant } from './types.js';

/** The maker's own check of each demo tag before it left the factory, seen in its read count. */
const FACTORY_CHECK = {
  deviceId: 'kavri-factory-check',
  tipo: 'nfc',
  formato: 'hex',
  plataforma: 'Android',
  modelo: 'factory line',
  versaoSO: '',
  pns: 'gcm',
  latitude: 0,
  longitude: 0,
} as const;

/**
 * Seeds the demo world unless the database has it already: a service started with the demo
 * setting on a database made without it gets it then.
 */
export async function seedDemoWorldOnce(sql: Sql, now: number): Promise<void> {
  // The marker row alone decides: the tenants themselves are not looked at, so deleting that row
  // makes the next call run every insert again.
  if (await sql.get("SELECT 1 AS seeded FROM meta WHERE key = 'seeded_at'")) return;
  await seedDemoWorld(sql, now);
}

async function seedDemoWorld(sql: Sql, now: number): Promise<void> {
  await sql.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)", [
    new Date(now).toISOString(),
  ]);
  for (const t of SEED_TENANTS) await seedTenant(sql, t, now);
}

/**
 * Appends its own RETURNING clause, so `text` must be an INSERT of one row that has none yet.
 */
const insertId = async (sql: Sql, text: string, params: unknown[]) =>
  (await sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;

/** The maker's check of a tag at the factory, a week ago: a reading that counts on the tag. */
const factoryReading = (sql: Sql, tenantId: string, tagId: number, code: string, readAt: string) =>
  insertReading(sql, { tenantId, tagId, code, readAt }, FACTORY_CHECK);

async function seedTenantRow(sql: Sql, t: SeedTenant): Promise<void> {
  await sql.run('INSERT INTO tenants (id, nome, tag_profile) VALUES (?, ?, ?)', [
    t.id,
    t.nome,
    JSON.stringify(t.tagProfile),
  ]);
  await sql.run(
    'INSERT INTO themes (name, tenant_id, theme_json, byte_order_mark) VALUES (?, ?, ?, ?)',
    [t.theme.name, t.id, JSON.stringify(t.theme.json, null, 2), t.theme.byteOrderMark ? 1 : 0],
  );
}

/** Where a tenant's seeding is: its id, the time, and its tags' ids by their key. */
interface Seeding {
  sql: Sql;
  tenantId: string;
  now: number;
  tagIds: Map<string, number>;
}

const insertTag = (sql: Sql, params: unknown[]) =>
  insertId(
    sql,
    `INSERT INTO tags (tenant_id, batch_id, code, serial, status_id, leitura_unica,
       leitura_unica_mensagem) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    params,
  );

async function seedProduct(s: Seeding, p: SeedProduct): Promise<void> {
  const { sql } = s;
  const productId = await insertId(
    sql,
    `INSERT INTO products (tenant_id, nome, descricao, url_manual, url_video, info)
     VALUES (?, ?, ?, '', '', ?)`,
    [s.tenantId, p.nome, p.descricao, p.info ? JSON.stringify(p.info) : null],
  );
  // Documents live on this service; links are made absolute when a record is answered.
  await sql.run('UPDATE products SET url_manual = ?, url_video = ? WHERE id = ?', [
    p.manual ? `/media/manuais/${productId}.pdf` : '',
    p.video ? `/media/videos/${productId}` : '',
    productId,
  ]);
  for (const [i, pic] of p.pictures.entries())
    await sql.run(
      'INSERT INTO product_images (product_id, position, label, color) VALUES (?, ?, ?, ?)',
      [productId, i, pic.label, pic.color],
    );
  for (const b of p.batches) await seedBatch(s, productId, b);
}

async function seedBatch(s: Seeding, productId: number, b: SeedBatch): Promise<void> {
  const batchId = await insertId(
    s.sql,
    `INSERT INTO batches (product_id, numero, status_id, status_data, fabricacao, validade)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      productId,
      b.numero,
      b.statusId,
      b.statusDays === null ? '' : calendarDate(s.now, b.statusDays),
      calendarDate(s.now, b.fabricacaoDays),
      b.validadeDays === null ? null : calendarDate(s.now, b.validadeDays),
    ],
  );
  for (const g of b.tags) await seedTag(s, batchId, g);
  for (const g of b.secureTags ?? []) await seedSecureTag(s, batchId, g);
}

async function seedTag(s: Seeding, batchId: number, g: SeedTag): Promise<void> {
  const tagId = await insertTag(s.sql, [
    s.tenantId,
    batchId,
    g.code.toUpperCase(),
    g.serial,
    g.statusId,
    g.leituraUnica ? 1 : 0,
    g.leituraUnica ? DEMO_SINGLE_READ_MESSAGE : '',
  ]);
  s.tagIds.set(g.key, tagId);
  for (let i = 0; i < g.readsBefore; i++)
    await factoryReading(s.sql, s.tenantId, tagId, g.code, instant(s.now, -7 + i));
}

async function seedSecureTag(s: Seeding, batchId: number, g: SeedSecureTag): Promise<void> {
  const { sql, tenantId } = s;
  const uid = g.uid.toUpperCase();
  const tagId = await insertTag(sql, [tenantId, batchId, uid, g.serial, 1, 0, '']);
  const taps = g.tapsBefore;
  await sql.run(
    `INSERT INTO secure_tags (tag_id, tenant_id, uid, form, file_read_key, last_counter,
       demo_key, demo_counter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      tagId,
      tenantId,
      uid,
      g.form,
      // A tag with its own key gets a random one.
      g.keys === 'own' ? randomBytes(16).toString('hex') : null,
      taps > 0 ? taps : -1,
      g.key,
      taps,
    ],
  );
  for (let i = 1; i <= taps; i++) {
    const id = await factoryReading(sql, tenantId, tagId, g.uid, instant(s.now, -7));
    await sql.run('INSERT INTO reading_verdicts (reading_id, verdict, counter) VALUES (?, ?, ?)', [
      id,
      GENUINE,
      i,
    ]);
  }
}

/** The templates of what a phone's first contact with the tenant gets. */
async function seedFirstContact(s: Seeding, t: SeedTenant): Promise<void> {
  for (const n of t.notices)
    await s.sql.run(
      `INSERT INTO notice_templates (tenant_id, descricao, premio, dt_sorteio, dt_retirada, lido)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        t.id,
        n.descricao,
        n.premio,
        calendarDate(s.now, n.sorteioDays),
        n.state === 'collected' ? instant(s.now, n.retiradaDays ?? 0) : null,
        n.state === 'unread' ? 0 : 1,
      ],
    );
  for (const r of t.pastReadings) {
    const tagId = s.tagIds.get(r.key);
    if (tagId === undefined) throw new Error(`past reading of unknown tag ${r.key}`);
    await s.sql.run(
      'INSERT INTO past_reading_templates (tenant_id, tag_id, days_ago) VALUES (?, ?, ?)',
      [t.id, tagId, r.daysAgo],
    );
  }
}

async function seedTenant(sql: Sql, t: SeedTenant, now: number): Promise<void> {
  await seedTenantRow(sql, t);
  const seeding: Seeding = { sql, tenantId: t.id, now, tagIds: new Map() };
  for (const p of t.products) await seedProduct(seeding, p);
  await seedFirstContact(seeding, t);
}
