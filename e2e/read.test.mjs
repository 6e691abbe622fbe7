// Reading a product as a browser meets it: a tag tapped on the simulated reader, a QR or Data
// Matrix code held to Chromium's fake camera, and a product link that opens the app; each posts
// its reading to the service and opens the reading detail, or says why it could not.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import bwipjs from 'bwip-js';

import {
  API_BASE,
  demoSeed,
  detailShown,
  launchBrowser,
  launchBrowserWithCamera,
  openApp,
  readyToRead,
  shownDuring,
  startService,
  withBrowser,
} from './harness.mjs';

const READINGS_PATH = `${API_BASE}/leituras`;
const SCRIPT_PATH = `${API_BASE}/tenant/default/script`;
const READ_ERROR = 'ERROR READING TAG. TRY AGAIN!';
const UNRECOGNIZED = 'UNRECOGNIZED TAG.';
const NETWORK_ERROR = 'Error connecting to server, check your internet connection.';

const { DEMO_CODES, demoLink } = await demoSeed();
const scratch = mkdtempSync(join(tmpdir(), 'kavri-read-'));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
after(() => rmSync(scratch, { recursive: true, force: true }));

// --- pictures for the fake camera -----------------------------------------------------------

const WIDTH = 480;
const HEIGHT = 360;
const FPS = 5;

/** One grey-scale frame (Y plane) with the code's modules drawn black on white, centred. */
function codeFrame(bcid, text) {
  const [{ pixs, pixx, pixy }] = bwipjs.raw({ bcid, text });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (Math.max(pixx, pixy) + 8));
  const left = Math.floor((WIDTH - pixx * scale) / 2);
  const top = Math.floor((HEIGHT - pixy * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < pixy; y++) {
    for (let x = 0; x < pixx; x++) {
      if (!pixs[y * pixx + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        luma.fill(
          0,
          (top + y * scale + dy) * WIDTH + left + x * scale,
          (top + y * scale + dy) * WIDTH + left + (x + 1) * scale,
        );
      }
    }
  }
  return luma;
}

/**
 * A Y4M video that Chromium's fake camera loops: each scene a code held for `seconds`. The
 * chroma planes are neutral grey, so the picture is black and white.
 */
function codeVideo(name, scenes) {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const { bcid, text, seconds } of scenes) {
    const luma = codeFrame(bcid, text);
    for (let i = 0; i < seconds * FPS; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  const file = join(scratch, `${name}.y4m`);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

// --- watching the app ------------------------------------------------------------------------

/** The app opened at "/" for the test `t` (closed after it), with the readings it posts watched. */
async function openWatching(t, browser, service) {
  const app = await openApp(browser, service);
  t.after(() => app.close());
  return { app, readings: watchReadings(app) };
}

/**
 * Every reading the page posts, with its body, in the order sent; `order` also notes when the
 * tag script's answer arrived (fetched, or in a product link's page).
 */
function watchReadings(app) {
  const readings = [];
  readings.order = [];
  app.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === READINGS_PATH) {
      readings.push({ body: request.postDataJSON() });
      readings.order.push('reading');
    }
  });
  app.page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === SCRIPT_PATH) readings.order.push('script');
    // A product link's page, as the service answers it, brings the session and its tag
    // script with it (never stored, as no other page of the app is).
    else if (
      response.request().isNavigationRequest() &&
      pathname.startsWith('/t/') &&
      response.headers()['cache-control'] === 'no-store'
    )
      readings.order.push('script');
  });
  return readings;
}

const tap = (page, tag) => page.evaluate((t) => globalThis.kavriTagSimulator.tap(t), tag);

