/**
 * Everything the service serves outside the API and the admin API: the page that ends the
 * token chain, the demo page, product media, the brand's console, the phones' well-known files
 * and the web app's own files, with the product link page.
 *
 * How pages/ is laid out:
 * - routes.ts (here): `registerPages`, the route table of these pages, and the web app's
 *   content policy; the last route hands every other GET to the web build.
 * - html.ts renders a component tree to a document and sends it; views.tsx holds the frame
 *   and the small pages; demo.ts and demoViews.tsx the demo page and the secure tags' taps;
 *   mediaFiles.ts product pictures, manuals and videos.
 * - productLink.ts the web app's page for a product link; webFiles.ts the web build's files;
 *   wellKnown.ts the app-link association files.
 */
import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { h } from 'preact';

import { API_BASE } from '../api/index.js';
import { ApiError } from '../errors.js';
import type { MediaNames } from '../media/names.js';
import type { SecureTags } from '../readings/secureTags.js';
import type { Store } from '../store/index.js';
import { resolve, wantsResolver } from '../resolver/routes.js';
import { registerDemo } from './demo.js';
import { sendHtml } from './html.js';
import { mediaFiles } from './mediaFiles.js';
import {
  buildTenant,
  sendPage,
  withInlineStart,
  withSession,
  type PageSession,
} from './productLink.js';
import { NotFoundPage, ProductLinkPage, TokenEndPage } from './views.js';
import { webFiles, type WebFiles } from './webFiles.js';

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

/** A GS1 Digital Link of a GTIN under "/t/". */
const GS1_LINK_PAGE = /^\/t\/(?:01|gtin)\//;

/** A page under "/t/": a product link, a GS1 link with its segments, a tap's link. */
const LINK_PAGE = /^\/t\/./;

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export function registerPages(app: FastifyInstance, ctx: PagesContext): void {
  if (ctx.demo) registerDemo(app, ctx);
  const media = mediaFiles(ctx);
  const web = webFiles(ctx.webDir);
  const routes: { url: string; handler: Handler }[] = [
    { url: '/authorization', handler: (_req, reply) => tokenEnd(ctx, reply) },
    { url: '/media/imagens/:file', handler: media.picture },
    { url: '/media/manuais/:file', handler: media.manual },
    { url: '/media/videos/:file', handler: media.video },
    { url: '/*', handler: (req, reply) => webApp(ctx, web, req, reply) },
  ];
  for (const { url, handler } of routes) app.get(url, handler);
}

// The end of the token chain; the app reads the token from this page's address, so the page
// itself says nothing about it.
async function tokenEnd(ctx: PagesContext, reply: FastifyReply) {
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  return sendHtml(reply, h(TokenEndPage, {}), ctx.authorizationStatus);
}

// The app's index.html with the session of the tenant its build starts for; none when the
// build names no tenant, the tenant is unknown, or the token page's limit is spent (the app
// then asks for its session itself).
async function productLinkPage(ctx: PagesContext, web: WebFiles, address: string, file: string) {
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
  return inline ? { html: inline.html, csp: appCsp(inline.hashes) } : { html: page, csp: APP_CSP };
}

// Every other GET: a file of the web build, else its index.html, so that any page address
// (links under "/t/" included) opens the app.
async function webApp(ctx: PagesContext, web: WebFiles, req: FastifyRequest, reply: FastifyReply) {
  const path = req.url.split('?')[0]!;
  if (path === API_BASE || path.startsWith(`${API_BASE}/`) || path.startsWith('/api/'))
    throw new ApiError(404, 'NOT_FOUND', 'no such endpoint');
  // Without the demo setting the demo's addresses are not the web app's either.
  if (!ctx.demo && /^\/demo(\/|$)/.test(path))
    throw new ApiError(404, 'NOT_FOUND', 'no such endpoint');
  // A GS1 Digital Link under "/t/" asking for links rather than the page.
  if (GS1_LINK_PAGE.test(path) && wantsResolver(req)) return resolve(ctx, req, reply);
  const own = await web.find(path);
  const file = own ?? (await web.find('/index.html'));
  if (file && !own && LINK_PAGE.test(path)) {
    const linkPage = await productLinkPage(ctx, web, req.ip, file);
    if (linkPage) return sendPage(req, reply, linkPage.html, linkPage.csp);
  }
  if (file) {
    if (/\.html?$/i.test(file)) reply.header('content-security-policy', APP_CSP);
    return web.send(req, reply, file);
  }
  if (path === '/' && ctx.demo) return reply.redirect('/demo', 302);
  if (PRODUCT_LINK.test(path)) return sendHtml(reply, h(ProductLinkPage, { demo: ctx.demo }));
  return sendHtml(reply, h(NotFoundPage, { demo: ctx.demo }), 404);
}
