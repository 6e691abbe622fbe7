/*
 * Follows the order of a product's pictures from the admin API to the phone's reading and the
 * console page, then checks the console's banner preview by calling it directly. The setup gives
 * tenant aurora one product with three pictures and a tag; tenant default serves as the outsider.
 * The tests run in sequence and share `ids`, which holds the order now stored: the first test
 * changes it, and the later ones build their requests and expectations on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bannerPreview } from '../console/products.js';
import { Canvas } from '../media/png.js';
import {
  API,
  adminKey,
  call,
  freshService,
  readingBody,
  session,
  snapshot,
  type TestService,
} from './helpers.js';

describe("a product's pictures in order, and the console's product pages", () => {
  let svc: TestService;
  const keys: Record<string, string> = {};
  // The keys are filled in by the setup, so this reads them at call time. A tenant that was not
  // set up would send the text "undefined" as its key.
  const as = (tenant: string) => ({ authorization: `Bearer ${keys[tenant]}` });
  const admin = (tenant: string, method: string, path: string, body?: unknown) =>
    call(svc, method, `/admin/v1${path}`, { headers: as(tenant), body });
  // The body is the raw PNG rather than JSON. A different colour for each picture makes the bytes
  // differ, which lets a test recognise a picture by its content.
  const picture = (tenant: string, productId: number, colour: [number, number, number]) =>
    call(svc, 'POST', `/admin/v1/products/${productId}/pictures`, {
      headers: { ...as(tenant), 'content-type': 'image/png' },
      body: new Canvas(4, 3, colour).toPng(),
    });

  let productId: number;
  // Picture ids in the order the service is expected to hold; update it after any successful
  // reorder.
  let ids: number[];

  before(async () => {
    svc = await freshService();
    for (const tenant of ['default', 'aurora']) keys[tenant] = (await adminKey(svc, tenant)).key;
    const made = await admin('aurora', 'POST', '/products', { ref: 'SKU-ORD', name: 'Sérum' });
    productId = made.json.id;
    // The batch comes before the tag, which refers to it by its number. The tag in turn lets a
    // phone reading lead to this product.
    await admin('aurora', 'POST', `/products/${productId}/batches`, {
      number: 'L-ORD',
      manufactured: '2026-11-02',
    });
    await admin('aurora', 'POST', '/tags', { code: 'ORD1', serial: 'S1', batch: 'L-ORD' });
    ids = [];
    // Uploaded one at a time, so that `ids` is also the order of arrival, which the first test
    // expects as the initial order.
    for (const colour of [
      [200, 0, 0],
      [0, 200, 0],
      [0, 0, 200],
    ] as [number, number, number][])
      ids.push((await picture('aurora', productId, colour)).json.id);
  });
  after(() => svc.stop());

  // Gives the picture bytes in the order a phone receives their addresses. Each call posts a new
  // reading, so it shows the order at that moment, and it also writes to the database: keep it out
  // of a stretch compared by `snapshot`.
  const phonePictures = async () => {
    const read = await call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc, 'aurora'),
      body: readingBody('ORD1', 'phone-order'),
    });
    assert.equal(read.status, 200, read.text);
    // The downloads run together, but `Promise.all` keeps the results in the order of the
    // addresses.
    return Promise.all(
      (read.json.urlFotosProduto as string[]).map(
        async (url) => (await call(svc, 'GET', url)).body,
      ),
    );
  };

  it('puts the pictures in the order given, which the next reading follows', async () => {
    const listed = await admin('aurora', 'GET', `/products/${productId}/pictures`);
    assert.equal(listed.status, 200, listed.text);
    assert.deepEqual(
      listed.json.list.map((p: { id: number }) => p.id),
      ids,
    );
    const before = await phonePictures();
    // A rotation moves every picture, and its inverse is a different order: from a, b, c it gives
    // c, a, b, while positions applied the wrong way round would give b, c, a. A plain swap would
    // not show that mistake.
    const order = [ids[2], ids[0], ids[1]];
    const put = await admin('aurora', 'PUT', `/products/${productId}/pictures/order`, {
      ids: order,
    });
    assert.equal(put.status, 200, put.text);
    // Positions count from 0 without gaps, in the order sent.
    assert.deepEqual(
      put.json.list.map((p: { id: number; position: number }) => [p.id, p.position]),
      order.map((id, i) => [id, i]),
    );
    const after = await phonePictures();
    assert.deepEqual(after, [before[2], before[0], before[1]]);
    ids = order;
  });

  it("refuses an order that is not every picture once, or another tenant's, and writes nothing", async () => {
    const before = snapshot(svc.dataDir);
    // Each row holds a name, the tenant, the body, and the expected status and error code. The
    // repeated and the unknown id come in lists of three, so comparing lengths alone would not
    // refuse them. The foreign tenant sends a valid order, which leaves ownership as the only
    // reason to refuse.
    const refused: [string, string, unknown, number, string][] = [
      ['one left out', 'aurora', { ids: ids.slice(1) }, 400, 'PICTURE_ORDER'],
      ['one twice', 'aurora', { ids: [ids[0], ids[0], ids[1]] }, 400, 'PICTURE_ORDER'],
      ['one of no such', 'aurora', { ids: [ids[0], ids[1], 999999] }, 400, 'PICTURE_ORDER'],
      ['ids as text', 'aurora', { ids: ids.map(String) }, 400, 'FIELD_TYPE'],
      ['no list', 'aurora', { ids: 3 }, 400, 'FIELD_TYPE'],
      ['no ids', 'aurora', {}, 400, 'FIELD_MISSING'],
      ['another member', 'aurora', { ids, position: 1 }, 400, 'FIELD_UNKNOWN'],
      ["another tenant's product", 'default', { ids }, 404, 'PRODUCT_NOT_FOUND'],
    ];
    for (const [name, tenant, body, status, code] of refused) {
      const answer = await admin(tenant, 'PUT', `/products/${productId}/pictures/order`, body);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.equal(answer.json.error.code, code, name);
    }
    const foreign = await admin('default', 'GET', `/products/${productId}/pictures`);
    assert.equal(foreign.status, 404);
    // Compared once after all cases, so a write by any of them fails here, though without telling
    // which.
    assert.equal(snapshot(svc.dataDir), before);
  });

  /** Signs in to the console with the tenant's key; gives the session's cookie. */
  const signIn = async (tenant: string) => {
    const answer = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url },
      body: new URLSearchParams({ key: keys[tenant] }).toString(),
    });
    assert.equal(answer.status, 303, answer.text);
    // Keeps only the name and value before the first semicolon; the attributes after it do not
    // belong in a request's cookie header.
    return String(answer.headers['set-cookie']).split(';')[0];
  };

  it("shows the tenant's products and one product's pictures in order, and nothing of another tenant's", async () => {
    // Without a cookie the answer is still 200, but it is the sign-in form, recognised by its key
    // field.
    const unsigned = await call(svc, 'GET', `/console/products/${productId}`);
    assert.equal(unsigned.status, 200);
    assert.match(unsigned.text, /name="key"/);
    const cookie = await signIn('aurora');
    // The query is the encoded form of "sér", so finding "Sérum" also shows that the search
    // ignores case.
    const list = await call(svc, 'GET', '/console/products?q=s%C3%A9r', {
      headers: { cookie, 'accept-language': 'pt-BR' },
    });
    assert.equal(list.status, 200, list.text);
    assert.match(list.text, new RegExp(`href="/console/products/${productId}">Sérum<`));
    const none = await call(svc, 'GET', '/console/products?q=nada', {
      headers: { cookie, 'accept-language': 'pt-BR' },
    });
    assert.match(none.text, /Nenhum produto corresponde a “nada”/);
    const page = await call(svc, 'GET', `/console/products/${productId}`, {
      headers: { cookie, 'accept-language': 'pt-BR' },
    });
    assert.equal(page.status, 200, page.text);
    // Matches come in page order, so this list is the order in which the pictures are shown.
    const shown = [...page.text.matchAll(/data-picture="([0-9]+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(shown, ids);
    assert.match(page.text, /Mover a foto 2 para cima/);
    assert.match(page.text, /id="console-errors"/);
    const other = await signIn('default');
    const foreign = await call(svc, 'GET', `/console/products/${productId}`, {
      headers: { cookie: other },
    });
    assert.equal(foreign.status, 404);
    // The refusal must not reveal the product's name either.
    assert.doesNotMatch(foreign.text, /Sérum/);
  });

  it("previews the banner with the app's own rule and texts, in each language", () => {
    // Each row holds the language and state, the expected label, and the text before. The normal
    // state has no label, which is null. The recall texts end in a space, and that space is part
    // of the comparison.
    const cases: [Parameters<typeof bannerPreview>, string | null, string][] = [
      [['pt-BR', 'recall'], 'BLOQUEADO', 'HOUVE NOTIFICACAO DE RECALL PARA ESTE ITEM EM '],
      [['en-US', 'recall'], 'BLOCKED', 'THERE WAS A RECALL NOTIFICATION FOR THIS ITEM ON '],
      [['es-ES', 'blocked'], 'BLOQUEADO', ''],
      [['pt-BR', 'normal'], null, ''],
    ];
    for (const [args, label, before] of cases) {
      const preview = bannerPreview(...args);
      assert.equal(preview.label, label, args.join(' '));
      assert.equal(preview.before, before, args.join(' '));
    }
  });
});