async function waitFor(check, what, ms = 15000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The controls inside the element with `testId`: how many there are, and those that lack a
 * role, a name, or a touch target of 44 by 44.
 */
function poorControls(page, testId) {
  return page.getByTestId(testId).evaluate((screen) => {
    const controls = [
      ...screen.querySelectorAll(
        '[role=button], [role=link], [role=switch], [tabindex="0"], button, a',
      ),
    ].map((el) => {
      const { width, height } = el.getBoundingClientRect();
      return {
        role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
        name: el.getAttribute('aria-label') ?? '',
        width,
        height,
      };
    });
    const poor = controls.filter((c) => !c.role || !c.name.trim() || c.width < 44 || c.height < 44);
    return { controls: controls.length, poor };
  });
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits `ms` (time for a late post to leave) and checks the page has posted `count` readings. */
async function postedAfter(readings, count, ms = 500) {
  await pause(ms);
  assert.equal(readings.length, count);
}

// --- journeys --------------------------------------------------------------------------------

describe('tags and links', () => {
  let browser;
  let service;
  withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

  test('a tapped tag posts one nfc/hex reading and opens the detail; a tag without a code posts nothing', async (t) => {
    const { app, readings } = await openWatching(t, browser, service);
    await readyToRead(app.page);
    await app.page.getByRole('button', { name: 'READ NFC TAG' }).waitFor();
    assert.deepEqual(await poorControls(app.page, 'read-screen'), { controls: 2, poor: [] });

    assert.equal(await tap(app.page, { id: '' }), true);
    await app.page.getByText(READ_ERROR).waitFor();
    await postedAfter(readings, 0);

    assert.equal(await tap(app.page, { id: DEMO_CODES.valid, protected: false }), true);
    await detailShown(app.page);
    assert.equal(readings.length, 1);
    assert.deepEqual(
      [readings[0].body.code, readings[0].body.tipo, readings[0].body.formato],
      [DEMO_CODES.valid, 'nfc', 'hex'],
    );
    // The first page carries neither the scanner nor its decoder.
    const loaded = app.responses.map((r) => new URL(r.url).pathname);
    assert.ok(loaded.some((p) => p.startsWith('/_expo/static/js/web/index-')));
    assert.deepEqual(
      loaded.filter((p) => /ScannerScreen|zxing/.test(p)),
      [],
    );
  });

  test('a product link opens the app and is posted once, after the tag script', async (t) => {
    const path = `/t/${DEMO_CODES.valid}`;
    // Watched from the first request on: the app starts afresh at the link in the same page.
    const { app, readings } = await openWatching(t, browser, service);
    await app.page.goto(`${service.origin}${path}`);
    await detailShown(app.page);
    await postedAfter(readings, 1, 1000);
    const { body } = readings[0];
    assert.deepEqual(
      [body.code, body.tipo, body.formato],
      [`${service.origin}${path}`, '2d', 'raw'],
    );
    assert.deepEqual(readings.order, ['script', 'reading']);

    // The verdict came before the navigators; back hands over to them, at the Read tab, and the
    // tabs and the history work on from there without the link being posted again.
    assert.equal(await app.page.getByTestId('first-verdict').count(), 1);
    assert.equal(await app.page.getByTestId('tab-bar').count(), 0);
    await app.page.getByTestId('back-item').click();
    await app.page.getByTestId('read-screen').waitFor();
    await app.page.getByTestId('tab-bar').waitFor();
    assert.equal(await app.page.getByTestId('first-verdict').count(), 0);
    await app.page.getByTestId('tab-History').click();
    // The newest card is this reading (the file's other tests read with the same phone).
    await app.page
      .getByTestId(/^history-card-/)
      .first()
      .waitFor();
    await app.page
      .getByTestId(/^history-card-/)
      .first()
      .click();
    await detailShown(app.page);
    await app.page.getByTestId('back-item').click();
    await app.page.getByTestId('history-list').waitFor();
    await app.page.getByTestId('tab-Read').click();
    await app.page.getByTestId('read-screen').waitFor();
    await postedAfter(readings, 1);
  });

  test("a product link's picture opens the zoom viewer over the stack's detail, and back leads to the Read tab", async (t) => {
    const { app, readings } = await openWatching(t, browser, service);
    await app.page.goto(`${service.origin}/t/${DEMO_CODES.valid}`);
    await detailShown(app.page);
    assert.equal(await app.page.getByTestId('first-verdict').count(), 1);
    // The first verdict's pictures come without the virtualised lists' code (the navigators'
    // chunk, fetched once the verdict is drawn, brings them).
    const scripts = await app.page.evaluate(() => {
      const drawn = performance.getEntriesByName('kavri:detail-drawn')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' && entry.responseEnd <= drawn)
        .map((entry) => entry.name);
    });
    assert.ok(scripts.length > 2, 'the detail loads its own chunk');
    for (const url of scripts) {
      const code = await (await app.page.request.get(url)).text();
      assert.ok(!code.includes('onViewableItemsChanged'), `${url} holds the virtualised lists`);
    }
    const strip = app.page.getByTestId('slider-strip');
    const box = await strip.boundingBox();
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.getByTestId('zoom-position').waitFor();
    assert.equal(await app.page.getByTestId('zoom-position').innerText(), '1 / 3');
    await app.page.getByRole('button', { name: 'Close' }).click();
    await detailShown(app.page);
    assert.equal(await app.page.getByTestId('first-verdict').count(), 0);
    await app.page.getByTestId('back-item').click();
    await app.page.getByTestId('read-screen').waitFor();
    await app.page.getByTestId('tab-bar').waitFor();
    await postedAfter(readings, 1);
  });

  test('a code the service does not know shows the unrecognised-tag toast with its error code', async (t) => {
    const app = await openApp(browser, service);
    t.after(() => app.close());
    // The service answers the unknown code with a 404, which the browser and the app's log report.
    app.expectConsoleErrors(/status of 404/, /ApiFailure/);
    await readyToRead(app.page);
    assert.equal(await tap(app.page, { id: 'FFEEDDCC00' }), true);
    const toast = app.page.getByText(UNRECOGNIZED);
    await toast.waitFor();
    assert.equal(await toast.innerText(), `${UNRECOGNIZED} \n(TAG_NOT_FOUND)`);
    // It fades in to the toast's opacity, 0.8 (the browser's own transition moves it).
    await app.page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="toast"]');
      return box !== null && getComputedStyle(box).opacity === '0.8';
    });
    assert.equal(await app.page.getByTestId('back-item').count(), 0);
  });
});

