import type { ServerResponse } from 'node:http';

import { submitReading } from '../../api/readings';
import { createApiClient, type ApiFailure } from '../../api/client';
import { HEADERS as HEADER_NAMES } from '../../config/headers';
import { APP_VERSION } from '../../config/identity';
import { STORAGE } from '../../config/storage';
import { setLogSink } from '../../log';
import { json, startServer, type TestServer } from '../../test/testServer';
import { createWebDevice, WEB_DEVICE_ID_KEY } from '../device/index.web';
import { POSITION_TIME_LIMIT_MS } from '../position/types';
import { createLinkReadingKeys, LINK_READING_KEYS } from '../readingKey';
import { createEarlyStart, EARLY_START_GLOBAL, EARLY_START_MAX_AGE_MS } from './index.web';

// The very script the web build writes into index.html's head.
const early = jest.requireActual<{
  earlyStartScript: (requests: {
    host?: string;
    tenant?: string;
    tokenUrl: string;
    tokenEnd?: string;
    scriptUrl: string;
    readingUrl?: string;
    headers: Record<string, string>;
  }) => string;
  LINK_READING_KEYS: string;
  READING_KEY_HEADER: string;
  THEME_NAME_KEY: string;
  DEVICE_ID_KEY: string;
  POSITION_TIME_LIMIT_MS: number;
  SESSION_BLOCK_ID: string;
}>('../../../scripts/early-start.cjs');
const { earlyStartScript, THEME_NAME_KEY } = early;

const TOKEN = 'header.payload.signature';
const HEADERS = { 'X-TENANT-ID': 'default', 'X-APP-VERSION': APP_VERSION };

let server: TestServer;
/** How the readings are answered, in turn: cut off, 503 with Retry-After; then 200. */
type ReadingAnswer = 'cut' | 503;
/**
 * `chain` and `script` are HTTP statuses; a `chain` other than 302 ends the token chain with an
 * error of that status. `readings` is used up from the front, and once it is empty a reading is
 * answered with 200.
 */
let answers: { chain: number; script: number; readings: ReadingAnswer[] };

beforeAll(async () => {
  server = await startServer((req, res: ServerResponse) => {
    if (req.url === '/tenant/default/token') {
      if (answers.chain !== 302) return json(res, answers.chain, { error: { code: 'X' } });
      // The token travels in the redirect's address: fetch follows it, and the final URL is what
      // the app's session is read from.
      res.writeHead(302, { Location: `/authorization?access_token=${TOKEN}` }).end();
      return undefined;
    }
    if (req.url.startsWith('/authorization')) return json(res, 200, {});
    if (req.url === '/tenant/default/script') return json(res, answers.script, { profile: 'p' });
    if (req.url === '/leituras') {
      const answer = answers.readings.shift();
      // Destroying the response closes the connection without an answer, which the client reports
      // as a failure of kind "network" rather than "status".
      if (answer === 'cut') return void res.destroy();
      if (answer === 503) {
        res.setHeader('Retry-After', '1');
        return json(res, 503, { error: { code: 'BUSY' } });
      }
      return json(res, 200, { leituraId: 'r1', produtoNome: 'Kit' });
    }
    return json(res, 404, {});
  });
});
afterAll(() => server.close());

/**
 * A function, because `server` is set only in `beforeAll`, after this line has run.
 */
const urls = () => ({
  tokenUrl: `${server.origin}/tenant/default/token`,
  scriptUrl: `${server.origin}/tenant/default/script`,
});

/** A tab's session storage. */
function tabStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Null for an absent key, as the browser's own Storage answers.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Runs the head script as a page would, with this process's fetch; `stored` is localStorage,
 * `tab` the page's address and session storage.
 */
function runHeadScript(
  stored: Record<string, string> = {},
  tab = { address: 'https://localhost:8443/', storage: tabStorage() },
) {
  const page = globalThis as Record<string, unknown>;
  // The script's `window` is this process's global object, so what it leaves there is what the
  // tests and `createEarlyStart` find.
  page.window = globalThis;
  page.localStorage = { getItem: (key: string) => stored[key] ?? null };
  page.location = new URL(tab.address);
  page.sessionStorage = tab.storage;
  // Without this, a run that leaves nothing behind, as with a named theme, would seem to have left
  // the state of the run before.
  delete page[EARLY_START_GLOBAL];
  new Function(earlyStartScript({ ...urls(), headers: { ...HEADERS } }))();
}

