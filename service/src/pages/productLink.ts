/**
 * The web app's page for a product link ("/t/<code>"): its index.html with the session the
 * app would otherwise fetch first, a fresh anonymous token of the tenant the build starts
 * for and that tenant's tag script, in a data block (a JSON script element, which no browser
 * runs). The page's early start takes it from there and posts the link's reading by POST, so
 * that no token chain stands before the reading; it comes inline here, and so does the first
 * verdict's script, so that no request for either stands before them either. The content
 * policy allows exactly those inline scripts, by their hashes.
 *
 * A GET of the page records nothing and uses up nothing: no reading, no secure tap, no
 * device. What it costs is a token, which the token page also gives to any GET, under the
 * same rate limit. The page is never cached (`no-store`), and the service worker passes such
 * pages through to the service.
 */
import { createHash } from 'node:crypto';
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

/** The early start as index.html names it, and the first verdict's script its meta names. */
const EARLY_START =
  /<script src="(\/_expo\/static\/js\/web\/early-start-[0-9a-f]{32}\.js)" async><\/script>/;
const EARLY_VERDICT =
  /<meta name="kavri-early-verdict" content="(\/_expo\/static\/js\/web\/early-verdict-[0-9a-f]{32}\.js)">/;

/** The content policy's source for an inline script: the SHA-256 of its text. */
function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * index.html with its early start inline in place of its tag, so that the link's reading
 * leaves as soon as the head is in, and the first verdict's script inline at the end of the
 * body; `read` gives a file of the build by its path. Gives the page and the hashes of its
 * inline scripts, or undefined when the build has no early start to inline.
 */
export async function withInlineStart(
  index: string,
  read: (path: string) => Promise<string | undefined>,
): Promise<{ html: string; hashes: string[] } | undefined> {
  const tag = EARLY_START.exec(index);
  if (!tag || !index.includes('</body>')) return undefined;
  const verdictPath = EARLY_VERDICT.exec(index)?.[1];
  const [start, verdict] = await Promise.all([
    read(tag[1]!),
    verdictPath ? read(verdictPath) : Promise.resolve(''),
  ]);
  if (start === undefined || verdict === undefined) return undefined;
  // A script's text ends at the first "</script" whatever it means: such a text stays a file.
  if (/<\/script/i.test(start + verdict)) return undefined;
  let html = index.replace(tag[0], () => `<script>${start}</script>`);
  if (verdict) html = html.replace('</body>', () => `<script>${verdict}</script></body>`);
  return { html, hashes: [start, ...(verdict ? [verdict] : [])].map(scriptHash) };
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
