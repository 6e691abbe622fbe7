/** The tenant's products, by id; their pictures and manual are uploads (./uploads.ts). */
import { identifier } from '../http/input.js';
import {
  createProduct,
  productRecord,
  productRecords,
  updateProduct,
} from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import type { AdminHandler } from './context.js';
import { productInput } from './resources.js';

export const listProducts: AdminHandler = async ({ store }, req) => ({
  list: await store.provision((sql) => productRecords(sql, tenantOf(req))),
});

export const readProduct: AdminHandler = async ({ store }, req) =>
  store.provision((sql) => productRecord(sql, tenantOf(req), identifier(req.params.id, 'id')));

export const addProduct: AdminHandler = async ({ store }, req, reply) => {
  // Checked before store.provision is entered, so a body at fault throws without reaching the
  // store.
  const input = productInput(req.body);
  const product = await store.provision((sql) => createProduct(sql, tenantOf(req), input));
  // Reached only once store.provision has resolved; if it rejects, no 201 is sent.
  return reply.code(201).send(product);
};

export const changeProduct: AdminHandler = async ({ store }, req) => {
  // The id is checked ahead of the body, so a request with both wrong is answered for its id. The
  // path alone names the product: productInput refuses a body carrying an id member as
  // FIELD_UNKNOWN.
  const productId = identifier(req.params.id, 'id');
  const input = productInput(req.body);
  return store.provision((sql) => updateProduct(sql, tenantOf(req), productId, input));
};
