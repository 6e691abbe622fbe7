// The verdict of a reading in the browser: a phone's past readings listed in the History tab, a
// card opening the reading's detail with its status banner, pictures, documents and stars,
// against the reference service's demo world. Readings are posted for the browser's own device
// id through the service's API, as the Read screen would post them.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { demoSeed, openPreparedApp, ROOT, withBrowser } from './harness.mjs';

const TIME_ZONE = 'America/Sao_Paulo';
const ERROR_DEFAULT = 'We were unable to process your request. Try it again later!';
// The catalogue's English batch texts, as the banner shows them (in capitals).
const BATCH_TEXT = {
  1: (date) =>
    `There was a recall notification for this item on ${date}, please contact our customer service for more information.`,
  5: (date) => `This product has expired since ${date}.`,
  9: (date) =>
    `Product has been misplaced in ${date}, please contact our customer service for more information.`,
};
// The default palette's bar colours.
const BAR = { danger: 'rgb(220, 53, 69)', warn: 'rgb(255, 193, 7)', success: 'rgb(40, 167, 69)' };

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });
const seed = await demoSeed();

/** A new phone: its own id, with readings of the given demo codes posted in order. */
async function phoneWithReadings(keys) {
  const deviceId = randomUUID();
  const client = await service.client();
  const records = [];
  for (const key of keys) {
    const answer = await client.post('/leituras', {
      dispositivoSerial: deviceId,
      dispositivoPlataforma: 'Android',
      dispositivoModelo: 'web',
      dispositivoVersaoSO: 'web',
      dispositivoPns: 'gcm',
      code: seed.DEMO_CODES[key],
      tipo: 'nfc',
      formato: 'hex',
      latitude: 0,
      longitude: 0,
    });
    assert.equal(answer.status, 200, answer.text);
    records.push({ key, ...answer.json() });
  }
  return { deviceId, client, records };
}

/** "dd/MM/yyyy" of a date text the service means as a calendar date ("2024-05-06T00:00:00"). */
const calendarDate = (text) => `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;

/** Date and time of an instant as the page shows them in its time zone. */
function localDateTime(iso) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return {
    date: `${parts.day}/${parts.month}/${parts.year}`,
    time: `${parts.hour}:${parts.minute}`,
  };
}

async function openPhone(t, deviceId, language = 'en-US') {
  const app = await openPreparedApp(browser, service, {
    deviceId,
    language,
    timezoneId: TIME_ZONE,
  });
  t.after(() => app.close());
  await app.page.getByTestId('tab-bar').waitFor();
  return app;
}

async function showHistory(page) {
  await page.getByTestId('tab-History').click();
  await page.getByTestId('history-list').waitFor();
}

/** From the History tab, presses the card of `leituraId` and waits for its detail page. */
async function openDetail(page, leituraId) {
  await page.getByTestId(`history-card-${leituraId}`).click();
  await page.getByTestId('detail-page').waitFor();
}

async function back(page) {
  await page.getByTestId('back-item').click();
  await page.getByTestId('history-list').waitFor();
}

const isRecordGet = (url, id) => new URL(url).pathname.endsWith(`/leituras/${id}`);
const isListing = (url) => new URL(url).pathname.endsWith('/leituras/pagination');

test('each demo case shows its banner, label and text on the detail', async (t) => {
  const { deviceId, records } = await phoneWithReadings([
    'valid',
    'recalled',
    'expired',
    'misplaced',
    'blockedBatch',
    'blockedTag',
    'singleRead',
    'singleRead',
  ]);
  const app = await openPhone(t, deviceId);
  const { page } = app;
  await showHistory(page);

  const expected = (record, index) => {
    if (record.key === 'valid') return null;
    if (record.key === 'singleRead') {
      return index === 6
        ? null
        : ['WARNING', JSON.parse(seed.DEMO_SINGLE_READ_MESSAGE)['2'].toUpperCase()];
    }
    const text = BATCH_TEXT[record.loteClienteStatusId];
    return ['BLOCKED', text ? text(calendarDate(record.statusData)).toUpperCase() : ''];
  };

  for (const [index, record] of records.entries()) {
    await openDetail(page, record.leituraId);
    await page.getByRole('heading', { name: record.produtoNome.toUpperCase() }).waitFor();
    const want = expected(record, index);
    const banner = page.getByTestId('status-banner');
    if (want === null) {
      assert.equal(await banner.count(), 0, `${record.key} #${index} shows no banner`);
    } else {
      assert.equal(await page.getByTestId('banner-label').innerText(), want[0], record.key);
      assert.equal(await page.getByTestId('banner-text').innerText(), want[1], record.key);
      const colour = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(colour, want[0] === 'BLOCKED' ? BAR.danger : BAR.warn, record.key);
    }
    await back(page);
  }
});

