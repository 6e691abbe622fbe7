/**
 * The store: the service's database, on SQLite (one file, the default) or PostgreSQL. This
 * module opens it on the engine the settings name: PostgreSQL for a database URL, else SQLite.
 *
 * How the room is laid out:
 * - `types.ts`: the `Store` interface the rest of the service calls, the rows it answers with
 *   and its errors; `rows.ts`: the rows the admin API and the command line hand in.
 * - Repositories, each written once over the engines' shared `Sql` (`sql.ts`), in the SQL both
 *   engines run (`queries.ts`, `?` for each parameter); where a statement must differ by
 *   dialect, the repository says so in place: `readings.ts` (storing and listing readings,
 *   refused taps), `firstContact.ts` (a phone's first contact), `devices.ts` (ratings, push
 *   installations, known devices), `notices.ts`, `catalog.ts` (tenants, themes, products,
 *   pictures), `tags.ts` (tags, batches, bulk tag import with `tagImport.ts`), `secureTags.ts`,
 *   `limits.ts` (grants, admin attempts), `adminKeys.ts`, `insightRows.ts` (a brand's insights,
 *   console sessions), `insightDays.ts` (the day counts each reading and refused tap adds to),
 *   `signalRows.ts` (the signals by tag and by batch), `provisioning.ts` (what a brand
 *   provisions).
 * - `sharedStore.ts`: the `Store` made of those repositories. The engines extend it with what
 *   only they do: `sqlite.ts` (connecting, transactions one after another under the write lock,
 *   readings committed in groups, the counters' own connection) and `postgres.ts` (pools,
 *   transactions run again after a serialisation failure, a server out of reach said as such).
 * - `migrations.ts`: the schema's numbered steps; `seed.ts` and `demoWorld.ts`: the demo world.
 */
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

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string): string => join(dataDir, 'kavri.db');

export function openStore(s: StoreSettings): Promise<Store> {
  if (s.databaseUrl)
    return PostgresStore.open({
      url: s.databaseUrl,
      poolSize: s.databasePoolSize,
      timeout: s.databaseTimeout,
      demo: s.demo,
    });
  const file = sqliteFile(s.dataDir);
  touchPrivate(file);
  return SqliteStore.open(file, s.demo);
}
