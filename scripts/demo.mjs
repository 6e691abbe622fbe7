// `npm run demo`: the web app and the reference service on one origin, https://localhost:8443,
// seeded with the demo world. Installs what a fresh clone lacks, builds the service and the web
// app, then runs the service in the foreground until Ctrl-C.
//
// KAVRI_PORT changes the port (the web build then talks to that port); the data and the
// certificate stay in service/data between runs.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installMissing } from './install-missing.mjs';
import { buildWeb } from './web-build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVICE = join(ROOT, 'service');
const WEB_DIR = join(ROOT, 'dist', 'web');
const PORT = process.env.KAVRI_PORT || '8443';
const HOST = `localhost:${PORT}`;

function step(title, command, args, env = process.env) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`demo: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

installMissing();
step('Building the service', 'npm', ['--prefix', SERVICE, 'run', 'build']);

console.log('\n== Building the web app');
try {
  await buildWeb(WEB_DIR, {
    ...process.env,
    EXPO_PUBLIC_API_HOST: HOST,
    EXPO_PUBLIC_APP_LINK_HOST: HOST,
    EXPO_PUBLIC_WEB_HOST: HOST,
  });
} catch (error) {
  console.error(`demo: ${error.message}`);
  process.exit(1);
}

console.log('\n== Starting the service');
const service = spawn(process.execPath, [join(SERVICE, 'dist', 'main.js')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    KAVRI_PORT: PORT,
    KAVRI_WEB_DIR: WEB_DIR,
    KAVRI_PUBLIC_HOST: HOST,
    // The demo world: its tenants, codes and the /demo page.
    KAVRI_DEMO: '1',
  },
});

let announced = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes('listening on')) {
    announced = true;
    console.log(
      [
        '',
        `  kavri is running at   https://${HOST}`,
        `  demo codes and links  https://${HOST}/demo`,
        '',
        '  The certificate is made on this machine, so the browser asks once to accept it',
        '  (Advanced, then Proceed to localhost). Ctrl-C stops the service.',
        '',
      ].join('\n'),
    );
  }
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the service...');
    service.kill('SIGTERM');
  });
}

service.on('exit', (code, signal) => {
  if (stopping) {
    process.exit(0);
  }
  console.error(`demo: the service ended (${code ?? signal})`);
  process.exit(code || 1);
});
