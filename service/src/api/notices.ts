/** A device's notices (prize draws): listed, opened one by one, marked read when opened. */
import type { FastifyRequest } from 'fastify';

import { badInput } from '../errors.js';
import { deviceId, identifier, paging } from '../http/input.js';
import { noStore, paramsOf, queryOf, type Api, type ApiHandler } from './context.js';
import { notice } from './records.js';

const unknownNotice = () => badInput('UNKNOWN_NOTICE', 'no such notice for this device');

export function notices(api: Api): Record<'list' | 'one' | 'markRead', ApiHandler> {
  const { store } = api.ctx;
  const address = async (req: FastifyRequest) => ({
    tenantId: await api.authenticate(req),
    device: deviceId(paramsOf(req).deviceId),
    id: identifier(paramsOf(req).noticeId, 'id'),
  });
  return {
    list: async (req, reply) => {
      const tenantId = await api.authenticate(req);
      const device = deviceId(paramsOf(req).deviceId);
      const { page, pageSize } = paging(queryOf(req));
      // Notices hold prize codes: no cache keeps them.
      noStore(reply);
      return (await store.notices(tenantId, device, page, pageSize)).map(notice);
    },
    one: async (req, reply) => {
      const { tenantId, device, id } = await address(req);
      const row = await store.notice(tenantId, device, id);
      if (!row) throw unknownNotice();
      noStore(reply);
      return notice(row);
    },
    // Opening a notice marks it read; the app sends no body.
    markRead: async (req, reply) => {
      const { tenantId, device, id } = await address(req);
      if (!(await store.markNoticeRead(tenantId, device, id))) throw unknownNotice();
      noStore(reply);
      return notice((await store.notice(tenantId, device, id))!);
    },
  };
}
