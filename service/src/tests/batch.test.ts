/*
 * Exercises how SqliteStore groups readings that are added at the same moment: calls made in one
 * turn of the event loop go into one batch, yet each keeps its own outcome. The cases share one
 * store in a temporary directory, so they tell their rows apart by device id and by modelo, which
 * `stored` counts straight in the table. Failures are raised from the before and after hooks given
 * to addReadingWith, and the settled promises are then compared with the rows that remain.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_CODES } from '../store/seed.js';
import { SqliteStore } from '../store/sqlite.js';
import type { ReadingInput } from '../store/index.js';
import { SQLITE_ONLY } from './helpers.js';

/**
 * The modelo is the label by which a test finds its own row again, so it has to be unique across
 * the cases of this store.
 */
const input = (deviceId: string, modelo: string): ReadingInput => ({
  deviceId,
  code: DEMO_CODES.valid,
  tipo: 'nfc',
  formato: 'hex',
  plataforma: 'Android',
  modelo,
  versaoSO: '14',
  pns: 'gcm',
  latitude: 0,
  longitude: 0,
});

describe('grouped commits of readings', { skip: SQLITE_ONLY }, () => {
  let dir: string;
  let store: SqliteStore;
  let tagId: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavri-batch-'));
    store = await SqliteStore.open(join(dir, 'kavri.db'), true);
    // Needs the demo tag to be in the freshly opened store: with no tag found, reading `id` throws
    // here and no case runs.
    tagId = (await store.findTag('default', DEMO_CODES.valid))!.id;
  });
  after(async () => {
    // Closed first, so that the database file is no longer open when its directory is removed.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const stored = (modelo: string) =>
    (
      store.db.prepare('SELECT COUNT(*) AS n FROM readings WHERE modelo = ?').get(modelo) as {
        n: number;
      }
    ).n;

  it('stores each reading of one batch once, and a refused one alone is undone', async () => {
    const refusal = new Error('refused');
    // Taken in one turn of the event loop: one batch, one transaction.
    const answers = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        store.addReadingWith('default', tagId, input(`batch-phone-${i % 3}`, `batch-${i}`), {
          // Reading 5 uses batch-phone-2, as do 2, 8 and 11, so undoing it must not take a device
          // away from its neighbours.
          before: () => {
            if (i === 5) throw refusal;
          },
          after: (id: string) => {
            // Work of the hook shares the savepoint: a failure after the insert undoes it too.
            if (i === 9) throw new Error(`after ${id}`);
          },
        }),
      ),
    );
    // allSettled answers in the order of the calls, so index i is still reading i.
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map((_, i) => (i === 5 || i === 9 ? 'rejected' : 'fulfilled')),
    );
    assert.equal((answers[5] as PromiseRejectedResult).reason, refusal);
    const ids = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    // Twelve readings less the two that failed leave ten ids, all different.
    assert.equal(new Set(ids).size, 10);
    for (let i = 0; i < 12; i++) assert.equal(stored(`batch-${i}`), i === 5 || i === 9 ? 0 : 1);
    for (const id of ids) assert.ok(await store.reading('default', id));
  });

  it('lets only the first of two readings that accept the same thing in one batch pass', async () => {
    let accepted = false;
    // Both readings share this flag, so the second is refused only if its hook runs after the
    // first one's.
    const once = () => {
      if (accepted) throw new Error('read before');
      accepted = true;
    };
    const [first, second] = await Promise.allSettled([
      store.addReadingWith('default', tagId, input('batch-once', 'once-1'), {
        before: once,
        after() {},
      }),
      store.addReadingWith('default', tagId, input('batch-once', 'once-2'), {
        before: once,
        after() {},
      }),
    ]);
    assert.equal(first.status, 'fulfilled');
    assert.equal(second.status, 'rejected');
    assert.deepEqual([stored('once-1'), stored('once-2')], [1, 0]);
  });

  it('counts a new device of a waiting reading as known, and forgets it after the commit', async () => {
    const waiting = store.addReadingWith('default', tagId, input('batch-new', 'new-1'));
    // Asked before `waiting` has been awaited, so the answer has to take the queued reading into
    // account.
    assert.equal(await store.knownDevice('default', 'batch-new'), true);
    const refused = store.addReadingWith('default', tagId, input('batch-gone', 'gone-1'), {
      before: () => {
        throw new Error('refused');
      },
      after() {},
    });
    await waiting;
    await assert.rejects(refused);
    assert.equal(await store.knownDevice('default', 'batch-new'), true);
    // The refused reading's device was undone with it: it is a stranger again.
    assert.equal(await store.knownDevice('default', 'batch-gone'), false);
  });
});
