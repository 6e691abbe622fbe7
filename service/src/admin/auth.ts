/**
 * The admin key check, for every route under /admin/v1 (the API, its insights and the console's
 * sign-in): one hook per plugin finds the key's tenant before any handler runs, and the handlers
 * read it with `tenantOf`, never the key.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import { senderOf } from '../http/limits.js';
import type { Store } from '../store/index.js';
import { CONSOLE_TOKEN_HEADER, type AdminContext } from './context.js';
import { ADMIN_ATTEMPTS, authenticateAdmin } from './keys.js';

/**
 * The tenant of the request's admin key, or a 401 (a 429 past the failed attempts allowed from
 * its address), by the same steps and counts for the whole admin API, insights and console.
 * The attempt is recorded before the key is hashed, so that a parallel burst of wrong keys has
 * no more checked than the allowance; a right key gives its attempt back.
 */
export async function adminTenant(
  store: Store,
  req: FastifyRequest,
  reply: FastifyReply,
  authorization = req.headers.authorization,
): Promise<{ tenantId: string; keyId: string }> {
  const scope = `address:${senderOf(req.ip)}`;
  const attempt = async () => {
    const now = Date.now();
    const since = now - ADMIN_ATTEMPTS.windowMs;
    if (!(await store.takeAdminAttempt(scope, now, since, ADMIN_ATTEMPTS.failures))) {
      reply.header('retry-after', String(ADMIN_ATTEMPTS.windowMs / 1000));
      throw new ApiError(429, 'ADMIN_TOO_MANY_FAILURES', 'too many failed attempts; try later');
    }
    return () => store.returnAdminAttempt(scope, now);
  };
  const auth = await authenticateAdmin(authorization, (id) => store.adminKey(id), attempt);
  if (!auth.ok) {
    reply.header('www-authenticate', 'Bearer realm="kavri admin"');
    throw new ApiError(401, auth.code, 'an admin key of this service is required');
  }
  return { tenantId: auth.tenantId, keyId: auth.keyId };
}

const tenants = new WeakMap<FastifyRequest, string>();

/**
 * The `onRequest` hook of an admin plugin: answers are never cached, and the request goes on
 * only with its key's tenant. Failed attempts are counted by address in the store (adminTenant),
 * so that every process of the service turns the same guesser away.
 */
export const adminAuth =
  ({ store, consoleTenant }: Pick<AdminContext, 'store' | 'consoleTenant'>) =>
  async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
    if (
      req.headers.authorization === undefined &&
      req.headers[CONSOLE_TOKEN_HEADER] &&
      consoleTenant
    ) {
      const tenantId = await consoleTenant(req);
      if (tenantId === undefined)
        throw new ApiError(403, 'CONSOLE_SESSION_INVALID', 'sign in to the console again');
      tenants.set(req, tenantId);
      return;
    }
    tenants.set(req, (await adminTenant(store, req, reply)).tenantId);
  };

/** The tenant the request's admin key belongs to (set by `adminAuth` before every handler). */
export function tenantOf(req: FastifyRequest): string {
  const tenantId = tenants.get(req);
  if (tenantId === undefined) throw new Error('admin request without its tenant');
  return tenantId;
}
