// The brand console's themes and admin keys in Chromium, as a brand in São Paulo uses them
// (browser in Portuguese): a theme package made by Info-ZIP's zip is uploaded with its progress
// and previewed in its colours and logos as the app draws them; a new admin key is shown once,
// signs a second browser in, and is revoked, which ends that browser's session. Both pages
// without an axe finding at 1280 and 360 pixels wide.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';

import {
  adminKey,
  axeViolations,
  expectSoon,
  openApp,
  openPreparedApp,
  ROOT,
  visible,
  withBrowser,
} from './harness.mjs';

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

const dist = (path) => pathToFileURL(join(ROOT, 'service', 'dist', ...path.split('/'))).href;
const { Canvas } = await import(dist('media/png.js'));

const PRIMARY = '#C2185B';
const TAB = '#1A237E';
const PICTURES = {
  'logo_nfc_1.png': new Canvas(120, 120, [194, 24, 91]).toPng(),
  'qr_code.png': new Canvas(120, 120, [26, 35, 126]).toPng(),
  'toolbar_logo_100x35.png': new Canvas(100, 35, [194, 24, 91]).toPng(),
  'menu_logo_150x100.png': new Canvas(150, 100, [26, 35, 126]).toPng(),
  'splash.png': new Canvas(54, 96, [194, 24, 91]).toPng(),
};

/** A theme package made by Info-ZIP's zip, as a brand's own tools make one; gives its path. */
function themePackage(dir) {
  const json = {
    tenant: { tenantId: 'aurora' },
    template: { primaryColor: PRIMARY, tabColor: TAB },
  };
  writeFileSync(join(dir, 'theme.json'), JSON.stringify(json));
  for (const [name, png] of Object.entries(PICTURES)) writeFileSync(join(dir, name), png);
  const out = join(dir, 'aurora-verao.zip');
  execFileSync('/usr/bin/zip', ['-q', '-X', out, 'theme.json', ...Object.keys(PICTURES)], {
    cwd: dir,
  });
  return out;
}

