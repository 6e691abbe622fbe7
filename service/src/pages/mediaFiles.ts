/**
 * Product media by the names product records give (media/names.ts; a number alone names
 * nothing): pictures, manuals and the demonstration video's page.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { h } from 'preact';

import { ApiError } from '../errors.js';
import { productManual, productPicture } from '../media/demoMedia.js';
import type { MediaKind, MediaNames } from '../media/names.js';
import type { Store } from '../store/index.js';
import { sendHtml } from './html.js';
import { VideoPage } from './views.js';

export interface MediaContext {
  store: Store;
  media: MediaNames;
}

/** The file name a media route's address ends with (its one parameter, `:file`). */
const fileOf = (req: FastifyRequest) => (req.params as { file: string }).file;

/** Media a brand uploads: shown, if at all, with no script, form, plugin or request of its own. */
const MEDIA_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

const named = (ctx: MediaContext, kind: MediaKind, file: string, extension: string) => {
  const name = file.endsWith(extension) ? file.slice(0, file.length - extension.length) : '';
  return ctx.media.id(kind, name);
};

async function namedProduct(ctx: MediaContext, kind: MediaKind, file: string, ext: string) {
  const id = named(ctx, kind, file, ext);
  const row = id === undefined ? undefined : await ctx.store.product(id);
  if (!row) throw new ApiError(404, 'NOT_FOUND', 'no such product');
  return row;
}

/** A product picture by its name: as uploaded, else the demo picture drawn (once) for it. */
async function picture(
  ctx: MediaContext,
  drawn: Map<number, Buffer>,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const id = named(ctx, 'image', fileOf(req), '.png');
  const image = id === undefined ? undefined : await ctx.store.image(id);
  if (!image) throw new ApiError(404, 'NOT_FOUND', 'no such picture');
  // An uploaded picture is kept as it came, PNG or JPEG, under a name of its own: never
  // changed, only removed.
  // Uploaded ones are kept by the phones for a day, not by shared caches: a picture the brand
  // removes is gone at once for everyone who had not seen it yet.
  if (image.data && image.contentType)
    return reply
      .type(image.contentType)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', MEDIA_CSP)
      .send(image.data);
  if (!drawn.has(image.id))
    drawn.set(
      image.id,
      productPicture(image, (await ctx.store.productImageIds(image.productId)).length),
    );
  return reply
    .type('image/png')
    .header('cache-control', 'public, max-age=86400')
    .send(drawn.get(image.id));
}

async function manual(ctx: MediaContext, req: FastifyRequest, reply: FastifyReply) {
  const p = await namedProduct(ctx, 'manual', fileOf(req), '.pdf');
  // A brand's upload, served from this origin: as an attachment, under a policy that runs
  // nothing of it should a browser show it all the same.
  return reply
    .type('application/pdf')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', MEDIA_CSP)
    .header('content-disposition', `attachment; filename="${fileOf(req)}"`)
    .send(p.manual ?? productManual(p.nome, p.descricao));
}

async function video(ctx: MediaContext, req: FastifyRequest, reply: FastifyReply) {
  const p = await namedProduct(ctx, 'video', fileOf(req), '');
  return sendHtml(reply, h(VideoPage, { name: p.nome }));
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The media routes' handlers, with the demo pictures drawn once each. */
export function mediaFiles(ctx: MediaContext): Record<'picture' | 'manual' | 'video', Handler> {
  const drawn = new Map<number, Buffer>();
  return {
    picture: (req, reply) => picture(ctx, drawn, req, reply),
    manual: (req, reply) => manual(ctx, req, reply),
    video: (req, reply) => video(ctx, req, reply),
  };
}