beforeEach(() => {
  answers = { chain: 302, script: 200, readings: [] };
  // Emptied in place, since the list belongs to the server, which goes on adding to it.
  server.seen.length = 0;
});

describe("the early start's reading key", () => {
  // `script` comes to null when there is no script request to speak of; otherwise it holds that
  // request's answer as a promise of its own, so waiting for the end takes two steps.
  type Left = { readingKey?: string | null; script?: Promise<{ answer: Promise<unknown> } | null> };
  const left = () => (globalThis as unknown as Record<string, Left>)[EARLY_START_GLOBAL]!;
  /** The run's requests ended, so that none reaches the next test. */
  const settled = async () => (await left().script)?.answer;
  afterEach(settled);
  const link = 'https://localhost:8443/t/tap?picc=EF963FF7828658A5&cmac=94EED9EE65337086';

  it("is the key the app sends the link's reading under, whichever asks first", async () => {
    // The script's module brings its own values for these names. If they drifted from the app's,
    // the page and the app would look for the key in different places or send it under different
    // headers.
    expect(early.LINK_READING_KEYS).toBe(LINK_READING_KEYS);
    expect(early.READING_KEY_HEADER).toBe(HEADER_NAMES.IDEMPOTENCY_KEY);
    const storage = tabStorage();
    runHeadScript({}, { address: link, storage });
    const key = left().readingKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(createLinkReadingKeys(() => storage).forLink(link)).toBe(key);
    // The page loaded again: the head script finds the same key.
    await settled();
    runHeadScript({}, { address: link, storage });
    expect(left().readingKey).toBe(key);

    // The other order, in a fresh tab: the app makes the key first and the head script has to find
    // it.
    const appFirst = tabStorage();
    const appKey = createLinkReadingKeys(() => appFirst).forLink(link);
    // The next run deletes the global, after which the requests of the run before could no longer
    // be waited for.
    await settled();
    runHeadScript({}, { address: link, storage: appFirst });
    expect(left().readingKey).toBe(appKey);
  });

  it('is none on a page that is no product link', () => {
    const storage = tabStorage();
    runHeadScript({}, { address: 'https://localhost:8443/history', storage });
    expect(left().readingKey).toBeNull();
    // No key is made in vain: the tab's storage stays untouched.
    expect(storage.items.size).toBe(0);
  });
});

