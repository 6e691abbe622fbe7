/**
 * The brand's admin API under /admin/v1: every request carries an admin key of one tenant
 * (`Authorization: Bearer kva_...`) and reaches that tenant's data only; an app's access token is
 * no admin key. Answers are JSON, never cached; a refused request writes nothing.
 */
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import { deviceId, identifier } from '../http/input.js';
import type { Store } from '../store/index.js';
import type { LineRefusal } from '../store/rows.js';
import type { BulkFormat } from './bulk.js';
import { importUpload, refusalCount } from './bulkImport.js';
import { adminTenant } from './insights.js';
import {
  batchInput,
  batchStatusInput,
  noticeInput,
  productInput,
  tagInput,
  tenantInput,
} from './resources.js';
import {
  createBatch,
  createNotice,
  createProduct,
  addPicture,
  removePicture,
  setManual,
  saveThemePackage,
  noticeRecords,
  productRecord,
  productRecords,
  saveTag,
  tagRecord,
  tenantRecord,
  updateNotice,
  updateProduct,
  updateTenant,
} from '../store/provisioning.js';
import { ENROL_BODY_BYTES, enrolmentInput, enrolSecureTags } from './enrolment.js';
import { checkManual, checkPicture, checkPictureWhole, UPLOAD_LIMITS } from './uploads.js';
import {
  checkThemePackage,
  isThemeName,
  THEME_LIMITS,
  THEME_REFUSED,
} from '../media/themeUpload.js';
import { packedTheme } from '../media/demoMedia.js';
import type { TagKeys } from '../tags/tagKeys.js';

const ADMIN_PREFIX = '/admin/v1';

const BULK_TYPES: Record<string, BulkFormat> = {
  'text/csv': 'csv',
  'application/x-ndjson': 'jsonl',
};

/** The most an upload may hold: some 100 bytes a row for the most rows one may hold. */
const IMPORT_BYTES = 64 * 1024 * 1024;

/**
 * The chunks of a body as they arrive. A reading stopped early (a refusal) leaves the request
 * whole, so that what is left of the body is dropped after the answer (server.ts) rather than
 * left on a connection the client goes on using.
 */
function chunksOf(body: unknown, typeCode = 'UNSUPPORTED_MEDIA_TYPE'): AsyncIterable<Buffer> {
  if (typeof (body as AsyncIterable<Buffer> | undefined)?.[Symbol.asyncIterator] !== 'function')
    throw new ApiError(400, typeCode, 'the file is sent as the body, of its type');
  const stream = body as Partial<Readable> & AsyncIterable<Buffer>;
  return stream.iterator ? stream.iterator({ destroyOnReturn: false }) : stream;
}

async function* bounded(body: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > IMPORT_BYTES)
      throw new ApiError(413, 'BODY_TOO_LARGE', `an upload holds at most ${IMPORT_BYTES} bytes`);
    yield chunk;
  }
}

/** Files uploaded as they are, read whole up to their limit: a 413 with `code` beyond it. */
const FILE_TYPES = ['image/png', 'image/jpeg', 'application/pdf', 'application/zip'];