test('a single-read tag read again speaks the current language (Portuguese)', async (t) => {
  const { deviceId, records } = await phoneWithReadings(['singleRead', 'singleRead']);
  const { page } = await openPhone(t, deviceId, 'pt-BR');
  await showHistory(page);
  await openDetail(page, records[1].leituraId);
  assert.equal(await page.getByTestId('banner-label').innerText(), 'ATENÇÃO');
  assert.equal(
    await page.getByTestId('banner-text').innerText(),
    JSON.parse(seed.DEMO_SINGLE_READ_MESSAGE)['1'].toUpperCase(),
  );
  // The expiry and other rows are labelled in Portuguese too.
  await page.getByText('VALIDADE', { exact: true }).waitFor();
});

test('pictures: dots, the zoom viewer at the picture shown, and back to the same page', async (t) => {
  const { deviceId, records } = await phoneWithReadings(['valid', 'noExpiry']);
  const [valid, noPictures] = records;
  assert.equal(valid.urlFotosProduto.length, 3);
  const app = await openPhone(t, deviceId);
  const { page } = app;
  await showHistory(page);
  await openDetail(page, valid.leituraId);

  const dots = page.getByTestId(/^slider-dot(-active)?$/);
  const activeDot = async () =>
    (await dots.evaluateAll((all) => all.map((dot) => dot.dataset.testid))).indexOf(
      'slider-dot-active',
    );
  assert.equal(await dots.count(), 3);
  assert.equal(await activeDot(), 0);

  // A swipe to the second page (a sideways wheel turn, as a touchpad gives).
  const strip = page.getByTestId('slider-strip');
  const box = await strip.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await waitUntilAsync(async () => (await activeDot()) === 1);
  // A scrolling strip takes no press; it ends its scroll some 100 ms after the last event.
  await page.waitForTimeout(400);

  // The viewer's code arrives only now.
  const scriptsBefore = app.responses.filter((r) => r.type === 'script').length;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByTestId('zoom-position').waitFor();
  assert.equal(await page.getByTestId('zoom-position').innerText(), '2 / 3');
  assert.ok(
    app.responses.filter((r) => r.type === 'script').length > scriptsBefore,
    'the zoom viewer loads on demand',
  );
  const close = page.getByRole('button', { name: 'Close' });
  await close.click();
  await page.getByTestId('detail-page').waitFor();
  assert.equal(await page.getByTestId('zoom-position').count(), 0);
  assert.equal(await activeDot(), 1);

  // The manual and the video open their own addresses. The manual opens in Chromium's PDF
  // viewer, whose own files come from the browser.
  app.expectOffOrigin(/^chrome(-extension)?:\/\//);
  for (const [name, url] of [
    ['Product manual', valid.produtoUrlManual],
    ['Product video', valid.produtoUrlVideo],
  ]) {
    const opened = app.context.waitForEvent('request', (request) => request.url() === url);
    await page.getByRole('button', { name }).click();
    await opened;
  }
  for (const other of app.context.pages()) if (other !== page) await other.close();

  await back(page);
  await openDetail(page, noPictures.leituraId);
  await page.getByTestId('slider-placeholder').waitFor();
  assert.equal(await dots.count(), 0);
  assert.equal(await page.getByTestId('document-strip').count(), 0);
  await page.getByText('( indeterminate )', { exact: true }).waitFor();
});

test('only the documents a product has get a button', async (t) => {
  const { deviceId, records } = await phoneWithReadings(['expired']);
  const [expired] = records;
  assert.notEqual(expired.produtoUrlManual, '');
  assert.equal(expired.produtoUrlVideo, '');
  const { page } = await openPhone(t, deviceId);
  await showHistory(page);
  await openDetail(page, expired.leituraId);
  await page.getByRole('button', { name: 'Product manual' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Product video' }).count(), 0);
});

test('the rating rule on the wire, and a failed rating falls back to the accepted one', async (t) => {
  const { deviceId, client, records } = await phoneWithReadings(['noExpiry']);
  const [reading] = records;
  assert.equal(reading.produtoNota, 0);
  const app = await openPhone(t, deviceId);
  const { page } = app;
  await showHistory(page);
  await openDetail(page, reading.leituraId);

  const sent = [];
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      new URL(request.url()).pathname.endsWith('/produtos/avaliacao')
    )
      sent.push(request.postDataJSON());
  });
  const star = (k) => page.getByRole('button', { name: `Rating ${k} of 5` });
  const lit = async () => {
    let count = 0;
    for (let k = 1; k <= 5; k++)
      if ((await star(k).getAttribute('data-testid')).endsWith('-lit')) count++;
    return count;
  };
  const press = async (k) => {
    const answered = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/produtos/avaliacao'),
    );
    await star(k).click();
    assert.equal((await answered).status(), 200);
  };

  await press(1); // 0, star 1: 1
  await press(1); // 1, star 1: 0
  await press(3); // 0, star 3: 3
  await star(3).click(); // 3, star 3: nothing
  await press(4); // 3, star 4: 4
  await press(1); // 4, star 1: 1
  assert.deepEqual(
    sent.map((body) => body.produtoNota),
    [1, 0, 3, 4, 1],
  );
  for (const body of sent) {
    assert.deepEqual(body, {
      produtoId: reading.produtoId,
      deviceId,
      produtoNota: body.produtoNota,
    });
  }
  assert.equal(await lit(), 1);

  // The service refuses the next one: the stars go back to what it holds.
  app.expectConsoleErrors(/net::ERR_FAILED/);
  await page.route('**/produtos/avaliacao', (route) => route.abort('failed'));
  const failed = page.waitForEvent('requestfailed');
  await star(4).click();
  await failed;
  await page.getByTestId('star-2').waitFor();
  assert.equal(await lit(), 1);
  assert.equal(await page.getByTestId('rating-busy').count(), 0);
  const stored = await client.get(`/leituras/${reading.leituraId}`);
  assert.equal(stored.json().produtoNota, 1);
});

