// The notices of a new phone as a browser meets them: the list with its unread dot and its
// collected prize that does not open, a notice opened with a PUT and then a GET on the wire,
// the QR picture of its validation code read back from a screenshot by an independent decoder
// (jsQR), its renderer loaded on demand, and the dot gone once the list is fetched again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import jsQR from 'jsqr';

import {
  axeViolations,
  firstReading,
  openPreparedApp,
  startService,
  watchRequests,
  withBrowser,
  expectSoon,
} from './harness.mjs';

const DEVICE_ID_KEY = '@KAVRI-MOBILE:DEVICE_ID';
const PHONE = 'web-phone-notices';
// The card's dates and the detail's footer are drawn in the palette's `regular` grey, as the
// product draws them; contrast is the tenant palette's matter, so axe leaves it out here.
const AXE = { disable: ['color-contrast'] };

let browser;
withBrowser((b) => (browser = b));

/**
 * The text of the QR code in a PNG picture, decoded by jsQR. The browser only turns the PNG
 * into RGBA pixels (in a context of its own, with nothing of the app in it).
 */
async function decodeQr(png) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const { width, height, pixels } = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context2d = canvas.getContext('2d');
      context2d.drawImage(image, 0, 0);
      const data = context2d.getImageData(0, 0, canvas.width, canvas.height).data;
      return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
    }, png.toString('base64'));
    return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
  } finally {
    await context.close();
  }
}

/** A screenshot of the QR picture with some of the screen around it (its quiet zone). */
async function shootQr(page) {
  const code = page.getByTestId('prize-code');
  await code.locator('svg').waitFor();
  const box = await code.boundingBox();
  const margin = 16;
  const png = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  return { png, box };
}

const titleWeight = (page, id) =>
  page
    .getByTestId(`notice-${id}`)
    .locator('div[dir="auto"]')
    .first()
    .evaluate((element) => getComputedStyle(element).fontFamily);

