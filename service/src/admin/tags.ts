/** The tenant's tags by their code; bulk import is ./bulkImport.ts, enrolment ./enrolment.ts. */
import { ApiError } from '../errors.js';
import { text } from '../http/input.js';
import { saveTag, tagRecord } from '../store/provisioning.js';
import { findTags } from '../store/tagSearch.js';
import { tenantOf } from './auth.js';
import { withMember } from './bodies.js';
import type { AdminHandler } from './context.js';
import { tagInput } from './resources.js';

/** The tags of a code or a serial (`?q=`), the code's first; an empty list when none. */
export const findTagsRoute: AdminHandler = async ({ store }, req) => {
  const q = text({ q: req.query.q }, 'q', { min: 1, max: 200, notBlank: true }).trim();
  return { list: await store.provision((sql) => findTags(sql, tenantOf(req), q)) };
};

export const readTag: AdminHandler = async ({ store }, req) =>
  store.provision((sql) => tagRecord(sql, tenantOf(req), req.params.code));

export const addTag: AdminHandler = async ({ store }, req, reply) => {
  const input = tagInput(req.body);
  const tag = await store.provision((sql) => saveTag(sql, tenantOf(req), input, 'create'));
  return reply.code(201).send(tag);
};

export const changeTag: AdminHandler = async ({ store }, req) => {
  const input = tagInput(withMember(req.body, 'code', req.params.code));
  if (input.code.toUpperCase() !== req.params.code.toUpperCase())
    throw new ApiError(400, 'FIELD_VALUE', "code is the tag's address and stays");
  return store.provision((sql) => saveTag(sql, tenantOf(req), input, 'update'));
};
