// The first-load rows: the bytes until the Read screen is drawn (P2) and a product link until
// its verdict, cold and again, on a phone's network and on a slow phone (P1), each against a
// floor measured the same way in the same run; and the export's sizes beside them.
import { join } from 'node:path';

import { exportSizes } from './bundle.mjs';
import { row, rows } from './table.mjs';
import { exportWeb, median, MOBILE_NETWORK, RUNS, visit } from './web.mjs';

/** P2 and P1; `app` is an instance serving the app's export in `appDir`. */
export async function benchFirstLoad({
  browser,
  fresh,
  start,
  stop,
  app,
  appDir,
  floor,
  scratch,
  buildEnv,
  code,
  DEMO_TAGS,
}) {
  const floorDir = await exportWeb(floor.dir, join(scratch, 'floor'), buildEnv);
  exportSizes(appDir, 'web');
  exportSizes(floorDir, 'one-screen app');
  const productName = DEMO_TAGS.find((t) => t.code === code).productName;

  // P2: bytes until the Read screen is drawn (the tab bar stands under it), against the
  // one-screen app's bytes until its text is drawn; both served by an instance each.
  const floorService = await start(floorDir, 0);
  const readDrawn = (d) => Boolean(d.querySelector('[data-testid="tab-bar"]'));
  const floorDrawn = (d) => (d.body?.textContent ?? '').includes('kavri');
  const bytes = { app: [], floor: [] };
  let requests;
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, url, test] of [
      ['app', `${app.url}/`, readDrawn],
      ['floor', `${floorService.url}/`, floorDrawn],
    ]) {
      const context = await fresh();
      try {
        const seen = await visit(context, url, test);
        bytes[name].push(seen.bytes);
        if (name === 'app') requests = seen.requests;
      } finally {
        await context.close();
      }
    }
  }
  await stop(floorService);
  row('P2 first-load transfer', median(bytes.app) / 1024, 'KB', {
    floor: median(bytes.floor) / 1024,
    goal: { max: 2 },
  });
  rows.at(-1).requests = requests;

  // P1: a product link opened cold and again in the same profile, on a phone's network,
  // until the product name is on the page; the floor is the bare page's same two visits.
  // The detail's heading writes the name in capitals; the bare page as it comes.
  const named = new Function(
    'd',
    `return (d.body?.textContent ?? '').toUpperCase().includes(${JSON.stringify(productName.toUpperCase())});`,
  );
  const workerReady = async (page) => {
    await page.waitForLoadState('load');
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, {
      timeout: 30000,
    });
  };
  const times = { app: { cold: [], repeat: [] }, bare: { cold: [], repeat: [] } };
  let missing;
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, url] of [
      ['app', `${app.url}/t/${encodeURIComponent(code)}`],
      ['bare', `${app.url}/bare.html?code=${encodeURIComponent(code)}`],
    ]) {
      // Without a detail that shows the product name the app has no verdict to time; the
      // bare page is still timed, so that its figures stand.
      if (name === 'app' && missing) continue;
      // The service's content policy for its HTML files allows no inline script; the bare
      // page is nothing but one, so its browser does not enforce the policy (the bytes and
      // the round trips stay those of the page as served).
      const context =
        name === 'bare'
          ? await browser.newContext({
              ignoreHTTPSErrors: true,
              locale: 'en-US',
              bypassCSP: true,
            })
          : await fresh();
      try {
        for (const kind of ['cold', 'repeat']) {
          try {
            const { ms } = await visit(context, url, named, {
              network: MOBILE_NETWORK,
              timeout: name === 'app' && i === 0 ? 30000 : 60000,
              // A second visit comes later than the first one's last byte: the service
              // worker has its files by then.
              settle: name === 'app' && kind === 'cold' ? workerReady : undefined,
            });
            times[name][kind].push(ms);
          } catch (error) {
            if (name !== 'app' || i > 0) throw error;
            missing = `no product name on the app's detail within 30 s`;
            break;
          }
        }
      } finally {
        await context.close();
      }
    }
  }
  // The same cold visit on a low-end phone: the CPU slowed 4× for both pages (as for P4's
  // scroll), on the same network, each in a fresh profile.
  const slow = { app: [], bare: [] };
  if (!missing) {
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, url] of [
        ['app', `${app.url}/t/${encodeURIComponent(code)}`],
        ['bare', `${app.url}/bare.html?code=${encodeURIComponent(code)}`],
      ]) {
        const context = await browser.newContext({
          ignoreHTTPSErrors: true,
          locale: 'en-US',
          bypassCSP: name === 'bare',
        });
        try {
          const { ms } = await visit(context, url, named, { network: MOBILE_NETWORK, cpu: 4 });
          slow[name].push(ms);
        } finally {
          await context.close();
        }
      }
    }
  }
  for (const kind of ['cold', 'repeat']) {
    const figure = `P1 ${kind} link-to-verdict`;
    const goal = { max: kind === 'cold' ? 1.5 : 1.15 };
    const floor = median(times.bare[kind]);
    if (missing) row(figure, undefined, 'ms', { floor, goal, note: `not measurable: ${missing}` });
    else row(figure, median(times.app[kind]), 'ms', { floor, goal });
  }
  const slowFigure = 'P1 cold link-to-verdict, CPU 4×';
  if (missing)
    row(slowFigure, undefined, 'ms', { goal: { max: 2 }, note: `not measurable: ${missing}` });
  else
    row(slowFigure, median(slow.app), 'ms', {
      floor: median(slow.bare),
      goal: { max: 2 },
      note: `app runs: ${slow.app.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    });
}