async function upload(
  body: unknown,
  limit: number,
  code: string,
  typeCode?: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of chunksOf(body, typeCode)) {
    total += chunk.length;
    if (total > limit) throw new ApiError(413, code, `the file holds at most ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export interface AdminContext {
  store: Store;
  keys: TagKeys;
  sealingKey: Buffer | null;
  /** The host secure tags' URLs name (the service's public host). */
  linkHost: () => string;
}

/**
 * A body with a member its address names (a tag's code, the tenant's id) where it has none of
 * its own; what is not an object is left as it is, for the resource's check to refuse.
 */
const withMember = (body: unknown, name: string, value: string): unknown =>
  typeof body === 'object' && body !== null && !Array.isArray(body)
    ? { [name]: value, ...(body as Record<string, unknown>) }
    : body;

const tenants = new WeakMap<FastifyRequest, string>();

/** The tenant the request's admin key belongs to (set by the hook before every handler). */
const tenantOf = (req: FastifyRequest): string => {
  const tenantId = tenants.get(req);
  if (tenantId === undefined) throw new Error('admin request without its tenant');
  return tenantId;
};

export function registerAdmin(
  app: FastifyInstance,
  { store, keys, sealingKey, linkHost }: AdminContext,
): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // Failed attempts are counted by address in the store (adminTenant), so that every
        // process of the service turns the same guesser away.
        const auth = await adminTenant(store, req, reply);
        tenants.set(req, auth.tenantId);
      });

      // Bulk uploads arrive as they are sent and are read row by row (./bulk.ts).
      admin.addContentTypeParser(
        [...Object.keys(BULK_TYPES), ...FILE_TYPES],
        (_req: FastifyRequest, payload: unknown, done: (e: Error | null, body?: unknown) => void) =>
          done(null, payload),
      );

      /** The upload's format by its media type. */
      const bulkFormat = (req: FastifyRequest, what: string): BulkFormat => {
        const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        const format = BULK_TYPES[type];
        if (!format)
          throw new ApiError(
            400,
            'UNSUPPORTED_MEDIA_TYPE',
            `${what} are sent as text/csv or application/x-ndjson`,
          );
        return format;
      };
      const importRefused = (reply: FastifyReply, refused: LineRefusal[], more: number) =>
        reply.code(422).send({
          error: {
            code: 'IMPORT_REFUSED',
            message: `${refusalCount(refused, more)}; nothing was written`,
            lines: refused,
            more,
          },
        });

      // Tags are matched by code and products by their ref: the same upload again changes nothing.
      for (const kind of ['tags', 'products'] as const)
        admin.post(`/${kind}/import`, async (req, reply) => {
          const tenantId = tenantOf(req);
          const format = bulkFormat(req, kind);
          const source = bounded(chunksOf(req.body));
          const outcome = await importUpload(store, tenantId, source, format, kind);
          if (!outcome.ok) return importRefused(reply, outcome.refused, outcome.more);
          const { rows, created, updated, unchanged } = outcome;
          return { rows, created, updated, unchanged };
        });

      // The answer holds the tags' keys in the clear, for the writing station, and only this once.
      // Its body is the one JSON body larger than a record: up to ENROL_MAX_TAGS tags, each
      // with the longest code a tag may have (ENROL_BODY_BYTES).
      admin.post('/tags/enrol', { bodyLimit: ENROL_BODY_BYTES }, async (req) => {
        const request = enrolmentInput(req.body);
        const tags = await enrolSecureTags(
          { store, keys, sealingKey, linkHost: linkHost() },
          tenantOf(req),
          request,
        );
        return { tags };
      });

      // The tenant's own record; making a tenant is the command line's (a key has its tenant).
      admin.get('/tenant', async (req) =>
        store.provision((sql) => tenantRecord(sql, tenantOf(req))),
      );

      admin.put('/tenant', async (req) => {
        const tenantId = tenantOf(req);
        const input = tenantInput(withMember(req.body, 'id', tenantId));
        if (input.id !== tenantId)
          throw new ApiError(400, 'FIELD_VALUE', "id is the tenant's own and stays");
        return store.provision((sql) => updateTenant(sql, input));
      });

      admin.get('/products', async (req) => ({
        list: await store.provision((sql) => productRecords(sql, tenantOf(req))),
      }));

      admin.get<{ Params: { id: string } }>('/products/:id', async (req) =>
        store.provision((sql) =>
          productRecord(sql, tenantOf(req), identifier(req.params.id, 'id')),
        ),
      );

      admin.post('/products', async (req, reply) => {
        const input = productInput(req.body);
        const product = await store.provision((sql) => createProduct(sql, tenantOf(req), input));
        return reply.code(201).send(product);
      });

      admin.put<{ Params: { id: string } }>('/products/:id', async (req) => {
        const productId = identifier(req.params.id, 'id');
        const input = productInput(req.body);
        return store.provision((sql) => updateProduct(sql, tenantOf(req), productId, input));
      });

      // Pictures and manuals are taken as they come, whatever type they declare, so that a type
      // of another kind is refused with the picture's or the manual's own code.
      admin.register(async (files) => {
        files.removeAllContentTypeParsers();
        files.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

        files.post<{ Params: { id: string } }>('/products/:id/pictures', async (req, reply) => {
          const productId = identifier(req.params.id, 'id');
          const type = req.headers['content-type'];
          const bytes = await upload(
            req.body,
            UPLOAD_LIMITS.pictureBytes,
            'PICTURE_TOO_LARGE',
            'PICTURE_TYPE',
          );
          const picture = checkPicture(bytes, type);
          await checkPictureWhole(bytes, picture);
          const row = await store.provision((sql) =>
            addPicture(sql, tenantOf(req), productId, picture.type, bytes),
          );
          return reply.code(201).send({ ...row, width: picture.width, height: picture.height });
        });

        files.put<{ Params: { id: string } }>('/products/:id/manual', async (req) => {
          const productId = identifier(req.params.id, 'id');
          const bytes = await upload(
            req.body,
            UPLOAD_LIMITS.manualBytes,
            'MANUAL_TOO_LARGE',
            'MANUAL_TYPE',
          );
          checkManual(bytes, req.headers['content-type']);
          return store.provision((sql) => setManual(sql, tenantOf(req), productId, bytes));
        });
      });

      admin.delete<{ Params: { id: string; pictureId: string } }>(
        '/products/:id/pictures/:pictureId',
        async (req, reply) => {
          const productId = identifier(req.params.id, 'id');
          const pictureId = identifier(req.params.pictureId, 'pictureId');
          await store.provision((sql) => removePicture(sql, tenantOf(req), productId, pictureId));
          return reply.code(204).send();
        },
      );

      admin.post<{ Params: { id: string } }>('/products/:id/batches', async (req, reply) => {
        const tenantId = tenantOf(req);
        const productId = identifier(req.params.id, 'id');
        const input = batchInput(req.body);
        const batchId = await store.provision((sql) =>
          createBatch(sql, tenantId, productId, input),
        );
        return reply
          .code(201)
          .send((await store.adminBatches(tenantId)).find((b) => b.id === batchId));
      });

      admin.get<{ Params: { code: string } }>('/tags/:code', async (req) =>
        store.provision((sql) => tagRecord(sql, tenantOf(req), req.params.code)),
      );

      admin.post('/tags', async (req, reply) => {
        const input = tagInput(req.body);
        const tag = await store.provision((sql) => saveTag(sql, tenantOf(req), input, 'create'));
        return reply.code(201).send(tag);
      });

      admin.put<{ Params: { code: string } }>('/tags/:code', async (req) => {
        const input = tagInput(withMember(req.body, 'code', req.params.code));
        if (input.code.toUpperCase() !== req.params.code.toUpperCase())
          throw new ApiError(400, 'FIELD_VALUE', "code is the tag's address and stays");
        return store.provision((sql) => saveTag(sql, tenantOf(req), input, 'update'));
      });

      admin.get<{ Querystring: { deviceId?: string } }>('/notices', async (req) => {
        const device = req.query.deviceId === undefined ? undefined : deviceId(req.query.deviceId);
        return { list: await store.provision((sql) => noticeRecords(sql, tenantOf(req), device)) };
      });

      admin.post('/notices', async (req, reply) => {
        const input = noticeInput(req.body);
        const notice = await store.provision((sql) => createNotice(sql, tenantOf(req), input));
        return reply.code(201).send(notice);
      });

      admin.put<{ Params: { id: string } }>('/notices/:id', async (req) => {
        const noticeId = identifier(req.params.id, 'id');
        const input = noticeInput(req.body);
        return store.provision((sql) => updateNotice(sql, tenantOf(req), noticeId, input));
      });

      /**
       * The tenant a theme name belongs to: the one whose id it is, or whose id and a hyphen it
       * starts with, the longest such id first (the name "aurora-b-x" is the tenant aurora-b's,
       * should there be one, before aurora's). Phones ask for a theme by name alone, so names are
       * one namespace: scoped so, no brand can take a name that leads to another's.
       */
      const themeOwner = async (name: string): Promise<string | undefined> => {
        const parts = name.split('-');
        for (let n = parts.length; n > 0; n--) {
          const id = parts.slice(0, n).join('-');
          if (await store.tenant(id)) return id;
        }
        return undefined;
      };

      // A theme package as the app checks it; what is kept (and served at /temas/<name> from the
      // next request) is a package of the six files the app reads, nothing else of the upload.
      const themeRoute =
        (mode: 'create' | 'replace') =>
        async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
          const tenantId = tenantOf(req);
          const { name } = req.params;
          if (!isThemeName(name))
            throw new ApiError(400, THEME_REFUSED.name, 'a theme name is lower case, 1 to 64');
          if (mode === 'create' && (await themeOwner(name)) !== tenantId)
            throw new ApiError(
              400,
              THEME_REFUSED.name,
              `a new theme of this tenant is named ${tenantId} or ${tenantId}-…`,
            );
          if (
            (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() !==
            'application/zip'
          )
            throw new ApiError(
              400,
              'UNSUPPORTED_MEDIA_TYPE',
              'a theme package is sent as application/zip',
            );
          const bytes = await upload(req.body, THEME_LIMITS.uploadBytes, THEME_REFUSED.tooLarge);
          const checked = checkThemePackage(bytes, tenantId);
          if (!checked.ok)
            throw new ApiError(
              checked.code === THEME_REFUSED.tooLarge ? 413 : 400,
              checked.code,
              checked.message,
            );
          const zip = packedTheme(checked.themeJson, checked.byteOrderMark, checked.pictures);
          await store.provision((sql) =>
            saveThemePackage(
              sql,
              tenantId,
              name,
              { themeJson: checked.themeJson, byteOrderMark: checked.byteOrderMark, zip },
              mode,
            ),
          );
          return reply
            .code(mode === 'create' ? 201 : 200)
            .send({ name, bytes: zip.length, ignored: checked.ignored });
        };
      admin.post<{ Params: { name: string } }>('/themes/:name', themeRoute('create'));
      admin.put<{ Params: { name: string } }>('/themes/:name', themeRoute('replace'));

      admin.get('/batches', async (req) => ({ list: await store.adminBatches(tenantOf(req)) }));

      admin.put<{ Params: { id: string } }>('/batches/:id/status', async (req) => {
        const tenantId = tenantOf(req);
        const batchId = identifier(req.params.id, 'id');
        const { statusId, statusDate } = batchStatusInput(req.body);
        // Stored as the app reads batch dates: a calendar day as local date-time text.
        if (!(await store.setBatchStatus(tenantId, batchId, statusId, `${statusDate}T00:00:00`)))
          throw new ApiError(404, 'BATCH_NOT_FOUND', 'the tenant has no such batch');
        return (await store.adminBatches(tenantId)).find((b) => b.id === batchId);
      });

      admin.delete<{ Params: { keyId: string } }>('/keys/:keyId', async (req, reply) => {
        const revoked = await store.revokeAdminKey(
          tenantOf(req),
          req.params.keyId,
          new Date().toISOString(),
        );
        if (!revoked) throw new ApiError(404, 'KEY_NOT_FOUND', 'the tenant has no such key');
        return reply.code(204).send();
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
