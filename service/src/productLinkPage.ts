/**
 * The web app's page for a product link ("/t/<code>"): its index.html with the session the
 * app would otherwise fetch first, a fresh anonymous token of the tenant the build starts
 * for and that tenant's tag script, in a data block (a JSON script element, which no browser
 * runs). The page's early start takes it from there and posts the link's reading by POST, so
 * that no token chain stands before the reading.
 *
 * A GET of the page records nothing and uses up nothing: no reading, no secure tap, no
 * device. What it costs is a token, which the token page also gives to any GET, under the
 * same rate limit. The page is never cached (`no-store`), and the service worker passes such
 * pages through to the service.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncodings } from './webFiles.js';

/** The id of the data block, as the early start looks for it. */
export const SESSION_BLOCK_ID = 'kavri-session';

/** The session handed to a product link's page. */
export interface PageSession {
  tenantId: string;
  token: string;
  script: unknown;
}

/** The tenant a build's early start starts for, from its index.html; undefined without one. */
export function buildTenant(index: string): string | undefined {
  const tenant = /<meta name="kavri-tenant" content="([A-Za-z0-9_-]+)">/.exec(index)?.[1];
  return tenant;
}

/**
 * JSON that stays data inside a script element: no "<" (so no "</script>" or "<!--"), and no
 * line or paragraph separator.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** index.html with the data block first in its head, ahead of every script. */
export function withSession(index: string, session: PageSession): string | undefined {
  const head = /<head[^>]*>/i.exec(index);
  if (!head) return undefined;
  const at = head.index + head[0].length;
  const block = `<script type="application/json" id="${SESSION_BLOCK_ID}">${scriptSafeJson(session)}</script>`;
  return `${index.slice(0, at)}${block}${index.slice(at)}`;
}

/** Sends a product link's page: compressed as the client takes it, never stored anywhere. */
export function sendPage(
  req: FastifyRequest,
  reply: FastifyReply,
  html: string,
  csp: string,
): FastifyReply {
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', csp)
    .header('vary', 'Accept-Encoding');
  const data = Buffer.from(html);
  const [encoding] = acceptedEncodings(req.headers['accept-encoding']);
  if (encoding === 'br')
    return reply.header('content-encoding', 'br').send(
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  if (encoding === 'gzip')
    return reply.header('content-encoding', 'gzip').send(gzipSync(data, { level: 6 }));
  return reply.send(data);
}
