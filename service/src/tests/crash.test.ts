import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { RunningService } from '../server.js';
import { DEMO_CODES } from '../seed.js';
import {
  API,
  ENGINE,
  call,
  engineOptions,
  keepAlive,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

const MAIN = fileURLToPath(new URL('../main.js', import.meta.url));

interface Child {
  process: ChildProcess;
  svc: TestService;
}

/** Starts dist/main.js on the data folder and waits for its "listening" line. */
function start(dataDir: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        KAVRI_PORT: '0',
        KAVRI_BIND: '127.0.0.1',
        KAVRI_DATA_DIR: dataDir,
        KAVRI_DATABASE_URL: engineOptions(dataDir).databaseUrl ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c));
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const url = /listening on (https:\/\/\S+)/.exec(out)?.[1];
      if (!url) return;
      const running: RunningService = {
        url,
        port: Number(new URL(url).port),
        caCert: readFileSync(join(dataDir, 'tls-cert.pem'), 'utf8'),
        caSpki: '',
        close: async () => undefined,
      };
      resolve({
        process: child,
        svc: { ...running, dataDir, host: new URL(url).host, stop: async () => undefined },
      });
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${err}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve()
      : child.once('exit', () => resolve()),
  );

describe('crash', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-crash-'));
  let running: ChildProcess | undefined;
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
