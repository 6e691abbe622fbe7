/** Test helpers: a fresh service on a free loopback port, an HTTPS client that trusts it. */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';

import Database from 'better-sqlite3';

import { startService, type RunningService } from '../boot/service.js';
import type { ServiceOptions } from '../config.js';
import { literal, psqlRows } from '../kit/postgres.js';
import { printedKey, runAdminCli } from '../kit/adminCli.js';
import { session, type Answer } from '../kit/serviceClient.js';

// The client of a running service, shared with the journeys and the bench.
export {
  API,
  APP_VERSION,
  TOKEN_MARKER,
  appHeaders,
  call,
  followRedirects,
  keepAlive,
  readingBody,
  session,
  token,
  tokenChain,
  type Answer,
  type Send,
} from '../kit/serviceClient.js';
export { printedKey } from '../kit/adminCli.js';

/**
 * The suite runs twice: on SQLite, and with KAVRI_TEST_POSTGRES naming a server that its runner
 * started, with every test service on a database of its own there.
 */
const POSTGRES_ADMIN_URL = process.env.KAVRI_TEST_POSTGRES || undefined;
export const ENGINE = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';
/** For tests of the SQLite file itself: they ran in the SQLite pass. */
export const SQLITE_ONLY = ENGINE !== 'sqlite' && 'a test of the SQLite file';

/** The PostgreSQL database of each data folder a test service was started on. */
const databases = new Map<string, string>();

/** A new empty database on the suite's PostgreSQL server. */
function newDatabase(): string {
  if (!POSTGRES_ADMIN_URL) throw new Error('no PostgreSQL server for this pass');
  const name = `kavri_${randomBytes(6).toString('hex')}`;
  psqlRows(POSTGRES_ADMIN_URL, `CREATE DATABASE ${name}`);
  return POSTGRES_ADMIN_URL.replace(/\/postgres$/, `/${name}`);
}

/**
 * The options of a test service on this pass's engine: on PostgreSQL, the database already
 * used with this data folder, or a new one.
 */
export function engineOptions(dataDir: string): ServiceOptions {
  if (!POSTGRES_ADMIN_URL) return {};
  let url = databases.get(dataDir);
  if (!url) databases.set(dataDir, (url = newDatabase()));
  return { databaseUrl: url };
}

export interface TestService extends RunningService {
  dataDir: string;
  host: string;
  stop(): Promise<void>;
}

/**
 * Limits with room for a test's load from loopback, which no real client's traffic resembles:
 * for the tests of bursts and of many phones, which are not about the limits.
 */
const LOAD_LIMITS =
  'tokens=1000000/60,readings=1000000/60,ratings=1000000/60,refusedTaps=1000000/60,' +
  'newDevices=1000000/3600';
export const LOAD_SETTINGS = { limits: LOAD_LIMITS, tenantLimits: LOAD_LIMITS };
export const LOAD_ENV = { KAVRI_LIMITS: LOAD_LIMITS, KAVRI_TENANT_LIMITS: LOAD_LIMITS };

