/**
 * Throwaway PostgreSQL servers for the tests, from Debian's postgresql package: a cluster made
 * by initdb in a temporary folder, listening on a free loopback port and a socket in that
 * folder, removed when stopped. Run as root, the server runs as the postgres user, as it must.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { freePort } from './serviceClient.js';

const run = promisify(execFile);

export const PG_BIN = process.env.KAVRI_PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface PostgresServer {
  port: number;
  /** A URL of the server's `postgres` database, for making and dropping others. */
  adminUrl: string;
  /** The URL of a database of this name on the server. */
  url(database: string): string;
  /** Makes a new empty database and gives its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (fast: open sessions are ended, as an operator's restart does). */
  halt(): Promise<void>;
  /** Starts the stopped server again, on the same port and data. */
  resume(): Promise<void>;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<PostgresServer> {
  const root = mkdtempSync(join(tmpdir(), 'kavri-pg-'));
  const data = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(root, uid, gid);
  }
  const pgTool = (tool: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(PG_BIN, tool), ...args])
      : run(join(PG_BIN, tool), args);
  const port = await freePort();
  const ctl = (action: string) =>
    pgTool('pg_ctl', [
      '-D',
      data,
      '-l',
      join(root, 'server.log'),
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=400`,
      '-w',
      '-t',
      '30',
      ...(action === 'stop' ? ['-m', 'fast'] : []),
      action,
    ]);
  try {
    await pgTool('initdb', ['-D', data, '-U', 'kavri', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    await ctl('start');
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`could not start PostgreSQL from ${PG_BIN}: ${(e as Error).message}`);
  }
  const url = (database: string) => `postgres://kavri@127.0.0.1:${port}/${database}`;
  let running = true;
  return {
    port,
    adminUrl: url('postgres'),
    url,
    createDatabase: async (name) => {
      if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database name: ${name}`);
      await run('psql', ['-q', '-X', url('postgres'), '-c', `CREATE DATABASE ${name}`]);
      return url(name);
    },
    halt: async () => {
      await ctl('stop');
      running = false;
    },
    resume: async () => {
      await ctl('start');
      running = true;
    },
    stop: async () => {
      if (running) await ctl('stop').catch(() => undefined);
      running = false;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A query's rows through psql, as JSON: for the tests' look into the database. */
export function psqlRows<T>(url: string, sql: string): T[] {
  const out = execFileSync(
    'psql',
    ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', url, '-c', sql],
    { encoding: 'utf8' },
  ).trim();
  return out === '' ? [] : (JSON.parse(out) as T[]);
}

/** A value as a SQL literal, for the tests' own queries. */
export function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return `'${String(value).replace(/'/g, "''")}'`;
}

/**
 * Runs `command` with a PostgreSQL server of its own named in KAVRI_TEST_POSTGRES: the service
 * suite's second pass, every service of it on that server.
 */
async function main(command: string[]): Promise<number> {
  const server = await startPostgres();
  try {
    const child = spawn(command[0]!, command.slice(1), {
      env: { ...process.env, KAVRI_TEST_POSTGRES: server.adminUrl },
      stdio: 'inherit',
    });
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await server.stop();
  }
}

if (process.argv[1]?.endsWith('/kit/postgres.js') && process.argv.length > 2)
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : e}\n`);
      process.exit(1);
    },
  );
