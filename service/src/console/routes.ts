/**
 * The brand's console at /console: a person signs in with the tenant's admin key, which is
 * exchanged for a session cookie (session.ts; the page itself never holds the key or the
 * session), reads the insights as tables and plots, and recalls a batch. Every change is a POST
 * from a form of this origin carrying the session's own token, and is refused from anywhere
 * else. The plotting library (uPlot) and the page's script and styles are served from here; the
 * positions are drawn as SVG without outside tiles (map.tsx). The pages share the frame in
 * frame.tsx, their language and clock in locale.ts (a signed-in page is drawn in its tenant's
 * time zone: `signedInPage`); the overview is dashboard.tsx, the settings settings.tsx.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { h, type JSX } from 'preact';

import {
  insightName,
  periodOf,
  readInsights,
  sendInsight,
  type PeriodQuery,
} from '../admin/insights.js';
import { readSignals, sendSignalCsv, signalKind, signalParams } from '../admin/signals.js';
import { ApiError } from '../errors.js';
import { identifier } from '../http/input.js';
import { RECALLED_STATUS } from '../store/insightRows.js';
import {
  changeSession,
  checkSameOrigin,
  closeSession,
  openSession,
  sessionOf,
  signInKey,
  type ConsoleContext,
} from './session.js';
import { Dashboard } from './dashboard.js';
import { CONSOLE_PATH, type SignedIn } from './frame.js';
import { linksPage } from './linksRoute.js';
import { consoleLanguage, LANGUAGE_COOKIE, todayIn } from './locale.js';
import { loadTagReadings, signalsPageProps } from './signalData.js';
import { SignalsPage, TagReadingsPage } from './signals.js';
import { NOTICES_PATH, NoticesPage, noticesPageProps } from './notices.js';
import { signedInPage, signInPage } from './send.js';
import { SETTINGS_PATH, SettingsPage } from './settings.js';
import { TAGS_PATH, TagsPage, tagsPageProps } from './tags.js';
import { productList, ProductPage, ProductsPage, productView, PRODUCTS_PATH } from './products.js';
import { themePicture } from '../admin/themes.js';
import type { ThemePackages } from '../media/themePackages.js';
import { KEYS_PATH, KeysPage, keysPageProps } from './keys.js';
import { THEMES_PATH, ThemesPage, themesPageProps } from './themes.js';

export { CONSOLE_COOKIE } from './session.js';

export { CONSOLE_CSP } from './send.js';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
/** The files the page loads, read once: ours beside the package, uPlot from its own. */
const ASSETS: Record<string, { type: string; file: string }> = {
  'console.js': { type: 'text/javascript', file: join(here, '../../static/console/console.js') },
  'links.js': { type: 'text/javascript', file: join(here, '../../static/console/links.js') },
  'plots.js': { type: 'text/javascript', file: join(here, '../../static/console/plots.js') },
  'products.js': { type: 'text/javascript', file: join(here, '../../static/console/products.js') },
  'console.css': { type: 'text/css', file: join(here, '../../static/console/console.css') },
  'tags.js': { type: 'text/javascript', file: join(here, '../../static/console/tags.js') },
  'tags-sample.csv': { type: 'text/csv', file: join(here, '../../static/console/tags-sample.csv') },
  'notices.js': { type: 'text/javascript', file: join(here, '../../static/console/notices.js') },
  'keys.js': { type: 'text/javascript', file: join(here, '../../static/console/keys.js') },
  'uplot.js': { type: 'text/javascript', file: require.resolve('uplot/dist/uPlot.iife.min.js') },
  'uplot.css': { type: 'text/css', file: require.resolve('uplot/dist/uPlot.min.css') },
};
const assetCache = new Map<string, Buffer>();

/** The console's rooms: the session's store and host, and the theme packages phones are served. */
interface ConsoleRooms extends ConsoleContext {
  themes: ThemePackages;
}

