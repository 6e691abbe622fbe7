/*
 * Starts one service, fills it over the admin API with a product, two batches, two tags and five
 * links, then checks over HTTP how GS1 Digital Link addresses are answered: a redirect to the
 * verdict page, a redirect to a chosen link, a linkset, or an error. The tests share that service
 * and its data, so what one changes stays for those after it, such as the recall of batch L2.
 * Admin calls carry a tenant's key, resolver calls none. The last tests reach the same links
 * through the console and with a second tenant's key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { adminKey, call, freshService, query, type TestService } from './helpers.js';

/**
 * Namespace behind the gs1: prefix: a request may name a type as gs1:pip, while linkset members
 * and Link headers spell it out in full with this in front.
 */
const VOC = 'https://gs1.org/voc/';
/**
 * Fourteen digits with a valid check digit: weighted 3, 1, 3, ... from the left, the first
 * thirteen sum to 135, so the last must be 5.
 */
const GTIN = '07891234567895';

describe('the service as a GS1 resolver', () => {
  let svc: TestService;
  let host: string;
  let key: string;
  let productId: number;
  // The default for tenantKey is read at each call, so this can be defined before the setup has
  // assigned the key. Passing another key makes the call as another tenant.
  const admin = (method: string, path: string, body?: unknown, tenantKey = key) =>
    call(svc, method, `/admin/v1${path}`, {
      headers: { authorization: `Bearer ${tenantKey}` },
      body,
    });
  const get = (path: string, headers: Record<string, string> = {}) =>
    call(svc, 'GET', path, { headers });
  // Counted in the database itself, since no answer of the resolver would show that a reading was
  // stored. COUNT gives a bigint in PostgreSQL; the cast narrows it to a plain integer.
  const readings = () =>
    query<{ n: number }>(svc.dataDir, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM readings')[0]!.n;
  const taps = () =>
    query<{ n: number }>(svc.dataDir, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM refused_taps')[0]!
      .n;

  before(async () => {
    svc = await freshService();
    // The addresses the service gives out name localhost, not the loopback address it is called
    // at; the port stays as it is.
    host = new URL(svc.url).host.replace('127.0.0.1', 'localhost');
    key = (await adminKey(svc, 'aurora', 'links')).key;
    const product = await admin('POST', '/products', {
      ref: 'SKU-GS1',
      name: 'Perfume Aurora 50 ml',
      gtin: GTIN,
      manualUrl: 'https://aurora.example/manual.pdf',
    });
    assert.equal(product.status, 201, product.text);
    productId = product.json.id;
    // The batches come before the tags that name them. The two differ only in number, so a later
    // difference between S1 and S2 comes from links, tag or status, not from dates.
    for (const number of ['L1', 'L2'])
      assert.equal(
        (
          await admin('POST', `/products/${productId}/batches`, {
            number,
            manufactured: '2026-12-01',
            expires: '2028-12-01',
          })
        ).status,
        201,
      );
    // S1 is in L1 and S2 in L2. That pairing lets a path with a serial but no batch show whether
    // the batch was found through the tag.
    for (const [code, serial, batch] of [
      ['AUGS1-1', 'S1', 'L1'],
      ['AUGS1-2', 'S2', 'L2'],
    ])
      assert.equal((await admin('POST', '/tags', { code, serial, batch, gtin: GTIN })).status, 201);
    // Three levels of links: the first three name neither batch nor serial and belong to the GTIN,
    // the fourth to batch L2, the fifth to serial S1. One type is written as a full address to
    // show that both spellings are taken.
    const links = await admin('PUT', `/products/${productId}/links`, {
      links: [
        {
          linkType: 'gs1:pip',
          href: 'https://aurora.example/pt/perfume',
          title: 'Página do produto',
          hreflang: 'pt-BR',
        },
        {
          linkType: 'gs1:pip',
          href: 'https://aurora.example/en/perfume',
          title: 'Product page',
          hreflang: 'en',
        },
        { linkType: `${VOC}promotion`, href: 'https://aurora.example/promo', title: 'Promoção' },
        { linkType: 'gs1:pip', href: 'https://aurora.example/l2', title: 'Lote 2', batch: 'L2' },
        {
          linkType: 'gs1:support',
          href: 'https://aurora.example/s1',
          title: 'Suporte S1',
          serial: 'S1',
        },
      ],
    });
    assert.equal(links.status, 200, links.text);
  });
  after(() => svc.stop());

  it('redirects a link without a link type to the verdict here, which records nothing on a GET', async () => {
    // Both counts are taken before the requests and compared after them, so rows left by the setup
    // do not matter.
    const before = [readings(), taps()];
    for (const path of [
      `/01/${GTIN}`,
      `/01/${GTIN}/10/L1/21/S1`,
      `/gtin/${GTIN.slice(1)}?17=281201`,
    ]) {
      const answer = await get(path);
      assert.equal(answer.status, 307, path);
      // The target is the requested path and query with /t in front, not a normalized form:
      // /gtin/7891234567895?17=281201 keeps its 13 digits and its expiry parameter (17, as year,
      // month, day).
      const expected = `https://${host}/t${path.replace(`/gtin/${GTIN.slice(1)}`, `/gtin/${GTIN.slice(1)}`)}`;
      assert.equal(answer.headers.location, expected);
      assert.match(String(answer.headers.link), /rel="linkset"; type="application\/linkset\+json"/);
      assert.equal(answer.headers['access-control-allow-origin'], '*');
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
    // The verdict page itself, fetched as a link preview would: no reading either.
    await get(`/t/01/${GTIN}/21/S1`);
    assert.deepEqual([readings(), taps()], before);
  });

  it('answers the linkset for linkType=all or linkset and for its media type, under /t/ too', async () => {
    for (const [path, headers] of [
      [`/01/${GTIN}?linkType=all`, {}],
      [`/01/${GTIN}?linkType=linkset`, {}],
      [`/01/${GTIN}`, { accept: 'application/linkset+json' }],
      [`/t/01/${GTIN}`, { accept: 'application/linkset+json, text/html;q=0.5' }],
    ] as const) {
      // Either the linkType parameter or the Accept header is enough to get the linkset. In the
      // last case text/html is accepted too, but at q=0.5 it ranks below the linkset type's
      // implied 1.
      const answer = await get(path, headers);
      assert.equal(answer.status, 200, path);
      assert.match(String(answer.headers['content-type']), /^application\/linkset\+json\b/);
      // One address gives one context object; the rest pattern would catch a second, such as one
      // per batch.
      const [context, ...more] = answer.json.linkset;
      assert.deepEqual(more, []);
      // The anchor has no /t even when the request came in under /t/, so both addresses describe
      // the same item, while the default link does lead to the verdict page under /t/.
      assert.equal(context.anchor, `https://${host}/01/${GTIN}`);
      assert.equal(context[`${VOC}defaultLink`][0].href, `https://${host}/t/01/${GTIN}`);
      assert.equal(context[`${VOC}verificationService`][0].href, `https://${host}/t/01/${GTIN}`);
      assert.deepEqual(
        context[`${VOC}pip`].map((l: { href: string; hreflang: string[] }) => [l.href, l.hreflang]),
        [
          ['https://aurora.example/pt/perfume', ['pt-BR']],
          ['https://aurora.example/en/perfume', ['en']],
        ],
      );
      // This was not among the saved links: it comes from the product's manualUrl. The recall
      // status below is likewise added by the service, titled in Portuguese when the request names
      // no language.
      assert.equal(context[`${VOC}instructions`][0].href, 'https://aurora.example/manual.pdf');
      assert.equal(context[`${VOC}recallStatus`][0].title, 'Situação de recall');
      assert.equal(context[`${VOC}promotion`][0].title, 'Promoção');
    }
  });

  it('redirects a named link type in the language asked for, and answers 404 with the linkset', async () => {
    // English from en-GB matches the link marked en, and pt-PT matches pt-BR by its primary
    // language alone. German matches neither, and the Portuguese link, saved first, is taken.
    for (const [lang, href] of [
      ['en-GB,en;q=0.9', 'https://aurora.example/en/perfume'],
      ['pt-PT', 'https://aurora.example/pt/perfume'],
      ['de', 'https://aurora.example/pt/perfume'],
    ]) {
      const answer = await get(`/01/${GTIN}?linkType=gs1:pip`, { 'accept-language': lang });
      assert.equal(answer.status, 307, lang);
      assert.equal(answer.headers.location, href, lang);
      assert.match(String(answer.headers.link), new RegExp(`rel="${VOC}pip"`));
    }
    const full = await get(`/01/${GTIN}?linkType=${encodeURIComponent(`${VOC}promotion`)}`);
    assert.equal(full.headers.location, 'https://aurora.example/promo');
    // A plain ASCII title fits the quoted form. One with accents needs the extended title* form in
    // percent-encoded UTF-8: ç becomes %C3%A7 and ã becomes %C3%A3.
    for (const [lang, title] of [
      ['es', 'title="Estado de retirada"'],
      ['pt-BR', "title*=UTF-8''Situa%C3%A7%C3%A3o%20de%20recall"],
    ]) {
      const titled = await get(`/01/${GTIN}?linkType=gs1:recallStatus`, {
        'accept-language': lang,
      });
      assert.equal(titled.status, 307);
      assert.ok(String(titled.headers.link).includes(title), lang);
    }
    // Neither type has a link here, and the second is a made-up name. Both get the same 404, whose
    // body is still the linkset, so a client can choose from what exists.
    for (const type of ['gs1:smpc', 'gs1:nothingSuch']) {
      const none = await get(`/01/${GTIN}?linkType=${type}`);
      assert.equal(none.status, 404, type);
      assert.match(String(none.headers['content-type']), /^application\/linkset\+json\b/);
      assert.ok(none.json.linkset[0][`${VOC}pip`]);
    }
  });

  it("takes a serial's own links, else its batch's, else its GTIN's", async () => {
    const context = async (path: string) => (await get(`${path}?linkType=all`)).json.linkset[0];
    // Having one link of its own is enough to cut S1 off from the GTIN's links. Its pip therefore
    // leads to its own verdict page, not to either product page.
    const s1 = await context(`/01/${GTIN}/21/S1`);
    assert.equal(s1[`${VOC}support`][0].href, 'https://aurora.example/s1');
    assert.equal(
      s1[`${VOC}pip`][0].href,
      `https://${host}/t/01/${GTIN}/21/S1`,
      "none of the GTIN's",
    );
    // S2 has no links of its own and the path names no batch; L2 is known only from the tag
    // registered with that serial.
    const s2 = await context(`/01/${GTIN}/21/S2`);
    assert.deepEqual(
      s2[`${VOC}pip`].map((l: { href: string }) => l.href),
      ['https://aurora.example/l2'],
      "the batch of S2's tag",
    );
    const l2 = await context(`/01/${GTIN}/10/L2`);
    assert.equal(l2[`${VOC}pip`][0].href, 'https://aurora.example/l2');
    const unknownSerial = await context(`/01/${GTIN}/21/S9`);
    assert.equal(unknownSerial[`${VOC}pip`].length, 2, "an unknown serial takes the GTIN's");
  });

  it("says a recalled batch's recall in its recall status", async () => {
    // The ids given when the batches were created were not kept, so L2 is looked up by its number.
    const batches = (await admin('GET', '/batches')).json.list as { id: number; number: string }[];
    const l2 = batches.find((b) => b.number === 'L2')!;
    const recall = await admin('PUT', `/batches/${l2.id}/status`, {
      status: 'recall',
      statusDate: '2027-01-02',
    });
    assert.equal(recall.status, 200, recall.text);
    const s2 = (await get(`/01/${GTIN}/21/S2?linkType=all`, { 'accept-language': 'en' })).json;
    assert.equal(s2.linkset[0][`${VOC}recallStatus`][0].title, 'Batch L2 is recalled');
  });

  it('refuses a link that is no GS1 Digital Link, and answers 404 for a GTIN of no product', async () => {
    // The first ends in 0 where the check digit must be 5. The second puts the serial (21) before
    // the batch (10), the reverse of the order GS1 sets. The third has a valid check digit but
    // belongs to no product, hence 404 and not 400.
    for (const [path, status, code] of [
      ['/01/07891234567890', 400, 'GS1_CHECK_DIGIT'],
      [`/01/${GTIN}/21/S1/10/L1`, 400, 'GS1_QUALIFIER_ORDER'],
      ['/01/09506000134352', 404, 'GS1_ITEM_UNKNOWN'],
    ] as const) {
      const answer = await get(path);
      assert.equal(answer.status, status, path);
      assert.equal(answer.json.error.code, code, path);
    }
  });

  it('publishes its description and answers a preflight from any origin', async () => {
    const description = await get('/.well-known/gs1resolver');
    assert.equal(description.status, 200);
    assert.equal(description.json.resolverRoot, `https://${host}`);
    assert.deepEqual(description.json.supportedPrimaryKeys, ['gtin']);
    assert.equal(description.json.supportedLinkType[0].namespace, VOC);
    // The Origin and Access-Control-Request-Method headers are what make an OPTIONS request a CORS
    // preflight; a 204 answers it without a body.
    const preflight = await call(svc, 'OPTIONS', `/01/${GTIN}`, {
      headers: { origin: 'https://shop.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
  });

  it("lists a product's links on the console's page, and saves them through the admin API", async () => {
    const origin = svc.url;
    const signIn = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ key }).toString(),
    });
    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon are instructions to the browser.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
    const page = await call(svc, 'GET', `/console/products/${productId}/links`, {
      headers: { cookie, 'accept-language': 'pt-BR' },
    });
    assert.equal(page.status, 200);
    assert.match(page.text, /<h1>Links de Perfume Aurora 50 ml<\/h1>/);
    // The way back to the product names the product, not the menu's list of products.
    assert.match(
      page.text,
      new RegExp(`<a href="/console/products/${productId}">Voltar a Perfume Aurora 50 ml</a>`),
    );
    assert.equal(page.text.match(/<tr data-link/g)?.length, 5 + 1, 'five rows and the template');
    assert.ok(page.text.includes('value="https://aurora.example/s1"'));
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1]!;
    const own = await admin('GET', `/products/${productId}/links`);
    // Saved as the console page would: the session cookie with the page's csrf value in a header,
    // and no bearer key. The list gives types without a prefix and null for an absent language or
    // media type, so the prefix is put back and null becomes undefined, which JSON leaves out.
    const saved = await call(svc, 'PUT', `/admin/v1/products/${productId}/links`, {
      headers: { cookie, origin, 'x-kavri-console-token': csrf },
      body: {
        links: own.json.list.map((l: Record<string, unknown>) => ({
          ...l,
          linkType: `gs1:${l.linkType}`,
          hreflang: l.hreflang ?? undefined,
          type: l.type ?? undefined,
        })),
      },
    });
    assert.equal(saved.status, 200, saved.text);
    // Five links sent and the same five returned: a PUT replaces the list and does not add to it.
    assert.deepEqual(saved.json.list, own.json.list);
    const signedOut = await call(svc, 'GET', `/console/products/${productId}/links`);
    assert.doesNotMatch(signedOut.text, /aurora\.example/);
  });

  it("keeps a brand's links checked and its own", async () => {
    for (const [link, code] of [
      [{ linkType: 'gs1:defaultLink', href: 'https://x.example', title: 'x' }, 'LINK_TYPE_UNKNOWN'],
      [{ linkType: 'gs1:pip', href: 'javascript:alert(1)', title: 'x' }, 'LINK_HREF_INVALID'],
      [{ linkType: 'gs1:pip', href: 'http://x.example', title: 'x' }, 'LINK_HREF_INVALID'],
      [{ linkType: 'gs1:pip', href: 'https://x.example', title: ' ' }, 'FIELD_VALUE'],
      [
        { linkType: 'gs1:pip', href: 'https://x.example', title: 'x', hreflang: 'pt_BR' },
        'LINK_LANGUAGE_INVALID',
      ],
    ] as const) {
      // Each body holds one bad link, so the code can only be about that link: a type not open to
      // brands, a script address, plain http, a blank title, or a language tag with an underscore
      // for its hyphen.
      const answer = await admin('PUT', `/products/${productId}/links`, { links: [link] });
      assert.equal(answer.status, 400, JSON.stringify(link));
      assert.equal(answer.json.error.code, code);
    }
    assert.equal(
      (await admin('GET', `/products/${productId}/links`)).json.list.length,
      5,
      'unchanged',
    );
    // A valid key of another tenant gets 404, the answer for a product that does not exist, so it
    // does not learn that this id is in use.
    const other = (await adminKey(svc, 'default', 'links')).key;
    const theirs = await admin('GET', `/products/${productId}/links`, undefined, other);
    assert.equal(theirs.status, 404);
  });
});
