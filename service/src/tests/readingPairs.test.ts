import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { psqlRows } from '../kit/postgres.js';
import { DEMO_CODES, DEMO_TAGS } from '../store/seed.js';
import {
  API,
  LOAD_SETTINGS,
  adminKey,
  call,
  engineOptions,
  freshService,
  inBatches,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

interface Pair {
  readingId: number;
  tagId: number;
  prevAt: string;
  readAt: string;
  km: number;
}

/** The pairs kept, by the later reading's id. */
const keptPairs = (dataDir: string) =>
  query<Pair>(
    dataDir,
    `SELECT reading_id AS "readingId", tag_id AS "tagId", prev_at AS "prevAt",
        read_at AS "readAt", km FROM reading_pairs ORDER BY reading_id`,
  ).map((p) => ({ ...p, readingId: Number(p.readingId), tagId: Number(p.tagId) }));

const rad = (deg: number) => (deg * Math.PI) / 180;
function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number) {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Each reading with a position beside the tag's one before it (a window over every reading),
 * those at least 25 km apart: what the pairs kept must be.
 */
function pairsOfReadings(dataDir: string): Pair[] {
  const legs = query<Record<string, number | string | null>>(
    dataDir,
    `SELECT id, tag_id AS "tagId", read_at AS "readAt", latitude AS lat, longitude AS lon,
        LAG(read_at) OVER w AS "prevAt", LAG(latitude) OVER w AS "prevLat",
        LAG(longitude) OVER w AS "prevLon"
      FROM readings WHERE NOT (latitude = 0 AND longitude = 0)
      WINDOW w AS (PARTITION BY tag_id ORDER BY read_at, id) ORDER BY id`,
  );
  return legs
    .filter((l) => l.prevAt !== null)
    .map((l) => ({
      readingId: Number(l.id),
      tagId: Number(l.tagId),
      prevAt: String(l.prevAt),
      readAt: String(l.readAt),
      km: haversineKm(Number(l.prevLat), Number(l.prevLon), Number(l.lat), Number(l.lon)),
    }))
    .filter((p) => p.km >= 25);
}

/** Whether the pairs kept are the window's, distances to a micrometre; gives them. */
function assertPairsAgree(dataDir: string) {
  const kept = keptPairs(dataDir);
  const expected = pairsOfReadings(dataDir);
  const shape = (pairs: Pair[]) => pairs.map(({ km: _km, ...p }) => p);
  assert.deepEqual(shape(kept), shape(expected));
  kept.forEach((p, i) =>
    assert.ok(Math.abs(p.km - expected[i]!.km) < 1e-9, `km of ${p.readingId}`),
  );
  return kept;
}

/** Takes the database back to before the pairs, as a database of an older service is. */
function dropPairs(dataDir: string) {
  const url = engineOptions(dataDir).databaseUrl;
  const common = `DROP TABLE reading_pairs; DROP INDEX tags_single_read;
    UPDATE meta SET value = '15' WHERE key = 'schema';`;
  if (url) {
    psqlRows(
      url,
      `DROP TRIGGER readings_pair ON readings; DROP FUNCTION readings_pair(); ${common}`,
    );
    return;
  }
  const db = new Database(join(dataDir, 'kavri.db'));
  try {
    db.exec(`DROP TRIGGER readings_pair; ${common}`);
  } finally {
    db.close();
  }
}

const PLACES = [
  { latitude: -23.55, longitude: -46.63 }, // São Paulo
  { latitude: -22.91, longitude: -43.17 }, // Rio de Janeiro
  { latitude: -23.56, longitude: -46.64 }, // São Paulo, a street away
  { latitude: 0, longitude: 0 }, // no position
  { latitude: -25.43, longitude: -49.27 }, // Curitiba
];

/**
 * A mixed load of readings with and without positions, several at once on one tag, by new
 * phones (which bring past readings, written after later ones) and known ones, and a secure
 * tap; then a tag moved to another batch; then a database of the schema before the pairs.
 */
describe('pairs of readings kept as they are written', () => {
  let svc: TestService;
  let key = '';
  let running = true;
  const far = async () => {
    const answer = await call(svc, 'GET', '/admin/v1/insights/signals/farApartTags?limit=1000', {
      headers: { authorization: `Bearer ${key}` },
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.list as Record<string, unknown>[];
  };

  before(async () => {
    svc = await freshService(LOAD_SETTINGS);
    key = (await adminKey(svc, 'default', 'pairs')).key;
  });
  after(async () => {
    if (running) await svc.close();
    rmSync(svc.dataDir, { recursive: true, force: true });
  });

  it('agree with a window over the readings through a mixed load and a tag move', async () => {
    const headers = await session(svc);
    const codes = [DEMO_CODES.valid, DEMO_CODES.noExpiry, DEMO_CODES.recalled];
    const statuses = await inBatches(60, 8, async (i) => {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(codes[i % 3]!, `phone-${i % 12}`, PLACES[(i * 7) % PLACES.length]),
      });
      return answer.status === 200 ? 200 : `${answer.status} ${answer.text}`;
    });
    assert.deepEqual(new Set(statuses), new Set([200]));
    const tap = await call(svc, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    const secure = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(tap.json.url as string, 'phone-secure', PLACES[1]),
    });
    assert.equal(secure.status, 200, secure.text);
    const kept = assertPairsAgree(svc.dataDir);
    assert.ok(kept.length > 10, `${kept.length} pairs`);
    assert.ok((await far()).length > 0);

    // The plain tag moves to the expired batch: its pairs, and its signal, go with it.
    const valid = DEMO_TAGS.find((t) => t.key === 'valid')!;
    const expired = DEMO_TAGS.find((t) => t.key === 'expired')!;
    const moved = await call(svc, 'PUT', `/admin/v1/tags/${valid.code}`, {
      headers: { authorization: `Bearer ${key}` },
      body: { serial: valid.serial, batch: expired.batch, status: valid.tagStatusId },
    });
    assert.equal(moved.status, 200, moved.text);
    for (const [i, place] of PLACES.entries())
      await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(valid.code, `phone-${i}`, place),
      });
    assertPairsAgree(svc.dataDir);
    const row = (await far()).find((r) => r.tagCode === valid.code);
    assert.equal(row?.batchNumber, expired.batch);
  });

  it('are filled from the readings stored before them when a database gains them', async () => {
    const kept = assertPairsAgree(svc.dataDir);
    const shown = await far();
    running = false;
    await svc.close();
    dropPairs(svc.dataDir);
    svc = await freshService({ ...LOAD_SETTINGS, dataDir: svc.dataDir });
    running = true;
    assert.deepEqual(assertPairsAgree(svc.dataDir), kept);
    assert.deepEqual(await far(), shown);
  });
});
