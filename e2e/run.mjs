// Runs the browser journeys: builds the reference service when its build is missing or older
// than its sources, builds the web app once against a free loopback port, and hands both to
// every e2e/*.test.mjs file (or the files named on the command line), one file at a time,
// since they all share that port.
//
//   node e2e/run.mjs                     every journey
//   node e2e/run.mjs e2e/app.test.mjs    only these
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildWeb } from '../scripts/web-build.mjs';

// The harness and the service's client come from service/dist, which ensureService() builds:
// both are imported after it.
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const SERVICE = join(ROOT, 'service');
const WEB_DIR = join(ROOT, 'e2e', '.build', 'web');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function newestFile(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) {
      newest = Math.max(newest, statSync(join(entry.parentPath ?? entry.path, entry.name)).mtimeMs);
    }
  }
  return newest;
}

function ensureService() {
  if (!existsSync(join(SERVICE, 'node_modules'))) {
    run('npm', ['--prefix', SERVICE, 'ci', '--no-audit', '--no-fund']);
  }
  const built = join(SERVICE, 'dist', 'index.js');
  const sources = [
    join(SERVICE, 'src'),
    join(SERVICE, 'package.json'),
    join(SERVICE, 'tsconfig.json'),
  ];
  const newestSource = Math.max(
    ...sources
      .filter(existsSync)
      .map((p) => (statSync(p).isDirectory() ? newestFile(p) : statSync(p).mtimeMs)),
  );
  if (!existsSync(built) || statSync(built).mtimeMs < newestSource) {
    run('npm', ['--prefix', SERVICE, 'run', 'build']);
  }
}

async function buildWebFor(host) {
  // The build as it is served: export (afresh, for this port), service worker, compressed copies.
  await buildWeb(WEB_DIR, {
    ...process.env,
    EXPO_PUBLIC_API_HOST: host,
    EXPO_PUBLIC_APP_LINK_HOST: host,
    EXPO_PUBLIC_WEB_HOST: host,
    EXPO_PUBLIC_TAG_READER: 'simulated',
  });
}

function journeys(args) {
  if (args.length) return args;
  return readdirSync(join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join('e2e', name));
}

async function main() {
  ensureService();
  const { chromiumVersion } = await import('./harness.mjs');
  const { freePort } = await import(
    pathToFileURL(join(SERVICE, 'dist', 'kit', 'serviceClient.js')).href
  );
  console.log(`e2e: ${chromiumVersion()}`);
  const port = await freePort();
  await buildWebFor(`localhost:${port}`);
  const files = journeys(process.argv.slice(2));
  console.log(`e2e: port ${port}, build ${relative(ROOT, WEB_DIR)}, ${files.length} file(s)`);
  const scratch = mkdtempSync(join(tmpdir(), 'kavri-e2e-'));
  try {
    // --test-force-exit: a journey that forgets to stop an instance or close the browser would
    // otherwise keep its file's process, and the whole run, waiting.
    const result = spawnSync(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-timeout=300000', '--test-force-exit', ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          KAVRI_E2E_PORT: String(port),
          KAVRI_E2E_WEB_DIR: WEB_DIR,
          KAVRI_E2E_TMP: scratch,
        },
      },
    );
    return result.status ?? 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const started = Date.now();
try {
  process.exitCode = await main();
} catch (error) {
  console.error(`e2e: ${error.message}`);
  process.exitCode = 1;
} finally {
  console.log(`e2e: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
