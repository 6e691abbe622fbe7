// A product link's page as the service answers it: it carries its session, and its reading is
// posted by POST once the page is shown, never on a GET (a link fetched without script, a
// prerender before its activation). Its first verdict is drawn by the page before the app's
// code is in, and the app's detail takes its place with the same fields, without a second
// reading and without moving the page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  API_BASE,
  axeViolations,
  demoSeed,
  detailShown,
  openApp,
  withBrowser,
} from './harness.mjs';

const { DEMO_CODES, DEMO_TAGS } = await demoSeed();
const READINGS_PATH = `${API_BASE}/leituras`;

/** A fresh tap of a secure demo tag: its "/t/tap?..." link, unused so far. */
async function freshTap(page, origin) {
  const answer = await page.request.post(`${origin}/demo/tap/secureMirror`, {
    headers: { accept: 'application/json' },
  });
  assert.equal(answer.status(), 200);
  return (await answer.json()).url;
}

/**
 * The readings the context's pages post (their bodies); the key each went out under is added
 * to `keys`.
 */
function watchPosts(context, keys = []) {
  const posts = [];
  context.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== READINGS_PATH) return;
    posts.push(request.postDataJSON());
    keys.push(request.headers()['idempotency-key']);
  });
  return posts;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a verdict shows, top to bottom, as the reader meets it (texts of its parts). */
function fieldsOf(page, root) {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    if (!scope) return null;
    const texts = [...scope.querySelectorAll('*')]
      .filter((el) => el.children.length === 0 && el.textContent.trim() !== '')
      .filter((el) => getComputedStyle(el).opacity !== '0')
      .map((el) => el.textContent.trim());
    return texts;
  }, root);
}

describe("a product link's page", () => {
  let browser;
  let service;
  withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

  test('no GET records a reading or uses up a tap: fetched without script, or prerendered', async (t) => {
    // Fetched as a link preview would: the page, without running it.
    const still = await browser.newContext({ ignoreHTTPSErrors: true, javaScriptEnabled: false });
    t.after(() => still.close());
    const stillPosts = watchPosts(still);
    const quiet = await still.newPage();
    const tapped = await freshTap(quiet, service.origin);
    const answer = await quiet.goto(tapped);
    assert.equal(answer.status(), 200);
    assert.equal(answer.headers()['cache-control'], 'no-store');
    await pause(1000);
    assert.deepEqual(stillPosts, []);

    // Prerendered: the page loaded and run while the browser has not shown it yet
    // (`document.prerendering`, until `prerenderingchange`; Chromium as the journeys run it
    // does not prerender itself, so the page is told so before its scripts run). Nothing is
    // posted until it is shown; shown, it posts the tap once, and the tap is still fresh.
    const app = await openApp(browser, service, '/');
    t.after(() => app.close());
    const posts = watchPosts(app.context);
    await app.page.getByTestId('tab-bar').waitFor();
    await app.page.addInitScript(() => {
      let hidden = true;
      Object.defineProperty(Document.prototype, 'prerendering', {
        configurable: true,
        get: () => hidden,
      });
      window.kavriActivate = () => {
        hidden = false;
        document.dispatchEvent(new Event('prerenderingchange'));
      };
    });
    await app.page.goto(tapped, { waitUntil: 'load' });
    await app.page.waitForFunction(() => Boolean(window.kavriEarlyStart?.reading));
    await pause(2000);
    assert.deepEqual(posts, []);
    assert.equal(await app.page.getByTestId('early-verdict').count(), 0);
    await app.page.evaluate(() => window.kavriActivate());
    await detailShown(app.page);
    await pause(500);
    assert.equal(posts.length, 1);
    assert.equal(posts[0].code, tapped);
    assert.equal(await app.page.getByTestId('status-banner').count(), 0, 'the tap was fresh');
  });

  test("the page's first verdict and the app's detail show the same fields; the takeover posts nothing more and moves nothing", async (t) => {
    const tag = DEMO_TAGS.find((d) => d.code === DEMO_CODES.recalled);
    const app = await openApp(browser, service, '/');
    t.after(() => app.close());
    const keys = [];
    const posts = watchPosts(app.context, keys);
    await app.page.getByTestId('tab-bar').waitFor();
    // The app's own code is held back until the page's verdict has been read.
    let release;
    const held = new Promise((resolve) => {
      release = resolve;
    });
    await app.page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await app.page.goto(`${service.origin}/t/${tag.code}`, { waitUntil: 'commit' });
    const early = app.page.getByTestId('early-verdict');
    await early.waitFor();
    const name = app.page.getByTestId('early-verdict-name');
    assert.equal(await name.innerText(), tag.productName.toUpperCase());
    assert.equal(await app.page.getByTestId('early-verdict-banner').count(), 1);
    const before = await fieldsOf(app.page, '[data-testid="early-verdict"]');
    // Scrolled a little by the reader, as the page stands before the app is in.
    await app.page.getByTestId('early-verdict-page').evaluate((page) => {
      page.scrollTop = 40;
    });
    const at = await name.boundingBox();
    assert.equal(await app.page.getByRole('main').count(), 1, 'one landmark');
    assert.deepEqual(await axeViolations(app.page, { include: ['#kavri-first-verdict'] }), []);

    release();
    await detailShown(app.page);
    await app.page.getByTestId('detail-page').waitFor();
    assert.equal(await early.count(), 0);
    const after = await fieldsOf(app.page, '[data-testid="first-verdict"]');
    // The same texts in the same order; the app's header also names the route for assistive
    // technology, and its stars are glyphs of the icon font (the page's are stars).
    const shown = (texts) => texts.filter((text) => !/^[\p{Co}★‹▤▶]+$/u.test(text));
    assert.deepEqual(
      shown(after).filter((text) => text !== 'Details'),
      shown(before),
    );
    const heading = app.page.getByRole('heading', { name: tag.productName.toUpperCase() });
    const moved = await heading.boundingBox();
    assert.ok(Math.abs(moved.y - at.y) <= 1 && Math.abs(moved.x - at.x) <= 1, 'not moved');
    await pause(500);
    assert.equal(posts.length, 1, 'one reading');
    // It went out under the link's key, as the tab keeps it for the app's own tries.
    const link = `${service.origin}/t/${tag.code}`;
    const kept = await app.page.evaluate(
      (address) => JSON.parse(sessionStorage.getItem('@KAVRI-MOBILE:LINK_READING_KEYS'))[address],
      link,
    );
    assert.match(kept, /^[0-9a-f]{32}$/);
    assert.deepEqual(keys, [kept]);
  });
});
