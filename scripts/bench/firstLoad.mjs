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
  // The tab bar, whether the navigators draw it or the shell before them (its test ids are
  // its own there, so that the journeys' ids name the navigators' controls).
  const readDrawn = (d) => Boolean(d.querySelector('[role="tablist"]'));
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
  // until the product name is on the page, and until the app has drawn its detail (the
  // detail's page, interactive, naming the product); the floors are the bare page's same two
  // visits and the server-rendered page's cold one. The detail's heading writes the name in
  // capitals; the floors as it comes.
  const nameTest = (scope) =>
    new Function(
      'd',
      `const s = ${scope}; return (s?.textContent ?? '').toUpperCase().includes(${JSON.stringify(productName.toUpperCase())});`,
    );
  const named = nameTest('d.body');
  const detailDrawn = nameTest(`d.querySelector('[data-testid="detail-page"]')`);
  const workerReady = async (page) => {
    await page.waitForLoadState('load');
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, {
      timeout: 30000,
    });
  };
  const appLink = `${app.url}/t/${encodeURIComponent(code)}`;
  const bareLink = `${app.url}/bare.html?code=${encodeURIComponent(code)}`;
  const servedLink = `${app.url}/server-rendered.html`;
  const times = {
    app: { cold: [], repeat: [] },
    detail: { cold: [], repeat: [] },
    bare: { cold: [], repeat: [] },
    served: { cold: [] },
  };
  let missing;
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, url] of [
      ['app', appLink],
      ['bare', bareLink],
      ['served', servedLink],
    ]) {
      // Without a detail that shows the product name the app has no verdict to time; the
      // floors are still timed, so that their figures stand.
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
        for (const kind of name === 'served' ? ['cold'] : ['cold', 'repeat']) {
          try {
            const { ms, thenMs } = await visit(context, url, named, {
              network: MOBILE_NETWORK,
              timeout: name === 'app' && i === 0 ? 30000 : 60000,
              then: name === 'app' ? detailDrawn : undefined,
              // A second visit comes later than the first one's last byte: the service
              // worker has its files by then.
              settle: name === 'app' && kind === 'cold' ? workerReady : undefined,
            });
            times[name][kind].push(ms);
            if (name === 'app') times.detail[kind].push(thenMs);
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
  const slow = { app: [], detail: [], bare: [] };
  if (!missing) {
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, url] of [
        ['app', appLink],
        ['bare', bareLink],
      ]) {
        const context = await browser.newContext({
          ignoreHTTPSErrors: true,
          locale: 'en-US',
          bypassCSP: name === 'bare',
        });
        try {
          const { ms, thenMs } = await visit(context, url, named, {
            network: MOBILE_NETWORK,
            cpu: 4,
            then: name === 'app' ? detailDrawn : undefined,
          });
          slow[name].push(ms);
          if (name === 'app') slow.detail.push(thenMs);
        } finally {
          await context.close();
        }
      }
    }
  }
  const served = median(times.served.cold);
  row('P1 floor: server-rendered page, cold', served, 'ms');
  const bare = { cold: median(times.bare.cold), repeat: median(times.bare.repeat) };
  const measured = (figure, values, floor, goal, note) => {
    if (missing) row(figure, undefined, 'ms', { floor, goal, note: `not measurable: ${missing}` });
    else row(figure, median(values), 'ms', { floor, goal, ...(note ? { note } : {}) });
  };
  measured('P1 cold link-to-verdict (product name)', times.app.cold, bare.cold, { max: 0.6 });
  measured('P1 cold product name vs server-rendered', times.app.cold, served, { max: 2.5 });
  measured('P1 cold detail drawn by the app', times.detail.cold, bare.cold, { max: 1.5 });
  measured('P1 repeat link-to-verdict', times.app.repeat, bare.repeat, { max: 1.15 });
  const runs = (values) => `runs: ${values.map((ms) => ms.toFixed(0)).join(', ')} ms`;
  measured(
    'P1 cold product name, CPU 4×',
    slow.app,
    median(slow.bare),
    { max: 0.7 },
    runs(slow.app),
  );
  measured(
    'P1 cold detail drawn by the app, CPU 4×',
    slow.detail,
    median(slow.bare),
    { max: 2 },
    runs(slow.detail),
  );
}
