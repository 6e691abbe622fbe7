/**
 * The service's data in SQLite: schema, first-start seeding and every query, each one a prepared
 * statement with bound parameters.
 */
import { randomBytes } from 'node:crypto';
import Database, { type Statement } from 'better-sqlite3';
import { SECURE_TAG_SCHEMA, SecureTagData } from './secureTagData.js';
import { DEMO_SINGLE_READ_MESSAGE, SEED_TENANTS, type SeedTenant } from './seed.js';

const SCHEMA_VERSION = '3';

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

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  tag_profile TEXT NOT NULL
);
CREATE TABLE themes (
  name TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  theme_json TEXT NOT NULL,
  byte_order_mark INTEGER NOT NULL
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  nome TEXT NOT NULL,
  descricao TEXT NOT NULL,
  url_manual TEXT NOT NULL,
  url_video TEXT NOT NULL,
  info TEXT
);
CREATE TABLE product_images (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  color TEXT NOT NULL
);
CREATE TABLE batches (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  numero TEXT NOT NULL,
  status_id INTEGER NOT NULL,
  status_data TEXT NOT NULL,
  fabricacao TEXT NOT NULL,
  validade TEXT
);
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  batch_id INTEGER NOT NULL REFERENCES batches(id),
  code TEXT NOT NULL,
  serial TEXT NOT NULL,
  status_id INTEGER,
  leitura_unica INTEGER NOT NULL,
  leitura_unica_mensagem TEXT NOT NULL,
  read_count INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, code)
);
CREATE TABLE devices (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  device_id TEXT NOT NULL,
  first_seen TEXT NOT NULL,
  PRIMARY KEY (tenant_id, device_id)
);
CREATE TABLE readings (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  tag_id INTEGER NOT NULL REFERENCES tags(id),
  device_id TEXT NOT NULL,
  code TEXT NOT NULL,
  tipo TEXT NOT NULL,
  formato TEXT NOT NULL,
  plataforma TEXT NOT NULL,
  modelo TEXT NOT NULL,
  versao_so TEXT NOT NULL,
  pns TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  read_at TEXT NOT NULL,
  numero_leitura INTEGER NOT NULL
);
CREATE INDEX readings_by_device ON readings (tenant_id, device_id, read_at);
CREATE TABLE ratings (
  product_id INTEGER NOT NULL REFERENCES products(id),
  device_id TEXT NOT NULL,
  nota INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (product_id, device_id)
);
CREATE TABLE notice_templates (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  descricao TEXT NOT NULL,
  premio TEXT NOT NULL,
  dt_sorteio TEXT NOT NULL,
  dt_retirada TEXT,
  lido INTEGER NOT NULL
);
CREATE TABLE past_reading_templates (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  tag_id INTEGER NOT NULL REFERENCES tags(id),
  days_ago INTEGER NOT NULL
);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  device_id TEXT NOT NULL,
  descricao TEXT NOT NULL,
  premio TEXT NOT NULL,
  dt_sorteio TEXT NOT NULL,
  dt_retirada TEXT,
  codigo_validacao TEXT NOT NULL,
  lido INTEGER NOT NULL
);
CREATE INDEX notices_by_device ON notices (tenant_id, device_id);
CREATE TABLE push_installations (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  installation_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  push_channel TEXT NOT NULL,
  tags TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, installation_id)
);
`;

/**
 * What the service keeps about sign-ins and allowances, in the database so that every process
 * serving the same database sees the same: grants already redeemed (until their end) and how many
 * devices each token has introduced (until the token's end). Created when missing, so that a
 * database of an earlier start gains them.
 */
const ACCESS_SCHEMA = `
CREATE TABLE IF NOT EXISTS redeemed_grants (
  grant_id TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS token_devices (
  token_id TEXT PRIMARY KEY,
  devices INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
`;

const DAY_MS = 86_400_000;

/** How long a write waits for another process's write to end. */
const BUSY_TIMEOUT_MS = 5000;

/** A calendar date as local date-time text, so that phones show the same day in every zone. */
function calendarDate(now: number, days: number): string {
  return `${new Date(now + days * DAY_MS).toISOString().slice(0, 10)}T00:00:00`;
}

function instant(now: number, days: number): string {
  return new Date(now + days * DAY_MS).toISOString();
}

export interface ReadingInput {
  deviceId: string;
  code: string;
  tipo: string;
  formato: string;
  plataforma: string;
  modelo: string;
  versaoSO: string;
  pns: string;
  latitude: number;
  longitude: number;
}

export interface ReadingRow {
  leituraId: string;
  produtoId: number;
  produtoNome: string;
  produtoDescricao: string;
  produtoNota: number;
  produtoUrlManual: string;
  produtoUrlVideo: string;
  loteClienteNumero: string;
  loteClienteStatusId: number;
  statusData: string;
  fabricacao: string;
  validade: string | null;
  clienteNome: string;
  serial: string;
  tagStatusId: number | null;
  leituraUnica: number;
  numeroLeituras: number;
  leituraUnicaMensagem: string;
  produtoInfo: string | null;
  data: string;
  code: string;
}

export interface NoticeRow {
  id: number;
  descricao: string;
  premio: string;
  dtSorteio: string;
  dtRetirada: string | null;
  codigoValidacao: string;
  lido: number;
}

export interface ThemeRow {
  name: string;
  tenantId: string;
  themeJson: string;
  byteOrderMark: number;
}

export interface TenantRow {
  id: string;
  nome: string;
  tagProfile: string;
}

export interface ImageRow {
  id: number;
  productId: number;
  position: number;
  label: string;
  color: string;
}

export interface PushInstallation {
  installationId: string;
  platform: string;
  pushChannel: string;
  tags: string[];
}

/**
 * A reading's id as the app sees it: 128 random bits, so that no one can list a tenant's
 * readings by counting. The row's own number stays internal.
 */
export function readingId(): string {
  return randomBytes(16).toString('base64url');
}

export const READING_ID = /^[A-Za-z0-9_-]{22}$/;

function validationCode(): string {
  // No 0/O or 1/I, so that a person can read the code aloud at the counter.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(8);
  return `KV-${[...bytes].map((b) => alphabet[b % alphabet.length]).join('')}`;
}

function statements(db: Database.Database) {
  const readingSelect = `
    SELECT r.public_id AS leituraId, p.id AS produtoId, p.nome AS produtoNome,
      p.descricao AS produtoDescricao, COALESCE(rt.nota, 0) AS produtoNota,
      p.url_manual AS produtoUrlManual, p.url_video AS produtoUrlVideo,
      b.numero AS loteClienteNumero, b.status_id AS loteClienteStatusId,
      b.status_data AS statusData, b.fabricacao AS fabricacao, b.validade AS validade,
      t.nome AS clienteNome, g.serial AS serial, g.status_id AS tagStatusId,
      g.leitura_unica AS leituraUnica, r.numero_leitura AS numeroLeituras,
      g.leitura_unica_mensagem AS leituraUnicaMensagem, p.info AS produtoInfo,
      r.read_at AS data, r.code AS code
    FROM readings r
    JOIN tags g ON g.id = r.tag_id
    JOIN batches b ON b.id = g.batch_id
    JOIN products p ON p.id = b.product_id
    JOIN tenants t ON t.id = r.tenant_id
    LEFT JOIN ratings rt ON rt.product_id = p.id AND rt.device_id = r.device_id`;

  return {
    tenant: db.prepare('SELECT id, nome, tag_profile AS tagProfile FROM tenants WHERE id = ?'),
    tenants: db.prepare('SELECT id, nome, tag_profile AS tagProfile FROM tenants ORDER BY rowid'),
    themes: db.prepare(
      `SELECT name, tenant_id AS tenantId, theme_json AS themeJson,
         byte_order_mark AS byteOrderMark FROM themes ORDER BY rowid`,
    ),
    image: db.prepare(
      `SELECT id, product_id AS productId, position, label, color
         FROM product_images WHERE id = ?`,
    ),
    productImages: db.prepare(
      'SELECT id FROM product_images WHERE product_id = ? ORDER BY position, id',
    ),
    product: db.prepare('SELECT id, nome FROM products WHERE id = ? AND tenant_id = ?'),
    productById: db.prepare('SELECT id, nome, descricao FROM products WHERE id = ?'),
    tagByCode: db.prepare('SELECT id, code FROM tags WHERE tenant_id = ? AND code = ?'),
    bumpTag: db.prepare(
      'UPDATE tags SET read_count = read_count + 1 WHERE id = ? RETURNING read_count',
    ),
    tagCount: db.prepare('SELECT read_count FROM tags WHERE id = ?'),
    insertReading: db.prepare(
      `INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
         plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
       VALUES (@publicId, @tenantId, @tagId, @deviceId, @code, @tipo, @formato, @plataforma, @modelo,
         @versaoSO, @pns, @latitude, @longitude, @readAt, @numero)`,
    ),
    reading: db.prepare(`${readingSelect} WHERE r.public_id = ? AND r.tenant_id = ?`),
    readingsPage: db.prepare(
      `${readingSelect} WHERE r.tenant_id = ? AND r.device_id = ?
       ORDER BY r.read_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    ),
    readingsCount: db.prepare(
      'SELECT COUNT(*) AS n FROM readings WHERE tenant_id = ? AND device_id = ?',
    ),
    knownDevice: db.prepare('SELECT 1 FROM devices WHERE tenant_id = ? AND device_id = ?'),
    insertDevice: db.prepare(
      'INSERT OR IGNORE INTO devices (tenant_id, device_id, first_seen) VALUES (?, ?, ?)',
    ),
    noticeTemplates: db.prepare(
      `SELECT descricao, premio, dt_sorteio AS dtSorteio, dt_retirada AS dtRetirada, lido
         FROM notice_templates WHERE tenant_id = ? ORDER BY id`,
    ),
    insertNotice: db.prepare(
      `INSERT INTO notices (tenant_id, device_id, descricao, premio, dt_sorteio, dt_retirada,
         codigo_validacao, lido)
       VALUES (@tenantId, @deviceId, @descricao, @premio, @dtSorteio, @dtRetirada,
         @codigoValidacao, @lido)`,
    ),
    noticesPage: db.prepare(
      `SELECT id, descricao, premio, dt_sorteio AS dtSorteio, dt_retirada AS dtRetirada,
         codigo_validacao AS codigoValidacao, lido
       FROM notices WHERE tenant_id = ? AND device_id = ?
       ORDER BY dt_sorteio DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    notice: db.prepare(
      `SELECT id, descricao, premio, dt_sorteio AS dtSorteio, dt_retirada AS dtRetirada,
         codigo_validacao AS codigoValidacao, lido
       FROM notices WHERE id = ? AND tenant_id = ? AND device_id = ?`,
    ),
    markNotice: db.prepare(
      'UPDATE notices SET lido = 1 WHERE id = ? AND tenant_id = ? AND device_id = ?',
    ),
    upsertRating: db.prepare(
      `INSERT INTO ratings (product_id, device_id, nota, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (product_id, device_id)
       DO UPDATE SET nota = excluded.nota, updated_at = excluded.updated_at`,
    ),
    upsertPush: db.prepare(
      `INSERT INTO push_installations
         (tenant_id, installation_id, platform, push_channel, tags, updated_at)
       VALUES (@tenantId, @installationId, @platform, @pushChannel, @tags, @updatedAt)
       ON CONFLICT (tenant_id, installation_id) DO UPDATE SET platform = excluded.platform,
         push_channel = excluded.push_channel, tags = excluded.tags,
         updated_at = excluded.updated_at`,
    ),
    dropRedeemed: db.prepare('DELETE FROM redeemed_grants WHERE expires <= ?'),
    redeem: db.prepare(
      'INSERT INTO redeemed_grants (grant_id, expires) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    dropAllowances: db.prepare('DELETE FROM token_devices WHERE expires <= ?'),
    allowanceUsed: db.prepare('SELECT devices FROM token_devices WHERE token_id = ?'),
    // Conditional, so that of two takes of the last device only one passes.
    takeAllowance: db.prepare(
      `INSERT INTO token_devices (token_id, devices, expires) VALUES (?, 1, ?)
       ON CONFLICT (token_id) DO UPDATE SET devices = devices + 1 WHERE devices < ?
       RETURNING devices`,
    ),
    pastReadings: db.prepare(
      `SELECT g.id AS tagId, g.code AS code, p.days_ago AS daysAgo
         FROM past_reading_templates p JOIN tags g ON g.id = p.tag_id
        WHERE p.tenant_id = ? ORDER BY p.rowid`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;

/** Work done in the transaction that stores a reading: before it is written, and after. */
export interface ReadingHook {
  /** May refuse the reading by throwing; nothing is then stored. */
  before(): void;
  after(readingId: string): void;
}

interface QueuedReading {
  device: string;
  work: () => string;
  resolve: (id: string) => void;
  reject: (error: unknown) => void;
}

const deviceKey = (tenantId: string, deviceId: string) => `${tenantId}\n${deviceId}`;

export class Store {
  readonly db: Database.Database;
  private readonly q: Statements;
  readonly secureTags: SecureTagData;
  /** Readings waiting for the next grouped commit. */
  private queue: QueuedReading[] = [];
  /** Devices of waiting readings, with how many each has waiting. */
  private readonly introducing = new Map<string, number>();
  /**
   * Runs a function in a transaction, or in a savepoint of the one under way. Made once: making
   * a transaction function costs more than running one.
   */
  private readonly atomically: <T>(fn: () => T) => T;
  /** The statements of a grouped commit. */
  private readonly batch: Record<'begin' | 'commit' | 'rollback' | 'noWait' | 'wait', Statement>;
  /** When the waiting batch first found another process writing. */
  private busySince: number | undefined;

  constructor(file: string) {
    this.db = new Database(file);
    try {
      const atomically = this.db.transaction((fn: () => unknown) => fn());
      this.atomically = <T>(fn: () => T) => atomically(fn) as T;
      this.batch = {
        begin: this.db.prepare('BEGIN IMMEDIATE'),
        commit: this.db.prepare('COMMIT'),
        rollback: this.db.prepare('ROLLBACK'),
        noWait: this.db.prepare('PRAGMA busy_timeout = 0'),
        wait: this.db.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`),
      };
      this.db.pragma('journal_mode = WAL');
      // FULL syncs the WAL at every commit: an answered write survives a power cut, not only a
      // killed process.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      const fresh = !this.db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
        .get();
      if (!fresh) {
        const version = this.db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
          { value: string } | undefined;
        if (version?.value === '1') this.migrateFrom1();
        else if (version?.value !== SCHEMA_VERSION)
          throw new Error(`${file} has schema ${version?.value}, expected ${SCHEMA_VERSION}`);
        this.db.exec(ACCESS_SCHEMA);
        this.q = statements(this.db);
        this.secureTags = new SecureTagData(this.db);
        return;
      }
      // Schema and demo world are written in one transaction, so a failed first start leaves
      // an empty database that the next start seeds again.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        this.db.exec(SCHEMA);
        this.db.exec(SECURE_TAG_SCHEMA);
        this.db.exec(ACCESS_SCHEMA);
        this.q = statements(this.db);
        this.secureTags = new SecureTagData(this.db);
        this.seed(Date.now());
        this.db.exec('COMMIT');
      } catch (e) {
        this.db.exec('ROLLBACK');
        throw e;
      }
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  close(): void {
    // Readings already taken are written before the database closes.
    this.commitQueue(true);
    this.db.close();
  }

  /**
   * Schema 1 numbered readings in sequence; each gets its unguessable id. It knew no secure
   * tags: their tables start empty.
   */
  private migrateFrom1(): void {
    this.db.transaction(() => {
      this.db.exec('ALTER TABLE readings ADD COLUMN public_id TEXT');
      const setId = this.db.prepare('UPDATE readings SET public_id = ? WHERE id = ?');
      for (const { id } of this.db.prepare('SELECT id FROM readings').all() as { id: number }[])
        setId.run(readingId(), id);
      this.db.exec('CREATE UNIQUE INDEX readings_by_public_id ON readings (public_id)');
      this.db.exec(SECURE_TAG_SCHEMA);
      this.db.prepare("UPDATE meta SET value = ? WHERE key = 'schema'").run(SCHEMA_VERSION);
    })();
  }

  private seed(now: number): void {
    const meta = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('schema', SCHEMA_VERSION);
    meta.run('seeded_at', new Date(now).toISOString());
    SEED_TENANTS.forEach((t) => this.seedTenant(t, now));
  }

  private seedTenant(t: SeedTenant, now: number): void {
    const db = this.db;
    const tagIds = new Map<string, number>();
    db.prepare('INSERT INTO tenants (id, nome, tag_profile) VALUES (?, ?, ?)').run(
      t.id,
      t.nome,
      JSON.stringify(t.tagProfile),
    );
    db.prepare(
      'INSERT INTO themes (name, tenant_id, theme_json, byte_order_mark) VALUES (?, ?, ?, ?)',
    ).run(t.theme.name, t.id, JSON.stringify(t.theme.json, null, 2), t.theme.byteOrderMark ? 1 : 0);
    const insertProduct = db.prepare(
      `INSERT INTO products (tenant_id, nome, descricao, url_manual, url_video, info)
       VALUES (?, ?, ?, '', '', ?)`,
    );
    const setDocuments = db.prepare(
      'UPDATE products SET url_manual = ?, url_video = ? WHERE id = ?',
    );
    const insertImage = db.prepare(
      'INSERT INTO product_images (product_id, position, label, color) VALUES (?, ?, ?, ?)',
    );
    const insertBatch = db.prepare(
      `INSERT INTO batches (product_id, numero, status_id, status_data, fabricacao, validade)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const insertTag = db.prepare(
      `INSERT INTO tags (tenant_id, batch_id, code, serial, status_id, leitura_unica,
         leitura_unica_mensagem) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of t.products) {
      const productId = Number(
        insertProduct.run(t.id, p.nome, p.descricao, p.info ? JSON.stringify(p.info) : null)
          .lastInsertRowid,
      );
      // Documents live on this service; links are made absolute when a record is answered.
      setDocuments.run(
        p.manual ? `/media/manuais/${productId}.pdf` : '',
        p.video ? `/media/videos/${productId}` : '',
        productId,
      );
      p.pictures.forEach((pic, i) => insertImage.run(productId, i, pic.label, pic.color));
      for (const b of p.batches) {
        const batchId = Number(
          insertBatch.run(
            productId,
            b.numero,
            b.statusId,
            b.statusDays === null ? '' : calendarDate(now, b.statusDays),
            calendarDate(now, b.fabricacaoDays),
            b.validadeDays === null ? null : calendarDate(now, b.validadeDays),
          ).lastInsertRowid,
        );
        for (const g of b.tags) {
          const tagId = Number(
            insertTag.run(
              t.id,
              batchId,
              g.code.toUpperCase(),
              g.serial,
              g.statusId,
              g.leituraUnica ? 1 : 0,
              g.leituraUnica ? DEMO_SINGLE_READ_MESSAGE : '',
            ).lastInsertRowid,
          );
          tagIds.set(g.key, tagId);
          for (let i = 0; i < g.readsBefore; i++)
            this.insertReading(t.id, tagId, g.code, instant(now, -7 + i), FACTORY_CHECK);
        }
        for (const g of b.secureTags ?? []) {
          const tagId = Number(
            insertTag.run(t.id, batchId, g.uid.toUpperCase(), g.serial, 1, 0, '').lastInsertRowid,
          );
          this.secureTags.add(tagId, t.id, g, { key: g.key, tapsBefore: g.tapsBefore });
          for (let i = 1; i <= g.tapsBefore; i++)
            this.secureTags.recordVerdict(
              this.insertReading(t.id, tagId, g.uid, instant(now, -7), FACTORY_CHECK),
              i,
            );
        }
      }
    }
    const insertTemplate = db.prepare(
      `INSERT INTO notice_templates (tenant_id, descricao, premio, dt_sorteio, dt_retirada, lido)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const n of t.notices)
      insertTemplate.run(
        t.id,
        n.descricao,
        n.premio,
        calendarDate(now, n.sorteioDays),
        n.state === 'collected' ? instant(now, n.retiradaDays ?? 0) : null,
        n.state === 'unread' ? 0 : 1,
      );
    const insertPast = db.prepare(
      'INSERT INTO past_reading_templates (tenant_id, tag_id, days_ago) VALUES (?, ?, ?)',
    );
    for (const r of t.pastReadings) {
      const tagId = tagIds.get(r.key);
      if (tagId === undefined) throw new Error(`past reading of unknown tag ${r.key}`);
      insertPast.run(t.id, tagId, r.daysAgo);
    }
  }

  /**
   * Stores a reading and gives its id. A genuine reading counts on its tag; a demo reading shows
   * the count the tag would have after it but leaves the tag's count alone.
   */
  private insertReading(
    tenantId: string,
    tagId: number,
    code: string,
    readAt: string,
    input: Omit<ReadingInput, 'code'>,
    counts = true,
  ): string {
    const { read_count: numero } = (
      counts
        ? this.q.bumpTag.get(tagId)
        : { read_count: (this.q.tagCount.get(tagId) as { read_count: number }).read_count + 1 }
    ) as { read_count: number };
    const publicId = readingId();
    this.q.insertReading.run({ publicId, tenantId, tagId, code, readAt, numero, ...input });
    return publicId;
  }

  /**
   * A phone's first contact with a tenant gives it the tenant's demo notices and a couple of past
   * readings, so that its History and Notification tabs have something to show at once.
   */
  private ensureDevice(tenantId: string, deviceId: string, admit?: () => void): void {
    const now = Date.now();
    if (this.q.insertDevice.run(tenantId, deviceId, new Date(now).toISOString()).changes === 0)
      return;
    // A new device: it may yet be refused, and all of this is then undone.
    admit?.();
    for (const n of this.q.noticeTemplates.all(tenantId) as Omit<NoticeRow, 'id'>[])
      this.q.insertNotice.run({
        tenantId,
        deviceId,
        ...n,
        codigoValidacao: validationCode(),
      });
    const past = this.q.pastReadings.all(tenantId) as {
      tagId: number;
      code: string;
      daysAgo: number;
    }[];
    for (const { tagId, code, daysAgo } of past) {
      this.insertReading(
        tenantId,
        tagId,
        code,
        instant(now, -daysAgo),
        {
          deviceId,
          tipo: 'nfc',
          formato: 'hex',
          plataforma: 'Android',
          modelo: '',
          versaoSO: '',
          pns: 'gcm',
          latitude: -23.5614,
          longitude: -46.6559,
        },
        false,
      );
    }
  }

  /**
   * Runs `fn` in one transaction after the device's first-contact seeding. `admit` is asked
   * when the device is new to the tenant, in the same transaction, and may refuse it by throwing.
   */
  private forDevice<T>(
    tenantId: string,
    deviceId: string,
    fn: () => T,
    admit: (() => void) | undefined,
  ): T {
    return this.atomically(() => {
      this.ensureDevice(tenantId, deviceId, admit);
      return fn();
    });
  }

  /**
   * Marks a sign-in grant redeemed until `expires` (ms); false when it was redeemed before, in
   * this process or another on the same database.
   */
  redeemGrant(grantId: string, expires: number): boolean {
    return this.atomically(() => {
      this.q.dropRedeemed.run(Date.now());
      return this.q.redeem.run(grantId, expires).changes === 1;
    });
  }

  /** How many devices the token has introduced. */
  devicesIntroduced(tokenId: string): number {
    return (this.q.allowanceUsed.get(tokenId) as { devices: number } | undefined)?.devices ?? 0;
  }

  /**
   * Counts one more device introduced by the token, kept until `expires` (ms); false, and
   * nothing counted, when it has introduced `limit` already.
   */
  takeDeviceAllowance(tokenId: string, expires: number, limit: number): boolean {
    return this.atomically(() => {
      this.q.dropAllowances.run(Date.now());
      return this.q.takeAllowance.get(tokenId, expires, limit) !== undefined;
    });
  }

  tenant(id: string): TenantRow | undefined {
    return this.q.tenant.get(id) as TenantRow | undefined;
  }

  tenants(): TenantRow[] {
    return this.q.tenants.all() as TenantRow[];
  }

  themes(): ThemeRow[] {
    return this.q.themes.all() as ThemeRow[];
  }

  image(id: number): ImageRow | undefined {
    return this.q.image.get(id) as ImageRow | undefined;
  }

  productImageIds(productId: number): number[] {
    return (this.q.productImages.all(productId) as { id: number }[]).map((r) => r.id);
  }

  product(id: number): { id: number; nome: string; descricao: string } | undefined {
    return this.q.productById.get(id) as
      { id: number; nome: string; descricao: string } | undefined;
  }

  productExists(tenantId: string, productId: number): boolean {
    return this.q.product.get(productId, tenantId) !== undefined;
  }

  /** Resolves a tag code in the tenant; codes are kept in upper case, hex as tags report it. */
  findTag(tenantId: string, code: string): { id: number; code: string } | undefined {
    return this.q.tagByCode.get(tenantId, code.toUpperCase()) as
      { id: number; code: string } | undefined;
  }

  /**
   * Whether the device has had its first contact with the tenant, or has a reading waiting to
   * be committed that makes it (the device's allowance was taken for that one).
   */
  knownDevice(tenantId: string, deviceId: string): boolean {
    return (
      this.introducing.has(deviceKey(tenantId, deviceId)) ||
      this.q.knownDevice.get(tenantId, deviceId) !== undefined
    );
  }

  /**
   * Stores a reading of a known tag and gives its id once it is committed; the tag's read count
   * goes up by one. The hook's work shares the reading's transaction.
   *
   * Readings that arrive together are committed together: each waits in a queue that is
   * written at the next turn of the event loop in one transaction, with one sync of the log for
   * all of them, and each is answered after that commit. Every reading runs in a savepoint of
   * its own, in the order they came, so a refused one (a replayed tap, say) is undone alone and
   * the others are stored; two readings of one tap in a batch meet as they would one after the
   * other, and only the first passes.
   */
  addReading(
    tenantId: string,
    tagId: number,
    input: ReadingInput,
    hook?: ReadingHook,
    admit?: () => void,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      const device = deviceKey(tenantId, input.deviceId);
      this.introducing.set(device, (this.introducing.get(device) ?? 0) + 1);
      this.queue.push({
        device,
        resolve,
        reject,
        work: () =>
          this.forDevice(
            tenantId,
            input.deviceId,
            () => {
              hook?.before();
              const id = this.insertReading(
                tenantId,
                tagId,
                input.code,
                new Date().toISOString(),
                input,
              );
              hook?.after(id);
              return id;
            },
            admit,
          ),
      });
      if (this.queue.length === 1) setImmediate(() => this.commitQueue());
    });
  }

  /**
   * Writes the waiting readings in one transaction, then answers each. `waitHere` waits for
   * another process's write by blocking, as a close must; else the batch waits on the event loop.
   */
  private commitQueue(waitHere = false): void {
    const jobs = this.queue;
    if (!jobs.length || !this.db.open) return;
    try {
      if (!this.beginBatch(waitHere)) return;
    } catch (error) {
      this.queue = [];
      this.release(jobs);
      for (const job of jobs) job.reject(error);
      return;
    }
    this.queue = [];
    const outcomes: ({ id: string } | { error: unknown })[] = [];
    try {
      for (const job of jobs) {
        // Should SQLite have undone the whole transaction (a full disk, say), the readings
        // left would each be committed alone: the batch stops and fails as a whole instead.
        if (!this.db.inTransaction) throw new Error('the batch transaction was undone');
        try {
          outcomes.push({ id: job.work() });
        } catch (error) {
          outcomes.push({ error });
        }
      }
      this.batch.commit.run();
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored, and every reading says so.
      if (this.db.inTransaction) this.batch.rollback.run();
      this.release(jobs);
      for (const job of jobs) job.reject(error);
      return;
    }
    this.release(jobs);
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if ('id' in outcome) job.resolve(outcome.id);
      else job.reject(outcome.error);
    });
  }

  /**
   * Opens the batch's transaction with the database's write lock; false when another process
   * holds that lock. The batch then tries again shortly on the event loop: the process goes on
   * taking requests meanwhile (their readings join the batch) rather than sleep in SQLite's busy
   * wait. After as long as any write may wait, the batch fails as such a write
   * would.
   */
  private beginBatch(waitHere: boolean): boolean {
    if (waitHere) {
      this.batch.begin.run();
      return true;
    }
    this.batch.noWait.get();
    try {
      this.batch.begin.run();
      this.busySince = undefined;
      return true;
    } catch (e) {
      if (!(e instanceof Database.SqliteError && e.code === 'SQLITE_BUSY')) throw e;
      const now = Date.now();
      this.busySince ??= now;
      if (now - this.busySince >= BUSY_TIMEOUT_MS) {
        this.busySince = undefined;
        throw e;
      }
      // A millisecond, about one commit of the other process: trying sooner costs this
      // process's time for nothing, and the batch grows meanwhile.
      setTimeout(() => this.commitQueue(), 1);
      return false;
    } finally {
      this.batch.wait.get();
    }
  }

  private release(jobs: QueuedReading[]): void {
    for (const { device } of jobs) {
      const left = (this.introducing.get(device) ?? 1) - 1;
      if (left > 0) this.introducing.set(device, left);
      else this.introducing.delete(device);
    }
  }

  reading(tenantId: string, id: string): ReadingRow | undefined {
    return this.q.reading.get(id, tenantId) as ReadingRow | undefined;
  }

  readings(
    tenantId: string,
    deviceId: string,
    page: number,
    pageSize: number,
  ): { rows: ReadingRow[]; total: number } {
    // Listings only read: a phone gets its demo data with its first write.
    return {
      rows: this.q.readingsPage.all(
        tenantId,
        deviceId,
        pageSize,
        (page - 1) * pageSize,
      ) as ReadingRow[],
      total: (this.q.readingsCount.get(tenantId, deviceId) as { n: number }).n,
    };
  }

  rate(
    tenantId: string,
    productId: number,
    deviceId: string,
    nota: number,
    admit?: () => void,
  ): void {
    this.forDevice(
      tenantId,
      deviceId,
      () => this.q.upsertRating.run(productId, deviceId, nota, new Date().toISOString()),
      admit,
    );
  }

  notices(tenantId: string, deviceId: string, page: number, pageSize: number): NoticeRow[] {
    return this.q.noticesPage.all(
      tenantId,
      deviceId,
      pageSize,
      (page - 1) * pageSize,
    ) as NoticeRow[];
  }

  // A notice is opened from the phone's list, so a phone that asks for one has been seen; one that
  // has not has no notices, and asking for one is answered as unknown without writing anything.
  notice(tenantId: string, deviceId: string, id: number): NoticeRow | undefined {
    return this.q.notice.get(id, tenantId, deviceId) as NoticeRow | undefined;
  }

  /** Marks a notice read; false when the device has no such notice. */
  markNoticeRead(tenantId: string, deviceId: string, id: number): boolean {
    return this.q.markNotice.run(id, tenantId, deviceId).changes > 0;
  }

  registerPush(tenantId: string, p: PushInstallation, admit?: () => void): void {
    this.forDevice(
      tenantId,
      p.installationId,
      () =>
        this.q.upsertPush.run({
          tenantId,
          installationId: p.installationId,
          platform: p.platform,
          pushChannel: p.pushChannel,
          tags: JSON.stringify(p.tags),
          updatedAt: new Date().toISOString(),
        }),
      admit,
    );
  }
}
