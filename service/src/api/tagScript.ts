/** The tenant's tag script: what the app's tag reader is told to read, and from which hosts. */
import { ApiError } from '../errors.js';
import { paramsOf, type Api, type ApiHandler } from './context.js';

/** A tenant's tag script, as the app hands it to its tag reader: the profile and our host. */
export function tagScript(tagProfile: string, publicHost: string): object {
  return { ...(JSON.parse(tagProfile) as object), hosts: [publicHost] };
}

export function tagScriptOf(api: Api): ApiHandler {
  return async (req) => {
    const tenantId = await api.authenticate(req);
    if (paramsOf(req).tenantId !== tenantId)
      throw new ApiError(401, 'TOKEN_TENANT', 'the token belongs to another tenant');
    const tenant = await api.ctx.store.tenant(tenantId);
    if (!tenant) throw new ApiError(401, 'TOKEN_TENANT', 'the token names no tenant of ours');
    return tagScript(tenant.tagProfile, api.ctx.publicHost());
  };
}
