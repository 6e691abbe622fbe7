// Secure tags as a browser meets them: the demo page's taps (a fresh URL each time, as a link and
// a QR picture, and the copied tag), a tag link opening the app with its address whole, readings
// of fresh and replayed taps through the simulator's NDEF URI records and through "/t/" links, and
// a tap link's page loaded again, which is the same reading again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import jsQR from 'jsqr';

import { adminKey, API_BASE, openApp, withBrowser } from './harness.mjs';

const SECURE = { uid: '04A1B2C3D40402', serial: 'SN-D40402', product: 'Sérum Facial Vitamina C' };
const UNRECOGNISED = 'UNRECOGNIZED TAG.';

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

/** A fresh tap of a secure demo tag, as the demo page's "Tap" makes it. */
async function freshTap(key = 'secureEncrypted') {
  const answer = await service.request('POST', `/demo/tap/${key}`, {
    headers: { accept: 'application/json' },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.json().url;
}

/** What the QR picture on the page says, read from its pixels. */
async function qrText(page, selector) {
  const { data, width, height } = await page.locator(selector).evaluate(async (svg) => {
    const size = 400;
    const image = new Image();
    image.src = `data:image/svg+xml;base64,${btoa(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(image, 0, 0, size, size);
    return { data: [...context.getImageData(0, 0, size, size).data], width: size, height: size };
  });
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

const readingAnswer = (page) =>
  page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API_BASE}/leituras`,
  );

test('the demo page taps a secure tag afresh each time, as a link and a QR picture', async (t) => {
  const app = await openApp(browser, service, '/demo');
  t.after(() => app.close());
  const { page } = app;

  await page.getByRole('button', { name: new RegExp(`^Tap: .*${SECURE.uid}$`) }).click();
  const first = await page.locator('#tap-link').getAttribute('href');
  assert.ok(first.startsWith(`${service.origin}/t/tap?picc=`), first);
  assert.equal(await qrText(page, '[data-tap] svg'), first);

  await page.getByRole('button', { name: /^Tap again: / }).click();
  await page.waitForFunction((previous) => {
    const link = document.querySelector('#tap-link');
    return link && link.getAttribute('href') !== previous;
  }, first);
  const second = await page.locator('#tap-link').getAttribute('href');
  assert.notEqual(second, first);
  assert.equal(await qrText(page, '[data-tap] svg'), second);

  // The service reads the newer tap as genuine, then the older one no more.
  const client = await service.client();
  const post = (code) =>
    client.post('/leituras', {
      dispositivoSerial: 'e2e-demo-page',
      dispositivoPlataforma: 'Android',
      dispositivoModelo: 'Chromium',
      dispositivoVersaoSO: '1',
      dispositivoPns: 'gcm',
      code,
      tipo: '2d',
      formato: 'raw',
      latitude: 0,
      longitude: 0,
    });
  const genuine = await post(second);
  assert.equal(genuine.status, 200);
  assert.equal(genuine.json().serial, SECURE.serial);
  assert.equal((await post(first)).json().error.code, 'SDM_REPLAY');

  // The copied tag is named as such, and its link is a replay.
  await page.goto(`${service.origin}/demo`);
  const copied = page.locator('[data-secure="secureCopy"]');
  await copied.getByText('Copied tag', { exact: true }).waitFor();
  const copiedLink = await copied.locator('a').getAttribute('href');
  assert.equal(await qrText(page, '[data-secure="secureCopy"] svg'), copiedLink);
  assert.equal((await post(copiedLink)).json().error.code, 'SDM_REPLAY');
});

test('a tag link opens the app with its whole address, tap data included', async (t) => {
  const url = await freshTap();
  const app = await openApp(browser, service, '/demo');
  t.after(() => app.close());
  // Up to the tag script (which the link's page brings with it): from then on the link is the
  // Read screen's to submit.
  await app.page.goto(url);
  await app.page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined);
  assert.equal(await app.page.evaluate(() => window.location.href), url);
});

describe('readings of secure tags', () => {
  /** The app started and its tag profile loaded, so that simulated taps are read. */
  async function startedApp(t, path = '/') {
    const app = await openApp(browser, service, path);
    t.after(() => app.close());
    await app.page.getByTestId('tab-bar').waitFor();
    await app.page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined);
    return app;
  }

  const tapUri = (page, uri) =>
    page.evaluate((u) => globalThis.kavriTagSimulator.tap({ uri: u }), uri);

  async function expectGenuine(page, answer, serial = SECURE.serial) {
    const response = await answer;
    assert.equal(response.status(), 200);
    assert.equal((await response.json()).serial, serial);
    await page.getByText(SECURE.product).first().waitFor();
  }

  async function expectReplay(page, answer) {
    const response = await answer;
    assert.equal(response.status(), 409);
    assert.equal((await response.json()).error.code, 'SDM_REPLAY');
    await page.getByText(UNRECOGNISED, { exact: false }).first().waitFor();
    await page.getByText('(SDM_REPLAY)', { exact: false }).first().waitFor();
  }

  test('a fresh tap through the simulator opens the genuine detail; the same URL again shows it again, and is refused on another phone', async (t) => {
    const app = await startedApp(t);
    const url = await freshTap();

    let answer = readingAnswer(app.page);
    assert.equal(await tapUri(app.page, url), true);
    await expectGenuine(app.page, answer);
    const first = await (await answer).json();

    // Tag events reach the Read screen while the detail lies over it: this phone's own tap,
    // seen again, is its verdict again.
    answer = readingAnswer(app.page);
    assert.equal(await tapUri(app.page, url), true);
    await expectGenuine(app.page, answer);
    assert.deepEqual(await (await answer).json(), { ...first, lidaAntesEm: first.data });

    const other = await startedApp(t);
    // The replay is refused with a 409, which the browser and the app's log report.
    other.expectConsoleErrors(/status of 409/, /ApiFailure/);
    answer = readingAnswer(other.page);
    assert.equal(await tapUri(other.page, url), true);
    await expectReplay(other.page, answer);
  });

  test('a fresh tap through a "/t/" link opens the genuine detail; the same link again is refused', async (t) => {
    const url = await freshTap('secureMirror');
    // Each page waits for its reading's answer before it opens the link.
    const open = async () => {
      const app = await openApp(browser, service, '/demo');
      t.after(() => app.close());
      // The replay is refused with a 409, which the browser and the app's log report.
      app.expectConsoleErrors(/status of 409/, /ApiFailure/);
      const answer = readingAnswer(app.page);
      await app.page.goto(url);
      return { page: app.page, answer };
    };
    const first = await open();
    await expectGenuine(first.page, first.answer, 'SN-D40401');
    const again = await open();
    await expectReplay(again.page, again.answer);
  });
});

test("a secure tap link's page loaded again shows the same verdict, as one reading and no refused tap", async (t) => {
  const { key } = await adminKey(service, 'default', 'reload journey');
  const refused = async () =>
    (
      await service.request('GET', '/admin/v1/insights/refusedByReason', {
        headers: { authorization: `Bearer ${key}` },
      })
    ).json().list;
  const refusedBefore = await refused();
  const url = await freshTap('secureMirror');
  const app = await openApp(browser, service, '/demo');
  t.after(() => app.close());
  const { page } = app;

  /** The link's page, opened or loaded again: the reading it posts and the verdict it shows. */
  const verdict = async (load) => {
    const answer = readingAnswer(page);
    await load();
    const response = await answer;
    assert.equal(response.status(), 200);
    await page.getByText(SECURE.product).first().waitFor();
    return { key: response.request().headers()['idempotency-key'], json: await response.json() };
  };
  const first = await verdict(() => page.goto(url));
  assert.equal(first.json.serial, 'SN-D40401');
  assert.match(first.key, /^[0-9a-f]{32}$/);
  // A reload, as a phone's browser restoring a discarded tab makes it: the same reading again.
  const reloaded = await verdict(() => page.reload());
  assert.equal(reloaded.key, first.key);
  assert.deepEqual(reloaded.json, first.json);

  const device = await page.evaluate(() => localStorage.getItem('@KAVRI-MOBILE:DEVICE_ID'));
  const client = await service.client();
  const history = async () =>
    (await client.get(`/leituras/pagination?deviceId=${device}`)).json().list;
  const listed = await history();
  assert.deepEqual(
    listed.filter((r) => r.leituraId === first.json.leituraId).map((r) => r.leituraId),
    [first.json.leituraId],
  );
  // The link opened again in another tab (from the browser's history): a new key, and this
  // phone's own tap seen again, with its verdict.
  const tab = await app.context.newPage();
  const answer = readingAnswer(tab);
  await tab.goto(url);
  const again = await answer;
  assert.equal(again.status(), 200);
  assert.notEqual(again.request().headers()['idempotency-key'], first.key);
  assert.deepEqual(await again.json(), { ...first.json, lidaAntesEm: first.json.data });
  await tab.getByText(SECURE.product).first().waitFor();
  await tab.close();

  assert.equal((await history()).length, listed.length);
  assert.deepEqual(await refused(), refusedBefore);
});
