/**
 * Everything outside the API: the page that ends the token chain, the demo page with the demo
 * codes, product pictures and documents, and the web app's own files.
 */
import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

import { API_BASE } from '../api/index.js';
import { ApiError } from '../errors.js';
import { productManual, productPicture } from '../media/demoMedia.js';
import type { MediaKind, MediaNames } from '../media/names.js';
import {
  DEMO_COPIED_TAG,
  DEMO_SECURE_TAGS,
  DEMO_TAGS,
  DEMO_THEMES,
  SEED_TENANTS,
  demoLink,
  type DemoSecureTag,
} from '../store/seed.js';
import type { SecureTags } from '../readings/secureTags.js';
import type { Store } from '../store/index.js';
import {
  buildTenant,
  sendPage,
  withInlineStart,
  withSession,
  type PageSession,
} from './productLink.js';
import { webFiles } from './webFiles.js';

export interface PagesContext {
  store: Store;
  secureTags: SecureTags;
  bodyLimit: number;
  publicHost(): string;
  webDir: string | undefined;
  authorizationStatus: number;
  media: MediaNames;
  /** Whether the demo page and its taps are served. */
  demo: boolean;
  /**
   * The session for a product link's page, for a client address and tenant; refused
   * (throws) when the token page's limit is spent.
   */
  pageSession?: (address: string, tenantId: string) => Promise<PageSession | undefined>;
}

/**
 * The service's own pages (demo, token end, video): inline style, pictures of their own or inline
 * SVG, no script, never inside another site's frame.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; " +
  "form-action 'self'; frame-ancestors 'none'";

/**
 * The web app: its scripts and lazy chunks from this origin (the code decoder's WebAssembly
 * included), styles that react-native-web writes at run time, theme pictures unpacked to blob
 * and data addresses, product pictures over HTTPS, requests to this service, and no framing.
 */
export const APP_CSP = appCsp();

