// @ts-check
/**
 * Debian's Chromium driven by playwright-core, and the app opened in it.
 *
 * openApp(browser, service, path?) -> app
 *   A new browser context and page opened at origin + path (default "/"). The handle:
 *     app.page                  the playwright Page
 *     app.consoleErrors         console errors and uncaught page errors, as texts
 *     app.offOrigin             requests to any other origin (all of them are aborted)
 *     app.responses             { url, status, type } of every response the page received
 *     app.console               every console message ("<type>: <text>") and page error
 *     app.close()               closes the context; rejects when app.console shows a bearer
 *                               token or anything JWT-shaped (a run with such an app left open
 *                               fails at exit), when the page logged a console error or was
 *                               asked for another origin, unless the journey said it expects it:
 *     app.expectConsoleErrors(...matchers), app.expectOffOrigin(...matchers)
 *                               each matcher a RegExp or a test of the text
 *
 * tokenLeaks(lines, tokens?) -> the lines that show a bearer token, a JWT or one of `tokens`
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { after, before } from 'node:test';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

import { ROOT, startService } from './service.mjs';

/** Debian's Chromium: KAVRI_CHROMIUM, else chromium on PATH, else /usr/bin/chromium. */
function chromiumPath() {
  const candidates = [
    process.env.KAVRI_CHROMIUM,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => (dir ? [join(dir, 'chromium'), join(dir, 'chromium-browser')] : [])),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    "Chromium not found: install Debian's chromium (apt-get install chromium) or set KAVRI_CHROMIUM",
  );
}

export function chromiumVersion() {
  // Debian's launcher script may warn on stderr about the machine's memory; only the version counts.
  return execFileSync(chromiumPath(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

// Nothing but the instance under test: no updates, sync, or QUIC probes of outside hosts. The
// contexts accept each instance's own certificate (ignoreHTTPSErrors); --ignore-certificate-errors
// extends that to the service worker's script, which Chromium would otherwise refuse to register
// from an origin whose certificate it does not trust, so that the journeys run with the app's
// service worker in place, as on a real origin.
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--ignore-certificate-errors',
];

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * The set-up journeys share: in the calling file or `describe`, a browser launched (and with
 * `service: true` a service of the demo world started) before its tests and handed to
 * `ready(browser, service)`, both closed after them, the browser first so that it sees no
 * service go down.
 * @param {(browser: import('playwright-core').Browser, service: any) => void} ready
 * @param {{ service?: boolean }} [options]
 */
export function withBrowser(ready, { service: withService = false } = {}) {
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  /** @type {any} */
  let service;
  before(async () => {
    [browser, service] = await Promise.all([
      launchBrowser(),
      withService ? startService() : undefined,
    ]);
    ready(browser, service);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
}

/**
 * Chromium as launchBrowser() gives it, with Chromium's fake camera in place of a real one: it
 * plays `videoFile` (Y4M or MJPEG) in a loop, and the browser grants camera requests without
 * asking; with `allow: false` it refuses every one, as when the user says no (unless a context
 * grants the camera).
 * @param {string} videoFile
 * @param {{ allow?: boolean }} [options]
 */
export function launchBrowserWithCamera(videoFile, { allow = true } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...BROWSER_ARGS,
      '--use-fake-device-for-media-stream',
      // Without it headless Chromium answers every media request ungranted with a refusal.
      ...(allow ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
}

// What a token looks like in a log line: a JWT (its header is JSON, so base64url "eyJ..."), or
// anything after "Bearer".
const JWT_SHAPED = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/-]{8,}/i;

/**
 * @param {string[]} lines
 * @param {(string | undefined)[]} [tokens]
 */
export function tokenLeaks(lines, tokens = []) {
  return lines.filter(
    (line) =>
      JWT_SHAPED.test(line) || BEARER.test(line) || tokens.some((t) => t && line.includes(t)),
  );
}

const mask = (/** @type {string} */ line) =>
  line.replace(new RegExp(`${JWT_SHAPED.source}|${BEARER.source}`, 'gi'), '<token>');

/**
 * The lines no matcher (a RegExp or a test of the text) expects.
 * @param {string[]} lines
 * @param {(RegExp | ((text: string) => boolean))[]} matchers
 */
const unexpected = (lines, matchers) =>
  lines.filter(
    (line) => !matchers.some((m) => (typeof m === 'function' ? m(line) : new RegExp(m).test(line))),
  );

/** @type {Set<{ console: string[], tokens: Set<string> }>} */
const unchecked = new Set();
process.on('exit', () => {
  for (const app of unchecked) {
    const leaks = tokenLeaks(app.console, [...app.tokens]);
    if (leaks.length) {
      process.stderr.write(`e2e: the console showed a token:\n${leaks.map(mask).join('\n')}\n`);
      process.exitCode = 1;
    }
  }
});

/**
 * The service as the app's page needs it.
 * @typedef {{ origin: string, webDir?: string, isRunning?: () => boolean }} AppService
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {AppService} service
 * @param {string} [path]
 */
export function openApp(browser, service, path = '/') {
  return openPreparedApp(browser, service, { path });
}

let axeSource;

/**
 * axe-core's findings on the page as it stands: `{ id, impact, targets }` per rule broken.
 * axe is put into the page from node_modules (no request leaves loopback). `include` narrows
 * the check to the parts of the page named by CSS selectors; `disable` names rules left out.
 * @param {import('playwright-core').Page} page
 * @param {{ include?: string[], disable?: string[] }} [options]
 */
export async function axeViolations(page, { include, disable = [] } = {}) {
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  axeSource ??= readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ parts, off }) => {
      const context = parts ? { include: parts.map((selector) => [selector]) } : document;
      const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
      const { violations } = await window.axe.run(context, {
        resultTypes: ['violations'],
        rules,
      });
      return violations.map((/** @type {any} */ v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.map((/** @type {any} */ node) => node.target.join(' ')),
      }));
    },
    { parts: include ?? null, off: disable },
  );
}

