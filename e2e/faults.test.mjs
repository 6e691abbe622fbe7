// The fault matrix: one fault per row, injected at the service (a setting, a stop) or in the
// browser (request interception), and for each the screen must end in its message, with no
// busy indicator left spinning, no uncaught page error, and a normal reading working afterwards.
//
// KAVRI_FAULT_ROW=<part of a row's name> runs only the matching rows of the matrix.
//
// The web app makes no push installation (the browser's push face never yields a push token),
// so that endpoint has no row; the journeys check instead that no such request is ever sent.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer as createTlsServer } from 'node:tls';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  API_BASE,
  demoSeed,
  detailShown,
  firstReading,
  launchBrowser,
  launchBrowserWithCamera,
  openPreparedApp,
  returnToRead,
  startService,
  visible,
} from './harness.mjs';

// The catalogue's texts (en-US), as the screens show them.
const SERVER_ERROR = 'Error communicating with server. Try again!';
const TRY_AGAIN = 'Try again!';
const NETWORK_ERROR = 'Error connecting to server, check your internet connection.';
const READ_FAILED = 'We were unable to process your request, try it again later.';
const UNRECOGNIZED = 'UNRECOGNIZED TAG.';
const LIST_FAILED = 'We were unable to process your request. Try it again later!';
const THEME_FAIL = 'Invalid demonstration code.';
const CAMERA_DENIED =
  'Camera access was refused. Allow the camera in the settings to read the code.';

/** How long a busy indicator may stay once its failure is shown. */
const SETTLE_MS = 5000;

const { DEMO_CODES, DEMO_THEMES, SECOND_TENANT_ID } = await demoSeed();
const THEME = DEMO_THEMES[SECOND_TENANT_ID];
const scratch = mkdtempSync(join(tmpdir(), 'kavri-faults-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const pathOf = (url) => new URL(url).pathname;
const isApi = (path) => (url) => url.pathname === `${API_BASE}${path}`;

/** Every request the page sends to the push installation (the web app must send none). */
const pushRequests = [];

/**
 * An error the page raised: an uncaught one or React's report of a render that threw. (The
 * app's logger writes the failures it handles as console errors too; those are expected here.)
 */
const isPageError = (text) =>
  text.startsWith('uncaught:') || /above error occurred|Minified React error/.test(text);

async function open(browser, service, options = {}) {
  const app = await openPreparedApp(browser, service, { deviceId: options.deviceId });
  app.expectConsoleErrors((text) => !isPageError(text));
  app.posted = [];
  app.failed = [];
  app.page.on('request', (request) => {
    const path = pathOf(request.url());
    if (path.startsWith(`${API_BASE}/notification/installation`)) pushRequests.push(path);
    if (request.method() === 'POST' && path === `${API_BASE}/leituras`) {
      app.posted.push(request.postDataJSON());
    }
  });
  app.page.on('requestfailed', (request) =>
    app.failed.push({ path: pathOf(request.url()), error: request.failure()?.errorText ?? '' }),
  );
  await app.page.getByTestId('tab-bar').waitFor();
  return app;
}

const tap = (page, id = DEMO_CODES.valid) =>
  page.evaluate((tag) => globalThis.kavriTagSimulator.tap(tag), { id });

/** No activity indicator (role progressbar) is drawn, within `ms`. */
async function nothingSpinning(page, ms = SETTLE_MS) {
  const spinners = page.locator('[role="progressbar"]').filter({ visible: true });
  const end = Date.now() + ms;
  while ((await spinners.count()) > 0) {
    if (Date.now() > end) {
      const ids = await spinners.evaluateAll((els) =>
        els.map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.outerHTML),
      );
      assert.fail(`still spinning ${ms} ms after the failure: ${ids.join(', ')}`);
    }
    await pause(100);
  }
}

const pageErrors = (app) => app.consoleErrors.filter(isPageError);

/** The message is shown: the toast whose text starts with it. */
async function messageShown(page, message, ms = 15000) {
  await page.getByText(message).first().waitFor({ timeout: ms });
}

/** A normal reading of the valid demo tag, from the Read tab to its detail. */
async function normalReading(app) {
  await returnToRead(app.page);
  const before = app.posted.length;
  assert.equal(await tap(app.page), true);
  await detailShown(app.page);
  // One post, or two when an expired token was renewed on the way.
  assert.ok(app.posted.length > before, 'no reading posted');
  await visible(app.page, 'detail-page').waitFor();
  await nothingSpinning(app.page);
}

/** The real answer with `change` applied to its parsed body. */
function reshaped(change) {
  return async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    return route.fulfill({ response, json: change(body) });
  };
}

