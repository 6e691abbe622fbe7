/*
 * Runs the theme store end to end against a loopback HTTP server and a real temporary folder, with
 * stubs for the tag reader, the status bar and the error display. A test fills the shared packages
 * or script, builds a store with makeStore, drives it, and then compares the state, the default
 * headers, the files on disk and the requests the server saw. The folder and the stored map belong
 * to the test and not to a store, so a second makeStore in the same test stands for the app
 * starting again. beforeEach renews all of this, while the one server lives for the whole run.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createApiClient } from '../../api/client';
import { startServer, type TestServer } from '../../test/testServer';
import { APP_VERSION, DEFAULT_TENANT_ID, encodeComponent, ENDPOINTS, STORAGE } from '../../config';
import { setLogSink } from '../../log';
import { createNodeFiles } from '../../test/nodeFiles';
import type { DocumentFiles } from '../../platform/files/types';
import { darken, withLightness } from './colors';
import { DEFAULT_PALETTE } from './palette';
import { allPictures, png, zipRaw, zipWithTool, type PackageFiles } from '../../test/testPackages';
import { createThemeStore, type ThemeDeps, type ThemeImages } from './themeStore';

const BUILT_IN: ThemeImages = {
  logoNFC: 101,
  logoQRCode: 102,
  logoToolbar: 103,
  logoMenu: 104,
  imageSplash: 105,
};
/**
 * The exact headers expected for the default tenant when no token is set; comparing with toEqual
 * therefore also shows that AUTHORIZATION is gone.
 */
const TENANT_HEADERS = { 'X-TENANT-ID': DEFAULT_TENANT_ID, 'X-APP-VERSION': APP_VERSION };

/** What the loopback service answers: theme packages by name, and the tag script. */
let packages: Record<string, { status: number; body: Buffer }>;
/**
 * Without a type the server labels the body as JSON; the text row of getShuffle sets "text/plain"
 * to have its body handed on as a string.
 */
let script: { status: number; body: string; type?: string };
let server: TestServer;
/**
 * Runs when a request has arrived but before it is answered, which lets a test look at the store
 * in the middle of an operation.
 */
let onRequest: (() => void) | undefined;

beforeAll(async () => {
  // The handler reads packages and script at the time of each request, so a test can change an
  // answer between two calls without a new server.
  server = await startServer((req, res) => {
    onRequest?.();
    const theme = /^\/temas\/([^/?]+)$/.exec(req.url);
    if (theme) {
      // Packages are keyed by the decoded name: "/temas/acme%20brand%2Fx" finds "acme brand/x".
      // The pattern takes a single path segment, so a slash sent unescaped would end in the 404 at
      // the bottom.
      const found = packages[decodeURIComponent(theme[1])];
      res.writeHead(found?.status ?? 404, { 'Content-Type': 'application/zip' });
      res.end(found?.body ?? '');
      return;
    }
    if (/^\/api\/Mobile\/v2\/tenant\/[^/]+\/script$/.test(req.url)) {
      res.writeHead(script.status, { 'Content-Type': script.type ?? 'application/json' });
      res.end(script.body);
      return;
    }
    res.writeHead(404).end();
  });
});
afterAll(() => server.close());

let root: string;
let documents: string;
let stored: Map<string, string>;
let logged: { level: string; parts: unknown[] }[];
let restoreLog: () => void;

