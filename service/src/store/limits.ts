/**
 * What the limits keep in the database, so that every instance counts on one figure: sign-in
 * grants redeemed once, and the admin API's failed attempts per scope. The window counters'
 * statements are in queries.ts; each engine writes them on a connection of its own.
 */
import type { Db } from './sql.js';

/** Marks a grant redeemed until `expires` (ms); false when it was redeemed before. */
export function redeemGrant(db: Db, grantId: string, expires: number): Promise<boolean> {
  return db.transaction(async (sql) => {
    await sql.run(db.q.dropRedeemed, [Date.now()]);
    return (await sql.get(db.q.redeem, [grantId, expires])) !== undefined;
  });
}

/**
 * Records an attempt of the scope before its key is checked, unless the scope has `limit`
 * attempts after `forgetBefore` already: then false, nothing recorded.
 */
export function takeAdminAttempt(
  db: Db,
  scope: string,
  at: number,
  forgetBefore: number,
  limit: number,
): Promise<boolean> {
  return db.transaction(async (sql) => {
    // SQLite's transaction holds the file's write lock already; on PostgreSQL the scope's
    // attempts are counted and added under a lock of the scope's own, so that two instances
    // counting at once cannot both take the last one.
    if (db.dialect === 'postgres')
      await sql.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`admin:${scope}`]);
    await sql.run(db.q.dropAdminFailures, [forgetBefore]);
    const n = Number((await sql.get<{ n: number }>(db.q.adminFailures, [scope, forgetBefore]))?.n);
    if (n >= limit) return false;
    await sql.run(db.q.adminFailure, [scope, at]);
    return true;
  });
}

/** Each engine's own name of a row's place in its table. */
const ROW = { sqlite: 'rowid', postgres: 'ctid' } as const;

/** Gives back one attempt of `takeAdminAttempt` whose key was right: it was no failure. */
export async function returnAdminAttempt(db: Db, scope: string, at: number): Promise<void> {
  const row = ROW[db.dialect];
  await db.sql.run(
    `DELETE FROM admin_failures WHERE ${row} IN
       (SELECT ${row} FROM admin_failures WHERE scope = ? AND failed_at = ? LIMIT 1)`,
    [scope, at],
  );
}

/**
 * PostgreSQL: a request's window counters in one statement, `$1` their names (in name order, so
 * that two requests that share counters take their rows in the same order) and `$2` their ends.
 */
export const HIT_COUNTERS = `INSERT INTO rate_counters (name, hits, expires)
  SELECT n, 1, e FROM unnest($1::text[], $2::bigint[]) AS w(n, e) ORDER BY n
  ON CONFLICT (name) DO UPDATE SET hits = rate_counters.hits + 1
  RETURNING name, hits`;