describe('the early start', () => {
  it('makes the token chain and the tag script request once; the app takes each once', async () => {
    runHeadScript();
    const early = createEarlyStart();
    const { tokenUrl, scriptUrl } = urls();

    await expect(early.takeSession(tokenUrl)).resolves.toEqual({
      url: `${server.origin}/authorization?access_token=${TOKEN}`,
      ok: true,
    });
    // An answer is handed out once; a second take finds nothing and the app would make its own
    // request.
    expect(early.takeSession(tokenUrl)).toBeUndefined();
    await expect(early.takeScript(scriptUrl, `Bearer ${TOKEN}`)).resolves.toEqual({
      data: { profile: 'p' },
    });
    expect(early.takeScript(scriptUrl, `Bearer ${TOKEN}`)).toBeUndefined();

    // fetch turns a POST into a GET when it follows a 302, hence the second entry. The query,
    // which carries the token, is cut off before comparing.
    expect(server.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      'POST /tenant/default/token',
      'GET /authorization',
      'GET /tenant/default/script',
    ]);
    const script = server.seen[2];
    expect(script.headers).toMatchObject({
      'x-tenant-id': 'default',
      'x-app-version': APP_VERSION,
      authorization: `Bearer ${TOKEN}`,
    });
    expect(script.headers.cookie).toBeUndefined();
  });

  type Ask = {
    session?: string;
    token?: string;
    script?: string;
    late?: boolean;
    scriptStatus?: number;
    chainStatus?: number;
  };
  // `undefined` means that there was nothing to take, `null` that a script request was left but
  // gave nothing the app can use, and "failed" that the token chain ended without `ok`.
  type Took = 'ok' | 'failed' | null | undefined;
  it.each<[string, Ask, { session: Took; script: Took }]>([
    ['another token address', { session: 'other' }, { session: undefined, script: 'ok' }],
    ['another token in the app', { token: 'Bearer other' }, { session: 'ok', script: null }],
    ['another script address', { script: 'other' }, { session: 'ok', script: null }],
    ['answers too old', { late: true }, { session: undefined, script: undefined }],
    ['a refused script', { scriptStatus: 401 }, { session: 'ok', script: null }],
    ['a failed chain', { chainStatus: 500 }, { session: 'failed', script: null }],
  ])('%s: the app asks the service itself', async (_, ask, expected) => {
    // Set before the script runs, because the server looks at `answers` as each request comes in.
    if (ask.scriptStatus) answers.script = ask.scriptStatus;
    if (ask.chainStatus) answers.chain = ask.chainStatus;
    runHeadScript();
    // The clock is moved instead of waited for: in the late case it stands one second past the
    // greatest age an answer may have.
    const now = Date.now() + (ask.late ? EARLY_START_MAX_AGE_MS + 1000 : 0);
    const early = createEarlyStart(() => now);
    const { tokenUrl, scriptUrl } = urls();

    // With `other` added as a query the address differs only at its end, and still the answer is
    // not handed over.
    const session = early.takeSession(ask.session ? `${tokenUrl}?${ask.session}` : tokenUrl);
    const script = early.takeScript(
      ask.script ? `${scriptUrl}/${ask.script}` : scriptUrl,
      ask.token ?? `Bearer ${TOKEN}`,
    );
    const ended = await session;
    const took = await script;

    expect(ended === undefined ? undefined : ended?.ok ? 'ok' : 'failed').toBe(expected.session);
    expect(took === undefined || took === null ? took : 'ok').toBe(expected.script);
  });

  it('nothing to take without the head script', () => {
    delete (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL];
    const early = createEarlyStart();
    expect(early.takeSession('https://x/token')).toBeUndefined();
    expect(early.takeScript('https://x/script', 'Bearer t')).toBeUndefined();
  });

  it('reads the theme name, the device id and the position limit as the app has them', () => {
    expect(THEME_NAME_KEY).toBe(STORAGE.THEME_NAME);
    expect(early.DEVICE_ID_KEY).toBe(WEB_DEVICE_ID_KEY);
    expect(early.POSITION_TIME_LIMIT_MS).toBe(POSITION_TIME_LIMIT_MS);
  });

  // A named theme runs under a tenant that only its files name: the default tenant's token
  // chain and tag script would be asked for nothing.
  it.each([
    ['a named theme stored', { [STORAGE.THEME_NAME]: 'acme' }, 0],
    ['the built-in theme stored', { [STORAGE.THEME_NAME]: 'default' }, 3],
    ['no theme stored', {}, 3],
  ])('%s: %s requests', async (_case, stored, requests) => {
    runHeadScript(stored);
    const early = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as
      { script: Promise<{ answer: Promise<unknown> } | null> } | undefined;
    // The tag script is asked for with the chain's token, so it is the last of the three requests:
    // once its answer is in, all three can be counted. A named theme leaves no global, and there
    // is nothing to wait for.
    if (early) await (await early.script)?.answer;
    expect(server.seen).toHaveLength(requests);
    expect(Boolean(early)).toBe(requests > 0);
  });
});

/**
 * A product link's page as the service answers it: the data block with the session, at
 * `path`; `prerendering` as the browser says; `tab` the tab's session storage (null: none to
 * be had). Gives the page's document stand-in, its localStorage and its tab.
 */
