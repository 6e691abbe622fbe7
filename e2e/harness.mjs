/**
 * Helpers for the browser journeys: a fresh reference service on loopback, HTTPS requests that
 * trust that instance's own certificate, and Debian's Chromium driven by playwright-core.
 *
 * `npm run test:e2e` (e2e/run.mjs) builds the web app once for a free port and runs every
 * e2e/*.test.mjs file, one file at a time, with these settings in the environment:
 *   KAVRI_E2E_PORT     the port the web build talks to (every instance listens on it)
 *   KAVRI_E2E_WEB_DIR  the web build, served by every instance at "/"
 *   KAVRI_E2E_TMP      a folder for the instances' data, removed after the run
 * `node e2e/run.mjs e2e/one.test.mjs` runs a single file the same way.
 *
 * startService(options?) -> service
 *   Starts an instance with an empty data folder (schema and demo data created at start),
 *   serving the web build. options: { port, webDir, tokenTtl, jwtSecret, authorizationStatus,
 *   publicHost } override the defaults. The handle:
 *     service.origin            "https://localhost:<port>"
 *     service.apiUrl(path)      origin + "/api/Mobile/v2" + path
 *     service.caCert            the instance's certificate (PEM)
 *     service.jwtSecret         the secret its tokens are signed with
 *     service.request(method, pathOrUrl, { headers, body, json }) -> { status, headers, body, text, json() }
 *                               one HTTPS request (no redirects followed); a path is taken
 *                               relative to the origin; `json` is sent as a JSON body
 *     service.token(tenantId?)  follows the token page's redirects and gives the access token
 *     service.endpoint()        { url, port, caCert } of the running instance, for the service's
 *                               own client (service/src/tests/serviceClient.ts, as built)
 *     service.client(tenantId?) -> { token, headers, get(path), post(path, body), put(path, body) }
 *                               requests under "/api/Mobile/v2" with the app's headers and a token
 *     service.stop()            stops it at once, dropping open connections (the browser sees the
 *                               service go down); the data folder is kept
 *     service.start()           starts it again on the same port with the same data (and certificate)
 *   Every instance listens on the one port the web build knows, so a file runs one at a time.
 *
 * firstReading(service, deviceId) posts a first reading for that phone (demo data comes with it)
 * demoSeed()                    the service's seed module: DEMO_CODES, DEMO_TAGS, DEMO_THEMES,
 *                               SECOND_TENANT_ID, demoLink(host, code)
 * readingBody(code, deviceId, extra?) a phone's reading of a tag by NFC, as the app posts it
 *
 * withBrowser(ready, { service }?) the set-up a journey file (or describe) shares: launches a
 *                               browser (and with service: true starts a service) before its
 *                               tests, hands them to ready(browser, service), closes them after
 * launchBrowser() -> playwright Browser   (headless Debian Chromium; close it when done)
 * launchBrowserWithCamera(videoFile, { allow }?) -> playwright Browser
 *                               the same, with a fake camera that plays videoFile (Y4M or MJPEG,
 *                               looped) and media requests granted without a prompt; with
 *                               allow: false every media request is refused, as when the user
 *                               says no (unless a context grants the camera)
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
 * Page helpers, the same in every journey:
 * visible(page, testId)         the visible elements of that test id
 * readyToRead(page)             waits until the Read screen listens and the tag script has
 *                               reached the (simulated) tag reader
 * returnToRead(page)            goes back (and to the Read tab) from wherever the app is, then
 *                               waits as readyToRead does
 * detailShown(page)             waits until the reading detail is the visible route on top
 * shownDuring(page, testId, action) runs action() and waits until an element of that test id
 *                               has been visible at some moment since (a screen, spinner or
 *                               toast that may be gone again before a playwright wait looks)
 * watchRequests(app, { earlier }?) -> every API request of the page from now on (and, unless
 *                               earlier: false, those it sent before): { method, path, headers, line }
 * expectSoon(check, what)      waits up to 10 s for check() to hold, else fails naming what
 *                               where line is "METHOD path?query"
 * tokenLeaks(lines, tokens?) -> the lines that show a bearer token, a JWT or one of `tokens`
 *
 * A journey:
 *   import { after, before, test } from 'node:test';
 *   import assert from 'node:assert/strict';
 *   import { launchBrowser, openApp, startService } from './harness.mjs';
 *
 *   let browser;
 *   before(async () => { browser = await launchBrowser(); });
 *   after(() => browser?.close());
 *
 *   test('the read tab opens', async (t) => {
 *     const service = await startService();
 *     t.after(() => service.stop());
 *     const app = await openApp(browser, service);
 *     t.after(() => app.close());
 *     await app.page.getByText('...').waitFor();
 *   });
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, before } from 'node:test';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

const SERVICE_ENTRY = join(ROOT, 'service', 'dist', 'index.js');
// The client of a running service that the service's own tests use, as compiled with them.
const SERVICE_CLIENT = join(ROOT, 'service', 'dist', 'tests', 'serviceClient.js');
if (!existsSync(SERVICE_ENTRY) || !existsSync(SERVICE_CLIENT)) {
  throw new Error('service/dist is missing: run the journeys through `npm run test:e2e`');
}
const serviceClient = await import(pathToFileURL(SERVICE_CLIENT).href);
export const { API: API_BASE, APP_VERSION, DEFAULT_TENANT, readingBody } = serviceClient;

let scratch = process.env.KAVRI_E2E_TMP;
function scratchDir() {
  if (!scratch) {
    scratch = mkdtempSync(join(tmpdir(), 'kavri-e2e-'));
    const made = scratch;
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return scratch;
}

/** The demo codes and ids the service seeds (whatever service/dist/seed.js exports). */
export async function demoSeed() {
  return import(pathToFileURL(join(ROOT, 'service', 'dist', 'seed.js')).href);
}

