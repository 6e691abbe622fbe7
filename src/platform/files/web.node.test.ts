/**
 * The browser's documents folder (IndexedDB), exercised in a real Chromium: the module is
 * compiled as it stands and loaded into a page served from loopback.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';

import { startServer, type TestServer } from '../../test/testServer';

/**
 * Types are stripped without being checked. A browser resolves import paths literally, so
 * './names' must become './names.js' to match a key of MODULES.
 */
const compile = (file: string) =>
  ts
    .transpileModule(readFileSync(path.join(__dirname, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    })
    .outputText.replace(/from '\.\/(names|types)'/g, "from './$1.js'");

const MODULES: Record<string, string> = {
  '/index.js': compile('index.web.ts'),
  '/names.js': compile('names.ts'),
  '/types.js': '',
};

let server: TestServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (MODULES[req.url] !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(MODULES[req.url]);
    } else if (req.url === '/') {
      // The page needs a real origin, since IndexedDB is refused on a blank page, and the same
      // origin lets it import the modules and fetch the downloads.
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
    } else if (req.url.startsWith('/temas/')) {
      // The 404 answer carries the same three bytes as the 200 answer, so only the status tells
      // them apart.
      res.writeHead(req.url === '/temas/acme' ? 200 : 404).end(Buffer.from([1, 2, 3]));
    } else {
      res.writeHead(404).end();
    }
  });
  // The first path that exists wins; when none does, this is undefined and Playwright picks its
  // own browser.
  const executablePath = [
    process.env.KAVRI_CHROMIUM,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ]
    .filter((path): path is string => !!path)
    .find(existsSync);
  // Chromium will not start as root with its sandbox on, which is common in containers.
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.goto(`${server.origin}/`);
}, 30000);
afterAll(async () => {
  // If the setup failed early, either variable may still be unset, hence the optional calls.
  await browser?.close();
  await server?.close();
});

it('keeps files in browser storage and serves pictures as object URLs', async () => {
  // This function is serialized and runs inside the page, so it can't use variables of the test
  // file: the origin comes in as an argument, and the result goes back as plain arrays, strings
  // and objects.
  const result = await page.evaluate(async (origin) => {
    const { files } = await import(`${origin}/index.js`);
    // A UTF-8 byte-order mark followed by "{}": five bytes, so the limit of 4 used below is
    // exceeded by exactly one.
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
    await files.writeBytes('theme.json', withBom);
    const picture = 'img/logo.png';
    await files.writeBytes(picture, new Uint8Array([137, 80]));
    const first: string = await files.imageUri(picture, 1);
    const firstBytes = Array.from(new Uint8Array(await (await fetch(first)).arrayBuffer()));
    // Replacing the picture must revoke `first`; fetching it afterwards fails with a TypeError,
    // while `second` yields the new byte.
    await files.writeBytes(picture, new Uint8Array([7]));
    const second: string = await files.imageUri(picture, 2);
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'done',
        (e: Error) => e.name,
      );
    // The properties are evaluated from top to bottom, each await finishing before the next
    // starts. So 'acme.zip' is stored before it is read back, and `existsBefore` is taken before
    // the removal below.
    const result = {
      text: await files.readText('theme.json'),
      tooLarge: await outcome(files.readBytes('theme.json', 4)),
      first: first.slice(0, 5),
      firstBytes,
      replacedRevoked: await outcome(fetch(first)),
      secondBytes: Array.from(new Uint8Array(await (await fetch(second)).arrayBuffer())),
      download: await files.download(`${origin}/temas/acme`, 'acme.zip', { 'X-TENANT-ID': 't1' }),
      downloaded: Array.from(await files.readBytes('acme.zip', 10)),
      missing: await files.download(`${origin}/temas/none`, 'none.zip', {}),
      unsafe: await outcome(files.writeBytes('../x.png', new Uint8Array([1]))),
      existsBefore: await files.exists('theme.json'),
      existsAfter: false,
    };
    await files.remove('theme.json');
    // Removing a name that was never stored must not reject, or the whole evaluation would fail.
    await files.remove('never-there.png');
    result.existsAfter = await files.exists('theme.json');
    return result;
  }, server.origin);

  expect(result).toEqual({
    text: '\uFEFF{}',
    tooLarge: 'RangeError',
    first: 'blob:',
    firstBytes: [137, 80],
    replacedRevoked: 'TypeError',
    secondBytes: [7],
    download: { status: 200 },
    downloaded: [1, 2, 3],
    missing: { status: 404 },
    unsafe: 'RangeError',
    existsBefore: true,
    existsAfter: false,
  });
  // Node lower-cases incoming header names, so the header sent as 'X-TENANT-ID' is looked up in
  // lower case.
  const download = server.seen.find((r) => r.url === '/temas/acme');
  expect(download?.headers['x-tenant-id']).toBe('t1');
});