const serverError = (route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });

/** A ZIP made by the zip tool from `files` (name -> content). */
function zipOf(name, files) {
  const dir = mkdtempSync(join(scratch, `${name}-`));
  for (const [file, content] of Object.entries(files)) writeFileSync(join(dir, file), content);
  const out = join(scratch, `${name}.zip`);
  execFileSync('zip', ['-q', '-r', out, ...Object.keys(files)], { cwd: dir });
  return readFileSync(out);
}

async function toHistory(page) {
  await page.getByTestId('tab-History').click();
  await visible(page, 'history-list').waitFor();
}

async function toNotices(page) {
  await page.getByTestId('tab-Notification').click();
  await visible(page, 'notice-list').waitFor();
}

async function toDemonstration(page) {
  await visible(page, 'settings-item').click();
  await visible(page, 'setting-demo').click();
  await visible(page, 'theme-name').waitFor();
}

async function applyTheme(page, name) {
  await visible(page, 'theme-name').fill(name);
  await visible(page, 'theme-apply').click();
}

/** The second tenant's theme applied on the demonstration screen. */
async function applyOtherTheme(app) {
  await toDemonstration(app.page);
  await applyTheme(app.page, THEME);
}

/** A card of the history whose detail can be opened. */
const historyCard = (page) =>
  page.locator('[data-testid^="history-card-"]').filter({ visible: true });
const openNotice = (page) =>
  page
    .locator('[role="button"][data-testid^="notice-"]:not([aria-disabled="true"])')
    .filter({ visible: true });

/** Pulls a record's answer to the detail page open once a history card is pressed. */
async function pressHistoryCard(page) {
  await toHistory(page);
  await historyCard(page).first().click();
}

// --- the matrix ------------------------------------------------------------------------------
//
// Each row: `route` (url predicate and handler, installed in the page before `act`) or
// `inject(app, service)`, then `act(app)` that leads the screen into the fault, `message` the
// text it must end in (null: the row's own `check` says what the screen ends in), `heal` to
// take the fault away, and `phone: true` when the phone needs readings and notices of its own.

