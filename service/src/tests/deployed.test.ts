/**
 * A deployed service is not a demo: the demo world only with its setting, and media that are not
 * listed by counting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { optionsFromEnv } from '../config.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  freshService,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

// Two services run side by side, one without the demo world and one with it, and the same requests
// go to both. The tests depend on their order: the last one seeds the database of `off`, which the
// first expects to be empty.
describe('the demo setting', () => {
  let off: TestService;
  let on: TestService;
  before(async () => {
    [off, on] = await Promise.all([freshService({ demo: false }), freshService({ demo: true })]);
  });
  after(() => Promise.all([off.stop(), on.stop()]));

  const tableRows = (svc: TestService) =>
    Object.fromEntries(
      ['tenants', 'products', 'tags', 'secure_tags', 'notice_templates'].map((t) => [
        t,
        query<{ n: number }>(svc.dataDir, `SELECT COUNT(*) AS n FROM ${t}`)[0]!.n,
      ]),
    );

  it('seeds no demo data without it, the demo world with it', () => {
    assert.deepEqual(tableRows(off), {
      tenants: 0,
      products: 0,
      tags: 0,
      secure_tags: 0,
      notice_templates: 0,
    });
    for (const [table, n] of Object.entries(tableRows(on))) assert.ok(n > 0, table);
  });

  // Each entry is method, path and optional headers.
  const requests: [string, string, Record<string, string>?][] = [
    ['GET', '/demo'],
    ['POST', '/demo/tap/secureMirror', { accept: 'application/json' }],
    ['POST', '/demo/tap/secureEncrypted'],
    ['POST', `${API}/tenant/default/token`],
  ];
  for (const [method, path, headers] of requests)
    it(`${method} ${path}: 404 without it, served with it`, async () => {
      const answer = await call(off, method, path, { headers });
      assert.equal(answer.status, 404, answer.text);
      // Either code passes on each path: the route itself may be absent, or the route may exist
      // and the tenant not.
      assert.ok(['NOT_FOUND', 'TENANT_NOT_FOUND'].includes(answer.json.error.code));
      const demo = await call(on, method, path, { headers });
      // Served may mean a page, JSON or a redirect, hence three accepted statuses.
      assert.ok([200, 302, 303].includes(demo.status), `${demo.status} ${demo.text}`);
    });

  it('a demo tap of the demo world reads as genuine only with it', async () => {
    const tap = await call(on, 'POST', '/demo/tap/secureMirror', {
      headers: { accept: 'application/json' },
    });
    const read = await call(on, 'POST', `${API}/leituras`, {
      headers: await session(on),
      body: readingBody(tap.json.url, 'phone-demo'),
    });
    assert.equal(read.status, 200, read.text);
  });

  it('the root leads to the demo page only with it', async () => {
    assert.equal((await call(on, 'GET', '/')).headers.location, '/demo');
    const root = await call(off, 'GET', '/');
    assert.equal(root.headers.location, undefined);
    assert.ok(!root.text.includes('/demo'));
  });

  it('is read from KAVRI_DEMO: 1 on, unset or 0 off, anything else refused', () => {
    // The settings are passed in as an object, so the test leaves the real environment of the
    // process alone.
    const demo = (vars: Record<string, string>) => optionsFromEnv(vars as NodeJS.ProcessEnv).demo;
    assert.equal(demo({ KAVRI_DEMO: '1' }), true);
    assert.equal(demo({ KAVRI_DEMO: '0' }), false);
    assert.equal(demo({}), false);
    assert.throws(() => demo({ KAVRI_DEMO: 'yes' }), /KAVRI_DEMO must be 1 or 0/);
  });

  it('seeds a database made without it once it is turned on', async () => {
    // A second service opens the data folder of `off` while `off` still runs. It is closed in the
    // finally block, before the suite's hook stops `off`.
    const later = await freshService({ dataDir: off.dataDir, demo: true });
    try {
      assert.ok(tableRows(off).tenants > 0);
      assert.equal((await call(later, 'GET', '/demo')).status, 200);
    } finally {
      await later.close();
    }
  });
});

describe('media names', () => {
  let svc: TestService;
  let record: any;
  before(async () => {
    svc = await freshService();
    record = (
      await call(svc, 'POST', `${API}/leituras`, {
        headers: await session(svc),
        body: readingBody(DEMO_CODES.valid, 'phone-media'),
      })
    ).json;
  });
  after(() => svc.stop());

  it('answers the addresses a product record gives', async () => {
    const links = [...record.urlFotosProduto, record.produtoUrlManual, record.produtoUrlVideo];
    // The manual and the video make two, so the record has to give exactly three photos.
    assert.equal(links.length, 5);
    for (const url of links) {
      // A name is a number, a dash and 16 characters, with an optional extension. The pathname is
      // matched, so the host does not matter here.
      assert.match(new URL(url).pathname, /^\/media\/\w+\/[0-9]+-[A-Za-z0-9_-]{16}(\.\w+)?$/);
      assert.equal((await call(svc, 'GET', url)).status, 200, url);
    }
  });

  it('answers nothing to a counted number or a forged name', async () => {
    const picture = new URL(record.urlFotosProduto[0]).pathname;
    const [, id, mac] = /([0-9]+)-([A-Za-z0-9_-]{16})\.png$/.exec(picture)!;
    // Changes the first character and keeps the length, so the name still has the right shape: a
    // leading A becomes B, and anything else becomes A.
    const forged = `${mac![0] === 'A' ? 'B' : 'A'}${mac!.slice(1)}`;
    const video = new URL(record.produtoUrlVideo).pathname;
    const videoId = /([0-9]+)-/.exec(video)![1];
    // Four numbers in three folders give twelve plain guesses. Three more have the shape of real
    // names but carry 16 characters that were altered, or issued for another folder or number.
    const guesses = [
      ...[1, 2, 3, 4].flatMap((n) => [
        `/media/videos/${n}`,
        `/media/manuais/${n}.pdf`,
        `/media/imagens/${n}.png`,
      ]),
      `/media/imagens/${id}-${forged}.png`,
      // A picture's name does not name the video of the same number.
      `/media/videos/${id}-${mac}`,
      `/media/videos/${Number(videoId) + 1}-${video.split('-')[1]}`,
    ];
    for (const path of guesses) {
      const answer = await call(svc, 'GET', path);
      // A forged name gets the same 404 as a plain number, so the status does not tell a wrong
      // name from an absent file.
      assert.equal(answer.status, 404, path);
    }
  });
});