test('the notices of a new phone: dot, collected card, PUT then GET, and the QR of the code', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  // The phone has read a tag before: its notices came with that first reading.
  await firstReading(service, PHONE);
  const app = await openPreparedApp(browser, service, { deviceId: PHONE });
  t.after(() => app.close());
  const { page } = app;
  const requests = watchRequests(app, { earlier: false });
  const sent = () => requests.map((r) => r.line);

  await page.getByTestId('tab-bar').waitFor();
  const scripts = () => app.responses.filter((r) => r.type === 'script').map((r) => r.url);
  const firstScripts = scripts();
  await page.getByTestId('tab-Notification').click();
  await page.getByTestId('notice-list').waitFor();
  const deviceId = await page.evaluate((key) => localStorage.getItem(key), DEVICE_ID_KEY);
  assert.ok(deviceId, 'the browser keeps no device id');
  const listPath = `/dispositivos/${deviceId}/sorteios?page=1&pageSize=100`;
  assert.ok(sent().includes(`GET ${listPath}`), `no list request in ${sent().join(', ')}`);

  // The service's own record of this phone's notices, read beside the app.
  const client = await service.client();
  const notices = (await client.get(listPath)).json();
  const unread = notices.find((n) => !n.lido && !n.dtRetirada);
  const read = notices.find((n) => n.lido && !n.dtRetirada);
  const collected = notices.find((n) => n.dtRetirada);
  assert.ok(unread && read && collected, 'the demo notices are not all there');
  await page.getByTestId(`notice-${unread.id}`).waitFor();
  for (const n of notices) {
    assert.equal(await page.getByTestId(`notice-${n.id}`).count(), 1, `no card for ${n.id}`);
  }

  // A card's name holds its visible texts in order, comma-separated, then its state; axe reads
  // the card's text blocks run together with no space between ("KavriKit"), which no name
  // holds, so its name-in-label rule is left to the check of the name below.
  assert.deepEqual(
    await axeViolations(page, {
      include: ['[data-testid="notice-list"]'],
      disable: [...AXE.disable, 'label-content-name-mismatch'],
    }),
    [],
  );

  // Unread: red dot and bold title; read: neither.
  assert.equal(await page.getByTestId(`notice-dot-${unread.id}`).count(), 1);
  assert.match(await titleWeight(page, unread.id), /Roboto-Bold/);
  assert.equal(await page.getByTestId(`notice-dot-${read.id}`).count(), 0);
  assert.doesNotMatch(await titleWeight(page, read.id), /Roboto-Bold/);
  assert.match(
    await page.getByTestId(`notice-${unread.id}`).getAttribute('aria-label'),
    new RegExp(`^${unread.descricao}, ${unread.premio}, Lucky on \\d\\d/\\d\\d/\\d{4}, unread$`),
  );
  assert.match(
    await page.getByTestId(`notice-${collected.id}`).getAttribute('aria-label'),
    /, Used in \d\d\/\d\d\/\d{4} \d\d:\d\d, read, prize collected$/,
  );

  // The collected prize shows both dates, and does not respond.
  const collectedCard = page.getByTestId(`notice-${collected.id}`);
  assert.match(await collectedCard.innerText(), /LUCKY ON \d\d\/\d\d\/\d{4}/i);
  assert.match(await collectedCard.innerText(), /USED IN \d\d\/\d\d\/\d{4} \d\d:\d\d/i);
  assert.equal(await collectedCard.getAttribute('aria-disabled'), 'true');
  await collectedCard.click({ force: true });
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('notice-detail').count(), 0);
  assert.ok(!sent().some((line) => line.includes(`/sorteios/${collected.id}`)));

  // Opening the unread notice: PUT first, then GET, on the notice's address.
  const address = `/dispositivos/${deviceId}/sorteios/${unread.id}`;
  await page.getByTestId(`notice-${unread.id}`).click();
  await page.getByTestId('notice-detail').waitFor();
  const put = sent().indexOf(`PUT ${address}`);
  const get = sent().indexOf(`GET ${address}`);
  assert.ok(put >= 0 && get > put, `PUT then GET expected in ${sent().join(', ')}`);
  assert.equal(await page.getByText(unread.codigoValidacao).count(), 0, 'the code is written out');
  const first = await shootQr(page);
  // The QR renderer came in a script of its own, not with the first page.
  assert.ok(
    scripts().some((url) => !firstScripts.includes(url)),
    'no script loaded on demand',
  );
  assert.deepEqual([first.box.width, first.box.height], [160, 160]);
  assert.deepEqual(
    await axeViolations(page, { ...AXE, include: ['[data-testid="notice-detail"]'] }),
    [],
  );
  assert.equal(await decodeQr(first.png), unread.codigoValidacao);
  assert.match(
    await page.getByTestId('prize-code').getAttribute('aria-label'),
    new RegExp(unread.premio),
  );

  // Back on the list, which is fetched again: the notice is read now and has lost its dot.
  const listsBefore = sent().filter((line) => line === `GET ${listPath}`).length;
  await page.getByTestId('back-item').click();
  await page.getByTestId(`notice-${unread.id}`).waitFor();
  await page.getByTestId(`notice-dot-${unread.id}`).waitFor({ state: 'detached' });
  assert.ok(sent().filter((line) => line === `GET ${listPath}`).length > listsBefore);
  assert.doesNotMatch(await titleWeight(page, unread.id), /Roboto-Bold/);

  // Another notice, another picture of the same size.
  await page.getByTestId(`notice-${read.id}`).click();
  await page.getByTestId('notice-detail').waitFor();
  const second = await shootQr(page);
  assert.deepEqual([second.box.width, second.box.height], [160, 160]);
  assert.notEqual(read.codigoValidacao, unread.codigoValidacao);
  assert.equal(await decodeQr(second.png), read.codigoValidacao);
  assert.ok(!first.png.equals(second.png));
});

test('a failed notice fetch shows the toast and closes the detail; a failed list keeps the cards', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  // The phone has read a tag before: its notices came with that first reading.
  await firstReading(service, PHONE);
  const app = await openPreparedApp(browser, service, { deviceId: PHONE });
  t.after(() => app.close());
  // The refused answers are 500s, which the browser logs itself.
  app.expectConsoleErrors(/status of 500/);
  const { page } = app;
  const failure = 'We were unable to process your request. Try it again later!';
  const card = '[role="button"][data-testid^="notice-"]';

  await page.getByTestId('tab-bar').waitFor();
  await page.getByTestId('tab-Notification').click();
  const open = page.locator(`${card}:not([aria-disabled="true"])`);
  await open.first().waitFor();
  const cards = await page.locator(card).count();

  // From now on the notice's GET and the list fail (the PUT goes through).
  const refused = [];
  await page.route(
    (url) => /\/sorteios(\/[^/]+)?$/.test(url.pathname),
    (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      refused.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    },
  );
  await open.first().click();
  await page.getByText(failure).waitFor();
  // The detail closes itself; back on the list, its fetch on focus fails too.
  await page.getByTestId('notice-detail').waitFor({ state: 'detached' });
  await expectSoon(() => refused.some((path) => path.endsWith('/sorteios')), 'no list fetch');
  await page.getByTestId('notices-loading').waitFor({ state: 'detached' });
  // Time for the refused answer to reach the screen.
  await page.waitForTimeout(500);
  assert.equal(await page.locator(card).filter({ visible: true }).count(), cards);
});
