/**
 * The statements both engines run, in the SQL they share: `?` for each bound parameter (the
 * PostgreSQL engine numbers them), column names quoted where they are mixed case. `order` names
 * the column that keeps the order rows were inserted in: SQLite's rowid, a sequence of our own
 * in PostgreSQL.
 */
import type { SecureTagWrite } from './types.js';

/** The record of readings from `source`, a table or query named `r` with readings' columns. */
export const readingSelect = (source: string) => `
  SELECT r.public_id AS "readingId", p.id AS "productId", p.nome AS "productName",
    p.descricao AS "productDescription", COALESCE(rt.nota, 0) AS "productRating",
    p.url_manual AS "manualUrl", p.url_video AS "videoUrl",
    b.numero AS "batchNumber", b.status_id AS "batchStatusId",
    b.status_data AS "statusDate", b.fabricacao AS "manufactured", b.validade AS "expires",
    COALESCE(NULLIF(p.manufacturer, ''), t.nome) AS "brandName", g.serial AS serial, g.status_id AS "tagStatusId",
    g.leitura_unica AS "singleRead", r.numero_leitura AS "readCount",
    g.leitura_unica_mensagem AS "singleReadMessage", p.info AS "productInfo",
    r.read_at AS "readAt", r.code AS code
  FROM ${source}
  JOIN tags g ON g.id = r.tag_id
  JOIN batches b ON b.id = g.batch_id
  JOIN products p ON p.id = b.product_id
  JOIN tenants t ON t.id = r.tenant_id
  LEFT JOIN ratings rt ON rt.product_id = p.id AND rt.device_id = r.device_id`;

const READING_SELECT = readingSelect('readings r');

/** Counts a reading on its tag; gives the tag's count after it, and its batch. */
export const BUMP_TAG =
  'UPDATE tags SET read_count = read_count + 1 WHERE id = ? RETURNING read_count, batch_id';

export const TAG_COUNT = 'SELECT read_count, batch_id FROM tags WHERE id = ?';