test('the history lists the readings with their bars and dates, refreshes on focus, and opens by recordId', async (t) => {
  const { deviceId, client, records } = await phoneWithReadings([
    'valid',
    'blockedTag',
    'singleReadUsed',
  ]);
  const listing = (
    await client.get(`/leituras/pagination?deviceId=${deviceId}&page=1&pageSize=100`)
  ).json();
  const app = await openPhone(t, deviceId);
  const { page } = app;
  await showHistory(page);

  // Every reading of the phone, in the service's order (the demo gives a new phone a few too).
  const cards = page.getByTestId(/^history-card-/);
  await page.getByTestId(`history-card-${listing.list.at(-1).leituraId}`).waitFor();
  assert.deepEqual(
    await cards.evaluateAll((all) => all.map((card) => card.dataset.testid)),
    listing.list.map((summary) => `history-card-${summary.leituraId}`),
  );
  for (const [record, tone] of [
    [records[0], 'success'],
    [records[1], 'danger'],
    [records[2], 'warn'],
  ]) {
    const card = page.getByTestId(`history-card-${record.leituraId}`);
    const bar = page.getByTestId(`history-bar-${record.leituraId}`);
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), BAR[tone]);
    const { date, time } = localDateTime(record.data);
    assert.equal(await card.getByTestId('history-date').innerText(), date);
    assert.equal(await card.getByTestId('history-time').innerText(), time);
    await card.getByText(record.produtoNome.toUpperCase()).waitFor();
    await card.getByText(record.loteClienteNumero.toUpperCase()).waitFor();
  }

  const listings = () => app.responses.filter((r) => isListing(r.url)).length;
  const before = listings();
  const target = records[1].leituraId;
  await openDetail(page, target);
  await page.getByTestId('status-banner').waitFor();
  assert.equal(app.responses.filter((r) => isRecordGet(r.url, target)).length, 1);
  await back(page);
  // Coming back gives the tab focus again: a new fetch.
  await waitUntil(() => listings() === before + 1);
});

