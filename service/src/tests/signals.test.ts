/*
 * Stores a known set of readings and checks how the insight endpoints gather them by tag and by
 * batch, in JSON, CSV and the console pages. The first suite does its readings over HTTP in its
 * before hook, and its tests only query the result, so they do not depend on one another. Expected
 * values come from that set or from the per-event lists, which the gathered ones must agree with.
 * The second suite writes its rows straight to the database, through PostgreSQL or SQLite,
 * whichever the service uses.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { psqlRows } from '../kit/postgres.js';
import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  adminKey,
  call,
  engineOptions,
  freshService,
  readingBody,
  session,
  type TestService,
} from './helpers.js';

const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };
/** Campinas: 84 km from São Paulo. */
const CAMPINAS = { latitude: -22.9056, longitude: -47.0608 };
/**
 * About 9 km from São Paulo (5.6 km south, 7.1 km west), against Campinas at 84 km: the least
 * distance that makes a pair lies between the two.
 */
const NEAR_SAO_PAULO = { latitude: -23.6, longitude: -46.7 };
/**
 * Latitude and longitude 0 count as no position: a tap refused here is listed with a null
 * latitude.
 */
const NOWHERE = { latitude: 0, longitude: 0 };
/**
 * Great-circle distance to one decimal, as the service reports it; the tests compare it exactly.
 */
const SP_TO_RIO_KM = 360.4;

type Row = Record<string, any>;
/**
 * These names serve both as the last part of the signals path and as the keys of the totals.
 */
const KINDS = ['farApartTags', 'singleReadTags', 'refusedTags', 'recalledBatches', 'batches'];

/**
 * Today's readings of a fresh world (the demo world's own are days old): the plain tag read in
 * São Paulo, Rio and São Paulo again (two pairs far apart), the tag without expiry in São Paulo
 * and Campinas (one pair), the blocked tag twice near São Paulo (no pair: too near), the recalled
 * tag in São Paulo and then without a position (no pair), the expired tag once, the single-read
 * tag three times by two phones and the used one once, a copied secure tag refused twice from
 * other phones.
 */
