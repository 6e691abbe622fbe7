import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { runAdminCli } from '../kit/adminCli.js';
import { PG_BIN } from '../kit/postgres.js';
import { DEMO_CODES } from '../store/seed.js';
import type { StationRecord } from '../tags/enrol.js';
import {
  API,
  ENGINE,
  LOAD_SETTINGS,
  SQLITE_ONLY,
  adminCli,
  adminKey,
  call,
  engineOptions,
  freshService,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';
import { tapOf } from './stationTaps.js';

const run = promisify(execFile);

/** The data folder's files that a restore needs besides the database, kept apart from it. */
const KEPT = ['jwt-secret', 'sdm-keys.json', 'tls-cert.pem', 'tls-key.pem'];

/** The backup restored as the service README says, into a new data folder (and database). */
async function restore(backup: string, kept: string, dataDir: string): Promise<void> {
  for (const name of KEPT) {
    copyFileSync(join(kept, name), join(dataDir, name));
    chmodSync(join(dataDir, name), 0o600);
  }
  const { databaseUrl } = engineOptions(dataDir);
  if (databaseUrl)
    await run(join(PG_BIN, 'pg_restore'), [
      '--no-owner',
      '--exit-on-error',
      `--dbname=${databaseUrl}`,
      backup,
    ]);
  else copyFileSync(backup, join(dataDir, 'kavri.db'));
}

describe('a backup taken while readings are written, restored into a fresh instance', () => {
  const sealingHex = randomBytes(32).toString('hex');
  // One public host for both instances, so that the tags' URLs name the restored one too.
  const publicHost = 'tags.kavri.test';
  const backupDir = mkdtempSync(join(tmpdir(), 'kavri-backups-'));
  const backupFile = join(backupDir, 'kavri.backup');
  const restoredDir = mkdtempSync(join(tmpdir(), 'kavri-restored-'));
  let svc: TestService;
  let restored: TestService;
  let key: string;
  let printed: string;
  /** Each reading answered 200, by when its answer came: before the backup began, or after. */
  const acknowledged = { before: [] as string[], during: [] as string[], after: [] as string[] };
  const stations: Record<string, StationRecord> = {};

  const admin = (target: string, body?: unknown, on = svc) =>
    call(on, body === undefined ? 'GET' : 'POST', `/admin/v1${target}`, {
      headers: { authorization: `Bearer ${key}` },
      body,
    });
  const tap = async (on: TestService, url: string, device = 'phone-backup-tap') =>
    call(on, 'POST', `${API}/leituras`, {
      headers: await session(on),
      body: readingBody(url, device),
    });

  /** Two tags enrolled, one with keys of its own re-programmed to key version 1, each read once. */
  async function secureTags(): Promise<void> {
    const [batch] = (await admin('/batches')).json.list;
    for (const [code, form, keyMode] of [
      ['BACKUP-OWN', 'plain', 'own'],
      ['BACKUP-DIV', 'encrypted', 'diversified'],
    ] as const) {
      const made = await admin('/tags', { code, serial: `SN-${code}`, batch: batch.number });
      assert.equal(made.status, 201, made.text);
      const tags = [
        {
          code,
          uid: `04B${form === 'plain' ? 1 : 2}${randomBytes(5).toString('hex').toUpperCase()}`,
        },
      ];
      const v0 = await admin('/tags/enrol', { form, keyMode, tags });
      assert.equal(v0.status, 200, v0.text);
      stations[`${code}-v0`] = v0.json.tags[0];
      const v1 = await admin('/tags/enrol', { form, keyMode, tags, reprogram: true });
      assert.equal(v1.status, 200, v1.text);
      stations[code] = v1.json.tags[0];
      assert.equal((await tap(svc, tapOf(stations[code]!, 1))).status, 200);
    }
  }

  /**
   * Readings sent by `writers` phones one after another until stopped. Gives `until`, which
   * waits for `count` readings more than now (or for a refused one, which stops the stream),
   * and `stop`, which fails on a refused reading.
   */
  function stream(writers: number, phase: () => keyof typeof acknowledged) {
    let running = true;
    const total = () => Object.values(acknowledged).reduce((n, ids) => n + ids.length, 0);
    const sent = Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        const headers = await session(svc);
        for (let i = 0; running; i++) {
          const answer = await call(svc, 'POST', `${API}/leituras`, {
            headers,
            body: readingBody(DEMO_CODES.valid, `phone-backup-${w}`, {
              dispositivoModelo: `s${w}-${i}`,
            }),
          });
          assert.equal(answer.status, 200, answer.text);
          acknowledged[phase()].push(answer.json.leituraId);
        }
      }),
    ).finally(() => (running = false));
    return {
      until: async (count: number) => {
        const goal = total() + count;
        while (running && total() < goal) await new Promise((r) => setTimeout(r, 20));
      },
      stop: async () => {
        running = false;
        await sent;
      },
    };
  }

  before(async () => {
    svc = await freshService({ publicHost, tagSealingKey: sealingHex, ...LOAD_SETTINGS });
    key = (await adminKey(svc, 'default', 'made before the backup')).key;
    await secureTags();
    let phase: keyof typeof acknowledged = 'before';
    const readings = stream(6, () => phase);
    await readings.until(60);
    phase = 'during';
    printed = await adminCli(svc, ['backup', backupFile], { KAVRI_TAG_SEALING_KEY: sealingHex });
    phase = 'after';
    await readings.until(30);
    await readings.stop();
    await restore(backupFile, svc.dataDir, restoredDir);
    restored = await freshService({
      dataDir: restoredDir,
      publicHost,
      tagSealingKey: sealingHex,
      ...LOAD_SETTINGS,
    });
  });
  after(async () => {
    await restored?.stop();
    await svc?.stop();
    for (const dir of [backupDir, restoredDir]) rmSync(dir, { recursive: true, force: true });
  });

  it('writes the backup whole under its own name, the owner’s alone, and names what to keep apart', () => {
    assert.deepEqual(readdirSync(backupDir), ['kavri.backup']);
    assert.equal(statSync(backupFile).mode & 0o777, 0o600);
    assert.match(printed, /backed up|dumped/);
    for (const name of ['jwt-secret', 'sdm-keys.json', 'tls-key.pem', 'KAVRI_TAG_SEALING_KEY'])
      assert.ok(printed.includes(name), `${name} is named`);
    // Named, never shown.
    for (const name of ['jwt-secret', 'sdm-keys.json', 'tls-key.pem'])
      assert.ok(!printed.includes(readFileSync(join(svc.dataDir, name), 'utf8').trim()));
    assert.ok(!printed.includes(sealingHex));
  });

  it('holds every reading acknowledged before the backup began, and none that was never stored', async (t) => {
    t.diagnostic(
      `acknowledged: ${acknowledged.before.length} before the backup, ${acknowledged.during.length} while it ran, ${acknowledged.after.length} after`,
    );
    assert.ok(acknowledged.during.length > 0, 'readings were written while the backup ran');
    const ids = (dir: string) =>
      new Set(query<{ id: string }>(dir, 'SELECT public_id AS id FROM readings').map((r) => r.id));
    const kept = ids(restoredDir);
    const original = ids(svc.dataDir);
    assert.deepEqual(
      acknowledged.before.filter((id) => !kept.has(id)),
      [],
    );
    assert.deepEqual(
      [...kept].filter((id) => !original.has(id)),
      [],
    );
    const last = acknowledged.before.at(-1)!;
    const read = await call(restored, 'GET', `${API}/leituras/${last}`, {
      headers: await session(restored),
    });
    assert.equal(read.status, 200, read.text);
  });

  it('holds every tag and every key version: taps made before the backup read, older keys refused', async () => {
    const tags = (dir: string) =>
      query(dir, 'SELECT tenant_id, code, serial, batch_id FROM tags ORDER BY tenant_id, code');
    assert.deepEqual(tags(restoredDir), tags(svc.dataDir));
    const secure = (dir: string) =>
      query(
        dir,
        `SELECT t.code, s.uid, s.form, s.key_mode, s.key_version, s.sealed_file_read
           FROM secure_tags s JOIN tags t ON t.id = s.tag_id ORDER BY t.code`,
      );
    assert.deepEqual(secure(restoredDir), secure(svc.dataDir));
    for (const code of ['BACKUP-OWN', 'BACKUP-DIV']) {
      const station = stations[code]!;
      const fresh = await tap(restored, tapOf(station, 2));
      assert.equal(fresh.status, 200, fresh.text);
      assert.equal(fresh.json.serial, `SN-${code}`);
      // The counter read before the backup is kept (a copy of that tap is refused), and so is
      // the key version.
      const copy = await tap(restored, tapOf(station, 1), 'phone-copy');
      assert.equal(copy.json.error?.code, 'SDM_REPLAY', copy.text);
      const old = await tap(restored, tapOf(stations[`${code}-v0`]!, 9));
      assert.equal(old.json.error?.code, 'SDM_MAC_INVALID', old.text);
    }
  });

  it('lets in every admin key made before the backup', async () => {
    const keys = (dir: string) =>
      query(dir, 'SELECT key_id, tenant_id, hash, revoked_at FROM admin_keys ORDER BY key_id');
    assert.deepEqual(keys(restoredDir), keys(svc.dataDir));
    const answer = await admin('/tags/BACKUP-OWN', undefined, restored);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.secure, true);
  });
});

