/**
 * The store in one SQLite file (better-sqlite3), the default: every query a prepared statement
 * with bound parameters, and readings that arrive together committed together.
 */
import Database, { type Statement } from 'better-sqlite3';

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
import { enrolAgainParams, enrolNewParams, queries } from './queries.js';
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

/** How long a write waits for another process's write to end. */
const BUSY_TIMEOUT_MS = 5000;

type Statements = { [K in keyof ReturnType<typeof queries>]: Statement };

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

/** Whether SQLite refused a write for a key it holds already. */
const keyConflict = (e: unknown) =>
  e instanceof Database.SqliteError && e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';

/** Synchronous statements seen through the engines' shared way of running SQL. */
function sqlOf(db: Database.Database): Sql {
  return {
    all: async <T>(text: string, params: unknown[] = []) => db.prepare(text).all(...params) as T[],
    get: async <T>(text: string, params: unknown[] = []) =>
      db.prepare(text).get(...params) as T | undefined,
    run: async (text: string, params: unknown[] = []) => db.prepare(text).run(...params).changes,
    exec: async (script: string) => {
      db.exec(script);
    },
  };
}

interface QueuedHits {
  /** A window with `below` is counted only while its count is below it (else -1). */
  windows: { name: string; expires: number; below?: number }[];
  resolve(counts: number[]): void;
  reject(error: unknown): void;
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly q: Statements;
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
  /**
   * A connection of its own for the limits' counters, which are written with every request that
   * counts: its commits are not synced to the disk one by one (WAL with synchronous=NORMAL, as
   * safe from corruption; a crash may lose the last counts, which costs nothing), where a
   * reading's commit is.
   */
  private readonly counterDb: Database.Database;
  private readonly counterStatements: Record<
    'hit' | 'hitBelow' | 'drop' | 'begin' | 'commit' | 'rollback',
    Statement
  >;
  /** Counter hits waiting for the next turn of the event loop, written in one transaction. */
  private hits: QueuedHits[] = [];
  private hitsBusySince: number | undefined;

