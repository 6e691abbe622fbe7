/**
 * The brand's admin API under /admin/v1: every request carries an admin key of one tenant
 * (`Authorization: Bearer kva_...`) and reaches that tenant's data only; an app's access token is
 * no admin key. Answers are JSON, never cached; a refused request writes nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, identifier } from '../input.js';
import type { Store } from '../store/index.js';
import { ADMIN_ATTEMPTS, adminKeyId, attemptsExhausted, authenticateAdmin } from './keys.js';
import type { ImportedTag } from '../store/tagImport.js';
import { readBulk, type BulkFormat, type TagRow } from './bulk.js';
import { batchStatusInput } from './resources.js';

export const ADMIN_PREFIX = '/admin/v1';

const BULK_TYPES: Record<string, BulkFormat> = {
  'text/csv': 'csv',
  'application/x-ndjson': 'jsonl',
};

/** The most an upload may hold: some 100 bytes a row for the most rows one may hold. */
export const IMPORT_BYTES = 64 * 1024 * 1024;

async function* bounded(body: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > IMPORT_BYTES)
      throw new ApiError(413, 'BODY_TOO_LARGE', `an upload holds at most ${IMPORT_BYTES} bytes`);
    yield chunk;
  }
}

export interface AdminContext {
  store: Store;
}

const tenants = new WeakMap<FastifyRequest, string>();

/** The tenant the request's admin key belongs to (set by the hook before every handler). */
const tenantOf = (req: FastifyRequest): string => {
  const tenantId = tenants.get(req);
  if (tenantId === undefined) throw new Error('admin request without its tenant');
  return tenantId;
};

export function registerAdmin(app: FastifyInstance, { store }: AdminContext): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // Failures are counted by address and by the key id the header names, in the store,
        // so that every process of the service turns the same guesser away. Beyond the
        // allowance nothing is checked: a refusal then tells nothing about the key.
        const now = Date.now();
        const since = now - ADMIN_ATTEMPTS.windowMs;
        const presented = /^Bearer (\S+)$/i.exec(req.headers.authorization?.trim() ?? '')?.[1];
        const keyId = presented === undefined ? undefined : adminKeyId(presented);
        const scopes = [`address:${req.ip}`, ...(keyId ? [`key:${keyId}`] : [])];
        for (const scope of scopes)
          if (attemptsExhausted(await store.adminFailures(scope, since))) {
            reply.header('retry-after', String(ADMIN_ATTEMPTS.windowMs / 1000));
            throw new ApiError(
              429,
              'ADMIN_TOO_MANY_FAILURES',
              'too many failed attempts; try later',
            );
          }
        const auth = await authenticateAdmin(req.headers.authorization, (id) => store.adminKey(id));
        if (!auth.ok) {
          await store.recordAdminFailure(scopes, now, since);
          reply.header('www-authenticate', 'Bearer realm="kavri admin"');
          throw new ApiError(401, auth.code, 'an admin key of this service is required');
        }
        tenants.set(req, auth.tenantId);
      });

      // Bulk uploads arrive as they are sent and are read row by row (./bulk.ts).
      admin.addContentTypeParser(
        [...Object.keys(BULK_TYPES)],
        (_req: FastifyRequest, payload: unknown, done: (e: Error | null, body?: unknown) => void) =>
          done(null, payload),
      );

      admin.post('/tags/import', async (req, reply) => {
        const tenantId = tenantOf(req);
        const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        const format = BULK_TYPES[type];
        if (!format)
          throw new ApiError(
            400,
            'UNSUPPORTED_MEDIA_TYPE',
            'tags are sent as text/csv or application/x-ndjson',
          );
        const rows: ImportedTag[] = [];
        const read = await readBulk(
          bounded(req.body as AsyncIterable<Buffer>),
          format,
          'tags',
          (row, line) => {
            rows.push({ line, row: row as TagRow });
          },
        );
        const result =
          read.refused.length > 0
            ? { ok: false as const, refused: read.refused }
            : await store.importTags(tenantId, rows);
        if (!result.ok)
          return reply.code(422).send({
            error: {
              code: 'IMPORT_REFUSED',
              message: `${result.refused.length} line(s) refused; nothing was written`,
              lines: result.refused,
            },
          });
        const { rows: count, created, updated, unchanged } = result;
        return { rows: count, created, updated, unchanged };
      });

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
