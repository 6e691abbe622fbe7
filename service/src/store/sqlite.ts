/**
 * The store in one SQLite file (better-sqlite3), the default: what only this engine does. Every
 * statement is prepared once (by its text) with bound parameters; transactions of this process
 * run one after another (the file has one writer), each under the write lock (BEGIN IMMEDIATE);
 * readings that arrive together are committed together.
 */
import Database, { type Statement } from 'better-sqlite3';

import { seedDemoWorldOnce } from './demoWorld.js';
import { migrate } from './migrations.js';
import { queries } from './queries.js';
import { storeReading, type ReadingHook } from './readings.js';
import { SharedStore } from './sharedStore.js';
import type { Sql } from './sql.js';
import type { Admission, PoolUse, ReadingInput } from './types.js';

/** How long a write waits for another process's write to end. */
const BUSY_TIMEOUT_MS = 5000;

const deviceKey = (tenantId: string, deviceId: string) => `${tenantId}\n${deviceId}`;

const isBusy = (e: unknown) => e instanceof Database.SqliteError && e.code === 'SQLITE_BUSY';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection's statements, each prepared the first time its text is run. */
function statementsOf(db: Database.Database): (text: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (text) => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = db.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
}

/** Synchronous statements seen through the engines' shared way of running SQL. */
function sqlOf(db: Database.Database, statement = statementsOf(db)): Sql {
  return {
    all: async <T>(text: string, params: unknown[] = []) => statement(text).all(...params) as T[],
    get: async <T>(text: string, params: unknown[] = []) =>
      statement(text).get(...params) as T | undefined,
    run: async (text: string, params: unknown[] = []) => statement(text).run(...params).changes,
    exec: async (script: string) => {
      db.exec(script);
    },
  };
}

interface QueuedReading {
  device: string;
  work: (sql: Sql) => Promise<string>;
  resolve: (id: string) => void;
  reject: (error: unknown) => void;
}

interface QueuedHits {
  /** A window with `below` is counted only while its count is below it (else -1). */
  windows: { name: string; expires: number; below?: number }[];
  resolve(counts: number[]): void;
  reject(error: unknown): void;
}

/** The schema's version in the file, 0 for a new file. */
function schemaVersion(db: Database.Database): number {
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (!hasMeta) return 0;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
    { value: string } | undefined;
  return Number(row?.value ?? 0);
}

/**
 * Schema and demo world are written in one transaction under the write lock, so a failed first
 * start leaves an empty database that the next start seeds again, and of two processes opening
 * a new file only one seeds it.
 */
