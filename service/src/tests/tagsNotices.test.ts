/*
 * Drives the admin API, the console and the app's API of one freshly started service over HTTP,
 * and reads its database directly where an answer alone would not prove what was stored. Admin
 * calls carry a tenant's bearer key, while console calls carry a session cookie and a change token
 * got by signing in with that same key. The tests share the service and its data and build on one
 * another: the console test expects the tags imported by the first test and the notice sent by the
 * third. They therefore have to run in the order written, not singly. Refusals are checked between
 * two equal snapshots of the data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_CODES } from '../store/seed.js';
import {
  API,
  adminKey,
  call,
  freshService,
  query,
  readingBody,
  session,
  snapshot,
  type TestService,
} from './helpers.js';

// The service and the keys are filled in before the first test, so the helpers below look them up
// at call time, not when they are defined.
describe('admin API and console: tags found, import refusals, notices for several devices', () => {
  let svc: TestService;
  const keys: Record<string, string> = {};
  // A body left undefined adds no json option at all, so a GET goes out without one. The status is
  // not checked here, because refusals are wanted as often as successes.
  const admin = (tenant: string, method: string, path: string, body?: unknown) =>
    call(svc, method, `/admin/v1${path}`, {
      headers: { authorization: `Bearer ${keys[tenant]}` },
      ...(body === undefined ? {} : { json: body }),
    });
  const csv = (tenant: string, text: string) =>
    call(svc, 'POST', '/admin/v1/tags/import', {
      headers: { authorization: `Bearer ${keys[tenant]}`, 'content-type': 'text/csv' },
      body: text,
    });
  /** A console page's session: its cookie and the change token its page carries. */
  const signIn = async (tenant = 'default') => {
    // Signs in as the console's form does: the admin key goes in a form body with the service's
    // own origin, and success is a 303 redirect, not a 200.
    const answer = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url },
      body: new URLSearchParams({ key: keys[tenant] }).toString(),
    });
    assert.equal(answer.status, 303, answer.text);
    // Only the name=value pair before the first semicolon is sent back; the cookie's attributes
    // are for the browser and do not belong in a request.
    const cookie = String(answer.headers['set-cookie']).split(';')[0];
    const page = await call(svc, 'GET', '/console', { headers: { cookie } });
    // The token has to come from a page fetched with this cookie. If the page has no csrf field,
    // exec returns null and the test fails here.
    return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.text)![1] };
  };

  before(async () => {
    // The service has to be up before any key can be made, and both keys have to exist before the
    // first test uses the helpers.
    svc = await freshService();
    for (const tenant of ['default', 'aurora'])
      keys[tenant] = (await adminKey(svc, tenant, 'tags and notices')).key;
  });
  after(() => svc.stop());

  it('finds a tag by its code in any letter case or by its serial, with its product and batch, for its own tenant only', async () => {
    // Any batch the demo data gives the tenant will do; its number, id and product name are
    // compared with what the search returns.
    const [batch] = (await admin('default', 'GET', '/batches')).json.list as {
      id: number;
      number: string;
      productName: string;
    }[];
    // Both tags share the serial SER-77, so a search by serial has two matches and a search by
    // code has one. The first leaves its GTIN empty.
    const made = await csv(
      'default',
      `code,serial,batch,gtin\nFIND-1,SER-77,${batch.number},\nFIND-2,SER-77,${batch.number},07891000315507\n`,
    );
    assert.equal(made.status, 200, made.text);
    // The code was imported as FIND-1 and is asked for in lower case.
    const byCode = await admin('default', 'GET', '/tags?q=find-1');
    assert.equal(byCode.status, 200, byCode.text);
    // Comparing the whole list also proves that nothing else matched. A tag imported this way is
    // not secure, and its form is null rather than absent.
    assert.deepEqual(
      byCode.json.list.map((t: Record<string, unknown>) => [
        t.code,
        t.serial,
        t.productName,
        t.batch,
        t.batchId,
        t.secure,
        t.secureForm,
      ]),
      [['FIND-1', 'SER-77', batch.productName, batch.number, batch.id, false, null]],
    );
    // Matches come back with FIND-1 before FIND-2, and the empty GTIN cell reads back as null, not
    // as an empty text.
    const bySerial = await admin('default', 'GET', '/tags?q=SER-77');
    assert.deepEqual(
      bySerial.json.list.map((t: { code: string; gtin: string | null }) => [t.code, t.gtin]),
      [
        ['FIND-1', null],
        ['FIND-2', '07891000315507'],
      ],
    );
    // A secure demo tag says how it writes its tap.
    const secure = query<{ code: string; form: string }>(
      svc.dataDir,
      `SELECT g.code, s.form FROM tags g JOIN secure_tags s ON s.tag_id = g.id
        WHERE g.tenant_id = 'default' ORDER BY g.id LIMIT 1`,
    )[0];
    // The code is taken from the database, so it is escaped in case it holds characters with a
    // meaning in a query string.
    const found = (await admin('default', 'GET', `/tags?q=${encodeURIComponent(secure.code)}`)).json
      .list[0];
    assert.deepEqual([found.secure, found.secureForm], [true, secure.form]);
    // The other tenant asks for a serial that does exist and gets an empty list, not an error that
    // would reveal it.
    assert.deepEqual((await admin('aurora', 'GET', '/tags?q=SER-77')).json.list, []);
    // Three ways of asking for nothing are told apart: an empty q fails on length, a lone space on
    // its value, and a missing q is reported as missing.
    for (const [q, code] of [
      ['', 'FIELD_LENGTH'],
      ['%20', 'FIELD_VALUE'],
    ])
      assert.equal((await admin('default', 'GET', `/tags?q=${q}`)).json.error.code, code, q);
    assert.equal((await admin('default', 'GET', '/tags')).json.error.code, 'FIELD_MISSING');
  });

  it('names the column of each refused line and counts the lines that passed, writing nothing', async () => {
    const [batch] = (await admin('default', 'GET', '/batches')).json.list as { number: string }[];
    const before = snapshot(svc.dataDir);
    const answer = await csv(
      'default',
      [
        'code,serial,batch,status,gtin',
        `OK-1,S1,${batch.number},1,`,
        `OK-2,,${batch.number},1,`,
        `OK-3,S3,NO-SUCH-BATCH,1,`,
        `OK-4,S4,${batch.number},7000000,`,
        `OK-5,S5,${batch.number},1,07891000315508`,
        `ok-1,S6,${batch.number},1,`,
        `OK-7,S7,${batch.number},1,`,
        '',
      ].join('\n'),
    );
    assert.equal(answer.status, 422, answer.text);
    assert.deepEqual(
      answer.json.error.lines.map((l: { line: number; field?: string; code: string }) => [
        l.line,
        l.field,
        l.code,
      ]),
      [
        [3, 'serial', 'FIELD_LENGTH'],
        [5, 'status', 'FIELD_VALUE'],
        [6, 'gtin', 'GTIN_INVALID'],
        [7, 'code', 'ROW_REPEATED'],
      ],
    );
    assert.equal(answer.json.error.passed, 3);
    // With every value right, the store's own refusals name their column too.
    const store = await csv(
      'default',
      `code,serial,batch\nOK-1,S1,${batch.number}\nOK-3,S3,NO-SUCH-BATCH\n`,
    );
    assert.deepEqual(
      [store.json.error.lines, store.json.error.passed],
      [
        [
          {
            line: 3,
            code: 'BATCH_NOT_FOUND',
            message: 'the tenant has no batch NO-SUCH-BATCH',
            field: 'batch',
          },
        ],
        1,
      ],
    );
    // Neither import wrote anything, not even the lines counted as passed.
    assert.equal(snapshot(svc.dataDir), before);
  });

  it('sends one notice to the devices listed or to every device met, each its own, served by the app', async () => {
    const notice = {
      description: 'Sorteio de Reis',
      prize: 'Cesta de produtos',
      drawnAt: '2027-01-06T12:00:00-03:00',
    };
    // Two phones meet the tenant by reading a tag; aurora has met none.
    const headers = await session(svc, 'default');
    // A reading is what makes a device known to a tenant, and the notice to all devices below
    // depends on these two.
    for (const phone of ['phone-kings-1', 'phone-kings-2'])
      assert.equal(
        (
          await call(svc, 'POST', `${API}/leituras`, {
            headers,
            body: readingBody(DEMO_CODES.valid, phone),
          })
        ).status,
        200,
      );
    // The repeated phone counts once, and a phone that has never read a tag is accepted too, so
    // three ids make two notices.
    const listed = await admin('default', 'POST', '/notices', {
      ...notice,
      deviceIds: ['phone-kings-1', 'phone-far-away', 'phone-kings-1'],
      allDevices: false,
    });
    assert.equal(listed.status, 201, listed.text);
    assert.deepEqual(listed.json, { created: 2 });
    const served = await call(svc, 'GET', `${API}/dispositivos/phone-far-away/sorteios`, {
      headers,
    });
    // Kept by description, so that other notices the device may have do not matter.
    const mine = served.json.filter(
      (n: { descricao: string }) => n.descricao === notice.description,
    );
    // Without a code, the phone draws no QR picture.
    assert.deepEqual(
      mine.map((n: Record<string, unknown>) => [n.premio, n.codigoValidacao, n.lido]),
      [['Cesta de produtos', '', false]],
    );

    // Read after the first notice was sent, so that this is the set of devices known when the
    // second one goes out.
    const met = query<{ device: string }>(
      svc.dataDir,
      "SELECT device_id AS device FROM devices WHERE tenant_id = 'default' ORDER BY device_id",
    ).map((r) => r.device);
    // Guards the comparisons below, which would prove nothing if no device had been met.
    assert.ok(met.includes('phone-kings-2'));
    const all = await admin('default', 'POST', '/notices', {
      ...notice,
      allDevices: true,
      validationCode: 'REIS-2027',
    });
    assert.deepEqual([all.status, all.json], [201, { created: met.length }]);
    // The validation code belongs to this second notice alone, so it separates its rows from the
    // first one's. Both lists are sorted by device id and can be compared as they are.
    const rows = query<{ device: string }>(
      svc.dataDir,
      `SELECT device_id AS device FROM notices
        WHERE tenant_id = 'default' AND codigo_validacao = 'REIS-2027' ORDER BY device_id`,
    ).map((r) => r.device);
    assert.deepEqual(rows, met);

    // Taken after both successful sends, so that it covers just the refusals.
    const before = snapshot(svc.dataDir);
    // The devices have to be named in exactly one way: none, allDevices false on its own, or two
    // ways at once give NOTICE_DEVICES. Faults in a single field have their own codes, and a
    // tenant that has met no device gets 422 because the request itself is well formed.
    const refusals: [string, unknown, number, string][] = [
      ['default', { ...notice }, 400, 'NOTICE_DEVICES'],
      ['default', { ...notice, allDevices: false }, 400, 'NOTICE_DEVICES'],
      ['default', { ...notice, allDevices: true, deviceIds: ['x'] }, 400, 'NOTICE_DEVICES'],
      ['default', { ...notice, deviceId: 'a', deviceIds: ['b'] }, 400, 'NOTICE_DEVICES'],
      ['default', { ...notice, allDevices: 'yes' }, 400, 'FIELD_TYPE'],
      ['default', { ...notice, deviceIds: [] }, 400, 'FIELD_LENGTH'],
      ['default', { ...notice, deviceIds: ['ok', ' '] }, 400, 'FIELD_VALUE'],
      ['default', { ...notice, deviceIds: ['a'], validationCode: 'abc' }, 400, 'FIELD_LENGTH'],
      ['aurora', { ...notice, allDevices: true }, 422, 'DEVICES_NONE'],
    ];
    for (const [tenant, body, status, code] of refusals) {
      const answer = await admin(tenant, 'POST', '/notices', body);
      // If a body were accepted, there would be no error to read and the code would be undefined,
      // so the comparison fails and shows the body.
      assert.deepEqual(
        [answer.status, answer.json.error?.code],
        [status, code],
        JSON.stringify(body),
      );
    }
    assert.equal(snapshot(svc.dataDir), before);
  });

  it('draws the tags and notices pages for the session, and their API calls take its token', async () => {
    // Without a session the pages answer 200 with the sign-in form in place of their content, not
    // a redirect or a 401.
    for (const path of ['/console/tags', '/console/notices']) {
      const unsigned = await call(svc, 'GET', path);
      assert.equal(unsigned.status, 200);
      assert.match(unsigned.text, /name="key"/, `${path} asks to sign in`);
    }
    const { cookie, csrf } = await signIn();
    // Reading a page takes the cookie alone; the language follows the accept-language header.
    const page = await call(svc, 'GET', '/console/tags?q=SER-77', {
      headers: { cookie, 'accept-language': 'pt-BR' },
    });
    assert.equal(page.status, 200);
    assert.match(page.text, /<h1>Etiquetas<\/h1>/);
    // FIND-1 comes from the import in the first test.
    assert.match(page.text, /href="\/console\/signals\/tag\?code=FIND-1"/);
    assert.match(page.text, /Código com GTIN e número de série \(GS1\)/);
    assert.match(page.text, /data-api="\/admin\/v1\/tags\/FIND-1" data-method="PUT"/);
    // Script tags may only load a file or hold JSON data, and no style attribute may appear, so
    // the page has no inline script or style.
    assert.doesNotMatch(page.text, /<script(?! src=| type="application\/json")|style="/);
    const notices = await call(svc, 'GET', '/console/notices', {
      headers: { cookie, 'accept-language': 'es-ES' },
    });
    assert.match(notices.text, /<h1>Avisos<\/h1>/);
    // This notice was sent by the test before.
    assert.match(notices.text, /Sorteio de Reis/);
    assert.match(notices.text, /data-zone="America\/Sao_Paulo"/);
    // The assets are served without a cookie.
    for (const file of ['tags.js', 'notices.js', 'tags-sample.csv'])
      assert.equal((await call(svc, 'GET', `/console/assets/${file}`)).status, 200, file);
    const sample = await call(svc, 'GET', '/console/assets/tags-sample.csv');
    assert.match(sample.text, /^code,serial,batch,status,singleRead,singleReadMessage,gtin\n/);

    // The page's own call, with the session in place of a key.
    const asPage = { cookie, origin: svc.url, 'x-kavri-console-token': csrf };
    // Serials are matched with their letter case, so ser-77 does not find SER-77, while the code
    // find-2 below finds FIND-2.
    const found = await call(svc, 'GET', '/admin/v1/tags?q=ser-77', { headers: asPage });
    assert.deepEqual(found.json, { list: [] }, 'a serial is matched as it stands');
    const byCode = await call(svc, 'GET', '/admin/v1/tags?q=find-2', { headers: asPage });
    assert.equal(byCode.json.list[0].code, 'FIND-2');
    // The cookie is still good here; a wrong token is enough for a 403, even on a GET.
    const wrong = await call(svc, 'GET', '/admin/v1/tags?q=find-2', {
      headers: { ...asPage, 'x-kavri-console-token': 'x'.repeat(43) },
    });
    assert.equal(wrong.status, 403);
  });
});