type Handler = (ctx: ConsoleRooms, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
type Params = Record<string, string>;

/**
 * Who a page is drawn for: the session's tenant, its name, the session's change token, and the
 * admin key it signed in with.
 */
interface PageFor {
  tenantId: string;
  tenantName: string;
  csrf: string;
  keyId: string;
}

/** The route of a page drawn for the signed-in person from its props, or the sign-in page. */
const pageRoute =
  <P extends object>(
    page: SignedIn['page'],
    props: (ctx: ConsoleContext, req: FastifyRequest, signedIn: PageFor) => Promise<P>,
    view: (props: P) => JSX.Element,
  ): Handler =>
  async (ctx, req, reply) => {
    const session = await sessionOf(ctx, req);
    if (!session) return signInPage(req, reply);
    return signedInPage(ctx, req, reply, session, page, async (_signedIn, tenant) =>
      h(
        view,
        await props(ctx, req, {
          tenantId: session.tenantId,
          tenantName: tenant.nome,
          csrf: session.csrf,
          keyId: session.keyId,
        }),
      ),
    );
  };

async function asset(_ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const { name } = req.params as Params;
  const file = ASSETS[name!];
  if (!file) throw new ApiError(404, 'NOT_FOUND', 'no such file');
  let bytes = assetCache.get(name!);
  if (!bytes) assetCache.set(name!, (bytes = readFileSync(file.file)));
  return reply
    .type(`${file.type}; charset=utf-8`)
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}

/** The dashboard when signed in, else the sign-in form. */
async function dashboard(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) return signInPage(req, reply);
  const query = (req.query ?? {}) as Params;
  let period: PeriodQuery;
  try {
    period = periodOf(query);
  } catch {
    period = periodOf({});
  }
  const [insights, batches] = await Promise.all([
    readInsights(ctx.store, session.tenantId, period),
    ctx.store.adminBatches(session.tenantId),
  ]);
  const recalled = batches.find((b) => String(b.id) === query.recalled)?.number;
  return signedInPage(ctx, req, reply, session, 'dashboard', (signedIn) =>
    h(Dashboard, { signedIn, insights, batches, recalled }),
  );
}

/** The tenant's settings (its time zone), changed through the admin API. */
async function settings(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) return signInPage(req, reply);
  return signedInPage(ctx, req, reply, session, 'settings', (signedIn, tenant) =>
    h(SettingsPage, { signedIn, tenant, now: Date.now() }),
  );
}

/** A tag's readings and refused taps of the period. */
async function tagReadings(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) return signInPage(req, reply);
  const query = (req.query ?? {}) as Params;
  const view = await loadTagReadings(ctx.store, session.tenantId, query);
  return signedInPage(
    ctx,
    req,
    reply,
    session,
    'signals',
    (signedIn) =>
      h(TagReadingsPage, { tenantName: signedIn.tenantName, csrf: signedIn.csrf, view }),
    view.readings ? 200 : 404,
  );
}

/** A whole list of signals as CSV. */
async function signalCsv(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) throw new ApiError(401, 'CONSOLE_SESSION_INVALID', 'sign in to the console');
  const kind = signalKind((req.params as Params).kind!);
  const params = signalParams((req.query ?? {}) as Record<string, unknown>);
  return sendSignalCsv(reply, params, await readSignals(ctx.store, session.tenantId, kind, params));
}

/** The tenant's products: searched by name or code, a page of them, and a form for a new one. */
async function products(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) return signInPage(req, reply);
  const query = (req.query ?? {}) as Params;
  const page = /^[0-9]{1,6}$/.test(query.page ?? '') ? Number(query.page) : 1;
  const list = await productList(ctx.store, session.tenantId, (query.q ?? '').slice(0, 200), page);
  return signedInPage(ctx, req, reply, session, 'products', (signedIn) =>
    h(ProductsPage, { signedIn, list }),
  );
}

/** One product of the tenant's: its details, pictures, manual and batches. */
async function product(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) return signInPage(req, reply);
  const productId = identifier((req.params as Params).id, 'id');
  const view = await productView(ctx.store, ctx.media, session.tenantId, productId);
  return signedInPage(ctx, req, reply, session, 'products', (signedIn, tenant) => {
    return h(ProductPage, { signedIn, view, today: todayIn(tenant.timeZone) });
  });
}

/** A picture of one of the tenant's themes, from the package phones are served. */
async function themePictureFile(ctx: ConsoleRooms, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) throw new ApiError(401, 'CONSOLE_SESSION_INVALID', 'sign in to the console');
  const { name, file } = req.params as Params;
  const png = await themePicture(ctx.store, ctx.themes, session.tenantId, name!, file!);
  if (!png) throw new ApiError(404, 'NOT_FOUND', 'no such picture');
  return reply
    .type('image/png')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'")
    .send(png);
}

async function signIn(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  checkSameOrigin(ctx, req);
  let auth: { tenantId: string; keyId: string };
  try {
    auth = await signInKey(ctx, req, reply);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return signInPage(req, reply, e.status, e.status === 429 ? 'tooMany' : 'wrongKey');
  }
  const cookie = await openSession(ctx, auth);
  return reply.header('set-cookie', cookie).redirect(CONSOLE_PATH, 303);
}

