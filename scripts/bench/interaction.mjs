// The app's own figures in the browser, measured with its performance marks and Chromium's
// devtools protocol: a tag tap until the detail is drawn (P3), the history of 100 readings (P4)
// and the heap over 50 detail open/close cycles (P6).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { benchScanner } from './scanner.mjs';
import { row } from './table.mjs';
import { exportWeb, median, ROOT, RUNS } from './web.mjs';

const TAP_RECEIVED = 'kavri:tap-received';
const DETAIL_DRAWN = 'kavri:detail-drawn';
const DEVICE_ID_KEY = '@KAVRI-MOBILE:DEVICE_ID';

/** A client of `service` (in this process) with a token: post(path, body) -> json. */
async function apiClient(service, { tenantId = 'default' } = {}) {
  // The service's own test client, built with the service before the bench starts.
  const { API, appHeaders, call, token } = await import(
    pathToFileURL(join(ROOT, 'service/dist/kit/serviceClient.js')).href
  );
  const headers = appHeaders(tenantId, await token(service, tenantId, 'GET'));
  return {
    post: async (p, body) => {
      const answer = await call(service, 'POST', `${API}${p}`, { headers, body });
      if (answer.status !== 200) throw new Error(`${p}: ${answer.status} ${answer.text}`);
      return JSON.parse(answer.text);
    },
  };
}

const readingOf = (deviceId, code, i) => ({
  dispositivoSerial: deviceId,
  dispositivoPlataforma: 'web',
  dispositivoModelo: `bench-${i}`,
  dispositivoVersaoSO: '',
  dispositivoPns: 'gcm',
  code,
  tipo: 'nfc',
  formato: 'hex',
  latitude: 0,
  longitude: 0,
});

async function readyToRead(page) {
  await page.getByTestId('read-screen').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined, null, {
    timeout: 30000,
  });
}

/** Taps `code` on the simulated reader and waits for the detail's mark; gives the tap's figures. */
async function tapUntilDrawn(page, code) {
  await page.evaluate(() => performance.clearMarks());
  await page.evaluate((c) => globalThis.kavriTagSimulator.tap({ id: c, protected: false }), code);
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, DETAIL_DRAWN, {
    timeout: 30000,
  });
  return page.evaluate(
    ([tap, drawn]) => {
      const from = performance.getEntriesByName(tap).at(-1)?.startTime;
      const to = performance.getEntriesByName(drawn).at(-1)?.startTime;
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('/leituras'))
        .at(-1);
      const server = answer?.serverTiming?.find((s) => s.name === 'reading')?.duration;
      return { total: to - from, server };
    },
    [TAP_RECEIVED, DETAIL_DRAWN],
  );
}

/**
 * P3: per run a fresh page at "/", a tag tapped once the Read screen listens, the time from the
 * tap's mark to the detail's mark less the service's own time for the reading.
 */
async function readingOverhead(context, url, code, runs) {
  const overheads = [];
  const servers = [];
  for (let i = 0; i < runs + 1; i += 1) {
    const page = await context.newPage();
    try {
      await page.goto(url);
      await readyToRead(page);
      const { total, server } = await tapUntilDrawn(page, code);
      if (server === undefined) throw new Error('the reading came without its Server-Timing');
      // The first run warms the browser's caches and the service's statements.
      if (i > 0) {
        overheads.push(total - server);
        servers.push(server);
      }
    } finally {
      await page.close();
    }
  }
  return { overheads, servers };
}

/**
 * P6: the JS heap after a garbage collection, once the first detail has been opened and closed
 * and again after 50 more open/close cycles (a tag tap opens it, the back item closes it).
 */
async function detailMemory(context, url, code, cycles = 50) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto(url);
    await readyToRead(page);
    const cycle = async () => {
      await tapUntilDrawn(page, code);
      await page.getByTestId('back-item').click();
      await page.getByTestId('read-screen').waitFor();
    };
    await cycle();
    const before = await heap();
    for (let i = 0; i < cycles; i += 1) await cycle();
    const after = await heap();
    await cdp.detach();
    return { before, after };
  } finally {
    await page.close();
  }
}

/**
 * Installed before the app's scripts: notes when the history listing's answer has arrived, then,
 * as soon as the first card is drawn, scrolls the list to its end frame by frame and notes when
 * the card of `lastId` (the hundredth) is drawn.
 */