/** A test service; the demo world is on unless the options turn it off. */
export async function freshService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kavri-service-'));
  const svc = await startService({
    port: 0,
    bind: '127.0.0.1',
    demo: true,
    // A test that reads the log asks for its level.
    logLevel: 'silent',
    ...engineOptions(dataDir),
    ...options,
    dataDir,
  });
  return {
    ...svc,
    dataDir,
    host: new URL(svc.url).host,
    stop: async () => {
      await svc.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The set-up most suites share: a fresh service started before the calling `describe`'s tests,
 * with a signed-in app's headers of the default tenant handed to `ready`, and stopped after them.
 */
export function withService(
  ready: (svc: TestService, headers: Record<string, string>) => void,
  options: ServiceOptions = {},
): void {
  let svc: TestService | undefined;
  before(async () => {
    svc = await freshService(options);
    ready(svc, await session(svc));
  });
  after(() => svc?.stop());
}

/** An upload refused as a whole: asserts the refusal and gives its faults as `[line, code]`. */
export function refusedLines(answer: Answer): [number, string][] {
  assert.equal(answer.status, 422, answer.text);
  assert.equal(answer.json.error.code, 'IMPORT_REFUSED');
  return lineFaults(answer);
}

/** The `[line, code]` pairs of the line faults an upload's answer lists. */
export function lineFaults(answer: Answer): [number, string][] {
  return answer.json.error.lines.map((l: { line: number; code: string }) => [l.line, l.code]);
}

/**
 * Every row of every table but the limits' window counters (which count requests, refused ones
 * too), as text: equal snapshots mean nothing was written.
 */
export function snapshot(dataDir: string): string {
  const url = databases.get(dataDir);
  if (url) {
    const tables = psqlRows<string>(
      url,
      `SELECT json_agg(table_name::text ORDER BY table_name) FROM information_schema.tables
        WHERE table_schema = 'public' AND table_name <> 'rate_counters'`,
    );
    const parts = tables.map(
      (t) => `json_build_array(${literal(t)}, (SELECT json_agg(r ORDER BY r::text) FROM "${t}" r))`,
    );
    return JSON.stringify(psqlRows(url, `SELECT json_build_array(${parts.join(', ')})`));
  }
  const db = new Database(join(dataDir, 'kavri.db'), { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'rate_counters' ORDER BY name",
      )
      .all() as { name: string }[];
    return JSON.stringify(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * The rows of a query of the test service's database, `?` for each parameter: written in the SQL
 * both engines share.
 */
export function query<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const url = databases.get(dataDir);
  if (url) {
    let i = 0;
    const bound = sql.replace(/\?/g, () => literal(params[i++]));
    return psqlRows<T>(url, `SELECT COALESCE(json_agg(q), '[]') FROM (${bound}) q`);
  }
  const db = new Database(join(dataDir, 'kavri.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Runs `task` for 0..count-1 with at most `width` under way at once. */
export async function inBatches<T>(
  count: number,
  width: number,
  task: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

/**
 * Waits until `check` holds, looking every 100 ms, `tries` times at most; a failed assertion in
 * it ends the wait, any other error counts as not yet.
 */
export async function eventually(what: string, check: () => Promise<boolean>, tries = 100) {
  for (let i = 0; i < tries; i++) {
    const held = await check().catch((e: unknown) => {
      if (e instanceof assert.AssertionError) throw e;
      return false;
    });
    if (held) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`never: ${what}`);
}

/** The p-th percentile (0-100) of `values`. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A service run as `dist/main.js` in a process of its own, as an operator runs it. */
export interface MainProcess {
  process: ChildProcess;
  svc: TestService;
  /** What the process wrote to stderr so far. */
  errors(): string;
}

const MAIN = fileURLToPath(new URL('../main.js', import.meta.url));

/**
 * Starts dist/main.js on the data folder with further KAVRI_* settings (the demo world on unless
 * they say KAVRI_DEMO=0); waits until it listens.
 */
export function startMain(dataDir: string, env: Record<string, string> = {}): Promise<MainProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        KAVRI_PORT: '0',
        KAVRI_BIND: '127.0.0.1',
        KAVRI_DATA_DIR: dataDir,
        KAVRI_DEMO: '1',
        KAVRI_LOG_LEVEL: 'silent',
        ...env,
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
        errors: () => err,
      });
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${err}`)));
  });
}

export const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve()
      : child.once('exit', () => resolve()),
  );

/** The operator's command line on `svc`'s database, with `env` added; gives what it printed. */
export function adminCli(
  svc: TestService,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  return runAdminCli({ ...svc, ...engineOptions(svc.dataDir) }, args, env);
}

/** A new admin key of `tenant`, made on the command line as an operator makes one. */
export async function adminKey(svc: TestService, tenant: string, label?: string) {
  return printedKey(await adminCli(svc, ['key', 'create', tenant, ...(label ? [label] : [])]));
}

/** A ZIP package made by Info-ZIP's zip from `files` (name: content), as a brand's tools make one. */
export function zipWithTool(files: Record<string, string | Buffer>): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'kavri-zip-'));
  try {
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, 'in', name)), { recursive: true });
      writeFileSync(join(dir, 'in', name), data);
    }
    const out = join(dir, 'p.zip');
    execFileSync('/usr/bin/zip', ['-q', '-r', '-X', out, ...Object.keys(files)], {
      cwd: join(dir, 'in'),
    });
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
