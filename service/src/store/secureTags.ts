/**
 * Secure tags as the store keeps them: found by UID or by a demo tag's key, enrolled (a first
 * time or again) in one transaction, and a demo tag's next counter.
 */
import { enrolAgainParams, enrolNewParams } from './queries.js';
import type { Db, Sql } from './sql.js';
import {
  EnrolmentConflict,
  type EnrolmentTarget,
  type SecureTagRow,
  type SecureTagWrite,
} from './types.js';

export const secureTagByUid = (db: Db, tenantId: string, uid: string) =>
  db.sql.get<SecureTagRow>(db.q.secureByUid, [tenantId, uid.toUpperCase()]);

export const secureTagByDemoKey = (db: Db, key: string) =>
  db.sql.get<SecureTagRow>(db.q.secureByDemoKey, [key]);

/** The next counter of a demo tag, as the tag itself counts its taps. */
export async function nextDemoCounter(db: Db, demoKey: string) {
  return (await db.sql.get<{ counter: number }>(db.q.demoTap, [demoKey]))?.counter;
}

async function enrolmentTargets(db: Db, sql: Sql, tenantId: string, codes: string[]) {
  const targets: EnrolmentTarget[] = [];
  for (const code of codes) {
    const tagId = (await sql.get<{ id: number }>(db.q.tagIdByCode, [tenantId, code]))?.id;
    const current =
      tagId === undefined ? undefined : await sql.get<SecureTagRow>(db.q.secureByTag, [tagId]);
    targets.push({ code, tagId, current });
  }
  return targets;
}

/**
 * Enrols tags of the tenant in one transaction: `plan` sees each code's tag and enrolment and
 * gives the writes (or throws, and nothing is written); a write that finds its tag changed
 * meanwhile fails the whole with EnrolmentConflict.
 */
export function enrolSecureTags<T>(
  db: Db,
  tenantId: string,
  codes: string[],
  plan: (targets: EnrolmentTarget[]) => { writes: SecureTagWrite[]; result: T },
): Promise<T> {
  return db.transaction(async (sql) => {
    const targets = await enrolmentTargets(db, sql, tenantId, codes);
    const { writes, result } = plan(targets);
    for (const [i, w] of writes.entries()) {
      const done =
        w.fromVersion === null
          ? await sql.get(db.q.enrolNew, enrolNewParams(tenantId, w))
          : await sql.get(db.q.enrolAgain, enrolAgainParams(tenantId, w));
      if (done === undefined) throw new EnrolmentConflict(targets[i]?.code ?? '');
    }
    return result;
  });
}
