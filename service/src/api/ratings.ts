/** A phone's rating of a product, 0 to 5. */
import { badInput } from '../errors.js';
import { deviceId, identifier, integer, objectBody } from '../http/input.js';
import type { Api, ApiHandler } from './context.js';

/**
 * Authorises the request, checks its body, counts it against the limit, and stores the rating only
 * if the tenant's product exists.
 */
export function rating(api: Api): ApiHandler {
  const { store, limits } = api.ctx;
  return async (req) => {
    const auth = await api.authorise(req);
    const { tenantId } = auth;
    const body = objectBody(req.body);
    const produtoId = identifier(body.produtoId, 'produtoId');
    const device = deviceId(body.deviceId);
    const nota = integer(body, 'produtoNota', 0, 5);
    // Taken after the body checks, so a malformed body uses none of the limit, but before the
    // lookup, so an unknown product does.
    await limits.take('ratings', req.ip, tenantId, auth.tokenId);
    if (!(await store.productExists(tenantId, produtoId)))
      throw badInput('UNKNOWN_PRODUCT', 'no such product');
    await store.rate(tenantId, produtoId, device, nota, await api.admitDevice(req, auth, device));
    return { produtoId, deviceId: device, produtoNota: nota };
  };
}
