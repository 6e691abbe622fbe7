/**
 * The demo page with every demo code as a QR picture and link, and the taps of the secure demo
 * tags; served only with the demo setting.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { h } from 'preact';
import QRCode from 'qrcode';

import { ApiError } from '../errors.js';
import { ignoreBodies } from '../http/bodies.js';
import type { SecureTags } from '../readings/secureTags.js';
import {
  DEMO_COPIED_TAG,
  DEMO_SECURE_TAGS,
  DEMO_TAGS,
  DEMO_THEMES,
  SEED_TENANTS,
  demoLink,
  type SeedTenant,
} from '../store/seed.js';
import { DemoPage, TapPage, type CopiedTag, type DemoSection } from './demoViews.js';
import { sendHtml } from './html.js';

export interface DemoContext {
  secureTags: SecureTags;
  bodyLimit: number;
  publicHost(): string;
}

// A quiet zone of four modules, as the QR standard asks, so that every scanner finds it.
const qr = (text: string) => QRCode.toString(text, { type: 'svg', margin: 4, width: 160 });

/** The copied tag, when it copies one of this tenant's secure tags. */
async function copiedTag(ctx: DemoContext, tenantId: string): Promise<CopiedTag | undefined> {
  const original = DEMO_SECURE_TAGS.find((t) => t.key === DEMO_COPIED_TAG.of);
  if (original?.tenantId !== tenantId) return undefined;
  const url = await ctx.secureTags.copiedTap(ctx.publicHost());
  if (!url) return undefined;
  const { key, shows } = DEMO_COPIED_TAG;
  return { key, original, shows, url, qr: await qr(url) };
}

async function demoSection(ctx: DemoContext, tenant: SeedTenant): Promise<DemoSection> {
  const codes = await Promise.all(
    DEMO_TAGS.filter((t) => t.tenantId === tenant.id).map(async (tag) => {
      const link = demoLink(ctx.publicHost(), tag.code);
      return { tag, link, qr: await qr(link) };
    }),
  );
  return {
    tenant,
    first: tenant.id === SEED_TENANTS[0].id,
    theme: DEMO_THEMES[tenant.id]!,
    codes,
    secure: DEMO_SECURE_TAGS.filter((t) => t.tenantId === tenant.id),
    copied: await copiedTag(ctx, tenant.id),
  };
}

async function demoPage(ctx: DemoContext, reply: FastifyReply) {
  const sections = await Promise.all(SEED_TENANTS.map((tenant) => demoSection(ctx, tenant)));
  return sendHtml(reply, h(DemoPage, { sections }));
}

/** A tap of a secure demo tag: the tag's next counter; JSON for a client that asks for it. */
async function demoTap(
  ctx: DemoContext,
  req: FastifyRequest<{ Params: { key: string } }>,
  reply: FastifyReply,
) {
  const tag = DEMO_SECURE_TAGS.find((t) => t.key === req.params.key);
  const url = tag && (await ctx.secureTags.demoTap(ctx.publicHost(), tag.key));
  if (!tag || !url) throw new ApiError(404, 'NOT_FOUND', 'no such secure demo tag');
  reply.header('cache-control', 'no-store');
  if (String(req.headers.accept ?? '').includes('application/json')) return { url };
  return sendHtml(reply, h(TapPage, { tag, url, qr: await qr(url) }));
}

export function registerDemo(app: FastifyInstance, ctx: DemoContext): void {
  app.get('/demo', (_req, reply) => demoPage(ctx, reply));

  // A tap makes the tag's next counter, so it is a POST (a page reload asks first). The demo
  // page's form sends a form body, which this scope takes and ignores.
  app.register(async (scope) => {
    ignoreBodies(scope, ctx.bodyLimit);
    scope.post<{ Params: { key: string } }>('/demo/tap/:key', (req, reply) =>
      demoTap(ctx, req, reply),
    );
  });
}
