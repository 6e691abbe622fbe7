/** The tenant's own record; making a tenant is the command line's (a key has its tenant). */
import { ApiError } from '../errors.js';
import { tenantRecord, updateTenant } from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import { withMember } from './bodies.js';
import type { AdminHandler } from './context.js';
import { tenantInput } from './resources.js';

export const readTenant: AdminHandler = async ({ store }, req) =>
  store.provision((sql) => tenantRecord(sql, tenantOf(req)));

export const changeTenant: AdminHandler = async ({ store }, req) => {
  const tenantId = tenantOf(req);
  const input = tenantInput(withMember(req.body, 'id', tenantId));
  if (input.id !== tenantId)
    throw new ApiError(400, 'FIELD_VALUE', "id is the tenant's own and stays");
  return store.provision((sql) => updateTenant(sql, input));
};