beforeEach(() => {
  // The documents folder sits one level below the temporary root, so that a file written beside it
  // can be noticed by listing the root.
  root = mkdtempSync(path.join(tmpdir(), 'kavri-theme-'));
  documents = path.join(root, 'documents');
  mkdirSync(documents);
  packages = {};
  script = { status: 200, body: '' };
  // Emptied in place because the server, and the array it records into, outlive the single test.
  server.seen.length = 0;
  onRequest = undefined;
  stored = new Map();
  logged = [];
  // Log lines are collected instead of printed. The returned function puts the former sink back
  // and has to run after each test, or later tests would log into an old array.
  restoreLog = setLogSink((level, parts) => logged.push({ level, parts }));
});
afterEach(() => {
  restoreLog();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes a new API client and new mocks but shares the folder and the stored map.
 * Overrides are spread last and replace a dependency whole: a test that passes storage must bring
 * both getItem and setItem.
 */
function makeStore(overrides: Partial<ThemeDeps> = {}) {
  const api = createApiClient({ baseURL: `${server.origin}/api/Mobile/v2` });
  const tagReader = {
    isNFCSupported: jest.fn(async () => true),
    initShuffle: jest.fn(async (_script: unknown) => undefined),
  };
  const showServerError = jest.fn();
  const deps: ThemeDeps = {
    files: createNodeFiles(documents),
    storage: {
      getItem: async (key) => stored.get(key) ?? null,
      // Map.set returns the map; void drops it so that the promise resolves to undefined.
      setItem: async (key, value) => void stored.set(key, value),
    },
    api,
    tagReader,
    builtInImages: BUILT_IN,
    setStatusBarHidden: jest.fn(),
    isAndroid: false,
    showServerError,
    // The name is escaped into one path segment, which is what the server's pattern expects.
    themeUrl: (name) => `${server.origin}/temas/${encodeComponent(name)}`,
    // A fixed clock makes the number after "?" in the picture addresses predictable; fileUri below
    // must use the same one.
    now: () => 1700000000000,
    ...overrides,
  };
  return { store: createThemeStore(deps), api, tagReader, showServerError };
}

/**
 * Packs the entries with the zip tool. Tests that need a body of another kind assign to packages
 * directly.
 */
function serve(name: string, entries: PackageFiles, status = 200) {
  packages[name] = { status, body: zipWithTool(entries) };
}

const fileUri = (name: string) => `file://${path.join(documents, name)}?1700000000000`;
const listing = (dir: string) => readdirSync(dir).sort();
/**
 * Counts only error entries whose first part is exactly "ERROR:", so warnings do not add to it.
 */
const errorsLogged = () =>
  logged.filter((l) => l.level === 'error' && l.parts[0] === 'ERROR:').length;

describe('theme.json of a downloaded package', () => {
  const others = (palette: object, changed: string[]) =>
    Object.fromEntries(Object.entries(palette).filter(([key]) => !changed.includes(key)));

  // White has lightness 1, so the light colour (lightness 0.9) and the dark one (0.1 less) meet at
  // the same grey: 0.9 × 255 = 229.5, rounded to 230, is e6. The tab text falls back to the
  // default background and so keeps its upper-case "#FFFFFF". In the last row the companions
  // change nothing, because they are read only when primaryColor is present.
  it.each([
    [
      'only primaryColor "#FFF"',
      JSON.stringify({ template: { primaryColor: '#FFF' } }),
      {
        primary: '#ffffff',
        statusBarColor: '#ffffff',
        bottomTab: '#ffffff',
        textBottonTabCenter: '#ffffff',
        primaryLight: '#e6e6e6',
        primaryDark: '#e6e6e6',
        textBottomTab: '#FFFFFF',
      },
    ],
    [
      'a byte-order mark before the object',
      '\uFEFF' +
        JSON.stringify({ template: { primaryColor: '#123456', secondaryColor: '#654321' } }),
      {
        primary: '#123456',
        primaryLight: withLightness('#123456', 0.9),
        primaryDark: darken('#123456', 0.1),
        statusBarColor: '#123456',
        bottomTab: '#123456',
        textBottonTabCenter: '#123456',
        secondary: '#654321',
        secondaryLight: withLightness('#654321', 0.9),
        secondaryDark: darken('#654321', 0.1),
      },
    ],
    [
      'primaryLightColor without primaryColor',
      JSON.stringify({ template: { primaryLightColor: '#ff0000', primaryDarkColor: '#00ff00' } }),
      {},
    ],
  ])('%s', async (_, themeJson, changes) => {
    serve('acme', { ...allPictures(), 'theme.json': themeJson });
    const { store } = makeStore();
    await expect(store.downloadTemplate('acme')).resolves.toBe(true);
    const { colorsTheme } = store.getState();
    expect(colorsTheme).toEqual({ ...DEFAULT_PALETTE, ...changes });
    expect(others(colorsTheme, Object.keys(changes))).toEqual(
      others(DEFAULT_PALETTE, Object.keys(changes)),
    );
    // A palette that failed would also leave colours at their defaults, so the last row needs this
    // check to show that nothing was rejected.
    expect(errorsLogged()).toBe(0);
  });

  it('a colour name keeps the palette in force, logs ERROR: and still moves to the tenant', async () => {
    // A first theme with its own colour is put in force, so that keeping the palette can be told
    // apart from falling back to the default one.
    serve('first', { 'theme.json': JSON.stringify({ template: { primaryColor: '#112233' } }) });
    serve('blue', {
      ...allPictures(),
      'theme.json': JSON.stringify({
        tenant: { tenantId: 'acme' },
        template: { primaryColor: '#000', tabColor: 'blue' },
      }),
    });
    const { store, api } = makeStore();
    await store.start();
    await store.downloadTemplate('first');
    const before = store.getState().colorsTheme;
    // A rejected colour does not refuse the package: the answer is still true, and only the
    // palette part of the theme is skipped.
    await expect(store.downloadTemplate('blue')).resolves.toBe(true);
    // The very same object, although "#000" alone would have been accepted: one bad colour drops
    // the whole new palette.
    expect(store.getState().colorsTheme).toBe(before);
    expect(store.getState().tenantId).toBe('acme');
    expect(api.getDefaultHeaders()).toEqual({
      'X-TENANT-ID': 'acme',
      'X-APP-VERSION': APP_VERSION,
    });
    expect(errorsLogged()).toBe(1);
    // The first package had no pictures, so this address can only come from the second one.
    expect(store.getState().logoNFC).toEqual({ uri: fileUri('logo_nfc_1.png') });
  });

  it('a package without a picture shows the built-in one, even where the last theme had one', async () => {
    serve('full', { ...allPictures(), 'theme.json': '{}' });
    // Takes the splash picture out of the set and keeps the other four.
    const { 'splash.png': _, ...withoutSplash } = allPictures();
    serve('nosplash', { ...withoutSplash, 'theme.json': '{}' });
    const { store } = makeStore();
    await store.downloadTemplate('full');
    expect(store.getState().imageSplash).toEqual({ uri: fileUri('splash.png') });
    await store.downloadTemplate('nosplash');
    const state = store.getState();
    expect(state.imageSplash).toBe(BUILT_IN.imageSplash);
    expect([state.logoNFC, state.logoQRCode, state.logoToolbar, state.logoMenu]).toEqual(
      ['logo_nfc_1.png', 'qr_code.png', 'toolbar_logo_100x35.png', 'menu_logo_150x100.png'].map(
        (file) => ({ uri: fileUri(file) }),
      ),
    );
    // The old picture must leave the disk too, since a later start builds the theme from what the
    // folder holds.
    expect(listing(documents)).not.toContain('splash.png');
  });
});

describe('downloadTemplate', () => {
  it('sends the default headers of the moment and keeps the package under one file name', async () => {
    // Served in lower case while the test asks in mixed case, so the download succeeds only if the
    // name is lowered before the address is built.
    serve('acme brand/x', { 'theme.json': '{}' });
    const { store, api } = makeStore();
    // Set after the store was made, so the request must read the headers when it is sent and not
    // when the store is created.
    api.setDefaultHeaders({ ...TENANT_HEADERS, AUTHORIZATION: 'Bearer abc' });
    await expect(store.downloadTemplate('ACME Brand/X')).resolves.toBe(true);
    const [request] = server.seen;
    expect(request.url).toBe('/temas/acme%20brand%2Fx');
    expect(request.headers).toMatchObject({
      'x-tenant-id': DEFAULT_TENANT_ID,
      'x-app-version': APP_VERSION,
      authorization: 'Bearer abc',
    });
    // The slash in the name is escaped in the file name as well; left as it is, it would point
    // into a subfolder.
    expect(listing(documents)).toEqual(['acme%20brand%2Fx.zip', 'theme.json']);
    expect(store.getState().loadingDownload).toBe(false);
  });

  // A name made only of dots has them escaped, while dots between letters stay as they are.
  it.each([
    ['...', '%2E%2E%2E.zip'],
    ['a..b', 'a..b.zip'],
  ])('names the package of %j %j', async (name, file) => {
    serve(name, { 'theme.json': '{}' });
    const { store } = makeStore();
    await expect(store.downloadTemplate(name)).resolves.toBe(true);
    expect(listing(documents)).toEqual([file, 'theme.json'].sort());
  });

  it("writes only the theme's own files, whatever else the package carries", async () => {
    serve('acme', {
      ...allPictures(),
      'theme.json': '{}',
      'notes.txt': 'x'.repeat(4096),
      'fonts/extra.ttf': 'y',
      'Splash.PNG': png(1, 2, 3),
    });
    const { store } = makeStore();
    await expect(store.downloadTemplate('acme')).resolves.toBe(true);
    // Names are matched exactly: "Splash.PNG" is left out like the other extras, and the package
    // itself stays in the folder next to its files.
    expect(listing(documents)).toEqual(
      ['acme.zip', ...Object.keys(allPictures()), 'theme.json'].sort(),
    );
    expect(store.getState().imageSplash).toEqual({ uri: fileUri('splash.png') });
  });

  it('flags the download while it runs', async () => {
    serve('acme', { 'theme.json': '{}' });
    const { store } = makeStore();
    const seen: boolean[] = [];
    onRequest = () => seen.push(store.getState().loadingDownload);
    await store.downloadTemplate('acme');
    // A single true shows both that the flag was up during the request and that there was just one
    // request.
    expect(seen).toEqual([true]);
    expect(store.getState().loadingDownload).toBe(false);
  });
});

describe('a package that must not replace the theme in force', () => {
  // The byte total feeds the oversized row, whose picture has 20 × 1024 × 1024 + 1 = 20971521 zero
  // bytes, one more than allowed.
  const bigLimits = { maxEntries: 64, maxTotalBytes: 20 * 1024 * 1024 };
  const good = {
    ...allPictures(),
    'theme.json': JSON.stringify({
      tenant: { tenantId: 'good' },
      template: { primaryColor: '#336699' },
    }),
  };
  // Brings its own tenant and colour, so that a package applied by mistake would show in the state
  // and in the headers.
  const hostileJson = JSON.stringify({
    tenant: { tenantId: 'evil' },
    template: { primaryColor: '#ff0000' },
  });

  // Each row is a function because the table is built before any beforeEach has run: root, used
  // for the absolute path, has no value until then. The row with too many entries holds theme.json
  // and 64 pictures, 65 in all against a limit of 64.
  it.each<[string, () => { status: number; body: Buffer }]>([
    [
      'path traversal',
      () => ({
        status: 200,
        body: zipRaw({ 'theme.json': hostileJson, '../evil.png': png(1, 1, 1) }),
      }),
    ],
    [
      'deep traversal',
      () => ({
        status: 200,
        body: zipRaw({ 'theme.json': hostileJson, 'a/../../../evil.png': 'x' }),
      }),
    ],
    [
      'an absolute path',
      () => ({
        status: 200,
        body: zipRaw({ 'theme.json': hostileJson, [`${root}/evil.png`]: 'x' }),
      }),
    ],
    [
      'a backslash',
      () => ({ status: 200, body: zipRaw({ 'theme.json': hostileJson, '..\\evil.png': 'x' }) }),
    ],
    [
      'more bytes than allowed (made by zip)',
      () => ({
        status: 200,
        body: zipWithTool({
          'theme.json': hostileJson,
          'evil.png': Buffer.alloc(bigLimits.maxTotalBytes + 1),
        }),
      }),
    ],
    [
      'more entries than allowed',
      () => ({
        status: 200,
        body: zipRaw({
          'theme.json': hostileJson,
          ...Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`evil${i}.png`, 'x'])),
        }),
      }),
    ],
    [
      'no theme.json',
      () => ({ status: 200, body: zipWithTool({ 'logo_nfc_1.png': png(9, 9, 9) }) }),
    ],
    [
      'theme.json only in a folder',
      () => ({ status: 200, body: zipWithTool({ 'sub/theme.json': hostileJson }) }),
    ],
    ['a body that is no archive', () => ({ status: 200, body: Buffer.from('<html>oops</html>') })],
    ['status 401', () => ({ status: 401, body: zipWithTool({ 'theme.json': hostileJson }) })],
    ['status 404', () => ({ status: 404, body: Buffer.alloc(0) })],
  ])('%s: yields false and leaves the theme whole, on screen and on disk', async (_, make) => {
    const outside = path.join(root, 'outside.txt');
    writeFileSync(outside, 'keep');
    serve('good', good);
    packages.evil = make();
    const { store, api } = makeStore();
    await store.start();
    // A good theme goes in first, so there are pictures, colours, a tenant and headers that a
    // refused package could damage.
    await expect(store.downloadTemplate('good')).resolves.toBe(true);
    const state = store.getState();
    const headers = api.getDefaultHeaders();
    const files = listing(documents);

    await expect(store.downloadTemplate('evil')).resolves.toBe(false);

    expect(store.getState()).toEqual({ ...state, loadingDownload: false });
    // The same headers object, so they were not even set again to equal values.
    expect(api.getDefaultHeaders()).toBe(headers);
    // Only the downloaded package itself is new; nothing lands beside the documents folder.
    expect(listing(documents)).toEqual([...files, 'evil.zip'].sort());
    // The root still holds just the folder and the file put there above, so no entry was written
    // one level up.
    expect(listing(root)).toEqual(['documents', 'outside.txt']);
    expect(listing(documents).filter((f) => f.includes('evil') && f !== 'evil.zip')).toEqual([]);

    // A new store over the same folder reads the theme back from disk, which shows that the files
    // are still usable and not merely present.
    const restarted = makeStore().store;
    // start looks up which theme to load in storage, so the name is put there by hand.
    await stored.set(STORAGE.THEME_NAME, 'good');
    await restarted.start();
    expect(restarted.getState().colorsTheme).toEqual(state.colorsTheme);
    expect(restarted.getState().tenantId).toBe('good');
  });

  it('a download that cannot reach the service yields false', async () => {
    // Nothing is expected to listen on port 1, so the request fails without any status, unlike the
    // 401 and 404 rows above.
    const { store } = makeStore({ themeUrl: () => 'http://127.0.0.1:1/temas/x' });
    await expect(store.downloadTemplate('x')).resolves.toBe(false);
    expect(store.getState().loadingDownload).toBe(false);
  });
});

