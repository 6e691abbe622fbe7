import type { ServerResponse } from 'node:http';

import { APP_VERSION } from '../../config/identity';
import { STORAGE } from '../../config/storage';
import { json, startServer, type TestServer } from '../../test/testServer';
import { createLinkReadingKeys, LINK_READING_KEYS } from '../readingKey';
import { createEarlyStart, EARLY_START_GLOBAL, EARLY_START_MAX_AGE_MS } from './index.web';

// The very script the web build writes into index.html's head.
const {
  earlyStartScript,
  LINK_READING_KEYS: HEAD_READING_KEYS,
  THEME_NAME_KEY,
} = jest.requireActual<{
  earlyStartScript: (requests: {
    tokenUrl: string;
    scriptUrl: string;
    headers: Record<string, string>;
  }) => string;
  LINK_READING_KEYS: string;
  THEME_NAME_KEY: string;
}>('../../../scripts/early-start.cjs');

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
    return json(res, 404, {});
  });
});
afterAll(() => server.close());

const urls = () => ({
  tokenUrl: `${server.origin}/tenant/default/token`,
  scriptUrl: `${server.origin}/tenant/default/script`,
});

/** A tab's session storage. */
function tabStorage() {
  const items = new Map<string, string>();
  return {
    items,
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
  page.window = globalThis;
  page.localStorage = { getItem: (key: string) => stored[key] ?? null };
  page.location = new URL(tab.address);
  page.sessionStorage = tab.storage;
  delete page[EARLY_START_GLOBAL];
  new Function(earlyStartScript({ ...urls(), headers: { ...HEADERS } }))();
}

beforeEach(() => {
  answers = { chain: 302, script: 200 };
  server.seen.length = 0;
});

describe("the early start's reading key", () => {
  type Left = { readingKey?: string | null; script?: Promise<{ answer: Promise<unknown> } | null> };
  const early = () => (globalThis as unknown as Record<string, Left>)[EARLY_START_GLOBAL]!;
  /** The run's requests ended, so that none reaches the next test. */
  const settled = async () => (await early().script)?.answer;
  afterEach(settled);
  const link = 'https://localhost:8443/t/tap?picc=EF963FF7828658A5&cmac=94EED9EE65337086';

  it("is the key the app sends the link's reading under, whichever asks first", async () => {
    expect(HEAD_READING_KEYS).toBe(LINK_READING_KEYS);
    const storage = tabStorage();
    runHeadScript({}, { address: link, storage });
    const key = early().readingKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(createLinkReadingKeys(() => storage).forLink(link)).toBe(key);
    // The page loaded again: the head script finds the same key.
    await settled();
    runHeadScript({}, { address: link, storage });
    expect(early().readingKey).toBe(key);

    const appFirst = tabStorage();
    const appKey = createLinkReadingKeys(() => appFirst).forLink(link);
    await settled();
    runHeadScript({}, { address: link, storage: appFirst });
    expect(early().readingKey).toBe(appKey);
  });

  it('is none on a page that is no product link', () => {
    const storage = tabStorage();
    runHeadScript({}, { address: 'https://localhost:8443/history', storage });
    expect(early().readingKey).toBeNull();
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

  it('reads the theme name under the key the app stores it at', () => {
    expect(THEME_NAME_KEY).toBe(STORAGE.THEME_NAME);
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
