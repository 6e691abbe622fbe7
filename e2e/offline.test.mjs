// The web build as it is served and kept: compressed and cacheable files, the web app manifest,
// and the service worker that precaches the build, so that the app starts again without the
// network, while the service's answers are never kept.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { openApp, readyToRead, startService, withBrowser } from './harness.mjs';

const SERVER_ERROR = 'Error communicating with server. Try again!';
const TRY_AGAIN = 'Try again!';

let browser;
withBrowser((b) => (browser = b));

/** Waits until the service worker is active and controls the page; gives its cached URLs. */
async function cachedUrls(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
  return page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the app comes compressed, with its hashed files cacheable for good and index.html revalidated', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  const main = app.page.waitForResponse((r) => /\/_expo\/static\/js\/web\/.+\.js$/.test(r.url()));
  await app.page.reload();
  const code = await main;
  const headers = await code.allHeaders();
  assert.equal(headers['content-encoding'], 'br');
  assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
  await app.page.getByTestId('tab-bar').waitFor();

  const index = await service.request('GET', '/', { headers: { 'accept-encoding': 'br' } });
  assert.equal(index.headers['cache-control'], 'no-cache');
  assert.equal(index.headers['content-encoding'], 'br');
  const indexText = brotliDecompressSync(index.body).toString('utf8');
  const manifestLink = /<link rel="manifest" href="([^"]+)"/.exec(indexText)?.[1];
  assert.ok(manifestLink, 'index.html links the manifest');
  const manifest = (await service.request('GET', manifestLink)).json();
  assert.equal(manifest.name, 'kavri');
  assert.equal(manifest.start_url, '/');
  for (const icon of manifest.icons) {
    const picture = await service.request('GET', icon.src);
    assert.equal(picture.status, 200, icon.src);
    assert.equal(picture.headers['content-type'], 'image/png', icon.src);
  }
});

test('after one visit the app starts without the network, and no answer of the service is kept', async (t) => {
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  await app.page.getByTestId('tab-bar').waitFor();

  const urls = (await cachedUrls(app.page)).map((u) => new URL(u).pathname);
  assert.ok(urls.some((p) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(p)));
  assert.ok(urls.includes('/index.html'));
  assert.deepEqual(
    urls.filter((p) => p.startsWith('/api/') || p === '/authorization'),
    [],
    'service answers in the cache',
  );

  // The service goes away: the app still opens, from the device, and says the service is
  // unreachable (were the session's answers kept, it would open whole); once the service is
  // back, trying again opens it whole.
  await service.stop();
  // The refused connections while it is down, and the 404 of that unknown code once it is back
  // (which the app's log reports too).
  app.expectConsoleErrors(/net::ERR_CONNECTION_REFUSED/, /status of 404/, /ApiFailure/);
  await app.page.goto(`${service.origin}/t/04A1B2C3D4E5F6`);
  await app.page.getByText(SERVER_ERROR).waitFor();
  await service.start();
  await app.page.getByText(TRY_AGAIN, { exact: true }).click();
  await app.page.getByTestId('tab-bar').waitFor();
  const cachedAfter = (await cachedUrls(app.page)).map((u) => new URL(u).pathname);
  assert.deepEqual(
    cachedAfter.filter((p) => p.startsWith('/api/') || p === '/authorization'),
    [],
  );
});

test('a reading that finds no network says so plainly, once the app came from its own copy or the browser is offline', async (t) => {
  const NO_NETWORK =
    'No network: the reading could not be sent. Connect to the internet and read again.';
  const service = await startService();
  t.after(() => service.stop());
  const app = await openApp(browser, service);
  t.after(() => app.close());
  await app.page.getByTestId('tab-bar').waitFor();
  await cachedUrls(app.page);
  // Now the service worker serves the app.
  await app.page.reload();
  await readyToRead(app.page);
  const tap = () =>
    app.page.evaluate(() => globalThis.kavriTagSimulator.tap({ id: '04A1B2C3D40001' }));

  const toast = app.page.getByText(NO_NETWORK);
  // The browser's reports of the missing network, and the app's log of the failure it shows.
  app.expectConsoleErrors(
    /net::ERR_INTERNET_DISCONNECTED/,
    /net::ERR_CONNECTION_REFUSED/,
    /ApiFailure/,
  );

  await app.context.setOffline(true);
  assert.equal(await tap(), true);
  await toast.waitFor();
  await app.context.setOffline(false);
  await toast.waitFor({ state: 'detached' });

  // Online, but the request finds nothing to answer it: for an app from its own copy, that is
  // the network too.
  await service.stop();
  assert.equal(await tap(), true);
  await toast.waitFor();
  await service.start();
});