test('with the service down a reading shows the network toast, with nothing in parentheses', async (t) => {
  const browser = await launchBrowser();
  t.after(() => browser.close());
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  // The refused connection, and the app's log of the failure it shows. The reading is tried
  // three times over a few seconds, long enough for the offline worker's script to be asked for
  // meanwhile, which cannot be fetched either.
  app.expectConsoleErrors(
    /net::ERR_CONNECTION_REFUSED/,
    /ApiFailure/,
    /An unknown error occurred when fetching the script/,
  );
  await readyToRead(app.page);
  await service.stop();
  assert.equal(await tap(app.page, { id: DEMO_CODES.valid }), true);
  const toast = app.page.getByText(NETWORK_ERROR);
  await toast.waitFor();
  assert.equal(await toast.innerText(), NETWORK_ERROR);
});

describe('the code scanner', () => {
  let service;
  before(async () => {
    service = await startService();
  });
  after(() => service?.stop());

  /**
   * A browser whose camera plays `video`, the app opened in it for the test `t` (both closed
   * after it) with its readings watched, and the scanner opened from the Read screen.
   */
  async function openScanner(t, video) {
    const browser = await launchBrowserWithCamera(video);
    t.after(() => browser.close());
    const opened = await openWatching(t, browser, service);
    await readyToRead(opened.app.page);
    await scan(opened.app.page);
    return opened;
  }

  /**
   * Opens the scanner from the Read screen's QR code button. A code in view from the first
   * frame takes the app on to the detail at once, so the scanner may be gone before a wait for
   * it looks: it is watched for from the press on.
   */
  async function scan(page) {
    await shownDuring(page, 'scanner-screen', () =>
      page.getByRole('button', { name: 'READ QRCODE' }).click(),
    );
  }

  test('a QR link is read whole, a foreign one is passed over, and a second visit reads it again', async (t) => {
    const link = demoLink(`localhost:${service.port}`, DEMO_CODES.valid);
    const video = codeVideo('qr', [
      { bcid: 'qrcode', text: `https://elsewhere.example/t/${DEMO_CODES.valid}`, seconds: 3 },
      { bcid: 'qrcode', text: link, seconds: 2 },
    ]);
    const { app, readings } = await openScanner(t, video);

    await app.page.getByRole('button', { name: 'Turn the torch on' }).waitFor();
    await detailShown(app.page);
    assert.equal(readings.length, 1);
    assert.deepEqual(
      [readings[0].body.code, readings[0].body.tipo, readings[0].body.formato],
      [link, '2d', 'raw'],
    );

    await app.page.getByTestId('back-item').click();
    await scan(app.page);
    await detailShown(app.page);
    await waitFor(() => readings.length === 2, 'the second reading');
    await pause(1000);
    assert.deepEqual(
      readings.map((r) => r.body.code),
      [link, link],
    );
    const wasm = app.responses.find((r) => new URL(r.url).pathname === '/zxing_reader.wasm');
    assert.equal(wasm?.status, 200);
  });

  test('a link to a foreign host is passed over and the scanner goes on looking', async (t) => {
    const video = codeVideo('foreign', [
      { bcid: 'qrcode', text: `https://elsewhere.example/t/${DEMO_CODES.valid}`, seconds: 1 },
    ]);
    const { app, readings } = await openScanner(t, video);
    await app.page.getByRole('button', { name: 'Turn the torch on' }).waitFor();
    // The decoder looks several times a second; give it time for many looks.
    await postedAfter(readings, 0, 3000);
    assert.deepEqual(await poorControls(app.page, 'scanner-screen'), { controls: 1, poor: [] });
    assert.equal(
      await app.page.getByRole('button', { name: 'Turn the torch on' }).getAttribute('role'),
      'button',
    );
    assert.equal(await app.page.getByTestId('scanner-screen').isVisible(), true);
  });

  /** Registers a tag by the GTIN and serial a brand prints, through the brand's admin API. */
  async function registerPack(code, serial, gtin) {
    const env = { ...process.env, KAVRI_DATA_DIR: service.dataDir };
    const made = execFileSync(
      process.execPath,
      [join(ROOT, 'service/dist/cli/admin.js'), 'key', 'create', 'default'],
      { env },
    ).toString();
    const key = /\n(kva_\S+)\n/.exec(made)[1];
    const admin = { authorization: `Bearer ${key}` };
    const [batch] = (await service.request('GET', '/admin/v1/batches', { headers: admin })).json()
      .list;
    const imported = await service.request('POST', '/admin/v1/tags/import', {
      headers: { ...admin, 'content-type': 'text/csv' },
      body: `code,serial,batch,gtin\n${code},${serial},${batch.number},${gtin}\n`,
    });
    assert.equal(imported.status, 200, imported.text);
  }

  test('a GS1 DataMatrix on a pack reads the tag registered with its GTIN and serial', async (t) => {
    await registerPack('GS1-PACK-1', 'SN-42', '09501101530003');
    const { app, readings } = await openScanner(
      t,
      codeVideo('gs1', [
        { bcid: 'gs1datamatrix', text: '(01)09501101530003(21)SN-42(10)L7', seconds: 2 },
      ]),
    );
    await detailShown(app.page);
    await pause(500);
    // As the decoder gives it: the AIs run together, the variable serial ended by a separator.
    assert.deepEqual(
      readings.map((r) => [r.body.code, r.body.tipo]),
      [['010950110153000321SN-42\u001d10L7', '2d']],
    );
    await app.page.getByText('SN-42').first().waitFor();
  });

  test("a GS1 Digital Link QR under a brand's own domain reads as the GS1 code it carries", async (t) => {
    await registerPack('GS1-PACK-2', 'SN-43', '09501101530003');
    const { app, readings } = await openScanner(
      t,
      codeVideo('gs1-link', [
        {
          bcid: 'qrcode',
          text: 'https://brand.example/p/01/09501101530003/10/../21/SN-43?3103=000195',
          seconds: 2,
        },
      ]),
    );
    await detailShown(app.page);
    await pause(500);
    assert.deepEqual(
      readings.map((r) => [r.body.code, r.body.tipo]),
      [['(01)09501101530003(10)..(21)SN-43(3103)000195', '2d']],
    );
    await app.page.getByText('SN-43').first().waitFor();
  });

  test('a Data Matrix code with a raw demo code is posted as it is', async (t) => {
    const code = DEMO_CODES.recalled;
    const { app, readings } = await openScanner(
      t,
      codeVideo('datamatrix', [{ bcid: 'datamatrix', text: code, seconds: 2 }]),
    );
    await detailShown(app.page);
    await pause(500);
    assert.deepEqual(
      readings.map((r) => [r.body.code, r.body.tipo, r.body.formato]),
      [[code, '2d', 'raw']],
    );
  });
});
