/*
 * Drives the brand console over HTTP against one running service: sign-in, change tokens, recalls,
 * language, time zone and the end of a session. `signIn` trades a tenant's admin key for a cookie
 * and reads the change token out of the page, while `batches` asks the admin API with the key
 * itself, so a change made with a session is checked by another road. The cases share the
 * service's data, so their order counts: a recalled batch stays recalled, and the last case
 * revokes aurora's key, after which no case could sign in with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { makeLocale, todayIn } from '../console/locale.js';
import { CONSOLE_COOKIE, CONSOLE_CSP } from '../console/routes.js';
import { reasonText } from '../console/text/reasons.js';
import { adminKey, call, freshService, query, type TestService } from './helpers.js';

describe('brand console', () => {
  let svc: TestService;
  // Known only once the service runs, hence set in `before`; `form` reads it at each call.
  let origin: string;
  // By tenant name. The key signs in and authorizes API calls; the keyId is what revoking it
  // takes.
  const keys: Record<string, { key: string; keyId: string }> = {};
  // Sends a form as a page of this service would, with its own origin. The caller's headers are
  // spread last, so a case can replace the origin or add a cookie.
  const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin,
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
  /** Signs in with the tenant's key; gives the cookie to send and the page's change token. */
  const signIn = async (tenant = 'default') => {
    const answer = await call(svc, 'POST', '/console/session', form({ key: keys[tenant].key }));
    assert.equal(answer.status, 303, answer.text);
    const setCookie = String(answer.headers['set-cookie']);
    // A browser sends back only name=value, which is the part before the first semicolon; the
    // attributes after it stay behind.
    const cookie = setCookie.split(';')[0];
    const page = await call(svc, 'GET', '/console', { headers: { cookie } });
    // The sign-in only counts if the page shows a token: with no match, the index on null throws
    // here.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1];
    return { setCookie, cookie, csrf, page };
  };
  const batches = async (tenant = 'default') =>
    (
      await call(svc, 'GET', '/admin/v1/batches', {
        headers: { authorization: `Bearer ${keys[tenant].key}` },
      })
    ).json.list as { id: number; number: string; statusId: number }[];

  before(async () => {
    svc = await freshService();
    origin = svc.url;
    // Two tenants, so that the cases can try one tenant's session on the other's data.
    for (const tenant of ['default', 'aurora'])
      keys[tenant] = await adminKey(svc, tenant, 'console');
  });
  after(() => svc.stop());

  it('signs in with the key for a short HttpOnly, Secure, SameSite=Strict cookie kept only as its hash', async () => {
    const first = await call(svc, 'GET', '/console');
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-security-policy'], CONSOLE_CSP);
    // The lookahead lets a script tag pass only when src follows at once, so an inline script
    // fails the test, as does a style attribute in double quotes.
    assert.doesNotMatch(first.text, /<script(?! src=)|style="/);
    const { setCookie, cookie, page } = await signIn();
    // Anchored at both ends, so an added, lost or reordered attribute fails. 900 seconds make a
    // session cookie of 15 minutes.
    assert.match(
      setCookie,
      new RegExp(
        `^${CONSOLE_COOKIE}=[A-Za-z0-9_-]{43}; Path=/; Max-Age=900; HttpOnly; Secure; SameSite=Strict$`,
      ),
    );
    assert.equal(page.headers['content-security-policy'], CONSOLE_CSP);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.ok(!page.text.includes(keys.default.key), 'the key is not on the page');
    // The value's alphabet, matched above, has no equals sign, so the second part is the whole
    // value. The rows are searched as one JSON text, which covers every column of the table.
    const value = cookie.split('=')[1];
    assert.ok(
      !JSON.stringify(query(svc.dataDir, 'SELECT * FROM console_sessions')).includes(value),
    );
    const csv = await call(svc, 'GET', '/console/csv/readingsPerBatch', { headers: { cookie } });
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.match(csv.text, /^productId,productName,batchId,batchNumber,readings\r\n/);
    // The same address that gave the CSV answers 401 once the cookie is left out.
    assert.equal((await call(svc, 'GET', '/console/csv/readingsPerBatch')).status, 401);
    // Asked for without a cookie, since the sign-in page is shown before there is a session.
    for (const file of ['console.js', 'console.css', 'uplot.js', 'uplot.css'])
      assert.equal((await call(svc, 'GET', `/console/assets/${file}`)).status, 200, file);
  });

  it('turns a wrong key away without a cookie', async () => {
    const answer = await call(
      svc,
      'POST',
      '/console/session',
      form({ key: 'kva_nothing' }, { 'accept-language': 'en-US' }),
    );
    assert.equal(answer.status, 401);
    // A refused sign-in must not set even an empty cookie.
    assert.equal(answer.headers['set-cookie'], undefined);
    assert.match(answer.text, /That is not an admin key of this service\./);
    const inPortuguese = await call(
      svc,
      'POST',
      '/console/session',
      form({ key: 'kva_nothing' }, { 'accept-language': 'pt-BR' }),
    );
    assert.equal(inPortuguese.status, 401);
    assert.match(inPortuguese.text, /Esta não é uma chave de administração deste serviço\./);
  });

  it('refuses every change from another site, or without the session token', async () => {
    const { cookie, csrf } = await signIn();
    // Taken before the attempts and compared at the end, so a refusal that still changed the batch
    // would show.
    const target = (await batches())[0];
    const recall = (fields: Record<string, string>, headers: Record<string, string>) =>
      call(svc, 'POST', `/console/batches/${target.id}/recall`, form(fields, headers));
    // In turn: the right token from another site, an opaque origin, no token, a wrong token of the
    // right length, and the right token with no session cookie. Each pair breaks one condition, so
    // none of the checks can be covered by another.
    for (const [fields, headers] of [
      [{ csrf }, { cookie, origin: 'https://elsewhere.example' }],
      [{ csrf }, { cookie, origin: 'null' }],
      [{}, { cookie }],
      [{ csrf: 'x'.repeat(43) }, { cookie }],
      [{ csrf }, {}],
    ] as const) {
      const answer = await recall(fields, headers);
      assert.equal(answer.status, 403, JSON.stringify([fields, headers]));
    }
    // There is no session token to check before sign-in, and the key is right, so it is the
    // foreign origin that turns this away. Otherwise another site could sign a visitor in to an
    // account of its choosing.
    const signInElsewhere = await call(
      svc,
      'POST',
      '/console/session',
      form({ key: keys.default.key }, { origin: 'https://elsewhere.example' }),
    );
    assert.equal(signInElsewhere.status, 403);
    assert.equal(signInElsewhere.headers['set-cookie'], undefined);
    assert.deepEqual((await batches())[0], target);
  });

  it("recalls one of the tenant's batches, and no other tenant's", async () => {
    const { cookie, csrf } = await signIn();
    // Picks a batch with status 0, so the change to 1 afterwards is the recall's doing.
    const target = (await batches()).find((b) => b.statusId === 0)!;
    const other = (await batches('aurora'))[0];
    const recall = (id: number) =>
      call(svc, 'POST', `/console/batches/${id}/recall`, form({ csrf }, { cookie }));
    const answer = await recall(target.id);
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.location, `/console?recalled=${target.id}`);
    assert.equal((await batches()).find((b) => b.id === target.id)!.statusId, 1);
    // Cookie and token are both good here, so the 404 comes from the batch belonging to the other
    // tenant.
    const foreign = await recall(other.id);
    assert.equal(foreign.status, 404);
    assert.deepEqual((await batches('aurora'))[0], other);
  });

  it("calls the admin API with its session, from this origin with the session's token only", async () => {
    const { cookie, csrf } = await signIn();
    // Carries no Authorization header: the cookie stands in for the key, and the token header has
    // to accompany it.
    const asPage = (headers: Record<string, string>) =>
      call(svc, 'GET', '/admin/v1/batches', { headers: { cookie, origin, ...headers } });
    const own = await asPage({ 'x-kavri-console-token': csrf });
    assert.equal(own.status, 200, own.text);
    assert.deepEqual(own.json.list, await batches());
    // A wrong token or a foreign origin is refused with 403. With no token header the cookie is
    // not taken as a credential at all, so the answer is 401, as for a caller who sent none.
    for (const [headers, status] of [
      [{ 'x-kavri-console-token': `${csrf.slice(1)}x` }, 403],
      [{ 'x-kavri-console-token': csrf, origin: 'https://elsewhere.example' }, 403],
      [{}, 401],
    ] as const) {
      const answer = await asPage(headers);
      assert.equal(answer.status, status, JSON.stringify(headers));
    }
    const other = await signIn('aurora');
    // The cookie is aurora's and good, the token is the default tenant's and good, but they belong
    // to different sessions.
    const theirs = await call(svc, 'GET', '/admin/v1/batches', {
      headers: { cookie: other.cookie, origin, 'x-kavri-console-token': csrf },
    });
    assert.equal(theirs.status, 403, "one session's token opens no other session");
  });

  it("speaks the browser's language, or the one chosen on the page for the session", async () => {
    const page = (headers: Record<string, string>) =>
      call(svc, 'GET', '/console', { headers }).then(
        (a) => /<html lang="([^"]+)"/.exec(a.text)![1],
      );
    // Only the language part has to match: es-MX gets es-ES. French is not offered, so the next
    // choice, English, wins even at q=0.4, and with nothing that matches the page falls back to
    // pt-BR.
    assert.equal(await page({ 'accept-language': 'es-MX,es;q=0.9,en;q=0.5' }), 'es-ES');
    assert.equal(await page({ 'accept-language': 'fr-FR, en;q=0.4' }), 'en-US');
    assert.equal(await page({ 'accept-language': 'de' }), 'pt-BR');
    const chosen = await call(
      svc,
      'POST',
      '/console/language',
      form({ lang: 'en-US', back: '/console?from=2026-01-01' }),
    );
    assert.equal(chosen.status, 303);
    assert.equal(chosen.headers.location, '/console?from=2026-01-01');
    const cookie = String(chosen.headers['set-cookie']).split(';')[0]!;
    // The chosen language outranks the browser's header, and it works without being signed in.
    assert.equal(await page({ cookie, 'accept-language': 'pt-BR' }), 'en-US');
    // `back` comes from the request, so another host in it must not become the redirect target;
    // the console's start page takes its place.
    const away = await call(
      svc,
      'POST',
      '/console/language',
      form({ lang: 'es-ES', back: 'https://elsewhere.example/console' }),
    );
    assert.equal(away.headers.location, '/console', 'back only to a page of the console');

    // Every page's own words in the language: the sign-in page, and the overview signed in.
    const { cookie: session } = await signIn();
    // The same session is asked in all three languages, so the header decides for each request and
    // nothing is stuck to the session.
    for (const [lang, signInTitle, overview, heading] of [
      ['pt-BR', 'Entrar', 'Visão geral', 'Toques recusados'],
      ['en-US', 'Sign in', 'Overview', 'Refused taps'],
      ['es-ES', 'Iniciar sesión', 'Resumen', 'Toques rechazados'],
    ]) {
      const headers = { 'accept-language': lang };
      const out = await call(svc, 'GET', '/console', { headers });
      assert.match(out.text, new RegExp(`<h1>${signInTitle}</h1>`), lang);
      const signedIn = await call(svc, 'GET', '/console', {
        headers: { ...headers, cookie: session },
      });
      assert.match(signedIn.text, new RegExp(`<h1>${overview}</h1>`), lang);
      assert.match(signedIn.text, new RegExp(`<h2 id="h-refused">${heading}</h2>`), lang);
      assert.equal(signedIn.headers['content-language'], lang);
    }
  });

  it('names refusal reasons in words beside their code, and an unknown code by itself', () => {
    // `constructor` is a name that plain objects inherit, so a bare lookup in a table of texts
    // would find a function; it has to come back as itself, like any unknown code.
    for (const [lang, code, text] of [
      ['en-US', 'SDM_REPLAY', 'Tap copied from an earlier one (SDM_REPLAY)'],
      ['pt-BR', 'SDM_REPLAY', 'Toque copiado de um anterior (SDM_REPLAY)'],
      ['es-ES', 'TAG_NOT_FOUND', 'Etiqueta desconocida (TAG_NOT_FOUND)'],
      [
        'pt-BR',
        'SDM_MAC_INVALID',
        'Dados não assinados pela etiqueta (falsificados) (SDM_MAC_INVALID)',
      ],
      ['en-US', 'SOMETHING_NEW', 'SOMETHING_NEW'],
      ['en-US', 'constructor', 'constructor'],
    ] as const)
      assert.equal(reasonText(lang, code), text);
  });

  it("keeps the tenant's time zone, São Paulo at first, and shows every time in it", async () => {
    // Leaves out the json option when no body is given, so the GET goes out without one.
    const asKey = (method: string, body?: unknown) =>
      call(svc, method, '/admin/v1/tenant', {
        headers: { authorization: `Bearer ${keys.aurora.key}` },
        ...(body === undefined ? {} : { json: body }),
      });
    const first = await asKey('GET');
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.timeZone, 'America/Sao_Paulo');
    // Sent back unchanged with each PUT, so that the time zone is the only thing that can be
    // refused.
    const { name, tagProfile } = first.json;
    // The four values fail at different checks: 7 on type, the empty text on length, and the other
    // two as zones. +03:00 is an offset, not a named zone, and is refused like the invented name.
    for (const timeZone of ['Mars/Olympus_Mons', '+03:00', '', 7])
      assert.equal(
        (await asKey('PUT', { name, tagProfile, timeZone })).json.error?.code,
        timeZone === 7 ? 'FIELD_TYPE' : timeZone === '' ? 'FIELD_LENGTH' : 'TIME_ZONE_INVALID',
        String(timeZone),
      );
    // None of the refused requests may have changed the stored zone.
    assert.equal((await asKey('GET')).json.timeZone, 'America/Sao_Paulo');
    const moved = await asKey('PUT', { name, tagProfile, timeZone: 'asia/tokyo' });
    assert.equal(moved.status, 200, moved.text);
    assert.equal(moved.json.timeZone, 'Asia/Tokyo', 'kept as the zone is spelt');
    // A client that knows no time zone changes the rest and leaves the zone as it is.
    const renamed = await asKey('PUT', { name: 'Aurora Tóquio', tagProfile });
    assert.deepEqual([renamed.json.name, renamed.json.timeZone], ['Aurora Tóquio', 'Asia/Tokyo']);

    // The console's pages show it, and the settings page changes it through the API with the
    // session, as the page's script does.
    const own = await signIn('aurora');
    const settings = await call(svc, 'GET', '/console/settings', {
      headers: { cookie: own.cookie, 'accept-language': 'en-US' },
    });
    assert.equal(settings.status, 200);
    assert.match(settings.text, /<option value="Asia\/Tokyo" selected>/);
    assert.match(settings.text, /data-api="\/admin\/v1\/tenant" data-method="PUT"/);
    // Only the date is compared, the first ten characters, because the clock moves on between
    // rendering the page and this line.
    const now = makeLocale('en-US', 'Asia/Tokyo').dateTime(Date.now()).slice(0, 10);
    assert.match(settings.text, new RegExp(`Time now in Asia/Tokyo: ${now.replace(/\//g, '\\/')}`));
    const overview = await call(svc, 'GET', '/console', { headers: { cookie: own.cookie } });
    // This request names no language, so the page comes in the default Portuguese.
    assert.match(overview.text, /fuso horário da marca, Asia\/Tokyo\./);
    // Uses the cookie and token instead of the key and puts the zone back to São Paulo.
    const asPage = await call(svc, 'PUT', '/admin/v1/tenant', {
      headers: { cookie: own.cookie, origin, 'x-kavri-console-token': own.csrf },
      json: { name: 'Aurora', tagProfile, timeZone: 'America/Sao_Paulo' },
    });
    assert.equal(asPage.status, 200, asPage.text);
    assert.equal((await asKey('GET')).json.timeZone, 'America/Sao_Paulo');
    assert.equal(
      (await call(svc, 'GET', '/console/settings')).text.includes('name="key"'),
      true,
      'signed out, the settings page is the sign-in page',
    );
  });

  it("dates a recall with the brand's own day, not UTC's", () => {
    // 01:30 UTC on 3 January is still the evening of 2 January in São Paulo (UTC-3).
    const at = new Date('2027-01-03T01:30:00Z');
    // At 01:30 UTC it is 22:30 the day before in São Paulo, 10:30 the same day in Tokyo and 14:30
    // the day before in Pago Pago (UTC-11). An unknown zone does not throw, and it gives São
    // Paulo's day, not UTC's.
    for (const [zone, day] of [
      ['America/Sao_Paulo', '2027-01-02'],
      ['UTC', '2027-01-03'],
      ['Asia/Tokyo', '2027-01-03'],
      ['Pacific/Pago_Pago', '2027-01-02'],
      ['no such zone', '2027-01-02'],
    ] as const)
      assert.equal(todayIn(zone, at), day, zone);
  });

  it('ends the session on sign-out and when its key is revoked', async () => {
    // The field for the key is on the sign-in page only, so its absence tells that the cookie
    // still opens a session.
    const signedIn = (cookie: string) =>
      call(svc, 'GET', '/console', { headers: { cookie } }).then(
        (a) => !a.text.includes('name="key"'),
      );
    const a = await signIn();
    const out = await call(
      svc,
      'POST',
      '/console/sign-out',
      form({ csrf: a.csrf }, { cookie: a.cookie }),
    );
    assert.equal(out.status, 303);
    assert.match(String(out.headers['set-cookie']), /Max-Age=0/);
    // Sends the old cookie again although the browser was told to drop it: the session itself must
    // be over, not just forgotten by the browser.
    assert.equal(await signedIn(a.cookie), false);

    const b = await signIn('aurora');
    assert.equal(await signedIn(b.cookie), true);
    // The key revokes itself. The session opened with it has not signed out, yet its next request
    // must already find it closed.
    const revoke = await call(svc, 'DELETE', `/admin/v1/keys/${keys.aurora.keyId}`, {
      headers: { authorization: `Bearer ${keys.aurora.key}` },
    });
    assert.equal(revoke.status, 204);
    assert.equal(await signedIn(b.cookie), false);
  });
});
