// Installs the package trees a fresh clone lacks (the app's at the root, the reference
// service's in service/), so that `npm test` and `npm run demo` work straight after a clone.
// Trees already present are left alone; `npm ci` there brings them back in line with the lock.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function installMissing() {
  for (const dir of [ROOT, join(ROOT, 'service')]) {
    if (existsSync(join(dir, 'node_modules')) || !existsSync(join(dir, 'package-lock.json'))) {
      continue;
    }
    console.log(`Installing the packages of ${dir === ROOT ? 'the app' : 'the service'}...`);
    const result = spawnSync('npm', ['--prefix', dir, 'ci', '--no-audit', '--no-fund'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`npm ci in ${dir} failed`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) installMissing();
