// Accessibility as a browser meets it: every route of the app, in two languages, checked by
// axe-core (WCAG 2.2 AA rules), reached and worked with the keyboard alone, and shown with the
// text at 200 % without losing content or controls.
//
// The routes are one table (ROUTES). A row names how to get there from the tabs (`open`) and what
// stands once it is there (`ready`).
//
// Colour contrast is the tenant palette's matter, not the code's: its findings are written out
// as a table in the journey's output and do not fail it. Every other rule must hold.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  API_BASE,
  axeViolations,
  demoSeed,
  launchBrowser,
  firstReading,
  openApp,
  openPreparedApp,
  startService,
  visible,
} from './harness.mjs';

const LANGUAGE_KEY = '@KAVRI-MOBILE:LANGUAGE';
const PHONE = 'web-phone-a11y';
const CONTRAST = 'color-contrast';

const LANGUAGES = [
  { code: 'en-US', tryAgain: 'Try again!', invalidTheme: 'Invalid demonstration code.' },
  { code: 'pt-BR', tryAgain: 'Tentar novamente!', invalidTheme: 'Código de demostração inválido.' },
];

async function toTab(page, tab) {
  await visible(page, `tab-${tab}`).click();
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="tab-${id}"]`)?.getAttribute('aria-selected') === 'true',
    tab,
  );
}

/** The detail of the newest reading in the History tab. */
async function openNewestReading(page) {
  await toTab(page, 'History');
  await page.locator('[data-testid^="history-card-"]').first().click();
}

async function toSettings(page, row) {
  await visible(page, 'settings-item').click();
  await visible(page, 'setting-menu').waitFor();
  if (row) await visible(page, row).click();
}

async function firstOpenNotice(page) {
  await toTab(page, 'Notification');
  await visible(page, 'notice-list').waitFor();
  // A prize not yet collected opens; a collected one is marked disabled.
  const card = page.locator('button[data-testid^="notice-"]:not([aria-disabled="true"])').first();
  await card.waitFor();
  await card.click();
  await visible(page, 'notice-detail').waitFor();
  await visible(page, 'prize-code').locator('svg').waitFor();
}

// A notice card's name holds its visible texts in order, comma-separated, then its state; axe
// reads the card's text blocks run together with no space between ("KavriKit"), which no name
// holds. The notice journey checks the names themselves.
const NOTICE_CARDS = { 'label-content-name-mismatch': 'button[data-testid^="notice-"]' };
// History cards likewise: their names ("product, batch …, date, state") are checked by the
// detail journeys.
const HISTORY_CARDS = {
  'label-content-name-mismatch': '[data-testid^="history-card-"]',
};

/**
 * The routes. `open(page, language)` starts on the tabs (the Read tab selected) and ends on
 * the route; `ready` is the test id that stands once the route is drawn.
 */
const ROUTES = [
  {
    name: 'tab bar, Read tab',
    open: () => undefined,
    ready: 'tab-bar',
  },
  {
    name: 'tab bar, History tab',
    open: async (page) => {
      await toTab(page, 'History');
      await page.locator('[data-testid^="history-card-"]').first().waitFor();
    },
    ready: 'tab-bar',
    allow: HISTORY_CARDS,
  },
  {
    name: 'tab bar, Notification tab',
    open: (page) => toTab(page, 'Notification'),
    ready: 'notice-list',
    allow: NOTICE_CARDS,
  },
  {
    name: 'notices',
    open: (page) => toTab(page, 'Notification'),
    ready: 'notice-list',
    allow: NOTICE_CARDS,
  },
  { name: 'notice detail with its QR', open: firstOpenNotice, ready: 'notice-detail' },
  { name: 'settings menu', open: (page) => toSettings(page), ready: 'setting-menu' },
  {
    name: 'language selection',
    open: (page) => toSettings(page, 'setting-languages'),
    ready: 'language-list',
  },
  {
    name: 'demonstration',
    open: (page) => toSettings(page, 'setting-demo'),
    ready: 'demonstration',
  },
  { name: 'About', open: (page) => toSettings(page, 'setting-about'), ready: 'about' },
  {
    name: 'toast',
    open: async (page, language) => {
      await toSettings(page, 'setting-demo');
      await visible(page, 'theme-name').fill('no-such-theme');
      await visible(page, 'theme-apply').click();
      await page.getByText(language.invalidTheme).waitFor();
    },
    ready: 'toast',
    notFound: true,
    // A status message: announced politely, without taking the focus.
    check: async (page) => {
      const toast = visible(page, 'toast');
      assert.equal(await toast.getAttribute('role'), 'status');
      assert.equal(await toast.getAttribute('aria-live'), 'polite');
    },
  },
  {
    name: 'Read',
    // The Read tab is selected at start; its read buttons stand.
    open: () => undefined,
    ready: 'read-screen',
  },
  {
    name: 'scanner',
    // The QR code button opens the scanner; the journey grants no camera, so the scanner shows
    // its own state.
    open: async (page) => {
      await visible(page, 'read-qrcode').click();
    },
    // Headless Chromium has no camera: the scanner says so, with its way back.
    ready: 'scanner-unavailable',
  },
  {
    name: 'detail with pictures and banner',
    // History lists the readings of this phone; the first one opens its detail.
    open: openNewestReading,
    ready: 'detail-page',
  },
  {
    name: 'zoom viewer',
    // A press on the detail's picture opens the zoom viewer.
    open: async (page) => {
      await openNewestReading(page);
      await visible(page, 'slider-strip').click();
    },
    ready: 'zoom-position',
  },
  {
    name: 'history',
    open: async (page) => {
      await toTab(page, 'History');
      await page.locator('[data-testid^="history-card-"]').first().waitFor();
    },
    ready: 'history-list',
    allow: HISTORY_CARDS,
  },
];

let browser;
let service;
let seed;
const contrastFindings = [];
const results = [];

before(async () => {
  browser = await launchBrowser();
  [service, seed] = await Promise.all([startService(), demoSeed()]);
  // The phone has read a tag, so that its history, detail and notices hold something.
  await firstReading(service, PHONE);
});
after(async () => {
  if (contrastFindings.length) {
    // One line per colour pair and route; the targets are in the journey's own run.
    const lines = new Map();
    for (const f of contrastFindings) {
      const key = `${f.route}|${f.fg}|${f.bg}|${f.text}`;
      const line = lines.get(key) ?? { ...f, languages: [] };
      if (!line.languages.includes(f.language)) line.languages.push(f.language);
      lines.set(key, line);
    }
    console.log('\nColour contrast set by the palette (reported, not failed):');
    console.table(
      [...lines.values()].map(({ language, ...line }) => ({
        ...line,
        languages: line.languages.join(' '),
      })),
    );
  }
  console.log('\naxe per route:');
  console.table(results);
  await service?.stop();
  await browser?.close();
});

/**
 * axe's colour-contrast findings with their colours: text, foreground, background, ratio and
 * the ratio needed. axe is already in the page (axeViolations put it there).
 */
async function contrastDetails(page) {
  return page.evaluate(async (rule) => {
    const { violations } = await window.axe.run(document, {
      runOnly: [rule],
      resultTypes: ['violations'],
    });
    return violations.flatMap((v) =>
      v.nodes.map((node) => {
        const data = node.any[0]?.data ?? {};
        const element = document.querySelector(node.target[0]);
        return {
          text: (element?.textContent ?? '').trim().slice(0, 30),
          fg: data.fgColor,
          bg: data.bgColor,
          ratio: data.contrastRatio,
          needed: data.expectedContrastRatio,
        };
      }),
    );
  }, CONTRAST);
}

/**
 * Runs axe on the page and records the route's line of the report. Colour contrast is noted
 * with its colours; a rule in `allow` is let through on the elements its selector names only.
 */
async function checkRoute(page, language, routeName, allow = {}) {
  // A toast is measured once it has faded in, as it stands for most of its time on screen.
  await page.waitForFunction(() => {
    const toast = document.querySelector('[data-testid="toast"]');
    return !toast || getComputedStyle(toast).opacity === '1';
  });
  const violations = await axeViolations(page);
  const contrast = violations.some((v) => v.id === CONTRAST) ? await contrastDetails(page) : [];
  for (const finding of contrast) {
    contrastFindings.push({ language: language.code, route: routeName, ...finding });
  }
  const allowed = [];
  const others = [];
  for (const v of violations) {
    if (v.id === CONTRAST) continue;
    const selector = allow[v.id];
    const onlyThere =
      selector &&
      (await page.evaluate(
        ({ targets, within }) =>
          targets.every((target) => document.querySelector(target)?.matches(within)),
        { targets: v.targets, within: selector },
      ));
    (onlyThere ? allowed : others).push(v);
  }
  results.push({
    language: language.code,
    route: routeName,
    violations: others.map((v) => v.id).join(' ') || '-',
    allowed: allowed.map((v) => v.id).join(' ') || '-',
    contrast: contrast.length,
  });
  assert.deepEqual(others, [], `${routeName} (${language.code})`);
}

/** The tabs stand and the session modal has gone (its fade-out included). */
async function ready(page) {
  await visible(page, 'tab-bar').waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-modal]'));
}

/** The app opened in `language`, on the tabs. */
async function openIn(language, path = '/') {
  return openPreparedApp(browser, service, {
    path,
    deviceId: PHONE,
    storage: { [LANGUAGE_KEY]: language.code },
  });
}

for (const language of LANGUAGES) {
  describe(`axe, ${language.code}`, () => {
    for (const route of ROUTES) {
      test(route.name, async (t) => {
        const app = await openIn(language);
        t.after(() => app.close());
        // An unknown theme name is a 404 from the service, which the browser logs.
        if (route.notFound) app.expectConsoleErrors(/status of 404/);
        await ready(app.page);
        await route.open(app.page, language);
        await visible(app.page, route.ready).waitFor();
        await route.check?.(app.page);
        await checkRoute(app.page, language, route.name, route.allow);
      });
    }
  });
}

/** What has the focus: its test id, name, whether a focus ring is drawn, and where it is. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // Marked once, so that a round of Tab knows an element again even without a test id.
    element.dataset.tabStop ??= String(document.querySelectorAll('[data-tab-stop]').length);
    return {
      key: element.dataset.tabStop,
      id: element.getAttribute('data-testid') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label') ?? element.textContent.trim(),
      ring: element.matches(':focus-visible') && (outline || style.boxShadow !== 'none'),
      inDialog: Boolean(element.closest('[role="dialog"]')),
    };
  });

/** The controls a keyboard user should reach on the page as it stands, in document order. */
const controls = (page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [tabindex="0"]',
      ),
    ]
      .filter((element) => element.checkVisibility() && element.getAttribute('role') !== 'none')
      .filter((element) => !element.disabled && element.getAttribute('tabindex') !== '-1')
      .map((element) => element.getAttribute('data-testid') ?? element.tagName.toLowerCase()),
  );

/** Presses Tab until the focus comes round again; gives each stop in order. */
async function tabRound(page, limit = 40) {
  const stops = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    if (stops.length && stops[0].key === now.key) break;
    stops.push(now);
  }
  return stops;
}

/** Presses Tab until the control with `testId` has the focus. */
async function tabTo(page, testId, limit = 40) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focused(page))?.id === testId) return;
  }
  assert.fail(`Tab never reached ${testId}`);
}

const EN = LANGUAGES[0];

describe('keyboard', () => {
  for (const route of ROUTES) {
    test(`Tab reaches every control of ${route.name} with a focus ring`, async (t) => {
      const app = await openIn(EN);
      t.after(() => app.close());
      if (route.notFound) app.expectConsoleErrors(/status of 404/);
      await ready(app.page);
      await route.open(app.page, EN);
      await visible(app.page, route.ready).waitFor();
      const wanted = await controls(app.page);
      const stops = await tabRound(app.page);
      // The round starts wherever the focus was left (a tab just pressed keeps it).
      const ids = stops.map((stop) => stop.id);
      const first = Math.max(0, ids.indexOf(wanted[0]));
      const reached = [...ids.slice(first), ...ids.slice(0, first)];
      // Reading order is document order: nothing sets its own tab index.
      assert.deepEqual(reached, wanted);
      assert.deepEqual(
        stops.filter((stop) => !stop.ring).map((stop) => stop.id),
        [],
        'controls without a visible focus ring',
      );
      assert.deepEqual(
        stops.filter((stop) => !stop.name).map((stop) => stop.id),
        [],
        'controls without a name',
      );
    });
  }

  test('Enter and Space work the gear, the settings rows, the back item and the tabs', async (t) => {
    const app = await openIn(EN);
    t.after(() => app.close());
    const { page } = app;
    await ready(page);
    const order = (await tabRound(page)).map((stop) => stop.id);
    const at = (id) => order.indexOf(id);
    assert.ok(at('settings-item') < at('tab-History'), order.join(' '));
    assert.ok(at('tab-History') < at('tab-Read') && at('tab-Read') < at('tab-Notification'));

    await tabTo(page, 'settings-item');
    await page.keyboard.press('Enter');
    await visible(page, 'setting-menu').waitFor();
    await tabTo(page, 'setting-about');
    await page.keyboard.press(' ');
    await visible(page, 'about').waitFor();
    await tabTo(page, 'back-item');
    await page.keyboard.press('Enter');
    await visible(page, 'setting-menu').waitFor();
    await tabTo(page, 'back-item');
    await page.keyboard.press(' ');
    await visible(page, 'tab-bar').waitFor();

    await tabTo(page, 'tab-Notification');
    await page.keyboard.press(' ');
    await visible(page, 'notice-list').waitFor();
    await tabTo(page, 'tab-History');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="tab-History"]')?.getAttribute('aria-selected') ===
        'true',
    );

    // The theme field takes Enter as its Apply.
    await toSettings(page, 'setting-demo');
    await visible(page, 'theme-name').waitFor();
    await tabTo(page, 'theme-name');
    // An unknown theme name is a 404 from the service, which the browser logs.
    app.expectConsoleErrors(/status of 404/);
    await page.keyboard.type('no-such-theme');
    await page.keyboard.press('Enter');
    await page.getByText(EN.invalidTheme).waitFor();
  });

  test('the session modal opened by a theme keeps the focus inside and hands it back to the page', async (t) => {
    const app = await openIn(EN);
    t.after(() => app.close());
    const { page } = app;
    await ready(page);
    await toSettings(page, 'setting-demo');
    await visible(page, 'theme-name').waitFor();
    await visible(page, 'theme-name').fill(seed.DEMO_THEMES[seed.SECOND_TENANT_ID]);
    // The session for the new tenant fails until the journey lets it through.
    app.expectConsoleErrors(/net::ERR_CONNECTION_REFUSED/);
    let gate;
    const opened = new Promise((resolve) => (gate = resolve));
    await page.route(
      (url) => url.pathname.endsWith(`/tenant/${seed.SECOND_TENANT_ID}/token`),
      async (route) => {
        gate();
        await route.abort('connectionrefused');
      },
    );
    // Enter in the field applies the theme. The apply step hides the keyboard (which blurs the
    // field in a browser) and Apply is disabled while it works, so nothing holds the focus when
    // the modal opens; once closed, the keyboard goes on in the page, not in the closed modal.
    await tabTo(page, 'theme-name');
    await page.keyboard.press('Enter');
    await opened;
    await visible(page, 'session-retry').waitFor();
    await page.locator('[role="dialog"]').waitFor();
    await checkRoute(page, EN, 'session modal, try again (second tenant)');
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      assert.ok(now?.inDialog, `the focus left the dialog: ${JSON.stringify(now)}`);
    }
    await tabTo(page, 'session-retry');
    assert.ok((await focused(page)).ring, 'no focus ring on Try again');
    await page.unrouteAll();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('[aria-modal]'));
    await page.keyboard.press('Tab');
    const next = await focused(page);
    assert.ok(next && !next.inDialog && next.ring, `after the modal: ${JSON.stringify(next)}`);
    assert.ok((await controls(page)).includes(next.id), `${next.id} is not a control on screen`);
  });
});

test('the session modal offers to try again with the service down', async (t) => {
  for (const language of LANGUAGES) {
    const app = await openApp(browser, service, 'about:blank');
    t.after(() => app.close());
    // The service is down: every request to it is refused, which the browser logs.
    app.expectConsoleErrors(/net::ERR_CONNECTION_REFUSED/);
    await app.context.addInitScript(({ key, code }) => localStorage.setItem(key, code), {
      key: LANGUAGE_KEY,
      code: language.code,
    });
    await app.page.route(
      (url) => url.pathname.startsWith(API_BASE),
      (route) => route.abort('connectionrefused'),
    );
    await app.page.goto(service.origin);
    await app.page.getByText(language.tryAgain, { exact: true }).waitFor();
    // The modal is a dialog once it has faded in.
    await app.page.locator('[role="dialog"]').waitFor();
    await checkRoute(app.page, language, 'session modal, try again');
    assert.equal(
      await app.page.getByTestId('session-retry').getAttribute('aria-label'),
      language.tryAgain,
    );
    for (let i = 0; i < 4; i += 1) {
      await app.page.keyboard.press('Tab');
      assert.ok((await focused(app.page))?.inDialog, 'the focus left the dialog');
    }
    // The service is back: Try again, from the keyboard, opens the app, and the next Tab
    // starts at the app's first control.
    await app.page.unrouteAll();
    await tabTo(app.page, 'session-retry');
    await app.page.keyboard.press('Enter');
    await ready(app.page);
    await app.page.keyboard.press('Tab');
    assert.equal((await focused(app.page))?.id, (await controls(app.page))[0]);
  }
});

/**
 * What the page shows a reader: every visible text and every control's name, and for each
 * control whether it can be brought into view and hit at its middle (nothing clipped or lying
 * over it).
 */
const inventory = (page) =>
  page.evaluate(async () => {
    const texts = [...document.querySelectorAll('[dir="auto"]')]
      .filter((element) => element.checkVisibility() && element.textContent.trim())
      .filter((element) => !element.closest('[aria-hidden="true"]'))
      .map((element) => element.textContent.trim());
    const found = [];
    for (const element of document.querySelectorAll(
      'button, input, [role="button"], [role="tab"]',
    )) {
      if (!element.checkVisibility()) continue;
      element.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      const hit = document.elementFromPoint(x, y);
      found.push({
        name: element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? '',
        reachable: inView && Boolean(hit) && (element === hit || element.contains(hit)),
      });
    }
    return { texts: [...new Set(texts)].sort(), controls: found };
  });

// Text at 200 %: react-native-web writes every font size in px, so the browser's own text-size
// setting (its default font size) changes nothing on screen; the browser's zoom is what enlarges
// the text, and at 200 % it halves the CSS viewport. A 1280 x 720 window at 200 % lays the page
// out in 640 x 360 CSS px, which is what the journey gives it.
const ZOOMED = { width: 640, height: 360 };

describe('text at 200 %', () => {
  for (const route of ROUTES) {
    test(`${route.name} keeps its content and controls`, async (t) => {
      const shots = {};
      for (const [scale, size] of [
        ['100 %', { width: 1280, height: 720 }],
        ['200 %', ZOOMED],
      ]) {
        const app = await openIn(EN);
        t.after(() => app.close());
        if (route.notFound) app.expectConsoleErrors(/status of 404/);
        await app.page.setViewportSize(size);
        await app.page.reload();
        await ready(app.page);
        await route.open(app.page, EN);
        await visible(app.page, route.ready).waitFor();
        shots[scale] = await inventory(app.page);
      }
      const normal = shots['100 %'];
      const zoomed = shots['200 %'];
      assert.ok(normal.texts.length > 0 && normal.controls.length > 0, 'nothing found on screen');
      assert.deepEqual(zoomed.texts, normal.texts);
      assert.deepEqual(
        zoomed.controls.map((c) => c.name),
        normal.controls.map((c) => c.name),
      );
      assert.deepEqual(
        zoomed.controls.filter((c) => !c.reachable).map((c) => c.name),
        [],
        'controls out of reach at 200 %',
      );
    });
  }
});
