/** The route of a product's links page (links.tsx). */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { h } from 'preact';

import { identifier } from '../http/input.js';
import { productLinks } from '../store/productLinks.js';
import { productRecord } from '../store/provisioning.js';
import { LinksPage } from './links.js';
import { signedInPage, signInPage } from './send.js';
import { sessionOf, type ConsoleContext } from './session.js';

/**
 * The session is settled before the path's id is looked at, so a signed-out request gets the
 * sign-in page whatever id it names.
 */
export async function linksPage(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const session = await sessionOf(ctx, req);
  if (!session) return signInPage(req, reply);
  const productId = identifier((req.params as Record<string, string>).id, 'id');
  // Both reads are given the session's tenant along with the id from the path. The result's keys
  // must stay `product` and `links`, because the object is spread straight into the page's props
  // below.
  const found = await ctx.store.provision(async (sql) => ({
    product: await productRecord(sql, session.tenantId, productId),
    links: await productLinks(sql, session.tenantId, productId),
  }));
  return signedInPage(ctx, req, reply, session, 'products', (signedIn) =>
    h(LinksPage, { ...found, tenantName: signedIn.tenantName, csrf: signedIn.csrf, back: req.url }),
  );
}