describe('setTheme and setDefaultTheme', () => {
  // The columns are the name, the answer, the requests made and the name stored. Only the exact
  // spelling "default" skips the network: "Default" is downloaded like any other theme and stored
  // in lower case. An empty name fails without a request, and a failed download stores nothing.
  it.each([
    ['ACME', true, ['/temas/acme'], 'acme'],
    ['Default', true, ['/temas/default'], 'default'],
    ['default', true, [], 'default'],
    ['', false, [], undefined],
    ['missing', false, ['/temas/missing'], undefined],
  ])('setTheme(%j) yields %s', async (name, result, requests, storedName) => {
    serve('acme', { 'theme.json': '{"template":{"primaryColor":"#123"}}' });
    serve('default', { 'theme.json': '{}' });
    const { store } = makeStore();
    await expect(store.setTheme(name)).resolves.toBe(result);
    expect(server.seen.map((r) => r.url)).toEqual(requests);
    expect(stored.get(STORAGE.THEME_NAME)).toBe(storedName);
    expect(store.getState().themeName).toBe(storedName ?? 'default');
  });

  it('"default" leaves the last theme on screen; setDefaultTheme resets it at once', async () => {
    serve('acme', {
      ...allPictures(),
      'theme.json': '{"tenant":{"tenantId":"acme"},"template":{"primaryColor":"#123"}}',
    });
    const { store, api } = makeStore();
    await store.start();
    await store.setTheme('acme');
    const themed = store.getState();

    await store.setTheme('default');
    // Only the name differs; colours, pictures and tenant stay those of "acme".
    expect(store.getState()).toEqual({ ...themed, themeName: 'default' });

    await expect(store.setDefaultTheme()).resolves.toBe(true);
    const state = store.getState();
    expect(state).toMatchObject({
      ...BUILT_IN,
      colorsTheme: DEFAULT_PALETTE,
      tenantId: DEFAULT_TENANT_ID,
    });
    expect(api.getDefaultHeaders()).toEqual(TENANT_HEADERS);
    // The six theme files are deleted, but the downloaded package is not one of them and remains.
    expect(listing(documents)).toEqual(['acme.zip']);
    // The name is stored by the time it answers.
    expect(stored.get(STORAGE.THEME_NAME)).toBe('default');
  });

  it('setDefaultTheme yields false when the theme name cannot be stored', async () => {
    const { store } = makeStore({
      storage: {
        // Reading works and finds nothing, so start completes as usual and only the later write
        // fails.
        getItem: async () => null,
        setItem: async () => {
          throw new Error('storage full');
        },
      },
    });
    await store.start();
    await expect(store.setDefaultTheme()).resolves.toBe(false);
    expect(store.getState().themeName).toBe('default');
  });

  it('setDefaultTheme yields false and resets nothing when a file cannot be deleted', async () => {
    const failing: DocumentFiles = {
      ...createNodeFiles(documents),
      // The folder is empty, so exists has to claim that the files are there for a deletion to be
      // attempted.
      exists: async () => true,
      remove: async () => {
        throw new Error('read-only');
      },
    };
    const { store } = makeStore({ files: failing });
    // Called before the snapshot, so whatever it changes is part of the state that must survive
    // the failed reset.
    store.statusBarHidden(true);
    const before = store.getState();
    await expect(store.setDefaultTheme()).resolves.toBe(false);
    // Compared by identity: a state change makes a new object, so this shows that none took place.
    expect(store.getState()).toBe(before);
    expect(logged.some((l) => l.level === 'warn')).toBe(true);
  });
});