function runLinkPage({
  prerendering = false,
  path = '/t/ABC123',
  block = true,
  tab = tabStorage() as ReturnType<typeof tabStorage> | null,
  stored = {} as Record<string, string>,
} = {}) {
  const page = globalThis as Record<string, unknown>;
  const origin = new URL(server.origin);
  const listeners: (() => void)[] = [];
  // Stays reachable after `remove()`, so that a test can tell from the flag that the script took
  // the block, token included, out of the page.
  const element = {
    textContent: JSON.stringify({ tenantId: 'default', token: TOKEN, script: { profile: 'p' } }),
    removed: false,
    remove() {
      this.removed = true;
    },
  };
  const documentStandIn = {
    prerendering,
    getElementById: (id: string) => (block && id === early.SESSION_BLOCK_ID ? element : null),
    addEventListener: (name: string, listener: () => void) => {
      // Only listeners for the end of prerendering are kept; others are dropped without a word.
      if (name === 'prerenderingchange') listeners.push(listener);
    },
    activate() {
      // The flag changes before the listeners run, so one that reads it finds the page shown.
      // `splice(0)` empties the list as it hands it over, so a second call would not run them
      // again.
      this.prerendering = false;
      listeners.splice(0).forEach((listener) => listener());
    },
  };
  page.window = globalThis;
  page.document = documentStandIn;
  page.location = {
    host: origin.host,
    pathname: path,
    href: `${server.origin}${path}`,
  };
  // Writes go into `stored`, which `appReading` gives to its device as storage: the page and the
  // app thus share one device id.
  page.localStorage = {
    getItem: (key: string) => stored[key] ?? null,
    setItem: (key: string, value: string) => {
      stored[key] = value;
    },
  };
  page.sessionStorage = tab ?? undefined;
  // Node may define `navigator` with a getter alone, which a plain assignment cannot replace.
  // `configurable` lets the next run define it anew.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: {
        // Answers at once and with the same place each time, so the position cannot make two
        // bodies differ.
        getCurrentPosition: (
          ok: (p: { coords: { latitude: number; longitude: number } }) => void,
        ) => ok({ coords: { latitude: -23.5, longitude: -46.6 } }),
      },
    },
  });
  delete page[EARLY_START_GLOBAL];
  new Function(
    earlyStartScript({
      host: origin.host,
      tenant: 'default',
      ...urls(),
      tokenEnd: `${server.origin}/authorization?access_token=`,
      readingUrl: `${server.origin}/leituras`,
      headers: { ...HEADERS },
    }),
  )();
  // `stored` and `tab` can be passed to a further run, which then acts as the same tab loaded
  // again.
  return { document: documentStandIn, element, stored, tab };
}

const LINK = () => `${server.origin}/t/ABC123`;

/** The request the early start made for the link's reading, as the app would make it. */
async function ownReadingRequest() {
  const state = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as {
    reading: { sent: Promise<{ body: string; ownHeaders: Record<string, string> }> };
  };
  // Taken from what the script really posted, device id and key included, rather than worked out a
  // second time.
  const { body, ownHeaders } = await state.reading.sent;
  return {
    method: 'post',
    url: `${server.origin}/leituras`,
    authorization: `Bearer ${TOKEN}`,
    ownHeaders,
    body,
  };
}

/**
 * The app's own reading of the link, with the app's client, device and position rules, under
 * the link's key as the app keeps it in `tab` (or under `key`).
 */
function appReading(
  { stored, tab }: { stored: Record<string, string>; tab: ReturnType<typeof tabStorage> | null },
  key?: string,
) {
  // One instance serves both the client, which can take the posted answer from it, and the
  // position lookup.
  const taken = createEarlyStart();
  const client = createApiClient({ baseURL: server.origin, early: taken });
  client.setDefaultHeaders({ ...HEADERS, AUTHORIZATION: `Bearer ${TOKEN}` });
  // Made anew on each call, so a key that matches the page's must have come from the tab's storage
  // and not from memory.
  const keys = createLinkReadingKeys(() => tab ?? undefined);
  return submitReading(LINK(), false, 'scanned', () => undefined, {
    readingKey: () => key ?? keys.forLink(LINK()),
    wait: () => Promise.resolve(),
    client,
    device: createWebDevice(() => ({
      // This `key` names a storage entry and hides the parameter of `appReading`.
      getItem: (key) => stored[key] ?? null,
      setItem: (key, value) => {
        stored[key] = value;
      },
    })),
    // `takePosition` may have nothing to give; the lookup then fails at once instead of leaving
    // the reading to wait.
    lookUpPosition: () => taken.takePosition() ?? Promise.reject(new Error('none')),
    isAndroid: false,
  });
}