async function signOut(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  await changeSession(ctx, req);
  const cookie = await closeSession(ctx, req);
  return reply.header('set-cookie', cookie).redirect(CONSOLE_PATH, 303);
}

async function recall(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await changeSession(ctx, req);
  const batchId = identifier((req.params as Params).id, 'id');
  // The brand's own day (a recall made on a São Paulo evening is that day's, not UTC's next),
  // stored as the app reads batch dates: a calendar day as local date-time text.
  const tenant = await ctx.store.tenant(session.tenantId);
  const day = `${todayIn(tenant?.timeZone ?? '')}T00:00:00`;
  if (!(await ctx.store.setBatchStatus(session.tenantId, batchId, RECALLED_STATUS, day)))
    throw new ApiError(404, 'BATCH_NOT_FOUND', 'the tenant has no such batch');
  return reply.redirect(`${CONSOLE_PATH}?recalled=${batchId}`, 303);
}

async function csv(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) throw new ApiError(401, 'CONSOLE_SESSION_INVALID', 'sign in to the console');
  const name = insightName((req.params as Params).name!);
  const period = periodOf((req.query ?? {}) as Record<string, unknown>);
  const insights = await readInsights(ctx.store, session.tenantId, period);
  return sendInsight(reply, insights, name, true);
}

/** The language chosen on the page, kept for the browser's session; back to the page it was on. */
async function chooseLanguage(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  checkSameOrigin(ctx, req);
  const body = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
  const lang = consoleLanguage(undefined, body.get('lang') ?? undefined);
  const back = body.get('back') ?? '';
  // Only a path of the console itself, never another site's address.
  const to =
    /^\/console(?:[/?][^\\]*)?$/.test(back) && !back.startsWith('//') ? back : CONSOLE_PATH;
  return reply
    .header('set-cookie', `${LANGUAGE_COOKIE}=${lang}; Path=/; Secure; SameSite=Strict`)
    .redirect(to, 303);
}

const ROUTES: { method: 'GET' | 'POST'; url: string; handler: Handler }[] = [
  { method: 'GET', url: `${CONSOLE_PATH}/assets/:name`, handler: asset },
  { method: 'GET', url: CONSOLE_PATH, handler: dashboard },
  { method: 'GET', url: SETTINGS_PATH, handler: settings },
  { method: 'POST', url: `${CONSOLE_PATH}/session`, handler: signIn },
  { method: 'POST', url: `${CONSOLE_PATH}/language`, handler: chooseLanguage },
  { method: 'POST', url: `${CONSOLE_PATH}/sign-out`, handler: signOut },
  { method: 'POST', url: `${CONSOLE_PATH}/batches/:id/recall`, handler: recall },
  { method: 'GET', url: `${CONSOLE_PATH}/csv/:name`, handler: csv },
  { method: 'GET', url: TAGS_PATH, handler: pageRoute('tags', tagsPageProps, TagsPage) },
  {
    method: 'GET',
    url: NOTICES_PATH,
    handler: pageRoute('notices', noticesPageProps, NoticesPage),
  },
  { method: 'GET', url: `${CONSOLE_PATH}/products/:id/links`, handler: linksPage },
  {
    method: 'GET',
    url: `${CONSOLE_PATH}/signals`,
    handler: pageRoute('signals', signalsPageProps, SignalsPage),
  },
  { method: 'GET', url: `${CONSOLE_PATH}/signals/tag`, handler: tagReadings },
  { method: 'GET', url: `${CONSOLE_PATH}/signals/csv/:kind`, handler: signalCsv },
  { method: 'GET', url: PRODUCTS_PATH, handler: products },
  { method: 'GET', url: `${PRODUCTS_PATH}/:id`, handler: product },
  { method: 'GET', url: THEMES_PATH, handler: pageRoute('themes', themesPageProps, ThemesPage) },
  { method: 'GET', url: `${THEMES_PATH}/:name/pictures/:file`, handler: themePictureFile },
  { method: 'GET', url: KEYS_PATH, handler: pageRoute('keys', keysPageProps, KeysPage) },
];

export function registerConsole(app: FastifyInstance, ctx: ConsoleRooms): void {
  app.register(async (scope) => {
    // The console's forms send form bodies, and nothing else is taken here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, new URLSearchParams(String(body))),
    );
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('x-frame-options', 'DENY');
    });
    for (const { method, url, handler } of ROUTES)
      scope.route({ method, url, handler: (req, reply) => handler(ctx, req, reply) });
  });
}