describe('the backup command', () => {
  let svc: TestService;
  const dir = mkdtempSync(join(tmpdir(), 'kavri-backup-cmd-'));
  /** The command's exit status and what it wrote, also when it fails. */
  const backup = async (args: string[], env: Record<string, string> = {}, databaseUrl?: string) => {
    try {
      const stdout = await runAdminCli(
        {
          dataDir: svc.dataDir,
          databaseUrl: databaseUrl ?? engineOptions(svc.dataDir).databaseUrl,
        },
        ['backup', ...args],
        env,
      );
      return { code: 0, out: stdout };
    } catch (e) {
      const { code, stdout, stderr } = e as { code: number; stdout: string; stderr: string };
      return { code, out: `${stdout}${stderr}` };
    }
  };

  before(async () => {
    svc = await freshService();
  });
  after(async () => {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes exactly one file', async () => {
    for (const args of [[], ['a', 'b']]) assert.equal((await backup(args)).code, 2);
  });

  it('will not write over the database it backs up', { skip: SQLITE_ONLY }, async () => {
    const database = join(svc.dataDir, 'kavri.db');
    const before = readFileSync(database);
    for (const target of [database, `${database}-wal`]) {
      const { code, out } = await backup([target]);
      assert.equal(code, 1);
      assert.match(out, /cannot be written over the database itself/);
    }
    assert.deepEqual(readFileSync(database), before);
  });

  it(
    'gives pg_dump the password in its environment, never on its command line or the terminal',
    { skip: ENGINE !== 'postgres' && 'a test of pg_dump' },
    async () => {
      const password = `pw-${randomBytes(6).toString('hex')}`;
      const url = new URL(engineOptions(svc.dataDir).databaseUrl!);
      url.password = password;
      // pg_dump itself, behind a script that notes what it was given.
      const bin = join(dir, 'bin');
      const seen = join(dir, 'seen');
      mkdirSync(bin);
      writeFileSync(
        join(bin, 'pg_dump'),
        `#!/bin/sh\nprintf '%s\\n' "$*" "PGPASSWORD=$PGPASSWORD" > '${seen}'\nexec '${join(PG_BIN, 'pg_dump')}' "$@"\n`,
        { mode: 0o700 },
      );
      const file = join(dir, 'db.dump');
      const done = await backup([file], { PATH: `${bin}:${process.env.PATH}` }, url.toString());
      assert.equal(done.code, 0, done.out);
      const [args, env] = readFileSync(seen, 'utf8').split('\n');
      assert.ok(!args!.includes(password), args);
      assert.equal(env, `PGPASSWORD=${password}`);
      assert.equal(readFileSync(file).subarray(0, 5).toString(), 'PGDMP');
      assert.equal(statSync(file).mode & 0o777, 0o600);

      const missing = await backup(
        [join(dir, 'none.dump')],
        { PATH: '/nonexistent' },
        url.toString(),
      );
      assert.equal(missing.code, 1);
      assert.match(missing.out, /pg_dump is not on PATH/);
      assert.match(missing.out, /pg_restore --no-owner/);
      for (const out of [done.out, missing.out]) assert.ok(!out.includes(password), out);
    },
  );
});
