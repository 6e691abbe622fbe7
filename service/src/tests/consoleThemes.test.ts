/**
 * The tenant's themes: listed over the admin API with the palette the app draws from each, a
 * package uploaded from a console page, and the console's preview of it, whose pictures come
 * from the stored package to the tenant's own session only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CONSOLE_CSP } from '../console/routes.js';
import { Canvas } from '../media/png.js';
import { DEFAULT_THEME_PALETTE } from '../media/themePalette.js';
import { THEME_PICTURES } from '../media/themeUpload.js';
import { adminKey, call, freshService, zipWithTool, type TestService } from './helpers.js';

// The tests share one service and run in order. The upload adds a theme to aurora, so the listing
// test, which expects exactly one there, has to come before it.
describe('themes in the admin API and the console', () => {
  let svc: TestService;
  let origin: string;
  const keys: Record<string, { key: string; keyId: string }> = {};
  const pages: Record<string, { cookie: string; csrf: string }> = {};
  // Its size and colour differ from the other pictures, so the byte comparison after the upload
  // can tell that the right file was served.
  const logo = new Canvas(100, 35, [250, 250, 250]).toPng();
  const pictures = Object.fromEntries(
    THEME_PICTURES.map((n) => [
      n,
      n === 'toolbar_logo_100x35.png' ? logo : new Canvas(8, 8, [9, 9, 9]).toPng(),
    ]),
  );

  // Trades the tenant's admin key for a console session, so keys[tenant] must be filled first. The
  // form post yields the cookie, and a page fetched with that cookie yields the csrf token that
  // uploads send back.
  const signIn = async (tenant: string) => {
    const answer = await call(svc, 'POST', '/console/session', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ key: keys[tenant]!.key }).toString(),
    });
    // Keeps just the name=value pair; attributes after the first semicolon do not belong in a
    // Cookie request header.
    const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
    const page = await call(svc, 'GET', '/console/themes', { headers: { cookie } });
    return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.text)![1]! };
  };
  // Uses the bearer key rather than the console session, so a theme sent from a page is confirmed
  // through the other way in.
  const listing = async (tenant: string) =>
    (
      await call(svc, 'GET', '/admin/v1/themes', {
        headers: { authorization: `Bearer ${keys[tenant]!.key}` },
      })
    ).json.list as { name: string; uploaded: boolean; palette: Record<string, string> }[];

  // The origin is needed by signIn, and each key must exist before its tenant signs in.
  before(async () => {
    svc = await freshService();
    origin = svc.url;
    for (const tenant of ['default', 'aurora']) {
      keys[tenant] = await adminKey(svc, tenant, 'themes');
      pages[tenant] = await signIn(tenant);
    }
  });
  after(() => svc.stop());

  it("lists only the tenant's own themes, each with the palette the app draws from it", async () => {
    const aurora = await listing('aurora');
    assert.deepEqual(
      aurora.map((t) => [t.name, t.uploaded]),
      [['aurora', false]],
    );
    // Given colours as the app normalises them.
    assert.deepEqual(
      [aurora[0]!.palette.primary, aurora[0]!.palette.primaryLight, aurora[0]!.palette.bottomTab],
      ['#6a1b9a', '#e1bee7', '#4a148c'],
    );
    assert.deepEqual(
      (await listing('default')).map((t) => t.name),
      ['kavri'],
    );
  });

  it('takes a package from a console page and previews it as the app draws it', async () => {
    const { cookie, csrf } = pages.aurora!;
    // The template gives a primary colour in short form and nothing else, so the expected palette
    // shows both the expansion to #ffffff and the defaults that fill the rest.
    const zip = zipWithTool({
      'theme.json': JSON.stringify({
        tenant: { tenantId: 'aurora' },
        template: { primaryColor: '#FFF' },
      }),
      ...pictures,
    });
    // The session cookie and the csrf header take the place of a bearer key here.
    const sent = await call(svc, 'POST', '/admin/v1/themes/aurora-verao', {
      headers: { cookie, origin, 'x-kavri-console-token': csrf, 'content-type': 'application/zip' },
      body: zip,
    });
    assert.equal(sent.status, 201, sent.text);

    const theme = (await listing('aurora')).find((t) => t.name === 'aurora-verao')!;
    assert.equal(theme.uploaded, true);
    // White as the primary colour: its light and dark companions both #e6e6e6, and the rest of
    // the palette the app's own.
    assert.deepEqual(theme.palette, {
      ...DEFAULT_THEME_PALETTE,
      primary: '#ffffff',
      primaryLight: '#e6e6e6',
      primaryDark: '#e6e6e6',
      statusBarColor: '#ffffff',
      bottomTab: '#ffffff',
      textBottonTabCenter: '#ffffff',
    });

    // The language header matters: the texts matched below are Portuguese.
    const page = await call(svc, 'GET', '/console/themes?theme=aurora-verao&sent=1', {
      headers: { cookie, 'accept-language': 'pt-BR' },
    });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-security-policy'], CONSOLE_CSP);
    // Fails on a script tag unless src or the JSON type is its first attribute, and on an inline
    // style attribute.
    assert.doesNotMatch(page.text, /<script(?! src=| type="application\/json")|style="/);
    assert.match(page.text, /O pacote aurora-verao foi guardado/);
    assert.match(page.text, /<rect width="360" height="24" fill="#ffffff"/, 'the status bar');
    // The tab text on the tab bar: white on white.
    assert.match(page.text, /1:1 sobre Barra de abas · baixo demais para texto/);
    for (const file of THEME_PICTURES)
      assert.ok(page.text.includes(`/console/themes/aurora-verao/pictures/${file}`), file);

    const picture = await call(
      svc,
      'GET',
      '/console/themes/aurora-verao/pictures/toolbar_logo_100x35.png',
      { headers: { cookie } },
    );
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // Byte equality shows that the stored picture comes back without being encoded again.
    assert.ok(picture.body.equals(logo), 'the picture of the stored package');
  });

  it("serves a theme's pictures to its own tenant's session only", async () => {
    const path = (name: string, file = 'splash.png') => `/console/themes/${name}/pictures/${file}`;
    // Each case is a path, the request headers and the expected status. Another tenant's theme
    // answers 404, just as a theme that does not exist, so the status does not reveal it; a
    // missing session answers 401 instead. The encoded slash in ..%2F keeps the name within one
    // path segment, so it reaches the picture route as a file name.
    const cases: [string, Record<string, string>, number][] = [
      [path('kavri'), { cookie: pages.default!.cookie }, 200],
      [path('kavri'), { cookie: pages.aurora!.cookie }, 404],
      [path('aurora'), { cookie: pages.default!.cookie }, 404],
      [path('kavri'), {}, 401],
      [path('kavri', 'theme.json'), { cookie: pages.default!.cookie }, 404],
      [path('kavri', '..%2Ftheme.json'), { cookie: pages.default!.cookie }, 404],
      [path('nothing'), { cookie: pages.default!.cookie }, 404],
    ];
    for (const [url, headers, status] of cases)
      assert.equal(
        (await call(svc, 'GET', url, { headers })).status,
        status,
        `${url} ${headers.cookie}`,
      );
    // A page signed out shows the sign-in form.
    assert.match((await call(svc, 'GET', '/console/themes')).text, /name="key"/);
  });
});
