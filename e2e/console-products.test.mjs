// The console's product pages in Chromium, in Brazilian Portuguese: a product made, two pictures
// uploaded with their progress and put in another order, a manual, a batch, and the batch
// recalled with a date after a look at the banner phones will then show. A phone's next
// reading gives the pictures in the new order and shows the recall. axe finds nothing on
// either page, at a desktop's width and at a phone's.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  adminKey,
  axeViolations,
  built,
  openApp,
  openPreparedApp,
  readingBody,
  ROOT,
  withBrowser,
} from './harness.mjs';

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

const { Canvas } = await built('media', 'png.js');
const { productManual } = await built('media', 'demoMedia.js');

const RED = new Canvas(32, 24, [200, 30, 30]).toPng();
const BLUE = new Canvas(32, 24, [30, 30, 200]).toPng();
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 740 };

/** axe's findings at a desktop's width and at a phone's; and no sideways scroll at the phone's. */
async function checkedAtBothWidths(page) {
  const found = [];
  for (const viewport of [DESKTOP, PHONE]) {
    await page.setViewportSize(viewport);
    found.push(...(await axeViolations(page)));
    // What reaches past the window's right edge, if anything does.
    const past = await page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .filter((el) => !el.closest('.scroll'))
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}#${el.id}`),
    );
    assert.deepEqual(past, [], `at ${viewport.width} px`);
  }
  await page.setViewportSize(DESKTOP);
  return found;
}

