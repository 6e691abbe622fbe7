/*
 * Checks over HTTP what the service keeps for a phone: its paged readings, ratings, notices and
 * push installation. Most tests begin with a write by a new device id, because that first write
 * creates the phone's demo data, and then read the result back through the API, or by SQL for the
 * installation. The service and the session headers are shared by the whole block and rows stay
 * from test to test, so a new test needs a device id of its own unless it means to meet existing
 * data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_CODES, SEED_TENANTS } from '../store/seed.js';
import {
  API,
  call,
  query,
  readingBody,
  session,
  type TestService,
  withService,
} from './helpers.js';

describe('listings, ratings, notices and push installations', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  const get = (path: string) => call(svc, 'GET', `${API}${path}`, { headers });
  /** A phone's first write (here a neutral rating) gives it its demo data; listings only read. */
  const introduce = async (device: string, tenantId = 'default', h = headers) => {
    // The product must belong to the tenant whose headers are sent, so `tenantId` and `h` have to
    // change together. A tenant without products makes this destructuring throw.
    const [{ id }] = query<{ id: number }>(
      svc.dataDir,
      'SELECT id FROM products WHERE tenant_id = ? ORDER BY id LIMIT 1',
      tenantId,
    );
    const answer = await call(svc, 'POST', `${API}/produtos/avaliacao`, {
      headers: h,
      body: { produtoId: id, deviceId: device, produtoNota: 0 },
    });
    assert.equal(answer.status, 200, answer.text);
  };

  // Both variables are unset until this callback runs. `get` and the default `h = headers` read
  // them at each call, so the helpers may be defined earlier but used only inside tests.
  withService((s, h) => ([svc, headers] = [s, h]));

  it('gives a new phone past readings and notices that are unread, read and collected', async () => {
    await introduce('phone-new');
    const readings = await get('/leituras/pagination?deviceId=phone-new&page=1&pageSize=100');
    assert.equal(readings.status, 200);
    // The bar colour of each History entry, by the app's rule.
    const bars = readings.json.list.map(
      (s: {
        loteClienteStatus: number;
        tagStatus: number | null;
        leituraUnica: boolean;
        numeroLeituras: number;
      }) =>
        s.loteClienteStatus > 0 || !s.tagStatus
          ? 'danger'
          : s.leituraUnica && s.numeroLeituras > 1
            ? 'warn'
            : 'success',
    );
    // Danger is decided first, so a `tagStatus` of null or 0 outweighs any reading count. With
    // `loteClienteStatus` 0, `tagStatus` 1 and `leituraUnica` true, one reading gives success and
    // two give warn.
    assert.deepEqual(bars, ['success', 'warn', 'danger']);
    // The exact set of fields is compared, so an added field fails as much as a lost one. The keys
    // are sorted, so the expected names must stay in alphabetical order.
    assert.deepEqual(Object.keys(readings.json.list[0]).sort(), [
      'data',
      'imageUrl',
      'leituraId',
      'leituraUnica',
      'loteClienteNumero',
      'loteClienteStatus',
      'numeroLeituras',
      'produtoNome',
      'produtoNota',
      'tagStatus',
    ]);
    const notices = await get('/dispositivos/phone-new/sorteios?page=1&pageSize=100');
    // The collection date is looked at before `lido`, so a collected notice counts as collected
    // whether or not it was read.
    const states = notices.json.map((n: { lido: boolean; dtRetirada: string | null }) =>
      n.dtRetirada ? 'collected' : n.lido ? 'read' : 'unread',
    );
    assert.deepEqual(states, ['unread', 'read', 'collected']);
    // `every` also passes on an empty list; the comparison above has already shown that there are
    // three notices.
    assert.ok(
      notices.json.every((n: { codigoValidacao: string }) => /^KV-/.test(n.codigoValidacao)),
    );
  });

  it('pages the reading list newest first', async () => {
    // Sent one after another, since the order of arrival decides which entry is newest below.
    for (const code of [DEMO_CODES.valid, DEMO_CODES.recalled, DEMO_CODES.misplaced])
      await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(code, 'phone-pages'),
      });
    const page = async (n: number, size: number) =>
      (await get(`/leituras/pagination?deviceId=phone-pages&page=${n}&pageSize=${size}`)).json;
    const all = await page(1, 100);
    const past = SEED_TENANTS[0].pastReadings.length;
    // The first of the three posts also brought the demo readings, which count in the total.
    assert.equal(all.total, past + 3);
    assert.equal(all.list[0].loteClienteNumero, 'L2402-009');
    const second = await page(2, 2);
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 entries, so it must equal entries 2 and 3 of the full
    // list.
    assert.deepEqual(
      second.list.map((s: { leituraId: string }) => s.leituraId),
      all.list.slice(2, 4).map((s: { leituraId: string }) => s.leituraId),
    );
    // A page past the end is an empty list. With a total of 6, pages 1 to 3 hold everything and
    // page 4 is asked for.
    assert.equal((await page(Math.ceil(all.total / 2) + 1, 2)).list.length, 0);
  });

  it('stores a rating and shows it on the readings of that phone', async () => {
    const read = await call(svc, 'POST', `${API}/leituras`, {
      headers,
      body: readingBody(DEMO_CODES.valid, 'phone-rate'),
    });
    const produtoId = read.json.produtoId;
    // The rating is replaced twice, once by the neutral 0, and the last one sent must stand.
    for (const nota of [4, 0, 5]) {
      const answer = await call(svc, 'POST', `${API}/produtos/avaliacao`, {
        headers,
        body: { produtoId, deviceId: 'phone-rate', produtoNota: nota },
      });
      assert.equal(answer.status, 200);
    }
    assert.equal((await get(`/leituras/${read.json.leituraId}`)).json.produtoNota, 5);
    const list = (await get('/leituras/pagination?deviceId=phone-rate')).json.list;
    // Looked up by id, because the list also holds the phone's demo readings.
    assert.equal(
      list.find((s: { leituraId: string }) => s.leituraId === read.json.leituraId).produtoNota,
      5,
    );
    // Another phone's rating of the same product is its own.
    await introduce('phone-other');
    assert.equal(
      (await get('/leituras/pagination?deviceId=phone-other')).json.list[0].produtoNota,
      0,
    );
  });

  it('marks a notice read with the PUT and answers it by id, only for its own phone', async () => {
    await introduce('phone-notice');
    const [unread] = (await get('/dispositivos/phone-notice/sorteios')).json;
    // Without this precondition the PUT could change nothing and the test would still pass.
    assert.equal(unread.lido, false);
    const put = await call(svc, 'PUT', `${API}/dispositivos/phone-notice/sorteios/${unread.id}`, {
      headers,
    });
    assert.equal(put.status, 200);
    const one = await get(`/dispositivos/phone-notice/sorteios/${unread.id}`);
    // Comparing the whole notice shows that the PUT changed `lido` and no other field.
    assert.deepEqual(one.json, { ...unread, lido: true });
    const foreign = await get(`/dispositivos/phone-stranger/sorteios/${unread.id}`);
    assert.equal(foreign.status, 400);
    assert.equal(foreign.json.error.code, 'UNKNOWN_NOTICE');
  });

  it('stores the push installation, with or without the id in the address', async () => {
    const body = {
      installationId: 'phone-push',
      platform: 'fcm',
      pushChannel: 'token-1',
      tags: ['phone-push'],
    };
    assert.equal(
      (await call(svc, 'PUT', `${API}/notification/installation`, { headers, body })).status,
      200,
    );
    const again = { ...body, platform: 'apns', pushChannel: 'token-2' };
    const put = await call(svc, 'PUT', `${API}/notification/installation/phone-push`, {
      headers,
      body: again,
    });
    assert.equal(put.status, 200);
    // The query has no WHERE, so it also proves that the second PUT replaced the first row instead
    // of adding one. Another test in this block that stores an installation would break it.
    assert.deepEqual(
      query(
        svc.dataDir,
        'SELECT installation_id, platform, push_channel, tags FROM push_installations',
      ),
      [
        {
          installation_id: 'phone-push',
          platform: 'apns',
          push_channel: 'token-2',
          tags: '["phone-push"]',
        },
      ],
    );
  });

  it('keeps each tenant to its own data', async () => {
    const aurora = await session(svc, 'aurora');
    // The device id is reused on purpose: `phone-rate` already has readings under the default
    // tenant, which must not appear in this list.
    await introduce('phone-rate', 'aurora', aurora);
    const list = await call(svc, 'GET', `${API}/leituras/pagination?deviceId=phone-rate`, {
      headers: aurora,
    });
    const names = new Set(list.json.list.map((s: { produtoNome: string }) => s.produtoNome));
    assert.deepEqual([...names], ['Eau de Parfum Aurora']);
  });
});
