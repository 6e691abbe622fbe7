/**
 * The token page: a web view opens it (a form POST or a plain GET), is sent on with a one-time
 * grant, and ends on "/authorization" with a fresh access token in its address.
 */
import { badInput } from '../errors.js';
import { API_BASE, noStore, paramsOf, queryOf, type Api, type ApiHandler } from './context.js';

export function tokenPage(api: Api): { start: ApiHandler; grant: ApiHandler } {
  const { tokens, limits } = api.ctx;
  return {
    start: async (req, reply) => {
      const tenantId = await api.knownTenant(paramsOf(req).tenantId);
      await limits.take('tokens', req.ip, tenantId);
      const grant = tokens.grant(tenantId);
      const next = `${api.origin()}${API_BASE}/tenant/${encodeURIComponent(tenantId)}/token/grant?grant=${grant}`;
      // 303 turns the web view's POST into a GET for the next hop.
      return noStore(reply).redirect(next, req.method === 'POST' ? 303 : 302);
    },
    grant: async (req, reply) => {
      const tenantId = await api.knownTenant(paramsOf(req).tenantId);
      const grant = queryOf(req).grant;
      if (typeof grant !== 'string' || !(await tokens.redeem(grant, tenantId)))
        throw badInput('GRANT_INVALID', 'the sign-in step has expired; open the token page again');
      const token = await tokens.sign(tenantId);
      return noStore(reply).redirect(`${api.origin()}/authorization?access_token=${token}`, 302);
    },
  };
}
