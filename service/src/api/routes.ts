/**
 * The app's API under /api/Mobile/v2: token page, tag script, readings, ratings, notices, push
 * installations and theme packages.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ThemePackages } from '../media/themePackages.js';
import { ApiError, badInput } from '../errors.js';
import {
  deviceId,
  identifier,
  integer,
  number,
  objectBody,
  paging,
  text,
  textList,
} from '../http/input.js';
import { notice, readingRecord, readingSummary, type Addresses } from './records.js';
import type { DeviceQuota } from '../http/quota.js';
import type { RateLimits } from '../http/limits.js';
import type { MediaNames } from '../media/names.js';
import { ReadingKeys, requestKeyOf } from '../readings/readingKeys.js';
import { tapOfSubmission, type SecureTags } from '../readings/secureTags.js';
import { TAP_REFUSED } from '../tags/enrol.js';
import { labelDisagreements, readGs1 } from '../tags/gs1.js';
import {
  DevicesSpent,
  READING_ID,
  type Admission,
  type ReadingRow,
  type Store,
} from '../store/index.js';
import type { Tokens } from '../http/tokens.js';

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

/**
 * The longest code a reading stores. A tag's code, a link of ours and a secure tag's tap link
 * are all far shorter; the body's own limit would let each reading store kilobytes.
 */
const MAX_STORED_CODE = 256;

type Params = Record<string, string>;

/** Turns a submitted code, a raw tag code or a link to one, into the tag code it names. */
function codeFromSubmission(code: string, linkHosts: string[]): string {
  const trimmed = code.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new ApiError(404, 'LINK_NOT_RECOGNISED', 'the link is not a product link');
  }
  const segment = /^\/t\/([^/]+)\/?$/.exec(url.pathname)?.[1];
  if (!['https:', 'http:'].includes(url.protocol) || !linkHosts.includes(url.host) || !segment)
    throw new ApiError(404, 'LINK_NOT_RECOGNISED', 'the link is not a product link');
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(404, 'LINK_NOT_RECOGNISED', 'the link is not a product link');
  }
}

