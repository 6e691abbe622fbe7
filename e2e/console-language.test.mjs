// The brand's console as a quality manager in São Paulo meets it, the browser in Portuguese: the
// sign-in page and the overview in Portuguese, a copied tag's refused tap with its reason in
// words beside its code and its time in São Paulo's clock in the Brazilian format, the time zone
// changed on the settings page (through the admin API, with the session), the switch to Spanish
// kept from page to page for the session; axe finds nothing at 1280 and 360 px wide.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  adminKey,
  axeViolations,
  copiedTap,
  openPreparedApp,
  ROOT,
  withBrowser,
} from './harness.mjs';

const RIO = { latitude: -22.9068, longitude: -43.1729 };
const SHOTS = join(ROOT, 'docs', 'console');

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

/** A stored instant (UTC, with or without its zone) as the console shows it. */
const shown = (at, lang, timeZone) =>
  new Intl.DateTimeFormat(lang, { dateStyle: 'short', timeStyle: 'medium', timeZone }).format(
    new Date(/Z|[+-]\d\d:?\d\d$/.test(at) ? at : `${at}Z`),
  );

/** The page at `width` px wide, once its plots are drawn again for that width. */
async function settle(page, width) {
  await page.setViewportSize({ width, height: 800 });
  await page.waitForFunction(
    (w) =>
      [...document.querySelectorAll('[data-drawn-for]')].every(
        (el) => el.getAttribute('data-drawn-for') === String(w),
      ),
    width,
  );
}

/** axe's findings at 1280 and at 360 px wide, where the page must not scroll sideways. */
async function checkWidths(page, what) {
  for (const width of [1280, 360]) {
    await settle(page, width);
    assert.deepEqual(await axeViolations(page), [], `${what} at ${width} px`);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    // What sticks out, named in the message when something does.
    const out = await page.evaluate(
      (w) =>
        [...document.querySelectorAll('body *')]
          .filter((el) => el.getBoundingClientRect().right > w + 1)
          .slice(0, 5)
          .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}`),
      width,
    );
    assert.ok(wide <= width, `${what} is ${wide} px wide at ${width} px: ${out.join(', ')}`);
  }
  await settle(page, 1280);
}

/** The genuine tap's time in the refused taps' table, and the reason beside it. */
async function refusedRow(page, tableName) {
  const row = page
    .getByRole('table', { name: tableName, exact: true })
    .getByRole('row')
    .filter({ hasText: 'SDM_REPLAY' });
  assert.equal(await row.count(), 1);
  return row.getByRole('cell').allInnerTexts();
}

test('the console in Portuguese and São Paulo time, its time zone changed, Spanish kept', async (t) => {
  const { key } = await adminKey(service, 'default', 'language');
  const client = await service.client();
  const { genuine } = await copiedTap(service, client, RIO);
  const genuineAt = genuine.json().data;
  mkdirSync(SHOTS, { recursive: true });

  const app = await openPreparedApp(browser, service, { path: '/console', locale: 'pt-BR' });
  t.after(() => app.close());
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('heading', { name: 'Entrar' }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'pt-BR');
  await checkWidths(page, 'sign-in');
  await page.screenshot({ path: join(SHOTS, 'sign-in.png') });
  await page.getByLabel('Chave de administração').fill(key);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Visão geral' }).waitFor();

  // The copied tag's tap: its reason in words with the code, the genuine tap's time in São
  // Paulo's clock in the Brazilian format, positions in Brazilian numbers.
  const cells = await refusedRow(page, 'Toques recusados');
  assert.equal(cells[1], 'Toque copiado de um anterior (SDM_REPLAY)');
  assert.match(cells[4], /^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
  assert.equal(cells[4], shown(genuineAt, 'pt-BR', 'America/Sao_Paulo'));
  assert.equal(cells[3], '-22,9068; -43,1729');
  assert.equal(cells[6], '360,4');
  assert.match(await page.locator('#clock').innerText(), /America\/Sao_Paulo/);
  assert.match(
    await page.locator('#plot-reason').getAttribute('aria-label'),
    /^Toques recusados por motivo: Toque copiado de um anterior \(SDM_REPLAY\) 1\.$/,
  );
  assert.equal(await page.locator('#plot-reason canvas').count(), 1);
  await page.getByRole('link', { name: /^Leituras por dia \(CSV, horários em UTC\)$/ }).waitFor();
  await checkWidths(page, 'overview');
  await page.screenshot({ path: join(SHOTS, 'overview.png') });

  // The settings page, from the menu: the zone changed by keyboard, sent to the admin API.
  await page.getByRole('navigation').getByRole('link', { name: 'Configurações' }).click();
  await page.getByRole('heading', { name: 'Configurações' }).waitFor();
  const zone = page.getByLabel('Fuso horário');
  assert.equal(await zone.inputValue(), 'America/Sao_Paulo');
  await checkWidths(page, 'settings');
  await page.screenshot({ path: join(SHOTS, 'settings.png') });
  await zone.focus();
  await zone.selectOption('Europe/Lisbon');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Salvar');
  await page.keyboard.press('Enter');
  await page.locator('#time-now').filter({ hasText: 'Hora atual em Europe/Lisbon:' }).waitFor();
  assert.equal(await page.getByLabel('Fuso horário').inputValue(), 'Europe/Lisbon');
  const tenant = await service.request('GET', '/admin/v1/tenant', {
    headers: { authorization: `Bearer ${key}` },
  });
  assert.equal(tenant.json().timeZone, 'Europe/Lisbon');
  assert.equal(tenant.json().tagProfile.profile, 'kavri-tag/1', 'the tag profile went back whole');

  // The overview's times follow the zone.
  await page.getByRole('navigation').getByRole('link', { name: 'Visão geral' }).click();
  await page.getByRole('heading', { name: 'Visão geral' }).waitFor();
  assert.equal(
    (await refusedRow(page, 'Toques recusados'))[4],
    shown(genuineAt, 'pt-BR', 'Europe/Lisbon'),
  );

  // Spanish, chosen on the page, is kept from page to page for the session.
  await page.getByLabel('Idioma').selectOption('es-ES');
  await page.getByRole('button', { name: 'Mudar' }).click();
  await page.getByRole('heading', { name: 'Resumen' }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'es-ES');
  const spanish = await refusedRow(page, 'Toques rechazados');
  assert.equal(spanish[1], 'Toque copiado de uno anterior (SDM_REPLAY)');
  assert.equal(spanish[4], shown(genuineAt, 'es-ES', 'Europe/Lisbon'));
  await page.getByRole('navigation').getByRole('link', { name: 'Ajustes' }).click();
  await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'es-ES');
  await page.getByLabel('Zona horaria').selectOption('America/Sao_Paulo');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page
    .locator('#time-now')
    .filter({ hasText: 'Hora actual en America/Sao_Paulo:' })
    .waitFor();
  await checkWidths(page, 'settings in Spanish');
});
