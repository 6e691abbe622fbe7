// A brand's quality manager in São Paulo runs the console in Portuguese, by its own controls:
// signs in with an admin key, makes a product with a GTIN and a picture and a batch of it,
// imports its tags from a CSV (one line refused by its number, then the file put right), enrols
// a secure tag (station file offered once), and a phone in São Paulo reads one of the tags. The
// reading is then on the map (a marker in Brazil, SP, and the places table), in the readings
// per day and, at its time in the brand's zone as Portuguese writes it, on the tag's readings
// page. The batch is recalled, with a look at what phones will see, and the phone's next reading
// shows the recall. Every page passed on the way has no axe finding at 1280 and at 360 px, where
// none scrolls sideways.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import { adminKey, axeViolations, built, openPreparedApp, ROOT, withBrowser } from './harness.mjs';

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

const { Canvas } = await built('media', 'png.js');

const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };
const ZONE = 'America/Sao_Paulo';
const SHOTS = join(ROOT, 'docs', 'console');
const UID = '04A1B2C3D4E5F6';
const PICTURE = new Canvas(40, 30, [20, 110, 60]).toPng();

/** A GTIN-13 from its first twelve digits, with its check digit. */
function gtin13(first12) {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return `${first12}${(10 - (sum % 10)) % 10}`;
}
const GTIN = gtin13('789100012345');
/** The same GTIN with a wrong check digit. */
const WRONG_GTIN = `${GTIN.slice(0, 12)}${(Number(GTIN[12]) + 1) % 10}`;

/** The rows of a table as the cells' texts. */
const rowsOf = (table) =>
  table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.cells].map((c) => c.innerText.trim())));