/** The web app's policy; `scripts` adds sources of scripts (an inline script's hash). */
function appCsp(scripts: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A product link: "/t/<code>". */
const PRODUCT_LINK = /^\/t\/([^/]+)\/?$/;

/** A page under "/t/": a product link, a GS1 link with its segments, a tap's link. */
const LINK_PAGE = /^\/t\/./;

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#111;background:#f6f7f9}
h1{font-size:22px;margin:0 0 8px}h2{font-size:18px;margin:32px 0 8px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:16px}
.card{background:#fff;border-radius:8px;padding:16px;box-shadow:0 1px 3px #0002}
.card svg{width:160px;height:160px;display:block;margin:0 auto 8px}
code,.card a{word-break:break-all}code{background:#eef;padding:2px 4px;border-radius:4px}
.shows{color:#444}.muted{color:#666;font-size:14px}a{color:#0057b8}
button{font:inherit;min-height:44px;min-width:88px;margin-top:8px;padding:8px 16px;border-radius:6px;border:1px solid #0057b8;background:#0057b8;color:#fff;cursor:pointer}
.copied{border:2px solid #c0504d}
</style></head><body>${body}</body></html>`;
}

const qr = (text: string) => QRCode.toString(text, { type: 'svg', margin: 4, width: 160 });

const tapButton = (t: DemoSecureTag, label: string) =>
  `<form method="post" action="/demo/tap/${escapeHtml(t.key)}"><button type="submit" aria-label="${escapeHtml(`${label}: ${t.productName} ${t.uid}`)}">${escapeHtml(label)}</button></form>`;

/** Secure demo tags of a tenant: a tap button each, and the copied tag with its fixed URL. */
async function secureCards(tenantId: string, secureTags: SecureTags, publicHost: string) {
  const cards = DEMO_SECURE_TAGS.filter((t) => t.tenantId === tenantId).map(
    (t) => `<div class="card" data-secure="${escapeHtml(t.key)}">
<div><strong>${escapeHtml(t.productName)}</strong> · batch ${escapeHtml(t.batch)}</div>
<div class="shows">${escapeHtml(t.shows)}</div>
<div>UID: <code>${escapeHtml(t.uid)}</code> · ${t.form === 'plain' ? 'UID, counter and MAC in the clear' : 'encrypted PICC data and MAC'}</div>
${tapButton(t, 'Tap')}</div>`,
  );
  const original = DEMO_SECURE_TAGS.find((t) => t.key === DEMO_COPIED_TAG.of);
  const copied =
    original?.tenantId === tenantId ? await secureTags.copiedTap(publicHost) : undefined;
  if (original && copied)
    cards.push(`<div class="card copied" data-secure="${DEMO_COPIED_TAG.key}">${await qr(copied)}
<div><strong>Copied tag</strong> · a fake of ${escapeHtml(original.productName)} (${escapeHtml(original.uid)})</div>
<div class="shows">${escapeHtml(DEMO_COPIED_TAG.shows)}</div>
<div>Link: <a href="${escapeHtml(copied)}">${escapeHtml(copied)}</a></div></div>`);
  if (cards.length === 0) return '';
  return `<h3>Secure tags</h3>
<p class="muted">Each tap makes the URL the tag itself would write: a higher counter and a new MAC. A
fresh URL reads as genuine once; the same URL again is refused as a replay.</p>
<div class="grid">${cards.join('\n')}</div>`;
}

async function tapPage(tag: DemoSecureTag, url: string): Promise<string> {
  return page(
    `Tap of ${tag.uid}`,
    `<h1>Tap of the secure tag ${escapeHtml(tag.uid)}</h1>
<p>${escapeHtml(tag.productName)} · batch ${escapeHtml(tag.batch)} · tenant <code>${escapeHtml(tag.tenantId)}</code></p>
<div class="card" data-tap="${escapeHtml(tag.key)}">${await qr(url)}
<div>Link: <a id="tap-link" href="${escapeHtml(url)}">${escapeHtml(url)}</a></div>
${tapButton(tag, 'Tap again')}</div>
<p class="muted">This URL reads as genuine once. <a href="/demo">Demo codes</a></p>`,
  );
}

async function demoPage(publicHost: string, secureTags: SecureTags): Promise<string> {
  const sections = await Promise.all(
    SEED_TENANTS.map(async (tenant) => {
      const cards = await Promise.all(
        DEMO_TAGS.filter((t) => t.tenantId === tenant.id).map(async (t) => {
          const link = demoLink(publicHost, t.code);
          // A quiet zone of four modules, as the QR standard asks, so that every scanner finds it.
          const svg = await QRCode.toString(link, { type: 'svg', margin: 4, width: 160 });
          return `<div class="card" data-code="${escapeHtml(t.code)}">${svg}
<div><strong>${escapeHtml(t.productName)}</strong> · batch ${escapeHtml(t.batch)}</div>
<div class="shows">${escapeHtml(t.shows)}</div>
<div>Code: <code>${escapeHtml(t.code)}</code></div>
<div>Link: <a href="${escapeHtml(link)}">${escapeHtml(link)}</a></div></div>`;
        }),
      );
      const how =
        tenant.id === SEED_TENANTS[0].id
          ? 'The app starts under this tenant.'
          : `Apply the theme <code>${escapeHtml(DEMO_THEMES[tenant.id])}</code> in Settings → Demonstration first: its codes belong to this tenant only.`;
      return `<h2>${escapeHtml(tenant.nome)} (tenant <code>${escapeHtml(tenant.id)}</code>, theme <code>${escapeHtml(DEMO_THEMES[tenant.id])}</code>)</h2>
<p class="muted">${how}</p><div class="grid">${cards.join('\n')}</div>
${await secureCards(tenant.id, secureTags, publicHost)}`;
    }),
  );
  return page(
    'kavri demo codes',
    `<h1>kavri demo codes</h1>
<p class="muted">Scan a QR picture with the app's QR button, or open a link in the browser where the
web app is served. Every phone gets a few past readings and notices with its first reading. A
single-read tag shows a warning from its second reading on.</p>
${sections.join('\n')}`,
  );
}

/** The demo page and the taps of secure demo tags, served only with the demo setting. */
function registerDemo(
  app: FastifyInstance,
  ctx: PagesContext,
  html: (reply: FastifyReply, body: string, status?: number) => FastifyReply,
): void {
  app.get('/demo', async (_req, reply) =>
    html(reply, await demoPage(ctx.publicHost(), ctx.secureTags)),
  );

  // A tap of a secure demo tag: the tag's next counter, so a POST (a page reload asks first). The
  // demo page's form sends a form body, which this scope takes and ignores.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.bodyLimit },
      (_r, _b, done) => done(null, undefined),
    );
    scope.post<{ Params: { key: string } }>('/demo/tap/:key', async (req, reply) => {
      const tag = DEMO_SECURE_TAGS.find((t) => t.key === req.params.key);
      const url = tag && (await ctx.secureTags.demoTap(ctx.publicHost(), tag.key));
      if (!tag || !url) throw new ApiError(404, 'NOT_FOUND', 'no such secure demo tag');
      reply.header('cache-control', 'no-store');
      if (String(req.headers.accept ?? '').includes('application/json')) return { url };
      return html(reply, await tapPage(tag, url));
    });
  });
}

/** Media a brand uploads: shown, if at all, with no script, form, plugin or request of its own. */
const MEDIA_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

export function registerPages(app: FastifyInstance, ctx: PagesContext): void {
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .send(body);

  // The end of the token chain; the app reads the token from this page's address, so the page
  // itself says nothing about it.
  app.get('/authorization', async (_req, reply) =>
    html(
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer'),
      page('kavri', '<p>Signed in. You can close this page.</p>'),
      ctx.authorizationStatus,
    ),
  );

  if (ctx.demo) registerDemo(app, ctx, html);

  // Media by the names product records give (mediaNames.ts): a number alone names nothing.
  const pictures = new Map<number, Buffer>();
  const named = (kind: MediaKind, file: string, extension: string) => {
    const name = file.endsWith(extension) ? file.slice(0, file.length - extension.length) : '';
    return ctx.media.id(kind, name);
  };
  app.get<{ Params: { file: string } }>('/media/imagens/:file', async (req, reply) => {
    const id = named('image', req.params.file, '.png');
    const image = id === undefined ? undefined : await ctx.store.image(id);
    if (!image) throw new ApiError(404, 'NOT_FOUND', 'no such picture');
    // An uploaded picture is kept as it came, PNG or JPEG, under a name of its own: never
    // changed, only removed.
    // Uploaded ones are kept by the phones for a day, not by shared caches: a picture the brand
    // removes is gone at once for everyone who had not seen it yet.
    if (image.data && image.contentType)
      return reply
        .type(image.contentType)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', MEDIA_CSP)
        .send(image.data);
    if (!pictures.has(image.id))
      pictures.set(
        image.id,
        productPicture(image, (await ctx.store.productImageIds(image.productId)).length),
      );
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(pictures.get(image.id));
  });

  const product = async (kind: MediaKind, file: string, extension: string) => {
    const id = named(kind, file, extension);
    const row = id === undefined ? undefined : await ctx.store.product(id);
    if (!row) throw new ApiError(404, 'NOT_FOUND', 'no such product');
    return row;
  };

  app.get<{ Params: { file: string } }>('/media/manuais/:file', async (req, reply) => {
    const p = await product('manual', req.params.file, '.pdf');
    // A brand's upload, served from this origin: as an attachment, under a policy that runs
    // nothing of it should a browser show it all the same.
    return reply
      .type('application/pdf')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', MEDIA_CSP)
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .send(p.manual ?? productManual(p.nome, p.descricao));
  });

  app.get<{ Params: { file: string } }>('/media/videos/:file', async (req, reply) => {
    const p = await product('video', req.params.file, '');
    return html(
      reply,
      page(
        p.nome,
        `<h1>${escapeHtml(p.nome)}</h1><p>Vídeo de demonstração do produto.</p>
<div style="width:100%;max-width:640px;aspect-ratio:16/9;background:#111;color:#fff;display:flex;align-items:center;justify-content:center;font-size:48px;border-radius:8px">▶</div>`,
      ),
    );
  });

  const web = webFiles(ctx.webDir);

  // The app's index.html with the session of the tenant its build starts for; none when the
  // build names no tenant, the tenant is unknown, or the token page's limit is spent (the app
  // then asks for its session itself).
  const productLinkPage = async (address: string, file: string) => {
    if (!ctx.pageSession) return undefined;
    const index = await readFile(file, 'utf8');
    const tenant = buildTenant(index);
    if (!tenant) return undefined;
    const session = await ctx.pageSession(address, tenant).catch(() => undefined);
    const page = session && withSession(index, session);
    if (!page) return undefined;
    const inline = await withInlineStart(page, async (path) => {
      const found = await web.find(path);
      return found === undefined ? undefined : readFile(found, 'utf8');
    });
    return inline
      ? { html: inline.html, csp: appCsp(inline.hashes) }
      : { html: page, csp: APP_CSP };
  };

  // Every other GET: a file of the web build, else its index.html, so that any page address
  // (links under "/t/" included) opens the app.
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path === API_BASE || path.startsWith(`${API_BASE}/`) || path.startsWith('/api/'))
      throw new ApiError(404, 'NOT_FOUND', 'no such endpoint');
    // Without the demo setting the demo's addresses are not the web app's either.
    if (!ctx.demo && /^\/demo(\/|$)/.test(path))
      throw new ApiError(404, 'NOT_FOUND', 'no such endpoint');
    const own = await web.find(path);
    const file = own ?? (await web.find('/index.html'));
    if (file && !own && LINK_PAGE.test(path)) {
      const linkPage = await productLinkPage(req.ip, file);
      if (linkPage) return sendPage(req, reply, linkPage.html, linkPage.csp);
    }
    if (file) {
      if (/\.html?$/i.test(file)) reply.header('content-security-policy', APP_CSP);
      return web.send(req, reply, file);
    }
    if (path === '/' && ctx.demo) return reply.redirect('/demo', 302);
    const code = PRODUCT_LINK.exec(path)?.[1];
    if (code !== undefined)
      return html(
        reply,
        page(
          'kavri',
          `<h1>kavri product link</h1><p>Open this link with the kavri app to check the product.</p>
${ctx.demo ? '<p><a href="/demo">Demo codes</a></p>' : ''}`,
        ),
      );
    return html(
      reply,
      page(
        'Not found',
        `<h1>Not found</h1>${ctx.demo ? '<p><a href="/demo">Demo codes</a></p>' : ''}`,
      ),
      404,
    );
  });
}