const ROWS = [
  {
    name: 'the service stopped while the app is open: a reading says the network is missing',
    inject: (app, service) => service.stop(),
    act: async (app) => assert.equal(await tap(app.page), true),
    message: NETWORK_ERROR,
    check: async (app) => {
      const text = await app.page.getByText(NETWORK_ERROR).first().innerText();
      assert.equal(text, NETWORK_ERROR, 'nothing in parentheses');
    },
    heal: (app, service) => service.start(),
  },
  {
    name: 'the service unreachable at start: the session says so and offers to try again',
    inject: async (app, service) => {
      // The app itself comes from the service worker's cache; every request to the service fails.
      await app.page.evaluate(() => navigator.serviceWorker.ready);
      await app.page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
      await service.stop();
    },
    act: (app) => app.page.reload(),
    message: SERVER_ERROR,
    check: (app) => app.page.getByText(TRY_AGAIN, { exact: true }).waitFor(),
    heal: async (app, service) => {
      await service.start();
      await app.page.getByText(TRY_AGAIN, { exact: true }).click();
      await app.page.getByTestId('tab-bar').waitFor();
    },
  },
  {
    name: '500 on the token page',
    route: [isApi('/tenant/default/token'), serverError],
    act: (app) => app.page.reload(),
    message: SERVER_ERROR,
    check: (app) => app.page.getByText(TRY_AGAIN, { exact: true }).waitFor(),
    retry: true,
  },
  {
    name: 'the token page dropped before it answers',
    route: [isApi('/tenant/default/token'), (route) => route.abort('connectionreset')],
    act: (app) => app.page.reload(),
    message: SERVER_ERROR,
    check: (app) => app.page.getByText(TRY_AGAIN, { exact: true }).waitFor(),
    retry: true,
  },
  {
    name: '500 on the tag script',
    route: [isApi('/tenant/default/script'), serverError],
    act: (app) => app.page.reload(),
    message: SERVER_ERROR,
    check: (app) => app.page.getByText(TRY_AGAIN, { exact: true }).waitFor(),
    retry: true,
  },
  {
    name: 'malformed JSON as the tag script',
    route: [
      isApi('/tenant/default/script'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ke' }),
    ],
    act: (app) => app.page.reload(),
    // The text reaches the tag reader, which cannot take it: the session's own failure.
    message: SERVER_ERROR,
    check: (app) => app.page.getByText(TRY_AGAIN, { exact: true }).waitFor(),
    retry: true,
  },
  {
    name: '500 on a reading',
    route: [isApi('/leituras'), serverError],
    act: async (app) => assert.equal(await tap(app.page), true),
    message: READ_FAILED,
  },
  {
    name: 'a reading answer slower than the client time-out',
    slow: true,
    route: [
      isApi('/leituras'),
      async (route) => {
        // Answered long after the client has given up; the late answer goes nowhere.
        await pause(32000);
        await route.continue().catch(() => undefined);
      },
    ],
    act: async (app) => assert.equal(await tap(app.page), true),
    message: READ_FAILED,
    check: async (app) => {
      const text = await app.page.getByText(READ_FAILED).first().innerText();
      assert.match(text, /\n\(.+\)$/, 'the time-out is named in parentheses');
      assert.equal(await visible(app.page, 'back-item').count(), 0);
    },
  },
  {
    name: 'malformed JSON as a reading answer',
    route: [
      isApi('/leituras'),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"leituraId": 7, "ur',
        }),
    ],
    act: async (app) => assert.equal(await tap(app.page), true),
    message: LIST_FAILED,
    check: (app) => visible(app.page, 'read-screen').waitFor(),
  },
  {
    name: 'a reading answer without urlFotosProduto',
    route: [isApi('/leituras'), reshaped(({ urlFotosProduto: _gone, ...rest }) => rest)],
    act: async (app) => assert.equal(await tap(app.page), true),
    message: LIST_FAILED,
    check: (app) => visible(app.page, 'read-screen').waitFor(),
  },
  {
    name: 'a reading answer with an object where the picture list should be',
    route: [isApi('/leituras'), reshaped((body) => ({ ...body, urlFotosProduto: { 0: 'x' } }))],
    act: async (app) => assert.equal(await tap(app.page), true),
    message: LIST_FAILED,
    check: (app) => visible(app.page, 'read-screen').waitFor(),
  },
  {
    name: 'the reading answer cut off in the middle (Content-Length larger than the body)',
    // Sent on to a raw server that answers with the headers and half a real answer, then
    // closes the connection.
    route: [isApi('/leituras'), (route) => route.continue({ url: `${cutServer.origin}/cut` })],
    act: async (app) => assert.equal(await tap(app.page), true),
    message: NETWORK_ERROR,
    check: (app) => {
      // The browser saw the answer begin and then break off, at each of the reading's three
      // tries (one key for all of them).
      const broken = app.failed.filter(
        (f) => f.path === '/cut' || f.path === `${API_BASE}/leituras`,
      );
      assert.deepEqual(
        broken.map((f) => f.error),
        Array(3).fill('net::ERR_CONTENT_LENGTH_MISMATCH'),
      );
    },
  },
  {
    name: '500 on the history',
    route: [(url) => url.pathname === `${API_BASE}/leituras/pagination`, serverError],
    act: (app) => toHistory(app.page),
    message: LIST_FAILED,
  },
  {
    name: 'malformed JSON as the history',
    route: [
      (url) => url.pathname === `${API_BASE}/leituras/pagination`,
      (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"list": [' }),
    ],
    act: (app) => toHistory(app.page),
    message: LIST_FAILED,
  },
  {
    name: 'a history whose list is an object',
    route: [
      (url) => url.pathname === `${API_BASE}/leituras/pagination`,
      reshaped((body) => ({ ...body, list: { ...body.list } })),
    ],
    phone: true,
    act: (app) => toHistory(app.page),
    message: LIST_FAILED,
  },
  {
    name: '500 on a record opened from the history',
    phone: true,
    route: [
      (url) => /\/leituras\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith('/pagination'),
      serverError,
    ],
    act: (app) => pressHistoryCard(app.page),
    message: LIST_FAILED,
    check: (app) => visible(app.page, 'history-list').waitFor(),
  },
  {
    name: 'a record without urlFotosProduto opened from the history',
    phone: true,
    route: [
      (url) => /\/leituras\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith('/pagination'),
      reshaped(({ urlFotosProduto: _gone, ...rest }) => rest),
    ],
    act: (app) => pressHistoryCard(app.page),
    message: LIST_FAILED,
    check: (app) => visible(app.page, 'history-list').waitFor(),
  },
  {
    name: '500 on a rating: no message, the stars go back to the rating the service holds',
    route: [isApi('/produtos/avaliacao'), serverError],
    act: async (app) => {
      await returnToRead(app.page);
      assert.equal(await tap(app.page), true);
      await detailShown(app.page);
      const failed = app.page.waitForResponse((r) =>
        pathOf(r.url()).endsWith('/produtos/avaliacao'),
      );
      await app.page.getByRole('button', { name: 'Rating 4 of 5' }).click();
      assert.equal((await failed).status(), 500);
    },
    message: null,
    check: async (app) => {
      await visible(app.page, 'star-4').waitFor();
      await pause(1000);
      assert.equal(
        await app.page.locator('[data-testid$="-lit"]').filter({ visible: true }).count(),
        0,
      );
      assert.equal(await app.page.getByText(LIST_FAILED).count(), 0);
    },
  },
  {
    name: '500 on the notices',
    phone: true,
    route: [(url) => /\/sorteios$/.test(url.pathname), serverError],
    act: (app) => toNotices(app.page),
    message: LIST_FAILED,
  },
  {
    name: 'malformed JSON as the notices',
    phone: true,
    route: [
      (url) => /\/sorteios$/.test(url.pathname),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id"' }),
    ],
    act: (app) => toNotices(app.page),
    message: LIST_FAILED,
  },
  {
    name: 'notices answered with an object where the list should be',
    phone: true,
    route: [(url) => /\/sorteios$/.test(url.pathname), reshaped((body) => ({ ...body }))],
    act: (app) => toNotices(app.page),
    message: LIST_FAILED,
  },
  {
    name: 'notices holding something other than notices',
    phone: true,
    route: [(url) => /\/sorteios$/.test(url.pathname), reshaped((body) => [...body, null])],
    act: (app) => toNotices(app.page),
    message: LIST_FAILED,
  },
  {
    name: '500 on a notice',
    phone: true,
    route: [
      (url) => /\/sorteios\/[^/]+$/.test(url.pathname),
      (route) => (route.request().method() === 'GET' ? serverError(route) : route.fallback()),
    ],
    act: async (app) => {
      await toNotices(app.page);
      await openNotice(app.page).first().click();
    },
    message: LIST_FAILED,
    check: (app) => visible(app.page, 'notice-list').waitFor(),
  },
  {
    name: 'a theme that is not there (404)',
    route: [
      isApi(`/temas/${THEME}`),
      (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
    ],
    act: applyOtherTheme,
    message: THEME_FAIL,
    check: themeUnchanged,
  },
  {
    name: 'a theme package cut in half (corrupt ZIP)',
    route: [
      isApi(`/temas/${THEME}`),
      async (route) => {
        const response = await route.fetch();
        const zip = await response.body();
        return route.fulfill({ response, body: zip.subarray(0, Math.floor(zip.length / 2)) });
      },
    ],
    act: applyOtherTheme,
    message: THEME_FAIL,
    check: themeUnchanged,
  },
  {
    name: 'a theme package without theme.json',
    route: [
      isApi(`/temas/${THEME}`),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/zip',
          body: zipOf('no-theme-json', { 'readme.txt': 'no theme here\n' }),
        }),
    ],
    act: applyOtherTheme,
    message: THEME_FAIL,
    check: themeUnchanged,
  },
];