describe('start-up load', () => {
  // Fills the folder through a throwaway store, then clears the request record so that the test
  // counts only its own requests. It does not set a theme name in storage; the caller does that.
  async function installed(name: string, entries: PackageFiles) {
    serve(name, entries);
    await makeStore().store.downloadTemplate(name);
    server.seen.length = 0;
  }

  // The columns are the stored button, NFC support and the expected choice. With nothing stored,
  // NFC support gives "wifi" and its absence "qrcode". A stored button wins whatever the device
  // supports, so "nfc" stays even without NFC.
  it.each([
    [undefined, true, 'wifi'],
    [undefined, false, 'qrcode'],
    ['nfc', false, 'nfc'],
    ['qrcode', true, 'qrcode'],
    // Not a button this app stores: as if nothing were stored.
    ['bluetooth', false, 'qrcode'],
  ])('stored button %j with NFC %s gives %j', async (button, nfc, expected) => {
    if (button) stored.set(STORAGE.DEFAULT_BUTTON, button);
    const { store, tagReader } = makeStore();
    tagReader.isNFCSupported.mockResolvedValue(nfc);
    // Null until start has read the storage and asked the reader, so a screen can tell "not known
    // yet" from a choice.
    expect(store.getState().lastMenuSelect).toBeNull();
    await store.start();
    expect(store.getState()).toMatchObject({
      lastMenuSelect: expected,
      themeName: 'default',
      loadingTheme: false,
    });
  });

  it('re-applies the stored theme from the folder without the network', async () => {
    await installed('acme', {
      ...allPictures(),
      'theme.json': '{"tenant":{"tenantId":"acme"},"template":{"primaryColor":"#0F0"}}',
    });
    stored.set(STORAGE.THEME_NAME, 'acme');
    const { store, api } = makeStore();
    await store.start();
    // The theme comes back from the unpacked files alone, so a start without a connection keeps
    // its look.
    expect(server.seen).toEqual([]);
    expect(store.getState()).toMatchObject({
      themeName: 'acme',
      tenantId: 'acme',
      logoMenu: { uri: fileUri('menu_logo_150x100.png') },
      loadingTheme: false,
    });
    expect(store.getState().colorsTheme.primary).toBe('#00ff00');
    expect(api.getDefaultHeaders()).toEqual({
      'X-TENANT-ID': 'acme',
      'X-APP-VERSION': APP_VERSION,
    });
  });

  // Files that are absent are no failure: the stored name is kept in the state and only the look
  // falls back. The next test differs, as there the folder itself fails and the name in the state
  // becomes "default".
  it('a stored name whose files are gone gives the built-in theme under that name', async () => {
    stored.set(STORAGE.THEME_NAME, 'gone');
    const { store } = makeStore();
    await store.start();
    expect(store.getState()).toMatchObject({
      ...BUILT_IN,
      colorsTheme: DEFAULT_PALETTE,
      tenantId: DEFAULT_TENANT_ID,
      themeName: 'gone',
      loadingTheme: false,
    });
  });

  it('a folder that fails gives built-in images and "default", and keeps the stored name', async () => {
    stored.set(STORAGE.THEME_NAME, 'acme');
    const broken: DocumentFiles = {
      ...createNodeFiles(documents),
      exists: async () => {
        throw new Error('disk gone');
      },
    };
    const { store } = makeStore({ files: broken });
    await store.start();
    expect(store.getState()).toMatchObject({
      ...BUILT_IN,
      themeName: 'default',
      loadingTheme: false,
    });
    // The stored name is left alone, so a later start can load the theme again once the folder
    // works.
    expect(stored.get(STORAGE.THEME_NAME)).toBe('acme');
    expect(logged.find((l) => l.level === 'warn')?.parts[0]).toBe('Erro theme:');
  });

  it('a store that cannot be read still ends the load, as if nothing were stored', async () => {
    const { store } = makeStore({
      storage: {
        // Fails for the button as well as for the theme name. The button then comes out as "wifi"
        // because makeStore's reader reports NFC support.
        getItem: async () => {
          throw new Error('locked');
        },
        setItem: async () => undefined,
      },
    });
    await store.start();
    expect(store.getState()).toMatchObject({
      lastMenuSelect: 'wifi',
      themeName: 'default',
      loadingTheme: false,
    });
  });
});

