// Start-up as a browser meets it: splash, the session catching the token from the token
// page's redirect, the tag script, and the main stack on the Read tab; and the session's
// try-again path when the service cannot be reached.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { test } from 'node:test';

import { API_BASE, DEFAULT_TENANT, openApp, startService, withBrowser } from './harness.mjs';

const TOKEN_PATH = `${API_BASE}/tenant/${DEFAULT_TENANT}/token`;
const SCRIPT_PATH = `${API_BASE}/tenant/${DEFAULT_TENANT}/script`;
const SERVER_ERROR = 'Error communicating with server. Try again!';
const TRY_AGAIN = 'Try again!';
// How much longer the splash stays for a named theme (the app's NAMED_THEME_SPLASH_MS).
const NAMED_THEME_SPLASH_MS = 2000;
// The default palette's tab colour (#0057B8).
const DEFAULT_TAB_COLOUR = 'rgb(0, 87, 184)';

// Notes, from the first script on, when the splash, the try-again button and the tab bar come
// and go, so that a journey can tell what was on screen even if it was there only briefly.
function watchScreens({ namedThemeSplashMs }) {
  const seen = {};
  window.kavriSeen = seen;
  const look = () => {
    const now = performance.now();
    for (const id of ['splash', 'tab-bar', 'session-loading']) {
      const present = Boolean(document.querySelector(`[data-testid="${id}"]`));
      const entry = (seen[id] ??= {});
      if (present && entry.shown === undefined) entry.shown = now;
      if (!present && entry.shown !== undefined && entry.hidden === undefined) entry.hidden = now;
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  // The timers of the splash's length for a named theme, set before the tab bar is shown.
  const timers = (window.kavriSplashTimers = []);
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === namedThemeSplashMs && seen['tab-bar']?.shown === undefined) timers.push(delay);
    return setTimer.call(this, handler, delay, ...rest);
  };
}

let browser;
withBrowser((b) => (browser = b));

/** Opens the app, then starts it afresh with the screen watcher in place. */
async function coldStart(service, prepare) {
  const app = await openApp(browser, service);
  await app.page.addInitScript(watchScreens, { namedThemeSplashMs: NAMED_THEME_SPLASH_MS });
  await prepare?.(app);
  app.responses.length = 0;
  app.consoleErrors.length = 0;
  await app.page.reload();
  return app;
}

/** The file of the web build behind an address of the app (index.html for page addresses). */
function buildFile(webDir, url) {
  const path = normalize(decodeURIComponent(new URL(url).pathname));
  const file = join(webDir, path);
  return path !== '/' && existsSync(file) && statSync(file).isFile()
    ? file
    : join(webDir, 'index.html');
}

const responseTo = (app, path) =>
  app.responses.find((response) => new URL(response.url).pathname === path);

async function tabBarColour(page) {
  return page
    .getByTestId('tab-bar')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

test('a cold start goes from the splash through the session to the Read tab', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await coldStart(service);
  t.after(() => app.close());

  await app.page.getByTestId('tab-bar').waitFor();
  const seen = await app.page.evaluate(() => window.kavriSeen);
  assert.ok(seen.splash?.shown !== undefined, 'the splash was never shown');
  assert.ok(seen.splash.hidden >= seen.splash.shown);

  // The token page redirected to the address holding the token, and the tag script request
  // that needs it was answered.
  assert.equal(responseTo(app, TOKEN_PATH)?.status, 303);
  const landing = app.responses.find((response) =>
    response.url.startsWith(`${service.origin}/authorization?access_token=ey`),
  );
  assert.equal(landing?.status, 200);
  assert.equal(responseTo(app, SCRIPT_PATH)?.status, 200);
  // The page's early start asked both while the app's code loaded, and the app took its
  // answers: each request was made once.
  const made = (path) =>
    app.responses.filter((response) => new URL(response.url).pathname === path).length;
  assert.ok(
    app.responses.some((r) => /\/early-start-[0-9a-f]{32}\.js$/.test(new URL(r.url).pathname)),
    'the early start was not loaded',
  );
  assert.deepEqual([made(TOKEN_PATH), made(SCRIPT_PATH)], [1, 1]);

  assert.equal(
    await app.page.getByTestId('tab-Read').getAttribute('aria-selected'),
    'true',
    'the Read tab is not the one selected',
  );
  assert.equal(await tabBarColour(app.page), DEFAULT_TAB_COLOUR);
  // The built-in theme hands over at once, without the 2000 ms a named theme waits: no timer
  // of that length was set on the way to the tab bar.
  assert.deepEqual(await app.page.evaluate(() => window.kavriSplashTimers), []);
  assert.equal(await app.page.getByText(SERVER_ERROR).count(), 0);
});

test('with the service down the session offers to try again, and trying once it is back opens the app', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await coldStart(service, async ({ page, expectConsoleErrors }) => {
    await page.getByTestId('tab-bar').waitFor();
    await service.stop();
    // The session's requests are refused while the service is down, which the browser logs.
    expectConsoleErrors(/net::ERR_CONNECTION_REFUSED/);
    // With the service down, the browser still has the web app: its files come from the
    // build, as from a cache. Everything under the API goes to the network, and fails.
    await page.route(
      (url) => url.origin === service.origin && !url.pathname.startsWith(API_BASE),
      (route) => route.fulfill({ path: buildFile(service.webDir, route.request().url()) }),
    );
  });
  t.after(() => app.close());

  await app.page.getByText(SERVER_ERROR).waitFor();
  const tryAgain = app.page.getByText(TRY_AGAIN, { exact: true });
  await tryAgain.waitFor();
  assert.equal(await app.page.getByTestId('tab-bar').count(), 0);
  assert.equal(await app.page.getByTestId('splash').count(), 1);

  await service.start();
  await tryAgain.click();
  await app.page.getByTestId('tab-bar').waitFor();
  assert.equal(await app.page.getByTestId('tab-Read').getAttribute('aria-selected'), 'true');
  assert.equal(await tryAgain.count(), 0);
  assert.equal(responseTo(app, SCRIPT_PATH)?.status, 200);
});

test('a token page whose last redirect fails to load but carries the token still opens the app', async (t) => {
  const service = await startService({ authorizationStatus: 502 });
  t.after(() => service.stop());
  const app = await coldStart(service);
  t.after(() => app.close());
  // Chromium reports the 502 itself.
  app.expectConsoleErrors(/status of 502/);

  await app.page.getByTestId('tab-bar').waitFor();
  const landing = app.responses.find((response) =>
    response.url.startsWith(`${service.origin}/authorization?access_token=`),
  );
  assert.equal(landing?.status, 502);
  assert.equal(responseTo(app, SCRIPT_PATH)?.status, 200);
  assert.equal(await app.page.getByText(SERVER_ERROR).count(), 0);
  assert.equal(await app.page.getByText(TRY_AGAIN, { exact: true }).count(), 0);
});

test('the splash picture fills the window, whatever its own size', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  // The token page never answers, so the splash stays.
  await app.context.route(/\/token$/, () => new Promise(() => undefined));
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 720 },
  ]) {
    await app.page.setViewportSize(viewport);
    await app.page.reload();
    const picture = app.page.getByTestId('splash-picture');
    await picture.waitFor();
    const box = await picture.boundingBox();
    assert.deepEqual([box.x, box.y, box.width, box.height].map(Math.round), [
      0,
      0,
      viewport.width,
      viewport.height,
    ]);
  }
});
