/** The tenant's admin keys over the API: one revoked by its id (the command line makes them). */
import { ApiError } from '../errors.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';

export const revokeKey: AdminHandler = async ({ store }, req, reply) => {
  const revoked = await store.revokeAdminKey(
    tenantOf(req),
    req.params.keyId,
    new Date().toISOString(),
  );
  if (!revoked) throw new ApiError(404, 'KEY_NOT_FOUND', 'the tenant has no such key');
  return reply.code(204).send();
};
