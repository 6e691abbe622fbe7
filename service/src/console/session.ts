/**
 * The console's session: the admin key is exchanged for a session cookie (`__Host-`, HttpOnly,
 * Secure, SameSite=Strict, 15 minutes) that the store keeps only as its hash, with a change
 * token of its own that every form of the page carries. A change is accepted only from a page
 * of this origin, with a live session and that session's token.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_TOKEN_HEADER } from '../admin/context.js';
import { adminTenant } from '../admin/insights.js';
import { ApiError } from '../errors.js';
import type { MediaNames } from '../media/names.js';
import type { Store } from '../store/index.js';
import type { ConsoleSession } from '../store/insightRows.js';

export const CONSOLE_COOKIE = '__Host-kavri-console';
export const CONSOLE_SESSION_MS = 15 * 60_000;

export interface ConsoleContext {
  store: Store;
  publicHost(): string;
  /** The names of product media, for the pages that show a product's pictures. */
  media?: MediaNames;
}

const hashOf = (value: string) => createHash('sha256').update(value).digest('base64url');

function cookieValue(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === CONSOLE_COOKIE) return rest.join('=');
  }
  return undefined;
}

const safeEqual = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The Set-Cookie of a session; an empty value with no age ends it. */
const sessionCookie = (value: string, maxAgeSeconds: number) =>
  `${CONSOLE_COOKIE}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;

/** A form body's fields (application/x-www-form-urlencoded). */
const fields = (body: unknown) => (body instanceof URLSearchParams ? body : new URLSearchParams());

/** A change is accepted only from a page of this origin (the Origin a browser sends). */
export function checkSameOrigin(ctx: ConsoleContext, req: FastifyRequest): void {
  const origin = req.headers.origin;
  const same =
    origin !== undefined
      ? origin === `https://${ctx.publicHost()}`
      : req.headers['sec-fetch-site'] === 'same-origin';
  if (!same) throw new ApiError(403, 'CROSS_SITE_REFUSED', 'not from this console');
}

/** The live session the request's cookie names, if any. */
export async function sessionOf(
  ctx: ConsoleContext,
  req: FastifyRequest,
): Promise<ConsoleSession | undefined> {
  const value = cookieValue(req);
  if (!value || !/^[A-Za-z0-9_-]{43}$/.test(value)) return undefined;
  return ctx.store.consoleSession(hashOf(value), Date.now());
}

/**
 * The tenant of a console page's own call to the admin API: this origin, a live session, and
 * the session's change token in the header (which no page of another origin can read or send).
 */
export async function consoleTenant(
  ctx: ConsoleContext,
  req: FastifyRequest,
): Promise<string | undefined> {
  checkSameOrigin(ctx, req);
  const session = await sessionOf(ctx, req);
  const token = req.headers[CONSOLE_TOKEN_HEADER];
  return session && typeof token === 'string' && safeEqual(token, session.csrf)
    ? session.tenantId
    : undefined;
}

/** The session of a change: this origin, a live session, and the session's own token. */
export async function changeSession(
  ctx: ConsoleContext,
  req: FastifyRequest,
): Promise<ConsoleSession> {
  checkSameOrigin(ctx, req);
  const session = await sessionOf(ctx, req);
  const csrf = fields(req.body).get('csrf');
  if (!session || csrf === null || !safeEqual(csrf, session.csrf))
    throw new ApiError(403, 'CONSOLE_SESSION_INVALID', 'sign in to the console again');
  return session;
}

/**
 * The tenant and key id of the admin key a sign-in form sent; throws the admin check's
 * ApiError for a wrong key or too many attempts.
 */
export function signInKey(ctx: ConsoleContext, req: FastifyRequest, reply: FastifyReply) {
  const key = fields(req.body).get('key')?.trim() ?? '';
  return adminTenant(ctx.store, req, reply, `Bearer ${key}`);
}

/** Opens a session for a signed-in admin key; gives the Set-Cookie that carries it. */
export async function openSession(
  ctx: ConsoleContext,
  auth: { tenantId: string; keyId: string },
): Promise<string> {
  const value = randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.store.addConsoleSession(
    hashOf(value),
    {
      tenantId: auth.tenantId,
      keyId: auth.keyId,
      csrf: randomBytes(32).toString('base64url'),
      expires: now + CONSOLE_SESSION_MS,
    },
    now,
  );
  return sessionCookie(value, CONSOLE_SESSION_MS / 1000);
}

/** Ends the session of a signed-in change (checked by `changeSession` first). */
export async function closeSession(ctx: ConsoleContext, req: FastifyRequest): Promise<string> {
  await ctx.store.dropConsoleSession(hashOf(cookieValue(req)!));
  return sessionCookie('', 0);
}
