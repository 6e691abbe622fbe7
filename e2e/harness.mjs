// @ts-check
/**
 * Helpers for the browser journeys, one import for them all:
 *   kit/service.mjs   a fresh reference service on loopback (startService, firstReading, demoSeed)
 *   kit/browser.mjs   Debian's Chromium and the app opened in it (launchBrowser, withBrowser,
 *                     openApp, openPreparedApp, axeViolations, tokenLeaks)
 *   kit/waiting.mjs   waits on the page (visible, readyToRead, returnToRead, shownDuring,
 *                     detailShown, expectSoon)
 *   kit/requests.mjs  the API requests a page sends (watchRequests)
 *
 * `npm run test:e2e` (e2e/run.mjs) builds the web app once for a free port and runs every
 * e2e/*.test.mjs file, one file at a time, with these settings in the environment:
 *   KAVRI_E2E_PORT     the port the web build talks to (every instance listens on it)
 *   KAVRI_E2E_WEB_DIR  the web build, served by every instance at "/"
 *   KAVRI_E2E_TMP      a folder for the instances' data, removed after the run
 * `node e2e/run.mjs e2e/one.test.mjs` runs a single file the same way.
 *
 * A journey:
 *   import { after, before, test } from 'node:test';
 *   import assert from 'node:assert/strict';
 *   import { launchBrowser, openApp, startService } from './harness.mjs';
 *
 *   let browser;
 *   before(async () => { browser = await launchBrowser(); });
 *   after(() => browser?.close());
 *
 *   test('the read tab opens', async (t) => {
 *     const service = await startService();
 *     t.after(() => service.stop());
 *     const app = await openApp(browser, service);
 *     t.after(() => app.close());
 *     await app.page.getByText('...').waitFor();
 *   });
 */
export * from './kit/service.mjs';
export * from './kit/browser.mjs';
export * from './kit/waiting.mjs';
export * from './kit/requests.mjs';
