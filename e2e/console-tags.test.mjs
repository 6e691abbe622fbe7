// The console's tags and notices pages in Chromium, in Portuguese as a brand in São Paulo uses
// them: a CSV of tags made on the spot imported with one refused line shown by its number, the
// file put right and imported, a tag found by its serial and blocked, a secure tag enrolled and
// its station file downloaded once (and then gone from the page), and a notice made and changed
// for one device, which that phone's notices tab then shows. axe on each page at 1280 and 360
// pixels wide.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import { adminKey, axeViolations, openPreparedApp, ROOT, withBrowser } from './harness.mjs';

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

const PHONE = 'web-phone-console-notice';
const UID = '04E2E7A65C3D80';

/** No axe finding at the desk's width and at a phone's, where nothing scrolls sideways. */
async function checkPage(page, what) {
  for (const width of [1280, 360]) {
    await page.setViewportSize({ width, height: 800 });
    assert.deepEqual(await axeViolations(page), [], `${what} at ${width} px`);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= width, `${what} scrolls sideways at ${width} px (${wide})`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** The rows of a table as the cells' texts. */
const rowsOf = (table) =>
  table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.cells].map((c) => c.innerText.trim())));

test('tags imported, found and enrolled, a notice made and changed, in Portuguese', async (t) => {
  const { key } = await adminKey(service, 'default', 'tags journey');
  const auth = { authorization: `Bearer ${key}` };
  const [batch] = (await service.request('GET', '/admin/v1/batches', { headers: auth })).json()
    .list;

  const desk = await openPreparedApp(browser, service, { path: '/console', locale: 'pt-BR' });
  t.after(() => desk.close());
  // The refused import is answered 422, which Chromium logs itself.
  desk.expectConsoleErrors(/status of 422/);
  const { page } = desk;
  await page.locator('input[name="key"]').fill(key);
  await page.locator('form[action="/console/session"] button[type="submit"]').click();
  await page.getByRole('navigation').getByRole('link', { name: 'Etiquetas' }).click();
  await page.getByRole('heading', { level: 1, name: 'Etiquetas' }).waitFor();
  await checkPage(page, 'the tags page');

  // A CSV made here, whose third line names a batch the brand does not have.
  const lines = (third) =>
    [
      'code,serial,batch,singleRead',
      `JT-0001,JS-0001,${batch.number},false`,
      `JT-0002,JS-0002,${third},true`,
      `JT-0003,JS-0003,${batch.number},`,
      '',
    ].join('\n');
  const upload = async (text) => {
    await page.getByLabel('Arquivo CSV de etiquetas').setInputFiles({
      name: 'etiquetas.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(text),
    });
    await page.getByRole('button', { name: 'Importar as etiquetas' }).click();
  };
  await upload(lines('NAO-EXISTE'));
  await page.getByRole('heading', { name: 'Linhas recusadas' }).waitFor();
  const refused = page.getByRole('table', { name: 'Linhas recusadas do arquivo' });
  assert.deepEqual(await rowsOf(refused), [
    ['3', 'batch (lote)', 'a marca não tem lote com esse número', 'BATCH_NOT_FOUND'],
  ]);
  assert.match(
    await page.locator('#import-result p').innerText(),
    /^Linhas recusadas: 1; linhas certas: 2\. Nada foi gravado/,
  );
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'import-result');
  assert.match(
    await page.getByRole('alert').innerText(),
    /\(IMPORT_REFUSED\): 3: a marca não tem lote com esse número/,
  );
  await checkPage(page, 'the refused lines');
  const none = await service.request('GET', '/admin/v1/tags?q=JS-0001', { headers: auth });
  assert.deepEqual(none.json().list, [], 'nothing of a refused file is written');

  await upload(lines(batch.number));
  await page.getByRole('heading', { name: 'Resultado da importação' }).waitFor();
  assert.equal(
    await page.locator('#import-result p').innerText(),
    'Linhas aceitas: 3 (etiquetas criadas: 3, sobrescritas: 0, sem mudança: 0).',
  );

  // Found by its serial, with its product, batch, kind and state; then blocked.
  const find = async (q) => {
    await page.getByRole('searchbox', { name: 'Código ou número de série' }).fill(q);
    await page.keyboard.press('Enter');
    const table = page.getByRole('table', {
      name: `Etiquetas com o código ou número de série “${q}”`,
    });
    await table.waitFor();
    return table;
  };
  let found = await find('JS-0002');
  assert.deepEqual(await rowsOf(found), [
    [
      'JT-0002',
      'JS-0002',
      batch.productName,
      `${batch.number} (regular)`,
      'Código (NFC ou impresso)',
      'ativa, leitura única',
      'Leituras de JT-0002 (0)',
    ],
  ]);
  assert.equal(
    await found.getByRole('link', { name: /^Leituras de JT-0002/ }).getAttribute('href'),
    '/console/signals/tag?code=JT-0002',
  );
  await page.getByText('Alterar a etiqueta JT-0002').click();
  await page.getByLabel('Estado').selectOption({ label: 'Bloqueada: as leituras são recusadas' });
  await page.getByRole('button', { name: 'Salvar a etiqueta' }).click();
  await page.getByRole('cell', { name: 'bloqueada, leitura única' }).waitFor();
  await checkPage(page, 'a tag found');

  // A secure tag enrolled: the station file is offered once, from the page's memory.
  await page.getByLabel('Etiquetas, uma por linha: código, UID').fill(`JT-0003, ${UID}\n`);
  await page.getByRole('button', { name: 'Cadastrar e gerar o arquivo da estação' }).click();
  await page.getByRole('heading', { name: 'Arquivo da estação' }).waitFor();
  assert.equal(
    await page.locator('#enrol-result li').innerText(),
    `JT-0003: UID ${UID}, versão de chave 0`,
  );
  await page.screenshot({ path: join(ROOT, 'docs', 'console', 'tags.png') });
  const link = page.getByRole('link', { name: 'Baixar o arquivo da estação (uma vez)' });
  assert.match(await link.getAttribute('href'), /^blob:https:\/\/localhost:\d+\//);
  const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
  assert.match(download.suggestedFilename(), /^estacao-\d{8}-\d{4}\.json$/);
  const station = JSON.parse(await readFile(await download.path(), 'utf8'));
  const [entry] = station.tags;
  assert.deepEqual([entry.code, entry.uid, entry.keyVersion], ['JT-0003', UID, 0]);
  const secrets = [entry.keys.appMaster, entry.keys.sdmMetaRead, entry.keys.sdmFileRead];
  assert.ok(secrets.every((k) => /^[0-9A-F]{32}$/i.test(k)));
  await page.getByText('O arquivo da estação foi baixado.', { exact: false }).waitFor();
  assert.equal(await link.count(), 0, 'the file is offered once');
  const kept = await page.evaluate(() =>
    JSON.stringify([
      { ...localStorage },
      { ...sessionStorage },
      document.documentElement.outerHTML,
    ]),
  );
  const seen = [kept, desk.console.join('\n')].join('\n').toUpperCase();
  for (const k of secrets) assert.ok(!seen.includes(k.toUpperCase()), 'a key stayed in the page');
  found = await find('JT-0003');
  assert.equal(
    await found.locator('tbody tr td').nth(4).innerText(),
    'Etiqueta NFC segura (toque criptografado)',
  );
  await checkPage(page, 'the enrolled tag');

  // A notice for one device, made and then changed.
  await page.getByRole('navigation').getByRole('link', { name: 'Avisos' }).click();
  await page.getByRole('heading', { level: 1, name: 'Avisos' }).waitFor();
  await checkPage(page, 'the notices page');
  await page.getByLabel('Título (o sorteio ou a promoção)').fill('Sorteio de Verão');
  await page.getByLabel('Prêmio', { exact: true }).fill('Kit praia');
  await page.getByLabel(/^Código de validação/).fill('VERAO-2027-001');
  await page.getByLabel('Sorteado em (horário de America/Sao_Paulo)').fill('2027-01-02T18:00');
  await page.getByLabel('Ou estes aparelhos, um id por linha').fill(`${PHONE}\n`);
  await page.getByRole('button', { name: 'Enviar o aviso' }).click();
  const edit = page.getByRole('link', {
    name: new RegExp(`^Alterar o aviso \\d+ \\(${PHONE}\\)$`),
  });
  await edit.waitFor();
  await page.locator('#h-list').evaluate((h) => h.scrollIntoView());
  await page.screenshot({ path: join(ROOT, 'docs', 'console', 'notices.png') });
  const [made] = (
    await service.request('GET', `/admin/v1/notices?deviceId=${PHONE}`, { headers: auth })
  ).json().list;
  assert.deepEqual(
    [made.description, made.prize, made.drawnAt, made.validationCode],
    ['Sorteio de Verão', 'Kit praia', '2027-01-02T21:00:00.000Z', 'VERAO-2027-001'],
  );
  await edit.click();
  await page.getByRole('heading', { name: `Alterar o aviso ${made.id} (${PHONE})` }).waitFor();
  assert.equal(await page.locator('#edit-drawn').inputValue(), '2027-01-02T18:00');
  await checkPage(page, 'a notice being changed');
  await page.locator('#edit-description').fill('Sorteio de Verão — segunda chamada');
  await page.getByRole('button', { name: 'Salvar o aviso' }).click();
  await page.getByRole('cell', { name: 'Sorteio de Verão — segunda chamada' }).waitFor();

  // That phone's notices tab shows it, as changed.
  const phone = await openPreparedApp(browser, service, { deviceId: PHONE });
  t.after(() => phone.close());
  await phone.page.getByTestId('tab-bar').waitFor();
  await phone.page.getByTestId('tab-Notification').click();
  const card = phone.page.getByTestId(`notice-${made.id}`);
  await card.waitFor();
  assert.match(
    await card.getAttribute('aria-label'),
    /^Sorteio de Verão — segunda chamada, Kit praia, Lucky on 02\/01\/2027, unread$/,
  );
});
