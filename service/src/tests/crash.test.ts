/*
 * Kills the started service with SIGKILL in the middle of a burst of readings, three times on one
 * data folder, then compares the database with the answers the clients received. Each round posts
 * through 50 parallel loops, waits for the killed process to go and starts another on the same
 * folder. Markers answered with 200 gather in `acknowledged` across the rounds and are checked
 * against the stored rows at the end. `running` follows the current process, so that the cleanup
 * can end it if the test fails midway.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  ENGINE,
  engineOptions,
  exited,
  keepAlive,
  LOAD_ENV,
  query,
  readingBody,
  session,
  startMain,
} from './helpers.js';

/** Starts dist/main.js on the data folder, on this pass's engine. */
const start = (dataDir: string) =>
  startMain(dataDir, {
    KAVRI_DATABASE_URL: engineOptions(dataDir).databaseUrl ?? '',
    // The burst is one client's: the limits have room for it.
    ...LOAD_ENV,
  });

describe('crash', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-crash-'));
  let running: ChildProcess | undefined;
  // The exit is awaited before the folder is removed, as a process still alive could hold or write
  // files in it.
  after(async () => {
    running?.kill('SIGKILL');
    if (running) await exited(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered reading through SIGKILLs mid-burst, with an intact database', async (t) => {
    let child = await start(dataDir);
    running = child.process;
    const headers = await session(child.svc);
    const acknowledged: string[] = [];
    // The numbers are answers, not milliseconds: round 0 is killed once 100 readings have been
    // answered.
    for (const [round, killAfter] of [100, 250, 400].entries()) {
      const agent = keepAlive(child.svc, 50);
      let sent = 0;
      let answered = 0;
      let killed = false;
      const target = child;
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          while (!killed) {
            const marker = `crash-${round}-${sent++}`;
            try {
              const answer = await call(target.svc, 'POST', `${API}/leituras`, {
                headers,
                agent,
                body: readingBody(DEMO_CODES.valid, 'crash-phone', { dispositivoModelo: marker }),
              });
              if (answer.status === 200) {
                acknowledged.push(marker);
                answered += 1;
              }
            } catch {
              // The connection died with the process: this reading was never acknowledged.
            }
            // `killed` is set in the same synchronous step as the check, so one loop sends the
            // signal. The other 49 may still have a request in flight.
            if (!killed && answered >= killAfter) {
              killed = true;
              target.process.kill('SIGKILL');
            }
          }
        }),
      );
      agent.destroy();
      await exited(target.process);
      child = await start(dataDir);
      running = child.process;
      t.diagnostic(`SIGKILL ${round + 1}: ${sent} sent, ${answered} answered`);
    }

    if (ENGINE === 'sqlite') {
      const db = new Database(join(dataDir, 'kavri.db'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        db.close();
      }
    }
    const stored = query<{ modelo: string; n: number }>(
      dataDir,
      "SELECT modelo, COUNT(*) AS n FROM readings WHERE modelo LIKE 'crash-%' GROUP BY modelo",
    );
    const counts = new Map(stored.map((r) => [r.modelo, r.n]));
    // An absent marker gives undefined and a doubled one 2, so both count as missing. Rows stored
    // without an answer are allowed.
    const missing = acknowledged.filter((m) => counts.get(m) !== 1);
    assert.deepEqual(missing, [], `${missing.length} answered readings missing or doubled`);
    t.diagnostic(`${acknowledged.length} answered, ${stored.length} stored, 0 missing`);
    // The restarted service serves as before, with the same token.
    const again = await call(child.svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.valid, 'crash-phone'),
    });
    assert.equal(again.status, 200);
  });
});
