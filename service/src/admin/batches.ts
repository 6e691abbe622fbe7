/** The tenant's batches: made under a product, listed, and given a status (a recall). */
import { ApiError } from '../errors.js';
import { identifier } from '../http/input.js';
import { createBatch } from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';
import { batchInput, batchStatusInput } from './resources.js';

export const addBatch: AdminHandler = async ({ store }, req, reply) => {
  const tenantId = tenantOf(req);
  const productId = identifier(req.params.id, 'id');
  const input = batchInput(req.body);
  const batchId = await store.provision((sql) => createBatch(sql, tenantId, productId, input));
  return reply.code(201).send((await store.adminBatches(tenantId)).find((b) => b.id === batchId));
};

export const listBatches: AdminHandler = async ({ store }, req) => ({
  list: await store.adminBatches(tenantOf(req)),
});

export const setBatchStatus: AdminHandler = async ({ store }, req) => {
  const tenantId = tenantOf(req);
  const batchId = identifier(req.params.id, 'id');
  const { statusId, statusDate } = batchStatusInput(req.body);
  // Stored as the app reads batch dates: a calendar day as local date-time text.
  if (!(await store.setBatchStatus(tenantId, batchId, statusId, `${statusDate}T00:00:00`)))
    throw new ApiError(404, 'BATCH_NOT_FOUND', 'the tenant has no such batch');
  return (await store.adminBatches(tenantId)).find((b) => b.id === batchId);
};
