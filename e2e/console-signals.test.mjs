// The console's signals in Chromium, in Brazilian Portuguese: the overview's count of tags read
// too far apart leads to the signals page, whose list of them is paged (every tag once over the
// pages), narrowed to one batch, and whose tag links to that tag's readings, with a reading
// without a position said to be so. Both pages pass axe at 1280 and at 360 px wide, where the
// page itself does not scroll sideways.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  adminKey,
  axeViolations,
  demoSeed,
  openPreparedApp,
  readingBody,
  ROOT,
  withBrowser,
} from './harness.mjs';

const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };
const NOWHERE = { latitude: 0, longitude: 0 };
/** More tags than a page of the list shows (20). */
const TAGS = 22;

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });
const seed = await demoSeed();
const SHOTS = join(ROOT, 'docs', 'console');

/** axe at the desktop's width and a phone's, and no sideways scroll of the page at the phone's. */
async function checkPage(page, name) {
  for (const width of [1280, 360]) {
    await page.setViewportSize({ width, height: 800 });
    assert.deepEqual(await axeViolations(page), [], `${name} at ${width} px`);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= width, `${name} is ${wide} px wide at ${width} px`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('the signals in pt-BR: counted, paged, filtered, and a tag followed to its readings', async (t) => {
  const { key } = await adminKey(service, 'default', 'journey');
  const admin = { authorization: `Bearer ${key}` };
  const client = await service.client();
  const read = async (code, device, at) => {
    const answer = await client.post('/leituras', readingBody(code, device, at));
    assert.equal(answer.status, 200, answer.text);
  };
  const codes = [];
  for (let i = 1; i <= TAGS; i++) {
    const code = `JOURNEY-${String(i).padStart(2, '0')}`;
    const made = await service.request('POST', '/admin/v1/tags', {
      headers: admin,
      json: { code, serial: `SN-J${i}`, batch: 'L2405-001' },
    });
    assert.equal(made.status, 201, made.text);
    codes.push(code);
  }
  for (const code of [...codes, seed.DEMO_CODES.noExpiry]) {
    await read(code, 'phone-sp', SAO_PAULO);
    await read(code, 'phone-rio', RIO);
  }
  await read(seed.DEMO_CODES.noExpiry, 'phone-nowhere', NOWHERE);
  await read(seed.DEMO_CODES.recalled, 'phone-sp', SAO_PAULO);
  // The far-apart tags of the last 30 days as the admin API lists them (the demo world's own
  // readings among them, if any).
  const farTags = async (extra = '') =>
    (
      await service.request('GET', `/admin/v1/insights/signals/farApartTags?limit=1000${extra}`, {
        headers: admin,
      })
    )
      .json()
      .list.map((r) => r.tagCode);
  const allFar = await farTags();
  for (const code of [...codes, seed.DEMO_CODES.noExpiry]) assert.ok(allFar.includes(code), code);

  const app = await openPreparedApp(browser, service, { path: '/console', locale: 'pt-BR' });
  t.after(() => app.close());
  const { page } = app;
  // The sign-in form by its fields, whatever language its words are in.
  await page.locator('input[name="key"]').fill(key);
  await page.locator('form[action="/console/session"] button[type="submit"]').click();
  await page.getByRole('heading', { level: 1 }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'pt-BR');

  // The overview counts the tags read too far apart, and leads to the signals page.
  const summary = page.locator('section[aria-labelledby="h-signals"]');
  assert.match(
    await summary.innerText(),
    new RegExp(`${allFar.length} etiquetas lidas longe demais`),
  );
  await summary.getByRole('link', { name: 'Ver todos os sinais, por lote e por etiqueta' }).click();
  await page.getByRole('heading', { level: 1, name: 'Sinais' }).waitFor();

  // Far-apart tags, 20 to a page: the next page holds the rest, every tag once.
  const far = 'Etiquetas lidas longe demais para o tempo entre as leituras';
  const table = () => page.getByRole('table', { name: far });
  const pager = () => page.getByRole('navigation', { name: `Páginas de “${far}”` });
  const tagsShown = async () =>
    (await table().locator('tbody tr td:first-child').allInnerTexts()).map((s) => s.trim());
  const first = await tagsShown();
  assert.equal(first.length, 20);
  assert.match(await pager().innerText(), new RegExp(`Linhas 1 a 20 de ${allFar.length}`));
  await pager().getByRole('link', { name: 'Próxima' }).click();
  await page.waitForURL(/farApartTagsOffset=20/);
  const second = await tagsShown();
  assert.equal(second.length, Math.min(20, allFar.length - 20));
  assert.deepEqual([...first, ...second], allFar.slice(0, first.length + second.length));
  await pager().getByRole('link', { name: 'Anterior' }).click();
  await page.waitForURL((url) => !url.search.includes('farApartTagsOffset'));
  assert.deepEqual(await tagsShown(), first);
  await checkPage(page, 'signals');
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: join(SHOTS, 'signals.png') });

  // Narrowed to the batch of the tag without expiry, by keyboard.
  const batch = page.getByLabel('Lote', { exact: true });
  const option = await batch
    .locator('option')
    .filter({ hasText: 'L2406-050' })
    .getAttribute('value');
  await batch.selectOption(option);
  await page.getByRole('button', { name: 'Mostrar' }).press('Enter');
  await page.waitForURL(new RegExp(`batch=${option}`));
  assert.deepEqual(await tagsShown(), (await farTags(`&batch=${option}`)).slice(0, 20));
  assert.ok((await tagsShown()).includes(seed.DEMO_CODES.noExpiry));
  const byBatch = page.getByRole('table', { name: 'Por lote' });
  assert.deepEqual(
    [...new Set(await byBatch.locator('tbody tr td:first-child').allInnerTexts())],
    ['L2406-050'],
  );

  // The tag followed to its readings, by keyboard.
  const link = table().getByRole('link', { name: seed.DEMO_CODES.noExpiry, exact: true });
  await link.focus();
  await page.keyboard.press('Enter');
  await page
    .getByRole('heading', { level: 1, name: `Etiqueta ${seed.DEMO_CODES.noExpiry}` })
    .waitFor();
  const rows = page.getByRole('table').locator('tbody tr');
  assert.ok((await rows.count()) >= 3);
  const cells = await rows.first().getByRole('cell').allInnerTexts();
  // Newest first: the reading without a position, at a time in the tenant's zone, as pt-BR writes it.
  assert.match(cells[0], /^\d\d\/\d\d\/\d{4},? \d\d:\d\d:\d\d$/);
  assert.match(cells[1], /^[0-9a-f]{8}$/);
  assert.equal(cells[2], 'posição desconhecida');
  assert.match(cells[3], /^Lida \(leitura \d+ da etiqueta\)$/);
  assert.equal(
    (await rows.nth(1).getByRole('cell').allInnerTexts())[2],
    `${RIO.latitude}, ${RIO.longitude}`.replace(/\./g, ','),
  );
  const html = await page.content();
  assert.ok(!html.includes('phone-nowhere') && !html.includes('phone-rio'), 'no phone id shown');
  await checkPage(page, 'tag readings');
  await page.screenshot({ path: join(SHOTS, 'tag-readings.png') });
  // Back to the signals, still narrowed to the batch.
  await page.getByRole('link', { name: 'Voltar aos sinais' }).click();
  await page.getByRole('heading', { level: 1, name: 'Sinais' }).waitFor();
  assert.equal(new URL(page.url()).searchParams.get('batch'), option);
});
