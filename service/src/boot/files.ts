/**
 * The data folder holds the database, the TLS key and the token secret: only the service's own
 * user may read it. The folder is made 0700 and every file in it 0600, also when they were made
 * earlier with a looser mode.
 */
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function privateDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  privateFiles(dir);
}

/** Every regular file directly in `dir` becomes 0600 (links and folders are left alone). */
export function privateFiles(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (lstatSync(path).isFile()) chmodSync(path, 0o600);
  }
}

/** Creates `path` empty with mode 0600 if it does not exist; SQLite gives its WAL files the same. */
export function touchPrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