/** axe at the console's two widths, and no sideways scroll of the page at 360. */
async function checkWidths(page, what) {
  for (const width of [1280, 360]) {
    await page.setViewportSize({ width, height: 800 });
    assert.deepEqual(await axeViolations(page), [], `${what} at ${width} px`);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= width, `${what} is ${wide} px wide at ${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function signIn(page, key) {
  await page.locator('#key').fill(key);
  await page.locator('#key').press('Enter');
  await page.getByRole('navigation').waitFor();
}

const openConsole = (path) =>
  openPreparedApp(browser, service, { path, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });

test('upload a theme package and see it as the app draws it; make a key, use it once, revoke it', async (t) => {
  const { key: firstKey } = await adminKey(service, 'aurora', 'journey');
  const dir = mkdtempSync(join(tmpdir(), 'kavri-journey-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));

  const console = await openConsole('/console/themes');
  t.after(() => console.close());
  const { page } = console;
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, firstKey);
  await page.goto(new URL('/console/themes', service.origin).href);
  await page.getByRole('heading', { level: 1, name: 'Temas' }).waitFor();
  assert.equal(
    await page.getByRole('link', { name: 'Temas', exact: true }).getAttribute('aria-current'),
    'page',
  );

  // A name outside the brand's is refused, in words with the code beside them.
  console.expectConsoleErrors(/status of 400/);
  await page.getByLabel('Nome do tema').fill('outra-marca');
  await page.getByLabel('Pacote (ZIP)').setInputFiles(themePackage(dir));
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Este nome de tema não é permitido aqui (THEME_NAME_INVALID)' })
    .waitFor();

  // A new package, by keyboard: its name, its file, and the upload.
  await page.getByLabel('Nome do tema').fill('aurora-verao');
  await page.getByLabel('Pacote (ZIP)').setInputFiles(themePackage(dir));
  await page.getByLabel('Pacote (ZIP)').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/console\/themes\?theme=aurora-verao&sent=1$/);
  await page
    .getByRole('status')
    .filter({ hasText: 'O pacote aurora-verao foi guardado' })
    .waitFor();
  const row = page.getByRole('row').filter({ hasText: 'aurora-verao' });
  assert.match(await row.innerText(), /enviado/);

  // The preview: the phone in the package's colours, its logos from the stored package.
  await page.getByRole('heading', { name: 'Pré-visualização de aurora-verao' }).waitFor();
  const phone = page.getByRole('img', {
    name: /^Uma tela de celular nas cores e logotipos de aurora-verao/,
  });
  assert.equal(await phone.count(), 1);
  const fills = await phone.evaluate((svg) =>
    [...svg.querySelectorAll('rect')].map((r) => r.getAttribute('fill')),
  );
  assert.ok(fills.includes(PRIMARY.toLowerCase()), 'the status bar in the primary colour');
  assert.ok(fills.includes(TAB.toLowerCase()), 'the tab bar in its colour');
  const swatch = page.getByRole('row').filter({ hasText: 'Barra de abas' }).first();
  assert.match(await swatch.innerText(), new RegExp(`${TAB.toLowerCase()}[\\s\\S]*:1 sobre`));
  for (const [name, png] of Object.entries(PICTURES)) {
    const img = page.locator(`ul.pictures img[src$="/${name}"]`);
    await img.waitFor();
    const width = await img.evaluate(async (el) => {
      await el.decode();
      return el.naturalWidth;
    });
    assert.equal(width, png.readUInt32BE(16), name);
  }
  await checkWidths(page, 'themes');
  // The preview at the top of the screenshot.
  await page.evaluate(() => document.getElementById('h-preview')?.scrollIntoView());
  await page.screenshot({ path: join(ROOT, 'docs', 'console', 'themes.png') });

  // A phone that applies the theme by name draws its tab bar in the colour previewed.
  const phoneApp = await openApp(browser, service);
  t.after(() => phoneApp.close());
  const app = phoneApp.page;
  await visible(app, 'settings-item').click();
  await visible(app, 'setting-demo').click();
  await visible(app, 'theme-name').fill('aurora-verao');
  await visible(app, 'theme-name').press('Enter');
  await app.getByText('Theme successfully applied.').waitFor();
  while ((await visible(app, 'tab-bar').count()) === 0)
    await visible(app, 'back-item').first().click();
  const tabBar = () =>
    visible(app, 'tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
  await expectSoon(async () => (await tabBar()) === 'rgb(26, 35, 126)', 'the tab bar colour');

  // The admin keys: none of their secrets on the page.
  await page.getByRole('link', { name: 'Chaves de administração' }).click();
  await page.getByRole('heading', { level: 1, name: 'Chaves de administração' }).waitFor();
  assert.ok(!(await page.content()).includes(firstKey.slice(21)));
  await checkWidths(page, 'keys');
  await page.screenshot({ path: join(ROOT, 'docs', 'console', 'keys.png') });

  await page.getByLabel('Nome (para quem ou para quê é a chave)').fill('Estação de testes');
  await page.getByRole('button', { name: 'Criar chave' }).click();
  const shown = page.getByLabel('Nova chave de administração');
  await shown.waitFor();
  const newKey = await shown.inputValue();
  assert.match(newKey, /^kva_[0-9a-f]{16}_[A-Za-z0-9_-]{43}$/);
  assert.match(await page.locator('#new-key').innerText(), /não será mostrada de novo/);
  await console.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Copiar chave' }).click();
  await page.getByRole('status').filter({ hasText: 'Copiada.' }).waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), newKey);
  assert.deepEqual(await axeViolations(page), []);
  const kept = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie, location.href]),
  );
  assert.ok(!kept.includes(newKey.slice(21)), 'the key is kept nowhere but on the screen');

  // A second browser signs in with it.
  const second = await openConsole('/console/keys');
  t.after(() => second.close());
  await signIn(second.page, newKey);
  await second.page.goto(new URL('/console/keys', service.origin).href);
  const keyId = newKey.slice(4, 20);
  const ownRow = second.page.getByRole('row').filter({ hasText: keyId });
  assert.match(await ownRow.innerText(), /esta sessão entrou com ela/);

  // Once kept, the key is gone from the first page for good.
  await page.getByRole('link', { name: 'Já guardei' }).click();
  await page.getByRole('heading', { level: 1, name: 'Chaves de administração' }).waitFor();
  assert.ok(!(await page.content()).includes(newKey.slice(21)), 'not shown again');
  const listed = page.getByRole('row').filter({ hasText: keyId });
  assert.match(await listed.innerText(), /Estação de testes[\s\S]*em uso/);

  // Revoked, after a confirmation, and the second browser's session ends with it.
  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.accept();
  });
  await page.getByRole('button', { name: `Revogar a chave ${keyId}` }).click();
  await page.getByRole('status').filter({ hasText: 'A chave foi revogada.' }).waitFor();
  assert.match(asked, new RegExp(`^Revogar a chave ${keyId}\\?`));
  assert.match(await page.getByRole('row').filter({ hasText: keyId }).innerText(), /revogada em/);
  await second.page.reload();
  await second.page.locator('#key').waitFor();
  assert.equal(await second.page.getByRole('navigation').count(), 0);
});
