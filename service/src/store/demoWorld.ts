/**
 * Writes the demo world into an empty database, on either engine, in the caller's transaction:
 * the tenants, their themes, products, batches and tags, the factory's check of each tag, and the
 * templates of what a phone's first contact gets.
 */
import { randomBytes } from 'node:crypto';

import { DEMO_SINGLE_READ_MESSAGE, SEED_TENANTS, type SeedTenant } from './seed.js';
import type { Sql } from './sql.js';
import { GENUINE, calendarDate, instant, readingId } from './types.js';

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
  if (await sql.get("SELECT 1 AS seeded FROM meta WHERE key = 'seeded_at'")) return;
  await seedDemoWorld(sql, now);
}

async function seedDemoWorld(sql: Sql, now: number): Promise<void> {
  await sql.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)", [
    new Date(now).toISOString(),
  ]);
  for (const t of SEED_TENANTS) await seedTenant(sql, t, now);
}

const insertId = async (sql: Sql, text: string, params: unknown[]) =>
  (await sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;

async function factoryReading(
  sql: Sql,
  tenantId: string,
  tagId: number,
  code: string,
  readAt: string,
): Promise<string> {
  const { read_count: numero } = (await sql.get<{ read_count: number }>(
    'UPDATE tags SET read_count = read_count + 1 WHERE id = ? RETURNING read_count',
    [tagId],
  ))!;
  const publicId = readingId();
  const f = FACTORY_CHECK;
  await sql.run(
    `INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
       plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      publicId,
      tenantId,
      tagId,
      f.deviceId,
      code,
      f.tipo,
      f.formato,
      f.plataforma,
      f.modelo,
      f.versaoSO,
      f.pns,
      f.latitude,
      f.longitude,
      readAt,
      numero,
    ],
  );
  return publicId;
}

async function seedTenant(sql: Sql, t: SeedTenant, now: number): Promise<void> {
  const tagIds = new Map<string, number>();
  await sql.run('INSERT INTO tenants (id, nome, tag_profile) VALUES (?, ?, ?)', [
    t.id,
    t.nome,
    JSON.stringify(t.tagProfile),
  ]);
  await sql.run(
    'INSERT INTO themes (name, tenant_id, theme_json, byte_order_mark) VALUES (?, ?, ?, ?)',
    [t.theme.name, t.id, JSON.stringify(t.theme.json, null, 2), t.theme.byteOrderMark ? 1 : 0],
  );
  const insertTag = (params: unknown[]) =>
    insertId(
      sql,
      `INSERT INTO tags (tenant_id, batch_id, code, serial, status_id, leitura_unica,
         leitura_unica_mensagem) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      params,
    );
  for (const p of t.products) {
    const productId = await insertId(
      sql,
      `INSERT INTO products (tenant_id, nome, descricao, url_manual, url_video, info)
       VALUES (?, ?, ?, '', '', ?)`,
      [t.id, p.nome, p.descricao, p.info ? JSON.stringify(p.info) : null],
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
    for (const b of p.batches) {
      const batchId = await insertId(
        sql,
        `INSERT INTO batches (product_id, numero, status_id, status_data, fabricacao, validade)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          productId,
          b.numero,
          b.statusId,
          b.statusDays === null ? '' : calendarDate(now, b.statusDays),
          calendarDate(now, b.fabricacaoDays),
          b.validadeDays === null ? null : calendarDate(now, b.validadeDays),
        ],
      );
      for (const g of b.tags) {
        const tagId = await insertTag([
          t.id,
          batchId,
          g.code.toUpperCase(),
          g.serial,
          g.statusId,
          g.leituraUnica ? 1 : 0,
          g.leituraUnica ? DEMO_SINGLE_READ_MESSAGE : '',
        ]);
        tagIds.set(g.key, tagId);
        for (let i = 0; i < g.readsBefore; i++)
          await factoryReading(sql, t.id, tagId, g.code, instant(now, -7 + i));
      }
      for (const g of b.secureTags ?? []) {
        const tagId = await insertTag([t.id, batchId, g.uid.toUpperCase(), g.serial, 1, 0, '']);
        const taps = g.tapsBefore;
        await sql.run(
          `INSERT INTO secure_tags (tag_id, tenant_id, uid, form, file_read_key, last_counter,
             demo_key, demo_counter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            tagId,
            t.id,
            g.uid.toUpperCase(),
            g.form,
            // A tag with its own key gets a random one.
            g.keys === 'own' ? randomBytes(16).toString('hex') : null,
            taps > 0 ? taps : -1,
            g.key,
            taps,
          ],
        );
        for (let i = 1; i <= taps; i++) {
          const id = await factoryReading(sql, t.id, tagId, g.uid, instant(now, -7));
          await sql.run(
            'INSERT INTO reading_verdicts (reading_id, verdict, counter) VALUES (?, ?, ?)',
            [id, GENUINE, i],
          );
        }
      }
    }
  }
  for (const n of t.notices)
    await sql.run(
      `INSERT INTO notice_templates (tenant_id, descricao, premio, dt_sorteio, dt_retirada, lido)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        t.id,
        n.descricao,
        n.premio,
        calendarDate(now, n.sorteioDays),
        n.state === 'collected' ? instant(now, n.retiradaDays ?? 0) : null,
        n.state === 'unread' ? 0 : 1,
      ],
    );
  for (const r of t.pastReadings) {
    const tagId = tagIds.get(r.key);
    if (tagId === undefined) throw new Error(`past reading of unknown tag ${r.key}`);
    await sql.run(
      'INSERT INTO past_reading_templates (tenant_id, tag_id, days_ago) VALUES (?, ?, ?)',
      [t.id, tagId, r.daysAgo],
    );
  }
}
