// The browser rows: the app's web export (and small one-screen projects made the same way)
// served by reference-service instances on one free port, opened in Debian's Chromium. `only`
// narrows them: 'load' (P1, P2 and the export's sizes), 'interaction' (P3, P4, P6 and the
// scanner's opening), 'scanner' (only that), 'theme' (P5); anything else, all of them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchFirstLoad } from './firstLoad.mjs';
import { benchInteraction } from './interaction.mjs';
import { benchScanner } from './scanner.mjs';
import { BARE_PAGE, SERVER_RENDERED_PAGE, THEME_APP } from './pages.mjs';
import { LOAD_LIMITS, SERVICE_CLIENT, serviceModules } from './service.mjs';
import { benchTheme } from './theme.mjs';
import { exportWeb, FLOOR_APP, ROOT, scratchProject } from './web.mjs';

export async function benchWeb(only) {
  const { launchBrowser } = await import('../../e2e/harness.mjs');
  const { startService, DEMO_CODES, DEMO_TAGS, DEMO_THEMES } = await serviceModules();
  const { APP_VERSION, freePort } = await import(SERVICE_CLIENT);
  const port = await freePort();
  const host = `localhost:${port}`;
  const buildEnv = {
    EXPO_PUBLIC_API_HOST: host,
    EXPO_PUBLIC_APP_LINK_HOST: host,
    EXPO_PUBLIC_WEB_HOST: host,
  };
  const scratch = mkdtempSync(join(tmpdir(), 'kavri-bench-'));
  const floor = scratchProject('floor', FLOOR_APP);
  const theme = scratchProject('theme', THEME_APP);
  const services = new Set();
  let browser;
  const start = async (webDir, onPort = port) => {
    const dataDir = mkdtempSync(join(scratch, 'data-'));
    // P4 posts a hundred readings of one phone a run, more than the limits let one address send.
    const s = await startService({
      port: onPort,
      bind: '127.0.0.1',
      dataDir,
      webDir,
      demo: true,
      logLevel: 'silent',
      limits: LOAD_LIMITS,
      tenantLimits: LOAD_LIMITS,
    });
    services.add(s);
    return s;
  };
  const stop = async (s) => {
    services.delete(s);
    await s.close();
  };
  try {
    // The theme page, the app and the one-screen floor, each by the same expo export.
    const themeDir = ['interaction', 'load', 'scanner'].includes(only)
      ? undefined
      : await exportWeb(theme.dir, join(scratch, 'theme'), buildEnv);
    browser = await launchBrowser();
    const fresh = () => browser.newContext({ ignoreHTTPSErrors: true, locale: 'en-US' });

    const code = DEMO_CODES.valid;
    const appDir = join(scratch, 'app');
    let app;
    if (only !== 'theme') {
      await exportWeb(ROOT, appDir, buildEnv);
      // The bare page goes with the app's files, so that the service serves it the same way.
      writeFileSync(join(appDir, 'bare.html'), BARE_PAGE({ appVersion: APP_VERSION }));
      const { productName } = DEMO_TAGS.find((t) => t.code === code);
      writeFileSync(join(appDir, 'server-rendered.html'), SERVER_RENDERED_PAGE({ productName }));
      app = await start(appDir);
    }

    // What every part uses: the browser, fresh contexts, instances started and stopped.
    const bench = { browser, fresh, start, stop, scratch, buildEnv, code };
    if (only !== 'theme' && only !== 'interaction' && only !== 'scanner')
      await benchFirstLoad({ ...bench, app, appDir, floor, DEMO_TAGS });
    if (only === 'load') return;
    if (only === 'scanner') {
      await benchScanner(browser, `${app.url}/`);
      return;
    }
    if (only !== 'theme') await benchInteraction({ ...bench, app });
    if (only === 'interaction') return;
    await benchTheme({ ...bench, themeDir, DEMO_THEMES });
  } finally {
    await browser?.close();
    for (const s of services) await s.close();
    floor.remove();
    theme.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}
