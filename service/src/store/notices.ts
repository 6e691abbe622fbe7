/** A device's notices (prize draws): its page of them, one of them, and marking one read. */
import type { Db } from './sql.js';
import type { NoticeRow } from './types.js';

export const notices = (db: Db, tenantId: string, deviceId: string, page: number, size: number) =>
  db.sql.all<NoticeRow>(db.q.noticesPage, [tenantId, deviceId, size, (page - 1) * size]);

// A notice is opened from the phone's list, so a phone that asks for one has been seen; one that
// has not has no notices, and asking for one is answered as unknown without writing anything.
export const notice = (db: Db, tenantId: string, deviceId: string, id: number) =>
  db.sql.get<NoticeRow>(db.q.notice, [id, tenantId, deviceId]);

/** Marks a notice read; false when the device has no such notice. */
export async function markNoticeRead(db: Db, tenantId: string, deviceId: string, id: number) {
  return (await db.sql.run(db.q.markNotice, [id, tenantId, deviceId])) > 0;
}
