/**
 * The brand's admin API under /admin/v1: every request carries an admin key of one tenant
 * (`Authorization: Bearer kva_...`) and reaches that tenant's data only; an app's access token is
 * no admin key. Answers are JSON, never cached; a refused request writes nothing.
 *
 * The folder holds one module per resource (tenant, products, batches, tags, notices, keys,
 * enrolment, themes, uploads, insights, signals), each a few named handlers; the key check (auth.ts),
 * the checks of bodies (resources.ts) and of files (uploads.ts), bulk import (bulk.ts,
 * bulkImport.ts) and the admin keys themselves (keys.ts). This module is the route table.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { adminAuth } from './auth.js';
import { addBatch, listBatches, setBatchStatus } from './batches.js';
import { BULK_TYPES, importRoute } from './bulkImport.js';
import type { AdminContext, AdminRequest, AdminRoute } from './context.js';
import { ENROL_BODY_BYTES, enrolRoute } from './enrolment.js';
import { addKey, listKeys, revokeKey } from './keyRoutes.js';
import { listLinks, replaceLinks } from './links.js';
import { addNotice, changeNotice, listNotices } from './notices.js';
import { addProduct, changeProduct, listProducts, readProduct } from './products.js';
import { addTag, changeTag, findTagsRoute, readTag } from './tags.js';
import { signalListRoute, signalTotalsRoute, tagReadingsRoute } from './signals.js';
import { changeTenant, readTenant } from './tenant.js';
import { addTheme, listThemes, replaceTheme } from './themes.js';
import {
  addPictureRoute,
  listPicturesRoute,
  orderPicturesRoute,
  removePictureRoute,
  setManualRoute,
} from './uploads.js';

const ADMIN_PREFIX = '/admin/v1';

const ROUTES: AdminRoute[] = [
  { method: 'POST', url: '/tags/import', handler: importRoute('tags') },
  { method: 'POST', url: '/products/import', handler: importRoute('products') },
  { method: 'POST', url: '/tags/enrol', handler: enrolRoute, bodyLimit: ENROL_BODY_BYTES },
  { method: 'GET', url: '/tenant', handler: readTenant },
  { method: 'PUT', url: '/tenant', handler: changeTenant },
  { method: 'GET', url: '/products', handler: listProducts },
  { method: 'GET', url: '/products/:id', handler: readProduct },
  { method: 'POST', url: '/products', handler: addProduct },
  { method: 'PUT', url: '/products/:id', handler: changeProduct },
  { method: 'POST', url: '/products/:id/pictures', handler: addPictureRoute, file: true },
  { method: 'PUT', url: '/products/:id/manual', handler: setManualRoute, file: true },
  { method: 'GET', url: '/products/:id/pictures', handler: listPicturesRoute },
  { method: 'PUT', url: '/products/:id/pictures/order', handler: orderPicturesRoute },
  { method: 'DELETE', url: '/products/:id/pictures/:pictureId', handler: removePictureRoute },
  { method: 'POST', url: '/products/:id/batches', handler: addBatch },
  { method: 'GET', url: '/tags', handler: findTagsRoute },
  { method: 'GET', url: '/products/:id/links', handler: listLinks },
  { method: 'PUT', url: '/products/:id/links', handler: replaceLinks },
  { method: 'GET', url: '/tags/:code', handler: readTag },
  { method: 'POST', url: '/tags', handler: addTag },
  { method: 'PUT', url: '/tags/:code', handler: changeTag },
  { method: 'GET', url: '/notices', handler: listNotices },
  { method: 'POST', url: '/notices', handler: addNotice },
  { method: 'PUT', url: '/notices/:id', handler: changeNotice },
  { method: 'GET', url: '/themes', handler: listThemes },
  { method: 'POST', url: '/themes/:name', handler: addTheme },
  { method: 'PUT', url: '/themes/:name', handler: replaceTheme },
  { method: 'GET', url: '/batches', handler: listBatches },
  { method: 'PUT', url: '/batches/:id/status', handler: setBatchStatus },
  { method: 'GET', url: '/keys', handler: listKeys },
  { method: 'POST', url: '/keys', handler: addKey },
  { method: 'DELETE', url: '/keys/:keyId', handler: revokeKey },
  { method: 'GET', url: '/insights/signals', handler: signalTotalsRoute },
  { method: 'GET', url: '/insights/signals/:kind', handler: signalListRoute },
  { method: 'GET', url: '/insights/tagReadings', handler: tagReadingsRoute },
];

/** Bodies of these types arrive as they are sent and are read as they come (bulk rows, files). */
const STREAMED_TYPES = [
  ...Object.keys(BULK_TYPES),
  'image/png',
  'image/jpeg',
  'application/pdf',
  'application/zip',
];

type Done = (e: Error | null, body?: unknown) => void;
const asSent = (_req: FastifyRequest, payload: unknown, done: Done) => done(null, payload);

function addRoutes(scope: FastifyInstance, ctx: AdminContext, routes: AdminRoute[]): void {
  for (const { method, url, handler, bodyLimit } of routes)
    scope.route({
      method,
      url,
      ...(bodyLimit === undefined ? {} : { bodyLimit }),
      handler: (req, reply) => handler(ctx, req as AdminRequest, reply),
    });
}

export function registerAdmin(app: FastifyInstance, ctx: AdminContext): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', adminAuth(ctx));
      admin.addContentTypeParser(STREAMED_TYPES, asSent);
      addRoutes(
        admin,
        ctx,
        ROUTES.filter((r) => !r.file),
      );
      // Pictures and manuals are taken as they come, whatever type they declare, so that a type
      // of another kind is refused with the picture's or the manual's own code.
      admin.register(async (files) => {
        files.removeAllContentTypeParsers();
        files.addContentTypeParser('*', asSent);
        addRoutes(
          files,
          ctx,
          ROUTES.filter((r) => r.file),
        );
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