describe('signals by tag and by batch', () => {
  let svc: TestService;
  // Set in before; the helpers below read it when they are called, not when they are defined.
  let key = '';
  const today = new Date().toISOString().slice(0, 10);
  // Both ends are inclusive, so naming the same day twice covers that whole day.
  const period = `from=${today}&to=${today}`;
  // A path may bring its own query, so the period is joined with & or ? as needed, and extra has
  // to begin with &. For example, 'tagReadings?code=X' with '&limit=2' ends in
  // ?code=X&from=…&to=…&limit=2.
  const get = (path: string, extra = '') =>
    call(
      svc,
      'GET',
      `/admin/v1/insights/${path}${path.includes('?') ? '&' : '?'}${period}${extra}`,
      {
        headers: { authorization: `Bearer ${key}` },
      },
    );
  // Checks that total equals the rows received, so a test built on this list knows it holds the
  // whole of it and not a first page.
  const list = async (kind: string, extra = '') => {
    const answer = await get(`signals/${kind}`, `&limit=1000${extra}`);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.total, answer.json.list.length, kind);
    return answer.json.list as Row[];
  };

  before(async () => {
    svc = await freshService();
    key = (await adminKey(svc, 'default', 'signals')).key;
    const headers = await session(svc);
    // Awaited one at a time by the loops below, since the order of reading decides which positions
    // form a pair and which tap of a copied tag counts as the genuine one.
    const read = async (code: string, device: string, at: typeof SAO_PAULO, status = 200) => {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers,
        body: readingBody(code, device, at),
      });
      assert.equal(answer.status, status, answer.text);
      return answer;
    };
    for (const at of [SAO_PAULO, RIO, SAO_PAULO]) await read(DEMO_CODES.valid, 'phone-a', at);
    for (const at of [SAO_PAULO, CAMPINAS]) await read(DEMO_CODES.noExpiry, 'phone-b', at);
    for (const at of [SAO_PAULO, NEAR_SAO_PAULO]) await read(DEMO_CODES.blockedTag, 'phone-a', at);
    for (const at of [SAO_PAULO, NOWHERE]) await read(DEMO_CODES.recalled, 'phone-a', at);
    await read(DEMO_CODES.expired, 'phone-b', RIO);
    // phone-a comes back on purpose: three readings but two phones, so the two counts cannot be
    // confused.
    for (const device of ['phone-a', 'phone-b', 'phone-a'])
      await read(DEMO_CODES.singleRead, device, SAO_PAULO);
    await read(DEMO_CODES.singleReadUsed, 'phone-c', RIO);
    const tap = (
      await call(svc, 'POST', '/demo/tap/secureMirror', { headers: { accept: 'application/json' } })
    ).json.url as string;
    // The genuine phone must be first. Its reading takes the tap's counter, and that is what makes
    // the next two a replay, answered 409.
    await read(tap, 'phone-genuine', SAO_PAULO);
    await read(tap, 'phone-copy', RIO, 409);
    await read(tap, 'phone-other', NOWHERE, 409);
  });
  after(() => svc.stop());

  it('gathers the far-apart pairs by tag, as the pairs themselves add up', async () => {
    const pairs = (await get('farApart')).json.list as Row[];
    const tags = await list('farApartTags');
    // Rebuilds each tag's summary from its pairs. The first time is a minimum, but the last is
    // simply that of the pair seen last, so this relies on farApart listing a tag's pairs in order
    // of reading. A pair without a speed counts as infinitely fast, the case the tag list marks
    // with sameInstant.
    const expected = new Map<string, Row>();
    for (const p of pairs) {
      const t = expected.get(p.tagCode) ?? { pairs: 0, km: 0, speed: 0, first: p.fromReadAt };
      expected.set(p.tagCode, {
        pairs: t.pairs + 1,
        km: Math.max(t.km, p.distanceKm),
        speed: Math.max(t.speed, p.speedKmh ?? Infinity),
        first: t.first < p.fromReadAt ? t.first : p.fromReadAt,
        last: p.toReadAt,
      });
    }
    // Sorted on both sides, because the order of the tags depends on speeds that differ from run
    // to run.
    assert.deepEqual(
      tags.map((t) => t.tagCode).sort(),
      [DEMO_CODES.valid, DEMO_CODES.noExpiry].sort(),
    );
    for (const t of tags) {
      const e = expected.get(t.tagCode)!;
      assert.deepEqual(
        [t.pairs, t.worstDistanceKm, t.firstSeenAt, t.lastSeenAt],
        [e.pairs, e.km, e.first, e.last],
        t.tagCode,
      );
      // The tag list rounds its speed to whole km/h, hence the tolerance of 1.
      if (e.speed === Infinity) assert.equal(t.sameInstant, true);
      else assert.ok(Math.abs(t.worstSpeedKmh - e.speed) <= 1, `${t.worstSpeedKmh} ${e.speed}`);
    }
    const valid = tags.find((t) => t.tagCode === DEMO_CODES.valid)!;
    // There and back again: two pairs of the same length, so the worst is the plain São Paulo to
    // Rio distance.
    assert.deepEqual([valid.pairs, valid.worstDistanceKm], [2, SP_TO_RIO_KM]);
    assert.equal(valid.batchNumber, 'L2405-001');
  });

  it('gathers single-read tags read again, refused taps by tag, and recalled or expired batches', async () => {
    // One reading is enough to list the used tag: its first use lies before the period, so today's
    // is already a repeat.
    assert.deepEqual(
      (await list('singleReadTags')).map((t) => [t.tagCode, t.readings, t.phones]),
      [
        [DEMO_CODES.singleRead, 3, 2],
        [DEMO_CODES.singleReadUsed, 1, 1],
      ],
    );
    // The rest pattern proves that a single tag was refused.
    const [refused, ...others] = await list('refusedTags');
    assert.deepEqual(others, []);
    // Two of the three readings of the tap; the genuine one is no refusal and is not counted.
    assert.deepEqual(refused.reasons, [{ reason: 'SDM_REPLAY', taps: 2 }]);
    assert.equal(refused.taps, 2);
    const taps = (await get('refusedTaps')).json.list as Row[];
    // refusedTaps puts the latest first, so with two taps index 0 is the last seen and index 1 the
    // first.
    assert.equal(refused.lastSeenAt, taps[0].refusedAt);
    assert.equal(refused.firstSeenAt, taps[1].refusedAt);
    assert.equal(refused.tagCode, taps[0].tagCode);

    const batches = await list('recalledBatches');
    // The per-event list gives no number of tags, so the comparison fills in 1: one tag was read
    // in each of these batches.
    const perEvent = (await get('recalledOrExpired')).json.list as Row[];
    // The same batches as the per-event list, which puts the latest first.
    assert.deepEqual(
      batches.map((b) => [b.batchNumber, b.signal, b.readings, b.tags, b.lastReadAt]).sort(),
      perEvent.map((b) => [b.batchNumber, b.signal, b.readings, 1, b.lastReadAt]).sort(),
    );
    // Checked unsorted, so the order counts as well. The recalled tag's reading without a position
    // is among its 2: a missing position keeps it out of the pairs, not out of this count.
    assert.deepEqual(
      batches.map((b) => [b.batchNumber, b.signal, b.readings]),
      [
        ['L2311-117', 'recalled', 2],
        ['L2207-045', 'expired', 1],
      ],
    );
  });

  it('rolls the signals up by batch: recalled first, then expired, then the fastest, then counts', async () => {
    const far = await list('farApartTags');
    // The fastest tag of a batch sets the speed of the batch.
    const speed = (number: string) =>
      Math.max(...far.filter((t) => t.batchNumber === number).map((t) => t.worstSpeedKmh));
    const rolled = await list('batches');
    const refusedBatch = (await list('refusedTags'))[0].batchNumber;
    // Which of the two is faster depends on the milliseconds between the requests in before, not
    // just on 360 km against 84, so their order is taken from the measured speeds.
    const fastFirst = ['L2405-001', 'L2406-050'].sort((a, b) => speed(b) - speed(a));
    const expected = ['L2311-117', 'L2207-045', ...fastFirst, 'L2404-021', refusedBatch];
    // The copied tag may belong to a batch already named. The Set then keeps the earlier place, as
    // a batch has one row however many signals it has.
    assert.deepEqual(
      rolled.map((b) => b.batchNumber),
      [...new Set(expected)],
    );
    const by = Object.fromEntries(rolled.map((b) => [b.batchNumber, b]));
    assert.deepEqual(
      [by['L2311-117'].signal, by['L2311-117'].recalledOrExpiredReadings],
      ['recalled', 2],
    );
    assert.equal(by['L2405-001'].farApartTags, 1);
    assert.equal(by['L2404-021'].singleReadTags, 2);
    // One tag, two taps: the tag count and the tap count are separate figures.
    assert.deepEqual([by[refusedBatch].refusedTags, by[refusedBatch].refusedTaps], [1, 2]);
    // A batch neither recalled nor expired has no signal of that kind, though its other counts put
    // it in the list.
    assert.equal(by['L2404-021'].signal, null);

    const totals = await get('signals');
    assert.equal(totals.status, 200, totals.text);
    // recalledBatches is 2 because it takes in the expired batch too.
    assert.deepEqual(totals.json.totals, {
      farApartTags: 2,
      singleReadTags: 2,
      refusedTags: 1,
      recalledBatches: 2,
      batches: rolled.length,
    });
  });

  it('pages every list so that every row comes once, and gives the whole list as CSV', async () => {
    for (const kind of KINDS) {
      const whole = await list(kind);
      const paged: Row[] = [];
      // Goes one offset past the end. For a list of 2 rows the pages hold 1, 1 and 0 rows, and the
      // empty page must still give the total of 2.
      for (let offset = 0; offset < whole.length + 1; offset++) {
        const page = await get(`signals/${kind}`, `&limit=1&offset=${offset}`);
        assert.equal(page.json.total, whole.length, kind);
        assert.equal(page.json.list.length, offset < whole.length ? 1 : 0, kind);
        paged.push(...page.json.list);
      }
      assert.deepEqual(paged, whole, kind);
      // limit=1 is passed to show that CSV ignores it: the text has a header line and then a line
      // for each row of the whole list.
      const csv = (await get(`signals/${kind}`, '&format=csv&limit=1')).text.trim().split('\r\n');
      assert.equal(csv.length, whole.length + 1, kind);
      // The first column's header is also the name of the JSON field, which lets one loop compare
      // the first cells of every kind.
      const first = csv[0].split(',')[0] as string;
      assert.deepEqual(
        csv.slice(1).map((line) => line.split(',')[0]),
        whole.map((r) => String(r[first])),
        kind,
      );
    }
    // Reasons share one cell as code:taps, here 2 taps refused as a replay.
    const csv = (await get('signals/refusedTags', '&format=csv')).text;
    assert.match(csv, /,SDM_REPLAY:2,/);
  });

  it('narrows every list to a product or a batch', async () => {
    const batches = (
      await call(svc, 'GET', '/admin/v1/batches', { headers: { authorization: `Bearer ${key}` } })
    ).json.list as Row[];
    // The filter takes the batch's id, not its number, so the id is looked up first.
    const l2405 = batches.find((b) => b.number === 'L2405-001')!;
    assert.deepEqual(
      (await list('farApartTags', `&batch=${l2405.id}`)).map((t) => t.tagCode),
      [DEMO_CODES.valid],
    );
    assert.deepEqual(await list('recalledBatches', `&batch=${l2405.id}`), []);
    for (const kind of KINDS) {
      const all = await list(kind);
      // Asks for each product found and joins the answers. The sum must equal the full list, so no
      // row may be lost or come twice; the rows are compared as sorted text because joining by
      // product changes their order.
      const products = [...new Set(all.map((r) => r.productId))];
      const narrowed = (await Promise.all(products.map((p) => list(kind, `&product=${p}`)))).flat();
      assert.deepEqual(
        narrowed.map((r) => JSON.stringify(r)).sort(),
        all.map((r) => JSON.stringify(r)).sort(),
        kind,
      );
      // The sum alone would not notice rows answered under the wrong product, so each answer is
      // checked by itself.
      for (const p of products)
        assert.ok(
          (await list(kind, `&product=${p}`)).every((r) => r.productId === p),
          kind,
        );
    }
    // Not a number, an id of zero, a limit below and one above the allowed range, and a negative
    // offset: each is refused with 400 instead of being adjusted.
    for (const bad of ['&product=x', '&batch=0', '&limit=0', '&limit=5000', '&offset=-1'])
      assert.equal((await get('signals/batches', bad)).status, 400, bad);
    assert.equal((await get('signals/nothing')).status, 404);
  });

  it("lists a tag's readings and refused taps newest first, with phones by digest only", async () => {
    const answer = await get(`tagReadings?code=${encodeURIComponent(DEMO_CODES.valid)}`);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.tag.tagCode, DEMO_CODES.valid);
    assert.equal(answer.json.tag.batchNumber, 'L2405-001');
    assert.equal(answer.json.total, 3);
    const readings = answer.json.list as Row[];
    // These latitudes read the same in both directions, so they cannot prove the order; the
    // comparison of times below does that.
    assert.deepEqual(
      readings.map((r) => [r.kind, r.latitude]),
      [
        ['reading', SAO_PAULO.latitude],
        ['reading', RIO.latitude],
        ['reading', SAO_PAULO.latitude],
      ],
    );
    // ISO timestamps in UTC sort as text in order of time, and equal ones are allowed.
    assert.ok(readings.every((r, i) => i === 0 || readings[i - 1].at >= r.at));
    assert.ok(readings.every((r) => /^[0-9a-f]{8}$/.test(r.phone)));
    assert.ok(!answer.text.includes('phone-a'));

    const secure = (await get('signals/refusedTags')).json.list[0].tagCode as string;
    // Total 3 is one accepted reading plus two refusals, merged in one list. The latest refusal
    // came without a position, hence the null.
    const events = (await get(`tagReadings?code=${encodeURIComponent(secure)}`, '&limit=2')).json;
    assert.equal(events.total, 3);
    assert.deepEqual(
      events.list.map((r: Row) => [r.kind, r.reason, r.latitude]),
      [
        ['refused', 'SDM_REPLAY', null],
        ['refused', 'SDM_REPLAY', RIO.latitude],
      ],
    );
    // The second page holds what is left, the genuine reading, which is the oldest of the three.
    const last = (await get(`tagReadings?code=${encodeURIComponent(secure)}`, '&limit=2&offset=2'))
      .json.list;
    assert.deepEqual(
      last.map((r: Row) => r.kind),
      ['reading'],
    );
    // Different phones keep different digests, so they can be told apart without their ids.
    assert.notEqual(events.list[0].phone, events.list[1].phone);
    assert.equal((await get('tagReadings?code=NO-SUCH-TAG')).status, 404);
  });
  it('shows the signals in the console, each tag linking to its readings', async () => {
    // The console is entered by posting the admin key as a form; the origin header is the
    // service's own address, as a browser would send it.
    const signIn = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url },
      body: new URLSearchParams({ key }).toString(),
    });
    assert.equal(signIn.status, 303, signIn.text);
    // Keeps just name=value; what follows the first semicolon is meant for the browser and is not
    // sent back.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
    // The cookie is a default that a caller replaces: passing {} makes the request a signed-out
    // one.
    const page = (path: string, headers: Record<string, string> = { cookie }) =>
      call(svc, 'GET', path, { headers: { 'accept-language': 'en-US', ...headers } });
    const signals = await page(`/console/signals?${period}`);
    assert.equal(signals.status, 200);
    // Scripts may be loaded by src but not written into the page, and no element carries a style
    // attribute.
    assert.doesNotMatch(signals.text, /<script(?! src=)|style="/);
    // Inside an attribute & is written &amp;. The period has one &, so replacing the first is
    // enough. The closing quote is left out of the check, so further parameters may follow.
    const link = `/console/signals/tag?code=${DEMO_CODES.valid}&amp;${period.replace('&', '&amp;')}`;
    assert.ok(signals.text.includes(`href="${link}`), 'a tag links to its readings');
    assert.match(signals.text, /Rows 1 to 2 of 2/);
    const tag = await page(`/console/signals/tag?code=${DEMO_CODES.valid}&${period}`);
    assert.equal(tag.status, 200);
    assert.equal((tag.text.match(/Read \(reading \d+ of the tag\)/g) ?? []).length, 3);
    assert.ok(!tag.text.includes('phone-a'), 'no phone id on the page');
    assert.equal((await page('/console/signals/tag?code=NOTHING')).status, 404);
    const overview = await page(`/console?${period}`);
    assert.match(overview.text, /2 tags read too far apart/);
    assert.match(overview.text, /href="\/console\/signals\?from=/);
    const csv = await page(`/console/signals/csv/farApartTags?${period}`);
    // A header line and one line for each of the two tags.
    assert.equal(csv.text.trim().split('\r\n').length, 3);
    // Signed out, the CSV answers 401, while the page shows the sign-in form with its key field.
    assert.equal((await page('/console/signals/csv/farApartTags', {})).status, 401);
    assert.match((await page('/console/signals', {})).text, /name="key"/);
  });
});