describe("a product link's page with its session", () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).document;
    delete (globalThis as Record<string, unknown>).location;
  });

  it('asks for no session, posts the reading once, and the app takes that answer', async () => {
    const page = runLinkPage();
    expect(page.element.removed).toBe(true);
    const outcome = await appReading(page);

    expect(outcome).toEqual({
      kind: 'detail',
      data: JSON.stringify({ leituraId: 'r1', produtoNome: 'Kit' }),
      searchCheck: false,
    });
    // The whole list is compared: no token chain, no tag script request and no second post.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /leituras']);
    const [posted] = server.seen;
    expect(posted.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'x-tenant-id': 'default',
      'x-app-version': APP_VERSION,
      // The link's key, kept in the tab as the app keeps it.
      'idempotency-key': createLinkReadingKeys(() => page.tab!).forLink(LINK()),
    });
    expect(posted.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(posted.body)).toEqual({
      dispositivoSerial: page.stored[WEB_DEVICE_ID_KEY],
      dispositivoPlataforma: 'iOS',
      dispositivoModelo: 'web',
      dispositivoVersaoSO: 'web',
      dispositivoPns: 'apns',
      code: `${server.origin}/t/ABC123`,
      tipo: '2d',
      formato: 'raw',
      latitude: -23.5,
      longitude: -46.6,
    });
  });

  it('the session comes from the page: the app takes its token and its tag script', async () => {
    runLinkPage();
    const taken = createEarlyStart();
    // The address has the form a followed redirect would give, yet it is put together from
    // `tokenEnd` and the page's token: the server sees no request for it.
    const end = await taken.takeSession(urls().tokenUrl);
    expect(end).toEqual({ url: `${server.origin}/authorization?access_token=${TOKEN}`, ok: true });
    await expect(taken.takeScript(urls().scriptUrl, `Bearer ${TOKEN}`)).resolves.toEqual({
      data: { profile: 'p' },
    });
    // Its reading is left to end before the next case.
    await taken.takeAnswer(await ownReadingRequest());
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /leituras']);
  });

  it('a prerendered page posts nothing until it is shown', async () => {
    const page = runLinkPage({ prerendering: true });
    // Leaves a post sent too early the time to arrive; without the pause an empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(0);

    page.document.activate();
    await appReading(page);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /leituras']);
  });

  // In order of arrival. Node gives header names in lower case, whatever the sender wrote.
  const keys = () => server.seen.map((r) => r.headers['idempotency-key']);

  it('the page loaded again posts its reading under the same key, and the app takes it', async () => {
    const first = runLinkPage();
    await appReading(first);
    // The same tab and localStorage with a new document stand for a reload. A fresh tab storage
    // would bring a new key.
    const again = runLinkPage({ tab: first.tab, stored: first.stored });
    await appReading(again);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /leituras',
      'POST /leituras',
    ]);
    // A set drops repeats, so being equal to a set of one shows that both posts carried the link's
    // key.
    expect(new Set(keys())).toEqual(
      new Set([createLinkReadingKeys(() => first.tab!).forLink(LINK())]),
    );
  });

  it.each<[string, ReadingAnswer]>([
    ['cut off', 'cut'],
    ['a 503 with Retry-After', 503],
  ])(
    "the early reading's answer %s: the app's own try goes out under the same key",
    async (_, answer) => {
      // Only the first post fails; the queue is then empty and the app's own try gets its 200.
      answers.readings = [answer];
      const logged: unknown[][] = [];
      const restoreLog = setLogSink((_level, parts) => logged.push(parts));
      const page = runLinkPage();
      // `finally` puts the log sink back even when the reading is rejected, so later tests do not
      // log into this list.
      const outcome = await appReading(page).finally(restoreLog);
      expect(outcome).toMatchObject({ kind: 'detail' });
      // The early try's failure is the reading's first, as the app's own would be.
      expect(logged.map(([, error]) => (error as ApiFailure).kind)).toEqual([
        answer === 'cut' ? 'network' : 'status',
      ]);
      expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /leituras',
        'POST /leituras',
      ]);
      const [key] = keys();
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(keys()).toEqual([key, key]);
      // An idempotency key stands for one request, so the repeat has to carry the same body,
      // character for character.
      expect(server.seen[1].body).toBe(server.seen[0].body);
    },
  );

  it("a post under another key is not the page's: the app sends it itself", async () => {
    const page = runLinkPage();
    await appReading(page, 'another-key');
    // The page's post still goes out first; its answer is simply not used for the app's.
    expect(keys()).toEqual([createLinkReadingKeys(() => page.tab!).forLink(LINK()), 'another-key']);
  });

  it.each([
    ['a page that is no product link', { path: '/' }],
    ['a product link without the data block', { block: false }],
    ['a product link in a tab without session storage', { tab: null }],
  ])('%s: no early reading', async (_, page) => {
    runLinkPage(page);
    // The global itself is there in these three cases; only its `reading` is missing.
    const state = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as {
      reading?: unknown;
    };
    expect(state.reading).toBeUndefined();
  });
});
