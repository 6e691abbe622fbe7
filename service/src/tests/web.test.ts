/*
 * Starts services on temporary folders and checks what clients get from them over HTTPS. The first
 * suite shares one service, started before its tests, and asks it for web build files, CORS
 * preflights, the demo page and the links inside a reading record. The second runs two services
 * one after the other on the same data folder and compares what the second knows with what the
 * first left. The last starts main.js as a child process and judges it by its output and exit
 * code. Services and folders are released in after hooks or finally blocks, so a failed assertion
 * leaves neither behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DEMO_CODES, DEMO_TAGS, SEED_TENANTS, demoLink } from '../store/seed.js';
import {
  API,
  call,
  freshService,
  readingBody,
  session,
  token,
  type TestService,
} from './helpers.js';

describe('web app, CORS and pages', () => {
  const INDEX = '<!doctype html><title>app</title>';
  let svc: TestService;
  let root: string;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavri-web-'));
    mkdirSync(join(root, 'web', '_expo'), { recursive: true });
    writeFileSync(join(root, 'web', 'index.html'), INDEX);
    writeFileSync(join(root, 'web', '_expo', 'app.js'), 'console.log(1)');
    // This file sits beside the web folder, one level above webDir. The two climbing paths in the
    // table below would land exactly here if the service followed them, and they must give
    // index.html instead.
    writeFileSync(join(root, 'secret.txt'), 'outside the web build');
    svc = await freshService({ webDir: join(root, 'web'), corsOrigins: 'http://localhost:8081' });
  });
  after(async () => {
    await svc.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Each row holds a path, the expected content type and the expected body. A path that matches no
  // file in the build, such as /History, still answers 200 with index.html, while /_expo/app.js
  // exists and comes back as itself.
  const pages: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', INDEX],
    [`/t/${DEMO_CODES.valid}`, 'text/html; charset=utf-8', INDEX],
    ['/History', 'text/html; charset=utf-8', INDEX],
    ['/_expo/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/%2e%2e/secret.txt', 'text/html; charset=utf-8', INDEX],
    ['/_expo/../../secret.txt', 'text/html; charset=utf-8', INDEX],
  ];
  for (const [path, type, content] of pages) {
    it(`answers ${path} from the web build`, async () => {
      const answer = await call(svc, 'GET', path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.text, content);
    });
  }

  // Other unknown paths fall back to index.html with status 200. Under the API prefix that would
  // hand HTML to a client that expects JSON, so a miss there needs its own answer.
  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const answer = await call(svc, 'GET', `${API}/nothing/here`);
    assert.equal(answer.status, 404);
    assert.equal(answer.json.error.code, 'NOT_FOUND');
  });

  // HOST is a placeholder. This table is built while the describe body runs, before the before
  // hook has assigned svc, so the real host can only be put in inside the test.
  const origins: [string, boolean][] = [
    [`https://${'HOST'}`, true],
    ['http://localhost:8081', true],
    ['https://evil.example', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`${allowed ? 'allows' : 'refuses'} the origin ${origin}`, async () => {
      const o = origin.replace('HOST', svc.host);
      const preflight = await call(svc, 'OPTIONS', `${API}/leituras`, {
        headers: {
          origin: o,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-tenant-id,x-app-version,authorization,content-type',
        },
      });
      // A refused origin gets a 204 as well. The refusal shows only in the absent allow-origin
      // header, which is what makes a browser block the real request.
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], allowed ? o : undefined);
      // The comparison is case-sensitive: the answer must list the names in this spelling,
      // although the preflight asked for them in lower case. Merely echoing the request's list
      // would fail here.
      if (allowed)
        for (const h of ['X-TENANT-ID', 'X-APP-VERSION', 'AUTHORIZATION', 'Content-Type'])
          assert.ok(String(preflight.headers['access-control-allow-headers']).includes(h), h);
    });
  }

  it('lists every demo code with its link and QR picture on the demo page', async () => {
    const answer = await call(svc, 'GET', '/demo');
    assert.equal(answer.status, 200);
    for (const t of DEMO_TAGS) {
      assert.ok(answer.text.includes(`data-code="${t.code}"`), t.key);
      assert.ok(answer.text.includes(demoLink(svc.host, t.code)), t.key);
    }
    // One more picture: the copied secure tag's fixed URL.
    const pictures = DEMO_TAGS.length + 1;
    // match gives null when nothing is found, so the optional chaining turns a page without
    // pictures into a failed comparison instead of a TypeError.
    assert.equal(answer.text.match(/<svg/g)?.length, pictures);
    // Each picture's first dark module (the finder pattern's corner) sits four modules in.
    const darkStarts = [...answer.text.matchAll(/<path stroke="[^"]*" d="M(\d+) (\d+(?:\.\d+)?)/g)];
    // The two captured numbers are the x and y where the first stroke starts. A stroke is centred
    // on its path, so y is 4.5, the middle of the row between 4 and 5, while x is the module's
    // left edge, 4.
    assert.deepEqual(
      darkStarts.map((m) => [m[1], m[2]]),
      Array.from({ length: pictures }, () => ['4', '4.5']),
    );
    assert.ok(!/type the raw code/i.test(answer.text));
  });

  it('serves the pictures and documents that reading records link to', async () => {
    const headers = await session(svc);
    const { json } = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.valid, 'p'),
    });
    const links: [string, string][] = [
      ...json.urlFotosProduto.map((u: string) => [u, 'image/png'] as [string, string]),
      [json.produtoUrlManual, 'application/pdf'],
      [json.produtoUrlVideo, 'text/html; charset=utf-8'],
    ];
    // Five links means three product photos plus the manual and the video. Without this count, an
    // empty photo list would pass the loop unnoticed.
    assert.equal(links.length, 5);
    for (const [url, type] of links) {
      assert.ok(url.startsWith(`https://${svc.host}/`), url);
      const answer = await call(svc, 'GET', url);
      assert.equal(answer.status, 200, url);
      assert.equal(answer.headers['content-type'], type, url);
    }
  });
});

describe('restarting on the same data folder', () => {
  it('keeps certificate, token secret and data, without seeding again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-restart-'));
    try {
      const first = await freshService({ dataDir });
      // This token is signed by the first service and sent again to the second, so the 200 answers
      // further down also prove that the signing secret outlived the restart.
      const jwt = await token(first, 'default');
      const headers = { 'X-TENANT-ID': 'default', AUTHORIZATION: `Bearer ${jwt}` };
      await call(first, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(DEMO_CODES.valid, 'keep'),
      });
      // The first service has to be down before the second opens the same folder, otherwise this
      // would test two services side by side and not a restart.
      await first.stop();

      const second = await freshService({ dataDir });
      try {
        assert.equal(second.caCert, first.caCert);
        const list = await call(second, 'GET', `${API}/leituras/pagination?deviceId=keep`, {
          headers,
        });
        assert.equal(list.status, 200);
        // The expected total is the seeded past readings of the first tenant plus the one posted
        // above, so a reading lost in the restart shows up as a lower number.
        assert.equal(list.json.total, SEED_TENANTS[0].pastReadings.length + 1);
        const demo = await call(second, 'GET', `${API}/tenant/default/script`, { headers });
        assert.equal(demo.status, 200);
      } finally {
        // The inner finally runs before the outer one, so the data folder is removed only after
        // the service using it has stopped.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('main.js', () => {
  it('prints one line with its address once it listens, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-main-'));
    const main = fileURLToPath(new URL('../main.js', import.meta.url));
    // Port 0 lets the system pick a free port, so the test cannot collide with another listener.
    // The printed address comes from KAVRI_PUBLIC_HOST instead, which is why the expected line can
    // be a fixed text.
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        KAVRI_PORT: '0',
        KAVRI_BIND: '127.0.0.1',
        KAVRI_DATA_DIR: dataDir,
        KAVRI_PUBLIC_HOST: 'localhost:9999',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output may arrive in pieces, so it is gathered until a newline appears. Everything
      // received so far is returned, not just the first line, so extra output in the same piece
      // breaks the exact comparison.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d;
          if (out.includes('\n')) resolve(out);
        });
        // If the process ends before printing, this rejects at once instead of leaving the test
        // waiting. After the line has arrived the promise is settled, and the later exit has no
        // effect on it.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      assert.equal(line, 'kavri service listening on https://localhost:9999\n');
      // The listener is attached before the signal is sent so that the exit cannot be missed. A
      // process killed by the signal itself reports null, so a code of 0 shows that main.js
      // handled SIGTERM and ended by itself.
      const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exit, 0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