describe('tenant headers', () => {
  it('are set for the default tenant at start and replaced whole, token dropped, at a tenant change', async () => {
    serve('same', { 'theme.json': '{"template":{"primaryColor":"#123"}}' });
    serve('acme', { 'theme.json': '{"tenant":{"tenantId":"acme"}}' });
    const { store, api } = makeStore();
    // A leftover header that must vanish at start, which shows that the headers are replaced and
    // not merged.
    api.setDefaultHeaders({ stale: 'x' });
    await store.start();
    expect(api.getDefaultHeaders()).toEqual(TENANT_HEADERS);

    const withToken = { ...TENANT_HEADERS, AUTHORIZATION: 'Bearer t1' };
    api.setDefaultHeaders(withToken);
    await store.downloadTemplate('same');
    // A theme that names no tenant leaves the current one in place, so the headers are not rebuilt
    // and the token survives.
    expect(api.getDefaultHeaders()).toEqual(withToken);

    await store.downloadTemplate('acme');
    // With a new tenant the headers are built afresh from tenant and version, so the token set for
    // the former tenant is not sent on.
    expect(api.getDefaultHeaders()).toEqual({
      'X-TENANT-ID': 'acme',
      'X-APP-VERSION': APP_VERSION,
    });
  });
});

describe('getShuffle', () => {
  // The columns are the server's answer, the result and what the tag reader is handed; undefined
  // there means it is not called. An empty body counts as success although no script is loaded, so
  // the result is true while shuffle stays false.
  it.each([
    [
      'a JSON body',
      { status: 200, body: '{"profile":"kavri-tag/1","id":"uid"}' },
      true,
      { profile: 'kavri-tag/1', id: 'uid' },
    ],
    [
      'a text body',
      { status: 200, body: 'opaque-script', type: 'text/plain' },
      true,
      'opaque-script',
    ],
    ['an empty body', { status: 200, body: '' }, true, undefined],
    ['a failing request', { status: 500, body: '{"error":"x"}' }, false, undefined],
  ])('%s', async (_, answer, result, handed) => {
    script = answer;
    const { store, tagReader, showServerError } = makeStore();
    const loading: boolean[] = [];
    // Looks at loadingTheme while the script request is open; the single true expected below also
    // limits getShuffle to one request.
    onRequest = () => loading.push(store.getState().loadingTheme);
    store.getState();
    await expect(store.getShuffle()).resolves.toBe(result);
    expect(loading).toEqual([true]);
    expect(server.seen[0].url).toBe(`/api/Mobile/v2/tenant/${DEFAULT_TENANT_ID}/script`);
    // mock.calls holds one argument list per call, hence the double brackets around the single
    // script.
    expect(tagReader.initShuffle.mock.calls).toEqual(handed === undefined ? [] : [[handed]]);
    expect(store.getState()).toMatchObject({ shuffle: handed !== undefined, loadingTheme: false });
    expect(showServerError).toHaveBeenCalledTimes(result ? 0 : 1);
  });

  it('an empty body keeps a loaded script; a failure, also of initShuffle, clears it', async () => {
    const { store, tagReader, showServerError } = makeStore();
    script = { status: 200, body: '{"profile":"kavri-tag/1"}' };
    await store.getShuffle();
    script = { status: 200, body: '' };
    await expect(store.getShuffle()).resolves.toBe(true);
    expect(store.getState().shuffle).toBe(true);

    script = { status: 200, body: '{"profile":"other"}' };
    // Rejects the next call only. The request itself succeeds here, so the failure comes from the
    // reader refusing the script.
    tagReader.initShuffle.mockRejectedValueOnce(new Error('unknown profile'));
    await expect(store.getShuffle()).resolves.toBe(false);
    expect(store.getState()).toMatchObject({ shuffle: false, loadingTheme: false });
    // Counted over all three calls, so neither the loaded script nor the empty body showed an
    // error.
    expect(showServerError).toHaveBeenCalledTimes(1);
  });
  it("takes the page's early tag script for the same address and token, else asks itself", async () => {
    script = { status: 200, body: '{"profile":"asked"}' };
    // Answers only for the token it was started with; null tells the store to send its own
    // request.
    const takeScript = jest.fn(async (_url: string, authorization: string | undefined) =>
      authorization === 'Bearer early' ? { data: { profile: 'early' } } : null,
    );
    const { store, api, tagReader } = makeStore({ earlyStart: { takeScript } });
    api.setDefaultHeaders({ ...api.getDefaultHeaders(), AUTHORIZATION: 'Bearer early' });
    await expect(store.getShuffle()).resolves.toBe(true);
    // The address asked for is built from the configured base URL and not from the loopback
    // client, so it is compared with ENDPOINTS and not with server.origin.
    expect(takeScript).toHaveBeenCalledWith(
      `${ENDPOINTS.BASE_URL}/tenant/${DEFAULT_TENANT_ID}/script`,
      'Bearer early',
    );
    expect(server.seen).toEqual([]);

    // A changed token makes takeScript answer null, so the second script comes from the server.
    api.setDefaultHeaders({ ...api.getDefaultHeaders(), AUTHORIZATION: 'Bearer later' });
    await expect(store.getShuffle()).resolves.toBe(true);
    expect(server.seen).toHaveLength(1);
    expect(tagReader.initShuffle.mock.calls).toEqual([
      [{ profile: 'early' }],
      [{ profile: 'asked' }],
    ]);
  });
});