test('a failed history fetch shows the error and keeps the list', async (t) => {
  const { deviceId, records } = await phoneWithReadings(['valid']);
  const app = await openPhone(t, deviceId);
  const { page } = app;
  await showHistory(page);
  const card = page.getByTestId(`history-card-${records[0].leituraId}`);
  await card.waitFor();
  const cards = await page.getByTestId(/^history-card-/).count();

  // The tab regains focus when the user comes back from a detail; that fetch fails.
  await openDetail(page, records[0].leituraId);
  app.expectConsoleErrors(/status of 500/);
  await page.route('**/leituras/pagination**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{}}' }),
  );
  const refused = page.waitForResponse((r) => isListing(r.url()) && r.status() === 500);
  await back(page);
  await refused;
  await page.getByText(ERROR_DEFAULT).waitFor();
  await card.waitFor();
  assert.equal(await page.getByTestId(/^history-card-/).count(), cards);
});

test('a phone with more than 100 readings lists the first page of 100, drawn as it scrolls', async (t) => {
  // A new phone starts with the demo's few past readings; these make it more than 100.
  const { deviceId, client } = await phoneWithReadings(Array(98).fill('valid'));
  const listing = (
    await client.get(`/leituras/pagination?deviceId=${deviceId}&page=1&pageSize=100`)
  ).json();
  assert.ok(listing.total > 100, `total ${listing.total}`);
  const app = await openPhone(t, deviceId);
  const { page } = app;
  await showHistory(page);
  await page.getByTestId(`history-card-${listing.list[0].leituraId}`).waitFor();

  const asked = app.responses.filter((r) => isListing(r.url)).map((r) => new URL(r.url).search);
  assert.deepEqual(asked, [`?deviceId=${deviceId}&page=1&pageSize=100`]);
  const drawn = await page.getByTestId(/^history-card-/).count();
  assert.ok(drawn < 50, `${drawn} cards drawn at once`);

  const last = page.getByTestId(`history-card-${listing.list[99].leituraId}`);
  await waitUntilAsync(async () => {
    await page.getByTestId('history-list').evaluate((el) => {
      const scroller = [el, ...el.querySelectorAll('*')].find(
        (node) => node.scrollHeight > node.clientHeight + 1,
      );
      scroller.scrollTop = scroller.scrollHeight;
    });
    return (await last.count()) === 1;
  });
  assert.equal(await page.getByTestId(`history-card-${listing.list.at(-1).leituraId}`).count(), 1);
});

test('the history, the detail and the zoom viewer name every control (axe)', async (t) => {
  const { deviceId, records } = await phoneWithReadings(['valid']);
  const { page } = await openPhone(t, deviceId);
  const axeSource = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  const check = async (where) => {
    // The session modal may still be fading out (a modal without its dialog role) just after
    // the hand-over; the page is checked as it stands once it has gone.
    await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'));
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
    const { violations } = await page.evaluate(() =>
      window.axe.run(document, {
        runOnly: [
          'button-name',
          'image-alt',
          'aria-allowed-attr',
          'aria-required-attr',
          'role-img-alt',
        ],
      }),
    );
    assert.deepEqual(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      [],
      where,
    );
  };
  await showHistory(page);
  await page.getByTestId(`history-card-${records[0].leituraId}`).waitFor();
  assert.match(
    await page.getByTestId(`history-card-${records[0].leituraId}`).getAttribute('aria-label'),
    new RegExp(`^${records[0].produtoNome}, batch ${records[0].loteClienteNumero}, .+, normal$`),
  );
  await check('history');
  await openDetail(page, records[0].leituraId);
  await check('detail');
  // Every star, document and picture is at least 44 by 44.
  for (const name of ['Rating 1 of 5', 'Rating 5 of 5', 'Product manual', 'Product video']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    assert.ok(box.width >= 44 && box.height >= 44, `${name}: ${box.width} x ${box.height}`);
  }
  const strip = await page.getByTestId('slider-strip').boundingBox();
  await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
  await page.getByTestId('zoom-position').waitFor();
  const close = await page.getByRole('button', { name: 'Close' }).boundingBox();
  assert.ok(close.width >= 44 && close.height >= 44);
  await check('zoom viewer');
});

async function waitUntil(check, timeout = 10000) {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function waitUntilAsync(check, timeout = 10000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
