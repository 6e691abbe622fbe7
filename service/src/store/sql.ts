/**
 * How the store's repositories reach the database, whichever engine keeps it: `Sql`, the few
 * ways of running a statement (`?` for each bound parameter), and `Db`, an engine as the
 * repositories see it: statements on their own, transactions, and the engine's word for a key
 * held already.
 */
import type { Queries } from './queries.js';

export interface Sql {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Runs a statement; gives how many rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /** Runs a script of statements without parameters. */
  exec(script: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  readonly dialect: Dialect;
  /** The statements both engines run, in this engine's order of insertion. */
  readonly q: Queries;
  /** Statements outside any transaction, each committed on its own. */
  readonly sql: Sql;
  /**
   * Runs `work` in one transaction of its own: all of it or, when `work` throws, none. Two
   * transactions of one process never interleave on SQLite, whose one connection they share.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs a reading's work in a transaction (on SQLite, grouped with the readings that arrive
   * with it into one commit, each in a savepoint of its own); gives the reading's id.
   */
  readingTransaction(
    tenantId: string,
    deviceId: string,
    work: (sql: Sql) => Promise<string>,
  ): Promise<string>;
  /** Whether a write was refused for an Idempotency-Key kept already. */
  keyConflict(e: unknown): boolean;
}
