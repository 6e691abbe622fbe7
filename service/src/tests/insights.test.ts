import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { csvCell, farApart } from '../admin/insights.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  call,
  adminKey,
  freshService,
  query,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };
/** São Paulo to Rio de Janeiro along the great circle, to the nearest 0.1 km. */
const SP_TO_RIO_KM = 360.4;

/**
 * The small world of these tests, all read today (the demo world's past readings are days old,
 * so a period of today holds only these): a copied secure tag read in Rio minutes after its
 * genuine tap in São Paulo, a plain tag read in both cities within seconds, a recalled batch
 * read once, a single-read tag read three times.
 */
describe('insights', () => {
  let svc: TestService;
  const keys: Record<string, string> = {};
  const today = new Date().toISOString().slice(0, 10);
  const period = `from=${today}&to=${today}`;
  const as = (tenant: string) => ({ authorization: `Bearer ${keys[tenant]}` });
  const insight = (name: string, tenant = 'default', extra = '') =>
    call(svc, 'GET', `/admin/v1/insights/${name}?${period}${extra}`, { headers: as(tenant) });
  const world: Record<string, { batch: string; product: string; readAt?: string }> = {};

  before(async () => {
    svc = await freshService();
    for (const tenant of ['default', 'aurora'])
      keys[tenant] = (await adminKey(svc, tenant, 'insights')).key;
    const headers = await session(svc);
    const read = async (code: string, device: string, at = SAO_PAULO) => {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(code, device, at),
      });
      return answer;
    };
    const note = (key: string, json: Record<string, string>) =>
      (world[key] = {
        batch: json.loteClienteNumero,
        product: json.produtoNome,
        readAt: json.data,
      });

    const tap = (
      await call(svc, 'POST', '/demo/tap/secureMirror', {
        headers: { accept: 'application/json' },
      })
    ).json.url as string;
    const genuine = await read(tap, 'phone-genuine');
    assert.equal(genuine.status, 200, genuine.text);
    note('secure', genuine.json);
    const copy = await read(tap, 'phone-copy', RIO);
    assert.equal(copy.status, 409, copy.text);

    note('validSaoPaulo', (await read(DEMO_CODES.valid, 'phone-genuine')).json);
    note('validRio', (await read(DEMO_CODES.valid, 'phone-copy', RIO)).json);
    note('recalled', (await read(DEMO_CODES.recalled, 'phone-genuine')).json);
    for (const device of ['phone-genuine', 'phone-copy', 'phone-third'])
      note('singleRead', (await read(DEMO_CODES.singleRead, device)).json);
  });
  after(() => svc.stop());

  it('counts readings per day over every day of the period, as JSON and as CSV', async () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const answer = await call(
      svc,
      'GET',
      `/admin/v1/insights/readingsPerDay?from=${yesterday}&to=${today}`,
      { headers: as('default') },
    );
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.deepEqual(answer.json.list, [
      { day: yesterday, readings: 0 },
      { day: today, readings: 7 },
    ]);
    const csv = await insight('readingsPerDay', 'default', '&format=csv');
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.equal(csv.text, `day,readings\r\n${today},7\r\n`);
  });

  it('counts readings per product and batch', async () => {
    const list = (await insight('readingsPerBatch')).json.list as {
      batchNumber: string;
      productName: string;
      readings: number;
    }[];
    const counts = Object.fromEntries(list.map((b) => [b.batchNumber, b.readings]));
    const expected: Record<string, number> = {};
    for (const [key, n] of [
      ['singleRead', 3],
      ['validSaoPaulo', 2],
      ['secure', 1],
      ['recalled', 1],
    ] as const)
      expected[world[key].batch] = (expected[world[key].batch] ?? 0) + n;
    assert.deepEqual(counts, expected);
    const products = Object.fromEntries(Object.values(world).map((w) => [w.batch, w.product]));
    for (const b of list) assert.equal(b.productName, products[b.batchNumber]);
    assert.ok(list.every((b, i) => i === 0 || list[i - 1].readings >= b.readings));
  });

  it("shows a copied tag's refused tap beside the genuine one, with both places and times", async () => {
    const reasons = await insight('refusedByReason');
    assert.deepEqual(reasons.json.list, [{ reason: 'SDM_REPLAY', taps: 1 }]);
    assert.equal(
      (await insight('refusedByReason', 'default', '&format=csv')).text,
      'reason,taps\r\nSDM_REPLAY,1\r\n',
    );
    const [tap] = (await insight('refusedTaps')).json.list;
    assert.equal(tap.reason, 'SDM_REPLAY');
    assert.deepEqual(
      [tap.latitude, tap.longitude, tap.genuineLatitude, tap.genuineLongitude],
      [RIO.latitude, RIO.longitude, SAO_PAULO.latitude, SAO_PAULO.longitude],
    );
    assert.equal(tap.genuineReadAt, world.secure.readAt);
    assert.ok(tap.refusedAt > tap.genuineReadAt);
    assert.equal(tap.distanceKm, SP_TO_RIO_KM);
    const csv = (await insight('refusedTaps', 'default', '&format=csv')).text.split('\r\n');
    assert.equal(
      csv[0],
      'refusedAt,reason,tagCode,serial,counter,latitude,longitude,genuineReadAt,' +
        'genuineLatitude,genuineLongitude,distanceKm',
    );
    assert.equal(
      csv[1],
      [
        tap.refusedAt,
        'SDM_REPLAY',
        tap.tagCode,
        tap.serial,
        tap.counter,
        RIO.latitude,
        RIO.longitude,
        world.secure.readAt,
        SAO_PAULO.latitude,
        SAO_PAULO.longitude,
        SP_TO_RIO_KM,
      ].join(','),
    );
  });

  it('lists the recalled batch still being read, and no batch in good standing', async () => {
    const answer = await insight('recalledOrExpired');
    assert.deepEqual(
      answer.json.list.map((b: Record<string, unknown>) => [b.batchNumber, b.signal, b.readings]),
      [[world.recalled.batch, 'recalled', 1]],
    );
    const csv = (await insight('recalledOrExpired', 'default', '&format=csv')).text;
    assert.match(csv, new RegExp(`,${world.recalled.batch},[^\\r]*,recalled,1,`));
  });

  it('lists the single-read tag read three times', async () => {
    const [tag, ...others] = (await insight('singleReadAgain')).json.list;
    assert.equal(others.length, 0);
    const total = query<{ n: number }>(
      svc.dataDir,
      'SELECT COUNT(*) AS n FROM readings r JOIN tags g ON g.id = r.tag_id WHERE g.code = ?',
      DEMO_CODES.singleRead,
    )[0].n;
    assert.ok(total >= 3);
    assert.deepEqual(
      [tag.tagCode, tag.readings, tag.totalReadings],
      [DEMO_CODES.singleRead, 3, total],
    );
    assert.equal(
      (await insight('singleReadAgain', 'default', '&format=csv')).text.split('\r\n')[1],
      [
        DEMO_CODES.singleRead,
        tag.serial,
        world.singleRead.product,
        world.singleRead.batch,
        3,
        total,
        world.singleRead.readAt,
      ].join(','),
    );
  });

  it('finds a tag read in two cities too fast for the time between, above the threshold only', async () => {
    const [pair, ...others] = (await insight('farApart')).json.list;
    assert.equal(others.length, 0);
    assert.equal(pair.tagCode, DEMO_CODES.valid);
    assert.deepEqual(
      [pair.fromReadAt, pair.toReadAt, pair.distanceKm],
      [world.validSaoPaulo.readAt, world.validRio.readAt, SP_TO_RIO_KM],
    );
    assert.ok(pair.speedKmh === null || pair.speedKmh > 900);
  });

  it('takes a pair of readings as far apart above the speed threshold only', () => {
    const at = (minutes: number) => new Date(Date.UTC(2026, 11, 24, 10, minutes)).toISOString();
    const reading = (minutes: number, place: typeof RIO, tagId = 1) => ({
      tagId,
      tagCode: `T${tagId}`,
      serial: `S${tagId}`,
      readAt: at(minutes),
      ...place,
    });
    // Rio ten minutes after São Paulo: 2162 km/h. An hour after that, from São Paulo again: 360.
    const rows = [
      reading(0, SAO_PAULO),
      reading(10, RIO),
      reading(70, SAO_PAULO),
      reading(71, RIO, 2),
    ];
    assert.deepEqual(
      farApart(rows, 900).map((p) => [p.fromReadAt, p.toReadAt, p.distanceKm, p.hours, p.speedKmh]),
      [[at(0), at(10), SP_TO_RIO_KM, 0.1667, 2162]],
    );
    assert.equal(farApart(rows, 300).length, 2);
    assert.equal(farApart(rows, 2200).length, 0);
  });

  it("keeps to the admin key's tenant, and wants a key", async () => {
    const all = await call(svc, 'GET', `/admin/v1/insights?${period}`, { headers: as('aurora') });
    assert.equal(all.status, 200, all.text);
    for (const name of [
      'readingsPerBatch',
      'refusedTaps',
      'singleReadAgain',
      'farApart',
      'positions',
    ])
      assert.deepEqual(all.json[name], [], name);
    assert.ok(all.json.readingsPerDay.every((d: { readings: number }) => d.readings === 0));
    const own = await call(svc, 'GET', `/admin/v1/insights?${period}`, { headers: as('default') });
    assert.equal(own.json.positions.length, 7);
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Bearer kva_0000000000000000_' + 'A'.repeat(43) },
    ]) {
      const refused = await call(svc, 'GET', `/admin/v1/insights?${period}`, { headers });
      assert.equal(refused.status, 401);
    }
  });

  it('refuses a period that is no period', async () => {
    for (const q of [
      'from=2026-02-30',
      `from=${today}&to=2020-01-01`,
      'from=2020-01-01&to=2026-01-01',
      'maxSpeedKmh=fast',
    ]) {
      const answer = await call(svc, 'GET', `/admin/v1/insights?${q}`, { headers: as('default') });
      assert.equal(answer.status, 400, q);
    }
    assert.equal((await insight('nothing')).status, 404);
  });
});