  /** Opens the file, bringing its schema up to date and seeding it when it is new. */
  static async open(file: string, demo: boolean): Promise<SqliteStore> {
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL syncs the WAL at every commit: an answered write survives a power cut, not only a
      // killed process.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // Schema and demo world are written in one transaction under the write lock, so a failed
      // first start leaves an empty database that the next start seeds again, and of two
      // processes opening a new file only one seeds it.
      db.exec('BEGIN IMMEDIATE');
      try {
        const hasMeta = db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
          .get();
        const version = hasMeta
          ? Number(
              (
                db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
                  { value: string } | undefined
              )?.value ?? 0,
            )
          : 0;
        const sql = sqlOf(db);
        await migrate(sql, version, 'sqlite');
        if (demo) await seedDemoWorldOnce(sql, Date.now());
        db.exec('COMMIT');
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
      return new SqliteStore(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private constructor(db: Database.Database) {
    this.db = db;
    const atomically = db.transaction((fn: () => unknown) => fn());
    this.atomically = <T>(fn: () => T) => atomically(fn) as T;
    this.batch = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      noWait: db.prepare('PRAGMA busy_timeout = 0'),
      wait: db.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`),
    };
    const shared = queries('rowid');
    this.q = Object.fromEntries(
      Object.entries(shared).map(([name, text]) => [name, db.prepare(text)]),
    ) as Statements;
    this.counterDb = new Database(db.name);
    this.counterDb.pragma('synchronous = NORMAL');
    // The hits' transaction waits for another process's write on the event loop (commitHits),
    // never in SQLite's busy wait, which would stop this process's every request meanwhile.
    this.counterDb.pragma('busy_timeout = 0');
    this.counterStatements = {
      hit: this.counterDb.prepare(shared.hitCounter),
      hitBelow: this.counterDb.prepare(shared.hitCounterBelow),
      drop: this.counterDb.prepare(shared.dropCounters),
      begin: this.counterDb.prepare('BEGIN IMMEDIATE'),
      commit: this.counterDb.prepare('COMMIT'),
      rollback: this.counterDb.prepare('ROLLBACK'),
    };
  }

  async close(): Promise<void> {
    // Readings already taken are written before the database closes.
    this.commitQueue(true);
    this.db.close();
    // So too the hits already counted, waiting for the lock here if they must.
    this.counterDb.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.commitHits();
    this.counterDb.close();
  }

  /**
   * Counts one hit on each window and gives the counts after it. The hits of one turn of the
   * event loop are written in one transaction, as readings are: each counter write would
   * otherwise take the file's one write lock on its own, against the readings' batches of every
   * process.
   */
  hitCounters(windows: QueuedHits['windows']): Promise<number[]> {
    return new Promise((resolve, reject) => {
      this.hits.push({ windows, resolve, reject });
      if (this.hits.length === 1) setImmediate(() => this.commitHits());
    });
  }

  private commitHits(): void {
    const jobs = this.hits;
    if (!jobs.length || !this.counterDb.open) return;
    const s = this.counterStatements;
    try {
      s.begin.run();
      this.hitsBusySince = undefined;
    } catch (e) {
      const busy = e instanceof Database.SqliteError && e.code === 'SQLITE_BUSY';
      const now = Date.now();
      this.hitsBusySince ??= now;
      if (busy && now - this.hitsBusySince < BUSY_TIMEOUT_MS) {
        setTimeout(() => this.commitHits(), 1);
        return;
      }
      this.hitsBusySince = undefined;
      this.hits = [];
      for (const job of jobs) job.reject(e);
      return;
    }
    this.hits = [];
    try {
      const counts = jobs.map(({ windows }) =>
        windows.map((w) =>
          w.below === undefined
            ? (s.hit.get(w.name, w.expires) as { hits: number }).hits
            : ((s.hitBelow.get(w.name, w.expires, w.below) as { hits: number } | undefined)?.hits ??
              -1),
        ),
      );
      s.commit.run();
      jobs.forEach((job, i) => job.resolve(counts[i]!));
    } catch (error) {
      if (this.counterDb.inTransaction) s.rollback.run();
      for (const job of jobs) job.reject(error);
    }
  }

  async hitCounterBelow(window: { name: string; expires: number }, below: number) {
    const [count] = await this.hitCounters([{ ...window, below }]);
    return count! < 0 ? undefined : count;
  }

  async dropCounters(now: number): Promise<void> {
    this.counterStatements.drop.run(now);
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
    i: Omit<ReadingInput, 'code'>,
    counts = true,
  ): string {
    const { read_count: numero } = (
      counts
        ? this.q.bumpTag.get(tagId)
        : { read_count: (this.q.tagCount.get(tagId) as { read_count: number }).read_count + 1 }
    ) as { read_count: number };
    const publicId = readingId();
    this.q.insertReading.run(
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
    );
    return publicId;
  }

  /** Takes one device of the token's allowance and of its windows, in the transaction under way. */
  private admit(admission: Admission | undefined): void {
    if (!admission) return;
    this.q.dropAllowances.run(Date.now());
    if (
      this.q.takeAllowance.get(admission.tokenId, admission.expires, admission.limit) === undefined
    )
      throw new DevicesSpent();
    for (const w of admission.windows ?? [])
      if (this.q.takeAllowance.get(w.key, w.expires, w.limit) === undefined)
        throw new DevicesSpent(w.retryAfter);
  }

  /**
   * A phone's first contact with a tenant gives it the tenant's demo notices and a couple of past
   * readings, so that its History and Notification tabs have something to show at once.
   */
  private ensureDevice(tenantId: string, deviceId: string, admission?: Admission): void {
    const now = Date.now();
    if (this.q.insertDevice.get(tenantId, deviceId, new Date(now).toISOString()) === undefined)
      return;
    // A new device: it may yet be refused, and all of this is then undone.
    this.admit(admission);
    for (const n of this.q.noticeTemplates.all(tenantId) as Omit<NoticeRow, 'id'>[])
      this.q.insertNotice.run(
        tenantId,
        deviceId,
        n.descricao,
        n.premio,
        n.dtSorteio,
        n.dtRetirada,
        validationCode(),
        n.lido,
      );
    const past = this.q.pastReadings.all(tenantId) as {
      tagId: number;
      code: string;
      daysAgo: number;
    }[];
    for (const { tagId, code, daysAgo } of past)
      this.insertReading(
        tenantId,
        tagId,
        code,
        instant(now, -daysAgo),
        { deviceId, ...FIRST_CONTACT_READING },
        false,
      );
  }

  /** Runs `fn` in one transaction after the device's first-contact seeding. */
  private forDevice<T>(
    tenantId: string,
    deviceId: string,
    fn: () => T,
    admission: Admission | undefined,
  ): T {
    return this.atomically(() => {
      this.ensureDevice(tenantId, deviceId, admission);
      return fn();
    });
  }

  async redeemGrant(grantId: string, expires: number): Promise<boolean> {
    return this.atomically(() => {
      this.q.dropRedeemed.run(Date.now());
      return this.q.redeem.get(grantId, expires) !== undefined;
    });
  }

  async devicesIntroduced(tokenId: string): Promise<number> {
    return (this.q.allowanceUsed.get(tokenId) as { devices: number } | undefined)?.devices ?? 0;
  }

  async tenant(id: string): Promise<TenantRow | undefined> {
    return this.q.tenant.get(id) as TenantRow | undefined;
  }

  async tenants(): Promise<TenantRow[]> {
    return this.q.tenants.all() as TenantRow[];
  }

  async themes(): Promise<ThemeRow[]> {
    return this.q.themes.all() as ThemeRow[];
  }

  async themesVersion(): Promise<number> {
    return Number((this.q.themesVersion.get() as { value: string } | undefined)?.value ?? 0);
  }

  async image(id: number): Promise<ImageRow | undefined> {
    return this.q.image.get(id) as ImageRow | undefined;
  }

  async productImageIds(productId: number): Promise<number[]> {
    return (this.q.productImages.all(productId) as { id: number }[]).map((r) => r.id);
  }

  async product(id: number) {
    return this.q.productById.get(id) as
      { id: number; nome: string; descricao: string; manual: Buffer | null } | undefined;
  }

  async productExists(tenantId: string, productId: number): Promise<boolean> {
    return this.q.product.get(productId, tenantId) !== undefined;
  }

  async flagReading(readingId: string, flags: string[]): Promise<void> {
    this.atomically(() => {
      for (const flag of flags) this.q.flagReading.run(readingId, flag);
    });
  }

  async findTagByGtin(tenantId: string, gtin: string, serial: string) {
    return this.q.tagByGtin.get(tenantId, gtin, serial) as FoundTag | undefined;
  }

  async findTag(tenantId: string, code: string) {
    return this.q.tagByCode.get(tenantId, code.toUpperCase()) as FoundTag | undefined;
  }

  /**
   * Whether the device has had its first contact with the tenant, or has a reading waiting to
   * be committed that makes it (the device's allowance was taken for that one).
   */
  async knownDevice(tenantId: string, deviceId: string): Promise<boolean> {
    return (
      this.introducing.has(deviceKey(tenantId, deviceId)) ||
      this.q.knownDevice.get(tenantId, deviceId) !== undefined
    );
  }

  async addReading(
    tenantId: string,
    tagId: number,
    input: ReadingInput,
    options: NewReading = {},
  ): Promise<ReadingRow> {
    const counter = options.secureCounter;
    const hook: ReadingHook | undefined =
      counter === undefined
        ? undefined
        : {
            before: () => {
              const version = options.secureKeyVersion ?? 0;
              if (this.q.acceptCounter.get(counter, tagId, counter, version) === undefined)
                throw new TapReplayed();
            },
            after: (id) => {
              this.q.verdict.run(id, GENUINE, counter, options.secureKeyVersion ?? 0);
            },
          };
    let id: string;
    try {
      id = await this.addReadingWith(
        tenantId,
        tagId,
        input,
        hook,
        options.admission,
        options.requestKey,
      );
    } catch (e) {
      // Another try of this reading was stored first: its record is the answer.
      if (options.requestKey !== undefined && keyConflict(e))
        return this.firstReading(tenantId, input, options.requestKey);
      throw e;
    }
    return this.q.reading.get(id, tenantId) as ReadingRow;
  }

  /** The reading first stored under the device's key; the key's other uses are refused. */
  private firstReading(tenantId: string, input: ReadingInput, key: string): ReadingRow {
    const first = this.q.requestKey.get(tenantId, input.deviceId, key) as KeyedAnswer | undefined;
    const row =
      first?.readingId && first.code === input.code
        ? (this.q.reading.get(first.readingId, tenantId) as ReadingRow | undefined)
        : undefined;
    if (!row) throw new RequestKeyTaken();
    return row;
  }

  async keyedAnswer(tenantId: string, deviceId: string, key: string) {
    return this.q.requestKey.get(tenantId, deviceId, key) as KeyedAnswer | undefined;
  }

  async dropRequestKeys(before: number): Promise<void> {
    this.q.dropRequestKeys.run(before);
  }

  async ownTap(
    tenantId: string,
    tagId: number,
    deviceId: string,
    counter: number,
    keyVersion: number,
  ): Promise<ReadingRow | undefined> {
    return this.q.ownTap.get(tenantId, tagId, deviceId, counter, keyVersion) as
      ReadingRow | undefined;
  }

  /**
   * Stores a reading with the hook's work in its transaction.
   *
   * Readings that arrive together are committed together: each waits in a queue that is
   * written at the next turn of the event loop in one transaction, with one sync of the log for
   * all of them, and each is answered after that commit. Every reading runs in a savepoint of
   * its own, in the order they came, so a refused one (a replayed tap, say) is undone alone and
   * the others are stored; two readings of one tap in a batch meet as they would one after the
   * other, and only the first passes.
   */
  addReadingWith(
    tenantId: string,
    tagId: number,
    input: ReadingInput,
    hook?: ReadingHook,
    admission?: Admission,
    requestKey?: string,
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
              if (requestKey !== undefined)
                this.q.insertRequestKey.run(
                  tenantId,
                  input.deviceId,
                  requestKey,
                  input.code,
                  id,
                  null,
                  null,
                  Date.now(),
                );
              return id;
            },
            admission,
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

  async reading(tenantId: string, id: string): Promise<ReadingRow | undefined> {
    return this.q.reading.get(id, tenantId) as ReadingRow | undefined;
  }

  async readings(tenantId: string, deviceId: string, page: number, pageSize: number) {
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

  async rate(
    tenantId: string,
    productId: number,
    deviceId: string,
    nota: number,
    admission?: Admission,
  ): Promise<void> {
    this.forDevice(
      tenantId,
      deviceId,
      () => this.q.upsertRating.run(productId, deviceId, nota, new Date().toISOString()),
      admission,
    );
  }

  async notices(tenantId: string, deviceId: string, page: number, pageSize: number) {
    return this.q.noticesPage.all(
      tenantId,
      deviceId,
      pageSize,
      (page - 1) * pageSize,
    ) as NoticeRow[];
  }

  // A notice is opened from the phone's list, so a phone that asks for one has been seen; one that
  // has not has no notices, and asking for one is answered as unknown without writing anything.
  async notice(tenantId: string, deviceId: string, id: number) {
    return this.q.notice.get(id, tenantId, deviceId) as NoticeRow | undefined;
  }

  async markNoticeRead(tenantId: string, deviceId: string, id: number): Promise<boolean> {
    return this.q.markNotice.run(id, tenantId, deviceId).changes > 0;
  }

  async registerPush(tenantId: string, p: PushInstallation, admission?: Admission) {
    this.forDevice(
      tenantId,
      p.installationId,
      () =>
        this.q.upsertPush.run(
          tenantId,
          p.installationId,
          p.platform,
          p.pushChannel,
          JSON.stringify(p.tags),
          new Date().toISOString(),
        ),
      admission,
    );
  }

  async secureTagByUid(tenantId: string, uid: string) {
    return this.q.secureByUid.get(tenantId, uid.toUpperCase()) as SecureTagRow | undefined;
  }

  async enrolSecureTags<T>(
    tenantId: string,
    codes: string[],
    plan: (targets: EnrolmentTarget[]) => { writes: SecureTagWrite[]; result: T },
  ): Promise<T> {
    return this.atomically(() => {
      const targets = codes.map((code) => {
        const tagId = (this.q.tagIdByCode.get(tenantId, code) as { id: number } | undefined)?.id;
        const current =
          tagId === undefined
            ? undefined
            : (this.q.secureByTag.get(tagId) as SecureTagRow | undefined);
        return { code, tagId, current };
      });
      const { writes, result } = plan(targets);
      for (const [i, w] of writes.entries()) {
        const done =
          w.fromVersion === null
            ? this.q.enrolNew.get(...enrolNewParams(tenantId, w))
            : this.q.enrolAgain.get(...enrolAgainParams(tenantId, w));
        if (done === undefined) throw new EnrolmentConflict(targets[i]?.code ?? '');
      }
      return result;
    });
  }

  async secureTagByDemoKey(key: string) {
    return this.q.secureByDemoKey.get(key) as SecureTagRow | undefined;
  }

  async nextDemoCounter(demoKey: string): Promise<number | undefined> {
    return (this.q.demoTap.get(demoKey) as { counter: number } | undefined)?.counter;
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
    const refuse = () =>
      this.q.refuse.run(
        tenantId,
        tagId,
        deviceId,
        verdict,
        counter,
        new Date().toISOString(),
        position?.latitude ?? null,
        position?.longitude ?? null,
      );
    if (!keyed) {
      refuse();
      return;
    }
    try {
      this.atomically(() => {
        this.q.insertRequestKey.run(
          tenantId,
          deviceId,
          keyed.key,
          keyed.code,
          null,
          verdict,
          keyed.status,
          Date.now(),
        );
        refuse();
      });
    } catch (e) {
      if (!keyConflict(e)) throw e;
      // Another try of this tap was refused first: it is kept once.
      const first = this.q.requestKey.get(tenantId, deviceId, keyed.key) as KeyedAnswer;
      if (first.refusal !== verdict || first.code !== keyed.code) throw new RequestKeyTaken();
    }
  }

  async insights(tenantId: string, period: Period): Promise<InsightRows> {
    return insightRows(sqlOf(this.db), tenantId, period);
  }

  async addConsoleSession(idHash: string, session: ConsoleSession, now: number) {
    await addConsoleSession(sqlOf(this.db), idHash, session, now);
  }

  consoleSession(idHash: string, now: number) {
    return consoleSession(sqlOf(this.db), idHash, now);
  }

  dropConsoleSession(idHash: string) {
    return dropConsoleSession(sqlOf(this.db), idHash);
  }

  async addAdminKey(record: AdminKeyRecord): Promise<void> {
    this.q.insertAdminKey.run(...adminKeyParams(record));
  }

  async adminKey(keyId: string): Promise<AdminKeyRecord | undefined> {
    return adminKeyOfRow(this.q.adminKey.get(keyId) as AdminKeyRow | undefined);
  }

  async revokeAdminKey(tenantId: string, keyId: string, at: string): Promise<boolean> {
    return this.q.revokeAdminKey.get(at, keyId, tenantId) !== undefined;
  }

  async takeAdminAttempt(scope: string, at: number, forgetBefore: number, limit: number) {
    // One synchronous transaction under the write lock: no other process counts in between.
    return this.db
      .transaction(() => {
        this.q.dropAdminFailures.run(forgetBefore);
        if ((this.q.adminFailures.get(scope, forgetBefore) as { n: number }).n >= limit)
          return false;
        this.q.adminFailure.run(scope, at);
        return true;
      })
      .immediate();
  }

  async returnAdminAttempt(scope: string, at: number): Promise<void> {
    this.db
      .prepare(
        `DELETE FROM admin_failures WHERE rowid IN
           (SELECT rowid FROM admin_failures WHERE scope = ? AND failed_at = ? LIMIT 1)`,
      )
      .run(scope, at);
  }

  async importTags(tenantId: string, rows: ImportedTag[]): Promise<TagImportResult> {
    const db = this.db;
    // One synchronous transaction: nothing else runs on the connection in between.
    return this.atomically(() => {
      const plan = planTagImport(
        tenantId,
        rows,
        db.prepare(tenantBatchesSql).all(tenantId) as { id: number; number: string }[],
        db.prepare(existingTagsSql).all(tenantId) as StoredTag[],
      );
      if (plan.refused.length > 0) return { ok: false, refused: plan.refused } as const;
      const full = db.prepare(upsertTagsSql(IMPORT_CHUNK));
      for (let at = 0; at < plan.writes.length; at += IMPORT_CHUNK) {
        const chunk = plan.writes.slice(at, at + IMPORT_CHUNK);
        const statement =
          chunk.length === IMPORT_CHUNK ? full : db.prepare(upsertTagsSql(chunk.length));
        statement.run(...chunk.flat());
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

  async provision<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    // The work awaits only this connection's statements, which settle at once, so it runs to
    // its end before the event loop turns: no reading's batch or other write comes in between.
    if (this.db.inTransaction) throw new Error('a provisioning write inside another transaction');
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(sqlOf(this.db));
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  async adminBatches(tenantId: string): Promise<AdminBatchRow[]> {
    return this.q.adminBatches.all(tenantId) as AdminBatchRow[];
  }

  async setBatchStatus(tenantId: string, batchId: number, statusId: number, statusDate: string) {
    return this.q.setBatchStatus.get(statusId, statusDate, batchId, tenantId) !== undefined;
  }
}
