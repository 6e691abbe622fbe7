/**
 * `npm run admin -- backup <file>`: a backup of the service's database while it runs, and what
 * an operator keeps beside it.
 *
 * The backup holds the database alone. The files that a restore needs as well (the token
 * secret, the certificate's key, the tenants' tag keys) and the sealing key setting are named
 * here, never copied or printed: backups are copied often and kept long, in places more people
 * reach than the service's data folder, and with the token secret and the TLS key in the clear
 * a backup would let whoever holds it sign access tokens and pose as the service. Those change
 * seldom (the tag keys with `tenant create` and `rotate`), so they are kept once, apart.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { CERT_FILE, KEY_FILE, SECRET_FILE } from '../boot/credentials.js';
import type { Config } from '../config.js';
import { backupPostgres, backupSqlite, onPath, withoutPassword } from '../store/backup.js';
import { sqliteFile } from '../store/index.js';
import { isSealedKeyFile } from '../tags/keyFile.js';
import { tagKeysPath } from '../tags/tagKeys.js';

/** Whether the tag keys are sealed: then the sealing key is needed to read them again. */
function sealed(config: Config): boolean {
  const keys = tagKeysPath(config);
  return (
    config.tagSealingKey !== null ||
    (existsSync(keys) && isSealedKeyFile(readFileSync(keys, 'utf8')))
  );
}

/** What a restore needs besides the database, and what each is. */
function keptApart(config: Config): string[] {
  const inData = (name: string) => join(config.dataDir, name);
  return [
    ...(config.jwtSecret
      ? ['KAVRI_JWT_SECRET (the setting): the token secret']
      : [`${inData(SECRET_FILE)}: the token secret`]),
    `${tagKeysPath(config)}: the tenants' secure-tag keys (again after every tenant create and rotate)`,
    ...(sealed(config)
      ? ["KAVRI_TAG_SEALING_KEY (the setting): it opens the tag keys and the tags' own keys"]
      : []),
    `${inData(CERT_FILE)}, ${inData(KEY_FILE)}: the certificate and its key (unless TLS ends before the service)`,
  ];
}

const keepNote = (config: Config) =>
  `keep apart from backups, once, where only the operator reaches (not copied, not printed):\n${keptApart(
    config,
  )
    .map((line) => `  ${line}\n`)
    .join('')}`;

const PG_RESTORE =
  'restore: pg_restore --no-owner --exit-on-error --dbname=<URL of a new empty database> <file>';

async function postgresBackup(config: Config, url: string, file: string): Promise<string> {
  const pgDump = onPath('pg_dump', process.env.PATH ?? '');
  if (!pgDump)
    throw new Error(
      `pg_dump is not on PATH. Make the backup with PostgreSQL's own tool, the password in PGPASSWORD:\n` +
        `  pg_dump --format=custom --file=${file} --dbname=${withoutPassword(url).url}\n${PG_RESTORE}`,
    );
  await backupPostgres(pgDump, url, file, process.env);
  return `database dumped to ${file} (pg_dump --format=custom, ${statSync(file).size} bytes, mode 0600)\n${PG_RESTORE}\n${keepNote(config)}`;
}

/** Backs the configured database up to `file`, replacing it if there, and says what to keep. */
export async function backupCommand(config: Config, file: string): Promise<string> {
  if (config.databaseUrl) return postgresBackup(config, config.databaseUrl, file);
  const pages = await backupSqlite(sqliteFile(config.dataDir), file);
  return `database backed up to ${file} (${pages} pages, ${statSync(file).size} bytes, mode 0600)\nrestore: the file as kavri.db in the data folder of a stopped service\n${keepNote(config)}`;
}