export const INSERT_READING = `INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo,
    formato, plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const SECURE_COLUMNS = `tag_id AS "tagId", tenant_id AS "tenantId", uid, form,
  file_read_key AS "fileReadKey", last_counter AS "lastCounter", demo_key AS "demoKey",
  key_version AS "keyVersion", key_mode AS "keyMode", sealed_app_master AS "sealedAppMaster",
  sealed_file_read AS "sealedFileRead"`;

/** Parameters of `enrolNew`. */
export const enrolNewParams = (tenantId: string, w: SecureTagWrite) => [
  w.tagId,
  tenantId,
  w.uid,
  w.form,
  w.keyVersion,
  w.keyMode,
  w.sealedAppMaster,
  w.sealedFileRead,
];

/** Parameters of `enrolAgain`. */
export const enrolAgainParams = (tenantId: string, w: SecureTagWrite) => [
  w.form,
  w.keyVersion,
  w.keyMode,
  w.sealedAppMaster,
  w.sealedFileRead,
  w.tagId,
  tenantId,
  w.uid,
  w.fromVersion,
];

const NOTICE_COLUMNS = `id, descricao AS description, premio AS prize, dt_sorteio AS "drawnAt",
  dt_retirada AS "collectedAt", codigo_validacao AS "validationCode", lido AS "read"`;

export function queries(order: string) {
  return {
    tenant: `SELECT id, nome, tag_profile AS "tagProfile", time_zone AS "timeZone"
      FROM tenants WHERE id = ?`,
    tenants: `SELECT id, nome, tag_profile AS "tagProfile", time_zone AS "timeZone"
      FROM tenants ORDER BY ${order}`,
    themes: `SELECT t.name, t.tenant_id AS "tenantId", t.theme_json AS "themeJson",
        t.byte_order_mark AS "byteOrderMark", p.zip
        FROM themes t LEFT JOIN theme_packages p ON p.name = t.name ORDER BY t.${order}`,
    themesVersion: "SELECT value FROM meta WHERE key = 'themes_version'",
    schemaVersion: "SELECT value FROM meta WHERE key = 'schema'",
    image: `SELECT id, product_id AS "productId", position, label, color,
        content_type AS "contentType", data FROM product_images WHERE id = ?`,
    productImages: 'SELECT id FROM product_images WHERE product_id = ? ORDER BY position, id',
    product: 'SELECT id, nome FROM products WHERE id = ? AND tenant_id = ?',
    productById: 'SELECT id, nome, descricao, manual FROM products WHERE id = ?',
    // With whether the tag is secure: asked of the database with every reading, never kept.
    tagByCode: `SELECT g.id, g.code, CASE WHEN s.tag_id IS NULL THEN 0 ELSE 1 END AS secure
      FROM tags g LEFT JOIN secure_tags s ON s.tag_id = g.id
      WHERE g.tenant_id = ? AND g.code = ?`,
    tagByGtin: `SELECT g.id, g.code, CASE WHEN s.tag_id IS NULL THEN 0 ELSE 1 END AS secure
      FROM tags g LEFT JOIN secure_tags s ON s.tag_id = g.id
      WHERE g.tenant_id = ? AND g.gtin = ? AND g.serial = ?`,
    flagReading:
      'INSERT INTO reading_flags (reading_id, flag) VALUES (?, ?) ON CONFLICT DO NOTHING',
    bumpTag: BUMP_TAG,
    tagCount: TAG_COUNT,
    insertReading: INSERT_READING,
    reading: `${READING_SELECT} WHERE r.public_id = ? AND r.tenant_id = ?`,
    readingsPage: `${READING_SELECT} WHERE r.tenant_id = ? AND r.device_id = ?
      ORDER BY r.read_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    readingsCount:
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM readings WHERE tenant_id = ? AND device_id = ?',
    knownDevice: 'SELECT 1 AS known FROM devices WHERE tenant_id = ? AND device_id = ?',
    // Conflicting, so that of two first contacts of one device only one introduces it.
    insertDevice: `INSERT INTO devices (tenant_id, device_id, first_seen) VALUES (?, ?, ?)
      ON CONFLICT DO NOTHING RETURNING device_id`,
    noticeTemplates: `SELECT descricao AS description, premio AS prize, dt_sorteio AS "drawnAt",
        dt_retirada AS "collectedAt", lido AS "read"
      FROM notice_templates WHERE tenant_id = ? ORDER BY id`,
    insertNotice: `INSERT INTO notices (tenant_id, device_id, descricao, premio, dt_sorteio,
        dt_retirada, codigo_validacao, lido) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    noticesPage: `SELECT ${NOTICE_COLUMNS} FROM notices WHERE tenant_id = ? AND device_id = ?
      ORDER BY dt_sorteio DESC, id DESC LIMIT ? OFFSET ?`,
    notice: `SELECT ${NOTICE_COLUMNS} FROM notices WHERE id = ? AND tenant_id = ? AND device_id = ?`,
    markNotice: 'UPDATE notices SET lido = 1 WHERE id = ? AND tenant_id = ? AND device_id = ?',
    upsertRating: `INSERT INTO ratings (product_id, device_id, nota, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (product_id, device_id)
      DO UPDATE SET nota = excluded.nota, updated_at = excluded.updated_at`,
    upsertPush: `INSERT INTO push_installations
        (tenant_id, installation_id, platform, push_channel, tags, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (tenant_id, installation_id) DO UPDATE SET platform = excluded.platform,
        push_channel = excluded.push_channel, tags = excluded.tags,
        updated_at = excluded.updated_at`,
    dropRedeemed: 'DELETE FROM redeemed_grants WHERE expires <= ?',
    redeem: `INSERT INTO redeemed_grants (grant_id, expires) VALUES (?, ?)
      ON CONFLICT DO NOTHING RETURNING grant_id`,
    dropAllowances: 'DELETE FROM token_devices WHERE expires <= ?',
    allowanceUsed: 'SELECT devices FROM token_devices WHERE token_id = ?',
    // Conditional, so that of two takes of the last device only one passes.
    takeAllowance: `INSERT INTO token_devices (token_id, devices, expires) VALUES (?, 1, ?)
      ON CONFLICT (token_id) DO UPDATE SET devices = token_devices.devices + 1
        WHERE token_devices.devices < ?
      RETURNING devices`,
    hitCounter: `INSERT INTO rate_counters (name, hits, expires) VALUES (?, 1, ?)
      ON CONFLICT (name) DO UPDATE SET hits = rate_counters.hits + 1 RETURNING hits`,
    // Conditional, so that a request refused for want of room counts for no one.
    hitCounterBelow: `INSERT INTO rate_counters (name, hits, expires) VALUES (?, 1, ?)
      ON CONFLICT (name) DO UPDATE SET hits = rate_counters.hits + 1 WHERE rate_counters.hits < ?
      RETURNING hits`,
    dropCounters: 'DELETE FROM rate_counters WHERE expires <= ?',
    pastReadings: `SELECT g.id AS "tagId", g.code AS code, p.days_ago AS "daysAgo"
        FROM past_reading_templates p JOIN tags g ON g.id = p.tag_id
       WHERE p.tenant_id = ? ORDER BY p.${order}`,

    secureByUid: `SELECT ${SECURE_COLUMNS} FROM secure_tags WHERE tenant_id = ? AND uid = ?`,
    secureByDemoKey: `SELECT ${SECURE_COLUMNS} FROM secure_tags WHERE demo_key = ?`,
    // Conditional, so that of two readings of one tap only the first can move the counter.
    // And only under the key version the tap was judged by: a re-programming in between wins.
    acceptCounter: `UPDATE secure_tags SET last_counter = ?
      WHERE tag_id = ? AND last_counter < ? AND key_version = ? RETURNING tag_id`,
    tagIdByCode: 'SELECT id FROM tags WHERE tenant_id = ? AND code = ?',
    secureByTag: `SELECT ${SECURE_COLUMNS} FROM secure_tags WHERE tag_id = ?`,
    // A first enrolment: refused (no row) when the tag, or its UID in the tenant, is enrolled.
    enrolNew: `INSERT INTO secure_tags (tag_id, tenant_id, uid, form, file_read_key, last_counter,
        key_version, key_mode, sealed_app_master, sealed_file_read)
      VALUES (?, ?, ?, ?, NULL, -1, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING tag_id`,
    // A re-programming: only from the version it was made from, so two at once cannot both win.
    enrolAgain: `UPDATE secure_tags SET form = ?, key_version = ?, key_mode = ?,
        sealed_app_master = ?, sealed_file_read = ?, file_read_key = NULL, last_counter = -1
      WHERE tag_id = ? AND tenant_id = ? AND uid = ? AND key_version = ? RETURNING tag_id`,

    verdict: `INSERT INTO reading_verdicts (reading_id, verdict, counter, key_version)
      VALUES (?, ?, ?, ?)`,
    // The genuine reading of one tap of the tag, made by this device.
    ownTap: `${READING_SELECT} JOIN reading_verdicts v ON v.reading_id = r.public_id
      WHERE r.tenant_id = ? AND r.tag_id = ? AND r.device_id = ? AND v.counter = ?
        AND v.key_version = ?
      ORDER BY r.id LIMIT 1`,
    // Conflicting: of two tries under one key, only the first stores anything.
    insertRequestKey: `INSERT INTO reading_keys (tenant_id, device_id, request_key, code,
        reading_id, refusal, refusal_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    requestKey: `SELECT code, reading_id AS "readingId", refusal, refusal_status AS "refusalStatus"
      FROM reading_keys WHERE tenant_id = ? AND device_id = ? AND request_key = ?`,
    dropRequestKeys: 'DELETE FROM reading_keys WHERE created_at < ?',
    refuse: `INSERT INTO refused_taps
        (tenant_id, tag_id, device_id, verdict, counter, refused_at, latitude, longitude)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    demoTap: `UPDATE secure_tags SET demo_counter = demo_counter + 1 WHERE demo_key = ?
      RETURNING demo_counter AS counter`,

    insertAdminKey: `INSERT INTO admin_keys
        (key_id, tenant_id, salt, hash, params, label, created_at, revoked_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
    adminKey: `SELECT key_id AS "keyId", tenant_id AS "tenantId", salt, hash, params, label,
        created_at AS "createdAt", revoked_at AS "revokedAt" FROM admin_keys WHERE key_id = ?`,
    // Never the salt or the hash: what a listing of the tenant's keys shows.
    tenantAdminKeys: `SELECT key_id AS "keyId", label, created_at AS "createdAt",
        revoked_at AS "revokedAt" FROM admin_keys WHERE tenant_id = ? ORDER BY created_at, key_id`,
    // Only a key of the tenant, and only once.
    revokeAdminKey: `UPDATE admin_keys SET revoked_at = ?
      WHERE key_id = ? AND tenant_id = ? AND revoked_at IS NULL RETURNING key_id`,
    adminBatches: `SELECT b.id, b.product_id AS "productId", p.nome AS "productName",
        b.numero AS number, b.status_id AS "statusId", b.status_data AS "statusDate",
        b.fabricacao AS manufactured, b.validade AS expires
      FROM batches b JOIN products p ON p.id = b.product_id
      WHERE p.tenant_id = ? ORDER BY b.id`,
    dropAdminFailures: 'DELETE FROM admin_failures WHERE failed_at <= ?',
    adminFailure: 'INSERT INTO admin_failures (scope, failed_at) VALUES (?, ?)',
    adminFailures: `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM admin_failures
      WHERE scope = ? AND failed_at > ?`,
    // Only a batch of the tenant's own products.
    setBatchStatus: `UPDATE batches SET status_id = ?, status_data = ?
      WHERE id = ? AND product_id IN (SELECT id FROM products WHERE tenant_id = ?)
      RETURNING id`,
  };
}

export type Queries = ReturnType<typeof queries>;
