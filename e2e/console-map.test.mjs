// The console's map in Chromium, for a brand in Brazil (browser in Portuguese): today's readings
// in São Paulo and Rio on the country and state outlines, those close together as one marker
// with its count, a copy's refused tap apart, the readings without a position said in words and
// drawn nowhere, the places as a table opened by keyboard and closed by mouse; no axe finding at
// 1280 and 360 px, nothing fetched from elsewhere, and nothing wider than the page.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { adminKey, axeViolations, demoSeed, readingBody, ROOT, withBrowser } from './harness.mjs';

const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };
// What a phone without a position sends.
const NOWHERE = { latitude: 0, longitude: 0 };

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });
const seed = await demoSeed();

test('the map of where products were read, in Portuguese, with its words', async (t) => {
  const { key } = await adminKey(service, 'default', 'map');
  const client = await service.client();
  const read = async (code, device, at, status = 200) =>
    assert.equal((await client.post('/leituras', readingBody(code, device, at))).status, status);
  for (const at of [SAO_PAULO, SAO_PAULO, NOWHERE, RIO])
    await read(seed.DEMO_CODES.valid, 'phone-genuine', at);
  const tap = (
    await service.request('POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    })
  ).json().url;
  await read(tap, 'phone-genuine', SAO_PAULO);
  await read(tap, 'phone-copy', RIO, 409);

  // As openApp's context (the instance's own certificate accepted), in Portuguese.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'pt-BR' });
  t.after(() => context.close());
  context.setDefaultTimeout(15000);
  const page = await context.newPage();
  const elsewhere = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(service.origin) && !r.url().startsWith('data:'))
      elsewhere.push(r.url());
  });
  await page.goto(`${service.origin}/console`);
  await page.locator('#key').fill(key);
  await page.locator('#key').press('Enter');
  await page.locator('#h-map').waitFor();
  // Today only: the demo world's own readings are days old.
  const today = new Date().toISOString().slice(0, 10);
  await page.goto(`${service.origin}/console?from=${today}&to=${today}`);

  const section = page.locator('section[aria-labelledby="h-map"]');
  assert.equal(
    await page.getByRole('heading', { name: 'Onde os produtos foram lidos' }).count(),
    1,
  );
  const map = page.getByRole('img', {
    name: 'Mapa de 4 leituras e 1 toque recusado com posição, ampliado onde estão, em 2 lugares; o maior número em Brazil, SP (3). A tabela de lugares abaixo lista todos.',
  });
  assert.equal(await map.count(), 1);
  const counts = (selector) =>
    map.locator(selector).evaluateAll((marks) => marks.map((m) => Number(m.dataset.count)));
  // São Paulo's three readings as one marker with its count, Rio's one; the copy's tap apart.
  assert.deepEqual((await counts('circle.reading')).sort(), [1, 3]);
  assert.deepEqual(await counts('rect.refused'), [1]);
  assert.deepEqual(await map.locator('text.count').allTextContents(), ['3']);
  assert.ok((await map.locator('path.states').getAttribute('d')).length > 100, 'state outlines');
  // The markers lie on the map, none at the edge (nothing drawn at 0, 0 far off to the east).
  const box = await map.boundingBox();
  for (const mark of await map.locator('circle.reading, rect.refused').all()) {
    const b = await mark.boundingBox();
    assert.ok(b.x > box.x && b.x + b.width < box.x + box.width, 'inside the map');
  }
  assert.equal(
    await page.locator('#unplaced').textContent(),
    'Fora do mapa, por falta de posição do telefone: 1 leitura e 0 toques recusados.',
  );

  // The table of places, opened by keyboard and closed by mouse.
  const places = section.getByRole('table', { name: 'Leituras e toques recusados por lugar' });
  const summary = section.locator('summary');
  await summary.focus();
  await page.keyboard.press('Enter');
  await places.waitFor();
  const rows = [];
  for (const row of await places.getByRole('row').all()) rows.push(await row.innerText());
  assert.deepEqual(rows, [
    'País\tEstado ou província\tLeituras\tToques recusados',
    'Brazil\tSP\t3\t0',
    'Brazil\tRJ\t1\t1',
  ]);
  assert.deepEqual(await axeViolations(page), []);
  await section.screenshot({ path: join(ROOT, 'docs', 'console', 'map.png') });
  await summary.click();
  assert.equal(await places.isVisible(), false);

  // At 360 px: the map shrinks to the page, nothing scrolls sideways, axe still finds nothing.
  await page.setViewportSize({ width: 360, height: 740 });
  await summary.click();
  await places.waitFor();
  assert.ok((await map.boundingBox()).width <= 360);
  assert.equal(
    await section.evaluate((s) => s.scrollWidth <= s.clientWidth),
    true,
    'the section fits',
  );
  assert.deepEqual(await axeViolations(page), []);
  await section.screenshot({ path: join(ROOT, 'docs', 'console', 'map-360.png') });
  assert.deepEqual(elsewhere, []);
});