/**
 * openPreparedApp(browser, service, { path, deviceId, language, locale, timezoneId, geolocation,
 *   storage }) -> app
 *   As openApp, with the browser's storage laid out before the app's first script runs:
 *   `deviceId` becomes the id the web app keeps for itself (so readings posted for it through
 *   service.client() are this browser's), `language` the stored language, `storage` any further
 *   localStorage entries. `locale` is the browser's own language (en-US unless given; its
 *   Accept-Language too), `timezoneId` sets the page's time zone, `geolocation` ({ latitude,
 *   longitude }) the position the browser gives, the page allowed to ask for it.
 * @param {import('playwright-core').Browser} browser
 * @param {AppService} service
 * @param {{ path?: string, deviceId?: string, language?: string, locale?: string,
 *   timezoneId?: string, geolocation?: { latitude: number, longitude: number },
 *   storage?: Record<string, string> }} [options]
 */
export async function openPreparedApp(browser, service, options = {}) {
  const {
    path = '/',
    deviceId,
    language,
    locale = 'en-US',
    timezoneId,
    geolocation,
    storage = {},
  } = options;
  if (!service.webDir) throw new Error('no web build: run the journeys through `npm run test:e2e`');
  // Each instance makes its own self-signed certificate at first start, and Chromium takes no
  // CA file on its command line (only an NSS database), so the context accepts the instance's
  // certificate instead. The Node side of the journeys checks it properly against caCert.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale,
    ...(timezoneId ? { timezoneId } : {}),
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  context.setDefaultTimeout(15000);
  const entries = { ...storage };
  if (deviceId !== undefined) entries['@KAVRI-MOBILE:DEVICE_ID'] = deviceId;
  if (language !== undefined) entries['@KAVRI-MOBILE:LANGUAGE'] = language;
  if (Object.keys(entries).length > 0) {
    await context.addInitScript((/** @type {Record<string, string>} */ items) => {
      for (const [key, value] of Object.entries(items)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, entries);
  }
  /** @typedef {RegExp | ((text: string) => boolean)} Matcher */
  const app = {
    context,
    page: await context.newPage(),
    consoleErrors: /** @type {string[]} */ ([]),
    console: /** @type {string[]} */ ([]),
    tokens: /** @type {Set<string>} */ (new Set()),
    offOrigin: /** @type {string[]} */ ([]),
    responses: /** @type {{ url: string, status: number, type: string }[]} */ ([]),
    requests: /** @type {import('playwright-core').Request[]} */ ([]),
    expected: {
      consoleErrors: /** @type {Matcher[]} */ ([]),
      offOrigin: /** @type {Matcher[]} */ ([]),
    },
    /**
     * Console errors the journey provokes on purpose (Chromium's own report of a refused
     * answer, the app's log of a failure it handles): each a RegExp or a test of the text.
     */
    expectConsoleErrors: (/** @type {Matcher[]} */ ...matchers) => {
      app.expected.consoleErrors.push(...matchers);
      return app;
    },
    /** Requests to other origins the journey expects (they are refused all the same). */
    expectOffOrigin: (/** @type {Matcher[]} */ ...matchers) => {
      app.expected.offOrigin.push(...matchers);
      return app;
    },
    close: async () => {
      await context.close();
      unchecked.delete(app);
      const problems = [];
      const leaks = tokenLeaks(app.console, [...app.tokens]);
      if (leaks.length) problems.push(`the console showed a token:\n${leaks.map(mask).join('\n')}`);
      const errors = unexpected(app.consoleErrors, app.expected.consoleErrors);
      if (errors.length) problems.push(`console errors:\n${errors.map(mask).join('\n')}`);
      const off = unexpected(app.offOrigin, app.expected.offOrigin);
      if (off.length) problems.push(`requests off the origin:\n${off.join('\n')}`);
      if (problems.length) throw new Error(problems.join('\n'));
    },
  };
  unchecked.add(app);
  // The journeys run offline: whatever asks for another origin is noted and refused.
  await context.route(
    (url) => url.origin !== service.origin,
    (route) => {
      app.offOrigin.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  app.page.on('console', (message) => {
    // Chromium reports each connection a stopped service refuses or cuts short. A journey's
    // `t.after` hooks run in the order they were added, so its service may stop before its app
    // closes, and a request the page makes in between (a font, the offline worker's
    // registration), or one under way, fails: that is the stop's doing, not the app's.
    const refusedByStop =
      service.isRunning?.() === false &&
      /net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING)/.test(
        message.text(),
      );
    if (message.type() === 'error' && !refusedByStop) app.consoleErrors.push(message.text());
    app.console.push(`${message.type()}: ${message.text()}`);
  });
  app.page.on('pageerror', (error) => {
    app.consoleErrors.push(`uncaught: ${error.message}`);
    app.console.push(`uncaught: ${error.stack ?? error.message}`);
  });
  // The tokens the page was given or sent, to look for in its console as they are.
  context.on('request', (request) => {
    app.requests.push(request);
    const bearer = /^Bearer\s+(\S+)/i.exec(request.headers().authorization ?? '')?.[1];
    if (bearer) app.tokens.add(bearer);
    const given = /[?&]access_token=([^&#]+)/.exec(request.url())?.[1];
    if (given) app.tokens.add(given);
  });
  app.page.on('response', (response) =>
    app.responses.push({
      url: response.url(),
      status: response.status(),
      type: response.request().resourceType(),
    }),
  );
  await app.page.goto(new URL(path, service.origin).href);
  return app;
}