async function prepare(db: Database.Database, demo: boolean): Promise<void> {
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL at every commit: an answered write survives a power cut, not only a
  // killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.exec('BEGIN IMMEDIATE');
  try {
    const sql = sqlOf(db);
    await migrate(sql, schemaVersion(db), 'sqlite');
    if (demo) await seedDemoWorldOnce(sql, Date.now());
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

export class SqliteStore extends SharedStore {
  readonly engine = 'sqlite' as const;
  readonly q = queries('rowid');
  readonly db: Database.Database;
  /** Statements outside a transaction; they wait for one under way (see `outside`). */
  readonly sql: Sql;
  /** Statements of the transaction under way. */
  private readonly inside: Sql;
  private readonly statement: (text: string) => Statement;
  /** The end of the last transaction queued: the next one starts after it. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Transactions queued behind the one under way. */
  private waiting = 0;
  /** Readings waiting for the next grouped commit. */
  private queue: QueuedReading[] = [];
  /** Devices of waiting readings, with how many each has waiting. */
  private readonly introducing = new Map<string, number>();
  /** When the waiting batch first found another process writing. */
  private busySince: number | undefined;
  /**
   * A connection of its own for the limits' counters, which are written with every request that
   * counts: its commits are not synced to the disk one by one (WAL with synchronous=NORMAL, as
   * safe from corruption; a crash may lose the last counts, which costs nothing), where a
   * reading's commit is.
   */
  private readonly counterDb: Database.Database;
  private readonly counter: (text: string) => Statement;
  /** Counter hits waiting for the next turn of the event loop, written in one transaction. */
  private hits: QueuedHits[] = [];
  private hitsBusySince: number | undefined;

  /** Opens the file, bringing its schema up to date and seeding it when it is new. */
  static async open(file: string, demo: boolean): Promise<SqliteStore> {
    const db = new Database(file);
    try {
      await prepare(db, demo);
      return new SqliteStore(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private constructor(db: Database.Database) {
    super();
    this.db = db;
    this.statement = statementsOf(db);
    this.inside = sqlOf(db, this.statement);
    this.sql = this.outside();
    this.counterDb = new Database(db.name);
    this.counterDb.pragma('synchronous = NORMAL');
    // The hits' transaction waits for another process's write on the event loop (commitHits),
    // never in SQLite's busy wait, which would stop this process's every request meanwhile.
    this.counterDb.pragma('busy_timeout = 0');
    this.counter = statementsOf(this.counterDb);
  }

  /**
   * Statements on their own. While a transaction is under way (between two of its statements)
   * a statement waits for its end: it would otherwise join that transaction, and be undone
   * with it.
   */
  private outside(): Sql {
    const now = this.inside;
    const db = this.db;
    return {
      all: (text, params) =>
        db.inTransaction ? this.serially(() => now.all(text, params)) : now.all(text, params),
      get: (text, params) =>
        db.inTransaction ? this.serially(() => now.get(text, params)) : now.get(text, params),
      run: (text, params) =>
        db.inTransaction ? this.serially(() => now.run(text, params)) : now.run(text, params),
      exec: (script) =>
        db.inTransaction ? this.serially(() => now.exec(script)) : now.exec(script),
    };
  }

  /** Runs `work` after every transaction queued before it, and before any queued after it. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    this.waiting++;
    const run = () => {
      this.waiting--;
      return work();
    };
    const done = this.turn.then(run, run);
    this.turn = done.catch(() => undefined);
    return done;
  }

  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.serially(async () => {
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = await work(this.inside);
        this.statement('COMMIT').run();
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw e;
      }
    });
  }

  poolUse(): PoolUse[] {
    return [
      {
        pool: 'sqlite',
        open: 1,
        busy: this.db.inTransaction ? 1 : 0,
        // Readings waiting for their grouped commit wait for the write lock's turn too.
        waiting: this.waiting + this.queue.length,
      },
      { pool: 'sqlite-counters', open: 1, busy: 0, waiting: this.hits.length },
    ];
  }

  async close(): Promise<void> {
    // Readings already taken are written before the database closes.
    await this.serially(() => this.commitQueue(true));
    this.db.close();
    // So too the hits already counted, waiting for the lock here if they must.
    this.counterDb.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.commitHits();
    this.counterDb.close();
  }

  keyConflict(e: unknown): boolean {
    // Whether SQLite refused a write for a key it holds already.
    return e instanceof Database.SqliteError && e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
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

  async hitCounterBelow(window: { name: string; expires: number }, below: number) {
    const [count] = await this.hitCounters([{ ...window, below }]);
    return count! < 0 ? undefined : count;
  }

  async dropCounters(now: number): Promise<void> {
    this.counter(this.q.dropCounters).run(now);
  }

  /** Opens the hits' transaction; false when another process writes (tried again shortly). */
  private beginHits(jobs: QueuedHits[]): boolean {
    try {
      this.counter('BEGIN IMMEDIATE').run();
      this.hitsBusySince = undefined;
      return true;
    } catch (e) {
      const now = Date.now();
      this.hitsBusySince ??= now;
      if (isBusy(e) && now - this.hitsBusySince < BUSY_TIMEOUT_MS) {
        setTimeout(() => this.commitHits(), 1);
        return false;
      }
      this.hitsBusySince = undefined;
      this.hits = [];
      for (const job of jobs) job.reject(e);
      return false;
    }
  }

  private countHit(w: QueuedHits['windows'][number]): number {
    if (w.below === undefined)
      return (this.counter(this.q.hitCounter).get(w.name, w.expires) as { hits: number }).hits;
    const row = this.counter(this.q.hitCounterBelow).get(w.name, w.expires, w.below) as
      { hits: number } | undefined;
    return row?.hits ?? -1;
  }

  private commitHits(): void {
    const jobs = this.hits;
    if (!jobs.length || !this.counterDb.open || !this.beginHits(jobs)) return;
    this.hits = [];
    try {
      const counts = jobs.map(({ windows }) => windows.map((w) => this.countHit(w)));
      this.counter('COMMIT').run();
      jobs.forEach((job, i) => job.resolve(counts[i]!));
    } catch (error) {
      if (this.counterDb.inTransaction) this.counter('ROLLBACK').run();
      for (const job of jobs) job.reject(error);
    }
  }

  /**
   * Whether the device has had its first contact with the tenant, or has a reading waiting to
   * be committed that makes it (the device's allowance was taken for that one).
   */
  override knownDevice(tenantId: string, deviceId: string): Promise<boolean> {
    return this.introducing.has(deviceKey(tenantId, deviceId))
      ? Promise.resolve(true)
      : super.knownDevice(tenantId, deviceId);
  }

  /**
   * Stores a reading with the hook's work in its transaction; gives its id.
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
    const write = { tenantId, tagId, input, hook, options: { admission, requestKey } };
    return this.readingTransaction(tenantId, input.deviceId, (sql) =>
      storeReading(this, sql, write),
    );
  }

  readingTransaction(
    tenantId: string,
    deviceId: string,
    work: (sql: Sql) => Promise<string>,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      const device = deviceKey(tenantId, deviceId);
      this.introducing.set(device, (this.introducing.get(device) ?? 0) + 1);
      this.queue.push({ device, work, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => void this.serially(() => this.commitQueue()));
    });
  }

  /** Runs each job of the batch in a savepoint of its own; a failed one is undone alone. */
  private async runJobs(jobs: QueuedReading[]) {
    const outcomes: ({ id: string } | { error: unknown })[] = [];
    for (const job of jobs) {
      // Should SQLite have undone the whole transaction (a full disk, say), the readings
      // left would each be committed alone: the batch stops and fails as a whole instead.
      if (!this.db.inTransaction) throw new Error('the batch transaction was undone');
      this.statement('SAVEPOINT reading').run();
      try {
        outcomes.push({ id: await job.work(this.inside) });
        this.statement('RELEASE reading').run();
      } catch (error) {
        if (this.db.inTransaction) {
          this.statement('ROLLBACK TO reading').run();
          this.statement('RELEASE reading').run();
        }
        outcomes.push({ error });
      }
    }
    return outcomes;
  }

  /**
   * Writes the waiting readings in one transaction, then answers each. `waitHere` waits for
   * another process's write by blocking, as a close must; else the batch waits on the event loop.
   */
  private async commitQueue(waitHere = false): Promise<void> {
    if (!this.queue.length || !this.db.open) return;
    try {
      while (!this.beginBatch(waitHere)) await sleep(1);
    } catch (error) {
      this.settle(this.takeQueue(), () => ({ error }));
      return;
    }
    const jobs = this.takeQueue();
    try {
      const outcomes = await this.runJobs(jobs);
      this.statement('COMMIT').run();
      this.settle(jobs, (i) => outcomes[i]!);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored, and every reading says so.
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      this.settle(jobs, () => ({ error }));
    }
  }

  private takeQueue(): QueuedReading[] {
    const jobs = this.queue;
    this.queue = [];
    return jobs;
  }

  /** Forgets the jobs' devices as waiting, then answers each job. */
  private settle(
    jobs: QueuedReading[],
    outcome: (i: number) => { id: string } | { error: unknown },
  ) {
    for (const { device } of jobs) {
      const left = (this.introducing.get(device) ?? 1) - 1;
      if (left > 0) this.introducing.set(device, left);
      else this.introducing.delete(device);
    }
    jobs.forEach((job, i) => {
      const o = outcome(i);
      if ('id' in o) job.resolve(o.id);
      else job.reject(o.error);
    });
  }

  /**
   * Opens the batch's transaction with the database's write lock; false when another process
   * holds that lock. The batch then tries again shortly: the process goes on taking requests
   * meanwhile (their readings join the batch) rather than sleep in SQLite's busy wait. After as
   * long as any write may wait, the batch fails as such a write would.
   */
  private beginBatch(waitHere: boolean): boolean {
    if (waitHere) {
      this.statement('BEGIN IMMEDIATE').run();
      return true;
    }
    this.statement('PRAGMA busy_timeout = 0').get();
    try {
      this.statement('BEGIN IMMEDIATE').run();
      this.busySince = undefined;
      return true;
    } catch (e) {
      if (!isBusy(e)) throw e;
      const now = Date.now();
      this.busySince ??= now;
      if (now - this.busySince >= BUSY_TIMEOUT_MS) {
        this.busySince = undefined;
        throw e;
      }
      // A millisecond, about one commit of the other process: trying sooner costs this
      // process's time for nothing, and the batch grows meanwhile.
      return false;
    } finally {
      this.statement(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).get();
    }
  }
}
