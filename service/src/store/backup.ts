/**
 * Backups of the database while the service runs and writes.
 *
 * SQLite: SQLite's online backup API (better-sqlite3's `db.backup()`) on a connection of its
 * own. The pages are copied in one step, under one read transaction: in WAL mode the service's
 * writes go on meanwhile, and the copy is the database as of that transaction's start (a copy
 * made in many small steps would start again at every write of another process, and under a
 * steady stream of readings might never end). PostgreSQL: `pg_dump -Fc`, whose dump is one
 * snapshot too.
 *
 * Either is written under a temporary name beside the target, made 0600 before anything is in
 * it, and renamed over the target only once whole: a backup cut short leaves no file that looks
 * like one.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

/** The most pages better-sqlite3 copies in one step: every page of any database file. */
const ALL_PAGES = 0x7fffffff;

/** A new empty file beside `target`, the owner's alone, for the backup to be written into. */
function partialFile(target: string): string {
  const path = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`,
  );
  closeSync(openSync(path, 'wx', 0o600));
  return path;
}

/** Writes the backup into a temporary file with `write`, then puts it in place of `target`. */
async function whole(target: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = partialFile(target);
  try {
    await write(partial);
    const fd = openSync(partial, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, target);
  } catch (e) {
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      rmSync(`${partial}${suffix}`, { force: true });
    throw e;
  }
}

/** The same file, by whatever name or link it is reached. */
function sameFile(a: string, b: string): boolean {
  const real = (p: string) => (existsSync(p) ? realpathSync(p) : resolve(p));
  return real(a) === real(b);
}

/**
 * Backs the SQLite database `source` up to `target` (replaced if it is there) while other
 * processes write to it. The copy is left in rollback-journal mode, one file on its own, and is
 * checked before it is put in place; gives its size in pages.
 */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (['', '-wal', '-shm', '-journal'].some((suffix) => sameFile(`${source}${suffix}`, target)))
    throw new Error('the backup cannot be written over the database itself');
  const db = new Database(source, { fileMustExist: true });
  let pages = 0;
  try {
    await whole(target, async (partial) => {
      ({ totalPages: pages } = await db.backup(partial, { progress: () => ALL_PAGES }));
      const copy = new Database(partial);
      try {
        copy.pragma('journal_mode = DELETE');
        const check = copy.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
      } finally {
        copy.close();
      }
    });
  } finally {
    db.close();
  }
  return pages;
}

/** The database URL without its password, and the password apart (for PGPASSWORD). */
export function withoutPassword(url: string): { url: string; password: string | undefined } {
  const parsed = new URL(url);
  const password = parsed.password ? decodeURIComponent(parsed.password) : undefined;
  parsed.password = '';
  return { url: parsed.toString(), password };
}

/** `tool` in a folder of the search path `path` (PATH's value), if one holds it. */
export function onPath(tool: string, path: string): string | undefined {
  for (const folder of path.split(delimiter).filter((f) => f !== '')) {
    const candidate = join(folder, tool);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * Dumps the PostgreSQL database of `url` to `target` with `pgDump` in its custom format, run in
 * the environment `env` (the command line's own). The password goes to pg_dump in PGPASSWORD,
 * never on its command line, where any user of the machine could read it; pg_dump's own
 * messages name no password either.
 */
export async function backupPostgres(
  pgDump: string,
  url: string,
  target: string,
  processEnv: NodeJS.ProcessEnv,
): Promise<void> {
  const { url: dbname, password } = withoutPassword(url);
  const env = { ...processEnv };
  if (password !== undefined) env.PGPASSWORD = password;
  await whole(target, async (partial) => {
    try {
      await promisify(execFile)(
        pgDump,
        ['--format=custom', '--no-password', `--file=${partial}`, `--dbname=${dbname}`],
        { env, maxBuffer: 16 * 1024 * 1024 },
      );
    } catch (e) {
      const stderr = (e as { stderr?: string }).stderr?.trim();
      throw new Error(`pg_dump failed${stderr ? `: ${stderr}` : ''}`);
    }
  });
}