/**
 * A phone's first reading (of the valid demo tag), posted for `deviceId` beside the app: the
 * service gives a phone its demo readings and notices with its first write, never for a listing.
 */
export async function firstReading(service, deviceId) {
  const { DEMO_CODES } = await demoSeed();
  const client = await service.client();
  const answer = await client.post('/leituras', {
    dispositivoSerial: deviceId,
    dispositivoPlataforma: 'iOS',
    dispositivoModelo: 'web',
    dispositivoVersaoSO: 'web',
    dispositivoPns: 'apns',
    code: DEMO_CODES.valid,
    tipo: 'nfc',
    formato: 'hex',
    latitude: 0,
    longitude: 0,
  });
  if (answer.status !== 200)
    throw new Error(`first reading refused: ${answer.status} ${answer.text}`);
  return answer.json();
}

export async function startService(options = {}) {
  const { startService: start } = await import(pathToFileURL(SERVICE_ENTRY).href);
  const settings = {
    port: Number(process.env.KAVRI_E2E_PORT ?? 0),
    webDir: process.env.KAVRI_E2E_WEB_DIR,
    jwtSecret: randomBytes(32).toString('hex'),
    // The journeys run on the demo world.
    demo: true,
    ...options,
    // Loopback only, whatever the caller asks.
    bind: '127.0.0.1',
    dataDir: mkdtempSync(join(scratchDir(), 'data-')),
  };
  let running = null;

  const service = {
    port: settings.port,
    origin: '',
    caCert: '',
    jwtSecret: settings.jwtSecret,
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    apiUrl: (path) => `${service.origin}${API_BASE}${path}`,

    async start() {
      if (running) return service;
      running = await start({ ...settings, port: service.port });
      // A port of 0 becomes a real one; a restart keeps it, as the web build needs.
      service.port = running.port;
      service.origin = `https://localhost:${running.port}`;
      service.caCert = running.caCert;
      return service;
    },

    /** Whether the instance is up (between start() and stop()). */
    isRunning: () => running !== null,

    async stop() {
      const closing = running;
      running = null;
      await closing?.close();
    },

    /** Where the running instance answers, for the shared client. */
    endpoint: () => ({ url: service.origin, port: service.port, caCert: service.caCert }),

    // A connection per request: a stopped instance leaves no pooled socket for the next one.
    async request(method, target, { headers = {}, body, json } = {}) {
      const send = { headers, body, json, agent: false };
      const answer = await serviceClient.call(service.endpoint(), method, target, send);
      const { url, status, text } = answer;
      return {
        url,
        status,
        headers: answer.headers,
        body: answer.body,
        text,
        json: () => JSON.parse(text),
      };
    },

    token: (tenantId = DEFAULT_TENANT) =>
      serviceClient.token(service.endpoint(), tenantId, 'GET', { agent: false }),

    async client(tenantId = DEFAULT_TENANT) {
      const token = await service.token(tenantId);
      const headers = serviceClient.appHeaders(tenantId, token);
      const call = (method) => (path, body) =>
        service.request(method, service.apiUrl(path), { headers, json: body });
      return { token, headers, get: call('GET'), post: call('POST'), put: call('PUT') };
    },
  };
  return service.start();
}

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
 */
