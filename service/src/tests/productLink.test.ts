import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { APP_CSP } from '../pages/routes.js';
import { SESSION_BLOCK_ID, scriptSafeJson, withSession } from '../pages/productLink.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  freshService,
  LOAD_SETTINGS,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

/**
 * The web build's index.html as the build writes it: the tenant its early start starts for,
 * the first verdict's script, the early start.
 */
const SCRIPTS = '/_expo/static/js/web';
const START = `${SCRIPTS}/early-start-${'1'.repeat(32)}.js`;
const VERDICT = `${SCRIPTS}/early-verdict-${'2'.repeat(32)}.js`;
const INDEX =
  '<!doctype html><html><head><meta charset="utf-8">' +
  '<meta name="kavri-tenant" content="default">' +
  `<meta name="kavri-early-verdict" content="${VERDICT}">` +
  `<script src="${START}" async></script></head>` +
  '<body><div id="root"></div></body></html>';
const START_CODE = 'window.early = 1;';
const VERDICT_CODE = 'window.verdict = 2;';

/** The session block of a page, parsed; undefined without one. */
function sessionOf(html: string): { tenantId: string; token: string; script: unknown } | undefined {
  const block = new RegExp(
    `<script type="application/json" id="${SESSION_BLOCK_ID}">([^<]*)</script>`,
  ).exec(html);
  return block ? JSON.parse(block[1]!) : undefined;
}

describe("a product link's page", () => {
  let svc: TestService;
  let root: string;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavri-link-page-'));
    mkdirSync(join(root, 'web', SCRIPTS), { recursive: true });
    writeFileSync(join(root, 'web', 'index.html'), INDEX);
    writeFileSync(join(root, 'web', START), START_CODE);
    writeFileSync(join(root, 'web', VERDICT), VERDICT_CODE);
    svc = await freshService({ webDir: join(root, 'web'), ...LOAD_SETTINGS });
  });
  after(async () => {
    await svc.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Readings of product links (the demo world records others of its own meanwhile).
  const readings = () =>
    Number(
      query<{ n: number }>(
        svc.dataDir,
        "SELECT COUNT(*) AS n FROM readings WHERE code LIKE '%/t/%'",
      )[0]!.n,
    );
  const tap = async (): Promise<string> => {
    const answer = await call(svc, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.url;
  };

  it("is the app's page with the session first in its head, never stored", async () => {
    const answer = await call(svc, 'GET', `/t/${DEMO_CODES.valid}`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.headers['referrer-policy'], 'no-referrer');
    // The block is data; the inline scripts are the early start and the first verdict's,
    // which the policy allows by their hashes alone.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    const csp = String(answer.headers['content-security-policy']);
    assert.equal(
      csp,
      APP_CSP.replace(
        "'wasm-unsafe-eval'",
        `'wasm-unsafe-eval' ${hash(START_CODE)} ${hash(VERDICT_CODE)}`,
      ),
    );
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), csp);
    assert.ok(
      answer.text.startsWith(
        `<!doctype html><html><head><script type="application/json" id="${SESSION_BLOCK_ID}">`,
      ),
      answer.text,
    );
    assert.ok(answer.text.includes(`<script>${START_CODE}</script></head>`), answer.text);
    assert.ok(answer.text.endsWith(`<script>${VERDICT_CODE}</script></body></html>`));
    assert.ok(!answer.text.includes(`src="${START}"`));
    const given = sessionOf(answer.text)!;
    assert.equal(given.tenantId, 'default');

    // The token is the app's: the tag script it fetches is the one in the block.
    const headers = {
      'X-TENANT-ID': 'default',
      'X-APP-VERSION': (await session(svc))['X-APP-VERSION']!,
      AUTHORIZATION: `Bearer ${given.token}`,
    };
    const script = await call(svc, 'GET', `${API}/tenant/default/script`, { headers });
    assert.equal(script.status, 200, script.text);
    assert.deepEqual(given.script, script.json);
    const reading = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(`https://${svc.host}/t/${DEMO_CODES.valid}`, 'phone-link-page'),
    });
    assert.equal(reading.status, 200, reading.text);

    // A GS1 link, with its segments, is a product link's page too.
    assert.ok(sessionOf((await call(svc, 'GET', '/t/01/09506000134352/21/SN-1')).text));

    // Each page has a session of its own.
    const again = sessionOf((await call(svc, 'GET', `/t/${DEMO_CODES.valid}`)).text)!;
    assert.notEqual(again.token, given.token);
  });

  it('records no reading and uses up no tap, however often it is fetched', async () => {
    const link = await tap();
    const path = new URL(link).pathname + new URL(link).search;
    const before = readings();
    // A link preview, a prefetch, a prerender: each a GET of the page, without script.
    for (const purpose of ['preview', 'prefetch', 'prerender']) {
      const answer = await call(svc, 'GET', path, { headers: { 'sec-purpose': purpose } });
      assert.equal(answer.status, 200);
      assert.ok(sessionOf(answer.text));
      await call(svc, 'GET', `/t/${DEMO_CODES.valid}`);
    }
    assert.equal(readings(), before);

    // The tap is still fresh: the app's POST of it is its first reading, and the only one; the
    // same phone sending it again is shown its verdict again, another phone is refused.
    const headers = await session(svc);
    const post = (phone: string) =>
      call(svc, 'POST', `${API}/leituras`, { headers, body: readingBody(link, phone) });
    const first = await post('phone-link-tap');
    assert.equal(first.status, 200, first.text);
    assert.equal(readings(), before + 1);
    const seen = await post('phone-link-tap');
    assert.equal(seen.status, 200, seen.text);
    assert.equal(seen.json.lidaAntesEm, first.json.data);
    const replay = await post('phone-other');
    assert.equal(replay.status, 409, replay.text);
    assert.equal(readings(), before + 1);
  });

  it('a path that is no product link gets the page without a session', async () => {
    for (const path of ['/', '/History', '/t/', '/tea']) {
      const answer = await call(svc, 'GET', path);
      assert.equal(answer.text, INDEX, path);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
    }
  });
});

describe("a product link's page, its session block", () => {
  it('stays data: no markup, no line separators, whatever the session holds', () => {
    const hostile = {
      tenantId: 'x',
      token: 't',
      script: { p: '</script><script>alert(1)//\u2028' },
    };
    const page = withSession('<html><head></head></html>', hostile)!;
    const inside = /<script type="application\/json" id="[^"]+">(.*)<\/script><\/head>/s.exec(page);
    assert.ok(inside, page);
    assert.ok(!inside[1]!.includes('<') && !inside[1]!.includes('\u2028'));
    assert.deepEqual(JSON.parse(inside[1]!), hostile);
    assert.equal(scriptSafeJson('&>'), '"\\u0026\\u003e"');
  });

  it('a build that names no tenant: its page as it is', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kavri-link-page-'));
    mkdirSync(join(root, 'web'));
    writeFileSync(join(root, 'web', 'index.html'), '<!doctype html><title>app</title>');
    const svc = await freshService({ webDir: join(root, 'web') });
    try {
      const answer = await call(svc, 'GET', `/t/${DEMO_CODES.valid}`);
      assert.equal(answer.text, '<!doctype html><title>app</title>');
    } finally {
      await svc.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
