// The browser side of the benchmarks: web exports (the app's and small one-screen projects made
// in a temporary folder with the same `expo export`), and what Chromium sees when it opens them
// from a reference-service instance: bytes on the wire until a screen is drawn, and the time
// until a text appears, on an emulated phone network when asked.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { finishWebBuild, precompress, webExportEnv } from '../web-build.mjs';

export const ROOT = new URL('../..', import.meta.url).pathname;

/** Runs per browser figure, interleaved with its floor's: each figure is their median. */
export const RUNS = 5;

/** Chromium's network emulation for a phone on a mobile network. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/**
 * `expo export --platform web` of `projectDir` into `outDir`, with extra build settings, then
 * the compressed copies the service sends (and, for the app, its service worker), as
 * scripts/web-build.mjs makes them.
 */
export async function exportWeb(projectDir, outDir, env = {}) {
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...webExportEnv(), CI: '1', ...env },
    },
  );
  if (result.status !== 0) throw new Error(`web export of ${projectDir} failed`);
  if (projectDir === ROOT) await finishWebBuild(outDir, { ...process.env, ...env });
  else precompress(outDir);
  return outDir;
}

/**
 * A throwaway Expo project whose App.tsx is `appSource`, sharing the app's node_modules, so
 * that the same Metro and the same libraries build it. Its Metro also watches the app's folder,
 * so that App.tsx may import the app's own modules: `appSource` may be a function that is given
 * `srcPath(path)`, the import path of one of them. Gives { dir, remove() }.
 */
export function scratchProject(name, appSource) {
  const dir = mkdtempSync(join(tmpdir(), `kavri-${name}-`));
  const srcPath = (path) => `./${relative(dir, join(ROOT, path))}`;
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files = {
    'package.json': JSON.stringify({ name: `kavri-${name}`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name,
        slug: name,
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
module.exports = config;
`,
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.tsx': typeof appSource === 'function' ? appSource(srcPath) : appSource,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return {
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The one-screen app: one text and nothing else. */
export const FLOOR_APP = `import { Text } from 'react-native';

export default function App() {
  return <Text>kavri</Text>;
}
`;

/**
 * Installs, before any script of the page, a watcher that notes (performance.now()) the first
 * moment `test` holds for the document: window.kavriBench.seen; and the first moment `then`
 * holds, when given: window.kavriBench.then.
 */
async function watchFor(target, test, then) {
  await target.addInitScript(
    ({ source, thenSource }) => {
      const compile = (text) => new Function('document', `return (${text})(document);`);
      const tests = { seen: compile(source), ...(thenSource ? { then: compile(thenSource) } : {}) };
      const state = { seen: undefined, then: undefined };
      window.kavriBench = state;
      const look = () => {
        for (const [key, holds] of Object.entries(tests))
          if (state[key] === undefined && holds(document)) state[key] = performance.now();
        if (Object.keys(tests).every((key) => state[key] !== undefined)) observer.disconnect();
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { source: test.toString(), thenSource: then?.toString() },
  );
}

/**
 * One visit of `url` in `context` (a fresh one gives an empty cache): a new page, network
 * emulation if asked, then waits until `test(document)` holds. Gives { ms, bytes, requests }:
 * the time from the start of the navigation, and the bytes that came over the wire (headers
 * included, as Chromium counts them) for the requests that had finished by then, in all and
 * by request ({ url: path, bytes }). `cpu`, if given, slows the page's CPU that many times
 * (Chromium's `Emulation.setCPUThrottlingRate`, as for a low-end phone). `settle(page)`, if
 * given, runs before the page closes (to let a service worker finish installing, say).
 * `then(document)`, if given, is waited for as well: `thenMs` is its time.
 */
export async function visit(
  context,
  url,
  test,
  { network, cpu, timeout = 60000, settle, then } = {},
) {
  const page = await context.newPage();
  try {
    await watchFor(page, test, then);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Monotonic CDP times are turned into wall-clock ones with any request's pair of both.
    let wallOffset;
    const finished = [];
    const urls = new Map();
    cdp.on('Network.requestWillBeSent', (e) => {
      wallOffset ??= e.wallTime - e.timestamp;
      urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) =>
      finished.push({ at: e.timestamp, bytes: e.encodedDataLength, url: urls.get(e.requestId) }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (both) =>
        window.kavriBench?.seen !== undefined && (!both || window.kavriBench.then !== undefined),
      Boolean(then),
      { timeout },
    );
    const { seen, thenMs, origin } = await page.evaluate(() => ({
      seen: window.kavriBench.seen,
      thenMs: window.kavriBench.then,
      origin: performance.timeOrigin,
    }));
    // Navigation time: from the start of the navigation, as performance.now() counts it.
    const seenWall = (origin + seen) / 1000;
    const before = finished.filter(
      (f) => wallOffset === undefined || f.at + wallOffset <= seenWall,
    );
    const bytes = before.reduce((sum, f) => sum + f.bytes, 0);
    const requests = before.map(({ url: u, bytes: b }) => ({ url: new URL(u).pathname, bytes: b }));
    await cdp.detach();
    await settle?.(page);
    return { ms: seen, thenMs, bytes, requests };
  } finally {
    await page.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
