/**
 * The store on a PostgreSQL server (node-postgres), for a service of any number of instances on
 * any number of machines. Each write is one transaction of its own, committed with
 * synchronous_commit on before it is answered; every rule that must hold across instances is a
 * conditional statement or a conflict in that transaction, which the server serialises by its
 * row locks. The server's own group commit gathers the syncs of concurrent transactions.
 */
import pg from 'pg';

import { seedDemoWorldOnce } from './demoWorld.js';
import {
  addConsoleSession,
  consoleSession,
  dropConsoleSession,
  insightRows,
  type ConsoleSession,
  type InsightRows,
  type Period,
} from './insightRows.js';
import { migrate } from './migrations.js';
import {
  enrolAgainParams,
  enrolNewParams,
  queries,
  readingSelect,
  type Queries,
} from './queries.js';
import {
  IMPORT_CHUNK,
  existingTagsSql,
  planTagImport,
  tenantBatchesSql,
  upsertTagsSql,
  type ImportedTag,
  type StoredTag,
  type TagImportResult,
} from './tagImport.js';
import type { AdminKeyRecord } from './rows.js';
import type { Sql } from './sql.js';
import {
  DatabaseUnavailable,
  DevicesSpent,
  FIRST_CONTACT_READING,
  adminKeyOfRow,
  adminKeyParams,
  type AdminBatchRow,
  type AdminKeyRow,
  GENUINE,
  RequestKeyTaken,
  TapReplayed,
  instant,
  readingId,
  validationCode,
  type Admission,
  type ImageRow,
  type KeyedAnswer,
  type KeyedRefusal,
  type NewReading,
  type NoticeRow,
  type PushInstallation,
  type ReadingInput,
  type ReadingRow,
  type SecureTagRow,
  type Store,
  type FoundTag,
  type TenantRow,
  type ThemeRow,
  EnrolmentConflict,
  type EnrolmentTarget,
  type SecureTagWrite,
} from './types.js';

/** The advisory lock that instances starting together take to migrate and seed once. */
const MIGRATION_LOCK = 0x6b61_7672;

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps to the server at most. */
  poolSize: number;
  /**
   * Milliseconds a connection or a statement may take: a server gone away is answered as such
   * within the request's own time-out rather than waited for.
   */
  timeout: number;
  /** Whether the demo world is seeded (once) into the database. */
  demo: boolean;
}

/**
 * Keeps the request's Idempotency-Key ($15, at the time $16) with the reading `r` stores, in the
 * same statement: a key kept already fails the whole of it, so that of two tries of one reading
 * only one is stored, whichever commits first.
 */
const KEEP_KEY = `,
  k AS (
    INSERT INTO reading_keys (tenant_id, device_id, request_key, code, reading_id, created_at)
      SELECT tenant_id, device_id, $15, code, public_id, $16 FROM r)`;

/**
 * A reading of a device the tenant knows, in one statement (its own transaction) that gives its
 * record: the tag's count and the reading together, so that the tag's row is locked only for the
 * statement and its commit rather than across round trips. No row when the device is new to the
 * tenant (the reading then takes the full first-contact transaction); devices are never removed,
 * so a device seen here stays known.
 */
const quickReading = (keep: boolean) => `
  WITH counted AS (
    UPDATE tags SET read_count = read_count + 1
     WHERE id = $3 AND EXISTS (SELECT 1 FROM devices WHERE tenant_id = $2 AND device_id = $4)
    RETURNING read_count),
  r AS (
    INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
        plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, read_count FROM counted
    RETURNING *)${keep ? KEEP_KEY : ''}
  ${readingSelect('r')}`;

/** The same by the tag's code ($14), for a tag that is not secure. */
const knownReading = (keep: boolean) => `
  WITH tag AS (
    SELECT g.id FROM tags g
     WHERE g.tenant_id = $2 AND g.code = $14
       AND NOT EXISTS (SELECT 1 FROM secure_tags s WHERE s.tag_id = g.id)),
  counted AS (
    UPDATE tags SET read_count = read_count + 1
     WHERE id = (SELECT id FROM tag)
       AND EXISTS (SELECT 1 FROM devices WHERE tenant_id = $2 AND device_id = $3)
    RETURNING id, read_count),
  r AS (
    INSERT INTO readings (public_id, tenant_id, tag_id, device_id, code, tipo, formato,
        plataforma, modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura)
      SELECT $1, $2, id, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, read_count
        FROM counted
    RETURNING *)${keep ? KEEP_KEY : ''}
  ${readingSelect('r')}`;