export function withBrowser(ready, { service: withService = false } = {}) {
  let browser;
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
 * plays `videoFile` in a loop, and the browser grants camera requests without asking.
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

export function tokenLeaks(lines, tokens = []) {
  return lines.filter(
    (line) =>
      JWT_SHAPED.test(line) || BEARER.test(line) || tokens.some((t) => t && line.includes(t)),
  );
}

const mask = (line) =>
  line.replace(new RegExp(`${JWT_SHAPED.source}|${BEARER.source}`, 'gi'), '<token>');

/** The lines no matcher (a RegExp or a test of the text) expects. */
const unexpected = (lines, matchers) =>
  lines.filter(
    (line) => !matchers.some((m) => (typeof m === 'function' ? m(line) : new RegExp(m).test(line))),
  );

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

export function openApp(browser, service, path = '/') {
  return openPreparedApp(browser, service, { path });
}

let axeSource;

/**
 * axe-core's findings on the page as it stands: `{ id, impact, targets }` per rule broken.
 * axe is put into the page from node_modules (no request leaves loopback). `include` narrows
 * the check to the parts of the page named by CSS selectors; `disable` names rules left out.
 */
export async function axeViolations(page, { include, disable = [] } = {}) {
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  axeSource ??= readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ parts, off }) => {
      const context = parts ? { include: parts.map((selector) => [selector]) } : document;
      const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
      const { violations } = await window.axe.run(context, { resultTypes: ['violations'], rules });
      return violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.map((node) => node.target.join(' ')),
      }));
    },
    { parts: include ?? null, off: disable },
  );
}

/**
 * openPreparedApp(browser, service, { path, deviceId, language, timezoneId, storage }) -> app
 *   As openApp, with the browser's storage laid out before the app's first script runs:
 *   `deviceId` becomes the id the web app keeps for itself (so readings posted for it through
 *   service.client() are this browser's), `language` the stored language, `storage` any further
 *   localStorage entries. `timezoneId` sets the page's time zone.
 */
