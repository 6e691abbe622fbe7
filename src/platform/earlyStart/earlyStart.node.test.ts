import type { ServerResponse } from 'node:http';

import { submitReading } from '../../api/readings';
import { createApiClient } from '../../api/client';
import { APP_VERSION } from '../../config/identity';
import { STORAGE } from '../../config/storage';
import { json, startServer, type TestServer } from '../../test/testServer';
import { createWebDevice, WEB_DEVICE_ID_KEY } from '../device/index.web';
import { POSITION_TIME_LIMIT_MS } from '../position/types';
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
  THEME_NAME_KEY: string;
  DEVICE_ID_KEY: string;
  POSITION_TIME_LIMIT_MS: number;
  SESSION_BLOCK_ID: string;
}>('../../../scripts/early-start.cjs');
const { earlyStartScript, THEME_NAME_KEY } = early;

const TOKEN = 'header.payload.signature';
const HEADERS = { 'X-TENANT-ID': 'default', 'X-APP-VERSION': APP_VERSION };

let server: TestServer;
let answers: { chain: number; script: number };

beforeAll(async () => {
  server = await startServer((req, res: ServerResponse) => {
    if (req.url === '/tenant/default/token') {
      if (answers.chain !== 302) return json(res, answers.chain, { error: { code: 'X' } });
      res.writeHead(302, { Location: `/authorization?access_token=${TOKEN}` }).end();
      return undefined;
    }
    if (req.url.startsWith('/authorization')) return json(res, 200, {});
    if (req.url === '/tenant/default/script') return json(res, answers.script, { profile: 'p' });
    if (req.url === '/leituras') return json(res, 200, { leituraId: 'r1', produtoNome: 'Kit' });
    return json(res, 404, {});
  });
});
afterAll(() => server.close());

const urls = () => ({
  tokenUrl: `${server.origin}/tenant/default/token`,
  scriptUrl: `${server.origin}/tenant/default/script`,
});

/** Runs the head script as a page would, with this process's fetch; `stored` is localStorage. */
function runHeadScript(stored: Record<string, string> = {}) {
  const page = globalThis as Record<string, unknown>;
  page.window = globalThis;
  page.localStorage = { getItem: (key: string) => stored[key] ?? null };
  delete page[EARLY_START_GLOBAL];
  new Function(earlyStartScript({ ...urls(), headers: { ...HEADERS } }))();
}

beforeEach(() => {
  answers = { chain: 302, script: 200 };
  server.seen.length = 0;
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
    expect(early.takeSession(tokenUrl)).toBeUndefined();
    await expect(early.takeScript(scriptUrl, `Bearer ${TOKEN}`)).resolves.toEqual({
      data: { profile: 'p' },
    });
    expect(early.takeScript(scriptUrl, `Bearer ${TOKEN}`)).toBeUndefined();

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
  type Took = 'ok' | 'failed' | null | undefined;
  it.each<[string, Ask, { session: Took; script: Took }]>([
    ['another token address', { session: 'other' }, { session: undefined, script: 'ok' }],
    ['another token in the app', { token: 'Bearer other' }, { session: 'ok', script: null }],
    ['another script address', { script: 'other' }, { session: 'ok', script: null }],
    ['answers too old', { late: true }, { session: undefined, script: undefined }],
    ['a refused script', { scriptStatus: 401 }, { session: 'ok', script: null }],
    ['a failed chain', { chainStatus: 500 }, { session: 'failed', script: null }],
  ])('%s: the app asks the service itself', async (_, ask, expected) => {
    if (ask.scriptStatus) answers.script = ask.scriptStatus;
    if (ask.chainStatus) answers.chain = ask.chainStatus;
    runHeadScript();
    const now = Date.now() + (ask.late ? EARLY_START_MAX_AGE_MS + 1000 : 0);
    const early = createEarlyStart(() => now);
    const { tokenUrl, scriptUrl } = urls();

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
    if (early) await (await early.script)?.answer;
    expect(server.seen).toHaveLength(requests);
    expect(Boolean(early)).toBe(requests > 0);
  });
});

/**
 * A product link's page as the service answers it: the data block with the session, at
 * `path`; `prerendering` as the browser says. Gives the page's document stand-in.
 */
function runLinkPage({ prerendering = false, path = '/t/ABC123', block = true } = {}) {
  const page = globalThis as Record<string, unknown>;
  const origin = new URL(server.origin);
  const listeners: (() => void)[] = [];
  const stored: Record<string, string> = {};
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
      if (name === 'prerenderingchange') listeners.push(listener);
    },
    activate() {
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
  page.localStorage = {
    getItem: (key: string) => stored[key] ?? null,
    setItem: (key: string, value: string) => {
      stored[key] = value;
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: {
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
  return { document: documentStandIn, element, stored };
}

/** The request the early start made for the link's reading, as the app would make it. */
async function ownReadingRequest() {
  const state = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as {
    reading: { sent: Promise<{ body: string }> };
  };
  const { body } = await state.reading.sent;
  return {
    method: 'post',
    url: `${server.origin}/leituras`,
    authorization: `Bearer ${TOKEN}`,
    body,
  };
}

/** The app's own reading of the link, with the app's client, device and position rules. */
function appReading(stored: Record<string, string>) {
  const taken = createEarlyStart();
  const client = createApiClient({ baseURL: server.origin, early: taken });
  client.setDefaultHeaders({ ...HEADERS, AUTHORIZATION: `Bearer ${TOKEN}` });
  return submitReading(`${server.origin}/t/ABC123`, false, 'scanned', () => undefined, {
    client,
    device: createWebDevice(() => ({
      getItem: (key) => stored[key] ?? null,
      setItem: (key, value) => {
        stored[key] = value;
      },
    })),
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
    const { element, stored } = runLinkPage();
    expect(element.removed).toBe(true);
    const outcome = await appReading(stored);

    expect(outcome).toEqual({
      kind: 'detail',
      data: JSON.stringify({ leituraId: 'r1', produtoNome: 'Kit' }),
      searchCheck: false,
    });
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /leituras']);
    const [posted] = server.seen;
    expect(posted.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'x-tenant-id': 'default',
      'x-app-version': APP_VERSION,
    });
    expect(JSON.parse(posted.body)).toEqual({
      dispositivoSerial: stored[WEB_DEVICE_ID_KEY],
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
    const { document, stored } = runLinkPage({ prerendering: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(0);

    document.activate();
    await appReading(stored);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /leituras']);
  });

  it.each([
    ['a page that is no product link', { path: '/' }],
    ['a product link without the data block', { block: false }],
  ])('%s: no early reading', async (_, page) => {
    runLinkPage(page);
    const state = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as {
      reading?: unknown;
    };
    expect(state.reading).toBeUndefined();
  });
});
