/** Opens the store on the engine the settings name: PostgreSQL for a database URL, else SQLite. */
import { join } from 'node:path';

import { touchPrivate } from '../boot/files.js';
import { PostgresStore } from './postgres.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './types.js';

export * from './types.js';

export interface StoreSettings {
  dataDir: string;
  /** postgres://… or postgresql://…; undefined for the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** Milliseconds a connection or statement of the database may take. */
  databaseTimeout: number;
  /** Whether the demo world is seeded (once) into the database. */
  demo: boolean;
}

const SQLITE_FILE = 'kavri.db';

export function openStore(s: StoreSettings): Promise<Store> {
  if (s.databaseUrl)
    return PostgresStore.open({
      url: s.databaseUrl,
      poolSize: s.databasePoolSize,
      timeout: s.databaseTimeout,
      demo: s.demo,
    });
  const file = join(s.dataDir, SQLITE_FILE);
  touchPrivate(file);
  return SqliteStore.open(file, s.demo);
}
