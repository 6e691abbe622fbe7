/**
 * The store on a PostgreSQL server (node-postgres), for a service of any number of instances on
 * any number of machines: what only this engine does. Each write is one transaction of its own,
 * committed with synchronous_commit on before it is answered; every rule that must hold across
 * instances is a conditional statement or a conflict in that transaction, which the server
 * serialises by its row locks. The server's own group commit gathers the syncs of concurrent
 * transactions.
 */
import pg from 'pg';

import { seedDemoWorldOnce } from './demoWorld.js';
import { HIT_COUNTERS } from './limits.js';
import { migrate } from './migrations.js';
import { queries } from './queries.js';
import { SharedStore } from './sharedStore.js';
import type { Sql } from './sql.js';
import { DatabaseUnavailable, type PoolUse } from './types.js';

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

/**
 * Statements by their text: numbered as PostgreSQL takes them and, up to `names` of them, named,
 * so that each connection prepares a statement once.
 */
class Statements {
  private readonly known = new Map<string, { name: string | undefined; text: string }>();
  constructor(private readonly names: number) {}

  of(text: string): { name: string | undefined; text: string } {
    let statement = this.known.get(text);
    if (!statement) {
      const name = this.known.size < this.names ? `s${this.known.size}` : undefined;
      statement = { name, text: numbered(text) };
      if (name !== undefined) this.known.set(text, statement);
    }
    return statement;
  }
}

/** The most statements named; every one the service runs is, bulk writes of each size included. */
const NAMED_STATEMENTS = 1000;

function sqlOf(client: pg.ClientBase | pg.Pool, statements: Statements): Sql {
  const query = (text: string, params: unknown[] = []) => {
    const { name, text: numberedText } = statements.of(text);
    return client.query({ name, text: numberedText, values: params });
  };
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

/** The same statements, with a server out of reach said as such. */
function reachable(sql: Sql): Sql {
  const said = <T>(p: Promise<T>) =>
    p.catch((e: unknown) => {
      throw unreachable(e) ? new DatabaseUnavailable(e) : e;
    });
  return {
    all: (text, params) => said(sql.all(text, params)),
    get: (text, params) => said(sql.get(text, params)),
    run: (text, params) => said(sql.run(text, params)),
    exec: (script) => said(sql.exec(script)),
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
    const sql = sqlOf(client, new Statements(0));
    await migrate(sql, version, 'postgres');
    if (demo) await seedDemoWorldOnce(sql, Date.now());
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** A pool of connections whose every failure is dropped with the connection, not thrown. */
function poolOf(options: PostgresOptions, max: number, settings: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max,
    connectionTimeoutMillis: options.timeout,
    query_timeout: options.timeout,
    keepAlive: true,
    options: `${settings} -c statement_timeout=${options.timeout}`,
    types,
  });
  // A connection that breaks while idle in the pool is dropped from it; the pool makes a new
  // one when it is next needed, so the service recovers by itself once the server is back.
  pool.on('error', () => undefined);
  // The same for a connection that breaks while checked out between two statements: its next
  // statement fails, and the connection is dropped when it is given back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

export class PostgresStore extends SharedStore {
  readonly engine = 'postgres' as const;
  readonly q = queries('seq');
  private readonly statements = new Statements(NAMED_STATEMENTS);
  /** Statements through the pool, each in a transaction of its own. */
  readonly sql: Sql;
  private readonly counters: Sql;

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
    // An answered write is on the server's disk, whatever the server's default says. A
    // transaction left open by an instance that vanished (a cut network) is ended by the
    // server before long, so that its row locks do not stop the other instances.
    //
    // A statement is bounded on the server as well as here: one that the service gave up on
    // (and answered 503) is ended there too rather than left to commit later, as far as it
    // reaches the server in time; where it does not, the request's Idempotency-Key keeps its
    // commit from storing a reading twice.
    const pool = poolOf(
      options,
      options.poolSize,
      '-c synchronous_commit=on -c idle_in_transaction_session_timeout=10000',
    );
    // The limits' counters are written with every request that counts: a counter of the last
    // instant lost with a crashed server costs nothing, so their commits do not wait for the disk,
    // and the row of a busy window is held for no longer than the statement.
    const counterPool = poolOf(
      options,
      Math.max(2, Math.ceil(options.poolSize / 2)),
      '-c synchronous_commit=off',
    );
    return new PostgresStore(pool, counterPool);
  }

  private constructor(
    private readonly pool: pg.Pool,
    private readonly counterPool: pg.Pool,
  ) {
    super();
    this.sql = reachable(sqlOf(pool, this.statements));
    this.counters = reachable(sqlOf(counterPool, this.statements));
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.counterPool.end()]);
  }

  poolUse(): PoolUse[] {
    const poolFigures = (pool: string, p: pg.Pool): PoolUse => ({
      pool,
      open: p.totalCount,
      busy: p.totalCount - p.idleCount,
      waiting: p.waitingCount,
    });
    return [poolFigures('main', this.pool), poolFigures('counters', this.counterPool)];
  }

  keyConflict(e: unknown): boolean {
    // Whether the server refused a write for an Idempotency-Key it holds already.
    return (
      e instanceof pg.DatabaseError && e.code === '23505' && e.constraint === 'reading_keys_pkey'
    );
  }

  async hitCounters(windows: { name: string; expires: number }[]): Promise<number[]> {
    // One statement for all of a request's counters, in name order, so that two requests that
    // share counters take their rows in the same order.
    const sorted = [...windows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const rows = await this.counters.all<{ name: string; hits: number }>(HIT_COUNTERS, [
      sorted.map((w) => w.name),
      sorted.map((w) => w.expires),
    ]);
    const hits = new Map(rows.map((r) => [r.name, Number(r.hits)]));
    return windows.map((w) => hits.get(w.name) ?? 0);
  }

  async hitCounterBelow(window: { name: string; expires: number }, below: number) {
    const row = await this.counters.get<{ hits: number }>(this.q.hitCounterBelow, [
      window.name,
      window.expires,
      below,
    ]);
    return row === undefined ? undefined : Number(row.hits);
  }

  async dropCounters(now: number): Promise<void> {
    await this.sql.run(this.q.dropCounters, [now]);
  }

  readingTransaction(_tenantId: string, _deviceId: string, work: (sql: Sql) => Promise<string>) {
    return this.transaction(work);
  }

  /**
   * Runs `work` in a transaction of its own on one connection; runs it again after a
   * serialisation failure or a deadlock. A connection that failed is dropped from the pool.
   */
  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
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
        const result = await work(sqlOf(client, this.statements));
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
}