describe('statusBarHidden', () => {
  it.each([true, false])(
    'on Android hides (%s) the platform bar and leaves the palette',
    (hidden) => {
      const setStatusBarHidden = jest.fn();
      const { store } = makeStore({ isAndroid: true, setStatusBarHidden });
      store.statusBarHidden(hidden);
      expect(setStatusBarHidden).toHaveBeenCalledWith(hidden);
      // The same palette object, so on Android the call goes to the platform and the status bar
      // colour in the state is not touched.
      expect(store.getState().colorsTheme).toBe(DEFAULT_PALETTE);
    },
  );
});

describe('subscribers', () => {
  it('hear of a change, and of nothing when an operation leaves the state as it was', async () => {
    const { store } = makeStore();
    // Started before subscribing, so that the changes of the start-up load are not counted.
    await store.start();
    let heard = 0;
    store.subscribe(() => {
      heard += 1;
    });
    const before = store.getState();
    await store.selectMenuDefault('nfc');
    expect(heard).toBe(1);
    expect(store.getState().lastMenuSelect).toBe('nfc');
    const chosen = store.getState();
    // Choosing the same button again succeeds but tells nobody, which spares screens a needless
    // redraw.
    await store.selectMenuDefault('nfc');
    expect(stored.get(STORAGE.DEFAULT_BUTTON)).toBe('nfc');
    expect(heard).toBe(1);
    expect(store.getState()).toBe(chosen);
    // A real change yields a new state object, so subscribers can detect it by comparing
    // references.
    expect(chosen).not.toBe(before);
  });
});