/** Whether the server refused a write for an Idempotency-Key it holds already. */
const keyConflict = (e: unknown) =>
  e instanceof pg.DatabaseError && e.code === '23505' && e.constraint === 'reading_keys_pkey';

/** `?` parameters numbered as PostgreSQL takes them. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** BIGINT counts and times as numbers: every one of ours is far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Whether an error means the server cannot be reached now, rather than that a statement is
 * wrong: a connection that failed or was cut (no SQL state), or the server's own word that it is
 * shutting down, starting or full.
 */
function unreachable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e instanceof DatabaseUnavailable) return true;
  const state = (e as { code?: unknown }).code;
  if (e instanceof pg.DatabaseError)
    return (
      typeof state === 'string' &&
      (state.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(state))
    );
  if (typeof state === 'string' && SOCKET_ERRORS.has(state)) return true;
  // node-postgres's own: a cut connection, a connect or query time-out, a broken client.
  return /connection terminated|timeout exceeded when trying to connect|query read timeout|not queryable|connection error/i.test(
    e.message,
  );
}

const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Serialisation failures and deadlocks: the transaction may simply run again. */
const RETRY_STATES = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

type Rows<T> = Promise<T[]>;

/** One connection's statements, named so that each connection prepares them once. */
class Session {
  constructor(
    private readonly client: pg.PoolClient | pg.Pool,
    private readonly q: Queries,
  ) {}

  async all<T>(name: keyof Queries, params: unknown[]): Rows<T> {
    const result = await this.client.query({ name, text: this.q[name], values: params });
    return result.rows as T[];
  }

  async get<T>(name: keyof Queries, params: unknown[]): Promise<T | undefined> {
    return (await this.all<T>(name, params))[0];
  }

  /** A statement made for this call (a bulk write of so many rows), not one of the named ones. */
  async raw<T>(text: string, params: unknown[]): Promise<T[]> {
    return (await this.client.query(numbered(text), params)).rows as T[];
  }

  /** This connection in the SQL both engines share. */
  shared(): Sql {
    return sqlOf(this.client);
  }

  async count(name: keyof Queries, params: unknown[]): Promise<number> {
    const result = await this.client.query({ name, text: this.q[name], values: params });
    return result.rowCount ?? 0;
  }
}

