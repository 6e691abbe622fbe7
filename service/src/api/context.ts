/**
 * What every route of the app's API shares: its context (the store, tokens, limits, …) and the
 * steps its handlers take in common: who asks (a token of the tenant it names), what a write of a
 * new device may take, and the addresses an answer's pictures are given.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../errors.js';
import type { DeviceQuota } from '../http/quota.js';
import type { RateLimits } from '../http/limits.js';
import type { TokenCheck, Tokens } from '../http/tokens.js';
import type { MediaNames } from '../media/names.js';
import type { ThemePackages } from '../media/themePackages.js';
import type { SecureTags } from '../readings/secureTags.js';
import { DevicesSpent, type Admission, type Store } from '../store/index.js';
import type { Addresses } from './records.js';

export const API_BASE = '/api/Mobile/v2';

export interface ApiContext {
  store: Store;
  tokens: Tokens;
  themes: ThemePackages;
  /** The public host, known once the service listens. */
  publicHost(): string;
  /** Hosts (host[:port], lower case) whose "/t/<code>" links name a tag. */
  linkHosts(): string[];
  bodyLimit: number;
  secureTags: SecureTags;
  deviceQuota: DeviceQuota;
  limits: RateLimits;
  media: MediaNames;
}

export type ApiHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export const paramsOf = (req: FastifyRequest) => req.params as Record<string, string>;
export const queryOf = (req: FastifyRequest) => req.query as Record<string, unknown>;

/** A valid token's check. */
export type Authorised = Extract<TokenCheck, { ok: true }>;

export const noStore = (reply: FastifyReply) =>
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');

/** The context with the steps the API's handlers share. */
export class Api {
  constructor(readonly ctx: ApiContext) {}

  /** "https://" + the public host. */
  origin(): string {
    return `https://${this.ctx.publicHost()}`;
  }

  /**
   * Addresses for an answer about these products. Their pictures are asked of the database each
   * time: a brand adds and removes them through the admin API, in any process of the service.
   */
  async addresses(productIds: number[]): Promise<Addresses> {
    const pictures = new Map<number, number[]>();
    for (const id of new Set(productIds))
      pictures.set(id, await this.ctx.store.productImageIds(id));
    return {
      origin: this.origin(),
      imageIds: (productId) => pictures.get(productId) ?? [],
      media: this.ctx.media,
    };
  }

  async knownTenant(id: string): Promise<string> {
    if (!(await this.ctx.store.tenant(id)))
      throw new ApiError(404, 'TENANT_NOT_FOUND', 'unknown tenant');
    return id;
  }

  /** The valid token that matches X-TENANT-ID, or a 401. */
  async authorise(req: FastifyRequest): Promise<Authorised> {
    const header = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : undefined;
    };
    const check = await this.ctx.tokens.check(header('authorization'), header('x-tenant-id'));
    if (!check.ok)
      throw new ApiError(401, check.code, 'a valid access token of this tenant is required');
    return check;
  }

  /** The tenant of a valid token that matches X-TENANT-ID, or a 401. */
  async authenticate(req: FastifyRequest): Promise<string> {
    return (await this.authorise(req)).tenantId;
  }

  /**
   * The admission of a write that names a device: a device new to the tenant takes one of the
   * token's allowance. A token whose allowance is spent is refused here, before anything else
   * of the write; the allowance itself is taken by the write's transaction, which asks the
   * admission when it finds the device new, so that two writes of one new device count once and
   * two writes of two new devices cannot both take the last one.
   */
  async admitDevice(req: FastifyRequest, auth: Authorised, device: string): Promise<Admission> {
    if (
      !(await this.ctx.store.knownDevice(auth.tenantId, device)) &&
      !(await this.ctx.deviceQuota.left(auth.tokenId))
    )
      throw new DevicesSpent();
    return this.admission(req, auth);
  }

  /**
   * What a write takes should its device be new: one of the token's allowance and one of the
   * windows of new devices of its client address and tenant. Fresh tokens cost a script
   * nothing, so the allowance per token alone would not bound the devices one client invents.
   */
  admission(req: FastifyRequest, auth: Authorised): Admission {
    return this.ctx.deviceQuota.admission(
      auth.tokenId,
      auth.expires,
      this.ctx.limits.deviceWindows(req.ip, auth.tenantId, auth.tokenId),
    );
  }
}
