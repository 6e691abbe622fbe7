// The web app as a browser meets it: served by the service at "/" and under "/t/", its bundle
// loaded from the service's own origin, opening on the Read tab in the browser's language,
// without console errors.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demoSeed, launchBrowser, openApp, startService } from './harness.mjs';

// A product link of a demo tag: the app opened under "/t/" posts it as a reading.
const { DEMO_CODES } = await demoSeed();

let browser;
let service;
before(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
after(async () => {
  await browser?.close();
  await service?.stop();
});

for (const path of ['/', `/t/${DEMO_CODES.valid}`]) {
  test(`the app renders at ${path} from the service's origin`, async (t) => {
    const app = await openApp(browser, service, path);
    t.after(() => app.close());

    const { page } = app;
    await page.getByTestId('tab-bar').waitFor();
    assert.equal(await page.getByTestId('tab-Read').getAttribute('aria-selected'), 'true');
    await page.getByRole('heading', { name: 'Read' }).waitFor();
    assert.equal(await page.getByText('Error communicating with server. Try again!').count(), 0);
    // The browser's tab and the page's language, as screen readers take them.
    assert.match(await page.title(), /^(kavri|Read)$/);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    const scripts = app.responses.filter((response) => response.type === 'script');
    assert.ok(scripts.length > 0, 'no script loaded');
    for (const script of scripts) {
      assert.equal(new URL(script.url).origin, service.origin);
      assert.equal(script.status, 200);
    }
    assert.deepEqual(app.offOrigin, []);
    assert.deepEqual(app.consoleErrors, []);
  });
}
