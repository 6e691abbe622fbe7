/**
 * Sending a console page: drawn in the person's language and the tenant's clock, under the
 * console's content policy, never cached.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { h, type JSX } from 'preact';

import { htmlDocument } from '../pages/html.js';
import { ApiError } from '../errors.js';
import type { TenantRow } from '../store/index.js';
import type { ConsoleSession } from '../store/insightRows.js';
import { SignInPage } from './dashboard.js';
import type { SignedIn } from './frame.js';
import {
  consoleLanguage,
  LANGUAGE_COOKIE,
  LocaleContext,
  makeLocale,
  type Locale,
} from './locale.js';
import type { ConsoleContext } from './session.js';
import type { SignInRefusal } from './text/signIn.js';

/** As strict as the app's, and stricter: no inline script or style, nothing from elsewhere. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The language chosen on the page, from its own cookie. */
function chosenLanguage(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === LANGUAGE_COOKIE) return value;
  }
  return undefined;
}

/** The page's language and clock: the person's language, the tenant's time zone. */
const localeOf = (req: FastifyRequest, timeZone?: string): Locale =>
  makeLocale(consoleLanguage(req.headers['accept-language'], chosenLanguage(req)), timeZone);

/** Sends a console page drawn in `locale`. */
function sendPage(reply: FastifyReply, locale: Locale, tree: JSX.Element, status = 200) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', CONSOLE_CSP)
      .header('cache-control', 'no-store')
      // same-origin, not no-referrer: under no-referrer a form's POST says "Origin: null".
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff')
      .header('content-language', locale.lang)
      .header('vary', 'accept-language, cookie')
      .send(htmlDocument(h(LocaleContext.Provider, { value: locale }, tree)))
  );
}

export const signInPage = (
  req: FastifyRequest,
  reply: FastifyReply,
  status = 200,
  refusal?: SignInRefusal,
) => sendPage(reply, localeOf(req), h(SignInPage, { refusal }), status);

/**
 * Sends a signed-in page: the tenant's row is read once, for the frame's name and the page's
 * clock (the tenant's time zone); `tree` draws the page from the frame's `signedIn` and the row.
 */
export async function signedInPage(
  ctx: ConsoleContext,
  req: FastifyRequest,
  reply: FastifyReply,
  session: ConsoleSession,
  page: SignedIn['page'],
  tree: (signedIn: SignedIn, tenant: TenantRow) => JSX.Element | Promise<JSX.Element>,
  status = 200,
) {
  const tenant = await ctx.store.tenant(session.tenantId);
  if (!tenant) throw new ApiError(401, 'CONSOLE_SESSION_INVALID', 'sign in to the console');
  const signedIn = { tenantName: tenant.nome, csrf: session.csrf, page };
  return sendPage(reply, localeOf(req, tenant.timeZone), await tree(signedIn, tenant), status);
}
