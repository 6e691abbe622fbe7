// The web app as a browser meets it: served by the service at "/" and under "/t/", its bundle
// loaded from the service's own origin, in the browser's language, without console errors. At
// "/" it opens on the Read tab; a product link opens the verdict on that product.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoSeed, detailShown, openApp, withBrowser } from './harness.mjs';

// A product link of a demo tag: the app opened under "/t/" posts it as a reading.
const { DEMO_CODES, DEMO_TAGS } = await demoSeed();
const VALID = DEMO_TAGS.find((tag) => tag.code === DEMO_CODES.valid);

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

const OPENINGS = [
  {
    path: '/',
    title: /^(kavri|Read)$/,
    shows: async (page) => {
      await page.getByTestId('tab-bar').waitFor();
      assert.equal(await page.getByTestId('tab-Read').getAttribute('aria-selected'), 'true');
      await page.getByRole('button', { name: 'READ QRCODE' }).waitFor();
    },
  },
  {
    path: `/t/${DEMO_CODES.valid}`,
    title: /^(kavri|DETAILS|Details)$/,
    shows: async (page) => {
      await detailShown(page);
      await page.getByRole('heading', { name: VALID.productName.toUpperCase() }).waitFor();
      await page.getByText(VALID.serial).waitFor();
    },
  },
];

for (const { path, title, shows } of OPENINGS) {
  test(`the app renders at ${path} from the service's origin`, async (t) => {
    const app = await openApp(browser, service, path);
    t.after(() => app.close());

    const { page } = app;
    await shows(page);
    assert.equal(await page.getByText('Error communicating with server. Try again!').count(), 0);
    // The browser's tab and the page's language, as screen readers take them.
    assert.match(await page.title(), title);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    const scripts = app.responses.filter((response) => response.type === 'script');
    assert.ok(scripts.length > 0, 'no script loaded');
    for (const script of scripts) {
      assert.equal(new URL(script.url).origin, service.origin);
      assert.equal(script.status, 200);
    }
  });
}

// A home-screen app on a phone whose system bar takes the lowest 48 px (Android's three buttons,
// reported through `env(safe-area-inset-bottom)`): the tab bar reaches the window's edge and
// every tab lies above the system's strip.
test('the tab bar keeps its tabs above the bottom safe-area inset', async (t) => {
  const app = await openApp(browser, service, '/');
  t.after(() => app.close());
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await page.reload();
  await page.getByRole('button', { name: 'READ QRCODE' }).waitFor();
  const { height } = page.viewportSize();
  const bar = await page.getByTestId('tab-bar').boundingBox();
  assert.equal(Math.round(bar.y + bar.height), height);
  for (const tab of ['tab-History', 'tab-Read', 'tab-Notification']) {
    const box = await page.getByTestId(tab).boundingBox();
    assert.ok(box.y + box.height <= height - 48, `${tab} reaches into the inset`);
  }
});

// At "/" the Read tab is drawn before the navigators' code is in; they take its place without
// a visible change, with the focus where it was, and a press it took meanwhile is carried out.
// The QR code button then takes the face its checks give it, as it does under the navigators
// alone: its place and size are its own.
test('the Read tab comes before the navigators, which take over in place and carry out a press', async (t) => {
  const app = await openApp(browser, service, '/');
  t.after(() => app.close());
  const { page } = app;
  await page.getByTestId('tab-bar').waitFor();
  // The navigators' chunk is held until `open`.
  let held = 0;
  let open;
  let gate;
  await page.route(/\/_expo\/static\/js\/web\/MainStackScreen-[0-9a-f]+\.js$/, async (route) => {
    held += 1;
    await gate;
    await route.continue();
  });
  // Each control of the Read tab drawn before the navigators, and the navigators' own.
  const CONTROLS = ['toolbar-logo', 'header-heading', 'settings-item', 'read-qrcode', 'tab-bar'];
  CONTROLS.push('tab-History', 'tab-Read', 'tab-Notification');
  const look = (prefix) =>
    page.evaluate(
      ({ ids, before }) =>
        ids.map((id) => {
          const element = document.querySelector(`[data-testid="${before}${id}"]`);
          const { x, y, width, height } = element.getBoundingClientRect();
          return {
            id,
            box: id === 'read-qrcode' ? null : [x, y, width, height].map(Math.round),
            role: element.getAttribute('role'),
            name: element.getAttribute('aria-label'),
            text: element.textContent,
          };
        }),
      { ids: CONTROLS, before: prefix },
    );

  for (const press of [false, true]) {
    held = 0;
    gate = new Promise((resolve) => {
      open = resolve;
    });
    // Without the service worker, whose copy of the chunk would come unheld.
    await page.evaluate(async () => {
      for (const worker of await navigator.serviceWorker.getRegistrations())
        await worker.unregister();
    });
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
    await page.getByTestId('first-read').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const before = await look('first-read-');
    await page.getByTestId('first-read-tab-Notification').focus();
    if (press) await page.getByTestId('first-read-tab-History').click();
    while (held === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    await page.getByTestId('first-read').waitFor({ state: 'detached' });
    if (press) {
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="tab-History"]')?.getAttribute('aria-selected') ===
          'true',
      );
      continue;
    }
    assert.deepEqual(await look(''), before, 'moved or changed');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'tab-Notification',
    );
  }
});