/**
 * A phone that gives no position sends 0, 0. Today's readings of a fresh world, some without a
 * position: the recalled tag read in São Paulo and then with none, the plain tag read in São Paulo,
 * with none, then in Rio, and a copied secure tag twice, once with its genuine tap and once with
 * the copy's without a position.
 */
describe('insights of readings without a position', () => {
  let svc: TestService;
  let key = '';
  const NOWHERE = { latitude: 0, longitude: 0 };
  const today = new Date().toISOString().slice(0, 10);
  const insight = (name: string, extra = '') =>
    call(svc, 'GET', `/admin/v1/insights/${name}?from=${today}&to=${today}${extra}`, {
      headers: { authorization: `Bearer ${key}` },
    });
  const readAt: Record<string, string> = {};

  before(async () => {
    svc = await freshService();
    key = (await adminKey(svc, 'default', 'insights')).key;
    const headers = await session(svc);
    const read = async (code: string, device: string, at: typeof NOWHERE, status = 200) => {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(code, device, at),
      });
      assert.equal(answer.status, status, answer.text);
      return answer.json as Record<string, string>;
    };
    await read(DEMO_CODES.recalled, 'phone-genuine', SAO_PAULO);
    await read(DEMO_CODES.recalled, 'phone-genuine', NOWHERE);
    readAt.fromSaoPaulo = (await read(DEMO_CODES.valid, 'phone-genuine', SAO_PAULO)).data;
    await read(DEMO_CODES.valid, 'phone-genuine', NOWHERE);
    readAt.inRio = (await read(DEMO_CODES.valid, 'phone-copy', RIO)).data;
    for (const [genuine, copy] of [
      [NOWHERE, RIO],
      [SAO_PAULO, NOWHERE],
    ]) {
      const tap = (
        await call(svc, 'POST', '/demo/tap/secureMirror', {
          headers: { accept: 'application/json' },
        })
      ).json.url as string;
      await read(tap, 'phone-genuine', genuine);
      await read(tap, 'phone-copy', copy, 409);
    }
  });
  after(() => svc.stop());

  it('flags no pair for want of a position, and a pair of places far apart still', async () => {
    const list = (await insight('farApart')).json.list;
    assert.deepEqual(
      list.map((p: Record<string, unknown>) => [p.tagCode, p.fromReadAt, p.toReadAt, p.distanceKm]),
      [[DEMO_CODES.valid, readAt.fromSaoPaulo, readAt.inRio, SP_TO_RIO_KM]],
    );
  });

  it('gives a refused tap no place and no distance where it or the genuine tap has none', async () => {
    const taps = (await insight('refusedTaps')).json.list as Record<string, unknown>[];
    const fields = (t: Record<string, unknown>) => [
      t.latitude,
      t.longitude,
      t.genuineLatitude,
      t.genuineLongitude,
      t.distanceKm,
    ];
    // Newest first: the copy without a position, then the copy in Rio.
    assert.deepEqual(taps.map(fields), [
      [null, null, SAO_PAULO.latitude, SAO_PAULO.longitude, null],
      [RIO.latitude, RIO.longitude, null, null, null],
    ]);
    const csv = (await insight('refusedTaps', '&format=csv')).text.trim().split('\r\n');
    assert.deepEqual(
      csv.slice(1).map((line) => line.split(',').slice(5)),
      taps.map((t) =>
        [...fields(t).slice(0, 2), t.genuineReadAt, ...fields(t).slice(2)].map((v) =>
          v === null ? '' : String(v),
        ),
      ),
    );
    assert.ok(
      csv.every((line) => !/(^|,)0(,|$)/.test(line)),
      csv.join('\n'),
    );
  });

  it('leaves the readings without a position out of the positions, and counts them', async () => {
    const all = await call(svc, 'GET', `/admin/v1/insights?from=${today}&to=${today}`, {
      headers: { authorization: `Bearer ${key}` },
    });
    // Seven readings (the copies were refused), three of them without a position.
    assert.equal(all.json.readingsWithoutPosition, 3);
    assert.equal(all.json.positions.length, 4);
    const csv = (await insight('positions', '&format=csv')).text.trim().split('\r\n');
    assert.deepEqual(
      csv.slice(1).map((line) => line.split(',').slice(0, 2).map(Number)),
      all.json.positions.map((p: typeof RIO) => [p.latitude, p.longitude]),
    );
    assert.ok(csv.slice(1).every((line) => !line.startsWith('0,0,')));
  });
});

describe('CSV cells', () => {
  it('keep text one cell and no formula, whatever separator a spreadsheet splits at', () => {
    const cases: [unknown, string][] = [
      ['LOT7', 'LOT7'],
      [42, '42'],
      [null, ''],
      ['=HYPERLINK(A1)', "'=HYPERLINK(A1)"],
      ['LOT7;=HYPERLINK(A1)', `"LOT7;'=HYPERLINK(A1)"`],
      ['LOT7, +1', `"LOT7, '+1"`],
      ['a\t@SUM(A1)', `"a\t'@SUM(A1)"`],
      ['a|-2', `"a|'-2"`],
      ['Creme; 50 ml', '"Creme; 50 ml"'],
      ['say "hi"', '"say ""hi"""'],
      ['LOT-7', 'LOT-7'],
    ];
    for (const [value, cell] of cases) assert.equal(csvCell(value), cell, String(value));
  });
});
