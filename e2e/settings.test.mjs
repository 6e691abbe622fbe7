// The settings as a browser meets them: the language switched at run time and kept across a
// reload, the demonstration theme putting the app under the second demo tenant (palette, logos,
// a new session for that tenant) and Restore bringing the built-in theme back, the failures of
// the theme name, and About in two languages.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  APP_VERSION,
  axeViolations,
  DEFAULT_TENANT,
  demoSeed,
  openApp,
  startService,
  visible,
  watchRequests,
  withBrowser,
  expectSoon,
} from './harness.mjs';

const LANGUAGE_KEY = '@KAVRI-MOBILE:LANGUAGE';
const DEFAULT_TAB_COLOUR = 'rgb(0, 87, 184)';
// The second demo tenant's tab colour (#4A148C).
const AURORA_TAB_COLOUR = 'rgb(74, 20, 140)';

let browser;
withBrowser((b) => (browser = b));
const seed = await demoSeed();

async function openSettings(page, row) {
  await visible(page, 'settings-item').click();
  await visible(page, row).click();
}

/** Back to the tabs from anywhere in the settings. */
async function leaveSettings(page) {
  while ((await visible(page, 'tab-bar').count()) === 0) {
    await visible(page, 'back-item').first().click();
  }
}

/** A tab's label as drawn (the tab bar writes it in capitals), without its icon. */
const tabLabel = async (page, tab) =>
  (await page.getByTestId(`tab-${tab}`).innerText()).split('\n').at(-1);

/** The About line: label, ": " and the version, in one line of two texts. */
const aboutLine = async (page) =>
  (await visible(page, 'about-version').innerText()).replace(/\n/g, '');

const tabBarColour = (page) =>
  visible(page, 'tab-bar').evaluate((element) => getComputedStyle(element).backgroundColor);

const menuLogo = async (page) => {
  await visible(page, 'menu-logo').locator('img').waitFor({ state: 'attached' });
  return visible(page, 'menu-logo').evaluate((element) => element.querySelector('img').src);
};

const toolbarLogo = (page) =>
  visible(page, 'toolbar-logo').evaluate((element) => element.querySelector('img')?.src ?? '');

test('a language chosen in the settings switches every visible text at once and outlives a reload', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  const { page } = app;

  await page.getByTestId('tab-bar').waitFor();
  assert.equal(await tabLabel(page, 'Notification'), 'NOTIFICATIONS');
  const scripts = () => app.responses.filter((r) => r.type === 'script').map((r) => r.url);
  const firstScripts = scripts();

  // About, in the browser's language.
  await openSettings(page, 'setting-about');
  await page.getByText('Current version: ').waitFor();
  // The settings screens came in scripts of their own, not with the first page.
  assert.ok(
    scripts().some((url) => !firstScripts.includes(url)),
    'no script loaded on demand',
  );
  assert.equal(await aboutLine(page), `Current version: ${APP_VERSION}`);
  await expectNoAxeFindings(page, 'about');
  await visible(page, 'back-item').click();

  await visible(page, 'setting-languages').click();
  await page.getByText('LANGUAGE', { exact: true }).waitFor();
  const row = (code) => visible(page, `language-${code}`);
  assert.equal(await row('en-US').getAttribute('aria-label'), 'English, ( English ), selected');
  assert.equal(await page.getByTestId('language-separator').count(), 2);
  await expectNoAxeFindings(page, 'language-list');

  await row('es-ES').click();
  await page.getByText('IDIOMA', { exact: true }).waitFor();
  assert.equal(await row('es-ES').getAttribute('aria-label'), 'Español, ( Español ), seleccionado');
  assert.equal(await row('en-US').getAttribute('aria-label'), 'English, ( Inglés )');
  assert.equal(await row('pt-BR').innerText(), 'Português\n( Portugués )');

  await visible(page, 'back-item').click();
  await page.getByText('AJUTES', { exact: true }).waitFor();
  assert.equal(await visible(page, 'setting-languages').getAttribute('aria-label'), 'Idiomas');
  await expectNoAxeFindings(page, 'setting-menu');
  await leaveSettings(page);
  assert.equal(await tabLabel(page, 'Notification'), 'ADVERTENCIAS');
  assert.equal(await tabLabel(page, 'History'), 'HISTÓRICOS');
  assert.equal(await tabLabel(page, 'Read'), 'LER');

  // The choice is stored, and the next start is in Spanish although the browser says en-US.
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY), 'es-ES');
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  assert.equal(await page.evaluate(() => navigator.language), 'en-US');
  assert.equal(await tabLabel(page, 'Notification'), 'ADVERTENCIAS');
  await openSettings(page, 'setting-about');
  await page.getByText('Versión actual: ').waitFor();
  assert.equal(await aboutLine(page), `Versión actual: ${APP_VERSION}`);
});

