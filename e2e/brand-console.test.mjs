// The brand's console in Chromium: signed in with an admin key (a session cookie, the key kept
// nowhere in the page), a copied tag's refused tap seen in the insights beside its genuine tap,
// plots with their text alternatives, no axe finding, and a batch recalled, which a phone's next
// reading of that batch shows as the recall banner.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  adminKey,
  axeViolations,
  copiedTap,
  demoSeed,
  openApp,
  readingBody,
  ROOT,
  withBrowser,
} from './harness.mjs';

const RIO = { latitude: -22.9068, longitude: -43.1729 };
/** A stored instant (UTC, with or without its zone) as the console shows it in English. */
const shown = (at) =>
  new Intl.DateTimeFormat('en-US', {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone: 'America/Sao_Paulo',
  }).format(new Date(/Z|[+-]\d\d:?\d\d$/.test(at) ? at : `${at}Z`));

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });
const seed = await demoSeed();

test('sign in, see a copied tag refused, recall a batch, and a phone sees the recall', async (t) => {
  const { key } = await adminKey(service, 'default', 'journey');
  const client = await service.client();
  const { genuine } = await copiedTap(service, client, RIO);
  const batch = (
    await client.post('/leituras', readingBody(seed.DEMO_CODES.valid, 'phone-genuine'))
  ).json().loteClienteNumero;

  const console = await openApp(browser, service, '/console');
  t.after(() => console.close());
  const { page } = console;
  await page.getByLabel('Admin key').fill(key);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();

  const [cookie, ...others] = await console.context.cookies();
  assert.deepEqual(others, []);
  assert.deepEqual(
    [cookie.name, cookie.httpOnly, cookie.secure, cookie.sameSite],
    ['__Host-kavri-console', true, true, 'Strict'],
  );
  assert.ok(cookie.expires * 1000 - Date.now() <= 15 * 60_000 + 5000);
  const kept = await page.evaluate(() =>
    JSON.stringify([
      { ...localStorage },
      { ...sessionStorage },
      document.cookie,
      document.body.innerHTML,
    ]),
  );
  // The secret after "kva_<key id>_" (it may itself hold underscores).
  assert.ok(!kept.includes(key.slice(21)), 'the key is nowhere in the page');
  assert.ok(!kept.includes(cookie.value), 'the session is nowhere the page can read');

  // The copied tag's tap, where and when (in the brand's time zone), beside the genuine one; its
  // reason in words beside its code.
  const refused = page.getByRole('table', { name: 'Refused taps', exact: true });
  const row = refused.getByRole('row').filter({ hasText: 'SDM_REPLAY' });
  assert.equal(await row.count(), 1);
  const cells = await row.getByRole('cell').allInnerTexts();
  assert.equal(cells[1], 'Tap copied from an earlier one (SDM_REPLAY)');
  assert.equal(cells[3], `${RIO.latitude}, ${RIO.longitude}`);
  assert.equal(cells[4], shown(genuine.json().data));
  assert.equal(cells[5], '-23.55, -46.63');
  assert.equal(cells[6], '360.4');
  assert.equal(
    await page
      .getByRole('table', { name: 'Refused taps by reason' })
      .getByRole('row')
      .nth(1)
      .innerText(),
    'Tap copied from an earlier one (SDM_REPLAY)\t1',
  );

  // The plots are drawn, and each says in words what it shows.
  for (const [id, words] of [
    ['plot-day', /^Readings per day from .+ to .+ \(days in UTC\): \d+ in all, most on /],
    ['plot-reason', /^Refused taps by reason: Tap copied from an earlier one \(SDM_REPLAY\) 1\.$/],
  ]) {
    const plot = page.locator(`#${id}`);
    assert.match(await plot.getAttribute('aria-label'), words);
    assert.equal(await plot.locator('canvas').count(), 1, id);
  }
  // The positions drawn on the outlines, as many as the text alternative says: the phones'
  // (their demo past readings among them) and the copy's, those close together as one marker
  // with their count.
  const map = page.locator('svg#positions');
  const [, drawn] = /^Map of (\d+) readings? and 1 refused tap with a position/.exec(
    await map
      .getAttribute('aria-label')
      .then((label) => label ?? map.locator('title').textContent()),
  );
  assert.equal(await page.getByRole('img', { name: /^Map of / }).count(), 1);
  const counted = async (selector) =>
    (await map.locator(selector).evaluateAll((marks) => marks.map((m) => m.dataset.count)))
      .map(Number)
      .reduce((n, c) => n + c, 0);
  assert.deepEqual(
    [await counted('circle.reading'), await counted('rect.refused')],
    [Number(drawn), 1],
  );
  assert.ok(Number(drawn) >= 2);
  // What is left off the map for want of a position is said in words.
  assert.match(
    await page.locator('#unplaced').textContent(),
    /^Not on the map, for want of a position from the phone: \d+ readings? and 0 refused taps\.$/,
  );

  assert.deepEqual(await axeViolations(page), []);
  await page.screenshot({ path: join(ROOT, 'e2e', '.build', 'console.png'), fullPage: true });

  await page.getByRole('button', { name: `Recall batch ${batch}` }).click();
  await page
    .getByRole('status')
    .filter({ hasText: `Batch ${batch} is recalled` })
    .waitFor();
  assert.equal(await page.getByRole('button', { name: `Recall batch ${batch}` }).count(), 0);
  assert.deepEqual(await axeViolations(page), []);

  // The phone's next reading of a tag of that batch, through a product link.
  const phone = await openApp(browser, service, `/t/${seed.DEMO_CODES.valid}`);
  t.after(() => phone.close());
  await phone.page.getByTestId('detail-page').waitFor();
  assert.equal(await phone.page.getByTestId('banner-label').innerText(), 'BLOCKED');
  assert.match(
    await phone.page.getByTestId('banner-text').innerText(),
    /^THERE WAS A RECALL NOTIFICATION/,
  );
});