/** A tenant's tag script, as the app hands it to its tag reader: the profile and our host. */
export function tagScript(tagProfile: string, publicHost: string): object {
  return { ...(JSON.parse(tagProfile) as object), hosts: [publicHost] };
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { store, tokens } = ctx;
  const readingKeys = new ReadingKeys(store);
  const origin = () => `https://${ctx.publicHost()}`;
  /**
   * Addresses for an answer about these products. Their pictures are asked of the database each
   * time: a brand adds and removes them through the admin API, in any process of the service.
   */
  const addresses = async (productIds: number[]): Promise<Addresses> => {
    const pictures = new Map<number, number[]>();
    for (const id of new Set(productIds)) pictures.set(id, await store.productImageIds(id));
    return {
      origin: origin(),
      imageIds: (productId) => pictures.get(productId) ?? [],
      media: ctx.media,
    };
  };

  const knownTenant = async (id: string): Promise<string> => {
    if (!(await store.tenant(id))) throw new ApiError(404, 'TENANT_NOT_FOUND', 'unknown tenant');
    return id;
  };

  /** The valid token that matches X-TENANT-ID, or a 401. */
  const authorise = async (req: FastifyRequest) => {
    const header = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : undefined;
    };
    const check = await tokens.check(header('authorization'), header('x-tenant-id'));
    if (!check.ok)
      throw new ApiError(401, check.code, 'a valid access token of this tenant is required');
    return check;
  };
  /** The tenant of a valid token that matches X-TENANT-ID, or a 401. */
  const authenticate = async (req: FastifyRequest): Promise<string> =>
    (await authorise(req)).tenantId;

  /**
   * The admission of a write that names a device: a device new to the tenant takes one of the
   * token's allowance. A token whose allowance is spent is refused here, before anything else
   * of the write; the allowance itself is taken by the write's transaction, which asks the
   * admission when it finds the device new, so that two writes of one new device count once and
   * two writes of two new devices cannot both take the last one.
   */
  const admitDevice = async (
    req: FastifyRequest,
    auth: Awaited<ReturnType<typeof authorise>>,
    device: string,
  ): Promise<Admission> => {
    if (
      !(await store.knownDevice(auth.tenantId, device)) &&
      !(await ctx.deviceQuota.left(auth.tokenId))
    )
      throw new DevicesSpent();
    return admission(req, auth);
  };

  /**
   * What a write takes should its device be new: one of the token's allowance and one of the
   * windows of new devices of its client address and tenant. Fresh tokens cost a script
   * nothing, so the allowance per token alone would not bound the devices one client invents.
   */
  const admission = (req: FastifyRequest, auth: Awaited<ReturnType<typeof authorise>>) =>
    ctx.deviceQuota.admission(
      auth.tokenId,
      auth.expires,
      ctx.limits.deviceWindows(req.ip, auth.tenantId, auth.tokenId),
    );

  // The time the service spent on a reading, from its handler's start to its answer, so that
  // a client can tell its own share of the wait from the service's.
  const timed = <T>(reply: FastifyReply, started: number, answer: T): T => {
    reply.header('server-timing', `reading;dur=${(performance.now() - started).toFixed(1)}`);
    return answer;
  };

  const noStore = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');

  // The token page is opened by a web view with a form POST (any body type) or by a plain GET;
  // its own scope accepts and ignores whatever body comes.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.bodyLimit },
      (_r, _b, done) => done(null, undefined),
    );
    const start = async (req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      const tenantId = await knownTenant(req.params.tenantId);
      await ctx.limits.take('tokens', req.ip, tenantId);
      const grant = tokens.grant(tenantId);
      const next = `${origin()}${API_BASE}/tenant/${encodeURIComponent(tenantId)}/token/grant?grant=${grant}`;
      // 303 turns the web view's POST into a GET for the next hop.
      return noStore(reply).redirect(next, req.method === 'POST' ? 303 : 302);
    };
    scope.post(`${API_BASE}/tenant/:tenantId/token`, start);
    scope.get(`${API_BASE}/tenant/:tenantId/token`, start);
    scope.get<{ Params: Params; Querystring: Record<string, unknown> }>(
      `${API_BASE}/tenant/:tenantId/token/grant`,
      async (req, reply) => {
        const tenantId = await knownTenant(req.params.tenantId);
        const grant = req.query.grant;
        if (typeof grant !== 'string' || !(await tokens.redeem(grant, tenantId)))
          throw badInput(
            'GRANT_INVALID',
            'the sign-in step has expired; open the token page again',
          );
        const token = await tokens.sign(tenantId);
        return noStore(reply).redirect(`${origin()}/authorization?access_token=${token}`, 302);
      },
    );
  });

  app.get<{ Params: Params }>(`${API_BASE}/tenant/:tenantId/script`, async (req) => {
    const tenantId = await authenticate(req);
    if (req.params.tenantId !== tenantId)
      throw new ApiError(401, 'TOKEN_TENANT', 'the token belongs to another tenant');
    const tenant = await store.tenant(tenantId);
    if (!tenant) throw new ApiError(401, 'TOKEN_TENANT', 'the token names no tenant of ours');
    return tagScript(tenant.tagProfile, ctx.publicHost());
  });

  const registerPush = async (req: FastifyRequest<{ Params: Params; Body: unknown }>) => {
    const auth = await authorise(req);
    const body = objectBody(req.body);
    const installationId = deviceId(body.installationId, 'installationId');
    const pathId = req.params.installationId;
    if (pathId !== undefined && pathId !== installationId)
      throw badInput('INSTALLATION_MISMATCH', 'the address names another installation');
    const platform = text(body, 'platform', { max: 8, oneOf: ['fcm', 'apns'] });
    const pushChannel = text(body, 'pushChannel', { min: 1, max: 4096 });
    const tags = textList(body, 'tags', 20, { min: 1, max: 200 });
    await store.registerPush(
      auth.tenantId,
      { installationId, platform, pushChannel, tags },
      await admitDevice(req, auth, installationId),
    );
    return { installationId, platform, tags };
  };
  app.put(`${API_BASE}/notification/installation`, registerPush);
  app.put(`${API_BASE}/notification/installation/:installationId`, registerPush);

  app.get<{ Querystring: Record<string, unknown> }>(
    `${API_BASE}/leituras/pagination`,
    async (req) => {
      const tenantId = await authenticate(req);
      const device = deviceId(req.query.deviceId);
      const { page, pageSize } = paging(req.query);
      const { rows, total } = await store.readings(tenantId, device, page, pageSize);
      const a = await addresses(rows.map((r) => r.productId));
      return { list: rows.map((r) => readingSummary(r, a)), page, pageSize, total };
    },
  );

  app.get<{ Params: Params }>(`${API_BASE}/leituras/:leituraId`, async (req) => {
    const tenantId = await authenticate(req);
    const id = req.params.leituraId;
    if (!READING_ID.test(id)) throw badInput('FIELD_TYPE', 'leituraId is no reading id');
    const row = await store.reading(tenantId, id);
    if (!row) throw new ApiError(404, 'UNKNOWN_READING', 'no such reading');
    return readingRecord(row, await addresses([row.productId]));
  });

  app.post<{ Body: unknown }>(`${API_BASE}/leituras`, async (req, reply) => {
    const started = performance.now();
    const auth = await authorise(req);
    const { tenantId } = auth;
    const requestKey = requestKeyOf(req);
    const body = objectBody(req.body);
    const input = {
      deviceId: deviceId(body.dispositivoSerial, 'dispositivoSerial'),
      plataforma: text(body, 'dispositivoPlataforma', { max: 40 }),
      modelo: text(body, 'dispositivoModelo', { max: 200 }),
      versaoSO: text(body, 'dispositivoVersaoSO', { max: 100 }),
      pns: text(body, 'dispositivoPns', { max: 20 }),
      code: text(body, 'code', { min: 1, max: 2048, groupSeparator: true }),
      tipo: text(body, 'tipo', { min: 1, max: 20 }),
      formato: text(body, 'formato', { min: 1, max: 20 }),
      latitude: number(body, 'latitude', -90, 90),
      longitude: number(body, 'longitude', -180, 180),
    };
    if (input.code.length > MAX_STORED_CODE)
      throw badInput('CODE_TOO_LONG', `code is longer than ${MAX_STORED_CODE} characters`);
    // Counted once the body is a reading: a refused body stores nothing.
    await ctx.limits.take('readings', req.ip, tenantId, auth.tokenId);
    // A secure tag's link carries the data of one tap, which is checked before anything else.
    // The stored reading as the app shows it, as of its commit.
    const answer = async (row: ReadingRow) =>
      timed(reply, started, readingRecord(row, await addresses([row.productId])));
    // Another try of a reading answered before (its answer lost, or a 503 after all committed):
    // the first answer again, and nothing stored or counted.
    const first =
      requestKey && (await readingKeys.first(tenantId, input.deviceId, requestKey, input.code));
    if (first) return answer(first);
    const tap = tapOfSubmission(input.code, ctx.linkHosts());
    if (tap) {
      // Every tap is judged: a genuine one is read whatever strangers sent before it. What the
      // window of refused taps limits is the storing of refusals, each counted (atomically)
      // before it is kept; past it a refusal is answered 429 and not kept.
      const admission = await admitDevice(req, auth, input.deviceId);
      return answer(
        await ctx.secureTags.read(
          tenantId,
          input,
          tap,
          admission,
          () => ctx.limits.take('refusedTaps', req.ip, tenantId, auth.tokenId),
          requestKey,
        ),
      );
    }
    // A GS1 code a brand prints (a Digital Link of ours, an element string) names its tag by
    // GTIN and serial; a tag's own code that merely looks like one is still read as itself.
    const gs1 = readGs1(input.code.trim(), ctx.linkHosts());
    if (
      gs1 &&
      !(
        gs1.ok &&
        gs1.code.form === 'element-string' &&
        (await store.findTag(tenantId, input.code.trim()))
      )
    ) {
      if (!gs1.ok) throw new ApiError(400, gs1.code, gs1.message);
      const { gtin, serial } = gs1.code;
      const tag =
        serial === undefined ? undefined : await store.findTagByGtin(tenantId, gtin, serial);
      if (!tag) throw new ApiError(404, 'TAG_NOT_FOUND', 'this code belongs to no product of ours');
      if (tag.secure === 1)
        throw new ApiError(403, TAP_REFUSED.missing, 'this tag is read through the link it writes');
      const row = await store.addReading(tenantId, tag.id, input, {
        admission: admission(req, auth),
        requestKey,
      });
      // A pack whose batch or expiry is not its tag's reads as any other; the brand sees it.
      const flags = labelDisagreements(gs1.code, {
        batch: row.batchNumber,
        expiry: row.expires,
      });
      if (flags.length > 0) await store.flagReading(row.readingId, flags);
      return answer(row);
    }
    const tagCode = codeFromSubmission(input.code, ctx.linkHosts());
    const known =
      tagCode === ''
        ? undefined
        : await store.addKnownReading?.(tenantId, tagCode, input, requestKey);
    if (known) return answer(known);
    const tag = tagCode === '' ? undefined : await store.findTag(tenantId, tagCode);
    if (!tag) throw new ApiError(404, 'TAG_NOT_FOUND', 'this code belongs to no product of ours');
    if (tag.secure === 1)
      throw new ApiError(403, TAP_REFUSED.missing, 'this tag is read through the link it writes');
    // Nothing is left to check before the write: the write's own transaction takes the device's
    // allowances when the device is new, and refuses it, storing nothing, once one is spent.
    return answer(
      await store.addReading(tenantId, tag.id, input, {
        admission: admission(req, auth),
        requestKey,
      }),
    );
  });

  app.post<{ Body: unknown }>(`${API_BASE}/produtos/avaliacao`, async (req) => {
    const auth = await authorise(req);
    const { tenantId } = auth;
    const body = objectBody(req.body);
    const produtoId = identifier(body.produtoId, 'produtoId');
    const device = deviceId(body.deviceId);
    const nota = integer(body, 'produtoNota', 0, 5);
    await ctx.limits.take('ratings', req.ip, tenantId, auth.tokenId);
    if (!(await store.productExists(tenantId, produtoId)))
      throw badInput('UNKNOWN_PRODUCT', 'no such product');
    await store.rate(tenantId, produtoId, device, nota, await admitDevice(req, auth, device));
    return { produtoId, deviceId: device, produtoNota: nota };
  });

  app.get<{ Params: Params; Querystring: Record<string, unknown> }>(
    `${API_BASE}/dispositivos/:deviceId/sorteios`,
    async (req, reply) => {
      const tenantId = await authenticate(req);
      const device = deviceId(req.params.deviceId);
      const { page, pageSize } = paging(req.query);
      // Notices hold prize codes: no cache keeps them.
      noStore(reply);
      return (await store.notices(tenantId, device, page, pageSize)).map(notice);
    },
  );

  const noticeAddress = async (req: FastifyRequest<{ Params: Params }>) => ({
    tenantId: await authenticate(req),
    device: deviceId(req.params.deviceId),
    id: identifier(req.params.noticeId, 'id'),
  });

  app.get<{ Params: Params }>(
    `${API_BASE}/dispositivos/:deviceId/sorteios/:noticeId`,
    async (req, reply) => {
      const { tenantId, device, id } = await noticeAddress(req);
      const row = await store.notice(tenantId, device, id);
      if (!row) throw badInput('UNKNOWN_NOTICE', 'no such notice for this device');
      noStore(reply);
      return notice(row);
    },
  );

  // Opening a notice marks it read; the app sends no body.
  app.put<{ Params: Params }>(
    `${API_BASE}/dispositivos/:deviceId/sorteios/:noticeId`,
    async (req, reply) => {
      const { tenantId, device, id } = await noticeAddress(req);
      if (!(await store.markNoticeRead(tenantId, device, id)))
        throw badInput('UNKNOWN_NOTICE', 'no such notice for this device');
      noStore(reply);
      return notice((await store.notice(tenantId, device, id))!);
    },
  );

  // Theme packages are public branding: the app downloads one before it has a session for the
  // theme's tenant, and a refused download is not followed by a token renewal.
  app.get<{ Params: Params }>(`${API_BASE}/temas/:name`, async (req, reply) => {
    const zip = await ctx.themes.get(req.params.name.toLowerCase());
    if (!zip) throw new ApiError(404, 'THEME_NOT_FOUND', 'no theme of this name');
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${req.params.name.toLowerCase()}.zip"`)
      .send(zip);
  });
}