function sqlOf(client: pg.ClientBase | pg.Pool): Sql {
  const query = async (text: string, params: unknown[] = []) =>
    client.query(numbered(text), params);
  return {
    all: async <T>(text: string, params?: unknown[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: unknown[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: unknown[]) => (await query(text, params)).rowCount ?? 0,
    exec: async (script: string) => {
      await client.query(script);
    },
  };
}

/** Migrates and, on an empty database, seeds, under a lock that other instances wait for. */
async function prepare(client: pg.Client, demo: boolean): Promise<void> {
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const { rows } = await client.query<{ present: boolean }>(
      "SELECT to_regclass('meta') IS NOT NULL AS present",
    );
    let version = 0;
    if (rows[0]!.present) {
      const meta = await client.query<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'schema'",
      );
      version = Number(meta.rows[0]?.value ?? 0);
    }
    const sql = sqlOf(client);
    await migrate(sql, version, 'postgres');
    if (demo) await seedDemoWorldOnce(sql, Date.now());
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly q: Queries;
  private readonly reads: Session;

  static async open(options: PostgresOptions): Promise<PostgresStore> {
    // The migration waits for any other instance's and may take long on a big database: on a
    // connection of its own, without the requests' time limits.
    const migrating = new pg.Client({ connectionString: options.url, types });
    migrating.on('error', () => undefined);
    await migrating.connect();
    try {
      await prepare(migrating, options.demo);
    } finally {
      await migrating.end().catch(() => undefined);
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.timeout,
      query_timeout: options.timeout,
      keepAlive: true,
      // An answered write is on the server's disk, whatever the server's default says. A
      // transaction left open by an instance that vanished (a cut network) is ended by the
      // server before long, so that its row locks do not stop the other instances.
      //
      // A statement is bounded on the server as well as here: one that the service gave up on
      // (and answered 503) is ended there too rather than left to commit later, as far as it
      // reaches the server in time; where it does not, the request's Idempotency-Key keeps its
      // commit from storing a reading twice.
      options:
        '-c synchronous_commit=on -c idle_in_transaction_session_timeout=10000 ' +
        `-c statement_timeout=${options.timeout}`,
      types,
    });
    // A connection that breaks while idle in the pool is dropped from it; the pool makes a new
    // one when it is next needed, so the service recovers by itself once the server is back.
    pool.on('error', () => undefined);
    // The same for a connection that breaks while checked out between two statements: its next
    // statement fails, and the connection is dropped when it is given back.
    pool.on('connect', (client) => client.on('error', () => undefined));
    // The limits' counters are written with every request that counts: a counter of the last
    // instant lost with a crashed server costs nothing, so their commits do not wait for the disk,
    // and the row of a busy window is held for no longer than the statement.
    const counterPool = new pg.Pool({
      connectionString: options.url,
      max: Math.max(2, Math.ceil(options.poolSize / 2)),
      connectionTimeoutMillis: options.timeout,
      query_timeout: options.timeout,
      keepAlive: true,
      options: `-c synchronous_commit=off -c statement_timeout=${options.timeout}`,
      types,
    });
    counterPool.on('error', () => undefined);
    counterPool.on('connect', (client) => client.on('error', () => undefined));
    return new PostgresStore(pool, counterPool);
  }

  private constructor(
    private readonly pool: pg.Pool,
    private readonly counterPool: pg.Pool,
  ) {
    const shared = queries('seq');
    this.q = Object.fromEntries(
      Object.entries(shared).map(([name, text]) => [name, numbered(text)]),
    ) as Queries;
    this.reads = new Session(pool, this.q);
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.counterPool.end()]);
  }

  async hitCounters(windows: { name: string; expires: number }[]): Promise<number[]> {
    // One statement for all of a request's counters, in name order, so that two requests that
    // share counters take their rows in the same order.
    const sorted = [...windows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    try {
      const { rows } = await this.counterPool.query<{ name: string; hits: number }>({
        name: 'hitCounters',
        text: `INSERT INTO rate_counters (name, hits, expires)
          SELECT n, 1, e FROM unnest($1::text[], $2::bigint[]) AS w(n, e) ORDER BY n
          ON CONFLICT (name) DO UPDATE SET hits = rate_counters.hits + 1
          RETURNING name, hits`,
        values: [sorted.map((w) => w.name), sorted.map((w) => w.expires)],
      });
      const hits = new Map(rows.map((r) => [r.name, Number(r.hits)]));
      return windows.map((w) => hits.get(w.name) ?? 0);
    } catch (e) {
      throw unreachable(e) ? new DatabaseUnavailable(e) : e;
    }
  }

  async hitCounterBelow(window: { name: string; expires: number }, below: number) {
    try {
      const { rows } = await this.counterPool.query<{ hits: number }>({
        name: 'hitCounterBelow',
        text: this.q.hitCounterBelow,
        values: [window.name, window.expires, below],
      });
      return rows[0] === undefined ? undefined : Number(rows[0].hits);
    } catch (e) {
      throw unreachable(e) ? new DatabaseUnavailable(e) : e;
    }
  }

  async dropCounters(now: number): Promise<void> {
    await this.read((s) => s.count('dropCounters', [now]));
  }

  /** A read, with a server out of reach said as such. */
  private async read<T>(work: (s: Session) => Promise<T>): Promise<T> {
    try {
      return await work(this.reads);
    } catch (e) {
      throw unreachable(e) ? new DatabaseUnavailable(e) : e;
    }
  }

  /**
   * Runs `work` in a transaction of its own on one connection; runs it again after a
   * serialisation failure or a deadlock. A connection that failed is dropped from the pool.
   */
  private async transaction<T>(work: (s: Session) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        throw new DatabaseUnavailable(e);
      }
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(new Session(client, this.q));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        broken = unreachable(e);
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        if (broken) throw new DatabaseUnavailable(e);
        const state = (e as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof state === 'string' && RETRY_STATES.has(state)) continue;
        throw e;
      } finally {
        client.release(broken);
      }
    }
  }

  private async insertReading(
    s: Session,
    tenantId: string,
    tagId: number,
    code: string,
    readAt: string,
    i: Omit<ReadingInput, 'code'>,
    counts = true,
  ): Promise<string> {
    const numero = counts
      ? (await s.get<{ read_count: number }>('bumpTag', [tagId]))!.read_count
      : (await s.get<{ read_count: number }>('tagCount', [tagId]))!.read_count + 1;
    const publicId = readingId();
    await s.count('insertReading', [
      publicId,
      tenantId,
      tagId,
      i.deviceId,
      code,
      i.tipo,
      i.formato,
      i.plataforma,
      i.modelo,
      i.versaoSO,
      i.pns,
      i.latitude,
      i.longitude,
      readAt,
      numero,
    ]);
    return publicId;
  }

  /**
   * A phone's first contact with a tenant: its demo notices and past readings, and one device of
   * the token's allowance. Of two transactions that introduce one device, the second waits on
   * the first's row and finds the device known.
   */
  private async ensureDevice(
    s: Session,
    tenantId: string,
    deviceId: string,
    admission: Admission | undefined,
  ): Promise<void> {
    const now = Date.now();
    const added = await s.get('insertDevice', [tenantId, deviceId, new Date(now).toISOString()]);
    if (!added) return;
    if (admission) {
      await s.count('dropAllowances', [now]);
      const taken = await s.get('takeAllowance', [
        admission.tokenId,
        admission.expires,
        admission.limit,
      ]);
      if (!taken) throw new DevicesSpent();
      for (const w of admission.windows ?? [])
        if (!(await s.get('takeAllowance', [w.key, w.expires, w.limit])))
          throw new DevicesSpent(w.retryAfter);
    }
    for (const n of await s.all<Omit<NoticeRow, 'id'>>('noticeTemplates', [tenantId]))
      await s.count('insertNotice', [
        tenantId,
        deviceId,
        n.descricao,
        n.premio,
        n.dtSorteio,
        n.dtRetirada,
        validationCode(),
        n.lido,
      ]);
    const past = await s.all<{ tagId: number; code: string; daysAgo: number }>('pastReadings', [
      tenantId,
    ]);
    for (const { tagId, code, daysAgo } of past)
      await this.insertReading(
        s,
        tenantId,
        tagId,
        code,
        instant(now, -daysAgo),
        { deviceId, ...FIRST_CONTACT_READING },
        false,
      );
  }

  async addReading(
    tenantId: string,
    tagId: number,
    input: ReadingInput,
    options: NewReading = {},
  ): Promise<ReadingRow> {
    const key = options.requestKey;
    try {
      return await this.storeReading(tenantId, tagId, input, options);
    } catch (e) {
      // Another try of this reading was stored first: its record is the answer.
      if (key !== undefined && keyConflict(e)) return this.firstReading(tenantId, input, key);
      throw e;
    }
  }

  /** The reading first stored under the device's key; the key's other uses are refused. */
  private async firstReading(
    tenantId: string,
    input: ReadingInput,
    key: string,
  ): Promise<ReadingRow> {
    const first = await this.keyedAnswer(tenantId, input.deviceId, key);
    const row =
      first?.readingId && first.code === input.code
        ? await this.reading(tenantId, first.readingId)
        : undefined;
    if (!row) throw new RequestKeyTaken();
    return row;
  }

  private async storeReading(
    tenantId: string,
    tagId: number,
    input: ReadingInput,
    options: NewReading,
  ): Promise<ReadingRow> {
    const counter = options.secureCounter;
    const key = options.requestKey;
    if (counter === undefined) {
      const id = readingId();
      const quick = await this.read(async () => {
        const i = input;
        const result = await this.pool.query({
          name: key === undefined ? 'quickReading' : 'quickReadingKeyed',
          text: quickReading(key !== undefined),
          values: [
            id,
            tenantId,
            tagId,
            i.deviceId,
            i.code,
            i.tipo,
            i.formato,
            i.plataforma,
            i.modelo,
            i.versaoSO,
            i.pns,
            i.latitude,
            i.longitude,
            new Date().toISOString(),
            ...(key === undefined ? [] : [key, Date.now()]),
          ],
        });
        return result.rows[0] as ReadingRow | undefined;
      });
      if (quick) return quick;
    }
    const id = await this.transaction(async (s) => {
      await this.ensureDevice(s, tenantId, input.deviceId, options.admission);
      // Waits for any other transaction that moves this tag's counter, then sees its result.
      const version = options.secureKeyVersion ?? 0;
      if (
        counter !== undefined &&
        !(await s.get('acceptCounter', [counter, tagId, counter, version]))
      )
        throw new TapReplayed();
      const id = await this.insertReading(
        s,
        tenantId,
        tagId,
        input.code,
        new Date().toISOString(),
        input,
      );
      if (counter !== undefined) await s.count('verdict', [id, GENUINE, counter, version]);
      if (key !== undefined)
        await s.count('insertRequestKey', [
          tenantId,
          input.deviceId,
          key,
          input.code,
          id,
          null,
          null,
          Date.now(),
        ]);
      return id;
    });
    return (await this.reading(tenantId, id))!;
  }

  async addKnownReading(tenantId: string, tagCode: string, i: ReadingInput, key?: string) {
    try {
      return await this.knownReading(tenantId, tagCode, i, key);
    } catch (e) {
      if (key !== undefined && keyConflict(e)) return this.firstReading(tenantId, i, key);
      throw e;
    }
  }

  private knownReading(tenantId: string, tagCode: string, i: ReadingInput, key?: string) {
    return this.read(async () => {
      const result = await this.pool.query({
        name: key === undefined ? 'knownReading' : 'knownReadingKeyed',
        text: knownReading(key !== undefined),
        values: [
          readingId(),
          tenantId,
          i.deviceId,
          i.code,
          i.tipo,
          i.formato,
          i.plataforma,
          i.modelo,
          i.versaoSO,
          i.pns,
          i.latitude,
          i.longitude,
          new Date().toISOString(),
          tagCode.toUpperCase(),
          ...(key === undefined ? [] : [key, Date.now()]),
        ],
      });
      return result.rows[0] as ReadingRow | undefined;
    });
  }

  async redeemGrant(grantId: string, expires: number): Promise<boolean> {
    return this.transaction(async (s) => {
      await s.count('dropRedeemed', [Date.now()]);
      return (await s.get('redeem', [grantId, expires])) !== undefined;
    });
  }

  async devicesIntroduced(tokenId: string): Promise<number> {
    return this.read(
      async (s) => (await s.get<{ devices: number }>('allowanceUsed', [tokenId]))?.devices ?? 0,
    );
  }

  tenant(id: string) {
    return this.read((s) => s.get<TenantRow>('tenant', [id]));
  }

  tenants() {
    return this.read((s) => s.all<TenantRow>('tenants', []));
  }

  themes() {
    return this.read((s) => s.all<ThemeRow>('themes', []));
  }

  themesVersion(): Promise<number> {
    return this.read(async (s) =>
      Number((await s.get<{ value: string }>('themesVersion', []))?.value ?? 0),
    );
  }

  image(id: number) {
    return this.read((s) => s.get<ImageRow>('image', [id]));
  }

  productImageIds(productId: number) {
    return this.read(async (s) =>
      (await s.all<{ id: number }>('productImages', [productId])).map((r) => r.id),
    );
  }

  product(id: number) {
    return this.read((s) =>
      s.get<{ id: number; nome: string; descricao: string; manual: Buffer | null }>('productById', [
        id,
      ]),
    );
  }

  productExists(tenantId: string, productId: number) {
    return this.read(async (s) => (await s.get('product', [productId, tenantId])) !== undefined);
  }

  async flagReading(readingId: string, flags: string[]): Promise<void> {
    await this.transaction(async (s) => {
      for (const flag of flags) await s.count('flagReading', [readingId, flag]);
    });
  }

  findTagByGtin(tenantId: string, gtin: string, serial: string) {
    return this.read((s) => s.get<FoundTag>('tagByGtin', [tenantId, gtin, serial]));
  }

  findTag(tenantId: string, code: string) {
    return this.read((s) => s.get<FoundTag>('tagByCode', [tenantId, code.toUpperCase()]));
  }

  knownDevice(tenantId: string, deviceId: string) {
    return this.read(async (s) => (await s.get('knownDevice', [tenantId, deviceId])) !== undefined);
  }

  reading(tenantId: string, id: string) {
    return this.read((s) => s.get<ReadingRow>('reading', [id, tenantId]));
  }

  readings(tenantId: string, deviceId: string, page: number, pageSize: number) {
    return this.read(async (s) => ({
      rows: await s.all<ReadingRow>('readingsPage', [
        tenantId,
        deviceId,
        pageSize,
        (page - 1) * pageSize,
      ]),
      total: (await s.get<{ n: number }>('readingsCount', [tenantId, deviceId]))!.n,
    }));
  }

  async rate(
    tenantId: string,
    productId: number,
    deviceId: string,
    nota: number,
    admission?: Admission,
  ): Promise<void> {
    await this.transaction(async (s) => {
      await this.ensureDevice(s, tenantId, deviceId, admission);
      await s.count('upsertRating', [productId, deviceId, nota, new Date().toISOString()]);
    });
  }

  notices(tenantId: string, deviceId: string, page: number, pageSize: number) {
    return this.read((s) =>
      s.all<NoticeRow>('noticesPage', [tenantId, deviceId, pageSize, (page - 1) * pageSize]),
    );
  }

  notice(tenantId: string, deviceId: string, id: number) {
    return this.read((s) => s.get<NoticeRow>('notice', [id, tenantId, deviceId]));
  }

  markNoticeRead(tenantId: string, deviceId: string, id: number) {
    return this.read(async (s) => (await s.count('markNotice', [id, tenantId, deviceId])) > 0);
  }

  async registerPush(tenantId: string, p: PushInstallation, admission?: Admission) {
    await this.transaction(async (s) => {
      await this.ensureDevice(s, tenantId, p.installationId, admission);
      await s.count('upsertPush', [
        tenantId,
        p.installationId,
        p.platform,
        p.pushChannel,
        JSON.stringify(p.tags),
        new Date().toISOString(),
      ]);
    });
  }

  secureTagByUid(tenantId: string, uid: string) {
    return this.read((s) => s.get<SecureTagRow>('secureByUid', [tenantId, uid.toUpperCase()]));
  }

  enrolSecureTags<T>(
    tenantId: string,
    codes: string[],
    plan: (targets: EnrolmentTarget[]) => { writes: SecureTagWrite[]; result: T },
  ): Promise<T> {
    return this.transaction(async (s) => {
      const targets: EnrolmentTarget[] = [];
      for (const code of codes) {
        const tagId = (await s.get<{ id: number }>('tagIdByCode', [tenantId, code]))?.id;
        const current =
          tagId === undefined ? undefined : await s.get<SecureTagRow>('secureByTag', [tagId]);
        targets.push({ code, tagId, current });
      }
      const { writes, result } = plan(targets);
      for (const [i, w] of writes.entries()) {
        const done =
          w.fromVersion === null
            ? await s.get('enrolNew', enrolNewParams(tenantId, w))
            : await s.get('enrolAgain', enrolAgainParams(tenantId, w));
        if (done === undefined) throw new EnrolmentConflict(targets[i]?.code ?? '');
      }
      return result;
    });
  }

  secureTagByDemoKey(key: string) {
    return this.read((s) => s.get<SecureTagRow>('secureByDemoKey', [key]));
  }

  nextDemoCounter(demoKey: string) {
    return this.read(
      async (s) => (await s.get<{ counter: number }>('demoTap', [demoKey]))?.counter,
    );
  }

  async recordRefusal(
    tenantId: string,
    tagId: number | null,
    deviceId: string,
    verdict: string,
    counter: number | null,
    position?: { latitude: number; longitude: number; keyed?: KeyedRefusal },
  ): Promise<void> {
    const keyed = position?.keyed;
    const refuse = (s: Session) =>
      s.count('refuse', [
        tenantId,
        tagId,
        deviceId,
        verdict,
        counter,
        new Date().toISOString(),
        position?.latitude ?? null,
        position?.longitude ?? null,
      ]);
    if (!keyed) {
      await this.read(refuse);
      return;
    }
    try {
      await this.transaction(async (s) => {
        await s.count('insertRequestKey', [
          tenantId,
          deviceId,
          keyed.key,
          keyed.code,
          null,
          verdict,
          keyed.status,
          Date.now(),
        ]);
        await refuse(s);
      });
    } catch (e) {
      if (!keyConflict(e)) throw e;
      // Another try of this tap was refused first: it is kept once.
      const first = await this.keyedAnswer(tenantId, deviceId, keyed.key);
      if (first?.refusal !== verdict || first.code !== keyed.code) throw new RequestKeyTaken();
    }
  }

  keyedAnswer(tenantId: string, deviceId: string, key: string) {
    return this.read((s) => s.get<KeyedAnswer>('requestKey', [tenantId, deviceId, key]));
  }

  async dropRequestKeys(before: number): Promise<void> {
    await this.read((s) => s.count('dropRequestKeys', [before]));
  }

  ownTap(tenantId: string, tagId: number, deviceId: string, counter: number, keyVersion: number) {
    return this.read((s) =>
      s.get<ReadingRow>('ownTap', [tenantId, tagId, deviceId, counter, keyVersion]),
    );
  }

  /** Reads through the pool in the engines' shared SQL, a server out of reach said as such. */
  private readonly pooled: Sql = {
    all: (text, params) => this.read(() => sqlOf(this.pool).all(text, params)),
    get: (text, params) => this.read(() => sqlOf(this.pool).get(text, params)),
    run: (text, params) => this.read(() => sqlOf(this.pool).run(text, params)),
    exec: (script) => this.read(() => sqlOf(this.pool).exec(script)),
  };

  insights(tenantId: string, period: Period): Promise<InsightRows> {
    return insightRows(this.pooled, tenantId, period);
  }

  addConsoleSession(idHash: string, session: ConsoleSession, now: number) {
    return addConsoleSession(this.pooled, idHash, session, now);
  }

  consoleSession(idHash: string, now: number) {
    return consoleSession(this.pooled, idHash, now);
  }

  dropConsoleSession(idHash: string) {
    return dropConsoleSession(this.pooled, idHash);
  }

  async addAdminKey(record: AdminKeyRecord): Promise<void> {
    await this.read((s) => s.count('insertAdminKey', adminKeyParams(record)));
  }

  adminKey(keyId: string): Promise<AdminKeyRecord | undefined> {
    return this.read(async (s) => adminKeyOfRow(await s.get<AdminKeyRow>('adminKey', [keyId])));
  }

  revokeAdminKey(tenantId: string, keyId: string, at: string): Promise<boolean> {
    return this.read(
      async (s) => (await s.get('revokeAdminKey', [at, keyId, tenantId])) !== undefined,
    );
  }

  takeAdminAttempt(scope: string, at: number, forgetBefore: number, limit: number) {
    return this.transaction(async (s) => {
      // The scope's attempts are counted and added under a lock of the scope's own, so that two
      // instances counting at once cannot both take the last one.
      await s.raw('SELECT pg_advisory_xact_lock(hashtext($1))', [`admin:${scope}`]);
      await s.count('dropAdminFailures', [forgetBefore]);
      const n = Number((await s.get<{ n: number }>('adminFailures', [scope, forgetBefore]))?.n);
      if (n >= limit) return false;
      await s.count('adminFailure', [scope, at]);
      return true;
    });
  }

  async returnAdminAttempt(scope: string, at: number): Promise<void> {
    await this.read((s) =>
      s.raw(
        `DELETE FROM admin_failures WHERE ctid IN
           (SELECT ctid FROM admin_failures WHERE scope = $1 AND failed_at = $2 LIMIT 1)`,
        [scope, at],
      ),
    );
  }

  importTags(tenantId: string, rows: ImportedTag[]): Promise<TagImportResult> {
    return this.transaction(async (s) => {
      const plan = planTagImport(
        tenantId,
        rows,
        await s.raw<{ id: number; number: string }>(tenantBatchesSql, [tenantId]),
        await s.raw<StoredTag>(existingTagsSql, [tenantId]),
      );
      if (plan.refused.length > 0) return { ok: false, refused: plan.refused } as const;
      for (let at = 0; at < plan.writes.length; at += IMPORT_CHUNK) {
        const chunk = plan.writes.slice(at, at + IMPORT_CHUNK);
        await s.raw(upsertTagsSql(chunk.length), chunk.flat());
      }
      const { created, updated } = plan;
      return {
        ok: true,
        rows: rows.length,
        created,
        updated,
        unchanged: rows.length - created - updated,
      } as const;
    });
  }

  provision<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction((s) => work(s.shared()));
  }

  adminBatches(tenantId: string): Promise<AdminBatchRow[]> {
    return this.read((s) => s.all<AdminBatchRow>('adminBatches', [tenantId]));
  }

  setBatchStatus(tenantId: string, batchId: number, statusId: number, statusDate: string) {
    return this.read(
      async (s) =>
        (await s.get('setBatchStatus', [statusId, statusDate, batchId, tenantId])) !== undefined,
    );
  }
}