export async function openPreparedApp(browser, service, options = {}) {
  const { path = '/', deviceId, language, timezoneId, storage = {} } = options;
  if (!service.webDir) throw new Error('no web build: run the journeys through `npm run test:e2e`');
  // Each instance makes its own self-signed certificate at first start, and Chromium takes no
  // CA file on its command line (only an NSS database), so the context accepts the instance's
  // certificate instead. The Node side of the journeys checks it properly against caCert.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'en-US',
    ...(timezoneId ? { timezoneId } : {}),
  });
  context.setDefaultTimeout(15000);
  const entries = { ...storage };
  if (deviceId !== undefined) entries['@KAVRI-MOBILE:DEVICE_ID'] = deviceId;
  if (language !== undefined) entries['@KAVRI-MOBILE:LANGUAGE'] = language;
  if (Object.keys(entries).length > 0) {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, entries);
  }
  const app = {
    context,
    page: await context.newPage(),
    consoleErrors: [],
    console: [],
    tokens: new Set(),
    offOrigin: [],
    responses: [],
    requests: [],
    expected: { consoleErrors: [], offOrigin: [] },
    /**
     * Console errors the journey provokes on purpose (Chromium's own report of a refused
     * answer, the app's log of a failure it handles): each a RegExp or a test of the text.
     */
    expectConsoleErrors: (...matchers) => {
      app.expected.consoleErrors.push(...matchers);
      return app;
    },
    /** Requests to other origins the journey expects (they are refused all the same). */
    expectOffOrigin: (...matchers) => {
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

/** The visible elements of a test id (screens left in the stack keep theirs, hidden). */
export const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** Waits until the Read screen listens and the tag script has reached the tag reader. */
export async function readyToRead(page) {
  await page.getByTestId('read-screen').waitFor();
  await page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined);
}

/** Goes back to the Read screen from wherever the app is, then waits until it listens. */
export async function returnToRead(page) {
  while ((await visible(page, 'tab-bar').count()) === 0) {
    await visible(page, 'back-item').first().click();
  }
  // A press of the Read tab on the Read screen opens the scanner: pressed only from elsewhere.
  if ((await visible(page, 'read-screen').count()) === 0)
    await page.getByTestId('tab-Read').click();
  await visible(page, 'read-screen').waitFor();
  await page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined);
}

/**
 * Runs `action` and waits until an element of test id `testId` has been visible at some moment
 * since just before it, however briefly: a screen the app leaves at once, a spinner, a toast.
 * Playwright's waits look now and then (at 0, 20, 70, 170, 270, 770 ms, then every 500 ms), so
 * a state that comes and goes between two looks is never seen by them; this watcher looks in
 * the page at every change of the document and on every frame. The action must not load
 * another document.
 */
export async function shownDuring(page, testId, action, { timeout = 15000 } = {}) {
  const watch = await page.evaluate((id) => {
    const watches = (globalThis.kavriShown ??= { next: 0, seen: {} });
    const key = watches.next++;
    watches.seen[key] = false;
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const look = () => {
      if (
        !watches.seen[key] &&
        [...document.querySelectorAll(`[data-testid="${id}"]`)].some(shown)
      ) {
        watches.seen[key] = true;
        observer.disconnect();
      }
      return watches.seen[key];
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const frame = () => look() || requestAnimationFrame(frame);
    frame();
    return key;
  }, testId);
  await action();
  try {
    await page.waitForFunction((key) => globalThis.kavriShown.seen[key], watch, { timeout });
  } catch (error) {
    throw new Error(`${testId} was not shown within ${timeout} ms`, { cause: error });
  }
}

/** The reading detail is the route on top: its back item names it. */
export const detailShown = (page) =>
  visible(page, 'back-item').filter({ hasText: 'DETAILS' }).waitFor();

/**
 * Every API request the app's page sends, in order: method, path with query, headers, and the
 * two as one line ("METHOD path"). Unless `earlier` is false, the requests sent before the call
 * come first, from the harness's record (the token chain and the tag script, asked by the page's
 * head while the code loads, may precede it); the service worker's own are left out.
 */
export function watchRequests(app, { earlier = true } = {}) {
  const sent = [];
  const note = (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(API_BASE)) return;
    const path = `${url.pathname.slice(API_BASE.length)}${url.search}`;
    sent.push({
      method: request.method(),
      path,
      headers: request.headers(),
      line: `${request.method()} ${path}`,
    });
  };
  if (earlier) for (const request of app.requests) if (!request.serviceWorker()) note(request);
  app.page.on('request', note);
  return sent;
}

/** Waits up to 10 s for `check` to hold. */
export async function expectSoon(check, what) {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what}: not within 10 s`);
}
