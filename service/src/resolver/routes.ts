/**
 * The service as a GS1 resolver for its tenants' products: a GS1 Digital Link request,
 * `/01/{gtin}[/10/{batch}][/21/{serial}]` (or the same under `/t/`, the app's product links),
 * is answered with
 * - no link type: a redirect to the product's default link, its verdict here (the app's page for
 *   the link, which posts the reading itself: no GET here records one);
 * - `linkType=all` or `linkset`, or `Accept: application/linkset+json`: the item's linkset;
 * - a named link type: a redirect to that link in the request's language, or a 404 carrying the
 *   linkset when the item has none of it.
 * A serial without links of its own takes its batch's, then its GTIN's. The description of the
 * resolver is at /.well-known/gs1resolver. Every answer may be read from any origin (the data is
 * public), and is never cached: a recall changes it at once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import { preferredLanguages } from '../languages.js';
import type { Store } from '../store/index.js';
import { productLinks, resolveItem } from '../store/productLinks.js';
import { readDigitalLink } from '../tags/gs1.js';
import { linkTypeName, GS1_VOC } from './linkTypes.js';
import {
  brandLinksFor,
  chooseLink,
  linkset,
  linkTable,
  titleLanguage,
  type LinkTarget,
} from './linkset.js';

export interface ResolverContext {
  store: Store;
  publicHost(): string;
}

const LINKSET_TYPE = 'application/linkset+json';

/** The request's path and query as sent, without the `/t` of a product link. */
function rawTarget(req: FastifyRequest): { path: string; query: string } {
  const raw = req.raw.url ?? req.url;
  const at = raw.indexOf('?');
  const path = at === -1 ? raw : raw.slice(0, at);
  return { path: path.replace(/^\/t(?=\/)/, ''), query: at === -1 ? '' : raw.slice(at + 1) };
}

/** Whether a request under `/t/` is one for the resolver rather than the app's page. */
export function wantsResolver(req: FastifyRequest): boolean {
  const { query } = rawTarget(req);
  return new URLSearchParams(query).has('linkType') || acceptsLinkset(req);
}

const acceptsLinkset = (req: FastifyRequest) =>
  (req.headers.accept ?? '').split(',').some((r) => r.split(';')[0]!.trim() === LINKSET_TYPE);

/** The query's AIs (their names all digits), as sent; other parameters are the resolver's. */
function aiQuery(query: string): string {
  const kept = query.split('&').filter((p) => /^[0-9]+=/.test(p));
  return kept.length ? `?${kept.join('&')}` : '';
}

function header(reply: FastifyReply) {
  return reply.header('cache-control', 'no-store').header('vary', 'Accept, Accept-Language');
}

/** A Link header's entry; a title outside ASCII goes as RFC 8187's title*. */
function linkHeader(target: LinkTarget, rel: string): string {
  const title = /^[\x20-\x21\x23-\x7e]*$/.test(target.title)
    ? `title="${target.title}"`
    : `title*=UTF-8''${encodeURIComponent(target.title)}`;
  const lang = target.hreflang?.length ? `; hreflang="${target.hreflang[0]}"` : '';
  return `<${new URL(target.href).href}>; rel="${rel}"; ${title}${lang}`;
}

/** Answers a resolver request; the app's page answers `/t/` requests that are not one. */
export async function resolve(
  ctx: ResolverContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const host = ctx.publicHost();
  const { path, query } = rawTarget(req);
  const read = readDigitalLink(`https://${host}/t${path}${aiQuery(query)}`, [host]);
  if (!read) throw new ApiError(400, 'GS1_SYNTAX_INVALID', 'not a GS1 Digital Link of a GTIN');
  if (!read.ok) throw new ApiError(400, read.code, read.message);
  const { gtin, batch, serial } = read.code;
  const found = await ctx.store.provision(async (sql) => {
    const item = await resolveItem(sql, gtin, batch, serial);
    return item && { item, links: await productLinks(sql, item.tenantId, item.productId) };
  });
  header(reply);
  if (!found)
    throw new ApiError(404, 'GS1_ITEM_UNKNOWN', 'no product of this service has that GTIN');
  const preferred = preferredLanguages(req.headers['accept-language']);
  const { item } = found;
  const verdictHref = `https://${host}/t${path}${aiQuery(query)}`;
  const manualHref = item.manualUrl.startsWith('/')
    ? `https://${host}${item.manualUrl}`
    : item.manualUrl || undefined;
  const table = linkTable({
    item,
    brand: brandLinksFor(found.links, { gtin, batch, serial }, item.batch?.number),
    verdictHref,
    manualHref,
    lang: titleLanguage(preferred),
  });
  const anchor = `https://${host}${path}`;
  const set = () => linkset(anchor, item.productName, table);
  const linksetLink = `<${anchor}?linkType=linkset>; rel="linkset"; type="${LINKSET_TYPE}"`;
  const asked = new URLSearchParams(query).get('linkType');
  if (asked === 'all' || asked === 'linkset' || (asked === null && acceptsLinkset(req)))
    return reply.type(LINKSET_TYPE).header('link', linksetLink).send(set());
  const type = asked === null ? 'defaultLink' : linkTypeName(asked);
  const target = type === undefined ? undefined : chooseLink(table.get(type) ?? [], preferred);
  if (!target) return reply.code(404).type(LINKSET_TYPE).header('link', linksetLink).send(set());
  return reply
    .code(307)
    .header('location', target.href)
    .header('link', `${linkHeader(target, `${GS1_VOC}${type}`)}, ${linksetLink}`)
    .send();
}

/** The resolver's description, as GS1's resolver standard has every resolver publish it. */
const description = (host: string) => ({
  name: 'kavri',
  resolverRoot: `https://${host}`,
  supportedPrimaryKeys: ['gtin'],
  supportedLinkType: [{ namespace: GS1_VOC, prefix: 'gs1:', profile: `${GS1_VOC}?show=linktypes` }],
  linkTypeDefaultCanBeLinkset: false,
  linkTypeDefaultCanBeAll: false,
  supportedContextValuesEnumerated: [],
});

const RESOLVER_PATH = /^\/(?:t\/)?(?:01|gtin)\/|^\/\.well-known\/gs1resolver(?:$|\?)/;

/**
 * CORS for the resolver's addresses, which any page may read (a preflight included): called for
 * every request before it is routed.
 */
export function resolverCors(req: FastifyRequest, reply: FastifyReply): void {
  if (!RESOLVER_PATH.test(req.url)) return;
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
    .header('access-control-allow-headers', 'Accept, Accept-Language')
    .header('access-control-expose-headers', 'Link, Location');
}

export function registerResolver(app: FastifyInstance, ctx: ResolverContext): void {
  app.get('/01/*', (req, reply) => resolve(ctx, req, reply));
  app.get('/gtin/*', (req, reply) => resolve(ctx, req, reply));
  app.get('/.well-known/gs1resolver', async (_req, reply) =>
    header(reply).type('application/json').send(description(ctx.publicHost())),
  );
}