test('make a product with two pictures in order, a manual and a batch, recall it, and a phone sees both', async (t) => {
  const { key } = await adminKey(service, 'default', 'products journey');
  const app = await openPreparedApp(browser, service, { path: '/console', locale: 'pt-BR' });
  t.after(() => app.close());
  const { page } = app;
  await page.setViewportSize(DESKTOP);
  await page.getByLabel('Chave de administração').fill(key);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu do console' });

  await menu.getByRole('link', { name: 'Produtos' }).click();
  await page.getByRole('heading', { level: 1, name: 'Produtos' }).waitFor();
  assert.ok((await page.getByRole('table', { name: /^Produtos: Página 1 de 1/ }).count()) === 1);
  assert.deepEqual(await checkedAtBothWidths(page), []);
  await page.screenshot({ path: join(ROOT, 'docs', 'console', 'products.png') });

  // A new product, by keyboard from its first field.
  await page.getByLabel('Código (ref)').fill('SKU-JORNADA');
  await page.getByLabel('Nome', { exact: true }).fill('Creme Aurora 200 ml');
  await page.getByLabel('Fabricante').fill('Aurora Cosméticos Ltda.');
  await page.getByLabel('Nome', { exact: true }).press('Enter');
  await page.getByRole('heading', { level: 1, name: 'Creme Aurora 200 ml' }).waitFor();
  const productId = Number(/\/console\/products\/([0-9]+)$/.exec(page.url())[1]);

  // Its details changed, as the admin API then gives them.
  await page.getByLabel('Descrição').fill('Hidratante de uso diário');
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Salvar alterações' }).click(),
  ]);
  const stored = await service.request('GET', `/admin/v1/products/${productId}`, {
    headers: { authorization: `Bearer ${key}` },
  });
  assert.deepEqual(
    [stored.json().description, stored.json().manufacturer, stored.json().ref],
    ['Hidratante de uso diário', 'Aurora Cosméticos Ltda.', 'SKU-JORNADA'],
  );

  // Two pictures, each shown with its upload's progress, then the second put first.
  const shown = () =>
    page
      .locator('ol.pictures li')
      .evaluateAll((items) => items.map((li) => Number(li.dataset.picture)));
  for (const [name, bytes] of [
    ['vermelha.png', RED],
    ['azul.png', BLUE],
  ]) {
    const count = (await shown()).length;
    await page
      .getByLabel('Foto (PNG ou JPEG)')
      .setInputFiles({ name, mimeType: 'image/png', buffer: bytes });
    await page.getByRole('button', { name: 'Enviar foto' }).click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('ol.pictures li').length === n,
      count + 1,
    );
  }
  const [red, blue] = await shown();
  assert.equal(await page.getByRole('img', { name: 'Foto 2 de 2' }).count(), 1);
  await page.getByRole('button', { name: 'Mover a foto 2 para cima' }).click();
  await page.waitForFunction(
    (first) => document.querySelector('ol.pictures li')?.dataset.picture === String(first),
    blue,
  );
  assert.deepEqual(await shown(), [blue, red]);

  // The manual, a PDF.
  await page.getByLabel('Manual (PDF)').setInputFiles({
    name: 'manual.pdf',
    mimeType: 'application/pdf',
    buffer: productManual('Creme Aurora', 'Uso diário'),
  });
  await page.getByRole('button', { name: 'Enviar manual' }).click();
  await page.getByRole('link', { name: 'Baixar o manual' }).waitFor();

  // A refused batch says why in words, with the code beside them; then the batch itself.
  app.expectConsoleErrors(/status of 400 \(Bad Request\)/);
  await page.getByLabel('Número do lote').fill('L-JORNADA');
  await page.getByLabel('Fabricado em').fill('2026-12-01');
  await page.getByLabel('Válido até (opcional)').fill('2026-11-01');
  await page.getByRole('button', { name: 'Criar lote' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'As datas estão na ordem errada (FIELD_RANGE)' })
    .waitFor();
  await page.getByLabel('Válido até (opcional)').fill('2028-12-01');
  await page.getByRole('button', { name: 'Criar lote' }).click();
  const status = page.getByRole('form', { name: 'Recolher ou bloquear o lote L-JORNADA' });
  await status.waitFor();

  // A tag of the batch, as the brand's tools put one in.
  const tag = await service.request('POST', '/admin/v1/tags', {
    headers: { authorization: `Bearer ${key}` },
    json: { code: 'JORNADA-0001', serial: 'S-0001', batch: 'L-JORNADA' },
  });
  assert.equal(tag.status, 201, tag.text);

  // What phones will see, as the status and day change; then the recall saved.
  const banner = status.locator('[data-preview] p');
  await status.getByLabel('Situação').selectOption({ label: 'Bloqueado' });
  assert.equal(await banner.innerText(), 'BLOQUEADO');
  await status.getByLabel('Situação').selectOption({ label: 'Regular de novo' });
  assert.equal(
    await banner.innerText(),
    'Sem faixa: os celulares mostram o produto como autêntico.',
  );
  await status.getByLabel('Situação').selectOption({ label: 'Em recall' });
  await status.getByLabel('Desde').fill('2027-01-02');
  assert.equal(
    await banner.innerText(),
    'BLOQUEADO HOUVE NOTIFICACAO DE RECALL PARA ESTE ITEM EM 02/01/2027, ENTRE EM CONTATO COM NOSSO SAC PARA MAIS INFORMAÇÕES.',
  );
  assert.deepEqual(await checkedAtBothWidths(page), []);
  await page.screenshot({ path: join(ROOT, 'docs', 'console', 'product.png') });
  await status.getByRole('button', { name: 'Salvar a situação do lote L-JORNADA' }).click();
  await page
    .getByRole('table', { name: 'Lotes deste produto' })
    .getByRole('row')
    .filter({ hasText: 'em recall desde 2 de jan. de 2027' })
    .waitFor();
  assert.deepEqual(await checkedAtBothWidths(page), []);

  // A phone's next reading: the pictures in their new order, and the recall.
  const reading = await (
    await service.client()
  ).post('/leituras', readingBody('JORNADA-0001', 'phone-products'));
  assert.equal(reading.status, 200, reading.text);
  const pictures = await Promise.all(
    reading.json().urlFotosProduto.map(async (url) => (await service.request('GET', url)).body),
  );
  assert.deepEqual(pictures, [BLUE, RED]);
  const phone = await openApp(browser, service, '/t/JORNADA-0001');
  t.after(() => phone.close());
  await phone.page.getByTestId('detail-page').waitFor();
  assert.equal(await phone.page.getByTestId('banner-label').innerText(), 'BLOCKED');
  assert.equal(
    await phone.page.getByTestId('banner-text').innerText(),
    'THERE WAS A RECALL NOTIFICATION FOR THIS ITEM ON 02/01/2027, PLEASE CONTACT OUR CUSTOMER SERVICE FOR MORE INFORMATION.',
  );
  // The product's page again, as another tenant's session never sees it.
  const foreign = await service.request('GET', `/console/products/${productId}`);
  assert.match(foreign.text, /name="key"/);
});
