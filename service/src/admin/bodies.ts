/** Request bodies of the admin API that are not JSON: uploads read as they arrive. */
import type { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';

/** The most an upload may hold: some 100 bytes a row for the most rows one may hold. */
const IMPORT_BYTES = 64 * 1024 * 1024;

/** The request's media type, without its parameters, in lower case. */
export const mediaType = (req: FastifyRequest): string =>
  (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

/**
 * The chunks of a body as they arrive. A reading stopped early (a refusal) leaves the request
 * whole, so that what is left of the body is dropped after the answer (http/app.ts) rather
 * than left on a connection the client goes on using.
 */
export function chunksOf(
  body: unknown,
  typeCode = 'UNSUPPORTED_MEDIA_TYPE',
): AsyncIterable<Buffer> {
  if (typeof (body as AsyncIterable<Buffer> | undefined)?.[Symbol.asyncIterator] !== 'function')
    throw new ApiError(400, typeCode, 'the file is sent as the body, of its type');
  const stream = body as Partial<Readable> & AsyncIterable<Buffer>;
  return stream.iterator ? stream.iterator({ destroyOnReturn: false }) : stream;
}

/** A bulk upload's chunks, refused with a 413 past the most an upload may hold. */
export async function* bounded(body: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > IMPORT_BYTES)
      throw new ApiError(413, 'BODY_TOO_LARGE', `an upload holds at most ${IMPORT_BYTES} bytes`);
    yield chunk;
  }
}

/** Files uploaded as they are, read whole up to their limit: a 413 with `code` beyond it. */
export async function upload(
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

/**
 * A body with a member its address names (a tag's code, the tenant's id) where it has none of
 * its own; what is not an object is left as it is, for the resource's check to refuse.
 */
export const withMember = (body: unknown, name: string, value: string): unknown =>
  typeof body === 'object' && body !== null && !Array.isArray(body)
    ? { [name]: value, ...(body as Record<string, unknown>) }
    : body;