/**
 * More readings than the per-event far-apart list pairs (it reads at most 50,000 readings, by
 * tag): 50,001 readings of the plain tag in one place, then the tag without expiry in São Paulo
 * and Rio, written straight to the database on a day of their own.
 */
describe('far-apart tags past the per-event list', () => {
  let svc: TestService;
  let key = '';
  const DAY = '2026-06-01';

  before(async () => {
    svc = await freshService();
    key = (await adminKey(svc, 'default', 'signals')).key;
    const columns = `public_id, tenant_id, tag_id, device_id, code, tipo, formato, plataforma,
      modelo, versao_so, pns, latitude, longitude, read_at, numero_leitura`;
    // The readings refer to a tag by its row id, which is looked up by code within the default
    // tenant.
    const tag = (code: string) =>
      `(SELECT id FROM tags WHERE tenant_id = 'default' AND code = '${code}')`;
    // Yields a SELECT without a closing semicolon; the INSERT around it adds that.
    const row = (id: string, code: string, at: typeof RIO, time: string) =>
      `SELECT '${id}', 'default', ${tag(code)}, 'bulk', '${code}', 'nfc', 'hex', 'Android', '', '',
        'gcm', ${at.latitude}, ${at.longitude}, '${DAY}T${time}Z', 1`;
    // Ten minutes apart, which fixes the speed: 360.4 km in a sixth of an hour.
    const pairs = `INSERT INTO readings (${columns}) ${row('far-1', DEMO_CODES.noExpiry, SAO_PAULO, '11:00:00.000')};
      INSERT INTO readings (${columns}) ${row('far-2', DEMO_CODES.noExpiry, RIO, '11:10:00.000')};`;
    // The series must be a table expression with a column i, which also makes the public ids
    // unique. Time and place are the same in every row, so these readings form no pair among
    // themselves.
    const many = (series: string) =>
      `INSERT INTO readings (${columns}) SELECT 'many-' || i, 'default', ${tag(DEMO_CODES.valid)},
        'bulk', '${DEMO_CODES.valid}', 'nfc', 'hex', 'Android', '', '', 'gcm', ${SAO_PAULO.latitude},
        ${SAO_PAULO.longitude}, '${DAY}T10:00:00.000Z', 1 FROM ${series};`;
    // A database URL means the service runs on PostgreSQL; without one its data is in the SQLite
    // file in its data directory. The two need different ways of counting to 50001, so the series
    // is passed in.
    const url = engineOptions(svc.dataDir).databaseUrl;
    if (url) psqlRows(url, many('generate_series(1, 50001) AS s(i)') + pairs);
    else {
      const db = new Database(join(svc.dataDir, 'kavri.db'));
      // The service has the same file open, so this second connection waits up to 10 seconds for a
      // lock instead of failing at once.
      db.pragma('busy_timeout = 10000');
      db.exec(
        many(
          '(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 50001) SELECT i FROM s)',
        ) + pairs,
      );
      db.close();
    }
  });
  after(() => svc.stop());

  it('finds the pair the per-event list leaves out', async () => {
    const get = (path: string) =>
      call(svc, 'GET', `/admin/v1/insights/${path}?from=${DAY}&to=${DAY}`, {
        headers: { authorization: `Bearer ${key}` },
      });
    // Empty because the plain tag's 50,001 readings use up the 50,000 the list takes, before the
    // other tag's turn comes.
    assert.deepEqual((await get('farApart')).json.list, []);
    const [tag, ...others] = (await get('signals/farApartTags')).json.list as Row[];
    assert.deepEqual(others, []);
    // 360.4 × 6 = 2162.4, rounded to 2162 km/h.
    assert.deepEqual(
      [tag.tagCode, tag.pairs, tag.worstDistanceKm, tag.worstSpeedKmh],
      [DEMO_CODES.noExpiry, 1, SP_TO_RIO_KM, Math.round(360.4 * 6)],
    );
  });
});