test('the second tenant applied by name, kept over a reload, and Restore bringing the built-in theme back', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  const { page } = app;
  const sent = watchRequests(app);
  const tenant = seed.SECOND_TENANT_ID;
  const themeName = seed.DEMO_THEMES[tenant];
  const scriptOf = (id) => sent.filter((r) => r.path === `/tenant/${id}/script`);

  await page.getByTestId('tab-bar').waitFor();
  assert.equal(await tabBarColour(page), DEFAULT_TAB_COLOUR);
  const builtInLogo = await toolbarLogo(page);
  const firstScript = scriptOf(DEFAULT_TENANT).at(-1);
  assert.ok(firstScript, 'no tag script for the default tenant');

  await visible(page, 'settings-item').click();
  const builtInMenuLogo = await menuLogo(page);
  await visible(page, 'setting-demo').click();
  const line = visible(page, 'theme-line');
  await line.waitFor();
  assert.equal(await line.innerText(), 'Theme: default');
  assert.equal(await visible(page, 'theme-restore').count(), 0);
  assert.equal(await visible(page, 'theme-apply').getAttribute('aria-disabled'), 'true');

  const field = visible(page, 'theme-name');
  await field.fill(themeName.toUpperCase());
  await field.press('Enter');
  await page.getByText('Theme successfully applied.').waitFor();
  assert.ok(
    sent.some((r) => r.method === 'GET' && r.path === `/temas/${themeName}`),
    `the theme was not fetched in lower case: ${sent.map((r) => r.path).join(', ')}`,
  );
  assert.equal(await field.inputValue(), '');
  assert.equal(await line.innerText(), `Theme: ${themeName}`);
  await visible(page, 'theme-restore').waitFor();

  // A new session for the tenant: its token page, then its tag script with a new token.
  await expectSoon(() => scriptOf(tenant).length > 0, 'no tag script for the second tenant');
  const script = scriptOf(tenant)[0];
  assert.equal(script.headers['x-tenant-id'], tenant);
  assert.match(script.headers.authorization, /^Bearer \S+$/);
  assert.notEqual(script.headers.authorization, firstScript.headers.authorization);
  assert.ok(
    sent.some((r) => r.path === `/tenant/${tenant}/token`),
    'no token page of the tenant',
  );

  await visible(page, 'back-item').click();
  assert.notEqual(await menuLogo(page), builtInMenuLogo);
  await leaveSettings(page);
  await expectSoon(async () => (await tabBarColour(page)) === AURORA_TAB_COLOUR, 'palette');
  assert.notEqual(await toolbarLogo(page), builtInLogo);

  // The theme is still in force after a reload, and so is its tenant.
  sent.length = 0;
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  await expectSoon(async () => (await tabBarColour(page)) === AURORA_TAB_COLOUR, 'palette kept');
  await expectSoon(() => scriptOf(tenant).length > 0, 'no tag script for the tenant after reload');
  // One session, for the stored tenant: the page's early start asks nothing under a named
  // theme, and the app opens its session once the stored theme has set the tenant. (A moment
  // more, so that a late second session would be seen too.)
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const chains = sent.filter((r) => r.method === 'POST' && r.path.endsWith('/token'));
  assert.deepEqual(
    chains.map((r) => r.path),
    [`/tenant/${tenant}/token`],
    'token chains after the reload',
  );
  const scripts = sent.filter((r) => r.path.endsWith('/script'));
  assert.deepEqual(
    scripts.map((r) => [r.path, r.headers['x-tenant-id']]),
    [[`/tenant/${tenant}/script`, tenant]],
    'tag-script requests after the reload',
  );

  // Restore: the built-in theme and the default tenant.
  await openSettings(page, 'setting-demo');
  await visible(page, 'theme-restore').click();
  await page.getByText('Theme successfully applied.').waitFor();
  await expectSoon(async () => (await line.innerText()) === 'Theme: default', 'theme line');
  await visible(page, 'theme-restore').waitFor({ state: 'detached' });
  await expectSoon(() => scriptOf(DEFAULT_TENANT).length > 0, 'no session for the default tenant');
  assert.equal(scriptOf(DEFAULT_TENANT)[0].headers['x-tenant-id'], DEFAULT_TENANT);
  await leaveSettings(page);
  await expectSoon(async () => (await tabBarColour(page)) === DEFAULT_TAB_COLOUR, 'built-in');
  assert.equal(await toolbarLogo(page), builtInLogo);
});

test('an unknown theme name fails and stays in the field; "Default" is a name like any other', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  // Chromium reports the refused theme downloads itself.
  app.expectConsoleErrors(/status of 404/);
  const { page } = app;
  const sent = watchRequests(app);

  await page.getByTestId('tab-bar').waitFor();
  await openSettings(page, 'setting-demo');
  const field = visible(page, 'theme-name');
  await field.fill('nosuchtheme');
  await visible(page, 'theme-apply').click();
  await page.getByText('Invalid demonstration code.').waitFor();
  assert.equal(await field.inputValue(), 'nosuchtheme');
  await expectNoAxeFindings(page, 'demonstration');
  assert.ok(sent.some((r) => r.path === '/temas/nosuchtheme'));

  // With a capital it is no restore: the service is asked for a theme of that name.
  await field.fill('Default');
  await field.press('Enter');
  await expectSoon(() => sent.some((r) => r.path === '/temas/default'), 'no theme request');
  await visible(page, 'theme-busy').waitFor({ state: 'detached' });
  assert.equal(await field.inputValue(), 'Default');
  assert.equal(await visible(page, 'theme-line').innerText(), 'Theme: default');
  assert.equal(
    sent.filter((r) => r.path.startsWith('/tenant/') && r.path.endsWith('/token')).length,
    1,
  );
});

/** axe finds nothing wrong in the screen whose root carries `testId`. */
async function expectNoAxeFindings(page, testId) {
  assert.deepEqual(await axeViolations(page, { include: [`[data-testid="${testId}"]`] }), []);
}