/**
 * A raw HTTPS server on loopback that answers every request with a Content-Length for the
 * whole of `answer`, sends half of it and closes the connection.
 */
async function startCutServer() {
  const dir = mkdtempSync(join(scratch, 'cut-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
    ],
    { stdio: 'ignore' },
  );
  const server = createTlsServer({
    key: readFileSync(join(dir, 'key.pem')),
    cert: readFileSync(join(dir, 'cert.pem')),
  });
  server.answer = Buffer.from('{}');
  server.on('secureConnection', (socket) => {
    socket.once('data', () => {
      const body = server.answer;
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
          'Access-Control-Allow-Origin: *\r\n\r\n',
      );
      socket.write(body.subarray(0, Math.floor(body.length / 2)), () => socket.destroy());
    });
    socket.on('error', () => undefined);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.origin = `https://localhost:${server.address().port}`;
  return server;
}

let cutServer;

async function themeUnchanged(app) {
  assert.equal(await visible(app.page, 'theme-line').innerText(), 'Theme: default');
  assert.equal(await visible(app.page, 'theme-name').inputValue(), THEME);
}

describe('the fault matrix', () => {
  let browser;
  let service;
  before(async () => {
    [browser, service, cutServer] = await Promise.all([
      launchBrowser(),
      startService(),
      startCutServer(),
    ]);
    // The cut answer is the first half of a real one.
    cutServer.answer = Buffer.from(JSON.stringify(await firstReading(service, 'cut-phone')));
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
    cutServer?.close();
  });

  let phones = 0;
  const only = process.env.KAVRI_FAULT_ROW;
  for (const row of ROWS.filter((r) => !only || r.name.includes(only))) {
    test(row.name, async (t) => {
      const deviceId = `fault-phone-${++phones}`;
      if (row.phone) await firstReading(service, deviceId);
      const app = await open(browser, service, { deviceId });
      t.after(() => app.close());
      const { page } = app;
      await returnToRead(page);
      if (row.route) await page.route(row.route[0], row.route[1]);
      // Whatever happens in the row, the next one finds the service running.
      t.after(() => service.start());
      if (row.inject) await row.inject(app, service);

      await row.act(app);
      // A slow row's reading is tried twice, each try up to the client's time-out.
      const wait = row.slow ? 75000 : 15000;
      if (row.message) await messageShown(page, row.message, wait);
      if (row.check) await row.check(app);
      await nothingSpinning(page);
      assert.deepEqual(pageErrors(app), []);

      if (row.route) await page.unroute(row.route[0]);
      if (row.heal) await row.heal(app, service);
      if (row.retry) {
        await page.getByText(TRY_AGAIN, { exact: true }).click();
        await page.getByTestId('tab-bar').waitFor();
      }
      await normalReading(app);
      assert.deepEqual(pageErrors(app), []);
    });
  }

  test('the web app sends no push installation', () => {
    assert.deepEqual(pushRequests, []);
  });
});

describe('faults of the session and the device', () => {
  test('a token page whose last redirect fails still opens the session', async (t) => {
    const browser = await launchBrowser();
    t.after(() => browser.close());
    const service = await startService({ authorizationStatus: 500 });
    t.after(() => service.stop());
    const app = await open(browser, service);
    t.after(() => app.close());
    assert.equal(await app.page.getByText(SERVER_ERROR).count(), 0);
    await nothingSpinning(app.page);
    await normalReading(app);
    assert.deepEqual(pageErrors(app), []);
  });

  test('an expired token whose renewal fails ends in the service refusal; a later renewal reads', async (t) => {
    const browser = await launchBrowser();
    t.after(() => browser.close());
    const service = await startService({ tokenTtl: 2 });
    t.after(() => service.stop());
    const app = await open(browser, service);
    t.after(() => app.close());
    await returnToRead(app.page);
    // The renewal is a plain GET of the token page; it fails, and the 401 reaches the screen.
    const renewal = (url) => url.pathname === `${API_BASE}/tenant/default/token`;
    const renewals = [];
    await app.page.route(renewal, (route) => {
      renewals.push(route.request().method());
      return route.abort('connectionrefused');
    });
    await pause(3000);
    assert.equal(await tap(app.page), true);
    const refusal = await app.page.getByText(UNRECOGNIZED).first();
    await refusal.waitFor();
    assert.match(await refusal.innerText(), /\n\(.+\)$/, 'the refusal code in parentheses');
    assert.deepEqual(renewals, ['GET']);
    await nothingSpinning(app.page);
    assert.deepEqual(pageErrors(app), []);
    await app.page.unroute(renewal);
    await normalReading(app);
    assert.deepEqual(pageErrors(app), []);
  });

  test('a refused position: the reading goes with 0, 0 and opens its detail at once', async (t) => {
    const browser = await launchBrowser();
    t.after(() => browser.close());
    const service = await startService();
    t.after(() => service.stop());
    const app = await open(browser, service);
    t.after(() => app.close());
    await app.context.clearPermissions();
    const refused = await app.page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(false),
            (error) => resolve(error.code === error.PERMISSION_DENIED),
          ),
        ),
    );
    assert.equal(refused, true, 'the browser refuses the position');
    await normalReading(app);
    assert.deepEqual([app.posted.at(-1).latitude, app.posted.at(-1).longitude], [0, 0]);
    // It went on the refusal, not on the position's time limit running out.
    const noted = app.console.filter((line) => line.includes('localização'));
    assert.equal(noted.length, 1, noted.join('\n'));
    assert.match(noted[0], /Position refused or unavailable \(1\)/);
    assert.deepEqual(pageErrors(app), []);
  });

  test('a refused camera: the scanner says so, and a tag is still read', async (t) => {
    const file = join(scratch, 'blank.y4m');
    writeFileSync(
      file,
      Buffer.concat([
        Buffer.from('YUV4MPEG2 W160 H120 F5:1 Ip A1:1 C420jpeg\nFRAME\n'),
        Buffer.alloc(160 * 120 * 1.5, 128),
      ]),
    );
    const browser = await launchBrowserWithCamera(file, { allow: false });
    t.after(() => browser.close());
    const service = await startService();
    t.after(() => service.stop());
    const app = await open(browser, service);
    t.after(() => app.close());
    await returnToRead(app.page);
    const qr = app.page.getByRole('button', { name: 'READ QRCODE' });
    await qr.waitFor();
    // The browser has not been asked yet, so the button is live; the scanner asks, and is refused.
    await qr.click();
    await messageShown(app.page, CAMERA_DENIED);
    await nothingSpinning(app.page);
    await app.page.getByRole('button', { name: 'Back', exact: true }).click();
    await visible(app.page, 'read-screen').waitFor();
    assert.deepEqual(pageErrors(app), []);
    await normalReading(app);
    assert.deepEqual(pageErrors(app), []);
  });
});
