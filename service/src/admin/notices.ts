/** The tenant's notices to phones: all of them, or those one device is shown; made for one device, a list, or every device met. */
import { deviceId, identifier } from '../http/input.js';
import { createNotice, noticeRecords, updateNotice } from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';
import { newNoticeInput, noticeInput } from './resources.js';
import { createNotices } from '../store/noticeTargets.js';

export const listNotices: AdminHandler = async ({ store }, req) => {
  const device = req.query.deviceId === undefined ? undefined : deviceId(req.query.deviceId);
  return { list: await store.provision((sql) => noticeRecords(sql, tenantOf(req), device)) };
};

/** One device's notice is answered as it stands; several devices' as how many were made. */
export const addNotice: AdminHandler = async ({ store }, req, reply) => {
  const { notice, devices } = newNoticeInput(req.body);
  const tenantId = tenantOf(req);
  if (devices !== 'all' && 'one' in devices) {
    const input = { ...notice, deviceId: devices.one };
    return reply.code(201).send(await store.provision((sql) => createNotice(sql, tenantId, input)));
  }
  const to = devices === 'all' ? 'all' : devices.list;
  const created = await store.provision((sql) => createNotices(sql, tenantId, notice, to));
  return reply.code(201).send({ created });
};

export const changeNotice: AdminHandler = async ({ store }, req) => {
  const noticeId = identifier(req.params.id, 'id');
  const input = noticeInput(req.body);
  return store.provision((sql) => updateNotice(sql, tenantOf(req), noticeId, input));
};
