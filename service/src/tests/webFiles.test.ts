/*
 * Checks which bytes, content encoding and cache policy the service sends for the files of a web
 * build. The before hook writes the files map to a temporary folder and starts one service on it;
 * the tests then vary the path and the Accept-Encoding header and compare the body, decompressed
 * where needed, with the content in that map. Nothing changes the folder afterwards, so the tests
 * do not depend on each other. The last test calls the header parser directly, without a request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncodings } from '../pages/webFiles.js';
import { call, freshService, type TestService } from './helpers.js';

/**
 * The same 32 hex digits appear after a dash in the script's name and between dots in the asset
 * names. Both forms must be recognised as content hashes to get the long cache lifetime.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const MAIN = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/x/Roboto.${HASH}.woff2`;
const ICON = `/assets/node_modules/x/icons.${HASH}.ttf`;
const PICTURE = `/assets/src/assets/logo@2x.${HASH}.png`;
/**
 * The repeated word makes this about 12,000 bytes of very regular text, well above any size where
 * compression is skipped and easily squeezed below a tenth.
 */
const CODE = `console.log(${JSON.stringify('kavri '.repeat(2000))});\n`;
const INDEX = `<!doctype html><title>app</title><script src="${MAIN}"></script>`;

describe('web build: compression and caching', () => {
  let svc: TestService;
  let root: string;
  // Keys are URL paths as well as paths below the build folder, and the values serve as the
  // expected bodies later. The binary entries repeat a single byte, so they would shrink greatly
  // if compressed; a body sent unchanged therefore shows a decision by file type, not by the
  // result.
  const files: Record<string, string | Buffer> = {
    '/index.html': INDEX,
    '/sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`,
    '/manifest.webmanifest': '{"name":"kavri"}',
    [MAIN]: CODE,
    // A copy made at build time; its content differs from what on-the-fly brotli would give,
    // so the test can tell which one was sent.
    [`${MAIN}.br`]: brotliCompressSync(Buffer.from(`${CODE}// made at build time\n`)),
    [FONT]: Buffer.alloc(4000, 7),
    [ICON]: Buffer.alloc(4000, 9),
    [PICTURE]: Buffer.alloc(4000, 1),
    '/favicon.ico': Buffer.alloc(100, 3),
  };
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavri-webfiles-'));
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    svc = await freshService({ webDir: root });
  });
  after(async () => {
    await svc.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Files whose names stay the same across builds must be checked again on each use, and /t/ABC123
  // follows them because it is answered with index.html. Hashed names may be kept for 31536000
  // seconds, which is 365 days. The icon has neither a hash nor a no-cache rule and gets one hour.
  const policies: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/t/ABC123', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    [MAIN, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    [PICTURE, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=3600'],
  ];
  for (const [path, policy] of policies) {
    it(`caches ${path} as "${policy}"`, async () => {
      const answer = await call(svc, 'GET', path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], policy);
    });
  }

  it('sends the build-time brotli copy to a client that takes brotli', async () => {
    // gzip is named first and all three have equal weight, so the br answer shows that the
    // service's own preference decides, not the order in the header.
    const answer = await call(svc, 'GET', MAIN, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
    // The length has to be that of the compressed bytes. The plain file's size would leave the
    // client waiting for data that never comes.
    assert.equal(Number(answer.headers['content-length']), answer.body.length);
    // Without Vary, a shared cache could hand the brotli body to a client that cannot read it.
    assert.ok(String(answer.headers.vary).includes('Accept-Encoding'));
    assert.equal(brotliDecompressSync(answer.body).toString(), `${CODE}// made at build time\n`);
  });

  it('compresses on the way where the build has no copy, and the content is unchanged', async () => {
    // The build holds only a .br copy of this script, so gzip must be made from the plain file.
    // The unpacked text therefore lacks the trailing build-time line.
    const gzip = await call(svc, 'GET', MAIN, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.body).toString(), CODE);
    assert.ok(gzip.body.length < CODE.length / 10);

    // A .ttf font is not compressed by its format, unlike .woff2, so this one is worth encoding.
    // It has no .br copy, which makes the brotli body one produced by the service.
    const font = await call(svc, 'GET', ICON, { headers: { 'accept-encoding': 'br' } });
    assert.equal(font.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(font.body), files[ICON]);

    const index = await call(svc, 'GET', '/t/ABC123', { headers: { 'accept-encoding': 'br' } });
    assert.equal(index.headers['content-type'], 'text/html; charset=utf-8');
    // Too small to be worth it.
    assert.equal(index.headers['content-encoding'], undefined);
    assert.equal(index.text, INDEX);
  });

  it('sends as they are what is compressed already, and anything to a client that takes no encoding', async () => {
    for (const path of [FONT, PICTURE]) {
      const answer = await call(svc, 'GET', path, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.headers['content-encoding'], undefined, path);
      assert.deepEqual(answer.body, files[path], path);
    }
    // These are no header at all, only the plain form, and both encodings refused by a weight of
    // zero. The script has a .br copy on disk, so its mere existence must not cause it to be sent.
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const answer = await call(svc, 'GET', MAIN, {
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(answer.headers['content-encoding'], undefined, accept);
      assert.equal(answer.text, CODE, accept);
    }
  });

  // The result lists only br and gzip, brotli first whatever the order in the header. An entry's
  // own weight beats the wildcard: '*;q=0, gzip' refuses everything else but keeps gzip, while '*'
  // alone gives both.
  it('reads Accept-Encoding with its weights', () => {
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ['', []],
      ['gzip, deflate, br', ['br', 'gzip']],
      ['GZIP', ['gzip']],
      ['br;q=0, gzip;q=0.5', ['gzip']],
      ['*', ['br', 'gzip']],
      ['*;q=0, gzip', ['gzip']],
      ['identity', []],
    ];
    for (const [header, expected] of cases) assert.deepEqual(acceptedEncodings(header), expected);
  });
});