function historyWatcher({ lastId }) {
  const state = { answer: undefined, first: undefined, last: undefined };
  window.kavriHistoryBench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (state.answer === undefined && e.name.includes('/leituras/pagination'))
        state.answer = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  const card = (id) => document.querySelector(`[data-testid="history-card-${id}"]`);
  const scroller = () => {
    let node = document.querySelector('[data-testid^="history-card-"]');
    while (
      node &&
      !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
    )
      node = node.parentElement;
    return node;
  };
  const toEnd = () => {
    if (card(lastId)) {
      state.last = performance.now();
      return;
    }
    const list = scroller();
    if (list) list.scrollTop = list.scrollHeight;
    requestAnimationFrame(toEnd);
  };
  const observer = new MutationObserver(() => {
    if (state.first === undefined && document.querySelector('[data-testid^="history-card-"]')) {
      state.first = performance.now();
      observer.disconnect();
      toEnd();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * P4: a phone with 100 readings opens its history. Gives the time from the listing's answer to
 * the hundredth card drawn (the list drawn and scrolled to its end), and then, back at the top
 * with the CPU slowed 4×, the long tasks (over 50 ms) of a scroll to the end at 40 px a frame.
 */
async function historyFigures(browser, service, { code }) {
  const api = await apiClient(service);
  const deviceId = `bench-history-${Math.random().toString(36).slice(2)}`;
  const ids = [];
  for (let i = 0; i < 100; i += 1)
    ids.push((await api.post('/leituras', readingOf(deviceId, code, i))).leituraId);
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'en-US' });
  try {
    await context.addInitScript(
      ([key, id]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, id);
      },
      [DEVICE_ID_KEY, deviceId],
    );
    await context.addInitScript(historyWatcher, { lastId: ids[0] });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByTestId('tab-bar').waitFor({ timeout: 30000 });
    await page.getByTestId('tab-History').click();
    await page.waitForFunction(() => window.kavriHistoryBench.last !== undefined, null, {
      timeout: 30000,
    });
    const drawn = await page.evaluate(() => window.kavriHistoryBench);

    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      let node = document.querySelector('[data-testid^="history-card-"]');
      while (
        node &&
        !(
          node.scrollHeight > node.clientHeight + 1 &&
          getComputedStyle(node).overflowY !== 'visible'
        )
      )
        node = node.parentElement;
      window.kavriHistoryList = node;
      node.scrollTop = 0;
    });
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scroll = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const long = [];
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.duration > 50) long.push(e.duration);
          });
          observer.observe({ type: 'longtask' });
          const list = window.kavriHistoryList;
          const started = performance.now();
          const step = () => {
            const end = list.scrollHeight - list.clientHeight;
            list.scrollTop = Math.min(end, list.scrollTop + 40);
            if (list.scrollTop < end - 1) requestAnimationFrame(step);
            // Tasks that the last frames started are counted too.
            else
              setTimeout(() => {
                observer.disconnect();
                resolve({ long, ms: performance.now() - started });
              }, 300);
          };
          requestAnimationFrame(step);
        }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return { ms: drawn.last - drawn.answer, firstCard: drawn.first - drawn.answer, scroll };
  } finally {
    await context.close();
  }
}

/**
 * P4 and the scanner's opening, then P3 and P6 on the same app built with the simulated tag reader; stops `app` (the
 * export in `appDir`) once P4 is done with it.
 */
export async function benchInteraction({
  browser,
  fresh,
  start,
  stop,
  app,
  scratch,
  buildEnv,
  code,
}) {
  // P4: the history of 100 readings, drawn and scrolled to its end; then the scroll with the
  // CPU slowed 4×.
  const history = [];
  for (let i = 0; i < RUNS; i += 1) history.push(await historyFigures(browser, app, { code }));
  row('P4 history: answer to 100th card drawn', median(history.map((h) => h.ms)), 'ms', {
    goal: { max: 50 },
    note: `list drawn and scrolled to its end; first card ${median(history.map((h) => h.firstCard)).toFixed(1)} ms after the answer`,
  });
  const longTasks = history.map((h) => h.scroll.long.length);
  row('P4 history: long tasks > 50 ms, scroll at 4× CPU', Math.max(...longTasks), '', {
    goal: { max: 0 },
    note: `per run: ${longTasks.join(', ')}; longest ${Math.max(0, ...history.flatMap((h) => h.scroll.long)).toFixed(0)} ms; scroll ${median(history.map((h) => h.scroll.ms)).toFixed(0)} ms`,
  });

  // The scanner's opening from the Read screen's button, on the app as phones' browsers get it.
  await benchScanner(browser, `${app.url}/`);

  await stop(app);

  // P3 and P6 tap tags: the same app built with the simulated tag reader, served alike.
  const simulatedDir = await exportWeb(ROOT, join(scratch, 'simulated'), {
    ...buildEnv,
    EXPO_PUBLIC_TAG_READER: 'simulated',
  });
  const simulated = await start(simulatedDir);
  // P3: a simulated tag tap until the detail is drawn, between the app's own marks, less the
  // service's time for the reading as its Server-Timing tells it.
  {
    const context = await fresh();
    try {
      const { overheads, servers } = await readingOverhead(
        context,
        `${simulated.url}/`,
        code,
        RUNS,
      );
      row('P3 reading overhead (tap to detail, less service)', median(overheads), 'ms', {
        goal: { max: 30 },
        note: `runs: ${overheads.map((ms) => ms.toFixed(1)).join(', ')} ms; service ${median(servers).toFixed(1)} ms`,
      });
    } finally {
      await context.close();
    }
  }

  // P6: heap after garbage collection before and after 50 detail open/close cycles.
  {
    const context = await fresh();
    try {
      const { before, after } = await detailMemory(context, `${simulated.url}/`, code);
      row('P6 heap growth, 50 detail cycles', (after - before) / 1024 / 1024, 'MB', {
        goal: { max: 2 },
        note: `${(before / 1024 / 1024).toFixed(1)} MB before, ${(after / 1024 / 1024).toFixed(1)} MB after`,
      });
    } finally {
      await context.close();
    }
  }
  await stop(simulated);
}
