/**
 * What the service keeps about secure tags, beside the tag rows they share with every other tag:
 * the tag's UID, the form its URL takes, its own key when it has one, and the last counter that
 * was accepted; the verdict of each reading of such a tag; and the taps that were refused.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const SECURE_TAG_SCHEMA = `
CREATE TABLE secure_tags (
  tag_id INTEGER PRIMARY KEY REFERENCES tags(id),
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  uid TEXT NOT NULL,
  form TEXT NOT NULL,
  file_read_key TEXT,
  last_counter INTEGER NOT NULL DEFAULT -1,
  demo_key TEXT,
  demo_counter INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, uid)
);
CREATE TABLE reading_verdicts (
  reading_id TEXT PRIMARY KEY REFERENCES readings(public_id),
  verdict TEXT NOT NULL,
  counter INTEGER NOT NULL
);
CREATE TABLE refused_taps (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  tag_id INTEGER REFERENCES tags(id),
  device_id TEXT NOT NULL,
  verdict TEXT NOT NULL,
  counter INTEGER,
  refused_at TEXT NOT NULL
);
`;

export interface SecureTagRow {
  tagId: number;
  tenantId: string;
  /** Upper-case hex. */
  uid: string;
  form: 'plain' | 'encrypted';
  /** Hex; null when the key is diversified from the tenant's master key. */
  fileReadKey: string | null;
  lastCounter: number;
  /** The seed key of a demo tag, null for every other one. */
  demoKey: string | null;
}

/** The verdict stored with the reading of a secure tap that was accepted. */
export const GENUINE = 'genuine';

const COLUMNS = `tag_id AS tagId, tenant_id AS tenantId, uid, form, file_read_key AS fileReadKey,
  last_counter AS lastCounter, demo_key AS demoKey`;

export class SecureTagData {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      insert: db.prepare(
        `INSERT INTO secure_tags (tag_id, tenant_id, uid, form, file_read_key, last_counter,
           demo_key, demo_counter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byUid: db.prepare(`SELECT ${COLUMNS} FROM secure_tags WHERE tenant_id = ? AND uid = ?`),
      byDemoKey: db.prepare(`SELECT ${COLUMNS} FROM secure_tags WHERE demo_key = ?`),
      byTag: db.prepare('SELECT 1 FROM secure_tags WHERE tag_id = ?'),
      // Conditional, so that of two readings of one tap only the first can move the counter.
      accept: db.prepare(
        'UPDATE secure_tags SET last_counter = ? WHERE tag_id = ? AND last_counter < ?',
      ),
      verdict: db.prepare(
        'INSERT INTO reading_verdicts (reading_id, verdict, counter) VALUES (?, ?, ?)',
      ),
      refuse: db.prepare(
        `INSERT INTO refused_taps (tenant_id, tag_id, device_id, verdict, counter, refused_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      demoTap: db.prepare(
        `UPDATE secure_tags SET demo_counter = demo_counter + 1 WHERE demo_key = ?
         RETURNING demo_counter AS counter`,
      ),
    };
  }

  /** Adds a secure tag to a tag row; a tag with its own key gets a random one. */
  add(
    tagId: number,
    tenantId: string,
    tag: { uid: string; form: 'plain' | 'encrypted'; keys: 'own' | 'diversified' },
    demo?: { key: string; tapsBefore: number },
  ): void {
    const taps = demo?.tapsBefore ?? 0;
    this.q.insert.run(
      tagId,
      tenantId,
      tag.uid.toUpperCase(),
      tag.form,
      tag.keys === 'own' ? randomBytes(16).toString('hex') : null,
      taps > 0 ? taps : -1,
      demo?.key ?? null,
      taps,
    );
  }

  byUid(tenantId: string, uid: string): SecureTagRow | undefined {
    return this.q.byUid.get(tenantId, uid.toUpperCase()) as SecureTagRow | undefined;
  }

  byDemoKey(key: string): SecureTagRow | undefined {
    return this.q.byDemoKey.get(key) as SecureTagRow | undefined;
  }

  isSecure(tagId: number): boolean {
    return this.q.byTag.get(tagId) !== undefined;
  }

  /** Moves the accepted counter up to `counter`; false when it already is there or beyond. */
  accept(tagId: number, counter: number): boolean {
    return this.q.accept.run(counter, tagId, counter).changes === 1;
  }

  recordVerdict(readingId: string, counter: number): void {
    this.q.verdict.run(readingId, GENUINE, counter);
  }

  recordRefusal(
    tenantId: string,
    tagId: number | null,
    deviceId: string,
    verdict: string,
    counter: number | null,
  ): void {
    this.q.refuse.run(tenantId, tagId, deviceId, verdict, counter, new Date().toISOString());
  }

  /** The next counter of a demo tag, as the tag itself counts its taps. */
  nextDemoCounter(demoKey: string): number | undefined {
    return (this.q.demoTap.get(demoKey) as { counter: number } | undefined)?.counter;
  }
}