test('a brand in São Paulo: product, batch, tags, a phone’s reading on the map, a recall', async (t) => {
  const { key } = await adminKey(service, 'default', 'quality manager');
  const desk = await openPreparedApp(browser, service, { path: '/console', locale: 'pt-BR' });
  t.after(() => desk.close());
  // The refused import is answered 422, which Chromium logs itself.
  desk.expectConsoleErrors(/status of 422/);
  const { page } = desk;
  await page.setViewportSize({ width: 1280, height: 800 });
  const menu = page.getByRole('navigation', { name: 'Menu do console' });

  /** The pages checked, by name. */
  const checked = new Set();
  /** No axe finding at the desk's width and at a phone's, where the page scrolls not sideways. */
  async function checkPage(name) {
    for (const width of [1280, 360]) {
      await page.setViewportSize({ width, height: 800 });
      // The overview's plots are drawn again for the window's new width, a moment after it.
      await page.waitForFunction(
        (w) =>
          [...document.querySelectorAll('[data-drawn-for]')].every(
            (el) => el.getAttribute('data-drawn-for') === String(w),
          ),
        width,
      );
      assert.deepEqual(await axeViolations(page), [], `${name} at ${width} px`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      // What reaches past the window's right edge, outside the boxes that scroll, if anything.
      const past = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('body *')]
            .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
            .filter((el) => !el.closest('.scroll'))
            .map((el) => `${el.tagName.toLowerCase()}.${el.className}#${el.id}`),
        );
      assert.ok(wide <= width, `${name} is ${wide} px wide at ${width} px: ${await past()}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    checked.add(name);
  }
  const go = async (link, heading) => {
    await menu.getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: heading ?? link }).waitFor();
  };

  // 1. Signed in with the key, by keyboard.
  await page.getByLabel('Chave de administração').fill(key);
  await page.getByLabel('Chave de administração').press('Enter');
  await page.getByRole('heading', { level: 1, name: 'Visão geral' }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'pt-BR');

  // 2. A product with a GTIN and a picture.
  await go('Produtos');
  await checkPage('products');
  await page.getByLabel('Código (ref)').fill('SKU-SP-001');
  await page.getByLabel('Nome', { exact: true }).fill('Sérum Ipê 30 ml');
  await page.getByLabel('Fabricante').fill('Ipê Dermocosméticos Ltda.');
  await page.getByLabel('GTIN (opcional)').fill(GTIN);
  await page.getByLabel('GTIN (opcional)').press('Enter');
  await page.getByRole('heading', { level: 1, name: 'Sérum Ipê 30 ml' }).waitFor();
  const productPath = new URL(page.url()).pathname;
  await page
    .getByLabel('Foto (PNG ou JPEG)')
    .setInputFiles({ name: 'serum.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByRole('button', { name: 'Enviar foto' }).click();
  await page.getByRole('img', { name: 'Foto 1 de 1' }).waitFor();

  // 3. A batch of it.
  await page.getByLabel('Número do lote').fill('L-SP-2701');
  await page.getByLabel('Fabricado em').fill('2026-12-01');
  await page.getByLabel('Válido até (opcional)').fill('2028-12-01');
  await page.getByRole('button', { name: 'Criar lote' }).click();
  const status = page.getByRole('form', { name: 'Recolher ou bloquear o lote L-SP-2701' });
  await status.waitFor();
  await checkPage('product');

  // The product's GS1 links, and back to the product.
  await page.getByRole('link', { name: 'Editar os links' }).click();
  await page.getByRole('heading', { level: 1, name: 'Links de Sérum Ipê 30 ml' }).waitFor();
  assert.equal(
    await page
      .getByRole('link', { name: 'Ver o linkset como o resolvedor responde' })
      .getAttribute('href'),
    // Kept as the 14 digits of a GTIN-14.
    `/01/0${GTIN}?linkType=linkset`,
  );
  // A link to the brand's own page of the product, added by keyboard and saved.
  await page.getByRole('button', { name: 'Adicionar um link' }).press('Enter');
  await page.getByLabel('Endereço (https), link 1').fill('https://ipe.example/serum');
  await page.getByLabel('Título, link 1').fill('Sérum Ipê: modo de usar');
  await page.getByLabel('Idioma, link 1').fill('pt-BR');
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Salvar os links' }).click(),
  ]);
  assert.equal(
    await page.getByLabel('Endereço (https), link 1').inputValue(),
    'https://ipe.example/serum',
  );
  await checkPage('links');
  await page.screenshot({ path: join(SHOTS, 'links.png') });
  await page.getByRole('link', { name: 'Voltar a Sérum Ipê 30 ml' }).click();
  await page.getByRole('heading', { level: 1, name: 'Sérum Ipê 30 ml' }).waitFor();
  assert.equal(new URL(page.url()).pathname, productPath);

  // 4. Its tags from a CSV made here; the third line's GTIN has a wrong check digit.
  await go('Etiquetas');
  await checkPage('tags');
  const csv = (third) =>
    Buffer.from(
      [
        'code,serial,batch,gtin',
        `SP-0001,SN-0001,L-SP-2701,${GTIN}`,
        `SP-0002,SN-0002,L-SP-2701,${third}`,
        `SP-0003,SN-0003,L-SP-2701,${GTIN}`,
        '',
      ].join('\n'),
    );
  const upload = async (buffer) => {
    await page
      .getByLabel('Arquivo CSV de etiquetas')
      .setInputFiles({ name: 'etiquetas.csv', mimeType: 'text/csv', buffer });
    await page.getByRole('button', { name: 'Importar as etiquetas' }).click();
  };
  await upload(csv(WRONG_GTIN));
  const refused = page.getByRole('table', { name: 'Linhas recusadas do arquivo' });
  await refused.waitFor();
  const [line] = await rowsOf(refused);
  assert.equal((await rowsOf(refused)).length, 1);
  assert.deepEqual(
    [line[0], line[1], line.at(-1)],
    ['3', 'gtin', 'GTIN_INVALID'],
    line.join(' | '),
  );
  assert.match(
    await page.locator('#import-result p').innerText(),
    /^Linhas recusadas: 1; linhas certas: 2\. Nada foi gravado/,
  );
  await checkPage('tags');
  await upload(csv(GTIN));
  await page.getByRole('heading', { name: 'Resultado da importação' }).waitFor();
  assert.equal(
    await page.locator('#import-result p').innerText(),
    'Linhas aceitas: 3 (etiquetas criadas: 3, sobrescritas: 0, sem mudança: 0).',
  );

  // 5. The third tag enrolled as a secure tag; its station file offered once.
  await page.getByLabel('Etiquetas, uma por linha: código, UID').fill(`SP-0003, ${UID}\n`);
  await page.getByRole('button', { name: 'Cadastrar e gerar o arquivo da estação' }).click();
  await page.getByRole('heading', { name: 'Arquivo da estação' }).waitFor();
  const offered = page.getByRole('link', { name: 'Baixar o arquivo da estação (uma vez)' });
  const [download] = await Promise.all([page.waitForEvent('download'), offered.click()]);
  const station = JSON.parse(await readFile(await download.path(), 'utf8'));
  assert.deepEqual(
    station.tags.map((tag) => [tag.code, tag.uid]),
    [['SP-0003', UID]],
  );
  await page.getByText('O arquivo da estação foi baixado.', { exact: false }).waitFor();
  assert.equal(await offered.count(), 0, 'the file is offered once');
  await checkPage('tags');

  // 6. A phone in São Paulo reads the first tag through its product link: authentic.
  const before = Date.now();
  const phone = await openPreparedApp(browser, service, {
    path: '/t/SP-0001',
    locale: 'pt-BR',
    deviceId: 'phone-sao-paulo',
    geolocation: SAO_PAULO,
  });
  t.after(() => phone.close());
  await phone.page.getByTestId('detail-page').waitFor();
  await phone.page.getByRole('heading', { name: 'SÉRUM IPÊ 30 ML' }).waitFor();
  assert.equal(await phone.page.getByTestId('status-banner').count(), 0, 'no banner: authentic');
  const after = Date.now();

  // 7. On the map and in the figures, today only (the demo world's own readings are days old).
  await go('Visão geral');
  await checkPage('overview');
  const today = new Date().toISOString().slice(0, 10);
  await page.getByLabel('De', { exact: true }).fill(today);
  await page.getByLabel('Até', { exact: true }).fill(today);
  await page.getByRole('button', { name: 'Mostrar' }).click();
  await page.waitForURL(/from=/);
  const map = page.getByRole('img', { name: /^Mapa de 1 leitura .*Brazil, SP \(1\)/ });
  assert.equal(await map.count(), 1);
  assert.deepEqual(
    await map.locator('circle.reading').evaluateAll((m) => m.map((c) => Number(c.dataset.count))),
    [1],
  );
  const places = page.getByRole('table', { name: 'Leituras e toques recusados por lugar' });
  await page.locator('section[aria-labelledby="h-map"] summary').press('Enter');
  await places.waitFor();
  assert.deepEqual(await rowsOf(places), [['Brazil', 'SP', '1', '0']]);
  await page.getByText('Todos os dias em tabela').click();
  const perDay = page.getByRole('table', { name: 'Leituras por dia (dias em UTC)' });
  assert.deepEqual(await rowsOf(perDay), [
    [
      new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeZone: 'UTC' }).format(before),
      '1',
    ],
  ]);
  assert.match(
    await page.locator('#plot-day').getAttribute('aria-label'),
    /^Leituras por dia de .+ \(dias em UTC\): 1 ao todo/,
  );
  await checkPage('overview');

  // The tag's readings, from the tags page: the time in the brand's zone, as pt-BR writes it.
  await go('Etiquetas');
  await page.getByRole('searchbox', { name: 'Código ou número de série' }).fill('SN-0001');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: 'Leituras de SP-0001 (1)' }).click();
  await page.getByRole('heading', { level: 1, name: 'Etiqueta SP-0001' }).waitFor();
  const [reading] = await rowsOf(page.getByRole('table'));
  const local = new Intl.DateTimeFormat('pt-BR', {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone: ZONE,
  });
  const times = new Set();
  for (let at = before - 1000; at <= after + 1000; at += 1000) times.add(local.format(at));
  assert.ok(times.has(reading[0]), `${reading[0]} is the reading's time in ${ZONE}`);
  assert.equal(reading[2], '-23,5505, -46,6333');
  await checkPage('tag readings');

  await go('Sinais');
  await checkPage('signals');

  // 8. The batch recalled on the product's page, after a look at what phones will see.
  await go('Produtos');
  await page.getByRole('link', { name: 'Sérum Ipê 30 ml' }).click();
  await status.waitFor();
  await status.getByLabel('Situação').selectOption({ label: 'Em recall' });
  await status.getByLabel('Desde').fill('2027-01-03');
  assert.equal(
    await status.locator('[data-preview] p').innerText(),
    'BLOQUEADO HOUVE NOTIFICACAO DE RECALL PARA ESTE ITEM EM 03/01/2027, ENTRE EM CONTATO COM NOSSO SAC PARA MAIS INFORMAÇÕES.',
  );
  await status.getByRole('button', { name: 'Salvar a situação do lote L-SP-2701' }).click();
  await page
    .getByRole('table', { name: 'Lotes deste produto' })
    .getByRole('row')
    .filter({ hasText: 'em recall desde 3 de jan. de 2027' })
    .waitFor();
  await checkPage('product');

  // The phone's next reading of the tag shows the recall.
  await phone.page.goto(`${service.origin}/t/SP-0001`);
  await phone.page.getByTestId('detail-page').waitFor();
  await phone.page.getByTestId('status-banner').waitFor();
  assert.match(await phone.page.getByTestId('banner-text').innerText(), /RECALL.*03\/01\/2027/);

  // 9. The rest of the menu's pages.
  for (const [link, name] of [
    ['Avisos', 'notices'],
    ['Temas', 'themes'],
    ['Chaves de administração', 'keys'],
    ['Configurações', 'settings'],
  ]) {
    await go(link);
    await checkPage(name);
  }
  assert.deepEqual([...checked].sort(), [
    'keys',
    'links',
    'notices',
    'overview',
    'product',
    'products',
    'settings',
    'signals',
    'tag readings',
    'tags',
    'themes',
  ]);
});
