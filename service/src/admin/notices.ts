/** The tenant's notices to phones: all of them, or those one device is shown. */
import { deviceId, identifier } from '../http/input.js';
import { createNotice, noticeRecords, updateNotice } from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';
import { noticeInput } from './resources.js';

export const listNotices: AdminHandler = async ({ store }, req) => {
  const device = req.query.deviceId === undefined ? undefined : deviceId(req.query.deviceId);
  return { list: await store.provision((sql) => noticeRecords(sql, tenantOf(req), device)) };
};

export const addNotice: AdminHandler = async ({ store }, req, reply) => {
  const input = noticeInput(req.body);
  const notice = await store.provision((sql) => createNotice(sql, tenantOf(req), input));
  return reply.code(201).send(notice);
};

export const changeNotice: AdminHandler = async ({ store }, req) => {
  const noticeId = identifier(req.params.id, 'id');
  const input = noticeInput(req.body);
  return store.provision((sql) => updateNotice(sql, tenantOf(req), noticeId, input));
};
