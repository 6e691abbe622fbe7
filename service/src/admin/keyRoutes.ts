/**
 * The tenant's admin keys over the API: listed (never their secrets or hashes), made, and
 * revoked by their id. A key made here is in its answer this once and nowhere else: the store
 * keeps its hash, and the request log never carries an answer's body.
 */
import { ApiError, badInput } from '../errors.js';
import { objectBody, text } from '../http/input.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';
import { makeAdminKey } from './keys.js';

/** The longest name a key is given, such as whom or what it was made for. */
const LABEL_MAX = 100;

export const listKeys: AdminHandler = async ({ store }, req, reply) =>
  reply.send({ list: await store.tenantAdminKeys(tenantOf(req)) });

export const addKey: AdminHandler = async ({ store }, req, reply) => {
  const tenantId = tenantOf(req);
  const bag = req.body === undefined || req.body === null ? {} : objectBody(req.body);
  const unknown = Object.keys(bag).find((k) => k !== 'label');
  if (unknown !== undefined) throw badInput('FIELD_UNKNOWN', `${unknown} is not a member of a key`);
  const label =
    bag.label === undefined || bag.label === null
      ? null
      : text(bag, 'label', { min: 1, max: LABEL_MAX, notBlank: true });
  const { key, record } = await makeAdminKey(tenantId, label);
  await store.addAdminKey(record);
  return reply.code(201).send({
    keyId: record.keyId,
    label: record.label,
    createdAt: record.createdAt,
    revokedAt: null,
    key,
  });
};

export const revokeKey: AdminHandler = async ({ store }, req, reply) => {
  const revoked = await store.revokeAdminKey(
    tenantOf(req),
    req.params.keyId,
    new Date().toISOString(),
  );
  if (!revoked) throw new ApiError(404, 'KEY_NOT_FOUND', 'the tenant has no such key');
  return reply.code(204).send();
};
